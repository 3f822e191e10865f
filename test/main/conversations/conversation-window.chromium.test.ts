// The conversation window in a booted app on a real engine, over a test host's conversations as
// tabs: one window per tab, 760 × 860 and titled by the tab, brought forward when asked again;
// its header and title bar follow a new title; it closes with its tab; its page's own policy
// refuses any connection and a frame of another scheme.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AgentItem } from "../../../src/shared/workspace/workspace.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/engine.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

const SHOTS = picturesFolder();
/**
 * Both are set in before, since the app has to be running before the test body can reach its state
 * and windows.
 */
let dir: string;
let s: ChromiumStarted;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), "pevra-conversation-window-"));
  // Written before the app starts, which is given its path through the environment. The thread's
  // title here is the one the window is later expected to carry.
  const file = join(dir, "host.json");
  writeFileSync(file, JSON.stringify({
    hostId: "orca",
    projects: [{ id: "p1", title: "Web App", root: "/code/web-app" }],
    threads: [{ id: "a1", projectId: "p1", title: "Fix the sign-in flow" }],
  }));
  s = await startOnChromium(join(dir, "profile"), { env: { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), PEVRA_HOST_STAND_IN: file } });
});

after(async () => {
  // The start may have failed and left s unset; the folder must go even then. Quitting comes first
  // because the app's profile lies inside that folder.
  if (s) await quitOnChromium(s);
  rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("a conversation tab's window: one per tab, 760 × 860 under the tab's title, forward again when asked, following its title, closed with its tab, its policy refusing connections and other frames", async () => {
  const { state, windows, agents } = s.running;
  const sides = agents.handles.sideWindows;
  // The tab appears some time after the start, so it is waited for. Its thread id begins with the
  // host's id, although the file names the thread just "a1".
  await until(() => state.listItems().some((item) => item.kind === "agent" && item.threadId.startsWith("orca-")), "the test host's conversation as a tab");
  const tab = state.listItems().find((item): item is AgentItem => item.kind === "agent" && item.threadId.startsWith("orca-"))!;
  const main = windows.all()[0]!.main.page as ChromiumPage;
  // Sends a request from the main window's page and gives "ok" or the error's message, so a
  // refusal comes back as text to compare instead of rejecting. JSON.stringify quotes channel and
  // payload into the script.
  const ask = (channel: string, payload: unknown) => main.run(`pevra.invoke(${JSON.stringify(channel)}, ${JSON.stringify(payload)}).then(() => "ok", (error) => String(error.message))`);

  assert.equal(await ask("thread-window:open", { itemId: tab.id }), "ok");
  const window = sides.windowOf(sides.contents("conversation", tab.id)!)!;
  const page = window.page as ChromiumPage;
  // The page may not have drawn its header yet; the fallback to an empty string keeps the wait
  // going instead of throwing.
  await until(async () => (await page.run(`document.querySelector(".cw-title")?.textContent ?? ""`)) === "Fix the sign-in flow", "the window's header");
  assert.deepEqual([window.title(), await page.run("document.title")], ["Fix the sign-in flow", "Fix the sign-in flow"]);
  const { width, height } = window.bounds();
  assert.deepEqual([width, height], [760, 860]);
  assert.equal(await page.run(`document.querySelector(".cw-body > .cv")?.dataset.item`), tab.id, "its own view stands in its body");
  await writeFile(join(SHOTS, "conversation-window.png"), await page.capture());
  // The same conversation is now shown in the main window's pane while its own window stays open.
  assert.equal(await ask("tab:activate", { itemId: tab.id }), "ok");
  await until(async () => (await main.run(`document.querySelector(".pane.active .cv") !== null`)) === true, "the tab's live view in its pane");
  await writeFile(join(SHOTS, "conversation-tab.png"), await main.capture());
  process.stderr.write(`[conversation-window] pictures: ${join(SHOTS, "conversation-window.png")}, ${join(SHOTS, "conversation-tab.png")}\n`);
  assert.equal(await ask("thread-window:open", { itemId: tab.id }), "ok");
  // A second window for the tab would make this list longer than one id.
  assert.deepEqual(sides.items("conversation"), [tab.id], "asked again, the same window comes forward");
  // Matched at its end only, so text in front of the message does not matter.
  assert.match(String(await ask("thread-window:open", { itemId: "nothing" })), /Only a conversation opens in a window of its own$/);

  // The rename goes through the main window, and the page's header and the window's title bar are
  // waited for separately, as one may follow later than the other.
  assert.equal(await ask("tab:rename", { itemId: tab.id, title: "Sign-in, fixed" }), "ok");
  await until(async () => (await page.run(`document.querySelector(".cw-title").textContent`)) === "Sign-in, fixed", "the new title in its header");
  await until(() => window.title() === "Sign-in, fixed", "the new title in its title bar");

  // The listener is added before either attempt, or the first violation would be missed. The fetch
  // asks for a stylesheet of the app's own scheme, so even that connection must be refused.
  // Violation events arrive later than the act that caused them, hence the pause before the list
  // is read; the Set folds repeats into one. The fetch is awaited before the frame is added, which
  // gives the order connect-src, frame-src that the comparison expects.
  const refused = await page.run(`(async () => {
    const violations = [];
    document.addEventListener("securitypolicyviolation", (event) => violations.push(event.violatedDirective));
    const fetched = await fetch("pevra://app/components/conversation/conversation.css").then(() => "fetched", () => "refused");
    const frame = document.createElement("iframe");
    frame.src = "http://127.0.0.1:9/";
    document.body.append(frame);
    await new Promise((resolve) => setTimeout(resolve, 300));
    frame.remove();
    return [fetched, [...new Set(violations)]];
  })()`);
  assert.deepEqual(refused, ["refused", ["connect-src", "frame-src"]]);

  // Closed directly in the state and not by a request from a page, so the window has to follow the
  // state itself. The wait asks for both the destroyed window and the emptied list.
  state.closeItem(tab.id);
  await until(() => window.isDestroyed() && sides.items("conversation").length === 0, "the window closed with its tab");
});
