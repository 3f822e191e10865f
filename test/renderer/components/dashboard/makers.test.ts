// The maker cards on the page in happy-dom over a bridge that answers when told: what each card
// sends or refuses to send, the kinds narrowing the sizes, and the proposal's life: shown as text,
// dropped when its card went, dropped before a second is asked, and added once however often
// Add to Board is pressed.
import { test } from "node:test";
import assert from "node:assert/strict";
import { makePage, viewOf, list, frame } from "./harness.ts";
import { spec } from "./widgets/harness.ts";
import type { MakerKind } from "../../../../src/renderer/components/dashboard/add-panel/cards.ts";
import type { Spot } from "../../../../src/renderer/components/dashboard/gallery.ts";

/**
 * Opens one maker card on a new page with its own bridge, so requests counted in one case can't
 * come from another. The card element is kept from the moment it opens, which lets a test still
 * look inside it after the page has let it go.
 */
function opened(kind: MakerKind, spot: Spot | null = null) {
  const made = makePage(1000);
  made.page.render(viewOf([list("w-a")], { grid: { columns: 4, spots: { launcher: { col: 0, row: 0 }, "w-a": { col: 2, row: 0 } } } }));
  const opener = made.page.head.querySelector<HTMLElement>("[data-part=\"head-add\"]")!;
  made.page.openMaker(kind, opener, spot);
  const card = made.page.menu!;
  // The result is asserted non-null only for the type checker; a wrong part name comes back as
  // null and fails where it is used.
  const q = <T extends HTMLElement = HTMLElement>(part: string) => card.querySelector<T>(`[data-part="${part}"]`)!;
  // A function, not a string, because the status changes as the card works and has to be read anew
  // for each check.
  const status = () => card.querySelector(".dash-card-status")!.textContent;
  return { ...made, card, q, status, opener };
}

/**
 * The answer the bridge gives to a generate request. The id is written after the spread so that it
 * replaces the one the harness gave the spec; the tests follow that id into the drop requests.
 */
const proposal = (id: string, title = "Releases") => ({
  spec: { ...spec("list", { title }), id },
  data: { shape: "items", items: [{ key: "a", title: "v1.2" }] }, sample: false, ask: null, error: null, notes: ["refresh: raised to 15 min"], by: "Claude",
});

test("New Widget's kinds narrow the sizes: Figure turns Extra Large to Medium, Ranking Small to Medium, Any offers all five and keeps the size", () => {
  const one = opened("make");
  // Sizes that a kind rules out stay in the card and are only hidden, so the hidden ones are
  // filtered out first. "maker-size-" is 11 characters long, and cutting it leaves the size, as in
  // "XL".
  const shown = () => [...one.card.querySelectorAll<HTMLElement>("[data-part^=\"maker-size-\"]")].filter((chip) => !chip.hidden).map((chip) => chip.dataset.part!.slice(11));
  const pressed = () => one.card.querySelector<HTMLElement>("[data-part^=\"maker-size-\"][aria-pressed=\"true\"]")!.dataset.part!.slice(11);
  // The steps run in order on one card, each starting from the size the one before left. XL is not
  // offered by Figure, so it becomes M; S is then pressed and Ranking, which starts at M, turns it
  // to M again; W is pressed and Any keeps it. Reordering the steps changes the expected sizes.
  const steps: readonly { press: string; sizes: string[]; size: string }[] = [
    { press: "maker-size-XL", sizes: ["S", "M", "L", "W", "XL"], size: "XL" },
    { press: "maker-kind-figure", sizes: ["S", "M"], size: "M" },
    { press: "maker-size-S", sizes: ["S", "M"], size: "S" },
    { press: "maker-kind-ranking", sizes: ["M", "L", "W"], size: "M" },
    { press: "maker-size-W", sizes: ["M", "L", "W"], size: "W" },
    { press: "maker-kind-any", sizes: ["S", "M", "L", "W", "XL"], size: "W" },
  ];
  for (const step of steps) {
    one.q(step.press).click();
    assert.deepEqual({ sizes: shown(), size: pressed() }, { sizes: step.sizes, size: step.size }, step.press);
  }
  assert.equal(one.card.querySelector(".dash-maker-sample")!.textContent, "Wide: your AI chooses the kind");
  // No size is pressed here: Wide is carried over from the last step, as Trend offers it too.
  one.q("maker-kind-trend").click();
  assert.equal(one.card.querySelector(".dash-maker-sample-words")!.textContent, "Trend, Wide, with sample values");
});

test("a card's own checks say what is wrong and send nothing", () => {
  // In the links cases a bare https address is a good line, so the three-line text has two bad
  // ones and not three. An http address is refused. Thirteen well-formed lines fail only by the
  // count, as 12 is the limit, and the message for that adds the words about what a widget holds.
  const cases: readonly { kind: MakerKind; text: string; says: string }[] = [
    { kind: "make", text: "  ab  ", says: "Say in a few words what it should show" },
    { kind: "links", text: "\n\n", says: "Write a link a line: a title, then its https address" },
    { kind: "links", text: "Docs https://docs.example.com\nPlain http://example.com", says: "A line is not a title and an https address" },
    { kind: "links", text: "just words\nhttps://a.example.com\nmore words", says: "2 lines are not a title and an https address" },
    { kind: "links", text: Array.from({ length: 13 }, (_, at) => `L${at} https://e${at}.example.com`).join("\n"), says: "A line is not a title and an https address, or past the 12 a widget holds" },
  ];
  for (const one of cases) {
    const card = opened(one.kind);
    // The value is set without an input event, so the card has to read the field when the button
    // is pressed.
    card.q<HTMLTextAreaElement>("maker-text").value = one.text;
    card.q("maker-go").click();
    assert.equal(card.status(), one.says, JSON.stringify(one.text));
    // The keyboard returns to the field, ready for the words to be put right.
    assert.equal(document.activeElement, card.q("maker-text"));
    // Both channels are checked together, since a Note or Links card adds directly while New
    // Widget asks for a proposal.
    assert.deepEqual(card.bridge.of("dashboard:add-own").concat(card.bridge.of("dashboard:generate")), []);
  }
});

test("a Note and Links with no title take their kind's name, and go to the aimed cell when there is one", async () => {
  const cases = [
    { kind: "note" as const, text: "Line one\nLine two", spot: null, sent: { kind: "note", title: "Note", size: "M", text: "Line one\nLine two" } },
    { kind: "links" as const, text: "https://docs.example.com/a", spot: { at: { col: 1, row: 3, columns: 4 }, x: 10, y: 10 },
      sent: { kind: "links", title: "Links", size: "M", links: [{ title: "docs.example.com", url: "https://docs.example.com/a" }], at: { col: 1, row: 3, columns: 4 } } },
  ];
  for (const one of cases) {
    const card = opened(one.kind, one.spot);
    card.q<HTMLTextAreaElement>("maker-text").value = one.text;
    card.q("maker-go").click();
    // The button is already off before any answer has come, which keeps a second press from adding
    // a second widget.
    assert.equal(card.q<HTMLButtonElement>("maker-go").disabled, true);
    const [ask] = card.bridge.of("dashboard:add-own");
    assert.deepEqual(ask.payload, one.sent);
    ask.answer({ id: "w-made" });
    await frame();
    assert.equal(card.page.menu, null, "the card goes");
    // The finished add is recorded on the page as a step that holds the id from the answer, not
    // one made up by the card.
    assert.deepEqual(card.page.done.map((step) => [step.says, step.id]), [["Add", "w-made"]]);
  }
});

test("a refusal shows its own words in the card, which stays with its button enabled", async () => {
  const card = opened("note");
  // Nothing is written into the note, and the request still goes out: the refusal tested here
  // comes from the other side of the bridge.
  card.q("maker-go").click();
  card.bridge.of("dashboard:add-own")[0].refuse("The board holds 60 widgets at most");
  await frame();
  assert.equal(card.status(), "The board holds 60 widgets at most");
  assert.equal(card.q<HTMLButtonElement>("maker-go").disabled, false);
  // The same card element is still up, so what was written in it is not lost with a refusal.
  assert.equal(card.page.menu, card.card);
});

test("a proposal is shown as text with its plan, and Add to Board pressed twice adds it once", async () => {
  const card = opened("make");
  card.q<HTMLTextAreaElement>("maker-text").value = "my releases";
  card.q("maker-go").click();
  assert.equal(card.status(), "Asking the AI for a widget… this can take a minute");
  // Nothing but the words was filled in, so this also fixes the card's starting choices: size M
  // and template any.
  assert.deepEqual(card.bridge.of("dashboard:generate")[0].payload, { words: "my releases", size: "M", template: "any" });
  // A title parsed as HTML would put an img element into the preview; shown as text it stays
  // readable letter for letter.
  card.bridge.of("dashboard:generate")[0].answer(proposal("w-prop", "<img src=x onerror=alert(1)>Releases"));
  await frame();
  assert.equal(card.card.querySelector(".dash-preview img"), null, "a title holding markup is text");
  assert.equal(card.card.querySelector(".dash-preview .dash-title")!.textContent, "<img src=x onerror=alert(1)>Releases");
  assert.equal(card.card.querySelector(".dash-preview-stage .dash-gcard-sample")!.textContent, "Read just now");
  // Pairs each dt with the dd after it as "name=value", so one list checks both the order of the
  // rows and their values.
  const plan = [...card.card.querySelectorAll(".dash-plan dt")].map((dt) => `${dt.textContent}=${dt.nextElementSibling!.textContent}`);
  assert.deepEqual(plan.map((row) => row.split("=")[0]), ["Shows", "Reads", "Refresh", "Made by"]);
  assert.equal(plan[3], "Made by=Claude");
  assert.equal(plan[2], "Refresh=At most every 15 min");
  assert.ok(card.card.textContent!.includes("refresh: raised to 15 min"), "the check's notes stand as lines");
  // The same button now adds the proposal, and the keyboard is put on it.
  assert.equal(document.activeElement, card.q("maker-go"));
  // Both presses come before the first is answered, which is when a second add could slip out.
  card.q("maker-go").click();
  card.q("maker-go").click();
  assert.equal(card.bridge.of("dashboard:keep-preview").length, 1);
  card.bridge.of("dashboard:keep-preview")[0].answer({ id: "w-kept" });
  await frame();
  assert.equal(card.page.menu, null);
  // Adding also closes the card, and closing is what drops an unwanted proposal, so the kept one
  // has to be let go of first.
  assert.deepEqual(card.bridge.of("dashboard:drop-preview"), [], "a kept proposal is not dropped");
});

test("a proposal coming to a card put away is dropped at once; Change Words drops the first before the second is asked", async () => {
  const gone = opened("make");
  gone.q<HTMLTextAreaElement>("maker-text").value = "my releases";
  gone.q("maker-go").click();
  // Cancelled while the request is still open; the proposal that arrives afterwards has no card to
  // be added from, so its id is sent back to be dropped.
  gone.q("maker-cancel").click();
  gone.bridge.of("dashboard:generate")[0].answer(proposal("w-late"));
  await frame();
  assert.deepEqual(gone.bridge.of("dashboard:drop-preview").map((one) => one.payload), [{ id: "w-late" }]);
  assert.equal(gone.page.menu, null);
  assert.equal(gone.card.querySelector(".dash-preview"), null, "nothing is shown");

  const again = opened("make");
  again.q<HTMLTextAreaElement>("maker-text").value = "my releases";
  again.q("maker-go").click();
  again.bridge.of("dashboard:generate")[0].answer(proposal("w-first"));
  await frame();
  // The drop is sent at the press itself, with no waiting for the next request.
  again.q("maker-change").click();
  assert.deepEqual(again.bridge.of("dashboard:drop-preview").map((one) => one.payload), [{ id: "w-first" }]);
  assert.equal(again.q("maker-go").textContent, "Make Widget");
  // The field is not filled again, so the second request also shows that the words survive Change
  // Words.
  again.q("maker-go").click();
  assert.equal(again.bridge.of("dashboard:generate").length, 2);
  // Other channels are filtered out, leaving just the order that matters: the first proposal is
  // dropped before another is asked for.
  const order = again.bridge.sent.map((one) => one.channel).filter((one) => one === "dashboard:drop-preview" || one === "dashboard:generate");
  assert.deepEqual(order, ["dashboard:generate", "dashboard:drop-preview", "dashboard:generate"]);
});
