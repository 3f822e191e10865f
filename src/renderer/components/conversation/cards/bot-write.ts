// The write of an Orca bot's own soul or memory that a permission in the bot's chat stands for:
// the bot found among the window's bots, the write read from the request, the face drawn on demand.
import type { AgentRequest } from "../../../../shared/agent/types.ts";
import { botOfChat, botWriteOf, facesOf, type WindowBotsView } from "../../../../shared/hosts/orca/bot-faces.ts";
import { botFace } from "../../../lib/bot-face.ts";
import type { BotWrite } from "./card-host.ts";

/** The face's size on the card's head (px). */
const FACE_PX = 16;

/** The bot's write that the request in that conversation stands for; null outside a bot's chat or for any other call. */
export function botWriteIn(bots: WindowBotsView, threadId: string, request: AgentRequest): BotWrite | null {
  if (!bots.on || request.kind !== "permission") return null;
  const chat = botOfChat(bots, threadId);
  if (chat === null) return null;
  const write = botWriteOf(request);
  if (write === null) return null;
  const bot = chat.bot;
  return { ...write, name: bot.name, face: () => botFace(bot, facesOf(bots.bots), FACE_PX) };
}
