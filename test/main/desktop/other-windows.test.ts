/*
 * Checks how the app learns about other programs' windows: their list, their text, and whether it
 * may read them or record the screen. On macOS the answers come from a script run by a scripting
 * host, which a fake program replaces here, giving a fixed answer and logging how it was called.
 * The tests look at both sides, the cleaned result and the logged arguments. On other systems
 * there is no host, so nothing may run. The permission rules and the text's fencing are plain
 * functions and are tested without a host.
 */
import { test, describe, before } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  OtherWindows,
  screenAllowed,
  SCREEN_REFUSED,
  TEXT_REFUSED,
  textNote,
  windowsAfterAsking,
  windowTextBlock,
} from "../../../src/main/desktop/other-windows.ts";
import { scriptHost } from "../../../src/platform/node/script-host.ts";
import { HeadlessMac } from "../../../src/platform/index.ts";
import type { CaptureSource } from "../../../src/platform/engine.ts";
import { fakeScriptHost } from "../../fixtures/script-host.ts";

/**
 * Shared by all the fake hosts in this file and made once, before the first test.
 */
let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), "pevra-other-windows-"));
});

/**
 * Passes "darwin" explicitly, so the macOS path is tested on any system. The delay and the exit
 * code let a test play a slow or failing host.
 */
async function darwinWith(answer: string, o: { delayMs?: number; code?: number } = {}) {
  const host = await fakeScriptHost(dir, answer, o);
  return { windows: new OtherWindows({ host: scriptHost("darwin", host.program) }), calls: host.calls };
}

describe("off macOS", () => {
  test("nothing runs and every answer is the other systems' one", async () => {
    const host = await fakeScriptHost(dir, "[]");
    for (const os of ["linux", "win32"] as const) {
      // The host is null even though a working program is given, so it is the system that decides.
      // The empty call log at the end confirms that the program never ran.
      assert.equal(scriptHost(os, host.program), null);
      const windows = new OtherWindows({ host: scriptHost(os, host.program) });
      assert.deepEqual(await windows.systemWindows(), []);
      assert.equal(await windows.mayReadWindows(), false);
      assert.equal(await windows.windowText(1, "x"), null);
      assert.equal(screenAllowed({ os, packaged: true, env: {}, macos: null }), true);
      assert.equal(textNote(os, false), null);
    }
    assert.deepEqual(await host.calls(), []);
  });
});

describe("through the scripting host on macOS", () => {
  test("the window list keeps 200 readable windows, owners cut to 80", async () => {
    const list = Array.from({ length: 250 }, (_, i) => ({
      number: i + 1, owner: `${"App".repeat(40)}${i}`, pid: 500 + i, layer: 0, width: 800, height: 600,
    }));
    // Unreadable entries: a number given as text, a null and a width that is no number. They go
    // ahead of the 250 good ones, so the result also shows that they are dropped before the limit
    // of 200 is counted.
    const bad = [{ number: "1" }, null, { number: 2, owner: "x", pid: 1, layer: 0, width: "wide", height: 3 }];
    const { windows, calls } = await darwinWith(JSON.stringify([...bad, ...list]));
    const got = await windows.systemWindows();
    assert.equal(got.length, 200);
    // The owner is "App" forty times, 120 characters, plus an index, and only the first 80
    // characters remain.
    assert.deepEqual(got[0], { number: 1, owner: "App".repeat(40).slice(0, 80), pid: 500, layer: 0, width: 800, height: 600 });
    assert.equal(got[199].number, 200);
    const [call] = await calls();
    // The lone "-" makes the host read the script from its standard input, so the script itself is
    // not among the arguments.
    assert.deepEqual(call.args, ["-l", "JavaScript", "-"]);
    assert.match(call.script, /CGWindowListCopyWindowInfo/);
  });

  test("an answer that is late, unreadable or a failure gives no windows", async () => {
    const late = await darwinWith('[{"number":1,"owner":"Late","pid":1,"layer":0,"width":1,"height":1}]', { delayMs: 30_000 });
    const started = Date.now();
    assert.deepEqual(await late.windows.systemWindows(), []);
    // The bound is far above the time limit and well below the 30 s delay, so a busy machine does
    // not fail it while waiting for the answer would.
    assert.ok(Date.now() - started < 20_000, "given up at 3 s, not at the answer 30 s later");
    // Three different failures: text that is not JSON, JSON that is not a list, and a proper list
    // from a program that exits with 1.
    for (const [answer, code] of [["not json", 0], ['{"number":1}', 0], ["[]", 1]] as const) {
      const { windows } = await darwinWith(answer, { code });
      assert.deepEqual(await windows.systemWindows(), [], answer);
    }
  });

  test("the process id and the title reach the script as its arguments, never inside it", async () => {
    // Full of characters that a shell or a script would act on. It must arrive as one argument,
    // exactly as written.
    const title = `Say "hi" to \`rm -rf\` ' $(whoami) \\ ok`;
    // What is left out: the second "Line one", which equals the first after trimming, the window's
    // own title, the empty text and the number. The line break inside the first entry splits it
    // into two trimmed lines.
    const texts = ["  Line one \n Line two", "Line one", title, "", "Line three", 7];
    const { windows, calls } = await darwinWith(JSON.stringify(texts));
    assert.equal(await windows.windowText(4242, title), "Line one\nLine two\nLine three");
    const [call] = await calls();
    assert.deepEqual(call.args, ["-l", "JavaScript", "-", "4242", title]);
    assert.ok(!call.script.includes("4242") && !call.script.includes("hi"));
  });

  test("a window's text is cut to 20,000 characters, and is null when nothing is read", async () => {
    // Each line has at least 20 characters, so the whole is over 60,000 and has to be cut. The
    // closing "…" counts towards the 20,000.
    const long = Array.from({ length: 3_000 }, (_, i) => `line ${i} of the window`);
    const cut = await (await darwinWith(JSON.stringify(long))).windows.windowText(1, "t");
    assert.equal(cut?.length, 20_000);
    assert.ok(cut?.endsWith("…"));
    for (const answer of ["null", "[]", '["  "]', "nonsense"]) {
      assert.equal(await (await darwinWith(answer)).windows.windowText(1, "t"), null, answer);
    }
    const { windows, calls } = await darwinWith('["x"]');
    // A process id must be a whole number above zero; anything else is answered with null before a
    // program is started.
    for (const pid of [0, -3, 1.5, Number.NaN]) assert.equal(await windows.windowText(pid, "t"), null);
    assert.deepEqual(await calls(), [], "nothing runs for a bad process id");
  });

  test("the system is asked to prompt for reading once a run", async () => {
    const { windows, calls } = await darwinWith("false\n");
    assert.equal(await windows.mayReadWindows(), false);
    assert.equal(await windows.mayReadWindows(), false);
    // The first three arguments are the same for each run and are skipped. Only the first call
    // carries "prompt"; the second passes an empty argument, so the user is not asked again.
    assert.deepEqual((await calls()).map((c) => c.args.slice(3)), [["prompt"], [""]]);
    assert.equal(await (await darwinWith("true\n")).windows.mayReadWindows(), true);
  });
});

test("the screen may be recorded off macOS, with a substitute's grant, or with the system's", () => {
  const mac = new HeadlessMac();
  // The columns are system, packaged, environment, the system's own status and the expected
  // answer. A substitute in the environment wins over the system's status in both directions, but
  // only in an unpackaged build. Spaces around its parts do not matter, "ask:granted" is not yet a
  // grant, and an unknown word such as "maybe" leaves the decision to the system.
  const cases: [string, boolean, Record<string, string>, string | null, boolean][] = [
    ["linux", false, {}, null, true],
    ["darwin", false, {}, null, false],
    ["darwin", false, {}, "granted", true],
    ["darwin", false, {}, "denied", false],
    ["darwin", false, { PEVRA_SYSTEM_ACCESS: "camera=denied, screen = granted" }, "denied", true],
    ["darwin", false, { PEVRA_SYSTEM_ACCESS: "screen=ask:granted" }, "granted", false],
    ["darwin", false, { PEVRA_SYSTEM_ACCESS: "screen=granted,screen=denied" }, "granted", false],
    ["darwin", false, { PEVRA_SYSTEM_ACCESS: "screen=maybe" }, "granted", true],
    ["darwin", true, { PEVRA_SYSTEM_ACCESS: "screen=granted" }, "denied", false],
  ];
  for (const [os, packaged, env, status, allowed] of cases) {
    // The same fake system serves every case, so a null status must be deleted or the one before
    // would carry over.
    if (status === null) mac.mediaStatus.delete("screen");
    else mac.mediaStatus.set("screen", status as "granted");
    const said = screenAllowed({ os: os as NodeJS.Platform, packaged, env, macos: mac });
    assert.equal(said, allowed, `${os} ${packaged} ${JSON.stringify(env)} ${status}`);
  }
});

test("the capture sources are given only when allowed once they have come", async () => {
  const sources: CaptureSource[] = [{ id: "window:1:0", name: "Mail", picture: { isEmpty: () => false, toJpegBase64: () => "" } }];
  let allowed = false;
  // Permission turns true only while the sources are being fetched, as when the user answers the
  // system's prompt. Checking it before the fetch would wrongly give null.
  const ask = async () => ((allowed = true), sources);
  assert.equal(await windowsAfterAsking(ask, () => allowed), sources, "the prompt while asking allowed it");
  assert.equal(await windowsAfterAsking(async () => sources, () => false), null);
});

test("a window's text is fenced beyond its longest run of backquotes", () => {
  // The fence is one backquote longer than the longest run in the text, and never shorter than
  // three. A run of two therefore keeps three, a run of three needs four, and runs of four and
  // five need six.
  const cases: [string, string, string, string][] = [
    ["plain", "Mail", "Inbox", "```"],
    ["a `tick` and ``two``", "Mail", "", "```"],
    ["holds ``` three", "", "Notes", "````"],
    ["holds ```` four\n````` and five", "Mail", "Inbox", "``````"],
  ];
  for (const [text, app, title, fence] of cases) {
    // An empty application name or title is left out together with the dash.
    const named = [app, title].filter(Boolean).join(" — ");
    assert.equal(
      windowTextBlock(text, app, title),
      `${fence}\n${text}\n${fence}\n\nThe text of the window “${named}”, read through the system's accessibility.\n`,
    );
  }
  const block = windowTextBlock("x\n`````\ny", "A", "B");
  const fence = block.split("\n")[0];
  // The slice drops the opening fence and the last four pieces: the closing fence, the blank line,
  // the caption and the empty end after the final line break. Only the text's own lines remain.
  assert.ok(!block.split("\n").slice(1, -4).includes(fence), "no line of the text closes the fence");
  assert.equal(textNote("darwin", false), TEXT_REFUSED);
  assert.match(SCREEN_REFUSED, /^Pevra may not see other windows/);
});
