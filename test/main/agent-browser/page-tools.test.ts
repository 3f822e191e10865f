// The page tools as the agents wiring builds them, over a real workspace and a recording host
// chosen for page questions: a conversation made idle and waited for in the host's list, a
// question sent to T3 Code with the page as hidden context and its picture after the user's, a
// tab's end kept or deleted in the host, the quit's private ones, and the page's source words.
import { test } from "node:test";
import assert from "node:assert/strict";
import { pageAnswerer, pageFrom, PAGE_TAG, startPageTools, type PageTools } from "../../../src/main/agent-browser/page-tools.ts";
import { sendToHost } from "../../../src/main/hosts/intercept.ts";
import type { MarksView } from "../../../src/main/agent-browser/page-marks.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import type { HeadlessPage } from "../../../src/platform/headless/page.ts";
import { PAGE_CHAT_INSTRUCTIONS } from "../../../src/shared/agent-browser/page-chat.ts";
import { fakeHost, lineOf } from "../hosts/fake-host.ts";
import { captureConsole } from "../../fixtures/console.ts";

const DOCS = "https://example.com/docs";
const CHOICE = { hostId: "t3" as const, instanceId: "codex", model: "gpt-5", effort: null };

async function setUp() {
  const state = AppState.createDefault();
  const engine = new HeadlessEngine();
  const fake = fakeHost("t3");
  const lines = new Map<string, ReturnType<typeof lineOf>>();
  let polls = 0;
  fake.answers.set("launch", async () => "t3-new1");
  fake.answers.set("line", (threadId: string) => {
    polls++;
    return polls > 3 ? (lines.get(threadId) ?? lineOf("t3", "new1", "p", "Docs")) : null;
  });
  const turns = new Map<string, number>();
  fake.answers.set("facts", (threadId: string) => ({ id: threadId, status: "idle", settled: null, turns: Array.from({ length: turns.get(threadId) ?? 0 }, () => ({ status: "completed" })), requests: [], queue: [] }));
  const sent: [string, unknown[]][] = [];
  const pages = new Map<string, HeadlessPage>();
  const revoked: string[] = [];
  const slept: number[] = [];
  const tools: PageTools = startPageTools({
    state,
    hosts: { of: (threadId) => (threadId.startsWith("t3-") ? fake.host : null), isHosted: (threadId) => threadId.startsWith("t3-") },
    pevraAi: {
      hostFor: () => ({ host: fake.host, choice: CHOICE }),
      choice: () => CHOICE,
      words: () => "Codex · GPT-5",
      modelIdOf: () => "gpt-5",
    },
    view: (itemId) => {
      const page = pages.get(itemId);
      return page ? ({ page, onInput: () => ({ dispose() {} }), onNavigationStart: () => ({ dispose() {} }) } as unknown as MarksView) : undefined;
    },
    target: () => null,
    revoke: (threadId) => void revoked.push(threadId),
    send: (event, payload) => void sent.push([event, [payload]]),
    toast: (message) => void sent.push(["toast", [message]]),
    sleep: async (ms) => void slept.push(ms),
  });
  const tab = async (spaceId?: string) => {
    const item = state.createWebItem(DOCS, spaceId ? { spaceId } : {});
    state.updateItem(item.id, { title: "Docs" });
    const page = (await engine.openPage({ session: engine.session("web"), url: DOCS })) as HeadlessPage;
    page.worldRunner = (_world, script) => (script.includes("getSelection") ? "" : script.includes("document.body") ? "Readable words." : null);
    pages.set(item.id, page);
    return item.id;
  };
  return { state, fake, tools, sent, revoked, slept, tab, turns };
}

test("a page conversation is launched idle on the page questions' host, waited for in its list and kept out of the tabs", async () => {
  const s = await setUp();
  const chats = s.tools.buildChats();
  const id = await s.tab();
  s.state.updateItem(id, { title: `  ${"T".repeat(100)}  ` });
  assert.deepEqual(await chats.open(id, true), { threadId: "t3-new1" });
  const [launch] = s.fake.calls.filter(([name]) => name === "launch");
  assert.deepEqual(launch[1][0], { text: "", title: "T".repeat(80), instanceId: "codex", model: "gpt-5", access: "supervised", tags: [PAGE_TAG] });
  assert.deepEqual(s.slept, [50, 50, 50], "looked for in the list every 50 ms until it shows");
  assert.ok(s.tools.owned().has("t3-new1"));
  assert.deepEqual(s.sent.filter(([name]) => name === "page-chat:focus"), [["page-chat:focus", [{ itemId: id, keys: true }]]]);
});

test("a question to T3 Code carries the page as hidden context of the page's kind, its picture after the user's", async () => {
  const s = await setUp();
  const chats = s.tools.buildChats();
  const id = await s.tab();
  const { threadId } = await chats.open(id, false);
  const mine = { mediaType: "image/png", data: "UE5H", name: "mine.png" };
  await sendToHost(s.fake.host, { threadId, text: "What is this?", images: [mine], steer: false } as never, { pageChats: () => s.tools.chats(), boardChats: () => null });
  const [, [sentTo, message]] = s.fake.calls.find(([name]) => name === "send")! as [string, [string, { text: string; images: { name?: string; source?: Record<string, unknown> }[]; context: { records: { kind: string; label: string; payload: { text: string } }[] } }]];
  assert.equal(sentTo, threadId);
  assert.match(message.text, /^\[Page “Docs”\]\(t3-context:\/\/v1\/pevra-page\/page-[0-9a-f]{8}-1\)\n\nWhat is this\?$/);
  const [record] = message.context.records;
  assert.equal(record.kind, "pevra-page");
  assert.equal(record.label, "Page “Docs”");
  assert.equal(record.payload.text, `${PAGE_CHAT_INSTRUCTIONS}\n\nAbout: Docs — ${DOCS}`);
  assert.deepEqual(message.images.map((image) => image.name), ["mine.png", "page.jpg"]);
  assert.equal(message.images[1].source?.kind, "snap-shot");
  assert.equal(message.images[1].source?.accessibleText, "Readable words.");
  assert.equal(s.state.webItem(id)?.pageChat?.about, DOCS);
});

test("a tab's end: kept (marks gone, access revoked, settled) when something was asked; deleted when not; the quit deletes the private ones", async () => {
  const s = await setUp();
  const chats = s.tools.buildChats();
  const asked = await s.tab();
  const { threadId } = await chats.open(asked, false);
  s.turns.set(threadId, 1);
  s.state.closeItem(asked);
  await new Promise((resolve) => setTimeout(resolve, 10));
  assert.deepEqual(s.revoked, [threadId]);
  assert.deepEqual(s.fake.calls.filter(([name]) => name === "settle").map(([, args]) => args), [[threadId, true]]);

  s.fake.answers.set("launch", async () => "t3-new2");
  const quiet = await s.tab();
  await chats.open(quiet, false);
  s.state.closeItem(quiet);
  await new Promise((resolve) => setTimeout(resolve, 10));
  assert.deepEqual(s.fake.calls.filter(([name]) => name === "remove").map(([, args]) => args), [["t3-new2"]]);

  s.fake.answers.set("launch", async () => "t3-new3");
  const space = s.state.createSpace("Private", true);
  const hidden = await s.tab(space.id);
  await chats.open(hidden, false);
  await s.tools.deletePrivate();
  assert.deepEqual(s.fake.calls.filter(([name]) => name === "remove").map(([, args]) => args), [["t3-new2"], ["t3-new3"]]);
});

test("before the page conversations are built, opening one says so; the agent of page questions in words", async () => {
  const s = await setUp();
  s.tools.openPageChat("x", false);
  assert.deepEqual(s.sent, [["toast", ["Not ready yet"]]]);
  assert.deepEqual(pageAnswerer({ choice: () => CHOICE, words: () => "Codex · GPT-5", modelIdOf: () => "gpt-5" }), {
    presetId: "t3:codex",
    agent: "Codex",
    model: "gpt-5",
    modelName: "GPT-5",
  });
  assert.deepEqual(pageAnswerer({ choice: () => ({ ...CHOICE, model: "opus", effort: "high" }), words: () => "Claude · Opus · high", modelIdOf: () => "claude-opus" }), {
    presetId: "t3:codex",
    agent: "Claude",
    model: "claude-opus",
    modelName: "Opus",
  }, "an effort is not read as part of the model");
  assert.deepEqual(pageAnswerer({ choice: () => ({ ...CHOICE, model: null }), words: () => "", modelIdOf: () => null }), {
    presetId: "t3:codex",
    agent: "codex",
    model: null,
    modelName: "its default model",
  });
});

test("the page's source words: its title or short host, and its masked address, each cut", () => {
  const cases: [{ title: string; url: string }, string | null][] = [
    [{ title: "Docs\n page", url: "https://u:p@example.com/a?token=1" }, "Docs page (https://example.com/a?token=…)"],
    [{ title: "", url: "https://example.com:8443/a" }, "example.com:8443 (https://example.com:8443/a)"],
    [{ title: "t".repeat(201), url: "https://x/" }, `${"t".repeat(200)}… (https://x/)`],
    [{ title: "t".repeat(200), url: `https://x/${"a".repeat(2000)}` }, `${"t".repeat(200)} (https://x/${"a".repeat(1990)}…)`],
  ];
  for (const [tab, words] of cases) assert.equal(pageFrom({ kind: "web", ...tab }), words, tab.title);
  assert.equal(pageFrom(undefined), null);
  assert.equal(pageFrom({ kind: "terminal", title: "x", url: "" } as never), null);
});

test("the quit's removal of private page conversations logs one that fails with its area and goes on to the next", async () => {
  const s = await setUp();
  const chats = s.tools.buildChats();
  const space = s.state.createSpace("Private", true);
  for (const id of ["t3-p1", "t3-p2"]) {
    s.fake.answers.set("launch", async () => id);
    await chats.open(await s.tab(space.id), false);
  }
  s.fake.answers.set("remove", (threadId: string) => (threadId === "t3-p1" ? Promise.reject(new Error("T3 Code did not answer")) : Promise.resolve()));
  const lines = await captureConsole(() => s.tools.deletePrivate());
  assert.deepEqual(s.fake.calls.filter(([name]) => name === "remove").map(([, args]) => args), [["t3-p1"], ["t3-p2"]]);
  assert.deepEqual(lines, ["[page-tools] a private page conversation could not be removed: T3 Code did not answer"]);
});
