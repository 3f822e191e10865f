// The Orca bots' own request table: what the bots' views ask of the bots' wiring. The contract
// takes it in unchanged at its end.
import { v, type Schema } from "../base/validate.ts";

export const BOT_ACCESS = ["ask", "accept-edits", "auto", "full-access"] as const;
export const SCHEDULE_PACES = ["day", "weekdays", "weekday"] as const;
export const WEEKDAYS = ["MO", "TU", "WE", "TH", "FR", "SA", "SU"] as const;
export const ITEM_STATUSES = ["planned", "working", "waiting", "needs_you", "done", "canceled"] as const;

const ORCA_ID = /^[A-Za-z0-9_.:-]+$/;
const AGENT_NAME = /^[a-z0-9-]+$/;
const BOT_COLOUR = /^#[0-9a-f]{6}$/;
const TOOL_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

export const orcaId = v.string({ min: 1, max: 128, pattern: ORCA_ID });
const agentName = v.string({ min: 1, max: 64, pattern: AGENT_NAME });
const access = v.enum(BOT_ACCESS);
const colour = v.nullable(v.string({ min: 7, max: 7, pattern: BOT_COLOUR }));
const every = v.enum(SCHEDULE_PACES);
const weekday = v.enum(WEEKDAYS);
const hour = v.number({ int: true, min: 0, max: 23 });
const minute = v.number({ int: true, min: 0, max: 59 });
const bot = v.object({ botId: orcaId });

export const orcaBotsInvokeSchemas = {
  "orca-bots:view": v.void(),
  "orca-bots:bot": bot,
  "orca-bots:open-orca": v.void(),
  "orca-bots:agent-models": v.object({ agent: agentName }),
  "orca-bots:open-chat": v.object({
    botId: orcaId,
    which: v.enum(["home", "new", "reset", "session"]),
    sessionId: v.optional(orcaId),
    draft: v.optional(v.string({ max: 20_000 })),
  }),
  "orca-bots:send-home": v.object({ botId: orcaId, text: v.string({ min: 1, max: 100_000 }) }),
  "orca-bots:item": v.object({ uid: orcaId }),
  "orca-bots:item-act": v.object({
    uid: orcaId,
    act: v.enum(["answer", "comment", "status", "snooze", "wake"]),
    text: v.optional(v.string({ max: 100_000 })),
    questionId: v.optional(v.nullable(orcaId)),
    status: v.optional(v.enum(ITEM_STATUSES)),
    until: v.optional(v.number({ int: true, min: 0 })),
    othersLastEventId: v.optional(orcaId),
  }),
  "orca-bots:seen": bot,
  "orca-bots:suggestion": v.object({ botId: orcaId, suggestionId: orcaId, act: v.enum(["start", "dismiss"]) }),
  "orca-bots:look-around": bot,
  "orca-bots:create": v.object({
    name: v.string({ min: 1, max: 64 }),
    agent: agentName,
    model: v.nullable(v.string({ min: 1, max: 200 })),
    access,
    purpose: v.optional(v.string({ max: 4000 })),
    colour: v.optional(colour),
  }),
  "orca-bots:edit": v.object({
    botId: orcaId,
    name: v.optional(v.string({ min: 1, max: 64 })),
    agent: v.optional(agentName),
    model: v.optional(v.nullable(v.string({ min: 1, max: 200 }))),
    access: v.optional(v.nullable(access)),
    colour: v.optional(colour),
    paused: v.optional(v.boolean()),
    lookAround: v.optional(
      v.object({
        on: v.optional(v.boolean()),
        every: v.optional(v.enum(["every-4h", "every-2h", "twice-daily", "mornings"])),
        weekdaysOnly: v.optional(v.boolean()),
        focus: v.optional(v.string({ max: 500 })),
      }),
    ),
    tidyUp: v.optional(v.object({ on: v.optional(v.boolean()), every: v.optional(v.enum(["night", "week"])) })),
    itemsStale: v.optional(v.union([v.literal(3), v.literal(5), v.literal(7), v.literal(14), v.literal("never")])),
    notifications: v.optional(
      v.object({ needsPermission: v.boolean(), taskComplete: v.boolean(), couldNotFinish: v.boolean() }),
    ),
    skillProjects: v.optional(v.array(orcaId, { max: 20 })),
  }),
  "orca-bots:tool": v.object({
    botId: orcaId,
    act: v.enum(["add", "remove", "host"]),
    source: v.optional(v.string({ max: 4096 })),
    name: v.optional(v.string({ min: 1, max: 64, pattern: TOOL_NAME })),
    enabled: v.optional(v.boolean()),
  }),
  "orca-bots:delete": bot,
  "orca-bots:schedule-add": v.object({
    botId: orcaId,
    name: v.string({ max: 120 }),
    prompt: v.string({ min: 1, max: 20_000 }),
    every,
    day: v.optional(weekday),
    hour,
    minute,
    runsIn: v.enum(["new", "chat"]),
  }),
  "orca-bots:schedule": v.object({
    id: orcaId,
    act: v.enum(["on", "off", "run", "delete", "rule"]),
    every: v.optional(every),
    day: v.optional(weekday),
    hour: v.optional(hour),
    minute: v.optional(minute),
  }),
  "orca-bots:memory": v.object({
    botId: orcaId,
    act: v.enum(["add", "edit", "forget", "undo"]),
    fact: v.optional(v.string({ max: 4000 })),
    text: v.optional(v.string({ max: 4000 })),
    id: v.optional(orcaId),
  }),
  "orca-bots:tidy": v.object({ botId: orcaId, act: v.enum(["now", "undo"]), rowId: v.optional(orcaId) }),
  "orca-bots:hand-over": v.object({
    botId: orcaId,
    worktreeId: v.string({ min: 1, max: 4096 }),
    goal: v.string({ max: 2000 }),
  }),
  "orca-bots:group-create": v.object({
    name: v.string({ min: 1, max: 64 }),
    botIds: v.array(orcaId, { max: 32 }),
    replyMode: v.optional(v.enum(["all", "bot", "mentions"])),
    replyBot: v.optional(v.nullable(orcaId)),
  }),
  "orca-bots:group": v.object({ groupId: orcaId }),
  "orca-bots:group-act": v.object({
    groupId: orcaId,
    act: v.enum(["post", "stop", "delete"]),
    text: v.optional(v.string({ max: 100_000 })),
  }),
} as const satisfies Readonly<Record<string, Schema<unknown>>>;
