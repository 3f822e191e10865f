// How far an Allow may reach for a permission request, and what is never allowed beyond once.

export const REACH_STOPS = ["once", "conversation", "project", "everywhere"] as const;
export type ReachStopId = (typeof REACH_STOPS)[number];

export const LABELS: Readonly<Record<ReachStopId, string>> = {
  once: "Once",
  conversation: "Conversation",
  project: "Project",
  everywhere: "Everywhere",
};

const STOP_SAYS: Readonly<Record<ReachStopId, { claude: string; codex: string }>> = {
  once: { claude: "", codex: "" },
  conversation: { claude: "this session", codex: "Codex, this session" },
  project: { claude: "this repo, private", codex: "Pevra’s rule" },
  everywhere: { claude: "all projects", codex: "all projects (Codex)" },
};

const REACH_WORDS: Readonly<Record<ReachStopId, string>> = {
  once: "once",
  conversation: "this conversation",
  project: "this project",
  everywhere: "everywhere",
};

export const WRITES_SECRET = "Writes a secret";
export const EDITS_SETTINGS = "Edits the agent’s settings";

export type OfferKind = "command" | "edit" | "fetch" | "mcp" | "other";

/** What an Allow beyond once would remember, as the agent program's translator names it. */
export interface ApprovalOffer {
  rule: string;
  /** The rule in the agent program's own terms; empty when nothing can be kept beyond the session. */
  text: string;
  kind: OfferKind;
  /** The command prefix that Codex proposes to allow from now on. */
  prefix?: readonly string[];
}

export interface ReachStop {
  id: ReachStopId;
  label: string;
  says: string;
  off?: true;
}

export interface ApprovalReach {
  stops: readonly ReachStop[];
  rule: string;
  /** Why nothing beyond once may be chosen. */
  locked?: string;
}

export interface RefusalSource {
  file: string;
  rules: readonly string[];
}

/** The agent programs' own folders when their variables move them (CLAUDE_CONFIG_DIR, CODEX_HOME). */
export interface AgentFolders {
  claude?: string;
  codex?: string;
}

interface NeverRule {
  why: string;
  test: (text: string) => boolean;
}

// Pieces of the table's words: a gap holds no ";", "&" or "|"; an end is white space or the end of the text.
const END = "(?=\\s|$)";
const AT_COMMAND = "(?<![^\\s;&|(])";
const ENV_FILE = "\\.env(?:\\.[a-z]+)?";
/** The agent programs' own settings and rules files, wherever they stand. */
const AGENT_FILES = "(?:\\.claude\\/settings(?:\\.local)?\\.json|\\.codex\\/config\\.toml|\\.codex\\/rules\\/\\S+)";
const SETTINGS_WRITER = `(?:>>?|${AT_COMMAND}(?:tee|cp|mv|sed))\\s`;

/** A test of one pattern that holds no gap. */
function plain(source: string, flags = ""): (text: string) => boolean {
  const pattern = new RegExp(source, flags);
  return (text) => pattern.test(text);
}

/**
 * A test of `first`, then a gap (no ";", "&" or "|"), then `then`. Only the first `first` of each stretch
 * between those characters is tried: a later one finds nothing the first does not, so a long command is
 * read in one pass rather than once for every repeated word.
 */
function seq(first: string, then: string): (text: string) => boolean {
  const head = new RegExp(first, "g");
  const tail = new RegExp(`[^;&|]*?(?:${then})`, "y");
  const stops = /[;&|]/g;
  return (text) => {
    head.lastIndex = 0;
    let skipTo = -1;
    for (let match = head.exec(text); match; match = head.exec(text)) {
      if (match[0].length === 0) head.lastIndex++;
      if (match.index < skipTo) continue;
      const end = match.index + match[0].length;
      tail.lastIndex = end;
      if (tail.test(text)) return true;
      stops.lastIndex = end;
      const stop = stops.exec(text);
      if (!stop) return false;
      skipTo = stop.index;
      head.lastIndex = Math.max(head.lastIndex, skipTo);
    }
    return false;
  };
}

const SECRET_TARGET = /(?:\.env(?:\.[a-z]+)?|\.p8|\.p12)$/;
const COMMAND_START = ";&|(";

/** Where a writer (">", ">>", or "tee" where a command starts) first stands in a word, and where it ends. */
function firstWriter(word: string): number {
  const arrow = word.indexOf(">");
  let tee = word.indexOf("tee");
  while (tee > 0 && !COMMAND_START.includes(word[tee - 1])) tee = word.indexOf("tee", tee + 1);
  if (tee < 0) return arrow < 0 ? -1 : arrow + 1;
  return arrow >= 0 && arrow < tee ? arrow + 1 : tee + 3;
}

function endsInWriter(word: string): boolean {
  if (word.endsWith(">")) return true;
  if (!word.endsWith("tee")) return false;
  return word.length === 3 || COMMAND_START.includes(word[word.length - 4]);
}

/**
 * A writer followed, in the very next word, by a file that holds secrets. Read word by word: within a
 * word only its first writer can matter, as every later one sees a part of the same ending.
 */
function writesSecretFile(text: string): boolean {
  if (!text.includes(">") && !text.includes("tee")) return false;
  const words = text.match(/\S+/g) ?? [];
  const secret = (rest: string) => SECRET_TARGET.test(rest) || rest.includes(".asc/");
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    const end = firstWriter(word);
    if (end < 0) continue;
    if (end < word.length && secret(word.slice(end))) return true;
    if (endsInWriter(word) && i + 1 < words.length && secret(words[i + 1])) return true;
  }
  return false;
}

function buildNever(): readonly NeverRule[] {
  const rebaseMain = seq("git\\s+rebase", `\\s(?:main|master)${END}`);
  const gitPush = plain("git\\s+push");
  const addEnv = seq("git\\s+add", `[\\s/]${ENV_FILE}${END}`);
  const readEnv = seq("(?:cat|less|more|head|tail|bat|grep)", `[\\s/]${ENV_FILE}${END}`);
  const rule = (why: string, test: (text: string) => boolean): NeverRule => ({ why, test });
  return [
    rule("Deletes", seq("(?:^|[;&|(\\s])rm\\s", `(?<=\\s)(?:-[A-Za-z]*[rR][A-Za-z]*|--recursive)${END}`)),
    rule("Deletes", seq("find", "\\s-delete")),
    rule("Rewrites history", seq("git\\s+push", "\\s(?:-f|--force|--force-with-lease|--mirror)(?=[\\s=]|$)")),
    rule("Rewrites history", seq("git\\s+push", "\\s\\+\\S")),
    rule("Deletes a branch", seq("git\\s+push", "\\s(?:--delete|-d)\\s")),
    rule("Discards changes", seq("git\\s+reset\\s", "(?<=\\s)--hard")),
    rule("Deletes", seq("git\\s+clean\\s", "(?<=\\s)-[A-Za-z]*f")),
    rule("Discards changes", seq("git\\s+(?:checkout|restore)\\s", `(?<=\\s)(?:--\\s+)?\\.${END}`)),
    rule("Deletes a branch", seq("git\\s+branch\\s", `(?<=\\s)-D${END}`)),
    rule("Rewrites history", plain("git\\s+filter-(?:branch|repo)")),
    rule("Rewrites history", (text) => rebaseMain(text) && gitPush(text)),
    rule("Skips the hooks", plain("--no-verify")),
    rule("Bypasses .gitignore", seq("git\\s+add", `\\s(?:-f|--force)${END}`)),
    rule("Commits a secret", (text) => addEnv(text) && !text.includes(".env.example")),
    rule("Reads a secret", (text) => readEnv(text) && !text.includes(".env.example")),
    rule(WRITES_SECRET, writesSecretFile),
    rule(EDITS_SETTINGS, seq(SETTINGS_WRITER, `${AGENT_FILES}${END}`)),
    rule("Irreversible on GitHub", plain("gh\\s+repo\\s+(?:delete|archive)")),
    rule("Irreversible on GitHub", seq("gh\\s+repo\\s+edit", "--visibility")),
    rule("Makes a repository public", seq("gh\\s+repo\\s+create", "--public")),
    rule("Makes a repository public", seq("new-app\\.sh", "--public")),
    rule("Drops data", plain("drop\\s+(?:table|database|schema)|truncate\\s+table", "i")),
    rule("Runs as root", plain("(?:^|[;&|\\s])sudo\\s")),
    rule("Changes who may read", plain("(?:^|[;&|\\s])(?:chmod|chown)\\s")),
    rule("Runs the web as a shell", seq("(?:curl|wget)", "\\|\\s*(?:sudo\\s+)?(?:sh|bash|zsh)")),
    rule("Merges", plain("gh\\s+pr\\s+merge")),
    rule("Merges", seq("gh\\s+api", "\\/pulls\\/\\d+\\/merge")),
  ];
}

/** The never-beyond-once table, in the order it is tried: the first rule that matches gives the reason. */
export const NEVER: readonly NeverRule[] = buildNever();

const COMMAND_WRAPPERS: ReadonlySet<string> = new Set(["sudo", "exec", "command", "nohup", "time", "doas", "xargs", "env"]);
const SHELLS: ReadonlySet<string> = new Set(["sh", "bash", "zsh", "dash", "fish", "ksh"]);
/** A break between commands, a run of other white space, or a word. */
const COMMAND_TOKENS = /([;&|(){}\n])|([^\S\n]+)|[^;&|(){}\s]+/g;
const COMMAND_BREAK = /[;&|(){}\n]/g;
const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;

function programWord(word: string): string {
  const bare = word.replace(/\\/g, "");
  const cut = bare.lastIndexOf("/");
  return cut >= 0 && cut < bare.length - 1 ? bare.slice(cut + 1) : bare;
}

/**
 * The command as the shell would run it, for the table's sake: quotes taken out, and every word that
 * stands as a program (first in a command, or after a wrapper, an assignment or a shell's -c) without
 * its backslashes and its leading folders, so that "/usr/bin/rm", "\\rm" and "\"rm\"" read as "rm".
 */
export function plainCommand(line: string): string {
  const text = line.replace(/["'`]/g, "");
  // Runs of text are copied as they stand; only the program words that change are written anew.
  const out: string[] = [];
  let copied = 0;
  // What the next word is: a program, a program after a wrapper (whose own options come first),
  // an argument of a shell (until its -c), or a plain argument.
  let expect: "program" | "wrapped" | "shell" | "none" = "program";
  const tokens = COMMAND_TOKENS;
  tokens.lastIndex = 0;
  for (let token = tokens.exec(text); token; token = tokens.exec(text)) {
    const word = token[0];
    if (token[1] !== undefined) {
      expect = "program";
      continue;
    }
    if (token[2] !== undefined) continue;
    if (expect === "shell") {
      expect = word.startsWith("-") ? (word.includes("c") ? "program" : "shell") : "none";
    } else if (expect !== "none" && ASSIGNMENT.test(word)) {
      expect = "wrapped";
    } else if (expect === "program" || (expect === "wrapped" && !word.startsWith("-"))) {
      const program = programWord(word);
      if (program !== word) {
        out.push(text.slice(copied, token.index), program);
        copied = token.index + word.length;
      }
      expect = COMMAND_WRAPPERS.has(program) ? "wrapped" : SHELLS.has(program) ? "shell" : "none";
    }
    if (expect === "none") {
      // The rest of this command is plain arguments: go on at the next break.
      COMMAND_BREAK.lastIndex = tokens.lastIndex;
      const next = COMMAND_BREAK.exec(text);
      if (!next) break;
      tokens.lastIndex = next.index;
    }
  }
  if (out.length === 0) return text;
  out.push(text.slice(copied));
  return out.join("");
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function ownFilesTest(folders: AgentFolders | undefined): ((text: string) => boolean) | null {
  const alternatives: string[] = [];
  const claude = folders?.claude ? stripTrailing(folders.claude) : "";
  const codex = folders?.codex ? stripTrailing(folders.codex) : "";
  if (claude) alternatives.push(`${escapeRegExp(claude)}\\/settings(?:\\.local)?\\.json`);
  if (codex) alternatives.push(`${escapeRegExp(codex)}\\/(?:config\\.toml|rules\\/\\S+)`);
  if (alternatives.length === 0) return null;
  return seq(SETTINGS_WRITER, `(?:${alternatives.join("|")})${END}`);
}

/** The reason of the first never-beyond-once rule that the command line matches, or none. */
export function dangerousCommand(line: string, folders?: AgentFolders): string | undefined {
  const text = line.trim();
  if (text === "") return undefined;
  const bare = plainCommand(text);
  const own = ownFilesTest(folders);
  for (const rule of NEVER) {
    if (rule.test(text) || (bare !== text && rule.test(bare))) return rule.why;
    if (own && rule.why === EDITS_SETTINGS && (own(text) || own(bare))) return rule.why;
  }
  return undefined;
}

function stripTrailing(folder: string): string {
  return folder.replace(/[/\\]+$/, "");
}

function partsOf(path: string): string[] {
  return path.split(/[/\\]/);
}

/** Claude Code's two settings files and Codex's config and rules files, in any folder. */
function isAgentFile(parts: readonly string[]): boolean {
  const n = parts.length;
  const last = parts[n - 1];
  const parent = parts[n - 2];
  if (parent === ".claude" && (last === "settings.json" || last === "settings.local.json")) return true;
  if (parent === ".codex" && last === "config.toml") return true;
  if (last === "") return false;
  for (let i = 0; i + 2 < n; i++) if (parts[i] === ".codex" && parts[i + 1] === "rules") return true;
  return false;
}

function under(path: string, folder: string): string | null {
  if (!folder) return null;
  const normal = path.replace(/\\/g, "/");
  const root = folder.replace(/\\/g, "/");
  return normal.startsWith(`${root}/`) ? normal.slice(root.length + 1) : null;
}

/**
 * Why a file change is never remembered beyond once: "Writes a secret", "Edits the agent’s settings", or
 * none. The user's own settings files under `home` are among the agent files locked in any folder.
 */
export function dangerousPath(path: string, home: string, folders?: AgentFolders): string | undefined {
  const parts = partsOf(path);
  const last = (parts[parts.length - 1] ?? "").toLowerCase();
  if ((last.startsWith(".env") && !last.startsWith(".env.example")) || last.endsWith(".p8") || last.endsWith(".p12")) {
    return WRITES_SECRET;
  }
  if (parts.includes(".asc")) return WRITES_SECRET;
  const homeFolder = stripTrailing(home);
  if (isAgentFile(parts) || (homeFolder !== "" && path === `${homeFolder}/.claude/settings.json`)) return EDITS_SETTINGS;
  const inClaude = under(path, stripTrailing(folders?.claude ?? ""));
  if (inClaude === "settings.json" || inClaude === "settings.local.json") return EDITS_SETTINGS;
  const inCodex = under(path, stripTrailing(folders?.codex ?? ""));
  if (inCodex !== null && (inCodex === "config.toml" || (inCodex.startsWith("rules/") && inCodex.length > 6))) {
    return EDITS_SETTINGS;
  }
  return undefined;
}

const RULE_TEXT = /^([A-Za-z_][A-Za-z0-9_-]*)(?:\(([\s\S]*)\))?$/;

/** Whether a Claude Code rule text covers a requested rule text. */
export function ruleCovers(rule: string, requested: string): boolean {
  if (rule === requested) return true;
  const a = RULE_TEXT.exec(rule);
  const b = RULE_TEXT.exec(requested);
  if (!a || !b || a[1] !== b[1]) return false;
  const ruleContent = a[2];
  const wanted = b[2];
  if (ruleContent === undefined) return true;
  if (wanted === undefined) return false;
  if (!ruleContent.endsWith(":*")) return false;
  const prefix = ruleContent.slice(0, -2);
  const content = wanted.endsWith(":*") ? wanted.slice(0, -2) : wanted;
  return content === prefix || content.startsWith(`${prefix} `);
}

export function refusedBy(requested: string, sources: readonly RefusalSource[]): { file: string; rule: string } | undefined {
  for (const source of sources) {
    for (const rule of source.rules) if (ruleCovers(rule, requested)) return { file: source.file, rule };
  }
  return undefined;
}

/** A path's last two parts joined by "/". */
export function shortFile(path: string): string {
  return partsOf(path).filter((part) => part !== "").slice(-2).join("/");
}

export function stopSays(stop: ReachStopId, program: string): string {
  return program === "codex" ? STOP_SAYS[stop].codex : STOP_SAYS[stop].claude;
}

/**
 * How far an Allow may reach for a request of an agent program: `line` is the request's command line
 * (for a command), `paths` the files it changes (for an edit), `sources` the refusals of Claude Code's
 * settings files, in the order they are read.
 */
export function reachOf(
  program: string,
  offer: ApprovalOffer | null | undefined,
  line: string | null | undefined,
  paths: readonly string[],
  home: string,
  sources: readonly RefusalSource[],
  folders?: AgentFolders,
): ApprovalReach | undefined {
  if (!offer) return undefined;
  const stops: ReachStop[] = REACH_STOPS.map((id) => ({ id, label: LABELS[id], says: stopSays(id, program) }));
  let locked = line ? dangerousCommand(line, folders) : undefined;
  if (locked === undefined) {
    for (const path of paths) {
      locked = dangerousPath(path, home, folders);
      if (locked !== undefined) break;
    }
  }
  if (locked === undefined) {
    const refused = refusedBy(offer.text, sources);
    if (refused) locked = `Refused by ${shortFile(refused.file)}`;
  }
  const turnOff = (ids: readonly ReachStopId[], says: string): void => {
    for (const stop of stops) {
      if (ids.includes(stop.id)) {
        stop.off = true;
        stop.says = says;
      }
    }
  };
  if (offer.text === "") turnOff(["project", "everywhere"], "kept by the session");
  else if (offer.kind === "command" && program !== "codex") turnOff(["everywhere"], "not for commands");
  else if (offer.kind === "command" && program === "codex") {
    if (!offer.prefix || offer.prefix.length === 0) turnOff(["project", "everywhere"], "no prefix proposed");
  } else if (program === "codex") turnOff(["project", "everywhere"], "not for edits");
  const reach: ApprovalReach = { stops, rule: offer.rule };
  if (locked !== undefined) reach.locked = locked;
  return reach;
}

export function stopAllowed(reach: ApprovalReach | null | undefined, stop: string): boolean {
  if (stop === "once") return true;
  if (!reach || reach.locked !== undefined) return false;
  const found = reach.stops.find((candidate) => candidate.id === stop);
  return found !== undefined && found.off !== true;
}

export function reachWords(stop: ReachStopId): string {
  return REACH_WORDS[stop];
}

export function allowLabel(stop: ReachStopId): string {
  return stop === "once" ? "Allow" : `Allow · ${REACH_WORDS[stop]}`;
}
