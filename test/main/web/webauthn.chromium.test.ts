// The security-key watch in real Chromium, with the engine's virtual authenticator set up over the
// page's own DevTools connection: pages are served at localhost (a secure origin) and, for the
// refusal, at a plain-http name that is not this machine, mapped to this test's server.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { WebAuthnWatch, type KeyAnswer } from "../../../src/main/web/webauthn.ts";
import { launchChromium, type ChromiumEngine, type ChromiumView } from "../../../src/platform/chromium/engine.ts";
import type { Question } from "../../../src/shared/asks/question.ts";
import { REFUSAL_MESSAGE, cancelScript, waitScript, watchScript } from "../../../src/shared/web/webauthn-page.ts";
import { desktopWords } from "../../../src/shared/base/machine-words.ts";
import { until } from "../../fixtures/until.ts";

const ELSEWHERE = "shop.example";
/** The page's own calls: each kept under a key with how it ended. */
const CALLS = `<script>
window.calls = {};
const bytes = (n) => new Uint8Array(n).fill(7);
window.startCall = (key, kind, more = {}) => {
  const publicKey = kind === "create"
    ? { rp: { name: "Bank" }, user: { id: bytes(8), name: "ada", displayName: "Ada" }, challenge: bytes(16),
        pubKeyCredParams: [{ type: "public-key", alg: -7 }], timeout: 60000, ...more.key }
    : { challenge: bytes(16), timeout: 60000, ...more.key };
  if (more.allow) publicKey.allowCredentials = [{ type: "public-key", id: new Uint8Array(more.allow) }];
  calls[key] = { state: "waiting" };
  const options = { publicKey, ...more.options };
  (kind === "create" ? navigator.credentials.create(options) : navigator.credentials.get(options))
    .then(() => (calls[key] = { state: "ok" }), (e) => (calls[key] = { state: "error", name: e.name, message: e.message }));
  return "started";
};
</script>`;
/**
 * The calls script stands in the head so that startCall is there before the body's scripts run, in
 * the top document and in the frames alike.
 */
const page = (body = "") => `<!doctype html><html><head>${CALLS}</head><body>${body}</body></html>`;

let engine: ChromiumEngine;
let server: Server;
/**
 * Set once the server listens. The request handler reads it when a page is asked for, so the frame
 * addresses it writes carry the real port.
 */
let port = 0;

before(async () => {
  server = createServer((request, response) => {
    // The base only lets URL parse a request target that is a bare path; its host is thrown away
    // with everything but the pathname.
    const path = new URL(request.url ?? "/", "http://here").pathname;
    response.setHeader("content-type", "text/html; charset=utf-8");
    if (path === "/framed") {
      // Both frames load the same /inner document from the same server. Only the host differs, so
      // a difference in what reaches them comes down to their origin.
      response.end(page(`<iframe id="plain" src="http://${ELSEWHERE}:${port}/inner"></iframe><iframe id="local" src="http://localhost:${port}/inner"></iframe>`));
    } else if (path === "/inner") {
      // The frame counts what is dispatched on its document: a watcher's probe among it.
      response.end(page(`<script>window.dispatched = 0; const own = document.dispatchEvent.bind(document); document.dispatchEvent = (e) => (dispatched++, own(e));</script>`));
    } else response.end(page(`<p>${path}</p>`));
  });
  // Port 0 lets the system pick a free port, which address() can tell only after the server
  // listens; hence the wait before the next line.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as { port: number }).port;
  engine = await launchChromium({ launch: { switches: [["host-resolver-rules", `MAP ${ELSEWHERE} 127.0.0.1`]], sandbox: true, schemes: [], userAgent: "", safetyNet: null } });
});

after(async () => {
  // The browser goes first because server.close lets open connections finish, and the browser
  // holds them. If before failed half-way, either may be unset, and the optional calls keep this
  // from throwing a second error.
  await engine?.close();
  server?.close();
});

/**
 * One card the watch put up. Answering settles the promise the watch was given: null for no
 * answer, a string for the chosen action. A second answer to the same card has no effect.
 */
interface Asked {
  question: Question;
  answer(action: string | null): void;
}

/** A watched page at a path of localhost with a virtual authenticator, its presence answered at once or never. */
async function rig(path: string, presence: boolean) {
  const asked: Asked[] = [];
  const cancelled: string[] = [];
  const watch = new WebAuthnWatch({
    ask: (question, _about, { onShown }) =>
      new Promise<KeyAnswer | null>((resolve) => {
        asked.push({ question, answer: (action) => resolve(action === null ? null : { action }) });
        // Told in the same turn the card is written down, so to the watch each card counts as on
        // screen at once.
        onShown?.();
      }),
    cancel: (id) => void cancelled.push(id),
    itemIdFor: () => "tab",
    elsewhere: () => false,
    openElsewhere: async () => undefined,
    toast: () => undefined,
    os: "darwin",
  });
  const view: ChromiumView = await engine.openView(secureWebPreferences(engine.session("web")));
  view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  // The view is handed to the watch before its first load, so that the document's arrival is seen
  // rather than missed.
  watch.watch(view);
  await view.page.load(`http://localhost:${port}${path}`);
  const tools = view.page.devtools;
  await tools.attach("1.3");
  // Only a page in front may ask for a key.
  await tools.send("Page.bringToFront");
  // The virtual environment has to be enabled before an authenticator can be added to it. With its
  // UI off, no dialog of the browser's own stands between a request and the virtual key.
  await tools.send("WebAuthn.enable", { enableUI: false });
  // Verification is set to succeed, so touch is the one thing left open. With presence true the
  // key touches itself and a request ends quickly; with false nobody touches it, and the request
  // waits for a cancel or its timeout.
  await tools.send("WebAuthn.addVirtualAuthenticator", {
    options: { protocol: "ctap2", transport: "usb", hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: presence },
  });
  // The rig is handed out only when the watcher answers its probe. A call started earlier could
  // run before anything was there to note it.
  await until(async () => (await view.page.run(here(watch.eventName))) === true, "the top document's watcher");
  const call = (key: string) => view.page.run(`calls[${JSON.stringify(key)}]`) as Promise<{ state: string; name?: string; message?: string }>;
  // Belongs in a finally: the engine is shared by the tests, so a failing one must still let go of
  // its watch and view.
  const done = async () => {
    watch.dispose();
    await view.destroy();
  };
  return { watch, view, asked, cancelled, call, done };
}

/** Whether a watcher answers the event's probe in the document the script runs in. */
const here = (eventName: string) =>
  `(() => { const d = { want: "here" }; document.dispatchEvent(new CustomEvent(${JSON.stringify(eventName)}, { detail: d })); return d.here === true; })()`;
/**
 * A fixed wait, for showing that something does not happen; what should happen is waited for with
 * until.
 */
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The extras travel as JSON, so plain data alone gets across: credential ids go as [1, 2, 3] and
 * become bytes in the page. startCall answers "started" and not its promise, so this returns while
 * the call still waits.
 */
const start = (view: ChromiumView, key: string, kind: "create" | "get", more: unknown = {}) =>
  view.page.run(`startCall(${JSON.stringify(key)}, ${JSON.stringify(kind)}, ${JSON.stringify(more)})`);

describe("the security-key watch in real Chromium", () => {
  test("a request the key answers within 300 ms shows no card and no words", async () => {
    const { view, asked, call, done } = await rig("/", true);
    try {
      await start(view, "quick", "create");
      await until(async () => (await call("quick")).state === "ok", "the key's answer");
      // Twice the 300 ms a card is held back, counted from the call's end, so a card that came
      // late would still be caught.
      await settle(600);
      assert.equal(asked.length, 0);
    } finally {
      await done();
    }
  });

  test("a waiting request shows “Touch your security key” with the detail for its kind, and Cancel ends the page's call as the standard refusal with no words", async () => {
    // The allow list and the kind choose the detail: no list on a get speaks of a passkey, a list
    // with verification discouraged speaks of the key alone. The note is expected with the passkey
    // case only.
    const cases: { kind: "create" | "get"; more: unknown; detail: string; note: string | null }[] = [
      { kind: "create", more: {}, detail: " wants to register your security key.", note: null },
      { kind: "get", more: {}, detail: " asks for a passkey on your security key.", note: desktopWords("darwin").keysNote },
      { kind: "get", more: { allow: [1, 2, 3], key: { userVerification: "discouraged" } }, detail: " asks for your security key.", note: null },
    ];
    const { view, asked, call, done } = await rig("/", false);
    try {
      for (const [at, { kind, more, detail, note }] of cases.entries()) {
        const key = `waits-${at}`;
        await start(view, key, kind, more);
        // The cases share one page and one list, so case 1 waits for a second card. Words after a
        // cancel would add a card and shift the places of the following cases.
        await until(() => asked.length === at + 1, `the waiting card of ${key}`);
        const card = asked[at].question;
        assert.deepEqual([card.title, card.detail, card.note], [["Touch your security key"], [{ site: `http://localhost:${port}` }, `${detail} Insert it and touch it when it blinks.`], note], key);
        asked[at].answer("cancel");
        await until(async () => (await call(key)).state === "error", `the end of ${key}`);
        assert.deepEqual(await call(key), { state: "error", name: "NotAllowedError", message: REFUSAL_MESSAGE }, key);
      }
      await settle(300);
      assert.equal(asked.length, cases.length, "no words after a cancel");
    } finally {
      await done();
    }
  });

  test("a request that waits past its own timeout says “Time ran out”", async () => {
    const { view, asked, call, done } = await rig("/", false);
    try {
      // The extras under key are spread after the defaults, so 8000 replaces the 60000 in
      // startCall. Nobody answers the card, so the call ends by itself.
      await start(view, "late", "create", { key: { timeout: 8000 } });
      await until(() => asked.length === 1, "the waiting card");
      await until(async () => (await call("late")).state === "error", "the page's own timeout", 15_000);
      // A cancelled call ends with this same name, so the name alone cannot tell a timeout from a
      // refusal.
      assert.equal((await call("late")).name, "NotAllowedError");
      await until(() => asked.length === 2, "the words");
      assert.deepEqual(asked[1].question.title, ["Time ran out"]);
    } finally {
      await done();
    }
  });

  test("a conditional request is not followed at all", async () => {
    const { view, asked, done } = await rig("/", false);
    try {
      // Written out instead of using start, because an abort signal does not survive JSON. The
      // controller is kept on window so that a later script can reach it and end the request.
      await view.page.run(`window.held = new AbortController(); startCall("quiet", "get", { options: { mediation: "conditional", signal: held.signal } })`);
      await settle(800);
      assert.equal(asked.length, 0);
      await view.page.run(`held.abort()`);
    } finally {
      await done();
    }
  });

  test("a frame of a plain-http origin that is not this machine gets no watcher; one of localhost does", async () => {
    const { watch, view, done } = await rig("/framed", false);
    try {
      // A frame may be listed before it has reached its address, so both are waited for by path;
      // the finds below rely on them being there.
      await until(() => view.page.subframes().filter((frame) => frame.url().endsWith("/inner")).length >= 2, "both frames");
      const frames = view.page.subframes();
      const plain = frames.find((frame) => frame.url().startsWith(`http://${ELSEWHERE}`))!;
      const local = frames.find((frame) => frame.url().startsWith("http://localhost"))!;
      // The frame that should have a watcher is waited for first, and 300 ms more are given after
      // it, so that a zero from the other frame does not just mean it was asked too early.
      await until(async () => (await local.run(here(watch.eventName), 5000)) === true, "the localhost frame's watcher");
      await settle(300);
      // An array is evaluated from left to right: the count is read before this script's own probe
      // is dispatched and would raise it to 1.
      assert.deepEqual(await plain.run(`[dispatched, ${here(watch.eventName)}]`, 5000), [0, false], "nothing was put into the plain-http frame");
    } finally {
      await done();
    }
  });

  test("a document put into twice keeps one watcher, whose notes still reach the card; waits and cancels without its token do nothing", async () => {
    const { watch, view, asked, call, done } = await rig("/", false);
    try {
      // The second script brings another token, and "again" says a watcher is there already. The
      // token that came first stays the valid one, as the wait and the cancel below show.
      assert.equal(await view.page.run(watchScript(watch.eventName, "a0a0a0a0a0a0a0a0a0")), "again");
      const stranger = view.page.run(waitScript(watch.eventName, "a0a0a0a0a0a0a0a0a0"));
      // An accepted wait would stay open until a note came, and the race would then give "still
      // waiting" after a second. Getting null tells a refused wait from an open one.
      assert.equal(await Promise.race([stranger, settle(1_000).then(() => "still waiting")]), null, "a wait without the token is answered nothing at once");
      await start(view, "kept", "create");
      await until(() => asked.length === 1, "the waiting card");
      assert.equal(await view.page.run(cancelScript(watch.eventName, "a0a0a0a0a0a0a0a0a0", 1)), false, "a cancel without the token");
      // An answer of false does not yet show that the call was left alone, so its state is read
      // after a pause as well.
      await settle(300);
      assert.equal((await call("kept")).state, "waiting");
      asked[0].answer("cancel");
      await until(async () => (await call("kept")).state === "error", "the cancel from the card");
    } finally {
      await done();
    }
  });
});
