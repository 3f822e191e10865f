// Sending a page to a conversation in the booted app on a real engine, on a page of the test's own
// server: the element at a point gives its chip and a JPEG of its box at zoom 1 and 1.5, the page's
// picture is no wider than 1600, the agent button offers the selection unless the page is busy, and
// the smoke run pictures the picker opened from the agent button.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { keepPicture, runSmokeProcess } from "../../fixtures/smoke-run.ts";
import { displayHost } from "../../../src/shared/base/url.ts";
import { STAND_IN_VARIABLE } from "../../../src/main/hosts/test-host.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/engine.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { serveSite, type Site } from "../../fixtures/tab-stage.ts";
import { until as waitUntil } from "../../fixtures/until.ts";

const WAIT_MS = 20_000;
const CHAT = "orca-chat-1";
/** The heading's box on the page, in its own pixels. */
const BOX = { x: 40, y: 50, width: 300, height: 60 };
const PAGE = `<!doctype html><title>Heading page</title><style>body{margin:0;font:16px sans-serif;background:#fff}
h1{position:absolute;left:${BOX.x}px;top:${BOX.y}px;width:${BOX.width}px;height:${BOX.height}px;margin:0;background:#c33;color:#fff;font-size:20px}</style>
<h1>Plans for spring</h1><p style="position:absolute;top:200px;left:40px">Some words to select.</p>`;

const made: string[] = [];
let site: Site | null = null;
after(async () => {
  await site?.close();
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

const until = (check: () => boolean | Promise<boolean>, what: string | (() => string)) => waitUntil(check, what, WAIT_MS);

function profileWithHost(): { profile: string; env: NodeJS.ProcessEnv } {
  const profile = mkdtempSync(join(tmpdir(), "pevra-send-"));
  made.push(profile);
  const file = join(profile, "..", `${profile.split("/").pop()}-host.json`);
  made.push(file);
  writeFileSync(file, JSON.stringify({ hostId: "orca", projects: [{ id: "p1", title: "Docs", root: profile }], threads: [{ id: "chat-1", projectId: "p1", title: "Fix the docs" }] }));
  return { profile, env: { [STAND_IN_VARIABLE]: file } };
}

const invoke = (page: { run(script: string): Promise<unknown> }, channel: string, payload?: unknown) =>
  page.run(
    `pevra.invoke(${JSON.stringify(channel)}${payload === undefined ? "" : `, ${JSON.stringify(payload)}`}).then((value) => ({ value: value ?? null }), (error) => ({ error: error.message }))`,
  ) as Promise<{ value?: unknown; error?: string }>;

type Heard = [string, { threadId?: string; data?: string; clip?: { kind: string; label: string } }];

test("the element's chip and picture at two zooms, the page's picture, and the agent button's selection", { timeout: 180_000 }, async () => {
  site = await serveSite({ "/page": () => ["text/html", PAGE] });
  const { profile, env } = profileWithHost();
  const s: ChromiumStarted = await startOnChromium(profile, { env });
  try {
    const { running } = s;
    const { state } = running;
    const { sends } = running.services;
    const [window] = running.windows.all();
    const main = window!.main.page as ChromiumPage;
    await main.run(`(() => { globalThis.heardSends = []; for (const name of ["composer:clip", "composer:picture", "toast"]) pevra.on(name, (payload) => heardSends.push([name, payload])); })()`);
    await until(() => running.agents.hosts.hosts.owner(CHAT) !== null, "the test host's conversation");
    state.createAgentItem({ threadId: CHAT, title: "Fix the docs", presetId: "orca", cwd: profile });
    const web = state.createWebItem(`${site.origin}/page`);
    state.activateItem(web.id);
    await until(() => state.webItem(web.id)?.title === "Heading page" && running.services.tabs.liveView(web.id) !== undefined, "the page");
    const view = running.services.tabs.liveView(web.id)!;
    const heard = async (): Promise<Heard[]> => (await main.run("heardSends.splice(0)")) as Heard[];

    for (const zoom of [1, 1.5]) {
      view.page.setZoom(zoom);
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The heading's middle, in the view's pixels before the zoom is taken out.
      const at = `${(BOX.x + BOX.width / 2) * zoom},${(BOX.y + BOX.height / 2) * zoom}`;
      assert.equal(sends.sendToAgent(CHAT, web.id, "element", at, null), true);
      let got: Heard[] = [];
      await until(async () => (got = [...got, ...(await heard())]).some(([name]) => name === "composer:clip"), `the element's clip at zoom ${zoom}`);
      const picture = got.find(([name]) => name === "composer:picture");
      const clip = got.find(([name]) => name === "composer:clip")![1].clip!;
      assert.deepEqual([clip.kind, clip.label], ["element", `Element · h1 “Plans for spring” · ${displayHost(site.origin)}`], `zoom ${zoom}`);
      assert.ok(picture, `a picture of the box at zoom ${zoom}`);
      assert.ok(got.indexOf(picture) < got.findIndex(([name]) => name === "composer:clip"), "the picture before the chip");
      const image = jpeg.decode(Buffer.from(picture[1].data!, "base64"));
      assert.ok(Math.abs(image.width - BOX.width * zoom) <= 2 && Math.abs(image.height - BOX.height * zoom) <= 2, `zoom ${zoom}: ${image.width}×${image.height}`);
      // The box is the heading's red, edge to edge.
      const [r, g, b] = image.data.subarray(((image.height >> 1) * image.width + 4) * 4);
      assert.ok(r! > 150 && g! < 110 && b! < 110, `the heading's colour at zoom ${zoom}: ${r},${g},${b}`);
    }
    view.page.setZoom(1);

    // The page's picture in a window wide enough that the view is wider than 1600.
    window!.win.setBounds({ ...window!.win.bounds(), width: 2400 });
    await until(() => view.bounds().width > 1600, "a view wider than 1600");
    assert.equal(sends.sendToAgent(CHAT, web.id, "picture", "", null), true);
    let got: Heard[] = [];
    await until(async () => (got = [...got, ...(await heard())]).some(([name]) => name === "composer:clip"), "the picture's clip");
    const shot = jpeg.decode(Buffer.from(got.find(([name]) => name === "composer:picture")![1].data!, "base64"));
    assert.equal(shot.width, 1600);

    // The agent button with words selected offers Selection; on a page busy past 400 ms it opens without it.
    // The picker is made once the first window has shown.
    await until(() => running.services.picker() !== null, "the send picker made");
    const picker = running.services.picker()!;
    await view.page.run(`(() => { const range = document.createRange(); range.selectNodeContents(document.querySelector("p")); getSelection().removeAllRanges(); getSelection().addRange(range); return true; })()`);
    await invoke(main, "send:open", { itemId: web.id, x: 900, y: 40 });
    assert.ok(picker.openOffer()?.actions.includes("selection"), JSON.stringify(picker.openOffer()));
    assert.equal(picker.openOffer()?.selection, "Some words to select.");
    picker.close("escape");
    await view.page.run(`(() => { setTimeout(() => { const end = Date.now() + 2000; while (Date.now() < end); }, 0); return true; })()`);
    const began = Date.now();
    await invoke(main, "send:open", { itemId: web.id, x: 900, y: 40 });
    // The page's selection is not among the actions: it was not waited for. The bound is a hang guard.
    assert.deepEqual(picker.openOffer()?.actions, ["address", "picture", "point"]);
    assert.ok(Date.now() - began < 4_000, `opened after the selection's wait: ${Date.now() - began} ms`);
  } finally {
    await quitOnChromium(s);
  }
});

test("the smoke run opens the picker from a page's agent button and pictures it", { timeout: 180_000 }, async () => {
  site ??= await serveSite({ "/page": () => ["text/html", PAGE] });
  const { profile, env } = profileWithHost();
  const out = mkdtempSync(join(tmpdir(), "pevra-send-smoke-"));
  made.push(out);
  const steps = [{ open: `${site.origin}/page` }, { wait: 4_000 }, { capture: "page" }, { click: ".send-tool" }, { wait: 1_500 }, { capture: "picker" }];
  const { code, stderr } = await runSmokeProcess(profile, out, steps, env);
  assert.equal(code, 0, stderr);
  assert.doesNotMatch(stderr, /nothing to click|\[picker\]/);
  const before = PNG.sync.read(readFileSync(keepPicture(out, "page", "send")));
  const after_ = PNG.sync.read(readFileSync(keepPicture(out, "picker", "send")));
  // The card stands over the page below its bar: its lit row and words changed the picture there (a
  // white card on a white page changes little more), and the rest did not.
  let changed = 0;
  for (let at = 0; at < before.data.length; at += 4) if (Math.abs(before.data[at]! - after_.data[at]!) > 24) changed++;
  assert.ok(changed > 8_000 && changed < (before.width * before.height) / 4, `${changed} pixels changed`);
});
