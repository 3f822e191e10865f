/*
 * Pins which values are accepted as the issue a task belongs to. taskIssueFrom takes an unknown
 * value and returns a new name, title and address, or null when a part is not of its form. Only
 * the title is repaired, by folding its white space and cutting it; a wrong name or address
 * refuses the whole value.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { taskIssueFrom } from "../../../src/shared/tasks/issue.ts";

/**
 * Inside this module the name hides the global URL class.
 */
const URL = "https://github.com/o/r/issues/12";

test("taskIssueFrom: a name of the form, a title on one line, a secure address without a user part", () => {
  const cases: [string, unknown, unknown][] = [
    ["a forge's issue", { name: "#12", title: "Login  fails\n on Safari ", url: URL }, { name: "#12", title: "Login fails on Safari", url: URL }],
    ["a tracker's key", { name: "ABC-123", title: "", url: "https://linear.app/t/issue/ABC-123" }, { name: "ABC-123", title: "", url: "https://linear.app/t/issue/ABC-123" }],
    ["a long title cut to 300", { name: "#1", title: "t".repeat(400), url: URL }, { name: "#1", title: "t".repeat(300), url: URL }],
    ["an address of 2,000 characters", { name: "#1", title: "x", url: `https://a.b/${"p".repeat(1988)}` }, { name: "#1", title: "x", url: `https://a.b/${"p".repeat(1988)}` }],
    ["an address of 2,001 characters", { name: "#1", title: "x", url: `https://a.b/${"p".repeat(1989)}` }, null],
    ["ten digits", { name: "#1234567890", title: "x", url: URL }, null],
    ["a key in lower case", { name: "abc-1", title: "x", url: URL }, null],
    ["an address over http", { name: "#1", title: "x", url: "http://github.com/o/r/issues/1" }, null],
    ["an address with a user", { name: "#1", title: "x", url: "https://me@github.com/o/r/issues/1" }, null],
    ["an address with a password", { name: "#1", title: "x", url: "https://:pw@github.com/o/r/issues/1" }, null],
    ["an address with white space", { name: "#1", title: "x", url: "https://github.com/o/r/issues/1\n" }, null],
    ["an address that does not parse", { name: "#1", title: "x", url: "https://" }, null],
    ["no address", { name: "#1", title: "x" }, null],
    ["a title that is not a text", { name: "#1", title: 3, url: URL }, null],
    ["a list", [{ name: "#1", title: "x", url: URL }], null],
    ["nothing", null, null],
  ];
  // The strict comparison also fails on an extra property, so nothing but the three fields may
  // come back.
  for (const [name, value, issue] of cases) assert.deepEqual(taskIssueFrom(value), issue, name);
});
