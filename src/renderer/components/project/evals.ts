// A project's evals page: the cases of its ".pevra/evals.json", up to four agents and what they
// may do, the run button, and the latest run as a grid of cases by agents whose cells open their
// task's review. Kept per folder for the window's life; the element is built again only when what
// it shows changed.
import { EVAL_AGENTS_MAX, type CellState, type EvalCase, type EvalCell, type EvalPreset, type EvalRun } from "../../../shared/tasks/evals.ts";
import { evalScore, type EvalCellState } from "../../../shared/tasks/words.ts";
import { HOST_INFO, isHostId } from "../../../shared/hosts/agent-hosts.ts";
import { clear, h, relativeTime } from "../../lib/dom.ts";
import { reportWords } from "../../lib/report-words.ts";
import type { PageInstance, ProjectPageTools } from "./records.ts";

/** The access modes offered, in order, with their words. */
export const EVAL_ACCESS_CHOICES = [
  ["accept-edits", "Edits accepted"],
  ["auto", "Auto"],
  ["supervised", "Ask first"],
  ["full", "Full access"],
] as const;
type Access = (typeof EVAL_ACCESS_CHOICES)[number][0];
/**
 * The mode a folder's record starts with; its type makes it one of the offered ids, so the select
 * can show it.
 */
const FIRST_ACCESS: Access = "accept-edits";
/** A cell's words and mark by its state. */
const CELL_WORDS: Readonly<Record<CellState, string>> = { working: "Working", checking: "Checking", passed: "Passed", failed: "Failed", error: "Not run" };
/**
 * The ending of the mark's class. Working shares its ring with checking, and failed its alert with
 * error, so the words beside the mark tell them apart.
 */
const CELL_MARKS: Readonly<Record<CellState, string>> = { working: "ring", checking: "ring", passed: "dot", failed: "alert", error: "alert" };
/**
 * Stands in a cell when there is no run yet, or when the run holds nothing for that case and
 * agent.
 */
const NO_CELL = "\u2014";
export const EVALS_WORDS = {
  reading: "Reading the project\u2019s evals\u2026",
  explain:
    "An eval is a task with a check: each case is given to each agent you choose, in a worktree of its own, and its check runs there when the agent\u2019s first turn has ended (exit 0 passes).",
  putIt: "Put it in .pevra/evals.json of the project, then open this page again.",
  agents: "Agents to run them",
  access: "What they may do",
  starting: "Starting\u2026",
  caseHead: "Case",
  cellTip: "Its task: what it changed",
} as const;
/** The example of the file shown when the project's cannot be used. */
export const EVALS_EXAMPLE = [
  '{ "cases": [',
  '  { "title": "Keep the last line",',
  '    "prompt": "The parser drops the last line of a file. Fix it.",',
  '    "check": "npm test -- parser" } ] }',
].join("\n");

/** The main process's answer about a folder's cases. */
export interface EvalCasesAnswer {
  /**
   * Null when the file cannot be used: the page then shows the problem with an example. An empty
   * list is not null and goes on to the bar and grid.
   */
  readonly cases: readonly EvalCase[] | null;
  readonly problem: string;
  readonly agents: readonly EvalPreset[];
  /**
   * A non-empty `why` takes the place of the cases altogether; a known `hostId` beside it adds a
   * button that opens that host.
   */
  readonly runner: { readonly hostId: string | null; readonly why: string };
}

/**
 * One folder's page: the element and the state it is built from. Methods change the state and then
 * call `fillEvals`, which decides whether the element has to be rebuilt.
 */
interface EvalsRecord {
  readonly el: HTMLElement;
  /**
   * The JSON of the state last drawn. It starts empty, which no such JSON equals, so the first
   * fill builds.
   */
  key: string;
  cases: EvalCasesAnswer | null;
  runs: readonly EvalRun[] | null;
  /**
   * Agent ids in the order they were chosen, at most EVAL_AGENTS_MAX of them.
   */
  chosen: string[];
  access: Access;
  error: string;
  starting: boolean;
}

/** The evals of the folders this window drew, and the drawing of their pages. */
export class EvalPages {
  /**
   * Keyed by the folder's root. Nothing takes a record out, so choices and answers outlast a page
   * being closed and drawn again.
   */
  readonly evalPages = new Map<string, EvalsRecord>();

  constructor(private readonly tools: ProjectPageTools) {}

  /** Draws the folder's evals into the instance's body; only the first drawing reads. */
  drawEvals(inst: PageInstance, root: string): void {
    let record = this.evalPages.get(root);
    if (!record) {
      record = { el: h("div", { class: "pj-evals" }), key: "", cases: null, runs: null, chosen: [], access: FIRST_ACCESS, error: "", starting: false };
      // Has to come before the read: `readEvals` looks the record up and returns at once when
      // there is none.
      this.evalPages.set(root, record);
      void this.readEvals(root);
    }
    this.fillEvals(root);
    // The element itself is kept, so appending moves it here from any body it stood in before.
    inst.body.append(record.el);
  }

  /** A folder's evals changed: read again when this window drew them. */
  evalsChanged(folder: string): void {
    if (this.evalPages.has(folder)) void this.readEvals(folder);
  }

  /**
   * Asks for the cases and the runs together and fills once both are in. If either fails, neither
   * is stored: the earlier answers stay and the error's words are shown with them.
   */
  async readEvals(root: string): Promise<void> {
    const record = this.evalPages.get(root);
    if (!record) return;
    try {
      const [cases, runs] = await Promise.all([this.tools.api.invoke("project:eval-cases", { folder: root }), this.tools.api.invoke("project:eval-runs", { folder: root })]);
      record.cases = cases as EvalCasesAnswer;
      record.runs = runs as EvalRun[];
      // Chooses the first agents when none is chosen, so a later read keeps the user's picks. With
      // six agents and a limit of four, the first four are taken.
      if (record.chosen.length === 0) record.chosen = record.cases.agents.slice(0, EVAL_AGENTS_MAX).map((agent) => agent.id);
    } catch (error) {
      record.error = reportWords(error);
    }
    this.fillEvals(root);
  }

  /**
   * Starts a run with the chosen agents and access, then reads again so that the new run appears
   * in the grid.
   */
  async startEvals(root: string): Promise<void> {
    const record = this.evalPages.get(root);
    // `starting` is set before the first await, so a second press during the call ends here.
    if (!record || record.starting) return;
    record.starting = true;
    record.error = "";
    this.fillEvals(root);
    try {
      await this.tools.api.invoke("project:eval-run", { folder: root, presetIds: [...record.chosen], access: record.access });
      // Cleared before the read, whose closing fill draws the run button ready again together with
      // the new runs.
      record.starting = false;
      await this.readEvals(root);
    } catch (error) {
      record.starting = false;
      record.error = reportWords(error);
      // The failure path fills by itself; after a success `readEvals` has done it.
      this.fillEvals(root);
    }
  }

  /** Builds the element anew when what it shows changed. */
  fillEvals(root: string): void {
    const record = this.evalPages.get(root);
    if (!record) return;
    // Whatever the page draws from the record must be in this key, or a change to it alone would
    // not reach the screen.
    const key = JSON.stringify([record.cases, record.runs, record.chosen, record.access, record.error, record.starting]);
    if (key === record.key) return;
    record.key = key;
    const el = record.el;
    clear(el);
    const answer = record.cases;
    // Before the first answer there is either the failed read's error or the words for reading.
    // Each of the early returns below leaves the run bar and the grid out.
    if (!answer) {
      el.append(h("p", { class: "pj-evals-note" }, record.error !== "" ? record.error : EVALS_WORDS.reading));
      return;
    }
    if (answer.runner.why !== "") {
      el.append(h("p", { class: "pj-evals-note" }, answer.runner.why));
      const hostId = answer.runner.hostId;
      // The id comes as a plain string; the check lets it index HOST_INFO, and an unknown host
      // gets no button.
      if (hostId !== null && isHostId(hostId)) {
        const name = HOST_INFO[hostId].name;
        el.append(h("button", { class: "pj-evals-host", type: "button", on: { click: () => this.ask("host:open", { hostId }) } }, `Open ${name}`));
      }
      return;
    }
    if (answer.cases === null) {
      el.append(
        h("p", { class: "pj-evals-note" }, `${answer.problem} ${EVALS_WORDS.explain}`),
        h("pre", { class: "pj-evals-example" }, EVALS_EXAMPLE),
        h("p", { class: "pj-evals-note" }, EVALS_WORDS.putIt),
      );
      return;
    }
    const cases = answer.cases;
    const picks = h(
      "div",
      { class: "pj-evals-agents", role: "group", attrs: { "aria-label": EVALS_WORDS.agents } },
      ...answer.agents.map((agent) => {
        const chosen = record.chosen.includes(agent.id);
        return h(
          "button",
          { class: "pj-evals-agent", type: "button", attrs: { "aria-pressed": String(chosen) }, on: { click: () => this.toggle(root, agent.id) } },
          agent.name,
        );
      }),
    );
    const access = h(
      "select",
      { class: "pj-evals-access", attrs: { "aria-label": EVALS_WORDS.access } },
      ...EVAL_ACCESS_CHOICES.map(([id, words]) => h("option", { attrs: { value: id } }, words)),
    ) as HTMLSelectElement;
    // Set after the options are in place, since a select takes a value only when one of its
    // options has it.
    access.value = record.access;
    access.addEventListener("change", () => {
      record.access = access.value as Access;
      this.fillEvals(root);
    });
    // The label multiplies cases by agents: three cases and two chosen agents read "Run 3 × 2".
    const run = h(
      "button",
      { class: "pj-evals-run primary", type: "button", on: { click: () => void this.startEvals(root) } },
      record.starting ? EVALS_WORDS.starting : `Run ${cases.length} \u00d7 ${record.chosen.length}`,
    ) as HTMLButtonElement;
    run.disabled = record.starting || record.chosen.length === 0;
    el.append(h("div", { class: "pj-evals-bar" }, picks, h("label", { class: "pj-evals-may" }, EVALS_WORDS.access, access), run));
    if (record.error !== "") el.append(h("p", { class: "pj-evals-error", role: "alert" }, record.error));
    // The first run is taken as the latest, so the answer has to list the newest first.
    const latest = record.runs?.[0] ?? null;
    // Filtering the answer's agents keeps the columns in its order, whatever order they were
    // pressed in.
    el.append(this.grid(latest, cases, answer.agents.filter((agent) => record.chosen.includes(agent.id))));
    if (latest) {
      const names = latest.presets.map((preset) => preset.name).join(", ");
      el.append(
        h("p", { class: "pj-evals-note" }, `Run ${relativeTime(latest.at, this.tools.now())} ago with ${names}. A press on a cell opens its task; its title says what the check printed last.`),
      );
    }
  }

  /**
   * With a run, rows and columns come from the run itself, since its cells point into its own
   * cases by index; an edit to the file afterwards does not shift them. Without one, the current
   * cases and chosen agents make a grid of dashes.
   */
  private grid(run: EvalRun | null, cases: readonly EvalCase[], chosen: readonly EvalPreset[]): HTMLElement {
    const columns = run ? run.presets : chosen;
    const rows = run ? run.cases : cases;
    const head = h(
      "tr",
      {},
      h("th", { attrs: { scope: "col" } }, EVALS_WORDS.caseHead),
      ...columns.map((preset) => {
        // A score such as "2 / 3" needs a run; the columns of merely chosen agents have the name
        // alone.
        const score = run ? evalScore(run as unknown as { cells: { presetId: string; state: EvalCellState }[] }, preset.id) : null;
        return h("th", { attrs: { scope: "col" } }, h("span", {}, preset.name), ...(score ? [h("span", { class: "pj-evals-score" }, `${score.passed} / ${score.of}`)] : []));
      }),
    );
    const body = rows.map((one, caseIndex) =>
      h(
        "tr",
        {},
        h("th", { attrs: { scope: "row" } }, h("span", { class: "pj-evals-title" }, one.title), h("code", { class: "pj-evals-check" }, one.check)),
        ...columns.map((preset) => h("td", {}, this.cell(run?.cells.find((cell) => cell.caseIndex === caseIndex && cell.presetId === preset.id) ?? null))),
      ),
    );
    return h("table", { class: "pj-evals-grid" }, h("thead", {}, head), h("tbody", {}, ...body));
  }

  /**
   * Three shapes: a dash for no cell, plain words for a cell without a task, and a button for one
   * whose task can be opened.
   */
  private cell(cell: EvalCell | null): HTMLElement {
    if (!cell) return h("span", { class: "pj-evals-cell" }, NO_CELL);
    // The time is rounded to whole seconds and left out when null or zero: 12400 ms on a passed
    // cell gives "Passed · 12 s".
    const words = `${CELL_WORDS[cell.state]}${cell.ms !== null && cell.ms > 0 ? ` \u00b7 ${Math.round(cell.ms / 1000)} s` : ""}`;
    // Held in a constant so that the null check below still counts inside the click handler.
    const taskId = cell.taskId;
    if (taskId === null) return h("span", { class: `pj-evals-cell pj-evals-is-${cell.state}`, title: cell.said }, words);
    return h(
      "button",
      { class: `pj-evals-cell pj-evals-is-${cell.state}`, type: "button", title: cell.said !== "" ? cell.said : EVALS_WORDS.cellTip, on: { click: () => this.tools.deps.showReview(taskId) } },
      h("span", { class: `pj-evals-mark pj-evals-${CELL_MARKS[cell.state]}`, attrs: { "aria-hidden": "true" } }),
      words,
    );
  }

  /**
   * Adds or removes one agent. At the limit a press on a further agent changes nothing, and the
   * fill then finds the same key and returns.
   */
  private toggle(root: string, id: string): void {
    const record = this.evalPages.get(root);
    if (!record) return;
    if (record.chosen.includes(id)) record.chosen = record.chosen.filter((one) => one !== id);
    else if (record.chosen.length < EVAL_AGENTS_MAX) record.chosen = [...record.chosen, id];
    this.fillEvals(root);
  }

  /**
   * For calls whose answer the page does not use; a failure goes to the window's report, not into
   * the record's error.
   */
  private ask(channel: string, payload: unknown): void {
    this.tools.api.invoke(channel, payload).catch((error: unknown) => this.tools.deps.report(error));
  }
}
