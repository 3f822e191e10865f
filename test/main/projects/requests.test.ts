// Making projects through the router: clone addresses refused before git runs, a new repository (a
// start that fails removes the folder it made), a new project for the hosts checked whole before
// anything is made, and a wiki's file opened only inside its project.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { folder, repo, script, sh } from "../../fixtures/git-repos.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { NOT_A_PROJECT_FILE, NO_FOLDER, NO_HOSTS, ORCA_NEEDS_GIT, cloneThere, notConnected, registerProjectRequests, type ProjectsDeps } from "../../../src/main/projects/requests.ts";
import { NOT_OPEN } from "../../../src/main/tasks/requests.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";

/**
 * Gives the refusal's own words, without the router's prefix. An empty string means the request
 * went through, so comparing with it tells refused from accepted.
 */
const rejection = (promise: Promise<unknown>) => promise.then(() => "", (error: Error) => error.message.replace(/^Error invoking '[^']+': /, ""));

interface FakeHost {
  id: string;
  name: string;
  connected: boolean;
  /**
   * When set, adding a project throws these words.
   */
  fails?: string;
  /**
   * The root and title of each project the host took, in order.
   */
  added: [string, string][];
}

function hostOf(h: FakeHost) {
  return {
    id: h.id,
    name: h.name,
    on: () => true,
    state: () => ({ kind: h.connected ? "connected" : "off" }),
    addProject: async (root: string, title: string) => {
      // Thrown before the record is made, so added lists successes only.
      if (h.fails) throw new Error(h.fails);
      h.added.push([root, title]);
    },
  };
}

/**
 * Requests travel the whole way, from a page of the headless engine through the router and its
 * schemas to the registered handlers. Only what the handlers depend on is replaced, by functions
 * that write down what they were asked.
 */
async function bench(hosts: FakeHost[] = [], open: string[] = []) {
  const engine = new HeadlessEngine();
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: Object.keys(invokeSchemas) });
  const shown: string[] = [];
  const opened: string[] = [];
  const pages: [string, string, string | null][] = [];
  const d: ProjectsDeps = {
    hosts: { get: (id: string) => (hosts.find((h) => h.id === id) ? hostOf(hosts.find((h) => h.id === id)!) : null) } as never,
    openProjects: () => open.map((one) => ({ name: one.split("/").pop()!, folder: one })),
    chooseFolder: async () => null,
    // The comma records the root and then answers with the group's id. openPage below works the
    // same way, and knows only the group g1; any other gets null.
    showProject: (root) => (shown.push(root), "g1"),
    openPage: (groupId, page, threadId) => (pages.push([groupId, page, threadId]), groupId === "g1" ? "tab-1" : null),
    suggestions: { suggest: async () => assert.fail("no suggestion") },
    wikis: { read: async () => assert.fail(), write: async () => assert.fail(), ask: async () => assert.fail() },
    openPathFrom: async (_cwd, path) => void opened.push(path),
    digest: async () => ({}),
  };
  registerProjectRequests(router, d);
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  return { shown, opened, pages, ask: (channel: string, payload?: unknown) => page.invoke(channel, payload) };
}

describe("cloning", () => {
  test("option-like, ext, file and local addresses are refused before git runs; a folder there already too", async () => {
    const b = await bench();
    const parent = folder("clones");
    const marker = join(folder("ran"), "git-ran");
    const bin = folder("bin");
    // A git that only leaves a marker file. Put first on the PATH, it shows whether any git was
    // started.
    script(join(bin, "git"), `touch ${marker}`);
    const before = process.env.PATH;
    process.env.PATH = `${bin}:${before ?? ""}`;
    try {
      const bare = folder("local.git");
      // A plain path to a folder that exists is among them, so it is refused for being local and
      // not for being missing. The last two hide an option where the host's name should be.
      for (const address of ["ext::sh -c touch x", "-oProxyCommand=x", "--upload-pack=x", "file:///tmp/x.git", bare, "ssh://-oProxyCommand=x/r", "git@-oProxyCommand=x:o/r"]) {
        const said = await rejection(b.ask("project:clone", { url: address, parent }));
        assert.notEqual(said, "", address);
      }
      // The short address someone/tool would be cloned into a folder named tool, so making that
      // folder first brings about the clash.
      mkdirSync(join(parent, "tool"));
      assert.equal(await rejection(b.ask("project:clone", { url: "someone/tool", parent })), cloneThere(join(parent, "tool")));
      assert.equal(await rejection(b.ask("project:clone", { url: "someone/tool", parent: join(parent, "missing") })), NO_FOLDER);
    } finally {
      process.env.PATH = before;
    }
    assert.equal(existsSync(marker), false, "git never ran");
    // Only the folder the test made itself is there: no refusal left anything behind.
    assert.deepEqual(readdirSync(parent), ["tool"]);
  });
});

describe("new folders", () => {
  test("a new repository begins with its Start commit; a start that fails removes the folder it made", async () => {
    const b = await bench();
    const parent = folder("projects");
    const made = (await b.ask("project:new-repo", { name: "Shop", parent })) as { folder: string };
    assert.equal(sh(made.folder, "log", "--format=%s"), "Start");
    const inRepo = repo();
    assert.equal(await rejection(b.ask("project:new-repo", { name: "Inner", parent: inRepo })), "That folder is in a repository already.");
    // The refused name leaves no folder in the repository around it.
    assert.equal(existsSync(join(inRepo, "Inner")), false);
    assert.equal(await rejection(b.ask("project:new-repo", { name: "a/../x", parent })), "Letters, digits, spaces, dots, dashes and underscores only");
  });

  test("a new project: nothing made before every host passed; Orca needs a repository; a failing host is an answer", async () => {
    const t3: FakeHost = { id: "t3", name: "T3 Code", connected: true, added: [] };
    const orca: FakeHost = { id: "orca", name: "Orca", connected: false, added: [] };
    const b = await bench([t3, orca]);
    const parent = folder("new");
    assert.equal(await rejection(b.ask("project:make", { name: "App", parent, git: true, hostIds: [] })), NO_HOSTS);
    // T3 Code is connected and could have been served, but one host that is not ready refuses the
    // whole request, and the empty folder after it shows that nothing was made.
    assert.equal(await rejection(b.ask("project:make", { name: "App", parent, git: true, hostIds: ["orca", "t3"] })), notConnected("Orca"));
    assert.deepEqual(readdirSync(parent), []);
    orca.connected = true;
    const plain = folder("plain");
    // A file in the folder makes it one with work already in it, as a user's own would be.
    writeFileSync(join(plain, "a.txt"), "a\n");
    assert.equal(await rejection(b.ask("project:make", { folder: plain, git: false, hostIds: ["orca"] })), ORCA_NEEDS_GIT);
    assert.equal(existsSync(join(plain, ".git")), false);
    orca.fails = "Orca said no";
    const made = await b.ask("project:make", { folder: plain, git: true, hostIds: ["orca", "t3"] });
    // Orca is asked first and fails, yet T3 Code still gets the project. The failure comes back in
    // the answer with its words and does not reject the request.
    assert.deepEqual(made, { root: plain, groupId: "g1", added: ["t3"], failed: [{ hostId: "orca", says: "Orca said no" }] });
    assert.ok(existsSync(join(plain, ".git")), "made a repository first");
    // No name was given, so the title is the folder's last part.
    assert.deepEqual(t3.added, [[plain, plain.split("/").pop()]]);
    // Shown once, by the request that went through; the refused ones showed nothing.
    assert.deepEqual(b.shown, [plain]);
  });
});

test("a wiki's file opens only inside an open project", async () => {
  const project = folder("wikied");
  writeFileSync(join(project, "a.md"), "a\n");
  const b = await bench([], [project]);
  // The path is a fine one; what refuses it is that its folder is not among the open projects.
  assert.equal(await rejection(b.ask("project:wiki-open", { folder: folder("closed"), path: "a.md" })), NOT_OPEN);
  // An absolute path, a climb out of the folder and a drive letter each get the same refusal.
  for (const path of ["/etc/passwd", "../a.md", "C:/x"]) assert.equal(await rejection(b.ask("project:wiki-open", { folder: project, path })), NOT_A_PROJECT_FILE, path);
  // The leading ./ and the line number after the colon are both gone from the path that is opened.
  // The list holding this one path also shows that the refusals opened nothing.
  await b.ask("project:wiki-open", { folder: project, path: "./a.md:12" });
  assert.deepEqual(b.opened, [join(project, "a.md")]);
});

test("a project's page is opened in its folder, with its conversation or none", async () => {
  const b = await bench();
  // A threadId left out reaches openPage as null. The unknown group g2 is no error: the page is
  // asked for and the answer's itemId is null.
  const CASES: [Record<string, unknown>, unknown, [string, string, string | null]][] = [
    [{ groupId: "g1", page: "board" }, { itemId: "tab-1" }, ["g1", "board", null]],
    [{ groupId: "g1", page: "team", threadId: "c1" }, { itemId: "tab-1" }, ["g1", "team", "c1"]],
    [{ groupId: "g2", page: "home", threadId: null }, { itemId: null }, ["g2", "home", null]],
  ];
  for (const [payload, answer, opened] of CASES) {
    assert.deepEqual(await b.ask("project:open-page", payload), answer, JSON.stringify(payload));
    assert.deepEqual(b.pages.at(-1), opened);
  }
  assert.notEqual(await rejection(b.ask("project:open-page", { groupId: "g1", page: "elsewhere" })), "", "a page of no kind is refused");
  // Still the three from the table, so the refused page never reached openPage.
  assert.equal(b.pages.length, 3);
});
