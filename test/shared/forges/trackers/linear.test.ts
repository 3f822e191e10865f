import { test } from "node:test";
import assert from "node:assert/strict";
import { LABEL_ISSUES_QUERY, OPEN_ISSUES_QUERY, linearIssues, linearProblem, linearQuestion } from "../../../../src/shared/forges/trackers/linear.ts";

const ID = "0123abcd-ef45-4678-9abc-def012345678";

test("linearQuestion: the open issues, or those of a label, which goes only in the variables", () => {
  assert.deepEqual(linearQuestion(""), { query: OPEN_ISSUES_QUERY, variables: { first: 30 } });
  const labelled = linearQuestion('bug" } }) { x');
  assert.equal(labelled.query, LABEL_ISSUES_QUERY);
  assert.deepEqual(labelled.variables, { label: 'bug" } }) { x', first: 30 });
  assert.ok(!labelled.query.includes("bug"));
  assert.match(LABEL_ISSUES_QUERY, /^query PevraIssues\(\$label: String!, \$first: Int!\)/);
  assert.match(LABEL_ISSUES_QUERY, /labels: \{ some: \{ name: \{ eqIgnoreCase: \$label \} \} \}/);
  assert.match(OPEN_ISSUES_QUERY, /^query PevraOpenIssues\(\$first: Int!\) \{ issues\(first: \$first, orderBy: updatedAt, filter: \{ state: \{ type: \{ nin: \["completed", "canceled"\] \} \} \}\)/);
});

test("linearIssues: a number from the id's first 12 hex digits, the identifier's form, the address only on Linear's web host", () => {
  const answer = {
    data: {
      issues: {
        nodes: [
          { id: ID, identifier: "ENG-42", title: "Fix", description: "Steps", url: "https://linear.app/team/issue/ENG-42" },
          { id: ID, identifier: "eng-43", title: "lower case" },
          { id: "not-a-uuid", identifier: "ENG-44" },
          { id: ID, identifier: "ENG-45", url: "https://linear.app.evil.com/x" },
          { id: ID, identifier: "ABCDEFGHIJK-1" },
        ],
      },
    },
  };
  assert.deepEqual(linearIssues(answer), [
    { number: 0x0123abcdef45, name: "ENG-42", title: "Fix", body: "Steps", url: "https://linear.app/team/issue/ENG-42", branch: null },
    { number: 0x0123abcdef45, name: "ENG-45", title: "", body: "", url: "", branch: null },
  ]);
  assert.deepEqual(linearIssues({ data: { issues: { nodes: {} } } }), []);
});

const PROBLEMS: [string, number, unknown, string | null][] = [
  ["status 401", 401, null, "Linear refused the key: enter it again in Settings \u203a Agents"],
  ["an authentication error with status 200", 200, { errors: [{ message: "x", extensions: { type: "authentication error" } }] }, "Linear refused the key: enter it again in Settings \u203a Agents"],
  ["status 429", 429, null, "Linear asks to wait: too many requests for now"],
  ["a rate limit in words", 400, { errors: [{ message: "Rate limit exceeded" }] }, "Linear asks to wait: too many requests for now"],
  ["an error's presentable message", 200, { errors: [{ message: "m", extensions: { userPresentableMessage: "Label unknown" } }] }, "Linear: Label unknown"],
  ["an error's message", 400, { errors: [{ message: "Bad query" }] }, "Linear: Bad query"],
  ["an error with no words", 200, { errors: [{}] }, "Linear: the question was refused"],
  ["status 500 without errors", 500, null, "Linear answered 500"],
  ["no problem", 200, { data: {} }, null],
];
for (const [name, status, body, problem] of PROBLEMS) test(`linearProblem: ${name}`, () => assert.equal(linearProblem(status, body), problem));
