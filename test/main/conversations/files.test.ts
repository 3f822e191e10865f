// A conversation's files: the pictures an answer names (read only inside its folder, bounded,
// through one handle), its pages opened from the folders they may be shown from (real git
// worktrees, read once a minute), the exports of a T3 Code test peer's conversation and the save
// of a turn's recorded steps.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AgentHostRegistry } from "../../../src/main/hosts/registry.ts";
import {
  ConversationFiles,
  NOT_SHOWN_HERE,
  appsDirsOf,
  knownProjectFolders,
  openInLogOf,
  outsideWords,
  type ConversationFilesDeps,
} from "../../../src/main/conversations/files.ts";
import { hostThread } from "../../../src/main/conversations/facts.ts";
import { openServed } from "../../../src/main/conversations/files.ts";
import type { MenuItem } from "../../../src/shared/commands/menu-items.ts";
import { run as gitRun } from "../../../src/main/git/read.ts";
import { PageRoots } from "../../../src/main/web/local-pages.ts";
import { HeadlessDesktop } from "../../../src/platform/headless/desktop.ts";
import { PICTURE_MAX } from "../../../src/shared/agent/limits.ts";
import { newThread } from "../../../src/shared/agent/thread.ts";
import { conversationMarkdown } from "../../../src/shared/agent/transcript.ts";
import type { Thread } from "../../../src/shared/agent/types.ts";
import { CONVERSATION, openedFor, world } from "../hosts/t3/acting.ts";
import { until } from "../../fixtures/until.ts";

const made: string[] = [];
// Runs once, after all the tests, since a folder may still be in use until its test is over.
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});
/**
 * Gives the real path, because the tests compare it with paths that git or the code under test
 * have resolved, and notes the folder for removal.
 */
const tempDir = (name: string) => {
  const dir = realpathSync(mkdtempSync(join(tmpdir(), `pevra-${name}-`)));
  made.push(dir);
  return dir;
};

const PNG_HEAD = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
/**
 * Pads the head with zeros to exactly size bytes: png(64) is the 16 bytes of the head and 48
 * zeros. A size below 16 would throw. The picture cannot be drawn, but it is enough for a check of
 * kind and size.
 */
const png = (size: number) => Buffer.concat([PNG_HEAD, Buffer.alloc(size - PNG_HEAD.length)]);
/**
 * The thread's own id is c1 even where a test files it under another key; filesWith looks threads
 * up by the key.
 */
const threadAt = (cwd: string, title = "Fix it"): Thread => newThread({ id: "c1", presetId: "claude", driver: "claude", cwd, title, access: "supervised" }, 0);

/**
 * Builds the files object over harmless defaults and hands back the lists in which those defaults
 * record their calls. more comes last, so a test that replaces a function such as git or
 * openInNewTab also stops its list from filling.
 */
function filesWith(more: Partial<ConversationFilesDeps> & { threads?: Record<string, Thread> }): { files: ConversationFiles; opened: string[]; trays: [string, string][]; gitRuns: string[][]; desktop: HeadlessDesktop } {
  const opened: string[] = [];
  const trays: [string, string][] = [];
  const gitRuns: string[][] = [];
  const desktop = new HeadlessDesktop();
  const files = new ConversationFiles({
    // An id that is not in threads gives undefined, which is how the tests pose an unknown
    // conversation.
    thread: (id) => more.threads?.[id],
    agentName: () => null,
    projectRoot: () => null,
    knownProjectFolders: () => [],
    projectName: () => "Web App",
    home: "/nowhere",
    os: "darwin",
    documentsDir: () => "/docs",
    downloadsDir: () => "/downloads",
    pageRoots: new PageRoots(),
    openInNewTab: (address) => {
      opened.push(address);
      // Tabs are numbered from 1 in the order they open, so the first is tab1 and a test can match
      // trays to pages.
      return { id: `tab${opened.length}` };
    },
    intoTrayOf: (tabId, root) => void trays.push([tabId, root]),
    desktop,
    openPathFrom: async () => undefined,
    openPathLog: null,
    openInLog: null,
    appsDirs: [],
    // Reports success without starting a program on the machine that runs the tests.
    runOpen: async () => true,
    // Each call is noted and then really run, so a test can count the calls and still get true
    // worktrees. The arguments are copied so the record cannot change later.
    git: (args, timeoutMs) => {
      gitRuns.push([...args]);
      return gitRun(args, "/", [], {}, { timeoutMs });
    },
    popupAt: () => undefined,
    toast: () => undefined,
    animation: async () => new Uint8Array(),
    ...more,
  });
  return { files, opened, trays, gitRuns, desktop };
}

// Works through a table in which read is the number of bytes expected, or null where the picture
// must be refused.
test("a picture an answer names is read only inside the conversation's folder, of a known kind and at most 8 MiB", async () => {
  const root = tempDir("pictures");
  const folder = join(root, "work");
  const home = join(root, "home");
  mkdirSync(folder);
  mkdirSync(home);
  // Lies beside the conversation's folder: the target of both the climbing path and the link.
  writeFileSync(join(root, "x.png"), png(64));
  writeFileSync(join(folder, "shot.png"), png(64));
  // PNG bytes under a .jpg name: the content and the extension must agree for a picture to be
  // read.
  writeFileSync(join(folder, "png.jpg"), png(64));
  // This file and the next stand on either side of the limit: PICTURE_MAX itself is read, and one
  // byte more is not.
  writeFileSync(join(folder, "exact.png"), png(PICTURE_MAX));
  writeFileSync(join(folder, "over.png"), png(PICTURE_MAX + 1));
  writeFileSync(join(home, "mine.png"), png(64));
  // Inside the folder by name but outside by target, so a check of the path's text alone would let
  // it through.
  symlinkSync(join(root, "x.png"), join(folder, "link.png"));
  // loose has a relative folder, so relative picture paths have nothing to start from; only a path
  // that brings its own start, such as ~/, can be read there.
  const { files } = filesWith({ threads: { c1: threadAt(folder), loose: threadAt("relative/cwd") }, home });
  // x.png is refused as ../x.png and through the link, yet read when named by its absolute path:
  // the folder bounds relative names, not a full path the answer spells out.
  const CASES: { name: string; thread: string; path: string; read: number | null }[] = [
    { name: "a picture of the folder", thread: "c1", path: "shot.png", read: 64 },
    { name: "../x.png climbing out", thread: "c1", path: "../x.png", read: null },
    { name: "a link inside the folder pointing out", thread: "c1", path: "link.png", read: null },
    { name: "a PNG named .jpg", thread: "c1", path: "png.jpg", read: null },
    { name: "a PNG of exactly 8 MiB", thread: "c1", path: "exact.png", read: PICTURE_MAX },
    { name: "a PNG of 8 MiB and one byte", thread: "c1", path: "over.png", read: null },
    { name: "a relative path with no folder", thread: "loose", path: "shot.png", read: null },
    { name: "a ~/ path from the home folder", thread: "loose", path: "~/mine.png", read: 64 },
    { name: "an absolute path", thread: "c1", path: join(root, "x.png"), read: 64 },
    { name: "an unknown conversation", thread: "gone", path: "shot.png", read: null },
    { name: "the folder itself", thread: "c1", path: ".", read: null },
  ];
  for (const c of CASES) {
    const data = await files.answerPicture(c.thread, c.path);
    if (c.read === null) assert.equal(data, null, c.name);
    else {
      assert.ok(data?.startsWith("data:image/png;base64,"), c.name);
      // read counts the picture's own bytes, so the base64 after the comma is decoded before it is
      // measured.
      assert.equal(Buffer.from(data!.slice(data!.indexOf(",") + 1), "base64").length, c.read, c.name);
    }
  }
});

// c1 belongs to a project and c2 to none, so the same calls show what being in a project changes.
test("pages: a worktree's page opens from the worktree with scripts, git asked once a minute; one outside every project refused and revealed; Markdown there from its own folder; other kinds and missing files refused", async () => {
  const root = tempDir("pages");
  const repo = join(root, "app");
  const tree = join(root, "app-feature");
  const downloads = join(root, "Downloads");
  mkdirSync(repo);
  const elsewhere = join(root, "elsewhere");
  mkdirSync(downloads);
  mkdirSync(elsewhere);
  const git = (...args: string[]) => execFileSync("git", ["-C", repo, ...args], { stdio: "ignore" });
  git("init", "-q");
  // A worktree needs a commit to branch from, and the identity is given here because the machine
  // may have none.
  git("-c", "user.name=t", "-c", "user.email=t@t", "commit", "-q", "--allow-empty", "-m", "first");
  git("worktree", "add", "-q", "-b", "feature", tree);
  writeFileSync(join(tree, "page.html"), "<p>hi</p>");
  writeFileSync(join(downloads, "stray.html"), "<script>1</script>");
  writeFileSync(join(downloads, "notes.md"), "# notes");
  const log = join(root, "open-path.log");
  const pageRoots = new PageRoots();
  const { files, opened, trays, gitRuns } = filesWith({
    threads: { c1: threadAt(repo), c2: threadAt(elsewhere) },
    // Only c1 has a project root; with no known project folders either, c2 has no folder from
    // which an HTML page may be shown.
    projectRoot: (id) => (id === "c1" ? repo : null),
    openPathLog: log,
    pageRoots,
  });
  await files.openPage("c1", join(tree, "page.html"));
  // The same page as a file address must be understood like the plain path. It opens a second tab,
  // but the worktrees read for the first are used again.
  await files.openPage("c1", `file://${join(tree, "page.html")}`);
  assert.equal(gitRuns.length, 1, "git is asked once within a minute");
  // The address's host name is the key under which PageRoots keeps the folder and whether scripts
  // may run, so both are looked up through it.
  const first = new URL(opened[0]!);
  assert.equal(pageRoots.folderOf(first.hostname), tree);
  assert.equal(pageRoots.scriptsOf(first.hostname), true);
  assert.equal(first.pathname, "/page.html");
  // The tabs go into the tray of the project's own root, not of the worktree the page was served
  // from.
  assert.deepEqual(trays, [["tab1", repo], ["tab2", repo]]);

  const stray = join(downloads, "stray.html");
  // A refusal does two things: it fails with these words, and it reveals the file in its folder,
  // which the log checked below records.
  await assert.rejects(files.openPage("c2", stray), { message: outsideWords("stray.html", null, "darwin") });
  assert.equal(
    outsideWords("stray.html", null, "darwin"),
    "stray.html is outside the folders of your projects: Pevra shows pages only from a project’s own folder, where its scripts can reach nothing else. It is shown in Finder",
  );
  assert.equal(readFileSync(log, "utf8"), `reveal ${stray}\n`);
  // Markdown outside every project still opens, from the folder it lies in, because it is shown
  // with scripts off.
  await files.openPage("c2", join(downloads, "notes.md"));
  const notes = new URL(opened.at(-1)!);
  assert.equal(pageRoots.folderOf(notes.hostname), downloads);
  assert.equal(pageRoots.scriptsOf(notes.hostname), false);
  // bundle.zip does not exist either, yet the message is about its kind: the kind is checked
  // before the file is looked for.
  await assert.rejects(files.openPage("c2", "bundle.zip"), { message: NOT_SHOWN_HERE });
  await assert.rejects(files.openPage("c2", "x.md"), { message: "There is no x.md there" });
  // Two openings of page.html and one of notes.md; the three refusals opened nothing.
  assert.equal(opened.length, 3);
});

// Of the seven folders given, two remain. The null, the disk's root and the relative one are
// dropped, as are the private space's and the archived project; /code/a, named by both sources,
// appears once, with the spaces' folders first.
test("the folders a page may be shown from: the known projects without a project, never a private space's or a disk's root", () => {
  const spaces = [
    { private: false, groups: [{ root: "/code/a" }, { root: null }, { root: "/" }, { root: "relative" }] },
    { private: true, groups: [{ root: "/code/secret" }] },
  ];
  assert.deepEqual(knownProjectFolders(spaces, [{ root: "/code/b", archived: false }, { root: "/code/old", archived: true }, { root: "/code/a", archived: false }]), ["/code/a", "/code/b"]);
});

test("the open-in log and apps folders are read only in an unpackaged build", () => {
  // The doubled colon leaves an empty entry between the folders, which must be dropped and not
  // taken as a folder.
  const env = { PEVRA_OPEN_IN_LOG: "/tmp/open-in.log", PEVRA_APPS_DIRS: "/a::/b" };
  assert.equal(openInLogOf(env, false), "/tmp/open-in.log");
  assert.equal(openInLogOf(env, true), null);
  assert.deepEqual(appsDirsOf(env, false, "/home/u"), ["/a", "/b"]);
  // A packaged build ignores the variable and uses the usual macOS folders, with the user's own
  // Applications built from the home path passed in.
  assert.deepEqual(appsDirsOf(env, true, "/home/u"), ["/Applications", "/home/u/Applications", "/System/Applications/Utilities", "/Applications/Utilities"]);
});

test("the open-in menu off macOS holds the file manager alone, at the point asked, which opens the folder", async () => {
  const root = tempDir("open-in");
  const log = join(root, "open-in.log");
  const menus: { label?: string; click?: () => void }[][] = [];
  const points: [number, number][] = [];
  // Records the items and the point in one expression; void makes the callback return nothing.
  const popupAt = (items: readonly MenuItem[], x: number, y: number) => void (menus.push([...items]), points.push([x, y]));
  const { files } = filesWith({ threads: { c1: threadAt(root) }, os: "linux", openInLog: log, appsDirs: [root], popupAt });
  // An app lies in the folder that would be searched, so a menu of one row shows that apps are
  // left out here and not merely missing.
  mkdirSync(join(root, "Zed.app"));
  // The half pixel must come through as given, without rounding.
  await files.openWithMenu("c1", 412, 96.5);
  assert.deepEqual(menus[0]!.map((item) => item.label), ["File Manager"]);
  assert.deepEqual(points, [[412, 96.5]]);
  menus[0]![0]!.click!();
  const logged = () => (existsSync(log) ? readFileSync(log, "utf8") : "");
  // click returns before the log is written, so the file is polled for instead of being read at
  // once.
  await until(() => logged() !== "", "the file manager asked", 30_000);
  assert.equal(logged(), `File Manager\t${root}\n`);
});

// Follows one conversation from the test peer through the registry to the written file, once for
// each format, then the two ways to get null.
test("a T3 Code conversation titled a/b:c exports as Markdown and as JSON through the dialog; a cancel answers null", async (t) => {
  const kit = await openedFor(t, (peer) => world({ title: "a/b:c" }, { title: "a/b:c" })(peer));
  const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  hosts.add(kit.link);
  const dir = tempDir("exports");
  const { files, desktop } = filesWith({
    // Export reads the whole record from the host, as hostThread gives it, so a copy that is still
    // loading could not be exported.
    thread: (id) => hostThread(hosts, id),
    agentName: (id) => hosts.of(id)?.view(id)?.agent ?? null,
    documentsDir: () => join(dir, "Documents"),
  });
  const thread = hostThread(hosts, CONVERSATION)!;
  // The thread keeps its title as written; only the suggested file name has the slash and colon
  // turned into spaces.
  assert.equal(thread.title, "a/b:c");
  const agent = hosts.of(CONVERSATION)!.view(CONVERSATION)!.agent;

  desktop.answer(join(dir, "out.md"));
  assert.equal(await files.exportThread(CONVERSATION, "markdown"), join(dir, "out.md"));
  assert.deepEqual(desktop.asked[0], {
    kind: "save",
    title: "Save the conversation",
    defaultPath: join(dir, "Documents", "a b c.md"),
    filters: [{ name: "Markdown", extensions: ["md"] }],
  });
  assert.equal(readFileSync(join(dir, "out.md"), "utf8"), conversationMarkdown(thread, agent, thread.model));
  // The mask keeps the permission bits and drops the file type. 0600 lets the owner alone read and
  // write the conversation.
  assert.equal(statSync(join(dir, "out.md")).mode & 0o777, 0o600);

  desktop.answer(join(dir, "out.json"));
  await files.exportThread(CONVERSATION, "json");
  // The check of kind narrows the type, and any other kind of dialog gives false, which fails the
  // comparison.
  assert.deepEqual(desktop.asked[1]?.kind === "save" && desktop.asked[1].filters, [{ name: "JSON", extensions: ["json"] }]);
  const text = readFileSync(join(dir, "out.json"), "utf8");
  const read = JSON.parse(text) as { format: string; version: number; agent: string; thread: { id: string; title: string } };
  assert.deepEqual([read.format, read.version, read.agent, read.thread.title], ["pevra-conversation", 1, agent, "a/b:c"]);
  // Writing the parsed value out again must give the same text, which fixes the two-space indent
  // and the closing line break without listing each field.
  assert.equal(text, `${JSON.stringify(read, null, 2)}\n`);

  desktop.answer(null);
  assert.equal(await files.exportThread(CONVERSATION, "markdown"), null);
  // An unknown conversation also answers null, so the caller cannot tell it from a cancelled
  // dialog.
  assert.equal(await files.exportThread("t3-gone", "markdown"), null);
});

test("a turn's steps save as “Steps of <title>.png” through “Animated PNG”; a turn with none fails before any dialog", async () => {
  const dir = tempDir("steps");
  const { files, desktop } = filesWith({
    threads: { c1: threadAt(dir, "Fix/the*flow*") },
    downloadsDir: () => dir,
    // Only turn t1 has steps. The error for any other must come through saveSteps unchanged.
    animation: async (_thread, turn) => {
      if (turn !== "t1") throw new Error("Nothing was recorded in that turn");
      return new Uint8Array([1, 2, 3]);
    },
  });
  desktop.answer(join(dir, "steps.png"));
  assert.equal(await files.saveSteps("c1", "t1"), join(dir, "steps.png"));
  // The slash and the stars become spaces and the one left at the end is trimmed, so Fix/the*flow*
  // gives "Fix the flow".
  assert.deepEqual(desktop.asked[0], { kind: "save", defaultPath: join(dir, "Steps of Fix the flow.png"), filters: [{ name: "Animated PNG", extensions: ["png"] }] });
  assert.deepEqual([...readFileSync(join(dir, "steps.png"))], [1, 2, 3]);
  await assert.rejects(files.saveSteps("c1", "t2"), { message: "Nothing was recorded in that turn" });
  // Still one dialog after the second call: the animation is made before the user is asked for a
  // path, so a turn without steps never shows one.
  assert.equal(desktop.asked.length, 1);
});

// Each case names both outcomes, the addresses opened at once and the menu's labels; null means
// that no menu was shown at all.
test("what a conversation serves opens beside its tab: one address at once, several through a menu of their bare names, nothing without a tab", () => {
  const cases: { name: string; served: string[]; tab: string | null; opened: string[]; menu: string[] | null }[] = [
    { name: "nothing served", served: [], tab: "tab-1", opened: [], menu: null },
    { name: "no tab", served: ["http://localhost:3000/"], tab: null, opened: [], menu: null },
    { name: "one address", served: ["http://localhost:3000/"], tab: "tab-1", opened: ["tab-1 http://localhost:3000/"], menu: null },
    { name: "several", served: ["http://localhost:3000/", "https://127.0.0.1:5173/app/"], tab: "tab-1", opened: [], menu: ["localhost:3000", "127.0.0.1:5173/app"] },
  ];
  for (const c of cases) {
    const opened: string[] = [];
    const menus: (readonly MenuItem[])[] = [];
    openServed(
      {
        // Any other id gets a different address and tab, so asking about the wrong conversation
        // would show in the results.
        served: (id) => (id === "own-1" ? c.served : ["http://localhost:9/"]),
        tabOf: (id) => (id === "own-1" ? c.tab : "other-tab"),
        openBeside: (tab, address) => opened.push(`${tab} ${address}`),
        popupHere: (items) => void menus.push(items),
      },
      "own-1",
    );
    // Checked before the click below: with several addresses nothing may open until one is chosen.
    assert.deepEqual(opened, c.opened, c.name);
    const items = menus[0] ?? null;
    // A bare name loses the scheme and the closing slash but keeps the port and any path, so the
    // second label ends in /app.
    assert.deepEqual(items?.map((item) => item.label) ?? null, c.menu, c.name);
    if (items) {
      // Choosing the second item shows that each row keeps its own address. The expected value is
      // fixed, so a further case with a menu would need one of its own.
      items[1].click?.();
      assert.deepEqual(opened, ["tab-1 https://127.0.0.1:5173/app/"], `${c.name}: the second item opens its own address`);
    }
  }
});
