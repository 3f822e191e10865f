// The conversation's own commands, which the composer does itself instead of sending them.

export interface OwnCommand {
  readonly name: string;
  /** Its words in the completion list. */
  readonly says: string;
  /** The hint shown after it, or null. */
  readonly hint: string | null;
}

export const OWN_COMMANDS: readonly OwnCommand[] = [
  { name: "clear", says: "A new session here: the agent forgets what was said, the conversation stays", hint: null },
  { name: "branch", says: "A conversation on the side that knows what was said here; what follows is asked there", hint: "<a question>" },
  { name: "goal", says: "A goal it works towards over turns, until its answer says it is met; pause, resume or clear it too", hint: "<what “done” means>" },
  { name: "every", says: "These words into this conversation again and again, while Pevra is open: every 30m, 2h or 1d", hint: "<30m, 2h or 1d> <the words>" },
];
