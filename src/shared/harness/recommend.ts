// A recommended setup of the harness: the parts as the ask lists them, its prompt and answer
// shape, the reader that keeps only changes naming a listed part or a new file of the harness's own
// paths, the marks a recommendation puts on the picture, and the recommendation as Markdown.
import { fileListing, NO_LIST, type HarnessConflict, type HarnessText } from "./edits.ts";

/**
 * One limit used three times: in the answer's shape, in the words of the prompt and in
 * recommendFrom, which enforces it on what comes back.
 */
export const RECOMMEND_MAX = 12;
/** The most answer entries read: twice the changes kept. */
export const RECOMMEND_READ_MAX = 2 * RECOMMEND_MAX;
export const RECOMMEND_WHY_MAX = 400;
export const RECOMMEND_EVIDENCE_MAX = 300;
/**
 * Bounds the savings in both directions, since a change that adds tokens carries a negative
 * figure.
 */
export const SAVES_MAX = 100_000;
export const NEW_PATH_MAX = 300;
const MINUS = "\u2212";
const ADDABLE_CHARS = /^[A-Za-z0-9_.@/ -]+$/;
/**
 * Captures the folder right above SKILL.md, under a folder whose name ends in "skills":
 * ".claude/skills/review/SKILL.md" gives "review".
 */
const SKILL_PATH = /(?:^|\/)[^/]*skills\/([^/]+)\/SKILL\.md$/;
const HOOKS_PATH = /(?:^|\/)\.claude\/hooks\//;

export type ChangeKind = "remove" | "add" | "change" | "keep-question";
/**
 * The order here is also the order of the sections in recommendMarkdown, and the list serves as
 * the enum of the answer's shape.
 */
export const CHANGE_KINDS: readonly ChangeKind[] = ["remove", "add", "change", "keep-question"];
const KIND_WORDS: Readonly<Record<ChangeKind, string>> = {
  remove: "Remove",
  add: "Add",
  change: "Change",
  "keep-question": "For you to decide",
};

/**
 * ref is the short id shown in the prompt, such as "P3", and the one an answer must use; id is
 * what the marks are keyed by. An empty path means no file, null tokens no figure, and an empty
 * use no count.
 */
export interface RecommendPart {
  ref: string;
  id: string;
  cat: string;
  label: string;
  path: string;
  tokens: number | null;
  use: string;
}

/**
 * Exactly one of partId and path is set by recommendFrom: path for an addition, partId for the
 * other kinds.
 */
export interface RecommendedChange {
  kind: ChangeKind;
  partId: string | null;
  path: string | null;
  label: string;
  cat: string;
  why: string;
  saves: number;
  evidence: string;
}

export interface HarnessRecommendation {
  changes: RecommendedChange[];
  refused: number;
  before: number;
  after: number;
}

const text = (description: string) => ({ type: "string", description });

/**
 * Describes the answer to the model. recommendFrom still checks each field itself, because it
 * takes the answer as an unknown value.
 */
export const HARNESS_RECOMMEND_SHAPE = {
  type: "object",
  additionalProperties: false,
  required: ["changes"],
  properties: {
    changes: {
      type: "array",
      maxItems: RECOMMEND_MAX,
      items: {
        type: "object",
        additionalProperties: false,
        required: ["kind", "part", "why", "saves", "evidence"],
        properties: {
          kind: { type: "string", enum: [...CHANGE_KINDS] },
          part: text("The id of an existing part as listed (\"P3\"); for add, the new file’s path relative to the project’s root, inside the harness’s own paths."),
          why: text("One or two sentences: what the change does and why."),
          saves: { type: "number", description: "About how many tokens at start it saves; 0 if none; negative if it adds." },
          evidence: text("The fact listed below, or the file’s words, that it rests on."),
        },
      },
    },
  },
} as const;

/** The prompt that asks for a recommended setup. */
export function recommendPrompt(
  parts: readonly RecommendPart[],
  conflicts: readonly HarnessConflict[] | null,
  newPaths: readonly string[],
  files: readonly HarnessText[],
): string {
  // Every gap is written out, so a missing value cannot be taken for zero. A part without file,
  // figure or count reads "P3 · skills · review · (no file) · — at start · no count".
  const partLines = parts.map(
    (part) =>
      `${part.ref} · ${part.cat} · ${part.label} · ${part.path === "" ? "(no file)" : part.path} · ${part.tokens === null ? "—" : `≈${part.tokens}`} at start · ${part.use === "" ? "no count" : part.use}`,
  );
  // A check that was not run and one that found nothing give the same line, which names both
  // cases.
  const found =
    conflicts === null || conflicts.length === 0
      ? ["None (the check was not run, or found none)."]
      : conflicts.map((one) => `“${one.quoteA}” (${one.fileA}) conflicts with “${one.quoteB}” (${one.fileB}): ${one.why}`);
  return [
    "Recommend a better setup of how the agent is set up in this folder: parts of its harness to remove, to add or to change, " +
      "and questions for the user where the facts cannot decide (keep-question).",
    "Every change rests on a fact listed below or on the files' own words, named in \"evidence\". Invent no use count: each part's " +
      "use is listed as Pevra recorded it, and \"not in the record\" means it is not known.",
    `Answer only in the shape asked for, at most ${RECOMMEND_MAX} changes, each with kind (remove, add, change or keep-question), part ` +
      "(the id of an existing part as listed, such as \"P3\"; for add, the path of a new file relative to the project's root, under one " +
      "of the paths listed for new files), why (one or two sentences), saves (about how many tokens at start the change saves; 0 if " +
      "none; negative if it adds) and evidence. An empty list is a good answer when nothing should change.",
    ["The parts (id · where · name · file · tokens at start · use in Pevra’s record):", ...partLines].join("\n"),
    ["Contradictions found by the last check:", ...found].join("\n"),
    ["Paths a new file may take (relative to the project’s root):", ...newPaths].join("\n"),
    `The files:\n\n${fileListing(files)}`,
  ].join("\n\n");
}

/** Whether a path relative to the root may be a new file of the harness. */
export function addablePath(file: string, newPaths: readonly string[], existing: ReadonlySet<string>): boolean {
  if (file === "" || file.length > NEW_PATH_MAX || file.startsWith("/") || file.includes("\\")) return false;
  // Refuses empty, "." and ".." segments. The last test compares only the start of the path, so
  // "allowed/../../x" would pass it while leading elsewhere. A doubled or trailing slash fails
  // here too.
  if (file.split("/").some((segment) => segment === "" || segment === "." || segment === "..")) return false;
  if (!ADDABLE_CHARS.test(file) || existing.has(file)) return false;
  // The slash is added before comparing, so "docs/rules" admits "docs/rules/a.md" but not
  // "docs/rules-old/a.md". A listed path may also be the new file itself.
  return newPaths.some((path) => file === path || file.startsWith(`${path}/`));
}

const baseName = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/** The label and category a new file takes. */
export function addedPart(path: string): { label: string; cat: string } {
  // The skill test goes first because its label is the folder, not the file name, which is
  // SKILL.md for each skill. What matches none of the tests falls to context.
  const skill = SKILL_PATH.exec(path);
  if (skill) return { label: skill[1], cat: "skills" };
  const name = baseName(path);
  // The slash put in front lets a folder at the root match as well: "agents/a.md" is tested as
  // "/agents/a.md". A command's label is what a user would type, so ".claude/commands/ship.md"
  // becomes "/ship".
  if (`/${path}`.includes("/agents/")) return { label: name, cat: "agents" };
  if (`/${path}`.includes("/commands/")) return { label: `/${name.replace(/\.md$/, "")}`, cat: "commands" };
  if (HOOKS_PATH.test(path)) return { label: name, cat: "hooks" };
  return { label: name, cat: "context" };
}

const isFields = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The changes an answer gives that name a listed part or an addable new file, and how many entries were refused. */
export function recommendFrom(
  value: unknown,
  parts: readonly RecommendPart[],
  newPaths: readonly string[],
  existing: ReadonlySet<string>,
): { changes: RecommendedChange[]; refused: number } | string {
  // A value without a list of changes gives a message as a string, so callers must tell a string
  // from a result. An empty list is a valid result with no changes.
  if (!isFields(value) || !Array.isArray(value.changes)) return NO_LIST;
  const changes: RecommendedChange[] = [];
  let refused = 0;
  // Reads at most 24 entries and stops once 12 are kept, so refused entries leave room for later
  // ones. Entries that are not reached do not count as refused.
  for (const entry of value.changes.slice(0, RECOMMEND_READ_MAX)) {
    if (changes.length >= RECOMMEND_MAX) break;
    if (!isFields(entry)) {
      refused += 1;
      continue;
    }
    const { kind, part, why, saves, evidence } = entry;
    // The reason may not be blank, but empty evidence passes and is written as "none given" in the
    // Markdown. The finite test keeps NaN and infinity out of the rounding below.
    if (
      typeof kind !== "string" || !CHANGE_KINDS.includes(kind as ChangeKind) || typeof part !== "string" || typeof why !== "string" ||
      typeof evidence !== "string" || typeof saves !== "number" || !Number.isFinite(saves) || why.trim() === ""
    ) {
      refused += 1;
      continue;
    }
    // Texts are trimmed before they are cut, so leading spaces do not use up the limit. Savings
    // are rounded, then held in range: 1234.6 becomes 1235, and 250000 becomes 100000.
    const kept = {
      why: why.trim().slice(0, RECOMMEND_WHY_MAX),
      evidence: evidence.trim().slice(0, RECOMMEND_EVIDENCE_MAX),
      saves: Math.max(-SAVES_MAX, Math.min(SAVES_MAX, Math.round(saves))),
    };
    if (kind === "add") {
      // A leading "./" is removed before the check, since addablePath refuses "." segments. The
      // shortened path is the one tested, stored and used for the label.
      const path = part.trim().replace(/^\.\//, "");
      if (!addablePath(path, newPaths, existing)) {
        refused += 1;
        continue;
      }
      changes.push({ kind, partId: null, path, ...addedPart(path), ...kept });
      continue;
    }
    const listed = parts.find((one) => one.ref === part.trim());
    if (listed === undefined) {
      refused += 1;
      continue;
    }
    // The label and category come from the listed part, not from the answer, which supplies only
    // the ref to find it by.
    changes.push({ kind: kind as ChangeKind, partId: listed.id, path: null, label: listed.label, cat: listed.cat, ...kept });
  }
  return { changes, refused };
}

export type RecommendMark = "removed" | "changed" | "kept";
const MARK_OF: Readonly<Record<Exclude<ChangeKind, "add">, RecommendMark>> = { remove: "removed", change: "changed", "keep-question": "kept" };
/**
 * Ranks the marks for a part named by several changes. A removal outweighs a change, and a change
 * outweighs an open question.
 */
const MARK_RANK: Readonly<Record<RecommendMark, number>> = { removed: 3, changed: 2, kept: 1 };

/** The marks a recommendation puts on the picture's parts, and the parts it adds. */
export function recommendMarks(changes: readonly RecommendedChange[]): {
  marks: Map<string, RecommendMark>;
  adds: { id: string; label: string; cat: string; path: string }[];
} {
  const marks = new Map<string, RecommendMark>();
  const adds: { id: string; label: string; cat: string; path: string }[] = [];
  for (const change of changes) {
    if (change.kind === "add") {
      // Additions have no part to mark, so they are returned as their own list, with ids built
      // from their paths.
      if (change.path !== null) adds.push({ id: `add:${change.path}`, label: change.label, cat: change.cat, path: change.path });
      continue;
    }
    if (change.partId === null) continue;
    const mark = MARK_OF[change.kind];
    const held = marks.get(change.partId);
    // The higher rank wins whatever the order: "change" then "remove" ends as removed, and a later
    // "keep-question" leaves that as it is. Equal ranks keep the mark already held.
    if (held === undefined || MARK_RANK[mark] > MARK_RANK[held]) marks.set(change.partId, mark);
  }
  return { marks, adds };
}

/** A recommendation written as Markdown for the project named. */
export function recommendMarkdown(rec: HarnessRecommendation, project: string): string {
  // The totals are printed as the caller set them and are not worked out from the changes here.
  // The empty strings become the blank lines Markdown needs between blocks.
  const lines = [`# Recommended setup: ${project}`, "", `Tokens at start: ≈${rec.before} → ≈${rec.after} (as the agent estimates each change).`, ""];
  for (const kind of CHANGE_KINDS) {
    const of = rec.changes.filter((change) => change.kind === kind);
    if (of.length === 0) continue;
    lines.push(`## ${KIND_WORDS[kind]} (${of.length})`, "");
    for (const change of of) {
      const path = change.path === null ? "" : ` (${change.path})`;
      // Savings of 300 read "≈−300 at start", a cost of 80 held as -80 reads "≈+80 at start", and
      // zero adds nothing to the heading.
      const saves = change.saves > 0 ? ` · ≈${MINUS}${change.saves} at start` : change.saves < 0 ? ` · ≈+${-change.saves} at start` : "";
      lines.push(`### ${change.label}${path}${saves}`, "", change.why, "", `*Evidence: ${change.evidence === "" ? "none given" : change.evidence}*`, "");
    }
  }
  if (rec.refused > 0) {
    lines.push(
      rec.refused === 1
        ? "1 more change was left out: it named a part that does not exist or a file outside the harness."
        : `${rec.refused} more changes were left out: they named a part that does not exist or a file outside the harness.`,
      "",
    );
  }
  return lines.join("\n");
}
