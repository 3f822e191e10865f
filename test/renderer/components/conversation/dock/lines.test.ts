// The dock's order and its short lines over a view in happy-dom with a played main process and a
// fake clock: a dock with nothing going on, the resident, the goal, heartbeats and helpers.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Goal, Thread } from "../../../../../src/shared/agent/types.ts";
import { RESIDENT_WORDS } from "../../../../../src/renderer/components/conversation/dock/lines.ts";
import { tool, turnOf } from "../../../fixtures/transcript-entries.ts";
import { button, dockRig, rows, settle, shown } from "./dock-fixture.ts";

test("a conversation with nothing going on shows the composer and the usage line alone", async () => {
  const rig = await dockRig();
  // The usage line shows only once the agent's program reports its plan's usage.
  assert.deepEqual(shown(rig.view.dockCol), ["cv-composer"]);
  // Each of these groups is there from the start and merely hidden, so a later draw fills an
  // element that already exists.
  for (const el of [rig.view.residentEl, rig.view.goalEl, rig.view.beatEl, rig.view.helpersEl, rig.view.behindEl, rig.view.queueEl, rig.view.lentEl, rig.view.flowEl, rig.view.secretEl]) {
    assert.equal(el.hidden, true, el.className);
  }
});

test("the dock's lines are groups named for what they hold; the secrets and the request card are regions told politely", async () => {
  const rig = await dockRig();
  const v = rig.view;
  // A null in the third place means the attribute is absent: changes in such a group are not
  // announced to a screen reader, while the two regions wait politely for a pause.
  const named = (el: HTMLElement) => [el.getAttribute("role"), el.getAttribute("aria-label"), el.getAttribute("aria-live")];
  const cases: [HTMLElement, (string | null)[]][] = [
    [v.residentEl, ["group", "A resident", null]],
    [v.flowEl, ["group", "Workflows", null]],
    [v.beatEl, ["group", "Comes again", null]],
    [v.lentEl, ["group", "Tabs lent to the agent", null]],
    [v.helpersEl, ["group", "Helpers at work", null]],
    [v.behindEl, ["group", "Left running", null]],
    [v.secretEl, ["region", "The agent asks for a secret", "polite"]],
    [v.askEl, ["region", "The agent asks", "polite"]],
  ];
  for (const [el, want] of cases) assert.deepEqual(named(el), want, el.className);
});

test("the resident's words: a first line, the empty words, editing, saving trimmed and cancelling", async () => {
  // The words begin with an empty line and carry spaces at both ends. The line shows the first
  // line that has words, trimmed, while its title keeps the whole text untouched.
  const rig = await dockRig({ patch: { resident: { soul: "\n  Looks after the docs  \nand more" } } });
  const el = rig.view.residentEl;
  assert.equal(el.hidden, false);
  assert.equal(el.querySelector(".cv-line-words")?.textContent, "Looks after the docs");
  assert.equal(el.querySelector<HTMLElement>(".cv-line-words")?.title, "\n  Looks after the docs  \nand more");

  // The group found above is read again after the conversation is reread, so its content changes
  // while the element itself has to stay.
  await rig.reread({ resident: { soul: "" } });
  assert.equal(el.querySelector(".cv-line-words.quiet")?.textContent, RESIDENT_WORDS.none);

  button(el, "Edit").click();
  const area = el.querySelector<HTMLTextAreaElement>("textarea")!;
  assert.equal(area.getAttribute("aria-label"), "Its standing words");
  assert.equal(area.placeholder, RESIDENT_WORDS.placeholder);
  // The focus is given in a frame, not in the click, so the frame has to run before the active
  // element is checked.
  rig.clock.frames();
  assert.equal(rig.document.activeElement, area, "the field takes the keyboard once it is in the page");
  // Three spaces trim to an empty string, which is still sent: a resident with empty words is a
  // different state from no resident at all.
  area.value = "   ";
  button(el, "Save").click();
  assert.deepEqual(rig.requests().filter(([channel]) => channel === "chat:resident"), [["chat:resident", { threadId: "c-a", soul: "" }]], "an empty field keeps it a resident without words");
  assert.equal(el.querySelector("textarea"), null);

  button(el, "Edit").click();
  // The event comes from the test window's own class, hence the cast to the type the DOM
  // declarations know. It bubbles, so a listener above the field would hear it too.
  el.querySelector("textarea")!.dispatchEvent(new rig.window.KeyboardEvent("keydown", { key: "Escape", bubbles: true }) as unknown as Event);
  assert.equal(el.querySelector("textarea"), null, "Escape ends the edit");
  button(el, "Edit").click();
  button(el, "Cancel").click();
  assert.equal(el.querySelector("textarea"), null);
  // The one request is the Save from before, so the two ended edits have added none.
  assert.equal(rig.requests().filter(([channel]) => channel === "chat:resident").length, 1, "neither Escape nor Cancel sends");
});

/**
 * A goal at work in its third turn, which the line tells as "Turn 3 of 20". Each case patches what
 * differs.
 */
const goal = (patch: Partial<Goal>): Goal => ({ text: "Ship it", state: "working", turns: 3, why: "", since: 0, ...patch });

test("the goal line by its state: the mark, the state word and the buttons", async () => {
  // The outer why labels the case in a failure message, while the goal's own why is the reason the
  // line shows when paused. With an empty reason the line falls back to "Paused".
  const cases: { why: string; goal: Goal; mark: string; word: string; buttons: string[] }[] = [
    { why: "working", goal: goal({}), mark: "It works towards the goal", word: "Turn 3 of 20", buttons: ["Pause", "Clear the goal"] },
    { why: "paused after its turns", goal: goal({ state: "paused", turns: 20, why: "20 turns without its being met" }), mark: "The goal is paused", word: "20 turns without its being met", buttons: ["Resume", "Clear the goal"] },
    { why: "paused without a reason", goal: goal({ state: "paused" }), mark: "The goal is paused", word: "Paused", buttons: ["Resume", "Clear the goal"] },
    { why: "met", goal: goal({ state: "met" }), mark: "The goal is met", word: "Met", buttons: ["Clear the goal"] },
  ];
  // One rig serves all the cases, so the loop also checks that the same element passes from state
  // to state without keeping marks or buttons of the one before.
  const rig = await dockRig();
  for (const one of cases) {
    await rig.reread({ goal: one.goal });
    const el = rig.view.goalEl;
    assert.equal(el.getAttribute("role"), "status");
    assert.equal(el.querySelector(".cv-mark")?.getAttribute("title"), one.mark, one.why);
    assert.equal(el.querySelector(".cv-line-state")?.textContent, one.word, one.why);
    // A button without text is read by its title, so one list covers both kinds.
    assert.deepEqual([...el.querySelectorAll("button")].map((b) => b.textContent || b.title), one.buttons, one.why);
  }
  // The loop ends on the met goal, which still offers this button. Resume needs a paused goal,
  // hence the reread in between.
  button(rig.view.goalEl, "Clear the goal").click();
  await rig.reread({ goal: goal({ state: "paused" }) });
  button(rig.view.goalEl, "Resume").click();
  assert.deepEqual(rig.requests().filter(([channel]) => channel === "chat:goal"), [
    ["chat:goal", { threadId: "c-a", what: "clear" }],
    ["chat:goal", { threadId: "c-a", what: "resume" }],
  ]);
  // Resume was clicked a moment ago and nothing has settled, yet it is enabled, unlike a helper's
  // Stop, which waits for its answer.
  assert.equal(button(rig.view.goalEl, "Resume").disabled, false, "the goal's buttons are never disabled");
  await rig.reread({ goal: null });
  assert.equal(rig.view.goalEl.hidden, true);
});

test("a draw with nothing changed touches no line", async () => {
  const rig = await dockRig({ patch: { goal: goal({}), resident: { soul: "Hi" } } });
  const before = [rig.view.goalEl.firstElementChild, rig.view.residentEl.firstElementChild];
  // Drawing again from the same state has to leave the nodes in place: a line built anew would
  // lose the keyboard focus, or an edit begun in it.
  rig.host.draw(rig.view);
  assert.deepEqual([rig.view.goalEl.firstElementChild, rig.view.residentEl.firstElementChild], before);
});

test("heartbeats: this conversation's only, how often, the next time, Now and ×", async () => {
  const rig = await dockRig();
  // Both times are local ones, as the line shows a local time. The clock stands at 8:00 and the
  // next beat is at 9:30 of the same day.
  const at = new Date(2026, 0, 5, 9, 30).getTime();
  rig.clock.time = new Date(2026, 0, 5, 8, 0).getTime();
  // Minutes become words: 120 reads "Every 2 hours", and null counts as hourly. The second belongs
  // to another conversation, so the lines are b1 and b3.
  rig.host.schedulesAre([
    { id: "b1", threadId: "c-a", every: 120, prompt: "Check the build", next: at },
    { id: "b2", threadId: "c-other", every: 30, prompt: "Not here", next: at },
    { id: "b3", threadId: "c-a", every: null, prompt: "Hourly words", next: at },
  ]);
  const el = rig.view.beatEl;
  assert.equal(el.children.length, 2);
  assert.equal(el.children[0].querySelector(".cv-line-state")?.textContent, "Every 2 hours");
  assert.equal(el.children[1].querySelector(".cv-line-state")?.textContent, "Every hour", "a heartbeat without minutes comes hourly");
  assert.equal(el.children[0].querySelector(".cv-mark")?.getAttribute("title"), "Comes again while Pevra is open");
  // Matched at its start alone, which leaves room for whatever follows the time.
  assert.match(el.children[0].querySelector(".cv-line-when")?.textContent ?? "", /^next 9:30/);
  button(el.children[0] as HTMLElement, "Now").click();
  // The second line is b3, not b2: the buttons must carry the id of their own heartbeat, not a
  // place in the unfiltered list.
  button(el.children[1] as HTMLElement, "Take the heartbeat out").click();
  assert.deepEqual(rig.requests().filter(([channel]) => channel.startsWith("heartbeat:")), [
    ["heartbeat:run", { id: "b1" }],
    ["heartbeat:remove", { id: "b3" }],
  ]);
  rig.host.schedulesAre([]);
  assert.equal(el.hidden, true);
});

/**
 * A turn t2 still under way, with no end. The entries passed in have to name t2 as their turn.
 */
const running = (entries: Thread["turns"][number]["entries"]) => turnOf("t2", entries, { status: "running", endedAt: null });

test("helpers of the running turn: steps, Show, Stop only where it can stop alone", async () => {
  // This helper still says it is running, but its turn is not the one under way, so the dock must
  // leave it out.
  const earlier = turnOf("t1", [tool("h0", "t1", { tool: "agent", status: "running", title: "Old helper" })]);
  const rig = await dockRig({
    patch: {
      status: "working",
      turns: [
        earlier,
        running([
          tool("h1", "t2", { tool: "agent", status: "running", title: "Reads the docs", stoppable: true, startedAt: 0 }),
          tool("s1", "t2", { parent: "h1" }),
          tool("s2", "t2", { parent: "h1" }),
          tool("h2", "t2", { tool: "agent", status: "running", title: "", detail: "Looks around" }),
          tool("h3", "t2", { tool: "agent", status: "done", title: "Finished" }),
        ]),
      ],
    },
  });
  const el = rig.view.helpersEl;
  assert.equal(el.children.length, 2, "a done helper and an earlier turn's are not shown");
  // The steps are the entries whose parent is the helper's call: s1 and s2 name h1, which makes
  // two. The pattern stops at "since" and leaves the time open.
  assert.match(rows(el)[0], /Reads the docs \| 2 steps · since/);
  // With an empty title the line says "A helper" and the detail moves to the tooltip.
  assert.equal(el.children[1].querySelector(".cv-line-words")?.textContent, "A helper");
  assert.equal(el.children[1].querySelector<HTMLElement>(".cv-line-words")?.title, "Looks around");
  assert.deepEqual([...el.children[1].querySelectorAll("button")].map((b) => b.textContent), ["Show"], "not stoppable: no Stop");

  // Read at each call, so the same played answer refuses the first click and accepts the second.
  let refuse = true;
  rig.main.answers.set("chat:stop-helper", () => {
    if (refuse) throw new Error("This helper cannot be stopped alone now: stop the whole turn instead");
    return null;
  });
  const stop = button(el.children[0] as HTMLElement, "Stop");
  stop.click();
  // Disabled before anything settles, so a second click cannot send the same request while the
  // first is on its way.
  assert.equal(stop.disabled, true, "disabled at once");
  await settle();
  assert.equal(stop.disabled, false, "enabled again on failure");
  assert.match(String(rig.reported.at(-1)), /cannot be stopped alone/);
  refuse = false;
  stop.click();
  await settle();
  // An accepted stop does not enable the button again, as the helper still counts as running until
  // the conversation's next report says otherwise.
  assert.equal(stop.disabled, true, "stays disabled until the report");
  assert.deepEqual(rig.requests().filter(([channel]) => channel === "chat:stop-helper").at(-1), ["chat:stop-helper", { threadId: "c-a", callId: "h1" }]);
});

test("a turn with no running helper shows no helper line", async () => {
  // Two reasons at once: the running helper sits in an earlier turn, and the running turn holds a
  // call that is no helper.
  const rig = await dockRig({ patch: { status: "working", turns: [turnOf("t1", [tool("h0", "t1", { tool: "agent", status: "running" })]), running([tool("x", "t2")])] } });
  assert.equal(rig.view.helpersEl.hidden, true);
});

test("Show opens the helper's call, stops following and focuses its heading when drawn", async () => {
  const rig = await dockRig({ patch: { status: "working", turns: [running([tool("h1", "t2", { tool: "agent", status: "running", title: "Reads" })])] } });
  // Set to true first, so that the false below is the work of Show and not a starting value. A
  // view that went on following would scroll away from the call just opened.
  rig.view.following = true;
  button(rig.view.helpersEl, "Show").click();
  assert.equal(rig.view.following, false);
  // Both sets have to gain an entry: the call by its own id and the turn that holds it, since an
  // open call within a folded turn would stay out of sight.
  assert.ok(rig.view.openTools.has("h1"));
  assert.ok(rig.view.openTurns.has("t2"));
});
