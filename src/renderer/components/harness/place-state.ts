// The harness page's state and what its picture and cards draw through: the page object hands
// itself to them as a `PlacePage`, so that neither imports the page. The words the page shows
// stand here too.
import type { HarnessConflict, HarnessMap, HarnessSubagent } from "../../../shared/harness/index.ts";
import type { HarnessHistory } from "../../../shared/harness/history.ts";
import type { PlaceView } from "../../../shared/harness/place.ts";
import type { PluginRecord } from "../../../shared/harness/plugins.ts";
import type { HarnessUse, PartUse, UseRange } from "../../../shared/harness/use.ts";
import type { OrbitMark } from "../../store.ts";
import type { PlaceLayout } from "./place-layout.ts";

/**
 * `as const` keeps each entry a read-only literal, so code that draws from this table cannot
 * assign to it without a type error.
 */
export const PLACE_WORDS = {
  product: "Pevra",
  readAgain: "Read the files again",
  history: "History",
  log: "Conversation with Pevra",
  placeholder: "Say what should change…",
  fieldLabel: "Say what should change in the harness",
  propose: "Propose a change",
  reading: "Reading…",
  readingRecord: "Reading the record…",
  close: "Close",
  edit: "Edit",
  forget: "Forget",
  countedOver: "Counted over",
  given: "Allowed from conversations",
  relWord: "conflicts with",
  faceTokensTip: "Tokens the harness puts into the window at every start, estimated from its files",
  promptTokensTip: "Tokens of its own prompt, estimated from its file",
  headTokensTip: "Tokens it puts into the window at start, estimated from its text",
  lineTokensTip: "Tokens of the line, estimated",
  forgetOwn: "Forget this rule of Pevra’s",
  forgetLeave: "Take this leave back: the rule is removed where it was written",
  perRunTip: "Pevra’s record keeps no sub-agent’s own tokens",
  notInRecord: "not in the record",
  theLine: "The line",
  theAgent: "The agent",
} as const;

/**
 * A chip's `range` is the value `setRange` takes. After drawing, `setRange` looks for the element
 * keyed `range:week`, or whichever range was chosen, to give it the focus.
 */
export const RANGE_CHIPS: readonly { range: UseRange; words: string }[] = [
  { range: "last", words: "last session" },
  { range: "week", words: "7 days" },
  { range: "all", words: "all" },
];

export const GRID_TIPS = {
  session: "The median of each conversation’s tokens, in and out, as its program reported them",
  turn: "The median of each turn’s tokens, as its program reported them",
  context: "The largest context a conversation last reported, of its window",
  cached: "Of what went in, the share read from the cache, as the programs reported it",
} as const;

/** The reader a page shows the harness as. */
export interface PlaceWho {
  /**
   * `view` puts this over the name that `placeOf` gives, when the lead is shown as it is now.
   */
  agent: string;
  title: string;
  level: "lead" | "child";
  team: number;
  face: number;
  orbit: readonly OrbitMark[];
}

/**
 * One shared object stands for no reader, so a new reader must replace it whole, as `show` does,
 * and not be written into its fields.
 */
export const NO_WHO: PlaceWho = { agent: "Agent", title: "", level: "lead", team: 0, face: 0, orbit: [] };

/**
 * "part" goes with a `part` that is set, "rule" with both `part` and `rule`, and "face" with
 * neither. Code that changes one of the three must keep the others in step.
 */
export type PlaceCard = null | "part" | "rule" | "face";

export interface PlaceState {
  threadId: string | null;
  who: PlaceWho;
  root: string | null;
  map: HarnessMap | null;
  plugins: PluginRecord[];
  use: HarnessUse | null;
  range: UseRange;
  problem: string | null;
  /**
   * A count and not a flag: `load` adds one when it begins and takes nothing off at the end. A
   * read whose number is no longer the current one is out of date.
   */
  loading: number;
  conflicts: HarnessConflict[];
  /**
   * Either "lead" or the id of a sub-agent in `map`.
   */
  at: string;
  part: string | null;
  rule: number | null;
  card: PlaceCard;
  lit: Set<string>;
  width: number;
  layout: PlaceLayout | null;
  scrolls: { box: number; log: number };
  history: HarnessHistory | null;
  /**
   * An index into the versions of `history`, with null for now. Index 0 is a version too, so test
   * for null.
   */
  version: number | null;
  comparing: boolean;
  bandWidth: number;
  recShown: unknown;
  faceFig: HTMLElement | null;
  /**
   * Belongs to the figure in `faceFig`: `leadFace` sets both together, and `show` compares this
   * with a new orbit to see whether the figure is stale.
   */
  orbitSig: string;
}

/** What the picture and the cards use of the page. */
export interface PlacePage extends PlaceState {
  readonly el: HTMLElement;
  home(): string | null;
  now(): number;
  agentAt(): HarnessSubagent | null;
  view(): PlaceView | null;
  usesOf(view: PlaceView): Map<string, PartUse> | null;
  openPart(id: string): void;
  openRule(part: string, line: number): void;
  selectRule(part: string, line: number): void;
  centre(id: string): void;
  pressFace(): void;
  closeCard(): void;
  back(): boolean;
  setRange(range: UseRange): void;
  openFile(path: string, line?: number): void;
  forget(leaveId: string): void;
  leadFace(size: number): HTMLElement;
}

/** The orbit's signature: each mark's kind followed by its kid, joined by commas. */
export function orbitSignature(orbit: readonly OrbitMark[]): string {
  // Kinds "a" with kid 2 and "b" without a kid give "a2,b". An empty orbit gives an empty string,
  // and the order of the marks counts.
  return orbit.map((mark) => `${mark.kind}${"kid" in mark ? mark.kid : ""}`).join(",");
}

/** The key of a line of an open part's list. */
export const lineKey = (part: string, line: number): string => `rule:${part}:${line}`;
