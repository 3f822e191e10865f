/*
 * These tests exercise the path from a link's text to a served local file. One function pulls a
 * local path out of a link, another finds which known folder holds that file, and PageRoots gives
 * the folder a key that stands in the page's address. The installed protocol handler then turns
 * the key back into a folder and answers with a status, a body and headers. Folders and symbolic
 * links are made on the real disk, because the answers depend on resolved paths. The handler is
 * called directly through a headless session, so no browser is involved.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, mkdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  FRAME_PAGE_CSP,
  MAX_PAGE_KEYS,
  PageRoots,
  SCRIPTS_REFUSED,
  STANDARD_PAGE_POLICY,
  installPageProtocol,
  localPathOf,
  placeIn,
  type StoredRoot,
} from "../../../src/main/web/local-pages.ts";
import { HeadlessSession } from "../../../src/platform/headless/engine.ts";

/**
 * The finally block removes the directory even when an assertion inside run throws, so a failed
 * test leaves nothing behind. The retries cover file systems that briefly report a just-used
 * directory as busy.
 */
async function temp(run: (dir: string) => Promise<void>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "pevra-local-"));
  try {
    await run(dir);
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
}

test("localPathOf: the local path a link's text names", () => {
  // A malformed escape turns decoding off for the whole text: in /tmp/100%25%zz even the valid %25
  // stays as written. Query and fragment are cut first, so "?only" leaves an empty path and gives
  // null, while an escaped null character also gives null rather than a path.
  const cases: [string, string | null][] = [
    ["file:///Users/me/a%20b.md", "/Users/me/a b.md"],
    ["file://localhost/tmp/x.txt", "/tmp/x.txt"],
    ["file://server/tmp/x.txt", null],
    ["file:///tmp/100%25%zz", "/tmp/100%25%zz"],
    ["https://example.org/a.md", null],
    ["mailto:me@example.org", null],
    ["src/main/start/app.ts?raw=1#L10", "src/main/start/app.ts"],
    ["docs/read%20me.md", "docs/read me.md"],
    ["bad%zzpath", "bad%zzpath"],
    ["", null],
    ["?only", null],
    ["a%00b", null],
    ["C:\\work\\x.md", "C:\\work\\x.md"],
  ];
  // The link text doubles as the assertion message, so a failure tells which row of the table
  // broke.
  for (const [text, path] of cases) assert.equal(localPathOf(text), path, text);
});

test("placeIn: the outermost folder that strictly holds the file's real path", async () => {
  await temp(async (dir) => {
    const outer = join(dir, "outer");
    const inner = join(outer, "inner");
    await mkdir(inner, { recursive: true });
    await writeFile(join(inner, "page.html"), "x");
    await symlink(inner, join(dir, "link"));
    // The inner folder is listed first but the outer one is expected, so the result must not
    // depend on the order of the list.
    assert.deepEqual(await placeIn(join(inner, "page.html"), [inner, outer]), { folder: outer, path: join("inner", "page.html") });
    // The file is reached through the link, whose own path lies outside inner. Resolving it leads
    // back to inner, and the returned path is relative to that real folder.
    assert.deepEqual(await placeIn(join(dir, "link", "page.html"), [inner]), { folder: inner, path: "page.html" }, "judged on real paths");
    assert.equal(await placeIn(inner, [inner]), null, "a folder does not hold itself");
    // A missing file has no real path to resolve, so it gives null although its name would lie
    // inside outer.
    assert.equal(await placeIn(join(inner, "missing.html"), [outer]), null);
    assert.equal(await placeIn(join(inner, "page.html"), [join(dir, "elsewhere")]), null);
  });
});

test("PageRoots: keys of 32 hex digits naming absolute folders, the newest word on scripts, at most 500", () => {
  let stored: Record<string, StoredRoot> = {};
  // The letter a is a hex digit, so this key has a valid form while staying easy to spot. It is
  // the one entry of the loaded table that should survive, since the others each break a single
  // rule.
  const good = "a".repeat(32);
  const roots = new PageRoots({
    load: () => ({
      [good]: { folder: "/work/project", scripts: true, at: 5 },
      ["b".repeat(31)]: { folder: "/short/key", at: 1 },
      ["c".repeat(32)]: { folder: "relative/folder", at: 1 },
      ["d".repeat(32)]: { folder: "/bad/scripts", scripts: "yes", at: 1 },
      ["E".repeat(32)]: { folder: "/upper/case", at: 1 },
    }),
    // The clone freezes what was saved at that moment. Without it, stored could share an object
    // with the roots and show later changes that were never saved.
    save: (keys) => (stored = structuredClone(keys)),
  });
  assert.deepEqual(roots.keys(), [good]);
  assert.equal(roots.scriptsOf(good), true);
  // The folder already has a key, so that key is reused. Each path segment is escaped but the
  // slashes stay: "a b" becomes a%20b and "#1.md" becomes %231.md, as a bare # would start the
  // fragment.
  assert.equal(roots.address("/work/project", "docs/a b/#1.md"), `pevra-page://${good}/docs/a%20b/%231.md`);
  assert.equal(roots.scriptsOf(good), true, "no word keeps the last one");
  // Passing false replaces the earlier true, while the call above without a third argument left it
  // alone.
  roots.address("/work/project", "index.html", false);
  assert.equal(roots.scriptsOf(good), false, "the newest word is kept");
  assert.equal(stored[good].scripts, false);

  const other = roots.address("/tmp/notes", "n.md");
  const key = /^pevra-page:\/\/([0-9a-f]{32})\/n\.md$/.exec(other)?.[1];
  assert.ok(key, other);
  // Null is a third state beside true and false. The protocol handler uses it to decide whether it
  // must ask about the folder.
  assert.equal(roots.scriptsOf(key), null, "a new key does not say");
  assert.equal(stored[key].folder, "/tmp/notes");

  // Two folders are known already and 505 more are added, making 507 against a limit of 500, so
  // seven have to go. The first key, loaded with the time 5, must be among them.
  for (let i = 0; i < MAX_PAGE_KEYS + 5; i++) roots.address(`/f/${i}`, "x.md");
  assert.equal(roots.keys().length, MAX_PAGE_KEYS);
  assert.equal(roots.folderOf(good), null, "the oldest go first");
  assert.equal(Object.keys(stored).length, MAX_PAGE_KEYS);
  // Reading the saved table back must keep the order as well as the count: the last key belongs to
  // the folder added last, /f/504.
  const again = new PageRoots({ load: () => stored, save: () => {} });
  assert.equal(again.keys().length, MAX_PAGE_KEYS);
  assert.equal(again.folderOf(again.keys().at(-1)!), `/f/${MAX_PAGE_KEYS + 4}`);

  // A load that throws, no storage at all and a table of the wrong shape each start with no keys
  // instead of failing the constructor.
  assert.deepEqual(new PageRoots({ load: () => { throw new Error("missing"); }, save: () => {} }).keys(), []);
  assert.deepEqual(new PageRoots(null).keys(), []);
  assert.deepEqual(new PageRoots({ load: () => [1, 2], save: () => {} }).keys(), []);
});

test("the local-page scheme serves its folders by key, judged on real paths", async () => {
  await temp(async (dir) => {
    const folder = join(dir, "site");
    await mkdir(join(folder, "sub"), { recursive: true });
    await writeFile(join(folder, "index.html"), "<p>home</p>");
    await writeFile(join(folder, "notes.md"), "# notes");
    await writeFile(join(folder, "pic.PNG"), "png");
    await writeFile(join(dir, "secret.txt"), "secret");
    // The link's name is inside the served folder but its target is not, so a check on names alone
    // would let it through.
    await symlink(join(dir, "secret.txt"), join(folder, "out.txt"));
    const scripted = join(dir, "scripted");
    await mkdir(scripted);
    await writeFile(join(scripted, "page.html"), "<script>1</script>");
    await writeFile(join(scripted, "page.md"), "text");

    const roots = new PageRoots(null);
    // The key is cut out of the address, as address returns only the full text. This folder is
    // registered with scripts allowed, and the next one without a word on them.
    const key = /\/\/([0-9a-f]+)\//.exec(roots.address(folder, "index.html", true))![1];
    const noSay = /\/\/([0-9a-f]+)\//.exec(roots.address(scripted, "page.html"))![1];
    const asked: string[] = [];
    let showsPages = false;
    const session = new HeadlessSession("persist:web");
    // The callback notes the folder it was asked about and returns showsPages as it stands at that
    // moment, so flipping the variable later changes the answer without a new install.
    installPageProtocol(session, roots, null, (f) => (asked.push(f), showsPages));
    const serve = session.schemes.get("pevra-page")!;
    // A request that leaves out resourceType and from reaches the handler with both undefined,
    // which is how most rows of the table below are sent.
    const get = async (url: string, more: { method?: string; resourceType?: string; from?: string | null } = {}) => {
      const answer = await serve({ method: more.method ?? "GET", url, headers: {}, resourceType: more.resourceType, from: more.from });
      return { status: answer.status, body: String(answer.body), type: answer.headers?.["content-type"], policy: answer.headers?.["content-security-policy"] };
    };
    const base = `pevra-page://${key}`;

    // An address that ends at the key's slash serves the folder's index.html.
    const home = await get(`${base}/`, { resourceType: "document" });
    assert.deepEqual([home.status, home.body, home.type, home.policy], [200, "<p>home</p>", "text/html; charset=utf-8", STANDARD_PAGE_POLICY]);
    assert.match(STANDARD_PAGE_POLICY, /frame-ancestors 'self'/);
    assert.match(FRAME_PAGE_CSP, /frame-ancestors pevra:\/\/app/);
    for (const policy of [STANDARD_PAGE_POLICY, FRAME_PAGE_CSP]) {
      assert.doesNotMatch(policy, /\b(?:https?|wss?):/, "a local page connects nowhere and loads nothing from the web");
      // The policy is split into whole directives and compared exactly, so an extra source added
      // to script-src would fail here, where a substring search would still match.
      for (const part of ["connect-src 'none'", "default-src 'self' data:", "script-src 'self' 'unsafe-inline'", "style-src 'self' 'unsafe-inline'", "form-action 'none'"]) {
        assert.ok(policy.split("; ").includes(part), part);
      }
    }
    assert.deepEqual([(await get(`${base}/notes.md`)).type, (await get(`${base}/pic.PNG`)).type], ["text/plain; charset=utf-8", "image/png"]);
    // In the first row the slash is escaped too, so URL parsing sees one segment and does not fold
    // the dots away; the handler has to catch the climb itself. The rows with from show that an
    // image is served to a page of the same key but not to another origin, and that a fetch gets
    // 404 even from the same key.
    const table: [string, Parameters<typeof get>[1], number, string?][] = [
      [`${base}/%2e%2e%2fsecret.txt`, {}, 403, "Forbidden"],
      [`${base}/out.txt`, {}, 403, "Forbidden"],
      [`${base}/missing.html`, {}, 404, "Not found"],
      [`${base}/sub`, {}, 404, "Not found"],
      [`pevra-page://${"0".repeat(32)}/`, {}, 404, "Not found"],
      [`${base}/`, { method: "POST" }, 404, "Not found"],
      [`${base}/notes.md`, { resourceType: "fetch", from: `${base}/` }, 404, "Not found"],
      [`${base}/pic.PNG`, { resourceType: "image", from: "http://127.0.0.1:9/" }, 404, "Not found"],
      [`${base}/pic.PNG`, { resourceType: "image", from: `${base}/index.html` }, 200],
      [`pevra-page://${noSay}/page.html`, {}, 403, SCRIPTS_REFUSED],
      [`pevra-page://${noSay}/page.md`, {}, 200],
    ];
    for (const [url, more, status, body] of table) {
      const answer = await get(url, more);
      assert.equal(answer.status, status, url);
      // Rows without a body check the status alone.
      if (body !== undefined) assert.equal(answer.body, body, url);
    }
    // Exactly one question was recorded: the Markdown file of the same folder was served without
    // asking, and the first folder's key already says yes.
    assert.deepEqual(asked, [scripted], "a key that does not say asks pagesOf");
    showsPages = true;
    assert.equal((await get(`pevra-page://${noSay}/page.html`)).status, 200);
    // Registering the same folder again keeps its key, so the address is unchanged. The stored
    // false now refuses the page even though the callback would answer true.
    roots.address(scripted, "page.html", false);
    assert.equal((await get(`pevra-page://${noSay}/page.html`)).status, 403, "the key's own word wins");
  });
});
