/*
 * Checks, against real temporary folders, how a conversation's page is kept as an HTML file and
 * which folders may show pages, and, on plain objects, how the agents' folders are gathered. The
 * disk tests get their folders from `folder`, which notes each one in `made`. One `after` hook
 * removes them once the file's tests have run, so that list is the state the tests share.
 */
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { agentFoldersOf, earlierKeyShowsPages, framesFolderOf, keepFrame, FRAME_UNREAD } from "../../../src/main/browser/frames.ts";

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "pevra-frames-"));
  made.push(dir);
  return dir;
}

test("keepFrame writes a page under its id in the conversation's frames folder, and refuses ids that could leave it", async () => {
  const profile = folder();
  const read = async (_thread: string, id: string) => `<p>${id}</p>`;
  const at = await keepFrame(profile, read, "thread-1", "page_1-a");
  assert.equal(at, framesFolderOf(profile, "thread-1"));
  // Sixteen hex digits name the conversation's folder, so the thread id itself does not show in
  // the path.
  assert.match(at, /frames\/[0-9a-f]{16}$/);
  assert.equal(readFileSync(join(at, "page_1-a.html"), "utf8"), "<p>page_1-a</p>");
  // The second reader returns other text, so the read below proves the file was overwritten and
  // not left as first written.
  assert.equal(await keepFrame(profile, async () => "<p>again</p>", "thread-1", "page_1-a"), at, "the same page twice writes the same file");
  assert.equal(readFileSync(join(at, "page_1-a.html"), "utf8"), "<p>again</p>");
  // 128 characters is the longest id accepted; the 129 in the refused list below is the other side
  // of that limit.
  const long = "x".repeat(128);
  assert.equal(await keepFrame(profile, read, "thread-1", long), at, "an id as long as a frame link may hold");
  assert.equal(readFileSync(join(at, `${long}.html`), "utf8"), `<p>${long}</p>`);
  for (const id of ["../x", "a/b", "%2e%2e", "", "x".repeat(129), "a.b"]) {
    await assert.rejects(keepFrame(profile, read, "thread-1", id), { message: FRAME_UNREAD }, id);
  }
  await assert.rejects(keepFrame(profile, async () => null, "thread-1", "p"), { message: FRAME_UNREAD });
  // The refused calls must leave nothing behind, so the folder holds just the two accepted pages.
  // Both lists are sorted because directory order is not fixed.
  assert.deepEqual(readdirSync(at).sort(), ["page_1-a.html", `${long}.html`].sort());
});

test("earlierKeyShowsPages compares real paths: inside a known folder or the frames folder, never beside or out through a link", async () => {
  const profile = folder();
  const root = folder();
  const outside = folder();
  mkdirSync(join(profile, "frames", "abc"), { recursive: true });
  mkdirSync(join(root, "app", "docs"), { recursive: true });
  // Shares its leading text with `app`, so a bare prefix comparison would wrongly take it as
  // inside.
  mkdirSync(join(root, "app-2"));
  mkdirSync(join(root, "other"));
  // By name this link lies inside the known folder, but its target is a separate temporary folder.
  symlinkSync(outside, join(root, "app", "out"));
  const known = [join(root, "app")];
  const cases: [string, boolean][] = [
    [join(root, "app"), true],
    [join(root, "app", "docs"), true],
    [join(profile, "frames", "abc"), true],
    [join(root, "app-2"), false],
    [`${join(root, "app")}/../other`, false],
    [join(root, "app", "out"), false],
    ["app/docs", false],
    [join(root, "app", "missing"), false],
  ];
  for (const [path, shows] of cases) assert.equal(await earlierKeyShowsPages(path, profile, known), shows, path);
});

test("the agents' folders: every project of every outside host, its archived ones too, then every own conversation's working folder", () => {
  // `plain` has no `archivedProjects`, so a host may lack that method and still have its projects
  // listed.
  const archiving = { projectList: () => [{ root: "/work/shown" }], archivedProjects: () => [{ root: "/work/archived" }] };
  const plain = { projectList: () => [{ root: "/work/orca" }] };
  const own = [{ cwd: "/work/own" }];
  assert.deepEqual(agentFoldersOf({ hosts: [archiving, plain], own }), ["/work/shown", "/work/archived", "/work/orca", "/work/own"]);
  assert.deepEqual(agentFoldersOf({ hosts: [], own: [] }), []);
});
