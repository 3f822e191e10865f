/*
 * Checks how a past command-line session is listed and handed to a host that can import it. The
 * first two tests call the pure choices directly: which host takes the import, which roots a
 * session has and which folders are skipped. The others go through `kit`, which writes a real
 * session file in a temporary folder, registers the import channels on a router and sends each
 * request from a headless page, so payloads and answers cross the same bridge as in the app.
 * Scripted hosts record what they were given, and the toasts and opened conversations are
 * collected in arrays.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import { IMPORT_HOSTS_WORDS, importHostFor, importRoots, registerSessionImport, skipFolder, type SessionImportDeps } from "../../../src/main/conversations/session-import.ts";
import { listCliSessions } from "../../../src/main/agent-logs/cli-sessions.ts";
import { ScriptedHost, project } from "../../fixtures/scripted-host.ts";
import type { AgentHost } from "../../../src/main/hosts/registry.ts";

/**
 * Names the session file in `kit` and is the id that the import requests ask for, so the listing
 * has to report exactly this value.
 */
const ID = "0b1c2d3e-4f50-4a6b-8c7d-9e0f1a2b3c4d";

test("the host that takes an import: the chosen one, else one that knows the folder, else the first ready", () => {
  // Having an `imports` function is what makes a scripted host able to import: the case below with
  // a bare `ScriptedHost` is refused although that host was chosen.
  const t3 = (more = {}) => new ScriptedHost({ id: "t3", imports: async () => ({ threadId: "t3-x", brought: 1 }), ...more });
  const orca = (more = {}) => new ScriptedHost({ id: "orca", imports: async () => ({ threadId: "orca-x", brought: 1 }), ...more });
  // Folds both shapes of the answer into one string, the host's id or the reason for having none,
  // so that one table can hold both kinds of case.
  const pick = (hosts: ScriptedHost[], chosen: string | null, roots: string[] = []) => {
    const answer = importHostFor(hosts, chosen, roots);
    return "host" in answer ? answer.host.id : answer.why;
  };
  // Each row holds a name, the hosts in order, the chosen id, the session's roots and the expected
  // answer. Order matters when nothing else decides: with neither host knowing "/w/app", the first
  // one listed wins. A chosen host that is still connecting gives way to a ready one, and a
  // refusal names a host only if it is on.
  const cases: [string, ScriptedHost[], string | null, string[], string][] = [
    ["both ready, Orca chosen", [t3(), orca()], "orca", [], "orca"],
    ["nothing chosen, only Orca knows the folder", [t3(), orca({ projects: [project("p", "/w/app")] })], null, ["/w/app"], "orca"],
    ["nothing chosen, none knows it", [t3(), orca()], null, ["/w/app"], "t3"],
    ["the chosen one not ready", [t3(), orca({ kind: "connecting" })], "orca", [], "t3"],
    ["T3 Code on but not connected, Orca off", [t3({ kind: "connecting" }), orca({ on: false })], null, [], "T3 Code is not running"],
    ["on, not ready, with no words of why", [t3({ kind: "connecting", whyNot: "" }), orca({ on: false })], null, [], "T3 Code is not connected"],
    ["no host can import", [new ScriptedHost({ id: "t3" })], "t3", [], IMPORT_HOSTS_WORDS],
    ["every able host off", [t3({ on: false })], null, [], IMPORT_HOSTS_WORDS],
  ];
  for (const [name, hosts, chosen, roots, expected] of cases) assert.equal(pick(hosts, chosen, roots), expected, name);
});

test("a session's roots and the folders never offered", () => {
  // The order is the session's own folder, its repository's root, then the main checkout. In the
  // second case the root repeats the folder and the main path is relative, so both drop out and
  // one entry is left.
  assert.deepEqual(importRoots("/w/repo/sub", { root: "/w/repo", main: "/w/main" }), ["/w/repo/sub", "/w/repo", "/w/main"]);
  assert.deepEqual(importRoots("/w/repo", { root: "/w/repo", main: "relative" }), ["/w/repo"]);
  assert.deepEqual(importRoots("/w/x", null), ["/w/x"]);
  // The home folder and "/" are skipped only as themselves, so "/Users/me/code" is offered. The
  // other two lists also cover what lies below them, compared by whole path segments:
  // "/p/open/deeper" is skipped, while "/p/opener" merely begins with the same letters and is not.
  const cases: [string, boolean][] = [
    ["/Users/me", true], ["/Users/me/", true], ["/", true], ["/Users/me/code", false],
    ["/p/worktrees/task-1", true], ["/p/open", true], ["/p/open/deeper", true], ["/p/opener", false],
  ];
  for (const [folder, skipped] of cases) assert.equal(skipFolder(folder, "/Users/me", ["/p/worktrees"], ["/p/open"]), skipped, folder);
});

/**
 * Builds everything one test needs, and takes overrides in `more` that win over the defaults. It
 * stays synchronous: the page's promise is awaited inside `ask`.
 */
function kit(t: { after(fn: () => void): void }, hosts: AgentHost[], more: Partial<SessionImportDeps> = {}) {
  // The system's temporary folder can be a symlink, as on macOS. Resolving it first keeps the
  // paths compared below equal to resolved ones.
  const dir = realpathSync(mkdtempSync(join(tmpdir(), "pevra-import-")));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const claude = join(dir, "claude");
  const work = join(dir, "work", "app");
  mkdirSync(work, { recursive: true });
  mkdirSync(join(dir, "work", "gem"));
  const file = join(claude, "projects", "-work-app", `${ID}.jsonl`);
  mkdirSync(dirname(file), { recursive: true });
  // This single line supplies what the listing is checked for: `cwd` becomes the session's folder
  // and the message's text its title.
  writeFileSync(file, JSON.stringify({ type: "user", cwd: work, message: { content: "Bring me back" } }) + "\n");
  const engine = new HeadlessEngine();
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: Object.keys(invokeSchemas) });
  const toasts: string[] = [];
  const shown: string[] = [];
  registerSessionImport(router, {
    hosts: () => hosts,
    sessions: () => listCliSessions({ PEVRA_CLAUDE_HOME: claude, PEVRA_CODEX_HOME: join(dir, "codex") }),
    repo: async () => null,
    // Looks at the real disk, so a test can make a session's folder disappear by deleting it.
    exists: (folder) => existsSync(folder),
    logs: { read: async () => ({ providers: [], bytes: 0, behind: false }), workedIn: async () => [{ provider: "gemini", cwd: join(dir, "work", "gem"), at: 1, sessions: 2 }] },
    home: dir,
    ownFolders: () => [],
    openRoots: () => [],
    toast: (message) => void toasts.push(message),
    show: (_host, threadId) => void shown.push(threadId),
    ...more,
  });
  const page = engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  const ask = async (channel: string, payload?: unknown) => (await page).invoke(channel, payload);
  return { dir, work, file, toasts, shown, ask };
}

/**
 * Cuts the message up to its first ": ", the prefix it gains on its way through the router. With
 * "prefix: Its folder is gone: /w" the result is "Its folder is gone: /w", as the match is the
 * shortest one.
 */
async function rejection(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return String((error as Error).message).replace(/^.*?: /, "");
  }
  // A promise that resolves gives these words, so a missing refusal fails the comparison instead
  // of passing unnoticed.
  return "no refusal";
}

test("a past session is listed and brought back through the host, through the router", async (t) => {
  // `owns` has to accept the imported thread's id, or the import ends in the refusal tested below.
  // The 3 in `brought` is the number the toast repeats.
  const host = new ScriptedHost({ id: "t3", owns: (id) => id === "t3-import:claude:x", imports: async () => ({ threadId: "t3-import:claude:x", brought: 3 }) });
  const k = kit(t, [host]);
  const listed = (await k.ask("chat:importable-sessions")) as { id: string; title: string; cwd: string; file?: string }[];
  // The last value checks that the session's file path is not sent to the page.
  assert.deepEqual(listed.map((one) => [one.id, one.title, one.cwd, "file" in one]), [[ID, "Bring me back", k.work, false]]);
  assert.deepEqual(await k.ask("chat:import-target", { hostId: null }), { hostId: "t3", name: "T3 Code" });
  assert.deepEqual(await k.ask("chat:import-session", { program: "claude", id: ID, hostId: "t3" }), { threadId: "t3-import:claude:x" });
  assert.deepEqual(host.imported.map((one) => [one.program, one.sessionId, one.cwd, one.roots]), [["claude", ID, k.work, [k.work]]]);
  assert.deepEqual(k.shown, ["t3-import:claude:x"]);
  assert.deepEqual(k.toasts, ["T3 Code took in 3 recent sessions of this project with it: the others wait in its folder, settled"]);
  // The two rows come from different sources: the first from the session file on disk, the second
  // from the logs' `workedIn`, which reports two sessions.
  const folders = (await k.ask("chat:import-folders")) as { folder: string; programs: string[]; sessions: number }[];
  assert.deepEqual(folders.map((one) => [one.folder, one.programs, one.sessions]), [[k.work, ["claude"], 1], [join(k.dir, "work", "gem"), ["gemini"], 2]]);
});

test("an import is refused in words: a session gone, its folder gone, no conversation shown, no host", async (t) => {
  const host = new ScriptedHost({ id: "t3", owns: () => false, imports: async () => ({ threadId: "t3-none", brought: 1 }) });
  const k = kit(t, [host]);
  // The same id exists for Claude, but the Codex folder was never made, so the lookup has to go by
  // program as well as by id.
  assert.equal(await rejection(k.ask("chat:import-session", { program: "codex", id: ID, hostId: null })), "That session is no longer there");
  assert.equal(await rejection(k.ask("chat:import-session", { program: "claude", id: ID, hostId: null })), "T3 Code took the session in, and does not list its conversation yet");
  // Only the working folder goes. The session file lies elsewhere and is still found, so the
  // refusal is about the folder and not about the session.
  rmSync(k.work, { recursive: true });
  assert.equal(await rejection(k.ask("chat:import-session", { program: "claude", id: ID, hostId: null })), `Its folder is gone: ${k.work}`);
  const none = kit(t, []);
  assert.equal(await rejection(none.ask("chat:import-session", { program: "claude", id: ID, hostId: null })), IMPORT_HOSTS_WORDS);
  // Asking for a target without a host is answered with a reason, whereas the import itself is
  // rejected with the same words.
  assert.deepEqual(await none.ask("chat:import-target", { hostId: "orca" }), { hostId: null, name: null, why: IMPORT_HOSTS_WORDS });
});
