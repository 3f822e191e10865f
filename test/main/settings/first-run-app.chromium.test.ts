// The first-run sheet in the app booted on the real engine over a fresh profile with the sheet
// asked for: "setup.json" written before it shows, Start Browsing bringing in a Chromium profile's
// bookmarks and history with one toast, and no sheet at the next start (the palette in its place)
// nor after an ended welcome; and the smoke run's pictures of it.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";
import { folder } from "../../fixtures/git-repos.ts";
import { bookmarksFile, chromeTime, urlNode, writeHistory, writeJson } from "../imports/fixtures/homes.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
/**
 * The limit for one wait, not for a whole test: several waits in a row can add up to more, and the
 * test's own timeout still ends them.
 */
const WAIT_MS = 20_000;
/** The smoke run's pictures of the sheet: at first load, after Dark and Rose, and with the stand-in T3 Code turned on from its tile. */
const SMOKE_STEPS = [
  { wait: 3_000 }, { capture: "first-run" },
  { click: "[data-part='theme:dark']" }, { click: "[data-part='colour:rose']" }, { wait: 1_000 }, { capture: "first-run-dark" },
  { click: "[data-part='host:t3']" }, { wait: 2_000 }, { capture: "first-run-host" },
];
/**
 * Run as script inside the page. It is false both when the sheet is hidden and when .fr-root has
 * not been built, so a test that expects no sheet must first wait for .fr-root, or it would pass
 * on a page still loading.
 */
const SHEET_UP = "!!document.querySelector('.fr-root:not([hidden])')";

/** A home folder holding a Chromium default profile with two bookmarks and three pages of history. */
async function chromiumHome(dir: string): Promise<string> {
  const home = join(dir, "home");
  const profile = join(home, ".config", "chromium", "Default");
  mkdirSync(profile, { recursive: true });
  await writeJson(join(profile, "Bookmarks"), bookmarksFile([urlNode("One", "https://one.example/"), urlNode("Two", "https://two.example/")]));
  const now = Date.now();
  // Counting back from now, page 1 is one minute old and page 3 three minutes, so the visits are
  // distinct and recent whenever the test runs.
  await writeHistory(join(profile, "History"), [1, 2, 3].map((n) => ({ url: `https://page${n}.example/`, title: `Page ${n}`, visits: 1, time: chromeTime(now - n * 60_000) })));
  return home;
}

/**
 * Reads the file afresh on each call, so a wait built on it sees the record change on disk.
 */
const read = (file: string) => JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;

test("a fresh profile shows the sheet once; Start Browsing brings in Chromium's bookmarks and history", { timeout: 120_000 }, async () => {
  const dir = folder("first-run-app");
  const profile = join(dir, "profile");
  mkdirSync(profile);
  const env = { PEVRA_ONBOARDING: "1", PEVRA_TEST_BROWSERS_HOME: await chromiumHome(dir), PEVRA_TEST_HOST_APPS: "" };
  const setup = join(profile, "setup.json");
  const first = await startOnChromium(profile, { env });
  try {
    const page = first.running.windows.all()[0]!.main.page as ChromiumPage;
    await until(async () => (await page.run(SHEET_UP)) === true, "the sheet to show", WAIT_MS);
    // Read once, with no wait: the sheet is already up, so the record has to be on disk by now. A
    // null end marks a sheet shown but not yet answered.
    const record = read(setup);
    assert.equal(typeof record.shownAt, "number");
    assert.deepEqual({ endedAt: record.endedAt, ended: record.ended }, { endedAt: null, ended: null });
    // The sheet being up does not promise that the browsers are listed, so their row gets its own
    // wait before its text is read.
    await until(async () => (await page.run("!!document.querySelector('.fr-browser')")) === true, "the browsers to be found", WAIT_MS);
    assert.equal(await page.run("document.querySelector('.fr-browser .fr-says').textContent"), "2 bookmarks · 3 pages of history");
    assert.equal(first.running.windows.all()[0]!.parts!.palette!.isVisible(), false, "the sheet stands in the palette's place");
    await page.run("document.querySelector('.fr-start').click()");
    // The click returns before its effects are done, so the record, the toast and the hidden sheet
    // each get their own wait.
    await until(() => read(setup).ended === "started", "the sheet's end to be written", WAIT_MS);
    await until(async () => String(await page.run("document.body.textContent")).includes("From Chromium: "), "the toast", WAIT_MS);
    // The wait above looks for the opening words alone; the counts are matched here, so a wrong
    // number fails with the page's text in the message and not as a timeout.
    const said = String(await page.run("document.body.textContent"));
    assert.match(said, /From Chromium: 2 bookmarks and 3 pages of history in/);
    await until(async () => (await page.run(SHEET_UP)) === false, "the sheet to go", WAIT_MS);
    const bookmarks = first.running.state.listBookmarks().map((bookmark: { url: string }) => bookmark.url).sort();
    assert.deepEqual(bookmarks, ["https://one.example/", "https://two.example/"]);
  } finally {
    // The first app has to quit before the second starts on the same profile; the finally does it
    // after a failed assertion too.
    await quitOnChromium(first);
  }
  const second = await startOnChromium(profile, { env });
  try {
    const page = second.running.windows.all()[0]!.main.page as ChromiumPage;
    await until(async () => (await page.run("!!document.querySelector('.fr-root')")) === true, "the page to be built", WAIT_MS);
    // A sheet that stays away gives nothing to wait for, so the test leaves half a second for a
    // late one before it looks.
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(await page.run(SHEET_UP), false, "a second start shows none");
    assert.equal(read(setup).ended, "started");
    const palette = second.running.windows.all()[0]!.parts!.palette!;
    await until(() => palette.isVisible(), "the palette to open over a window with no items", WAIT_MS);
  } finally {
    await quitOnChromium(second);
  }
});

test("a profile whose older welcome ended shows no sheet; Settings › About shows it on request", { timeout: 60_000 }, async () => {
  const dir = folder("first-run-welcomed");
  const profile = join(dir, "profile");
  mkdirSync(profile);
  // No setup.json is written here: the ended welcome alone has to keep the sheet away.
  writeFileSync(join(profile, "welcome.json"), JSON.stringify({ shownAt: 5, ended: "finished" }));
  const s = await startOnChromium(profile, { env: { PEVRA_ONBOARDING: "1" } });
  try {
    const page = s.running.windows.all()[0]!.main.page as ChromiumPage;
    await until(async () => (await page.run("!!document.querySelector('.fr-root')")) === true, "the page to be built", WAIT_MS);
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(await page.run(SHEET_UP), false);
    // Settings › About shows it again, the panel closing first.
    page.send("settings:open", { section: "About" });
    // An expression, not a statement, as it is used twice: with !! in front to ask whether the
    // button is there, and with .click() behind to press it.
    const button = "[...document.querySelectorAll('button')].find((b) => b.textContent === 'Show Setup Again')";
    await until(async () => (await page.run(`!!${button}`)) === true, "About's Setup section", WAIT_MS);
    await page.run(`${button}.click()`);
    await until(async () => (await page.run(SHEET_UP)) === true, "the sheet to show again", WAIT_MS);
    await until(async () => (await page.run("!!document.querySelector('.panel-view:not([hidden]) .st-control')")) === false, "the Settings panel to close", WAIT_MS);
  } finally {
    await quitOnChromium(s);
  }
});

/** The environment of the engine's process, without the test's own variables of the app. */
function engineEnv(): NodeJS.ProcessEnv {
  // NODE_TEST_CONTEXT is left out because Node's test runner sets it for the processes it starts,
  // and a Node child that inherits it acts as part of that run. The PEVRA_ variables go so that
  // the caller's shell cannot change the run; the test adds its own after the spread.
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith("PEVRA_") && key !== "DISPLAY" && key !== "WAYLAND_DISPLAY" && key !== "NODE_TEST_CONTEXT") env[key] = value;
  }
  return env;
}

test("the smoke run pictures the sheet at first load, after Dark and Rose, and with the stand-in host turned on from its tile", { timeout: 120_000 }, async () => {
  const dir = folder("first-run-smoke");
  const profile = join(dir, "profile");
  mkdirSync(profile);
  const host = join(dir, "host.json");
  writeFileSync(host, JSON.stringify({ hostId: "t3", projects: [], threads: [] }));
  const out = join(dir, "run");
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "src", "main", "index.ts")], {
    cwd: ROOT,
    env: {
      ...engineEnv(), PEVRA_USER_DATA: profile, PEVRA_SMOKE_DIR: out, PEVRA_SMOKE_STEPS: JSON.stringify(SMOKE_STEPS), PEVRA_ONBOARDING: "1",
      PEVRA_TEST_BROWSERS_HOME: await chromiumHome(dir), PEVRA_TEST_HOST_APPS: "t3", PEVRA_HOST_STAND_IN: host, PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"),
    },
    stdio: ["ignore", "ignore", "pipe"],
  });
  // The pipe has to be read while the child runs, or a full buffer could block it; the text also
  // becomes the message when the exit code is wrong.
  let stderr = "";
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
  assert.equal(code, 0, stderr);
  assert.doesNotMatch(stderr, /nothing to click/);
  for (const name of ["first-run", "first-run-dark", "first-run-host"]) {
    // Reading throws on a missing file and decoding on one that is no PNG, so the size check is
    // reached only with a real picture.
    const png = PNG.sync.read(readFileSync(join(out, `${name}.png`)));
    assert.ok(png.width > 0 && png.height > 0, name);
    const kept = join(picturesFolder(), `pevra-smoke-${name}.png`);
    copyFileSync(join(out, `${name}.png`), kept);
    process.stderr.write(`[first-run] smoke picture "${name}": ${kept}\n`);
  }
});
