// The palette of a booted app on the headless platform, paired with the scripted strict T3 test
// peer: a word said in a T3 Code conversation finds it and its row opens that conversation at the
// word, and a T3 that fails or is slow leaves the palette's other rows as they are.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/headless/engine.ts";
import type { PaletteAction } from "../../../src/shared/ipc/requests-small-windows.ts";
import type { PaletteAnswer, PaletteResult } from "../../../src/shared/palette/palette.ts";
import { pevraThreadId } from "../../../src/shared/hosts/t3/wire.ts";
import { versionOf } from "../../../src/main/start/profile.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { quit, start, type Started } from "../../fixtures/headless-app.ts";
import { until, untilTurned } from "../../fixtures/until.ts";
import type { T3Peer } from "../hosts/t3/peer.ts";
import { scriptedPeer, THREADS, TITLES } from "../hosts/t3/scripted.ts";

/**
 * The peer's method behind the palette's finds. The tests count its requests, script its failure
 * and replace its handler under this name.
 */
const SEARCH = "orchestration.searchThreads";
const WAIT_MS = 30_000;
/**
 * The app knows the conversation by an id derived from the peer's thread id, and rows and tabs
 * carry that derived form.
 */
const CONVERSATION = pevraThreadId(THREADS.answer);

let dir = "";
let peer: T3Peer;
let s: Started;
before(async () => {
  dir = mkdtempSync(join(tmpdir(), "pevra-palette-t3-"));
  // The headless app has no manifest of its own, so its socket names the version of none.
  peer = await scriptedPeer({ appVersion: versionOf(null) });
  // The profile and the Orca data path lie inside the temporary directory, and the short retry
  // time keeps reconnecting from slowing the test. Secret storage is turned on as part of the
  // start, before pairing.
  s = await start(join(dir, "profile"), { PEVRA_T3_HOME: peer.home, PEVRA_T3_RETRY_MS: "50", PEVRA_ORCA_DATA: join(dir, "orca") }, (platform) => platform.secrets.turn(true));
  const palette = s.running.windows.all()[0].parts!.palette!;
  await palette.opened;
  palette.setBounds({ x: 0, y: 40, width: 1000, height: 700 });
  const { t3 } = s.running.agents.hosts;
  // T3 is switched on in the settings first, and pairing follows with a code from the peer. The
  // wait after it ends only when the host reports no obstacle and the conversation is listed,
  // since the tests search straight away.
  await mainPage().invoke("settings:set", { t3: true });
  await t3.pairWith(peer.issueCode());
  await untilTurned(() => t3.whyNot() === null && t3.line(CONVERSATION) !== null, "the T3 threads listed");
});
after(async () => {
  // The app quits before the peer it is connected to closes. The checks cover a setup that failed
  // partway.
  if (s) await quit(s);
  await peer?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * This and the next helper look the page up at each call, because `s` is assigned only in the
 * `before` hook.
 */
const mainPage = () => s.running.windows.all()[0].main.page as HeadlessPage;
const palettePage = () => s.running.windows.all()[0].parts!.palette!.page() as HeadlessPage;
const query = (text: string) => palettePage().invoke("palette:query", { query: text, mode: "new" }) as Promise<PaletteAnswer>;
const run = (action: PaletteAction) => palettePage().invoke("palette:run", { action, mode: "new" });
const hosted = (answer: PaletteAnswer): PaletteResult[] => answer.results.filter((row) => row.action.kind === "t3-said");
/**
 * Reduced to row ids, so the lists from two answers can be compared for the same rows in the same
 * order.
 */
const others = (answer: PaletteAnswer): string[] => answer.results.filter((row) => row.action.kind !== "t3-said").map((row) => row.id);

/** The answer to the query once T3's finds are in it: a query asked while the machine is busy may be answered without them. */
async function withFinds(text: string): Promise<PaletteAnswer> {
  let answer: PaletteAnswer | null = null;
  await until(async () => {
    answer = await query(text);
    return hosted(answer).length > 0;
  }, `T3's finds for “${text}” (the peer's faults: ${peer.faults.join("; ") || "none"})`, WAIT_MS);
  return answer!;
}

test("a word said in a T3 Code conversation finds it, and its row opens the conversation at the word", async () => {
  const { state } = s.running;
  const answer = await withFinds("cookie");
  const rows = hosted(answer);
  assert.equal(rows.length, 1);
  assert.match(rows[0]!.title, /sets a cookie/);
  assert.equal(rows[0]!.subtitle, `${TITLES.answer} · T3 Code`);
  assert.deepEqual(rows[0]!.action, { kind: "t3-said", threadId: CONVERSATION, query: "cookie" });
  assert.equal(rows[0]!.icon, "chat");

  // A web tab is brought to the front first, so finding an agent item there later can only come
  // from running the row's action.
  const front = state.createWebItem("https://front.example/");
  state.showHere(front.id);
  // Marks where the page's events stood before the action, so only what the action caused is
  // looked at.
  const handed = mainPage().received.length;
  await run(rows[0]!.action);
  await until(() => state.getActiveItem()?.kind === "agent", "the conversation in front", WAIT_MS);
  const tab = state.getActiveItem()!;
  assert.equal(tab.kind === "agent" ? tab.threadId : null, CONVERSATION);
  await until(() => mainPage().received.slice(handed).some((e) => e.event === "find:show"), "the find handed to the window", WAIT_MS);
  const told = mainPage().received.slice(handed).filter((e) => e.event === "find:show").map((e) => e.payload);
  // Exactly one find is handed over, aimed at the tab that came to the front and carrying the
  // searched word, with an empty `entry`.
  assert.deepEqual(told, [{ itemId: tab.id, text: "cookie", entry: "" }]);
  assert.deepEqual(peer.faults, []);
});

test("a T3 that fails or is slow leaves the palette's other rows as they are", async () => {
  const answered = await withFinds("sign");
  const rows = others(answered);
  // With several other rows as the baseline, the later comparisons cannot pass merely because both
  // lists are empty.
  assert.ok(rows.length > 1, rows.join(", "));

  // Read after `withFinds`, which may have asked more than once, so the count further down starts
  // from here.
  const asked = peer.requests(SEARCH).length;
  peer.answerNext(SEARCH, { cause: { _tag: "Fail", error: { _tag: "SearchError", message: "The index is not ready" } } });
  let failed!: PaletteAnswer;
  // The console is captured because the failure is expected to be reported there, with the peer's
  // message, while the answer simply lacks T3's rows.
  const said = await captureConsole(async () => {
    failed = await query("sign");
  });
  assert.deepEqual([hosted(failed), others(failed)], [[], rows]);
  assert.ok(said.some((line) => line.includes("The index is not ready")), said.join("\n"));

  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const order: string[] = [];
  const own = peer.methods.get(SEARCH)!;
  // Wraps the peer's own handler so that its answer waits for `release`. The replaced handler is
  // kept in `own`, both to give the real answer later and to be put back.
  peer.methods.set(SEARCH, async (payload, socket) => {
    await held;
    order.push("T3 answered");
    return own(payload, socket);
  });
  // `release` is called only further down, so this line can finish only if the palette answers
  // without waiting for T3.
  const slow = await query("sign");
  order.push("the palette answered");
  assert.deepEqual([hosted(slow), others(slow)], [[], rows]);
  // The failed query and the slow one make two.
  assert.equal(peer.requests(SEARCH).length, asked + 2, "each query asked T3");
  release();
  // The held request still completes through `own`, so putting the handler back now affects later
  // requests only.
  peer.methods.set(SEARCH, own);
  await until(() => order.length === 2, "T3's late answer", WAIT_MS);
  assert.deepEqual(order, ["the palette answered", "T3 answered"]);
  // Asked once more after the late answer has arrived: T3's finds are back and the other rows are
  // still the same.
  assert.deepEqual(others(await withFinds("sign")), rows);
  assert.deepEqual(peer.faults, []);
});
