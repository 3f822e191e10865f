// The further conversation requests over real headless Chromium: a diagram drawn off-screen with
// only the colour words it may take, a diagram saved as a PNG twice its size, other apps' windows
// in a backend that gives none, and a worktree's page loaded in a tab with its script run.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import { ConversationFiles } from "../../../src/main/conversations/files.ts";
import { Diagrams } from "../../../src/main/desktop/diagrams.ts";
import { run as gitRun } from "../../../src/main/git/read.ts";
import { PageRoots, installPageProtocol } from "../../../src/main/web/local-pages.ts";
import { HeadlessDesktop } from "../../../src/platform/headless/desktop.ts";
import { newThread } from "../../../src/shared/agent/thread.ts";
import { until } from "../../fixtures/until.ts";
import { fakeHost } from "../hosts/fake-host.ts";
import { extrasKit } from "./extras-kit.ts";

/**
 * Resolved from this module's own address, so the tests find the renderer from whatever folder
 * they are started in.
 */
const RENDERER = fileURLToPath(new URL("../../../src/renderer/", import.meta.url));
const FLOW = "flowchart LR\n A[Start] --> B[Done]";
/** The bound of a wait on the engine, long enough for a machine at a load of 50. */
const WAIT_MS = 30_000;
let engine: ChromiumEngine;
let diagrams: Diagrams;
/**
 * Folders a test makes outside the kit, which removes only its own; they go once the browser is
 * closed.
 */
const made: string[] = [];

// One browser serves both tests, since starting it is the slow part. Diagrams is given a function
// that returns the engine, the same one the tests use.
before(async () => {
  engine = await launchChromium();
  diagrams = new Diagrams({ engine: () => engine, rendererDir: RENDERER });
});

// The diagrams are drawn in the engine, so they are disposed of before it closes. The optional
// calls cover a launch that failed and left either one unset; the folders are then still removed.
after(async () => {
  await diagrams?.dispose();
  await engine?.close();
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Reads the drawing's size from its opening svg tag. The width must stand before the height, and
 * both must be bare numbers: a width of 200 and a height of 80 give [200, 80], while a unit such
 * as px would give NaN. slice(1) drops the whole match and keeps the two groups.
 */
const sizeOf = (svg: string) => /<svg[^>]*\swidth="([^"]+)"[^>]*\sheight="([^"]+)"/.exec(svg)?.slice(1).map(Number);
/** A drawing with its made-up ids taken out, to compare two drawings of one diagram. */
const plain = (svg: string) => svg.replace(/diagram-\d+/g, "diagram");

// Draws one chart three times: with no colour words, with words that must be refused, and with one
// that must be taken. The second has to equal the first, and the third shows that the filter does
// not simply drop everything.
test("a diagram is drawn with only the colour words it may take; saved as PNG it is twice the drawing's size", async (t) => {
  const host = fakeHost("t3");
  // Only t3-c1 is answered for, and only the save needs it: the conversation's title, Flow,
  // becomes the suggested file name.
  host.answers.set("thread", (id: string) => (id === "t3-c1" ? { ...newThread({ id, presetId: "codex", driver: "codex", cwd: "/", title: "Flow", access: "supervised" }, 0) } : undefined));
  // The browser's own drawing and window capture replace the kit's, so the rest of the wiring
  // stays headless while these two are real.
  const kit = await extrasKit(t, [host.host], { diagrams, captureSources: (size) => engine.captureSources(["window"], size) });
  type Drawn = { svg: string | null; error: string | null };
  const own = (await kit.ask("diagram:draw", { code: FLOW, dark: false, vars: {} })) as Drawn;
  // A named colour is not of the #rrggbb form, and the semicolon in the font family would end its
  // declaration and begin another, so none of the three may reach the drawing.
  const dropped = (await kit.ask("diagram:draw", { code: FLOW, dark: false, vars: { background: "red", primaryColor: "red", fontFamily: "Inter; x: url(a)" } })) as Drawn;
  assert.ok(own.svg && dropped.svg, own.error ?? dropped.error ?? "");
  assert.equal(plain(dropped.svg), plain(own.svg), "drawn in the page's own colours");
  assert.ok(!dropped.svg.includes("Inter;"));
  const green = (await kit.ask("diagram:draw", { code: FLOW, dark: false, vars: { primaryColor: "#12ab34" } })) as Drawn;
  assert.match(green.svg ?? "", /#12ab34/i);

  const file = join(kit.dir, "flow.png");
  // The dialog's answer is set before the request, because the save asks for a path while it is
  // being handled.
  kit.desktop.answer(file);
  const saved = (await kit.ask("part:save", { threadId: "t3-c1", what: { kind: "diagram", format: "png", code: FLOW, dark: false, vars: { background: "#ffffff", primaryColor: "#12ab34" } } })) as { path: string; name: string };
  assert.deepEqual([saved.path, saved.name], [file, "flow.png"]);
  const asked = kit.desktop.asked.at(-1);
  // The kit's home is its temp folder, so the suggestion falls in Downloads under it, whatever
  // path the dialog then answers.
  assert.equal(asked?.kind === "save" ? asked.defaultPath : null, join(kit.dir, "Downloads", "Flow.png"));
  // The PNG is measured against the green drawing: the same chart and primary colour, with only
  // the background differing.
  const [width, height] = sizeOf(green.svg!)!;
  const meta = await sharp(readFileSync(file)).metadata();
  // A drawing of 200 by 80, for example, must come out as a PNG of 400 by 160.
  assert.deepEqual([meta.format, meta.width, meta.height], ["png", width! * 2, height! * 2]);

  assert.deepEqual(await kit.ask("chat:app-windows"), { ok: true, list: [] });
});

// The conversation's folder is the repository, yet the page lies in a worktree beside it, so it
// can open only if the worktree is recognised as belonging to the project.
test("a worktree's HTML page opens in a tab that loads it with its script run", async () => {
  // The real path is used so that the paths built here agree with the ones git prints for its
  // worktrees.
  const root = realpathSync(mkdtempSync(join(tmpdir(), "pevra-worktree-page-")));
  made.push(root);
  const repo = join(root, "app");
  const tree = join(root, "app-feature");
  mkdirSync(repo);
  const git = (...args: string[]) => execFileSync("git", ["-C", repo, ...args], { stdio: "ignore" });
  git("init", "-q");
  // A worktree's new branch needs a commit to start from, so an empty one is made. The name and
  // address are given on the command line because the machine may have none set for git.
  git("-c", "user.name=t", "-c", "user.email=t@t", "commit", "-q", "--allow-empty", "-m", "first");
  git("worktree", "add", "-q", "-b", "feature", tree);
  // The script is a file of its own, so a changed title shows both that scripts run and that a
  // relative address is served from the page's folder.
  writeFileSync(join(tree, "page.html"), `<!doctype html><title>waiting</title><script src="run.js"></script>`);
  writeFileSync(join(tree, "run.js"), `document.title = "ran";`);
  const roots = new PageRoots();
  const session = engine.session("conversation-pages");
  // The protocol and the ConversationFiles below share one PageRoots: opening a page registers its
  // folder there, and the session looks it up when the address is loaded. With two separate ones
  // the address would lead nowhere.
  installPageProtocol(session, roots, null, () => false);
  const opened: string[] = [];
  const files = new ConversationFiles({
    thread: () => newThread({ id: "t3-c1", presetId: "codex", driver: "codex", cwd: repo, title: "Page", access: "supervised" }, 0),
    agentName: () => null,
    projectRoot: () => repo,
    knownProjectFolders: () => [repo],
    projectName: () => "App",
    home: root,
    os: "linux",
    documentsDir: () => root,
    downloadsDir: () => root,
    pageRoots: roots,
    // The address is only noted; the test loads it itself, in the session that has the page
    // protocol.
    openInNewTab: (address) => {
      opened.push(address);
      return { id: "tab1" };
    },
    intoTrayOf: () => undefined,
    desktop: new HeadlessDesktop(),
    openPathFrom: async () => undefined,
    openPathLog: null,
    openInLog: null,
    appsDirs: [],
    runOpen: async () => true,
    git: (args, timeoutMs) => gitRun(args, root, [], {}, { timeoutMs }),
    popupAt: () => undefined,
    toast: () => undefined,
    animation: async () => new Uint8Array(),
  });
  await files.openPage("t3-c1", join(tree, "page.html"));
  const page = await engine.openPage({ session, url: opened[0]! });
  try {
    // The title stays "waiting" until run.js has run, so it is polled, with WAIT_MS as the limit.
    await until(async () => (await page.run("document.title")) === "ran", "the page's script to run", WAIT_MS);
  } finally {
    // Closed even when the wait fails, so that no page is left open in the shared engine.
    await page.close();
  }
});
