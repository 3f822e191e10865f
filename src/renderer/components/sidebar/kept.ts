// What hangs on a project's folder and on a task's row: the tasks kept for later with their rows,
// the pickup of a kept task that became a task, a task's labels written in its row, the card of
// what a project's trays keep, and the agent presets that name a kept task's agent.
import type { TrayKeep } from "../../../shared/settings/settings.ts";
import { draftFromRecord, draftLine, labelsFrom, titleOf, type Draft, type TaskRecord } from "../../../shared/tasks/tasks.ts";
import { trayKeepOf } from "../../../shared/workspace/trays.ts";
import type { Item } from "../../../shared/workspace/workspace.ts";
import { h, icon } from "../../lib/dom.ts";
import { openPopover, placeUnder } from "../../lib/popover.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { itemTitle } from "../../lib/kind-icon.ts";
import { agentBall } from "../../lib/pixel-ball.ts";
import { taskOfItem, type RendererState } from "../../store.ts";
import type { ListHost } from "./host.ts";
import { inlineRename } from "./rename.ts";
import { LEAD_SIZE } from "./right/beads.ts";
import { fallbackOf } from "../../../shared/base/errors.ts";

/** A task made from a kept one counts as its pickup this long after it was made (ms). */
export const PICKUP_MS = 10_000;
/** A task's row stays marked as picked up this long (ms). */
export const PICKED_MS = 400;
/** The presets are asked again only after this long while a list is held (ms). */
export const PRESETS_FRESH_MS = 30_000;
export const HOLD_TRAY_KEEP = "tray-keep";
const ITS_AGENT = "its agent";
const TOOLTIP_MAX = 600;
const DOT = " \u00b7 ";
const CARD_GAP = 6;
const CARD_EDGE = 8;
const KEEP_NOTE = "Older pages go to History \u203a Archived. Nothing is deleted; boards stay.";
const LABELS_HINT = "Labels, with commas: bug, ui";

/** The choices of a tray's card: days kept and pages kept, null for every one. */
export const KEEP_DAYS: readonly (number | null)[] = [null, 1, 2, 3, 7, 30];
export const KEEP_PAGES: readonly (number | null)[] = [null, 3, 5, 10, 20, 50];

/** An agent preset as the side bar names it. */
export interface NamedPreset {
  id: string;
  name: string;
  kind: string;
  command: string;
  use?: string;
}

const isPreset = (value: unknown): value is NamedPreset => {
  const p = value as NamedPreset;
  return typeof p?.id === "string" && typeof p.name === "string" && typeof p.kind === "string" && typeof p.command === "string";
};

/** The kept tasks of the state that read as kept tasks. */
export function draftsOf(drafts: readonly unknown[]): Draft[] {
  return drafts.map(draftFromRecord).filter((draft): draft is Draft => draft !== null);
}

/** Where a kept task would run: in the project under a host that makes no worktree, else a worktree of its own. */
export function whereOf(folder: string, hosts: readonly unknown[]): string {
  for (const raw of hosts) {
    const card = raw as { enabled?: unknown; roots?: unknown; name?: unknown; hostId?: unknown; capabilities?: { worktree?: unknown } } | null;
    if (card?.enabled !== true || !Array.isArray(card.roots) || !card.roots.includes(folder)) continue;
    if (card.capabilities?.worktree === true) return "in a worktree of its own";
    const name = typeof card.name === "string" && card.name !== "" ? card.name : String(card.hostId ?? "");
    return `in the project, in ${name}`;
  }
  return "in a worktree of its own";
}

const sameLabels = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((label, at) => label === b[at]);

/** The choice's words and tooltip in a row of the keep card. */
function choiceSays(row: "days" | "pages", value: number | null): { text: string; title: string } {
  if (value === null) return { text: "All", title: row === "days" ? "Keep every day" : "Keep every page" };
  if (row === "days") return { text: String(value), title: value === 1 ? "Pages of today" : `Pages of the last ${value} days` };
  return { text: String(value), title: `The newest ${value} pages` };
}

export class Kept {
  presets: NamedPreset[] = [];
  /** When the presets were last read, on the page's clock. */
  presetsAt = 0;
  /** Task id to when its pickup was seen, on the page's clock. */
  readonly picked = new Map<string, number>();
  /** The kept tasks of the last drawing, by id. */
  lastDrafts = new Map<string, Draft>();
  trayKeeps: TrayKeep[] = [];
  /** The folder id of the tray whose card is open. */
  trayKeepOpen: string | null = null;
  trayKeepCard: { el: HTMLElement; close(refocus: boolean): void } | null = null;
  /** The tab whose task's labels are being written. */
  editingLabels: string | null = null;
  /** Changes whenever what the rows of tasks and kept tasks show changes besides the state (the ⚙'s marks change in place). */
  version = 0;

  constructor(
    private readonly bar: ListHost,
    private readonly now: () => number,
    private readonly clock: () => number = Date.now,
  ) {}

  // ---- presets ----

  setPresets(presets: readonly unknown[]): void {
    const next = presets.filter(isPreset).map(({ id, name, kind, command, use }) => ({ id, name, kind, command, ...(use === undefined ? {} : { use }) }));
    const key = (list: readonly NamedPreset[]) => JSON.stringify(list.map((p) => [p.id, p.name, p.use ?? null, p.kind, p.command]));
    const differ = key(next) !== key(this.presets);
    this.presets = next;
    this.presetsAt = this.now();
    if (differ && draftsOf(this.bar.store.state.drafts).length > 0) {
      this.version += 1;
      this.bar.redraw();
    }
  }

  /** Asks the main process for the presets, unless a list came less than 30 s ago. */
  loadPresets(): void {
    if (this.presets.length > 0 && this.now() - this.presetsAt < PRESETS_FRESH_MS) return;
    this.presetsAt = this.now();
    this.bar.request("agent-terminal:presets").then(
      (answer) => {
        if (Array.isArray(answer)) this.setPresets(answer);
      },
      fallbackOf("sidebar", "the agent presets could not be read", undefined),
    );
  }

  presetName(presetId: string): string {
    return this.presets.find((preset) => preset.id === presetId)?.name ?? ITS_AGENT;
  }

  // ---- kept tasks ----

  /** The rows of the kept tasks of a project, in the order the main process keeps them. */
  draftRows(root: string, state: RendererState): HTMLElement[] {
    return draftsOf(state.drafts)
      .filter((draft) => draft.folder === root)
      .map((draft) => this.draftRow(draft, state));
  }

  draftRow(draft: Draft, state: RendererState): HTMLElement {
    const bar = this.bar;
    const title = titleOf(draft.prompt);
    const agent = this.presetName(draft.presetId);
    const where = whereOf(draft.folder, state.hosts);
    const line = draftLine(draft, agent);
    const failed = draft.error !== undefined;
    const starting = draft.starting === true && !failed;
    const words = draft.prompt.length > TOOLTIP_MAX ? `${draft.prompt.slice(0, TOOLTIP_MAX)}\u2026` : draft.prompt;
    const why = draft.why ? `${DOT}${agent} chosen: ${draft.why}` : "";
    const tool = (className: string, title: string, sign: string, press: () => void) =>
      h(
        "button",
        {
          class: `row-mark ${className}`, type: "button", title, attrs: { "aria-label": title },
          on: {
            click: (event: MouseEvent) => {
              event.stopPropagation();
              press();
            },
            keydown: (event: KeyboardEvent) => event.stopPropagation(),
          },
        },
        icon(sign, 12),
      );
    const trail: HTMLElement[] = [];
    if (!starting) {
      const says = `${failed ? "Try again" : "Start it now"}: ${agent} begins ${where}`;
      trail.push(tool("draft-start", says, "play", () => bar.send("draft:start", { id: draft.id })));
    }
    trail.push(tool("draft-drop", "Take it out: it is not kept any more", "x", () => bar.send("draft:drop", { id: draft.id })));
    const figure = agentBall({ size: LEAD_SIZE, level: "lead", state: starting ? "works" : "asks", tone: null, key: draft.id, mark: "draft" });
    const row = h(
      "div",
      {
        class: `item speaks draft${starting ? " starting" : ""}${failed ? " failed" : ""}`,
        dataset: { draftId: draft.id },
        title: `${words}\n\n${line}${why}\nPress to open it on the desk`,
        attrs: { role: "button", tabindex: "0", "aria-label": `${title}, kept for later: ${line}. Press to open it on the desk` },
      },
      h("span", { class: "row-icon" }, figure),
      h("span", { class: "label two-lines" }, h("span", { class: "row-name" }, title), h("span", { class: "row-line" }, line)),
      h("span", { class: "row-trail" }, ...trail),
    );
    const open = () => bar.actions.openDraft?.(draft);
    row.addEventListener("click", (event) => {
      if ((event.target as Element | null)?.closest("button")) return;
      open();
    });
    row.addEventListener("keydown", (event) => {
      if (event.target !== row || (event.key !== "Enter" && event.key !== " ")) return;
      event.preventDefault();
      open();
    });
    return row;
  }

  /** At every full drawing: a kept task gone since the last one that became a task counts as picked up. */
  notePickups(state: RendererState): void {
    const drafts = draftsOf(state.drafts);
    const now = this.clock();
    for (const [id, draft] of this.lastDrafts) {
      if (drafts.some((each) => each.id === id)) continue;
      const task = state.tasks.find((each) => each.root === draft.folder && each.prompt === draft.prompt && now - (each.createdAt ?? 0) < PICKUP_MS);
      if (task && !keyboardDriven()) this.picked.set(task.id, this.now());
    }
    this.lastDrafts = new Map(drafts.map((draft) => [draft.id, draft]));
  }

  /** Whether a task's row wears the pickup; the first drawing after its time is up forgets it. */
  pickedNow(task: TaskRecord | null): boolean {
    if (!task) return false;
    const at = this.picked.get(task.id);
    if (at === undefined) return false;
    if (this.now() - at < PICKED_MS) return true;
    this.picked.delete(task.id);
    return false;
  }

  /** What a tab's row wears of this: the labels field, the pickup, or nothing. */
  wornBy(item: Item, state: RendererState): string {
    if (this.editingLabels === item.id) return "labels";
    if (this.picked.size === 0) return "";
    return this.pickedNow(taskOfItem(state.tasks, item)) ? "picked" : "";
  }

  // ---- labels ----

  startLabels(itemId: string): void {
    this.editingLabels = itemId;
    this.version += 1;
    this.bar.redraw();
  }

  /** The field of a task's labels, in its row while they are written. */
  labelsField(item: Item, task: TaskRecord): HTMLElement {
    const bar = this.bar;
    const had = task.labels ?? [];
    const field = inlineRename(bar, {
      key: `labels:${item.id}`,
      value: had.join(", "),
      className: "label labels",
      allowEmpty: true,
      commitUnchanged: true,
      placeholder: LABELS_HINT,
      done: () => {
        this.editingLabels = null;
        this.version += 1;
        queueMicrotask(() => bar.redraw());
      },
      commit: (text) => {
        const labels = labelsFrom(text);
        if (!sameLabels(labels, had)) bar.send("task:labels", { taskId: task.id, labels });
      },
    });
    field.querySelector("input")?.setAttribute("aria-label", `Labels of ${itemTitle(item)}`);
    field.querySelector("input")?.removeAttribute("maxlength");
    return field;
  }

  // ---- what a tray keeps ----

  setTrayKeep(kept: unknown): void {
    const rules = Array.isArray(kept) ? kept : [];
    this.trayKeeps = rules.filter((rule): rule is TrayKeep => typeof (rule as TrayKeep)?.root === "string");
  }

  /** The ⚙ of a tray's head: opens its card, or closes it when it is open. */
  trayKeepTool(groupId: string, root: string, name: string): HTMLElement {
    const open = this.trayKeepOpen === groupId;
    const says = `What ${name}\u2019s tray keeps`;
    return h(
      "button",
      {
        class: `group-tool tray-keep${open ? " on" : ""}`, type: "button", title: `${says}: the pages of its last days, or its newest pages`,
        dataset: { keepFor: groupId },
        attrs: { "aria-label": says, "aria-haspopup": "dialog", "aria-expanded": String(open) },
        on: {
          click: (event: MouseEvent) => {
            event.stopPropagation();
            if (this.trayKeepOpen === groupId) this.hideTrayKeep(true);
            else this.showTrayKeep(groupId, root, name);
          },
          dblclick: (event: MouseEvent) => event.stopPropagation(),
        },
      },
      icon("settings", 12),
    );
  }

  private gear(groupId: string): HTMLElement | null {
    return this.bar.listEl.querySelector<HTMLElement>(`.tray-keep[data-keep-for="${CSS.escape(groupId)}"]`);
  }

  private head(groupId: string): HTMLElement | null {
    return this.bar.listEl.querySelector<HTMLElement>(`.group[data-group-id="${CSS.escape(groupId)}"] > .group-head`);
  }

  showTrayKeep(groupId: string, root: string, name: string): void {
    const bar = this.bar;
    this.hideTrayKeep(false);
    const head = this.head(groupId);
    if (head) bar.bringIntoSight(head);
    const rule = trayKeepOf(this.trayKeeps, root);
    const values = { days: rule?.days ?? null, pages: rule?.items ?? null };
    const rows = (["days", "pages"] as const).map((row) => {
      const choices = (row === "days" ? KEEP_DAYS : KEEP_PAGES).map((value) => {
        const says = choiceSays(row, value);
        const lit = values[row] === value;
        const choice = h(
          "button",
          {
            class: `keep-choice${lit ? " on" : ""}`, type: "button", title: says.title,
            dataset: { row, value: value === null ? "all" : String(value) },
            attrs: { "aria-pressed": String(lit) },
            on: {
              click: () => {
                if (values[row] === value) return;
                values[row] = value;
                for (const each of choices) {
                  const on = each === choice;
                  each.classList.toggle("on", on);
                  each.setAttribute("aria-pressed", String(on));
                }
                bar.send("tray:set-keep", { root, days: values.days, items: values.pages });
              },
            },
          },
          says.text,
        );
        return choice;
      });
      return h("div", { class: "keep-row", role: "group", attrs: { "aria-label": row === "days" ? "Days" : "Pages" } }, h("span", { class: "keep-row-name" }, row === "days" ? "Days" : "Pages"), ...choices);
    });
    const card = h(
      "div",
      { class: "tray-keep-card", role: "dialog", attrs: { "aria-label": `What ${name}\u2019s tray keeps` } },
      h("div", { class: "keep-title" }, `What \u201c${name}\u201d keeps`),
      ...rows,
      h("div", { class: "keep-note" }, KEEP_NOTE),
    );
    const life = openPopover({
      el: card,
      host: bar.el,
      owns: (node) => this.gear(groupId)?.contains(node) ?? false,
      close: (how) => close(how === "escape"),
      leaves: true,
      hold: { by: bar.actions, reason: HOLD_TRAY_KEEP },
    });
    const close = (refocus: boolean) => {
      if (this.trayKeepCard?.el !== card) return;
      this.trayKeepCard = null;
      this.trayKeepOpen = null;
      const gear = this.gear(groupId);
      gear?.classList.remove("on");
      gear?.parentElement?.classList.remove("shown");
      gear?.setAttribute("aria-expanded", "false");
      life.dispose();
      if (refocus) gear?.focus({ preventScroll: true });
    };
    this.trayKeepCard = { el: card, close };
    this.trayKeepOpen = groupId;
    const gear = this.gear(groupId);
    gear?.classList.add("on");
    gear?.parentElement?.classList.add("shown");
    gear?.setAttribute("aria-expanded", "true");
    // Under the tray's head when it fits above the side bar's foot, else above it; never over the top.
    placeUnder(card, head ?? bar.listEl, bar.el, CARD_GAP, CARD_EDGE);
    card.style.left = `${CARD_EDGE}px`;
    const first = rows[0];
    (first.querySelector<HTMLElement>(".keep-choice.on") ?? first.querySelector<HTMLElement>(".keep-choice"))?.focus({ preventScroll: true });
  }

  hideTrayKeep(refocus: boolean): void {
    this.trayKeepCard?.close(refocus);
  }
}
