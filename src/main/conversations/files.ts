// What a conversation names or makes on disk. Pictures, pages and files open as tabs of the app or
// in the system's app. Its folder opens in another app. The conversation exports as Markdown or
// JSON. A turn's recorded steps are saved as one animated picture. Conversations are the app's own
// agent's and the hosts'.
import { constants } from "node:fs";
import { appendFile, lstat, open, realpath, stat } from "node:fs/promises";
import { READABLE_FILE_MODE, writeOwnFile } from "../../platform/node/own-file.ts";
import { basename, dirname, extname, isAbsolute, join, normalize, parse, relative, resolve, sep } from "node:path";
import type { Desktop } from "../../platform/desktop.ts";
import { conversationJson, conversationMarkdownPieces, exportFileName } from "../../shared/agent/transcript.ts";
import { folderOfThread, pictureType } from "../../shared/agent/thread.ts";
import { PICTURE_MAX } from "../../shared/agent/limits.ts";
import type { Thread } from "../../shared/agent/types.ts";
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { RUNS_SCRIPTS, SHOWN_IN_PEVRA, localPathOf, placeIn, type PageRoots } from "../web/local-pages.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

export const NOT_SHOWN_HERE = "Pevra does not show this kind of file itself";
export const NO_FOLDER_YET = "This conversation has no folder yet";
export const OPEN_IN_LOG_ENV = "PEVRA_OPEN_IN_LOG";
export const APPS_DIRS_ENV = "PEVRA_APPS_DIRS";
/** How long a project's worktrees read are used. */
export const WORKTREES_KEEP_MS = 60_000;
export const WORKTREES_MAX = 200;
export const GIT_TIMEOUT_MS = 3_000;
/** The apps a conversation's folder may open in, looked for in this order. */
export const OPEN_IN_APPS: readonly string[] = [
  "Visual Studio Code", "Cursor", "Zed", "Windsurf", "Xcode", "IntelliJ IDEA", "IntelliJ IDEA CE", "IntelliJ IDEA Ultimate",
  "WebStorm", "PyCharm", "PyCharm CE", "GoLand", "RustRover", "Android Studio", "Sublime Text", "Nova", "BBEdit",
  "Terminal", "iTerm", "Ghostty", "Warp", "WezTerm", "kitty", "Alacritty", "GitHub Desktop", "Tower", "Fork", "Sourcetree",
];
export const STEPS_UNTITLED = "A conversation";
const STEPS_TITLE_MAX = 80;
const STEPS_TITLE_BAD = /[/\\:*?"<>|]+/g;
const PICTURE_HEAD = 16;
/** A ":12" or ":12:3" line suffix. */
const LINE_SUFFIX = /:\d+(?::\d+)?$/;
const EXPORTS = {
  markdown: { extension: "md", filter: "Markdown" },
  json: { extension: "json", filter: "JSON" },
} as const;

export type ExportFormat = keyof typeof EXPORTS;

/** The system's file manager by its name there. */
export function fileManagerName(os: string): string {
  return os === "darwin" ? "Finder" : "File Manager";
}

/** The words of a page that runs scripts and lies outside every folder it may be shown from. */
export function outsideWords(name: string, project: string | null, os: string): string {
  const where = project === null ? "the folders of your projects" : `${project}’s folder`;
  const whose = project === null ? "a" : "the";
  const shown = os === "darwin" ? "It is shown in Finder" : "It is shown in the file manager";
  return `${name} is outside ${where}: Pevra shows pages only from ${whose} project’s own folder, where its scripts can reach nothing else. ${shown}`;
}

/** The folders the open-in menu looks for apps in: PEVRA_APPS_DIRS's parts in an unpackaged build, else the system's. */
export function appsDirsOf(env: Readonly<Record<string, string | undefined>>, packaged: boolean, home: string): string[] {
  const given = packaged ? undefined : env[APPS_DIRS_ENV];
  if (given) return given.split(":").filter((part) => part !== "");
  return ["/Applications", join(home, "Applications"), "/System/Applications/Utilities", "/Applications/Utilities"];
}

/** The file PEVRA_OPEN_IN_LOG names in an unpackaged build, else null. */
export function openInLogOf(env: Readonly<Record<string, string | undefined>>, packaged: boolean): string | null {
  if (packaged) return null;
  return env[OPEN_IN_LOG_ENV] || null;
}

/** A title for the steps' file: runs of characters file systems refuse made one space, cut to 80. */
export function stepsTitle(title: string | null | undefined): string {
  const cleaned = (title ?? "").replace(STEPS_TITLE_BAD, " ").slice(0, STEPS_TITLE_MAX).trim();
  return cleaned === "" ? STEPS_UNTITLED : cleaned;
}

function isDiskRoot(path: string): boolean {
  return parse(path).root === path;
}

function strictlyInside(base: string, path: string): boolean {
  return path !== base && path.startsWith(base.endsWith(sep) ? base : base + sep);
}

function kindOf(path: string): string {
  return extname(path).slice(1).toLowerCase();
}

/** What git printed; a run that failed prints nothing worth reading. */
export type GitRun = (args: readonly string[], timeoutMs: number) => Promise<{ code: number | null; stdout: string }>;

export interface ConversationFilesDeps {
  /** The conversation: the app's own agent's, else the host's mirror, else the host's facts of it. */
  thread(threadId: string): Thread | undefined;
  /** The name of the conversation's agent as its holder's view gives it, or null. */
  agentName(threadId: string): string | null;
  /** The conversation's project folder, or null. */
  projectRoot(threadId: string): string | null;
  /** The folders of every project the app knows. */
  knownProjectFolders(): readonly string[];
  projectName(root: string): string;
  home: string;
  os: string;
  documentsDir(): string;
  downloadsDir(): string;
  pageRoots: Pick<PageRoots, "address">;
  /** Opens an address in a new tab in front; the tab, or null. */
  openInNewTab(address: string): { id: string } | null;
  intoTrayOf(tabId: string, root: string): void;
  desktop: Pick<Desktop, "saveFile" | "showInFolder" | "openPath">;
  /** Opens a path from a folder in the system's app for it (`openPathFrom`). */
  openPathFrom(cwd: string, path: string): Promise<void>;
  /** The file PEVRA_OPEN_PATH_LOG names, where a reveal is written instead of made. */
  openPathLog: string | null;
  openInLog: string | null;
  appsDirs: readonly string[];
  /** Runs the system's "open" with arguments; whether it did. */
  runOpen(args: readonly string[]): Promise<boolean>;
  git: GitRun;
  /** Pops a menu in the window in use at a point of its page. */
  popupAt(items: readonly MenuItem[], x: number, y: number): void;
  toast(message: string): void;
  /** A turn's recorded steps as one animated PNG. */
  animation(threadId: string, turnId: string): Promise<Uint8Array>;
  now?(): number;
}

export class ConversationFiles {
  private readonly worktreesRead = new Map<string, { at: number; list: readonly string[] }>();
  private readonly worktreesReading = new Map<string, Promise<readonly string[]>>();

  constructor(private readonly d: ConversationFilesDeps) {}

  private now(): number {
    return this.d.now?.() ?? Date.now();
  }

  private expanded(path: string): string {
    return path.startsWith("~/") ? join(this.d.home, path.slice(2)) : path;
  }

  /** A picture an answer names, as a data address; null when it is none or may not be read. */
  async answerPicture(threadId: string, path: string): Promise<string | null> {
    const thread = this.d.thread(threadId);
    if (!thread) return null;
    try {
      const folder = folderOfThread(thread);
      const named = this.expanded(path);
      const relativeOne = !isAbsolute(named);
      if (relativeOne && folder === null) return null;
      const file = relativeOne ? resolve(folder!, named) : normalize(named);
      const real = await realpath(file);
      if (relativeOne && !strictlyInside(await realpath(folder!), real)) return null;
      const bytes = await readBounded(real, PICTURE_MAX);
      if (bytes === null) return null;
      const type = pictureType(basename(real), bytes.subarray(0, PICTURE_HEAD));
      return type === null ? null : `data:${type};base64,${Buffer.from(bytes).toString("base64")}`;
    } catch {
      return null;
    }
  }

  /** A project's git worktrees, read at most once a minute. */
  async worktreesOf(root: string): Promise<readonly string[]> {
    const kept = this.worktreesRead.get(root);
    if (kept && this.now() - kept.at < WORKTREES_KEEP_MS) return kept.list;
    const reading = this.worktreesReading.get(root);
    if (reading) return reading;
    const read = (async () => {
      let list: string[] = [];
      try {
        const run = await this.d.git(["-C", root, "worktree", "list", "--porcelain"], GIT_TIMEOUT_MS);
        if (run.code === 0) {
          list = run.stdout
            .split(/\r?\n/)
            .filter((line) => line.startsWith("worktree "))
            .map((line) => line.slice("worktree ".length).trim())
            .filter((one) => isAbsolute(one))
            .slice(0, WORKTREES_MAX);
        }
      } catch (error) {
        console.warn("[agents] a project's worktrees could not be read:", messageOf(error));
      }
      this.worktreesRead.set(root, { at: this.now(), list });
      return list;
    })().finally(() => this.worktreesReading.delete(root));
    this.worktreesReading.set(root, read);
    return read;
  }

  /** The folders a conversation's pages are shown from. */
  async pageFoldersOf(threadId: string, thread: Thread): Promise<string[]> {
    const project = this.d.projectRoot(threadId);
    const own = folderOfThread(thread);
    const folders = [project, own].filter((one): one is string => one !== null && isAbsolute(one));
    if (project !== null) folders.push(...(await this.worktreesOf(project)));
    else folders.push(...this.d.knownProjectFolders());
    return [...new Set(folders)];
  }

  /** Opens a page the agent made as a tab in front, from the folder it may be shown from. */
  async openPage(threadId: string, text: string): Promise<void> {
    const thread = this.d.thread(threadId);
    if (!thread) return;
    const named = this.expanded(localPathOf(text) ?? text);
    if (!SHOWN_IN_PEVRA.includes(kindOf(named))) throw new Error(NOT_SHOWN_HERE);
    const own = folderOfThread(thread);
    const project = this.d.projectRoot(threadId);
    const bases = [...new Set([own, project].filter((one): one is string => one !== null))];
    if (!isAbsolute(named) && bases.length === 0) throw new Error(NO_FOLDER_YET);
    const candidates = isAbsolute(named) ? [normalize(named)] : bases.map((base) => resolve(base, named));
    let file = candidates[0]!;
    for (const candidate of candidates) {
      const found = await lstat(candidate).catch(fallbackUnlessGone("files", "a file could not be read", null));
      if (found && (found.isFile() || found.isSymbolicLink())) {
        file = candidate;
        break;
      }
    }
    const name = basename(file);
    if (!(await stat(file).catch(fallbackUnlessGone("files", "a file could not be read", null)))?.isFile()) throw new Error(`There is no ${name} there`);
    const real = await realpath(file);
    const placed = await placeIn(file, await this.pageFoldersOf(threadId, thread));
    const tray = project ?? (placed ? await this.innermostProject(real) : null);
    let address: string;
    if (placed) address = this.d.pageRoots.address(placed.folder, placed.path, true);
    else if (RUNS_SCRIPTS.includes(kindOf(file)) || RUNS_SCRIPTS.includes(kindOf(real))) {
      await this.reveal(file);
      throw new Error(outsideWords(name, project === null ? null : this.d.projectName(project), this.d.os));
    } else address = this.d.pageRoots.address(dirname(real), basename(real), false);
    const tab = this.d.openInNewTab(address);
    if (tab && tray !== null) this.d.intoTrayOf(tab.id, tray);
  }

  private async innermostProject(real: string): Promise<string | null> {
    let best: { root: string; length: number } | null = null;
    for (const root of this.d.knownProjectFolders()) {
      const base = await realpath(root).catch(fallbackUnlessGone("files", "a project folder could not be resolved", null));
      if (base === null || !strictlyInside(base, real)) continue;
      if (best === null || base.length > best.length) best = { root, length: base.length };
    }
    return best?.root ?? null;
  }

  /** Shows a file in its folder, or writes "reveal " and its path to PEVRA_OPEN_PATH_LOG. */
  private async reveal(path: string): Promise<void> {
    if (this.d.openPathLog) await appendFile(this.d.openPathLog, `reveal ${path}\n`);
    else await this.d.desktop.showInFolder(path);
  }

  /** Opens a file the agent named in the system's app for it, from the conversation's folder. */
  async openFile(threadId: string, path: string): Promise<void> {
    const thread = this.d.thread(threadId);
    if (!thread) return;
    const folder = folderOfThread(thread);
    const named = this.expanded(path);
    if (folder === null && !isAbsolute(named.replace(LINE_SUFFIX, ""))) throw new Error(NO_FOLDER_YET);
    // The system's app is given the file alone: a line it names is not passed on.
    await this.d.openPathFrom(folder ?? dirname(named), named);
  }

  /** The apps found to open a folder in, by name and path; none off macOS. */
  async appsToOpenIn(): Promise<{ name: string; path: string }[]> {
    if (this.d.os !== "darwin") return [];
    const found: { name: string; path: string }[] = [];
    for (const name of OPEN_IN_APPS) {
      for (const dir of this.d.appsDirs) {
        const path = join(dir, `${name}.app`);
        if ((await stat(path).catch(fallbackUnlessGone("files", "an app could not be looked for", null)))?.isDirectory()) {
          found.push({ name, path });
          break;
        }
      }
    }
    return found;
  }

  /** Pops the menu of apps to open the conversation's folder in, the file manager last. */
  async openWithMenu(threadId: string, x: number, y: number): Promise<void> {
    const thread = this.d.thread(threadId);
    const folder = thread ? folderOfThread(thread) : null;
    if (folder === null) return;
    const apps = await this.appsToOpenIn();
    const told = (step: Promise<void>) => void step.catch((error: unknown) => this.d.toast(messageOf(error)));
    const items: MenuItem[] = apps.map((app) => ({ label: app.name, click: () => told(this.openIn(app.path, folder)) }));
    if (items.length > 0) items.push({ type: "separator" });
    items.push({ label: fileManagerName(this.d.os), click: () => told(this.openIn(null, folder)) });
    this.d.popupAt(items, x, y);
  }

  /** Opens a folder in an app (null: the file manager), or writes the choice to PEVRA_OPEN_IN_LOG. */
  async openIn(app: string | null, folder: string): Promise<void> {
    if (this.d.openInLog) {
      await appendFile(this.d.openInLog, `${app ?? fileManagerName(this.d.os)}\t${folder}\n`);
      return;
    }
    if (app === null) {
      await this.d.desktop.openPath(folder);
      return;
    }
    if (!(await this.d.runOpen(["-a", app, "--", folder]))) this.d.toast(`${basename(app).replace(/\.app$/, "")} did not open the folder`);
  }

  /** Saves the conversation as Markdown or JSON through the save dialog; the file's path, or null. */
  async exportThread(threadId: string, format: ExportFormat): Promise<string | null> {
    const thread = this.d.thread(threadId);
    if (!thread) return null;
    const agent = this.d.agentName(threadId) ?? thread.presetId;
    const { extension, filter } = EXPORTS[format];
    const path = await this.d.desktop.saveFile({
      title: "Save the conversation",
      defaultPath: join(this.d.documentsDir(), exportFileName(thread.title, extension)),
      filters: [{ name: filter, extensions: [extension] }],
    });
    if (path === null) return null;
    // A long conversation's Markdown is written in its pieces, never made one text.
    const text = format === "json" ? conversationJson(thread, agent) : conversationMarkdownPieces(thread, agent, thread.model);
    // Private whatever stood at the name: a conversation may hold what the user alone should read.
    await writeOwnFile(path, text, { mode: 0o600 });
    return path;
  }

  /** Saves a turn's recorded steps as one animated PNG through the save dialog; the file's path, or null. */
  async saveSteps(threadId: string, turnId: string): Promise<string | null> {
    const picture = await this.d.animation(threadId, turnId);
    const title = stepsTitle(this.d.thread(threadId)?.title);
    const path = await this.d.desktop.saveFile({
      defaultPath: join(this.d.downloadsDir(), `Steps of ${title}.png`),
      filters: [{ name: "Animated PNG", extensions: ["png"] }],
    });
    if (path === null) return null;
    await writeOwnFile(path, picture, { newMode: READABLE_FILE_MODE });
    return path;
  }
}

/** A regular file's bytes, read through one handle: null when it is not a regular file or holds more than `max` bytes. */
export async function readBounded(path: string, max: number): Promise<Uint8Array | null> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW);
  try {
    if (!(await handle.stat()).isFile()) return null;
    const buffer = Buffer.alloc(max + 1);
    let got = 0;
    while (got < buffer.length) {
      const { bytesRead } = await handle.read(buffer, got, buffer.length - got, got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got > max ? null : buffer.subarray(0, got);
  } finally {
    await handle.close();
  }
}

/** The folders of every project the app knows: the folder groups' roots of the spaces that are not private, then the hosts' projects not archived. */
/** A served address as its menu item says it: without its scheme and without a trailing "/". */
export function servedLabel(address: string): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "").replace(/\/$/, "");
}

export interface ServedDeps {
  /** The addresses the commands of an own conversation served; none for any other. */
  served(threadId: string): readonly string[];
  /** The conversation's tab, or null. */
  tabOf(threadId: string): string | null;
  openBeside(tabId: string, address: string): unknown;
  /** Pops a menu in the window in use. */
  popupHere(items: readonly MenuItem[]): void;
}

/** Opens what the conversation serves beside its tab: one address at once, several through a menu; nothing without a tab. */
export function openServed(d: ServedDeps, threadId: string): void {
  const tab = d.tabOf(threadId);
  const served = d.served(threadId);
  if (tab === null || served.length === 0) return;
  if (served.length === 1) {
    d.openBeside(tab, served[0]);
    return;
  }
  d.popupHere(served.map((address) => ({ label: servedLabel(address), click: () => void d.openBeside(tab, address) })));
}

export function knownProjectFolders(
  spaces: readonly { private: boolean; groups: readonly { root?: string | null }[] }[],
  hostProjects: readonly { root: string; archived: boolean }[],
): string[] {
  const roots: string[] = [];
  const add = (root: string | null | undefined) => {
    if (!root || !isAbsolute(root) || isDiskRoot(root) || roots.includes(root)) return;
    roots.push(root);
  };
  for (const space of spaces) if (!space.private) for (const group of space.groups) add(group.root);
  for (const project of hostProjects) if (!project.archived) add(project.root);
  return roots;
}

/** Whether a path lies within a folder (or is it). */
export function within(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}
