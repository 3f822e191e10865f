// The window tools at work for one hosted conversation: each change tool's arguments tested and
// turned into its card's words and its operation (`targetOf`), a call with its policy, gate, card
// and activity line (`windowSet`), and code in a lent page asked on a card every time
// (`askedEvaluate`). Everything reaches the window through the conversation's window operations.
import { BUILT_IN, builtInWidget } from "../dashboard/built-in-widgets.ts";
import { messageOf } from "../base/errors.ts";
import { PROJECT_PAGE_TITLE, type ProjectPage } from "../ipc/constants.ts";
import { WORDS_MAX, type Question } from "../asks/question.ts";
import { cutText, foldSpace } from "../base/text-cut.ts";
import { cardParts, cardTitle, changeQuestion, type CardAnswer, type CardCaller, type PevraGate } from "./gate.ts";
import type { DoorTool, ToolAnswer, ToolTexts } from "./mcp.ts";
import { saysYes, typedText } from "./terminal-tools.ts";
import { hasDirectionControl } from "../base/direction.ts";
import { tabsWords, type NamedFolder, type PevraStateRecord, type TabKind } from "./window-state.ts";
import {
  CODE_MAX, LENT_MAX, PAGE_WORDS, PRIVATE_WORDS, SIDES, SPLIT_LAYOUTS, SPLIT_TAKES, TOOL_POLICY, WINDOW_TOOL_LIST,
  type Side, type SplitLayout,
} from "./window-tools.ts";

/** How much of each text the words and operations get, in characters. */
const CUT = {
  tool: 80,
  quoted: 80,
  what: 60,
  boardWhat: 40,
  command: 80,
  address: 2000,
  query: 200,
  failure: 120,
} as const;
/** The most characters terminal_run runs. */
export const COMMAND_MAX = 4000;
/** The words of the dashboard tool for a window without the dashboard. */
export const NO_DASHBOARD = "The dashboard is not available yet";
/** The example address the refusals of a broken address show. */
const EXAMPLE_ADDRESS = "https://example.com/docs";
const CUT_MARK = "…";

const YES_OR_NO: ReadonlyMap<string, boolean> = new Map([
  ["true", true], ["yes", true], ["1", true], ["false", false], ["no", false], ["0", false],
]);

const REFUSALS = {
  noTab: "No such tab in the space in front: tabs_list names them.",
  notLentClose: "That tab is not lent to you: browser_tabs names the ones that are. The user’s own tabs are theirs to close.",
  notLent: "That tab is not lent to you: browser_tabs names the ones that are.",
  noBoard: "No board by that id in the space in front: tabs_list names them (kind board).",
  tabCloseKind: "tab_close closes web pages, terminals and boards: a conversation and a project’s page are the user’s to close.",
  splitList: "split_set needs the tabs’ ids as a list, in order.",
  splitLayout: "split_set’s layout is one of columns, rows, triple, grid, single.",
  eachOnce: "Each tab once.",
  side: "sidebar_set’s side is left or right.",
  shown: "sidebar_set’s shown is true or false.",
  ops: "board_edit’s ops is a list of operations.",
  noProject: "No project by that folder or name is open in Pevra: state_read names them.",
  page: `A project’s page is one of ${PAGE_WORDS.join(", ")}.`,
  oneLine: "terminal_run runs one command of one line.",
  commandLong: "terminal_run takes 4,000 characters at most.",
  commandDirections:
    "terminal_run does not run a command holding Unicode direction controls (U+202A to U+202E, U+2066 to U+2069, U+200E, U+200F, U+061C): they make the card draw it in another order than the shell reads it. Send the command without them.",
  noFolder: "That folder is not a project open in Pevra: state_read names them; leave folder out for your own.",
  ownFolder: "Name the project’s folder to run it in: your conversation has no folder of its own here.",
  said: "The user said no in Pevra: nothing was changed. Ask them in words before trying again.",
  late: "The user did not answer Pevra’s card in time: nothing was changed.",
  codeBlank: "browser_evaluate needs an expression.",
  codeLong:
    "browser_evaluate takes 4,000 characters at most here, so that the user can be shown the code whole. Most of what it would read is in browser_snapshot (with find or within).",
  codeDirections:
    "browser_evaluate does not run code holding Unicode direction controls (U+202A to U+202E, U+2066 to U+2069, U+200E, U+200F, U+061C): they make the card draw it in another order than it runs. Write them as escapes (\\u202E) in a string instead.",
  codeSaid: "The user said no in Pevra: the code was not run. Read the page with browser_snapshot (find, within) instead, or ask them in words.",
  codeLate: "The user did not answer Pevra’s card in time: the code was not run.",
} as const;

const NOTES = {
  own: "Its own lent tab",
  conversation: "Allowed for this conversation",
  once: "Allowed",
  no: "Not allowed",
  late: "No answer in time",
} as const;

const widgetRefusal = () => `No widget by that id: ${BUILT_IN.map((widget) => widget.id).join(", ")}.`;
const lentMaxRefusal = () =>
  `${LENT_MAX} tabs are lent to this conversation already: close one you no longer need with browser_close, or go elsewhere in one with browser_navigate.`;
const unknownTool = (name: string) => `Unknown tool: ${cutText(name, CUT.tool)}`;

type Maybe<T> = T | Promise<T>;
type Words = string | Promise<string>;

/** A tab of the space in front as the window operations tell it. */
export interface TabFacts {
  readonly title: string;
  readonly kind: TabKind;
}

/** A tab lent to the conversation: its title and address. */
export interface LentTab {
  readonly title: string;
  readonly url: string;
}

/**
 * The window operations of one hosted conversation, made by the agents wiring; each works on the
 * window in use and its space in front, and each act answers words for the agent or fails with them.
 */
export interface PevraOps {
  /** The window state record, made afresh. */
  state(): Maybe<PevraStateRecord>;
  /** A tab of the space in front (never of a private one), or null. */
  tab(id: string): Maybe<TabFacts | null>;
  /** The open project the words name by folder or by name; null for empty words. */
  project(words: string): Maybe<NamedFolder | null>;
  /** The conversation's own folder: its worktree, else its project folder. */
  ownFolder(): Maybe<string | null>;
  pageText(tab: string): Words;
  lent(tab: string): Maybe<LentTab | null>;
  lentCount(): Maybe<number>;
  lentOpen(address: string, beside: boolean, asked: boolean): Words;
  lentClose(tab: string): Words;
  palette(words: string): Words;
  boardRead(board: string): Words;
  openTab(address: string, background: boolean, beside: boolean): Words;
  activate(tab: string): Words;
  close(tab: string): Words;
  split(tabs: readonly string[], layout: SplitLayout): Words;
  sidebar(side: Side, shown: boolean): Words;
  /** A board tab's id, or null for a new board. */
  boardOpen(board: string | null): Words;
  /** The operations as compact JSON text. */
  boardEdit(board: string, ops: string): Words;
  /** Absent for a window without the dashboard; dashboard_widget_add then answers `NO_DASHBOARD`. */
  widgetAdd?(widget: string): Words;
  projectOpen(folder: string, page: ProjectPage): Words;
  terminalRun(command: string, folder: string): Words;
  /** Puts the card up at the window in use and gives its answer. */
  ask(question: Question): Promise<CardAnswer>;
  /** A line in the dashboard's activity for this conversation; absent until the dashboard exists. */
  log?(tool: string, what: string, ok: boolean, note: string): void;
}

/** What a change tool's call changes: the card's words, the activity line's and the act. */
export type ChangeTarget =
  | { readonly refused: string }
  | {
      readonly target: string;
      readonly what: string;
      /** browser_open only: the address's host and port, the key of a site allowance. */
      readonly site?: string;
      /** Makes the change; told whether the user was asked on a card in this call. */
      readonly act: (asked: boolean) => Words;
    };

const trimmed = (texts: ToolTexts, name: string) => (texts[name] ?? "").trim();
const lowered = (texts: ToolTexts, name: string) => trimmed(texts, name).toLowerCase();
const cutMarked = (text: string, max: number) => (text.length <= max ? text : cutText(text, max - CUT_MARK.length) + CUT_MARK);

/** A title as a card quotes it: white space folded, at most 80 characters, in curly quotes. */
export function quoted(title: string): string {
  return `“${cutText(foldSpace(title), CUT.quoted) || "Untitled"}”`;
}

type Address = { readonly url: URL } | { readonly refused: string };

/** A whole http or https address without a name or a password, as a tool that opens one takes it. */
function webAddress(tool: string, text: string): Address {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { refused: `${tool} needs a whole address, http or https (${EXAMPLE_ADDRESS}).` };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return { refused: `${tool} opens http and https addresses only.` };
  if (url.username !== "" || url.password !== "") return { refused: `${tool} does not open an address with a name or a password in it.` };
  return { url };
}

/** The tab ids split_set names: a JSON list of texts, or one word; null for none. */
function splitIds(text: string): string[] | null {
  const words = text.trim();
  if (words === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(words);
  } catch {
    return [words];
  }
  if (!Array.isArray(value) || !value.every((id) => typeof id === "string")) return null;
  return value.map((id: string) => id.trim());
}

/** The operations counted by their "op" word, in the order each word first comes. */
function opsSummary(ops: readonly unknown[]): string {
  const counts = new Map<string, number>();
  for (const op of ops) {
    const word = typeof op === "object" && op !== null && typeof (op as { op?: unknown }).op === "string" && (op as { op: string }).op !== ""
      ? (op as { op: string }).op
      : "?";
    counts.set(word, (counts.get(word) ?? 0) + 1);
  }
  return [...counts].map(([word, count]) => `${count} ${word}`).join(", ");
}

/** A tab of the space in front named by a trimmed argument, or null. */
async function tabNamed(ops: PevraOps, id: string): Promise<TabFacts | null> {
  return id === "" ? null : await ops.tab(id);
}

/** Tests a change tool's arguments and gives its card's words and its act, or the refusal. */
export async function targetOf(ops: PevraOps, name: string, texts: ToolTexts): Promise<ChangeTarget> {
  switch (name) {
    case "browser_open": {
      const address = webAddress(name, trimmed(texts, "url"));
      if ("refused" in address) return address;
      if ((await ops.lentCount()) >= LENT_MAX) return { refused: lentMaxRefusal() };
      const given = trimmed(texts, "beside");
      const beside = given === "" || saysYes(given);
      const href = address.url.href;
      return {
        target: `${cutMarked(href, CUT.address)}\n(a new tab ${beside ? "beside the conversation" : "behind"}, in a profile of its own, without your sign-ins)`,
        what: address.url.host,
        site: address.url.host,
        act: (asked) => ops.lentOpen(href, beside, asked),
      };
    }
    case "browser_close": {
      const id = trimmed(texts, "tab");
      const lent = id === "" ? null : await ops.lent(id);
      if (lent === null) return { refused: REFUSALS.notLentClose };
      return { target: `Close the lent tab ${quoted(lent.title)}.`, what: cutText(lent.title, CUT.what), act: () => ops.lentClose(id) };
    }
    case "tab_open": {
      const address = webAddress(name, trimmed(texts, "url"));
      if ("refused" in address) return address;
      const beside = saysYes(texts.beside);
      const background = saysYes(texts.background);
      const how = beside ? "in a split beside the tab in front" : background ? "behind the tab in front" : "in front";
      const href = address.url.href;
      return {
        target: `${cutMarked(href, CUT.address)}\n(a new tab ${how}, signed in as you)`,
        what: address.url.host,
        act: () => ops.openTab(href, background, beside),
      };
    }
    case "tab_activate":
    case "tab_close": {
      const id = trimmed(texts, "tab");
      const tab = await tabNamed(ops, id);
      if (tab === null) return { refused: REFUSALS.noTab };
      if (name === "tab_close" && (tab.kind === "conversation" || tab.kind === "project-page")) return { refused: REFUSALS.tabCloseKind };
      const verb = name === "tab_close" ? "Close" : "Show";
      return {
        target: `${verb} ${quoted(tab.title)} (${tab.kind}).`,
        what: cutText(tab.title, CUT.what),
        act: () => (name === "tab_close" ? ops.close(id) : ops.activate(id)),
      };
    }
    case "split_set":
      return splitTarget(ops, texts);
    case "sidebar_set": {
      const side = lowered(texts, "side");
      if (!(SIDES as readonly string[]).includes(side)) return { refused: REFUSALS.side };
      const shown = YES_OR_NO.get(lowered(texts, "shown"));
      if (shown === undefined) return { refused: REFUSALS.shown };
      const about = side === "left" ? "(browsing: favorites, bookmarks, tabs)" : "(projects and their conversations)";
      return {
        target: `${shown ? "Show" : "Hide"} the ${side} sidebar ${about}.`,
        what: `${side} · ${shown ? "shown" : "hidden"}`,
        act: () => ops.sidebar(side as Side, shown),
      };
    }
    case "board_open": {
      const open = ops.boardOpen.bind(ops);
      const id = trimmed(texts, "board");
      if (id === "") return { target: "Make a new, empty board.", what: "a new board", act: () => open(null) };
      const board = await tabNamed(ops, id);
      if (board === null || board.kind !== "board") return { refused: REFUSALS.noBoard };
      return { target: `Show the board ${quoted(board.title)}.`, what: cutText(board.title, CUT.what), act: () => open(id) };
    }
    case "board_edit": {
      const edit = ops.boardEdit.bind(ops);
      const id = trimmed(texts, "board");
      const board = await tabNamed(ops, id);
      if (board === null || board.kind !== "board") return { refused: REFUSALS.noBoard };
      let list: unknown;
      try {
        list = JSON.parse(trimmed(texts, "ops"));
      } catch {
        return { refused: REFUSALS.ops };
      }
      if (!Array.isArray(list) || list.length === 0) return { refused: REFUSALS.ops };
      const summary = opsSummary(list);
      const json = JSON.stringify(list);
      return {
        target: `Draw on the board ${quoted(board.title)}: ${summary} (one change you can undo).`,
        what: `${cutText(board.title, CUT.boardWhat)} · ${summary}`,
        act: () => edit(id, json),
      };
    }
    case "dashboard_widget_add": {
      const add = ops.widgetAdd?.bind(ops);
      if (add === undefined) return { refused: NO_DASHBOARD };
      const widget = builtInWidget(trimmed(texts, "widget"));
      if (widget === undefined) return { refused: widgetRefusal() };
      return { target: `Put “${widget.title}” on the dashboard.`, what: widget.title, act: () => add(widget.id) };
    }
    case "project_open": {
      const project = await ops.project(trimmed(texts, "project"));
      if (project === null) return { refused: REFUSALS.noProject };
      const word = lowered(texts, "page") || "home";
      if (!(PAGE_WORDS as readonly string[]).includes(word)) return { refused: REFUSALS.page };
      const page = word as ProjectPage;
      const title = PROJECT_PAGE_TITLE[page];
      return {
        target: `Open ${title} of ${project.name} (${project.folder}).`,
        what: `${project.name} · ${title}`,
        act: () => ops.projectOpen(project.folder, page),
      };
    }
    case "terminal_run":
      return terminalTarget(ops, texts);
  }
  return { refused: unknownTool(name) };
}

async function splitTarget(ops: PevraOps, texts: ToolTexts): Promise<ChangeTarget> {
  const ids = splitIds(texts.tabs ?? "");
  if (ids === null || ids.length === 0) return { refused: REFUSALS.splitList };
  const count = ids.length;
  const given = lowered(texts, "layout");
  const word = given !== "" ? given : count === 1 ? "single" : count === 3 ? "triple" : count === 4 ? "grid" : "columns";
  if (!(SPLIT_LAYOUTS as readonly string[]).includes(word)) return { refused: REFUSALS.splitLayout };
  const layout = word as SplitLayout;
  const takes = SPLIT_TAKES[layout];
  if (count !== takes) {
    return { refused: `A ${layout} layout takes ${takes} ${takes === 1 ? "tab" : "tabs"}; ${count} were named.` };
  }
  if (new Set(ids).size !== count) return { refused: REFUSALS.eachOnce };
  const titles: string[] = [];
  for (const id of ids) {
    const tab = await tabNamed(ops, id);
    if (tab === null) return { refused: REFUSALS.noTab };
    titles.push(quoted(tab.title));
  }
  return {
    target: layout === "single" ? `Show alone: ${titles[0]}.` : `Side by side (${layout}): ${titles.join(", ")}.`,
    what: `${layout} · ${count}`,
    act: () => ops.split(ids, layout),
  };
}

async function terminalTarget(ops: PevraOps, texts: ToolTexts): Promise<ChangeTarget> {
  // The command the card shows is the one that runs: line ends made line feeds, and no control
  // but tab left in it to hide a part of it or to reach the terminal as keys.
  const command = typedText(texts.command ?? "").trim();
  if (command === "" || command.includes("\n")) return { refused: REFUSALS.oneLine };
  if (command.length > COMMAND_MAX) return { refused: REFUSALS.commandLong };
  if (hasDirectionControl(command)) return { refused: REFUSALS.commandDirections };
  const named = trimmed(texts, "folder");
  let folder: string;
  if (named !== "") {
    const project = await ops.project(named);
    if (project === null) return { refused: REFUSALS.noFolder };
    folder = project.folder;
  } else {
    const own = await ops.ownFolder();
    if (own === null || own === "") return { refused: REFUSALS.ownFolder };
    folder = own;
  }
  return {
    target: `${command}\n(in a new terminal, in ${folder})`,
    what: cutText(command, CUT.command),
    act: () => ops.terminalRun(command, folder),
  };
}

/** A card put with the window operations: its answer, a failure to put it counted as no answer in time. */
async function asked(ops: PevraOps, question: Question): Promise<CardAnswer> {
  try {
    const answer = await ops.ask(question);
    if (answer === "once" || answer === "conversation" || answer === "no" || answer === "late") return answer;
    console.error("[door] a change card gave an answer that is none:", answer);
  } catch (error) {
    console.error("[door] a change card could not be put:", error);
  }
  return "late";
}

/** The window tools of one caller: the list, and a call that answers words or fails with them. */
export interface WindowSet {
  readonly tools: readonly DoorTool[];
  call(name: string, texts: ToolTexts): Promise<string>;
}

const STATE_FREE = new Set(["page_read", "browser_close"]);

/**
 * The window tools for a caller and its window operations under the door's gate; without either,
 * every call fails with the refusal words given.
 */
export function windowSet(caller: CardCaller | null, ops: PevraOps | null, gate: PevraGate, refusal: string): WindowSet {
  return {
    tools: WINDOW_TOOL_LIST,
    call: (name, texts) => windowCall(caller, ops, gate, refusal, name, texts),
  };
}

async function windowCall(
  caller: CardCaller | null,
  ops: PevraOps | null,
  gate: PevraGate,
  refusal: string,
  name: string,
  texts: ToolTexts,
): Promise<string> {
  const policy = TOOL_POLICY.get(name);
  if (policy === undefined) throw new Error(unknownTool(name));
  if (caller === null || ops === null) throw new Error(refusal);
  const id = caller.threadId;
  const state = STATE_FREE.has(name) ? null : await ops.state();
  if (state?.window.private) throw new Error(PRIVATE_WORDS);

  if (policy === "read") {
    const refused = gate.take(id, "reads");
    if (refused !== null) throw new Error(refused);
    return readCall(ops, state, name, texts);
  }

  const change = await targetOf(ops, name, texts);
  if ("refused" in change) throw new Error(change.refused);
  // Nothing is awaited from here to `begin`, so that one card at most waits per conversation.
  const blocked = gate.blocked(id);
  if (blocked !== null) throw new Error(blocked);
  const counted = gate.take(id, name === "terminal_run" ? "commands" : "changes");
  if (counted !== null) throw new Error(counted);

  let note: string = policy === "own" ? NOTES.own : NOTES.conversation;
  const covered =
    policy === "own" ||
    (policy === "site" && change.site !== undefined && gate.allowsSite(id, change.site)) ||
    (policy === "ask" && gate.allows(id));
  if (!covered) {
    gate.begin(id);
    let answer: CardAnswer = "late";
    try {
      answer = await asked(ops, changeQuestion(caller, name, change.target, change.site ?? ""));
      // Only an "ask" tool's card gives the allowance for the conversation; a site's is kept apart,
      // and a card that asks every time offers none.
      if (answer === "conversation" && policy !== "ask") {
        if (policy === "site" && change.site !== undefined) gate.allowSite(id, change.site);
        else answer = "once";
      }
    } finally {
      gate.end(id, policy === "site" && answer === "conversation" ? "once" : answer);
    }
    note = NOTES[answer];
    if (answer === "no" || answer === "late") {
      ops.log?.(name, change.what, false, note);
      throw new Error(answer === "no" ? REFUSALS.said : REFUSALS.late);
    }
  }
  return acted(ops, name, change.what, note, () => change.act(!covered));
}

/** Runs an act and writes its activity line: ok with the note, or not ok with the failure's words. */
async function acted<T>(ops: PevraOps, tool: string, what: string, note: string, act: () => T | Promise<T>): Promise<T> {
  let answer: T;
  try {
    answer = await act();
  } catch (error) {
    ops.log?.(tool, what, false, cutText(messageOf(error), CUT.failure));
    throw error;
  }
  ops.log?.(tool, what, true, note);
  return answer;
}

async function readCall(ops: PevraOps, state: PevraStateRecord | null, name: string, texts: ToolTexts): Promise<string> {
  switch (name) {
    case "state_read":
      return JSON.stringify(state ?? (await ops.state()), null, 2);
    case "tabs_list":
      return tabsWords(state ?? (await ops.state()));
    case "page_read":
      return ops.pageText(trimmed(texts, "tab"));
    case "palette_search":
      return ops.palette(cutText(trimmed(texts, "query"), CUT.query));
    case "board_read": {
      const id = trimmed(texts, "board");
      const board = await tabNamed(ops, id);
      if (board === null || board.kind !== "board") throw new Error(REFUSALS.noBoard);
      return ops.boardRead(id);
    }
  }
  throw new Error(unknownTool(name));
}

/** The host an evaluation's card names: the address's host, else the address itself. */
function hostOf(address: string): string {
  try {
    const host = new URL(address).host;
    if (host !== "") return host;
  } catch {
    // An address that does not parse is named as it is.
  }
  return address;
}

/**
 * Code in a lent page for a host's agent: tested, counted as a command and put to the user on a
 * card every time, whatever was allowed; the run evaluates the trimmed code only after a yes.
 */
export async function askedEvaluate(
  caller: CardCaller,
  ops: PevraOps,
  gate: PevraGate,
  tab: string,
  expression: string,
  run: (code: string) => Promise<ToolAnswer>,
): Promise<ToolAnswer> {
  const lent = tab === "" ? null : await ops.lent(tab);
  if (lent === null) throw new Error(REFUSALS.notLent);
  const code = expression.trim();
  if (code === "") throw new Error(REFUSALS.codeBlank);
  if (code.length > CODE_MAX) throw new Error(REFUSALS.codeLong);
  if (hasDirectionControl(code)) throw new Error(REFUSALS.codeDirections);
  const id = caller.threadId;
  const blocked = gate.blocked(id) ?? gate.take(id, "commands");
  if (blocked !== null) throw new Error(blocked);

  const host = cutMarked(hostOf(lent.url), CUT.address);
  const codeParts = cardParts(code);
  const where = `(in the lent tab ${quoted(lent.title)}, ${host}: a profile of the conversation’s own, without your sign-ins)`;
  const card: Question = {
    kind: "permission",
    raised: "app",
    icon: "terminal",
    title: ["Let ", cardTitle(caller.title), " run code in a page?"],
    detail: [...codeParts, ...cardParts(where, WORDS_MAX - codeParts.length)],
    note: `Asked by its agent in ${caller.host}. The code can read and change that page as its own scripts can. Pevra asks every time for this.`,
    remember: null,
    actions: [
      { id: "no", label: "Don’t Allow", role: "out" },
      { id: "allow", label: "Run", role: "go" },
    ],
    start: "out",
  };
  gate.begin(id);
  let answer: CardAnswer = "late";
  try {
    answer = await asked(ops, card);
  } finally {
    gate.end(id, answer === "conversation" ? "once" : answer);
  }
  if (answer === "no" || answer === "late") {
    ops.log?.("browser_evaluate", host, false, NOTES[answer]);
    throw new Error(answer === "no" ? REFUSALS.codeSaid : REFUSALS.codeLate);
  }
  return acted(ops, "browser_evaluate", host, NOTES.once, () => run(code));
}
