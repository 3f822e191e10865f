// The dashboard's two files, the approval check, the Activity and the view: what a load takes and
// sets aside, what a save writes, and on a real folder the modes of both files.
import test from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileIo } from "../../../src/main/dashboard/files.ts";
import { Dashboard } from "../../../src/main/dashboard/service.ts";
import { defaultDeck } from "../../../src/shared/dashboard/deck.ts";
import { captureWarnings } from "../../fixtures/console.ts";
import { CACHE, FILE, START, deckFile, rig, widget } from "./fixtures/dash-rig.ts";

/**
 * One day in milliseconds, to place Activity entries before or inside the 7 days that a load
 * keeps.
 */
const DAY = 86_400_000;
/**
 * The number goes into `what` alone, so a test can tell by "read 20" which entries a cut has left,
 * whatever their times.
 */
const entry = (at: number, n = 0) => ({ at, widgetId: "w-a", title: "A", kind: "read" as const, what: `read ${n}`, ms: 1, bytes: null, ok: true, note: "" });

// The second rig starts from nothing but the texts the first one left in its store, so whatever
// compares equal here has passed through both files and back.
test("a board saved and its cache written load back as they were", async () => {
  const first = rig({ files: { [FILE]: deckFile([widget("w-a")], { approvals: { "host:example.com": { at: 5 } } }) } });
  await first.dash.load();
  first.dash.start();
  await first.clock.advance(2_000);
  // Changing the lock has the board written, as the failing save further down also shows. It comes
  // after the clock has moved on, so the widget's read already has its value when `dispose` ends
  // the first dashboard.
  first.dash.setLocked(true);
  await first.dash.dispose();
  const second = rig({ files: Object.fromEntries(first.files.store) });
  await second.dash.load();
  assert.deepEqual(second.dash.deck, first.dash.deck);
  assert.deepEqual([...second.dash.approvals], [["host:example.com", { at: 5 }]]);
  assert.deepEqual(second.dash.run("w-a").data, { shape: "value", value: 1 });
  assert.deepEqual(second.dash.activityLog(), first.dash.activityLog());
  // The two files differ in form: the board is indented by one blank a level with `board` and its
  // `spec` first, while the cache holds no white space at all.
  assert.match(first.files.store.get(FILE)!, /^\{\n "board": \{\n  "spec"/);
  assert.doesNotMatch(first.files.store.get(CACHE)!, /\s/);
});

test("a board of a later version is set aside with the warning's first error, and the defaults stand", async () => {
  // The approval and the hidden gallery entry are well formed in themselves. That both are gone
  // after the load shows the whole file is set aside, not just its board.
  const later = JSON.stringify({ board: { spec: "pevra.dashboard/9" }, approvals: { "ai:dashboard": { at: 1 } }, gallery: { hidden: ["p-investor"] } });
  for (const [what, text, first] of [["later", later, "made for pevra.dashboard/9; this Pevra reads pevra.dashboard/3"], ["not JSON", "{", "not JSON"]]) {
    const { dash, files } = rig({ files: { [FILE]: text } });
    const { lines } = await captureWarnings(() => dash.load());
    assert.deepEqual(files.aside, [FILE], what);
    // Just the first warning is compared, so further lines may follow it without failing the test.
    assert.equal(lines[0], `[dashboard] dashboard.json could not be read; it is kept aside: ${first}`, what);
    assert.deepEqual([dash.deck, dash.approvals.size, dash.gallery.hidden], [defaultDeck(), 0, []], what);
  }
  // A missing file is no failure: the same defaults stand, but nothing is set aside.
  const missing = rig();
  await missing.dash.load();
  assert.deepEqual([missing.files.aside, missing.dash.deck], [[], defaultDeck()]);
});

test("the cache: entries of another shape dropped, Activity cut to 7 days and 500, a '__proto__' memo key harmless", async () => {
  // These three lie 8 days back, a day beyond what is kept, so they fall to the age limit before
  // the count matters.
  const old = Array.from({ length: 3 }, (_, i) => entry(START - 8 * DAY + i));
  // All 520 are a day old at most and run from oldest to newest. The cut to 500 takes the first
  // 20, which makes "read 20" the oldest one left.
  const kept = Array.from({ length: 520 }, (_, i) => entry(START - DAY + i, i));
  // The cache is written as text because `__proto__` in an object literal would set the prototype
  // and never reach the JSON, whereas `JSON.parse` makes it an ordinary key.
  const cache = `{"widgets":{"w-a":{"data":{"shape":"series"},"at":1},"w-b":{"data":{"shape":"value","value":2},"at":3,"error":"x"}},`
    + `"memo":{"__proto__":{"polluted":true},"k":{"etag":"e"}},"activity":${JSON.stringify([...old, ...kept, { at: "no" }])}}`;
  const { dash } = rig({ files: { [FILE]: deckFile([widget("w-a"), widget("w-b")]), [CACHE]: cache } });
  await dash.load();
  // A series without its points is dropped to null, while the other widget keeps its last good
  // value beside its error.
  assert.deepEqual([dash.run("w-a").data, dash.run("w-b").data, dash.run("w-b").error], [null, { shape: "value", value: 2 }, "x"]);
  assert.equal(dash.activity.length, 500);
  assert.equal(dash.activity[0].what, "read 20");
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
  // The strict comparison looks at prototypes too, so the memo's entry has to be an object without
  // one, as built here.
  assert.deepEqual(dash.memo.get("__proto__"), Object.assign(Object.create(null), { polluted: true }));
  assert.equal(dash.memo.get("k")?.etag, "e");
  // The limit holds for new entries as well as at load: the 501st pushes out "read 20", and "read
  // 21" becomes the oldest.
  dash.log(entry(START, 999));
  assert.deepEqual([dash.activity.length, dash.activity[0].what, dash.activity.at(-1)!.what], [500, "read 21", "read 999"]);
});

// Three of the six go: a run key whose widget id lacks the `w-` form, a host with a capital
// letter, and a time that is not a number. The folder's hash of 7 is no text, so the hash goes but
// the approval stays.
test("approvals of no key's form, or without a time, are dropped at load", async () => {
  const approvals = {
    "run:x-widget": { at: 1 }, "run:w-a": { at: 2, hash: "abcd" }, "host:Example.com": { at: 3 }, "program:gh": { at: 4 }, "mcp:x": { at: "soon" },
    "folder:/Users/me": { at: 5, hash: 7 },
  };
  const { dash } = rig({ files: { [FILE]: deckFile([], { approvals }) } });
  await dash.load();
  assert.deepEqual([...dash.approvals], [["run:w-a", { at: 2, hash: "abcd" }], ["program:gh", { at: 4 }], ["folder:/Users/me", { at: 5 }]]);
});

test("the approval check names the first key still missing with its question; an approved widget asks nothing", async () => {
  const web = widget("w-web", { kind: "web", source: { url: "https://example.com/f.json", format: "json" } });
  const { dash } = rig({ files: { [FILE]: deckFile([web]) } });
  await dash.load();
  // The question is taken from the answer itself, so this line settles the key and that there are
  // no further fields; the wording is checked next.
  assert.deepEqual(dash.missing(web), { key: "host:example.com", says: dash.missing(web)!.says });
  assert.match(dash.missing(web)!.says, /example\.com/);
  // Set straight on the map, without a save or a load: the check looks at the approvals afresh at
  // each call.
  dash.approvals.set("host:example.com", { at: 1 });
  assert.equal(dash.missing(web), null);
});

test("a view without an agenda or Links has neither; with Links and a site icon it has the icons", async () => {
  const links = widget("w-l", { kind: "links", source: { links: [{ title: "A", url: "https://a.example/x" }, { title: "B", url: "https://b.example/" }] }, shape: "items", view: { form: "list" }, refresh: { every: "manual" }, layout: { size: "M" } });
  const plain = rig({ files: { [FILE]: deckFile([widget("w-a")]) } });
  await plain.dash.load();
  const view = plain.dash.view();
  // Tested with `in`, since a key present but undefined would be a different view from one that
  // lacks it.
  assert.deepEqual(["agenda" in view, "linkIcons" in view], [false, false]);
  assert.deepEqual(Object.keys(view.states), ["w-a"]);
  const iconic = rig({ files: { [FILE]: deckFile([links]) }, siteIcon: (url) => (url.includes("a.example") ? "data:a" : null) });
  await iconic.dash.load();
  // The second link has no icon and is left out of the map, not listed with null.
  assert.deepEqual(iconic.dash.view().linkIcons, { "https://a.example/x": "data:a" });
  // Here an icon could be had for any address, but the board has no Links widget, so the view
  // still carries no icons.
  const none = rig({ files: { [FILE]: deckFile([widget("w-a")]) }, siteIcon: () => "data:x" });
  await none.dash.load();
  assert.equal("linkIcons" in none.dash.view(), false);
});

test("a failed save of the board is warned of and the board in memory stands", async () => {
  const { dash, files } = rig();
  await dash.load();
  // Replaced after the load, so the failure meets the save and nothing before it.
  files.io.write = async () => {
    throw new Error("disk full");
  };
  const { lines } = await captureWarnings(async () => {
    dash.setLocked(true);
    // The save is not awaited by `setLocked`, so one turn of the event loop lets it fail while the
    // warnings are still being captured.
    await new Promise((resolve) => setImmediate(resolve));
  });
  assert.deepEqual(lines, ["[dashboard] could not be saved: disk full"]);
  assert.equal(dash.deck.locked, true);
});

test("a failed write of the cache is warned of, and the next write goes ahead", async () => {
  const { dash, files, clock } = rig({ files: { [FILE]: deckFile([widget("w-a")]) } });
  await dash.load();
  const write = files.io.write;
  files.io.write = async (file, text) => {
    // Just the cache fails; the board's writes still go to the real fake, so the one warning
    // expected can come from nowhere else.
    if (file === CACHE) throw new Error("disk full");
    return write(file, text);
  };
  const { lines } = await captureWarnings(async () => {
    dash.start();
    await clock.advance(2_000);
  });
  assert.deepEqual(lines, ["[dashboard] the cache could not be saved: disk full"]);
  // With the write restored, `dispose` has to write the cache once more; a failure that blocked
  // later writes would leave the store without it.
  files.io.write = write;
  await dash.dispose();
  assert.ok(files.store.has(CACHE));
});

test("on a real folder both files are written with mode 0600", async () => {
  const dir = mkdtempSync(join(tmpdir(), "dash-"));
  try {
    const dash = new Dashboard({
      file: join(dir, "dashboard.json"), cacheFile: join(dir, "dashboard-cache.json"), allowTest: false, pace: 1, projects: () => [], allProjects: () => [],
      changed: () => undefined, read: async () => ({ data: { shape: "value", value: 1 } }), io: fileIo(),
    });
    await dash.load();
    dash.setLocked(true);
    await dash.dispose();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The mask of 0o777 strips the file type from the mode, leaving the permission bits: read and
    // write for the owner, nothing for others.
    for (const name of ["dashboard.json", "dashboard-cache.json"]) assert.equal(statSync(join(dir, name)).mode & 0o777, 0o600, name);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
