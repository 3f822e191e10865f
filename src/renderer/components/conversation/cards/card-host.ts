// What the request cards use of the conversation view: the composer's host with the tab in focus,
// the window's links and the answers' Markdown, and the write of an Orca bot's own soul or memory
// that a permission in its chat stands for.
import type { AgentRequest } from "../../../../shared/agent/types.ts";
import type { AnswerHost } from "../answer.ts";
import type { ComposerHost } from "../composer-view.ts";
import type { ConversationView } from "../view.ts";

/** An Orca bot's permission that writes its own soul or memory file, as its chat's request reads. */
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
  /** The bot's write a permission stands for in an Orca bot's chat; null for any other request. */
  readonly botWrite?: (view: ConversationView, request: AgentRequest) => BotWrite | null;
}
