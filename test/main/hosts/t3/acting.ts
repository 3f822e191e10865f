// What the tests of acting through the T3 link share: a peer that lists the thread of the mirror's
// rich projection (a run at work, approvals, a question, a secret card, a checkpoint) with Codex and
// Claude as providers, a link connected to it with that thread's mirror loaded, and the commands the
// peer took as JSON text with every new id written "<id>".
import assert from "node:assert/strict";
import { pevraThreadId } from "../../../../src/shared/hosts/t3/wire.ts";
import { untilTurned } from "../../../fixtures/until.ts";
import { PROJECTION, SNAPSHOT_SEQUENCE, THREAD_ID } from "../../../shared/hosts/t3/thread/fixtures/projection.ts";
import { CLAUDE, CODEX, line, project } from "./fixtures.ts";
import { followingFor, type LinkKit, type LinkKitOptions } from "./kit.ts";
import type { T3Peer } from "./peer.ts";

type Json = Record<string, unknown>;
interface After {
  after(fn: () => Promise<void> | void): void;
}

export type Kit = LinkKit & { peer: T3Peer };

/** The conversation of the rich projection's thread. */
export const CONVERSATION = pevraThreadId(THREAD_ID);
export const ROOT = "/work/app";
const UUIDS = /[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/g;

/** A text with every new id written "<id>". */
export const ids = (text: string): string => text.replace(UUIDS, "<id>");

/** The commands the peer took, those of a type where one is given, as JSON text with their ids written "<id>". */
export const sent = (kit: Kit, type?: string): string[] => kit.peer.acts.sent(type).map(ids);

/** The payloads of a method the peer was asked, as JSON text with their ids written "<id>". */
export const asked = (kit: Kit, method: string): string[] => kit.peer.requests(method).map((payload) => ids(JSON.stringify(payload)));

/** The rich projection without the thread it was forked from, its thread record changed by `thread`. */
export function projection(thread: Json = {}): Json {
  const copy = structuredClone(PROJECTION) as Json & { thread: Json };
  delete copy.thread.forkedFrom;
  Object.assign(copy.thread, thread);
  return copy;
}

/** A peer with the project at /work/app, the thread's line (changed by `fields`), its script, Codex and Claude. */
export function world(fields: Json = {}, thread: Json = {}) {
  return (peer: T3Peer): void => {
    peer.shell.projects = [project("project-1", ROOT)];
    peer.shell.threads = [line(THREAD_ID, "project-1", { title: "Fix the sign-in flow", modelSelection: { instanceId: "codex", model: "gpt-5-codex" }, ...fields })];
    peer.scripts.set(THREAD_ID, { projection: projection(thread), snapshotSequence: SNAPSHOT_SEQUENCE, events: [] });
    peer.config = [[{ providers: [CODEX, CLAUDE], settings: {} }]];
  };
}

/** Waits until the conversation's mirror took its snapshot. */
export async function loaded(kit: Kit, conversationId: string): Promise<void> {
  kit.link.view(conversationId);
  await untilTurned(() => kit.link.following.mirrors.get(conversationId)?.loaded === true, `the snapshot of ${conversationId}`);
}

/** A connected link whose mirror of the rich thread is loaded; `set` changes the peer after `world`. */
export async function openedFor(t: After, set?: (peer: T3Peer) => void, options: LinkKitOptions = {}): Promise<Kit> {
  const kit = await followingFor(t, (peer) => {
    world()(peer);
    set?.(peer);
  }, options);
  await loaded(kit, CONVERSATION);
  return kit;
}

/** The app's id of the request the record shows of a kind, the nth of that kind. */
export function requestId(kit: Kit, kind: string, nth = 0, conversationId = CONVERSATION): string {
  const found = kit.link.thread(conversationId)!.requests.filter((request) => request.kind === kind)[nth];
  assert.ok(found, `a ${kind} request`);
  return found.id;
}

/** The peer's value of a thread stream event, applied to the mirror once the link took it. */
export async function pushed(kit: Kit, values: Json[], check: () => boolean, what: string): Promise<void> {
  kit.peer.pushThread(THREAD_ID, values);
  await untilTurned(check, what);
}

/** A failure the peer answers a call with. */
export const refusal = (message: string, tag = "CommandError"): { cause: Json } => ({ cause: { _tag: "Fail", error: { _tag: tag, message } } });

/** The faults the peer found, none expected. */
export const noFaults = (kit: Kit): void => assert.deepEqual(kit.peer.faults, []);
