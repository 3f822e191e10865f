// A bot team's room on the bots page: its head with the table of faces, members and how it
// answers, the thread of posts and answers (an answer under way shown from the member's own chat),
// and the writing card; the head, card and empty line float on the page's sea.
import { replyWords, type WindowBot } from "../../../shared/hosts/orca/bot-faces.ts";
import type { OrcaRoomMessage, OrcaRoomTurn } from "../../../shared/hosts/orca/bots.ts";
import { botFace, groupFace } from "../../lib/bot-face.ts";
import { h, icon } from "../../lib/dom.ts";
import { button, isReturn, keptField, note, type BotsPageParts } from "./core.ts";

/**
 * Face sizes in pixels: the group's in the room's head, and a bot's beside an entry.
 */
const HEAD_FACE = 40;
const ENTRY_FACE = 16;
const JOIN = " · ";

export const ROOM_WORDS = {
  reading: "Reading the group from Orca…",
  noBots: "No bots",
  stop: "Stop",
  stopTitle: "Stop every member’s turn in this room",
  delete: "Delete Group",
  asksYou: " asks you",
  show: "Show",
  writing: " is writing",
  bot: "Bot",
  you: "You",
  send: "Send",
  empty: "Nothing said in this room yet",
} as const;

/**
 * A bot that is no longer in the list has no face to draw, so its entry shows the name alone.
 */
function entry(page: BotsPageParts, bot: WindowBot | null, name: string, body: Node | string, cls = ""): HTMLElement {
  return h(
    "div",
    { class: `bp-entry by-bot ${cls}`.trim() },
    h("div", { class: "bp-entry-who" }, ...(bot !== null ? [botFace(bot, page.faces(), ENTRY_FACE)] : []), h("span", {}, name)),
    h("div", { class: "bp-entry-text" }, body),
  );
}

/**
 * Picks what a member's turn shows, in order: its reply, its error, nothing, a question to the
 * user, the writing dots, or the last words of its chat. The order matters, since a settled turn
 * must not be drawn from a chat that has moved on.
 */
function turnEntries(page: BotsPageParts, turn: OrcaRoomTurn, newest: boolean): HTMLElement[] {
  const bot = page.botOf(turn.botId);
  const name = bot?.name ?? (turn.name || ROOM_WORDS.bot);
  if (typeof turn.reply === "string") return [entry(page, bot, name, turn.reply)];
  if (turn.error !== "") return [entry(page, bot, name, turn.error, "quiet")];
  // A null reply is a turn that ended without words. An unanswered turn under an older message is
  // left out too, because the chat's present state belongs to the newest message.
  if (turn.reply === null || !newest) return [];
  const sessions = page.room?.sessions ?? [];
  // The turn's own session comes first; failing that, any session of the same bot stands in.
  const chat = sessions.find((one) => one.botId === turn.botId && one.sessionId === turn.sessionId) ?? sessions.find((one) => one.botId === turn.botId);
  if (chat?.asks) {
    return [
      h(
        "div",
        { class: "bp-entry by-bot asks" },
        h("div", { class: "bp-entry-who" }, ...(bot !== null ? [botFace(bot, page.faces(), ENTRY_FACE)] : []), h("span", { class: "bp-attention", attrs: { "aria-hidden": "true" } }), h("span", {}, `${name}${ROOM_WORDS.asksYou}`)),
        button(ROOM_WORDS.show, () => void page.openChat(turn.botId, "session", chat.sessionId)),
      ),
    ];
  }
  // Dots also show while the chat is not known yet or has said nothing, so a waiting turn is not
  // blank.
  if (chat === undefined || chat.working || chat.lastSaid === "") {
    const words = `${name}${ROOM_WORDS.writing}`;
    return [
      h(
        "div",
        { class: "bp-entry by-bot writing", title: words, attrs: { "aria-label": words } },
        h("div", { class: "bp-entry-who" }, ...(bot !== null ? [botFace(bot, page.faces(), ENTRY_FACE)] : [])),
        h("span", { class: "bp-dots", attrs: { "aria-hidden": "true" } }, h("span", {}), h("span", {}), h("span", {})),
      ),
    ];
  }
  // The chat rests but the reply has not reached the room, so its last words stand in until a
  // later read brings the reply.
  return [entry(page, bot, name, chat.lastSaid)];
}

function messageEntries(page: BotsPageParts, message: OrcaRoomMessage, newest: boolean): HTMLElement[] {
  // A bot's post is drawn without its turns; those are listed under the user's messages.
  if (message.by.kind === "bot") {
    const bot = page.botOf(message.by.id);
    return [entry(page, bot, bot?.name ?? (message.by.name || ROOM_WORDS.bot), message.text)];
  }
  return [
    h("div", { class: "bp-entry by-you" }, h("div", { class: "bp-entry-text" }, message.text)),
    ...message.turns.flatMap((turn) => turnEntries(page, turn, newest)),
  ];
}

/** The room of the target group. */
export function groupBody(page: BotsPageParts): HTMLElement {
  const target = page.target;
  const id = target?.kind === "group" ? target.id : "";
  // The group from the window's list lets the head show before the room is read. show() clears the
  // room on a new target, so a former group does not linger here.
  const group = page.room?.group ?? page.view?.groups.find((one) => one.id === id) ?? null;
  if (group === null) return h("div", { class: "bp-body bp-room" }, note(ROOM_WORDS.reading, "bp-note on-sea"));
  // Members not found in the list are skipped, and so appear in neither the names nor the group's
  // face.
  const members = group.botIds.flatMap((botId) => {
    const bot = page.botOf(botId);
    return bot !== null ? [bot] : [];
  });
  const words = replyWords(group, (botId) => page.botOf(botId)?.name ?? null);
  // With members A and B and words "w" the line reads "A, B · w"; with empty words the separator
  // goes too.
  const line = [members.length > 0 ? members.map((bot) => bot.name).join(", ") : ROOM_WORDS.noBots, words].filter((part) => part !== "").join(JOIN);
  const act = (act: "post" | "stop" | "delete", extra: Record<string, unknown> = {}) => page.request("orca-bots:group-act", { groupId: group.id, act, ...extra });
  // Stop goes through page.act(), which reads the room again. Delete does not, since there is no
  // room left to read: it closes the panel, or reports the error and leaves it open.
  const head = h(
    "header",
    { class: "bp-room-head on-sea" },
    groupFace(members.map((bot) => page.faces().get(bot.id)), HEAD_FACE),
    h("div", { class: "bp-head-words" }, h("h2", {}, group.name), h("p", { class: "bp-sub" }, line)),
    h(
      "div",
      { class: "bp-head-acts" },
      button(ROOM_WORDS.stop, () => void page.act(() => act("stop")), { title: ROOM_WORDS.stopTitle }),
      button(
        ROOM_WORDS.delete,
        () =>
          void act("delete")
            .then(() => page.close())
            .catch((error: unknown) => page.report(error)),
        { lead: icon("trash", 13) },
      ),
    ),
  );
  const messages = page.room?.messages ?? [];
  // Just the last message is flagged as newest: of three, the one at index 2.
  const thread = messages.length > 0 ? h("div", { class: "bp-thread" }, ...messages.flatMap((message, at) => messageEntries(page, message, at === messages.length - 1))) : null;
  // The "room:" key is what the page's focus() looks for and what carries the typing over a
  // redraw. The group's id in it keeps one room's draft out of another.
  const field = keptField(`room:${group.id}`, { label: `Write to ${group.name}`, placeholder: `Write to ${group.name}… @ to name one`, lines: 2 });
  const post = () => {
    const text = field.value.trim();
    if (text === "") return;
    // Emptied before the request, because the redraw after it would otherwise put the posted text
    // back into the new field.
    field.value = "";
    void page.act(() => act("post", { text }));
  };
  field.addEventListener("keydown", (event) => {
    if (!isReturn(event as KeyboardEvent, true)) return;
    // Keeps the key press that posts from also adding a line break.
    event.preventDefault();
    post();
  });
  const card = h(
    "div",
    { class: "bp-card bp-write on-sea" },
    field,
    h(
      "div",
      { class: "bp-card-foot" },
      h("span", { class: "bp-hint" }, words),
      h("button", { class: "bp-send", type: "button", title: ROOM_WORDS.send, attrs: { "aria-label": ROOM_WORDS.send }, on: { click: post } }, icon("arrowup", 15)),
    ),
  );
  // The card stands below the thread, and the empty line is added when there are no messages,
  // which includes the time before the room has been read.
  return h("div", { class: "bp-body bp-room" }, head, ...(thread ? [thread] : []), card, ...(messages.length === 0 ? [note(ROOM_WORDS.empty, "bp-note on-sea")] : []));
}
