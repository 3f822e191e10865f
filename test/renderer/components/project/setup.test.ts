/*
 * Drives a project's setup page through a fake app world and checks which conversation it reads
 * as, what it offers when there is none, and which changes make it redraw. A test seeds tabs,
 * tasks and threads, syncs, and takes the page's instance; later changes go into the store and are
 * followed by another sync before anything is asserted. Requests are met by canned answers, so
 * tests that depend on one having been sent or answered let the promise queue drain first.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { READS_SHOWN, SETUP_WORDS } from "../../../../src/renderer/components/project/setup.ts";
import { NOW, press, tab, task, texts, thread, world, type Answers } from "../fixtures/project-pages.ts";

/**
 * Ten turns of the microtask queue, with no timer. An answer that needs a longer chain of awaits
 * than that would still be pending when the test goes on.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * Handed out whichever conversation is asked about, so its threadId stays c1 even when c2 or c9 is
 * read. Tests look at the requests sent, not at this id, to tell who was read as.
 */
const MAP = { threadId: "c1", driver: "claude", cwd: "/home/me/pevra", root: "/home/me/pevra", known: true, canAsk: true, readAt: 0, context: null, layers: [] };
const ANSWERS: Answers = { "harness:layers": () => MAP, "harness:usage": () => ({ threads: [], cut: false, now: NOW }), "harness:commits": () => null, "plugin:list": () => ({ plugins: [] }) };

/** A project with conversations c1 (oldest) … cN (newest). */
function project(n: number, more: { bound?: string; ids?: string[] } = {}) {
  // Given ids replace the numbering, and n then plays no part.
  const ids = more.ids ?? Array.from({ length: n }, (_, i) => `c${i + 1}`);
  // Tasks are dated a minute apart, the last one a minute before NOW: with three, c1 is at NOW −
  // 180,000 ms and c3 at NOW − 60,000. A test can therefore add a newer conversation by dating it
  // NOW.
  const w = world({
    items: [tab("t1", "setup", { threadId: more.bound ?? null })],
    tasks: ids.map((id, i) => task(`k-${id}`, { threadId: id, title: `Title ${id}`, createdAt: NOW - (ids.length - i) * 60_000 })),
    threads: ids.map((id) => thread(id, { driver: "claude" } as never)),
    answers: ANSWERS,
  });
  w.sync();
  return { w, inst: w.pages.instanceOf("t1")! };
}

/**
 * Pairs of words and checked state. The agent's name and the title run together in textContent
 * ("Claude CodeTitle c9"), and aria-checked is the string "true", not a boolean.
 */
const choices = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>(".pj-read")].map((one) => [one.textContent, one.getAttribute("aria-checked")]);
const doors = (root: ParentNode) => texts(root, ".pj-door");

test("a project whose tasks have no conversation says to start one, with the shelf's three doors", () => {
  const w = world({ items: [tab("t1", "setup")], tasks: [task("a")], answers: ANSWERS });
  w.sync();
  const inst = w.pages.instanceOf("t1")!;
  assert.equal(inst.body.querySelector(".pj-setup-none p")?.textContent, SETUP_WORDS.none);
  press(inst.body.querySelector(".pj-setup-none button"));
  assert.deepEqual(w.calls.newTask, ["/home/me/pevra"]);
  assert.deepEqual(doors(inst.body), ["The agents", "Scripts and variables", "Pevra’s tools"]);
  // Matches the whole text, curly apostrophe included.
  const door = (words: string) => [...inst.body.querySelectorAll<HTMLElement>(".pj-door")].find((one) => one.textContent === words);
  press(door("The agents"));
  press(door("Pevra’s tools"));
  assert.deepEqual(w.calls.settings, [["Agents", "Conversations"], ["Agents", "Pevra’s tools for agents"]], "the doors open Settings at their headings");
  // With no conversation there is nobody to read as, so neither the harness page is made nor its
  // layers asked for.
  assert.equal(inst.hx, null, "no harness page without a read");
  assert.deepEqual(w.sentOf("harness:layers"), []);
});

test("the row of choices: none for one conversation, the newest eight of nine, the choice kept past the eighth, the newest when its task goes", async () => {
  const one = project(1);
  assert.deepEqual(choices(one.inst.body), []);
  assert.equal(one.inst.reading, "c1");

  const nine = project(9);
  // Pins the limit that the list below spells out: of nine, c9 down to c2 are shown and c1 is left
  // out.
  assert.equal(READS_SHOWN, 8);
  assert.deepEqual(choices(nine.inst.body).map(([words]) => words), ["Claude CodeTitle c9", "Claude CodeTitle c8", "Claude CodeTitle c7", "Claude CodeTitle c6", "Claude CodeTitle c5", "Claude CodeTitle c4", "Claude CodeTitle c3", "Claude CodeTitle c2"]);
  assert.equal(nine.inst.reading, "c9", "the newest by default");
  // The last choice is the oldest one shown, so a single newer conversation is enough to push it
  // out of the row.
  const c2 = [...nine.inst.body.querySelectorAll<HTMLElement>(".pj-read")].at(-1)!;
  assert.equal(c2.title, "As “Title c2” reads it");
  press(c2);
  await settle();
  assert.equal(nine.inst.reading, "c2");
  // One request for the default choice and one for the press, in that order.
  assert.deepEqual(nine.w.sentOf("harness:layers").map((one) => one.threadId), ["c9", "c2"]);
  assert.deepEqual(choices(nine.inst.body).filter(([, checked]) => checked === "true").map(([words]) => words), ["Claude CodeTitle c2"]);

  const state = nine.w.store.state;
  // Dated NOW, c10 is newer than c9, so the row becomes c10 to c3 and c2 drops off it while still
  // being read as.
  nine.w.store.update({ tasks: [...state.tasks, task("k-c10", { threadId: "c10", title: "Title c10", createdAt: NOW })], threads: [...state.threads, thread("c10")] });
  nine.w.sync();
  assert.equal(nine.inst.reading, "c2", "pushed past the eighth, still read as");
  assert.deepEqual(choices(nine.inst.body).filter(([, checked]) => checked === "true"), [], "and no choice checked");

  // The thread of c2 stays in the store; losing the task alone is enough to end the choice.
  nine.w.store.update({ tasks: nine.w.store.state.tasks.filter((one) => one.threadId !== "c2") });
  nine.w.sync();
  assert.equal(nine.inst.reading, "c10", "its task gone: the newest");
});

test("the app's own one-shot asks are never read as, by task or conversation title, unless the page is bound to one", () => {
  // In each case just one of the two titles carries the app's words, so neither check can hide
  // behind the other. The ask is also the newer of the two conversations, and would be the default
  // if it were not passed over.
  const CASES: [what: string, task: string, thread: string][] = [
    ["an ask's task", "Pevra asks: the harness of shop", "Tidy"],
    ["an ask's conversation", "Tidy", "Pevra asks"],
  ];
  for (const [what, taskTitle, threadTitle] of CASES) {
    const w = world({
      items: [tab("t1", "setup")],
      tasks: [task("k-c1", { threadId: "c1", title: "Title c1", createdAt: NOW - 60_000 }), task("k-ask", { threadId: "ask", title: taskTitle, createdAt: NOW })],
      threads: [thread("c1", { driver: "claude" } as never), thread("ask", { driver: "claude", title: threadTitle } as never)],
      answers: ANSWERS,
    });
    w.sync();
    const inst = w.pages.instanceOf("t1")!;
    assert.equal(inst.reading, "c1", `${what}: the newest real conversation`);
    assert.deepEqual(choices(inst.body), [], `${what}: no row for one conversation`);
  }
  const bound = world({ items: [tab("t1", "setup", { threadId: "ask" })], tasks: [task("k-ask", { threadId: "ask", title: "Pevra asks" })], threads: [thread("ask")], answers: ANSWERS });
  bound.sync();
  assert.equal(bound.pages.instanceOf("t1")!.reading, "ask", "bound, it is read as");
});

test("a bound page reads its conversation only, and says to start one when it is gone", () => {
  const { w, inst } = project(3, { bound: "c1" });
  assert.equal(inst.reading, "c1");
  assert.deepEqual(choices(inst.body), []);
  // c2 and c3 are still there, but a bound page does not fall back to them.
  w.store.update({ tasks: w.store.state.tasks.filter((one) => one.threadId !== "c1") });
  w.sync();
  assert.equal(inst.body.querySelector(".pj-setup-none p")?.textContent, SETUP_WORDS.none);
});

test("an agent's words or status keep the page and the harness page's state; a new conversation or a changed title redraws", async () => {
  const { w, inst } = project(2);
  await settle();
  const hx = inst.hx!;
  assert.ok(inst.body.contains(hx.el));
  // Gives the harness page a state of its own, a width and a selected face, that a rebuilt one
  // would have lost.
  hx.width = 900;
  hx.pressFace();
  const builds = inst.builds;
  // The number is how many builds the change adds. The first two cases also replace each thread or
  // task object with a copy, so a redraw has to follow from the contents that matter, not from
  // object identity.
  const CASES: [string, () => void, number][] = [
    ["words", () => w.store.update({ threads: w.store.state.threads.map((one) => ({ ...one, lastSaid: "new words" })) }), 0],
    ["status", () => w.store.update({ tasks: w.store.state.tasks.map((one) => ({ ...one, phase: "working" }) as never) }), 0],
    ["a changed title", () => w.store.update({ tasks: w.store.state.tasks.map((one) => ({ ...one, title: `${one.title}!` })) }), 1],
    ["a new conversation", () => w.store.update({ tasks: [...w.store.state.tasks, task("k-c3", { threadId: "c3", createdAt: NOW - 1 })] }), 1],
  ];
  // Runs on from case to case: 0, 0, 1 and 1 leave it two above the starting count.
  let expected = builds;
  for (const [what, change, more] of CASES) {
    change();
    w.sync();
    expected += more;
    assert.equal(inst.builds, expected, what);
  }
  assert.equal(inst.hx, hx, "the harness page is made once");
  const face = hx.el.querySelector<HTMLElement>('[data-key="face"]')!;
  // The focused element itself is compared after the redraw, so an identical new control in its
  // place would fail.
  face.focus();
  w.store.update({ tasks: w.store.state.tasks.map((one) => ({ ...one, title: `${one.title}?` })) });
  w.sync();
  assert.equal(inst.builds, expected + 1);
  assert.equal(document.activeElement, face, "the keyboard stays on the harness page's control across a redraw");
  assert.equal(hx.card, "face", "its selection outlives the redraws");
  assert.ok(inst.body.contains(hx.el));
  assert.ok(hx.below.querySelector(".pj-also"), "the shelf stands under the picture");
});

test("the fourth door opens the conversation's agent host", async () => {
  // The part of the id before the hyphen picks the host: t3-abc123 gives a fourth door that asks
  // for hostId "t3", while c1 has no such prefix and keeps the three usual doors.
  const CASES: [string, string | null][] = [
    ["t3-abc123", "Open T3 Code"],
    ["orca-abc123", "Open Orca"],
    ["c1", null],
  ];
  for (const [id, words] of CASES) {
    const { w, inst } = project(1, { ids: [id] });
    const found = doors(inst.body);
    assert.equal(found.length, words === null ? 3 : 4, id);
    if (words === null) continue;
    assert.equal(found[3], words);
    press([...inst.body.querySelectorAll(".pj-door")][3]);
    await settle();
    assert.deepEqual(w.sentOf("host:open"), [{ hostId: id.split("-")[0] }]);
  }
});
