/*
 * Runs FirstRun over temporary profiles and homes, without the app around it. One half follows the
 * record: begin decides whether the sheet shows and writes setup.json, end completes it, and a
 * second FirstRun on the same folder stands for the next start. The other half follows the look
 * for browsers and host apps, first with a small test kit, then with the real readers over a macOS
 * layout. The expected counts follow from the fixture homes, so a change to a home changes them
 * too.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, readFile, readdir, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { execFileSync } from "node:child_process";
import { FirstRun, countBookmarks, spotlightHas, type FirstRunOptions } from "../../../src/main/settings/first-run.ts";
import { browserReads } from "../../../src/main/imports/index.ts";
import { browserSays } from "../../../src/shared/settings/first-run.ts";
import { testBrowserKit } from "../../fixtures/browser-kit.ts";
import { arcSidebar, bookmarksFile, urlNode, writeHistory, writeJson } from "../imports/fixtures/homes.ts";

async function temp(): Promise<string> {
  return mkdtemp(join(tmpdir(), "pevra-first-run-"));
}

/**
 * The clock starts at 1000 and goes up by one per reading, so a stamp in a record also tells which
 * reading it came from. The overrides are spread last and replace whole values: { env: {} } drops
 * PEVRA_ONBOARDING and does not merge with it.
 */
async function firstRun(over: Partial<FirstRunOptions> = {}) {
  const profileDir = over.profileDir ?? (await temp());
  let clock = 1000;
  const run = new FirstRun({ profileDir, packaged: false, env: { PEVRA_ONBOARDING: "1" }, now: () => clock++, ...over });
  return { run, profileDir, setup: join(profileDir, "setup.json") };
}

describe("the first-run sheet", () => {
  test("a fresh profile shows it once a run, recorded before the window shows it", async () => {
    const { run, setup, profileDir } = await firstRun();
    // Two requests at once in one run: just the first may show the sheet, even though it has not
    // finished when the second is made.
    const [first, second] = await Promise.all([run.begin(), run.begin()]);
    assert.deepEqual([first, second], [{ show: true }, { show: false }]);
    const text = await readFile(setup, "utf8");
    assert.equal(text, `${JSON.stringify({ shownAt: 1000, endedAt: null, ended: null }, null, 2)}\n`);
    assert.equal((await stat(setup)).mode & 0o777, 0o600);

    await run.end(true);
    assert.deepEqual(JSON.parse(await readFile(setup, "utf8")), { shownAt: 1000, endedAt: 1001, ended: "started" });
    const next = await firstRun({ profileDir });
    assert.deepEqual(await next.run.begin(), { show: false }, "a valid record keeps it away");
  });

  test("the onboarding variable and the build decide whether it is wanted", async () => {
    // A 0 beats a packaged build, and the empty folder shows that no record is written for a sheet
    // that is not shown. Without the variable the build decides: no from source, yes when
    // packaged.
    const never = await firstRun({ packaged: true, env: { PEVRA_ONBOARDING: "0" } });
    assert.deepEqual(await never.run.begin(), { show: false });
    assert.deepEqual(await readdir(never.profileDir), []);
    const source = await firstRun({ env: {} });
    assert.deepEqual(await source.run.begin(), { show: false });
    const packaged = await firstRun({ packaged: true, env: {} });
    assert.deepEqual(await packaged.run.begin(), { show: true });
  });

  test("an ended welcome keeps it away; a broken setup record brings it back and end writes a fresh shownAt", async () => {
    const welcomed = await temp();
    await writeFile(join(welcomed, "welcome.json"), JSON.stringify({ shownAt: 5, ended: "skipped" }));
    assert.deepEqual(await (await firstRun({ profileDir: welcomed })).run.begin(), { show: false });

    const broken = await temp();
    await writeFile(join(broken, "setup.json"), JSON.stringify({ shownAt: "yesterday" }));
    const { run, setup } = await firstRun({ profileDir: broken });
    await writeFile(setup, "{ not json");
    assert.deepEqual(await run.begin(), { show: true });
    // The record is spoilt again between begin and end, so end has no usable shownAt to keep.
    // begin used reading 1000; end takes 1001 and writes it for both stamps.
    await writeFile(setup, JSON.stringify({ shownAt: "yesterday" }));
    await run.end(false);
    assert.deepEqual(JSON.parse(await readFile(setup, "utf8")), { shownAt: 1001, endedAt: 1001, ended: "later" });
    assert.deepEqual(await readdir(broken), ["setup.json"], "nothing is set aside");
  });

  test("a failed write fails the request", async () => {
    const dir = await temp();
    // The profile folder does not exist, so the record cannot be written; begin must reject and
    // not answer that the sheet shows.
    const { run } = await firstRun({ profileDir: join(dir, "missing") });
    await assert.rejects(run.begin());
  });
});

describe("the look around the Mac", () => {
  async function browsersHome(): Promise<string> {
    const home = await temp();
    const chrome = join(home, "Browsers", "Google Chrome", "Default");
    await mkdir(join(chrome, "Extensions", "store-one"), { recursive: true });
    await mkdir(join(chrome, "Extensions", "local-two"), { recursive: true });
    await writeFile(join(chrome, "History"), "https://a.test\nhttps://b.test\n");
    const arc = join(home, "Browsers", "Arc");
    await mkdir(join(arc, "Default"), { recursive: true });
    await writeFile(join(arc, "Default", "Bookmarks"), "{}");
    // Arc's count comes from the sidebar: 2 + 0 + 1 bookmarks and 1 favourite make 4, and the
    // space without bookmarks is not counted, leaving 2.
    await writeFile(
      join(arc, "Sidebar.json"),
      JSON.stringify({ arc: { spaces: [{ bookmarks: [1, 2] }, { bookmarks: [] }, { bookmarks: [3] }], favorites: [4] } }),
    );
    // A profile folder with neither file: profileOf still finds it, but browsers leaves it out.
    await mkdir(join(home, "Browsers", "Brave", "Default"), { recursive: true });
    return home;
  }

  test("browsers with a bookmarks or history file, and what an import would bring", async () => {
    const home = await browsersHome();
    const { run } = await firstRun({ env: { PEVRA_TEST_BROWSERS_HOME: home }, home: "/nowhere", browsers: testBrowserKit });
    const browsers = await run.browsers();
    assert.deepEqual(browsers, [
      { browser: "Google Chrome", bookmarks: false, history: true, extensions: 1, bookmarkCount: 0, spaces: 0, historyCount: 2 },
      { browser: "Arc", bookmarks: true, history: false, extensions: 0, bookmarkCount: 4, spaces: 2, historyCount: 0 },
    ]);
    assert.equal(browserSays(browsers[0]), "2 pages of history");
    assert.equal(await run.fileOf("Arc", "bookmarks"), join(home, "Browsers", "Arc", "Sidebar.json"));
    assert.equal(await run.fileOf("Arc", "history"), null);
    assert.equal(await run.fileOf("Nope", "history"), null);
    assert.equal(run.profileOf("Brave")?.dir, join(home, "Browsers", "Brave", "Default"));
  });

  test("a packaged build, or a relative test home, looks in the user's home", async () => {
    const home = await browsersHome();
    // The variable is ignored when packaged, so the look goes to /nowhere and finds nothing. A
    // relative path is ignored too, and the two browsers found then come from home.
    const packaged = await firstRun({ packaged: true, env: { PEVRA_TEST_BROWSERS_HOME: home }, home: "/nowhere", browsers: testBrowserKit });
    assert.deepEqual(await packaged.run.browsers(), []);
    const relative = await firstRun({ env: { PEVRA_TEST_BROWSERS_HOME: "Browsers" }, home, browsers: testBrowserKit });
    assert.equal((await relative.run.browsers()).length, 2);
  });

  test("host apps: the test list, other systems, and the Info.plist files of the home's Applications", async () => {
    const listed = await firstRun({ env: { PEVRA_TEST_HOST_APPS: "orca" } });
    assert.deepEqual(await listed.run.hostApps(), { t3: false, orca: true });
    const linux = await firstRun({ packaged: true, env: { PEVRA_TEST_HOST_APPS: "orca" }, platform: "linux" });
    assert.deepEqual(await linux.run.hostApps(), { t3: false, orca: false });

    const home = await temp();
    const app = async (name: string, plist: string) => {
      await mkdir(join(home, "Applications", name, "Contents"), { recursive: true });
      await writeFile(join(home, "Applications", name, "Contents", "Info.plist"), plist, "latin1");
    };
    await app("T3 Code.app", "<key>CFBundleIdentifier</key><string>com.t3tools.t3code</string>");
    // Both identifiers stand here without the CFBundleIdentifier key, so this plist must not count
    // as Orca.
    await app("Orca Helper.app", "<string>com.stablyai.orca.helper</string> <string>com.stablyai.orca</string>");
    await mkdir(join(home, "Applications", "Broken.app"), { recursive: true });
    const mac = await firstRun({ packaged: true, env: {}, platform: "darwin", home });
    const found = await mac.run.hostApps();
    assert.equal(found.t3, true);
    // The machine running the test may have the app installed, so the expected value is asked of
    // it and not fixed.
    assert.equal(found.orca, await spotlightHas("com.stablyai.orca"), "not counted from the plist; Spotlight decides");
    const look = await mac.run.look();
    assert.deepEqual(look, { browsers: [], hostApps: found, packaged: true });
  });

  test("Spotlight is not asked for an identifier with other characters", async () => {
    // The quote would close the string in a query and leave a condition that is true for
    // everything, so the answer has to be false without a query.
    assert.equal(await spotlightHas("com.x' || true || '"), false);
  });
});

describe("the look with the real readers of other browsers", () => {
  const SUPPORT = join("Library", "Application Support");
  // A bigint, since the value is above Number.MAX_SAFE_INTEGER: as plain numbers, T and T + 1n
  // could not be told apart.
  const T = 13_400_000_000_000_000n;

  async function macHome(): Promise<string> {
    const home = await temp();
    const root = join(home, SUPPORT);
    const chrome = join(root, "Google", "Chrome", "Default");
    await writeHistory(join(chrome, "History"), [
      { url: "https://a.test/", title: "A", time: T },
      { url: "https://b.test/", title: "B", time: T - 1n },
      { url: "https://hidden.test/", time: T + 1n, hidden: 1 },
      { url: "chrome://newtab/", time: T + 2n },
    ]);
    // Three nodes but two addresses, which is why the expected count is 2.
    await writeJson(
      join(chrome, "Bookmarks"),
      bookmarksFile([urlNode("A", "https://a.test/"), urlNode("A again", "https://a.test/")], [urlNode("C", "https://c.test/")]),
    );
    // The two entries built on this count as extensions; the third, with another location and no
    // from_webstore, does not.
    const store = { location: 1, from_webstore: true, state: 1 };
    await writeJson(join(chrome, "Preferences"), {
      extensions: {
        settings: {
          ["a".repeat(32)]: { ...store, manifest: { name: "One", version: "1" } },
          ["b".repeat(32)]: { ...store, manifest: { name: "Two", version: "1" } },
          ["c".repeat(32)]: { location: 4, manifest: { name: "Three", version: "1" } },
        },
      },
    });
    // Here 2 + 0 + 1 pinned pages and 1 favourite make 4: w1.test is pinned in two spaces and
    // counts in both. The empty space is left out, so 2 remain.
    await writeJson(
      join(root, "Arc", "StorableSidebar.json"),
      arcSidebar(
        [
          { title: "Work", pinned: [{ url: "https://w1.test/" }, { folder: "F", children: [{ url: "https://w2.test/" }] }] },
          { title: "Empty", pinned: [] },
          { title: "Home", pinned: [{ url: "https://w1.test/" }] },
        ],
        [{ url: "https://fav.test/" }],
      ),
    );
    await writeHistory(join(root, "Arc", "User Data", "Default", "History"), [{ url: "https://arc.test/", time: T }]);
    await mkdir(join(root, "BraveSoftware", "Brave-Browser", "Default"), { recursive: true });
    await mkdir(join(root, "Vivaldi", "Default"), { recursive: true });
    // Files that are there but cannot be read keep the browser in the list with counts of 0;
    // broken data must not fail the whole look.
    await writeFile(join(root, "Vivaldi", "Default", "Bookmarks"), "{ broken");
    await writeFile(join(root, "Vivaldi", "Default", "History"), "not a database");
    return home;
  }

  test("each browser's counts over the fixture home", async () => {
    const home = await macHome();
    const env = { PEVRA_TEST_BROWSERS_HOME: home, PEVRA_TEST_HOST_APPS: "t3" };
    const { run } = await firstRun({ env, home: "/nowhere", platform: "darwin", browsers: browserReads });
    assert.deepEqual(await run.look(), {
      browsers: [
        { browser: "Google Chrome", bookmarks: true, history: true, extensions: 2, bookmarkCount: 2, spaces: 0, historyCount: 2 },
        { browser: "Arc", bookmarks: true, history: true, extensions: 0, bookmarkCount: 4, spaces: 2, historyCount: 1 },
        { browser: "Vivaldi", bookmarks: true, history: true, extensions: 0, bookmarkCount: 0, spaces: 0, historyCount: 0 },
      ],
      hostApps: { t3: true, orca: false },
      packaged: false,
    });
    const linux = await firstRun({ env, home: "/nowhere", platform: "linux", browsers: browserReads });
    assert.deepEqual(await linux.run.browsers(), [], "the macOS layout is not where Linux looks");
  });

  test("counting bookmarks reads a regular file only, within its cap", async () => {
    const dir = await temp();
    // Opening a named pipe for reading waits until something opens it for writing, so a plain read
    // would hang here; the zero counts must come back without that. The test needs the mkfifo
    // command.
    execFileSync("mkfifo", [join(dir, "Bookmarks")]);
    assert.deepEqual(await countBookmarks(join(dir, "Bookmarks"), browserReads), { bookmarks: 0, spaces: 0 });
  });
});
