/*
 * Checks the request that createRequest builds for a new task. The function is called directly
 * with plain facts, so no window or bridge is set up. A table lays a few facts over a common base
 * and compares the whole result, and a second test looks at the order of the keys. In the table,
 * an optional field that doesn't apply, such as from, host or issue, is absent from the request
 * and not sent as null.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createRequest, type CreateFacts } from "../../../../../src/renderer/components/tasks/desk/create-request.ts";

/**
 * Goes into the request only while the words in the field still contain its url; two cases below
 * differ in just that.
 */
const ISSUE = { name: "#12", title: "Fix the thing", url: "https://example.com/o/r/issues/12" };
/**
 * A supervised start in a worktree with each optional fact off. prompt and words are separate
 * facts: the issue cases change words, and the request still carries the prompt "Do it".
 */
const BASE: CreateFacts = {
  prompt: "Do it",
  presetId: "claude",
  cwd: "/home/u/p",
  isolation: "worktree",
  onTop: null,
  access: "supervised",
  plan: false,
  behind: false,
  later: null,
  agent: null,
  host: null,
  forNoProject: false,
  fromBranch: null,
  pickedIssue: null,
  words: "Do it",
};

test("the create request of each kind of card", () => {
  // Handed on whole, so the null effort stays inside the agent even though the request has no
  // effort of its own.
  const agent = { hostId: "t3" as const, instanceId: "codex", model: "gpt-5", effort: null };
  // Some facts overrule others. With onTop set, "local" turns into "worktree" and the from-branch
  // is dropped; with forNoProject set, the host is dropped. A later time arrives as start.after
  // next to start.behind.
  const cases: { what: string; facts: Partial<CreateFacts>; want: Record<string, unknown> }[] = [
    {
      what: "a plain start in a worktree",
      facts: {},
      want: { prompt: "Do it", presetId: "claude", cwd: "/home/u/p", isolation: "worktree", start: { access: "supervised", plan: false } },
    },
    {
      what: "for no project: a folder of its own, local, no host",
      facts: { cwd: "/home/u/.pevra/quick/2026-01-01-abcdef", isolation: "local", forNoProject: true, host: "t3" },
      want: { prompt: "Do it", presetId: "claude", cwd: "/home/u/.pevra/quick/2026-01-01-abcdef", isolation: "local", start: { access: "supervised", plan: false } },
    },
    {
      what: "a card on another task: worktree and onTop, no from, whatever the where row shows",
      facts: { isolation: "local", onTop: { id: "t-1", title: "Lead" }, fromBranch: "origin/feature" },
      want: { prompt: "Do it", presetId: "claude", cwd: "/home/u/p", isolation: "worktree", start: { access: "supervised", plan: false }, onTop: "t-1" },
    },
    {
      what: "a from-branch with a worktree",
      facts: { fromBranch: "origin/feature" },
      want: { prompt: "Do it", presetId: "claude", cwd: "/home/u/p", isolation: "worktree", start: { access: "supervised", plan: false }, from: "origin/feature" },
    },
    {
      what: "no from-branch in the project's own folder",
      facts: { isolation: "local", fromBranch: "origin/feature" },
      want: { prompt: "Do it", presetId: "claude", cwd: "/home/u/p", isolation: "local", start: { access: "supervised", plan: false } },
    },
    {
      what: "the issue while the field holds its address",
      facts: { pickedIssue: ISSUE, words: `Read ${ISSUE.url} and fix it` },
      want: { prompt: "Do it", presetId: "claude", cwd: "/home/u/p", isolation: "worktree", start: { access: "supervised", plan: false }, issue: ISSUE },
    },
    {
      what: "no issue once its address was deleted from the field",
      facts: { pickedIssue: ISSUE, words: "Read it and fix it" },
      want: { prompt: "Do it", presetId: "claude", cwd: "/home/u/p", isolation: "worktree", start: { access: "supervised", plan: false } },
    },
    {
      what: "the host for a host's project, the agent when chosen",
      facts: { host: "orca", agent },
      want: { prompt: "Do it", presetId: "claude", cwd: "/home/u/p", isolation: "worktree", start: { access: "supervised", plan: false }, agent, host: "orca" },
    },
    {
      what: "behind at a later time, full access, plan first",
      facts: { behind: true, later: 1_800_000_000_000, access: "full", plan: true },
      want: { prompt: "Do it", presetId: "claude", cwd: "/home/u/p", isolation: "worktree", start: { access: "full", plan: true, behind: true, after: 1_800_000_000_000 } },
    },
  ];
  for (const { what, facts, want } of cases) {
    const request = createRequest({ ...BASE, ...facts });
    // The strict comparison tells a missing key from one that holds undefined, so a field that
    // doesn't apply must not be set at all.
    assert.deepEqual(request, want, what);
    // Names the keys that no case may produce, so a wrong want in the table can't let one in
    // unnoticed.
    for (const never of ["race", "title", "images", "model", "effort"]) assert.equal(never in request, false, `${what}: no ${never}`);
    assert.equal("terminal" in request.start || "model" in request.start || "effort" in request.start, false, `${what}: no terminal flag, model or effort in the start`);
  }
});

test("the request's fields come in their order of building", () => {
  // Turns on the optional top-level fields together, except from, which onTop rules out. The words
  // are just the issue's address, enough to keep the issue.
  const request = createRequest({ ...BASE, agent: { hostId: "t3", instanceId: "codex", model: null, effort: null }, host: "t3", onTop: { id: "t-1", title: "x" }, pickedIssue: ISSUE, words: ISSUE.url });
  // deepEqual on objects ignores key order, so the keys are compared as an array.
  assert.deepEqual(Object.keys(request), ["prompt", "presetId", "cwd", "isolation", "start", "agent", "host", "onTop", "issue"]);
});
