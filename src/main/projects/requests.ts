// The windows' requests that make projects and ask about open ones. A clone address is refused
// before git runs unless it is https, ssh, git or GitHub's owner/repo. Here too are new
// repositories, picked folders, the open projects, suggested tasks, the wiki and the day's digest.
// A new project is added to the hosts that run its agents.
import type { ProjectPage } from "../../shared/ipc/constants.ts";
import { existsSync } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";
import type { HostId } from "../../shared/hosts/agent-hosts.ts";
import { cloneSource, projectName } from "../../shared/projects/repos.ts";
import { wikiPath } from "../../shared/projects/wiki.ts";
import type { AgentHostRegistry } from "../hosts/registry.ts";
import type { OpenProject } from "./open.ts";
import { gitClone, gitOrigin, gitStart } from "../git/read.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { Suggestions } from "./suggestions.ts";
import type { Wikis } from "./wiki.ts";
import { innerReal } from "../tasks/git-requests.ts";
import { NOT_OPEN } from "../tasks/requests.ts";
import { isFolder } from "../base/store.ts";

export const NO_FOLDER = "That folder is not there";
export const REACHES_OUT = "A name does not reach outside its folder";
export const NO_HOSTS = "Choose where its agents run: T3 Code, Orca or both";
export const NO_PARENT = "Choose where its folder goes";
export const ORCA_NEEDS_GIT = "Orca needs a git repository: make it one, or leave Orca out";
export const NOT_A_PROJECT_FILE = "That is not a file of the project.";
export const CLONE_FAILED = "Git could not clone it";
/** The hosts a new project may go to, in the order they are asked. */
const HOST_ORDER: readonly HostId[] = ["t3", "orca"];
const PICK_TITLES = { folder: "The project\u2019s folder", parent: "Where the new project\u2019s folder goes" } as const;

export const cloneThere = (folder: string): string => `${folder} is there already: choose another folder to clone into`;
export const nameThere = (folder: string): string => `${folder} is there already: choose another name`;
export const notConnected = (host: string): string => `${host} is not connected: link it in Settings \u203a Agents first`;


/** The parent folder checked, then the name's folder directly inside it. */
function inside(parent: string, name: string): string {
  if (!isAbsolute(parent) || !isFolder(parent)) throw new Error(NO_FOLDER);
  const destination = join(parent, name);
  if (dirname(resolve(destination)) !== resolve(parent)) throw new Error(REACHES_OUT);
  return destination;
}

/** Makes the folder and starts it as a repository; a start that fails removes the folder it made. */
export async function startFolder(folder: string): Promise<void> {
  await mkdir(folder);
  try {
    await gitStart(folder);
  } catch (error) {
    await rm(folder, { recursive: true, force: true }).catch((failure: unknown) => console.warn("[projects] a folder made could not be removed:", folder, failure));
    throw error;
  }
}

/** Clones a checked address into a folder of the parent named after it; gives the new folder. */
export async function cloneInto(address: string, parent: string): Promise<{ folder: string }> {
  const source = cloneSource(address);
  if (!source.ok) throw new Error(source.why);
  const destination = inside(parent, source.name);
  if (existsSync(destination)) throw new Error(cloneThere(destination));
  const cloned = await gitClone(source.url, destination);
  if (cloned.code !== 0) throw new Error(cloned.said === "" ? CLONE_FAILED : `${CLONE_FAILED}: ${cloned.said}`);
  return { folder: destination };
}

/** A new folder by name inside the parent, started as a repository; gives it. */
export async function newRepository(name: string, parent: string): Promise<{ folder: string }> {
  const checked = projectName(name);
  if (!checked.ok) throw new Error(checked.why);
  const destination = inside(parent, checked.name);
  if (existsSync(destination)) throw new Error(nameThere(destination));
  await startFolder(destination);
  return { folder: destination };
}

export interface ProjectsDeps {
  hosts: Pick<AgentHostRegistry, "get">;
  openProjects(): OpenProject[];
  chooseFolder(title: string): Promise<string | null>;
  /** The project's folder in the window, found or made, with its page opened; its id, or null. */
  showProject(root: string, title: string): string | null;
  /** A page of a project's folder brought to the front or made, in the active space; its tab's id, or null for no project folder. */
  openPage(groupId: string, page: ProjectPage, threadId: string | null): string | null;
  suggestions: Pick<Suggestions, "suggest">;
  wikis: Pick<Wikis, "read" | "write" | "ask">;
  openPathFrom(cwd: string, path: string): Promise<void>;
  /** The day's digest of a project and the words of the AI's choice for helpers. */
  digest(folder: string): Promise<unknown>;
}

export interface MadeProject {
  root: string;
  groupId: string | null;
  added: HostId[];
  failed: { hostId: HostId; says: string }[];
}

/** A new project for the hosts named: every check before anything is made, then each host in turn. */
export async function makeProject(
  d: ProjectsDeps,
  input: { folder?: string; name?: string; parent?: string; git: boolean; hostIds: readonly string[] },
): Promise<MadeProject> {
  const wanted = HOST_ORDER.filter((id) => input.hostIds.includes(id));
  if (wanted.length === 0) throw new Error(NO_HOSTS);
  let root: string;
  let title: string;
  let exists: boolean;
  if (input.folder !== undefined) {
    if (!isAbsolute(input.folder) || !isFolder(input.folder)) throw new Error(NO_FOLDER);
    root = resolve(input.folder);
    title = basename(root) || root;
    exists = true;
  } else {
    const checked = projectName(input.name ?? "");
    if (!checked.ok) throw new Error(checked.why);
    if (input.parent === undefined || !isAbsolute(input.parent) || !isFolder(input.parent)) throw new Error(NO_PARENT);
    root = inside(input.parent, checked.name);
    if (existsSync(root)) throw new Error(`${root} is there already: choose another name, or Existing Folder`);
    title = checked.name;
    exists = false;
  }
  const repository = exists && (await gitOrigin(root)).repository;
  const hosts = wanted.map((id) => {
    const host = d.hosts.get(id);
    if (!host || !host.addProject || !host.on() || host.state().kind !== "connected") throw new Error(notConnected(host?.name ?? (id === "t3" ? "T3 Code" : "Orca")));
    return host;
  });
  if (wanted.includes("orca") && !repository && !input.git) throw new Error(ORCA_NEEDS_GIT);
  if (!exists) await mkdir(root);
  if (input.git && !repository) await gitStart(root);
  const added: HostId[] = [];
  const failed: MadeProject["failed"] = [];
  for (const host of hosts) {
    try {
      await host.addProject!(root, title);
      added.push(host.id);
    } catch (error) {
      failed.push({ hostId: host.id, says: error instanceof Error ? error.message : String(error) });
    }
  }
  const groupId = added.length > 0 ? d.showProject(root, title) : null;
  return { root, groupId, added, failed };
}

export function registerProjectRequests(router: IpcRouter, d: ProjectsDeps): void {
  const openCheck = (folder: string): OpenProject => {
    const project = d.openProjects().find((one) => one.folder === folder);
    if (!project) throw new Error(NOT_OPEN);
    return project;
  };

  router.handle("project:clone", ({ url, parent }) => cloneInto(url, parent));
  router.handle("project:new-repo", ({ name, parent }) => newRepository(name, parent));
  router.handle("project:pick-folder", async ({ purpose }) => {
    const path = await d.chooseFolder(PICK_TITLES[purpose]);
    return { path, repository: path === null ? false : (await gitOrigin(path)).repository };
  });
  router.handle("project:make", (input) => makeProject(d, input));
  router.handle("project:git-init", async ({ folder }) => {
    if (!isAbsolute(folder) || !isFolder(folder)) throw new Error(NO_FOLDER);
    await gitStart(folder);
  });
  router.handle("project:list", () => d.openProjects());
  router.handle("project:open-page", ({ groupId, page, threadId }) => ({ itemId: d.openPage(groupId, page, threadId ?? null) }));
  router.handle("project:suggest", ({ folder }) => d.suggestions.suggest(folder));
  router.handle("project:wiki", ({ folder }) => d.wikis.read(folder));
  router.handle("project:wiki-write", ({ folder }) => d.wikis.write(folder));
  router.handle("project:wiki-ask", ({ folder, question }) => d.wikis.ask(folder, question));
  router.handle("project:wiki-open", async ({ folder, path }) => {
    openCheck(folder);
    const inner = wikiPath(path);
    const real = inner === null ? null : await innerReal(folder, inner);
    if (real === null) throw new Error(NOT_A_PROJECT_FILE);
    await d.openPathFrom(folder, real);
  });
  router.handle("project:digest", async ({ folder }) => {
    openCheck(folder);
    return d.digest(folder);
  });
}
