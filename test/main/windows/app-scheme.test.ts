/*
 * Checks how the handler behind the app's own scheme answers requests for files: what it serves,
 * with which headers, and what it refuses. The tests build temporary folders, install the handler
 * on a headless session and take it back out of the session's `schemes` map, so requests are plain
 * function calls without a browser. Some checks compare a served policy with the exported
 * constant, others look into the constant itself, so both the choice of policy and its content are
 * held. In the read-ahead test the order of file changes and requests is the point, since a stored
 * read is used up by the first request.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, mkdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CHROME_PAGE_POLICY, CONVERSATION_PAGE_POLICY, MAIN_PAGE_POLICY, REVIEW_PAGE_POLICY, installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { HeadlessSession } from "../../../src/platform/headless/engine.ts";

test("the app's scheme serves its folder's files only, to GET on the host app", async () => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-chrome-"));
  try {
    const root = join(dir, "pages");
    await mkdir(join(root, "lib"), { recursive: true });
    await writeFile(join(root, "main.html"), "<p>main</p>");
    await writeFile(join(root, "lib", "boot.js"), "1");
    await writeFile(join(dir, "secret.txt"), "secret");
    // The link lies inside the served folder while its target lies outside, so checking the
    // requested path alone would let the file through.
    await symlink(join(dir, "secret.txt"), join(root, "out.txt"));
    const session = new HeadlessSession("pevra-chrome");
    installChromeProtocol(session, root);
    const serve = session.schemes.get("pevra")!;
    const get = async (url: string, method = "GET") => {
      const answer = await serve({ method, url, headers: {} });
      return [answer.status, String(answer.body), answer.headers?.["content-type"]];
    };

    // The query and the fragment play no part in finding the file.
    const page = await serve({ method: "GET", url: "pevra://app/main.html?x=1#y", headers: {} });
    assert.equal(page.status, 200);
    assert.equal(String(page.body), "<p>main</p>");
    assert.deepEqual(page.headers, {
      "content-type": "text/html; charset=utf-8",
      "content-security-policy": MAIN_PAGE_POLICY,
      "x-content-type-options": "nosniff",
      "cache-control": "no-store",
    });
    assert.match(MAIN_PAGE_POLICY, /img-src 'self' data: http: https:;/);
    assert.match(MAIN_PAGE_POLICY, /frame-src 'self' pevra-page:;/, "the pages agents showed frame in the main window, nothing else of elsewhere");
    assert.doesNotMatch(CHROME_PAGE_POLICY, /http:|https:/, "other app pages take no web pictures");
    assert.deepEqual(await get("pevra://app/lib/boot.js"), [200, "1", "text/javascript; charset=utf-8"]);
    // Dots written as `%2e%2e` count as a parent step when the address is parsed, so that path
    // ends as `/secret.txt`, which the folder lacks: 404. With `..%2f` the slash stays encoded
    // through parsing and the step out appears only on decoding: 403. A malformed escape and a
    // null byte must give an answer too, not an exception.
    const cases: [string, string, number, string][] = [
      ["pevra://other/main.html", "GET", 404, "Not found"],
      ["pevra://app/main.html", "POST", 404, "Not found"],
      ["pevra://app/missing.html", "GET", 404, "Not found"],
      ["pevra://app/lib", "GET", 404, "Not found"],
      ["pevra://app/%2e%2e/secret.txt", "GET", 404, "Not found"],
      ["pevra://app/..%2fsecret.txt", "GET", 403, "Forbidden"],
      ["pevra://app/out.txt", "GET", 403, "Forbidden"],
      ["pevra://app/%E0%A4%A", "GET", 404, "Not found"],
      ["pevra://app/a%00b", "GET", 404, "Not found"],
    ];
    for (const [url, method, status, words] of cases) {
      const [got, body] = await get(url, method);
      assert.deepEqual([got, body], [status, words], `${method} ${url}`);
    }
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});

test("the conversation window's page is served with its own policy: no connections, secure web pictures, frames only of pevra-page:", async () => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-chrome-"));
  try {
    await writeFile(join(dir, "conversation.html"), "<p>c</p>");
    await writeFile(join(dir, "conversation.js"), "1");
    const session = new HeadlessSession("pevra-chrome");
    installChromeProtocol(session, dir);
    const serve = session.schemes.get("pevra")!;
    const policyOf = async (url: string) => (await serve({ method: "GET", url, headers: {} })).headers?.["content-security-policy"];
    // The policy goes by the file asked for: the page gets its own, even with a fragment in the
    // address, while its script gets the general one.
    assert.deepEqual([await policyOf("pevra://app/conversation.html#a%201"), await policyOf("pevra://app/conversation.js")], [CONVERSATION_PAGE_POLICY, CHROME_PAGE_POLICY]);
    // Where a part ends in a semicolon, the source list must end there too. Adding a source after
    // `'self'` in `script-src 'self';` would fail the check.
    for (const part of ["connect-src 'none'", "img-src 'self' data: https:;", "frame-src pevra-page:;", "base-uri 'none'", "form-action 'none'", "script-src 'self';"]) {
      assert.ok(CONVERSATION_PAGE_POLICY.includes(part), part);
    }
    assert.doesNotMatch(CONVERSATION_PAGE_POLICY, /http:/);
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});

test("the review window's page is served with its own policy: its own scripts, fonts and styles, secure web pictures, no connection, frame, base or form target", async () => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-chrome-"));
  try {
    await writeFile(join(dir, "review.html"), "<p>r</p>");
    await writeFile(join(dir, "review.js"), "1");
    const session = new HeadlessSession("pevra-chrome");
    installChromeProtocol(session, dir);
    const serve = session.schemes.get("pevra")!;
    const policyOf = async (url: string) => (await serve({ method: "GET", url, headers: {} })).headers?.["content-security-policy"];
    assert.deepEqual([await policyOf("pevra://app/review.html#t%201"), await policyOf("pevra://app/review.js")], [REVIEW_PAGE_POLICY, CHROME_PAGE_POLICY]);
    // Splits the policy into names and source lists, so `img-src 'self' data: https:` is stored
    // under `img-src` with the rest as its value. Comparing whole values catches an added source
    // as well as a missing directive, which gives undefined.
    const directives = new Map(REVIEW_PAGE_POLICY.split("; ").map((part) => [part.split(" ")[0], part.split(" ").slice(1).join(" ")]));
    for (const [name, value] of [
      ["script-src", "'self'"],
      ["style-src", "'self' 'unsafe-inline'"],
      ["img-src", "'self' data: https:"],
      ["font-src", "'self'"],
      ["default-src", "'none'"],
      ["connect-src", "'none'"],
      ["frame-src", "'none'"],
      ["base-uri", "'none'"],
      ["form-action", "'none'"],
    ]) {
      assert.equal(directives.get(name), value, name);
    }
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});

test("a page read ahead is served with what it links from the reads made at the install, each to its first request, its templates' links left; a link that leaves the folder stays refused", async () => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-chrome-ahead-"));
  try {
    const root = join(dir, "pages");
    await mkdir(join(root, "parts"), { recursive: true });
    // Four links for four outcomes: a stylesheet and a script to be read ahead, a stylesheet
    // inside a template to be left alone, and one that is a symbolic link out of the folder.
    await writeFile(join(root, "main.html"), '<link rel="stylesheet" href="./parts/a.css"><template><link rel="stylesheet" href="./parts/later.css"></template><link href="out.css"><script type="module" src="main.js"></script>');
    await writeFile(join(root, "parts", "a.css"), "a{}");
    await writeFile(join(root, "parts", "later.css"), "old{}");
    await writeFile(join(root, "main.js"), "old");
    await writeFile(join(dir, "secret.css"), "secret");
    await symlink(join(dir, "secret.css"), join(root, "out.css"));
    const session = new HeadlessSession("pevra-chrome");
    // The handler is in place at once, while the returned promise settles when the reads are done.
    // Without awaiting it, the writes below could come before the reads and the old content would
    // never be seen.
    const { readAhead } = installChromeProtocol(session, root, null, { readAhead: "/main.html" });
    const serve = session.schemes.get("pevra")!;
    const get = async (path: string) => {
      const answer = await serve({ method: "GET", url: `pevra://app${path}`, headers: {} });
      return [answer.status, String(answer.body)];
    };
    // Read ahead before it changed: the first request takes that read, the next reads the file.
    await readAhead;
    await writeFile(join(root, "main.js"), "new");
    await writeFile(join(root, "parts", "later.css"), "new{}");
    // New content on the very first request proves that no earlier read of this file was kept.
    assert.deepEqual(await get("/parts/later.css"), [200, "new{}"], "a template's link is not read ahead");
    // The same address asked twice: the first answer is the stored read from before the change,
    // the second comes from the disk. A stored read that stayed would hide later edits.
    assert.deepEqual(await get("/main.js"), [200, "old"]);
    assert.deepEqual(await get("/main.js"), [200, "new"]);
    assert.deepEqual(await get("/parts/a.css"), [200, "a{}"]);
    assert.deepEqual(await get("/main.html"), [200, await readFile(join(root, "main.html"), "utf8")]);
    // The page links this file, yet reading ahead must not become a way past the folder check.
    assert.deepEqual(await get("/out.css"), [403, "Forbidden"]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
