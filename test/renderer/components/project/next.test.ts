/*
 * Checks the suggestions of what to do next, in two overviews of the same folder that must show
 * the same state. Each test builds a world with canned answers by channel, presses buttons in one
 * overview or the other, lets pending promises run with turns(), and compares both parts and the
 * requests sent. The press comes first and the wait second, because the lists and the messages
 * appear after an answer has arrived.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { turns } from "../../../fixtures/turns.ts";
import { ROOT, press, tab, texts, world, type Answers } from "../fixtures/project-pages.ts";

const SUGGESTED = {
  by: "Claude",
  tasks: [
    { title: "Add tests", why: "", prompt: "Write the missing tests" },
    { title: "Fix the build", why: "It fails on main", prompt: "Mend the build" },
  ],
};

/**
 * Returns parts as a function, so that the elements are looked up anew on each call; a part kept
 * from before a redraw could be stale.
 */
function twoOverviews(answers: Answers) {
  const w = world({ items: [tab("t1"), tab("t2")], twoSpaces: true, answers });
  w.sync();
  const parts = () => ["t1", "t2"].map((id) => w.pages.instanceOf(id)!.nextEl!);
  return { w, parts };
}

test("What next in two overviews of one folder: one ask, Reading… in both, then the list in both", async () => {
  // The promise's executor puts its resolve here when the ask arrives, which holds the answer back
  // so that the waiting state can be seen in both overviews.
  let answer: (value: unknown) => void = () => undefined;
  const { w, parts } = twoOverviews({ "project:suggest": () => new Promise((resolve) => (answer = resolve)) });
  await turns();
  assert.equal(w.sentOf("project:digest").length, 1, "who would be asked is read once");
  assert.match(parts()[0].querySelector<HTMLElement>(".pj-next-ask")!.title, /^Claude reads the project/);
  press(parts()[0].querySelector(".pj-next-ask"));
  press(parts()[1].querySelector(".pj-next-ask"));
  for (const part of parts()) {
    const ask = part.querySelector(".pj-next-ask")!;
    assert.equal(ask.textContent, "Reading…");
    assert.equal(ask.getAttribute("aria-disabled"), "true");
  }
  assert.equal(w.sentOf("project:suggest").length, 1);
  answer(SUGGESTED);
  await turns();
  for (const part of parts()) {
    // The title and the reason are separate elements whose text runs together without a space; an
    // empty reason adds nothing.
    assert.deepEqual(texts(part, "summary"), ["Add tests", "Fix the buildIt fails on main"]);
    assert.equal(part.querySelector(".pj-next-ask")!.textContent, "Suggest Again");
    assert.match(part.querySelector(".pj-next-said")!.textContent!, /^Suggested by Claude\./);
  }
});

test("an answer with nothing, and a failure that keeps the list shown", async () => {
  // The rejection has the wrapping that Electron puts around an error from an invoked handler, and
  // the user must see just the inner words. No list stands in either case, so the button goes back
  // to Suggest and not to Suggest Again.
  const CASES: [string, () => unknown, string, string][] = [
    ["nothing found", () => ({ by: "Claude", tasks: [] }), "Claude found nothing to suggest.", "Suggest"],
    ["a failure", () => Promise.reject(new Error("Error invoking remote method 'x': Error: No AI is set")), "No AI is set", "Suggest"],
  ];
  for (const [what, suggest, said, button] of CASES) {
    const { parts } = twoOverviews({ "project:suggest": suggest });
    press(parts()[0].querySelector(".pj-next-ask"));
    await turns();
    for (const part of parts()) {
      assert.equal(part.querySelector(".pj-next-said")!.textContent, said, what);
      assert.equal(part.querySelector(".pj-next-ask")!.textContent, button, what);
    }
  }
});

test("Start and Keep take a suggestion off every overview; the last one leaves the words", async () => {
  const { w, parts } = twoOverviews({ "project:suggest": () => SUGGESTED, "task:create": () => ({}), "draft:keep": () => ({}) });
  press(parts()[0].querySelector(".pj-next-ask"));
  await turns();
  const first = parts()[0].querySelector<HTMLElement>(".pj-next-start")!;
  assert.equal(first.getAttribute("aria-label"), "Start: Add tests");
  first.focus();
  press(first);
  await turns();
  assert.deepEqual(w.sentOf("task:create").map((body) => body.prompt), ["Write the missing tests"]);
  // The pressed button vanished with its row, which would drop the focus to the body, so it is
  // moved on.
  assert.equal(document.activeElement, parts()[0].querySelector(".pj-next-start"), "the keyboard goes to the next suggestion's Start");
  // Pressed in the other overview: the started suggestion is gone there too, so the first Keep
  // belongs to the second one.
  press(parts()[1].querySelector(".pj-next-keep"));
  await turns();
  assert.deepEqual(w.sentOf("draft:keep"), [{ prompt: "Mend the build", presetId: "claude", folder: ROOT }]);
  for (const part of parts()) {
    assert.equal(part.querySelectorAll(".pj-next-row").length, 0);
    assert.equal(part.querySelector(".pj-next-said")!.textContent, "Nothing is left of what was suggested.");
    assert.equal(part.querySelector(".pj-next-ask")!.textContent, "Suggest");
  }
});

test("a failed Start is a toast and the suggestion stays", async () => {
  const { w, parts } = twoOverviews({ "project:suggest": () => SUGGESTED, "task:create": () => Promise.reject(new Error("Busy")) });
  press(parts()[0].querySelector(".pj-next-ask"));
  await turns();
  press(parts()[0].querySelector(".pj-next-start"));
  await turns();
  assert.deepEqual(w.reported, ["Busy"]);
  // Both rows remain, so the user can press Start again after the toast.
  assert.equal(parts()[0].querySelectorAll(".pj-next-row").length, 2);
});
