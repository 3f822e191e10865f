// The strict T3 test peer with a small world of scripted threads, for journeys, pictures and trials
// by hand: one project and five threads (a Markdown answer after a tool run, two runs each waiting on
// a permission, a plan waiting to be built, and a thread whose agent refuses every message). A message
// sent is taken as a new run that T3 answers at once; an answered permission is settled on the
// thread's stream as T3 settles it: the request resolved, its command ended (declined, cancelled, or
// run when allowed) and the run completed; a launched thread is made (in a worktree of the project's checkout when asked) and its agent
// writes one file there and answers; T3's search finds the words in the scripted messages; the peer
// keeps each as it is, so a journey sees what reached it.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { CLAUDE, CODEX } from "./fixtures.ts";
import { T3Peer, type ThreadScript } from "./peer.ts";

type Json = Record<string, unknown>;

/** The app's own version, which its socket names. */
export const OWN_VERSION: string = JSON.parse(readFileSync(join(import.meta.dirname, "..", "..", "..", "..", "package.json"), "utf8")).version;

export const PROJECT_ID = "project-web";
export const THREADS = {
  /** A finished run: a tool run, then an answer in Markdown with a list, a table, a plan and code. */
  answer: "thread-answer",
  /** A run that waits for the user to allow a command. */
  permission: "thread-permission",
  /** Another run that waits on a command, for the user to deny it. */
  declining: "thread-declining",
  /** A plan proposed and not yet built. */
  plan: "thread-plan",
  /** Its agent refuses every message. */
  refusing: "thread-refusing",
} as const;
export const TITLES: Readonly<Record<keyof typeof THREADS, string>> = {
  answer: "Explain the sign-in flow",
  permission: "Asks before it deletes",
  declining: "Asks before it drops the cache",
  plan: "Plan the token store",
  refusing: "Stopped agent",
};
/** The refusal of every message sent to the refusing thread. */
export const REFUSAL = "This thread's agent is stopped: start it again in T3 Code";
export const PERMISSION_REQUEST = "rq-clean";
export const DECLINING_REQUEST = "rq-drop";
/** Each waiting thread's run, command item and request, as the peer settles them. */
const WAITING: Readonly<Record<string, { run: string; command: string; ask: string; input: string; request: string; prompt: string; reason: string }>> = {
  "thread-permission": { run: "permission-run-1", command: "permission-cmd", ask: "permission-ask", input: "rm -rf build", request: PERMISSION_REQUEST, prompt: "Run rm -rf build", reason: "It deletes the build folder" },
  "thread-declining": { run: "declining-run-1", command: "declining-cmd", ask: "declining-ask", input: "rm -rf .cache", request: DECLINING_REQUEST, prompt: "Run rm -rf .cache", reason: "It deletes the cache" },
};
/** T3's status of a command item once its approval is answered with each decision. */
const ENDED_AS: Readonly<Record<string, string>> = { accept: "completed", acceptForSession: "completed", acceptAlways: "completed", decline: "declined", cancel: "cancelled" };
/** The file a launched thread's agent writes in its folder, and what it writes. */
export const LAUNCH_FILE = { path: "src/auth/keyring.ts", text: "export const SERVICE = \"web-app\";\n" } as const;
/** The answer shown in the answer thread, as written. */
export const MARKDOWN = [
  "## How the sign-in works",
  "",
  "The form posts to `/api/session`, which checks the password and **sets a cookie**.",
  "",
  "- The token lives for an hour",
  "- A refresh renews it",
  "",
  "| Step | Where |",
  "| --- | --- |",
  "| Check | `auth/check.ts` |",
  "| Renew | `auth/renew.ts` |",
  "",
  "```ts",
  "export const TTL_S = 3600;",
  "```",
].join("\n");
const STEP_MS = 200;
/** How much of a message stands on each side of a find in T3's snippet. */
const SNIPPET_SIDE = 30;
const BASE = Date.UTC(2026, 0, 7, 9);
const at = (minutes: number): string => new Date(BASE + minutes * 60_000).toISOString();

const threadRecord = (id: string, title: string, fields: Json = {}): Json => ({
  id, title, projectId: PROJECT_ID, modelSelection: { instanceId: "codex", model: "gpt-5" }, runtimeMode: "approval-required", interactionMode: "default",
  lastVisitedAt: at(1), ...fields,
});
const lineOf = (id: string, title: string, fields: Json = {}): Json => ({
  id, projectId: PROJECT_ID, title, providerInstanceId: "codex", modelSelection: { instanceId: "codex", model: "gpt-5" }, status: "idle",
  createdAt: at(1), updatedAt: at(2), ...fields,
});
const runOf = (id: string, n: number, fields: Json = {}): Json => ({
  id, status: "completed", ordinal: n, requestedAt: at(n * 10), startedAt: at(n * 10), completedAt: at(n * 10 + 5), userMessageId: `${id}-ask`, ...fields,
});
const said = (runId: string, role: "user" | "assistant", text: string, minute: number, id = `${runId}-${role === "user" ? "ask" : "reply"}`): Json => ({
  id, runId, role, text, createdAt: at(minute),
});

function scripts(): Map<string, ThreadScript> {
  const answerRun = "answer-run-1";
  const planRun = "plan-run-1";
  const refusingRun = "refusing-run-1";
  const made: [string, Json][] = [
    [THREADS.answer, {
      thread: threadRecord(THREADS.answer, TITLES.answer),
      runs: [runOf(answerRun, 1)],
      messages: [said(answerRun, "user", "How does the sign-in work?", 10), said(answerRun, "assistant", MARKDOWN, 14)],
      turnItems: [
        { id: "answer-cmd", runId: answerRun, type: "command_execution", status: "completed", ordinal: 1_000_001, input: "rg -n session src/auth", output: "src/auth/check.ts:4: session\n", exitCode: 0, startedAt: at(11), completedAt: at(11.2) },
      ],
    }],
    ...([THREADS.permission, THREADS.declining] as const).map((id): [string, Json] => {
      const waits = WAITING[id]!;
      const title = id === THREADS.permission ? TITLES.permission : TITLES.declining;
      return [id, {
        thread: threadRecord(id, title),
        runs: [runOf(waits.run, 1, { status: "waiting", completedAt: undefined })],
        messages: [said(waits.run, "user", id === THREADS.permission ? "Clear the build folder" : "Drop the cache", 10)],
        turnItems: [
          { id: waits.command, runId: waits.run, type: "command_execution", status: "running", ordinal: 1_000_001, input: waits.input, nativeItemRef: { nativeId: `call-${waits.command}` }, startedAt: at(11) },
          {
            id: waits.ask, runId: waits.run, type: "approval_request", status: "pending", ordinal: 1_000_002, requestId: waits.request, nativeItemRef: { nativeId: `call-${waits.command}` },
            prompt: waits.prompt, reason: waits.reason, startedAt: at(11.5),
          },
        ],
        runtimeRequests: [{ id: waits.request, runId: waits.run, kind: "permission", status: "pending", createdAt: at(11.5) }],
      }];
    }),
    [THREADS.plan, {
      thread: threadRecord(THREADS.plan, TITLES.plan, { interactionMode: "plan" }),
      runs: [runOf(planRun, 1)],
      messages: [said(planRun, "user", "Plan where the tokens are kept", 10)],
      turnItems: [
        { id: "plan-item", runId: planRun, type: "proposed_plan", status: "completed", ordinal: 1_000_001, planId: "plan-store", markdown: "1. Keep the tokens in the keyring\n2. Renew them before they end\n3. Test the renewal", startedAt: at(12), completedAt: at(12.5) },
      ],
    }],
    [THREADS.refusing, {
      thread: threadRecord(THREADS.refusing, TITLES.refusing),
      runs: [runOf(refusingRun, 1)],
      messages: [said(refusingRun, "user", "Are you there?", 10), said(refusingRun, "assistant", "Yes, until I am stopped.", 11)],
      turnItems: [],
    }],
  ];
  return new Map(made.map(([id, projection]) => [id, { projection, snapshotSequence: 5, events: [] }]));
}

/** T3's search in what was said: each scripted message that holds the words, with its thread's line. */
function searchAnswer(peer: T3Peer, query: string, limit: number): Json {
  const words = query.toLowerCase();
  const matches: Json[] = [];
  for (const [threadId, script] of peer.scripts) {
    for (const message of (script.projection.messages ?? []) as Json[]) {
      const text = String(message.text);
      const at = text.toLowerCase().indexOf(words);
      if (at < 0 || matches.length >= limit) continue;
      const start = Math.max(0, at - SNIPPET_SIDE);
      const end = Math.min(text.length, at + words.length + SNIPPET_SIDE);
      const snippet = `${start > 0 ? "…" : ""}${text.slice(start, end)}${end < text.length ? "…" : ""}`;
      matches.push({ threadId, projectId: PROJECT_ID, snippet });
    }
  }
  const found = new Set(matches.map((match) => match.threadId));
  return { threads: (peer.shell.threads as Json[]).filter((line) => found.has(line.id)), matches };
}

export interface ScriptedOptions {
  /** The T3 home to write the runtime file into; a temporary one by default. */
  home?: string;
  /** The project's folder: a real checkout for the Git panel; a made-up path by default. */
  root?: string;
  /** The version the app's socket names; the app's own by default. */
  appVersion?: string;
}

/** A started peer playing the scripted world. */
export async function scriptedPeer(options: ScriptedOptions = {}): Promise<T3Peer> {
  const peer = await T3Peer.start({ home: options.home, appVersion: options.appVersion ?? OWN_VERSION });
  peer.shell.projects = [{ id: PROJECT_ID, workspaceRoot: options.root ?? "/code/web-app", title: "Web App", updatedAt: at(0) }];
  peer.shell.threads = [
    lineOf(THREADS.answer, TITLES.answer),
    // A thread that waits on a permission says so on its shell line too, as T3 Code's own does.
    lineOf(THREADS.permission, TITLES.permission, { status: "waiting", updatedAt: at(12), pendingRuntimeRequest: { id: WAITING[THREADS.permission]!.request, kind: "permission", createdAt: at(11.5) } }),
    lineOf(THREADS.declining, TITLES.declining, { status: "waiting", updatedAt: at(12), pendingRuntimeRequest: { id: WAITING[THREADS.declining]!.request, kind: "permission", createdAt: at(11.5) } }),
    lineOf(THREADS.plan, TITLES.plan),
    lineOf(THREADS.refusing, TITLES.refusing),
  ];
  for (const [id, script] of scripts()) peer.scripts.set(id, script);
  peer.config = [[{ providers: [CODEX, CLAUDE], settings: {} }]];
  let sequence = 100;
  const later = (threadId: string, values: { type: string; payload: Json }[]): void => {
    setTimeout(() => peer.pushThread(threadId, values.map(({ type, payload }) => ({ sequence: ++sequence, kind: "event", event: { type, payload } }))), STEP_MS);
  };
  let runs = 1;
  /** A run that takes the words and answers them at once. */
  const answer = (threadId: string, messageId: string, text: string): void => {
    const runId = `sent-run-${++runs}`;
    const now = new Date().toISOString();
    const run = { id: runId, status: "completed", ordinal: runs, requestedAt: now, startedAt: now, completedAt: now, userMessageId: messageId };
    later(threadId, [
      { type: "run.created", payload: { ...run, status: "running", completedAt: undefined } },
      { type: "message.updated", payload: { id: messageId, runId, role: "user", text, createdAt: now } },
      // The words' first line: what the app puts after them for the agent is not echoed.
      { type: "message.updated", payload: { id: `${runId}-reply`, runId, role: "assistant", text: `Taken: ${text.split("\n")[0]}`, createdAt: now } },
      { type: "run.updated", payload: run },
    ]);
  };
  peer.methods.set("orchestration.searchThreads", (payload) => ({ value: searchAnswer(peer, String(payload.query), Number(payload.limit)) }));
  peer.acts.makesThreads = true;
  peer.acts.onMade = (made) => {
    if (made.messageId === null || made.text === null) return;
    if (existsSync(made.folder)) {
      const file = join(made.folder, LAUNCH_FILE.path);
      mkdirSync(join(file, ".."), { recursive: true });
      writeFileSync(file, LAUNCH_FILE.text);
    }
    answer(made.threadId, made.messageId, made.text);
  };
  peer.methods.set("orchestration.dispatchCommand", (payload) => {
    const threadId = String(payload.threadId);
    if (payload.type === "message.dispatch") {
      if (threadId === THREADS.refusing) return { cause: { _tag: "Fail", error: { _tag: "CommandError", message: REFUSAL } } };
      answer(threadId, String(payload.messageId), String(payload.text));
    } else if (payload.type === "runtime-request.respond" && Object.hasOwn(WAITING, threadId)) {
      const waits = WAITING[threadId]!;
      const decision = String(payload.decision);
      const ended = Object.hasOwn(ENDED_AS, decision) ? ENDED_AS[decision]! : "declined";
      const end = new Date().toISOString();
      const command: Json = { id: waits.command, runId: waits.run, type: "command_execution", status: ended, ordinal: 1_000_001, input: waits.input, nativeItemRef: { nativeId: `call-${waits.command}` }, startedAt: at(11), completedAt: end };
      if (ended === "completed") Object.assign(command, { output: "", exitCode: 0 });
      later(threadId, [
        { type: "runtime-request.updated", payload: { id: payload.requestId, runId: waits.run, kind: "permission", status: "resolved", decision: payload.decision, createdAt: at(11.5), resolvedAt: end } },
        { type: "turn-item.updated", payload: { id: waits.ask, runId: waits.run, type: "approval_request", status: "completed", ordinal: 1_000_002, requestId: payload.requestId, decision: payload.decision, startedAt: at(11.5), completedAt: end } },
        { type: "turn-item.updated", payload: command },
        { type: "run.updated", payload: runOf(waits.run, 1, { completedAt: end }) },
      ]);
    }
    return { value: { sequence: peer.acts.commands.length } };
  });
  return peer;
}
