// Bringing a past session of Claude Code or Codex back as a hosted conversation that goes on in it.
// Here are the host that takes it, its roots and the import's refusals in words. The hosts read the
// session files themselves. They get only the program, the id, the folder, the roots and the time.
import { isAbsolute, parse } from "node:path";
import type { IpcRouter } from "../ipc/router.ts";
import type { AgentHost } from "../hosts/registry.ts";
import type { CliSession, CliFolder, WorkedSession } from "../agent-logs/cli-sessions.ts";
import { cliFolders } from "../agent-logs/cli-sessions.ts";
import type { PassAnswer, WorkedIn } from "../agent-logs/logs.ts";

export const IMPORT_HOSTS_WORDS = "Bringing a past session back needs a host: turn on T3 Code or Orca in Settings › Agents";
export const IMPORT_WORDS = {
  gone: "That session is no longer there",
  folderGone: "Its folder is gone: ",
  notListed: " took the session in, and does not list its conversation yet",
  notConnected: " is not connected",
} as const;
/** The longest the folder list waits for a pass of the usage logs. */
export const FOLDERS_PASS_WAIT_MS = 1_500;
/** The places of the other programs offered: those worked in within this. */
export const WORKED_WITHIN_MS = 30 * 24 * 3_600_000;
const SESSION_PROGRAMS: ReadonlySet<string> = new Set(["claude", "codex"]);

type ImportHost = Pick<AgentHost, "id" | "name" | "on" | "whyNot" | "projectOfRoot" | "importSession">;

/** The toast of an import that brought more sessions than the one asked. */
export const broughtWords = (host: string, brought: number): string =>
  `${host} took in ${brought} recent sessions of this project with it: the others wait in its folder, settled`;

/**
 * The host that takes an import: the chosen one when it is ready; else the first ready host that
 * knows one of the roots as a project; else the first ready host. With none ready, the words why.
 */
export function importHostFor<H extends ImportHost>(hosts: readonly H[], chosen: string | null, roots: readonly string[] = []): { host: H } | { why: string } {
  const able = hosts.filter((host) => host.importSession !== undefined);
  const ready = able.filter((host) => host.on() && host.whyNot() === null);
  const picked =
    ready.find((host) => host.id === chosen) ??
    ready.find((host) => roots.some((root) => host.projectOfRoot(root) !== null)) ??
    ready[0];
  if (picked !== undefined) return { host: picked };
  const on = able.find((host) => host.on());
  if (on !== undefined) return { why: on.whyNot() || `${on.name}${IMPORT_WORDS.notConnected}` };
  return { why: IMPORT_HOSTS_WORDS };
}

/** A session's roots: its folder, its repository's top folder and main checkout; absolute paths only, each once. */
export function importRoots(cwd: string, repo: { root: string; main: string } | null): string[] {
  const roots: string[] = [];
  for (const one of [cwd, repo?.root, repo?.main]) if (one !== undefined && isAbsolute(one) && !roots.includes(one)) roots.push(one);
  return roots;
}

/** Whether `folder` is `root` or lies within it. */
function within(folder: string, root: string): boolean {
  const base = root.replace(/[\\/]+$/, "");
  return folder === base || folder === root || folder.startsWith(`${base}/`) || folder.startsWith(`${base}\\`);
}

/** Whether a folder is never offered: the home folder, a file system's root, the app's own folders and open projects. */
export function skipFolder(folder: string, home: string, own: readonly string[], open: readonly string[]): boolean {
  const bare = folder.replace(/[\\/]+$/, "") || folder;
  if (bare === home.replace(/[\\/]+$/, "") || parse(folder).root === folder || bare === "") return true;
  return own.some((root) => within(folder, root)) || open.some((root) => within(folder, root));
}

export interface SessionImportDeps {
  hosts(): readonly AgentHost[];
  sessions(): Promise<CliSession[]>;
  /** The folder's repository: its top folder and main checkout, or null outside one. */
  repo(folder: string): Promise<{ root: string; main: string } | null>;
  exists(folder: string): boolean;
  logs: { read(): Promise<PassAnswer>; workedIn(time: number): Promise<WorkedIn[]> };
  home: string;
  /** The app's own worktree and scratch folders. */
  ownFolders(): readonly string[];
  /** The roots of the projects open in the workspace. */
  openRoots(): readonly string[];
  toast(message: string): void;
  /** Shows the conversation an import made. */
  show(host: AgentHost, threadId: string): void;
  now?: () => number;
}

/** The folders worked in that are not open: the sessions and, of the other programs, the places of the last 30 days. */
export async function importFolders(d: SessionImportDeps): Promise<CliFolder[]> {
  const now = (d.now ?? Date.now)();
  let waited: ReturnType<typeof setTimeout> | undefined;
  const pass = d.logs.read().then(() => undefined, (error: unknown) => console.warn("[agent-logs] a reading pass failed:", error));
  await Promise.race([pass, new Promise<void>((resolve) => (waited = setTimeout(resolve, FOLDERS_PASS_WAIT_MS)))]);
  clearTimeout(waited);
  const [sessions, places] = await Promise.all([d.sessions(), d.logs.workedIn(now - WORKED_WITHIN_MS)]);
  const worked: WorkedSession[] = [
    ...sessions.map((one) => ({ program: one.program, cwd: one.cwd, at: one.at })),
    ...places.filter((one) => !SESSION_PROGRAMS.has(one.provider) && isAbsolute(one.cwd)).map((one) => ({ program: one.provider, cwd: one.cwd, at: one.at, count: one.sessions })),
  ].sort((a, b) => b.at - a.at);
  const own = d.ownFolders();
  const open = d.openRoots();
  return cliFolders(
    worked,
    async (folder) => (d.exists(folder) ? ((await d.repo(folder))?.main ?? folder) : null),
    (folder) => skipFolder(folder, d.home, own, open),
  );
}

/** Brings a listed session back through the host that takes it; answers the conversation made. */
export async function importSession(d: SessionImportDeps, program: string, id: string, chosen: string | null): Promise<{ threadId: string }> {
  const session = (await d.sessions()).find((one) => one.program === program && one.id === id);
  if (session === undefined) throw new Error(IMPORT_WORDS.gone);
  if (!d.exists(session.cwd)) throw new Error(`${IMPORT_WORDS.folderGone}${session.cwd}`);
  const roots = importRoots(session.cwd, await d.repo(session.cwd));
  const picked = importHostFor(d.hosts(), chosen, roots);
  if ("why" in picked) throw new Error(picked.why);
  const { host } = picked;
  const made = await host.importSession!({ program: session.program, sessionId: session.id, cwd: session.cwd, roots, at: session.at });
  if (!host.owns(made.threadId)) throw new Error(`${host.name}${IMPORT_WORDS.notListed}`);
  d.show(host, made.threadId);
  if (made.brought > 1) d.toast(broughtWords(host.name, made.brought));
  return { threadId: made.threadId };
}

export function registerSessionImport(router: IpcRouter, d: SessionImportDeps): void {
  router.handle("chat:importable-sessions", async () =>
    (await d.sessions()).map(({ program, id, cwd, title, at }) => ({ program, id, cwd, title, at })));
  router.handle("chat:import-target", ({ hostId }) => {
    const picked = importHostFor(d.hosts(), hostId);
    return "host" in picked ? { hostId: picked.host.id, name: picked.host.name } : { hostId: null, name: null, why: picked.why };
  });
  router.handle("chat:import-session", ({ program, id, hostId }) => importSession(d, program, id, hostId));
  router.handle("chat:import-folders", () => importFolders(d));
}
