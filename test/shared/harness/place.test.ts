// Reading the words of harness files and drawing a map as a picture: rules and their kinds,
// front matter, subagents, links between contradicting rules, and the picture's count.
import { test } from "node:test";
import assert from "node:assert/strict";
import { countWords, linksOf, placeOf, ruleKind, rulesOf, subagentFrom, troubleOf, quoteAt } from "../../../src/shared/harness/place.ts";
import { pluginsFrom, skillFrom } from "../../../src/shared/harness/plugins.ts";
import type { HarnessMap, HarnessPart } from "../../../src/shared/harness/map.ts";

test("list items are told apart as commands, pointers to other files and rules", () => {
  // A checkbox is ignored, and the code in backticks must begin with a known command or a script
  // path: "make" matches as a whole word, so "maker init" stays a rule. "See" alone does not make
  // a pointer; some file, link or wiki name has to follow.
  const cases: [string, string][] = [
    ["[x] Run `npm test`.", "cmd"],
    ["`./build.sh --fast` before pushing", "cmd"],
    ["`make` it", "cmd"],
    ["`maker init` first", "rule"],
    ["use `cargo fmt`:", "cmd"],
    ["See docs/setup.md for the release steps", "ref"],
    ["@AGENTS.md", "ref"],
    ["[the guide](docs/guide.md)", "ref"],
    ["Read [[Style]] first", "ref"],
    ["See the wiki", "rule"],
    ["Keep functions small", "rule"],
  ];
  for (const [item, kind] of cases) assert.equal(ruleKind(item), kind, item);
});

test("rules skip front matter, fences, deep items and rulers, stand under their heading, and stop at ten", () => {
  // Twelve items count: the npm line, the numbered one and the ten at the end. The empty checkbox
  // and the ruler "- - -" look like items but hold no text.
  const text = [
    "---", "name: x", "- not an item", "---",
    "## Testing ##",
    "- [ ] Run `npm test`.",
    "  - indented, not an item",
    "```sh", "- inside a fence", "```",
    "- - -",
    "1. **Bold** and [a link](x.md)",
    "- [ ]",
    ...Array.from({ length: 10 }, (_, n) => `* rule ${n}`),
  ].join("\n");
  const { rules, total } = rulesOf(text);
  assert.equal(total, 12);
  assert.equal(rules.length, 10);
  assert.deepEqual(rules[0], { line: 6, text: "Run npm test.", kind: "cmd", under: "Testing", source: "- [ ] Run `npm test`." });
  assert.equal(rules[1]!.text, "Bold and a link");
  assert.equal(rules[2]!.line, 14);
  assert.deepEqual(rulesOf(`- ${"w".repeat(300)}`).rules[0]!.text.length, 240);
});

test("a subagent's tools read alike from a text, a list in brackets and indented lines", () => {
  const file = { id: "/a/rev.md", name: "rev", origin: "project" as const, path: "/a/rev.md", bytes: 10 };
  for (const tools of ["tools: Read, Grep", "tools: [Read, 'Grep']", "tools:\n  - Read\n  - Grep"]) {
    // The folded description spans two indented lines and must end where the tools key begins,
    // even when the tools are themselves an indented list.
    const agent = subagentFrom(`---\nname: reviewer\ndescription: >\n  Reads the diff\n  twice\n${tools}\nmodel: opus\n---\nBody here`, file);
    assert.deepEqual([agent.name, agent.description, agent.tools, agent.model], ["reviewer", "Reads the diff twice", ["Read", "Grep"], "opus"], tools);
  }
  const bare = subagentFrom("Do the review.\n- check it", file);
  // Without front matter the name comes from the file. The body's 25 characters, at four to a
  // token, make 6.25, which rounds to 6.
  assert.deepEqual([bare.name, bare.description, bare.model, bare.tokens, bare.ruleTotal], ["rev", "", null, 6, 1]);
});

/**
 * The id serves as name, path and detail unless the fields say otherwise.
 */
const filePart = (id: string, fields: Partial<HarnessPart> = {}): HarnessPart => ({
  id, name: id, origin: "project", path: id, bytes: 10, detail: id, editable: true, mark: null, ...fields,
});

/**
 * Builds a fresh map on each call, with an empty memory layer and layers whose parts partly lack
 * tokens or paths, so that the counts have gaps to deal with.
 */
function leadMap(): HarnessMap {
  const layer = (kind: string, parts: HarnessPart[]) => ({ kind, when: "start", sum: "", parts }) as HarnessMap["layers"][number];
  const agent = subagentFrom("x", { id: "/p/.claude/agents/a.md", name: "a", origin: "project", path: "/p/.claude/agents/a.md", bytes: 1 });
  return {
    threadId: "t", driver: "claude", cwd: "/p", root: "/p", known: true, canAsk: true, readAt: 0, context: null,
    layers: [
      layer("memory", []),
      layer("instructions", [filePart("/p/CLAUDE.md", { tokens: 5, rules: [{ line: 1, text: "Use tabs", kind: "rule", under: "", source: "- Use tabs" }], ruleTotal: 1 }), filePart("/p/sub/CLAUDE.md", { tokens: 3 })]),
      layer("skills", [filePart("/p/.claude/skills/s/SKILL.md", { name: "s" })]),
      layer("mcp", [filePart("/p/.mcp.json#mcp:docs", { name: "docs · node", path: null })]),
      layer("hooks", [filePart("/p/h.json#x", { broken: true, path: "/p/CLAUDE.md" })]),
      layer("leaves", [filePart("pevra-access", { path: null }), filePart("subagents", { path: null })]),
    ],
    subagents: [agent, { ...agent, id: "/b.md" }],
    commands: [],
  };
}

test("the lead picture counts its clusters in words and links contradicting rules once", () => {
  const plugins = pluginsFrom(JSON.stringify([{ id: "fmt@market", scope: "user", enabled: true }, { id: "off@market", scope: "user", enabled: false }]), null);
  const view = placeOf(leadMap(), plugins);
  // The disabled plugin is not counted, the broken hook is. Of the two parts in the leaves layer
  // only one counts as a permission set; the number of sub-agents comes from the map's own list.
  assert.equal(countWords(view), "2 files · 1 skill · 1 plugin · 1 server · 1 permission set · 1 hook · 2 sub-agents");
  assert.equal(view.tokens, 8);
  assert.equal(view.clusters.find((one) => one.id === "context")!.tokens, 8);
  // No hook has a known count, so the cluster shows null rather than 0.
  assert.equal(view.clusters.find((one) => one.id === "hooks")!.tokens, null);
  const text = "- Use tabs\n- Use spaces";
  const side = (quote: string) => quoteAt(text, quote)!;
  const conflict = (a: string, b: string) => ({ fileA: "/p/CLAUDE.md", quoteA: a, fileB: "/p/CLAUDE.md", quoteB: b, why: "both", lineA: side(a).line, sourceA: side(a).source, lineB: side(b).line, sourceB: side(b).source });
  // The second conflict is the first with its sides swapped and adds no new link; the third sets a
  // line against itself and gives none.
  const { links, rows } = linksOf(view, [conflict("Use tabs", "Use spaces"), conflict("Use spaces", "Use tabs"), conflict("Use tabs", "Use tabs")]);
  assert.equal(links.length, 1);
  assert.deepEqual(rows.get("/p/CLAUDE.md")!.map((row) => [row.line, row.text]), [[1, "Use tabs"], [2, "Use spaces"]]);
  // Trouble covers both ends of a link and parts that are broken.
  assert.deepEqual([...troubleOf(view, links)].sort(), ["/p/CLAUDE.md", "/p/h.json#x"]);
});

test("plugins of another project and malformed ids are left out, the enabled first; a skill's front matter", () => {
  // Each of the last four is left out for one reason: a project other than /p, an id without "@",
  // an id with two, and an unknown scope.
  const listed = JSON.stringify([
    { id: "zeta@m", scope: "user", enabled: true, version: "1.0" },
    { id: "alpha@m", scope: "user", enabled: false },
    { id: "mine@m", scope: "project", projectPath: "/p", enabled: true },
    { id: "theirs@m", scope: "local", projectPath: "/q", enabled: true },
    { id: "noat", scope: "user" },
    { id: "a@b@c", scope: "user" },
    { id: "bad@m", scope: "global" },
  ]);
  // Among the enabled, ids go in alphabetical order, so mine precedes zeta although it is listed
  // later. Being disabled puts alpha last despite its name.
  assert.deepEqual(pluginsFrom(listed, "/p").map((one) => [one.id, one.project]), [["mine@m", "/p"], ["zeta@m", null], ["alpha@m", null]]);
  assert.deepEqual(pluginsFrom("{}", null), []);
  assert.deepEqual(skillFrom("no front matter", "dir"), { name: "dir", description: "" });
  // Quotes around a value are removed, and runs of spaces in an indented value shrink to one, even
  // with Windows line ends.
  assert.deepEqual(skillFrom('---\r\nname: "Quoted"\r\ndescription:\r\n  spread   over\r\n---\r\n', "dir"), { name: "Quoted", description: "spread over" });
});
