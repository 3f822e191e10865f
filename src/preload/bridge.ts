// The bridge `pevra`: an app page's only way to the main process. It lets through only the
// contract's names and leaves payloads to the router; how its messages travel is its port's.
import { Emitter } from "../shared/base/events.ts";
import { BRIDGE_ONLY, ICON_DROP_REQUEST, invokeChannels } from "../shared/ipc/contract.ts";
import { STATE_EVENT, STATE_REQUEST, eventChannels } from "../shared/ipc/events.ts";
import { NOT_FROM_DISK, unknownChannel, unknownEvent } from "../shared/ipc/transport.ts";
import { readBoot, type Boot } from "./boot.ts";
import { StateCopy, type WhenIdle } from "./state-copy.ts";
import { fallbackOf } from "../shared/base/errors.ts";

/** How the bridge reaches the main process. */
export interface BridgePort {
  invoke(channel: string, payload: unknown): Promise<unknown>;
  /** The disk path of a file the page was handed, or "" when it has none. */
  pathOf(file: unknown): Promise<string>;
  /** Sends `channel` with `fields` and the disk path of `file`, which the main side looks up itself. */
  drop(channel: string, fields: Record<string, unknown>, file: unknown): Promise<unknown>;
  /** Every event the main process sends this page. */
  listen(listener: (event: string, payload: unknown) => void): void;
}

export type Listener = (payload: unknown) => void;

export interface Pevra {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  on(event: string, listener: Listener): () => void;
  pathForFile(file: unknown): Promise<string>;
  dropProjectIcon(groupId: unknown, file: unknown): Promise<unknown>;
  readonly boot: Boot;
}

export const ALLOWED_REQUESTS: ReadonlySet<string> = new Set(invokeChannels.filter((name) => !BRIDGE_ONLY.has(name)));
export const ALLOWED_EVENTS: ReadonlySet<string> = new Set<string>(eventChannels);

/** `whenIdle`, when given, runs the snapshot copy's work that can wait. */
export function makeBridge(port: BridgePort, argv: readonly string[], whenIdle?: WhenIdle): Pevra {
  const emitters = new Map<string, Emitter<[unknown]>>();
  const hear = (event: string, payload: unknown) => emitters.get(event)?.fire(payload);
  // The snapshot travels as its changes; the listeners hear it whole.
  const state = new StateCopy(() => port.invoke(STATE_REQUEST, undefined), (snapshot) => hear(STATE_EVENT, snapshot), whenIdle);
  port.listen((event, payload) => (event === STATE_EVENT ? state.take(payload) : hear(event, payload)));

  const boot = Object.freeze(readBoot(argv));
  return Object.freeze({
    invoke(channel: string, payload?: unknown): Promise<unknown> {
      if (typeof channel !== "string" || !ALLOWED_REQUESTS.has(channel)) {
        return Promise.reject(new Error(unknownChannel(channel)));
      }
      return port.invoke(channel, payload);
    },
    on(event: string, listener: Listener): () => void {
      if (typeof event !== "string" || !ALLOWED_EVENTS.has(event)) throw new Error(unknownEvent(event));
      if (typeof listener !== "function") throw new TypeError("A listener must be a function");
      let emitter = emitters.get(event);
      if (!emitter) emitters.set(event, (emitter = new Emitter<[unknown]>("bridge", `a listener of ${event}`)));
      // The pages' contract is an unsubscribe function.
      const subscription = emitter.event(listener);
      return () => subscription.dispose();
    },
    pathForFile(file: unknown): Promise<string> {
      return port.pathOf(file).catch(fallbackOf("bridge", "a file's path could not be read", ""));
    },
    dropProjectIcon(groupId: unknown, file: unknown): Promise<unknown> {
      if (typeof groupId !== "string") return Promise.reject(new Error(NOT_FROM_DISK));
      return port.drop(ICON_DROP_REQUEST, { groupId }, file);
    },
    boot,
  });
}
