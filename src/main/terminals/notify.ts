// The notifier: it tells the user what needs them out of sight. That is a long command that ended,
// an agent that finished or waits, a bell, or a conversation. Notices are kept in a list in memory
// and, as the settings say, sent as system notifications. The number on the app's icon is the most
// items any window has waiting.
import { randomUUID } from "node:crypto";
import type { Desktop, NotificationSound, ShownNotification } from "../../platform/desktop.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import { COMMAND_NOTICE_MS, commandEnded, tellsCommandEnd } from "../../shared/terminal/command-notice.ts";
import { dockBadge } from "../../shared/agent/inbox-count.ts";
import { NOTIFICATION_FIXED, NOTIFICATION_SOUNDS, type NotificationSettings } from "../../shared/ipc/constants.ts";
import type { AgentPhase, SessionRun, TerminalSessionRecord } from "../../shared/terminal/session.ts";

/** The most notices kept: a new one pushes the oldest out. */
export const INBOX_MAX = 100;
/** The longest detail or last line a terminal's notice carries. */
export const NOTICE_LINE_MAX = 80;
/** The variable by which an unpackaged build shortens the run a command's end is told after. */
export const COMMAND_NOTICE_VARIABLE = "PEVRA_COMMAND_NOTICE_MS";
/** The target of the sample notification. */
export const TRY_TARGET = "pevra-try";
export const NOTICE_WORDS = {
  untitled: "Pevra",
  bell: "Bell",
  waiting: "Waiting for you",
  finished: "Finished and waiting for you",
  command: "Command finished",
  sample: "This is how Pevra tells you",
} as const;
const SEPARATOR = " · ";

export type NoticeKind = "done" | "asks" | "failed" | "bell";

/** A notice as the windows get it. */
export interface Notice {
  id: string;
  /** When it was made (ms). */
  at: number;
  kind: NoticeKind;
  title: string;
  body: string;
  read: boolean;
}

/** A notice with the session or conversation it is about, which stays here. */
interface Kept extends Notice {
  target: string;
}

export interface NotifierOptions {
  /** The notification settings now. */
  settings(): NotificationSettings;
  /** The whole list changed. */
  inbox(entries: Notice[]): void;
  /** Whether that terminal session or conversation is in front of the user now. */
  isWatched(id: string): boolean;
  /** The shortest run of a shell command whose end is told (ms). */
  commandMs?: number;
  /** Brings that terminal session or conversation to the front. */
  reveal(id: string): void;
  /** Where notifications are shown and the icon's number is set. */
  desktop: Pick<Desktop, "notifications" | "setBadgeCount">;
}

/** What the notifier remembers of a session from the lists it was given. */
interface Seen {
  status: SessionRun;
  /** The hook phase in the last list; null without hook state. */
  phase: AgentPhase | null;
  /** The submission of the last command whose end was looked at (ms); 0 for none. */
  counted: number;
}

/** The run a command's end is told after: the variable's positive number in an unpackaged build, else `COMMAND_NOTICE_MS`. */
export function commandNoticeMs(env: NodeJS.ProcessEnv, packaged: boolean): number {
  const given = Number(env[COMMAND_NOTICE_VARIABLE]);
  return !packaged && env[COMMAND_NOTICE_VARIABLE] && Number.isFinite(given) && given > 0 ? given : COMMAND_NOTICE_MS;
}

/** The sound of a notification as the setting names it: the system's default for one it does not know. */
export function soundOf(setting: string | undefined): NotificationSound {
  if (setting === "none" || setting === "default") return setting;
  return setting && (NOTIFICATION_SOUNDS as readonly string[]).includes(setting) ? { name: setting } : "default";
}

/** The words, a middle dot and what they are about, cut; the words alone without it. */
function withLine(words: string, about: string | null | undefined): string {
  const line = (about ?? "").trim();
  return line === "" ? words : words + SEPARATOR + cutText(line, NOTICE_LINE_MAX);
}

export class Notifier {
  private entries: Kept[] = [];
  private readonly seen = new Map<string, Seen>();
  /** The system notification shown for each target. */
  private readonly shown = new Map<string, ShownNotification>();
  /** The count of waiting items each window reported, by its page's id. */
  private readonly counts = new Map<string, number>();
  private badge = 0;
  private readonly commandMs: number;

  constructor(private readonly options: NotifierOptions) {
    this.commandMs = options.commandMs ?? COMMAND_NOTICE_MS;
  }

  /** Looks through the terminal manager's whole list for what to tell. */
  handleSessions(sessions: readonly TerminalSessionRecord[]): void {
    const listed = new Set<string>();
    for (const session of sessions) {
      listed.add(session.id);
      const before = this.seen.get(session.id);
      const seen: Seen = { status: session.status, phase: session.agent?.phase ?? null, counted: before?.counted ?? 0 };
      this.seen.set(session.id, seen);
      if (session.agent) {
        const was = before?.phase ?? null;
        if (seen.phase === "waiting" && was !== null && was !== "waiting" && !this.watched(session.id)) {
          this.tell(session.id, session.title, withLine(NOTICE_WORDS.waiting, session.agent.detail), "done");
        }
      } else if (session.kind === "agent") {
        if (before?.status === "running" && session.status === "idle" && !this.watched(session.id)) {
          this.tell(session.id, session.title, withLine(NOTICE_WORDS.finished, session.lastLine), "done");
        }
      } else {
        const ended = commandEnded(before?.status, session, seen.counted);
        if (!ended) continue;
        seen.counted = ended.submitted;
        // Whether it is watched is asked only of a run long enough to tell.
        if (ended.ms >= this.commandMs && tellsCommandEnd(ended, this.watched(session.id), this.commandMs)) {
          this.tell(session.id, session.title, withLine(NOTICE_WORDS.command, session.lastLine), "done");
        }
      }
    }
    for (const id of this.seen.keys()) if (!listed.has(id)) this.seen.delete(id);
  }

  /**
   * A terminal rang its bell: told unless watched. While the session's last bell notice is still
   * unread, no other is added (a program ringing in a loop would push every other notice out);
   * its system notification is shown again.
   */
  handleBell(session: TerminalSessionRecord): void {
    if (this.watched(session.id)) return;
    const last = this.entries.find((entry) => entry.kind === "bell" && entry.target === session.id);
    if (last && !last.read) {
      this.show(session.id, last.title, last.body);
      return;
    }
    this.tell(session.id, session.title, NOTICE_WORDS.bell, "bell");
  }

  /** A conversation asks, finished or stopped out of sight. */
  handleThread(threadId: string, title: string, body: string, kind: NoticeKind = "done"): void {
    this.tell(threadId, title, body, kind);
  }

  /** The notices, newest first, as the windows get them. */
  inbox(): Notice[] {
    return this.entries.map(({ target: _target, ...notice }) => notice);
  }

  /** Marks the notice read and reveals what it is about; an unknown id does nothing. */
  openEntry(id: string): void {
    const entry = this.entries.find((each) => each.id === id);
    if (!entry) return;
    entry.read = true;
    this.reveal(entry.target);
    this.send();
  }

  readAll(): void {
    for (const entry of this.entries) entry.read = true;
    this.send();
  }

  clear(): void {
    this.entries = [];
    this.send();
  }

  /** Shows the sample notification, whatever the kinds' settings; lists nothing. */
  tryOut(): void {
    this.show(TRY_TARGET, NOTICE_WORDS.untitled, NOTICE_WORDS.sample);
  }

  /** Keeps the window's count of waiting items, or forgets it with null, and sets the icon's number. */
  setBadge(windowId: string, count: number | null): void {
    if (count === null) this.counts.delete(windowId);
    else this.counts.set(windowId, count);
    const badge = NOTIFICATION_FIXED.dockBadge ? dockBadge(this.counts.values()) : 0;
    if (badge === this.badge) return;
    this.badge = badge;
    const set = this.options.desktop.setBadgeCount;
    if (!set) return;
    try {
      set(badge);
    } catch (error) {
      console.error("[terminal] the app's badge could not be set:", error);
    }
  }

  // Inside

  private tell(target: string, title: string, body: string, kind: NoticeKind): void {
    const named = title.trim() === "" ? NOTICE_WORDS.untitled : title;
    this.entries.unshift({ id: randomUUID(), at: Date.now(), kind, title: named, body, read: false, target });
    if (this.entries.length > INBOX_MAX) this.entries.length = INBOX_MAX;
    this.send();
    if (this.shows(kind)) this.show(target, named, body);
  }

  private shows(kind: NoticeKind): boolean {
    const settings = this.options.settings();
    switch (kind) {
      case "done":
        return settings.agentDone === true;
      case "asks":
        return settings.agentAsks !== false;
      case "failed":
        return settings.agentFailed !== false;
      case "bell":
        return NOTIFICATION_FIXED.bell;
    }
  }

  /** Shows a system notification in place of the one shown for the target before; nothing where there are none. */
  private show(target: string, title: string, body: string): void {
    const system = this.options.desktop.notifications;
    if (!system) return;
    // The one shown before for the target gives its place to the new one.
    const before = this.shown.get(target);
    this.shown.delete(target);
    let shown: ShownNotification | null = null;
    const forget = () => {
      if (shown && this.shown.get(target) === shown) this.shown.delete(target);
    };
    const handlers = {
      clicked: () => {
        forget();
        this.reveal(target);
      },
      closed: forget,
    };
    try {
      shown = system.show({ title: title || NOTICE_WORDS.untitled, body, sound: soundOf(this.options.settings().sound) }, handlers, before);
    } catch (error) {
      console.error("[terminal] a notification could not be shown:", error);
      return;
    }
    this.shown.set(target, shown);
  }

  private watched(id: string): boolean {
    try {
      return this.options.isWatched(id);
    } catch (error) {
      console.error("[terminal] whether a session is watched could not be told:", error);
      return false;
    }
  }

  private reveal(target: string): void {
    try {
      this.options.reveal(target);
    } catch (error) {
      console.error("[terminal] a notice's session or conversation could not be shown:", error);
    }
  }

  private send(): void {
    try {
      this.options.inbox(this.inbox());
    } catch (error) {
      console.error("[terminal] the notices could not be sent:", error);
    }
  }
}
