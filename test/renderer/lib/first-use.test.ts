import { test } from "node:test";
import assert from "node:assert/strict";
import { firstUse } from "../../../src/renderer/lib/first-use.ts";

test("a part loads once for every need, is held once it has, and a failed load is told once and tried again at the next need", async (t) => {
  const told = t.mock.method(console, "error", () => undefined);
  let loads = 0;
  let fail = true;
  const part = firstUse(async () => {
    loads++;
    if (fail) throw new Error("the chunk was not served");
    return { drawn: true };
  }, "the part");
  const [first, second] = [part.ready(), part.ready()];
  await assert.rejects(first, /not served/);
  await assert.rejects(second, /not served/);
  assert.equal(loads, 1, "one load for both needs");
  assert.equal(part.loaded, null);
  assert.equal(told.mock.callCount(), 1);
  assert.match(String(told.mock.calls[0].arguments[0]), /the part did not load/);
  fail = false;
  assert.deepEqual(await part.ready(), { drawn: true });
  assert.deepEqual(part.loaded, { drawn: true });
  await part.ready();
  assert.equal(loads, 2, "loaded again after the failure, and not after it loaded");
});
