// The agents' hold on a tab lent through the tab manager, in a real engine, on the test's local
// site (a checked session, its proxy in the way): dialogs replaced before the page's first
// script, the held file picker and uploads, a frame of another site, expressions, Take Over and
// Hand Back with the agent's size at the page's zoom, a lost connection, and a fresh lend.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { appendFile, mkdir, mkdtemp, realpath, rename, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AgentBrowser } from "../../../src/main/agent-browser/agent-browser.ts";
import { DIALOG_ANSWERS, NOTHING, REFUSALS } from "../../../src/main/agent-browser/answers.ts";
import { ownBrowser } from "../../../src/main/agent-browser/own-browser.ts";
import { stillGiven, uploadable } from "../../../src/main/conversations/page-files.ts";
import { lentTabs } from "../../../src/main/agent-browser/browsing.ts";
import { WORLD } from "../../../src/main/agent-browser/scripts.ts";
import { launchChromium, type ChromiumEngine, type ChromiumPage, type ChromiumView } from "../../../src/platform/chromium/engine.ts";
import { pageCall } from "../../../src/shared/agent-browser/page-tool.ts";
import type { PageSnapshot } from "../../../src/shared/agent-browser/page-snapshot.ts";
import { openTabStage, serveSite, serveWindowPage, STAGE, type Site, type TabStage } from "../../fixtures/tab-stage.ts";
import { until as waitUntil } from "../../fixtures/until.ts";

/**
 * Upper bound for the polls made through `until`, in milliseconds; several of them wait on a real
 * engine loading pages and opening dialogs.
 */
const WAIT_MS = 15_000;
const CHAT = "c1";
const until = (check: () => boolean | Promise<boolean>, what: string | (() => string)) => waitUntil(check, what, WAIT_MS);

/**
 * Set in `before` and shared by the tests in turn. A test therefore lends a tab of its own and
 * releases it at the end, so that no held state reaches the next one.
 */
let engine: ChromiumEngine;
let site: Site;
/** The same server under another site's name. */
let other: string;
let stage: TabStage;
let browser: AgentBrowser;
let files: string;
/**
 * Tabs the user counts as having taken over: `takenOver` below reads this set. The last test adds
 * the id before `pause` and deletes it before `lend`, so the browser sees the state that matches
 * the call.
 */
const taken = new Set<string>();

const page = (title: string, body: string) => `<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`;
/**
 * Path to content type and body. The values are functions so that `site.origin`, which "/inner"
 * puts in its markup, is read when the page is asked for; `site` is still unset while this table
 * is built.
 */
const ROUTES: Record<string, () => [string, string]> = {
  "/dialogs": () => [
    "text/html",
    page(
      "Dialogs",
      `<script>window.firstSaw = { confirmNative: String(confirm).includes("[native code]"), alertName: alert.name, first: confirm("Delete   the\\norder?") };
        console.log("top line", 7); console.warn("careful");</script>`,
    ),
  ],
  "/upload": () => [
    "text/html",
    page(
      "Upload",
      `<input type="file" id="f" aria-label="Receipt" multiple><button id="b" style="position:absolute;left:20px;top:80px;width:120px;height:40px">Attach</button>
      <label>Plain <input id="plain"></label><div id="host"></div><iframe id="same" src="/inner-field" style="width:300px;height:80px"></iframe>
      <script>const f = document.getElementById("f"); window.got = [];
        f.addEventListener("change", () => (window.got = [...f.files].map((file) => file.name)));
        document.getElementById("b").addEventListener("click", () => f.click());
        document.getElementById("host").attachShadow({ mode: "open" }).innerHTML = '<input type="file" aria-label="Shadowed">';</script>`,
    ),
  ],
  "/inner-field": () => ["text/html", page("Inner", `<input type="file" aria-label="Framed">`)],
  "/framed": () => ["text/html", page("Framed", `<p>Top</p><iframe id="x" style="width:300px;height:100px"></iframe><script>console.log("top of framed");</script>`)],
  "/inner": () => [
    "text/html",
    page("Inner", `<script>console.log("frame line"); alert("from   the frame"); window.saw = confirm("ok?");</script><p>inner</p><iframe src="${site.origin}/deepest"></iframe>`),
  ],
  "/deepest": () => ["text/html", page("Deepest", `<script>alert("from the deepest");</script>`)],
  "/favicon.ico": () => ["image/x-icon", ""],
  "/plain": () => ["text/html", page("Plain", `<p id="p">plain</p><button>One</button><button>Two</button>`)],
};

before(async () => {
  // The order counts: the other name is derived from the site's origin, the window page is served
  // before the stage opens, and the browser's callbacks reach into the stage.
  site = await serveSite(ROUTES);
  other = site.origin.replace("127.0.0.1", "localhost");
  engine = await launchChromium();
  serveWindowPage(engine);
  const lentWeb = engine.session("lent-web", { checked: true });
  // `sessionFor` hands out the same session as `webSession`, so tabs share one cookie jar and one
  // proxy whichever way the stage picks their session.
  stage = await openTabStage(engine, { webSession: lentWeb, sessionFor: () => lentWeb });
  // The browser under test is wired to the stage's real tabs and state; only showing a tab and
  // recording are left as no-ops, since nothing here asserts on them.
  browser = new AgentBrowser({
    lent: (conversation) => lentTabs(stage.state.webItems(), conversation),
    contents: (tab) => stage.tabs.contentsFor(tab),
    load: (tab, address) => stage.tabs.loadLent(tab, address),
    back: (tab) => stage.tabs.back(tab),
    askingToLeave: (tab) => stage.tabs.askingToLeave(tab),
    takenOver: (tab) => taken.has(tab),
    show: async () => undefined,
    recorded: () => undefined,
  });
  files = await mkdtemp(join(tmpdir(), "pevra-upload-"));
  await writeFile(join(files, "receipt.txt"), "paid");
  await writeFile(join(files, "second.csv"), "a,b");
});

after(async () => {
  // When `before` fails halfway, the later variables are still unset. The optional calls and the
  // check on `files` let the cleanup close whatever did start, and keep the first error from being
  // buried under a second one.
  stage?.close();
  await engine?.close();
  await site?.close();
  if (files) await rm(files, { recursive: true, force: true });
});

/** A tab lent to the conversation on its blank page, before its first page loads there. */
async function lentTab(): Promise<{ id: string; tab: () => ChromiumPage }> {
  const id = stage.state.createWebItem("about:blank").id;
  await until(() => stage.tabs.contentsFor(id) !== undefined, "the tab's page");
  // The state has to name this conversation before `lend`, because the `lent` callback finds a
  // conversation's tabs by reading the web items from that state.
  stage.state.setAgentOf(id, { threadId: CHAT, lent: true });
  await browser.lend(id);
  assert.equal(browser.held.get(id)?.ready, true, "held from its blank page");
  // `tab` is a function so that the contents are looked up at the moment of use and not kept from
  // before a load.
  return { id, tab: () => stage.tabs.contentsFor(id) as ChromiumPage };
}

/**
 * Runs in the page's own world, where `window.got` and the replaced dialogs are visible, unlike
 * the snapshot, which runs in `WORLD`. A promise the script gives is waited for, so a script may
 * end in a `fetch(...).then(...)`.
 */
const run = <T>(tab: ChromiumPage, script: string) => tab.run(script) as Promise<T>;
/** Whether an address is of the test's site, as a card that named it allows. */
const onSite = (address: string) => address.startsWith(`${site.origin}/`);
const viewOf = (id: string) => stage.tabs.pageView(id)!.view as ChromiumView;

async function snapshot(id: string, tab: ChromiumPage): Promise<PageSnapshot> {
  // `base` is where the numbering of refs starts for this tab. `sawRefs` must then be told
  // `read.next`, or a second snapshot would start from the same base and hand out numbers already
  // in use; the last test checks that it does not.
  const read = (await tab.runInWorld(WORLD, pageCall({ op: "snapshot", base: browser.refBase(id), prefix: "", mode: "interactive" }), 5_000)) as PageSnapshot;
  browser.sawRefs(id, read.next);
  return read;
}

const refOf = (read: PageSnapshot, words: string) => {
  // Takes the first node with a ref whose text contains the words, so they must be specific enough
  // to match one element. The failure message prints all the texts that were read.
  const node = read.nodes.find((each) => each.ref && each.t.includes(words));
  assert.ok(node?.ref, `a ref for “${words}” in ${JSON.stringify(read.nodes.map((each) => each.t))}`);
  return node.ref;
};

test("lent before its first page: the page's first script finds its dialogs replaced; confirm gives Cancel until accept; a prompt is the browser's", async () => {
  const { id, tab } = await lentTab();
  await stage.tabs.loadLent(id, `${site.origin}/dialogs`);
  // The `confirm` in the page's first inline script already came back false, so the replacement
  // was in place before any script of the document ran. The replaced `alert` still has its usual
  // name.
  assert.deepEqual(await run(tab(), "window.firstSaw"), { confirmNative: false, alertName: "alert", first: false });
  assert.equal(await run(tab(), "fetch('/missing').then(async (answer) => (await answer.text(), answer.status))"), 404);
  // The page's promise and the engine's network events arrive separately, so the 404 above does
  // not prove that the end is recorded. The answer below prints a duration, which needs `ended`.
  await until(() => [...browser.held.get(id)!.requests.values()].some((r) => r.url.endsWith("/missing") && r.ended !== null), "the fetch's end");
  const first = (await browser.network(CHAT, id, "missing")) as string;
  // The page asked with three spaces and a line break in "Delete   the\norder?"; the note has them
  // collapsed to single spaces. The filter "missing" leaves out the document request.
  assert.match(first, /^1 request since the tab was lent, the newest last:\n404 GET fetch \d+ ms http:\/\/127\.0\.0\.1:\d+\/missing\nThe page asked \(a confirm\): “Delete the order\?”, answered Cancel\.$/);
  assert.match((await browser.network(CHAT, id, "document")) as string, /^1 request since the tab was lent, the newest last:\n200 GET document \d+ ms http:\/\/127\.0\.0\.1:\d+\/dialogs$/);
  const lines = ((await browser.console(CHAT, id, "")) as string).split("\n");
  assert.ok(lines.includes("[log] top line 7 (/dialogs:2)") && lines.includes("[warn] careful (/dialogs:2)"), lines.join("\n"));
  const errors = ((await browser.console(CHAT, id, "errors")) as string).split("\n");
  // The "errors" filter keeps warnings as well and drops plain log lines.
  assert.ok(!errors.some((line) => line.startsWith("[log]")) && errors.includes("[warn] careful (/dialogs:2)"), errors.join("\n"));

  assert.equal(await run(tab(), "confirm('Again?')"), false);
  // The answer carries the question asked since the previous tool call and not the older "Delete
  // the order?", which an earlier answer already told. The new setting counts from the next
  // `confirm` on.
  assert.equal(await browser.dialog(CHAT, id, "accept"), `${DIALOG_ANSWERS.accept}\nThe page asked (a confirm): “Again?”, answered Cancel.`);
  assert.equal(await run(tab(), "confirm('Now?')"), true);
  await run(tab(), "alert('Saved')");
  const told = (await browser.console(CHAT, id, "")) as string;
  // Notes of what the page asked or said come after the console lines, in the order they happened.
  assert.deepEqual(told.split("\n").slice(-2), [
    "The page asked (a confirm): “Now?”, answered OK.",
    "The page said (an alert): “Saved”.",
  ]);

  // An open prompt blocks the page's script. Starting it from a timer lets this `run` finish
  // first, and its promise is not waited for.
  void tab().run("setTimeout(() => { window.named = prompt('Your name?', 'Ada'); }, 0)");
  await until(() => viewOf(id).shownDialog() !== null, "the engine's own prompt over the view");
  assert.deepEqual(viewOf(id).shownDialog(), { kind: "prompt", message: "Your name?", defaultText: "Ada", offersStop: false });
  const prompted = (await browser.console(CHAT, id, "")) as string;
  assert.equal(prompted.split("\n").at(-1), "A dialog of the browser's is open (prompt: “Your name?”): the user answers it.");
  viewOf(id).answered(true, "Grace", false);
  // `window.named` stays undefined until the prompt returns, so the script turns that into null
  // and the poll goes on until the typed text arrives.
  await until(async () => (await run(tab(), "window.named ?? null")) === "Grace", "the user's answer");
  await browser.release(id);
});

test("a picker the page's button opens is held for an upload; refs give files to their field or are refused in words", async () => {
  const { id, tab } = await lentTab();
  await stage.tabs.loadLent(id, `${site.origin}/upload`);
  // The snapshot further down needs a ref for the field inside this frame, so the frame has to be
  // loaded before it is taken.
  await until(async () => (await run(tab(), "document.getElementById('same').contentDocument?.readyState")) === "complete", "the same-site frame");
  // With neither a ref nor a held picker there is nowhere to put the files, which is refused
  // before any picker has been opened.
  await assert.rejects(browser.upload(CHAT, id, [join(files, "receipt.txt")], null, onSite), { message: REFUSALS.noPicker });
  // The button is placed at left 20, top 80 and is 120 by 40, so it covers x 20 to 140 and y 80 to
  // 120; the point (60, 100) lies inside. Moving the button in the route breaks this click and the
  // one in the next upload test.
  await tab().click(60, 100);
  await until(() => browser.held.get(id)!.chooser !== null, "the held picker");
  assert.equal(await browser.upload(CHAT, id, [join(files, "receipt.txt"), join(files, "second.csv")], null, onSite), "Gave the page 2 files: receipt.txt, second.csv.\nThe page opened a file picker (several files); it is held for browser_upload.");
  assert.deepEqual(await run(tab(), "window.got"), ["receipt.txt", "second.csv"]);

  const read = await snapshot(id, tab());
  const field = refOf(read, "Receipt");
  assert.equal(await browser.upload(CHAT, id, [join(files, "second.csv")], field, onSite), "Gave the page the file: second.csv.");
  // Giving files to a field replaces what it held: the two names from the picker are gone.
  assert.deepEqual(await run(tab(), "window.got"), ["second.csv"]);
  assert.equal(await run(tab(), "document.querySelectorAll('[data-pevra-upload]').length"), 0, "the mark is taken off");

  // In order: a text field, a ref never handed out, a ref with a frame prefix for which no frame
  // is known, and two real file fields. These last two have refs in the snapshot, but one sits in
  // a shadow root and one in a frame, where an upload does not find them.
  const REFUSED: [string, string][] = [
    [refOf(read, "Plain"), REFUSALS.notFileField(refOf(read, "Plain"))],
    ["e9999", REFUSALS.noElement("e9999")],
    ["f1e2", REFUSALS.noElement("f1e2")],
    [refOf(read, "Shadowed"), REFUSALS.fieldNotFound],
    [refOf(read, "Framed"), REFUSALS.fieldNotFound],
  ];
  for (const [ref, words] of REFUSED) await assert.rejects(browser.upload(CHAT, id, [join(files, "receipt.txt")], ref, onSite), { message: words }, ref);
  // A query on the document does not look into shadow trees, so the count above could not have
  // shown a mark left in here; the root is asked directly.
  assert.equal(await run(tab(), "document.querySelector('#host').shadowRoot.querySelector('[data-pevra-upload]')"), null);
  await browser.release(id);
});

test("a frame of another site is held: the page loads, the frame's alert is replaced and noted, its console is not kept", async () => {
  const { id, tab } = await lentTab();
  await stage.tabs.loadLent(id, `${site.origin}/framed`);
  // Resolves on the frame's load event. A native alert in the frame would block its script and
  // hold that event back, so getting past this line already shows that the dialogs were replaced
  // there.
  await run(tab(), `new Promise((done) => { const x = document.getElementById("x"); x.onload = done; x.src = ${JSON.stringify(`${other}/inner`)}; })`);
  const notes = () => browser.held.get(id)!.notes;
  // The innermost frame's note is the one awaited, as its document is only requested once the
  // middle frame has been parsed past its own alert and confirm.
  await until(() => notes().some((n) => n.includes("from the deepest")), () => `the frames' alerts noted (${JSON.stringify(notes())})`);
  const held = browser.held.get(id)!;
  assert.equal(held.targets.size, 1, "the frame is a target under the top page, the one inside it is not");
  assert.equal(held.frames.size, 2, "both hold the dialog script");
  const answer = ((await browser.console(CHAT, id, "")) as string).split("\n");
  // The middle frame logs "frame line" too, yet only the top page's line is listed.
  assert.deepEqual(answer.slice(0, 2), ["1 lines since the tab was lent, the newest last:", "[log] top of framed (/framed:1)"], answer.join("\n"));
  // Sorted before comparing, because the notes come from frames held through different sessions
  // and their order is not what is being tested.
  assert.deepEqual(answer.slice(2).sort(), ["The page asked (a confirm): “ok?”, answered Cancel.", "The page said (an alert): “from the deepest”.", "The page said (an alert): “from the frame”."]);
  // A new answer reaches the frames too, spoken to through the sessions above them.
  await browser.dialog(CHAT, id, "accept");
  // The keys of `frames` are devtools session ids, so a command can be sent straight into a frame.
  // The replaced `confirm` must now give OK there without the frame loading again.
  for (const session of held.frames.keys()) {
    const { result } = (await tab().devtools.send("Runtime.evaluate", { expression: "confirm('now?')", returnByValue: true }, session)) as { result: { value: unknown } };
    assert.equal(result.value, true, `the frame of ${session}`);
  }
  // The page loads again and finishes, its frame held anew.
  await stage.tabs.loadLent(id, `${site.origin}/framed`);
  await browser.release(id);
  // Releasing the tab also lets go of the devtools connection, not just of the browser's own
  // record.
  assert.equal(tab().devtools.isAttached(), false);
});

test("evaluate: a title, a promise, a throw, and one that never settles", async () => {
  const { id, tab } = await lentTab();
  await stage.tabs.loadLent(id, `${site.origin}/plain`);
  assert.equal(await browser.evaluate(CHAT, id, "document.title", null), 'It gave:\n"Plain"');
  // A promise is waited for, and its value is shown as JSON indented by two spaces.
  assert.equal(await browser.evaluate(CHAT, id, "new Promise((done) => setTimeout(() => done({ n: 42 }), 50))", null), 'It gave:\n{\n  "n": 42\n}');
  assert.equal(await browser.evaluate(CHAT, id, "(() => { throw new TypeError('nope') })()", null), "It threw: TypeError: nope");
  const started = Date.now();
  await assert.rejects(browser.evaluate(CHAT, id, "new Promise(() => {})", null), { message: REFUSALS.evalLate });
  // The promise never settles, so the refusal can only come from the time limit. The floor of 9.9
  // seconds leaves a little slack for timers while still catching a limit that fires early.
  assert.ok(Date.now() - started >= 9_900);
  assert.equal(await browser.evaluate(CHAT, id, "1 + 1", null), "It gave:\n2", "the page still answers");
  assert.equal(await run(tab(), "1"), 1);
  await browser.release(id);
});

test("after the user's yes on an own conversation's card: a tab gone to another site meanwhile runs and is given nothing; a file changed meanwhile is not given", async () => {
  const { id, tab } = await lentTab();
  // The temporary folder may itself be reached through a link on some systems. The refusals below
  // are compared with paths joined onto this one, so it is resolved first.
  const folder = await realpath(await mkdtemp(join(files, "own-")));
  const attached = join(folder, "attached");
  await mkdir(attached);
  // Stands for what happens while the card waits. `askUser` runs it to the end before saying yes,
  // so a change made here falls after the request was prepared and before it is carried out.
  let whileAsked = async (): Promise<void> => undefined;
  const ops = ownBrowser(CHAT, {
    browser,
    askUser: async () => (await whileAsked(), true),
    address: (one) => stage.tabs.contentsFor(one)?.url() ?? "",
    folders: () => ({ cwd: folder, files: attached }),
    givable: (names, roots, base) => uploadable(names, roots, base),
    stillGiven: (given) => stillGiven(given),
  });
  const picker = async () => {
    await tab().click(60, 100);
    await until(() => browser.held.get(id)!.chooser !== null, "the held picker");
  };
  await writeFile(join(folder, "doc.txt"), "v1");

  // On the site the card named, in the page it shows then; not once the tab went to another site while the card waited.
  await stage.tabs.loadLent(id, `${site.origin}/upload`);
  assert.equal(await ops.evaluate(id, "document.title"), 'It gave:\n"Upload"');
  // Moving within the site is allowed, and the expression runs in the page shown after the yes:
  // the title is "Plain", not the "Upload" shown when the card was raised.
  whileAsked = () => stage.tabs.loadLent(id, `${site.origin}/plain`);
  assert.equal(await ops.evaluate(id, "document.title"), 'It gave:\n"Plain"', "another page of the same site");
  whileAsked = () => stage.tabs.loadLent(id, `${other}/upload`);
  await assert.rejects(ops.evaluate(id, "window.ran = true"), { message: REFUSALS.elsewhere(NOTHING.run) });
  // The refusal's words alone would not prove that nothing ran; the expression would have left
  // this mark on the page.
  assert.equal(await run(tab(), "window.ran ?? false"), false, "nothing ran on the other site");
  await stage.tabs.loadLent(id, `${site.origin}/upload`);
  await picker();
  // The picker of the first page does not belong to the new one, so a fresh one is opened on the
  // other site. Without it the upload could be refused for want of a picker, and the site check
  // would go untested.
  whileAsked = async () => {
    await stage.tabs.loadLent(id, `${other}/upload`);
    await picker();
  };
  await assert.rejects(ops.upload(id, "doc.txt", null), { message: REFUSALS.elsewhere(NOTHING.given) });
  assert.deepEqual(await run(tab(), "window.got"), [], "nothing given on the other site");

  // A file that is no longer the one the card named is not given.
  const doc = join(folder, "doc.txt");
  // The cases alter one thing at a time. "v1" and "v2" are both two bytes, so a comparison of
  // sizes alone would miss the replaced file. In the folder case the very same file is still
  // reached, only now through a link in its path.
  const CHANGES: { name: string; change(): Promise<void> }[] = [
    { name: "swapped for a link to another file", change: async () => (await rm(doc), await writeFile(join(folder, "other.txt"), "v2"), await symlink(join(folder, "other.txt"), doc)) },
    { name: "replaced by another file of its size", change: async () => (await writeFile(join(folder, "new.txt"), "v2"), await rename(join(folder, "new.txt"), doc)) },
    { name: "grown", change: () => appendFile(doc, " and more") },
    { name: "its folder swapped for a link", change: async () => (await rename(join(folder, "sub"), join(folder, "sub-old")), await symlink(join(folder, "sub-old"), join(folder, "sub"))) },
    { name: "gone", change: () => rm(doc) },
  ];
  await stage.tabs.loadLent(id, `${site.origin}/upload`);
  for (const { name, change } of CHANGES) {
    // A change leaves the folder altered, and sometimes without the file, so it is built anew
    // before the next case.
    await rm(folder, { recursive: true, force: true });
    await mkdir(join(folder, "sub"), { recursive: true });
    await mkdir(attached);
    await writeFile(doc, "v1");
    await writeFile(join(folder, "sub", "doc.txt"), "v1");
    // Only the case whose name says "folder" uploads from `sub`; a renamed or added case must keep
    // to this wording.
    const named = name.includes("folder") ? "sub/doc.txt" : "doc.txt";
    // A picker still held after a refusal is used again; the button is clicked only when none is
    // held.
    if (browser.held.get(id)!.chooser === null) await picker();
    whileAsked = change;
    await assert.rejects(ops.upload(id, named, null), { message: `${join(folder, named)} is no longer the file the user allowed: nothing was given to the page.` }, name);
    assert.deepEqual(await run(tab(), "window.got"), [], `${name}: nothing given`);
  }
  // The control case: with nothing changed meanwhile, the same route does give the file, so the
  // refusals above were due to the changes. The last case removed the file, hence the new write.
  whileAsked = async () => undefined;
  await writeFile(doc, "v1");
  assert.match((await ops.upload(id, "doc.txt", null)) as string, /^Gave the page the file: doc\.txt\./, "a file as it was checked is given");
  assert.deepEqual(await run(tab(), "window.got"), ["doc.txt"]);
  await browser.release(id);
});

test("Take Over and Hand Back, the agent's size at 150 %, a lost connection, and a release and a new lend that start afresh", async () => {
  const { id, tab } = await lentTab();
  await stage.tabs.loadLent(id, `${site.origin}/plain`);
  const view = viewOf(id);
  tab().setZoom(1.5);
  const metrics = () => run<{ w: number; h: number; dpr: number }>(tab(), "({ w: innerWidth, h: innerHeight, dpr: devicePixelRatio })");
  // Zoom shrinks the page's own pixels: the box divided by 1.5, with a device pixel ratio of 1.5.
  const boxSize = { w: Math.round(STAGE.width / 1.5), h: Math.round(STAGE.height / 1.5), dpr: 1.5 };
  await until(async () => JSON.stringify(await metrics()) === JSON.stringify(boxSize), "the box's size at 150 %");

  // The agent's size, as a resize lays it on.
  const held = browser.held.get(id)!;
  // Set by hand on the held record as well as sent to the engine, because the record is what the
  // size is restored from after Hand Back and after a lost connection.
  held.size = { width: 700, height: 500 };
  // A scale factor of 0 leaves the engine's own in force, so the ratio stays 1.5. The page is
  // expected to see the full 700 by 500, not those numbers divided by the zoom.
  await tab().devtools.send("Emulation.setDeviceMetricsOverride", { width: 700, height: 500, deviceScaleFactor: 0, mobile: false });
  const agentSize = { w: 700, h: 500, dpr: 1.5 };
  await until(async () => JSON.stringify(await metrics()) === JSON.stringify(agentSize), "the agent's size at 150 %");
  stage.tabs.setBounds({ x: 0, y: 40, width: 800, height: 500 });
  await until(() => view.bounds().width === 800, "a new box");
  // Something that must not happen cannot be polled for: the pause gives a wrong resize time to
  // show before the size is read once.
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.deepEqual(await metrics(), agentSize, "a new box keeps the agent's size");
  // Set here so that the `confirm` after Hand Back can show that the answer outlived the pause; a
  // fresh lend would give Cancel.
  await browser.dialog(CHAT, id, "accept");

  // Take Over: the page's own dialogs and size at once.
  taken.add(id);
  await browser.pause(id);
  assert.equal(tab().devtools.isAttached(), false);
  // The page has not been loaded again since the lend, so the native functions are put back in the
  // living document.
  assert.equal(await run(tab(), "String(confirm).includes('[native code]') && String(alert).includes('[native code]')"), true);
  // The new box, not the first one: 800 / 1.5 rounds to 533 and 500 / 1.5 to 333.
  const paused = { w: Math.round(800 / 1.5), h: Math.round(500 / 1.5), dpr: 1.5 };
  await until(async () => JSON.stringify(await metrics()) === JSON.stringify(paused), "the box's size again, at 150 %");
  await assert.rejects(browser.console(CHAT, id, ""), /Take Over/);

  // Hand Back: the agent's answer and size again.
  taken.delete(id);
  await browser.lend(id);
  assert.equal(await run(tab(), "confirm('back?')"), true);
  await until(async () => JSON.stringify(await metrics()) === JSON.stringify(agentSize), "the agent's size again");

  // A lost connection loses nothing; the next tool holds it again.
  await run(tab(), "console.log('before the loss'); fetch('/plain').then((answer) => answer.text())");
  // Waits until the fetch is recorded as ended, so that the loss below falls after there is
  // something to keep.
  await until(() => [...browser.held.get(id)!.requests.values()].some((r) => r.url.endsWith("/plain") && r.ended !== null && r.type === "fetch"), "the fetch");
  await tab().devtools.detach();
  // The record stays in `held` and is only marked not ready; the next tool call connects again and
  // goes on with the same logs, answer and size.
  assert.equal(browser.held.get(id)!.ready, false);
  await until(async () => JSON.stringify(await metrics()) === JSON.stringify(paused), "the box's size while nobody holds it");
  const again = (await browser.console(CHAT, id, "")) as string;
  assert.equal(again.split("\n").filter((line) => line.includes("before the loss")).length, 1, "kept once: the engine's replay of the document's console is not kept again");
  assert.match(again, /The page asked \(a confirm\): “back\?”, answered OK\./);
  assert.equal(browser.held.get(id)!.ready, true);
  assert.equal(await run(tab(), "confirm('still?')"), true);
  assert.match((await browser.network(CHAT, id, "fetch")) as string, /^1 request since the tab was lent/);
  await until(async () => JSON.stringify(await metrics()) === JSON.stringify(agentSize), "the agent's size laid on again");

  // A release, and a new lend: Cancel, empty logs, new frame keys; the refs go on.
  const before = await snapshot(id, tab());
  // A key is planted by hand, since this page has no frames to fill the map. Without it, the size
  // of 0 checked below would prove nothing.
  browser.held.get(id)!.keyOf.set("F", "f1");
  await browser.release(id);
  await until(async () => JSON.stringify(await metrics()) === JSON.stringify(paused), "the box's size after the release");
  await browser.lend(id);
  const fresh = browser.held.get(id)!;
  // Lending after a release makes a new record, whereas lending after a pause went on with the old
  // one.
  assert.deepEqual([fresh.console.length, fresh.requests.size, fresh.notes.length, fresh.keyOf.size, fresh.size, fresh.accept], [0, 0, 0, 0, null, false]);
  await stage.tabs.loadLent(id, `${site.origin}/plain`);
  assert.equal(await run(tab(), "confirm('fresh?')"), false);
  const after = await snapshot(id, tab());
  // Drops the leading letter of a ref, so "e12" becomes 12.
  const numbers = (read: PageSnapshot) => read.nodes.filter((n) => n.ref).map((n) => Number(n.ref!.slice(1)));
  // The lowest new number must exceed the highest old one. A ref remembered from before the
  // release then cannot quietly point at a different element now.
  assert.ok(numbers(after).length > 0 && Math.min(...numbers(after)) > Math.max(...numbers(before)), `refs go on: ${numbers(before)} then ${numbers(after)}`);
  await browser.release(id);
});
