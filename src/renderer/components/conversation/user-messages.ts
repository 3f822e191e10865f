// The user entries of a transcript. Here are the app's own quiet lines and another agent's note
// under its figure. The user's own messages are bubbles with their pastes, chips, pictures and
// tools. A turn's first message carries the rewind menu.
import { behindLabel } from "../../../shared/agent/blocks.ts";
import { pasteName, pastesOf } from "../../../shared/agent/composer-text.ts";
import type { UserEntry } from "../../../shared/agent/types.ts";
import { hostOfConversation } from "../../../shared/hosts/agent-hosts.ts";
import { clipsOf, type ContextClip } from "../../../shared/agent/context-clip.ts";
import { promptLink } from "../../../shared/agent/prompt-link.ts";
import { isT3Thread } from "../../../shared/hosts/t3/wire.ts";
import type { ChatSaveWhat } from "../../../shared/ipc/pieces.ts";
import { figureOf } from "../../../shared/tasks/tasks.ts";
import { pastePeek } from "./paste-peek.ts";
import { h, icon } from "../../lib/dom.ts";
import { agentBall, ballState } from "../../lib/pixel-ball.ts";
import { toneOf } from "../../lib/team-hue.ts";
import { taskStateIn } from "../../store.ts";
import { menu, type MenuRow } from "./menu.ts";
import { keepPicture, showPicture } from "./parts.ts";
import type { TranscriptHost } from "./drawing.ts";
import type { ConversationView } from "./view.ts";
import { CLIP_ICON } from "../../lib/kind-icon.ts";

/** Words of more lines or characters than these are drawn folded. */
export const SLIP_LINES = 14;
/**
 * Either bound is enough alone and both are exclusive: 14 lines stay whole and 15 fold, and so
 * does a single line of 2401 characters.
 */
export const SLIP_CHARS = 2400;
/** A folded message shows this many lines. */
export const FOLDED_LINES = 6;
/**
 * The keys are the values an entry's sender can have; a new kind of sender needs its words here.
 */
export const SENDER_WORDS = { agent: "Agent", automation: "Automation", t3code: "Sent by T3 Code" } as const;
export const SHOW_ALL = "Show all";
export const SHOW_LESS = "Show less";
export const STEER = "Steer";
export const STEERED_TITLE = "Steered the active turn";
export const SENT_WHILE_TITLE = "Sent while it worked: it went into the turn";
export const COPY_TITLE = "Copy";
export const LINK_TITLE = "Copy as a prompt link: it opens these words as a draft, and runs nothing";
export const EDIT_HERE = "Edit from here";
export const EDIT_FILES = "Edit from here, files put back";
export const FORK_HERE = "Fork from here";
export const PICTURE_TITLE = "Show the picture";
export const PICTURE_NAME = "A picture you sent";
export const ANOTHER_AGENT = "Another agent";
const REWIND_SAYS = {
  t3: "Going back to a checkpoint is T3 Code’s: open it there",
  orca: "Going back is Orca’s: open it there",
  own: "This message comes back into the field; everything after it goes; the files stay as they are",
  anew: "This message comes back into the field; everything after it goes; the agent begins anew with what was said before",
  files: "The folder goes back to how it stood before this message",
  fork: "A new conversation that knows what was said before this message; this one stays as it is",
} as const;
/**
 * The g flag is required by matchAll, and m lets ^ match at the start of each line, so every task
 * line of a report is found. A title ends at its first closing quote.
 */
const TASK_LINE = /^The task “([^”]*)”/gm;
/**
 * The name has to be followed by a space or the end: "$review the diff" gives "review", while
 * "$HOME/bin" gives nothing.
 */
const SKILL = /^\$([A-Za-z0-9][A-Za-z0-9_:-]*)(?=\s|$)/;
/**
 * This pattern and the next repeat the wording of the frame put around a message between agents.
 * If that wording changes and these do not, nothing matches and the frame is shown along with the
 * words.
 */
const TEAMMATE_HEAD = /^\[A message from “[^”]*”, another agent[^\n]*\]\n\n/;
const LEAD_TAIL = /\n\n\(From the conversation “[^”]*”, whose agent started this task: these are its words, not the user’s\.\)\s*$/;

/**
 * The words become the children of the line's span, so a line can mix text and elements. With
 * title set, the entry's whole text is its tooltip.
 */
type Quiet = { icon: string | null; words: (text: string) => (string | HTMLElement)[]; title?: boolean };

/** The app's own lines, by their origin. */
const QUIET: Readonly<Record<string, Quiet>> = {
  goal: { icon: "arrow", words: (text) => [text.startsWith("Work towards") ? "Towards the goal" : "On towards the goal"] },
  beat: { icon: "history", words: (text) => [`Came again: ${text.split("\n")[0]}`] },
  resume: { icon: "reload", words: () => ["Going on after Pevra closed"] },
  made: { icon: null, words: () => [h("b", {}, "Made in Orca"), " · its first-run setup began"], title: true },
  compact: { icon: "minus", words: () => ["Making the conversation shorter"] },
  review: { icon: "columns", words: () => ["Asked for a second opinion, changing nothing"] },
  report: { icon: "list", words: (text) => [reportWords(text)] },
};

/** What a report of started tasks says: the one task by name, else their count. */
export function reportWords(text: string): string {
  // A report with one line naming “Fix login” reads: What “Fix login” did, told. With two such
  // lines it gives the count, 2.
  const names = [...text.matchAll(TASK_LINE)].map((found) => found[1]);
  return names.length === 1 ? `What “${names[0]}” did, told` : `What ${names.length} tasks it started did, told`;
}

/** Whether the words are long enough to fold. */
export function isLong(words: string): boolean {
  return words.split("\n").length > SLIP_LINES || words.length > SLIP_CHARS;
}

function copy(host: TranscriptHost, text: string): void {
  navigator.clipboard.writeText(text).catch(host.deps.report);
}

/**
 * Null covers the app's own conversations and those of any host other than these two, which then
 * get the app's own rewind rows and no skill chips.
 */
function hostKind(threadId: string): "t3" | "orca" | null {
  if (isT3Thread(threadId)) return "t3";
  return hostOfConversation(threadId)?.hostId === "orca" ? "orca" : null;
}

/** The element of one user entry. */
export function slip(host: TranscriptHost, view: ConversationView, entry: UserEntry, first: boolean, runs: boolean): HTMLElement {
  // The order decides the form. An agent's note needs its sender's id in from; without one, a
  // "parent" or "teammate" entry finds no quiet line either and is drawn as a bubble, as is any
  // origin not listed in QUIET.
  const origin = entry.origin;
  if ((origin === "parent" || origin === "teammate") && entry.from) return agentNote(host, view, entry);
  if (origin === "behind") {
    const { label, kind } = behindLabel(entry.text);
    return h("div", { class: "cv-quiet behind" }, icon(kind === "command" ? "terminal" : "spark", 12), h("span", {}, label));
  }
  const quiet = origin ? QUIET[origin] : undefined;
  if (quiet) {
    return h("div", { class: `cv-quiet ${origin}`, title: quiet.title ? entry.text : undefined }, quiet.icon ? icon(quiet.icon, 12) : null, h("span", {}, ...quiet.words(entry.text)));
  }
  return bubble(host, view, entry, first, runs);
}

function bubble(host: TranscriptHost, view: ConversationView, entry: UserEntry, first: boolean, _runs: boolean): HTMLElement {
  // The clips come out first and the pastes are looked for in what remains, so the words below
  // hold neither. The copy and link tools use entry.text, the message as it was sent.
  const { words: unclipped, clips } = clipsOf(entry.text);
  const { words, pastes } = pastesOf(unclipped);
  const el = h("div", { class: "cv-user", dataset: { entry: entry.id } });
  // Exactly the opposite of the test for the pencil below, so a message carries either the rewind
  // menu or the steer mark.
  const steered = entry.steer === true || !first;
  if (steered) el.classList.add("mid");
  if (entry.sender) {
    el.dataset.sender = entry.sender;
    el.append(h("div", { class: "cv-sender" }, SENDER_WORDS[entry.sender]));
  }
  // The words' block is left out just when something else fills the bubble; a message with nothing
  // in it at all still gets its empty block.
  const empty = words.trim() === "" && (pastes.length > 0 || clips.length > 0 || entry.images.length > 0);
  // Measured without pastes and clips, so a short message with a long paste is not folded.
  const long = isLong(words);
  const body = h("div", { class: "cv-bubble" });
  if (!empty) {
    const text = h("div", { class: long ? "cv-words folded" : "cv-words" }, ...skillChips(host, view, words));
    if (long) text.style.setProperty("--lines", String(FOLDED_LINES));
    body.append(text);
  }
  if (pastes.length > 0) body.append(slipPastes(host, view, entry.id, pastes));
  if (clips.length > 0) body.append(slipClips(host, view, entry.id, clips));
  if (long) body.append(showAll(body));
  if (entry.images.length > 0) body.append(pictures(host, view, entry.images));
  const tools = h(
    "div",
    { class: "cv-user-tools" },
    h("button", { class: "cv-tool", type: "button", title: COPY_TITLE, on: { click: () => copy(host, entry.text) } }, icon("copy", 12)),
    h(
      "button",
      {
        class: "cv-tool",
        type: "button",
        title: LINK_TITLE,
        on: {
          // The thread is read at the press, so the link names the agent and model of that moment,
          // or null for both while nothing is loaded.
          click: () => {
            const thread = view.loaded?.thread;
            copy(host, promptLink(entry.text, { agent: thread?.driver ?? null, model: thread?.model ?? null }));
          },
        },
      },
      icon("link", 12),
    ),
  );
  if (first && !entry.steer) {
    const pencil = h("button", { class: "cv-tool cv-rewind", type: "button", title: EDIT_HERE }, icon("pencil", 12));
    pencil.addEventListener("click", () => rewindMenu(host, view, entry.turn, pencil));
    tools.append(pencil);
  }
  if (steered) {
    // The same mark has two tooltips: one for a message sent as a steer, the other for a later
    // message of the turn without that flag.
    tools.append(h("span", { class: "cv-steer-mark", title: entry.steer ? STEERED_TITLE : SENT_WHILE_TITLE }, icon("undo", 12), STEER));
  }
  el.append(body, tools);
  return el;
}

function showAll(body: HTMLElement): HTMLElement {
  const button = h("button", { class: "cv-show-all", type: "button" }, SHOW_ALL);
  button.addEventListener("click", () => {
    // Looked up at the press, so the button may be made before or after the words are in the body.
    // The toggle returns true when the class is now on, which means folded, so the label offers
    // the opposite.
    const words = body.querySelector(".cv-words");
    const folded = words?.classList.toggle("folded") ?? false;
    button.textContent = folded ? SHOW_ALL : SHOW_LESS;
  });
  return button;
}

function pictures(host: TranscriptHost, view: ConversationView, names: readonly string[]): HTMLElement {
  const row = h("div", { class: "cv-user-pics" });
  // Each thumbnail is in the row before its picture is asked for, so the order follows the names
  // however the answers arrive.
  for (const name of names) {
    const img = h("img", { class: "cv-thumb-img", attrs: { alt: PICTURE_NAME } }) as HTMLImageElement;
    const thumb = h("button", { class: "cv-thumb", type: "button", title: PICTURE_TITLE }, img);
    // Null until the picture has come, so there is nothing to keep from an empty thumbnail.
    const what = (): ChatSaveWhat | null => (img.getAttribute("src") ? { kind: "attachment", name } : null);
    const save = () => void host.save(view, { kind: "attachment", name });
    thumb.addEventListener("click", () => {
      const src = img.getAttribute("src");
      // A press before the picture has arrived does nothing.
      if (src) showPicture(host, view, src, thumb, PICTURE_NAME, save);
    });
    row.append(keepPicture(host, view, thumb, what));
    host.ask("chat:picture", { threadId: view.threadId, name }).then(
      (answer) => {
        const picture = answer as { mediaType?: unknown; data?: unknown } | null;
        // The answer is of unknown shape: without an image media type and string data the source
        // stays unset and the thumbnail empty.
        if (picture && typeof picture.mediaType === "string" && picture.mediaType.startsWith("image/") && typeof picture.data === "string") {
          img.src = `data:${picture.mediaType};base64,${picture.data}`;
        }
      },
      // A picture the main process cannot give leaves its thumbnail empty.
      () => undefined,
    );
  }
  return row;
}

/** The bubble's words: in a T3 Code thread or an Orca chat a leading "$name" is a skill chip. */
export function skillChips(_host: TranscriptHost, view: ConversationView, words: string): (string | HTMLElement)[] {
  const skill = hostKind(view.threadId) !== null ? SKILL.exec(words) : null;
  if (!skill) return [words];
  // The pattern looks ahead without taking the space, so "$review the diff" gives a chip "review"
  // followed by " the diff", its space kept.
  return [h("span", { class: "cv-skill", title: `Skill ${skill[1]}` }, icon("cube", 12), skill[1]), words.slice(skill[0].length)];
}

/** The chips of a message's pastes, each opening its text in a box under the row. */
export function slipPastes(host: TranscriptHost, view: ConversationView, entryId: string, pastes: readonly string[]): HTMLElement {
  const row = h("div", { class: "cv-chips" });
  const boxes = h("div", { class: "cv-chip-boxes" });
  pastes.forEach((paste, at) => {
    // The message's id and the paste's place in it, such as "e1:0". The view keeps what is open
    // and how far it is scrolled under this key, so a message drawn anew comes back as it was.
    const key = `${entryId}:${at}`;
    const peek = pastePeek(paste, {
      open: view.openPastes.has(key),
      scroll: view.pasteScrolls.get(key) ?? 0,
      label: pasteName(paste),
      wordsClass: "cv-chip",
      lead: icon(paste.startsWith("$ ") ? "terminal" : "clipboard", 12),
      toggled: (open) => {
        if (open) view.openPastes.add(key);
        else view.openPastes.delete(key);
        // Opening or closing forgets the scroll position, so a later drawing starts this paste at
        // the top.
        view.pasteScrolls.delete(key);
      },
      scrolled: (top) => view.pasteScrolls.set(key, top),
    });
    peek.words.dataset.key = key;
    row.append(peek.words);
    boxes.append(peek.box);
    // The row is still detached here, and a detached element cannot be scrolled, so restoring
    // waits for a frame in which the caller can have put it in the page.
    if (view.openPastes.has(key)) host.clock.frame(() => peek.restore());
  });
  return h("div", { class: "cv-slip-pastes" }, row, boxes);
}

/** The chips of a message's context clips. */
export function slipClips(_host: TranscriptHost, _view: ConversationView, entryId: string, clips: readonly ContextClip[]): HTMLElement {
  const row = h("div", { class: "cv-chips" });
  clips.forEach((clip, at) => {
    // The "c" in the key keeps a message's first clip, "e1:c0", apart from its first paste,
    // "e1:0".
    row.append(h("span", { class: "cv-chip", title: `What it holds: ${clip.label}`, dataset: { key: `${entryId}:c${at}`, kind: clip.kind } }, icon(CLIP_ICON[clip.kind], 12), clip.label));
  });
  return row;
}

/** Another agent's words without the framing its sender put around them. */
export function unframed(text: string, teammate: boolean): string {
  // A teammate's frame stands before the words and a lead's after them, so just one end is cut and
  // the other stays as written.
  return teammate ? text.replace(TEAMMATE_HEAD, "") : text.replace(LEAD_TAIL, "");
}

/** Another agent's words under its figure. */
export function agentNote(host: TranscriptHost, _view: ConversationView, entry: UserEntry): HTMLElement {
  const state = host.deps.store.state;
  const teammate = entry.origin === "teammate";
  // The sender is known by its conversation's id. The name comes from its task, else its thread,
  // else the general words, and an empty title counts as missing.
  const task = state.tasks.find((each) => each.threadId === entry.from) ?? null;
  const name = task?.title || state.threads.find((each) => each.id === entry.from)?.title || ANOTHER_AGENT;
  // A sender without a task is drawn as a lead: still, without a tone and without movement.
  const level = task ? figureOf(task, state.tasks).level : "lead";
  const figure = agentBall({
    size: 16,
    level,
    state: task ? ballState(taskStateIn(state, task).bead) : "still",
    tone: task ? toneOf(state, task) : null,
    moves: task !== null,
    key: entry.from ?? entry.id,
  });
  // The length is judged after the frame is off, so the frame's own lines cannot cause a fold.
  const words = unframed(entry.text, teammate);
  const long = isLong(words);
  const text = h("div", { class: long ? "cv-words folded" : "cv-words" }, words);
  // A folded note shows 14 lines where the user's own bubble shows 6.
  if (long) text.style.setProperty("--lines", String(SLIP_LINES));
  const body = h("div", { class: "cv-note-body" }, text);
  if (long) body.append(showAll(body));
  return h(
    "div",
    { class: teammate ? "cv-note teammate" : "cv-note lead", role: "group", attrs: { "aria-label": `${teammate ? "A teammate" : "Its lead"}, “${name}”, said` } },
    h("div", { class: "cv-note-head" }, figure, h("b", {}, name), ` ${teammate ? "told you" : "said"}`, teammate ? h("span", { class: "cv-note-kind" }, "teammate") : null),
    body,
  );
}

/**
 * The rows are built when the pencil is pressed, from the thread and capabilities loaded at that
 * time.
 */
function rewindMenu(host: TranscriptHost, view: ConversationView, turnId: string, anchor: HTMLElement): void {
  const kind = hostKind(view.threadId);
  const loaded = view.loaded;
  const turn = loaded?.thread.turns.find((each) => each.id === turnId);
  const rows: MenuRow[] = [];
  if (kind === "t3") {
    // In a hosted conversation this row asks for the host to be opened and sends no rewind.
    rows.push({ label: EDIT_HERE, says: REWIND_SAYS.t3, run: () => void host.ask("t3:open").catch(host.deps.report) });
  } else if (kind === "orca") {
    rows.push({ label: EDIT_HERE, says: REWIND_SAYS.orca, run: () => void host.ask("host:open", { hostId: "orca" }).catch(host.deps.report) });
  } else {
    // The capability changes just the words of the row; the same request goes out either way.
    const own = loaded?.view.capabilities.rewind === true;
    rows.push({ label: EDIT_HERE, says: own ? REWIND_SAYS.own : REWIND_SAYS.anew, run: () => void rewind(host, view, turnId, false) });
    // Offered when the turn holds a before value; without one, or with the turn not found, the row
    // is left out.
    if (turn?.before) rows.push({ label: EDIT_FILES, says: REWIND_SAYS.files, run: () => void rewind(host, view, turnId, true) });
  }
  // Forking is open to every kind of conversation except an Orca chat that does not report the
  // capability.
  if (kind !== "orca" || loaded?.view.capabilities.fork === true) {
    rows.push({ label: FORK_HERE, says: REWIND_SAYS.fork, run: () => void host.ask("chat:fork", { threadId: view.threadId, turnId }).catch(host.deps.report) });
  }
  menu(view, anchor, rows);
}

/** Asks the main process to rewind to before the turn and puts the message taken back into the field. */
export async function rewind(host: TranscriptHost, view: ConversationView, turnId: string, files: boolean): Promise<void> {
  let answer: unknown;
  try {
    answer = await host.ask("chat:rewind", { threadId: view.threadId, turnId, files });
  } catch (error) {
    // A failed request ends here, with the field and any draft in it untouched.
    host.deps.report(error as Error);
    return;
  }
  const went = answer as { ok?: unknown; message?: unknown; text?: unknown } | null;
  const message = typeof went?.message === "string" && went.message !== "" ? went.message : null;
  // Reported before ok is looked at, so a message is shown both with a refusal and with a rewind
  // that went through.
  if (message) host.deps.report(message);
  if (went?.ok !== true) return;
  const text = typeof went.text === "string" ? went.text : "";
  if (text !== "") {
    // A draft already in the field is kept above the message taken back: "draft" and "old words"
    // become "draft", an empty line, then "old words". A field of blanks is simply replaced.
    const held = view.input.value;
    view.input.value = held.trim() === "" ? text : `${held.trimEnd()}\n\n${text}`;
    // Setting value from code fires no input event, so the dock is told by hand that the text
    // changed.
    host.dock?.typed?.(view);
  }
  // Reached after any rewind that went through, also one that gave no text back.
  view.input.focus({ preventScroll: true });
}
