// The host links at start: the registry, T3 Code's link, the test host and Orca's link with its
// bots. The test host comes from a file, in any build. Each link is switched by its
// setting, woken on resume and shut down at quit. Both links keep their pairing sealed by the
// system's string encryption. Where nothing seals, nothing sealed is written.
import { join } from "node:path";
import type { OsName, Secrets } from "../../platform/index.ts";
import { openWebFormSocket } from "../../platform/node/websocket.ts";
import type { HostId } from "../../shared/hosts/agent-hosts.ts";
import type { AgentEvent } from "../../shared/agent/types.ts";
import type { HostLine } from "../../shared/hosts/rows.ts";
import { AgentHostRegistry, type AgentHost } from "./registry.ts";
import { STAND_IN_VARIABLE, standInHost, standInHostId } from "./test-host.ts";
import type { OrcaBots } from "./orca/bots.ts";
import { makeOrcaBots, type OrcaBotsStarted } from "./orca/bots-start.ts";
import type { OrcaLink } from "./orca/link.ts";
import { FrameLog } from "./orca/frame-log.ts";
import { systemSealer } from "../base/sealing.ts";
import { CredentialStore } from "./t3/auth.ts";
import type { T3Attention } from "./t3/follow.ts";
import { T3Link, t3Environment } from "./t3/link.ts";
import { T3Side } from "./t3/side.ts";
import type { DraftKeeper } from "./drafts.ts";

export const T3_SIDE_FOLDER = "t3-side";
export const T3_CREDENTIAL_FILE = "t3-link.json";
/** The folder of the hosts' marks among the app's files. */
export const MARKS_FOLDER = join("assets", "marks");
/** The kept sign-ins of a T3 Code thread are the conversation's: its id in the app. */
const T3_CONVERSATION_HEAD = "t3-";

/** What the hosts' owners do that is not built yet; each has a harmless default. */
export interface HostHooks {
  /** The hosts' lists or states changed: the host-tab sync runs soon. */
  hostsChanged(): void;
  /** A host's conversation asks, finished or stopped. */
  attention(conversationId: string, title: string, why: T3Attention): void;
  /** A conversation is gone for good: its kept sign-ins go. */
  wipeSignIns(conversationId: string): void;
  /** A host reported plans, or its list of providers changed. */
  planReported(): void;
  /** A host's conversation finished a run, or a host reported usage other than plans. */
  turnEnded(): void;
  /** A T3 Code thread's line changed: the branch view of its checkout hears it. */
  branchHeard(line: HostLine, before: HostLine | null): void;
}

export interface HostsOptions {
  env: Readonly<Record<string, string | undefined>>;
  packaged: boolean;
  os: OsName;
  home: string;
  profileDir: string;
  appFolder: string;
  version: string;
  secrets: Secrets;
  /** The `t3` and `orca` settings now. */
  enabled(): { t3: boolean; orca: boolean };
  orcaScratchDir: string;
  send(channel: string, payload: unknown): void;
  hooks: HostHooks;
  /** Whether any host's conversation works may have changed. */
  workChanged(): void;
  /** A conversation line T3 Code reported: each changed line, and every line of a list read again. */
  lineHeard(line: HostLine): void;
  /** Where each hosted conversation's draft and stash are kept, read before the links are built. */
  drafts: DraftKeeper;
}

export interface Hosts extends OrcaBotsStarted {
  hosts: AgentHostRegistry;
  side: T3Side;
  t3: T3Link;
  /** The test host, when the file names one that was registered. */
  standIn: AgentHost | null;
  orca: OrcaLink;
  bots: OrcaBots;
  /** Switches each link by its setting. */
  switchBySettings(): void;
  /** Switches the host of that id as its setting changed: its link, and a test host that stands in its place. */
  switchHost(hostId: "t3" | "orca", on: boolean): void;
  /** Sends the hosts' cards to the windows. */
  sendCards(): void;
}

/**
 * The test host of the file the variable names, in any build; null without one, and for a file
 * that names T3 Code, whose own link keeps its id.
 */
export function testHostOf(env: Readonly<Record<string, string | undefined>>, changed: () => void): AgentHost | null {
  const file = env[STAND_IN_VARIABLE];
  if (!file || standInHostId(env) === "t3") return null;
  return standInHost(file, changed);
}

export function startHosts(o: HostsOptions): Hosts {
  let standIn: AgentHost | null = null;
  const hosts = new AgentHostRegistry({
    enabled: (hostId: HostId) => (standIn?.id === hostId ? standIn.on() : o.enabled()[hostId]),
    marksDir: join(o.appFolder, MARKS_FOLDER),
  });
  // The cards go when they differ from those last sent: a host that rewrites its list often changes no card.
  let cardsSent = "";
  const cardsChanged = (): void => {
    const cards = hosts.cards();
    const said = JSON.stringify(cards);
    if (said === cardsSent) return;
    cardsSent = said;
    o.send("hosts:cards", cards);
  };
  const sendCards = (): void => {
    const cards = hosts.cards();
    cardsSent = JSON.stringify(cards);
    o.send("hosts:cards", cards);
  };
  const changed = (): void => {
    cardsChanged();
    o.hooks.hostsChanged();
    o.workChanged();
  };
  const listChanged = (): void => {
    o.hooks.hostsChanged();
    o.workChanged();
  };
  const event = (threadId: string, seq: number, agentEvent: AgentEvent): void => o.send("agent:event", { threadId, seq, event: agentEvent });

  const side = new T3Side({ folder: join(o.profileDir, T3_SIDE_FOLDER) });
  const sealer = systemSealer(o.secrets, o.os);
  const { home, label, retryMs } = t3Environment(o.env, o.home);
  const t3 = new T3Link({
    heard: (line, before) => {
      side.heard(line, before);
      o.hooks.branchHeard(line, before);
      o.lineHeard(line);
      // A run ended: also one that ends while helpers of the agent still hold the thread.
      if (before !== null && line.lastRunEnded !== before.lastRunEnded) o.hooks.turnEnded();
    },
    providersChanged: () => o.hooks.planReported(),
    removed: (threadId, title) => {
      side.removed(threadId, title);
      o.hooks.wipeSignIns(`${T3_CONVERSATION_HEAD}${threadId}`);
    },
    projectRemoved: (projectId) => side.projectRemoved(projectId),
    snapshot: (lines) => {
      side.reconcile(lines);
      for (const line of lines) o.lineHeard(line);
    },
    home: () => home,
    credentials: new CredentialStore(join(o.profileDir, T3_CREDENTIAL_FILE), sealer),
    drafts: o.drafts,
    fetch,
    socket: openWebFormSocket,
    label,
    version: o.version,
    stateChanged: changed,
    listChanged,
    event,
    attention: (threadId, title, why) => o.hooks.attention(threadId, title, why),
    ...(retryMs !== undefined ? { retryMs } : {}),
  });
  hosts.add(t3);

  standIn = testHostOf(o.env, changed);
  if (standIn) hosts.add(standIn);

  const orcaBots = makeOrcaBots({
    profileDir: o.profileDir,
    env: o.env as NodeJS.ProcessEnv,
    os: o.os,
    secrets: o.secrets,
    scratchDir: o.orcaScratchDir,
    send: o.send,
    stateChanged: changed,
    listChanged,
    event,
    attention: (threadId, title, why) => o.hooks.attention(threadId, title, why),
    usageChanged: (what) => (what === "plan" ? o.hooks.planReported() : o.hooks.turnEnded()),
    drafts: o.drafts,
    frames: FrameLog.fromEnv(o.env, o.packaged),
  });
  // A test host of Orca's id takes its place in the registry; the link is still built and switched.
  if (standIn?.id !== "orca") hosts.add(orcaBots.link);

  const switchBySettings = (): void => {
    const { t3: t3On, orca: orcaOn } = o.enabled();
    t3.setEnabled(t3On);
    orcaBots.link.setEnabled(orcaOn);
  };
  const switchHost = (hostId: "t3" | "orca", on: boolean): void => {
    (hostId === "t3" ? t3 : orcaBots.link).setEnabled(on);
    // Kept in memory only: the description file's own switch holds again at the next start.
    if (standIn?.id === hostId) standIn.setEnabled(on);
  };
  void hosts.readMarks().then(sendCards);
  return { hosts, side, t3, standIn, orca: orcaBots.link, ...orcaBots, switchBySettings, switchHost, sendCards };
}
