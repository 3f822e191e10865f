// Other apps' windows and the screen. It lists the windows on screen, and reads their text where
// the app may. It asks whether the app may record the screen, and says where the system keeps it
// back. These are macOS's. On any other system nothing runs, and each answer is the one for other
// systems.
import { standInsFrom } from "../../shared/web/system-access.ts";

export { windowTextBlock } from "../../shared/agent/window-text.ts";
import type { CaptureSource } from "../../platform/engine.ts";
import type { ScriptHost } from "../../platform/node/script-host.ts";
import type { MacOnly, OsName } from "../../platform/types.ts";

import { TEXT_REFUSED } from "../../shared/agent/window-text.ts";
export { SCREEN_REFUSED, TEXT_REFUSED, WAIT_SIGN_MS, windowsWaiting } from "../../shared/agent/window-text.ts";

export const SYSTEM_WINDOWS_MAX = 200;
export const OWNER_MAX = 80;
export const WINDOW_TEXT_MAX = 20_000;
export const MIN_FRONT_WIDTH = 80;
export const MIN_FRONT_HEIGHT = 60;
const LIST_LIMIT = { timeoutMs: 3_000, maxBytes: 1024 * 1024 };
const TRUST_LIMIT = { timeoutMs: 3_000, maxBytes: 1024 };
const TEXT_LIMIT = { timeoutMs: 4_000, maxBytes: 8 * 1024 * 1024 };

/** The windows on screen, front to back, as the window server lists them. */
const LIST_SCRIPT = `ObjC.import("CoreGraphics");
function run() {
  const options = $.kCGWindowListOptionOnScreenOnly | $.kCGWindowListExcludeDesktopElements;
  const list = ObjC.deepUnwrap(ObjC.castRefToObject($.CGWindowListCopyWindowInfo(options, $.kCGNullWindowID))) || [];
  return JSON.stringify(list.slice(0, ${SYSTEM_WINDOWS_MAX * 2}).map((w) => ({
    number: w.kCGWindowNumber, owner: w.kCGWindowOwnerName || "", pid: w.kCGWindowOwnerPID, layer: w.kCGWindowLayer,
    width: (w.kCGWindowBounds || {}).Width, height: (w.kCGWindowBounds || {}).Height,
  })));
}`;

/** Whether the app is a trusted accessibility client; with "prompt" the system asks the user when it is not. */
const TRUST_SCRIPT = `ObjC.import("ApplicationServices");
function run(argv) {
  return $.AXIsProcessTrustedWithOptions($({ AXTrustedCheckOptionPrompt: argv[0] === "prompt" })) ? "true" : "false";
}`;

/** The texts of the elements of a process's window (argv: its id and the window's title), or null. */
const TEXT_SCRIPT = `ObjC.import("ApplicationServices");
function run(argv) {
  if (!$.AXIsProcessTrusted()) return "null";
  const pid = Number(argv[0]);
  const title = argv[1];
  const processes = Application("System Events").processes.whose({ unixId: pid });
  if (processes.length === 0) return "null";
  const proc = processes[0];
  let win = null;
  try { if (title !== "") { const named = proc.windows.whose({ name: title }); if (named.length > 0) win = named[0]; } } catch (e) {}
  for (const attribute of ["AXFocusedWindow", "AXMainWindow"]) {
    if (win) break;
    try { win = proc.attributes.byName(attribute).value(); } catch (e) {}
  }
  if (!win) return "null";
  const texts = [];
  let elements = [];
  try { elements = win.entireContents(); } catch (e) {}
  for (const element of elements) {
    for (const read of [() => element.value(), () => element.title(), () => element.description()]) {
      try { const text = read(); if (typeof text === "string") texts.push(text); } catch (e) {}
    }
    if (texts.length > 100000) break;
  }
  return JSON.stringify(texts);
}`;

/** A window on screen as the system lists it, front to back. */
export interface SystemWindow {
  number: number;
  /** The owning app's name. */
  owner: string;
  pid: number;
  layer: number;
  width: number;
  height: number;
}

export interface OtherWindowsOptions {
  /** The system's scripting host; null off macOS. */
  host: ScriptHost | null;
}

/** The capture id of the first window of another process on the normal layer, large enough; or null. */
export function frontWindowId(windows: readonly SystemWindow[], ownPid: number): string | null {
  const front = windows.find(
    (w) => w.layer === 0 && w.pid !== ownPid && w.width >= MIN_FRONT_WIDTH && w.height >= MIN_FRONT_HEIGHT,
  );
  return front ? `window:${front.number}:0` : null;
}

/** The sentence that goes with a picture whose text may not be read, or null. */
export function textNote(platform: string, readable: boolean): string | null {
  return platform === "darwin" && !readable ? TEXT_REFUSED : null;
}

/** Whether the app may record the screen: always off macOS; else a test's substitute or the system's consent. */
export function screenAllowed(o: {
  os: OsName;
  packaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  macos: MacOnly | null;
}): boolean {
  if (o.os !== "darwin") return true;
  const standIn = o.packaged ? undefined : standInsFrom(o.env.PEVRA_SYSTEM_ACCESS).get("screen");
  if (standIn) return standIn.status === "granted";
  return o.macos?.mediaAccessStatus("screen") === "granted";
}

/** Asks for the capture sources (the system may ask the user meanwhile) and gives them only when allowed once they came. */
export async function windowsAfterAsking(
  ask: () => Promise<readonly CaptureSource[]>,
  allowed: () => boolean,
): Promise<readonly CaptureSource[] | null> {
  const sources = await ask();
  return allowed() ? sources : null;
}

function whole(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

function systemWindowOf(raw: unknown): SystemWindow | null {
  if (typeof raw !== "object" || raw === null) return null;
  const w = raw as Record<string, unknown>;
  if (!whole(w.number) || !whole(w.pid) || !whole(w.layer) || typeof w.owner !== "string") return null;
  if (typeof w.width !== "number" || typeof w.height !== "number" || !Number.isFinite(w.width) || !Number.isFinite(w.height)) return null;
  return { number: w.number, owner: w.owner.slice(0, OWNER_MAX), pid: w.pid, layer: w.layer, width: w.width, height: w.height };
}

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The readings of other apps' windows through the system's scripting host. */
export class OtherWindows {
  private prompted = false;

  constructor(private readonly o: OtherWindowsOptions) {}

  /** The windows on screen, front to back, at most 200; empty off macOS, after 3 s, or when the answer cannot be read. */
  async systemWindows(): Promise<SystemWindow[]> {
    if (!this.o.host) return [];
    const list = parsed(await this.o.host.run(LIST_SCRIPT, [], LIST_LIMIT));
    if (!Array.isArray(list)) return [];
    const windows: SystemWindow[] = [];
    for (const raw of list) {
      const window = systemWindowOf(raw);
      if (window) windows.push(window);
      if (windows.length === SYSTEM_WINDOWS_MAX) break;
    }
    return windows;
  }

  /** Whether the app may read other apps' windows; when it may not, the system asks the user, once a run. */
  async mayReadWindows(): Promise<boolean> {
    if (!this.o.host) return false;
    const prompt = !this.prompted;
    this.prompted = true;
    return (await this.o.host.run(TRUST_SCRIPT, [prompt ? "prompt" : ""], TRUST_LIMIT))?.trim() === "true";
  }

  /** The text of that app's window of that title (else its focused or main one), or null when it cannot be read. */
  async windowText(pid: number, title: string): Promise<string | null> {
    if (!this.o.host || !Number.isSafeInteger(pid) || pid <= 0) return null;
    const texts = parsed(await this.o.host.run(TEXT_SCRIPT, [String(pid), title], TEXT_LIMIT));
    if (!Array.isArray(texts)) return null;
    const seen = new Set<string>([title.trim()]);
    const lines: string[] = [];
    for (const raw of texts) {
      if (typeof raw !== "string") continue;
      for (const part of raw.split(/\r\n|\r|\n/)) {
        const line = part.trim();
        if (line === "" || seen.has(line)) continue;
        seen.add(line);
        lines.push(line);
      }
    }
    if (lines.length === 0) return null;
    const text = lines.join("\n");
    return text.length > WINDOW_TEXT_MAX ? `${text.slice(0, WINDOW_TEXT_MAX - 1)}…` : text;
  }
}
