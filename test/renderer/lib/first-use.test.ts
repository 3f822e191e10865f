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

test("what is asked of a part runs once it has loaded, in the order asked, and at once after; a failed load runs none and is told", async (t) => {
  const warned = t.mock.method(console, "warn", () => undefined);
  t.mock.method(console, "error", () => undefined);
  const cases: { name: string; fails: boolean; ran: string[] }[] = [
    { name: "loaded", fails: false, ran: ["first 1", "second 1", "third 1"] },
    { name: "failed", fails: true, ran: [] },
  ];
  for (const { name, fails, ran } of cases) {
    const done: string[] = [];
    let loaded: () => void = () => undefined;
    const part = firstUse(async () => {
      await new Promise<void>((resolve) => (loaded = resolve));
      if (fails) throw new Error("the chunk was not served");
      return { n: 1 };
    }, "the part");
    part.when((p) => done.push(`first ${p.n}`));
    part.when((p) => done.push(`second ${p.n}`));
    assert.equal(done.length, 0, `${name}: nothing before the load`);
    loaded();
    await part.ready().catch(() => null);
    await Promise.resolve();
    if (!fails) {
      part.when((p) => done.push(`third ${p.n}`));
      assert.deepEqual(done, ran, `${name}: at once once loaded`);
    } else assert.deepEqual(done, ran, name);
  }
  assert.equal(warned.mock.callCount(), 2, "each use of the failed part is told");
});
