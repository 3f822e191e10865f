// What the tests of the T3 Code link share: a test peer per test, a profile folder with the
// credential store on "t3-link.json", and a link built with its real parts (Node's fetch, ws's
// client, the store) on the peer's T3 home, with everything it tells the app recorded.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import type { AgentEvent } from "../../../../src/shared/agent/index.ts";
import type { HostState } from "../../../../src/shared/hosts/agent-hosts.ts";
import type { HostLine } from "../../../../src/shared/hosts/rows.ts";
import type { T3Attention } from "../../../../src/main/hosts/t3/follow.ts";
import { systemSealer, type Sealer } from "../../../../src/main/base/sealing.ts";
import { CredentialStore } from "../../../../src/main/hosts/t3/auth.ts";
import type { WireSocket } from "../../../../src/main/hosts/t3/client.ts";
import { T3Link, type T3LinkOptions } from "../../../../src/main/hosts/t3/link.ts";
import { HeadlessSecrets } from "../../../../src/platform/headless/secrets.ts";
import assert from "node:assert/strict";
import { mock } from "node:test";
import { APP_VERSION, T3Peer } from "./peer.ts";
import { HOST_DRAFTS_FILE, HostDrafts } from "../../../../src/main/hosts/drafts.ts";

interface After {
  after(fn: () => Promise<void> | void): void;
}

/** The class of Node's real timer handles, told apart from the mocked clock's. */
const REAL_TIMER = setTimeout(() => undefined, 0).constructor;

/**
 * Mocks the clock's timers and returns what undoes it. A socket opened before pings on a real
 * interval, and the HTTP client's request timers set before stay real, so a clear of a real handle
 * still goes to the real clear (a real timeout left to fire after its request has gone throws
 * inside Node's HTTP client).
 */
export function mockTimers(options: Parameters<typeof mock.timers.enable>[0]): () => void {
  const realClearInterval = globalThis.clearInterval;
  const realClearTimeout = globalThis.clearTimeout;
  mock.timers.enable(options);
  const mockedClearInterval = globalThis.clearInterval;
  const mockedClearTimeout = globalThis.clearTimeout;
  globalThis.clearInterval = ((handle?: Parameters<typeof clearInterval>[0]) => {
    if (handle instanceof REAL_TIMER) realClearInterval(handle);
    else mockedClearInterval(handle);
  }) as typeof clearInterval;
  globalThis.clearTimeout = ((handle?: Parameters<typeof clearTimeout>[0]) => {
    if (handle instanceof REAL_TIMER) realClearTimeout(handle);
    else mockedClearTimeout(handle);
  }) as typeof clearTimeout;
  return () => {
    globalThis.clearInterval = mockedClearInterval;
    globalThis.clearTimeout = mockedClearTimeout;
    mock.timers.reset();
  };
}

/** What ends before a peer closes: the links on it, so that their sockets end as theirs and not as lost. */
const beforeClose = new WeakMap<T3Peer, (() => void)[]>();

/** A peer closed when the test ends, after the links on it are shut down. */
export async function peerFor(t: After): Promise<T3Peer> {
  const peer = await T3Peer.start();
  const first: (() => void)[] = [];
  beforeClose.set(peer, first);
  t.after(async () => {
    for (const end of first) end();
    await peer.close();
  });
  return peer;
}

/** A profile folder removed when the test ends. */
export async function profileFor(t: After): Promise<string> {
  const profile = await mkdtemp(join(tmpdir(), "pevra-t3-profile-"));
  t.after(() => rm(profile, { recursive: true, force: true }));
  return profile;
}

/** ws's client, as the app makes it. */
export const wsClient = (url: string): WireSocket => new WebSocket(url);

export interface LinkKit {
  readonly link: T3Link;
  readonly store: CredentialStore;
  readonly secrets: HeadlessSecrets;
  readonly file: string;
  readonly profile: string;
  /** Every state announced. */
  readonly states: HostState[];
  /** How often the lists were said to have changed. */
  readonly lists: { count: number };
  /** The events told to the windows, in order. */
  readonly events: Told[];
  readonly attention: { threadId: string; title: string; why: T3Attention }[];
  /** Each line stored, with the one before it. */
  readonly heard: { line: HostLine; before: HostLine | null }[];
  /** The lines of each full snapshot. */
  readonly snapshots: (readonly HostLine[])[];
  readonly removed: { t3ThreadId: string; title: string }[];
  readonly projectsRemoved: string[];
  /** How often the providers and the scheduled tasks were said. */
  readonly said: { providers: number; scheduled: number };
  /** Called with each event as it is told, after it is recorded. */
  readonly eventHooks: ((told: Told) => void)[];
  /** The conversations' drafts, kept in the profile's "host-drafts.json" unless the options give others. */
  readonly drafts: HostDrafts;
}

/** An event as the link told it. */
export interface Told {
  readonly threadId: string;
  readonly seq: number;
  readonly event: AgentEvent;
}

export interface LinkKitOptions extends Partial<T3LinkOptions> {
  /** The folder whose "t3-link.json" holds the credential; a new one by default. */
  readonly profile?: string;
  /** Whether the headless sealer seals; on by default. */
  readonly sealing?: boolean;
  /** A sealer in place of the headless one. */
  readonly sealer?: Sealer;
}

/** A link on the peer's T3 home, shut down when the test ends. */
export async function linkFor(t: After, peer: T3Peer, options: LinkKitOptions = {}): Promise<LinkKit> {
  const profile = options.profile ?? (await profileFor(t));
  const secrets = new HeadlessSecrets("linux", { on: options.sealing ?? true });
  const file = join(profile, "t3-link.json");
  const store = options.credentials ?? new CredentialStore(file, options.sealer ?? systemSealer(secrets, "linux"));
  const states: HostState[] = [];
  const lists = { count: 0 };
  const events: Told[] = [];
  const attention: LinkKit["attention"] = [];
  const heard: LinkKit["heard"] = [];
  const snapshots: LinkKit["snapshots"] = [];
  const removed: LinkKit["removed"] = [];
  const projectsRemoved: string[] = [];
  const said = { providers: 0, scheduled: 0 };
  const eventHooks: ((told: Told) => void)[] = [];
  const drafts = new HostDrafts({ file: join(profile, HOST_DRAFTS_FILE) });
  await drafts.load();
  const link = new T3Link({
    fetch,
    socket: wsClient,
    home: () => peer.home,
    label: "Pevra",
    version: APP_VERSION,
    stateChanged: (state) => void states.push(state),
    listChanged: () => void lists.count++,
    event: (threadId, seq, event) => {
      const told = { threadId, seq, event };
      events.push(told);
      for (const hook of eventHooks) hook(told);
    },
    attention: (threadId, title, why) => void attention.push({ threadId, title, why }),
    heard: (line, before) => void heard.push({ line, before }),
    snapshot: (lines) => void snapshots.push(lines),
    removed: (t3ThreadId, title) => void removed.push({ t3ThreadId, title }),
    projectRemoved: (projectId) => void projectsRemoved.push(projectId),
    providersChanged: () => void said.providers++,
    scheduledChanged: () => void said.scheduled++,
    ...options,
    credentials: store,
    drafts: options.drafts ?? drafts,
  });
  t.after(() => link.dispose());
  beforeClose.get(peer)?.push(() => link.dispose());
  return { link, store, secrets, file, profile, states, lists, events, attention, heard, snapshots, removed, projectsRemoved, said, eventHooks, drafts };
}

/** A link paired with a peer set up by `set`, connected and caught up with T3's lists. */
export async function followingFor(t: After, set?: (peer: T3Peer) => void, options: LinkKitOptions = {}): Promise<LinkKit & { peer: T3Peer }> {
  const peer = await peerFor(t);
  set?.(peer);
  const kit = await linkFor(t, peer, options);
  await kit.link.pairWith(peer.issueCode());
  assert.equal(kit.link.state().kind, "connected");
  return { peer, ...kit };
}
