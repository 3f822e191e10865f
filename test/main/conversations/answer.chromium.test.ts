// An answer on the real engine, in a page under the main window's own policy: formulas typeset
// with their fonts served as the app's files, hostile Markdown that never runs, diagram figures
// drawn by the real diagram page (shared requests, errors, a light-to-dark redraw, tokens of any
// colour form), a shown page's frame that runs its script and reaches no network, the large page
// and picture, and a picture of a rich answer for a person to look at.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { diagramColours } from "../../../src/main/conversations/extras.ts";
import { Diagrams } from "../../../src/main/desktop/diagrams.ts";
import { FRAME_PAGE_CSP, PageRoots, installPageProtocol } from "../../../src/main/web/local-pages.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import { openFixturePage } from "../../fixtures/fixture-page.ts";
import { until } from "../../fixtures/until.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

/**
 * Resolved from this module's own address, so the tests can be started from any working folder.
 */
const FIXTURE = fileURLToPath(new URL("../../renderer/components/fixtures/answer/", import.meta.url));
const RENDERER = fileURLToPath(new URL("../../../src/renderer/", import.meta.url));
/**
 * The page protocol is installed on this session and the window opens in it; both must use the
 * same name, or the shown page's address would lead nowhere.
 */
const SESSION = "pevra-answer";
const SHOTS = picturesFolder();

let engine: ChromiumEngine;
let window: ChromiumWindow;
let diagrams: Diagrams;
let server: Server;
/**
 * The paths of requests that reached the local server. The shown-page test empties the list first,
 * so it judges only its own frame.
 */
let hits: string[] = [];
let dir: string;
let frameAddress: string;
/**
 * serve() polls for as long as this is true. The after hook clears it and then awaits relay, so
 * the loop has ended before the engine closes.
 */
let serving = true;
let relay: Promise<void>;
/** A drawing as no diagram page would give it: the figure still shows it only as a picture. */
const HOSTILE_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" onload="top.ran = 8"><script>top.ran = 7</script><rect width="40" height="40" fill="#c33"/></svg>';
/** How the test answers the page's requests other than drawings, by channel. */
const answers = new Map<string, (payload: Record<string, unknown>) => unknown>();

/**
 * T is the caller's word for what the script gives back, and nothing checks it. A script that
 * returns a promise is waited for.
 */
const run = <T = unknown>(script: string): Promise<T> => window.page.run(script) as Promise<T>;

/** Answers the page's waiting requests: drawings through the real diagram page, the rest from `answers`. */
async function serve(): Promise<void> {
  while (serving) {
    // A failed run, as when the page is not there, counts as no requests, so one bad round does
    // not end the loop and leave later tests without answers.
    const waiting = (await run<{ id: number; channel: string; payload: Record<string, unknown> }[]>("takeAsked()").catch(() => [])) ?? [];
    for (const { id, channel, payload } of waiting) {
      let reply: string;
      try {
        // Three cases. Code that starts with "%% hostile" gets the canned SVG, other drawings go
        // to the real diagram page, and the remaining channels use the test's own map. A channel
        // with no entry is answered null, which also keeps undefined away from JSON.stringify
        // below.
        const value = channel === "diagram:draw" && String(payload.code).startsWith("%% hostile")
          ? { svg: HOSTILE_SVG, error: null }
          : channel === "diagram:draw"
          ? await diagrams.draw(String(payload.code), diagramColours(payload.vars as Record<string, string>), payload.dark === true)
          : (answers.get(channel)?.(payload) ?? null);
        // JSON.stringify makes the value a literal inside the script, so quotes and line breaks in
        // an SVG cannot break it.
        reply = `answerAsked(${id}, ${JSON.stringify(value)})`;
      } catch (error) {
        // A failure is sent to the page as the third argument, so that whoever asked gets an error
        // and does not wait for ever.
        reply = `answerAsked(${id}, null, ${JSON.stringify((error as Error).message)})`;
      }
      await run(reply).catch(() => undefined);
    }
    // The pause keeps the polling from filling the page's time with calls.
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), "pevra-answer-"));
  server = createServer((request, response) => {
    hits.push(request.url ?? "");
    // Any origin may read the reply, so the frame's fetch would succeed if it got this far. A
    // refusal then comes from the page's own policy and not from the cross-origin rules.
    response.setHeader("access-control-allow-origin", "*");
    response.end("reached");
  });
  // Port 0 lets the system choose a free one. The server must be listening before the shown page
  // is written, since the port goes into its script.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const shown = join(dir, "shown");
  mkdirSync(shown);
  // The page tries a fetch, a WebSocket and an image, and each try resolves with a word either
  // way, so Promise.all cannot reject. The violation listener is added before the tries, and the
  // message waits 100 ms more for late violation events. The Set merges the fetch and the socket,
  // both under connect-src, so the sorted list is connect-src and img-src.
  writeFileSync(join(shown, "page.html"), `<!doctype html><body style="margin:0;background:#e8f4ea;font:14px system-ui">
<h3 style="margin:8px">A shown page</h3><p id="out" style="margin:8px">waiting</p>
<script>
  const refused = [];
  document.addEventListener("securitypolicyviolation", (event) => refused.push(event.effectiveDirective));
  const out = document.getElementById("out");
  out.textContent = "ran";
  const tries = [
    fetch("http://127.0.0.1:${port}/fetch").then(() => "fetched", () => "refused"),
    new Promise((resolve) => { const ws = new WebSocket("ws://127.0.0.1:${port}/ws"); ws.onopen = () => resolve("opened"); ws.onerror = () => resolve("refused"); }),
    new Promise((resolve) => { const img = new Image(); img.onload = () => resolve("loaded"); img.onerror = () => resolve("refused"); img.src = "http://127.0.0.1:${port}/img"; }),
  ];
  Promise.all(tries).then((said) => setTimeout(() => parent.postMessage({ ran: true, said, refused: [...new Set(refused)].sort() }, "*"), 100));
</script></body>`);
  engine = await launchChromium();
  diagrams = new Diagrams({ engine: () => engine, rendererDir: RENDERER });
  const frameRoots = new PageRoots();
  // Installed before the window opens, so that the session can already serve the frame's address
  // when an answer asks for it.
  installPageProtocol(engine.session(SESSION), frameRoots, FRAME_PAGE_CSP, () => true);
  frameAddress = frameRoots.address(shown, "page.html", true);
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "components/conversation/conversation.css", "components/conversation/answer.css"],
    session: SESSION,
    page: "main.html",
    width: 900,
    height: 1100,
    ready: "answerReady",
    what: "the answer's page to draw",
  });
  // Started once the window exists, because run() uses it, and not awaited, because the loop ends
  // only when serving is cleared.
  relay = serve();
});

after(async () => {
  // The order matters: the loop is stopped and awaited while its page still lives, and the
  // diagrams are disposed of before the engine they draw with.
  serving = false;
  await relay;
  await diagrams?.dispose();
  await engine?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("formulas are typeset with the app's own fonts; one that cannot be drawn shows as typed; no command reaches outside", async () => {
  // Each backslash is halved twice, once by this template and once by the string in the page's
  // script, so four written here reach drawMath as one.
  const drawn = await run<Record<string, unknown>>(`(async () => {
    const good = drawMath("\\\\frac{1}{2}", false);
    const block = drawMath("\\\\sum_{i=1}^n i", true);
    const bad = drawMath("\\\\frac{", false);
    const badBlock = drawMath("\\\\frac{", true);
    const href = drawMath("\\\\href{javascript:alert(1)}{x}", false);
    document.getElementById("pane").append(good, block, bad, badBlock, href);
    await document.fonts.ready;
    await new Promise((resolve) => setTimeout(resolve, 300));
    return {
      good: [good.className, good.querySelector(".katex .mfrac") !== null],
      block: [block.className, block.querySelector(".katex-display") !== null],
      bad: [bad.className, bad.title, bad.textContent],
      badBlock: [badBlock.className, badBlock.textContent],
      href: href.querySelectorAll("a").length,
      font: document.fonts.check("16px KaTeX_Main"),
      loaded: [...document.fonts].filter((face) => face.family.startsWith("KaTeX") && face.status === "loaded").length,
      violations: [...violations],
    };
  })()`);
  assert.deepEqual(drawn.good, ["cv-math", true]);
  assert.deepEqual(drawn.block, ["cv-math cv-math-block", true]);
  // The group is left open, so the formula cannot be drawn. It is then shown as typed, with its
  // single dollars, or double ones for a block.
  assert.deepEqual(drawn.bad, ["cv-math bad", "Not a formula Pevra can draw", "$\\frac{$"]);
  assert.deepEqual(drawn.badBlock, ["cv-math cv-math-block bad", "$$\\frac{$$"]);
  // The href command must not make a link element, whatever address it is given.
  assert.equal(drawn.href, 0);
  assert.ok((drawn.loaded as number) > 0, "the formula fonts load from the app's own files");
  // Typesetting has to work within the page's own policy, so neither the formulas' styles nor
  // their fonts may cause a violation.
  assert.deepEqual(drawn.violations, []);
});

test("hostile Markdown never runs: tags, event attributes, script links and a diagram whose SVG holds scripts", async () => {
  // Without entries in the map, requests other than drawings are answered null.
  answers.clear();
  // Each way in sets its own number, 1 to 6 in the Markdown and 7 and 8 in the canned SVG, so a
  // failure shows which one ran. The script presses the link if there is one, waits up to 50 times
  // 50 ms for the figure, and then 200 ms more for late handlers such as onerror.
  const result = await run<Record<string, unknown>>(`(async () => {
    const el = fillAnswer([
      "<script>window.ran = 1</script>",
      "<img src=x onerror=\\"window.ran = 2\\">",
      "[x](javascript:window.ran=3)",
      "<svg onload=\\"window.ran = 4\\"><script>window.ran = 5</script></svg>",
      "![s](data:image/svg+xml,%3Csvg%20onload%3D%22window.ran%3D6%22%3E)",
      "\`\`\`mermaid\\n%% hostile\\n\`\`\`",
    ].join("\\n\\n"));
    el.querySelector("a")?.click();
    const figure = el.querySelector(".md-diagram-picture");
    for (let n = 0; n < 50 && figure.hidden; n++) await new Promise((resolve) => setTimeout(resolve, 50));
    await new Promise((resolve) => setTimeout(resolve, 200));
    return { ran: window.ran ?? null, drawn: !figure.hidden && figure.complete && figure.naturalWidth === 40, links: el.querySelectorAll("a").length, text: el.textContent, scripts: el.querySelectorAll("script, iframe, img:not(.md-diagram-picture)").length };
  })()`);
  // The drawn flag asks for a natural width of 40, which is the canned SVG's own. It shows that
  // the hostile drawing really was on the page, without which a ran of null would prove little.
  assert.deepEqual([result.ran, result.scripts, result.drawn], [null, 0, true]);
  // The tag is not dropped but shown as text.
  assert.match(String(result.text), /<script>window\.ran = 1<\/script>/);
});

test("diagram figures: one request for one drawing, an error's first line, a light-to-dark redraw, tokens of any colour form", { timeout: 120_000 }, async () => {
  // The line break is a backslash and an n here, because the text goes into a string inside a
  // script, where it becomes a real one.
  const flow = "flowchart LR\\n  A[Ask] --> B[Answer]";
  await run(`window.drawCount = () => asked.filter((each) => each.channel === "diagram:draw").length`);
  // Earlier tests have asked for drawings too, so only the difference from this count is judged.
  const before = await run<number>("drawCount()");
  // Both answers are made in one script, so the second asks for its drawing while the first is
  // still on its way.
  await run(`window.two = [fillAnswer("\`\`\`mermaid\\n${flow}\\n\`\`\`"), fillAnswer("\`\`\`mermaid\\n${flow}\\n\`\`\`")]`);
  await until(async () => (await run<boolean>(`two.every((el) => !el.querySelector(".md-diagram-picture").hidden)`)) === true, "both figures drawn");
  assert.equal((await run<number>("drawCount()")) - before, 1, "two answers holding one diagram in one colour set make one request");
  const shown = await run<unknown[]>(`(() => { const f = two[0].querySelector(".md-diagram"); return [f.querySelector("pre").hidden, f.querySelector(".md-diagram-note").hidden, f.querySelector(".md-diagram-toggle").textContent, f.querySelector(".md-diagram-toggle").title, f.querySelector(".md-diagram-picture").src.startsWith("data:image/svg+xml;charset=utf-8,")]; })()`);
  assert.deepEqual(shown, [true, true, "Code", "The words it is drawn from", true]);

  await run(`window.broken = fillAnswer("\`\`\`mermaid\\nflowchart LR\\n  A --> \\n  ((( \\n\`\`\`")`);
  await until(async () => (await run<boolean>(`!broken.querySelector(".md-diagram-note").hidden`)) === true, "the broken figure's note");
  const note = await run<string>(`broken.querySelector(".md-diagram-note").textContent`);
  assert.match(note, /^Not drawn: \S/);
  assert.doesNotMatch(note, /\n/, "only the page's first line");
  // When a drawing fails the code stays in view, so the reader still has something to read beside
  // the note.
  assert.equal(await run(`broken.querySelector("pre").hidden`), false);

  const light = await run<string>(`two[0].querySelector(".md-diagram-picture").src`);
  // Turns the figure to its code first. The button names what a press would show, so it now says
  // Diagram. The change of scheme must then bring back the picture as well as draw it again.
  await run(`two[0].querySelector(".md-diagram-toggle").click()`);
  assert.deepEqual(await run(`[two[0].querySelector(".md-diagram-picture").hidden, two[0].querySelector(".md-diagram-toggle").textContent]`), [true, "Diagram"]);
  // A key is JSON of three parts: the code, the colours and the dark flag. The last key is from a
  // drawing in the light scheme, and only its colours are compared, so it need not belong to this
  // diagram.
  const lightKey = await run<string>(`[...DIAGRAMS_DRAWN.keys()].at(-1)`);
  // Changes what the page's media queries see, as if the system had turned dark, without a reload.
  await window.page.cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: "dark" }] });
  await until(async () => (await run<string>(`two[0].querySelector(".md-diagram-picture").src`)) !== light, "the figure drawn again in the dark colours");
  await until(async () => (await run<boolean>(`!two[0].querySelector(".md-diagram-picture").hidden`)) === true, "the picture shown again");
  // The key holds real line breaks, so the written form in flow is turned into them before the
  // comparison.
  const darkKey = await run<string>(`[...DIAGRAMS_DRAWN.keys()].find((key) => JSON.parse(key)[0] === ${JSON.stringify(flow.replace(/\\n/g, "\n"))} && JSON.parse(key)[2] === true)`);
  assert.ok(darkKey, "a drawing asked with the dark flag");
  assert.notDeepEqual(JSON.parse(darkKey)[1], JSON.parse(lightKey)[1], "with the new colours");
  assert.deepEqual(await run(`[two[0].querySelector(".md-diagram-toggle").textContent, two[0].querySelector(".md-diagram-toggle").title]`), ["Code", "The words it is drawn from"]);
  // All the tests share one page, so the light scheme is put back for those that follow.
  await window.page.cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: "light" }] });

  // The class is put on, the colours read and the class taken off within one script, so no other
  // step sees the probe's colours.
  const vars = await run<Record<string, string>>(`(() => {
    document.body.classList.add("probe-tokens");
    const vars = diagramVars();
    document.body.classList.remove("probe-tokens");
    return vars;
  })()`);
  assert.match(vars.background, /^#[0-9a-f]{6}$/);
  assert.notEqual(vars.background, "#000000", "an oklch token is read as its colour");
  assert.equal(vars.primaryColor, "#800080", "a color-mix token is read as its colour");
  // Every value but the font must be six hex digits, whatever form its token was written in.
  for (const [name, value] of Object.entries(vars)) if (name !== "fontFamily") assert.match(value, /^#[0-9a-f]{6}$/, name);
});

test("a shown page in place runs its script with no network; the large page closes on Escape unless the focus is in it", { timeout: 60_000 }, async () => {
  hits = [];
  // Set before the answer is filled, because the loop would otherwise give the frame's request a
  // null address.
  answers.set("chat:host-page-url", () => ({ address: frameAddress }));
  // The listener must be there before the frame, whose script sends its message only once.
  await run(`window.heard = []; window.addEventListener("message", (event) => heard.push(event.data))`);
  // The link becomes a frame: its words turn up as the title and the 300 after the hash as the
  // height in pixels. The frame loads lazily, so it is scrolled into view or its script might not
  // start.
  await run(`window.shownEl = fillAnswer("**The chart**\\n\\nHere it is: [the chart](pevra-frame:chart1#300)"); shownEl.scrollIntoView()`);
  await until(async () => (await run<unknown[]>("heard")).length > 0, "the frame's script to run", 15_000);
  const [said] = await run<{ ran: boolean; said: string[] }[]>("heard");
  assert.deepEqual(said, { ran: true, said: ["refused", "refused", "refused"], refused: ["connect-src", "img-src"] }, "its own policy refused every try");
  // Leaves time for a request that was sent late, so the empty list is not just read too soon.
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.deepEqual(hits, [], "nothing reached the test's server");
  // The sandbox must be exactly allow-scripts. Without allow-same-origin the frame has an origin
  // of its own and cannot reach into the page around it. The tab index of -1 keeps it out of the
  // Tab key's path.
  const frame = await run<unknown[]>(`(() => { const f = shownEl.querySelector("iframe"); return [f.getAttribute("sandbox"), f.getAttribute("referrerpolicy"), f.getAttribute("loading"), f.tabIndex, f.title, f.style.height, /^https:\\/\\/[0-9a-f]{32}\\.pevra-page\\.invalid\\/page\\.html$/.test(f.src)]; })()`);
  assert.deepEqual(frame, ["allow-scripts", "no-referrer", "lazy", -1, "The chart", "300px", true]);
  await writeFile(join(SHOTS, "answer-shown-page.png"), await window.page.capture());

  await run(`shownEl.querySelector(".cv-frame-preview").click()`);
  assert.equal(await run(`view.el.querySelectorAll(".cv-large-page").length`), 1);
  assert.equal(await run(`document.activeElement.getAttribute("aria-label")`), "Close the page");
  await run(`view.el.querySelector(".cv-large-page iframe").focus()`);
  // Sent as browser input, so the key goes to whatever holds the focus, here the frame, which an
  // event made by the page's script would not do.
  await window.page.cdp.send("Input.dispatchKeyEvent", { type: "keyDown", key: "Escape", code: "Escape", windowsVirtualKeyCode: 27 });
  await window.page.cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: "Escape", code: "Escape", windowsVirtualKeyCode: 27 });
  // There is no change to wait for, so a fixed time is given in which a wrong closing would show.
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.equal(await run(`view.el.querySelectorAll(".cv-large-page").length`), 1, "Escape inside the page leaves it open");
  // With the focus back in the window's own page, the same key has to close the large page.
  await run(`view.el.querySelector(".cv-large-close").focus()`);
  await window.page.cdp.send("Input.dispatchKeyEvent", { type: "keyDown", key: "Escape", code: "Escape", windowsVirtualKeyCode: 27 });
  await window.page.cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: "Escape", code: "Escape", windowsVirtualKeyCode: 27 });
  await until(async () => (await run<number>(`view.el.querySelectorAll(".cv-large-page").length`)) === 0, "the large page closed");
  assert.equal(await run(`document.activeElement.classList.contains("cv-frame-preview")`), true, "the focus back on the preview");
  assert.deepEqual(await run("violations.filter((v) => !v.startsWith('connect-src') && !v.startsWith('img-src'))"), [], "only the frame's own tries were refused");
});

test("a rich answer is drawn for a person to look at", { timeout: 60_000 }, async () => {
  // Clears the answers and formulas of the tests before, so the picture holds this answer alone.
  await run(`view.colEl.replaceChildren(); for (const el of document.querySelectorAll("#pane > .cv-math")) el.remove()`);
  const rich = [
    "## Fixing the sign-in flow",
    "",
    "The token was read before the cookie was set. The change is in `src/auth/session.ts:42`, and the notes are in ~/notes/plan.md.",
    "",
    "```ts",
    "export function signIn(user: User): Session {",
    "  const token = issue(user);",
    "  return { user, token };",
    "}",
    "```",
    "",
    "```bash",
    "npm test -- auth",
    "```",
    "",
    "| Step | Before | After |",
    "|---|---|---|",
    "| read token | 120 ms | **4 ms** |",
    "| set cookie | 8 ms | 8 ms |",
    "",
    "The cost falls as $O(n \\log n)$, and in all:",
    "",
    "$$\\sum_{i=1}^{n} \\frac{1}{i^2} = \\frac{\\pi^2}{6}$$",
    "",
    "```mermaid",
    "flowchart LR",
    "  A[Browser] --> B[Sign-in] --> C[Session]",
    "```",
    "",
    "- [x] read the token after the cookie",
    "- [ ] add a test for the expired case",
  ].join("\n");
  // JSON.stringify escapes the line breaks and backslashes, so the Markdown above can be written
  // with one level of escaping.
  await run(`window.richEl = fillAnswer(${JSON.stringify(rich)})`);
  await until(async () => (await run<boolean>(`!richEl.querySelector(".md-diagram-picture").hidden`)) === true, "the diagram drawn", 30_000);
  await run(`document.fonts.ready`);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const counts = await run<number[]>(`[richEl.querySelectorAll("h2").length, richEl.querySelectorAll(".cv-code-tools").length, richEl.querySelectorAll(".cv-code-run").length, richEl.querySelectorAll(".cv-table table").length, richEl.querySelectorAll(".katex").length, richEl.querySelectorAll(".cv-path").length]`);
  // One heading; tools on the three fenced blocks; one run button; one table; two formulas, one
  // inline and one block; and two paths, the source file with its line and the note in the home
  // folder.
  assert.deepEqual(counts, [1, 3, 1, 1, 2, 2]);
  await run(`view.scrollEl.scrollTop = 0`);
  // Rests the pointer over the page, so that hover styles at that spot are part of the picture.
  await window.page.cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: 600, y: 150 });
  const file = join(SHOTS, "answer-rich.png");
  await writeFile(file, await window.page.capture());
  await run(`richEl.querySelector(".md-diagram-expand").click()`);
  // With no dialog the optional chain gives undefined, which fails against true with a plain
  // message instead of a script error.
  assert.equal(await run(`document.querySelector("dialog.md-diagram-big")?.open`), true);
  const expanded = join(SHOTS, "answer-diagram-expanded.png");
  await writeFile(expanded, await window.page.capture());
  await run(`document.querySelector("dialog.md-diagram-big img").click()`);
  assert.equal(await run(`document.querySelector(".md-diagram-big")`), null, "a press on the expanded picture closes it");
  // Opens the large picture directly with the drawn diagram as its source. No assertion follows,
  // as the result is for the eye.
  await run(`showPicture(host, view, richEl.querySelector(".md-diagram-picture").src, richEl, "A picture in the answer", () => undefined)`);
  const large = join(SHOTS, "answer-picture-large.png");
  await writeFile(large, await window.page.capture());
  // Written to standard error, so the paths stay apart from a test report on standard output and a
  // person can find the files.
  process.stderr.write(`[answer] pictures: ${file}, ${join(SHOTS, "answer-shown-page.png")}, ${expanded}, ${large}\n`);
});
