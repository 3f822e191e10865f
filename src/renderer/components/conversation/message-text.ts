// The text of a message written in the composer: quotes, the typed words, pastes and shell runs,
// attached text files, named pull requests, page marks and context blocks, in that order.
import { withFiles, withQuotes, type AttachedFile } from "../../../shared/agent/composer-text.ts";
import { withPastes } from "../../../shared/agent/summary.ts";
import { withClips, type ContextClip } from "../../../shared/agent/context-clip.ts";
import { withMarks } from "../../../shared/agent-browser/page-marks.ts";
import { withPullRequests, type NamedPull } from "../../../shared/tasks/tasks.ts";

export interface MessageParts {
  /** The typed words, untrimmed. */
  words: string;
  quotes: readonly string[];
  pastes: readonly string[];
  files: readonly AttachedFile[];
  pulls: readonly NamedPull[];
  /** The page marks' words. */
  marks: readonly string[];
  /** The marks' picture goes with the message. */
  marksPicture: boolean;
  clips: readonly ContextClip[];
}

/** The message text, built step by step from the words. */
export function messageText(parts: MessageParts): string {
  let text = withQuotes(parts.words, parts.quotes);
  text = withPastes(text, parts.pastes);
  text = withFiles(text, parts.files);
  text = withPullRequests(text, parts.pulls, parts.words);
  text = withMarks(text, parts.marks, parts.marksPicture);
  return withClips(text, parts.clips);
}
