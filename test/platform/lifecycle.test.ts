import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { appDataFolder, SwitchTable } from "../../src/platform/lifecycle.ts";
import { HeadlessApp, HeadlessLocks } from "../../src/platform/index.ts";
import { captureConsole } from "../fixtures/console.ts";

describe("engine switches", () => {
  test("are read from the arguments up to a bare \"--\", in order, and kept for the engine", () => {
    const table = SwitchTable.fromArgv(["--a", "--b=c=d", "-x", "https://e", "--=z", "--", "--after"]);
    assert.deepEqual(table.list(), [
      ["a", ""],
      ["b", "c=d"],
    ]);
    table.set("a", "1");
    table.remove("b");
    table.set("new");
    assert.deepEqual(table.list(), [
      ["a", "1"],
      ["new", ""],
    ]);
    assert.equal(table.value("missing"), "");
    assert.throws(() => table.set("--bad"));
    const app = new HeadlessApp({ argv: ["/app", "--one=1"] });
    assert.deepEqual(app.engineLaunch().switches, [["one", "1"]]);
  });
});

describe("the app's lifecycle", () => {
  test("the user-data folder is named after the app in the system's application-data folder", () => {
    const app = new HeadlessApp({ appData: "/data" });
    app.setName("Pevra");
    assert.equal(app.userDataFolder(), "/data/Pevra");
    app.setUserDataFolder("/elsewhere");
    assert.equal(app.userDataFolder(), "/elsewhere");
    assert.equal(appDataFolder("darwin", {}, "/Users/u"), "/Users/u/Library/Application Support");
    assert.equal(appDataFolder("linux", {}, "/home/u"), "/home/u/.config");
    assert.equal(appDataFolder("linux", { XDG_CONFIG_HOME: "/x" }, "/home/u"), "/x");
  });

  test("ready is awaited; a quit held back ends the app only when asked again and let through", async () => {
    const app = new HeadlessApp();
    let ready = false;
    void app.whenReady().then(() => (ready = true));
    await Promise.resolve();
    assert.equal(ready, false);
    app.emitReady();
    await app.whenReady();
    assert.equal(ready, true);
    let holds = true;
    app.onBeforeQuit((event) => {
      if (holds) event.preventDefault();
    });
    app.quit();
    assert.equal(app.exitCode, null);
    holds = false;
    app.quit();
    assert.equal(app.exitCode, 0);
    app.exit(3);
    assert.equal(app.exitCode, 0);
  });

  test("hand-overs wait for the first listener; a listener that throws is logged and the others still run", async () => {
    const locks = new HeadlessLocks();
    const first = new HeadlessApp({ locks });
    assert.equal(await first.requestSingleInstanceLock({ id: "a" }), true);
    const second = new HeadlessApp({ locks, argv: ["/app", "https://x"] });
    assert.equal(await second.requestSingleInstanceLock({ id: "b", urls: ["https://x"] }), false);
    const got: unknown[] = [];
    const lines = await captureConsole(() => {
      first.onSecondInstance(() => {
        throw new Error("listener broke");
      });
      first.onSecondInstance((argv, data) => got.push([argv, data]));
      void second.requestSingleInstanceLock({ id: "b", urls: [] });
    });
    assert.deepEqual(got, [[["/app", "https://x"], { id: "b", urls: [] }]]);
    assert.match(lines.join("\n"), /\[platform\] a listener failed: listener broke/);
    first.exit(0);
    assert.equal(await second.requestSingleInstanceLock({ id: "b" }), true);
  });
});
