// What the windows read of a conversation's entries and usage: a turn's blocks, a run of calls in
// one line, the label of a turn begun by itself, the usage meter, and a typed token budget.
import { BEHIND_WHAT_MAX } from "./words.ts";
import type { compactWay } from "./summary.ts";
import type {
  AgentRequest, Entry, NoticeEntry, PlanUsage, TextEntry, ThinkingEntry, ToolEntry, UsageWindow, UserEntry,
} from "./types.ts";

/** The request kinds that a host shows on a card of its own. */
export const HOST_CARD_KINDS: readonly AgentRequest["kind"][] = ["secret", "link", "feedback", "proposal"];

const HOT_USED = 80;
const WARNING_FILL = 80;
const LABEL_MAX = 120;
const TOKENS_MIN = 1_000;
const TOKENS_MAX = 1_000_000_000;
const WENT_ON = "It went on by itself.";
const WENT_ON_LABEL = "Went on by itself";
const COMPACT_FRESH = "A fresh session, handed the newest of what was said";
const COMPACT_SUMMARY = "The agent sums up what was said and goes on from the summary";
/** A line of the app's own: the kind, the name in curly quotes and how it ended. */
const OWN_LINE = /^The (helper|command) “(.*)” (finished|failed|was stopped)\.$/;
/** A line of an agent program's notice: the kind, the name in straight quotes, how it ended and the rest. */
const PROGRAM_LINE = /^Background (command|agent|task|monitor)\s+"([^"]*)"\s+(completed|failed|was stopped|stopped|was killed)([\s\S]*)$/;
const EXIT_CODE = /exit code[\s:]*(-?\d+)/;
const TOKENS = /^(\d+(?:\.\d+)?)([km]?)$/i;

export type BlockKind = "user" | "notice" | "text" | "thinking" | "work";

export interface WorkBlock {
  readonly kind: "work";
  /** The id of its first tool entry. */
  readonly id: string;
  /** Top-level tool entries, in order. */
  readonly tools: readonly ToolEntry[];
  /** The entries made inside each call, by the call's id; one map for every block of a grouping. */
  readonly inside: ReadonlyMap<string, readonly Entry[]>;
}

export type Block =
  | { readonly kind: "user"; readonly entry: UserEntry }
  | { readonly kind: "notice"; readonly entry: NoticeEntry }
  | { readonly kind: "text"; readonly entry: TextEntry }
  | { readonly kind: "thinking"; readonly entry: ThinkingEntry }
  | WorkBlock;

export type WorkShown = "all" | "last" | "failed";

export type BehindKind = "helper" | "command";

export interface BehindLabel {
  readonly label: string;
  readonly kind: BehindKind | null;
}

/** A turn's entries in blocks: a run of top-level calls with nothing between them is one work block. */
export function blocksOf(entries: readonly Entry[]): Block[] {
  const blocks: Block[] = [];
  const inside = new Map<string, Entry[]>();
  let work: { kind: "work"; id: string; tools: ToolEntry[]; inside: ReadonlyMap<string, readonly Entry[]> } | null = null;
  for (const entry of entries) {
    if (entry.kind === "user" || entry.kind === "notice") {
      blocks.push(entry.kind === "user" ? { kind: "user", entry } : { kind: "notice", entry });
      work = null;
    } else if (entry.parent !== null) {
      const made = inside.get(entry.parent);
      if (made) made.push(entry);
      else inside.set(entry.parent, [entry]);
    } else if (entry.kind === "tool") {
      if (work) work.tools.push(entry);
      else {
        work = { kind: "work", id: entry.id, tools: [entry], inside };
        blocks.push(work);
      }
    } else if (entry.kind === "thinking") {
      if (!entry.streaming && entry.text.trim() === "") continue;
      blocks.push({ kind: "thinking", entry });
      work = null;
    } else {
      blocks.push({ kind: "text", entry });
      work = null;
    }
  }
  return blocks;
}

/** The blocks to draw: with "all" every one; else the user's and notices, answers or failures, and calls asked about. */
export function blocksShown(blocks: readonly Block[], work: WorkShown, asking: ReadonlySet<string>, running = false): readonly Block[] {
  if (work === "all") return blocks;
  const answers = new Set<Block>();
  if (work === "last") {
    let last: Block | null = null;
    for (const block of blocks) {
      if (block.kind === "text") last = block;
      else if (block.kind === "user" && last) {
        answers.add(last);
        last = null;
      }
    }
    if (last && !running) answers.add(last);
  }
  const shown: Block[] = [];
  for (const block of blocks) {
    switch (block.kind) {
      case "user":
      case "notice":
        shown.push(block);
        break;
      case "text":
        if (work === "failed" || answers.has(block)) shown.push(block);
        break;
      case "thinking":
        if (work === "failed") shown.push(block);
        break;
      case "work": {
        const tools = block.tools.filter((tool) => asking.has(tool.id) || (work === "failed" && tool.status !== "done"));
        if (tools.length === block.tools.length) shown.push(block);
        else if (tools.length > 0) shown.push({ ...block, tools });
        break;
      }
    }
  }
  return shown;
}

function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

function distinctTitles(tools: readonly ToolEntry[]): string[] {
  return [...new Set(tools.map((tool) => tool.title))];
}

/** A run of calls in one line: what was edited, run, read and asked, then what was refused or failed. */
export function summarizeWork(tools: readonly ToolEntry[]): string {
  const by = new Map<string, ToolEntry[]>();
  let denied = 0;
  let failed = 0;
  for (const tool of tools) {
    if (tool.status === "denied") denied++;
    else if (tool.status === "failed") failed++;
    else {
      const list = by.get(tool.tool);
      if (list) list.push(tool);
      else by.set(tool.tool, [tool]);
    }
  }
  const of = (...kinds: string[]) => kinds.flatMap((kind) => by.get(kind) ?? []);
  const parts: string[] = [];
  const edits = distinctTitles(of("edit"));
  if (edits.length === 1) parts.push(`edited ${edits[0]}`);
  else if (edits.length > 1) parts.push(`edited ${edits.length} files`);
  const commands = of("command").length;
  if (commands > 0) parts.push(`ran ${counted(commands, "command", "commands")}`);
  const reads = distinctTitles(of("read"));
  if (reads.length === 1) parts.push(`read ${reads[0]}`);
  else if (reads.length > 1) parts.push(`read ${reads.length} files`);
  const searches = of("search").length;
  if (searches > 0) parts.push(`searched ${counted(searches, "time", "times")}`);
  const web = of("web", "fetch").length;
  if (web > 0) parts.push(`looked at the web ${counted(web, "time", "times")}`);
  const agents = of("agent").length;
  if (agents > 0) parts.push(`asked ${counted(agents, "agent", "agents")}`);
  if (by.has("todo")) parts.push("updated its list");
  if (by.has("question")) parts.push("asked you");
  if (by.has("plan")) parts.push("presented a plan");
  const used = of("mcp", "other").length;
  if (used > 0) parts.push(`used ${counted(used, "tool", "tools")}`);
  if (denied > 0) parts.push(`${denied} not allowed`);
  if (failed > 0) parts.push(`${failed} failed`);
  const line = parts.join(", ");
  return line.charAt(0).toUpperCase() + line.slice(1);
}

function commonKind(kinds: readonly BehindKind[]): BehindKind | null {
  return kinds.every((kind) => kind === kinds[0]) ? kinds[0] : null;
}

function endedMany(n: number, kind: BehindKind | null): string {
  return `${n} ${kind === "helper" ? "helpers" : kind === "command" ? "commands" : "tasks"} it ran behind ended`;
}

/** The label of a turn that began by itself, from the text of its user entry. */
export function behindLabel(text: string): BehindLabel {
  const lines = text.split("\n").map((line) => line.trim());
  const own: RegExpExecArray[] = [];
  const notices: RegExpExecArray[] = [];
  for (const line of lines) {
    const mine = OWN_LINE.exec(line);
    if (mine) own.push(mine);
    else {
      const notice = PROGRAM_LINE.exec(line);
      if (notice) notices.push(notice);
    }
  }
  if (own.length > 0) {
    const kind = commonKind(own.map((line) => line[1] as BehindKind));
    if (own.length > 1) return { label: endedMany(own.length, kind), kind };
    return { label: `“${own[0][2]}” ${own[0][3]}`, kind };
  }
  if (notices.length > 0) {
    const kind = commonKind(notices.map((line) => (line[1] === "agent" ? "helper" : "command")));
    if (notices.length > 1) return { label: endedMany(notices.length, kind), kind };
    const [, , name, ending, rest] = notices[0];
    const ended = ending === "completed" ? "finished" : ending === "failed" ? "failed" : "was stopped";
    const code = ending === "failed" ? EXIT_CODE.exec(rest) : null;
    return { label: `“${name.slice(0, BEHIND_WHAT_MAX)}” ${ended}${code ? ` (exit code ${code[1]})` : ""}`, kind };
  }
  const first = lines[0] ?? "";
  return { label: first === "" || first === WENT_ON ? WENT_ON_LABEL : first.slice(0, LABEL_MAX), kind: null };
}

/** A window is hot when it is not "ok" or 80 % of it is used. */
export function usageHot(window: UsageWindow): boolean {
  return window.state !== "ok" || (typeof window.used === "number" && window.used >= HOT_USED);
}

/** How full a window is, in percent. */
export function usageFill(window: UsageWindow): number {
  if (window.state === "reached") return 100;
  if (typeof window.used === "number") return window.used;
  return window.state === "warning" ? WARNING_FILL : 0;
}

function live(window: UsageWindow, now: number): boolean {
  return typeof window.resetsAt !== "number" || window.resetsAt > now;
}

/** The usage windows to show: live ones, scoped ones only while hot; folded, the fullest alone. */
export function usageMeter(usage: Pick<PlanUsage, "windows"> | null | undefined, now: number, fold: boolean): UsageWindow[] {
  const windows = (usage?.windows ?? [])
    .filter((window) => live(window, now) && (typeof window.used === "number" || window.state !== "ok"))
    .filter((window) => !window.scoped || usageHot(window))
    .map((window, at) => ({ window, at }))
    .sort((a, b) =>
      Number(a.window.scoped) - Number(b.window.scoped) ||
      (a.window.minutes ?? Infinity) - (b.window.minutes ?? Infinity) ||
      a.at - b.at,
    )
    .map(({ window }) => window);
  if (!fold || windows.length <= 1) return windows;
  let fullest = windows[0];
  for (const window of windows) if (usageFill(window) > usageFill(fullest)) fullest = window;
  return [fullest];
}

/** The words of a way to make a conversation shorter. */
export function compactWords(way: ReturnType<typeof compactWay>): string {
  return way === "fresh" ? COMPACT_FRESH : COMPACT_SUMMARY;
}

/** A token budget as the user types it (200k, 1.5M, 2_000_000), or null outside 1,000 to 1,000,000,000. */
export function parseTokens(text: string): number | null {
  const match = TOKENS.exec(text.trim().replace(/[,_ ]/g, ""));
  if (!match) return null;
  const unit = match[2].toLowerCase();
  const tokens = Math.round(Number(match[1]) * (unit === "k" ? 1_000 : unit === "m" ? 1_000_000 : 1));
  return tokens >= TOKENS_MIN && tokens <= TOKENS_MAX ? tokens : null;
}
