import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { KeyedList, placeChildren } from "../../../src/renderer/lib/keyed.ts";

const window = new Window();

test("placeChildren leaves exactly the wanted children in order, moving only what stands out of place", () => {
  // Each case: the children given before, what else changed them since ("+f" a stranger put at the
  // end, "-b" one taken out), the ones wanted (letters not there before are new), the ones moved or added.
  const cases: [string, string, string, string, string][] = [
    ["all in place", "abcd", "", "abcd", ""],
    ["one taken out in the middle", "abcd", "", "abd", ""],
    ["the first and the last taken out", "abcd", "", "bc", ""],
    ["everything taken out", "abc", "", "", ""],
    ["one new in the middle", "abd", "", "abxd", "x"],
    ["one new at each end", "ab", "", "xaby", "xy"],
    ["one replaced by a new one", "abc", "", "axc", "x"],
    ["the first and the last replaced", "abc", "", "xby", "xy"],
    ["two swapped", "abcd", "", "acbd", "c"],
    ["one replaced by another that stood there", "abcd", "", "adc", "d"],
    ["the last brought to the front", "abcd", "", "dabc", "d"],
    ["into an empty parent", "", "", "ab", "ab"],
    ["a stranger put in since goes", "abc", "+f", "axc", "x"],
    ["one taken out since comes back", "abc", "-b", "abx", "bx"],
    ["one taken out and a stranger put in since", "abc", "-b+f", "axc", "x"],
    ["a stranger put in since where a kept one stood", "abc", "-c+f", "xbc", "xc"],
  ];
  const View = window as unknown as { MutationObserver: typeof MutationObserver };
  for (const [what, before, since, after, moves] of cases) {
    const made = new Map<string, HTMLElement>();
    const el = (name: string) => {
      let found = made.get(name);
      if (!found) {
        found = window.document.createElement("div") as unknown as HTMLElement;
        found.dataset.name = name;
        made.set(name, found);
      }
      return found;
    };
    const parent = window.document.createElement("div") as unknown as HTMLElement;
    placeChildren(parent, [...before].map(el));
    for (const [, sign, name] of since.matchAll(/([+-])(\w)/g)) {
      if (sign === "+") parent.append(el(name));
      else el(name).remove();
    }
    const moved: string[] = [];
    const watch = new View.MutationObserver(() => undefined);
    watch.observe(parent, { childList: true });
    const changed = placeChildren(parent, [...after].map(el));
    for (const record of watch.takeRecords()) for (const node of record.addedNodes) moved.push((node as HTMLElement).dataset.name ?? "?");
    watch.disconnect();
    assert.equal([...parent.children].map((child) => (child as HTMLElement).dataset.name).join(""), after, what);
    assert.equal(moved.join(""), moves, `${what}: moved or added`);
    assert.equal(changed, before !== after || since !== "", `${what}: whether anything changed`);
  }
});

test("a keyed entry is kept while it is drawn from the same, patched where it can be, else made anew", () => {
  const list = new KeyedList<{ name: string; shows: unknown }>();
  const made: string[] = [];
  const entry = (key: string, from: unknown[], patch?: (value: { name: string; shows: unknown }) => boolean) => ({
    key,
    from,
    make: () => {
      made.push(key);
      return { name: key, shows: from[0] };
    },
    patch,
  });
  const title = { title: "a" };
  list.begin();
  const a = list.take(entry("a", [title, 1]));
  const b = list.take(entry("b", ["b"]));
  assert.deepEqual(made, ["a", "b"]);
  assert.equal(list.made, 2);

  list.begin();
  assert.equal(list.take(entry("a", [title, 1])), a, "the same inputs keep the value");
  assert.equal(list.made, 0);
  assert.notEqual(list.take(entry("a", [title, 1])), a, "a key taken twice is made anew the second time");
  assert.equal(list.get("a"), a, "and only the first is kept");
  assert.equal(list.get("b"), b, "what this drawing has not taken yet is still found");

  list.begin();
  assert.equal(list.get("b"), undefined, "what a drawing left goes with the next one");
  const patched = list.take(entry("a", [{ title: "b" }, 1], (value) => ((value.shows = "patched"), true)));
  assert.equal(patched.shows, "patched", "a patch keeps the value, brought up to date");
  const refused = list.take(entry("c", ["c"], () => false));
  assert.equal(refused.name, "c");
  assert.equal(list.made, 1, "only the refused patch made one");
  assert.equal(list.drawn("a")?.from.length, 2);

  list.begin();
  list.take(entry("c", ["c"]));
  const gone: string[] = [];
  list.end((value) => gone.push(value.name));
  assert.deepEqual(gone, ["a"], "the end hands over what the drawing left");
  assert.equal(list.get("a"), undefined);

  list.begin();
  assert.equal(list.carry("c"), refused, "carried as it stands");
  assert.deepEqual([...list.left()].map(([key]) => key), []);
  assert.deepEqual([...list.values()].map((value) => value.name), ["c"]);
  list.clear();
  assert.equal(list.get("c"), undefined);
});
