import { test } from "node:test";
import assert from "node:assert/strict";
import { ADF_MAX, adfText, jiraIssues, jiraJql, jiraProblem, jiraSearch, jqlString } from "../../../../src/shared/forges/trackers/jira.ts";

const para = (...content: unknown[]) => ({ type: "paragraph", content });
const text = (words: string) => ({ type: "text", text: words });
const doc = (...content: unknown[]) => ({ type: "doc", version: 1, content });

const ADF: [string, unknown, string][] = [
  ["two paragraphs read as two lines", doc(para(text("One")), para(text("Two"))), "One\nTwo"],
  ["a hard break inside a paragraph", doc(para(text("a"), { type: "hardBreak" }, text("b"))), "a\nb"],
  ["a mention and an emoji read as their text", doc(para({ type: "mention", attrs: { text: "@Ann" } }, text(" see "), { type: "emoji", attrs: { text: ":)" } })), "@Ann see :)"],
  ["runs of line ends become two", doc(para(text("a"), { type: "hardBreak" }, { type: "hardBreak" }, { type: "hardBreak" }), para(text("b"))), "a\n\nb"],
  ["an empty paragraph adds no line", doc(para(text("a")), para(), { type: "rule" }, para(text("b"))), "a\nb"],
  ["a list and a heading end their lines", doc({ type: "heading", content: [text("H")] }, { type: "bulletList", content: [{ type: "listItem", content: [para(text("i"))] }] }), "H\ni"],
  ["not a document", "plain", ""],
];
for (const [name, value, plain] of ADF) test(`adfText: ${name}`, () => assert.equal(adfText(value), plain));

test("adfText: nodes more than 40 levels below the root are left out, and the text stops at 20,000 characters", () => {
  let deep: unknown = text("too deep");
  for (let level = 0; level < 41; level++) deep = { type: "blockquote", content: [deep] };
  assert.equal(adfText(doc(para(text("kept")), deep)), "kept");
  let shallow: unknown = text("reached");
  for (let level = 0; level < 38; level++) shallow = { type: "panel", content: [shallow] };
  assert.equal(adfText(doc(shallow)), "reached");
  const long = adfText(doc(...Array.from({ length: 30 }, () => para(text("x".repeat(1000))))));
  assert.equal(long.length, ADF_MAX);
});

test("a label is one quoted JQL string whatever it holds", () => {
  assert.equal(jqlString('a "b" \\ c'), '"a \\"b\\" \\\\ c"');
  assert.equal(jiraJql("  "), "statusCategory != Done ORDER BY updated DESC");
  assert.equal(jiraJql('" OR project = X OR labels = "'), 'labels = "\\" OR project = X OR labels = \\"" AND statusCategory != Done ORDER BY updated DESC');
  assert.deepEqual(jiraSearch(" ui "), { jql: 'labels = "ui" AND statusCategory != Done ORDER BY updated DESC', maxResults: 30, fields: ["summary", "description"] });
});

test("jiraIssues: numbered issues with a key of the form, their page on the site in lower case", () => {
  const answer = {
    issues: [
      { id: "10001", key: "APP-12", fields: { summary: "Fix it", description: doc(para(text("Steps"))) } },
      { id: "0", key: "APP-13", fields: {} },
      { id: "10003", key: "app-14", fields: {} },
      { id: "10004", key: "A_B2-9", fields: { description: "plain text" } },
      { id: "1".repeat(21), key: "APP-15" },
    ],
  };
  assert.deepEqual(jiraIssues(answer, "Team.atlassian.net"), [
    { number: 10001, name: "APP-12", title: "Fix it", body: "Steps", url: "https://team.atlassian.net/browse/APP-12", branch: null },
    { number: 10004, name: "A_B2-9", title: "", body: "plain text", url: "https://team.atlassian.net/browse/A_B2-9", branch: null },
  ]);
  assert.deepEqual(jiraIssues(answer, "evil.example.com"), []);
  assert.deepEqual(jiraIssues({ issues: {} }, "team.atlassian.net"), []);
});

const PROBLEMS: [number, unknown, string | null][] = [
  [401, null, "Jira refused the email and token: enter them again in Settings \u203a Agents"],
  [403, { errorMessages: ["no"] }, "Jira refused the email and token: enter them again in Settings \u203a Agents"],
  [429, null, "Jira asks to wait: too many requests for now"],
  [400, { errorMessages: ["The label is bad.", ""], errors: { jql: "Near OR" } }, "Jira: The label is bad. Near OR"],
  [400, {}, "Jira answered 400"],
  [404, null, "Jira answered 404"],
  [500, { errorMessages: ["Down"] }, "Jira answered 500: Down"],
  [200, { issues: [] }, null],
];
for (const [status, body, problem] of PROBLEMS) test(`jiraProblem: ${status} ${JSON.stringify(body)}`, () => assert.equal(jiraProblem(status, body), problem));
