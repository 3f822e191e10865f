// Previews of an own conversation's project. The project's dev server script runs in a background
// terminal. The first local address it prints opens beside the conversation. After every completed
// turn the page is loaded out of sight and its problems kept. The windows get one state per
// conversation, on change. Nothing is stored: after a restart every preview is off.
import type { OwnScript } from "../../shared/projects/own-scripts.ts";
import { localAddresses } from "../../shared/agent/thread.ts";
import { stripAnsi } from "../../shared/terminal/ansi.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { PageCheck } from "../web/page-check.ts";
import type { IpcRouter } from "../ipc/router.ts";

export const PREVIEWS_EVENT = "previews:changed";
export const NO_DEV_SERVER =
  "This project has no dev server: add one under Scripts in the project’s settings (⚙ on its row), as “Its dev server”";
export const DEV_SERVER = "Dev server";
/** The most of a starting preview's output kept for its address to be found in. */
export const CARRY_MAX = 4_000;
const CHECK_FAILED = "[previews] a page check failed:";
const STOP_FAILED = "[previews] a dev server could not be stopped:";

export type PreviewStatus = "off" | "starting" | "serving";

/** What the windows are told of a conversation's preview. */
export interface PreviewState {
  readonly name: string;
  readonly status: PreviewStatus;
  readonly url: string | null;
  readonly check: { readonly at: number; readonly problems: readonly string[] } | null;
  readonly checking: boolean;
}

interface Live {
  readonly sessionId: string;
  url: string | null;
  carry: string;
}

/** A task as a preview reads it: its root, and the variables and port its programs get. */
export interface PreviewTask {
  readonly root: string;
  readonly env: Readonly<Record<string, string>>;
  readonly port: number | null;
}

export interface PreviewsDeps {
  /** The own agent's conversations, with their folders. */
  threads(): readonly { readonly id: string; readonly cwd: string }[];
  /** The task whose conversation this is, or null. */
  taskOf(threadId: string): PreviewTask | null;
  ownScripts(): readonly OwnScript[];
  /** The conversation's tab, or null. */
  tabOf(threadId: string): string | null;
  /** The folder the conversation's tab works in. */
  folderOf(threadId: string): string;
  projectVars(root: string, who: string): Promise<Record<string, string>>;
  /** A terminal tab of the custom preset in the background; its tab's and session's ids. */
  createTerminal(options: { cwd: string; title: string; command: string; env: Record<string, string> }): { id: string; sessionId: string };
  /** The terminal's tab goes into the folder group the conversation's tab stands in, if any. */
  intoGroupOf(itemId: string, besideItemId: string): void;
  openBeside(itemId: string, url: string): void;
  /** Control-C to the session's foreground job, and the wait for its shell's prompt. */
  interruptJob(sessionId: string): Promise<boolean>;
  /** The tab that shows the session, or null. */
  tabOfSession(sessionId: string): string | null;
  closeItem(itemId: string): void;
  endForGood(sessionId: string): void;
  /** Loads the address out of sight and gives its problems. */
  check(url: string): Promise<PageCheck>;
  send(event: typeof PREVIEWS_EVENT, states: Readonly<Record<string, PreviewState>>): void;
}

export class Previews {
  private readonly live = new Map<string, Live>();
  private readonly checks = new Map<string, PageCheck>();
  private readonly checking = new Set<string>();
  private readonly checkAgain = new Set<string>();
  private sent = "";

  constructor(private readonly d: PreviewsDeps) {}

  /** The dev server script of the conversation's project: its task's root, else its own folder. */
  scriptOf(threadId: string, cwd: string | null = this.d.threads().find((one) => one.id === threadId)?.cwd ?? null): OwnScript | null {
    const root = this.d.taskOf(threadId)?.root ?? cwd;
    if (!root) return null;
    return this.d.ownScripts().find((script) => script.also === "preview" && script.root === root) ?? null;
  }

  /** The states of the own conversations that have a dev server or a live preview. */
  states(): Record<string, PreviewState> {
    const out: Record<string, PreviewState> = {};
    for (const thread of this.d.threads()) {
      const script = this.scriptOf(thread.id, thread.cwd);
      const live = this.live.get(thread.id);
      if (!script && !live) continue;
      const check = this.checks.get(thread.id);
      out[thread.id] = {
        name: script?.name ?? DEV_SERVER,
        status: !live ? "off" : live.url === null ? "starting" : "serving",
        url: live?.url ?? null,
        check: check && live?.url && check.url === live.url ? { at: check.at, problems: check.problems } : null,
        checking: this.checking.has(thread.id),
      };
    }
    return out;
  }

  /** The states as a window reads them; they count as told. */
  read(): Record<string, PreviewState> {
    const states = this.states();
    this.sent = JSON.stringify(states);
    return states;
  }

  /** Tells the windows the states when they changed. */
  tell(): void {
    const states = this.states();
    const text = JSON.stringify(states);
    if (text === this.sent) return;
    this.sent = text;
    this.d.send(PREVIEWS_EVENT, states);
  }

  async start(threadId: string): Promise<void> {
    const tab = this.d.tabOf(threadId);
    if (tab === null) return;
    const running = this.live.get(threadId);
    if (running) {
      if (running.url !== null) this.d.openBeside(tab, running.url);
      return;
    }
    const script = this.scriptOf(threadId);
    if (!script) throw new Error(NO_DEV_SERVER);
    const task = this.d.taskOf(threadId);
    const folder = this.d.folderOf(threadId);
    const vars = await this.d.projectVars(task?.root ?? folder, script.name);
    // Two quick starts run the script once.
    if (this.live.has(threadId)) return;
    const env = { ...vars, ...(task ? task.env : {}), ...(task?.port != null ? { PORT: String(task.port) } : {}) };
    const terminal = this.d.createTerminal({ cwd: folder, title: script.name, command: script.command, env });
    this.d.intoGroupOf(terminal.id, tab);
    this.live.set(threadId, { sessionId: terminal.sessionId, url: null, carry: "" });
    this.tell();
  }

  async stop(threadId: string): Promise<void> {
    const live = this.live.get(threadId);
    if (!live) return;
    this.live.delete(threadId);
    this.tell();
    // Ending the session alone would leave a server its shell started still serving.
    await this.d.interruptJob(live.sessionId).catch((error: unknown) => console.warn(STOP_FAILED, messageOf(error)));
    const item = this.d.tabOfSession(live.sessionId);
    if (item !== null) this.d.closeItem(item);
    else this.d.endForGood(live.sessionId);
    this.tell();
  }

  /** A terminal's output: a starting preview of that session looks for its first local address. */
  output(sessionId: string, data: string): void {
    for (const [threadId, live] of this.live) {
      if (live.sessionId !== sessionId || live.url !== null) continue;
      live.carry = (live.carry + stripAnsi(data)).slice(-CARRY_MAX);
      const url = localAddresses(live.carry)[0];
      if (url === undefined) continue;
      live.url = url;
      live.carry = "";
      const tab = this.d.tabOf(threadId);
      if (tab !== null) this.d.openBeside(tab, url);
      this.tell();
    }
  }

  /** A terminal's session ended: its previews and their checks are forgotten. */
  exited(sessionId: string): void {
    let changed = false;
    for (const [threadId, live] of [...this.live]) {
      if (live.sessionId !== sessionId) continue;
      this.live.delete(threadId);
      this.checks.delete(threadId);
      changed = true;
    }
    if (changed) this.tell();
  }

  /** After a completed turn: the served page loaded out of sight, its problems kept; one more check when asked meanwhile. */
  async checkPreview(threadId: string): Promise<void> {
    const url = this.live.get(threadId)?.url ?? null;
    if (url === null) return;
    if (this.checking.has(threadId)) {
      this.checkAgain.add(threadId);
      return;
    }
    this.checking.add(threadId);
    this.tell();
    try {
      const result = await this.d.check(url);
      if (this.live.get(threadId)?.url === url) this.checks.set(threadId, result);
    } catch (error) {
      console.warn(CHECK_FAILED, messageOf(error));
    } finally {
      this.checking.delete(threadId);
      this.tell();
    }
    if (this.checkAgain.delete(threadId)) await this.checkPreview(threadId);
  }
}

/** The windows' preview requests: the states read, a preview started (or opened again) and stopped. */
export function registerPreviewRequests(router: Pick<IpcRouter, "handle">, previews: Pick<Previews, "read" | "start" | "stop">): void {
  router.handle("chat:previews", () => previews.read());
  router.handle("chat:preview-open", ({ threadId }) => previews.start(threadId));
  router.handle("chat:preview-stop", ({ threadId }) => previews.stop(threadId));
}
