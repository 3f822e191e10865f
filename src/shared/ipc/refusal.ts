// The request contract's refusals: an error with a code, whose words, the ones the pages show,
// are "Rejected: " and its reason. Code that tells refusals apart reads the code, never the words.

/** The words every refusal begins with. */
export const REFUSED = "Rejected: ";

/** The reason of each refusal, by its code; a payload that its schema refuses says the kit's path and fault. */
export const REFUSAL_REASONS = {
  "untrusted-sender": "untrusted sender",
  "not-the-chrome-page": "not the chrome page",
  "not-the-fill-view": "not the fill view",
  "not-a-conversation-page": "not a conversation’s page",
  "not-a-window-page": "not a window’s page",
  "not-the-send-picker": "not the send picker",
  "invalid-payload": "invalid payload",
  "payload-too-large": "the payload is too large",
  "not-from-disk": "not a file from the disk",
  "shown-elsewhere": "that is shown in another window",
  "not-picked-here": "that folder was not chosen here",
} as const;

export type RefusalCode = keyof typeof REFUSAL_REASONS | "schema";

/** A request refused; its message is what the page is shown. */
export class Refusal extends Error {
  override name = "Refusal";

  constructor(
    readonly code: RefusalCode,
    /** Why, in words: the code's own reason, or for "schema" the kit's path and fault. */
    readonly reason: string = code === "schema" ? "" : REFUSAL_REASONS[code],
  ) {
    super(REFUSED + reason);
  }
}

/** The words of a refusal, as the page is shown them. */
export function refusalWords(code: keyof typeof REFUSAL_REASONS): string {
  return REFUSED + REFUSAL_REASONS[code];
}
