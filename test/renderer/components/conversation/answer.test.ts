// An answer filled in happy-dom over a played main process: path chips and their opens, plain
// paths wrapped, the streaming mark's place, diagrams and formulas only once whole, code tools,
// board drawings, saving code, and nothing the agent wrote becoming page markup.
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  BLOCKS_A_SLICE, BLOCKS_CLASS, CODE_PATH, MAY_HOLD_PATH, PLAIN_PATH, SAVE_TEXT_MAX, WORDS, chipPath, saveCode, fillSaid, namesLocalFile, streamMarkPlace, wrapPlainPaths,
} from "../../../../src/renderer/components/conversation/answer.ts";
import { PLATFORM } from "../../../../src/renderer/lib/platform.ts";
import { makeView } from "../../../../src/renderer/components/conversation/view.ts";
import { drawDiagramsWith } from "../../../../src/renderer/lib/diagram-figure.ts";
import { MORE_RUN_CLASS, TEXT_AT_ONCE } from "../../../../src/renderer/lib/markdown.ts";
import { threadOf, viewOf } from "../../fixtures/threads.ts";
import { settle } from "../../fixtures/small-page.ts";
import { hostFixture, tab } from "./fixture.ts";

/**
 * The argument has three states: null sets no page for the tab at all, while true and false set a
 * page that is or is not a board.
 */
function answerFixture(board: boolean | null = null) {
  const f = hostFixture();
  if (board !== null) f.host.setPages(new Map([["a", { title: "Page", board }]]));
  const view = makeView(tab("a"), board !== null);
  // The folder is given with a slash at its end; the path menu's full path further down still has
  // a single slash between folder and file.
  view.loaded = { view: viewOf(threadOf("c-a", { cwd: "/work/proj/" }), 0), thread: threadOf("c-a", { cwd: "/work/proj/" }) };
  const el = f.document.createElement("div");
  view.colEl.append(el);
  f.root.append(view.el);
  // Each call fills the same element, so a second fill works over what the first one drew. Tests
  // of streaming depend on this.
  const fill = (text: string, streaming = false) => fillSaid(f.host, view, el, text, streaming);
  // Gives the payloads of one channel in the order they were asked, so a comparison with the whole
  // list also shows that nothing more was asked.
  const asked = (channel: string) => f.main.asked.filter((each) => each.channel === channel).map((each) => each.payload);
  // The click bubbles and can be cancelled as a real one can, so handlers on the element or above
  // it both see it; extra carries keys such as altKey.
  const press = (target: Element, extra: Record<string, unknown> = {}) =>
    target.dispatchEvent(new f.window.MouseEvent("click", { bubbles: true, cancelable: true, ...extra }) as unknown as Event);
  return { ...f, view, el, fill, asked, press };
}

test("the path patterns", () => {
  // CODE_PATH judges a whole piece of inline code. Blanks pass in a path from the root, as in
  // "/Users/me/My Notes/plan final.md", but not in the relative "a b/c.py" nor at the end. One
  // pattern object is tested over and over, so it must not carry the g flag, which would start a
  // test where the last match ended.
  const code: [string, boolean][] = [
    ["src/main.py:42", true], ["./a/b.ts:1:2", true], ["~/x/y", true], ["/etc/hosts", true], ["README.md", true], ["index.mts", true],
    ["a b/c.py", false], ["main", false], ["x.exe", false], ["/Users/me/My Notes/plan final.md", true], ["/a/b.md ", false], ["Ünïcode/ファイル.txt", true],
  ];
  for (const [text, want] of code) assert.equal(CODE_PATH.test(text), want, text);
  // In running text a path has to begin a word with /, ~/ or ./, so "x/tmp/a.md" gives nothing
  // although "/tmp/a.md" stands inside it. The full stop or comma after a path stays outside the
  // match. A file directly under the root and an ending that is too long are passed over.
  const plain: [string, string[]][] = [
    ["see /tmp/notes/plan.md.", ["/tmp/notes/plan.md"]],
    ["and ~/notes/plan.md, ok", ["~/notes/plan.md"]],
    ["open ./site/index.html now", ["./site/index.html"]],
    ["a/b/c.txt or x/tmp/a.md", []],
    ["/tmp/a.b_c /only.md /tmp/x.toolongext", []],
  ];
  // matchAll throws on a pattern without the g flag, so PLAIN_PATH has to keep it.
  for (const [text, want] of plain) assert.deepEqual([...text.matchAll(PLAIN_PATH)].map((m) => m[0]), want, text);
  // This test is looser than PLAIN_PATH: it says only that a path may be there. The ending counts
  // in either case, but "htmlx" is not taken for "html".
  assert.deepEqual(["a /x/ b", "page.HTML", "plain words", "file.htmlx"].map((text) => MAY_HOLD_PATH.test(text)), [true, true, false, false]);
  // An address with a scheme is local only for file:, so "javascript:x.js" is refused in spite of
  // its ending, and "/tmp/a" is refused for having none.
  assert.deepEqual(["notes.md", "/tmp/a", "https://a.example/a.md", "file:///tmp/a.txt", "javascript:x.js"].map(namesLocalFile), [true, false, false, true, false]);
  // Of the ":3:9" at the end the 3 is kept as the line and the 9 is dropped. The chip shows the
  // file's name and line, while the path to open carries neither number.
  assert.deepEqual(chipPath("/work/proj/src/a.ts:3:9", "/work/proj"), {
    written: "/work/proj/src/a.ts:3:9", path: "/work/proj/src/a.ts", line: 3, page: false, full: "/work/proj/src/a.ts", relative: "src/a.ts", shows: "a.ts:3",
  });
  // The leading "./" goes when the path is joined to the folder.
  assert.equal(chipPath("./docs/a.md", "/w")?.full, "/w/docs/a.md");
  // A file address is decoded, so its %20 becomes a blank in the path.
  assert.equal(chipPath("file:///tmp/x%20y/a.md", "/w")?.path, "/tmp/x y/a.md");
});

test("inline code paths become chips that open the file, at its line, or as a page", async () => {
  const f = answerFixture();
  f.fill("Look at `src/main.py:42`, `README.md` and `a b/c.py`.");
  const chips = [...f.el.querySelectorAll(".cv-path")];
  // Chips show the name and line only; the folders remain in the title and the label checked
  // below.
  assert.deepEqual(chips.map((chip) => chip.textContent), ["main.py:42", "README.md"]);
  assert.equal(f.el.querySelectorAll("code:not(.cv-path)")[0].textContent, "a b/c.py");
  const [py, readme] = chips as HTMLElement[];
  assert.equal(py.title, `src/main.py:42${WORDS.fileTip(PLATFORM)}`);
  assert.equal(readme.title, `README.md${WORDS.pageTip(PLATFORM)}`);
  // The titles above follow the machine the tests run on. Here both systems' words are spelled
  // out, so each is checked wherever the test runs.
  const tips: [string, string, string][] = [
    ["darwin", " · opens in the app your Mac has for it", " · opens in Pevra, with no network (Option: in the app your Mac has for it)"],
    ["linux", " · opens in the app your computer has for it", " · opens in Pevra, with no network (Alt: in the app your computer has for it)"],
  ];
  for (const [platform, file, page] of tips) assert.deepEqual([WORDS.fileTip(platform), WORDS.pageTip(platform)], [file, page], platform);
  // The chip is a code element, so it needs a tab stop and a role to work as a link from the
  // keyboard and for a screen reader. The label gives the full written path because the visible
  // text is cut short.
  assert.deepEqual([py.tabIndex, py.getAttribute("role"), py.getAttribute("aria-label")], [0, "link", "src/main.py:42"]);
  f.press(py);
  f.press(readme);
  // Holding Alt sends a page file to the computer's own app in place of the app's browser, so
  // README.md is expected once on each channel.
  f.press(readme, { altKey: true });
  await settle();
  // The comparison is strict: the second payload must have no line key at all, and one set to
  // undefined would fail.
  assert.deepEqual(f.asked("chat:open-file"), [{ threadId: "c-a", path: "src/main.py", line: 42 }, { threadId: "c-a", path: "README.md" }]);
  assert.deepEqual(f.asked("chat:open-page-file"), [{ threadId: "c-a", path: "README.md" }]);
  readme.dispatchEvent(new f.window.MouseEvent("contextmenu", { bubbles: true, cancelable: true }) as unknown as Event);
  // Each row's text is its label and its hint run together, such as "Full path" followed by the
  // path itself.
  assert.deepEqual([...f.view.el.querySelectorAll(".cv-menu-row")].map((row) => row.textContent), [
    "Full path/work/proj/README.md", "Relative pathREADME.md", "Open in Pevra’s browserAs a page, with no network",
  ]);
});

test("plain-text paths are wrapped and chipped, never inside a link, a code block or a button", async () => {
  const f = answerFixture();
  // The three paths stand in plain words, in a link and in a code block; only the first may become
  // a chip, which the count of 1 below confirms.
  f.fill("The plan is in ~/notes/plan.md.\n\n[see /tmp/a/b.md](https://a.example)\n\n```\n/tmp/a/c.md\n```");
  const chip = f.el.querySelector(".cv-path") as HTMLElement;
  assert.equal(chip.textContent, "plan.md");
  // The sentence keeps its own full stop, which was not taken into the path.
  assert.equal(f.el.querySelector("p")?.textContent, "The plan is in plan.md.");
  f.press(chip);
  f.press(chip, { altKey: true });
  await settle();
  assert.deepEqual(f.asked("chat:open-page-file"), [{ threadId: "c-a", path: "~/notes/plan.md" }]);
  assert.deepEqual(f.asked("chat:open-file"), [{ threadId: "c-a", path: "~/notes/plan.md" }]);
  assert.equal(f.el.querySelectorAll(".cv-path").length, 1);
  f.fill("[`src/a.ts`](https://a.example)");
  assert.equal(f.el.querySelector("a .cv-path"), null, "a code inside a link stays the link's words");
  // The function is called on hand-made markup here, since a button does not come out of an
  // answer's text. It also shows that wrapping only adds a code element; making a chip of it is a
  // separate step.
  const root = f.document.createElement("div");
  root.innerHTML = "<p>/tmp/x/a.md <button>/tmp/x/b.md</button> <a>/tmp/x/c.md</a> <code>/tmp/x/d.md</code></p>";
  wrapPlainPaths(root);
  assert.equal(root.innerHTML, "<p><code>/tmp/x/a.md</code> <button>/tmp/x/b.md</button> <a>/tmp/x/c.md</a> <code>/tmp/x/d.md</code></p>");
});

test("links to local files and shown pages open in the app; others through the view's opener", async () => {
  const f = answerFixture();
  const opened: string[] = [];
  // The opener is swapped before anything is filled or pressed, so the web address lands in the
  // list and not in a browser.
  (f.host.deps as { openLink: (url: string) => void }).openLink = (url) => void opened.push(url);
  // One link for each way out: a page file, another file, a web address and a shown page. The last
  // one's id holds a dot, which does not fit, so no link is made of it.
  f.fill("[p](/tmp/p.md) [f](src/a.py) [w](https://w.example) [s](pevra-frame:abc#300) [bad](pevra-frame:a.b)");
  const links = [...f.el.querySelectorAll("a")];
  assert.equal(links.length, 4, "a frame link whose id does not fit is its label alone");
  for (const link of links) f.press(link);
  await settle();
  assert.deepEqual(f.asked("chat:open-page-file"), [{ threadId: "c-a", path: "/tmp/p.md" }]);
  assert.deepEqual(f.asked("chat:open-file"), [{ threadId: "c-a", path: "src/a.py" }]);
  // Only the id is sent; the "#300" after it is not part of it.
  assert.deepEqual(f.asked("chat:open-host-page"), [{ threadId: "c-a", id: "abc" }]);
  assert.deepEqual(opened, ["https://w.example"]);
});

test("the streaming mark stands at the last words", () => {
  const f = answerFixture();
  // The second value is the tag the mark must stand in. A code block and a table never take the
  // mark inside: it then stands in the answer's own element, the DIV.
  const cases: [string, string][] = [
    ["- a\n- b\n  more words", "P"],
    ["- a\n- b", "LI"],
    ["> quoted", "P"],
    ["## Head", "H2"],
    ["text\n\n```js\nlet a", "DIV"],
    ["| a |\n|--|\n| b |", "DIV"],
  ];
  for (const [source, place] of cases) {
    f.fill(source, true);
    const mark = f.el.querySelector(".cv-stream-mark") as HTMLElement;
    assert.equal(mark.parentElement?.tagName, place, source);
    // The tag alone would also accept some other DIV, so the parent is compared with the answer's
    // element itself.
    assert.equal(mark.parentElement === f.el, place === "DIV", source);
    assert.equal(f.el.classList.contains("streaming"), true);
    // Asked again while the mark is in place, the function must give the same spot; otherwise the
    // next fill would move the mark.
    assert.equal(streamMarkPlace(f.el), mark.parentElement);
  }
  // The tag P in the first case does not say which paragraph it was, so this checks that it is the
  // last item's and that the mark ends it.
  f.fill("- a\n- b\n  more words", true);
  assert.equal(f.el.querySelector("li:last-child > p")?.lastElementChild?.classList.contains("cv-stream-mark"), true);
  // A fill that is not streaming takes away both the class and the mark.
  f.fill("done");
  assert.deepEqual([f.el.classList.contains("streaming"), f.el.querySelector(".cv-stream-mark")], [false, null]);
});

test("a long streaming paragraph's mark ends its last run, and stays there while the run grows", () => {
  const f = answerFixture();
  // The text is cut into runs of TEXT_AT_ONCE characters. The first fill leaves 100 characters in
  // the last run and the second makes them 500, so the same run grows and no new one starts.
  const word = "x".repeat(2 * TEXT_AT_ONCE + 500);
  f.fill(word.slice(0, 2 * TEXT_AT_ONCE + 100), true);
  const mark = f.el.querySelector(".cv-stream-mark") as HTMLElement;
  const run = mark.parentElement!;
  // The four checks are that the mark stands in a run, that this run is the last one, that the
  // mark is its last node, and that streamMarkPlace gives the same run.
  assert.deepEqual([run.classList.contains(MORE_RUN_CLASS), run.parentElement?.lastElementChild === run, run.lastChild === mark, streamMarkPlace(f.el) === run], [true, true, true, true]);
  f.fill(word, true);
  // Mark and run must be the same elements as before. The length is exactly 500 because the mark
  // adds no text of its own.
  assert.deepEqual([f.el.querySelector(".cv-stream-mark") === mark, run.isConnected, run.lastChild === mark, run.textContent!.length], [true, true, true, 500]);
  f.fill(word);
  assert.equal(f.el.querySelector(".cv-stream-mark"), null);
});

test("a streaming answer filled piece by piece is the answer filled at once, chips, tools and mark included", () => {
  const f = answerFixture();
  // This element is emptied and filled from nothing at each step, as the measure for f.el, which
  // is only ever added to.
  const whole = f.document.createElement("div");
  f.view.colEl.append(whole);
  // The mark's twinkles are timed from the clock.
  const drawn = (el: Element) => el.innerHTML.replace(/animation-delay: [-0-9.]+s;/g, "");
  const sources = [
    "Read `src/main.py:42` and **then** `README.md`, see [docs](https://d.example) and more words here.",
    "Steps:\n\n1. run `npm test`\n2. open `a/b.ts`\n   then more\n\n```sh\nnpm test\n```\n\n| a | `c/d.md` |\n|---|---|\n| 1 | 2 |\n\n> $x$ and done",
    "text\n\n```board-ops\n{}\n```\nafter ~/notes/plan.md",
  ];
  for (const source of sources) {
    // Small pieces end inside things such as a half-written link, a fence or a pair of stars,
    // where what is drawn so far has to change its meaning with the next piece.
    for (const size of [1, 5, 23]) {
      // Each size starts from an empty answer, so nothing of the round before is carried over.
      f.fill("", false);
      // The loop has no condition of its own. The end is held to the source's length and the break
      // below stops there: 12 characters in pieces of 5 would be filled up to 5, 10 and 12.
      for (let end = Math.min(size, source.length); ; end = Math.min(end + size, source.length)) {
        const part = source.slice(0, end);
        f.fill(part, true);
        whole.replaceChildren();
        fillSaid(f.host, f.view, whole, part, true);
        assert.equal(drawn(f.el), drawn(whole), `${JSON.stringify(part)} in pieces of ${size}`);
        // Each fill has to move or keep the one mark; adding one per piece would show here.
        assert.equal(f.el.querySelectorAll(".cv-stream-mark").length, 1);
        if (end === source.length) break;
      }
      // Once whole, the answer is drawn at once as before.
      f.fill(source);
      // Both elements go from streaming to whole here. No mark is left, so the markup is compared
      // as it stands, without taking out the delays.
      fillSaid(f.host, f.view, whole, source, false);
      assert.equal(f.el.innerHTML, whole.innerHTML);
    }
  }
  // A piece more keeps the elements drawn before it and the chip made of its code.
  f.fill("", false);
  f.fill("First `src/a.ts` words.\n\nSecond `src/b.ts` and", true);
  const [first, second] = [...f.el.children];
  const chip = second.querySelector(".cv-path");
  const mark = second.lastChild;
  f.fill("First `src/a.ts` words.\n\nSecond `src/b.ts` and more", true);
  assert.deepEqual([f.el.children[0], f.el.children[1], f.el.querySelector("p:last-child .cv-path")], [first, second, chip]);
  // The mark stays where it stood, the new words before it.
  assert.equal(second.lastChild, mark);
  // The chip shows "b.ts" for "src/b.ts", and the new word follows the old text within the same
  // paragraph.
  assert.equal(second.textContent, "Second b.ts and more");
  f.fill("First `src/a.ts` words.\n\nSecond `src/b.ts` and more\n\n- an item", true);
  // Once a new block begins the mark leaves the paragraph for the list item, and there is still
  // only one.
  assert.deepEqual([f.el.querySelectorAll(".cv-stream-mark").length, second.contains(mark), f.el.querySelector("li")?.lastElementChild?.classList.contains("cv-stream-mark")], [1, false, true]);
});

test("a mermaid block is code while streaming and a figure once whole; formulas likewise", async () => {
  const asked: unknown[] = [];
  drawDiagramsWith(async (request) => (asked.push(request), { svg: "<svg></svg>" }));
  const f = answerFixture();
  f.fill("```Mermaid\ngraph TD; A-->B\n```\n\n$$x$$", true);
  // The block keeps the language as written, capital included; the figure made below shows that
  // the case of "Mermaid" does not matter.
  assert.equal(f.el.querySelector("pre")?.dataset.lang, "Mermaid");
  assert.equal(f.el.querySelector(".md-diagram"), null);
  // An unfinished answer shows a formula as its source, dollar signs and all.
  assert.equal(f.el.textContent?.includes("$$x$$"), true);
  f.fill("```Mermaid\ngraph TD; A-->B\n```\n\n$$x$$");
  assert.ok(f.el.querySelector("figure.md-diagram"));
  assert.ok(f.el.querySelector(".md-math-block .cv-math"));
  // The figure still holds the diagram's source as a code block.
  assert.ok(f.el.querySelector(".md-diagram pre .cv-code-tools"), "the diagram's words get their tools");
  // The plus sign asks for the save button to come directly after the expand button.
  assert.ok(f.el.querySelector(".md-diagram .md-diagram-expand + .md-diagram-save"));
});

test("code tools: copy, save, run for shell blocks, wrap", async () => {
  const f = answerFixture();
  const copied: string[] = [];
  // The clipboard is replaced on the window's navigator, and the global navigator is then made the
  // same object, so code that reads it by its bare name also writes into this list.
  Object.defineProperty(f.window.navigator, "clipboard", { value: { writeText: async (text: string) => void copied.push(text) }, configurable: true });
  (globalThis as { navigator?: unknown }).navigator = f.window.navigator;
  f.fill("```console\n$ npm test\nok\n```\n\n```js\nlet a\n```\n\n```\n\n```");
  const [shell, js, empty] = [...f.el.querySelectorAll("pre")];
  const tools = (pre: Element) => [...pre.querySelectorAll(".cv-code-tools button")].map((b) => (b as HTMLElement).title);
  // A console block counts as a shell block and gets the run button; the js block does not.
  assert.deepEqual(tools(shell), ["Copy code", "Save code…", "Run in terminal", "Wrap lines"]);
  assert.deepEqual(tools(js), ["Copy code", "Save code…", "Wrap lines"]);
  assert.equal(shell.querySelector(".cv-code-tools")?.getAttribute("aria-label"), "Code block actions");
  // From the block "$ npm test" and "ok" only "npm test" is sent on, as expected below: the prompt
  // is taken off and the output line left out.
  f.press(shell.querySelector(".cv-code-run")!);
  f.press(js.querySelector(".cv-code-copy")!);
  f.press(js.querySelector(".cv-code-save")!);
  // The block holds nothing but a blank line, so its save is reported and never asked for.
  f.press(empty.querySelector(".cv-code-save")!);
  const wrap = js.querySelector(".cv-code-wrap") as HTMLElement;
  f.press(wrap);
  // Title and aria-pressed change along with the class, so the button tells its state in words
  // too.
  assert.deepEqual([js.classList.contains("wrap"), wrap.title, wrap.getAttribute("aria-pressed")], [true, "Disable line wrap", "true"]);
  f.press(wrap);
  assert.deepEqual([js.classList.contains("wrap"), wrap.title], [false, "Wrap lines"]);
  await settle();
  assert.deepEqual(f.asked("chat:paste-terminal"), [{ threadId: "c-a", text: "npm test", run: true }]);
  assert.deepEqual(copied, ["let a"]);
  // The list holds one save although two were pressed: the empty block's stopped before the ask.
  assert.deepEqual(f.asked("part:save"), [{ threadId: "c-a", what: { kind: "code", lang: "js", text: "let a" } }]);
  assert.deepEqual(f.reported, [WORDS.nothingToSave]);
  // One character over the limit is refused with a report; the call is made directly because the
  // limit sits in saveCode and not in the button.
  saveCode(f.host, f.view, "c#", "x".repeat(SAVE_TEXT_MAX + 1));
  saveCode(f.host, f.view, "a lang with blanks", "ok");
  await settle();
  assert.deepEqual(f.reported, [WORDS.nothingToSave, WORDS.tooLarge]);
  assert.deepEqual(f.asked("part:save").at(-1), { threadId: "c-a", what: { kind: "code", lang: "", text: "ok" } }, "a language that does not fit is left out");
});

test("a board-ops block is a closed drawing only in a board's conversation", () => {
  // The null case is a conversation whose tab has no page set; it is treated like a page that is
  // not a board.
  for (const [board, drawing] of [[true, true], [false, false], [null, false]] as const) {
    const f = answerFixture(board);
    f.fill("```board-ops\n{\"op\":1}\n```");
    const details = f.el.querySelector("details.cv-board-ops") as HTMLDetailsElement | null;
    assert.equal(details !== null, drawing, String(board));
    if (details) {
      // The drawing starts closed and has no code tools, unlike the plain block in the other
      // branch.
      assert.deepEqual([details.open, details.querySelector("summary")?.textContent, details.querySelector(".cv-code-tools")], [false, WORDS.boardDrawing, null]);
    } else assert.ok(f.el.querySelector("pre .cv-code-tools"));
  }
});

test("nothing an agent writes becomes page markup", () => {
  const f = answerFixture();
  // The scripts that would leave a trace each set globalThis.ran to a number of their own, so a
  // failure at the end tells which one ran. Blank lines keep the pieces apart as separate blocks.
  const hostile = [
    "<script>globalThis.ran = 1</script>",
    "<img src=x onerror=\"globalThis.ran = 2\">",
    "[x](javascript:globalThis.ran=3) <a href=\"javascript:alert(1)\">y</a>",
    "<svg><script>globalThis.ran = 4</script></svg>",
    "![s](data:image/svg+xml,<svg onload=alert(1)>)",
    "| <b onclick=x>c</b> |\n|--|",
    "- <iframe src=javascript:alert(1)>",
    "```html\n<script>alert(1)</script>\n```",
  ].join("\n\n");
  f.fill(hostile);
  const tags = new Set([...f.el.querySelectorAll("*")].map((el) => el.tagName.toLowerCase()));
  // A bold word written in Markdown is drawn as strong, so a b element could only have come from
  // the agent's own markup.
  for (const tag of ["script", "img", "iframe", "b"]) assert.equal(tags.has(tag), false, tag);
  assert.equal([...tags].filter((tag) => tag === "svg").length <= 1, true);
  // Every element is looked at, whatever its tag, so an event attribute or a script address is
  // found even on one that is allowed.
  for (const el of f.el.querySelectorAll("*")) {
    for (const attr of el.getAttributeNames()) assert.equal(/^on/i.test(attr), false, `${el.tagName} ${attr}`);
    assert.equal(/javascript:/i.test(el.getAttribute("href") ?? ""), false);
  }
  // The app's icons carry data-icon; an svg taken from the answer's text would not.
  for (const svg of f.el.querySelectorAll("svg")) assert.equal(svg.getAttribute("data-icon") !== null, true, "only the app's icons");
  // No link may be left at all, so even the script link is drawn without an anchor.
  assert.deepEqual([...f.el.querySelectorAll("a")].map((a) => a.getAttribute("href")), []);
  assert.equal((globalThis as { ran?: number }).ran, undefined);
});

test("a long answer's blocks stand in slices of their own, its text whole; a short one's stand as they are", () => {
  const f = answerFixture();
  // This is the smallest number of blocks that is cut into slices: one block fewer, tried at the
  // end, stands uncut.
  const paragraphs = Array.from({ length: 2 * BLOCKS_A_SLICE + 1 }, (_, at) => `Paragraph ${at} with \`src/f${at}.ts\`.`);
  f.fill(paragraphs.join("\n\n"));
  const slices = [...f.el.children];
  assert.ok(slices.every((slice) => slice.classList.contains(BLOCKS_CLASS)), "every block is in a slice");
  // Slices are filled in order, so the odd block stands alone in the last.
  assert.deepEqual(slices.map((slice) => slice.children.length), [BLOCKS_A_SLICE, BLOCKS_A_SLICE, 1]);
  assert.equal(f.el.querySelectorAll("p").length, paragraphs.length);
  assert.equal(f.el.querySelectorAll(".cv-path").length, paragraphs.length, "the slices' paths are chips as any answer's");
  assert.ok(f.el.textContent!.includes(`Paragraph ${2 * BLOCKS_A_SLICE} with`));
  // The same element goes from a sliced answer to an uncut one, so this also checks that no slice
  // element is left behind from the first fill.
  f.fill(paragraphs.slice(0, 2 * BLOCKS_A_SLICE).join("\n\n"));
  assert.equal(f.el.querySelectorAll(`.${BLOCKS_CLASS}`).length, 0);
  assert.equal(f.el.children.length, 2 * BLOCKS_A_SLICE);
});
