/*
 * Table-driven checks of how recommended changes to a harness are accepted, marked on the picture
 * and written out as Markdown. Paths and raw answers go straight to the functions under test,
 * while the mark and Markdown tests build their changes through one factory that fills in the
 * fields a case does not care about. Table rows carry their own expected value and pass the input
 * as the assertion message, so a failing row names itself.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  addablePath, addedPart, recommendFrom, recommendMarkdown, recommendMarks, type RecommendedChange,
} from "../../../src/shared/harness/recommend.ts";

test("the paths a new file of the harness may take", () => {
  const newPaths = [".claude", "a/.claude", ".mcp.json"];
  const existing = new Set([".claude/skills/pdf/SKILL.md"]);
  const cases: [string, boolean][] = [
    [".claude/skills/new/SKILL.md", true],
    ["a/.claude/agents/my agent.md", true],
    [".mcp.json", true],
    [".claude/skills/pdf/SKILL.md", false],
    ["", false],
    [`.claude/${"x".repeat(300)}`, false],
    ["/.claude/x.md", false],
    [".claude\\x.md", false],
    [".claude//x.md", false],
    [".claude/./x.md", false],
    [".claude/../x.md", false],
    [".claude/é.md", false],
    [".claude/x;y.md", false],
    [".claudex/y.md", false],
    ["docs/x.md", false],
  ];
  for (const [file, want] of cases) assert.equal(addablePath(file, newPaths, existing), want, file);
});

test("a new file's label and category", () => {
  const cases: [string, { label: string; cat: string }][] = [
    [".claude/skills/pdf/SKILL.md", { label: "pdf", cat: "skills" }],
    [".claude/agents/reviewer.md", { label: "reviewer.md", cat: "agents" }],
    [".claude/commands/deploy.md", { label: "/deploy", cat: "commands" }],
    [".claude/hooks/check.sh", { label: "check.sh", cat: "hooks" }],
    ["a/.claude/hooks/check.sh", { label: "check.sh", cat: "hooks" }],
    ["a/CLAUDE.md", { label: "CLAUDE.md", cat: "context" }],
  ];
  for (const [path, want] of cases) assert.deepEqual(addedPart(path), want, path);
});

// The row with an object under changes shows that the key being there is not enough: its value
// must be a list.
test("an answer that is not a list in its shape", () => {
  for (const value of [null, [], { changes: {} }, "x"]) assert.equal(recommendFrom(value, [], [], new Set()), "The agent gave no list in its shape.");
});

const change = (kind: RecommendedChange["kind"], partId: string | null, more: Partial<RecommendedChange> = {}): RecommendedChange => ({
  kind, partId, path: null, label: partId ?? "", cat: "context", why: "Because.", saves: 0, evidence: "", ...more,
});

// Each part ends with one mark, whatever the order of its changes: removed outranks changed, and
// changed outranks kept. Part c sees change, remove, change and stays removed. An added file has
// no part yet, so it gets no mark but an entry of its own, with an id made from its path.
test("the marks a recommendation puts on the picture", () => {
  const { marks, adds } = recommendMarks([
    change("keep-question", "a"), change("change", "a"),
    change("change", "b"), change("keep-question", "b"),
    change("change", "c"), change("remove", "c"), change("change", "c"),
    change("keep-question", "d"),
    change("add", null, { path: ".claude/skills/x/SKILL.md", label: "x", cat: "skills" }),
  ]);
  assert.deepEqual([...marks], [["a", "changed"], ["b", "changed"], ["c", "removed"], ["d", "kept"]]);
  assert.deepEqual(adds, [{ id: "add:.claude/skills/x/SKILL.md", label: "x", cat: "skills", path: ".claude/skills/x/SKILL.md" }]);
});

test("a recommendation as Markdown", () => {
  const text = recommendMarkdown(
    {
      before: 1200, after: 1120, refused: 2,
      changes: [
        change("remove", "p", { label: "CLAUDE.md", saves: 120, why: "It repeats itself.", evidence: "never loaded" }),
        change("add", null, { label: "pdf", path: ".claude/skills/pdf/SKILL.md", saves: -40, why: "PDFs come up." }),
        change("keep-question", "q", { label: "/deploy", why: "Ask the user." }),
      ],
    },
    "pevra",
  );
  // The sign flips between data and text: saves 120 prints as −120 at start and saves -40 as +40,
  // while saves 0 prints no figure.
  assert.equal(text, [
    "# Recommended setup: pevra", "",
    "Tokens at start: ≈1200 → ≈1120 (as the agent estimates each change).", "",
    "## Remove (1)", "", "### CLAUDE.md · ≈\u2212120 at start", "", "It repeats itself.", "", "*Evidence: never loaded*", "",
    "## Add (1)", "", "### pdf (.claude/skills/pdf/SKILL.md) · ≈+40 at start", "", "PDFs come up.", "", "*Evidence: none given*", "",
    "## For you to decide (1)", "", "### /deploy", "", "Ask the user.", "", "*Evidence: none given*", "",
    "2 more changes were left out: they named a part that does not exist or a file outside the harness.", "",
  ].join("\n"));
  assert.match(recommendMarkdown({ before: 1, after: 1, refused: 1, changes: [] }, "x"), /1 more change was left out: it named a part/);
});
