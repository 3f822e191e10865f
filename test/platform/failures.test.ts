/*
 * Checks which errors count as a target that has gone, and what the two catch handlers built on
 * that judgement do with them. A table of errors, each with its expected verdict, becomes one test
 * per row for `isGone`. Two further tests put rejected promises through `unlessGone` and
 * `fallbackUnlessGone` while the console is captured, so that both the value given back and the
 * exact lines logged can be compared.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { fallbackUnlessGone, isGone, unlessGone } from "../../src/platform/failures.ts";
import { captureConsole } from "../fixtures/console.ts";

/**
 * The Error constructor takes no name, so it is set on the instance afterwards, which lets the row
 * be recognised by name where its message alone would say little.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });
/**
 * Builds the shape of Node's file system errors, which carry a `code` beside the message.
 */
const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

/**
 * The verdict may rest on a message, a name, a `code` or a `type`; two rows have an empty message,
 * so their `type` alone must decide. Similar rows with opposite verdicts mark the limits:
 * `Page.reload` with a closed session counts, while the same call refused does not, and a missing
 * file counts where a forbidden one does not. The last row holds the words of a gone page after
 * other text, so finding them anywhere in a message is not enough. Values that are not errors,
 * undefined included, must give false without throwing.
 */
const CASES: { name: string; error: unknown; gone: boolean }[] = [
  { name: "a call on a closed page", error: new Error("cdpSession.send: Target page, context or browser has been closed"), gone: true },
  { name: "the driver's closed-target error by its name", error: named("TargetClosedError", "closed: the page went"), gone: true },
  { name: "a protocol session that closed", error: new Error("Protocol error (Page.reload): Session closed. Most likely the page has been closed."), gone: true },
  { name: "a plain protocol session under the driver's that closed", error: new Error("Protocol error (Page.screencastFrameAck): Internal server error, session closed."), gone: true },
  { name: "a target the engine no longer has", error: new Error("Protocol error (Target.closeTarget): No target with given id found"), gone: true },
  { name: "a script's world that went with its document", error: new Error("Protocol error (Runtime.callFunctionOn): Cannot find context with specified id"), gone: true },
  { name: "a dialog answered already", error: new Error("dialog.dismiss: Cannot dismiss dialog which is already handled!"), gone: true },
  { name: "a request the page no longer waits for", error: new Error("Protocol error (Fetch.continueRequest): Invalid InterceptionId."), gone: true },
  { name: "the headless engine's page that went", error: new Error("The page has gone"), gone: true },
  { name: "a frame that left its page", error: new Error("The frame has gone"), gone: true },
  { name: "the driver's frame that left its page", error: new Error("frame.evaluate: Frame was detached"), gone: true },
  { name: "a call the page's renderer was to answer when it went", error: new Error("Protocol error (Emulation.setDeviceMetricsOverride): Target crashed"), gone: true },
  { name: "the driver's session of a page whose renderer went", error: new Error("Protocol error (Emulation.setFocusEmulationEnabled): Page crashed."), gone: true },
  { name: "the driver's error of a crashed page, without words", error: Object.assign(new Error(""), { type: "crashed" }), gone: true },
  { name: "the driver's error of a closed page, without words", error: Object.assign(new Error(""), { type: "closed" }), gone: true },
  { name: "the driver's error of another kind", error: Object.assign(new Error("Protocol error (Page.navigate): Cannot navigate to invalid URL"), { type: "error" }), gone: false },
  { name: "a file no longer there", error: coded("ENOENT", "ENOENT: no such file or directory, unlink '/x.tmp'"), gone: true },
  { name: "a path that runs through a file", error: coded("ENOTDIR", "ENOTDIR: not a directory, lstat '/x.txt/y'"), gone: true },
  { name: "a refused reload", error: new Error("Protocol error (Page.reload): The reload was refused"), gone: false },
  { name: "a page that did not answer in time", error: new Error("The page's script did not answer within 5000 ms"), gone: false },
  { name: "a file that may not be written", error: coded("EACCES", "EACCES: permission denied, chmod '/profile'"), gone: false },
  { name: "a value thrown that is no error", error: "refused", gone: false },
  { name: "nothing thrown", error: undefined, gone: false },
  { name: "words of a gone target inside another sentence", error: new Error("The user said: The page has gone"), gone: false },
];

// One test per row, so a failure names its case and the remaining rows still run.
for (const c of CASES) {
  test(`${c.name} ${c.gone ? "counts" : "does not count"} as its target gone`, () => {
    assert.equal(isGone(c.error), c.gone);
  });
}

test("a failure that is not of a gone target is logged under its area; one of a gone target is dropped", async () => {
  const said = await captureConsole(async () => {
    // Same area and same words for both rejections, so the error alone decides which of them is
    // logged. Each `catch` also has to resolve, or the callback would stop before the second.
    await Promise.reject(new Error("Protocol error (Page.reload): The reload was refused")).catch(unlessGone("engine", "a view could not be reloaded"));
    await Promise.reject(new Error("Target page, context or browser has been closed")).catch(unlessGone("engine", "a view could not be reloaded"));
  });
  // The line is the area in brackets, the words given, then the error's message. A single entry
  // proves the closed page left no trace.
  assert.deepEqual(said, ["[engine] a view could not be reloaded: Protocol error (Page.reload): The reload was refused"]);
});

test("a fallback gives its value either way, quietly for a gone target and logged for any other", async () => {
  const said = await captureConsole(async () => {
    // The handler is built with its fallback up front and returns it when the rejection arrives,
    // so the caller gets null here whether or not the error is logged.
    const gone = await Promise.reject(coded("ENOENT", "ENOENT: no such file")).catch(fallbackUnlessGone("files", "a probe failed", null));
    const refused = await Promise.reject(coded("EACCES", "EACCES: permission denied, lstat '/x'")).catch(fallbackUnlessGone("files", "a probe failed", null));
    // A promise that succeeds passes the `catch` by. Its fallback is 0, unlike the 7 it resolves
    // with, so a handler that ran by mistake would show in the result.
    const kept = await Promise.resolve(7).catch(fallbackUnlessGone("files", "a probe failed", 0));
    assert.deepEqual([gone, refused, kept], [null, null, 7]);
  });
  // The missing file is left out and the refused one logged, although both gave the caller the
  // same null.
  assert.deepEqual(said, ["[files] a probe failed: EACCES: permission denied, lstat '/x'"]);
});
