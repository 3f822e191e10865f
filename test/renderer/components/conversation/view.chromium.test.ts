// The conversation view in a real engine: the field's height limit in views of two heights, a
// composer gliding in from the desk's field (and not under reduced motion), and two panes
// swapped keeping both views and their fields' text.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";

/**
 * Resolved from this module's own URL, so the folder the tests are started in does not matter.
 */
const FIXTURE = fileURLToPath(new URL("../fixtures/conversation/", import.meta.url));
/**
 * One engine and one page serve all the tests below. Each script therefore makes its own host and
 * closes it before it returns, or its views would stay in the shared panes.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["components/conversation/conversation.css"],
    session: "pevra-conversation",
    page: "conversation.html",
    width: 900,
    height: 700,
    ready: "conversationReady",
    what: "the conversation fixture to load",
  });
});

after(async () => {
  // The engine is still undefined when the launch itself failed; the optional call keeps this hook
  // from adding a second error to that one.
  await engine?.close();
});

/**
 * Source text, not a function: it is pasted into the page scripts, inside their async functions.
 * The second callback runs one frame after the first, so the page has been laid out once in
 * between and started animations can be seen.
 */
const frames = "await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))";

test("the field grows to 120 px at most in a 200 px view and to 400 px in a 1000 px view", async () => {
  // The doubled backslash leaves "\n" for the page's own string. Eighty lines overfill the field
  // at both heights, so the limit shows and not the content. The pane's height is cleared at the
  // end because later tests use the same pane.
  const heights = await window.page.run(`(async () => {
    const host = makeHost(false);
    const pane = document.getElementById("a");
    pane.style.alignSelf = "flex-start";
    const out = [];
    for (const height of [200, 1000]) {
      pane.style.height = height + "px";
      host.sync([tab("g")], new Map([["g", pane]]), null);
      ${frames};
      const view = host.instances.get("g");
      view.input.value = Array.from({ length: 80 }, (_, i) => "line " + i).join("\\n");
      host.grow(view);
      out.push([view.el.clientHeight, view.input.style.height]);
    }
    host.close();
    pane.style.height = "";
    return out;
  })()`);
  // No single share of the height gives both results: 120 px is 60% of 200, while 400 px is 40% of
  // 1000.
  assert.deepEqual(heights, [[200, "120px"], [1000, "400px"]]);
});

test("a view made within 6 s of glideFrom glides its composer from the desk's box over 260 ms; under reduced motion it does not", async () => {
  // The box has to be given before the sync that makes the view. The animations are read two
  // frames later, while a glide of 260 ms is still running; a finished one would no longer be
  // listed.
  const seen = await window.page.run(`(async () => {
    const out = [];
    for (const reduced of [false, true]) {
      const host = makeHost(reduced);
      host.glideFrom({ left: 40, top: 40 });
      host.sync([tab("x")], new Map([["x", document.getElementById("b")]]), "x");
      ${frames};
      const view = host.instances.get("x");
      const glides = view.composer.getAnimations().map((each) => each.effect.getTiming().duration);
      out.push([reduced, glides, host.glide]);
      host.close();
    }
    return out;
  })()`);
  // The kept box is null in both runs, so it is used up even when reduced motion leaves out the
  // glide.
  assert.deepEqual(seen, [[false, [260], null], [true, [], null]]);
});

test("no glide for a desk's box older than 6 s, nor for one less than 8 px from the composer in both directions", async () => {
  // The old box is written straight into `host.glide` with a time 6001 ms back, which spares the
  // wait. For the near one a probe view is first made in the same pane to measure where the
  // composer will stand; the box is then put 7 px off in each direction, just under the 8 px
  // limit.
  const seen = await window.page.run(`(async () => {
    const out = [];
    const pane = document.getElementById("b");
    for (const [id, box] of [["old", null], ["near", "near"]]) {
      const host = makeHost(false);
      host.sync([tab("probe")], new Map([["probe", pane]]), null);
      const probe = host.instances.get("probe").composer.getBoundingClientRect();
      host.close();
      host.glide = box === null ? { from: { left: 40, top: 40 }, at: Date.now() - 6001 } : { from: { left: probe.left + 7, top: probe.top - 7 }, at: Date.now() };
      host.sync([tab(id)], new Map([[id, pane]]), id);
      ${frames};
      out.push([id, host.instances.get(id).composer.getAnimations().length]);
      host.close();
    }
    return out;
  })()`);
  assert.deepEqual(seen, [["old", 0], ["near", 0]]);
});

test("two panes swapped keep both views, their field text and their elements", async () => {
  // Identity is compared inside the page, and just the resulting booleans and strings come back.
  // The field texts are typed into the elements themselves, so a view built anew would lose them.
  const seen = await window.page.run(`(async () => {
    const host = makeHost(false);
    const [a, b] = [document.getElementById("a"), document.getElementById("b")];
    host.sync([tab("p"), tab("q")], new Map([["p", a], ["q", b]]), null);
    ${frames};
    const [p, q] = [host.instances.get("p"), host.instances.get("q")];
    p.input.value = "words in p";
    q.input.value = "words in q";
    host.sync([tab("p"), tab("q")], new Map([["p", b], ["q", a]]), null);
    ${frames};
    const out = [host.instances.get("p") === p, host.instances.get("q") === q, p.el.parentElement.id, q.el.parentElement.id, p.input.value, q.input.value];
    host.close();
    return out;
  })()`);
  assert.deepEqual(seen, [true, true, "b", "a", "words in p", "words in q"]);
});
