// The real bootstrap on the real engine: a start opens its window in Chromium, a quit saves it,
// the next start restores it; and the smoke run as a process of its own.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { createServer } from "node:http";
import { copyFileSync, existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Running } from "../../../src/main/start/app.ts";
import { RUNNING_MARKER } from "../../../src/main/base/crashlog.ts";
import { ENGINE_FOLDER } from "../../../src/platform/index.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";
import { pixelOf } from "../../fixtures/png.ts";
import { PNG } from "pngjs";
import { buildScheme } from "../../../src/shared/look/scheme.ts";
import { quit as quitHeadless, start as startHeadless } from "../../fixtures/headless-app.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";
import { scratchFolders } from "../../fixtures/scratch-folders.ts";

/**
 * Given to the smoke run as a space's colour and also used to compute the ground its picture must
 * show, so both sides follow one value.
 */
const SHELL_COLOUR = "#2e6e84";
/** How much redder than blue a pixel of the planet's land is; the shell's colour is bluer than red. */
const WARM = 40;

/** How many pixels of the picture's middle are warm, as the planet's land is. */
function warmIn(picture: PNG): number {
  let count = 0;
  const { width, height, data } = picture;
  // Scans the middle half in each direction. In a picture of 800 by 600 that is x from 200 to 599
  // and y from 150 to 449, so the sheets and bars near the borders have less say in the count.
  for (let y = Math.floor(height / 4); y < (height * 3) / 4; y++) {
    for (let x = Math.floor(width / 4); x < (width * 3) / 4; x++) {
      // The decoded picture has four bytes per pixel, red, green, blue and alpha, row after row.
      const at = (y * width + x) * 4;
      const [r, g, b] = [data[at], data[at + 1], data[at + 2]];
      // Both conditions are needed. Red 200, green 150, blue 100 counts, since 200 - 100 is over
      // 40 and red leads green; with green at 210 it would not, though red and blue are the same.
      if (r - b > WARM && r > g) count++;
    }
  }
  return count;
}
/**
 * Three folders up from the folder of this test, which is the project's root; the smoke runs use
 * it as their working folder and to find the entry script.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
const folder = scratchFolders();

type Started = ChromiumStarted;

const start = (profile: string) => startOnChromium(profile);
/**
 * A quit passes only when the app ended with exit code 0, so each test that uses it checks that as
 * well.
 */
const quit = (s: Started) => quitOnChromium(s, () => assert.equal(s.app.exitCode, 0));

/**
 * Asks the page itself for its title. The window is picked by its place in the list, so the index
 * must still be right at the time of the call.
 */
const title = (s: Started, at: number) => s.running.windows.all()[at].main.page.run("document.title");

describe("Pevra on Chromium", () => {
  test("a start shows its window, titled for the tab in front; a closed window goes, a quit saves the other and its bounds, the next start restores it", async () => {
    const profile = folder("chromium-start");
    const first = await start(profile);
    // Checked while the app runs, after the start has made the folder.
    assert.ok(existsSync(join(profile, ENGINE_FOLDER)), "the engine keeps its data in a folder of its own");
    await until(async () => (await title(first, 0)) === "Pevra", "the window to show nothing in front");
    // The tab needs no answering server: the title expected below is the address itself, and the
    // tab counts as in front without a loaded page.
    first.running.state.createWebItem("http://127.0.0.1:9/page");
    await until(async () => (await title(first, 0)) === "http://127.0.0.1:9/page", "the tab in front");

    // The type is taken from the element type of the window list. The exclamation mark is needed
    // because the value is assigned inside a callback, which the compiler does not follow.
    let second!: Running["windows"] extends { all(): (infer W)[] } ? W : never;
    await captureConsole(async () => {
      second = await first.running.windowTools.openWindowNow({ made: true, bounds: { x: 400, y: 300, width: 1100, height: 700 } });
      // Opening returns a window that may not be shown yet; the test goes on only once it is.
      await new Promise<void>((resolve) => second.main.onShown(resolve));
    });
    const [w1] = first.running.windows.all();
    w1.win.setBounds({ x: 50, y: 60, width: 1300, height: 800 });
    // The listener is in place before the close is asked for; added afterwards, it could miss the
    // event and wait for ever.
    const closed = new Promise<void>((resolve) => second.win.onClosed(resolve));
    second.win.close();
    await closed;
    assert.equal(first.running.windows.all().length, 1);
    await quit(first);
    // The marker stands for a run in progress, so an orderly quit has to take it away.
    assert.equal(existsSync(join(profile, RUNNING_MARKER)), false);
    const saved = JSON.parse(readFileSync(join(profile, "state.json"), "utf8"));
    // One entry, with the bounds set above rather than those at opening: the closed window of 1100
    // by 700 must not be saved, and the move must be.
    assert.deepEqual(saved.windows.map((w: { bounds: unknown }) => w.bounds), [{ x: 50, y: 60, width: 1300, height: 800 }]);

    // Started on the same profile, so the window and its tab can come only from what the quit
    // saved.
    const next = await start(profile);
    const restored = next.running.windows.all();
    assert.deepEqual(restored.map((w) => w.win.bounds()), [{ x: 50, y: 60, width: 1300, height: 800 }]);
    await until(async () => (await title(next, 0)) === "http://127.0.0.1:9/page", "the restored tab in front");
    await quit(next);
  });

  test("a window's page sent to a web page stays on its own; page-made focus and input leave the window in front", async () => {
    const server = createServer((_request, response) => response.end("<!doctype html><p>elsewhere</p>"));
    // Port 0 lets the system choose a free port, which is read back once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as { port: number }).port;
    const s = await start(folder("chromium-hold"));
    try {
      let second!: Running["windows"] extends { all(): (infer W)[] } ? W : never;
      await captureConsole(async () => {
        second = await s.running.windowTools.openWindowNow({});
        await new Promise<void>((resolve) => second.main.onShown(resolve));
      });
      const [w1] = s.running.windows.all();
      // The second window was shown last, so the first is brought forward and waited for before
      // the page-made events are tried.
      w1.win.focus();
      await until(() => s.running.windows.current()?.key === w1.key, "the first window in front");

      // Events made by a script reach the page's listeners like real ones but are marked as not
      // trusted. They run in the second window, which must not come to the front because of them.
      await second.main.page.run(`(() => {
        dispatchEvent(new FocusEvent("focus"));
        dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
        dispatchEvent(new PointerEvent("pointerdown"));
      })()`);
      // Something that must not happen gives no signal to wait for, so the test allows a fixed
      // time before it looks.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(s.running.windows.current()?.key, w1.key, "a page-made focus brings no window forward");

      // The capture stays open for a while after the message, so that a navigation still going
      // through would show in the address checked next.
      const said = await captureConsole(async (lines) => {
        await w1.main.page.run(`location.href = "http://127.0.0.1:${port}/away?code=1"`);
        await until(() => lines.some((line) => line.includes("kept from leaving")), "the window page kept from leaving");
        await new Promise((resolve) => setTimeout(resolve, 500));
      });
      assert.equal(w1.main.page.url(), "pevra://app/main.html");
      assert.equal(w1.win.isDestroyed(), false);
      // The bridge is still there, so the page was kept as it was and not replaced by one without
      // it.
      assert.equal(await w1.main.page.run("typeof pevra"), "object");
      // The log names the address it held back but leaves out the query, so a code carried in a
      // link does not end up in the console.
      assert.ok(said.some((line) => line.includes(`kept from leaving for http://127.0.0.1:${port}/away`) && !line.includes("code=1")), said.join("\n"));
    } finally {
      // Both steps stand in the finally block: an app or a server left running would keep the test
      // process alive after a failure.
      await quit(s);
      server.close();
    }
  });

  test("the frame's requests of a window's page reach their handlers; the door is changed only from the window's own page", async () => {
    const s = await start(folder("chromium-frame"));
    try {
      const [window] = s.running.windows.all();
      // Builds the call as script text for the page. Without a payload the argument is left out,
      // since it has no JSON form. The outcome is wrapped as { value } or { error }, so a refusal
      // comes back as data with its message instead of failing the script.
      const invoke = (page: { run(script: string): Promise<unknown> }, channel: string, payload?: unknown) =>
        page.run(
          `pevra.invoke(${JSON.stringify(channel)}${payload === undefined ? "" : `, ${JSON.stringify(payload)}`}).then((value) => ({ value }), (error) => ({ error: error.message }))`,
        );
      const pointer = (await invoke(window.main.page, "pointer:read")) as { value: { width: number; height: number; screenEdge: unknown } };
      const content = window.win.contentBounds();
      // Compared with the content's size and not the window's, which may include a frame.
      assert.deepEqual([pointer.value.width, pointer.value.height], [content.width, content.height]);
      assert.deepEqual(Object.keys(pointer.value.screenEdge as object), ["left", "right"]);
      // The handler answers undefined, and a field holding undefined does not survive the way out
      // of the page, so the wrapper arrives empty.
      assert.deepEqual(await invoke(window.main.page, "window:title-buttons", { visible: false }), {});
      assert.deepEqual(await invoke(window.main.page, "window:last-input-key"), { value: false });

      const view = window.parts!.askView;
      await view.opened;
      await until(() => view.view() !== null, "the question view");
      const cards = view.view()!.window.page;
      // The view can exist before its page has loaded; calling the bridge earlier would fail for
      // want of it and not because of the refusal under test.
      await until(async () => (await cards.run("typeof pevra")) === "object", "the question page's bridge");
      assert.deepEqual(await invoke(cards, "settings:set", { door: true }), { error: "Error invoking 'settings:set': Rejected: not the chrome page" });
      assert.deepEqual(await invoke(cards, "pointer:read"), { error: "Error invoking 'pointer:read': Rejected: not the chrome page" });
      // Read through the window's own page after the refusal, to show that the setting itself did
      // not move.
      assert.equal(((await invoke(window.main.page, "settings:get")) as { value: { door: boolean } }).value.door, false);
    } finally {
      await quit(s);
    }
  });

  test("a quit as soon as the window shows, while its question view is being made, ends quietly with no view left", async () => {
    const s = await start(folder("chromium-quick-quit"));
    const view = s.running.windows.all()[0].parts!.askView;
    // Read with no wait after the start, since the next turn of the loop could finish the view. If
    // it were already made, the test would not cover its case, which the first check below
    // reports.
    const beingMade = view.view() === null;
    // A value no count can give, so a quit that failed before the count is not taken for zero
    // views.
    let views = -1;
    const said = await captureConsole(async () => {
      try {
        s.app.quit();
        await s.running.quit.running();
        // A window that lies over another is a view. They are counted once the quit is done and
        // before the engine closes, because closing would remove them anyway.
        views = s.engine.windows().filter((window) => window.over !== null).length;
      } finally {
        // The engine is closed here directly, even after a failed quit, because this test does not
        // go through the shared quit helper.
        await s.engine.close();
      }
      // Awaited inside the capture, so anything printed when the interrupted making of the view
      // ends is caught too.
      await view.opened;
    });
    assert.ok(beingMade, "the quit came while the view was being made");
    assert.equal(s.app.exitCode, 0);
    assert.equal(views, 0, "no view is left when the engine ends");
    assert.deepEqual(said, []);
  });

  test("the smoke run writes its pictures, the contrast record and its state record, and quits with 0", async () => {
    const profile = folder("smoke-profile");
    const out = join(folder("smoke"), "run");
    // The order matters: each picture follows a wait that lets the change before it be drawn. An
    // empty question takes the card away again before the shell is coloured, and the Wall is
    // pictured open and then after Escape.
    const steps = [
      { wait: 100 }, { capture: "default" }, { audit: "default" }, { question: "destroy" }, { wait: 400 }, { capture: "question" }, { audit: "question" },
      { question: "" }, { colour: SHELL_COLOUR }, { wait: 300 }, { capture: "shell" }, { audit: "shell" },
      { command: "toggle-wall" }, { wait: 300 }, { capture: "wall" }, { press: "Escape" }, { wait: 300 }, { capture: "wall-closed" },
      { command: "show-downloads" }, { wait: 300 }, { capture: "downloads" },
    ];
    const env: NodeJS.ProcessEnv = {};
    for (const [key, value] of Object.entries(process.env)) {
      // The child must not inherit settings of the app from the surrounding shell, nor a display
      // to draw on. NODE_TEST_CONTEXT is set by Node's test runner for its own children and would
      // make this one behave as part of the run.
      if (!key.startsWith("PEVRA_") && key !== "DISPLAY" && key !== "WAYLAND_DISPLAY" && key !== "NODE_TEST_CONTEXT") env[key] = value;
    }
    const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "src", "main", "index.ts")], {
      cwd: ROOT,
      env: { ...env, PEVRA_USER_DATA: profile, PEVRA_SMOKE_DIR: out, PEVRA_SMOKE_STEPS: JSON.stringify(steps) },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    // The pipe has to be read while the child runs, as a full one would block it; the text also
    // serves as the message if the run fails.
    child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    assert.equal(code, 0, stderr);
    // The folder's path goes into a pattern, so its special characters are escaped; dots or
    // backslashes would otherwise change what matches.
    assert.match(stderr, new RegExp(`\\[smoke\\] wrote screenshots to ${out.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`));
    const kept = join(picturesFolder(), "pevra-smoke-downloads.png");
    copyFileSync(join(out, "downloads.png"), kept);
    process.stderr.write(`[smoke] picture "downloads": ${kept}\n`);
    // Bytes 1 to 3 of a PNG spell its name, which tells a real picture from an empty or wrong
    // file.
    assert.equal(readFileSync(kept).subarray(1, 4).toString("latin1"), "PNG");
    for (const name of ["default", "question"]) {
      assert.equal(readFileSync(join(out, `${name}.png`)).subarray(1, 4).toString("latin1"), "PNG");
      assert.ok(Array.isArray(JSON.parse(readFileSync(join(out, `${name}.contrast.json`), "utf8"))));
    }
    // Computed by the same scheme code the app uses, so the test holds no colour value of its own
    // for the result.
    const ground = buildScheme(SHELL_COLOUR, "light", "mono")!.chrome["--g1"];
    assert.equal(pixelOf(readFileSync(join(out, "shell.png")), 400, 300), ground, "the booted shell stands in the space's colour");
    assert.deepEqual(JSON.parse(readFileSync(join(out, "shell.contrast.json"), "utf8")), [], "no contrast finding");
    // The count of warm pixels stands for the planet: the land is redder than blue, while the
    // shell's colour is the other way round.
    const planet = (name: string) => warmIn(PNG.sync.read(readFileSync(join(out, `${name}.png`))));
    assert.ok(planet("wall") > 20, "the Wall shows its planet over the stage");
    assert.equal(planet("wall-closed"), 0, "and Escape closes it");
    const record = JSON.parse(readFileSync(join(out, "state.json"), "utf8"));
    // Compared as an ordered list, so a new, missing or moved field of the record fails here.
    assert.deepEqual(Object.keys(record), ["window", "content", "scaleFactor", "workArea", "state"]);
    assert.deepEqual(record.state.spaces.map((space: { name: string }) => space.name), ["Home"]);
    assert.equal(existsSync(join(profile, RUNNING_MARKER)), false, "the smoke run quits in order");
  });

  test("the smoke run draws the Bookmarks drawer's tree beside its list; a fold of the left sheet is kept, and the next start begins folded", async () => {
    const profile = folder("bookmarks-profile");
    const out = join(folder("bookmarks-smoke"), "run");
    // A profile whose space keeps bookmarks in nested folders.
    const seeded = await startHeadless(profile);
    // Each entry is address, title and folder path. A null means no folder, and slashes nest:
    // "Reference/Docs/Deep" asks for three levels, "Work/Reviews" for one inside a folder that
    // already holds a bookmark.
    const marks: [string, string, string | null][] = [
      ["https://alpha.test/", "Alpha notes", null],
      ["https://beta.test/", "Beta plan", null],
      ["https://work.test/q3", "Quarterly report", "Work"],
      ["https://work.test/review", "Design review", "Work/Reviews"],
      ["https://docs.test/deep", "Deep reference", "Reference/Docs/Deep"],
    ];
    for (const [url, title, path] of marks) assert.ok(seeded.running.state.addBookmark(url, title, null, path));
    // The quit saves the bookmarks and frees the profile before the child process opens the same
    // folder.
    await quitHeadless(seeded);

    // The drawer is toggled a second time to close it before the left sheet is folded. The long
    // wait at the end gives the fold time to be saved before the run quits.
    const steps = [
      { wait: 200 }, { command: "toggle-bookmarks" }, { wait: 400 }, { capture: "bookmarks" },
      { command: "toggle-bookmarks" }, { command: "toggle-sidebar" }, { wait: 600 },
    ];
    const env: NodeJS.ProcessEnv = {};
    for (const [key, value] of Object.entries(process.env)) {
      if (!key.startsWith("PEVRA_") && key !== "DISPLAY" && key !== "WAYLAND_DISPLAY" && key !== "NODE_TEST_CONTEXT") env[key] = value;
    }
    const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "src", "main", "index.ts")], {
      cwd: ROOT,
      env: { ...env, PEVRA_USER_DATA: profile, PEVRA_SMOKE_DIR: out, PEVRA_SMOKE_STEPS: JSON.stringify(steps) },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    assert.equal(code, 0, stderr);
    const kept = join(picturesFolder(), "pevra-smoke-bookmarks.png");
    copyFileSync(join(out, "bookmarks.png"), kept);
    process.stderr.write(`[bookmarks] picture: ${kept}\n`);
    const picture = PNG.sync.read(readFileSync(kept));
    // Holds the different red values met, which is enough to tell a drawn list from an even
    // surface.
    const tones = new Set<number>();
    // The drawer's rows and signs draw more than a plain ground below its head.
    for (let y = Math.floor(picture.height / 3); y < picture.height; y += 2) {
      // Every second pixel of every second row is read, a quarter of the area, and just its first
      // byte.
      for (let x = 0; x < picture.width; x += 2) tones.add(picture.data[(y * picture.width + x) * 4]);
    }
    assert.ok(tones.size > 8, `the drawer is drawn: ${tones.size} tones`);
    const settings = JSON.parse(readFileSync(join(profile, "settings.json"), "utf8"));
    // The command ran in the child process, so this value can only have come through the profile's
    // file.
    assert.equal(settings.shell.sidebar, "hidden", "the fold the toggle left is kept");

    const next = await start(profile);
    const page = next.running.windows.all()[0].main.page;
    // Read right after the start without waiting: the class has to be there from the beginning,
    // not be added some time later.
    assert.equal(await page.run("document.querySelector('.app').classList.contains('sidebar-hidden')"), true, "the next start begins with the left sheet folded");
    await quit(next);
  });
});
