// The task store's record reader as one table of stored values, its file read back and set aside,
// its lookups (outside hosts' records among them) and its small setters.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { kit } from "../../fixtures/task-store.ts";
import { captureWarnings } from "../../fixtures/console.ts";
import { CLOSED_WHILE_MADE, lastFromRecord, taskFromRecord } from "../../../src/main/tasks/manager.ts";
import { titleOf, type Task } from "../../../src/shared/tasks/tasks.ts";

const DAY = 24 * 60 * 60 * 1000;
const PROMPT = "Fix the login timeout\nand the rest";
/**
 * The five fields without which a stored record is dropped. Rows that leave this alone or add
 * optional fields must read as a task, and rows that spoil one of the five must give null.
 */
const BASE = { id: "t1", prompt: PROMPT, presetId: "claude", root: "/code/app", folder: "/code/app" };
/**
 * Makes text of an exact length, to stand on either side of a limit: hex(200) is a title that fits
 * and hex(201) one that does not. The default letter is also a hex digit, so the same helper gives
 * valid commit ids and file marks.
 */
const hex = (n: number, digit = "a") => digit.repeat(n);

/** A stored task: the base record with the fields given (undefined removes one). */
function stored(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const record: Record<string, unknown> = { ...BASE, ...fields };
  // Spreading a field given as undefined leaves its key in the object. The key is deleted because
  // a record parsed from JSON cannot hold undefined: the field is either there or not.
  for (const [key, value] of Object.entries(fields)) if (value === undefined) delete record[key];
  return record;
}

type Check = (task: Task) => void;
/**
 * The type parameter ties the wanted value to the field's own type, so a row with a value of the
 * wrong type does not compile. The field's name is the assertion's message, since one row can have
 * several checks.
 */
const field = <K extends keyof Task>(key: K, want: Task[K] | undefined): Check => (task) => assert.deepEqual(task[key], want, String(key));
/**
 * Looks for the key itself, since reading a missing field and reading one set to undefined give
 * the same value.
 */
const absent = (key: keyof Task): Check => (task) => assert.equal(Object.hasOwn(task, key), false, `${String(key)} is absent`);

/**
 * A complete entry, so that a row can spoil one part of it, such as an empty branch or a relative
 * root, and know what caused the drop.
 */
const EXTRA = { root: "/code/lib", folder: "/wt/lib/x", branch: "pevra/x-abc123", baseCommit: hex(40) };
/**
 * Null in the third place means that the whole record is refused; otherwise the checks run on the
 * task. A bad required field drops the record, while a bad optional one falls back to its default
 * or is left out. Two rows count what is looked at, not what is kept. Of 9 extras the first 8 are
 * looked at and the first has no branch, which leaves lib0 to lib6. Of 501 viewed marks the first
 * 500 are looked at and f0 is bad, which leaves 499.
 */
const RECORDS: [string, Record<string, unknown>, Check[] | null][] = [
  ["the least record", stored(), [field("title", titleOf(PROMPT)), field("phase", "ready"), field("isolation", "local"), field("repository", false), field("createdAt", 0), field("copied", 0), field("archivedAt", null), absent("team")]],
  ["no id", stored({ id: undefined }), null],
  ["an id of 65", stored({ id: hex(65) }), null],
  ["an empty prompt is kept", stored({ prompt: "" }), [field("prompt", ""), field("title", "New task")]],
  ["a prompt of 20001 drops the record", stored({ prompt: hex(20_001) }), null],
  ["no preset", stored({ presetId: "" }), null],
  ["a relative root", stored({ root: "code/app" }), null],
  ["a relative folder", stored({ folder: "./x" }), null],
  ["a folder of 4097", stored({ folder: `/${hex(4096)}` }), null],
  ["a title of 201 is made from the prompt", stored({ title: hex(201) }), [field("title", titleOf(PROMPT))]],
  ["a title of 200 stays", stored({ title: hex(200) }), [field("title", hex(200))]],
  ["an empty title is made from the prompt", stored({ title: "" }), [field("title", titleOf(PROMPT))]],
  ["repository only as true", stored({ repository: "true" }), [field("repository", false)]],
  ["isolation worktree", stored({ isolation: "worktree" }), [field("isolation", "worktree")]],
  ["isolation of another word", stored({ isolation: "other" }), [field("isolation", "local")]],
  ["preparing reads as failed, its error replaced", stored({ phase: "preparing", error: "anything" }), [field("phase", "failed"), field("error", CLOSED_WHILE_MADE)]],
  ["failed stays", stored({ phase: "failed", error: "It broke" }), [field("phase", "failed"), field("error", "It broke")]],
  ["another phase is ready", stored({ phase: "done" }), [field("phase", "ready")]],
  ["an error of 501", stored({ error: hex(501) }), [field("error", null)]],
  ["a note of 501 reads as none", stored({ note: hex(501) }), [field("note", null)]],
  ["a branch of 201", stored({ branch: hex(201) }), [field("branch", null)]],
  ["a commit of 65", stored({ baseCommit: hex(65) }), [field("baseCommit", null)]],
  ["a session id that is not text", stored({ sessionId: 4 }), [field("sessionId", null)]],
  ["a time that is not a number", stored({ createdAt: "5", copied: "2" }), [field("createdAt", 0), field("copied", 0)]],
  ["an outcome read field by field", stored({ outcome: { how: "merged", at: "x", url: "https://x/1" } }), [field("outcome", { how: "merged", at: 0, url: "https://x/1" })]],
  ["an outcome of another kind", stored({ outcome: { how: "landed", at: 1 } }), [field("outcome", null)]],
  ["an outcome's over-long address", stored({ outcome: { how: "pushed", at: 3, url: `https://${hex(2048)}` } }), [field("outcome", { how: "pushed", at: 3, url: null })]],
  ["a pull without its number", stored({ pull: { url: "https://github.com/o/r/pull/1" } }), [field("pull", null)]],
  ["a pull kept", stored({ pull: { number: 3, url: "https://github.com/o/r/pull/3" } }), [(task) => assert.equal(task.pull?.number, 3)]],
  ["an empty parent is none", stored({ parent: "" }), [absent("parent")]],
  ["a parent", stored({ parent: "c1", askedBy: "c2" }), [field("parent", "c1"), field("askedBy", "c2")]],
  ["team 6 is dropped", stored({ team: 6 }), [absent("team")]],
  ["team 2.5 is dropped", stored({ team: 2.5 }), [absent("team")]],
  ["team 5", stored({ team: 5 }), [field("team", 5)]],
  ["team talk only as true", stored({ teamTalk: "yes" }), [absent("teamTalk")]],
  ["an issue address with a user name", stored({ issue: { name: "#12", title: "t", url: "https://me@github.com/o/r/issues/12" } }), [absent("issue")]],
  ["an issue address that is not https", stored({ issue: { name: "#12", title: "t", url: "http://github.com/o/r/issues/12" } }), [absent("issue")]],
  ["an issue title on one line", stored({ issue: { name: "ABC-123", title: "Fix\n  the\tlogin", url: "https://linear.app/x/ABC-123" } }), [(task) => assert.equal(task.issue?.title, "Fix the login")]],
  ["extras: the first 8 looked at, one without a branch dropped", stored({ extras: [{ ...EXTRA, branch: "" }, ...Array.from({ length: 8 }, (_, i) => ({ ...EXTRA, root: `/code/lib${i}` }))] }), [(task) => assert.deepEqual(task.extras?.map((extra) => extra.root), Array.from({ length: 7 }, (_, i) => `/code/lib${i}`))]],
  ["extras none left", stored({ extras: [{ ...EXTRA, root: "lib" }] }), [absent("extras")]],
  ["a put-away time that is not a number", stored({ archivedAt: "x" }), [field("archivedAt", null)]],
  ["a port below 1024", stored({ port: 1023 }), [absent("port")]],
  ["a port", stored({ port: 41_000 }), [field("port", 41_000)]],
  ["cleared", stored({ cleared: 5 }), [field("cleared", 5)]],
  ["a race id too short", stored({ race: "abc" }), [absent("race")]],
  ["a race id", stored({ race: "race-1234" }), [field("race", "race-1234")]],
  ["handed that is not a number", stored({ handed: "x" }), [absent("handed")]],
  ["a stage not among the four", stored({ stage: "later" }), [absent("stage")]],
  ["a stage", stored({ stage: "review" }), [field("stage", "review")]],
  ["named by another", stored({ named: "me" }), [absent("named")]],
  ["named by the agent", stored({ named: "agent" }), [field("named", "agent")]],
  ["labels read again", stored({ labels: ["Docs", "docs", 3, " ui "] }), [field("labels", ["Docs", "ui"])]],
  ["no label left", stored({ labels: ["!!"] }), [absent("labels")]],
  ["viewed marks: 11 digits and upper case dropped, gone kept", stored({ viewed: { a: hex(11), b: hex(12, "A"), c: "gone", d: hex(12), e: hex(64, "0"), f: hex(65) } }), [field("viewed", { c: "gone", d: hex(12), e: hex(64, "0") })]],
  ["viewed: a path like a prototype's stays a path", stored({ viewed: JSON.parse(`{"__proto__": "${hex(16)}"}`) }), [(task) => { assert.deepEqual(Object.keys(task.viewed ?? {}), ["__proto__"]); assert.equal(Object.getPrototypeOf(task.viewed), Object.prototype); }]],
  ["viewed: the first 500 looked at", stored({ viewed: Object.fromEntries(Array.from({ length: 501 }, (_, i) => [`f${i}`, i === 0 ? "bad" : hex(12)])) }), [(task) => assert.equal(Object.keys(task.viewed ?? {}).length, 499)]],
  ["made only as true", stored({ made: 1 }), [absent("made")]],
  ["not an object", [] as unknown as Record<string, unknown>, null],
];

test("taskFromRecord: one table of stored values", () => {
  for (const [name, record, checks] of RECORDS) {
    const task = taskFromRecord(record);
    // A refused record has no checks to run, so the loop goes on to the next row. An accepted one
    // must pass the assertion below before its fields are read.
    if (checks === null) {
      assert.equal(task, null, name);
      continue;
    }
    assert.ok(task, name);
    for (const check of checks) check(task);
  }
});

test("taskFromRecord: the fields come in the record's order, and read back as they were written", () => {
  // Optional fields are given in a mixed order, team before parent and archivedAt before port, so
  // the order asserted below has to come from the reader and not from the input.
  const task = taskFromRecord(stored({ team: 1, parent: "c1", stackedOn: "t0", archivedAt: 5, port: 41_000, named: "you", made: true }));
  assert.ok(task);
  const keys = Object.keys(task);
  assert.deepEqual(keys.slice(0, 6), ["id", "title", "prompt", "presetId", "root", "repository"]);
  for (const [before, after] of [["askedBy", "parent"], ["parent", "team"], ["team", "stackedOn"], ["stackedOn", "archivedAt"], ["archivedAt", "port"], ["port", "named"]]) {
    assert.ok(keys.indexOf(before) < keys.indexOf(after), `${before} before ${after}`);
  }
  // The task goes through JSON as it would through the file. Reading it again must change nothing,
  // or a task would drift a little with each start and save.
  assert.deepEqual(taskFromRecord(JSON.parse(JSON.stringify(task))), task);
});

test("lastFromRecord: the card's start read back", () => {
  // The preset is the one required field; without it there is no start to remember. A missing
  // isolation becomes "worktree" here, while a task's record falls back to "local". An agent's
  // host has to be a known one: "t3" is kept and gets null for its model and effort, and "nowhere"
  // drops the agent but keeps the rest.
  const cases: [unknown, unknown][] = [
    [null, null],
    [{ isolation: "local" }, null],
    [{ presetId: "claude" }, { presetId: "claude", isolation: "worktree", access: null, plan: false, model: null }],
    [{ presetId: "claude", isolation: "local", access: "full", plan: true, model: "opus" }, { presetId: "claude", isolation: "local", access: "full", plan: true, model: "opus" }],
    [{ presetId: "claude", access: "root", plan: "yes", model: hex(201) }, { presetId: "claude", isolation: "worktree", access: null, plan: false, model: null }],
    [{ presetId: "claude", agent: { hostId: "t3", instanceId: "codex" } }, { presetId: "claude", isolation: "worktree", access: null, plan: false, model: null, agent: { hostId: "t3", instanceId: "codex", model: null, effort: null } }],
    [{ presetId: "claude", agent: { hostId: "nowhere", instanceId: "x" } }, { presetId: "claude", isolation: "worktree", access: null, plan: false, model: null }],
  ];
  for (const [raw, want] of cases) assert.deepEqual(lastFromRecord(raw), want, JSON.stringify(raw));
});

/** A kit whose file holds the records given, loaded. */
async function loaded(tasks: unknown[], last: unknown = null) {
  const k = kit();
  // The file is written before load, in the shape the store itself saves: a version, the tasks and
  // the last start. Records go in as given, broken ones too, since load is what has to sort them
  // out.
  writeFileSync(k.file, JSON.stringify({ version: 1, tasks, last }));
  await k.manager.load();
  return k;
}

test("load: old put-away tasks are dropped, newer ones kept out of sight, preparing ones failed, one id once", async () => {
  // Ages in this test are counted from this moment, so the kit's clock has to agree with it. Tasks
  // put away 31 and 29 days before it fall on the two sides of the limit.
  const now = 1_700_000_000_000;
  const k = await loaded([
    stored({ id: "old", archivedAt: now - 31 * DAY }),
    stored({ id: "away", archivedAt: now - 29 * DAY }),
    stored({ id: "made", phase: "preparing", createdAt: 2 }),
    stored({ id: "made", prompt: "a second record of one id" }),
    { id: "broken" },
  ], { presetId: "claude" });
  // Two records share one id and the first is kept: the error checked two lines down belongs to a
  // task that was still being prepared, which the second record was not.
  assert.deepEqual(k.manager.list().map((task) => task.id), ["made"]);
  assert.equal(k.manager.get("away"), undefined);
  assert.equal(k.manager.get("made")?.error, CLOSED_WHILE_MADE);
  assert.deepEqual(k.manager.lastStart(), { presetId: "claude", isolation: "worktree", access: null, plan: false, model: null });
  // No field changed since the load, so a save is asked for by hand and then waited for. The file
  // has to be read after that to show what was dropped for good and what was just hidden, as
  // "away" is.
  k.manager.touch();
  await k.manager.flush();
  const written = JSON.parse(readFileSync(k.file, "utf8"));
  assert.equal(written.version, 1);
  assert.deepEqual(written.tasks.map((task: Task) => task.id), ["away", "made"], "the old and the broken are gone from the file");
});

test("load: lead tasks without a team get the least worn team of their project, oldest first", async () => {
  // The live lead tasks of this project wear teams 0, 0 and 1. "e" stands before "d" in the file
  // but was created later, so a pass in file order would swap their two teams.
  const k = await loaded([
    stored({ id: "a", team: 0, createdAt: 1 }),
    stored({ id: "b", team: 0, createdAt: 2 }),
    stored({ id: "c", team: 1, createdAt: 3 }),
    stored({ id: "e", createdAt: 6 }),
    stored({ id: "d", createdAt: 5 }),
    stored({ id: "child", askedBy: "c9", createdAt: 4 }),
    stored({ id: "elsewhere", root: "/code/other", folder: "/code/other", createdAt: 7 }),
    stored({ id: "away", team: 2, archivedAt: 1_700_000_000_000 - DAY }),
  ]);
  const team = (id: string) => k.manager.get(id)?.team;
  // Teams 0 and 1 are worn and 2 is the lowest with no live wearer. The put-away task has team 2,
  // and counting it would have given 3 here.
  assert.equal(team("d"), 2, "teams 0, 0 and 1 give the fourth team 2");
  // "d" has just taken team 2, so 3 is the next unworn one. Counting once before the pass would
  // give both tasks the same team.
  assert.equal(team("e"), 3, "the team given earlier in the pass counts");
  assert.equal(team("child"), undefined, "a task that answers to a conversation gets none");
  // Teams are counted by project root, so the first lead task of another project starts at 0
  // whatever is worn here.
  assert.equal(team("elsewhere"), 0);
});

test("load: an unreadable file is set aside and never written over before it is kept", async () => {
  const k = kit();
  writeFileSync(k.file, "{ not json");
  // The load must not throw on a broken file: it warns and leaves an empty list. The warnings are
  // captured both to be checked and to keep them out of the test's output.
  const { lines } = await captureWarnings(() => k.manager.load());
  assert.match(lines.join("\n"), /\[store\] tasks\.json cannot be read/);
  assert.deepEqual(k.manager.list(), []);
  // The end of the name is a time stamp, so the file is found by its start.
  const aside = readdirSync(k.profile).filter((name) => name.startsWith("tasks.json.unreadable-"));
  assert.equal(aside.length, 1);
  assert.equal(readFileSync(join(k.profile, aside[0]), "utf8"), "{ not json");
  // A new record makes the store write. That write is the risky moment: it goes to the name the
  // broken file had, and the kept copy must come through it unchanged.
  await k.manager.wrap({ presetId: "claude", cwd: k.profile, title: "After", threadId: "c1", tabId: null });
  await k.manager.flush();
  assert.equal(JSON.parse(readFileSync(k.file, "utf8")).tasks[0].title, "After");
  assert.equal(readFileSync(join(k.profile, aside[0]), "utf8"), "{ not json", "the kept file is untouched");
});

test("load: a file that cannot be renamed aside is copied aside before the first write", async () => {
  const k = kit();
  writeFileSync(k.file, "[1, 2");
  const realNow = Date.now;
  const fixed = realNow();
  // The name the file would be renamed to is a folder with something in it: the rename fails.
  mkdirSync(join(k.profile, `tasks.json.unreadable-${fixed}`, "in-the-way"), { recursive: true });
  // The stamp in the aside name comes from the clock, so the clock is stopped to make that name
  // the same as the folder made above.
  Date.now = () => fixed;
  try {
    await captureWarnings(() => k.manager.load());
  } finally {
    // The real clock is back before the first write, so the copy gets a new stamp and a name that
    // is free. With the clock still stopped, the folder would be in its way too.
    Date.now = realNow;
  }
  // A failed rename leaves the only copy of the user's data under the name the store writes to.
  // The store therefore has to remember that it still owes a copy when the first save comes.
  assert.equal(readFileSync(k.file, "utf8"), "[1, 2", "the file stayed where it was");
  await k.manager.wrap({ presetId: "claude", cwd: k.profile, title: "After", threadId: "c1", tabId: null });
  await captureWarnings(() => k.manager.flush());
  // The blocking folder starts with the same prefix, so it is left out by its full name before the
  // copies are counted.
  const copies = readdirSync(k.profile).filter((name) => name.startsWith("tasks.json.unreadable-") && name !== `tasks.json.unreadable-${fixed}`);
  assert.equal(copies.length, 1);
  assert.equal(readFileSync(join(k.profile, copies[0]), "utf8"), "[1, 2");
  assert.equal(JSON.parse(readFileSync(k.file, "utf8")).tasks.length, 1);
});

test("load: a newer version's file is read as far as this one knows it, and kept whole once before it is first written over", async () => {
  // The two rounds differ in the version number alone. Both files hold fields this reader does not
  // know, so the version and not an unknown field is what calls for a copy.
  for (const version of [1, 2]) {
    const k = kit();
    const text = JSON.stringify({ version, tasks: [stored({ title: "Kept", newerField: { deep: [1] } })], last: null, newerTop: { kept: true } });
    writeFileSync(k.file, text);
    await k.manager.load();
    assert.deepEqual(k.manager.list().map((task) => task.title), ["Kept"], `version ${version}`);
    const { lines } = await captureWarnings(async () => {
      // Two separate saves follow the load. One copy at the end shows that the whole file is kept
      // before the first of them and not before the second, when the file no longer holds the
      // newer version's text.
      for (const title of ["After", "Again"]) {
        await k.manager.wrap({ presetId: "claude", cwd: k.profile, title, threadId: `c-${title}`, tabId: null });
        await k.manager.flush();
      }
    });
    const written = JSON.parse(readFileSync(k.file, "utf8"));
    // The file is written back as version 1, without the unknown fields. That loss is why the
    // whole text is kept first.
    assert.deepEqual([written.version, written.tasks.map((task: Task) => task.title)], [1, ["Kept", "After", "Again"]], `version ${version}`);
    const copies = readdirSync(k.profile).filter((name) => name.startsWith("tasks.json.unreadable-"));
    if (version === 1) {
      // An ordinary file leaves no copy and no warning; otherwise each start would add a file to
      // the profile.
      assert.deepEqual([copies, lines], [[], []]);
      continue;
    }
    assert.equal(copies.length, 1, copies.join(", "));
    assert.equal(readFileSync(join(k.profile, copies[0]), "utf8"), text, "the copy holds the file as the newer version wrote it");
    assert.deepEqual(lines, [`[store] tasks.json was read in part (a newer version (2) wrote it); the whole file kept as ${copies[0]}`]);
  }
});

test("load: a file of JSON that holds no task list is set aside too", async () => {
  const k = kit();
  // This text parses, unlike the cut-off one used before, so a check of the JSON alone would take
  // it as a file without tasks and write over it.
  writeFileSync(k.file, "[1, 2]");
  await captureWarnings(() => k.manager.load());
  const aside = readdirSync(k.profile).filter((name) => name.startsWith("tasks.json.unreadable-"));
  assert.equal(aside.length, 1);
  assert.equal(readFileSync(join(k.profile, aside[0]), "utf8"), "[1, 2]");
});

test("lookups: live tasks, then the outside host's records; never an outside one by session or in the list", async () => {
  const outsider = taskFromRecord(stored({ id: "host:1", threadId: "host:1", sessionId: "s-out" })) as Task;
  // The store asks this function for ids that its own tasks do not have. The outsider also has a
  // session id, to show that a search by session does not reach it.
  const k = kit({ outside: (id) => (id === "host:1" ? outsider : undefined) });
  writeFileSync(k.file, JSON.stringify({
    version: 1,
    tasks: [
      stored({ id: "old", createdAt: 1, sessionId: "s-gone", threadId: "c-old" }),
      stored({ id: "new", createdAt: 2, sessionId: "s-live" }),
      stored({ id: "away", createdAt: 3, threadId: "c-away", archivedAt: 1_700_000_000_000 - DAY }),
    ],
  }));
  await k.manager.load();
  // One of the two sessions is marked live. The list hides a session that no longer runs, so "old"
  // shows null there, while its stored id is still given by kept.
  k.live.set("s-live", { status: "running", ai: null });
  // The list is sorted newest first and kept follows the stored order, which is why the same two
  // tasks come out in opposite orders.
  assert.deepEqual(k.manager.list().map((task) => [task.id, task.sessionId]), [["new", "s-live"], ["old", null]]);
  assert.deepEqual(k.manager.kept().map((task) => task.sessionId), ["s-gone", "s-live"], "kept as stored");
  assert.equal(k.manager.get("host:1"), outsider);
  assert.equal(k.manager.ofThread("host:1"), outsider);
  assert.equal(k.manager.ofSession("s-out"), undefined);
  assert.equal(k.manager.ofThread("c-old")?.id, "old");
  assert.equal(k.manager.ofThread("c-away"), undefined, "a put-away task is found by no lookup");
  assert.equal(k.manager.ofSession("s-live")?.id, "new");
  // Changing an entry of the list does not change the store.
  assert.notEqual(k.manager.list()[0], k.manager.get("new"), "the list gives copies");
  // A lookup hands out the record itself, so whoever changes it changes the stored task, and
  // without a save or a message to the windows. The setters are the way to do both.
  assert.equal(k.manager.get("new"), k.manager.get("new"), "a lookup gives the held record");
});

test("setters: each changes its field, saves and tells the windows; none acts on an unknown task", async () => {
  const renamed: [string, string][] = [];
  const k = kit({ renameThread: (id, title) => void renamed.push([id, title]) });
  // The second task has the first one's conversation as its parent, which makes it a task that was
  // not started by the user.
  writeFileSync(k.file, JSON.stringify({ version: 1, tasks: [stored({ threadId: "c1" }), stored({ id: "child", parent: "c1" })] }));
  await k.manager.load();
  // Counts the lists sent to the windows so far. Comparing it before and after a call tells a real
  // change from a call that did nothing.
  const told = () => k.lists.length;
  const pull = { number: 3, url: "https://github.com/o/r/pull/3" } as Task["pull"];

  k.manager.setPull("t1", pull);
  const afterPull = told();
  // The copy is another object with the same text. A comparison by identity would save and redraw
  // the windows each time the same pull request was read again.
  k.manager.setPull("t1", JSON.parse(JSON.stringify(pull)));
  assert.equal(told(), afterPull, "a pull of the same JSON text changes nothing");

  k.manager.rename("t1", "   ");
  assert.equal(told(), afterPull, "a title of only spaces changes nothing");
  // One space and 150 times "w " make 301 characters. The trim comes first and leaves 299, and
  // then the cut leaves 200, the longest title that the reader accepts from the file.
  k.manager.rename("t1", ` ${"w ".repeat(150)}`);
  assert.equal(k.manager.get("t1")?.title.length, 200);
  assert.equal(k.manager.get("t1")?.named, "you");
  // The name is put on one line and runs of spaces become one. The third argument records who gave
  // the name; without it the user did, as the line before shows.
  k.manager.rename("t1", "Fix  the\nlogin", "agent");
  assert.equal(k.manager.get("t1")?.title, "Fix the login");
  assert.equal(k.manager.get("t1")?.named, "agent");
  // The conversation's own rename is not done by the time rename returns, so the test lets one
  // turn of the event loop pass before it looks.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(renamed.at(-1), ["c1", "Fix the login"]);

  // Unlike the other setters this one throws for a task it cannot serve, an unknown id included,
  // so the caller has something to show.
  assert.throws(() => k.manager.setTeamTalk("child", true), /^Error: Only a conversation you started has a team of its own\.$/);
  assert.throws(() => k.manager.setTeamTalk("nobody", true), /Only a conversation you started/);
  k.manager.setTeamTalk("t1", true);
  assert.equal(k.manager.get("t1")?.teamTalk, true);
  k.manager.setTeamTalk("t1", false);
  // Switching it off removes the key and does not store false, which fits the reader: it accepts
  // true alone.
  assert.equal(Object.hasOwn(k.manager.get("t1") as Task, "teamTalk"), false);

  // Labels are compared without regard to case and the first spelling wins, so "docs" goes. A
  // comma parts one entry into two, and the spaces around them are trimmed.
  k.manager.setLabels("t1", ["Docs", "docs", "ui , x"]);
  assert.deepEqual(k.manager.get("t1")?.labels, ["Docs", "ui", "x"]);
  k.manager.setLabels("t1", []);
  assert.equal(k.manager.get("t1")?.labels, undefined);
  k.manager.setStage("t1", "doing");
  k.manager.setHanded("t1", 7);
  k.manager.setPreset("t1", "codex");
  k.manager.adopt("t1", "tab1", "s1");
  assert.deepEqual([k.manager.get("t1")?.stage, k.manager.get("t1")?.handed, k.manager.get("t1")?.presetId, k.manager.get("t1")?.sessionId], ["doing", 7, "codex", "s1"]);
  k.manager.adoptThread("t1", "tab2", "c2");
  // Taking on a conversation lets go of the session set by adopt a few lines up: the task is held
  // by one or the other.
  assert.deepEqual([k.manager.get("t1")?.tabId, k.manager.get("t1")?.threadId, k.manager.get("t1")?.sessionId], ["tab2", "c2", null]);
  const before = told();
  k.manager.adoptThread("t1", "tab2", "c2");
  k.manager.setStage("nobody", "done");
  k.manager.rename("nobody", "x");
  // The conversation named is not the one that the task holds. A late message about an old
  // conversation must not take the current one away.
  k.manager.dropThread("t1", "c-other");
  k.manager.dropThread("nobody", "c2");
  assert.equal(told(), before, "equal ids, another conversation and unknown tasks change nothing");
  assert.equal(k.manager.get("t1")?.threadId, "c2");
  k.manager.dropThread("t1", "c2");
  assert.deepEqual([k.manager.get("t1")?.tabId, k.manager.get("t1")?.threadId], ["tab2", null], "the task goes on without its conversation");
  // One call gives one message to the windows, although the quiet calls before it gave none.
  assert.equal(told(), before + 1);
  k.manager.adoptThread("t1", "tab2", "c2");

  // An error of 600 characters is cut to 500. The reader turns a stored error of 501 into null, so
  // without the cut the reason would be lost at the next start.
  k.manager.fail(k.manager.get("t1") as Task, "x".repeat(600));
  assert.equal(k.manager.get("t1")?.error?.length, 500);
  k.manager.rememberStart({ presetId: "codex", isolation: "local" });
  await k.manager.flush();
  const written = JSON.parse(readFileSync(k.file, "utf8"));
  assert.equal(written.tasks[0].stage, "doing");
  assert.equal(written.last.presetId, "codex");
});

test("where a task's git runs, the worktree root of a folder, and quick chats", () => {
  const k = kit({ worktreeRoots: () => ["/elsewhere/trees"] });
  const m = k.manager;
  // A task with a branch runs git in its own folder. Without one it runs in the project's root,
  // even when the task was started in a folder below it.
  assert.equal(m.checkout({ branch: "pevra/x-abc123", folder: "/wt/x", root: "/code/app" }), "/wt/x");
  assert.equal(m.checkout({ branch: null, folder: "/code/app/sub", root: "/code/app" }), "/code/app");
  assert.equal(m.rootFor(join(k.worktrees, "app", "x")), k.worktrees);
  assert.equal(m.rootFor("/elsewhere/trees/app/x"), "/elsewhere/trees");
  // "treesx" begins with the same letters as the known root "trees". A plain comparison of the
  // start would accept it, so a whole folder name has to match; what matches no other root falls
  // back to the kit's own.
  assert.equal(m.rootFor("/elsewhere/treesx/app"), k.worktrees, "a sibling with the same start is not inside");
  assert.equal(m.isQuick({ root: k.scratchDir, folder: join(k.scratchDir, "2024-01-01-abcdef") }), true);
  // A quick chat's folder lies directly in the scratch folder. One level deeper is not a quick
  // chat, and neither is a folder in there whose task has another root.
  assert.equal(m.isQuick({ root: k.scratchDir, folder: join(k.scratchDir, "a", "b") }), false);
  assert.equal(m.isQuick({ root: "/code/app", folder: join(k.scratchDir, "a") }), false);
});

test("the board stage of a conversation an outside host holds is kept by its conversation id, saved, and dropped when it goes", async () => {
  // The row belongs to the outside host, and its own id differs from its conversation's id. The
  // file checked below shows that the stage is stored under the second.
  const row = { id: "t3-row", phase: "ready", threadId: "c-hosted", root: "/w", createdAt: 1 } as Task;
  const outside = (taskId: string) => (taskId === row.id ? row : undefined);
  const k = kit({ outside });
  await k.manager.load();
  // Each row is what is done, the step, and the stage wanted after it. The steps build on each
  // other, which is why the last one still expects "done".
  const STEPS: [string, () => void, string | undefined][] = [
    ["nothing placed", () => undefined, undefined],
    ["placed in review", () => k.manager.setStage(row.id, "review"), "review"],
    ["moved to done", () => k.manager.setStage(row.id, "done"), "done"],
    ["an unknown task changes nothing", () => k.manager.setStage("nobody", "todo"), "done"],
  ];
  // A host's conversation no branch view knows is still its own task, by its conversation's id.
  const listedOnly = { id: "orca-lead", phase: "ready", threadId: "orca-lead", root: "/w", createdAt: 1 } as Task;
  // The outside lookup knows nothing of this id, yet its stage is kept. "nobody" gets a stage
  // below as well and leaves no entry in the file.
  k.manager.setStage(listedOnly.id, "review");
  assert.equal(k.manager.withHostStage(listedOnly).stage, "review");
  for (const [what, step, stage] of STEPS) {
    step();
    assert.equal(k.manager.withHostStage(row).stage, stage, what);
  }
  // The stage is laid over a copy when the row is read. Written into the row, it would change an
  // object that the host owns.
  assert.equal(row.stage, undefined, "the host's own row is not changed");
  await k.manager.flush();
  assert.deepEqual(JSON.parse(readFileSync(k.file, "utf8")).hostStages, { "c-hosted": "done", "orca-lead": "review" });

  // A second store on the same profile folder has nothing in memory from the first, so what it
  // answers comes from the file.
  const again = kit({ outside, profile: k.profile });
  await again.manager.load();
  assert.equal(again.manager.withHostStage(row).stage, "done", "read back from the file");
  again.manager.setStage(row.id, null);
  assert.equal(again.manager.withHostStage(row).stage, undefined, "Auto clears it");
  again.manager.setStage(row.id, "doing");
  // The stage goes when the conversation does. Left in place, it would stay in the file with
  // nothing to belong to.
  again.manager.forgetHostStage("c-hosted");
  assert.equal(again.manager.withHostStage(row).stage, undefined, "gone with its conversation");
  await again.manager.flush();
  assert.deepEqual(JSON.parse(readFileSync(again.file, "utf8")).hostStages, { "orca-lead": "review" });

  // Of these four entries one is good. "later" is no stage, 3 is not text, and the entry with the
  // empty key names no conversation.
  writeFileSync(again.file, JSON.stringify({ version: 1, tasks: [], hostStages: { "c-hosted": "later", "": "done", other: "todo", bad: 3 } }));
  await again.manager.load();
  assert.equal(again.manager.withHostStage(row).stage, undefined, "a stage not among the four is dropped");
  // The same row under another conversation id gets that conversation's stage, so the lookup goes
  // by the conversation and not by the row's own id.
  assert.equal(again.manager.withHostStage({ ...row, threadId: "other" }).stage, "todo");
});
