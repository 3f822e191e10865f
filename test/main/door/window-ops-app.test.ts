// The window tools in a booted app on the headless platform, called by a test agent through the
// bridge script as T3 Code starts its agents, for a thread of the T3 Code test peer: pages that
// are not lent are never read, a refused address makes no tab, a split dissolves, the palette
// sees no history, a conversation in a private space gets no lent tab, and a side bar needs a window.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { TAKEN_OVER } from "../../../src/shared/agent-browser/agent-cursor.ts";
import { PRIVATE_WORDS } from "../../../src/shared/door/window-tools.ts";
import type { HeadlessPage, HeadlessWindow } from "../../../src/platform/index.ts";
import { turns } from "../../fixtures/turns.ts";
import { untilTurned } from "../../fixtures/until.ts";
import { quit, start, type Started } from "../../fixtures/headless-app.ts";
import { profileFor } from "../hosts/orca/kit.ts";
import { line, project } from "../hosts/t3/fixtures.ts";
import { peerFor } from "../hosts/t3/kit.ts";
import { APP_VERSION } from "../hosts/t3/peer.ts";
import { endsFirst } from "../../fixtures/ends-first.ts";

const ROOT = join(import.meta.dirname, "..", "..", "..");
const HOST = join(import.meta.dirname, "fixtures", "test-host.ts");
const TOOLS = ["dash", "mawk", "curl"] as const;
const found = Object.fromEntries(TOOLS.map((name) => [name, spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).stdout.trim()]));
const missing = TOOLS.filter((name) => found[name] === "");
const skip = missing.length > 0 ? `needs ${missing.join(", ")} (Debian's packages)` : false;
const NOT_LENT =
  "That tab is not lent to you: browser_tabs names the ones that are. The user’s own tabs are never read; ask the user to lend one (the globe beside the conversation’s field).";

type Call = { name: string; arguments: Record<string, string> };
type Told = { text: string; isError: boolean };

/** Each answer of a test agent that the test host starts for the T3 thread. */
function runAgent(script: string, PATH: string, home: string, tools: Call[]): Promise<Told[]> {
  const agent = JSON.stringify({ script, pass: ["T3CODE_THREAD_ID"], tools });
  const env = { PATH, HOME: home, T3CODE_THREAD_ID: "a" };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", HOST, JSON.stringify({ env, agent })], { cwd: ROOT, env: { PATH, HOME: home }, stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    child.on("error", reject);
    child.on("close", (code) => {
      if (code !== 0) reject(new Error(`the test host ended with ${code}`));
      else
        resolve(
          out
            .split("\n")
            .filter(Boolean)
            .map((each) => JSON.parse(each) as { content: { text: string }[]; isError?: boolean })
            .map((answer) => ({ text: answer.content[0]!.text, isError: answer.isError === true })),
        );
    });
  });
}

async function cardPage(s: Started): Promise<HeadlessPage> {
  const view = s.running.windows.all()[0].parts!.askView;
  await view.opened;
  await turns();
  const cards = (view.view()!.window as HeadlessWindow).page;
  await cards.invoke("question:ready");
  return cards;
}

/** Answers the next card shown with the action. */
async function answerNext(cards: HeadlessPage, action: string): Promise<void> {
  const show = (await cards.next("ask:show")) as { id: string };
  await cards.invoke("question:size", { id: show.id, width: 340, height: 140 });
  await cards.invoke("question:answer", { id: show.id, action, remember: false, byKey: false });
}

test("the window tools through the bridge in a booted app", { skip }, async (t) => {
  // The app ends before its profile's and the peer's hooks run.
  const ends = endsFirst(t);
  const peer = await peerFor(t);
  peer.shell.projects = [project("p1", "/src/a")];
  peer.shell.threads = [line("a", "p1")];
  const dir = await profileFor(t);
  const appFolder = await profileFor(t);
  writeFileSync(join(appFolder, "package.json"), JSON.stringify({ version: APP_VERSION }));
  symlinkSync(join(process.cwd(), "assets"), join(appFolder, "assets"));
  const s: Started = await start(dir, { PEVRA_T3_HOME: peer.home, PEVRA_T3_RETRY_MS: "50" }, (platform) => platform.secrets.turn(true), { platform: { appFolder, os: "darwin" } });
  ends(() => quit(s));
  const { running } = s;
  const { state } = running;
  const page = running.windows.all()[0].main.page as HeadlessPage;
  const { t3 } = running.agents.hosts;
  await page.invoke("settings:set", { t3: true, t3Browser: true });
  await t3.pairWith(peer.issueCode());
  await untilTurned(() => t3.line("t3-a") !== null, "the T3 thread listed");

  const bin = join(dir, "bin");
  mkdirSync(bin);
  symlinkSync(found.mawk, join(bin, "awk"));
  const PATH = [bin, process.env.PATH ?? ""].join(delimiter);
  const script = join(dir, "door", "pevra-mcp");
  const call = (tools: Call[]) => runAgent(script, PATH, dir, tools);

  // The tabs: the user's own, one another conversation borrowed, one lent to this thread and taken over.
  const own = state.createWebItem("https://own.example/").id;
  const other = state.createWebItem("https://other.example/").id;
  state.setAgentOf(other, { threadId: "t3-other", lent: true });
  const taken = state.createWebItem("https://taken.example/").id;
  state.setAgentOf(taken, { threadId: "t3-a", lent: true });
  running.services.agents.takenOver.add(taken);
  state.setLayout("columns", [own, other]);
  running.history.visit("https://zebrafishonly.example/");
  const webTabs = () => state.webItems().map((item) => item.id);
  const tabsBefore = webTabs();
  const cards = await cardPage(s);

  const allowed = answerNext(cards, "conversation");
  const told = await call([
    { name: "page_read", arguments: { tab: own } },
    { name: "page_read", arguments: { tab: other } },
    { name: "page_read", arguments: { tab: taken } },
    { name: "tab_open", arguments: { url: "javascript:alert(1)" } },
    { name: "split_set", arguments: { tabs: JSON.stringify([own]), layout: "single" } },
    { name: "palette_search", arguments: { query: "zebrafishonly" } },
  ]);
  await allowed;
  assert.deepEqual(told.slice(0, 3), [
    { text: NOT_LENT, isError: true },
    { text: NOT_LENT, isError: true },
    { text: TAKEN_OVER, isError: true },
  ]);
  assert.equal(told[3].isError, true);
  assert.deepEqual(webTabs(), tabsBefore, "no tab made for a refused address");
  assert.deepEqual(told.slice(4), [
    { text: `Tab ${own} is shown alone.`, isError: false },
    { text: "Nothing in the window matches “zebrafishonly”.", isError: false },
  ]);
  assert.equal(state.activeSplitOf(state.getActiveSpace()), null);

  // The conversation's tab in a private space: no lent tab, whatever is in front.
  const home = state.getActiveSpace().id;
  const secret = state.createSpace("Secret", true);
  const chat = state.findAgentItem("t3-a") ?? state.createAgentItem({ threadId: "t3-a", title: "Thread a" });
  state.moveItemToSpace(chat.id, secret.id);
  state.activeSpaceId = home;
  const before = webTabs();
  const yes = answerNext(cards, "allow");
  const [opened] = await call([{ name: "browser_open", arguments: { url: "https://docs.example/" } }]);
  await yes;
  assert.deepEqual(opened, { text: PRIVATE_WORDS, isError: true });
  assert.deepEqual(webTabs(), before);

  // With no window (the app stays, as on macOS), a side bar cannot be shown; side bars were allowed for the conversation above.
  running.windows.all()[0].win.close();
  await untilTurned(() => running.windows.all().length === 0, "the window closed");
  const [sidebar] = await call([{ name: "sidebar_set", arguments: { side: "left", shown: "true" } }]);
  assert.deepEqual(sidebar, { text: "Pevra has no window open.", isError: true });
});
