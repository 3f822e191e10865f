/*
 * Follows work handed to the task desk from elsewhere: prompt links, issues, clips, the Launcher's
 * words and quick chats. Each test mounts a desk on a window from the fixtures, sets the answers
 * its requests will get, and then emits an event or calls the opening function directly. Opening
 * shows the "tasks" panel at once, but the content waits in `w.frames`. So a test calls `flush` to
 * run the frames and then `settle` to let promises finish before it reads the desk. Hand-offs of
 * the wrong shape end in the `warned` list.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mountTaskDesk } from "../../../src/renderer/app/task-desk.ts";
import { DRAFT_EVENT } from "../../../src/shared/tasks/draft.ts";
import { QUICK_CHAT_ASK_EVENT } from "../../../src/shared/ipc/events.ts";
import { deskHandOffOf, followTaskDeskHandOffs, NEW_WITH_CLIP_EVENT, openIssueTask, moreChoices } from "../../../src/renderer/app/desk-hand-offs.ts";
import { makeWindow } from "./fixtures/window.ts";

/**
 * This is the answer to "task:context"; it must be registered before a desk opens and asks for it.
 */
const CONTEXT = { folder: "/w/shop", repository: true, branch: "main", canIsolate: true, presets: [], scratch: "/q", last: null };
/**
 * A complete, valid link. `hidden: true` and `repoFound: false` each add a sentence to the desk's
 * note, which the first test looks for.
 */
const LINK = { prompt: "Make the build green", folder: "/w/shop", presetId: null, model: null, hidden: true, repo: "o/gone", repoFound: false, onTop: null };

test("a prompt link opens the desk for its folder and is handed over two frames later, after the opening's resets", async () => {
  const w = makeWindow();
  const mounted = mountTaskDesk({ store: w.store, api: w.api, panels: w.panels, panelLayer: w.skeleton.panelLayer, toast: w.head.toast, report: w.head.report, homeDir: () => "/home/u", frame: (run) => w.frames.push(run) });
  w.api.answers.set("task:context", () => CONTEXT);
  const warned: string[] = [];
  // The desk and the hand-offs queue into the same `w.frames`, so one `flush` drives both in the
  // order they asked.
  followTaskDeskHandOffs({ api: w.api, mounted, warn: (what) => warned.push(what), frame: (run) => w.frames.push(run) });
  w.api.emit(DRAFT_EVENT, LINK);
  assert.equal(w.store.state.panel, "tasks");
  // Only the latest request is compared, whatever the desk asked before it.
  assert.deepEqual(w.api.of("task:context").at(-1), { cwd: "/w/shop" });
  // The words have to wait, since the desk's opening resets its state and would wipe anything
  // written earlier.
  assert.equal(mounted.desk.state.words, "", "not before the frames");
  w.flush();
  await w.settle();
  assert.equal(mounted.desk.layout.field.value, "Make the build green");
  // The pattern fixes the beginning, the sentence about hidden characters and the one about the
  // repository "o/gone", and leaves the text between them open.
  assert.match(mounted.desk.state.note, /^From a prompt link: .* It held characters you cannot see; .* No open project is o\/gone: it is for the one you are in\.$/);
  assert.equal(mounted.desk.layout.hint.textContent, mounted.desk.state.note);
  // `hidden` is a string instead of a boolean here. The count of 1 also shows that the valid link
  // before it raised no warning.
  w.api.emit(DRAFT_EVENT, { ...LINK, hidden: "yes" });
  assert.equal(warned.length, 1);
});

test("reads a hand-off only when every field is of its kind", () => {
  // An empty prompt is accepted here, together with a filled `onTop` that names the task by id and
  // title.
  const onTop = { ...LINK, prompt: "", onTop: { id: "t1", title: "Fix login" } };
  assert.deepEqual(deskHandOffOf(onTop), onTop);
  // Apart from null and the array, each value breaks one field of a valid link, such as an `onTop`
  // with an empty id or a prompt of 20,001 characters. The message is cut at 80 characters so that
  // the long prompt does not fill it.
  for (const bad of [null, [], { ...LINK, prompt: 3 }, { ...LINK, folder: 1 }, { ...LINK, repoFound: null }, { ...LINK, onTop: { id: "", title: "x" } }, { ...LINK, prompt: "x".repeat(20_001) }]) assert.equal(deskHandOffOf(bad), null, JSON.stringify(bad)?.slice(0, 80));
});

test("an issue started as a task opens the desk for its folder and fills it two frames later", async () => {
  const w = makeWindow();
  const mounted = mountTaskDesk({ store: w.store, api: w.api, panels: w.panels, panelLayer: w.skeleton.panelLayer, toast: w.head.toast, report: w.head.report, homeDir: () => "/home/u", frame: (run) => w.frames.push(run) });
  w.api.answers.set("task:context", () => CONTEXT);
  // No event is involved: the function gets the mounted desk and the frame queue directly.
  openIssueTask(mounted, "/w/shop", { number: 4, name: "ENG-4", title: "Crash on save", body: "It crashes.", url: "https://linear.test/ENG-4" }, (run) => w.frames.push(run));
  assert.equal(w.store.state.panel, "tasks");
  assert.deepEqual(w.api.of("task:context").at(-1), { cwd: "/w/shop" });
  assert.equal(mounted.desk.layout.field.value, "", "not before the frames");
  w.flush();
  await w.settle();
  // The heading uses the name "ENG-4" and not the number 4. The address follows on its own line,
  // then the body, and the blank line at the end leaves room for further words.
  assert.equal(mounted.desk.layout.field.value, "Issue ENG-4: Crash on save\nhttps://linear.test/ENG-4\n\nIt crashes.\n\n");
});

test("New Task with a clip opens the desk and sets the clip beside the field two frames later, its words (empty too) in place of the field's; a clip not of its kind is left out", async () => {
  const w = makeWindow();
  const mounted = mountTaskDesk({ store: w.store, api: w.api, panels: w.panels, panelLayer: w.skeleton.panelLayer, toast: w.head.toast, report: w.head.report, homeDir: () => "/home/u", frame: (run) => w.frames.push(run) });
  w.api.answers.set("task:context", () => CONTEXT);
  const warned: string[] = [];
  followTaskDeskHandOffs({ api: w.api, mounted, warn: (what) => warned.push(what), frame: (run) => w.frames.push(run) });
  w.api.emit(NEW_WITH_CLIP_EVENT, { text: "Read this", clip: { kind: "page", label: "Page · a.test", text: "Old page" } });
  w.flush();
  await w.settle();
  assert.deepEqual([mounted.desk.layout.field.value, mounted.desk.state.clips.length], ["Read this", 1]);
  // The second hand-off comes while the first one's words and clip are still on the desk, so the
  // checks below show replacement, not addition.
  w.api.emit(NEW_WITH_CLIP_EVENT, { text: "", clip: { kind: "board", label: "Board · Plans", text: "# Plans" } });
  assert.equal(w.store.state.panel, "tasks");
  w.flush();
  await w.settle();
  assert.deepEqual(mounted.desk.state.clips, [{ kind: "board", label: "Board · Plans", text: "# Plans" }]);
  assert.equal(mounted.desk.layout.field.value, "", "the earlier words go with the earlier clip");
  // The clip's kind is valid but label, text and words are all empty. That counts as nothing to
  // hand over: the desk keeps "Board · Plans".
  w.api.emit(NEW_WITH_CLIP_EVENT, { text: "", clip: { kind: "page", label: "", text: "" } });
  w.flush();
  await w.settle();
  assert.deepEqual(mounted.desk.state.clips.map((clip) => clip.label), ["Board · Plans"], "a hand-off of nothing changes nothing");
  // An unknown clip kind, words that are a number, and a missing clip. Exactly three warnings also
  // prove that the empty hand-off above passed without one.
  for (const bad of [{ text: "", clip: { kind: "file", label: "x", text: "" } }, { text: 3, clip: { kind: "page", label: "x", text: "" } }, { text: "" }]) w.api.emit(NEW_WITH_CLIP_EVENT, bad);
  assert.equal(warned.length, 3);
});

test("the dashboard Launcher's More choices opens the desk for its project and gives it the words alone, with no prompt link's note", async () => {
  const w = makeWindow();
  const mounted = mountTaskDesk({ store: w.store, api: w.api, panels: w.panels, panelLayer: w.skeleton.panelLayer, toast: w.head.toast, report: w.head.report, homeDir: () => "/home/u", frame: (run) => w.frames.push(run) });
  w.api.answers.set("task:context", () => CONTEXT);
  // The second row has no folder, and its words must reach the field all the same.
  const cases: { words: string; folder: string | null; field: string }[] = [
    { words: "Make the build green", folder: "/w/shop", field: "Make the build green" },
    { words: "Tidy the logs", folder: null, field: "Tidy the logs" },
  ];
  for (const one of cases) {
    moreChoices(mounted, one.words, one.folder, (run) => w.frames.push(run));
    assert.equal(w.store.state.panel, "tasks", one.words);
    w.flush();
    await w.settle();
    assert.equal(mounted.desk.layout.field.value, one.field, one.words);
    // The note belongs to prompt links alone, so both the state and the visible hint are checked
    // for its absence.
    assert.equal(mounted.desk.state.note, "", `${JSON.stringify(one.words)}: the card's note is no prompt link's`);
    assert.equal(mounted.desk.layout.hint.textContent?.startsWith("From a prompt link"), false);
  }
  // The first request of the list belongs to the first row, the one with a folder.
  assert.deepEqual(w.api.of("task:context")[0], { cwd: "/w/shop" }, "the launcher's project");
});

test("words to ask as a quick chat open the desk, and two frames later it starts them as a quick chat in the scratch folder; words not of their kind are left out", async () => {
  const w = makeWindow();
  const mounted = mountTaskDesk({ store: w.store, api: w.api, panels: w.panels, panelLayer: w.skeleton.panelLayer, toast: w.head.toast, report: w.head.report, homeDir: () => "/home/u", frame: (run) => w.frames.push(run) });
  w.api.answers.set("task:context", () => CONTEXT);
  // Starting a quick chat takes two answers after the context: the scratch folder, then the
  // created task's id.
  w.api.answers.set("task:scratch-folder", () => ({ folder: "/q" }));
  w.api.answers.set("task:create", () => ({ taskId: "k9" }));
  const warned: string[] = [];
  followTaskDeskHandOffs({ api: w.api, mounted, warn: (what) => warned.push(what), frame: (run) => w.frames.push(run) });
  w.api.emit(QUICK_CHAT_ASK_EVENT, { words: "What does the retry loop do?" });
  assert.equal(w.store.state.panel, "tasks");
  // Promises are settled but no frame is run, so a task created too early would already show up
  // here.
  await w.settle();
  assert.deepEqual(w.api.of("task:create"), [], "not before the frames");
  w.flush();
  await w.settle();
  const asked = w.api.of("task:create") as { prompt: string; cwd: string }[];
  // Only prompt and folder are compared. The folder "/q" comes from the scratch answer and not
  // from the "/w/shop" of the context.
  assert.deepEqual(asked.map(({ prompt, cwd }) => ({ prompt, cwd })), [{ prompt: "What does the retry loop do?", cwd: "/q" }], "asked in the scratch folder of quick chats");
  // Blank words, a number, null and a text of 20,001 characters each bring one warning, four in
  // all; the valid words before them brought none.
  for (const bad of [{ words: "  " }, { words: 3 }, null, { words: "x".repeat(20_001) }]) w.api.emit(QUICK_CHAT_ASK_EVENT, bad);
  assert.equal(warned.length, 4);
});
