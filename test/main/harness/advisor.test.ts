// The harness desk over a temporary project, asking Pevra's own AI on the scripted test host.
import { test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { askingHost, SILENT, type AskingHost } from "../../fixtures/asking-host.ts";
import {
  FILE_CHANGED, FILE_GONE, HarnessDesk, NO_ASKER, NOT_NEW, PROPOSAL_GONE, SAY_WHAT,
} from "../../../src/main/harness/advisor.ts";
import type { AgentEvent } from "../../../src/shared/agent/index.ts";
import { MORE_THAN_ONCE, NO_LIST, NOT_HARNESS_FILE, NOT_IN_FILE, type HarnessMap, type HarnessPart } from "../../../src/shared/harness/index.ts";

const RULES = "# Rules\nAlways use tabs.\nKeep it short.\n";
const LOCAL = "# Local\nNever use tabs.\n";

/**
 * The project sits in `work` with `home` beside it, both under one temporary root, so a desk is
 * handed a home of its own instead of the user's.
 */
function project(): { root: string; home: string } {
  const root = mkdtempSync(join(tmpdir(), "pevra-desk-"));
  const home = join(root, "home");
  mkdirSync(home);
  const work = join(root, "work");
  mkdirSync(work);
  writeFileSync(join(work, "CLAUDE.md"), RULES);
  writeFileSync(join(work, "CLAUDE.local.md"), LOCAL);
  // An exit handler can only finish synchronous work, hence `rmSync`. It removes the whole root,
  // so home goes with the project.
  process.on("exit", () => rmSync(root, { recursive: true, force: true }));
  return { root: work, home };
}

/**
 * A part's id is its path, which is why the recommendation test can compare `partId` with a joined
 * file path. `more` is spread last and so overrides any default.
 */
const part = (path: string, tokens: number, more: Partial<HarnessPart> = {}): HarnessPart => ({
  id: path, name: path.slice(path.lastIndexOf("/") + 1), origin: "project", path, bytes: 10, detail: "", editable: true, mark: null, tokens, ...more,
});

/**
 * Each memory file weighs 100 tokens, so the default map adds up to 200, the `before` total
 * asserted later. The `access` part has no path and cannot be edited; it stands for what belongs
 * to the app itself.
 */
function mapOf(root: string, memory: string[] = ["CLAUDE.md", "CLAUDE.local.md"]): HarnessMap {
  return {
    threadId: "c", driver: "claude", cwd: root, root, known: true, canAsk: true, readAt: 0, context: null,
    layers: [
      { kind: "memory", when: "always", sum: "", parts: memory.map((name) => part(join(root, name), 100)) },
      { kind: "leaves", when: "always", sum: "", parts: [part("", 0, { id: "access", origin: "app", path: null, editable: false })] },
    ],
  };
}

function desk(asking: AskingHost, root: string, home: string, more: { map?: () => HarnessMap; asker?: boolean; timeoutMs?: number } = {}): HarnessDesk {
  return new HarnessDesk({
    home,
    // The conversation id "gone" makes the map fail, which lets a test check that the map's own
    // error reaches the caller with its words unchanged.
    map: async (threadId) => {
      if (threadId === "gone") throw new Error("That conversation is gone.");
      return more.map ? more.map() : mapOf(root);
    },
    // With `asker: false` there is no program to ask, and the desk must answer with `NO_ASKER`.
    program: () => (more.asker === false ? null : asking.agent("Pevra asks: the harness of T", root)),
    programName: () => "",
    use: () => null,
    timeoutMs: more.timeoutMs ?? 10_000,
  });
}

test("the audit keeps findings whose quotes stand in their files, with their lines", async () => {
  const { root, home } = project();
  const a = join(root, "CLAUDE.md");
  const b = join(root, "CLAUDE.local.md");
  // The host hands out these answers in order, one per ask. The first holds a real conflict and
  // one whose `quoteA` stands in neither file; the second lacks the `conflicts` key, so the second
  // audit fails with `NO_LIST`.
  const asking = askingHost([
    { conflicts: [
      { fileA: a, quoteA: "Always use tabs.", fileB: b, quoteB: "Never use tabs.", why: "Both cannot hold." },
      { fileA: a, quoteA: "Use spaces.", fileB: b, quoteB: "Never use tabs.", why: "Invented." },
    ] },
    { findings: [] },
  ]);
  const harness = desk(asking, root, home);
  const found = await harness.audit("c");
  // Only the first pair survives. Both quotes sit under a heading line, so both lines count as 2,
  // starting from 1.
  assert.deepEqual(found.map((one) => [one.quoteA, one.lineA, one.sourceA, one.lineB]), [["Always use tabs.", 2, "Always use tabs.", 2]]);
  assert.match(asking.asked[0].prompt, /Always use tabs\./);
  await assert.rejects(harness.audit("c"), { message: NO_LIST });

  // A host with no answers would have nothing to give, so these three calls must all settle before
  // anything is asked.
  const bare = askingHost([]);
  assert.deepEqual(await desk(bare, root, home, { map: () => mapOf(root, []) }).audit("c"), []);
  assert.equal(bare.asked.length, 0, "nothing asked without an instruction file");
  await assert.rejects(desk(bare, root, home, { asker: false }).audit("c"), { message: NO_ASKER });
  await assert.rejects(desk(bare, root, home).audit("gone"), { message: "That conversation is gone." });
});

test("a recommendation keeps the changes that name a listed part or a new file of the harness", async () => {
  const { root, home } = project();
  mkdirSync(join(root, ".claude/skills/here"), { recursive: true });
  writeFileSync(join(root, ".claude/skills/here/SKILL.md"), "---\nname: here\n---\n");
  // `why` and `evidence` are padded with spaces on purpose: the assertions further down expect
  // them trimmed, as in "remove P1".
  const entry = (kind: string, part: string, saves = 0) => ({ kind, part, why: ` ${kind} ${part} `, saves, evidence: " seen " });
  // One entry per ground for refusal: an unlisted part number, two files that already exist, a
  // path with `..`, a backslash, a letter outside ASCII, an absolute path, a folder outside the
  // harness, a blank reason and an unknown kind.
  const refusedOnes = [
    entry("remove", "P99"),
    entry("add", "CLAUDE.md"),
    entry("add", ".claude/skills/here/SKILL.md"),
    entry("add", ".claude/../x.md"),
    entry("add", ".claude\\x.md"),
    entry("add", ".claude/skills/é/SKILL.md"),
    entry("add", "/etc/x.md"),
    entry("add", "docs/x.md"),
    { kind: "remove", part: "P1", why: "   ", saves: 1, evidence: "" },
    { kind: "drop", part: "P1", why: "x", saves: 1, evidence: "" },
  ];
  // Each entry is kept after tidying: 250,000 is cut to 100,000, the leading `./` is dropped, " P2
  // " is trimmed and 10.6 rounds to 11. An added file may have negative savings, since it costs
  // tokens.
  const accepted = [
    entry("remove", "P1", 250_000),
    entry("add", "./.claude/skills/new/SKILL.md", -40),
    entry("keep-question", "P2", 30),
    entry("change", " P2 ", 10.6),
  ];
  const asking = askingHost([{ changes: [...refusedOnes, ...accepted] }]);
  const rec = await desk(asking, root, home).recommend("c");
  assert.deepEqual(rec.changes.map((one) => [one.kind, one.partId, one.path, one.label, one.cat, one.saves]), [
    ["remove", join(root, "CLAUDE.md"), null, "CLAUDE.md", "context", 100_000],
    ["add", null, ".claude/skills/new/SKILL.md", "new", "skills", -40],
    ["keep-question", join(root, "CLAUDE.local.md"), null, "CLAUDE.local.md", "context", 30],
    ["change", join(root, "CLAUDE.local.md"), null, "CLAUDE.local.md", "context", 11],
  ]);
  assert.equal(rec.changes[0].why, "remove P1");
  assert.equal(rec.changes[0].evidence, "seen");
  assert.equal(rec.refused, refusedOnes.length, "the skill standing on disk is refused too");
  assert.equal(rec.before, 200);
  // The 30 of `keep-question` is left out, because that entry changes nothing yet. The sum is
  // -99,771, so the total is not held at zero.
  assert.equal(rec.after, 200 - 100_000 + 40 - 11);
  const prompt = asking.asked[0].prompt;
  assert.match(prompt, /P1 · context · CLAUDE\.md · CLAUDE\.md · ≈100 at start · no count/);
  assert.doesNotMatch(prompt, /P3 ·/, "a part of the app's own is not listed");
  // No audit ran on this desk before the recommendation, so the prompt has to say that there are
  // no findings.
  assert.match(prompt, /None \(the check was not run, or found none\)\./);
  assert.match(prompt, /\n\.claude\n/);

  // At most 24 entries are read, and reading stops once 12 changes are kept.
  const many = askingHost([
    { changes: [...Array.from({ length: 23 }, () => entry("remove", "P99")), entry("remove", "P1"), entry("remove", "P1")] },
    { changes: Array.from({ length: 30 }, () => entry("remove", "P1")) },
  ]);
  const harness = desk(many, root, home);
  const cut = await harness.recommend("c");
  // Of the 25 entries the first 23 are refused, the 24th is kept and the 25th is never read, which
  // gives 1 and 23.
  assert.deepEqual([cut.changes.length, cut.refused], [1, 23]);
  const full = await harness.recommend("c");
  // All 30 entries are valid and name the same part. Twelve are kept, so repeats are not merged,
  // and the 18 left unread do not count as refused.
  assert.deepEqual([full.changes.length, full.refused], [12, 0]);
});

test("propose and apply, with the words of each failure", async () => {
  const { root, home } = project();
  const file = join(root, "CLAUDE.md");
  const settings = join(root, ".claude/settings.json");
  const edit = (path: string, find: string, replace: string) => ({ file: path, find, replace, why: " Tabs go. " });
  // The order matters: one good edit, four that fail in the order of `failures`, then the settings
  // edit and the last edit. The empty `find` goes with a settings file that does not exist yet.
  const asking = askingHost([
    edit(file, "Always use tabs.", "Always use spaces."),
    edit(join(root, "elsewhere.md"), "a", "b"),
    edit(file, "Nowhere.", "x"),
    edit(file, "s", "x"),
    edit(settings, "", "{ not json"),
    edit(settings, "", '{ "permissions": { "allow": ["Bash"] } }'),
    edit(file, "Keep it short.", "Keep it shorter."),
  ]);
  const harness = desk(asking, root, home);
  // A blank wish is turned down before the host is asked. Had it used up an answer, the next
  // proposal would get the edit to `elsewhere.md` and fail.
  await assert.rejects(harness.propose("c", "   "), { message: SAY_WHAT });
  const proposal = await harness.propose("c", "Spaces, not tabs");
  assert.equal(proposal.edit.why, "Tabs go.");
  assert.match(proposal.diff, /-Always use tabs\.\n\+Always use spaces\./);
  assert.deepEqual(proposal.widens, []);
  const failures = [NOT_HARNESS_FILE, NOT_IN_FILE, MORE_THAN_ONCE, "The change would leave settings.json no longer valid JSON: it is not offered."];
  for (const words of failures) await assert.rejects(harness.propose("c", "Change it"), { message: words });
  const wider = await harness.propose("c", "Allow the shell");
  assert.ok(wider.widens.length > 0, "a settings file carries its widening lines");

  // The mode is set to one that a freshly written file would not normally get, so a replaced file
  // that lost its mode would show. Changing the mode after the proposal does not count as a
  // changed file.
  chmodSync(file, 0o640);
  // A proposal belongs to the conversation that asked for it. The refused try from another one
  // leaves it held, as the next line still applies it.
  await assert.rejects(harness.apply("other", proposal.id), { message: PROPOSAL_GONE });
  assert.deepEqual(await harness.apply("c", proposal.id), { file });
  assert.equal(readFileSync(file, "utf8"), RULES.replace("tabs", "spaces"));
  assert.equal(statSync(file).mode & 0o777, 0o640, "the mode is kept");
  // Applying uses the proposal up, so a second apply finds nothing.
  await assert.rejects(harness.apply("c", proposal.id), { message: PROPOSAL_GONE });

  // A missing settings file is made with its folders.
  assert.deepEqual(await harness.apply("c", wider.id), { file: settings });
  assert.match(readFileSync(settings, "utf8"), /"Bash"/);

  const later = await harness.propose("c", "Shorter");
  // The added line leaves "Keep it short." untouched and still unique, yet the apply is refused:
  // the file must be as it was when proposed, not merely still hold the text to find.
  writeFileSync(file, `${readFileSync(file, "utf8")}More.\n`);
  await assert.rejects(harness.apply("c", later.id), { message: FILE_CHANGED });
  rmSync(file);
  // This failure is `FILE_GONE` and not `PROPOSAL_GONE`, which shows that the failed apply before
  // it left the proposal held.
  await assert.rejects(harness.apply("c", later.id), { message: FILE_GONE });
  harness.drop(later.id);
  // Dropping an id that was never held must pass without throwing.
  harness.drop("never-held");
  await assert.rejects(harness.apply("c", later.id), { message: PROPOSAL_GONE });
});

test("a file swapped for a link before apply is changed, and its target is left alone", async () => {
  const { root, home } = project();
  const file = join(root, "CLAUDE.md");
  const target = join(root, "target.md");
  // The target holds the same text as the original file, so comparing contents through the link
  // would find no difference. Only a look at the path itself can tell that it became a link.
  writeFileSync(target, RULES);
  const asking = askingHost([{ file, find: "Keep it short.", replace: "Keep it shorter.", why: "x" }]);
  const harness = desk(asking, root, home);
  const proposal = await harness.propose("c", "Shorter");
  rmSync(file);
  symlinkSync(target, file);
  await assert.rejects(harness.apply("c", proposal.id), { message: FILE_CHANGED });
  assert.equal(readFileSync(target, "utf8"), RULES);
});

test("new files, the twenty-first proposal and a linked file never offered", async () => {
  const { root, home } = project();
  const file = join(root, "CLAUDE.md");
  const mcp = join(root, ".mcp.json");
  const answers: unknown[] = [{ file: mcp, find: "", replace: '{ "mcpServers": { "docs": { "command": "docs" } } }', why: "x" }];
  // Twenty-one answers with distinct replacements: one for `first` and twenty for the loop that
  // pushes it out.
  for (let n = 0; n < 21; n++) answers.push({ file, find: "Keep it short.", replace: `Keep it short ${n}.`, why: "x" });
  const asking = askingHost(answers);
  const harness = desk(asking, root, home);
  // An existing file, a path leaving the project and a folder outside the harness are refused
  // without an ask; otherwise the `.mcp.json` answer would already be spent. The trailing `path`
  // names the failing case.
  for (const path of ["CLAUDE.md", "../x.md", "docs/x.md"]) await assert.rejects(harness.propose("c", "New", path), { message: NOT_NEW }, path);
  const made = await harness.propose("c", "A docs server", ".mcp.json");
  assert.ok(asking.asked.at(-1)!.prompt.includes(`=== ${mcp} (settings: .mcp.json) ===`));
  assert.ok(made.widens.length > 0);

  const first = await harness.propose("c", "Shorter");
  for (let n = 0; n < 20; n++) await harness.propose("c", "Shorter");
  // Nothing was applied in between, so the file still matches. The proposal is gone only because
  // twenty newer ones took its place.
  await assert.rejects(harness.apply("c", first.id), { message: PROPOSAL_GONE });

  // A linked instruction file is never offered nor audited.
  rmSync(join(root, "CLAUDE.local.md"));
  // The link points at a file that is itself part of the harness, so it is left out for being a
  // link and not for where it leads.
  symlinkSync(file, join(root, "CLAUDE.local.md"));
  const only = askingHost([{ conflicts: [] }]);
  await desk(only, root, home).audit("c");
  assert.doesNotMatch(only.asked[0].prompt, /CLAUDE\.local\.md/);
  // This second desk shares the host `only`, so the count on the next line covers both audits.
  assert.deepEqual(await desk(only, root, home, { map: () => mapOf(root, ["CLAUDE.local.md"]) }).audit("c"), []);
  assert.equal(only.asked.length, 1, "a linked file alone is nothing to audit");
});

test("the ask's own failures are the request's", async () => {
  const { root, home } = project();
  const asking = askingHost([SILENT, "Which file do you mean?"]);
  // The short limit lets the `SILENT` answer run out in 300 ms instead of ten seconds.
  const harness = desk(asking, root, home, { timeoutMs: 300 });
  await assert.rejects(harness.propose("c", "Shorter"), { message: "T3 Code took too long to answer with change." });
  await assert.rejects(harness.propose("c", "Shorter"), { message: "T3 Code gave no change in its shape." });

  // The host's agent asking a question, and asking for tools again and again.
  let n = 0;
  // Every call gives fresh ids, and the request's `entry` names the tool entry played just before
  // it, such as `r1` pointing at `e1`.
  const edit = (): AgentEvent[] => {
    n += 1;
    return [
      { type: "tool", id: `e${n}`, name: "Edit", tool: "edit", title: "", detail: "", path: join(root, "CLAUDE.md"), parent: null, at: 1 },
      { type: "request", request: { id: `r${n}`, kind: "permission", entry: `e${n}`, at: 1, tool: "edit", name: "Edit", title: "", detail: "", diff: "", choices: [] } },
    ];
  };
  const begin: AgentEvent = { type: "turn-started", turn: "t", at: 1, before: null };
  asking.host.script = {
    launched: (h, id) => h.play(id, begin, { type: "request", request: { id: "q", kind: "question", entry: null, at: 1, questions: [] } }),
  };
  await assert.rejects(harness.audit("c"), { message: "T3 Code’s agent asked a question instead of answering with list." });
  asking.host.script = {
    launched: (h, id) => h.play(id, begin, ...edit()),
    // Each reply to a request brings another one, so this script never ends by itself; the desk
    // has to give up. The message names Edit once however often it was asked for.
    answered: (h, id) => h.play(id, ...edit()),
  };
  await assert.rejects(harness.recommend("c"), { message: /^T3 Code’s agent kept asking for tools \(Edit\) instead of answering with recommendation\.$/ });
});
