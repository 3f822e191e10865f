// The security-key watch on the headless engine, with each document's watcher played: the notes a
// document answers are handed out one wait at a time, a cancel is written down. The cards are
// asked of a desk that writes them down and is answered by the test.
import { test } from "node:test";
import assert from "node:assert/strict";
import { HeadlessEngine, type HeadlessPage } from "../../../src/platform/headless/engine.ts";
import type { HeadlessFrame } from "../../../src/platform/headless/page.ts";
import type { HeadlessSession } from "../../../src/platform/headless/session.ts";
import type { HeadlessView } from "../../../src/platform/headless/view.ts";
import type { KeyAccount } from "../../../src/platform/engine.ts";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { WebAuthnWatch, type KeyAnswer } from "../../../src/main/web/webauthn.ts";
import type { About, Question } from "../../../src/shared/asks/question.ts";
import type { KeyNote } from "../../../src/shared/web/webauthn.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { until } from "../../fixtures/until.ts";

const SITE = "https://bank.example/sign-in";
/**
 * The default 20 ms lets pending promises run but stays well under the 300 ms a waiting card is
 * held back. Tests that want to outlast that delay pass 400 or 500.
 */
const settle = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));

/** One document's watcher as the test plays it: its notes, handed to one wait at a time, and the cancels it was sent. */
class PlayedDocument {
  /**
   * Notes that came while no wait was open; the next wait takes them all.
   */
  private notes: KeyNote[] = [];
  /**
   * Room for a single open wait. A second one would overwrite the first, which would then stay
   * unanswered; the first test checks that one loop does the waiting.
   */
  private waiter: ((notes: KeyNote[] | null) => void) | null = null;
  readonly cancels: number[] = [];
  installs = 0;
  waits = 0;

  /**
   * Tells the scripts apart by their text, and takes whatever is neither a wait nor a cancel for
   * the watcher being put in.
   */
  run(script: string): unknown {
    if (script.includes('"want":"wait"')) {
      this.waits++;
      // splice(0) empties the list as it hands it over, so a note is delivered once.
      if (this.notes.length > 0) return this.notes.splice(0);
      return new Promise((resolve) => (this.waiter = resolve));
    }
    if (script.includes('"want":"cancel"')) {
      // A script without an id would be written down as NaN, which fails the comparison with the
      // expected ids.
      this.cancels.push(Number(/"id":(\d+)/.exec(script)?.[1]));
      // A cancel is written down and ends nothing by itself: the test has to send the "cancelled"
      // end note a real document would answer with.
      return true;
    }
    // The first script answers "set" and later ones "again", since a document put into twice keeps
    // its first watcher.
    return this.installs++ === 0 ? "set" : "again";
  }

  /**
   * The waiter is cleared before it is called, so a wait opened in reply is not lost. With no
   * waiter the optional call skips its argument too, so splice does not run: start(1) noted
   * between two waits stays in the list and is what the next wait returns.
   */
  note(...notes: KeyNote[]): void {
    this.notes.push(...notes);
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.(this.notes.splice(0));
  }

  /** The document goes: its wait answers nothing. */
  end(): void {
    this.waiter?.(null);
    this.waiter = null;
  }
}

interface Asked {
  question: Question;
  about: About;
  id: string;
  /**
   * Whether the card was asked for with the still flag; left out counts as false.
   */
  still: boolean;
  answer(action: string | null): void;
}

/**
 * A get request with everything usual; a test names only what it changes. The Extract keeps fields
 * of an end note out of the changes.
 */
const start = (id: number, more: Partial<Extract<KeyNote, { t: "start" }>> = {}): KeyNote =>
  ({ t: "start", id, kind: "get", uv: "preferred", discoverable: false, timeout: 60_000, ...more });
const end = (id: number, how: "ok" | "cancelled" | "error", name: string | null = null): KeyNote => ({ t: "end", id, how, name });

async function rig(options: { elsewhere?: boolean; opened?: (address: string) => Promise<void>; shown?: boolean } = {}) {
  const engine = new HeadlessEngine();
  const session = engine.session("web") as HeadlessSession;
  const view = (await engine.openView(secureWebPreferences(session))) as HeadlessView;
  const page = view.page as HeadlessPage;
  const top = new PlayedDocument();
  // Has to be in place before the load, because the watcher is put in while the page loads and
  // this document must count it.
  page.runner = (script) => top.run(script);
  const asked: Asked[] = [];
  const cancelled: string[] = [];
  const opened: string[] = [];
  const toasts: string[] = [];
  const watch = new WebAuthnWatch({
    ask: (question, about, { id, still, onShown }) =>
      new Promise<KeyAnswer | null>((resolve) => {
        asked.push({ question, about, id, still: still === true, answer: (action) => resolve(action === null ? null : { action }) });
        if (options.shown !== false) onShown?.();
      }),
    cancel: (id) => void cancelled.push(id),
    // Gives an item to the rig's own page alone, so a second page opened by a test has no tab to
    // put a card beside.
    itemIdFor: (shown) => (shown === page ? "tab-1" : null),
    elsewhere: () => options.elsewhere ?? false,
    openElsewhere: options.opened ?? (async (address) => void opened.push(address)),
    toast: (message) => void toasts.push(message),
    os: "darwin",
  });
  // The session is attached as well as the view watched: account choices are asked through the
  // session, while notes come from the view's documents.
  watch.attach(session);
  watch.watch(view);
  await page.load(SITE);
  await settle();
  // Drops the cancels that loading the page may have caused, so tests see their own alone. The
  // array is emptied in place because the desk above keeps writing to this same one.
  cancelled.length = 0;
  return { engine, session, view, page, top, watch, asked, cancelled, opened, toasts };
}

const titleOf = (question: Question) => question.title.join("");
/**
 * The id carries the place, so "account-4" must give "cred-4". Names run backwards, Z at place 0
 * and X at place 2, and odd places have none, so a list reordered by name would give a different
 * id.
 */
const accounts = (count: number): KeyAccount[] =>
  Array.from({ length: count }, (_, at) => ({ credentialId: `cred-${at}`, name: "", displayName: at % 2 === 0 ? `Person ${String.fromCharCode(90 - at)}` : "" }));

test("a request that ends within 300 ms shows no card and no words; one that waits gets the waiting card beside its tab, and Cancel cancels it in its document without words", async () => {
  const { page, top, watch, asked } = await rig();
  try {
    // The second putting in is answered "again" and must not start a second wait loop.
    assert.deepEqual([top.installs, top.waits], [2, 1], "put in at its commit and at its load, waited on by one loop");
    top.note(start(1));
    await settle();
    top.note(end(1, "error", "NotAllowedError"));
    // Counted from the end note, this goes past the 300 ms delay, so a card timer left running
    // would have shown itself.
    await settle(400);
    assert.equal(asked.length, 0, "no card for a request that ended at once");
    top.note(start(2, { kind: "create", discoverable: true }));
    await until(() => asked.length === 1, "the waiting card");
    const [card] = asked;
    // The id is made from the page's, so a page has one card place and a later card takes over the
    // one before.
    assert.deepEqual([titleOf(card.question), card.about, card.id], ["Touch your security key", { at: "address", itemId: "tab-1" }, `webauthn-${page.id}`]);
    // Place 0 of the detail holds the site. A discoverable registration speaks of saving a
    // passkey, where a plain one speaks of registering the key.
    assert.deepEqual(card.question.detail?.[1], " wants to save a passkey on your security key. Insert it and touch it when it blinks.");
    card.answer("cancel");
    await until(() => top.cancels.length === 1, "the cancel sent to the document");
    // The cancel names request 2, the one the card stood for, and not the request that had ended
    // before it.
    assert.deepEqual(top.cancels, [2]);
    top.note(end(2, "cancelled"));
    await settle();
    assert.equal(asked.length, 1, "no words after a cancel");
  } finally {
    watch.dispose();
  }
});

test("a registration that ends with InvalidStateError after its waiting card was on screen says the key is registered already, in the card's place", async () => {
  const { top, watch, asked, cancelled } = await rig();
  try {
    top.note(start(1, { kind: "create" }));
    await until(() => asked.length === 1, "the waiting card");
    top.note(end(1, "error", "InvalidStateError"));
    await until(() => asked.length === 2, "the words");
    // The same id and the still flag mark the words as a change of the card on screen rather than
    // a new one; the empty cancel list below shows it was not taken away in between.
    assert.deepEqual([titleOf(asked[1].question), asked[1].id, asked[1].still], ["This security key is registered already", asked[0].id, true]);
    assert.deepEqual(cancelled, [], "the words replace the waiting card");
  } finally {
    watch.dispose();
  }
});

test("the PIN warning of the request's document makes its failure say so, whatever its error; one of another document does not", async () => {
  const cases: { name: string; warned: "top" | "frame" | "unknown"; words: string }[] = [
    { name: "written by its document", warned: "top", words: "This security key needs its PIN" },
    { name: "written by a document the engine cannot tell", warned: "unknown", words: "This security key needs its PIN" },
    { name: "written by another document", warned: "frame", words: "This security key didn’t sign you in" },
  ];
  for (const { name, warned, words } of cases) {
    const { page, top, watch, asked } = await rig();
    try {
      const frame = page.addFrame("https://pay.example/frame");
      top.note(start(1));
      await until(() => asked.length === 1, "the waiting card");
      // The last argument says which document wrote the warning. Null means the engine cannot
      // tell, and such a warning still counts for the waiting request.
      page.consoleWarning("The security key needs its PIN to continue (ctap2).", warned === "top" ? "top" : warned === "frame" ? frame : null);
      // The PIN words are expected on UnknownError, so the warning decides and not the error's
      // name. The other document's warning is left out of account, and the ordinary failure words
      // come.
      top.note(end(1, "error", warned === "frame" ? "NotAllowedError" : "UnknownError"));
      await until(() => asked.length === 2, `the words, ${name}`);
      assert.equal(titleOf(asked[1].question), words, name);
    } finally {
      watch.dispose();
    }
  }
});

test("a page's requests past 8 are not followed, and a frame of a plain-http origin gets no watcher", async () => {
  const { page, top, watch, asked } = await rig();
  try {
    const plain = page.addFrame("http://shop.example/pay");
    const local = page.addFrame("http://localhost:5173/pay");
    await settle();
    // Both frames are plain http. Nothing at all was run in the first, while localhost counts as a
    // secure origin and had scripts run in it.
    assert.deepEqual([plain.ran.length, local.ran.length > 0], [0, true]);
    // All nine arrive in one batch, none of them ended, so the ninth meets eight requests still
    // being followed.
    top.note(...Array.from({ length: 9 }, (_, at) => start(at + 1)));
    await settle(500);
    assert.equal(asked.length, 8, "each followed request's waiting card in the place of the one before");
    for (let id = 1; id <= 8; id++) top.note(end(id, "ok"));
    top.note(end(9, "error", "NotAllowedError"));
    await settle();
    assert.equal(asked.length, 8, "the ninth was never followed: no words after it");
  } finally {
    watch.dispose();
  }
});

test("the account choice: 12 of 15 accounts offered, an answer chooses only an offered account, and any other answer chooses none", async () => {
  // Twelve are offered, places 0 to 11, so "account-12" is the first one past the card.
  // "account-004" would read as 4 if simply turned into a number, and must still choose nothing.
  const cases: { name: string; reply: string | null; chosen: string | null }[] = [
    { name: "an offered account", reply: "account-4", chosen: "cred-4" },
    { name: "the first", reply: "account-0", chosen: "cred-0" },
    { name: "the account at place 13", reply: "account-12", chosen: null },
    { name: "three digits", reply: "account-004", chosen: null },
    { name: "Cancel", reply: "cancel", chosen: null },
    { name: "the card taken away", reply: null, chosen: null },
  ];
  // Any answer but an offered account is the user's refusal.
  for (const { name, reply, chosen } of cases) {
    const { session, page, top, watch, asked } = await rig();
    try {
      top.note(start(1));
      await until(() => asked.length === 1, "the waiting card");
      // Not awaited here: the promise stays open until the card is answered, and the card has to
      // be found first.
      const answer = session.chooseAccount(page, "top", accounts(15));
      await until(() => asked.length === 2, "the account card");
      const card = asked[1];
      assert.deepEqual([titleOf(card.question), card.id, card.still, card.question.choices?.length], ["Choose an account", asked[0].id, true, 12], name);
      card.answer(reply);
      assert.equal(await answer, chosen, name);
      // A request the user refused on the card has no words after it.
      top.note(end(1, "error", "NotAllowedError"));
      await settle();
      // Two cards are the waiting one and the choice. An unoffered answer or Cancel is a refusal
      // and stays at 2. A chosen account whose request then fails gets words, making 3, and so
      // does a card taken away, since the user refused nothing.
      assert.equal(asked.length, chosen !== null || reply === null ? 3 : 2, name);
    } finally {
      watch.dispose();
    }
  }
});

test("while the account card is up, a navigation, the frame's going or the request's end answer the engine with none, once", async () => {
  const cases: { name: string; act: (played: Awaited<ReturnType<typeof rig>>, frame: HeadlessFrame) => void }[] = [
    { name: "the page navigates", act: ({ view }) => view.fire.navigated("https://bank.example/elsewhere") },
    { name: "the renderer goes", act: ({ view }) => view.fire.gone({ reason: "crashed", exitCode: 139 }) },
    { name: "the frame goes", act: ({ page }, frame) => page.removeFrame(frame) },
  ];
  for (const { name, act } of cases) {
    const played = await rig();
    const { session, page, watch, asked, cancelled } = played;
    try {
      // The request lives in the frame's own document, so that removing the frame is enough to end
      // it. Its notes go through this player and not through the top one.
      const doc = new PlayedDocument();
      const frame = page.addFrame("https://pay.example/frame");
      frame.runner = (script) => doc.run(script);
      // The frame got its runner after it was added, so it is loaded again for the watcher to be
      // put into the played document.
      page.loadFrame(frame, frame.address);
      await settle();
      doc.note(start(1));
      // At 20 ms the waiting card is not due yet, so the first card asked for below is the account
      // card.
      await settle();
      const answer = session.chooseAccount(page, frame, accounts(3));
      await until(() => asked.length === 1, "the account card");
      act(played, frame);
      assert.equal(await answer, null, name);
      assert.ok(cancelled.includes(asked[0].id), `${name}: the card taken away`);
      // The desk only writes a cancel down, so the card's promise is still open. This late answer
      // names an offered account and must not reach the engine as a second one.
      asked[0].answer("account-1");
      await settle();
      assert.deepEqual(session.accountAnswers, [null], `${name}: answered once`);
    } finally {
      watch.dispose();
    }
  }
  const { session, page, top, watch, asked } = await rig();
  try {
    top.note(start(1));
    await settle();
    const answer = session.chooseAccount(page, "top", accounts(2));
    await until(() => asked.length === 1, "the account card");
    // Here neither page nor frame goes: the end note alone has to settle the open choice.
    top.note(end(1, "error", "NotAllowedError"));
    assert.equal(await answer, null, "the request ended");
    await settle();
    assert.deepEqual(session.accountAnswers, [null]);
  } finally {
    watch.dispose();
  }
});

test("an account choice without a document, a watched tab, accounts or a secure origin is answered with none at once", async () => {
  const { engine, session, page, watch, asked } = await rig();
  try {
    // In the same attached session but not given to the watch, so the session's question arrives
    // and finds no watched tab.
    const other = (await engine.openView(secureWebPreferences(session))) as HeadlessView;
    const plain = page.addFrame("http://shop.example/pay");
    const cases: [string, Parameters<HeadlessSession["chooseAccount"]>][] = [
      ["no document", [page, null, accounts(2)]],
      ["no page", [null, "top", accounts(2)]],
      ["a page not watched", [other.page, "top", accounts(2)]],
      ["no accounts", [page, "top", []]],
      ["a plain-http frame", [page, plain, accounts(2)]],
    ];
    // Each answer is awaited with nobody there to answer a card, so a choice that waited for one
    // would hang here.
    for (const [name, args] of cases) assert.equal(await session.chooseAccount(...args), null, name);
    assert.equal(asked.length, 0);
  } finally {
    watch.dispose();
  }
});

test("opening the page elsewhere from the words or the waiting card hands its address to the system; a failure is logged and told in the window, the card being gone", async () => {
  const failing = async () => {
    throw new Error("no browser");
  };
  // Undefined falls back to the rig's own handover, which writes the address down; the other round
  // throws.
  for (const opened of [undefined, failing]) {
    // From the waiting card: the request is ended and the page handed over.
    const waiting = await rig({ elsewhere: true, opened });
    try {
      const lines = await captureConsole(async () => {
        waiting.top.note(start(1));
        await until(() => waiting.asked.length === 1, "the waiting card");
        waiting.asked[0].answer("elsewhere");
        // Waited for inside the capture, because the failure is logged after the answer and would
        // otherwise fall outside the captured lines.
        await settle();
      });
      if (opened) {
        assert.deepEqual(lines, ["[webauthn] could not open the page elsewhere: no browser"]);
        assert.deepEqual(waiting.toasts, ["no browser"], "the failure in the window");
      } else {
        assert.deepEqual([waiting.opened, waiting.toasts], [[SITE], []]);
      }
    } finally {
      waiting.watch.dispose();
    }
  }
  for (const opened of [undefined, failing]) {
    const played = await rig({ elsewhere: true, opened });
    const { top, watch, asked } = played;
    try {
      const lines = await captureConsole(async () => {
        // Verification is required, and that changes the words: the same NotAllowedError on a
        // "preferred" request says the key didn't sign you in.
        top.note(start(1, { uv: "required" }));
        await until(() => asked.length === 1, "the waiting card");
        top.note(end(1, "error", "NotAllowedError"));
        await until(() => asked.length === 2, "the words");
        assert.equal(titleOf(asked[1].question), "Your security key couldn’t verify you here");
        asked[1].answer("elsewhere");
        await settle();
      });
      if (opened) assert.deepEqual([lines, played.toasts], [["[webauthn] could not open the page elsewhere: no browser"], ["no browser"]]);
      else assert.deepEqual([played.opened, played.toasts], [[SITE], []]);
    } finally {
      watch.dispose();
    }
  }
});
