/*
 * Exercises the Updater's choice of feed, its comparing of versions and its status changes, then
 * the simulated updater and fetchFeed alone. One local HTTP server answers by path from a shared
 * map, and the harness's reader points the https test addresses at it, so the updater sees https
 * addresses while the requests stay on this machine. The platform's updater is a fake that records
 * feeds, checks and installs, and emits events when a test tells it to. Answers stay in the map
 * from one test to the next, so a test sets the paths it reads before checking.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Updater, fetchFeed, updaterEnv, UNPACKAGED_REASON, type UpdaterOptions } from "../../../src/main/desktop/updater.ts";
import type { UpdateStatus } from "../../../src/shared/settings/updates.ts";
import { FakePlatformUpdater } from "../../fixtures/fake-platform-updater.ts";

/**
 * All three are https because the updater refuses an override that is not; readLocally swaps the
 * host for the local server's origin.
 */
const STABLE = "https://feeds.test/mac/stable/feed.json";
const ALPHA = "https://feeds.test/mac/alpha/feed.json";
const OVERRIDE = "https://feeds.test/override/feed.json";

/** What the local feed server answers, by path: a body, or a status code. */
const answers = new Map<string, unknown>();
/**
 * Every path requested, in order. Its length before and after a run shows whether a feed was read.
 */
const served: string[] = [];
let server: Server;
/**
 * Known only once the server listens, so it is read at the time of each call, never copied when
 * the file loads.
 */
let origin = "";

before(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? "/";
    served.push(path);
    const answer = answers.get(path);
    // The type of the answer picks the reply: a number is a status code, a string a raw body,
    // nothing a 404, and the rest is sent as JSON.
    if (typeof answer === "number") {
      response.writeHead(answer).end("no");
    } else if (typeof answer === "string") {
      // Sent as it stands, so a test can serve a body that does not parse, such as "{ not json".
      response.writeHead(200, { "content-type": "application/json" }).end(answer);
    } else if (answer === undefined) {
      response.writeHead(404).end();
    } else {
      response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(answer));
    }
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Reads an https test feed from the local server, through the updater's own reader. */
const readLocally = (url: string) => fetchFeed(url.replace("https://feeds.test", origin));

/**
 * Replaces whatever the path answered before, which lets a test publish a newer release between
 * two checks. A null release gives an object that names none.
 */
function feed(path: string, currentRelease: string | null): void {
  answers.set(path, currentRelease === null ? {} : { currentRelease });
}

interface Harness {
  updater: Updater;
  platform: FakePlatformUpdater;
  statuses: UpdateStatus[];
  toasts: string[];
  forgotten: number;
}

/**
 * Builds an updater whose outward effects are all recorded in the returned object. `over` is
 * spread last, so `platform: undefined` really takes the fake away from the updater, while the
 * harness still holds it to show that it was never called.
 */
function harness(over: Partial<UpdaterOptions> = {}, version = over.version ?? "1.4.0"): Harness {
  const platform = new FakePlatformUpdater(version);
  // The callbacks write into this object, so it must exist before the updater does; the
  // placeholder is replaced by the next statement.
  const h: Harness = { updater: null as never, platform, statuses: [], toasts: [], forgotten: 0 };
  h.updater = new Updater({
    notify: (text) => h.toasts.push(text),
    onStatus: (status) => h.statuses.push(status),
    version,
    stableFeed: STABLE,
    forgetAlphaFeed: async () => {
      h.forgotten++;
    },
    fetchFeed: readLocally,
    packaged: true,
    platform,
    // A fixed clock, which is why each finished check below reads checkedAt 1000.
    now: () => 1000,
    ...over,
  });
  return h;
}

/** Waits until `done` holds (the updater reads its feed over a real local server), at most 5 s. */
async function until(done: () => boolean): Promise<void> {
  // Running out of time does not throw; the loop ends and the assertion after the call reports
  // what is wrong.
  for (const stop = Date.now() + 5000; !done() && Date.now() < stop; ) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe("Updater", () => {
  test("a build that is not packaged, or has no platform updater, cannot update itself", async () => {
    // Either lack alone is enough, though auto is on and check is called by hand.
    for (const over of [{ packaged: false }, { platform: undefined }]) {
      const h = harness(over);
      h.updater.configure({ auto: true, alphaUntilStable: null });
      await h.updater.check();
      assert.deepEqual(h.updater.current(), { phase: "unavailable", reason: UNPACKAGED_REASON });
      assert.equal(UNPACKAGED_REASON, "Updates work in the packaged, signed app only");
      assert.equal(h.platform.checks, 0);
      assert.deepEqual(h.platform.feeds, []);
      h.updater.dispose();
    }
  });

  test("an override feed that is not https is refused and never checked", async () => {
    const h = harness({ overrideFeed: "http://feeds.test/override/feed.json" });
    h.updater.configure({ auto: true, alphaUntilStable: null });
    await h.updater.check();
    assert.deepEqual(h.updater.current(), { phase: "error", message: "PEVRA_UPDATE_FEED must be an https address" });
    assert.deepEqual(h.platform.feeds, []);
    assert.equal(h.platform.checks, 0);
    h.updater.dispose();
  });

  test("a release build with a kept alpha feed forgets it and follows the stable feed", async () => {
    feed("/mac/stable/feed.json", "1.4.0");
    const h = harness({}, "1.4.0");
    h.updater.configure({ auto: false, alphaUntilStable: ALPHA });
    // Forgetting is asynchronous, but the single feed recorded below shows the alpha address was
    // never handed to the platform.
    await until(() => h.forgotten === 1);
    assert.equal(h.forgotten, 1);
    assert.deepEqual(h.platform.feeds, [{ url: STABLE, reported: "1.4.0" }]);
    assert.deepEqual(h.updater.current(), { phase: "off" });
    h.updater.dispose();
  });

  test("a pre-release on the alpha feed moves to the stable feed once it catches up", async () => {
    feed("/mac/alpha/feed.json", "1.4.0-beta.3");
    // 1.3.9 is behind 1.4.0-beta.2, so the updater stays on the alpha feed and forgets nothing in
    // the first check.
    feed("/mac/stable/feed.json", "1.3.9");
    const h = harness({}, "1.4.0-beta.2");
    h.updater.configure({ auto: false, alphaUntilStable: ALPHA });
    assert.deepEqual(h.platform.feeds, [{ url: ALPHA, reported: "1.4.0-beta.2" }]);
    await h.updater.check();
    assert.equal(h.platform.checks, 1, "beta.3 is newer: the platform's updater is asked");
    assert.equal(h.forgotten, 0);

    // Puts the status back to idle by hand, since a check still under way keeps a second one from
    // starting.
    h.updater.set({ phase: "idle", checkedAt: 1, latest: null });
    // 1.4.0 is now ahead of beta.2, so the next check leaves the alpha feed and goes on to ask the
    // platform on the stable one.
    feed("/mac/stable/feed.json", "1.4.0");
    await h.updater.check();
    await until(() => h.forgotten === 1 && h.platform.checks === 2);
    assert.equal(h.forgotten, 1);
    // The platform is told 1.3.999999 instead of 1.4.0-beta.2. The override test below shows that
    // 1.4.0 is not taken over the beta itself, while it is newer than a version just under it. The
    // real version is restored afterwards.
    assert.deepEqual(h.platform.feeds.at(-1), { url: STABLE, reported: "1.3.999999" });
    assert.equal(h.platform.reported, "1.4.0-beta.2", "the reported version is put back");
    assert.equal(h.platform.checks, 2, "1.4.0 is taken over the version told");
    h.updater.dispose();
  });

  test("a release equal to the version told: idle with nothing newer, the platform not asked", async () => {
    feed("/mac/stable/feed.json", "1.4.0");
    const h = harness({}, "1.4.0");
    h.updater.configure({ auto: true, alphaUntilStable: null });
    // With auto on, configure starts a check by itself: idle comes from configuring, then
    // checking, then idle again with the result.
    await until(() => h.statuses.length >= 3);
    assert.deepEqual(h.updater.current(), { phase: "idle", checkedAt: 1000, latest: null });
    assert.equal(h.platform.checks, 0);
    assert.deepEqual(
      h.statuses.map((s) => s.phase),
      ["idle", "checking", "idle"],
    );
    h.updater.dispose();
  });

  test("a newer release the platform would not take: idle with that release", async () => {
    feed("/override/feed.json", "1.4.0");
    // The spaces around the address must be trimmed away: the platform is given the bare one.
    const h = harness({ overrideFeed: ` ${OVERRIDE} ` }, "1.4.0-beta.2");
    h.updater.configure({ auto: false, alphaUntilStable: null });
    assert.deepEqual(h.platform.feeds, [{ url: OVERRIDE, reported: "1.4.0-beta.2" }]);
    await h.updater.check();
    // 1.4.0 is newer than beta.2, so it is kept as `latest`, unlike the equal release above, which
    // leaves null. The platform was told the beta, over which it would not take 1.4.0, so it is
    // not asked.
    assert.deepEqual(h.updater.current(), { phase: "idle", checkedAt: 1000, latest: "1.4.0" });
    assert.equal(h.platform.checks, 0);
    h.updater.dispose();
  });

  test("with auto off a check by hand still runs; the platform's events set the status", async () => {
    feed("/mac/stable/feed.json", "1.5.0");
    const h = harness({}, "1.4.0");
    h.updater.configure({ auto: false, alphaUntilStable: null });
    // Off concerns checks the updater starts itself; the call below still reaches the platform.
    assert.equal(h.updater.current().phase, "off");
    await h.updater.check();
    assert.equal(h.platform.checks, 1);
    h.platform.emit("checking");
    assert.equal(h.updater.current().phase, "checking");
    await h.updater.check();
    assert.equal(h.platform.checks, 1, "no second check while one is under way");
    h.platform.emit("available");
    // The event carries no version, so 1.5.0 is the one remembered from the feed.
    assert.deepEqual(h.updater.current(), { phase: "downloading", version: "1.5.0" });
    await h.updater.install();
    assert.equal(h.platform.installs, 0, "nothing is installed before it is ready");
    // A null version in the event likewise falls back to the feed's, in both the status and the
    // toast.
    h.platform.emit("downloaded", null);
    assert.deepEqual(h.updater.current(), { phase: "ready", version: "1.5.0" });
    assert.deepEqual(h.toasts, ["Pevra 1.5.0 is ready · Settings › About › Updates to restart"]);
    await h.updater.install();
    assert.equal(h.platform.installs, 1);
    h.platform.emit("error", new Error("disk full"));
    assert.deepEqual(h.updater.current(), { phase: "error", message: "disk full" });
    // The feed named 1.5.0 but the platform declined it, so the status returns to idle with that
    // release still as `latest`.
    h.platform.emit("not-available");
    assert.deepEqual(h.updater.current(), { phase: "idle", checkedAt: 1000, latest: "1.5.0" }, "the platform would not take it");
    h.updater.dispose();
  });

  test("a feed that cannot be read leaves the decision to the platform", async () => {
    // The 503 makes the reader fail. That does not end the check: the platform is asked anyway,
    // but no version is known, so downloading shows null and ready says "a new version".
    answers.set("/mac/stable/feed.json", 503);
    const h = harness({}, "1.4.0");
    h.updater.configure({ auto: false, alphaUntilStable: null });
    await h.updater.check();
    assert.equal(h.platform.checks, 1);
    h.platform.emit("available");
    assert.deepEqual(h.updater.current(), { phase: "downloading", version: null });
    h.platform.emit("downloaded");
    assert.deepEqual(h.updater.current(), { phase: "ready", version: "a new version" });
    h.updater.dispose();
  });

  test("a feed the platform refuses", () => {
    const h = harness();
    // Set before configure, because that is when the feed is handed to the platform and its
    // refusal becomes the error status.
    h.platform.refuseFeed = "bad scheme";
    h.updater.configure({ auto: true, alphaUntilStable: null });
    assert.deepEqual(h.updater.current(), { phase: "error", message: "Feed URL rejected: bad scheme" });
    h.updater.dispose();
  });

  test("a configuration during a check drops the check's results", async () => {
    // Filled in when the updater asks for the feed, so the test decides when that read finishes.
    let release: (value: unknown) => void = () => undefined;
    const h = harness({ fetchFeed: () => new Promise((resolve) => (release = resolve)) });
    h.updater.configure({ auto: false, alphaUntilStable: null });
    // Not awaited, so the check is still waiting on its feed when the second configure arrives.
    // The late 9.0.0 is newer than 1.4.0 and would lead to a platform check; zero checks and the
    // status off show it was dropped.
    const checking = h.updater.check();
    h.updater.configure({ auto: false, alphaUntilStable: null });
    release({ currentRelease: "9.0.0" });
    await checking;
    assert.deepEqual(h.updater.current(), { phase: "off" });
    assert.equal(h.platform.checks, 0);
    h.updater.dispose();
  });
});

describe("the simulated updater", () => {
  test("with a release it downloads, is ready, and an install writes its line and quits", async () => {
    const dir = await mkdtemp(join(tmpdir(), "pevra-updater-"));
    const file = join(dir, "updater.log");
    // Starts empty, so the single line read at the end can only come from the install.
    await writeFile(file, "");
    let quits = 0;
    const servedBefore = served.length;
    const env = updaterEnv({ PEVRA_UPDATER: file, PEVRA_UPDATER_FEED: "9.9.9" });
    // Not packaged and without a platform, which alone would make updates unavailable; the
    // simulated options still let the whole course run.
    const h = harness({ ...env, packaged: false, platform: undefined, quit: () => quits++ }, "1.0.0");
    h.updater.configure({ auto: false, alphaUntilStable: null });
    await h.updater.check();
    // No event is emitted here: one check goes through downloading to ready by itself.
    assert.deepEqual(
      h.statuses.map((s) => s.phase),
      ["off", "checking", "downloading", "ready"],
    );
    assert.deepEqual(h.updater.current(), { phase: "ready", version: "9.9.9" });
    assert.deepEqual(h.toasts, ["Pevra 9.9.9 is ready · Settings › About › Updates to restart"]);
    await h.updater.install();
    assert.equal(await readFile(file, "utf8"), "installed\n");
    assert.equal(quits, 1);
    assert.equal(served.length, servedBefore, "the simulated updater reads no feed");
  });

  test("without a release it is ready at once; with an older one it stays idle", async () => {
    // With no version given, configure alone leads to ready. The file's path does not matter, as
    // nothing is installed.
    const ready = harness({ simulated: { file: "/nonexistent" }, packaged: false }, "1.0.0");
    ready.updater.configure({ auto: true, alphaUntilStable: null });
    assert.equal(ready.updater.current().phase, "ready");
    ready.updater.dispose();

    // 0.9.0 is below the running 1.0.0, so the check ends idle and `latest` stays null.
    const older = harness({ simulated: { file: "/nonexistent", version: "0.9.0" }, packaged: false }, "1.0.0");
    older.updater.configure({ auto: false, alphaUntilStable: null });
    await older.updater.check();
    assert.deepEqual(older.updater.current(), { phase: "idle", checkedAt: 1000, latest: null });
  });
});

describe("fetchFeed", () => {
  test("answers the parsed body, or fails with the status code", async () => {
    // One answer for each way the server replies: an object as JSON, a number as a status code, a
    // string as a raw body.
    answers.set("/ok.json", { currentRelease: "2.0.0" });
    answers.set("/gone.json", 410);
    answers.set("/bad.json", "{ not json");
    assert.deepEqual(await fetchFeed(`${origin}/ok.json`), { currentRelease: "2.0.0" });
    await assert.rejects(fetchFeed(`${origin}/gone.json`), { message: "feed answered 410" });
    // Only the rejection is checked, since the wording of a parse error belongs to the JavaScript
    // engine.
    await assert.rejects(fetchFeed(`${origin}/bad.json`));
  });
});
