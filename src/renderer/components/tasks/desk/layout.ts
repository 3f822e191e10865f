// The task desk's card, laid out once from top to bottom. It holds the places of the shelf, the
// clone row, the field form, the quiet row, the lists, the time row and the hint line. The places
// stay empty and hidden until the views that own them fill them.
import { AGENT_ACCESS } from "../../../../shared/agent/limits.ts";
import { h, icon } from "../../../lib/dom.ts";
import { StartField } from "../../agent-chip/start-field.ts";
import type { AgentChip } from "../../agent-chip/agent-chip.ts";

const CHEVRON_PX = 12;
const FIELD_ROWS = 2;

export const DESK_WORDS = {
  field: "What should it do?",
  start: "Start",
  howLabel: "Where it works, what it may do without asking, and more ways to start",
  whereGroup: "Where it works",
  worktree: "Own worktree",
  local: "In the project",
  access: "What it may do without asking",
  plan: "Plan first",
  planSays: "Have it plan first and wait for your word before it builds",
  behind: "Start behind",
  behindSays: "Start it behind what is in front, and keep this card for the next one",
  keep: "Keep for Later",
  keepSays: "Keeps it for later in the project’s folder, starting nothing: press its row there to start it",
  later: "Later…",
  laterSays: "When it begins: at a time of your choosing",
  timeSays: "When it begins. Empty: now. The task is made at once, and its first message waits for that time while Pevra is open",
  timeLabel: "When it begins (empty: now)",
} as const;

/** The places other parts of the desk fill. */
export interface DeskPlaces {
  /** Above the field: the shelf of projects. */
  readonly shelf: HTMLElement;
  /** Above the field, only while open: the clone row. */
  readonly cloneRow: HTMLElement;
  /** First in the field form: the chip of a handed clip. */
  readonly clip: HTMLElement;
  /** In the quiet row after Later…: From an issue or PR…. */
  readonly fromIssue: HTMLElement;
  /** First in the how list's action row: the from-branch button. */
  readonly branchButton: HTMLElement;
  /** In the how list's action row after it: Past sessions…. */
  readonly pastButton: HTMLElement;
  /** Under the quiet row, beside the how list: the other lists of the desk. */
  readonly lists: HTMLElement;
  /** Last: Make It a Repository. */
  readonly makeRepo: HTMLElement;
}

export interface DeskLayout {
  readonly card: HTMLElement;
  readonly places: DeskPlaces;
  readonly form: HTMLFormElement;
  readonly field: HTMLTextAreaElement;
  readonly start: HTMLButtonElement;
  readonly quiet: HTMLElement;
  readonly how: HTMLButtonElement;
  readonly howWords: HTMLElement;
  readonly howList: HTMLElement;
  readonly whereRow: HTMLElement;
  readonly worktree: HTMLButtonElement;
  readonly local: HTMLButtonElement;
  readonly access: HTMLSelectElement;
  readonly plan: HTMLButtonElement;
  readonly behind: HTMLButtonElement;
  readonly keep: HTMLButtonElement;
  readonly laterButton: HTMLButtonElement;
  readonly timeRow: HTMLElement;
  readonly time: HTMLInputElement;
  readonly hint: HTMLElement;
}

const place = (name: string) => h("div", { class: `desk-place desk-${name}`, hidden: true });

/** Builds the card into the root; the chip goes into the field's foot. */
export function layOutDesk(root: HTMLElement, chip: AgentChip): DeskLayout {
  const places: DeskPlaces = {
    shelf: place("shelf"),
    cloneRow: place("clone"),
    clip: place("clip"),
    fromIssue: h("span", { class: "desk-place desk-from-issue" }),
    branchButton: h("span", { class: "desk-place desk-branch-button" }),
    pastButton: h("span", { class: "desk-place desk-past-button" }),
    lists: h("div", { class: "desk-lists" }),
    makeRepo: place("make-repo"),
  };
  const field = h("textarea", {
    class: "desk-field",
    placeholder: DESK_WORDS.field,
    spellcheck: false,
    attrs: { rows: String(FIELD_ROWS), "aria-label": DESK_WORDS.field },
  }) as HTMLTextAreaElement;
  const start = h("button", { class: "desk-start", type: "submit" }, DESK_WORDS.start) as HTMLButtonElement;
  const form = h("form", { class: "desk-form" }, places.clip, field) as HTMLFormElement;
  new StartField({ surface: form, chip, action: start });

  const howWords = h("span", { class: "desk-how-words" });
  const how = h(
    "button",
    { class: "desk-how", type: "button", title: DESK_WORDS.howLabel, attrs: { "aria-label": DESK_WORDS.howLabel, "aria-expanded": "false" } },
    howWords,
    icon("chevron", CHEVRON_PX),
  ) as HTMLButtonElement;
  const laterButton = h("button", { class: "desk-later", type: "button", title: DESK_WORDS.laterSays, attrs: { "aria-expanded": "false" } }, DESK_WORDS.later) as HTMLButtonElement;
  const quiet = h("div", { class: "desk-quiet" }, how, laterButton, places.fromIssue);

  const worktree = h("button", { class: "desk-where-choice", type: "button", role: "radio", attrs: { "aria-checked": "false" } }, DESK_WORDS.worktree) as HTMLButtonElement;
  const local = h("button", { class: "desk-where-choice", type: "button", role: "radio", attrs: { "aria-checked": "false" } }, DESK_WORDS.local) as HTMLButtonElement;
  const whereRow = h("div", { class: "desk-where", role: "radiogroup", attrs: { "aria-label": DESK_WORDS.whereGroup } }, worktree, local);
  const access = h(
    "select",
    { class: "desk-access", title: DESK_WORDS.access, attrs: { "aria-label": DESK_WORDS.access } },
    AGENT_ACCESS.map((level) => h("option", { title: level.says, attrs: { value: level.id } }, level.name)),
  ) as HTMLSelectElement;
  const plan = h("button", { class: "desk-plan", type: "button", title: DESK_WORDS.planSays, attrs: { "aria-pressed": "false" } }, DESK_WORDS.plan) as HTMLButtonElement;
  const behind = h("button", { class: "desk-behind", type: "button", title: DESK_WORDS.behindSays }, DESK_WORDS.behind) as HTMLButtonElement;
  const keep = h("button", { class: "desk-keep", type: "button", title: DESK_WORDS.keepSays }, DESK_WORDS.keep) as HTMLButtonElement;
  const howList = h(
    "div",
    { class: "desk-list desk-how-list", hidden: true },
    whereRow,
    h("div", { class: "desk-how-row" }, access, plan),
    h("div", { class: "desk-how-actions" }, places.branchButton, places.pastButton, h("span", { class: "desk-space" }), behind, keep),
  );
  places.lists.prepend(howList);

  const time = h("input", {
    class: "desk-time-field",
    type: "datetime-local",
    title: DESK_WORDS.timeSays,
    attrs: { "aria-label": DESK_WORDS.timeLabel },
  }) as HTMLInputElement;
  const timeRow = h("div", { class: "desk-time", hidden: true }, time);
  const hint = h("div", { class: "desk-hint", role: "status", hidden: true, attrs: { "aria-live": "polite" } });

  const card = h("div", { class: "task-desk" }, places.shelf, places.cloneRow, form, quiet, places.lists, timeRow, hint, places.makeRepo);
  root.append(card);
  return { card, places, form, field, start, quiet, how, howWords, howList, whereRow, worktree, local, access, plan, behind, keep, laterButton, timeRow, time, hint };
}
