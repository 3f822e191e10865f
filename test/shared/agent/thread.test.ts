/*
 * Checks how a thread is read from untyped stored data, brought to rest, changed by events and
 * written back. Most cases spread a few broken or extreme fields over the plain record from
 * `stored`, and `read` turns it into a thread at the fixed time NOW, failing at once if the record
 * is refused. Since the clock is an argument, time limits can be tested to the millisecond. Other
 * cases call the smaller readers for goals, options, addresses and pictures directly. The last one
 * sends events through `reduceThread` and requires that writing and reading give back an equal
 * thread.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  HOLD_MAX_MS, TEXT_MAX, entriesOf, folderOfThread, goalFromRecord, leaveFromRecord, localAddresses,
  mergeServed, newThread, pictureType, reduceThread, residentFrom, restThread, runningTurn, sanitizeOptions, threadFromRecord,
  threadToRecord, type Thread,
} from "../../../src/shared/agent/index.ts";
import { SECRET_OUTPUT_WITHHELD } from "../../../src/shared/agent/secret-commands.ts";
import { requestFromRecord } from "../../../src/shared/agent/keeper-wire.ts";

const NOW = 1_700_000_000_000;

/**
 * `extra` is spread last, so a test can replace a good field, as with `id: ""`, as well as add
 * one.
 */
function stored(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: "conv-1", presetId: "claude", driver: "claude", cwd: "/p", title: "Fix it", ...extra };
}

/**
 * No request reader is passed here, so the thread is read as one whose run is gone: a running turn
 * is closed and the status falls to idle. Tests that need a live run call `threadFromRecord`
 * themselves.
 */
function read(extra: Record<string, unknown> = {}): Thread {
  const thread = threadFromRecord(stored(extra), NOW);
  assert.ok(thread);
  return thread;
}

test("a new record takes its defaults", () => {
  const thread = newThread({ id: "a", presetId: "claude", driver: "claude", cwd: "/p", title: "T", access: "full" }, 5);
  // The key list is compared in order, so adding, dropping or moving a field in `threadToRecord`
  // fails here. Optional fields such as `dirs` or `tokenLimit` are missing from the list because
  // this thread never set them.
  assert.deepEqual(Object.keys(threadToRecord(thread)), [
    "id", "presetId", "driver", "cwd", "title", "sessionRef", "rewind", "model", "effort", "runningModel", "access", "plan",
    "status", "statusText", "entries", "turns", "requests", "queue", "todos", "context", "served", "unseen", "draft", "stash",
    "suggestion", "limit", "mode", "options", "snooze", "settled", "goal", "handoff", "resident", "createdAt", "updatedAt",
  ]);
  assert.equal(thread.model, null);
  assert.equal(thread.plan, false);
  assert.equal(thread.status, "idle");
  assert.equal(thread.createdAt, 5);
  assert.equal(thread.updatedAt, 5);
  assert.equal(runningTurn(thread), undefined);
});

test("a record without its identity is refused", () => {
  // Identity fields have no default: a wrong id, preset, folder or driver refuses the whole
  // record. An id of 65 characters or a folder of 4097 is refused, not cut.
  for (const raw of [
    null, [], "x",
    stored({ id: "" }), stored({ id: "has space" }), stored({ id: "x".repeat(65) }), stored({ id: 7 }),
    stored({ presetId: "" }), stored({ cwd: "" }), stored({ cwd: "x".repeat(4097) }), stored({ driver: "gemini" }),
  ]) {
    // The label names the failing record, cut to 80 characters so that the 4097-character folder
    // does not flood the report.
    assert.equal(threadFromRecord(raw, NOW), undefined, JSON.stringify(raw)?.slice(0, 80));
  }
});

test("a wrong or over-long field takes its default", () => {
  // All these fields are wrong in one record, which shows that each falls back by itself and that
  // none of them refuses the record or disturbs its neighbours.
  const thread = read({
    title: "x".repeat(201),
    access: "root",
    plan: "yes",
    model: "m".repeat(201),
    effort: 3,
    suggestion: "",
    mode: "m".repeat(201),
    handoff: "",
    tokenLimit: 1.5,
    dirs: ["relative", "/ok", "/bad\0", 5],
    sandboxed: "true",
    planModel: "",
    limit: { until: -1 },
    settled: 0,
    context: { used: 5 },
    draft: "d".repeat(TEXT_MAX + 1),
    createdAt: "then",
  });
  assert.equal(thread.title, "New task");
  assert.equal(thread.access, "supervised");
  assert.equal(thread.plan, false);
  assert.equal(thread.model, null);
  assert.equal(thread.effort, null);
  assert.equal(thread.suggestion, null);
  assert.equal(thread.mode, null);
  assert.equal(thread.handoff, null);
  assert.equal(thread.tokenLimit, undefined);
  // The list is filtered item by item: the relative path, the path with a NUL and the number go,
  // and the one good folder stays.
  assert.deepEqual(thread.dirs, ["/ok"]);
  // `in` tests that the key is absent, which is stricter than an undefined value: strict deep
  // equality tells the two apart.
  assert.equal("sandboxed" in thread, false);
  assert.equal("planModel" in thread, false);
  // A bad time does not remove the limit itself. The thread still counts as limited, with no known
  // end.
  assert.deepEqual(thread.limit, { until: null });
  assert.equal(thread.settled, null);
  assert.equal(thread.context, null);
  // One character over TEXT_MAX empties the draft; it is not shortened, unlike the text of a
  // queued message.
  assert.equal(thread.draft, "");
  assert.equal(thread.createdAt, NOW);
});

test("a record stored during a turn rests when read back", () => {
  const thread = read({
    status: "working",
    statusText: "Sending",
    requests: [{ id: "r", kind: "plan", entry: null, at: 1, plan: "p" }],
    turns: [
      { id: "t1", startedAt: 10, endedAt: 20, status: "completed", error: null, usage: { input: 3, output: "x" } },
      { id: "t2", startedAt: 30, endedAt: null, status: "running" },
    ],
    entries: [
      { kind: "user", id: "u", turn: "t2", text: "go", images: ["a.png", 5, "x".repeat(81)], at: 29 },
      { kind: "thinking", id: "k", turn: "t2", text: "hmm", streaming: true, parent: null, at: 31 },
      { kind: "tool", id: "c", turn: "t2", name: "Bash", tool: "command", title: "ls", detail: "ls", status: "running", output: "a", startedAt: 32 },
      { kind: "text", id: "s", turn: "t2", text: "so", streaming: true, parent: null },
    ],
  });
  assert.equal(thread.status, "idle");
  assert.equal(thread.statusText, "");
  assert.deepEqual(thread.requests, []);
  assert.equal(thread.unseen, true);
  const [first, last] = thread.turns;
  // Usage is mended number by number: the valid 3 stays, while the text "x" and the missing
  // `cached` both become 0.
  assert.deepEqual(first.usage, { input: 3, output: 0, cached: 0 });
  // `closed` marks a turn that was ended by reading it back. The first turn had already ended, so
  // it goes without the mark and only the second one carries it.
  assert.equal(first.closed, undefined);
  assert.equal(last.status, "interrupted");
  assert.equal(last.closed, true);
  assert.equal(last.endedAt, NOW);
  const byId = Object.fromEntries(entriesOf(thread).map((entry) => [entry.id, entry]));
  // The number and the 81-character name are dropped from the images, and the entry itself stays.
  assert.deepEqual((byId.u as { images: readonly string[] }).images, ["a.png"]);
  assert.equal((byId.k as { streaming: boolean }).streaming, false);
  // The thinking began at 31 and nothing tells when it stopped, so no duration is made up from the
  // time of reading.
  assert.equal((byId.k as { took?: number }).took, undefined);
  assert.equal((byId.s as { streaming: boolean }).streaming, false);
  // A tool still running in the record can no longer report a result, so it reads as failed, with
  // the time of reading as its end.
  assert.equal((byId.c as { status: string }).status, "failed");
  assert.equal((byId.c as { endedAt: number }).endedAt, NOW);
  // Identity is checked, not equality: a thread already at rest comes back as the same object even
  // at a later time, so resting twice changes nothing.
  assert.strictEqual(restThread(thread, NOW + 1), thread);
});

test("with a run the keeper holds, the state and the valid requests are kept", () => {
  const good = { id: "r1", kind: "question", entry: null, at: 1, questions: [{ id: "q", header: "H", question: "Q?", options: [], multi: false }] };
  const bad = { id: "r2", kind: "permission", entry: null, at: 1 };
  // 62 requests go in. The permission request without its details is dropped, leaving 61, and the
  // first 50 are kept. Were the list cut before it was filtered, only 49 would remain.
  const requests = [good, bad, ...Array.from({ length: 60 }, (_, i) => ({ ...good, id: `more-${i}` }))];
  const thread = threadFromRecord(
    stored({ status: "waiting", statusText: "Asks", requests, turns: [{ id: "t", status: "running" }] }),
    NOW,
    { request: requestFromRecord },
  );
  assert.ok(thread);
  assert.equal(thread.status, "waiting");
  assert.equal(thread.statusText, "Asks");
  assert.equal(thread.requests.length, 50);
  assert.equal(thread.requests[0].id, "r1");
  assert.equal(thread.requests.some((request) => request.id === "r2"), false);
  assert.equal(thread.turns[0].status, "running");
  // A held run does not excuse an unknown status, which still reads as idle.
  assert.equal(threadFromRecord(stored({ status: "idle-ish" }), NOW, { request: () => null })?.status, "idle");
});

test("entries of no stored turn are dropped, but not a message sent before its turn began", () => {
  // Eight entries go in and three come out. Dropped are the notice without a turn, the text of the
  // unknown turn t9, the unknown kind, the over-long notice and the entry whose id is a number.
  // The user message without a turn is the exception, as it may have been sent before its turn was
  // recorded.
  const thread = read({
    turns: [{ id: "t1", status: "completed" }, { id: "t2", status: "completed" }],
    entries: [
      { kind: "user", id: "early", turn: "", text: "first words", images: [], at: 1 },
      { kind: "notice", id: "n0", turn: "", level: "info", text: "before" },
      { kind: "text", id: "a", turn: "t1", text: "answer", parent: null },
      { kind: "text", id: "lost", turn: "t9", text: "orphan", parent: null },
      { kind: "text", id: "b", turn: "t2", text: "more", parent: null },
      { kind: "mystery", id: "m", turn: "t2", text: "?" },
      { kind: "notice", id: "n1", turn: "t2", text: "x".repeat(TEXT_MAX + 1001) },
      { kind: "text", id: 5, turn: "t2", text: "bad id" },
    ],
  });
  // Each label joins the entry's id and its turn, so this also shows that the early message was
  // rewritten from turn "" to the first stored turn, t1.
  assert.deepEqual(entriesOf(thread).map((entry) => `${entry.id}@${entry.turn}`), ["early@t1", "a@t1", "b@t2"]);

  // With no turn stored, the message waits and joins the next turn.
  const waiting = read({ entries: [{ kind: "user", id: "early", turn: "", text: "hello", images: [], at: 1 }] });
  assert.deepEqual(entriesOf(waiting).map((entry) => entry.id), ["early"]);
  // Starting a turn moves the waiting message out of `loose`, and its `turn` is set to t1. If it
  // stayed in `loose` as well, the thread would hold it twice.
  const started = reduceThread(waiting, { type: "turn-started", turn: "t1", at: NOW, before: null }, NOW);
  assert.deepEqual(started.turns[0].entries.map((entry) => `${entry.id}@${entry.turn}`), ["early@t1"]);
  assert.deepEqual(started.loose, []);
});

test("the queue, the snooze window and the other small records", () => {
  // Of four queued messages only the one with a numeric id is lost. The others are mended: 70
  // characters of id are cut to 64 and 500,000 of text to 400,000. A hold one millisecond past
  // HOLD_MAX_MS is removed, while its message stays in the queue.
  const thread = read({
    queue: [
      { id: "q".repeat(70), text: "t".repeat(500_000), images: ["a.png"], after: NOW + 1000, origin: "parent", from: "lead-1" },
      { id: "q2", text: "later", after: NOW + HOLD_MAX_MS + 1, origin: "teammate" },
      { id: 3, text: "bad" },
      { id: "q4", text: "no after", after: -5, origin: "goal" },
    ],
    todos: [{ text: "a", status: "active" }, { text: "b", status: "??" }, { status: "done" }],
    snooze: NOW + HOLD_MAX_MS,
  });
  assert.equal(thread.queue.length, 3);
  assert.equal(thread.queue[0].id.length, 64);
  assert.equal(thread.queue[0].text.length, 400_000);
  assert.equal(thread.queue[0].after, NOW + 1000);
  assert.equal(thread.queue[0].origin, "parent");
  assert.equal(thread.queue[0].from, "lead-1");
  assert.equal(thread.queue[1].after, undefined);
  // An origin of "teammate" needs a `from` to name the sender; without it the origin is dropped
  // too.
  assert.equal(thread.queue[1].origin, undefined);
  // "goal" is not kept as the origin of a queued message, though a user entry may carry it.
  assert.equal(thread.queue[2].origin, undefined);
  assert.deepEqual(thread.todos, [{ text: "a", status: "active" }, { text: "b", status: "pending" }]);
  // The snooze must lie after NOW and at most HOLD_MAX_MS ahead. The far end is still allowed,
  // while NOW itself counts as over, as the next three checks show.
  assert.equal(thread.snooze, NOW + HOLD_MAX_MS);
  assert.equal(read({ snooze: NOW - 1 }).snooze, null);
  assert.equal(read({ snooze: NOW }).snooze, null);
  assert.equal(read({ snooze: NOW + HOLD_MAX_MS + 1 }).snooze, null);
});

test("user entries keep their origins only as they are allowed", () => {
  const thread = read({
    turns: [{ id: "t", status: "completed" }],
    entries: [
      { kind: "user", id: "1", turn: "t", text: "a", origin: "goal", sender: "automation", steer: true },
      { kind: "user", id: "2", turn: "t", text: "b", origin: "parent", from: "lead-1" },
      { kind: "user", id: "3", turn: "t", text: "c", origin: "teammate" },
      { kind: "user", id: "4", turn: "t", text: "d", origin: "boss", sender: "robot", steer: false },
    ],
  });
  // Unpacking by position relies on `entriesOf` keeping the stored order within a turn.
  const [a, b, c, d] = entriesOf(thread) as { origin?: string; from?: string; sender?: string; steer?: boolean; at: number }[];
  assert.equal(a.origin, "goal");
  assert.equal(a.sender, "automation");
  assert.equal(a.steer, true);
  // A missing time reads as 0, not as the time of reading, so an old message does not appear to be
  // new.
  assert.equal(a.at, 0);
  assert.deepEqual([b.origin, b.from], ["parent", "lead-1"]);
  assert.deepEqual([c.origin, c.from], [undefined, undefined]);
  // Unknown origins and senders are dropped, and `steer` is kept only when true: a stored false
  // reads back as undefined.
  assert.deepEqual([d.origin, d.sender, d.steer], [undefined, undefined, undefined]);
});

test("a stored output of a command that prints secrets reads back withheld", () => {
  // The withholding is decided again at reading, from the stored command, so a record that still
  // holds the raw output does not bring it back into the thread.
  const thread = read({
    turns: [{ id: "t", status: "completed" }],
    entries: [
      { kind: "tool", id: "a", turn: "t", name: "Bash", tool: "command", title: "env", detail: "env", status: "done", output: "TOKEN=1" },
      { kind: "tool", id: "b", turn: "t", name: "Bash", tool: "command", title: "env", detail: "env", status: "done", output: "" },
      { kind: "tool", id: "c", turn: "t", name: "Bash", tool: "command", title: "ls", detail: "ls", status: "weird", output: "x" },
      { kind: "tool", id: "d", turn: "t", name: "Read", tool: "grep-ish", title: ".env", detail: "cat .env", output: "x", uses: "has space", leave: { id: "l", reach: "project", rule: "r", where: "w", at: 1, by: "pevra", undone: true } },
    ],
  });
  const [a, b, c, d] = entriesOf(thread) as unknown as Record<string, unknown>[];
  assert.equal(a.output, SECRET_OUTPUT_WITHHELD);
  // An empty output stays empty, since there is nothing to replace with the notice.
  assert.equal(b.output, "");
  // An unknown status reads as failed, so the entry does not look finished or still running.
  assert.equal(c.status, "failed");
  assert.equal(c.output, "x");
  assert.equal(d.tool, "other");
  assert.equal(d.output, "x");
  assert.equal(d.uses, undefined);
  // The record says nothing of `undoable`, so it reads as false, while the stored `undone` is
  // kept.
  assert.deepEqual(d.leave, { id: "l", reach: "project", rule: "r", where: "w", by: "pevra", at: 1, undoable: false, undone: true });
});

test("served addresses read back only as this machine's addresses", () => {
  // Only two of the six items remain: the outside address and the number are dropped, and neither
  // the repeat nor the spelling with a final dot adds another entry.
  const thread = read({
    served: ["http://localhost:3000/", "http://localhost:3000/.", "https://example.com/", "http://localhost:3000/", 5, "http://127.0.0.1:5173/app"],
  });
  assert.deepEqual(thread.served, ["http://localhost:3000/", "http://127.0.0.1:5173/app"]);
  const many = read({ served: Array.from({ length: 9 }, (_, i) => `http://localhost:${3000 + i}/`) });
  // Nine different addresses are cut to six.
  assert.equal(many.served.length, 6);
});

test("addresses on this machine in a text", () => {
  const cases: [string, string[]][] = [
    ["Listening on http://0.0.0.0:8080", ["http://localhost:8080/"]],
    ["see http://localhost:5173/app/?x=1). Done.", ["http://localhost:5173/app/?x=1"]],
    ["at https://[::1]:443/a, and http://127.0.0.1:3000.", ["https://[::1]:443/a", "http://127.0.0.1:3000/"]],
    ["http://localhost:3000/ and again http://localhost:3000/", ["http://localhost:3000/"]],
    ["http://localhost.example.com/", []],
    ["http://localhostx:1/", []],
    ["http://localhost:99999/", []],
    ["http://localhost:123456/", []],
    ["xhttp://localhost:1/", []],
    ["/http://localhost:1/", []],
    ["HTTP://LOCALHOST:1/", []],
    ["'http://localhost:4000'", ["http://localhost:4000/"]],
  ];
  for (const [text, found] of cases) assert.deepEqual(localAddresses(text), found, text);
  // An over-long address is left out whole; a shortened one would point to another page.
  assert.equal(localAddresses(`http://localhost:1/${"a".repeat(300)}`).length, 0);
});

test("the served list puts the found first, and gives the kept list back when nothing moved", () => {
  const kept = ["http://localhost:1/", "http://localhost:2/"];
  // `strictEqual` requires the same array back, so a caller can tell by identity that nothing
  // changed.
  assert.strictEqual(mergeServed(kept, []), kept);
  // Finding known addresses in another order does not reorder the kept list.
  assert.strictEqual(mergeServed(kept, ["http://localhost:2/", "http://localhost:1/"]), kept);
  assert.deepEqual(mergeServed(kept, ["http://localhost:3/"]), ["http://localhost:3/", ...kept]);
  const full = Array.from({ length: 6 }, (_, i) => `http://localhost:${i}/`);
  // Six kept and one found would make seven, so the merge has to let one go.
  assert.deepEqual(mergeServed(full, ["http://localhost:9/"]).length, 6);
});

test("goals, leaves, residents and options read back", () => {
  // No goal can still be at work when it is read back, so "working" becomes "paused" with a
  // reason. The text is trimmed, and 50 turns are cut to 20.
  assert.deepEqual(goalFromRecord({ text: " ship ", state: "working", turns: 50, since: 9 }), {
    text: "ship", state: "paused", turns: 20, why: "Pevra was closed while it worked", since: 9,
  });
  // The stored reason is dropped for a goal that was met, whereas a paused one keeps up to 200
  // characters. The negative count and the missing `since` become 0.
  assert.deepEqual(goalFromRecord({ text: "x", state: "met", why: "done", turns: -1 }), { text: "x", state: "met", turns: 0, why: "", since: 0 });
  assert.equal(goalFromRecord({ text: "   " }), null);
  assert.equal(goalFromRecord("x"), null);
  assert.equal(goalFromRecord({ text: "y", state: "paused", why: "w".repeat(300) })?.why.length, 200);
  assert.equal(leaveFromRecord({ id: "", reach: "project", rule: "", where: "", at: 1 }), undefined);
  assert.equal(leaveFromRecord({ id: "l", reach: "once", rule: "", where: "", at: 1 }), undefined);
  // The result wraps the record in `leave`, and a long rule is cut to 200 characters instead of
  // refusing the leave.
  assert.equal(leaveFromRecord({ id: "l", reach: "project", rule: "r".repeat(300), where: "", at: 1 })?.leave.rule.length, 200);
  assert.deepEqual(residentFrom({ soul: "s".repeat(5000) })?.soul.length, 4000);
  assert.equal(residentFrom({ soul: 1 }), null);

  const valid = (i: number) => ({ id: `o${i}`, kind: "boolean", value: true });
  // `mode` is kept without its empty choice. Refused are `bad`, whose value is not among its
  // choices, `empty`, the second `mode`, the unknown kind and the plain string. Ten booleans
  // follow, and the limit of eight leaves room for `mode` and seven of them, o0 to o6. Refused
  // items take up no place.
  const options = sanitizeOptions([
    { id: "mode", kind: "select", value: "fast", name: "", values: [{ value: "fast" }, { value: "" }, { value: "slow", name: "Slow", says: "s" }] },
    { id: "bad", kind: "select", value: "nope", values: [{ value: "fast" }] },
    { id: "empty", kind: "select", value: "", values: [] },
    { id: "mode", kind: "boolean", value: true },
    { id: "odd", kind: "number" },
    "x",
    ...Array.from({ length: 10 }, (_, i) => valid(i)),
  ]);
  assert.equal(options.length, 8);
  // Missing names are filled from what is there: the option takes its id, and a choice takes its
  // value.
  assert.deepEqual(options[0], {
    id: "mode", name: "mode", says: "", category: "", kind: "select", value: "fast",
    values: [{ value: "fast", name: "fast", says: "" }, { value: "slow", name: "Slow", says: "s" }],
  });
  assert.deepEqual(options.slice(1).map((option) => option.id), ["o0", "o1", "o2", "o3", "o4", "o5", "o6"]);
  assert.deepEqual(options[1].values, []);
});

test("picture types by name and first bytes", () => {
  const png = [137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 0];
  // The four bytes between the two words are left at zero, and the picture is still recognised.
  const webp = [...Buffer.from("RIFF"), 0, 0, 0, 0, ...Buffer.from("WEBP")];
  assert.equal(pictureType("SHOT.PNG", png), "image/png");
  // Name and content must agree: PNG bytes under a .jpg name give null, not the type the bytes
  // suggest.
  assert.equal(pictureType("shot.jpg", png), null);
  assert.equal(pictureType("a.jpeg", [255, 216, 255, 0]), "image/jpeg");
  assert.equal(pictureType("a.gif", [...Buffer.from("GIF89a")]), "image/gif");
  assert.equal(pictureType("a.webp", webp), "image/webp");
  assert.equal(pictureType("png", png), null);
  // Four bytes of the PNG start are too few to accept it, even with the right name.
  assert.equal(pictureType("a.png", png.slice(0, 4)), null);
});

test("the folder of a thread when it is absolute", () => {
  const base = newThread({ id: "a", presetId: "p", driver: "codex", cwd: "/x", title: "", access: "auto" }, 1);
  // Absolute covers the forms of both systems, whatever platform runs the test: a leading slash, a
  // drive letter with either slash, and a network share. A relative or empty folder gives null.
  for (const [cwd, folder] of [["/x", "/x"], ["C:\\x", "C:\\x"], ["d:/x", "d:/x"], ["\\\\host\\share", "\\\\host\\share"], ["x/y", null], ["", null]]) {
    assert.equal(folderOfThread({ ...base, cwd: cwd as string }), folder);
  }
});

test("a record written and read back is the same record", () => {
  let thread = newThread({ id: "rt", presetId: "codex", driver: "codex", cwd: "/p", title: "Round", access: "auto", model: "m" }, 1);
  // The order matters. The user message comes before its turn and is taken into it, and the tool,
  // the text and the turn all finish. Nothing is left running, so resting on the way back has
  // nothing to change. The settings event adds the optional fields that a new thread lacks.
  const events = [
    { type: "user", id: "u1", text: "go", images: [], at: 2 },
    { type: "turn-started", turn: "t1", at: 2, before: "abc" },
    { type: "tool", id: "c1", name: "Bash", tool: "command", title: "ls", detail: "ls", path: null, parent: null, at: 3 },
    { type: "tool-done", id: "c1", status: "done", output: "a b", diff: null, exitCode: 0, at: 4 },
    { type: "text", id: "x1", text: "done", append: false, done: true, parent: null },
    { type: "turn-ended", status: "completed", error: null, usage: { input: 1, output: 2, cached: 0 }, cost: 0.1, at: 5 },
    { type: "settings", dirs: ["/q"], sandboxed: true, tokenLimit: 9, planModel: "pm" },
  ] as const;
  for (const event of events) thread = reduceThread(thread, event, 10);
  // The JSON pass leaves only what a file could hold. Reading at 20, when the events ran at 10,
  // exposes a field that wrongly takes the time of reading.
  const back = threadFromRecord(JSON.parse(JSON.stringify(threadToRecord(thread))), 20);
  assert.deepEqual(back, thread);
  // The in-memory form written whole reads back the same too.
  assert.deepEqual(threadFromRecord(JSON.parse(JSON.stringify(thread)), 20), thread);
});
