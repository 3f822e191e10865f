// The bots' shelf of the right side bar, under Orca's divider. It draws a row per bot and per bot
// team, with their chats nested under them. The divider carries a summary of the bots at work and
// asking. The shelf asks nothing of the main process: its presses call the side bar's actions.
import {
  botChatOwners, botNow, botsSummary, facesOf, holdsRun, replyWords, type BotFace, type BotLineIn, type BotNow, type WindowBot, type WindowBotsView,
} from "../../../shared/hosts/orca/bot-faces.ts";
import { countWords } from "../../../shared/base/count-words.ts";
import { openChatsOf, type OrcaBotChat } from "../../../shared/hosts/orca/bots.ts";
import { orcaThreadId } from "../../../shared/hosts/orca/wire.ts";
import type { AgentItem, Item } from "../../../shared/workspace/workspace.ts";
import { botFace, groupFace, hueColour } from "../../lib/bot-face.ts";
import { h, icon } from "../../lib/dom.ts";
import type { KeyedList } from "../../lib/keyed.ts";

const ROW_FACE = 18;
const SUMMARY_FACE = 14;
const SUMMARY_FACES = 4;
const GEAR = 13;
const JOIN = " · ";
const NAMES_JOIN = ", ";

export const SHELF_WORDS = {
  openChat: ": open its chat",
  waitsOne: "thing waits",
  waitsMany: "things wait",
  forYou: " for you",
  newInUpNext: " new in Up next",
  settingsOf: "Settings of ",
  settingsWhat: ": its skills, tools, memory, items and schedules",
  roomOf: ", a room of ",
  bots: " bots",
  atWork: " at work",
  ask: " ask",
} as const;

/** What the bots page shows, as the shelf marks it. */
export interface ShelfTarget {
  readonly kind: string;
  readonly id?: string;
}

export interface BotShelfInput {
  readonly view: WindowBotsView;
  /** The conversation items of the bots and groups, by owner. */
  readonly chats: ReadonlyMap<string, readonly AgentItem[]>;
  /** The side bar's row of a conversation item. */
  readonly rowOf: (item: AgentItem) => HTMLElement;
  /** Opens a page of the bots page: a bot's Settings page, or a group's room. */
  readonly open: (target: { kind: "bot" | "group"; id: string }) => void;
  /** Opens a bot's Home Chat on the stage. */
  readonly chat: (botId: string) => void;
  readonly showing: ShelfTarget | null;
  readonly lines: readonly BotLineIn[];
  readonly part: "bots" | "groups";
  readonly activeId: string | null;
  readonly inLayout: ReadonlySet<string>;
  /** The time the states are told at; the present when not given. */
  readonly now?: number;
  /**
   * The rows drawn last time, kept by bot or team: a row whose bot, state, face, marks and chats
   * read the same is kept as it stands (with the presses it was drawn with), the others made anew.
   */
  readonly kept?: KeyedList<HTMLElement>;
  /** The bots' states when already told (by id, at `now`); each is told again when not given. */
  readonly nows?: ReadonlyMap<string, BotNow>;
  /** What the chats' rows read besides their items, for a kept row to be kept only while it holds. */
  readonly chatsFrom?: (items: readonly AgentItem[]) => readonly unknown[];
}

/** The conversation items of the bots' and groups' chats, by owner, in the order given. */
export function botChatsOf(view: Pick<WindowBotsView, "bots" | "groups">, items: readonly Item[]): Map<string, AgentItem[]> {
  const owners = botChatOwners(view);
  const out = new Map<string, AgentItem[]>();
  for (const item of items) {
    if (item.kind !== "agent") continue;
    const owner = owners.get(item.threadId);
    if (owner === undefined) continue;
    const list = out.get(owner);
    if (list) list.push(item);
    else out.set(owner, [item]);
  }
  return out;
}

/** Every bot's state now, by its id. */
export function botNows(view: Pick<WindowBotsView, "bots">, lines: readonly BotLineIn[], now: number = Date.now()): Map<string, BotNow> {
  return new Map(view.bots.map((bot) => [bot.id, botNow(bot, lines, now)]));
}

const drawnSummary = new WeakMap<HTMLElement, string>();

/** Draws the summary of the bots at work and asking into the element, only when it changed; its words. `told` holds the states when already told at `now`. */
export function drawBotSummary(el: HTMLElement, view: WindowBotsView, lines: readonly BotLineIn[], now: number = Date.now(), told?: ReadonlyMap<string, BotNow>): string {
  const nows = view.on ? (told ?? botNows(view, lines, now)) : new Map<string, BotNow>();
  const summary = botsSummary(view.bots, nows);
  const faces = facesOf(view.bots);
  const atWork = view.bots.filter((bot) => summary.working.includes(bot.id)).slice(0, SUMMARY_FACES);
  const signature = JSON.stringify([
    summary.working, summary.asking, summary.words,
    atWork.map((bot) => [bot.avatar.kind === "emoji" ? bot.avatar.text : "", faces.get(bot.id) ?? null]),
  ]);
  if (drawnSummary.get(el) === signature) return summary.words;
  drawnSummary.set(el, signature);
  const parts: HTMLElement[] = [];
  if (atWork.length > 0) parts.push(h("span", { class: "bots-faces" }, ...atWork.map((bot) => botFace(bot, faces, SUMMARY_FACE))));
  const working = summary.working.length;
  const asking = summary.asking.length;
  const words: (HTMLElement | string)[] = [];
  if (working > 0) words.push(`${working}${SHELF_WORDS.atWork}`);
  if (working > 0 && asking > 0) words.push(JOIN);
  if (asking > 0) words.push(h("span", { class: "bots-ask-dot", attrs: { "aria-hidden": "true" } }), `${asking}${SHELF_WORDS.ask}`);
  if (words.length > 0) parts.push(h("span", { class: "bots-words" }, ...words));
  el.replaceChildren(...parts);
  el.hidden = summary.words === "";
  return summary.words;
}

/** A bot chat's row: the side bar's own, labelled with the chat's own name. */
export function chatRow(item: AgentItem, botName: string, openChats: readonly OrcaBotChat[], rowOf: (item: AgentItem) => HTMLElement): HTMLElement {
  const row = rowOf(item);
  const label = row.querySelector<HTMLElement>(".label");
  if (label === null) return row;
  const was = label.textContent ?? "";
  const chat = openChats.find((one) => one.threadId === item.threadId);
  const prefix = `${botName}${JOIN}`;
  const named = chat !== undefined ? chat.title : was.startsWith(prefix) ? was.slice(prefix.length) : was;
  if (named.trim() !== "" && named !== was) label.textContent = named;
  return row;
}

/** What a bot's row says: its name, its state's line and what waits. */
export function botSays(bot: Pick<WindowBot, "name">, now: BotNow): string {
  if (now.waits > 0) {
    const waits = now.waits === 1 ? SHELF_WORDS.waitsOne : SHELF_WORDS.waitsMany;
    return `${bot.name}: ${now.line}${JOIN}${now.waits} ${waits}${SHELF_WORDS.forYou}`;
  }
  return now.line !== "" ? `${bot.name}: ${now.line}` : bot.name;
}

const isShowing = (showing: ShelfTarget | null, kind: string, id: string) => showing !== null && showing.kind === kind && showing.id === id;

function keepInside(event: Event): void {
  event.stopPropagation();
}

function botEntry(bot: WindowBot, input: BotShelfInput, faces: ReadonlyMap<string, BotFace>, state: BotNow): HTMLElement {
  const face = faces.get(bot.id);
  const items = input.chats.get(bot.id) ?? [];
  const homeId = bot.homeSessionId === null ? null : orcaThreadId(bot.homeSessionId);
  const homeItem = homeId === null ? undefined : items.find((item) => item.threadId === homeId);
  const says = botSays(bot, state);
  const gearWords = `${SHELF_WORDS.settingsOf}${bot.name}${SHELF_WORDS.settingsWhat}`;
  const gear = h(
    "button",
    {
      class: "bot-gear",
      type: "button",
      title: gearWords,
      attrs: { "aria-label": gearWords },
      on: {
        click: (event: Event) => {
          event.stopPropagation();
          input.open({ kind: "bot", id: bot.id });
        },
        dblclick: keepInside,
        pointerdown: keepInside,
      },
    },
    icon("settings", GEAR),
  );
  const faceBox = h("span", { class: "bot-face-box" }, botFace(bot, faces, ROW_FACE));
  if (bot.upNextNew > 0) {
    const fresh = `${bot.upNextNew}${SHELF_WORDS.newInUpNext}`;
    faceBox.append(h("span", { class: "bot-new-dot", role: "img", title: fresh, attrs: { "aria-label": fresh } }));
  }
  const classes = ["item", "bot-row", `state-${state.state}`];
  if (bot.paused) classes.push("paused");
  if (isShowing(input.showing, "bot", bot.id)) classes.push("showing");
  if (homeItem !== undefined && homeItem.id === input.activeId) classes.push("active");
  if (homeItem !== undefined && input.inLayout.has(homeItem.id)) classes.push("in-layout");
  if (holdsRun(state)) classes.push("working");
  if (state.state === "asks") classes.push("asks");
  const row = h(
    "div",
    {
      class: classes.join(" "),
      role: "button",
      tabIndex: -1,
      title: says,
      attrs: { "aria-label": `${says}${SHELF_WORDS.openChat}` },
      dataset: { id: `orca-bot:${bot.id}`, botId: bot.id, state: state.state, ...(homeItem !== undefined ? { itemId: homeItem.id } : {}) },
      on: { click: () => input.chat(bot.id) },
    },
    faceBox,
    h(
      "span",
      { class: "bot-words" },
      h("span", { class: "bot-name" }, bot.name),
      ...(state.line !== "" ? [h("span", { class: "bot-line" }, state.line)] : []),
    ),
    h(
      "span",
      { class: "row-trail" },
      ...(state.waits > 0 ? [h("span", { class: "bot-waits", attrs: { "aria-hidden": "true" } }, countWords(state.waits))] : []),
      gear,
    ),
  );
  row.style.setProperty("--bot-colour", face?.colour ?? hueColour(face?.hue ?? 0));
  const entry = h("div", { class: "bot-entry", dataset: { orderId: bot.id } }, row);
  const others = items.filter((item) => item !== homeItem);
  if (others.length > 0) {
    const open = openChatsOf(bot);
    entry.append(h("div", { class: "bot-nest" }, ...others.map((item) => chatRow(item, bot.name, open, input.rowOf))));
  }
  return entry;
}

function groupEntry(group: WindowBotsView["groups"][number], input: BotShelfInput, faces: ReadonlyMap<string, BotFace>, byId: ReadonlyMap<string, WindowBot>): HTMLElement {
  const members = group.botIds.flatMap((id) => (byId.has(id) ? [byId.get(id) as WindowBot] : []));
  const words = replyWords(group, (id) => byId.get(id)?.name ?? null);
  const count = members.length;
  const label = `${group.name}${SHELF_WORDS.roomOf}${count}${SHELF_WORDS.bots}${words !== "" ? `: ${words}` : ""}`;
  const line = words !== "" ? words : members.map((bot) => bot.name).join(NAMES_JOIN);
  const classes = ["item", "group-row"];
  if (isShowing(input.showing, "group", group.id)) classes.push("showing");
  const row = h(
    "div",
    {
      class: classes.join(" "),
      role: "button",
      tabIndex: -1,
      title: group.name,
      attrs: { "aria-label": label },
      dataset: { id: `orca-group:${group.id}`, groupId: group.id },
      on: { click: () => input.open({ kind: "group", id: group.id }) },
    },
    h("span", { class: "bot-face-box" }, groupFace(members.map((bot) => faces.get(bot.id)), ROW_FACE)),
    h("span", { class: "bot-words" }, h("span", { class: "bot-name" }, group.name), ...(line !== "" ? [h("span", { class: "bot-line" }, line)] : [])),
    h("span", { class: "row-trail" }),
  );
  const entry = h("div", { class: "bot-entry", dataset: { orderId: group.id } }, row);
  const items = input.chats.get(`group:${group.id}`) ?? [];
  if (items.length > 0) entry.append(h("div", { class: "bot-nest" }, ...items.map((item) => input.rowOf(item))));
  return entry;
}

/** What a row is drawn from: its words, and what its chats' rows read. */
function rowFrom(input: BotShelfInput, words: unknown[], items: readonly AgentItem[]): unknown[] {
  return [input.open, input.chat, JSON.stringify(words), ...(items.length > 0 ? (input.chatsFrom?.(items) ?? [input.rowOf, ...items]) : [])];
}

function keptBot(bot: WindowBot, input: BotShelfInput, faces: ReadonlyMap<string, BotFace>, now: number): HTMLElement {
  const kept = input.kept;
  const state = input.nows?.get(bot.id) ?? botNow(bot, input.lines, now);
  if (kept === undefined) return botEntry(bot, input, faces, state);
  const items = input.chats.get(bot.id) ?? [];
  const marks = items.map((item) => [item.id === input.activeId, input.inLayout.has(item.id)]);
  const from = rowFrom(input, [bot, state, faces.get(bot.id) ?? null, isShowing(input.showing, "bot", bot.id), marks], items);
  return kept.take({ key: `bot:${bot.id}`, from, make: () => botEntry(bot, input, faces, state) });
}

function keptGroup(group: WindowBotsView["groups"][number], input: BotShelfInput, faces: ReadonlyMap<string, BotFace>, byId: ReadonlyMap<string, WindowBot>): HTMLElement {
  const kept = input.kept;
  if (kept === undefined) return groupEntry(group, input, faces, byId);
  const items = input.chats.get(`group:${group.id}`) ?? [];
  const members = group.botIds.map((id) => [byId.get(id)?.name ?? null, faces.get(id) ?? null]);
  const from = rowFrom(input, [group, members, isShowing(input.showing, "group", group.id)], items);
  return kept.take({ key: `group:${group.id}`, from, make: () => groupEntry(group, input, faces, byId) });
}

/** The rows of one part of the shelf, each in its entry with its chats; nothing with the bots off. */
export function botEntries(input: BotShelfInput): HTMLElement[] {
  const { view } = input;
  if (!view.on) return [];
  const faces = facesOf(view.bots);
  const now = input.now ?? Date.now();
  if (input.part === "bots") return view.bots.map((bot) => keptBot(bot, input, faces, now));
  const byId = new Map(view.bots.map((bot) => [bot.id, bot]));
  return view.groups.map((group) => keptGroup(group, input, faces, byId));
}

/** The rows of one part of the shelf in one wrapper; nothing with the bots off. */
export function botShelf(input: BotShelfInput): HTMLElement[] {
  if (!input.view.on) return [];
  return [h("div", { class: `bots-shelf part-${input.part}`, dataset: { host: "orca", part: input.part } }, ...botEntries(input))];
}
