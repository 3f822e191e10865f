/*
 * Checks the export and import of the app's data, first as plain records and text, then through
 * the dialogs and the replace card. The first tests build a workspace with a private space and
 * pass it through exportRecord and readExport. The later ones run exportData and importData on
 * hand-made dependencies that record each call, so a test can tell what happened and what did not.
 * An import goes through a fixed order: pick the file, read it, ask, freeze saving, write the
 * state, apply the settings, relaunch. Several tests stop it at one of these steps and check that
 * the later ones did not run.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  exportData, exportRecord, importData, NOT_AN_EXPORT, NOT_JSON, readExport, REPLACE_QUESTION, type DataFileDeps,
} from "../../../src/main/browser/data-file.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { saveState } from "../../../src/main/state/state-store.ts";
import { HeadlessDesktop } from "../../../src/platform/headless/desktop.ts";
import { defaultSettings } from "../../../src/shared/settings/rows.ts";
import type { Settings } from "../../../src/shared/settings/settings.ts";
import type { SettingsPatch } from "../../../src/shared/settings/rows.ts";

/**
 * Makes a temporary folder that belongs to one test: its removal is registered on that test's own
 * context, so it goes whether the test passes or fails.
 */
async function folder(t: { after: (fn: () => Promise<void>) => void }): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "pevra-data-file-"));
  t.after(() => rm(dir, { recursive: true, force: true, maxRetries: 10 }));
  return dir;
}

/** A workspace with a space "Work" holding a tab and a board, and a private space "Secret" with a tab, in front. */
function workspace(): { state: AppState; work: string; secret: string } {
  const state = AppState.createDefault();
  const work = state.createSpace("Work", false).id;
  state.activateSpace(work);
  state.createWebItem("https://work.test/");
  state.createBoardItem({ path: "/boards/plan.board", title: "Plan" });
  state.addBookmark("https://work.test/doc", "Doc", null, null, null, work);
  const secret = state.createSpace("Secret", true).id;
  // The private space is put in front on purpose. An export leaves it out, so it cannot just copy
  // the active space's id and has to name one that it keeps.
  state.activateSpace(secret);
  state.createWebItem("https://secret.test/");
  state.addBookmark("https://secret.test/doc", "Hidden", null, null, null, secret);
  return { state, work, secret };
}

/**
 * The dark theme stands for a setting that travels with an export, and projectEnv for one that
 * must stay behind because it holds a key.
 */
const settingsWithKeys = (): Settings => ({ ...defaultSettings(), theme: "dark", projectEnv: [{ root: "/p", env: ["TOKEN=secret"] }] });

test("an export holds no private space, tab or bookmark, and no projects' keys", () => {
  const { state } = workspace();
  const record = exportRecord(state, settingsWithKeys(), new Date("2026-03-04T05:06:07Z"));
  assert.equal(record.app, "pevra");
  assert.equal(record.version, 1);
  assert.equal(record.exportedAt, "2026-03-04T05:06:07.000Z");
  // "Home" is the space that createDefault brings along; of the two spaces added to it, only
  // "Work" is exported.
  assert.deepEqual(record.state.spaces.map((space) => space.name).sort(), ["Home", "Work"]);
  // The search runs over the whole text, so a private address or name left in any corner of the
  // record, such as a bookmark or an item without a space, fails the test.
  const text = JSON.stringify(record);
  assert.doesNotMatch(text, /secret\.test|Secret/);
  // The space in front was the private one. The exported id must point to a space in the record,
  // or the state read back would have an active space that does not exist.
  assert.ok(record.state.activeSpaceId && record.state.spaces.some((space) => space.id === record.state.activeSpaceId));
  assert.equal("projectEnv" in record.settings, false);
  assert.equal(record.settings.theme, "dark");
  const back = readExport(text);
  assert.deepEqual(back.state.listSpaces().map((space) => space.name).sort(), ["Home", "Work"]);
  // The comparison is exact: a setting that starts or stops being carried over fails here until
  // this list is changed too. Values the test does not set itself are taken from the record, so a
  // new default does not break it.
  assert.deepEqual(back.settings, { theme: "dark", accent: "mono", colour: null, darkSites: [], externalLinks: record.settings.externalLinks, archiveAfterHours: record.settings.archiveAfterHours, clearSettledAfterDays: record.settings.clearSettledAfterDays, notifications: record.settings.notifications, startup: record.settings.startup, uiScale: record.settings.uiScale, material: record.settings.material, autoPip: record.settings.autoPip, terminal: record.settings.terminal, agentsAwake: record.settings.agentsAwake } as SettingsPatch);
});

test("an export is taken back from this app's names with a version-1 state; anything else is refused in its words", () => {
  const state = AppState.createDefault().serialize();
  // Each case is a text and the refusal expected, null meaning accepted. The third case has no
  // version of its own and still passes, while the fifth is refused for its state's version 2.
  // "null" and "[]" parse as JSON and so get NOT_AN_EXPORT; the empty text does not parse and gets
  // NOT_JSON.
  const cases: [string, string | null][] = [
    [JSON.stringify({ app: "pevra", version: 1, state }), null],
    [JSON.stringify({ app: "xom", version: 1, state }), null],
    [JSON.stringify({ app: "qilo", state }), null],
    [JSON.stringify({ app: "other", state }), NOT_AN_EXPORT],
    [JSON.stringify({ app: "xom", state: { ...state, version: 2 } }), NOT_AN_EXPORT],
    [JSON.stringify({ app: "pevra" }), NOT_AN_EXPORT],
    ["null", NOT_AN_EXPORT],
    ["[]", NOT_AN_EXPORT],
    ["{ not json", NOT_JSON],
    ["", NOT_JSON],
  ];
  for (const [text, refusal] of cases) {
    if (refusal === null) assert.ok(readExport(text).state instanceof AppState, text);
    else assert.throws(() => readExport(text), { message: refusal }, text);
  }
});

test("board tabs of an imported state that name no board file by its whole path are dropped", () => {
  const state = AppState.createDefault();
  // One path for each rule: the ending counts in either case, the path must be absolute, and
  // ".board" must be the end of the name, so "/b/x.board.bak" goes.
  const paths = ["/b/kept.board", "/b/KEPT.BOARD", "relative.board", "/b/notes.txt", "/b/x.board.bak"];
  for (const path of paths) state.createBoardItem({ path, title: path });
  const back = readExport(JSON.stringify({ app: "pevra", state: state.serialize() }));
  // Walks the spaces' own lists of ids instead of the items. A dropped board whose id stayed in a
  // space would show up as null and fail the comparison.
  const boards = back.state.listSpaces().flatMap((space) => space.itemIds.map((id) => back.state.getItem(id)));
  assert.deepEqual(boards.map((item) => (item?.kind === "board" ? item.path : null)).sort(), ["/b/KEPT.BOARD", "/b/kept.board"]);
});

/**
 * What one run did, kept in lists in the order of the calls. An empty list therefore proves that a
 * step was not reached.
 */
interface Played {
  deps: DataFileDeps;
  desktop: HeadlessDesktop;
  toasts: string[];
  frozen: boolean[];
  written: AppState[];
  applied: SettingsPatch[];
  relaunched: number;
  asked: unknown[];
}

/**
 * Builds the dependencies for one export or import. The answer is what the replace card gives
 * back, "go" or "cancel" in these tests; writeState can be passed in to put a real write in place
 * of the recording one.
 */
function play(dir: string, answer: string | null, writeState?: (state: AppState) => Promise<void>): Played {
  const desktop = new HeadlessDesktop("linux");
  // The deps close over this same object to record into it, so the object has to exist first; the
  // null is replaced before play returns.
  const played: Played = { desktop, toasts: [], frozen: [], written: [], applied: [], relaunched: 0, asked: [], deps: null! };
  const { state } = workspace();
  played.deps = {
    desktop,
    state,
    settings: { get: () => settingsWithKeys(), update: async (patch) => void played.applied.push(patch) },
    documents: join(dir, "Documents"),
    // One minute before midnight in UTC. The file name expected below carries the 28th, the UTC
    // day, though it is already the 29th in zones to the east.
    now: () => new Date("2026-12-28T23:59:00Z"),
    toast: (message) => void played.toasts.push(message),
    ask: async (question) => {
      played.asked.push(question);
      return answer;
    },
    readText: (file) => readFile(file, "utf8"),
    freezeSaving: (frozen) => void played.frozen.push(frozen),
    writeState: writeState ?? (async (next) => void played.written.push(next)),
    beforeRelaunch: async () => undefined,
    relaunch: () => void played.relaunched++,
  };
  return played;
}

test("the export is written where the save dialog says, mode 0600, with its toast; a cancel writes nothing", async (t) => {
  const dir = await folder(t);
  const p = play(dir, null);
  // A null answer is a dialog that was cancelled; exportData then gives a null path instead of
  // failing.
  p.desktop.answer(null);
  assert.deepEqual(await exportData(p.deps), { path: null });
  const file = join(dir, "out.json");
  p.desktop.answer(file);
  assert.deepEqual(await exportData(p.deps), { path: file });
  assert.deepEqual(p.desktop.asked.at(-1), {
    kind: "save", title: "Export Pevra data", defaultPath: join(dir, "Documents", "Pevra-2026-12-28.json"), filters: [{ name: "JSON", extensions: ["json"] }],
  });
  assert.deepEqual(p.toasts, ["Exported to out.json"]);
  // The mask drops the file type bits that stat also returns and leaves the permissions: the owner
  // reads and writes, nobody else does.
  assert.equal((await stat(file)).mode & 0o777, 0o600);
  const text = await readFile(file, "utf8");
  // The text is indented by two spaces and begins with the app's name.
  assert.match(text, /^\{\n {2}"app": "pevra",/);
});

test("an import asks on the replace card: Cancel changes nothing and leaves saving on; Replace writes, applies and relaunches", async (t) => {
  const dir = await folder(t);
  const file = join(dir, "export.json");
  const exported = workspace();
  // The light theme differs from the dark one of the importing side, so an applied value can be
  // told apart. The key "door" is no setting that can be imported and must be filtered out.
  await writeFile(file, JSON.stringify(exportRecord(exported.state, { ...settingsWithKeys(), theme: "light", door: true }, new Date())));

  const cancelled = play(dir, "cancel");
  cancelled.desktop.answer(file);
  assert.deepEqual(await importData(cancelled.deps), { path: null });
  assert.deepEqual(cancelled.asked, [REPLACE_QUESTION]);
  // The card comes before the first step with an effect: after "cancel" saving was not even frozen
  // for a moment.
  assert.deepEqual([cancelled.frozen, cancelled.written.length, cancelled.applied.length, cancelled.relaunched], [[], 0, 0, 0]);

  // Here the file dialog itself is cancelled. The card would have said "go", but with no file
  // there is nothing to ask about.
  const none = play(dir, "go");
  none.desktop.answer(null);
  assert.deepEqual(await importData(none.deps), { path: null });
  assert.deepEqual(none.desktop.asked, [{ kind: "open", title: "Import Pevra data", filters: [{ name: "JSON", extensions: ["json"] }] }]);

  const replaced = play(dir, "go");
  replaced.desktop.answer(file);
  // A finished import returns nothing, while both kinds of cancel return a null path; a caller can
  // tell them apart by that.
  assert.equal(await importData(replaced.deps), undefined);
  // The freeze is not lifted after a success. The app is about to relaunch, and a save of the old
  // state in between would overwrite the imported one.
  assert.deepEqual(replaced.frozen, [true]);
  assert.deepEqual(replaced.written[0].listSpaces().map((space) => space.name).sort(), ["Home", "Work"]);
  assert.equal(replaced.applied[0].theme, "light");
  assert.equal("door" in replaced.applied[0], false, "only the importable keys");
  assert.equal(replaced.relaunched, 1);

  await writeFile(join(dir, "bad.json"), "null");
  const refused = play(dir, "go");
  refused.desktop.answer(join(dir, "bad.json"));
  await assert.rejects(importData(refused.deps), { message: NOT_AN_EXPORT });
  // The file is read and checked before the card is shown, so the user is not asked to replace
  // their data with something that cannot be read.
  assert.deepEqual([refused.asked.length, refused.frozen.length], [0, 0]);
});

test("a state that cannot be written lifts the freeze and fails the import with the file's error", async (t) => {
  const dir = await folder(t);
  const file = join(dir, "export.json");
  await writeFile(file, JSON.stringify(exportRecord(workspace().state, settingsWithKeys(), new Date())));
  // The state file's place is taken by a folder that is not empty: the atomic write cannot land.
  const profile = join(dir, "profile");
  // Renaming a file onto a folder that has something in it fails, so the real saveState gives a
  // real file error here.
  await mkdir(join(profile, "state.json", "inside"), { recursive: true });
  const p = play(dir, "go", (next) => saveState(profile, next));
  p.desktop.answer(file);
  // The error must be the one from the write. The pattern rules out the message about the wrong
  // kind of file, which would blame the export.
  await assert.rejects(importData(p.deps), (error: Error) => error.message.length > 0 && !/Pevra export/.test(error.message));
  // Frozen and then released: the app goes on running with its old state, which must be saved
  // again from here on.
  assert.deepEqual(p.frozen, [true, false]);
  // The settings are applied only after the state is written, so a failed write leaves them as
  // they were.
  assert.deepEqual([p.applied.length, p.relaunched], [0, 0]);
});
