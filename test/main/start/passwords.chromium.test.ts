// Autofill in the booted app on the real engine, over a sign-in page on this machine's loopback: a
// sent and accepted sign-in raises the save card beside the address, a yes keeps the login sealed,
// and the saved login is listed under the next sign-in's field, above the tab, and filled by the keys.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PASSWORDS_FILE } from "../../../src/main/passwords/passwords.ts";
import { listPlace, type Box } from "../../../src/shared/web/autofill.ts";
import type { ChromiumView } from "../../../src/platform/chromium/view.ts";
import { HeadlessSecrets } from "../../../src/platform/index.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

const html = (body: string) => `<!doctype html><html><body style="margin:0">${body}</body></html>`;
const at = (top: number) => `style="position:absolute;left:20px;top:${top}px;width:200px;height:30px"`;
const SIGN_IN = html(
  `<form method="post" action="/welcome"><input id="user" type="email" name="email" ${at(20)}>` +
    `<input id="pass" type="password" name="password" ${at(70)}><button id="go" ${at(120)}>Go</button></form>`,
);
const PAY = html(`<form method="post" action="/welcome"><input id="number" autocomplete="cc-number" ${at(20)}></form>`);
const PAGES: Record<string, string> = { "/sign-in": SIGN_IN, "/welcome": html("<p>Welcome</p>"), "/pay": PAY };
/** A name that is not this machine; the engine's proxy sends its connections to the test's server. */
const ELSEWHERE = "shop.example";
const USER = "ada@example.com";
/** Where the pictures of what was drawn go, when asked for. */
const PICTURES = process.env.PEVRA_TEST_PICTURES ?? null;
const PASSWORD = "pa55-w0rd-of-ada";

let server: Server;
let origin: string;
const made: string[] = [];

before(async () => {
  server = createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      const body = PAGES[new URL(request.url ?? "/", "http://here").pathname];
      response.statusCode = body === undefined ? 404 : 200;
      response.setHeader("content-type", "text/html; charset=utf-8");
      response.end(body ?? "");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

after(() => {
  server?.close();
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));

async function press(view: ChromiumView, x: number, y: number): Promise<void> {
  await view.given({ kind: "pointer", type: "mouseDown", x, y, button: "left", clickCount: 1 });
  await view.given({ kind: "pointer", type: "mouseUp", x, y, button: "left", clickCount: 1 });
}

async function key(view: ChromiumView, name: string): Promise<void> {
  await view.given({ kind: "key", type: "keyDown", key: name, code: name });
  await view.given({ kind: "key", type: "keyUp", key: name, code: name });
}

async function type(view: ChromiumView, text: string): Promise<void> {
  for (const char of text) await view.page.input({ type: "char", text: char });
}

/** The tab's page view once its sign-in page has loaded and stands in a box of its own. */
async function signInTab(s: ChromiumStarted): Promise<{ id: string; view: ChromiumView }> {
  const tab = s.running.state.createWebItem(`${origin}/sign-in`);
  let view: ChromiumView | undefined;
  await until(async () => {
    view = s.running.services.tabs.liveView(tab.id) as ChromiumView | undefined;
    return view !== undefined && view.bounds().width > 300 && (await view.page.run(`document.getElementById("pass") !== null`)) === true;
  }, "the sign-in page in its box");
  await settle();
  return { id: tab.id, view: view! };
}

/** The page of the window's question cards. */
function cardsPage(s: ChromiumStarted) {
  const window = s.running.windows.all()[0];
  return window.parts!.askView.view()?.window.page ?? null;
}

/** The words of the card up now, or "" when none is. */
async function cardText(s: ChromiumStarted): Promise<string> {
  const page = cardsPage(s);
  return page ? String(await page.run(`document.body?.innerText ?? ""`)) : "";
}

test("a sent sign-in the page accepted is offered on the save card; yes keeps it sealed, and the next sign-in lists it under its field", async () => {
  const profile = mkdtempSync(join(tmpdir(), "pevra-autofill-app-"));
  made.push(profile);
  const secrets = new HeadlessSecrets();
  secrets.turn(true);
  const s = await startOnChromium(profile, { secrets });
  try {
    const first = await signInTab(s);
    await press(first.view, 40, 35);
    await type(first.view, USER);
    await press(first.view, 40, 85);
    await type(first.view, PASSWORD);
    await press(first.view, 40, 135);
    await until(async () => (await cardText(s)).includes("Save password for 127.0.0.1?"), "the save card");
    const words = await cardText(s);
    assert.ok(words.includes(USER) && words.includes("127.0.0.1"), `the card names the login and its host: ${words}`);
    assert.ok(!words.includes(PASSWORD), "the card never shows the password");

    await cardsPage(s)!.run(`[...document.querySelectorAll("button")].find((button) => button.textContent.trim() === "Save").click()`);
    const file = join(profile, PASSWORDS_FILE);
    await until(() => {
      try {
        return readFileSync(file, "utf8").includes(USER);
      } catch {
        return false;
      }
    }, "the login kept");
    const kept = readFileSync(file, "utf8");
    for (const clear of [PASSWORD, Buffer.from(PASSWORD).toString("base64")]) assert.ok(!kept.includes(clear), "the password is kept only sealed");

    const second = await signInTab(s);
    assert.deepEqual(await second.view.page.run(`[user.value, pass.value]`), ["", ""]);
    const window = s.running.windows.all()[0];
    // The window's fill view is made with its first list.
    assert.equal(window.parts?.fillView ?? null, null);
    await press(second.view, 40, 85);
    await until(() => window.parts?.fillView?.isUp() === true, "the list under the password field");
    const fill = window.parts!.fillView!;
    const fillView = s.engine.views().find((view) => view.page.id === fill.webContentsId)!;
    // Under the field, in the tab's box, above the tab's view.
    const field = (await second.view.page.run(`(({ x, y, width, height }) => ({ x, y, width, height }))(pass.getBoundingClientRect())`)) as Box;
    const place = listPlace(field, second.view.bounds(), 1)!;
    assert.deepEqual(fillView.bounds(), place.bounds);
    assert.ok(fillView.stackIndex() > second.view.stackIndex(), "the list stands above the tab's view");
    await until(async () => (await fillView.page.run(`document.querySelector(".fill[data-open] .title")?.textContent ?? ""`)) === USER, "the list drawn");
    await settle(1500);
    // Once its opening motion is done, the card is drawn within the view where the place puts it in the window.
    const drawn = (await fillView.page.run(`(({ x, y }) => ({ x, y }))(document.querySelector(".fill").getBoundingClientRect())`)) as { x: number; y: number };
    assert.deepEqual(drawn, { x: place.card.x - place.bounds.x, y: place.card.y - place.bounds.y });
    if (PICTURES) writeFileSync(join(PICTURES, "autofill-list.png"), await window.main.win.page.capture());
    // Return with no active row reaches the page: its form is sent, and no login is filled.
    await key(second.view, "ArrowUp");
    await until(async () => (await fillView.page.run(`document.querySelector(".row[data-active]") !== null`)) === true, "ArrowUp with none active makes the last row active");
    await key(second.view, "Enter");
    await until(async () => (await second.view.page.run(`[user.value, pass.value].join(" ")`)) === `${USER} ${PASSWORD}`, "the picked login filled");
    assert.equal(fill.isUp(), false, "the list goes with the pick");
    // The window's own page taking the keyboard takes the list away.
    await press(second.view, 40, 85);
    await until(() => fill.isUp(), "the list again");
    window.main.focusChrome();
    await until(() => !fill.isUp(), "the list gone with the keyboard");
  } finally {
    await quitOnChromium(s);
  }
});

test("a saved card is listed under a card number field of this machine's page, and not under one of a plain-http page elsewhere", async () => {
  const profile = mkdtempSync(join(tmpdir(), "pevra-autofill-cards-"));
  made.push(profile);
  const secrets = new HeadlessSecrets();
  secrets.turn(true);
  const s = await startOnChromium(profile, { secrets, hosts: new Map([[ELSEWHERE, "127.0.0.1"]]) });
  try {
    const window = s.running.windows.all()[0];
    assert.equal(await window.main.page.run(`pevra.invoke("card:save", { number: "4242424242424242", name: "Ada", expMonth: 4, expYear: 2029 }).then(() => "ok", (error) => String(error.message))`), "ok");
    const up = () => window.parts?.fillView?.isUp() === true;
    const port = (server.address() as { port: number }).port;
    for (const [address, listed] of [[`http://${ELSEWHERE}:${port}/pay`, false], [`${origin}/pay`, true]] as const) {
      const tab = s.running.state.createWebItem(address);
      let view: ChromiumView | undefined;
      await until(async () => {
        view = s.running.services.tabs.liveView(tab.id) as ChromiumView | undefined;
        return view !== undefined && view.bounds().width > 300 && (await view.page.run(`document.getElementById("number") !== null`)) === true;
      }, `the card page at ${address}`);
      await settle();
      await press(view!, 40, 35);
      if (listed) await until(up, "the card list");
      else await settle(800);
      assert.equal(up(), listed, address);
    }
  } finally {
    await quitOnChromium(s);
  }
});
