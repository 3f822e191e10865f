// The door as the settings ask: opened with the bridge written in one run, files kept when turned
// off, a bridge that cannot be written only logged (never with its key), and the options record.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BRIDGE_FAILED, DOOR_CHANGED_EVENT, doorOptions, syncDoor, type DoorSettings } from "../../../src/main/door/options.ts";
import { bridgePaths } from "../../../src/main/door/bridge.ts";
import { Door, type DoorView } from "../../../src/main/door/door.ts";
import { SecretAsks } from "../../../src/main/own-agent/secret-asks.ts";
import { NO_CALLS } from "./fixtures/no-calls.ts";

/**
 * The mask takes off the bits for the kind of file, so a plain file's 0o100600 compares as 0o600.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

/**
 * Each test gets its own profile folder and door, with both settings off. A test calls set and
 * then sync, since set alone does not touch the door.
 */
async function setUp(t: { after(fn: () => unknown): void }) {
  const profileDir = await mkdtemp(join(tmpdir(), "pevra-door-"));
  const views: DoorView[] = [];
  const door = new Door(
    doorOptions({
      profileDir,
      secrets: new SecretAsks({ dir: join(profileDir, "agent-secrets"), told: () => undefined }),
      ...NO_CALLS,
      t3Caller: () => ({ refused: "none" }),
      orcaCaller: () => ({ refused: "none" }),
      send: (event, view) => {
        // Every event is checked as it arrives, so the views collected here all come from the
        // door's change event.
        assert.equal(event, DOOR_CHANGED_EVENT);
        views.push(view);
      },
    }),
  );
  await door.load();
  // syncDoor gets a function, not the object, so each sync reads what the last set put here.
  let settings: DoorSettings = { door: false, t3Browser: false };
  const sync = () => syncDoor({ door, settings: () => settings, profileDir });
  // The door is closed before its folder is removed, as some tests leave it open.
  t.after(async () => {
    await door.dispose();
    await rm(profileDir, { recursive: true, force: true });
  });
  return { profileDir, door, views, sync, set: (next: DoorSettings) => (settings = next) };
}

/** The console's warnings while `run` runs, as lines. */
async function warnings(run: () => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  const warn = console.warn;
  const error = console.error;
  console.warn = (...parts: unknown[]) => lines.push(parts.map(String).join(" "));
  // Both methods feed the same list, so the count of lines in a test covers warnings and errors
  // alike.
  console.error = console.warn;
  // The console is shared by the whole process, so its methods are put back even when run throws.
  try {
    await run();
  } finally {
    console.warn = warn;
    console.error = error;
  }
  return lines;
}

describe("syncDoor", () => {
  test("t3Browser turned on while the door is closed opens it and writes the bridge in the same run", async (t) => {
    const s = await setUp(t);
    // Both settings change before the single sync, so that one run has to open the door first and
    // then write the bridge, which needs the open door's key.
    s.set({ door: true, t3Browser: true });
    await s.sync();
    assert.equal(s.door.isOpen, true);
    const paths = bridgePaths(s.profileDir);
    // Only the owner may enter the folder or read the key file. The script has the execute bit as
    // well, since agent programs start it as a command.
    assert.equal(await modeOf(paths.folder), 0o700);
    assert.equal(await modeOf(paths.keyFile), 0o600);
    assert.equal(await modeOf(paths.script), 0o700);
    assert.deepEqual(s.views.at(-1), { open: true, port: s.door.listening });
  });

  test("turned off, the door closes and no file goes", async (t) => {
    const s = await setUp(t);
    s.set({ door: true, t3Browser: true });
    await s.sync();
    s.set({ door: false, t3Browser: false });
    await s.sync();
    assert.equal(s.door.isOpen, false);
    // The access ends with the door although the key file stays on disk, as the next check shows.
    assert.equal(s.door.bridgeAccess(), null);
    // Sorted, because readdir promises no order.
    assert.deepEqual((await readdir(bridgePaths(s.profileDir).folder)).sort(), ["bridge.json", "pevra-mcp"]);
    assert.deepEqual(s.views.at(-1), { open: false, port: null });
  });

  test("the door alone opens without a bridge", async (t) => {
    const s = await setUp(t);
    s.set({ door: true, t3Browser: false });
    await s.sync();
    assert.equal(s.door.isOpen, true);
    assert.equal(s.door.bridgeAccess(), null);
    // stat rejects when nothing is there, so this shows that the folder was never made.
    await assert.rejects(stat(bridgePaths(s.profileDir).folder));
  });

  test("a bridge folder that cannot be written is logged without the key, and the door stays open", async (t) => {
    const s = await setUp(t);
    // A plain file stands where the bridge's folder would go, so the folder cannot be made,
    // whatever rights the user running the tests has.
    await writeFile(join(s.profileDir, "door"), "in the way");
    s.set({ door: true, t3Browser: true });
    const lines = await warnings(() => s.sync());
    assert.equal(s.door.isOpen, true);
    assert.equal(lines.length, 1);
    assert.ok(lines[0]!.startsWith(BRIDGE_FAILED), lines[0]);
    // The key exists even though writing it failed, so the test can look for the real one in the
    // logged line.
    const key = s.door.bridgeAccess()!.token;
    assert.ok(lines.every((line) => !line.includes(key)));
  });
});

describe("doorOptions", () => {
  test("the door file is in the profile folder, and each of the door's own tools reaches the call the start gives", async () => {
    const heard: string[] = [];
    const call = (name: string) => (...given: unknown[]) => (heard.push(`${name} ${JSON.stringify(given)}`), name);
    const calls = Object.fromEntries(
      ["askedTask", "runWorkflow", "taskOf", "isChild", "team", "result", "listTasks", "readTask", "messageTask", "stopTask", "profiles", "readConversation", "wakeMe", "browser", "terminal"].map((name) => [name, call(name)]),
    ) as unknown as typeof NO_CALLS;
    const options = doorOptions({ profileDir: "/p", secrets: new SecretAsks({ dir: "/p/agent-secrets", told: () => undefined }), ...calls, t3Caller: () => ({ refused: "x" }), orcaCaller: () => ({ refused: "y" }), send: () => undefined });
    assert.equal(options.file, join("/p", "door.json"));
    // The last part of a row is what must be heard, several calls being joined with a bar. The
    // calls use ?., so a tool that doorOptions left out does not throw but is missing from that
    // text, and the row fails under its own name.
    const cases: [string, () => unknown, string][] = [
      ["start_task", () => options.askedTask?.("c", "Fix it", "Reviewer", null, null, true), 'askedTask ["c","Fix it","Reviewer",null,null,true]'],
      ["run_workflow", () => options.runWorkflow?.("c", "Check", "[]"), 'runWorkflow ["c","Check","[]"]'],
      ["the one-level rule", () => [options.taskOf?.("c"), options.isChild?.("c")], 'taskOf ["c"]|isChild ["c"]'],
      ["teammates, results, browser and terminals", () => [options.team?.("c"), options.result?.("c"), options.browser?.("c"), options.terminal?.("c")], 'team ["c"]|result ["c"]|browser ["c"]|terminal ["c"]'],
      ["the task tools", () => [options.listTasks?.("c"), options.readTask?.("c", "t"), options.messageTask?.("c", "t", "hi"), options.stopTask?.("c", "t")], 'listTasks ["c"]|readTask ["c","t"]|messageTask ["c","t","hi"]|stopTask ["c","t"]'],
      ["a conversation read and a wake-up", () => [options.readConversation?.("c", "o"), options.wakeMe?.("c", 5, "look")], 'readConversation ["c","o"]|wakeMe ["c",5,"look"]'],
      ["the profiles start_task names", () => options.profiles?.(), "profiles []"],
    ];
    for (const [name, run, want] of cases) {
      heard.length = 0;
      await run();
      assert.equal(heard.join("|"), want, name);
    }
  });
});
