/*
 * Checks the helpers that agentHelpers builds from the app state and the registry of hosts.
 * helpersWith joins a fresh state to scripted hosts whose threads the test supplies, and returns
 * the state beside the helpers, so a test can change it afterwards and ask the same helpers again.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { AgentHostRegistry, type AgentHost } from "../../../src/main/hosts/registry.ts";
import { agentHelpers } from "../../../src/main/start/helpers.ts";
import { SHELL_PRESET } from "../../../src/main/terminals/restore.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { HELPER_TAG, type HostThread } from "../../../src/shared/hosts/agent-hosts.ts";
import type { HostLine } from "../../../src/shared/hosts/rows.ts";
import { ScriptedHost } from "../../fixtures/scripted-host.ts";

/** A settled (or unsettled, with null) thread of a root, as a host lists it. */
function thread(threadId: string, root: string, settled: number | null, fields: Partial<HostLine> = {}): HostThread {
  // The given fields are spread last, so they override the defaults, as "t3-h" does with its tags.
  // The cast lets a line carry just what these tests need.
  return { line: { threadId, title: threadId, settled, tags: [], ...fields } as HostLine, project: null, root };
}

function helpersWith(threads: Record<"t3" | "orca", HostThread[]>) {
  const state = AppState.createDefault();
  const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  for (const id of ["t3", "orca"] as const) {
    const host: AgentHost = new ScriptedHost({ id });
    host.threads = () => threads[id];
    hosts.add(host);
  }
  return { state, helpers: agentHelpers({ state, hosts, ownScripts: () => [], presets: () => [] }) };
}

test("presetById gives the custom preset for \u201ccustom\u201d and the shell for anything else, an agent's preset among them", () => {
  const { helpers } = helpersWith({ t3: [], orca: [] });
  // The shell preset must be the very same object, while the custom one is compared by its
  // content.
  assert.equal(helpers.presetById("claude"), SHELL_PRESET);
  assert.equal(helpers.presetById("shell"), SHELL_PRESET);
  assert.deepEqual(helpers.presetById("custom"), { id: "custom", name: "Custom", kind: "agent", command: "", args: [] });
});

test("settledOf lists a root's settled host threads newest first, from one host when named, and none of the hosts' for the app's own", () => {
  const { helpers } = helpersWith({
    t3: [thread("t3-a", "/app", 10), thread("t3-b", "/app", null), thread("t3-c", "/site", 30), thread("t3-h", "/app", 40, { tags: [HELPER_TAG] })],
    orca: [thread("orca-d", "/app", 20)],
  });
  const ids = (root: string, section?: "t3" | "orca" | null) => helpers.settledOf(root, section).map((each) => each.conversationId);
  // For "/app", "t3-b" is unsettled, "t3-c" has another root and "t3-h" carries the helper tag.
  // That leaves 20 and 10, the later time first.
  assert.deepEqual(ids("/app"), ["orca-d", "t3-a"]);
  assert.deepEqual(ids("/app", "t3"), ["t3-a"]);
  // Null is not the same as leaving the section out: left out, the threads of both hosts are
  // merged; null names the app's own section, to which no host thread belongs.
  assert.deepEqual(ids("/app", null), [], "the app's own wait for the tasks");
  assert.deepEqual(helpers.settledOf("/app", "orca")[0], { conversationId: "orca-d", taskId: "orca-d", title: "orca-d", settledAt: 20 });
});

test("a tab is in view anywhere only in a space a window shows, as its front tab or in its split", () => {
  const { state, helpers } = helpersWith({ t3: [], orca: [] });
  const first = state.createWebItem("https://a.test/");
  const second = state.createWebItem("https://b.test/");
  state.activateItem(second.id);
  // Being the active tab of the active space is not enough. Once window w1 shows that space, the
  // answer turns true for the second tab alone.
  assert.equal(helpers.inViewAnywhere(second.id), false, "no window shows the space");
  state.openWindow("w1", { spaceId: state.activeSpaceId });
  assert.deepEqual([helpers.inViewAnywhere(first.id), helpers.inViewAnywhere(second.id)], [false, true]);
  assert.equal(helpers.frontTerminal(), null);
});
