/*
 * Covers two jobs of startNotices: turning lines of an agent's event log into terminal states, and
 * showing web page notifications on the desktop. The first test appends to a real log file in a
 * temporary folder and collects the states set on fake terminals. The second sends notifications
 * through a headless session to the notices, then clicks and dismisses them to see what the page,
 * the state and the windows are told.
 */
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
import { HeadlessSession } from "../../../src/platform/headless/session.ts";
import type { EnginePage, PageNotification } from "../../../src/platform/engine.ts";
import { hardenWebSession, notifyPagesWith } from "../../../src/main/web/sessions.ts";
import { DEFAULT_NOTIFICATIONS, type NotificationSettings } from "../../../src/shared/ipc/constants.ts";
import type { AgentState, TerminalSessionRecord } from "../../../src/shared/terminal/session.ts";
import { until } from "../../fixtures/until.ts";

const dir = mkdtempSync(join(tmpdir(), "pevra-agent-notices-"));
after(() => rmSync(dir, { recursive: true, force: true }));

test("a hook log event sets the state of the live terminals of its project that an agent program holds", async (t) => {
  const log = join(dir, "events.jsonl");
  // Written before the start, so it must be passed over; if old lines were read, a state for Stop
  // would show up in the set.
  writeFileSync(log, `${JSON.stringify({ event: "Stop", project: "code/app" })}\n`);
  // Only the first session qualifies: the second has no agent program, the third has exited and
  // the fourth lies in another folder. The project code/app is matched against the working folder
  // /home/u/code/app.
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
      // Asynchronous like the real question of which program runs, so a state can be set after the
      // poll has returned.
      identify: async (id: string) => sessions.find((each) => each.id === id)?.program ?? null,
      setAgentState: (id: string, state: AgentState | null) => void set.push([id, state]),
    }),
    itemIdFor: () => null,
  } satisfies NoticesOptions);
  t.after(() => notices.dispose());
  // The second line names an event that is not known and must set no state, although its project
  // matches.
  appendFileSync(log, `${JSON.stringify({ event: "PreToolUse", project: "code/app", tool: "Bash", detail: "npm test", ts: "2026-01-02T03:04:05.000Z" })}\n${JSON.stringify({ event: "Unknown", project: "code/app" })}\n`);
  await notices.agentLog.poll();
  await until(() => set.length > 0, "the state set");
  // One more turn of the event loop gives a wrongly chosen session time to be recorded as well;
  // otherwise the comparison could pass too early.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(set, [["held", { phase: "tool", tool: "Bash", detail: "npm test", at: Date.parse("2026-01-02T03:04:05.000Z") }]], "only what was appended after the start, to the held live session of that project");
});

test("a web page's notification stands under its site with its words; its click tells the page and brings its tab to the front", (t) => {
  const state = AppState.createDefault();
  const chat = state.createWebItem("https://chat.example/").id;
  // A second item is made active, so that finding the chat in front after the click proves the
  // click moved it there.
  state.activateItem(state.createWebItem("").id);
  const desktop = new HeadlessDesktop();
  const forward: string[] = [];
  const commands: unknown[] = [];
  const windows = {
    // Gives window w1 for whatever item is asked and keeps only the payload of what is sent, which
    // is compared after the click.
    ofItem: () => ({ key: "w1", main: { send: (_event: string, payload: unknown) => void commands.push(payload) } }),
    bringForward: (key: string) => void forward.push(key),
  } as unknown as WindowSet<ChromeWindow>;
  const settings: NotificationSettings = { ...DEFAULT_NOTIFICATIONS };
  // An empty object is enough, because itemIdFor compares pages by identity.
  const tabPage = {} as EnginePage;
  const options: NoticesOptions = {
    env: {},
    packaged: false,
    state,
    windows,
    sideWindows: { contents: () => null, windowOf: () => null },
    desktop,
    settings: () => settings,
    send: () => undefined,
    terminals: () => null,
    itemIdFor: (page) => (page === tabPage ? chat : null),
  };
  const notices = startNotices(options);
  t.after(() => notices.dispose());
  // The web sessions hand their pages' notifications to it.
  const session = new HeadlessSession("persist:web", true);
  hardenWebSession(session, null, null);
  // The handler is set without naming a session, so it is put back to null when the test ends and
  // does not reach into later ones.
  notifyPagesWith(notices.showPageNotification);
  t.after(() => notifyPagesWith(null));

  const told: string[] = [];
  const events = { clicked: () => void told.push("clicked"), closed: () => void told.push("closed") };
  const notification = (fields: Partial<PageNotification> = {}): PageNotification => ({ origin: "https://chat.example", title: "New message", body: "Otter: hi", silent: false, ...fields });
  // An https site is named by its host alone, while the plain http one keeps scheme and port. A
  // blank title is dropped together with its line break, leaving just the body. The sound is none
  // if either the page asks for silence or the setting says so.
  const CASES: { name: string; given: PageNotification; sound?: NotificationSettings["sound"]; shown: unknown[] }[] = [
    { name: "its title over its body", given: notification(), shown: ["chat.example", "New message\nOtter: hi", "default"] },
    { name: "a plain site named whole; no title", given: notification({ origin: "http://127.0.0.1:8080", title: " " }), shown: ["http://127.0.0.1:8080", "Otter: hi", "default"] },
    { name: "silent", given: notification({ silent: true }), shown: ["chat.example", "New message\nOtter: hi", "none"] },
    { name: "the sound none", given: notification(), sound: "none", shown: ["chat.example", "New message\nOtter: hi", "none"] },
  ];
  for (const { name, given, sound, shown } of CASES) {
    // The settings object is changed in place, which works because the notices get it through a
    // function instead of a copy.
    settings.sound = sound ?? "default";
    assert.ok(session.showNotification(tabPage, given, events), name);
    const made = desktop.notifications!.shown.at(-1)!;
    assert.deepEqual([made.title, made.body, made.sound], shown, name);
  }
  settings.sound = "default";

  // The notification of the first case, still open. Its click has to do three things: tell the
  // page, activate the chat item, and bring w1 forward with a show-stage command.
  const first = desktop.notifications!.shown[0];
  assert.equal(first.click(), true);
  assert.deepEqual(told, ["clicked"]);
  assert.equal(state.getActiveItem()?.id, chat, "its tab in front");
  assert.deepEqual([forward, commands], [["w1"], [{ command: "show-stage", itemId: chat }]]);
  desktop.notifications!.shown[1].dismiss();
  assert.deepEqual(told, ["clicked", "closed"], "its going is told to the page");
  // A new object is not tabPage, so it maps to no item; the click may still reach the page, but
  // the list of windows brought forward stays as it was.
  const shown = session.showNotification({} as EnginePage, notification(), events)!;
  desktop.notifications!.shown.at(-1)!.click();
  assert.deepEqual(forward, ["w1"], "a page of no tab brings nothing forward");
  shown.close();

  const without = startNotices({ ...options, desktop: new HeadlessDesktop(process.platform, { notifications: false }) });
  t.after(() => without.dispose());
  // Called directly and not through the session, whose handler still belongs to the first notices.
  // The null tells the caller that nothing was shown.
  assert.equal(without.showPageNotification(tabPage, notification(), events), null, "none where the system shows none");
});
