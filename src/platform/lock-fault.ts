// Why a start could not take its profile folder's lock, in the words each backend tells it.

/** A running Pevra answers at the folder's lock. */
export const HELD_WORDS = "a running Pevra holds it";
/** The folder's lock names another computer, and nothing answers for it here. */
export const elsewhereWords = (host: string): string => `the profile is in use on another computer (${host})`;

/**
 * A start that could neither take the lock nor hand its links over: `folder` is the profile
 * folder and the message says why, as a sentence's end ("the folder is read-only").
 */
export class LockFault extends Error {
  override name = "LockFault";
  constructor(
    readonly folder: string,
    cause: string,
  ) {
    super(cause);
  }
}
