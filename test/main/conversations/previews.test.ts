/*
 * Drives Previews through fakes, so that each step in the life of a dev server can be caused by
 * hand. A test starts a preview, feeds it output as a terminal would, finishes page checks or ends
 * the session, then compares the log of effects and the states sent to the windows. Terminals are
 * numbered in the order they are made, and their sessions s1, s2 and so on are the names by which
 * output and exits reach a preview. Every rig has its own log and counters.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { NO_DEV_SERVER, Previews, type PreviewState, type PreviewsDeps } from "../../../src/main/conversations/previews.ts";
import type { OwnScript } from "../../../src/shared/projects/own-scripts.ts";
import type { PageCheck } from "../../../src/main/web/page-check.ts";

const SCRIPT: OwnScript = { id: "dev", root: "/code/site", name: "Vite", command: "npm run dev", also: "preview" };

/** A wiring of fakes: one own conversation in the site's folder, one in a folder without a dev server. */
function rig(over: Partial<PreviewsDeps> = {}) {
  const did: string[] = [];
  const told: Record<string, PreviewState>[] = [];
  let sessions = 0;
  const tabs = new Map<string, string>([["s1", "term-1"]]);
  // A check stays pending until the test calls its resolve, which lets other events happen while
  // it runs.
  const checks: { url: string; resolve(result: PageCheck): void }[] = [];
  const deps: PreviewsDeps = {
    threads: () => [
      { id: "own-1", cwd: "/code/site" },
      { id: "own-2", cwd: "/code/other" },
    ],
    taskOf: () => null,
    // The same command is listed first with another use, so the choice has to go by also and not
    // by position.
    ownScripts: () => [{ ...SCRIPT, id: "w", also: "worktree" }, SCRIPT],
    // own-3 has no tab, and it is not among the threads either.
    tabOf: (threadId) => (threadId === "own-3" ? null : `tab-${threadId}`),
    folderOf: () => "/code/site",
    // The comma expression writes the log line and then gives the variables as its value.
    projectVars: async (root, who) => (did.push(`vars ${root} for ${who}`), { API: "x" }),
    createTerminal: (o) => {
      did.push(`terminal ${o.title} in ${o.cwd}: ${o.command} ${JSON.stringify(o.env)}`);
      sessions += 1;
      return { id: `term-${sessions}`, sessionId: `s${sessions}` };
    },
    intoGroupOf: (itemId, beside) => void did.push(`group ${itemId} beside ${beside}`),
    openBeside: (itemId, url) => void did.push(`open ${url} beside ${itemId}`),
    interruptJob: async (sessionId) => (did.push(`interrupt ${sessionId}`), true),
    tabOfSession: (sessionId) => tabs.get(sessionId) ?? null,
    closeItem: (itemId) => void did.push(`close ${itemId}`),
    endForGood: (sessionId) => void did.push(`end ${sessionId}`),
    check: (url) => new Promise((resolve) => void checks.push({ url, resolve })),
    send: (_event, states) => void told.push(states),
    ...over,
  };
  return { previews: new Previews(deps), did, told, tabs, checks };
}

/**
 * One turn of the event loop, enough for promise callbacks that are already due to run.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test("starting: the script in a background terminal with the project's variables; the first local address opens beside the conversation", async () => {
  // The task's variables are laid over the project's, and its port 41010 arrives as the text PORT,
  // as the logged terminal line shows.
  const r = rig({ taskOf: (threadId) => (threadId === "own-1" ? { root: "/code/site", env: { PEVRA_TASK_ID: "t1" }, port: 41010 } : null) });
  assert.deepEqual(r.previews.read(), { "own-1": { name: "Vite", status: "off", url: null, check: null, checking: false } }, "a conversation without a dev server has no state");
  await r.previews.start("own-1");
  await r.previews.start("own-1");
  assert.deepEqual(r.did, [
    "vars /code/site for Vite",
    'terminal Vite in /code/site: npm run dev {"API":"x","PEVRA_TASK_ID":"t1","PORT":"41010"}',
    "group term-1 beside tab-own-1",
  ], "a second start while it starts does nothing");
  assert.equal(r.told.at(-1)?.["own-1"]?.status, "starting");
  // Emptied in place, because the fakes go on writing to this same array.
  r.did.length = 0;
  const cases: [string, string | null][] = [
    ["  \u001b[32m➜\u001b[0m  Local:   http://0.0.0.0:99999/\n", null],
    ["ready on http://0.0.", null],
    ["0.0:5173/ in 300 ms\n", "http://localhost:5173/"],
  ];
  for (const [output, url] of cases) {
    r.previews.output("s1", output);
    // s9 belongs to no preview, so even a good address in its output changes nothing.
    r.previews.output("s9", "http://localhost:1234/");
    assert.equal(r.previews.states()["own-1"]?.url ?? null, url, JSON.stringify(output));
  }
  assert.deepEqual(r.did, ["open http://localhost:5173/ beside tab-own-1"], "a port above 65535 is not taken; an address split over two outputs is");
  r.previews.output("s1", "also http://localhost:4000/");
  assert.equal(r.previews.states()["own-1"]?.url, "http://localhost:5173/", "later output is not read");
  await r.previews.start("own-1");
  assert.deepEqual(r.did.at(-1), "open http://localhost:5173/ beside tab-own-1", "a start while serving opens it again");
  assert.deepEqual(r.told.at(-1)?.["own-1"], { name: "Vite", status: "serving", url: "http://localhost:5173/", check: null, checking: false });
});

test("no dev server, or no tab: refused, or nothing done", async () => {
  const r = rig();
  await assert.rejects(r.previews.start("own-2"), { message: NO_DEV_SERVER });
  // Without a tab there is nothing to open beside, so this resolves quietly where own-2 is
  // rejected.
  await r.previews.start("own-3");
  assert.deepEqual(r.did, []);
});

test("page checks: one more after a turn that ended while one ran, and a result of an earlier address dropped", async () => {
  const r = rig();
  await r.previews.start("own-1");
  await r.previews.checkPreview("own-1");
  assert.equal(r.checks.length, 0, "no check before an address is seen");
  r.previews.output("s1", "http://127.0.0.1:3000/");
  const first = r.previews.checkPreview("own-1");
  assert.equal(r.told.at(-1)?.["own-1"]?.checking, true);
  // Two more turns end while the first check is pending. Both calls return at once and together
  // lead to a single further check.
  await r.previews.checkPreview("own-1");
  await r.previews.checkPreview("own-1");
  r.checks[0]!.resolve({ url: "http://127.0.0.1:3000/", at: 5, problems: ["Uncaught boom (/app.js:1)"] });
  // The second check starts after the first result has been handled, so it needs a turn before it
  // can be counted.
  await settle();
  assert.equal(r.checks.length, 2, "exactly one more check");
  r.checks[1]!.resolve({ url: "http://127.0.0.1:3000/", at: 9, problems: [] });
  await first;
  // The later result, at 9 without problems, has replaced the one at 5.
  assert.deepEqual(r.previews.states()["own-1"]?.check, { at: 9, problems: [] });
  assert.equal(r.previews.states()["own-1"]?.checking, false);

  const changing = r.previews.checkPreview("own-1");
  // The server ends and starts again as s2 on another port while the third check is still pending.
  // Its result is for port 3000, but the preview now stands at 3001, so the result must be
  // dropped.
  r.previews.exited("s1");
  await r.previews.start("own-1");
  r.previews.output("s2", "http://127.0.0.1:3001/");
  r.checks[2]!.resolve({ url: "http://127.0.0.1:3000/", at: 12, problems: ["old"] });
  await changing;
  assert.equal(r.previews.states()["own-1"]?.check, null, "a check of the earlier address is not shown for the new one");
});

test("stopping: the job interrupted, then its tab closed, or its session ended for good when no tab shows it", async () => {
  const r = rig();
  await r.previews.start("own-1");
  await r.previews.stop("own-1");
  await r.previews.start("own-1");
  // With no tab left for the session, closing a tab cannot end it, so the stop has to end the
  // session itself.
  r.tabs.clear();
  await r.previews.stop("own-1");
  // Nothing runs any more, so this stop adds no line to the log.
  await r.previews.stop("own-1");
  assert.deepEqual(r.did.filter((line) => !line.startsWith("vars") && !line.startsWith("terminal") && !line.startsWith("group")), ["interrupt s1", "close term-1", "interrupt s2", "end s2"]);
  assert.equal(r.told.at(-1)?.["own-1"]?.status, "off");
  const sends = r.told.length;
  r.previews.tell();
  assert.equal(r.told.length, sends, "an unchanged state is not told again");
});
