import { after, test } from "node:test";
import assert from "node:assert/strict";
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startNotices, type NoticesOptions } from "../../../src/main/desktop/notices.ts";
import type { ChromeWindow } from "../../../src/main/windows/chrome-window.ts";
import { AppState } from "../../../src/main/state/state.ts";
import type { WindowSet } from "../../../src/main/windows/window-set.ts";
import { HeadlessDesktop } from "../../../src/platform/index.ts";
import { DEFAULT_NOTIFICATIONS } from "../../../src/shared/ipc/constants.ts";
import type { AgentState, TerminalSessionRecord } from "../../../src/shared/terminal/session.ts";
import { until } from "../../fixtures/until.ts";

const dir = mkdtempSync(join(tmpdir(), "pevra-agent-notices-"));
after(() => rmSync(dir, { recursive: true, force: true }));

test("a hook log event sets the state of the live terminals of its project that an agent program holds", async (t) => {
  const log = join(dir, "events.jsonl");
  writeFileSync(log, `${JSON.stringify({ event: "Stop", project: "code/app" })}\n`);
  const sessions = [
    { id: "held", cwd: "/home/u/code/app", status: "running", program: "claude" },
    { id: "plain", cwd: "/home/u/code/app", status: "idle", program: null },
    { id: "ended", cwd: "/home/u/code/app", status: "exited", program: "claude" },
    { id: "elsewhere", cwd: "/home/u/code/site", status: "running", program: "claude" },
  ];
  const set: [string, AgentState | null][] = [];
  const notices = startNotices({
    env: { PEVRA_AGENT_LOG_DIR: dir },
    packaged: false,
    state: AppState.createDefault(),
    windows: { ofItem: () => null } as unknown as WindowSet<ChromeWindow>,
    sideWindows: { contents: () => null, windowOf: () => null },
    desktop: new HeadlessDesktop(),
    settings: () => ({ ...DEFAULT_NOTIFICATIONS }),
    send: () => undefined,
    terminals: () => ({
      list: () => sessions.map((each) => ({ id: each.id, cwd: each.cwd, status: each.status }) as TerminalSessionRecord),
      identify: async (id: string) => sessions.find((each) => each.id === id)?.program ?? null,
      setAgentState: (id: string, state: AgentState | null) => void set.push([id, state]),
    }),
  } satisfies NoticesOptions);
  t.after(() => notices.dispose());
  appendFileSync(log, `${JSON.stringify({ event: "PreToolUse", project: "code/app", tool: "Bash", detail: "npm test", ts: "2026-01-02T03:04:05.000Z" })}\n${JSON.stringify({ event: "Unknown", project: "code/app" })}\n`);
  await notices.agentLog.poll();
  await until(() => set.length > 0, "the state set");
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(set, [["held", { phase: "tool", tool: "Bash", detail: "npm test", at: Date.parse("2026-01-02T03:04:05.000Z") }]], "only what was appended after the start, to the held live session of that project");
});
