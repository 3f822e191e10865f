// The owner of every terminal session: a pseudo-terminal child running the user's login shell, or
// a shell inside the profile's own tmux server, whose output is kept in a bounded scrollback,
// handed to the attached views in batches, and watched for activity and for the program in front.
import { randomUUID } from "node:crypto";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { basename, isAbsolute, join } from "node:path";
import type { IDisposable, IPty } from "node-pty";
import { aiInForeground } from "../../shared/terminal/ai-cli.ts";
import { changesScreen, cutLine, lastRowLines, NO_LINES, tailAfter, tailLines, tailOfRows, type LineTail } from "../../shared/terminal/ansi.ts";
import { Emitter, type Event } from "../../shared/base/events.ts";
import { ChunkRing } from "../../shared/base/ringbuffer.ts";
import { TAIL_LINES, type AgentState, type PaneFlags, type TerminalSessionRecord } from "../../shared/terminal/session.ts";
import { runCapped } from "../../platform/node/processes.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";
import { foregroundCommand } from "./foreground.ts";
import {
  CUSTOM_PRESET_ID, TERMINAL_NAME, defaultShell, ensureSpawnHelperExecutable, loginArgs, sessionEnvironment, sessionSize, startFolder, typedLine,
} from "./launch.ts";
import { captureArgs, parseCapture, WIDTH_MARKER_HEAD, type PaneHistory } from "./pane-capture.ts";
import {
  CAPTURE_LIMITS, FORMER_SERVER, PANE_DEAD_FORMAT, PANE_FORMAT, PANE_PID_FORMAT, POSITION_FORMAT, SESSION_LIST_FORMAT, findTmux, newSessionArgs, paneTarget, parseDeadStatus, parsePaneAnswer, parsePaneLife,
  parsePosition, parseSessionList, promptPattern, sessionTarget, tmuxAnswer, tmuxConfig, tmuxOutput, tmuxServer, type PanePosition, type ProcessRunner, type TmuxServer,
} from "./tmux.ts";

/** The most characters of output kept per session. */
export const SCROLLBACK_CHARS = 1_048_576;
/** Output is handed to the views at most once per this many ms, every session's in one pass. */
export const FLUSH_MS = 16;
export const TAIL_THROTTLE_MS = 400;
export const LAST_LINE_MAX = 120;
export const TAIL_LINE_MAX = 160;
/** The rows of a tmux pane read when its session falls quiet: its last lines are its tail. */
const QUIET_TAIL_ROWS = 40;
/** Quiet for longer than this, a running session is checked for idleness. */
export const IDLE_AFTER_MS = 2_000;
/** Output this soon after a resize of an idle session is a redraw, not activity. */
export const REDRAW_MS = 500;
export const STATUS_TICK_MS = 1_000;
/** A tmux client failing sooner than this after creation leaves a plain shell in its place. */
export const TMUX_START_FAILED_MS = 3_000;
/** A dead tmux pane nudged to be reaped and still kept this long has its session ended. */
export const REAP_WAIT_MS = 1_000;
/** How often a dead pane's status is asked for, while tmux gives no answer in time (a busy machine slows it). */
const DEAD_STATUS_TRIES = 3;
/** tmux is asked about a pane after this long without output. */
export const PASTE_FLAG_AFTER_MS = 120;
/** A reply's Enter follows its text after this long. */
export const REPLY_ENTER_AFTER_MS = 150;
/** How long an identification of the program in front is reused. */
export const IDENTIFY_TTL_MS = 2_000;
export const INTERRUPT_WAIT_MS = 4_000;
export const INTERRUPT_POLL_MS = 150;
/** A child still running this long after its hang-up is killed. */
export const HANG_UP_WAIT_MS = 5_000;
export const UNKNOWN_SESSION = "Unknown terminal session";

/** A private mode switch. */
const MODE_RE = /\x1b\[\?([0-9;]*)([hl])/g;
/** A private mode switch begun and not finished at the end of a chunk. */
const MODE_HEAD_RE = /\x1b(?:\[(?:\?[0-9;]*)?)?$/;
/** How far back from a chunk's end a cut switch is looked for. */
const MODE_HEAD_REACH = 16;
const BRACKETED_PASTE_MODE = "2004";
const PASTE_START = "\x1b[200~";
const PASTE_END = "\x1b[201~";
const INTERRUPT = "\x03";
/** Runs of line breaks and tabs in a reply. */
const REPLY_BREAKS = /[\r\n\t]+/g;
/** The control characters a reply never types, the one-byte control sequence introducer among them. */
const REPLY_CONTROLS = /[\x00-\x1f\x7f\x9b]/g;
/** The folder of tmux's configuration without one given. */
const CONFIG_FOLDER_DEFAULT = join(tmpdir(), "pevra-tmux");

type PtyLibrary = typeof import("node-pty");
let library: PtyLibrary | null = null;

/** The pseudo-terminal library, loaded on first use rather than at start. */
function ptyLibrary(): PtyLibrary {
  library ??= createRequire(import.meta.url)("node-pty") as PtyLibrary;
  return library;
}

/** A preset as a session is made from it. */
export interface TerminalPreset {
  id: string;
  name: string;
  kind: "shell" | "agent";
  command: string;
  args: readonly string[];
}

export interface CreateOptions {
  preset: TerminalPreset;
  cwd?: string;
  title?: string;
  /** The command line of the preset "custom". */
  command?: string;
  /** A file whose text the agent program gets as its last argument. */
  promptFile?: string;
  /** The tmux session to run in (made, or attached to when alive). */
  tmuxName?: string | null;
  /** Extra variables; any rules tmux out. */
  env?: Readonly<Record<string, string>>;
  size?: { cols?: number; rows?: number };
}

export interface PtyCallbacks {
  /** A batch of output for the attached views. */
  onData(sessionId: string, data: string): void;
  /** The session's child exited for good; `exitCode` null when its program's status is not known. */
  onExit(sessionId: string, exitCode: number | null): void;
  /** The whole list, after any change. */
  onSessionsChanged(sessions: TerminalSessionRecord[]): void;
  /** A session's last lines while tails are watched. */
  onTail?(sessionId: string, tail: string[], lastOutputAt: number): void;
  /** The program names that count as agent programs. */
  aiNames?(): ReadonlySet<string>;
  /** How ps and tmux are run: `runCapped` unless given (a benchmark counts the calls). */
  run?: ProcessRunner;
}

export interface PtyOptions {
  /**
   * The standard profile's start: a live session of the server every profile once shared, named
   * by a restored terminal, is attached to there and not made anew on the profile's own.
   */
  carryOver?: boolean;
}

export interface Attached {
  scrollback: string;
  info: TerminalSessionRecord;
}

export interface EditState {
  /** The shell holds the terminal; null when not known. */
  prompt: boolean | null;
  /** The tmux pane's flags; null outside tmux. */
  pane: PaneFlags | null;
}

interface Session {
  info: TerminalSessionRecord;
  pty: IPty | null;
  /** The current child's output and exit handlers. */
  wires: IDisposable[];
  ring: ChunkRing;
  outbox: string;
  attachedViews: number;
  /** The output's last lines, read chunk by chunk, for the record's `tail` and `lastLine`. */
  lines: LineTail;
  tailTimer: NodeJS.Timeout | null;
  identified: { at: number; name: string | null } | null;
  identifying: Promise<string | null> | null;
  settling: boolean;
  /** When its last output came, a redraw's too. */
  heardAt: number;
  /** Inside tmux: its tail was read from its pane since its last output. */
  paneTail: boolean;
  bracketedPaste: boolean;
  /** tmux's answer carried a bracketed-paste field: from then on it, not the output, tells the flag. */
  pasteFromTmux: boolean;
  pasteQuery: NodeJS.Timeout | null;
  modeCarry: string;
  /** The replies being typed, one after another. */
  replies: Promise<void>;
  resizedAt: number;
  /** It is being ended: a tmux client's exit is no failed start. */
  ending: boolean;
  /** Its dead tmux pane was nudged to be reaped. */
  reaping: boolean;
  /** What a plain shell in tmux's place is started with. */
  shell: string;
  env: Record<string, string>;
  /** The preset's command in the form typed outside tmux. */
  plainLine: string | null;
  /** The tmux server its session lives on. */
  server: TmuxServer;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

function copyRecord(info: TerminalSessionRecord): TerminalSessionRecord {
  const copy: TerminalSessionRecord = { ...info, args: [...info.args], tail: [...info.tail], agent: info.agent ? { ...info.agent } : null };
  if (info.pane) copy.pane = { ...info.pane };
  return copy;
}

function sameFlags(a: PaneFlags | undefined, b: PaneFlags): boolean {
  return !!a && a.alternate === b.alternate && a.mouse === b.mouse && a.mode === b.mode;
}

function samePosition(a: PanePosition, b: PanePosition): boolean {
  return a.inMode === b.inMode && a.position === b.position;
}

/** A reply as one line: breaks and tabs become a space, other control characters go. */
export function replyLine(text: string): string {
  return text.replace(REPLY_BREAKS, " ").replace(REPLY_CONTROLS, "");
}

export class PtyManager {
  private readonly sessions = new Map<string, Session>();
  private readonly outputs = new Emitter<[sessionId: string, data: string]>("pty");
  private readonly exits = new Emitter<[sessionId: string]>("pty");
  /** Every chunk a session's child prints; emitted only while listened to. */
  readonly onOutput: Event<[sessionId: string, data: string]> = this.outputs.event;
  /** A session's child exited for good, after `onExit`. */
  readonly onExited: Event<[sessionId: string]> = this.exits.event;
  private readonly run: ProcessRunner;
  private readonly timer: NodeJS.Timeout;
  /** The one pending flush of every session's outbox. */
  private flushTimer: NodeJS.Timeout | null = null;
  /** The profile's own tmux server. */
  private readonly server: TmuxServer;
  private readonly knownTmux = new Set<string>();
  /** The live sessions of the former shared server, at start, that are not on the profile's own. */
  private readonly formerTmux = new Set<string>();
  private tailsWatched = false;
  private helperChecked = false;
  /** Disposing: the children's last events no longer act. */
  private closing = false;

  constructor(
    private readonly callbacks: PtyCallbacks,
    private readonly configFolder: string = CONFIG_FOLDER_DEFAULT,
    private readonly options: PtyOptions = {},
  ) {
    this.run = callbacks.run ?? runCapped;
    this.server = tmuxServer(configFolder);
    this.timer = setInterval(() => this.tick(), STATUS_TICK_MS);
    this.timer.unref();
  }

  /** Starts a session; a child that cannot be started throws and registers nothing. */
  create(options: CreateOptions): TerminalSessionRecord {
    if (!this.helperChecked) {
      this.helperChecked = true;
      ensureSpawnHelperExecutable();
    }
    const { preset } = options;
    const cwd = startFolder(options.cwd);
    const shell = defaultShell();
    const commandLine = preset.id === CUSTOM_PRESET_ID ? options.command ?? "" : preset.command;
    const title = options.title?.trim() || (preset.kind === "shell" ? basename(shell) : preset.name);
    const extra = options.env ?? {};
    const name = options.tmuxName && Object.keys(extra).length === 0 ? options.tmuxName : null;
    const tmux = name ? findTmux() : null;
    const config = tmux ? this.writeConfig() : null;
    const inTmux = tmux !== null && name !== null && config !== null;
    const server = name !== null && this.formerTmux.has(name) ? FORMER_SERVER : this.server;
    const { cols, rows } = sessionSize(options.size);
    const env = sessionEnvironment(extra, options.promptFile);
    const [file, args] = inTmux ? [tmux, newSessionArgs(server, config, name, cwd, shell)] : [shell, loginArgs()];
    const child = ptyLibrary().spawn(file, args, { name: TERMINAL_NAME, cols, rows, cwd, env });

    const now = Date.now();
    const info: TerminalSessionRecord = {
      id: randomUUID(),
      kind: preset.kind,
      presetId: preset.id,
      title,
      cwd,
      command: commandLine || shell,
      args: [...preset.args],
      pid: child.pid,
      agent: null,
      ai: null,
      tmux: inTmux ? name : null,
      status: "running",
      runningSince: now,
      exitCode: null,
      createdAt: now,
      lastOutputAt: now,
      lastSubmitAt: 0,
      lastLine: "",
      tail: [],
      attached: false,
      cols,
      rows,
    };
    const typed = { presetId: preset.id, command: commandLine, args: preset.args, promptFile: options.promptFile };
    const session: Session = {
      info,
      pty: child,
      wires: [],
      ring: new ChunkRing(SCROLLBACK_CHARS),
      outbox: "",
      attachedViews: 0,
      lines: NO_LINES,
      tailTimer: null,
      identified: null,
      identifying: null,
      settling: false,
      heardAt: 0,
      paneTail: false,
      bracketedPaste: false,
      pasteFromTmux: false,
      pasteQuery: null,
      modeCarry: "",
      replies: Promise.resolve(),
      resizedAt: 0,
      ending: false,
      reaping: false,
      shell,
      env,
      plainLine: typedLine({ ...typed, inTmux: false }),
      server,
    };
    this.sessions.set(info.id, session);
    this.wire(session, child);
    const line = inTmux ? typedLine({ ...typed, inTmux: true }) : session.plainLine;
    if (line !== null && !(inTmux && this.tmuxSessionExisted(name))) child.write(line);
    this.announce();
    return copyRecord(info);
  }

  /** Counts a view; gives the whole scrollback, after which the view gets the following batches. */
  attach(id: string): Attached {
    const session = this.must(id);
    // What waits in the outbox goes to the views already attached: the new one reads it in the scrollback.
    this.flush(session);
    session.attachedViews++;
    session.info.attached = true;
    this.announce();
    return { scrollback: session.ring.snapshot(), info: copyRecord(session.info) };
  }

  detach(id: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    session.attachedViews = Math.max(0, session.attachedViews - 1);
    session.info.attached = session.attachedViews > 0;
    this.announce();
  }

  /** The user's keys; dropped once the child has exited. */
  write(id: string, data: string): void {
    const session = this.must(id);
    if (data.includes("\r")) session.info.lastSubmitAt = Date.now();
    session.pty?.write(data);
  }

  resize(id: string, cols: number, rows: number): void {
    const session = this.must(id);
    const { info } = session;
    if (info.cols === cols && info.rows === rows) return;
    info.cols = cols;
    info.rows = rows;
    session.resizedAt = Date.now();
    if (!session.pty) return;
    try {
      session.pty.resize(cols, rows);
    } catch (error) {
      console.error("[pty] a terminal could not be resized:", error);
    }
  }

  /** Ends the session (its tmux session too); one already exited leaves the list at once. */
  kill(id: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    const child = session.pty;
    if (!child) {
      this.sessions.delete(id);
      this.announce();
      return;
    }
    session.ending = true;
    const name = session.info.tmux;
    const tmux = name ? findTmux() : null;
    if (name === null || tmux === null) {
      this.killChild(session, child);
      return;
    }
    void tmuxOutput(this.run, tmux, session.server, ["kill-session", "-t", sessionTarget(name)]).then(() => this.killChild(session, child));
  }

  /** Takes a session whose child has exited out of the list; a live one stays. */
  remove(id: string): void {
    const session = this.sessions.get(id);
    if (!session || session.pty) return;
    this.sessions.delete(id);
    this.announce();
  }

  rename(id: string, title: string): void {
    const session = this.must(id);
    const trimmed = title.trim();
    if (trimmed !== "") session.info.title = trimmed;
    this.announce();
  }

  /** The folder the shell reports, when absolute and new. */
  setCwd(id: string, folder: string): void {
    const session = this.sessions.get(id);
    if (!session || !isAbsolute(folder) || folder === session.info.cwd) return;
    session.info.cwd = folder;
    this.announce();
  }

  setLent(id: string, conversationId: string | null, paused: boolean): void {
    const session = this.must(id);
    session.info.lentTo = conversationId;
    session.info.lentPaused = conversationId !== null && paused;
    this.announce();
  }

  setAgentState(id: string, state: AgentState | null): void {
    const session = this.sessions.get(id);
    if (!session) return;
    session.info.agent = state ? { ...state } : null;
    this.announce();
  }

  scrollback(id: string): string {
    return this.must(id).ring.snapshot();
  }

  get(id: string): TerminalSessionRecord | undefined {
    const session = this.sessions.get(id);
    return session ? copyRecord(session.info) : undefined;
  }

  list(): TerminalSessionRecord[] {
    return [...this.sessions.values()].map((session) => copyRecord(session.info));
  }

  /** Streams sessions' last lines while on. */
  watchTail(on: boolean): void {
    this.tailsWatched = on;
    if (on) return;
    for (const session of this.sessions.values()) {
      if (session.tailTimer) clearTimeout(session.tailTimer);
      session.tailTimer = null;
    }
  }

  /** Ends everything at once: the tmux sessions stay on their server, only their clients end. */
  dispose(): void {
    for (const session of this.close()) this.killChild(session, session.pty!);
    this.forget();
  }

  /** Ends everything and waits for the children's exits, at most `timeoutMs`. */
  async disposeAndWait(timeoutMs: number): Promise<void> {
    const live = this.close();
    const watches: IDisposable[] = [];
    const exited = Promise.all(live.map((session) => new Promise<void>((resolve) => watches.push(session.pty!.onExit(() => resolve())))));
    for (const session of live) this.killChild(session, session.pty!);
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, Math.max(0, timeoutMs))));
    await Promise.race([exited, waited]);
    clearTimeout(timer);
    for (const watch of watches) watch.dispose();
    this.forget();
  }

  // tmux, pastes and replies

  /**
   * Reads the names of the tmux sessions alive now on the profile's server, then has a server that
   * outlived the app take the current settings; with `carryOver`, also the live ones of the former
   * shared server. Nothing is ended or set there: its sessions may be another profile's.
   */
  async loadTmuxSessions(): Promise<void> {
    const tmux = findTmux();
    if (!tmux) return;
    // Sessions start only with a configuration written in a folder of the user's own.
    const config = this.writeConfig();
    if (!config) return;
    const out = await tmuxOutput(this.run, tmux, this.server, ["list-sessions", "-F", SESSION_LIST_FORMAT]);
    if (out !== null) {
      for (const { name, dead } of parseSessionList(out)) {
        // A program that ended while the app was away left its pane dead: that session is over.
        if (dead) await tmuxOutput(this.run, tmux, this.server, ["kill-session", "-t", sessionTarget(name)]);
        else this.knownTmux.add(name);
      }
      await tmuxOutput(this.run, tmux, this.server, ["source-file", config]);
    }
    if (!this.options.carryOver) return;
    const former = await tmuxOutput(this.run, tmux, FORMER_SERVER, ["list-sessions", "-F", SESSION_LIST_FORMAT]);
    for (const { name, dead } of parseSessionList(former ?? "")) if (!dead && !this.knownTmux.has(name)) this.formerTmux.add(name);
  }

  /** Whether the tmux session was alive when the app started. */
  tmuxSessionExisted(name: string): boolean {
    return this.knownTmux.has(name) || this.formerTmux.has(name);
  }

  /** Whether the session's program takes bracketed pastes. */
  takesPastes(id: string): boolean {
    return this.sessions.get(id)?.bracketedPaste ?? false;
  }

  /** Queues a reply typed from outside the terminal: one line, then Enter. */
  reply(id: string, text: string): void {
    const session = this.must(id);
    const line = replyLine(text);
    session.replies = session.replies.then(() => this.typeReply(session, line)).catch((error: unknown) => {
      console.error("[pty] a reply could not be typed:", error);
    });
  }

  /** Whether the shell holds the terminal, and the tmux pane's flags. */
  async editState(id: string): Promise<EditState> {
    const session = this.sessions.get(id);
    if (!session?.pty) return { prompt: null, pane: null };
    const [front, pane] = await Promise.all([this.foregroundOf(session), session.info.tmux ? this.askPane(session) : null]);
    return { prompt: front === null ? null : front === "", pane };
  }

  /** Moves tmux's copy mode to the previous or next prompt; `moved` whether the view changed. */
  async jumpPrompt(id: string, back: boolean, prompts: readonly string[]): Promise<{ moved: boolean }> {
    const unmoved = { moved: false };
    const session = this.sessions.get(id);
    const name = session?.info.tmux;
    const tmux = name ? findTmux() : null;
    if (!session?.pty || !name || !tmux) return unmoved;
    const target = paneTarget(name);
    const call = (args: string[]) => tmuxOutput(this.run, tmux, session.server, args);
    const keys = async (...words: string[]) => (await call(["send-keys", "-t", target, "-X", ...words])) !== null;
    const where = async () => {
      const out = await call(["display-message", "-p", "-t", target, POSITION_FORMAT]);
      return out === null ? null : parsePosition(out);
    };

    const before = await where();
    if (!before) return unmoved;
    let from = before;
    let entered = false;
    if (!before.inMode) {
      if (!back) return unmoved;
      if ((await call(["copy-mode", "-e", "-t", target])) === null) return unmoved;
      entered = true;
      const now = await where();
      if (!now) return unmoved;
      from = now;
    }
    if (!(await keys(back ? "previous-prompt" : "next-prompt"))) return unmoved;
    let after = await where();
    if (!after) return unmoved;
    if (after.inMode && samePosition(after, from) && prompts.length > 0) {
      // A search begins on the cursor's own line, where the prompt just reached would match again.
      if (!(await keys(back ? "start-of-line" : "end-of-line"))) return unmoved;
      if (!(await keys(back ? "search-backward" : "search-forward", promptPattern(prompts)))) return unmoved;
      after = await where();
      if (!after) return unmoved;
    }
    if (after.inMode) {
      const still = samePosition(after, from);
      if ((!back && still) || !after.scrolled || (back && entered && still)) {
        if (!(await keys("cancel"))) return unmoved;
        after = await where();
        if (!after) return unmoved;
      }
    }
    void this.askPane(session);
    return { moved: !samePosition(before, after) };
  }

  /** The pane's last rows, those scrolled away included, and which continue a wrapped line. */
  async paneHistory(id: string, max: number): Promise<PaneHistory | null> {
    const session = this.sessions.get(id);
    const name = session?.info.tmux;
    const tmux = name ? findTmux() : null;
    if (!session?.pty || !name || !tmux) return null;
    const rows = Math.max(0, Math.floor(max));
    const marker = `${WIDTH_MARKER_HEAD}${randomUUID().slice(0, 8)}:`;
    const out = await tmuxOutput(this.run, tmux, session.server, captureArgs(name, rows, marker), CAPTURE_LIMITS);
    if (out === null || session.info.tmux !== name) return null;
    return parseCapture(out, marker, rows);
  }

  // The program in front

  /**
   * The agent program in the session's foreground, or null; updates `ai`, `atPrompt` and `agent`.
   * An identification in flight is shared, and one younger than 2 s reused unless asked afresh.
   */
  identify(id: string, fresh = false): Promise<string | null> {
    const session = this.sessions.get(id);
    if (!session?.pty) return Promise.resolve(null);
    if (session.identifying) return session.identifying;
    const last = session.identified;
    if (!fresh && last && Date.now() - last.at < IDENTIFY_TTL_MS) return Promise.resolve(last.name);
    const job = this.foregroundOf(session).then((front) => {
      session.identifying = null;
      const ended = !session.pty || this.sessions.get(id) !== session;
      const { info } = session;
      const name = ended ? null : aiInForeground(front, this.callbacks.aiNames?.() ?? new Set(), info.kind === "agent", info.command);
      session.identified = { at: Date.now(), name };
      if (ended) return null;
      const atPrompt = front === null ? null : front === "";
      const promptChanged = info.atPrompt !== atPrompt;
      info.atPrompt = atPrompt;
      if (name !== info.ai || (name === null && info.agent !== null)) {
        info.ai = name;
        if (name === null) info.agent = null;
        this.announce();
      } else if (promptChanged && info.status !== "running") {
        this.announce();
      }
      return name;
    });
    session.identifying = job;
    return job;
  }

  /** The command line of a program at work in the session; null at the prompt, ended, unknown or not told. */
  async runningCommand(id: string): Promise<string | null> {
    const session = this.sessions.get(id);
    if (!session?.pty) return null;
    return (await this.foregroundOf(session)) || null;
  }

  /** Types ^C, then waits for the shell to be back at its prompt: false when it is not within the wait. */
  async interruptJob(id: string, waitMs = INTERRUPT_WAIT_MS): Promise<boolean> {
    const session = this.sessions.get(id);
    if (!session?.pty) return true;
    session.pty.write(INTERRUPT);
    const deadline = Date.now() + waitMs;
    while (Date.now() < deadline) {
      await delay(Math.min(INTERRUPT_POLL_MS, Math.max(0, deadline - Date.now())));
      if (!session.pty || this.sessions.get(id) !== session) return true;
      if ((await this.foregroundOf(session)) === "") return true;
    }
    return false;
  }

  // Inside

  private must(id: string): Session {
    const session = this.sessions.get(id);
    if (!session) throw new Error(UNKNOWN_SESSION);
    return session;
  }

  private wire(session: Session, child: IPty): void {
    for (const wire of session.wires) wire.dispose();
    session.wires = [child.onData((data) => this.receive(session, child, data)), child.onExit(({ exitCode }) => this.childExited(session, child, exitCode))];
  }

  /** Whether the child is the session's current one and the manager still listens to it. */
  private current(session: Session, child: IPty): boolean {
    return !this.closing && session.pty === child && this.sessions.get(session.info.id) === session;
  }

  private receive(session: Session, child: IPty, chunk: string): void {
    if (!this.current(session, child)) return;
    const { info } = session;
    session.ring.push(chunk);
    if (this.outputs.size > 0) this.outputs.fire(info.id, chunk);
    session.outbox += chunk;
    const now = Date.now();
    session.heardAt = now;
    session.paneTail = false;
    const redraw = info.status === "idle" && now - session.resizedAt < REDRAW_MS;
    let woke = false;
    if (!redraw && changesScreen(chunk)) {
      if (info.status === "idle") {
        info.runningSince = now;
        woke = true;
      }
      info.lastOutputAt = now;
      info.status = "running";
    }
    this.trackPaste(session, chunk);
    session.lines = tailAfter(session.lines, chunk, TAIL_LINES);
    const lines = tailLines(session.lines, TAIL_LINES);
    if (lines.length > 0) this.takeTail(session, lines);
    if (!this.flushTimer) {
      this.flushTimer = setTimeout(() => this.flushAll(), FLUSH_MS);
      this.flushTimer.unref();
    }
    if (woke) this.announce();
  }

  /** Hands every session's outbox on, one after another in one turn, so the views hear them together. */
  private flushAll(): void {
    this.flushTimer = null;
    for (const session of this.sessions.values()) this.flush(session);
  }

  /** Hands the outbox to the attached views; without one it goes nowhere (the ring holds it). */
  private flush(session: Session): void {
    if (session.outbox === "") return;
    const data = session.outbox;
    session.outbox = "";
    if (session.attachedViews > 0) this.tell("onData", () => this.callbacks.onData(session.info.id, data));
  }

  private reportTail(session: Session): void {
    session.tailTimer = null;
    if (!this.tailsWatched || this.sessions.get(session.info.id) !== session) return;
    const { id, tail, lastOutputAt } = session.info;
    this.tell("onTail", () => this.callbacks.onTail?.(id, [...tail], lastOutputAt));
  }

  /**
   * Follows the program's bracketed-paste switches in its output, a switch cut by a chunk's end
   * carried to the next; inside tmux, asks tmux once output pauses, and the output is read only
   * while tmux's answers carry no paste field (tmux 3.3 mirrors the pane's switches to its client).
   */
  private trackPaste(session: Session, chunk: string): void {
    if (session.info.tmux) this.askPaneSoon(session);
    if (session.info.tmux && session.pasteFromTmux) return;
    if (session.modeCarry === "" && !chunk.includes("\x1b")) return;
    const text = session.modeCarry + chunk;
    for (const [, params, end] of text.matchAll(MODE_RE)) {
      if (params.split(";").includes(BRACKETED_PASTE_MODE)) session.bracketedPaste = end === "h";
    }
    session.modeCarry = MODE_HEAD_RE.exec(text.slice(-MODE_HEAD_REACH))?.[0] ?? "";
  }

  private askPaneSoon(session: Session): void {
    if (session.pasteQuery) clearTimeout(session.pasteQuery);
    session.pasteQuery = setTimeout(() => {
      session.pasteQuery = null;
      void this.askPane(session);
    }, PASTE_FLAG_AFTER_MS);
    session.pasteQuery.unref();
  }

  /** Asks tmux for the pane's flags and stores them; null outside tmux, after the exit, or when tmux fails. */
  private async askPane(session: Session): Promise<PaneFlags | null> {
    const name = session.info.tmux;
    const tmux = name ? findTmux() : null;
    if (!session.pty || !name || !tmux) return null;
    const out = await tmuxOutput(this.run, tmux, session.server, ["display-message", "-p", "-t", paneTarget(name), PANE_FORMAT]);
    if (out === null || session.info.tmux !== name || this.sessions.get(session.info.id) !== session) return null;
    const answer = parsePaneAnswer(out);
    if (answer.bracketedPaste !== null) {
      session.bracketedPaste = answer.bracketedPaste;
      session.pasteFromTmux = true;
    }
    const flags: PaneFlags = { alternate: answer.alternate, mouse: answer.mouse, mode: answer.mode };
    const changed = !sameFlags(session.info.pane, flags);
    session.info.pane = flags;
    if (changed) this.announce();
    return { ...flags };
  }

  private async typeReply(session: Session, line: string): Promise<void> {
    if (!session.pty) return;
    if (line !== "") {
      session.pty.write(session.bracketedPaste ? PASTE_START + line + PASTE_END : line);
      // A program reading single keys then sees the Enter as a key press of its own.
      await delay(REPLY_ENTER_AFTER_MS);
    }
    if (!session.pty) return;
    session.info.lastSubmitAt = Date.now();
    session.pty.write("\r");
  }

  /** The foreground of the session's shell (the tmux pane's inside tmux); null when it cannot be told. */
  private async foregroundOf(session: Session): Promise<string | null> {
    try {
      const child = session.pty;
      if (!child) return null;
      const name = session.info.tmux;
      if (!name) return await foregroundCommand(this.run, child.pid);
      const tmux = findTmux();
      if (!tmux) return null;
      const life = parsePaneLife((await tmuxOutput(this.run, tmux, session.server, ["display-message", "-p", "-t", paneTarget(name), PANE_PID_FORMAT])) ?? "");
      if (life.dead) {
        this.reapDead(session, child, name, tmux, life.server);
        return null;
      }
      return life.pid === null ? null : await foregroundCommand(this.run, life.pid);
    } catch (error) {
      console.error("[pty] the program in front could not be read:", error);
      return null;
    }
  }

  /**
   * A pane found dead while its client stays: tmux has not reaped its program (it can miss the
   * child's signal), so it neither keeps the status nor lets the client go. It is nudged to reap;
   * a pane still so a moment later has its session ended.
   */
  private reapDead(session: Session, child: IPty, name: string, tmux: string, server: number | null): void {
    if (session.reaping) return;
    session.reaping = true;
    if (server !== null) {
      try {
        process.kill(server, "SIGCHLD");
      } catch (error) {
        console.error("[pty] tmux could not be nudged to reap a pane's program:", error);
      }
    }
    setTimeout(() => {
      if (!this.current(session, child) || session.wires.length === 0) return;
      void tmuxOutput(this.run, tmux, session.server, ["kill-session", "-t", sessionTarget(name)]);
    }, REAP_WAIT_MS).unref();
  }

  /**
   * The child exited. Inside tmux the child is the client, let go when the pane's program ended:
   * the status comes from the dead pane, whose session is then ended, and is told as not known
   * (null) when the pane gives none; a client that failed at once leaves a plain shell in its place.
   */
  private childExited(session: Session, child: IPty, exitCode: number): void {
    if (!this.current(session, child)) return;
    const { info } = session;
    if (info.tmux && exitCode !== 0 && !session.ending && Date.now() - info.createdAt < TMUX_START_FAILED_MS && this.fallBack(session)) return;
    const name = info.tmux;
    const tmux = name && !session.ending ? findTmux() : null;
    if (name === null || tmux === null) {
      this.ended(session, child, exitCode);
      return;
    }
    for (const wire of session.wires) wire.dispose();
    session.wires = [];
    void this.deadStatus(tmux, session.server, name).then((status) => {
      if (status === null) console.error(`[pty] the exit status in tmux session ${name} could not be read: it is told as not known`);
      this.ended(session, child, status);
    });
  }

  /**
   * The exit status a dead pane keeps, its session ended after; null when the pane lives, its
   * session is gone or tmux cannot tell. The client's own exit is never taken in its place: its 0
   * would tell a failed program as one that succeeded. A question tmux did not answer in time is
   * asked again.
   */
  private async deadStatus(tmux: string, server: TmuxServer, name: string): Promise<number | null> {
    let answer: { out: string | null; late: boolean };
    let tries = 0;
    do answer = await tmuxAnswer(this.run, tmux, server, ["display-message", "-p", "-t", paneTarget(name), PANE_DEAD_FORMAT]);
    while (answer.late && ++tries < DEAD_STATUS_TRIES);
    const { out } = answer;
    if (out === null || !/^1 /.test(out)) return null;
    await tmuxOutput(this.run, tmux, server, ["kill-session", "-t", sessionTarget(name)]);
    return parseDeadStatus(out);
  }

  private ended(session: Session, child: IPty, exitCode: number | null): void {
    if (!this.current(session, child)) return;
    const { info } = session;
    for (const wire of session.wires) wire.dispose();
    session.wires = [];
    session.pty = null;
    if (session.pasteQuery) clearTimeout(session.pasteQuery);
    session.pasteQuery = null;
    info.status = "exited";
    info.exitCode = exitCode;
    info.ai = null;
    info.atPrompt = null;
    this.flush(session);
    this.tell("onExit", () => this.callbacks.onExit(info.id, exitCode));
    if (this.exits.size > 0) this.exits.fire(info.id);
    this.announce();
  }

  /** tmux did not start: a plain login shell takes its place, with the preset's command typed in. */
  private fallBack(session: Session): boolean {
    const { info } = session;
    let child: IPty;
    try {
      child = ptyLibrary().spawn(session.shell, loginArgs(), { name: TERMINAL_NAME, cols: info.cols, rows: info.rows, cwd: startFolder(info.cwd), env: session.env });
    } catch (error) {
      console.error("[pty] tmux did not start, and neither did a shell in its place:", error);
      return false;
    }
    if (session.pasteQuery) clearTimeout(session.pasteQuery);
    session.pasteQuery = null;
    session.pasteFromTmux = false;
    delete info.pane;
    info.tmux = null;
    info.pid = child.pid;
    session.pty = child;
    this.wire(session, child);
    if (session.plainLine !== null) child.write(session.plainLine);
    this.announce();
    return true;
  }

  /**
   * Ends a session's child as a terminal's close does: a hang-up, which a shell's start files clean
   * up after (a lock they took, say), and, for one still running after a while, a kill, on which
   * the system hangs up what it runs in front.
   */
  private killChild(session: Session, child: IPty): void {
    if (session.pty !== child) return;
    try {
      child.kill("SIGHUP");
    } catch (error) {
      console.error("[pty] a terminal could not be ended:", error);
      return;
    }
    const harder = setTimeout(() => {
      watch.dispose();
      try {
        child.kill("SIGKILL");
      } catch (error) {
        console.error("[pty] a terminal that outlived its hang-up could not be ended:", error);
      }
    }, HANG_UP_WAIT_MS);
    harder.unref();
    const watch = child.onExit(() => {
      clearTimeout(harder);
      watch.dispose();
    });
  }

  /**
   * The status tick: a running session quiet for over 2 s is identified afresh, then told idle.
   * Inside tmux, a session whose output (a redraw's too) has been quiet that long has its tail read
   * from its pane first, which holds the lines as the screen shows them.
   */
  private tick(): void {
    const now = Date.now();
    for (const session of this.sessions.values()) {
      if (session.settling) continue;
      const settles = session.info.status === "running" && now - session.info.lastOutputAt > IDLE_AFTER_MS;
      const reads = session.info.tmux !== null && !session.paneTail && now - session.heardAt > IDLE_AFTER_MS;
      if (!settles && !reads) continue;
      session.settling = true;
      const heard = session.heardAt;
      void (settles ? this.identify(session.info.id, true) : Promise.resolve(null))
        .then(() => (reads ? this.quietTail(session) : null))
        .then((tail) => {
          session.settling = false;
          if (this.closing || this.sessions.get(session.info.id) !== session) return;
          // Output heard meanwhile makes the pane's rows old. Else the output that follows runs on from them.
          const read = tail !== null && session.heardAt === heard;
          if (read) session.lines = tailOfRows(session.lines, tail);
          const changed = read && this.takeTail(session, tail);
          if (read) session.paneTail = true;
          if (settles && session.info.status === "running" && Date.now() - session.info.lastOutputAt > IDLE_AFTER_MS) {
            session.info.status = "idle";
            this.announce();
          } else if (changed) this.announce();
        });
    }
  }

  /**
   * A tmux session's last lines as its pane shows them: the output read line by line cannot tell
   * a row the pane wrapped or drew again from a new line. Null when tmux does not answer.
   */
  private async quietTail(session: Session): Promise<string[] | null> {
    const history = await this.paneHistory(session.info.id, QUIET_TAIL_ROWS).catch(fallbackUnlessGone("pty", "a quiet pane's rows could not be read", null));
    const lines = history ? lastRowLines(history.rows, history.wrapped, TAIL_LINES) : [];
    return lines.length > 0 ? lines : null;
  }

  /** The session's tail and last line are these lines; a change is reported to the tails' watchers soon. Whether they changed. */
  private takeTail(session: Session, lines: readonly string[]): boolean {
    const { info } = session;
    const tail = lines.map((line) => cutLine(line, TAIL_LINE_MAX));
    if (tail.length === info.tail.length && tail.every((line, at) => line === info.tail[at])) return false;
    info.tail = tail;
    info.lastLine = cutLine(lines[lines.length - 1].trim(), LAST_LINE_MAX);
    if (this.tailsWatched && !session.tailTimer) {
      session.tailTimer = setTimeout(() => this.reportTail(session), TAIL_THROTTLE_MS);
      session.tailTimer.unref();
    }
    return true;
  }

  /** Stops the tick and every timer and marks every live session as ending; gives those live. */
  private close(): Session[] {
    this.closing = true;
    clearInterval(this.timer);
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    const live: Session[] = [];
    for (const session of this.sessions.values()) {
      for (const timer of [session.tailTimer, session.pasteQuery]) if (timer) clearTimeout(timer);
      session.tailTimer = session.pasteQuery = null;
      session.ending = true;
      if (session.pty) live.push(session);
    }
    return live;
  }

  private forget(): void {
    for (const session of this.sessions.values()) for (const wire of session.wires) wire.dispose();
    this.sessions.clear();
    this.outputs.dispose();
    this.exits.dispose();
  }

  private writeConfig(): string | null {
    try {
      return tmuxConfig(this.configFolder);
    } catch (error) {
      console.error("[pty] tmux's configuration could not be written:", error);
      return null;
    }
  }

  private announce(): void {
    this.tell("onSessionsChanged", () => this.callbacks.onSessionsChanged(this.list()));
  }

  private tell(what: string, call: () => void): void {
    try {
      call();
    } catch (error) {
      console.error(`[pty] ${what} failed:`, error);
    }
  }
}
