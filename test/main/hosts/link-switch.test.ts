// The host links in a booted app on the headless platform, over the T3 Code and Orca test peers:
// switched by their settings without a restart, their cards and their conversations' numbered
// events reaching the window, and both woken when the system resumes.
import { test } from "node:test";
import assert from "node:assert/strict";
import { symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/index.ts";
import type { HostStateCard } from "../../../src/shared/hosts/agent-hosts.ts";
import { untilTurned } from "../../fixtures/until.ts";
import { quit, start, type Started } from "../../fixtures/headless-app.ts";
import { peerFor as orcaPeerFor, profileFor, listed, withProject } from "./orca/kit.ts";
import { CLAUDE, CODEX, line, project, projectionOf, scriptOf } from "./t3/fixtures.ts";
import { peerFor as t3PeerFor } from "./t3/kit.ts";
import { APP_VERSION } from "./t3/peer.ts";
import { endsFirst } from "../../fixtures/ends-first.ts";

/** How long a card may take to show a state under a busy machine. */
const CARD_WAIT_MS = 60_000;

const cardsOf = (page: HeadlessPage): HostStateCard[][] =>
  page.received.filter((each) => each.event === "hosts:cards").map((each) => each.payload as HostStateCard[]);
const lastCard = (page: HeadlessPage, hostId: string): HostStateCard | undefined => cardsOf(page).at(-1)?.find((card) => card.hostId === hostId);
const eventsOf = (page: HeadlessPage, threadId: string) =>
  page.received.filter((each) => each.event === "agent:event" && (each.payload as { threadId: string }).threadId === threadId).map((each) => each.payload as { seq: number; event: { type: string } });

test("T3 Code and Orca connect while their settings are on, tell the window, and are woken on resume", async (t) => {
  // The app ends before its profile's and the peers' hooks run.
  const ends = endsFirst(t);
  const t3Peer = await t3PeerFor(t);
  t3Peer.shell.projects = [project("p1", "/src/a")];
  t3Peer.shell.threads = [line("a", "p1")];
  t3Peer.scripts.set("a", scriptOf("a", 1, { silent: true }));
  t3Peer.config = [[{ providers: [CODEX, CLAUDE], settings: {} }]];
  const { peer: orcaPeer, runtime } = await orcaPeerFor(t);
  withProject(runtime);
  listed(runtime, "s1");
  runtime.addChat("s1", { items: [] });

  const dir = await profileFor(t);
  const env = { PEVRA_T3_HOME: t3Peer.home, PEVRA_T3_RETRY_MS: "50", PEVRA_ORCA_DATA: orcaPeer.dataDir, PEVRA_ORCA_RETRY_MS: "50" };
  // The app's version is the one the T3 Code peer expects of its client.
  const appFolder = await profileFor(t);
  writeFileSync(join(appFolder, "package.json"), JSON.stringify({ version: APP_VERSION }));
  symlinkSync(join(process.cwd(), "assets"), join(appFolder, "assets"));
  const started: Started = await start(dir, env, (platform) => platform.secrets.turn(true), { platform: { appFolder } });
  ends(() => quit(started));
  const { running, platform } = started;
  const page = running.windows.all()[0].main.page as HeadlessPage;
  const { t3, orca } = running.agents.hosts;
  assert.deepEqual([t3.on(), orca.on()], [false, false], "both off by default");

  // T3 Code: on by the setting, paired, connected; its card and a followed thread's events reach the window.
  await page.invoke("settings:set", { t3: true });
  assert.equal(t3.on(), true);
  await t3.pairWith(t3Peer.issueCode());
  await untilTurned(() => lastCard(page, "t3")?.kind === "connected", () => `T3 Code connected: ${JSON.stringify(t3.state())} ${JSON.stringify(lastCard(page, "t3"))} ${cardsOf(page).length}`);
  assert.equal(lastCard(page, "t3")?.enabled, true);
  t3.view("t3-a");
  await untilTurned(() => t3Peer.threadAsks.length === 1, "the thread's stream");
  t3Peer.pushThread("a", [{ kind: "snapshot", projection: projectionOf("a", 1), snapshotSequence: 5 }]);
  await untilTurned(() => eventsOf(page, "t3-a").length > 0, "T3 Code's event at the window");
  assert.deepEqual(eventsOf(page, "t3-a").map((one) => [one.seq, one.event.type]), [[2, "background"]]);

  // Orca: on by the setting without a restart, paired and connected; off and on again, it connects again.
  assert.equal(orca.state().kind, "off");
  await page.invoke("settings:set", { orca: true });
  assert.equal(orca.on(), true);
  await orca.pairWith(orcaPeer.accessLink());
  await untilTurned(() => lastCard(page, "orca")?.kind === "connected", "Orca's card, connected");
  await page.invoke("settings:set", { orca: false });
  await untilTurned(() => lastCard(page, "orca")?.kind === "off", "Orca's card, off");
  await page.invoke("settings:set", { orca: true });
  await untilTurned(() => orca.state().kind === "connected", "Orca connected again without a restart");
  await untilTurned(() => orca.line("orca-s1") !== null, "Orca's chat listed");
  orca.view("orca-s1");
  await untilTurned(() => eventsOf(page, "orca-s1").some((one) => one.event.type === "background"), "Orca's event at the window");
  assert.ok(eventsOf(page, "orca-s1").every((one) => Number.isInteger(one.seq) && one.seq > 0));

  // A resume wakes both.
  const woken: string[] = [];
  for (const host of [t3, orca]) {
    const wake = host.wake.bind(host);
    host.wake = () => {
      woken.push(host.id);
      wake();
    };
  }
  platform.power.resume();
  assert.deepEqual(woken, ["t3", "orca"]);
});

test("Orca's card: a pasted link whose first try fails in passing is kept and tried again while Orca is on; with Orca off it waits for the setting", async (t) => {
  const ends = endsFirst(t);
  const { peer, runtime } = await orcaPeerFor(t);
  const dir = await profileFor(t);
  const started: Started = await start(dir, { PEVRA_ORCA_DATA: peer.dataDir, PEVRA_ORCA_RETRY_MS: "50" }, (platform) => platform.secrets.turn(true));
  ends(() => quit(started));
  const page = started.running.windows.all()[0].main.page as HeadlessPage;
  const { orca } = started.running.agents.hosts;
  /** Pastes a link in the card while Orca answers its first try with a frame that does not open. */
  const pasteFailing = async (device: string) => {
    peer.script.auth = "silent";
    const index = peer.connections.length;
    const asked = page.invoke("host:pair", { hostId: "orca", link: peer.accessLink({ pairedDeviceId: device }) }).then(() => "", (error: Error) => error.message);
    await untilTurned(() => peer.connections[index]?.opened.length === 1, "the authentication record", CARD_WAIT_MS);
    peer.connections[index].sendTampered({ type: "e2ee_authenticated" }, 60);
    peer.script.auth = "accept";
    return asked;
  };
  const declared = () => (runtime.accounts.at(-1) as { id: string } | undefined)?.id ?? null;

  // Orca on, as the card has it while it shows the paste field.
  await page.invoke("host:enable", { hostId: "orca", on: true });
  await untilTurned(() => lastCard(page, "orca")?.kind === "needs-pairing", "the card asking for a link", CARD_WAIT_MS);
  assert.match(await pasteFailing("first"), /Orca sent a frame Pevra could not open/);
  await untilTurned(() => lastCard(page, "orca")?.kind === "connected", () => `connected with the link kept, not ${JSON.stringify(lastCard(page, "orca"))}`, CARD_WAIT_MS);
  const told = cardsOf(page).map((cards) => cards.find((card) => card.hostId === "orca")!).map((card) => [card.kind, card.said]);
  assert.ok(told.some(([kind, said]) => kind === "error" && said === "Orca sent a frame Pevra could not open"), JSON.stringify(told));
  assert.equal(declared(), "pevra:first", "connected with the link pasted");

  // Orca off: the link pasted is kept, nothing is tried, and turning Orca on connects with it.
  await page.invoke("host:enable", { hostId: "orca", on: false });
  await untilTurned(() => lastCard(page, "orca")?.kind === "off", "the card off", CARD_WAIT_MS);
  assert.match(await pasteFailing("second"), /Orca sent a frame Pevra could not open/);
  await untilTurned(() => lastCard(page, "orca")?.kind === "off" && !orca.on(), "the card off again", CARD_WAIT_MS);
  await page.invoke("host:enable", { hostId: "orca", on: true });
  await untilTurned(() => lastCard(page, "orca")?.kind === "connected", "connected with the second link once Orca is on", CARD_WAIT_MS);
  assert.equal(declared(), "pevra:second", "connected with the link pasted while Orca was off, not pasted again");
});
