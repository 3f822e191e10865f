// What a conversation reaches beyond its folder. Here are the menu of what can be lent to it, and
// lent tabs taken over, handed back or taken back (never a task's terminal). A lent tab's sign-ins are
// kept or wiped. Here too are shell commands in its folder, with the project's variables and the
// task's environment, and dictation. The microphone's
// leave is for the dictating page alone.
import { spawn } from "node:child_process";
import { statSync } from "node:fs";
import { isAbsolute } from "node:path";
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import type { DestroyWords } from "../../shared/asks/question-cards.ts";
import { stripAnsi } from "../../shared/terminal/ansi.ts";
import type { WebItem } from "../../shared/workspace/workspace.ts";
import type { Thread } from "../../shared/agent/types.ts";
import type { CookieToSet, EngineCookie, EnginePage, EngineSession } from "../../platform/engine.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import { thisMachine } from "../../shared/base/machine-words.ts";
import { taskEnvironment, type TaskRecord } from "../../shared/tasks/tasks.ts";
import type { AgentBrowser } from "../agent-browser/agent-browser.ts";
import type { Driving } from "../agent-browser/driving.ts";
import type { Dictation, DictationBegun } from "../desktop/dictation.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { KeptSignIns } from "../agent-browser/kept-sign-ins.ts";
import type { AppState } from "../state/state.ts";
import type { TabManager } from "../tabs/tab-manager.ts";
import type { TerminalLends } from "../terminals/requests.ts";
import { unlessGone } from "../../platform/failures.ts";

/** How many lent tabs a hand-back follows back through their openers. */
export const LEND_CHAIN_MAX = 16;
export const LEND_PAGES_MAX = 20;
export const LEND_TERMINALS_MAX = 10;
export const LEND_LABEL_MAX = 60;
/** The second time a taken-over page is given the keyboard. */
export const KEYBOARD_AGAIN_MS = 120;
export const COMMAND_MS = 120_000;
/** At most this much of a conversation's title in the sign-out question. */
export const SIGN_OUT_TITLE_MAX = 80;
/** The most sent messages the composer is given to step back through. */
export const SENT_MESSAGES_MAX = 100;
export const COMMAND_OUTPUT_MAX = 4 * 1024 * 1024;
/** The shells a command runs in when the environment names no absolute one, in order. */
export const FALLBACK_SHELLS = ["/bin/zsh", "/bin/sh"] as const;
export const REACH_WORDS = {
  toolsOff: "Pevra’s Tools for Agents Are Off",
  toolsOffWhere: "Turn them on in Settings › Agents",
  terminal: "It reads it; typing asks you first",
  emptyTab: "An Empty Tab",
  emptyTabWhat: "The agent opens what it needs",
  keep: "Keep Sign-ins",
  keepWhat: "After Pevra quits too; the agent can use them while you are away",
  gone: "That conversation is gone.",
  privateSpace: "A conversation in a private space keeps nothing.",
  signOut: "Sign out of the sites this conversation’s tabs used?",
  signOutRest: " is deleted: sign-ins, sites’ storage, cache. From now on they keep nothing after Pevra quits.",
  signOutDeed: "Sign Out",
  noFolder: "This conversation has no folder to run it in",
  /** Who the project variables of a shell command are for, as their warning names it. */
  commandWho: "the command",
} as const;
const WEB_ADDRESS = /^https?:\/\//i;

type Items = Pick<AppState, "webItem" | "openerOf">;

/** The tab and the tabs that opened it, followed while they are lent to the same conversation; at most 16. */
export function lendChain(state: Items, tabId: string): string[] {
  const threadId = state.webItem(tabId)?.agent?.threadId;
  const chain = [tabId];
  if (threadId === undefined) return chain;
  let at = tabId;
  while (chain.length < LEND_CHAIN_MAX) {
    const opener = state.openerOf(at);
    const agent = opener ? state.webItem(opener)?.agent : null;
    if (!opener || !agent?.lent || agent.threadId !== threadId || chain.includes(opener)) break;
    chain.push(opener);
    at = opener;
  }
  return chain;
}

/** Whether the user has the tab: it, or a lent tab that opened it, is taken over. */
export function userHas(state: Items, takenOver: ReadonlySet<string>, tabId: string): boolean {
  return lendChain(state, tabId).some((id) => takenOver.has(id));
}

/** What the sign-out question says goes: the conversation's tabs' kept sites, named by its title (cut) when it has one. */
export function signOutDetail(title: string | null, platform: string): string {
  const whose = title ? `\u201c${cutText(title, SIGN_OUT_TITLE_MAX)}\u201d\u2019s` : "its";
  return `What ${whose} tabs kept on ${thisMachine(platform)}${REACH_WORDS.signOutRest}`;
}

/** A cookie of one session as the kept profile takes it: at its own address, the domain kept unless it is the host's alone. */
export function keptCookie(cookie: EngineCookie): CookieToSet {
  const host = cookie.domain.replace(/^\./, "");
  const path = cookie.path || "/";
  return {
    url: `${cookie.secure ? "https" : "http"}://${host}${path}`,
    name: cookie.name,
    value: cookie.value,
    // A domain without its leading dot is the host's alone.
    ...(cookie.domain.startsWith(".") ? { domain: cookie.domain } : {}),
    path,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    ...(cookie.expires >= 0 ? { expires: cookie.expires } : {}),
    sameSite: cookie.sameSite,
  };
}

/** What taking a lent tab back changes: the tab's mark, the user's take-over, the driving and the agents' browser. */
export interface TakeBackDeps {
  state: Pick<AppState, "webItem" | "webItems" | "setAgentOf">;
  takenOver: Set<string>;
  driving: Pick<Driving, "end">;
  browser: Pick<AgentBrowser, "release">;
}

/** The conversation's lent tab back: still its tab, no longer lent, taken over or driven. */
export async function takeBack(d: TakeBackDeps, threadId: string, itemId: string): Promise<void> {
  if (d.state.webItem(itemId)?.agent?.threadId !== threadId) return;
  d.takenOver.delete(itemId);
  d.state.setAgentOf(itemId, { threadId, lent: false });
  d.driving.end(itemId);
  await d.browser.release(itemId);
}

/** Every web tab lent to the conversation taken back; the agents' browser lets go of each in the background. */
export function takeBackAll(d: TakeBackDeps, threadId: string): void {
  for (const tab of d.state.webItems()) {
    if (tab.agent?.threadId === threadId && tab.agent.lent) void takeBack(d, threadId, tab.id).catch(unlessGone("agent-browser", "a lent tab could not be let go"));
  }
}

/** The user's own words in the conversations (no origin, not blank): newest first, each text once, at most 100. */
export function sentMessages(threads: readonly Pick<Thread, "turns">[]): string[] {
  const said: { text: string; at: number; n: number }[] = [];
  for (const thread of threads) {
    for (const turn of thread.turns) {
      for (const entry of turn.entries) {
        if (entry.kind === "user" && entry.origin === undefined && entry.text.trim() !== "") said.push({ text: entry.text, at: entry.at, n: said.length });
      }
    }
  }
  said.sort((a, b) => b.at - a.at || b.n - a.n);
  const texts = new Set<string>();
  for (const one of said) {
    if (texts.size === SENT_MESSAGES_MAX) break;
    texts.add(one.text);
  }
  return [...texts];
}

/** The shell a command runs in: SHELL when absolute, else the system's zsh, else its POSIX sh. */
export function commandShell(shell: string | undefined, isFile: (path: string) => boolean): string {
  if (shell && isAbsolute(shell)) return shell;
  return FALLBACK_SHELLS.find((path) => isFile(path)) ?? FALLBACK_SHELLS[FALLBACK_SHELLS.length - 1];
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

const cut = (text: string, max: number): string => {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max - 1).join("") + "…";
};

const hostOf = (address: string): string => {
  try {
    return new URL(address).host;
  } catch {
    return "";
  }
};

export interface CommandRun {
  output: string;
  /** 0 on success, the exit code on failure (1 when none is known), null when it was stopped. */
  code: number | null;
}

/** Runs a command line with "-c" in its own process group, input closed, stopped at the time or output limit. */
export function runShellCommand(shell: string, command: string, o: { cwd: string; env: Readonly<Record<string, string | undefined>>; timeoutMs?: number; maxBytes?: number }): Promise<CommandRun> {
  const max = o.maxBytes ?? COMMAND_OUTPUT_MAX;
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let kept = 0;
    let done = false;
    const finish = (code: number | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      const stdout = Buffer.concat(out).toString("utf8");
      const stderr = Buffer.concat(err).toString("utf8");
      const output = stderr === "" ? stdout : `${stdout}${stdout === "" ? "" : "\n"}${stderr}`;
      resolve({ output: stripAnsi(output), code });
    };
    const child = spawn(shell, ["-c", command], { cwd: o.cwd, env: o.env as NodeJS.ProcessEnv, stdio: ["ignore", "pipe", "pipe"], detached: true });
    const stop = () => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ESRCH") console.warn("[reach] a command could not be stopped:", error);
      }
      finish(null);
    };
    const timer = setTimeout(stop, o.timeoutMs ?? COMMAND_MS);
    const take = (into: Buffer[]) => (chunk: Buffer) => {
      if (done) return;
      const room = max - kept;
      into.push(chunk.length > room ? chunk.subarray(0, room) : chunk);
      kept += Math.min(chunk.length, room);
      if (chunk.length > room) stop();
    };
    child.stdout.on("data", take(out));
    child.stderr.on("data", take(err));
    child.on("error", (error) => {
      err.push(Buffer.from(error.message));
      finish(1);
    });
    child.on("close", (code) => finish(code === 0 ? 0 : (code ?? 1)));
  });
}

export interface ReachDeps {
  state: AppState;
  /** Whether a host holds the conversation. */
  isHosted(threadId: string): boolean;
  /** Whether the app's own agent holds it. */
  isOwn(threadId: string): boolean;
  /** The conversation's title: its host's, else the app's own agent's; null when it has none. */
  titleOf(threadId: string): string | null;
  /** The system the app runs on, as the words for the machine name it. */
  platform: string;
  /** The app's own agent's conversations. */
  ownThreads(): readonly Thread[];
  /** The folder the conversation works in, as its holder tells it. */
  folderOf(threadId: string): string | null;
  t3Browser(): boolean;
  lends(): TerminalLends | null;
  browser: Pick<AgentBrowser, "lend" | "pause" | "release">;
  driving: Pick<Driving, "check" | "end">;
  /** The lent tabs the user took over. */
  takenOver: Set<string>;
  tabs: Pick<TabManager, "loadLent" | "pageFor" | "pageView" | "handleStateChange">;
  popupAt(items: MenuItem[], x: number, y: number): void;
  toast(message: string): void;
  kept: Pick<KeptSignIns, "partitionOf" | "keep" | "list">;
  /** The conversation's tabs' session, or its kept one by name. */
  sessionOf(threadId: string, keptName: string | null): EngineSession;
  wipeSignIns(threadId: string): Promise<void>;
  confirmDestroy(question: DestroyWords): Promise<boolean>;
  send(channel: string, payload: unknown): void;
  /** The agents' environment. */
  environment(): Promise<Readonly<Record<string, string | undefined>>>;
  /** The project variables a program started in the folder gets; what was left out told to the user, naming who. */
  projectVars(folder: string, who: string): Promise<Record<string, string>>;
  /** The task whose conversation it is, or null. */
  taskOf(threadId: string): TaskRecord | null;
  /** Whether a task owns the terminal session. */
  isTaskSession(sessionId: string): boolean;
  dictation: Pick<Dictation, "begin" | "end" | "write" | "listening">;
  /** How long a command may run; `COMMAND_MS` unless told. */
  commandMs?: number;
}

export class Reach {
  /** The page that began the dictation now. */
  private dictating: number | null = null;

  constructor(private readonly d: ReachDeps) {}

  /** Whether the app's pages may use the microphone: the dictating page alone while the leave lasts. */
  mayListen(page: Pick<EnginePage, "id">): boolean {
    return this.d.dictation.listening && this.dictating === page.id;
  }

  lendMenu(threadId: string, x: number, y: number): void {
    const { state } = this.d;
    const hosted = this.d.isHosted(threadId);
    if (!hosted && !this.d.isOwn(threadId)) return;
    const conversation = state.findAgentItem(threadId);
    const space = (conversation ? state.spaceOfItem(conversation.id) : undefined) ?? state.getActiveSpace();
    const inSpace = space.itemIds.map((id) => state.getItem(id));
    const items: MenuItem[] = [];
    if (hosted && !this.d.t3Browser()) items.push({ label: REACH_WORDS.toolsOff, sublabel: REACH_WORDS.toolsOffWhere, enabled: false }, { type: "separator" });
    if (!hosted) {
      const lends = this.d.lends();
      const terminals = inSpace
        .filter((item) => item?.kind === "terminal" && item.sessionId !== "" && !lends?.lentTerminals.has(item.sessionId) && !this.d.isTaskSession(item.sessionId))
        .slice(0, LEND_TERMINALS_MAX);
      for (const item of terminals) {
        if (item?.kind !== "terminal") continue;
        items.push({ label: cut(`Terminal: ${item.title}`, LEND_LABEL_MAX), sublabel: REACH_WORDS.terminal, click: () => lends?.lendTerminal(item.sessionId, threadId) });
      }
      if (terminals.length > 0) items.push({ type: "separator" });
    }
    const pages = inSpace.filter((item): item is WebItem => item?.kind === "web" && item.agent === null && WEB_ADDRESS.test(item.url)).slice(0, LEND_PAGES_MAX);
    for (const page of pages) {
      items.push({ label: cut(page.customTitle || page.title || page.url, LEND_LABEL_MAX), sublabel: hostOf(page.url), click: () => this.told(this.lendPage(threadId, page.url, space.id)) });
    }
    if (pages.length > 0) items.push({ type: "separator" });
    items.push(
      { label: REACH_WORDS.emptyTab, sublabel: REACH_WORDS.emptyTabWhat, click: () => this.told(this.lendPage(threadId, "about:blank", space.id)) },
      { type: "separator" },
      {
        label: REACH_WORDS.keep,
        sublabel: REACH_WORDS.keepWhat,
        type: "checkbox",
        checked: this.d.kept.partitionOf(threadId) !== null,
        click: () => this.told(this.setKeepSignIns(threadId, this.d.kept.partitionOf(threadId) === null)),
      },
    );
    this.d.popupAt(items, x, y);
  }

  private told(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.d.toast(error instanceof Error ? error.message : String(error)));
  }

  /** A new lent tab of the conversation in the space: taken by the agents' browser first, then loaded. Gives its id. */
  async lendPage(threadId: string, address: string, spaceId: string): Promise<string> {
    const { state } = this.d;
    const tab = state.createWebItem("", { spaceId, background: true });
    state.setAgentOf(tab.id, { threadId, lent: true });
    const conversation = state.findAgentItem(threadId);
    const folder = conversation ? state.folderOf(conversation.id) : null;
    if (folder && !state.folderOf(tab.id)) state.addToGroup(tab.id, folder.id);
    await this.d.tabs.pageFor(tab.id);
    await this.d.browser.lend(tab.id);
    await this.d.tabs.loadLent(tab.id, address);
    return tab.id;
  }

  /** The user takes a lent tab over (it alone), or hands it back with the lent tabs that opened it. */
  takeOver(itemId: string, on: boolean): void {
    const { state, takenOver, browser } = this.d;
    if (state.webItem(itemId)?.agent?.lent !== true) return;
    const tabs = on ? [itemId] : lendChain(state, itemId);
    for (const tab of tabs) {
      if (on) {
        takenOver.add(tab);
        void browser.pause(tab).catch((error: unknown) => console.warn("[agent-browser] a taken tab could not be let go:", error));
      } else {
        takenOver.delete(tab);
        void browser.lend(tab);
      }
    }
    this.d.driving.check();
    if (!on) return;
    const focus = () => {
      const view = this.d.tabs.pageView(itemId)?.view;
      if (view && !view.isDestroyed() && takenOver.has(itemId) && !view.isFocused()) view.focus();
    };
    focus();
    setTimeout(focus, KEYBOARD_AGAIN_MS).unref?.();
  }

  /** The conversation's lent tab back: still its tab, no longer lent, taken over or driven. */
  unlendTab(threadId: string, itemId: string): Promise<void> {
    return takeBack(this.d, threadId, itemId);
  }

  /** Keeps the conversation's sign-ins (its sites' cookies copied into a profile of its own), or wipes them after asking. */
  async setKeepSignIns(threadId: string, on: boolean): Promise<{ keep: boolean }> {
    const { state, kept } = this.d;
    if (!this.d.isHosted(threadId) && !this.d.isOwn(threadId)) throw new Error(REACH_WORDS.gone);
    const had = kept.partitionOf(threadId);
    if (on) {
      if (had !== null) return { keep: true };
      const tab = state.findAgentItem(threadId);
      if (tab && state.spaceOfItem(tab.id)?.private) throw new Error(REACH_WORDS.privateSpace);
      const name = await kept.keep(threadId);
      const from = this.d.sessionOf(threadId, null);
      const into = this.d.sessionOf(threadId, name);
      for (const cookie of await from.cookies.get()) {
        if (cookie.domain === "") continue;
        try {
          await into.cookies.set(keptCookie(cookie));
        } catch (error) {
          console.warn(`[sign-in] a sign-in of ${cookie.domain} could not be kept:`, error instanceof Error ? error.message : String(error));
        }
      }
      await into.cookies.flush();
      // The conversation's pages move to the kept profile now, not at the workspace's next change.
      this.d.tabs.handleStateChange();
      this.d.send("kept-sign-ins:changed", kept.list());
      return { keep: true };
    }
    if (had === null) return { keep: false };
    const detail = signOutDetail(this.d.titleOf(threadId), this.d.platform);
    if (!(await this.d.confirmDestroy({ icon: "key", title: REACH_WORDS.signOut, detail, deed: REACH_WORDS.signOutDeed }))) return { keep: true };
    await this.d.wipeSignIns(threadId);
    return { keep: false };
  }

  /** A shell command in the conversation's folder, with the agents' environment and the project's variables. */
  async runCommand(threadId: string, command: string): Promise<CommandRun> {
    const folder = this.d.folderOf(threadId);
    if (!folder || !isAbsolute(folder)) throw new Error(REACH_WORDS.noFolder);
    const task = this.d.taskOf(threadId);
    const env = {
      ...(await this.d.environment()),
      ...(await this.d.projectVars(task?.root ?? folder, REACH_WORDS.commandWho)),
      ...(task ? taskEnvironment(task) : {}),
    };
    return runShellCommand(commandShell(env.SHELL, isFile), command, { cwd: folder, env, ...(this.d.commandMs === undefined ? {} : { timeoutMs: this.d.commandMs }) });
  }

  async beginDictation(page: Pick<EnginePage, "id">): Promise<DictationBegun> {
    const begun = await this.d.dictation.begin();
    if (!begun.ok) return begun;
    this.dictating = page.id;
    return begun;
  }

  register(router: IpcRouter): void {
    router.handle("chat:lend-menu", ({ threadId, x, y }) => this.lendMenu(threadId, x, y));
    router.handle("chat:take-over", ({ itemId, on }) => this.takeOver(itemId, on));
    router.handle("chat:unlend-tab", ({ threadId, itemId }) => this.unlendTab(threadId, itemId));
    router.handle("chat:keep-sign-ins", ({ threadId, on }) => this.setKeepSignIns(threadId, on));
    router.handle("chat:kept-sign-ins", () => this.d.kept.list());
    router.handle("chat:run-command", ({ threadId, command }) => this.runCommand(threadId, command));
    router.handle("chat:sent-messages", () => sentMessages(this.d.ownThreads()));
    router.handle("dictation:begin", (_request, { sender }) => this.beginDictation(sender));
    router.handle("dictation:end", () => this.d.dictation.end());
    router.handle("dictation:transcribe", async ({ wav }) => ({ text: await this.d.dictation.write(Buffer.from(wav, "base64")) }));
  }
}
