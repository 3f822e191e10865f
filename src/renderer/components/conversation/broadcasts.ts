// The main process's broadcasts the conversation views take, followed once per window. They carry
// the lists every view draws from, a quick chat's start or refusal, and a changed timeline. A turn's recorded steps that
// name a thread go to its tab through `itemOf`. They are dropped when no view has that thread. The
// settings the views read come here too.
import { isRecord } from "../../../shared/base/validate.ts";
import type { PageBridge } from "../../lib/api.ts";
import type { ConversationHost } from "./host.ts";
import type { LeftRunning } from "./view.ts";

/** A list that came as the payload itself or under its key. */
function listIn(payload: unknown, key: string): readonly unknown[] | null {
  if (Array.isArray(payload)) return payload;
  const under = isRecord(payload) ? payload[key] : undefined;
  return Array.isArray(under) ? under : null;
}

/** The events each window follows; the heartbeat schedules and words handed in reach the main windows alone. */
export function followBroadcasts(api: Pick<PageBridge, "on">, host: ConversationHost, options: { mainWindow: boolean }): void {
  api.on("usage:changed", (payload) => {
    const list = listIn(payload, "usage");
    if (list) host.usageIs(list);
  });
  api.on("workflows:changed", (payload) => {
    const list = listIn(payload, "workflows");
    if (list) host.workflowsAre(list);
  });
  if (options.mainWindow) {
    api.on("schedules:changed", (payload) => {
      const list = listIn(payload, "schedules");
      if (list) host.schedulesAre(list);
    });
    api.on("quick-chat:started", (payload) => {
      if (!isRecord(payload) || typeof payload.itemId !== "string") return;
      host.quickStarting(payload.itemId, typeof payload.words === "string" ? payload.words : null);
    });
    // T3 Code's "Custom…" snooze chosen in a thread row's menu, for that tab's view.
    api.on("agent:choose-snooze", (payload) => {
      if (!isRecord(payload)) return;
      const itemId = typeof payload.itemId === "string" ? payload.itemId : typeof payload.threadId === "string" ? host.itemOf(payload.threadId) : null;
      if (itemId !== null) host.snoozeCustom(itemId);
    });
    // A conversation's timeline changed (a rewind, or something brought back): its views read what was put aside again.
    api.on("timeline:notes-changed", (payload) => {
      if (isRecord(payload) && typeof payload.threadId === "string") host.asidesChanged(payload.threadId);
    });
    api.on("composer:insert", (payload) => {
      if (!isRecord(payload) || typeof payload.threadId !== "string" || typeof payload.text !== "string") return;
      const itemId = host.itemOf(payload.threadId);
      if (itemId !== null) host.insert(itemId, payload.text);
    });
  }
  api.on("recording:steps", (payload) => {
    if (!isRecord(payload) || typeof payload.threadId !== "string" || typeof payload.turnId !== "string" || typeof payload.steps !== "number") return;
    host.filmsAre(payload.threadId, payload.turnId, payload.steps);
  });
  api.on("leftovers:changed", (payload) => {
    if (!isRecord(payload) || typeof payload.threadId !== "string") return;
    const itemId = host.itemOf(payload.threadId);
    const list = listIn(payload.processes, "processes");
    if (itemId !== null && list) host.behindIs(itemId, list.filter((each): each is LeftRunning => isRecord(each) && typeof each.pid === "number"));
  });
  api.on("secrets:asked", (payload) => {
    if (!isRecord(payload) || typeof payload.threadId !== "string") return;
    const itemId = host.itemOf(payload.threadId);
    const asks = listIn(payload.asks, "asks");
    if (itemId !== null && asks) host.dock?.secretAsksAre?.(itemId, asks);
  });
}

/** The settings the views read: the send key and whether a dictation program is named. */
export function applySettings(host: ConversationHost, settings: unknown): void {
  if (!isRecord(settings)) return;
  if (settings.agentSendKey === "return" || settings.agentSendKey === "command-return") host.setSendKey(settings.agentSendKey);
  host.setDictation(typeof settings.dictation === "string" && settings.dictation.trim() !== "");
}
