// The engines' kept command lines: the proxy's address marked, another driver's or a damaged file
// give none, and a kept file that is not a small regular one gives none at once. A kept line with
// an argument neither the app nor its driver writes never starts.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { COMMANDS_MAX_BYTES, DRIVER_SWITCHES_VERSION, NO_STARTUP_WINDOW, driverLine, readCommands, strayArgument, writeCommands, type EngineCommand } from "../../../src/platform/chromium/kept-commands.ts";
import { APP_ORIGIN, windowsLine } from "../../../src/platform/chromium/app-windows.ts";
import { driverVersion } from "../../../src/platform/chromium/driver.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { engineCommand, folder, PLANTED_FILES } from "./fixtures/kept-commands.ts";

test("kept command lines: the proxy's address marked, another driver's or a damaged file give none", async (t) => {
  const dir = await folder();
  // Registered before anything is written, so the folder goes even when a check fails.
  t.after(() => rm(dir, { recursive: true, force: true }));
  const file = join(dir, "engine-commands.json");
  // Only this command carries the proxy's address; the windows' one below has none. That
  // difference decides which of them can be read back without a proxy.
  const pages: EngineCommand = { command: "/usr/bin/chromium", args: ["--proxy-server=http://127.0.0.1:4000", "--user-data-dir=/p/engine", "--remote-debugging-pipe"] };
  const windows: EngineCommand = { command: "/usr/bin/chromium", args: ["--user-data-dir=/p/engine-windows", "--remote-debugging-pipe"] };
  // The proxy's address is passed along so that it can be found in the arguments and replaced by a
  // mark.
  await writeCommands(file, "1.0.0", "http://127.0.0.1:4000", [pages, windows]);
  assert.doesNotMatch(await readFile(file, "utf8"), /4000/, "the proxy's port is not kept");

  // Each case reads the same file with another driver or proxy. With port 5000 the mark is filled
  // in at the argument's old place, so the order of the arguments is kept.
  const cases: [string, string, string | null, EngineCommand[]][] = [
    ["this driver, a new proxy", "1.0.0", "http://127.0.0.1:5000", [{ ...pages, args: ["--proxy-server=http://127.0.0.1:5000", ...pages.args.slice(1)] }, windows]],
    ["no proxy now: the command that needs one is left out", "1.0.0", null, [windows]],
    ["another driver", "1.0.1", "http://127.0.0.1:5000", []],
  ];
  for (const [what, driver, proxy, expected] of cases) assert.deepEqual(await readCommands(file, driver, proxy), expected, what);
  const kept = await readFile(file, "utf8");
  // Trailing blanks are valid in JSON and take one byte each, so the file ends up at exactly the
  // bound and still parses. The length is counted in bytes, not characters.
  await writeFile(file, kept + " ".repeat(COMMANDS_MAX_BYTES - Buffer.byteLength(kept)));
  // One command and not two, since without a proxy the pages' command is left out.
  assert.equal((await readCommands(file, "1.0.0", null)).length, 1, "a file of the bound is read");

  const damaged = await captureConsole(async () => {
    await writeFile(file, "{ not json");
    assert.deepEqual(await readCommands(file, "1.0.0", null), [], "a damaged file");
  });
  assert.equal(damaged.length, 1, "a damaged file is told");
  // A missing file differs from a damaged one: both give an empty list, but only the damaged one
  // writes a line to the console.
  const none = await captureConsole(async () => assert.deepEqual(await readCommands(join(dir, "none.json"), "1.0.0", null), [], "no file"));
  assert.deepEqual(none, [], "no file is nothing to tell");
});

test("a kept file that is not a small regular one gives no command line, told once, at once", async (t) => {
  const dir = await folder();
  t.after(() => rm(dir, { recursive: true, force: true }));
  // The driver named here is the one asked for below, so a mismatch of versions cannot be what
  // empties the list.
  const kept = JSON.stringify({ driver: "1.0.0", engines: [engineCommand(dir)] });
  for (const [i, [what, plant, words]] of PLANTED_FILES.entries()) {
    // A name for each case, since they all share one folder and an earlier plant stays there.
    const file = join(dir, `planted-${i}.json`);
    await plant(file, kept);
    const lines = await captureConsole(async () => assert.deepEqual(await readCommands(file, "1.0.0", null), [], what));
    // Exactly one line: silence would hide the refusal, and two would tell it twice.
    assert.equal(lines.length, 1, what);
    assert.match(lines[0], words, what);
  }
});

test("a kept line starts ahead only with arguments the app or its driver writes, and never with a switch that runs a program", () => {
  // The set mixes arguments that may start with some that must be refused although they are in it,
  // such as --load-extension=/x.
  const allowed = new Set(["--user-data-dir=/p", "--remote-debugging-pipe", "--headless", "--renderer-cmd-prefix=/bin/x", "--disable-web-security", "--load-extension=/x"]);
  // The expected value is the argument that is refused, or null when none is. Arguments are
  // compared whole: with --user-data-dir=/p allowed, --user-data-dir=/q is still stray.
  const cases: [string, string[], string | null][] = [
    ["each allowed", ["--headless", "--user-data-dir=/p", "--remote-debugging-pipe"], null],
    ["one the app does not write", ["--headless", "--no-zygote", "--remote-debugging-pipe"], "--no-zygote"],
    ["the same switch with another value", ["--user-data-dir=/q", "--remote-debugging-pipe"], "--user-data-dir=/q"],
    ["a page to open", ["--remote-debugging-pipe", "file:///etc/passwd"], "file:///etc/passwd"],
  ];
  // These never start ahead, even where the app's own switches hold them.
  for (const arg of [
    "--renderer-cmd-prefix=/bin/x",
    "--utility-cmd-prefix=/bin/x",
    "--gpu-launcher=/bin/x",
    "-gpu-launcher=/bin/x",
    "--Renderer-Cmd-Prefix=/bin/x",
    "--remote-debugging-port=9222",
    "--remote-debugging-address=0.0.0.0",
    "--remote-debugging-pipe=cbor",
    "--load-extension=/x",
    "--disable-web-security",
  ]) {
    // The arguments on either side are allowed ones, so the only one that can be returned is the
    // one under test. The list also varies the spelling, with a single dash, capitals, or a value
    // added to the otherwise allowed --remote-debugging-pipe.
    cases.push([arg, ["--user-data-dir=/p", arg, "--remote-debugging-pipe"], arg]);
    // Allowing it as well shows that it is refused for what it is and not for being absent from
    // the set.
    allowed.add(arg);
  }
  // Runs after the set has been filled up; none of the added arguments occurs in the first four
  // cases, so their results are not changed by it.
  for (const [what, args, stray] of cases) assert.equal(strayArgument(args, allowed), stray, what);
});

test("the driver's own switches are listed for the driver installed", () => {
  // Fails as soon as another driver version is installed, which is the sign to check the listed
  // switches and move the constant along with them.
  assert.equal(DRIVER_SWITCHES_VERSION, driverVersion(), "a new driver's switches are listed beside its version");
});

test("the windows' engine's line starts it with no window of its own, where the driver's would open its first page in one", () => {
  // The last argument is false here, and the line then holds --no-sandbox, as checked below.
  const windows = windowsLine(DRIVER_SWITCHES_VERSION, "/profile", ["--no-first-run"], false)!;
  assert.equal(windows.at(-1), NO_STARTUP_WINDOW);
  assert.equal(windows.includes("about:blank"), false);
  // The tail is compared in order: the app's origin treated as secure, the profile folder, the
  // debugging pipe, then the switch against a startup window.
  assert.deepEqual(windows.slice(-4), ["--no-first-run", `--unsafely-treat-insecure-origin-as-secure=${APP_ORIGIN}`, "--user-data-dir=/profile", "--remote-debugging-pipe", NO_STARTUP_WINDOW].slice(-4));
  assert.ok(windows.includes("--no-sandbox") && !windows.includes("--enable-automation") && !windows.includes("--headless"));
  // For contrast, the driver's line for the pages' engine ends with about:blank after the pipe,
  // the page that the windows' line must not hold.
  const pages = driverLine(DRIVER_SWITCHES_VERSION, [], { headless: true, sandbox: true, between: ["--user-data-dir=/engine"] })!;
  assert.deepEqual(pages.slice(-2), ["--remote-debugging-pipe", "about:blank"]);
  // An unknown driver version gives null and no guessed line, so a caller has to be ready to have
  // none.
  assert.equal(windowsLine("0.0.0", "/profile", [], true), null, "a driver whose switches are not known");
});
