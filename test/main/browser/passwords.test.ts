// The password and card requests in a booted app on the headless platform, through the router:
// copying behind the guard card at the pressed button, a proof that lasts and one a sleep forgets,
// the clipboard cleared at its time only while it holds the password, the key chip's menu and the
// palette acting on the tab in front, a lent tab refused, and a CSV export imported, then trashed.
import { after, mock, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage, HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import type { HeadlessView } from "../../../src/platform/headless/view.ts";
import { CAPTURE_SCRIPT } from "../../../src/main/passwords/login-scripts.ts";
import { cardQuestion, OFFER_MS, OFFER_SETTLE_MS, PASSWORD_WORDS, PasswordWiring, showFileWords, type PageLoginOffer, type PasswordWiringDeps } from "../../../src/main/browser/passwords.ts";
import type { Question, Words } from "../../../src/shared/asks/question.ts";
import { assertFamiliesLive, quit, start, turns, type Started } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";

/**
 * `folder` lists what it makes here, so the folders go once the tests are over, even when a test
 * failed before it came to quit its app.
 */
const made: string[] = [];
after(() => {
  // `force` lets a folder that is already gone pass, and `maxRetries` tries again when a file in
  // it is still busy or a folder not yet empty.
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function folder(name = "pevra-passwords-app-"): string {
  const dir = mkdtempSync(join(tmpdir(), name));
  made.push(dir);
  return dir;
}

/**
 * Five seconds, as the copy test waits them out in real time. The toasts read the same value: 5
 * 000 ms gives "for 5 s".
 */
const CLEAR_MS = 5_000;
const ENV = { PEVRA_CLIPBOARD_CLEAR_MS: String(CLEAR_MS) };

/**
 * The part of an `ask:show` payload that the tests read. The payload is cast to it, not checked,
 * so a renamed field shows up as undefined in an assertion.
 */
type Shown = { id: string; shape: string; focus: string; question: { kind: string; title: unknown[]; actions: { id: string; role: string; label: string }[] } };

interface App {
  s: Started;
  /** The profile folder. */
  dir: string;
  page: HeadlessPage;
  cards: HeadlessPage;
  /** Where the window's page was asked to find each card's anchor, in order. */
  anchors: unknown[];
  toasts(): string[];
  /** The next card shown, once it is up. */
  nextCard(): Promise<Shown>;
  answer(card: Shown, action: string): Promise<void>;
}

/**
 * Starts the app on a new profile with the secret store turned on, and returns only after the
 * cards' page has said it is ready. The test plays both pages from then on: the window's page
 * tells where an anchor stands, and the cards' page gives the answers.
 */
async function boot(): Promise<App> {
  const dir = folder();
  const s = await start(dir, ENV, (platform) => platform.secrets.turn(true));
  const window = s.running.windows.all()[0];
  const page = window.main.page as HeadlessPage;
  const anchors: unknown[] = [];
  // The window's page places every card beside its anchor, as the real page measures it.
  const place = (): void =>
    void page.next("ask:anchor-found").then((found) => {
      // The `about` value is kept as it came, so a test can check which button or address a card
      // was meant for. The geometry below is the same for each, so a card's position proves
      // nothing here.
      const { id, about } = found as { id: string; about: unknown };
      anchors.push(about);
      const geometry = { window: { width: 1000, height: 700 }, anchor: { x: 100, y: 10, width: 80, height: 28 }, beside: null, over: false };
      // A refused answer is swallowed on purpose. Nobody awaits this promise, and an unhandled
      // rejection would fail a test that has nothing to do with placing.
      void page.invoke("question:locate", { id, geometry }).catch(() => undefined);
      // A promise from `next` resolves once, so the wait is set up again for the next card.
      // Without this call the first card would find its anchor and later ones would go unanswered.
      place();
    });
  // The first wait has to stand before a test can cause a card, or that card's request for its
  // anchor would be missed.
  place();
  const view = window.parts!.askView;
  // The view and its window are read with `!` just below, so the opening must have finished first.
  await view.opened;
  await turns();
  const cards = (view.view()!.window as HeadlessWindow).page;
  await cards.invoke("question:ready");
  // Counts the cards already handed out by `nextCard`. With one taken, the next call waits until
  // two have been shown and returns the one at index 1, so a card that came up before the call is
  // not lost and none is returned twice.
  let seen = 0;
  return {
    s,
    dir,
    page,
    cards,
    anchors,
    toasts: () => page.received.filter((e) => e.event === "toast").map((e) => (e.payload as { message: string }).message),
    nextCard: async () => {
      await until(() => cards.received.filter((e) => e.event === "ask:show").length > seen, "a card");
      return cards.received.filter((e) => e.event === "ask:show")[seen++].payload as Shown;
    },
    answer: (card, action) => cards.invoke("question:answer", { id: card.id, action, remember: false, byKey: false }) as Promise<void>,
  };
}

/**
 * Counts the shown cards without taking one, unlike `nextCard`. Comparing the count before and
 * after a request proves that it asked nothing.
 */
function shownCount(app: App): number {
  return app.cards.received.filter((e) => e.event === "ask:show").length;
}

/**
 * Opens a tab and waits for its page, which does not exist yet when the item is created. The view
 * is then found by the identity of that page, and tests put their own `isolatedRunner` on it to
 * play the web page's side.
 */
async function webTab(app: App, address: string): Promise<{ id: string; view: HeadlessView }> {
  const tab = app.s.running.state.createWebItem(address);
  await until(() => app.s.running.services.tabs.contentsFor(tab.id) !== undefined, "the page");
  const contents = app.s.running.services.tabs.contentsFor(tab.id);
  const view = app.s.platform.engine.views().find((one) => one.page === contents) as HeadlessView;
  return { id: tab.id, view };
}

test("every request of the password and card families reaches its handler", async () => {
  const app = await boot();
  await assertFamiliesLive(app.page, ["password", "card"]);
  await quit(app.s);
});

// Runs on the real clock, with each step relying on the one before: the first copy earns the
// proof, the second uses it, the suspend drops it, and the cancelled third leaves the second's
// text to be cleared.
test("a password copy asks at the pressed button, starting on Cancel; a proof lasts, a sleep forgets it; the clipboard is cleared at its time only while it holds the password", async () => {
  const app = await boot();
  const { page, s } = app;
  const clipboard = s.platform.desktop;
  const login = (await page.invoke("password:save", { host: "https://login.test/in", username: "ann", password: "pw-of-ann" })) as { id: string };
  // Without an anchor the key is left out of the request altogether, and the card then has no
  // button to stand at.
  const copy = (anchor?: string) => page.invoke("password:copy", { id: login.id, what: "password", ...(anchor ? { anchor } : {}) });

  // Not awaited yet: the request settles after its card is answered, so awaiting it here would
  // hang the test.
  const first = copy("copy-btn_1");
  const card = await app.nextCard();
  // The focus `out` is the role of the Cancel action checked on the next line, so the keyboard
  // does not start on the copying button.
  assert.deepEqual([card.question.kind, card.question.title, card.shape, card.focus], ["guard", ["Copy the password?"], "at", "out"]);
  assert.deepEqual(card.question.actions.map((a) => [a.id, a.role]), [["cancel", "out"], ["copy", "go"]]);
  assert.deepEqual(app.anchors.at(-1), { at: "element", token: "copy-btn_1" });
  assert.equal(clipboard.text, "", "nothing copied before the answer");
  await app.answer(card, "copy");
  await first;
  assert.equal(clipboard.text, "pw-of-ann");
  assert.equal(app.toasts().at(-1), "Password copied for 5 s");

  const asked = shownCount(app);
  await copy("copy-btn_1");
  assert.equal(shownCount(app), asked, "a second copy within the minute asks nothing");
  // Taken after the second copy is done, so a span measured from here comes out slightly shorter
  // than the clipboard really held the password.
  const copiedAt = Date.now();

  // The proof earned by the first card would still hold at this point. The sleep ends it, and that
  // is why the third copy brings up a card again.
  s.platform.power.suspend();
  const third = copy();
  const again = await app.nextCard();
  assert.equal(again.shape, "mid", "no button named: the card stands in the window");
  await app.answer(again, "cancel");
  await third;
  assert.equal(app.toasts().at(-1), PASSWORD_WORDS.notCopied);

  // The cancelled copy wrote nothing, so what disappears here is the text of the second copy. The
  // wait allows up to 10 000 ms, twice the set time.
  await until(() => clipboard.text === "", "the clipboard cleared", CLEAR_MS * 2);
  // One second of slack covers the late start of the measurement and the polling: of the 5 000 ms,
  // 4 000 must have passed.
  assert.ok(Date.now() - copiedAt >= CLEAR_MS - 1_000, "not before its time");

  // The user copies something else meanwhile: it stays.
  const fourth = copy();
  // A card is expected once more, since Cancel gave no proof to replace the one the sleep took.
  await app.answer(await app.nextCard(), "copy");
  await fourth;
  assert.equal(clipboard.text, "pw-of-ann");
  await clipboard.writeText("the user's own words");
  // Waits 6 000 ms, past the moment the clearing is due at 5 000. A check made sooner would pass
  // even if the user's text were about to be wiped.
  await new Promise((resolve) => setTimeout(resolve, CLEAR_MS + 1_000));
  assert.equal(clipboard.text, "the user's own words");

  await page.invoke("password:copy", { id: login.id, what: "username" });
  assert.equal(clipboard.text, "ann");
  assert.equal(app.toasts().at(-1), PASSWORD_WORDS.usernameCopied);
  await quit(s);
});

// One login of the page's host is saved first, then the same tab is worked on by the chip's menu
// and by the palette. The order counts: the second tab takes the front, so the first must be
// activated again before it is lent.
test("the key chip's menu and the palette fill, save and generate on the tab in front; a lent tab is refused", async () => {
  const app = await boot();
  const { page, s } = app;
  const { state } = s.running;
  const engine = s.platform.engine;
  await page.invoke("password:save", { host: "login.test", username: "ann", password: "pw-of-ann" });
  const tab = await webTab(app, "https://login.test/in");
  const typed: string[] = [];
  // Plays the web page. The capture script gets a typed login back, and another script is taken
  // for a fill, recorded in `typed` and answered with true, which the app reports as "Filled ann".
  tab.view.isolatedRunner = (script) => {
    if (script === CAPTURE_SCRIPT) return { username: "bob", password: "typed-by-bob" };
    typed.push(script);
    return true;
  };

  await page.invoke("password:menu", { itemId: tab.id, x: 40, y: 12 });
  // An item without a label is a separator and is written as "-", so the list shows the menu's
  // grouping too.
  const labels = engine.popup!.template.map((item) => item.label ?? "-");
  assert.deepEqual(labels, ["Fill ann", "-", PASSWORD_WORDS.saveMenu, PASSWORD_WORDS.generateMenu]);
  assert.ok(engine.choosePopupItem("Fill ann"));
  // Choosing a menu item gives no promise to wait on, so the test polls for the toast that follows
  // the fill.
  await until(() => app.toasts().includes("Filled ann"), "the fill");
  assert.equal(typed.length, 1);
  // The script carries the password as a JSON string literal, so the same quoting is used to look
  // for it.
  assert.ok(typed[0].includes(JSON.stringify("pw-of-ann")), "the saved password went to the page");
  assert.ok(tab.view.isolated.every((run) => run.userGesture), "as a user gesture");

  const palette = s.running.windows.all()[0].parts!.palette!;
  await palette.opened;
  const palettePage = palette.page() as HeadlessPage;
  // Rows that are not commands map to an empty array and drop out, leaving the command names alone
  // to search in.
  const commands = async (query: string) =>
    ((await palettePage.invoke("palette:query", { query, mode: "new" })) as { results: { action: { kind: string; command?: string } }[] }).results
      .flatMap((row) => (row.action.kind === "command" ? [row.action.command] : []));
  assert.ok((await commands("fill password")).includes("tab-fill-password"), "the tab in front has a login of its page");
  const run = (command: string) => palettePage.invoke("palette:run", { action: { kind: "command", command }, mode: "new" });

  await run("tab-fill-password");
  assert.equal(typed.length, 2);
  assert.equal(app.toasts().at(-1), "Filled ann");

  // Kept open until the card is answered, like the copy request. No button was pressed in the
  // window, so the card stands at the tab's address instead.
  const saving = run("tab-save-password");
  const offer = await app.nextCard();
  assert.deepEqual(offer.question.title, ["Save this password?"]);
  assert.deepEqual(app.anchors.at(-1), { at: "address", itemId: tab.id });
  await app.answer(offer, "save");
  await saving;
  assert.equal(app.toasts().at(-1), "Saved password for login.test");
  const listed = (await page.invoke("password:list", undefined)) as { entries: { username: string }[] };
  // The captured name "bob" differs from the saved "ann", so a second login is added for the host
  // and the first one stays as it was.
  assert.deepEqual(listed.entries.map((entry) => entry.username), ["ann", "bob"]);

  await run("generate-password");
  assert.equal(app.toasts().at(-1), "Password copied for 5 s");
  // The clipboard holds the generated password itself, 20 characters long. The toast is the one a
  // copied password gets.
  assert.equal(s.platform.desktop.text.length, 20);

  const other = await webTab(app, "https://elsewhere.test/");
  // This page would accept a fill script, so the refusal below can come only from there being no
  // login for its host.
  other.view.isolatedRunner = () => true;
  await run("tab-fill-password");
  assert.equal(app.toasts().at(-1), PASSWORD_WORDS.noLogin);
  assert.equal((await commands("fill password")).includes("tab-fill-password"), false, "no login of this page");

  state.activateItem(tab.id);
  state.setAgentOf(tab.id, { threadId: "t3-lender", lent: true });
  // Counted before the three refusals are checked, and compared after them: both fill and save
  // must stop before a script reaches the page, even the one that merely reads what was typed.
  const before = tab.view.isolated.length;
  // The refusal comes back as a plain result with a toast, not as a rejected request.
  assert.deepEqual(await page.invoke("password:fill", { itemId: tab.id }), { ok: false });
  assert.equal(app.toasts().at(-1), PASSWORD_WORDS.lentFill);
  await run("tab-save-password");
  assert.equal(app.toasts().at(-1), PASSWORD_WORDS.lentSave);
  assert.equal(tab.view.isolated.length, before, "no script ran in the lent tab");
  await quit(s);
});

test("a CSV export is imported with its rows counted and marked, then moved to the Trash", async () => {
  const app = await boot();
  const { page, s } = app;
  const csv = join(folder("pevra-csv-"), "passwords.csv");
  // Rows a, b, c and e are kept. Row d has a scheme other than http or https, f has no host and g
  // has no password, and of these three two are counted as skipped.
  writeFileSync(csv, [
    "name,url,username,password",
    "a,https://secure.test/login,ann,pw-1",
    "b,http://plain.test/,bob,pw-2",
    "c,http://localhost:8080/,cat,pw-3",
    "d,ftp://files.test/,dan,pw-4",
    "e,bare.test,eve,pw-5",
    "f,https://,fay,pw-6",
    "g,https://empty.test/,gil,",
  ].join("\n"));
  // The request waits for the file dialog, so it is awaited only after the test has answered that
  // dialog with the path.
  const imported = page.invoke("password:import-csv", undefined);
  await until(() => s.platform.desktop.pending().length === 1, "the open dialog");
  s.platform.desktop.answer(csv);
  assert.deepEqual(await imported, { imported: 4, skipped: 2 });
  assert.ok(app.toasts().includes("Imported 4 passwords (2 skipped)"));
  // Reads the file in the profile folder and not the app's own list, so that what really went to
  // disk is checked.
  const kept = JSON.parse(readFileSync(join(app.dir, "passwords.json"), "utf8")) as { entries: { host: string; insecure?: true }[] };
  // Plain http marks `plain.test` as insecure but not `localhost`, and the address without a
  // scheme is not marked either. Sorting keeps the check free of the order in which rows are
  // stored.
  assert.deepEqual(
    kept.entries.map((entry) => [entry.host, entry.insecure === true]).sort(),
    [["bare.test", false], ["localhost", false], ["plain.test", true], ["secure.test", false]],
  );
  // The passwords in the CSV all begin with "pw-", so a single search covers them.
  assert.equal(JSON.stringify(kept).includes("pw-"), false, "no password in clear text");

  // The import has already returned its counts by now: the question about the file comes after it
  // and does not hold it up. Unlike the copy card, it starts on a `go` action.
  const card = await app.nextCard();
  assert.deepEqual([card.question.kind, card.question.title, card.focus], ["guard", ["The CSV file still holds every password in clear text"], "go"]);
  assert.deepEqual(card.question.actions.map((action) => action.label), ["Keep It", "Show in Folder", "Move to Trash"], "the headless app runs as Linux");
  // The booted app shows the Linux label alone, so the wording for macOS is checked by calling the
  // function.
  assert.deepEqual([showFileWords("darwin"), showFileWords("linux")], ["Show in Finder", "Show in Folder"]);
  await app.answer(card, "trash");
  await until(() => s.platform.desktop.trashed.includes(csv), "the file in the Trash");
  await until(() => app.toasts().includes(PASSWORD_WORDS.moved), "the toast");
  await quit(s);
});

// Builds the wiring over plain objects that hold just what these paths use. The cast hides missing
// members from the type checker, so a path that starts using another service fails here at run
// time.
test("a sent card is offered beside its tab's address in the card's words, kept on yes into the card it updates, and filled only behind the proof", async () => {
  const asked: { question: Question; about: unknown; id?: string }[] = [];
  const saved: unknown[] = [];
  const toasts: string[] = [];
  const reasons: string[] = [];
  // Read at the moment of each ask, so changing it between two offers changes the next answer.
  let answer = "save";
  const wiring = new PasswordWiring({
    ask: async (question: Question, about: unknown, options?: { id?: string }) => (asked.push({ question, about, id: options?.id }), { action: answer }),
    cards: { save: async (input: unknown, id?: string) => void saved.push([input, id]) },
    toast: (message: string) => void toasts.push(message),
    itemOf: () => ({ kind: "web" }),
    setCopyAbout: () => undefined,
    unlock: { request: async (reason: string) => (reasons.push(reason), false) },
    os: "darwin",
  } as unknown as PasswordWiringDeps);
  // The leading 4 makes it a Visa, and the last four digits are the part that is shown. Month 4 of
  // 2029 is written as 04/29.
  const card = { number: "4242424242424242", name: "Ada Lovelace", expMonth: 4, expYear: 2029 };
  await wiring.offerCard("tab-1", { card, update: null });
  // An expiry of zero means unknown: the detail leaves it out, yet the zeros are passed on to
  // `save` as they are. The id in `update` turns the words to "Update" and goes along as the
  // second argument.
  await wiring.offerCard("tab-1", { card: { ...card, expMonth: 0, expYear: 0 }, update: "c7" });
  answer = "not-now";
  await wiring.offerCard("tab-1", { card, update: null });
  assert.deepEqual(asked.map(({ question, about, id }) => [question.title, question.detail, question.actions.map((action) => action.label), about, id]), [
    [["Save this card?"], [{ site: "Visa •••• 4242" }, " · expires 04/29"], ["Not Now", "Save"], { at: "address", itemId: "tab-1" }, "autofill-tab-1"],
    [["Update this card?"], [{ site: "Visa •••• 4242" }], ["Not Now", "Update"], { at: "address", itemId: "tab-1" }, "autofill-tab-1"],
    [["Save this card?"], [{ site: "Visa •••• 4242" }, " · expires 04/29"], ["Not Now", "Save"], { at: "address", itemId: "tab-1" }, "autofill-tab-1"],
  ]);
  assert.equal(asked[0].question.note, "The number is sealed with your Keychain. The security code is never kept.");
  assert.equal(cardQuestion("linux", { card, update: null }).note, "The number is sealed with the desktop’s keyring. The security code is never kept.");
  assert.deepEqual(saved, [[card, undefined], [{ ...card, expMonth: 0, expYear: 0 }, "c7"]]);
  assert.deepEqual(toasts, ["Saved Visa •••• 4242", "Saved Visa •••• 4242"]);
  // The unlock request answers false, so the proof fails. Its reason is made from the brand and
  // the last four digits, without the full number.
  assert.equal(await wiring.proveCard("tab-1", { brand: "Visa", last4: "4242" }), false);
  assert.deepEqual(reasons, ["fill in the Visa card ending in 4242"]);
});

/** A wiring over stand-in services, its cards answered by `answers` in turn, each card's first showing when `shown` says. */
function offerRig(answers: string[], os = "darwin") {
  // Each ask leaves an entry whose `settle` ends its promise from outside, with an action or, for
  // null, with no answer at all.
  const asked: { question: Question; id?: string; onShown?: () => void; settle(action: string | null): void }[] = [];
  const withdrawn: string[] = [];
  const done: string[] = [];
  const wiring = new PasswordWiring({
    os,
    ask: (question: Question, _about: unknown, options?: { id?: string; onShown?: () => void }) =>
      new Promise((resolve) => {
        // `onShown` is stored and not called. A card therefore counts as not yet on screen until
        // the test itself calls it.
        const card = { question, id: options?.id, onShown: options?.onShown, settle: (action: string | null) => resolve(action === null ? null : { action }) };
        asked.push(card);
        const answer = answers.shift();
        // With the answers used up, the card stays open, which the timing test needs: it passes an
        // empty list.
        if (answer !== undefined) card.settle(answer);
      }),
    withdraw: (id: string) => {
      withdrawn.push(id);
      // Withdrawing also settles the pending ask with null, so the waiting `offerLogin` can
      // finish.
      asked.find((card) => card.id === id)?.settle(null);
    },
    passwords: {
      save: async (host: string, username: string, password: string, insecure: boolean, account: string) => void done.push(`save ${host} ${username} ${password} ${insecure} ${account}`),
      update: async (id: string, username: string, password: string) => (done.push(`update ${id} ${username} ${password}`), { id }),
      setNever: async (host: string, never: boolean) => void done.push(`never ${host} ${never}`),
    },
    itemOf: () => ({ kind: "web", agent: null }),
    toast: (message: string) => void done.push(message),
  } as unknown as PasswordWiringDeps);
  return { wiring, asked, withdrawn, done };
}

test("an accepted sign-in's offer says what it keeps, and each answer keeps it so", async () => {
  const login = { host: "a.test", username: "ada", account: "", password: "pw" };
  // "Never for This Site" is offered for a new login and not for an update. `naming` changes the
  // title and the toast, while the stored change is the same `update` call with the same id.
  const cases: { offer: PageLoginOffer; answer: string; title: Words; actions: string[]; done: string[] }[] = [
    { offer: { ...login, update: null }, answer: "save", title: ["Save password for ", { site: "a.test" }, "?"], actions: ["Never for This Site", "Not Now", "Save"], done: ["save a.test ada pw false ", "Saved password for a.test"] },
    { offer: { ...login, update: null }, answer: "never", title: ["Save password for ", { site: "a.test" }, "?"], actions: ["Never for This Site", "Not Now", "Save"], done: ["never a.test true", "Pevra won’t offer to save passwords for a.test"] },
    { offer: { ...login, update: "l1" }, answer: "update", title: ["Update password for ", { site: "a.test" }, "?"], actions: ["Not Now", "Update"], done: ["update l1 ada pw", "Updated password for a.test"] },
    { offer: { ...login, update: "l1", naming: true }, answer: "update", title: ["Save the username for ", { site: "a.test" }, "?"], actions: ["Not Now", "Update"], done: ["update l1 ada pw", "Saved the username for a.test"] },
    { offer: { ...login, update: null }, answer: "not-now", title: ["Save password for ", { site: "a.test" }, "?"], actions: ["Never for This Site", "Not Now", "Save"], done: [] },
  ];
  for (const { offer, answer, title, actions, done: want } of cases) {
    // A new rig for each case, so `asked[0]` and `done` belong to this case alone.
    const { wiring, asked, done } = offerRig([answer]);
    await wiring.offerLogin("tab-1", offer);
    const { question, id } = asked[0];
    assert.deepEqual([question.title, question.raised, question.actions.map((action) => action.label), id], [title, "page", actions, "autofill-tab-1"], JSON.stringify(title));
    // Eight dots stand for a password of two letters, so the card does not give away its length.
    assert.deepEqual(question.detail, [{ site: "ada" }, " · ••••••••"]);
    assert.deepEqual(done, want, `${JSON.stringify(title)} ${answer}`);
  }
});

test("an offer waits 30 s once on screen; input withdraws it only after 1.5 s on screen, a navigation at once, and one not yet shown stays", async () => {
  // Both clocks are mocked together, so one `tick` moves the timers and the time read from `Date`
  // by the same amount.
  mock.timers.enable({ apis: ["setTimeout", "Date"] });
  try {
    const { wiring, asked, withdrawn } = offerRig([]);
    const offer = { host: "a.test", username: "ada", account: "", password: "pw", update: null };
    void wiring.offerLogin("tab-1", offer);
    // The card has not been shown, so even a navigation leaves it, for example when a sign-in
    // moves to its next page before the offer appears.
    wiring.wentOn("tab-1", "navigate");
    assert.deepEqual(withdrawn, [], "not yet on screen");
    asked[0].onShown!();
    // Exactly 1 500 ms on screen still counts as settling. One millisecond more, at 1 501, and
    // input withdraws the offer.
    mock.timers.tick(OFFER_SETTLE_MS);
    wiring.wentOn("tab-1", "input");
    assert.deepEqual(withdrawn, [], "still settling");
    mock.timers.tick(1);
    wiring.wentOn("tab-1", "input");
    assert.deepEqual(withdrawn, ["autofill-tab-1"]);

    void wiring.offerLogin("tab-2", offer);
    asked[1].onShown!();
    wiring.wentOn("tab-2", "navigate");
    assert.deepEqual(withdrawn.slice(1), ["autofill-tab-2"]);

    void wiring.offerLogin("tab-3", offer);
    asked[2].onShown!();
    // By now 31 501 ms have passed since the first card was shown. That only tab-3 is added proves
    // the waits of tab-1 and tab-2 ended with their cards.
    mock.timers.tick(OFFER_MS);
    assert.deepEqual(withdrawn.slice(2), ["autofill-tab-3"], "unanswered for 30 s on screen");

    void wiring.offerLogin("tab-4", offer);
    void wiring.offerLogin("tab-5", offer);
    // The callback tells which tabs are in view. Both offers are open, and the one whose tab it
    // denies is withdrawn.
    wiring.withdrawUnseen((itemId) => itemId === "tab-5");
    assert.deepEqual(withdrawn.slice(3), ["autofill-tab-4"], "a tab in view in no window");
  } finally {
    // Done even after a failed assertion, or code that runs later in this process would wait on a
    // clock that nobody moves.
    mock.timers.reset();
  }
});
