// Opening a path that a terminal or a conversation printed: the line and column suffix goes, the
// path is made absolute, and what would run as a program is shown in its folder instead of opened.
import { appendFile, realpath, stat } from "node:fs/promises";
import { basename, isAbsolute, normalize, resolve } from "node:path";
import type { Desktop } from "../../platform/desktop.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

/** Bundle extensions: a folder or a file of these is revealed. */
export const BUNDLE_EXTENSIONS: ReadonlySet<string> = new Set([
  "app", "appex", "bundle", "framework", "plugin", "prefpane", "saver", "kext", "systemextension", "xpc",
  "qlgenerator", "mdimporter", "osax", "action", "workflow", "scptd", "pkg", "mpkg",
]);
/** Extensions of files that run, install or open elsewhere when opened: such a file is revealed. */
export const LAUNCHABLE_FILE_EXTENSIONS: ReadonlySet<string> = new Set([
  "command", "tool", "terminal", "sh", "bash", "zsh", "csh", "tcsh", "ksh", "fish", "py", "pyw", "pyc", "rb", "pl",
  "scpt", "applescript", "jar", "shortcut", "dmg", "mobileconfig", "configprofile", "webloc", "inetloc", "fileloc",
  "url", "desktop", "lnk", "exe", "msi", "bat", "cmd", "com", "ps1", "vbs", "appimage", "deb", "rpm", "run",
]);
export const OPEN_PATH_LOG_ENV = "PEVRA_OPEN_PATH_LOG";
/** ":12" or ":12:3" at the end. */
const LINE_SUFFIX = /:\d+(?::\d+)?$/;
const ANY_EXECUTE_BIT = 0o111;

export interface OpenPathDeps {
  desktop: Pick<Desktop, "openPath" | "showInFolder">;
  toast(message: string): void;
  os: NodeJS.Platform | string;
  /** The file "PEVRA_OPEN_PATH_LOG" names in an unpackaged build, else null. */
  logFile: string | null;
}

/** The open log of an unpackaged build's environment; a packaged build has none. */
export function openPathLog(env: Readonly<Record<string, string | undefined>>, packaged: boolean): string | null {
  if (packaged) return null;
  const file = env[OPEN_PATH_LOG_ENV];
  return file ? file : null;
}

/** The extension after the last dot that is not the name's first character, lower-cased; "" when none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
}

/** Whether a path that exists runs as a program when opened, and is to be shown in its folder instead. */
export async function isLaunchable(path: string, os: string): Promise<boolean> {
  const found = await stat(path);
  if (found.isFile() && os !== "win32" && (found.mode & ANY_EXECUTE_BIT) !== 0) return true;
  // A link that does not resolve is judged by its own name.
  const real = await realpath(path).catch(() => path);
  const extension = extensionOf(basename(real));
  if (BUNDLE_EXTENSIONS.has(extension)) return true;
  return found.isFile() && LAUNCHABLE_FILE_EXTENSIONS.has(extension);
}

/** Opens a printed path from its folder `cwd`, or reveals it when it would run as a program. */
export async function openPathFrom(deps: OpenPathDeps, cwd: string, rawPath: string): Promise<void> {
  const cleaned = rawPath.replace(LINE_SUFFIX, "");
  if (cleaned === "" || cleaned.includes("\0")) throw new Error(`${cleaned} is not there`);
  const path = isAbsolute(cleaned) ? normalize(cleaned) : resolve(cwd, cleaned);
  const there = await stat(path).catch(fallbackUnlessGone("files", "a path could not be read", null));
  if (!there) throw new Error(`${cleaned} is not there`);
  const reveal = await isLaunchable(path, deps.os);
  if (reveal) deps.toast(`${basename(path)} runs as a program: it is shown in its folder, not opened`);
  if (deps.logFile) {
    await appendFile(deps.logFile, `${reveal ? "reveal " : ""}${path}\n`);
    return;
  }
  if (reveal) await deps.desktop.showInFolder(path);
  else await deps.desktop.openPath(path);
}
