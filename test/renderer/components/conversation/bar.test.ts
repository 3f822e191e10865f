// The composer's bar over a played main process and a fake clock: the tools per case, the model
// chip's words and menu, the meter's precedence, the buttons' cases, the limit notice and timer,
// and a draw that changed nothing rebuilding nothing.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { AgentRequest, Thread } from "../../../../src/shared/agent/types.ts";
import type { ChatModel } from "../../../../src/shared/hosts/agent-hosts.ts";
import type { Stash } from "../../../../src/shared/tasks/tasks.ts";
import { h } from "../../../../src/renderer/lib/dom.ts";
import { LIMITS_EVERY_MS, SEND_WORDS } from "../../../../src/renderer/components/conversation/bar.ts";
import { NAMED_SAYS } from "../../../../src/renderer/components/conversation/model-chip.ts";
import { clockOrWeekday } from "../../../../src/renderer/components/conversation/usage-words.ts";
import { barParts, barRig, menuRows, NOON, settle } from "./bar-fixture.ts";
import { permission } from "./composer-fixture.ts";
import { DRAFT_MS } from "../../../../src/renderer/components/conversation/host.ts";

/**
 * Builds one question request that holds n questions, "q0" up to "q(n-1)", each with one option
 * and no multiple choice. The count decides what the send button says: with three questions,
 * indexes 0 and 1 still have a next one and index 2 is the last.
 */
const questions = (n: number): AgentRequest =>
  ({
    id: "q1",
    entry: null,
    at: 1,
    kind: "question",
    questions: Array.from({ length: n }, (_, i) => ({ id: `q${i}`, header: "", question: `Which ${i}?`, options: [{ label: "A", description: "" }], multi: false })),
  }) as AgentRequest;

/**
 * Gives an object with a single owner under a computed key, so that cases can spread one in
 * without the other: "cv-voice" fills `voiceSign`, and the other class used here, "cv-lend", fills
 * `lendButton`. The button carries the class that the expected lists look for.
 */
const tool = (cls: string) => ({ [cls === "cv-voice" ? "voiceSign" : "lendButton"]: () => h("button", { class: `cv-tool ${cls}`, type: "button" }) });

test("the tools per case, in their order, each only once its owner is there", async () => {
  const stash: Stash = { id: "s1", text: "kept", at: NOON - 1000, threadId: "c-a", title: "T" };
  // An owner is a function passed in `more`, and a tool is expected only where its owner is
  // passed. The first case also passes the lend button and `pickWindow` but expects neither, which
  // shows that a page leaves them out even when their owners are there. Stash also needs words,
  // hence the "hi".
  const cases: { name: string; threadId?: string; page?: boolean; patch?: Partial<Thread>; stashed?: boolean; words?: string; more?: object; want: string[] }[] = [
    { name: "a page's conversation: the microphone alone", page: true, more: { ...tool("cv-voice"), ...tool("cv-lend"), pickWindow: () => undefined }, want: ["cv-voice", "cv-bar-space", "cv-model-chip", "cv-send"] },
    { name: "a page's conversation without dictation: only the spacer", page: true, want: ["cv-bar-space", "cv-model-chip", "cv-send"] },
    { name: "an own conversation with every owner", more: { ...tool("cv-voice"), ...tool("cv-lend"), pickWindow: () => undefined, startCompletion: () => undefined, moreMenu: () => undefined }, words: "hi", want: ["cv-add", "cv-at", "cv-slash", "cv-harness", "cv-lend", "cv-stash", "cv-voice", "cv-more", "cv-bar-space", "cv-model-chip", "cv-send"] },
    { name: "none of the later owners: harness alone, no Stash without words", want: ["cv-harness", "cv-bar-space", "cv-model-chip", "cv-send"] },
    { name: "T3 Code: no harness", threadId: "t3-abcdef12", want: ["cv-bar-space", "cv-model-chip", "cv-send"] },
    { name: "Orca: no harness", threadId: "orca-abcdef12", want: ["cv-bar-space", "cv-model-chip", "cv-meter-slot", "cv-send"] },
    { name: "the badge in place of Stash", stashed: true, words: "hi", want: ["cv-harness", "cv-stash-badge", "cv-bar-space", "cv-model-chip", "cv-send"] },
  ];
  for (const one of cases) {
    // The harness is offered in each case, so where "cv-harness" is missing from a list the kind
    // of conversation has ruled it out, not a missing owner.
    const rig = await barRig({ threadId: one.threadId, page: one.page, harness: true, more: one.more as object, patch: one.patch });
    // The stash is handed over before the words are typed, so the draw that typing causes sees
    // both and has to choose between the Stash tool and the badge.
    if (one.stashed) rig.host.stashesAre([stash]);
    if (one.words) rig.typeIn(one.words);
    // The whole list is compared, so a tool too many or one out of place fails as surely as a
    // missing one.
    assert.deepEqual(barParts(rig.view), one.want, one.name);
  }
  // Both ways of adding something are offered here while a question is asked. The title then tells
  // which purpose the plus button took: files for the answer.
  const asked = await barRig({ patch: { requests: [questions(1)] }, more: { pickAnswerFiles: () => undefined, pickWindow: () => undefined } });
  const plus = asked.view.barEl.querySelector<HTMLElement>(".cv-add")!;
  assert.equal(plus.title, "Attach files to your answer");
  const open = await barRig({ harness: true });
  open.view.barEl.querySelector<HTMLElement>(".cv-harness")!.click();
  assert.deepEqual(open.harnessed, ["a"]);
  // A missing chip makes the optional chain undefined, which is not `true`, so this line also
  // fails when the dock finds no chip under "model".
  assert.equal(open.host.dock!.barChip!(open.view, "model")?.classList.contains("cv-model-chip"), true);
});

/**
 * Wraps the models as a catalog that sets nothing else, so no provider is named by it.
 */
const catalogOf = (...models: ChatModel[]) => ({ models });
/**
 * Without a third argument a model lists no efforts, and the chip then shows none, even when the
 * conversation has one set.
 */
const M = (id: string, name: string, efforts: string[] = [], says = ""): ChatModel => ({ id, name, says, efforts });

test("the model chip's label and title", async () => {
  // A chosen model comes first, then the running one, then "Default model", which also stands for
  // a running model called "default". An id the catalog lacks is shown as it is. The effort is
  // added only when the model lists efforts: "high" gives "Model One High" with a list and plain
  // "Model One" without. In the last case no model is chosen, so the efforts come from the entry
  // "default". A page drops the effort from the words but keeps the longer title.
  const cases: { patch: Partial<Thread>; models: ChatModel[]; page?: boolean; want: string; effortTitle?: boolean }[] = [
    { patch: { model: "m1" }, models: [M("m1", "Model One")], want: "Model One" },
    { patch: { model: "custom-x" }, models: [M("m1", "Model One")], want: "custom-x" },
    { patch: { model: null, runningModel: "m1" }, models: [M("m1", "Model One")], want: "Model One" },
    { patch: { model: null, runningModel: "default" }, models: [M("default", "Its default")], want: "Default model" },
    { patch: { model: null, runningModel: null }, models: [M("m1", "Model One")], want: "Default model" },
    { patch: { model: "m1", effort: "high" }, models: [M("m1", "Model One", ["low", "high"])], want: "Model One High", effortTitle: true },
    { patch: { model: "m1", effort: "high" }, models: [M("m1", "Model One", ["low", "high"])], page: true, want: "Model One", effortTitle: true },
    { patch: { model: "m1", effort: null }, models: [M("m1", "Model One", ["low", "high"])], want: "Model One", effortTitle: true },
    { patch: { model: "m1", effort: "high" }, models: [M("m1", "Model One")], want: "Model One" },
    { patch: { model: null, effort: "low" }, models: [M("default", "Default", ["low"]), M("m1", "Model One")], want: "Default model Low", effortTitle: true },
  ];
  for (const one of cases) {
    const rig = await barRig({ patch: one.patch, catalog: catalogOf(...one.models), page: one.page });
    const chip = rig.view.barEl.querySelector<HTMLElement>(".cv-model-chip")!;
    assert.equal(chip.querySelector(".cv-chip-words")?.textContent, one.want, JSON.stringify(one.patch));
    // Cases that leave `effortTitle` out expect the shorter title, so the title is checked in each
    // of them.
    assert.equal(chip.title, one.effortTitle ? "The model and how hard it thinks, or another agent to hand the conversation to" : "The model, or another agent to hand the conversation to");
  }
});

async function menuRig() {
  // The chosen model and the running one differ on purpose: "named-used" has to get the tick while
  // "opus" only fills the words of the default row. Two models carry NAMED_SAYS, one in use and
  // one not, to tell apart which of them may be dropped. The provider "claude" is the instance
  // that later choices of its own models must send.
  const rig = await barRig({
    patch: { model: "named-used", effort: "high", runningModel: "opus" },
    catalog: {
      models: [M("default", "Default"), M("opus", "Opus", ["low"], "Deep"), M("my-model", "my-model", [], NAMED_SAYS), M("named-used", "named-used", ["low", "high"], NAMED_SAYS)],
      provider: { instanceId: "claude", name: "Claude", mark: "claude", pending: false },
    },
    answers: {
      "chat:handoff-targets": () => [{ presetId: "p-codex", name: "Codex" }, { presetId: "p-gemini", name: "Gemini" }],
      "chat:providers": () => ({
        offered: [
          { instanceId: "codexA", name: "Codex", mark: "codex", models: [M("gpt", "GPT", [], "Fast")] },
          { instanceId: "cursor", name: "Cursor", mark: "cursor", models: [M("c1", "C One")] },
        ],
        why: "It moves only between turns",
      }),
    },
  });
  // The menu needs the answers about other agents and providers, which come as promises. Reading
  // the rows before `settle` could miss those groups.
  const open = async () => {
    rig.view.barEl.querySelector<HTMLElement>(".cv-model-chip")!.click();
    await settle();
  };
  return { rig, open };
}

test("the model menu's rows in order: the default, the models with a drop only on a named one not in use, providers, the reason, other agents, efforts", async () => {
  const { rig, open } = await menuRig();
  await open();
  // Each row is its label, its words and its marks, joined by " | ". "Codex" stands here twice:
  // first as the inert heading of a provider, later as an agent to hand over to. The efforts are
  // those of "named-used", low and high; Opus, which is running, lists only low, so a High row
  // shows that the chosen model decides.
  assert.deepEqual(menuRows(rig.view), [
    "Default model | What the agent itself uses: Opus now",
    "Opus | Deep",
    "my-model | A model you named | Take my-model out of the list",
    "named-used | A model you named | ✓",
    "Codex | Your next message goes to it, with what was said here | inert | rule",
    "GPT | Fast",
    "Cursor | Your next message goes to it, with what was said here | inert | rule",
    "C One",
    "Another provider | It moves only between turns | inert | rule",
    "Codex | Hand the conversation to it: what was said here goes with your next message | rule",
    "Gemini | Hand the conversation to it: what was said here goes with your next message",
    "Default effort | How hard it thinks | rule",
    "Low",
    "High | ✓",
  ]);
  assert.equal(rig.view.menu!.el.querySelector<HTMLInputElement>(".cv-menu-field")!.placeholder, "Its name, as the agent knows it");
  // The list holds exactly one entry, so opening the menu once asks for the other agents once.
  assert.deepEqual(rig.asked("chat:handoff-targets"), [{ threadId: "c-a" }]);
});

test("each choice of the model menu configures its payload; another provider, a hand-over, a drop and a typed name read the conversation again", async () => {
  // `want` is the channel with its full payload, and `reads` is how many more times the
  // conversation is read. A model goes out with the instance that offers it, "claude" for Opus and
  // "codexA" for GPT, while an effort goes out alone. Only the choices that move the conversation
  // to another provider or agent cost a read. `nth` 1 picks the second row called "Codex", since
  // the first is the inert heading.
  const cases: { row: string; nth?: number; want: [string, unknown]; reads: number }[] = [
    { row: "Default model", want: ["chat:configure", { threadId: "c-a", model: null, instance: "claude" }], reads: 0 },
    { row: "Opus", want: ["chat:configure", { threadId: "c-a", model: "opus", instance: "claude" }], reads: 0 },
    { row: "GPT", want: ["chat:configure", { threadId: "c-a", model: "gpt", instance: "codexA" }], reads: 1 },
    { row: "Low", want: ["chat:configure", { threadId: "c-a", effort: "low" }], reads: 0 },
    { row: "Default effort", want: ["chat:configure", { threadId: "c-a", effort: null }], reads: 0 },
    { row: "Codex", nth: 1, want: ["chat:hand-over", { threadId: "c-a", presetId: "p-codex" }], reads: 1 },
  ];
  for (const one of cases) {
    // Each case gets its own rig, because the calls made are collected per rig and a choice closes
    // the menu.
    const { rig, open } = await menuRig();
    await open();
    // Counted after the menu is open, so the reads of the first load do not enter the difference.
    const reads = rig.main.reads.length;
    const rows = [...rig.view.menu!.el.querySelectorAll<HTMLElement>(".cv-menu-row")].filter((row) => row.querySelector(".cv-menu-label")?.textContent === one.row);
    rows[one.nth ?? 0].click();
    await settle();
    // Collects each call on the expected channel, not just the last, so a choice that configured
    // twice would fail.
    const made = rig.main.asked.filter((asked) => asked.channel === one.want[0]).map((asked) => [asked.channel, asked.payload]);
    assert.deepEqual(made, [one.want], one.row);
    assert.equal(rig.main.reads.length - reads, one.reads, `${one.row}: reads`);
    assert.equal(rig.view.menu, null);
  }
  const { rig, open } = await menuRig();
  await open();
  let reads = rig.main.reads.length;
  // Only one row has a drop button, that of "my-model", so the first match is the right one.
  rig.view.menu!.el.querySelector<HTMLElement>(".cv-menu-drop")!.click();
  await settle();
  assert.deepEqual(rig.asked("chat:forget-model"), [{ presetId: "claude", model: "my-model" }]);
  assert.equal(rig.main.reads.length - reads, 1);
  await rig.reread();
  await open();
  // The baseline is taken again after the reread and the new opening, so that only the read caused
  // by the typed name is counted.
  reads = rig.main.reads.length;
  const field = rig.view.menu!.el.querySelector<HTMLInputElement>(".cv-menu-field")!;
  // The spaces around the name have to be gone from the payload: "  sonnet-x " is sent as
  // "sonnet-x".
  field.value = "  sonnet-x ";
  // The event is built from the rig's own window, whose types differ from the global ones, hence
  // the cast. It bubbles, so a listener on an element around the field would hear it too.
  field.dispatchEvent(new rig.window.KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }) as unknown as Event);
  await settle();
  // A typed name carries no `instance`, unlike a model picked from the list. The strict comparison
  // fails if that key is there at all.
  assert.deepEqual(rig.asked("chat:configure").at(-1), { threadId: "c-a", model: "sonnet-x" });
  assert.equal(rig.main.reads.length - reads, 1);
});

test("the model menu opens without the other agents and providers when they cannot be asked; a refused configuration is reported", async () => {
  // The three channels reject, but at different moments: the first two while the menu opens, the
  // last when a row is chosen. The first two must cost only their own rows, the last must reach
  // the user.
  const rig = await barRig({
    patch: { model: "m1" },
    answers: {
      "chat:handoff-targets": () => Promise.reject(new Error("no")),
      "chat:providers": () => Promise.reject(new Error("no")),
      "chat:configure": () => Promise.reject(new Error("That model is not offered")),
    },
  });
  rig.view.barEl.querySelector<HTMLElement>(".cv-model-chip")!.click();
  await settle();
  assert.deepEqual(menuRows(rig.view), ["Default model | What the agent itself would use", "Model One | ✓"]);
  // The first row is the default model, which differs from the chosen "m1", so the click asks for
  // a configuration and meets the rejection.
  rig.view.menu!.el.querySelector<HTMLElement>(".cv-menu-row")!.click();
  await settle();
  assert.equal(String(rig.reported.at(-1)), "Error: That model is not offered");
});

/**
 * Gives the lit cells and the cells that count, in that order. Cells marked `x` are left out of
 * the second number, so a meter is full when both numbers are equal.
 */
const cellsOn = (el: Element) => [el.querySelectorAll("i.on").length, el.querySelectorAll("i:not(.x)").length];

test("the meter: the week's ring first, then the context's disc, then Orca's empty slot; full from 0.9 and above 0.8", async () => {
  // The weekly window stands second, behind a session at 20 percent, so a meter that took the
  // first window would show the wrong number.
  const week = (used: number, resetsAt: number | null = null) => ({ windows: [{ kind: "session", label: "5 hours", usedPercent: 20, resetsAt: null }, { kind: "weekly", label: "the week", usedPercent: used, resetsAt }], checkedAt: null });
  // The week is full from 90 percent: 93.6 is, 89.4 is not, and both are rounded in the words. The
  // context is full only above 80 percent: 160,000 of 200,000 is exactly 0.8 and not full, one
  // token more is. A session at 99 percent without a weekly window gives no ring, so the context
  // shows. A window of 0 gives no disc, which leaves Orca its slot and other conversations
  // nothing.
  const cases: { limits?: unknown; patch?: Partial<Thread>; threadId?: string; want: string; title?: string; full?: boolean; words?: string }[] = [
    { limits: week(93.6), patch: { context: { used: 10, window: 100 } }, want: "cv-meter-ring", title: "94% of the week used", full: true, words: "94" },
    { limits: week(89.4), want: "cv-meter-ring", title: "89% of the week used", full: false },
    { limits: week(50, NOON + 86_400_000), want: "cv-meter-ring", title: `50% of the week used · resets ${new Date(NOON + 86_400_000).toLocaleString(undefined, { weekday: "short", hour: "numeric", minute: "2-digit" })}` },
    { limits: { windows: [{ kind: "session", label: "5 hours", usedPercent: 99, resetsAt: null }], checkedAt: null }, patch: { context: { used: 160_000, window: 200_000 } }, want: "cv-meter-disc", title: "80% of what the model can hold is in use (160k of 200k tokens)", full: false },
    { patch: { context: { used: 160_001, window: 200_000 } }, want: "cv-meter-disc", full: true },
    { patch: { context: { used: 12_345, window: 1_000_000 } }, want: "cv-meter-disc", title: "1% of what the model can hold is in use (12.3k of 1.0M tokens)" },
    { patch: { context: { used: 10, window: 0 } }, threadId: "orca-abcdef12", want: "cv-meter-slot" },
    { patch: { context: { used: 10, window: 0 } }, want: "none" },
  ];
  for (const one of cases) {
    const rig = await barRig({ threadId: one.threadId, patch: one.patch, answers: one.limits ? { "chat:plan-limits": () => one.limits } : {} });
    await settle();
    // `settle` lets the answer about the limits arrive, and the fake clock's frames then let the
    // bar be drawn with it. The meter is read only after both.
    rig.clock.frames(2);
    const meter = rig.view.barEl.querySelector<HTMLElement>(".cv-meter");
    // Looks for the class that begins with "cv-meter-". The plain "cv-meter" has no dash at its
    // end and is passed over, so what is found is the kind of meter.
    assert.equal(meter ? [...meter.classList].find((c) => c.startsWith("cv-meter-")) : "none", one.want, JSON.stringify(one));
    if (one.title) assert.equal(meter!.title, one.title);
    // A case without `full` makes no claim about the cells, so the test is for undefined; a plain
    // truth test would also skip the cases that expect false.
    if (one.full !== undefined) {
      const [on, all] = cellsOn(meter!);
      assert.equal(on === all, one.full, `${one.want} full`);
    }
    if (one.words) assert.equal(meter!.querySelector(".cv-meter-words")?.textContent, one.words);
    // The slot has nothing to say, so it is kept from screen readers.
    if (one.want === "cv-meter-slot") assert.equal(meter!.getAttribute("aria-hidden"), "true");
  }
});

test("the plan limits are asked at the first draw and then at most once a minute; an unchanged answer draws nothing more; a failure is ignored", async () => {
  // The played channel reads this variable anew at each call, so changing it later changes the
  // next answer without replacing the handler.
  let answer: unknown = null;
  const rig = await barRig({ answers: { "chat:plan-limits": () => answer } });
  await settle();
  assert.equal(rig.asked("chat:plan-limits").length, 1);
  rig.typeIn("a");
  // Exactly the interval is still too early: the draw from typing "ab" asks nothing. One
  // millisecond more, and the next draw asks a second time. Time alone asks nothing here; it takes
  // a draw to do it.
  rig.clock.advance(LIMITS_EVERY_MS);
  rig.typeIn("ab");
  assert.equal(rig.asked("chat:plan-limits").length, 1);
  rig.clock.advance(1);
  answer = { windows: [{ kind: "weekly", label: "the week", usedPercent: 40, resetsAt: null }], checkedAt: null };
  rig.typeIn("abc");
  await settle();
  rig.clock.frames(2);
  assert.equal(rig.asked("chat:plan-limits").length, 2);
  assert.ok(rig.view.barEl.querySelector(".cv-meter-ring"));
  // From here on the channel fails. The ring drawn from the 40 percent answer must outlive that
  // failure.
  rig.main.answers.set("chat:plan-limits", () => Promise.reject(new Error("gone")));
  rig.clock.advance(LIMITS_EVERY_MS + 1);
  rig.typeIn("abcd");
  await settle();
  assert.ok(rig.view.barEl.querySelector(".cv-meter-ring"), "a failure keeps the limits last answered");
});

test("the send button: every case with its purpose; disabled over the limit whatever else holds", async () => {
  // `want` is the title, the purpose in `data-does` and whether the button is disabled. The cases
  // show which state wins: an edit or a question over being busy or idle, and words held over
  // stop. The words "four" have 4 characters against a limit of 3, which disables the button but
  // leaves its title and purpose as they were. `set` is for state that lives on the view and not
  // in the conversation.
  const cases: { name: string; patch?: Partial<Thread>; caps?: object; words?: string; set?: (view: import("../../../../src/renderer/components/conversation/view.ts").ConversationView) => void; want: [string, string, boolean] }[] = [
    { name: "busy, nothing held: stop", patch: { status: "working" }, want: [SEND_WORDS.stop, "stop", false] },
    { name: "waiting, nothing held: stop", patch: { status: "waiting" }, want: [SEND_WORDS.stop, "stop", false] },
    { name: "editing a queued message", patch: { status: "working" }, set: (v) => (v.editingQueued = "m1"), want: [SEND_WORDS.update, "update", true] },
    { name: "a question of three at its second", patch: { requests: [questions(3)] }, set: (v) => (v.qIndex = 1), want: [SEND_WORDS.next, "send", false] },
    { name: "a question of three at its third", patch: { requests: [questions(3)] }, set: (v) => (v.qIndex = 2), want: [SEND_WORDS.answer, "send", false] },
    { name: "a question of one", patch: { requests: [questions(1)] }, want: [SEND_WORDS.answer, "send", false] },
    { name: "a permission asked with text", patch: { requests: [permission()] }, words: "no, this", want: [SEND_WORDS.refuse, "send", false] },
    { name: "busy with text, Return steers", patch: { status: "working" }, caps: { followUp: "steer" }, words: "x", want: [SEND_WORDS.steer, "send", false] },
    { name: "busy with text", patch: { status: "working" }, words: "x", want: [SEND_WORDS.queue, "send", false] },
    { name: "a fresh session armed", set: (v) => (v.fresh = true), words: "x", want: [SEND_WORDS.fresh, "send", false] },
    { name: "idle with text", words: "x", want: [SEND_WORDS.send, "send", false] },
    { name: "idle and empty", want: [SEND_WORDS.send, "send", true] },
    { name: "over the limit with a question asked", patch: { requests: [questions(1)] }, caps: { limit: 3 }, words: "four", want: [SEND_WORDS.answer, "send", true] },
    { name: "over the limit while editing", patch: { status: "working" }, caps: { limit: 3 }, words: "four", set: (v) => (v.editingQueued = "m1"), want: [SEND_WORDS.update, "update", true] },
  ];
  for (const one of cases) {
    const rig = await barRig({ patch: one.patch, caps: one.caps as object });
    one.set?.(rig.view);
    // An empty signature matches no earlier draw, so the next one rebuilds the bar even in a case
    // that changed nothing. Without it the button could keep what the first draw gave it.
    rig.view.barSig = "";
    // Typing draws the bar by itself; a case without words has to ask for the draw.
    if (one.words) rig.typeIn(one.words);
    else rig.host.dock!.drawBar!(rig.view, rig.view.loaded!);
    const send = rig.view.sendBtn;
    assert.deepEqual([send.title, send.dataset.does, send.disabled], one.want, one.name);
    assert.equal(send.getAttribute("aria-label"), one.want[0]);
  }
  const rig = await barRig({ patch: { status: "working" } });
  // Working with nothing held makes this the stop button, so the click interrupts the turn and
  // sends no message.
  rig.view.sendBtn.click();
  await settle();
  assert.deepEqual(rig.asked("chat:interrupt"), [{ threadId: "c-a" }]);
});

test("the limit notice in the singular and the plural, hidden when nothing is over", async () => {
  // The three lengths stand around the limit: 120,001 is over by one and takes the singular,
  // 121,234 is over by 1,234 and takes the plural with a grouped number, and exactly 120,000 still
  // fits. Each typing replaces the field's whole text.
  const rig = await barRig({ caps: { limit: 120_000 } });
  rig.typeIn("x".repeat(120_001));
  assert.equal(rig.view.limitEl.textContent, "Prompt is 1 character over the 120,000-character limit. Shorten or split it before sending.");
  assert.equal(rig.view.limitEl.hidden, false);
  assert.equal(rig.view.sendBtn.disabled, true);
  rig.typeIn("x".repeat(121_234));
  assert.equal(rig.view.limitEl.textContent, "Prompt is 1,234 characters over the 120,000-character limit. Shorten or split it before sending.");
  rig.typeIn("x".repeat(120_000));
  assert.equal(rig.view.limitEl.hidden, true);
  assert.equal(rig.view.sendBtn.disabled, false);
});

test("a draft past what one message may carry is kept cut to 400,000 characters, and the composer says so until it fits again", async () => {
  const rig = await barRig();
  // 300,000 pasted characters and 150,000 typed ones make 450,000, which is 50,000 past the bound.
  // The words are kept whole and the paste gives up the difference, leaving 250,000 of it.
  rig.view.pastes = ["p".repeat(300_000)];
  rig.typeIn("x".repeat(150_000));
  // A draft is sent only once this time has passed after the typing, so the clock has to move
  // before the call can be read.
  rig.clock.advance(DRAFT_MS);
  // Takes the last draft sent, since earlier ones may be in the list too.
  const [cut] = rig.asked("chat:draft").slice(-1) as { text: string; pastes: string[] }[];
  assert.deepEqual([cut.text.length, cut.pastes.map((paste) => paste.length)], [150_000, [250_000]], "the words first, then the paste up to the bound");
  assert.deepEqual([rig.view.limitEl.hidden, rig.view.limitEl.textContent], [false, "This draft is longer than a message can be: what is past 400,000 characters is not kept."]);
  rig.typeIn("short");
  rig.clock.advance(DRAFT_MS);
  const [whole] = rig.asked("chat:draft").slice(-1) as { text: string; pastes: string[] }[];
  // The paste is back at its full 300,000 characters. The cut was made only in what was sent, and
  // the view kept the whole paste, so nothing is lost once the words are short enough.
  assert.deepEqual([whole.text, whole.pastes.map((paste) => paste.length)], ["short", [300_000]]);
  assert.equal(rig.view.limitEl.hidden, true);
});

test("the steer button: while working with something held, no request, no edit, a steering host and no fresh session", async () => {
  // `null` means the button is hidden. Where it shows, it offers the opposite of what Return does:
  // "Send now" when Return queues, "Queue" when Return steers. The host's own words replace only
  // the title. The cases that hide it each change one thing from the first, such as a status of
  // "starting" or an empty field.
  const cases: { name: string; patch?: Partial<Thread>; caps?: object; set?: (view: import("../../../../src/renderer/components/conversation/view.ts").ConversationView) => void; words?: string; want: null | [string, string] }[] = [
    { name: "Return queues: Send now", patch: { status: "working" }, caps: { steer: true }, words: "x", want: ["Send now", "Send into this turn: the agent takes it up at its next step"] },
    { name: "the host's words", patch: { status: "working" }, caps: { steer: true, steerSays: "Tell it now" }, words: "x", want: ["Send now", "Tell it now"] },
    { name: "Return steers: Queue", patch: { status: "working" }, caps: { steer: true, followUp: "steer" }, words: "x", want: ["Queue", "Send when this turn is done"] },
    { name: "starting", patch: { status: "starting" }, caps: { steer: true }, words: "x", want: null },
    { name: "nothing held", patch: { status: "working" }, caps: { steer: true }, want: null },
    { name: "no steering host", patch: { status: "working" }, words: "x", want: null },
    { name: "a request asked", patch: { status: "working", requests: [permission()] }, caps: { steer: true }, words: "x", want: null },
    { name: "an edit", patch: { status: "working" }, caps: { steer: true }, words: "x", set: (v) => (v.editingQueued = "m1"), want: null },
    { name: "a fresh session", patch: { status: "working" }, caps: { steer: true }, words: "x", set: (v) => (v.fresh = true), want: null },
  ];
  for (const one of cases) {
    const rig = await barRig({ patch: one.patch, caps: one.caps as object });
    one.set?.(rig.view);
    rig.view.barSig = "";
    // Types an empty text when the case has no words, so the draw happens either way.
    rig.typeIn(one.words ?? "");
    const steer = rig.view.steerBtn;
    assert.deepEqual(steer.hidden ? null : [steer.textContent, steer.title], one.want, one.name);
  }
});

test("the later button: Go on or Send at the limit's end, the weekday on another day, gone 400 ms after the end", async () => {
  // Three hours after NOON falls on the same day, so the button gives a time without a weekday.
  const later = NOON + 3 * 3_600_000;
  const rig = await barRig({ patch: { limit: { until: later } } });
  const button = rig.view.laterBtn;
  assert.equal(button.hidden, false);
  assert.equal(button.textContent, `Go on at ${clockOrWeekday(later, NOON)}`);
  // The pattern is three characters that are not digits and a space, the shape of a short weekday
  // such as "Tue ". A time of today must not begin that way.
  assert.ok(!/^\D{3} /.test(clockOrWeekday(later, NOON)), "today: no weekday");
  assert.equal(button.title, "The usage limit is reached: “Go on.” is sent by itself when it has reset");
  rig.typeIn("words");
  assert.equal(button.textContent, `Send at ${clockOrWeekday(later, NOON)}`);
  assert.equal(button.title, "The usage limit is reached: this is sent by itself when it has reset");
  rig.typeIn("");
  // The clock now stands 399 ms past the end and the button is still there; the next millisecond
  // makes it 400 and the button goes. The field was emptied before, so the button's case is again
  // that of “Go on.”.
  rig.clock.advance(3 * 3_600_000 + 399);
  rig.clock.frames(2);
  assert.equal(button.hidden, false);
  rig.clock.advance(1);
  rig.clock.frames(2);
  assert.equal(button.hidden, true);
  // Twenty-six hours after NOON is the next day, which brings the weekday into the words.
  const tomorrow = NOON + 26 * 3_600_000;
  const other = await barRig({ patch: { limit: { until: tomorrow } } });
  assert.equal(other.view.laterBtn.textContent, `Go on at ${clockOrWeekday(tomorrow, NOON)}`);
  assert.ok(clockOrWeekday(tomorrow, NOON).startsWith(new Date(tomorrow).toLocaleDateString(undefined, { weekday: "short" })));
  const busy = await barRig({ patch: { limit: { until: later }, status: "working" } });
  assert.equal(busy.view.laterBtn.hidden, true);
  // The host steers on Return, which must not leak into this button: its message carries the time
  // to wait for and no `steer`.
  const pressed = await barRig({ patch: { limit: { until: later } }, caps: { followUp: "steer" } });
  pressed.typeIn("later words");
  pressed.view.laterBtn.click();
  await settle();
  assert.deepEqual(pressed.asked("chat:send").map((one) => [(one as { after?: number }).after, (one as { steer?: boolean }).steer]), [[later, undefined]], "sent after the end, never steered");
});

test("an unchanged draw rebuilds nothing; each member of the signature rebuilds the bar", async () => {
  const rig = await barRig();
  const view = rig.view;
  // Reads `view.loaded` at each call, because a reread in between can change what is loaded.
  const draw = () => rig.host.dock!.drawBar!(view, view.loaded!);
  // The chip serves as the mark of a rebuild: the same element means the bar was left alone,
  // another one means it was built anew.
  const first = () => view.barEl.querySelector(".cv-model-chip");
  // `children` is a live collection, so it is copied to keep the elements of before.
  const before = [...view.barEl.children];
  draw();
  assert.deepEqual([...view.barEl.children], before);
  // The deep comparison above also accepts elements that merely look alike. This line asks for the
  // very same ones, which is what "rebuilds nothing" means.
  assert.ok(before.every((el, i) => view.barEl.children[i] === el));
  const stash: Stash = { id: "s1", text: "kept", at: 1, threadId: "c-a", title: "T" };
  // The changes run one after another on the same view and add up, so each has to differ from what
  // the ones before it left. The quote comes before the words, for example: by then the view
  // already holds something, and only the member for words can cause the rebuild.
  const changes: [string, () => Promise<void> | void][] = [
    ["the plan limits", () => void (view.limits = { windows: [], checkedAt: 1 })],
    ["the provider", () => rig.reread({}, {}, { provider: { instanceId: "claude", name: "Claude", mark: "claude", pending: true } })],
    ["the model", () => rig.reread({ model: "m1" })],
    ["the effort", () => rig.reread({ effort: "low" })],
    ["the running model", () => rig.reread({ runningModel: "m9" })],
    ["the access", () => rig.reread({ access: "full" })],
    ["the plan", () => rig.reread({ plan: true })],
    ["the options", () => rig.reread({ options: [{ id: "o", name: "Fast", says: "", category: "", kind: "boolean", value: true, values: [] }] })],
    ["the context", () => rig.reread({ context: { used: 1, window: 10 } })],
    ["busy", () => rig.reread({ status: "working" })],
    ["holds something", () => void view.quotes.push({ text: "q", turn: null })],
    ["holds words", () => void (view.input.value = "w")],
    ["the stashes", () => void rig.host.stashesAre([stash])],
    ["the limit", () => rig.reread({ limit: { until: NOON + 60_000 } })],
    ["the request", () => rig.reread({ requests: [permission()] })],
    ["the catalog's models", () => rig.reread({}, {}, { models: [M("m1", "Model One"), M("m2", "Two")] })],
    ["the modes", () => rig.reread({}, {}, { modes: [{ id: "plan", name: "Plan", says: "" }] })],
    ["the mode", () => rig.reread({ mode: "plan" })],
    ["the capabilities", () => rig.reread({}, { steer: true })],
    ["the status", () => rig.reread({ status: "failed" })],
    ["the usage", () => rig.host.usageIs([{ driver: "claude", windows: [], plan: null, unavailable: true, at: 1 }])],
    ["the queued edit", () => void (view.editingQueued = "m1")],
    ["the fresh session", () => void (view.fresh = true)],
    ["the characters over", () => rig.reread({}, { limit: 1 })],
    ["the question shown", () => void (view.qIndex = 3)],
  ];
  for (const [name, change] of changes) {
    const chip = first();
    // Some changes are done at once and others read the conversation again, so each is awaited
    // before the draw.
    await change();
    draw();
    assert.notEqual(first(), chip, name);
    // The second half of the rule: with the change taken into the signature, another draw must
    // leave the new chip in place. A member that differed at each draw would fail here.
    const again = first();
    draw();
    assert.equal(first(), again, `${name}: drawn once`);
  }
});

test("a provider changed elsewhere reads the conversation again once for the listed agent, not while a move waits; the agent colour follows the task's team", async () => {
  // The catalog names "codexA" while the conversation's agent is "claude". The view remembers the
  // agent it has asked for, so the draw after typing finds it there and does not read again;
  // otherwise each draw would cause another read.
  const rig = await barRig({ catalog: { provider: { instanceId: "codexA", name: "Codex", mark: "codex", pending: false } } });
  const reads = rig.main.reads.length;
  assert.equal(rig.view.providerAsked, "claude");
  rig.typeIn("x");
  assert.equal(rig.main.reads.length, reads);
  // The same mismatch with the move still pending is expected, so nothing is asked and nothing is
  // remembered.
  const pending = await barRig({ catalog: { provider: { instanceId: "codexA", name: "Codex", mark: "codex", pending: true } } });
  assert.equal(pending.view.providerAsked, null);
  // Only the fields this test needs are filled in, and the cast lets the incomplete task pass. It
  // is tied to the conversation by `threadId`, and its team 3 becomes the class "cv-agent-3".
  const task = { id: "task-1", phase: "ready", threadId: "c-a", team: 3, createdAt: 1 } as never;
  pending.store.update({ tasks: [task], threads: [{ id: "c-a", status: "working", title: "T", driver: "claude" } as never] });
  pending.clock.frames(2);
  pending.typeIn("x");
  assert.deepEqual([...pending.view.el.classList], ["cv", "cv-agent-3"], "the team's hue as a class, never a written colour");
  assert.equal(pending.view.el.getAttribute("style") ?? "", "");
  // With the task gone the class must go too, which shows that the draw takes off an old colour as
  // well as putting one on.
  pending.store.update({ tasks: [] });
  pending.clock.frames(2);
  pending.typeIn("xy");
  assert.deepEqual([...pending.view.el.classList], ["cv"]);
});
