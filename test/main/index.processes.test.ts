// The start-up in real processes of this machine: the lock's hand-over between two starts, the
// refusals that end a start with exit code 1, and the crash log's unclean-exit line.
import { after, test, describe } from "node:test";
import assert from "node:assert/strict";
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import type { Socket } from "node:net";
import { createConnection } from "node:net";
import { hostname, tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { passwordStoreFor, type SecretsBackend } from "../../src/platform/secrets.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const FIXTURE = join(ROOT, "test", "fixtures", "pevra-start.ts");
const ENTRY = join(ROOT, "src", "main", "index.ts");
/** A start on a loaded machine can take many seconds to be ready: the real bootstrap starts Chromium. */
const WAIT_MS = 120_000;

/** The environment of a start: this one's, without anything that would choose its folders. */
function baseEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith("PEVRA_") || key.startsWith("FIXTURE_") || key === "XDG_CONFIG_HOME" || key === "NODE_TEST_CONTEXT") continue;
    env[key] = value;
  }
  return { ...env, ...extra };
}

class Start {
  readonly child: ChildProcess;
  readonly said: Record<string, unknown>[] = [];
  stderr = "";
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private waiters: (() => void)[] = [];

  constructor(script: string, args: string[], env: Record<string, string>) {
    this.child = spawn(process.execPath, ["--import", "tsx", script, ...args], { cwd: ROOT, env: baseEnv(env), stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    this.child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      let at: number;
      while ((at = out.indexOf("\n")) !== -1) {
        this.said.push(JSON.parse(out.slice(0, at)));
        out = out.slice(at + 1);
      }
      this.wake();
    });
    this.child.stderr!.on("data", (chunk: Buffer) => {
      this.stderr += chunk.toString("utf8");
      this.wake();
    });
    this.exited = new Promise((resolve) => this.child.on("exit", (code, signal) => resolve({ code, signal })));
  }

  get pid(): number {
    return this.child.pid!;
  }

  links(): string[] {
    return this.said.filter((s) => "link" in s).map((s) => s.link as string);
  }

  fronts(): number {
    return this.said.filter((s) => "front" in s).length;
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /** Waits until `ready()` holds; fails after a while with what the start printed. */
  async until(ready: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + WAIT_MS;
    while (!ready()) {
      if (Date.now() > deadline) assert.fail(`${what} did not happen; stderr:\n${this.stderr}\nsaid: ${JSON.stringify(this.said)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }
}

const made: string[] = [];
const mounted: string[] = [];
after(() => {
  for (const dir of mounted) {
    try {
      execFileSync("umount", [dir], { stdio: "ignore" });
    } catch {
      // Unmounted already.
    }
  }
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/** Makes a folder read-only: a read-only tmpfs over it (root), else its mode (which root ignores). */
function readOnly(dir: string): void {
  mkdirSync(dir, { recursive: true });
  if (process.getuid?.() === 0) {
    execFileSync("mount", ["-t", "tmpfs", "-o", "ro,size=64k", "tmpfs", dir], { stdio: "pipe" });
    mounted.push(dir);
  } else {
    chmodSync(dir, 0o500);
  }
}

/** Each entry of a folder: a file's text, a link's target, or its kind. */
function folderNow(dir: string): Map<string, string> {
  return new Map(
    readdirSync(dir).map((name) => {
      const path = join(dir, name);
      const info = lstatSync(path);
      return [name, info.isSymbolicLink() ? `→ ${readlinkSync(path)}` : info.isFile() ? readFileSync(path, "utf8") : "folder"];
    }),
  );
}

function tempHome(): string {
  const dir = mkdtempSync(join(tmpdir(), "pevra-proc-"));
  made.push(dir);
  return dir;
}

/** Sends raw bytes to a socket and waits until the other side closes. */
function sendRaw(socket: string, bytes: string | Buffer): Promise<string> {
  return new Promise((resolve) => {
    let answer = "";
    const connection = createConnection(socket, () => connection.write(bytes));
    connection.on("data", (chunk) => (answer += chunk.toString("utf8")));
    connection.on("error", () => undefined);
    connection.on("close", () => resolve(answer));
  });
}

const LINKS = ["https://one.example/a", "https://two.example/b?c=d", "https://three.example/"];

// Three at a time: each case starts real processes and waits on them, so run one after another they
// would add up to minutes on a loaded machine.
describe("the start-up in real processes", { concurrency: 3 }, () => {
  test("a second start on one explicit folder under the test variable hands its three links to the first, once", async () => {
    const home = tempHome();
    const profile = join(home, "profile");
    const env = { HOME: home, PEVRA_USER_DATA: profile, PEVRA_TEST_SINGLE_INSTANCE: "1" };
    const first = new Start(FIXTURE, [], env);
    try {
      await first.until(() => first.said.some((s) => s.ready), "the first start's ready");
      assert.equal(statSync(profile).mode & 0o777, 0o700);
      assert.equal(readlinkSync(join(profile, "SingletonLock")), `${hostname()}-${first.pid}`);
      const socket = join(profile, "SingletonSocket");
      assert.ok(lstatSync(socket).isSocket());
      assert.equal(lstatSync(socket).mode & 0o777, 0o600);

      const second = new Start(FIXTURE, LINKS, { ...env, FIXTURE_START_ID: "second-start" });
      assert.deepEqual(await second.exited, { code: 0, signal: null });
      await first.until(() => first.links().length === 3, "three links");
      assert.deepEqual(first.links(), LINKS);
      assert.equal(first.fronts(), 1);

      const again = new Start(FIXTURE, LINKS, { ...env, FIXTURE_START_ID: "second-start" });
      assert.deepEqual(await again.exited, { code: 0, signal: null });
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.deepEqual(first.links(), LINKS);
      assert.equal(first.fronts(), 1);

      // What reaches the socket from elsewhere is dropped with a log line, and the first goes on.
      assert.equal(await sendRaw(socket, Buffer.alloc(1024 * 1024 + 10, "x")), "");
      assert.equal(await sendRaw(socket, "not json\n"), "");
      assert.equal(await sendRaw(socket, '{"argv": "https://x.example/"}\n'), "");
      await first.until(() => (first.stderr.match(/\[platform\] a hand-over was dropped/g) ?? []).length === 3, "three drops");

      const urls: unknown[] = Array.from({ length: 40 }, (_, i) => `https://r.example/${i}`);
      Object.assign(urls, { 1: "javascript:alert(1)", 2: "file:///etc/passwd", 3: "pevra://app/index.html", 4: "", 5: "  ", 6: 7 });
      const record = { argv: ["/app"], data: { id: "raw-start", urls } };
      assert.equal(await sendRaw(socket, JSON.stringify(record) + "\n"), '{"ok":true}\n');
      const expected = [0, ...Array.from({ length: 25 }, (_, i) => i + 7)].map((i) => `https://r.example/${i}`);
      await first.until(() => first.links().length === 3 + expected.length, "the raw record's links");
      assert.deepEqual(first.links().slice(3), expected);
      assert.match(first.stderr, /\[main\] 6 hand-over entries that are not web addresses were dropped/);
      assert.match(first.stderr, /\[main\] a hand-over record held 40 entries; only the first 32 were read/);

      const argvLinks = Array.from({ length: 40 }, (_, i) => `https://argv.example/${i}`);
      const unreadable = { argv: ["/app", ...argvLinks], data: { id: "not an id!", urls: [] } };
      await sendRaw(socket, JSON.stringify(unreadable) + "\n");
      await first.until(() => first.links().length === 3 + expected.length + 32, "32 command-line links");
      assert.deepEqual(first.links().slice(-32), argvLinks.slice(0, 32));

      const last = new Start(FIXTURE, ["https://last.example/"], env);
      assert.equal((await last.exited).code, 0);
      await first.until(() => first.links().at(-1) === "https://last.example/", "the last start's link");

      first.child.kill("SIGTERM");
      assert.deepEqual(await first.exited, { code: 0, signal: null });
      for (const name of ["running.json", "SingletonLock", "SingletonSocket"]) assert.ok(!existsSync(join(profile, name)), name);
    } finally {
      first.child.kill("SIGKILL");
    }
  });

  test("a start that can neither take the lock nor hand over ends with exit code 1 after one line naming the folder and the cause", async () => {
    const cases: [string, (profile: string) => void, string][] = [
      ["a read-only profile", readOnly, "the folder is read-only"],
      ["a folder at the lock's place", (p) => mkdirSync(join(p, "SingletonLock"), { recursive: true }), "a folder is where the lock “SingletonLock” must go"],
    ];
    for (const [label, make, cause] of cases) {
      const home = tempHome();
      const profile = join(home, "profile");
      try {
        make(profile);
      } catch (error) {
        // The read-only mount needs root and a system that allows it.
        console.warn(`[test] ${label} skipped: ${(error as Error).message}`);
        continue;
      }
      const start = new Start(FIXTURE, ["https://a.example/?code=1"], { HOME: home, PEVRA_USER_DATA: profile, PEVRA_TEST_SINGLE_INSTANCE: "1" });
      assert.deepEqual(await start.exited, { code: 1, signal: null }, label);
      assert.equal(start.stderr, `[main] Pevra cannot use the profile folder ${profile}: ${cause}\n`, label);
      assert.ok(!start.said.some((s) => s.ready), label);
    }
  });

  test("a start on its own folder whose lock names a live program that holds nothing takes the lock over and starts", async () => {
    const home = tempHome();
    const profile = join(home, "profile");
    mkdirSync(profile);
    const sleeper = spawn("sleep", ["600"], { stdio: "ignore" });
    symlinkSync(`${hostname()}-${sleeper.pid}`, join(profile, "SingletonLock"));
    const start = new Start(ENTRY, [], { HOME: home, PEVRA_USER_DATA: profile });
    try {
      await start.until(() => start.stderr.includes("[main] ready") || start.child.exitCode !== null, "the start's ready");
      assert.match(start.stderr, /\[main\] ready/);
      assert.equal(readlinkSync(join(profile, "SingletonLock")), `${hostname()}-${start.pid}`);
      assert.match(start.stderr, /\[platform\] a stale single-instance lock was taken over/);
      start.child.kill("SIGTERM");
      assert.deepEqual(await start.exited, { code: 0, signal: null });
      assert.ok(!existsSync(join(profile, "SingletonLock")));
    } finally {
      start.child.kill("SIGKILL");
      sleeper.kill("SIGKILL");
    }
  });

  test("a start on its own folder whose lock names another computer ends with exit code 1 in that lock's words, every file of the folder as it was", async () => {
    const home = tempHome();
    const profile = join(home, "profile");
    mkdirSync(profile);
    writeFileSync(join(profile, "running.json"), JSON.stringify({ pid: process.pid, startedAt: 1 }));
    symlinkSync(`another-computer.example-${process.pid}`, join(profile, "SingletonLock"));
    const before = folderNow(profile);
    const second = new Start(ENTRY, [], { HOME: home, PEVRA_USER_DATA: profile });
    try {
      assert.deepEqual(await second.exited, { code: 1, signal: null });
      assert.equal(second.stderr, `[main] Pevra cannot use the profile folder ${profile}: the profile is in use on another computer (another-computer.example)\n`);
      assert.deepEqual(folderNow(profile), before, "the folder's files as they were");
    } finally {
      second.child.kill("SIGKILL");
    }
  });

  test("a second start on the folder of a running copy started on its own folder ends with exit code 1 in one line, its running marker untouched", async () => {
    const home = tempHome();
    const profile = join(home, "profile");
    const env = { HOME: home, PEVRA_USER_DATA: profile };
    const marker = join(profile, "running.json");
    const first = new Start(ENTRY, [], env);
    try {
      await first.until(() => first.stderr.includes("[main] ready"), "the first start's ready");
      const lock = readlinkSync(join(profile, "SingletonLock"));
      assert.equal(lock, `${hostname()}-${first.pid}`);
      const running = readFileSync(marker, "utf8");
      const second = new Start(ENTRY, ["https://second.example/"], env);
      try {
        assert.deepEqual(await second.exited, { code: 1, signal: null });
        assert.equal(second.stderr, `[main] Pevra cannot use the profile folder ${profile}: a running Pevra holds it\n`);
      } finally {
        second.child.kill("SIGKILL");
      }
      assert.equal(readFileSync(marker, "utf8"), running, "the running copy's marker");
      assert.equal(readlinkSync(join(profile, "SingletonLock")), lock);
      assert.doesNotMatch(first.stderr, /hand-over was dropped/);
      first.child.kill("SIGTERM");
      assert.deepEqual(await first.exited, { code: 0, signal: null });
      for (const name of ["running.json", "SingletonLock", "SingletonSocket"]) assert.ok(!existsSync(join(profile, name)), name);
    } finally {
      first.child.kill("SIGKILL");
    }
  });

  test("16 half-open and trickling hand-over clients hold the first instance no longer than their deadline", async () => {
    const home = tempHome();
    const profile = join(home, "profile");
    const env = { HOME: home, PEVRA_USER_DATA: profile, PEVRA_TEST_SINGLE_INSTANCE: "1" };
    const first = new Start(FIXTURE, [], env);
    const clients: Socket[] = [];
    const trickles: ReturnType<typeof setInterval>[] = [];
    // A start can take longer than the deadline to come on a loaded machine: until it has, a
    // place freed at its deadline is taken again at once.
    let crowding = true;
    try {
      await first.until(() => first.said.some((s) => s.ready), "the first start's ready");
      const socket = join(profile, "SingletonSocket");
      const hold = async (trickling: boolean) => {
        const client = createConnection(socket);
        client.on("error", () => undefined);
        client.on("close", () => void (crowding && hold(trickling)));
        await new Promise((resolve) => client.once("connect", resolve));
        if (trickling) trickles.push(setInterval(() => client.write("{"), 100));
        clients.push(client);
      };
      for (let i = 0; i < 16; i++) await hold(i % 2 === 1);
      const crowded = new Start(FIXTURE, ["https://crowded.example/"], env);
      assert.deepEqual(await crowded.exited, { code: 1, signal: null });
      assert.equal(crowded.stderr, `[main] Pevra cannot use the profile folder ${profile}: the running Pevra did not take this start's links\n`);
      crowding = false;

      await first.until(() => clients.every((client) => client.destroyed), "the held hand-overs dropped");
      assert.match(first.stderr, /\[platform\] a hand-over was dropped: it did not end in time/);
      const later = new Start(FIXTURE, ["https://later.example/"], env);
      assert.deepEqual(await later.exited, { code: 0, signal: null });
      await first.until(() => first.links().includes("https://later.example/"), "the later start's link");
      assert.ok(!first.links().includes("https://crowded.example/"));

      first.child.kill("SIGHUP");
      assert.deepEqual(await first.exited, { code: 0, signal: null });
      assert.ok(!existsSync(join(profile, "SingletonLock")) && !existsSync(join(profile, "running.json")));
    } finally {
      crowding = false;
      for (const trickle of trickles) clearInterval(trickle);
      for (const client of clients) client.destroy();
      first.child.kill("SIGKILL");
    }
  });

  test("a start on the standard folder hands over to a live instance that holds the former name's folder", async () => {
    const home = tempHome();
    const xom = join(home, ".config", "Xom");
    mkdirSync(xom, { recursive: true });
    const holder = new Start(FIXTURE, [], { HOME: home, PEVRA_USER_DATA: xom, PEVRA_TEST_SINGLE_INSTANCE: "1" });
    try {
      await holder.until(() => holder.said.some((s) => s.ready), "the holder's ready");
      const second = new Start(FIXTURE, ["https://carried.example/"], { HOME: home });
      assert.equal((await second.exited).code, 0);
      await holder.until(() => holder.links().length === 1, "the handed link");
      assert.deepEqual(holder.links(), ["https://carried.example/"]);
      assert.ok(!existsSync(join(home, ".config", "Pevra")));
    } finally {
      holder.child.kill("SIGKILL");
    }
  });

  test("a packaged build with --remote-debugging-pipe, and a throwing bootstrap, each end with exit code 1 after one line", async () => {
    const home = tempHome();
    const refused = new Start(FIXTURE, ["--remote-debugging-pipe"], { HOME: home, PEVRA_USER_DATA: join(home, "p"), FIXTURE_PACKAGED: "1" });
    assert.deepEqual(await refused.exited, { code: 1, signal: null });
    assert.equal(refused.stderr, "[main] a packaged Pevra does not start with a remote debugging switch\n");
    assert.ok(!existsSync(join(home, "p", "running.json")));

    const failing = new Start(FIXTURE, [], { HOME: home, PEVRA_USER_DATA: join(home, "q"), FIXTURE_BOOTSTRAP: "throw" });
    assert.deepEqual(await failing.exited, { code: 1, signal: null });
    assert.match(failing.stderr, /^\[main\] bootstrap failed: Error: the fixture's bootstrap throws/);
  });

  test("FIFOs in place of the store files are set aside and the start goes on; a signal during the start quits in order once it can", async () => {
    const home = tempHome();
    const profile = join(home, "profile");
    mkdirSync(profile);
    for (const name of ["state.json", "settings.json"]) execFileSync("mkfifo", [join(profile, name)]);
    const fifos = new Start(ENTRY, [], { HOME: home, PEVRA_USER_DATA: profile });
    try {
      await fifos.until(() => fifos.stderr.includes("[main] ready"), "ready beside the FIFOs");
      for (const name of ["state.json", "settings.json"]) {
        assert.match(fifos.stderr, new RegExp(`\\[store\\] ${name.replace(".", "\\.")} cannot be read \\(a FIFO is in its place, not a regular file\\)`));
      }
      fifos.child.kill("SIGTERM");
      assert.deepEqual(await fifos.exited, { code: 0, signal: null });
    } finally {
      fifos.child.kill("SIGKILL");
    }

    // The signal comes as the bootstrap begins (its running marker is down): the start ends in order, marked clean.
    const early = join(home, "early");
    const marker = join(early, "running.json");
    const cut = new Start(ENTRY, [], { HOME: home, PEVRA_USER_DATA: early });
    try {
      await cut.until(() => existsSync(marker), "the running marker");
      cut.child.kill("SIGTERM");
      assert.deepEqual(await cut.exited, { code: 0, signal: null }, cut.stderr);
      assert.doesNotMatch(cut.stderr, /bootstrap failed/);
      assert.ok(!existsSync(marker), "the clean exit is marked");
    } finally {
      cut.child.kill("SIGKILL");
    }
  });

  test("after a kill -9 the next start records the unclean exit; a quit on a signal leaves none", async () => {
    const home = tempHome();
    const profile = join(home, "profile");
    const env = { HOME: home, PEVRA_USER_DATA: profile };
    const log = join(profile, "logs", "crashes.log");
    const ready = (s: Start) => s.until(() => s.stderr.includes("[main] ready"), "ready");

    const quitting = new Start(ENTRY, [], env);
    await ready(quitting);
    assert.ok(existsSync(join(profile, "running.json")));
    quitting.child.kill("SIGINT");
    assert.deepEqual(await quitting.exited, { code: 0, signal: null });
    assert.ok(!existsSync(join(profile, "running.json")));

    const killed = new Start(ENTRY, [], env);
    await ready(killed);
    killed.child.kill("SIGKILL");
    await killed.exited;
    assert.ok(existsSync(join(profile, "running.json")));
    assert.equal(readFileSync(log, "utf8"), "");

    const next = new Start(ENTRY, [], env);
    try {
      await ready(next);
      const lines = readFileSync(log, "utf8").trimEnd().split("\n").map((line) => JSON.parse(line));
      assert.equal(lines.length, 1);
      assert.deepEqual(Object.keys(lines[0]), ["ts", "kind", "detail"]);
      assert.equal(lines[0].kind, "unclean-exit");
      assert.equal(lines[0].detail, `The previous run did not remove its marker: it crashed, was killed, or the ${process.platform === "darwin" ? "Mac" : "computer"} went down.`);
      assert.ok(!Number.isNaN(Date.parse(lines[0].ts)));
      assert.equal(JSON.parse(readFileSync(join(profile, "running.json"), "utf8")).pid, next.pid);
    } finally {
      next.child.kill("SIGTERM");
      assert.equal((await next.exited).code, 0);
    }
  });
  test("a keyring that never answers leaves the engine's keys in the keyring, told once; one that answers has its backend kept, which later starts take at once", async () => {
    const home = tempHome();
    const profile = join(home, "profile");
    const tools = join(home, "tools");
    mkdirSync(tools);
    const secretTool = join(tools, "secret-tool");
    const env = { HOME: home, PEVRA_USER_DATA: profile, PATH: `${tools}${delimiter}${process.env.PATH ?? ""}` };
    const kept = join(profile, "keyring-backend");
    const commands = join(profile, "engine-commands.json");
    const startOnce = async (tool: string) => {
      writeFileSync(secretTool, tool, { mode: 0o755 });
      const start = new Start(FIXTURE, [], env);
      try {
        await start.until(() => start.said.some((s) => s.ready) && existsSync(commands), "ready, with the engine's command line kept");
        start.child.kill("SIGTERM");
        assert.equal((await start.exited).code, 0);
        return { store: /--password-store=([\w-]+)/.exec(readFileSync(commands, "utf8"))?.[1], stderr: start.stderr };
      } finally {
        start.child.kill("SIGKILL");
        rmSync(commands, { force: true });
      }
    };

    // A keyring's program that never answers while the app runs (it ends with the app, which the app does not wait for).
    const NEVER = "#!/bin/sh\nwhile kill -0 $PPID 2>/dev/null; do sleep 0.1; done\n";
    const stuck = await startOnce(NEVER);
    assert.equal(stuck.store, "gnome-libsecret", "the engine's keys stay with the keyring");
    assert.equal(stuck.stderr.match(/\[secrets\] the desktop's keyring did not answer/g)?.length, 1, stuck.stderr);
    assert.ok(!existsSync(kept), "nothing heard, nothing kept");

    // Its answer comes while the start goes on: the engine waits for it.
    const answering = await startOnce("#!/bin/sh\nexit 0\n");
    assert.equal(answering.store, "gnome-libsecret");
    assert.doesNotMatch(answering.stderr, /did not answer/);
    assert.equal(readFileSync(kept, "utf8"), "gnome-libsecret\n");

    // With a backend kept, the start takes it and never waits on the keyring.
    const CASES: [string, string, string, string][] = [
      ["kept, the keyring stuck", "gnome-libsecret\n", NEVER, "gnome-libsecret\n"],
      ["the last start found none, the keyring stuck", "unknown\n", NEVER, "unknown\n"],
      ["the last start found none, now one answers: kept for the next start", "unknown\n", "#!/bin/sh\nexit 0\n", "gnome-libsecret\n"],
    ];
    for (const [what, before, tool, after] of CASES) {
      writeFileSync(kept, before);
      const started = await startOnce(tool);
      assert.equal(started.store, passwordStoreFor(before.trim() as SecretsBackend), what);
      assert.doesNotMatch(started.stderr, /did not answer/, what);
      assert.equal(readFileSync(kept, "utf8"), after, what);
    }
  });
});
