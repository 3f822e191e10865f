/*
 * Checks the record of kept browser profiles: which profile names are valid, which folder a name
 * leads to, and how a profile lives on between two instances. Names and folders are checked as
 * plain values first. The second test then follows one conversation through a temporary directory:
 * a keep writes its name to the record, a forget moves the name to the wipe list, and a load by a
 * new instance removes the folder and empties that list. The two instances share nothing but the
 * file on disk, so the order keep, forget, load matters.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { KEPT_SIGN_INS_FILE, KeptSignIns, isKeptName, keptBase, keptFolder } from "../../../src/main/agent-browser/kept-sign-ins.ts";

async function exists(path: string): Promise<boolean> {
  // A failure of stat for whatever reason counts as absent, not just a missing path.
  return stat(path).then(() => true, () => false);
}

test("kept profile names, bases and folders", () => {
  // A valid name has a base of 1 to 120 lowercase letters, digits or hyphens, then a hyphen and
  // eight lowercase hex digits. The two long names sit on either side of that limit.
  const names: [unknown, boolean][] = [
    ["persist:agent-thread-1-0a1b2c3d", true],
    ["persist:agent-a-0A1B2C3D", false],
    ["persist:agent--0a1b2c3d", false],
    ["persist:agent-../x-0a1b2c3d", false],
    ["persist:web", false],
    [`persist:agent-${"a".repeat(121)}-0a1b2c3d`, false],
    [`persist:agent-${"a".repeat(120)}-0a1b2c3d`, true],
    [42, false],
  ];
  for (const [name, valid] of names) assert.equal(isKeptName(name), valid, String(name));
  // Each character outside letters and digits becomes one hyphen: the six of "../../" give six, so
  // no path step is left in the base.
  assert.equal(keptBase("../../evil"), "------evil");
  assert.equal(keptBase("Thread_ID.2"), "thread-id-2");
  assert.equal(keptBase("x".repeat(130)).length, 120);
  assert.equal(keptFolder("/p", "persist:agent-a-0a1b2c3d"), "/p/Partitions/agent-a-0a1b2c3d");
  assert.equal(keptFolder("/p", "persist:web"), null);
});

test("KeptSignIns keeps, forgets and wipes profiles inside Partitions only", async () => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-kept-"));
  try {
    const kept = new KeptSignIns(dir);
    await kept.load();
    assert.deepEqual(kept.list(), []);
    const evil = await kept.keep("../../evil");
    // Seven hyphens follow "agent": one belongs to the prefix, six come from the base.
    assert.match(evil, /^persist:agent-------evil-[0-9a-f]{8}$/);
    assert.equal(await kept.keep("../../evil"), evil, "the one there is answered");
    assert.equal(kept.partitionOf("../../evil"), evil);
    const folder = keptFolder(dir, evil)!;
    assert.equal(folder, join(dir, "Partitions", evil.slice("persist:".length)));
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, "Cookies"), "x");
    const outside = join(dir, "evil");
    await mkdir(outside);

    assert.equal(await kept.forget("../../evil"), evil);
    assert.equal(await kept.forget("../../evil"), null);
    assert.equal(kept.partitionOf("../../evil"), null);
    const record = JSON.parse(await readFile(join(dir, KEPT_SIGN_INS_FILE), "utf8"));
    // Forgetting leaves the name under wipe, which is how a later instance learns that a folder is
    // still to be removed.
    assert.deepEqual(record, { kept: {}, wipe: [evil] });

    await kept.keep("t2");
    // Entries of the wrong form are dropped; names to wipe that are not kept names remove nothing.
    const saved = JSON.parse(await readFile(join(dir, KEPT_SIGN_INS_FILE), "utf8"));
    saved.kept["bad"] = "persist:web";
    saved.kept["__proto__"] = "persist:agent-x-0a1b2c3d";
    // These would lead out of Partitions, or are no string at all, if they were joined to a path
    // unchecked.
    saved.wipe.push("persist:agent-../../evil-0a1b2c3d", "../evil", 7);
    await writeFile(join(dir, KEPT_SIGN_INS_FILE), JSON.stringify(saved));
    const next = new KeptSignIns(dir);
    await next.load();
    assert.deepEqual(next.list(), ["t2"]);
    assert.equal(await exists(folder), false, "the wiped profile's folder is gone");
    assert.equal(await exists(outside), true, "nothing outside Partitions is touched");
    assert.deepEqual(JSON.parse(await readFile(join(dir, KEPT_SIGN_INS_FILE), "utf8")).wipe, [], "saved again after wiping");
    await next.removeFolder("persist:web");
    assert.equal(await exists(dir), true);
  } finally {
    // The retries cover files the system still holds for a moment after the test.
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});
