// A project's Agent setup page in the booted app on the real engine, paired with the scripted T3
// peer through a desktop keyring of the test's own: "Recommend a setup" asks Pevra's own AI once
// through the host, which answers with a removal, an addition and a change of the listed parts;
// the answer is drawn in the picture as signs with the addition in its cluster and the legend.
// "Where do rules disagree?" asks it for contradictions: a quote of the answer selects its line.
// Words typed become one edit, applied to the file; restarting a host's agent is refused in its words.
import { commit, repo } from "../../fixtures/git-repos.ts";
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumPage } from "../../../src/platform/chromium/engine.ts";
import { KeyringSecrets } from "../../../src/platform/node/keyring.ts";
import { versionOf } from "../../../src/main/start/profile.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";
import { missingKeyringPrograms, TestKeyring } from "../../platform/node/fixtures/keyring.ts";
import type { T3Peer } from "../hosts/t3/peer.ts";
import { scriptedPeer } from "../hosts/t3/scripted.ts";

const WAIT_MS = 30_000;
const FILES: Readonly<Record<string, string>> = {
  "AGENTS.md": "# Working here\n\n- Run `npm test` before every commit\n- Keep commits small\n- Squash everything into one big commit\n",
  ".agents/skills/pdf/SKILL.md": "---\nname: pdf\ndescription: Reads PDF files.\n---\n\n- Use pdftotext\n",
};
/**
 * Not among FILES, so the page has to draw it as an addition; its place under the skills folder is
 * what puts it in the skills cluster.
 */
const ADD = ".agents/skills/test/SKILL.md";
const missing = missingKeyringPrograms();
/**
 * Either false, which runs the tests, or the reason shown for skipping them.
 */
const skip = missing.length > 0 ? `this machine lacks ${missing.join(", ")}` : false;
/**
 * Shared by the hooks and all three tests. The tests run in order on one app: the second and third
 * use the page that the first one opened, so neither works alone.
 */
let dir: string;
let root: string;
let keyring: TestKeyring | undefined;
let peer: T3Peer | undefined;
let s: ChromiumStarted | undefined;
let main: ChromiumPage;
/**
 * One list for each kind of prompt, filled by the peer's handler, so a test can show that one
 * press led to exactly one ask.
 */
const prompts: string[] = [];
const checks: string[] = [];
const edits: string[] = [];

/** The listed id of the part whose line names the label, from the prompt's list of parts. */
const refOf = (prompt: string, label: string) => new RegExp(`^(P\\d+) · [^·]+ · (?:[^·]*/)?${label} · `, "m").exec(prompt)?.[1] ?? "P0";

// The order matters: the app needs the keyring's environment and the peer's home at its start, the
// peer has to have its answers in place before the app can ask, and pairing needs the app running.
before(async () => {
  // The skip option sits on the tests and doesn't reach this hook, so it makes its own check. The
  // hook after the tests then finds nothing to close.
  if (skip) return;
  dir = mkdtempSync(join(tmpdir(), "pevra-setup-recommend-"));
  keyring = await TestKeyring.start();
  root = repo(FILES, "shop");
  commit(root, "Write down the rules");
  peer = await scriptedPeer({ appVersion: versionOf(null), root });
  // The handler that the scripted peer came with is kept, so threads that aren't one of the three
  // asks are still answered as before.
  const launched = peer.acts.onMade;
  // Plays a whole run for a thread just made, with the answer as the assistant's JSON text. The
  // run's id is built from the thread's, so the runs of different threads stay apart.
  const reply = (made: { threadId: string; messageId: string | null; text: string | null }, answer: unknown) => {
    const now = new Date().toISOString();
    const runId = `helper-run-${made.threadId}`;
    // Describes the finished run; the first event below overrides the status and the completion
    // time to show the same run as still going.
    const run = { id: runId, status: "completed", ordinal: 1, requestedAt: now, startedAt: now, completedAt: now, userMessageId: made.messageId };
    // Sent a moment later, so that this handler has returned and the making of the thread can
    // finish before its events arrive.
    setTimeout(() => {
      // The sequence rises in the order of a real exchange: run started, the user's message, the
      // reply, run completed. The reply comes before the completion, so the text is there when the
      // run ends.
      peer!.pushThread(made.threadId, [
        { sequence: 900, kind: "event", event: { type: "run.created", payload: { ...run, status: "running", completedAt: undefined } } },
        { sequence: 901, kind: "event", event: { type: "message.updated", payload: { id: made.messageId, runId, role: "user", text: made.text, createdAt: now } } },
        { sequence: 902, kind: "event", event: { type: "message.updated", payload: { id: `${runId}-reply`, runId, role: "assistant", text: JSON.stringify(answer), createdAt: now } } },
        { sequence: 903, kind: "event", event: { type: "run.updated", payload: run } },
      ]);
    }, 50);
  };
  // Tells the asks apart by a phrase in the prompt's text. If the wording of a prompt changes in
  // the app, its phrase here has to follow, or the ask falls through to the earlier handler and
  // gets none of these answers.
  peer.acts.onMade = (made) => {
    if (made.text !== null && made.text.includes("find the places where two instructions ask")) {
      checks.push(made.text);
      const file = join(root, "AGENTS.md");
      // The quotes leave out the bullet's dash, as the page does when it shows a line, and the
      // file is given by its absolute path.
      return reply(made, { conflicts: [{ fileA: file, quoteA: "Keep commits small", fileB: file, quoteB: "Squash everything into one big commit", why: "Small commits cannot be one big one." }] });
    }
    if (made.text !== null && made.text.includes("Make exactly one edit")) {
      edits.push(made.text);
      // The text to find includes the line break, so replacing it with nothing removes the whole
      // line and leaves no blank one behind.
      return reply(made, { file: join(root, "AGENTS.md"), find: "- Squash everything into one big commit\n", replace: "", why: "Drops the rule that contradicts small commits." });
    }
    // Also takes a thread without text, and does nothing more if the peer came with no handler.
    if (made.text === null || !made.text.includes("Recommend a better setup")) return launched?.(made);
    prompts.push(made.text);
    // The parts that exist are named by their id in the prompt: a line such as "P3 · skill · pdf ·
    // " gives P3 for the label pdf, and a label that isn't listed gives P0. The addition is named
    // by its path, having no id yet. A negative saving is a cost: here the addition takes 120 and
    // the removal gives back 40.
    const answer = {
      changes: [
        { kind: "remove", part: refOf(made.text, "pdf"), why: "It is never loaded.", saves: 40, evidence: "never loaded" },
        { kind: "add", part: ADD, why: "Tests are run by hand each time.", saves: -120, evidence: "Run `npm test` before every commit" },
        { kind: "change", part: refOf(made.text, "AGENTS.md"), why: "Say which tests to run.", saves: 0, evidence: "Run `npm test`" },
      ],
    };
    reply(made, answer);
  };
  s = await startOnChromium(join(dir, "profile"), {
    env: { PEVRA_T3_HOME: peer.home, PEVRA_ORCA_DATA: join(dir, "orca"), PEVRA_KIT_HOME: join(dir, "kit-home") },
    secrets: new KeyringSecrets({ env: keyring.env }),
  });
  main = s.running.windows.all()[0]!.main.page as ChromiumPage;
  // Success and failure both become a string, so a refused pairing shows its own message in the
  // comparison below.
  const paired = await main.run(`pevra.invoke("t3:pair", ${JSON.stringify({ link: peer.issueCode() })}).then(() => "ok", (error) => String(error.message))`);
  assert.equal(paired, "ok");
});

after(async () => {
  // The app goes first, while the peer and the keyring it uses are still up, and the folder last.
  // Each step checks that its object exists, since the setup may have stopped early.
  if (s) await quitOnChromium(s);
  await peer?.close();
  await keyring?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("a recommendation asked of the host is drawn as signs on the parts, its addition in its cluster, and a legend", { skip, timeout: 120_000 }, async () => {
  const { state } = s!.running;
  s!.running.windows.all()[0]!.main.win.setBounds({ ...s!.running.windows.all()[0]!.main.win.bounds(), width: 1500, height: 900 });
  const group = state.projectGroup(root, "shop");
  assert.ok(group);
  assert.ok(state.openProjectPage(group.id, "setup", null, state.activeSpaceId));
  const shown = `document.querySelector(".pj-kind-setup")`;
  // Gives an empty list while the page isn't there yet, so it can be polled from the start.
  const chips = () => main.run(`[...(${shown}?.querySelectorAll(".hx-chip") ?? [])].map((one) => one.textContent)`) as Promise<string[]>;
  await until(async () => (await chips()).includes("Recommend a setup"), "the recommendation offered", WAIT_MS);
  await main.run(`[...${shown}.querySelectorAll(".hx-chip")].find((one) => one.textContent === "Recommend a setup").click()`);
  // Ends on the drawn addition or on an error in the turn, whichever comes first. A failed ask
  // therefore stops at once, and the next line shows its words instead of a timeout.
  await until(async () => (await main.run(`!!${shown}.querySelector('[data-key="add:${ADD}"]')`)) === true || (await main.run(`${shown}.querySelector(".hx-turn.rec [role=alert]")?.textContent ?? ""`)) !== "", "the recommendation's answer", WAIT_MS);
  assert.equal(await main.run(`${shown}.querySelector(".hx-turn.rec [role=alert]")?.textContent ?? ""`), "", "the ask did not fail");
  assert.equal(prompts.length, 1);
  // A badge is found through the end of its pebble's label, and is null if the pebble or the badge
  // is missing. The slash before AGENTS.md requires a label with a path in front.
  const drawn = (await main.run(`(() => {
    const shown = ${shown};
    const badge = (label) => [...shown.querySelectorAll('.hx-pebble')].find((one) => one.querySelector('.hx-label')?.textContent.endsWith(label))?.querySelector('.hx-badge')?.textContent ?? null;
    return { signs: [badge('pdf'), badge('test'), badge('/AGENTS.md')], inCluster: !!shown.querySelector('[data-key="cl:skills"] [data-key="add:${ADD}"]'), legend: shown.querySelector('.hx-legend').hidden ? null : shown.querySelector('.hx-legend').textContent, line: shown.querySelector('.hx-rec > .hx-said').textContent };
  })()`)) as { signs: (string | null)[]; inCluster: boolean; legend: string | null; line: string };
  // In the order asked for above: pdf is removed, test is added and AGENTS.md is changed.
  assert.deepEqual(drawn.signs, ["−", "+", "~"]);
  assert.ok(drawn.inCluster, "the addition stands in the skills cluster");
  // The legend's pieces are joined without spaces between them, as textContent does: one removal,
  // one addition, one change, the figures, then the closing sign. The figures are matched by shape
  // alone.
  assert.match(drawn.legend ?? "", /^− 1\+ 1~ 1≈\d+ → ≈\d+✕$/);
  assert.match(drawn.line, /^3 changes · ≈\d+ → ≈\d+ at start$/);
  await new Promise((resolve) => setTimeout(resolve, 400));
  // Stands outside the test's own folder, so the picture is still there after the cleanup.
  const file = join(tmpdir(), "pevra-setup-recommendation.png");
  writeFileSync(file, await main.capture());
  process.stderr.write(`[setup] picture of a recommendation: ${file}\n`);
});

test("a check asked of the host draws its contradiction, and its quote selects the line in the picture", { skip, timeout: 120_000 }, async () => {
  const shown = `document.querySelector(".pj-kind-setup")`;
  // The page is still open from the test before; the check has to be on offer again after the
  // recommendation.
  await until(async () => ((await main.run(`[...(${shown}?.querySelectorAll(".hx-chip") ?? [])].map((one) => one.textContent)`)) as string[]).includes("Where do rules disagree?"), "the check offered", WAIT_MS);
  await main.run(`[...${shown}.querySelectorAll(".hx-chip")].find((one) => one.textContent === "Where do rules disagree?").click()`);
  await until(async () => (await main.run(`${shown}.querySelector(".hx-turn.check b")?.textContent ?? ""`)) === "1 conflict", "the check's answer", WAIT_MS);
  assert.equal(checks.length, 1);
  assert.match(String(await main.run(`${shown}.querySelector(".hx-greet-links")?.textContent`)), /1 conflict$/);
  assert.equal(await main.run(`!!${shown}.querySelector(".hx-trouble")`), true, "the picture marks the part in trouble");
  // Index 1 is the second quote of the one conflict, the rule on squashing.
  await main.run(`${shown}.querySelectorAll(".hx-turn.check .hx-quote")[1].click()`);
  await until(async () => /Squash everything into one big commit/.test(String(await main.run(`${shown}.querySelector(".hx-card")?.textContent ?? ""`))), "the line's card", WAIT_MS);
  assert.match(String(await main.run(`${shown}.querySelector(".hx-card").textContent`)), /AGENTS\.md:5/);
  // The line in the open list is pressed as well, so the quote has moved the selection in the
  // picture and not just opened a card.
  assert.equal(await main.run(`${shown}.querySelector('.hx-line[aria-pressed="true"] .hx-text')?.textContent`), "Squash everything into one big commit");
  await new Promise((resolve) => setTimeout(resolve, 400));
  const file = join(tmpdir(), "pevra-setup-check.png");
  writeFileSync(file, await main.capture());
  process.stderr.write(`[setup] picture of a check: ${file}\n`);
});

test("typed words come back as one edit with its diff; Apply writes the file and the links go; a host's agent is not restarted here", { skip, timeout: 120_000 }, async () => {
  const shown = `document.querySelector(".pj-kind-setup")`;
  // The typed text and the Enter key go to whatever has the focus, so the field is focused first.
  await main.run(`${shown}.querySelector(".hx-field").focus()`);
  await main.insertText("Drop the rule about one big commit");
  await main.pressKey("Enter");
  // The diff is a proposal: the file is written after Apply is pressed below.
  await until(async () => (await main.run(`!!${shown}.querySelector(".hx-turn.change .cv-diff")`)) === true, "the proposal's diff", WAIT_MS);
  assert.equal(edits.length, 1);
  // The typed words have to reach the prompt unchanged, under their own heading.
  assert.match(edits[0]!, /The user's words:\nDrop the rule about one big commit/);
  assert.equal(await main.run(`${shown}.querySelector(".hx-field").value`), "");
  await main.run(`[...${shown}.querySelectorAll(".hx-turn.change button")].find((one) => one.textContent === "Apply").click()`);
  await until(async () => /^Applied to .*AGENTS\.md\.$/.test(String(await main.run(`${shown}.querySelector(".hx-turn.change [role=status]")?.textContent ?? ""`))), "the change applied", WAIT_MS);
  // Read from the disk once the page has said that the change was applied. The word stood in that
  // one line of the file, so its absence shows that the line is gone.
  assert.doesNotMatch(readFileSync(join(root, "AGENTS.md"), "utf8"), /Squash/);
  // With the second of the two rules removed, the contradiction no longer holds and its mark has
  // to leave the picture.
  await until(async () => (await main.run(`!!${shown}.querySelector(".hx-trouble")`)) === false, "the links gone", WAIT_MS);
  // Waited for before the restart is pressed, so that the refusal is tested on a page that has
  // settled after the edit.
  await until(async () => ((await main.run(`[...${shown}.querySelectorAll(".hx-chip")].map((one) => one.textContent)`)) as string[]).includes("Where do rules disagree?"), "the check offered again after the map was read", WAIT_MS);
  await main.run(`[...${shown}.querySelectorAll(".hx-turn.change button")].find((one) => one.textContent === "Restart the agent").click()`);
  // The toast is awaited in any wording and compared afterwards, so a different message fails with
  // its text and not with a timeout.
  await until(async () => (await main.run(`document.querySelector(".toast-words")?.textContent ?? ""`)) !== "", "the refusal told", WAIT_MS);
  assert.equal(await main.run(`document.querySelector(".toast-words").textContent`), "This conversation is held by T3 Code: do this in T3 Code");
  // The button is still there, so the refusal hasn't used up the offer to restart.
  assert.equal(await main.run(`[...${shown}.querySelectorAll(".hx-turn.change button")].some((one) => one.textContent === "Restart the agent")`), true, "the turn stays as it was");
});
