// The secrets an agent asks the user for: the name rule, the limits of an ask, and the line
// under a host's secret card that says where the value goes.
import type { SecretRequest } from "../agent/types.ts";

export { OP_REFERENCE, SECRET_VALUE_MAX } from "../forges/vaults.ts";

/** An asked secret's name: a capital letter, then up to 63 capitals, digits and underscores. */
export const SECRET_NAME = /^[A-Z][A-Z0-9_]{0,63}$/;
/** The longest reason shown on the card. */
export const SECRET_WHY_MAX = 300;
/** How long a given value's file lasts. */
export const SECRET_KEEP_MS = 86_400_000;
/** How long an ask waits for the user. */
export const SECRET_WAIT_MS = 900_000;
/** Asks per conversation and hour. */
export const SECRETS_ASKED_MAX = 10;

/** The refusal of a name that breaks `SECRET_NAME`. */
export const SECRET_NAME_WORDS = "A secret’s name is capitals, digits and underscores, as an environment variable’s is (STRIPE_API_KEY).";

const PRIVACY_NOTES = {
  stored: "Stored securely by T3 Code, never shown to the agent",
  files: "Kept out of chat by T3 Code, in private files this agent’s commands can read for 24 hours",
  file: "Kept out of chat by T3 Code, in a private file this agent’s commands can read for 24 hours",
} as const;

/** The line under a T3 Code secret card: where the value goes once given. */
export function secretPrivacyNote(request: Pick<SecretRequest, "file" | "fields">): string {
  if (!request.file) return PRIVACY_NOTES.stored;
  const { fields } = request;
  return fields.length > 1 || (fields.length === 1 && fields[0].key !== "") ? PRIVACY_NOTES.files : PRIVACY_NOTES.file;
}
