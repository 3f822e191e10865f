/*
 * Runs the main process's start-up on a headless platform and checks what it leaves behind: exit
 * codes, log lines, engine switches, profile folders on disk and opened links. The `start` helper
 * passes a platform and an inbox to `runMain` with a stub bootstrap and returns arrays that fill
 * as events arrive. A test then drives the run by hand with `emitReady`, `quit` or delivered
 * links, and waits with `turns` or `until` before it asserts. Two starts meet as rivals when they
 * share one `HeadlessLocks` and one profile folder. `profileInUse` and `getSmokeMode` belong to
 * the process, not to a start, so they must be read before the next start replaces their answer.
 */
import { after, test, describe } from "node:test";
import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { carryOverFolders, holdQuitDuringStart, loadBootstrap, runCarryOver, runMain, smokeModeFor, type MainOptions } from "../../src/main/index.ts";
import { ExternalInbox } from "../../src/main/start/external.ts";
import { marksNow } from "../../src/main/base/perf.ts";
import { profileInUse } from "../../src/main/base/profile.ts";
import { getSmokeMode } from "../../src/main/base/security.ts";
import { bootstrap, type Running, type StartUp } from "../../src/main/start/app.ts";
import { HeadlessApp } from "../../src/platform/headless/app.ts";
import {
  createHeadlessPlatform,
  HeadlessLocks,
  HeadlessMac,
  type HeadlessOptions,
  type HeadlessPlatform,
  type HeadlessSecretsOptions,
  type SecretsBackend,
} from "../../src/platform/index.ts";
import { HAND_ON_QUIET_MS } from "../../src/main/start/second-start.ts";
import { until } from "../fixtures/until.ts";
import { captureConsole } from "../fixtures/console.ts";
import { turns } from "../fixtures/turns.ts";

/** The longest a whole start on the headless platform is waited for. */
const BOOTSTRAP_WAIT_MS = 60_000;

/**
 * Filled by `tempHome` and emptied from disk once after the last test, so a test need not remove
 * its own folders. With `recursive`, `maxRetries` repeats a removal that fails because something
 * in the folder is still busy.
 */
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Folders that really carry a mount. The test unmounts just these, because the branch of
 * `readOnlyFolder` that changes permissions leaves nothing to unmount.
 */
const mounted: string[] = [];

/** A folder that cannot be written: a read-only mount for root, else one without write permission. */
function readOnlyFolder(dir: string): void {
  mkdirSync(dir, { recursive: true });
  // Root passes over permission bits, so a folder with mode 0500 would still be writable for it; a
  // read-only mount refuses root too. Where the platform has no `getuid`, the optional call gives
  // undefined and the permission branch is taken.
  if (process.getuid?.() === 0) {
    const mount = spawnSync("mount", ["-t", "tmpfs", "-o", "ro,size=64k", "tmpfs", dir], { stdio: "pipe" });
    // The status is null when the mount program could not be run at all, and that counts as a
    // failure here too. The caller catches the error and skips its case, so a container without
    // mount rights does not fail the test.
    if (mount.status !== 0) throw new Error(String(mount.stderr).trim() || "mount failed");
    mounted.push(dir);
  } else {
    // Mode 0500 lets the owner list and enter the folder but create nothing in it.
    chmodSync(dir, 0o500);
  }
}

/** A profile folder whose engine lock names process `pid` of this machine. */
function lockedBy(profile: string, pid: number): void {
  mkdirSync(profile, { recursive: true });
  // The lock is a symbolic link whose target is plain text and not a file: on a host called box,
  // process 42 gives "box-42". Following the link therefore finds nothing, and a reader has to
  // read the link itself.
  symlinkSync(`${hostname()}-${pid}`, join(profile, "SingletonLock"));
}

/**
 * Gives a new folder on each call, so two calls within one test never share a profile. Callers
 * that want two starts to meet must keep the result and pass it to both.
 */
function tempHome(): string {
  const dir = mkdtempSync(join(tmpdir(), "pevra-start-"));
  made.push(dir);
  return dir;
}


/**
 * The arrays are live: callbacks go on filling them after `start` has returned. Read them after
 * the event of interest has been given time to arrive, and expect `fronts` to stay empty until the
 * stub bootstrap has set its hook.
 */
interface Started {
  platform: HeadlessPlatform;
  inbox: ExternalInbox;
  opened: string[];
  boots: StartUp[];
  fronts: number[];
  run: ReturnType<typeof runMain>;
}

/** One headless start: its inbox records what opens, its bootstrap records that it ran. */
function start(headless: HeadlessOptions & { secrets?: HeadlessSecretsOptions }, options: Partial<MainOptions> = {}): Started {
  const platform = createHeadlessPlatform(headless);
  const inbox = new ExternalInbox();
  const opened: string[] = [];
  // Set before `runMain` gets the inbox, so links from the command line land in `opened` in the
  // order in which the inbox passes them on.
  inbox.setHandler((url) => opened.push(url));
  const boots: StartUp[] = [];
  const fronts: number[] = [];
  // `options` is spread last, so what a test gives replaces the default as a whole: an `env` is
  // not merged, and with a test's own `bootstrap` the `boots` and `fronts` arrays stay empty. The
  // default `env` is empty so that variables of the shell running the tests do not reach the
  // start.
  const run = runMain({
    platform,
    inbox,
    env: {},
    // Being async, the stub turns into a resolved promise, as a bootstrap that succeeds would. It
    // sets the `secondInstance` hook only when it runs, so a length of 1 in `fronts` means that
    // one hand-over reached a start that had already booted.
    bootstrap: async (s) => {
      boots.push(s);
      s.hooks.secondInstance = () => fronts.push(Date.now());
    },
    ...options,
  });
  return { platform, inbox, opened, boots, fronts, run };
}

describe("start-up steps", () => {
  test("the app is named, the profile chosen and the engine's command line fixed before ready", async () => {
    const profile = join(tempHome(), "profile");
    // The command line is untidy on purpose: a feature list with a blank entry, a debugging switch
    // and a link, each of which has its own assertion below.
    const s = start(
      { argv: ["/app", "--disable-blink-features=A, ,B", "--remote-debugging-pipe", "https://x.example/"] },
      { env: { PEVRA_USER_DATA: profile } },
    );
    const { app } = s.platform;
    assert.equal(app.getName(), "Pevra");
    assert.equal(app.userDataFolder(), profile);
    // `beside` is false because the folder was used as it was named; the carry-over tests show the
    // case where a neighbouring folder is taken.
    assert.deepEqual(profileInUse().choice, { dir: profile, beside: false });
    // The blank entry is dropped, the others are trimmed, and FedCm joins the caller's list
    // instead of replacing it: "A, ,B" becomes "A,B,FedCm".
    assert.equal(app.switches.value("disable-blink-features"), "A,B,FedCm");
    const launch = app.engineLaunch();
    assert.equal(launch.sandbox, true);
    // The three flags are fetch support, code cache and CSP bypass, in that order. Only the second
    // scheme gets the first two, and neither scheme may step around a page's content security
    // policy. The order of the schemes is checked as well.
    assert.deepEqual(
      launch.schemes.map((s) => [s.scheme, s.privileges.supportFetchAPI, s.privileges.codeCache, s.privileges.bypassCSP]),
      [
        ["pevra-page", false, false, false],
        ["pevra", true, true, false],
      ],
    );
    assert.ok(launch.safetyNet);
    assert.match(launch.userAgent, /Chrome\/126\.0\.0\.0 Safari/);
    assert.doesNotMatch(launch.userAgent, /Electron|pevra/i);
    // An unpackaged build keeps its debugging switch; an explicit folder takes no lock.
    assert.ok(app.switches.has("remote-debugging-pipe"));
    assert.equal(s.run.lockApplies, false);
    // Everything asserted so far was settled inside `runMain` itself, since ready has not been
    // emitted. The bootstrap must still be waiting at this point.
    assert.equal(s.boots.length, 0);
    app.emitReady();
    // The bootstrap follows ready through promises and not within `emitReady`, so the queued work
    // needs a few turns before `boots` can be read.
    await turns();
    assert.equal(s.boots.length, 1);
    assert.deepEqual(s.opened, ["https://x.example/"]);
    assert.equal(typeof marksNow().ready, "number");
  });

  test("a packaged build started with a remote-debugging switch logs the refusal and exits 1 before ready", async () => {
    for (const flag of ["--remote-debugging-pipe", "--remote-debugging-port=9222", "--remote-allow-origins=*"]) {
      const locks = new HeadlessLocks();
      // The assignment happens inside the callback, which the compiler cannot follow, hence the
      // `!`. The start has to run in there because its refusal is logged during `runMain`, and
      // only lines written while the callback runs are captured.
      let s!: Started;
      const lines = await captureConsole(() => {
        s = start({ packaged: true, argv: ["/app", flag], appData: tempHome(), locks });
      });
      assert.deepEqual(lines, ["[main] a packaged Pevra does not start with a remote debugging switch"], flag);
      assert.equal(s.platform.app.exitCode, 1, flag);
      assert.equal(s.run.debuggable, false);
      // A refused start must not hold the lock, or it would stand in the way of the next proper
      // start. The line after checks that the engine would not get the switch either.
      assert.equal(locks.holders.size, 0, flag);
      assert.ok(!s.platform.app.engineLaunch().switches.some(([name]) => name.startsWith("remote-")), flag);
    }
  });

  test("a profile named by PEVRA_USER_DATA alone that cannot be written ends the start in the app's words, before the engine sees it", async () => {
    // Each row holds a label, a function that spoils the profile path, and the cause that the log
    // line has to name. The path does not exist beforehand, so the function decides whether it
    // becomes a folder or a file.
    const cases: [string, (profile: string) => void, string][] = [
      ["a read-only profile", readOnlyFolder, "the folder is read-only"],
      ["a file where the folder must be", (profile) => writeFileSync(profile, ""), "a file is where the folder must be"],
    ];
    for (const [label, make, cause] of cases) {
      const profile = join(tempHome(), "profile");
      try {
        make(profile);
      } catch (error) {
        // The read-only mount needs root and a system that allows it.
        console.warn(`[test] ${label} skipped: ${(error as Error).message}`);
        continue;
      }
      try {
        let s!: Started;
        const lines = await captureConsole(() => {
          s = start({ appData: tempHome() }, { env: { PEVRA_USER_DATA: profile } });
        });
        assert.deepEqual(lines, [`[main] Pevra cannot use the profile folder ${profile}: ${cause}`], label);
        assert.equal(s.platform.app.exitCode, 1, label);
        await turns(5);
        assert.equal(s.boots.length, 0, label);
      } finally {
        // Runs even when an assertion has failed: a folder that is still mounted cannot be removed
        // by the clean-up after the tests.
        if (mounted.includes(profile)) spawnSync("umount", [profile]);
      }
    }
    // A lock left by a process that has ended holds nothing.
    const stale = join(tempHome(), "profile");
    // `spawnSync` returns only after the program has ended, so its process id names a process that
    // is already gone.
    lockedBy(stale, spawnSync("true").pid);
    const s = start({ appData: tempHome() }, { env: { PEVRA_USER_DATA: stale } });
    s.platform.app.emitReady();
    await until(() => s.boots.length === 1, "the start on a folder of an ended run", BOOTSTRAP_WAIT_MS);
    assert.equal(s.platform.app.exitCode, null);
  });

  test("a bootstrap that throws or rejects logs \"[main] bootstrap failed:\" and exits 1", async () => {
    // One throws before any promise exists, the other returns a rejected one, and both must reach
    // the same log line and exit code. The rejection is made inside a function so that it does not
    // exist, unhandled, before `runMain` calls for it.
    for (const failing of [
      () => {
        throw new Error("boom");
      },
      () => Promise.reject(new Error("later boom")),
    ]) {
      let s!: Started;
      const lines = await captureConsole(async () => {
        s = start({ appData: tempHome() }, { bootstrap: failing as MainOptions["bootstrap"] });
        s.platform.app.emitReady();
        await turns();
      });
      assert.equal(s.platform.app.exitCode, 1);
      // The captured lines are joined, so the `m` flag lets `^` match at the start of any of them
      // and not just the first.
      assert.match(lines.join("\n"), /^\[main\] bootstrap failed: .*boom/m);
    }
  });

  test("the last window closing quits the app except on macOS; activation calls the hook", async () => {
    for (const os of ["linux", "darwin"] as const) {
      const s = start({ os, appData: tempHome() }, { env: { PEVRA_USER_DATA: join(tempHome(), "p") } });
      s.platform.app.emitReady();
      await turns();
      let activated = 0;
      // Set after the start is already running, so this also checks that the hook is looked up
      // when the activation comes and not copied at the beginning.
      s.run.hooks.activate = () => activated++;
      s.platform.app.activateApp();
      assert.equal(activated, 1, os);
      s.platform.app.closeLastWindow();
      // An `exitCode` of null means the app is still running, as it should be on macOS without a
      // window; on Linux the same event ends it with 0.
      assert.equal(s.platform.app.exitCode, os === "darwin" ? null : 0, os);
    }
  });

  test("on Linux the engine keeps its cookies' key in the keyring only when one answered, and only then are cookies sealed", () => {
    const appFolder = tempHome();
    // Whether cookies can be sealed is a property of the build, read from the manifest in the app
    // folder. The last start of this test gets no `appFolder`, and so shows that a keyring alone
    // is not enough.
    writeFileSync(join(appFolder, "package.json"), JSON.stringify({ pevra: { sealsCookies: true } }));
    // Each row gives the system, the secrets backend that answers, the expected `password-store`
    // switch and whether cookies count as sealed. Null means that the switch is absent, as on
    // macOS, where cookies are sealed without it. On Linux an unknown backend is treated like the
    // basic one: store "basic", nothing sealed.
    const cases: [HeadlessOptions["os"], SecretsBackend, string | null, boolean][] = [
      ["linux", "gnome-libsecret", "gnome-libsecret", true],
      ["linux", "unknown", "basic", false],
      ["linux", "basic_text", "basic", false],
      ["darwin", "keychain", null, true],
    ];
    for (const [os, backend, store, sealed] of cases) {
      const s = start({ os, appFolder, appData: tempHome(), secrets: { backend } }, { env: { PEVRA_USER_DATA: join(tempHome(), "p") } });
      const { switches } = s.platform.app;
      assert.equal(switches.has("password-store") ? switches.value("password-store") : null, store, backend);
      assert.equal(profileInUse().sealsCookies, sealed, backend);
    }
    // A build whose manifest does not seal cookies never counts them sealed.
    start({ appData: tempHome(), secrets: { backend: "gnome-libsecret" } }, { env: { PEVRA_USER_DATA: join(tempHome(), "p") } });
    assert.equal(profileInUse().sealsCookies, false);
  });

  test("the smoke mode follows the build and the profile", () => {
    const empty = join(tempHome(), "empty");
    mkdirSync(empty);
    const full = tempHome();
    writeFileSync(join(full, "state.json"), "{}");
    // An unpackaged build with a smoke folder gets the full mode. A packaged one gets at most
    // "look", and just for a profile that is named and holds nothing yet: the folder with a state
    // file gives "off", the empty and the missing one give "look", and no named profile gives
    // "off".
    const cases: [NodeJS.ProcessEnv, boolean, string | null, string][] = [
      [{}, false, null, "off"],
      [{ PEVRA_SMOKE_DIR: "" }, false, null, "off"],
      [{ PEVRA_SMOKE_DIR: "/s" }, false, null, "full"],
      [{ PEVRA_SMOKE_DIR: "/s" }, true, null, "off"],
      [{ PEVRA_SMOKE_DIR: "/s" }, true, full, "off"],
      [{ PEVRA_SMOKE_DIR: "/s" }, true, empty, "look"],
      [{ PEVRA_SMOKE_DIR: "/s" }, true, join(empty, "missing"), "look"],
    ];
    for (const [env, packaged, profile, mode] of cases) assert.equal(smokeModeFor(env, packaged, profile), mode, JSON.stringify([env, packaged, profile]));
    start({ appData: tempHome() }, { env: { PEVRA_SMOKE_DIR: "/s", PEVRA_USER_DATA: join(tempHome(), "p") } });
    assert.equal(getSmokeMode(), "full");
    // The start before left the mode at "full" in this same process, so this one shows that a
    // start without the variable sets it back and does not inherit it.
    start({ appData: tempHome() }, { env: { PEVRA_USER_DATA: join(tempHome(), "p") } });
    assert.equal(getSmokeMode(), "off");
  });
});

describe("the profile read while the engine starts", () => {
  test("once the start holds the profile it is read before ready, and the bootstrap takes that read instead of reading again", async () => {
    const profile = join(tempHome(), "p");
    mkdirSync(profile);
    // A torn write of a run that is gone: the profile's read removes it.
    const torn = join(profile, "state.json.999999999.tmp");
    writeFileSync(torn, "{");
    const platform = createHeadlessPlatform();
    // The real bootstrap and not a stub, because the test is about the work it does before ready.
    // It is wrapped below to get hold of the `Running` it returns.
    const real = loadBootstrap();
    let running: Running | null = null;
    await captureConsole(async () => {
      runMain({
        platform,
        env: { PEVRA_USER_DATA: profile },
        inbox: new ExternalInbox(),
        bootstrap: Object.assign(async (s: StartUp) => void (running = (await real(s)) as Running), {
          // `beforeReady` is a property on the bootstrap function, which is why `Object.assign`
          // adds it to the wrapper; without it the early read would not be passed on. The crash
          // log setting goes onto the `StartUp` before the real function sees it.
          beforeReady: (s: StartUp) => {
            s.crashLog = { watchProcess: false };
            real.beforeReady?.(s);
          },
        }),
      });
      // The torn file can only vanish through the profile's read, and `emitReady` has not been
      // called yet, so its disappearance shows that the read came first.
      await until(() => !existsSync(torn), "the profile read before ready");
      assert.equal(running, null, "no bootstrap before ready");
      // A second read would remove this one too.
      const later = join(profile, "state.json.999999998.tmp");
      writeFileSync(later, "{");
      platform.app.emitReady();
      // The whole start, its later phases' modules loaded now: a bound that holds on a busy machine.
      await until(() => running !== null, "the bootstrap", BOOTSTRAP_WAIT_MS);
      assert.equal(existsSync(later), true, "the bootstrap took the read begun before ready");
      platform.app.quit();
      // Waits for the quit sequence to finish, so the run is over before the test ends and its
      // folder is cleared away.
      await running!.quit.running();
    });
  });

  test("the bootstrap's modules load once the engine that shows the windows has been spawned, once for the early read and the bootstrap", async () => {
    const profile = join(tempHome(), "p");
    mkdirSync(profile);
    // `spawnHeld` keeps the engine's spawn pending until `emitEngineSpawned` is called, which
    // opens the gap between start and spawn that this test looks into.
    const platform = createHeadlessPlatform({ spawnHeld: true });
    const order: string[] = [];
    platform.app.whenEngineSpawned().then(() => order.push("spawned"));
    // The loader stands in for importing the real modules and records when it is called. Its
    // result has the two functions that `loadBootstrap` uses, one for the early read and one for
    // the bootstrap.
    const boot = loadBootstrap(async () => {
      order.push("loaded");
      return {
        readProfileEarly: () => void order.push("profile read"),
        bootstrap: async () => void order.push("bootstrap"),
      };
    });
    runMain({ platform, env: { PEVRA_USER_DATA: profile }, inbox: new ExternalInbox(), bootstrap: boot });
    await turns();
    // The strict `deepEqual` also narrows the type of what it is given. Checking a copy leaves
    // `order` typed as a list of strings for the lines that follow.
    assert.deepEqual([...order], [], "nothing loads while the engine is still to be spawned");
    platform.app.emitEngineSpawned();
    await until(() => order.includes("profile read"), "the early read");
    platform.app.emitReady();
    await until(() => order.includes("bootstrap"), "the bootstrap");
    // The whole list is compared, so a second "loaded" would fail the test: the early read and the
    // bootstrap have to share one load.
    assert.deepEqual(order, ["spawned", "loaded", "profile read", "bootstrap"]);
  });

  test("without a spawn told, ready lets the modules load", async () => {
    const profile = join(tempHome(), "p");
    mkdirSync(profile);
    const platform = createHeadlessPlatform({ spawnHeld: true });
    const order: string[] = [];
    const boot = loadBootstrap(async () => {
      order.push("loaded");
      // `readProfileEarly` records nothing here, so the expected order does not say whether it was
      // called, only that the load came after ready and before the bootstrap.
      return { readProfileEarly: () => undefined, bootstrap: async () => void order.push("bootstrap") };
    });
    runMain({ platform, env: { PEVRA_USER_DATA: profile }, inbox: new ExternalInbox(), bootstrap: boot });
    await turns();
    assert.deepEqual([...order], [], "nothing loads before ready");
    platform.app.emitReady();
    await until(() => order.includes("bootstrap"), "the bootstrap");
    assert.deepEqual(order, ["loaded", "bootstrap"]);
  });
});

describe("the single-instance lock between starts", () => {
  test("without an explicit folder (or with an empty one) a second start hands its links over and quits", async () => {
    for (const env of [{}, { PEVRA_USER_DATA: "" }]) {
      const appData = tempHome();
      // Stands for the locks of one machine. Both starts get this object and the same `appData`,
      // so they want the same profile; with a new `HeadlessLocks` in each start they would never
      // meet.
      const locks = new HeadlessLocks();
      const first = start({ appData, locks }, { env });
      assert.equal(first.run.lockApplies, true);
      await turns();
      first.platform.app.emitReady();
      await turns();
      assert.equal(first.boots.length, 1);
      const links = ["https://a.example/", "https://b.example/", "https://c.example/"];
      const second = start({ appData, locks, argv: ["/app", ...links] }, { env });
      await turns();
      assert.equal(second.platform.app.exitCode, 0);
      assert.equal(second.boots.length, 0);
      // The three links arrive in command-line order, and the second start opens none of them
      // itself. They travel in one hand-over, so the window comes forward once and not three
      // times.
      assert.deepEqual(first.opened, links);
      assert.equal(first.fronts.length, 1);
    }
  });

  test("a second start on one explicit folder is refused in the app's words, unless an unpackaged build is told to test the lock, which hands over; a start on a folder of its own is the app", async () => {
    // Each row gives a label, whether the build is packaged, extra variables and whether the
    // second start hands its links over. The test variable counts for unpackaged builds alone, so
    // the packaged row ends in a refusal like the row without it.
    const cases: [string, boolean, NodeJS.ProcessEnv, boolean][] = [
      ["explicit folder", false, {}, false],
      ["test variable, unpackaged", false, { PEVRA_TEST_SINGLE_INSTANCE: "1" }, true],
      ["test variable, packaged", true, { PEVRA_TEST_SINGLE_INSTANCE: "1" }, false],
    ];
    for (const [label, packaged, extra, handsOver] of cases) {
      const profile = join(tempHome(), "p");
      const locks = new HeadlessLocks();
      const env = { PEVRA_USER_DATA: profile, ...extra };
      const first = start({ locks, packaged }, { env });
      first.platform.app.emitReady();
      await turns();
      let second!: Started;
      const lines = await captureConsole(async () => {
        second = start({ locks, packaged, argv: ["/app", "https://x.example/"] }, { env });
        second.platform.app.emitReady();
        await turns();
      });
      assert.equal(second.run.lockApplies, handsOver, label);
      // The exit code tells the two endings apart: 0 when the running app took the links, 1 when
      // the folder was refused. Only the refusal writes a log line.
      assert.equal(second.platform.app.exitCode, handsOver ? 0 : 1, label);
      assert.deepEqual(lines, handsOver ? [] : [`[main] Pevra cannot use the profile folder ${profile}: a running Pevra holds it`], label);
      assert.deepEqual(first.opened, handsOver ? ["https://x.example/"] : [], label);
      assert.deepEqual([second.opened, second.boots.length], [[], 0], label);
      // Once the first has ended, the folder is free.
      first.platform.app.exit(0);
      const third = start({ locks, packaged, argv: ["/app", "https://y.example/"] }, { env });
      third.platform.app.emitReady();
      await turns();
      assert.deepEqual([third.platform.app.exitCode, third.opened], [null, ["https://y.example/"]], label);
    }
    // One set of locks for both starts but two different folders: the lock belongs to the folder,
    // so neither start gets in the other's way.
    const locks = new HeadlessLocks();
    const own = start({ locks }, { env: { PEVRA_USER_DATA: join(tempHome(), "q") } });
    const other = start({ locks, argv: ["/app", "https://z.example/"] }, { env: { PEVRA_USER_DATA: join(tempHome(), "r") } });
    for (const each of [own, other]) each.platform.app.emitReady();
    await turns();
    assert.deepEqual([own.platform.app.exitCode, other.platform.app.exitCode, other.opened], [null, null, ["https://z.example/"]]);
  });

  test("on macOS the lock is asked for at ready, with the links the system delivered, and a second start quits after the quiet", async () => {
    const appData = tempHome();
    const locks = new HeadlessLocks();
    const first = start({ os: "darwin", appData, locks });
    const mac = first.platform.app.macos as HeadlessMac;
    assert.deepEqual([...mac.defaults], [["ApplePersistenceIgnoreState", true], ["NSQuitAlwaysKeepsWindows", false]]);
    first.platform.app.systemOpensUrl("https://early.example/");
    await turns();
    // A link has already arrived, yet nobody holds the lock. On macOS links come as system events
    // and not on the command line, so the start waits until ready to have them in hand.
    assert.equal(locks.holders.size, 0);
    first.platform.app.emitReady();
    await turns();
    assert.match(mac.dockIcon ?? "", /assets\/icon-1024\.png$/);
    assert.equal(first.boots.length, 1);
    assert.deepEqual(first.opened, ["https://early.example/"]);
    // The app is up by now, so the link is opened within the call; no turns are needed before the
    // next assertion.
    first.platform.app.systemOpensUrl("https://later.example/");
    assert.deepEqual(first.opened, ["https://early.example/", "https://later.example/"]);

    const second = start({ os: "darwin", appData, locks, argv: ["/app"] });
    second.platform.app.systemOpensUrl("https://one.example/");
    second.platform.app.emitReady();
    await turns();
    assert.equal(second.run.launchLinks.state, "handing");
    // Arrives while the second start is already handing over. It must still reach the first app,
    // which is why the second start does not quit straight away.
    second.platform.app.systemOpensUrl("https://two.example/");
    // A timer due before the quiet's own runs first, on a loaded machine too.
    await new Promise((resolve) => setTimeout(resolve, HAND_ON_QUIET_MS - 100));
    assert.equal(second.platform.app.exitCode, null, "not before the quiet");
    await until(() => second.platform.app.exitCode !== null, "the second start's quit after the quiet");
    assert.equal(second.platform.app.exitCode, 0);
    // The first two entries are the first app's own links. Each of the second start's links shows
    // up once, although a later hand-over repeats the earlier link.
    assert.deepEqual(first.opened.slice(2), ["https://one.example/", "https://two.example/"]);
    // The hand-overs that only repeated the list brought the window forward no more.
    assert.equal(first.fronts.length, 2);
    assert.equal(second.boots.length, 0);

    // Only an unpackaged build sets the dock icon by itself, as the first start did above; a
    // packaged one leaves it alone.
    const packaged = start({ os: "darwin", packaged: true, appData: tempHome() });
    packaged.platform.app.emitReady();
    await turns();
    assert.equal((packaged.platform.app.macos as HeadlessMac).dockIcon, null);
  });
});

describe("carrying the former names' folders over, on real folders", () => {
  /** A home with ~/.config holding the named folders, each with a file in it unless given as empty. */
  function home(folders: Record<string, Record<string, string> | null>): { config: string; standard: string } {
    const config = join(tempHome(), ".config");
    for (const [name, files] of Object.entries(folders)) {
      mkdirSync(join(config, name), { recursive: true });
      // Null and an empty record come to the same: the folder exists with nothing in it.
      // `standard` is merely a path and exists on disk only if the caller lists that name.
      for (const [file, text] of Object.entries(files ?? {})) writeFileSync(join(config, name, file), text);
    }
    return { config, standard: join(config, "Pevra") };
  }

  test("the former folder moves into place with its paths rebased; the later name stays", async () => {
    const { config, standard } = home({
      Xom: { "state.json": "{}" },
      QILO: { "state.json": "{}" },
      "Xom Dev": { "state.json": "{}" },
    });
    const xom = join(config, "Xom");
    // The second path merely begins with the same letters as the folder and does not lie in it. If
    // the folder is /h/Xom, then /h/Xom/downloads is rebased to the new place while /h/Xomx has to
    // stay, so a plain text replacement would break it.
    writeFileSync(join(xom, "settings.json"), JSON.stringify({ downloadsDir: join(xom, "downloads"), other: `${xom}x` }));
    writeFileSync(join(xom, "extensions.json"), JSON.stringify([{ path: join(xom, "extensions", "e1") }]));
    let use = "";
    const lines = await captureConsole(() => {
      use = carryOverFolders(standard);
    });
    assert.equal(use, standard);
    // Xom and its Dev sibling have moved. QILO also holds a profile, but the standard place was
    // taken by then, so it stays where it was.
    assert.deepEqual(readdirSync(config).sort(), ["Pevra", "Pevra Dev", "QILO"]);
    assert.deepEqual(JSON.parse(readFileSync(join(standard, "settings.json"), "utf8")), {
      downloadsDir: join(standard, "downloads"),
      other: `${xom}x`,
    });
    // Compared as text, which also fixes the form of the rewritten file: JSON indented by two
    // spaces. The settings above are compared by content alone.
    assert.equal(readFileSync(join(standard, "extensions.json"), "utf8"), JSON.stringify([{ path: join(standard, "extensions", "e1") }], null, 2));
    assert.deepEqual(lines, [
      `[main] the profile of the former name moved: ${xom} → ${standard}`,
      `[main] the profile of the former name moved: ${xom} Dev → ${standard} Dev`,
    ]);
  });

  test("an empty standard folder is replaced; one with files is left and nothing moves", async () => {
    const empty = home({ Pevra: null, Xom: {} });
    carryOverFolders(empty.standard);
    assert.deepEqual(readdirSync(empty.config), ["Pevra"]);
    const full = home({ Pevra: { "state.json": "{}" }, Xom: {} });
    // A single file in the standard folder makes it the profile in use, so the former folder is
    // not merged into it and is left alone.
    assert.equal(carryOverFolders(full.standard), full.standard);
    assert.deepEqual(readdirSync(full.config).sort(), ["Pevra", "Xom"]);
  });

  test("a settings file that is not JSON moves as it is, with its log line", async () => {
    const { standard } = home({ Xom: { "settings.json": "{not json" } });
    const lines = await captureConsole(() => void carryOverFolders(standard));
    // The rebasing fails on this text, but the move is kept and the file keeps its exact content,
    // so nothing the user had is lost.
    assert.equal(readFileSync(join(standard, "settings.json"), "utf8"), "{not json");
    assert.match(lines[0], /^\[main\] settings\.json kept as it was after the move: /);
  });

  test("a former folder held by a live SingletonLock is used where it lies; a dead holder's is moved", async () => {
    const live = home({ Xom: {} });
    const xom = join(live.config, "Xom");
    symlinkSync(`${hostname()}-${process.pid}`, join(xom, "SingletonLock"));
    // `carryOverFolders` answers synchronously, so this process cannot run the connection handler
    // while it decides. The listening socket together with the live process id has to be enough
    // for the lock to count as held.
    const holder = createServer((socket) => socket.end());
    await new Promise<void>((resolve) => holder.listen(join(xom, "SingletonSocket"), resolve));
    try {
      assert.equal(carryOverFolders(live.standard), xom);
    } finally {
      // A listening server keeps the test process alive, so it is closed even when the assertion
      // fails.
      await new Promise((resolve) => holder.close(resolve));
    }
    assert.ok(existsSync(xom) && !existsSync(live.standard));

    // Another computer's lock: in use there, never moved.
    const elsewhere = home({ Xom: {} });
    // The process id does run on this machine, but the host name in the lock is another one, so
    // the id proves nothing here and the folder counts as in use.
    symlinkSync(`another-computer.example-${process.pid}`, join(elsewhere.config, "Xom", "SingletonLock"));
    assert.equal(carryOverFolders(elsewhere.standard), join(elsewhere.config, "Xom"));

    // A lock whose process id another program now has, and where nothing answers, is stale.
    const sleeper = spawn("sleep", ["60"], { stdio: "ignore" });
    try {
      const reused = home({ Xom: {} });
      // The process is alive but there is no `SingletonSocket` beside the lock. A live id alone
      // therefore does not count as a holder, and the folder moves.
      symlinkSync(`${hostname()}-${sleeper.pid}`, join(reused.config, "Xom", "SingletonLock"));
      assert.equal(carryOverFolders(reused.standard), reused.standard);
      assert.deepEqual(readdirSync(reused.config), ["Pevra"]);
    } finally {
      // Without this the sleeping child would go on for up to a minute and hold the test run open.
      sleeper.kill();
    }

    const dead = home({ Xom: {} });
    const gone = spawnSync(process.execPath, ["-e", ""]).pid!;
    symlinkSync(`${hostname()}-${gone}`, join(dead.config, "Xom", "SingletonLock"));
    assert.equal(carryOverFolders(dead.standard), dead.standard);
    assert.deepEqual(readdirSync(dead.config), ["Pevra"]);
  });

  test("a failed move uses the former folder, unless that folder is gone and the target holds the profile", async () => {
    const { config, standard } = home({ Pevra: { "state.json": "{}" }, Xom: {} });
    const xom = join(config, "Xom");
    const lines = await captureConsole(() => {
      // The plan was made before another start filled the standard folder.
      assert.equal(runCarryOver({ moves: [{ from: xom, to: standard }], waiting: null }, standard), xom);
      // The plan was made before another start moved the former folder into place.
      const vanished = join(config, "QILO");
      // QILO never existed here, which looks just like a folder that another start has moved away.
      // With the source gone and a profile in the target, falling back to the source would begin
      // an empty profile, so the target is used.
      assert.equal(runCarryOver({ moves: [{ from: vanished, to: standard }], waiting: null }, standard), standard);
    });
    assert.equal(lines.length, 2);
    for (const line of lines) assert.match(line, /^\[main\] the profile of the former name stays where it is for now: /);
  });

  test("the start-up carries over, then steps beside a standard folder whose cookies a packaged build sealed", async () => {
    // The mark file says that a packaged build sealed the cookies in Xom. This start is
    // unpackaged, so it passes Xom over and takes QILO, the next former name.
    const { config, standard } = home({ Xom: { "cookies-sealed": "sealed\n" }, QILO: { "state.json": "{}" } });
    const s = start({ appData: config });
    // QILO moved (Xom is sealed); then the standard folder holds no mark, so it is used.
    assert.equal(s.platform.app.userDataFolder(), standard);
    assert.deepEqual(readdirSync(config).sort(), ["Pevra", "Xom"]);

    const sealed = home({ Pevra: { "cookies-sealed": "sealed\n" } });
    const t = start({ appData: sealed.config });
    // Here the mark lies in the standard folder itself, so the unpackaged start leaves it alone
    // and works in the neighbour with " Dev" added to the name. `beside` tells the rest of the
    // start about that choice.
    assert.equal(t.platform.app.userDataFolder(), `${sealed.standard} Dev`);
    assert.deepEqual(t.run.choice, { dir: `${sealed.standard} Dev`, beside: true });
  });
});

describe("links from outside", () => {
  test("a start's command-line link and a second start's link each open a tab in the window in use once every window has shown, as externalLinks says", async () => {
    for (const mode of ["little", "tab"] as const) {
      const profile = join(tempHome(), "p");
      mkdirSync(profile);
      // No settings file is written for "little", so that round also shows that it is the default.
      if (mode === "tab") writeFileSync(join(profile, "settings.json"), JSON.stringify({ externalLinks: "tab" }));
      // The folder is named explicitly, which would normally turn the hand-over off; the test
      // variable turns it back on for this unpackaged build.
      const env = { PEVRA_USER_DATA: profile, PEVRA_TEST_SINGLE_INSTANCE: "1" };
      const locks = new HeadlessLocks();
      const platform = createHeadlessPlatform({ locks, argv: ["/app", "https://first.example/"] });
      let running: Running | null = null;
      // Gives undefined while the bootstrap has not finished as well as when no tab has the
      // address, so `until` can poll it from the beginning.
      const tabAt = (url: string) => running?.state.webItems().find((item) => item.url === url);
      await captureConsole(async () => {
        runMain({ platform, env, inbox: new ExternalInbox(), bootstrap: async (s) => void (running = await bootstrap({ ...s, crashLog: { watchProcess: false } })) });
        platform.app.emitReady();
        await until(() => tabAt("https://first.example/") !== undefined, `${mode}: the command line's tab`);
        const second = createHeadlessPlatform({ locks, argv: ["/app", "https://second.example/"] });
        // The second start must end before any bootstrap. If one ran, the failed assertion would
        // keep its exit code from becoming 0, and the wait below would not succeed.
        runMain({ platform: second, env, inbox: new ExternalInbox(), bootstrap: async () => assert.fail("the second start hands over") });
        await until(() => second.app.exitCode === 0, `${mode}: the second start's end`);
        await until(() => tabAt("https://second.example/") !== undefined, `${mode}: the second start's tab`);
        const { state } = running!;
        const space = state.getActiveSpace();
        for (const url of ["https://first.example/", "https://second.example/"]) {
          const tab = tabAt(url)!;
          assert.ok(space.itemIds.includes(tab.id), `${mode}: ${url} in the active space`);
        }
        // In both modes the link becomes a tab of the active space. Only "tab" also makes it the
        // active one; "little" leaves the active item as it was and shows the page in a small
        // window.
        if (mode === "tab") assert.equal(space.activeItemId, tabAt("https://second.example/")!.id);
        else {
          assert.notEqual(space.activeItemId, tabAt("https://second.example/")!.id);
          // Three windows are the main one plus a little window for each of the two links.
          await until(() => platform.engine.windows().length === 3, `${mode}: a little window for each`);
        }
        platform.app.quit();
        await running!.quit.running();
      });
    }
  });
});

describe("a quit asked for during the start", () => {
  test("waits for the quit sequence, then runs it; asked again, or held past its wait, the app ends at once with 1", async () => {
    // Counts the before-quit events an app sends, which shows whether a quit was asked for anew
    // and not just let through.
    const quits = (app: HeadlessApp) => {
      let seen = 0;
      app.onBeforeQuit(() => void seen++);
      return () => seen;
    };
    const held = new HeadlessApp();
    const heldSeen = quits(held);
    // The wait is far longer than the test takes, so the release and not the timeout is what ends
    // the hold.
    const release = holdQuitDuringStart(held, 60_000).release;
    held.quit();
    assert.equal(held.exitCode, null, "held");
    release();
    // The first event belongs to the quit that was held, the second to the one the release asks
    // for again. That second one goes through and ends the app with 0.
    assert.equal(heldSeen(), 2, "asked again once released");
    assert.equal(held.exitCode, 0);

    const again = new HeadlessApp();
    // Never released: the second request alone ends the app, with 1, because its start was not
    // finished.
    holdQuitDuringStart(again, 60_000);
    const lines = await captureConsole(() => {
      again.quit();
      again.quit();
    });
    assert.equal(again.exitCode, 1);
    assert.deepEqual(lines, ["[main] asked again to quit while starting; Pevra ends without finishing its start"]);

    const stuck = new HeadlessApp();
    // A wait of 30 ms keeps the test short and appears in the log line in seconds, as 0.03.
    holdQuitDuringStart(stuck, 30);
    const waited = await captureConsole(async () => {
      stuck.quit();
      await until(() => stuck.exitCode !== null, "the end after the wait");
    });
    assert.equal(stuck.exitCode, 1);
    assert.match(waited[0], /^\[main\] still starting 0\.03 s after the quit was asked for/);
  });
});
