// The kit over temporary kit homes and projects: views, plans and their skips, applies only while
// files are as read, undos, moves aside, links refused, secrecy of values, failures midway.
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { lstat, mkdir, mkdtemp, readFile, readdir, rename, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { SkillsMcp, type KitChange, type SkillsMcpOptions } from "../../../src/main/harness/skills-mcp.ts";
import { WRITE_WORDS } from "../../../src/shared/harness/skills-mcp.ts";

/**
 * One value planted as a variable, in a header and in Codex's file, so that a single search finds
 * a leak from any of the three.
 */
const SECRET = "s3cr3t-value-9f2";
/**
 * Date.UTC counts months from 0, so the 2 means March: 2025-03-04T05:06:07.089Z, which the name of
 * the folder set aside repeats further down.
 */
const FIXED_NOW = Date.UTC(2025, 2, 4, 5, 6, 7, 89);

async function put(path: string, text: string | Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

/** Every file below a folder with its bytes, links named as such. */
async function snapshot(folder: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const walk = async (below: string) => {
    // A folder that cannot be read counts as empty, so a snapshot of the aside folder works before
    // anything was moved there.
    for (const entry of await readdir(join(folder, below), { withFileTypes: true }).catch(() => [])) {
      const path = join(below, entry.name);
      // Links are noted and not entered, so a link to a folder elsewhere adds none of that
      // folder's files.
      if (entry.isSymbolicLink()) out.set(path, "<link>");
      else if (entry.isDirectory()) await walk(path);
      else out.set(path, (await readFile(join(folder, path))).toString("base64"));
    }
  };
  await walk("");
  return out;
}

/**
 * A kit with its own home, project and aside folder under one temporary base; `done` removes it
 * all and belongs in a finally. The options are spread last, so a test can replace a part of the
 * kit, such as its rename.
 */
async function setUp(options: Partial<SkillsMcpOptions> = {}) {
  const base = await mkdtemp(join(tmpdir(), "pevra-kit-"));
  const home = join(base, "home");
  const root = join(base, "project");
  const aside = join(base, "profile", "aside", "skills-mcp");
  await mkdir(root, { recursive: true });
  // An agent counts as present by its folder in the home, so all four are present unless a test
  // removes one.
  for (const dir of [".claude", ".codex", ".gemini", ".config/opencode"]) await mkdir(join(home, dir), { recursive: true });
  // One server of each kind: a command with a variable, an address with a header, and SSE. The
  // server under `projects` belongs to another project and must not appear among the user's own.
  await put(
    join(home, ".claude.json"),
    JSON.stringify({
      mcpServers: {
        fs: { command: "npx", args: ["-y", "fs"], env: { TOKEN: SECRET } },
        api: { type: "http", url: "https://api.example/mcp", headers: { Authorization: `Bearer ${SECRET}` } },
        stream: { type: "sse", url: "https://sse.example" },
      },
      projects: { other: { mcpServers: { hidden: { command: "h" } } } },
    }),
  );
  await put(join(home, ".codex/config.toml"), `[mcp_servers.cx]\ncommand = "cx"\n[mcp_servers.cx.env]\nKEY = "${SECRET}"\n`);
  // The name in the front matter differs from the folder's, and the description holds several
  // spaces and a tab. The view goes by the folder's name and draws the blanks together.
  await put(join(home, ".claude/skills/helper/SKILL.md"), "---\nname: Helper\ndescription: Helps   with\tthings\n---\nbody\n");
  await put(join(home, ".claude/skills/helper/parts/a.txt"), "a");
  await put(join(home, ".agents/skills/shared/SKILL.md"), "no front matter");
  const kit = new SkillsMcp({ home, asideDir: aside, now: () => FIXED_NOW, ...options });
  return { base, home, root, aside, kit, done: () => rm(base, { recursive: true, force: true }) };
}

/**
 * Plans to copy the user's Claude Code server fs to the given agents. The conditional type picks
 * the type of `to` out of the add-mcp form of KitChange.
 */
const addFs = (to: KitChange & { kind: "add-mcp" } extends { to: infer T } ? T : never): KitChange => ({ kind: "add-mcp", from: { agent: "claude", name: "fs" }, to });
/**
 * assert.rejects wants its check to return true; the equality before the comma throws when the
 * words differ, so the whole message has to match.
 */
const failsWith = (words: string) => (error: Error) => (assert.equal(error.message, words), true);

test("the view: present agents, each file's state, the project's and the user's servers and skills", async () => {
  const s = await setUp();
  try {
    // Takes Gemini out of the present agents. The project's .gemini/settings.json is still read
    // and reported, as the list of files does not depend on who is present.
    await rm(join(s.home, ".gemini"), { recursive: true });
    // A comment gives the file the state "comments", which bars writing but not reading: its
    // server a is listed all the same.
    await put(join(s.root, ".mcp.json"), '// mine\n{"mcpServers": {"a": {"command": "a"}}}');
    await put(join(s.root, ".gemini/settings.json"), "{broken");
    // A file of nothing but blanks counts as ok, unlike the half-open brace of the Gemini file.
    await put(join(s.root, "opencode.json"), "  ");
    await put(join(s.root, ".agents/skills/local/SKILL.md"), "---\ndescription: x\n---\n");
    // Neither a folder whose name starts with a dot nor one without SKILL.md is a skill.
    await put(join(s.root, ".agents/skills/.hidden/SKILL.md"), "x");
    await put(join(s.root, ".agents/skills/nofile/other.md"), "x");
    const view = await s.kit.view(s.root);
    assert.deepEqual(view.present, ["claude", "codex", "opencode"]);
    // The order is fixed as Claude Code, Codex, Gemini CLI, OpenCode, with missing files included;
    // a later test relies on it by taking index 2 for Gemini.
    assert.deepEqual(view.files.map((one) => `${one.file}:${one.state}`), [".mcp.json:comments", ".codex/config.toml:absent", ".gemini/settings.json:broken", "opencode.json:ok"]);
    assert.deepEqual(view.projectServers.map((one) => `${one.agent}/${one.entry.name}/${one.file}`), ["claude/a/.mcp.json"]);
    assert.deepEqual(view.projectSkills.map((one) => [one.name, one.dir, one.description, one.readBy]), [["local", ".agents/skills", "x", ["codex", "gemini", "opencode"]]]);
    assert.deepEqual(view.yourSkills.map((one) => [one.name, one.dir, one.description, one.path]), [
      ["helper", "~/.claude/skills", "Helps with things", join(s.home, ".claude/skills/helper")],
      ["shared", "~/.agents/skills", "", join(s.home, ".agents/skills/shared")],
    ]);
    assert.deepEqual(view.yourServers.map((one) => `${one.agent}/${one.entry.name}/${one.file}`), ["claude/fs/~/.claude.json", "claude/api/~/.claude.json", "claude/stream/~/.claude.json", "codex/cx/~/.codex/config.toml"]);
    // Of a variable the view gives the name alone, and the search of the whole view after this
    // proves that no value came along.
    assert.deepEqual(view.yourServers[3]!.entry.envKeys, ["KEY"]);
    assert.ok(!JSON.stringify(view).includes(SECRET));
  } finally {
    await s.done();
  }
});

test("a large or commented ~/.claude.json gives none of the user's Claude Code servers", async () => {
  // Two files that are not taken: one with a comment, and one whose padding of 1,048,577
  // characters is by itself a byte more than 1 MB (1,048,576). Codex's server remains, so one
  // unusable file does not empty the list.
  for (const text of ['// c\n{"mcpServers": {"fs": {"command": "npx"}}}', JSON.stringify({ mcpServers: { fs: { command: "npx" } }, pad: "x".repeat(1_048_577) })]) {
    const s = await setUp();
    try {
      await put(join(s.home, ".claude.json"), text);
      assert.deepEqual((await s.kit.yourServers()).map((one) => one.agent), ["codex"]);
    } finally {
      await s.done();
    }
  }
});

test("planning skips each file it cannot write, with the file and the reason", async () => {
  const s = await setUp();
  try {
    // Three files that cannot be written, each for its own reason: a comment that would be lost, a
    // key given twice so that rewriting would change values, and a folder in the file's place.
    // Codex's file is merely missing, so it is the one planned, as created.
    await put(join(s.root, ".mcp.json"), '// c\n{"mcpServers": {}}');
    await put(join(s.root, ".gemini/settings.json"), '{"a": 1, "a": 2}');
    await mkdir(join(s.root, "opencode.json"));
    const plan = await s.kit.plan(s.root, addFs(["claude", "codex", "gemini", "opencode"]));
    assert.equal(plan.says, "Add fs");
    assert.deepEqual(plan.variables, ["TOKEN"]);
    assert.deepEqual(plan.skipped, [
      { agent: "claude", why: `.mcp.json: ${WRITE_WORDS.comments}` },
      { agent: "gemini", why: `.gemini/settings.json: ${WRITE_WORDS.changesValues}` },
      { agent: "opencode", why: "opencode.json: it is not a plain file of at most 1 MB: change it by hand" },
    ]);
    assert.deepEqual(plan.files.map((one) => [one.file, one.created]), [[".codex/config.toml", true]]);
    // A server that the agent cannot connect to is a skip as well, with the agent's own reason.
    // The skips follow the order of `to`.
    const sse = await s.kit.plan(s.root, { kind: "add-mcp", from: { agent: "claude", name: "stream" }, to: ["codex", "claude"] });
    assert.deepEqual(sse.skipped, [
      { agent: "codex", why: ".codex/config.toml: Codex does not connect to SSE servers" },
      { agent: "claude", why: `.mcp.json: ${WRITE_WORDS.comments}` },
    ]);
    await rm(join(s.root, ".mcp.json"));
    const planned = await s.kit.plan(s.root, { kind: "add-mcp", from: { agent: "claude", name: "stream" }, to: ["codex", "claude"] });
    assert.deepEqual(planned.files.map((one) => one.file), [".mcp.json"]);
    // A file made from nothing shows each line as added, starting with the opening brace.
    assert.deepEqual(planned.files[0]!.diff.slice(0, 2), [{ kind: "+", text: "{" }, { kind: "+", text: '  "mcpServers": {' }]);
    await put(join(s.root, ".mcp.json"), '// c\n{"mcpServers": {}}');
    // Taking a server out of a file that does not exist is a skip and not an error.
    const out = await s.kit.plan(s.root, { kind: "remove-mcp", name: "fs", agents: ["codex", "claude"] });
    assert.deepEqual(out.skipped.map((one) => one.why), [".codex/config.toml: the file is not there", `.mcp.json: ${WRITE_WORDS.comments}`]);
    assert.equal(out.says, "Take fs out");
    // These reject the whole plan instead of skipping a file, because the server or skill itself
    // is at fault. Codex's settings hold cx but no fs, and "none" is a proper name without a
    // folder, while "../x" fails as a name.
    const refusals: [KitChange, string][] = [
      [{ kind: "add-mcp", from: { agent: "claude", name: "a b" }, to: [] }, "Not a server’s name"],
      [{ kind: "add-mcp", from: { agent: "codex", name: "fs" }, to: ["claude"] }, "That server is no longer in your settings"],
      [{ kind: "remove-mcp", name: "a/b", agents: [] }, "Not a server’s name"],
      [{ kind: "add-skill", from: join(s.root, "x"), to: [".claude/skills"] }, "That skill is no longer among yours"],
      [{ kind: "remove-skill", dir: ".claude/skills", name: "../x" }, "Not a skill’s name"],
      [{ kind: "remove-skill", dir: ".claude/skills", name: "none" }, "That skill is not in the project"],
    ];
    for (const [change, words] of refusals) await assert.rejects(s.kit.plan(s.root, change), failsWith(words), JSON.stringify(change));
  } finally {
    await s.done();
  }
});

test("a file behind a linked folder or a linked file is skipped, never written through", async () => {
  const s = await setUp();
  try {
    const elsewhere = join(s.base, "elsewhere");
    await put(join(elsewhere, "settings.json"), "{}");
    // Two ways to lead a write out of the project: a linked folder on the way and the file itself
    // a link. Both targets hold or are readable JSON files, so the link is the reason for the
    // skip.
    await symlink(elsewhere, join(s.root, ".gemini"));
    await symlink(join(elsewhere, "settings.json"), join(s.root, ".mcp.json"));
    const plan = await s.kit.plan(s.root, addFs(["claude", "gemini"]));
    const unread = "it is not a plain file of at most 1 MB: change it by hand";
    assert.deepEqual(plan.skipped, [
      { agent: "claude", why: `.mcp.json: ${unread}` },
      { agent: "gemini", why: `.gemini/settings.json: ${unread}` },
    ]);
    assert.deepEqual(plan.files, []);
    // Index 2 is Gemini's file: behind the link the view calls it absent, while the plan above
    // gives a reason.
    assert.equal((await s.kit.view(s.root)).files[2]!.state, "absent");
  } finally {
    await s.done();
  }
});

test("secrecy: a copied server's variables and headers are written as references, their values nowhere", async () => {
  const s = await setUp();
  try {
    // The second round plans on the files that the first one wrote, so adding api also has to keep
    // fs.
    for (const name of ["fs", "api"]) {
      const plan = await s.kit.plan(s.root, { kind: "add-mcp", from: { agent: "claude", name }, to: ["claude", "codex", "gemini", "opencode"] });
      await s.kit.apply(plan.id);
    }
    // This server's secret lies in Codex's TOML and not in JSON, and it goes to both formats.
    const cx = await s.kit.plan(s.root, { kind: "add-mcp", from: { agent: "codex", name: "cx" }, to: ["claude", "codex"] });
    assert.deepEqual(cx.variables, ["KEY"]);
    await s.kit.apply(cx.id);
    const mcp = JSON.parse(await readFile(join(s.root, ".mcp.json"), "utf8"));
    // The text in double quotes is literal and not a template: the file holds a reference that the
    // agent fills in from the environment.
    assert.deepEqual(mcp.mcpServers.fs.env, { TOKEN: "${TOKEN}" });
    // A header has no variable of its own, so a name is made from the server and the header: api
    // and Authorization give MCP_API_AUTHORIZATION.
    assert.deepEqual(mcp.mcpServers.api.headers, { Authorization: "${MCP_API_AUTHORIZATION}" });
    const opencode = JSON.parse(await readFile(join(s.root, "opencode.json"), "utf8"));
    // OpenCode writes a reference as {env:NAME}, under `environment` instead of `env`.
    assert.deepEqual(opencode.mcp.fs.environment, { TOKEN: "{env:TOKEN}" });
    assert.deepEqual(opencode.mcp.api.headers, { Authorization: "{env:MCP_API_AUTHORIZATION}" });
    const codex = await readFile(join(s.root, ".codex/config.toml"), "utf8");
    // Codex's file has no placeholder in a value: `env_vars` lists the names to pass on, and
    // `env_http_headers` maps a header to a variable's name.
    assert.match(codex, /env_vars = \["TOKEN"\]/);
    assert.match(codex, /env_http_headers = \{ "Authorization" = "MCP_API_AUTHORIZATION" \}/);
    assert.match(codex, /\[mcp_servers\.cx\]\ncommand = "cx"\nenv_vars = \["KEY"\]/);
    // Searches the project and the kit's own profile folder, since a value could also be left in
    // what the kit keeps for itself. The bytes are decoded first, as a secret would not be found
    // in base64.
    for (const folder of [s.root, join(s.base, "profile")]) {
      for (const [path, bytes] of await snapshot(folder)) assert.ok(!Buffer.from(bytes, "base64").toString().includes(SECRET), path);
    }
  } finally {
    await s.done();
  }
});

test("apply writes only while every file is as read, and a plan is applied once", async () => {
  const s = await setUp();
  try {
    await put(join(s.root, ".mcp.json"), '{"mcpServers": {}}\n');
    const edited = await s.kit.plan(s.root, addFs(["claude", "codex"]));
    // Stands for the user's own edit between the preview and Apply.
    await put(join(s.root, ".mcp.json"), '{"mcpServers": {"mine": {"command": "m"}}}\n');
    await assert.rejects(s.kit.apply(edited.id), failsWith(".mcp.json changed since it was read: look again"));
    // One changed file stops the whole plan: Codex's file, which nobody touched, was not made
    // either.
    await assert.rejects(lstat(join(s.root, ".codex")));
    // A file that was absent must still be absent.
    const created = await s.kit.plan(s.root, addFs(["codex"]));
    await put(join(s.root, ".codex/config.toml"), "# mine\n");
    await assert.rejects(s.kit.apply(created.id), failsWith(".codex/config.toml changed since it was read: look again"));
    await rm(join(s.root, ".codex/config.toml"));
    // The plan stayed on offer, and is applied once.
    const undoId = await s.kit.apply(created.id);
    // The length of a UUID in text form; the unknown id further down has the same length, so it is
    // refused for not being known and not for its shape.
    assert.equal(undoId.length, 36);
    await assert.rejects(s.kit.apply(created.id), failsWith("That change was not offered, or is done"));
    await assert.rejects(s.kit.undo("x".repeat(36)), failsWith("Nothing to undo"));
  } finally {
    await s.done();
  }
});

test("undo puts files back, moves a created file aside leaving its folder, and refuses after an edit", async () => {
  const s = await setUp();
  try {
    const before = '{"mcpServers": {"keep": {"command": "k"}}}\n';
    await put(join(s.root, ".mcp.json"), before);
    const plan = await s.kit.plan(s.root, addFs(["claude", "codex"]));
    assert.deepEqual(plan.files.map((one) => [one.file, one.created]), [[".mcp.json", false], [".codex/config.toml", true]]);
    const undoId = await s.kit.apply(plan.id);
    const written = await readFile(join(s.root, ".mcp.json"), "utf8");
    // A single added space is enough to make the file differ from what the apply wrote.
    await put(join(s.root, ".mcp.json"), `${written} `);
    await assert.rejects(s.kit.undo(undoId), failsWith(".mcp.json changed since: undo it in the file"));
    // The refusal comes before any step: the created file, which had not changed, has not been
    // moved.
    assert.ok(await lstat(join(s.root, ".codex/config.toml")));
    // With the written bytes back in place the same undo id works, so a refused undo is not used
    // up.
    await put(join(s.root, ".mcp.json"), written);
    await s.kit.undo(undoId);
    assert.equal(await readFile(join(s.root, ".mcp.json"), "utf8"), before);
    // The folder .codex was made by the apply but stays behind empty; undo moves the file alone.
    assert.deepEqual(await readdir(join(s.root, ".codex")), []);
    const [folder] = await readdir(s.aside);
    // The name is made of the project's folder, the fixed time with its colons and dot turned into
    // dashes, and six hex digits, which are cut off here as they differ per run.
    assert.equal(folder!.replace(/[0-9a-f]{6}$/, "*"), "project-2025-03-04T05-06-07-089Z-*");
    // Inside, the file keeps its path from the project's root, so it can be found and put back by
    // hand.
    assert.match(await readFile(join(s.aside, folder!, ".codex/config.toml"), "utf8"), /\[mcp_servers\.fs\]/);
    await assert.rejects(s.kit.undo(undoId), failsWith("Nothing to undo"));
  } finally {
    await s.done();
  }
});

test("skills: copied in without links, skipped when there, moved aside and back, refused past 300 files or 8 MB", async () => {
  const s = await setUp();
  try {
    const helper = join(s.home, ".claude/skills/helper");
    await put(join(s.root, ".agents/skills/helper/SKILL.md"), "mine");
    const plan = await s.kit.plan(s.root, { kind: "add-skill", from: helper, to: [".claude/skills", ".agents/skills"] });
    assert.equal(plan.says, "Add the skill helper");
    // Two files, SKILL.md and parts/a.txt. The other target has a helper already, so it is skipped
    // and keeps its own text "mine".
    assert.deepEqual(plan.folders, [{ folder: ".claude/skills/helper", act: "copy", files: 2 }]);
    assert.deepEqual(plan.skipped, [{ agent: "codex", why: ".agents/skills/helper is there already" }]);
    const copied = await s.kit.apply(plan.id);
    assert.equal(await readFile(join(s.root, ".claude/skills/helper/parts/a.txt"), "utf8"), "a");
    assert.equal(await readFile(join(s.root, ".agents/skills/helper/SKILL.md"), "utf8"), "mine");
    await s.kit.undo(copied);
    await assert.rejects(lstat(join(s.root, ".claude/skills/helper")));

    const out = await s.kit.plan(s.root, { kind: "remove-skill", dir: ".agents/skills", name: "helper" });
    assert.deepEqual(out.folders, [{ folder: ".agents/skills/helper", act: "aside", files: 1 }]);
    const removed = await s.kit.apply(out.id);
    await assert.rejects(lstat(join(s.root, ".agents/skills/helper")));
    // Something new now stands where the removed skill was. Undo must not overwrite or mix the
    // two, so it refuses and the earlier copy stays in the aside folder.
    await put(join(s.root, ".agents/skills/helper/new.md"), "again");
    await assert.rejects(s.kit.undo(removed), failsWith(".agents/skills/helper is there again: nothing moved back"));
    const kept = (await snapshot(s.aside)).keys();
    assert.ok([...kept].some((path) => path.endsWith(".agents/skills/helper/SKILL.md")));

    // Refused while planning, with the link's path inside the skill, so no plan to apply comes
    // into being.
    await symlink(join(s.home, ".claude.json"), join(helper, "linked"));
    await assert.rejects(s.kit.plan(s.root, { kind: "add-skill", from: helper, to: [".claude/skills"] }), failsWith("linked is a link: a skill is copied without links"));
    await rm(join(helper, "linked"));
    // 300 files on top of the two already there make 302, past the limit of 300.
    for (let i = 0; i < 300; i += 1) await put(join(helper, "many", `${i}.txt`), "x");
    await assert.rejects(s.kit.plan(s.root, { kind: "add-skill", from: helper, to: [".claude/skills"] }), failsWith("More than 300 files: copy it by hand"));
    await rm(join(helper, "many"), { recursive: true });
    // Exactly 8 MB (8 × 1,048,576 bytes), so the few bytes of the other two files carry the skill
    // over the limit.
    await put(join(helper, "big.bin"), Buffer.alloc(8_388_608));
    const big = await s.kit.plan(s.root, { kind: "add-skill", from: helper, to: [".claude/skills"] });
    // The size is checked during the apply and not in the plan. This refusal uses the plan up,
    // unlike the one for a changed file, and leaves no half-made folder in the project.
    await assert.rejects(s.kit.apply(big.id), failsWith("The skill is larger than 8 MB: copy it by hand"));
    await assert.rejects(s.kit.apply(big.id), failsWith("That change was not offered, or is done"));
    await assert.rejects(lstat(join(s.root, ".claude/skills/helper")));
  } finally {
    await s.done();
  }
});

test("a folder swapped between the preview and Apply is refused, and nothing is made outside the project", async () => {
  const s = await setUp();
  try {
    const helper = join(s.home, ".claude/skills/helper");
    const outside = join(s.base, "outside");
    // Each case has a label, the swap made after the plan, and the words expected from the apply.
    const cases: [string, () => Promise<unknown>, string][] = [
      ["the target made a link", () => symlink(outside, join(s.root, ".claude/skills/helper")), ".claude/skills/helper is there already"],
      ["a folder on the way made a link", async () => {
        await rm(join(s.root, ".claude/skills"), { recursive: true });
        await symlink(outside, join(s.root, ".claude/skills"));
      }, ".claude/skills is a link: a skill is copied without links"],
      ["a folder on the way made another folder", async () => {
        // The new folder has the same path and is no link, so just its identity tells it apart.
        // Moving the earlier one instead of deleting it keeps it alive, so the file system cannot
        // give its inode number to the new one.
        await rename(join(s.root, ".claude"), join(s.base, "claude-before"));
        await mkdir(join(s.root, ".claude/skills"), { recursive: true });
      }, ".claude changed since it was read: look again"],
    ];
    for (const [label, swap, words] of cases) {
      await rm(join(s.root, ".claude"), { recursive: true, force: true });
      await rm(join(s.base, "claude-before"), { recursive: true, force: true });
      await rm(outside, { recursive: true, force: true });
      await mkdir(outside);
      await mkdir(join(s.root, ".claude/skills"), { recursive: true });
      const plan = await s.kit.plan(s.root, { kind: "add-skill", from: helper, to: [".claude/skills"] });
      // Without skips the plan is good before the swap, so the refusal afterwards comes from the
      // swap alone.
      assert.deepEqual(plan.skipped, [], label);
      await swap();
      await assert.rejects(s.kit.apply(plan.id), failsWith(words), label);
      // Whatever the words, the folder outside must have received nothing.
      assert.deepEqual([...(await snapshot(outside)).keys()], [], label);
    }
    // A skill to take out, swapped for a link to a folder outside: neither the link nor the folder moves.
    await put(join(s.root, ".claude/skills/own/SKILL.md"), "own");
    const out = await s.kit.plan(s.root, { kind: "remove-skill", dir: ".claude/skills", name: "own" });
    await rm(join(s.root, ".claude/skills/own"), { recursive: true });
    await put(join(outside, "SKILL.md"), "outside");
    await symlink(outside, join(s.root, ".claude/skills/own"));
    await assert.rejects(s.kit.apply(out.id), failsWith(".claude/skills/own changed since it was read: look again"));
    // The link itself is still in its place, and the empty aside folder after this shows that
    // neither it nor its target was moved.
    assert.ok((await lstat(join(s.root, ".claude/skills/own"))).isSymbolicLink());
    assert.deepEqual([...(await snapshot(s.aside)).keys()], []);
  } finally {
    await s.done();
  }
});

test("undo moves only the folder the apply made: a .claude swapped for a link or a folder made anew is refused", async () => {
  const s = await setUp();
  try {
    const helper = join(s.home, ".claude/skills/helper");
    const outside = join(s.base, "outside");
    const cases: [string, () => Promise<unknown>, string][] = [
      ["the project's .claude made a link", async () => {
        // The folder outside has a skills/helper too, so the path of the copy still leads to a
        // folder through the link. An undo that just looked for the path would move that one.
        await rename(join(s.root, ".claude"), join(s.base, "claude-before"));
        await symlink(outside, join(s.root, ".claude"));
      }, ".claude is a link: a skill is copied without links"],
      ["the copy made anew", async () => {
        // Here the path is free of links and the name is right, but the folder is another one than
        // the apply made. It holds someone's work and must stay.
        await rm(join(s.root, ".claude/skills/helper"), { recursive: true });
        await put(join(s.root, ".claude/skills/helper/SKILL.md"), "someone else's");
      }, ".claude/skills/helper is not the folder that was copied in: nothing moved"],
    ];
    for (const [label, swap, words] of cases) {
      await rm(join(s.root, ".claude"), { recursive: true, force: true });
      await rm(join(s.base, "claude-before"), { recursive: true, force: true });
      await rm(outside, { recursive: true, force: true });
      await put(join(outside, "skills/helper/SKILL.md"), "outside the project");
      const plan = await s.kit.plan(s.root, { kind: "add-skill", from: helper, to: [".claude/skills"] });
      const undoId = await s.kit.apply(plan.id);
      await swap();
      await assert.rejects(s.kit.undo(undoId), failsWith(words), label);
      // Proves the refusal by its effect: the outside file keeps its text and nothing has arrived
      // in the aside folder.
      assert.equal(await readFile(join(outside, "skills/helper/SKILL.md"), "utf8"), "outside the project", label);
      assert.deepEqual([...(await snapshot(s.aside)).keys()], [], label);
    }
  } finally {
    await s.done();
  }
});

test("a project whose folders link into the kit home: files skipped, skills refused, the home unchanged", async () => {
  const s = await setUp();
  try {
    await put(join(s.home, ".claude/skills/own/SKILL.md"), "own");
    await put(join(s.home, ".codex/config.toml"), '[mcp_servers.cx]\ncommand = "cx"\n');
    // Through these links a change in the project would land in the user's own settings and
    // skills.
    for (const dir of [".codex", ".claude"]) await symlink(join(s.home, dir), join(s.root, dir));
    // This time .agents is a real folder and the link sits one level deeper, so each folder on the
    // way has to be looked at. The message names the one that is linked.
    await mkdir(join(s.root, ".agents"));
    await symlink(join(s.home, ".agents/skills"), join(s.root, ".agents/skills"));
    const home = await snapshot(s.home);
    const plan = await s.kit.plan(s.root, addFs(["codex"]));
    // A linked folder makes a server's file a skip, while for skills the same link refuses the
    // whole plan below.
    assert.deepEqual(plan.skipped, [{ agent: "codex", why: ".codex/config.toml: it is not a plain file of at most 1 MB: change it by hand" }]);
    assert.deepEqual(plan.files, []);
    const helper = join(s.home, ".claude/skills/helper");
    const refusals: [KitChange, string][] = [
      [{ kind: "add-skill", from: helper, to: [".claude/skills"] }, ".claude is a link: a skill is copied without links"],
      [{ kind: "add-skill", from: helper, to: [".agents/skills"] }, ".agents/skills is a link: a skill is copied without links"],
      [{ kind: "remove-skill", dir: ".claude/skills", name: "own" }, ".claude is a link: a skill is copied without links"],
      [{ kind: "remove-skill", dir: ".agents/skills", name: "shared" }, ".agents/skills is a link: a skill is copied without links"],
    ];
    for (const [change, words] of refusals) await assert.rejects(s.kit.plan(s.root, change), failsWith(words), JSON.stringify(change));
    assert.deepEqual((await s.kit.view(s.root)).projectSkills, []);
    // Compares each file of the home byte for byte with the state before the plans, the view
    // included.
    assert.deepEqual(await snapshot(s.home), home);
  } finally {
    await s.done();
  }
});

/** Makes a folder refuse new entries: by its mode, or for the superuser by the immutable flag; false when neither can. */
function lockFolder(folder: string, locked: boolean): boolean {
  // On a system without user ids getuid is missing, which also leads to chmod. The superuser is
  // not held back by a folder's mode, so the immutable flag has to do it, and not each file system
  // supports that.
  if (process.getuid?.() !== 0) {
    execFileSync("chmod", [locked ? "500" : "700", folder]);
    return true;
  }
  try {
    execFileSync("chattr", [locked ? "+i" : "-i", folder], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

test("a write that fails midway keeps what was written whole, drops the plan and gives no undo id", async (t) => {
  const s = await setUp();
  try {
    await put(join(s.root, ".mcp.json"), "{}\n");
    // Made before the plan and locked after it, so the plan is sound and the failure comes in the
    // middle, at the second of three files.
    await mkdir(join(s.root, ".gemini"));
    const plan = await s.kit.plan(s.root, addFs(["claude", "gemini", "opencode"]));
    if (!lockFolder(join(s.root, ".gemini"), true)) {
      // The return still passes through the outer finally, so the temporary folders go away here
      // too.
      t.skip("no way to make a folder read-only here");
      return;
    }
    try {
      // A refusal by the folder's mode gives EACCES, one by the immutable flag EPERM.
      await assert.rejects(s.kit.apply(plan.id), (error: Error) => /EACCES|EPERM/.test(error.message));
    } finally {
      // Unlocked even when the check fails, as the cleanup could not delete from a locked folder.
      lockFolder(join(s.root, ".gemini"), false);
    }
    // Nothing is rolled back: the first file stays written whole, the second left no partial or
    // temporary file behind, and the third was not reached.
    assert.deepEqual(JSON.parse(await readFile(join(s.root, ".mcp.json"), "utf8")).mcpServers.fs.command, "npx");
    assert.deepEqual(await readdir(join(s.root, ".gemini")), []);
    await assert.rejects(lstat(join(s.root, "opencode.json")));
    await assert.rejects(s.kit.apply(plan.id), failsWith("That change was not offered, or is done"));
  } finally {
    await s.done();
  }
});

test("a move refused as crossing file systems fails at its step with the system's words", async () => {
  const crossing = Object.assign(new Error("EXDEV: cross-device link not permitted, rename"), { code: "EXDEV" });
  // The kit's rename is replaced by one that fails as the system does when the aside folder lies
  // on another disk, which a test cannot arrange everywhere.
  const s = await setUp({ rename: async () => Promise.reject(crossing) });
  try {
    await put(join(s.root, ".claude/skills/old/SKILL.md"), "old");
    const plan = await s.kit.plan(s.root, { kind: "remove-skill", dir: ".claude/skills", name: "old" });
    await assert.rejects(s.kit.apply(plan.id), failsWith(crossing.message));
    // The kit does not fall back on copying and deleting: the skill is still whole in its place,
    // and the plan is used up.
    assert.equal(await readFile(join(s.root, ".claude/skills/old/SKILL.md"), "utf8"), "old");
    await assert.rejects(s.kit.apply(plan.id), failsWith("That change was not offered, or is done"));
  } finally {
    await s.done();
  }
});

test("applies run one at a time in the order asked", async () => {
  const s = await setUp();
  try {
    const first = await s.kit.plan(s.root, addFs(["claude"]));
    // Both plans are made while .mcp.json is absent, so each is good by itself. The second apply
    // runs after the first has written the file and finds it changed; run side by side, both could
    // pass the check and one would overwrite the other.
    const second = await s.kit.plan(s.root, addFs(["claude"]));
    const results = await Promise.allSettled([s.kit.apply(first.id), s.kit.apply(second.id)]);
    assert.equal(results[0]!.status, "fulfilled");
    assert.equal(results[1]!.status, "rejected");
    assert.equal((results[1] as PromiseRejectedResult).reason.message, ".mcp.json changed since it was read: look again");
  } finally {
    await s.done();
  }
});
