/*
 * The tests check how a page is opened in a throwaway view and its troubles are gathered into
 * short lines of text. A pure test covers the wording of a line, then a real Chromium loads pages
 * from a local server, and a headless engine plays the failures that are hard to cause on demand.
 * The server and the engine are started once and shared by the whole file. Views are handed to the
 * check by a factory, which lets the tests look afterwards at whether each one was closed.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { checkPage, problemLine } from "../../../src/main/web/page-check.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import { createHeadlessPlatform } from "../../../src/platform/index.ts";
import type { EnginePage } from "../../../src/platform/engine.ts";

const PAGES: Readonly<Record<string, { type: string; body: string }>> = {
  "/broken": {
    type: "text/html",
    body: `<!doctype html><title>broken</title><script src="/app.js?build=7#x"></script>`,
  },
  "/app.js": {
    type: "text/javascript",
    body: `// the app\nconsole.log("fine");\nconsole.error("Bad   thing\\n  happened", 42);\nsetTimeout(() => { throw new Error("boom"); }, 10);\n`,
  },
  "/many": {
    type: "text/html",
    body: `<!doctype html><script>for (let i = 0; i < 15; i++) { console.error("same"); console.error("error " + i); }</script>`,
  },
};

let engine: ChromiumEngine;
let server: Server;
let base: string;
let refused: string;

before(async () => {
  server = createServer((request, response) => {
    // Only the pathname is looked up, so /app.js?build=7 finds its entry. The host is a filler
    // that lets URL parse a relative request address.
    const page = PAGES[new URL(request.url ?? "/", "http://x").pathname];
    if (!page) return void response.writeHead(404).end();
    response.writeHead(200, { "content-type": page.type }).end(page.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  // Listening on port 0 yields a free port, and closing the server again leaves that port with no
  // listener. A connection to it is then refused at once, with no need to wait for a timeout.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
  const port = (closed.address() as { port: number }).port;
  await new Promise((resolve) => closed.close(resolve));
  refused = `http://127.0.0.1:${port}/`;
  engine = await launchChromium();
});

after(async () => {
  // If the setup failed before Chromium launched, engine is still undefined, hence the optional
  // call.
  await engine?.close();
  await new Promise((resolve) => server?.close(resolve));
});

test("a problem line collapses white space and names the script's path and line", () => {
  const long = "x".repeat(400);
  // A line number of 0 drops the number but keeps the path, and an empty source drops the whole
  // place even when a line number is given. The 400 characters are cut to 299 plus the ellipsis,
  // 300 in all.
  const cases: [string, string, number, string][] = [
    ["Bad  thing\n happened", "http://127.0.0.1:8080/js/app.js?v=3#top", 12, "Bad thing happened (/js/app.js:12)"],
    ["no line", "https://site.test/a.js", 0, "no line (/a.js)"],
    ["  nowhere  ", "", 5, "nowhere"],
    [long, "", 0, `${"x".repeat(299)}…`],
  ];
  for (const [message, source, line, expected] of cases) assert.equal(problemLine(message, source, line), expected);
  // The limit of 300 also holds for the finished line when a source and a line number are given.
  assert.equal(problemLine(long, "/a.js", 1).length, 300);
});

test("in a real engine: console errors, at most 10 distinct lines, a refused connection, the view closed each time", async () => {
  const views: EnginePage[] = [];
  const makeView = async () => {
    const view = await engine.openPage({ session: engine.session("page-check") });
    views.push(view);
    return view;
  };
  const before = Date.now();
  // The three checks run side by side in one session, so a problem that leaked from one view into
  // another would show up in the exact lists below.
  const [broken, many, gone] = await Promise.all([
    checkPage(`${base}/broken`, makeView),
    checkPage(`${base}/many`, makeView),
    checkPage(refused, makeView),
  ]);
  // The console.log is absent, and the uncaught error thrown 10 ms after the script ran is still
  // caught, so the check goes on listening for a while after the load.
  assert.deepEqual(broken.problems, ["Bad thing happened 42 (/app.js:3)", "Uncaught Error: boom (/app.js:4)"]);
  assert.equal(broken.url, `${base}/broken`);
  assert.ok(broken.at >= before && broken.at <= Date.now(), "the check's time is when it began");
  // The page logs "same" 15 times and error 0 to error 14 once each, which makes 16 distinct
  // lines. The first ten are kept in order: "same" and then error 0 to error 8.
  assert.deepEqual(many.problems, ["same (/many:1)", ...Array.from({ length: 9 }, (_, i) => `error ${i} (/many:1)`)]);
  assert.deepEqual(gone.problems, ["The page did not load: net::ERR_CONNECTION_REFUSED"]);
  assert.equal(views.length, 3);
  assert.ok(views.every((view) => view.isDestroyed()), "every view closed");
  assert.deepEqual(await engine.captureSources(["screen", "window"], { width: 100, height: 100 }), [], "no other apps' windows");
});

test("a load that takes too long and a renderer that goes are problems too", async () => {
  const { engine: headless } = createHeadlessPlatform();
  const session = headless.session("check");
  let view!: EnginePage;
  const stuck = await checkPage("https://slow.test/", async () => {
    const page = await headless.openPage({ session });
    // This load never settles, so nothing but the 30 ms limit can end the check. The view must be
    // closed all the same.
    page.load = () => new Promise(() => {});
    return (view = page);
  }, { loadLimitMs: 30 });
  assert.deepEqual(stuck.problems, ["The page did not finish loading within 20 seconds"]);
  assert.equal(view.isDestroyed(), true);
  const crashed = await checkPage("https://crash.test/", async () => {
    const page = await headless.openPage({ session });
    // Both events come 5 ms after the load, well inside the 40 ms settling time. The console error
    // is sent first, and the crash must be added after it without losing it.
    page.onLoad(() => setTimeout(() => (page.consoleError("before", "https://crash.test/x.js", 2), page.crash("oom", 9)), 5));
    return page;
  }, { settleMs: 40 });
  assert.deepEqual(crashed.problems, ["before (/x.js:2)", "The page’s process ended: oom"]);
});
