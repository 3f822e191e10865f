/*
 * Checks the palette of preset swatches, its any-colour input, the sample of a scheme and the live
 * preview on the page. `followScheme` is started once at load and writes the scheme's colours as
 * custom properties on the root element, so the tests read `--g1` there to see which scheme is in
 * force. A palette reports picks through a callback, while dragging in the colour input changes
 * the root directly. Because that root is shared, each preview must be undone before the next
 * check compares it with the value noted at load.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { Preferences } from "../../lib/fixtures/preferences.ts";
import { buildScheme } from "../../../../src/shared/look/scheme.ts";
import {
  BUILT_IN_LOOK,
  COLOUR_ROW,
  colourPalette,
  PALE_ROW,
  paletteHasFocus,
  refocusPalette,
  SAMPLE_NAME,
  sample,
} from "../../../../src/renderer/components/pickers/colour-palette.ts";
import { followScheme } from "../../../../src/renderer/lib/scheme.ts";
import { timerTurns } from "../../../fixtures/turns.ts";

const window = new Window();
(globalThis as { document?: unknown }).document = window.document;
const root = document.documentElement;
/**
 * Holds the listener that `followScheme` hands to `subscribe`, so a test can later play the part
 * of the settings and announce a choice.
 */
const choices: { listener: ((choice: unknown) => void) | null } = { listener: null };
followScheme({
  document,
  choice: { seed: "#555555", accent: "mono", attention: "auto", destroy: "auto" } as never,
  matchMedia: new Preferences().matchMedia,
  subscribe: (listener) => (choices.listener = listener),
});
const own = () => root.style.getPropertyValue("--g1");
/**
 * Taken after `followScheme` has run and before any preview, this is the value that each abandoned
 * preview must return to.
 */
const ownG1 = own();

const key = (target: Element, name: string) =>
  target.dispatchEvent(new window.KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }) as unknown as Event);

/**
 * Replaces the whole page, so a second call also stands for a redraw in which the old swatches,
 * and any focus on them, are gone. The any-colour swatch is the last one and the none swatch the
 * first.
 */
function palette(value: string | null, noneSeed: string | null = null) {
  document.body.replaceChildren();
  const picks: (string | null)[] = [];
  const el = colourPalette({ value, noneSeed, noneLabel: "Default (Midnight and Sunny)", onPick: (seed) => picks.push(seed) });
  document.body.appendChild(el);
  const swatches = [...el.querySelectorAll<HTMLElement>(".cp-swatch")];
  const selected = () => swatches.filter((s) => s.getAttribute("aria-checked") === "true");
  const input = el.querySelector<HTMLInputElement>("input[type=color]")!;
  return { el, picks, swatches, selected, input, any: swatches[swatches.length - 1] };
}

test("the rows hold the presets by their ink", () => {
  // The order is pinned as well as the names: other tests reach swatches by position, such as
  // index 1 for Cerulean right after the none swatch.
  assert.deepEqual(COLOUR_ROW.map((p) => p.name), ["Cerulean", "Indigo", "Violet", "Plum", "Rose", "Cinnamon", "Bronze", "Olive", "Forest", "Teal", "Slate", "Graphite"]);
  assert.deepEqual(PALE_ROW.map((p) => p.name), ["Blossom", "Shell", "Sand", "Champagne", "Saffron", "Mint", "Seafoam", "Powder", "Lavender", "Linen"]);
});

test("a preset's seed selects it, any other value the any-colour swatch, none the none swatch", () => {
  const cases: [string | null, string][] = [
    ["#2e6e84", "Cerulean"],
    ["#2E6E84", "Cerulean"],
    ["#123456", "Your colour #123456"],
    [null, "Default (Midnight and Sunny)"],
    ["#fff;}body{x:1}", "Default (Midnight and Sunny)"],
    ["red", "Default (Midnight and Sunny)"],
    ["#abc", "Default (Midnight and Sunny)"],
    ["team-9", "Default (Midnight and Sunny)"],
  ];
  // Seeds match without regard to case, so #2E6E84 is still Cerulean. A full six-digit hex that is
  // no preset falls to the any-colour swatch; everything else, the three-digit #abc included,
  // counts as no colour and selects the none swatch.
  for (const [value, name] of cases) {
    const { el, selected, swatches, any } = palette(value);
    assert.deepEqual(selected().map((s) => s.getAttribute("aria-label")), [name], String(value));
    // The selected swatch is also the single tab stop, so Tab enters the palette at the current
    // choice.
    assert.deepEqual(swatches.filter((s) => s.tabIndex === 0), selected(), String(value));
    assert.ok(selected()[0].querySelector("[data-icon=check]"), String(value));
    const styles = [...el.querySelectorAll("[style]")].map((e) => e.getAttribute("style")).join(" ");
    // Refused texts must not turn up in any inline style. The two prefixes leave out the accepted
    // colours, which do belong there.
    if (value && !value.startsWith("#2") && !value.startsWith("#1")) assert.ok(!styles.includes(value), `${value}: ${styles}`);
    assert.equal(any.title, name.startsWith("Your") ? name : "Any colour…");
  }
  const { any, input } = palette("#123456");
  assert.equal(any.style.getPropertyValue("--sw"), "#123456");
  // The mark's ink follows the swatch: white on the dark #123456, and the dark #1c2230 on the pale
  // #f7f1e1 below.
  assert.equal(any.style.getPropertyValue("--sw-mark"), "#ffffff");
  assert.equal(input.value, "#123456");
  assert.equal(input.tabIndex, -1);
  assert.equal(input.getAttribute("aria-label"), "Any colour");
  const pale = palette("#f7f1e1").selected()[0];
  assert.equal(pale.style.getPropertyValue("--sw-mark"), "#1c2230");
  // The none swatch takes `--sw` from `noneSeed`, while its night and day colours do not depend on
  // that seed.
  const none = palette(null, "#3a7a52").swatches[0];
  assert.deepEqual(
    ["--sw", "--sw-night", "--sw-day"].map((p) => none.style.getPropertyValue(p)),
    ["#3a7a52", "#2e6e84", "#f2c79b"],
  );
});

test("keys move the keyboard round all rows without picking; presses pick", () => {
  const { swatches, any, picks, el } = palette("#a8475e");
  const rose = swatches.find((s) => s.title === "Rose")!;
  rose.focus();
  // The rows act as one ring: Right from the last swatch reaches the first, and Up from the first
  // reaches the last. Up and Down move by one swatch, not by a row, so Down from index 0 lands on
  // 1.
  key(rose, "End");
  assert.equal(document.activeElement, any);
  key(any, "ArrowRight");
  assert.equal(document.activeElement, swatches[0]);
  key(swatches[0], "ArrowUp");
  assert.equal(document.activeElement, any);
  key(any, "Home");
  assert.equal(document.activeElement, swatches[0]);
  key(swatches[0], "ArrowDown");
  assert.equal(document.activeElement, swatches[1]);
  assert.deepEqual(picks, []);
  swatches[1].click();
  // The none swatch reports null rather than a colour, which is how a caller learns that the seed
  // was cleared.
  swatches[0].click();
  assert.deepEqual(picks, ["#2e6e84", null]);
  assert.equal(paletteHasFocus(), true);
  // Redrawing removes the focused swatch, so the palette no longer has the keyboard;
  // `refocusPalette` then puts it on the selected swatch, here Cerulean at index 1.
  const redrawn = palette("#2e6e84");
  assert.equal(paletteHasFocus(), false);
  refocusPalette(document.body, true);
  assert.equal(document.activeElement, redrawn.swatches[1]);
  void el;
});

test("the sample: its name, three tiers with their contrast, the built-in look without a seed", () => {
  const seeded = sample("#2e6e84");
  const scheme = buildScheme("#2e6e84", "light")!;
  assert.equal(seeded.getAttribute("aria-label"), SAMPLE_NAME);
  assert.equal(seeded.getAttribute("role"), "group");
  assert.equal(seeded.style.getPropertyValue("--sample-surface"), scheme.chrome["--g1"]);
  const tiers = [...seeded.querySelectorAll(".cp-tier")].map((t) => t.textContent);
  assert.equal(tiers.length, 3);
  // Each tier reads as its word and a ratio with one decimal, such as "Text 9.1 : 1".
  for (const [i, word] of ["Text", "Secondary", "Hint"].entries()) assert.match(tiers[i] ?? "", new RegExp(`^${word} \\d+\\.\\d : 1$`));
  assert.equal(seeded.querySelector(".cp-accent")?.getAttribute("title"), "Accent");
  // A seed that cannot be used gives the same sample as no seed at all, instead of a half-coloured
  // one.
  for (const bad of [null, "#fff;}body{x:1}", "red", "#abc"]) {
    const plain = sample(bad);
    assert.equal(plain.style.getPropertyValue("--sample-surface"), BUILT_IN_LOOK.light.surface, String(bad));
    assert.equal(plain.style.getPropertyValue("--sample-text"), BUILT_IN_LOOK.light.text);
  }
  assert.equal(sample(null).querySelector(".cp-tier.text .cp-ratio")?.textContent, "9.1 : 1");
});

test("a live preview shows at once, settles as a pick, and never stays behind", async () => {
  // An `input` event stands for dragging in the open colour input and previews the colour;
  // `change`, sent separately, stands for settling on it.
  const move = (input: HTMLInputElement, hex: string) => {
    input.value = hex;
    input.dispatchEvent(new window.Event("input", { bubbles: true }) as unknown as Event);
  };
  let made = palette("#555555");
  move(made.input, "#a8475e");
  assert.equal(own(), buildScheme("#a8475e", "light")!.chrome["--g1"]);
  made.input.dispatchEvent(new window.Event("change", { bubbles: true }) as unknown as Event);
  assert.deepEqual(made.picks, ["#a8475e"]);
  // Announces the same choice as at load. If the preview still lay over the scheme, `--g1` would
  // keep the value built from #a8475e.
  choices.listener?.({ seed: "#555555", accent: "mono", attention: "auto", destroy: "auto" });
  assert.equal(own(), ownG1);

  made = palette("#555555");
  move(made.input, "#3a7a52");
  // No `change` came before this press, so the colour must be dropped, not picked.
  document.body.dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
  assert.equal(own(), ownG1, "the input closed without a pick");

  made = palette("#555555");
  move(made.input, "#3a7a52");
  // Sent without bubbling, so it has to be heard on the input itself.
  made.input.dispatchEvent(new window.Event("cancel") as unknown as Event);
  assert.equal(own(), ownG1);

  made = palette("#555555");
  move(made.input, "#3a7a52");
  made.el.remove();
  // Taking the palette out sends it no closing event, so the preview's end is looked for after a
  // timer turn.
  await timerTurns(1);
  assert.equal(own(), ownG1, "the palette left the page");
  assert.deepEqual(made.picks, []);
});
