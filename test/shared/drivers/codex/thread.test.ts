/*
 * Checks the values exchanged when a Codex thread is set up and spoken to. An access level becomes
 * an approval policy and a sandbox, the skill and model answers are cleaned into lists, and a
 * message with its pictures becomes input items. codexInput looks the slash word up in a list of
 * skills, here a fixed one.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { codexCatalog, codexInput, codexPolicy, codexSkills } from "../../../../src/shared/drivers/codex/thread.ts";

test("each access level asks its own approval policy and sandbox", () => {
  // Object.values reads the properties in the order they were written, so codexPolicy must put the
  // policy before the sandbox. The middle two levels share a sandbox and differ only in when they
  // ask.
  assert.deepEqual(
    (["supervised", "accept-edits", "auto", "full"] as const).map((access) => Object.values(codexPolicy(access))),
    [["untrusted", "read-only"], ["untrusted", "workspace-write"], ["on-request", "workspace-write"], ["never", "danger-full-access"]],
  );
});

test("skills: the first of a name stands; bad names, no file or turned off are left out; a description becomes one line of 300", () => {
  // With its blanks joined this is still 499 characters, so it tests both the joining and the cut
  // at 300.
  const long = `${"word ".repeat(50)}\n\n${"more ".repeat(50)}`;
  // The entry that is a plain text must not stop the reading of the one after it. A skill without
  // an enabled field counts as on.
  const skills = codexSkills({
    data: [
      {
        skills: [
          { name: "review", path: "/s/review.md", description: "  Look over\n the change  " },
          { name: "review", path: "/s/other.md", description: "second" },
          { name: "has blank", path: "/s/a.md" },
          { name: "x".repeat(129), path: "/s/b.md" },
          { name: "off", path: "/s/c.md", enabled: false },
          { name: "no-file", path: "" },
        ],
      },
      "not an entry",
      { skills: [{ name: "lint:all.v2", path: "/s/d.md", enabled: true, description: long }] },
    ],
  });
  assert.deepEqual(skills.map((skill) => skill.name), ["review", "lint:all.v2"]);
  assert.equal(skills[0].says, "Look over the change");
  assert.equal(skills[1].says.length, 300);
  assert.ok(!skills[1].says.includes("\n"));
  assert.deepEqual(codexSkills("nonsense"), []);
});

/**
 * The colon and dots in the second name check that the slash word is read past such signs.
 */
const SKILLS = [
  { name: "review", says: "", path: "/s/review.md" },
  { name: "lint:all.v2", says: "", path: "/s/lint.md" },
];

test("a message's input: pictures, then the skill its slash word names when known, then the whole text", () => {
  // Leading blanks are passed over to find the slash word, but the text item keeps them. The word
  // must match a whole name, so "/reviewer" does not call review, and a slash later in the message
  // calls nothing.
  const cases: [string, string[], unknown[]][] = [
    ["  /review the change", [], [{ type: "skill", name: "review", path: "/s/review.md" }, { type: "text", text: "  /review the change" }]],
    ["/reviewer now", [], [{ type: "text", text: "/reviewer now" }]],
    ["/lint:all.v2", ["/p/a.png"], [{ type: "localImage", path: "/p/a.png" }, { type: "skill", name: "lint:all.v2", path: "/s/lint.md" }, { type: "text", text: "/lint:all.v2" }]],
    ["look at these", ["/p/a.png", "/p/b.png"], [{ type: "localImage", path: "/p/a.png" }, { type: "localImage", path: "/p/b.png" }, { type: "text", text: "look at these" }]],
    ["please /review", [], [{ type: "text", text: "please /review" }]],
  ];
  for (const [words, pictures, items] of cases) assert.deepEqual(codexInput(words, pictures, SKILLS), items, words);
});

test("the catalog leaves out hidden models and those without an id, and names a model by its id when it has no display name", () => {
  // The model field goes before the id: the first entry is listed as gpt-5-codex, while o3 has
  // only its id to use. An effort with an empty name is dropped from the list.
  const catalog = codexCatalog({
    data: [
      { id: "gpt-5", model: "gpt-5-codex", displayName: "GPT-5", description: "Fast", supportedReasoningEfforts: [{ reasoningEffort: "low" }, { reasoningEffort: "" }, { reasoningEffort: "high" }] },
      { id: "secret", hidden: true },
      { id: "", displayName: "Nameless" },
      { id: "o3" },
    ],
  });
  assert.deepEqual(catalog, {
    models: [
      { id: "gpt-5-codex", name: "GPT-5", says: "Fast", efforts: ["low", "high"] },
      { id: "o3", name: "o3", says: "", efforts: [] },
    ],
    commands: [],
    modes: [],
    version: null,
  });
});
