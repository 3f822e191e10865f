// A web page's notifications in the real engine: one made with the page's permission reaches the
// session's handler once its check agrees, and hears its click and its going; the page's close
// takes it away, and so does the page's own going.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import type { EnginePage, EngineSession, PageNotification, PageNotificationEvents } from "../../../src/platform/engine.ts";
import { parseNotice, PAGE_NOTICE_BODY_MAX } from "../../../src/platform/chromium/page-notices.ts";
import { until } from "../../fixtures/until.ts";

/**
 * The bound of each wait on the engine here, in milliseconds; a wait ends as soon as its condition
 * holds.
 */
const SLOW = 20_000;
/** What a page's notification heard, kept in the page. */
const HEARD = "window.heard ?? []";

let engine: ChromiumEngine;
let server: Server;
let base: string;

before(async () => {
  server = createServer((_request, response) => response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>Chat</title>"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  // `address()` may also give a string or null by its type, hence the check before the port is
  // read.
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  engine = await launchChromium();
});

after(async () => {
  // The optional calls let the cleanup run when `before` failed half way and one of the two was
  // never made.
  await engine?.close();
  server?.close();
});

/**
 * One notification as the handler was given it, with the events that speak back to the page.
 * `closed` turns true only when the handle returned to the engine is closed, so it tells of the
 * page's side ending it, not of `events.closed()`.
 */
interface Shown {
  page: EnginePage;
  notification: PageNotification;
  events: PageNotificationEvents;
  closed: boolean;
}

/** A session that grants notifications in the engine, whose own check says `checks`, and whose handler keeps what it is given. */
function notifyingSession(partition: string, checks: boolean) {
  const session: EngineSession = engine.session(partition);
  const shown: Shown[] = [];
  const asked: string[] = [];
  // Settles what the engine itself grants when the page asks. The check below is a second,
  // separate decision, so a test can have the first agree and the second refuse.
  session.setPermissionRequestHandler((_page, request) => request.permission === "notifications");
  session.setPermissionCheckHandler((_page, permission, origin) => {
    // Written down before the answer is given, so a refused check leaves its trace as well.
    asked.push(`${permission} ${origin}`);
    return checks && permission === "notifications";
  });
  session.setNotificationHandler((page, notification, events) => {
    const made: Shown = { page, notification, events, closed: false };
    shown.push(made);
    return { close: () => void (made.closed = true) };
  });
  return { session, shown, asked };
}

/** Makes a notification in the page, kept as `window.n`, its events written down in `window.heard`. */
const notify = (title: string, options: Record<string, unknown> = {}) => `(() => {
  window.heard = [];
  const n = new Notification(${JSON.stringify(title)}, ${JSON.stringify(options)});
  for (const kind of ["show", "click", "close", "error"]) n.addEventListener(kind, () => window.heard.push(kind));
  window.n = n;
  return n instanceof Notification;
})()`;

describe("a web page's notifications", () => {
  test("one shown with permission reaches the handler; its click and its going reach the page; the page's close takes it away", async () => {
    const { session, shown, asked } = notifyingSession("notices-allowed", true);
    const page = await engine.openPage({ session, url: `${base}/` });
    assert.equal(await page.run("Notification.requestPermission()"), "granted");
    // The script compares against the page's own `Notification`, so whatever listens in on the
    // notifications must leave `instanceof` working for pages.
    assert.equal(await page.run(notify("New message", { body: "Otter: are you there?", silent: true })), true, "still the engine's own Notification");
    await until(() => shown.length === 1, "the notification handed on", SLOW);
    // `deepEqual` also fails on a field too many. The origin is the server's base with no slash at
    // its end.
    assert.deepEqual(shown[0].notification, { origin: base, title: "New message", body: "Otter: are you there?", silent: true });
    assert.equal(shown[0].page, page);
    assert.ok(asked.includes(`notifications ${base}`), "the session's own check was asked");

    // From here the test plays the desktop: it calls the events the handler was given and looks
    // for them in the list the page keeps.
    shown[0].events.clicked();
    await until(async () => ((await page.run(HEARD)) as string[]).includes("click"), "the page heard the click", SLOW);
    // Tells the page that the notification went on the desktop's side. Its handle must not be
    // closed in return, which the last assertion of this test looks at.
    shown[0].events.closed();
    await until(async () => ((await page.run(HEARD)) as string[]).includes("close"), "the page heard it go", SLOW);

    // Starts `window.heard` anew and replaces `window.n`, so the close below is that of the second
    // one. With no options given, `silent` has to arrive as false and not as undefined.
    await page.run(notify("Second"));
    await until(() => shown.length === 2, "the second handed on", SLOW);
    assert.equal(shown[1].notification.silent, false);
    await page.run("window.n.close()");
    await until(() => shown[1].closed, "the page's close took it away", SLOW);

    await page.run(notify("Third"));
    await until(() => shown.length === 3, "the third handed on", SLOW);
    // The third is never closed by script, so only the page's own going can set its flag.
    await page.close();
    await until(() => shown[2].closed, "gone with its page", SLOW);
    assert.equal(shown[0].closed, false, "one gone already is not closed again");
  });

  test("none is handed on where the session's check refuses, or where the engine refused whatever the page says", async () => {
    const refusing = notifyingSession("notices-checked", false);
    const page = await engine.openPage({ session: refusing.session, url: `${base}/` });
    // The engine's permission is granted here, so what keeps the notification back can only be the
    // session's check.
    assert.equal(await page.run("Notification.requestPermission()"), "granted");
    await page.run(notify("Sneaky"));
    // An absence cannot be waited for, so the test waits for the check to have been asked, then
    // makes one more round trip to the page, which gives a notification wrongly handed on time to
    // arrive.
    await until(() => refusing.asked.includes(`notifications ${base}`), "the check asked", SLOW);
    await page.run("0");
    assert.deepEqual(refusing.shown, []);

    const denied = engine.session("notices-denied");
    const handed: PageNotification[] = [];
    // The check agrees for the page alone (a grant to its tab this time): nothing stands for the site before its pages load.
    denied.setPermissionCheckHandler((page) => page !== null);
    denied.setNotificationHandler((_page, notification) => (handed.push(notification), { close: () => undefined }));
    const other = await engine.openPage({ session: denied, url: `${base}/` });
    assert.equal(await other.run("Notification.requestPermission()"), "denied");
    // Changes only what scripts in the page read. The engine's own decision stays denied, and the
    // notification must follow that one.
    await other.run(`Object.defineProperty(Notification, "permission", { get: () => "granted" })`);
    await other.run(notify("Faked"));
    // The `error` event is the page's sign that the engine turned the notification down; the empty
    // runs after it leave time for a stray one to show.
    await until(async () => ((await other.run(HEARD)) as string[]).includes("error"), "the engine's refusal", SLOW);
    await other.run("0");
    await other.run("0");
    assert.deepEqual(handed, []);
    await other.close();
  });
});

test("the script's word is read within bounds", () => {
  // `n` has to be a whole number from 1 and `kind` either show or close, or the result is null.
  // Within a show, a title that is no string becomes empty, a missing `silent` becomes false, and
  // a body 5 characters over the maximum is cut to it. A body of 9,000 characters is not cut: the
  // whole payload is refused.
  const CASES: { payload: string; read: unknown }[] = [
    { payload: JSON.stringify({ n: 1, kind: "show", title: "T", body: "B", silent: true }), read: { kind: "show", n: 1, title: "T", body: "B", silent: true } },
    { payload: JSON.stringify({ n: 2, kind: "show", title: 5, body: "x".repeat(PAGE_NOTICE_BODY_MAX + 5) }), read: { kind: "show", n: 2, title: "", body: "x".repeat(PAGE_NOTICE_BODY_MAX), silent: false } },
    { payload: JSON.stringify({ n: 3, kind: "close" }), read: { kind: "close", n: 3 } },
    { payload: JSON.stringify({ n: 0, kind: "close" }), read: null },
    { payload: JSON.stringify({ n: 1.5, kind: "show" }), read: null },
    { payload: JSON.stringify({ n: 1, kind: "other" }), read: null },
    { payload: "not json", read: null },
    { payload: JSON.stringify({ n: 1, kind: "show", body: "y".repeat(9_000) }), read: null },
  ];
  // The payload names the failing case; cut to 60 characters, the long ones do not flood the
  // output.
  for (const { payload, read } of CASES) assert.deepEqual(parseNotice(payload), read, payload.slice(0, 60));
});
