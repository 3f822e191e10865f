// New Widget with a recording `make`, presets applied and undone, the gallery's limits for saving
// and for Undo, hiding and restoring, and tickers added from the catalogue.
import test from "node:test";
import assert from "node:assert/strict";
import type { DashboardAsk } from "../../../src/main/dashboard/reader.ts";
import { FILE, deckFile, rig, widget } from "./fixtures/dash-rig.ts";

/**
 * The maker hands this name back with its answer. It then shows up in the proposal, in the
 * activity line and in the message for an answer that does not fit.
 */
const BY = "Claude (Sonnet)";
/**
 * One answer for each way a proposal can go: the feed needs leave for its host, the ticker gets
 * sample data, the test source is read at once, and the broken one has no sources and a shape that
 * does not fit.
 */
const ANSWERS = {
  feed: { widget: { title: "News", sources: [{ id: "f", kind: "web", url: "https://news.example/feed.json", format: "json" }], shape: "value", view: { form: "number" }, refresh: { every: "1h" } } },
  ticker: { widget: { title: "Prices", sources: [{ id: "q", kind: "quotes", symbols: ["AAA"] }], shape: "series", view: { form: "sparkline" }, refresh: { every: "1h", while: "in-sight" } } },
  test: { widget: { title: "Mine", sources: [{ id: "t", kind: "test", name: "x" }], shape: "value", view: { form: "number" }, refresh: { every: "1h" } } },
  broken: { widget: { title: "Bad", sources: [], shape: "nothing", view: { form: "number" }, refresh: { every: "1h" } } },
};

/**
 * Stands in for the AI. It records each ask, waits if told to, then throws the answer if it is an
 * Error or else returns it with the maker's name.
 */
function maker(answer: unknown) {
  const asks: DashboardAsk[] = [];
  let hold: Promise<void> | null = null;
  return {
    asks,
    // Takes effect for asks made after it is called, so a test can keep one ask open while it
    // tries another.
    holdWith(promise: Promise<void>) {
      hold = promise;
    },
    make: async (ask: DashboardAsk) => {
      // Recorded before the wait, so an ask that is still held is already in the list.
      asks.push(ask);
      if (hold !== null) await hold;
      if (answer instanceof Error) throw answer;
      return { answer, by: BY };
    },
  };
}

/**
 * Gives a started dashboard with one widget, "w-a", on its board. Load comes before start, and the
 * clock is advanced by nothing so that work already due can run before the test acts. The rig's
 * parts come back together with the maker, so a test can reach the asks.
 */
async function loaded(answer: unknown = ANSWERS.test) {
  const made = maker(answer);
  const r = rig({ files: { [FILE]: deckFile([widget("w-a")]) }, make: made.make });
  await r.dash.load();
  r.dash.start();
  await r.clock.advance(0);
  return { ...r, made };
}

test("New Widget: the ask's title and words, a second ask refused while one is made, the preview read, adopted once", async () => {
  const { dash, made } = await loaded();
  // The "!" is needed because TypeScript cannot see that the Promise's function runs at once and
  // sets release before it is used.
  let release!: () => void;
  made.holdWith(new Promise<void>((resolve) => (release = resolve)));
  // Not awaited: the maker is held, so this ask is still open when the next one comes and is
  // refused.
  const first = dash.propose("  a counter of my things, with some more words after  ", "S", "figure");
  await assert.rejects(dash.propose("another", "S", "any"), { message: "A widget is being made already" });
  release();
  const proposal = await first;
  // The title takes the trimmed words and cuts them at 40 characters, which here ends inside
  // "words" after its "w".
  assert.equal(made.asks[0].title, "Pevra asks: a widget (a counter of my things, with some more w)");
  // The test source needs no leave, so the preview holds a value that was really read: sample is
  // false, and there is neither an ask nor an error.
  assert.deepEqual([proposal.sample, proposal.data, proposal.by, proposal.ask, proposal.error], [false, { shape: "value", value: 1 }, BY, null, null]);
  const line = dash.activityLog().find((one) => one.kind === "model")!;
  assert.deepEqual([line.title, line.what, line.ok], ["New widget", `${BY} · a new widget`, true]);
  const id = dash.adopt(proposal.spec.id);
  // The adopted widget has the preview's value at once, with no step of the clock in between.
  assert.deepEqual([dash.has(id), dash.run(id).data], [true, { shape: "value", value: 1 }]);
  assert.throws(() => dash.adopt(id), { message: "That widget is no longer proposed: make it again" });
});

test("New Widget's proposals that are not read: a ticker gets sample data, a feed waiting for its host names the key", async () => {
  const CASES: [string, unknown, boolean, string | null][] = [["a ticker", ANSWERS.ticker, true, "ai:dashboard"], ["a feed", ANSWERS.feed, true, "host:news.example"]];
  for (const [what, answer, sample, key] of CASES) {
    const { dash, reader } = await loaded(answer);
    // The count is taken after loading, since the board's own widget may have been read by then.
    // Finding it unchanged after the proposal shows that the preview came from no read.
    const before = reader.calls.length;
    const proposal = await dash.propose("prices please", "M", "any");
    assert.deepEqual([proposal.sample, proposal.ask?.key ?? null, reader.calls.length], [sample, key, before], what);
    // Sample data must still have the shape that the proposed widget declares, or its view could
    // not draw it.
    assert.equal((proposal.data as { shape: string }).shape, proposal.spec.shape, what);
  }
});

test("New Widget's failures: no maker, the AI's error logged, an answer that does not fit, a proposal replaced", async () => {
  // This rig is given no maker, so propose has nothing to call and refuses with its own words.
  const bare = rig();
  await bare.dash.load();
  await assert.rejects(bare.dash.propose("words", "S", "any"), { message: "This build of Pevra cannot make widgets" });
  // The message has two lines, and only the first may reach the user and the activity log; "trace"
  // must not show.
  const failing = await loaded(new Error("The AI is asleep\ntrace"));
  await assert.rejects(failing.dash.propose("words", "S", "any"), { message: "The AI is asleep" });
  const line = failing.dash.activityLog()[0];
  // The maker threw before it could give its name, so the log line falls back to "Pevra’s own AI".
  assert.deepEqual([line.ok, line.note, line.what], [false, "The AI is asleep", "Pevra’s own AI · a new widget"]);
  const broken = await loaded(ANSWERS.broken);
  // Only the start is compared, because what follows the colon is the detail of what did not fit.
  await assert.rejects(broken.dash.propose("words", "S", "any"), (error: Error) => error.message.startsWith(`The widget ${BY} made does not fit: `));
  const twice = await loaded();
  const one = await twice.dash.propose("one thing", "S", "any");
  await twice.dash.propose("another thing", "S", "any");
  // One proposal is kept at a time: making the second drops the first, so its id can no longer be
  // adopted.
  assert.throws(() => twice.dash.adopt(one.spec.id), { message: "That widget is no longer proposed: make it again" });
});

test("applying a preset and then the last board: their names and the last-board entry's", async () => {
  const { dash } = await loaded();
  assert.equal(dash.apply("p-investor"), "Investor");
  // Before a preset replaces the board, the board is kept as the entry "d-last", last in the list
  // and named after what replaced it.
  assert.equal(dash.gallery.boards.at(-1)!.name, "Before “Investor”");
  assert.equal(dash.deck.locked, false);
  // Putting the last board back is a swap. The Investor board that was showing becomes the new
  // "d-last", so this step can be undone in the same way.
  assert.equal(dash.apply("d-last"), "Your last board");
  assert.equal(dash.gallery.boards.at(-1)!.name, "Before you put back “Investor”");
  assert.ok(dash.has("w-a"), "the board before is back");
  assert.throws(() => dash.apply("p-nothing"), { message: "There is no such dashboard" });

  // The second dashboard starts from a file made of the first one's board and gallery. The name of
  // the preset that was applied is not part of it, so the entry made after the restart says "a
  // preset" in place of "Investor".
  const restarted = rig({ files: { [FILE]: JSON.stringify({ board: dash.deck, approvals: {}, gallery: dash.gallery }) } });
  await restarted.dash.load();
  restarted.dash.apply("d-last");
  assert.equal(restarted.dash.gallery.boards.at(-1)!.name, "Before you put back “a preset”");
});

test("the gallery's limits hold for saving and for Undo; the last board does not count and always comes back", async () => {
  const { dash } = await loaded();
  // Applying the preset makes a "d-last" entry first. All 24 saves below still succeed, which
  // shows that it does not count towards the limit.
  dash.apply("p-investor");
  for (let i = 0; i < 24; i++) dash.saveDeckAs(`Board ${i}`);
  assert.throws(() => dash.saveDeckAs("one more"), { message: "The gallery keeps 24 dashboards of your own: delete one first" });
  // Any board of the user's own will do, so "d-last" is passed over. Removing one leaves 23, the
  // next save makes 24 again, and restoring the removed one would make 25.
  const gone = dash.gallery.boards.find((one) => one.id !== "d-last")!.id;
  dash.removeEntry(gone);
  dash.saveDeckAs("in its place");
  assert.throws(() => dash.restoreEntry(gone), { message: "The gallery keeps 24 dashboards of your own: delete one first" });
  dash.removeEntry("d-last");
  // The gallery is full at this point, yet the last board comes back, as it takes none of the 24
  // places.
  dash.restoreEntry("d-last");
  assert.equal(dash.gallery.boards.at(-1)!.id, "d-last");

  const onDeck = dash.deck.widgets[0].id;
  // One widget saved 24 times gives 24 entries: being the same widget is no bar, only the count
  // is.
  for (let i = 0; i < 24; i++) dash.saveWidget(onDeck, `W ${i}`);
  assert.throws(() => dash.saveWidget(onDeck), { message: "The gallery keeps 24 widgets of your own: delete one first" });
  // Taken from the middle of the list, so the check below can tell a return to the end from a
  // return to the old place.
  const widgetGone = dash.gallery.widgets[3].id;
  dash.removeEntry(widgetGone);
  assert.equal(dash.gallery.widgets.length, 23);
  dash.restoreEntry(widgetGone);
  assert.equal(dash.gallery.widgets.at(-1)!.id, widgetGone, "it comes back last");
  dash.removeEntry(widgetGone);
  // Fills the place that the removal freed, so Undo now meets a full gallery and is refused like a
  // save.
  dash.saveWidget(onDeck);
  assert.throws(() => dash.restoreEntry(widgetGone), { message: "The gallery keeps 24 widgets of your own: delete one first" });
});

test("hiding a preset and putting it back; names of nothing refused", async () => {
  const { dash } = await loaded();
  dash.removeEntry("p-investor");
  // Hiding it again changes nothing: the list below still holds the id once, so a single restore
  // is enough to clear it.
  dash.removeEntry("p-investor");
  assert.deepEqual(dash.gallery.hidden, ["p-investor"]);
  dash.restoreEntry("p-investor");
  assert.deepEqual(dash.gallery.hidden, []);
  assert.throws(() => dash.removeEntry("d-u-00000000"), { message: "The gallery has no such preset" });
  // The preset is showing again, so there is no removal left to undo.
  assert.throws(() => dash.restoreEntry("p-investor"), { message: "There is nothing of that preset to put back" });
});

test("a catalogue ticker takes symbols and a pace; a note given symbols is refused; an own widget on the board is refused", async () => {
  const { dash } = await loaded();
  const { CATALOG } = await import("../../../src/shared/dashboard/dash-gallery.ts");
  // The entries are found by what they are, not by id, so the test holds when the catalogue's ids
  // change. It needs at least one ticker, one note and one entry marked own.
  const ticker = CATALOG.find((entry) => entry.spec.sources[0]?.kind === "quotes")!;
  const note = CATALOG.find((entry) => entry.spec.sources[0]?.kind === "note")!;
  const own = CATALOG.find((entry) => entry.own)!;
  const id = dash.addEntry(ticker.id, { symbols: ["MSFT", "^GSPC"], every: "6h", title: "Mine" });
  const spec = dash.spec(id);
  assert.deepEqual([spec.sources[0].symbols, spec.refresh.every, spec.title], [["MSFT", "^GSPC"], "6h", "Mine"]);
  // Added without options, the ticker keeps the catalogue's symbols. It is also the second one
  // from the same entry, which a ticker may be.
  const kept = dash.spec(dash.addEntry(ticker.id));
  assert.deepEqual(kept.sources[0].symbols, ticker.spec.sources[0].symbols);
  assert.throws(() => dash.addEntry(note.id, { symbols: ["MSFT"] }), { message: "Only a ticker takes symbols" });
  dash.addEntry(own.id);
  // An entry marked own may be on the board once only, so the same call that worked a line earlier
  // is now refused.
  assert.throws(() => dash.addEntry(own.id), { message: "It is on the board already" });
  assert.throws(() => dash.addEntry("t-nothing"), { message: "The gallery has no such widget" });
});
