// A terminal's selection quoted from its context menu in happy-dom, over a real conversation host
// and a played main process: the clip beside the conversation tab's field and in its draft, the
// window's selection when the menu sent none, the toast out of sight, and what hands nothing over.
import { test } from "node:test";
import assert from "node:assert/strict";
import { CLIPS_FULL, DRAFT_MS } from "../../../src/renderer/components/conversation/host.ts";
import { ADDED_TO_MESSAGE, TERMINAL_QUOTE_EVENT, followTerminalQuotes } from "../../../src/renderer/app/terminal-quote.ts";
import { clipOf, terminalClip, withClips } from "../../../src/shared/agent/context-clip.ts";
import { hostFixture, recordingDock, tab } from "../components/conversation/fixture.ts";

/**
 * Wires the quotes to a host with two conversation tabs, a and b, where a alone has a pane. The
 * selection and the title are known for the item "term" and empty for any other, so a wrong item
 * id would show up as a missing clip.
 */
function rig(options: { selection?: string; visible?: boolean } = {}) {
  const f = hostFixture();
  const { dock, calls } = recordingDock(f.host);
  f.host.dock = dock;
  f.host.sync([tab("a"), tab("b")], new Map([["a", f.paneA]]), null);
  const toasts: string[] = [];
  followTerminalQuotes(f.main.api, {
    conversations: f.host,
    selectionOf: (itemId) => (itemId === "term" ? (options.selection ?? "") : ""),
    titleOf: (itemId) => (itemId === "term" ? "npm test" : ""),
    visible: () => options.visible ?? true,
    toast: (words) => void toasts.push(words),
  });
  // Plays the main process's event, which is how a choice in the terminal's context menu reaches
  // the window.
  const quote = (payload: unknown) => f.main.emit(TERMINAL_QUOTE_EVENT, payload);
  // Drafts are picked out of all the requests made, since the host may ask for other things too.
  const drafts = () => f.main.asked.filter((each) => each.channel === "chat:draft").map((each) => each.payload);
  return { f, calls, toasts, quote, drafts, view: (id: string) => f.host.instances.get(id)! };
}

test("the menu's text goes as a terminal clip beside the conversation's field, kept in its draft; the same text again is dropped", () => {
  const r = rig();
  // Counted beforehand, because setting up the tabs may already have drawn the row; the check
  // below looks for one more.
  const drawn = r.calls.filter((call) => call === "drawPics").length;
  // The text ends in two line breaks. They are gone from the expected clip, and the two lines that
  // remain are what its label counts.
  r.quote({ itemId: "term", threadId: "c-b", text: "FAIL src/app.test.ts\n  expected 2\n\n" });
  const clip = terminalClip("npm test", "FAIL src/app.test.ts\n  expected 2")!;
  assert.equal(clip.label, "Terminal · npm test · 2 lines");
  // c-b is the thread of tab b. The quote follows the thread in the payload, so a stays empty
  // although it is the tab with a pane.
  assert.deepEqual([r.view("b").clips, r.view("a").clips], [[clip], []], "only the conversation named");
  assert.equal(r.calls.filter((call) => call === "drawPics").length, drawn + 1, "the row is drawn again");
  // The draft is saved after a delay, so nothing is to be found until the played clock has moved
  // on by DRAFT_MS.
  r.f.clock.advance(DRAFT_MS);
  assert.deepEqual(r.drafts(), [{ threadId: "c-b", text: withClips("", [clip]) }]);
  // The same words without the trailing line breaks. They still count as a repeat, so the
  // comparison is made on the trimmed text.
  r.quote({ itemId: "term", threadId: "c-b", text: "FAIL src/app.test.ts\n  expected 2" });
  assert.deepEqual(r.view("b").clips, [clip], "a clip of the same kind and text is not added twice");
  assert.deepEqual(r.toasts, [], "in sight: no toast");
});

test("without a text the window's own selection is quoted; nothing for an empty one, a thread without a tab or a payload of another shape", () => {
  // A text that is absent and a text that is empty are different: the first falls back on the
  // window's selection, the second quotes nothing even with "$ make" selected. The last three
  // payloads find no conversation and must pass without an error.
  const cases: { name: string; selection: string; payload: unknown; clips: number }[] = [
    { name: "the terminal's selection", selection: "$ make\nok", payload: { itemId: "term", threadId: "c-a" }, clips: 1 },
    { name: "white space alone", selection: " \n ", payload: { itemId: "term", threadId: "c-a" }, clips: 0 },
    { name: "an empty text sent", selection: "$ make", payload: { itemId: "term", threadId: "c-a", text: "" }, clips: 0 },
    { name: "no tab shows the conversation", selection: "$ make", payload: { itemId: "term", threadId: "c-nobody" }, clips: 0 },
    { name: "no thread", selection: "$ make", payload: { itemId: "term" }, clips: 0 },
    { name: "not a record", selection: "$ make", payload: "term", clips: 0 },
  ];
  for (const c of cases) {
    // A new rig for each case, as a clip left in tab a would be counted in the next one.
    const r = rig({ selection: c.selection });
    r.quote(c.payload);
    assert.equal(r.view("a").clips.length, c.clips, c.name);
    // The clip must be the one terminalClip makes from the title and the selection, so both ways
    // of quoting end in the same form.
    if (c.clips === 1) assert.deepEqual(r.view("a").clips[0], terminalClip("npm test", c.selection), c.name);
  }
});

test("out of sight the toast says where it went; a thirteenth piece is refused with the reason and no toast", () => {
  const r = rig({ visible: false });
  r.quote({ itemId: "term", threadId: "c-a", text: "one" });
  assert.deepEqual(r.toasts, [ADDED_TO_MESSAGE]);
  // Put straight into the view to fill it to the limit of 12. This replaces the clip "one", and
  // the texts all differ, so the next quote cannot be dropped as a repeat.
  r.view("a").clips = Array.from({ length: 12 }, (_, n) => clipOf("page", `Page ${n}`, `text ${n}`));
  r.quote({ itemId: "term", threadId: "c-a", text: "two" });
  assert.equal(r.view("a").clips.length, 12);
  // The toast list still holds the one entry from the first quote, and the refusal goes through
  // the host's report. Saying that the piece was added would be false here, so the toast has to
  // depend on the clip having been taken.
  assert.deepEqual([r.toasts, r.f.reported], [[ADDED_TO_MESSAGE], [CLIPS_FULL]]);
});
