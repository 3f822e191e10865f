// The desktop's own clipboard on Linux, through its well-kept programs. Under Wayland that is
// wl-clipboard's "wl-copy" and "wl-paste"; else "xclip". Each runs with an argument list, never a
// shell, the text given on its input. A writer leaves a process behind that holds the selection, as
// every X11 and Wayland copy does. The run is answered once the program took the text.
import { spawn } from "node:child_process";
import type { OsName } from "../types.ts";
import { lastErrorLine, runCapped } from "./processes.ts";

/** The longest a clipboard program is waited for. */
const TOOL_WAIT_MS = 5_000;
/** The most bytes read back from the clipboard. */
const READ_CAP_BYTES = 32 * 1024 * 1024;
const PNG = "image/png";
/** What the readers say when the clipboard has no owner, or nothing of the type asked. */
const NOTHING_HELD = /not available|nothing is copied|no selection|no suitable type/i;
/** The kinds of an X selection that are text. */
const X_TEXT_KINDS = new Set(["UTF8_STRING", "STRING", "TEXT", "COMPOUND_TEXT", "text/plain", "text/plain;charset=utf-8"]);

/** How one family of programs writes, reads and empties the CLIPBOARD selection. */
interface ToolArgs {
  /** The program's name, as the user installs it. */
  readonly package: string;
  readonly write: readonly [string, readonly string[]];
  readonly read: readonly [string, readonly string[]];
  readonly types: readonly [string, readonly string[]];
  readonly clear: readonly [string, readonly string[]];
  /**
   * Which of the kinds held are text, when the owner is to be asked for text only if it offers
   * some (under X11 an owner may answer any kind with what it holds, a picture too); null when the
   * reader itself picks a text kind or fails.
   */
  readonly textKinds: ReadonlySet<string> | null;
  writeType(type: string): readonly [string, readonly string[]];
  readType(type: string): readonly [string, readonly string[]];
}

const XCLIP: ToolArgs = {
  package: "xclip",
  write: ["xclip", ["-selection", "clipboard", "-in"]],
  read: ["xclip", ["-selection", "clipboard", "-out"]],
  types: ["xclip", ["-selection", "clipboard", "-out", "-target", "TARGETS"]],
  clear: ["xclip", ["-selection", "clipboard", "-in"]],
  textKinds: X_TEXT_KINDS,
  writeType: (type) => ["xclip", ["-selection", "clipboard", "-target", type, "-in"]],
  readType: (type) => ["xclip", ["-selection", "clipboard", "-target", type, "-out"]],
};

const WL_CLIPBOARD: ToolArgs = {
  package: "wl-clipboard",
  write: ["wl-copy", []],
  read: ["wl-paste", ["--no-newline"]],
  types: ["wl-paste", ["--list-types"]],
  clear: ["wl-copy", ["--clear"]],
  textKinds: null,
  writeType: (type) => ["wl-copy", ["--type", type]],
  readType: (type) => ["wl-paste", ["--no-newline", "--type", type]],
};

/** The desktop's clipboard: what another app pastes and what it copied. */
export interface DesktopClipboard {
  /** The package whose programs it runs. */
  readonly tool: string;
  writeText(text: string): Promise<void>;
  /** The text on it; "" when it holds none. */
  readText(): Promise<string>;
  writePicture(png: Uint8Array): Promise<void>;
  /** The PNG picture on it, or null when it holds none. */
  readPicture(): Promise<Uint8Array | null>;
  clear(): Promise<void>;
}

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

/** Hands the input to a writer and waits for it to exit; what it left holding the selection runs on. */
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

  constructor(
    private readonly families: readonly ToolArgs[],
    private readonly env: Readonly<Record<string, string | undefined>>,
  ) {
    this.chosen = families[0]!;
  }

  get tool(): string {
    return this.chosen.package;
  }

  writeText(text: string): Promise<void> {
    return this.tried((tool) => this.put(tool.write, text));
  }

  async readText(): Promise<string> {
    const out = await this.tried(async (tool) => {
      const textKinds = tool.textKinds;
      if (!textKinds) return this.take(tool.read);
      // The kinds and the text are read side by side; the text counts only where a text kind is held.
      const [kinds, text] = await Promise.allSettled([this.take(tool.types), this.take(tool.read)]);
      if (kinds.status === "rejected") throw kinds.reason;
      const offered = kinds.value !== null && kinds.value.toString("utf8").split(/\r?\n/).some((kind) => textKinds.has(kind.trim()));
      if (!offered) return null;
      if (text.status === "rejected") throw text.reason;
      return text.value;
    });
    return out === null ? "" : out.toString("utf8");
  }

  writePicture(png: Uint8Array): Promise<void> {
    return this.tried((tool) => this.put(tool.writeType(PNG), png));
  }

  async readPicture(): Promise<Uint8Array | null> {
    return this.tried(async (tool) => {
      const types = await this.take(tool.types);
      if (types === null || !types.toString("utf8").split(/\r?\n/).includes(PNG)) return null;
      const out = await this.take(tool.readType(PNG));
      return out === null || out.length === 0 ? null : Uint8Array.from(out);
    });
  }

  clear(): Promise<void> {
    return this.tried((tool) => this.put(tool.clear, ""));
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

  private put([program, args]: readonly [string, readonly string[]], input: string | Uint8Array): Promise<void> {
    return give(program, args, input, this.env, this.missing(this.familyOf(program)));
  }

  /** What a reader printed, or null when the clipboard holds nothing of that kind. */
  private async take([program, args]: readonly [string, readonly string[]]): Promise<Buffer | null> {
    const ran = await runCapped(program, args, { env: this.env, timeoutMs: TOOL_WAIT_MS, maxBytes: READ_CAP_BYTES });
    if (ran.startError?.code === "ENOENT") throw new ClipboardToolMissing(this.missing(this.familyOf(program)));
    if (ran.startError) throw new Error(`The program “${program}” could not be run: ${ran.startError.message}.`);
    if (ran.timedOut) throw new Error(`The desktop's clipboard did not answer (“${program}”).`);
    if (ran.overCap) throw new Error("What the desktop's clipboard holds is too large to read.");
    if (ran.code === 0) return ran.stdout;
    if (NOTHING_HELD.test(ran.stderr)) return null;
    throw new Error(`The desktop's clipboard could not be read (“${program}”: ${lastErrorLine(ran.stderr) || `ended with ${ran.code ?? "a signal"}`}).`);
  }

  private familyOf(program: string): ToolArgs {
    return this.families.find((tool) => tool.write[0] === program || tool.read[0] === program) ?? this.chosen;
  }
}
