import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { afterHeldKeys, keysWait } from "../../../src/renderer/lib/keys-wait.ts";
import { KEYS_HELD_MARK, KEYS_WAIT_MARK } from "../../../src/shared/commands/menu-items.ts";

test("the page's root bears the wait's mark while any change to come stands, each ended once", () => {
  const page = new Window().document as unknown as Document;
  const marked = () => page.documentElement.hasAttribute(KEYS_WAIT_MARK);
  const first = keysWait(page);
  const second = keysWait(page);
  assert.equal(marked(), true);
  first();
  first();
  assert.equal(marked(), true, "one ended twice leaves the other's wait");
  second();
  assert.equal(marked(), false);
});

test("a step of the page's own waits for the keys the user typed, held or typed again", async () => {
  const window = new Window();
  const page = window.document as unknown as Document;
  const ran: string[] = [];
  afterHeldKeys(() => ran.push("none held"), page);
  assert.deepEqual(ran, ["none held"], "at once when no key is held");
  page.documentElement.setAttribute(KEYS_HELD_MARK, "");
  afterHeldKeys(() => ran.push("after the keys"), page);
  page.documentElement.setAttribute("data-other", "");
  await new Promise((resolve) => setTimeout(resolve, 0));
  assert.deepEqual(ran, ["none held"], "not while they are held");
  page.documentElement.removeAttribute(KEYS_HELD_MARK);
  await new Promise((resolve) => setTimeout(resolve, 0));
  assert.deepEqual(ran, ["none held", "after the keys"]);
  await window.happyDOM.close();
});
