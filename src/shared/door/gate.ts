// The gate of the window tools, one for every hosted conversation. It counts each conversation's
// looks, changes and commands within the last hour. It keeps the allowances the user gave on cards.
// One card waits per conversation, and asking stops after three refusals in ten minutes. It lives
// in memory only. Beside it is the change card that asks about one change.
import { cutText, foldSpace } from "../base/text-cut.ts";
import { showDirectionControls } from "../base/direction.ts";
import { WORD_MAX, WORDS_MAX, NOTE_MAX, type Question, type Words } from "../asks/question.ts";
import { WINDOW_TOOL } from "./window-tools.ts";

/** How long a use is counted. */
export const USE_WINDOW_MS = 3_600_000;
/** The most uses of each kind per conversation within the hour. */
export const USE_LIMITS = { reads: 300, changes: 60, commands: 20 } as const;
/** The refusals within this long that quiet a conversation, and how long it then stays quiet. */
export const REFUSAL_WINDOW_MS = 600_000;
export const REFUSALS_MAX = 3;
export const QUIET_MS = 600_000;
/** The longest conversation title a card shows. */
export const CARD_TITLE_MAX = 80;

export type UseKind = keyof typeof USE_LIMITS;
/** A card's answer: the allowing action, the allowance for the conversation, the refusal, or none in time. */
export type CardAnswer = "once" | "conversation" | "no" | "late";

const USE_WORD: Readonly<Record<UseKind, string>> = { reads: "looks", changes: "changes", commands: "commands" };

const WAITING_WORDS = "Pevra is still asking the user about your last change: wait for that answer before asking for another.";
const quietWords = (until: number) =>
  `The user said no 3 times in a few minutes: Pevra asks nothing more for you until ${utcClock(until)} UTC. Ask the user in words what they want.`;
const limitWords = (kind: UseKind) =>
  `${USE_LIMITS[kind]} ${USE_WORD[kind]} an hour is the most one conversation may make in Pevra: wait a while.`;

/** Hours and minutes of a time in UTC, two digits each. */
function utcClock(time: number): string {
  return new Date(time).toISOString().slice(11, 16);
}

type Uses = Record<UseKind, number[]>;

/** The gate of the hosted conversations' window tools. */
export class PevraGate {
  private readonly now: () => number;
  private readonly used = new Map<string, Uses>();
  private readonly allowed = new Set<string>();
  private readonly sites = new Map<string, Set<string>>();
  private readonly waiting = new Set<string>();
  private readonly refused = new Map<string, number[]>();
  private readonly quietUntil = new Map<string, number>();

  constructor(now: () => number = Date.now) {
    this.now = now;
  }

  /** Counts one use of the kind and gives null, or gives the refusal words and counts nothing. */
  take(conversation: string, kind: UseKind): string | null {
    const now = this.now();
    let uses = this.used.get(conversation);
    if (uses === undefined) {
      uses = { reads: [], changes: [], commands: [] };
      this.used.set(conversation, uses);
    }
    const times = uses[kind];
    let old = 0;
    while (old < times.length && now - times[old] >= USE_WINDOW_MS) old += 1;
    if (old > 0) times.splice(0, old);
    if (times.length >= USE_LIMITS[kind]) return limitWords(kind);
    times.push(now);
    return null;
  }

  /** Null when a change may be asked for the conversation now, else the words why not. */
  blocked(conversation: string): string | null {
    if (this.waiting.has(conversation)) return WAITING_WORDS;
    const until = this.quietUntil.get(conversation);
    if (until !== undefined && until > this.now()) return quietWords(until);
    return null;
  }

  /** A card is about to be put for the conversation. */
  begin(conversation: string): void {
    this.waiting.add(conversation);
  }

  /** The card's answer: the conversation waits no more, and an allowance or a refusal is kept. */
  end(conversation: string, answer: CardAnswer): void {
    this.waiting.delete(conversation);
    if (answer === "conversation") this.allowed.add(conversation);
    if (answer !== "no") return;
    const now = this.now();
    const recent = (this.refused.get(conversation) ?? []).filter((time) => now - time < REFUSAL_WINDOW_MS);
    recent.push(now);
    if (recent.length >= REFUSALS_MAX) {
      this.quietUntil.set(conversation, now + QUIET_MS);
      this.refused.delete(conversation);
    } else {
      this.refused.set(conversation, recent);
    }
  }

  /** Whether the conversation's "ask" tools need no card. */
  allows(conversation: string): boolean {
    return this.allowed.has(conversation);
  }

  /** Whether browser_open of a page of this host (and port) needs no card for the conversation. */
  allowsSite(conversation: string, host: string): boolean {
    return this.sites.get(conversation)?.has(host) ?? false;
  }

  allowSite(conversation: string, host: string): void {
    let hosts = this.sites.get(conversation);
    if (hosts === undefined) {
      hosts = new Set();
      this.sites.set(conversation, hosts);
    }
    hosts.add(host);
  }

  /** Every allowance goes; the counts, refusals, quiet times and waiting cards stay. */
  clear(): void {
    this.allowed.clear();
    this.sites.clear();
  }
}

/** Who a card asks for: the conversation and the host whose agent it is. */
export interface CardCaller {
  readonly threadId: string;
  readonly title: string;
  /** "T3 Code" or "Orca". */
  readonly host: string;
}

const ACTION_NO = { id: "no", label: "Don’t Allow", role: "out" } as const;
const ACTION_CONVERSATION = { id: "conversation", label: "Allow for This Conversation", role: "other" } as const;
const CUT_MARK = "…";

/** The conversation's title as a card names it: white space folded, direction controls shown, at most 80 characters. */
export function cardTitle(title: string): Words[number] {
  return { site: cutText(showDirectionControls(foldSpace(title)), CARD_TITLE_MAX) || "a conversation" };
}

/**
 * A text as consecutive text parts of at most `WORD_MAX` characters, which a card draws as one
 * text; its direction controls written as visible escapes, so that it draws in the order it is
 * read; a text beyond what the parts left can hold is cut and ends in "…".
 */
export function cardParts(given: string, partsMax: number = WORDS_MAX): string[] {
  const room = partsMax * WORD_MAX;
  const text = showDirectionControls(given);
  const whole = text.length <= room ? text : cutText(text, room - CUT_MARK.length) + CUT_MARK;
  const parts: string[] = [];
  let at = 0;
  while (at < whole.length) {
    const part = cutText(whole.slice(at, at + WORD_MAX + 1), WORD_MAX);
    parts.push(part);
    at += part.length;
  }
  return parts;
}

/** A note that names the site: the site cut so that the whole stays within a card's note. */
function siteNote(host: string, site: string): string {
  const before = `Asked by its agent in ${host}, which can read and use the page. Allow for This Conversation lets it open more pages of `;
  const after = " without asking until Pevra quits.";
  const room = NOTE_MAX - before.length - after.length;
  const shown = site.length <= room ? site : cutText(site, room - CUT_MARK.length) + CUT_MARK;
  return `${before}${shown}${after}`;
}

/**
 * The card that asks the user about one change of a window tool: the target words whole as its
 * detail, the allowance for the conversation offered unless the tool asks every time.
 */
export function changeQuestion(caller: CardCaller, toolName: string, target: string, site: string): Question {
  const tool = WINDOW_TOOL.get(toolName);
  const policy = tool?.policy;
  const note =
    policy === "always"
      ? `Asked by its agent in ${caller.host}. Pevra asks every time for this.`
      : policy === "site"
        ? siteNote(caller.host, site)
        : `Asked by its agent in ${caller.host}. Allow for This Conversation lets it arrange Pevra without asking until Pevra quits.`;
  const allow = { id: "allow", label: tool?.yes ?? "Allow", role: toolName === "tab_close" ? "destroy" : "go" } as const;
  return {
    kind: "permission",
    raised: "app",
    icon: tool?.icon ?? "info",
    title: ["Let ", cardTitle(caller.title), ` ${tool?.verb ?? "change Pevra"}?`],
    detail: cardParts(target),
    note,
    remember: null,
    actions: policy === "always" ? [ACTION_NO, allow] : [ACTION_NO, ACTION_CONVERSATION, allow],
    start: "out",
  };
}
