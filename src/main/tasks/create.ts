// Making tasks and changing where they work. A task is recorded at once and prepared in the
// background. Its worktree is made on a branch of its own, then its files, submodules and set-up,
// then its agent. Here too are quick chats, worktree specs and tasks made around a conversation.
// Git runs through the runners only. Every refusal is a sentence.
import { randomUUID } from "node:crypto";
import { cp, lstat, mkdir, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";
import { readSmallRegular } from "../../platform/node/regular-file.ts";
import { taskIssueFrom } from "../../shared/tasks/issue.ts";
import {
  RACE_ID, TASK_EXTRAS_MAX, TASK_NAME_MAX, TASK_NOTE_MAX, TASK_PROMPT_MAX,
  branchFor, freePortBlock, isPlainRef, parentOf, presetEnvironment, taskEnvironment, teamFor, titleOf, worktreeNameFor,
  type Task, type TaskExtra,
} from "../../shared/tasks/tasks.ts";
import { cutText, foldSpace } from "../../shared/base/text-cut.ts";
import { WORKTREE_SPEC_FILE, WORKTREE_SPEC_READ_MAX, worktreeSpecFrom } from "../../shared/tasks/worktree-spec.ts";
import { commitOf, gitStart, repoFacts, type RepoFacts } from "../git/read.ts";
import { addWorktree, headOf, initSubmodules, inside, insideReally } from "../git/write.ts";
import { copyIncluded } from "./worktree-files.ts";
import { makePrivateFolder, writeFileAtomic } from "../base/store.ts";
import type { SpecRead, TaskPreset, TaskStartChoices, TaskStoreCore } from "./core.ts";
import { messageOf } from "../../shared/base/errors.ts";

const PRIVATE_FILE = 0o600;
const PRIVATE_FOLDER = 0o700;
/** What a project's folder name keeps; every other run of characters becomes one "-". */
const NOT_IN_FOLDER_NAME = /[^A-Za-z0-9._-]+/g;
const NO_FOLDER_NAME = "project";
/** The characters of a random id that end a scratch folder's name. */
const SCRATCH_TAIL = 6;
const SPARSE_WORDS = "Checked out in part: ";
const SPARSE_FROM = " (.pevra/worktree.json).";
const WHOLE = ": checked out whole.";
const NO_PICTURE = "The picture was not given: this agent runs in a terminal.";
const NO_SUBMODULES = "Its submodules were not set up: ";

const TOO_LONG = "That is too long for a prompt";
const NO_AGENT = "A task needs an agent: a preset with a command";
const NO_FOLDER = "That folder is not there";
const NOT_ON_TOP = "A task goes on top of a task with a branch of its own, in the same project";
const NOTHING_BELOW = "The task below has no commit to start from";
const LOCAL_FROM = "A task in the project works on the branch the project is on: choose a worktree of its own to start from another";
const GONE = "That task is no longer there";
const QUICK_ONLY = "It is a project\u2019s task already";
const YOUR_FOLDER = "A project goes into a folder of yours";
const WORKTREE_ALREADY = "It works in a worktree of its own already";
const GIT_ONLY = "Only a task in a Git repository can have a worktree";
const NOT_READY = "It is not ready yet";
const NO_HEAD = "The project has no commit to start a branch from";
const BRANCH_ONLY = "Only a task with a worktree of its own can have one in another repository";
const NO_REPOSITORY = "That folder is not in a Git repository with a commit";
const OWN_REPOSITORY = "That is the task\u2019s own repository";
const UNKNOWN = "Unknown task";
const PRESET_GONE = "The preset this task was given to is gone";

export interface CreateInput {
  prompt: string;
  presetId: string;
  cwd: string;
  isolation: "local" | "worktree";
  /** The task to stand on. */
  onTop?: string | null;
  /** A branch or ref to start from. */
  from?: string | null;
  askedBy?: string | null;
  parent?: string | null;
  race?: string | null;
  issue?: unknown;
  start?: TaskStartChoices;
  images?: readonly string[];
}

export interface WrapInput {
  presetId: string;
  cwd: string;
  title: string;
  threadId: string;
  tabId: string | null;
  quick?: boolean;
}

const copy = (task: Task): Task => ({ ...task });

/** The folder name of a project: its root's last part, runs of other characters than A-Z, a-z, 0-9, ".", "_" and "-" made "-". */
export function projectFolderName(root: string): string {
  const name = basename(resolve(root)).replace(NOT_IN_FOLDER_NAME, "-");
  return name === "" || name === "." || name === ".." ? NO_FOLDER_NAME : name;
}

/** A task's worktree: the worktree home, the project's folder name, and the branch's last part. */
function worktreeFolder(home: string, root: string, branch: string): string {
  return join(home, projectFolderName(root), worktreeNameFor(branch));
}

async function isFolder(path: string): Promise<boolean> {
  return stat(path).then((info) => info.isDirectory(), () => false); // none there reads as no folder
}

async function isThere(path: string): Promise<boolean> {
  return lstat(path).then(() => true, () => false); // none there reads as not there
}

/** A folder directly inside the scratch folder. */
function inScratch(core: TaskStoreCore, folder: string): boolean {
  return dirname(resolve(folder)) === resolve(core.options.scratchDir);
}

/** The note's pieces joined by one space, cut to what a task keeps; null when there are none. */
function noteOf(pieces: readonly (string | null | undefined)[]): string | null {
  const kept = pieces.filter((piece): piece is string => typeof piece === "string" && piece.trim() !== "");
  return kept.length === 0 ? null : cutText(kept.join(" "), TASK_NOTE_MAX);
}

const plainBranch = (facts: RepoFacts | null): string | null => (facts?.branch && isPlainRef(facts.branch) ? facts.branch : null);

function presetOf(core: TaskStoreCore, presetId: string): TaskPreset | null {
  const preset = core.options.presets().find((each) => each.id === presetId);
  return preset && typeof preset.command === "string" && preset.command.trim() !== "" ? preset : null;
}

/** The folders a project's worktrees check out, from its `.pevra/worktree.json`; none and no problem when the file is missing or unreadable. */
export async function worktreeSpec(root: string): Promise<SpecRead> {
  let text: string;
  try {
    text = (await readSmallRegular(join(root, WORKTREE_SPEC_FILE), 4 * WORKTREE_SPEC_READ_MAX, { followLink: true, upTo: true })).text;
  } catch {
    return { sparse: [], problem: null };
  }
  const spec = worktreeSpecFrom(text.slice(0, WORKTREE_SPEC_READ_MAX));
  return typeof spec === "string" ? { sparse: [], problem: spec } : { sparse: spec.sparse, problem: null };
}

/** Records a new task and returns it, still preparing; its worktree and agent come in the background. */
export async function create(core: TaskStoreCore, input: CreateInput): Promise<Task> {
  const prompt = input.prompt.replace(/\r\n?/g, "\n").trim();
  if (prompt.length > TASK_PROMPT_MAX) throw new Error(TOO_LONG);
  const preset = presetOf(core, input.presetId);
  if (preset === null) throw new Error(NO_AGENT);
  if (!isAbsolute(input.cwd) || !(await isFolder(input.cwd))) throw new Error(NO_FOLDER);
  const quick = inScratch(core, input.cwd);
  const facts = quick ? null : await repoFacts(input.cwd);

  let below: Task | null = null;
  let belowHead: string | null = null;
  if (input.onTop) {
    const found = core.get(input.onTop);
    if (!found || found.isolation !== "worktree" || !found.branch || facts === null || resolve(found.root) !== resolve(facts.main)) throw new Error(NOT_ON_TOP);
    belowHead = await headOf(facts.main, found.branch);
    if (belowHead === null) throw new Error(NOTHING_BELOW);
    below = found;
  }
  let fromCommit: string | null = null;
  const from = input.from && below === null && facts !== null ? input.from : null;
  if (from !== null) {
    if (input.isolation !== "worktree") throw new Error(LOCAL_FROM);
    fromCommit = await commitOf(facts?.root ?? input.cwd, from);
    if (fromCommit === null) throw new Error(`There is no branch \u201c${from}\u201d to start from`);
  }

  const id = randomUUID();
  const title = titleOf(prompt);
  const worktree = below !== null || (input.isolation === "worktree" && facts?.head != null);
  const root = worktree && facts ? facts.main : quick ? core.options.scratchDir : (facts?.root ?? input.cwd);
  const branch = worktree ? branchFor(title, id, core.prefix) : null;
  const folder = branch !== null ? worktreeFolder(core.worktreeHome(), root, branch) : input.cwd;
  const base = below?.branch ?? (from !== null ? from.replace(/^origin\//, "") : plainBranch(facts));
  const held = core.held();
  const parent = input.parent || null;
  const race = typeof input.race === "string" && RACE_ID.test(input.race) ? input.race : null;
  const issue = taskIssueFrom(input.issue);
  const task: Task = {
    id,
    title,
    prompt,
    presetId: preset.id,
    root,
    repository: facts !== null,
    isolation: worktree ? "worktree" : "local",
    branch,
    base,
    baseCommit: belowHead ?? fromCommit ?? facts?.head ?? null,
    folder,
    sessionId: null,
    threadId: null,
    tabId: null,
    createdAt: core.now(),
    phase: "preparing",
    error: null,
    note: null,
    copied: 0,
    outcome: null,
    pull: null,
    askedBy: input.askedBy || null,
    ...(parent !== null ? { parent } : {}),
    ...(parentOf({ parent, askedBy: input.askedBy || null }) === null ? { team: teamFor(held, root) } : {}),
    ...(issue !== null ? { issue } : {}),
    stackedOn: below?.id ?? null,
    archivedAt: null,
    port: freePortBlock(held.filter((each) => each.archivedAt === null).map((each) => each.port)),
    ...(race !== null ? { race } : {}),
  };
  core.add(task);
  const start = input.start ?? {};
  core.remember({ presetId: preset.id, isolation: input.isolation, access: start.access, plan: start.plan, model: start.model });
  core.touch();
  prepare(core, task, preset, start, input.images ?? []).catch((error: unknown) => {
    console.warn("[tasks] a task could not be prepared:", messageOf(error));
    core.fail(task, messageOf(error));
  });
  return copy(task);
}

/** Builds a new task's worktree and starts its agent; works on the held record, so a task put away meanwhile is seen. */
async function prepare(core: TaskStoreCore, task: Task, preset: TaskPreset, start: TaskStartChoices, images: readonly string[]): Promise<void> {
  const note: (string | null)[] = [];
  if (task.branch !== null && task.baseCommit !== null) {
    const spec = await worktreeSpec(task.root);
    const added = await addWorktree(task.root, task.folder, task.branch, task.baseCommit, spec.sparse);
    if (!added.ok) {
      core.fail(task, added.message);
      return;
    }
    task.made = true;
    core.touch();
    const included = await copyIncluded(task.root, task.folder);
    task.copied = included.copied;
    note.push(included.problem);
    if (spec.sparse.length > 0) note.push(`${SPARSE_WORDS}${spec.sparse.join(", ")}${SPARSE_FROM}`);
    if (spec.problem !== null) note.push(`${spec.problem}${WHOLE}`);
    if (core.options.submodules !== false && (await isThere(join(task.folder, ".gitmodules")))) {
      const submodules = await initSubmodules(task.folder);
      if (!submodules.ok) note.push(`${NO_SUBMODULES}${submodules.message}`);
    }
    if (task.archivedAt === null) note.push(await core.options.setUp(copy(task)));
    task.note = noteOf(note);
  }
  if (task.archivedAt !== null) {
    core.touch();
    return;
  }
  const pictures = images.length > 0 ? { images } : {};
  const thread = start.terminal === true
    ? null
    : await core.options.startThread({ preset, cwd: task.folder, title: task.title, prompt: task.prompt, root: task.root, start, ...pictures, parent: parentOf(task) });
  if (thread === null && images.length > 0) task.note = noteOf([task.note, NO_PICTURE]);
  if (thread !== null) {
    task.threadId = thread.threadId;
    task.tabId = thread.tabId;
    task.phase = "ready";
    core.touch();
    return;
  }
  let promptFile: string | null = null;
  if (task.prompt !== "") {
    await makePrivateFolder(core.options.promptsDir);
    promptFile = join(core.options.promptsDir, `${task.id}.txt`);
    await writeFileAtomic(promptFile, task.prompt, PRIVATE_FILE);
  }
  const project = await core.options.projectEnv(task.root);
  const env = { ...presetEnvironment(preset.env), ...project, ...taskEnvironment(task) };
  const session = await core.options.startSession({
    preset, cwd: task.folder, title: task.title, promptFile, tabId: null, root: task.root, behind: start.behind === true, env,
  });
  task.sessionId = session.sessionId;
  task.tabId = session.tabId;
  task.phase = "ready";
  core.touch();
}

/** A new, empty folder for a quick chat, directly inside the scratch folder, named by the day and a random tail. */
export async function scratch(core: TaskStoreCore): Promise<string> {
  const day = new Date(core.now()).toISOString().slice(0, 10);
  const folder = join(core.options.scratchDir, `${day}-${randomUUID().slice(0, SCRATCH_TAIL)}`);
  await makePrivateFolder(core.options.scratchDir);
  await mkdir(folder, { mode: PRIVATE_FOLDER });
  return folder;
}

/** Moves a folder; across volumes it is copied, keeping its files' times and links, and the old one removed. */
async function moveFolder(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw new Error(`The folder could not be moved: ${messageOf(error)}`);
  }
  await cp(from, to, { recursive: true, preserveTimestamps: true, verbatimSymlinks: true, errorOnExist: true, force: false });
  await rm(from, { recursive: true, force: true });
}

/** Moves a quick chat's folder to a new place and makes it a project's repository; the files stay uncommitted. */
export async function promote(core: TaskStoreCore, taskId: string, destination: string): Promise<Task> {
  const task = core.live(taskId);
  if (!task) throw new Error(GONE);
  if (!core.isQuick(task)) throw new Error(QUICK_ONLY);
  const scratchDir = core.options.scratchDir;
  if (!isAbsolute(destination) || resolve(destination) === resolve(scratchDir) || inside(destination, scratchDir) || (await insideReally(destination, scratchDir))) {
    throw new Error(YOUR_FOLDER);
  }
  if (await isThere(destination)) throw new Error(`${destination} is there already: choose another name`);
  await moveFolder(task.folder, destination);
  // The record never names a folder that is gone, whatever git says next.
  task.root = destination;
  task.folder = destination;
  task.repository = false;
  core.touch();
  await gitStart(destination);
  const facts = await repoFacts(destination);
  task.root = facts?.root ?? destination;
  task.repository = facts !== null;
  task.base = plainBranch(facts);
  task.baseCommit = facts?.head ?? null;
  core.touch();
  return copy(task);
}

/** Gives a local task a branch and worktree of its own, made from the project's head; the agent's changes stay where they are. */
export async function toWorktree(core: TaskStoreCore, taskId: string): Promise<Task> {
  const task = core.live(taskId);
  if (!task) throw new Error(GONE);
  if (task.isolation === "worktree" || task.branch !== null) throw new Error(WORKTREE_ALREADY);
  if (core.isQuick(task) || !task.repository) throw new Error(GIT_ONLY);
  if (task.phase !== "ready") throw new Error(NOT_READY);
  const facts = await repoFacts(task.root);
  if (facts?.head == null) throw new Error(NO_HEAD);
  const branch = branchFor(task.title, task.id, core.prefix);
  const folder = worktreeFolder(core.worktreeHome(), task.root, branch);
  if (await isThere(folder)) throw new Error(`${folder} is there already`);
  const spec = await worktreeSpec(task.root);
  const added = await addWorktree(task.root, folder, branch, facts.head, spec.sparse);
  if (!added.ok) throw new Error(added.message);
  const included = await copyIncluded(task.root, folder);
  const again = core.live(taskId);
  if (!again) throw new Error(GONE);
  again.isolation = "worktree";
  again.branch = branch;
  again.base = plainBranch(facts);
  again.baseCommit = facts.head;
  again.folder = folder;
  again.copied = included.copied;
  if (included.problem !== null) again.note = noteOf([included.problem]);
  again.made = true;
  core.dropChanges(taskId);
  core.touch();
  return copy(again);
}

/** Gives a task with a branch of its own a worktree in another repository, on a branch of the same name; one there already is given back. */
export async function addExtra(core: TaskStoreCore, taskId: string, folder: string): Promise<TaskExtra> {
  const task = core.live(taskId);
  if (!task) throw new Error(GONE);
  const branch = task.branch;
  if (branch === null) throw new Error(BRANCH_ONLY);
  const facts = isAbsolute(folder) ? await repoFacts(folder) : null;
  if (facts?.head == null) throw new Error(NO_REPOSITORY);
  const root = facts.main;
  if (resolve(root) === resolve(task.root)) throw new Error(OWN_REPOSITORY);
  const known = task.extras?.find((extra) => resolve(extra.root) === resolve(root));
  if (known) return { ...known };
  if ((task.extras?.length ?? 0) >= TASK_EXTRAS_MAX) throw new Error(`${TASK_EXTRAS_MAX} other repositories are the most`);
  const place = worktreeFolder(core.worktreeHome(), root, branch);
  if (await isThere(place)) throw new Error(`${place} is there already`);
  const added = await addWorktree(root, place, branch, facts.head);
  if (!added.ok) throw new Error(added.message);
  const again = core.live(taskId);
  if (!again) throw new Error(GONE);
  const extra: TaskExtra = { root, folder: place, branch, baseCommit: facts.head };
  again.extras = [...(again.extras ?? []), extra];
  core.touch();
  return { ...extra };
}

/** Starts a terminal task's agent again in its folder and tab, unless its agent still runs there. */
export async function restart(core: TaskStoreCore, taskId: string, variables: Readonly<Record<string, string>>): Promise<Task> {
  const task = core.live(taskId);
  if (!task || task.phase !== "ready") throw new Error(UNKNOWN);
  if (task.threadId !== null) return copy(task);
  const session = task.sessionId === null ? null : core.options.session(task.sessionId);
  if (session && session.status !== "exited" && !(session.status === "idle" && !session.ai)) return copy(task);
  const preset = presetOf(core, task.presetId);
  if (preset === null) throw new Error(PRESET_GONE);
  const env = { ...presetEnvironment(preset.env), ...variables, ...taskEnvironment(task) };
  const started = await core.options.startSession({
    preset, cwd: task.folder, title: task.title, promptFile: null, tabId: task.tabId, root: task.root, behind: false, env,
  });
  task.sessionId = started.sessionId;
  task.tabId = started.tabId;
  core.touch();
  return copy(task);
}

/** Records a local task around a conversation that is already there, in its folder, without a branch. */
export async function wrap(core: TaskStoreCore, input: WrapInput): Promise<void> {
  const quick = input.quick === true && inScratch(core, input.cwd);
  const facts = quick ? null : await repoFacts(input.cwd);
  const root = quick ? core.options.scratchDir : (facts?.root ?? input.cwd);
  const task: Task = {
    id: randomUUID(),
    title: cutText(foldSpace(input.title), TASK_NAME_MAX) || titleOf(""),
    prompt: "",
    presetId: input.presetId,
    root,
    repository: facts !== null,
    isolation: "local",
    branch: null,
    base: plainBranch(facts),
    baseCommit: facts?.head ?? null,
    folder: input.cwd,
    sessionId: null,
    threadId: input.threadId,
    tabId: input.tabId,
    createdAt: core.now(),
    phase: "ready",
    error: null,
    note: null,
    copied: 0,
    outcome: null,
    pull: null,
    askedBy: null,
    ...(quick ? { team: teamFor(core.held(), root) } : {}),
    stackedOn: null,
    archivedAt: null,
  };
  core.add(task);
  core.touch();
}
