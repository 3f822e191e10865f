// Frame pages kept on disk and the folders whose local pages may run scripts when their key does
// not say. Both compare real paths: a path is resolved, links followed, before it is tested.
import { createHash } from "node:crypto";
import { mkdir, realpath, writeFile } from "node:fs/promises";
import { isAbsolute, join, resolve, sep } from "node:path";
import { FRAME_ID } from "../../shared/hosts/agent-hosts.ts";

/** The folder of the profile that holds the frame pages. */
export const FRAMES_FOLDER = "frames";
export const FRAME_UNREAD = "The page could not be read from the host";
const FOLDER_DIGITS = 16;

/** The frames folder of a conversation: the first 16 hexadecimal digits of its id's SHA-256. */
export function framesFolderOf(profileDir: string, threadId: string): string {
  const digest = createHash("sha256").update(threadId, "utf8").digest("hex").slice(0, FOLDER_DIGITS);
  return join(profileDir, FRAMES_FOLDER, digest);
}

function inside(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

/** A frame page's HTML, as a host gives it; null when it gives none. */
export type FrameSource = (threadId: string, id: string) => Promise<string | null>;

/** Writes a frame page into its conversation's folder; the folder. */
export async function keepFrame(profileDir: string, read: FrameSource, threadId: string, id: string): Promise<string> {
  if (!FRAME_ID.test(id)) throw new Error(FRAME_UNREAD);
  const folder = framesFolderOf(profileDir, threadId);
  const file = resolve(folder, `${id}.html`);
  if (!inside(file, folder) || file === folder) throw new Error(FRAME_UNREAD);
  const html = await read(threadId, id);
  if (typeof html !== "string") throw new Error(FRAME_UNREAD);
  await mkdir(folder, { recursive: true });
  await writeFile(file, html, "utf8");
  return folder;
}

async function real(path: string): Promise<string | null> {
  if (typeof path !== "string" || !isAbsolute(path)) return null;
  try {
    return await realpath(path);
  } catch {
    return null;
  }
}

/**
 * Whether a folder is the profile's frames folder or one of the known folders, or inside one,
 * compared as real paths; a relative or missing folder is not.
 */
export async function earlierKeyShowsPages(folder: string, profileDir: string, known: readonly string[]): Promise<boolean> {
  const path = await real(folder);
  if (path === null) return false;
  for (const candidate of [join(profileDir, FRAMES_FOLDER), ...known]) {
    const root = await real(candidate);
    if (root !== null && inside(path, root)) return true;
  }
  return false;
}

/** What the script rule reads: the workspace's spaces, and the folders the agents work in. */
export interface KnownFolderSources {
  listSpaces(): readonly { groups: readonly { root?: string | null; tray?: string | null }[] }[];
  /** The root of every project of every outside host, and the working folder of every conversation of the app's own. */
  agentFolders(): readonly string[];
}

/** What the agents' folders are read from: each outside host's projects, its archived ones among them, and the own conversations. */
export interface AgentFolderSources {
  hosts: readonly { projectList(): readonly { root: string }[]; archivedProjects?(): readonly { root: string }[] }[];
  own: readonly { cwd: string }[];
}

/** The root of every project of every outside host, archived or not, then the working folder of every own conversation. */
export function agentFoldersOf({ hosts, own }: AgentFolderSources): string[] {
  return [...hosts.flatMap((host) => [...host.projectList(), ...(host.archivedProjects?.() ?? [])].map((project) => project.root)), ...own.map((thread) => thread.cwd)];
}

/** The folders known now: the root and the tray of every folder of every space, then the agents' folders. */
export function knownFolders(from: KnownFolderSources): string[] {
  const known: string[] = [];
  for (const space of from.listSpaces()) {
    for (const group of space.groups) {
      if (group.root) known.push(group.root);
      if (group.tray) known.push(group.tray);
    }
  }
  for (const folder of from.agentFolders()) if (folder) known.push(folder);
  return known;
}

/** The script rule of local pages whose key does not say, over the folders known when asked. */
export function folderShowsPages(from: KnownFolderSources, profileDir: string): (folder: string) => Promise<boolean> {
  return (folder) => earlierKeyShowsPages(folder, profileDir, knownFolders(from));
}
