// The web page's context menu in the booted app on a real engine, over a page of the test's own
// server, with a desktop clipboard of the test's own joined to the engine's: a real right-click on
// a selection, a field, a link and a frame draws the menu at the spot with the items of what stands
// there, and a click on an item runs it in the page or the app; Shift+F10 opens it from the keyboard.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { STAND_IN_VARIABLE } from "../../../src/main/hosts/test-host.ts";
import { ChromiumDesktop } from "../../../src/platform/chromium/desktop.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import type { EngineWindow } from "../../../src/platform/engine.ts";
import type { PickerOpen } from "../../../src/main/windows/send-picker.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until as waitUntil } from "../../fixtures/until.ts";
import { HeldClipboard } from "./fixtures/held-clipboard.ts";

const WAIT_MS = 30_000;
const CHAT = "orca-chat-1";
const PAGE = `<!doctype html><meta charset="utf-8"><title>Spots</title><body style="margin:0;font:16px sans-serif;background:#fff">
<p style="position:absolute;left:20px;top:20px;margin:0">The <span id="words">north wind</span> blows.</p>
<input id="field" style="position:absolute;left:20px;top:70px;width:240px;height:28px">
<a id="link" href="/elsewhere" style="position:absolute;left:20px;top:130px">elsewhere</a>
<p id="named" style="position:absolute;left:20px;top:170px;margin:0">invoice_\u202efdp.exe\u001b[2J\u2066\u0007 now\u2069</p>
<iframe src="/framed" style="position:absolute;left:400px;top:20px;width:300px;height:200px;border:1px solid #999"></iframe>`;

const until = (check: () => boolean | Promise<boolean>, what: string | (() => string)) => waitUntil(check, what, WAIT_MS);


let server: Server;
let origin = "";
const made: string[] = [];
const clipboard = new HeldClipboard();
let s: ChromiumStarted<ChromiumDesktop>;
let profile = "";

before(async () => {
  server = createServer((request, response) =>
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(request.url === "/framed" ? `<body style="margin:0"><p style="margin:20px">in the frame</p></body>` : PAGE),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  profile = mkdtempSync(join(tmpdir(), "pevra-page-menu-"));
  made.push(profile);
  const described = join(profile, "..", `${profile.split("/").pop()}-host.json`);
  made.push(described);
  writeFileSync(described, JSON.stringify({ hostId: "orca", projects: [{ id: "p1", title: "Docs", root: profile }], threads: [{ id: "chat-1", projectId: "p1", title: "Fix the docs" }] }));
  s = await startOnChromium(profile, {
    env: { [STAND_IN_VARIABLE]: described },
    desktop: (engine) => {
      const desktop = new ChromiumDesktop({ engine: () => engine, os: "linux", env: {}, clipboard });
      desktop.join(engine);
      return desktop;
    },
  });
});

after(async () => {
  if (s) await quitOnChromium(s);
  server?.close();
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("a real right-click draws the menu of what stands at the spot, and its items run in the page and the app", { timeout: 240_000 }, async () => {
  const { running, engine } = s;
  const { state } = running;
  const tabs = running.services.tabs;
  const window = running.windows.all()[0]!;
  const win: EngineWindow = window.win;
  const main = window.main.page as ChromiumPage;
  await until(() => running.agents.hosts.hosts.owner(CHAT) !== null && state.findAgentItem(CHAT) !== undefined, "the test host's conversation");
  const web = state.createWebItem(`${origin}/page`);
  state.activateItem(web.id);
  await until(() => state.webItem(web.id)?.title === "Spots" && tabs.shown().some((shown) => shown.itemId === web.id), "the page in its pane");
  const view = tabs.liveView(web.id)!;
  const page = view.page;
  await until(async () => (await page.run(`document.querySelector("iframe").contentDocument?.readyState === "complete"`)) === true, "the frame loaded");
  const box = view.bounds();
  await until(() => running.services.picker() !== null, "the send picker made");
  const picker = running.services.picker()!;
  const opened: PickerOpen[] = [];
  const show = picker.show.bind(picker);
  picker.show = (open) => {
    opened.push(open);
    show(open);
  };

  /** The menu's view over the window, once its menu is drawn. */
  const menuUp = async (): Promise<ChromiumPage> => {
    let menu: ChromiumPage | null = null;
    await until(async () => {
      for (const over of engine.windows().filter((each) => each.over === win && !each.isDestroyed())) {
        if ((await over.page.run("document.querySelectorAll('.m').length").catch(() => 0)) === 0) continue;
        menu = over.page;
        return true;
      }
      return false;
    }, "the menu drawn");
    return menu as unknown as ChromiumPage;
  };
  const menuGone = () => until(() => engine.shownMenu() === null, "the menu gone");
  /** A right-click at a point of the page, through the window as the user's. */
  const rightClick = async (x: number, y: number): Promise<ChromiumPage> => {
    await main.pressWith("move", box.x + x, box.y + y);
    await main.pressWith("press", box.x + x, box.y + y, [], "right");
    await main.pressWith("release", box.x + x, box.y + y, [], "right");
    return menuUp();
  };
  const labels = async (menu: ChromiumPage) =>
    (await menu.run(`[...document.querySelectorAll(".m .i")].map((row) => row.querySelector(".l").textContent + (row.classList.contains("off") ? " (off)" : ""))`)) as string[];
  const corner = async (menu: ChromiumPage) => (await menu.run(`(() => { const r = document.querySelector(".m").getBoundingClientRect(); return [r.left, r.top]; })()`)) as number[];
  /** A click on the item in the menu's page; the menu goes. */
  const choose = async (menu: ChromiumPage, label: string) => {
    const at = (await menu.run(`(() => {
      const row = [...document.querySelectorAll(".m .i")].find((each) => each.querySelector(".l").textContent === ${JSON.stringify(label)});
      const r = row.getBoundingClientRect();
      return [r.left + 20, r.top + r.height / 2];
    })()`)) as number[];
    await menu.pressWith("move", at[0]!, at[1]!);
    await menu.pressWith("press", at[0]!, at[1]!);
    // The menu may go before the press is let go.
    await menu.pressWith("release", at[0]!, at[1]!).catch(() => undefined);
    await menuGone();
  };
  const spotOf = async (selector: string) =>
    (await page.run(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [Math.round(r.left + Math.min(r.width / 2, 40)), Math.round(r.top + r.height / 2)]; })()`)) as [number, number];

  // Words selected: copied through the join to the desktop's clipboard, and asked about.
  await page.run(`(() => { const range = document.createRange(); range.selectNodeContents(document.getElementById("words")); getSelection().removeAllRanges(); getSelection().addRange(range); })()`);
  const words = await spotOf("#words");
  let menu = await rightClick(...words);
  assert.deepEqual(await labels(menu), ["Copy", "Search for “north wind”", "Ask an Agent About the Selection…", "Point at Parts of the Page…"]);
  assert.deepEqual(await corner(menu), [box.x + words[0], box.y + words[1]], "the menu stands at the spot");
  await choose(menu, "Copy");
  await until(() => clipboard.text === "north wind", () => `the words on the desktop's clipboard (it holds ${JSON.stringify(clipboard.text)})`);
  menu = await rightClick(...words);
  await choose(menu, "Ask an Agent About the Selection…");
  await until(() => picker.openOffer() !== null, "the picker open");
  assert.equal(picker.openOffer()!.selection, "north wind");
  assert.equal(opened.at(-1)!.record.chosen, "selection");
  picker.close("escape");

  // Words that hold controls and direction marks: the label shows the words without them.
  await page.run(`getSelection().selectAllChildren(document.getElementById("named"))`);
  menu = await rightClick(...(await spotOf("#named")));
  assert.deepEqual((await labels(menu)).slice(0, 2), ["Copy", "Search for “invoice_fdp.exe[2J now”"]);
  await choose(menu, "Copy");
  await until(() => clipboard.text.startsWith("invoice_"), () => `the words on the desktop's clipboard (it holds ${JSON.stringify(clipboard.text)})`);

  // The field: nothing selected, so Cut and Copy are off; Paste takes what the desktop's clipboard holds.
  clipboard.text = "from the desktop";
  const field = await spotOf("#field");
  menu = await rightClick(...field);
  assert.deepEqual(await labels(menu), ["Cut (off)", "Copy (off)", "Paste", "Select All"], "no agent's item on a field");
  await choose(menu, "Paste");
  await until(async () => (await page.run(`document.getElementById("field").value`)) === "from the desktop", "the desktop's text pasted into the field");

  // The link: its address copied.
  const link = await spotOf("#link");
  menu = await rightClick(...link);
  assert.deepEqual((await labels(menu)).slice(0, 3), ["Open Link in New Tab", "Open Link Beside", "Copy Link Address"]);
  await choose(menu, "Copy Link Address");
  await until(() => clipboard.text === `${origin}/elsewhere`, "the link's address on the desktop's clipboard");

  // The frame: its menu stands at the press and sends the page's address.
  menu = await rightClick(450, 60);
  assert.deepEqual(await corner(menu), [box.x + 450, box.y + 60]);
  assert.ok((await labels(menu)).includes("Send to an Agent…"), (await labels(menu)).join(", "));
  await choose(menu, "Send to an Agent…");
  await until(() => picker.openOffer() !== null, "the picker open from the frame's menu");
  assert.equal(opened.at(-1)!.record.chosen, "address");
  assert.equal(picker.openOffer()!.element, null, "no element's point in a frame");
  picker.close("escape");

  // The page itself: its history's steps, and the page saved as a PDF and as a picture where the user chose.
  const saved: string[] = [];
  s.desktop.saveFile = async (dialog) => {
    const path = join(profile, String(dialog.defaultPath).split("/").pop()!);
    saved.push(path);
    return path;
  };
  menu = await rightClick(300, 400);
  assert.deepEqual(await labels(menu), ["Back (off)", "Forward (off)", "Reload", "Save as PDF…", "Capture Page…", "Send This Element to an Agent…", "Point at Parts of the Page…"]);
  await choose(menu, "Save as PDF…");
  /** The first bytes of a file saved, once it is there. */
  const head = (at: number, bytes: number) => (saved[at] && existsSync(saved[at]) ? readFileSync(saved[at]).subarray(0, bytes).toString("latin1") : "");
  await until(() => head(0, 5) === "%PDF-", "the page saved as a PDF");
  menu = await rightClick(300, 400);
  await choose(menu, "Capture Page…");
  await until(() => head(1, 4) === "\x89PNG", "the page saved as a picture");

  // From the keyboard: Shift+F10 with the page's words selected, the menu at the selection; Escape closes it.
  await page.run(`(() => { document.activeElement.blur(); const range = document.createRange(); range.selectNodeContents(document.getElementById("words")); getSelection().removeAllRanges(); getSelection().addRange(range); })()`);
  view.focus();
  await until(() => view.isFocused(), "the page with the keyboard");
  await main.pressKey("F10", ["Shift"]);
  menu = await menuUp();
  assert.equal((await labels(menu))[0], "Copy");
  await menu.pressKey("Escape").catch(() => undefined);
  await menuGone();
});
