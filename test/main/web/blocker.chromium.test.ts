// The tracker blocker on the real engine: listed hosts' names and the pages' names all resolve to
// a local server, so nothing reaches a real tracker. A listed script on another site's page is
// cancelled and counted, the page and its own site's resources load, a listed site's own page
// loads with its own resources, and allowing the page's host lets everything through after a reload.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Blocker } from "../../../src/main/web/blocker.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import type { EnginePage } from "../../../src/platform/engine.ts";
import { until } from "../../fixtures/until.ts";

let engine: ChromiumEngine;
let server: Server;
let port = 0;
/** host and path of every request the server saw */
const seen: string[] = [];

const page = (own: string, tracker: string) =>
  `<!doctype html><title>p</title><img id="own" src="http://${own}:${port}/own.png"><script src="http://${tracker}:${port}/t.js"></script>`;

before(async () => {
  server = createServer((req, res) => {
    const host = (req.headers.host ?? "").replace(/:\d+$/, "");
    const path = req.url ?? "/";
    seen.push(`${host}${path}`);
    if (path === "/t.js") return void res.writeHead(200, { "content-type": "text/javascript" }).end("window.tracked = true;");
    if (path === "/own.png") return void res.writeHead(200, { "content-type": "image/gif" }).end(Buffer.from("R0lGODlhAQABAAAAACw=", "base64"));
    if (host === "www.hotjar.com") return void res.writeHead(200, { "content-type": "text/html" }).end(page("static.hotjar.com", "static.hotjar.com"));
    res.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" }).end(page("cdn.news.example", "www.google-analytics.com"));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  engine = await launchChromium({
    launch: { switches: [["host-resolver-rules", "MAP * 127.0.0.1"]], sandbox: true, schemes: [], userAgent: "", safetyNet: null },
  });
});

after(async () => {
  await engine?.close();
  server?.close();
});

const hostOf = (p: EnginePage) => {
  try {
    return new URL(p.url()).hostname;
  } catch {
    return null;
  }
};

test("listed hosts are cancelled on other sites' pages and counted; own sites load; an allowed host loads everything", async () => {
  // A session of its own that no proxy stands in front of: the engine resolves the names itself.
  const session = engine.session("blocker-test");
  const pages: EnginePage[] = [];
  const blocker = new Blocker(null, (pageId) => {
    const p = pages.find((each) => each.id === pageId);
    return p ? hostOf(p) : null;
  });
  blocker.attach(session);
  const news = await engine.openPage({ session });
  pages.push(news);
  await news.load(`http://news.example:${port}/front`);
  await until(() => news.run("document.getElementById('own').complete") as Promise<boolean>, "the own image");
  assert.equal(await news.run("window.tracked === true"), false, "the tracker's script did not run");
  assert.ok(seen.includes("news.example/front") && seen.includes("cdn.news.example/own.png"));
  assert.ok(!seen.includes("www.google-analytics.com/t.js"), "the tracker never reached the server");
  assert.equal(blocker.blockedFor(news.id), 1);

  const listed = await engine.openPage({ session });
  pages.push(listed);
  await listed.load(`http://www.hotjar.com:${port}/`);
  await until(
    () => listed.run("window.tracked === true") as Promise<boolean>,
    () => `the listed site's own script (blocked ${blocker.blockedFor(listed.id)}, the server saw ${seen.join(" ")})`,
  );
  assert.equal(blocker.blockedFor(listed.id), 0, "a listed site's own page and resources load");

  await blocker.setAllowed("news.example", true);
  await news.load(`http://news.example:${port}/again`);
  await until(() => news.run("window.tracked === true") as Promise<boolean>, "the tracker on an allowed site");
  assert.ok(seen.includes("www.google-analytics.com/t.js"));
  assert.equal(blocker.blockedFor(news.id), 1, "nothing more was blocked");
});
