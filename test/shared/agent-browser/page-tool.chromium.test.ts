// The page tool in a real engine: small pages of a local site in a checked web session, each read
// as snapshot text, and the tool's other operations, with a frame of another site on localhost.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { hardenWebSession, useEngine, webSession } from "../../../src/main/web/sessions.ts";
import { launchChromium, type ChromiumEngine, type ChromiumPage } from "../../../src/platform/chromium/engine.ts";
import { fitLines, type PageSnapshot } from "../../../src/shared/agent-browser/page-snapshot.ts";
import {
  ACT,
  BOX,
  CANDIDATES,
  INPUT_ROLES,
  PAGE_TOOL_WORLD,
  pageCall,
  pageTool,
  type KindAnswer,
  type PlaceAnswer,
  type PageOp,
  type ScrollAnswer,
  type SelectAnswer,
} from "../../../src/shared/agent-browser/page-tool.ts";
import { serveSite, type Site } from "../../fixtures/tab-stage.ts";
import { until } from "../../fixtures/until.ts";

/**
 * Set on the tab as its size, so the fixed positions in the pages below and the expected view of
 * the scroll answer rest on known numbers.
 */
const VIEW = { width: 800, height: 600 };
const CALL_MS = 10_000;
/**
 * The value of the password field. It is searched for in the whole snapshot to show that it never
 * leaves the page.
 */
const SECRET = "hunter2-secret";
const STYLE = "<style>body{margin:8px;font:16px sans-serif}</style>";

/**
 * Fifteen names, three more than the twelve options a line shows, so the rest must be given as a
 * count.
 */
const fruits = ["Apple", "Banana", "Cherry", "Date", "Elderberry", "Fig", "Grape", "Honeydew", "Kiwi", "Lemon", "Mango", "Nectarine", "Orange", "Papaya", "Quince"];
/**
 * The checkbox has no size and no opacity; the span in its label is what a person sees and
 * presses. The tool therefore has to answer with the label's box. Email has both a label and a
 * placeholder, while the second field has the placeholder alone and must take its name from it.
 * The repeated password is empty and must show no value.
 */
const FORM = `<!doctype html><title>Sign in</title>${STYLE}<style>.tick input{position:absolute;width:0;height:0;margin:0;opacity:0}
.tick span{display:inline-block;width:16px;height:16px;border:1px solid #333}</style>
<form aria-label="Sign in">
<label>Email <input id="email" name="email" placeholder="you@example.com"></label>
<input id="nick" placeholder="Nickname">
<label for="pw">Password</label> <input id="pw" type="password" value="${SECRET}">
<input id="pw2" type="password" aria-label="Repeat password">
<label class="tick" id="tick"><input id="remember" type="checkbox"><span></span> Remember me</label>
<label>Fruit <select id="fruit">${fruits.map((f) => `<option>${f}</option>`).join("")}</select></label>
<label>Colours <select id="colours" multiple><option selected>Red</option><option>Green</option><option selected>Blue</option></select></label>
<button>Sign in</button>
</form>`;

/** The frames page: the other site's frame needs the site's port, known once it is served. */
let frames = "";
/**
 * Served at one path and shown in two frames, so the difference in the snapshot comes from the
 * frame's site and not from its content.
 */
const INNER = `<!doctype html><title>Inner</title>${STYLE}<p>Inner words</p><button id="inner">Inner button</button>`;
/**
 * Holds a slotted shadow root, another root nested in it, a closed root and two frames. The host
 * in the second frame's address makes it another site. The borders of 5 px and 3 px and the
 * padding of 2 px differ on purpose, as they enter the sums for positions inside the frames.
 */
const framesPage = (port: number) => `<!doctype html><title>Frames</title>${STYLE}
<div id="host"><span slot="title">Slotted words</span><button slot="act">Light button</button></div>
<script>
const root = document.getElementById("host").attachShadow({ mode: "open" });
root.innerHTML = '<h2><slot name="title"></slot></h2><nav aria-label="Inner"><a href="/in">Inner link</a> <slot name="act"></slot></nav><div id="deep"></div>';
root.getElementById("deep").attachShadow({ mode: "open" }).innerHTML = '<input id="deepField" aria-label="Deep field">';
const closed = document.createElement("div");
closed.attachShadow({ mode: "closed" }).innerHTML = "<button>Closed away</button>";
document.body.append(closed);
</script>
<iframe id="same" src="/inner" title="Same site" style="width:300px;height:120px;border:5px solid #444"></iframe>
<iframe id="other" src="http://localhost:${port}/inner" title="Other site" style="width:300px;height:120px;border:3px solid #444;padding:2px"></iframe>`;

/**
 * Mixes elements that deserve a line with ones that do not: sections and forms without a name, an
 * empty alt. The last three elements have no role, and are made pressable by a cursor, a handler,
 * or a cursor seen by a bold child.
 */
const PLAIN = `<!doctype html><title>Plain</title>${STYLE}
<nav aria-label="Site"><a href="/a">A page</a></nav>
<h1>Title words</h1>
<article><header>Story head</header><p>Story words</p></article>
<section><p>Section words</p></section>
<form><input aria-label="Lone"></form>
<img alt="" width="10" height="10"><img alt="A cat" width="10" height="10">
<div style="cursor:pointer">Pointer card</div>
<div onclick="void 0">Click card</div>
<span style="cursor:pointer"><b>Inherited</b></span>`;

const MODAL = `<!doctype html><title>Modal</title>${STYLE}<button>Behind</button><p>Behind words</p>
<dialog id="d"><h2>Confirm</h2><p>Sure?</p><button>Yes</button></dialog><script>d.showModal()</script>`;

/**
 * The banner covers y 60 to 260 over the full width, so Buy, at y 100 to 140, is wholly under it.
 * Half spans x 400 to 600, and the grey box begins at 470, so its middle at 500 is covered while
 * its left end is free.
 */
const COOKIE = `<!doctype html><title>Shop</title>${STYLE}
<button id="buy" style="position:absolute;left:100px;top:100px;width:120px;height:40px">Buy</button>
<button id="half" style="position:absolute;left:400px;top:400px;width:200px;height:40px">Half</button>
<div style="position:fixed;left:470px;top:380px;width:330px;height:100px;background:#ccc"></div>
<div id="cookie" style="position:fixed;left:0;top:60px;width:100%;height:200px;background:#eee">We use cookies to make this shop work.
<a href="/privacy">Privacy</a> ${Array.from({ length: 10 }, (_, i) => `<button>Choice ${i + 1}</button>`).join(" ")}</div>`;

/**
 * Writing the list's markup back to itself replaces both buttons with new elements that look the
 * same. Rebuild stands outside the list and stays the same element.
 */
const LIST = `<!doctype html><title>List</title>${STYLE}<ul id="list"><li><button>One</button></li><li><button>Two</button></li></ul>
<button id="rebuild" onclick="list.innerHTML = list.innerHTML">Rebuild</button>`;

/**
 * The listeners sit on the document, so an event is recorded only if it bubbles. Each entry is the
 * event's type and the id of its target.
 */
const SELECT = `<!doctype html><title>Select</title>${STYLE}
<select id="one" aria-label="Size"><option value="s">Small</option><option value="m">Medium</option><option value="l">Large</option><option value="xl">Extra large</option></select>
<select id="many" aria-label="Toppings" multiple><option>Cheese</option><option>Ham</option><option>Olives</option></select>
<input id="field" aria-label="Field" value="old words"><div id="note" contenteditable>Edit these words</div>
<script>window.heard = []; for (const t of ["input", "change"]) document.addEventListener(t, (e) => heard.push(t + ":" + e.target.id));</script>`;

/**
 * One element for each state or name source a line can carry. The odd white space in City, the
 * quotes in the last heading and the script link are there for the clean-up that the expected text
 * shows.
 */
const STATES = `<!doctype html><title>States</title>${STYLE}
<details><summary>More</summary>Hidden words</details>
<button aria-expanded="false">Menu</button> <button aria-pressed="true">Bold</button> <button disabled>Off</button>
<div role="tablist"><div role="tab" aria-selected="true">Tab A</div></div>
<input type="checkbox" checked aria-label="Agree"> <input type="range" aria-label="Volume" value="30"> <input type="file" aria-label="Upload">
<input aria-label="City" value="  Paris \n  France"> <textarea aria-label="Notes">Long notes</textarea>
<div contenteditable aria-label="Editor">Typed <b>words</b></div>
<a href="javascript:void 0">Script link</a> <a href="/x?q=1#h">Here</a> <a href="https://other.test/a">Other</a>
<a href="/"><img alt="Home logo" width="10" height="10"></a> <input type="submit" value="Send">
<svg width="10" height="10"><title>Star</title></svg> <div role="heading" aria-level="4">Sub "quoted"</div>`;

const STILL = `<!doctype html><title>Still</title>${STYLE}<p>Nothing moves here.</p>`;
/**
 * The text changes every 10 ms, far more often than the 120 ms of stillness the quiet test asks
 * for.
 */
const BUSY = `<!doctype html><title>Busy</title>${STYLE}<p id="n">0</p><script>let n = 0; setInterval(() => { document.getElementById("n").textContent = String(++n); }, 10);</script>`;

/**
 * The field is inside a shadow root, so the document itself reports only the host as focused. The
 * margins keep its box away from the host's corner, which would reveal an answer that stopped at
 * the host.
 */
const ACTIVE = `<!doctype html><title>Active</title>${STYLE}<div id="host" style="margin-top:50px"></div>
<script>document.getElementById("host").attachShadow({ mode: "open" }).innerHTML = '<p>Inside</p><input id="inside" style="margin-left:30px">';</script>`;
/**
 * The narrow paragraph makes the link break over two lines, and the line height of 40 px leaves a
 * gap between the two boxes of its text.
 */
const WRAP = `<!doctype html><title>Wrap</title>${STYLE}<p style="width:300px;line-height:40px">Some words that come first <a id="wrapped" href="/far">a link that wraps</a> and after it.</p>`;
const TALL = `<!doctype html><title>Tall</title>${STYLE}<div style="width:2000px;height:3000px">Tall</div>`;

/**
 * Built from the exported role tables, with the role or type written into each name, so a line in
 * the snapshot can be traced to its table entry. The email input is added by hand as a type
 * expected to fall back to textbox.
 */
const ROLES = `<!doctype html><title>Roles</title>${STYLE}
${[...ACT].filter((role) => role !== "generic").map((role) => `<div role="${role}" aria-label="act-${role}" style="height:12px">x</div>`).join("\n")}
${[...BOX].map((role) => `<div role="${role}" aria-label="box-${role}"><p>in-${role}</p></div>`).join("\n")}
${Object.keys(INPUT_ROLES).map((type) => `<input type="${type}" aria-label="input-${type}">`).join("\n")}
<input type="email" aria-label="input-email">`;

/** Its own `__pevraPage`, a box reader, JSON and watcher of its own in its world: the tool must not care. */
const HOSTILE_HEAD = `<script>
window.__pevraPage = { refs: new Map([["e1", document.documentElement]]), of: new WeakMap(), n: 999, prefix: "x", doc: "mine" };
Element.prototype.getBoundingClientRect = function () { return { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0 }; };
JSON.stringify = function () { return '"forged"'; };
window.MutationObserver = class { observe() {} disconnect() {} };
</script>`;
/**
 * Shared by the hostile page and its plain copy, so a difference in the answers can come only from
 * the hostile head. The timer changes an attribute every 10 ms, which keeps both pages from being
 * quiet.
 */
const HOSTILE_BODY = `${STYLE}<h1>Shop</h1><p>Words of the shop.</p>
<label>Search <input id="q" value="socks"></label><select id="size" aria-label="Size"><option>S</option><option>M</option></select>
<button id="go" style="margin:20px">Go</button><a href="/next">Next page</a>
<script>let t = 0; setInterval(() => { document.body.dataset.tick = String(++t); }, 10);</script>`;

let engine: ChromiumEngine;
let site: Site;
/**
 * One tab serves the whole file. Each test loads its own page into it, so the tests must run one
 * after the other, and refs from an earlier page are gone after a load.
 */
let tab: ChromiumPage;

/**
 * Runs an operation in the tool's own isolated world. The type argument is a cast, not a check, so
 * a test must name the answer that fits its operation.
 */
const call = <T>(op: PageOp, page = tab): Promise<T> => page.runInWorld(PAGE_TOOL_WORLD, pageCall(op), CALL_MS) as Promise<T>;
/**
 * New refs are numbered from base + 1, and prefix goes in front of them as a frame's key.
 */
const snapshot = (mode: "full" | "interactive" = "full", base = 0, prefix = "") => call<PageSnapshot>({ op: "snapshot", base, prefix, mode });
const text = (snap: PageSnapshot) => fitLines(snap.nodes).lines.join("\n");
/**
 * Runs in the page's own world, unlike call. The tests use it to measure or change the page
 * independently of the tool.
 */
const read = <T>(script: string): Promise<T> => tab.run(script) as Promise<T>;
/**
 * Takes the first line that holds the words and has a ref. Passing the quotes along, as in
 * '"Buy"', ties the search to an element's name, so that words elsewhere in a line are not found
 * by mistake.
 */
const refOf = (snap: PageSnapshot, words: string): string => {
  const node = snap.nodes.find((each) => each.ref !== undefined && each.t.includes(words));
  assert.ok(node?.ref, `a line with a ref holds ${words}`);
  return node.ref;
};
/**
 * The argument is a JavaScript expression, not a CSS selector. Passing "tick" works because the
 * browser makes elements with an id available as global names.
 */
const boxOf = (selector: string) =>
  read<{ x: number; y: number; w: number; h: number }>(`(() => { const b = ${selector}.getBoundingClientRect(); return { x: b.left, y: b.top, w: b.width, h: b.height }; })()`);
async function open(path: string): Promise<void> {
  await tab.load(`${site.origin}${path}`);
}

before(async () => {
  // The frames route reads its variable when a request comes, not when the table is made. That
  // lets the page be built after the server has a port.
  site = await serveSite({
    "/form": () => ["text/html", FORM],
    "/frames": () => ["text/html", frames],
    "/inner": () => ["text/html", INNER],
    "/plain": () => ["text/html", PLAIN],
    "/modal": () => ["text/html", MODAL],
    "/cookie": () => ["text/html", COOKIE],
    "/list": () => ["text/html", LIST],
    "/select": () => ["text/html", SELECT],
    "/states": () => ["text/html", STATES],
    "/still": () => ["text/html", STILL],
    "/busy": () => ["text/html", BUSY],
    "/active": () => ["text/html", ACTIVE],
    "/tall": () => ["text/html", TALL],
    "/wrap": () => ["text/html", WRAP],
    "/roles": () => ["text/html", ROLES],
    "/hostile": () => ["text/html", `<!doctype html><title>Shop</title>${HOSTILE_HEAD}${HOSTILE_BODY}`],
    "/plain-copy": () => ["text/html", `<!doctype html><title>Shop</title>${HOSTILE_BODY}`],
  });
  // Must come before the frames page is first loaded, because the variable is still empty until
  // here.
  frames = framesPage(Number(new URL(site.origin).port));
  engine = await launchChromium();
  // The engine is handed over first, then the session is made and hardened, and the tab is opened
  // last, so its pages load in a session that is already set up.
  useEngine(engine, { userAgent: () => engine.agent });
  const web = webSession();
  hardenWebSession(web, null, null);
  tab = await engine.openPage({ session: web, url: `${site.origin}/still` });
  // Set once for the tab. The scroll test still reads 800 by 600 after many loads, and a scale of
  // 1 keeps CSS pixels and device pixels equal.
  await tab.cdp.send("Emulation.setDeviceMetricsOverride", { ...VIEW, deviceScaleFactor: 1, mobile: false });
});

after(async () => {
  // The optional calls cover a start that failed before the engine or the site was set.
  await engine?.close();
  await site?.close();
});

describe("the page tool on Chromium", () => {
  test("a form: labels, placeholders, passwords never shown, a label-drawn checkbox, a long and a multiple select", async () => {
    await open("/form");
    const snap = await snapshot();
    assert.equal(
      text(snap),
      [
        '- form "Sign in" [ref=e1]',
        '  - textbox "Email" [ref=e2] placeholder="you@example.com"',
        '  - textbox "Nickname" [ref=e3]',
        '  - textbox "Password" [ref=e4] [password] value="•••"',
        '  - textbox "Repeat password" [ref=e5] [password]',
        '  - checkbox "Remember me" [ref=e6]',
        `  - combobox "Fruit" [ref=e7] value="Apple" options: ${fruits.slice(0, 12).join(" | ")} | … 3 more`,
        '  - listbox "Colours" [ref=e8] value="Red, Blue" options: Red | Green | Blue',
        '  - button "Sign in" [ref=e9]',
      ].join("\n"),
    );
    assert.equal(snap.password, true);
    // next is the highest number given so far, not the next free one: nine refs were handed out
    // and it is 9. A later snapshot can take it as its base.
    assert.deepEqual([snap.title, snap.url, snap.next], ["Sign in", `${site.origin}/form`, 9]);
    // Searches the full snapshot, so the value may not turn up in a field outside the lines
    // either.
    assert.ok(!JSON.stringify(snap).includes(SECRET), "the password's value is in no line");
    // The kind answer repeats the element's line, so the password's value has to be masked here as
    // well.
    const pw = await call<KindAnswer>({ op: "kind", ref: "e4" });
    assert.deepEqual(pw, { tag: "input", type: "password", role: "textbox", checked: false, editable: false, line: 'textbox "Password" [ref=e4] [password] value="•••"' });

    const label = await boxOf("tick");
    // The box is the label's, though the ref belongs to the checkbox, because the input itself
    // measures nothing.
    assert.deepEqual(await call({ op: "rect", ref: "e6" }), { line: 'checkbox "Remember me" [ref=e6]', ...label });
    const placed = await call<PlaceAnswer>({ op: "place", ref: "e6" });
    assert.deepEqual(placed, { line: 'checkbox "Remember me" [ref=e6]', ...(await boxOf("tick")) }, "the label's box, reached at its middle");
    assert.deepEqual(await call({ op: "kind", ref: "e6" }), { tag: "input", type: "checkbox", role: "checkbox", checked: false, editable: false, line: 'checkbox "Remember me" [ref=e6]' });
  });

  test("open shadow roots with slots and a same-site frame are read in place; a frame of another site is one line with its box", async () => {
    await open("/frames");
    const snap = await snapshot();
    assert.equal(
      text(snap),
      [
        '- heading "Slotted words" [level=2]',
        '- navigation "Inner" [ref=e1]',
        '  - link "Inner link" [ref=e2] → /in',
        '  - button "Light button" [ref=e3]',
        '- textbox "Deep field" [ref=e4]',
        '- iframe "Same site"',
        "  - text: Inner words",
        '  - button "Inner button" [ref=e5]',
        '- iframe "Other site"',
      ].join("\n"),
    );
    // The frame of another site is the last node, with no children: its content cannot be read
    // from here. Its box is carried instead, so the caller can place what it reads in that frame
    // separately.
    const other = snap.nodes.at(-1);
    // The content starts inside the 3 px border and the 2 px padding. The client sizes leave out
    // the border but include the padding, so 2 px on each side, 4 in all, is taken off.
    const client = await read<{ x: number; y: number; w: number; h: number }>(`(() => {
      const f = document.getElementById("other"), b = f.getBoundingClientRect();
      return { x: b.left + 3 + 2, y: b.top + 3 + 2, w: f.clientWidth - 4, h: f.clientHeight - 4 };
    })()`);
    assert.deepEqual(other, { d: 0, t: 'iframe "Other site"', k: "frame", frame: client });
    assert.equal(snap.nodes.filter((node) => node.frame).length, 1, "the same-site frame carries no box");

    // A box measured in a frame counts from that frame's own corner. Adding the frame's position
    // and its 5 px border turns it into a position in the tab's view.
    const inFrame = await read<{ x: number; y: number; w: number; h: number }>(`(() => {
      const f = document.getElementById("same"), fb = f.getBoundingClientRect();
      const b = f.contentDocument.getElementById("inner").getBoundingClientRect();
      return { x: fb.left + 5 + b.left, y: fb.top + 5 + b.top, w: b.width, h: b.height };
    })()`);
    assert.deepEqual(await call({ op: "place", ref: "e5" }), { line: 'button "Inner button" [ref=e5]', ...inFrame }, "a press reaches into the frame");
    // Goes through both open roots by hand to get the field's box. No frame lies between, so the
    // numbers need no shift.
    const deep = await read<{ x: number; y: number; w: number; h: number }>(`(() => {
      const b = host.shadowRoot.getElementById("deep").shadowRoot.getElementById("deepField").getBoundingClientRect();
      return { x: b.left, y: b.top, w: b.width, h: b.height };
    })()`);
    assert.deepEqual(await call({ op: "place", ref: "e4" }), { line: 'textbox "Deep field" [ref=e4]', ...deep }, "and through shadow roots");
  });

  test("no line for a header in an article, unlabelled sections and forms or an empty alt; a pointer or onclick makes a generic; interactive mode", async () => {
    await open("/plain");
    assert.equal(
      text(await snapshot()),
      [
        '- navigation "Site" [ref=e1]',
        '  - link "A page" [ref=e2] → /a',
        '- heading "Title words" [level=1]',
        "- text: Story head",
        "- text: Story words",
        "- text: Section words",
        '- textbox "Lone" [ref=e3]',
        '- img "A cat"',
        '- generic "Pointer card" [ref=e4] [cursor=pointer]',
        '- generic "Click card" [ref=e5] [cursor=pointer]',
        '- generic "Inherited" [ref=e6] [cursor=pointer]',
      ].join("\n"),
    );
    // Compared with the full text above, the words and the picture are gone, while regions,
    // headings and pressable elements stay. The refs are the same, since the elements already had
    // theirs.
    const interactive = await snapshot("interactive");
    assert.equal(
      text(interactive),
      [
        '- navigation "Site" [ref=e1]',
        '  - link "A page" [ref=e2] → /a',
        '- heading "Title words" [level=1]',
        '- textbox "Lone" [ref=e3]',
        '- generic "Pointer card" [ref=e4] [cursor=pointer]',
        '- generic "Click card" [ref=e5] [cursor=pointer]',
        '- generic "Inherited" [ref=e6] [cursor=pointer]',
      ].join("\n"),
    );
    assert.equal(interactive.password, false);
  });

  test("the states of acts: expanded, pressed, disabled, selected, checked, values, files, link targets and pictures' words", async () => {
    await open("/states");
    // The expected lines show how names and values are tidied: white space collapses to one blank,
    // and double quotes in a name become single ones, so that they cannot end it early. A link
    // within the site is shown by its path, one to elsewhere in full, and a script link has no
    // target.
    const snap = await snapshot();
    assert.equal(
      text(snap),
      [
        '- button "More" [ref=e1] [expanded=false]',
        '- button "Menu" [ref=e2] [expanded=false]',
        '- button "Bold" [ref=e3] [pressed]',
        '- button "Off" [ref=e4] [disabled]',
        "- tablist [ref=e5]",
        '  - tab "Tab A" [ref=e6] [selected]',
        '- checkbox "Agree" [ref=e7] [checked]',
        '- slider "Volume" [ref=e8] value="30"',
        '- button "Upload" [ref=e9] [file]',
        '- textbox "City" [ref=e10] value="Paris France"',
        '- textbox "Notes" [ref=e11] value="Long notes"',
        '- textbox "Editor" [ref=e12] value="Typed words"',
        '- link "Script link" [ref=e13]',
        '- link "Here" [ref=e14] → /x?q=1#h',
        '- link "Other" [ref=e15] → https://other.test/a',
        '- link "Home logo" [ref=e16] → /',
        '- button "Send" [ref=e17]',
        '- img "Star"',
        "- heading \"Sub 'quoted'\" [level=4]",
      ].join("\n"),
    );
    const off = await call<PlaceAnswer>({ op: "place", ref: "e4" });
    // A disabled button is still placed, with a flag for the caller. For a usable one the field is
    // absent, not false, as the next check shows.
    assert.equal(off.disabled, true);
    assert.equal((await call<PlaceAnswer>({ op: "place", ref: "e3" })).disabled, undefined);
    assert.deepEqual(await call({ op: "kind", ref: "e12" }), { tag: "div", type: "", role: "textbox", checked: false, editable: true, line: 'textbox "Editor" [ref=e12] value="Typed words"' });
    // The words of closed details are in no line above. Once opened they follow the summary, which
    // keeps its ref e1 and changes only its state.
    await read(`document.querySelector("details").open = true`);
    assert.deepEqual((await snapshot()).nodes.slice(0, 2).map((node) => node.t), ['button "More" [ref=e1] [expanded=true]', "text: Hidden words"], "an open details' words");
  });

  test("a modal dialog is read alone under the note; a press under a cookie banner is covered, naming it and what clears it", async () => {
    await open("/modal");
    assert.equal(
      text(await snapshot()),
      [
        "- note: a modal dialog is open; nothing behind it can be pressed until it closes",
        '- dialog "Confirm" [ref=e1]',
        '  - heading "Confirm" [level=2]',
        "  - text: Sure?",
        '  - button "Yes" [ref=e2]',
      ].join("\n"),
    );

    await open("/cookie");
    const snap = await snapshot();
    const buy = await call<PlaceAnswer>({ op: "place", ref: refOf(snap, '"Buy"') });
    assert.ok(buy.covered, "the banner takes the press");
    // The text of the whole banner. Only its first 59 characters are expected, with an ellipsis as
    // the sixtieth.
    const words = `We use cookies to make this shop work. Privacy ${Array.from({ length: 10 }, (_, i) => `Choice ${i + 1}`).join(" ")}`;
    assert.equal(buy.covered.by, `div "${words.slice(0, 59)}…"`);
    // The banner has one link and ten buttons, eleven ways to act, and the list stops at eight.
    assert.equal(buy.covered.acts.length, 8);
    assert.deepEqual(
      buy.covered.acts.map((line) => line.replace(/\[ref=e\d+\]/, "[ref]")),
      ['link "Privacy" [ref] → /privacy', ...Array.from({ length: 7 }, (_, i) => `button "Choice ${i + 1}" [ref]`)],
    );
    // The refs in the list are meant to be pressed next, to clear the banner away. Each one is
    // looked up again and must give back the very line it came from.
    for (const line of buy.covered.acts) {
      const ref = /\[ref=(e\d+)\]/.exec(line)?.[1];
      assert.ok(ref && (await call<KindAnswer>({ op: "kind", ref })).line === line, "each act's ref names its element");
    }
    const half = await call<PlaceAnswer>({ op: "place", ref: refOf(snap, '"Half"') });
    const box = await boxOf("half");
    assert.equal(half.covered, undefined, "the left edge is clear");
    // The middle of the button is covered, so the press goes 12 px in from its left edge. The
    // caller presses the middle of the box it gets, so the box is shifted while its size stays: x
    // is 400 + 12 - 100 = 312, and its middle is 412.
    assert.deepEqual([half.x, half.y, half.w, half.h], [box.x + 12 - box.w / 2, box.y, box.w, box.h]);
  });

  test("a link that wraps over two lines is pressed in its first line box, where the middle of its whole box falls on its paragraph", async () => {
    await open("/wrap");
    // Client rects give one box for each line of the link, where the bounding box is the union of
    // both.
    const lines = await read<{ x: number; y: number; w: number; h: number }[]>(
      `Array.from(wrapped.getClientRects()).map((b) => ({ x: b.left, y: b.top, w: b.width, h: b.height }))`,
    );
    assert.equal(lines.length, 2, "the link wraps");
    const whole = await boxOf("wrapped");
    // Makes sure the page really poses the problem. If the middle of the union hit the link, the
    // checks below would pass without proving anything.
    assert.equal(await read(`document.elementFromPoint(${whole.x + whole.w / 2}, ${whole.y + whole.h / 2}) === wrapped`), false, "its box's middle misses it");
    const placed = await call<PlaceAnswer>({ op: "place", ref: refOf(await snapshot(), '"a link that wraps"') });
    assert.equal(placed.covered, undefined);
    // The middle of the answered box is where the caller presses, so this point is what must lie
    // in the first line's box.
    const press = { x: placed.x + placed.w / 2, y: placed.y + placed.h / 2 };
    const [first] = lines;
    assert.ok(press.x >= first.x && press.x <= first.x + first.w && press.y >= first.y && press.y <= first.y + first.h, JSON.stringify({ press, first }));
  });

  test("refs: the same in every snapshot of a document, new for rebuilt elements (the old stale), rising over a navigation", async () => {
    await open("/list");
    const first = await snapshot();
    const again = await snapshot();
    assert.deepEqual(again.nodes, first.nodes);
    assert.equal(first.next, 3);
    await read("rebuild.click()");
    const rebuilt = await snapshot();
    // The two new buttons get new numbers, 4 and 5, though their words are unchanged. Rebuild was
    // never replaced and keeps e3, so its number no longer follows the page order.
    assert.deepEqual(rebuilt.nodes.map((node) => node.t), ['button "One" [ref=e4]', 'button "Two" [ref=e5]', 'button "Rebuild" [ref=e3]']);
    assert.deepEqual(await call({ op: "place", ref: "e1" }), { stale: true });
    assert.deepEqual(await call({ op: "rect", ref: "e2" }), { stale: true });
    assert.deepEqual(await call({ op: "kind", ref: "e1" }), { stale: true });
    // Focus answers with a plain word, so staleness is a string here and not an object as in the
    // other operations.
    assert.equal(await call({ op: "focus", ref: "e1" }), "stale");
    assert.deepEqual(await call({ op: "select", ref: "e9", value: "x" }), { stale: true });

    await open("/list");
    // The new document starts without refs, and the base of 5 makes it go on with e6. An old ref
    // such as e3 can therefore never name an element of the new page.
    const next = await snapshot("full", rebuilt.next);
    assert.notEqual(next.doc, rebuilt.doc);
    assert.deepEqual(next.nodes.map((node) => node.ref), ["e6", "e7", "e8"]);
    assert.deepEqual(await call({ op: "kind", ref: "e3" }), { stale: true }, "a ref of the page before");
    // The elements already have their refs, so neither the lower base nor the new prefix changes
    // them, and next stays at 8.
    const lower = await snapshot("full", 2, "f2");
    assert.deepEqual([lower.nodes.map((node) => node.ref), lower.next], [["e6", "e7", "e8"], 8], "a lower base never lowers the numbers");
    await open("/list");
    // A fresh document again, so base and prefix both apply: 40 is the last number used and f2e41
    // the first one given.
    const framed = await snapshot("full", 40, "f2");
    assert.deepEqual(framed.nodes.map((node) => node.ref), ["f2e41", "f2e42", "f2e43"], "a frame's key goes before its refs");
  });

  test("select: by words, value, first letters and words inside, several lines, nothing matching and nothing named", async () => {
    await open("/select");
    const snap = await snapshot();
    const one = refOf(snap, '"Size"');
    const many = refOf(snap, '"Toppings"');
    const value = (id: string) => read<string>(`document.getElementById("${id}").value`);
    // Each row holds a description, the words asked for, the options expected and the list's value
    // afterwards. For "lar" both Large and Extra large contain the letters; Large wins because a
    // match at the start comes before one inside.
    const cases: [string, string, string[], string][] = [
      ["the whole words, any case", "  MEDIUM ", ["Medium"], "m"],
      ["a value", "xl", ["Extra large"], "xl"],
      ["the first letters", "lar", ["Large"], "l"],
      ["words inside", "xtra", ["Extra large"], "xl"],
    ];
    for (const [what, asked, chosen, now] of cases) {
      assert.deepEqual(await call<SelectAnswer>({ op: "select", ref: one, value: asked }), { chosen }, what);
      assert.equal(await value("one"), now, what);
    }
    // Four choices give eight events, the input before the change each time. Splicing from 0
    // empties the record, so the later check sees only what came after.
    assert.deepEqual(await read("heard.splice(0)"), Array(4).fill(["input:one", "change:one"]).flat(), "an input and a change each time, bubbling");

    // Each line of the value names one option, in any case, and a multiple list takes them
    // together.
    assert.deepEqual(await call({ op: "select", ref: many, value: "cheese\nOlives" }), { chosen: ["Cheese", "Olives"] });
    assert.deepEqual(await read(`[...document.getElementById("many").selectedOptions].map((o) => o.text)`), ["Cheese", "Olives"]);
    const sizes = ["Small", "Medium", "Large", "Extra large"];
    // One name without a match refuses the whole request, even though Medium exists. The answer
    // lists the options so the caller can choose again, and the list keeps xl from the table
    // above.
    for (const [what, asked] of [["a name matching nothing", "Medium\nHuge"], ["a blank value", "  \n "], ["no value", ""]]) {
      assert.deepEqual(await call({ op: "select", ref: one, value: asked }), { missing: true, options: sizes }, what);
      assert.equal(await value("one"), "xl", `${what} changes nothing`);
    }
    assert.deepEqual(await read("heard.splice(0)"), ["input:many", "change:many"], "only the choices that took sent events");
    assert.deepEqual(await call({ op: "select", ref: refOf(snap, '"Field"'), value: "x" }), { notList: true });

    assert.equal(await call({ op: "focus", ref: refOf(snap, '"Field"') }), "focused");
    // The field holds nine characters, and focusing selects them from 0 to 9, so typing next
    // replaces the old words. The editable element below is selected in the same way.
    assert.deepEqual(await read("[document.activeElement.id, field.selectionStart, field.selectionEnd]"), ["field", 0, 9]);
    assert.equal(await call({ op: "focus", ref: refOf(snap, "Edit these") }), "focused");
    assert.equal(await read("getSelection().toString()"), "Edit these words");
  });

  test("quiet on a still page and not at maxMs on a busy one; the focused element through a shadow root; the scroll's six numbers", async () => {
    await open("/still");
    // True means that nothing changed for 120 ms within the 1200 ms allowed.
    assert.equal(await call({ op: "quiet", quietMs: 120, maxMs: 1200 }), true);
    await open("/busy");
    // The clock starts before the call, so the time measured includes the whole wait. It must
    // reach maxMs, as giving up sooner would report a busy page too early.
    const start = Date.now();
    assert.equal(await call({ op: "quiet", quietMs: 120, maxMs: 500 }), false);
    assert.ok(Date.now() - start >= 500, "it waited until maxMs");

    await open("/active");
    assert.equal(await call({ op: "active" }), null, "nothing has the keyboard");
    await read(`host.shadowRoot.getElementById("inside").focus()`);
    const inside = await read<{ x: number; y: number; w: number; h: number }>(`(() => {
      const b = host.shadowRoot.getElementById("inside").getBoundingClientRect(); return { x: b.left, y: b.top, w: b.width, h: b.height };
    })()`);
    // The box is the inner field's and not that of its shadow host, which is what the document
    // names as its active element.
    assert.deepEqual(await call({ op: "active" }), inside);

    await open("/tall");
    await read("scrollTo(50, 700)");
    // Waits until the page reports the new position, so the tool's answer is not compared with a
    // scroll still under way.
    await until(async () => (await read<number>("scrollY")) === 700, "the scroll");
    const sizes = await read<number[]>("[document.documentElement.scrollWidth, document.documentElement.scrollHeight]");
    assert.deepEqual(await call<ScrollAnswer>({ op: "scroll" }), { x: 50, y: 700, w: sizes[0], h: sizes[1], vw: VIEW.width, vh: VIEW.height });
    const snap = await snapshot();
    // The snapshot carries the shorter form of the same numbers, the one from which pageHead
    // writes how far down the page is.
    assert.deepEqual(snap.scroll, { y: 700, height: sizes[1], view: VIEW.height });
    assert.equal(await call({ op: "nothing" } as unknown as PageOp), null, "an unknown operation");
  });

  test("the role tables inside the tool are those it exports", async () => {
    // The tool is sent to the page as its own source text, where imports do not exist, so it must
    // hold a copy of the tables. This checks the copy of the candidates word for word; the others
    // are checked below through what the tool does.
    assert.ok(pageTool.toString().includes(JSON.stringify(CANDIDATES)), "the candidates");
    await open("/roles");
    const lines = (await snapshot()).nodes;
    for (const role of [...ACT].filter((each) => each !== "generic")) {
      assert.ok(lines.some((node) => node.k === "act" && node.t.startsWith(`${role} "act-${role}" [ref=`)), `${role} is an act`);
    }
    for (const role of BOX) {
      assert.ok(lines.some((node) => node.k === "box" && node.t.startsWith(`${role} "box-${role}" [ref=`)), `${role} is a box`);
    }
    // An empty role in the table means that the type gets no line at all. The email entry tests a
    // type read as a textbox.
    for (const [type, role] of Object.entries({ ...INPUT_ROLES, email: "textbox" })) {
      const line = lines.find((node) => node.t.includes(`"input-${type}"`));
      if (role === "") assert.equal(line, undefined, `${type} has no line`);
      else assert.ok(line?.t.startsWith(`${role} "input-${type}"`), `an input of type ${type} is a ${role}`);
    }
  });

  test("a page with its own __pevraPage, box reader, JSON and watcher gets the same answers as a plain copy", async () => {
    // Puts one page through the same series of operations. Order matters: the lines, places and
    // kinds are read before select and focus change the page.
    const answers = async (path: string) => {
      await open(path);
      const snap = await snapshot();
      const refs = snap.nodes.flatMap((node) => (node.ref ? [node.ref] : []));
      const places = [];
      for (const ref of refs) places.push(await call({ op: "place", ref }), await call({ op: "kind", ref }));
      return {
        snap: { ...snap, url: "", doc: "" },
        places,
        select: await call({ op: "select", ref: refOf(snap, '"Size"'), value: "m" }),
        focus: await call({ op: "focus", ref: refOf(snap, '"Search"') }),
        quiet: await call({ op: "quiet", quietMs: 120, maxMs: 300 }),
        scroll: await call({ op: "scroll" }),
      };
    };
    const plain = await answers("/plain-copy");
    const hostile = await answers("/hostile");
    // Shows that the overrides do work in the page's own world: forged JSON, a width of 0 and the
    // page's own doc. Without this, equal answers could mean only that the hostile head never ran.
    assert.equal(await read("JSON.stringify(1) + document.body.getBoundingClientRect().width + __pevraPage.doc"), '"forged"0mine', "the page's own world is forged");
    assert.equal(plain.snap.nodes.length, 6);
    // Also guards the comparison below: the hostile page's watcher does nothing, so a tool relying
    // on it would see no changes and answer true.
    assert.equal(plain.quiet, false, "the ticking page is never quiet");
    assert.deepEqual(hostile, plain);
  });
});
