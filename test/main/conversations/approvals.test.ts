// Approvals beyond once over real settings-file fixtures of Claude Code and a Codex rules file in a
// temporary home: leaves written down and taken back, the files trimmed through a rename with their
// mode kept, refused files left as they were, the file of 500, and the app's own rule for Codex.
import { test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { folder } from "../../fixtures/git-repos.ts";
import { Approvals, LEAVES_KEPT, keptLeaves, leaveFromRecord, shortPath, type LeaveRecord, type LeaveRequest, type LeaveThread } from "../../../src/main/conversations/approvals.ts";

/**
 * setup copies these files out before a test touches them, because the tests rewrite settings and
 * rules in place.
 */
const FIXTURES = join(import.meta.dirname, "..", "..", "fixtures", "approvals");

/**
 * Builds a home, a project and a profile for one test, so that nothing reads the real home folder.
 * The plain mkdirSync calls throw when the folder already exists, so folder() has to hand back a
 * new one each time; the Codex rules test relies on that by calling setup twice.
 */
function setup() {
  const home = folder("home");
  const project = folder("project");
  mkdirSync(join(home, ".claude"));
  mkdirSync(join(home, ".codex", "rules"), { recursive: true });
  mkdirSync(join(project, ".claude"));
  copyFileSync(join(FIXTURES, "settings.json"), join(home, ".claude", "settings.json"));
  copyFileSync(join(FIXTURES, "settings.local.json"), join(project, ".claude", "settings.local.json"));
  copyFileSync(join(FIXTURES, "default.rules"), join(home, ".codex", "rules", "default.rules"));
  const file = join(folder("profile"), "approvals.json");
  // The clock moves one step before each reading, so the first leave gets 1001 or later and no two
  // readings are equal. Ages and order then don't depend on the machine's time.
  let clock = 1000;
  // rootOf returns the thread's own cwd, so in these tests two threads share a project exactly
  // when their cwd is the same. The login shells are full paths, which the test of wrapped
  // commands depends on.
  const options = { file, home, rootOf: (thread: LeaveThread) => thread.cwd, loginShells: new Set(["/bin/bash", "/opt/homebrew/bin/zsh"]), now: () => ++clock };
  return { home, project, file, options, approvals: new Approvals(options), env: { HOME: home } };
}

const claude = (cwd: string): LeaveThread => ({ id: "c1", driver: "claude", cwd });
const codex = (cwd: string): LeaveThread => ({ id: "x1", driver: "codex", cwd });
/**
 * The rule's label stays "npm test …" whatever the text is, so assertions must look at the text or
 * the prefix. Without a prefix the key is left out altogether instead of being set to undefined.
 */
const command = (detail: string, text: string, prefix?: string[]): LeaveRequest => ({ tool: "command", detail, title: detail, offer: { rule: "npm test …", text, kind: "command", ...(prefix ? { prefix } : {}) } });

test("a Claude Code project leave standing twice in permissions.allow goes twice; its look-alikes and the rest stay, the mode kept", async () => {
  const { project, approvals, env } = setup();
  const local = join(project, ".claude", "settings.local.json");
  // 0o640 is not what a newly created file gets under the common umask of 022 (that is 0o644), so
  // a replacement file that forgot to copy the mode would be noticed.
  chmodSync(local, 0o640);
  const inode = statSync(local).ino;
  // The last argument holds the session updates that came with the leave; a project leave written
  // to a file has none.
  const receipt = await approvals.gave(claude(project), command("npm test", "Bash(npm test:*)"), "project", env, []);
  assert.deepEqual([receipt.reach, receipt.where, receipt.by, receipt.undoable], ["project", ".claude/settings.local.json", "user", true]);
  const undone = await approvals.undo(receipt.id);
  assert.equal(undone?.receipt.undone, true);
  assert.equal(undone?.tell, null);
  const after = JSON.parse(readFileSync(local, "utf8"));
  // The two npm entries left over differ from the removed text by a missing ":*" and by one blank
  // before the bracket. Matching therefore has to compare the whole string, without trimming and
  // without reading the pattern.
  assert.deepEqual(after.permissions.allow, ["Read(./src/**)", "Bash(npm test)", "Bash(npm test:* )"]);
  assert.deepEqual(after.env, { FOO: "1" });
  assert.equal(after.permissions.defaultMode, "default");
  assert.ok(readFileSync(local, "utf8").endsWith("}\n"));
  // The mask strips the file type bits that stat puts into mode, leaving the permissions alone.
  assert.equal(statSync(local).mode & 0o777, 0o640);
  assert.notEqual(statSync(local).ino, inode, "written through a temporary file and a rename");
  assert.deepEqual(approvals.rows(), []);
  // The assertion is strict, so an unknown id, which gives null and here undefined, would fail.
  // The record must still be found after it was taken back, even though rows() no longer lists it.
  assert.equal((await approvals.undo(receipt.id))?.tell, null, "taken back once");
});

test("a settings file that is not JSON is refused and left byte-identical, the leave still holding", async () => {
  const { project, approvals, env } = setup();
  const local = join(project, ".claude", "settings.local.json");
  // The comma after the list breaks the JSON while the rule itself stands there readable, so an
  // edit working on plain text would have changed the file.
  const broken = '{"permissions": {"allow": ["Bash(npm test:*)"],}\n';
  writeFileSync(local, broken);
  const receipt = await approvals.gave(claude(project), command("npm test", "Bash(npm test:*)"), "project", env, []);
  await assert.rejects(approvals.undo(receipt.id), { message: "settings.local.json is not JSON: the rule was not removed" });
  assert.equal(readFileSync(local, "utf8"), broken);
  // The failure has to come before the record is marked as undone; otherwise the list would drop a
  // leave that the settings file still grants.
  assert.equal(approvals.rows().length, 1);
});

test("a Codex rule line with leading blanks still goes; the rest keep their order and the file's end", async () => {
  // One round leaves the file as copied, the other adds a newline. The expected text ends in the
  // same variable, so removing a line may neither add nor lose the final newline.
  for (const ending of ["", "\n"]) {
    const { home, project, approvals, env } = setup();
    const rules = join(home, ".codex", "rules", "default.rules");
    writeFileSync(rules, readFileSync(rules, "utf8") + ending);
    // The prefix is compared word by word: ["npm", "test"] goes, while ["npm", "testing"] stays
    // although its text begins the same way.
    const receipt = await approvals.gave(codex(project), command("npm test", "npm test", ["npm", "test"]), "everywhere", env, []);
    assert.equal(receipt.where, "~/.codex/rules/default.rules");
    await approvals.undo(receipt.id);
    assert.equal(
      readFileSync(rules, "utf8"),
      `# Rules Codex wrote\nprefix_rule(pattern=["ls"], decision="allow")\nprefix_rule(pattern=["npm", "testing"], decision="allow")\nprefix_rule(pattern=["git", "status"], decision="allow")${ending}`,
    );
  }
});

test("the other reaches: where each lives and how it is taken back", async () => {
  const { home, project, approvals, env } = setup();
  const session = await approvals.gave(claude(project), command("npm test", "Bash(npm test:*)"), "conversation", env, [{ type: "addRules", destination: "session" }]);
  assert.equal(session.where, "this session");
  // Nothing on disk changes for a session leave. The updates given at the start come back
  // unchanged in tell, for the caller to pass on to the session.
  assert.deepEqual((await approvals.undo(session.id))?.tell, { kind: "claude-session", updates: [{ type: "addRules", destination: "session" }] });
  const everywhere = await approvals.gave(claude(project), { tool: "fetch", detail: "", offer: { rule: "example.com", text: "WebFetch(domain:example.com)", kind: "fetch" } }, "everywhere", env, []);
  assert.equal(everywhere.where, "~/.claude/settings.json");
  await approvals.undo(everywhere.id);
  // The last rule goes but the emptied list stays in the file.
  assert.deepEqual(JSON.parse(readFileSync(join(home, ".claude", "settings.json"), "utf8")).permissions.allow, []);
  const codexSession = await approvals.gave(codex(project), command("ls", ""), "conversation", env, []);
  assert.deepEqual([codexSession.where, codexSession.undoable], ["Codex, this session", false]);
  await assert.rejects(approvals.undo(codexSession.id), { message: "Codex keeps this leave for its session; nothing asks it to forget" });
  // The two leaves taken back are gone from the rows, and the refused undo has left the third in
  // place.
  assert.deepEqual(approvals.rows(project).map((row) => row.id), [codexSession.id]);
  assert.equal(await approvals.undo("nobody"), null);
  // Slashes at the end of the home path are ignored: "/h//" counts as "/h", so "/h/x" becomes
  // "~/x".
  assert.equal(shortPath("/h/x", "/h//"), "~/x");
  assert.equal(shortPath("/other/x", "/h"), "/other/x");
});

test("the app's own rule answers a plain Codex command of its prefix, never one joined to another", async () => {
  const { project, approvals, env } = setup();
  await approvals.gave(codex(project), command("npm test", "npm test", ["npm", "test"]), "project", env, []);
  const ask = (detail: string, prefix = ["npm", "test"]) => approvals.answersItself(codex(project), command(detail, "npm test", prefix));
  const receipt = ask("npm test -- --watch");
  assert.deepEqual([receipt?.reach, receipt?.by, receipt?.where, receipt?.undoable], ["project", "pevra", "Pevra\u2019s rule", true]);
  // Every one of these begins with the allowed words, so a bare prefix check would let them
  // through. Any sign that joins, pipes, redirects, substitutes or starts a new line must give
  // null.
  for (const joined of ["npm test; rm -rf x", "npm test && curl x", "npm test | sh", "npm test > out", "npm test `id`", "npm test $(id)", "npm test\nrm x"]) assert.equal(ask(joined), null, joined);
  // The command is covered, but the proposed prefix is wider than the leave on record, so the two
  // must agree as well.
  assert.equal(ask("npm test", ["npm"]), null, "another prefix proposed");
  assert.ok(ask("/opt/homebrew/bin/zsh -lc 'npm test'"), "wrapped by a login shell the system lists");
  // Only the full path counts: this one ends in "bash" but is not in the loginShells set.
  assert.equal(ask(`${project}/bash -lc 'npm test'`), null, "wrapped by a program named like a shell in the project");
  assert.equal(approvals.answersItself(codex(folder("elsewhere")), command("npm test", "npm test", ["npm", "test"])), null, "another project");
  assert.equal(approvals.answersItself(claude(project), command("npm test", "npm test", ["npm", "test"])), null);
});

test("the reach offered: none for another driver or without an offer; a deny rule of Claude Code's settings locks it", async () => {
  const { project, approvals, env } = setup();
  assert.equal(await approvals.reachFor({ id: "o", driver: "acp", cwd: project }, command("ls", "Bash(ls)"), env), null);
  assert.equal(await approvals.reachFor(claude(project), { tool: "command", detail: "ls" }, env), null);
  const locked = await approvals.reachFor(claude(project), command("git push origin", "Bash(git push origin)"), env);
  // Of the two settings files that setup lays down, the settings.json stands in the home folder,
  // which is reached through HOME in env.
  assert.equal(locked?.locked, "Refused by .claude/settings.json");
  const open = await approvals.reachFor(claude(project), command("npm test", ""), env);
  // An empty rule text leaves nothing to write into a settings file, so the two reaches that live
  // in files are off while the conversation stays open.
  assert.deepEqual(open?.stops.filter((stop) => stop.off).map((stop) => stop.id), ["project", "everywhere"]);
});

test("the file: 501 leaves keep the newest 500, or lose the oldest taken back; records read carefully", async () => {
  const leave = (n: number, undone: number | null = null): LeaveRecord => ({ id: `l-${n}`, threadId: "c", root: "/p", driver: "claude", reach: "project", rule: "r", text: "t", where: "w", at: n, by: "user", undone, undo: { kind: "pevra", prefix: ["x"] } });
  const none = Array.from({ length: 501 }, (_, i) => leave(i));
  assert.deepEqual(keptLeaves(none).map((one) => one.id), none.slice(1).map((one) => one.id));
  assert.equal(keptLeaves(none).length, LEAVES_KEPT);
  // One record too many means one has to go, and it is l-10, the oldest of the three taken back.
  // The older l-0 to l-9 still hold and are kept.
  const three = Array.from({ length: 501 }, (_, i) => leave(i, i === 10 || i === 20 || i === 30 ? 5 : null));
  assert.deepEqual(keptLeaves(three).map((one) => one.id), three.filter((one) => one.id !== "l-10").map((one) => one.id));
  // An unknown giver falls back to "user" and an unreadable time to 0, so the leave survives. An
  // unknown undo kind, an id with a blank or an empty prefix drops the whole record.
  assert.equal(leaveFromRecord({ ...leave(1), by: "someone" })?.by, "user");
  assert.equal(leaveFromRecord({ ...leave(1), by: "pevra" })?.by, "pevra");
  assert.equal(leaveFromRecord({ ...leave(1), undo: { kind: "later" } }), null);
  assert.equal(leaveFromRecord({ ...leave(1), id: "a b" }), null);
  assert.equal(leaveFromRecord({ ...leave(1), undo: { kind: "codex-rules", file: "/r", prefix: [] } }), null);
  assert.equal(leaveFromRecord({ ...leave(1), at: "then" })?.at, 0);
  const { file, options } = setup();
  // The list holds 501 good records and one bad. Loading drops the bad one and the saved file is
  // cut to 500, so l-0 goes and l-1 comes first.
  writeFileSync(file, JSON.stringify({ version: 1, given: [...none, { id: "bad" }] }));
  const approvals = new Approvals(options);
  await approvals.load();
  await approvals.save();
  const given = JSON.parse(readFileSync(file, "utf8")).given as LeaveRecord[];
  assert.equal(given.length, LEAVES_KEPT);
  assert.equal(given[0].id, "l-1");
});
