// The acting tools on tabs lent through the tab manager, in a real engine, on small pages of the
// test's local site (a checked session, its proxy in the way), with the cursor's steps and the
// recorded steps heard: presses and their changes, the page a press led to, stale refs, covered,
// hidden and disabled elements, a press at 150 %, fields of every kind and in a frame of another
// site, typing and keys, navigation with a page that asks to be kept, going back, scrolling, sizes
// and pictures, waiting for words, frames of other sites read in their places and their refs after
// Take Over, two clicks at once; and the same tabs driven end to end through the door by an SDK
// client.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { PNG } from "pngjs";
import { AgentBrowser, type AgentBrowserDeps } from "../../../src/main/agent-browser/agent-browser.ts";
import { ACTING } from "../../../src/main/agent-browser/acting-words.ts";
import { KEYS } from "../../../src/main/agent-browser/actions.ts";
import { lentTabs } from "../../../src/main/agent-browser/browsing.ts";
import { STEP_WIDTH } from "../../../src/main/agent-browser/page-acts.ts";
import { launchChromium, type ChromiumEngine, type ChromiumPage } from "../../../src/platform/chromium/engine.ts";
import type { CursorStep } from "../../../src/shared/agent-browser/agent-cursor.ts";
import type { BrowserOps } from "../../../src/shared/door/browser-tools.ts";
import type { ToolAnswer } from "../../../src/shared/door/mcp.ts";
import { openTabStage, serveSite, serveWindowPage, STAGE, type Site, type TabStage } from "../../fixtures/tab-stage.ts";
import { until as waitUntil } from "../../fixtures/until.ts";
import { testDoor, type TestDoor } from "../door/fixtures/door.ts";

const WAIT_MS = 20_000;
const CHAT = "c1";
/**
 * Gives the waits of these tests one limit of 20 seconds. The description may be a function, so
 * that a failure can tell the state at its end, not at its start.
 */
const until = (check: () => boolean | Promise<boolean>, what: string | (() => string)) => waitUntil(check, what, WAIT_MS);

let engine: ChromiumEngine;
let site: Site;
/** The same server under another site's name. */
let other: string;
let stage: TabStage;
let browser: AgentBrowser;
let deps: AgentBrowserDeps;
/**
 * Stands in for the user's Take Over: a tab's id in this set makes deps.takenOver answer true. The
 * frame test adds and removes it around a pause.
 */
const taken = new Set<string>();
/**
 * Filled by deps.show and shared by the tests of this file, which is why a test filters by its own
 * tab's id before it compares anything.
 */
const steps: { tab: string; step: CursorStep }[] = [];
const recorded: { tab: string; words: string; jpeg: Uint8Array }[] = [];
/** The user's answers to "Leave this page?", in the order the questions came. */
const leaveAnswers: ((leave: boolean) => void)[] = [];

/**
 * The title given here is what the answers print after "Page: ", so the expected words of the
 * tests depend on it.
 */
const page = (title: string, body: string) => `<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`;
/**
 * Each route is a function, so its body is built when it is called. "/framed" needs this: it puts
 * the other origin in its iframe's address, and that variable has no value until the site is being
 * served. Built while the module loads, the address would read "undefined/inner".
 */
const ROUTES: Record<string, () => [string, string]> = {
  "/favicon.ico": () => ["image/x-icon", ""],
  "/list": () => [
    "text/html",
    page(
      "List",
      `<h1>Orders</h1><button id="add">Add</button> <a href="/other">Other page</a> <button id="push">Push</button>
      <button id="hide">Hide me</button> <button disabled>Off</button> <button id="slow-a">Slow A</button> <button id="slow-b">Slow B</button>
      <ul id="lines"></ul>
      <script>let n = 0; const lines = document.getElementById("lines");
        const line = (words) => { const li = document.createElement("li"); li.tabIndex = -1; li.textContent = words; lines.append(li); };
        document.getElementById("add").onclick = () => line("Line " + ++n);
        document.getElementById("push").onclick = () => { history.pushState({}, "", "/list?step=2"); line("Pushed"); };
        for (const id of ["slow-a", "slow-b"]) document.getElementById(id).onclick = () => setTimeout(() => line("From " + id), 150);</script>`,
    ),
  ],
  "/other": () => ["text/html", page("Other", `<h1>Another page</h1><p>Far from the list.</p><button>Stay here</button>`)],
  "/keep": () => [
    "text/html",
    page("Keep", `<p>Unsaved work</p><button>Touch</button><script>addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; });</script>`),
  ],
  "/form": () => [
    "text/html",
    page(
      "Form",
      `<label>Name <input id="name" value="Old name"></label> <label>Note <textarea id="note">Some note</textarea></label>
      <label>Colours <select id="colours" multiple><option>Red</option><option>Green</option><option value="b">Blue</option></select></label>
      <label>Town <select id="town">${Array.from({ length: 50 }, (_, at) => `<option>Town ${at + 1}</option>`).join("")}</select></label>
      <label><input type="checkbox" id="agree"> Agree</label>
      <label><input type="radio" name="size" id="small" checked> Small</label> <label><input type="radio" name="size" id="large"> Large</label>
      <label>Receipt <input type="file" id="file"></label>`,
    ),
  ],
  "/keys": () => [
    "text/html",
    page(
      "Keys",
      `<form action="/sent"><label>Field <input id="field"></label> <label>Second <input id="second" name="q"></label> <button>Send</button></form><script>window.log = [];
        for (const type of ["keydown", "keypress", "keyup"]) addEventListener(type, (e) => log.push(type + ":" + e.key));
        document.getElementById("field").addEventListener("input", (e) => log.push("input:" + e.target.value));</script>`,
    ),
  ],
  "/sent": () => ["text/html", page("Sent", "<p>Thanks</p>")],
  "/tall": () => [
    "text/html",
    `<!doctype html><html><head><title>Tall</title></head><body style="margin:0;height:20000px"><p style="margin:0">Top of it</p><script>
      addEventListener("scroll", () => { if (scrollY > 3000 && !document.getElementById("more")) { const p = document.createElement("p");
        p.id = "more"; p.textContent = "Loaded as it scrolled"; p.style.position = "absolute"; p.style.top = "6000px"; document.body.append(p); } });</script></body></html>`,
  ],
  "/late": () => ["text/html", page("Late", `<p>Soon</p><script>setTimeout(() => document.body.append("Late words"), 1500);</script>`)],
  "/framed": () => [
    "text/html",
    page("Framed", `<p>Top words</p><button id="top">Top button</button><iframe id="x" src="${other}/inner" style="width:400px;height:150px;border:2px solid"></iframe>`),
  ],
  "/inner": () => [
    "text/html",
    page("Inner", `<p>Inner words</p><button onclick="this.textContent = 'Pressed inside'">Inside</button> <label>Code <input id="code"></label>`),
  ],
  "/wall": () => [
    "text/html",
    page(
      "Wall",
      `<button id="behind" style="position:absolute;left:100px;top:100px;width:160px;height:40px" onmouseover="this.dataset.over='yes'">Behind</button>
      <div role="dialog" aria-label="Cookies" style="position:fixed;left:0;top:0;width:100%;height:100%;background:rgba(0,0,0,.4)">
        <button style="margin-top:300px">Accept all</button><button>Reject</button><a href="/privacy">Privacy</a></div>`,
    ),
  ],
};

before(async () => {
  // The site comes first because the other origin is derived from its address, port included. The
  // engine must then run before a session can be made, and the tab stage needs both.
  site = await serveSite(ROUTES);
  // The two host names reach the same server, but the engine counts them as different sites. That
  // is what makes the iframe in "/framed" a frame of another site.
  other = site.origin.replace("127.0.0.1", "localhost");
  engine = await launchChromium();
  serveWindowPage(engine);
  const lentWeb = engine.session("lent-web", { checked: true });
  stage = await openTabStage(engine, {
    webSession: lentWeb,
    sessionFor: () => lentWeb,
    // The question stays open until a test takes the resolver from leaveAnswers and calls it. A
    // test can thus look at the tab while the user has not answered yet.
    askLeave: () => new Promise<boolean>((resolve) => leaveAnswers.push(resolve)),
  });
  // Kept in a variable of the module because the wait test sets waitMs on it after the browser has
  // been built. That works only while the browser reads its limit from this same object.
  deps = {
    lent: (conversation) => lentTabs(stage.state.webItems(), conversation),
    contents: (tab) => stage.tabs.contentsFor(tab),
    load: (tab, address) => stage.tabs.loadLent(tab, address),
    back: (tab) => stage.tabs.back(tab),
    askingToLeave: (tab) => stage.tabs.askingToLeave(tab),
    takenOver: (tab) => taken.has(tab),
    // The assertion makes a cursor step shown to any conversation but this one fail the call that
    // caused it.
    show: async (conversation, tab, step) => {
      assert.equal(conversation, CHAT);
      steps.push({ tab, step });
    },
    recorded: (conversation, tab, words, jpeg) => {
      assert.equal(conversation, CHAT);
      recorded.push({ tab, words, jpeg });
    },
  };
  browser = new AgentBrowser(deps);
});

after(async () => {
  // The optional calls matter when the setup failed halfway: what was never assigned is skipped,
  // and the first error is not buried under a second one. Closing runs in the reverse order of
  // opening.
  stage?.close();
  await engine?.close();
  await site?.close();
});

/** A tab lent to the conversation and held, at the address given. */
async function lentTab(address: string | null): Promise<{ id: string; tab: () => ChromiumPage }> {
  // The order counts: the tab's page must exist before the browser is asked to hold it, and the
  // tab is marked as lent to the conversation before lend is called. The address is loaded last,
  // so the load already happens under the hold. With null the tab stays on about:blank, with no
  // page to go back to.
  const id = stage.state.createWebItem("about:blank").id;
  await until(() => stage.tabs.contentsFor(id) !== undefined, "the tab's page");
  stage.state.setAgentOf(id, { threadId: CHAT, lent: true });
  await browser.lend(id);
  if (address !== null) await stage.tabs.loadLent(id, address);
  // The page is handed out as a function that looks it up at each call, so a test does not hold on
  // to an earlier object of the tab.
  return { id, tab: () => stage.tabs.contentsFor(id) as ChromiumPage };
}

/**
 * A tool answers either bare words or an object with words and a picture; the tests compare the
 * words in both cases.
 */
const text = (answer: ToolAnswer): string => (typeof answer === "string" ? answer : answer.text);
const run = <T>(tab: ChromiumPage, script: string) => tab.run(script) as Promise<T>;
/** The ref on the first line of an answer or snapshot that holds the words. */
function refIn(answer: ToolAnswer, words: string): string {
  // Both the words and a ref must be on the line, so a heading or text with the same words is
  // passed over. Callers put the quotation marks in the words: '"Add"' cannot match a longer name
  // that merely contains Add.
  const line = text(answer).split("\n").find((each) => each.includes(words) && each.includes("[ref="));
  // The optional part lets refs of frames through: "[ref=e12]" gives e12 and "[ref=f1e3]" gives
  // f1e3. The assertion below prints the whole answer when no ref was found.
  const ref = line?.match(/\[ref=((?:f\d+)?e\d+)\]/)?.[1];
  assert.ok(ref, `a ref for “${words}” in:\n${text(answer)}`);
  return ref;
}
const stepsOf = (id: string) => recorded.filter((each) => each.tab === id).map((each) => each.words);
/** A JPEG's width and height, from its frame header. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  const data = Buffer.from(bytes);
  // Starts after the two bytes that open a JPEG and hops from segment to segment. A segment is a
  // two-byte marker and a two-byte length that counts itself, so a segment at 2 with length 16 is
  // followed by one at 2 + 2 + 16 = 20. The bound keeps the reads below inside the buffer.
  for (let at = 2; at + 9 < data.length; at += 2 + data.readUInt16BE(at + 2)) {
    const marker = data[at + 1];
    // Markers C0 to C2 are the baseline, extended and progressive frame headers. After the marker
    // and the length comes one byte of sample precision, which puts the height at offset 5 and the
    // width at 7, in that order.
    if (marker >= 0xc0 && marker <= 0xc2) return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
  }
  throw new Error("no frame header");
}
const pngSize = (base64: string) => {
  const png = PNG.sync.read(Buffer.from(base64, "base64"));
  return { width: png.width, height: png.height };
};

describe("presses", () => {
  test("a press that adds a line, one that opens another document, one whose script moves the address; a stale ref presses nothing", async () => {
    const { id, tab } = await lentTab(`${site.origin}/list`);
    const read = await browser.snapshot(CHAT, id, {});
    assert.match(text(read), new RegExp(`^Page: List · ${site.origin}/list \\(it fits in one screen\\)\\n`));
    const add = refIn(read, '"Add"');
    const added = text(await browser.click(CHAT, id, add));
    assert.equal(
      added,
      [`Pressed ${add} (button "Add").`, "What changed on the page (+ came, ~ changed; unmarked lines say where):", "+ - text: Line 1"].join("\n"),
    );
    // Counting the lines in the page itself proves that the button was pressed exactly once, which
    // the words of the answer alone would not.
    assert.equal(await run(tab(), "document.querySelectorAll('li').length"), 1);
    // This button calls pushState, so the address changes while the document stays. The answer
    // therefore names the new address and lists the change, instead of giving a whole new page,
    // and the ref from the first snapshot is still good.
    const push = refIn(read, '"Push"');
    assert.equal(
      text(await browser.click(CHAT, id, push)),
      [
        `Pressed ${push} (button "Push"). Its address is now ${site.origin}/list?step=2.`,
        "What changed on the page (+ came, ~ changed; unmarked lines say where):",
        "+ - text: Pushed",
      ].join("\n"),
    );

    // The link loads a new document, so there is nothing to compare with and the answer holds the
    // new page whole, after the words that tell it was led there.
    const led = text(await browser.click(CHAT, id, refIn(read, '"Other page"')));
    assert.match(led, new RegExp(`^Pressed e\\d+ \\(link "Other page"\\)\\.\\nIt led to another page:\\nPage: Other · ${site.origin}/other \\(it fits in one screen\\)\\n- heading "Another page" \\[level=1\\]`));
    const clicks = await run<number>(tab(), "performance.getEntriesByType('navigation').length");
    // The ref belongs to the list page, whose document is gone. It must be refused as stale and
    // not matched to some element of the page that took its place.
    await assert.rejects(browser.click(CHAT, id, add), { message: ACTING.stale(add) });
    assert.equal(await run<number>(tab(), "performance.getEntriesByType('navigation').length"), clicks);
    // Three presses that landed, three recorded steps: the stale one leaves no trace in the
    // record.
    assert.deepEqual(stepsOf(id), [`Pressed ${add}`, `Pressed ${push}`, `Pressed ${refIn(read, '"Other page"')}`]);
    await browser.release(id);
  });

  test("refused before anything is pressed: under a cookie wall, naming it and what is on it; hidden; disabled; hovering the covered one is not; at 150 % a press lands", async () => {
    const { id, tab } = await lentTab(`${site.origin}/wall`);
    const read = await browser.snapshot(CHAT, id, {});
    const behind = refIn(read, '"Behind"');
    // The dialog covers the whole view, so a press at the button's centre, 100 + 160 / 2 = 180
    // across and 100 + 40 / 2 = 120 down, would hit the dialog. The refusal lists what can be
    // pressed on it with refs of the snapshot already taken, so the agent can answer it without
    // reading again.
    const wall = [
      `${behind} (button "Behind") is under dialog "Cookies", which would take the press: nothing was pressed. Answer or close it first:`,
      `- button "Accept all" [ref=${refIn(read, '"Accept all"')}]`,
      `- button "Reject" [ref=${refIn(read, '"Reject"')}]`,
      `- link "Privacy" [ref=${refIn(read, '"Privacy"')}]`,
    ].join("\n");
    await assert.rejects(browser.click(CHAT, id, behind), { message: wall });
    // Moving the pointer presses nothing, so a covered element is no reason to refuse here.
    assert.equal(text(await browser.hover(CHAT, id, behind)), `The pointer rests on ${behind} (button "Behind").\nNothing on the page changed.`);

    await stage.tabs.loadLent(id, `${site.origin}/list`);
    const list = await browser.snapshot(CHAT, id, {});
    const hide = refIn(list, '"Hide me"');
    const off = refIn(list, '"Off"');
    // Hidden after the snapshot on purpose: the ref still finds its element, but the element has
    // no box left to press. The refusal therefore speaks of its size, not of a stale ref.
    await run(tab(), "document.getElementById('hide').style.display = 'none'");
    await assert.rejects(browser.click(CHAT, id, hide), { message: `${hide} (button "Hide me") has no size on the page now (it is hidden): read the page again with browser_snapshot.` });
    await assert.rejects(browser.click(CHAT, id, off), { message: `${off} (button "Off" [disabled]) is disabled: nothing was pressed.` });
    await assert.rejects(browser.click(CHAT, id, "12"), { message: "12 is not a ref: refs look like e12 (or f1e3 in a frame of another site), as browser_snapshot gives them." });

    // Zoom makes page pixels and view pixels differ, so a press aimed with the page's own numbers
    // would miss. The wait is for the page to report the new ratio, since the press must be
    // measured after that.
    tab().setZoom(1.5);
    await until(async () => (await run(tab(), "devicePixelRatio")) === 1.5, "the page at 150 %");
    const add = refIn(list, '"Add"');
    assert.match(text(await browser.click(CHAT, id, add)), /\n\+ - text: Line 1$/);
    const [x, y, w, h] = await run<number[]>(tab(), "(() => { const r = document.getElementById('add').getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; })()");
    const mine = steps.filter((each) => each.tab === id).map((each) => each.step);
    // The box is measured in CSS pixels and the cursor moves in view pixels, hence the factor: a
    // centre at 40, 100 in the page is 60, 150 in the view. Rounding comes after the
    // multiplication.
    const pressed = { x: Math.round((x + w / 2) * 1.5), y: Math.round((y + h / 2) * 1.5) };
    assert.deepEqual(mine.slice(-2), [{ kind: "move", ...pressed }, { kind: "click", ...pressed }], "the cursor glides to the press in view pixels");
    tab().setZoom(1);
    // Of all the calls in this test only the hover and the last press reached the page, and only
    // these two are recorded.
    assert.deepEqual(stepsOf(id), [`Pointer on ${behind}`, `Pressed ${add}`]);
    const picture = recorded.filter((each) => each.tab === id).at(-1)!;
    // The height follows the stage's proportions at the fixed width: a stage of 1200 × 900, for
    // example, would give a picture of 960 × 720.
    assert.deepEqual(jpegSize(picture.jpeg), { width: STEP_WIDTH, height: Math.round((STAGE.height * STEP_WIDTH) / STAGE.width) }, "a step's picture is at most 960 wide");
    await browser.release(id);
  });

  test("two clicks called at once on one tab answer each with its own changes", async () => {
    const { id } = await lentTab(`${site.origin}/list`);
    const read = await browser.snapshot(CHAT, id, {});
    const [a, b] = await Promise.all([browser.click(CHAT, id, refIn(read, '"Slow A"')), browser.click(CHAT, id, refIn(read, '"Slow B"'))]);
    assert.match(text(a), /\n\+ - text: From slow-a$/);
    assert.match(text(b), /\n\+ - text: From slow-b$/);
    await browser.release(id);
  });
});

describe("fields, typing and keys", () => {
  test("fill: text replaced and cleared, two options of a list, a missing option, a checkbox, words of neither list, a checked radio, a file field, a refusal after two fields, too many fields", async () => {
    const { id, tab } = await lentTab(`${site.origin}/form`);
    const read = await browser.snapshot(CHAT, id, {});
    // The names must stand in the same order as the variables on the left; a swapped pair would
    // fill the wrong kind of field.
    const [name, note, colours, town, agree, small, file] = ['"Name"', '"Note"', '"Colours"', '"Town"', '"Agree"', '"Small"', '"Receipt"'].map((words) => refIn(read, words));
    // Reads the field from the page itself, so that the tests do not rely on the answer's words.
    // JSON.stringify turns the id into a quoted string of the script.
    const value = (field: string) => run<string>(tab(), `document.getElementById(${JSON.stringify(field)}).value`);

    const filled = text(await browser.fill(CHAT, id, [{ ref: name, value: "Ada Lovelace" }]));
    assert.equal(filled, `Filled ${name}.\nWhat changed on the page (+ came, ~ changed; unmarked lines say where):\n~ - textbox "Name" [ref=${name}] value="Ada Lovelace"`);
    assert.equal(await value("name"), "Ada Lovelace");
    // An empty value is an order to clear the field, not a missing value, and the answer says so.
    assert.match(text(await browser.fill(CHAT, id, [{ ref: note, value: "" }])), new RegExp(`^Filled ${note} cleared\\.\\n`));
    assert.equal(await value("note"), "");
    // One option per line, found by its label whatever its case: "red" chooses Red, and "Blue" is
    // found although its value attribute is "b". The answer gives the labels as the page writes
    // them.
    assert.match(text(await browser.fill(CHAT, id, [{ ref: colours, value: "red\nBlue" }])), new RegExp(`^Filled ${colours} = Red, Blue\\.\\n`));
    assert.deepEqual(await run(tab(), "[...document.getElementById('colours').selectedOptions].map((o) => o.text)"), ["Red", "Blue"]);
    // The list has 50 towns but the refusal names the first 40, which keeps the message short.
    // Both missing words are named at once, so one more try can put them right.
    const towns = Array.from({ length: 40 }, (_, at) => `Town ${at + 1}`).join(" | ");
    await assert.rejects(browser.fill(CHAT, id, [{ ref: town, value: "Nowhere\nElse" }]), { message: `No option of ${town} is called “Nowhere”, “Else”. Its options: ${towns}.` });
    // Blanks around the word and its case do not count: " Yes " ticks the box just as true would.
    assert.match(text(await browser.fill(CHAT, id, [{ ref: agree, value: " Yes " }])), new RegExp(`^Filled ${agree} ticked\\.\\n`));
    assert.equal(await run(tab(), "document.getElementById('agree').checked"), true);

    // The rows run in this order on the same form, and the last checks depend on it. The row with
    // three fields leaves "Grace" and "Kept" behind, and the rows after it must not change them.
    const REFUSED: [string, { ref: string; value: string }[], string][] = [
      ["a word of neither list", [{ ref: agree, value: "maybe" }], `${agree} is a checkbox: its value is true (ticked) or false.`],
      ["a checked radio given false", [{ ref: small, value: "false" }], `${small} is a radio button: it is cleared by choosing another of its group.`],
      ["a file field", [{ ref: file, value: "receipt.txt" }], `${file} is a file field: browser_upload gives it files.`],
      [
        "the third of three",
        [{ ref: name, value: "Grace" }, { ref: note, value: "Kept" }, { ref: file, value: "x" }],
        `${file} is a file field: browser_upload gives it files. (done before it: ${name}; ${note})`,
      ],
      ["thirty-one fields", Array.from({ length: 31 }, () => ({ ref: name, value: "Many" })), "30 fields at most in one browser_fill."],
      ["no field", [], "browser_fill needs a ref and a value, or fields: a list of { ref, value }."],
      ["a field that is no ref", [{ ref: name, value: "Z" }, { ref: "", value: "Z" }], "A field is not a ref: refs look like e12 (or f1e3 in a frame of another site)."],
    ];
    for (const [what, fields, words] of REFUSED) await assert.rejects(browser.fill(CHAT, id, fields), { message: words }, what);
    // Fields are filled one after another and a refusal undoes nothing. Too many fields, or one
    // that is no ref, are found before the first is filled: otherwise the name would read "Many"
    // or "Z" by now.
    assert.deepEqual([await value("name"), await value("note")], ["Grace", "Kept"], "the fields before a refusal stay filled; none of too many is");
    // The call that was refused at its third field records no step, even though two fields were
    // filled by it.
    assert.deepEqual(stepsOf(id), [`Filled ${name}`, `Filled ${note}`, `Filled ${colours}`, `Filled ${agree}`]);
    await browser.release(id);
  });

  test("type keeps its blanks; press gives ArrowDown, a character's key down, character and key up, and refuses F5", async () => {
    const { id, tab } = await lentTab(`${site.origin}/keys`);
    const read = await browser.snapshot(CHAT, id, {});
    const field = refIn(read, '"Field"');
    // Typing goes to whatever has the keyboard, so the field is pressed first to give it the
    // focus.
    await browser.click(CHAT, id, field);
    const typed = text(await browser.type(CHAT, id, "  two  words "));
    // The snapshot shows the value with its blanks trimmed and run together, as "two words". The
    // next check reads the field itself, where all of them are kept.
    assert.equal(typed, `Typed where the keyboard is.\nWhat changed on the page (+ came, ~ changed; unmarked lines say where):\n~ - textbox "Field" [ref=${field}] value="two words"`);
    assert.equal(await run(tab(), "document.getElementById('field').value"), "  two  words ");
    // Empties the page's record, so that the events of the press and of the typing do not mix with
    // those of the keys below.
    await run(tab(), "log.length = 0");
    assert.equal(text(await browser.press(CHAT, id, "ArrowDown")), "Pressed ArrowDown.\nNothing on the page changed.");
    // An arrow key writes no character, so there is no keypress between its two events. Calling
    // splice(0) returns the record and empties it in one go, which leaves the next check with its
    // own events only.
    assert.deepEqual(await run(tab(), "log.splice(0)"), ["keydown:ArrowDown", "keyup:ArrowDown"]);
    assert.match(text(await browser.press(CHAT, id, "a")), /^Pressed a\.\n/);
    // A character must arrive as a real key does: down, keypress, the changed value, then up.
    // Pages that listen to any one of these see it, and the letter lands after the blanks typed
    // before.
    assert.deepEqual(await run(tab(), "log.splice(0)"), ["keydown:a", "keypress:a", "input:  two  words a", "keyup:a"]);
    const refusal =
      "Not a key Pevra presses: F5. One of Enter, Tab, Escape, Backspace, Delete, Space, ArrowUp, ArrowDown, ArrowLeft, ArrowRight, Home, End, PageUp, PageDown, or one character.";
    await assert.rejects(browser.press(CHAT, id, "F5"), { message: refusal });
    // Tied to the refusal above, which lists 14 names: a key added to the map has to be added to
    // that expected text as well.
    assert.equal([...KEYS.keys()].length, 14);
    assert.deepEqual(await run(tab(), "log"), [], "nothing was pressed");
    await browser.press(CHAT, id, "Tab");
    assert.equal(await run(tab(), "document.activeElement.id"), "second", "Tab moves the keyboard on");
    await browser.type(CHAT, id, "sent words");
    // Enter submits the form with GET. Only the second field has a name attribute, so the address
    // carries q=sent+words and nothing of the first field.
    assert.match(text(await browser.press(CHAT, id, "Enter")), new RegExp(`^Pressed Enter\\.\\nIt led to another page:\\nPage: Sent · ${site.origin}/sent\\?q=sent\\+words `));
    assert.deepEqual(stepsOf(id), [`Pressed ${field}`, "Typed where the keyboard is", "Pressed ArrowDown", "Pressed a", "Pressed Tab", "Typed where the keyboard is", "Pressed Enter"]);
    await browser.release(id);
  });
});

describe("navigation", () => {
  test("navigate refuses what is no whole web address, answers the page reached whole, back answers the page before; without one it is refused", async () => {
    const { id, tab } = await lentTab(null);
    // The tab is still on about:blank, where it has no history. This has to be checked before the
    // first navigation gives it some.
    await assert.rejects(browser.back(CHAT, id), { message: "There is no page to go back to." });
    // None of these three can be read as an address by itself: one lacks its scheme, one is only a
    // path and one is empty. The four below are whole addresses but not of the web, which earns
    // them other words.
    for (const address of ["example.com/list", "/list", ""]) await assert.rejects(browser.navigate(CHAT, id, address), { message: ACTING.notAddress }, address);
    for (const address of ["ftp://127.0.0.1/", "file:///etc/passwd", "javascript:alert(1)", "data:text/html,hi"]) {
      await assert.rejects(browser.navigate(CHAT, id, address), { message: ACTING.notWeb }, address);
    }
    const went = text(await browser.navigate(CHAT, id, `${site.origin}/list`));
    assert.match(went, new RegExp(`^Went to ${site.origin}/list\\.\\nPage: List · ${site.origin}/list \\(it fits in one screen\\)\\n- heading "Orders" \\[level=1\\]\\n`));
    await browser.navigate(CHAT, id, `${site.origin}/other`);
    const back = text(await browser.back(CHAT, id));
    assert.match(back, new RegExp(`^Back at ${site.origin}/list\\.\\nPage: List · `));
    assert.equal(tab().url(), `${site.origin}/list`);
    // The refused addresses and the refused first step back are missing from the record; it holds
    // the three moves that took place.
    assert.deepEqual(stepsOf(id), [`Went to ${site.origin}/list`, `Went to ${site.origin}/other`, `Back at ${site.origin}/list`]);
    await browser.release(id);
  });

  test("from a page that asks to be kept, navigate and back answer the kept words at once and the tab stays until the user answers", async () => {
    const { id, tab } = await lentTab(`${site.origin}/list`);
    await browser.navigate(CHAT, id, `${site.origin}/keep`);
    // A page asks only once the user has pressed on it.
    const touch = async () => browser.click(CHAT, id, refIn(await browser.snapshot(CHAT, id, {}), '"Touch"'));
    await touch();
    const started = Date.now();
    // The answer comes while the question is still open: it names the page that asked and the one
    // that was wanted, and the agent is not left hanging on the user.
    assert.equal(text(await browser.navigate(CHAT, id, `${site.origin}/other`)), ACTING.kept(`${site.origin}/keep`, `${site.origin}/other`));
    assert.ok(Date.now() - started < 10_000, "at once, not after the wait");
    assert.equal(stage.tabs.askingToLeave(id), true);
    assert.equal(tab().url(), `${site.origin}/keep`);
    // Takes the oldest open question and answers Leave. The load to the other page happens only
    // now, after navigate has already answered, so the test has to wait for the address.
    leaveAnswers.shift()!(true);
    await until(() => tab().url() === `${site.origin}/other`, "the load made again on Leave");

    assert.match(text(await browser.back(CHAT, id)), new RegExp(`^Back at ${site.origin}/keep\\.\\n`));
    // Going back loaded the page afresh, so it has to be pressed once more before it will ask
    // again.
    await touch();
    // Going back has no address to name, so the kept words say "the page before" in its place.
    assert.equal(text(await browser.back(CHAT, id)), ACTING.kept(`${site.origin}/keep`, "the page before"));
    leaveAnswers.shift()!(false);
    await until(() => !stage.tabs.askingToLeave(id), "the user's answer");
    // A load that went on despite Stay would take a moment to show in the address; this pause
    // gives it that time before the check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(tab().url(), `${site.origin}/keep`, "Stay keeps the page");
    // The presses of touch are recorded as well, under refs that this test does not keep, so they
    // are left out before comparing.
    assert.deepEqual(
      stepsOf(id).filter((words) => !words.startsWith("Pressed")),
      [`Went to ${site.origin}/keep`, `Back at ${site.origin}/keep`],
      "the kept answers record no step",
    );
    await browser.release(id);
  });
});

describe("scrolling, sizes, pictures and waits", () => {
  test("scroll holds 25 pages to 10 and tells where the page stands; sideways is refused", async () => {
    const { id } = await lentTab(`${site.origin}/tall`);
    await browser.snapshot(CHAT, id, {});
    const scrolled = text(await browser.scroll(CHAT, id, "Down ", 25));
    // One page of scrolling is 85 % of the view's height, rounded before it is multiplied by the
    // 10 pages allowed. A view 701 high gives 596 a page and 5960 in all, not 5958.5.
    const distance = Math.round(0.85 * STAGE.height) * 10;
    assert.match(scrolled, new RegExp(`^Scrolled down: the page stands at 0, ${distance} of \\d+ × 20000\\. \\(A snapshot holds the whole page whatever is in view: scroll to load more of a page that loads as it is scrolled, or to show the user a part\\.\\)\\n`));
    // The page adds these words once it is scrolled past 3000 pixels, so the answer must be read
    // after the scroll has had its effect.
    assert.match(scrolled, /\n\+ - text: Loaded as it scrolled$/);
    const mine = steps.filter((each) => each.tab === id).map((each) => each.step);
    // The pointer goes to the middle of the view first and scrolls from there, and the cursor
    // shows the distance really asked for, 10 pages, not 25.
    assert.deepEqual(mine.slice(-2), [{ kind: "move", x: STAGE.width / 2, y: STAGE.height / 2 }, { kind: "scroll", dx: 0, dy: distance }]);
    await assert.rejects(browser.scroll(CHAT, id, "sideways", 1), { message: "Scroll up, down, left or right." });
    // A number of pages that is not a number counts as one: the page ends one page above where it
    // stood.
    assert.match(text(await browser.scroll(CHAT, id, "up", Number.NaN)), new RegExp(`^Scrolled up: the page stands at 0, ${distance - Math.round(0.85 * STAGE.height)} of `));
    assert.deepEqual(stepsOf(id), ["Scrolled down", "Scrolled up"]);
    await browser.release(id);
  });

  test("resize sets and clears the agent's size and refuses sizes out of bounds; a screenshot is taken at that size; wait answers late words and fails after its limit", async () => {
    const { id } = await lentTab(`${site.origin}/late`);
    const SIZE = "A size from 200 × 200 to 3840 × 2160 pixels, or 0 and 0 for the tab’s own.";
    // Each pair breaks one rule: a width just under 200, one over 3840, a height one over 2160, a
    // value that is no number and one that is no whole number.
    for (const [width, height] of [[199, 500], [4000, 500], [500, 2161], [Number.NaN, 500], [300.5, 300]]) {
      await assert.rejects(browser.resize(CHAT, id, width, height), { message: SIZE }, `${width} × ${height}`);
    }
    assert.equal(
      await browser.resize(CHAT, id, 800, 500),
      "The page is laid out at 800 × 500 now, as a window of that size would show it. browser_resize with 0 and 0 gives it the tab’s own size again.",
    );
    const sized = await browser.screenshot(CHAT, id);
    // Narrows the answer to the form that has a picture; without it the compiler would not allow
    // sized.png below.
    assert.ok(typeof sized !== "string");
    assert.equal(sized.text, `The page as it is now, at 800 × 500: ${site.origin}/late`);
    // Measured in the picture itself, which shows that the page was really drawn at the new size
    // and that the words do not merely say so.
    assert.deepEqual(pngSize(sized.png), { width: 800, height: 500 });
    assert.equal(await browser.resize(CHAT, id, 0, 0), "The page is laid out at the tab’s own size again.");
    // Clearing leaves null and not 0 × 0, so the held tab has no size of its own and the pictures
    // are as large as the stage again.
    assert.equal(browser.held.get(id)!.size, null);
    const own = await browser.screenshot(CHAT, id);
    assert.ok(typeof own !== "string");
    assert.equal(own.text, `The page as it is now: ${site.origin}/late`);
    assert.deepEqual(pngSize(own.png), { width: STAGE.width, height: STAGE.height });

    assert.equal(await browser.wait(CHAT, id, "Late words"), "“Late words” is on the page.");
    // Shortens the limit so that the failing wait does not take the usual time. It comes after the
    // first wait, whose words may need up to 1.5 seconds from the load.
    deps.waitMs = 1_200;
    try {
      const started = Date.now();
      await assert.rejects(browser.wait(CHAT, id, "Never here"), { message: "“Never here” did not come within 1.2 s." });
      assert.ok(Date.now() - started >= 1_200);
    } finally {
      // The object is shared with the tests that follow, so the short limit is removed even when
      // an assertion above fails.
      delete deps.waitMs;
    }
    assert.deepEqual(stepsOf(id), [], "reads, pictures, waits and sizes record no step");
    await browser.release(id);
  });
});

describe("frames of other sites", () => {
  test("read in their place with their origin and keyed refs, pressed and filled through the protocol; after Take Over and Hand Back their refs are stale for good, the top page's are not", async () => {
    const { id, tab } = await lentTab(`${site.origin}/framed`);
    // A frame of another site is a target of its own under the tab's hold and is attached a while
    // after the load. Being attached does not mean its words can be read yet, so the snapshot is
    // repeated below until they appear.
    await until(() => (browser.held.get(id)?.targets.size ?? 0) === 1, "the frame of another site under the hold");
    let read = text(await browser.snapshot(CHAT, id, {}));
    await until(async () => (read = text(await browser.snapshot(CHAT, id, {}))).includes("Inner words"), () => `the frame read in its place:\n${read}`);
    const lines = read.split("\n");
    const frameLine = lines.findIndex((line) => line.includes("- iframe"));
    assert.equal(lines[frameLine], `- iframe (another site: ${other})`);
    // The iframe is the last thing on the page, so everything after its line is its content,
    // indented by two blanks. The number after f1e is replaced because only the form of the ref
    // matters here.
    assert.deepEqual(lines.slice(frameLine + 1).map((line) => line.replace(/f1e\d+/, "f1eN")), [
      "  - text: Inner words",
      '  - button "Inside" [ref=f1eN]',
      '  - textbox "Code" [ref=f1eN]',
    ]);
    const inside = refIn(read, '"Inside"');
    const code = refIn(read, '"Code"');
    const top = refIn(read, '"Top button"');
    assert.match(inside, /^f1e\d+$/);
    // The press renames the button, yet its ref stays the same, since a ref belongs to the element
    // and not to its words. The iframe's line has no mark: it did not change and only tells where
    // the change is.
    assert.equal(text(await browser.click(CHAT, id, inside)), [
      `Pressed ${inside} (button "Inside").`,
      "What changed on the page (+ came, ~ changed; unmarked lines say where):",
      `  - iframe (another site: ${other})`,
      `~   - button "Pressed inside" [ref=${inside}]`,
    ].join("\n"));
    assert.match(text(await browser.fill(CHAT, id, [{ ref: code, value: "XY-7" }])), new RegExp(`^Filled ${code}\\.\\n(?:.*\\n)*~   - textbox "Code" \\[ref=${code}\\] value="XY-7"$`));
    // The keys of targets are the protocol sessions of the frames. Sent with this one, the
    // expression runs inside the frame, where the field is; in the top page's document there is no
    // such element.
    const session = [...browser.held.get(id)!.targets.keys()][0];
    const inFrame = (await tab().devtools.send("Runtime.evaluate", { expression: "document.getElementById('code').value", returnByValue: true }, session)) as { result: { value: unknown } };
    assert.equal(inFrame.result.value, "XY-7");

    // Taken over while paused, then given back before lend takes hold again: this order is the one
    // of a user who takes the tab and returns it.
    taken.add(id);
    await browser.pause(id);
    taken.delete(id);
    await browser.lend(id);
    await until(() => (browser.held.get(id)?.targets.size ?? 0) === 1, "the frame held again");
    // The button is still there, but its frame was let go and attached again, so a ref from before
    // must not reach it.
    await assert.rejects(browser.click(CHAT, id, inside), { message: ACTING.stale(inside) });
    const again = text(await browser.snapshot(CHAT, id, {}));
    const anew = refIn(again, '"Pressed inside"');
    assert.notEqual(anew, inside, "the frame's element has a new ref");
    // Tried again after a new snapshot, because numbering the frame's elements afresh could have
    // brought the old ref back to life on some other element.
    await assert.rejects(browser.click(CHAT, id, inside), { message: ACTING.stale(inside) }, "stale for good");
    // The top page was neither loaded again nor given new refs, so the old one still names the
    // same button and can be pressed.
    assert.equal(refIn(again, '"Top button"'), top);
    assert.match(text(await browser.click(CHAT, id, top)), new RegExp(`^Pressed ${top} \\(button "Top button"\\)\\.`));
    await browser.release(id);
  });
});

/** The conversation's browser operations, as the agents wiring hands the door them (uploads aside: they are checked and asked there). */
const opsOf = (conversation: string): BrowserOps => ({
  // The conversation is fixed by the closure, so a caller gives a tab and the arguments but cannot
  // speak for another conversation.
  tabs: async () => browser.tabs(conversation),
  snapshot: (tab, options) => browser.snapshot(conversation, tab, options),
  click: (tab, ref) => browser.click(conversation, tab, ref),
  hover: (tab, ref) => browser.hover(conversation, tab, ref),
  fill: (tab, fields) => browser.fill(conversation, tab, fields),
  type: (tab, words) => browser.type(conversation, tab, words),
  press: (tab, key) => browser.press(conversation, tab, key),
  navigate: (tab, address) => browser.navigate(conversation, tab, address),
  back: (tab) => browser.back(conversation, tab),
  scroll: (tab, direction, pages) => browser.scroll(conversation, tab, direction, pages),
  screenshot: (tab) => browser.screenshot(conversation, tab),
  wait: (tab, words) => browser.wait(conversation, tab, words),
  dialog: (tab, answer) => browser.dialog(conversation, tab, answer),
  resize: (tab, width, height) => browser.resize(conversation, tab, width, height),
  upload: () => Promise.reject(new Error("No upload in this test.")),
  console: (tab, level) => browser.console(conversation, tab, level),
  network: (tab, filter) => browser.network(conversation, tab, filter),
  evaluate: (tab, expression) => browser.evaluate(conversation, tab, expression, null),
});

describe("through the door", () => {
  let door: TestDoor;
  let client: Client;

  before(async () => {
    // Any conversation but this one gets null instead of the operations.
    door = await testDoor({ options: { browser: (conversation) => (conversation === CHAT ? opsOf(CHAT) : null) } });
    // The token is granted to the conversation and travels as a bearer header with the transport's
    // requests; the client itself never names a conversation.
    const { token } = door.door.grant(CHAT)!;
    const transport = new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${door.port}/mcp`), { requestInit: { headers: { Authorization: `Bearer ${token}` } } });
    client = new Client({ name: "pevra-test", version: "1" });
    await client.connect(transport);
  });

  after(async () => {
    // The client goes first, while the server it talks to still runs. The optional calls cover a
    // setup that failed halfway.
    await client?.close();
    await door?.close();
  });

  type Called = { content: { type: string; text?: string; data?: string; mimeType?: string }[]; isError?: boolean };
  const call = async (name: string, args: Record<string, unknown>) => (await client.callTool({ name, arguments: args })) as Called;
  const said = (called: Called) => {
    // An answer that went well has no isError at all, so it is compared with undefined and not
    // with false. The tool's own words serve as the message when it failed.
    assert.equal(called.isError, undefined, called.content[0]?.text);
    return called.content[0].text!;
  };

  test("an SDK client lists the lent tabs, reads, clicks, fills and takes a picture of a real lent tab, in the calls' own words", async () => {
    const { id } = await lentTab(`${site.origin}/list`);
    assert.equal(said(await call("browser_tabs", {})), browser.tabs(CHAT));
    assert.ok(browser.tabs(CHAT).includes(`- ${id} · List · ${site.origin}/list`));
    const read = said(await call("browser_snapshot", { tab: id }));
    // Equal texts mean equal refs too: reading an unchanged page twice, once through the door and
    // once directly, numbers nothing anew.
    assert.equal(read, text(await browser.snapshot(CHAT, id, {})));
    const add = refIn(read, '"Add"');
    assert.equal(
      said(await call("browser_click", { tab: id, ref: add })),
      [`Pressed ${add} (button "Add").`, "What changed on the page (+ came, ~ changed; unmarked lines say where):", "+ - text: Line 1"].join("\n"),
    );
    // Where the direct call rejects, the door answers: the same words come as text with isError
    // set, so the SDK call resolves and the agent can read the reason.
    const stale = await call("browser_click", { tab: id, ref: "e9999" });
    assert.deepEqual(stale, { content: [{ type: "text", text: ACTING.stale("e9999") }], isError: true });

    assert.match(said(await call("browser_navigate", { tab: id, url: `${site.origin}/form` })), new RegExp(`^Went to ${site.origin}/form\\.\\nPage: Form · `));
    const form = said(await call("browser_snapshot", { tab: id, find: "name" }));
    const name = refIn(form, '"Name"');
    assert.equal(form, text(await browser.snapshot(CHAT, id, { find: "name" })));
    // A single field may be given as ref and value beside the tab, without a list; the other form,
    // with fields, is used below.
    assert.equal(
      said(await call("browser_fill", { tab: id, ref: name, value: "Ada" })),
      `Filled ${name}.\nWhat changed on the page (+ came, ~ changed; unmarked lines say where):\n~ - textbox "Name" [ref=${name}] value="Ada"`,
    );
    const agree = refIn(said(await call("browser_snapshot", { tab: id, mode: "interactive" })), '"Agree"');
    // Here the value is a real boolean, not a word as in the direct calls above, and it ticks the
    // box all the same.
    assert.match(said(await call("browser_fill", { tab: id, fields: [{ ref: agree, value: true }] })), new RegExp(`^Filled ${agree} ticked\\.\\n`));

    const picture = await call("browser_screenshot", { tab: id });
    assert.equal(picture.isError, undefined);
    // The words come first and the picture second, as base64 PNG. The order is part of what the
    // client relies on.
    assert.deepEqual(picture.content[0], { type: "text", text: `The page as it is now: ${site.origin}/form` });
    assert.equal(picture.content[1].type, "image");
    assert.equal(picture.content[1].mimeType, "image/png");
    assert.deepEqual(pngSize(picture.content[1].data!), { width: STAGE.width, height: STAGE.height });
    await browser.release(id);
  });
});
