// Orca's bots at start-up. The Orca link keeps its pairing sealed in "orca-link.json". The bots
// service over it keeps the user's colours in "orca-bot-colours.json". The bots view and bot page
// notices go to every main window. The bots' requests are registered here. The link starts off; the
// agents wiring switches it by the setting.
import { join } from "node:path";
import { thisMachine } from "../../../shared/base/machine-words.ts";
import type { HostState } from "../../../shared/hosts/agent-hosts.ts";
import type { AgentEvent } from "../../../shared/agent/types.ts";
import type { Question } from "../../../shared/asks/question.ts";
import { appDataFolder } from "../../../platform/lifecycle.ts";
import { openWebSocket, type WebSocketFactory } from "../../../platform/node/websocket.ts";
import type { OsName, Secrets } from "../../../platform/index.ts";
import type { IpcRouter } from "../../ipc/router.ts";
import type { AppState } from "../../state/state.ts";
import { systemSealer } from "../../base/sealing.ts";
import { BotColours, BOT_COLOURS_FILE } from "./bot-colours.ts";
import { OrcaBots, type BotsView } from "./bots.ts";
import { withLines, wireOrcaBots, type BotsViewWithLines, type LinesLink } from "./bots-ipc.ts";
import { ORCA_PRESET } from "./branch.ts";
import { OrcaCredentialStore, ORCA_CREDENTIAL_FILE } from "./credentials.ts";
import type { Attention } from "./lists.ts";
import type { FrameLog } from "./frame-log.ts";
import { OrcaLink, orcaEnvironment } from "./link.ts";
import type { DraftKeeper } from "../drafts.ts";

export const BOTS_VIEW_EVENT = "orca-bots:view-changed";
export const BOT_PAGE_EVENT = "orca-bots:bot-changed";
export const COMPOSER_INSERT_EVENT = "composer:insert";
export const ORCA_LABEL = "Pevra";
export const notInstalledWords = (os: string): string => `Orca is not installed on ${thisMachine(os)}`;

/** What the link and the bots are built with. */
export interface OrcaBotsMakeDeps {
  readonly profileDir: string;
  readonly env: NodeJS.ProcessEnv;
  readonly os: OsName;
  readonly secrets: Secrets;
  /** The folder of Orca's quick chats. */
  readonly scratchDir: string;
  /** Sends an event to the main windows. */
  send(channel: string, payload: unknown): void;
  /** The link's state changed. */
  stateChanged(state: HostState): void;
  /** The link's lines, projects or a followed chat's summary changed (the bots' view is sent besides when its lines changed). */
  listChanged(): void;
  event(threadId: string, seq: number, event: AgentEvent): void;
  attention(threadId: string, title: string, why: Attention): void;
  usageChanged(what: "plan" | "tokens"): void;
  /** Where each chat's draft and stash are kept beyond its mirror. */
  readonly drafts: DraftKeeper;
  /** The log of the link's plain-text frames (`FrameLog.fromEnv`, read once at the start); null for none. */
  readonly frames: FrameLog | null;
  readonly socket?: WebSocketFactory;
}

/** What the bots' requests need of the windows. */
export interface OrcaBotsRequestDeps {
  readonly router: IpcRouter;
  readonly state: Pick<AppState, "findAgentItem" | "createAgentItem" | "showHere">;
  /** Sends an event to the main windows (one of them for a window-local event). */
  send(channel: string, payload: unknown): void;
  /** Gives the page of the tab in front the keyboard. */
  focusActive(): void;
  /** The app-wide asker: a card at the window in use; the chosen action's id, or null. */
  ask(question: Question): Promise<string | null>;
  /** Opens an address in a new tab in front. */
  openInTab(address: string): void;
  toast(message: string): void;
}

export interface OrcaBotsStarted {
  readonly link: OrcaLink;
  readonly bots: OrcaBots;
  readonly colours: BotColours;
}

/** The view with its lines to the windows; unless forced, only when its lines changed since those sent last. */
export function botsSender(link: LinesLink, send: (view: BotsViewWithLines) => void): (view: BotsView, forced: boolean) => void {
  let sentLines: string | null = null;
  return (view, forced) => {
    const shown = withLines(view, link);
    const lines = JSON.stringify(shown.lines ?? null);
    if (!forced && lines === sentLines) return;
    sentLines = lines;
    send(shown);
  };
}

/** The Orca link, off until switched, and the bots over it. */
export function makeOrcaBots(deps: OrcaBotsMakeDeps): OrcaBotsStarted {
  const { dataDir, retryMs } = orcaEnvironment(deps.env, appDataFolder(deps.os, deps.env));
  const credentials = new OrcaCredentialStore(join(deps.profileDir, ORCA_CREDENTIAL_FILE), systemSealer(deps.secrets, deps.os));
  const colours = new BotColours(join(deps.profileDir, BOT_COLOURS_FILE));
  const sendBots = botsSender({ facts: (id) => link.facts(id), thread: (id) => link.thread(id) }, (view) => deps.send(BOTS_VIEW_EVENT, view));
  const link: OrcaLink = new OrcaLink({
    dataDir: () => dataDir,
    credentials,
    socket: deps.socket ?? openWebSocket,
    label: ORCA_LABEL,
    drafts: deps.drafts,
    frames: deps.frames,
    ...(retryMs !== undefined ? { retryMs } : {}),
    stateChanged: (state) => deps.stateChanged(state),
    listChanged: () => {
      deps.listChanged();
      sendBots(bots.view(), false);
    },
    event: (threadId, seq, event) => deps.event(threadId, seq, event),
    attention: (threadId, title, why) => deps.attention(threadId, title, why),
    clientEvent: (event) => bots.notice(event),
    connection: (on) => (on ? bots.connectedNow() : bots.lost()),
    usageChanged: (what) => deps.usageChanged(what),
    botsChanged: () => void bots.refresh(),
    scratchDir: () => deps.scratchDir,
  });
  const bots: OrcaBots = new OrcaBots({
    call: (method, params, timeoutMs) => link.call(method, params, timeoutMs),
    connected: () => link.state().kind === "connected",
    changed: (view) => {
      link.setBotSessions(bots.sessions());
      link.setBots(view.bots);
      sendBots(view, true);
      deps.listChanged();
    },
    pageChanged: (botId, kinds) => deps.send(BOT_PAGE_EVENT, { botId, kinds }),
    worktrees: () => link.worktreeChoices(),
    projects: () => {
      const scratch = link.scratchProject();
      return link.projectList().filter((project) => project.id !== scratch?.id).map((project) => ({ id: project.id, name: project.title }));
    },
    colours,
  });
  return { link, bots, colours };
}

/** The bots' requests, answered over the link and the bots made at start. */
export function wireOrcaBotsRequests(made: OrcaBotsStarted, deps: OrcaBotsRequestDeps): void {
  const { link, bots } = made;
  wireOrcaBots({
    router: deps.router,
    bots,
    link,
    showConversation: (threadId, title) => {
      const item = deps.state.findAgentItem(threadId) ?? deps.state.createAgentItem({ threadId, title, presetId: ORCA_PRESET, cwd: "" });
      deps.state.showHere(item.id);
      deps.focusActive();
      return item.id;
    },
    insert: (threadId, text) => deps.send(COMPOSER_INSERT_EVENT, { threadId, text }),
    ask: (question) => deps.ask(question),
    openOrca: async () => {
      // No app opens by its bundle here: Orca's own address in a tab when the link knows it.
      if (!(await link.openApp())) {
        const origin = link.state().origin;
        if (origin !== null) deps.openInTab(`http://${origin}`);
        else deps.toast(notInstalledWords(process.platform));
      }
      link.wake();
    },
  });
}
