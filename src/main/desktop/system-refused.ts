// The card that macOS kept a device from the app: one up at a time for each kind, its Open System
// Settings opening that device's privacy pane through the system's "open" program.
import type { About, Question } from "../../shared/asks/question.ts";
import type { Answer } from "../asks/asker.ts";
import { systemRefusedQuestion, type RefusedKind } from "../../shared/asks/question-cards.ts";
import { lastErrorLine, runCapped } from "../../platform/node/processes.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { PRIVACY_PANES } from "../../shared/web/system-access.ts";

export { PRIVACY_PANES } from "../../shared/web/system-access.ts";
const OPEN_PROGRAM = "/usr/bin/open";
const OPEN_LIMIT_MS = 10_000;
const OPEN_OUTPUT_BYTES = 16 * 1024;
const OPEN_FAILED = "[system] could not open System Settings:";

/** Opens an address of the system's own through its "open" program; its failure throws. */
export async function openSystemAddress(address: string): Promise<void> {
  const run = await runCapped(OPEN_PROGRAM, [address], { timeoutMs: OPEN_LIMIT_MS, maxBytes: OPEN_OUTPUT_BYTES });
  if (run.startError) throw run.startError;
  if (run.code !== 0) throw new Error(lastErrorLine(run.stderr) || `open ended with ${run.timedOut ? "no answer" : `code ${run.code}`}`);
}

export interface SystemRefusedDeps {
  ask(question: Question, about: About, options: { id: string }): Promise<Answer | null>;
  /** Opens a privacy pane of System Settings. */
  open?(address: string): Promise<void>;
}

/** Puts up the device's card (one per kind); its answer is followed in the background. */
export function systemRefuser(d: SystemRefusedDeps): (kind: RefusedKind, about: About) => void {
  const open = d.open ?? openSystemAddress;
  return (kind, about) => {
    void d
      .ask(systemRefusedQuestion(kind), about, { id: `system-${kind}` })
      .then((answer) => (answer?.action === "settings" ? open(PRIVACY_PANES[kind]) : undefined))
      .catch((error: unknown) => console.warn(OPEN_FAILED, messageOf(error)));
  };
}
