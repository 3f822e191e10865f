// The requests that take an own conversation back or branch it. A rewind that takes the files back
// too is asked on a card first, which names the conversations and terminal tasks of its folder. A
// branch shows as a tab in its source's folder, in a task of its own. Here too are fresh sessions,
// restarts, asides and a turn's diff. A second opinion hands a branch from the end to another
// agent, asked to review.
import { basename } from "node:path";
import type { RequestOf } from "../../../shared/ipc/contract.ts";
import type { Question } from "../../../shared/asks/question.ts";
import { destroyQuestion } from "../../../shared/asks/question-cards.ts";
import { titleFromPrompt } from "../../../shared/agent/summary.ts";
import { SECOND_OPINION } from "../../../shared/agent/words.ts";
import type { Thread } from "../../../shared/agent/types.ts";
import { messageOf } from "../../../shared/base/errors.ts";
import { sharesFolder, type OwnAgent } from "../own-agent.ts";
import type { Task } from "../../../shared/tasks/tasks.ts";
import { ASIDE_KEPT_MS, sameFolderAtWork } from "../rewind.ts";

export const UNKNOWN_CONVERSATION = "Unknown conversation";
export const TAKE_FILES_BACK = "Take the files back too?";
export const TAKE_BACK = "Take Back";
export const THIS_WORKTREE = "this task’s worktree";
export const BRANCH_UNASKED = "The branch could not be asked: ";
export const OPINION_UNASKED = "It could not be asked: ";
export const OPINION_AGENT_GONE = "That agent is not there any more";
/** The most other conversations a rewind's card names. */
const NAMED_MAX = 3;
/** The statuses of another conversation at work in the same folder. */
const AT_WORK: ReadonlySet<string> = new Set(["starting", "working", "waiting"]);

export const putAsideWords = (turns: number) =>
  turns === 1 ? "That turn is put aside for a week: “More” brings it back" : `${turns} turns are put aside for a week: “More” brings them back`;

/** The card's detail: the place whose files go back, and the others working there. */
export function filesBackDetail(place: string, others: readonly string[]): string {
  let words = `Every file in ${place} goes back to how it was before this message. What changed since, by the agent or by you, is undone.`;
  if (others.length === 0) return words;
  const quoted = others.map((title) => `“${title}”`);
  const named = quoted.slice(0, NAMED_MAX).join(", ") + (quoted.length > NAMED_MAX ? ` and ${quoted.length - NAMED_MAX} more` : "");
  words += ` ${named}${others.length === 1 ? " works in the same folder: what it changed since is undone as well." : " work in the same folder: what they changed since is undone as well."}`;
  return words;
}

/** What the rewind requests ask of the own agent. */
export type RewindAgent = Pick<
  OwnAgent,
  "thread" | "rewind" | "fork" | "fresh" | "restart" | "asidesOf" | "bringAsideBack" | "aside" | "turnFiles" | "turnDiff" | "sharing" | "send" | "handOver" | "configure" | "remove"
>;

export interface OwnRewindDeps {
  ownAgent: RewindAgent;
  /** A question card in the front window; whether its deed was chosen. */
  confirm(question: Question): Promise<boolean>;
  /** Whether the conversation's task has a branch of its own. */
  ownBranch(threadId: string): boolean;
  /** A conversation's tab, with its folder's id. */
  tabOf(threadId: string): { id: string; folderId: string | null } | null;
  /** A new conversation tab for the conversation, naming the one it came from, brought to the front unless `front` is false; its id. */
  newTab(thread: Thread, front: boolean, of: string): string;
  intoFolder(tabId: string, folderId: string): void;
  showBeside(anchorId: string, tabId: string): void;
  toast(message: string): void;
  /** The conversation brought back takes the timeline notes of the one that put it aside. */
  adoptNotes(from: string, to: string): void;
  /** Tells the windows that a conversation's timeline changed beside the conversation itself. */
  timelineChanged(threadId: string): void;
  /** The agent presets of the settings, by id and name. */
  presets(): readonly { readonly id: string; readonly name: string }[];
  /** A task around a conversation that is there already, in its folder as it is. */
  wrap(input: { presetId: string; cwd: string; title: string; threadId: string; tabId: string }): Promise<void>;
  /** The tasks not put away. */
  tasks(): readonly Pick<Task, "title" | "folder" | "threadId" | "sessionId">[];
}

/** The titles of the tasks that work in a terminal, without a conversation, in the folder, one inside it or one around it. */
export function terminalTasksSharing(tasks: readonly Pick<Task, "title" | "folder" | "threadId" | "sessionId">[], folder: string): string[] {
  return tasks.filter((task) => task.threadId === null && task.sessionId !== null && sharesFolder(task.folder, folder)).map((task) => task.title);
}

/** Takes a conversation back to before a turn, its files too when asked and the user agrees. */
export async function rewindOwn(d: OwnRewindDeps, { threadId, turnId, files }: RequestOf<"chat:rewind">): Promise<{ ok: boolean; message: string; text: string }> {
  const thread = d.ownAgent.thread(threadId);
  if (!thread) return { ok: false, message: UNKNOWN_CONVERSATION, text: "" };
  if (files) {
    const others = d.ownAgent.sharing(threadId);
    const busy = others.find((other) => AT_WORK.has(other.status));
    if (busy) return { ok: false, message: sameFolderAtWork(busy.title), text: "" };
    const place = d.ownBranch(threadId) ? THIS_WORKTREE : basename(thread.cwd);
    const named = [...others.map((other) => other.title), ...terminalTasksSharing(d.tasks(), thread.cwd)];
    const question = destroyQuestion({ icon: "trash", title: TAKE_FILES_BACK, detail: filesBackDetail(place, named), deed: TAKE_BACK });
    if (!(await d.confirm(question))) return { ok: false, message: "", text: "" };
  }
  const before = d.ownAgent.thread(threadId)?.turns.length ?? 0;
  const result = await d.ownAgent.rewind(threadId, turnId, files);
  if (!result.ok) return result;
  d.timelineChanged(threadId);
  const went = before - (d.ownAgent.thread(threadId)?.turns.length ?? 0);
  return { ...result, message: result.message === "" && went > 0 ? putAsideWords(went) : result.message };
}

/** Shows a new conversation as a tab in the source's folder, beside the source when asked. */
function showBranch(d: OwnRewindDeps, source: string, branch: Thread, beside: boolean): string {
  const from = d.tabOf(source);
  const tabId = d.newTab(branch, !(beside && from !== null), source);
  if (from !== null) {
    if (from.folderId !== null) d.intoFolder(tabId, from.folderId);
    if (beside) d.showBeside(from.id, tabId);
  }
  return tabId;
}

/** A task of its own around a branch shown as a tab, in the branch's folder as it is. */
function wrapBranch(d: OwnRewindDeps, branch: Thread, tabId: string): Promise<void> {
  return d.wrap({ presetId: branch.presetId, cwd: branch.cwd, title: branch.title, threadId: branch.id, tabId });
}

/** A branch at the turn (from the end without one), as a tab in a task of its own; its words sent after, not waited for. */
export async function forkOwn(d: OwnRewindDeps, { threadId, turnId, text, beside }: RequestOf<"chat:fork">): Promise<{ itemId: string }> {
  const words = typeof text === "string" && text.trim() !== "" ? text.trim() : null;
  const branch = d.ownAgent.fork(threadId, turnId, words === null ? "" : titleFromPrompt(words));
  const itemId = showBranch(d, threadId, branch, beside === true);
  await wrapBranch(d, branch, itemId);
  if (words !== null) void d.ownAgent.send(branch.id, { text: words }).catch((error: unknown) => d.toast(`${BRANCH_UNASKED}${messageOf(error)}`));
  return { itemId };
}

/**
 * A branch from the end, titled as the other agent's opinion, handed to that agent, supervised
 * without plan mode, in a task of its own, and asked for its opinion without waiting. A preset gone
 * makes nothing; a hand-over the engine refuses takes the branch away again.
 */
export async function secondOpinion(d: OwnRewindDeps, { threadId, presetId }: RequestOf<"chat:second-opinion">): Promise<{ itemId: string }> {
  const source = d.ownAgent.thread(threadId);
  if (!source) throw new Error(UNKNOWN_CONVERSATION);
  const preset = d.presets().find((one) => one.id === presetId);
  if (!preset) throw new Error(OPINION_AGENT_GONE);
  const branch = d.ownAgent.fork(threadId, null, `${preset.name}’s opinion · ${source.title}`);
  try {
    await d.ownAgent.handOver(branch.id, presetId);
  } catch (error) {
    await d.ownAgent.remove(branch.id);
    throw error;
  }
  d.ownAgent.configure(branch.id, { access: "supervised", plan: false });
  const handed = d.ownAgent.thread(branch.id) ?? branch;
  const itemId = showBranch(d, threadId, handed, true);
  await wrapBranch(d, handed, itemId);
  void d.ownAgent.send(branch.id, { text: SECOND_OPINION, origin: "review" }).catch((error: unknown) => d.toast(`${OPINION_UNASKED}${messageOf(error)}`));
  return { itemId };
}

/** The parts of a conversation put aside, as the timeline lists them. */
export function asidesList(ownAgent: Pick<RewindAgent, "asidesOf">, threadId: string) {
  return ownAgent.asidesOf(threadId).map((aside) => {
    const from = aside.thread.turns.findIndex((turn) => turn.id === aside.first);
    return { id: aside.id, at: aside.at, until: aside.at + ASIDE_KEPT_MS, files: aside.files, turns: aside.thread.turns.length - Math.max(0, from) };
  });
}

/**
 * A part put aside brought back as a conversation of its own, shown as a tab in its source's folder,
 * in a task of its folder on no branch of its own.
 */
export async function restoreAside(d: OwnRewindDeps, asideId: string): Promise<{ itemId: string | null }> {
  const source = d.ownAgent.aside(asideId)?.of ?? null;
  const back = await d.ownAgent.bringAsideBack(asideId);
  if (!back || source === null) return { itemId: null };
  d.adoptNotes(source, back.id);
  const itemId = showBranch(d, source, back, false);
  await wrapBranch(d, back, itemId);
  d.timelineChanged(source);
  return { itemId };
}

/** The rewind requests as the own agent answers them, each by its request's name. */
export function ownRewindCalls(d: OwnRewindDeps) {
  const { ownAgent } = d;
  return {
    "chat:rewind": (request: RequestOf<"chat:rewind">) => rewindOwn(d, request),
    "chat:fork": (request: RequestOf<"chat:fork">) => forkOwn(d, request),
    "chat:new-session": ({ threadId }: RequestOf<"chat:new-session">): void => ownAgent.fresh(threadId),
    "chat:restart": ({ threadId }: RequestOf<"chat:restart">): void => ownAgent.restart(threadId),
    "chat:asides": ({ threadId }: RequestOf<"chat:asides">) => asidesList(ownAgent, threadId),
    "chat:aside-restore": ({ asideId }: RequestOf<"chat:aside-restore">) => restoreAside(d, asideId),
    "chat:turn-files": ({ threadId, turnId }: RequestOf<"chat:turn-files">) => ownAgent.turnFiles(threadId, turnId),
    "chat:turn-diff": async ({ threadId, turnId, path }: RequestOf<"chat:turn-diff">) => ({ diff: await ownAgent.turnDiff(threadId, turnId, path) }),
    "chat:second-opinion": (request: RequestOf<"chat:second-opinion">) => secondOpinion(d, request),
  };
}
