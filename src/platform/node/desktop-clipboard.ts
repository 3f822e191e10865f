// The desktop's own clipboard on Linux, through its well-kept programs: wl-clipboard's "wl-copy"
// and "wl-paste" under Wayland, else "xclip".
import { spawn } from "node:child_process";
import type { OsName } from "../types.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { lastErrorLine, programOnPath, runCapped } from "./processes.ts";
import { XClipboardOwner } from "./x-clipboard-owner.ts";
import { XSelectionOwner } from "./x-selection-owner.ts";

/** The longest a clipboard program is waited for. */
const TOOL_WAIT_MS = 5_000;
/** The longest the owner xclip leaves behind is waited for to take the selection. */
const TAKE_WAIT_MS = 20_000;
/** The most bytes read back from the clipboard. */
const READ_CAP_BYTES = 32 * 1024 * 1024;
const PNG = "image/png";
/** What the readers say when the clipboard has no owner, or nothing of the type asked. */
const NOTHING_HELD = /not available|nothing is copied|no selection|no suitable type/i;
/** The kinds of an X selection that are text. */
const X_TEXT_KINDS = new Set(["UTF8_STRING", "STRING", "TEXT", "COMPOUND_TEXT", "text/plain", "text/plain;charset=utf-8"]);

/** The desktop's selections: the clipboard, and the primary selection (what the user last selected, which a middle click pastes). */
export type SelectionName = "clipboard" | "primary";

/** How one family of programs writes, reads and empties a selection. */
interface ToolArgs {
  /** The program's name, as the user installs it. */
  readonly package: string;
  /** The writer and reader programs. */
  readonly writer: string;
  readonly reader: string;
  write(selection: SelectionName): readonly string[];
  read(selection: SelectionName): readonly string[];
  types(selection: SelectionName): readonly string[];
  readonly clear: readonly string[];
  /**
   * Which of the kinds held are text, when the owner is to be asked for text only if it offers
   * some (under X11 an owner may answer any kind with what it holds, a picture too); null when the
   * reader itself picks a text kind or fails.
   */
  readonly textKinds: ReadonlySet<string> | null;
  writeType(type: string): readonly string[];
  readType(type: string): readonly string[];
}

const XCLIP: ToolArgs = {
  package: "xclip",
  writer: "xclip",
  reader: "xclip",
  write: (selection) => ["-selection", selection, "-in"],
  read: (selection) => ["-selection", selection, "-out"],
  types: (selection) => ["-selection", selection, "-out", "-target", "TARGETS"],
  clear: ["-selection", "clipboard", "-in"],
  textKinds: X_TEXT_KINDS,
  writeType: (type) => ["-selection", "clipboard", "-target", type, "-in"],
  readType: (type) => ["-selection", "clipboard", "-target", type, "-out"],
};

const WL_CLIPBOARD: ToolArgs = {
  package: "wl-clipboard",
  writer: "wl-copy",
  reader: "wl-paste",
  write: (selection) => (selection === "primary" ? ["--primary"] : []),
  read: (selection) => ["--no-newline", ...(selection === "primary" ? ["--primary"] : [])],
  types: (selection) => ["--list-types", ...(selection === "primary" ? ["--primary"] : [])],
  clear: ["--clear"],
  textKinds: null,
  writeType: (type) => ["--type", type],
  readType: (type) => ["--no-newline", "--type", type],
};

/** What a read may be told: the selection read (the clipboard unless told), and when to stop. */
export interface ReadOptions {
  selection?: SelectionName;
  signal?: AbortSignal;
}

/** The desktop's clipboard: what another app pastes and what it copied. */
export interface DesktopClipboard {
  /** The package whose programs it runs. */
  readonly tool: string;
  writeText(text: string, selection?: SelectionName): Promise<void>;
  /** The text with its HTML; where only one kind can be offered, the text alone. */
  writeHtml(text: string, html: string): Promise<void>;
  /** The text on it; "" when it holds none. */
  readText(options?: ReadOptions): Promise<string>;
  writePicture(png: Uint8Array): Promise<void>;
  /** The PNG picture on it, or null when it holds none. */
  readPicture(options?: ReadOptions): Promise<Uint8Array | null>;
  clear(): Promise<void>;
  /** Lets go of what it holds for the app; a copy stays on the desktop as its text. */
  dispose(): Promise<void>;
}

/** A read stopped by its signal. */
export class ReadStopped extends Error {}

/** The sentence of a clipboard program that is not installed. */
export class ClipboardToolMissing extends Error {}

/** The desktop's clipboard of this session, or null where there is no display to hold one. */
export function desktopClipboardOf(env: Readonly<Record<string, string | undefined>>, os: OsName): DesktopClipboard | null {
  if (os !== "linux") return null;
  const wayland = Boolean(env.WAYLAND_DISPLAY);
  const x11 = Boolean(env.DISPLAY);
  if (!wayland && !x11) return null;
  return new ToolClipboard(wayland ? (x11 ? [WL_CLIPBOARD, XCLIP] : [WL_CLIPBOARD]) : [XCLIP], env);
}


/**
 * Hands the input to a writer, run with an argument list and never a shell, and waits for it to
 * exit: what it left holding the selection runs on, as every X11 and Wayland copy does.
 */
function give(program: string, args: readonly string[], input: string | Uint8Array, env: Readonly<Record<string, string | undefined>>, missing: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args], { env: env as NodeJS.ProcessEnv, shell: false, stdio: ["pipe", "ignore", "ignore"], detached: true });
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`The desktop's clipboard did not answer (“${program}”).`));
    }, TOOL_WAIT_MS);
    child.on("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(error.code === "ENOENT" ? new ClipboardToolMissing(missing) : new Error(`The program “${program}” could not be run: ${error.message}.`));
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      child.unref();
      if (code === 0) resolve();
      else reject(new Error(`The desktop's clipboard refused the copy (“${program}” ended with ${code ?? "a signal"}).`));
    });
    child.stdin.on("error", () => {});
    child.stdin.end(input);
  });
}

class ToolClipboard implements DesktopClipboard {
  /** The family in use: the first whose programs are there. */
  private chosen: ToolArgs;
  /** The app's own owner of the X clipboard, made at the first copy with HTML. */
  private xOwner: XClipboardOwner | null = null;
  /** The X selections' takes, heard around each xclip copy. */
  private xSelection: XSelectionOwner | null = null;

  constructor(
    private readonly families: readonly ToolArgs[],
    private readonly env: Readonly<Record<string, string | undefined>>,
  ) {
    this.chosen = families[0]!;
  }

  get tool(): string {
    return this.chosen.package;
  }

  async writeText(text: string, selection: SelectionName = "clipboard"): Promise<void> {
    await this.tried((tool) => this.put(tool.writer, tool.write(selection), text, selection));
    if (selection === "clipboard") this.xOwner?.letGo();
  }

  writeHtml(text: string, html: string): Promise<void> {
    return this.tried(async (tool) => {
      // The programs offer one kind at a time: under X the app's own owner of the clipboard
      // (`x-clipboard-owner.ts`) offers both, and wl-copy takes the text alone. The owner serves
      // beside xclip, which reads the clipboard and keeps the copy's text at the end: without xclip
      // the copy stays inside, as every other copy does.
      const owner = tool === XCLIP && this.env.DISPLAY && programOnPath(XCLIP.writer, this.env) !== XCLIP.writer ? (this.xOwner ??= new XClipboardOwner(this.env.DISPLAY)) : null;
      if (owner) {
        try {
          await owner.own({ text, html });
          return;
        } catch (error) {
          console.warn("[clipboard] a copy goes to the desktop without its formatting:", messageOf(error));
        }
      }
      await this.put(tool.writer, tool.write("clipboard"), text);
    });
  }

  async readText(options: ReadOptions = {}): Promise<string> {
    const selection = options.selection ?? "clipboard";
    const out = await this.tried(async (tool) => {
      const textKinds = tool.textKinds;
      if (!textKinds) return this.take(tool.reader, tool.read(selection), options.signal);
      // The kinds and the text are read side by side; the text counts only where a text kind is held.
      const [kinds, text] = await Promise.allSettled([this.take(tool.reader, tool.types(selection), options.signal), this.take(tool.reader, tool.read(selection), options.signal)]);
      if (kinds.status === "rejected") throw kinds.reason;
      const offered = kinds.value !== null && kinds.value.toString("utf8").split(/\r?\n/).some((kind) => textKinds.has(kind.trim()));
      if (!offered) return null;
      if (text.status === "rejected") throw text.reason;
      return text.value;
    });
    return out === null ? "" : out.toString("utf8");
  }

  async writePicture(png: Uint8Array): Promise<void> {
    await this.tried((tool) => this.put(tool.writer, tool.writeType(PNG), png));
    this.xOwner?.letGo();
  }

  async readPicture(options: ReadOptions = {}): Promise<Uint8Array | null> {
    return this.tried(async (tool) => {
      const types = await this.take(tool.reader, tool.types("clipboard"), options.signal);
      if (types === null || !types.toString("utf8").split(/\r?\n/).includes(PNG)) return null;
      const out = await this.take(tool.reader, tool.readType(PNG), options.signal);
      return out === null || out.length === 0 ? null : Uint8Array.from(out);
    });
  }

  clear(): Promise<void> {
    this.xOwner?.letGo();
    return this.tried((tool) => this.put(tool.writer, tool.clear, ""));
  }

  async dispose(): Promise<void> {
    const owner = this.xOwner;
    this.xOwner = null;
    try {
      // What the owner holds goes to xclip as its text, so it stays on the desktop as every other
      // copy does. Asked of the server: a copy another app made since is left as it is.
      const held = owner ? await owner.holding() : null;
      if (held) await this.put(XCLIP.writer, XCLIP.write("clipboard"), held.text);
    } finally {
      owner?.close();
      // Closed after that last copy, which it confirms (made for it when none was open).
      this.xSelection?.close();
      this.xSelection = null;
    }
  }

  private missing(tool: ToolArgs): string {
    return `The desktop's clipboard needs “${tool.package}”: install it with sudo apt-get install -y ${tool.package}`;
  }

  /** Runs a step with the family in use; a missing program moves on to the next family, for good. */
  private async tried<T>(step: (tool: ToolArgs) => Promise<T>): Promise<T> {
    let failure: unknown = null;
    for (const tool of this.families.slice(this.families.indexOf(this.chosen))) {
      try {
        const done = await step(tool);
        this.chosen = tool;
        return done;
      } catch (error) {
        if (!(error instanceof ClipboardToolMissing)) throw error;
        failure ??= error;
      }
    }
    throw failure;
  }

  /**
   * Writes with the family's writer, answered once the selection holds it. xclip exits before the
   * owner it forks has taken the selection: the server's word is waited for that a client took it
   * since (that owner, or another app whose copy then stands).
   */
  private async put(program: string, args: readonly string[], input: string | Uint8Array, selection: SelectionName = "clipboard"): Promise<void> {
    const missing = this.missing(this.familyOf(program));
    if (program !== XCLIP.writer || !this.env.DISPLAY) return give(program, args, input, this.env, missing);
    // A display that cannot tell the takes leaves the copy unconfirmed, as xclip alone does.
    const taken = await (this.xSelection ??= new XSelectionOwner(this.env.DISPLAY)).heard(selection).catch((error: unknown) => {
      console.warn("[clipboard] a copy is not confirmed on the desktop's clipboard:", messageOf(error));
      return null;
    });
    await give(program, args, input, this.env, missing);
    if (!taken) return;
    // Only a wait that ran out says the copy was not taken; a connection gone meanwhile cannot tell.
    const took = await taken(TAKE_WAIT_MS);
    if (took === false) throw new Error(`The desktop's clipboard did not take the copy (“${program}”).`);
    if (took === null) console.warn("[clipboard] a copy is not confirmed on the desktop's clipboard: the connection to the X display went");
  }

  /** What a reader printed, or null when the clipboard holds nothing of that kind. */
  private async take(program: string, args: readonly string[], signal?: AbortSignal): Promise<Buffer | null> {
    if (signal?.aborted) throw new ReadStopped("The read of the desktop's clipboard was stopped.");
    const ran = await runCapped(program, args, { env: this.env, timeoutMs: TOOL_WAIT_MS, maxBytes: READ_CAP_BYTES, ...(signal ? { signal } : {}) });
    if (ran.startError?.code === "ENOENT") throw new ClipboardToolMissing(this.missing(this.familyOf(program)));
    if (ran.startError) throw new Error(`The program “${program}” could not be run: ${ran.startError.message}.`);
    if (ran.aborted) throw new ReadStopped("The read of the desktop's clipboard was stopped.");
    if (ran.timedOut) throw new Error(`The desktop's clipboard did not answer (“${program}”).`);
    if (ran.overCap) throw new Error("What the desktop's clipboard holds is too large to read.");
    if (ran.code === 0) return ran.stdout;
    if (NOTHING_HELD.test(ran.stderr)) return null;
    throw new Error(`The desktop's clipboard could not be read (“${program}”: ${lastErrorLine(ran.stderr) || `ended with ${ran.code ?? "a signal"}`}).`);
  }

  private familyOf(program: string): ToolArgs {
    return this.families.find((tool) => tool.writer === program || tool.reader === program) ?? this.chosen;
  }
}
