// The dock's lines in a real engine, on a fixture page mounting the conversation view over a test
// bridge: the keyboard and the unfolded tails kept through a changed report, a tail scrolled up by
// the wheel staying while output comes, showing a helper's call, and pictures of a dock with
// many lines and of the More menu.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

const FIXTURE = fileURLToPath(new URL("../fixtures/dock/", import.meta.url));
/**
 * The pictures are written to be looked at; no test here compares them.
 */
const PICTURES = join(picturesFolder(), "pevra-dock-pictures");
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "components/conversation/conversation.css", "components/conversation/transcript.css", "components/conversation/composer.css", "components/conversation/dock/dock.css"],
    session: "pevra-dock",
    page: "dock.html",
    width: 840,
    height: 920,
    ready: "dockReady",
    what: "the dock's fixture to load",
  });
  // Recursive also means that a folder left by an earlier run is no error.
  await mkdir(PICTURES, { recursive: true });
});

after(async () => {
  await engine?.close();
});

/**
 * Reads `window` at the time of the call, because it is assigned only in `before`.
 */
const run = (script: string) => window.page.run(script);
/**
 * Real time, not a played clock: the page's own timers run in the engine and have to be waited
 * out.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const lines = (n: number, from = 0) => Array.from({ length: n }, (_, at) => `line ${from + at} of the server's output`).join("\n");

/**
 * Taken once, so all times in the data below keep their distances to each other.
 */
const NOW = Date.now();
/**
 * A finished, top-level call that ended 50 s ago. `more` is spread last and overrides any of these
 * fields, which is how the helper and its calls are made.
 */
const tool = (id: string, turn: string, more: Record<string, unknown> = {}) => ({ kind: "tool", id, turn, name: "Tool", tool: "read", title: `Read file ${id}.ts`, detail: "", status: "done", output: `the text of ${id}.ts`, diff: "", path: null, exitCode: null, startedAt: NOW - 60_000, endedAt: NOW - 50_000, parent: null, ...more });
/**
 * Enough of everything to fill the dock and let the transcript scroll. The first turn is over and
 * has fourteen calls, among them `a3`, which a test below looks for. The second is still running
 * and holds a helper, `h1`, with two calls that name it as their parent. The queue has one message
 * without images and one with two.
 */
const THREAD = {
  status: "working",
  goal: { text: "All the docs pages build without a warning", state: "working", turns: 3, why: "", since: 0 },
  turns: [
    { id: "t1", startedAt: NOW - 600_000, endedAt: NOW - 500_000, status: "completed", error: null, usage: null, cost: null, before: null, after: null, files: null, anchor: null, entries: [
      { kind: "user", id: "u1", turn: "t1", text: "Build the docs and fix what warns", images: [], at: 0 },
      ...Array.from({ length: 14 }, (_, at) => tool(`a${at}`, "t1")),
      { kind: "text", id: "s1", turn: "t1", text: "The build warns in three pages; I fix them one by one.", streaming: false, parent: null },
    ] },
    { id: "t2", startedAt: NOW - 120_000, endedAt: null, status: "running", error: null, usage: null, cost: null, before: null, after: null, files: null, anchor: null, entries: [
      { kind: "user", id: "u2", turn: "t2", text: "Go on", images: [], at: 0 },
      tool("h1", "t2", { tool: "agent", status: "running", title: "Checks the links of every page", stoppable: true, endedAt: null }),
      tool("h1a", "t2", { parent: "h1" }),
      tool("h1b", "t2", { parent: "h1" }),
      ...Array.from({ length: 10 }, (_, at) => tool(`b${at}`, "t2")),
    ] },
  ],
  queue: [
    { id: "q1", text: "Then run the tests of the search page too", images: [] },
    { id: "q2", text: "And tell me which pages took longest", images: ["p1", "p2"] },
  ],
};
/**
 * The web item is lent to thread `c-a`, the same id that the schedule and the secret asks carry,
 * so they all belong to the one view.
 */
const STATE = {
  snapshot: { spaces: [{ id: "s1", itemIds: ["w1", "a"] }], items: { w1: { kind: "web", id: "w1", url: "https://docs.example.com/guide/", title: "The guide · Docs", customTitle: null, agent: { threadId: "c-a", lent: true } } } },
  keptSignIns: [],
};
const PROCESSES = [{ pid: 4242, command: "npm run dev -- --port 5173", since: NOW - 300_000, ports: [5173, 3000], output: true, stopping: false }];

/**
 * The answer for the output is set before the line is clicked, because unfolding reads at once. It
 * looks up `globalThis.tailText` at every read, so a test changes what the process prints just by
 * assigning that global. The data is written into the script as JSON, which is also valid as a
 * literal there. The schedule and the process are handed over only after the mount, when there is
 * a host to take them, and the 100 ms let the first read arrive.
 */
async function mountFull(): Promise<void> {
  await run(`(async () => {
    const t = globalThis.dockTest;
    t.answers.set("chat:process-output", () => ({ text: globalThis.tailText ?? "", cut: true }));
    globalThis.tailText = ${JSON.stringify(lines(60))};
    await t.mount({ thread: ${JSON.stringify(THREAD)}, state: ${JSON.stringify(STATE)} });
    t.host().schedulesAre([{ id: "b1", threadId: "c-a", every: 30, prompt: "Look at the build's warnings again", next: ${NOW + 1_200_000} }]);
    t.host().behindIs("a", ${JSON.stringify(PROCESSES)});
    t.view().behindEl.querySelector("button.cv-behind-cmd").click();
    await new Promise((r) => setTimeout(r, 100));
    await t.frames();
  })()`);
}

test("a changed report keeps the keyboard on Stop and shows every unfolded tail at its end", async () => {
  await mountFull();
  // The gap is how far a tail stands from its end, keyed by process id. The starting point is one
  // unfolded tail at its end.
  assert.deepEqual(await run(`globalThis.dockTest.tailGaps()`), { "4242": 0 });
  // The tail is moved to its top just before the report, so a gap of 0 afterwards can only come
  // from the report's redraw. The third port makes the report differ from the last one.
  await run(`(() => {
    const t = globalThis.dockTest;
    const stop = [...t.view().behindEl.querySelectorAll("button")].find((b) => b.textContent === "Stop");
    stop.focus();
    const tail = t.view().behindEl.querySelector(".cv-tail");
    tail.scrollTop = 0;
    t.host().behindIs("a", ${JSON.stringify([{ ...PROCESSES[0], ports: [3000, 5173, 8080] }])});
  })()`);
  const facts = (await run(`(() => {
    const t = globalThis.dockTest;
    const active = document.activeElement;
    return { key: active?.getAttribute("data-key"), words: active?.textContent, ports: t.view().behindEl.querySelectorAll(".cv-port").length, gaps: t.tailGaps() };
  })()`)) as { key: string; words: string; ports: number; gaps: Record<string, number> };
  // `data-key` names the button and the process, so the focus is shown to be on the Stop of this
  // very process and not on some other button with the same word.
  assert.deepEqual(facts, { key: "stop-4242", words: "Stop", ports: 3, gaps: { "4242": 0 } });
});

test("a tail scrolled up by the wheel stays while new output comes; one at its end follows", async () => {
  await mountFull();
  // A wheel event goes to whatever lies under its point, so the middle of the tail is looked up
  // first.
  const box = (await run(`(() => { const r = globalThis.dockTest.view().behindEl.querySelector(".cv-tail").getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`)) as { x: number; y: number };
  await window.page.wheel(box.x, box.y, 0, -300);
  await wait(200);
  const before = (await run(`globalThis.dockTest.view().behindEl.querySelector(".cv-tail").scrollTop`)) as number;
  const gapBefore = ((await run(`globalThis.dockTest.tailGaps()`)) as Record<string, number>)["4242"];
  // Proves that the wheel moved the tail off its end; otherwise the check that it stays would say
  // nothing.
  assert.ok(gapBefore > 4, `scrolled up: ${gapBefore}`);
  await run(`globalThis.tailText = ${JSON.stringify(lines(80))}`);
  // Longer than the one second between two reads, so at least one read falls into the wait.
  await wait(1400);
  const after = (await run(`globalThis.dockTest.view().behindEl.querySelector(".cv-tail").scrollTop`)) as number;
  assert.equal(after, before, "it stays where the user put it");
  assert.match(String(await run(`globalThis.dockTest.view().behindEl.querySelector(".cv-tail").textContent`)), /line 79 /, "the new output was read");

  // scrollHeight lies past the furthest scroll position, and the engine clamps it to the end. From
  // there the next, longer text has to pull the tail along.
  await run(`(() => { const tail = globalThis.dockTest.view().behindEl.querySelector(".cv-tail"); tail.scrollTop = tail.scrollHeight; })()`);
  await run(`globalThis.tailText = ${JSON.stringify(lines(100))}`);
  await wait(1400);
  assert.deepEqual(await run(`globalThis.dockTest.tailGaps()`), { "4242": 0 }, "at its end it follows");
});

test("showCall scrolls the call to the middle of the transcript and focuses its heading", async () => {
  await mountFull();
  // The transcript starts at its top, so a scroll above 0 must be the work of `showCall`. `off` is
  // the distance between the middle of the call and the middle of the visible area. `focused`
  // gives the call's id only if the focus is on a call's heading; otherwise it is false and fails
  // the comparison.
  const facts = (await run(`(async () => {
    const t = globalThis.dockTest;
    const view = t.view();
    view.scrollEl.scrollTop = 0;
    t.showCall("a3");
    await t.frames();
    const area = view.scrollEl.getBoundingClientRect();
    const call = view.scrollEl.querySelector('[data-call="a3"]').getBoundingClientRect();
    return {
      off: Math.round(call.top + call.height / 2 - (area.top + area.height / 2)),
      focused: document.activeElement?.classList.contains("cv-call-line") && document.activeElement.closest("[data-call]")?.dataset.call,
      following: view.following,
      scrolled: view.scrollEl.scrollTop,
    };
  })()`)) as { off: number; focused: string; following: boolean; scrolled: number };
  assert.equal(facts.focused, "a3");
  // The view no longer follows the end, or the next output of the running turn would scroll the
  // call away again.
  assert.equal(facts.following, false);
  assert.ok(facts.scrolled > 0 && Math.abs(facts.off) <= 24, `the call stands in the middle: ${JSON.stringify(facts)}`);
});

test("pictures of a dock with many lines and of the More menu", async () => {
  await mountFull();
  // Adds the one line that `mountFull` leaves out, so that the picture has them all.
  await run(`(() => {
    const t = globalThis.dockTest;
    t.view().scrollEl.scrollTop = t.view().scrollEl.scrollHeight;
    t.host().dock.secretAsksAre("a", [{ id: "k1", threadId: "c-a", name: "STRIPE_API_KEY", why: "To check the payment page's example against the test account", at: 1 }]);
  })()`);
  await wait(150);
  const shown = (await run(`[...globalThis.dockTest.view().dockCol.children].filter((el) => !el.hidden).map((el) => el.className.split(" ")[0])`)) as string[];
  // Hidden parts are left out and the rest compared in order, so a part that moves, is missing or
  // shows up unasked fails here. The composer comes last, under all the lines.
  assert.deepEqual(shown, ["cv-goal", "cv-beats", "cv-lent", "cv-helpers", "cv-behind", "cv-queue", "cv-secrets", "cv-composer"]);
  await writeFile(join(PICTURES, "dock.png"), await window.page.capture());

  await run(`globalThis.dockTest.view().el.querySelector(".cv-more").click()`);
  await wait(200);
  // With no menu open the expression gives no number, and the comparison is false instead of
  // throwing.
  assert.ok(Number(await run(`globalThis.dockTest.view().menu?.el.querySelectorAll(".cv-menu-row").length`)) > 10);
  await writeFile(join(PICTURES, "more-menu.png"), await window.page.capture());
});

test("a picture of workflow lines, one asking and one ended with its results unfolded, and a secret card from a manager", async () => {
  // A finished task without a result unless told otherwise, so each workflow names only what
  // matters in it.
  const task = (title: string, more: Record<string, unknown> = {}) => ({ title, state: "done", taskId: null, result: null, ...more });
  // The first workflow waits for an answer with its second phase still ahead. The second is done,
  // and its one task returns a list of two records with the same keys, which is the shape drawn as
  // a table.
  const flows = [
    { id: "f1", threadId: "c-a", title: "Audit every docs page", state: "asking", closed: false, phase: 0, phases: [{ title: "Read the pages", tasks: [task("Guide"), task("API"), task("FAQ")] }, { title: "Write the fixes", tasks: [task("Fixes")] }] },
    { id: "f2", threadId: "c-a", title: "Time the builds", state: "done", closed: false, phase: 0, phases: [{ title: "Measure", tasks: [task("Each page", { result: { value: [{ page: "guide", seconds: 3.2, log: "https://ci.example.com/1" }, { page: "api", seconds: 7.9, log: "https://ci.example.com/2" }] } })] }] },
  ];
  // Mounts an idle thread in place of `mountFull`, so only the workflows and the secret card fill
  // the dock. Which managers are offered is answered before the mount; the card's source is then
  // picked by its label.
  await run(`(async () => {
    const t = globalThis.dockTest;
    t.answers.set("vault:list", () => ({ vaults: ["op", "kp"] }));
    await t.mount({ thread: { status: "idle", turns: [] }, state: { snapshot: null, keptSignIns: [] } });
    t.host().workflowsAre(${JSON.stringify(flows)});
    t.view().flowEl.querySelector(".cv-flow-results").click();
    t.host().dock.secretAsksAre("a", [{ id: "k1", threadId: "c-a", name: "DB_PASSWORD", why: "", at: 1 }]);
    await new Promise((r) => setTimeout(r, 50));
    [...t.view().secretEl.querySelectorAll(".cv-secret-source")].find((b) => b.textContent === "KeePassXC").click();
    await t.frames();
  })()`);
  // One body row for each record of the result.
  assert.equal(await run(`globalThis.dockTest.view().flowEl.querySelectorAll("tbody tr").length`), 2);
  await writeFile(join(PICTURES, "flows-and-secret.png"), await window.page.capture());
});
