// The calendar helper found where a packaged build or a build from source looks, and one request run
// against the strict test peer: every way a helper answers or fails, and no helper left behind.
import { afterEach, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AFTER_LINE_MS, findHelper, runHelper, type HelperProgram } from "../../../src/main/agenda/helper.ts";
import { parseReply, requestLine, type EventKitRequest } from "../../../src/shared/dashboard/eventkit.ts";
import { PEER, goneWithin } from "./fixtures/peer.ts";
import { withoutRunMarks } from "../../../scripts/test-file-mark.mjs";

const MI4 = 4 * 1024 * 1024;
const STATUS: EventKitRequest = { v: 1, op: "status" };

describe("where the helper is found", () => {
  const EXE = "/Applications/Pevra.app/Contents/MacOS/Pevra";
  // The helper's place follows from the executable's: out of Contents/MacOS and into
  // Contents/Helpers of the same bundle.
  const PACKAGED = "/Applications/Pevra.app/Contents/Helpers/pevra-eventkit";
  const FAKES = { PEVRA_FAKE_HOW: "line", PEVRA_FAKE_REPLY: "{}" };
  // Of these only the PEVRA_FAKE_ variables may reach the helper; PEVRA_OTHER and HOME are there
  // to show that the rest is held back.
  const ENV = { ...FAKES, PEVRA_OTHER: "x", HOME: "/home/me" };
  // [what, packaged, the environment, whether the packaged file is there, the program wanted]
  const CASES: [string, boolean, Record<string, string>, boolean, HelperProgram | null][] = [
    ["packaged, its file there", true, { PEVRA_EVENTKIT_HELPER: "/tmp/x.mjs" }, true, { file: PACKAGED, args: [], env: {} }],
    ["packaged, no file", true, { PEVRA_EVENTKIT_HELPER: "/tmp/x.mjs" }, false, null],
    ["from source, a script run by the app's executable", false, { ...ENV, PEVRA_EVENTKIT_HELPER: "/t/peer.mjs" }, true, { file: EXE, args: ["/t/peer.mjs"], env: FAKES }],
    ["from source, a .cjs script", false, { PEVRA_EVENTKIT_HELPER: "/t/peer.cjs" }, true, { file: EXE, args: ["/t/peer.cjs"], env: {} }],
    ["from source, a program run directly", false, { ...ENV, PEVRA_EVENTKIT_HELPER: "/t/helper" }, true, { file: "/t/helper", args: [], env: FAKES }],
    ["from source, a relative path", false, { PEVRA_EVENTKIT_HELPER: "peer.mjs" }, true, null],
    ["from source, none named", false, ENV, true, null],
  ];
  // A packaged build ignores PEVRA_EVENTKIT_HELPER altogether, even when its own file is absent.
  // From source, the ending decides: .mjs and .cjs scripts become an argument of the app's
  // executable, while another absolute path is the program itself.
  for (const [what, packaged, env, there, want] of CASES) {
    test(what, () => {
      const looked: string[] = [];
      const exists = (file: string) => (looked.push(file), there);
      assert.deepEqual(findHelper({ packaged, executable: EXE, env, exists }), want);
      // Only the packaged path is looked up on disk. A path named from source is taken without a
      // look, so a missing one shows itself when the helper is started.
      assert.deepEqual(looked, packaged ? [PACKAGED] : []);
    });
  }
});

describe("one request run against the peer", () => {
  let dir = "";
  // A new folder for each test keeps the request line and process id of one peer from being read
  // as another's.
  beforeEach(async () => (dir = await mkdtemp(join(tmpdir(), "pevra-helper-"))));
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // The peer is reached through findHelper's from-source branch, so it runs under this Node
  // executable. The case's variables are spread last and add to the two log paths.
  const peer = (fakes: Record<string, string>): HelperProgram =>
    findHelper({ packaged: false, executable: process.execPath, env: { PEVRA_EVENTKIT_HELPER: PEER, PEVRA_FAKE_LOG: join(dir, "line"), PEVRA_FAKE_PID: join(dir, "pid"), ...fakes } })!;
  // The peer writes this file itself, so it can be read only after a request has been run.
  const pid = async () => Number(await readFile(join(dir, "pid"), "utf8"));
  // The accents and the emoji take several bytes in UTF-8, which gives the split case a character
  // to cut in two. Decoding each chunk by itself would damage it.
  const SAID = JSON.stringify({ v: 1, ok: true, reminders: "full", calendars: "denied", note: "Réunion 😀 café" });

  // [what, the peer's variables, the line wanted]
  const ANSWERS: [string, Record<string, string>, string][] = [
    ["one line", { PEVRA_FAKE_REPLY: SAID }, SAID],
    ["chunks with a character split between two", { PEVRA_FAKE_REPLY: SAID, PEVRA_FAKE_HOW: "split" }, SAID],
    ["two lines: the first counts", { PEVRA_FAKE_REPLY: SAID, PEVRA_FAKE_HOW: "two-lines" }, SAID],
  ];
  for (const [what, fakes, want] of ANSWERS) {
    test(what, async () => {
      assert.equal(await runHelper(peer(fakes), STATUS, 10_000), want);
      // The text is compared whole, so the peer must have received exactly the one request line.
      assert.equal(await readFile(join(dir, "line"), "utf8"), requestLine(STATUS));
      assert.ok(await goneWithin(await pid()));
    });
  }

  // [what, the peer's variables, the time limit, the words]
  const FAILURES: [string, Record<string, string>, number, string][] = [
    ["4 Mi characters and one more without a line feed", { PEVRA_FAKE_HOW: "over" }, 20_000, "The Reminders and Calendar helper said more than Pevra reads"],
    ["silence", { PEVRA_FAKE_HOW: "silent" }, 400, "The Reminders and Calendar helper did not answer in time"],
    ["exit 3", { PEVRA_FAKE_HOW: "exit", PEVRA_FAKE_EXIT: "3" }, 10_000, "The Reminders and Calendar helper ended without an answer (3)"],
    ["death by a signal", { PEVRA_FAKE_HOW: "signal" }, 10_000, "The Reminders and Calendar helper ended without an answer (signal)"],
  ];
  for (const [what, fakes, limit, words] of FAILURES) {
    test(what, async () => {
      // The silent case gets 400 ms because it has to run into its limit; the other limits are
      // long, so that a slow machine does not turn their failure into a timeout.
      await assert.rejects(runHelper(peer(fakes), STATUS, limit), { message: words });
      // Rejecting the promise is only half the duty: a request that failed must not leave its
      // process behind.
      assert.ok(await goneWithin(await pid()), "the helper is left running");
    });
  }

  test("a program that cannot start says the system's words", async () => {
    await assert.rejects(runHelper({ file: join(dir, "missing"), args: [], env: {} }, STATUS, 5_000), {
      message: `The Reminders and Calendar helper could not be started (spawn ${join(dir, "missing")} ENOENT)`,
    });
  });

  test("a line of 4 Mi characters and one, its line feed in the same chunk, reaches the reply reader", async () => {
    // The limit inside runHelper is on text still without its line feed. Here the line feed
    // arrives with the last characters, so a line of 4,194,305 characters is complete and comes
    // back, and parseReply's own limit has to refuse it.
    const line = await runHelper(peer({ PEVRA_FAKE_HOW: "over-line" }), STATUS, 20_000);
    assert.equal(line.length, MI4 + 1);
    assert.throws(() => parseReply("status", line), { message: "The helper said more than Pevra reads" });
  });

  test("the helper's environment is the fixed PATH and its own variables alone", async () => {
    const line = await runHelper(peer({ PEVRA_FAKE_HOW: "env" }), STATUS, 10_000);
    const env = withoutRunMarks(JSON.parse(line).env as Record<string, string>);
    // The keys are sorted because the order of an environment means nothing. HOME is absent, so
    // the helper inherits nothing of the app's environment.
    assert.deepEqual(Object.keys(env).sort(), ["PATH", "PEVRA_FAKE_HOW", "PEVRA_FAKE_LOG", "PEVRA_FAKE_PID"]);
    assert.equal(env.PATH, "/usr/bin:/bin");
  });

  test("the strict peer refuses a request whose fields stand out of order", async () => {
    // JSON keeps the order in which the fields are written, and the peer wants title, due, list.
    // Its refusal is itself a well-formed reply, so runHelper resolves and the error appears only
    // in parseReply.
    const line = await runHelper(peer({}), { v: 1, op: "add", list: null, title: "x", due: null } as unknown as EventKitRequest, 10_000);
    assert.throws(() => parseReply("add", line), { code: "bad-request", message: "The peer refused the request: fields list,title,due for add" });
  });

  test(`a helper that goes on running after its line is killed ${AFTER_LINE_MS / 1000} s later`, async () => {
    // This resolves as soon as the line is read, while the helper is still running; the countdown
    // to the kill starts about here.
    const said = await runHelper(peer({ PEVRA_FAKE_REPLY: SAID, PEVRA_FAKE_HOW: "stay" }), STATUS, 10_000);
    const started = Date.now();
    assert.equal(said, SAID);
    const helper = await pid();
    assert.equal(await goneWithin(helper, AFTER_LINE_MS - 1_000), false, "killed too soon");
    // The first check used up about AFTER_LINE_MS less a second, and the time spent is taken off,
    // which leaves roughly 3 s: one until the kill is due and two of slack.
    assert.ok(await goneWithin(helper, AFTER_LINE_MS + 2_000 - (Date.now() - started)), "the helper outlives its request");
  });
});
