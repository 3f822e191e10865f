// What T3 Code's conversations said, as the palette asks the real link connected to the strict T3
// test peer: when it is asked at all, the finds it keeps, a T3 that fails giving no finds, and a slow
// one waited for.
import { test } from "node:test";
import assert from "node:assert/strict";
import { t3Said, T3_SAID_MAX } from "../../../src/main/palette/t3-said.ts";
import type { PaletteMode } from "../../../src/shared/palette/palette.ts";
import { captureWarnings } from "../../fixtures/console.ts";
import { until } from "../../fixtures/until.ts";
import { line, project } from "../hosts/t3/fixtures.ts";
import { followingFor, linkFor, peerFor } from "../hosts/t3/kit.ts";
import type { T3Peer } from "../hosts/t3/peer.ts";

const SEARCH = "orchestration.searchThreads";

/**
 * Gives the peer one project and five threads titled "Thread A" to "Thread E". A search match
 * carries no title, so the titles the tests expect come from these lines.
 */
function world(peer: T3Peer): void {
  peer.shell.projects = [project("p1", "/code/web")];
  peer.shell.threads = ["a", "b", "c", "d", "e"].map((id) => line(id, "p1", { title: `Thread ${id.toUpperCase()}` }));
}

test("T3 is asked only for a new tab's query of two characters or more, outside a private space, while the link is connected", async (t) => {
  const kit = await followingFor(t, world);
  // Set once for all the cases, so an empty list means T3 was not asked, not that it had no match.
  kit.peer.acts.searchAnswer = { threads: [], matches: [{ threadId: "a", projectId: "p1", snippet: "the cookie is set" }] };
  // The two-character rule counts the trimmed text: " co " leaves two and is sent, while " c " is
  // three characters long with its spaces but leaves one and is not.
  const cases: { query: string; mode: PaletteMode; privateSpace: boolean; asked: boolean }[] = [
    { query: "cookie", mode: "new", privateSpace: false, asked: true },
    { query: " co ", mode: "new", privateSpace: false, asked: true },
    { query: " c ", mode: "new", privateSpace: false, asked: false },
    { query: "cookie", mode: "current", privateSpace: false, asked: false },
    { query: "cookie", mode: "new", privateSpace: true, asked: false },
  ];
  for (const { query, mode, privateSpace, asked } of cases) {
    // The peer's log keeps growing over the cases, so each one is measured by the difference, 1 or
    // 0.
    const before = kit.peer.requests(SEARCH).length;
    const hits = await t3Said({ link: kit.link }, query, mode, privateSpace);
    const name = JSON.stringify({ query, mode, privateSpace });
    assert.equal(kit.peer.requests(SEARCH).length - before, asked ? 1 : 0, name);
    assert.deepEqual(hits, asked ? [{ threadId: "t3-a", title: "Thread A", snippet: "the cookie is set" }] : [], name);
  }
  // A link that is not paired asks nothing.
  const peer = await peerFor(t);
  const unpaired = await linkFor(t, peer);
  // Makes sure the link has a reason not to be used; otherwise the empty answer below could come
  // from a connected peer with nothing to find.
  assert.notEqual(unpaired.link.whyNot(), null);
  assert.deepEqual(await t3Said({ link: unpaired.link }, "cookie", "new", false), []);
  assert.deepEqual(peer.requests(SEARCH), []);
  assert.deepEqual(await t3Said({ link: null }, "cookie", "new", false), []);
  assert.deepEqual(kit.peer.faults, []);
});

test("a find is kept with its thread's line, the first four as T3 gives them, two of one conversation too", async (t) => {
  const kit = await followingFor(t, world);
  // The answer's own threads serve as lines too: z is in no shell thread yet gets its title from
  // here, while "gone" is in neither place and is dropped. The limit counts what is left: b, b, z
  // and a make four, and c falls away. Cutting the six matches to four first would have lost a. An
  // empty snippet does not drop a find.
  kit.peer.acts.searchAnswer = {
    threads: [line("z", "p1", { title: "Only in the answer" })],
    matches: [
      { threadId: "b", projectId: "p1", snippet: "…a cookie…", source: "assistant" },
      { threadId: "gone", projectId: "p9", snippet: "no line anywhere" },
      { threadId: "b", projectId: "p1", snippet: "the same thread again" },
      { threadId: "z", projectId: "p1", snippet: "a line of the answer" },
      { threadId: "a", projectId: "p1", snippet: "" },
      { threadId: "c", projectId: "p1", snippet: "one too many" },
    ],
  };
  const hits = await t3Said({ link: kit.link }, "cookie", "new", false);
  assert.equal(hits.length, T3_SAID_MAX);
  assert.deepEqual(hits, [
    { threadId: "t3-b", title: "Thread B", snippet: "…a cookie…" },
    { threadId: "t3-b", title: "Thread B", snippet: "the same thread again" },
    { threadId: "t3-z", title: "Only in the answer", snippet: "a line of the answer" },
    { threadId: "t3-a", title: "Thread A", snippet: "" },
  ]);
});

test("a T3 that fails gives no finds; a slow search is waited for, its finds in the answer", async (t) => {
  const kit = await followingFor(t, world);
  kit.peer.acts.searchAnswer = { threads: [], matches: [{ threadId: "a", projectId: "p1", snippet: "found" }] };
  kit.peer.answerNext(SEARCH, { cause: { _tag: "Fail", error: { _tag: "SearchError", message: "The index is not ready" } } });
  // The failure must not reject: t3Said resolves with no finds and leaves one warning that carries
  // T3's own message.
  const failed = await captureWarnings(() => t3Said({ link: kit.link }, "cookie", "new", false));
  assert.deepEqual(failed.result, []);
  assert.equal(failed.lines.length, 1);
  assert.match(failed.lines[0]!, /^\[palette\] T3 Code's search failed: .*The index is not ready/);

  // A promise's executor runs at once, so release is set before anything can call it; the "!" says
  // so to the type checker, which cannot see it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const order: string[] = [];
  kit.peer.methods.set(SEARCH, async () => {
    order.push("T3 asked");
    await held;
    order.push("T3 answered");
    return { value: { threads: [], matches: [{ threadId: "a", projectId: "p1", snippet: "late" }] } };
  });
  // Not awaited here: the handler is held until release is called further down, so awaiting now
  // would hang the test.
  const slow = t3Said({ link: kit.link }, "cookie", "new", false).then((hits) => {
    order.push("the query answered");
    return hits;
  });
  // The 600 ms has to start once the request has reached the peer, or part of it would pass before
  // any search was open.
  await until(() => order.includes("T3 asked"), "T3 asked");
  // Well past the short wait the query once had, it still waits.
  await new Promise((resolve) => setTimeout(resolve, 600));
  assert.deepEqual(order, ["T3 asked"]);
  release();
  assert.deepEqual(await slow, [{ threadId: "t3-a", title: "Thread A", snippet: "late" }]);
  assert.deepEqual(order, ["T3 asked", "T3 answered", "the query answered"]);
  assert.deepEqual(kit.peer.faults, []);
});
