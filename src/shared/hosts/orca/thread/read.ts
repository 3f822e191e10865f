// Orca's journal pages and items as read: every field's type checked, a missing or mistyped one
// given its default, an item without its id dropped. Nothing here throws.
import { isRecord } from "../../../base/validate.ts";

export type OrcaRecord = Readonly<Record<string, unknown>>;

/** Where a stream resumes: an epoch of the journal and a sequence in it. */
export interface JournalCursor {
  readonly epoch: string;
  readonly sequence: number;
}

/** One journal item as read. */
export interface OrcaItem {
  readonly itemId: string;
  readonly revision: number;
  readonly sequence: number;
  readonly sequenceIndex: number;
  readonly observedAt: number;
  readonly body: OrcaRecord;
  /** The item id of the turn the item belongs to, or null. */
  readonly turnItemId: string | null;
}

/** A page of the journal as read from a history answer or a stream event. */
export interface OrcaPage {
  /** Null, unless the answer was not ok: then Orca's word for the reset. */
  readonly reset: string | null;
  readonly epoch: string | null;
  readonly fence: number | null;
  readonly items: readonly OrcaItem[];
  readonly removedItemIds: readonly string[];
  /** Null when the page does not say the queue. */
  readonly queued: readonly OrcaRecord[] | null;
  readonly submissions: readonly OrcaRecord[];
  readonly nextCursor: JournalCursor | null;
  readonly liveCursor: JournalCursor | null;
}

const EMPTY: OrcaRecord = Object.freeze({});
const TAKEN_UP: ReadonlySet<string> = new Set(["pending", "accepted"]);

/** The value as a record, else an empty one. */
export function recordOf(value: unknown): OrcaRecord {
  return isRecord(value) ? value : EMPTY;
}

/** The value as a text, else "". */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The value as a finite number, else null. */
export function numberOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The records of a list; other entries skipped. */
export function recordsOf(value: unknown): OrcaRecord[] {
  return listOf(value).filter(isRecord);
}

/** The texts of a list; other entries skipped. */
export function textsOf(value: unknown): string[] {
  return listOf(value).filter((entry): entry is string => typeof entry === "string");
}

/** Whether a record holds the field at all (a JSON null counts as present). */
export function hasField(record: OrcaRecord, key: string): boolean {
  return Object.hasOwn(record, key) && record[key] !== undefined;
}

export function readCursor(value: unknown): JournalCursor | null {
  const record = recordOf(value);
  const epoch = textOf(record.epoch);
  const sequence = numberOf(record.sequence);
  return epoch !== "" && sequence !== null ? { epoch, sequence } : null;
}

export function readItem(value: unknown): OrcaItem | null {
  if (!isRecord(value)) return null;
  const itemId = textOf(value.itemId);
  if (itemId === "") return null;
  const turnItemId = textOf(recordOf(value.turnScope).turnItemId);
  return {
    itemId,
    revision: numberOf(value.revision) ?? 0,
    sequence: numberOf(value.sequence) ?? 0,
    sequenceIndex: numberOf(value.sequenceIndex) ?? 0,
    observedAt: numberOf(value.observedAt) ?? 0,
    body: recordOf(value.body),
    turnItemId: turnItemId === "" ? null : turnItemId,
  };
}

/** The page of a history answer (`ok`, `reset`, `fence` and `page`). */
export function readPage(result: unknown): OrcaPage {
  const answer = recordOf(result);
  const page = recordOf(answer.page);
  const reset = answer.ok === false ? textOf(answer.reset) || "reset" : null;
  const epoch = textOf(page.epoch);
  const items: OrcaItem[] = [];
  for (const raw of listOf(page.items)) {
    const item = readItem(raw);
    if (item) items.push(item);
  }
  return {
    reset,
    epoch: epoch === "" ? null : epoch,
    fence: numberOf(page.fence) ?? numberOf(answer.fence),
    items,
    removedItemIds: textsOf(page.removedItemIds),
    queued: hasField(page, "queuedMessages") ? recordsOf(page.queuedMessages) : null,
    submissions: recordsOf(page.submissions),
    nextCursor: readCursor(recordOf(page.window).nextCursor),
    liveCursor: readCursor(page.liveCursor),
  };
}

/** The client message ids of the sends Orca holds: pending or accepted, empty ids left out. */
export function takenUp(submissions: readonly OrcaRecord[]): Set<string> {
  const ids = new Set<string>();
  for (const submission of submissions) {
    const id = textOf(submission.clientMessageId);
    if (id !== "" && TAKEN_UP.has(textOf(submission.dispatchState))) ids.add(id);
  }
  return ids;
}

/** The kind of an item's body. */
export function kindOf(item: OrcaItem): string {
  return textOf(item.body.kind);
}

/** Whether an item is a message of the user's. */
export function isUserMessage(item: OrcaItem): boolean {
  return kindOf(item) === "message" && textOf(item.body.role) === "user";
}

/** Whether an item is a status that is a turn's own timing record. */
export function isLifecycle(item: OrcaItem): boolean {
  return kindOf(item) === "status" && hasField(item.body, "turnLifecycle") && item.body.turnLifecycle !== null;
}
