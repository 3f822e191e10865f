/*
 * Checks how the app lists, boots and photographs Apple's simulated devices through the simctl
 * command. A small Node script stands in for xcrun: it logs its arguments and gives the output,
 * error text and exit code that the test chose. That lets each test compare both the parsed answer
 * and the exact command line, on any system. When the command fails its own words are passed on,
 * and fixed words are used where it said nothing.
 */
import { test, before } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runtimeName, simctlProgram, simDevicesFrom, Simulator, SIM_WORDS } from "../../../src/main/desktop/simulator.ts";
import { writeProgram } from "../../fixtures/programs.ts";
import { failure } from "../../fixtures/failure.ts";

const A = "AAAAAAAA-1111-2222-3333-444444444444";
const B = "BBBBBBBB-1111-2222-3333-444444444444";
/**
 * In lower case, unlike the others, and it is the id used for the pictures below, so ids must be
 * accepted in either case.
 */
const C = "cccccccc-1111-2222-3333-444444444444";
const D = "DDDDDDDD-1111-2222-3333-444444444444";
const RUNTIME = "com.apple.CoreSimulator.SimRuntime.";
/**
 * Two runtimes of phones and tablets, plus a watch that must be dropped even though it is booted.
 * Also dropped are the entry whose id is malformed, the one marked unavailable and the one whose
 * name is blank. An entry without `isAvailable` counts as available.
 */
const LIST = {
  devices: {
    [`${RUNTIME}iOS-16-4`]: [
      { udid: A, name: "iPhone 14", state: "Shutdown", isAvailable: true },
      { udid: B, name: "iPad Air", state: "Booted", isAvailable: true },
    ],
    [`${RUNTIME}iOS-17-2`]: [
      { udid: C, name: "iPhone 15 Pro Max with a name that runs on and on beyond eighty characters of words", state: "Shutdown" },
      { udid: D, name: "iPhone 15", state: "Shutdown" },
      { udid: "not-a-uuid", name: "Broken", state: "Shutdown" },
      { udid: "EEEEEEEE-1111-2222-3333-444444444444", name: "Gone", state: "Shutdown", isAvailable: false },
      { udid: "FFFFFFFF-1111-2222-3333-444444444444", name: "  ", state: "Shutdown" },
    ],
    [`${RUNTIME}watchOS-10-2`]: [{ udid: "99999999-1111-2222-3333-444444444444", name: "Watch", state: "Booted" }],
  },
};
/**
 * Just enough bytes to be recognised: the opening marks of a JPEG and of a PNG file, followed by
 * filler.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);

let dir: string;
/**
 * Numbers the fake programs, so that each has its own file and its own log.
 */
let made = 0;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), "pevra-simulator-"));
});

/** A stand-in for xcrun: it logs its arguments and answers each simctl command as told. */
async function xcrun(answers: { list?: string; boot?: [number, string]; frame?: string | "endless"; frameCode?: [number, string] } = {}) {
  const log = join(dir, `xcrun-${++made}.log`);
  // The answers are written into the script as JSON. Its second argument picks the branch: "list",
  // "boot", or anything else for a picture. An endless picture writes one mebibyte after another,
  // each once the last has been taken, and never ends by itself.
  const program = await writeProgram(
    dir,
    `xcrun-${made}`,
    `#!/usr/bin/env node
const fs = require("node:fs");
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify(args) + "\\n");
const a = ${JSON.stringify(answers)};
const out = (text, code) => { process.stdout.write(text); process.exitCode = code; };
if (args[1] === "list") out(a.list ?? "{}", 0);
else if (args[1] === "boot") { const [code, words] = a.boot ?? [0, ""]; process.stderr.write(words); process.exitCode = code; }
else if (a.frame === "endless") { const chunk = Buffer.alloc(1 << 20, 0xff); const more = () => process.stdout.write(chunk, more); more(); }
else { const [code, words] = a.frameCode ?? [0, ""]; process.stderr.write(words); process.stdout.write(Buffer.from(a.frame ?? "", "base64")); process.exitCode = code; }
`,
  );
  // A log that does not exist reads as no calls, which is how a test proves that nothing was
  // started.
  const calls = async () => (await readFile(log, "utf8").catch(() => "")).split("\n").filter(Boolean).map((l) => JSON.parse(l) as string[]);
  // PATH is passed on because the fake program's first line looks up node through it.
  return { simulator: new Simulator({ program, environment: () => ({ PATH: process.env.PATH }) }), calls };
}

test("devices: iPhones and iPads, the booted first, then the newest runtime, then by name", async () => {
  // The booted iPad comes first despite its older runtime. Then come the two devices of iOS 17.2,
  // "iPhone 15" before the longer name that starts the same way, and last the one of iOS 16.4. The
  // long name is cut to 80 characters.
  assert.deepEqual(simDevicesFrom(LIST), [
    { udid: B, name: "iPad Air", runtime: "iOS 16.4", booted: true },
    { udid: D, name: "iPhone 15", runtime: "iOS 17.2", booted: false },
    { udid: C, name: LIST.devices[`${RUNTIME}iOS-17-2`][0].name.slice(0, 80), runtime: "iOS 17.2", booted: false },
    { udid: A, name: "iPhone 14", runtime: "iOS 16.4", booted: false },
  ]);
  assert.deepEqual(simDevicesFrom(null), []);
  assert.equal(runtimeName(`${RUNTIME}iOS-17-2`), "iOS 17.2");
  assert.equal(runtimeName(`${RUNTIME}iPadOS-18-0-1`), "iPadOS 18.0.1");

  const { simulator, calls } = await xcrun({ list: JSON.stringify(LIST) });
  const answer = await simulator.devices();
  assert.ok(answer.ok && answer.list.length === 4 && answer.list[0].udid === B);
  assert.deepEqual(await calls(), [["simctl", "list", "devices", "available", "-j"]]);
});

test("devices: output that is no JSON, a failure, or no program", async () => {
  assert.deepEqual(await (await xcrun({ list: "Devices: (none)" })).simulator.devices(), { ok: false, message: SIM_WORDS.unreadable });
  // One program fails with words on its error output, which become the message; the other fails
  // silently and gets the fixed words.
  const failing = await writeProgram(dir, "fails", "#!/bin/sh\necho 'xcrun: error: unable to find utility \"simctl\"' >&2\nexit 72\n");
  const quiet = await writeProgram(dir, "quiet", "#!/bin/sh\nexit 1\n");
  const env = () => ({});
  assert.deepEqual(await new Simulator({ program: failing, environment: env }).devices(), {
    ok: false,
    message: 'xcrun: error: unable to find utility "simctl"',
  });
  assert.deepEqual(await new Simulator({ program: quiet, environment: env }).devices(), { ok: false, message: SIM_WORDS.listFailed });
  assert.deepEqual(await new Simulator({ program: null, environment: env }).devices(), { ok: false, message: SIM_WORDS.noProgram });
  assert.equal(await failure(new Simulator({ program: null, environment: env }).frame(A)), SIM_WORDS.noProgram);
  assert.equal(SIM_WORDS.noProgram, "Xcode’s simctl is not on this Mac: install Xcode with the iOS platform");
});

test("boot: a bad id starts nothing, a booted device counts as started, failures give simctl's words", async () => {
  // The exit code is a failure, but the text says that the device is already booted, so the boot
  // of A below must resolve.
  const { simulator, calls } = await xcrun({ boot: [149, "An error was encountered processing the command (code=405):\nUnable to boot device in current state: Booted\n"] });
  // The last id is as long as a real one but begins with two dashes, so simctl could take it for
  // an option. All five are refused before any process starts, as is the bad id given to `frame`.
  for (const id of ["", "nope", `${A}x`, "A; rm -rf /", `--${A.slice(2)}`]) assert.equal(await failure(simulator.boot(id)), SIM_WORDS.notDevice);
  assert.equal(await failure(simulator.frame("nope")), SIM_WORDS.notDevice);
  assert.deepEqual(await calls(), [], "no process started for a bad id");
  await simulator.boot(A);
  assert.deepEqual(await calls(), [["simctl", "boot", A]]);
  assert.equal(await failure((await xcrun({ boot: [1, "Invalid device: x\n"] })).simulator.boot(A)), "Invalid device: x");
  assert.equal(await failure((await xcrun({ boot: [1, ""] })).simulator.boot(A)), SIM_WORDS.bootFailed);
});

test("frame: the type told by the first bytes; anything else is no picture", async () => {
  const jpeg = await xcrun({ frame: JPEG.toString("base64") });
  assert.deepEqual(await jpeg.simulator.frame(C), { mediaType: "image/jpeg", data: JPEG.toString("base64") });
  assert.deepEqual(await jpeg.calls(), [["simctl", "io", C, "screenshot", "--type=jpeg", "-"]]);
  // The command asks for a JPEG, yet PNG bytes are reported as a PNG: the type comes from the data
  // and not from the request.
  assert.deepEqual(await (await xcrun({ frame: PNG.toString("base64") })).simulator.frame(C), { mediaType: "image/png", data: PNG.toString("base64") });
  assert.equal(await failure((await xcrun({ frame: Buffer.from("GIF89a....").toString("base64") })).simulator.frame(C)), SIM_WORDS.noPicture);
  assert.equal(await failure((await xcrun({ frameCode: [2, "No devices are booted.\n"] })).simulator.frame(C)), "No devices are booted.");
  assert.equal(await failure((await xcrun({ frameCode: [2, ""] })).simulator.frame(C)), SIM_WORDS.frameFailed);
  const started = Date.now();
  // The output never ends, so the call can finish early only because the amount read is limited.
  // The result then counts as no picture.
  assert.equal(await failure((await xcrun({ frame: "endless" })).simulator.frame(C)), SIM_WORDS.noPicture);
  // The time limit is 10 s: anything under it ended at the cap, however slow the machine.
  assert.ok(Date.now() - started < 9_000, "ended at the cap, not at the time limit");
});

test("the program is xcrun or PEVRA_XCRUN, as found, and none off macOS", async () => {
  const find = (p: string) => `/found/${p}`;
  // Off macOS the answer is null even with the override set and a finder that would succeed.
  assert.equal(await simctlProgram("linux", { PEVRA_XCRUN: "/x" }, find), null);
  assert.equal(await simctlProgram("darwin", {}, find), "/found/xcrun");
  // The override goes through the finder just as the plain name does, hence the doubled slash
  // after "/found". When the finder has nothing, the result is null.
  assert.equal(await simctlProgram("darwin", { PEVRA_XCRUN: "/opt/fake-xcrun" }, find), "/found//opt/fake-xcrun");
  assert.equal(await simctlProgram("darwin", {}, () => null), null);
});
