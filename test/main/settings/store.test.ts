/*
 * Runs the settings store against real files in temporary folders: what it makes of a
 * settings.json when loading, and what it keeps, refuses and writes when changed.
 * `EVERY_KEY_CHANGED` drives the two tests that go through the keys one by one, and the small
 * tables after it name the keys whose change or result differs from it. Other tests mostly take a
 * loaded store from `storeOf`, change it, then compare what `get` answers with what `fileOf` reads
 * from disk, so memory and file are checked apart. Each store is loaded before it is asked or
 * changed.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, readdir, writeFile, mkdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SettingsStore, SETTINGS_VERSION } from "../../../src/main/settings/store.ts";
import { SETTINGS_PATCH_FIELDS, defaultSettings, type SettingsPatch, type SettingsPatchKey } from "../../../src/shared/settings/rows.ts";
import { DEFAULT_AI_CHOICE } from "../../../src/shared/settings/ai-choice.ts";
import { sanitizeOverrides } from "../../../src/shared/commands/keys.ts";
import type { Settings } from "../../../src/shared/settings/settings.ts";
import { captureWarnings } from "../../fixtures/console.ts";

/** A value of every key other than its default, each one the reading keeps as it is. */
const EVERY_KEY_CHANGED: Settings = {
  shell: { sidebar: "rail", sidebarWidth: 300, bookmarksOpen: false, favoritesOpen: true, pageChatWidth: 400, projects: "hidden", projectsWidth: 250, projectFolds: ["projects", "pinned"], reviewWidth: 500 },
  searchTemplate: defaultSettings().searchTemplate,
  theme: "dark",
  accent: "blue",
  colour: "#12ab34",
  darkSites: ["dark.test"],
  summonShortcut: "Ctrl+Alt+Space",
  floatShortcut: "Ctrl+Alt+F",
  windowShotShortcut: "Ctrl+Alt+P",
  scriptKeys: [{ name: "dev", key: "Ctrl+1" }],
  notesDir: "/notes/here",
  externalLinks: "tab",
  agentSendKey: "command-return",
  reviewSplit: true,
  reviewIgnoreSpace: true,
  lightModel: false,
  t3: true,
  orca: true,
  pageChat: { presetId: "codex", model: "gpt" },
  pevraAi: { default: { hostId: "orca", instanceId: "codex", model: "o3", effort: "high" }, uses: { quick: { hostId: "t3", instanceId: "claudeAgent", model: null, effort: null } } },
  agentsAwake: false,
  dictation: "whisper {file}",
  ownScripts: [{ id: "s1", root: "/proj", name: "Serve", command: "npm run dev", also: "worktree" }],
  projectEnv: [{ root: "/proj", env: ["A=1"] }],
  trayKeep: [{ root: "/proj", days: 3, items: 40 }],
  door: true,
  t3Browser: true,
  updates: { auto: false, alphaUntilStable: "https://feed.test/alpha" },
  terminal: { fontFamily: '"Fira Code", monospace', fontSize: 14, palette: "mono", persistSessions: false, startIn: "/proj" },
  downloadsDir: "/downloads",
  askWhereToSave: false,
  archiveAfterHours: 12,
  clearSettledAfterDays: 7,
  worktreeDir: "/worktrees",
  worktreeDirsUsed: ["/worktrees", "/older"],
  notifications: { agentDone: false, replyBar: false, agentAsks: false, agentFailed: false, sound: "none" },
  startup: "fresh",
  siteZoom: { "zoom.test": 125 },
  uiScale: 120,
  material: { through: 80 },
  dashboardStyle: "mission",
  dashboardName: "Mine",
  blockTrackers: false,
  autoPip: false,
  extensionUpdates: false,
  shortcuts: { "new-tab": ["CommandOrControl+Alt+N"] },
};
/** The keys the reading never takes from the file. */
const NEVER_READ: readonly (keyof Settings)[] = ["searchTemplate"];
/** Each key a change may send, with the change that gives its value of `EVERY_KEY_CHANGED`, where the two differ in shape. */
const CHANGES_OF_THEIR_OWN: Partial<SettingsPatch> = {
  updates: { auto: false },
  shortcuts: [{ id: "new-tab", keys: ["CommandOrControl+Alt+N"] }],
};
/** What a change leaves where it is not `EVERY_KEY_CHANGED`'s: the early feed comes from the file alone. */
const READ_AFTER_CHANGE: Partial<Settings> = { updates: { auto: false, alphaUntilStable: null } };

/**
 * Each call makes a new empty folder, so no two callers share a file. Removing it is left to the
 * caller.
 */
async function profile(): Promise<string> {
  return mkdtemp(join(tmpdir(), "pevra-settings-"));
}

/**
 * Gives a loaded store over a file with this content. `undefined` writes no file at all, while
 * `null` is written as the JSON text null; `raw` writes the text as it stands, which is how a
 * broken file is made. The platform is fixed so that results do not hang on the machine running
 * the tests.
 */
async function storeOf(content: unknown, raw = false): Promise<{ store: SettingsStore; file: string; dir: string }> {
  const dir = await profile();
  const file = join(dir, "settings.json");
  if (content !== undefined) await writeFile(file, raw ? String(content) : JSON.stringify(content));
  const store = new SettingsStore(file, { platform: "darwin" });
  await store.load();
  return { store, file, dir };
}

/**
 * Reads the disk and not the store, so it shows what was really written; it rejects when there is
 * no file or it holds no JSON.
 */
async function fileOf(file: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(file, "utf8"));
}


describe("reading settings.json", () => {
  test("every key written with a value other than its default comes back from the file as the start reads it", async () => {
    const defaults = defaultSettings();
    // Without this check a table value equal to its default would prove nothing: a key that the
    // reading drops would come back as the default and pass.
    for (const key of Object.keys(defaults) as (keyof Settings)[]) {
      if (!NEVER_READ.includes(key)) assert.notDeepEqual(EVERY_KEY_CHANGED[key], defaults[key], `${key} is changed from its default`);
    }
    // Lists compare in order, so a setting added to the defaults fails here until the table has a
    // value for it in the same place.
    assert.deepEqual(Object.keys(EVERY_KEY_CHANGED), Object.keys(defaults), "every key, in the file's order");
    const dir = await profile();
    try {
      const file = join(dir, "settings.json");
      // The current version is written so that no migration alters the values on the way in.
      await writeFile(file, JSON.stringify({ version: SETTINGS_VERSION, ...EVERY_KEY_CHANGED }));
      for (const platform of ["linux", "darwin"]) {
        const store = new SettingsStore(file, { platform, cleanShortcuts: sanitizeOverrides });
        await store.load();
        const read = store.get();
        // Compared key by key so that a failure names the key and the platform. `searchTemplate`
        // passes too, since the table holds its default.
        for (const key of Object.keys(defaults) as (keyof Settings)[]) assert.deepEqual(read[key], EVERY_KEY_CHANGED[key], `${key} on ${platform}`);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // One record is read under each version, so each expectation turns on the version alone. At
  // version 7, for example, the door is shut, `through` stays 18 and both zooms stay, but sessions
  // and updates still read as true, because their stored false counts only from 8 and 9.
  test("migrations from each former version give the current values", async () => {
    const former = {
      t3Browser: true,
      material: { through: 18 },
      siteZoom: { "free.test": 120, "step.test": 110 },
      terminal: { persistSessions: false },
      updates: { auto: false },
    };
    // `undefined` stands for a file without a version, which is expected to read like version 0.
    // 12 must follow the same rules as 9.
    for (const version of [undefined, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 12]) {
      const n = version ?? 0;
      const { store } = await storeOf(version === undefined ? former : { version, ...former });
      const s = store.get();
      const at = `version ${version}`;
      // Before version 7 a true `t3Browser` also turns the door on. From 7 the door goes by its
      // own key, which this record lacks, so it stays false.
      assert.equal(s.door, n < 7, `${at}: door`);
      assert.equal(s.t3Browser, true, at);
      assert.equal(s.material.through, n < 3 ? 60 : 18, `${at}: material`);
      // Before version 6 the zoom of 120 is dropped and 110 is kept; from 6 on both stay.
      assert.deepEqual(s.siteZoom, n < 6 ? { "step.test": 110 } : { "free.test": 120, "step.test": 110 }, `${at}: zoom`);
      assert.equal(s.terminal.persistSessions, n >= 8 ? false : true, `${at}: sessions`);
      assert.equal(s.updates.auto, n >= 9 ? false : true, `${at}: updates`);
    }
  });

  test("a missing file leaves the defaults and writes nothing until the first change", async () => {
    const { store, file, dir } = await storeOf(undefined);
    assert.deepEqual(store.get(), defaultSettings());
    // Loading must not create the file: the folder is still empty here, and the first change then
    // writes the version along with the settings.
    assert.deepEqual(await readdir(dir), []);
    await store.update({ theme: "dark" });
    const written = await fileOf(file);
    assert.equal(written.version, SETTINGS_VERSION);
    assert.equal(written.theme, "dark");
  });

  test("an unparsable file is set aside with a warning and the defaults stand", async () => {
    const { result, lines } = await captureWarnings(() => storeOf("{ not json", true));
    const { store, dir } = result;
    assert.deepEqual(store.get(), defaultSettings());
    assert.equal(lines.length, 1);
    assert.match(
      lines[0],
      /^\[store\] settings\.json cannot be read \(.+\); kept as settings\.json\.unreadable-\d+$/,
    );
    // The broken text must survive under a new name, and the warning must give the name that is
    // really in the folder, or the user could not find it again.
    const aside = (await readdir(dir)).filter((name) => name.startsWith("settings.json.unreadable-"));
    assert.equal(aside.length, 1);
    assert.ok(lines[0].endsWith(`kept as ${aside[0]}`));
  });

  test("a file of null, false, 0, an empty text or a list leaves the defaults", async () => {
    // These all parse as JSON but are no settings record. The empty text is written as a pair of
    // quotes, so it is not an empty file.
    for (const value of [null, false, 0, "", [1, 2], 5]) {
      const { store } = await storeOf(value);
      assert.deepEqual(store.get(), defaultSettings(), JSON.stringify(value));
    }
  });

  // A bad value costs only its own key or list entry; the good ones beside it are still read. Some
  // bad values fall back to the default, others are cut or clamped, and the expectations below
  // show which.
  test("values that fail their test keep their defaults; terminal and notices keep their bounds", async () => {
    const { store } = await storeOf({
      version: 9,
      theme: "purple",
      accent: "blue",
      colour: "#ABCDEF",
      darkSites: ["Example.COM", "", 5, "x".repeat(254)],
      summonShortcut: `  ${"k".repeat(70)}`,
      floatShortcut: "",
      notesDir: "notes/here",
      downloadsDir: "./downloads",
      worktreeDir: "/tmp//trees/a/../b/",
      worktreeDirsUsed: ["/one", "rel", 3, "/two"],
      terminal: { fontSize: 0, fontFamily: "", palette: "neon", startIn: "/proj", persistSessions: "yes" },
      notifications: { sound: "Trumpet", agentDone: false, replyBar: "no" },
      uiScale: 300,
      archiveAfterHours: 12.5,
      clearSettledAfterDays: 1.5,
      dashboardStyle: "noir",
      dashboardName: "  My \n\n  desk\t ",
      shell: { sidebar: "rail", sidebarWidth: 900.4, pageChatWidth: 100, reviewWidth: 500.6, projectFolds: ["trays", "host:t3", "nope", "trays"] },
      dictation: "x".repeat(2001),
    });
    const s = store.get();
    assert.equal(s.theme, "system");
    assert.equal(s.accent, "blue");
    assert.equal(s.colour, "#abcdef");
    // The list is cleaned entry by entry: the host is put in lower case, and the empty text, the
    // number and the 254-character name drop out.
    assert.deepEqual(s.darkSites, ["example.com"]);
    // Reading cuts this text at 60 characters and leaves the leading blanks in: 2 blanks and 58 of
    // the 70 letters. A change, by contrast, trims them.
    assert.equal(s.summonShortcut, `  ${"k".repeat(58)}`);
    assert.equal(s.floatShortcut, null);
    assert.equal(s.notesDir, null);
    assert.equal(s.downloadsDir, null);
    // The path is normalised: the double slash, the `a/..` pair and the trailing slash all go.
    assert.equal(s.worktreeDir, "/tmp/trees/b");
    assert.deepEqual(s.worktreeDirsUsed, ["/one", "/two"]);
    // Fields are judged one at a time. Only `startIn` passes, so the other four stand at their
    // defaults.
    assert.deepEqual(s.terminal, { ...defaultSettings().terminal, startIn: "/proj" });
    assert.deepEqual(s.notifications, { ...defaultSettings().notifications, agentDone: false });
    // An interface scale out of range is replaced by 100 and not clamped to the nearest bound,
    // unlike the widths of the shell below.
    assert.equal(s.uiScale, 100);
    // Hours may be fractional, so 12.5 stays; days may not, so 1.5 falls back to 0.
    assert.equal(s.archiveAfterHours, 12.5);
    assert.equal(s.clearSettledAfterDays, 0);
    assert.equal(s.dashboardStyle, "quiet-desk");
    assert.equal(s.dashboardName, "My desk");
    // Widths are clamped and rounded: 900.4 becomes 420, 100 becomes 280 and 500.6 becomes 501.
    // Folds lose the unknown and the repeated name and come out in the store's own order, whatever
    // order the file had.
    assert.deepEqual(s.shell, {
      ...defaultSettings().shell,
      sidebar: "rail",
      sidebarWidth: 420,
      pageChatWidth: 280,
      reviewWidth: 501,
      projectFolds: ["host:t3", "trays"],
    });
    // At 2001 characters the command is dropped whole; a shortened command would be a different
    // one.
    assert.equal(s.dictation, "");
    assert.equal(s.searchTemplate, defaultSettings().searchTemplate);
  });

  test("former keys: helpers' switches, the early feed, the material's kind, the page chat's choice", async () => {
    const { store } = await storeOf({
      version: 8,
      scoreNotes: false,
      updates: { channel: "alpha", feedUrl: "https://early.example/feed.json", auto: true },
      material: { kind: "glass", through: 30 },
      pageChat: { presetId: " my-codex ", model: null },
      agentPresets: [{ id: "my-codex", name: "Mine", command: "/opt/bin/codex", args: [] }],
    });
    const s = store.get();
    assert.equal(s.lightModel, false);
    // The former `channel` and `feedUrl` pair is turned into the one `alphaUntilStable` address.
    assert.deepEqual(s.updates, { auto: true, alphaUntilStable: "https://early.example/feed.json" });
    // A material that still carries `kind` does not keep its 30, although version 8 is past the
    // migration that resets `through`.
    assert.equal(s.material.through, 60);
    assert.deepEqual(s.pageChat, { presetId: "my-codex", model: null });
    // The former page chat choice also becomes the `page` use. Its instance is `codex`, not the
    // preset's own id `my-codex`.
    assert.deepEqual(s.pevraAi, {
      default: DEFAULT_AI_CHOICE,
      uses: { page: { hostId: "t3", instanceId: "codex", model: null, effort: null } },
    });

    // The early feed is taken only over https; a plain http address reads as null.
    const insecure = await storeOf({ updates: { alphaUntilStable: "http://early.example/feed.json" } });
    assert.equal(insecure.store.get().updates.alphaUntilStable, null);
  });

  test("\"themes\" survives every write exactly; unknown keys vanish at the first write", async () => {
    // An empty key, a nested null and a mixed list show that the value is carried through without
    // being judged or tidied.
    const themes = { odd: [1, { deep: null }], "": "x" };
    const { store, file } = await storeOf({ version: 9, oldThing: 1, themes, theme: "light" });
    // Two writes by two different methods, since each of them has to carry `themes` along.
    await store.update({ uiScale: 120 });
    await store.setShell({ sidebar: "hidden" });
    const written = await fileOf(file);
    assert.deepEqual(written.themes, themes);
    assert.equal(Object.hasOwn(written, "oldThing"), false);
    const keys = Object.keys(written);
    assert.deepEqual(keys.slice(0, 4), ["version", "themes", "shell", "searchTemplate"]);
    // After `version` and `themes` come exactly the keys of the defaults in their order, which
    // leaves no room for a stray key.
    assert.deepEqual(keys.slice(2), Object.keys(defaultSettings()));
  });
});

describe("changing settings", () => {
  test("each rule of a change", async () => {
    const { store, file } = await storeOf(undefined);
    const s = await store.update({
      t3Browser: true,
      door: false,
      worktreeDir: "/tmp/a/../trees/",
      darkSites: ["Example.com", "EXAMPLE.COM", "b.test"],
      dashboardName: "  two   words \n here ",
      summonShortcut: "  Alt+Space  ",
      floatShortcut: "   ",
      colour: "#ABCDEF",
      notifications: { sound: "Ping" },
      dictation: "  whisper {file}  ",
      updates: { auto: false },
      shortcuts: [
        { id: "new-tab", keys: ["Command+T"] },
        { id: "close-tab", keys: [] },
        { id: "new-tab", keys: ["Command+Y"] },
      ],
      trayKeep: [{ root: "/p", days: 3, items: null }, { root: "/q", days: null, items: null }],
    });
    // The change asked for `door: false`, but `t3Browser: true` in the same change wins and keeps
    // the door on.
    assert.equal(s.door, true);
    assert.equal(s.worktreeDir, "/tmp/trees");
    // Choosing a worktree folder also records it, in its normalised form, among the folders used.
    assert.deepEqual(s.worktreeDirsUsed, ["/tmp/trees"]);
    // Duplicates are found after lower-casing, so both spellings of example.com become one entry.
    assert.deepEqual(s.darkSites, ["example.com", "b.test"]);
    assert.equal(s.dashboardName, "two words here");
    assert.equal(s.summonShortcut, "Alt+Space");
    assert.equal(s.floatShortcut, null);
    assert.equal(s.colour, "#abcdef");
    assert.deepEqual(s.notifications, { ...defaultSettings().notifications, sound: "Ping" });
    assert.equal(s.dictation, "whisper {file}");
    assert.deepEqual(s.updates, { auto: false, alphaUntilStable: null });
    // The list of entries becomes a record by id, where the later entry for `new-tab` replaces the
    // earlier. An empty list of keys is kept as it is and does not remove the override.
    assert.deepEqual(s.shortcuts, { "new-tab": ["Command+Y"], "close-tab": [] });
    // An entry with neither days nor items limits nothing, so `/q` is dropped.
    assert.deepEqual(s.trayKeep, [{ root: "/p", days: 3, items: null }]);
    assert.deepEqual((await fileOf(file)).darkSites, ["example.com", "b.test"]);

    // The same folder chosen again is not recorded twice, and a relative path gives null and not a
    // refusal.
    const again = await store.update({ worktreeDir: "/tmp/trees", downloadsDir: "relative", notesDir: "/notes" });
    assert.deepEqual(again.worktreeDirsUsed, ["/tmp/trees"]);
    assert.equal(again.downloadsDir, null);
    assert.equal(again.notesDir, "/notes");
    assert.equal((await store.update({ worktreeDir: "not/absolute" })).worktreeDir, null);
  });

  // A rocket takes two UTF-16 units, so 30 of them have a length of 60. A limit counted in units
  // would refuse or cut the name too early; the 40 must count whole characters.
  test("a dashboard name of emoji keeps every one of its first 40, whether changed or read back", async () => {
    const rocket = "\u{1F680}";
    const { store, file } = await storeOf(undefined);
    assert.equal((await store.update({ dashboardName: rocket.repeat(30) })).dashboardName, rocket.repeat(30));
    assert.equal((await fileOf(file)).dashboardName, rocket.repeat(30));
    assert.equal((await store.update({ dashboardName: rocket.repeat(40) })).dashboardName, rocket.repeat(40));
    // The two ways in differ beyond the limit: a change of 41 is refused, while a file holding 50
    // is read and cut to 40.
    await assert.rejects(store.update({ dashboardName: rocket.repeat(41) }), /\$\.dashboardName: expected at most 40 characters/);
    const { store: read } = await storeOf({ dashboardName: rocket.repeat(50) });
    assert.equal(read.get().dashboardName, rocket.repeat(40));
  });

  test("every key a change may send takes its changed value, which reads back from the store and from its file", async () => {
    const defaults = defaultSettings();
    const dir = await profile();
    try {
      for (const key of Object.keys(SETTINGS_PATCH_FIELDS) as SettingsPatchKey[]) {
        // A file for each key keeps the changes apart, so one key's change cannot hide the failure
        // of another.
        const file = join(dir, `${key}.json`);
        const store = new SettingsStore(file, { platform: "linux", cleanShortcuts: sanitizeOverrides });
        await store.load();
        // `hasOwn` decides, not the value, so an entry of null or false in the small tables would
        // still count.
        const change = { [key]: Object.hasOwn(CHANGES_OF_THEIR_OWN, key) ? CHANGES_OF_THEIR_OWN[key] : EVERY_KEY_CHANGED[key] } as SettingsPatch;
        const expected = Object.hasOwn(READ_AFTER_CHANGE, key) ? READ_AFTER_CHANGE[key] : EVERY_KEY_CHANGED[key];
        assert.notDeepEqual(expected, defaults[key], `${key}: the change is no default`);
        assert.deepEqual((await store.update(change))[key], expected, `${key}: the answer`);
        assert.deepEqual(store.get()[key], expected, `${key}: the store`);
        // A second store has to read the file; the first could answer from memory even if the
        // write had lost the value.
        const again = new SettingsStore(file, { platform: "linux", cleanShortcuts: sanitizeOverrides });
        await again.load();
        assert.deepEqual(again.get()[key], expected, `${key}: the file`);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test("a change with an unknown key or a broken bound is refused whole", async () => {
    const { store, dir } = await storeOf(undefined);
    // The cast gets the unknown key past the type checker. The valid `theme` beside it must not be
    // applied either, which the checks below confirm in memory and on disk.
    await assert.rejects(store.update({ theme: "dark", searchTemplate: "x" } as never), /\$\.searchTemplate: unexpected key/);
    await assert.rejects(store.update({ theme: "dark", uiScale: 150.5 }), /\$\.uiScale: expected <= 150/);
    assert.equal(store.get().theme, "system");
    assert.deepEqual(await readdir(dir), []);
  });

  test("the terminal record is replaced whole; the early feed stays through a change of updates", async () => {
    const { store } = await storeOf({ version: 9, updates: { auto: true, alphaUntilStable: "https://early.example/f.json" } });
    const terminal = { fontFamily: "Menlo", fontSize: 14, palette: "mono" as const, persistSessions: false, startIn: "home" };
    const s = await store.update({ terminal, updates: { auto: false } });
    assert.deepEqual(s.terminal, terminal);
    // Unlike the terminal record, `updates` is merged: sending `auto` alone leaves the feed
    // address, and it takes `forgetAlphaFeed` to clear it.
    assert.deepEqual(s.updates, { auto: false, alphaUntilStable: "https://early.example/f.json" });
    await store.forgetAlphaFeed();
    assert.equal(store.get().updates.alphaUntilStable, null);
  });

  // Values outside the bounds are brought to the nearest one and not refused as in `update`: 100
  // becomes 220, 5000 becomes 1400 and 300.6 rounds to 301. The folds are put in the store's order
  // without the unknown `x`.
  test("setShell rounds and clamps", async () => {
    const { store, file } = await storeOf(undefined);
    await store.setShell({ sidebarWidth: 100, projectsWidth: 300.6, reviewWidth: 5000, projectFolds: ["pinned", "projects", "x"], favoritesOpen: true });
    const shell = (await fileOf(file)).shell;
    assert.deepEqual(shell, {
      ...defaultSettings().shell,
      sidebarWidth: 220,
      projectsWidth: 301,
      reviewWidth: 1400,
      projectFolds: ["projects", "pinned"],
      favoritesOpen: true,
    });
    // Null is a value of its own for this width: it replaces the 1400 and is not clamped to a
    // number.
    await store.setShell({ reviewWidth: null });
    assert.equal(store.get().shell.reviewWidth, null);
  });

  test("site zoom: an empty host writes nothing; 100 forgets the host", async () => {
    const { store, dir, file } = await storeOf(undefined);
    await store.setSiteZoom("", 150);
    assert.deepEqual(await readdir(dir), []);
    await store.setSiteZoom("a.test", 150);
    assert.equal(store.zoomFor("a.test"), 150);
    // `zoomFor` answers 100 for a host it has no entry for, so setting 100 removes the entry and
    // the answer stays the same.
    await store.setSiteZoom("a.test", 100);
    assert.equal(store.zoomFor("a.test"), 100);
    assert.deepEqual((await fileOf(file)).siteZoom, {});
  });

  test("get hands out copies", async () => {
    const { store } = await storeOf({ version: 9, shortcuts: { "new-tab": ["Command+Y"] } });
    const copy = store.get();
    // Edits reach into nested records and into a list within one, since a shallow copy would let
    // them through to the store.
    copy.shell.sidebarWidth = 999;
    copy.shortcuts["new-tab"].push("Command+U");
    copy.terminal.fontSize = 30;
    copy.siteZoom["x.test"] = 200;
    const fresh = store.get();
    assert.equal(fresh.shell.sidebarWidth, 280);
    assert.deepEqual(fresh.shortcuts, { "new-tab": ["Command+Y"] });
    assert.equal(fresh.terminal.fontSize, 12.5);
    assert.deepEqual(fresh.siteZoom, {});
    const presets = store.presets();
    presets[0].name = "changed";
    assert.equal(store.presets()[0].name, "Shell");
  });

  test("a failed write rejects and changes nothing; the next change writes only itself", async () => {
    const dir = await profile();
    // A plain file where the folder should be makes every write fail, whatever rights the user
    // running the tests has.
    const blocked = join(dir, "blocked");
    await writeFile(blocked, "a file, not a folder");
    const file = join(blocked, "settings.json");
    const store = new SettingsStore(file);
    await captureWarnings(() => store.load());
    await assert.rejects(store.update({ theme: "dark" }), /ENOTDIR|EEXIST/);
    // The new value may enter memory only once it is written, or the app would show a setting that
    // is lost at the next start.
    assert.equal(store.get().theme, "system");
    await assert.rejects(store.setShell({ sidebar: "rail" }), /ENOTDIR|EEXIST/);
    await assert.rejects(store.setSiteZoom("a.test", 150), /ENOTDIR|EEXIST/);
    assert.equal(store.get().shell.sidebar, "full");
    assert.equal(store.zoomFor("a.test"), 100);
    // With a real folder in its place the same store can write again, without a new load.
    await rm(blocked);
    await mkdir(blocked);
    await store.update({ uiScale: 110 });
    const written = await fileOf(file);
    // The refused dark theme must not slip into the file with the later change of the scale.
    assert.equal(written.theme, "system");
    assert.equal(written.uiScale, 110);
    assert.equal(store.get().uiScale, 110);
  });

  test("the cleaner of key overrides is the one given", async () => {
    const dir = await profile();
    const file = join(dir, "settings.json");
    await writeFile(file, JSON.stringify({ version: 9, shortcuts: { "new-tab": ["A"], other: ["B"] } }));
    const seen: unknown[] = [];
    const store = new SettingsStore(file, {
      platform: "linux",
      cleanShortcuts: (raw, platform) => {
        seen.push(platform);
        return { kept: Object.keys(raw as object) };
      },
    });
    await store.load();
    assert.deepEqual(store.get().shortcuts, { kept: ["new-tab", "other"] });
    assert.deepEqual(seen, ["linux"]);
  });
});
