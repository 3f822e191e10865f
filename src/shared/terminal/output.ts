// The message "terminal:output": every session's batch of one flush of the terminal manager,
// carried to a window together, in the order the sessions printed.

export interface OutputBatch {
  sessionId: string;
  data: string;
}

/** The payload of "terminal:output". */
export interface TerminalOutput {
  batches: OutputBatch[];
}

/** The batches of a "terminal:output" payload; a malformed entry is left out, a malformed payload gives none. */
export function outputBatches(payload: unknown): OutputBatch[] {
  if (payload === null || typeof payload !== "object") return [];
  const { batches } = payload as { batches?: unknown };
  if (!Array.isArray(batches)) return [];
  const out: OutputBatch[] = [];
  for (const entry of batches as unknown[]) {
    if (entry === null || typeof entry !== "object") continue;
    const { sessionId, data } = entry as { sessionId?: unknown; data?: unknown };
    if (typeof sessionId === "string" && typeof data === "string") out.push({ sessionId, data });
  }
  return out;
}
