/*
 * Covers how the app settles on its profile folder: choosing it, planning moves from folders with
 * former names, telling whether a lock's process lives, and rewriting paths after a move. The
 * decisions get their view of the disk and of processes through functions passed in, so no real
 * folder is touched. The recorded choice is the exception, being state held by the module.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import {
  buildSealsCookies,
  carryOver,
  chooseProfile,
  lockIsLive,
  profileInUse,
  rebase,
  setProfile,
  type CarryInput,
} from "../../../src/main/base/profile.ts";

/**
 * The development twin of this folder, or of a former one, is the same path with " Dev" at its
 * end.
 */
const STANDARD = "/home/u/.config/Pevra";

/** A world of folders: each path with its entry count, held folders, and sealed folders. */
function world(folders: Record<string, number>, options: { held?: string[]; sealed?: string[] } = {}): CarryInput {
  // A folder counts as sealed when a file named cookies-sealed exists in it, so sealing is
  // modelled as one more path that exists.
  const sealed = new Set((options.sealed ?? []).map((dir) => `${dir}/cookies-sealed`));
  return {
    standard: STANDARD,
    // A folder listed with 0 entries exists but holds nothing, which is how an empty target is
    // told from a missing one.
    exists: (path) => path in folders || sealed.has(path),
    holds: (dir) => (folders[dir] ?? 0) > 0,
    held: (dir) => (options.held ?? []).includes(dir),
  };
}

describe("chooseProfile", () => {
  // Only the standard folder carries the seal mark here, so the choice cannot depend on a mark
  // anywhere else.
  const marked = (path: string) => path === `${STANDARD}/cookies-sealed`;
  test("the explicit folder wins; an unsealing build steps beside a sealed standard folder", () => {
    // Only a build that does not seal, meeting a sealed standard folder with no explicit one
    // given, steps beside it. The flag tells that case from a plain choice of folder.
    const cases: [string, { explicit: string | null; sealsCookies: boolean; exists: (p: string) => boolean }, { dir: string; beside: boolean }][] = [
      ["explicit over a sealed standard", { explicit: "/p", sealsCookies: false, exists: marked }, { dir: "/p", beside: false }],
      ["unsealing build, sealed standard", { explicit: null, sealsCookies: false, exists: marked }, { dir: `${STANDARD} Dev`, beside: true }],
      ["sealing build, sealed standard", { explicit: null, sealsCookies: true, exists: marked }, { dir: STANDARD, beside: false }],
      ["unsealing build, plain standard", { explicit: null, sealsCookies: false, exists: () => false }, { dir: STANDARD, beside: false }],
    ];
    for (const [label, input, expected] of cases) {
      assert.deepEqual(chooseProfile({ standard: STANDARD, ...input }), expected, label);
    }
  });
});

describe("carryOver", () => {
  const xom = "/home/u/.config/Xom";
  const qilo = "/home/u/.config/QILO";
  test("plans moves onto targets that hold nothing, the earlier name first, dev twins too", () => {
    // The standard and dev folders are planned apart, so with Xom and "QILO Dev" present each
    // target gets its own move. A target takes one source at most: with both names free, QILO
    // stays where it is. Only a held former standard folder is reported as waiting; a held dev
    // folder is just left alone.
    const cases: [string, CarryInput, ReturnType<typeof carryOver>][] = [
      ["empty standard takes Xom", world({ [STANDARD]: 0, [xom]: 3 }), { moves: [{ from: xom, to: STANDARD }], waiting: null }],
      ["both free: only Xom moves", world({ [xom]: 1, [qilo]: 1 }), { moves: [{ from: xom, to: STANDARD }], waiting: null }],
      ["only QILO", world({ [qilo]: 1 }), { moves: [{ from: qilo, to: STANDARD }], waiting: null }],
      ["standard holds files", world({ [STANDARD]: 2, [xom]: 1 }), { moves: [], waiting: null }],
      [
        "dev twins",
        world({ [xom]: 1, [`${qilo} Dev`]: 1 }),
        { moves: [{ from: xom, to: STANDARD }, { from: `${qilo} Dev`, to: `${STANDARD} Dev` }], waiting: null },
      ],
      ["sealed former folder is never planned", world({ [xom]: 1 }, { sealed: [xom] }), { moves: [], waiting: null }],
      ["sealed Xom, free QILO", world({ [xom]: 1, [qilo]: 1 }, { sealed: [xom] }), { moves: [{ from: qilo, to: STANDARD }], waiting: null }],
      ["held former standard folder is waited for", world({ [xom]: 1 }, { held: [xom] }), { moves: [], waiting: xom }],
      ["held former dev folder makes nobody wait", world({ [`${xom} Dev`]: 1 }, { held: [`${xom} Dev`] }), { moves: [], waiting: null }],
    ];
    for (const [label, input, expected] of cases) assert.deepEqual(carryOver(input), expected, label);
  });
});

describe("lockIsLive", () => {
  test("asks about the process id after the last dash, and only a positive one", () => {
    const asked: number[] = [];
    const alive = (pid: number) => {
      asked.push(pid);
      return pid === 4242;
    };
    assert.equal(lockIsLive("host-name-4242", alive), true);
    assert.equal(lockIsLive("host-4243", alive), false);
    assert.deepEqual(asked, [4242, 4243]);
    // None of these yields a positive id: no digits after the dash, zero, no dash at all, or no
    // text. The unchanged list below shows that they are turned down before the process check.
    for (const target of ["host-abc", "host-0", "4242", "", null, undefined]) assert.equal(lockIsLive(target, alive), false, String(target));
    assert.deepEqual(asked, [4242, 4243]);
  });
});

describe("rebase", () => {
  test("moves texts that are the folder or lie under it; keys, look-alikes and other values stay", () => {
    // "/Ab" merely begins with the same letters and "/B/A" has the folder further in, so neither
    // may change. The key "/A" stays while its value, the folder itself, becomes "/C".
    const value = { "/A": "/A", list: ["/A/b", "/Ab", "/B/A", 1, true, null], nested: { path: "/A/x/y" } };
    assert.deepEqual(rebase(value, "/A", "/C"), {
      "/A": "/C",
      list: ["/C/b", "/Ab", "/B/A", 1, true, null],
      nested: { path: "/C/x/y" },
    });
  });

  test("a record key \"__proto__\" stays an own key", () => {
    // JSON.parse makes "__proto__" an ordinary own key, while a plain assignment during the copy
    // would set the prototype and lose the entry. The descriptor is read below because
    // out.__proto__ would give the prototype if the key were gone.
    const parsed = JSON.parse('{"__proto__": {"p": "/A/q"}}');
    const out = rebase(parsed, "/A", "/C") as Record<string, unknown>;
    assert.equal(Object.getPrototypeOf(out), Object.prototype);
    assert.deepEqual(Object.getOwnPropertyDescriptor(out, "__proto__")?.value, { p: "/C/q" });
  });
});

describe("buildSealsCookies and the recorded choice", () => {
  test("only a manifest whose pevra record says sealsCookies true seals", () => {
    // The flag must be the boolean true inside the pevra record: the text "true" or a flag at the
    // top level does not count. An unreadable or absent manifest gives false and does not throw.
    const cases: [string | null, boolean][] = [
      ['{"pevra": {"sealsCookies": true}}', true],
      ['{"pevra": {"sealsCookies": "true"}}', false],
      ['{"pevra": {"sealsCookies": false}}', false],
      ['{"sealsCookies": true}', false],
      ["not json", false],
      [null, false],
    ];
    for (const [manifest, expected] of cases) assert.equal(buildSealsCookies(manifest), expected, String(manifest));
  });

  test("setProfile records the choice that profileInUse gives", () => {
    // This sets state for the whole module, so later code in the same process would see this
    // choice until another is set.
    setProfile({ dir: "/p Dev", beside: true }, false);
    assert.deepEqual(profileInUse(), { choice: { dir: "/p Dev", beside: true }, sealsCookies: false });
  });
});
