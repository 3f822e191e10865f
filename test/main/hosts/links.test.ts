/*
 * Checks how the agent hosts are put together at start: which are registered, which link the
 * settings switch on, and where the Orca link logs its frames. Each test builds a full set through
 * hostsWith, over a temporary profile with stubbed hooks. When a test host is wanted, its file is
 * written first and named in the environment given to startHosts. The settings object is shared
 * with the hosts, so a test changes it and then calls switchBySettings. Hosts are disposed after
 * their test, and the folders are removed when the whole run is over.
 */
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startHosts, testHostOf, type Hosts } from "../../../src/main/hosts/links.ts";
import { HOST_DRAFTS_FILE, HostDrafts } from "../../../src/main/hosts/drafts.ts";
import { HeadlessSecrets } from "../../../src/platform/index.ts";
import type { FrameLog } from "../../../src/main/hosts/orca/frame-log.ts";

/**
 * Shared by all tests of the file: folder adds to it, and the hook below empties the disk of what
 * it lists.
 */
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/**
 * Registers the folder as soon as it is made, so it is removed even when the test that asked for
 * it fails.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "pevra-agent-hosts-"));
  made.push(dir);
  return dir;
}

/** The hosts made over a fresh profile, with a test host's file naming `hostId` when given. */
function hostsWith(t: { after(fn: () => void): void }, hostId: string | null, settings = { t3: false, orca: false }, packaged = false, more: Record<string, string> = {}) {
  // One folder serves as home, as profile and as parent of both hosts' data.
  const dir = folder();
  // The extra variables are spread last, so a case can add to these two or replace them.
  const env: Record<string, string> = { PEVRA_T3_HOME: join(dir, "t3-home"), PEVRA_ORCA_DATA: join(dir, "orca-data"), ...more };
  if (hostId !== null) {
    const file = join(dir, "host.json");
    // A connected host with no projects and no conversations is enough here, because only its id
    // decides what is registered.
    writeFileSync(file, JSON.stringify({ hostId, kind: "connected", projects: [], conversations: [] }));
    env.PEVRA_HOST_STAND_IN = file;
  }
  const sent: string[] = [];
  const hosts: Hosts = startHosts({
    env,
    packaged,
    os: "linux",
    home: dir,
    profileDir: dir,
    appFolder: process.cwd(),
    version: "1.2.3",
    secrets: new HeadlessSecrets(),
    // Returns the caller's object itself, not a copy, so a later change to settings.orca is seen
    // at the next switchBySettings.
    enabled: () => settings,
    orcaScratchDir: join(dir, "orca-quick-chats"),
    send: (channel) => void sent.push(channel),
    hooks: { hostsChanged: () => undefined, attention: () => undefined, wipeSignIns: () => undefined, planReported: () => undefined, turnEnded: () => undefined, branchHeard: () => undefined },
    workChanged: () => undefined,
    lineHeard: () => undefined,
    drafts: new HostDrafts({ file: join(dir, HOST_DRAFTS_FILE) }),
  });
  t.after(() => hosts.hosts.dispose());
  return { hosts, settings, sent };
}

/**
 * The expected ids are the same in all four cases. What differs is who holds the "orca" place:
 * standIn marks the two cases where the test host does. A test host calling itself "t3" gets no
 * place at all.
 */
const REGISTERED = [
  { name: "no test host", hostId: null, packaged: false, ids: ["t3", "orca"] },
  { name: "a test host of Orca's id takes Orca's place", hostId: "orca", packaged: false, ids: ["t3", "orca"], standIn: true },
  { name: "a test host of T3 Code's id is not registered", hostId: "t3", packaged: false, ids: ["t3", "orca"] },
  { name: "a packaged build reads the test host too", hostId: "orca", packaged: true, ids: ["t3", "orca"], standIn: true },
];

for (const c of REGISTERED) {
  test(`the hosts registered: ${c.name}`, (t) => {
    const { hosts } = hostsWith(t, c.hostId, { t3: false, orca: false }, c.packaged);
    assert.deepEqual(hosts.hosts.all().map((host) => host.id), c.ids);
    assert.equal(hosts.hosts.get("t3"), hosts.t3);
    // An absent standIn counts as false, so the real link is expected in place. With standIn true,
    // get("orca") must give something other than hosts.orca.
    assert.equal(hosts.hosts.get("orca") === hosts.orca, !c.standIn);
    assert.equal(hosts.standIn !== null, c.standIn === true);
  });
}

test("with a test host in Orca's place the Orca link is still built and switched by its setting", (t) => {
  const { hosts, settings } = hostsWith(t, "orca");
  hosts.switchBySettings();
  // The first switch runs with the setting off, which shows that the later "on" comes from the
  // changed setting and not from the start.
  assert.equal(hosts.orca.on(), false);
  settings.orca = true;
  hosts.switchBySettings();
  assert.equal(hosts.orca.on(), true, "the link is on, though another holds its place");
  assert.equal(hosts.t3.on(), false);
  // Switching the link on does not give it back the place in the registry that the test host
  // holds.
  assert.notEqual(hosts.hosts.get("orca"), hosts.orca);
});

test("the Orca link logs its frames where PEVRA_ORCA_FRAMES names, with its filter, in a build from source only", (t) => {
  // Reaches into the link's own deps through a cast, so renaming that field breaks this test
  // without a type error.
  const framesOf = (hosts: Hosts) => (hosts.orca as unknown as { deps: { frames: FrameLog | null } }).deps.frames;
  // log is null where no frame log may exist. The last case names a file but is packaged, so the
  // variable is ignored; without a filter, only is null.
  const cases: { name: string; env: Record<string, string>; packaged: boolean; log: { file: string; only: string | null } | null }[] = [
    { name: "no variable", env: {}, packaged: false, log: null },
    { name: "a file", env: { PEVRA_ORCA_FRAMES: "/tmp/frames.jsonl" }, packaged: false, log: { file: "/tmp/frames.jsonl", only: null } },
    { name: "a file and a filter", env: { PEVRA_ORCA_FRAMES: "/tmp/frames.jsonl", PEVRA_ORCA_FRAMES_ONLY: "status.get" }, packaged: false, log: { file: "/tmp/frames.jsonl", only: "status.get" } },
    { name: "a packaged build", env: { PEVRA_ORCA_FRAMES: "/tmp/frames.jsonl" }, packaged: true, log: null },
  ];
  for (const c of cases) {
    // Each case builds its own hosts, since the environment is handed over when they are started.
    // No host file is given.
    const frames = framesOf(hostsWith(t, null, { t3: false, orca: false }, c.packaged, c.env).hosts);
    assert.deepEqual(frames === null ? null : { file: frames.file, only: frames.only }, c.log, c.name);
  }
});

test("testHostOf names no host without the variable or for a file that is no host", () => {
  const dir = folder();
  const file = join(dir, "host.json");
  // A file that exists but does not parse. Together with the unset variable and the missing path
  // it makes three ways to null, none of which may throw.
  writeFileSync(file, "not json");
  assert.equal(testHostOf({}, () => undefined), null);
  assert.equal(testHostOf({ PEVRA_HOST_STAND_IN: file }, () => undefined), null);
  assert.equal(testHostOf({ PEVRA_HOST_STAND_IN: join(dir, "missing.json") }, () => undefined), null);
});
