// The Notifications page: which agent events notify, the sound they make, and the reply strip.
// Each change sends the whole notifications record with the one field changed.
import { DEFAULT_NOTIFICATIONS, NOTIFICATION_SOUNDS, type NotificationSettings } from "../../../shared/ipc/constants.ts";
import { h } from "../../lib/dom.ts";
import { toggle } from "./controls.ts";
import { ask, button, hint, row, sectionHead, type PageHost, type Settings } from "../page-parts/page-parts.ts";

/**
 * Only the values that need a friendlier word stand here; a sound missing from this map is listed
 * under its own name.
 */
const SOUND_NAMES: Readonly<Record<string, string>> = { default: "The system’s own", none: "None" };
const EVENTS: readonly { field: "agentDone" | "agentAsks" | "agentFailed"; label: string; title: string }[] = [
  { field: "agentDone", label: "Finishes", title: "An agent session (Claude Code, …) stops producing output; long shell commands too" },
  { field: "agentAsks", label: "Asks", title: "A conversation’s agent waits for an approval, an answer or a secret" },
  { field: "agentFailed", label: "Fails", title: "A conversation’s turn stopped on an error" },
];

/**
 * Built anew on each draw from the record passed in. Nothing is written into that record here: a
 * change goes out through host.save, whose answer is what gets drawn next.
 */
export function notificationsPage(host: PageHost, settings: Settings): Node[] {
  // The defaults lie underneath, so a record lacking a field takes the default for it, and each
  // patch below carries a complete set.
  const held: NotificationSettings = { ...DEFAULT_NOTIFICATIONS, ...settings.notifications };
  const change = (patch: Partial<NotificationSettings>) => void host.save({ notifications: { ...held, ...patch } });
  const sound = held.sound ?? "default";
  const sounds = h(
    "select",
    { class: "st-text", attrs: { "aria-label": "The sound of a notification" }, on: { change: (event: Event) => change({ sound: (event.target as HTMLSelectElement).value as NotificationSettings["sound"] }) } },
    ...NOTIFICATION_SOUNDS.map((name) => {
      const option = h("option", { attrs: { value: name } }, SOUND_NAMES[name] ?? name) as HTMLOptionElement;
      // Marked on the option itself, because the options are made before the select that will hold
      // them exists.
      option.selected = name === sound;
      return option;
    }),
  );
  return [
    sectionHead(
      "When Pevra tells you",
      "Only for things you are not looking at: a session shown in the focused window never notifies. Clicking a notification brings the session up.",
    ),
    row(
      "When an agent",
      ...EVENTS.map((event) => {
        // The two readings differ when a field has no value: agentAsks and agentFailed count as on
        // unless they are exactly false, while agentDone is taken as it stands.
        const on = event.field === "agentDone" ? held.agentDone : held[event.field] !== false;
        // The event's field name becomes the patch's key, so switching Fails off sends the held
        // record with agentFailed false.
        const part = toggle(event.label, on, (next) => change({ [event.field]: next }));
        part.title = event.title;
        return part;
      }),
    ),
    row("Sound", sounds, button("Try It", () => void ask(host, "notifications:test"), { title: "A notification as Pevra makes one, with this sound" })),
    row(
      "Reply strip",
      toggle("", held.replyBar, (next) => change({ replyBar: next }), "Reply strip"),
      hint("When an AI answers out of view, a strip rises under the page for ten seconds, to reply from where you are"),
    ),
  ];
}
