// The transcript of one conversation view: a column of turn sections and a footer. Each turn holds
// its blocks in the order the agent made them, and one fold line. Every turn and block is kept
// under a key. It is drawn again only when its signature changed. Elements are put in order in
// place. A long transcript draws its last turns first and the earlier ones later (`later.ts`).
import { blocksOf, summarizeWork, type Block, type WorkBlock } from "../../../shared/agent/blocks.ts";
import type { Entry, Thread, ThreadStatus, ToolEntry, Turn } from "../../../shared/agent/types.ts";
import type { LineFacts } from "../../../shared/hosts/agent-hosts.ts";
import { logFailure } from "../../lib/api.ts";
import { clear, h, icon, shortenPath } from "../../lib/dom.ts";
import type { Loaded } from "../../lib/threads.ts";
import { fmtDuration, mark, order, countedWords, put, same, SAID_CLASS, type TranscriptHost } from "./drawing.ts";
import { fillSaid } from "./answer.ts";
import { askedOf } from "./composer-view.ts";
import { modelName } from "./ops.ts";
import type { TranscriptHalf } from "./halves.ts";
import { fillFoot, offerQuote } from "./footer.ts";
import { keepFind } from "./find.ts";
import { drawLater, drawnNow, firstDrawn, TURN_LATER_CLASS } from "./later.ts";
import { slip } from "./user-messages.ts";
import { sendingBubble } from "./send.ts";
import type { ConversationView, TurnView } from "./view.ts";
import { askedCalls, clockEl, countsEl, diffCounts, thought, tickWork, work, SHOWN_FROM_MS, UNDER_WAY, WORKED, WORKED_FOR } from "./work.ts";

// The small drawing functions are the transcript's too.
export { fmtDuration, mark, MARK_SAYS, order, countedWords, put, same } from "./drawing.ts";

export const FOLD_OPEN_TITLE = "Fold the work away";
export const FOLD_CLOSED_TITLE = "Show the work: every call and thought";
export const BOARD_HEAD = "Brainstorm on this board";
export const PAGE_HEAD = "Ask about this page";
/** A line's status as its empty state says it. */
export const LINE_STATUS: Readonly<Record<ThreadStatus, string>> = {
  idle: "Idle",
  starting: "Starting",
  working: "Working",
  waiting: "Waiting for you",
  failed: "Stopped",
};
/** A block shown as its plain text because its drawing failed. */
export const PLAIN_CLASS = "cv-plain";
const blockFailed = logFailure("conversation", "a block could not be drawn and shows as its plain text");
/** What a press on these does not take as a press on the answer. */
const NOT_A_PRESS = "a, button, .cv-path, input, textarea, select";

// ── Keys and signatures ──

/** A block's key: "w:" and the run's id, else the kind's first letter and the entry's id. */
export function keyOf(block: Block): string {
  if (block.kind === "work") return `w:${block.id}`;
  return `${block.kind[0]}:${block.entry.id}`;
}

/** The entries nested under a run's calls, in order. */
function nestedOf(block: WorkBlock): Entry[] {
  const nested: Entry[] = [];
  for (const tool of block.tools) nested.push(...(block.inside.get(tool.id) ?? []));
  return nested;
}

function signatureOf(view: ConversationView, block: Block, live: boolean, first: boolean, turn: Turn, asked: ReadonlySet<string>): unknown[] {
  switch (block.kind) {
    case "work":
      return [
        live,
        view.foldedWork.has(block.id),
        block.tools.filter((tool) => asked.has(tool.id)).map((tool) => tool.id).join(","),
        ...block.tools,
        ...block.tools.map((tool) => view.openTools.has(tool.id)),
        ...nestedOf(block),
      ];
    case "thinking":
      return [block.entry, view.openThoughts.has(block.entry.id), live];
    case "user":
      return [block.entry, first, turn.before];
    default:
      return [block.entry];
  }
}

// ── Drawing the column ──

/** The turn a block belongs to: a run's first call's, any other block's entry's. */
function turnOfBlock(block: Block): string {
  return block.kind === "work" ? block.tools[0].turn : block.entry.turn;
}

const blocksByEntries = new WeakMap<readonly Entry[], Block[]>();

/** A turn's blocks, made once for each list of its entries. */
function blocksOfTurn(turn: Turn): Block[] {
  let blocks = blocksByEntries.get(turn.entries);
  if (!blocks) {
    blocks = blocksOf(turn.entries).filter((block) => turnOfBlock(block) === turn.id);
    blocksByEntries.set(turn.entries, blocks);
  }
  return blocks;
}

/** Draws the whole column. */
export function drawTranscript(host: TranscriptHost, view: ConversationView, loaded: Loaded): void {
  const thread = loaded.thread;
  const ids = new Set(thread.turns.map((turn) => turn.id));
  for (const [id, kept] of view.turns) {
    if (ids.has(id)) continue;
    kept.el.remove();
    view.turns.delete(id);
  }
  const wanted: HTMLElement[] = [];
  const waiting: HTMLElement[] = [];
  const shared = sharedInputs(host, view, loaded);
  const first = firstDrawn(view, thread.turns);
  thread.turns.forEach((turn, at) => {
    let kept = view.turns.get(turn.id);
    if (!kept) {
      kept = { el: h("section", { class: "cv-turn", dataset: { turn: turn.id } }), blocks: new Map(), foot: h("div", { class: "cv-foot" }), footSig: "", fold: null, foldSig: "", drawnFrom: [] };
      view.turns.set(turn.id, kept);
    }
    // A turn never drawn before the first drawn one waits for its slice.
    if (at < first && kept.drawnFrom.length === 0) {
      kept.el.classList.add(TURN_LATER_CLASS);
      waiting.push(kept.el);
      wanted.push(kept.el);
      return;
    }
    drawnNow(view, kept.el);
    const last = at === thread.turns.length - 1;
    const from = [turn, last, ...shared, host.films.get(view.threadId)?.get(turn.id) ?? 0, view.filmTurn === turn.id, view.changesOpen === turn.id];
    if (!same(kept.drawnFrom, from)) {
      kept.drawnFrom = from;
      drawTurn(host, view, kept, turn, blocksOfTurn(turn), thread, last);
    }
    wanted.push(kept.el);
  });
  let sending = false;
  for (const message of view.sending) {
    if (message.queued) continue;
    sending = true;
    wanted.push(message.el ?? sendingBubble(message));
  }
  order(view.colEl, wanted);
  view.colEl.hidden = false;
  if (thread.turns.length > 0 || sending) view.emptyEl.hidden = true;
  if (thread.turns.length === 0) drawEmpty(host, view, loaded, sending);
  keepFind(view);
  drawLater(host, view, waiting, () => {
    if (view.loaded) drawTranscript(host, view, view.loaded);
  });
}

/**
 * What every turn is drawn from besides its own record: the requests and the card, the thread's
 * status and queue, the catalog its model names come from, and the user's open and folded sets.
 */
function sharedInputs(host: TranscriptHost, view: ConversationView, loaded: Loaded): unknown[] {
  const thread = loaded.thread;
  const sets = [view.openTurns, view.foldedWork, view.openTools, view.openThoughts].map((set) => [...set].join("\n")).join("\t");
  return [thread.requests, askedOf(view), thread.status, thread.statusText, thread.queue.length, loaded.view.catalog, sets, host.dock];
}

/** Fills one turn's section. */
export function drawTurn(host: TranscriptHost, view: ConversationView, kept: TurnView, turn: Turn, blocks: readonly Block[], thread: Thread, last: boolean): void {
  const runs = turn.status === "running";
  const firstUser = blocks.find((block) => block.kind === "user" && block.entry.origin !== "made");
  const askedEntry = askedOf(view)?.entry ?? null;
  const asked = askedCalls(thread);
  const wanted: HTMLElement[] = [];
  const byEl = new Map<Element, Block>();
  const keys = new Set<string>();
  blocks.forEach((block, at) => {
    const live = runs && at === blocks.length - 1;
    const key = keyOf(block);
    keys.add(key);
    const first = block === firstUser;
    const sig = signatureOf(view, block, live, first, turn, asked);
    const had = kept.blocks.get(key);
    let el: HTMLElement;
    if (had && same(had.sig, sig)) el = had.el;
    else {
      el = drawBlock(host, view, block, live, first, runs, thread, had?.el ?? null);
      el.dataset.block = key;
      kept.blocks.set(key, { el, sig });
    }
    wanted.push(el);
    byEl.set(el, block);
    const asks = askedEntry !== null && ((block.kind === "work" && block.tools.some((tool) => tool.id === askedEntry)) || (block.kind === "notice" && block.entry.id === askedEntry));
    if (asks) wanted.push(view.askEl);
  });
  for (const key of [...kept.blocks.keys()]) if (!keys.has(key)) kept.blocks.delete(key);
  const folded = foldTurn(host, view, kept, turn, blocks, runs, wanted, byEl);
  quietInterim(folded);
  const quiet = runs && blocks.every((block) => block.kind === "user");
  const footSig = JSON.stringify([
    turn.status,
    turn.error,
    turn.files,
    turn.endedAt,
    turn.usage,
    turn.cost,
    modelName(view, turn.model),
    quiet,
    thread.statusText,
    last ? thread.status : false,
    host.films.get(view.threadId)?.get(turn.id) ?? 0,
    view.filmTurn === turn.id,
    view.changesOpen === turn.id,
    last,
    last ? thread.queue.length : 0,
  ]);
  if (footSig !== kept.footSig) {
    kept.footSig = footSig;
    fillFoot(host, view, kept.foot, turn, thread, quiet);
  }
  folded.push(kept.foot);
  order(kept.el, folded);
}

/** Draws one block; a block whose drawing throws shows as its plain text, so the rest still draws. */
function drawBlock(host: TranscriptHost, view: ConversationView, block: Block, live: boolean, first: boolean, runs: boolean, thread: Thread, was: HTMLElement | null): HTMLElement {
  try {
    return drawnBlock(host, view, block, live, first, runs, thread, was);
  } catch (error) {
    blockFailed(error);
    return h("div", { class: block.kind === "text" ? `${SAID_CLASS} ${PLAIN_CLASS}` : PLAIN_CLASS }, plainOf(block));
  }
}

/** A block's words as written, with no drawing. */
function plainOf(block: Block): string {
  if (block.kind === "work") return block.tools.map((tool) => tool.title).join("\n");
  return block.entry.text;
}

function drawnBlock(host: TranscriptHost, view: ConversationView, block: Block, live: boolean, first: boolean, runs: boolean, thread: Thread, was: HTMLElement | null): HTMLElement {
  switch (block.kind) {
    case "text": {
      const el = was ?? h("div", { class: SAID_CLASS });
      fillSaid(host, view, el, block.entry.text, block.entry.streaming);
      return el;
    }
    case "user":
      return slip(host, view, block.entry, first, runs);
    case "thinking":
      return thought(host, view, block.entry.id, block.entry.text, block.entry.streaming, block.entry.took);
    case "work":
      return work(host, view, block, thread, live);
    case "notice": {
      const { level, text, divider } = block.entry;
      if (divider) {
        return h("div", { class: `cv-divider ${level}`, role: "separator", attrs: { "aria-label": text } }, icon("stop", 12), h("span", {}, text));
      }
      return h("div", { class: `cv-notice ${level}` }, icon(level === "info" ? "info" : "alert", 14), h("span", {}, text));
    }
  }
}

/** Whether a run shows a question call with the user's chosen answer. */
function showsAnswer(block: WorkBlock): boolean {
  return block.tools.some((tool) => tool.tool === "question" && tool.output !== "");
}

/** Rearranges a turn's wanted list around its fold line; returns the list to draw. */
export function foldTurn(
  host: TranscriptHost,
  view: ConversationView,
  kept: TurnView,
  turn: Turn,
  blocks: readonly Block[],
  runs: boolean,
  wanted: HTMLElement[],
  byEl: ReadonlyMap<Element, Block> = new Map(),
): HTMLElement[] {
  const folds = (el: HTMLElement, at: number): boolean => {
    const block = byEl.get(el);
    if (!block) return false;
    if (block.kind === "thinking") return true;
    return block.kind === "work" && wanted[at + 1] !== view.askEl && !showsAnswer(block);
  };
  const folding = wanted.map((el, at) => folds(el, at));
  if (!folding.includes(true)) return wanted;
  const calls: ToolEntry[] = [];
  let thoughts = 0;
  for (const block of blocks) {
    if (block.kind === "work") calls.push(...block.tools);
    else if (block.kind === "thinking") thoughts++;
  }
  const { added, removed } = diffCounts(calls);
  const took = turn.endedAt !== null ? turn.endedAt - turn.startedAt : null;
  const shownTook = !runs && took !== null && took >= SHOWN_FROM_MS ? took : null;
  const words = [calls.length > 0 ? summarizeWork(calls) : "", thoughts > 0 ? countedWords(thoughts, "thought") : ""].filter((part) => part !== "").join(" · ");
  const open = view.openTurns.has(turn.id);
  if (!kept.fold) {
    const id = turn.id;
    kept.fold = h("button", {
      class: "cv-fold",
      type: "button",
      on: {
        click: () => {
          if (view.openTurns.has(id)) view.openTurns.delete(id);
          else view.openTurns.add(id);
          view.following = false;
          host.schedule(view);
        },
      },
    }) as HTMLButtonElement;
  }
  const fold = kept.fold;
  const sig = JSON.stringify([open, shownTook, words, added, removed, runs]);
  if (sig !== kept.foldSig) {
    kept.foldSig = sig;
    clear(fold);
    fold.title = open ? FOLD_OPEN_TITLE : FOLD_CLOSED_TITLE;
    fold.setAttribute("aria-expanded", String(open));
    fold.classList.toggle("live", runs);
    if (runs) put(fold, mark("works", UNDER_WAY), clockEl(turn.startedAt, host.clock.now()));
    else fold.append(h("span", { class: "cv-took" }, shownTook !== null ? WORKED_FOR + fmtDuration(shownTook) : WORKED));
    put(fold, words === "" ? null : h("span", { class: "cv-fold-words" }, words), countsEl(added, removed), icon("chevron", 12));
  }
  const staying = wanted.filter((_el, at) => !folding[at]);
  const folded = wanted.filter((_el, at) => folding[at]);
  const line = open ? [fold, ...folded] : [fold];
  let place = staying.length;
  if (!runs) {
    const first = folding.indexOf(true);
    place = folding.slice(0, first).filter((f) => !f).length;
  }
  staying.splice(place, 0, ...line);
  if (runs) tickWork(host);
  return staying;
}

/** Every answer but the last of a turn's list is interim: smaller, quieter, clipped to two lines. */
export function quietInterim(wanted: readonly HTMLElement[]): void {
  const answers = wanted.filter((el) => el.classList.contains(SAID_CLASS));
  answers.forEach((el, at) => {
    const interim = at < answers.length - 1;
    el.classList.toggle("interim", interim);
    if (!interim) el.classList.remove("whole");
    if (el.dataset.presses) return;
    el.dataset.presses = "1";
    el.addEventListener("click", (event) => {
      if (!el.classList.contains("interim")) return;
      if ((event.target as Element | null)?.closest?.(NOT_A_PRESS)) return;
      const selected = el.ownerDocument.getSelection()?.toString() ?? "";
      if (selected !== "") return;
      el.classList.toggle("whole");
    });
  });
}

// ── The empty state ──

/** Where a conversation works, in words: a task's branch and worktree, else its folder. */
export function whereWords(host: TranscriptHost, view: ConversationView, thread: Thread): string {
  const state = host.deps.store.state;
  const task = state.tasks.find((each) => each.threadId === view.threadId);
  if (task?.branch && task.isolation === "worktree") return `on ${task.branch}, in a worktree of its own`;
  if (task?.branch) return `on ${task.branch}, in the project’s own folder`;
  const home = typeof state.info?.homeDir === "string" ? state.info.homeDir : null;
  return `in ${shortenPath(thread.cwd, home)}`;
}

/** A line's facts in the empty state: its title, then its status and model, its last words and the error it stopped on. */
export function lineFacts(agent: string, line: LineFacts): HTMLElement[] {
  const runsOn = line.model ? `${LINE_STATUS[line.status]} · ${line.model}` : LINE_STATUS[line.status];
  return [
    h("div", { class: "cv-empty-head", title: line.title }, line.title || agent),
    h("div", { class: "cv-empty-note cv-line-status", dataset: { status: line.status } }, `${agent} · ${runsOn}`),
    ...(line.lastSaid.trim() === "" ? [] : [h("div", { class: "cv-line-said" }, line.lastSaid)]),
    ...(line.error === null ? [] : [h("div", { class: "cv-line-error", attrs: { role: "status" } }, line.error)]),
  ];
}

/** The empty state: a page's or board's own conversation, a host's line without a transcript, else the agent and where it works. */
export function drawEmpty(host: TranscriptHost, view: ConversationView, loaded: Loaded, sending = false): void {
  const el = view.emptyEl;
  const agent = loaded.view.agent;
  if (view.page) {
    const page = host.pages.get(view.itemId);
    const board = page?.board ?? false;
    const title = page?.title ?? view.pageTitle;
    view.pageTitle = title;
    const sig = JSON.stringify([board, title, agent]);
    if (el.dataset.sig !== sig) {
      el.dataset.sig = sig;
      clear(el);
      put(
        el,
        h("div", { class: "cv-empty-head" }, board ? BOARD_HEAD : PAGE_HEAD),
        title === "" ? null : h("div", { class: "cv-empty-title", title }, title),
        h("div", { class: "cv-empty-note" }, board ? `${agent} sees the board when you send, and can draw on it` : `${agent} reads the page when you ask`),
      );
    }
  } else if (loaded.view.line) {
    const line = loaded.view.line;
    const sig = JSON.stringify(["line", agent, line]);
    if (el.dataset.sig !== sig) {
      el.dataset.sig = sig;
      clear(el);
      put(el, ...lineFacts(agent, line));
    }
  } else {
    const thread = loaded.thread;
    const where = whereWords(host, view, thread);
    const sig = JSON.stringify([agent, where, thread.status, thread.statusText]);
    if (el.dataset.sig !== sig) {
      el.dataset.sig = sig;
      clear(el);
      put(el, h("div", { class: "cv-empty-head" }, agent), h("div", { class: "cv-empty-note" }, where));
    }
  }
  el.hidden = sending;
}

/** The transcript half the host is given. */
export function transcriptHalf(host: TranscriptHost): TranscriptHalf {
  return {
    drawTranscript: (view, loaded) => drawTranscript(host, view, loaded),
    drawEmpty: (view) => {
      if (view.loaded) drawEmpty(host, view, view.loaded, view.sending.some((message) => !message.queued));
    },
    offerQuote: (view) => offerQuote(host, view),
  };
}
