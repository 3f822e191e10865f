// The glue around the agents' browser. It tells who a call through the door's bridge is: a T3 Code
// thread or an Orca chat. Every use of a browser tool on a tab marks it driven. The driven list
// goes to the windows with each cursor's hue. The keyboard is kept out of the pages the agents
// drive.
import type { EngineView } from "../../platform/engine.ts";
import { conversationIdOf, type HostId } from "../../shared/hosts/agent-hosts.ts";
import { cursorColour, cursorName, distinctTones, toneIndex, type CursorStep, type LayerMessage } from "../../shared/agent-browser/agent-cursor.ts";
import type { BrowserOps } from "../../shared/door/browser-tools.ts";
import type { PevraOps } from "../../shared/door/window-calls.ts";
import type { DoorCaller } from "../../shared/door/t3-door.ts";
import { NO_THREAD } from "../door/door.ts";
import type { AgentBrowser } from "./agent-browser.ts";
import type { AgentLayers } from "./agent-layers.ts";
import type { DrivenTab, Driving } from "./driving.ts";
import type { AgentHostRegistry } from "../hosts/registry.ts";
import type { Summary } from "../../shared/agent/summary.ts";
import { conversationTitle } from "../conversations/facts.ts";
import type { OwnAgent } from "../own-agent/own-agent.ts";

export const DRIVEN_EVENT = "driven-tabs:changed";
/** How much of a raw thread or chat id a refusal quotes. */
export const ID_SHOWN = 64;
/** What a step waits after the cursor's glide, so that a press that follows lands after it (ms). */
export const AFTER_GLIDE_MS = 30;
export const UPLOAD_NOT_YET = "Not available yet to T3 Code’s agents.";

interface HostWords {
  readonly hostId: HostId;
  readonly host: string;
  readonly setting: "t3" | "orca";
  readonly unlinked: string;
  readonly unknown: string;
  readonly listed: string;
}

const T3: HostWords = {
  hostId: "t3",
  host: "T3 Code",
  setting: "t3",
  unlinked: "Pevra is not linked with T3 Code now (Settings › Agents): it knows no T3 thread to lend tabs to.",
  unknown: "Pevra knows no T3 Code thread",
  listed: "(it lists the threads of T3 it shows; an archived or deleted one is not among them).",
};

const ORCA: HostWords = {
  hostId: "orca",
  host: "Orca",
  setting: "orca",
  unlinked: "Pevra is not linked with Orca now (Settings › Agents): it knows no Orca chat to work for.",
  unknown: "Pevra knows no Orca chat",
  listed: "(it lists the chats of Orca it shows; an archived or deleted one is not among them).",
};

/** A driven tab as the windows are told it. */
export interface DrivenEntry {
  /** The tab driven. */
  readonly itemId: string;
  /** The conversation that drives it. */
  readonly threadId: string;
  /** The user took the tab over. */
  readonly paused: boolean;
  readonly title: string;
  /** The agent program's name; empty for the app's own conversations. */
  readonly agent: string;
  readonly tone: number;
}

type Browser = Pick<
  AgentBrowser,
  | "tabs"
  | "snapshot"
  | "click"
  | "hover"
  | "fill"
  | "type"
  | "press"
  | "navigate"
  | "back"
  | "scroll"
  | "screenshot"
  | "wait"
  | "dialog"
  | "resize"
  | "console"
  | "network"
  | "evaluate"
>;

/** Every operation goes to the agents' browser for the conversation; upload is not given to the hosts' agents. */
export function plainBrowser(conversation: string, browser: Browser): BrowserOps {
  return {
    tabs: () => Promise.resolve(browser.tabs(conversation)),
    snapshot: (tab, options) => browser.snapshot(conversation, tab, options),
    click: (tab, ref) => browser.click(conversation, tab, ref),
    hover: (tab, ref) => browser.hover(conversation, tab, ref),
    fill: (tab, fields) => browser.fill(conversation, tab, fields),
    type: (tab, text) => browser.type(conversation, tab, text),
    press: (tab, key) => browser.press(conversation, tab, key),
    navigate: (tab, address) => browser.navigate(conversation, tab, address),
    back: (tab) => browser.back(conversation, tab),
    scroll: (tab, direction, pages) => browser.scroll(conversation, tab, direction, pages),
    screenshot: (tab) => browser.screenshot(conversation, tab),
    wait: (tab, text) => browser.wait(conversation, tab, text),
    dialog: (tab, answer) => browser.dialog(conversation, tab, answer),
    resize: (tab, width, height) => browser.resize(conversation, tab, width, height),
    upload: () => Promise.reject(new Error(UPLOAD_NOT_YET)),
    console: (tab, level) => browser.console(conversation, tab, level),
    network: (tab, filter) => browser.network(conversation, tab, filter),
    evaluate: (tab, expression) => browser.evaluate(conversation, tab, expression, null),
  };
}

/** The same tools, each use on a tab first noting it as driven by the conversation. */
export function drivenBy(conversation: string, tools: BrowserOps, driving: Pick<Driving, "note">): BrowserOps {
  const mark = (tab: string) => driving.note(tab, conversation);
  return {
    tabs: () => tools.tabs(),
    snapshot: (tab, options) => (mark(tab), tools.snapshot(tab, options)),
    click: (tab, ref) => (mark(tab), tools.click(tab, ref)),
    hover: (tab, ref) => (mark(tab), tools.hover(tab, ref)),
    fill: (tab, fields) => (mark(tab), tools.fill(tab, fields)),
    type: (tab, text) => (mark(tab), tools.type(tab, text)),
    press: (tab, key) => (mark(tab), tools.press(tab, key)),
    navigate: (tab, address) => (mark(tab), tools.navigate(tab, address)),
    back: (tab) => (mark(tab), tools.back(tab)),
    scroll: (tab, direction, pages) => (mark(tab), tools.scroll(tab, direction, pages)),
    screenshot: (tab) => (mark(tab), tools.screenshot(tab)),
    wait: (tab, text) => (mark(tab), tools.wait(tab, text)),
    dialog: (tab, answer) => (mark(tab), tools.dialog(tab, answer)),
    resize: (tab, width, height) => (mark(tab), tools.resize(tab, width, height)),
    upload: (tab, files, ref) => (mark(tab), tools.upload(tab, files, ref)),
    console: (tab, level) => (mark(tab), tools.console(tab, level)),
    network: (tab, filter) => (mark(tab), tools.network(tab, filter)),
    evaluate: (tab, expression) => (mark(tab), tools.evaluate(tab, expression)),
  };
}

export interface CallerDeps {
  readonly hosts: Pick<AgentHostRegistry, "get">;
  /** The `t3` and `orca` settings. */
  enabled(): { readonly t3: boolean; readonly orca: boolean };
  /** A conversation's browser tools, marked as driven where used. */
  browser(conversation: string): BrowserOps;
  /** The conversation's window operations, where they are built. */
  pevra?(conversation: string, host: string): PevraOps;
}

function hostedCaller(words: HostWords, d: CallerDeps, raw: string): DoorCaller {
  const host = d.hosts.get(words.hostId);
  if (host === null || !d.enabled()[words.setting]) return { refused: words.unlinked };
  const threadId = conversationIdOf(words.hostId, raw);
  const line = host.line(threadId);
  if (line === null || line.archived || line.deleted) return { refused: `${words.unknown} “${raw.slice(0, ID_SHOWN)}” ${words.listed}` };
  const caller = { threadId, title: line.title, host: words.host, browser: d.browser(threadId) };
  return d.pevra === undefined ? caller : { ...caller, pevra: d.pevra(threadId, words.host) };
}

/** Who a bridged call is, for the T3 thread its header names, or none. */
export function t3Caller(d: CallerDeps, raw: string | null): DoorCaller {
  return raw === null || raw === "" ? { refused: NO_THREAD } : hostedCaller(T3, d, raw);
}

/** Who a bridged call is, for the Orca chat its header names. */
export function orcaCaller(d: CallerDeps, raw: string): DoorCaller {
  return hostedCaller(ORCA, d, raw);
}

export interface DrivenGlueDeps {
  readonly hosts: Pick<AgentHostRegistry, "of">;
  /** The app's own conversations, whose titles stand where no host names one. */
  readonly own: Pick<OwnAgent, "thread">;
  readonly layers: Pick<AgentLayers, "set" | "draw" | "glideMs" | "shown">;
  /** The tabs the user took over (the bar's Take Over). */
  readonly takenOver: Set<string>;
  /** The tone the tab's window reported for the conversation, or none. */
  reportedTone(tab: string, conversation: string): number | null;
  /** Whether the system shows dark colours now. */
  dark(): boolean;
  send(event: typeof DRIVEN_EVENT, list: readonly DrivenEntry[]): void;
  /** The tab manager's page view of a tab, when it has one. */
  pageView(tab: string): { readonly view: EngineView } | undefined;
  wait?(ms: number): Promise<void>;
}

/** The driven list's glue: the windows told, the layers set, each step drawn. */
export class DrivenGlue {
  /** The cursor tones chosen last: conversation to hue index. */
  private tones = new Map<string, number>();
  /** The tabs driven and not paused, as the driven list said last. */
  private steered = new Set<string>();
  /** The pages that have a focus watch. */
  private readonly watched = new WeakSet<EngineView>();

  constructor(private readonly d: DrivenGlueDeps) {}

  /** The callback of `Driving`: runs on every change of the driven list. */
  changed(list: readonly DrivenTab[]): void {
    const listed = new Set(list.map((entry) => entry.tab));
    for (const tab of [...this.d.takenOver]) if (!listed.has(tab)) this.d.takenOver.delete(tab);
    this.tones = distinctTones(list.map((entry) => ({ conversation: entry.conversation, tone: this.d.reportedTone(entry.tab, entry.conversation) })));
    this.d.send(
      DRIVEN_EVENT,
      list.map((entry) => ({
        itemId: entry.tab,
        threadId: entry.conversation,
        paused: entry.paused,
        title: this.title(entry.conversation),
        agent: this.agent(entry.conversation),
        tone: this.toneOf(entry.tab, entry.conversation),
      })),
    );
    const steered = list.filter((entry) => !entry.paused).map((entry) => entry.tab);
    this.steered = new Set(steered);
    this.d.layers.set(steered);
    for (const tab of steered) this.keepKeysOut(tab);
  }

  /**
   * The tab's page may not keep the keyboard while the tab is driven and not paused: it goes to the
   * window's own page (where the bar's Stop is), at once when the page has it now, and whenever the
   * page takes it later. Each page is watched once, until it goes.
   */
  keepKeysOut(tab: string): void {
    const view = this.d.pageView(tab)?.view;
    if (view === undefined || view.isDestroyed()) return;
    if (!this.watched.has(view)) {
      this.watched.add(view);
      const watch = view.onFocus(() => setImmediate(() => this.giveBack(tab, view)));
      view.page.onDestroyed(() => watch.dispose());
    }
    this.giveBack(tab, view);
  }

  private giveBack(tab: string, view: EngineView): void {
    if (!this.steered.has(tab) || view.isDestroyed() || !view.isFocused()) return;
    view.window()?.focus();
  }

  /** Draws one step of the conversation's agent on the tab; a move resolves once the cursor stands there. */
  async showStep(conversation: string, tab: string, step: CursorStep): Promise<void> {
    const tone = this.toneOf(tab, conversation);
    const name = cursorName(this.agent(conversation) || "Agent", this.title(conversation));
    const layers = this.d.layers;
    await layers.draw(tab, { kind: "agent", id: conversation, name, colour: cursorColour(tone, conversation, this.d.dark()) });
    if (step.kind !== "move") {
      await layers.draw(tab, { ...step, id: conversation } as LayerMessage);
      return;
    }
    await layers.draw(tab, { ...step, id: conversation, still: false });
    if (!layers.shown(tab)) return;
    const glide = await layers.glideMs(tab);
    await (this.d.wait ?? delay)(glide + AFTER_GLIDE_MS);
  }

  private toneOf(tab: string, conversation: string): number {
    return this.tones.get(conversation) ?? toneIndex(this.d.reportedTone(tab, conversation), conversation);
  }

  /** The driven list's hold of work: a hosted conversation's, from its summary; none for any other. */
  workingSince(conversation: string): number | null {
    const summary = this.d.hosts.of(conversation)?.summaries().find((one) => one.id === conversation);
    return hostedWorkingSince(summary);
  }

  /** The host's line title, else the own agent's, else "a conversation". */
  private title(conversation: string): string {
    return conversationTitle(this.d.hosts, this.d.own, conversation);
  }

  private agent(conversation: string): string {
    const host = this.d.hosts.of(conversation);
    return host?.line(conversation)?.agentName ?? "";
  }
}

/** The statuses of a conversation whose work goes on. */
const AT_WORK: ReadonlySet<string> = new Set(["starting", "working", "waiting"]);

/** Since when a hosted conversation's work goes on, as its summary tells (0 when the host gave no time); null when it is not at work. */
export function hostedWorkingSince(summary: Pick<Summary, "status" | "workingSince"> | undefined): number | null {
  if (!summary || !AT_WORK.has(summary.status)) return null;
  return summary.workingSince ?? 0;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
