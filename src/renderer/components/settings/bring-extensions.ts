// One open list of another browser's extensions, brought from the Chrome Web Store one by one. Each
// comes after the main process's offer card. The list is one element for its whole life. So its
// steps, run and keyboard place survive every redraw. Beside it are the words of a bookmark
// import's result.
import type { PageBridge } from "../../lib/api.ts";
import { h, icon } from "../../lib/dom.ts";
import { reportWords } from "../../lib/report-words.ts";
import type { BrowserExtension } from "../../../shared/web/extensions.ts";


/**
 * How far one extension has come in this list. No entry means not tried; an entry of whatever kind
 * keeps the extension out of waiting().
 */
export type Step = { kind: "adding" } | { kind: "added" } | { kind: "declined" } | { kind: "failed"; words: string };
/**
 * The tone is the row's class as well, and "done" also brings the check mark.
 */
export type Tone = "quiet" | "done" | "problem";

const ICON_PX = 18;

/** A count as US English writes it, with the word in the singular for one. */
function counted(n: number, one: string): string {
  // 1 gives "1 extension", 0 gives "0 extensions" and 1200 gives "1,200 extensions". The plural
  // only adds an s, so the word passed must form it that way.
  return `${n.toLocaleString("en-US")} ${n === 1 ? one : `${one}s`}`;
}

/**
 * The fields are the state and draw() rebuilds the rows from them, so whatever changes a field
 * calls draw() afterwards. load() fills found and have; add() then moves extensions through steps,
 * one at a time.
 */
export class BringExtensions {
  readonly el: HTMLElement;
  /**
   * Null until the lists are read; an empty array means the browser was read and had none.
   */
  found: readonly BrowserExtension[] | null = null;
  /**
   * While this is set, draw() shows it in place of the list.
   */
  problem: string | null = null;
  /**
   * Store ids of the extensions installed here: read by load(), added to by add() after each
   * success.
   */
  have = new Set<string>();
  readonly steps = new Map<string, Step>();
  running = false;
  /**
   * Read only between two extensions, so an install already started is waited for.
   */
  stopAsked = false;
  summary = "";
  /**
   * These three elements are made once and put back by each draw. The buttons so keep their single
   * listener, and the live region stays the same node, which a screen reader needs to notice its
   * changes.
   */
  private readonly live: HTMLElement;
  private readonly go: HTMLButtonElement;
  private readonly close: HTMLButtonElement;

  constructor(
    readonly browser: string,
    private readonly api: Pick<PageBridge, "invoke">,
    private readonly onClose: () => void,
  ) {
    this.el = h("section", { class: "st-bring", attrs: { "aria-label": `Extensions in ${browser}` } });
    this.live = h("p", { class: "st-bring-summary", attrs: { "aria-live": "polite" } });
    this.go = h("button", { type: "button", class: "st-button" }) as HTMLButtonElement;
    // One button does both jobs; which one is decided at the press. The list is also taken then,
    // so it leaves out what has been tried or added since the last draw.
    this.go.addEventListener("click", () => (this.running ? this.stop() : void this.add(this.waiting())));
    this.close = h("button", { type: "button", class: "st-button small st-bring-close", title: "Close", attrs: { "aria-label": "Close" } }, icon("x", 14)) as HTMLButtonElement;
    this.close.addEventListener("click", () => {
      // Closing during a run also ends it: the extension in hand is finished, and no further one
      // is started.
      this.stopAsked = this.running;
      this.onClose();
    });
    // Drawn once before loading, so the section says it is looking until the answers come.
    this.draw();
    void this.load();
  }

  /** Reads the browser's extensions and those installed here, together. */
  async load(): Promise<void> {
    try {
      // Both answers are needed before rows can be judged. If either call fails, found stays as it
      // was and the error's words are shown.
      const [found, installed] = await Promise.all([this.api.invoke("browsers:extensions", { browser: this.browser }), this.api.invoke("extension:list")]);
      this.found = ((found as { extensions?: BrowserExtension[] } | null)?.extensions ?? []) as BrowserExtension[];
      const list = Array.isArray(installed) ? (installed as { storeId?: string | null }[]) : [];
      // Installed extensions without a store id are dropped, as there is nothing to match them by.
      this.have = new Set(list.flatMap((ext) => (ext.storeId ? [ext.storeId] : [])));
    } catch (error) {
      this.problem = reportWords(error);
    }
    this.draw();
  }

  /** What Add All takes: from the store, on in the other browser, not here, not tried in this list. */
  waiting(): BrowserExtension[] {
    // Of five store extensions, one switched off, one installed here and one declined in this list
    // leave two waiting.
    return (this.found ?? []).filter((ext) => ext.store && ext.enabled && !this.have.has(ext.id) && !this.steps.has(ext.id));
  }

  stop(): void {
    this.stopAsked = true;
    this.draw();
  }

  rowWords(ext: BrowserExtension): { words: string; tone: Tone } {
    // The step comes before the installed check: an extension just added is in both steps and
    // have, and should read "Added" rather than "In Pevra".
    const step = this.steps.get(ext.id);
    if (step?.kind === "adding") return { words: "Adding…", tone: "quiet" };
    if (step?.kind === "added") return { words: "Added", tone: "done" };
    if (step?.kind === "declined") return { words: "Not added", tone: "quiet" };
    if (step?.kind === "failed") return { words: step.words || "Could not be added", tone: "problem" };
    if (this.have.has(ext.id)) return { words: "In Pevra", tone: "done" };
    if (!ext.store) return { words: ext.why ?? "Not from the Chrome Web Store", tone: "problem" };
    if (!ext.enabled) return { words: `Off in ${this.browser}`, tone: "quiet" };
    return { words: "", tone: "quiet" };
  }

  row(ext: BrowserExtension): HTMLElement {
    const { words, tone } = this.rowWords(ext);
    // Switched off in the other browser, such an extension is passed over by Add All, so it gets a
    // button of its own until it is tried.
    const alone = ext.store && !ext.enabled && !this.have.has(ext.id) && !this.steps.has(ext.id);
    return h(
      "li",
      { class: `st-bring-row ${tone}`, dataset: { ext: ext.id } },
      ext.icon ? h("img", { class: "st-bring-icon", attrs: { src: ext.icon, alt: "", width: String(ICON_PX), height: String(ICON_PX) } }) : icon("puzzle", ICON_PX),
      h("span", { class: "st-bring-name", title: ext.name }, ext.name),
      tone === "done" ? icon("check", 14) : null,
      words ? h("span", { class: "st-hint st-bring-words", title: words }, words) : null,
      alone
        ? h("button", { type: "button", class: "st-button small", disabled: this.running, on: { click: () => void this.add([ext]) } }, "Add")
        : null,
    );
  }

  draw(): void {
    // Written only when it differs, since setting the same text again could make a screen reader
    // repeat it.
    if (this.live.textContent !== this.summary) this.live.textContent = this.summary;
    const head = h("div", { class: "st-bring-head" }, icon("puzzle", 16), h("h4", {}, `Extensions in ${this.browser}`), this.close);
    if (this.problem !== null || this.found === null) {
      this.el.replaceChildren(head, h("p", { class: "st-hint" }, this.problem ?? `Looking in ${this.browser}…`));
      return;
    }
    if (this.found.length === 0) {
      this.el.replaceChildren(head, h("p", { class: "st-hint" }, `No extensions were found in ${this.browser}.`));
      return;
    }
    const waiting = this.waiting().length;
    // With two waiting the button reads "Add All (2)"; during a run it offers the stop, and once
    // that is asked it is disabled until the run ends.
    this.go.textContent = this.running ? (this.stopAsked ? "Stopping…" : "Stop After This One") : waiting > 0 ? `Add All (${waiting})` : "Add All";
    this.go.disabled = this.running ? this.stopAsked : waiting === 0;
    this.go.classList.toggle("primary", !this.running);
    this.el.replaceChildren(
      head,
      h(
        "p",
        { class: "st-hint" },
        `Each comes from the Chrome Web Store and asks before it is added. What an extension kept in ${this.browser} (its settings, sign-ins and data) stays there: in Pevra it starts fresh.`,
      ),
      h("ul", { class: "st-bring-rows" }, ...this.found.map((ext) => this.row(ext))),
      h("div", { class: "st-bring-foot" }, this.live, this.go),
    );
  }

  /** Adds the extensions one after another, each after its card; a stop asked ends the run before the next. */
  async add(list: readonly BrowserExtension[]): Promise<void> {
    // The flag is set before the first await, so a second press can't start a run alongside this
    // one.
    if (this.running || list.length === 0) return;
    this.running = true;
    this.stopAsked = false;
    this.summary = "";
    let tried = 0;
    let added = 0;
    for (const ext of list) {
      if (this.stopAsked) break;
      tried += 1;
      this.steps.set(ext.id, { kind: "adding" });
      // Shows "Adding…" on this row and, from the second round on, the result of the row before
      // it.
      this.draw();
      try {
        const answer = (await this.api.invoke("extension:install-store", { id: ext.id })) as { added?: boolean } | null;
        // An answer without added, or null, counts as declined. A thrown error marks only this row
        // as failed, and the run goes on to the next.
        if (answer?.added) {
          added += 1;
          this.have.add(ext.id);
          this.steps.set(ext.id, { kind: "added" });
        } else this.steps.set(ext.id, { kind: "declined" });
      } catch (error) {
        this.steps.set(ext.id, { kind: "failed", words: reportWords(error) });
      }
    }
    // Cleared before the last draw, so the button returns to Add All and the single Add buttons
    // work again.
    this.running = false;
    // Failed and left are counted over the whole list, added and tried over this run. With three
    // waiting, the first declined and a stop asked, the summary is "Added 0 of 1. 2 not tried
    // yet."
    const failed = [...this.steps.values()].filter((step) => step.kind === "failed").length;
    const left = this.waiting().length;
    const sentences = [`Added ${added} of ${tried}.`];
    if (failed > 0) sentences.push(`${counted(failed, "extension")} could not be added: ${failed === 1 ? "its row says" : "each row says"} why.`);
    if (left > 0) sentences.push(`${left} not tried yet.`);
    this.summary = sentences.join(" ");
    this.draw();
  }
}

/** An import's result as the main process answers it. */
export interface ImportAnswer {
  imported: number;
  folders: number;
  favorites: number;
  spaces: readonly string[];
  into: string | null;
  browser?: string;
}

/** The words of a bookmark import's result. */
export function bookmarkWords(result: ImportAnswer): string {
  // Folders and spaces don't count here: with no bookmark and no favorite brought in, nothing else
  // is told.
  if (result.imported === 0 && result.favorites === 0) return "no new bookmarks: they are here already";
  const parts: string[] = [];
  if (result.imported > 0) parts.push(`${counted(result.imported, "bookmark")} in${result.folders > 0 ? `, in ${counted(result.folders, "folder")}` : ""}`);
  // The word "in" is said once: "12 bookmarks in, in 3 folders and 2 favorites", but "2 favorites
  // in" when there are no bookmarks.
  if (result.favorites > 0) parts.push(`${counted(result.favorites, "favorite")}${result.imported === 0 ? " in" : ""}`);
  let words = parts.join(" and ");
  if (result.spaces.length > 0) {
    // Three names read "Work, Home and Trips"; a single one stands alone.
    const names = result.spaces.length === 1 ? result.spaces[0] : `${result.spaces.slice(0, -1).join(", ")} and ${result.spaces.at(-1)}`;
    words += `; new ${result.spaces.length === 1 ? "space" : "spaces"} ${names}`;
  }
  if (result.into) words += `, in a folder named ${result.into}`;
  return words;
}
