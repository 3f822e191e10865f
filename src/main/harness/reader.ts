// What readHarness hands each program's reader, and what a reader gives back.
import type { ContextUse } from "../../shared/agent/types.ts";
import type { GivenRow, HarnessLayer, HarnessPart, HarnessSubagent } from "../../shared/harness/map.ts";

export interface HarnessOptions {
  threadId: string;
  /** "claude", "codex" or "acp". */
  driver: string;
  cwd: string;
  /** The user's home folder. */
  home: string;
  /** The conversation's access mode in words. */
  access: string;
  context: ContextUse | null;
  /** For the driver "acp", the program the conversation's preset starts, such as "gemini". */
  program: string;
  /** The rules allowed beyond once in this project for this driver. */
  given: readonly GivenRow[];
  now?: number;
}

export interface ReaderResult {
  layers: HarnessLayer[];
  subagents?: HarnessSubagent[];
  commands?: HarnessPart[];
}

export type Reader = (o: HarnessOptions, root: string) => Promise<ReaderResult>;
