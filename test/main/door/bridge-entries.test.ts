// The bridge's entries in Claude Code's and Codex's own files, with CLAUDE_CONFIG_DIR and
// CODEX_HOME in temporary folders: each state, the card's words, the backup, the modes, the
// user's other settings kept (also those written while the card waited), links not followed.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { chmod, lstat, mkdir, mkdtemp, readFile, readdir, readlink, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Question } from "../../../src/shared/asks/question.ts";
import { bridgePaths, installBridge } from "../../../src/main/door/bridge.ts";
import { claudeEntry, claudeLines, codexLines } from "../../../src/main/door/entries.ts";
import { BridgeEntries, DOOR_NOT_LISTENING, TURN_ON_FIRST, stampOf, type BridgeTarget } from "../../../src/main/door/bridge-entries.ts";

/**
 * The clock stands still for all tests, which makes the backup's name predictable.
 */
const NOW = new Date("2026-12-29T15:04:05.678Z");
/**
 * NOW with its dashes, colons, fraction and final Z dropped. Backups of one file within one kit
 * would all get this same name, so a test that needs several makes several kits.
 */
const STAMP = "20261229T150405";
/**
 * The mask drops the bits for the file's type and leaves the permissions: 0o100600 becomes 0o600.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

/**
 * A test changes `answer`, `on` and `listening` after the kit is made; the entries read them
 * through functions at each use, so the change takes effect at the next call.
 */
interface Kit {
  entries: BridgeEntries;
  claudeDir: string;
  codexDir: string;
  claudeFile: string;
  codexFile: string;
  script: string;
  cards: Question[];
  toasts: string[];
  /** What was put on the clipboard, in order. */
  copied: string[];
  /** What the user answers; may change the files meanwhile. */
  answer: (question: Question) => Promise<boolean>;
  /**
   * Whether Pevra's tools for agents are turned on; while false, a write is refused with
   * TURN_ON_FIRST.
   */
  on: boolean;
  /** Whether the door listens. */
  listening: boolean;
}

/**
 * Builds the entries over temporary folders, so that no real settings are touched. The Codex
 * folder is named but not made, because one test checks that the write makes it.
 */
async function kit(t: { after(fn: () => unknown): void }, options: { bridge?: boolean; claudeInLoginShell?: boolean } = {}): Promise<Kit> {
  const root = await mkdtemp(join(tmpdir(), "pevra-entries-"));
  t.after(() => rm(root, { recursive: true, force: true }));
  const profileDir = join(root, "profile");
  const claudeDir = join(root, "claude");
  const codexDir = join(root, "codex");
  await mkdir(profileDir);
  await mkdir(claudeDir);
  const paths = bridgePaths(profileDir);
  // Nothing connects to this address; what counts is that the script and its key file exist. With
  // `bridge: false` they are missing, which the entries must treat like tools that are off.
  if (options.bridge !== false) await installBridge({ url: "http://127.0.0.1:1/mcp", token: "a".repeat(48) }, paths);
  // Made before the entries, because the functions passed to them close over `k`; the `entries`
  // field is filled in right after.
  const k: Kit = {
    claudeDir,
    codexDir,
    claudeFile: join(claudeDir, ".claude.json"),
    codexFile: join(codexDir, "config.toml"),
    script: paths.script,
    cards: [],
    toasts: [],
    copied: [],
    answer: async () => true,
    on: true,
    listening: true,
    entries: null as never,
  };
  // Leaves CLAUDE_CONFIG_DIR out of the program's own environment when asked, so that `agentEnv`
  // below is the one source that names the folder.
  const env = options.claudeInLoginShell ? { CODEX_HOME: codexDir } : { CLAUDE_CONFIG_DIR: claudeDir, CODEX_HOME: codexDir };
  k.entries = new BridgeEntries({
    profileDir,
    home: join(root, "home"),
    env,
    agentEnv: async () => ({ CLAUDE_CONFIG_DIR: claudeDir }),
    on: () => k.on,
    listening: () => k.listening,
    // The card is recorded before it is answered, so `k.cards` counts cancelled cards too, and a
    // length of 0 proves that none was shown.
    confirmed: (question) => {
      k.cards.push(question);
      return k.answer(question);
    },
    toast: (message) => void k.toasts.push(message),
    writeText: (text) => void k.copied.push(text),
    now: () => NOW,
  });
  return k;
}

const stateOf = async (k: Kit, to: BridgeTarget) => (await k.entries.state()).agents.find((agent) => agent.id === to)!;
/**
 * Joins the card's detail into one string; a part is either plain text or an object whose `site`
 * holds the text. A card with no detail gives an empty string.
 */
const detail = (question: Question) => (question.detail ?? []).map((part) => (typeof part === "string" ? part : part.site)).join("");

describe("bridge entries: Claude Code", () => {
  test("a missing file is none; the write makes it with the entry alone, 0600, no backup, the card saying a new file", async (t) => {
    const k = await kit(t);
    assert.equal((await stateOf(k, "claude")).entry, "none");
    await k.entries.install("claude");
    assert.deepEqual(JSON.parse(await readFile(k.claudeFile, "utf8")), { mcpServers: { pevra: claudeEntry(k.script) } });
    // The file is new, so there is no mode to carry over, and it is made for the user alone.
    assert.equal(await modeOf(k.claudeFile), 0o600);
    // The listing shows that neither a backup nor a temporary file was left behind.
    assert.deepEqual(await readdir(k.claudeDir), [".claude.json"]);
    const card = k.cards[0]!;
    assert.deepEqual([card.kind, card.raised, card.icon, card.title, card.start], ["guard", "you", "file", ["Add Pevra’s tools to Claude Code?"], "out"]);
    assert.deepEqual(card.actions, [{ id: "cancel", label: "Cancel", role: "out" }, { id: "write", label: "Add", role: "go" }]);
    // The entry is printed as JSON on one line, built here by the same `claudeEntry` that gives
    // the written entry, so card and file cannot tell different things. The second argument prints
    // the real detail on failure.
    assert.ok(detail(card).startsWith(`Pevra adds this in ${k.claudeFile}, a new file:\n"mcpServers": { "pevra": ${JSON.stringify(claudeEntry(k.script))} }\nNothing else`), detail(card));
    assert.equal((await stateOf(k, "claude")).entry, "ours");
    assert.match(k.toasts[0]!, /^Written into .*\.claude\.json: start a new session in T3 Code/);
  });

  test("ours: a write only says so, with no card", async (t) => {
    const k = await kit(t);
    await k.entries.install("claude");
    // Drops the first write's message, so the check below sees only what the second one said.
    k.toasts.length = 0;
    await k.entries.install("claude");
    // The one card is from the first write; the second found the entry in place and asked nothing.
    assert.equal(k.cards.length, 1);
    assert.deepEqual(k.toasts, ["Claude Code has Pevra’s tools already"]);
  });

  test("an older entry is none; Replace keeps the other settings and the mode, and leaves the backup named by the UTC stamp", async (t) => {
    const k = await kit(t);
    // The command ends in `pevra-mcp` but is not the current script's path, so it counts as
    // Pevra's older entry and may be replaced. Another program's command, as in REFUSED below, may
    // not.
    const before = `${JSON.stringify({ theme: "dark", mcpServers: { pevra: { type: "stdio", command: "/old/door/pevra-mcp", args: [], env: {} }, other: { command: "x" } } })}\n`;
    await writeFile(k.claudeFile, before, { mode: 0o640 });
    // The mode given to `writeFile` is cut down by the process's umask, and chmod is not; without
    // this line the test would depend on the machine's umask.
    await chmod(k.claudeFile, 0o640);
    assert.equal((await stateOf(k, "claude")).entry, "none");
    await k.entries.install("claude");
    const card = k.cards[0]!;
    assert.equal(card.actions[1]!.label, "Replace");
    assert.ok(detail(card).startsWith(`Pevra puts this in place of its older entry in ${k.claudeFile}, and keeps the file as it is now beside it, as .claude.json.before-pevra-${STAMP}:`));
    const after = JSON.parse(await readFile(k.claudeFile, "utf8"));
    // Compared after parsing, since the write may lay the JSON out anew. The backup below is
    // compared as text, because it must be the file exactly as it was.
    assert.deepEqual(after, { theme: "dark", mcpServers: { pevra: claudeEntry(k.script), other: { command: "x" } } });
    assert.equal(await modeOf(k.claudeFile), 0o640);
    assert.equal(await readFile(join(k.claudeDir, `.claude.json.before-pevra-${STAMP}`), "utf8"), before);
    // Sorted, as readdir promises no order; the full list also shows that no temporary file
    // remains.
    assert.deepEqual((await readdir(k.claudeDir)).sort(), [".claude.json", `.claude.json.before-pevra-${STAMP}`]);
  });

  test("the copy kept beside a file readable by others is the user's alone, the file keeping its own mode", async (t) => {
    // A 0o644 file shows the rule: its copy must be 0o600, while the file itself is still 0o644
    // after the write. A copy that took over the file's mode would leave the old settings readable
    // by others.
    for (const mode of [0o644, 0o600, 0o666]) {
      // A kit for each mode, since the fixed clock would give the three copies one name in one
      // folder.
      const k = await kit(t);
      await writeFile(k.claudeFile, JSON.stringify({ token: "kept" }));
      await chmod(k.claudeFile, mode);
      await k.entries.install("claude");
      const copy = join(k.claudeDir, `.claude.json.before-pevra-${STAMP}`);
      assert.equal(await modeOf(copy), 0o600, `copy of a ${mode.toString(8)} file`);
      assert.deepEqual(JSON.parse(await readFile(copy, "utf8")), { token: "kept" });
      assert.equal(await modeOf(k.claudeFile), mode);
    }
  });

  test("a change written while the card waited is kept", async (t) => {
    const k = await kit(t);
    await writeFile(k.claudeFile, JSON.stringify({ a: 1 }));
    // Runs while the write waits for the card and adds `b`. It survives only if the file is read
    // again after the answer; writing what was read before the card would lose it.
    k.answer = async () => {
      await writeFile(k.claudeFile, JSON.stringify({ a: 1, b: 2 }));
      return true;
    };
    await k.entries.install("claude");
    assert.deepEqual(JSON.parse(await readFile(k.claudeFile, "utf8")), { a: 1, b: 2, mcpServers: { pevra: claudeEntry(k.script) } });
  });

  test("Cancel writes nothing", async (t) => {
    const k = await kit(t);
    await writeFile(k.claudeFile, "{}");
    k.answer = async () => false;
    await k.entries.install("claude");
    assert.equal(await readFile(k.claudeFile, "utf8"), "{}");
    // No backup either: it is made after the user agrees, not before.
    assert.deepEqual(await readdir(k.claudeDir), [".claude.json"]);
  });

  // The three contents and what each must give. The last is valid JSON, but its servers are an
  // array instead of an object, so it shares the state "unreadable" with broken JSON while its
  // words differ.
  const REFUSED: { name: string; text: string; entry: string; words: RegExp }[] = [
    { name: "another program's server", text: JSON.stringify({ mcpServers: { pevra: { command: "/usr/bin/other" } } }), entry: "other", words: /another program/ },
    { name: "not JSON", text: "{ nope", entry: "unreadable", words: /is not JSON Pevra can read/ },
    { name: "servers that are no list", text: JSON.stringify({ mcpServers: [1] }), entry: "unreadable", words: /is not a list of servers/ },
  ];
  for (const c of REFUSED) {
    test(`${c.name}: ${c.entry}, and the write is refused with the file left as it was`, async (t) => {
      const k = await kit(t);
      await writeFile(k.claudeFile, c.text);
      assert.equal((await stateOf(k, "claude")).entry, c.entry);
      // assert.rejects tests the message against the pattern, so the words may stand anywhere in
      // it.
      await assert.rejects(k.entries.install("claude"), { message: c.words });
      assert.equal(await readFile(k.claudeFile, "utf8"), c.text);
      // Refused before the user is asked: a card for a write that cannot happen would be
      // misleading.
      assert.equal(k.cards.length, 0);
    });
  }

  test("a file that cannot be read is unreadable and left alone, and said", async (t) => {
    const k = await kit(t);
    // A folder at the file's path makes the read fail for every user. Taking away the permissions
    // would not stop a test run as root.
    await mkdir(k.claudeFile);
    assert.equal((await stateOf(k, "claude")).entry, "unreadable");
    await assert.rejects(k.entries.install("claude"), { message: `${k.claudeFile} cannot be read: nothing was changed` });
  });

  test("CLAUDE_CONFIG_DIR set only in the agents' environment is followed", async (t) => {
    const k = await kit(t, { claudeInLoginShell: true });
    // `kit` left the variable out of `env` here, so this path can only have come from `agentEnv`.
    assert.equal((await stateOf(k, "claude")).file, k.claudeFile);
  });

  test("with the tools off, before the bridge was written, or while the door does not listen, the write is refused and no card is shown", async (t) => {
    const off = await kit(t);
    off.on = false;
    await assert.rejects(off.entries.install("claude"), { message: TURN_ON_FIRST });
    const unwritten = await kit(t, { bridge: false });
    // `on` is still true in this kit; the missing script alone brings the same refusal as tools
    // turned off.
    await assert.rejects(unwritten.entries.install("codex"), { message: TURN_ON_FIRST });
    assert.equal((await unwritten.entries.state()).script, null);
    const closed = await kit(t);
    closed.listening = false;
    // Checked for both programs, because the rule belongs to the door and not to one file.
    for (const to of ["claude", "codex"] as const) await assert.rejects(closed.entries.install(to), { message: DOOR_NOT_LISTENING });
    assert.deepEqual(closed.cards, []);
    // stat rejects for a missing path, which shows that the refused writes made no file.
    await assert.rejects(stat(closed.claudeFile));
    await assert.rejects(stat(closed.codexFile));
  });

  test("links planted at the backup's and the temporary file's names are not followed", async (t) => {
    const k = await kit(t);
    await writeFile(k.claudeFile, "{}");
    const target = join(k.claudeDir, "target");
    await writeFile(target, "untouched");
    await symlink(target, join(k.claudeDir, `.claude.json.before-pevra-${STAMP}`));
    // The backup is created as a new file, so an existing name fails with EEXIST, even when it is
    // a link. The backup comes before the write, so the settings file is still "{}" afterwards.
    await assert.rejects(k.entries.install("claude"), { code: "EEXIST" });
    assert.equal(await readFile(target, "utf8"), "untouched");
    assert.equal(await readFile(k.claudeFile, "utf8"), "{}");

    await rm(join(k.claudeDir, `.claude.json.before-pevra-${STAMP}`));
    // A temporary name that could be worked out from the file's path and the process id, with a
    // link waiting there. The write must go through without touching the link or its target.
    const temp = `${k.claudeFile}.${process.pid}.pevra.tmp`;
    await symlink(target, temp);
    await k.entries.install("claude");
    assert.equal(await readFile(target, "utf8"), "untouched");
    // A write that had used the planted link and renamed it into place would leave a link here.
    assert.ok(!(await lstat(k.claudeFile)).isSymbolicLink());
    // The temporary name is one nobody can guess: the planted link is left as it was, unused.
    assert.equal(await readlink(temp), target);
  });
});

describe("bridge entries: Codex", () => {
  test("a missing folder and file are made; an existing config keeps its other tables", async (t) => {
    const k = await kit(t);
    assert.equal((await stateOf(k, "codex")).entry, "none");
    await k.entries.install("codex");
    // With no config before, the file holds Pevra's lines and nothing else.
    assert.equal(await readFile(k.codexFile, "utf8"), codexLines(k.script));
    // Trimmed, so the card may set its own blank lines around the entry.
    assert.ok(detail(k.cards[0]!).includes(codexLines(k.script).trim()));
    assert.equal((await stateOf(k, "codex")).entry, "ours");

    // The older table sits between a top-level key and another table, so the checks below catch a
    // replacement that takes too much on either side.
    await writeFile(k.codexFile, 'model = "x"\n\n[mcp_servers.pevra]\ncommand = "/old/pevra-mcp"\n\n[other]\na = 1\n');
    await k.entries.install("codex");
    const text = await readFile(k.codexFile, "utf8");
    assert.ok(text.startsWith('model = "x"\n\n' + codexLines(k.script)));
    assert.ok(text.endsWith("[other]\na = 1\n"));
  });

  test("the state record names both programs with their lines and files", async (t) => {
    const k = await kit(t);
    const state = await k.entries.state();
    assert.equal(state.on, true);
    // The null test comes first so that TypeScript lets `endsWith` be called; `script` is null
    // until the bridge is written.
    assert.ok(state.script !== null && state.script.endsWith("pevra-mcp"));
    // The order is part of the check: Claude Code first, then Codex, which the index 1 below
    // relies on.
    assert.deepEqual(state.agents.map((agent) => [agent.id, agent.name, agent.file]), [
      ["claude", "Claude Code", k.claudeFile],
      ["codex", "Codex", k.codexFile],
    ]);
    assert.equal(state.agents[1]!.lines, codexLines(k.script));
  });
});

test("Copy puts each program's own lines on the clipboard and says so", async (t) => {
  const k = await kit(t);
  k.entries.copy("claude");
  k.entries.copy("codex");
  // Each program gets its own form of the lines; `copied` keeps the order of the two calls.
  assert.deepEqual(k.copied, [claudeLines(k.script), codexLines(k.script)]);
  assert.deepEqual(k.toasts, ["The lines for Claude Code are on the clipboard", "The lines for Codex are on the clipboard"]);
});

test("the stamp is UTC without dashes, colons or fraction", () => assert.equal(stampOf(NOW), STAMP));
