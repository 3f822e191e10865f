/*
 * Checks how SystemAccess decides whether a device may be used and which capture sources it hands
 * out. Each case builds a fresh subject over a HeadlessMac whose statuses and answers are set by
 * hand. The subject holds the same env object the helper returns, so a substitute text written
 * after construction still counts at the next call. The list of media asks and the count of source
 * listings show whether the system or the engine was reached at all.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { SystemAccess, shareSourcesFrom, type SystemAccessOptions } from "../../../src/main/desktop/system-access.ts";
import { HeadlessMac } from "../../../src/platform/headless/app.ts";
import type { CaptureSource } from "../../../src/platform/engine.ts";

/**
 * The null picture does not come back from sourcesNow: the last test expects the id and name
 * alone.
 */
const SCREEN = { id: "screen:1:0", name: "Built-in", picture: null } as unknown as CaptureSource;

/**
 * `more` is spread last, so a case can replace any default. The count sits in an object because
 * the callback and the test must see the same number.
 */
function access(more: Partial<SystemAccessOptions> = {}): { system: SystemAccess; mac: HeadlessMac; env: Record<string, string | undefined>; listed: { n: number } } {
  const mac = new HeadlessMac();
  const env: Record<string, string | undefined> = {};
  const listed = { n: 0 };
  const system = new SystemAccess({ os: "darwin", packaged: false, env, macos: mac, captureSources: async () => (listed.n++, [SCREEN]), ...more });
  return { system, mac, env, listed };
}

test("mayUseDevice: yes off macOS before any substitute, the system's status, one system ask shared", async () => {
  const off = access({ os: "linux" });
  // Denied here, yet the answer below is true: off macOS the text is not consulted.
  off.env.PEVRA_SYSTEM_ACCESS = "camera=denied";
  assert.equal(await off.system.mayUseDevice("camera"), true);

  // These four statuses are settled answers, so no dialog may follow. The case after the loop sets
  // no status and does reach the system's ask.
  const statuses: [string, boolean][] = [["granted", true], ["denied", false], ["restricted", false], ["unknown", false]];
  for (const [status, yes] of statuses) {
    const a = access();
    a.mac.mediaStatus.set("camera", status as never);
    assert.equal(await a.system.mayUseDevice("camera"), yes, status);
    assert.deepEqual(a.mac.mediaAsks, [], `no dialog when the system has decided (${status})`);
  }

  const asked = access();
  asked.mac.mediaAnswers.set("microphone", true);
  // Both calls start before either has its answer, so the one recorded ask must serve both.
  assert.deepEqual(await Promise.all([asked.system.mayUseDevice("microphone"), asked.system.mayUseDevice("microphone")]), [true, true]);
  assert.deepEqual(asked.mac.mediaAsks, ["microphone"]);
});

test("substitutes: an ask answered once reads as its status after, a changed text forgets it, a packaged build reads none", async () => {
  const a = access();
  // "ask:denied" reads as not-determined until the first mayUseDevice, which uses up the ask; from
  // then on the status is denied.
  a.env.PEVRA_SYSTEM_ACCESS = "camera=ask:denied";
  assert.deepEqual(a.system.standIn("camera"), { status: "not-determined", answer: false });
  assert.equal(await a.system.mayUseDevice("camera"), false);
  assert.deepEqual(a.system.standIn("camera"), { status: "denied", answer: false });
  // The camera's part is unchanged; the added microphone part alone makes it a different text.
  a.env.PEVRA_SYSTEM_ACCESS = "camera=ask:denied, microphone=granted";
  assert.deepEqual(a.system.standIn("camera"), { status: "not-determined", answer: false }, "a changed text forgets the answer");
  assert.equal(await a.system.mayUseDevice("microphone"), true);
  assert.deepEqual(a.mac.mediaAsks, [], "the system is never asked while a substitute stands");

  const packaged = access({ packaged: true });
  packaged.env.PEVRA_SYSTEM_ACCESS = "camera=granted";
  assert.equal(packaged.system.standIn("camera"), null);
  assert.equal(await packaged.system.mayUseDevice("camera"), false, "the system is asked, and refuses");
  assert.deepEqual(packaged.mac.mediaAsks, ["camera"]);
});

test("sourcesNow: substitute sources only while the screen has a substitute, none without consent", async () => {
  // Only the first entry has a string for both id and name; the other two must be dropped from the
  // result.
  const sources = JSON.stringify([{ id: "screen:9:0", name: "Stand-in" }, { id: 4, name: "x" }, { name: "no id" }]);
  // Each row holds its description, the env text, the expected sources and how often the engine is
  // listed.
  const cases: [string, string | undefined, { id: string; name: string }[] | null, number][] = [
    ["a granted substitute gives the text's sources", "screen=granted", [{ id: "screen:9:0", name: "Stand-in" }], 0],
    ["a denied substitute gives none", "screen=denied", null, 0],
    ["no screen substitute asks the engine", "camera=granted", null, 1],
  ];
  for (const [what, text, want, engineAsks] of cases) {
    const a = access();
    a.env.PEVRA_SYSTEM_ACCESS = text;
    assert.deepEqual(await a.system.sourcesNow(sources), want, what);
    assert.equal(a.listed.n, engineAsks, what);
  }
  const granted = access();
  granted.mac.mediaStatus.set("screen", "granted");
  assert.deepEqual(await granted.system.sourcesNow(null), [{ id: "screen:1:0", name: "Built-in" }]);
  assert.deepEqual(shareSourcesFrom("not json"), []);
});
