// T3 Code's records as the test peer serves them to the following: projects, thread lines, providers,
// scripted threads with their runs and messages, and stream values.
import type { ThreadScript } from "./peer.ts";

type Json = Record<string, unknown>;

export const BASE = Date.UTC(2026, 0, 7, 9);
/** T3's written time of a minute after the fixtures' start. */
export const at = (minutes: number): string => new Date(BASE + minutes * 60_000).toISOString();
export const ms = (minutes: number): number => BASE + minutes * 60_000;

export function project(id: string, root: string, fields: Json = {}): Json {
  return { id, workspaceRoot: root, title: `Project ${id}`, updatedAt: at(0), ...fields };
}

/** A thread record of T3's shell. */
export function line(id: string, projectId: string, fields: Json = {}): Json {
  return {
    id, projectId, title: `Thread ${id}`, providerInstanceId: "codex", modelSelection: { instanceId: "codex", model: "gpt-5" },
    status: "idle", createdAt: at(1), updatedAt: at(2), ...fields,
  };
}

export const CODEX = {
  instanceId: "codex", displayName: "Codex", driver: "codex", enabled: true, status: "ready", version: "1.2.0",
  models: [
    { slug: "gpt-5", name: "GPT-5", isDefault: true, capabilities: { optionDescriptors: [{ id: "reasoningEffort", options: [{ id: "low" }, { id: "high" }, { id: 3 }, {}] }] } },
    { slug: "o3" },
    { name: "no slug" },
  ],
  slashCommands: [{ name: "review", description: "Reviews the change", input: { hint: "[files]" } }, { name: "plan", argumentHint: "<goal>" }, { description: "nameless" }],
  skills: [
    { name: "lint", shortDescription: "Lints", description: "Lints the code", scope: "project" },
    { name: "lint", description: "A second lint" },
    { name: "off", enabled: false },
    { name: "hidden", userInvocable: false },
  ],
  workspaceSnapshots: [{ cwd: "/src/b", slashCommands: [{ name: "deploy", description: "Deploys" }], skills: [] }],
};

export const CLAUDE = {
  instanceId: "claudeAgent", displayName: "Claude", driver: "claude", enabled: true, status: "ready",
  models: [{ slug: "gpt-5", name: "Not the first name" }, { slug: "opus", name: "Opus" }],
};

/** A stream value of a thread event. */
export function value(sequence: number, type: string, payload: unknown): Json {
  return { sequence, kind: "event", event: { type, payload } };
}

/** A run of a thread: completed unless a status is given. */
export function run(threadId: string, n: number, fields: Json = {}): Json {
  return {
    id: `${threadId}-run-${n}`, status: "completed", ordinal: n, requestedAt: at(n * 10), startedAt: at(n * 10), completedAt: at(n * 10 + 5),
    userMessageId: `${threadId}-u${n}`, ...fields,
  };
}

/** A thread's projection: its record and `runs` exchanges of a question and an answer. */
export function projectionOf(threadId: string, runs: number, thread: Json = {}, lastRun: Json = {}): Json {
  const made: Json[] = [];
  const messages: Json[] = [];
  for (let n = 1; n <= runs; n++) {
    const runId = `${threadId}-run-${n}`;
    made.push(run(threadId, n, n === runs ? lastRun : {}));
    messages.push({ id: `${threadId}-u${n}`, runId, role: "user", text: `Question ${n}`, createdAt: at(n * 10) });
    messages.push({ id: `${threadId}-a${n}`, runId, role: "assistant", text: `Answer ${n}`, createdAt: at(n * 10 + 4) });
  }
  return {
    thread: { id: threadId, title: `Thread ${threadId}`, projectId: "p1", modelSelection: { instanceId: "codex", model: "gpt-5" }, lastVisitedAt: at(10_000), ...thread },
    runs: made,
    messages,
    turnItems: [],
  };
}

/** A scripted thread of `runs` exchanges whose snapshot is at sequence 5. */
export function scriptOf(threadId: string, runs: number, fields: Partial<ThreadScript> = {}, thread: Json = {}, lastRun: Json = {}): ThreadScript {
  return { projection: projectionOf(threadId, runs, thread, lastRun), snapshotSequence: 5, events: [], ...fields };
}

/** A projection whose one run holds `count` items, answers and commands in turn, after `projectionOf`'s record. */
export function longTurnOf(threadId: string, count: number): Json {
  const projection = projectionOf(threadId, 1);
  const runId = `${threadId}-run-1`;
  const items: Json[] = [];
  for (let n = 0; n < count; n++) {
    const common = { id: `${threadId}-item-${n}`, runId, ordinal: 1_000_000 + n, status: "completed", startedAt: at(10), completedAt: at(11) };
    items.push(n % 2 === 0
      ? { ...common, type: "assistant_message", text: `Step ${n} done.` }
      : { ...common, type: "command_execution", input: `ls ${n}`, output: "ok\n", exitCode: 0 });
  }
  return { ...projection, turnItems: items };
}
