// What sites may do in the booted app on a real Chromium, over a local server: a page's ask for
// the microphone and the camera raises the permission card, and its Allow alone gives the page
// the engine's fake devices (no fake prompt of the engine's own stands in); without a device the
// page is told none was found. A screen share raises the share card with the substitute sources,
// offering the tab only to the page's main frame.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Question } from "../../../src/shared/asks/question.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

const WAIT_MS = 30_000;
/**
 * The ids have the form of a screen and of a window. The first test shows both rows on the card,
 * the screen under a general label and the window under its own name.
 */
const SOURCES = [{ id: "screen:1:0", name: "Stand-in Screen" }, { id: "window:5:0", name: "Stand-in Window" }];
let server: Server;
let base = "";
/**
 * Each boot adds its directory here, and they are removed together after the last test, once the
 * apps that used them have quit.
 */
const made: string[] = [];

before(async () => {
  server = createServer((req, res) => {
    // Any address but /frame serves the outer page. Both come from one origin, which lets scripts
    // of the outer page reach into the frame.
    const inner = req.url === "/frame";
    res
      .writeHead(200, { "content-type": "text/html", "cache-control": "no-store" })
      .end(inner ? "<!doctype html><title>inner</title>" : `<!doctype html><title>Room</title><iframe src="/frame"></iframe>`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(() => {
  server?.close();
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * A booted app with the questions it has asked so far and a way to run a script in its tab. The
 * asked list keeps growing while the test runs, so its index tells the order of the cards.
 */
interface Booted {
  s: ChromiumStarted;
  asked: { question: Question; id: string | undefined }[];
  run(script: string): Promise<unknown>;
}

async function boot(switches: readonly (readonly [string, string])[]): Promise<Booted> {
  const dir = mkdtempSync(join(tmpdir(), "pevra-permissions-chromium-"));
  made.push(dir);
  const env = { PEVRA_SYSTEM_ACCESS: "screen=granted", PEVRA_SHARE_SOURCES: JSON.stringify(SOURCES) };
  const s = await startOnChromium(dir, { switches, env });
  const asked: Booted["asked"] = [];
  // The real queue is replaced, so no card waits for a person. A question with choices is the
  // share card and is cancelled; one without is the permission card and is allowed, but never
  // remembered.
  s.running.askQueue.ask = async (question, _about, options) => {
    asked.push({ question, id: options?.id });
    return { action: question.choices ? "cancel" : "allow", remember: false };
  };
  const tab = s.running.state.createWebItem(`${base}/room`).id;
  const tabs = s.running.services.tabs;
  // The frame's title is read from inside the outer page, so "inner" proves that both documents
  // have loaded. Starting earlier could find no contentWindow for the share test.
  await until(async () => (await tabs.contentsFor(tab)?.run("document.querySelector('iframe')?.contentDocument?.title"))?.toString() === "inner", "the page and its frame", WAIT_MS);
  return { s, asked, run: (script) => tabs.contentsFor(tab)!.run(script) };
}

/**
 * Both outcomes become a plain string, the sorted track kinds or the error's name, so the result
 * can be returned from the page and compared directly.
 */
const MEDIA = "navigator.mediaDevices.getUserMedia({ audio: true, video: true }).then((s) => s.getTracks().map((t) => t.kind).sort().join(), (e) => e.name)";
/**
 * The caller passes an expression for a window, so the same request can come from the main page or
 * from its frame.
 */
const SHARE = (from: string) => `${from}.navigator.mediaDevices.getDisplayMedia({ video: true }).then(() => "shared", (e) => e.name)`;

test("Allow on the card gives the page the fake devices; the share card offers the tab to the main frame only", async () => {
  const b = await boot([["use-fake-device-for-media-stream", ""]]);
  try {
    assert.equal(await b.run(MEDIA), "audio,video");
    assert.equal(b.asked.length, 1);
    assert.match(JSON.stringify(b.asked[0].question.title), /wants to use your camera or microphone \(microphone, camera\)/);

    assert.equal(await b.run(SHARE("window")), "NotAllowedError", "Cancel refuses");
    // The choices are looked up on each call, since the later questions do not exist yet when this
    // is defined. Index 0 is the camera and microphone card, so the share cards are 1 and 2.
    const rows = (at: number) => (b.asked[at].question.choices ?? []).map((choice) => choice.label);
    assert.deepEqual(rows(1), ["Entire Screen", "Stand-in Window", "This Tab"]);
    assert.match(String(b.asked[1].id), /^share-\d+$/);
    // The frame has the same origin as its parent, so the missing tab row follows from its being a
    // frame and not from a foreign origin.
    assert.equal(await b.run(SHARE("document.querySelector('iframe').contentWindow")), "NotAllowedError");
    assert.deepEqual(rows(2), ["Entire Screen", "Stand-in Window"], "no tab for a frame inside the page");
  } finally {
    await quitOnChromium(b.s);
  }
});

test("without a device the page is told none was found, after the card", async () => {
  // Without the fake-device switch the request still raises one card, and Allow leads to the error
  // for a missing device instead of a refusal.
  const b = await boot([]);
  try {
    assert.equal(await b.run(MEDIA), "NotFoundError");
    assert.equal(b.asked.length, 1);
  } finally {
    await quitOnChromium(b.s);
  }
});
