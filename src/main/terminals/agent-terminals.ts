// The door's terminal tools for one conversation of the app's own engine. They work the terminals
// lent to it, and can open one of its own beside its tab. Reading never asks. The first write of a
// lending asks the user in the conversation's card. A terminal the user typed in is theirs until
// they hand it back.
import { outputTail } from "../../shared/terminal/ansi.ts";
import { TERMINAL_KEYS, TERMINAL_WAIT_MAX_S, TERMINALS_LENT_MAX, WRITE_SPAN_MS, writeRefusal, type TerminalLend } from "../../shared/terminal/lend.ts";
import type { TerminalOps } from "../../shared/door/terminal-tools.ts";
import type { AgentItem, TerminalItem } from "../../shared/workspace/workspace.ts";
import type { OwnRequest } from "../own-agent/requests.ts";
import type { PtyManager } from "./pty.ts";

export const TERMINAL_WORDS = {
  none: "No terminal is lent to you: open one of your own with terminal_open, or the user lends one from the conversation’s lend menu.",
  several: "Several terminals are lent to you: name one (terminal_list).",
  notLent: "That terminal is not lent to you: terminal_list names those that are.",
  paused: "The user typed in this terminal: it is theirs until they hand it back to you.",
  notAllowed: "The user did not allow it: nothing was typed.",
  takenBack: "The terminal was taken back meanwhile: nothing was typed.",
  typedMeanwhile: "The user typed in this terminal meanwhile: nothing was typed.",
  typed: "Typed.",
  typedEnter: "Typed, and pressed Enter.",
  badKey: `That key is not one an agent may press: ${Object.keys(TERMINAL_KEYS).join(", ")}.`,
  full: `${TERMINALS_LENT_MAX} terminals are lent to you already: use one of them (terminal_list).`,
  noTab: "The conversation has no tab to open a terminal beside.",
  notOpened: "No terminal could be opened.",
  pausedMark: " · the user is typing there: not yours until handed back",
  asksMark: " · typing asks the user first",
} as const;

/** The scrollback a read looks at, in characters. */
const READ_CHARS = 400_000;
/** The longest line a read or a wait shows. */
const LINE_MAX = 1_000;
/** What a read answers at most: its last characters. */
const ANSWER_MAX = 16_000;
/** A wait looks at the output this often. */
const WAIT_POLL_MS = 200;
/** A wait without words ends once the terminal was quiet this long (and the wait is older). */
const QUIET_MS = 1_500;
/** The output a wait takes when the scrollback shrank under it. */
const SHRUNK_TAIL = 8_000;
const WAIT_LINES_READ = 2_000;
const WAIT_LINES_SHOWN = 40;
/** Enter follows the typed text this much later, as a write of its own. */
const ENTER_AFTER_MS = 150;
const PASTE_START = "\x1b[200~";
const PASTE_END = "\x1b[201~";

export interface AgentTerminalsDeps {
  pty: Pick<PtyManager, "get" | "scrollback" | "write" | "rename" | "takesPastes">;
  lends: { readonly lentTerminals: ReadonlyMap<string, TerminalLend>; lendTerminal(sessionId: string, threadId: string | null): void };
  /** Asks the user in the conversation's own card; false when no turn runs or no answer comes. */
  askUser(threadId: string, request: OwnRequest): Promise<boolean>;
  /** The conversation's tab, if it has one. */
  tabOf(threadId: string): AgentItem | undefined;
  /** A companion terminal opened beside a conversation's tab; the new tab's id. */
  openCompanion(itemId: string): string;
  terminalTab(itemId: string): TerminalItem | undefined;
  renameTab(itemId: string, title: string): void;
  now?(): number;
  sleep?(ms: number): Promise<void>;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The terminal operations of one conversation, as the door calls them. */
export function terminalTools(d: AgentTerminalsDeps, threadId: string): TerminalOps {
  const now = d.now ?? Date.now;
  const sleep = d.sleep ?? sleepFor;
  const lentHere = (): [string, TerminalLend][] => [...d.lends.lentTerminals].filter(([sessionId, lend]) => lend.threadId === threadId && d.pty.get(sessionId) !== undefined);
  const choose = (terminal: string): string => {
    const lent = lentHere();
    if (terminal === "") {
      if (lent.length === 0) throw new Error(TERMINAL_WORDS.none);
      if (lent.length > 1) throw new Error(TERMINAL_WORDS.several);
      return lent[0]![0];
    }
    if (!lent.some(([sessionId]) => sessionId === terminal)) throw new Error(TERMINAL_WORDS.notLent);
    return terminal;
  };
  const titleOf = (sessionId: string) => d.pty.get(sessionId)?.title ?? "";

  /** Writes `bytes`, measured by `size`: the text as the agent gave it, before the paste marks or its lines folded. */
  const write = async (terminal: string, bytes: string, size: number, shown: string, enter: boolean): Promise<string> => {
    const sessionId = choose(terminal);
    const lend = d.lends.lentTerminals.get(sessionId)!;
    if (lend.paused) throw new Error(TERMINAL_WORDS.paused);
    const refused = writeRefusal(lend.writes, now(), size);
    if (refused !== null) throw new Error(refused);
    let record = lend;
    if (!lend.allowed) {
      const title = titleOf(sessionId);
      const named = title === "" ? "a terminal" : `the terminal “${title}”`;
      const yes = await d.askUser(threadId, { tool: "other", name: named, title: `Type into ${named}`, detail: shown, diff: "" });
      if (!yes) return TERMINAL_WORDS.notAllowed;
      const after = d.lends.lentTerminals.get(sessionId);
      if (!after || after.threadId !== threadId || d.pty.get(sessionId) === undefined) throw new Error(TERMINAL_WORDS.takenBack);
      if (after.paused) throw new Error(TERMINAL_WORDS.typedMeanwhile);
      after.allowed = true;
      record = after;
    }
    const at = now();
    record.writes = [...record.writes.filter((one) => at - one < WRITE_SPAN_MS), at];
    d.pty.write(sessionId, bytes);
    if (!enter) return TERMINAL_WORDS.typed;
    await sleep(ENTER_AFTER_MS);
    d.pty.write(sessionId, "\r");
    return TERMINAL_WORDS.typedEnter;
  };

  return {
    list: () => {
      const lent = lentHere();
      if (lent.length === 0) return TERMINAL_WORDS.none;
      return lent
        .map(([sessionId, lend]) => {
          const session = d.pty.get(sessionId)!;
          const state = session.ai ? `${session.ai} runs in it` : session.status === "running" ? "a program is at work" : "quiet";
          const mark = lend.paused ? TERMINAL_WORDS.pausedMark : lend.allowed ? "" : TERMINAL_WORDS.asksMark;
          return `- ${sessionId} · “${session.title}” · ${session.cwd} · ${state}${mark}`;
        })
        .join("\n");
    },
    open: (title) => {
      if (lentHere().length >= TERMINALS_LENT_MAX) throw new Error(TERMINAL_WORDS.full);
      const tab = d.tabOf(threadId);
      if (!tab) throw new Error(TERMINAL_WORDS.noTab);
      const made = d.terminalTab(d.openCompanion(tab.id));
      if (!made || made.sessionId === "") throw new Error(TERMINAL_WORDS.notOpened);
      if (title !== "") {
        d.pty.rename(made.sessionId, title);
        d.renameTab(made.id, title);
      }
      d.lends.lendTerminal(made.sessionId, threadId);
      const session = d.pty.get(made.sessionId);
      const folder = session?.cwd || tab.cwd;
      return `Opened the terminal ${made.sessionId} (“${session?.title || title}”) in ${folder}, lent to you. Type into it with terminal_type; the user is asked the first time, and takes it over by typing in it.`;
    },
    read: (terminal, lines) => {
      const sessionId = choose(terminal);
      const tail = outputTail(d.pty.scrollback(sessionId).slice(-READ_CHARS), lines, LINE_MAX);
      const title = titleOf(sessionId);
      const head = tail.cut ? `(The terminal “${title}”, its last ${lines} lines.)` : `(The terminal “${title}”.)`;
      return `${head}\n${tail.text}`.slice(-ANSWER_MAX);
    },
    type: (terminal, text, enter) => {
      const sessionId = choose(terminal);
      const bytes = d.pty.takesPastes(sessionId) ? (text.includes("\n") ? `${PASTE_START}${text}${PASTE_END}` : text) : text.replace(/\n+/g, " ");
      return write(sessionId, bytes, text.length, text, enter);
    },
    key: (terminal, key) => {
      if (!Object.hasOwn(TERMINAL_KEYS, key)) throw new Error(TERMINAL_WORDS.badKey);
      const bytes = TERMINAL_KEYS[key]!;
      return write(terminal, bytes, bytes.length, `The key ${key}`, false);
    },
    wait: async (terminal, text, seconds) => {
      const sessionId = choose(terminal);
      const startLength = d.pty.scrollback(sessionId).length;
      const began = now();
      const deadline = began + Math.min(seconds, TERMINAL_WAIT_MAX_S) * 1000;
      let output = "";
      let changedAt = began;
      let came = false;
      while (now() < deadline) {
        await sleep(WAIT_POLL_MS);
        if (d.pty.get(sessionId) === undefined) break;
        const scroll = d.pty.scrollback(sessionId);
        const since = scroll.length >= startLength ? scroll.slice(startLength) : scroll.slice(-SHRUNK_TAIL);
        if (since !== output) {
          output = since;
          changedAt = now();
        }
        if (text !== "") {
          if (outputTail(output, WAIT_LINES_READ, LINE_MAX).text.includes(text)) {
            came = true;
            break;
          }
        } else if (now() - changedAt > QUIET_MS && now() - began > QUIET_MS) break;
      }
      const shown = outputTail(output, WAIT_LINES_SHOWN, LINE_MAX).text;
      const opening = text === "" ? "It printed" : came ? `“${text}” came` : `“${text}” did not come within ${seconds} s; it printed`;
      return shown === "" ? `${opening} nothing.` : `${opening}:\n${shown}`;
    },
  };
}
