// An agent's reply as the short line of a notice: the saying of a JSON answer picked out, the
// Markdown's marks, code, rules and tables left behind, and the head that says why a
// conversation wants the user.

/** The longest line of an answer a notice shows. */
export const NOTIFY_SAID_MAX = 90;
/** The longest body of a desktop notice of one of the app's own conversations. */
export const NOTICE_BODY_MAX = 140;
/** The heads of a notice's body, by why the conversation wants the user. */
const NOTICE_HEADS = { request: "Asks you · ", failed: "Stopped · ", done: "Finished · " } as const;
/** The keys of a JSON object that hold its saying, in the order they are tried. */
export const SAYING_KEYS: readonly string[] = ["message", "text", "summary", "title", "answer", "result"];
/** How deep lists within lists are searched for a saying. */
const SAYING_DEPTH = 8;

const FENCE = /^(?:```|~~~)/;
const RULE_OR_TABLE = /^(?:-{3,}|\*{3,}|\|)/;
const QUOTE_MARKS = /^(?:>\s*)+/;
const HEADING_MARKS = /^#{1,6}(?:\s+|$)/;
const LIST_MARK = /^(?:[-*+]|\d+[.)])\s+/;
const PICTURE = /!\[([^\]]*)\]\([^)]*\)/g;
const LINK = /\[([^\]]*)\]\([^)]*\)/g;
const EMPHASIS = /\*\*|__|[*_`]/g;
const BLANKS = /\s+/g;
/** What is left of markup, a bracket or a tag, rather than words. */
const NOT_WORDS = /^[{}[\]<>]/;
const JSON_FIELD = /^"[^"]*"\s*:/;

const ELLIPSIS = "…";

/** What a conversation that wants the user is about: its question's title, its failure, its last words. */
export interface AttentionFacts {
  ask?: string | null;
  failed?: string | null;
  said?: string | null;
}

function sayingOf(value: unknown, depth: number): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) {
    if (depth >= SAYING_DEPTH) return "";
    for (const element of value) {
      const saying = sayingOf(element, depth + 1);
      if (saying !== "") return saying;
    }
    return "";
  }
  if (value !== null && typeof value === "object") {
    const record = value as Record<string, unknown>;
    for (const key of SAYING_KEYS) {
      const field = Object.hasOwn(record, key) ? record[key] : undefined;
      if (typeof field === "string" && field !== "") return field;
    }
  }
  return "";
}

/** The saying of an answer given as JSON: null when the text is no JSON, "" when it is broken or says nothing. */
export function sayingOfJson(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith("[") && !trimmed.startsWith("{")) return null;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return "";
  }
  return sayingOf(value, 0);
}

/** The answer's words as plain lines, in order: no code, rules, tables, marks or bits of JSON. */
export function plainLines(said: string): string[] {
  const source = sayingOfJson(said) ?? said;
  const lines: string[] = [];
  let fenced = false;
  for (const raw of source.split("\n")) {
    const trimmed = raw.trim();
    if (FENCE.test(trimmed)) {
      fenced = !fenced;
      continue;
    }
    if (fenced || trimmed === "" || RULE_OR_TABLE.test(trimmed)) continue;
    const line = trimmed
      .replace(QUOTE_MARKS, "")
      .replace(HEADING_MARKS, "")
      .replace(LIST_MARK, "")
      .replace(PICTURE, "$1")
      .replace(LINK, "$1")
      .replace(EMPHASIS, "")
      .replace(BLANKS, " ")
      .trim();
    if (line === "" || NOT_WORDS.test(line) || JSON_FIELD.test(line)) continue;
    lines.push(line);
  }
  return lines;
}

/** The answer's first plain line, cut to `NOTIFY_SAID_MAX` with "…"; "" when it has none. */
export function plainLine(said: string): string {
  const first = plainLines(said)[0] ?? "";
  if (first.length <= NOTIFY_SAID_MAX) return first;
  return first.slice(0, NOTIFY_SAID_MAX - 1).trimEnd() + ELLIPSIS;
}

/**
 * Why a conversation wants the user, in words: "Asks you" for a "request", "Stopped" when it
 * "failed", "Finished" for anything else, and what about.
 */
export function attentionWords(why: string, facts: AttentionFacts): string {
  const [head, about] =
    why === "request" ? ["Asks you", facts.ask] : why === "failed" ? ["Stopped", facts.failed] : ["Finished", facts.said];
  const more = plainLine(about ?? "");
  return more === "" ? head : `${head}: ${more}`;
}

/**
 * The body of a desktop notice of one of the app's own conversations: "Asks you · " and what it
 * asks, "Stopped · " and why it failed, or "Finished · " and the first plain line of what it said
 * last, the whole cut to 140 characters.
 */
export function noticeWords(why: "request" | "failed" | "done", facts: AttentionFacts): string {
  const about = why === "request" ? (facts.ask ?? "") : why === "failed" ? (facts.failed ?? "") : (plainLines(facts.said ?? "")[0] ?? "");
  return (NOTICE_HEADS[why] + about.replace(BLANKS, " ").trim()).slice(0, NOTICE_BODY_MAX);
}
