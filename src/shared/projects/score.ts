// The timeline's records: conversations as lines of turns, the turn a commit belongs to, the ask for
// short notes on turns and its reading, and the pure placing the window draws with.
import { entriesOf } from "../agent/entries.ts";
import { countDiff } from "../agent/tools.ts";
import { titleFromPrompt } from "../agent/summary.ts";
import type { Entry, Thread, ToolEntry, Turn, TurnStatus } from "../agent/types.ts";

/**
 * Git keeps commit times in whole seconds, so a commit can read up to 999 ms earlier than the
 * moment it was made. commitOwner widens both ends of a turn and of a run by this much.
 */
export const COMMIT_SLACK_MS = 1000;
export const COMMIT_COMMAND_MAX_MS = 60_000;
export const YOU_MAX = 280;
export const SAID_MAX = 320;
/**
 * commitOwner looks for git in the command after this cut, so the limit also sets how much of a
 * command line is searched.
 */
export const RUN_MAX = 80;
/**
 * The first paths met are kept up to this count, while RUNS_MAX keeps the last runs.
 */
export const FILES_MAX = 12;
export const RUNS_MAX = 12;
export const TIE_WITHIN_MS = 86_400_000;
export const NOTE_TITLE_MAX = 60;
export const NOTE_DID_MAX = 240;
export const NOTES_AT_ONCE = 6;
/**
 * Compared between padded stretches, so two turns share a span while the silence between them is
 * at most 1,200,000 + 2 × 240,000 = 1,680,000 ms, or 28 minutes.
 */
export const QUIET_FOLDS_AFTER = 1_200_000;
export const SPAN_PAD = 240_000;
export const RECENT_MS = 1_200_000;
export const FOLD_WIDTH = 28;
export const ASIDE_KEPT_MS = 604_800_000;
/** The time the scale keeps ahead of now, and how far back it reaches at least. */
export const SCALE_AHEAD_MS = 360_000;
export const SCALE_BACK_MS = 600_000;
export const BAR_LEAST = 6;
export const BAR_GAP = 2;
/** A heading and a queued message's title are cut at this many characters. */
export const HEADING_MAX = 40;
export const MINUTE_MS = 60_000;

/**
 * Keyed by a user entry's origin. headingOf falls back to ORIGIN_ELSE for a key that is not listed
 * here.
 */
export const ORIGIN_SAYS: Readonly<Record<string, string>> = {
  parent: "Its lead said",
  teammate: "A teammate said",
  goal: "On towards the goal",
  report: "A task reported",
  review: "A second opinion",
  resume: "Going on after Pevra closed",
  beat: "Came again",
  compact: "Made shorter",
};
export const ORIGIN_ELSE = "Went on";

/**
 * A command line that makes commits: git, its own options, then a subcommand that commits, whole:
 * it ends the line or meets a blank, a quote or a shell's separator ("merge-base" is another command).
 */
export const COMMITS = /\bgit(?:\s+(?:-[Cc]\s+\S+|--?[\w-]+(?:=\S*)?))*\s+(?:commit|merge|cherry-pick|rebase|revert|am|pull)(?=$|[\s;&|()<>"'`])/;
/** What a run says when the user refused it: the command never ran. */
export const NOT_ALLOWED = "not allowed";

/**
 * notesFrom returns this sentence or the next one in place of a map, so a caller tells failure
 * from success by the type.
 */
export const NO_SHAPE = "The agent gave no summaries in their shape.";
export const NONE_SUMMARISED = "The agent summarised none of the turns it was asked about.";

const NOTES_OPENING = [
  "The records below are turns of a conversation between a person and a coding agent.",
  'For every turn, from its record alone, write "title": what the turn was for, in at most six words, as a heading, with no full stop and no quotes.',
  'And write "did": one sentence of at most 24 words on what the agent did and how it ended; facts only; name what failed where something did; claim nothing the record does not show.',
  "Write in the language the person wrote in.",
  "Read no files and run nothing: the records are all there is.",
  'Answer with {"turns": [{"id": "<the turn’s id as given>", "title": "…", "did": "…"}]}, one entry for every turn below.',
] as const;

/**
 * Must agree with the answer asked for in the last line of NOTES_OPENING and with the fields
 * notesFrom reads.
 */
export const NOTES_SHAPE = {
  type: "object",
  additionalProperties: false,
  required: ["turns"],
  properties: {
    turns: {
      type: "array",
      items: {
        type: "object",
        additionalProperties: false,
        required: ["id", "title", "did"],
        properties: { id: { type: "string" }, title: { type: "string" }, did: { type: "string" } },
      },
    },
  },
} as const;

export interface ScoreFile {
  readonly path: string;
  readonly added: number;
  readonly removed: number;
}

export interface ScoreRun {
  readonly command: string;
  readonly ok: boolean;
  /**
   * The time the command ended, or the time it started when no end is recorded.
   */
  readonly at: number;
  /**
   * Empty when the run went well, otherwise a short reason. commitOwner compares it with
   * NOT_ALLOWED, so that text carries meaning beyond display.
   */
  readonly says: string;
}

export interface TurnNote {
  readonly title: string;
  readonly did: string;
  readonly by: string;
}

export interface ScoreTurn {
  readonly id: string;
  readonly startedAt: number;
  /**
   * Null while the turn is open; commitOwner and scoreScale then let it reach to now.
   */
  readonly endedAt: number | null;
  readonly status: TurnStatus;
  readonly title: string;
  readonly you: string;
  readonly origin: string | null;
  readonly said: string;
  readonly files: readonly ScoreFile[];
  readonly runs: readonly ScoreRun[];
  readonly tokens: number | null;
  readonly checkpoint: boolean;
  readonly note: TurnNote | null;
}

export interface ScoreAside {
  readonly id: string;
  readonly at: number;
  readonly until: number;
  readonly files: boolean;
  readonly turns: readonly ScoreTurn[];
}

export interface ConversationLine {
  readonly threadId: string;
  readonly title: string;
  readonly cwd: string;
  readonly createdAt: number;
  readonly presetId: string;
  readonly status: string;
  readonly turns: readonly ScoreTurn[];
  /**
   * The time of the first entry in the thread's requests, or null when there are none. scoreScale
   * keeps the stretch from here to now on the scale.
   */
  readonly waitsSince: number | null;
  readonly queued: readonly string[];
  readonly unseen: boolean;
  readonly asides: readonly ScoreAside[];
}

export interface ScoreCommit {
  readonly sha: string;
  readonly at: number;
  readonly subject: string;
  readonly threadId: string | null;
  readonly turnId: string | null;
}

export interface TurnAt {
  readonly threadId: string;
  readonly turnId: string;
}

/**
 * Two turns of different conversations that changed the same path, running from the earlier turn
 * to the later. The path is the first one found for the pair, and files counts that one and the
 * further ones.
 */
export interface ScoreTie {
  readonly path: string;
  readonly files: number;
  readonly from: TurnAt;
  readonly to: TurnAt;
}

/**
 * One unfolded stretch of time. from and to are times in milliseconds, x is where the stretch
 * starts in drawn width, and quietBefore is the folded time ahead of it, 0 for the first.
 */
export interface ScoreSpan {
  readonly from: number;
  readonly to: number;
  readonly x: number;
  readonly quietBefore: number;
}

export interface ScoreScale {
  readonly spans: readonly ScoreSpan[];
  readonly pace: number;
  readonly fold: number;
  readonly width: number;
}

export interface BarPlace {
  readonly left: number;
  readonly width: number;
}

/** One line of text of at most `max` characters: whitespace folded, a longer text cut at a word with "…". */
export function cut(text: string, max: number): string {
  const folded = text.replace(/\s+/g, " ").trim();
  if (folded.length <= max) return folded;
  // One character is left for the "…". With max 10, "alpha beta gamma" gives the head "alpha bet",
  // whose last blank is at 5, so the result is "alpha…". A head without a blank is cut inside the
  // word.
  const head = folded.slice(0, Math.max(0, max - 1));
  const space = head.lastIndexOf(" ");
  return `${space > 0 ? head.slice(0, space) : head}…`;
}

/**
 * Gives null while the command runs, since it has no outcome yet; scoreTurn then leaves it out.
 */
export function runOf(entry: ToolEntry): ScoreRun | null {
  if (entry.status === "running") return null;
  // A finished command without an exit code counts as having gone well.
  const ok = entry.status === "done" && (entry.exitCode === null || entry.exitCode === 0);
  // Denial is tested first, because commitOwner relies on NOT_ALLOWED to rule out commands that
  // never ran. "failed" is what remains when there is no exit code other than 0 to show.
  const says = ok ? "" : entry.status === "denied" ? NOT_ALLOWED : entry.exitCode !== null && entry.exitCode !== 0 ? `exit ${entry.exitCode}` : "failed";
  const command = cut(entry.detail.trim() !== "" ? entry.detail : entry.title, RUN_MAX);
  return { command, ok, at: entry.endedAt ?? entry.startedAt, says };
}

function headingOf(you: string, origin: string | null): string {
  // An origin wins over the text, so a turn not started by the user's own words gets a fixed
  // heading even when its entry holds text.
  if (origin !== null) return ORIGIN_SAYS[origin] ?? ORIGIN_ELSE;
  if (you.trim() === "") return "";
  return titleFromPrompt(you, HEADING_MAX);
}

/**
 * Reads the turn's entries once, in the order given, and that order matters: the first user entry
 * supplies the words and origin, while the last fitting text entry becomes what was said.
 */
export function scoreTurn(turn: Turn, entries: readonly Entry[]): ScoreTurn {
  let you: string | null = null;
  let origin: string | null = null;
  let said = "";
  const files = new Map<string, { added: number; removed: number }>();
  const runs: ScoreRun[] = [];
  for (const entry of entries) {
    if (entry.kind === "user") {
      if (you === null) {
        you = entry.text;
        origin = entry.origin ?? null;
      }
    } else if (entry.kind === "text") {
      // Each later text replaces the earlier one. Texts with a parent are passed over, and a blank
      // one does not wipe out what was said before.
      if (entry.parent === null && entry.text.trim() !== "") said = entry.text;
    } else if (entry.kind === "tool") {
      // Denied and failed edits are left out, but one still running is counted with the diff it
      // has so far.
      if (entry.tool === "edit" && entry.path !== null && entry.path !== "" && entry.status !== "denied" && entry.status !== "failed") {
        const counts = countDiff(entry.diff);
        const file = files.get(entry.path);
        // A path already in the map goes on summing after the map is full; only new paths beyond
        // FILES_MAX are dropped. The counts are copied on first sight, so the sums do not alter
        // the object countDiff returned.
        if (file !== undefined) {
          file.added += counts.added;
          file.removed += counts.removed;
        } else if (files.size < FILES_MAX) files.set(entry.path, { ...counts });
      } else if (entry.tool === "command") {
        const run = runOf(entry);
        if (run !== null) runs.push(run);
      }
    }
  }
  const words = you ?? "";
  return {
    id: turn.id,
    startedAt: turn.startedAt,
    endedAt: turn.endedAt,
    status: turn.status,
    title: headingOf(words, origin),
    you: cut(words, YOU_MAX),
    origin,
    said: cut(said, SAID_MAX),
    files: [...files].map(([path, counts]) => ({ path, added: counts.added, removed: counts.removed })),
    runs: runs.slice(-RUNS_MAX),
    tokens: turn.usage === null ? null : turn.usage.input + turn.usage.output,
    checkpoint: turn.before !== null,
    note: null,
  };
}

/**
 * Groups the entries by turn in one pass, keeping their order within each turn, so the whole list
 * is not searched again for every turn. A turn without entries still gets its record, with empty
 * words, files and runs.
 */
export function scoreTurns(thread: Thread): ScoreTurn[] {
  const byTurn = new Map<string, Entry[]>();
  for (const entry of entriesOf(thread)) {
    const list = byTurn.get(entry.turn);
    if (list === undefined) byTurn.set(entry.turn, [entry]);
    else list.push(entry);
  }
  return thread.turns.map((turn) => scoreTurn(turn, byTurn.get(turn.id) ?? []));
}

export function scoreLine(thread: Thread): ConversationLine {
  return {
    threadId: thread.id,
    title: thread.title,
    cwd: thread.cwd,
    createdAt: thread.createdAt,
    presetId: thread.presetId,
    status: thread.status,
    turns: scoreTurns(thread),
    waitsSince: thread.requests[0]?.at ?? null,
    queued: thread.queue.map((message) => titleFromPrompt(message.text, HEADING_MAX)),
    unseen: thread.unseen,
    asides: [],
  };
}

export function makesCommits(command: string): boolean {
  // COMMITS has no g flag, so test keeps no position between calls and the shared expression gives
  // the same result each time.
  return COMMITS.test(command);
}

/** The one turn among the lines that made a commit at `at`, by a commit command that ran; null when none or more than one line can. */
export function commitOwner(at: number, lines: readonly Pick<ConversationLine, "threadId" | "turns">[], now: number): TurnAt | null {
  let owner: TurnAt | null = null;
  for (const line of lines) {
    // The commit must fall inside the turn and near one of its commit commands. For a run timed at
    // 100,000 the accepted range is 39,000 to 101,000: a minute and a second before, a second
    // after. A run that failed still counts, one that was refused does not. find stops at the
    // first such turn, so two fitting turns in one line are no conflict.
    const turn = line.turns.find(
      (turn) =>
        turn.startedAt - COMMIT_SLACK_MS <= at &&
        at <= (turn.endedAt ?? now) + COMMIT_SLACK_MS &&
        turn.runs.some(
          (run) => run.says !== NOT_ALLOWED && makesCommits(run.command) && run.at - COMMIT_COMMAND_MAX_MS - COMMIT_SLACK_MS <= at && at <= run.at + COMMIT_SLACK_MS,
        ),
    );
    if (turn === undefined) continue;
    // A second line that fits makes the owner uncertain, and no owner is given rather than a
    // guess.
    if (owner !== null) return null;
    owner = { threadId: line.threadId, turnId: turn.id };
  }
  return owner;
}

/**
 * A turn qualifies once it has ended and left something to summarise: words, changed files or
 * runs.
 */
export function noteworthy(turn: ScoreTurn): boolean {
  return turn.endedAt !== null && turn.status !== "running" && (turn.said !== "" || turn.files.length > 0 || turn.runs.length > 0);
}

export function notesPrompt(turns: readonly ScoreTurn[]): string {
  const lines: string[] = [...NOTES_OPENING, ""];
  for (const turn of turns) {
    // The id goes in unchanged because notesFrom accepts an answer's entry only when its id is
    // exactly one of those asked about.
    lines.push(`=== turn ${turn.id}`, `ended: ${turn.status}`);
    lines.push(`the user asked: ${turn.you === "" ? "(nothing in words: the agent went on)" : turn.you}`);
    lines.push(`the agent said last: ${turn.said === "" ? "(nothing)" : turn.said}`);
    if (turn.files.length === 0) lines.push("files changed: none");
    else {
      lines.push("files changed:");
      for (const file of turn.files) lines.push(`  - ${file.path} (+${file.added} \u2212${file.removed})`);
    }
    if (turn.runs.length === 0) lines.push("commands run: none");
    else {
      lines.push("commands run:");
      for (const run of turn.runs) lines.push(`  - ${run.command}: ${run.ok ? "went well" : run.says}`);
    }
  }
  return lines.join("\n");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are ruled out separately, since typeof gives "object" for them too.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The notes of an answer by turn id, or the sentence saying why it gave none. */
export function notesFrom(value: unknown, asked: ReadonlySet<string>): Map<string, { title: string; did: string }> | string {
  if (!isRecord(value) || !Array.isArray(value.turns)) return NO_SHAPE;
  const notes = new Map<string, { title: string; did: string }>();
  const met = new Set<string>();
  for (const item of value.turns) {
    // Entries with an unknown id and repeats of an id are skipped without failing the rest of the
    // answer.
    if (!isRecord(item) || typeof item.id !== "string" || !asked.has(item.id) || met.has(item.id)) continue;
    // The id is marked before its texts are checked, so an entry with an empty title uses the id
    // up and a later entry for the same turn is ignored.
    met.add(item.id);
    // The full stop is removed after the cut, and the emptiness test below sees the result: a
    // title of just "." becomes empty and the entry is dropped.
    const title = cut(typeof item.title === "string" ? item.title : "", NOTE_TITLE_MAX).replace(/[.。]$/, "");
    const did = cut(typeof item.did === "string" ? item.did : "", NOTE_DID_MAX);
    if (title === "" || did === "") continue;
    notes.set(item.id, { title, did });
  }
  // An empty map is never returned; a caller that gets a map has at least one note.
  return notes.size === 0 ? NONE_SUMMARISED : notes;
}

interface Change {
  readonly path: string;
  readonly threadId: string;
  readonly turnId: string;
  readonly at: number;
}

/**
 * Works in two passes to keep the costly part small. The first numbers the paths and finds those
 * changed by more than one conversation; the second collects only the changes to those. These are
 * then walked by turn start, pairing each with the latest earlier change of every other
 * conversation.
 */
export function scoreTies(lines: readonly Pick<ConversationLine, "threadId" | "cwd" | "turns">[]): ScoreTie[] {
  // Each path relative to the conversations' folders has a number, and the one conversation that
  // changed it, or null once two did: only such a path can tie. A path is made relative once per
  // folder, so a file a conversation changes again and again is cut once.
  const numberIn = new Map<string, Map<string, number>>();
  const numberOfPath = new Map<string, number>();
  const paths: string[] = [];
  const changedBy: (string | null)[] = [];
  let files = 0;
  // The total is needed beforehand because a typed array cannot grow.
  for (const line of lines) for (const turn of line.turns) files += turn.files.length;
  // Each file of each turn in order, as its path's number.
  const met = new Int32Array(files);
  let next = 0;
  for (const line of lines) {
    const threadId = line.threadId;
    // The closing slash keeps a folder from matching a neighbour that starts with the same name:
    // "/w/app" must not claim "/w/app2/a.ts".
    const root = line.cwd.endsWith("/") ? line.cwd : `${line.cwd}/`;
    let cut = numberIn.get(root);
    if (cut === undefined) numberIn.set(root, (cut = new Map()));
    const turns = line.turns;
    for (let t = 0; t < turns.length; t++) {
      const changed = turns[t]!.files;
      for (let f = 0; f < changed.length; f++) {
        const full = changed[f]!.path;
        let number = cut.get(full);
        if (number === undefined) {
          // Two conversations in different copies of a project meet here: "/w/one/src/a.ts" under
          // "/w/one" and "/w/two/src/a.ts" under "/w/two" both become "src/a.ts". A path outside
          // the folder stays whole.
          const path = line.cwd !== "" && full.startsWith(root) ? full.slice(root.length) : full;
          number = numberOfPath.get(path);
          if (number === undefined) {
            // The number is the path's index in both paths and changedBy, so the two arrays must
            // grow together.
            number = paths.length;
            numberOfPath.set(path, number);
            paths.push(path);
            changedBy.push(threadId);
          }
          cut.set(full, number);
        }
        // The second pass reads these numbers back by position alone, so both passes must visit
        // lines, turns and files in the same order.
        met[next++] = number;
        const by = changedBy[number];
        // Null is final: once two conversations have changed a path, no later change gives it a
        // single owner again.
        if (by !== null && by !== threadId) changedBy[number] = null;
      }
    }
  }
  const changes: Change[] = [];
  next = 0;
  for (const line of lines) {
    for (const turn of line.turns) {
      for (let i = 0; i < turn.files.length; i++) {
        const number = met[next++]!;
        if (changedBy[number] === null) changes.push({ path: paths[number]!, threadId: line.threadId, turnId: turn.id, at: turn.startedAt });
      }
    }
  }
  // The walk below depends on this order, since it takes whatever it has already stored for a path
  // as the earlier change. Changes with equal times keep the order of the lines.
  changes.sort((a, b) => a.at - b.at);
  // A number for each turn that changed a path another conversation changed: a tie is keyed by its two turns' numbers.
  const turnNumbers = new Map<string, Map<string, number>>();
  let numbered = 0;
  // Numbers are kept by conversation first and turn second, so equal turn ids in two conversations
  // still get different numbers.
  const numberOf = (change: Change): number => {
    let numbers = turnNumbers.get(change.threadId);
    if (numbers === undefined) turnNumbers.set(change.threadId, (numbers = new Map()));
    let number = numbers.get(change.turnId);
    if (number === undefined) numbers.set(change.turnId, (number = numbered++));
    return number;
  };
  // All numbers are given out before the walk, because the tie keys multiply by the final count; a
  // count still growing could give two pairs the same key.
  const numbers = changes.map(numberOf);
  // A conversation's own turns, gathered only for one that changed a path another changed.
  const ownTurns = new Map<string, Set<string>>();
  const ownOf = (threadId: string): Set<string> => {
    let own = ownTurns.get(threadId);
    if (own === undefined) {
      own = new Set<string>();
      for (const one of lines) if (one.threadId === threadId) for (const turn of one.turns) own.add(turn.id);
      ownTurns.set(threadId, own);
    }
    return own;
  };
  // Each path's latest change by conversation, in the order the conversations first changed it.
  const latest = new Map<string, Map<string, number>>();
  const ties = new Map<number, { path: string; files: number; from: TurnAt; to: TurnAt }>();
  for (let c = 0; c < changes.length; c++) {
    const change = changes[c]!;
    let byThread = latest.get(change.path);
    if (byThread === undefined) latest.set(change.path, (byThread = new Map()));
    let own: Set<string> | undefined;
    // The map holds one change per conversation, so a change ties to the latest from each other
    // conversation and not to its whole history.
    for (const e of byThread.values()) {
      const earlier = changes[e]!;
      // Skips the conversation's own change, one more than 24 hours older (exactly 24 hours still
      // ties), and one whose turn id also occurs in the later conversation. That last test comes
      // at the end and keeps its set, because gathering the ids costs the most.
      if (earlier.threadId === change.threadId || change.at - earlier.at > TIE_WITHIN_MS || (own ??= ownOf(change.threadId)).has(earlier.turnId)) continue;
      // Every number is below the count, so each ordered pair has its own key. With 5 turns, 2 to
      // 3 gives 2 × 5 + 3 = 13 and 3 to 2 gives 17.
      const key = numbers[e]! * numbered + numbers[c]!;
      const tie = ties.get(key);
      if (tie !== undefined) tie.files++;
      else {
        ties.set(key, {
          path: change.path,
          files: 1,
          from: { threadId: earlier.threadId, turnId: earlier.turnId },
          to: { threadId: change.threadId, turnId: change.turnId },
        });
      }
    }
    // Stored after the loop, so the change is not compared with itself. Setting a key that exists
    // replaces the value but keeps its place in the Map, which preserves the order of first
    // change.
    byThread.set(change.threadId, c);
  }
  return [...ties.values()];
}

/**
 * The needle is matched as one piece, ignoring case, and a blank one matches every turn. The words
 * asked and said are searched as stored, after their cut.
 */
export function turnMatches(turn: ScoreTurn, needle: string): boolean {
  const word = needle.trim().toLowerCase();
  if (word === "") return true;
  const texts = [turn.title, turn.note?.title ?? "", turn.note?.did ?? "", turn.you, turn.said, ...turn.files.map((file) => file.path), ...turn.runs.map((run) => run.command)];
  return texts.some((text) => text.toLowerCase().includes(word));
}

/**
 * Turns times into a drawn axis: active stretches are padded, sorted and joined, and the long
 * quiet between them shrinks to a fold of fixed width.
 */
export function scoreScale(
  lines: readonly Pick<ConversationLine, "turns" | "waitsSince">[],
  now: number,
  pace: number,
  ahead: number = SCALE_AHEAD_MS,
): ScoreScale {
  const stretches: { from: number; to: number }[] = [];
  for (const line of lines) {
    for (const turn of line.turns) stretches.push({ from: turn.startedAt - SPAN_PAD, to: (turn.endedAt ?? now) + SPAN_PAD });
    if (line.waitsSince !== null) stretches.push({ from: line.waitsSince - SPAN_PAD, to: now });
  }
  // With no lines at all the scale still starts SPAN_PAD before now.
  let earliest = now - SPAN_PAD;
  for (const stretch of stretches) earliest = Math.min(earliest, stretch.from);
  // This stretch keeps now on the scale and ensures that there is at least one span. With older
  // records it starts 10 minutes back; with none it starts 4 minutes back, so no empty time is
  // shown ahead of the first record.
  stretches.push({ from: Math.max(now - SCALE_BACK_MS, earliest), to: now + ahead });
  // Joining looks at the last span alone, which works only when the stretches come in order of
  // their start.
  stretches.sort((a, b) => a.from - b.from);
  const joined: { from: number; to: number }[] = [];
  for (const stretch of stretches) {
    const last = joined.at(-1);
    // The larger end is taken because a stretch may lie wholly inside the one before it.
    if (last !== undefined && stretch.from <= last.to + QUIET_FOLDS_AFTER) last.to = Math.max(last.to, stretch.to);
    else joined.push({ ...stretch });
  }
  const final = joined.at(-1)!;
  final.to = Math.max(final.to, now + ahead);
  const spans: ScoreSpan[] = [];
  let x = 0;
  for (const [index, span] of joined.entries()) {
    if (index > 0) x += FOLD_WIDTH;
    // The quiet is measured between the padded ends, not between the turns themselves.
    spans.push({ from: span.from, to: span.to, x, quietBefore: index === 0 ? 0 : span.from - joined[index - 1]!.to });
    // At a pace of 4, a span of 30 minutes takes 120 units, and after a fold of 28 the next one
    // starts at x = 148.
    x += ((span.to - span.from) / MINUTE_MS) * pace;
  }
  return { spans, pace, fold: FOLD_WIDTH, width: Math.ceil(x) };
}

export function scoreX(scale: ScoreScale, time: number): number {
  for (const [index, span] of scale.spans.entries()) {
    // The spans are in time order, so a time before this one and past the last lies in the fold
    // between them, and every such time lands on the fold's middle: 148 − 14 = 134. A time before
    // the first span gives 0.
    if (time < span.from) return index === 0 ? 0 : span.x - scale.fold / 2;
    if (time <= span.to) return span.x + ((time - span.from) / MINUTE_MS) * scale.pace;
  }
  // Times after the last span are held at the right edge.
  return scale.width;
}

/** Places bars given in time order so that none is thinner than `least` and each keeps `gap` from the next. */
export function scorePlaces(bars: readonly { from: number; to: number }[], least: number = BAR_LEAST, gap: number = BAR_GAP): BarPlace[] {
  const places = bars.map((bar) => ({ left: Math.min(bar.from, bar.to), width: Math.max(least, bar.to - bar.from) }));
  // Goes from right to left because the room a bar has depends on where the next bar finally
  // starts.
  for (let index = places.length - 2; index >= 0; index--) {
    const place = places[index]!;
    const edge = places[index + 1]!.left - gap;
    if (place.left + place.width <= edge) continue;
    // A bar first gives up width, and moves left only when even the least width does not fit. With
    // the defaults, 0–50 before 40–60 shrinks to a width of 38 and stays at 0.
    place.width = Math.max(least, edge - place.left);
    if (place.left + place.width > edge) place.left = edge - place.width;
  }
  // The first pass can push bars below 0, so this one goes left to right and moves them back
  // without changing widths. With the defaults, 0–3 and 2–20 first get lefts of −6 and 2, then end
  // at 0 and 8.
  let end = 0;
  for (const [index, place] of places.entries()) {
    const start = index === 0 ? 0 : end + gap;
    if (place.left < start) place.left = start;
    end = place.left + place.width;
  }
  return places;
}

function halfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** A time taken or waited in words: "45s", "12m", "2h", "1h 30m"; never below 0. */
export function tookWords(ms: number): string {
  // Rounding comes before the unit is chosen, so 59,600 ms becomes 60 seconds and reads "1m", not
  // "60s".
  const seconds = Math.max(0, halfUp(ms / 1000));
  if (seconds < 60) return `${seconds}s`;
  const minutes = halfUp(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}

export function quietWords(ms: number): string {
  const minutes = Math.max(0, halfUp(ms / MINUTE_MS));
  if (minutes < 60) return `${minutes}m quiet`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  // Hours are used up to "47h 59m quiet". From 48 hours on, whole days are given and odd minutes
  // dropped: 60 hours is 2.5 days and reads "3d quiet".
  if (hours < 48) return `${rest === 0 ? `${hours}h` : `${hours}h ${rest}m`} quiet`;
  return `${halfUp(hours / 24)}d quiet`;
}

export function turnBarClass(turn: Pick<ScoreTurn, "status" | "endedAt">, now: number): string {
  if (turn.endedAt === null) return turn.status;
  const since = now - turn.endedAt;
  // A turn counts as recent for under 20 minutes after its end; at exactly 20 minutes, or with an
  // end later than now, the status stands alone.
  return since >= 0 && since < RECENT_MS ? `${turn.status} recent` : turn.status;
}
