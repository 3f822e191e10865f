// Which maker's logo stands beside an agent, a program, a provider or a plan: one ordered table
// of name prefixes, and a letter monogram for names that match none.

export type MarkId =
  | "claude" | "openai" | "gemini" | "opencode" | "cursor" | "copilot" | "amp" | "grok" | "kiro" | "antigravity";

export interface ProviderMarkRecord {
  /** The logo's asset file. */
  file: string;
  /** "ink": one shape in the text colour of its place; "colour": shown in its own colours. */
  draw: "ink" | "colour";
  /** The maker whose published logo the asset is. */
  owner: string;
}

export const PROVIDER_MARKS: Readonly<Record<MarkId, ProviderMarkRecord>> = {
  claude: { file: "claude.svg", draw: "colour", owner: "Anthropic" },
  openai: { file: "openai.svg", draw: "ink", owner: "OpenAI" },
  gemini: { file: "gemini.png", draw: "colour", owner: "Google" },
  opencode: { file: "opencode.svg", draw: "ink", owner: "OpenCode" },
  cursor: { file: "cursor.svg", draw: "ink", owner: "Anysphere (Cursor)" },
  copilot: { file: "copilot.svg", draw: "ink", owner: "GitHub" },
  amp: { file: "amp.svg", draw: "ink", owner: "Amp" },
  grok: { file: "grok.svg", draw: "ink", owner: "xAI" },
  kiro: { file: "kiro.svg", draw: "colour", owner: "Amazon Web Services (Kiro)" },
  antigravity: { file: "antigravity.png", draw: "colour", owner: "Google (Antigravity)" },
};

/** Name prefixes in the order they are tried; the first that a name begins with wins. */
export const PREFIXES: readonly (readonly [string, MarkId])[] = [
  ["claude", "claude"],
  ["anthropic", "claude"],
  ["codex", "openai"],
  ["openai", "openai"],
  ["gpt-", "openai"],
  ["gemini", "gemini"],
  ["google", "gemini"],
  ["opencode", "opencode"],
  ["cursor", "cursor"],
  ["copilot", "copilot"],
  ["github copilot", "copilot"],
  ["github-copilot", "copilot"],
  ["amp", "amp"],
  ["grok", "grok"],
  ["kiro", "kiro"],
  ["antigravity", "antigravity"],
  ["agy", "antigravity"],
];

const AMP_WORD = /^amp[a-z]/;
const LETTER_OR_NUMBER = /^[\p{L}\p{N}]$/u;

/** The mark of an agent id, a command or a name by how it begins, or null. */
export function providerMarkOf(text: string | null | undefined): MarkId | null {
  const name = (text ?? "").trim().toLowerCase();
  if (name === "") return null;
  for (const [prefix, mark] of PREFIXES) {
    if (!name.startsWith(prefix)) continue;
    // "amp" is a word of its own only when no letter runs on ("ampere" is not Amp).
    if (prefix === "amp" && AMP_WORD.test(name)) continue;
    return mark;
  }
  return null;
}

/** The first letter or digit of a name, upper-cased; "?" when it has none. */
export function providerMonogram(text: string | null | undefined): string {
  for (const point of (text ?? "").trim()) {
    if (LETTER_OR_NUMBER.test(point)) return point.toUpperCase();
  }
  return "?";
}
