// The hold on a lent tab's page through its DevTools connection: the record of one tab, the
// set-up that replaces the page's dialogs, holds its file pickers, attaches its frames of other
// sites and lays the agent's size on, what undoes it, the frames that come, and the connection's
// messages and detach as they change the record.
import type { EnginePage, PageDevtools } from "../../platform/engine.ts";
import type { Disposable } from "../../shared/base/events.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { NOTES } from "./answers.ts";
import { watch, type TabLogs } from "./log-keeper.ts";
import { BINDING, DIALOGS, RESTORE, UNBIND } from "./scripts.ts";

export const NOTES_MAX = 20;
export const PROTOCOL_VERSION = "1.3";

/** One tab's hold. The kept fields go on from the record before at each new hold. */
export interface HeldTab extends TabLogs {
  contents: EnginePage;
  /** The set-up has been completed on this attachment. */
  ready: boolean;
  /** This service attached the connection, so it detaches it when it lets go. (kept) */
  ours: boolean;
  /** The dialog script registered for new documents of the top page, or null. */
  script: string | null;
  /** `confirm()` answers OK; the first answer is Cancel. (kept) */
  accept: boolean;
  /** The page size the agent set, laid on at every hold. (kept) */
  size: { width: number; height: number } | null;
  /** The backend node of the file input whose picker was held last, or null. */
  chooser: number | null;
  /** What the page did that the agent has not been told, oldest first. (kept) */
  notes: string[];
  /** Sessions of frames of other sites that got the dialog script, with its new-document identifier. */
  frames: Map<string, string | null>;
  /** Frames of other sites attached directly under the top page: session → frame id. */
  targets: Map<string, string>;
  /** The page tool's world made in each such frame: session → execution context id. */
  worlds: Map<string, number>;
  /** The page's own world of each frame on the top page's session, as the session tells them: frame id → execution context id. */
  pageWorlds: Map<string, number>;
  /** Each frame of another site's key, "f1", "f2", …, never given to another while lent. (kept) */
  keyOf: Map<string, string>;
  /** The session of each keyed frame now. */
  keys: Map<string, string>;
  /** Where each keyed frame's refs go on from. (kept) */
  frameNext: Map<string, number>;
  /** The top page's main frame, once a navigation or a look told it. */
  top: string | null;
  /** The frames of the top page's session that are loading now. */
  loading: Set<string>;
  /** The record's handlers on the connection, while it holds them. */
  listen: Disposable | null;
  gone: Disposable | null;
}

/** What the hold's handlers need besides the record. */
export interface HoldContext {
  now(): number;
}

type Params = Record<string, unknown>;
/**
 * Records whose set-up is turning the console and the log on: the engine first tells again what
 * the document logged before, which is not of the time since the tab was lent (nor, after a
 * detach, new).
 */
const replaying = new WeakSet<HeldTab>();
const REPLAYED = new Set(["Runtime.consoleAPICalled", "Runtime.exceptionThrown", "Log.entryAdded"]);
const record = (value: unknown): Params => (typeof value === "object" && value !== null ? (value as Params) : {});

/** A new record for the page: the kept fields from the record before, the others empty. */
export function freshRecord(page: EnginePage, before: HeldTab | undefined, ours: boolean): HeldTab {
  return {
    contents: page,
    ready: false,
    ours,
    script: null,
    accept: before?.accept ?? false,
    size: before?.size ? { ...before.size } : null,
    chooser: null,
    notes: before?.notes ?? [],
    frames: new Map(),
    console: before?.console ?? [],
    requests: before?.requests ?? new Map(),
    targets: new Map(),
    worlds: new Map(),
    // Kept while it is the same page: its session told each change, and a new session tells them all again.
    pageWorlds: before && before.contents === page ? before.pageWorlds : new Map(),
    keyOf: before?.keyOf ?? new Map(),
    keys: new Map(),
    frameNext: before?.frameNext ?? new Map(),
    top: before && before.contents === page ? before.top : null,
    loading: new Set(),
    listen: null,
    gone: null,
  };
}

export function note(held: HeldTab, line: string): void {
  held.notes.push(line);
  if (held.notes.length > NOTES_MAX) held.notes.splice(0, held.notes.length - NOTES_MAX);
}

/** The identifier of a new-document script, or null for an empty one. */
export function identifierOf(result: unknown): string | null {
  const id = record(result).identifier;
  return typeof id === "string" && id !== "" ? id : null;
}

/** Awaits a command whose failure changes nothing (the page may not have it, or went meanwhile). */
export async function ignored(work: Promise<unknown>): Promise<void> {
  try {
    await work;
  } catch {
    // Nothing rests on it.
  }
}

/** The set-up on the top page's session, in order; a failure of a command not marked ignored rejects it. */
export async function setUp(held: HeldTab): Promise<void> {
  const devtools = held.contents.devtools;
  const send = (method: string, params: Params = {}) => devtools.send(method, params);
  const dialogs = DIALOGS(held.accept);
  await send("Page.enable");
  replaying.add(held);
  try {
    await send("Runtime.enable");
    await ignored(send("Log.enable"));
  } finally {
    replaying.delete(held);
  }
  await ignored(send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }));
  await send("Runtime.addBinding", { name: BINDING });
  held.script = identifierOf(await send("Page.addScriptToEvaluateOnNewDocument", { source: dialogs }));
  await send("Runtime.evaluate", { expression: dialogs });
  await send("Page.setInterceptFileChooserDialog", { enabled: true });
  if (held.size) await send("Emulation.setDeviceMetricsOverride", { width: held.size.width, height: held.size.height, deviceScaleFactor: 0, mobile: false });
  await ignored(send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }));
  held.ready = true;
}

/** Lets go of the page: takes out what the hold put in, and detaches a connection of its own; nothing fails. */
export async function undo(held: HeldTab): Promise<void> {
  held.listen?.dispose();
  held.gone?.dispose();
  held.listen = held.gone = null;
  const page = held.contents;
  const devtools = page.devtools;
  if (page.isDestroyed() || !devtools.isAttached()) return;
  const ours = held.ours;
  const sent: Promise<unknown>[] = [];
  const send = (method: string, params: Params = {}, sessionId?: string) => sent.push(devtools.send(method, params, sessionId));
  const takeOut = (script: string | null, sessionId?: string) => {
    if (script !== null) send("Page.removeScriptToEvaluateOnNewDocument", { identifier: script }, sessionId);
    send("Runtime.evaluate", { expression: RESTORE }, sessionId);
    send("Runtime.removeBinding", { name: BINDING }, sessionId);
    send("Runtime.evaluate", { expression: UNBIND }, sessionId);
  };
  takeOut(held.script);
  for (const [sessionId, script] of held.frames) takeOut(script, sessionId);
  send("Target.setAutoAttach", { autoAttach: false, waitForDebuggerOnStart: false, flatten: true });
  send("Page.setInterceptFileChooserDialog", { enabled: false });
  send("Network.disable");
  send("Log.disable");
  if (held.size) send("Emulation.clearDeviceMetricsOverride");
  // Sent at once, the session runs them in order; none of their failures matters.
  await Promise.allSettled(sent);
  if (ours) {
    await devtools.detach().catch((error: unknown) => {
      if (!page.isDestroyed()) console.warn("[agent-browser] a lent page's connection could not be let go:", messageOf(error));
    });
  }
}

/** A target that came under the hold: a frame is held as the top page is; every target is then let run. */
export async function frameReady(held: HeldTab, sessionId: string, isFrame: boolean): Promise<void> {
  const devtools = held.contents.devtools;
  const send = (method: string, params: Params = {}) => devtools.send(method, params, sessionId);
  if (isFrame) {
    try {
      const dialogs = DIALOGS(held.accept);
      await send("Page.enable");
      await send("Runtime.enable");
      await send("Runtime.addBinding", { name: BINDING });
      held.frames.set(sessionId, identifierOf(await send("Page.addScriptToEvaluateOnNewDocument", { source: dialogs })));
      await ignored(send("Runtime.evaluate", { expression: dialogs }));
      await ignored(send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }));
    } catch {
      // A frame that went, or would not be held: it is let run all the same.
    }
  }
  await ignored(send("Runtime.runIfWaitingForDebugger"));
}

/** A message of the connection, as it changes the record. */
export function heard(held: HeldTab, context: HoldContext, method: string, parameters: unknown, sessionId: string | undefined): void {
  if (sessionId === undefined && replaying.has(held) && REPLAYED.has(method)) return;
  if (sessionId === undefined && watch(held, method, parameters, context.now())) return;
  const params = record(parameters);
  switch (method) {
    case "Runtime.bindingCalled": {
      if (params.name !== BINDING || typeof params.payload !== "string") return;
      let report: Params;
      try {
        report = record(JSON.parse(params.payload));
      } catch {
        return;
      }
      if (report.type === "alert") note(held, NOTES.alert(report.message));
      else if (report.type === "confirm") note(held, NOTES.confirm(report.message, held.accept));
      return;
    }
    case "Page.fileChooserOpened":
      held.chooser = typeof params.backendNodeId === "number" ? params.backendNodeId : null;
      note(held, NOTES.picker(params.mode === "selectMultiple"));
      return;
    case "Target.attachedToTarget": {
      const child = params.sessionId;
      if (typeof child !== "string" || child === "") return;
      const info = record(params.targetInfo);
      const isFrame = info.type === "iframe";
      if (isFrame && sessionId === undefined && typeof info.targetId === "string") held.targets.set(child, info.targetId);
      void frameReady(held, child, isFrame);
      return;
    }
    case "Target.detachedFromTarget": {
      const child = params.sessionId;
      if (typeof child !== "string") return;
      held.frames.delete(child);
      held.targets.delete(child);
      held.worlds.delete(child);
      return;
    }
    case "Runtime.executionContextCreated": {
      const made = record(params.context);
      const about = record(made.auxData);
      if (sessionId === undefined && about.isDefault === true && typeof about.frameId === "string" && typeof made.id === "number") held.pageWorlds.set(about.frameId, made.id);
      return;
    }
    case "Runtime.executionContextDestroyed":
      if (sessionId !== undefined) return;
      for (const [frame, world] of held.pageWorlds) if (world === params.executionContextId) held.pageWorlds.delete(frame);
      return;
    case "Runtime.executionContextsCleared":
      if (sessionId !== undefined) held.worlds.delete(sessionId);
      else held.pageWorlds.clear();
      return;
    case "Page.frameNavigated": {
      if (sessionId !== undefined) return void held.worlds.delete(sessionId);
      const frame = record(params.frame);
      if (typeof frame.id !== "string" || frame.parentId !== undefined) return;
      held.top = frame.id;
      // A picker held belongs to the document that went.
      held.chooser = null;
      return;
    }
    case "Page.frameStartedLoading":
    case "Page.frameStoppedLoading":
    case "Page.frameDetached": {
      if (sessionId !== undefined || typeof params.frameId !== "string") return;
      if (method === "Page.frameStartedLoading") held.loading.add(params.frameId);
      else held.loading.delete(params.frameId);
      return;
    }
    case "Page.javascriptDialogOpening": {
      const type = typeof params.type === "string" ? params.type : "";
      if (type === "beforeunload") return;
      note(held, NOTES.browserDialog(type, typeof params.message === "string" ? params.message : ""));
      return;
    }
  }
}

/** The connection detached: the record stays, not ready, to be held again at the next tool. */
export function detached(held: HeldTab): void {
  held.ready = false;
  held.pageWorlds.clear();
  held.ours = false;
  held.script = null;
}

/** The record's handlers on its page's connection. */
export function listenTo(held: HeldTab, devtools: PageDevtools, context: HoldContext): void {
  held.listen = devtools.onMessage((method, params, sessionId) => heard(held, context, method, params, sessionId));
  held.gone = devtools.onDetach(() => detached(held));
}
