/*
 * Drives followHandOvers and followTerminalQuotes by emitting channel events on the fixture's main
 * side and reading what lands in the conversation view. Each event names its conversation by
 * threadId, and the view under test belongs to "c-a". Every run starts with its own call of
 * routed, so clips, images, marks and toasts are counted from nothing.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { ADDED, followHandOvers, windowClip } from "../../../src/renderer/app/hand-overs.ts";
import { followTerminalQuotes } from "../../../src/renderer/app/terminal-quote.ts";
import { terminalClip } from "../../../src/shared/agent/context-clip.ts";
import { extrasRig } from "../components/conversation/extras-fixture.ts";

/**
 * `shown` stays the same for the life of the rig. The toast callback pushes into `toasts`, which
 * is returned beside the rig so that a test can read it after emitting.
 */
async function routed(shown = true) {
  const rig = await extrasRig();
  const toasts: string[] = [];
  followHandOvers(rig.main.api, rig.host, { toast: (words) => toasts.push(words), shown: () => shown, title: (itemId) => (itemId === "t1" ? "zsh — ~/p" : "") });
  return { ...rig, toasts };
}

describe("the main process's hand-overs", () => {
  it("a clip goes to the view with the toast it was given, in view or not; without one, one out of view says it was added", async () => {
    for (const shown of [false, true]) {
      const rig = await routed(shown);
      rig.main.emit("composer:clip", { threadId: "c-a", clip: { kind: "page", label: "Page · example.com", text: "https://example.com/  " }, toast: "Sent to the conversation" });
      // This hand-over and the next must leave no trace, one for its thread and one for its kind.
      // Had either got through, "y" would stand among the clips, and the run out of view would
      // count one more ADDED.
      rig.main.emit("composer:clip", { threadId: "c-other", clip: { kind: "page", label: "x", text: "y" } });
      rig.main.emit("composer:clip", { threadId: "c-a", clip: { kind: "script", label: "x", text: "y" } });
      rig.main.emit("composer:clip", { threadId: "c-a", clip: { kind: "page", label: "Page · b.test", text: "https://b.test/" } });
      assert.deepEqual(rig.view.clips.map((clip) => clip.text), ["https://example.com/", "https://b.test/"]);
      assert.deepEqual(rig.toasts, shown ? ["Sent to the conversation"] : ["Sent to the conversation", ADDED], shown ? "in view" : "out of view");
    }
  });

  it("a captured window's picture is attached and its text becomes a window clip", async () => {
    const rig = await routed();
    rig.main.emit("composer:picture", { threadId: "c-a", mediaType: "image/jpeg", data: "/9j/4AAQ", text: "a ``` b", app: "TextEdit", title: "Notes" });
    // An SVG picture is not attached, so the count of images stays at 1. It brings no text either,
    // so the clip below comes from the JPEG's event alone.
    rig.main.emit("composer:picture", { threadId: "c-a", mediaType: "image/svg+xml", data: "PHN2Zz4=" });
    assert.equal(rig.view.images.length, 1);
    assert.equal(rig.view.images[0].url, "data:image/jpeg;base64,/9j/4AAQ");
    assert.deepEqual(rig.view.clips, [windowClip("a ``` b", "TextEdit", "Notes")]);
    assert.equal(rig.view.clips[0].label, "Window · TextEdit — Notes");
    // The captured text holds a run of three backticks, so the fence around it has four. A fence
    // of three would be closed by the text itself.
    assert.match(rig.view.clips[0].text, /^````\na ``` b\n````\n\nThe text of the window “TextEdit — Notes”/);
    assert.equal(windowClip("t", "", "").label, "Window · a window");
  });

  it("a terminal's selection becomes a terminal clip; an empty one hands nothing over", async () => {
    const rig = await routed();
    // selectionOf answers with nothing here, so the words of the clip can only come from the
    // event's own text.
    followTerminalQuotes(rig.main.api, { conversations: rig.host, selectionOf: () => "", titleOf: (itemId) => (itemId === "t1" ? "zsh — ~/p" : ""), visible: () => true, toast: () => undefined });
    rig.main.emit("composer:terminal-quote", { itemId: "t1", threadId: "c-a", text: "$ ls\nsrc  test\n\n" });
    rig.main.emit("composer:terminal-quote", { itemId: "t1", threadId: "c-a", text: "  \n" });
    // One clip for two events, as the blank selection adds none. The trailing newlines go before
    // the lines are counted: "$ ls\nsrc  test\n\n" makes 2 lines, not 4.
    assert.deepEqual(rig.view.clips.map((clip) => clip.label), ["Terminal · zsh — ~/p · 2 lines"]);
    assert.equal(rig.view.clips[0].text, "```\n$ ls\nsrc  test\n```\n\nFrom the terminal “zsh — ~/p”.");
    assert.equal(terminalClip("", "one")!.label, "Terminal · a terminal · 1 line");
    // The text is one character longer than the 20,000 expected in front of the ellipsis.
    assert.equal(terminalClip("t", "x".repeat(20_001))!.text.includes(`${"x".repeat(20_000)}…`), true);
  });

  it("page marks made and taken out reach the view of their conversation", async () => {
    const rig = await routed();
    rig.main.emit("page-mark:added", { threadId: "c-a", n: 1, name: "button", words: "[1] a button" });
    assert.equal(rig.view.input.value, "[1] ");
    // Taking the mark out clears both its "[1]" and the space after it, so the field ends empty.
    rig.main.emit("page-mark:removed", { threadId: "c-a", n: 1 });
    assert.equal(rig.view.input.value, "");
    assert.deepEqual(rig.view.marks, []);
  });
});
