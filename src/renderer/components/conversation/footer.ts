// A turn's footer: while it has said nothing, that the agent works or waits; once ended, how it
// ended, the files it changed (a tree that opens under it), its recording, the model, time,
// tokens, an estimated price, the time of day, and the tools on its answer. Beside it, quoting
// selected answer text into the next message.
import type { Thread, Turn } from "../../../shared/agent/types.ts";
import { clear, h, icon } from "../../lib/dom.ts";
import { modelName } from "./ops.ts";
import { filmView } from "./parts.ts";
import { fmtDuration, mark, countedWords, put, SAID_CLASS, type TranscriptHost } from "./drawing.ts";
import type { ConversationView } from "./view.ts";
import { diffCounts, SHOWN_FROM_MS } from "./work.ts";
import { clockOrWeekday, fmtCount } from "./usage-words.ts";

/** The footer shows an estimated price from this many dollars on. */
export const COST_SHOWN_FROM = 0.2;
/** At most this many quotes go with one message. */
export const QUOTES_MAX = 6;
/** A quote keeps at most this many of its first characters. */
export const QUOTE_MAX = 20_000;
export const FAILED_WORDS = "The turn failed.";
export const SEND_AGAIN = "Send again";
export const CUT_OFF = "Cut off when Pevra closed";
export const GO_ON = "Go On";
export const GO_ON_TITLE = "The agent is told that Pevra closed while it worked, checks what was done, and goes on";
export const INTERRUPTED = "Run interrupted · Stopped by user";
export const CHANGES_TITLE = "What this turn changed";
export const FILM_TITLE = "What it did in the tabs lent to it, a picture a step";
export const MODEL_TITLE = "The model it ran on";
export const COST_TITLE = "An estimate at the provider’s API prices, as the agent reported it: not what a subscription bills";
export const TREE_LABEL = "Files changed in this turn";
export const TREE_READING = "Reading the changes…";
export const TREE_NONE = "This turn’s changes cannot be listed.";
export const TREE_FAILED = "The changes could not be read";
export const OPEN_DIFF = "Open diff";
export const OPEN_DIFF_TITLE = "Open the full diff";
export const CITE = "Cite";
export const CITE_TITLE = "Cite selection in composer";
/**
 * The Cite button's top edge is put this far above the top of the selection.
 */
const CITE_ABOVE_PX = 30;
/**
 * The Cite button keeps at least this distance from the view's left and top edges.
 */
const CITE_EDGE_PX = 8;
/** Where selected text may be cited from: an answer, a plan or a helper's answer. */
const CITABLE = `.${SAID_CLASS}`;
const SECOND_OPINION_TITLE = "A second opinion: another agent reads this work beside it and says what it thinks, changing nothing";

/** Dollars with four decimals under a cent, else two. */
export function dollars(cost: number): string {
  // 0.0042 gives "0.0042" and 0.256 gives "0.26"; two decimals alone would turn the first into
  // "0.00".
  return cost < 0.01 ? cost.toFixed(4) : cost.toFixed(2);
}

/** The tokens' tooltip: in, out, read from cache, and the provider's price when there is one. */
export function tokensTitle(turn: Pick<Turn, "usage" | "cost">): string {
  const usage = turn.usage;
  if (!usage) return "";
  let title = `${fmtCount(usage.input)} in, ${fmtCount(usage.output)} out`;
  if (usage.cached > 0) title += `, ${fmtCount(usage.cached)} read from cache`;
  // The price appears here even below COST_SHOWN_FROM: a turn of 0.05 dollars has no price in its
  // footer line, but its tooltip ends with $0.05.
  if (turn.cost !== null && turn.cost > 0) title += ` · the provider puts it at $${dollars(turn.cost)}`;
  return title;
}

function button(cls: string, title: string, press: (event: MouseEvent) => void, ...children: (Node | string | null)[]): HTMLButtonElement {
  return h("button", { class: cls, type: "button", title, on: { click: press as EventListener } }, ...children) as HTMLButtonElement;
}

function failed(host: TranscriptHost, error: unknown): void {
  // An Error or a string is reported as it is; anything else that was thrown is made a string
  // first.
  host.deps.report(error instanceof Error || typeof error === "string" ? error : String(error));
}

/** The agent's answers at the turn's top level, in order. */
function answersOf(turn: Turn): string[] {
  // Text with a parent is left out. The cast is there because the filter does not narrow the
  // entry's type. A turn without such text gives an empty list, and then the footer has no tools.
  return turn.entries.filter((entry) => entry.kind === "text" && entry.parent === null).map((entry) => (entry as { text: string }).text);
}

/** Clears and fills a turn's footer. */
export function fillFoot(host: TranscriptHost, view: ConversationView, foot: HTMLElement, turn: Turn, thread: Thread, quiet: boolean): void {
  clear(foot);
  foot.dataset.status = turn.status;
  // Compared by identity, not by id: the turn must be the very object held in `thread.turns`, or
  // it does not count as the last one.
  const last = thread.turns[thread.turns.length - 1] === turn;
  if (turn.status === "running") {
    // A running turn that is not quiet leaves its footer empty and hidden.
    foot.hidden = !quiet;
    if (!quiet) return;
    // Waiting is a state of the thread, so only its last turn may claim it; other running turns
    // say that the agent works.
    if (thread.status === "waiting" && last) put(foot, h("div", { class: "cv-foot-status" }, mark("waits"), "Waits for you"));
    else put(foot, h("div", { class: "cv-foot-status" }, mark("works"), thread.statusText || (thread.status === "starting" ? "Starting" : "Working")));
    return;
  }
  // The same element may have been hidden while the turn ran, so it has to be shown again.
  foot.hidden = false;
  if (last && thread.status === "working") put(foot, h("div", { class: "cv-foot-status" }, mark("works"), thread.statusText || "Working"));
  // Entries of origin "made" are passed over, so Send again repeats the first user entry of
  // another origin. When there is none, the error stands without the button.
  const firstUser = turn.entries.find((entry) => entry.kind === "user" && entry.origin !== "made");
  if (turn.status === "failed") {
    const error = h("div", { class: "cv-foot-error", role: "alert" }, icon("alert", 14), h("span", {}, turn.error || FAILED_WORDS));
    if (firstUser?.kind === "user") {
      const text = firstUser.text;
      error.append(
        button("cv-again", SEND_AGAIN, () => host.ask("chat:send", { threadId: view.threadId, text }).catch((error) => failed(host, error)), icon("reload", 12), SEND_AGAIN),
      );
    }
    foot.append(error);
  }
  // A closed turn gets its words from `footLine`, in place of the divider below.
  const closed = turn.status === "interrupted" && turn.closed === true;
  // A turn that already holds a divider notice gets no second divider from the footer.
  const divided = turn.entries.some((entry) => entry.kind === "notice" && entry.divider === true);
  if (turn.status === "interrupted" && !closed && !divided) {
    foot.append(h("div", { class: "cv-divider", role: "separator", attrs: { "aria-label": INTERRUPTED } }, icon("stop", 12), h("span", {}, INTERRUPTED)));
  }
  const line = footLine(host, view, turn, thread, last, closed);
  if (line.firstChild) foot.append(line);
  // `changesOpen` holds one turn id, so a view has at most one tree open. Each fill builds the
  // tree anew and asks for the files again.
  if (view.changesOpen === turn.id) foot.append(changesTree(host, view, turn.id));
  const steps = host.films.get(view.threadId)?.get(turn.id) ?? 0;
  if (steps > 0 && view.filmTurn === turn.id) foot.append(filmView(host, view, turn.id, steps));
}

function footLine(host: TranscriptHost, view: ConversationView, turn: Turn, thread: Thread, last: boolean, closed: boolean): HTMLElement {
  const line = h("div", { class: "cv-foot-line" });
  if (closed) {
    line.append(h("span", { class: "cv-cut" }, mark("failed", CUT_OFF), CUT_OFF));
    // Going on is offered only where nothing else is under way: on the last turn, with the thread
    // idle and no message queued.
    if (last && thread.status === "idle" && thread.queue.length === 0) {
      line.append(button("cv-go-on", GO_ON_TITLE, () => host.ask("chat:resume", { threadId: view.threadId }).catch((error) => failed(host, error)), GO_ON));
    }
  }
  if (turn.files !== null && turn.files > 0) {
    const calls = turn.entries.filter((entry) => entry.kind === "tool");
    const { added, removed } = diffCounts(calls);
    const open = view.changesOpen === turn.id;
    // With 12 lines added and 3 removed the button reads "Changes +12 −3". When the tool calls
    // yield no counts, it gives the number of files instead.
    const words = added > 0 || removed > 0 ? `Changes +${added} \u2212${removed}` : countedWords(turn.files, "file");
    const press = () => {
      view.changesOpen = open ? null : turn.id;
      // Drawing scrolls a following view to its end, which would carry the reader away from the
      // tree just opened.
      view.following = false;
      host.draw(view);
    };
    const changes = button("cv-changes", CHANGES_TITLE, press, mark("review"), h("span", {}, words));
    changes.setAttribute("aria-expanded", String(open));
    line.append(changes);
  }
  const steps = host.films.get(view.threadId)?.get(turn.id) ?? 0;
  if (steps > 0) {
    const open = view.filmTurn === turn.id;
    const film = button(
      "cv-film-button",
      FILM_TITLE,
      () => {
        // `open` is the state at the time of drawing; the redraw makes a new button with the new
        // state. Opening one turn's recording closes that of another.
        view.filmTurn = open ? null : turn.id;
        host.draw(view);
      },
      icon("play", 12),
      countedWords(steps, "step"),
    );
    film.setAttribute("aria-expanded", String(open));
    line.append(film);
  }
  const model = modelName(view, turn.model);
  if (model) line.append(h("span", { class: "cv-model", title: MODEL_TITLE }, model));
  // A turn without an end counts as 0 ms.
  const took = turn.endedAt !== null ? turn.endedAt - turn.startedAt : 0;
  if (took >= SHOWN_FROM_MS) line.append(h("span", { class: "cv-took" }, fmtDuration(took)));
  // Only input and output are summed: 1,200 in and 300 out count as 1,500. What was read from
  // cache stands in the tooltip alone.
  if (turn.usage) line.append(h("span", { class: "cv-tokens", title: tokensTitle(turn) }, `${fmtCount(turn.usage.input + turn.usage.output)} tokens`));
  if (turn.cost !== null && turn.cost >= COST_SHOWN_FROM) line.append(h("span", { class: "cv-cost", title: COST_TITLE }, `\u2248 $${turn.cost.toFixed(2)}`));
  if (turn.endedAt !== null) {
    const end = new Date(turn.endedAt);
    const full = `${end.toLocaleDateString(undefined, { dateStyle: "full" })} ${end.toLocaleTimeString(undefined, { timeStyle: "short" })}`;
    // The wording depends on the time of drawing, and it stays as it is until the footer is filled
    // again.
    line.append(h("span", { class: "cv-clock-end", title: full }, clockOrWeekday(turn.endedAt, host.clock.now())));
  }
  const answers = answersOf(turn);
  if (answers.length > 0) {
    // Copy and reply both take all the turn's answers, parted by blank lines. Copy keeps the whole
    // text, while `quote` cuts it at QUOTE_MAX.
    const joined = answers.join("\n\n");
    line.append(
      h(
        "span",
        { class: "cv-foot-tools" },
        button("cv-tool", "Copy message", () => void navigator.clipboard.writeText(joined).catch((error) => failed(host, error)), icon("copy", 12)),
        button("cv-tool", "Fork from this response", () => void host.forkAfter(view, thread, turn.id), icon("branch", 12)),
        button("cv-tool", "Reply to this response", () => quote(host, view, joined, turn.id), icon("quote", 12)),
        host.dock?.secondOpinion
          ? button("cv-tool", SECOND_OPINION_TITLE, (event) => host.dock?.secondOpinion?.(view, event.currentTarget as HTMLElement), icon("bubble", 12))
          : null,
      ),
    );
  }
  return line;
}

/** The tree of a turn's changed files, filled when the main process answers. */
export function changesTree(host: TranscriptHost, view: ConversationView, turnId: string): HTMLElement {
  // The tree is returned with this note at once; the answer replaces the note later.
  const tree = h("div", { class: "cv-tree", role: "group", attrs: { "aria-label": TREE_LABEL } }, h("div", { class: "cv-tree-note" }, TREE_READING));
  host.ask("chat:turn-files", { threadId: view.threadId, turnId }).then(
    (answer) => {
      // A redraw may have replaced this tree while the request ran, and then the answer is
      // dropped. The second test keeps a tree whose whole view is out of the document.
      if (!tree.isConnected && !view.el.contains(tree)) return;
      clear(tree);
      // An answer that is no list counts as empty, and entries without a text path and status are
      // dropped.
      const files = (Array.isArray(answer) ? answer : []).filter(
        (file): file is { path: string; status: string } => typeof file?.path === "string" && typeof file?.status === "string",
      );
      if (files.length === 0) {
        tree.append(h("div", { class: "cv-tree-note" }, TREE_NONE));
        return;
      }
      // Sorting comes before grouping because a Map keeps the order of insertion: folders then
      // follow the order of their first files.
      files.sort((a, b) => a.path.localeCompare(b.path));
      const folders = new Map<string, { path: string; status: string }[]>();
      for (const file of files) {
        const cut = file.path.lastIndexOf("/");
        // "src/lib/dom.ts" is cut at 7 and gives "src/lib"; "README.md" has no slash and goes
        // under "", which gets no heading.
        const folder = cut === -1 ? "" : file.path.slice(0, cut);
        folders.set(folder, [...(folders.get(folder) ?? []), file]);
      }
      for (const [folder, list] of folders) {
        if (folder !== "") tree.append(h("div", { class: "cv-tree-folder" }, icon("folder", 12), h("span", {}, folder)));
        for (const file of list) {
          const row = h("div", { class: "cv-tree-file" }, icon("file", 12), h("span", { class: "cv-tree-name" }, file.path.slice(file.path.lastIndexOf("/") + 1)), h("span", { class: "cv-tree-status" }, `${file.status} `));
          const review = host.deps.reviewTurn;
          // The button passes the turn and no path, so each row opens the same diff.
          if (review) row.append(button("cv-open-diff", OPEN_DIFF_TITLE, () => review(view.itemId, view.threadId, turnId), OPEN_DIFF));
          tree.append(row);
        }
      }
    },
    (error: unknown) => {
      if (!tree.isConnected && !view.el.contains(tree)) return;
      clear(tree);
      // An error without a message, or a rejection that is no Error, gets the general words.
      const words = error instanceof Error && error.message !== "" ? error.message : TREE_FAILED;
      tree.append(h("div", { class: "cv-tree-note bad" }, words));
    },
  );
  return tree;
}

/** Adds a quote to the next message; the seventh is refused. */
export function quote(host: TranscriptHost, view: ConversationView, text: string, turn: string | null): void {
  const trimmed = text.trim();
  // Blank text is dropped without a report.
  if (trimmed === "") return;
  if (view.quotes.length >= QUOTES_MAX) {
    host.deps.report(`At most ${QUOTES_MAX} quotes go with a message`);
    return;
  }
  view.quotes.push({ text: trimmed.slice(0, QUOTE_MAX), turn });
  host.dock?.drawPics?.(view);
  // The bar needs the loaded conversation, which a view may not have yet.
  if (view.loaded) host.dock?.drawBar?.(view, view.loaded);
  view.input.focus({ preventScroll: true });
}

/**
 * The Cite button now offered in each view, at most one. Held weakly, so an entry does not keep a
 * discarded view alive.
 */
const cites = new WeakMap<ConversationView, HTMLElement>();

/** Offers to cite the text selected in an answer, over the view. */
export function offerQuote(host: TranscriptHost, view: ConversationView): void {
  // The old offer goes before any of the early returns, so a click that leaves nothing selected
  // also takes it away.
  cites.get(view)?.remove();
  cites.delete(view);
  const selection = view.el.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return;
  const range = selection.getRangeAt(0);
  const common = range.commonAncestorContainer;
  // The common ancestor is often a text node, which has no `closest`, so its parent is asked. A
  // selection across two separate answers has its ancestor outside both and gets no offer.
  const inside = (common.nodeType === 1 ? (common as Element) : common.parentElement)?.closest(CITABLE);
  if (!inside || !view.scrollEl.contains(inside)) return;
  const text = selection.toString().trim();
  if (text === "") return;
  const box = range.getBoundingClientRect();
  const frame = view.el.getBoundingClientRect();
  const turn = inside.closest<HTMLElement>("[data-turn]")?.dataset.turn ?? null;
  const cite = button(
    "cv-cite",
    CITE_TITLE,
    () => {
      // The text and turn were taken when the offer was made, so clearing the selection afterwards
      // loses nothing.
      quote(host, view, text, turn);
      view.el.ownerDocument.getSelection()?.removeAllRanges();
      cite.remove();
      cites.delete(view);
    },
    icon("quote", 12),
    CITE,
  );
  // Without this, pressing the mouse could clear the selection, and the listener below would
  // remove the button before its click arrived.
  cite.addEventListener("mousedown", (event) => event.preventDefault());
  cite.style.left = `${Math.max(CITE_EDGE_PX, box.left - frame.left)}px`;
  // Both boxes are in window coordinates, so their difference is the place within the view. A
  // selection 220 px below the view's top puts the button at 190; one at 20 px would give -10 and
  // is held at 8.
  cite.style.top = `${Math.max(CITE_EDGE_PX, box.top - frame.top - CITE_ABOVE_PX)}px`;
  view.el.append(cite);
  cites.set(view, cite);
  const doc = view.el.ownerDocument;
  // Listening starts a task later, so that a selection change still pending from the gesture that
  // made the offer does not remove it at once.
  setTimeout(() => {
    const gone = () => {
      cite.remove();
      // A newer offer may have taken this view's place in the map, and its entry must stay.
      if (cites.get(view) === cite) cites.delete(view);
      doc.removeEventListener("selectionchange", gone);
    };
    // A button already gone by now needs no listener.
    if (cite.isConnected) doc.addEventListener("selectionchange", gone);
  }, 0);
}
