// A message sent in a T3 Code conversation in the booted app on a real engine, against the scripted
// strict peer that takes the message and goes away right after, before its thread shows it: the
// "Sending…" bubble goes, the words and the pasted piece come back to the composer with a word, and
// they are kept as the conversation's draft.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AgentItem } from "../../../../src/shared/workspace/workspace.ts";
import type { ThreadView } from "../../../../src/shared/hosts/agent-hosts.ts";
import type { ChromiumPage } from "../../../../src/platform/chromium/engine.ts";
import { HeadlessSecrets } from "../../../../src/platform/index.ts";
import { NOT_ARRIVED } from "../../../../src/renderer/components/conversation/send.ts";
import { pevraThreadId } from "../../../../src/shared/hosts/t3/wire.ts";
import { versionOf } from "../../../../src/main/start/profile.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../../fixtures/chromium-app.ts";
import { captureConsole } from "../../../fixtures/console.ts";
import { until } from "../../../fixtures/until.ts";
import type { T3Peer } from "../../../main/hosts/t3/peer.ts";
import { scriptedPeer, THREADS } from "../../../main/hosts/t3/scripted.ts";

const WAIT_MS = 60_000;
/** The peer goes this long after it took the message. */
const GONE_AFTER_MS = 100;
const ID = pevraThreadId(THREADS.answer);
const WORDS = "Then the refresh tokens";
const PASTE = "refresh: 30 days\nrotate: on use";

let dir: string;
let peer: T3Peer | undefined;
let s: ChromiumStarted | undefined;
let main: ChromiumPage;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), "pevra-lost-send-"));
  // The headless app has no manifest of its own, so its socket names the version of none.
  peer = await scriptedPeer({ appVersion: versionOf(null) });
  const secrets = new HeadlessSecrets();
  secrets.turn(true);
  s = await startOnChromium(join(dir, "profile"), { env: { PEVRA_T3_HOME: peer.home, PEVRA_T3_RETRY_MS: "60000" }, secrets });
  main = s.running.windows.all()[0]!.main.page as ChromiumPage;
  await main.run(`pevra.invoke("settings:set", { t3: true })`);
  await s.running.agents.hosts.t3.pairWith(peer.issueCode());
});

after(async () => {
  if (s) await quitOnChromium(s);
  await peer?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

const tabOf = () => s!.running.state.listItems().find((item): item is AgentItem => item.kind === "agent" && item.threadId === ID);
const composer = async () => ((await main.run(`pevra.invoke("chat:get", { threadId: ${JSON.stringify(ID)} })`)) as ThreadView).composer;
const inPane = <T>(script: string) => main.run(`(() => { const cv = document.querySelector(".pane.active .cv"); return ${script}; })()`) as Promise<T>;

test("a message the host took and went away without showing comes back to the composer, with its pasted piece, as the draft", async () => {
  await until(() => tabOf() !== undefined, "the thread as a tab", WAIT_MS);
  const itemId = tabOf()!.id;
  await main.run(`pevra.invoke("tab:activate", ${JSON.stringify({ itemId })})`);
  await until(async () => (await inPane<string>(`cv?.dataset.item ?? ""`)) === itemId, "its view in front", WAIT_MS);
  await until(async () => (await inPane<number>(`cv.querySelectorAll(".cv-said").length`)) > 0, "its transcript drawn", WAIT_MS);
  const takes = peer!.methods.get("orchestration.dispatchCommand")!;
  let taken = "";
  peer!.methods.set("orchestration.dispatchCommand", (payload, socket) => {
    if (payload.type !== "message.dispatch") return takes(payload, socket);
    // Taken, and the host ends before its thread shows the message.
    taken = String(payload.text);
    setTimeout(() => void peer!.close(), GONE_AFTER_MS);
    return { value: { sequence: 1 } };
  });
  await main.run(`document.querySelector(".pane.active .cv .cv-input").focus()`);
  await main.insertText(WORDS);
  // A long paste stands beside the field as a piece of its own.
  await main.run(`(() => {
    const data = new DataTransfer();
    data.setData("text/plain", ${JSON.stringify(`${PASTE}\n`.repeat(40))});
    document.querySelector(".pane.active .cv .cv-input").dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  })()`);
  await until(async () => (await composer())?.pastes.length === 1, "the pasted piece beside the field, kept with the draft", WAIT_MS);
  const said = await captureConsole(async () => {
    await main.pressKey("Enter");
    await until(() => taken.startsWith(WORDS), "the message taken by the host", WAIT_MS);
    await until(async () => (await inPane<number>(`cv.querySelectorAll(".cv-sending").length`)) === 0 && (await inPane<string>(`cv.querySelector(".cv-input").value`)) === WORDS, "the bubble gone and the words back", WAIT_MS);
  });
  assert.ok(taken.includes(PASTE), said.join("\n"));
  await until(async () => (await main.run(`document.querySelector(".toast-words")?.textContent ?? ""`)) === NOT_ARRIVED, "the word that it did not arrive", WAIT_MS);
  await until(async () => {
    const kept = await composer();
    return kept?.text === WORDS && kept.pastes.length === 1 && kept.pastes[0].startsWith(PASTE);
  }, "the words and the piece kept as the draft", WAIT_MS);
  assert.equal((await inPane<string[]>(`[...cv.querySelectorAll(".cv-said")].map((el) => el.textContent)`)).some((text) => text.includes(WORDS)), false, "never shown as said");
});
