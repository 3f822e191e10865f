// The operation envelope every change to an Orca chat carries: a fresh operation id and the
// fingerprint of the change that Orca recomputes (SHA-256 of its canonical JSON).
import { createHash, randomUUID } from "node:crypto";
import { NOT_FINGERPRINTED, canonicalJson, type OperationEnvelope } from "../../../shared/hosts/orca/wire.ts";

/** The method a queued message's body is fingerprinted under. */
const QUEUED_BODY_METHOD = "agentSession.send";
const TIME_DIGITS = 13;

/** A fresh operation id: the time in milliseconds as 13 digits, a dash and a random version-4 UUID's 32 hex digits. */
export function operationId(now: number = Date.now()): string {
  return `${String(Math.trunc(now)).padStart(TIME_DIGITS, "0")}-${randomUUID().replaceAll("-", "")}`;
}

/** The fingerprint of a change: SHA-256 of the canonical JSON of {method, sessionId, fields}, in lower-case hex. */
export function payloadFingerprint(method: string, sessionId: string, fields: unknown): string {
  return createHash("sha256").update(canonicalJson({ method, sessionId, fields }), "utf8").digest("hex");
}

/** The envelope of a change, for the method it fingerprints under (see `fingerprintMethodOf`). */
export function envelope(
  method: string,
  sessionId: string,
  fields: unknown,
  fence: number | null,
  now: number = Date.now(),
): OperationEnvelope {
  return {
    sessionId,
    clientOperationId: operationId(now),
    expectedRuntimeFence: fence,
    payloadFingerprint: payloadFingerprint(method, sessionId, fields),
  };
}

/** The fingerprint Orca gives a queued message's body: its "agentSession.send" fingerprint without the keys Orca leaves out. */
export function queuedBodyFingerprint(sessionId: string, body: Readonly<Record<string, unknown>>): string {
  const kept: Record<string, unknown> = {};
  for (const key of Object.keys(body)) if (!NOT_FINGERPRINTED.includes(key)) kept[key] = body[key];
  return payloadFingerprint(QUEUED_BODY_METHOD, sessionId, { body: kept });
}
