// The cards an Orca bot leaves in its chat (a new bot, an import, an account to connect), what
// became of each as the proposing bot's record says, the proposal a waiting card stands as, its
// line, and the words and fields with which an answer goes back to Orca. Pure; never throws.
import type { Proposal } from "../../agent/types.ts";
import { listOf, recordOf, recordsOf, textOf, type OrcaRecord } from "./thread/read.ts";

/** The answer told to the proposing bot when the user answers Not Now. */
export const ORCA_DISMISS = "Dismiss";
export const BOT_NAME_MAX = 64;
export const THE_BOT = "The bot";
export const HOST_ONLY = " is connected in Orca: Pevra never signs in to an account for a bot.";

export type ImportGroup = "comes" | "changed" | "already" | "stays";

/** The groups of an import's items, in the order they are shown. */
export const IMPORT_GROUPS: readonly { readonly group: ImportGroup; readonly words: (app: string) => string; readonly choosable: boolean }[] = [
  { group: "comes", words: () => "Comes over", choosable: true },
  { group: "changed", words: () => "Comes over, changed", choosable: true },
  { group: "already", words: () => "Already here", choosable: false },
  { group: "stays", words: (app) => `Stays in ${app === "" ? "the other app" : app}`, choosable: false },
];
/** A connector's source as shown. */
export const SOURCE_NAMES: Readonly<Record<string, string>> = {
  slack: "Slack",
  linear: "Linear",
  github: "GitHub",
  google: "Google",
  webhook: "a webhook",
};

const KEPT_CAPITAL = /^(?:Orca|Slack|Linear|GitHub|Google|Gmail)\b/;

export interface BotOffer {
  readonly name: string;
  readonly purpose: string;
  readonly watches: string;
  readonly does: string;
  readonly reports: string;
  readonly automations: readonly string[];
  readonly worktrees: readonly { readonly id: string; readonly name: string }[];
}

export interface ImportItem {
  readonly group: string;
  readonly what: string;
  readonly to: string;
  readonly why: string;
}

export type OrcaCard =
  | { readonly type: "bot"; readonly botId: string; readonly offerId: string; readonly proposal: BotOffer }
  | { readonly type: "connect"; readonly botId: string; readonly source: string; readonly workspace: string }
  | {
      readonly type: "import";
      readonly botId: string;
      readonly app: string;
      readonly name: string;
      readonly again: boolean;
      readonly items: readonly ImportItem[];
    }
  | { readonly type: "setup"; readonly botId: string; readonly what: string };

/** The offers a bot accepted and the answers given to its cards. */
export interface CardRecord {
  readonly acceptedOffers: readonly { readonly offerId: string; readonly botId: string }[];
  readonly offerAnswers: readonly { readonly cardId: string; readonly dismissed: boolean; readonly sent: boolean }[];
}

/** A bot as the cards see it. */
export interface CardBot {
  readonly id: string;
  readonly name: string;
  readonly agent: string;
  readonly model: string | null;
  /** Orca's permission mode, or null. */
  readonly access: string | null;
  readonly cards: CardRecord;
}

export type CardState =
  | { readonly kind: "unknown" | "gone" | "deleted" | "sent" | "dismissed" }
  | { readonly kind: "created"; readonly name: string }
  | { readonly kind: "open"; readonly nameTaken: boolean };

export interface ProposalItem {
  readonly index: number;
  readonly group: string;
  readonly what: string;
  readonly to: string;
  readonly why: string;
  readonly choosable: boolean;
}

export interface OrcaProposal extends Proposal {
  readonly of: "bot" | "import" | "connect";
  readonly from: string;
  readonly title: string;
  readonly says: string;
  readonly lines: readonly string[];
  readonly takesOver: readonly string[];
  readonly name: string | null;
  readonly blocked: string;
  readonly items: readonly ProposalItem[];
  readonly act: "Create Bot" | "Import" | null;
  readonly hostOnly: string;
}

/** The fields of Orca's `bots.create` for a proposed bot. */
export interface CreateFromOffer {
  name: string;
  agent: string;
  launch?: { model: string };
  permissionMode: string;
  handOff?: { id: string; name: string }[];
  seed: { purpose: string; watches?: string; does?: string; reports?: string; automations?: string[] };
  fromOffer: { botId: string; offerId: string };
}

const trimmed = (value: unknown): string => textOf(value).trim();

/** The first `max` characters of a text (whole code points). */
function cut(text: string, max: number): string {
  const points = Array.from(text);
  return points.length > max ? points.slice(0, max).join("") : text;
}

function botOffer(record: OrcaRecord): BotOffer {
  return {
    name: cut(trimmed(record.name), BOT_NAME_MAX),
    purpose: trimmed(record.purpose),
    watches: trimmed(record.watches),
    does: trimmed(record.does),
    reports: trimmed(record.reports),
    automations: listOf(record.automations).map(trimmed).filter((text) => text !== ""),
    worktrees: recordsOf(record.worktrees)
      .map((worktree) => ({ id: trimmed(worktree.id), name: trimmed(worktree.name) }))
      .filter((worktree) => worktree.id !== ""),
  };
}

/** The card a status body carries, or null. */
export function cardOf(body: OrcaRecord): OrcaCard | null {
  const offer = recordOf(body.botCreateOffer);
  const proposal = recordOf(offer.proposal);
  if (trimmed(offer.botId) !== "" && trimmed(offer.offerId) !== "" && trimmed(proposal.name) !== "") {
    return { type: "bot", botId: trimmed(offer.botId), offerId: trimmed(offer.offerId), proposal: botOffer(proposal) };
  }
  const connector = recordOf(body.connectorOffer);
  if (trimmed(connector.botId) !== "" && trimmed(connector.source) !== "") {
    return { type: "connect", botId: trimmed(connector.botId), source: trimmed(connector.source), workspace: trimmed(connector.workspace) };
  }
  const plan = recordOf(body.botImportPlan);
  if (trimmed(plan.botId) !== "" && Array.isArray(plan.items)) {
    return {
      type: "import",
      botId: trimmed(plan.botId),
      app: trimmed(plan.app),
      name: trimmed(plan.name),
      again: plan.again === true,
      // Entries that are no records keep their places, so that every item keeps Orca's index.
      items: plan.items.map((raw) => {
        const item = recordOf(raw);
        return { group: trimmed(item.group), what: trimmed(item.what), to: trimmed(item.to), why: trimmed(item.why) };
      }),
    };
  }
  const google = recordOf(body.googleSetup);
  if (trimmed(google.botId) !== "") return { type: "setup", botId: trimmed(google.botId), what: "Google" };
  const composio = recordOf(body.composioSetup);
  if (trimmed(composio.botId) !== "") {
    return { type: "setup", botId: trimmed(composio.botId), what: trimmed(recordOf(composio.app).name) || "an app" };
  }
  return null;
}

/** A bot's card record from Orca's record of the bot. */
export function cardRecordOf(bot: unknown): CardRecord {
  const record = recordOf(bot);
  return {
    acceptedOffers: recordsOf(record.acceptedOffers)
      .map((offer) => ({ offerId: trimmed(offer.offerId), botId: trimmed(offer.botId) }))
      .filter((offer) => offer.offerId !== ""),
    offerAnswers: recordsOf(record.offerAnswers)
      .map((answer) => ({
        cardId: trimmed(answer.cardId),
        dismissed: answer.dismissed === true,
        sent: answer.sent !== undefined && answer.sent !== null,
      }))
      .filter((answer) => answer.cardId !== ""),
  };
}

/** What became of a card, by its proposing bot's record; `bots` null while the bots are unread. */
export function cardStateOf(card: OrcaCard, itemId: string, bots: readonly CardBot[] | null): CardState {
  if (bots === null) return { kind: "unknown" };
  const proposer = bots.find((bot) => bot.id === card.botId);
  if (proposer === undefined) return { kind: "gone" };
  if (card.type === "bot") {
    const accepted = proposer.cards.acceptedOffers.find((offer) => offer.offerId === card.offerId);
    if (accepted !== undefined) {
      const made = bots.find((bot) => bot.id === accepted.botId);
      return made === undefined ? { kind: "deleted" } : { kind: "created", name: made.name };
    }
  }
  const answers = proposer.cards.offerAnswers.filter((answer) => answer.cardId === itemId);
  if (answers.some((answer) => answer.sent)) return { kind: "sent" };
  if (answers.some((answer) => answer.dismissed)) return { kind: "dismissed" };
  const wanted = card.type === "bot" ? card.proposal.name.toLowerCase() : null;
  return { kind: "open", nameTaken: wanted !== null && bots.some((bot) => bot.name.trim().toLowerCase() === wanted) };
}

/** The text with its first letter lowered, unless it begins with a name that keeps its capital. */
export function lowerFirst(text: string): string {
  return KEPT_CAPITAL.test(text) ? text : text.charAt(0).toLowerCase() + text.slice(1);
}

/** The text as a sentence: a full stop added unless it ends with one, "!" or "?". */
export function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

function sourceName(card: OrcaCard): string {
  if (card.type === "setup") return card.what;
  if (card.type === "connect") return Object.hasOwn(SOURCE_NAMES, card.source) ? SOURCE_NAMES[card.source] : card.source;
  return "";
}

function botLines(offer: BotOffer): string[] {
  const lines: string[] = [];
  if (offer.watches !== "") lines.push(sentence(`Watches ${lowerFirst(offer.watches)}`));
  if (offer.does !== "") lines.push(sentence(offer.does));
  if (offer.reports !== "") lines.push(sentence(`Reports ${lowerFirst(offer.reports)}`));
  for (const automation of offer.automations) lines.push(sentence(`Runs ${lowerFirst(automation)}`));
  return lines;
}

function importItems(card: Extract<OrcaCard, { type: "import" }>): ProposalItem[] {
  const items: ProposalItem[] = [];
  for (const group of IMPORT_GROUPS) {
    card.items.forEach((item, index) => {
      if (item.group !== group.group) return;
      items.push({ index, group: group.words(card.app), what: item.what, to: item.to, why: item.why, choosable: group.choosable });
    });
  }
  return items;
}

/** The proposal an open card stands as. */
export function proposalOf(card: OrcaCard, from: string, state: Extract<CardState, { kind: "open" }>): OrcaProposal {
  switch (card.type) {
    case "bot": {
      const { name } = card.proposal;
      return {
        of: "bot",
        from,
        title: name,
        says: card.proposal.purpose,
        lines: botLines(card.proposal),
        takesOver: card.proposal.worktrees.map((worktree) => worktree.name || worktree.id),
        name,
        blocked: state.nameTaken ? `A bot named ${name} exists already: give this one another name.` : "",
        items: [],
        act: "Create Bot",
        hostOnly: "",
      };
    }
    case "import":
      return {
        of: "import",
        from,
        title: card.name || card.app,
        says: `From ${card.app}${card.again ? ", again" : ""}`,
        lines: [],
        takesOver: [],
        name: null,
        blocked: "",
        items: importItems(card),
        act: "Import",
        hostOnly: "",
      };
    default: {
      const source = sourceName(card);
      const title = card.type === "setup"
        ? `Set up ${card.what}`
        : `Connect ${source}${card.workspace === "" ? "" : ` (${card.workspace})`}`;
      const named = source === "a webhook" ? "A webhook" : source;
      return {
        of: "connect", from, title, says: "", lines: [], takesOver: [], name: null, blocked: "", items: [], act: null,
        hostOnly: `${named}${HOST_ONLY}`,
      };
    }
  }
}

/** A card's line once the bots are read: what it asks, and what became of it. */
export function settledWords(card: OrcaCard, from: string, state: CardState): string {
  switch (card.type) {
    case "bot": {
      const { name } = card.proposal;
      if (state.kind === "created") return `${from} proposed a new bot: ${state.name} was created`;
      if (state.kind === "deleted") return `${from} proposed a new bot: ${name} was created, then deleted`;
      if (state.kind === "dismissed") return `${from} proposed a new bot, ${name}: not now`;
      if (state.kind === "gone") return `A bot that is gone proposed a new bot, ${name}`;
      return `${from} proposes a new bot: ${name}`;
    }
    case "import":
      if (state.kind === "sent") return `${from} asked to import from ${card.app}: answered`;
      if (state.kind === "dismissed") return `${from} asked to import from ${card.app}: not now`;
      return `${from} asks to import from ${card.app}`;
    default:
      if (state.kind === "dismissed" || state.kind === "sent") return `${from} asked to connect ${sourceName(card)}: not now`;
      return `${from} asks to connect ${sourceName(card)}`;
  }
}

/** The words told to a bot for an import, given the indices of the items the user left out. */
export function importAnswerWords(card: Extract<OrcaCard, { type: "import" }>, leftOut: ReadonlySet<number>): string {
  const comes = card.items.filter((item, index) => (item.group === "comes" || item.group === "changed") && !leftOut.has(index));
  const left = card.items.filter((_, index) => leftOut.has(index));
  if (left.length === 0) return "Import all of it.";
  return `Import ${comes.length === 1 ? "it" : "these"}, but leave out: ${left.map((item) => item.what).join("; ")}.`;
}

/** The fields of Orca's `bots.create` that make the bot a card proposes, under the name the user chose. */
export function createFromOfferFields(card: Extract<OrcaCard, { type: "bot" }>, proposer: CardBot, chosen: string): CreateFromOffer {
  const offer = card.proposal;
  const seed: CreateFromOffer["seed"] = { purpose: offer.purpose };
  if (offer.watches !== "") seed.watches = offer.watches;
  if (offer.does !== "") seed.does = offer.does;
  if (offer.reports !== "") seed.reports = offer.reports;
  if (offer.automations.length > 0) seed.automations = [...offer.automations];
  const fields: CreateFromOffer = {
    name: cut(chosen.trim() || offer.name, BOT_NAME_MAX),
    agent: proposer.agent,
    permissionMode: proposer.access ?? "ask",
    seed,
    fromOffer: { botId: card.botId, offerId: card.offerId },
  };
  if (proposer.model !== null && proposer.model !== "") fields.launch = { model: proposer.model };
  if (offer.worktrees.length > 0) fields.handOff = offer.worktrees.map((worktree) => ({ ...worktree }));
  return fields;
}
