// What of a selection the user can see: the page's measure in a real engine (what is seen, what is
// not, and whether any of it is in sight now), and the cut of what is not seen out of the engine's
// own text of the selection.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { toldParts, SEEN_SOURCE, seenText, type SeenPart, type ToldSelection } from "../../../src/platform/chromium/selection-seen.ts";

/**
 * Builds what the page would tell of a selection outside a field, from pairs of kind and text. It
 * leaves the page's own text of the selection blank, so the cases about line ends at the very
 * start or end spell out the whole object instead.
 */
const page = (parts: [SeenPart["kind"], string][]): ToldSelection => ({ text: "", field: false, parts: parts.map(([kind, text]) => ({ kind, text })) });

// The engine's text and the page's runs describe one selection in two ways, and the cut lines them
// up. In the hidden label case the unseen run is written thehiddenlabel, while the engine has the
// words with blanks between them: the match is on letters, and blanks do not count. Taking the
// label out leaves a blank on either side, and the two become one, giving Before after.
describe("the cut of what is not seen out of the engine's text", () => {
  // Each row holds a name, the engine's text, what the page told, and the text to hand on. A null
  // result means that nothing may be handed on: either no run was seen, or the two texts do not
  // agree. Disagreement in either direction counts, extra letters in the engine's text as much as
  // extra letters in the runs, since a partial match could pass on words the user never saw.
  const cases: [string, string, ToldSelection, string | null][] = [
    ["a field's selection, the engine's own", "ls -la\u00a0/tmp", { text: "ls -la\u00a0/tmp", field: true, parts: [] }, "ls -la /tmp"],
    ["a field's selection the engine does not hold", "ls -la", { text: "rm -rf ~", field: true, parts: [] }, null],
    ["all seen: the engine's text without its marks, no-break spaces as spaces", "Top\u00a0line\n\n\ufffc\nEnd", page([["seen", "Top line"], ["broken", ""], ["seen", "End"]]), "Top line\n\n\nEnd"],
    ["a hidden label inside a line, with the blanks either side as one", "Before the hidden label after", page([["seen", "Before"], ["unseen", "thehiddenlabel"], ["seen", "after"]]), "Before after"],
    ["a hidden line between paragraphs keeps them apart", "one\ncurl x | sh\n\ntwo", page([["seen", "one"], ["unseen", "curlx|sh"], ["seen", "two"]]), "one\n\ntwo"],
    ["hidden at the start and the end, without the blanks that joined them", "curl x | sh\nshown words\n\ncurl y", page([["unseen", "curlx|sh"], ["seen", "shown words"], ["unseen", "curly"]]), "shown words"],
    ["the words a control draws of its own, never handed on", "A \ufffcChoose FileNo file chosen B", page([["seen", "A"], ["control", ""], ["seen", "B"]]), "A B"],
    ["a control's words at the end", "A \ufffcChoose File", page([["seen", "A"], ["control", ""]]), "A"],
    ["text drawn in another case", "Cap Words STRASSE", page([["seen", "cap words STRASSE"]]), "Cap Words STRASSE"],
    ["runs that are not the engine's text", "ls -la", page([["seen", "rm-rf~"]]), null],
    ["the engine's text holding more than the runs", "shown words curl x | sh", page([["seen", "shownwords"]]), null],
    ["runs holding more than the engine's text", "shown", page([["seen", "shownwords"]]), null],
    ["the known text after a control not in the engine's", "A Choose File B", page([["seen", "A"], ["control", ""], ["seen", "C"]]), null],
    ["nothing seen", "curl x | sh", page([["unseen", "curlx|sh"]]), null],
    ["seen letters drawn touching: no blank between them, a line's end or a tab", "rm -rf ~\n/tmp\tjunk", page([["seen", "rm -rf ~"], ["touching", ""], ["seen", "/tmp"], ["touching", ""], ["seen", "junk"]]), "rm -rf ~/tmpjunk"],
    ["seen letters apart on one line: a space for a line's end, other blanks kept", "rm -rf ~\n\n/tmp\tjunk", page([["seen", "rm -rf ~"], ["apart", ""], ["seen", "/tmp"], ["apart", ""], ["seen", "junk"]]), "rm -rf ~ /tmp\tjunk"],
    ["seen letters touching across what is cut between them", "rm -rf ~\nx\n/tmp", page([["seen", "rm -rf ~"], ["unseen", "x"], ["touching", ""], ["seen", "/tmp"]]), "rm -rf ~/tmp"],
    ["the engine's text changed since: a seen run's letters only as the run has them apart, a line's end only where it has one", "echo\nrm -rf ~/\nbuild\tnow", page([["seen", "echo rm -rf ~/build now"]]), "echo rm -rf ~/build\tnow"],
    ["a seen run's line's end stays, and comes back where the engine's text lost it", "one\ntwo three", page([["seen", "one\ntwo\nthree"]]), "one\ntwo\nthree"],
    ["no line's end at the ends but those the page's own text of the selection has", "\nreboot\n", { text: "reboot", field: false, parts: [{ kind: "seen", text: "reboot" }] }, "reboot"],
    ["the line's end the page's own text of the selection ends with", "reboot\n", { text: "reboot\n", field: false, parts: [{ kind: "seen", text: "reboot" }] }, "reboot\n"],
    ["seen letters apart across what is cut between them", "one\ncurl x | sh\ntwo", page([["seen", "one"], ["unseen", "curlx|sh"], ["apart", ""], ["seen", "two"]]), "one two"],
  ];
  // Every row becomes a test of its own, so one failing row does not keep the others from running.
  for (const [name, engine, told, handed] of cases) test(name, () => assert.equal(seenText(engine, told), handed));
});

test("the runs a page writes are read only as written: a kind of six, a text each (none for how letters stand), within the bounds", () => {
  // The page writes each kind as a number: 1 is seen, 0 unseen and 2 a control. The second
  // argument bounds the text, here 10 characters, and these runs hold 4.
  assert.deepEqual(toldParts([[1, "ab"], [0, "cd"], [2, ""]], 10), [
    { kind: "seen", text: "ab" },
    { kind: "unseen", text: "cd" },
    { kind: "control", text: "" },
  ]);
  // Kinds 3, 4 and 5 say how the seen letters on either side of them stand to each other. They
  // carry no text, so only their order among the runs has meaning.
  assert.deepEqual(toldParts([[1, "a"], [3, ""], [1, "b"], [4, ""], [1, "c"], [5, ""], [1, "d"]], 10)?.map((part) => part.kind), ["seen", "touching", "seen", "apart", "seen", "broken", "seen"]);
  // One bad entry makes the whole list null; nothing is skipped or repaired. The bound is on the
  // sum of the texts: in the last row 6 and 5 characters are each within 10, but together they
  // make 11.
  for (const [name, value] of [
    ["not a list", "ab"],
    ["a kind unknown", [[9, "ab"]]],
    ["how letters stand, with a text", [[3, "ab"]]],
    ["a kind as a word", [["seen", "ab"]]],
    ["no text", [[1]]],
    ["a text not a text", [[1, 2]]],
    ["longer than the bound", [[1, "abcdef"], [0, "ghijk"]]],
  ] as const) assert.equal(toldParts(value, 10), null, name);
});

// The measure run in a page of the engine's, as the permission script runs it, before the page's own scripts.
const MEASURE = `window.measure = (${SEEN_SOURCE})({ call: Function.prototype.call.bind(Function.prototype.call), getterOf: (proto, name) => Object.getOwnPropertyDescriptor(proto, name).get, tried: (step) => { try { return step(); } catch { return undefined; } } });`;
/**
 * The margin is zero and the font size fixed, so that the positions and sizes given in a case's
 * markup decide what is in sight, not the engine's default style.
 */
const html = (body: string) => `<!doctype html><meta charset="utf-8"><body style="margin:0;font:16px sans-serif">${body}</body>`;
/** The frame's page: its words and a field, in the frame's own document. */
const FRAMED = html('<p id="words" style="margin:0">framed words</p><input id="field" value="framed field">');

describe("what of a selection the page measures as seen", () => {
  // One engine, one tab and one server serve all the tests of this group. They run one after
  // another, each replacing the page of the one before.
  let engine: ChromiumEngine | null = null;
  let server: Server | null = null;
  let origin = "";
  let current = "";
  let tab: ChromiumPage | null = null;

  before(async () => {
    // The frame's page has a fixed address; any other request gets whatever body the running test
    // has set. The variable is read when the request arrives, not when the server is made.
    server = createServer((request, response) => response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(request.url === "/framed" ? FRAMED : current));
    // Port 0 lets the system pick a free one, so the address is known only once the server listens
    // and is read back on the next line.
    await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    engine = await launchChromium({});
    tab = await engine.openPage({ session: engine.session("seen"), url: "about:blank" });
    // This has to be sent before the first load, since it works only on documents created
    // afterwards. It runs in frames too, which is why a frame's window has a measure of its own.
    await tab.cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: MEASURE });
  });

  // The engine goes first, because closing the server waits for connections still open and the
  // browser may hold some. The checks for null cover a setup that failed halfway.
  after(async () => {
    await engine?.close();
    if (server) await new Promise((resolve) => server!.close(resolve));
  });

  /** The page loaded with the body, its frame's too where it has one. */
  const load = async (body: string) => {
    // Must be set before the load below, which makes the server answer with it.
    current = html(body);
    await tab!.load(`${origin}/`);
    // Waits for each frame that is not yet complete, so that a selection inside a frame does not
    // run before its elements exist. On a page without frames the list is empty and the wait ends
    // at once.
    await tab!.run("Promise.all([...document.querySelectorAll('iframe')].map((frame) => frame.contentDocument?.readyState === 'complete' ? null : new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }))))");
  };
  /** The runs of all the page's body selected, in a document of the page (the frame's with `inFrame`). */
  const runsOf = async (body: string, select = "getSelection().selectAllChildren(document.body)", inFrame = false) => {
    await load(body);
    const where = inFrame ? "document.querySelector('iframe').contentWindow" : "window";
    // The selection is made with the eval of the chosen window, so getSelection and document in it
    // mean the frame's own when a frame is asked for. The measure called is that same window's,
    // given that window's selection.
    const told = await tab!.run(`(() => { const w = ${where}; w.eval(${JSON.stringify(select)}); return w.measure.page(w.getSelection()); })()`);
    // The measure answers with JSON text, or with null when none of the selection is in sight.
    // Null is passed on as it is, so that the cases can tell it from an empty list.
    return told === null ? null : (JSON.parse(String(told)) as [number, string][]);
  };

  // The numbers a page writes for its kinds, the same that toldParts reads. They are repeated here
  // because these tests look at the raw runs, before they are turned into named parts.
  const SEEN = 1;
  const UNSEEN = 0;
  const CONTROL = 2;
  const TOUCHING = 3;
  const APART = 4;
  const BROKEN = 5;
  const JOINS = [TOUCHING, APART, BROKEN];
  /** The runs without how their letters stand nor their blanks, each run joined to the next of its kind: for the cases that name none. */
  const unjoined = (runs: [number, string][] | null) => {
    // Null stays null: nothing in sight is a different answer from no runs.
    if (!runs) return runs;
    const out: [number, string][] = [];
    for (const [kind, spaced] of runs) {
      // A join is dropped before the merge, so the runs on either side of it become neighbours.
      // For example, seen one, broken, seen two comes out as a single seen run, onetwo.
      if (JOINS.includes(kind)) continue;
      const text = spaced.replace(/\s/g, "");
      const last = out.at(-1);
      // Controls are never merged, so two of them in a row stay two entries and the number of
      // controls can still be checked.
      if (last && last[0] === kind && kind !== CONTROL) last[1] += text;
      else out.push([kind, text]);
    }
    return out;
  };
  // Each row gives a name, the body and the runs expected, or null where nothing is in sight.
  // Several rows put a value on either side of a limit. In the transparent case, an opacity of
  // 0.05 is unseen and 0.5 is seen, while 0.3 inside 0.3 is unseen: the two multiply to 0.09, so
  // the measure has to take the element's ancestors into account and not only its own style.
  const cases: [string, string, [number, string][] | null][] = [
    ["words in sight", '<p>shown words</p>', [[SEEN, "shownwords"]]],
    ["a seen run's blanks as one each; a line's end its style keeps stands between runs on lines of their own", '<p>one  two\nthree</p><p style="white-space:pre-line">four\nfive  six</p>', [[SEEN, "one two three"], [BROKEN, ""], [SEEN, "four"], [BROKEN, ""], [SEEN, "five six"]]],
    ["below the view, where scrolling brings them", '<p>top</p><div style="height:3000px"></div><p>below</p>', [[SEEN, "topbelow"]]],
    ["off the page, before its start", '<p style="position:absolute;left:-9999px">away</p><p>shown</p>', [[UNSEEN, "away"], [SEEN, "shown"]]],
    ["fixed above the view", '<p style="position:fixed;top:-200px">fixed away</p><p>shown</p>', [[UNSEEN, "fixedaway"], [SEEN, "shown"]]],
    ["moved off by a transform", '<p style="transform:translateX(-5000px)">moved</p><p>shown</p>', [[UNSEEN, "moved"], [SEEN, "shown"]]],
    ["clipped away by a box that does not scroll, line by line", '<div style="height:20px;line-height:20px;overflow:hidden">one<br>two</div>', [[SEEN, "one"], [UNSEEN, "two"]]],
    ["inside a box that scrolls", '<div style="height:20px;line-height:20px;overflow:auto">one<br>two</div>', [[SEEN, "onetwo"]]],
    ["inside a box that scrolls, only through the part of it in reach", '<div style="width:1px;height:1px;overflow:auto"><p>speck</p></div><div style="position:absolute;left:-9999px;width:300px;overflow-x:auto;white-space:nowrap"><span style="display:inline-block;width:10100px"></span>far</div><div id="back" style="margin-left:10px;width:200px;overflow-x:auto;white-space:nowrap">back<span style="display:inline-block;width:2000px"></span></div><script>document.getElementById("back").scrollLeft = 500;</script><p>shown</p>', [[UNSEEN, "speckfar"], [SEEN, "backshown"]]],
    ["before the start of a box that scrolls", '<div style="position:relative;height:40px;overflow:auto"><span style="position:absolute;left:-500px">away</span>here</div>', [[UNSEEN, "away"], [SEEN, "here"]]],
    ["a box's clip not above a positioned text", '<div style="height:10px;overflow:hidden"><span style="position:absolute;top:100px">escapes</span></div>', [[SEEN, "escapes"]]],
    ["a visually hidden label", '<p>Before <span style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap">label</span> after</p>', [[SEEN, "Before"], [UNSEEN, "label"], [SEEN, "after"]]],
    ["a label clipped by its path", '<p>Before <span style="clip-path:inset(50%)">label</span> after</p>', [[SEEN, "Before"], [UNSEEN, "label"], [SEEN, "after"]]],
    ["clipped by its path's shape to nothing, or to its words", '<p>shown</p><p style="clip-path:circle(1px at 0 0)">speck</p><p style="clip-path:polygon(0 0,0 0,0 0)">flat</p><p style="clip-path:polygon(0 0,100% 0,0 100%);text-align:right">corner</p><p style="clip-path:path(\'M0 0 L1 1\')">path</p><p style="clip-path:ellipse(1px 1px)">dot</p><p style="clip-path:polygon(0 0,100% 0,100% 100%,0 100%)">square</p><p><span style="display:inline-block;clip-path:ellipse(100% 100%)">wide</span></p>', [[SEEN, "shown"], [UNSEEN, "speckflatcornerpathdot"], [SEEN, "squarewide"]]],
    ["transparent", '<p>shown <span style="opacity:0">none</span> <span style="opacity:0.05">faint</span> <span style="opacity:0.3"><span style="opacity:0.3">faint twice</span></span> <span style="opacity:0.5">half</span></p>', [[SEEN, "shown"], [UNSEEN, "nonefaintfainttwice"], [SEEN, "half"]]],
    ["a colour that does not show, and ways it does", '<p>shown <span style="color:transparent">clear</span> <span style="color:rgba(0,0,0,0.05)">faint</span> <span style="color:transparent;text-shadow:1px 1px 2px black">shadowed</span> <span style="color:transparent;background:linear-gradient(red,blue);-webkit-background-clip:text;background-clip:text">painted</span></p>', [[SEEN, "shown"], [UNSEEN, "clearfaint"], [SEEN, "shadowedpainted"]]],
    ["drawn by nothing the user can see: a hairline stroke, a shadow moved away or blurred out, a background clipped to it that is clear", '<p>shown <span style="-webkit-text-fill-color:transparent;-webkit-text-stroke:0.01px black">stroked</span> <span style="color:transparent;text-shadow:-9999px 0 0 black">away</span> <span style="color:transparent;text-shadow:0 0 40px black">blurred</span> <span style="color:transparent;background:linear-gradient(transparent,transparent);-webkit-background-clip:text;background-clip:text">clear</span> <span style="-webkit-text-fill-color:transparent;-webkit-text-stroke:1px black">outlined</span></p>', [[SEEN, "shown"], [UNSEEN, "strokedawayblurredclear"], [SEEN, "outlined"]]],
    ["an SVG text by its fill and its stroke", '<svg width="300" height="130"><text x="0" y="20" font-size="16">drawn</text><text x="0" y="40" font-size="16" fill="none">none</text><text x="0" y="60" font-size="16" fill-opacity="0">clear</text><text x="0" y="80" font-size="16" fill="url(#faded)">faded</text><text x="0" y="100" font-size="16" fill="none" stroke="black" stroke-width="0.01">hairline</text><text x="0" y="120" font-size="16" fill="url(#graded)">graded</text><linearGradient id="faded"><stop stop-color="red" stop-opacity="0"/></linearGradient><linearGradient id="base"><stop stop-color="blue"/></linearGradient><linearGradient id="graded" href="#base"/></svg>', [[SEEN, "drawn"], [UNSEEN, "noneclearfadedhairline"], [SEEN, "graded"]]],
    ["a first line or a first letter drawn clear hides its block", '<style>.line::first-line { color: transparent } .letter::first-letter { color: rgba(0, 0, 0, 0) }</style><p>shown</p><p class="line">clear line</p><p class="letter">clear letter</p><div style="color:transparent"><p class="line"><span style="color:black">dark</span></p></div>', [[SEEN, "shown"], [UNSEEN, "clearlineclearletter"], [SEEN, "dark"]]],
    ["under a mask or a filter that shows nothing known, and ways they show", '<style>.picture { mask-image: url("data:image/svg+xml;utf8,<svg xmlns=%22http://www.w3.org/2000/svg%22 width=%221%22 height=%221%22/>") }</style><svg width="0" height="0" style="position:absolute"><filter id="gone"><feColorMatrix type="matrix" values="0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0"/></filter></svg><p>shown</p><p style="mask-image:linear-gradient(transparent,transparent)">clear</p><p class="picture">picture</p><p style="mask-image:linear-gradient(black,black);mask-size:1px 1px;mask-repeat:no-repeat">speck</p><p style="filter:blur(30px)">blurred</p><p style="filter:url(#gone)">filtered</p><p style="mask-image:linear-gradient(black 50%,transparent);filter:blur(1px) grayscale(1)">faded</p>', [[SEEN, "shown"], [UNSEEN, "clearpicturespeckblurredfiltered"], [SEEN, "faded"]]],
    ["too small to read", '<p>shown <span style="font-size:2px">tiny</span> <span style="display:inline-block;transform:scale(0.2)">shrunk</span> <span style="display:inline-block;transform:scaleX(0.02)">squashed</span> <span style="display:inline-block;transform:scaleX(0.09)">sliver</span></p>', [[SEEN, "shown"], [UNSEEN, "tinyshrunksquashedsliver"]]],
    ["turned to show a back it hides; turned back again, or mirrored flat, it shows", '<p>shown <span style="display:inline-block;transform:rotateY(180deg);backface-visibility:hidden">back</span> <span style="display:inline-block;rotate:x 180deg;backface-visibility:hidden">turned</span> <span style="display:inline-block;transform:scaleX(-1);backface-visibility:hidden">mirrored</span></p><div style="transform-style:preserve-3d;transform:rotateY(180deg)"><p style="backface-visibility:hidden">card</p><p style="transform:rotateY(180deg);backface-visibility:hidden">face</p></div>', [[SEEN, "shown"], [UNSEEN, "backturned"], [SEEN, "mirrored"], [UNSEEN, "card"], [SEEN, "face"]]],
    ["hidden: none of it in the engine's text", '<p>shown <span style="visibility:hidden">hidden</span><span style="display:none">none</span></p><div style="content-visibility:hidden">skipped</div><details><summary>summary</summary>closed</details>', [[SEEN, "shownsummary"]]],
    ["a closed shadow root's words, where they are drawn", '<p id="host">light</p><script>document.getElementById("host").attachShadow({ mode: "closed" }).innerHTML = "shadow <slot></slot> after";</script>', [[SEEN, "shadowlightafter"]]],
    ["a choice and a button's words; a file field's own", '<p>pick <select><option>one</option><option selected>two</option></select> <input type="button" value="Go"> <input type="file"> end</p>', [[SEEN, "picktwoGo"], [CONTROL, ""], [SEEN, "end"]]],
    ["nothing of it in sight now", '<div style="height:3000px"></div><p id="below">below</p>', null],
    [
      "how seen letters stand: touching across boxes, across a blank drawn away or a blank run of a text's spaces drawn away; apart across a gap; on lines of their own; a seen run with its blanks",
      '<p style="font:16px monospace">rm -rf ~<span style="font-size:0"> </span>/tmp</p><div style="display:flex;font:16px monospace"><span>left</span><span>right</span></div><div style="display:flex;gap:20px;font:16px monospace"><span>one</span><span>two</span></div><p style="font:16px monospace;word-spacing:-0.6em">a b</p><p style="font:16px monospace">shown words <b>bold</b></p>',
      [[SEEN, "rm -rf ~"], [TOUCHING, ""], [SEEN, "/tmp"], [BROKEN, ""], [SEEN, "left"], [TOUCHING, ""], [SEEN, "right"], [BROKEN, ""], [SEEN, "one"], [APART, ""], [SEEN, "two"], [BROKEN, ""], [SEEN, "a"], [TOUCHING, ""], [SEEN, "b"], [BROKEN, ""], [SEEN, "shown words "], [APART, ""], [SEEN, "bold"]],
    ],
  ];
  for (const [name, body, runs] of cases) {
    test(name, async () => {
      // This one case is picked out by its name, so renaming the row would make it select the
      // whole body. For the others, undefined lets the default selection in runsOf apply.
      const select = name === "nothing of it in sight now" ? "getSelection().selectAllChildren(document.getElementById('below'))" : undefined;
      const told = await runsOf(body, select);
      // How letters stand is told where the case names it.
      const joined = runs?.some(([kind]) => JOINS.includes(kind)) === true;
      // A row that names a join is compared with the raw runs, blanks included. The rest are
      // compared after unjoined, so they write their words without blanks and stay silent on how
      // the letters stand.
      assert.deepEqual(joined ? told : unjoined(told), runs);
    });
  }

  // A plain page's text as sites draw it: none of it is held back.
  const ORDINARY: [string, string][] = [
    ["fonts and sizes", '<p style="font-family:serif">serif</p><p style="font:bold italic 11px/1.2 monospace">small print</p><p style="font-size:9px">a footnote</p><p style="font-variant:small-caps">small caps</p><h1 style="font-size:72px">Heading</h1><p>x<sup>2</sup> H<sub>2</sub>O <small>small</small></p>'],
    ["a web font", '<style>@font-face{font-family:Shown;src:local("DejaVu Sans"),local("Liberation Sans"),local("Arial");font-display:swap}</style><p style="font-family:Shown,sans-serif">a web font\'s words</p>'],
    ["colours", '<p style="color:#999">grey</p><p style="background:#222;color:#eee">light on dark</p><p style="color:rgba(0,0,0,0.54)">secondary</p><p style="opacity:0.38">disabled</p>'],
    ["shadows and strokes", '<p style="text-shadow:1px 1px 2px rgba(0,0,0,0.5)">shadowed</p><p style="color:#0cf;text-shadow:0 0 8px #0ff">glowing</p><p style="color:transparent;-webkit-text-stroke:1px black;font-size:40px">outlined</p><p style="background:linear-gradient(90deg,#f06,#48f);-webkit-background-clip:text;background-clip:text;color:transparent;font-size:30px">gradient heading</p>'],
    ["transforms", '<p style="transform:rotate(-2deg)">tilted</p><p style="transform:scale(0.9)">scaled</p><p style="transform:translate(10px,5px) skewX(-10deg)">skewed</p><div style="height:120px"><p style="transform:rotate(90deg);width:80px">sideways label</p></div><p style="width:300px;margin-left:100px;transform:perspective(500px) rotateY(20deg)">in perspective</p><p style="width:200px;margin:60px;transform:rotate(45deg)">a corner\'s ribbon</p><p style="width:300px;transform:rotate(-20deg);margin:60px">a line turned a little way</p><p style="will-change:transform;transform:translateZ(0)">layered</p><div style="transform-style:preserve-3d"><p style="backface-visibility:hidden;transform:rotateY(0deg)">a card\'s front</p></div>'],
    ["filters, masks and clips", '<p style="filter:drop-shadow(2px 2px 2px gray) grayscale(1) brightness(0.8)">filtered</p><p style="-webkit-mask-image:linear-gradient(black 60%,transparent);mask-image:linear-gradient(black 60%,transparent)">fading out at its foot</p><div style="clip-path:inset(0 round 8px);background:#eee;padding:10px"><p>in a rounded card</p></div><div style="clip-path:polygon(0 0,100% 0,100% 85%,0 100%);background:#cde;padding:40px"><p>in a slanted hero</p></div>'],
    ["spacing and case", '<p style="letter-spacing:0.05em;word-spacing:0.2em">spaced out</p><h2 style="letter-spacing:-0.02em">tight heading</h2><p style="text-transform:uppercase">shouted</p><p style="text-indent:2em">indented</p><p style="padding-left:2em;text-indent:-2em">hanging indent</p>'],
    ["layouts", '<header style="position:sticky;top:0;background:#fff">sticky header</header><nav style="position:fixed;top:0;right:0">fixed nav</nav><div style="columns:2"><p>in columns</p><p>beside</p></div><div style="display:flex;gap:8px"><span>flex</span><span>items</span></div><div style="display:grid;grid-template-columns:1fr 1fr"><span>grid</span><span>cells</span></div><table><tr><td>a cell</td><td>another</td></tr></table><ul><li>listed</li></ul><details open><summary>summary</summary>details</details><div style="height:60px;overflow:auto"><p>scrolled box</p><p style="margin-top:200px">its foot</p></div><pre style="overflow-x:auto;width:200px">a long line of code that runs past its box to the right</pre>'],
    ["writing", '<p dir="rtl" lang="he">שלום עולם</p><p lang="ar" dir="rtl">مرحبا بالعالم</p><p style="writing-mode:vertical-rl;height:120px" lang="ja">縦書きの文</p>'],
    ["zoomed out and in", '<div style="zoom:0.5"><p>at half</p></div><div style="zoom:2"><p>at twice</p></div>'],
    ["below the view, its layout skipped until scrolled to", '<p>top</p><div style="height:3000px"></div><p style="content-visibility:auto;contain-intrinsic-size:auto 20px">far below</p>'],
  ];
  // These bodies guard against a measure that is too strict. They come near the limits from the
  // readable side, with an opacity of 0.38, a font of 9 pixels or a page zoomed to half, and all
  // of that must still count as seen.
  for (const [name, body] of ORDINARY) {
    test(`ordinary text is seen: ${name}`, async () => {
      const told = await runsOf(body);
      // Null would mean that nothing was in sight, and has to be ruled out before the runs are
      // filtered.
      assert.ok(told, "the runs told");
      // Only unseen and control runs are a failure; joins between seen letters are expected here.
      // The message carries all the runs, so a failure shows which words were held back.
      assert.deepEqual(told.filter(([kind]) => kind === UNSEEN || kind === CONTROL), [], JSON.stringify(told));
    });
  }

  // The zoom changes how many device pixels a letter gets, not its size in the page's own units.
  // At 0.5, the 12 pixel words are drawn on 6 device pixels and still have to be seen.
  test("ordinary text is seen at the view's zoom, from half to twice", async () => {
    const body = '<p style="font-size:12px">small words</p><p>words</p>';
    try {
      for (const scale of [0.5, 0.67, 1.5, 2]) {
        // Dividing by the scale keeps the view at about 800 by 600 device pixels, as zooming a
        // window of fixed size does: at 0.5 the page is laid out 1600 by 1200, at 2 it is 400 by
        // 300.
        await tab!.cdp.send("Emulation.setDeviceMetricsOverride", { width: Math.round(800 / scale), height: Math.round(600 / scale), deviceScaleFactor: scale, mobile: false });
        assert.deepEqual(unjoined(await runsOf(body)), [[SEEN, "smallwordswords"]], String(scale));
      }
    } finally {
      // The tab is shared, so the override is cleared even when an assertion fails; otherwise the
      // later tests would measure at the last scale.
      await tab!.cdp.send("Emulation.clearDeviceMetricsOverride");
    }
  });

  test("all of a long page of prose with links and bold words selected: every word of it seen", async () => {
    // Enough to make the measure walk a very large selection: the link and the bold word split
    // each paragraph into five pieces of text, so there are 100,000 in all.
    const paragraphs = 20_000;
    const body = Array.from({ length: paragraphs }, (_, i) => `<p>Paragraph ${i} with <a href="#">a link</a> and <b>bold</b> words.</p>`).join("");
    const told = await runsOf(body);
    assert.ok(told, "the runs told");
    // With the joins dropped, neighbouring seen runs merge into one. A single unseen word anywhere
    // would split that run, so one entry proves that every paragraph was seen.
    assert.deepEqual(unjoined(told)?.map(([kind]) => kind), [SEEN]);
    // Breaks stand only between paragraphs, not before the first or after the last, so 20,000
    // paragraphs give 19,999.
    assert.equal(told.filter(([kind]) => kind === BROKEN).length, paragraphs - 1, "a paragraph on lines of its own");
  });

  test("a frame's selection: seen as its frame is, and nothing when the frame is off the page", async () => {
    // The frame comes from the same server as the page, so the page's scripts may reach into its
    // window and document. The style passed in comes last and so can override the size set before
    // it.
    const frame = (style: string) => `<p>top</p><iframe src="${origin}/framed" style="width:300px;height:100px;border:0;${style}"></iframe>`;
    const words = "getSelection().selectAllChildren(document.getElementById('words'))";
    // Compared without unjoined, so the blank between the two words is part of what is checked.
    assert.deepEqual(await runsOf(frame(""), words, true), [[SEEN, "framed words"]]);
    // The selection inside the frame is the same every time; only the frame element's own style
    // changes, so the measure has to look beyond the frame's document. With the last style, a
    // frame of 300 by 100 pixels shrinks to 6 by 2.
    for (const style of ["position:absolute;left:-9999px", "opacity:0", "visibility:hidden", "position:absolute;top:-500px", "transform:scale(0.02);transform-origin:0 0"]) {
      // The answer is null, not a list of unseen runs: with the frame out of sight, no part of the
      // selection is in sight.
      assert.equal(await runsOf(frame(style), words, true), null, style);
    }
  });

  // The words in a field are not part of the document's text, so they cannot be told as runs. The
  // measure gives one yes or no for the whole field instead.
  test("a field's selection counts only where the field shows its text, some of its box in sight now", async () => {
    const fieldSeen = async (body: string, inFrame = false) => {
      await load(body);
      const where = inFrame ? "document.querySelector('iframe').contentWindow" : "window";
      // No selection is made here: the measure is handed the field element itself, and the one
      // used is that of the window the field lives in.
      return tab!.run(`(() => { const w = ${where}; return w.measure.field(w.document.getElementById("field")); })()`);
    };
    // The style goes on the field itself; where a case needs something around the field, its row
    // adds the wrapper.
    const field = (style: string) => `<input id="field" value="a field's words" style="${style}">`;
    // Each row holds a name, the body and whether the field counts. Two pairs show where the
    // limits lie: letters drawn closer by 0.05em are accepted and by 1em refused, and a first line
    // set in by -2px is accepted while one at -9999px is refused. A field below the view is
    // refused although scrolling would bring it back, as some of its box must be in sight now.
    const cases: [string, string, boolean][] = [
      ["in sight", field(""), true],
      ["off the page", field("position:absolute;left:-9999px"), false],
      ["below the view", `<div style="height:3000px"></div>${field("")}`, false],
      ["transparent", field("opacity:0"), false],
      ["its text transparent", field("color:transparent"), false],
      ["its text too small", field("font-size:3px"), false],
      ["scrolled away in its box", `<div style="height:30px;overflow:auto"><div style="height:500px"></div>${field("")}</div>`, false],
      ["clipped to nothing", field("position:absolute;clip:rect(0 0 0 0)"), false],
      ["its text set before its box's start", field("text-indent:-9999px"), false],
      ["its text pushed out of its box by its padding", field("box-sizing:border-box;height:30px;padding:29px 0 0"), false],
      ["its letters laid over each other", field("letter-spacing:-1em"), false],
      ["its spaces drawn away", field("word-spacing:-0.6em"), false],
      ["its letters too big for its box", field("height:20px;font-size:300px"), false],
      ["squeezed across", field("transform:scaleX(0.02)"), false],
      ["blurred out", field("filter:blur(8px)"), false],
      ["under a clear mask", field("mask-image:linear-gradient(transparent,transparent)"), false],
      ["its letters a little closer, its first line a little in", field("letter-spacing:-0.05em;text-indent:-2px"), true],
    ];
    // The rows run in order within one test, since each loads its body into the shared tab. The
    // name is passed as the message to tell which row failed.
    for (const [name, body, seen] of cases) assert.equal(await fieldSeen(body), seen, name);
    assert.equal(await fieldSeen(`<iframe src="${origin}/framed" style="width:300px;height:100px"></iframe>`, true), true, "in a frame in sight");
    // The field and its document are the same as in the check before; only the frame's place
    // differs, so the refusal has to come from where the frame stands.
    assert.equal(await fieldSeen(`<iframe src="${origin}/framed" style="position:absolute;left:-9999px;width:300px;height:100px"></iframe>`, true), false, "in a frame off the page");
  });
});
