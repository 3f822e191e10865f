// The windows' requests about Orca's bots, answered over the bots service and the Orca link. A card
// asks before a tool is removed or a bot deleted. A bot's chat opens as a conversation tab, with
// words put into its composer or sent. Each followed chat's line joins the bots view on its way to
// the windows.
import { summaryOf } from "../../../shared/agent/summary.ts";
import type { ThreadStatus } from "../../../shared/agent/types.ts";
import { openChatsOf } from "../../../shared/hosts/orca/bots.ts";
import { orcaThreadId } from "../../../shared/hosts/orca/wire.ts";
import type { Question } from "../../../shared/asks/question.ts";
import { WORD_MAX } from "../../../shared/asks/question.ts";
import { cutText } from "../../../shared/base/text-cut.ts";
import type { IpcRouter } from "../../ipc/router.ts";
import type { BotsView, OrcaBots } from "./bots.ts";
import type { OrcaLink } from "./link.ts";

/** How long after a chat's tab is shown its draft goes into the composer. */
export const INSERT_AFTER_MS = 600;
/** How long a snooze without a time lasts. */
export const SNOOZE_MS = 3 * 60 * 60 * 1000;

export const BOTS_IPC_WORDS = {
  nameChat: "Name the chat",
  chooseState: "Choose a state",
  readItem: "Read the item again first",
  sayHost: "Say whether it gets your MCP servers",
  nameTool: "Name the tool",
  gone: "That bot is gone from Orca",
  chooseWhen: "Choose when",
  nameChange: "Name the change",
  readTidy: "Read the tidy up again first",
  nothingToSend: "Nothing to send",
} as const;

const BOT = "Bot";
const THE_BOT = "the bot";
const HOME_CHAT = "Home Chat";
const NEW_CHAT = "New chat";
const TITLE_JOIN = " · ";

export const TOOL_REMOVAL_DETAIL =
  "Orca takes it out of the bot’s tools, with what Orca keeps for it (a sign-in, saved values). It can be added again from its address or command.";
export const BOT_DELETION_DETAIL =
  "Its chats, items, schedules and triggers go with it. Its home folder holds its soul and its memory: keep it, and a bot made later can be given it again.";

/** What a followed bot chat's card asks, as the windows draw it beside the bot. */
export interface LineAsk {
  readonly kind: string;
  readonly title: string;
  readonly detail: string;
  readonly tool?: string;
  readonly what?: string;
}

/** One bot chat's line: where its conversation stands. */
export interface BotLine {
  readonly id: string;
  readonly status: ThreadStatus;
  readonly doing: string;
  readonly workingSince: number | null;
  readonly ask: LineAsk | null;
}

export type BotsViewWithLines = BotsView & { readonly lines?: readonly BotLine[] };

/** What of the Orca link the lines read. */
export type LinesLink = Pick<OrcaLink, "facts" | "thread">;

/** What of the Orca link the requests use. */
export type BotsLink = LinesLink & Pick<OrcaLink, "botChatOpened" | "view" | "send" | "line">;

/** A chat that asks and is not followed has only a bare permission to show: the link knows no more of it. */
const BARE_ASK: LineAsk = Object.freeze({ kind: "permission", title: "", detail: "" });

/**
 * The view with one line per bot chat the link knows (each Home Chat, each open chat, each group
 * member's session, each once); a view without the bots is answered as it is.
 */
export function withLines(view: BotsView, link: LinesLink): BotsViewWithLines {
  if (!view.on) return view;
  const ids = new Set<string>();
  for (const bot of view.bots) {
    if (bot.homeSessionId !== null) ids.add(orcaThreadId(bot.homeSessionId));
    for (const chat of openChatsOf(bot)) ids.add(chat.threadId);
  }
  for (const group of view.groups) for (const member of group.members) ids.add(orcaThreadId(member.sessionId));
  const lines: BotLine[] = [];
  for (const id of ids) {
    const facts = link.facts(id);
    if (facts === undefined) continue;
    const summary = summaryOf(facts);
    let ask: LineAsk | null = null;
    if (summary.ask !== null) {
      if (link.thread(id) === facts) {
        const { kind, title, detail, tool, what } = summary.ask;
        ask = { kind, title, detail, ...(tool ? { tool } : {}), ...(what ? { what } : {}) };
      } else {
        ask = BARE_ASK;
      }
    }
    lines.push({ id, status: summary.status, doing: summary.doing, workingSince: summary.workingSince, ask });
  }
  return { ...view, lines };
}

export interface WireOrcaBotsOptions {
  readonly router: IpcRouter;
  readonly bots: OrcaBots;
  readonly link: BotsLink;
  /** Shows the conversation's tab in the window in use, making it with this title when there is none; answers its item's id. */
  showConversation(threadId: string, title: string): unknown;
  /** Puts words into the conversation's composer, unsent. */
  insert(threadId: string, text: string): void;
  /** Puts a question card to the user at the window; answers the chosen action's id, or null. */
  ask(question: Question): Promise<string | null>;
  /** Opens Orca's own app and wakes the link. */
  openOrca(): Promise<void>;
  /** The draft's timer and the time of a snooze; the system's, holding no process open, when absent. */
  readonly clock?: { now(): number; after(ms: number, run: () => void): unknown };
}

const SYSTEM_CLOCK = {
  now: () => Date.now(),
  after: (ms: number, run: () => void) => setTimeout(run, ms).unref(),
};

const joined = (...parts: string[]) => parts.join(TITLE_JOIN);

/** The card before a bot's tool is removed. */
export function toolRemovalCard(tool: string, botName: string): Question {
  return {
    kind: "destroy",
    raised: "you",
    icon: "trash",
    title: [cutText(`Remove “${tool}” from ${botName}?`, WORD_MAX)],
    detail: [TOOL_REMOVAL_DETAIL],
    note: null,
    remember: null,
    actions: [
      { id: "cancel", label: "Cancel", role: "out" },
      { id: "remove", label: "Remove", role: "destroy" },
    ],
    start: null,
  };
}

/** The card before a bot is deleted in Orca. */
export function botDeletionCard(botName: string): Question {
  return {
    kind: "destroy",
    raised: "you",
    icon: "trash",
    title: [cutText(`Delete “${botName}” in Orca?`, WORD_MAX)],
    detail: [BOT_DELETION_DETAIL],
    note: null,
    remember: null,
    actions: [
      { id: "cancel", label: "Cancel", role: "out" },
      { id: "keep", label: "Delete, Keep Its Folder", role: "other" },
      { id: "all", label: "Delete Everything", role: "destroy" },
    ],
    start: null,
  };
}

/** Registers the handlers of the "orca-bots" requests. */
export function wireOrcaBots(options: WireOrcaBotsOptions): void {
  const { router, bots, link } = options;
  const clock = options.clock ?? SYSTEM_CLOCK;
  const botOf = (botId: string) => bots.view().bots.find((bot) => bot.id === botId);
  const nameOf = (botId: string) => botOf(botId)?.name ?? BOT;
  const homeTitle = (botId: string) => joined(nameOf(botId), HOME_CHAT);
  /** A chat opened by its session: titled after the chat, unless it is (or may be) the Home Chat. */
  const sessionTitle = (botId: string, sessionId: string) => {
    const chat = botOf(botId)?.chats.find((one) => one.sessionId === sessionId);
    return chat === undefined || chat.origin === "home" ? homeTitle(botId) : joined(nameOf(botId), chat.title);
  };

  /** Shows a bot's chat as a conversation tab, with a draft put into its composer a moment later. */
  const openChat = async (sessionId: string, title: string, draft?: string): Promise<string> => {
    await link.botChatOpened(sessionId);
    const threadId = orcaThreadId(sessionId);
    await options.showConversation(threadId, title);
    if (draft !== undefined && draft !== "") clock.after(INSERT_AFTER_MS, () => options.insert(threadId, draft));
    return threadId;
  };

  /** Opens the bot's Home Chat, follows it and sends the words into it, after the running turn. */
  const sayAtHome = async (botId: string, words: string): Promise<string> => {
    const threadId = await openChat(await bots.chat(botId, "home"), homeTitle(botId));
    link.view(threadId);
    await link.send(threadId, { text: words, steer: false });
    return threadId;
  };

  router.handle("orca-bots:view", () => withLines(bots.view(), link));
  router.handle("orca-bots:bot", ({ botId }) => bots.page(botId));
  router.handle("orca-bots:open-orca", () => options.openOrca());
  router.handle("orca-bots:agent-models", ({ agent }) => bots.choices(agent));

  router.handle("orca-bots:open-chat", async ({ botId, which, sessionId, draft }) => {
    if (which === "session") {
      if (sessionId === undefined) throw new Error(BOTS_IPC_WORDS.nameChat);
      return { threadId: await openChat(sessionId, sessionTitle(botId, sessionId), draft) };
    }
    const session = await bots.chat(botId, which);
    const title = which === "new" ? joined(nameOf(botId), NEW_CHAT) : homeTitle(botId);
    return { threadId: await openChat(session, title, draft) };
  });

  router.handle("orca-bots:send-home", async ({ botId, text }) => {
    const words = text.trim();
    if (words === "") throw new Error(BOTS_IPC_WORDS.nothingToSend);
    return { threadId: await sayAtHome(botId, words) };
  });

  router.handle("orca-bots:item", ({ uid }) => bots.item(uid));

  router.handle("orca-bots:item-act", async (request) => {
    const { uid, act, text } = request;
    switch (act) {
      case "answer":
        return bots.answer(uid, text ?? "", request.questionId ?? null);
      case "comment":
        return bots.answer(uid, text ?? "", null);
      case "status":
        if (request.status === undefined) throw new Error(BOTS_IPC_WORDS.chooseState);
        return bots.status(uid, request.status, text ?? "");
      case "snooze":
      case "wake": {
        const seen = request.othersLastEventId;
        if (seen === undefined) throw new Error(BOTS_IPC_WORDS.readItem);
        return bots.snooze(uid, seen, act === "wake" ? null : (request.until ?? clock.now() + SNOOZE_MS));
      }
    }
  });

  router.handle("orca-bots:seen", ({ botId }) => bots.seen(botId));

  router.handle("orca-bots:suggestion", async ({ botId, suggestionId, act }) => {
    if (act === "dismiss") {
      await bots.suggestion(botId, suggestionId, "dismiss");
      return { threadId: null };
    }
    const words = await bots.suggestion(botId, suggestionId, "start");
    return { threadId: await openChat(await bots.chat(botId, "home"), homeTitle(botId), words) };
  });

  router.handle("orca-bots:look-around", ({ botId }) => bots.lookNow(botId));

  router.handle("orca-bots:create", async ({ name, agent, model, access, purpose, colour }) => {
    const bot = await bots.create({ name, agent, model, access, colour: colour ?? null });
    const aim = (purpose ?? "").trim();
    if (aim === "") return { bot, threadId: null };
    return { bot, threadId: await sayAtHome(bot.id, aim) };
  });

  router.handle("orca-bots:edit", ({ botId, ...changes }) => bots.edit(botId, changes));

  router.handle("orca-bots:tool", async ({ botId, act, source, name, enabled }) => {
    if (act === "add") {
      await bots.tool(botId, { act, source: source ?? "", ...(name !== undefined ? { name } : {}) });
      return true;
    }
    if (act === "host") {
      if (enabled === undefined) throw new Error(BOTS_IPC_WORDS.sayHost);
      await bots.tool(botId, { act, enabled });
      return true;
    }
    if (name === undefined) throw new Error(BOTS_IPC_WORDS.nameTool);
    const answer = await options.ask(toolRemovalCard(name, botOf(botId)?.name ?? THE_BOT));
    if (answer !== "remove") return false;
    await bots.tool(botId, { act, name });
    return true;
  });

  router.handle("orca-bots:delete", async ({ botId }) => {
    const bot = botOf(botId);
    if (bot === undefined) throw new Error(BOTS_IPC_WORDS.gone);
    const answer = await options.ask(botDeletionCard(bot.name));
    if (answer !== "keep" && answer !== "all") return false;
    await bots.remove(botId, answer === "keep");
    return true;
  });

  router.handle("orca-bots:schedule-add", ({ botId, ...schedule }) => bots.addSchedule(botId, schedule));

  router.handle("orca-bots:schedule", ({ id, act, every, day, hour, minute }) => {
    switch (act) {
      case "rule":
        if (every === undefined || hour === undefined || minute === undefined) throw new Error(BOTS_IPC_WORDS.chooseWhen);
        return bots.schedule(id, { act, every, hour, minute, ...(day !== undefined ? { day } : {}) });
      case "on":
      case "off":
        return bots.schedule(id, { act: "enable", on: act === "on" });
      default:
        return bots.schedule(id, { act });
    }
  });

  router.handle("orca-bots:memory", ({ botId, act, fact, text, id }) => {
    switch (act) {
      case "add":
        return bots.memory(botId, { act, text: text ?? "" });
      case "edit":
        return bots.memory(botId, { act, fact: fact ?? "", text: text ?? "" });
      case "forget":
        return bots.memory(botId, { act, fact: fact ?? "" });
      case "undo":
        if (id === undefined) throw new Error(BOTS_IPC_WORDS.nameChange);
        return bots.memory(botId, { act, id });
    }
  });

  router.handle("orca-bots:tidy", ({ botId, act, rowId }) => {
    if (act === "now") return bots.tidy(botId, { act });
    if (rowId === undefined) throw new Error(BOTS_IPC_WORDS.readTidy);
    return bots.tidy(botId, { act, rowId });
  });

  router.handle("orca-bots:hand-over", async ({ botId, worktreeId, goal }) => {
    const session = await bots.handOver(botId, worktreeId, goal);
    return { threadId: session === "" ? null : await openChat(session, homeTitle(botId)) };
  });

  router.handle("orca-bots:group-create", ({ name, botIds, replyMode, replyBot }) =>
    bots.createGroup(name, botIds, { mode: replyMode ?? "bot", botId: replyBot ?? null }),
  );

  router.handle("orca-bots:group", async ({ groupId }) => {
    const room = await bots.room(groupId);
    return {
      ...room,
      sessions: room.sessions.map(({ botId, sessionId }) => {
        const threadId = orcaThreadId(sessionId);
        const line = link.line(threadId);
        return {
          botId,
          sessionId,
          threadId,
          lastSaid: line?.lastSaid ?? "",
          working: line !== null && line.activity !== null,
          asks: line !== null && line.pending !== null,
        };
      }),
    };
  });

  router.handle("orca-bots:group-act", ({ groupId, act, text }) => {
    if (act === "post") return bots.post(groupId, text ?? "");
    if (act === "stop") return bots.stopGroup(groupId);
    return bots.removeGroup(groupId);
  });
}
