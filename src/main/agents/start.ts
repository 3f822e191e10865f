// The agent section of the bootstrap, after the tab manager and before the router: the window
// handles, the keep-awake switch, the terminal manager with the tmux sessions alive read first, the
// agents' folders, the notices, what was open restored, the host links with their bots, and the
// small helpers; each service with an options record, in this order.
import { homedir } from "node:os";
import { hostOfConversation } from "../../shared/agent-hosts.ts";
import type { Browser } from "../start/browser.ts";
import type { Ready, StartUp } from "../start/engine.ts";
import type { LateBound } from "../start/late.ts";
import type { Profile } from "../start/profile.ts";
import { versionOf } from "../start/requests.ts";
import type { Windows } from "../start/windows.ts";
import { agentFolders, type AgentFolders } from "./folders.ts";
import { windowHandles, type Handles } from "./handles.ts";
import { agentHelpers, type Helpers } from "./helpers.ts";
import { startHosts, type Hosts } from "./hosts.ts";
import { KeepAwake } from "./keep-awake.ts";
import { startNotices, type Notices } from "./notices.ts";
import { closeLeftOverTabs, restoreTerminals } from "./restore.ts";
import { startTerminals, type Terminals } from "./terminals.ts";

/** How long the terminals' children are waited for at quit. */
export const TERMINALS_QUIT_WAIT_MS = 1_500;

export interface Agents {
  handles: Handles;
  keepAwake: KeepAwake;
  folders: AgentFolders;
  terminals: Terminals;
  notices: Notices;
  hosts: Hosts;
  helpers: Helpers;
  /** What the quit puts away, in order; the terminals last. */
  putAway: { name: string; run(): Promise<void> }[];
}

export async function startAgents(start: StartUp, ready: Ready, profile: Profile, w: Windows, b: Browser, late: LateBound): Promise<Agents> {
  const { app, engine, desktop, secrets, power } = start.platform;
  const { env, chromeSes } = ready;
  const { userData, state, settings } = profile;
  const { windows, send } = w;

  // ---- window handles ----
  const handles = windowHandles({
    engine,
    chromeSession: chromeSes,
    os: app.os,
    packaged: app.isPackaged,
    env,
    macos: app.macos,
    windows,
    scheme: w.schemeChoice,
    send,
  });
  late.sides = handles.sideWindows;

  // ---- keep-awake: judged on the hosts' work (the app's own engine joins it once it exists) ----
  let hostsWork = (): boolean => false;
  const keepAwake = new KeepAwake({ power, allowed: () => settings.get().agentsAwake, working: () => hostsWork() });

  // ---- the terminal manager and the folders ----
  let notices: Notices | null = null;
  const terminals = await startTerminals({
    profileDir: userData,
    send,
    watcher: () => notices?.notifier ?? null,
  });
  late.terminals = terminals.pty;
  const folders = agentFolders({ env, home: homedir(), profileDir: userData });
  state.setQuickRoot(folders.scratchDir);

  // ---- notices ----
  notices = startNotices({
    env,
    packaged: app.isPackaged,
    state,
    windows,
    sideWindows: handles.sideWindows,
    desktop,
    settings: () => settings.get().notifications,
    send,
    terminals: () => terminals.pty,
  });
  late.notifier = notices.notifier;

  // ---- what was open: left-over tabs are tidied only over a workspace read whole at this start ----
  restoreTerminals({ state, pty: terminals.pty, persistSessions: () => settings.get().terminal.persistSessions });
  if (profile.stateAside === null) closeLeftOverTabs({ state, isHosted: (threadId) => hostOfConversation(threadId) !== null });

  // ---- the host links ----
  const hosts = startHosts({
    env,
    packaged: app.isPackaged,
    os: app.os,
    home: homedir(),
    profileDir: userData,
    appFolder: app.appFolder,
    version: versionOf(profile.manifest),
    secrets,
    enabled: () => ({ t3: settings.get().t3, orca: settings.get().orca }),
    orcaScratchDir: folders.orcaScratchDir,
    send,
    hooks: {
      hostsChanged: () => late.t3Changed?.(),
      attention: (conversationId, title, why) => late.tellAttention?.(conversationId, title, why),
      wipeSignIns: (conversationId) => {
        if (late.wipeSignIns) late.wipeSignIns(conversationId);
        else void b.services.keptSignIns.forget(conversationId).catch((error: unknown) => console.warn("[sign-in] a gone conversation's sign-ins could not be forgotten:", error));
      },
    },
    workChanged: () => keepAwake.judge(),
  });
  hostsWork = () => hosts.hosts.working();
  hosts.switchBySettings();
  power.onResume(() => hosts.hosts.wake());

  // ---- small helpers ----
  const helpers = agentHelpers({ state, hosts: hosts.hosts, ownScripts: () => settings.get().ownScripts });

  const putAway = [
    { name: "the floating field", run: async () => handles.floating.close() },
    { name: "the hook log", run: async () => notices.stop() },
    { name: "the host links", run: async () => hosts.hosts.shutdown() },
    { name: "the keep-awake switch", run: async () => keepAwake.release() },
    { name: "the terminals", run: () => terminals.pty.disposeAndWait(TERMINALS_QUIT_WAIT_MS) },
  ];
  return { handles, keepAwake, folders, terminals, notices, hosts, helpers, putAway };
}
