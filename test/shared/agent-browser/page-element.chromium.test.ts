// The element script in a real engine: one small page for each case of what a description keeps
// and masks, read at the point of the element as the marks service and the picker read it.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { launchChromium, type ChromiumEngine, type ChromiumPage } from "../../../src/platform/chromium/engine.ts";
import { DESCRIBE, elementScript, elementWords, HTML_MAX, PAGE_ELEMENT_WORLD, plainAddress, readElement, type ElementDescription } from "../../../src/shared/agent-browser/page-element.ts";
import { serveSite, type Site } from "../../fixtures/tab-stage.ts";

/**
 * A long opaque value, used both where it must stay (`id`, `class`, `for`) and where it must be
 * masked (a data attribute, an address's query).
 */
const TOKEN = "Zm9vYmFyYmF6cXV4cXV1eHF1dXhxdXV4cXV1eA==";
const PAGE = (body: string) => `<!doctype html><title>Case</title><style>body{margin:8px;font:16px sans-serif}</style>${body}`;
/**
 * 1,600 elements, just past the 1,500 above which an element is copied without its children.
 */
const many = Array.from({ length: 1600 }, (_, i) => `<i>${i}</i>`).join("");
const PAGES: Record<string, string> = {
  "/path": PAGE(`<div id="app"><section><ul><li>one</li><li><span class="x y z w" id="">two</span></li></ul></section></div>
<div><div><div><div><div><div><div><b id="deep">deep</b></div></div></div></div></div></div></div>`),
  "/typed": PAGE(`<textarea id="notes">what I typed</textarea>
<div id="editor" contenteditable="true">draft words</div>
<form id="form">Tell us <textarea>private</textarea> <span>more</span></form>
<div id="off" contenteditable="false">plain words</div>`),
  "/masked": PAGE(`<div id="box" style="padding:20px">
<input id="field" type="text" value="hunter2" name="q">
<input type="submit" value="Send">
<button onclick="steal()" data-session-id="s1" aria-label="Go">Go</button>
<label for="${TOKEN}" class="${TOKEN}" id="${TOKEN}">Long</label>
<a href="data:text/html,<b>hi</b>">data</a> <a href="javascript:alert(1)">js</a>
<a href="https://ann:pw@example.com/cb?code=123&amp;q=docs">back</a>
<span data-x="${TOKEN}" title="short">opaque</span>
<script>var secret = 1;</script>
</div>`),
  "/huge": PAGE(`<div id="huge" class="big" data-n="1600" style="padding-left:48px">${many}</div>`),
  "/fences": PAGE(`<pre id="ticks">a \`\`\`\` run of four</pre><p id="long">${"word ".repeat(800)}</p>`),
};

/**
 * One browser and one site serve all the tests; each test opens and closes its own page.
 */
let engine: ChromiumEngine;
let site: Site;

before(async () => {
  site = await serveSite(Object.fromEntries(Object.entries(PAGES).map(([path, html]) => [path, () => ["text/html", html] as [string, string]])));
  engine = await launchChromium();
});

// If the setup failed halfway, either may still be undefined, hence the optional calls.
after(async () => {
  await engine?.close();
  await site?.close();
});

async function opened(path: string): Promise<ChromiumPage> {
  return engine.openPage({ session: engine.session("elements"), url: `${site.origin}${path}` });
}

/** The element matching the selector described at its own middle, as a press there would read it. */
async function describedAt(page: ChromiumPage, selector: string, corner = false): Promise<ElementDescription> {
  // The point lies at most 20 pixels from the left edge, since a block is as wide as the page and
  // its middle may be far from its words. With `corner` it lies 4 pixels inside the top left,
  // which hits a container's own padding instead of a child.
  const [x, y] = (await page.run(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return ${corner} ? [r.x + 4, r.y + 4] : [r.x + Math.min(r.width / 2, 20), r.y + r.height / 2]; })()`,
  )) as [number, number];
  const read = readElement(await page.runInWorld(PAGE_ELEMENT_WORLD, elementScript(x, y), 5000));
  assert.ok(read, `an element at ${selector}`);
  return read;
}

test("a selector path starts at the nearest id and has at most six steps", async () => {
  const page = await opened("/path");
  // The path stops climbing at `div#app`. Only the `li` has a sibling of its kind, so only it gets
  // a position. The empty id is ignored, and the fourth class, `w`, is dropped.
  assert.equal((await describedAt(page, "span")).selector, "div#app > section > ul > li:nth-of-type(2) > span.x.y.z");
  assert.equal((await describedAt(page, "#deep")).selector, "b#deep");
  // With its id gone, no id is left on the element or above it, so the path is ended by the limit
  // on steps.
  await page.run(`document.getElementById("deep").removeAttribute("id")`);
  const deep = await describedAt(page, "b");
  // Seven `div`s surround the element; five of them and the `b` itself make the six steps.
  assert.equal(deep.selector, "div > div > div > div > div > b");
  assert.equal(deep.text, "deep");
  await page.close();
});

test("what was typed into a page never leaves it, and a form that holds a field tells its own words", async () => {
  const page = await opened("/typed");
  const notes = await describedAt(page, "#notes");
  assert.equal(notes.text, "");
  assert.equal(notes.html, '<textarea id="notes">…</textarea>');
  const editor = await describedAt(page, "#editor");
  assert.equal(editor.text, "");
  assert.equal(editor.html, '<div id="editor" contenteditable="true">…</div>');
  const form = await describedAt(page, "#form");
  // The point falls on the form's own words, so the form is what gets described. The field inside
  // shrinks to an ellipsis while the words around it stay.
  assert.equal(form.text, "Tell us … more");
  assert.ok(!form.html.includes("private"));
  // `contenteditable="false"` does not make an editor, so these words are the page's own and are
  // kept.
  assert.equal((await describedAt(page, "#off")).text, "plain words");
  await page.close();
});

test("the markup keeps its ids, classes and labels and masks values, handlers, secrets and addresses", async () => {
  const page = await opened("/masked");
  // The box has 20 pixels of padding, so the corner point reaches the box itself and its markup
  // holds every case at once.
  const { html } = await describedAt(page, "#box", true);
  // A submit button's value is its label, not something typed, so it stays; the long value also
  // stays where it serves as an id, a class or a label's target.
  for (const kept of ['type="submit" value="Send"', `for="${TOKEN}" class="${TOKEN}" id="${TOKEN}"`, 'aria-label="Go"', 'title="short"']) {
    assert.ok(html.includes(kept), `keeps ${kept}`);
  }
  for (const gone of ["hunter2", "steal", "data-session-id", "alert", "<b>hi", "ann:pw", "code=123", "var secret"]) assert.ok(!html.includes(gone), `masks ${gone}`);
  // Masking takes several forms: a text field loses its `value` attribute altogether, an address
  // loses its user and password but keeps harmless query values such as `q=docs`, and a script
  // keeps its tags around an ellipsis.
  for (const masked of ['<input id="field" type="text" name="q">', 'href="data:…"', 'href="javascript:…"', 'href="https://example.com/cb?code=…&amp;q=docs"', 'data-x="…"', "<script>…</script>"]) {
    assert.ok(html.includes(masked), `shows ${masked}`);
  }
  await page.close();
});

test("an element holding more than 1,500 elements is copied without its children", async () => {
  const page = await opened("/huge");
  const huge = await describedAt(page, "#huge", true);
  // The element's own attributes survive; only its children give way to the ellipsis.
  assert.equal(huge.html, '<div id="huge" class="big" data-n="1600" style="padding-left:48px">…</div>');
  // The text is still gathered from the children left out of the markup, joined without spaces.
  assert.ok(huge.text.startsWith("0123"));
  await page.close();
});

test("the element in words fences four backquotes with five, and says “(cut)” after 3,000 characters of markup", async () => {
  const page = await opened("/fences");
  const ticks = await describedAt(page, "#ticks");
  assert.equal(elementWords(ticks, "Case (http://x/)"), "The element `pre#ticks` on Case (http://x/):\n`````html\n<pre id=\"ticks\">a ```` run of four</pre>\n`````\n");
  const long = await describedAt(page, "#long");
  // The paragraph holds 800 × 5 = 4,000 characters, so its markup is cut at exactly the limit.
  assert.equal(long.html.length, HTML_MAX);
  // “(cut)” stands after the closing fence, where it cannot be taken for part of the markup.
  assert.ok(elementWords(long, "Case").endsWith("\n```\n(cut)\n"));
  // The text has its own cap of 300, and the result may fall a few characters short of it.
  assert.ok(long.text.length > 290 && long.text.length <= 300);
  await page.close();
});

test("a point over the root, the body or nothing answers null", async () => {
  const page = await opened("/path");
  // The first point lies below the page's few lines, where only the body or the root can be; the
  // second is outside the viewport, where there is no element at all.
  for (const [x, y] of [[790, 590], [-50, -50]]) assert.equal(await page.runInWorld(PAGE_ELEMENT_WORLD, elementScript(x, y), 5000), null);
  await page.close();
});

test("the page's copy of the masking masks addresses as the main process does, and keeps only the scheme of data, blob and javascript addresses", async () => {
  const page = await opened("/path");
  const addresses = [
    "https://ann:pw@example.com/a?q=docs&token=1#access_token=2",
    `https://example.com/?id=${TOKEN}&state=x`,
    "https://example.com/@me?q=1",
    "  data:text/html,<b>x</b>",
    "BLOB:https://example.com/1",
    "javascript:void(0)",
  ];
  // `DESCRIBE` is source text that runs inside the page, so `maskAddress` is reached there by
  // name; renaming it in that text breaks this call.
  const masked = await page.runInWorld(PAGE_ELEMENT_WORLD, `(() => {\n${DESCRIBE}\nreturn ${JSON.stringify(addresses)}.map(maskAddress);\n})()`, 5000);
  // The first three must equal what `plainAddress` gives in this process, which keeps the two
  // copies of the rule in step. For the rest, spaces in front and capitals make no difference:
  // “BLOB:” comes out as “blob:…”.
  assert.deepEqual(masked, [...addresses.slice(0, 3).map(plainAddress), "data:…", "blob:…", "javascript:…"]);
  await page.close();
});
