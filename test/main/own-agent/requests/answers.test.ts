/*
 * Runs the calls behind an answer to an agent's request against real temporary folders, with small
 * hand-made engines in place of the real one. A picked file is named, checked and copied under an
 * answers folder. The saved paths are then written into the labels the agent receives. A plan
 * takes another way: opening it writes a document once, the user may edit that on disk, and
 * building reads it back from there. The order of steps in the plan test matters, since each one
 * works on the file the step before left.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, readFile, symlink, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { ATTACH_TITLE, FILE_TOO_BIG, NOT_A_PLAIN_FILE, PICKED_MAX_BYTES, PLAN_DOCUMENT_GONE, SAVED_FILES, answerOfRequest, keepPicked, ownAnswerCalls, ownDocumentCalls, pickedName, planDocument } from "../../../../src/main/own-agent/requests/answers.ts";
import type { AnswerAgent } from "../../../../src/main/own-agent/requests/answers.ts";
import type { Thread } from "../../../../src/shared/agent/types.ts";

test("a picked file's name: eight letters of an id, a dash, its name made plain and cut from the front", () => {
  // Each run of characters outside the plain ones becomes a single underscore: " (" and ")!" in
  // the second name give one each. The third name is 203 characters long and keeps its last 120,
  // which are 117 letters and ".md", so the extension survives the cut.
  const cases = [
    { name: "report.pdf", tail: "report.pdf" },
    { name: "my notes (final)!.txt", tail: "my_notes_final_.txt" },
    { name: `${"a".repeat(200)}.md`, tail: `${"a".repeat(117)}.md` },
  ];
  for (const one of cases) {
    const made = pickedName(one.name);
    assert.match(made, /^[0-9a-f]{8}-/);
    // Nine characters are skipped, the eight hex digits and the dash, because that part differs
    // from call to call.
    assert.equal(made.slice(9), one.tail, one.name);
  }
});

test("a picked file is copied into the answers folder only when it is a plain file of at most 20 MB", async () => {
  const from = await mkdtemp(join(tmpdir(), "pevra-pick-"));
  const files = await mkdtemp(join(tmpdir(), "pevra-files-"));
  await writeFile(join(from, "plain.txt"), "words");
  await writeFile(join(from, "big.bin"), "");
  // Truncating upwards stretches the empty file to one byte past the limit without writing 20 MB
  // of content.
  await truncate(join(from, "big.bin"), PICKED_MAX_BYTES + 1);
  await mkdir(join(from, "folder"));
  // The link points at a file that passes by itself, so a refusal can only come from its being a
  // link. A check that followed links would accept it.
  await symlink(join(from, "plain.txt"), join(from, "link.txt"));
  const cases = [
    { file: "plain.txt", error: null },
    { file: "big.bin", error: FILE_TOO_BIG },
    { file: "folder", error: NOT_A_PLAIN_FILE },
    { file: "link.txt", error: NOT_A_PLAIN_FILE },
  ];
  for (const one of cases) {
    const keeping = keepPicked(files, join(from, one.file));
    if (one.error) {
      await assert.rejects(keeping, { message: one.error }, one.file);
      continue;
    }
    const kept = await keeping;
    assert.equal(kept.name, one.file);
    // Joining the bare file name to the answers folder must give the same path back, which shows
    // that the copy lies directly in that folder and not deeper.
    assert.equal(join(files, "answers", basename(kept.path)), kept.path);
    assert.equal(await readFile(kept.path, "utf8"), "words");
  }
});

test("files for an answer: several picked at once in a dialog of that title, the first ten kept, those failing the checks passed over without a word", async () => {
  const from = await mkdtemp(join(tmpdir(), "pevra-pick-many-"));
  const files = await mkdtemp(join(tmpdir(), "pevra-files-many-"));
  const picked: string[] = [];
  // Twelve files, two more than are kept, so that the limit of ten and the checks on each file can
  // be told apart.
  for (let n = 1; n <= 12; n++) {
    const path = join(from, `file-${n}.txt`);
    await writeFile(path, `file ${n}`);
    picked.push(path);
  }
  // Among the first ten: one too large, a folder and one gone since the pick.
  await truncate(picked[2]!, 25 * 1024 * 1024);
  await mkdir(join(from, "folder"));
  picked[4] = join(from, "folder");
  picked[6] = join(from, "gone.txt");
  const titles: string[] = [];
  const engine = { thread: (id: string) => (id === "t1" ? ({} as Thread) : undefined), filesDir: () => files } as unknown as AnswerAgent;
  // The comma expression notes the dialog's title and then answers with the picks, so the length
  // of titles is also the number of dialogs shown.
  const documents = ownDocumentCalls({ ownAgent: engine, hasTab: () => true, pickFiles: async (title) => (titles.push(title), picked), openPath: async () => undefined });
  const kept = await documents["chat:pick-files"]({ threadId: "t1" });
  assert.deepEqual(titles, [ATTACH_TITLE]);
  assert.equal(ATTACH_TITLE, "Attach to your answer");
  // The list is cut to ten before the checks run: files 3, 5 and 7 drop out and seven remain.
  // Files 11 and 12 do not move up to fill the gaps.
  assert.deepEqual(kept.map((one) => one.name), ["file-1.txt", "file-2.txt", "file-4.txt", "file-6.txt", "file-8.txt", "file-9.txt", "file-10.txt"]);
  for (const one of kept) assert.equal(await readFile(one.path, "utf8"), one.name.replace("file-", "file ").replace(".txt", ""));
  assert.deepEqual(await documents["chat:pick-files"]({ threadId: "other" }), [], "only a conversation of the app's own");
  assert.deepEqual(titles.length, 1, "no dialog for one it does not hold");
});

test("an answer's pictures and files are kept first and named on each chosen label", async () => {
  const kept: unknown[] = [];
  const engine = {
    keepAnswerFiles: async (_id: string, pictures: readonly unknown[], copied: readonly string[]) => {
      kept.push([pictures.length, copied]);
      return ["/f/answers/ab-picture-1.png", ...copied];
    },
  };
  const answer = await answerOfRequest(engine, {
    threadId: "t1",
    requestId: "q1",
    answers: [{ question: "which", labels: ["Red", "Blue"] }],
    pictures: [{ mediaType: "image/png", data: "iVBORw0KGgo=" }],
    files: ["/f/answers/cd-notes.txt"],
  });
  // The note follows a blank line and is repeated on both labels, so each chosen label carries the
  // full list of paths.
  const note = `\n\n${SAVED_FILES}\n- /f/answers/ab-picture-1.png\n- /f/answers/cd-notes.txt`;
  assert.deepEqual(answer, { requestId: "q1", answers: { which: [`Red${note}`, `Blue${note}`] } });
  assert.deepEqual(kept, [[1, ["/f/answers/cd-notes.txt"]]]);
  // With neither pictures nor files the request passes through without its threadId, and
  // keepAnswerFiles is not called at all.
  const bare = await answerOfRequest(engine, { threadId: "t1", requestId: "p1", choice: "deny", text: "No" });
  assert.deepEqual(bare, { requestId: "p1", choice: "deny", text: "No" });
  assert.equal(kept.length, 1, "nothing kept for an answer without files");
});

test("a plan opened as a document keeps the user's edits, is built from what the document says, and refused when it is emptied", async () => {
  const files = await mkdtemp(join(tmpdir(), "pevra-plan-"));
  const thread = { requests: [{ kind: "plan", id: "req-1234567890abcdef", entry: null, at: 1, plan: "\n  1. Do it  \n\n" }] } as unknown as Thread;
  const built: unknown[] = [];
  const opened: string[] = [];
  let tab = true;
  const engine = {
    thread: () => thread,
    filesDir: () => files,
    buildEditedPlan: async (...args: unknown[]) => void built.push(args),
  } as unknown as AnswerAgent;
  const documents = ownDocumentCalls({ ownAgent: engine, hasTab: () => tab, pickFiles: async () => [], openPath: async (path) => void opened.push(path) });
  const answers = ownAnswerCalls(engine);
  const request = { threadId: "t1", requestId: "req-1234567890abcdef" };
  // The document's name takes the first twelve characters of the id once its dash is dropped:
  // "req-1234567890abcdef" gives "req123456789". An id that leaves nothing falls back to "plan".
  const path = join(files, "plan-req123456789.md");
  assert.deepEqual(await documents["chat:plan-open"](request), { path });
  assert.deepEqual(opened, [path]);
  assert.equal(planDocument(files, request.requestId), path);
  assert.equal(planDocument(files, "!!"), join(files, "plan-plan.md"), "an id with nothing left");
  assert.equal(await readFile(path, "utf8"), "1. Do it\n", "the plan trimmed, with a final line break");
  // Writing straight to the disk plays the user's edit. If opening again wrote the plan out anew,
  // this second line would be lost.
  await writeFile(path, "1. Do it\n2. Test it\n");
  assert.deepEqual(await documents["chat:plan-open"](request), { path }, "opened a second time");
  assert.equal(await readFile(path, "utf8"), "1. Do it\n2. Test it\n", "the user's edits kept");
  assert.deepEqual(opened, [path, path]);
  await answers["chat:plan-build"]({ ...request, access: "auto" });
  // The text reaches the engine just as it stands in the file, final line break included, and not
  // as the plan in the request has it.
  assert.deepEqual(built, [["t1", request.requestId, "1. Do it\n2. Test it\n", "auto"]]);
  // A document of nothing but white space counts as emptied, so the check cannot rest on the
  // file's length alone.
  await writeFile(path, "  \n");
  await assert.rejects(answers["chat:plan-build"](request), { message: PLAN_DOCUMENT_GONE });
  // hasTab reads this variable at each call, so the same calls object now meets a conversation
  // whose tab is closed.
  tab = false;
  await assert.rejects(documents["chat:plan-open"](request), { message: "That plan is no longer waiting" }, "a conversation without a tab");
  await assert.rejects(documents["chat:plan-open"]({ threadId: "t1", requestId: "other" }), { message: "That plan is no longer waiting" });
  assert.equal(opened.length, 2);
  assert.deepEqual(await documents["chat:pick-files"]({ threadId: "t1" }), [], "the dialog was cancelled");
});
