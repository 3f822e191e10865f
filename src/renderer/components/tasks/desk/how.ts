// Where the next task works and how: whether worktrees are possible, the effective isolation, the
// where row's buttons and tooltips, and the summary on the how button; pure over what the desk
// knows, with the drawing of the where row, the access select and Plan first.
import { AGENT_ACCESS } from "../../../../shared/agent/limits.ts";
import { conversationWord, HOST_INFO, type HostId } from "../../../../shared/hosts/agent-hosts.ts";
import type { AccessId } from "../../../../shared/agent/limits.ts";
import { setAttr, setText } from "../../../lib/dom.ts";
import type { DeskLayout } from "./layout.ts";
import type { DeskContext, Isolation } from "./state.ts";

export const SUMMARY_JOIN = " · ";
export const HOW_WORDS = {
  ownFolder: "In a folder of its own",
  folder: "In the folder",
  project: "In the project",
  worktreeFrom: "Own worktree from ",
  head: "HEAD",
  on: ", on ",
  worktreeSays: "A branch and a folder of its own: the project’s files are left alone",
  localSays: "In the project’s own folder, on the branch it is on",
} as const;

/** What the where row and the summary are worked out from. */
export interface HowFacts {
  readonly context: DeskContext | null;
  readonly folder: string | null;
  readonly forNoProject: boolean;
  readonly hostId: HostId | null;
  /** The chosen host makes worktrees. */
  readonly hostMakes: boolean;
  readonly isolation: Isolation;
  readonly fromBranch: string | null;
  readonly access: string;
  readonly plan: boolean;
}

/** Worktrees are possible: the repository's HEAD names a commit, the task is for a project, and its host makes them. */
export function worktreesPossible(facts: Pick<HowFacts, "context" | "forNoProject" | "hostMakes">): boolean {
  return facts.context?.canIsolate === true && !facts.forNoProject && facts.hostMakes;
}

/** "local" where worktrees are not possible; else "worktree" with a from-branch; else the user's choice. */
export function effectiveIsolation(facts: Pick<HowFacts, "context" | "forNoProject" | "hostMakes" | "isolation" | "fromBranch">): Isolation {
  if (!worktreesPossible(facts)) return "local";
  return facts.fromBranch !== null ? "worktree" : facts.isolation;
}

/** The access level's name; the first level's for a value not known. */
export function accessName(access: string): string {
  return (AGENT_ACCESS.find((level) => level.id === access) ?? AGENT_ACCESS[0]).name;
}

/** The tooltip of "Own worktree": the host's own words when it makes none. */
export function worktreeTooltip(hostId: HostId | null, hostMakes: boolean): string {
  if (hostMakes || hostId === null) return HOW_WORDS.worktreeSays;
  return `${HOST_INFO[hostId].name} begins its ${conversationWord(hostId, 2)} in the project’s own folder, on the branch it is on`;
}

function whereWords(facts: HowFacts): string {
  if (facts.forNoProject) return HOW_WORDS.ownFolder;
  if (facts.folder === null) return "";
  if (facts.context !== null && !facts.context.repository) return HOW_WORDS.folder;
  if (!worktreesPossible(facts)) return HOW_WORDS.project;
  const branch = facts.context?.branch ?? null;
  if (effectiveIsolation(facts) === "worktree") return `${HOW_WORDS.worktreeFrom}${facts.fromBranch ?? branch ?? HOW_WORDS.head}`;
  return branch !== null ? `${HOW_WORDS.project}${HOW_WORDS.on}${branch}` : HOW_WORDS.project;
}

/** The how button's words: where, the access level and Plan first, the empty parts left out. */
export function howSummary(facts: HowFacts): string {
  return [whereWords(facts), accessName(facts.access), facts.plan ? "Plan first" : ""].filter((part) => part !== "").join(SUMMARY_JOIN);
}

/** The where row's key: what its drawing shows. */
export function whereKey(facts: HowFacts, busy: boolean): string {
  return JSON.stringify([facts.folder, facts.context?.branch ?? null, facts.context?.repository ?? null, worktreesPossible(facts), facts.hostId, effectiveIsolation(facts), busy, facts.plan]);
}

/** Draws the where row: the lit button is the effective isolation. */
export function drawWhere(layout: DeskLayout, facts: HowFacts, busy: boolean): void {
  const lit = effectiveIsolation(facts);
  const possible = worktreesPossible(facts);
  layout.worktree.disabled = busy || !possible;
  layout.local.disabled = busy;
  setAttr(layout.worktree, "aria-checked", String(lit === "worktree"));
  setAttr(layout.local, "aria-checked", String(lit === "local"));
  layout.worktree.tabIndex = lit === "worktree" ? 0 : -1;
  layout.local.tabIndex = lit === "local" ? 0 : -1;
  setAttr(layout.worktree, "title", worktreeTooltip(facts.hostId, facts.hostMakes));
  setAttr(layout.local, "title", HOW_WORDS.localSays);
  setAttr(layout.plan, "aria-pressed", String(facts.plan));
}

/** Draws the how button's summary and the access select's value. */
export function drawHowButton(layout: DeskLayout, facts: HowFacts, busy: boolean): void {
  setText(layout.howWords, howSummary(facts));
  layout.how.disabled = busy;
  if (layout.access.value !== facts.access) layout.access.value = facts.access as AccessId;
}
