// The tab requests of a booted app on a real Chromium, against a local site: what the address
// field opens and refuses, the back menu of a long history, find results, Save as PDF, and a page
// that asks to be kept.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumView } from "../../../src/platform/chromium/view.ts";
import type { Question } from "../../../src/shared/asks/question.ts";
import { historyMenuItems } from "../../../src/main/browser/tab-menus.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

const html = (title: string, body = "") => `<!doctype html><title>${title}</title>${body}`;
/**
 * Pages with a fixed path. /find holds "word" three times over two paragraphs, /pdf has a title
 * with characters a file name should not carry, and /keep cancels beforeunload so that leaving it
 * raises a question.
 */
const ROUTES: Record<string, string> = {
  "/a": html("A"),
  "/find": html("Find", "<p>word and word</p><p>one more word</p>"),
  "/pdf": html("a/b:c", "<p>paper</p>"),
  "/keep": html("Keep", `<input id="f"><script>addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; });</script>`),
};

const made: string[] = [];
let server: Server;
let port: number;
let s: ChromiumStarted;
/**
 * Shared by the tests and not cleared between them, as is the list of questions below, so a test
 * searches for its entry instead of comparing the whole list.
 */
const sent: { event: string; payload: unknown }[] = [];
const asked: Question[] = [];
/**
 * A test replaces this to choose the answer to a question; until then each question gets null.
 */
let answerFor: (question: Question) => { action: string; remember: boolean } | null = () => null;

function folder(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), name));
  made.push(dir);
  return dir;
}

// The order matters: the server must listen before its port is known, and the app must have
// started before its window's send and its question queue can be replaced.
before(async () => {
  server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    // The numbered pages are made on demand: /n/7 is titled "Page 7". A path that is neither
    // numbered nor in ROUTES gets an empty 404.
    const step = /^\/n\/(\d+)$/.exec(path);
    const body = step ? html(`Page ${step[1]}`) : ROUTES[path];
    response.statusCode = body === undefined ? 404 : 200;
    response.setHeader("content-type", "text/html");
    response.end(body ?? "");
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  s = await startOnChromium(folder("pevra-tabs-chromium-"));
  const main = s.running.windows.all()[0].main;
  const send = main.send.bind(main);
  // Events are noted and then passed on, so the window still works as usual. The queue's ask below
  // is replaced outright: its questions are only recorded and answered by answerFor.
  main.send = (event, payload) => {
    sent.push({ event, payload });
    send(event, payload);
  };
  const desk = s.running.askQueue;
  desk.ask = async (question) => {
    asked.push(question);
    return answerFor(question);
  };
});

after(async () => {
  // If the setup failed early, the app or the server may be unset. The app quits first, as its
  // folder is removed at the end.
  if (s) await quitOnChromium(s);
  server?.close();
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * A function because the port is not known until the setup has run.
 */
const origin = () => `http://localhost:${port}`;
/** A request from the window's page; a failure gives its message. */
async function invoke(channel: string, payload: unknown): Promise<unknown> {
  const page = s.running.windows.all()[0].main.page;
  // A failure is turned into a value, { e: message }, and a success into { v: result }, so a
  // refused request does not throw here. JSON.stringify makes both arguments literals in the
  // script.
  return page.run(`pevra.invoke(${JSON.stringify(channel)}, ${JSON.stringify(payload)}).then((v) => ({ v }), (e) => ({ e: String(e.message) }))`);
}
const web = (id: string) => s.running.state.webItem(id);
/** The tab's own page shows the address, loaded. */
const loaded = (id: string, url: string) =>
  until(() => s.running.services.tabs.contentsFor(id)?.url() === url && web(id)?.loading === false, `${url} to load`, 10_000);

test("the address field opens a local address, refuses a script or an app page, shows a conversation, and asks before a mail link", async () => {
  const { state } = s.running;
  const opened = (await invoke("tab:open-input", { input: `localhost:${port}/a` })) as { v: { itemId: string } };
  const id = opened.v.itemId;
  await loaded(id, `${origin()}/a`);
  await until(() => web(id)?.title === "A", "the page's title");
  for (const [input, words] of [
    ["javascript:alert(1)", "Blocked: javascript is not allowed in a tab"],
    ["pevra://conversation/abcdefg", "Blocked: pevra is not allowed in a tab"],
  ]) {
    const { e } = (await invoke("tab:open-input", { input })) as { e: string };
    assert.ok(e.includes(words), e);
  }
  const chat = state.createAgentItem({ threadId: "abcdefgh" });
  state.activateItem(id);
  // Counted after the chat's tab exists and with the web tab in front. The address must then bring
  // the chat forward and leave the count as it was.
  const count = state.items.size;
  await invoke("tab:open-input", { input: "pevra://conversation/abcdefgh" });
  assert.equal(state.getActiveItem()?.id, chat.id);
  assert.equal(state.items.size, count, "nothing was loaded");
  state.activateItem(id);
  await invoke("tab:open-input", { input: "mailto:a@b.test", itemId: id });
  await until(() => asked.some((q) => q.title[0] === "Open this link in another app?"), "the question");
  assert.equal(web(id)?.url, `${origin()}/a`, "the tab keeps its page");
});

test("a page with 20 entries behind it gives a back menu of the 12 nearest", async () => {
  const { state } = s.running;
  const tabs = s.running.services.tabs;
  const id = state.createWebItem("").id;
  // The 21 visits, 0 to 20, leave page 20 showing and pages 0 to 19 behind it. Each step waits for
  // the load and for the title, because the menu's rows are named by title.
  for (let k = 0; k <= 20; k++) {
    await tabs.navigate(id, `${origin()}/n/${k}`);
    await loaded(id, `${origin()}/n/${k}`);
    await until(() => web(id)?.title === `Page ${k}`, `page ${k}`);
  }
  const items = historyMenuItems(await tabs.historyEntries(id, "back"), () => {});
  // The nearest page comes first: k = 0 gives Page 19 and k = 11 gives Page 8, so pages 0 to 7 are
  // left out.
  assert.deepEqual(items.map((item) => item.label), Array.from({ length: 12 }, (_, k) => `Page ${19 - k}`));
  assert.equal(items[0].sublabel, `${origin()}/n/19`);
});

test("find sends the tab's id with the matches; Save as PDF proposes a safe name and writes a PDF", async () => {
  const { state } = s.running;
  const id = state.createWebItem(`${origin()}/find`).id;
  await loaded(id, `${origin()}/find`);
  await invoke("find:start", { itemId: id, text: "word", forward: true, findNext: false });
  await until(() => sent.some((e) => e.event === "find:result"), "the find result");
  // The three matches are the two in the first paragraph and the one in the second; the active
  // match is counted from 1.
  assert.deepEqual(sent.find((e) => e.event === "find:result")!.payload, { itemId: id, activeMatchOrdinal: 1, matches: 3, finalUpdate: true });

  const paper = state.createWebItem(`${origin()}/pdf`).id;
  await loaded(paper, `${origin()}/pdf`);
  await until(() => web(paper)?.title === "a/b:c", "the title");
  const out = folder("pevra-pdf-");
  // Not awaited yet: the request ends only after the save dialog is answered below, so waiting
  // here would block the test.
  const saved = invoke("page:pdf", { itemId: paper });
  await until(() => s.desktop.pending().length === 1, "the save dialog");
  const dialog = s.desktop.pending()[0] as { defaultPath: string };
  // The slash and the colon of "a/b:c" each become a dash. Only the last part of the path is
  // compared, whatever folder is proposed.
  assert.equal(dialog.defaultPath.split("/").pop(), "a-b-c.pdf");
  s.desktop.answer(join(out, "a-b-c.pdf"));
  assert.deepEqual(await saved, { v: { path: join(out, "a-b-c.pdf") } });
  // latin1 turns each byte into one character, so the binary file can be read as text; a PDF
  // starts with "%PDF-".
  assert.equal(readFileSync(join(out, "a-b-c.pdf"), "latin1").slice(0, 5), "%PDF-");
  assert.ok(sent.some((e) => e.event === "toast" && (e.payload as { message: string }).message === "Saved a-b-c.pdf"));
});

test("a page that asks to be kept, after a click in it, raises Leave this page?, and Stay keeps it", async () => {
  const { state } = s.running;
  const id = state.createWebItem(`${origin()}/keep`).id;
  await loaded(id, `${origin()}/keep`);
  const view = s.running.services.tabs.pageView(id)!.view as ChromiumView;
  // A click in the page: a user's gesture, after which it may ask to be kept.
  await view.runIsolated("document.getElementById('f').focus(); true", { userGesture: true });
  // Set before the tab is sent elsewhere, so the answer is ready when the question comes. Any
  // other question still gets null.
  answerFor = (question) => (question.title[0] === "Leave this page?" ? { action: "stay", remember: false } : null);
  await invoke("tab:open-input", { input: `${origin()}/a`, itemId: id });
  await until(() => asked.some((q) => q.title[0] === "Leave this page?"), "the leave question", 10_000);
  const question = asked.find((q) => q.title[0] === "Leave this page?")!;
  // The detail comes in parts, the site as an object apart from the plain words.
  assert.deepEqual(question.detail, [{ site: `http://localhost:${port}` }, " says that changes you made may not be saved."]);
  await until(() => view.page.url() === `${origin()}/keep`, "the page kept");
  assert.ok(state.items.has(id));
});
