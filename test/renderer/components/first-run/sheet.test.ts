/*
 * Drives the first-run sheet in a happy-dom window and checks what it draws, what it requests and
 * where the keyboard goes. The helper sheet() mounts one over a bridge that answers from a table;
 * a test opens it with show(), waits with settle() for the answers, presses parts found by their
 * data-part name and compares the recorded requests. Assertions between show() and settle() see
 * the sheet before its answers, later ones see it filled in. The window, its document and the
 * variable last are shared, so sheet() closes the former sheet and empties the page before
 * building the next.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { holdsMacWords } from "../../../fixtures/linux-words.ts";
import { browserSays, type BrowserEntry } from "../../../../src/shared/settings/first-run.ts";

/**
 * The order of these three steps matters: a static import of the sheet would be evaluated before
 * document exists as a global, so the module is loaded with a dynamic import once the global is
 * set.
 */
const window = new Window();
Object.assign(globalThis, { document: window.document });
const { FirstRunSheet, FIRST_RUN_THEMES } = await import("../../../../src/renderer/components/first-run/sheet.ts");

/** Longer than the sheet's motion out. */
const LEAVE_MS = 320;

/**
 * A union with unknown collapses to unknown, so the second half only tells the reader that an
 * answer may be a function of the payload. That is why invoke has to cast after its typeof check.
 */
type Answer = unknown | ((payload: unknown) => unknown);

/**
 * The counts are chosen for their wording: 1204 needs a thousands separator and comes out as
 * "1,204 bookmarks", a history of 1 needs the singular "1 page of history", and 0 spaces leaves
 * room for Arc to override it with 2.
 */
const entry = (browser: string, over: Partial<BrowserEntry> = {}): BrowserEntry => ({
  browser, bookmarks: true, history: true, extensions: 0, bookmarkCount: 1204, spaces: 0, historyCount: 1, ...over,
});

/**
 * A host that is connected and switched on unless over says otherwise. The spread comes last, so a
 * case names just the fields in which it differs.
 */
const card = (hostId: string, over: Record<string, unknown> = {}) => ({
  hostId, name: hostId === "t3" ? "T3 Code" : "Orca", kind: "connected", enabled: true, mark: null, said: "", pairQuick: null,
  capabilities: { openApp: false }, ...over,
});

/**
 * Gives pending promise chains ten turns of the event loop to run out. It does not wait for a real
 * delay, so what depends on the sheet's motion ending needs a wait of LEAVE_MS instead.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * The sheet mounted most recently, kept across tests so that the next call of sheet() can close
 * it.
 */
let last: { close(started: boolean): Promise<void> } | null = null;

/** A sheet over a bridge that answers from the table and records every request; the one before is closed. */
function sheet(answers: Record<string, Answer> = {}, space: { id: string; colour: string | null } | null = { id: "s1", colour: "#2e6e84" }, platform = "darwin") {
  // The close is started and not awaited, so its motion may still be running; emptying the body
  // right after keeps the old sheet out of the document that the new one is appended to.
  void last?.close(false);
  document.body.replaceChildren();
  const sent: [string, unknown][] = [];
  const said: string[] = [];
  const reported: string[] = [];
  const opened: string[] = [];
  const shown: boolean[] = [];
  const listeners = new Map<string, (payload: unknown) => void>();
  // The defaults describe a computer with no browser and neither host app found, and a run from
  // source. A test's answers are spread last and replace whole entries, and a channel without an
  // entry, such as settings:set, answers undefined.
  const table: Record<string, Answer> = {
    "settings:get": { theme: "light", dashboardStyle: "mission" },
    "first-run:found": { browsers: [], hostApps: { t3: false, orca: false }, packaged: false },
    "host:cards": [],
    "default-browser:check": { isDefault: false, packaged: false },
    ...answers,
  };
  const api = {
    // The request is recorded before it is answered, so one that fails still shows in sent. Being
    // async, the function turns a throw inside an answer into a rejected promise, which is how the
    // failing cases reach the sheet.
    invoke: async (channel: string, payload?: unknown) => {
      sent.push([channel, payload]);
      const answer = table[channel];
      return typeof answer === "function" ? (answer as (p: unknown) => unknown)(payload) : answer;
    },
    // One listener is kept for a channel: a second on the same channel replaces the first.
    on: (channel: string, listener: (payload: unknown) => void) => void listeners.set(channel, listener),
  };
  const s = new FirstRunSheet({
    api: api as never,
    platform,
    // Reads the parameter at the time of the call. The space function returned below reassigns
    // that same parameter, so a test can take the space away while the sheet is open.
    space: () => space,
    openUrl: (url) => opened.push(url),
    report: (error) => reported.push(error instanceof Error ? error.message : String(error)),
    say: (words) => said.push(words),
    shown: (up) => shown.push(up),
    // Runs the callback at once, so that nothing the sheet hands to frame is left waiting for an
    // animation frame when a test asserts.
    frame: (run) => run(),
  });
  document.body.append(s.el);
  last = s;
  const q = (selector: string) => s.el.querySelector<HTMLElement>(selector);
  const part = (name: string) => s.el.querySelector<HTMLElement>(`[data-part="${name}"]`);
  // The payloads sent on one channel, oldest first. A request made without a payload counts too,
  // as undefined, so the length is the number of requests.
  const asked = (channel: string) => sent.filter(([c]) => c === channel).map(([, p]) => p);
  return { s, sent, said, reported, opened, shown, listeners, q, part, asked, space: (next: typeof space) => (space = next) };
}

/**
 * The event bubbles so that listeners above the target hear it, and is cancelable so that a
 * handler's preventDefault takes effect.
 */
const key = (target: EventTarget, name: string, shiftKey = false) =>
  target.dispatchEvent(new window.KeyboardEvent("keydown", { key: name, shiftKey, bubbles: true, cancelable: true }) as unknown as Event);

test("the browsers row by what was found", async () => {
  // The last column holds the expected switch states in drawn order; null means the whole row must
  // be gone once the answer is in.
  const cases: [string, BrowserEntry[], boolean[] | null][] = [
    ["none found: no row", [], null],
    ["three found: only the first on", [entry("Google Chrome"), entry("Arc", { spaces: 2 }), entry("Brave")], [true, false, false]],
  ];
  for (const [name, browsers, on] of cases) {
    const t = sheet({ "first-run:found": { browsers, hostApps: { t3: false, orca: false }, packaged: false } });
    t.s.show();
    // The bridge answers asynchronously, so nothing found can have arrived yet: the row is there
    // with its looking line even in the case that removes it afterwards.
    assert.ok(t.q(".fr-row-bring"), `${name}: the row says it is looking first`);
    assert.equal(t.q(".fr-row-bring .fr-looking")?.textContent, "Looking on this Mac…");
    await settle();
    const switches = [...t.s.el.querySelectorAll(".fr-row-bring .fr-switch")].map((el) => el.getAttribute("aria-checked") === "true");
    if (on === null) assert.equal(t.q(".fr-row-bring"), null, name);
    else assert.deepEqual(switches, on, name);
    const lines = [...t.s.el.querySelectorAll(".fr-browser")];
    // Lines are matched to browsers by position, so this also checks that the sheet keeps the
    // order in which they were found. The expected words come from browserSays itself; the literal
    // for Arc further down pins the wording.
    lines.forEach((line, at) => {
      assert.equal(line.querySelector(".fr-says")?.textContent, browserSays(browsers[at]));
      assert.equal(line.querySelector(".fr-switch")?.getAttribute("aria-label"), `Bring from ${browsers[at].browser}`);
    });
    // The case with no browsers has no lines to index. In the other, "Google Chrome" must give "C"
    // and not "G".
    if (lines.length > 0) {
      assert.equal(lines[0].querySelector(".fr-mono")?.textContent, "C", "the monogram drops a leading Google");
      assert.equal(lines[1].querySelector(".fr-says")?.textContent, "2 spaces · 1,204 bookmarks · 1 page of history");
    }
  }
});

test("the default-browser row in a run from source and in the packaged app", async () => {
  // The last column is the switch's disabled state, and null means that no switch is drawn: a
  // browser that is already the default has nothing to turn on.
  const cases: [string, unknown, string, boolean | null][] = [
    ["from source", { isDefault: false, packaged: false }, "Needs the packaged app: this Pevra runs from source.", true],
    ["packaged", { isDefault: false, packaged: true }, "Links from Mail, Slack and Notes open here. macOS asks once.", false],
    ["already default", { isDefault: true, packaged: true }, "Links from other apps open here.", null],
  ];
  for (const [name, state, under, disabled] of cases) {
    const t = sheet({ "default-browser:check": state });
    t.s.show();
    await settle();
    assert.equal(t.q(".fr-row-default .fr-says")?.textContent, under, name);
    const toggle = t.q(".fr-row-default .fr-switch") as HTMLButtonElement | null;
    if (disabled === null) assert.equal(toggle, null, name);
    else {
      assert.equal(toggle?.disabled, disabled, name);
      assert.equal(toggle?.getAttribute("aria-checked"), "false", name);
      toggle?.click();
      // A click on a disabled button does nothing, so the expected state is the opposite of
      // disabled: "false" from source, "true" when packaged. The switch is looked up again so that
      // the check also holds if the click redraws the row.
      assert.equal(t.q(".fr-row-default .fr-switch")?.getAttribute("aria-checked"), String(!disabled), `${name}: a flip`);
    }
  }
});

test("the arrows go round a radio group and the keyboard follows the pick", async () => {
  const t = sheet({ "settings:get": { theme: "dark", dashboardStyle: "sumi-night" } });
  t.s.show();
  await settle();
  // The three theme cases run on from one another: dark goes right to system, system goes left
  // back to dark, and dark goes up to light. As dark is last in FIRST_RUN_THEMES, the first step
  // wraps past the end and the second wraps back past the start.
  const cases: [string, string, string, string][] = [
    ["theme:dark", "ArrowRight", "theme:system", "theme"],
    ["theme:system", "ArrowLeft", "theme:dark", "theme"],
    ["theme:dark", "ArrowUp", "theme:light", "theme"],
    ["dash:sumi-night", "ArrowDown", "dash:quiet-desk", "dashboardStyle"],
  ];
  for (const [from, arrow, to, field] of cases) {
    t.part(from)!.focus();
    key(t.part(from)!, arrow);
    assert.equal(t.part(to)?.getAttribute("aria-checked"), "true", `${from} ${arrow}`);
    assert.equal(document.activeElement, t.part(to), `${from} ${arrow}: the keyboard follows`);
    // The newest save is the one this arrow caused. The part's name holds the expected value after
    // the colon, so "theme:system" must have saved theme as "system".
    const saved = t.asked("settings:set").at(-1) as Record<string, unknown>;
    assert.equal(saved[field], to.split(":")[1]);
  }
  assert.equal(FIRST_RUN_THEMES.at(-1)?.id, "dark");
});

test("Tab and Shift+Tab stay in the sheet, and Escape acts as Later before the window hears it", async () => {
  const t = sheet();
  let windowHeard = 0;
  // Listens on the window without capture, so the count rises only for an Escape that travels the
  // whole way up.
  window.addEventListener("keydown", (event) => {
    if ((event as unknown as { key: string }).key === "Escape") windowHeard += 1;
  });
  t.s.show();
  await settle();
  assert.equal(document.activeElement, t.s.startBtn, "Start Browsing takes the keyboard");
  // The settings answer is light, so the checked theme radio is the sheet's first tab stop, even
  // though theme:system comes before it in the arrows' order.
  const first = t.part("theme:light")!;
  key(t.s.startBtn, "Tab");
  assert.equal(document.activeElement, first, "Tab from the last part");
  key(first, "Tab", true);
  assert.equal(document.activeElement, t.s.startBtn, "Shift+Tab from the first part");
  // This button is a sibling of the sheet in the body, so its key events never pass through the
  // sheet's own element. The Tab and Escape below therefore prove that an open sheet handles keys
  // pressed elsewhere in the page.
  const outside = document.createElement("button");
  document.body.append(outside);
  outside.focus();
  key(outside, "Tab");
  assert.equal(document.activeElement, first, "Tab from outside");
  key(outside, "Escape");
  assert.equal(windowHeard, 0, "the window's own Escape handling never saw it");
  // Closing has two stages. isOpen() turns false and first-run:closed is sent without waiting for
  // the motion, while shown(false) and the hidden attribute follow once it has ended, hence the
  // real wait of LEAVE_MS between the two checks of shown.
  assert.equal(t.s.isOpen(), false);
  await settle();
  assert.deepEqual(t.asked("first-run:closed"), [{ started: false }]);
  assert.deepEqual(t.shown, [true], "the sheet is told gone once its motion ends");
  await new Promise((resolve) => setTimeout(resolve, LEAVE_MS));
  assert.deepEqual(t.shown, [true, false]);
  assert.equal(t.s.el.hidden, true);
  key(outside, "Escape");
  assert.equal(windowHeard, 1, "a closed sheet takes no key");
});

test("Later puts the look back; Start Browsing keeps it", async () => {
  // The last two columns are the requests expected after the picks themselves. Later sends back
  // both settings as they stood at opening, dashboardStyle included although only the theme was
  // changed, and the space's first colour; Start Browsing sends neither.
  const cases: [string, boolean, unknown[], unknown[]][] = [
    ["Later", false, [{ theme: "light", dashboardStyle: "mission" }], [{ spaceId: "s1", colour: "#2e6e84" }]],
    ["Start Browsing", true, [], []],
  ];
  for (const [name, started, themeBack, colourBack] of cases) {
    const t = sheet();
    t.s.show();
    await settle();
    t.part("theme:dark")!.click();
    t.part("colour:rose")!.click();
    assert.equal(t.part("colour:rose")?.getAttribute("aria-checked"), "true");
    assert.deepEqual(t.asked("settings:set"), [{ theme: "dark" }], `${name}: the theme is saved as picked`);
    assert.deepEqual(t.asked("space:set-colour"), [{ spaceId: "s1", colour: "#a8475e" }]);
    // The await applies to the result of click(), which is undefined, so it does not wait for the
    // closing work. The settle() below does.
    await (started ? t.s.startBtn : t.q(".fr-later")!).click();
    await settle();
    // Entry 0 is the pick already checked above; slice(1) leaves what closing added.
    assert.deepEqual(t.asked("settings:set").slice(1), themeBack, `${name}: settings`);
    assert.deepEqual(t.asked("space:set-colour").slice(1), colourBack, `${name}: colour`);
    assert.deepEqual(t.asked("first-run:closed"), [{ started }]);
  }
});

test("a space colour that is none of the six checks none, and a window without a space picks nothing", async () => {
  const t = sheet({}, { id: "s1", colour: "#123456" });
  t.s.show();
  await settle();
  const checked = [...t.s.el.querySelectorAll(".fr-radios-colour [aria-checked='true']")];
  assert.equal(checked.length, 0);
  // With no radio checked there is no natural tab stop in the group, so the default colour takes a
  // tabIndex of 0; without one, Tab would pass the colours by.
  assert.equal(t.part("colour:default")?.tabIndex, 0, "the group can still be reached");
  // Removed after the sheet has opened and drawn its colours, so the press has to ask for the
  // space again: with none there, nothing is sent and the radio stays unchecked.
  t.space(null);
  t.part("colour:teal")!.click();
  assert.deepEqual(t.asked("space:set-colour"), []);
  assert.equal(t.part("colour:teal")?.getAttribute("aria-checked"), "false");
});

test("host tiles: their order, words and actions", async () => {
  const refused = "Orca cannot be paired on one press on this Mac: paste a code from it";
  // In press the entries are the host, the button's label, the requests it must cause in order
  // and, if the pairing is to fail, the words expected under the tile. Several cases give a card
  // for one host alone; order still lists two, as a host without a card has its tile all the same.
  const cases: {
    name: string;
    apps: Record<string, boolean>;
    cards: unknown[];
    order: string[];
    says: Record<string, string>;
    press?: [string, string, [string, unknown][], string?];
  }[] = [
    {
      name: "T3 Code connected, Orca not installed",
      apps: { t3: false, orca: false },
      cards: [card("t3"), card("orca", { enabled: false, kind: "off" })],
      order: ["t3", "orca"],
      says: { t3: "Connected", orca: "Not on this Mac" },
    },
    {
      name: "Orca installed and off, without one-press pairing",
      apps: { t3: false, orca: true },
      cards: [card("orca", { enabled: false, kind: "off" })],
      order: ["orca", "t3"],
      says: { orca: "Detected" },
      press: ["orca", "Turn On", [["host:enable", { hostId: "orca", on: true }]]],
    },
    {
      name: "Orca installed and off, with one-press pairing",
      apps: { t3: false, orca: true },
      cards: [card("orca", { enabled: false, kind: "off", pairQuick: "Pair with Orca" })],
      order: ["orca", "t3"],
      says: { orca: "Detected" },
      press: ["orca", "Pair", [["host:enable", { hostId: "orca", on: true }], ["host:pair-here", { hostId: "orca" }]]],
    },
    {
      name: "a refused pairing",
      apps: { t3: false, orca: true },
      cards: [card("orca", { kind: "needs-pairing", pairQuick: "Pair with Orca" })],
      order: ["orca", "t3"],
      says: { orca: "Detected" },
      press: ["orca", "Pair", [["host:pair-here", { hostId: "orca" }]], refused],
    },
    {
      name: "on, not running, can open its app",
      apps: { t3: true, orca: false },
      cards: [card("t3", { kind: "not-running", capabilities: { openApp: true } })],
      order: ["t3", "orca"],
      says: { t3: "Not running: open it, and Pevra connects" },
      press: ["t3", "Open", [["host:open", { hostId: "t3" }]]],
    },
    {
      name: "on and in its own words",
      apps: { t3: true, orca: true },
      cards: [card("t3", { kind: "error", said: "The server went away" }), card("orca", { kind: "connecting" })],
      order: ["t3", "orca"],
      says: { t3: "The server went away", orca: "Connecting…" },
    },
  ];
  for (const c of cases) {
    const failing = c.press?.[3];
    const t = sheet({
      "first-run:found": { browsers: [], hostApps: c.apps, packaged: true },
      "host:cards": c.cards,
      "host:pair-here": () => {
        // Wrapped as a bridge wraps a remote failure. The tile is later compared with the bare
        // words, so the sheet has to strip everything up to and including "Error: ".
        if (failing) throw new Error(`Error invoking remote method 'host:pair-here': Error: ${failing}`);
      },
    });
    t.s.show();
    assert.equal(t.q(".fr-row-hosts .fr-looking")?.textContent, "Looking on this Mac…");
    await settle();
    const tiles = [...t.s.el.querySelectorAll<HTMLElement>(".fr-tile")];
    assert.deepEqual(tiles.map((tile) => tile.dataset.host), c.order, c.name);
    for (const [host, words] of Object.entries(c.says)) {
      assert.equal(t.q(`.fr-tile[data-host="${host}"] .fr-says`)?.textContent, words, `${c.name}: ${host}`);
    }
    if (!c.press) continue;
    const [host, label, requests, said] = c.press;
    const button = t.part(`host:${host}`) as HTMLButtonElement;
    assert.equal(button.textContent, label, c.name);
    // Marks the end of the requests made by opening, so that the slices below hold just what the
    // press caused.
    const before = t.sent.length;
    button.click();
    // Checked straight after the click, before any answer can arrive: the button must be disabled
    // at once, or a second press could send the same requests again. It is looked up anew in case
    // the tile was redrawn.
    assert.equal((t.part(`host:${host}`) as HTMLButtonElement).disabled, true, `${c.name}: busy`);
    await settle();
    // The re-read of the cards is left out here and asserted on its own below, after failures as
    // well. A host that is off needs two requests, host:enable and then host:pair-here; the
    // refused case starts from an enabled card and makes the second alone.
    const made = t.sent.slice(before).filter(([channel]) => channel !== "host:cards");
    assert.deepEqual(made, requests, c.name);
    // Both sides fall back to null, so a case without failure words also asserts that no line
    // appears under the tile.
    assert.equal(t.q(`.fr-tile[data-host="${host}"] .fr-said`)?.textContent ?? null, said ?? null, `${c.name}: the line under the tile`);
    if (said) assert.equal(t.q(`.fr-tile[data-host="${host}"] .fr-said`)?.getAttribute("role"), "alert", `${c.name}: a failure in the failure's ink`);
    assert.ok(t.sent.slice(before).some(([channel]) => channel === "host:cards"), `${c.name}: the cards are read again`);
  }
});

test("Get opens the host's site behind the sheet and says so under the tile", async () => {
  const t = sheet({ "first-run:found": { browsers: [], hostApps: { t3: false, orca: false }, packaged: true } });
  t.s.show();
  await settle();
  const get = t.part("host:orca")!;
  assert.equal(get.title, "Opens Orca’s site in a tab behind this");
  get.click();
  assert.equal(t.opened.length, 1);
  // Just the scheme is pinned, so the site's address can change without touching this test.
  assert.match(t.opened[0], /^https:\/\//);
  const said = t.q(`.fr-tile[data-host="orca"] .fr-said`)!;
  assert.equal(said.textContent, "Orca’s site is open in a tab");
  // The site opened is no failure: not in the failure's ink, and not an alert.
  assert.deepEqual([said.classList.contains("fr-told"), said.getAttribute("role")], [true, "status"]);
});

test("off macOS the sheet names the computer, never the Mac, while it looks and once it has", async () => {
  const found = { browsers: [], hostApps: { t3: false, orca: false }, packaged: true };
  const cases: [string, string, string, string][] = [
    ["darwin", "Looking on this Mac…", "Links from Mail, Slack and Notes open here. macOS asks once.", "Not on this Mac"],
    ["linux", "Looking on this computer…", "Links from your other apps open here.", "Not on this computer"],
  ];
  for (const [platform, looking, under, notHere] of cases) {
    // Passing undefined selects the default space; null would mean a window without one.
    const t = sheet({ "first-run:found": found, "default-browser:check": { isDefault: false, packaged: true } }, undefined, platform);
    t.s.show();
    // Taken before the answers land, because the looking text is replaced afterwards. Off macOS
    // both this text and the final one are searched for Mac words, over the whole sheet and not
    // just the rows named above.
    const early = t.s.el.textContent ?? "";
    assert.equal(t.q(".fr-row-bring .fr-looking")?.textContent, looking, platform);
    await settle();
    assert.equal(t.q(".fr-row-default .fr-says")?.textContent, under, platform);
    assert.equal(t.q(`.fr-tile[data-host="orca"] .fr-says`)?.textContent, notHere, platform);
    if (platform !== "darwin") for (const text of [early, t.s.el.textContent ?? ""]) assert.equal(holdsMacWords(text), false, `${platform}: ${text}`);
  }
});

test("answers of an earlier opening are dropped", async () => {
  const pending: ((value: unknown) => void)[] = [];
  let opening = 0;
  const t = sheet({
    "first-run:found": () => {
      opening += 1;
      const browsers = [entry(opening === 1 ? "Brave" : "Vivaldi")];
      // The first opening's answer is held back until the test calls the stored function, which
      // ignores its argument and resolves with Brave. The second opening is answered at once with
      // Vivaldi.
      if (opening === 1) return new Promise((resolve) => pending.push(() => resolve({ browsers, hostApps: { t3: false, orca: false }, packaged: false })));
      return { browsers, hostApps: { t3: false, orca: false }, packaged: false };
    },
  });
  t.s.show();
  t.q(".fr-later")!.click();
  t.s.show();
  await settle();
  // The late answer arrives after the second opening has drawn its own. Had the sheet accepted it,
  // the first name would be Brave.
  pending[0]?.(null);
  await settle();
  assert.deepEqual([...t.s.el.querySelectorAll(".fr-bname")].map((el) => el.textContent).slice(0, 1), ["Vivaldi"]);
});

test("Start Browsing brings in from each browser in turn, then asks to be the default browser, with one toast", async () => {
  const t = sheet({
    "first-run:found": {
      browsers: [entry("Google Chrome"), entry("Arc", { history: false }), entry("Chromium")],
      hostApps: { t3: false, orca: false },
      packaged: true,
    },
    "default-browser:check": { isDefault: false, packaged: true },
    "browsers:import": ({ browser, what }: { browser: string; what: string }) => {
      // Fails on the first of Chromium's two requests. Its history is then not asked for, although
      // the entry offers it, and the work still goes on to the default-browser request.
      if (browser === "Chromium" && what === "bookmarks") throw new Error("Chromium’s bookmarks were not found on this Mac");
      return { imported: what === "bookmarks" ? 1 : 23_456 };
    },
  });
  t.s.show();
  await settle();
  // Only the first browser starts switched on, so Arc and Chromium have to be turned on by hand to
  // be brought in.
  t.part("bring:Arc")!.click();
  t.part("bring:Chromium")!.click();
  t.part("default")!.click();
  t.s.startBtn.click();
  await settle();
  // The first match is the default-browser check made on opening, and slice(1) drops it. Arc has
  // no history to bring, so it appears once in what remains.
  const tail = t.sent.filter(([channel]) => channel === "browsers:import" || channel === "default-browser:check").slice(1);
  assert.deepEqual(tail, [
    ["browsers:import", { browser: "Google Chrome", what: "bookmarks" }],
    ["browsers:import", { browser: "Google Chrome", what: "history" }],
    ["browsers:import", { browser: "Arc", what: "bookmarks" }],
    ["browsers:import", { browser: "Chromium", what: "bookmarks" }],
    ["default-browser:check", { set: true }],
  ]);
  // One toast covers the browsers that succeeded, with the singular for 1 and a separator in
  // 23,456. Chromium is missing from it and goes to report instead.
  assert.deepEqual(t.said, ["From Google Chrome: 1 bookmark and 23,456 pages of history in · From Arc: 1 bookmark in"]);
  assert.deepEqual(t.reported, ["Chromium’s bookmarks were not found on this Mac"]);
});

test("a failed first reading is reported and the rows stay as drawn", async () => {
  // One of the opening requests fails while the others are answered. The browsers row still says
  // it is looking, so the answers that did arrive are not drawn on their own.
  const t = sheet({ "host:cards": () => Promise.reject(new Error("The hosts could not be read")) });
  t.s.show();
  await settle();
  assert.deepEqual(t.reported, ["The hosts could not be read"]);
  assert.equal(t.q(".fr-row-bring .fr-looking")?.textContent, "Looking on this Mac…");
  t.q(".fr-later")!.click();
  await settle();
  assert.deepEqual(t.asked("settings:set"), [], "Later without a start record puts nothing back");
  assert.deepEqual(t.asked("first-run:closed"), [{ started: false }]);
});

test("reached by the keyboard the sheet comes and goes still; by the pointer it moves", async () => {
  const { trackInput } = await import("../../../../src/renderer/lib/input.ts");
  let clock = 10_000;
  // The clock is read through a closure, so raising the variable moves the tracker's time on. The
  // five seconds added in each round set its input apart from that of the round before.
  trackInput(window as unknown as EventTarget, () => clock);
  const cases: [string, string, number][] = [
    ["keyboard", "keydown", 0],
    ["pointer", "pointerdown", 1],
  ];
  for (const [name, press, moving] of cases) {
    const t = sheet();
    clock += 5_000;
    // A plain Event has no key, so the sheet cannot take this keydown for Tab or Escape; its type
    // alone says which kind of input came last.
    (window as unknown as EventTarget).dispatchEvent(new window.Event(press) as unknown as Event);
    t.s.show();
    assert.equal(t.s.sheet.getAnimations().length > 0 ? 1 : 0, moving, `${name}: coming in`);
    assert.equal(t.s.el.classList.contains("still"), moving === 0, name);
    await settle();
    // Repeated before closing, so that the way out is judged by the same kind of input as the way
    // in.
    (window as unknown as EventTarget).dispatchEvent(new window.Event(press) as unknown as Event);
    await t.s.close(false);
    // close() resolves before the motion out has ended, so after a pointer press the element is
    // not hidden yet. After a key there is no motion to wait for, and it is hidden already.
    assert.equal(t.s.el.hidden, moving === 0, `${name}: hidden at once only when still`);
  }
});
