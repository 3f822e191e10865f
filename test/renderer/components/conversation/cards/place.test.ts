// Where the card stands over the view with the transcript in happy-dom: in its turn right under the
// call it is about, else in the dock above the strip; the strip only for a card in a turn out of
// sight, with its title, "1 of <N>" and its button's words by kind, made again only when they change.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { AgentRequest, Thread, Turn } from "../../../../../src/shared/agent/types.ts";
import { drawAskStrip, STRIP_TITLE } from "../../../../../src/renderer/components/conversation/cards/place.ts";
import { transcriptHalf } from "../../../../../src/renderer/components/conversation/transcript.ts";
import { PERMISSION, cardsRig, spaced, type CardsRig } from "./cards-fixture.ts";

/**
 * One turn with the user's message and a tool call. Requests in these tests place their card by
 * naming the entry "call", so that id and the turn's "t1" must stay in step with the checks below.
 */
const TURN: Turn = {
  id: "t1",
  startedAt: 1,
  endedAt: 2,
  status: "completed",
  error: null,
  usage: null,
  cost: null,
  before: null,
  after: null,
  files: null,
  anchor: null,
  entries: [
    { id: "u1", turn: "t1", kind: "user", text: "Deploy it", images: [], at: 1 },
    { id: "call", turn: "t1", kind: "tool", name: "Bash", tool: "command", title: "npm run deploy", detail: "npm run deploy", status: "running", output: "", diff: "", path: null, exitCode: null, startedAt: 1, endedAt: null, parent: null },
  ],
};

/**
 * The rig starts without turns or requests. The transcript is attached and its column shown before
 * the patch is read in, because a card can stand in a turn only once something draws that turn.
 */
async function withTranscript(patch: Partial<Thread>): Promise<CardsRig> {
  const rig = await cardsRig();
  rig.host.transcript = transcriptHalf(rig.host);
  rig.view.colEl.hidden = rig.view.emptyEl.hidden = false;
  await rig.reread(patch);
  return rig;
}

/**
 * Gives null for a hidden strip, which keeps it apart from one that is shown with no text.
 */
const strip = (rig: CardsRig) => (rig.view.askStripEl.hidden ? null : spaced(rig.view.askStripEl));

test("the card stands in its turn after the call it names, else in the dock right above the strip", async () => {
  const inTurn = await withTranscript({ turns: [TURN], requests: [{ ...PERMISSION, entry: "call" }] });
  const card = inTurn.view.askEl;
  assert.equal(card.closest("[data-turn]")?.getAttribute("data-turn"), "t1");
  assert.equal(card.classList.contains("cv-ask-in-turn"), true);
  // No entry of the turn has this id, so there is no call to stand under and the card falls back
  // to the dock.
  const docked = await withTranscript({ turns: [TURN], requests: [{ ...PERMISSION, entry: "not-drawn" }] });
  assert.equal(docked.view.askEl.nextElementSibling, docked.view.askStripEl);
  assert.equal(docked.view.askEl.classList.contains("cv-ask-in-turn"), false);
  // happy-dom lays nothing out, so being out of sight is set by hand. A docked card gets no strip
  // even then.
  docked.view.askInView = false;
  drawAskStrip(docked.host, docked.view, docked.view.loaded!.thread);
  assert.equal(strip(docked), null, "no strip for a card in the dock");
});

test("the strip: only while the card in a turn is out of sight, with its title, “1 of <N>” and the button's words by kind", async () => {
  const other: AgentRequest = { id: "q9", entry: null, at: 2, kind: "question", questions: [{ id: "a", header: "", question: "Which?", options: [], multi: false }] };
  // Each asked request names the call, so its card stands in the turn. The second row adds a
  // question that waits behind it, which makes the count "1 of 2"; a lone request shows no count.
  // A link has no word of its own on the button and gets "Open request".
  const rows: [AgentRequest, AgentRequest[], string][] = [
    [{ ...PERMISSION, entry: "call" }, [], "Run npm test? Open approval"],
    [{ ...PERMISSION, entry: "call" }, [other], "Run npm test? 1 of 2 Open approval"],
    [{ id: "pl", entry: "call", at: 1, kind: "plan", plan: "Go" }, [], "A plan to approve Open plan"],
    [{ id: "l", entry: "call", at: 1, kind: "link", target: "a machine", reason: "", access: null, answerable: true }, [], "Asks to link a machine Open request"],
    [{ ...other, entry: "call" }, [], "Which? Open question"],
  ];
  for (const [asked, more, words] of rows) {
    const rig = await withTranscript({ turns: [TURN], requests: [asked, ...more] });
    assert.equal(strip(rig), null, "hidden while the card is in sight");
    rig.view.askInView = false;
    drawAskStrip(rig.host, rig.view, rig.view.loaded!.thread);
    assert.equal(strip(rig), words);
    const button = rig.view.askStripEl.querySelector("button")!;
    assert.equal(button.title, STRIP_TITLE);
    drawAskStrip(rig.host, rig.view, rig.view.loaded!.thread);
    // Compares the element itself, not its words. A button made anew would lose the keyboard focus
    // if it had it, even with the same text.
    assert.equal(rig.view.askStripEl.querySelector("button"), button, "the same signature draws nothing again");
    // The request is still open here. Coming back into sight is enough to hide the strip.
    rig.view.askInView = true;
    drawAskStrip(rig.host, rig.view, rig.view.loaded!.thread);
    assert.equal(strip(rig), null);
  }
});

test("the strip's button stops following the end and puts the keyboard on the card's first action", async () => {
  const rig = await withTranscript({ turns: [TURN], requests: [{ ...PERMISSION, entry: "call", choices: [{ id: "allow", label: "Allow" }, { id: "deny", label: "Deny" }] } as AgentRequest] });
  rig.view.askInView = false;
  drawAskStrip(rig.host, rig.view, rig.view.loaded!.thread);
  // Scrolling does nothing here, so the focus checked below cannot depend on the card having
  // really moved into sight.
  rig.view.scrollEl.scrollTo = (() => undefined) as never;
  rig.view.askStripEl.querySelector("button")!.click();
  assert.equal(rig.view.following, false);
  // "Allow" is the label of the card's first choice, while the strip's own button reads "Open
  // approval", so the focus has moved from the strip to the card.
  assert.equal(rig.document.activeElement?.textContent, "Allow");
});
