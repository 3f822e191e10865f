// The relay between an app page's bridge and the engine. It runs in a world of its own, which
// alone holds the engine's binding, so that no page script can reach the binding or hand the
// engine a path: files travel as files, and the engine reads their paths itself.
import {
  PAYLOAD_TOO_LARGE,
  RELAY_BINDING,
  RELAY_DELIVER,
  RELAY_DELIVER_PART,
  RELAY_IN_EVENT,
  RELAY_KINDS,
  RELAY_OUT_EVENT,
  RELAY_TAKE_FILE,
  encodeCall,
  type RelayEvent,
  type RelayKind,
} from "../shared/ipc/transport.ts";
import { boundOf } from "../shared/ipc/payload-bound.ts";

type Binding = (text: string) => void;

const scope = globalThis as unknown as Record<string, unknown>;
const binding = scope[RELAY_BINDING] as Binding | undefined;
const files = new Map<number, File>();
/** Long texts coming in parts: id → the parts come so far. */
const parted = new Map<number, { parts: string[]; left: number }>();

/** Hands the bridge a message: the JSON text of an answer or event, or an event as a value. */
function deliver(message: string | RelayEvent): void {
  window.dispatchEvent(new CustomEvent(RELAY_IN_EVENT, { detail: message }));
}

if (typeof binding === "function") {
  window.addEventListener(
    RELAY_OUT_EVENT,
    (event) => {
      const detail: unknown = (event as CustomEvent).detail;
      if (detail === null || typeof detail !== "object") return;
      const { seq, kind, channel, body, file } = detail as Record<string, unknown>;
      if (!Number.isSafeInteger(seq) || (seq as number) < 0) return;
      if (typeof kind !== "string" || !RELAY_KINDS.has(kind)) return;
      if (typeof channel !== "string" || typeof body !== "string") return;
      // Measured first, against the request's own bound: an oversized text never leaves the page.
      if (body.length > boundOf(channel)) {
        deliver(JSON.stringify({ seq, ok: false, error: PAYLOAD_TOO_LARGE }));
        return;
      }
      if (kind !== "invoke" && file instanceof File) files.set(seq as number, file);
      binding(encodeCall(seq as number, kind as RelayKind, channel, body));
    },
    true,
  );

  scope[RELAY_DELIVER] = deliver;

  scope[RELAY_DELIVER_PART] = (id: number, index: number, count: number, part: string) => {
    if (!Number.isSafeInteger(id) || !Number.isSafeInteger(count) || count < 2 || !Number.isSafeInteger(index) || index < 0 || index >= count || typeof part !== "string") return;
    let text = parted.get(id);
    if (text === undefined) parted.set(id, (text = { parts: new Array<string>(count), left: count }));
    if (text.parts.length !== count || text.parts[index] !== undefined) return;
    text.parts[index] = part;
    if (--text.left > 0) return;
    parted.delete(id);
    deliver(text.parts.join(""));
  };

  scope[RELAY_TAKE_FILE] = (seq: number) => {
    const file = files.get(seq) ?? null;
    files.delete(seq);
    return file;
  };
}
