/*
 * Looks conversations up by id in a registry with one fake host and checks which source answers.
 * The host's tables are filled first, and ids that begin with t3- are answered from them. Only the
 * title lookup also asks the app's own agent, and it falls back to a general title, while the
 * other lookups give undefined for an id the host does not hold.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { AgentHostRegistry } from "../../../src/main/hosts/registry.ts";
import { SOME_CONVERSATION, conversationTitle, hostFacts, hostMirror, hostSummary, hostThread } from "../../../src/main/conversations/facts.ts";
import { lineOf, listingHost } from "../hosts/fake-host.ts";
import type { Thread } from "../../../src/shared/agent/types.ts";

test("a conversation's title comes from its host, else the app's own agent; its whole record, its followed copy, facts and summary from the host alone", () => {
  const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  const t3 = listingHost("t3");
  t3.lists.lines = [lineOf("t3", "c1", "p1", "Fix the flow")];
  // t3-loading is known here but not in the "whole" table below; that difference is what separates
  // a followed copy from a complete record.
  t3.answers.set("thread", (id: string) => (id === "t3-c1" || id === "t3-loading" ? { id } : undefined));
  t3.answers.set("whole", (id: string) => (id === "t3-c1" ? { id } : undefined));
  t3.answers.set("facts", (id: string) => (id === "t3-c1" ? { id, cwd: "/code/app" } : undefined));
  t3.answers.set("summaries", () => [{ id: "t3-c1", title: "Fix the flow" }, { id: "t3-c2", title: "Other" }]);
  hosts.add(t3.host);
  // The title lookup needs nothing of the own agent but its thread method.
  const own = { thread: (id: string) => (id === "own-1" ? ({ id, title: "Mine" } as Thread) : undefined) };
  const titles: [string, string][] = [
    ["t3-c1", "Fix the flow"],
    ["t3-gone", SOME_CONVERSATION],
    ["own-1", "Mine"],
    ["own-gone", SOME_CONVERSATION],
  ];
  for (const [id, title] of titles) assert.equal(conversationTitle(hosts, own, id), title, id);
  assert.deepEqual([hostThread(hosts, "t3-c1"), hostMirror(hosts, "t3-c1")], [{ id: "t3-c1" }, { id: "t3-c1" }]);
  assert.deepEqual([hostThread(hosts, "t3-loading"), hostMirror(hosts, "t3-loading")], [undefined, { id: "t3-loading" }], "a copy still loading is no whole record");
  assert.deepEqual(hostFacts(hosts, "t3-c1"), { id: "t3-c1", cwd: "/code/app" });
  assert.equal(hostSummary(hosts, "t3-c1")?.title, "Fix the flow");
  // own-1 is a real conversation of the app's own and orca-x has a host prefix with no such host
  // registered; neither may be answered by the T3 host.
  for (const id of ["own-1", "orca-x"]) assert.deepEqual([hostThread(hosts, id), hostMirror(hosts, id), hostFacts(hosts, id), hostSummary(hosts, id)], [undefined, undefined, undefined, undefined]);
});
