// A failure's words as the window pages show them to the user.
import { messageOf } from "../../shared/errors.ts";
import { failureWords } from "../../shared/ipc/transport.ts";

/** The framework's words before a failed request's own. */
const REMOTE_PREFIX = /^Error invoking remote method '[^']*': /;
const ERROR_PREFIX = /^Error: /;

/** A failure's words for the user, without the bridge's prefix. */
export function reportWords(error: unknown): string {
  return failureWords(messageOf(error)).replace(REMOTE_PREFIX, "").replace(ERROR_PREFIX, "");
}
