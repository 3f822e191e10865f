// A test host's conversations, which it keeps no transcript of, opened in the booted app on a real
// engine: the view draws what each line holds, a message the host refuses is told in its words
// with the words kept in the field, and the request the side bar says waits shows its card, which
// the allow key acts on.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AgentItem } from "../../../src/shared/workspace/workspace.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/engine.ts";
import { sendWindowCommand } from "../../../src/main/menu/wire.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

/**
 * Both tests compare the toast with this whole sentence, so a change to the test host's wording
 * has to be made here too.
 */
const REFUSAL = "Orca (a stand-in) has no conversation to act on";
let dir: string;
let s: ChromiumStarted;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), "pevra-line-view-"));
  const file = join(dir, "host.json");
  // Neither thread has a transcript: a1 brings a model and last words but no status, and a2 only a
  // waiting status.
  writeFileSync(file, JSON.stringify({
    hostId: "orca",
    projects: [{ id: "p1", title: "Web App", root: "/code/web-app" }],
    threads: [
      { id: "a1", projectId: "p1", title: "Fix the sign-in flow", model: "opus", lastSaid: "The sign-in form now keeps the address." },
      { id: "a2", projectId: "p1", title: "Asks before it deletes", status: "waiting" },
    ],
  }));
  // The app gets the path of the host file written above, and folders of its own for its profile
  // and for both hosts.
  s = await startOnChromium(join(dir, "profile"), { env: { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), PEVRA_HOST_STAND_IN: file } });
});

after(async () => {
  // A failed start leaves s unset. Otherwise the app must end first, since its profile is inside
  // the folder removed next.
  if (s) await quitOnChromium(s);
  rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Fails the test when the tab is missing instead of returning undefined, so it is called only once
 * the tab is known to be listed.
 */
function tabOf(threadId: string): AgentItem {
  const tab = s.running.state.listItems().find((item): item is AgentItem => item.kind === "agent" && item.threadId === threadId);
  assert.ok(tab, `a tab of ${threadId}`);
  return tab;
}

async function front(threadId: string): Promise<ChromiumPage> {
  // The wait comes before tabOf, which would fail at once on a conversation not yet turned into a
  // tab.
  await until(() => s.running.state.listItems().some((item) => item.kind === "agent" && item.threadId === threadId), `${threadId} as a tab`);
  const main = s.running.windows.all()[0]!.main.page as ChromiumPage;
  // A refused activation is turned into its message inside the page, so the comparison with "ok"
  // fails showing the reason.
  const done = await main.run(`pevra.invoke("tab:activate", ${JSON.stringify({ itemId: tabOf(threadId).id })}).then(() => "ok", (error) => String(error.message))`);
  assert.equal(done, "ok");
  // The view carries its tab's id. Without this wait the selectors in the tests could still read
  // the conversation that was in front before.
  await until(async () => (await main.run(`document.querySelector(".pane.active .cv")?.dataset.item ?? ""`)) === tabOf(threadId).id, "its view in front");
  return main;
}

/**
 * Gives an empty string while no toast is shown, so it can be polled.
 */
const toast = (main: ChromiumPage) => main.run(`document.querySelector(".toast-words")?.textContent ?? ""`) as Promise<string>;

test("a line's conversation shows its facts, and a refused message is told with its words kept", async () => {
  const main = await front("orca-a1");
  const facts = () => main.run(`[...document.querySelectorAll(".pane.active .cv .cv-empty > div")].map((el) => el.textContent)`);
  // Waits for the last words first, then compares the whole list, so the exact comparison does not
  // run on a half-drawn view.
  await until(async () => JSON.stringify(await facts()).includes("keeps the address"), "the line's facts");
  // The file gives a1 no status, which reads as "Idle". The second line joins host, status and
  // model.
  assert.deepEqual(await facts(), ["Fix the sign-in flow", "Orca · Idle · opus", "The sign-in form now keeps the address."]);

  await main.run(`document.querySelector(".pane.active .cv .cv-input").focus()`);
  await main.insertText("Now the sign-up form");
  await main.pressKey("Enter");
  // The field and the bubbles are checked only after the refusal is shown. Before that, words
  // still in the field would prove nothing about a refused message.
  await until(async () => (await toast(main)) === REFUSAL, "the host's refusal in its own words");
  assert.equal(await main.run(`document.querySelector(".pane.active .cv .cv-input").value`), "Now the sign-up form", "the words stay in the field");
  assert.equal(await main.run(`document.querySelectorAll(".pane.active .cv .cv-sending").length`), 0, "no bubble stays");
});

test("the request the side bar says waits shows its card, and the allow key answers it", async () => {
  const main = await front("orca-a2");
  // The card is drawn after the view comes to the front, so its buttons are waited for before
  // their labels are read.
  await until(async () => (await main.run(`document.querySelectorAll(".pane.active .cv .cv-ask-actions button").length`)) === 2, "the request's card");
  assert.deepEqual(await main.run(`[...document.querySelectorAll(".pane.active .cv .cv-ask-actions button")].map((b) => b.textContent)`), ["Allow", "Deny"]);
  // No button is clicked: the main process sends the window the same command name that the allow
  // key stands for.
  sendWindowCommand(s.running.windows.all()[0], "agent-allow");
  await until(async () => (await toast(main)) === REFUSAL, "the allow key's answer reached the host, whose refusal is told");
});
