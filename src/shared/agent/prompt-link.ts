// Prompt links: "pevra-prompt:new?prompt=…" addresses that open prepared words as a draft; nothing runs
// until the user sends it.
import { cutText } from "../base/text-cut.ts";

export const PROMPT_SCHEME = "pevra-prompt:";
/** The longest prompt a link carries. */
export const PROMPT_LINK_MAX = 8000;

const PATH = "new";
const REPO_MAX = 300;
const AGENT_MAX = 60;
const MODEL_MAX = 120;
/** Invisible and direction-control characters, and the tag characters. */
const HIDDEN = /[\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF\u{E0000}-\u{E007F}]/gu;
const OWNER = "[A-Za-z0-9-]+";
const NAME = "[A-Za-z0-9._-]+";
/** A GitHub repository as owner and name, its web address, or its SSH address for the git user. */
const REPO_FORMS: readonly RegExp[] = [
  new RegExp(`^(${OWNER})/(${NAME})$`),
  new RegExp(`^https?://github\\.com/(${OWNER})/(${NAME})$`, "i"),
  new RegExp(`^(?:ssh://)?git@github\\.com[:/](${OWNER})/(${NAME})$`, "i"),
];

export interface PromptLinkExtras {
  readonly repo?: string | null;
  readonly agent?: string | null;
  readonly model?: string | null;
}

export interface PromptLink {
  readonly prompt: string;
  /** The repository as owner/name in lower case, when the link names a GitHub one. */
  readonly repo: string | null;
  readonly agent: string | null;
  readonly model: string | null;
  /** Hidden characters were taken out of the prompt. */
  readonly hidden: boolean;
}

/** A link that opens the prompt as a draft, with the repository, agent and model where given. */
export function promptLink(prompt: string, extras: PromptLinkExtras = {}): string {
  const query = new URLSearchParams({ prompt: cutText(prompt, PROMPT_LINK_MAX) });
  for (const key of ["repo", "agent", "model"] as const) {
    const value = extras[key];
    if (typeof value === "string" && value !== "") query.append(key, value);
  }
  return `${PROMPT_SCHEME}${PATH}?${query.toString()}`;
}

/** The text without invisible and direction-control characters, and whether any was there. */
export function stripHidden(text: string): { text: string; hidden: boolean } {
  const stripped = text.replace(HIDDEN, "");
  return { text: stripped, hidden: stripped.length !== text.length };
}

/** The owner and name of a GitHub repository, in lower case, or null. */
export function repoOf(text: string): string | null {
  const given = text.trim().replace(/\/$/, "").replace(/\.git$/i, "");
  for (const form of REPO_FORMS) {
    const found = form.exec(given);
    if (found) return `${found[1]}/${found[2]}`.toLowerCase();
  }
  return null;
}

/** Form-encoded parameters, the first of each name kept; null when one cannot be read. */
function formOf(query: string): Map<string, string> | null {
  const fields = new Map<string, string>();
  for (const pair of query.split("&")) {
    if (pair === "") continue;
    const equals = pair.indexOf("=");
    const [rawKey, rawValue] = equals < 0 ? [pair, ""] : [pair.slice(0, equals), pair.slice(equals + 1)];
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey.replaceAll("+", " "));
      value = decodeURIComponent(rawValue.replaceAll("+", " "));
    } catch {
      return null;
    }
    if (!fields.has(key)) fields.set(key, value);
  }
  return fields;
}

/** A parameter without hidden characters, trimmed, or null when empty or longer than its bound. */
function paramOf(fields: Map<string, string>, key: string, max: number): string | null {
  const value = stripHidden(fields.get(key) ?? "").text.trim();
  return value === "" || value.length > max ? null : value;
}

/** What a prompt link opens, or null when the address is no prompt link. */
export function parsePromptLink(address: string): PromptLink | null {
  if (address.slice(0, PROMPT_SCHEME.length).toLowerCase() !== PROMPT_SCHEME) return null;
  let rest = address.slice(PROMPT_SCHEME.length);
  if (rest.startsWith("//")) rest = rest.slice(2);
  const mark = rest.indexOf("?");
  if (mark < 0) return null;
  const path = rest.slice(0, mark);
  if ((path.endsWith("/") ? path.slice(0, -1) : path) !== PATH) return null;
  const fields = formOf(rest.slice(mark + 1));
  if (fields === null) return null;
  const { text, hidden } = stripHidden(cutText(fields.get("prompt") ?? "", PROMPT_LINK_MAX));
  if (text.trim() === "") return null;
  const repo = paramOf(fields, "repo", REPO_MAX);
  return {
    prompt: text.replace(/\r\n?/g, "\n"),
    repo: repo === null ? null : repoOf(repo),
    agent: paramOf(fields, "agent", AGENT_MAX) ?? paramOf(fields, "provider", AGENT_MAX),
    model: paramOf(fields, "model", MODEL_MAX),
    hidden,
  };
}
