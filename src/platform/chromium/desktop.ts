// The desktop of the node backend: the engine's clipboard and primary selection joined to the
// desktop's (`desktop-clipboard.ts`), the file dialogs, the opener and the notifications, each
// through the desktop's own programs and services.
import { spawn, type ChildProcess } from "node:child_process";
import { dirname } from "node:path";
import {
  absolutePath,
  openableAddress,
  linkForApp,
  schemeName,
  type Desktop,
  type FileFilter,
  type FolderDialog,
  type OpenFileDialog,
  type SaveFileDialog,
} from "../desktop.ts";
import type { OsName } from "../types.ts";
import type { ChromiumEngine } from "./engine.ts";
import type { ChromiumPage } from "./page.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { Disposable } from "../../shared/base/events.ts";
import { ClipboardToolMissing, desktopClipboardOf, type DesktopClipboard } from "../node/desktop-clipboard.ts";
import { DesktopNotifications } from "../node/notifications.ts";
import { ClipboardTurns } from "./clipboard-turns.ts";
import type { PageClipboardGuard } from "../desktop.ts";
import { runCapped } from "../node/processes.ts";
import { seenText, type ToldSelection } from "./selection-seen.ts";

/** The clipboard page's own session and address: it serves one empty page and nothing else. */
export const CLIPBOARD_PARTITION = "pevra-clipboard";
const CLIPBOARD_URL = "pevra://clipboard/";
const CLIPBOARD_ORIGIN = "pevra://clipboard";
const CLIPBOARD_PERMISSIONS = new Set(["clipboard-read", "clipboard-sanitized-write"]);
/**
 * The clipboard page: a field whose text the keys select, which makes it the engine's primary
 * selection, and one a middle click pastes that selection into, which reads it.
 */
const CLIPBOARD_PAGE =
  "<!doctype html><title>Clipboard</title><style>textarea{position:fixed;left:0;width:300px;height:40px}#primary{top:0}#out{top:60px}</style>" +
  '<textarea id="primary"></textarea><textarea id="out"></textarea>';
/** Where a middle click lands in the field that reads the primary selection. */
const OUT_POINT = { x: 150, y: 80 };
/** How many times the engine's primary selection is read back after it was given a text. */
const PRIMARY_TRIES = 5;
/** The file dialogs. */
const DIALOG_PROGRAM = "zenity";
/** Between the files of a dialog that picks several: a line end, which a path hardly ever holds. */
const FILES_SEPARATOR = "\n";
/** The save dialog's title where its caller gives none (the program's name would stand there). */
const SAVE_TITLE = "Save File";
const RUN_FAILED = "[desktop] a program could not be run:";
/** The desktop's opener of files and links. */
const OPEN_PROGRAM = "xdg-open";
/** "xdg-mime query default x-scheme-handler/<scheme>" prints the app that opens the scheme's links, or nothing. */
const MIME_PROGRAM = "xdg-mime";
/** Its answer is a desktop file's name: a line. */
const MIME_ANSWER_MAX = 4_096;
/** "xdg-mime" asks only the desktop's files; one that has not answered by then cannot tell. */
const MIME_WAIT_MS = 10_000;
/** Debian's libglib2.0-bin: "gio trash <file>" moves the file to the desktop's Trash. */
const TRASH_PROGRAM = "gio";
const QUARANTINE_PROGRAM = "/usr/bin/xattr";
/** An opener still running after this long has handed the file on; it is left to end by itself. */
const OPEN_WAIT_MS = 10_000;
/** "xdg-open"'s exit codes and what they tell the user. */
const OPEN_FAILURES: Readonly<Record<number, string>> = {
  1: "The desktop's opener did not take that.",
  2: "That file does not exist.",
  3: "The desktop has no program to open that.",
  4: "The desktop could not open that.",
};
const EXTENSION = /^[A-Za-z0-9]{1,16}$/;

// What the clipboard page's functions use of the page's world (they run there, not here).
interface PageClipboardItem {
  types: readonly string[];
  getType(type: string): Promise<Blob>;
}
declare const navigator: {
  clipboard: {
    readText(): Promise<string>;
    writeText(text: string): Promise<void>;
    read(): Promise<PageClipboardItem[]>;
    write(items: unknown[]): Promise<void>;
  };
};
declare const ClipboardItem: new (items: Record<string, Blob>) => unknown;

interface Ran {
  code: number | null;
  stdout: string;
}

/** The dialogs open now: none outlives the app, whose choice it would bring to nobody. */
const openDialogs = new Set<ChildProcess>();
const endDialogs = (): void => {
  for (const child of openDialogs) child.kill("SIGTERM");
};

/** A dialog ends with the process, and is forgotten once it has ended by itself. */
function endsWithApp(child: ChildProcess): void {
  if (openDialogs.size === 0) process.once("exit", endDialogs);
  openDialogs.add(child);
  child.once("exit", () => {
    openDialogs.delete(child);
    if (openDialogs.size === 0) process.off("exit", endDialogs);
  });
}

/**
 * Runs a program with its argument list, never a shell; a program that is not there throws `missing`.
 * One that waits on the user (`dialog`) ends with the app.
 */
function run(program: string, args: readonly string[], env: NodeJS.ProcessEnv, missing: string, { waitMs, dialog = false }: { waitMs?: number; dialog?: boolean } = {}): Promise<Ran> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ["ignore", "pipe", "ignore"], shell: false });
    if (dialog && child.pid !== undefined) endsWithApp(child);
    let stdout = "";
    let timer: ReturnType<typeof setTimeout> | undefined;
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => (stdout += chunk));
    child.on("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (error.code === "ENOENT") return reject(new Error(missing));
      // The user is told the program could not run; the log keeps why.
      console.warn(RUN_FAILED, program, error.message);
      reject(new Error(`The program “${program}” could not be run.`));
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout });
    });
    if (waitMs !== undefined) {
      timer = setTimeout(() => {
        child.unref();
        child.stdout.destroy();
        resolve({ code: 0, stdout });
      }, waitMs);
    }
  });
}

/** zenity's file filter: "Name | *.png *.jpg"; names lose the bar that would split them. */
function filterArgs(filters: readonly FileFilter[] | undefined): string[] {
  return (filters ?? []).flatMap((filter) => {
    const patterns = filter.extensions.filter((ext) => EXTENSION.test(ext)).map((ext) => `*.${ext}`);
    if (patterns.length === 0) return [];
    return [`--file-filter=${filter.name.replace(/[|\n\r]/g, " ").trim() || "Files"} | ${patterns.join(" ")}`];
  });
}

function commonArgs(dialog: { title?: string; defaultPath?: string; buttonLabel?: string }, title?: string): string[] {
  const args: string[] = [];
  if (dialog.title || title) args.push(`--title=${dialog.title || title}`);
  if (dialog.defaultPath) args.push(`--filename=${dialog.defaultPath}`);
  // The choosing button's label; zenity's older choosers, which cannot relabel it, take it and say "OK".
  if (dialog.buttonLabel) args.push(`--ok-label=${dialog.buttonLabel}`);
  return args;
}

export interface ChromiumDesktopOptions {
  /** The engine, once the app is ready. */
  engine: () => ChromiumEngine | null;
  env?: NodeJS.ProcessEnv;
  os?: OsName;
  /** The desktop's clipboard; the display's own when left out, none with null. */
  clipboard?: DesktopClipboard | null;
}

/** What the engine's clipboard holds, as the clipboard page reads it. */
interface EngineHeld {
  text: string | null;
  html: string | null;
  png: string | null;
}

/** The engine clipboard's text, as the clipboard page reads it; "" when it holds none. */
async function engineText(page: ChromiumPage): Promise<string> {
  return String(await page.page.evaluate(() => navigator.clipboard.readText()));
}

function writeEngineText(page: ChromiumPage, text: string): Promise<void> {
  return page.page.evaluate((value) => navigator.clipboard.writeText(value), text);
}

/** Puts a PNG picture (in base64) on the engine's clipboard. */
function writeEnginePicture(page: ChromiumPage, base64: string): Promise<void> {
  return page.page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    await navigator.clipboard.write([new ClipboardItem({ "image/png": new Blob([bytes], { type: "image/png" }) })]);
  }, base64);
}

/** The engine clipboard's text, its HTML and PNG picture (in base64), each null when it holds none. */
function engineHeld(page: ChromiumPage): Promise<EngineHeld> {
  return page.page.evaluate(async () => {
    const held: { text: string | null; html: string | null; png: string | null } = { text: null, html: null, png: null };
    for (const item of await navigator.clipboard.read()) {
      if (held.text === null && item.types.includes("text/plain")) held.text = await (await item.getType("text/plain")).text();
      if (held.html === null && item.types.includes("text/html")) held.html = await (await item.getType("text/html")).text();
      if (held.png === null && item.types.includes("image/png")) {
        const bytes = new Uint8Array(await (await item.getType("image/png")).arrayBuffer());
        let text = "";
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        held.png = btoa(text);
      }
    }
    return held;
  });
}

/** Plays a middle click to the clipboard page, as the user would. */
async function middleClick(page: ChromiumPage, at: { x: number; y: number }): Promise<void> {
  await page.cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", ...at, button: "middle", buttons: 4, clickCount: 1 });
  await page.cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...at, button: "middle", buttons: 0, clickCount: 1 });
}

/** The engine's primary selection, pasted by a middle click into the clipboard page's field. */
async function engineSelection(page: ChromiumPage): Promise<string> {
  await page.page.evaluate(() => {
    (document.getElementById("out") as unknown as { value: string }).value = "";
  });
  await middleClick(page, OUT_POINT);
  return String(await page.page.evaluate(() => (document.getElementById("out") as unknown as { value: string }).value));
}

/** Makes the text the engine's primary selection: the user's keys select it in the clipboard page. */
async function selectInEngine(page: ChromiumPage, text: string): Promise<void> {
  await page.page.evaluate((value) => {
    const field = document.getElementById("primary") as unknown as { value: string; focus(): void; setSelectionRange(a: number, b: number): void };
    field.value = value;
    field.focus();
    field.setSelectionRange(0, 0);
  }, text);
  await page.pressKey("KeyA", ["Control"]);
}

declare const document: { getElementById(id: string): unknown };

/** A clipboard step's failure, in the words the app shows. */
function told<T>(done: Promise<T>): Promise<T> {
  return done.catch((error: unknown) => {
    throw error instanceof Error && /^The clipboard/.test(error.message) ? error : new Error("The clipboard could not be used.", { cause: error });
  });
}

export class ChromiumDesktop implements Desktop {
  readonly markFromWeb: ((path: string, from: string) => Promise<void>) | null;
  /** On Linux, the desktop's notification service (`notifications.ts`); the app's icon has no number here. */
  readonly notifications: DesktopNotifications | null;
  readonly setBadgeCount = null;
  private readonly env: NodeJS.ProcessEnv;
  private readonly os: OsName;
  private clipboardPage: Promise<ChromiumPage> | null = null;
  private readonly turns = new ClipboardTurns();
  private readonly system: DesktopClipboard | null;
  /** What no page may hand the desktop; nothing is kept from it until main says. */
  private guard: PageClipboardGuard = { secret: () => false, closed: () => false };
  /** Whether the desktop's primary selection held a text at the last follow. */
  private primaryHeld = false;
  /** The newest selection a page told, which goes out in its turn. */
  private selection: ToldSelection | null = null;
  /** The pastes waiting on each kind of follow, told as it asks the desktop. */
  private readonly asking = { follow: new Set<() => void>(), primary: new Set<() => void>() };
  /** The desktop's clipboard program was found missing (said once). */
  private toolMissing = false;

  constructor(private readonly options: ChromiumDesktopOptions) {
    this.env = options.env ?? process.env;
    this.os = options.os ?? process.platform;
    this.system = options.clipboard === undefined ? desktopClipboardOf(this.env, this.os) : options.clipboard;
    this.markFromWeb = this.os === "darwin" ? (path) => this.quarantine(path) : null;
    this.notifications = this.os === "linux" ? new DesktopNotifications({ env: this.env }) : null;
  }

  /** Lets go of the desktop's services: the notifications' connection, and the clipboard's copy it held itself. */
  async dispose(): Promise<void> {
    this.notifications?.dispose();
    await this.system?.dispose().catch((error: unknown) => console.warn("[clipboard] the copy held by the app did not stay on the desktop's clipboard:", messageOf(error)));
  }

  openFile(dialog: OpenFileDialog): Promise<string | null> {
    return this.dialog(["--file-selection", ...commonArgs(dialog), ...filterArgs(dialog.filters)]);
  }

  async openFiles(dialog: OpenFileDialog): Promise<string[]> {
    const chosen = await this.dialog(["--file-selection", "--multiple", `--separator=${FILES_SEPARATOR}`, ...commonArgs(dialog), ...filterArgs(dialog.filters)]);
    return chosen === null ? [] : chosen.split(FILES_SEPARATOR).filter((path) => path !== "");
  }

  chooseFolder(dialog: FolderDialog): Promise<string | null> {
    // The chooser of folders lets the user make a new one.
    return this.dialog(["--file-selection", "--directory", ...commonArgs(dialog)]);
  }

  saveFile(dialog: SaveFileDialog): Promise<string | null> {
    return this.dialog(["--file-selection", "--save", "--confirm-overwrite", ...commonArgs(dialog, SAVE_TITLE), ...filterArgs(dialog.filters)]);
  }

  /** What the pages' copies and selections never hand the desktop. */
  readonly guardPages = (guard: PageClipboardGuard): void => {
    this.guard = guard;
  };

  // Each step on the clipboards runs in its turn (`clipboard-turns.ts`), the desktop's part with the
  // engine's, so that a paste right after a copy reads what the copy left. The app's own go first.

  async readText(): Promise<string> {
    return this.inTurn(async () => (await this.fromDesktop((system) => system.readText())) ?? engineText(await this.page()));
  }

  async writeText(text: string): Promise<void> {
    await this.onClipboard(async (page) => {
      await writeEngineText(page, String(text));
      await this.fromDesktop((system) => system.writeText(String(text)));
    });
  }

  async clearClipboard(): Promise<void> {
    await this.onClipboard(async (page) => {
      await writeEngineText(page, "");
      await this.fromDesktop((system) => system.clear());
    });
  }

  /**
   * Empties each clipboard whose text `holds` accepts, each on its own: the engine's, and the
   * desktop's (the one the windows' engine on the display pastes from). Both are tried; the first
   * failure is thrown after.
   */
  async clearClipboardsHolding(holds: (text: string) => boolean): Promise<void> {
    await this.onClipboard(async (page) => {
      const failures: unknown[] = [];
      await (async () => {
        if (holds(await engineText(page))) await writeEngineText(page, "");
      })().catch((error: unknown) => void failures.push(error));
      await this.fromDesktop(async (system) => {
        if (holds(await system.readText())) await system.clear();
      }).catch((error: unknown) => void failures.push(error));
      if (failures.length > 0) throw failures[0];
    });
  }

  async readPicture(): Promise<Uint8Array | null> {
    return this.inTurn(async () => {
      const held = await this.fromDesktop((system) => system.readPicture());
      if (held !== undefined) return held;
      const data = (await engineHeld(await this.page())).png;
      return data === null ? null : Uint8Array.from(Buffer.from(data, "base64"));
    });
  }

  async writePicture(png: Uint8Array): Promise<void> {
    await this.onClipboard(async (page) => {
      await writeEnginePicture(page, Buffer.from(png).toString("base64"));
      await this.fromDesktop((system) => system.writePicture(png));
    });
  }

  /**
   * A page of the engine copied (`partition` its session's): what the engine's clipboard now
   * holds goes to the desktop's, its text with its HTML where it has some, but a password the app
   * copied. The clipboard page's own writes are the app's, sent already.
   */
  async pageCopied(partition: string): Promise<void> {
    if (!this.system || partition === CLIPBOARD_PARTITION) return;
    await this.pageTurn("copy", async (page) => {
      const { text, html, png } = await engineHeld(page);
      if (text !== null) {
        if (this.guard.secret(text)) return;
        await this.fromDesktop((system) => (html === null ? system.writeText(text) : system.writeHtml(text, html)));
      } else if (png !== null) await this.fromDesktop((system) => system.writePicture(Buffer.from(png, "base64")));
    });
  }

  /**
   * The user selected in a page of the engine (the permission script tells only what the user's
   * own input selected, with what of it shows): once the engine's own primary selection holds the
   * same selection, what of it the user can see becomes the desktop's primary selection. When
   * nothing counts, the desktop's stays as it was. A private space's selection and a password the
   * app copied stay inside.
   */
  async pageSelected(partition: string, selection: ToldSelection): Promise<void> {
    if (!this.system || partition === CLIPBOARD_PARTITION || this.guard.closed(partition)) return;
    // A selection told while an older one waits takes its place.
    this.selection = selection;
    await this.pageTurn("select", async (page) => {
      const newest = this.selection;
      this.selection = null;
      if (newest === null) return;
      const text = seenText(await engineSelection(page), newest);
      if (text === null || this.guard.secret(text) || this.guard.secret(newest.text)) return;
      await this.fromDesktop((system) => system.writeText(text, "primary"));
    });
  }

  /**
   * Before a paste in a page of the engine (`partition` its session's), the engine's clipboard
   * takes what the desktop's holds: its text, else its picture, else nothing. One that holds the
   * same already is left as it is, so a page's copy keeps its richer kinds inside the engine. A
   * paste that gave up (`signal`) leaves the follow, which is dropped once none waits for it.
   */
  async followDesktop(partition: string, signal?: AbortSignal, asking?: () => void): Promise<void> {
    if (!this.system || partition === CLIPBOARD_PARTITION) return;
    await this.follow("follow", signal, asking, async (page, stop) => {
      // The engine's text is read beside the desktop's.
      const [text, own] = await Promise.all([this.fromDesktop((system) => system.readText({ signal: stop })), engineText(page)]);
      // Without the desktop's program, the engine's clipboard is the only one.
      if (text === undefined) return;
      if (text !== "") {
        if (own !== text) await writeEngineText(page, text);
        return;
      }
      const picture = await this.fromDesktop((system) => system.readPicture({ signal: stop }));
      if (picture === undefined) return;
      const held = await engineHeld(page);
      if (picture === null) {
        if (held.text || held.png !== null) await writeEngineText(page, "");
        return;
      }
      const data = Buffer.from(picture).toString("base64");
      if (held.png !== data) await writeEnginePicture(page, data);
    });
  }

  /**
   * Before a middle click's paste in a page of the engine: the engine's primary selection takes the
   * desktop's text. False when the desktop's holds none (nothing is to be pasted); true without
   * the desktop's program, the engine's own being the only one.
   */
  async followPrimary(partition: string, signal?: AbortSignal, asking?: () => void): Promise<boolean> {
    if (!this.system || partition === CLIPBOARD_PARTITION) return true;
    await this.follow("primary", signal, asking, async (page, stop) => {
      const text = await this.fromDesktop((system) => system.readText({ selection: "primary", signal: stop }));
      this.primaryHeld = text !== "";
      if (text === undefined || text === "") return;
      for (let tries = 0; tries < PRIMARY_TRIES; tries++) {
        if (tries === 0 || (await engineSelection(page)) !== text) await selectInEngine(page, text);
        if ((await engineSelection(page)) === text) return;
      }
      throw new Error("The engine's primary selection did not take the desktop's.");
    });
    return this.primaryHeld;
  }

  /**
   * Joins the engine's clipboard, which its pages paste from, to the desktop's: a page's copy and
   * selection go out to it, and a paste first takes it in. The windows' engine, on the display,
   * pastes from the desktop's itself.
   */
  join(engine: ChromiumEngine): Disposable {
    engine.followClipboard((partition, signal, asking) => this.followDesktop(partition, signal, asking));
    engine.followPrimary((partition, signal, asking) => this.followPrimary(partition, signal, asking));
    const copies = engine.onPageCopied((partition) =>
      this.pageCopied(partition).catch((error: unknown) => console.warn("[clipboard] a page's copy did not reach the desktop's clipboard:", messageOf(error))),
    );
    const selections = engine.onPageSelected((partition, text) =>
      this.pageSelected(partition, text).catch((error: unknown) => console.warn("[clipboard] a page's selection did not reach the desktop's:", messageOf(error))),
    );
    return {
      dispose: () => {
        copies.dispose();
        selections.dispose();
        engine.followClipboard(null);
        engine.followPrimary(null);
      },
    };
  }

  /**
   * A step on the desktop's clipboard; undefined where there is none, or its program is missing
   * (said once in the log: copies then paste only inside the app). Any other failure is the clipboard's.
   */
  private async fromDesktop<T>(step: (system: DesktopClipboard) => Promise<T>): Promise<T | undefined> {
    if (!this.system) return undefined;
    try {
      return await step(this.system);
    } catch (error) {
      if (!(error instanceof ClipboardToolMissing)) throw new Error("The clipboard could not be used.", { cause: error });
      if (!this.toolMissing) console.warn("[clipboard] copies stay inside Pevra:", messageOf(error));
      this.toolMissing = true;
      return undefined;
    }
  }

  async openPath(path: string): Promise<void> {
    return this.open(absolutePath(path));
  }

  async openAddress(url: string): Promise<void> {
    return this.open(openableAddress(url));
  }

  async openLink(url: string): Promise<void> {
    return this.open(linkForApp(url));
  }

  /** The app "xdg-mime" names for the scheme's links: none is false; where it cannot answer, null. */
  async opensScheme(scheme: string): Promise<boolean | null> {
    const name = schemeName(scheme);
    if (this.os !== "linux") return null;
    const ran = await runCapped(MIME_PROGRAM, ["query", "default", `x-scheme-handler/${name}`], {
      env: this.env,
      timeoutMs: MIME_WAIT_MS,
      maxBytes: MIME_ANSWER_MAX,
    });
    if (ran.startError || ran.timedOut || ran.code !== 0) {
      const why = ran.startError ? ran.startError.message : ran.timedOut ? "it did not answer" : `it ended with ${ran.code ?? ran.signal}`;
      console.warn(`[desktop] “${MIME_PROGRAM}” could not tell which app opens ${name}: links:`, why);
      return null;
    }
    return ran.stdout.toString("utf8").trim() !== "";
  }

  async showInFolder(path: string): Promise<void> {
    // The desktop's opener has no way to select a file: its folder is opened.
    return this.open(dirname(absolutePath(path)));
  }

  async trash(path: string): Promise<void> {
    const target = absolutePath(path);
    if (this.os !== "linux") throw new Error("Pevra cannot move files to the Trash on this system.");
    const ran = await run(TRASH_PROGRAM, ["trash", "--", target], this.env, `Pevra cannot move that to the Trash: the program “${TRASH_PROGRAM}” is not installed.`, { waitMs: OPEN_WAIT_MS });
    if (ran.code !== 0) throw new Error("The file was not moved to the Trash.");
  }

  private async dialog(args: string[]): Promise<string | null> {
    if (this.os !== "linux") throw new Error("Pevra cannot show a file dialog on this system.");
    if (!this.env.DISPLAY && !this.env.WAYLAND_DISPLAY) throw new Error("Pevra cannot show a file dialog without a display.");
    const ran = await run(DIALOG_PROGRAM, args, this.env, `Pevra cannot show a file dialog: the program “${DIALOG_PROGRAM}” is not installed.`, { dialog: true });
    if (ran.code === 1) return null;
    const path = ran.stdout.replace(/\r?\n$/, "");
    if (ran.code !== 0 || path === "") throw new Error("The file dialog failed.");
    return path;
  }

  private async open(target: string): Promise<void> {
    if (this.os !== "linux") throw new Error("Pevra cannot open files in other apps on this system.");
    const ran = await run(OPEN_PROGRAM, [target], this.env, `Pevra cannot open that: the program “${OPEN_PROGRAM}” is not installed.`, { waitMs: OPEN_WAIT_MS });
    if (ran.code !== 0) throw new Error(OPEN_FAILURES[ran.code ?? -1] ?? "The desktop could not open that.");
  }

  private async quarantine(path: string): Promise<void> {
    const stamp = Math.floor(Date.now() / 1000).toString(16);
    const value = `0081;${stamp};Pevra;`;
    const ran = await run(QUARANTINE_PROGRAM, ["-w", "com.apple.quarantine", value, absolutePath(path)], this.env, "Pevra could not mark the file as downloaded: “xattr” is missing.");
    if (ran.code !== 0) throw new Error("Pevra could not mark the file as downloaded.");
  }

  /** Runs one of the app's steps in its turn with the clipboard page, made again when it went. */
  private onClipboard<T>(step: (page: ChromiumPage) => Promise<T>): Promise<T> {
    return this.inTurn(async () => step(await this.page()));
  }

  /** Runs one of the app's own steps on the clipboards, ahead of the pages'. */
  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    return told(this.turns.app(step));
  }

  /** A page's step in its turn; one of its kind that waits is shared. */
  private pageTurn(kind: "copy" | "select", step: (page: ChromiumPage) => Promise<void>): Promise<void> {
    return told(this.turns.page(kind, async () => step(await this.page())));
  }

  /**
   * A follow of the desktop's for a paste, which leaves it once `signal` aborts; `asking` is told
   * when the follow, its turn come and the clipboard page ready, asks the desktop.
   */
  private async follow(
    kind: "follow" | "primary",
    signal: AbortSignal | undefined,
    asking: (() => void) | undefined,
    step: (page: ChromiumPage, stop: AbortSignal) => Promise<void>,
  ): Promise<void> {
    const waiting = this.asking[kind];
    if (asking) waiting.add(asking);
    const sharing = this.turns.follow(kind, async (stop) => {
      const page = await this.page();
      for (const each of [...waiting]) each();
      waiting.clear();
      await step(page, stop);
    });
    if (signal?.aborted) sharing.leave();
    else signal?.addEventListener("abort", () => sharing.leave(), { once: true });
    try {
      await told(sharing.done);
    } finally {
      if (asking) waiting.delete(asking);
    }
  }

  private async page(): Promise<ChromiumPage> {
    const engine = this.options.engine();
    if (!engine) throw new Error("The clipboard is there once the app is ready.");
    const made = this.clipboardPage;
    if (made) {
      // A page that could not be made was told to the step that asked for it; it is made again.
      const page = await made.catch(() => null);
      if (page && !page.isDestroyed() && !page.isCrashed()) return page;
    }
    this.clipboardPage = this.makePage(engine);
    return this.clipboardPage;
  }

  private async makePage(engine: ChromiumEngine): Promise<ChromiumPage> {
    const session = engine.session(CLIPBOARD_PARTITION);
    session.handleScheme("pevra", (request) =>
      new URL(request.url).pathname === "/"
        ? { status: 200, headers: { "content-type": "text/html" }, body: CLIPBOARD_PAGE }
        : { status: 404 },
    );
    // The page itself may read and write the clipboard, and nothing else.
    const own = (origin: string) => origin === CLIPBOARD_ORIGIN;
    session.setPermissionRequestHandler((_page, request) => CLIPBOARD_PERMISSIONS.has(request.permission) && own(request.origin));
    session.setPermissionCheckHandler((_page, permission, origin) => CLIPBOARD_PERMISSIONS.has(permission) && own(origin));
    const page = await engine.openPage({ session, url: CLIPBOARD_URL });
    // The clipboard answers only a page that has the focus.
    await page.cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true });
    return page;
  }
}
