/*
 * Exercises IpcRouter from the outside: a page sends a request on a channel, the router checks the
 * sender, parses the payload with the channel's schema and then runs the registered handler. Most
 * tests share setUp, which gives one trusted page and one untrusted page. They reach the router
 * through a headless engine, a bare InvokeTransport that takes payloads as raw text, or a map that
 * keeps the handlers for direct calls. Handlers append to a local array, so an empty array proves
 * that a refused request never reached them. Refusals are checked twice, as the error the page
 * gets and as the console warning.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { IpcRouter, UNTRUSTED_SENDER, describeContents, isChromeFrameUrl } from "../../../src/main/ipc/router.ts";
import type { InvokeHandler, InvokeSource } from "../../../src/platform/engine.ts";
import { REFUSAL_REASONS, Refusal, refusalWords } from "../../../src/shared/ipc/refusal.ts";
import { SENDER_REFUSALS } from "../../../src/shared/ipc/request-table.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { InvokeTransport } from "../../../src/platform/invoke.ts";
import { PAYLOAD_TOO_LARGE } from "../../../src/shared/ipc/transport.ts";
import { invokeChannels } from "../../../src/shared/ipc/contract.ts";
import { v, type Schema } from "../../../src/shared/base/validate.ts";
import { captureConsole } from "../../fixtures/console.ts";

const APP_PAGE = "pevra://app/main.html";

/**
 * Both pages have the bridge, so the web page can invoke too; what sets them apart for the router
 * is that its id is not in `trusted`. Tests that build a second router reuse the same set, so
 * trust carries over to it.
 */
async function setUp() {
  const engine = new HeadlessEngine();
  const trusted = new Set<number>();
  const router = new IpcRouter((page) => trusted.has(page.id), engine);
  const chrome = engine.session("pevra-chrome");
  const page = await engine.openPage({ session: chrome, bridge: true, url: APP_PAGE });
  // The id exists only once the page is open, which is after the router was built. That works
  // because the router's callback looks in the set when it is called, not when it is constructed.
  trusted.add(page.id);
  // The query and fragment are there so that the first test can show that neither reaches the log.
  const web = await engine.openPage({ session: engine.session("persist:web"), bridge: true, url: "https://site.test/in?code=s3cret#token" });
  return { engine, router, page, web, trusted };
}

test("untrusted pages and frames are refused before the payload is looked at, and logged without query or fragment", async () => {
  const { router, page, web } = await setUp();
  const seen: unknown[] = [];
  router.handle("app:feed-link", (request) => seen.push(request));
  const warnings = await captureConsole(async () => {
    await assert.rejects(web.invoke("app:feed-link", { url: "x" }), { message: "Error invoking 'app:feed-link': Rejected: untrusted sender" });
    // Here the page itself is trusted and the frame is what fails: an inline document, a foreign
    // site, another host of the app's own scheme, and no frame address at all. The payload would
    // also fail its schema, so getting the sender's words shows that the sender is checked first.
    for (const frame of ["about:srcdoc", "https://site.test/frame", "pevra://apps/x", null]) {
      await assert.rejects(page.invoke("app:feed-link", { bad: true }, frame), { message: /Rejected: untrusted sender$/ }, String(frame));
    }
  });
  assert.deepEqual(seen, []);
  assert.equal(warnings[0], `[ipc] rejected app:feed-link from untrusted page #${web.id} (https://site.test/in)`);
  // One warning for the web page and one for each of the four frames.
  assert.equal(warnings.length, 5);
  assert.equal(describeContents({ id: 4, url: () => "" }), "page #4 (no url)");
  // The text is cut at the first of "#" and "?", so a question mark inside the fragment does not
  // matter.
  assert.equal(describeContents({ id: 4, url: () => "https://a.test/p#x?y" }), "page #4 (https://a.test/p)");
  assert.ok(isChromeFrameUrl(APP_PAGE) && !isChromeFrameUrl("pevra://app") && !isChromeFrameUrl(undefined));
});

test("payloads are parsed with their schema; refusals carry the kit's words", async () => {
  const { router, page } = await setUp();
  router.handle("app:facts", () => "facts");
  router.handle("app:feed-link", (request) => request);
  const warnings = await captureConsole(async () => {
    // An explicit null counts as a payload. The same channel answers below when it is invoked with
    // no argument.
    await assert.rejects(page.invoke("app:facts", null), { message: "Error invoking 'app:facts': Rejected: $: expected no payload" });
    await assert.rejects(page.invoke("app:feed-link", { url: "x", x: 1 }), { message: /Rejected: \$\.x: unexpected key$/ });
    await assert.rejects(page.invoke("app:feed-link"), { message: /Rejected: \$: expected an object$/ });
  });
  // The log gives the bare reason, without the "Rejected: " that the page sees.
  assert.deepEqual(warnings, [
    "[ipc] rejected app:facts: $: expected no payload",
    "[ipc] rejected app:feed-link: $.x: unexpected key",
    "[ipc] rejected app:feed-link: $: expected an object",
  ]);
  assert.equal(await page.invoke("app:facts"), "facts");
  assert.deepEqual(await page.invoke("app:feed-link", { url: "https://a.test" }), { url: "https://a.test" });
});

test("a schema that fails otherwise refuses with invalid payload; the intercept answers before scope and handler", async () => {
  const engine = new HeadlessEngine();
  // Throws a plain TypeError instead of a validation failure. Its text "boom" must show neither in
  // the page's error nor in the log; both say "invalid payload".
  const broken: Schema<unknown> = { parse: () => { throw new TypeError("boom"); } };
  const schemas = { "t:broken": broken, "t:hosted": v.object({ threadId: v.string() }), "t:plain": v.void() };
  // The third argument replaces the app's contract with these three channels, which is why names
  // outside it can be registered here.
  const router = new IpcRouter(() => true, engine, { schemas, channels: Object.keys(schemas) });
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: APP_PAGE });
  const calls: string[] = [];
  router.handle("t:broken", () => calls.push("broken"));
  router.handle("t:hosted", (request) => `own ${(request as { threadId: string }).threadId}`);
  // Runs around the handler: it notes the request and then lets `step` produce the answer. A
  // request that ends earlier leaves no "around" entry in `calls`.
  router.setAround((channel, request, sender, step) => {
    calls.push(`around ${channel} ${JSON.stringify(request)} #${sender.id}`);
    return step();
  });
  // Returning nothing lets the request go on to the handler; returning an object with `value` ends
  // it there, and a promise in `value` is awaited. So "h1" gives "hosted" while "o1" falls through
  // to "own o1".
  router.setIntercept((channel, request) => {
    if (channel === "t:hosted" && (request as { threadId: string }).threadId === "h1") return { value: Promise.resolve("hosted") };
  });
  // An ordinary failure of a handler keeps its own message and gets no "Rejected: " in front,
  // unlike a refusal by the router.
  router.handle("t:plain", () => Promise.reject(new Error("A whole sentence.")));
  const warnings = await captureConsole(async () => {
    await assert.rejects(page.invoke("t:broken", 1), { message: "Error invoking 't:broken': Rejected: invalid payload" });
  });
  assert.deepEqual(warnings, ["[ipc] rejected t:broken: invalid payload"]);
  assert.equal(await page.invoke("t:hosted", { threadId: "h1" }), "hosted");
  assert.equal(await page.invoke("t:hosted", { threadId: "o1" }), "own o1");
  await assert.rejects(page.invoke("t:plain"), { message: "Error invoking 't:plain': A whole sentence." });
  // Four requests but two entries: "t:broken" stopped at its schema and "h1" at the intercept. For
  // "t:plain" the request is undefined, which the template prints as that word.
  assert.deepEqual(calls, [`around t:hosted {"threadId":"o1"} #${page.id}`, `around t:plain undefined #${page.id}`]);
});

test("each request has exactly one handler, and every live request must have one", async () => {
  const { router } = await setUp();
  router.handle("app:facts", () => 1);
  assert.throws(() => router.handle("app:facts", () => 2), { message: "IPC handler already registered: app:facts" });
  // The cast gets the unknown name past the type checker, so that the check at run time is what is
  // tested.
  assert.throws(() => router.handle("nope:nope" as "app:facts", () => 2), { message: "Not a request of the contract: nope:nope" });
  // Filtering keeps the contract's order, and the expected message relies on it.
  const missing = invokeChannels.filter((name) => name !== "app:facts");
  assert.throws(() => router.assertComplete(), { message: `IPC handlers missing for: ${missing.join(", ")}` });
  // "app:facts" must stay out of this loop: registering it a second time would throw.
  for (const name of missing) router.handle(name, () => null);
  router.assertComplete();

  const engine = new HeadlessEngine();
  const schemas = { "t:a": v.void(), "t:b": v.void(), "t:c": v.void() };
  const partial = new IpcRouter(() => true, engine, { schemas, channels: ["t:a", "t:b", "t:c"] });
  partial.handle("t:b", () => null);
  // The gaps are named in the order of `channels`: with "t:b" registered, "t:a" and "t:c" remain.
  assert.throws(() => partial.assertComplete(), { message: "IPC handlers missing for: t:a, t:c" });
});

test("a settings change of 40 MiB of small records is refused before any of it is parsed", async () => {
  const { page, trusted } = await setUp();
  const transport = new InvokeTransport();
  // Built straight on the transport, so the test can hand over the body as unparsed text, which a
  // page's invoke with a value would not allow.
  const router = new IpcRouter((sender) => trusted.has(sender.id), transport);
  const heard: unknown[] = [];
  router.handle("settings:set", (patch) => void heard.push(patch));
  const record = '{"name":"a","key":"b"},';
  // Each record is 23 characters with its comma, so 40 MiB (41,943,040) needs 1,823,611 of them.
  // The last one is added without a comma, which keeps the body valid JSON: its size is the sole
  // ground for refusal.
  const body = `{"scriptKeys":[${record.repeat(Math.ceil((40 * 1024 * 1024) / record.length))}{"name":"a","key":"b"}]}`;
  const parse = JSON.parse;
  let parsed = 0;
  // Counts parses anywhere in the process while still doing the real work through the saved
  // function. The `finally` must put the original back even when an assertion fails, or later
  // tests would run on the counter.
  JSON.parse = ((text: string, reviver?: (key: string, value: unknown) => unknown) => (parsed++, parse(text, reviver))) as typeof JSON.parse;
  let took = 0;
  try {
    const warnings = await captureConsole(async () => {
      // The clock starts after the body is built, so `took` covers the refusal alone.
      const began = performance.now();
      await assert.rejects(transport.call({ page, frameUrl: APP_PAGE }, "settings:set", body), { message: PAYLOAD_TOO_LARGE });
      took = performance.now() - began;
    });
    assert.deepEqual(warnings, [`[ipc] rejected settings:set: a payload of ${body.length} characters`]);
  } finally {
    JSON.parse = parse;
  }
  assert.equal(parsed, 0, "nothing was parsed");
  // "nothing was parsed" is the refusal's proof; this is a hang guard.
  assert.ok(took < 1_000, `refused in ${took} ms`);
  assert.deepEqual(heard, []);
  // A small change over the same transport still arrives, parsed into an object, so the refusal
  // left the channel working.
  await transport.call({ page, frameUrl: APP_PAGE }, "settings:set", '{"uiScale":110}');
  assert.deepEqual(heard, [{ uiScale: 110 }]);
});

test("the router's refusals carry their code beside the words the page is shown", async () => {
  const { page, web, trusted } = await setUp();
  const handlers = new Map<string, InvokeHandler>();
  // Stands in for the engine by keeping the handlers in a map. Called directly, they throw the
  // Refusal itself, with its code; a page's invoke would give only an error message.
  const router = new IpcRouter((sender) => trusted.has(sender.id), { handle: (channel, handler) => void handlers.set(channel, handler) });
  router.handle("app:feed-link", (request) => request);
  router.handle("extension:check-updates", () => null);
  // In the second case the page is in `trusted` and its frame is the app's, yet the channel's own
  // sender rule refuses it. Passing the general trust check is therefore not enough for every
  // channel.
  const cases: { name: string; channel: string; source: InvokeSource; payload: unknown; code: string; words: string }[] = [
    { name: "an untrusted page", channel: "app:feed-link", source: { page: web, frameUrl: web.url() }, payload: { url: "x" }, code: "untrusted-sender", words: UNTRUSTED_SENDER },
    { name: "a page its sender rule does not let through", channel: "extension:check-updates", source: { page, frameUrl: APP_PAGE }, payload: undefined, code: "not-the-chrome-page", words: SENDER_REFUSALS.chrome },
    { name: "a payload its schema refuses", channel: "app:feed-link", source: { page, frameUrl: APP_PAGE }, payload: { url: "x", x: 1 }, code: "schema", words: "Rejected: $.x: unexpected key" },
  ];
  await captureConsole(async () => {
    for (const c of cases) {
      assert.throws(
        () => handlers.get(c.channel)!(c.source, c.payload),
        (error: unknown) => error instanceof Refusal && error.code === c.code && error.message === c.words,
        c.name,
      );
    }
  });
  // Covers the whole table of codes, including those that no case above triggers: a Refusal made
  // from its code alone takes that code's default words.
  for (const code of Object.keys(REFUSAL_REASONS) as (keyof typeof REFUSAL_REASONS)[]) {
    const refusal = new Refusal(code);
    assert.equal(refusal.message, refusalWords(code), code);
    assert.ok(refusal.message.startsWith("Rejected: ") && refusal.message.endsWith(refusal.reason), code);
  }
});

test("requests carrying pictures or a recording take their largest lawful payload and refuse one past it unparsed", async () => {
  const { page, trusted } = await setUp();
  const transport = new InvokeTransport();
  const router = new IpcRouter((sender) => trusted.has(sender.id), transport);
  const heard: string[] = [];
  const families = ["chat:send", "chat:answer", "task:create", "dictation:transcribe"] as const;
  for (const name of families) router.handle(name, () => void heard.push(name));
  const picture = (chars: number) => ({ mediaType: "image/png", data: "A".repeat(chars) });
  // The largest message: eight whole pictures and a text that is all escapes.
  const largest = { threadId: "t1", text: "\u0001".repeat(400_000), images: Array.from({ length: 8 }, () => picture(7_200_000)) };
  // Each control character becomes six characters in JSON, so the text takes 2,400,000 and the
  // pictures 57,600,000: about 60 million in all. The nine pictures refused below come to
  // 64,800,000, so the bound for "chat:send" must lie between the two.
  await transport.call({ page, frameUrl: APP_PAGE }, "chat:send", JSON.stringify(largest));
  assert.deepEqual(heard, ["chat:send"]);
  // Emptied so that the last assertion speaks of the oversized requests alone.
  heard.length = 0;
  // Past each family's own bound, far below the transport's: a ninth picture, an eleventh, a recording twice as long.
  const past: [string, unknown][] = [
    ["chat:send", { threadId: "t1", text: "", images: Array.from({ length: 9 }, () => picture(7_200_000)) }],
    ["chat:answer", { threadId: "t1", requestId: "r", pictures: Array.from({ length: 11 }, () => picture(14_000_000)) }],
    ["task:create", { prompt: "p", presetId: "x", cwd: "/w", isolation: "local", images: Array.from({ length: 9 }, () => picture(7_200_000)) }],
    ["dictation:transcribe", { wav: "A".repeat(11_000_000) }],
  ];
  const parse = JSON.parse;
  let parsed = 0;
  JSON.parse = ((text: string, reviver?: (key: string, value: unknown) => unknown) => (parsed++, parse(text, reviver))) as typeof JSON.parse;
  try {
    await captureConsole(async () => {
      // The bodies are written with JSON.stringify, which the counter does not see; a parse in the
      // transport or the router would raise it.
      for (const [name, payload] of past) {
        await assert.rejects(transport.call({ page, frameUrl: APP_PAGE }, name, JSON.stringify(payload)), { message: PAYLOAD_TOO_LARGE }, name);
      }
    });
  } finally {
    JSON.parse = parse;
  }
  assert.equal(parsed, 0, "nothing was parsed");
  assert.deepEqual(heard, []);
});
