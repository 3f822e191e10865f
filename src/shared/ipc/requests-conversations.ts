// Requests about conversations with agents: messages, settings, rewinds, lent tabs, secrets, files,
// the harness and the inbox. A schema bounds only a path's length. A handler whose path must stay
// under a folder resolves real paths and refuses what lands outside. Refusing ".." steps alone is
// not enough.
import { v } from "../base/validate.ts";
import { id, chatSaveWhat, position } from "./pieces.ts";
import { HOST_IDS } from "./requests-hosts.ts";
import { ACCESS_IDS, TEXT_MAX } from "../agent/limits.ts";
import { DRAFT_LIST_MAX, DRAFT_NAME_MAX, DRAFT_TURN_MAX } from "../agent/composer-draft.ts";
import { KIT_AGENT_IDS, SKILLS_DIRS } from "../harness/skills-mcp.ts";
import type { RequestTable } from "./request-table.ts";

export const PICTURE_TYPES = ["image/png", "image/jpeg", "image/gif", "image/webp"] as const;
export const SECRET_VAULTS = ["op", "bw", "pass", "dl", "kp", "lpass", "keychain"] as const;

/** The largest time a date can hold, in epoch milliseconds. */
export const TIME_MAX = 8_640_000_000_000_000;
export const MESSAGE_MAX = 400_000;
export const PICTURES_MAX = 8;
/** Base64 characters of one picture: five megabytes of picture. */
export const PICTURE_DATA_MAX = 7_200_000;
export const PID_MAX = 2_147_483_648;

export const accessMode = v.enum(ACCESS_IDS);
export const agentPresetId = v.string({ min: 1, max: 64 });
export const agentRequestId = v.string({ min: 1, max: 200 });
export const filePath = v.string({ min: 1, max: 4096 });
export const epochTime = v.number({ min: 0, max: TIME_MAX });
export const messagePictures = v.array(
  v.object({ mediaType: v.enum(PICTURE_TYPES), data: v.base64({ max: PICTURE_DATA_MAX }) }),
  { max: PICTURES_MAX },
);

const kitAgent = v.enum(KIT_AGENT_IDS);
const message = v.string({ max: MESSAGE_MAX });
const pid = v.number({ int: true, min: 2, max: PID_MAX });
const modelName = v.string({ min: 1, max: 200 });
const hostIdOrNull = v.nullable(v.enum(HOST_IDS));
const uuid = v.string({ min: 36, max: 36 });

const none = v.void();
const ofPreset = v.object({ presetId: agentPresetId });
const ofThread = v.object({ threadId: id });
const ofThreadAndPreset = v.object({ threadId: id, presetId: agentPresetId });
const ofThreadOn = v.object({ threadId: id, on: v.boolean() });
const ofThreadPid = v.object({ threadId: id, pid });
const ofThreadPath = v.object({ threadId: id, path: filePath });
const ofThreadHostPage = v.object({ threadId: id, id: v.string({ min: 1, max: 128 }) });
const ofThreadText = v.object({ threadId: id, text: message });
/** The JSON text of a whole draft: its characters escaped, and its lists' fields. */
const DRAFT_JSON_MAX = 6 * TEXT_MAX + 64 * 1024;
/** A draft: the field's words with its chips as context blocks, and what else the composer holds, at most one message's worth in all. */
const ofThreadDraft = v.capped(
  v.object({
    threadId: id,
    text: message,
    pastes: v.optional(v.array(message, { max: DRAFT_LIST_MAX })),
    quotes: v.optional(v.array(v.object({ text: message, turn: v.nullable(v.string({ max: DRAFT_TURN_MAX })) }), { max: DRAFT_LIST_MAX })),
    files: v.optional(v.array(v.object({ name: v.string({ max: DRAFT_NAME_MAX }), text: message }), { max: DRAFT_LIST_MAX })),
    pulls: v.optional(v.array(v.object({ number: v.number({ int: true, min: 0, max: Number.MAX_SAFE_INTEGER }), ref: v.string({ max: DRAFT_NAME_MAX }) }), { max: DRAFT_LIST_MAX })),
  }),
  DRAFT_JSON_MAX,
);
const ofThreadTurn = v.object({ threadId: id, turnId: id });
const ofThreads = v.object({ threadIds: v.array(id, { max: 60 }) });
const ofEntry = v.object({ id });

const kitChange = v.union([
  v.object({
    kind: v.literal("add-mcp"),
    from: v.object({ agent: kitAgent, name: v.string({ min: 1, max: 64 }) }),
    to: v.array(kitAgent, { max: 4 }),
  }),
  v.object({ kind: v.literal("remove-mcp"), agents: v.array(kitAgent, { max: 4 }), name: v.string({ min: 1, max: 64 }) }),
  v.object({ kind: v.literal("add-skill"), from: filePath, to: v.array(v.enum(SKILLS_DIRS), { max: 2 }) }),
  v.object({ kind: v.literal("remove-skill"), dir: v.enum(SKILLS_DIRS), name: v.string({ min: 1, max: 100 }) }),
]);

export const CONVERSATION_REQUESTS = {
  // Agent presets' accounts and programs.
  "chat:preset-sign-in": { schema: ofPreset },
  "chat:preset-account": { schema: ofPreset },
  "chat:preset-models": { schema: ofPreset },
  "chat:preset-installed": { schema: ofPreset },

  "chat:list": { schema: none },
  "chat:models": { schema: none },
  "chat:kept-sign-ins": { schema: none },
  "chat:plan-usage": { schema: none },
  "chat:drop-pictures": { schema: none },
  "chat:app-windows": { schema: none },
  "chat:known-agents": { schema: none },
  "chat:importable-sessions": { schema: none },
  "chat:import-folders": { schema: none },
  "chat:sent-messages": { schema: none },
  "chat:previews": { schema: none },

  "chat:get": { schema: ofThread },
  "chat:handoff-targets": { schema: ofThread },
  "chat:providers": { schema: ofThread },
  "chat:add-folder": { schema: ofThread },
  "chat:plan-limits": { schema: ofThread },
  "chat:secret-asks": { schema: ofThread },
  "chat:processes": { schema: ofThread },
  "chat:resume": { schema: ofThread },
  "chat:interrupt": { schema: ofThread },
  "chat:pick-files": { schema: ofThread },
  "chat:asides": { schema: ofThread },
  "chat:new-session": { schema: ofThread },
  "chat:restart": { schema: ofThread },
  "chat:seen": { schema: ofThread },
  "chat:pull-requests": { schema: ofThread },
  "chat:open-terminal": { schema: ofThread },
  "chat:open-served": { schema: ofThread },
  "chat:open-with-menu": { schema: v.object({ threadId: id, x: position, y: position }) },
  "chat:compact": { schema: ofThread },
  "chat:preview-open": { schema: ofThread },
  "chat:preview-stop": { schema: ofThread },

  "chat:settle": { schema: v.object({ itemId: id }) },
  "chat:unsettle": { schema: v.object({ threadId: id, groupId: v.optional(id) }) },
  "chat:preset-add-account": { schema: v.object({ presetId: agentPresetId, name: v.string({ min: 1, max: 30 }) }) },
  "chat:hand-over": { schema: ofThreadAndPreset },
  "chat:second-opinion": { schema: ofThreadAndPreset },
  "chat:resident": { schema: v.object({ threadId: id, soul: v.nullable(v.string({ max: 4000 })) }) },
  "chat:lend-menu": { schema: v.object({ threadId: id, x: v.number(), y: v.number() }) },
  "chat:sandbox": { schema: ofThreadOn },
  "chat:remove-folder": { schema: v.object({ threadId: id, dir: filePath }) },
  "chat:unlend-tab": { schema: v.object({ threadId: id, itemId: id }) },
  "chat:take-over": { schema: v.object({ itemId: id, on: v.boolean() }) },
  "chat:keep-sign-ins": { schema: ofThreadOn },
  "chat:usage": { schema: v.object({ threadId: id, press: v.boolean() }) },
  "chat:secret-answer": {
    schema: v.object({ threadId: id, id: v.string({ min: 1, max: 64 }), value: v.nullable(v.string({ min: 1, max: 10_000 })) }),
  },
  "chat:secret-from-vault": {
    schema: v.object({
      threadId: id,
      id: v.string({ min: 1, max: 64 }),
      vault: v.optional(v.enum(SECRET_VAULTS)),
      reference: v.string({ min: 1, max: 500 }),
      extra: v.optional(v.nullable(v.string({ max: 1024 }))),
      password: v.optional(v.nullable(v.string({ max: 1024 }))),
    }),
  },
  "chat:heartbeat": {
    schema: v.object({ threadId: id, every: v.number({ int: true, min: 5, max: 10_080 }), prompt: v.string({ min: 1, max: 20_000 }) }),
  },
  "chat:process-stop": { schema: ofThreadPid },
  "chat:process-output": { schema: ofThreadPid },
  "chat:option": {
    schema: v.object({
      threadId: id,
      option: v.string({ min: 1, max: 200 }),
      value: v.union([v.string({ min: 1, max: 200 }), v.boolean()]),
    }),
  },
  "chat:picture-at": { schema: ofThreadPath },
  "chat:open-page-file": { schema: ofThreadPath },
  "chat:open-host-page": { schema: ofThreadHostPage },
  "chat:host-page-url": { schema: ofThreadHostPage },
  "chat:goal": {
    schema: v.object({
      threadId: id,
      text: v.optional(v.string({ min: 1, max: 2000 })),
      what: v.optional(v.enum(["pause", "resume", "clear"])),
    }),
  },
  "chat:configure": {
    schema: v.object({
      threadId: id,
      model: v.optional(v.nullable(modelName)),
      effort: v.optional(v.nullable(v.string({ min: 1, max: 64 }))),
      access: v.optional(accessMode),
      plan: v.optional(v.boolean()),
      mode: v.optional(v.string({ min: 1, max: 200 })),
      instance: v.optional(v.string({ min: 1, max: 200 })),
    }),
  },
  "chat:forget-model": { schema: v.object({ presetId: agentPresetId, model: modelName }) },
  "chat:queue-edit": { schema: v.object({ threadId: id, id, text: v.nullable(message) }) },
  "chat:queue-send": { schema: v.object({ threadId: id, id }) },
  "chat:rewind": { schema: v.object({ threadId: id, turnId: id, files: v.boolean() }) },
  "chat:fork": {
    schema: v.object({ threadId: id, turnId: v.nullable(id), text: v.optional(message), beside: v.optional(v.boolean()) }),
  },
  "chat:revoke-leave": { schema: v.object({ threadId: id, leaveId: id }) },
  "chat:turn-files": { schema: ofThreadTurn },
  "chat:turn-diff": { schema: v.object({ threadId: id, turnId: id, path: filePath }) },
  "chat:draft": { schema: ofThreadDraft },
  "chat:snooze": { schema: v.object({ threadId: id, until: v.nullable(epochTime) }) },
  "chat:put-aside": { schema: ofThreadText },
  "chat:picture": { schema: v.object({ threadId: id, name: v.string({ min: 1, max: 140 }) }) },
  "chat:window-shot": { schema: v.object({ threadId: id, id: v.string({ min: 1, max: 200 }) }) },
  "chat:make-preset": { schema: v.object({ id: v.string({ min: 1, max: 32 }) }) },
  "chat:find-files": { schema: v.object({ threadId: id, query: v.string({ max: 300 }) }) },
  "chat:open-file": {
    schema: v.object({ threadId: id, path: filePath, line: v.optional(v.number({ int: true, min: 1, max: 10_000_000 })) }),
  },
  "chat:paste-terminal": {
    schema: v.object({ threadId: id, text: v.string({ min: 1, max: 100_000 }), run: v.optional(v.boolean()) }),
  },
  "chat:export": { schema: v.object({ threadId: id, format: v.enum(["markdown", "json"]) }) },
  "chat:plan-open": { schema: v.object({ threadId: id, requestId: agentRequestId }) },
  "chat:plan-build": { schema: v.object({ threadId: id, requestId: agentRequestId, access: v.optional(accessMode) }) },
  "chat:plan-model": { schema: v.object({ threadId: id, model: v.nullable(modelName) }) },
  "chat:import-session": { schema: v.object({ program: v.enum(["claude", "codex"]), id: uuid, hostId: hostIdOrNull }) },
  "chat:import-target": { schema: v.object({ hostId: hostIdOrNull }) },
  "chat:token-limit": {
    schema: v.object({ threadId: id, tokens: v.nullable(v.number({ int: true, min: 1000, max: 1_000_000_000 })) }),
  },
  "chat:stop-helper": { schema: v.object({ threadId: id, callId: v.string({ min: 1, max: 200 }) }) },
  "chat:run-command": { schema: v.object({ threadId: id, command: v.string({ min: 1, max: 4000 }) }) },

  // steer: steers the turn under way; after: held until then; fresh: begins a fresh session.
  "chat:send": {
    schema: v.object({
      threadId: id,
      text: message,
      images: v.optional(messagePictures),
      steer: v.optional(v.boolean()),
      after: v.optional(epochTime),
      fresh: v.optional(v.boolean()),
    }),
  },
  // An answer to an agent's request: an approval, a question's answers, or a host card's choice.
  "chat:answer": {
    schema: v.object({
      threadId: id,
      requestId: agentRequestId,
      choice: v.optional(v.enum(["allow", "allow-session", "deny"])),
      reach: v.optional(v.enum(["once", "conversation", "project", "everywhere"])),
      option: v.optional(v.string({ min: 1, max: 200 })),
      text: v.optional(v.string({ max: 20_000 })),
      answers: v.optional(
        v.array(v.object({ question: v.string({ max: 64 }), labels: v.array(v.string({ max: 2000 }), { max: 20 }) }), { max: 20 }),
      ),
      access: v.optional(accessMode),
      pictures: v.optional(
        v.array(v.object({ mediaType: v.string({ max: 40 }), data: v.base64({ max: 14_000_000 }) }), { max: 10 }),
      ),
      files: v.optional(v.array(filePath, { max: 10 })),
      name: v.optional(v.string({ min: 1, max: 64 })),
      leaveOut: v.optional(v.array(v.number({ int: true, min: 0, max: 100 }), { max: 40 })),
    }),
  },

  // Forks, asides, the score and the commit threads.
  "chat:score": { schema: ofThreads },
  "chat:score-commits": { schema: ofThreads },
  "chat:commit-threads": { schema: ofThread },
  "chat:commit": { schema: v.object({ threadId: id, sha: v.string({ max: 64, pattern: /^[0-9a-f]{40,64}$/ }) }) },
  "chat:aside-restore": { schema: v.object({ asideId: id }) },

  // The password managers that can be read on this Mac (answer: vaults).
  "vault:list": { schema: none },
  // A leave on the list of what was allowed from conversations, on the project's Agent setup page.
  "project:forget-leave": { schema: v.object({ leaveId: id }) },

  // The harness: what a conversation's agent is given, and changes to it.
  "harness:layers": { schema: ofThread },
  "harness:audit": { schema: ofThread },
  "harness:usage": { schema: ofThread },
  "harness:commits": { schema: ofThread },
  "harness:recommend": { schema: ofThread },
  "harness:propose": {
    schema: v.object({ threadId: id, words: v.string({ min: 1, max: 2000 }), newFile: v.optional(v.string({ min: 1, max: 300 })) }),
  },
  "harness:apply": { schema: v.object({ threadId: id, proposalId: id }) },
  "harness:drop": { schema: v.object({ proposalId: id }) },

  // Claude Code's plugins and skills as its own program lists them, for a project's harness or none.
  "plugin:list": { schema: v.object({ project: v.nullable(filePath) }) },

  // The project's kit of skills and MCP servers (a project is named by one of its folders of tabs).
  "kit:read": { schema: v.object({ groupId: id }) },
  "kit:preview": { schema: v.object({ groupId: id, change: kitChange }) },
  "kit:write": { schema: v.object({ planId: uuid }) },
  "kit:undo": { schema: v.object({ undoId: uuid }) },

  "stash:list": { schema: none },
  "stash:restore": { schema: ofEntry },
  "stash:drop": { schema: ofEntry },
  "stash:put": { schema: v.object({ threadId: id, text: v.string({ min: 1, max: MESSAGE_MAX }) }) },

  "part:save": { schema: v.object({ threadId: id, what: chatSaveWhat }) },
  "part:show": { schema: ofEntry },

  "inbox:list": { schema: none },
  "inbox:read-all": { schema: none },
  "inbox:clear": { schema: none },
  "inbox:open": { schema: v.object({ id: v.string({ min: 1, max: 64 }) }) },
} satisfies RequestTable;
