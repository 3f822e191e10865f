// T3 Code's cards: a secret the agent needs, a link to another machine and a feedback report, read
// from their items; the answer a secret card sends and the words of a failed answer. Nothing here
// keeps or logs anything: a secret passes through `secretAnswer` once and is not held.
import type { FeedbackRequest, LinkRequest, SecretField, SecretRequest } from "../../agent/types.ts";

/** The longest value of a secret's field. */
export const SECRET_VALUE_MAX = 10_000;

/** T3's access levels in words. */
export const ACCESS_WORDS: Readonly<Record<string, string>> = Object.freeze({
  "read-only": "Read only",
  "approval-required": "Supervised",
  "auto-accept-edits": "Auto-accept edits",
  auto: "Auto",
  "full-access": "Full access",
});

/** The kinds of a feedback report in words. */
export const KIND_WORDS: Readonly<Record<string, string>> = Object.freeze({
  bug: "Bug",
  confusing: "Confusing",
  missing_capability: "Missing capability",
  wrong_docs: "Wrong docs",
  other: "Other",
});

/** The user's words for a failed answer, by T3's error tag and reason. */
export const FAILURES: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  SecretRequestError: Object.freeze({
    load_failed: "Could not load the secret request.",
    not_found: "This secret request no longer exists.",
    already_answered: "This secret request was already answered.",
    fields_mismatch: "This request asks for different values. Update the app and try again.",
    agent_stopped: "The agent that asked has stopped, so this secret can’t be used.",
    store_failed: "Could not store the secret.",
    reference_unreadable: "Could not read the secret from the secret provider.",
    record_failed: "Saved the secret, but could not update the request.",
  }),
  PeerLinkRequestError: Object.freeze({
    load_failed: "Could not load the link request.",
    not_found: "This link request no longer exists.",
    already_answered: "This link request was already answered.",
    record_failed: "Could not update the link request.",
  }),
  AgentFeedbackRequestError: Object.freeze({
    load_failed: "Could not load the feedback report.",
    not_found: "This feedback report no longer exists.",
    already_answered: "This feedback report was already answered.",
    feedback_off: "Agent feedback is off, so this report was not sent.",
    record_failed: "Could not record your answer.",
  }),
});

const NOT_ALLOWED = "EnvironmentAuthorizationError";
const NOT_ALLOWED_WORDS = "T3 Code did not let Pevra answer this: answer it in T3 Code";
const FAILED_WORDS = "Could not answer the request. Try again.";
/** How deep a cause is searched for its words. */
const CAUSE_DEPTH = 8;
const WAITING_ELSEWHERE = "Waiting for an answer in the original thread";
const FEEDBACK_ELSEWHERE = "Waiting in the original thread";
const FEEDBACK_LINE = "Feedback for the T3 team · ";
const A_SECRET = "A secret";
const A_MACHINE = "a machine";
const WEB = "[hH][tT][tT][pP][sS]?://";
/** The links in a reason, left to right: in backticks, in angle brackets, a Markdown link's target, bare. */
const REASON_LINK = new RegExp(
  `\`(${WEB}[^\`\\s]+)\`|<(${WEB}[^>\\s]+)>|\\]\\((${WEB}(?:[^()\\s]|\\([^()\\s]*\\))+)\\)|(${WEB}[^\\s<>"'\`\\[\\]]+)`,
  "g",
);
const TRAILING_PUNCTUATION = ".,;:!?)";
const TRAILING_EMPHASIS = /[*_]+$/;

type Fields = Readonly<Record<string, unknown>>;
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const fieldsOf = (value: unknown): Fields => (isFields(value) ? value : {});
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
const numberOf = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
const wordsIn = (table: Readonly<Record<string, string>>, value: string): string => (Object.hasOwn(table, value) ? table[value] : value);

export type CardState =
  | { readonly kind: "pending" }
  | { readonly kind: "elsewhere"; readonly words: string }
  | { readonly kind: "answered"; readonly words: string };

/** One line of a trace's outline, with the message text when the entry carries it. */
export interface OutlineLine {
  readonly line: string;
  readonly text?: string;
}

export interface Outline {
  readonly summary: string;
  readonly lines: readonly OutlineLine[];
}

export type SecretAnswer =
  | { readonly type: "decline" }
  | { readonly type: "save"; readonly secret: string }
  | { readonly type: "save"; readonly values: Readonly<Record<string, string>> };

type CardKind = "secret" | "link" | "feedback";

function cardKind(item: Fields): CardKind {
  if (item.type === "secret_request") return "secret";
  if (item.type === "link_request") return "link";
  return "feedback";
}

/** Where a card item stands; `inherited` tells whether it came to this thread with a fork. */
export function cardState(item: Fields, inherited: boolean): CardState {
  const kind = cardKind(item);
  const status = textOf(kind === "secret" ? item.secretStatus : kind === "link" ? item.linkStatus : item.feedbackStatus);
  if (status === "pending" || status === "") {
    if (!inherited) return { kind: "pending" };
    return { kind: "elsewhere", words: kind === "feedback" ? FEEDBACK_ELSEWHERE : WAITING_ELSEWHERE };
  }
  const answered = (words: string): CardState => ({ kind: "answered", words });
  if (kind === "secret") {
    return answered(status === "saved" ? "Saved securely and kept private" : status === "declined" ? "Declined" : "Request ended");
  }
  if (kind === "feedback") {
    return answered(status === "sent" ? "Sent" : status === "declined" ? "Not sent" : "Closed without sending");
  }
  if (status === "linked") {
    const url = textOf(item.url);
    const target = textOf(item.linkedLabel) || (url !== "" ? linkDestination(url) : "");
    const access = textOf(item.linkedAccess);
    const linked = target !== "" ? `Linked ${target}` : `Linked ${A_MACHINE}`;
    return answered(access !== "" ? `${linked} · ${wordsIn(ACCESS_WORDS, access)}` : linked);
  }
  if (status === "failed") return answered(`Could not link: ${textOf(item.failure) || "the other environment refused"}`);
  return answered(status === "declined" ? "Declined" : "Request ended");
}

/** The line that says how a card that no longer waits here stands. */
export function cardLine(item: Fields, state: CardState): string {
  const words = state.kind === "pending" ? "" : state.words;
  const kind = cardKind(item);
  if (kind === "secret") return `${textOf(item.label) || A_SECRET} · ${words}`;
  if (kind === "feedback") return `${FEEDBACK_LINE}${words}`;
  return words;
}

export function secretCard(id: string, item: Fields, at: number): SecretRequest {
  const page = secretPage(item);
  const url = textOf(item.url);
  return {
    id,
    kind: "secret",
    entry: null,
    at,
    label: textOf(item.label) || A_SECRET,
    reason: textOf(item.reason).trim(),
    page,
    pageShown: page !== null && url !== "" ? url : null,
    fields: secretFields(item),
    file: item.delivery === "file",
  };
}

export function linkCard(id: string, item: Fields, answerable: boolean, at: number): LinkRequest {
  const url = textOf(item.url);
  const access = textOf(item.requestedAccess);
  return {
    id,
    kind: "link",
    entry: null,
    at,
    target: (url !== "" ? linkDestination(url) : "") || A_MACHINE,
    reason: textOf(item.reason).trim(),
    access: access !== "" ? wordsIn(ACCESS_WORDS, access) : null,
    answerable,
  };
}

export function feedbackCard(id: string, item: Fields, at: number): FeedbackRequest {
  const preview = fieldsOf(item.preview);
  const trace = item.conversationTrace;
  let hint = "";
  if (isFields(trace)) {
    const span = textSpan(trace, listOf(trace.entries));
    hint = `Adds the text of your messages and the agent’s replies in the last ${span === 1 ? "turn" : `${span} turns`}.`;
  }
  return {
    id,
    kind: "feedback",
    entry: null,
    at,
    fields: feedbackFields(preview),
    outline: feedbackOutline(preview.trace),
    conversation: feedbackOutline(trace),
    hint,
  };
}

/** The fields of a secret card: one per listed field, else the one secret field. */
export function secretFields(item: Fields): SecretField[] {
  const listed = listOf(item.fields);
  if (listed.length === 0) {
    return [{ key: "", label: textOf(item.label) || "The secret", placeholder: textOf(item.placeholder) || "Paste the secret", secret: true }];
  }
  return listed.map((raw) => {
    const field = fieldsOf(raw);
    const name = textOf(field.name);
    return { key: name, label: textOf(field.label) || name, placeholder: textOf(field.placeholder), secret: field.secret !== false };
  });
}

/** The page where the user can find the secret: the item's `url`, else the one link of its reason. */
export function secretPage(item: Fields): string | null {
  const url = textOf(item.url);
  if (url !== "") return pageUrl(url);
  return reasonLink(textOf(item.reason));
}

/** The one page a reason links to, in its normal written form; null for none or several. */
export function reasonLink(reason: string): string | null {
  const found = new Set<string>();
  for (const match of reason.matchAll(REASON_LINK)) {
    const link = match[1] ?? match[2] ?? match[3] ?? trimPunctuation(match[4]);
    const page = pageUrl(link);
    if (page !== null) found.add(page);
  }
  return found.size === 1 ? [...found][0] : null;
}

/** A web address in its normal written form: scheme "http" or "https" and a host; else null. */
export function pageUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "" ? url.href : null;
}

/**
 * A bare link without the punctuation that ends its sentence: a ")" stays when the link holds as many
 * "(" as ")" up to it; then a trailing run of "*" and "_" goes.
 */
export function trimPunctuation(link: string): string {
  let end = link.length;
  let opens = 0;
  let closes = 0;
  for (let i = 0; i < end; i++) {
    if (link[i] === "(") opens++;
    else if (link[i] === ")") closes++;
  }
  while (end > 0 && TRAILING_PUNCTUATION.includes(link[end - 1])) {
    if (link[end - 1] === ")") {
      if (opens >= closes) break;
      closes--;
    }
    end--;
  }
  return link.slice(0, end).replace(TRAILING_EMPHASIS, "");
}

/** Where a link request points: the origin of a web address, else the text trimmed. */
export function linkDestination(address: string): string {
  try {
    const url = new URL(address);
    if (url.protocol === "http:" || url.protocol === "https:") return url.origin;
  } catch {
    // Not an address: its text is the destination.
  }
  return address.trim();
}

/** The fields of a feedback report that have words, in the order the card shows them. */
export function feedbackFields(preview: Fields): { label: string; value: string }[] {
  const kind = textOf(preview.kind);
  const fields = [
    { label: "Kind", value: kind !== "" ? wordsIn(KIND_WORDS, kind) : "" },
    { label: "About", value: textOf(preview.subject) },
    { label: "Expected", value: textOf(preview.expected) },
    { label: "Happened", value: textOf(preview.actual) },
    { label: "Did instead", value: textOf(preview.workaround) },
  ];
  return fields.filter((field) => field.value !== "");
}

const hasText = (entry: Fields): boolean => typeof entry.text === "string" && entry.text !== "";

/** The outline of a trace of the conversation, or null when the trace is not a record. */
export function feedbackOutline(trace: unknown): Outline | null {
  if (!isFields(trace)) return null;
  const entries = listOf(trace.entries).map(fieldsOf);
  const turns = numberOf(trace.turns) ?? 0;
  const span = textSpan(trace, entries);
  const text = span === 0 ? "no message text" : span === 1 ? "message text of the last turn" : `message text of the last ${span} turns`;
  const summary = `Outline of ${turns} recent ${turns === 1 ? "turn" : "turns"}, ${text}${trace.truncated === true ? ", shortened to fit" : ""}`;
  const lines = entries.map((entry): OutlineLine => {
    let what: string;
    if (entry.type === "tool") {
      const ms = numberOf(entry.durationMs);
      what = [textOf(entry.tool) || "tool", textOf(entry.outcome), ms !== null ? seconds(ms) : ""].filter((part) => part !== "").join(" · ");
    } else {
      what = `${entry.type === "user" ? "You · " : "Agent · "}${numberOf(entry.length) ?? 0} characters`;
    }
    const line = `Turn ${numberOf(entry.turn) ?? 0} · ${what}`;
    return hasText(entry) ? { line, text: entry.text as string } : { line };
  });
  return { summary, lines };
}

/** How many of the last turns carry message text: from the earliest turn with text to the trace's last. */
export function textSpan(trace: Fields, entries: readonly unknown[]): number {
  let lowest: number | null = null;
  for (const raw of entries) {
    const entry = fieldsOf(raw);
    if (!hasText(entry)) continue;
    const turn = numberOf(entry.turn) ?? 0;
    if (lowest === null || turn < lowest) lowest = turn;
  }
  return lowest === null ? 0 : (numberOf(trace.turns) ?? 0) - lowest + 1;
}

/** Milliseconds as seconds: one decimal below 10 s, none from there. */
function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(ms < 10_000 ? 1 : 0)} s`;
}

/**
 * The answer to send for a secret card, from its fields and the values typed (null: Decline); null
 * when the values do not answer every field once, within `SECRET_VALUE_MAX` characters.
 */
export function secretAnswer(fields: readonly SecretField[], values: readonly { key: string; value: string }[] | null): SecretAnswer | null {
  if (values === null) return { type: "decline" };
  const keys = new Set(fields.map((field) => field.key));
  const typed = new Map<string, string>();
  for (const { key, value } of values) {
    if (typed.has(key) || !keys.has(key)) return null;
    typed.set(key, value.trim());
  }
  for (const field of fields) {
    const value = typed.get(field.key);
    if (value === undefined || value === "" || value.length > SECRET_VALUE_MAX) return null;
  }
  if (fields.length === 1 && fields[0].key === "") return { type: "save", secret: typed.get("")! };
  return { type: "save", values: Object.fromEntries(fields.map((field) => [field.key, typed.get(field.key)!])) };
}

/** The user's words for an answer that failed, found in T3's cause; nothing else of the cause is shown. */
export function cardFailureWords(cause: unknown): string {
  const seen = new Set<object>();
  const search = (value: unknown, depth: number): string | null => {
    if (typeof value !== "object" || value === null || depth > CAUSE_DEPTH || seen.has(value)) return null;
    seen.add(value);
    if (Array.isArray(value)) {
      for (const element of value) {
        const words = search(element, depth + 1);
        if (words !== null) return words;
      }
      return null;
    }
    const fields = value as Fields;
    const tag = textOf(fields._tag);
    const reason = textOf(fields.reason);
    if (Object.hasOwn(FAILURES, tag) && Object.hasOwn(FAILURES[tag], reason)) return FAILURES[tag][reason];
    if (tag === NOT_ALLOWED) return NOT_ALLOWED_WORDS;
    for (const inner of Object.values(fields)) {
      const words = search(inner, depth + 1);
      if (words !== null) return words;
    }
    return null;
  };
  return search(cause, 0) ?? FAILED_WORDS;
}
