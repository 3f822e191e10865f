/*
 * Checks, without starting the app, the view that a host without transcripts gives for a
 * conversation. A host is built from a JSON file of four threads, and the chat:get handler is
 * called on it directly. The first test compares the view's line and its thread with the facts
 * expected for each status, and expects null for an unknown id. The second checks that a waiting
 * thread carries one permission request that agrees with the host's summary. Thread ids are
 * written bare in the file and asked for with the "orca-" prefix.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { standInHost } from "../../../src/main/hosts/test-host.ts";
import { HOST_CALLS, type HostCallTools } from "../../../src/main/hosts/intercept.ts";
import { LINE_CHOICES } from "../../../src/main/hosts/line-view.ts";
import type { ThreadView } from "../../../src/shared/hosts/agent-hosts.ts";

/**
 * One thread for each status the view tells apart. Fields are left out on purpose of the cases
 * below: "idle" has no status, and three have no model.
 */
const THREADS = [
  { id: "idle", projectId: "p1", title: "Tidy the docs", model: "opus", lastSaid: "Done: the docs read well." },
  { id: "wait", projectId: "p1", title: "Asks first", status: "waiting" },
  { id: "fail", projectId: "p1", title: "Broke", status: "failed" },
  { id: "run", projectId: "p1", title: "Builds", status: "running", lastSaid: "Building the app" },
];

/**
 * Each test gets its own file and host, and the host is disposed when that test ends. The assert
 * also narrows the type, since standInHost can return nothing for a file it cannot use.
 */
async function host(t: { after(fn: () => void): void }) {
  const file = join(await mkdtemp(join(tmpdir(), "pevra-line-view-")), "host.json");
  await writeFile(file, JSON.stringify({ hostId: "orca", projects: [{ id: "p1", title: "App", root: "/code/app" }], threads: THREADS }));
  const made = standInHost(file, () => undefined);
  assert.ok(made);
  t.after(() => made.dispose());
  return made;
}

/**
 * Takes the handler from the call table and hands it an empty tools object, so these tests hold
 * only while the handler needs none of the tools for such a host.
 */
const get = (h: Awaited<ReturnType<typeof host>>, threadId: string) =>
  HOST_CALLS["chat:get"](h, { threadId } as never, {} as HostCallTools) as ThreadView | null;

test("a host that keeps no transcript answers a view made from the conversation's line", async (t) => {
  const h = await host(t);
  // Shows how gaps are filled: a missing status becomes "idle", a missing model null and missing
  // words "". The file's "running" is told as "working", and "failed" brings an error sentence the
  // file does not contain.
  const cases: [string, { status: string; model: string | null; lastSaid: string; error: string | null }][] = [
    ["idle", { status: "idle", model: "opus", lastSaid: "Done: the docs read well.", error: null }],
    ["wait", { status: "waiting", model: null, lastSaid: "", error: null }],
    ["fail", { status: "failed", model: null, lastSaid: "", error: "It stopped on an error" }],
    ["run", { status: "working", model: null, lastSaid: "Building the app", error: null }],
  ];
  for (const [own, facts] of cases) {
    const view = get(h, `orca-${own}`);
    assert.ok(view, own);
    const title = THREADS.find((one) => one.id === own)!.title;
    assert.deepEqual(view.line, { title, ...facts }, own);
    // The thread repeats the line's title, status and model, and has no turns because there is no
    // transcript to make them from.
    assert.deepEqual([view.thread.title, view.thread.status, view.thread.model, view.thread.turns.length, view.agent], [title, facts.status, facts.model, 0, "Orca"], own);
    // Only the failed thread has a status text, the same sentence as its error; for the other
    // three it is empty.
    assert.equal(view.thread.statusText, facts.error ?? "", own);
  }
  assert.equal(get(h, "orca-none"), null, "a conversation the host does not list has no view");
});

test("the request a line waits on is the side bar's, and its card can be answered", async (t) => {
  const h = await host(t);
  // The summary is the list's side of the same thread, read here so that the card can be compared
  // with it.
  const summary = h.summaries().find((one) => one.id === "orca-wait")!;
  assert.equal(summary.status, "waiting");
  const requests = get(h, "orca-wait")!.thread.requests;
  assert.equal(requests.length, 1);
  const [request] = requests;
  assert.equal(request.kind, "permission");
  // The assert above has already failed any other kind. This return narrows the type so that title
  // and choices can be read.
  if (request.kind !== "permission") return;
  assert.equal(request.title, summary.ask?.title, "the card says what the side bar says");
  assert.deepEqual(request.choices, LINE_CHOICES);
  // The idle thread is the counter-case: its request list is empty, not missing.
  assert.deepEqual(get(h, "orca-idle")!.thread.requests, [], "nothing waits where the line names nothing");
});
