// Asking for a command in words: a small box in the terminal's element with a field; Return asks
// the app's own AI for one command line with the terminal's last 40 rows, and the same words again
// type the proposal at the prompt through the component. Nothing is ever run: no Return follows.
import { h } from "../../lib/dom.ts";
import { reportWords } from "../../lib/report-words.ts";
import { pasteInto, type PasteTerminal } from "./paste.ts";

export const ASK_TITLE = "Ask for a Command";
export const ASK_PLACEHOLDER = "Describe the command";
export const ASK_FIELD_NAME = "What the command should do";
export const ASKING = "Asking…";
export const TYPE_IT = "Type It";
export const TYPE_IT_TIP = "Typed at the prompt, not run: press Return in the terminal to run it";
/** The field takes at most this many characters. */
export const WORDS_MAX = 2000;
/** An ask sends this many of the terminal's last rows… */
export const ASK_ROWS = 40;
/** …and at most this many characters of them. */
export const LINES_MAX = 20_000;

export interface AskTerminal extends PasteTerminal {
  readonly buffer: {
    readonly active: {
      readonly baseY: number;
      readonly cursorY: number;
      getLine(y: number): { translateToString(trimRight?: boolean): string } | undefined;
    };
  };
  focus(): void;
}

/** The terminal the box asks for. */
export interface AskTarget {
  itemId: string;
  el: HTMLElement;
  term: AskTerminal;
}

export interface AskDeps {
  invoke(channel: string, payload: unknown): Promise<unknown>;
}

/** The `count` rows that end with the cursor's row, trailing blanks trimmed, the last 20,000 characters of them. */
export function lastLines(target: { term: Pick<AskTerminal, "buffer"> }, count: number): string {
  const buffer = target.term.buffer.active;
  const last = buffer.baseY + buffer.cursorY;
  const rows: string[] = [];
  for (let y = Math.max(0, last - count + 1); y <= last; y++) rows.push(buffer.getLine(y)?.translateToString(true) ?? "");
  return rows.join("\n").slice(-LINES_MAX);
}

function answerOf(value: unknown): { command: string; says: string; by: string } | null {
  if (typeof value !== "object" || value === null) return null;
  const { command, says, by } = value as Record<string, unknown>;
  if (typeof command !== "string" || command === "") return null;
  return { command, says: typeof says === "string" ? says : "", by: typeof by === "string" ? by : "" };
}

/** The open boxes, one per terminal element. */
const boxes = new WeakMap<HTMLElement, AskBox>();

/** Opens the ask box in that terminal, in place of an earlier one. */
export function askCommand(target: AskTarget, deps: AskDeps): AskBox {
  boxes.get(target.el)?.close(false);
  const box = new AskBox(target, deps);
  boxes.set(target.el, box);
  return box;
}

export class AskBox {
  readonly root: HTMLElement;
  readonly field: HTMLInputElement;
  readonly area: HTMLElement;
  /** The current proposal. */
  proposal: { words: string; command: string } | null = null;
  /** The number of the last ask. */
  asks = 0;
  closed = false;

  constructor(
    private readonly target: AskTarget,
    private readonly deps: AskDeps,
  ) {
    this.field = h("input", {
      class: "term-ask-field",
      type: "text",
      placeholder: ASK_PLACEHOLDER,
      spellcheck: false,
      attrs: { "aria-label": ASK_FIELD_NAME, maxlength: String(WORDS_MAX), autocomplete: "off" },
    }) as HTMLInputElement;
    this.area = h("div", { class: "term-ask-area", attrs: { "aria-live": "polite" } });
    this.root = h("div", { class: "term-ask", role: "dialog", attrs: { "aria-label": ASK_TITLE } }, h("div", { class: "term-ask-title" }, ASK_TITLE), this.field, this.area);
    this.field.addEventListener("keydown", (event) => this.onKey(event));
    target.el.append(this.root);
    this.field.focus();
  }

  private onKey(event: KeyboardEvent): void {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      this.close(true);
      return;
    }
    if (event.key !== "Enter" || event.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    const words = this.field.value.trim();
    if (this.proposal && words === this.proposal.words) this.typeIt();
    else this.ask();
  }

  /** Asks for a command for the field's words. */
  ask(): void {
    const words = this.field.value.trim().slice(0, WORDS_MAX);
    if (words === "") return;
    const number = ++this.asks;
    this.proposal = null;
    this.show(ASKING, "asking");
    const payload = { itemId: this.target.itemId, words, lines: lastLines(this.target, ASK_ROWS) };
    this.deps.invoke("ai:shell-command", payload).then(
      (answer) => {
        if (this.stale(number)) return;
        const found = answerOf(answer);
        if (!found) return this.show("The answer held no command line", "failed");
        this.proposal = { words, command: found.command };
        this.showProposal(found);
      },
      (error: unknown) => {
        if (!this.stale(number)) this.show(reportWords(error), "failed");
      },
    );
  }

  private stale(number: number): boolean {
    return this.closed || number !== this.asks;
  }

  private show(words: string, kind: "asking" | "failed"): void {
    this.area.replaceChildren(h("div", { class: `term-ask-note ${kind}` }, words));
  }

  private showProposal(answer: { command: string; says: string; by: string }): void {
    const note = [answer.says, `by ${answer.by}`].filter((part) => part !== "" && part !== "by ").join(" · ");
    const button = h("button", { type: "button", class: "term-ask-type", title: TYPE_IT_TIP }, TYPE_IT);
    button.addEventListener("click", () => this.typeIt());
    this.area.replaceChildren(h("code", { class: "term-ask-command" }, answer.command), h("div", { class: "term-ask-note" }, note), button);
  }

  /** Types the proposal at the prompt (no Return follows), closes and gives the terminal the keyboard. */
  typeIt(): void {
    const proposal = this.proposal;
    if (!proposal || this.closed) return;
    pasteInto(this.target.term, proposal.command);
    this.close(true);
  }

  close(refocus: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this.root.remove();
    if (boxes.get(this.target.el) === this) boxes.delete(this.target.el);
    if (refocus) this.target.term.focus();
  }
}
