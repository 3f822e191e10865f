/*
 * Checks how a failure becomes words for a reader or a value for the caller. messageOf draws the
 * text out of an error, plainWords strips its technical start, and fallbackOf builds a catch
 * handler that logs the failure and resolves to a given value.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { captureConsole } from "../../fixtures/console.ts";
import { fallbackOf, messageOf, plainWords } from "../../../src/shared/base/errors.ts";

test("plainWords: a failed remote call's prefix and the Error: after it are taken off, nothing else", () => {
  // The last row has no quoted method name after the prefix, so it stays whole; an Error: further
  // inside a message is kept too.
  const CASES: [string, string][] = [
    ["Error invoking remote method 'task:push': Error: Nothing to push", "Nothing to push"],
    ["Error invoking remote method 'git.runStackedAction': The hook refused it", "The hook refused it"],
    ["Error: The hook refused it", "The hook refused it"],
    ["The hook refused it: Error: twice", "The hook refused it: Error: twice"],
    ["Error invoking remote method: no name", "Error invoking remote method: no name"],
  ];
  for (const [message, words] of CASES) assert.equal(plainWords(message), words, message);
  assert.equal(plainWords(messageOf(new Error("Error: Locked"))), "Locked");
});

test("fallbackOf: a failure gives the value and is logged under its area", async () => {
  const said = await captureConsole(async () => {
    const answer = await Promise.reject(new Error("No handler")).catch(fallbackOf("terminal", "a path could not be read", ""));
    assert.equal(answer, "");
  });
  assert.deepEqual(said, ["[terminal] a path could not be read: No handler"]);
});
