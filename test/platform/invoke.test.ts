import { test } from "node:test";
import assert from "node:assert/strict";
import { HeadlessEngine, HeadlessFile } from "../../src/platform/headless/engine.ts";
import { InvokeTransport } from "../../src/platform/invoke.ts";
import { MAX_PAYLOAD_CHARS } from "../../src/shared/ipc/transport.ts";
import { captureConsole } from "../fixtures/console.ts";

test("a payload far beyond any schema is refused before it is parsed or handled", async () => {
  const transport = new InvokeTransport();
  let handled = 0;
  transport.handle("board:write", () => handled++);
  const parse = JSON.parse;
  let parsed = 0;
  JSON.parse = (...args: Parameters<typeof JSON.parse>) => (parsed++, parse(...args));
  const source = { page: { id: 1 } as never, frameUrl: "pevra://app/x.html" };
  let warnings: string[];
  try {
    warnings = await captureConsole(async () => {
      await assert.rejects(transport.call(source, "board:write", "x".repeat(MAX_PAYLOAD_CHARS + 1)), {
        message: "Rejected: the payload is too large",
      });
      assert.equal(await transport.call(source, "board:write", '"x"'), "0");
    });
  } finally {
    JSON.parse = parse;
  }
  assert.equal(parsed, 1, "only the small payload was parsed");
  assert.equal(handled, 1);
  assert.deepEqual(warnings, [`[ipc] rejected board:write: a payload of ${MAX_PAYLOAD_CHARS + 1} characters`]);
});

test("the transport: one handler a channel, answers and payloads copied, failures behind the request's prefix", async () => {
  const engine = new HeadlessEngine();
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/a.html" });
  const given: unknown[] = [];
  engine.handle("a:echo", (_source, payload) => {
    given.push(payload);
    return { at: new Date(0), payload };
  });
  engine.handle("a:fail", () => Promise.reject(new Error("That went wrong.")));
  engine.handle("a:drop", (_source, payload) => payload, { viaDrop: true });
  assert.throws(() => engine.handle("a:echo", () => 1), /already/);

  const sent = { n: 1, missing: undefined };
  assert.deepEqual(await page.invoke("a:echo", sent), { at: "1970-01-01T00:00:00.000Z", payload: { n: 1 } });
  assert.notEqual(given[0], sent);
  await assert.rejects(page.invoke("a:fail"), { message: "Error invoking 'a:fail': That went wrong." });
  await assert.rejects(page.invoke("a:nope"), { message: "Unknown IPC channel: a:nope" });
  await assert.rejects(page.invoke("a:drop", { groupId: "g", path: "/etc/passwd" }), { message: "Unknown IPC channel: a:drop" });
  assert.deepEqual(await page.drop("a:drop", { groupId: "g", path: "/forged" }, new HeadlessFile("a.png", "/tmp/a.png")), { groupId: "g", path: "/tmp/a.png" });
  await assert.rejects(page.drop("a:drop", { groupId: "g" }, new HeadlessFile("made.png", null)), { message: "Rejected: not a file from the disk" });
  await assert.rejects(page.drop("a:echo", { groupId: "g" }, new HeadlessFile("a.png", "/tmp/a.png")), { message: "Unknown IPC channel: a:echo" });
});

test("the sender is admitted first, then the payload is measured against its request's bound, then read", async () => {
  const transport = new InvokeTransport();
  const order: string[] = [];
  transport.handle("app:feed-link", () => order.push("handled"), {
    maxChars: 20,
    admit: ({ frameUrl }) => {
      order.push("admit");
      if (frameUrl !== "pevra://app/x.html") throw new Error("Rejected: untrusted sender");
    },
  });
  const own = { page: { id: 1 } as never, frameUrl: "pevra://app/x.html" };
  const foreign = { page: { id: 1 } as never, frameUrl: "https://b.test/" };
  const huge = "x".repeat(64 * 1024 * 1024);
  // A refusal must not walk the payload: it takes well under one pass over it.
  const walked = performance.now();
  JSON.stringify(huge);
  const pass = Math.max(50, (performance.now() - walked) / 2);
  const warnings = await captureConsole(async () => {
    for (const [source, body, words] of [
      [foreign, huge, "Error invoking 'app:feed-link': Rejected: untrusted sender"],
      [foreign, "{}", "Error invoking 'app:feed-link': Rejected: untrusted sender"],
      [own, huge, "Rejected: the payload is too large"],
      [own, `"${"x".repeat(19)}"`, "Rejected: the payload is too large"],
    ] as const) {
      const began = performance.now();
      await assert.rejects(transport.call(source, "app:feed-link", body), { message: words });
      assert.ok(performance.now() - began < pass);
    }
    assert.equal(await transport.call(own, "app:feed-link", `"${"x".repeat(18)}"`), "6");
  });
  assert.deepEqual(order, ["admit", "admit", "admit", "admit", "admit", "handled"]);
  assert.equal(warnings.length, 2);
});

test("while the start holds them, requests of channels not handled yet wait for their handlers; those still waiting when it ends fail as unknown", async () => {
  const transport = new InvokeTransport();
  const source = { page: { id: 1 } as never, frameUrl: "pevra://app/main.html" };
  await assert.rejects(transport.call(source, "state:get", ""), /state:get/, "no hold: unknown at once");
  let started = (): void => undefined;
  transport.holdUnhandled(new Promise<void>((resolve) => (started = resolve)));
  const order: string[] = [];
  const early = transport.call(source, "state:get", "").then((answer) => void order.push(`state:get ${answer}`));
  const never = transport.call(source, "no:such", "").then(
    () => order.push("no:such answered"),
    (error: Error) => void order.push(`no:such ${error.message}`),
  );
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(order, [], "both wait");
  transport.handle("state:get", () => ({ spaces: 1 }));
  await early;
  assert.deepEqual(order, ['state:get {"spaces":1}']);
  started();
  await never;
  assert.match(order[1], /^no:such .*no:such/);
  // Once the start is over, an unknown channel fails at once again.
  await assert.rejects(transport.call(source, "other:thing", ""), /other:thing/);
});
