// The bridge script of the app's pages: runs before the page's own scripts and puts `pevra` on
// the page. Its port is the relay in a world of its own, reached through DOM events; the
// builtins it uses are taken before any page script can change them.
import {
  PAYLOAD_TOO_LARGE,
  RELAY_IN_EVENT,
  RELAY_OUT_EVENT,
  type RelayAnswer,
  type RelayCall,
  type RelayEvent,
  type RelayKind,
} from "../shared/ipc/transport.ts";
import { boundOf, surelyLonger } from "../shared/ipc/payload-bound.ts";
import { makeBridge, type BridgePort } from "./bridge.ts";

/** The page's arguments, given by the engine that loads this script. */
declare const PEVRA_ARGV: readonly string[];

const win = window;
const apply = Reflect.apply;
const dispatch = EventTarget.prototype.dispatchEvent;
const listen = EventTarget.prototype.addEventListener;
const Custom = CustomEvent;
const stringify = JSON.stringify;
const parse = JSON.parse;
const Fail = Error;
const defineProperty = Object.defineProperty;
const idle = win.requestIdleCallback;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function relayPort(): BridgePort {
  const pending = new Map<number, Pending>();
  let seq = 0;
  let eventListener: ((event: string, payload: unknown) => void) | null = null;

  function call(kind: RelayKind, channel: string, body: string, file?: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const detail: RelayCall = { seq: ++seq, kind, channel, body };
      if (kind !== "invoke") detail.file = file;
      pending.set(detail.seq, { resolve, reject });
      try {
        apply(dispatch, win, [new Custom(RELAY_OUT_EVENT, { detail })]);
      } catch (error) {
        pending.delete(detail.seq);
        reject(error as Error);
      }
    });
  }

  apply(listen, win, [
    RELAY_IN_EVENT,
    (event: Event) => {
      // An answer comes as JSON text; an event as text or, when short, as a value.
      const detail: unknown = (event as CustomEvent).detail;
      let message: RelayAnswer & RelayEvent;
      if (typeof detail === "string") {
        try {
          message = parse(detail);
        } catch {
          return;
        }
      } else message = detail as RelayAnswer & RelayEvent;
      if (message === null || typeof message !== "object") return;
      if (typeof message.event === "string") {
        eventListener?.(message.event, message.payload);
        return;
      }
      const waiting = pending.get(message.seq);
      if (!waiting) return;
      pending.delete(message.seq);
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(new Fail(String(message.error)));
    },
    true,
  ]);

  return {
    invoke(channel, payload) {
      // An oversized payload is refused before it is written out.
      if (surelyLonger(payload, boundOf(channel))) return Promise.reject(new Fail(PAYLOAD_TOO_LARGE));
      let body: string | undefined;
      try {
        body = stringify(payload);
      } catch (error) {
        return Promise.reject(error);
      }
      return call("invoke", channel, body ?? "");
    },
    pathOf(file) {
      return call("path", "", "", file).then((path) => (typeof path === "string" ? path : ""));
    },
    drop(channel, fields, file) {
      return call("drop", channel, stringify(fields), file);
    },
    listen(listener) {
      eventListener = listener;
    },
  };
}

defineProperty(win, "pevra", {
  value: makeBridge(relayPort(), PEVRA_ARGV, (run) => void apply(idle, win, [() => run()])),
  enumerable: true,
  writable: false,
  configurable: false,
});

// The engine's own context menu never opens over the app's pages: a right-click opens the menu its
// element gives, if any, and nothing else. Listened to on the window, after the element's own.
apply(listen, win, ["contextmenu", (event: Event) => event.preventDefault()]);
