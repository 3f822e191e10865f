// The agent chip and the start field in happy-dom over a bridge whose answers the test gives: the
// chip's words and why line, limits, folding, choosing, reads that overtake each other, and the
// menu's keys.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { CatalogModel, HostCatalog } from "../../../../src/shared/hosts/agent-hosts.ts";
import type { AiChoice } from "../../../../src/shared/ipc/pieces.ts";
import { shownModels } from "../../../../src/shared/hosts/pevra-ai.ts";
import { AgentChip, effortName } from "../../../../src/renderer/components/agent-chip/agent-chip.ts";
import { sendButton, StartField } from "../../../../src/renderer/components/agent-chip/start-field.ts";
import { keyDown, pageWindow } from "../../fixtures/small-page.ts";

/**
 * Builds a catalog model with no aliases, so a choice such as "opus" has to be matched through the
 * id or the name. Without the last two arguments the model lists no efforts and is not the
 * default.
 */
const model = (id: string, name: string, efforts: string[] = [], isDefault = false): CatalogModel => ({ id, name, aliases: [], isDefault, efforts });
/**
 * The models differ in their efforts on purpose for the tests below: the first lists low, medium
 * and high, the second lacks medium, and the one under codex lists none. That decides whether an
 * effort survives a change of model.
 */
const T3: HostCatalog = {
  hostId: "t3",
  name: "T3 Code",
  why: null,
  providers: [
    { instanceId: "claudeAgent", name: "Claude", models: [model("claude-opus-4", "Claude Opus 4", ["low", "medium", "high"], true), model("claude-sonnet-4", "Claude Sonnet 4", ["low", "high"])] },
    { instanceId: "codex", name: "Codex", models: [model("gpt-5", "GPT-5")] },
  ],
};
/**
 * One provider with one model, neither of them found in T3, so the chip's words and the menu's
 * rows show at once which host they came from.
 */
const ORCA: HostCatalog = { hostId: "orca", name: "Orca", why: null, providers: [{ instanceId: "orcaClaude", name: "Claude in Orca", models: [model("sonnet", "Sonnet")] }] };

/**
 * A zero timer runs after the promise jobs already queued, so answers that resolve at once have
 * been applied when this returns. An answer the test holds back is still pending afterwards.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Puts a chip on a fresh page and hands back ways to read and press it. Choices reported through
 * onChoose collect in chosen, so a test can tell a reported choice from a silent change of the
 * chip's value.
 */
function chipRig(catalogs: HostCatalog[] | null = [T3, ORCA], choice: AiChoice | null = null) {
  const { window, document } = pageWindow();
  const chosen: AiChoice[] = [];
  // Looked up anew at each ask, so answerWith changes the reads that come after it and leaves one
  // already under way with its old promise.
  let answer: () => Promise<unknown> = async () => catalogs;
  const chip = new AgentChip({ choice, keptFor: "Kept for your next quick chat", onChoose: (one) => void chosen.push(one) }, {
    // Channels other than ai:providers get the hosts' marks: one PNG data address and one web
    // address, of which the limit test expects only the first to become an image.
    ask: (channel) => (channel === "ai:providers" ? answer() : Promise.resolve([{ hostId: "t3", mark: "data:image/png;base64,AA==" }, { hostId: "orca", mark: "https://tracker.example/orca.png" }])),
  });
  document.body.append(chip.el);
  const q = <T extends Element = HTMLElement>(selector: string) => chip.el.querySelector<T & HTMLElement>(selector);
  const all = (selector: string) => [...chip.el.querySelectorAll<HTMLElement>(selector)];
  return {
    window,
    document,
    chip,
    chosen,
    q,
    all,
    answerWith: (next: () => Promise<unknown>) => void (answer = next),
    words: () => q(".agent-chip-words")!.textContent,
    button: () => q(".agent-chip")!,
    // The tick after the click lets promise work begun by opening finish, so rows and focus are
    // read in their settled state.
    open: async () => {
      q(".agent-chip")!.click();
      await tick();
    },
    // Takes the column's direct children, so host headings and notes are listed among the buttons
    // in page order. A pressed row gets a star in front, as in "*Claude in Orca".
    rows: (col: "providers" | "models") => all(`.agent-${col} > *`).map((el) => (el.getAttribute("aria-pressed") === "true" ? "*" : "") + el.textContent),
  };
}

test("before the first answer the chip shows T3 Code's default and no why line; the title and name", async () => {
  // There is no tick after this, so the checks below see the chip before its first read has been
  // answered.
  const rig = chipRig(null);
  assert.equal(rig.words(), "T3 Code default");
  assert.equal(rig.button().title, "The agent T3 Code begins with by itself");
  assert.equal(rig.button().getAttribute("aria-label"), "Agent: The agent T3 Code begins with by itself");
  assert.equal(rig.q(".agent-why")!.hidden, true);
  assert.equal(effortName("high"), "High");
});

test("a choice: the provider's mark, the model without Claude, the effort small; a model matching nothing shows its own text, no tick and no efforts", async () => {
  // Neither value is spelled as the catalog has it: "opus" is only part of the model's id and
  // name, and "HIGH" differs from the listed "high" by case. Both must still be found, and the
  // effort is shown in the catalog's spelling.
  const rig = chipRig([T3], { hostId: "t3", instanceId: "claudeAgent", model: "opus", effort: "HIGH" });
  await tick();
  assert.equal(rig.words(), "Opus 4");
  assert.equal(rig.q(".agent-chip-effort")!.textContent, "high");
  assert.equal(rig.button().title, "Claude · Claude Opus 4 through T3 Code");
  // The efforts belong to the matched model. With no match there is none to list, though the
  // choice itself carries "high".
  const none = chipRig([T3], { hostId: "t3", instanceId: "claudeAgent", model: "nothing-like-it", effort: "high" });
  await tick();
  assert.equal(none.words(), "nothing-like-it");
  await none.open();
  assert.equal(none.all(".agent-model[aria-pressed='true']").length, 0);
  assert.equal(none.q(".agent-efforts"), null);
  const bare = chipRig([T3], { hostId: "t3", instanceId: "codex", model: null, effort: null });
  await tick();
  assert.equal(bare.words(), "Codex default", "no model named: the provider's default");
  assert.equal(bare.button().title, "Codex · its default model through T3 Code");
});

test("the why line: an off or empty host under a limit, every host empty, a choice that cannot begin", async () => {
  // A host with no providers and no reason of its own; patch overrides single fields, such as off
  // or why.
  const empty = (hostId: "t3" | "orca", patch: Partial<HostCatalog> = {}): HostCatalog => ({ hostId, name: hostId === "t3" ? "T3 Code" : "Orca", why: null, providers: [], ...patch });
  // A want of null means the line is hidden. In the first case both hosts give a reason and the
  // earlier host's is shown; in the second neither gives one, so there is nothing to say. Under a
  // limit only the named host counts, even when the other one has agents ready.
  const cases: { catalogs: HostCatalog[]; limit?: ["t3" | "orca", string]; choice?: AiChoice; want: string | null }[] = [
    { catalogs: [empty("t3", { why: "T3 Code is not running" }), empty("orca", { why: "Orca sleeps" })], want: "T3 Code is not running" },
    { catalogs: [empty("t3"), empty("orca")], want: null },
    { catalogs: [T3, empty("orca", { off: true })], limit: ["orca", "site"], want: "Orca is off: turn it on in Settings › Agents" },
    { catalogs: [T3, empty("orca")], limit: ["orca", "site"], want: "Orca has no agent ready" },
    { catalogs: [T3, empty("orca", { why: "Pair Orca first" })], limit: ["orca", "site"], want: "Pair Orca first" },
    { catalogs: [T3], choice: { hostId: "orca", instanceId: "x", model: null, effort: null }, want: "Orca is not linked yet" },
    { catalogs: [T3], choice: { hostId: "t3", instanceId: "claudeAgent", model: null, effort: null }, want: null },
    // The registry's words for a host turned off are Settings' own ("above"); here they point at Settings.
    { catalogs: [empty("t3", { off: true, why: "T3 Code is off: turn it on above" }), ORCA], choice: { hostId: "t3", instanceId: "claudeAgent", model: null, effort: null }, want: "T3 Code is off: turn it on in Settings › Agents" },
    { catalogs: [empty("t3", { off: true, why: "T3 Code is off: turn it on above" }), empty("orca", { why: "Orca sleeps" })], want: "T3 Code is off: turn it on in Settings › Agents" },
  ];
  for (const one of cases) {
    const rig = chipRig(one.catalogs, one.choice ?? null);
    await tick();
    // The limit comes after the catalogs have been read, so the chip has to work out its line
    // again from lists it already holds.
    if (one.limit) rig.chip.limitTo(...one.limit);
    const why = rig.q(".agent-why")!;
    // The case goes along as the message, since the loop would not otherwise tell which row
    // failed.
    assert.equal(why.hidden ? null : why.textContent, one.want, JSON.stringify(one));
    // The button's class and the line go together: a chip with a reason is marked as unable to
    // begin, and one without a reason is not.
    assert.equal(rig.button().classList.contains("cannot"), one.want !== null);
  }
});

test("a limit to Orca drops a T3 Code choice without telling; the menu says the project is Orca's; the same limit again changes nothing; set of another host gives none", async () => {
  const rig = chipRig([T3, ORCA], { hostId: "t3", instanceId: "claudeAgent", model: "claude-opus-4", effort: null });
  await tick();
  rig.chip.limitTo("orca", "site");
  // The limit clears the value without calling onChoose, so whoever keeps the reported choices
  // sees no change from it.
  assert.equal(rig.chip.value, null);
  assert.deepEqual(rig.chosen, []);
  assert.equal(rig.words(), "Orca default");
  await rig.open();
  // The limited-out host keeps its heading, followed by the note in place of its two providers.
  // The star marks the provider whose models are being viewed, although the chip's value is still
  // null.
  assert.deepEqual(rig.rows("providers"), ["T3 Code", "site is Orca’s project", "Orca", "*Claude in Orca"]);
  assert.deepEqual(rig.rows("models"), ["Sonnet"]);
  // Repeated while the menu is open: the rows, the note and the viewed provider must come out the
  // same.
  rig.chip.limitTo("orca", "site");
  assert.deepEqual(rig.rows("providers"), ["T3 Code", "site is Orca’s project", "Orca", "*Claude in Orca"]);
  // A choice set from outside is held to the limit as well, so one for the other host leaves the
  // value null.
  rig.chip.set({ hostId: "t3", instanceId: "claudeAgent", model: null, effort: null });
  assert.equal(rig.chip.value, null);
  // Two marks were answered and both headings stand in the menu, yet only one image exists. Its
  // alt is empty because the host's name is written beside it.
  assert.deepEqual(rig.all(".agent-host-mark").map((img) => [img.getAttribute("src"), img.getAttribute("alt"), img.getAttribute("draggable")]), [["data:image/png;base64,AA==", "", "false"]], "a mark other than a PNG data address is not shown");
  // Lifting the limit does not bring back the choice it dropped: the words are the default's, not
  // the model's the rig began with.
  rig.chip.limitTo(null, "");
  assert.equal(rig.words(), "T3 Code default");
});

test("folding: more than six models cut to the newest of each family with a row counting the rest; one left out says model; all newest show all", async () => {
  // Names that differ only in their number count as one family, so of any n models just the
  // highest numbered stays in sight: nine give one shown and eight folded.
  const family = (n: number) => Array.from({ length: n }, (_, i) => model(`m-${i}`, `Claude Opus ${i + 1}`));
  // Seven names from FamilyA to FamilyG, character code 65 being "A". Each is the newest of its
  // own family, so nothing can be folded although seven is over the limit of six.
  const distinct = Array.from({ length: 7 }, (_, i) => model(`d-${i}`, `Family${String.fromCharCode(65 + i)} 1`));
  // The middle case is two of one family plus five single ones, seven in all: only the older of
  // the two is folded, which asks for the singular word.
  const cases: { models: CatalogModel[]; want: string }[] = [
    { models: family(9), want: "8 more models…" },
    { models: [...family(2), ...distinct.slice(0, 5)], want: "1 more model…" },
    { models: distinct, want: "none" },
  ];
  for (const one of cases) {
    const rig = chipRig([{ hostId: "t3", name: "T3 Code", why: null, providers: [{ instanceId: "p", name: "P", models: one.models }] }]);
    await tick();
    await rig.open();
    const more = rig.q(".agent-more");
    assert.equal(more?.textContent ?? "none", one.want);
    if (!more) {
      assert.equal(rig.all(".agent-model").length, one.models.length);
      continue;
    }
    const before = rig.all(".agent-model").length;
    more.click();
    assert.equal(rig.all(".agent-model").length, one.models.length);
    assert.ok(before < one.models.length);
    assert.equal(rig.q(".agent-more"), null);
    // The pressed row is gone from the page, so the keyboard needs a new place. The expected model
    // is taken from shownModels, the same split into shown and folded models, and the key reads
    // model, host, provider, model id.
    assert.equal((rig.document.activeElement as HTMLElement).dataset.key, `model:t3:p:${shownModels(one.models).more[0].id}`, "the first folded away is focused");
  }
});

test("choosing: a model keeps the effort it lists, else none, closes with the keyboard on the chip and tells; an effort keeps the menu open", async () => {
  const rig = chipRig([T3], { hostId: "t3", instanceId: "claudeAgent", model: "claude-opus-4", effort: "medium" });
  await tick();
  await rig.open();
  assert.equal(rig.document.activeElement, rig.q("[data-key='model:t3:claudeAgent:claude-opus-4']"));
  // Only the checked effort has tab index 0; the others have -1, so Tab stops once at the group
  // and the arrow keys move within it.
  assert.deepEqual(rig.all(".agent-effort").map((el) => `${el.textContent}${el.getAttribute("aria-checked") === "true" ? "*" : ""}:${el.tabIndex}`), ["Low:-1", "Medium*:0", "High:-1"]);
  rig.q("[data-key='effort:high']")!.click();
  assert.deepEqual(rig.chosen.at(-1), { hostId: "t3", instanceId: "claudeAgent", model: "claude-opus-4", effort: "high" });
  assert.equal(rig.q(".agent-menu")!.hidden, false);
  // This model lists low and high, so the "high" chosen just before is carried over. Had the
  // effort still been medium, it would have had nothing to match.
  rig.q("[data-key='model:t3:claudeAgent:claude-sonnet-4']")!.click();
  assert.deepEqual(rig.chosen.at(-1), { hostId: "t3", instanceId: "claudeAgent", model: "claude-sonnet-4", effort: "high" });
  assert.equal(rig.q(".agent-menu")!.hidden, true);
  assert.equal(rig.document.activeElement, rig.button());
  await rig.open();
  // Pressing a provider changes only which models are listed. The count of three at the end proves
  // it was not reported: one effort and two models were.
  rig.q("[data-key='provider:t3:codex']")!.click();
  assert.deepEqual(rig.rows("models"), ["GPT-5"]);
  rig.q("[data-key='model:t3:codex:gpt-5']")!.click();
  assert.deepEqual(rig.chosen.at(-1), { hostId: "t3", instanceId: "codex", model: "gpt-5", effort: null });
  assert.equal(rig.chosen.length, 3);
});

test("two reads in quick succession: only the later answer is applied; a failed read keeps the list", async () => {
  const rig = chipRig([T3]);
  await tick();
  let release: (value: unknown) => void = () => undefined;
  // The promise's executor runs as soon as the answer is asked for, so release holds this read's
  // resolver by the time refresh returns its promise.
  rig.answerWith(() => new Promise((resolve) => (release = resolve)));
  const first = rig.chip.refresh();
  const firstRelease = release;
  rig.answerWith(async () => [ORCA]);
  await rig.chip.refresh();
  // The older read is answered last, after the newer one has been applied. If arrival order
  // decided, the words would go back to the T3 default.
  firstRelease([T3]);
  await first;
  assert.equal(rig.words(), "Orca default");
  // The awaited refresh must not reject either: a failed read ends quietly with the earlier list
  // in place.
  rig.answerWith(() => Promise.reject(new Error("gone")));
  await rig.chip.refresh();
  assert.equal(rig.words(), "Orca default");
});

test("the menu's keys: Escape, Up and Down stopping at the ends, Home and End, Right into the models, Left back, the efforts wrapping; Down on the chip opens", async () => {
  const rig = chipRig([T3, ORCA], { hostId: "t3", instanceId: "claudeAgent", model: "claude-opus-4", effort: "low" });
  await tick();
  const active = () => (rig.document.activeElement as HTMLElement).dataset.key;
  keyDown(rig.window, rig.button(), "ArrowDown");
  await tick();
  assert.equal(rig.q(".agent-menu")!.hidden, false);
  assert.equal(active(), "model:t3:claudeAgent:claude-opus-4");
  // The efforts count as a single stop below the models: Down reaches the checked one and goes no
  // further. Within the group Left from the first wraps to the last, low to high, and Right wraps
  // back. Each step starts from where the one before left the focus.
  const steps: [string, string][] = [
    ["ArrowDown", "model:t3:claudeAgent:claude-sonnet-4"],
    ["ArrowDown", "effort:low"],
    ["ArrowDown", "effort:low"],
    ["Home", "model:t3:claudeAgent:claude-opus-4"],
    ["ArrowUp", "model:t3:claudeAgent:claude-opus-4"],
    ["End", "effort:low"],
    ["ArrowLeft", "effort:high"],
    ["ArrowRight", "effort:low"],
  ];
  for (const [key, want] of steps) {
    keyDown(rig.window, rig.document.activeElement!, key);
    assert.equal(active(), want, key);
  }
  // Moving among the efforts chooses at once, so Left and Right each reported one. The other six
  // keys only moved the focus and reported nothing.
  assert.deepEqual(rig.chosen.map((one) => one.effort), ["high", "low"]);
  rig.q<HTMLElement>("[data-key='model:t3:claudeAgent:claude-opus-4']")!.focus();
  keyDown(rig.window, rig.document.activeElement!, "ArrowLeft");
  assert.equal(active(), "provider:t3:claudeAgent");
  keyDown(rig.window, rig.document.activeElement!, "ArrowDown");
  assert.equal(active(), "provider:t3:codex");
  // End passes over the second host's heading to the last provider of the whole column, not of the
  // host the focus was in.
  keyDown(rig.window, rig.document.activeElement!, "End");
  assert.equal(active(), "provider:orca:orcaClaude");
  keyDown(rig.window, rig.document.activeElement!, "ArrowRight");
  assert.equal(active(), "model:orca:orcaClaude:sonnet", "views it and goes to its first model");
  assert.deepEqual(rig.rows("models"), ["Sonnet"]);
  const escape = keyDown(rig.window, rig.document.activeElement!, "Escape");
  // The key is used up by the menu, so its default action does not follow.
  assert.equal(escape.defaultPrevented, true);
  assert.equal(rig.q(".agent-menu")!.hidden, true);
  assert.equal(rig.document.activeElement, rig.button());
  await rig.open();
  rig.document.body.dispatchEvent(new rig.window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
  assert.equal(rig.q(".agent-menu")!.hidden, true, "a press outside closes it");
  assert.equal(rig.button().getAttribute("aria-expanded"), "false");
});

test("the start field dresses its box with a foot of the chip, a spacer and the action; the round button sends", () => {
  const rig = chipRig([T3]);
  let sent = 0;
  const button = sendButton(() => void (sent += 1));
  // A box handed in as surface becomes the field's own element; the field made further down gets
  // none and has to build one, with the textarea first in it.
  const box = rig.document.createElement("div");
  const field = new StartField({ surface: box, chip: rig.chip, action: button });
  assert.equal(field.el, box);
  assert.ok(box.classList.contains("start-field"));
  assert.deepEqual([...field.foot.children].map((el) => el.className), ["agent-chip-wrap", "start-space", "start-send"]);
  assert.equal(button.title, "Send");
  button.click();
  assert.equal(sent, 1);
  const made = new StartField({ field: rig.document.createElement("textarea"), chip: rig.chip, action: button });
  assert.equal(made.el.firstElementChild?.tagName, "TEXTAREA");
});
