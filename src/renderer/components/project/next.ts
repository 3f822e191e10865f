// The overview's "What next" part: an agent reads the project and today's work in it, changing
// nothing, and proposes a few tasks, each to start here or keep for later. The list is kept per
// folder for the window's life, so every overview of the folder shows the same one.
import { h } from "../../lib/dom.ts";
import { reportWords } from "../../lib/report-words.ts";
import { startChoice, type PageInstance, type ProjectPageTools } from "./records.ts";

const SOMEONE = "An agent of yours";
const NOTHING_LEFT = "Nothing is left of what was suggested.";

export interface Suggestion {
  readonly title: string;
  readonly why: string;
  readonly prompt: string;
}

interface NextRecord {
  asks: string | null;
  by: string;
  list: Suggestion[];
  asking: boolean;
  said: string;
  /** Who would be asked was asked of the main process. */
  askedWho: boolean;
}

/** Where the keyboard was in the part: the ask button, or a suggestion's control. */
export type NextFocus = { kind: "ask" } | { kind: "suggestion" };

const text = (value: unknown, max: number): string => (typeof value === "string" ? value.slice(0, max) : "");

/** The suggestions of an answer, read field by field. */
function suggestionsOf(value: unknown): { by: string; list: Suggestion[] } {
  const record = value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const raw = Array.isArray(record.tasks) ? record.tasks : [];
  const list: Suggestion[] = [];
  for (const each of raw) {
    if (each === null || typeof each !== "object") continue;
    const item = each as Record<string, unknown>;
    const title = text(item.title, 80);
    const prompt = text(item.prompt, 2000);
    if (title !== "" && prompt !== "") list.push({ title, why: text(item.why, 240), prompt });
  }
  return { by: text(record.by, 200), list };
}

export class NextParts {
  private readonly records = new Map<string, NextRecord>();

  constructor(private readonly tools: ProjectPageTools) {}

  /** The folder's record, made empty on first need. */
  of(root: string): NextRecord {
    let record = this.records.get(root);
    if (!record) {
      record = { asks: null, by: "", list: [], asking: false, said: "", askedWho: false };
      this.records.set(root, record);
    }
    return record;
  }

  /** The part for an overview, filled, and who would be asked read while unknown. */
  view(inst: PageInstance, root: string): HTMLElement {
    const box = h("section", { class: "pj-next", attrs: { "aria-label": "What next" } });
    inst.nextEl = box;
    this.fill(box, root);
    const record = this.of(root);
    if (record.asks === null && !record.askedWho) {
      record.askedWho = true;
      this.tools.api.invoke("project:digest", { folder: root }).then(
        (answer) => {
          const asks = answer !== null && typeof answer === "object" ? (answer as Record<string, unknown>).asks : undefined;
          if (typeof asks === "string" && asks !== record.asks) {
            record.asks = asks;
            this.drawAgain(root);
          }
        },
        // Unknown, the words stay "An agent of yours".
        () => undefined,
      );
    }
    return box;
  }

  /** Where in the part the keyboard is, or null. */
  noted(inst: PageInstance, focused: Element): NextFocus | null {
    if (!inst.nextEl || !inst.nextEl.contains(focused)) return null;
    return focused.closest(".pj-next-ask") ? { kind: "ask" } : { kind: "suggestion" };
  }

  /** Gives the keyboard back into the part after a drawing. */
  focus(inst: PageInstance, where: NextFocus): void {
    const box = inst.nextEl;
    if (!box) return;
    const ask = box.querySelector<HTMLElement>(".pj-next-ask");
    const target = where.kind === "ask" ? ask : (box.querySelector<HTMLElement>(".pj-next-start") ?? ask);
    target?.focus({ preventScroll: true });
  }

  /** Asks for suggestions, once at a time per folder. */
  suggest(root: string): void {
    const record = this.of(root);
    if (record.asking) return;
    record.asking = true;
    record.said = "";
    this.drawAgain(root);
    this.tools.api.invoke("project:suggest", { folder: root }).then(
      (answer) => {
        const { by, list } = suggestionsOf(answer);
        record.asking = false;
        record.by = by;
        record.list = list;
        record.said = list.length === 0 ? `${by} found nothing to suggest.` : "";
        this.drawAgain(root);
      },
      (error: unknown) => {
        record.asking = false;
        record.said = reportWords(error);
        this.drawAgain(root);
      },
    );
  }

  /** Keeps a prompt as a draft under the project, with the last start's agent. */
  async keepForLater(root: string, prompt: string): Promise<void> {
    const context = await this.tools.api.invoke("task:context", { cwd: root });
    const { presetId } = startChoice(context);
    await this.tools.api.invoke("draft:keep", { prompt, presetId, folder: root });
  }

  private takeOff(root: string, suggestion: Suggestion): void {
    const record = this.of(root);
    record.list = record.list.filter((each) => each !== suggestion);
    if (record.list.length === 0) record.said = NOTHING_LEFT;
    this.drawAgain(root);
  }

  /** Draws the part again on every page of the folder that shows it, keeping the keyboard in it. */
  drawAgain(root: string): void {
    for (const inst of this.tools.instances()) {
      const box = inst.nextEl;
      if (inst.root !== root || !box) continue;
      const focused = box.ownerDocument.activeElement;
      const where = focused ? this.noted(inst, focused) : null;
      this.fill(box, root);
      if (where) this.focus(inst, where);
    }
  }

  private fill(box: HTMLElement, root: string): void {
    const record = this.of(root);
    const who = record.asks ?? SOMEONE;
    const shown = record.list.length > 0;
    const ask = h(
      "button",
      {
        class: "pj-next-ask",
        type: "button",
        title: `${who} reads the project and what was done here today, once, and names what could be done next. It reads only.`,
        on: { click: () => this.suggest(root) },
      },
      record.asking ? "Reading…" : shown ? "Suggest Again" : "Suggest",
    );
    if (record.asking) ask.setAttribute("aria-disabled", "true");
    const said =
      record.said !== ""
        ? record.said
        : record.asking
          ? `${who} is reading the project and what was done here today. It reads only, and changes nothing.`
          : shown
            ? `Suggested by ${record.by}. “Start” gives one to an agent here; “Keep” puts it under the project for later.`
            : "";
    const status = h("p", { class: "pj-next-said", role: "status", hidden: said === "" }, said);
    const rows = h("div", { class: "pj-next-list" });
    for (const suggestion of record.list) rows.append(this.row(root, suggestion));
    box.replaceChildren(h("div", { class: "pj-next-top" }, h("h2", {}, "What next"), ask), status, rows);
  }

  private row(root: string, suggestion: Suggestion): HTMLElement {
    const summary = h("summary", {}, h("span", { class: "pj-next-title" }, suggestion.title), suggestion.why !== "" ? h("span", { class: "pj-next-why" }, suggestion.why) : null);
    const busy = { on: false };
    const act = (run: () => Promise<void>) => () => {
      if (busy.on) return;
      busy.on = true;
      run().then(
        () => this.takeOff(root, suggestion),
        (error: unknown) => {
          busy.on = false;
          this.tools.deps.report(error);
        },
      );
    };
    return h(
      "div",
      { class: "pj-next-row" },
      h("details", {}, summary, h("p", { class: "pj-next-prompt" }, suggestion.prompt)),
      h("button", { class: "pj-next-start", type: "button", attrs: { "aria-label": `Start: ${suggestion.title}` }, on: { click: act(() => this.tools.startHere(root, suggestion.prompt)) } }, "Start"),
      h(
        "button",
        {
          class: "pj-next-keep",
          type: "button",
          title: "Kept under the project in the sidebar, to start later",
          attrs: { "aria-label": `Keep for later: ${suggestion.title}` },
          on: { click: act(() => this.keepForLater(root, suggestion.prompt)) },
        },
        "Keep",
      ),
    );
  }
}
