// Requests about the agent hosts, the T3 Code link, the app's own AI, the door, terminals, teams,
// heartbeats and workflows. A schema bounds only a path's length. A handler whose path must stay
// under a folder resolves real paths and refuses what lands outside. Refusing ".." steps alone is
// not enough.
import { v } from "../base/validate.ts";
import { HOST_IDS } from "../hosts/agent-hosts.ts";
import { id } from "./pieces.ts";
import type { RequestTable } from "./request-table.ts";

export { HOST_IDS, type HostId } from "../hosts/agent-hosts.ts";

export const T3_ROW_ACTIONS = [
  "archive", "delete", "mark-unread", "auto-settle-on", "auto-settle-off", "copy-path", "copy-branch", "copy-id", "make-project",
] as const;
/** The agent programs whose settings take the bridge's lines. */
export const BRIDGE_TARGETS = ["claude", "codex"] as const;

/** Characters a terminal takes a request: input, dropped paths, a typed reply. */
export const TERMINAL_INPUT_MAX = 65_536;
export const TERMINAL_PASTE_MAX = 100_000;
export const TERMINAL_REPLY_MAX = 8192;
/** Shells of one terminal tab: a strip index is below this. */
export const TERMINAL_SHELLS = 8;

export const hostId = v.enum(HOST_IDS);

const none = v.void();
const point = { x: v.number(), y: v.number() };
const pairingLink = v.string({ min: 1, max: 4096 });
const ofHost = v.object({ hostId });
const ofSession = v.object({ sessionId: id });
const ofPane = v.object({ itemId: id, paneId: id });
const ofBridge = v.object({ to: v.enum(BRIDGE_TARGETS) });
// Heartbeats and workflows are named by ids the id pattern is not applied to.
const ofTextId = v.object({ id: v.string({ min: 1, max: 64 }) });
const ofLead = v.object({ lead: id });

export const HOST_REQUESTS = {
  "t3:state": { schema: none },
  "t3:forget": { schema: none },
  "t3:retry": { schema: none },
  "t3:open": { schema: none },
  "t3:snooze-presets": { schema: none },
  "t3:pair": { schema: v.object({ link: pairingLink }) },
  "t3:secret-answer": {
    schema: v.object({
      threadId: id,
      requestId: v.string({ min: 1, max: 64 }),
      values: v.nullable(v.array(v.object({ key: v.string({ max: 200 }), value: v.string({ min: 1, max: 10_000 }) }), { max: 20 })),
    }),
  },
  "t3:row-action": { schema: v.object({ itemId: id, action: v.enum(T3_ROW_ACTIONS) }) },

  "host:cards": { schema: none },
  "host:pair-here": { schema: ofHost },
  "host:forget": { schema: ofHost },
  "host:retry": { schema: ofHost },
  "host:open": { schema: ofHost },
  "host:enable": { schema: v.object({ hostId, on: v.boolean() }) },
  "host:pair": { schema: v.object({ hostId, link: pairingLink }) },
  // The plus menu of a host's Agents section; answers "agent", "project" or nothing.
  "host:plus-menu": { schema: v.object(point) },

  // The app's own AI: what the hosts offer it, and a shell command proposed for words.
  "ai:providers": { schema: none },
  "ai:shell-command": {
    schema: v.object({ itemId: id, words: v.string({ min: 1, max: 2000 }), lines: v.string({ max: 20_000 }) }),
  },

  "door:state": { schema: none },
  // The door tried again as the settings ask: after it could not listen, with its setting open.
  "door:retry": { schema: none },
  // The bridge: the app's browser tools for T3 Code's agents, as lines in an agent program's settings.
  "bridge:state": { schema: none },
  "bridge:copy": { schema: ofBridge },
  "bridge:install": { schema: ofBridge },

  // Terminals started for agent presets; the command is taken for the preset "custom" only.
  "agent-terminal:pick-folder": { schema: none },
  "agent-terminal:start": {
    schema: v.object({
      presetId: v.string({ min: 1, max: 64 }),
      command: v.optional(v.string({ min: 1, max: 1000 })),
      cwd: v.optional(v.string({ max: 4096 })),
      title: v.optional(v.string({ max: 100 })),
      open: v.optional(v.boolean()),
    }),
  },
  "agent-terminal:rename": { schema: v.object({ sessionId: id, title: v.string({ min: 1, max: 100 }) }) },
  "agent-terminal:presets": { schema: none },

  "terminal:bell": { schema: ofSession },
  "terminal:attach": { schema: ofSession },
  "terminal:detach": { schema: ofSession },
  "terminal:shell-state": { schema: ofSession },
  "terminal:end": { schema: ofSession },
  "terminal:paste-ack": { schema: none },
  "terminal:tmux": { schema: none },
  "terminal:fonts": { schema: none },
  "terminal:list": { schema: none },
  "terminal:menu": {
    schema: v.object({
      itemId: id,
      paneId: v.optional(id),
      hasSelection: v.boolean(),
      selection: v.optional(v.string({ max: 200_000 })),
      // Where the press was, in the page's units; without both the menu opens at the pointer.
      x: v.optional(v.number()),
      y: v.optional(v.number()),
    }),
  },
  "terminal:watch": { schema: v.object({ on: v.boolean() }) },
  "terminal:paste-paths": { schema: v.object({ sessionId: id, paths: v.string({ max: TERMINAL_PASTE_MAX }) }) },
  "terminal:open-path": { schema: v.object({ sessionId: id, path: v.string({ min: 1, max: 4096 }) }) },
  "terminal:cwd": { schema: v.object({ sessionId: id, cwd: v.string({ max: 4096 }) }) },
  "terminal:write": { schema: v.object({ sessionId: id, data: v.string({ max: TERMINAL_INPUT_MAX }) }) },
  "terminal:jump-prompt": {
    schema: v.object({ sessionId: id, back: v.boolean(), prompts: v.array(v.string({ max: 400 }), { max: 40 }) }),
  },
  "terminal:reply": { schema: v.object({ sessionId: id, text: v.string({ max: TERMINAL_REPLY_MAX }), ai: v.boolean() }) },
  "terminal:resize": {
    schema: v.object({
      sessionId: id,
      cols: v.number({ int: true, min: 2, max: 1000 }),
      rows: v.number({ int: true, min: 1, max: 1000 }),
    }),
  },
  "terminal:tmux-rows": { schema: v.object({ sessionId: id, rows: v.number({ int: true, min: 1, max: 2000 }) }) },
  "terminal:visible": { schema: v.object({ sessionIds: v.array(id, { max: 256 }) }) },
  "terminal:split-pane": { schema: v.object({ itemId: id, paneId: v.optional(id), side: v.enum(["right", "down"]) }) },
  "terminal:close-pane": { schema: ofPane },
  "terminal:focus-pane": { schema: ofPane },
  "terminal:pane-ratio": {
    schema: v.object({ itemId: id, splitId: v.string({ min: 1, max: 64 }), ratio: v.number({ min: 0, max: 1 }) }),
  },
  "terminal:add-shell": { schema: v.object({ itemId: id }) },
  "terminal:view": { schema: v.object({ itemId: id, view: v.enum(["one", "row", "column"]) }) },
  "terminal:move-shell": {
    schema: v.object({ itemId: id, paneId: id, index: v.number({ int: true, min: 0, max: TERMINAL_SHELLS - 1 }) }),
  },
  "terminal:strip-menu": { schema: v.object({ itemId: id, paneId: v.optional(id) }) },
  "terminal:pane-title": { schema: v.object({ sessionId: id, title: v.string({ min: 1, max: 200 }) }) },
  "terminal:lent-menu": { schema: v.object({ sessionId: id, ...point }) },

  "heartbeat:list": { schema: none },
  "heartbeat:remove": { schema: ofTextId },
  "heartbeat:run": { schema: ofTextId },

  "workflow:list": { schema: none },
  "workflow:run": { schema: ofTextId },
  "workflow:decline": { schema: ofTextId },
  "workflow:stop": { schema: ofTextId },
  "workflow:close": { schema: ofTextId },

  "team:get": { schema: ofLead },
  "team:talk": { schema: v.object({ lead: id, on: v.boolean() }) },
  "team:post": { schema: v.object({ lead: id, to: v.array(id, { max: 32 }), text: v.string({ min: 1, max: 20_000 }) }) },
  "team:resume": { schema: ofLead },
} satisfies RequestTable;
