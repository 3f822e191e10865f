// The lookups the task services share: a team's lead at most 8 steps up (the teams' own), the profiles an agent may
// be offered, and a project's own variables from the settings' lines.
import { test } from "node:test";
import assert from "node:assert/strict";
import { childLaunchStart, offeredFrom } from "../../../src/main/start/tasks.ts";
import { ProjectEnvs } from "../../../src/main/projects/project-env.ts";
import { Teams } from "../../../src/main/tasks/team-tasks.ts";
import type { Task } from "../../../src/shared/tasks/tasks.ts";
import type { PresetRecord } from "../../../src/main/tasks/agents.ts";

test("the lead of a conversation nine levels deep is the one reached after 8 steps; one without a task leads itself", () => {
  // c0 answers to nobody, c1 to c0, … c9 to c8.
  const tasks = new Map<string, Task>(Array.from({ length: 10 }, (_, n) => [`c${n}`, { parent: n === 0 ? null : `c${n - 1}`, askedBy: null } as unknown as Task]));
  const teams = new Teams({ ownTask: (threadId: string) => tasks.get(threadId) } as never);
  // From c9 the steps reach c8, c7, c6, c5, c4, c3, c2 and c1. The eighth is the last allowed, so
  // c1 is the answer though it still has a parent. From c5 the walk ends after five steps, because
  // c0's parent is null.
  assert.equal(teams.leadOf("c9"), "c1");
  assert.equal(teams.leadOf("c5"), "c0");
  // The map has no task under this id, so ownTask gives undefined and the id itself comes back.
  assert.equal(teams.leadOf("loose"), "loose");
});

test("offered profiles: an agent with a command, a known driver and a use", () => {
  const presets = [
    { id: "a", name: "A", kind: "agent", command: "claude", args: [], use: "Reviews code" },
    { id: "b", name: "B", kind: "agent", command: "claude", args: [], use: "  " },
    { id: "c", name: "C", kind: "agent", command: "mystery-tool", args: [], use: "Anything" },
    { id: "d", name: "D", kind: "shell", command: "claude", args: [], use: "Shell" },
    { id: "e", name: "E", kind: "agent", command: " ", args: [], use: "Nothing" },
  ] as unknown as PresetRecord[];
  // Each of the others fails one condition: b's use and e's command are only spaces, c's command
  // has no known driver, and d is a shell.
  assert.deepEqual(offeredFrom(presets).map((preset) => preset.id), ["a"]);
});

test("a project's variables are its root's NAME=value lines", async () => {
  const entries = [{ root: "/p", env: ["A=1", "B=two=2"] }, { root: "/q", env: ["C=3"] }];
  const envs = new ProjectEnvs({ kept: () => entries });
  // Only the first equals sign splits a line, so "B=two=2" keeps the second one in its value.
  assert.deepEqual((await envs.of("/p")).env, { A: "1", B: "two=2" });
  assert.deepEqual((await envs.of("/none")).env, {});
});

test("a team's child launched through the hosts: stacked on its lead's task in a worktree, or in the project's folder with the host's own agent", () => {
  const base = { prompt: "Do it", model: null, access: "supervised", behind: true, parent: "t3-lead" } as const;
  // The access and behind values move into start, while folder, stackedOn and hostId become cwd,
  // onTop and host. The parent is not passed on.
  assert.deepEqual(childLaunchStart({ ...base, presetId: "claude", folder: "/p", isolation: "worktree", stackedOn: "t3-lead", hostId: "t3", title: "Do it" }), {
    prompt: "Do it", presetId: "claude", cwd: "/p", isolation: "worktree", onTop: "t3-lead", host: "t3", title: "Do it", start: { access: "supervised", behind: true },
  });
  // The strict comparison treats a key holding undefined as a difference, so a null preset, lead,
  // host or title must leave no key at all. A given model goes into start.
  assert.deepEqual(childLaunchStart({ ...base, model: "opus", presetId: null, folder: "/p", isolation: "local", stackedOn: null, hostId: null, title: null }), {
    prompt: "Do it", cwd: "/p", isolation: "project", start: { access: "supervised", behind: true, model: "opus" },
  });
});
