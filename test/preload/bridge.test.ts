/*
 * Tests the page's side of the bridge to the main process: the start values read from the command
 * line arguments, then the calls and events that pass through. The bridge tests hand a recording
 * port to makeBridge and look at both ends, what the port was asked to send and what listeners
 * heard when the test delivers an event. Delivering does nothing until makeBridge has registered
 * its listener with the port. The boot test needs no port, as readBoot works on the argument list
 * alone.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readBoot } from "../../src/preload/boot.ts";
import { SCHEME_ARG, SHELL_ARG, schemeArgument, shellArgument } from "../../src/shared/ipc/boot-args.ts";
import { makeBridge, type BridgePort } from "../../src/preload/bridge.ts";
import { ICON_DROP_REQUEST } from "../../src/shared/ipc/contract.ts";

const arg = (prefix: string, value: unknown) => (prefix === SCHEME_ARG ? schemeArgument(value) : shellArgument(value));
const SCHEME = { seed: "#A0b0C0", accent: "blue", attention: "red" };
const SHELL = { sidebar: "rail", sidebarWidth: 300, bookmarksOpen: true, favoritesOpen: false };

test("the boot record: the scheme and the shell read from their arguments, bad ones null", () => {
  const scheme = (value: unknown) => readBoot([arg(SCHEME_ARG, value)]).scheme;
  const shell = (value: unknown) => readBoot(["--other", arg(SHELL_ARG, value)]).shell;
  assert.equal(scheme(SCHEME)?.destroy, "auto", "a missing destroy gives auto");
  assert.equal(scheme({ ...SCHEME, destroy: "rose", extra: 1 })?.destroy, "rose");
  // One bad or missing field makes the whole scheme null, while the unknown field extra above is
  // tolerated.
  for (const bad of [{ ...SCHEME, accent: "pink" }, { ...SCHEME, seed: "#abc" }, { ...SCHEME, destroy: "x" }, { accent: "blue", attention: "red" }, [SCHEME], "x"]) {
    assert.equal(scheme(bad), null, JSON.stringify(bad));
  }
  // The last percent escape is cut short, so decoding it throws; the reader has to give null
  // instead of letting the error out.
  assert.equal(readBoot([SCHEME_ARG + "%E0%A4%A"]).scheme, null, "a text that does not decode");
  assert.equal(readBoot([SCHEME_ARG + "{"]).scheme, null, "a text that does not parse");
  assert.deepEqual(readBoot([]), { scheme: null, shell: null });

  assert.deepEqual(shell(SHELL), { ...SHELL, projects: "full", projectsWidth: 280, projectFolds: [] });
  for (const bad of [{ ...SHELL, sidebarWidth: 219 }, { ...SHELL, sidebarWidth: 220.5 }, { ...SHELL, sidebar: "wide" }, { ...SHELL, favoritesOpen: 1 }]) {
    assert.equal(shell(bad), null, JSON.stringify(bad));
  }
  // A projectsWidth out of range falls back to 280 and the rest of the record stands, unlike a bad
  // sidebarWidth, which loses the whole record.
  assert.equal(shell({ ...SHELL, projectsWidth: 500 })?.projectsWidth, 280);
  assert.equal(shell({ ...SHELL, projects: "hidden", projectsWidth: 420 })?.projectsWidth, 420);
  const folds = Array.from({ length: 20 }, (_, i) => `host:s${i}`);
  // Unfit names are dropped before the list is cut to 16, so host:s0 to host:s15 remain. Cutting
  // first would have left 13.
  assert.deepEqual(shell({ ...SHELL, projectFolds: ["Projects", "", "x".repeat(33), ...folds] })?.projectFolds, folds.slice(0, 16));
  assert.deepEqual(readBoot([arg(SHELL_ARG, SHELL), arg(SHELL_ARG, { ...SHELL, sidebarWidth: 400 })]).shell?.sidebarWidth, 300, "the first argument counts");
});

function recordingPort() {
  const sent: unknown[][] = [];
  let deliver: (event: string, payload: unknown) => void = () => {};
  const port: BridgePort = {
    async invoke(channel, payload) {
      sent.push(["invoke", channel, payload]);
      return "answer";
    },
    async pathOf(file) {
      return typeof file === "string" ? file : "";
    },
    async drop(channel, fields, file) {
      sent.push(["drop", channel, fields, file]);
    },
    listen(listener) {
      deliver = listener;
    },
  };
  // The wrapper looks deliver up at each call. Returning the variable itself would hand out the
  // empty function it holds before makeBridge calls listen.
  return { port, sent, deliver: (event: string, payload: unknown) => deliver(event, payload) };
}

test("invoke and on let through only the contract's names; nothing else is sent", async () => {
  const { port, sent } = recordingPort();
  const pevra = makeBridge(port, []);
  assert.equal(await pevra.invoke("app:facts"), "answer");
  // ICON_DROP_REQUEST is a channel in use, but it goes through the port's drop, so invoke turns it
  // down like an unknown name.
  for (const name of ["nope", 42, ICON_DROP_REQUEST, "harness:nowhere"]) {
    await assert.rejects(pevra.invoke(name as string), { message: `Unknown IPC channel: ${String(name)}` });
  }
  assert.deepEqual(sent, [["invoke", "app:facts", undefined]]);
  assert.throws(() => pevra.on("nope", () => {}), { message: "Unknown IPC event: nope" });
  assert.throws(() => pevra.on(7 as unknown as string, () => {}), { message: "Unknown IPC event: 7" });
  assert.ok(Object.isFrozen(pevra));
});

test("each subscription is its own: a listener given twice hears twice, and each removal removes one", () => {
  const { port, deliver } = recordingPort();
  const pevra = makeBridge(port, []);
  const heard: unknown[] = [];
  const listener = (payload: unknown) => heard.push(payload);
  const first = pevra.on("toast", listener);
  pevra.on("toast", listener);
  pevra.on("settings:changed", () => {
    throw new Error("a faulty listener");
  });
  deliver("toast", 1);
  first();
  // The second call of the same removal must do nothing: were it to remove by function, the twin
  // subscription would go too and the 2 would not be heard.
  first();
  deliver("toast", 2);
  deliver("scheme:changed", 3);
  const errors = console.error;
  const logged: unknown[] = [];
  console.error = (words: unknown) => void logged.push(words);
  try {
    deliver("settings:changed", 4);
  } finally {
    console.error = errors;
  }
  assert.deepEqual(heard, [1, 1, 2]);
  assert.deepEqual(logged, ["[bridge] a listener of settings:changed failed:"]);
});

test("pathForFile never throws; the icon drop needs a group id and a file, sent by the port itself", async () => {
  const { port, sent } = recordingPort();
  const pevra = makeBridge({ ...port, pathOf: async () => { throw new Error("no"); } }, []);
  assert.equal(await pevra.pathForFile({}), "");
  const plain = makeBridge(port, []);
  assert.equal(await plain.pathForFile("/tmp/a.png"), "/tmp/a.png");
  // The path is good here, so the number given as the group id is what causes the refusal, and
  // nothing of it shows in sent below.
  await assert.rejects(plain.dropProjectIcon(5, "/tmp/a.png"), { message: "Rejected: not a file from the disk" });
  await plain.dropProjectIcon("g1", "/tmp/a.png");
  assert.deepEqual(sent, [["drop", ICON_DROP_REQUEST, { groupId: "g1" }, "/tmp/a.png"]]);
});
