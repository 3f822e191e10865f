// The dashboard's one-line task field. The row under it says which project and agent a typed task
// would go to, and why. Return keeps the words as a task kept for later. The chips choose another
// project or agent. "More choices" opens the full task desk with the words. It draws itself from
// the window store.
import { providerMarkOf } from "../../../shared/look/provider-marks.ts";
import type { ProjectMarks } from "../../../shared/look/project-marks.ts";
import { canTakeTask, chooseAgent, type AgentChoice, type ChoiceHistoryLine, type ChoosablePreset } from "../../../shared/tasks/tasks.ts";
import type { PageBridge } from "../../lib/api.ts";
import { h, icon } from "../../lib/dom.ts";
import { projectGlyph } from "../../lib/kind-icon.ts";
import { agentBall } from "../../lib/pixel-ball.ts";
import { projectMarkOf } from "../../lib/project-mark.ts";
import { providerMark } from "../../lib/provider-mark.ts";
import { taskStateIn, type Store } from "../../store.ts";
import { fallbackOf } from "../../../shared/base/errors.ts";

/** The presets are asked again only after this long while a list is held (ms). */
export const PRESETS_FRESH_MS = 30_000;
export const PRESETS_REQUEST = "agent-terminal:presets";
export const KEEP_REQUEST = "draft:keep";
/** The contract's bound on a kept task's why. */
const WHY_MAX = 120;
const CHIP_MARK_PX = 11;
const ROW_MARK_PX = 12;
const FIGURE_PX = 16;
/** Below this height of its dashboard part the row under the field is hidden (px). */
export const ROW_LEAST_PX = 100;
/** Below this width of its dashboard part the row's why is hidden (px). */
export const WHY_LEAST_PX = 520;
/** The status kinds of a task that count as finished for the agent rules. */
const FINISHED: ReadonlySet<string> = new Set(["landed", "review", "idle"]);

export const LAUNCHER_WORDS = {
  placeholder: "What should the agent do?",
  field: "A task for a new agent, in a line",
  row: "Where the task goes, and to whom",
  sendFirst: "Keep it under the project",
  sendNone: "Keep it under a project",
  noProject: "No project",
  noProjectTip: "No project in front: press to choose one",
  noAgent: "No agent",
  noAgentTip: "No agent can take a task: add one in Settings › Agents",
  itsAgent: "its agent",
  chosen: "chosen by you",
  more: "More choices",
  moreTip: "Every choice for a new task: where it works, its leave, its model, plan first, later or again",
  projects: "Projects",
  agents: "Agents",
  noProjects: "No project yet: More choices takes a folder",
  noAgents: "No agent can take a task yet",
} as const;

export type PopKind = "project" | "agent";

/** An agent preset as the main process gives it. */
export interface LauncherPreset extends ChoosablePreset {
  readonly args?: readonly string[];
}

export interface ProjectEntry {
  root: string;
  name: string;
}

export interface LauncherActions {
  /** Opens the task desk for the folder, or for none, with the words when they are not blank. */
  openTaskDesk(words: string, folder?: string): void;
  report(error: unknown): void;
}

export interface LauncherOptions {
  api: Pick<PageBridge, "invoke">;
  isLive(channel: string): boolean;
  /** Monotonic time in ms. */
  now?: () => number;
}

const isPreset = (value: unknown): value is LauncherPreset => {
  const preset = value as LauncherPreset | null;
  return (
    typeof preset?.id === "string" &&
    typeof preset.name === "string" &&
    typeof preset.kind === "string" &&
    typeof preset.command === "string" &&
    (preset.use === undefined || typeof preset.use === "string")
  );
};

const NO_MARKS: ProjectMarks = Object.freeze({});

/** The store's project icons, or none when it holds something else. */
const marksIn = (value: unknown): ProjectMarks => (value !== null && typeof value === "object" && !Array.isArray(value) ? (value as ProjectMarks) : NO_MARKS);

/** The last non-empty segment of a path, or the whole path. */
function folderName(path: string): string {
  const parts = path.split(/[/\\]/).filter((part) => part !== "");
  return parts.length > 0 ? parts[parts.length - 1] : path;
}

export class Launcher {
  readonly el: HTMLElement;
  readonly input: HTMLInputElement;
  readonly fig: HTMLElement;
  readonly send: HTMLButtonElement;
  readonly under: HTMLElement;
  presets: readonly LauncherPreset[] = [];
  presetsAt = 0;
  root: string | null = null;
  chosenProject: string | null = null;
  chosenPreset: string | null = null;
  pop: PopKind | null = null;
  underSig = "";
  private readonly field: HTMLElement;
  private list: HTMLElement | null = null;
  private figured = false;
  /** The records the row was last drawn from on a render pass. */
  private drawnFrom: unknown[] = [];
  private stopWatch: (() => void) | null = null;
  private readonly now: () => number;

  constructor(
    private readonly store: Store,
    private readonly actions: LauncherActions,
    private readonly options: LauncherOptions,
  ) {
    this.now = options.now ?? (() => performance.now());
    this.fig = h("span", { class: "ln-fig", attrs: { "aria-hidden": "true" } });
    this.input = h("input", {
      class: "ln-input",
      type: "text",
      placeholder: LAUNCHER_WORDS.placeholder,
      spellcheck: true,
      attrs: { "aria-label": LAUNCHER_WORDS.field, autocomplete: "off" },
    }) as HTMLInputElement;
    this.send = h("button", { class: "ln-send", type: "button", title: LAUNCHER_WORDS.sendFirst, disabled: true }, icon("arrowup", 14)) as HTMLButtonElement;
    this.field = h("div", { class: "ln-field" }, this.fig, this.input, this.send);
    this.under = h("div", { class: "ln-under", role: "group", attrs: { "aria-label": LAUNCHER_WORDS.row } });
    this.el = h("div", { class: "launcher" }, this.field, this.under);

    this.input.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" || event.isComposing) return;
      event.preventDefault();
      void this.keep();
    });
    this.input.addEventListener("input", () => this.drawUnder());
    this.send.addEventListener("click", () => void this.keep());
    this.field.addEventListener("pointerdown", (event) => {
      if (event.target !== this.field) return;
      event.preventDefault();
      this.input.focus({ preventScroll: true });
    });
    this.el.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || this.pop === null) return;
      const kind = this.pop;
      event.preventDefault();
      event.stopPropagation();
      this.closePop();
      this.chip(kind)?.focus({ preventScroll: true });
    });
    this.loadPresets();
  }

  /** Follows the size of the dashboard part the launcher stands in, for as long as the page lives. */
  watchPart(part: HTMLElement): void {
    const View = (part.ownerDocument.defaultView as (Window & typeof globalThis) | null)?.ResizeObserver;
    this.fitPart(part.offsetWidth, part.offsetHeight);
    if (View !== undefined) new View(() => this.fitPart(part.offsetWidth, part.offsetHeight)).observe(part);
  }

  /** The row gives way in a part under 100 px high, its why in one under 520 px wide. */
  fitPart(width: number, height: number): void {
    const low = height < ROW_LEAST_PX;
    if (this.under.hidden !== low) this.under.hidden = low;
    this.el.classList.toggle("narrow", width < WHY_LEAST_PX);
  }

  /** The presets when stale, the row drawn, the keyboard in the field with its words selected. */
  focus(): void {
    this.loadPresets();
    this.drawUnder();
    this.input.focus({ preventScroll: true });
    this.input.select();
  }

  words(): string {
    return this.input.value;
  }

  setPresets(presets: readonly unknown[]): void {
    this.presets = presets.filter(isPreset);
    this.presetsAt = this.now();
    this.drawUnder();
  }

  /** Asks the main process for the presets unless a list came less than 30 s ago. */
  loadPresets(): void {
    if (this.presets.length > 0 && this.now() - this.presetsAt < PRESETS_FRESH_MS) return;
    this.presetsAt = this.now();
    if (!this.options.isLive(PRESETS_REQUEST)) return;
    this.options.api.invoke(PRESETS_REQUEST).then(
      (answer) => {
        if (Array.isArray(answer)) this.setPresets(answer);
      },
      fallbackOf("dashboard", "the agent presets could not be read", undefined),
    );
  }

  /**
   * Follows the project in front; called on every render pass. The row is drawn again when the
   * project in front changed, or when the records it is chosen from are new ones.
   */
  render(): void {
    if (!this.figured) {
      this.figured = true;
      this.fig.replaceChildren(agentBall({ size: FIGURE_PX, level: "lead", state: "ready", tone: null, key: "launcher" }));
    }
    const state = this.store.state;
    const from = [state.tasks, state.threads, state.taskChanges, state.projectIcons, this.store.activeSpace()?.groups];
    const fresh = from.some((each, at) => each !== this.drawnFrom[at]);
    this.drawnFrom = from;
    const front = this.frontRoot();
    if (front === this.root && !fresh) return;
    this.root = front;
    this.drawUnder();
  }

  /** The projects a task may go to: the open space's project folders, then the tasks' folders. */
  projects(): ProjectEntry[] {
    const entries: ProjectEntry[] = [];
    const listed = new Set<string>();
    const add = (root: string, name: string) => {
      if (listed.has(root)) return;
      listed.add(root);
      entries.push({ root, name });
    };
    for (const folder of this.store.activeSpace()?.groups ?? []) if (folder.root) add(folder.root, folder.name);
    for (const task of this.store.state.tasks) if (task.root) add(task.root, folderName(task.root));
    return entries;
  }

  /** The project folder the typed task goes to, or null. */
  projectRoot(): string | null {
    const projects = this.projects();
    if (this.chosenProject !== null && projects.some((entry) => entry.root === this.chosenProject)) return this.chosenProject;
    if (this.root !== null) return this.root;
    return projects.length === 1 ? projects[0].root : null;
  }

  choice(words: string, root: string | null): AgentChoice | null {
    const picked = this.chosenPreset === null ? undefined : this.presets.find((preset) => preset.id === this.chosenPreset);
    if (picked) return { presetId: picked.id, why: LAUNCHER_WORDS.chosen, rule: "named" };
    const state = this.store.state;
    const history: ChoiceHistoryLine[] = [];
    let newest: { presetId: string; createdAt: number } | null = null;
    for (const task of state.tasks) {
      const presetId = task.presetId;
      if (typeof presetId !== "string") continue;
      const createdAt = task.createdAt ?? 0;
      history.push({ presetId, root: task.root ?? null, finished: FINISHED.has(taskStateIn(state, task).status.kind), createdAt });
      if (newest === null || createdAt > newest.createdAt) newest = { presetId, createdAt };
    }
    return chooseAgent(words, this.presets, history, root, newest?.presetId ?? null);
  }

  /** Draws the row under the field when its signature changed. */
  drawUnder(): void {
    const words = this.input.value;
    const root = this.projectRoot();
    const project = root === null ? null : (this.projects().find((entry) => entry.root === root) ?? { root, name: folderName(root) });
    const choice = this.choice(words, root);
    const agent = choice === null ? null : (this.presets.find((preset) => preset.id === choice.presetId)?.name ?? LAUNCHER_WORDS.itsAgent);
    const blank = words.trim() === "";
    if (this.send.disabled !== blank) this.send.disabled = blank;
    const sendTip = project ? `Keep it under ${project.name}: it waits there for your press, or starts by itself where auto is on` : LAUNCHER_WORDS.sendNone;
    if (this.send.title !== sendTip) {
      this.send.title = sendTip;
      this.send.setAttribute("aria-label", sendTip);
    }
    const icons = marksIn(this.store.state.projectIcons);
    const mark = root !== null && Object.hasOwn(icons, root) ? icons[root] : null;
    const sig = JSON.stringify([root, project?.name ?? null, agent, choice?.why ?? null, this.pop, mark]);
    if (sig === this.underSig) return;
    this.underSig = sig;
    const active = document.activeElement;
    const held = active instanceof HTMLElement && this.under.contains(active) ? (active.dataset.part ?? null) : null;

    const projectChip = h(
      "button",
      {
        class: project ? "ln-chip" : "ln-chip empty",
        type: "button",
        dataset: { part: "project" },
        title: project ? `Goes to ${project.name}. Press to choose another project` : LAUNCHER_WORDS.noProjectTip,
        attrs: { "aria-haspopup": "listbox", "aria-expanded": String(this.pop === "project") },
        on: { click: () => this.openPop("project") },
      },
      project ? projectMarkOf(icons, project.root, CHIP_MARK_PX) : projectGlyph(CHIP_MARK_PX),
      h("span", { class: "ln-chip-name" }, project ? project.name : LAUNCHER_WORDS.noProject),
      icon("chevron", 10),
    );
    const agentTip = agent === null ? LAUNCHER_WORDS.noAgentTip : `${agent} would take it${choice?.why ? ` (${choice.why})` : ""}. Press to choose another agent`;
    const agentChip = h(
      "button",
      {
        class: agent === null ? "ln-chip empty" : "ln-chip",
        type: "button",
        dataset: { part: "agent" },
        title: agentTip,
        attrs: { "aria-haspopup": "listbox", "aria-expanded": String(this.pop === "agent") },
        on: { click: () => this.openPop("agent") },
      },
      h("span", { class: "ln-chip-name" }, agent ?? LAUNCHER_WORDS.noAgent),
      icon("chevron", 10),
    );
    const why = choice && agent !== null ? h("span", { class: "ln-why", title: `Why ${agent}: ${choice.why}` }, choice.why) : null;
    const more = h(
      "button",
      {
        class: "ln-more",
        type: "button",
        dataset: { part: "more" },
        title: LAUNCHER_WORDS.moreTip,
        attrs: { "aria-haspopup": "dialog" },
        on: { click: () => this.actions.openTaskDesk(this.input.value, this.chosenProject ?? undefined) },
      },
      h("span", {}, LAUNCHER_WORDS.more),
      icon("chevron", 10),
    );
    this.under.replaceChildren(projectChip, agentChip, why ?? "", h("span", { class: "ln-gap" }), more);
    if (held !== null) this.under.querySelector<HTMLElement>(`[data-part="${held}"]`)?.focus({ preventScroll: true });
  }

  /** Keeps the words as a task for later under the project, with the agent chosen for them. */
  async keep(): Promise<void> {
    const words = this.input.value.trim();
    if (words === "") return;
    const root = this.projectRoot();
    if (root === null) {
      if (this.projects().length > 0) this.openPop("project");
      else this.actions.openTaskDesk(words);
      return;
    }
    const choice = this.choice(words, root);
    if (choice === null) {
      this.actions.openTaskDesk(words, root);
      return;
    }
    try {
      await this.options.api.invoke(KEEP_REQUEST, { prompt: words, presetId: choice.presetId, folder: root, why: choice.why.slice(0, WHY_MAX) });
    } catch (error) {
      this.actions.report(error);
      return;
    }
    this.input.value = "";
    this.chosenProject = null;
    this.chosenPreset = null;
    this.drawUnder();
    this.input.focus({ preventScroll: true });
  }

  /** Opens the list of a kind under the chips, or closes it when it is open already. */
  openPop(kind: PopKind): void {
    if (this.pop === kind) {
      this.closePop();
      return;
    }
    this.dropList();
    const root = this.projectRoot();
    const choice = this.choice(this.input.value, root);
    const rows: HTMLElement[] = [];
    const row = (on: boolean, pick: () => void, ...children: (Node | string | null)[]) => {
      const element = h(
        "button",
        { class: on ? "ln-row on" : "ln-row", type: "button", role: "option", tabIndex: -1, attrs: { "aria-selected": String(on) } },
        ...children,
      );
      element.addEventListener("click", () => {
        pick();
        this.closePop();
        this.input.focus({ preventScroll: true });
      });
      rows.push(element);
      return element;
    };
    let empty: string | null = null;
    if (kind === "project") {
      const icons = marksIn(this.store.state.projectIcons);
      const projects = this.projects();
      for (const entry of projects) {
        row(entry.root === root, () => (this.chosenProject = entry.root), projectMarkOf(icons, entry.root, ROW_MARK_PX), h("span", { class: "ln-row-name" }, entry.name));
      }
      if (projects.length === 0) empty = LAUNCHER_WORDS.noProjects;
    } else {
      const able = this.presets.filter(canTakeTask);
      for (const preset of able) {
        const markFrom = providerMarkOf(preset.command) ? preset.command : providerMarkOf(preset.name) ? preset.name : null;
        row(
          preset.id === choice?.presetId,
          () => (this.chosenPreset = preset.id),
          markFrom === null ? null : providerMark(markFrom, ROW_MARK_PX),
          h("span", { class: "ln-row-name" }, preset.name),
          preset.use ? h("span", { class: "ln-row-note" }, preset.use) : null,
        );
      }
      if (able.length === 0) empty = LAUNCHER_WORDS.noAgents;
    }
    const list = h(
      "div",
      { class: "ln-pop", role: "listbox", attrs: { "aria-label": kind === "project" ? LAUNCHER_WORDS.projects : LAUNCHER_WORDS.agents } },
      rows,
      empty === null ? null : h("div", { class: "ln-pop-empty" }, empty),
    );
    list.addEventListener("keydown", (event) => {
      const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
      const at = rows.indexOf(document.activeElement as HTMLElement);
      if (step === 0 || at === -1) return;
      event.preventDefault();
      rows[(at + step + rows.length) % rows.length].focus({ preventScroll: true });
    });
    this.list = list;
    this.pop = kind;
    this.el.append(list);
    this.el.classList.add("popped");
    this.underSig = "";
    this.drawUnder();
    (rows.find((each) => each.classList.contains("on")) ?? rows[0])?.focus({ preventScroll: true });
    this.watchOutside(list);
  }

  closePop(): void {
    this.dropList();
    this.underSig = "";
    this.drawUnder();
  }

  private dropList(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    this.list?.remove();
    this.list = null;
    this.pop = null;
    this.el.classList.remove("popped");
  }

  /** The first pointer press outside the list and the row closes the list, if it is still open. */
  private watchOutside(list: HTMLElement): void {
    const doc = this.el.ownerDocument;
    const pressed = (event: Event) => {
      const target = event.target as Node | null;
      if (target && (list.contains(target) || this.under.contains(target))) return;
      stop();
      if (this.list === list) this.closePop();
    };
    const stop = () => {
      doc.removeEventListener("pointerdown", pressed, true);
      if (this.stopWatch === stop) this.stopWatch = null;
    };
    doc.addEventListener("pointerdown", pressed, true);
    this.stopWatch = stop;
  }

  private chip(kind: PopKind): HTMLElement | null {
    return this.under.querySelector<HTMLElement>(`[data-part="${kind}"]`);
  }

  /** The project of the task whose agent is in front, else of the newest ready task. */
  private frontRoot(): string | null {
    const store = this.store;
    const own = store.taskOf(store.activeItem());
    if (own?.root) return own.root;
    let newest: { root: string; createdAt: number } | null = null;
    for (const task of store.state.tasks) {
      if (task.phase !== "ready" || !task.root) continue;
      const createdAt = task.createdAt ?? 0;
      if (newest === null || createdAt > newest.createdAt) newest = { root: task.root, createdAt };
    }
    return newest?.root ?? null;
  }
}
