// A turn's work as the transcript draws it: each thought behind a one-line head, each run of calls
// under a heading that says how long it worked and what it did, one row per call that opens into
// its detail, diff, output and a helper's own work, and the window's one ticker of running times.
import type { WorkBlock } from "../../../shared/agent/blocks.ts";
import { summarizeWork } from "../../../shared/agent/blocks.ts";
import { countDiff, type ToolKind } from "../../../shared/agent/tools.ts";
import type { Entry, Thread, ToolEntry } from "../../../shared/agent/types.ts";
import { commandWords } from "../../../shared/terminal/command-words.ts";
import { SECRET_OUTPUT_WITHHELD } from "../../../shared/agent/secret-commands.ts";
import { numberedDiffLines } from "../../../shared/tasks/tasks.ts";
import { h, icon } from "../../lib/dom.ts";
import { commandGlyph } from "../../lib/platform.ts";
import { fillSaid } from "./answer.ts";
import { fmtDuration, mark, put, type TranscriptHost } from "./drawing.ts";
import type { ConversationView } from "./view.ts";

/** The icon of a call by its kind. */
export const GLYPH: Readonly<Record<ToolKind, string>> = {
  read: "file",
  edit: "pencil",
  command: "terminal",
  search: "search",
  fetch: "globe",
  web: "globe",
  agent: "spark",
  todo: "list",
  question: "info",
  plan: "list",
  mcp: commandGlyph(),
  other: commandGlyph(),
};
export const TICK_MS = 1_000;
/** A time under this is not shown. */
export const SHOWN_FROM_MS = 1_000;
export const WORKING = "Working for ";
export const WORKED = "Worked";
export const WORKED_FOR = "Worked for ";
export const UNDER_WAY = "Under way";
export const GAP_TITLE = "Lines that did not change are left out";
export const WAITS_APPROVAL = "Waiting for approval";
export const WAITS_INPUT = "Input requested";
export const OPEN_FILE = "Open the file";
export const SAVE_PATCH = "Save patch…";
export const SAVE_PLAN = "Save plan…";
/** The class every running time carries; its element holds the start as "data-start". */
export const CLOCK_CLASS = "cv-clock";
const WEB_ADDRESS = /https?:\/\/[^\s<>"'`)\]]+/g;
const TRAILING = /[.,;:!?]+$/;
const PEEK_MARKS = /[*_`#]/g;
const PRIVATE_ROOTS = /^\/private(?=\/(?:var|tmp)(?:\/|$))/;

/** A running time: its start kept on the element for the ticker. */
export function clockEl(start: number, now: number): HTMLElement {
  return h("span", { class: CLOCK_CLASS, dataset: { start: String(start) } }, WORKING + fmtDuration(now - start));
}

/** The added and removed lines of the calls' diffs. */
export function diffCounts(tools: readonly ToolEntry[]): { added: number; removed: number } {
  let added = 0;
  let removed = 0;
  for (const tool of tools) {
    const counted = countDiff(tool.diff);
    added += counted.added;
    removed += counted.removed;
  }
  return { added, removed };
}

/** The plus and minus counts, when any line changed; the minus is U+2212. */
export function countsEl(added: number, removed: number): HTMLElement | null {
  if (added === 0 && removed === 0) return null;
  return h("span", { class: "cv-counts" }, h("span", { class: "add" }, `+${added}`), " ", h("span", { class: "del" }, `\u2212${removed}`));
}

/** A file's path relative to the folder, when it lies under it. */
export function within(file: string, folder: string): string {
  const bare = (path: string) => path.replace(/\/+$/, "").replace(PRIVATE_ROOTS, "");
  const f = bare(file);
  const d = bare(folder);
  if (d !== "" && f.startsWith(d + "/")) return f.slice(d.length + 1);
  return file;
}

/** The text as text pieces and links to its web addresses, trailing punctuation kept as text. */
export function linked(text: string, open?: (url: string) => void): (string | HTMLElement)[] {
  const parts: (string | HTMLElement)[] = [];
  let at = 0;
  for (const found of text.matchAll(WEB_ADDRESS)) {
    const start = found.index ?? 0;
    const url = found[0].replace(TRAILING, "");
    if (!/^https?:\/\/./.test(url)) continue;
    if (start > at) parts.push(text.slice(at, start));
    const link = h("a", { class: "cv-link", title: `Open ${url} in a tab`, attrs: { href: url } }, url);
    link.addEventListener("click", (event) => {
      event.preventDefault();
      open?.(url);
    });
    parts.push(link);
    at = start + url.length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}

/** A diff as numbered lines: no header drawn, a gap line between hunks, at most 300 px high. */
export function diffView(diff: string, cls = "cv-diff"): HTMLElement {
  const box = h("div", { class: cls });
  let hunks = 0;
  for (const line of numberedDiffLines(diff)) {
    if (line.kind === "meta") continue;
    if (line.kind === "hunk") {
      if (hunks++ > 0) box.append(h("div", { class: "cv-diff-gap", title: GAP_TITLE }, "…"));
      continue;
    }
    box.append(
      h(
        "div",
        { class: `cv-diff-line ${line.kind}` },
        h("span", { class: "cv-diff-n", attrs: { "aria-hidden": "true" } }, line.line === null ? "" : String(line.line)),
        h("span", { class: "cv-diff-text" }, line.text),
      ),
    );
  }
  return box;
}

/** Starts the window's one ticker of running times when it does not run. */
export function tickWork(host: Pick<TranscriptHost, "workTimer" | "clock">): void {
  if (host.workTimer) return;
  host.workTimer = host.clock.setEvery(() => {
    const clocks = document.querySelectorAll<HTMLElement>(`.${CLOCK_CLASS}`);
    if (clocks.length === 0) {
      host.clock.clearEvery(host.workTimer);
      host.workTimer = 0;
      return;
    }
    const now = host.clock.now();
    for (const clock of clocks) clock.textContent = WORKING + fmtDuration(now - Number(clock.dataset.start));
  }, TICK_MS);
}

/** A press in the work: the id toggles in its set, the view stops following and draws in the next frame. */
function toggler(host: TranscriptHost, view: ConversationView, set: Set<string>, id: string): () => void {
  return () => {
    if (set.has(id)) set.delete(id);
    else set.add(id);
    view.following = false;
    host.schedule(view);
  };
}

/** A thought: a head that opens into its whole text. */
export function thought(host: TranscriptHost, view: ConversationView, id: string, text: string, streaming: boolean, took: number | undefined): HTMLElement {
  const open = view.openThoughts.has(id);
  const lines = text.trim().split("\n").map((line) => line.trim()).filter((line) => line !== "");
  const peek = (streaming ? lines[lines.length - 1] : lines[0]) ?? "";
  const says = streaming ? "Thinking" : took !== undefined && took >= SHOWN_FROM_MS ? `Thought for ${fmtDuration(took)}` : "Thought";
  const head = h(
    "button",
    { class: "cv-thought-head", type: "button", attrs: { "aria-expanded": String(open) }, on: { click: toggler(host, view, view.openThoughts, id) } },
    icon("chevron", 12),
    h("span", { class: "cv-thought-says" }, says),
    open || peek === "" ? null : h("span", { class: "cv-thought-peek" }, peek.replace(PEEK_MARKS, "")),
  );
  const el = h("div", { class: streaming ? "cv-thought live" : "cv-thought" }, head);
  if (open) el.append(h("div", { class: "cv-thought-text" }, text.trim()));
  return el;
}

/** The requests' entries: the calls a request waits on. */
export function askedCalls(thread: Thread): Set<string> {
  const ids = new Set<string>();
  for (const request of thread.requests) if (request.entry !== null) ids.add(request.entry);
  return ids;
}

/** A run of calls under its heading. */
export function work(host: TranscriptHost, view: ConversationView, block: WorkBlock, thread: Thread, live: boolean): HTMLElement {
  const open = !view.foldedWork.has(block.id);
  const asked = askedCalls(thread);
  const waiting = block.tools.find((tool) => asked.has(tool.id)) ?? null;
  const { added, removed } = diffCounts(block.tools);
  const counted = waiting ? block.tools.filter((tool) => tool !== waiting) : block.tools;
  const words = counted.length > 0 ? summarizeWork(counted) : "";
  const began = block.tools[0].startedAt;
  const now = host.clock.now();
  let took: number | null = null;
  if (!live) {
    const ends = block.tools.map((tool) => tool.endedAt).filter((end): end is number => end !== null);
    if (ends.length > 0) took = Math.max(...ends) - began;
  }
  const time = live
    ? [mark("works", UNDER_WAY), clockEl(began, now)]
    : [h("span", { class: "cv-took" }, took !== null && took >= SHOWN_FROM_MS ? WORKED_FOR + fmtDuration(took) : WORKED)];
  const heading = h(
    "button",
    { class: "cv-work-head", type: "button", attrs: { "aria-expanded": String(open) }, on: { click: toggler(host, view, view.foldedWork, block.id) } },
    ...time,
    words === "" ? null : h("span", { class: "cv-work-words" }, words),
    countsEl(added, removed),
    icon("chevron", 12),
  );
  const el = h("div", { class: "cv-work" }, heading);
  el.classList.toggle("open", open);
  el.classList.toggle("live", live);
  el.classList.toggle("asks", waiting !== null && block.tools.length === 1);
  const body = h("div", { class: "cv-calls" });
  for (const tool of block.tools) {
    if (open) body.append(call(host, view, tool, asked.has(tool.id), block.inside.get(tool.id) ?? []));
    // An approval given beyond once stands under its call, and alone under a folded heading.
    const receipt = tool.leave && host.dock?.leaveLine ? host.dock.leaveLine(view, tool.leave) : null;
    if (receipt) body.append(receipt);
  }
  if (body.firstChild) el.append(body);
  if (live) tickWork(host);
  return el;
}

/** The words of a command call, from its detail, else its title. */
function wordsOf(tool: ToolEntry): string {
  return tool.tool === "command" ? commandWords(tool.detail || tool.title) : "";
}

/** What a call's row names it by: the command in words, else its title, else its name. */
function titleEl(tool: ToolEntry): HTMLElement {
  const words = wordsOf(tool);
  if (words !== "") return h("span", { class: "cv-call-title" }, words);
  // A command that cannot be told in words is shown as written.
  if (tool.tool === "command") return h("code", { class: "cv-call-title" }, tool.detail || tool.title || tool.name);
  return h("span", { class: "cv-call-title" }, tool.title || tool.name);
}

/** How a call ended, in the words its row ends with; bad for a failure. */
export function endingOf(tool: ToolEntry): { words: string; bad: boolean } | null {
  if (tool.status === "denied") return { words: "not allowed", bad: true };
  if (tool.status === "failed") return { words: tool.exitCode !== null && tool.exitCode !== 0 ? `exit ${tool.exitCode}` : "failed", bad: true };
  if (tool.endedAt !== null && tool.endedAt - tool.startedAt >= SHOWN_FROM_MS) return { words: fmtDuration(tool.endedAt - tool.startedAt), bad: false };
  return null;
}

/** One call's row, and its body when open. */
export function call(host: TranscriptHost, view: ConversationView, tool: ToolEntry, waits: boolean, nested: readonly Entry[]): HTMLElement {
  const answer = tool.tool === "question" ? tool.output : "";
  const words = wordsOf(tool);
  const detailDiffers = tool.detail !== "" && (tool.detail !== tool.title || words !== "");
  const output = tool.tool === "question" ? "" : tool.output;
  const opens = output !== "" || tool.diff !== "" || nested.length > 0 || detailDiffers;
  const open = opens && view.openTools.has(tool.id);
  const { added, removed } = countDiff(tool.diff);
  const ending = endingOf(tool);
  const lead = tool.status === "running" && !waits ? mark("works", UNDER_WAY) : icon(GLYPH[tool.tool] ?? GLYPH.other, 14);
  const title = tool.tool === "question" && answer !== "" ? h("span", { class: "cv-call-title", title: `You chose: ${answer}` }, answer) : titleEl(tool);
  const line = h(
    "button",
    { class: "cv-call-line", type: "button", disabled: !opens, attrs: { "aria-expanded": String(open) }, on: { click: toggler(host, view, view.openTools, tool.id) } },
    lead,
    title,
    countsEl(added, removed),
    waits ? h("span", { class: "cv-call-waits" }, tool.tool === "question" ? WAITS_INPUT : WAITS_APPROVAL) : null,
    ending ? h("span", { class: ending.bad ? "cv-call-end bad" : "cv-call-end" }, ending.words) : null,
    opens ? icon("chevron", 12) : null,
  );
  const el = h("div", { class: `cv-call ${tool.status}`, dataset: { call: tool.id, status: tool.status } }, line);
  if (open) el.append(callBody(host, view, tool, words, nested));
  return el;
}

function callBody(host: TranscriptHost, view: ConversationView, tool: ToolEntry, words: string, nested: readonly Entry[]): HTMLElement {
  const body = h("div", { class: "cv-call-body" });
  const folder = view.loaded?.thread.cwd ?? "";
  if (tool.tool === "plan" && tool.detail !== "") {
    const plan = h("div", { class: "cv-said cv-plan" });
    fillSaid(host, view, plan, tool.detail, false);
    put(body, plan, h("button", { class: "cv-save", type: "button", on: { click: () => void host.save(view, { kind: "entry", part: "plan", entryId: tool.id }) } }, SAVE_PLAN));
  } else if (tool.detail !== "" && (tool.detail !== tool.title || words !== "")) {
    const detail = tool.path ? tool.detail.replace(tool.path, within(tool.path, folder)) : tool.detail;
    if (detail !== tool.title || words !== "") {
      body.append(tool.path ? h("div", { class: "cv-call-place", attrs: { dir: "auto" } }, h("bdi", {}, detail)) : h("pre", { class: "cv-call-detail" }, detail));
    }
  }
  if (tool.diff !== "") body.append(diffView(tool.diff));
  const actions = h("div", { class: "cv-call-actions" });
  if (tool.path) {
    const path = tool.path;
    actions.append(h("button", { type: "button", on: { click: () => openFile(host, view, path) } }, icon("external", 12), OPEN_FILE));
  }
  if (tool.diff !== "") {
    actions.append(h("button", { type: "button", on: { click: () => void host.save(view, { kind: "entry", part: "diff", entryId: tool.id }) } }, icon("save", 12), SAVE_PATCH));
  }
  if (actions.firstChild) body.append(actions);
  for (const entry of nested) {
    if (entry.kind === "text") {
      const said = h("div", { class: "cv-said cv-helper-said" });
      fillSaid(host, view, said, entry.text, entry.streaming);
      body.append(said);
    } else if (entry.kind === "tool") {
      body.append(
        h(
          "div",
          { class: "cv-nested", title: entry.tool === "command" ? entry.detail || entry.title : undefined },
          entry.status === "running" ? mark("works", UNDER_WAY) : icon(GLYPH[entry.tool] ?? GLYPH.other, 12),
          titleEl(entry),
        ),
      );
    }
  }
  if (tool.output === SECRET_OUTPUT_WITHHELD) {
    body.append(h("div", { class: "cv-withheld" }, icon("lock", 12), SECRET_OUTPUT_WITHHELD));
  } else if (tool.output !== "" && tool.tool !== "question" && !(tool.tool === "edit" && tool.status === "done")) {
    const bad = tool.status === "failed" || tool.status === "denied";
    body.append(h("pre", { class: bad ? "cv-output bad" : "cv-output" }, ...linked(tool.output, (url) => host.deps.openLink(url))));
  }
  return body;
}

function openFile(host: TranscriptHost, view: ConversationView, path: string): void {
  host.ask("chat:open-file", { threadId: view.threadId, path }).catch(host.deps.report);
}
