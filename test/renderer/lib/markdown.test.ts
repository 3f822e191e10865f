import { mock, test } from "node:test";
import assert from "node:assert/strict";
import { pageWindow } from "../fixtures/small-page.ts";
import { BAD_FORMULA, bareAddress, destination, drawMarkdown, drawMath, drawRest, MATH_WAITING_CLASS, mathReady, MORE_RUN_CLASS, PIECES_AT_ONCE, renderMarkdown, safeDecode, TEXT_AT_ONCE, type KeptDrawing, type MarkdownOptions } from "../../../src/renderer/lib/markdown.ts";

const { window, document } = pageWindow();

const plain: MarkdownOptions = { onLink: () => undefined };
/** Formulas drawn as a marked element, so that what the renderer hands them shows. */
const withMath: MarkdownOptions = {
  onLink: () => undefined,
  math: (tex, display) => {
    const el = document.createElement(display ? "div" : "span");
    el.className = display ? "m-d" : "m-i";
    el.textContent = tex;
    return el;
  },
};

function html(source: string, options: MarkdownOptions = plain): string {
  const holder = document.createElement("div");
  holder.append(renderMarkdown(source, options));
  return holder.innerHTML;
}

const a = (address: string, text = address) => `<a title="${address}" href="#">${text}</a>`;

test("blocks", () => {
  const cases: [string, string][] = [
    ["one\ntwo\n\nthree", "<p>one two</p><p>three</p>"],
    ["```js\nlet a = 1;\n```", '<pre data-lang="js"><code>let a = 1;</code></pre>'],
    ["```\nx", "<pre><code>x</code></pre>"],
    ["```py\nopen\nstill", '<pre data-lang="py"><code>open\nstill</code></pre>'],
    ["````md\n```js\ninner\n```\nafter", "<pre><code></code></pre><p>inner</p><pre><code>after</code></pre>"],
    ["~~~ c++\nx\n~~~ trailing", '<pre data-lang="c++"><code>x</code></pre>'],
    ["# Title", "<h1>Title</h1>"],
    ["### Closed ###  ", "<h3>Closed</h3>"],
    ["#", "<p>#</p>"],
    ["#nospace", "<p>#nospace</p>"],
    ["####### seven", "<p>####### seven</p>"],
    ["text\n---", "<p>text</p><hr>"],
    ["* * *", "<hr>"],
    ["__ _", "<hr>"],
    ["> a\n> b\nc", "<blockquote><p>a b</p></blockquote><p>c</p>"],
    ["> # In\n>> deep", "<blockquote><h1>In</h1><blockquote><p>deep</p></blockquote></blockquote>"],
    ["| a | b |\n|--|--|\n| 1 | 2 | 3 |\n|x|", "<table><thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>1</td><td>2</td><td>3</td></tr><tr><td>x</td></tr></tbody></table>"],
    ["| a |\n| whatever -- |\n| 1 |", "<p>| a | | whatever -- | | 1 |</p>"],
    ["| a |\n:--\n| 1 |", "<table><thead><tr><th>a</th></tr></thead><tbody><tr><td>1</td></tr></tbody></table>"],
    ["a | b\n--|--", "<p>a | b --|--</p>"],
    ["| *a* | `b` |\n|---|---|", "<table><thead><tr><th><em>a</em></th><th><code>b</code></th></tr></thead><tbody></tbody></table>"],
    ["3. c\n4. d", "<ol><li>c</li><li>d</li></ol>"],
    ["- a\n1. b", "<ul><li>a</li><li>b</li></ul>"],
    ["- a\n\n- b", "<ul><li>a</li></ul><ul><li>b</li></ul>"],
    ["- a\n  - b\n  more", "<ul><li>a<ul><li>b</li></ul><p>more</p></li></ul>"],
    ["- [x] done\n- [X] too\n- [ ] todo", '<ul><li class="task done"><span class="md-task-box" aria-hidden="true">✓</span>done</li><li class="task done"><span class="md-task-box" aria-hidden="true">✓</span>too</li><li class="task todo"><span class="md-task-box" aria-hidden="true"></span>todo</li></ul>'],
    ["- **b** [l](https://x.example)", `<ul><li><strong>b</strong> ${a("https://x.example", "l")}</li></ul>`],
    ["-not a list", "<p>-not a list</p>"],
    ["$$\nx^2\n$$", "<p>$$ x^2 $$</p>"],
    ["<script>alert(1)</script>", "<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>"],
    ['<img src=x onerror="alert(1)">', '<p>&lt;img src=x onerror="alert(1)"&gt;</p>'],
    ["a\r\nb\rc", "<p>a b c</p>"],
  ];
  for (const [source, want] of cases) assert.equal(html(source), want, JSON.stringify(source));
});

test("quotes and lists nest at most 16 deep, however deep they are written", () => {
  const quote = html(">".repeat(100_000) + " deep");
  assert.equal((quote.match(/<blockquote>/g) ?? []).length, 16);
  assert.ok(quote.includes("&gt;".repeat(1000)), "the rest shows as typed");
  const lines = Array.from({ length: 3000 }, (_, n) => `${" ".repeat(2 * n)}- level ${n}`).join("\n");
  const nested = html(lines);
  assert.equal((nested.match(/<ul>/g) ?? []).length, 16);
  assert.ok(nested.includes("level 2999"));
});

test("a list nested thousands deep keeps every item's words, its white space read once however deep", () => {
  const lines = Array.from({ length: 5000 }, (_, n) => `${" ".repeat(2 * n)}- item ${n}`).join("\n");
  const holder = document.createElement("div");
  const exec = mock.method(RegExp.prototype, "exec");
  try {
    holder.append(renderMarkdown(lines, plain));
  } finally {
    exec.mock.restore();
  }
  assert.equal(holder.querySelectorAll("ul").length, 16);
  const words = holder.textContent!.match(/item \d+/g) ?? [];
  assert.deepEqual(words.slice(0, 3).concat(words.slice(-2)), ["item 0", "item 1", "item 2", "item 4998", "item 4999"]);
  assert.equal(words.length, 5000);
  // The deep lines' white space is cut once at the top, not read again at each of the levels below.
  const read = exec.mock.calls.reduce((sum, call) => sum + String(call.arguments[0]).length, 0);
  assert.ok(read < 4 * lines.length, `${read} characters matched for a source of ${lines.length}`);
});

test("thousands of blocks, or of pieces in one label, are all drawn, in their order", () => {
  const paragraphs = Array.from({ length: 2500 }, (_, n) => `para ${n}`);
  const holder = document.createElement("div");
  holder.append(renderMarkdown(paragraphs.join("\n\n"), plain));
  assert.deepEqual([...holder.children].map((p) => p.textContent), paragraphs);
  // A link that cannot be one shows its label's forms in its place.
  const codes = Array.from({ length: 3000 }, (_, n) => `\`c${n}\``);
  const label = document.createElement("div");
  label.append(renderMarkdown(`[${codes.join(" ")}](not-an-address)`, plain));
  const nodes = [...label.firstElementChild!.childNodes];
  assert.equal(nodes.length, 2 * codes.length - 1);
  assert.deepEqual(nodes.filter((node) => node.nodeName === "CODE").map((node) => node.textContent), codes.map((code) => code.slice(1, -1)));
  assert.equal(label.textContent, codes.map((code) => code.slice(1, -1)).join(" "));
});

test("an answer streamed in pieces splits only what came since the last piece, not the whole text again", () => {
  const source = Array.from({ length: 400 }, (_, at) => `Paragraph ${at} of plain words.`).join("\n\n");
  const holder = document.createElement("div");
  const split = mock.method(String.prototype, "split");
  let kept: KeptDrawing | null = null;
  try {
    for (let end = 97; end < source.length + 97; end += 97) kept = drawMarkdown(holder, source.slice(0, Math.min(end, source.length)), plain, kept).kept;
  } finally {
    split.mock.restore();
  }
  assert.equal(holder.innerHTML, html(source, plain));
  const splitChars = split.mock.calls.reduce((sum, call) => sum + String(call.this).length, 0);
  assert.ok(splitChars < 3 * source.length, `${splitChars} characters split for a source of ${source.length}`);
});

/** A whole drawing with every later slice drawn, as a reader who scrolled through it sees it. */
async function drawnOut(source: string): Promise<string> {
  const holder = document.createElement("div");
  document.body.append(holder);
  holder.append(renderMarkdown(source, plain));
  await drawRest(holder);
  holder.remove();
  return holder.innerHTML;
}

test("a long paragraph streamed in pieces draws again only its last slice and ends as the whole drawing drawn out", async () => {
  const words = Array.from({ length: 3 * TEXT_AT_ONCE / 5 }, (_, at) => `w${String(at % 1000).padStart(3, "0")}`).join(" ");
  const cases: [string, string, number][] = [
    ["one long word", "x".repeat(3 * TEXT_AT_ONCE + 123), 4099],
    ["a line of words", words, 3001],
    ["many inline forms", Array.from({ length: 3 * PIECES_AT_ONCE }, (_, at) => `a \`c${at}\``).join(" "), 97],
    ["words, forms, then a long word", `Intro **bold** ${words.slice(0, TEXT_AT_ONCE + 5)} [l](https://e.example) ${"y".repeat(TEXT_AT_ONCE)} end`, 2999],
    ["a long word of pictographs after a letter", `a${"😀".repeat(2 * TEXT_AT_ONCE)}`, 4099],
  ];
  for (const [what, source, size] of cases) {
    const holder = document.createElement("div");
    let kept: KeptDrawing | null = null;
    let runs: Element[] = [];
    for (let end = size; ; end = Math.min(end + size, source.length)) {
      const drawn = drawMarkdown(holder, source.slice(0, end), plain, kept);
      kept = drawn.kept;
      const p = holder.firstElementChild!;
      // Every run before the last stays as it was; what is made is the last slice and the piece's words.
      const now = [...p.children].filter((child) => child.classList.contains(MORE_RUN_CLASS));
      assert.ok(runs.slice(0, -1).every((run, at) => now[at] === run), `${what} at ${end}: an earlier run was drawn again`);
      const madeText = drawn.made.reduce((sum, node) => sum + (node.textContent ?? "").length, 0);
      assert.ok(madeText <= TEXT_AT_ONCE + size, `${what} at ${end}: ${madeText} characters drawn again`);
      // As a new slice begins, the drawing is the whole one's drawn out.
      if (now.length !== runs.length) assert.equal(holder.innerHTML, await drawnOut(source.slice(0, end)), `${what} at ${end}`);
      runs = now;
      if (end === source.length) break;
    }
    assert.ok(runs.length >= 2, `${what}: drawn in ${runs.length + 1} slices`);
    // No slice begins or ends inside a character of two code units.
    for (const run of runs) assert.doesNotMatch(run.textContent ?? "", /^[\udc00-\udfff]|[\ud800-\udbff]$/u, `${what}: a character cut in two`);
    assert.equal(holder.innerHTML, await drawnOut(source), what);
  }
});

test("display formulas only with a math hook", () => {
  const cases: [string, string][] = [
    ["$$\nx^2\n$$", '<div class="md-math-block"><div class="m-d">x^2</div></div>'],
    ["$$a+b$$ dropped", '<div class="md-math-block"><div class="m-d">a+b</div></div>'],
    ["\\[\n\\frac12\n y \\] gone\nafter", '<div class="md-math-block"><div class="m-d">\\frac12\n y</div></div><p>after</p>'],
    ["$$ open", '<div class="md-math-block"><div class="m-d">open</div></div>'],
    ["price $5 and $10", "<p>price $5 and $10</p>"],
    ["with $x^2$ inline", '<p>with <span class="m-i">x^2</span> inline</p>'],
    ["with $$x$$ and \\(y\\)", '<p>with <div class="m-d">x</div> and <span class="m-i">y</span></p>'],
    ["$ x$ $x $ $x\\$ $x$5 \\$x$", "<p>$ x$ $x $ $x\\$ $x$5 \\$x$</p>"],
  ];
  for (const [source, want] of cases) assert.equal(html(source, withMath), want, JSON.stringify(source));
  assert.equal(html("with $x^2$ inline"), "<p>with $x^2$ inline</p>");
});

test("inline forms", () => {
  const cases: [string, string][] = [
    ["`code *x*`", "<p><code>code *x*</code></p>"],
    ["``a ` b``", "<p><code>a ` b</code></p>"],
    ["``a` b`", "<p>``a<code> b</code></p>"],
    ["**strong** and __too__", "<p><strong>strong</strong> and <strong>too</strong></p>"],
    ["*em* _em_ ~~del~~", "<p><em>em</em> <em>em</em> <del>del</del></p>"],
    ["a * b * c", "<p>a * b * c</p>"],
    ["snake_case_name", "<p>snake_case_name</p>"],
    ["path/_x_ and _x_y", "<p>path/_x_ and _x_y</p>"],
    ["*a_b*", "<p>*a_b*</p>"],
    ["two $5 and $10 sums", "<p>two $5 and $10 sums</p>"],
    ["~~a~~", "<p>~~a~~</p>"],
    ["**a *b* c**", "<p><strong>a <em>b</em> c</strong></p>"],
    ["[x](javascript:alert(1))", "<p>x)</p>"],
    ["[x](vbscript:x)", "<p>x</p>"],
    ["[mail](mailto:a@b.example)", "<p>mail</p>"],
    ["[*l*](https://a.example \"title\")", `<p>${a("https://a.example", "<em>l</em>")}</p>`],
    ["[l](<https://a.example/a b>)", `<p>${a("https://a.example/a b", "l")}</p>`],
    ["[](https://a.example)", `<p>[](${a("https://a.example")})</p>`],
    ["![a](data:image/png;base64,AA)", "<p>![a]</p>"],
    ["![a](pic.png)", "<p>![a]</p>"],
    ["(see https://a.example/p).", `<p>(see ${a("https://a.example/p")}).</p>`],
    ["https://a.example/w_(b) ok", `<p>${a("https://a.example/w_(b)")} ok</p>`],
    ["x:https://a.example", "<p>x:https://a.example</p>"],
    ["<https://a.example/x>", `<p>${a("https://a.example/x")}</p>`],
    ["<HTTPS://a.example>", "<p>&lt;HTTPS://a.example&gt;</p>"],
    ["file:///tmp/a.txt.", "<p>file:///tmp/a.txt.</p>"],
  ];
  for (const [source, want] of cases) assert.equal(html(source), want, JSON.stringify(source));
});

test("a heading, a cell, an item and a label each take inline forms", () => {
  assert.equal(html("## `a` *b*"), "<h2><code>a</code> <em>b</em></h2>");
  assert.equal(html("| **c** |\n|--|"), "<table><thead><tr><th><strong>c</strong></th></tr></thead><tbody></tbody></table>");
  assert.equal(html("- ~~it~~"), "<ul><li><del>it</del></li></ul>");
  assert.equal(html("[`l`](https://a.example)"), `<p>${a("https://a.example", "<code>l</code>")}</p>`);
});

test("every link points at # and a press only calls onLink", () => {
  const pressed: string[] = [];
  const options: MarkdownOptions = { onLink: (address) => void pressed.push(address), local: (address) => address.startsWith("/") || address.startsWith("file:") };
  const holder = document.createElement("div");
  holder.append(renderMarkdown("[l](https://a.example) [f](/tmp/a.md) https://b.example <http://c.example> file:///tmp/x%20y.txt [n](notes.md)", options));
  const links = [...holder.querySelectorAll("a")];
  assert.deepEqual(links.map((link) => link.getAttribute("href")), ["#", "#", "#", "#", "#"]);
  assert.equal(links[4].title, "file:///tmp/x y.txt");
  assert.equal(links[4].textContent, "file:///tmp/x%20y.txt");
  for (const link of links) {
    const event = new window.MouseEvent("click", { bubbles: true, cancelable: true }) as unknown as MouseEvent;
    link.dispatchEvent(event);
    assert.equal(event.defaultPrevented, true);
  }
  assert.deepEqual(pressed, ["https://a.example", "/tmp/a.md", "https://b.example", "http://c.example", "file:///tmp/x%20y.txt"]);
  assert.equal(holder.textContent?.endsWith(" n"), true);
});

test("pictures by mode", async () => {
  const asked: string[] = [];
  const options: MarkdownOptions = {
    onLink: () => undefined,
    images: "ask",
    localImage: async (path) => {
      asked.push(path);
      return path === "shown.png" ? "data:image/png;base64,AA" : path === "bad.png" ? "javascript:alert(1)" : null;
    },
    openImage: () => undefined,
  };
  const holder = document.createElement("div");
  holder.append(renderMarkdown("![s](shown.png) ![](missing.png) ![b](bad.png) ![f](file://localhost/tmp/a%20b.png) ![w](https://img.example/p.png) ![h](http://img.example/p.png) ![d](data:image/png;base64,AA)", options));
  await new Promise((resolve) => setTimeout(resolve, 0));
  assert.deepEqual(asked, ["shown.png", "missing.png", "bad.png", "/tmp/a b.png"]);
  const [shown, missing, bad] = [...holder.querySelectorAll(".md-local-image:not(.md-web-image)")] as unknown as HTMLElement[];
  assert.equal(shown.className, "md-local-image shown opens");
  assert.equal(shown.getAttribute("role"), "button");
  assert.equal(shown.getAttribute("aria-label"), "Show the picture larger: s");
  assert.equal(shown.querySelector("img")?.getAttribute("src"), "data:image/png;base64,AA");
  assert.equal(missing.textContent, "missing.png");
  assert.equal(bad.querySelector("img"), null);
  const web = holder.querySelector(".md-web-image") as HTMLElement;
  assert.equal(web.dataset.src, "https://img.example/p.png");
  assert.equal(web.querySelector("img"), null);
  const button = web.querySelector("button") as HTMLButtonElement;
  assert.equal(button.title, "Show this image: it is fetched from img.example\nhttps://img.example/p.png");
  assert.equal(button.textContent, "wShow · img.example");
  button.click();
  assert.equal(web.querySelector("img")?.getAttribute("referrerpolicy"), "no-referrer");
  assert.equal(web.classList.contains("shown"), true);
  assert.equal(holder.querySelector('a[title="http://img.example/p.png"]')?.textContent, "h");
  assert.equal(holder.textContent?.endsWith("![d]"), true);
  assert.equal(html("![a](pic.png)", { onLink: () => undefined, images: "link" }), "<p>![a]</p>");
  assert.equal(html("![](https://i.example/a.png)", { onLink: () => undefined }), '<p><img src="https://i.example/a.png" alt="" loading="lazy" referrerpolicy="no-referrer"></p>');
});

test("bareAddress, destination and safeDecode", () => {
  const cases: [string, string, string][] = [
    ["https://a.example/p).", "https://a.example/p", ")."],
    ["https://a.example/(b)", "https://a.example/(b)", ""],
    ["https://a.example/x_*~!?", "https://a.example/x", "_*~!?"],
    ["https://a.example/]}", "https://a.example/", "]}"],
  ];
  for (const [match, address, rest] of cases) assert.deepEqual(bareAddress(match), { address, rest });
  const started = performance.now();
  const long = bareAddress(`https://a.example/(x)${")".repeat(200_000)}.`);
  assert.deepEqual([long.address, long.rest.length], ["https://a.example/(x)", 200_001]);
  assert.ok(performance.now() - started < 1000, "a long run of closers is dropped in one pass");
  assert.equal(destination("<a b>"), "a b");
  assert.equal(destination("<>"), "<>");
  assert.equal(safeDecode("%E0%A4%A"), "%E0%A4%A");
  assert.equal(safeDecode("a%20b"), "a b");
});

/** Sources that stream in: pieces split inside a fence, a table, a list, a quote, a formula and inline forms. */
const STREAMED: string[] = [
  "Some words with **strong text**, a [link](https://example.com/a_b) and `code`, then more words.",
  "para one\n\n```ts\nlet a = 1;\n``` trailing\n\nafter the fence",
  "intro\n| a | b |\n|---|---|\n| 1 | **2** |\n| 3 | 4 |\nafter",
  "- one\n- two with `code`\n  more of two\n\n1. first\n2. second\n\ntail",
  "text\n***\n***x\n---\n# heading #\nlast",
  "> quoted *words*\n> more\nout\n\n$$\n\\frac{1}{2}\n$$\nand $x^2$ inline, \\(y\\) too",
  "a ~~struck~~ and <https://a.example/p> and https://b.example/q). end\n\n````md\n```\ninside\n```\n````\nafter",
  "line\r\nwith crlf\r\n\r\n- item\r\n",
  "- a\n|x|\n|--|\n| 1 |\n\np\n\n| a |\n|--|\n| 1 |\n> q\n|b|\n|--|",
];

test("a drawing fed piece by piece equals a whole drawing at every step, keeping what did not change", () => {
  for (const options of [plain, withMath]) {
    for (const source of STREAMED) {
      for (const size of [1, 3, 7, 40]) {
        const holder = document.createElement("div");
        let kept: KeptDrawing | null = null;
        for (let end = Math.min(size, source.length); ; end = Math.min(end + size, source.length)) {
          const part = source.slice(0, end);
          const before = [...holder.children];
          const drawn = drawMarkdown(holder, part, options, kept);
          kept = drawn.kept;
          assert.equal(holder.innerHTML, html(part, options), `${JSON.stringify(part)} in pieces of ${size}`);
          // Only nodes in the holder are said to be made, and a kept element is never among them.
          for (const node of drawn.made) assert.equal(holder.contains(node) && !before.includes(node as Element), true, JSON.stringify(part));
          if (end === source.length) break;
        }
      }
    }
  }
});

test("a streaming answer keeps its earlier blocks' elements, and a picture shown in one, whatever block it ended with", () => {
  const ask: MarkdownOptions = { onLink: () => undefined, images: "ask" };
  const first = "A ![picture](https://example.com/p.png) and a [link](https://example.com/a).\n\n";
  const more = "\n\nmore words with `code`\n\n| x |\n|--|\n| 1 |\n\n- item\n- [ ] task\n\n> end";
  const endings: [string, string][] = [
    ["a heading", "# Title"],
    ["a paragraph", "Some **strong** words"],
    ["a list", "- one\n- [x] two"],
    ["a quote", "> quoted _words_"],
    ["a table", "| a | b |\n|---|---|\n| 1 | 2 |"],
    ["an open fence", "```ts\nconst a = 1;"],
    ["a closed fence", "```ts\nconst a = 1;\n```"],
    ["a rule", "---"],
  ];
  const press = (holder: Element) => (holder.querySelector("button.md-image-ask") as HTMLElement).click();
  for (const [name, ending] of endings) {
    const holder = document.createElement("div");
    let kept = drawMarkdown(holder, first + ending, ask, null).kept;
    press(holder);
    // Every block but the last, which may still grow, is kept; and from each drawing on, all but its last two.
    let earlier = [...holder.children].slice(0, -1);
    for (let end = 5; ; end = Math.min(end + 5, more.length)) {
      const source = first + ending + more.slice(0, end);
      const drawn = drawMarkdown(holder, source, ask, kept);
      kept = drawn.kept;
      assert.deepEqual([...holder.children].slice(0, earlier.length), earlier, `${name}, then ${JSON.stringify(more.slice(0, end))}`);
      for (const node of drawn.made) assert.equal(earlier.includes(node as Element), false, `${name}: a kept block is said to be made`);
      const fresh = document.createElement("div");
      fresh.append(renderMarkdown(source, ask));
      press(fresh);
      assert.equal(holder.innerHTML, fresh.innerHTML, `${name}, then ${JSON.stringify(more.slice(0, end))}`);
      if (end === more.length) break;
      if (holder.children.length - 2 > earlier.length) earlier = [...holder.children].slice(0, -2);
    }
    assert.ok(holder.querySelector("img[src='https://example.com/p.png']"), `${name}: the picture stays shown`);
  }
});

test("a drawing that grows keeps the blocks before its last lines and the first pieces of its last paragraph", () => {
  const holder = document.createElement("div");
  let { kept } = drawMarkdown(holder, "# Title\n\nfirst para\n\nsecond **bold** and `code` and", plain, null);
  const [title, first, second] = [...holder.children];
  const bold = second.querySelector("strong");
  const grown = drawMarkdown(holder, "# Title\n\nfirst para\n\nsecond **bold** and `code` and more", plain, kept);
  assert.deepEqual([...holder.children], [title, first, second]);
  assert.equal(second.querySelector("strong"), bold);
  assert.deepEqual(grown.made.map((node) => node.textContent), [" and more"]);
  // The same source again makes nothing; a changed earlier line draws from there on.
  assert.deepEqual(drawMarkdown(holder, "# Title\n\nfirst para\n\nsecond **bold** and `code` and more", plain, grown.kept).made, []);
  kept = drawMarkdown(holder, "# Title\n\nfirst words\n\nsecond", plain, grown.kept).kept;
  assert.equal(holder.children[0], title);
  assert.notEqual(holder.children[1], first);
  assert.equal(holder.innerHTML, html("# Title\n\nfirst words\n\nsecond"));
  assert.equal(kept.ends.length, 3);
  // A holder that another hand changed is drawn whole.
  holder.append(document.createElement("hr"));
  drawMarkdown(holder, "# Title\n\nfirst words\n\nsecond", plain, kept);
  assert.equal(holder.innerHTML, html("# Title\n\nfirst words\n\nsecond"));
});

test("an open task's box holds no text at all", () => {
  const holder = document.createElement("div");
  holder.append(renderMarkdown("- [ ] to do\n- [x] done", plain));
  assert.deepEqual([...holder.querySelectorAll(".md-task-box")].map((box) => box.childNodes.length), [0, 1]);
});

test("sources put together from Markdown's pieces, fed in pieces of any size, draw as a whole drawing does", () => {
  const bits = ["a", " ", "\n", "\n\n", "- ", "1. ", "  ", "> ", "| x |", "|--|", "#", "# ", "```", "~~~", "$$", "$", "\\(", "\\)", "*", "**", "_", "`", "[l](https://e.example)", "https://e.example/p).", "~~", "---", "***", "<https://e.example>", "![p](https://e.example/p.png)", "\t", "x_y"];
  let seed = 7;
  const next = (most: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % most;
  };
  for (let round = 0; round < 150; round++) {
    const source = Array.from({ length: 8 + next(30) }, () => bits[next(bits.length)]).join("");
    const options = round % 2 === 0 ? plain : withMath;
    const holder = document.createElement("div");
    let kept: KeptDrawing | null = null;
    for (let end = 0; end < source.length; ) {
      end = Math.min(source.length, end + 1 + next(6));
      const part = source.slice(0, end);
      kept = drawMarkdown(holder, part, options, kept).kept;
      assert.equal(holder.innerHTML, html(part, options), JSON.stringify(part));
    }
  }
});

test("a last list that grows keeps its list and its first items that did not change", () => {
  const holder = document.createElement("div");
  const { kept } = drawMarkdown(holder, "Steps:\n\n- one `a`\n- two\n  more\n- thr", plain, null);
  const list = holder.children[1];
  const [one, two] = [...list.children];
  const source = "Steps:\n\n- one `a`\n- two\n  more\n- three\n- fo";
  const grown = drawMarkdown(holder, source, plain, kept);
  assert.equal(holder.innerHTML, html(source));
  assert.deepEqual([holder.children[1], list.children[0], list.children[1]], [list, one, two]);
  assert.deepEqual(grown.made.map((node) => node.textContent), ["three", "fo"]);
  // An item whose lines changed is drawn again, and so is every one after it.
  const changed = "Steps:\n\n- one `a`\n- two\n  more words\n- three\n- four";
  drawMarkdown(holder, changed, plain, grown.kept);
  assert.equal(holder.innerHTML, html(changed));
  assert.deepEqual([list.children[0] === one, list.children[1] === two], [true, false]);
});

test("a formula drawn before the typesetter loaded shows as typed, then is typeset in place; later ones at once", async () => {
  // The typesetter draws only in a page that says it is in the standards mode, as the app's pages are (this one does not say).
  if (document.compatMode !== "CSS1Compat") Object.defineProperty(document, "compatMode", { value: "CSS1Compat" });
  const early = drawMath("\\frac{1}{2}", false);
  const bad = drawMath("\\frac{", true);
  assert.deepEqual([early.textContent, early.classList.contains(MATH_WAITING_CLASS)], ["$\\frac{1}{2}$", true]);
  await mathReady();
  await new Promise((resolve) => setTimeout(resolve, 0));
  assert.ok(early.querySelector(".katex"), "typeset where it stands");
  assert.equal(early.classList.contains(MATH_WAITING_CLASS), false);
  assert.deepEqual([bad.className, bad.title, bad.textContent], ["cv-math cv-math-block bad", BAD_FORMULA, "$$\\frac{$$"]);
  const later = drawMath("x^2", true);
  assert.ok(later.querySelector(".katex-display"), "typeset at once");
});
