import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { prepareCopy } from "../../../src/renderer/lib/reader-prep.ts";

const window = new Window();
Object.assign(globalThis, { NodeFilter: window.NodeFilter });

const MATHML = `<math xmlns="http://www.w3.org/1998/Math/MathML"><mi>m</mi><mo>=</mo><mi>ρ</mi><mi>V</mi></math>`;
const CASES: { name: string; body: string; text: string; gone?: string; kept?: string }[] = [
  {
    name: "a formula typeset in custom elements, its drawing hidden, is its MathML",
    body: `<p>Its volume, <mjx-container class="MathJax CtxtMenu_Attached_0"><mjx-math aria-hidden="true"><mjx-mi>m</mjx-mi></mjx-math><mjx-assistive-mml>${MATHML}</mjx-assistive-mml></mjx-container>, then.</p>`,
    text: "Its volume, m=ρV, then.",
    gone: "mjx-container",
  },
  {
    name: "a formula typeset in spans is its MathML",
    body: `<p>So <span class="katex"><span class="katex-mathml">${MATHML}</span><span class="katex-html" aria-hidden="true">m = ρV</span></span> holds.</p>`,
    text: "So m=ρV holds.",
    gone: ".katex",
  },
  {
    name: "a span with words beside the formula keeps them",
    body: `<p><span class="note">The mass is ${MATHML} in all.</span></p>`,
    text: "The mass is m=ρV in all.",
    kept: ".note",
  },
  { name: "an ad's slot and its label go", body: `<p>Before.</p><div class="ad-slot" id="ad-mid"><span>Advertisement</span></div><p>After.</p>`, text: "Before.After.", gone: ".ad-slot" },
  { name: "an element labelled as an ad goes", body: `<p>Before.</p><aside aria-label="Advertisement"></aside>`, text: "Before.", gone: "aside" },
  {
    name: "names that only hold the letters, and a marked element of much text, stay",
    body: `<div class="header lead shadow"><p>Kept.</p></div><div class="has-ads"><p>${"The whole story is here, told at length. ".repeat(5)}</p></div>`,
    text: `Kept.${"The whole story is here, told at length. ".repeat(5)}`,
    kept: ".header, .has-ads",
  },
];

test("the copy loses the page's ad slots and keeps its formulas' MathML in place of their typeset wrappers", () => {
  for (const c of CASES) {
    const doc = new window.DOMParser().parseFromString(`<!doctype html><body>${c.body}</body>`, "text/html") as unknown as Document;
    prepareCopy(doc);
    assert.equal(doc.body.textContent, c.text, c.name);
    if (c.gone) assert.equal(doc.querySelector(c.gone), null, c.name);
    if (c.kept) assert.equal(doc.querySelectorAll(c.kept).length, c.kept.split(",").length, c.name);
  }
});
