// One answer of the agent filled into its element. Its Markdown is drawn by the app's own renderer.
// The files and pages it names open with a press. Its pictures on this machine are read through the
// main process. A streaming answer carries the moving mark at its last words. Code blocks get their
// tools, and written paths become path chips.
import { FRAME_ID, FRAME_LINK } from "../../../shared/hosts/agent-hosts.ts";
import { SHOWN_IN_PEVRA, kindOfPath, localPathOf } from "../../../shared/base/local-path.ts";
import { SHELL_LANGS, commandOf } from "../../../shared/terminal/shell-block.ts";
import { diagramFigure } from "../../lib/diagram-figure.ts";
import { h, icon } from "../../lib/dom.ts";
import { yourMachine } from "../../../shared/base/machine-words.ts";
import { PLATFORM } from "../../lib/platform.ts";
import { twinkle } from "../../lib/dots.ts";
import { drawMarkdown, drawMath, laterSlices, renderMarkdown, MORE_RUN_CLASS, type KeptDrawing, type MarkdownOptions } from "../../lib/markdown.ts";
import { menu, type MenuRow } from "./menu.ts";
import * as ops from "./ops.ts";
import { embedFrames, frameOf, keepParts, showPicture, type PartsHost } from "./parts.ts";
import type { ConversationView } from "./view.ts";

const NAME = String.raw`[\p{L}\p{N}_@.+-]+`;
const LINE = String.raw`(?::\d+(?::\d+)?)?`;
const CODE_EXT = String.raw`(?:[cm]?[jt]sx?|json|md|css|html?|py|rs|go|java|kt|swift|c|h|cpp|hpp|rb|sh|ya?ml|toml|txt|lock|sql)`;
const DOC_EXT = String.raw`(?:html?|md|markdown|pdf|png|jpe?g|gif|webp|svg|mp4|m4v|mov|webm|mp3|m4a|wav|ogg|txt|log|csv|json|ya?ml|toml)`;
/** Inline code that is a path: folders and a name, a bare code file, or a spaced document path. */
export const CODE_PATH = new RegExp(
  String.raw`^(?:(?:\.\/|\.\.\/|\/|~\/)?(?:${NAME}\/)+${NAME}${LINE}|[\p{L}\p{N}_@+-][\p{L}\p{N}_@.+-]*\.${CODE_EXT}${LINE}|(?:\/|~\/)(?:[^/\n]+\/)*[^/\n]*[^ /\n]\.${DOC_EXT})$`,
  "u",
);
/** A path inside plain text: absolute or home with a folder, or a relative page. */
export const PLAIN_PATH = new RegExp(
  String.raw`(?<![\w@.+~/-])(?:(?:~\/|\/)(?:${NAME}\/)+[\p{L}\p{N}_@.+-]*\.[A-Za-z0-9]{1,8}|(?:\.\.?\/)?(?:[\w@.+-]+\/)*[\w@.+-]+\.html?)(?![\w@+/-]|\.[A-Za-z0-9])`,
  "gu",
);
/** The quick test that a text may hold such a path. */
export const MAY_HOLD_PATH = /[~/][\p{L}\p{N}_@.+-]+\/|\.html?(?![A-Za-z0-9])/iu;
export const BOARD_OPS_LANG = "board-ops";
export const FENCE_LANG = /^[A-Za-z0-9_+#.-]{0,40}$/;
export const SAVE_TEXT_MAX = 2_000_000;
const NAMES_FILE = /[^/]\.[A-Za-z0-9]{1,8}$/;
const WITH_LINE = /^(.*?):(\d+)(?::\d+)?$/;
/** A text of many paths is wrapped in slices of these: each path becomes a chip, which costs more than a word. */
export const PATHS_AT_ONCE = 200;
/** A long answer's top-level blocks stand in slices of this many, each laid out and painted only near the view. */
export const BLOCKS_A_SLICE = 100;
export const BLOCKS_CLASS = "cv-blocks";
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

export const WORDS = {
  pageTip: (platform: string): string =>
    ` · opens in Pevra, with no network (${platform === "darwin" ? "Option" : "Alt"}: in the app ${yourMachine(platform)} has for it)`,
  fileTip: (platform: string): string => ` · opens in the app ${yourMachine(platform)} has for it`,
  fullPath: "Full path",
  relativePath: "Relative path",
  openHere: "Open in Pevra’s browser",
  openHereSays: "As a page, with no network",
  pictureName: "A picture in the answer",
  codeActions: "Code block actions",
  copy: "Copy code",
  save: "Save code…",
  run: "Run in terminal",
  wrap: "Wrap lines",
  unwrap: "Disable line wrap",
  boardDrawing: "A drawing for the board",
  nothingToSave: "This block holds nothing to save",
  tooLarge: "This block is too large to save",
} as const;

/** What an answer uses of the host. */
export interface AnswerHost extends PartsHost {
  readonly deps: PartsHost["deps"] & { openLink(url: string): void };
  /** The conversations of pages and boards, by tab. */
  readonly pages: ReadonlyMap<string, { readonly title: string; readonly board: boolean }>;
}

/** Whether a link names a local file: a path ending in a name with an extension. */
export function namesLocalFile(address: string): boolean {
  const path = localPathOf(address);
  return path !== null && NAMES_FILE.test(path);
}

function isFrameLink(address: string): boolean {
  return address.startsWith(FRAME_LINK) && FRAME_ID.test(frameOf(address).id);
}

function cwdOf(view: ConversationView): string {
  return (view.loaded?.thread.cwd ?? "").replace(/\/+$/, "");
}

function openFile(host: AnswerHost, view: ConversationView, path: string, line?: number): void {
  const payload = line === undefined ? { threadId: view.threadId, path } : { threadId: view.threadId, path, line };
  host.ask("chat:open-file", payload).catch(host.deps.report);
}

/** Opens a named local file: a kind the app shows as a page beside the conversation, else in the system's app. */
function openNamed(host: AnswerHost, view: ConversationView, address: string): void {
  const path = localPathOf(address) ?? address;
  if (SHOWN_IN_PEVRA.includes(kindOfPath(path))) ops.openPage(host, view, path);
  else openFile(host, view, path);
}

/** A picture on this machine, read once per view; a request that failed is asked again later. */
function readPicture(host: AnswerHost, view: ConversationView, path: string): Promise<string | null> {
  const kept = view.pictures.get(path);
  if (kept instanceof Promise) return kept as Promise<string | null>;
  if (typeof kept === "string" || kept === null) return Promise.resolve(kept);
  const asked = host.ask("chat:picture-at", { threadId: view.threadId, path }).then((answer) => {
    const data = (answer as { data?: unknown } | null)?.data;
    return typeof data === "string" && data !== "" ? data : null;
  });
  view.pictures.set(path, asked);
  asked.then(
    (data) => view.pictures.set(path, data),
    () => view.pictures.delete(path),
  );
  return asked;
}

function markdownOptions(host: AnswerHost, view: ConversationView, el: HTMLElement, whole: boolean): MarkdownOptions {
  return {
    // A later slice of a long run is made to work in the app as the first was.
    drewMore: (nodes) => {
      if (!el.contains(nodes[0] ?? null)) return;
      if (!whole) {
        workIn(host, view, nodes);
        return;
      }
      // Only the new nodes are looked through: the answer may be long.
      const later = (codes: HTMLElement[]): void => workIn(host, view, codes);
      const texts: Text[] = [];
      const elements: Node[] = [];
      for (const node of nodes) {
        if (node.nodeType === TEXT_NODE) texts.push(node as Text);
        else elements.push(node);
        if (node.nodeType !== ELEMENT_NODE) continue;
        embedFrames(host, view, node as HTMLElement);
        keepParts(host, view, node as HTMLElement);
        wrapPlainPaths(node as HTMLElement, later);
      }
      workIn(host, view, [...elements, ...wrapPaths(texts, later)]);
    },
    onLink: (address) => {
      if (isFrameLink(address)) ops.openFrame(host, view, frameOf(address).id);
      else if (namesLocalFile(address)) openNamed(host, view, address);
      else host.deps.openLink(address);
    },
    images: "ask",
    local: (address) => namesLocalFile(address) || isFrameLink(address),
    diagram: whole ? (lang, code) => (lang.toLowerCase() === "mermaid" ? diagramFigure(code) : null) : undefined,
    math: whole ? drawMath : undefined,
    localImage: (path) => readPicture(host, view, path),
    openImage: (data, holder) => {
      const path = holder.dataset.src ?? "";
      showPicture(host, view, data, holder, WORDS.pictureName, () => void host.save(view, { kind: "picture", path }));
    },
  };
}

/** What a streaming answer's element was last filled from, its mark, and what the drawing keeps for the next piece. */
interface Streamed {
  readonly text: string;
  readonly context: string;
  readonly kept: KeptDrawing;
  readonly mark: HTMLElement;
}

const STREAMED = new WeakMap<HTMLElement, Streamed>();

/** Fills the answer's element with the Markdown text, working in the app; a streaming one only where it changed. */
export function fillSaid(host: AnswerHost, view: ConversationView, el: HTMLElement, text: string, streaming: boolean): void {
  el.classList.add("cv-said");
  el.classList.toggle("streaming", streaming);
  if (streaming) {
    streamSaid(host, view, el, text);
    return;
  }
  STREAMED.delete(el);
  el.replaceChildren(inSlices(renderMarkdown(text, markdownOptions(host, view, el, true))));
  embedFrames(host, view, el);
  keepParts(host, view, el);
  wrapPlainPaths(el, (codes) => workIn(host, view, codes));
  workIn(host, view, [el]);
}

/** The blocks of a long answer in slices of `BLOCKS_A_SLICE`; a short one's as they are. */
function inSlices(blocks: DocumentFragment): DocumentFragment {
  if (blocks.childNodes.length <= 2 * BLOCKS_A_SLICE) return blocks;
  const sliced = document.createDocumentFragment();
  while (blocks.firstChild) {
    const slice = h("div", { class: BLOCKS_CLASS });
    for (let n = 0; n < BLOCKS_A_SLICE && blocks.firstChild; n++) slice.appendChild(blocks.firstChild);
    sliced.appendChild(slice);
  }
  return sliced;
}

/** Draws the pieces of a streaming answer that changed since its last filling and puts the mark at its last words. */
function streamSaid(host: AnswerHost, view: ConversationView, el: HTMLElement, text: string): void {
  // What the chips and code tools are made from besides the text.
  const context = `${cwdOf(view)}\n${host.pages.get(view.itemId)?.board === true}`;
  const was = STREAMED.get(el);
  const goesOn = was !== undefined && was.context === context && was.mark.parentElement !== null && el.contains(was.mark);
  if (goesOn && was.text === text) return;
  // A mark in the last paragraph may stay there; one among the blocks goes first.
  const kept = goesOn ? was.mark : null;
  if (was && (!kept || kept.parentElement === el)) was.mark.remove();
  const drawn = drawMarkdown(el, text, markdownOptions(host, view, el, false), goesOn ? was.kept : null, kept?.isConnected ? kept : null);
  workIn(host, view, drawn.made);
  const place = streamMarkPlace(el);
  let mark = kept;
  if (!mark || mark.parentElement !== place || place.lastChild !== mark) {
    mark?.remove();
    mark = twinkle(5, "cv-stream-mark");
    place.append(mark);
  }
  STREAMED.set(el, { text, context, kept: drawn.kept, mark });
}

/** Path chips and code tools for what was newly drawn. */
function workIn(host: AnswerHost, view: ConversationView, made: Iterable<Node>): void {
  for (const node of made) {
    if (node.nodeType !== 1) continue;
    const element = node as HTMLElement;
    const codes = element.tagName === "CODE" ? [element] : Array.from(element.querySelectorAll<HTMLElement>("code"));
    // A code inside a link stays the link's words: one press, one opening.
    for (const code of codes) if (!code.closest("pre, a")) pathChip(host, view, code);
    const pres = element.tagName === "PRE" ? [element] : Array.from(element.querySelectorAll<HTMLElement>("pre"));
    for (const pre of pres) codeTools(host, view, pre);
  }
}

/** The element at whose end a streaming answer's mark goes: a long paragraph's last run. */
export function streamMarkPlace(el: HTMLElement): HTMLElement {
  let at = el.lastElementChild as HTMLElement | null;
  while (at) {
    const tag = at.tagName;
    const steps = tag === "UL" || tag === "OL" || tag === "BLOCKQUOTE" || (tag === "LI" && at.lastElementChild?.tagName === "P");
    if (!steps) break;
    const inner = at.lastElementChild as HTMLElement | null;
    if (!inner) break;
    at = inner;
  }
  if (at?.tagName === "P" && at.lastElementChild?.classList.contains(MORE_RUN_CLASS)) return at.lastElementChild as HTMLElement;
  return at && /^(?:P|LI|H[1-6])$/.test(at.tagName) ? at : el;
}

/**
 * Puts every plain-text path under the root into an inline code element of its own; a text of many
 * paths is wrapped a slice at a time, each later slice as it nears the view, its codes given to `later`.
 */
export function wrapPlainPaths(root: HTMLElement, later?: (codes: HTMLElement[]) => void): void {
  const walker = root.ownerDocument.createTreeWalker(root, 4);
  const found: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) found.push(node as Text);
  wrapPaths(found, later);
}

/** Puts every path in the texts, where no code, link or button holds them, into a code element; gives the codes made now. */
function wrapPaths(found: readonly Text[], later?: (codes: HTMLElement[]) => void): HTMLElement[] {
  const codes: HTMLElement[] = [];
  for (const text of found) {
    if (!MAY_HOLD_PATH.test(text.data)) continue;
    if (text.parentElement?.closest("code, pre, a, button, .cv-frame-preview")) continue;
    const data = text.data;
    const matches = Array.from(data.matchAll(PLAIN_PATH));
    if (matches.length === 0) continue;
    // Slice `at` holds the paths from at × PATHS_AT_ONCE on and the text from cuts[at] to cuts[at + 1].
    const cuts = [0];
    for (let at = PATHS_AT_ONCE; at < matches.length; at += PATHS_AT_ONCE) cuts.push(matches[at].index ?? 0);
    cuts.push(data.length);
    const slice = (at: number, made: HTMLElement[]): DocumentFragment => pathPieces(text.ownerDocument, data, matches.slice(at * PATHS_AT_ONCE, (at + 1) * PATHS_AT_ONCE), cuts[at], cuts[at + 1], made);
    const first = slice(0, codes);
    const slices = cuts.length - 1;
    if (slices > 1) {
      const mark = h("span", {}, "…");
      first.appendChild(mark);
      laterSlices(mark, 1, slices, (from, to) => data.slice(cuts[from], cuts[to]), (at, into) => {
        const made: HTMLElement[] = [];
        into.appendChild(slice(at, made));
        later?.(made);
      });
    }
    text.replaceWith(first);
  }
  return codes;
}

/** The text from `from` to `to` with each of its matched paths in a code element, gathered in the codes. */
function pathPieces(doc: Document, data: string, matches: readonly RegExpMatchArray[], from: number, to: number, codes: HTMLElement[]): DocumentFragment {
  // Gathered in a fragment: a long run of pieces spread as arguments would overflow the stack.
  const pieces = doc.createDocumentFragment();
  let at = from;
  for (const match of matches) {
    const start = match.index ?? 0;
    if (start > at) pieces.appendChild(doc.createTextNode(data.slice(at, start)));
    const code = h("code", {}, match[0]);
    pieces.appendChild(code);
    codes.push(code);
    at = start + match[0].length;
  }
  if (at < to) pieces.appendChild(doc.createTextNode(data.slice(at, to)));
  return pieces;
}

/** Where a chip leads, read from its written text. */
export interface ChipPath {
  readonly written: string;
  readonly path: string;
  readonly line: number | null;
  readonly page: boolean;
  readonly full: string;
  readonly relative: string;
  readonly shows: string;
}

/** The path an inline code's text names, or none when it is not a path. */
export function chipPath(text: string, cwd: string): ChipPath | null {
  const written = text.trim();
  const named = written.toLowerCase().startsWith("file:") ? localPathOf(written) : written;
  if (named === null || !CODE_PATH.test(named)) return null;
  const lined = WITH_LINE.exec(named);
  const path = lined ? lined[1] : named;
  const line = lined ? Number(lined[2]) : null;
  const full = path.startsWith("/") || path.startsWith("~/") || cwd === "" ? path : `${cwd}/${path.replace(/^\.\//, "")}`;
  const relative = cwd !== "" && path.startsWith(`${cwd}/`) ? path.slice(cwd.length + 1) : path;
  const last = path.slice(path.lastIndexOf("/") + 1);
  return { written, path, line, page: SHOWN_IN_PEVRA.includes(kindOfPath(path)), full, relative, shows: line === null ? last : `${last}:${line}` };
}

function copy(host: AnswerHost, text: string): void {
  navigator.clipboard.writeText(text).catch(host.deps.report);
}

function pathChip(host: AnswerHost, view: ConversationView, code: HTMLElement): void {
  const chip = chipPath(code.textContent ?? "", cwdOf(view));
  if (!chip) return;
  code.classList.add("cv-path");
  code.replaceChildren(icon("file", 12), h("span", { class: "cv-path-name" }, chip.shows));
  code.title = chip.written + (chip.page ? WORDS.pageTip(PLATFORM) : WORDS.fileTip(PLATFORM));
  code.tabIndex = 0;
  code.setAttribute("role", "link");
  code.setAttribute("aria-label", chip.written);
  const open = (alt: boolean): void => {
    if (chip.page && !alt) ops.openPage(host, view, chip.path);
    else openFile(host, view, chip.path, chip.line ?? undefined);
  };
  code.addEventListener("click", (event) => {
    event.preventDefault();
    open(event.altKey);
  });
  code.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    open(event.altKey);
  });
  code.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    const rows: MenuRow[] = [
      { label: WORDS.fullPath, says: chip.full, run: () => copy(host, chip.full) },
      { label: WORDS.relativePath, says: chip.relative, run: () => copy(host, chip.relative) },
    ];
    if (chip.page) rows.push({ label: WORDS.openHere, says: WORDS.openHereSays, run: () => ops.openPage(host, view, chip.path) });
    menu(view, code, rows);
  });
}

function toolButton(title: string, name: string, className: string, run: (button: HTMLButtonElement) => void): HTMLButtonElement {
  const button = h("button", { class: `cv-code-tool ${className}`, type: "button", title }, icon(name, 13)) as HTMLButtonElement;
  button.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    run(button);
  });
  return button;
}

/** Saves a code block's text, refusing an empty or an oversized one. */
export function saveCode(host: AnswerHost, view: ConversationView, lang: string, text: string): void {
  if (text.trim() === "") {
    host.deps.report(WORDS.nothingToSave);
    return;
  }
  if (text.length > SAVE_TEXT_MAX) {
    host.deps.report(WORDS.tooLarge);
    return;
  }
  void host.save(view, { kind: "code", lang: FENCE_LANG.test(lang) ? lang : "", text });
}

function codeTools(host: AnswerHost, view: ConversationView, pre: HTMLElement): void {
  const lang = pre.dataset.lang ?? "";
  const code = pre.querySelector("code");
  const text = code?.textContent ?? "";
  if (lang.toLowerCase() === BOARD_OPS_LANG && host.pages.get(view.itemId)?.board === true) {
    const copyOf = pre.cloneNode(true) as HTMLElement;
    pre.replaceWith(h("details", { class: "cv-board-ops" }, h("summary", {}, icon("board", 13), WORDS.boardDrawing), copyOf));
    return;
  }
  const tools = h("div", { class: "cv-code-tools", role: "group", attrs: { "aria-label": WORDS.codeActions } });
  tools.append(
    toolButton(WORDS.copy, "copy", "cv-code-copy", () => copy(host, text)),
    toolButton(WORDS.save, "download", "cv-code-save", () => saveCode(host, view, lang, text)),
  );
  if (SHELL_LANGS.includes(lang.toLowerCase())) {
    tools.append(toolButton(WORDS.run, "terminal", "cv-code-run", () => {
      const commands = commandOf(text, lang);
      if (commands === "") return;
      host.ask("chat:paste-terminal", { threadId: view.threadId, text: commands, run: true }).catch(host.deps.report);
    }));
  }
  const wrap = toolButton(WORDS.wrap, "list", "cv-code-wrap", (button) => {
    const on = !pre.classList.contains("wrap");
    pre.classList.toggle("wrap", on);
    button.setAttribute("aria-pressed", String(on));
    button.title = on ? WORDS.unwrap : WORDS.wrap;
    button.setAttribute("aria-label", on ? WORDS.unwrap : WORDS.wrap);
  });
  wrap.setAttribute("aria-pressed", "false");
  tools.append(wrap);
  pre.append(tools);
}
