// The door as the app runs it: its options, and `syncDoor`. `syncDoor` opens or closes the door and
// writes the bridge, as the `door` and `t3Browser` settings say. The token road gives an own
// conversation the door's own tools: tasks, workflows and results, teammates, other tasks and
// conversations read, words and stops, wake-ups, secrets, its lent terminals and the browser. A
// token is granted only to a conversation whose program the app's own agent starts.
import { join } from "node:path";
import type { BrowserOps } from "../../shared/door/browser-tools.ts";
import type { DoorCaller } from "../../shared/door/t3-door.ts";
import type { TerminalOps } from "../../shared/door/terminal-tools.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { SECRET_ASK_WORDS, type SecretAsks } from "../own-agent/secret-asks.ts";
import { bridgePaths, installBridge, type BridgePaths } from "./bridge.ts";
import type { DoorAccess } from "./bridge.ts";
import type { Door, DoorOptions, DoorView } from "./door.ts";
import type { DoorConversationCalls, DoorTaskCalls } from "./own-calls.ts";

export const DOOR_FILE = "door.json";
export const DOOR_CHANGED_EVENT = "door:changed";
export const OPEN_FAILED = "[door] could not be opened:";
export const BRIDGE_FAILED = "[door] the bridge for T3 Code’s agents could not be written:";

/** The settings the door follows. */
export interface DoorSettings {
  readonly door: boolean;
  readonly t3Browser: boolean;
}

export interface DoorOptionsDeps extends DoorTaskCalls, DoorConversationCalls {
  readonly profileDir: string;
  /** The agents' secret asks: one asked, and every open one ended as the door closes. */
  readonly secrets: Pick<SecretAsks, "ask" | "closeAll">;
  t3Caller(thread: string | null): DoorCaller | Promise<DoorCaller>;
  orcaCaller(session: string): DoorCaller | Promise<DoorCaller>;
  /** Sends an event to every main window. */
  send(event: typeof DOOR_CHANGED_EVENT, view: DoorView): void;
  /** The browser operations of one of the app's own conversations; none for any other. */
  browser(conversation: string): BrowserOps | undefined;
  /** The terminal operations of one of the app's own conversations; none for any other. */
  terminal(conversation: string): TerminalOps | undefined;
}

/** The options record of the app's one door. */
export function doorOptions(d: DoorOptionsDeps): DoorOptions {
  return {
    file: join(d.profileDir, DOOR_FILE),
    askedTask: (...call) => d.askedTask(...call),
    runWorkflow: (...call) => d.runWorkflow(...call),
    taskOf: (conversation) => d.taskOf(conversation),
    isChild: (conversation) => d.isChild(conversation),
    team: (conversation) => d.team(conversation),
    terminal: (conversation) => d.terminal(conversation),
    result: (conversation) => d.result(conversation),
    askSecret: (conversation, name, why) => d.secrets.ask(conversation, name, why),
    t3Caller: (thread) => d.t3Caller(thread),
    orcaCaller: (session) => d.orcaCaller(session),
    browser: (conversation) => d.browser(conversation),
    closing: () => d.secrets.closeAll(SECRET_ASK_WORDS.doorClosed),
    profiles: () => d.profiles(),
    listTasks: (conversation) => d.listTasks(conversation),
    readConversation: (conversation, id) => d.readConversation(conversation, id),
    readTask: (conversation, task) => d.readTask(conversation, task),
    messageTask: (conversation, task, text) => d.messageTask(conversation, task, text),
    stopTask: (conversation, task) => d.stopTask(conversation, task),
    wakeMe: (conversation, minutes, words) => d.wakeMe(conversation, minutes, words),
    changed: (view) => d.send(DOOR_CHANGED_EVENT, view),
  };
}

export interface SyncDoorDeps {
  readonly door: Pick<Door, "setReach" | "open" | "close" | "bridgeAccess">;
  settings(): DoorSettings;
  readonly profileDir: string;
  /** Writes the bridge; `installBridge` by default. */
  install?(access: DoorAccess, paths: BridgePaths): Promise<void>;
}

/**
 * Brings the door to the state the settings ask for; never fails. Opened with the bridge on, the
 * bridge's files are written again on each run (the key stays the door's own); turned off,
 * nothing is removed.
 */
export async function syncDoor(d: SyncDoorDeps): Promise<void> {
  const { door: on, t3Browser } = d.settings();
  d.door.setReach({ bridge: t3Browser });
  if (!on) {
    await d.door.close();
    return;
  }
  try {
    await d.door.open();
  } catch (error) {
    console.warn(OPEN_FAILED, messageOf(error));
  }
  const access = d.door.bridgeAccess();
  if (access === null) return;
  try {
    await (d.install ?? installBridge)(access, bridgePaths(d.profileDir));
  } catch (error) {
    console.warn(BRIDGE_FAILED, messageOf(error));
  }
}
