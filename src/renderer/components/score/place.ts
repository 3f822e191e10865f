// Where the timeline band stands: the project folder of the tab in front, its conversation tabs
// in the space's order, and whether the band opens there; and the words and balls it draws them with.
import { BEAD_SAYS, type Summary } from "../../../shared/agent/summary.ts";
import { parentOf, type Bead } from "../../../shared/tasks/tasks.ts";
import { projectOf } from "../../../shared/workspace/lens.ts";
import type { AgentItem, Item } from "../../../shared/workspace/workspace.ts";
import { agentBall, ballState } from "../../lib/pixel-ball.ts";
import { toneOf } from "../../lib/team-hue.ts";
import { covers, taskOfItem, taskStateIn, type RendererState } from "../../store.ts";

/** A project with this many conversations opens the band over its page and its web tabs. */
export const OPEN_FROM = 3;

export interface ScorePlace {
  readonly spaceId: string;
  readonly folderId: string;
  readonly root: string;
  readonly name: string;
  readonly members: readonly AgentItem[];
  readonly front: Item;
  /** The item in front, or a pane of the split it stands in, is one of the members. */
  readonly inside: boolean;
}

/** The band's place in the window's state, or null where it has none. */
export function placeOf(state: RendererState): ScorePlace | null {
  const snapshot = state.snapshot;
  if (!snapshot || snapshot.spaces.length === 0 || covers(state.panel)) return null;
  const space = snapshot.spaces.find((each) => each.id === snapshot.activeSpaceId) ?? snapshot.spaces[0];
  const items = snapshot.items;
  const itemOf = (id: string | null | undefined): Item | null => (id && Object.hasOwn(items, id) ? items[id] : null);
  const front = itemOf(space.activeItemId);
  if (!front) return null;
  const folderId = front.kind === "project" ? front.groupId : projectOf(front, space);
  const folder = folderId === null ? undefined : space.groups.find((group) => group.id === folderId);
  if (!folder || !folder.root) return null;
  const members: AgentItem[] = [];
  for (const id of space.itemIds) {
    const item = itemOf(id);
    if (item?.kind !== "agent" || projectOf(item, space) !== folder.id) continue;
    if (taskOfItem(state.tasks, item)?.subagent === true) continue;
    members.push(item);
  }
  if (members.length === 0) return null;
  // A conversation of the project on a pane of the split in front counts as in front: pressing
  // from pane to pane of one split moves nothing.
  const shown = space.layout?.itemIds.includes(front.id) ? space.layout.itemIds : [front.id];
  return { spaceId: space.id, folderId: folder.id, root: folder.root, name: folder.name, members, front, inside: members.some((each) => shown.includes(each.id)) };
}

/** The key a fold choice is kept under: the folder and whether a conversation of it is in front. */
export function foldCase(place: Pick<ScorePlace, "folderId" | "inside">): string {
  return `${place.folderId}:${place.inside ? "in" : "out"}`;
}

/** Folded or open: the choice kept for the folder and case, else open over a project of three conversations seen from outside them. */
export function foldedAt(place: ScorePlace, choices: ReadonlyMap<string, boolean>): boolean {
  const chosen = choices.get(foldCase(place));
  if (chosen !== undefined) return chosen;
  return !(place.members.length >= OPEN_FROM && !place.inside);
}

export function summaryOf(state: RendererState, threadId: string): Summary | null {
  return state.threads.find((each) => each.id === threadId) ?? null;
}

/** A conversation's title: its summary's, else its tab's. */
export function titleOf(state: RendererState, item: AgentItem): string {
  return summaryOf(state, item.threadId)?.title || item.title;
}

/** The bead of a conversation's tab: its task's, "quiet" without one. */
export function beadOf(state: RendererState, item: AgentItem): Bead {
  const task = taskOfItem(state.tasks, item);
  return task ? taskStateIn(state, task).bead : "quiet";
}

export function beadWords(bead: Bead): string {
  return BEAD_SAYS[bead] ?? BEAD_SAYS.quiet;
}

/** A conversation's ball at a size: its task's level, team hue and bead, keyed by the task. */
export function figureOf(state: RendererState, item: AgentItem, size: number, bead: Bead = beadOf(state, item)): HTMLElement {
  const task = taskOfItem(state.tasks, item);
  return agentBall({
    size,
    level: task && parentOf(task) !== null ? "child" : "lead",
    state: ballState(bead),
    tone: task ? toneOf(state, task) : null,
    key: task?.id ?? item.threadId,
    mark: bead,
  });
}

/** The first member whose summary waits and is not snoozed, with its summary. */
export function waitingOf(state: RendererState, members: readonly AgentItem[], now: number): { item: AgentItem; summary: Summary } | null {
  for (const item of members) {
    const summary = summaryOf(state, item.threadId);
    if (summary && summary.ask !== null && !(summary.snooze !== null && summary.snooze > now)) return { item, summary };
  }
  return null;
}
