// The question cards that the main process and the window pages build alike: the card before
// something is lost, and a site's ask for a permission.
import type { Question, QuestionIcon, Words } from "./question.ts";

export interface DestroyWords {
  icon: QuestionIcon;
  title: string;
  /** A text, or words with sites in them. */
  detail?: string | Words | null;
  note?: string | null;
  /** The label of the action that goes ahead. */
  deed: string;
}

/** A card of kind "destroy", raised by the user: Cancel, or the deed. */
export function destroyQuestion({ icon, title, detail, note, deed }: DestroyWords): Question {
  return {
    kind: "destroy",
    raised: "you",
    icon,
    title: [title],
    detail: detail === undefined || detail === null ? null : typeof detail === "string" ? [detail] : detail,
    note: note ?? null,
    remember: null,
    actions: [
      { id: "cancel", label: "Cancel", role: "out" },
      { id: "go", label: deed, role: "destroy" },
    ],
    start: null,
  };
}

/** What a site may ask for, in the words of the card. */
export const PERMISSION_VERBS: Readonly<Record<string, string>> = {
  media: "use your camera or microphone",
  geolocation: "know your location",
  "geolocation-approximate": "know your approximate location",
  notifications: "show notifications",
  "clipboard-read": "read your clipboard",
  "display-capture": "share your screen",
  midi: "use MIDI devices",
  midiSysex: "control MIDI devices",
  pointerLock: "hide the mouse pointer",
  "idle-detection": "know when you are away",
  "local-fonts": "read your installed fonts",
  "local-network": "reach devices on your local network",
  "local-network-access": "reach devices on your local network",
  "window-management": "manage windows on your screens",
  keyboardLock: "capture keyboard shortcuts",
  popups: "open a new tab by itself",
};

const PERMISSION_ICONS: Readonly<Record<string, QuestionIcon>> = {
  media: "camera",
  geolocation: "location",
  "geolocation-approximate": "location",
  notifications: "bell",
  "clipboard-read": "clipboard",
  "display-capture": "monitor",
  "window-management": "monitor",
  popups: "external",
};

/** An origin as the card names it. */
export function siteName(origin: string): string {
  return origin.replace(/^https:\/\//, "");
}

function mediaWords(detail: string): string {
  const devices = detail
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((d) => (d === "video" ? "camera" : d === "audio" ? "microphone" : d));
  return devices.join(" and ");
}

export interface PermissionAsk {
  origin: string;
  permission: string;
  /** For "media": the devices asked for ("video", "audio"). */
  detail?: string | null;
  rememberable: boolean;
}

/** A site's ask for a permission: Block, or Allow (with the remember choice when it may be kept). */
export function permissionQuestion({ origin, permission, detail, rememberable }: PermissionAsk): Question {
  let verb = Object.hasOwn(PERMISSION_VERBS, permission) ? PERMISSION_VERBS[permission] : `use “${permission}”`;
  if (permission === "media" && detail) verb += ` (${mediaWords(detail)})`;
  return {
    kind: "permission",
    raised: "page",
    icon: Object.hasOwn(PERMISSION_ICONS, permission) ? PERMISSION_ICONS[permission] : "info",
    title: [{ site: siteName(origin) }, ` wants to ${verb}`],
    detail: null,
    note: null,
    remember: rememberable ? "Remember" : null,
    actions: [
      { id: "block", label: "Block", role: "out" },
      { id: "allow", label: "Allow", role: "go" },
    ],
    start: null,
  };
}
