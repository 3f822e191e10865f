// A failure's words as the window pages show them to the user.
import { messageOf, plainWords } from "../../shared/base/errors.ts";
import { failureWords } from "../../shared/ipc/transport.ts";

/** A failure's words for the user, without the bridge's prefix. */
export function reportWords(error: unknown): string {
  return plainWords(failureWords(messageOf(error)));
}
