// The race cards at the top of the Changes tab: one card per live task given the same words as
// the shown one, by creation time, with its agent, where it stands and how much it changed; a
// press reads another card's work here, and the keep button keeps the shown one's.
import type { TaskRecord, TaskStatusKind } from "../../../../shared/tasks/tasks.ts";
import { h, icon, setHidden } from "../../../lib/dom.ts";
import { taskStateIn, type RendererState } from "../../../store.ts";
import { agentName, tabOf } from "./head.ts";
import { keyed, type AgentPreset, type LandingView, type ReviewRow } from "./state.ts";

export const RACE_NAME = "The same words, given to other agents too";
const DOT = " \u00b7 ";
const MINUS = "\u2212";

export const RACE_WORDS = {
  headStart: "The same words, ",
  headEnd: " agents: read each, then keep one",
  nothingYet: "Nothing yet",
  shownTip: "’s work is the one shown",
  otherTip: "’s tab to the front, and its work here",
  keep: "Keep ",
  keepTail: "’s",
  keepTipStart: "Keeps ",
  keepTipEnd: "’s work; the others’ agents end and their worktrees go (asked first)",
} as const;

export interface RaceCard {
  taskId: string;
  tabId: string | null;
  name: string;
  kind: TaskStatusKind;
  status: string;
  /** Changed files, or null when the state holds no counts for the task. */
  files: number | null;
  added: number;
  removed: number;
}

const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0);

/** The live tasks of the task's race, by creation time, then id; none for a task without a race. */
export function raceMembers(tasks: readonly TaskRecord[], task: TaskRecord): TaskRecord[] {
  const race = task.race;
  if (!race) return [];
  return tasks
    .filter((each) => each.race === race && !each.archivedAt)
    .sort((a, b) => (a.createdAt ?? 0) - (b.createdAt ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** One member's card from the app state: its counts as the window last read them. */
export function raceCard(app: RendererState, presets: readonly AgentPreset[], task: TaskRecord, tabId: string | null): RaceCard {
  const { status } = taskStateIn(app, task);
  const stored = Object.hasOwn(app.taskChanges, task.id) ? (app.taskChanges[task.id] as unknown as Record<string, unknown> | null) : null;
  // The window keeps each task's changes record: its files are a list there.
  const files = stored === null || typeof stored !== "object" ? null : Array.isArray(stored.files) ? stored.files.length : typeof stored.files === "number" ? count(stored.files) : null;
  return { taskId: task.id, tabId, name: agentName(task, presets), kind: status.kind, status: status.text, files, added: count(stored?.added), removed: count(stored?.removed) };
}

/** A card's words: the status without counts, "Nothing yet" with no changed file, else the counts. */
export function cardWords(card: RaceCard): string {
  if (card.files === null) return card.status;
  if (card.files === 0) return RACE_WORDS.nothingYet;
  return `${card.files} ${card.files === 1 ? "file" : "files"}${DOT}+${card.added} ${MINUS}${card.removed}`;
}

export function drawRace(view: LandingView, row: ReviewRow): void {
  const { state, layout } = view;
  const app = state.last;
  const members = app === null ? [] : raceMembers(app.tasks, row.task);
  const cards = members.map((task) => raceCard(app!, state.presets, task, task.tabId ?? tabOf(view, task)));
  if (!keyed(state, "race", [row.task.id, cards, state.busy])) return;
  const section = layout.race;
  setHidden(section, cards.length < 2);
  section.setAttribute("role", "region");
  section.setAttribute("aria-label", RACE_NAME);
  if (cards.length < 2) return section.replaceChildren();
  const W = RACE_WORDS;
  const shown = cards.find((card) => card.taskId === row.task.id);
  const name = shown?.name ?? agentName(row.task, state.presets);
  const list = h(
    "div",
    { class: "review-race-cards", role: "list" },
    ...cards.map((card) => {
      const current = card.taskId === row.task.id;
      const press = () => {
        if (current) return;
        if (card.tabId !== null) view.deps.activate(card.tabId);
        else view.show(card.taskId);
      };
      const button = h(
        "button",
        { class: `review-race-card${current ? " current" : ""}`, type: "button", title: `${card.name}${current ? W.shownTip : W.otherTip}`, dataset: { task: card.taskId }, on: { click: press } },
        h("span", { class: `review-race-dot kind-${card.kind}` }),
        h("span", { class: "review-race-name" }, card.name),
        h("span", { class: "review-race-words" }, cardWords(card)),
      );
      if (current) button.setAttribute("aria-current", "true");
      return h("div", { role: "listitem" }, button);
    }),
  );
  const keep = h(
    "button",
    {
      class: "review-race-keep primary",
      type: "button",
      title: `${W.keepTipStart}${name}${W.keepTipEnd}`,
      disabled: state.busy !== null,
      on: { click: () => void view.act("keep", () => view.invoke("task:race-pick", { taskId: row.task.id })) },
    },
    `${W.keep}${name}${W.keepTail}`,
  );
  section.replaceChildren(h("div", { class: "review-race-head" }, icon("columns", 14), `${W.headStart}${cards.length}${W.headEnd}`), list, keep);
}
