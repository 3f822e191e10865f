import { test } from "node:test";
import assert from "node:assert/strict";
import jpeg from "jpeg-js";
import type { BlankReturn } from "../../../src/main/tabs/deps.ts";
import { STATUS_EVERY_MS } from "../../../src/main/tabs/page-events.ts";
import { BLANK_CHECK_MS } from "../../../src/main/tabs/shown-again.ts";
import { iconType } from "../../../src/main/tabs/site-icon.ts";
import { until } from "../../fixtures/until.ts";
import { fixture } from "./fixture.ts";

const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
const dataOf = (bytes: Buffer, type = "image/png") => `data:${type};base64,${bytes.toString("base64")}`;

test("iconType knows the picture types by their first bytes", () => {
  const cases: [Buffer | string, string | null][] = [
    [PNG, "image/png"],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), "image/jpeg"],
    [Buffer.from("GIF89a"), "image/gif"],
    [Buffer.from("RIFF\0\0\0\0WEBPVP8 "), "image/webp"],
    [Buffer.from([0, 0, 1, 0, 1, 0]), "image/x-icon"],
    ['<?xml version="1.0"?>\n<!-- made --><svg xmlns="http://www.w3.org/2000/svg"/>', "image/svg+xml"],
    ["<html><svg></svg></html>", null],
    ["<script>alert(1)</script>", null],
    [Buffer.from([0, 0, 2, 0]), null],
  ];
  for (const [bytes, type] of cases) assert.equal(iconType(typeof bytes === "string" ? Buffer.from(bytes) : bytes), type, String(bytes));
});

test("a page's address, title, history, loading and icon flow into its record; the history and icons hear it", async () => {
  const f = await fixture();
  const id = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  const view = f.view(id)!;
  view.fire.loading(true);
  assert.equal(f.item(id).loading, true);
  await view.page.load("https://a.test/next");
  view.fire.title("Next page");
  view.fire.loading(false);
  const item = f.item(id);
  assert.deepEqual([item.url, item.title, item.loading, item.canGoBack, item.canGoForward], ["https://a.test/next", "Next page", false, true, false]);
  view.fire.icons(["chrome://bad", dataOf(PNG)]);
  await f.settle();
  assert.equal(f.item(id).favicon, dataOf(PNG));
  view.fire.icons([dataOf(Buffer.from("<script>"), "image/svg+xml")]);
  await f.settle();
  assert.equal(f.item(id).favicon, dataOf(PNG), "bytes of no picture are not kept");
  assert.deepEqual(
    f.calls.filter((c) => c[0] !== "gone"),
    [
      ["visit", "https://a.test/"],
      ["visit", "https://a.test/next"],
      ["setTitle", "https://a.test/next", "Next page"],
      ["siteIcon", "https://a.test/next", dataOf(PNG)],
    ],
  );
  f.tabs.back(id);
  await f.settle();
  assert.equal(f.item(id).url, "https://a.test/");
  assert.deepEqual((await f.tabs.historyEntries(id, "forward")).map((e) => e.address), ["https://a.test/next"]);
});

test("a private tab leaves no history and reports no icon, yet shows it", async () => {
  const f = await fixture();
  await f.addWindow("w2", { private: true });
  const id = f.state.createWebItem("https://secret.test/").id;
  await f.settle();
  const view = f.view(id)!;
  view.fire.title("Secret");
  view.fire.icons([dataOf(PNG)]);
  await f.settle();
  assert.equal(f.item(id).favicon, dataOf(PNG));
  assert.deepEqual(f.calls, []);
});

test("a crash sets crashed and hides the page; reload loads it anew", async () => {
  const f = await fixture();
  const id = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  const view = f.view(id)!;
  const loads = view.page.loads;
  view.fire.gone({ reason: "crashed", exitCode: 139 });
  assert.equal(f.item(id).crashed, true);
  assert.ok(!view.isVisible());
  f.tabs.reload(id);
  await f.settle();
  assert.equal(f.item(id).crashed, false);
  assert.equal(view.page.loads, loads + 1);
  assert.ok(view.isVisible());
});

test("a crashed page whose new document is told before its load ends is shown once that load ends", async () => {
  const f = await fixture();
  const id = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  await f.tabs.navigate(id, "https://a.test/next");
  await f.settle();
  const view = f.view(id)!;
  assert.equal(f.item(id).canGoBack, true);
  view.fire.gone({ reason: "crashed", exitCode: 139 });
  // The engine tells the new document's commit while the page still counts as gone...
  view.fire.navigated("https://a.test/next");
  await f.settle();
  assert.equal(f.item(id).crashed, false);
  assert.ok(!view.isVisible(), "hidden while the page has not loaded");
  // ...and its load's end changes nothing in the tab's record.
  await view.page.load("https://a.test/next");
  await f.settle();
  assert.ok(view.isVisible(), "shown once it loaded");
});

test("sound, media, finds, input and a page closing itself reach the callers", async () => {
  const heard: unknown[][] = [];
  const f = await fixture({
    onMedia: (...args) => void heard.push(["media", ...args]),
    onFindResult: (...args) => void heard.push(["found", ...args]),
    onInput: (kind) => void heard.push(["input", kind]),
    onSelfClosed: (tabId) => void heard.push(["self", tabId]),
  });
  const id = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  const view = f.view(id)!;
  view.fire.audible(true);
  view.fire.media({ kind: "play", audible: true, video: true });
  assert.deepEqual([f.item(id).audible, f.item(id).video], [true, true]);
  view.fire.media({ kind: "volume", audible: true, video: false });
  assert.equal(f.item(id).video, true, "a change of volume leaves what plays as it was");
  f.tabs.setMuted(id, true);
  assert.deepEqual([f.item(id).muted, view.isMuted()], [true, true]);
  f.tabs.find(id, "word", true, false);
  view.fire.found({ matches: 3, activeMatchOrdinal: 1, finalUpdate: true });
  f.tabs.stopFind(id, "keepSelection");
  assert.deepEqual(view.finds, [{ text: "word", forward: true, findNext: false }]);
  assert.equal(view.findStopped, "keepSelection");
  view.userInput({ kind: "key", type: "keyDown", key: "a", code: "KeyA" });
  assert.equal(f.tabs.lastInput(id), f.clock.now);
  view.fire.closedItself();
  await f.settle();
  assert.deepEqual(heard, [
    ["media", id, { kind: "audible", audible: true, video: false }],
    ["media", id, { kind: "play", audible: true, video: true }],
    ["media", id, { kind: "volume", audible: true, video: false }],
    ["found", id, { matches: 3, activeMatchOrdinal: 1, finalUpdate: true }],
    ["input", "key"],
    ["self", id],
  ]);
  assert.ok(view.isDestroyed());
  assert.ok(f.state.getItem(id), "the tab itself is the caller's to close");
});

test("windows a page opens: after a click a new tab, else only when popups are allowed", async () => {
  const heard: unknown[][] = [];
  let allow = false;
  const f = await fixture({
    openInNewTab: (...args) => void heard.push(["open", ...args]),
    popups: { allowed: (origin, priv) => (heard.push(["allowed?", origin, priv]), allow), blocked: (...args) => void heard.push(["blocked", ...args]) },
  });
  const id = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  const view = f.view(id)!;
  const open = (url: string, userGesture: boolean, disposition: "foreground-tab" | "background-tab" = "foreground-tab") =>
    view.fire.windowOpen({ url, isMainFrame: true, disposition, userGesture, frameName: "_blank" });
  open("https://b.test/", true, "background-tab");
  open("https://c.test/", false);
  allow = true;
  open("https://d.test/", false);
  open("javascript:alert(1)", true);
  assert.deepEqual(heard, [
    ["open", "https://b.test/", true, id],
    ["allowed?", "https://a.test", false],
    ["blocked", id, "https://a.test", "https://c.test/"],
    ["allowed?", "https://a.test", false],
    ["open", "https://d.test/", false, id],
  ]);
});

test("a load that fails keeps the tab's address and error under the engine's error page", async () => {
  const f = await fixture();
  const id = f.state.createWebItem("http://127.0.0.1:9/page").id;
  await f.settle();
  const view = f.view(id)!;
  view.fire.loadFailed({ code: -102, description: "net::ERR_CONNECTION_REFUSED", url: "http://127.0.0.1:9/page" });
  view.fire.navigated("chrome-error://chromewebdata/");
  view.fire.loading(true);
  view.fire.loading(false);
  view.fire.title("127.0.0.1");
  assert.equal(f.item(id).loading, false, "the error page's own load is not the tab's");
  const item = f.item(id);
  assert.deepEqual([item.url, item.title, item.error], ["http://127.0.0.1:9/page", "", { code: -102, description: "net::ERR_CONNECTION_REFUSED", url: "http://127.0.0.1:9/page" }]);
  assert.ok(!view.isVisible(), "the window page's drawing shows the error");
  assert.ok(!f.calls.some((c) => c[0] === "visit" && c[1] !== "http://127.0.0.1:9/page"));
  view.fire.navigationStart({ url: "http://127.0.0.1:9/page", isMainFrame: true, inPage: false, userGesture: false });
  view.fire.loading(true);
  assert.equal(f.item(id).loading, true, "a load from the error page is the tab's");
});

test("a load that fails after a page takes the address it tried, with neither the title nor the icon of the page it left; its own address failing keeps them", async () => {
  const f = await fixture();
  const id = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  const view = f.view(id)!;
  view.fire.navigated("https://a.test/");
  view.fire.title("Before");
  f.state.updateItem(id, { favicon: "data:image/png;base64,AA==" });
  view.fire.loadFailed({ code: -105, description: "net::ERR_NAME_NOT_RESOLVED", url: "https://gone.test/" });
  const item = f.item(id);
  assert.deepEqual([item.url, item.title, item.favicon, item.error?.url], ["https://gone.test/", "", null, "https://gone.test/"]);

  // A tab whose own address fails, as a restored tab's first load offline, keeps what it had of it.
  const restored = f.state.createWebItem("https://kept.test/").id;
  f.state.updateItem(restored, { title: "Kept", favicon: "data:image/png;base64,AA==" });
  await f.settle();
  f.view(restored)!.fire.loadFailed({ code: -106, description: "net::ERR_INTERNET_DISCONNECTED", url: "https://kept.test/" });
  assert.deepEqual([f.item(restored).title, f.item(restored).favicon], ["Kept", "data:image/png;base64,AA=="]);
});

test("a sideways wheel run over a page steps its history once, its cue's sink hearing it", async () => {
  const heard: unknown[] = [];
  const sink = {
    track: (travel: number) => void heard.push(["track", travel]),
    armed: (side: string) => void heard.push(["armed", side]),
    went: () => void heard.push(["went"]),
    fall: () => void heard.push(["fall"]),
  };
  const f = await fixture({ swipeCue: { sinkFor: (owner) => (heard.push(["sink", owner]), sink), leave: () => undefined } });
  const id = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  const view = f.view(id)!;
  await view.page.load("https://a.test/next");
  for (let i = 0; i < 8; i++) view.userInput({ kind: "wheel", type: "wheel", deltaX: -10, deltaY: 0 });
  await f.settle();
  assert.equal(f.item(id).url, "https://a.test/");
  assert.deepEqual(heard.filter((h) => (h as string[])[0] === "armed" || (h as string[])[0] === "went"), [["armed", "back"], ["went"]]);
  assert.ok(heard.some((h) => (h as unknown[])[0] === "track" && (h as unknown[])[1] === -60));
  assert.ok(heard.some((h) => (h as unknown[])[0] === "sink" && (h as unknown[])[1] === id));
  // A new gesture, after a pause, with nothing behind: it falls.
  heard.length = 0;
  await new Promise((resolve) => setTimeout(resolve, 200));
  for (let i = 0; i < 8; i++) view.userInput({ kind: "wheel", type: "wheel", deltaX: -10, deltaY: 0 });
  assert.deepEqual(heard.filter((h) => (h as string[])[0] !== "track" && (h as string[])[0] !== "sink"), [["fall"]]);
});

test("a navigation to an address only another app opens, or to a prompt link, is stopped and handed on", async () => {
  const handed: unknown[][] = [];
  const f = await fixture({
    broker: { dismissForItem: () => undefined, requestExternal: (...args) => void handed.push(["external", ...args]) },
    onPromptLink: (address) => void handed.push(["prompt", address]),
  });
  const id = f.state.createWebItem("https://a.test/page").id;
  await f.settle();
  const view = f.view(id)!;
  const cases: [string, { isMainFrame?: boolean; inPage?: boolean }, unknown[] | null][] = [
    ["mailto:someone@a.test", {}, ["external", id, "https://a.test", "mailto:someone@a.test"]],
    ["zoommtg://join?id=1", {}, ["external", id, "https://a.test", "zoommtg://join?id=1"]],
    ["pevra-prompt:fix%20it", {}, ["prompt", "pevra-prompt:fix%20it"]],
    ["https://b.test/", {}, null],
    ["chrome-error://chromewebdata/", {}, null],
    ["javascript:void(0)", {}, null],
    ["mailto:frame@a.test", { isMainFrame: false }, null],
  ];
  for (const [url, how, expected] of cases) {
    handed.length = 0;
    const before = view.navigationsCancelled;
    view.fire.navigationStart({ url, isMainFrame: how.isMainFrame ?? true, inPage: how.inPage ?? false, userGesture: true });
    assert.deepEqual(handed, expected ? [expected] : [], url);
    assert.equal(view.navigationsCancelled - before, expected ? 1 : 0, `${url} cancelled`);
  }
  assert.equal(f.item(id).url, "https://a.test/page", "the page stays where it was");
});

test("the pointer over a page: the link under it and the edges it reaches are told, once each", async () => {
  const told: unknown[][] = [];
  const f = await fixture({ onStatusUrl: (...args) => void told.push(["status", ...args]), onEdge: (...args) => void told.push(["edge", ...args]) });
  const id = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  const view = f.view(id)!;
  view.isolatedRunner = (script) => (/\((\d+), \d+\)$/.exec(script)?.[1] === "100" ? "https://a.test/link" : "");
  const move = (x: number, button: "none" | "left" = "none") => view.userInput({ kind: "pointer", type: "mouseMove", x, y: 50, button });
  move(100);
  move(100);
  await until(() => told.length === 1, "the link under the pointer");
  move(300);
  await until(() => told.length === 2, "the link left");
  move(1);
  move(0);
  move(799);
  move(400);
  move(0, "left");
  await new Promise((resolve) => setTimeout(resolve, STATUS_EVERY_MS * 2));
  assert.deepEqual(told, [
    ["status", id, "https://a.test/link"],
    ["status", id, ""],
    ["edge", id, "left"],
    ["edge", id, "right"],
  ]);
});

test("the pointer leaving the page drops the link it stood on, also one whose reading was still due, and tells it again when it comes back", async () => {
  const told: unknown[][] = [];
  const f = await fixture({ onStatusUrl: (...args) => void told.push(["status", ...args]), onEdge: (...args) => void told.push(["edge", ...args]) });
  const id = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  const view = f.view(id)!;
  view.isolatedRunner = (script) => (/\((\d+), \d+\)$/.exec(script)?.[1] === "100" ? "https://a.test/link" : "");
  const move = (x: number) => view.userInput({ kind: "pointer", type: "mouseMove", x, y: 50, button: "none" });
  const leave = () => view.userInput({ kind: "pointer", type: "mouseLeave", x: -1, y: -1, button: "none" });
  move(100);
  await until(() => told.length === 1, "the link under the pointer");
  leave();
  move(100);
  leave();
  await new Promise((resolve) => setTimeout(resolve, STATUS_EVERY_MS * 2));
  assert.deepEqual(told, [["status", id, "https://a.test/link"], ["status", id, ""]], "a reading due after the pointer left tells nothing");
  move(100);
  await until(() => told.length === 3, "the link told again");
  assert.deepEqual(told.at(-1), ["status", id, "https://a.test/link"]);
});

test("a reading still under way tells nothing once the pointer has left the page or a later reading has told", async () => {
  const LINK = "https://a.test/link";
  const cases: { name: string; after: string[] }[] = [
    // The pointer went off the page while the link's reading was under way.
    { name: "left", after: ["leave"] },
    // The pointer went on past the link, and the later reading answered first.
    { name: "overtaken", after: ["move 300", "answer 300"] },
  ];
  for (const { name, after } of cases) {
    const told: string[] = [];
    const f = await fixture({ onStatusUrl: (_id, address) => void told.push(address) });
    const id = f.state.createWebItem("https://a.test/").id;
    await f.settle();
    const view = f.view(id)!;
    const held = new Map<string, (address: string) => void>();
    view.isolatedRunner = (script) => new Promise((resolve) => held.set(/\((\d+), \d+\)$/.exec(script)![1], resolve));
    const move = (x: number) => view.userInput({ kind: "pointer", type: "mouseMove", x, y: 50, button: "none" });
    const reading = (x: string) => until(() => held.has(x), `${name}: the reading at ${x}`);
    move(100);
    await reading("100");
    held.get("100")!(LINK);
    await until(() => told.length === 1, `${name}: the link told`);
    held.clear();
    move(100);
    await reading("100");
    for (const step of after) {
      const [what, x] = step.split(" ");
      if (what === "leave") view.userInput({ kind: "pointer", type: "mouseLeave", x: -1, y: -1, button: "none" });
      if (what === "move") {
        move(Number(x));
        await reading(x);
      }
      if (what === "answer") held.get(x)!("");
    }
    await until(() => told.length === 2, `${name}: the link dropped`);
    held.get("100")!(LINK);
    await f.settle();
    await new Promise((resolve) => setTimeout(resolve, STATUS_EVERY_MS * 2));
    assert.deepEqual(told, [LINK, ""], name);
  }
});

test("a page shown again where nothing of it is seen, or drawing black while not loading, is reported", async () => {
  const blank: BlankReturn[] = [];
  const f = await fixture({ onBlankReturn: (details) => void blank.push(details) });
  const id = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  const view = f.view(id)!;
  const black = jpeg.encode({ data: Buffer.alloc(40 * 30 * 4), width: 40, height: 30 }, 90).data;
  view.page.capture = async () => black;
  const hideAndShow = async () => {
    f.tabs.setPanel("settings");
    f.tabs.setPanel(null);
    await new Promise((resolve) => setTimeout(resolve, BLANK_CHECK_MS + 100));
  };
  await hideAndShow();
  assert.deepEqual(blank.map((b) => [b.itemId, b.why, b.loading]), [[id, "black", false]]);
  f.state.updateItem(id, { loading: true });
  await hideAndShow();
  assert.equal(blank.length, 1, "a page loading may draw black");
  f.state.updateItem(id, { loading: false });
  view.page.capture = async () => jpeg.encode({ data: Buffer.alloc(40 * 30 * 4, 200), width: 40, height: 30 }, 90).data;
  await hideAndShow();
  assert.equal(blank.length, 1, "a page that draws is fine");
  f.tabs.setPanel("settings");
  f.tabs.setBounds({ x: 900, y: 40, width: 800, height: 600 });
  f.tabs.setPanel(null);
  assert.deepEqual(blank.map((b) => b.why), ["black", "out of sight"]);
  assert.deepEqual(blank[1].bounds, { x: 900, y: 40, width: 800, height: 600 });
});

test("with autoPip on, a tab whose video plays goes into picture in picture as it leaves view", async () => {
  let on = false;
  const f = await fixture({ autoPip: () => on });
  const a = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  const view = f.view(a)!;
  view.isolatedRunner = () => "entered";
  view.fire.media({ kind: "play", audible: true, video: true });
  f.state.createWebItem("https://b.test/");
  await f.settle();
  assert.equal(view.isolated.length, 0, "off: nothing");
  on = true;
  f.state.activateItem(a);
  f.tabs.setPanel("settings");
  f.tabs.setPanel(null);
  assert.equal(view.isolated.length, 0, "a panel over it is no leaving");
  f.state.createWebItem("https://c.test/");
  await f.settle();
  assert.deepEqual(view.isolated.map((s) => s.userGesture), [true]);
  assert.equal(f.item(a).pip, true);
});
