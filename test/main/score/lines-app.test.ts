// The booted app on the headless platform answers the timeline's requests and reads the notes'
// file in the background once its handlers are in: an unparsable one is set aside. Its notes follow
// its own conversations: the part a rewind put aside, brought back, shows the notes its turns had,
// and a conversation whose task is put away loses its notes from the file while the others keep theirs.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/index.ts";
import { agentFileOf, newThread, reduceThread, type Thread } from "../../../src/shared/agent/index.ts";
import type { ConversationLine } from "../../../src/shared/projects/score.ts";
import { quit, start } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";

/**
 * Folders are listed as they are made and removed after the last test, so a test that fails
 * half-way leaves nothing behind either.
 */
const made: string[] = [];
after(() => {
  // The retries cover a folder that is briefly busy or gets a late file while it is being emptied.
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("a booted app: the timeline's lines and commits are answered, and an unparsable notes file is set aside", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-timeline-app-"));
  made.push(dir);
  const profile = join(dir, "profile");
  mkdirSync(profile, { recursive: true });
  // Written before the start, because the app reads the file while booting.
  writeFileSync(join(profile, "score-notes.json"), "{ not json");
  // Home and the data folders of the other tools point into the temporary folder, so the result
  // does not depend on what the machine's user has there. PATH is the one value passed through
  // from the real environment.
  const s = await start(profile, { PEVRA_AGENT_ENV: "inherit", PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), HOME: join(dir, "home"), PATH: process.env.PATH });
  try {
    const page = s.running.windows.all()[0]!.main.page as HeadlessPage;
    // An id that names no conversation gives an empty list and no error, for lines and for
    // commits.
    assert.deepEqual(await page.invoke("chat:score", { threadIds: ["gone"] }), []);
    assert.deepEqual(await page.invoke("chat:score-commits", { threadIds: ["gone"] }), []);
    await until(() => !existsSync(join(profile, "score-notes.json")), "the notes file set aside");
    // Just the start of the new name is checked; what follows the prefix is left open.
    assert.ok(readdirSync(profile).some((name) => name.startsWith("score-notes.json.unreadable-")));
  } finally {
    // Runs after a failed assertion too, so no booted app outlives its test.
    await quit(s);
  }
});

const KEPT = "own-kept";
const OTHER = "own-other";
/**
 * There is no note for t1, so the checks below also see a turn without one, shown as null.
 */
const NOTES = {
  t2: { title: "Login fixed", did: "The login form keeps its session.", by: "Claude · haiku" },
  t3: { title: "Tests added", did: "The login has its tests.", by: "Claude · haiku" },
  b1: { title: "Parser read", did: "The parser was read through.", by: "Claude · haiku" },
};

/** A resting own conversation of ended turns, each the user's words. */
function conversation(id: string, cwd: string, turnIds: readonly string[]): Thread {
  let thread = newThread({ id, presetId: "claude", driver: "claude", cwd, title: `Title ${id}`, access: "supervised" }, 1);
  // Turns are ten apart and last two: t1 runs from 2 to 4, t2 from 12 to 14, t3 from 22 to 24. The
  // events go through the real reducer, so the saved conversation has the shape the app itself
  // builds.
  let at = 2;
  for (const turn of turnIds) {
    thread = reduceThread(thread, { type: "turn-started", turn, at, before: null }, at);
    thread = reduceThread(thread, { type: "user", id: `u-${turn}`, text: `Asked in ${turn}`, images: [], at: at + 1 }, at + 1);
    thread = reduceThread(thread, { type: "turn-ended", status: "completed", error: null, cost: null, at: at + 2 }, at + 2);
    at += 10;
  }
  return thread;
}

/** A kept task of a plain folder whose conversation is the app's own. */
function task(id: string, folder: string, threadId: string) {
  // The threadId is what ties the task to its conversation, and sessionId stays null as no
  // terminal session is involved. The other fields describe a plain local folder without a branch.
  return {
    id, title: "Fix the login", prompt: "Fix the login", presetId: "claude", root: folder, repository: false, isolation: "local", branch: null, base: null,
    baseCommit: null, folder, sessionId: null, threadId, tabId: null, createdAt: 1, phase: "ready", error: null, note: null, copied: 0, outcome: null,
    pull: null, askedBy: null, stackedOn: null, archivedAt: null,
  };
}

test("a booted app: an aside brought back carries its turns' notes, and a put-away task's conversation loses its own", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-notes-app-"));
  made.push(dir);
  const profile = join(dir, "profile");
  const work = join(dir, "work");
  mkdirSync(join(profile, "agents"), { recursive: true });
  mkdirSync(work);
  writeFileSync(join(profile, "agents", `${KEPT}.json`), JSON.stringify(agentFileOf(conversation(KEPT, work, ["t1", "t2", "t3"]))));
  writeFileSync(join(profile, "agents", `${OTHER}.json`), JSON.stringify(agentFileOf(conversation(OTHER, work, ["b1"]))));
  // Both tasks sit in the same folder, so putting one away has to pick out its own conversation
  // and cannot go by folder.
  writeFileSync(join(profile, "tasks.json"), JSON.stringify({ tasks: [task("task-1", work, KEPT), task("task-2", work, OTHER)] }));
  const notesFile = join(profile, "score-notes.json");
  // Notes are keyed by conversation and then by turn, with the same turn ids as the saved
  // conversations.
  writeFileSync(notesFile, JSON.stringify({ version: 1, threads: { [KEPT]: { t2: NOTES.t2, t3: NOTES.t3 }, [OTHER]: { b1: NOTES.b1 } } }));
  const s = await start(profile, { PEVRA_AGENT_ENV: "inherit", PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), HOME: join(dir, "home"), PATH: process.env.PATH });
  try {
    const page = s.running.windows.all()[0]!.main.page as HeadlessPage;
    // Gives null when no line comes back, which keeps a conversation that is gone apart from one
    // without turns, whose result would be an empty list.
    const notesOf = async (threadId: string) => {
      const [line] = (await page.invoke("chat:score", { threadIds: [threadId] })) as ConversationLine[];
      return line?.turns.map((turn) => [turn.id, turn.note?.title ?? null]) ?? null;
    };
    // The notes load in the background, so early answers may still lack them. The lists are
    // compared as JSON text because two arrays are never strictly equal.
    await until(async () => JSON.stringify(await notesOf(KEPT)) === JSON.stringify([["t1", null], ["t2", "Login fixed"], ["t3", "Tests added"]]), "the kept notes shown");

    // Rewinding to t2 puts aside t2 itself and t3, hence the 2 turns in the message, and leaves t1
    // in the conversation.
    const rewound = (await page.invoke("chat:rewind", { threadId: KEPT, turnId: "t2", files: false })) as { ok: boolean; message: string; text: string };
    // The text is filled in from the result, so this comparison checks the other two fields and
    // leaves the text open.
    assert.deepEqual(rewound, { ok: true, message: "2 turns are put aside for a week: “More” brings them back", text: rewound.text });
    const [aside] = (await page.invoke("chat:asides", { threadId: KEPT })) as { id: string }[];
    const { itemId } = (await page.invoke("chat:aside-restore", { asideId: aside!.id })) as { itemId: string };
    const item = s.running.state.getItem(itemId);
    // Also narrows the item's type, which gives access to its threadId below.
    assert.ok(item?.kind === "agent");
    // The part comes back whole, from before the turn it was put aside at.
    assert.deepEqual(await notesOf(item.threadId), [["t1", null], ["t2", "Login fixed"], ["t3", "Tests added"]], "the brought-back conversation shows its turns' notes");
    // It is a task of its folder, on no branch of its own, around its tab.
    const kept = ((await page.invoke("task:list")) as { threadId: string | null; folder: string; isolation: string; branch: string | null; tabId: string | null }[])
      .filter((one) => one.threadId === item.threadId)
      .map(({ folder, isolation, branch, tabId }) => ({ folder, isolation, branch, tabId }));
    // Picking four fields keeps the comparison free of ids and times that differ on each run.
    assert.deepEqual(kept, [{ folder: work, isolation: "local", branch: null, tabId: itemId }]);

    // Puts away the rewound conversation's task. The brought-back part has a conversation and a
    // task of its own, so it must survive this.
    assert.deepEqual(await page.invoke("task:put-away", { taskId: "task-1" }), { ok: true, message: "" });
    assert.equal(await notesOf(KEPT), null, "the conversation went");
    // Reads the file anew on each call, because the app may save it after it has answered the
    // request. Sorting takes the order of the keys out of the comparison.
    const threadsOfFile = () => Object.keys((JSON.parse(readFileSync(notesFile, "utf8")) as { threads: object }).threads).sort();
    await until(() => !threadsOfFile().includes(KEPT), "the notes file without the conversation that went");
    // Two of the three conversations remain: the brought-back one, whose notes were therefore
    // saved under its new id, and the untouched one.
    assert.deepEqual(threadsOfFile(), [item.threadId, OTHER].sort());
    assert.deepEqual(await notesOf(OTHER), [["b1", "Parser read"]]);
  } finally {
    await quit(s);
  }
});
