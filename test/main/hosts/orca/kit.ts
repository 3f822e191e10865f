// What the tests of the Orca link share: a test peer playing Orca's runtime per test, a profile
// folder with the credential store on "orca-link.json", and a real `OrcaLink` over the platform's
// websocket client to the peer on 127.0.0.1, its timers on a clock the test moves.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import assert from "node:assert/strict";
import type { AgentEvent } from "../../../../src/shared/agent/index.ts";
import type { HostState, HostStateKind } from "../../../../src/shared/hosts/agent-hosts.ts";
import { OrcaCredentialStore } from "../../../../src/main/hosts/orca/credentials.ts";
import { OrcaLink, type OrcaLinkOptions } from "../../../../src/main/hosts/orca/link.ts";
import { systemSealer, type Sealer } from "../../../../src/main/base/sealing.ts";
import { HeadlessSecrets } from "../../../../src/platform/headless/secrets.ts";
import { openWebSocket } from "../../../../src/platform/node/websocket.ts";
import { untilTurned } from "../../../fixtures/until.ts";
import { FakeClock } from "./fake-clock.ts";
import { OrcaPeer } from "./peer.ts";
import { PeerRuntime } from "./peer-runtime.ts";
import { HOST_DRAFTS_FILE, HostDrafts } from "../../../../src/main/hosts/drafts.ts";

interface After {
  after(fn: () => Promise<void> | void): void;
}

export const COMPUTER = "test-mac";

/** What ends before a peer stops: the links on it. */
const beforeStop = new WeakMap<OrcaPeer, (() => void)[]>();

/** A peer playing Orca's runtime, stopped when the test ends (after the links on it are shut down). */
export async function peerFor(t: After): Promise<{ peer: OrcaPeer; runtime: PeerRuntime }> {
  const peer = await OrcaPeer.start();
  const first: (() => void)[] = [];
  beforeStop.set(peer, first);
  t.after(async () => {
    for (const end of first) end();
    await peer.stop();
  });
  return { peer, runtime: new PeerRuntime(peer) };
}

export async function profileFor(t: After): Promise<string> {
  const profile = await mkdtemp(join(tmpdir(), "pevra-orca-profile-"));
  t.after(() => rm(profile, { recursive: true, force: true }));
  return profile;
}

export interface Told {
  threadId: string;
  seq: number;
  event: AgentEvent;
}

export interface LinkKit {
  readonly link: OrcaLink;
  readonly store: OrcaCredentialStore;
  readonly secrets: HeadlessSecrets;
  readonly clock: FakeClock;
  readonly file: string;
  readonly profile: string;
  readonly states: HostState[];
  readonly lists: { count: number };
  readonly events: Told[];
  readonly attention: string[];
  readonly clientEvents: unknown[];
  readonly connections: boolean[];
  /** Each `usageChanged` told, in order. */
  readonly usageTold: string[];
  /** How many times the bots were to be read again. */
  readonly botsTold: { count: number };
  /** The chats' drafts, kept in the profile's "host-drafts.json". */
  readonly drafts: HostDrafts;
}

export interface LinkKitOptions extends Partial<OrcaLinkOptions> {
  readonly profile?: string;
  /** Whether the headless sealer seals; on by default. */
  readonly sealing?: boolean;
  readonly sealer?: Sealer;
  /** Orca's data folder; the peer's by default. */
  readonly data?: string;
}

/** A link on the peer's data folder, shut down when the test ends. */
export async function linkFor(t: After, peer: OrcaPeer, options: LinkKitOptions = {}): Promise<LinkKit> {
  const profile = options.profile ?? (await profileFor(t));
  const secrets = new HeadlessSecrets("linux", { on: options.sealing ?? true });
  const file = join(profile, "orca-link.json");
  const store = new OrcaCredentialStore(file, options.sealer ?? systemSealer(secrets, "linux"));
  const clock = new FakeClock();
  const drafts = new HostDrafts({ file: join(profile, HOST_DRAFTS_FILE) });
  await drafts.load();
  const kit = {
    states: [] as HostState[],
    lists: { count: 0 },
    events: [] as Told[],
    attention: [] as string[],
    clientEvents: [] as unknown[],
    connections: [] as boolean[],
    usageTold: [] as string[],
    botsTold: { count: 0 },
  };
  const link = new OrcaLink({
    dataDir: () => options.data ?? peer.dataDir,
    credentials: store,
    socket: openWebSocket,
    label: "Pevra",
    stateChanged: (state) => void kit.states.push(state),
    listChanged: () => void kit.lists.count++,
    event: (threadId, seq, event) => void kit.events.push({ threadId, seq, event }),
    attention: (threadId, title, why) => void kit.attention.push(`${why} ${threadId} ${title}`),
    clientEvent: (event) => void kit.clientEvents.push(event),
    connection: (on) => void kit.connections.push(on),
    usageChanged: (what) => void kit.usageTold.push(what),
    botsChanged: () => void kit.botsTold.count++,
    clock,
    computer: () => COMPUTER,
    ...options,
    drafts: options.drafts ?? drafts,
    frames: options.frames ?? null,
  });
  const first = beforeStop.get(peer);
  if (first) first.push(() => link.dispose());
  else t.after(() => link.dispose());
  return { link, store, secrets, clock, file, profile, drafts, ...kit };
}

export const untilState = (kit: Pick<LinkKit, "link">, kind: HostStateKind, said?: string) =>
  untilTurned(
    () => kit.link.state().kind === kind && (said === undefined || kit.link.state().said === said),
    () => `the state ${kind}${said === undefined ? "" : ` (${said})`}, not ${JSON.stringify(kit.link.state())},`,
  );

/** A link paired with the peer's own link and connected. */
export async function connected(t: After, set?: (runtime: PeerRuntime, peer: OrcaPeer) => void, options: LinkKitOptions = {}) {
  const { peer, runtime } = await peerFor(t);
  set?.(runtime, peer);
  const kit = await linkFor(t, peer, options);
  await kit.link.pairWith(peer.accessLink());
  assert.equal(kit.link.state().kind, "connected", JSON.stringify(kit.link.state()));
  kit.link.setEnabled(true);
  return { peer, runtime, ...kit };
}

// ── Chats ──

/** A project r1 at "/src/app". */
export function withProject(runtime: PeerRuntime, path = "/src/app"): void {
  runtime.repos = [...runtime.repos, { id: "r1", path, displayName: "app" }];
}

/** A chat the agent list names in the project r1. */
export function listed(runtime: PeerRuntime, sessionId: string, fields: Record<string, unknown> = {}): void {
  runtime.agents.push({ sessionId, kind: "chat", repoId: "r1", agent: "claude", title: `Chat ${sessionId}`, state: "idle", updatedAt: 1_000, ...fields });
}

export const toldOf = (kit: Pick<LinkKit, "events">, threadId: string): Told[] => kit.events.filter((one) => one.threadId === threadId);

/** Views a chat and waits until its journal is read and the peer holds its subscription. */
export async function follow(kit: LinkKit & { runtime: PeerRuntime }, sessionId: string): Promise<string> {
  const threadId = `orca-${sessionId}`;
  kit.link.view(threadId);
  await untilTurned(() => toldOf(kit, threadId).some((one) => one.event.type === "background"), `the journal of ${threadId}`);
  await untilTurned(() => kit.runtime.streamsOf(sessionId).length === 1, `the subscription of ${sessionId}`);
  return threadId;
}

/** The methods the app asked on the connection now, from the request numbered `from`. */
export function askedSince(runtime: PeerRuntime, from: number): string[] {
  return runtime.connection.requests.slice(from).map((request) => request.method);
}
