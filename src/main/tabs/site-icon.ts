// A page's icon as a data address: fetched through the tab's session, kept only when its bytes
// are a picture of a known type.
import type { EngineSession } from "../../platform/engine.ts";
import { fetchBounded } from "../web/sessions.ts";

/** The largest icon taken. */
export const MAX_ICON_BYTES = 256 * 1024;

const WEB = /^https?:/i;

/** The picture type of the bytes, by their first bytes; null for anything else. */
export function iconType(bytes: Uint8Array): string | null {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "image/png";
  if (at(0, 0xff, 0xd8, 0xff)) return "image/jpeg";
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return "image/gif";
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return "image/webp";
  if (at(0, 0x00, 0x00, 0x01, 0x00)) return "image/x-icon";
  const head = new TextDecoder("utf-8", { fatal: false }).decode(bytes.subarray(0, 1024)).replace(/^\uFEFF/, "").trimStart();
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE svg[^>]*>\s*)?<svg[\s>]/i.test(head)) return "image/svg+xml";
  return null;
}

/** The bytes of a data address, or null when it is not one or is too large. */
function dataBytes(address: string): Uint8Array | null {
  const comma = address.indexOf(",");
  if (!/^data:/i.test(address) || comma < 0) return null;
  const meta = address.slice(5, comma);
  const body = address.slice(comma + 1);
  if (body.length > MAX_ICON_BYTES * 2) return null;
  let bytes: Uint8Array;
  try {
    bytes = /;base64$/i.test(meta) ? Buffer.from(body, "base64") : Buffer.from(decodeURIComponent(body), "utf8");
  } catch {
    return null;
  }
  return bytes.byteLength <= MAX_ICON_BYTES ? bytes : null;
}

/** The icon at an address as a data address; null when it cannot be had or is no known picture. */
export async function fetchIcon(session: EngineSession, address: string): Promise<string | null> {
  let bytes: Uint8Array | null = null;
  if (WEB.test(address)) {
    try {
      bytes = await fetchBounded(session, address, MAX_ICON_BYTES, (hop) => WEB.test(hop));
    } catch {
      return null;
    }
  } else bytes = dataBytes(address);
  if (!bytes || bytes.byteLength === 0) return null;
  const type = iconType(bytes);
  return type ? `data:${type};base64,${Buffer.from(bytes).toString("base64")}` : null;
}
