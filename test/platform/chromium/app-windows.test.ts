/*
 * These tests check the answers a Chromium app install gets, the colour a window's ground is drawn
 * in, the key chords kept as the engine's own, and the state a profile's preferences file is left
 * in before the engine starts. The first ones call functions and compare what they return, mostly
 * from tables of cases. The profile test works on real files in one temporary folder and reads
 * back both the file and the console lines told. Its subtests share that folder and are awaited in
 * turn, since a later one builds on the profile the first case leaves behind.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { lstat, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import {
  APP_MANIFEST_ID,
  APP_ORIGIN,
  INSTALL_PATH,
  PREFERENCES_FILE,
  appManifest,
  groundOf,
  holdWindowsPreferences,
  installAnswer,
  readyWindowsProfile,
  startPage,
} from "../../../src/platform/chromium/app-windows.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { ENGINE_KEYS, engineKeyIds } from "../../../src/platform/chromium/engine-keys.ts";
import { chordId, parseAccelerator } from "../../../src/shared/commands/keys.ts";

test("the app is installed from the app pages' own private origin, in a window of its own over every page of it", () => {
  assert.equal(APP_ORIGIN, "https://app.pevra.invalid");
  assert.equal(APP_MANIFEST_ID, "https://app.pevra.invalid/");
  const manifest = appManifest();
  // The manifest's id and scope are resolved against the origin: the identity above, every app page in scope.
  assert.equal(new URL(String(manifest.id), APP_ORIGIN).href, APP_MANIFEST_ID);
  assert.equal(new URL(String(manifest.scope), APP_ORIGIN).href, APP_MANIFEST_ID);
  assert.equal(manifest.display, "standalone");
  // A browser tries display_override before display, so standalone remains the fallback where the
  // controls overlay is not supported.
  assert.deepEqual(manifest.display_override, ["window-controls-overlay"]);
  // The start address has to lie under the install path: installAnswer gives a 404 for a path
  // outside it, such as /main.html.
  assert.ok(String(manifest.start_url).startsWith(INSTALL_PATH));
});

/**
 * The queries are percent-encoded: %23204080 reaches the page as #204080, and %22%3E%3Cscript%3E
 * as "><script>. Written unchecked into content="...", the latter would give the text in `lacks`,
 * so that case expects the default ground instead.
 */
const ANSWERS = [
  { name: "the start page on the ground it is given", url: `${APP_ORIGIN}${INSTALL_PATH}start?ground=%23204080`, status: 200, type: "text/html", has: ['content="#204080"', "background:#204080", `href="${INSTALL_PATH}manifest.json"`] },
  { name: "the start page without a ground", url: `${APP_ORIGIN}${INSTALL_PATH}start`, status: 200, type: "text/html", has: ["background:#001b25"] },
  { name: "a ground that is no colour is not written into the page", url: `${APP_ORIGIN}${INSTALL_PATH}start?ground=%22%3E%3Cscript%3E`, status: 200, type: "text/html", has: ["background:#001b25"], lacks: ['=""><script>'] },
  { name: "the manifest", url: `${APP_ORIGIN}${INSTALL_PATH}manifest.json`, status: 200, type: "application/manifest+json", has: ['"display":"standalone"'] },
  { name: "the icon", url: `${APP_ORIGIN}${INSTALL_PATH}icon.svg`, status: 200, type: "image/svg+xml", has: ["<svg"] },
  { name: "any other name there", url: `${APP_ORIGIN}${INSTALL_PATH}other`, status: 404, type: "text/plain", has: [] },
  { name: "a path outside the install's", url: `${APP_ORIGIN}/main.html`, status: 404, type: "text/plain", has: [] },
  { name: "no address", url: "not an address", status: 404, type: "text/plain", has: [] },
];
for (const c of ANSWERS) {
  test(`the install's paths answer ${c.name}`, () => {
    const answer = installAnswer(c.url);
    assert.equal(answer.status, c.status);
    assert.equal(answer.type, c.type);
    for (const text of c.has) assert.ok(answer.body.includes(text), `${text} in ${answer.body}`);
    for (const text of c.lacks ?? []) assert.ok(!answer.body.includes(text), `no ${text}`);
  });
}

// An eight-digit colour loses its last two digits, so #00000000 gives #000000. The three-digit
// #abc is not widened: like an empty, null or undefined colour, it falls back to #001b25.
test("a window's ground is its colour's first six digits, lower-cased; anything else is the default ground", () => {
  assert.equal(groundOf("#AABBCC"), "#aabbcc");
  assert.equal(groundOf("#00000000"), "#000000");
  for (const bad of ["", null, undefined, "red", "#abc", "javascript:x"]) assert.equal(groundOf(bad), "#001b25");
  assert.equal(startPage("#ffffff").includes("#ffffff"), true);
});

test("the engine's own keys parse, hold the keys that take a user out of the app, and leave editing, full screen and Escape alone", () => {
  // Each listed key has to parse before the ids are built; the lookups below rely on the same
  // parser and assert its result is not null.
  for (const key of ENGINE_KEYS) assert.ok(parseAccelerator(key, "linux"), key);
  // Chords are compared by id rather than by spelling, so both the list and the keys asked about
  // go through the same "linux" parsing.
  const ids = new Set(engineKeyIds("linux"));
  const id = (key: string) => chordId(parseAccelerator(key, "linux")!);
  for (const key of ["Control+T", "Control+N", "Control+Shift+N", "Control+W", "Control+Shift+W", "Control+Tab", "Control+Shift+Tab", "Control+L", "Control+Q", "Control+Shift+Q", "Control+R", "F5", "Control+Shift+I"]) {
    assert.ok(ids.has(id(key)), key);
  }
  for (const key of ["Control+C", "Control+V", "Control+X", "Control+A", "Control+Z", "Control+Shift+Z", "Control+Backspace", "Control+Left", "F11", "Alt+F4", "Escape"]) {
    assert.ok(!ids.has(id(key)), key);
  }
});

test("the windows' profile is readied with the engine's password manager off, whatever the engine kept there", async (t) => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-windows-prefs-"));
  t.after(() => rm(dir, { recursive: true, force: true }));
  // Settings that have nothing to do with passwords; they must come through each rewrite of a
  // readable file unchanged.
  const engines = { profile: { exit_type: "Normal", name: "Person 1" }, browser: { window_placement: { top: 10 } } };
  // Without `kept` no file is written beforehand. `told` is the one console line expected, or null
  // for silence, and `after` is the whole content of the file, so a lost or an extra key fails the
  // case.
  const CASES: { name: string; kept?: string; told: RegExp | null; after: Record<string, unknown> }[] = [
    { name: "a new profile", told: null, after: { credentials_enable_service: false } },
    { name: "the engine's settings, its password manager on", kept: JSON.stringify({ ...engines, credentials_enable_service: true }), told: null, after: { ...engines, credentials_enable_service: false } },
    { name: "the engine's settings without a word on it", kept: JSON.stringify(engines), told: null, after: { ...engines, credentials_enable_service: false } },
    { name: "a damaged file", kept: '{"profile": {', told: /could not be read; they are written anew/, after: { credentials_enable_service: false } },
    { name: "a list in place of the settings", kept: "[1, 2]", told: /not a record; they are written anew/, after: { credentials_enable_service: false } },
  ];
  for (const [i, c] of CASES.entries()) {
    await t.test(c.name, async () => {
      const profile = join(dir, `p${i}`);
      const file = join(profile, PREFERENCES_FILE);
      // For a new profile not even the folder exists, so readying it has to create the path as
      // well as the file.
      if (c.kept !== undefined) {
        await mkdir(dirname(file), { recursive: true });
        await writeFile(file, c.kept);
      }
      const lines = await captureConsole(async () => {
        const env = await readyWindowsProfile(profile, { PATH: "/usr/bin" });
        // The profile's launcher-scripts folder goes in front of the PATH handed in, so programs
        // there are found before those in /usr/bin.
        assert.equal(env.PATH, `${join(profile, "launcher-scripts")}:/usr/bin`);
      });
      // The parsed values are compared, so spacing and key order do not matter here.
      assert.deepEqual(JSON.parse(await readFile(file, "utf8")), c.after);
      assert.equal(lines.length, c.told ? 1 : 0, lines.join("\n"));
      if (c.told) assert.match(lines[0], c.told);
    });
  }

  await t.test("settings that hold already are left as the engine wrote them", async () => {
    // This reuses p0, which the first case above created; run alone, the write below would find no
    // folder.
    const file = join(dir, "p0", PREFERENCES_FILE);
    // The one-space indent differs from plain JSON.stringify output, so a needless rewrite in that
    // form would show in the text.
    const text = JSON.stringify({ ...engines, credentials_enable_service: false }, null, 1);
    await writeFile(file, text);
    const before = await stat(file);
    await holdWindowsPreferences(join(dir, "p0"));
    assert.equal(await readFile(file, "utf8"), text);
    // An unchanged inode shows that no new file was put in place of the old one, even one with
    // equal content.
    assert.equal((await stat(file)).ino, before.ino);
  });

  await t.test("long settings keep every key they held; settings too long to read whole are left as they stand, told", async () => {
    // About 5 MiB of 5,000 keys, as a profile long in use writes them.
    const many: Record<string, unknown> = { ...engines };
    // 5,000 entries with a note of 1,100 characters make at least 5,500,000 characters, above the
    // 5,242,880 the check below asks for.
    for (let i = 0; i < 5_000; i++) many[`site_${i}`] = { seen: i, note: "x".repeat(1_100) };
    // The padding alone is 67,108,864 characters, so the JSON around it takes the file just past
    // 64 MiB.
    const past = `{"profile": {"name": "Person 1"}, "pad": "${"x".repeat(64 * 1024 * 1024)}"}`;
    const LONG = [
      { name: "5 MiB", text: JSON.stringify(many), after: JSON.stringify({ ...many, credentials_enable_service: false }), told: null },
      { name: "past 64 MiB", text: past, after: past, told: /longer than 64 MiB and are left as they are.*it may offer to save what is typed into a password field/ },
    ];
    for (const [i, c] of LONG.entries()) {
      const profile = join(dir, `long${i}`);
      const file = join(profile, PREFERENCES_FILE);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, c.text);
      assert.ok(c.text.length > 5 * 1024 * 1024, c.name);
      const lines = await captureConsole(async () => void (await readyWindowsProfile(profile, {})));
      const after = await readFile(file, "utf8");
      // The text is compared exactly, so the added key must come last and the others keep their
      // order. A plain ok with the two lengths keeps megabytes of text out of a failure's message.
      assert.ok(after === c.after, `${c.name}: the file after is ${after.length} characters, not ${c.after.length}`);
      assert.equal(lines.length, c.told ? 1 : 0, lines.join("\n"));
      if (c.told) assert.match(lines[0], c.told);
    }
  });

  await t.test("a link planted at the settings' name is replaced, never written through", async () => {
    const profile = join(dir, "linked");
    const file = join(profile, PREFERENCES_FILE);
    const elsewhere = join(dir, "elsewhere.json");
    // The link's target holds the opposite setting, so a write that followed the link would turn
    // it to false and fail the last check.
    await writeFile(elsewhere, JSON.stringify({ credentials_enable_service: true }));
    await mkdir(dirname(file), { recursive: true });
    await symlink(elsewhere, file);
    const lines = await captureConsole(() => holdWindowsPreferences(profile));
    assert.equal(lines.length, 1, "the link is told as a file that could not be read");
    // lstat does not follow links, so this holds only once the link itself has given way to a
    // regular file.
    assert.equal((await lstat(file)).isFile(), true);
    assert.deepEqual(JSON.parse(await readFile(file, "utf8")), { credentials_enable_service: false });
    assert.deepEqual(JSON.parse(await readFile(elsewhere, "utf8")), { credentials_enable_service: true });
  });

  await t.test("settings that cannot be written are told, and the engine still starts", async () => {
    const profile = join(dir, "blocked");
    // A file where the profile's folder should be: the settings cannot be written under it.
    await mkdir(profile);
    await writeFile(join(profile, dirname(PREFERENCES_FILE)), "");
    // A rejection here would fail the subtest, so the awaited call also proves that a failed write
    // is only told and does not stop the readying.
    const lines = await captureConsole(async () => void (await readyWindowsProfile(profile, {})));
    assert.equal(lines.length, 1, lines.join("\n"));
    assert.match(lines[0], /password manager could not be turned off/);
  });
});
