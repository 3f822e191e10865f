// The conversation host over a store and a played main process in happy-dom: views made,
// placed, parked, replaced and disposed by `sync`, read once first shown and following their
// conversations while parked from then on, drawn once a frame, announcing turns' ends, keeping
// drafts, forking and taking drops.
import { test } from "node:test";
import assert from "node:assert/strict";
import { DRAFT_MS, SAYS } from "../../../../src/renderer/components/conversation/host.ts";
import { said, threadOf, viewOf } from "../../fixtures/threads.ts";
import { hostFixture, recordingDock, tab } from "./fixture.ts";
import { followBroadcasts } from "../../../../src/renderer/components/conversation/broadcasts.ts";
import { trackInput } from "../../../../src/renderer/lib/input.ts";
import { clipOf, withClips } from "../../../../src/shared/agent/context-clip.ts";
import type { AgentEvent } from "../../../../src/shared/agent/types.ts";

// The tab list decides which views exist and the map decides where they stand: `a` and `b` are
// mapped to panes, while `c` is in the list but not the map and so belongs in the parking element.
test("sync makes a view per tab, places each in its pane or parks it, and disposes those gone", () => {
  const { host, parking, paneA, paneB, main } = hostFixture();
  host.sync([tab("a"), tab("b"), tab("c")], new Map([["a", paneA], ["b", paneB]]), "a");
  // `get` is no plain lookup: asking for `c`, which no pane shows, is what makes its view, so the
  // parked placement checked below depends on this line.
  const [a, b, c] = ["a", "b", "c"].map((id) => host.instances.get(id)!);
  assert.deepEqual([a.mountedIn, b.mountedIn, c.mountedIn], [paneA, paneB, parking]);
  assert.deepEqual([a.el.parentElement, c.el.parentElement], [paneA, parking]);
  // A tab made without a second argument names the conversation `c-` plus its own id, which is why
  // tab `a` is read as `c-a`.
  assert.deepEqual(main.reads.map((read) => read.threadId), ["c-a", "c-b"], "the tabs in a pane are read at once, a parked one not yet");
  assert.deepEqual(host.shown(), ["c-a", "c-b"]);
  // Leaving a tab out of the list ends it, leaving it out of the map only parks it: `a` is gone,
  // `b` loses its pane and `c` takes the pane `a` had.
  host.sync([tab("b"), tab("c")], new Map([["c", paneA]]), null);
  assert.deepEqual([host.instances.has("a"), a.el.isConnected, b.mountedIn, c.mountedIn], [false, false, parking, paneA]);
  // `b` was read while shown and is not read again on being parked; `c` adds its single read now,
  // so the list grows from two to three.
  assert.deepEqual(main.reads.map((read) => read.threadId), ["c-a", "c-b", "c-c"], "a view is read once a pane first shows it, and once only");
  // Strict `equal` compares identity here: a view rebuilt for the new pane would fail even if it
  // looked the same, and would lose whatever its elements held.
  assert.equal(host.instances.get("c"), c, "moving is only a move of the element");
  assert.equal(host.itemOf("c-b"), "b");
  assert.equal(host.itemOf("gone"), null);
});

test("a tab no pane shows waits for its view: found by its conversation, made parked when asked for, forgotten when its tab goes", () => {
  const { host, parking, paneA, main } = hostFixture();
  host.sync([tab("a"), tab("b"), tab("c")], new Map([["a", paneA]]), "a");
  // `keys()` lists the views already made, so this has to be checked before anything calls `get`,
  // which would make one and spoil the count.
  assert.deepEqual([[...host.instances.keys()], parking.childElementCount, main.reads.length], [["a"], 0, 1], "only the shown tab's view is made");
  // `has` answers for the tabs, not for the views made: it is true for `b` although `keys()` did
  // not list it a moment ago.
  assert.deepEqual([host.itemOf("c-b"), host.instances.has("b"), host.shown()], ["b", true, ["c-a"]]);
  const b = host.instances.get("b")!;
  assert.deepEqual([b.mountedIn, b.el.parentElement, main.reads.length], [parking, parking, 1], "made when asked for, parked, reading nothing");
  // `c` leaves the list before anyone asked for its view, so there is nothing to dispose; what
  // must go is the waiting entry, or `get` would still make a view for a tab that is closed.
  host.sync([tab("a"), tab("b")], new Map([["a", paneA]]), "a");
  // `b` is still the same object: a view made on request is kept by later syncs like one made for
  // a pane.
  assert.deepEqual([host.itemOf("c-c"), host.instances.get("c"), host.instances.get("b")], [null, undefined, b]);
});

test("each tab's view has elements of its own, marked with its tab: one view's field and lines leave the next one's as made", () => {
  const { host, parking } = hostFixture();
  // The map is empty in both syncs, so neither view is ever in a pane and the comparison is
  // between two parked ones.
  host.sync([tab("a")], new Map(), null);
  const a = host.instances.get("a")!;
  // `a` is changed before `b` exists. Had `b` been made first, elements copied from a used view
  // would go unnoticed.
  a.input.value = "typed in a";
  a.askEl.hidden = false;
  a.colEl.append(a.el.ownerDocument.createElement("p"));
  host.sync([tab("a"), tab("b")], new Map(), null);
  const b = host.instances.get("b")!;
  assert.deepEqual([a.el.dataset.item, b.el.dataset.item], ["a", "b"]);
  assert.deepEqual([b.input.value, b.askEl.hidden, b.colEl.childElementCount], ["", true, 0]);
  // Each element is looked for inside `b`'s own root, so a field or button looked up across the
  // whole document, where `a`'s comes first, would be caught.
  assert.deepEqual([b.el.contains(b.input), b.el.contains(b.sendBtn), b.el.contains(b.saysEl), b.input.getAttribute("aria-label") !== null], [true, true, true, true]);
  assert.equal(b.el.parentElement, parking);
  assert.notEqual(a.input, b.input);
});

test("a tab that now names another thread gets a new view, and the words typed meanwhile stand in its field", async () => {
  const f = hostFixture();
  const { dock, calls } = recordingDock(f.host);
  f.host.dock = dock;
  // The second argument names the thread outright. Although the tab is in a pane, a `draft-`
  // thread causes no read, since there is no conversation to fetch yet.
  f.host.sync([tab("q", "draft-1")], new Map([["q", f.paneA]]), "q");
  const draft = f.host.instances.get("q")!;
  assert.equal(f.main.reads.length, 0, "a quick chat not begun reads nothing");
  assert.ok(calls.includes("drawDraft"));
  // `starting` is keyed by tab, not by thread, because it has to outlive the change of the
  // thread's id that follows.
  f.host.starting.set("q", "Fix the build");
  draft.begun = "Fix the build";
  // These words come after the first message was sent off, so they differ from `begun` and must
  // end up in the field, not in the sending bubble.
  draft.input.value = "and the tests";
  // The tab's id is the same and only its thread differs, so the host has to compare threads as
  // well as ids to see that the old view no longer fits.
  f.host.sync([tab("q", "c-9")], new Map([["q", f.paneA]]), "q");
  const made = f.host.instances.get("q")!;
  assert.notEqual(made, draft);
  assert.equal(draft.el.isConnected, false);
  // The two texts part ways: the words typed later land in the field, and those from `starting`
  // become a sending entry marked as the first.
  assert.deepEqual([made.input.value, made.sending.map((each) => [each.words, each.first]), made.following], ["and the tests", [["Fix the build", true]], true]);
  // The handover uses the entries up. One left behind would still name words that the new view
  // already holds.
  assert.deepEqual([f.host.starting.has("q"), f.host.startingTyped.has("q")], [false, false]);
  assert.equal(made.colEl.querySelectorAll("section").length, 1, "the first words stand as a sending bubble");
  assert.deepEqual(f.main.reads.map((read) => read.threadId), ["c-9"]);
});

test("a parked view that was shown goes on following and drawing; many events in one frame draw each view once", async () => {
  const f = hostFixture();
  const { dock, calls } = recordingDock(f.host);
  f.host.dock = dock;
  f.host.sync([tab("a"), tab("b")], new Map([["a", f.paneA], ["b", f.paneB]]), null);
  // Both tabs stood in panes in the sync before, so both were read; only now is `b` parked.
  // Without that first showing there would be no second read to answer below.
  f.host.sync([tab("a"), tab("b")], new Map([["a", f.paneA]]), null);
  await f.main.reads[0].answer(viewOf(threadOf("c-a"), 0));
  await f.main.reads[1].answer(viewOf(threadOf("c-b"), 0));
  // The answers themselves ask for drawing. Running those frames and then emptying `calls` leaves
  // just the burst of events to be counted.
  f.clock.frames(3);
  calls.length = 0;
  for (let n = 1; n <= 5; n++) {
    f.main.event("c-a", n, said(n));
    f.main.event("c-b", n, said(n));
  }
  // Ten events went in, five to each conversation, and two frames are pending: further events join
  // the frame their view has already asked for.
  assert.equal(f.clock.pendingFrames, 2, "one frame asked per view");
  f.clock.frames();
  // `drawBar` stands in for a whole draw of a view, so two entries mean one draw for each of the
  // two views, the parked one included.
  assert.deepEqual(calls.filter((name) => name === "drawBar").length, 2);
  const parked = f.host.instances.get("b")!;
  // The suggestion is that of the fifth event: drawing is gathered into one frame, but every event
  // is still applied to the loaded thread.
  assert.deepEqual([parked.mountedIn, parked.loaded?.thread.suggestion], [f.parking, "s5"]);
});

const started = (turn: string): AgentEvent => ({ type: "turn-started", turn, at: 10, before: null });
const ended = (status: "completed" | "failed", error: string | null = null): AgentEvent => ({ type: "turn-ended", status, error, cost: null, at: 20 });

test("the first draw of a finished conversation announces nothing; a later failed turn says so with 200 characters of its error", async () => {
  const f = hostFixture();
  f.host.sync([tab("a")], new Map([["a", f.paneA]]), null);
  const view = f.host.instances.get("a")!;
  // The turn is over before the view first reads the conversation. It is history to the reader, so
  // its end must not be spoken as news.
  const done = threadOf("c-a", { turns: [{ id: "t1", startedAt: 1, endedAt: 2, status: "completed", error: null, usage: null, cost: null, before: null, after: null, files: null, anchor: null, entries: [] }] });
  await f.main.reads[0].answer(viewOf(done, 0));
  f.clock.frames();
  assert.equal(view.saysEl.textContent, "");
  const words: string[] = [];
  const error = "x".repeat(300);
  // The conversation was answered at 0, so the events count on from there: index 0 is sent as 1
  // and index 1 as 2.
  for (const [n, event] of [started("t2"), ended("failed", error)].entries()) {
    f.main.event("c-a", n + 1, event);
    // A frame runs after each event because events within one frame share a draw; without it the
    // working notice would be overwritten before it could be collected.
    f.clock.frames();
    words.push(view.saysEl.textContent ?? "");
  }
  // The error is 300 characters long and 200 are kept, counted without the words and colon in
  // front of them.
  assert.deepEqual(words, [SAYS.working, `${SAYS.failed}: ${"x".repeat(200)}`]);
  assert.equal(view.saysEl.getAttribute("aria-live"), "polite");
});

test("a draft is kept 400 ms after the last change with its chips, sent at once when its view goes, and a view made again shows it", async () => {
  const f = hostFixture();
  const { dock } = recordingDock(f.host);
  f.host.dock = dock;
  f.host.sync([tab("a")], new Map([["a", f.paneA]]), null);
  const view = f.host.instances.get("a")!;
  const clip = clipOf("page", "Page · example.org", "Some page text");
  // The clips are set straight on the view and raise no event, so the draft has to gather them
  // when it is sent and not when the typing is noticed.
  view.clips = [clip];
  for (const text of ["he", "hello"]) {
    view.input.value = text;
    // Setting `value` from a script fires no `input` event, so the change has to be announced by
    // hand.
    view.input.dispatchEvent(new f.window.Event("input") as unknown as Event);
    // Each change is followed by 300 ms. After the second, 600 ms have passed since the first but
    // 300 since the last, so an unsent draft proves that each change starts the wait anew.
    f.clock.advance(DRAFT_MS - 100);
  }
  assert.deepEqual(f.main.asked.filter((each) => each.channel === "chat:draft"), []);
  // These 100 ms complete the 400 since `hello`. One request with the last text is expected, and
  // none for `he`.
  f.clock.advance(100);
  const kept = withClips("hello", [clip]);
  assert.deepEqual(f.main.asked.filter((each) => each.channel === "chat:draft").map((each) => each.payload), [{ threadId: "c-a", text: kept }]);
  view.input.value = "hello again";
  f.host.keepDraft(view);
  // The clock is not advanced after `keepDraft`, so the request can come only from the closing of
  // the view, which sends what was still waiting.
  f.host.sync([], new Map(), null);
  assert.deepEqual(f.main.asked.filter((each) => each.channel === "chat:draft").at(-1)?.payload, { threadId: "c-a", text: withClips("hello again", [clip]) });
  // A timer left running would fire for a view already disposed and could send the same draft a
  // second time.
  assert.deepEqual(f.clock.due, [], "no timer outlives the view");

  f.host.sync([tab("a"), tab("b")], new Map([["a", f.paneA], ["b", f.paneB]]), null);
  const again = f.host.instances.get("a")!;
  const other = f.host.instances.get("b")!;
  // The words are typed before the conversation's answer arrives. That is the moment when a stored
  // draft could overwrite what the user has just written.
  other.input.value = "my own words";
  // Index 0 is the read of the first, now closed view of `a`; the two views made again added 1 for
  // `a` and 2 for `b`.
  await f.main.reads[1].answer(viewOf(threadOf("c-a", { draft: kept }), 0));
  await f.main.reads[2].answer(viewOf(threadOf("c-b", { draft: kept }), 0));
  // The stored text holds words and clip together; on the way back they are parted again, so the
  // field shows `hello` without the clip's text.
  assert.deepEqual([again.input.value, again.clips], ["hello", [clip]]);
  assert.deepEqual([other.input.value, other.clips], ["my own words", []], "a field holding text keeps its own, and takes nothing of the draft");
});

test("a fork from the last turn names no turn, from an earlier turn the turn after it", async () => {
  const f = hostFixture();
  f.host.sync([tab("a")], new Map(), null);
  const view = f.host.instances.get("a")!;
  const turnOf = (id: string) => ({ id, startedAt: 1, endedAt: 2, status: "completed" as const, error: null, usage: null, cost: null, before: null, after: null, files: null, anchor: null, entries: [] });
  const thread = threadOf("c-a", { turns: [turnOf("t1"), turnOf("t2"), turnOf("t3")] });
  // With t1, t2 and t3, forking after t3 has no turn following and gives null, and after t1 it
  // gives t2. An id the thread does not hold gives null as well, the same as forking from the end.
  for (const turnId of ["t3", "t1", "gone"]) await f.host.forkAfter(view, thread, turnId);
  assert.deepEqual(
    f.main.asked.filter((each) => each.channel === "chat:fork").map((each) => (each.payload as { turnId: unknown }).turnId),
    [null, "t2", null],
  );
});

const dropOf = (window: { Event: typeof Event }, types: string[], files: { type: string; name: string }[] = []) => {
  // The event must be cancelable, or `preventDefault` would have no effect and `defaultPrevented`
  // could not tell a taken drop from one left alone.
  const event = new window.Event("drop", { cancelable: true, bubbles: true });
  // A plain `Event` has no `dataTransfer`, so one is defined on it with the parts used here;
  // `items` gets one entry of kind `file` for each file.
  Object.defineProperty(event, "dataTransfer", { value: { types, files, items: files.map(() => ({ kind: "file" })) } });
  return event;
};

test("drops: text from within the page is not taken; pictures are attached, other files handed on; a drop from outside without files asks for promised pictures", () => {
  const f = hostFixture();
  const { dock, calls, args } = recordingDock(f.host);
  f.host.dock = dock;
  f.host.sync([tab("a")], new Map([["a", f.paneA]]), null);
  const view = f.host.instances.get("a")!;
  const png = { type: "image/png", name: "a.png" };
  const pdf = { type: "application/pdf", name: "b.pdf" };
  // What sets the first case apart from the last is `types`: both lack files, but text kinds mean
  // a drop to leave alone, and an empty list one to ask promised pictures for. The mixed drop in
  // the middle is split by file type.
  const CASES = [
    { types: ["text/plain", "text/html"], files: [], taken: false, calls: [] },
    { types: ["Files"], files: [png, pdf], taken: true, calls: ["attach", "dropFiles"] },
    { types: [], files: [], taken: true, calls: ["dropPromised"] },
  ];
  for (const each of CASES) {
    calls.length = 0;
    const event = dropOf(f.window as unknown as { Event: typeof Event }, each.types, each.files);
    view.el.dispatchEvent(event);
    // `keyAnywhere` is recorded by the same dock but has nothing to do with drops, so it is left
    // out. The order of the remaining calls counts.
    assert.deepEqual([event.defaultPrevented, calls.filter((name) => name !== "keyAnywhere")], [each.taken, each.calls], each.types.join());
  }
  // Index 0 is the first call and 1 its second argument. The mixed drop alone brings files, so its
  // calls are the ones found here.
  assert.deepEqual(args.get("attach")?.[0][1], [png]);
  assert.deepEqual(args.get("dropFiles")?.[0][1], [pdf]);
});

test("insert puts the text on a line of its own at the caret; broadcasts that name a thread reach its tab's view and none other", () => {
  const f = hostFixture();
  const { dock, args } = recordingDock(f.host);
  f.host.dock = dock;
  // The listeners have to be in place before anything is emitted further down.
  followBroadcasts(f.main.api, f.host, { mainWindow: true });
  f.host.sync([tab("a")], new Map([["a", f.paneA]]), null);
  const view = f.host.instances.get("a")!;
  // A line break is added only where the caret does not already stand at the start of a line:
  // after `see` it is needed, while in an empty field or after `see` and a break it would leave a
  // blank line.
  for (const [before, want] of [["", "quote"], ["see\n", "see\nquote"], ["see", "see\nquote"]]) {
    view.input.value = before;
    view.input.setSelectionRange(before.length, before.length);
    f.host.insert("a", "quote", false);
    assert.equal(view.input.value, want, JSON.stringify(before));
  }
  view.input.value = "";
  f.main.emit("composer:insert", { threadId: "c-a", text: "from a bot" });
  // No tab names this conversation. The text must be dropped and not fall to the view that happens
  // to be open.
  f.main.emit("composer:insert", { threadId: "nobody", text: "lost" });
  // The payload is checked entry by entry: the one without a process's fields is left out and the
  // good one beside it survives.
  f.main.emit("leftovers:changed", { threadId: "c-a", processes: [{ pid: 42, command: "npm run dev" }, { nope: true }] });
  f.main.emit("secrets:asked", { threadId: "c-a", asks: [{ id: "k1" }] });
  f.main.emit("recording:steps", { threadId: "c-a", turnId: "t1", steps: 3 });
  // The broadcasts name the conversation, but the dock is told the tab `a`; `films` stays keyed by
  // conversation and then by turn.
  assert.deepEqual([view.input.value, view.behind, args.get("secretAsksAre"), f.host.films.get("c-a")?.get("t1")], [
    "from a bot",
    [{ pid: 42, command: "npm run dev" }],
    [["a", [{ id: "k1" }]]],
    3,
  ]);
});

test("the focused tab's field takes the keyboard in the next frame when the focus moved or nothing holds it, never from a field outside the views", () => {
  const f = hostFixture();
  const { dock } = recordingDock(f.host);
  f.host.dock = dock;
  const outside = f.document.createElement("input");
  // The outside field is attached beside the views, since an element outside the document cannot
  // hold the focus.
  f.root.append(outside);
  f.host.sync([tab("a"), tab("b")], new Map([["a", f.paneA], ["b", f.paneB]]), "a");
  f.clock.frames();
  const [a, b] = [f.host.instances.get("a")!, f.host.instances.get("b")!];
  assert.equal(f.document.activeElement, a.input);
  outside.focus();
  // The focused tab moves from `a` to `b`, which would normally bring the keyboard along; the
  // outside field holding it outweighs that.
  f.host.sync([tab("a"), tab("b")], new Map([["a", f.paneA], ["b", f.paneB]]), "b");
  f.clock.frames();
  assert.equal(f.document.activeElement, outside, "a field outside the views keeps the keyboard");
  outside.blur();
  // This repeats the sync before it, so the focused tab has not moved. What changed is that
  // nothing holds the keyboard any more, and that alone is enough for `b` to take it.
  f.host.sync([tab("a"), tab("b")], new Map([["a", f.paneA], ["b", f.paneB]]), "b");
  f.clock.frames();
  assert.equal(f.document.activeElement, b.input, "nothing held it: the focused view's field takes it");
});

test("a tab that comes to the front after the user walked on in a side bar's list by its keys leaves the keyboard there; one its row's Return opened takes it", () => {
  const f = hostFixture();
  const { dock } = recordingDock(f.host);
  f.host.dock = dock;
  // The tracker listens on the window, so it has to start before the keys are pressed, and the
  // keys below have to bubble to reach it.
  trackInput(f.window as unknown as EventTarget);
  const side = f.document.createElement("div");
  side.dataset.sideBar = "right";
  // A `div` can take the focus from a script only with a `tabindex`; without it `list.focus()`
  // would do nothing and the case would prove nothing.
  side.innerHTML = `<div class="list" tabindex="-1"><div class="item kbd">Fix the docs</div></div>`;
  f.root.append(side);
  const list = side.querySelector<HTMLElement>(".list")!;
  const key = (name: string) => list.dispatchEvent(new f.window.KeyboardEvent("keydown", { key: name, bubbles: true }) as unknown as Event);
  // No tab is focused yet, so the next two syncs each bring a tab to the front.
  f.host.sync([tab("a"), tab("b")], new Map([["a", f.paneA], ["b", f.paneB]]), null);
  list.focus();
  key("ArrowDown");
  f.host.sync([tab("a"), tab("b")], new Map([["a", f.paneA], ["b", f.paneB]]), "b");
  f.clock.frames();
  assert.equal(f.document.activeElement, list, "walked on: the list keeps the keyboard");
  // The list holds the keyboard in both halves; the last key pressed is the difference. An arrow
  // means the user is still walking, Return means they asked for the conversation.
  key("Enter");
  f.host.sync([tab("a"), tab("b")], new Map([["a", f.paneA], ["b", f.paneB]]), "a");
  f.clock.frames();
  assert.equal(f.document.activeElement, f.host.instances.get("a")!.input, "opened by the row's Return: its field takes it");
});

test("the conversation is read again for a mode its catalog lacks, a new session reference and a catalog that differs; a message of the user makes the view follow", async () => {
  const CASES: { name: string; event: AgentEvent | null; catalog?: unknown; again: boolean }[] = [
    { name: "a mode the catalog lacks", event: { type: "mode", mode: "plan" }, again: true },
    { name: "a mode it lists", event: { type: "mode", mode: "code" }, again: false },
    { name: "a session reference", event: { type: "session", sessionRef: "s2", model: null }, again: true },
    { name: "no session reference", event: { type: "session", sessionRef: null, model: null }, again: false },
    { name: "a catalog that differs", event: null, catalog: { models: [], commands: [], skills: [], modes: [], version: "2" }, again: true },
  ];
  for (const each of CASES) {
    const f = hostFixture();
    const view0 = viewOf(threadOf("c-a"), 0);
    const listed = { ...view0, catalog: { ...view0.catalog, modes: [{ id: "code", name: "Code", says: "" }] } };
    // By default the later catalog request gets the catalog already read, so a second read can
    // come only from the event. The last case has no event and a different catalog, which leaves
    // the catalog as its sole cause.
    f.main.answers.set("chat:preset-models", () => each.catalog ?? listed.catalog);
    f.host.sync([tab("a")], new Map([["a", f.paneA]]), null);
    await f.main.reads[0].answer(listed);
    if (each.event) f.main.event("c-a", 1, each.event);
    // The first showing accounts for one read, so 2 means read again and 1 means the event was
    // applied without asking.
    assert.equal(f.main.reads.length, each.again ? 2 : 1, each.name);
  }
  const f = hostFixture();
  f.host.sync([tab("a")], new Map([["a", f.paneA]]), null);
  await f.main.reads[0].answer(viewOf(threadOf("c-a"), 0));
  const view = f.host.instances.get("a")!;
  // Following is switched off by hand first; a view follows from the start, so the check would
  // otherwise pass without the message doing anything.
  view.following = false;
  f.main.event("c-a", 1, { type: "user", id: "u1", text: "Hello", images: [], at: 5 });
  assert.equal(view.following, true);
});

test("a view whose host forgot the pairing shows the host's sentence in its places of acting, read or not, until the host is paired again", () => {
  const words = "Pevra is not paired with T3 Code: pair it in Settings › Agents › T3 Code";
  const card = (kind: string, whyNot: string | null) => ({ hostId: "t3", enabled: true, kind, whyNot });
  const f = hostFixture();
  // The store knows of the missing pairing before any view exists, so the first check covers a
  // view that starts out in this state and not one that changes into it.
  f.store.update({ hosts: [card("needs-pairing", words)] });
  f.clock.frames();
  // `a` names a thread whose id begins with the host's id `t3`, while `b` takes the default `c-b`.
  // Neither read is ever answered, so the sentence cannot depend on a loaded conversation.
  f.host.sync([tab("a", "t3-thread-a"), tab("b")], new Map([["a", f.paneA], ["b", f.paneB]]), "a");
  const [a, b] = ["a", "b"].map((id) => f.host.instances.get(id)!);
  // The three belong together: the notice shown, its words, and the class on the view. Pairing
  // again has to undo all of them, the text included.
  const unpaired = (view: typeof a) => [view.unpairedEl.hidden, view.unpairedEl.textContent, view.el.classList.contains("cv-unpaired-view")];
  assert.deepEqual(unpaired(a), [false, words, true], "made while the host is unpaired, before it is read");
  assert.deepEqual(unpaired(b), [true, "", false], "the app's own conversation is not the host's");
  f.store.update({ hosts: [card("connected", null)] });
  f.clock.frames();
  assert.deepEqual(unpaired(a), [true, "", false], "paired again");
  f.store.update({ hosts: [card("needs-pairing", words)] });
  f.clock.frames();
  assert.deepEqual(unpaired(a), [false, words, true], "forgotten while the view stands");
});

test("the whole composer goes with its draft (words, chips, pastes, quotes, files and pull requests) and comes back into a new view's empty composer", async () => {
  const f = hostFixture();
  const { dock } = recordingDock(f.host);
  f.host.dock = dock;
  f.host.sync([tab("a")], new Map([["a", f.paneA]]), null);
  const view = f.host.instances.get("a")!;
  const clip = clipOf("page", "Page · example.org", "Some page text");
  const paste = "line\n".repeat(40);
  // The parts are set without any event; the one `input` event below starts the wait for the whole
  // composer.
  Object.assign(view, {
    clips: [clip],
    pastes: [paste],
    quotes: [{ text: "a passage", turn: "t1" }],
    files: [{ name: "notes.txt", text: "the file" }],
    pulls: [{ number: 7, ref: "acme/app#7" }],
  });
  view.input.value = "after the paste #7";
  view.input.dispatchEvent(new f.window.Event("input") as unknown as Event);
  f.clock.advance(DRAFT_MS);
  // Clips have no field of their own in the payload: they travel inside `text`, while pastes,
  // quotes, files and pulls go beside it.
  const whole = {
    text: withClips("after the paste #7", [clip]),
    pastes: [paste],
    quotes: [{ text: "a passage", turn: "t1" }],
    files: [{ name: "notes.txt", text: "the file" }],
    pulls: [{ number: 7, ref: "acme/app#7" }],
  };
  assert.deepEqual(f.main.asked.filter((each) => each.channel === "chat:draft").at(-1)?.payload, { threadId: "c-a", ...whole });
  f.host.sync([], new Map(), null);

  // In the first case `draft` deliberately disagrees with `composer`, so the field shows which one
  // wins. The second has no `composer`: words and clip are taken from the text, and the pastes
  // stay empty.
  const cases: { name: string; composer?: typeof whole; draft: string; field: string; pastes: string[]; clips: number }[] = [
    { name: "the host's whole draft", composer: whole, draft: "what the text alone would say", field: "after the paste #7", pastes: [paste], clips: 1 },
    { name: "a draft of text alone", draft: withClips("old words", [clip]), field: "old words", pastes: [], clips: 1 },
  ];
  for (const c of cases) {
    f.host.sync([tab("a")], new Map([["a", f.paneA]]), null);
    const again = f.host.instances.get("a")!;
    // Each round closes and reopens the tab, which adds a read, so the last one belongs to the
    // view just made.
    await f.main.reads.at(-1)!.answer({ ...viewOf(threadOf("c-a", { draft: c.draft }), 0), ...(c.composer ? { composer: c.composer } : {}) });
    assert.deepEqual([again.input.value, again.pastes, again.clips.length], [c.field, c.pastes, c.clips], c.name);
    if (c.composer) assert.deepEqual([again.quotes, again.files, again.pulls], [whole.quotes, whole.files, whole.pulls], c.name);
    // Closing the tab gives the next case a new view with an empty composer; a field still holding
    // words would refuse the draft.
    f.host.sync([], new Map(), null);
  }
});

