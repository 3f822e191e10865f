// The dock's members of the conversation view beside the composer's: the lines of what the
// conversation has going on, the workflows, the queue, the lent tabs, the secret asks and the More
// menus, each drawn over the host that holds them.
import type { DockHalf } from "../halves.ts";
import { drawBehind, readTails } from "./behind.ts";
import { drawFlows } from "./flows.ts";
import type { DockHost } from "./line-groups.ts";
import { lendButton, drawLent } from "./lent.ts";
import { drawBeats, drawGoal, drawHelpers, drawResident } from "./lines.ts";
import { moreMenu, secondOpinion, t3SnoozeMenu } from "./more.ts";
import { cancelQueuedEdit, drawQueue, editQueued } from "./queue.ts";
import { secretAsksAre } from "./secrets.ts";

export type LinesHalf = Pick<
  DockHalf,
  "drawResident" | "drawGoal" | "drawBeats" | "drawHelpers" | "drawBehind" | "readTails" | "drawQueue" | "editQueued" | "cancelQueuedEdit" | "drawLent" | "lendButton"
  | "moreMenu" | "t3SnoozeMenu" | "secondOpinion" | "secretAsksAre" | "drawFlows"
>;

/** The dock lines' members, to stand in the host's dock beside the composer's. */
export function linesHalf(host: DockHost): LinesHalf {
  return {
    drawResident: (view, thread) => drawResident(host, view, thread),
    drawGoal: (view, thread) => drawGoal(host, view, thread),
    drawBeats: (view) => drawBeats(host, view),
    drawHelpers: (view, thread) => drawHelpers(host, view, thread),
    drawBehind: (view) => drawBehind(host, view),
    readTails: (view) => void readTails(host, view),
    drawQueue: (view, thread) => drawQueue(host, view, thread),
    editQueued: (view, queued) => editQueued(host, view, queued),
    cancelQueuedEdit: (view) => cancelQueuedEdit(host, view),
    drawLent: (view) => drawLent(host, view),
    lendButton: (view) => lendButton(host, view),
    moreMenu: (view, anchor) => moreMenu(host, view, anchor),
    t3SnoozeMenu: (view, anchor) => t3SnoozeMenu(host, view, anchor),
    secondOpinion: (view, anchor) => void secondOpinion(host, view, anchor),
    secretAsksAre: (itemId, asks) => secretAsksAre(host, itemId, asks),
    drawFlows: (view) => drawFlows(host, view),
  };
}
