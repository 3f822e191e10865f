// The windows' other requests of this wiring: the little windows, the iOS simulator, the logs and
// the performance report, the start-up marks, the licences and the terminals' start folder.
import { access, constants, stat } from "node:fs/promises";
import { delimiter, isAbsolute, join, resolve, sep } from "node:path";
import type { Desktop } from "../../platform/desktop.ts";
import type { Item } from "../../shared/workspace/workspace.ts";
import type { IpcRouter } from "../ipc/router.ts";
import { openLicences, type NoticesPlace } from "../desktop/licences.ts";
import { mark, perfReport } from "../base/perf.ts";
import type { Simulator } from "../desktop/simulator.ts";
import type { ProcessMetric } from "../../platform/types.ts";

const LEADING_WWW = /^www\./;

/** What a little window shows of its tab. */
export interface LittleFacts {
  title: string;
  url: string;
  host: string;
}

/** The short host of an address: its host name without a leading "www" label; "" when it does not parse. */
export function shortHost(address: string): string {
  try {
    return new URL(address).hostname.replace(LEADING_WWW, "");
  } catch {
    return "";
  }
}

/** What a little window shows: the tab's title as the lists show it, and a web tab's address and host. */
export function littleFacts(item: Item | undefined): LittleFacts {
  if (!item) return { title: "", url: "", host: "" };
  if (item.kind !== "web") return { title: item.title ?? "", url: "", host: "" };
  const host = item.url ? shortHost(item.url) : "";
  return { title: item.customTitle || item.title || host || "New Tab", url: item.url, host };
}

export interface WindowExtrasDeps {
  desktop: Pick<Desktop, "writeText" | "chooseFolder">;
  getItem(itemId: string): Item | undefined;
  little: {
    /** Closes the tab's little window without discarding the tab. */
    keep(itemId: string): void;
    /** Closes the tab's little window; the tab is discarded. */
    close(itemId: string): void;
  };
  /** The tab's page goes back into the main window, the tab is activated and the window comes to the front. */
  takeBack(itemId: string): void;
  simulator: Pick<Simulator, "devices" | "frame" | "boot">;
  /** Shows the crash log in its folder. */
  showCrashLog(): Promise<void>;
  metrics: { processMetrics(): ProcessMetric[] };
  notices: NoticesPlace;
  openPathFrom(cwd: string, path: string): Promise<void>;
}

export function registerWindowExtras(router: IpcRouter, d: WindowExtrasDeps): void {
  router.handle("little:read", ({ itemId }) => littleFacts(d.getItem(itemId)));
  router.handle("little:keep", ({ itemId }) => {
    d.little.keep(itemId);
    if (d.getItem(itemId)) d.takeBack(itemId);
  });
  router.handle("little:copy-url", async ({ itemId }) => {
    const item = d.getItem(itemId);
    if (item?.kind === "web" && item.url) await d.desktop.writeText(item.url);
  });
  router.handle("little:close", ({ itemId }) => d.little.close(itemId));

  router.handle("simulator:devices", () => d.simulator.devices());
  router.handle("simulator:screen", ({ udid }) => d.simulator.frame(udid));
  router.handle("simulator:boot", ({ udid }) => d.simulator.boot(udid));

  router.handle("diagnostics:show-crash-log", () => d.showCrashLog());
  router.handle("diagnostics:performance", () => perfReport(d.metrics));
  router.handle("diagnostics:milestone", ({ name }) => mark(name));
  router.handle("licences:open", () => openLicences(d.notices, d.openPathFrom));

  router.handle("terminal-start:choose", async () => ({
    path: await d.desktop.chooseFolder({ title: "Start new terminals in", create: true }),
  }));
}

/** The names a program is tried by in a folder of PATH: on Windows with ".cmd" and ".exe" too. */
const WINDOWS_ENDINGS = ["", ".cmd", ".exe"];
const ANY_SEPARATOR = /[/\\]/;

/** Whether an executable file stands at the path: a folder, or a file that cannot be run, is passed over. */
async function runnable(path: string): Promise<boolean> {
  try {
    if (!(await stat(path)).isFile()) return false;
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A program's path: a command that holds a path separator is itself (a relative one taken from the
 * working folder) when anything is there, so that one that cannot run fails at its start in the
 * system's words; else the first executable file of that name in PATH's absolute folders, in order.
 * Null when there is none.
 */
export async function findProgram(
  program: string,
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform = process.platform,
): Promise<string | null> {
  if (program.trim() === "") return null;
  const windows = platform === "win32";
  if (windows ? ANY_SEPARATOR.test(program) : program.includes(sep)) {
    // Nothing there (or nothing this user may look at) is the answer "no program", not a failure.
    const there = await stat(resolve(program)).then(() => true, () => false);
    return there ? program : null;
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    // A relative folder would mean another program in every working folder; and a folder or a
    // file that cannot run early in PATH must not hide the program later in it.
    if (!dir || !isAbsolute(dir)) continue;
    for (const ending of windows ? WINDOWS_ENDINGS : [""]) {
      const path = join(dir, program + ending);
      if (await runnable(path)) return path;
    }
  }
  return null;
}
