// A task's marks in the side bars: its bead with its words, its figure, the figures of a folded
// folder's leads, the sent mark of a page, and the nest of what belongs to a conversation.
import { BEAD_SAYS } from "../../../../shared/hosts/host-words.ts";
import { BEAD_RANK, parentOf, type Bead, type TaskRecord } from "../../../../shared/tasks/tasks.ts";
import type { Item } from "../../../../shared/workspace/workspace.ts";
import { h } from "../../../lib/dom.ts";
import { twinkle } from "../../../lib/dots.ts";
import { agentBall, ballState, orbitWords, type BallOptions } from "../../../lib/pixel-ball.ts";
import { figureToneOf } from "../../../lib/team-hue.ts";
import { byId, orbitIn, taskOfItem, taskOfThread, taskStateIn, type RendererState } from "../../../store.ts";
import type { ListEntry } from "../list.ts";

const DOT = " \u00b7 ";
/** What the mark of work in a figure at work says. */
const WORK_SAYS = "At work";
/** Status texts that add nothing to a bead's words. */
const SILENT_TEXTS = new Set(["", "quiet", "idle"]);
/** The most steps a climb to a thread's top takes. */
export const CLIMB_MAX = 16;
export const LEAD_SIZE = 16;
export const CHILD_SIZE = 12;
export const LEADS_SIZE = 13;
export const LEADS_SHOWN = 3;
export const SENT_SIZE = 12;

export type Rest = "asleep" | "limited";

/** A task's bead as drawn: its kind (or rest), its mark and its words. */
export interface BeadLook {
  kind: Bead | Rest;
  mark: Bead;
  words: string;
}

/** When a conversation sleeps until, when that is still ahead; else null. */
export function asleepUntil(state: RendererState, threadId: string, now = Date.now()): number | null {
  const snooze = byId(state.threads, threadId)?.snooze ?? null;
  return snooze !== null && snooze > now ? snooze : null;
}

/** When a conversation is at its usage limit until, while nothing in it waits; else null. */
export function limitedUntil(state: RendererState, threadId: string, now = Date.now()): number | null {
  const thread = byId(state.threads, threadId);
  return thread && thread.limited !== null && thread.limited > now && thread.waiting === 0 ? thread.limited : null;
}

const clock = (at: number): string => new Date(at).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });

/** What a task's bead shows: its kind, a rest overriding it, and its words. */
export function beadLook(task: TaskRecord, state: RendererState, now = Date.now()): BeadLook {
  const { status, bead } = taskStateIn(state, task);
  const text = status.text.trim();
  const words = SILENT_TEXTS.has(text.toLowerCase()) ? BEAD_SAYS[bead] : `${BEAD_SAYS[bead]}${DOT}${text}`;
  const asleep = task.threadId ? asleepUntil(state, task.threadId, now) : null;
  if (asleep !== null) return { kind: "asleep", mark: "quiet", words: `Asleep until ${clock(asleep)}${DOT}${words}` };
  const limited = task.threadId ? limitedUntil(state, task.threadId, now) : null;
  if (limited !== null) return { kind: "limited", mark: "quiet", words: `At the usage limit until ${clock(limited)}${DOT}${words}` };
  return { kind: bead, mark: bead, words };
}

/** A task's bead element. */
export function bead(task: TaskRecord, state: RendererState, now = Date.now()): HTMLElement {
  const look = beadLook(task, state, now);
  return h("span", { class: `bead b-${look.kind}`, title: look.words, role: "img", dataset: { bead: look.mark, kind: look.kind }, attrs: { "aria-label": look.words } });
}

type FigureOptions = { size?: number; orbit?: boolean; moves?: boolean; now?: number };

/** What a task's figure is drawn from. */
function ballOf(task: TaskRecord, state: RendererState, options: FigureOptions): BallOptions {
  const look = beadLook(task, state, options.now);
  const lead = parentOf(task) === null;
  const marks = options.orbit ? orbitIn(state, task) : [];
  const said = orbitWords(marks);
  return {
    size: options.size ?? (lead ? LEAD_SIZE : CHILD_SIZE),
    level: lead ? "lead" : "child",
    state: look.kind === "asleep" || look.kind === "limited" ? "still" : ballState(look.mark),
    tone: figureToneOf(state, task),
    moves: options.orbit === true && options.moves === true,
    key: task.id,
    mark: look.kind,
    says: said ? `${look.words}${DOT}${said}` : look.words,
    below: marks.map((mark) => ({ kind: mark.kind })),
  };
}

/** Each figure drawn, with what it was drawn from. */
const BALLS = new WeakMap<Element, BallOptions>();

/** A task's figure; with the orbit, the work under it stands around it and it may move. */
export function figure(task: TaskRecord, state: RendererState, options: FigureOptions = {}): HTMLElement {
  const ball = ballOf(task, state, options);
  const el = agentBall(ball);
  BALLS.set(el, ball);
  return el;
}

/** Whether two figures look alike but for their words. */
function sameBall(a: BallOptions, b: BallOptions): boolean {
  const below = (ball: BallOptions) => (ball.below ?? []).map((mark) => mark.kind).join(" ");
  return (
    a.size === b.size && a.level === b.level && a.state === b.state && a.tone === b.tone && a.moves === b.moves && a.key === b.key && a.mark === b.mark &&
    Boolean(a.says) === Boolean(b.says) && below(a) === below(b)
  );
}

/**
 * Brings a row's figure up to its task's state in place: only its words set when only they changed,
 * the ball drawn anew when its look did, nothing touched when it stands as it was.
 */
export function refreshFigure(row: HTMLElement, task: TaskRecord, state: RendererState, moves: boolean): void {
  let slot: Element | null = row.firstElementChild;
  while (slot !== null && !slot.classList.contains("row-icon")) slot = slot.nextElementSibling;
  if (!slot) return;
  const el = slot.firstElementChild;
  const was = el ? BALLS.get(el) : undefined;
  const now = ballOf(task, state, { orbit: true, moves });
  if (el && was && sameBall(was, now)) {
    if (was.says !== now.says && now.says) {
      el.setAttribute("title", now.says);
      el.setAttribute("aria-label", now.says);
    }
    BALLS.set(el, now);
    return;
  }
  const ball = agentBall(now);
  BALLS.set(ball, now);
  slot.replaceChildren(ball.classList.contains("moves") ? workMark(ball) : ball);
}

/** The rank of a figure's mark: a rest ranks as quiet. */
const rankOf = (mark: string | undefined): number => (mark && Object.hasOwn(BEAD_RANK, mark) ? BEAD_RANK[mark as Bead] : BEAD_RANK.quiet);

/** The tabs of a folder's entries: each single tab and each split's tabs that exist. */
function tabsOf(entries: readonly ListEntry[], state: RendererState): Item[] {
  const items = state.snapshot?.items ?? {};
  return entries.flatMap((entry) =>
    entry.kind === "item" ? [entry.item] : entry.split.itemIds.flatMap((id) => (Object.hasOwn(items, id) ? [items[id]] : [])),
  );
}

/** The figures of a folded folder's leads, most urgent first: 3 at most and a "+" count; null with no lead. */
export function leadsOf(entries: readonly ListEntry[], state: RendererState, now = Date.now()): HTMLElement | null {
  const leads = tabsOf(entries, state)
    .map((item) => taskOfItem(state.tasks, item))
    .filter((task): task is TaskRecord => task !== null && parentOf(task) === null);
  if (leads.length === 0) return null;
  const figures = leads.map((task) => figure(task, state, { size: LEADS_SIZE, now }));
  const ranked = figures.map((el, at) => ({ el, at, rank: rankOf(el.dataset.bead) })).sort((a, b) => a.rank - b.rank || a.at - b.at);
  const group = h("span", { class: "leads" }, ...ranked.slice(0, LEADS_SHOWN).map((each) => each.el));
  const more = ranked.length - LEADS_SHOWN;
  if (more > 0) group.append(h("span", { class: "leads-more", title: `${more} more` }, `+${more}`));
  return group;
}

/** A page's or a board's mark of the conversation it was sent to; null when that conversation is not known here. */
export function sentMark(item: Item, state: RendererState, open: (itemId: string) => void): HTMLElement | null {
  if ((item.kind !== "web" && item.kind !== "board") || !item.sent) return null;
  const sent = item.sent;
  const task = taskOfThread(state.tasks, sent.threadId);
  const items = state.snapshot?.items ?? {};
  const tab = Object.values(items).find((each) => each.kind === "agent" && each.threadId === sent.threadId) ?? null;
  if (!task && !tab) return null;
  const title = (tab?.title || sent.title).trim() || "a conversation";
  const words = tab ? `Sent to \u201c${title}\u201d. Open it` : `Sent to \u201c${title}\u201d`;
  const ball = task ? figure(task, state, { size: SENT_SIZE }) : agentBall({ size: SENT_SIZE, level: "lead", state: "still", tone: null, key: sent.threadId });
  ball.removeAttribute("title");
  ball.removeAttribute("aria-label");
  ball.setAttribute("aria-hidden", "true");
  const stop = (event: Event) => event.stopPropagation();
  return h(
    "button",
    {
      class: "sent-mark",
      type: "button",
      title: words,
      dataset: { threadId: sent.threadId },
      attrs: { draggable: "false", "aria-label": words },
      on: {
        click: (event: MouseEvent) => {
          event.stopPropagation();
          if (tab) open(tab.id);
        },
        dblclick: stop,
        pointerdown: stop,
      },
    },
    ball,
    h("span", { class: "sent-title" }, title),
  );
}

/** Whether a task's conversation has a row: every task but a helper whose conversation does not wait. */
export function subagentHasRow(task: TaskRecord, state: RendererState): boolean {
  if (task.subagent !== true) return true;
  return task.threadId ? byId(state.threads, task.threadId)?.status === "waiting" : false;
}

/** What belongs to each conversation of a folder, and every item that belongs to one. */
export interface NestMap {
  children: Map<string, Item[]>;
  childIds: Set<string>;
}

/** Each task list's conversations by the conversation that asked for them, made once per list. */
const ASKERS = new WeakMap<readonly TaskRecord[], Map<string, string>>();

function askersOf(tasks: readonly TaskRecord[]): Map<string, string> {
  let askedBy = ASKERS.get(tasks);
  if (!askedBy) {
    askedBy = new Map();
    for (const task of tasks) {
      const parent = parentOf(task);
      if (task.threadId && parent !== null) askedBy.set(task.threadId, parent);
    }
    ASKERS.set(tasks, askedBy);
  }
  return askedBy;
}

/** The nest map of a project folder's entries. */
export function nestOf(entries: readonly ListEntry[], state: RendererState): NestMap {
  const tabs = tabsOf(entries, state);
  const conversations = new Set(tabs.flatMap((item) => (item.kind === "agent" ? [item.threadId] : [])));
  const askedBy = askersOf(state.tasks);
  const ownerOf = (item: Item): string | null => {
    let owner: string | null = null;
    if (item.kind === "terminal") owner = item.of ?? null;
    else if (item.kind === "agent") owner = item.of ?? askedBy.get(item.threadId) ?? null;
    else if (item.kind === "web") owner = item.agent?.threadId ?? null;
    else if (item.kind === "project") owner = item.threadId;
    const own = item.kind === "agent" ? item.threadId : null;
    return owner !== null && conversations.has(owner) && owner !== own ? owner : null;
  };
  const byThread = new Map(tabs.flatMap((item) => (item.kind === "agent" ? [[item.threadId, item] as const] : [])));
  const topOf = (threadId: string): string => {
    let at = threadId;
    for (let step = 0; step < CLIMB_MAX; step++) {
      const item = byThread.get(at);
      const up = item ? ownerOf(item) : null;
      if (up === null) return at;
      at = up;
    }
    return at;
  };
  const children = new Map<string, Item[]>();
  const childIds = new Set<string>();
  for (const entry of entries) {
    if (entry.kind !== "item") continue;
    const item = entry.item;
    const owner = ownerOf(item);
    if (owner === null) continue;
    childIds.add(item.id);
    if (item.kind === "agent") {
      const task = taskOfThread(state.tasks, item.threadId);
      if (task && !subagentHasRow(task, state)) continue;
    }
    const top = topOf(owner);
    const list = children.get(top) ?? [];
    list.push(item);
    children.set(top, list);
  }
  return { children, childIds };
}

/**
 * A figure at work with the twinkling mark of work inside it, tinted with its team's colour when it
 * has one; the figure is marked as twinkling.
 */
export function workMark(ball: HTMLElement): HTMLElement {
  const tone = ball.dataset.tone;
  const mark = h("span", { class: "work-mark", title: WORK_SAYS, attrs: { role: "img", "aria-label": WORK_SAYS } }, twinkle(3));
  if (tone !== undefined) mark.style.color = `var(--team-${tone})`;
  ball.append(mark);
  ball.classList.add("twinkling");
  return ball;
}

/** A row's figure of its task: a figure that moves wears the mark of work. */
function rowFigure(task: TaskRecord, state: RendererState, moves: boolean): HTMLElement {
  const ball = figure(task, state, { orbit: true, moves });
  return ball.classList.contains("moves") ? workMark(ball) : ball;
}

/** A row's marks of its task: the figure in place of its kind's sign, and at its end the sent mark (with `sent`). */
export function markRow(row: HTMLElement, item: Item, state: RendererState, options: { moves: boolean; sent: boolean; open(itemId: string): void }): void {
  const task = taskOfItem(state.tasks, item);
  if (task) row.querySelector(".row-icon")?.replaceChildren(rowFigure(task, state, options.moves));
  const sent = options.sent ? sentMark(item, state, options.open) : null;
  if (sent) {
    const trail = row.querySelector(".row-trail");
    if (trail) trail.prepend(sent);
    else row.append(sent);
  }
}

/** A pane cell's figure of its task, at 14. */
export function markCell(cell: HTMLElement, item: Item, state: RendererState): void {
  const task = taskOfItem(state.tasks, item);
  if (task) cell.querySelector(".row-icon")?.replaceChildren(figure(task, state, { size: 14 }));
}
