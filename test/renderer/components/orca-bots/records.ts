// A bot's page records for the bots page's tests and pictures: items, schedules, a whole page with
// nothing in it but what is given, and a group's room.
import type { OrcaBotItem, OrcaGroup, OrcaSchedule } from "../../../../src/shared/hosts/orca/bots.ts";
import type { WindowBot } from "../../../../src/shared/hosts/orca/bot-faces.ts";
import type { WindowBotPage, WindowRoom } from "../../../../src/renderer/components/orca-bots/core.ts";

/** An item of a bot. */
export function item(uid: string, fields: Partial<OrcaBotItem> = {}): OrcaBotItem {
  return {
    uid, number: 1, botId: "b", title: `Item ${uid}`, description: "", doneMeans: "", status: "planned",
    chat: { sessionId: "", kind: "", title: "" }, question: null, wait: "", closeNote: "", snoozedUntil: null,
    othersLastEventId: "e1", lastEventId: "e1", lastActivityAt: 0, createdAt: 0, closedAt: null, links: [], ...fields,
  };
}

/** A schedule of a bot. */
export function schedule(id: string, fields: Partial<OrcaSchedule> = {}): OrcaSchedule {
  return { id, name: `Run ${id}`, enabled: true, when: "Weekdays at 09:00", rrule: "", nextRunAt: null, trigger: false, once: false, failing: false, lastRun: null, ...fields };
}

/** A bot's whole page with nothing in it but what is given. */
export function pageRecord(of: WindowBot, fields: Partial<WindowBotPage> = {}): WindowBotPage {
  return {
    bot: of,
    items: { items: [], seenEventId: "e0", closedMore: null },
    activity: { schedules: [], waits: [], upNext: null, workers: [] },
    chats: of.chats,
    soul: "",
    facts: [],
    history: [],
    tidyUp: { on: true, every: "night", running: false, last: null, error: "", turnedOff: "" },
    agents: ["claude", "codex"],
    models: [{ id: "sonnet", label: "Sonnet" }],
    workspaces: [],
    tools: { agent: "claude", own: [], inherited: [], hostMcpServers: null },
    skills: { own: { skillsDir: "", skills: [] }, projects: [] },
    projects: [],
    missing: [],
    ...fields,
  };
}

/** A group's room. */
export function room(of: OrcaGroup, fields: Partial<WindowRoom> = {}): WindowRoom {
  return { group: of, messages: [], working: [], sessions: of.members.map((one) => ({ ...one, lastSaid: "", working: false, asks: false })), ...fields };
}
