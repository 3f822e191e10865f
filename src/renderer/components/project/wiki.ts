// A project's wiki page: its status, a write button and a question box answered from the wiki. It
// draws the contents, the sections from Markdown, and an index of the files they name. It is kept
// per folder for the window's life. The wiki's element is rebuilt only when the answer or error
// changed, and read at most every 30 s.
import type { Wiki } from "../../../shared/projects/wiki.ts";
import { WIKI_ASK_MAX, wikiAnchor } from "../../../shared/projects/wiki.ts";
import { wikiIndex } from "../../../shared/tasks/words.ts";
import { diagramFigure } from "../../lib/diagram-figure.ts";
import { clear, h, icon, relativeTime } from "../../lib/dom.ts";
import { yourMachine } from "../../../shared/base/machine-words.ts";
import { PLATFORM } from "../../lib/platform.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { renderMarkdown, type MarkdownOptions } from "../../lib/markdown.ts";
import { prefersReducedMotion } from "../../lib/motion.ts";
import { reportWords } from "../../lib/report-words.ts";
import type { PageInstance, ProjectPageTools } from "./records.ts";

/** How old the last read may be before a drawing reads again. */
export const WIKI_READ_AGAIN_MS = 30_000;
/** Younger than this, a time reads "just now". */
const JUST_NOW_MS = 60_000;
export const WIKI_WORDS = {
  reading: "Reading…",
  writing: "An agent is reading the project and writing its wiki. It changes nothing; this takes a few minutes.",
  none: "An agent reads the project, changes nothing, and writes its wiki: an overview with a diagram of its parts, then a section for each part with the files it is about.",
  writeTip: "The project’s agent reads it again and writes the wiki anew; nothing of the project is changed",
  writingButton: "Writing…",
  again: "Write It Again",
  first: "Write the Wiki",
  sections: "Its sections",
  index: "Index of files",
  askPlaceholder: "Ask about the project: where is…, how does… work?",
  askLabel: "A question about the project",
  ask: "Ask",
  asking: "Asking…",
  askTip: "The project’s agent reads (it changes nothing) and answers, with the wiki as its map",
  answering: "The project’s agent is reading. It changes nothing.",
  justNow: "just now",
} as const;

/** The main process's answer for a folder. */
export interface WikiAnswerOf {
  readonly wiki: Wiki | null;
  readonly since: number | null;
  readonly writing: boolean;
}

/** An answer to a question. */
interface Said {
  readonly answer: string;
  readonly files: readonly string[];
  readonly by: string;
  readonly at: number;
}

/**
 * The box is made once per folder and belongs to the folder's record. fillWiki takes it out and
 * puts the same nodes back, so typed text and a question under way survive a rebuild of the page.
 */
interface AskBox {
  readonly el: HTMLElement;
  readonly field: HTMLInputElement;
  readonly go: HTMLButtonElement;
  readonly out: HTMLElement;
  /**
   * True from the sending of a question until its answer or error is in. send checks it, so one
   * box has at most one question under way.
   */
  asking: boolean;
  /**
   * The last good answer. A later failure leaves it here, but drawAsk shows the error in its
   * place.
   */
  said: Said | null;
  error: string;
}

/**
 * What is held for one folder: the element that moves from page to page, the last answer, and the
 * signature of what was last drawn.
 */
interface WikiRecord {
  readonly el: HTMLElement;
  /**
   * The JSON of the answer and error last drawn. It starts as "", which no JSON text equals, so
   * the first fillWiki always builds.
   */
  key: string;
  answer: WikiAnswerOf | null;
  /**
   * Holds a failed read or a failed write. Only writeWiki empties it, so a write's error stays on
   * show when the read that follows succeeds.
   */
  error: string;
  /**
   * When the last read began, not when it ended; 0 means none has begun.
   */
  readAt: number;
  readonly ask: AskBox;
}

/** The wikis of the folders this window drew, and the drawing of their pages. */
export class WikiPages {
  readonly wikis = new Map<string, WikiRecord>();

  constructor(private readonly tools: ProjectPageTools) {}

  /** Draws the folder's wiki into the instance's body, reading it again when the last read is old. */
  drawWiki(inst: PageInstance, root: string): void {
    let record = this.wikis.get(root);
    if (!record) {
      record = { el: h("div", { class: "pj-wiki" }), key: "", answer: null, error: "", readAt: 0, ask: this.askOf(root) };
      this.wikis.set(root, record);
    }
    // The read is not awaited: what is already held is drawn at once, and readWiki fills the
    // element again when its answer is in. A drawing within the 30 s uses only what is held.
    if (record.readAt === 0 || this.tools.now() - record.readAt > WIKI_READ_AGAIN_MS) void this.readWiki(root);
    this.fillWiki(root);
    // Appending the record's one element moves it out of the body it was in before, so a folder's
    // wiki stands in one page at a time.
    inst.body.append(record.el);
  }

  /** A write of the folder's wiki began or ended: read again when this window drew it. */
  wikiWritten(folder: string): void {
    // A folder that was never drawn has no record and needs no read here; its first drawing reads
    // it.
    if (this.wikis.has(folder)) void this.readWiki(folder);
  }

  async readWiki(root: string): Promise<void> {
    const record = this.wikis.get(root);
    if (!record) return;
    // Stamped before the await, so drawings made while the read is under way don't start a second
    // one. A failed read counts too: the next drawing waits out the same 30 s.
    record.readAt = this.tools.now();
    try {
      record.answer = (await this.tools.api.invoke("project:wiki", { folder: root })) as WikiAnswerOf;
    } catch (error) {
      record.error = reportWords(error);
    }
    this.fillWiki(root);
  }

  /**
   * Shows the write as begun before the main process has said so, then waits for the request to
   * settle and reads the folder again, whether it succeeded or failed.
   */
  async writeWiki(root: string): Promise<void> {
    const record = this.wikis.get(root);
    if (!record) return;
    record.error = "";
    // A new object with the old wiki and commit count kept, so the sections stay readable during
    // the write while the status and the disabled button tell of it.
    record.answer = { wiki: record.answer?.wiki ?? null, since: record.answer?.since ?? null, writing: true };
    this.fillWiki(root);
    try {
      await this.tools.api.invoke("project:wiki-write", { folder: root });
    } catch (error) {
      record.error = reportWords(error);
    }
    // This read replaces the writing flag set above with the main process's own answer.
    await this.readWiki(root);
  }

  /** Builds the wiki's element anew when what it shows changed. */
  fillWiki(root: string): void {
    const record = this.wikis.get(root);
    if (!record) return;
    // The whole answer goes into the key, so a changed word in one section rebuilds everything,
    // while an equal answer leaves the DOM and its scroll alone. Before the first read the key is
    // [null,""].
    const key = JSON.stringify([record.answer, record.error]);
    if (key === record.key) return;
    record.key = key;
    const el = record.el;
    clear(el);
    const { answer, error } = record;
    // Only a folder with neither an answer nor an error counts as still reading. If the first read
    // failed, the code goes on and shows the write button, the error and the question box.
    if (!answer && error === "") {
      el.append(h("p", { class: "pj-wiki-reading" }, WIKI_WORDS.reading));
      return;
    }
    const wiki = answer?.wiki ?? null;
    const writing = answer?.writing === true;
    const write = h(
      "button",
      { class: `pj-wiki-write${wiki ? "" : " primary"}`, type: "button", title: WIKI_WORDS.writeTip, on: { click: () => void this.writeWiki(root) } },
      writing ? WIKI_WORDS.writingButton : wiki ? WIKI_WORDS.again : WIKI_WORDS.first,
    ) as HTMLButtonElement;
    // Disabled while a write is known to be under way, so a second click can't ask for another
    // one.
    write.disabled = writing;
    el.append(h("div", { class: "pj-wiki-top" }, h("p", { class: "pj-wiki-status", role: "status", attrs: { "aria-live": "polite" } }, this.statusOf(answer)), write));
    if (error !== "") el.append(h("p", { class: "pj-wiki-error", role: "alert" }, error));
    // Put back before the return below, so questions can be asked of a project that has no wiki
    // yet.
    el.append(record.ask.el);
    if (!wiki) return;
    // Looks inside this wiki's element and not the whole document, because an anchor is made from
    // the section's position alone and is the same for every folder.
    const scrollTo = (index: number): void => {
      const section = el.querySelector<HTMLElement>(`#${wikiAnchor(index)}`);
      // A jump in place of a glide for those who work by keyboard or asked for less motion.
      const still = keyboardDriven() || prefersReducedMotion();
      section?.scrollIntoView({ block: "start", behavior: still ? "auto" : "smooth" });
    };
    el.append(
      h(
        "nav",
        { class: "pj-wiki-contents", attrs: { "aria-label": WIKI_WORDS.sections } },
        ...wiki.pages.map((page, index) => h("button", { type: "button", on: { click: () => scrollTo(index) } }, page.title)),
      ),
    );
    const markdown = this.markdownOptions(true);
    wiki.pages.forEach((page, index) => {
      const anchor = wikiAnchor(index);
      const body = h("div", { class: "pj-wiki-body" });
      body.append(renderMarkdown(page.body, markdown));
      el.append(
        h(
          "section",
          { class: "pj-wiki-section", id: anchor, attrs: { "aria-labelledby": `${anchor}-head` } },
          h("h2", { id: `${anchor}-head` }, page.title),
          body,
          ...(page.files.length > 0 ? [h("div", { class: "pj-wiki-files" }, ...page.files.map((file) => this.fileButton(root, file)))] : []),
        ),
      );
    });
    // Each entry names a file and the positions in wiki.pages of the sections about it, so the
    // same scrollTo serves the contents and the index.
    const index = wikiIndex(wiki.pages);
    if (index.length === 0) return;
    el.append(
      h(
        "section",
        { class: "pj-wiki-index", attrs: { "aria-label": WIKI_WORDS.index } },
        h("h2", {}, WIKI_WORDS.index),
        ...index.map((entry) =>
          h(
            "div",
            { class: "pj-wiki-row" },
            this.fileButton(root, entry.file),
            ...entry.sections.map((at) => {
              const title = wiki.pages[at]?.title ?? "";
              return h("button", { class: "pj-wiki-to", type: "button", title: `To \u201c${title}\u201d`, on: { click: () => scrollTo(at) } }, title);
            }),
          ),
        ),
      ),
    );
  }

  /** The folder's question box, made once. */
  askOf(root: string): AskBox {
    const field = h("input", {
      class: "pj-wiki-question",
      type: "text",
      attrs: { placeholder: WIKI_WORDS.askPlaceholder, "aria-label": WIKI_WORDS.askLabel, spellcheck: "false", maxlength: String(WIKI_ASK_MAX) },
    }) as HTMLInputElement;
    const go = h("button", { class: "pj-wiki-ask", type: "button", title: WIKI_WORDS.askTip }, WIKI_WORDS.ask) as HTMLButtonElement;
    const out = h("div", { class: "pj-wiki-answer", attrs: { "aria-live": "polite" }, hidden: true });
    const ask: AskBox = { el: h("div", { class: "pj-wiki-box" }, h("div", { class: "pj-wiki-line" }, field, go), out), field, go, out, asking: false, said: null, error: "" };
    // Runs one question from the field to the answer area. The box is drawn twice: at the start to
    // show the waiting, and at the end with the answer or the error. The field keeps its text.
    const send = async (): Promise<void> => {
      const question = field.value.trim();
      // The disabled button stops clicks but not Enter in the field, so the flag has to be checked
      // here as well. A question of spaces only is dropped.
      if (question === "" || ask.asking) return;
      ask.asking = true;
      ask.error = "";
      this.drawAsk(root, ask);
      try {
        ask.said = (await this.tools.api.invoke("project:wiki-ask", { folder: root, question })) as Said;
      } catch (error) {
        ask.error = reportWords(error);
      }
      ask.asking = false;
      this.drawAsk(root, ask);
    };
    go.addEventListener("click", () => void send());
    field.addEventListener("keydown", (event) => {
      // While an input method is composing, Enter accepts the composed text and must not send the
      // question.
      if (event.key !== "Enter" || event.isComposing) return;
      event.preventDefault();
      void send();
    });
    return ask;
  }

  /** The question box's button and answer area. */
  drawAsk(root: string, ask: AskBox): void {
    ask.go.disabled = ask.asking;
    ask.go.textContent = ask.asking ? WIKI_WORDS.asking : WIKI_WORDS.ask;
    clear(ask.out);
    ask.out.hidden = !ask.asking && ask.said === null && ask.error === "";
    if (ask.asking) ask.out.append(h("p", { class: "pj-wiki-answering" }, WIKI_WORDS.answering));
    else if (ask.error !== "") ask.out.append(h("p", { class: "pj-wiki-error", role: "alert" }, ask.error));
    else if (ask.said) {
      const said = ask.said;
      const body = h("div", { class: "pj-wiki-body" });
      // No diagrams in answers: a mermaid block gets no diagram handler here, unlike in the
      // sections.
      body.append(renderMarkdown(said.answer, this.markdownOptions(false)));
      ask.out.append(
        body,
        ...(said.files.length > 0 ? [h("div", { class: "pj-wiki-files" }, ...said.files.map((file) => this.fileButton(root, file)))] : []),
        h("p", { class: "pj-wiki-by" }, `${said.by}, ${this.ageOf(said.at)}`),
      );
    }
  }

  /**
   * A write under way comes before everything else. Otherwise the line is joined from what is
   * known: by "Agent", written 20 s ago, head 0123456789 and 3 commits since give "Agent, just now
   * · at 0123456 · 3 commits since".
   */
  private statusOf(answer: WikiAnswerOf | null): string {
    if (answer?.writing) return WIKI_WORDS.writing;
    const wiki = answer?.wiki;
    if (!wiki) return WIKI_WORDS.none;
    let line = `${wiki.by}, ${this.ageOf(wiki.at)}`;
    if (wiki.head) line += ` · at ${wiki.head.slice(0, 7)}`;
    // Null and 0 both leave the commit count out of the line.
    const since = answer?.since ?? 0;
    if (since > 0) line += ` · ${since === 1 ? "1 commit" : `${since} commits`} since`;
    return line;
  }

  /**
   * An age of 59,999 ms still reads "just now"; from 60,000 ms on, relativeTime words it. A time
   * ahead of the clock gives a negative age and also reads "just now".
   */
  private ageOf(at: number): string {
    const now = this.tools.now();
    return now - at < JUST_NOW_MS ? WIKI_WORDS.justNow : `${relativeTime(at, now)} ago`;
  }

  /** Links open as new web tabs and pictures show as links; diagrams only in the wiki's sections. */
  private markdownOptions(diagrams: boolean): MarkdownOptions {
    // A tab that fails to open is reported through the tools' deps, not in the page. The diagram
    // key is left out altogether when diagrams are off; when they are on, a language other than
    // mermaid gives null.
    return {
      onLink: (address) => this.tools.api.invoke("tab:new", { kind: "web", url: address }).catch((error: unknown) => this.tools.deps.report(error)),
      images: "link",
      ...(diagrams ? { diagram: (lang: string, code: string) => (lang.toLowerCase() === "mermaid" ? diagramFigure(code) : null) } : {}),
    };
  }

  /**
   * The path goes to the main process together with its folder, which does the opening; a failure
   * is reported there and leaves the page as it was.
   */
  private fileButton(root: string, file: string): HTMLElement {
    return h(
      "button",
      { class: "pj-wiki-file", type: "button", title: `Opens ${file} in the app ${yourMachine(PLATFORM)} has for it`, on: { click: () => this.tools.api.invoke("project:wiki-open", { folder: root, path: file }).catch((error: unknown) => this.tools.deps.report(error)) } },
      icon("file", 12),
      h("span", {}, file),
    );
  }
}
