// What the request cards use of the conversation view: the composer's host with the tab in focus,
// the window's links and the answers' Markdown, and the seam an Orca bot's write fills once the
// bots' readers exist.
import type { AgentRequest } from "../../../../shared/agent/types.ts";
import type { AnswerHost } from "../answer.ts";
import type { ComposerHost } from "../composer-view.ts";
import type { ConversationView } from "../view.ts";

/** An Orca bot's permission that writes its own soul or memory file, as the bots' readers find it. */
export interface BotWrite {
  /** The bot's name. */
  readonly name: string;
  /** The bot's face, 16 px. */
  face(): HTMLElement | null;
  readonly file: "soul" | "memory";
  /** The whole new content, or the new text when nothing is replaced. */
  readonly text: string;
  readonly removed: string;
  readonly added: string;
}

export interface CardHost extends ComposerHost, AnswerHost {
  /** The conversation tab in focus in this window. */
  readonly focusId: string | null;
  readonly deps: ComposerHost["deps"] & AnswerHost["deps"];
  /** The bot's write a permission stands for in an Orca bot's chat; absent while no conversation is a bot's chat. */
  readonly botWrite?: (view: ConversationView, request: AgentRequest) => BotWrite | null;
}
