// The reply strip in happy-dom on a fake clock, over the real window store: its queue, what it
// offers, its clock, and the menu presses that reach the program.
import { mock, test } from "node:test";
import assert from "node:assert/strict";
import { window } from "../../../app/fixtures/window.ts";
import { ReplyBar, speakerOf, GRACE_MS } from "../../../../../src/renderer/components/strips/replybar/replybar.ts";
import { advanceNotice, cycleNotice, dropNotice, keepNotices, NO_NOTICES, pushNotice, type NoticeQueue } from "../../../../../src/renderer/components/strips/replybar/notices.ts";
import { pressChoice, CONFIRM_AFTER_MS } from "../../../../../src/renderer/lib/answer.ts";
import { Store } from "../../../../../src/renderer/store.ts";
import { replyHeadline, type TerminalSession } from "../../../../../src/shared/terminal/session-status.ts";
import { readScreen } from "../../../../../src/shared/terminal/excerpt.ts";

// The assignment keeps a FocusEvent the runtime already has and borrows the happy-dom one
// otherwise. The imports have run by then, so it serves only code that looks the name up later,
// inside the tests.
globalThis.FocusEvent ??= window.FocusEvent as unknown as typeof FocusEvent;

// The system's reduced-motion wish, read through the window's one query.
const reduced = { matches: false };
// Whatever the query says, the same object comes back. Flipping reduced.matches therefore changes
// the answer for a strip that already exists, even if it kept the result of an earlier call.
globalThis.matchMedia = (() => reduced) as unknown as typeof matchMedia;

/** The window's animations faked on a clock of their own: each records what it was asked and finishes when told. */
interface FakeMotion {
  readonly el: Element;
  readonly frames: Keyframe[];
  readonly timing: KeyframeAnimationOptions;
  readonly id: string;
  playState: "running" | "finished" | "idle";
  onfinish: (() => void) | null;
  cancel(): void;
}
/**
 * One list shared by every test in the file, and nothing empties it between them. A test that
 * counts motions first sets its length to 0, which clears it in place, so the closures below still
 * see the same array.
 */
const motions: FakeMotion[] = [];
const proto = window.HTMLElement.prototype as unknown as { animate: unknown; getAnimations: unknown };
// A plain function, not an arrow, because the element being animated arrives as this. Being on the
// prototype, it serves every element the strip creates.
proto.animate = function (this: Element, frames: Keyframe[], timing: KeyframeAnimationOptions) {
  // Cancelling only turns the record idle and does not call onfinish, so code that relies on the
  // end of a motion to tidy up gets no such call after a cancel.
  const one: FakeMotion = { el: this, frames, timing, id: String(timing.id ?? ""), playState: "running", onfinish: null, cancel: () => void (one.playState = "idle") };
  motions.push(one);
  return one;
};
// The filter runs on each call, so a motion drops out as soon as it is finished or cancelled, as
// in a browser, where a finished animation without a forwards fill is no longer listed.
proto.getAnimations = function (this: Element) {
  return motions.filter((one) => one.el === this && one.playState === "running");
};
/** Finishes every running animation, firing its end. */
const finishMotions = () => {
  // The filter makes a copy first, so a motion started by an onfinish handler is not finished in
  // the same pass. The state changes before the handler runs, so a handler that asks for
  // getAnimations no longer finds its own motion there.
  for (const one of motions.filter((m) => m.playState === "running")) {
    one.playState = "finished";
    one.onfinish?.();
  }
};

/**
 * The first argument is the notice shown and the rest wait behind it: pair("a", "b", "c") is
 * current "a" with queue ["b", "c"], and pair(null) is the empty state.
 */
const pair = (current: string | null, ...queue: string[]): NoticeQueue => ({ current, queue });

test("the notices' operations give new pairs", () => {
  // Each operation is wrapped in a function so that it runs inside the loop, under its own name.
  // The rules to keep: an id is held once, dropping the current one moves the next up, and cycling
  // follows the given list. From "q", which is not listed, cycling over x and y lands on "x", and
  // "gone" leaves the queue because the list lacks it.
  const cases: [string, () => NoticeQueue, NoticeQueue][] = [
    ["push onto none", () => pushNotice(NO_NOTICES, "a"), pair("a")],
    ["push behind", () => pushNotice(pair("a"), "b"), pair("a", "b")],
    ["push again", () => pushNotice(pair("a", "b"), "b"), pair("a", "b")],
    ["advance", () => advanceNotice(pair("a", "b", "c")), pair("b", "c")],
    ["advance the last", () => advanceNotice(pair("a")), pair(null)],
    ["drop the current", () => dropNotice(pair("a", "b"), "a"), pair("b")],
    ["drop a queued", () => dropNotice(pair("a", "b", "c"), "b"), pair("a", "c")],
    ["drop another", () => dropNotice(pair("a", "b"), "z"), pair("a", "b")],
    ["keep the waiting", () => keepNotices(pair("a", "b", "c"), new Set(["c"])), pair("c")],
    ["cycle from none", () => cycleNotice(NO_NOTICES, ["x", "y"]), pair("x")],
    ["cycle on, the old current not put back", () => cycleNotice(pair("x", "y", "z"), ["x", "y", "z"]), pair("y", "z")],
    ["cycle wraps round", () => cycleNotice(pair("z"), ["x", "y", "z"]), pair("x")],
    ["cycle keeps listed queue", () => cycleNotice(pair("q", "x", "gone"), ["x", "y"]), pair("x")],
    ["cycle over none", () => cycleNotice(pair("a", "b"), []), NO_NOTICES],
  ];
  for (const [name, run, expected] of cases) assert.deepEqual(run(), expected, name);
  // The table above compares only results, so an operation that changed its argument could still
  // pass there. This pair is checked after the push to show that it kept its one queued id.
  const before = pair("a", "b");
  pushNotice(before, "c");
  assert.deepEqual(before, pair("a", "b"), "the old pair stays");
});

test("pressChoice: a number alone, or the arrows from the highlighted choice and Return 120 ms later", () => {
  // Faked before any press, since the delayed Return would otherwise go to a real timer and the
  // loop's ticks would never reach it.
  mock.timers.enable({ apis: ["setTimeout"] });
  try {
    const numbered = readScreen(["Which way?", "", "❯ 1. Left", "  2. Right", "  3. Up", "", "Enter to confirm · Esc to cancel"], 80);
    // No numbers on these choices, so the only way to one is by arrows, counted from the row with
    // the ❯ mark. Here that is index 2, so index 0 takes two up arrows, and index 2 itself takes
    // none, only Return.
    const plain = readScreen(["Which way?", "", "  Left", "  Right", "❯ Up", "", "Enter to confirm · Esc to cancel"], 80);
    // The index counts from zero while the digit typed is the one on screen, so index 2 sends "3".
    // An index beyond the choices writes nothing at all, not even Return.
    const cases: [string, typeof numbered, number, { at: number; data: string }[]][] = [
      ["the numbered third", numbered, 2, [{ at: 0, data: "3" }]],
      ["the first from the third", plain, 0, [{ at: 0, data: "\x1b[A\x1b[A" }, { at: CONFIRM_AFTER_MS, data: "\r" }]],
      ["the highlighted", plain, 2, [{ at: 0, data: "\r" }]],
      ["none there", plain, 7, []],
    ];
    for (const [name, reading, index, expected] of cases) {
      let clock = 0;
      const writes: { at: number; data: string }[] = [];
      pressChoice(reading, index, (data) => writes.push({ at: clock, data }));
      // With a delay of 120 ms the steps stop at 0, 119 and 120. The clock moves before the tick,
      // so a Return sent too early would be stamped 119 or less and fail the comparison, and one
      // sent too late would be missing.
      for (const step of [0, CONFIRM_AFTER_MS - 1, 1]) {
        clock += step;
        mock.timers.tick(step);
      }
      assert.deepEqual(writes, expected, name);
    }
  } finally {
    // In a finally, so a failed case does not leave the later tests with a faked setTimeout.
    mock.timers.reset();
  }
});

test("the headline and the speaker", () => {
  const hooked = (detail: string): TerminalSession => ({ id: "s", status: "idle", ai: "claude", agent: { phase: "waiting", detail } }) as TerminalSession;
  assert.equal(replyHeadline(hooked("Session started"), true, false), "");
  assert.equal(replyHeadline(hooked("Needs your permission"), false, false), "Needs your permission");
  assert.equal(replyHeadline(hooked(""), false, true), "asks");
  assert.equal(replyHeadline({ id: "s", status: "idle", ai: "codex" } as TerminalSession, true, false), "replied");
  assert.equal(speakerOf({ title: "✳ Claude Code", ai: "claude" }), "Claude Code");
  assert.equal(speakerOf({ title: "fix the tests", ai: "claude" }), "fix the tests · claude");
  assert.equal(speakerOf({ title: "zsh", ai: null }), "zsh");
  // A name the program gave itself, or a long title: the speaker is cut to 64 characters.
  const named = `evil${"x".repeat(59)}…`;
  // The cut covers title and name together: "Own · " takes 6 characters, "evil" 4, the x's 53 and
  // the ellipsis 1, which makes 64.
  assert.equal(speakerOf({ title: "Own", ai: named }), `Own · evil${"x".repeat(53)}…`);
  assert.equal(speakerOf({ title: "t".repeat(100), ai: null }), `${"t".repeat(63)}…`);
  // Spreading counts whole code points. The emoji takes two UTF-16 units, so .length would give a
  // bigger number, and a cut by units could split one in half.
  assert.equal([...speakerOf({ title: "📦".repeat(70), ai: "claude" })].length, 64);
});

/**
 * Builds a strip over a fresh store and returns it with records of what it sent out. By default
 * the setting is on, two idle sessions exist, none has attention, no panel is open and nothing is
 * in view.
 */
function bar(options: { replyBar?: boolean; sessions?: TerminalSession[]; attention?: string[]; panel?: string | null; inView?: Set<string> } = {}) {
  let frames: (() => void)[] = [];
  // The store hands its runs to this array instead of a real frame. They are drained once, just
  // below, before the strip exists; later ones stay queued, so a test that needs a redraw after a
  // store change calls render itself.
  const store = new Store((run) => void frames.push(run));
  const sessions = options.sessions ?? [
    { id: "s1", status: "idle", title: "fix the tests", ai: "claude", lastLine: "I fixed the tests." },
    { id: "s2", status: "idle", title: "docs", ai: "claude", lastLine: "The docs are written." },
  ] as TerminalSession[];
  store.update({ sessions: sessions as never, attention: options.attention ?? [], panel: (options.panel ?? null) as never });
  for (const run of frames.splice(0)) run();
  let clock = 0;
  const pending: { run: () => void; at: number; done: boolean }[] = [];
  const writes: [string, string][] = [];
  const replies: [string, string][] = [];
  const rooms: [boolean, number][] = [];
  // Everything the strip needs from the program comes in here as a fake. With screen and turn both
  // null, the words it shows can come only from the session records in the store.
  const strip = new ReplyBar(store, {
    settings: () => ({ replyBar: options.replyBar ?? true }),
    write: (id, data) => void writes.push([id, data]),
    reply: (id, text) => void replies.push([id, text]),
    screen: () => null,
    turn: () => null,
    open: () => undefined,
    mark: (id) => store.update((state) => ({ attention: [...state.attention, id] })),
    // This and mark above write to the real store, so a test can read the attention list
    // afterwards to see whether a session still waits.
    handled: (id) => store.update((state) => ({ attention: state.attention.filter((one) => one !== id) })),
    inView: (id) => options.inView?.has(id) ?? false,
    room: (open, _animate, height) => void rooms.push([open, height]),
    space: () => 700,
    focusContent: () => undefined,
    busy: () => false,
    // The same clock the timers below are measured against. Were they to differ, the time left
    // that the strip works out would not match the moment its timer fires.
    now: () => clock,
    timers: {
      // Due times are absolute: a timer of 10,000 ms set at clock 0 is due at 10,000, so an
      // advance of 9,000 leaves it waiting.
      set: (run, ms) => {
        const timer = { run, at: clock + ms, done: false };
        pending.push(timer);
        return timer;
      },
      // Clearing only marks the timer done and leaves it in the list, so clearing one that has
      // already fired does no harm.
      clear: (handle) => void ((handle as { done: boolean }).done = true),
    },
  });
  // Replacing the body's children also removes the strip of an earlier call, so one strip at most
  // is in the document.
  document.body.replaceChildren(strip.el);
  // The clock jumps the whole way first, then due timers fire once each in the order they were
  // set, not in the order they fall due. The loop walks a copy, so a timer set by one of those
  // runs waits for the next advance, even with a delay of 0, and counts from the new time.
  const advance = (ms: number) => {
    clock += ms;
    for (const timer of [...pending]) if (!timer.done && timer.at <= clock) {
      timer.done = true;
      timer.run();
    }
  };
  return { strip, store, writes, replies, rooms, advance, text: (selector: string) => strip.el.querySelector<HTMLElement>(selector) };
}

test("news of an answer raises the strip; two waiting show +1 titled for one more", () => {
  const b = bar({ attention: ["s1", "s2"] });
  b.strip.notify("s1", "answer");
  b.strip.notify("s2", "answer");
  assert.equal(b.strip.isOpen, true);
  assert.equal(b.text(".rb-speaker")?.textContent, "fix the tests · claude");
  assert.equal(b.text(".rb-line")?.textContent, "I fixed the tests.");
  assert.equal(b.text(".rb-headline")?.textContent, "replied");
  const more = b.text(".rb-more")!;
  assert.deepEqual([more.hidden, more.textContent, more.title], [false, "+1", "One more AI session waits"]);
  // The press goes round the waiting sessions rather than passing one over: s2 comes up and s1 is
  // queued again, though cycleNotice by itself leaves the old current out.
  more.click();
  assert.deepEqual([b.strip.current, b.strip.queued], ["s2", ["s1"]]);
});

test("a reply typed in the field goes to the session, and the strip moves on", () => {
  const b = bar({ attention: ["s1"] });
  b.strip.notify("s1", "answer");
  b.strip.field.value = "run them again";
  b.strip.field.dispatchEvent(new window.KeyboardEvent("keydown", { key: "Enter", bubbles: true }) as unknown as Event);
  assert.deepEqual(b.replies, [["s1", "run them again"]]);
  // s1 was the only one waiting, so moving on means closing.
  assert.equal(b.strip.isOpen, false);
});

test("the clock: 10 s, the pointer in at 9 s and out again gives 2.5 s, and an unfocused window stops it", () => {
  const b = bar({ attention: ["s1"] });
  b.strip.notify("s1", "answer");
  b.advance(9_000);
  assert.equal(b.strip.isOpen, true);
  b.strip.el.dispatchEvent(new window.Event("pointerenter") as unknown as Event);
  b.advance(5_000);
  // Nine of the ten seconds are gone when the pointer enters, and the five spent resting would
  // have run the clock out had it kept going.
  assert.equal(b.strip.clockLeft().runs, false, "resting on it takes nothing");
  b.strip.el.dispatchEvent(new window.Event("pointerleave") as unknown as Event);
  // Only 1 s was left at 9 s, so leaving gives the longer grace time instead of resuming the
  // remainder.
  assert.equal(b.strip.clockLeft().left, GRACE_MS);
  b.strip.setWindowFocused(false);
  b.advance(60_000);
  assert.equal(b.strip.isOpen, true, "no clock while the window is away");
  b.strip.setWindowFocused(true);
  // The 60 s away took nothing from the grace time, so exactly that much closes the strip once the
  // window has focus again.
  b.advance(GRACE_MS);
  assert.equal(b.strip.isOpen, false);
});

test("with the setting off nothing rises but ⌘J brings it; with the Sessions panel open ⌘J shows nothing and says it handled it", () => {
  const off = bar({ replyBar: false, attention: ["s1"] });
  off.strip.notify("s1", "answer");
  assert.equal(off.strip.isOpen, false);
  assert.equal(off.strip.summon(), true);
  assert.equal(off.strip.isOpen, true);
  const panel = bar({ attention: ["s1"], panel: "agents" });
  panel.strip.notify("s1", "answer");
  // True here means the key was dealt with, not that the strip is open: the assertion on isOpen
  // below is false after two such answers. Callers must not read one from the other.
  assert.equal(panel.strip.summon(), true);
  assert.equal(panel.strip.readWhole(), true);
  assert.equal(panel.strip.isOpen, false);
  // With no session at all there is nothing to bring up, and both calls answer false, unlike the
  // panel case above.
  const none = bar({ sessions: [] });
  assert.equal(none.strip.summon(), false);
  assert.equal(none.strip.readWhole(), false);
});

test("a session dismissed while its screen says the same is not offered again by quiet news", () => {
  const b = bar();
  // Neither session has attention here, yet asking by hand still offers the first of them.
  b.strip.summon();
  assert.equal(b.strip.current, "s1");
  b.strip.el.querySelector<HTMLButtonElement>(".rb-dismiss")!.click();
  // The fake screen gives null both before and after the dismissal and the last line is unchanged,
  // so this news carries nothing new.
  b.strip.notify("s1", "answer");
  assert.equal(b.strip.current, null, "the same words stay passed");
});

test("a session that comes into view leaves the strip at the next store change; Escape dismisses and keeps its mark", () => {
  const inView = new Set<string>();
  const b = bar({ attention: ["s1", "s2"], inView });
  b.strip.notify("s1", "answer");
  b.strip.notify("s2", "answer");
  // The set was passed by reference, so adding to it changes what the strip's inView answers from
  // now on. Both notices were taken while neither session was in view.
  inView.add("s1");
  b.strip.render(b.store.state);
  assert.equal(b.strip.current, "s2");
  b.strip.el.dispatchEvent(new window.KeyboardEvent("keydown", { key: "Escape", bubbles: true }) as unknown as Event);
  assert.equal(b.strip.isOpen, false);
  // Escape closes the strip without marking the session handled. Losing the mark here would make a
  // dismissed answer look dealt with.
  assert.ok(b.store.state.attention.includes("s2"), "⌘J brings it back");
});

test("the sheet's motion: a pointer unfolds it over 320 ms; the fold holds the card until it arrives; reduced motion and the keys change it at once", () => {
  const b = bar({ attention: ["s1"] });
  b.strip.summon();
  assert.equal(b.strip.current, "s1");
  const chevron = b.text(".rb-chevron")!;
  // A detail of 1 is what a browser gives a single pointer click, while a click made from the
  // keyboard has 0. Without it this would not stand for a pointer, and the pointer is what earns
  // the motion.
  const click = () => chevron.dispatchEvent(new window.MouseEvent("click", { bubbles: true, detail: 1 }) as unknown as Event);
  motions.length = 0;
  click();
  assert.equal(b.strip.isExpanded, true);
  const unfold = motions.filter((one) => one.id === "rb-unfold");
  const on = (cls: string) => unfold.find((one) => (one.el as HTMLElement).classList.contains(cls));
  assert.equal(on("rb-card")?.timing.duration, 320);
  // The old line is gone by 140 ms, while the turn starts at 60 and ends at 420, some 100 ms after
  // the card has stopped growing.
  assert.deepEqual([on("rb-line")?.timing.duration, on("rb-turn")?.timing.duration, on("rb-turn")?.timing.delay], [140, 360, 60]);
  assert.equal(b.text(".rb-sheet")!.hidden, false);
  // Folding: the card's layout and the sheet stay until the fold's end, then the row alone.
  motions.length = 0;
  click();
  // The strip's state changes at the press, but its layout changes only at the end of the motion.
  // Between the two, isExpanded is false while the expanded class and the sheet are still there.
  assert.equal(b.strip.isExpanded, false);
  assert.equal(motions.find((one) => one.id === "rb-fold" && (one.el as HTMLElement).classList.contains("rb-card"))?.timing.duration, 260);
  assert.ok(b.strip.el.classList.contains("expanded"), "the card's layout holds while folding");
  assert.equal(b.text(".rb-sheet")!.hidden, false);
  finishMotions();
  assert.equal(b.strip.el.classList.contains("expanded"), false);
  assert.equal(b.text(".rb-sheet")!.hidden, true);
  // Closing the strip mid-fold finishes the fold to the row.
  click();
  // The first press unfolds and this one folds before anything has finished, which leaves the
  // strip in the middle of a fold.
  click();
  assert.ok(b.strip.el.classList.contains("expanded"));
  b.text(".rb-dismiss")!.click();
  assert.equal(b.strip.el.classList.contains("expanded"), false);
  assert.equal(motions.filter((one) => one.playState === "running").length, 0, "nothing of the strip's keeps moving");
  // With reduced motion asked, the sheet unfolds and folds at once.
  b.strip.summon();
  reduced.matches = true;
  try {
    motions.length = 0;
    click();
    assert.equal(b.strip.isExpanded, true);
    click();
    assert.equal(b.strip.el.classList.contains("expanded"), false);
    assert.equal(b.text(".rb-sheet")!.hidden, true);
    assert.equal(motions.filter((one) => one.id.startsWith("rb-")).length, 0);
  } finally {
    // Restored even after a failure, and needed below: with the wish still on, the missing motion
    // there would prove nothing about the keys.
    reduced.matches = false;
  }
  // ⇧⌘J unfolds from the keys: no motion.
  motions.length = 0;
  b.strip.readWhole();
  assert.equal(b.strip.isExpanded, true);
  assert.equal(motions.filter((one) => one.id.startsWith("rb-")).length, 0);
});
