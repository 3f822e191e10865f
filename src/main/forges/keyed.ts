// One call of a keyed forge's REST API: the kept key asked for, the authorisation made from it, the
// call sent through the host's keyed sender, a refusal of the key told to the host keys, a status
// outside 200 to 299 turned into the forge's sentence, and the answer read as JSON. Never throws.
import { messageOf } from "../../shared/base/errors.ts";
import type { HostKey } from "./keys.ts";
import type { HostSend } from "./sender.ts";

/** What a keyed client is given to reach its host. */
export interface KeyedDeps {
  /** The kept key with its e-mail and site, null when none is kept; throws a sentence when it cannot be had. */
  key(): Promise<HostKey | null>;
  /** Tells the host keys that the host refused the key. */
  refused(): void;
  send: HostSend;
}

/** A keyed forge's own words and rules for one call. */
export interface KeyedWords {
  readonly noKey: string;
  readonly unreadableKey: string;
  readonly unreadable: string;
  readonly unreached: string;
  authorization(key: HostKey): string;
  problem(status: number, text: string): string;
}

/** The answer of one call: its JSON (null for an empty answer), or the failure's sentence. */
export type Json = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly message: string };

export const REFUSED_STATUS = 401;

export async function keyedCall(deps: KeyedDeps, words: KeyedWords, method: string, url: string, body?: unknown): Promise<Json> {
  let key: HostKey | null;
  try {
    key = await deps.key();
  } catch (error) {
    return { ok: false, message: messageOf(error) || words.unreadableKey };
  }
  if (key === null) return { ok: false, message: words.noKey };
  let answer;
  try {
    answer = await deps.send({
      method,
      url,
      headers: { Authorization: words.authorization(key), Accept: "application/json" },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
  } catch (error) {
    return { ok: false, message: messageOf(error) || words.unreached };
  }
  if (answer.status === REFUSED_STATUS) deps.refused();
  if (answer.status < 200 || answer.status > 299) return { ok: false, message: words.problem(answer.status, answer.text) };
  if (answer.text.trim() === "") return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(answer.text) as unknown };
  } catch {
    return { ok: false, message: words.unreadable };
  }
}

/** Base64 of the UTF-8 text of the e-mail, a colon and the key. */
export function basicOf(email: string, key: string): string {
  return `Basic ${Buffer.from(`${email}:${key}`, "utf8").toString("base64")}`;
}
