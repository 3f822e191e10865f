// The strict T3 test peer with a small world of scripted threads, for journeys, pictures and trials
// by hand: one project and four threads (a Markdown answer after a tool run, a run waiting on a
// permission, a plan waiting to be built, and a thread whose agent refuses every message). A message
// sent is taken as a new run that T3 answers at once; an answered request is settled on the thread's
// stream; a launched thread is made (in a worktree of the project's checkout when asked) and its agent
// writes one file there and answers; the peer keeps each as it is, so a journey sees what reached it.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { CLAUDE, CODEX } from "./fixtures.ts";
import { T3Peer, type ThreadScript } from "./peer.ts";

type Json = Record<string, unknown>;

/** The app's own version, which its socket names. */
export const OWN_VERSION: string = JSON.parse(readFileSync(join(import.meta.dirname, "..", "..", "..", "package.json"), "utf8")).version;

export const PROJECT_ID = "project-web";
export const THREADS = {
  /** A finished run: a tool run, then an answer in Markdown with a list, a table, a plan and code. */
  answer: "thread-answer",
  /** A run that waits for the user to allow a command. */
  permission: "thread-permission",
  /** A plan proposed and not yet built. */
  plan: "thread-plan",
  /** Its agent refuses every message. */
  refusing: "thread-refusing",
} as const;
export const TITLES: Readonly<Record<keyof typeof THREADS, string>> = {
  answer: "Explain the sign-in flow",
  permission: "Asks before it deletes",
  plan: "Plan the token store",
  refusing: "Stopped agent",
};
/** The refusal of every message sent to the refusing thread. */
export const REFUSAL = "This thread's agent is stopped: start it again in T3 Code";
export const PERMISSION_REQUEST = "rq-clean";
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
  const permissionRun = "permission-run-1";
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
    [THREADS.permission, {
      thread: threadRecord(THREADS.permission, TITLES.permission),
      runs: [runOf(permissionRun, 1, { status: "waiting", completedAt: undefined })],
      messages: [said(permissionRun, "user", "Clear the build folder", 10)],
      turnItems: [
        { id: "permission-cmd", runId: permissionRun, type: "command_execution", status: "running", ordinal: 1_000_001, input: "rm -rf build", nativeItemRef: { nativeId: "call-clean" }, startedAt: at(11) },
        {
          id: "permission-ask", runId: permissionRun, type: "approval_request", status: "pending", ordinal: 1_000_002, requestId: PERMISSION_REQUEST, nativeItemRef: { nativeId: "call-clean" },
          prompt: "Run rm -rf build", reason: "It deletes the build folder", startedAt: at(11.5),
        },
      ],
      runtimeRequests: [{ id: PERMISSION_REQUEST, runId: permissionRun, kind: "permission", status: "pending", createdAt: at(11.5) }],
    }],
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
    lineOf(THREADS.permission, TITLES.permission, { status: "waiting", updatedAt: at(12) }),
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
    } else if (payload.type === "runtime-request.respond" && threadId === THREADS.permission) {
      const now = new Date().toISOString();
      later(threadId, [
        { type: "runtime-request.updated", payload: { id: payload.requestId, runId: "permission-run-1", kind: "permission", status: "resolved", decision: payload.decision, createdAt: at(11.5), resolvedAt: now } },
        { type: "turn-item.updated", payload: { id: "permission-ask", runId: "permission-run-1", type: "approval_request", status: "completed", ordinal: 1_000_002, requestId: payload.requestId, decision: payload.decision, startedAt: at(11.5), completedAt: now } },
      ]);
    }
    return { value: { sequence: peer.acts.commands.length } };
  });
  return peer;
}
