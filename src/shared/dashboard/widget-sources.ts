// A widget's sources: each kind's fields, limits and normalised form (`checkSource`), the rule
// for addresses (`checkUrl`) and for a model run's tools (`checkTools`), which kinds and program
// reads this version reads.
import { LINKS_MAX } from "../ipc/app-requests.ts";
import { ABSENT, Checker, SOURCE_ID, WIDGET_ID, has, once, own, codeLike } from "./widget-rules.ts";
import { NOTE_MAX, SOURCE_KINDS, TEST_KIND, type SourceKind, type Tools, type WidgetSource } from "./widgets.ts";

/** The fields of each kind in their normalised order, and which are required. */
const FIELDS: Readonly<Record<SourceKind, { fields: readonly string[]; required: readonly string[] }>> = {
  "pevra.metrics": { fields: ["measure", "by", "top"], required: ["measure", "by"] },
  "pevra.usage": { fields: ["of", "by", "window"], required: ["of", "by", "window"] },
  "pevra.plan": { fields: ["program"], required: ["program"] },
  "pevra.agents": { fields: ["count"], required: ["count"] },
  "local.files": { fields: ["in", "files", "read", "pointer"], required: ["in", "files", "read"] },
  "local.git": { fields: ["in", "read", "since"], required: ["in", "read"] },
  program: { fields: ["program", "read", "with"], required: ["program", "read"] },
  web: { fields: ["url", "format", "at", "fields", "key", "page"], required: ["url", "format"] },
  agent: { fields: ["prompt", "reads", "tools"], required: ["prompt", "reads", "tools"] },
  mcp: { fields: ["server", "resource"], required: ["server", "resource"] },
  widget: { fields: ["widget"], required: ["widget"] },
  todos: { fields: ["lists"], required: ["lists"] },
  calendar: { fields: ["calendars", "days", "automations"], required: ["calendars", "days", "automations"] },
  note: { fields: ["text"], required: ["text"] },
  links: { fields: ["links"], required: ["links"] },
  quotes: { fields: ["symbols", "via"], required: ["symbols"] },
  test: { fields: ["name"], required: ["name"] },
};

/** What an id of a list or a calendar is, by the platform: macOS names its own, elsewhere only Pevra does. */
const ID_WORDS = {
  list: (platform: string): string => (platform === "darwin" ? "a list’s id, as the Mac or Pevra names it" : "a list’s id, as Pevra names it"),
  calendar: (platform: string): string => (platform === "darwin" ? "a calendar’s id, as the Mac or Pevra names it" : "a calendar’s id, as Pevra names it"),
} as const;

/** The kinds this version reads. */
const UNREAD_KINDS: readonly SourceKind[] = ["local.git", "agent", "widget"];
export const RUNNABLE: ReadonlySet<SourceKind> = new Set<SourceKind>(
  ([...SOURCE_KINDS, TEST_KIND] as SourceKind[]).filter((kind) => !UNREAD_KINDS.includes(kind)),
);
export const PROGRAM_READS = Object.freeze({
  gh: Object.freeze([
    "prs.mine", "prs.review-requested", "prs.of-projects", "issues.assigned", "issues.of-projects", "advisories",
    "releases.of-projects", "runs.of-projects",
  ]),
  glab: Object.freeze(["mrs.mine", "mrs.of-projects", "pipelines.of-projects", "issues.assigned"]),
});
export type SourceProgram = keyof typeof PROGRAM_READS;
/** The program reads this version runs, as "<program> <read>". */
export const RUNNABLE_READS: ReadonlySet<string> = new Set(["gh prs.of-projects", "gh advisories", "glab mrs.of-projects"]);

/** Query parameters that name a key or a token, compared in lower case. */
export const KEYISH: ReadonlySet<string> = new Set([
  "api_key", "api-key", "apikey", "key", "token", "access_token", "access-token", "accesstoken", "auth", "secret", "sig",
  "signature", "password", "client_secret", "client-secret", "clientsecret",
]);
/** The published prefixes of tokens and secret keys, by family. */
export const TOKEN_PREFIXES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  github: ["ghp_", "gho_", "ghu_", "ghs_", "ghr_", "github_pat_"],
  gitlab: ["glpat-"],
  aws: ["AKIA", "ASIA"],
  google: ["AIza"],
  slack: ["xoxb-", "xapp-", "xoxp-", "xoxe-", "xoxe.", "xoxs-"],
  openai: ["sk-proj-", "sk-"],
  anthropic: ["sk-ant-"],
});
const PREFIXES = Object.values(TOKEN_PREFIXES).flat();
export const URL_MAX = 2048;

const SPANS = ["1h", "24h", "7d", "14d", "30d"] as const;
const MEASURES = ["memory", "cpu", "network"] as const;
const USAGE_BY = ["day", "hour", "agent", "model", "project"] as const;
const PROVIDER = /^[a-z][a-z0-9-]{1,39}$/;
const FOLDER_PLACE = /^\{folder:[a-z][a-z0-9-]{0,23}\}$/;
const WHOLE_PATH = /^\/[^\0]{1,1000}$/;
const SERVER = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/;
const RESOURCE_URI = /^[A-Za-z][A-Za-z0-9+.-]{0,31}:[\s\S]*\S/;
const LIST_ID = /^[A-Za-z0-9][A-Za-z0-9:._@+/=-]{0,254}$/;
const SYMBOL = /^\^?[A-Z0-9][A-Z0-9.=-]{0,14}$/;
const KEY_NAME = /^[a-z][a-z0-9-]{0,31}$/;
const HOST = /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;
// eslint-disable-next-line no-control-regex
const NOTE_CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
const SECRET_ENDING = /\.(?:p8|p12|pem|key)$/i;
const SECRET_LAST = /^(?:\.env|\.env\..*|\.ssh|\.asc|id_rsa.*)$/i;

const kindsOf = (checker: Checker): readonly string[] => (checker.allowTest ? [...SOURCE_KINDS, TEST_KIND] : SOURCE_KINDS);

/** Whether a glob names a secret's file. */
export function namesSecret(glob: string): boolean {
  const last = glob.split(/[/\\]/).pop() ?? "";
  return SECRET_ENDING.test(glob) || SECRET_LAST.test(last);
}

function keyInQuery(search: string): boolean {
  if (search === "") return false;
  for (const pair of search.slice(1).split("&")) {
    const [name, ...rest] = pair.split("=");
    if (KEYISH.has(decoded(name).toLowerCase())) return true;
    const value = decoded(rest.join("="));
    if (PREFIXES.some((prefix) => value.startsWith(prefix))) return true;
  }
  return false;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

/** One address, normalised, or nothing: https only, no name or password, no key or token, no code. */
export function checkUrl(checker: Checker, value: unknown, path: string): string | undefined {
  if (value === ABSENT) return undefined;
  if (typeof value !== "string" || value.length > URL_MAX) return checker.fail("url", path, "an https address of at most 2048 characters");
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return checker.fail("url", path, "not an address");
  }
  if (url.protocol !== "https:") return checker.fail("url", path, "https only");
  if (url.username !== "" || url.password !== "") return checker.fail("url", path, "an address with a name or a password in it is not kept");
  if (keyInQuery(url.search)) return checker.fail("url", path, "an address with a key or a token in it is not kept");
  if (codeLike(value)) return checker.fail("code", path, "plain text only");
  return url.href;
}

/** The tools of a model's run: "none", or the hosts of its web tool and its projects' files. */
export function checkTools(checker: Checker, raw: unknown, path: string): Tools | undefined {
  if (raw === ABSENT) return undefined;
  if (raw === "none") return "none";
  const record = checker.object(raw, path, ["web", "files"], []);
  if (record === undefined) return undefined;
  const tools: { web?: readonly string[]; files?: "projects" } = {};
  if (has(record, "web")) {
    const hosts = checker.list(record.web, `${path}.web`, 1, 6, (host, at) =>
      typeof host === "string" && HOST.test(host) ? host : checker.fail("url", at, "a host’s name (example.com), never an address"));
    if (hosts !== undefined) tools.web = once(hosts);
  }
  if (has(record, "files")) {
    if (record.files === "projects") tools.files = "projects";
    else checker.fail("type", `${path}.files`, "“projects”: only the widget’s projects, read only");
  }
  if (!has(record, "web") && !has(record, "files")) {
    return checker.fail("required", path, "“none”, or the hosts of its web tool, or “files”: “projects”");
  }
  return tools.web === undefined && tools.files === undefined ? undefined : tools;
}

type Fields = Record<string, unknown>;
/** A kind's own fields: the record to check, where it stands, and the fields kept so far; false when a required one failed. */
type KindCheck = (checker: Checker, raw: Fields, path: string, out: Fields) => boolean;

const keep = (out: Fields, field: string, value: unknown): boolean => {
  if (value === undefined) return false;
  out[field] = value;
  return true;
};

/** Each optional field that is present, checked and kept when it passes. */
const optional = (raw: Fields, field: string, check: (value: unknown) => unknown, out: Fields) => {
  if (has(raw, field) && raw[field] !== ABSENT) keep(out, field, check(raw[field]));
};

const KIND_CHECKS: Readonly<Record<SourceKind, KindCheck>> = {
  "pevra.metrics": (c, raw, path, out) => {
    const measure = keep(out, "measure", c.list(raw.measure, `${path}.measure`, 1, 3, (m, at) => c.oneOf(m, at, MEASURES)));
    const by = c.oneOf(raw.by, `${path}.by`, ["tree", "process", "kind"]);
    if (by !== undefined && by !== "tree") c.notYet(`${path}.by`, `measuring by ${by}`);
    keep(out, "by", by);
    optional(raw, "top", (top) => c.int(top, `${path}.top`, 1, 12), out);
    return measure && by !== undefined;
  },
  "pevra.usage": (c, raw, path, out) => {
    const of = keep(out, "of", c.oneOf(raw.of, `${path}.of`, ["tokens", "turns", "cost"]));
    const by = c.list(raw.by, `${path}.by`, 1, 2, (b, at) => c.oneOf(b, at, USAGE_BY));
    if (by !== undefined && (by.length > 1 || by.some((b) => b === "hour" || b === "agent"))) {
      c.notYet(`${path}.by`, `turns by ${by.join(" and ")}`);
    }
    keep(out, "by", by);
    const window = keep(out, "window", c.oneOf(raw.window, `${path}.window`, ["24h", "7d", "14d", "30d"]));
    return of && by !== undefined && window;
  },
  "pevra.plan": (c, raw, path, out) => {
    if (raw.program === ABSENT) return false;
    const program = raw.program === "all" || (typeof raw.program === "string" && PROVIDER.test(raw.program))
      ? raw.program
      : c.fail("range", `${path}.program`, "“all”, or a provider’s id such as “claude-code”, “codex”, “gemini” or “opencode”");
    return keep(out, "program", program);
  },
  "pevra.agents": (c, raw, path, out) => keep(out, "count", c.oneOf(raw.count, `${path}.count`, ["at-work", "waiting", "all"])),
  "local.files": (c, raw, path, out) => {
    const place = raw.in;
    const inOk = place === "projects"
      || (typeof place === "string" && (FOLDER_PLACE.test(place) || (WHOLE_PATH.test(place) && !place.split("/").includes(".."))));
    const within = place !== ABSENT && keep(out, "in", inOk ? place
      : c.fail("range", `${path}.in`, "“projects”, a {folder:name} place, or a folder’s whole path without “..”"));
    let files: unknown;
    if (raw.files === "lockfiles" || raw.files === "logs") files = raw.files;
    else if (isGlob(raw.files)) {
      const record = c.object(raw.files, `${path}.files`, ["glob"]);
      const glob = record && has(record, "glob") ? c.text(record.glob, `${path}.files.glob`, 80) : undefined;
      if (glob !== undefined && (glob.includes("..") || glob.startsWith("/") || namesSecret(glob))) {
        c.fail("range", `${path}.files.glob`, "a pattern inside the folder, without “..”, and never a secret’s file");
      } else if (glob !== undefined) files = { glob };
    } else if (raw.files !== ABSENT) c.fail("type", `${path}.files`, "lockfiles, logs, or { \"glob\": … }");
    const filesOk = keep(out, "files", files);
    const read = keep(out, "read", c.oneOf(raw.read, `${path}.read`, ["packages", "tail", "json", "count"]));
    optional(raw, "pointer", (pointer) => c.pointer(pointer, `${path}.pointer`), out);
    if (within && out.in !== "projects") c.notYet(`${path}.in`, "reading a folder outside the projects");
    if (filesOk && read && (out.files !== "lockfiles" || out.read !== "packages")) {
      c.notYet(`${path}.read`, "reading files other than the lockfiles’ packages");
    }
    return within && filesOk && read;
  },
  "local.git": (c, raw, path, out) => {
    if (raw.in === ABSENT) return false;
    const within = raw.in === "projects" ? keep(out, "in", "projects") : (c.fail("range", `${path}.in`, "git is read in the projects"), false);
    const read = keep(out, "read", c.oneOf(raw.read, `${path}.read`, ["status", "branches", "ahead-behind", "log", "stashes"]));
    optional(raw, "since", (since) => c.oneOf(since, `${path}.since`, SPANS), out);
    return within && read;
  },
  program: (c, raw, path, out) => {
    const program = c.oneOf(raw.program, `${path}.program`, Object.keys(PROGRAM_READS) as SourceProgram[], "unknown-source");
    if (program === undefined) return false;
    const read = c.oneOf(raw.read, `${path}.read`, PROGRAM_READS[program], "unknown-read");
    if (read === undefined) return false;
    if (!RUNNABLE_READS.has(`${program} ${read}`)) c.notYet(`${path}.read`, `${program} ${read}`);
    out.program = program;
    out.read = read;
    optional(raw, "with", (value) => checkWith(c, value, `${path}.with`), out);
    return true;
  },
  web: (c, raw, path, out) => {
    const url = keep(out, "url", checkUrl(c, raw.url, `${path}.url`));
    const format = c.oneOf(raw.format, `${path}.format`, ["rss", "atom", "jsonfeed", "json", "page"]);
    if (format !== undefined && format !== "json") c.notYet(`${path}.format`, `reading ${format}`);
    keep(out, "format", format);
    optional(raw, "at", (at) => c.pointer(at, `${path}.at`), out);
    optional(raw, "fields", (fields) => checkWebFields(c, fields, `${path}.fields`), out);
    if (raw.key !== ABSENT) {
      const key = raw.key;
      if (typeof key === "object" && key !== null && !Array.isArray(key) && typeof own(key as Fields, "name") === "string"
        && KEY_NAME.test(own(key as Fields, "name") as string)) {
        c.notYet(`${path}.key`, "Pevra does not read or keep keys for web APIs yet: only addresses that need no key");
      } else c.fail("type", `${path}.key.name`, "a key’s name (never the key itself)");
    }
    optional(raw, "page", (page) => checkUrl(c, page, `${path}.page`), out);
    return url && format !== undefined;
  },
  agent: (c, raw, path, out) => {
    const prompt = keep(out, "prompt", c.text(raw.prompt, `${path}.prompt`, 4000));
    const reads = keep(out, "reads", c.list(raw.reads, `${path}.reads`, 0, 6, (name, at) =>
      c.matching(name, at, SOURCE_ID, "a source’s or a step’s name")));
    const tools = keep(out, "tools", checkTools(c, raw.tools, `${path}.tools`));
    c.notYet(`${path}.kind`, "a model’s run (phase 2)");
    return prompt && reads && tools;
  },
  mcp: (c, raw, path, out) => {
    const server = keep(out, "server", c.matching(raw.server, `${path}.server`, SERVER, "the name of one of your MCP servers"));
    const text = c.text(raw.resource, `${path}.resource`, 400);
    const resource = keep(out, "resource", text === undefined ? undefined
      : c.matching(text, `${path}.resource`, RESOURCE_URI, "a resource’s URI, as the server lists it"));
    return server && resource;
  },
  widget: (c, raw, path, out) => keep(out, "widget", c.matching(raw.widget, `${path}.widget`, WIDGET_ID, "a widget’s id")),
  todos: (c, raw, path, out) => keep(out, "lists", idList(c, raw.lists, `${path}.lists`, ID_WORDS.list(c.platform))),
  calendar: (c, raw, path, out) => {
    const calendars = keep(out, "calendars", idList(c, raw.calendars, `${path}.calendars`, ID_WORDS.calendar(c.platform)));
    const days = keep(out, "days", c.int(raw.days, `${path}.days`, 1, 7));
    const automations = keep(out, "automations", c.bool(raw.automations, `${path}.automations`));
    return calendars && days && automations;
  },
  note: (c, raw, path, out) => {
    const text = raw.text;
    if (text === ABSENT) return false;
    return keep(out, "text", typeof text === "string" && text.length <= NOTE_MAX && !NOTE_CONTROL.test(text) ? text
      : c.fail("range", `${path}.text`, `words of at most ${NOTE_MAX} characters`));
  },
  links: (c, raw, path, out) => keep(out, "links", c.list(raw.links, `${path}.links`, 0, LINKS_MAX, (item, at) => {
    const link = c.object(item, at, ["title", "url"]);
    if (link === undefined) return undefined;
    const title = has(link, "title") ? c.text(link.title, `${at}.title`, 80) : undefined;
    const url = has(link, "url") ? checkUrl(c, link.url, `${at}.url`) : undefined;
    return title !== undefined && url !== undefined ? { title: title.trim(), url } : undefined;
  })),
  quotes: (c, raw, path, out) => {
    const symbols = c.list(raw.symbols, `${path}.symbols`, 1, 8, (symbol, at) =>
      typeof symbol === "string" && SYMBOL.test(symbol) && !symbol.includes("..") ? symbol
        : c.fail("type", at, "a symbol in capitals: AAPL, 7203.JP, ^SPX"));
    if (symbols !== undefined && once(symbols).length < symbols.length) {
      return c.fail("duplicate", `${path}.symbols`, "each symbol once") ?? false;
    }
    if (raw.via !== ABSENT) c.oneOf(raw.via, `${path}.via`, ["direct", "ai"]);
    return keep(out, "symbols", symbols);
  },
  test: (c, raw, path, out) => keep(out, "name", c.text(raw.name, `${path}.name`, 60)),
};

function isGlob(value: unknown): boolean {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function idList(c: Checker, value: unknown, path: string, message: string): string[] | undefined {
  const ids = c.list(value, path, 0, 40, (id, at) => c.matching(id, at, LIST_ID, message));
  return ids === undefined ? undefined : once(ids);
}

function checkWith(c: Checker, raw: unknown, path: string): Fields | undefined {
  const record = c.object(raw, path, ["state", "severity", "ecosystem", "since", "limit"], []);
  if (record === undefined) return undefined;
  const out: Fields = {};
  optional(record, "state", (state) => c.oneOf(state, `${path}.state`, ["open", "closed", "merged", "all"]), out);
  optional(record, "severity", (severity) => c.list(severity, `${path}.severity`, 1, 4, (s, at) =>
    c.oneOf(s, at, ["critical", "high", "medium", "low"])), out);
  optional(record, "ecosystem", (ecosystem) => c.oneOf(ecosystem, `${path}.ecosystem`, ["npm"]), out);
  optional(record, "since", (since) => c.oneOf(since, `${path}.since`, SPANS), out);
  optional(record, "limit", (limit) => c.int(limit, `${path}.limit`, 1, 50), out);
  return out;
}

function checkWebFields(c: Checker, raw: unknown, path: string): Record<string, string> | undefined {
  if (!isGlob(raw) || Object.keys(raw as Fields).length > 12) return c.fail("range", path, "at most 12 names, each a JSON Pointer");
  const out: Record<string, string> = {};
  for (const [name, pointer] of Object.entries(raw as Fields)) {
    if (c.name(name, path) === undefined) continue;
    const checked = c.pointer(pointer, `${path}.${name}`);
    if (checked !== undefined) Object.defineProperty(out, name, { value: checked, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** One source at `path`, normalised, or nothing. */
export function checkSource(checker: Checker, raw: unknown, path: string): WidgetSource | undefined {
  if (!isGlob(raw)) return checker.fail("type", path, "expected an object");
  const record = raw as Fields;
  const kind = checker.oneOf(own(record, "kind"), `${path}.kind`, kindsOf(checker), "unknown-source") as SourceKind | undefined;
  if (kind === undefined) return undefined;
  const { fields, required } = FIELDS[kind];
  checker.object(record, path, ["id", "kind", ...fields], ["id", "kind", ...required]);
  if (!has(record, "id")) return undefined;
  const id = checker.matching(record.id, `${path}.id`, SOURCE_ID, "a source’s name: a lower-case letter, then letters and digits, 12 at most");
  if (id === undefined) return undefined;
  if (!RUNNABLE.has(kind)) checker.notYet(`${path}.kind`, `reading ${kind}`);
  const out: Fields = { id, kind };
  const present: Fields = {};
  for (const field of fields) present[field] = has(record, field) ? record[field] : ABSENT;
  const passed = KIND_CHECKS[kind](checker, present, path, out);
  if (!passed) return undefined;
  return out as WidgetSource;
}
