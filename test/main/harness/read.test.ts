// Each program's harness read over fixture home and project trees in temporary folders: the
// layers, ids, origins, names, sums, marks and tokens of the edge cases, and links, pipes and
// files outside the project never listed, weighed or offered.
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { editableFiles, projectRoot, readHarness } from "../../../src/main/harness/index.ts";
import type { HarnessMap } from "../../../src/shared/harness/map.ts";

/**
 * A key ending in a slash makes an empty folder; the others make a file with its parent folders.
 */
async function tree(files: Record<string, string>): Promise<string> {
  // The system's temporary folder can itself be a link. Resolving it first keeps the ids, which
  // hold full paths, starting with the same base that the checks cut off.
  const base = await realpath(await mkdtemp(join(tmpdir(), "pevra-harness-")));
  for (const [path, text] of Object.entries(files)) {
    if (path.endsWith("/")) {
      await mkdir(join(base, path), { recursive: true });
      continue;
    }
    await mkdir(dirname(join(base, path)), { recursive: true });
    await writeFile(join(base, path), text);
  }
  return base;
}

/**
 * Stands in for the caller of readHarness: `home` is a folder inside the fixture, so the real home
 * of the machine is not the one passed, and `now: 5` has to come back as readAt.
 */
const read = (base: string, cwd: string, driver: string, program = "", given: never[] = []) =>
  readHarness({ threadId: "t1", driver, cwd: join(base, cwd), home: join(base, "home"), access: "Ask first", context: null, program, given, now: 5 });

const layerOf = (map: HarnessMap, kind: string) => map.layers.find((layer) => layer.kind === kind)!;
/**
 * Takes the temporary folder out wherever it occurs, so the expected ids read the same on each
 * run.
 */
const short = (base: string, text: string) => text.split(base).join("");
/**
 * A row has four cells, and a fifth with the tokens just where the part has them. Checks that do
 * not care about weight slice the row before comparing.
 */
const rows = (base: string, map: HarnessMap, kind: string) =>
  layerOf(map, kind).parts.map((part) => [short(base, part.id), part.name, part.origin, part.mark, ...(part.tokens !== undefined ? [part.tokens] : [])]);

test("Claude Code: memory, instruction files up the tree without path-only rules, skills, refused servers, hooks and leaves", async () => {
  // The conversation runs in home/p/sub, and the .git folder makes home/p the root. The shared
  // settings are taken from the sub folder but the local ones from the root: the sub folder's
  // settings.local.json is there to show that its "Never read" adds nothing.
  const base = await tree({
    "home/.claude/CLAUDE.md": "- Be brief\n",
    "home/.claude/rules/only-ts.md": "---\npaths: src/**/*.ts\n---\n- typed\n",
    "home/.claude/rules/always.md": "---\nname: a\n---\n- always\n",
    "home/p/.git/": "",
    "home/p/CLAUDE.md": "x".repeat(4000),
    "home/p/sub/CLAUDE.local.md": "local",
    "home/p/sub/.claude/settings.json": JSON.stringify({ permissions: { allow: ["Bash(ls)", "Read"], deny: ["WebFetch"] }, hooks: { PreToolUse: [{ matcher: "Bash", hooks: [{ command: "$CLAUDE_PROJECT_DIR/hooks/check.sh --x" }] }], Stop: [{ matcher: "*", hooks: [{ command: "$CLAUDE_PROJECT_DIR/hooks/check.sh --x" }] }] } }),
    "home/p/.claude/settings.local.json": JSON.stringify({ permissions: { ask: ["Edit"] } }),
    "home/p/sub/.claude/settings.local.json": JSON.stringify({ permissions: { ask: ["Never read"] } }),
    "home/p/.claude/skills/lint/SKILL.md": `---\n${"d".repeat(200)}\n---\n${"body ".repeat(2000)}`,
    "home/p/.mcp.json": JSON.stringify({ mcpServers: { docs: { command: "/usr/bin/node server.js" }, web: { url: "http://x", type: "sse" } } }),
    "home/.claude.json": "",
    "home/p/.claude/agents/reviewer.md": "---\nname: reviewer\n---\nReview.",
    "home/p/.claude/commands/ship.md": "- push\n",
  });
  const home = join(base, "home");
  // Written after the tree because its `projects` key is the project's full path, known once the
  // temporary folder exists. The entry refuses the server docs of .mcp.json.
  await writeFile(join(home, ".claude.json"), JSON.stringify({ mcpServers: { mine: { command: "uvx" } }, projects: { [join(home, "p")]: { disabledMcpjsonServers: ["docs"] } } }));
  // The folder's name is the project's path with each character other than a letter or digit
  // turned into a dash, so /tmp/x would become -tmp-x.
  await mkdir(join(home, ".claude/projects", join(home, "p").replace(/[^A-Za-z0-9]/g, "-"), "memory"), { recursive: true });
  const memoryDir = join(home, ".claude/projects", join(home, "p").replace(/[^A-Za-z0-9]/g, "-"), "memory");
  // Larger than what is counted: 25 kB of the 40,000 bytes stand in the sum, and 25,000 at four
  // characters a token give the 6250 below. The other note adds to the count in the name, not to
  // the weight.
  await writeFile(join(memoryDir, "MEMORY.md"), "m".repeat(40_000));
  await writeFile(join(memoryDir, "one.md"), "note");

  const map = await read(base, "home/p/sub", "claude");
  assert.equal(map.root, join(home, "p"));
  // A refused server still counts among the three, and one script hooked to two events is one
  // part. The leaves add up both settings files: Bash(ls) and Read allowed, Edit asked, WebFetch
  // refused.
  assert.deepEqual(map.layers.map((layer) => [layer.kind, layer.sum]), [
    ["memory", "25 kB"],
    ["instructions", "4 files · 4 kB"],
    ["skills", "1 · read when used"],
    ["mcp", "3 servers"],
    ["hooks", "1 script · 2 events"],
    ["leaves", "2 allow · 1 ask · 1 refuse"],
  ]);
  assert.equal(layerOf(map, "memory").parts[0]!.name, "auto memory · 1 note");
  assert.equal(layerOf(map, "memory").parts[0]!.tokens, 6250);
  // The user's files come first, then the project's from the root down. rules/only-ts.md is
  // missing because it has `paths`, and the 4000 characters of p/CLAUDE.md earn the mark "most".
  assert.deepEqual(rows(base, map, "instructions").map((row) => row.slice(0, 4)), [
    ["/home/.claude/CLAUDE.md", ".claude/CLAUDE.md", "user", null],
    ["/home/.claude/rules/always.md", "rules/always.md", "user", null],
    ["/home/p/CLAUDE.md", "p/CLAUDE.md", "project", "most"],
    ["/home/p/sub/CLAUDE.local.md", "sub/CLAUDE.local.md", "project", null],
  ]);
  // The 200 characters between the fences give 50 tokens; the body of 10,000 characters is left
  // out, since it is read when the skill is used.
  assert.equal(layerOf(map, "skills").parts[0]!.tokens, 50);
  // A command is shown by the last part of its program's path without arguments, so "/usr/bin/node
  // server.js" becomes node. A server with an address shows its transport instead.
  assert.deepEqual(rows(base, map, "mcp"), [
    ["user#mcp:mine", "mine · uvx", "user", null],
    ["/home/p/.mcp.json#mcp:docs", "docs · node", "project", "cut"],
    ["/home/p/.mcp.json#mcp:web", "web · SSE", "project", null],
  ]);
  assert.match(layerOf(map, "mcp").parts[1]!.detail, /^Refused for this folder · /);
  // Both events name the same command and are gathered in one part. The matcher "*" adds nothing
  // to the event's name, while "Bash" follows in brackets; broken is true because the fixture has
  // no hooks/check.sh.
  const hook = layerOf(map, "hooks").parts[0]!;
  assert.deepEqual([hook.name, hook.events, hook.broken], ["check.sh", ["PreToolUse (Bash)", "Stop"], true]);
  assert.deepEqual(rows(base, map, "leaves").map((row) => row.slice(0, 2)), [
    ["pevra-access", "Ask first"],
    ["/home/p/sub/.claude/settings.json", "settings.json · 2 allow · 1 refuse"],
    ["/home/p/.claude/settings.local.json", "settings.local.json · 1 ask"],
    ["subagents", "subagents · 1"],
  ]);
  assert.deepEqual([map.subagents!.map((one) => one.name), map.commands!.map((one) => one.name)], [["reviewer"], ["/ship"]]);
  assert.equal(map.readAt, 5);
  await rm(base, { recursive: true, force: true });
});

test("Codex: memories, AGENTS files past the size limit cut, skills, approval settings and servers", async () => {
  // `cut` lists the files with nothing left of the limit; a file that is read in part is not among
  // them. With a limit of 10, the first file of 12 uses it up uncut and the next one is cut. In
  // the last case a limit of 20 would have room for 12 + 8, so the expected cut proves that the
  // first 10 counted. In the case of 0, an empty AGENTS.override.md gives way to the AGENTS.md
  // beside it.
  const cases: { name: string; config: string; files: Record<string, string>; cut: string[]; limit?: string }[] = [
    { name: "the default limit", config: "", files: { "p/AGENTS.md": "a".repeat(30_000), "p/a/AGENTS.md": "b".repeat(5000), "p/a/b/AGENTS.md": "c" }, cut: ["/p/a/b/AGENTS.md"], limit: "33 kB" },
    { name: "a limit of 0", config: "project_doc_max_bytes = 0\n", files: { "p/AGENTS.md": "a", "p/a/AGENTS.override.md": "", "p/a/AGENTS.md": "b", "p/a/b/AGENTS.md": "c" }, cut: ["/p/AGENTS.md", "/p/a/AGENTS.md", "/p/a/b/AGENTS.md"] },
    { name: "a limit with a comment after it", config: "project_doc_max_bytes = 10 # small\n", files: { "p/AGENTS.md": "a".repeat(12), "p/a/AGENTS.md": "b".repeat(8) }, cut: ["/p/a/AGENTS.md"], limit: "10 B" },
    { name: "a commented-out limit counts not", config: "# project_doc_max_bytes = 10\n", files: { "p/AGENTS.md": "a".repeat(30_000), "p/a/AGENTS.md": "b".repeat(5000) }, cut: [], },
    { name: "the first line that sets it wins", config: "# project_doc_max_bytes = 100000\n[tui]\nproject_doc_max_bytes = 10\nproject_doc_max_bytes = 20\n", files: { "p/AGENTS.md": "a".repeat(12), "p/a/AGENTS.md": "b".repeat(8) }, cut: ["/p/a/AGENTS.md"], limit: "10 B" },
  ];
  for (const one of cases) {
    const base = await tree({ "home/.codex/config.toml": one.config, "home/.codex/AGENTS.md": "mine", "p/.git/": "", ...one.files });
    const map = await read(base, "p/a/b", "codex");
    const parts = layerOf(map, "instructions").parts;
    assert.deepEqual(parts.filter((part) => part.mark === "cut").map((part) => short(base, part.id)), one.cut, one.name);
    // The user's own file leads the list and is not in `cut` even at a limit of 0, so the limit
    // covers the project's files alone.
    assert.equal(parts[0]!.origin, "user");
    // The detail names the limit in rounded form, and the default one shows as 33 kB.
    if (one.limit) assert.match(parts.find((part) => part.mark === "cut")!.detail, new RegExp(`past Codex's limit of ${one.limit}: not read$`));
    // A file that is not read carries no tokens, so it cannot add to a total.
    for (const part of parts) if (part.mark === "cut") assert.equal(part.tokens, undefined);
    await rm(base, { recursive: true, force: true });
  }

  // Here .git is a file, as in a linked worktree, and still marks the root. The user's
  // approval_policy stands under [tui] and is therefore a different key from the one at the top
  // level.
  const base = await tree({
    "home/.codex/memories_v2/": "",
    "home/.codex/memories/a.md": "x",
    "home/.codex/config.toml": '[tui]\napproval_policy = "never"\n',
    "p/.git": "gitdir: elsewhere",
    "p/.codex/config.toml": 'approval_policy = "on-request"\nsandbox_mode = "workspace-write"\n[mcp_servers.docs]\ncommand = "npx docs"\n[mcp_servers.docs.env]\ncommand = "other"\n[mcp_servers."web"]\nurl = "https://x"\n',
    "p/.agents/skills/fmt/SKILL.md": "---\nname: fmt\n---\n",
    "home/.agents/skills/fmt/SKILL.md": "---\nname: fmt\n---\n",
  });
  const map = await read(base, "p", "codex");
  assert.equal(map.root, join(base, "p"));
  assert.equal(layerOf(map, "memory").sum, "none");
  // Under [mcp_servers.docs.env], `command` is a variable that happens to have that name; the
  // server keeps npx. The quotes around "web" belong to TOML and not to the name.
  assert.deepEqual(rows(base, map, "mcp"), [["codex-project#docs", "docs · npx", "project", null], ["codex-project#web", "web · HTTP", "project", null]]);
  // No row for the user's config.toml: its approval_policy inside [tui] does not count as an
  // approval setting.
  assert.deepEqual(rows(base, map, "leaves").map((row) => row.slice(0, 2)), [["pevra-access", "Ask first"], ["/p/.codex/config.toml", "config.toml · on-request · workspace-write"]]);
  assert.equal(layerOf(map, "leaves").sum, "1 setting");
  // Two skills of the same name are both listed, the project's first. Gemini CLI, tested below,
  // keeps just one of them.
  assert.deepEqual(rows(base, map, "skills").map((row) => row[2]), ["project", "user"]);
  // The key is left out altogether, which differs from an empty list of subagents.
  assert.equal("subagents" in map, false);
  await rm(base, { recursive: true, force: true });
});

test("Gemini CLI: context names from the settings, folders below up to a stop, skills by precedence, servers and policies", async () => {
  // Folders d000 to d209, ten more than the search takes. The zeros in front make the order by
  // name the same as by number.
  const below = Object.fromEntries(Array.from({ length: 210 }, (_, n) => [`p/d${String(n).padStart(3, "0")}/GEMINI.md`, "deep"]));
  // The project's settings hold a comment and must be read all the same, or the file names,
  // servers and hooks below would be lost.
  const base = await tree({
    "home/.gemini/settings.json": '{"context": {"fileName": "USER.md"}, "mcpServers": {"u": {"httpUrl": "https://x"}}}',
    "p/.git/": "",
    "p/.gemini/settings.json": '{ // names\n "context": {"fileName": ["AGENTS.md", "GEMINI.md", "docs/GEMINI.md"]}, "mcpServers": {"s": {"url": "https://y"}, "c": {"command": "/bin/tool --x"}},\n "hooks": {"BeforeTool": [{"matcher": "run_shell", "hooks": [{"command": "~/bin/guard.sh"}]}]} }',
    "p/AGENTS.md": "a",
    "p/GEMINI.md": "g",
    "p/.github/GEMINI.md": "hidden",
    "p/node_modules/x/GEMINI.md": "modules",
    ...below,
    "p/.agents/skills/fmt/SKILL.md": "---\n---\n",
    "home/.gemini/skills/fmt/SKILL.md": "---\n---\n",
    "home/.gemini/extensions/zed/": "",
    "home/.gemini/extensions/abc/": "",
    "home/.gemini/policies/empty.toml": "# nothing",
    "home/.gemini/policies/rules.toml": 'decision = "allow"\n  decision = "ask_user"\ndecision = "deny"\n',
  });
  const map = await read(base, "p", "acp", "gemini");
  const names = layerOf(map, "instructions").parts.map((part) => short(base, part.id));
  assert.deepEqual(names.slice(0, 2), ["/p/AGENTS.md", "/p/GEMINI.md"]);
  // Two files at the root and 200 from the folders below, d000 to d199. Hidden folders and
  // node_modules are passed over, and d200 is the first one past the stop.
  assert.equal(names.length, 202);
  assert.ok(!names.some((name) => name.includes(".github") || name.includes("node_modules") || name.includes("d200")));
  // The project's fmt takes the place of the user's skill of the same name. Extensions are
  // gathered in one part with their number, as each may bring more.
  assert.deepEqual(rows(base, map, "skills").map((row) => row.slice(0, 3)), [
    ["/p/.agents/skills/fmt/SKILL.md", "fmt", "project"],
    ["gemini-extensions", "extensions · 2", "user"],
  ]);
  assert.match(layerOf(map, "skills").parts[1]!.detail, /: abc, zed \(each may bring/);
  // Gemini CLI tells the transports apart by key: `httpUrl` means HTTP and `url` means SSE,
  // whereas a `url` in Codex's file counted as HTTP.
  assert.deepEqual(rows(base, map, "mcp").map((row) => row.slice(0, 2)), [
    ["/home/.gemini/settings.json#mcp:u", "u · HTTP"],
    ["/p/.gemini/settings.json#mcp:s", "s · SSE"],
    ["/p/.gemini/settings.json#mcp:c", "c · tool"],
  ]);
  // The ~ stands for the fixture's home, which has no bin/guard.sh, so the hook is broken.
  assert.deepEqual(layerOf(map, "hooks").parts.map((part) => [part.events, part.broken]), [[["BeforeTool (run_shell)"], true]]);
  // One decision is counted per line, indented or not. A file without decisions is still listed,
  // with zeros for allow and refuse and no word of ask.
  assert.deepEqual(rows(base, map, "leaves").map((row) => row[1]), ["Ask first", "empty.toml · 0 allow · 0 refuse", "rules.toml · 1 allow · 1 ask · 1 refuse"]);
  await rm(base, { recursive: true, force: true });
});

test("OpenCode: Claude Code's files in place of AGENTS files, named docs, addresses, servers turned off, permissions, subagents", async () => {
  // The home has no AGENTS.md for OpenCode, so Claude Code's file steps in. In the repository both
  // names exist side by side and AGENTS.md wins; work/CLAUDE.md lies above the root and gets the
  // origin "workspace".
  const base = await tree({
    "home/.claude/CLAUDE.md": "claude's",
    "home/work/repo/.git/": "",
    "home/work/CLAUDE.md": "above the repository",
    "home/work/repo/AGENTS.md": "agents",
    "home/work/repo/CLAUDE.md": "not read",
    "home/work/repo/docs/a.md": "a",
    "home/work/repo/sub/docs/b.md": "b",
    "home/work/repo/opencode.json": JSON.stringify({
      instructions: ["docs/*.md", "https://example.com/rules.md", 3],
      mcp: { remote: { type: "remote", url: "https://m" }, local: { command: ["bunx", "x"], enabled: false } },
      permission: { edit: "allow", bash: { "git push": "ask", nested: { rm: "deny" } } },
    }),
    "home/work/repo/.opencode/agents/helper.md": "---\ndescription: helps\n---\nHelp.",
    "home/work/repo/.opencode/agents/sub/deep.md": "not a subagent",
    "home/work/repo/.opencode/plugins/notify.ts": "export {}",
  });
  const map = await read(base, "home/work/repo/sub", "acp", "opencode");
  assert.deepEqual(rows(base, map, "instructions").map((row) => row.slice(0, 3)), [
    ["/home/.claude/CLAUDE.md", ".claude/CLAUDE.md", "user"],
    ["/home/work/repo/AGENTS.md", "repo/AGENTS.md", "project"],
    ["/home/work/CLAUDE.md", "work/CLAUDE.md", "workspace"],
    ["/home/work/repo/sub/docs/b.md", "docs/b.md", "project"],
    ["/home/work/repo/docs/a.md", "docs/a.md", "project"],
    ["/home/work/repo/opencode.json#https://example.com/rules.md", "example.com/rules.md", "project"],
  ]);
  const parts = layerOf(map, "instructions").parts;
  assert.match(parts[0]!.detail, /\(OpenCode reads Claude Code’s without an AGENTS\.md of its own\)$/);
  // The size of a web address is not known from the disk: bytes are null and the tokens are left
  // out, so it adds no weight.
  assert.deepEqual([parts[5]!.bytes, parts[5]!.tokens], [null, undefined]);
  // An OpenCode command is a list and its first item gives the name. `enabled: false` leaves the
  // server listed with the mark "cut".
  assert.deepEqual(rows(base, map, "mcp"), [
    ["/home/work/repo/opencode.json#mcp:remote", "remote · HTTP", "project", null],
    ["/home/work/repo/opencode.json#mcp:local", "local · bunx", "project", "cut"],
  ]);
  assert.match(layerOf(map, "mcp").parts[1]!.detail, /^Turned off · /);
  // The permissions are counted through the nesting: edit allowed, "git push" asked, rm refused
  // two levels down. One subagent is counted, as agents/sub/deep.md lies a folder too deep.
  assert.deepEqual(layerOf(map, "leaves").parts.map((part) => part.name), ["Ask first", "opencode.json · 1 allow · 1 ask · 1 refuse", "subagents · 1"]);
  assert.deepEqual([layerOf(map, "hooks").sum, map.subagents!.map((one) => one.description)], ["1 plugin", ["helps"]]);
  await rm(base, { recursive: true, force: true });
});

test("OpenCode in the home folder itself walks from it up to the root without it: the home's AGENTS.md is no project file", async () => {
  // Without .git the home folder is its own root. With it, the repository starts one folder above
  // the home, and the AGENTS.md there becomes a project file while the home's own stays out in
  // both runs.
  for (const rooted of [false, true]) {
    const base = await tree({
      "home/.config/opencode/AGENTS.md": "the user's",
      "home/AGENTS.md": "the home's own",
      "AGENTS.md": "above the home",
      ...(rooted ? { ".git/": "" } : {}),
    });
    const map = await read(base, "home", "acp", "opencode");
    assert.deepEqual(rows(base, map, "instructions").map(([id, , origin]) => [id, origin]), [
      ["/home/.config/opencode/AGENTS.md", "user"],
      ...(rooted ? [["/AGENTS.md", "project"]] : []),
    ], rooted ? "a repository around the home folder" : "the home folder its own root");
    await rm(base, { recursive: true, force: true });
  }
});

test("a program without a reader shows the access part alone; a .git file makes a root as a folder does", async () => {
  const base = await tree({ "w/.git": "gitdir: x", "w/a/": "", "loose/": "" });
  const map = await read(base, "w/a", "acp", "qwen");
  // A program without a reader gives known and canAsk false, an empty memory layer and one leaf,
  // Pevra's own access setting.
  assert.deepEqual([map.known, map.canAsk, map.layers.map((layer) => [layer.kind, layer.sum, layer.parts.length])], [false, false, [["memory", "none", 0], ["leaves", "Pevra’s", 1]]]);
  assert.equal(await projectRoot(join(base, "w/a")), join(base, "w"));
  // With no .git on the way up, a folder is its own root.
  assert.equal(await projectRoot(join(base, "loose")), join(base, "loose"));
  await rm(base, { recursive: true, force: true });
});

test("links to files outside the project and pipes are never listed, weighed or offered, for any program", async () => {
  // The files behind the links hold valid rules, permissions and a skill, so following a link
  // would show up in the layers and not pass for an unreadable file.
  const outside = await tree({ "secret.md": "- secret rule\n", "settings.json": '{"permissions": {"allow": ["Bash"]}}', "skill/SKILL.md": "---\nname: x\n---\n" });
  const links = ["CLAUDE.md", "AGENTS.md", "GEMINI.md", ".mcp.json", ".claude/settings.json", ".gemini/settings.json", "opencode.json", ".codex/config.toml"];
  const base = await tree({ "p/.git/": "", "p/.claude/": "", "p/.gemini/": "", "p/.codex/": "", "p/.claude/skills/piped/": "", "p/.agents/skills/piped/": "", "p/.claude/skills/linked/": "", "p/.agents/skills/linked/": "", "home/": "" });
  for (const link of links) await symlink(join(outside, link.endsWith(".md") ? "secret.md" : "settings.json"), join(base, "p", link));
  for (const dir of [".claude/skills", ".agents/skills"]) {
    // Opening a pipe for reading waits until someone writes. Nobody does here, so a reader that
    // opened it would hang instead of failing.
    execFileSync("mkfifo", [join(base, "p", dir, "piped/SKILL.md")]);
    await symlink(join(outside, "skill/SKILL.md"), join(base, "p", dir, "linked/SKILL.md"));
  }
  for (const [driver, program] of [["claude", ""], ["codex", ""], ["acp", "gemini"], ["acp", "opencode"]] as const) {
    const map = await read(base, "p", driver, program);
    // Pevra's access part is there for each program and does not come from the files, so it is
    // taken out before the layers are compared with empty ones.
    const seen = JSON.stringify(map.layers.map((layer) => layer.parts.filter((part) => part.id !== "pevra-access")));
    assert.equal(seen, JSON.stringify(map.layers.map(() => [])), `${driver} ${program}: ${short(base, seen)}`);
    const offered = await editableFiles(map, join(base, "home"), program);
    // Nothing of the project is offered: the links stand where a missing settings file would be made.
    assert.deepEqual(offered.filter((file) => file.path.startsWith(join(base, "p"))), [], `${driver} ${program}`);
  }
  await rm(base, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

test("the files an edit may touch: editable parts, Claude Code's subagents, the settings files, the project's missing one absent", async () => {
  const base = await tree({ "p/.git/": "", "p/CLAUDE.md": "x", "p/.claude/agents/rev.md": "r", "home/.claude/": "" });
  const map = await read(base, "p", "claude");
  // Files that exist carry no `absent`, hence the fallback to false below. The user's
  // settings.json is missing too and is not offered, while the project's missing one is, so that
  // an edit can make it.
  const files = await editableFiles(map, join(base, "home"), "");
  assert.deepEqual(files.map((file) => [short(base, file.path), file.layer, file.absent ?? false]), [
    ["/p/CLAUDE.md", "instructions", false],
    ["/p/.claude/agents/rev.md", "subagent", false],
    ["/p/.claude/settings.json", "settings", true],
  ]);
  await rm(base, { recursive: true, force: true });
});
