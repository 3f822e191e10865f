/*
 * Drives a launched engine together with the real router, window set and app scheme, which the
 * before hook joins into one bridged app page that the tests share. A request goes from the page's
 * pevra.invoke through the relay to the router and back as an answer; an event goes from
 * windows.send through the page's send to the pevra.on listeners. Around that path the tests forge
 * relay events, use a web page and an iframe, and pass files, to show what is refused. Listeners
 * stay on the shared page, so a test collects what it hears in a global of its own.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { registerAppRequests } from "../../../src/main/start/app-requests.ts";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { WindowSet } from "../../../src/main/windows/window-set.ts";
import { launchChromium, type ChromiumEngine, type ChromiumPage } from "../../../src/platform/chromium/engine.ts";
import { schemeArgument } from "../../../src/shared/ipc/boot-args.ts";
import { ICON_DROP_REQUEST, invokeChannels, invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import { RELAY_OUT_EVENT, RELAY_PART_CHARS } from "../../../src/shared/ipc/transport.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { WindowModelFixture } from "../../fixtures/window-model.ts";
import { until } from "../../fixtures/until.ts";
import { Emitter } from "../../../src/shared/base/events.ts";

const PAGES = fileURLToPath(new URL("./fixtures/pages/", import.meta.url));
/**
 * Passed as an argument when the page is opened and expected back in pevra.boot, so the values
 * only need to survive the trip.
 */
const SCHEME = { seed: null, accent: "violet", attention: "auto", destroy: "red" };

let engine: ChromiumEngine;
let page: ChromiumPage;
let windows: WindowSet;
let server: Server;
let webUrl: string;
let dir: string;
const fed: string[] = [];
const dropped: unknown[] = [];

before(async () => {
  dir = await mkdtemp(join(tmpdir(), "pevra-engine-"));
  server = createServer((_request, response) => response.end("<!doctype html><p>A web page</p>"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  webUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/in?code=s3cret#token`;

  engine = await launchChromium();
  const chrome = engine.session("pevra-chrome");
  installChromeProtocol(chrome, PAGES);
  windows = new WindowSet(new WindowModelFixture());
  // Only the app family: the other live families have handlers of their own modules.
  const router = new IpcRouter((sender) => windows.isTrusted(sender), engine, {
    schemas: invokeSchemas,
    channels: invokeChannels.filter((name) => name.startsWith("app:")),
  });
  registerAppRequests(router, {
    version: "0.1.0",
    engine: engine.versions,
    homeDir: "/home/someone",
    notesDir: () => "/home/someone/boards",
    dev: false,
    uncleanExit: false,
    storeBase: null,
    scratch: "/tmp/scratch",
    stableFeed: "https://downloads.pevra.app/mac/stable/feed.json",
    packaged: false,
    pushExternalUrl: (url) => fed.push(url),
  });
  router.assertComplete();
  // viaDrop keeps this request off the ordinary channels: dropProjectIcon reaches it, while
  // pevra.invoke with the same name is told it is unknown. The comma expression records the
  // payload and answers "set".
  engine.handle(ICON_DROP_REQUEST, (_source, payload) => (dropped.push(payload), "set"), { viaDrop: true });

  const args = [schemeArgument(SCHEME)];
  page = await engine.openPage({ session: chrome, url: "pevra://app/main.html", bridge: true, args });
  // Joins the page to the window set: windows.send goes out through this send, and the router's
  // trust check asks the same set.
  windows.add({ key: windows.nextKey(), open: true, main: { pageId: page.id, send: (event, payload) => page.send(event, payload) } });
});

after(async () => {
  await engine?.close();
  server?.close();
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 10 });
});

/** Runs `pevra.invoke` in the page and gives its answer, or the words of its failure. */
function ask(target: ChromiumPage["page"] | ReturnType<ChromiumPage["page"]["frames"]>[number], channel: unknown, ...payload: unknown[]) {
  // The function runs in the page and cannot see variables here, so channel and payload travel as
  // its argument. A rejection is turned into a value, as evaluate would wrap the error's words in
  // its own.
  return target.evaluate(
    ([channel, payload]) =>
      (globalThis as any).pevra.invoke(channel, ...(payload as unknown[])).then(
        (value: unknown) => ({ value }),
        (error: Error) => ({ error: error.message }),
      ),
    [channel, payload] as const,
  );
}

test("an app page asks and listens through the bridge and the real router", async () => {
  assert.equal(page.url(), "pevra://app/main.html");
  const facts = (await ask(page.page, "app:facts")) as { value: Record<string, unknown> };
  assert.deepEqual(facts.value.versions, { framework: "", chrome: engine.versions.chrome, node: process.versions.node });
  assert.equal(facts.value.packaged, false);
  assert.deepEqual(await page.page.evaluate(() => (globalThis as any).pevra.boot), { scheme: SCHEME, shell: null });

  const warnings = await captureConsole(async () => {
    // An explicit null counts as a payload, so the channel that passed without one just above
    // refuses it. The page gets the reason in its error and the console gets the same reason.
    assert.deepEqual(await ask(page.page, "app:facts", null), { error: "Error invoking 'app:facts': Rejected: $: expected no payload" });
    assert.deepEqual(await ask(page.page, "app:feed-link", { url: "https://a.test", x: 1 }), { error: "Error invoking 'app:feed-link': Rejected: $.x: unexpected key" });
  });
  assert.deepEqual(warnings, ["[ipc] rejected app:facts: $: expected no payload", "[ipc] rejected app:feed-link: $.x: unexpected key"]);
  assert.deepEqual(await ask(page.page, "nope"), { error: "Unknown IPC channel: nope" });
  assert.deepEqual(await ask(page.page, 12), { error: "Unknown IPC channel: 12" });
  assert.deepEqual(await ask(page.page, "app:feed-link", { url: "https://a.test/" }), { value: undefined });
  assert.deepEqual(fed, ["https://a.test/"]);
  // Subscribing to an unknown event throws at once, where asking an unknown channel gives a
  // rejected promise.
  assert.equal(await page.page.evaluate(() => { try { (globalThis as any).pevra.on("nope", () => {}); return "subscribed"; } catch (error) { return (error as Error).message; } }), "Unknown IPC event: nope");

  // Two listeners for one event, the first taken off again: a single entry in heard shows that off
  // removes its own listener and leaves the other.
  await page.page.evaluate(() => {
    const pevra = (globalThis as any).pevra;
    const heard: unknown[] = ((globalThis as any).heard = []);
    const off = pevra.on("toast", (payload: unknown) => heard.push(payload));
    pevra.on("toast", (payload: unknown) => heard.push(payload));
    off();
  });
  windows.send("toast", { words: "Saved" });
  windows.send("settings:changed", { theme: "dark" });
  await page.page.waitForFunction(() => (globalThis as any).heard.length > 0);
  assert.deepEqual(await page.page.evaluate(() => (globalThis as any).heard), [{ words: "Saved" }]);

  // The assignment sits in a try block because a read-only property throws in strict code; either
  // way the bridge must still be an object afterwards. The name search would also catch helpers
  // that Playwright left on the page's global.
  const reach = await page.page.evaluate(() => ({
    names: Object.getOwnPropertyNames(globalThis).filter((name) => /pevra|playwright/i.test(name)),
    replaced: (() => { try { (globalThis as any).pevra = 1; } catch {} return typeof (globalThis as any).pevra; })(),
  }));
  assert.deepEqual(reach, { names: ["pevra"], replaced: "object" }, "the page reaches the bridge and nothing else");
});

test("a long event travels in parts and arrives whole, before what is sent after it", async () => {
  await page.page.evaluate(() => {
    const heard: unknown[] = ((globalThis as any).long = []);
    (globalThis as any).pevra.on("toast", (payload: unknown) => heard.push(payload));
  });
  // Pictures of two code units each, so that some cut between parts falls inside a pair, and one a character later.
  const texts = [`${"😀".repeat(3 * RELAY_PART_CHARS)}`, `x${"😀".repeat(3 * RELAY_PART_CHARS)}`];
  // Each text holds at least 6 × RELAY_PART_CHARS code units, two for each of its 3 ×
  // RELAY_PART_CHARS pictures, so it is well over one part. The short event sent last must not
  // overtake them.
  for (const words of texts) windows.send("toast", { words });
  windows.send("toast", { words: "after" });
  await page.page.waitForFunction(() => (globalThis as any).long.length === 3);
  const heard = await page.page.evaluate(() => (globalThis as any).long.map((payload: { words: string }) => [payload.words.length, payload.words.slice(0, 3)]));
  assert.deepEqual(heard, [...texts.map((words) => [words.length, words.slice(0, 3)]), [5, "aft"]]);
  const whole = await page.page.evaluate((sent) => (globalThis as any).long.slice(0, 2).every((payload: { words: string }, i: number) => payload.words === sent[i]), texts);
  assert.equal(whole, true, "every character as sent");
});

test("events arrive as sent and in order, short ones as values and those with a prototype's key as own keys", async () => {
  await page.page.evaluate(() => {
    const heard: unknown[] = ((globalThis as any).values = []);
    (globalThis as any).pevra.on("terminal:output", (payload: unknown) => heard.push(payload));
  });
  // The payloads hold what a careless transport would spoil: control characters, a line separator,
  // quotes, empty text and undefined. JSON.parse gives __proto__ as an own key, where an object
  // literal would set the prototype.
  const payloads: unknown[] = [
    { batches: [{ sessionId: "s1", data: "\x1b[31mred\x1b[0m\r\n\u2028\"\\ é😀\x00" }, { sessionId: "s2", data: "" }] },
    { list: [1, null, true, -0.5, { a: "b" }], none: null },
    JSON.parse('{"__proto__": {"polluted": true}, "x": 1}'),
    { words: "x".repeat(3 * RELAY_PART_CHARS) },
    undefined,
  ];
  for (const payload of payloads) windows.send("terminal:output", payload);
  await page.page.waitForFunction(() => (globalThis as any).values.length === 5);
  // The prototype questions are answered inside the page, on the object as it arrived, since
  // bringing it back through evaluate would be a second transport. polluted is sought on a fresh
  // object too, in case Object.prototype was changed.
  const heard = await page.page.evaluate(() => {
    const values = (globalThis as any).values as unknown[];
    const proto = values[2] as Record<string, unknown>;
    return {
      first: values.slice(0, 2),
      proto: { own: Object.prototype.hasOwnProperty.call(proto, "__proto__"), plain: Object.getPrototypeOf(proto) === Object.prototype, polluted: "polluted" in {} || proto.polluted !== undefined, x: proto.x },
      long: (values[3] as { words: string }).words.length,
      last: values[4],
    };
  });
  assert.deepEqual(heard, { first: payloads.slice(0, 2), proto: { own: true, plain: true, polluted: false, x: 1 }, long: 3 * RELAY_PART_CHARS, last: undefined });
});

test("a web page and an iframe inside an app page get neither the bridge nor the relay", async () => {
  // The bridge is asked for here too, and still must not appear, since the page is not the app's.
  const web = await engine.openPage({ session: engine.session("persist:web"), url: webUrl, bridge: true });
  const frame = page.page.frames().find((each) => each.url() === "about:srcdoc");
  assert.ok(frame, "the fixture's iframe");
  const warnings = await captureConsole(async () => {
    for (const target of [web.page, frame]) {
      // Each target sends a relay event by hand and listens 300 ms for an answer; waiting a fixed
      // time is how the test sees that none comes.
      const seen = await target.evaluate(
        ([event]) =>
          new Promise((resolve) => {
            const scope = globalThis as any;
            let answered = false;
            scope.addEventListener("pevra:in", () => (answered = true));
            scope.dispatchEvent(new scope.CustomEvent(event, { detail: { seq: 1, kind: "invoke", channel: "app:facts", body: "" } }));
            setTimeout(() => resolve({ bridge: typeof scope.pevra, answered }), 300);
          }),
        [RELAY_OUT_EVENT] as const,
      );
      assert.deepEqual(seen, { bridge: "undefined", answered: false });
    }
    web.send("toast", { words: "not for the web" });
  });
  assert.deepEqual(warnings, [], "nothing of theirs reached the main process");
  await web.close();
  assert.equal(web.isDestroyed(), true);
});

test("an oversized request is refused in the page, in time that does not grow with it; a request outside the contract is unknown", async () => {
  const frame = page.page.frames().find((each) => each.url() === "about:srcdoc")!;
  const heapBefore = process.memoryUsage().heapUsed;
  // The highest reading is kept, because memory taken for a short while may be collected again
  // before the end of the test.
  let heapMost = heapBefore;
  const sampler = setInterval(() => (heapMost = Math.max(heapMost, process.memoryUsage().heapUsed)), 5);
  try {
    const timed = await page.page.evaluate(() => {
      // The 150 MiB text is built before the clock starts, so only the refusal is timed.
      const big = "x".repeat(150 * 1024 * 1024);
      const began = performance.now();
      return (globalThis as any).pevra.invoke("app:feed-link", { url: big }).then(
        () => ({ ms: performance.now() - began, error: "" }),
        (error: Error) => ({ ms: performance.now() - began, error: error.message }),
      );
    });
    assert.equal(timed.error, "Rejected: the payload is too large");
    assert.ok(timed.ms < 1000, `refused in ${timed.ms} ms`);
    const foreign = await frame.evaluate(
      ([event]) =>
        new Promise((resolve) => {
          const scope = globalThis as any;
          let answered = false;
          scope.addEventListener("pevra:in", () => (answered = true));
          const body = "x".repeat(150 * 1024 * 1024);
          scope.dispatchEvent(new scope.CustomEvent(event, { detail: { seq: 2, kind: "invoke", channel: "app:feed-link", body } }));
          setTimeout(() => resolve(answered), 300);
        }),
      [RELAY_OUT_EVENT] as const,
    );
    assert.equal(foreign, false);
  } finally {
    clearInterval(sampler);
  }
  // The page and the iframe each offered 150 MiB, 300 MiB together, and this process's heap has to
  // grow by less than that.
  assert.ok(heapMost - heapBefore < 300 * 1024 * 1024, `the heap grew by ${Math.round((heapMost - heapBefore) / 1048576)} MB`);

  // A family written before its handlers would be unknown alike; none waits in this build.
  const waiting = Object.keys(invokeSchemas).find((name) => !invokeChannels.includes(name as never)) ?? "harness:nowhere";
  // Skips pevra.invoke and speaks to the relay itself. Outgoing detail is an object, incoming
  // detail is JSON text; the listener takes the first answer only, so no other request may be
  // under way.
  const forged = await page.page.evaluate(
    ([event, name]) =>
      new Promise((resolve) => {
        (globalThis as any).addEventListener("pevra:in", (e: { detail: string }) => resolve(JSON.parse(e.detail)), { once: true });
        (globalThis as any).dispatchEvent(new (globalThis as any).CustomEvent(event, { detail: { seq: 9002, kind: "invoke", channel: name, body: "{}" } }));
      }),
    [RELAY_OUT_EVENT, waiting] as const,
  );
  assert.deepEqual(forged, { seq: 9002, ok: false, error: `Unknown IPC channel: ${waiting}` });
});

test("files: their disk paths come from the engine, never from the page", async () => {
  const file = join(dir, "icon.png");
  await writeFile(file, "not really a picture");
  await page.page.setInputFiles("#file", file);
  // Three inputs: a file from the disk, one made by script and a plain string. The last two have
  // no path, which gives an empty string and not an error.
  const paths = await page.page.evaluate(() => {
    const pevra = (globalThis as any).pevra;
    const chosen = (globalThis as any).document.getElementById("file").files[0];
    return Promise.all([pevra.pathForFile(chosen), pevra.pathForFile(new (globalThis as any).File(["x"], "made.png")), pevra.pathForFile("not a file")]);
  });
  assert.deepEqual(paths, [file, "", ""]);

  // Every promise is turned into a value or an error text, as one rejection would otherwise end
  // Promise.all and hide the other results.
  const drops = await page.page.evaluate((name) => {
    const pevra = (globalThis as any).pevra;
    const chosen = (globalThis as any).document.getElementById("file").files[0];
    return Promise.all(
      [
        pevra.dropProjectIcon("g1", chosen),
        pevra.dropProjectIcon("g1", new (globalThis as any).File(["x"], "made.png")),
        pevra.invoke(name, { groupId: "g1", path: "/etc/passwd" }),
      ].map((promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: Error) => ({ error: error.message }))),
    );
  }, ICON_DROP_REQUEST);
  assert.deepEqual(drops, [
    { value: "set" },
    { error: "Rejected: not a file from the disk" },
    { error: `Unknown IPC channel: ${ICON_DROP_REQUEST}` },
  ]);

  const forged = await page.page.evaluate(
    ([event, name]) =>
      new Promise((resolve) => {
        (globalThis as any).addEventListener("pevra:in", (e: { detail: string }) => resolve(JSON.parse(e.detail)), { once: true });
        const body = JSON.stringify({ groupId: "g1", path: "/etc/passwd" });
        (globalThis as any).dispatchEvent(new (globalThis as any).CustomEvent(event, { detail: { seq: 9001, kind: "invoke", channel: name, body } }));
      }),
    [RELAY_OUT_EVENT, ICON_DROP_REQUEST] as const,
  );
  assert.deepEqual(forged, { seq: 9001, ok: false, error: `Unknown IPC channel: ${ICON_DROP_REQUEST}` });
  // One entry: the page gave a group and a File, and the path was added outside it. Neither
  // request that named /etc/passwd reached the handler.
  assert.deepEqual(dropped, [{ groupId: "g1", path: file }]);
});

test("under the system's theme the pages and the dark colours follow the desktop's own light or dark as it tells them", async () => {
  const changes = new Emitter<[boolean]>();
  // Replaced when followAppearance calls read, since a promise's executor runs at once. read
  // therefore has to be called before first(true) below, or the answer goes to this empty function
  // and the page never turns dark.
  let first: (dark: boolean | null) => void = () => undefined;
  const told: boolean[] = [];
  const heard = engine.onSystemColours(() => void told.push(engine.darkColours()));
  const web = await engine.openPage({ session: engine.session("persist:web"), url: webUrl });
  const prefersDark = () => web.run(`matchMedia("(prefers-color-scheme: dark)").matches`);
  const following = engine.followAppearance({ read: () => new Promise((resolve) => (first = resolve)), onChanged: changes.event });
  try {
    engine.setThemeSource("system");
    first(true);
    // The page's media query may follow a moment later than the engine's own value, so it is
    // polled while darkColours is read directly.
    await until(async () => (await prefersDark()) === true, "the page dark as the desktop first said");
    assert.equal(engine.darkColours(), true);
    changes.fire(false);
    await until(async () => (await prefersDark()) === false, "the page light once the desktop went light");
    assert.equal(engine.darkColours(), false);
    engine.setThemeSource("dark");
    changes.fire(true);
    // first(true), fire(false) and fire(true) give the three entries; the change of theme between
    // them adds none. The list is read right after the last fire, so the telling must be
    // synchronous.
    assert.deepEqual(told, [true, false, true], "each change of the desktop told");
    await until(async () => (await prefersDark()) === true, "the dark theme's page");
    engine.setThemeSource("light");
    await until(async () => (await prefersDark()) === false, "a light theme over the dark desktop");
  } finally {
    // The engine is shared, so the theme is put back and both subscriptions are ended even after a
    // failure.
    engine.setThemeSource("system");
    following.dispose();
    heard.dispose();
    await web.close();
  }
});
