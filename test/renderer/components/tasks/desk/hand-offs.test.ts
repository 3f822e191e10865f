/*
 * Covers the ways words reach the desk from elsewhere, and the chip that shows a clip handed over
 * with them. The hand-offs run against a played desk, which records its calls by name and holds
 * back the answer to the context question until the test gives it. That lets a test look at the
 * state before and after the answer: words and notes change at once, while the agent choice and a
 * quick chat's start wait for it. The chip is tested on a small page with real presses and keys.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { ask, draft, draftNote, fromDraft, fromIssue, keptNote, withClip, withWords, HAND_OFF_WORDS, type DeskHandOff } from "../../../../../src/renderer/components/tasks/desk/hand-offs.ts";
import { CLIP_WORDS, ClipChip } from "../../../../../src/renderer/components/tasks/desk/clip-chip.ts";
import { CLIP_ICON } from "../../../../../src/renderer/lib/kind-icon.ts";
import { CLIP_KINDS } from "../../../../../src/shared/agent/context-clip.ts";
import { keyDown, pageWindow, settle } from "../../../fixtures/small-page.ts";
import { playDesk } from "./fixtures/desk-links.ts";

/**
 * A link with nothing special about it, so its note is the link sentence alone. Each case
 * overrides the fields it is about.
 */
const LINK: DeskHandOff = { prompt: "Make the build green", folder: null, presetId: null, model: null, hidden: false, repo: null, repoFound: true, onTop: null };
/**
 * Claude and Codex can become a choice on the chip. The aider preset is here to show one that
 * cannot.
 */
const PRESETS = [
  { id: "claude", command: "claude" },
  { id: "codex", command: "codex" },
  { id: "aider", command: "aider" },
];
const CLIP = { kind: "page" as const, label: "Page · example.com – Docs", text: "The page's words" };

describe("the hand-offs into the desk", () => {
  // The last case shows that standing on a task takes the whole note: hidden is true there too,
  // yet neither the link sentence nor the hidden-characters sentence appears.
  it("words a prompt link's note by what applies, in order, and a card standing on a task by that task", () => {
    const cases = [
      { link: LINK, note: HAND_OFF_WORDS.link },
      { link: { ...LINK, hidden: true, repo: "o/unknown", repoFound: false }, note: `${HAND_OFF_WORDS.link} ${HAND_OFF_WORDS.hidden} No open project is o/unknown: it is for the one you are in.` },
      { link: { ...LINK, repo: "o/known", repoFound: true }, note: HAND_OFF_WORDS.link },
      { link: { ...LINK, prompt: "", onTop: { id: "t1", title: "Fix login" }, hidden: true }, note: "On top of “Fix login”: its branch begins from that task’s as it stands, and its pull request goes onto it." },
    ];
    for (const c of cases) assert.equal(draftNote(c.link), c.note);
    const three = draftNote(cases[1].link);
    // Checks the order by fragments of the wording, so it holds on its own even if the sentences
    // in HAND_OFF_WORDS are moved about.
    assert.ok(three.indexOf("From a prompt link") < three.indexOf("characters you cannot see") && three.indexOf("characters you cannot see") < three.indexOf("No open project"));
    assert.equal(keptNote({ createdAt: 5 }, (ms) => `Tue ${ms}`), "Kept for later Tue 5: start it, or change it first. Started, it leaves the project’s folder as a draft.");
  });

  // The draft is taken in two steps: words, note and focus at once, the preset only after the
  // context answer, because the presets come with that answer.
  it("a prompt link replaces the words, keeps its task to stand on, and puts its preset on the chip once the context is known", async () => {
    const play = playDesk({}, PRESETS);
    play.state.words = "old words";
    draft(play.desk, { ...LINK, presetId: "codex", model: "gpt-5", hidden: true });
    assert.equal(play.state.words, "Make the build green");
    assert.equal(play.state.note, `${HAND_OFF_WORDS.link} ${HAND_OFF_WORDS.hidden}`);
    // The agent is marked as touched straight away, before there is any choice to put on the chip.
    assert.deepEqual(play.calls.map((call) => call[0]), ["touchAgent", "redraw", "focusField"]);
    assert.equal(play.state.choice, null, "not before the context question is answered");
    play.contextAnswered();
    await settle();
    // The model comes from the link, as the codex preset names none.
    assert.deepEqual(play.state.choice, { hostId: "t3", instanceId: "codex", model: "gpt-5", effort: null });
    const cases = [
      { what: "a preset of no Claude or Codex", presetId: "aider", touched: true },
      { what: "an unknown preset", presetId: "gone", touched: true },
      { what: "no preset", presetId: null, touched: false },
    ];
    // In all three cases the choice stays null. They differ in touchAgent: naming a preset calls
    // it even when the preset cannot be used, and naming none does not.
    for (const c of cases) {
      const other = playDesk({}, PRESETS);
      draft(other.desk, { ...LINK, presetId: c.presetId, onTop: { id: "t1", title: "Fix" } });
      other.contextAnswered();
      await settle();
      assert.equal(other.state.choice, null, c.what);
      assert.equal(other.of("touchAgent").length > 0, c.touched, c.what);
      assert.deepEqual(other.state.onTop, { id: "t1", title: "Fix" });
    }
  });

  // The kept draft carries no model, so "opus" can only come from the preset. The command "claude"
  // becomes the instance "claudeAgent", whereas "codex" keeps its name.
  it("a task kept for later brings its words, its preset without a model, its id and its note", async () => {
    const play = playDesk({}, [{ id: "claude", command: "claude", model: "opus" }]);
    fromDraft(play.desk, { id: "kept-1234", prompt: "Later words", presetId: "claude", folder: "/home/u/code/shop", createdAt: 77 });
    assert.deepEqual([play.state.words, play.state.fromDraftId, play.state.note], ["Later words", "kept-1234", keptNote({ createdAt: 77 }, (ms) => `at ${ms}`)]);
    play.contextAnswered();
    await settle();
    assert.deepEqual(play.state.choice, { hostId: "t3", instanceId: "claudeAgent", model: "opus", effort: null });
  });

  // The earlier words are dropped, not put after the issue's. An empty body adds nothing, so the
  // words end after the address and a blank line; the body "Why" gets a blank line of its own
  // after it.
  it("an issue of a project's page replaces the words, named by its key, else by # and its number", () => {
    const cases = [
      { issue: { number: 12, name: "ABC-12", title: "Fix it", body: "", url: "https://linear.test/ABC-12" }, words: "Issue ABC-12: Fix it\nhttps://linear.test/ABC-12\n\n", name: "ABC-12" },
      { issue: { number: 12, title: "Fix it", body: "Why", url: "https://forge.test/i/12" }, words: "Issue #12: Fix it\nhttps://forge.test/i/12\n\nWhy\n\n", name: "#12" },
    ];
    for (const c of cases) {
      const play = playDesk();
      play.state.words = "earlier";
      fromIssue(play.desk, c.issue);
      assert.equal(play.state.words, c.words);
      assert.equal(play.state.pickedIssue?.name, c.name);
      assert.deepEqual(play.of("focusField"), [[true]], "the caret goes to the end");
    }
  });

  // withWords runs first and clears the clip, then withClip sets the new one. The other way round,
  // the words would take out the clip that had just been handed over.
  it("a page's hand-off replaces both the words and the clip; words alone take the clip out", () => {
    const play = playDesk();
    play.state.words = "typed";
    play.state.clips = [{ kind: "board", label: "Board · Plan", text: "x" }];
    withWords(play.desk, "");
    withClip(play.desk, CLIP);
    assert.deepEqual([play.state.words, play.state.clips], ["", [CLIP]]);
    // The board clip goes out, leaving 0, and then the page's clip comes in, making 1.
    assert.deepEqual(play.of("setClips"), [[0], [1]]);
    const alone = playDesk();
    withWords(alone.desk, "just words");
    assert.deepEqual(alone.of("setClips"), [], "no clip, nothing to take out");
    assert.deepEqual(alone.calls.map((call) => call[0]), ["typedIn", "focusField"]);
  });

  it("a quick chat waits for the context under way, then starts at once for no project", async () => {
    const play = playDesk();
    play.state.failure = "old failure";
    // Not awaited here: the promise settles only after contextAnswered below, so awaiting it at
    // this point would never end.
    const done = ask(play.desk, "What is a monad?");
    await settle();
    assert.deepEqual(play.of("startFront"), [], "not before the context is known");
    play.contextAnswered();
    await done;
    // The second argument, true, is the start for no project. The old failure is cleared along the
    // way.
    assert.deepEqual(play.of("startFront"), [["What is a monad?", true]]);
    assert.equal(play.state.failure, "");
  });
});

describe("the clip chip", () => {
  it("signs each kind, opens what the clip holds without moving the keyboard, and takes it out", () => {
    // Compares order as well as names, so a kind added to one list must be added to the other at
    // the same place.
    assert.deepEqual(Object.keys(CLIP_ICON), [...CLIP_KINDS]);
    const { window, document, root } = pageWindow();
    let out = 0;
    const chip = new ClipChip(() => out++, () => true);
    root.append(chip.element);
    chip.draw([]);
    assert.ok(chip.element.hidden);
    chip.draw([CLIP]);
    assert.ok(!chip.element.hidden);
    const words = chip.element.querySelector<HTMLButtonElement>(".desk-clip-words")!;
    assert.equal(words.querySelector("[data-icon]")!.getAttribute("data-icon"), "globe");
    assert.equal(words.textContent, CLIP.label);
    const box = chip.element.querySelector<HTMLElement>(".desk-clip-boxes .paste-peek-box")!;
    assert.equal(box.getAttribute("aria-label"), CLIP_WORDS.holds + CLIP.label);
    const field = document.createElement("textarea");
    root.append(field);
    field.focus();
    // It has to be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false. Preventing the default of a mousedown is what keeps the focus in the textarea.
    const press = new window.MouseEvent("mousedown", { bubbles: true, cancelable: true }) as unknown as MouseEvent;
    words.dispatchEvent(press);
    assert.ok(press.defaultPrevented, "the press leaves the keyboard where it was");
    words.click();
    assert.ok(!box.hidden);
    assert.equal(box.textContent, CLIP.text);
    assert.ok(chip.boxOpen);
    chip.draw([CLIP]);
    // Compared by identity: a redraw with an equal clip must keep the same element, or an open box
    // would close under the reader.
    assert.equal(chip.element.querySelector(".paste-peek-box"), box, "an equal clip is not drawn again");
    keyDown(window, words, "Escape");
    assert.ok(box.hidden);
    assert.ok(!chip.boxOpen);
    const take = chip.element.querySelector<HTMLButtonElement>(".desk-clip-out")!;
    assert.deepEqual([take.title, take.getAttribute("aria-label")], [CLIP_WORDS.takeOut, `${CLIP_WORDS.takeOutOf}${CLIP.label}`]);
    // Opens the box again after Escape, so that the last check shows that taking the clip out
    // closes an open box.
    words.click();
    take.click();
    assert.equal(out, 1);
    assert.ok(!chip.boxOpen, "taken out, the box is closed");
  });
});
