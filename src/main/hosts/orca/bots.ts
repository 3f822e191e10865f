// Orca's bots as the main process holds them. The bots view is read whole over the Orca link and
// kept current from Orca's notices. A burst of notices costs one read. A bot's page is read afresh
// when a window asks, naming what could not be read. Each user action becomes Orca's own method,
// and Orca's error codes become sentences.
import { randomUUID } from "node:crypto";
import { messageOf } from "../../../shared/base/errors.ts";
import type { BotModel, BotWorkspace, WindowBot, WindowBotPage } from "../../../shared/hosts/orca/bot-faces.ts";
import { isTeamHex } from "../../../shared/look/hues.ts";
import {
  activityOf, botsOf, chatsOf, factsOf, groupRoomOf, groupsOf, itemEventsOf, itemsOf, memoryHistoryOf, openChatsOf, ruleOf,
  skillsOf, tidyUpOf, toolsOf, type OrcaActivity, type OrcaBot, type OrcaBotChat, type OrcaBotItems, type OrcaBotSkills,
  type OrcaBotTools, type OrcaFact, type OrcaGroup, type OrcaItemEvent, type OrcaBotItem, type OrcaMemoryChange, type OrcaRoom,
  type OrcaTidyUp, type ScheduleChoice,
} from "../../../shared/hosts/orca/bots.ts";
import { cutText } from "../../../shared/base/text-cut.ts";
import type { SocketClock } from "./client.ts";

/** How long Orca's notices are gathered before the one read they cost. */
export const NOTICE_MS = 250;
export const CALL_MS = 30_000;
export const LONG_CALL_MS = 60_000;
/** Each call of a read of the view. */
export const VIEW_CALL_MS = 20_000;
export const FILE_CALL_MS = 20_000;
export const CATALOG_CALL_MS = 35_000;
/** How many more times a model catalog that Orca is still listing is asked for. */
export const CATALOG_WAITS = 2;
export const NAME_MAX = 64;
export const SCHEDULE_NAME_MAX = 60;
export const GOAL_MAX = 2_000;
export const SKILL_PROJECTS_MAX = 20;

/** Orca's error codes in the user's words. */
export const ORCA_CODE_WORDS: Readonly<Record<string, string>> = {
  bot_not_found: "That bot is gone from Orca",
  bot_name_taken: "Orca has a bot of that name already",
  bots_disabled: "Bots are off in Orca: turn them on in Orca’s settings",
  item_changed: "The bot asked again meanwhile: read its newest question first",
  tidy_up_stale: "A newer tidy up came meanwhile: read it again first",
  look_now_running: "It is looking around already",
  look_now_paused: "The bot is paused: resume it first",
  tidy_now_running: "It is tidying up already",
  tidy_now_paused: "The bot is paused: resume it first",
  mcp_servers_off: "MCP servers are not turned on in Orca",
};

/** The service's own refusals. */
export const BOTS_WORDS = {
  gone: "That bot is gone from Orca",
  refused: "Orca refused it",
  noBot: "Orca made no bot",
  noChat: "Orca opened no chat",
  noGroup: "Orca made no group",
  noWorkspace: "Orca no longer has that workspace",
  noSource: "Paste the server’s address, or the command that starts it",
  noAnswer: "Write an answer first",
  noPrompt: "Say what it should do",
  noPost: "Write something first",
} as const;

const CANCEL_REASON = "Canceled from Pevra";
const WAITING_NOTE = "Waiting";
const DEFAULT_GROUP = "Group";
const DEFAULT_WORKSPACE = "workspace";
const SOUL_FILE = "SOUL.md";
const MEMORY_FILE = "MEMORY.md";
/** A code's prefix in a failure's message: lower-case letters and underscores, a colon, any blanks. */
const CODE_PREFIX = /^[a-z_]+:\s*/;
/** A failure of `files.read` that says the file is not there. */
const NOT_THERE = /not.?found|ENOENT/i;
/** The kind of a notice that names no kinds. */
const ANY_CHANGE = "bot";

// ── Records ──

/** The bots as every main window holds them; a view, once published, is never changed. */
export interface BotsView {
  /** The bots were read over a connected link. */
  readonly on: boolean;
  /** Orca's bots feature is on. */
  readonly enabled: boolean;
  readonly bots: readonly WindowBot[];
  readonly groups: readonly OrcaGroup[];
}

export const NO_BOTS: BotsView = Object.freeze({ on: false, enabled: false, bots: Object.freeze([]), groups: Object.freeze([]) });

/** The colour note the service keeps the user's colours in. */
export interface ColourNote {
  ready(): Promise<void>;
  of(botId: string): string | null;
  set(botId: string, colour: string | null): Promise<void>;
}

export interface OrcaBotsOptions {
  /** One call of Orca's RPC over the link. */
  call(method: string, params: unknown, timeoutMs: number): Promise<unknown>;
  connected(): boolean;
  changed(view: BotsView): void;
  /** A bot's page changed in Orca; a null bot means any bot. */
  pageChanged(botId: string | null, kinds: string[]): void;
  worktrees(): readonly BotWorkspace[];
  projects?(): readonly { readonly id: string; readonly name: string }[];
  readonly colours?: ColourNote;
  /** The notices' timer and the times sent; the system's, holding no process open, when absent. */
  readonly clock?: Pick<SocketClock, "now" | "after" | "cancel">;
  /** A fresh id of a request, a creation or a message; a random UUID when absent. */
  uuid?(): string;
  /** The system's time zone name. */
  timeZone?(): string;
}

export interface NewBot {
  readonly name: string;
  readonly agent: string;
  readonly model: string | null;
  readonly access: string;
  readonly colour?: string | null;
}

/** What an edit may change; a field left out stays as it is. */
export interface BotChanges {
  readonly name?: string;
  readonly agent?: string;
  readonly model?: string | null;
  readonly access?: string | null;
  readonly colour?: string | null;
  readonly paused?: boolean;
  readonly lookAround?: Readonly<Record<string, unknown>>;
  readonly tidyUp?: Readonly<Record<string, unknown>>;
  readonly itemsStale?: number | string;
  readonly notifications?: Readonly<Record<string, boolean>>;
  readonly skillProjects?: readonly string[];
}

export type ToolAct =
  | { readonly act: "add"; readonly source: string; readonly name?: string }
  | { readonly act: "remove"; readonly name: string }
  | { readonly act: "host"; readonly enabled: boolean };

export type ScheduleAct =
  | { readonly act: "delete" | "run" }
  | { readonly act: "enable"; readonly on: boolean }
  | ({ readonly act: "rule" } & ScheduleChoice);

export type MemoryAct =
  | { readonly act: "add"; readonly text: string }
  | { readonly act: "edit"; readonly fact: string; readonly text: string }
  | { readonly act: "forget"; readonly fact: string }
  | { readonly act: "undo"; readonly id: string };

export type TidyAct = { readonly act: "now" } | { readonly act: "undo"; readonly rowId: string };

export interface NewSchedule extends ScheduleChoice {
  readonly name: string;
  readonly prompt: string;
  readonly runsIn: "new" | "chat";
}

export type ReplyMode = "all" | "bot" | "mentions";

type Fields = Readonly<Record<string, unknown>>;
const EMPTY: Fields = Object.freeze({});
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const rec = (value: unknown): Fields => (isFields(value) ? value : EMPTY);
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((one): one is string => typeof one === "string") : []);
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

const SYSTEM_CLOCK: Pick<SocketClock, "now" | "after" | "cancel"> = {
  now: () => Date.now(),
  after: (ms, run) => setTimeout(run, ms).unref(),
  cancel: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** A bot's home as Orca's workspace selector. */
export const homeOf = (bot: Pick<OrcaBot, "folderWorkspaceId">): string => `id:folder:${bot.folderWorkspaceId}`;

/**
 * A failure in the user's words: Orca's codes (the whole message first, then the failure's code)
 * become their sentences; any other message loses a leading code prefix ("Orca refused it" when
 * nothing is left). The link's own failures keep their words.
 */
export function orcaRefusal(error: unknown): Error {
  const message = messageOf(error);
  const code = isFields(error) && typeof error.code === "string" ? error.code : null;
  const words = Object.hasOwn(ORCA_CODE_WORDS, message)
    ? ORCA_CODE_WORDS[message]
    : code !== null && Object.hasOwn(ORCA_CODE_WORDS, code)
      ? ORCA_CODE_WORDS[code]
      : message.replace(CODE_PREFIX, "").trim() || BOTS_WORDS.refused;
  return new Error(words);
}

/** A bot record with other chats; the rest is the same. */
const withChats = (bot: WindowBot, chats: readonly OrcaBotChat[]): WindowBot => ({ ...bot, chats });

export class OrcaBots {
  private current: BotsView = NO_BOTS;
  private reading: Promise<void> | null = null;
  private again = false;
  private noticeTimer: unknown = null;
  /** The kinds of change each bot (null: any bot) was named with since the timer began, in the order first named. */
  private pending = new Map<string | null, Set<string>>();
  /** Orca's clock time of the Needs you counts taken last. */
  private countsAt = 0;
  /** The models each agent offers, for this connection only. */
  private catalogs = new Map<string, BotModel[]>();
  /** Counts connections made and lost: a read begun on another one publishes nothing. */
  private epoch = 0;
  private readonly clock: Pick<SocketClock, "now" | "after" | "cancel">;
  private readonly uuid: () => string;

  constructor(private readonly options: OrcaBotsOptions) {
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.uuid = options.uuid ?? randomUUID;
  }

  // ── The view ──

  view(): BotsView {
    return this.current;
  }

  /** The Orca sessions of every bot's Home Chat and of every bot's open chats. */
  sessions(): Set<string> {
    const out = new Set<string>();
    for (const bot of this.current.bots) {
      if (bot.homeSessionId !== null) out.add(bot.homeSessionId);
      for (const chat of openChatsOf(bot)) out.add(chat.sessionId);
    }
    return out;
  }

  /** The link connected and read its lists: the catalogs are forgotten and the bots read. */
  connectedNow(): void {
    this.epoch += 1;
    this.catalogs = new Map();
    void this.refresh();
  }

  /** The link went: the view is empty at once. */
  lost(): void {
    this.epoch += 1;
    this.publish(NO_BOTS);
  }

  /** Reads the bots; during a read, the read under way answers, and makes exactly one more pass. Never fails. */
  refresh(): Promise<void> {
    if (this.reading !== null) {
      this.again = true;
      return this.reading;
    }
    const read = (async () => {
      try {
        do {
          this.again = false;
          await this.pass();
        } while (this.again);
      } finally {
        this.reading = null;
      }
    })();
    this.reading = read;
    return read;
  }

  /** One of Orca's client events; only "botsChanged" is taken. */
  notice(event: Readonly<Record<string, unknown>>): void {
    if (!isFields(event) || event.type !== "botsChanged") return;
    const needs = event.needsYou;
    if (isFields(needs)) {
      const at = needs.at;
      if (!isNumber(at) || at >= this.countsAt) {
        if (isNumber(at)) this.countsAt = at;
        const counts = rec(needs.counts);
        const view = this.current;
        this.publish({
          ...view,
          bots: view.bots.map((bot) => {
            const count = Object.hasOwn(counts, bot.id) ? counts[bot.id] : undefined;
            return { ...bot, needsYou: isNumber(count) ? count : 0 };
          }),
        });
      }
    }
    const kinds = texts(event.kinds);
    const botIds = texts(event.botIds);
    for (const botId of botIds.length > 0 ? botIds : [null]) {
      let named = this.pending.get(botId);
      if (named === undefined) {
        named = new Set();
        this.pending.set(botId, named);
      }
      for (const kind of kinds.length > 0 ? kinds : [ANY_CHANGE]) named.add(kind);
    }
    if (this.noticeTimer !== null) return;
    this.noticeTimer = this.clock.after(NOTICE_MS, () => void this.noticed());
  }

  private async noticed(): Promise<void> {
    this.noticeTimer = null;
    const taken = this.pending;
    this.pending = new Map();
    await this.refresh();
    for (const [botId, kinds] of taken) this.options.pageChanged(botId, [...kinds]);
  }

  private publish(view: BotsView): void {
    this.current = view;
    this.options.changed(view);
  }

  private async pass(): Promise<void> {
    if (!this.options.connected()) return;
    const epoch = this.epoch;
    try {
      const [list, unseen, groups] = await Promise.all([
        this.options.call("bots.list", {}, VIEW_CALL_MS),
        this.options.call("bots.upNext.unseen", {}, VIEW_CALL_MS).catch((error: unknown) => {
          console.warn("[orca] the bots' Up next counts could not be read:", messageOf(error));
          return {};
        }),
        this.options.call("bots.groups.list", {}, VIEW_CALL_MS).catch((error: unknown) => {
          console.warn("[orca] the bots' groups could not be read:", messageOf(error));
          return {};
        }),
      ]);
      const enabled = rec(list).botsEnabled !== false;
      let read: WindowBot[] = botsOf(list, unseen);
      const colours = this.options.colours;
      if (colours !== undefined) {
        await colours.ready();
        read = read.map((bot) => {
          const custom = colours.of(bot.id);
          return custom !== null && custom === bot.colour ? { ...bot, custom } : bot;
        });
      }
      const before = new Map(this.current.bots.map((bot) => [bot.id, bot.chats]));
      const bots = await Promise.all(read.map(async (bot) => {
        try {
          return withChats(bot, chatsOf(await this.options.call("bots.chatTree", { botId: bot.id }, VIEW_CALL_MS)));
        } catch (error) {
          console.warn(`[orca] the chats of the bot ${bot.id} could not be read:`, messageOf(error));
          return withChats(bot, before.get(bot.id) ?? []);
        }
      }));
      if (!this.options.connected() || epoch !== this.epoch) return;
      this.publish(Object.freeze({ on: true, enabled, bots, groups: groupsOf(groups) }));
    } catch (error) {
      console.warn("[orca] the bots could not be read:", messageOf(error));
    }
  }

  // ── A bot's page ──

  /** The bot's whole page read now, or null without a link or without the bot. */
  async page(botId: string): Promise<WindowBotPage | null> {
    const bot = this.current.bots.find((one) => one.id === botId);
    if (!this.options.connected() || bot === undefined) return null;
    const missing: string[] = [];
    const part = async <T>(name: string, read: () => Promise<T>, fallback: T): Promise<T> => {
      try {
        return await read();
      } catch (error) {
        missing.push(`${name}: ${orcaRefusal(error).message}`);
        return fallback;
      }
    };
    const ask = (method: string, params: Fields) => this.options.call(method, params, CALL_MS);
    const byBot = { botId: bot.id };
    const [items, activity, chats, soul, facts, history, tidyUp, agents, models, tools, skills] = await Promise.all([
      part("Items", async () => itemsOf(await ask("bots.items.owner.list", { botId: bot.id, summary: false })), {
        items: [],
        seenEventId: "e0",
        closedMore: null,
      } as OrcaBotItems),
      part("Activity", async () => activityOf(await ask("bots.activity", byBot)), { schedules: [], waits: [], upNext: null, workers: [] } as OrcaActivity),
      part("Chats", async () => chatsOf(await ask("bots.chatTree", byBot)), bot.chats),
      part("Soul", () => this.homeFile(bot, SOUL_FILE), ""),
      part("Memory", async () => factsOf(await this.homeFile(bot, MEMORY_FILE)), [] as OrcaFact[]),
      part("History", async () => memoryHistoryOf(await ask("bots.memory.history", byBot)), [] as OrcaMemoryChange[]),
      part("Tidy up", async () => tidyUpOf(await ask("bots.tidyUp.get", byBot)), {
        on: bot.tidyUp.on,
        every: bot.tidyUp.every,
        running: false,
        last: null,
        error: "",
        turnedOff: "",
      } as OrcaTidyUp),
      part("Agents", async () => texts(rec(await ask("bots.agentChoices", {})).agents), [bot.agent]),
      this.models(bot).catch((error: unknown) => {
        console.warn("[orca] a bot's models could not be read:", messageOf(error));
        return [] as BotModel[];
      }),
      part("Tools", async () => toolsOf(await ask("bots.tools.list", byBot)) as OrcaBotTools | null, null),
      part("Skills", async () => skillsOf(await ask("bots.skillProjects.scan", { repoIds: bot.skillProjects, botId: bot.id })) as OrcaBotSkills | null, null),
    ]);
    return {
      bot: withChats(bot, chats),
      items,
      activity,
      chats,
      soul,
      facts,
      history,
      tidyUp,
      agents,
      models,
      workspaces: this.options.worktrees(),
      tools,
      skills,
      projects: this.options.projects?.() ?? [],
      missing,
    };
  }

  /** A file of the bot's home, as text; empty when the file is not there. */
  private async homeFile(bot: WindowBot, name: string): Promise<string> {
    try {
      return text(rec(await this.options.call("files.read", { worktree: homeOf(bot), relativePath: name }, FILE_CALL_MS)).content);
    } catch (error) {
      if (NOT_THERE.test(messageOf(error))) return "";
      throw error;
    }
  }

  /** The models the bot's agent offers, read in its home once per connection. */
  async models(bot: Pick<OrcaBot, "agent" | "folderWorkspaceId">): Promise<BotModel[]> {
    return this.catalogs.get(bot.agent) ?? this.catalog(bot.agent, homeOf(bot));
  }

  /** The agents Orca offers for a new bot, with the models of the one asked. */
  async choices(agent: string): Promise<{ agents: string[]; models: BotModel[] }> {
    const agents = texts(rec(await this.call("bots.agentChoices", {})).agents);
    const known = this.catalogs.get(agent);
    if (known !== undefined) return { agents, models: known };
    // Read in the first bot's home, else in the first of Orca's worktrees, else nowhere in particular.
    const first = this.current.bots[0];
    const worktree = this.options.worktrees()[0];
    const where = first !== undefined ? homeOf(first) : worktree !== undefined ? `id:${worktree.id}` : null;
    return { agents, models: await this.catalog(agent, where) };
  }

  private async catalog(agent: string, worktree: string | null): Promise<BotModel[]> {
    const epoch = this.epoch;
    const params: Record<string, unknown> = worktree === null ? { agent } : { agent, worktree };
    const ask = async (wait: boolean): Promise<Fields> => {
      try {
        return rec(await this.options.call("agentSession.modelCatalog", wait ? { ...params, waitForListing: true } : params, CATALOG_CALL_MS));
      } catch (error) {
        console.warn(`[orca] the models of ${agent} could not be read:`, messageOf(error));
        return EMPTY;
      }
    };
    let answer = await ask(false);
    for (let waited = 0; waited < CATALOG_WAITS && answer.listingInProgress === true; waited++) answer = await ask(true);
    const list: BotModel[] = [];
    for (const entry of Array.isArray(answer.models) ? answer.models : []) {
      const id = text(rec(entry).id);
      if (id !== "") list.push({ id, label: text(rec(entry).label) || id });
    }
    if (list.length > 0 && epoch === this.epoch) this.catalogs.set(agent, list);
    return list;
  }

  // ── Actions ──

  /** One call in the user's words on failure. */
  private async call(method: string, params: unknown, timeoutMs = CALL_MS): Promise<unknown> {
    try {
      return await this.options.call(method, params, timeoutMs);
    } catch (error) {
      throw orcaRefusal(error);
    }
  }

  /** The bot of the view, or the failure that it is gone. */
  private bot(botId: string): WindowBot {
    const bot = this.current.bots.find((one) => one.id === botId);
    if (bot === undefined) throw new Error(BOTS_WORDS.gone);
    return bot;
  }

  /** Notes a bot's colour; a note that cannot be written leaves what Orca did standing. */
  private async note(botId: string, colour: string | null): Promise<void> {
    const colours = this.options.colours;
    if (colours === undefined) return;
    try {
      await colours.set(botId, colour);
    } catch (error) {
      console.warn("[orca] the bot's colour could not be kept:", messageOf(error));
    }
  }

  async create(made: NewBot): Promise<WindowBot> {
    const colour = made.colour ?? null;
    const answer = await this.call("bots.create", {
      name: cutText(made.name.trim(), NAME_MAX),
      agent: made.agent,
      ...(made.model !== null ? { launch: { model: made.model } } : {}),
      permissionMode: made.access,
      ...(colour !== null ? { avatarColor: colour } : {}),
    }, LONG_CALL_MS);
    const botId = text(rec(rec(answer).bot).id);
    if (botId === "") throw new Error(BOTS_WORDS.noBot);
    if (colour !== null && !isTeamHex(colour)) await this.note(botId, colour);
    try {
      await this.options.call("bots.update", { botId, updates: { lookAround: { on: false } } }, CALL_MS);
    } catch (error) {
      console.warn("[orca] a new bot's look around could not be turned off:", messageOf(error));
    }
    await this.refresh();
    return this.bot(botId);
  }

  async edit(botId: string, changes: BotChanges): Promise<void> {
    const bot = this.bot(botId);
    const updates: Record<string, unknown> = {};
    if (changes.name !== undefined) updates.name = cutText(changes.name.trim(), NAME_MAX);
    if (changes.agent !== undefined && changes.agent !== bot.agent) updates.agent = changes.agent;
    if (changes.model !== undefined) updates.launch = changes.model === null ? null : { model: changes.model };
    if (changes.access !== undefined) updates.permissionMode = changes.access;
    if (changes.colour !== undefined) updates.avatarColor = changes.colour;
    for (const key of ["paused", "lookAround", "tidyUp", "itemsStale", "notifications"] as const) {
      if (changes[key] !== undefined) updates[key] = changes[key];
    }
    if (changes.skillProjects !== undefined) updates.skillProjects = [...new Set(changes.skillProjects)].slice(0, SKILL_PROJECTS_MAX);
    if (Object.keys(updates).length === 0) return;
    await this.call("bots.update", { botId, updates });
    if (changes.colour !== undefined) {
      const colour = changes.colour;
      await this.note(botId, colour !== null && !isTeamHex(colour) ? colour : null);
    }
    await this.refresh();
  }

  async tool(botId: string, change: ToolAct): Promise<void> {
    this.bot(botId);
    switch (change.act) {
      case "add": {
        const source = change.source.trim();
        if (source === "") throw new Error(BOTS_WORDS.noSource);
        await this.call("bots.tools.add", { botId, source, ...(change.name !== undefined ? { name: change.name } : {}) }, LONG_CALL_MS);
        return;
      }
      case "remove":
        await this.call("bots.tools.remove", { botId, name: change.name }, LONG_CALL_MS);
        return;
      case "host":
        await this.call("bots.tools.setHostMcpServers", { botId, enabled: change.enabled });
        return;
    }
  }

  /** Deletes the bot in Orca, with its home folder unless it is kept. */
  async remove(botId: string, keepFolder: boolean): Promise<void> {
    this.bot(botId);
    await this.call("bots.delete", { botId, ...(keepFolder ? {} : { deleteFolder: true }) }, LONG_CALL_MS);
    await this.note(botId, null);
    await this.refresh();
  }

  /** Opens the bot's Home Chat, a new chat, or a new Home Chat; answers its Orca session. */
  async chat(botId: string, which: "home" | "new" | "reset"): Promise<string> {
    this.bot(botId);
    const method = which === "home" ? "bots.chat.open" : which === "new" ? "bots.session.start" : "bots.chat.reset";
    const answer = rec(await this.call(method, { botId }, LONG_CALL_MS));
    const sessionId = text(answer.sessionId) || text(rec(answer.chat).sessionId);
    if (sessionId === "") throw new Error(BOTS_WORDS.noChat);
    void this.refresh();
    return sessionId;
  }

  async item(uid: string): Promise<{ item: OrcaBotItem | null; events: OrcaItemEvent[] }> {
    return itemEventsOf(await this.call("bots.items.owner.show", { item: uid, newest: true }));
  }

  /** Answers the item's question, or comments on it without one. */
  async answer(uid: string, words: string, questionId: string | null): Promise<void> {
    const said = words.trim();
    if (said === "") throw new Error(BOTS_WORDS.noAnswer);
    await this.call("bots.items.owner.comment", {
      item: uid,
      text: said,
      requestId: this.uuid(),
      ...(questionId !== null ? { questionId } : { plain: true }),
    });
  }

  async status(uid: string, status: string, words = ""): Promise<void> {
    const said = words.trim();
    await this.call("bots.items.owner.status", {
      items: [uid],
      status,
      requestId: this.uuid(),
      ...(status === "canceled" ? { reason: said || CANCEL_REASON } : {}),
      ...(status === "waiting" ? { note: said || WAITING_NOTE } : {}),
    });
  }

  /** Snoozes the item until a time, or brings it back with null. */
  async snooze(uid: string, othersLastEventId: string, until: number | null): Promise<void> {
    await this.call("bots.items.owner.snooze", { items: [{ item: uid, othersLastEventId }], until, requestId: this.uuid() });
  }

  /** The user has seen the bot's items and its Up next. */
  async seen(botId: string): Promise<void> {
    this.bot(botId);
    const mark = async (method: string) => {
      try {
        await this.options.call(method, { botId }, CALL_MS);
      } catch (error) {
        console.warn(`[orca] ${method} was not taken:`, messageOf(error));
      }
    };
    await Promise.all([mark("bots.items.owner.opened"), mark("bots.upNext.seen")]);
    void this.refresh();
  }

  /** Starts a suggestion (answering the words Orca gives for the bot) or dismisses it (empty text). */
  async suggestion(botId: string, suggestionId: string, act: "start" | "dismiss"): Promise<string> {
    if (act === "dismiss") {
      await this.call("bots.suggestions.dismiss", { botId, suggestionId });
      return "";
    }
    const answer = rec(await this.call("bots.suggestions.start", { botId, suggestionId }));
    return text(answer.ask) || text(answer.text) || text(rec(answer.suggestion).ask);
  }

  async lookNow(botId: string): Promise<void> {
    await this.call("bots.lookAround.lookNow", { botId });
  }

  async addSchedule(botId: string, schedule: NewSchedule): Promise<void> {
    const bot = this.bot(botId);
    const prompt = schedule.prompt.trim();
    if (prompt === "") throw new Error(BOTS_WORDS.noPrompt);
    const name = schedule.name.trim() || cutText((prompt.split("\n")[0] ?? "").trim(), SCHEDULE_NAME_MAX);
    await this.call("automation.create", {
      creationKey: this.uuid(),
      name,
      prompt,
      agentId: bot.agent,
      bot: { botId, runsIn: schedule.runsIn, resultsTo: "chat" },
      workspaceMode: "existing",
      rrule: ruleOf(schedule),
      dtstart: this.clock.now(),
      timezone: this.options.timeZone?.() ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
      timezoneExplicit: true,
      enabled: true,
    });
  }

  async schedule(id: string, change: ScheduleAct): Promise<void> {
    switch (change.act) {
      case "delete":
        await this.call("automation.delete", { id });
        return;
      case "run":
        await this.call("automation.runNow", { id }, LONG_CALL_MS);
        return;
      case "enable":
        await this.call("automation.update", { id, updates: { enabled: change.on } });
        return;
      case "rule":
        await this.call("automation.update", { id, updates: { rrule: ruleOf(change), dtstart: this.clock.now() } });
        return;
    }
  }

  async memory(botId: string, change: MemoryAct): Promise<void> {
    this.bot(botId);
    switch (change.act) {
      case "add":
        await this.call("bots.memory.edit", { botId, text: change.text.trim() });
        return;
      case "edit":
        await this.call("bots.memory.edit", { botId, fact: change.fact, text: change.text.trim() });
        return;
      case "forget":
        await this.call("bots.memory.forget", { botId, fact: change.fact });
        return;
      case "undo":
        await this.call("bots.memory.undo", { botId, id: change.id });
        return;
    }
  }

  async tidy(botId: string, change: TidyAct): Promise<void> {
    this.bot(botId);
    if (change.act === "now") await this.call("bots.tidyUp.now", { botId });
    else await this.call("bots.tidyUp.undo", { botId, rowId: change.rowId });
  }

  /**
   * Hands one of Orca's worktrees to the bot: it moves under the bot's home and the bot is told in
   * its Home Chat; answers that chat's session (empty text when Orca names none). Refused after
   * the move, the worktree goes back where it stood.
   */
  async handOver(botId: string, worktreeId: string, goal: string): Promise<string> {
    const bot = this.bot(botId);
    const listed = rec(await this.call("worktree.list", {}));
    const entry = (Array.isArray(listed.worktrees) ? listed.worktrees : []).map(rec).find((one) => one.id === worktreeId);
    if (entry === undefined) throw new Error(BOTS_WORDS.noWorkspace);
    const lineage = text(rec(entry.workspaceLineage).parentWorkspaceKey);
    const parentId = text(entry.parentWorktreeId);
    const parent = lineage !== "" ? `id:${lineage}` : parentId !== "" ? `id:${parentId}` : null;
    const worktree = `id:${worktreeId}`;
    await this.call("worktree.set", { worktree, parentWorktree: homeOf(bot) });
    const repo = text(entry.repo);
    const agents = (Array.isArray(entry.agents) ? entry.agents : []).map((agent) => text(rec(agent).agentType)).filter((agent) => agent !== "");
    const aim = cutText(goal.trim(), GOAL_MAX);
    let answer: unknown;
    try {
      answer = await this.call("bots.takeOver", {
        botId,
        chat: "home",
        takeOver: {
          workspace: { id: worktreeId, name: text(entry.displayName) || repo || DEFAULT_WORKSPACE, ...(repo !== "" ? { project: repo } : {}) },
          agents,
          ...(aim !== "" ? { goal: aim } : {}),
        },
      }, LONG_CALL_MS);
    } catch (error) {
      try {
        await this.options.call("worktree.set", { worktree, ...(parent !== null ? { parentWorktree: parent } : { noParent: true }) }, CALL_MS);
      } catch (back) {
        console.warn("[orca] a worktree the bot did not take could not be put back:", messageOf(back));
      }
      throw error;
    }
    void this.refresh();
    return text(rec(answer).sessionId);
  }

  async createGroup(name: string, botIds: readonly string[], reply: { readonly mode: ReplyMode; readonly botId?: string | null }): Promise<OrcaGroup> {
    const made = await this.call("bots.groups.create", { name: cutText(name.trim(), NAME_MAX) || DEFAULT_GROUP, botIds });
    let group = groupsOf({ groups: [rec(made).group] })[0];
    if (group === undefined) throw new Error(BOTS_WORDS.noGroup);
    const wanted = reply.mode === "bot" ? (typeof reply.botId === "string" && botIds.includes(reply.botId) ? reply.botId : botIds[0] ?? null) : null;
    if (reply.mode !== group.replyMode || (wanted !== null && wanted !== group.replyBot)) {
      const replyMode = reply.mode === "bot" ? { kind: "bot", ...(wanted !== null ? { botId: wanted } : {}) } : { kind: reply.mode };
      const changed = await this.call("bots.groups.update", { groupId: group.id, revision: group.revision, replyMode });
      group = groupsOf({ groups: [rec(changed).group] })[0] ?? { ...group, replyMode: reply.mode, replyBot: wanted, revision: group.revision + 1 };
    }
    await this.refresh();
    const id = group.id;
    return this.current.groups.find((one) => one.id === id) ?? group;
  }

  /** A group's room, with each member's session. */
  async room(groupId: string): Promise<OrcaRoom & { sessions: { botId: string; sessionId: string }[] }> {
    const room = groupRoomOf(await this.call("bots.groups.read", { groupId }));
    const sessions = (room.group?.members ?? []).map(({ botId, sessionId }) => ({ botId, sessionId }));
    return { ...room, sessions };
  }

  async post(groupId: string, words: string): Promise<void> {
    const said = words.trim();
    if (said === "") throw new Error(BOTS_WORDS.noPost);
    let revision = this.current.groups.find((group) => group.id === groupId)?.revision;
    if (revision === undefined) {
      const shown = rec(rec(await this.call("bots.groups.read", { groupId })).group).revision;
      revision = isNumber(shown) ? shown : 1;
    }
    await this.call("bots.groups.send", { groupId, revision, messageId: this.uuid(), text: said }, LONG_CALL_MS);
  }

  async stopGroup(groupId: string): Promise<void> {
    await this.call("bots.groups.stop", { groupId });
  }

  async removeGroup(groupId: string): Promise<void> {
    await this.call("bots.groups.delete", { groupId });
    await this.refresh();
  }
}
