// T3 Code's conversations as a user meets them, in the booted app on a real engine against the
// scripted strict peer, paired through "t3:pair" with the credential sealed in a desktop keyring of
// the test's own: a transcript drawn, a message taken, a permission allowed and one denied (the peer
// hearing each answer, the call's row and the run's words telling how it ended, the conversation in
// front left read as its run ends), the app's own helper threads kept out of the user's lists, a
// refused message told with its words kept, a task started from the task desk in a worktree the
// peer makes of a real checkout and its change listed in the Git panel, every view read in both
// appearances, and last the host forgetting the pairing, said where the user acts.
import { commit, repo, sh } from "../../../fixtures/git-repos.ts";
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AgentItem } from "../../../../src/shared/workspace/workspace.ts";
import type { ChromiumPage } from "../../../../src/platform/chromium/engine.ts";
import { KeyringSecrets } from "../../../../src/platform/node/keyring.ts";
import { auditPage } from "../../../../src/main/smoke/audit.ts";
import { sendWindowCommand } from "../../../../src/main/menu/wire.ts";
import { pevraThreadId } from "../../../../src/shared/hosts/t3/wire.ts";
import { versionOf } from "../../../../src/main/start/profile.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../../fixtures/chromium-app.ts";
import { until } from "../../../fixtures/until.ts";
import { missingKeyringPrograms, TestKeyring } from "../../../platform/node/fixtures/keyring.ts";
import type { T3Peer } from "./peer.ts";
import { LAUNCH_FILE, PERMISSION_REQUEST, REFUSAL, scriptedPeer, THREADS, TITLES, DECLINING_REQUEST, PROJECT_ID } from "./scripted.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

/**
 * The limit for one wait, not for a whole test; an `until` goes on as soon as its condition holds.
 */
const WAIT_MS = 30_000;
const missing = missingKeyringPrograms();
/**
 * Does two jobs: a text skips the tests and is shown as the reason, and false lets them run.
 */
const skip = missing.length > 0 ? `this machine lacks ${missing.join(", ")}` : false;
let dir: string;
let keyring: TestKeyring | undefined;
let peer: T3Peer | undefined;
let s: ChromiumStarted | undefined;
let main: ChromiumPage;

before(async () => {
  // The `skip` option belongs to the single tests and not to this hook, so the hook has to look
  // for itself before it starts programs that are not there.
  if (skip) return;
  dir = mkdtempSync(join(tmpdir(), "pevra-t3-journeys-"));
  keyring = await TestKeyring.start();
  // A real repository, because the worktree test later has the peer make a worktree from it and
  // asks git for its branch.
  const root = repo({ "README.md": "# Web App\n", "src/auth/check.ts": "export const checked = true;\n" }, "web-app");
  commit(root, "Check the session");
  // The headless app has no manifest of its own, so its socket names the version of none.
  peer = await scriptedPeer({ appVersion: versionOf(null), root });
  // The profile and both data places are set apart from the user's own: T3's home is the peer's,
  // Orca's lies in the temporary folder, and the secrets go to the test's keyring through its
  // environment.
  s = await startOnChromium(join(dir, "profile"), {
    env: { PEVRA_T3_HOME: peer.home, PEVRA_ORCA_DATA: join(dir, "orca") },
    secrets: new KeyringSecrets({ env: keyring.env }),
  });
  main = s.running.windows.all()[0]!.main.page as ChromiumPage;
  // The expression runs in the page. A refusal is turned into its message there, so the assertion
  // below shows the reason rather than just a failed call.
  const paired = await main.run(`pevra.invoke("t3:pair", ${JSON.stringify({ link: peer.issueCode() })}).then(() => "ok", (error) => String(error.message))`);
  assert.equal(paired, "ok");
});

after(async () => {
  // The app goes first, while the peer and the keyring it uses still stand; the folder goes last
  // because the profile lies in it. Each step checks for its part, since the setup may have been
  // skipped or have stopped halfway.
  if (s) await quitOnChromium(s);
  await peer?.close();
  await keyring?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function tabOf(threadId: string): AgentItem | undefined {
  // The app keeps its threads under Pevra's ids, so T3's id is translated before it is compared.
  return s!.running.state.listItems().find((item): item is AgentItem => item.kind === "agent" && item.threadId === pevraThreadId(threadId));
}

/** Brings a thread's conversation to the front and waits for its view. */
async function front(threadId: string): Promise<void> {
  // A thread gets its tab only after the link has heard of it. The peer's faults are named in the
  // words of the wait, because a request it refused is a likely cause when no tab appears.
  await until(() => tabOf(threadId) !== undefined, `${threadId} as a tab (the peer's faults: ${peer!.faults.join("; ") || "none"})`, WAIT_MS);
  const itemId = tabOf(threadId)!.id;
  const done = await main.run(`pevra.invoke("tab:activate", ${JSON.stringify({ itemId })}).then(() => "ok", (error) => String(error.message))`);
  assert.equal(done, "ok");
  // "ok" says that the activation was taken, not that the page has drawn it. Helpers like `inView`
  // read the active pane, so going on too early would read the conversation before.
  await until(async () => (await main.run(`document.querySelector(".pane.active .cv")?.dataset.item ?? ""`)) === itemId, "its view in front", WAIT_MS);
}

/**
 * Gives the trimmed text of each match in the active conversation. `includes` on the result
 * therefore compares whole texts; a test that looks for a part uses `some` with the string's own
 * `includes`.
 */
const inView = (selector: string) => main.run(`[...document.querySelectorAll(${JSON.stringify(`.pane.active .cv ${selector}`)})].map((el) => el.textContent.trim())`) as Promise<string[]>;
/**
 * Empty when no toast is shown, so it can be polled from the start.
 */
const toast = () => main.run(`document.querySelector(".toast-words")?.textContent ?? ""`) as Promise<string>;
const field = () => main.run(`document.querySelector(".pane.active .cv .cv-input").value`) as Promise<string>;

async function type(words: string): Promise<void> {
  // The text goes in where the focus is and at the current selection. A caller that wants to
  // replace a draft selects it first; otherwise the words are added to it.
  await main.run(`document.querySelector(".pane.active .cv .cv-input").focus()`);
  await main.insertText(words);
}

test("an opened conversation draws its transcript: the tool run, and the answer's Markdown", { skip }, async () => {
  await front(THREADS.answer);
  await until(async () => (await inView("h2")).includes("How the sign-in works"), "the answer's heading", WAIT_MS);
  assert.deepEqual(await inView(".cv-said li"), ["The token lives for an hour", "A refresh renews it"]);
  assert.deepEqual(await inView(".cv-said th"), ["Step", "Where"]);
  assert.deepEqual(await inView(".cv-said pre code"), ["export const TTL_S = 3600;"]);
  // Asks over all elements and for a part of the text, so the check holds wherever in the view the
  // words stand.
  assert.ok((await inView("*")).some((text) => text.includes("Ran 1 command")), "the tool run is shown");
  assert.deepEqual(peer!.faults, []);
});

/** Keeps a picture of the window where it can be looked at after the run, and says where on the test's output. */
async function picture(name: string): Promise<void> {
  const kept = join(picturesFolder(), `pevra-t3-${name}.png`);
  writeFileSync(kept, await main.capture());
  process.stderr.write(`[t3 journeys] picture "${name}": ${kept}\n`);
}

/** The audit's findings over the window's page, those whose place names `part`. */
const findingsIn = async (part: string) => (await auditPage(main, "window")).filter((finding) => finding.where.includes(part));
/**
 * A fixed pause for what offers no condition to wait on: a view coming to rest before it is
 * audited or pictured, or something that must not happen being given the time to happen.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

test("every agent view reads in both appearances: transcript, plan, waiting card, typed words, the task desk and the Git panel", { skip }, async () => {
  const window = s!.running.windows.all()[0]!;
  // The views are gone through twice in one app, so each round has to leave the desk and the Git
  // panel closed for the next.
  for (const theme of ["light", "dark"] as const) {
    await main.run(`pevra.invoke("settings:set", { theme: ${JSON.stringify(theme)} })`);
    // Setting the theme and the page following it are two steps. The media query tells when the
    // page has really changed, and an audit before that would judge the old colours.
    await until(async () => (await main.run(`matchMedia("(prefers-color-scheme: dark)").matches`)) === (theme === "dark"), `the ${theme} appearance`, WAIT_MS);
    for (const key of Object.keys(THREADS) as (keyof typeof THREADS)[]) {
      await front(THREADS[key]);
      // Either kind of content will do, since a thread may show an answer or a card that waits for
      // the user.
      await until(async () => (await inView(".cv-said, .cv-ask")).length > 0, `${key} drawn`, WAIT_MS);
      // Only into an empty field: the draft of the light round is still there in the dark one, and
      // typing again would double it.
      if (key === "answer" && (await field()) === "") await type("Then the logs");
      await settle();
      // The audit covers the whole window; only findings whose place names the conversation are
      // counted here, so that a failure points at the view just opened.
      assert.deepEqual(await findingsIn("cv"), [], `${TITLES[key]} in the ${theme} appearance`);
      if (key === "answer" || key === "permission") await picture(`${key}-${theme}`);
    }
    main.send("review:handed", { what: "new-task" });
    await until(async () => (await main.run(`document.querySelector(".desk-view:not([hidden]) .desk-field") !== null`)) === true, "the task desk", WAIT_MS);
    await main.run(`document.querySelector(".desk-view .desk-field").focus()`);
    // The same care as with the conversation's draft, as the desk may have kept its words from the
    // round before.
    if ((await main.run(`document.querySelector(".desk-view .desk-field").value`)) === "") await main.insertText("Keep the tokens in the keyring");
    await settle();
    assert.deepEqual(await findingsIn("desk"), [], `the task desk in the ${theme} appearance`);
    await picture(`desk-${theme}`);
    await main.pressKey("Escape");
    await until(async () => (await main.run(`document.querySelector(".desk-view:not([hidden])") === null`)) === true, "the task desk closed", WAIT_MS);
    // The loop may have ended on another thread, and the panel is to be read beside the same
    // conversation in both rounds.
    await front(THREADS.answer);
    sendWindowCommand(window, "toggle-review");
    await until(async () => (await main.run(`document.querySelector(".drawer .drawer-view:not([hidden]) [class^='review']") !== null`)) === true, "the Git panel", WAIT_MS);
    await settle();
    assert.deepEqual(await findingsIn("review"), [], `the Git panel in the ${theme} appearance`);
    await picture(`git-panel-${theme}`);
    // The command is a toggle. Without this second one, the next round would close the panel
    // instead of opening it.
    sendWindowCommand(window, "toggle-review");
    await until(async () => (await main.run(`document.querySelector(".drawer .drawer-view:not([hidden])") === null`)) === true, "the Git panel closed", WAIT_MS);
  }
});

test("a message sent is taken: the peer gets its words and its answer is drawn", { skip }, async () => {
  await front(THREADS.answer);
  // Selects the draft that the appearance test left in this conversation, so the new words replace
  // it. The answer is compared as a whole text and would not match with old words in front.
  await main.run(`document.querySelector(".pane.active .cv .cv-input").select()`);
  await type("Now the sign-up form");
  await main.pressKey("Enter");
  // Two waits tell two failures apart: the first ends when the command has reached the peer, the
  // second when the answer has come back and is drawn.
  await until(() => peer!.acts.sent("message.dispatch").some((command) => command.includes("Now the sign-up form")), "the message at the peer", WAIT_MS);
  await until(async () => (await inView(".cv-said")).includes("Taken: Now the sign-up form"), "the peer's answer drawn", WAIT_MS);
  assert.equal(await field(), "", "the field is emptied once the message is taken");
  assert.deepEqual(peer!.faults, []);
});

/**
 * Read from the link in the app's own process and not from the page, so it shows the state before
 * any drawing.
 */
const summaryOf = (threadId: string) => s!.running.agents.hosts.t3.summaries().find((one) => one.id === pevraThreadId(threadId));

/** Opens the folded work of the conversation in front. */
async function unfoldWork(): Promise<void> {
  // The fold appears only once the run's work has been folded. The click then looks for a closed
  // one, so work that is already open is not closed by it.
  await until(async () => (await main.run(`document.querySelector(".pane.active .cv .cv-fold") !== null`)) === true, "the run's work folded", WAIT_MS);
  await main.run(`document.querySelector(".pane.active .cv .cv-fold[aria-expanded='false']")?.click()`);
}

test("the permission a run waits on shows its card; Allow reaches the peer, the card goes and the call ends done with its time", { skip }, async () => {
  await front(THREADS.permission);
  await until(async () => (await inView(".cv-ask-actions button")).length >= 2, "the permission's card", WAIT_MS);
  const buttons = await inView(".cv-ask-actions button");
  assert.equal(buttons[0], "Allow");
  assert.ok(buttons.includes("Deny"));
  // Presses the first button, which was just shown to be "Allow".
  await main.run(`document.querySelector(".pane.active .cv .cv-ask-actions button").click()`);
  // The commands are JSON texts, and the request's id picks the right one among answers to other
  // requests. It is a function because the answer may not have arrived at the first look.
  const answer = () => peer!.acts.sent("runtime-request.respond").find((command) => command.includes(PERMISSION_REQUEST));
  await until(() => answer() !== undefined, "the answer at the peer", WAIT_MS);
  assert.equal(JSON.parse(answer()!).decision, "accept");
  await until(async () => (await inView(".cv-ask-actions button")).length === 0, "the card settled", WAIT_MS);
  // The card goes before the run has ended. The row's end and the fold are looked for only after
  // the link reports the thread idle.
  await until(() => summaryOf(THREADS.permission)?.status === "idle", "the run ended", WAIT_MS);
  await unfoldWork();
  await until(async () => (await inView(".cv-call-end")).length > 0, "the allowed command's end on its row", WAIT_MS);
  // It waited from the script's morning, days ago, for the answer: its row tells the time taken, in hours and minutes.
  const [ending] = await inView(".cv-call-end");
  // Only the form can be checked, hours and minutes such as "51h 7m", because the time runs from
  // the script's fixed start to the moment of this run.
  assert.match(ending ?? "", /^\d+h \d+m$/, "an allowed call ends done, with the time it took");
  assert.deepEqual(await inView(".cv-call-end.bad"), [], "not as a failure");
  assert.deepEqual(peer!.faults, []);
});

test("a denied permission leaves its trace: the row ends \"not allowed\", the run counts it, and the run's end in front leaves it read", { skip }, async () => {
  await front(THREADS.declining);
  await until(async () => (await inView(".cv-ask-actions button")).includes("Deny"), "the permission's card", WAIT_MS);
  // Found by its words, as its place among the buttons is not fixed by this test.
  await main.run(`[...document.querySelectorAll(".pane.active .cv .cv-ask-actions button")].find((button) => button.textContent.trim() === "Deny").click()`);
  const answer = () => peer!.acts.sent("runtime-request.respond").find((command) => command.includes(DECLINING_REQUEST));
  await until(() => answer() !== undefined, "the answer at the peer", WAIT_MS);
  // The peer is sent "decline" where the button says "Deny"; the row and the run's words then say
  // "not allowed".
  assert.equal(JSON.parse(answer()!).decision, "decline");
  await until(() => summaryOf(THREADS.declining)?.status === "idle", "the run ended", WAIT_MS);
  await until(async () => (await inView(".cv-fold-words")).includes("1 not allowed"), "the run's words count the call not allowed", WAIT_MS);
  await unfoldWork();
  await until(async () => (await inView(".cv-call-end")).includes("not allowed"), "the declined command's row ends \"not allowed\"", WAIT_MS);
  // The conversation was in front as its run ended: it is seen, and it stays so.
  await until(() => summaryOf(THREADS.declining)?.unseen === false, "the conversation in front seen", WAIT_MS);
  // The label of the row's mark says "answered" while the thread is unread. A row that is not
  // drawn gives an empty text, which the wait below refuses, since it would otherwise pass for
  // read.
  const row = () => main.run(`document.querySelector(".sidebar-right .item[data-order-id='${pevraThreadId(THREADS.declining)}'] .pball")?.getAttribute("aria-label") ?? ""`) as Promise<string>;
  await until(async () => (await row()) !== "" && !(await row()).includes("answered"), "its row in the window read too", WAIT_MS);
  // Two pauses, about 600 ms, for a late update to arrive: being read once is not enough, the
  // thread must not turn unread again afterwards.
  await settle();
  await settle();
  assert.equal(summaryOf(THREADS.declining)?.unseen, false, "not marked unread while the user watches it");
  assert.doesNotMatch(await row(), /answered/, "its row stays read");
  assert.deepEqual(peer!.faults, []);
});

test("the app's own helper asks on the host stand in no list, count or tab of the user's conversations", { skip }, async () => {
  // Each helper carries one sign only: the first the tag under an ordinary title, the second the
  // title's opening words with no tag. Either has to be enough to keep a thread out.
  const helpers = [
    { id: "thread-helper-tagged", title: "Notes for the timeline", tags: ["pevra:helper"] },
    { id: "thread-helper-titled", title: `Pevra asks: ${TITLES.answer}`, tags: [] },
  ];
  const stamp = new Date().toISOString();
  // Apart from their sign these are ordinary active threads of the listed project with a completed
  // run, so nothing else about them explains why they are left out.
  peer!.pushShell(helpers.map(({ id, title, tags }) => ({
    kind: "thread.updated", location: "active",
    thread: { id, projectId: PROJECT_ID, title, tags, providerInstanceId: "codex", modelSelection: { instanceId: "codex", model: "gpt-5" }, status: "idle", createdAt: stamp, updatedAt: stamp, latestRunCompletedAt: stamp },
  })));
  const t3 = s!.running.agents.hosts.t3;
  // The link must hold both lines first. Without this wait the checks for absence would pass
  // simply because nothing had arrived.
  await until(() => helpers.every(({ id }) => t3.line(pevraThreadId(id)) !== null), "the helper threads known to the link", WAIT_MS);
  await settle();
  // Asks the registry over the hosts and not only T3's link, since this is where the app's lists
  // get their summaries and task rows.
  const registry = s!.running.agents.hosts.hosts;
  const ids = new Set(helpers.map(({ id }) => pevraThreadId(id)));
  assert.deepEqual(registry.summaries().filter((one) => ids.has(one.id)), [], "no summary: no inbox, no count");
  assert.deepEqual(registry.tasks(() => null).filter((one) => typeof one.threadId === "string" && ids.has(one.threadId)), [], "no task row: no change list");
  assert.equal(helpers.some(({ id }) => tabOf(id) !== undefined), false, "no tab");
  // `textContent` also holds the text of hidden elements, so this is stricter than looking at what
  // is visible.
  const drawn = (await main.run(`document.body.textContent`)) as string;
  assert.equal(drawn.includes("Notes for the timeline") || drawn.includes(`Pevra asks: ${TITLES.answer}`), false, "drawn nowhere in the window");
  assert.deepEqual(peer!.faults, []);
});

test("a message the host refuses is told in the host's words and stays in the field", { skip }, async () => {
  await front(THREADS.refusing);
  await type("Start again");
  await main.pressKey("Enter");
  await until(async () => (await toast()).includes(REFUSAL), "the refusal in the host's words", WAIT_MS);
  // The words are in the field again or still, so the user can send them once more; the bubble of
  // a message on its way must be gone, or it would look as if it were still being sent.
  assert.equal(await field(), "Start again");
  assert.deepEqual(await inView(".cv-sending"), [], "no bubble stays");
});

test("a task started from the task desk in its own worktree is made by the host, and the Git panel lists its agent's change", { skip }, async () => {
  const window = s!.running.windows.all()[0]!;
  const words = "Keep the session key in the keyring";
  await front(THREADS.answer);
  main.send("review:handed", { what: "new-task" });
  await until(async () => (await main.run(`document.querySelector(".desk-view:not([hidden]) .desk-field") !== null`)) === true, "the task desk", WAIT_MS);
  await main.run(`document.querySelector(".desk-view .desk-how").click()`);
  const worktree = ".desk-view .desk-where-choice";
  // The choice may be missing or disabled at first. Comparing with false covers both, as a missing
  // element gives undefined.
  await until(async () => (await main.run(`document.querySelector(${JSON.stringify(worktree)})?.disabled === false`)) === true, "Own worktree offered", WAIT_MS);
  await main.run(`document.querySelector(${JSON.stringify(worktree)}).click()`);
  // The desk may still hold the words typed in the appearance test; selecting them makes the new
  // ones replace them.
  await main.run(`document.querySelector(".desk-view .desk-field").select()`);
  await main.insertText(words);
  await main.run(`document.querySelector(".desk-view .desk-start").click()`);

  await until(() => peer!.acts.launched.length === 1, `the launch at the peer (its faults: ${peer!.faults.join("; ") || "none"})`, WAIT_MS);
  const [asked] = peer!.requests("orchestration.launchThread");
  // The start of the message is compared and not the whole, which leaves room for text after the
  // user's words. The worktree is asked for from "HEAD", the checkout's current commit.
  assert.deepEqual([asked.workspaceStrategy, (asked.initialMessage as { text: string }).text.startsWith(words)], [{ type: "worktree", baseRef: "HEAD" }, true]);
  const made = peer!.acts.launched[0]!;
  // Asks git in the folder itself, so the worktree has to exist on disk and not only in the peer's
  // answer.
  assert.equal(sh(made.folder, "rev-parse", "--abbrev-ref", "HEAD"), made.branch, "the worktree stands on the thread's branch");
  await until(async () => (await main.run(`document.querySelector(".desk-view:not([hidden])") === null`)) === true, "the desk closed once the task is ready", WAIT_MS);
  // The fallbacks differ on purpose: with no view in front the left side is empty and with no tab
  // the right side is "none", so two missing things do not count as a match.
  await until(async () => (await main.run(`document.querySelector(".pane.active .cv")?.dataset.item ?? ""`)) === (tabOf(made.threadId)?.id ?? "none"), "the new conversation in front", WAIT_MS);
  await until(async () => (await inView(".cv-said")).some((text) => text.startsWith(`Taken: ${words}`)), "its agent's answer drawn", WAIT_MS);

  sendWindowCommand(window, "toggle-review");
  // The file's path is put in quotes by `JSON.stringify`, which keeps its slashes and dots from
  // being read as part of the selector.
  const listed = `.drawer .drawer-view:not([hidden]) .review-file[title=${JSON.stringify(LAUNCH_FILE.path)}]`;
  await until(async () => (await main.run(`document.querySelector(${JSON.stringify(listed)}) !== null`)) === true, "the agent's change in the Git panel", WAIT_MS);
  const panel = (await main.run(`document.querySelector(".drawer .drawer-view:not([hidden])").textContent`)) as string;
  assert.ok(panel.includes(made.branch!), `the panel names the branch ${made.branch}: ${panel.slice(0, 200)}`);
  await settle();
  // Checked after the pause, so that a refusal set off by opening the panel has had time to show.
  assert.doesNotMatch(await toast(), /is held by/, "opening the panel refuses nothing");
  for (const theme of ["light", "dark"] as const) {
    await main.run(`pevra.invoke("settings:set", { theme: ${JSON.stringify(theme)} })`);
    await until(async () => (await main.run(`matchMedia("(prefers-color-scheme: dark)").matches`)) === (theme === "dark"), `the ${theme} appearance`, WAIT_MS);
    await settle();
    assert.deepEqual(await findingsIn("review"), [], `the task's Git panel in the ${theme} appearance`);
    await picture(`task-git-panel-${theme}`);
  }
  sendWindowCommand(window, "toggle-review");
  assert.deepEqual(peer!.faults, []);
});

// Last: it leaves the app unpaired.
test("a host that forgot the pairing says so where the user acts and on its head in the right side bar", { skip }, async () => {
  await front(THREADS.answer);
  peer!.revokeAll();
  // Queued before the sockets are cut, so the link's next attempts meet a 401 and learn that the
  // pairing is gone, rather than take it for a passing loss.
  peer!.switches.ticketRefusals.push(401, 401, 401, 401);
  // Cut without a closing handshake. A link that stayed connected would have no reason to ask for
  // a new ticket and would not notice.
  for (const socket of peer!.sockets) socket.ws.terminate();
  const t3 = s!.running.agents.hosts.t3;
  await until(() => t3.state().kind === "needs-pairing", `the link unpaired (it is ${t3.state().kind})`, WAIT_MS);
  const words = "Pevra is not paired with T3 Code: pair it in Settings › Agents › T3 Code";
  await until(async () => (await inView(".cv-unpaired:not([hidden])")).includes(words), "the sentence in the composer's place", WAIT_MS);
  // False both for an element that is hidden and for one that is not there, so the checks do not
  // depend on how the composer is taken away.
  const shown = (selector: string) => main.run(`(() => { const el = document.querySelector(${JSON.stringify(`.pane.active .cv ${selector}`)}); return el !== null && el.checkVisibility(); })()`);
  assert.equal(await shown(".cv-field"), false, "no field to type into");
  assert.equal(await shown(".cv-send"), false, "no send button");
  const headLabel = () => main.run(`document.querySelector(".host-rule[data-host-id='t3'] .rule-fold")?.getAttribute("aria-label") ?? ""`) as Promise<string>;
  let label = "";
  // Each look is kept in `label`, and the words of the wait are a function, so that a timeout
  // tells the label read last and not the empty one from the start.
  await until(async () => (label = await headLabel()).includes(" · T3 Code is not paired yet (Settings › Agents)"), () => `the host's head carries its note (it reads "${label}")`, WAIT_MS);
  assert.equal(await main.run(`document.querySelector(".host-rule[data-host-id='t3']").classList.contains("away")`), true, "the head is faint");
  // The plan still waits for the word to build it; its card makes way for the sentence.
  await front(THREADS.plan);
  await until(async () => (await inView(".cv-unpaired:not([hidden])")).includes(words), "the sentence in place of the plan's card", WAIT_MS);
  // Looks at visibility and not at presence, since a card may stay in the page while it is hidden.
  assert.equal(await main.run(`[...document.querySelectorAll(".pane.active .cv .cv-ask")].some((el) => el.checkVisibility())`), false, "no card to answer");
  for (const theme of ["light", "dark"] as const) {
    await main.run(`pevra.invoke("settings:set", { theme: ${JSON.stringify(theme)} })`);
    await until(async () => (await main.run(`matchMedia("(prefers-color-scheme: dark)").matches`)) === (theme === "dark"), `the ${theme} appearance`, WAIT_MS);
    await settle();
    assert.deepEqual(await findingsIn("cv"), [], `the unpaired conversation in the ${theme} appearance`);
    await picture(`unpaired-${theme}`);
  }
});
