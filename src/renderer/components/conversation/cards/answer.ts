// Answering a waiting request: one "chat:answer" with the view's conversation and the request's
// id; a failure shows as a toast and leaves the card as it was.
import type { CardHost } from "./card-host.ts";
import type { ConversationView } from "../view.ts";

/** The fields of an answer beside the conversation and the request. */
export interface AnswerFields {
  choice?: "allow" | "allow-session" | "deny";
  reach?: "once" | "conversation" | "project" | "everywhere";
  option?: string;
  text?: string;
  answers?: { question: string; labels: string[] }[];
  access?: string;
  pictures?: { mediaType: string; data: string }[];
  files?: string[];
  name?: string;
  leaveOut?: number[];
}

/** Sends the answer; resolves true when the main process took it, false after its failure was reported. */
export async function answer(host: CardHost, view: ConversationView, requestId: string, fields: AnswerFields): Promise<boolean> {
  try {
    await host.ask("chat:answer", { threadId: view.threadId, requestId, ...fields });
    return true;
  } catch (error) {
    host.deps.report(error);
    return false;
  }
}
