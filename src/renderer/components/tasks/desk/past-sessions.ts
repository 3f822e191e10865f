// Past sessions…: a Claude Code or Codex session from the programs' own history on this Mac, brought
// into a host as a conversation, which ends the desk's work. The sessions and the host that would
// take one in are asked together each time the list opens.
import { thisMachine } from "../../../../shared/base/machine-words.ts";
import { agentWords } from "../../../../shared/hosts/orca/bot-faces.ts";
import { h, icon, setAttr, setHidden } from "../../../lib/dom.ts";
import { PLATFORM } from "../../../lib/platform.ts";
import { reportWords } from "../../../lib/report-words.ts";
import { entriesOf, fieldsOf, lastSegment, textOf, type FieldLinks } from "./list-links.ts";
import { fallbackOf } from "../../../../shared/base/errors.ts";

/**
 * The host name in a status line falls between `goesOnIn` and `takesItIn`, or before `takingIn`,
 * so the spaces and the comma at the edges of these pieces belong to the sentence.
 */
export const PAST_WORDS = {
  button: "Past sessions…",
  buttonTip: (platform: string): string => `A session of Claude Code or Codex from their own history on ${thisMachine(platform)}, brought in to go on with`,
  list: "Past sessions",
  reading: "Reading their history…",
  none: (platform: string): string => `Neither Claude Code nor Codex has kept a session on ${thisMachine(platform)}.`,
  theHost: "The host",
  takingIn: " is taking it in…",
  goesOnIn: "Goes on in ",
  takesItIn: ", which takes the session in itself",
} as const;

/**
 * `program` and `id` together name a session when it is taken in; the other fields are only shown.
 */
export interface PastSession {
  readonly program: "claude" | "codex";
  readonly id: string;
  readonly cwd: string;
  readonly title: string;
  readonly at: number;
}

/** The host that would take a session in, or why there is none. */
export interface PastTo {
  readonly hostId: string | null;
  readonly name: string | null;
  readonly why: string | null;
}

/**
 * Reads an untyped answer entry by entry. One without a known program or a non-empty id is
 * skipped, since `take` could not name it to the import; a missing time only becomes 0.
 */
export function pastSessionsOf(answer: unknown): PastSession[] {
  const sessions: PastSession[] = [];
  for (const entry of entriesOf(answer)) {
    const f = fieldsOf(entry);
    if (f === null || (f.program !== "claude" && f.program !== "codex") || typeof f.id !== "string" || f.id === "") continue;
    sessions.push({ program: f.program, id: f.id, cwd: textOf(f.cwd), title: textOf(f.title), at: typeof f.at === "number" ? f.at : 0 });
  }
  return sessions;
}

/**
 * An empty host id becomes null here, so one null test later tells whether a session can be taken
 * in. An empty name is kept, and `pastStatus` puts "The host" in its place.
 */
export function pastToOf(answer: unknown): PastTo {
  const f = fieldsOf(answer);
  const hostId = typeof f?.hostId === "string" && f.hostId !== "" ? f.hostId : null;
  return { hostId, name: typeof f?.name === "string" ? f.name : null, why: typeof f?.why === "string" ? f.why : null };
}

/** The status line: the host taking one in, the host that would, or why none can. */
export function pastStatus(to: PastTo | null, busy: boolean): string {
  // A running import comes before anything known about the host. `||` rather than `??` lets an
  // empty name fall back too.
  if (busy) return (to?.name || PAST_WORDS.theHost) + PAST_WORDS.takingIn;
  if (to?.hostId) return `${PAST_WORDS.goesOnIn}${to.name || PAST_WORDS.theHost}${PAST_WORDS.takesItIn}`;
  return to?.why ?? "";
}

/** The line under a session's title: the program, the folder's last segment, the day. */
export function pastLine(session: PastSession, locale?: string): string {
  // A time of 0 stands for an unknown one and gives no day; formatted, it would read as a date
  // around the start of 1970.
  const day = session.at > 0 ? new Date(session.at).toLocaleDateString(locale, { month: "short", day: "numeric" }) : "";
  return [agentWords(session.program), lastSegment(session.cwd), day].join(" · ");
}

/**
 * `opened` asks and `draw` renders from the fields, so each change to the answer, the host or the
 * running import has to be followed by a `draw` to be seen.
 */
export class PastSessions {
  /**
   * Null until the list first opens, "asking" while the requests run, then the sessions. `draw`
   * shows the first two alike.
   */
  pastAnswer: null | "asking" | readonly PastSession[] = null;
  pastTo: PastTo | null = null;
  /**
   * The id of the session being taken in, which also serves as the lock on a second import.
   * `opened` leaves it alone, so a list opened again during an import still has its rows disabled.
   */
  pastBusy: string | null = null;
  readonly button: HTMLButtonElement;
  readonly element: HTMLElement;
  private open = false;
  /**
   * Numbers the openings. If the list opens twice, the requests carry 1 and 2, and the answers to
   * 1 are dropped even when they arrive last.
   */
  private asked = 0;

  constructor(private readonly links: FieldLinks) {
    this.button = h(
      "button",
      { class: "desk-past-open", type: "button", title: PAST_WORDS.buttonTip(PLATFORM), attrs: { "aria-expanded": "false" }, on: { click: () => this.links.toggle("past") } },
      icon("history", 13),
      PAST_WORDS.button,
    ) as HTMLButtonElement;
    this.element = h("div", { class: "desk-list desk-past", hidden: true });
  }

  /** The list has opened for the agent chip's host: the sessions and the importing host are asked. */
  opened(hostId: string | null): void {
    // The earlier rows and host go before the new requests start, so no session can be picked for
    // the host of the last opening.
    this.pastAnswer = "asking";
    this.pastTo = null;
    const asked = ++this.asked;
    this.draw(true);
    const sessions = this.links.api.invoke("chat:importable-sessions").then(pastSessionsOf, fallbackOf("tasks", "the past sessions could not be listed", [] as PastSession[]));
    // A failure here becomes the reason in the status line instead of a rejection, so
    // `Promise.all` still delivers the sessions, with their rows disabled.
    const to = this.links.api.invoke("chat:import-target", { hostId }).then(pastToOf, (error: unknown): PastTo => ({ hostId: null, name: null, why: reportWords(error) }));
    void Promise.all([sessions, to]).then(([list, host]) => {
      if (asked !== this.asked) return;
      this.pastAnswer = list;
      this.pastTo = host;
      // The list may have closed while the requests ran; drawing with the stored state keeps it
      // closed.
      this.draw(this.open);
    });
  }

  /** Shows or hides the list as the desk's open list says. */
  draw(open: boolean): void {
    this.open = open;
    setAttr(this.button, "aria-expanded", String(open));
    setHidden(this.element, !open);
    // A closed list keeps its old rows, hidden, until the next open draw replaces them.
    if (!open) return;
    const answer = this.pastAnswer;
    if (answer === null || answer === "asking") return this.element.replaceChildren(h("div", { class: "desk-note" }, PAST_WORDS.reading));
    if (answer.length === 0) return this.element.replaceChildren(h("div", { class: "desk-note" }, PAST_WORDS.none(PLATFORM)));
    const to = this.pastTo;
    const busy = this.pastBusy !== null;
    const able = to?.hostId != null && !busy;
    this.element.replaceChildren(
      h("div", { class: "desk-past-status", role: "status" }, pastStatus(to, busy)),
      h(
        "div",
        { class: "desk-past-list", role: "listbox", attrs: { "aria-label": PAST_WORDS.list } },
        ...answer.map((session) =>
          h(
            "button",
            {
              class: "desk-past-option",
              type: "button",
              role: "option",
              title: `${session.title}\n${session.cwd}`,
              disabled: !able,
              dataset: { id: session.id },
              attrs: { "aria-selected": String(session.id === this.pastBusy) },
              on: { click: () => this.take(session) },
            },
            h("span", { class: "desk-past-title" }, session.title),
            h("span", { class: "desk-past-line" }, pastLine(session)),
          ),
        ),
      ),
    );
  }

  private take(session: PastSession): void {
    const hostId = this.pastTo?.hostId ?? null;
    if (hostId === null || this.pastBusy !== null) return;
    // Set before the draw, which then disables every row, marks this one as selected and changes
    // the status line.
    this.pastBusy = session.id;
    this.draw(this.open);
    this.links.api.invoke("chat:import-session", { program: session.program, id: session.id, hostId }).then(
      () => {
        this.pastBusy = null;
        this.links.closeList();
        this.links.closeDesk();
      },
      (error: unknown) => {
        // The lock is released before the draw, so the rows can be pressed again for another try.
        this.pastBusy = null;
        this.draw(this.open);
        this.links.report(error);
      },
    );
  }
}
