// The failure of a step whose answer nobody waits for, such as a nudge, a closed page or a removed
// file. A failure that only says its target went away is dropped. Nothing is left to do then. Any
// other failure is logged under its area.
import { messageOf } from "../shared/base/errors.ts";

/** Words of the engine, its driver and the headless engine that say the target of a call has gone. */
const GONE_WORDS: readonly RegExp[] = [
  /Target page, context or browser has been closed/,
  /\bTarget closed\b/,
  /\bSession closed\b/i,
  /\bBrowser (has been )?closed\b/,
  /No target with given id/,
  /No session with given id/,
  /Cannot find context with specified id/,
  /Execution context was destroyed/,
  /Inspected target navigated or closed/,
  /Not attached to an active page/,
  /dialog which is already handled/,
  /Invalid InterceptionId/,
  /No dialog is showing/,
  /^The page has gone\b/,
  /^The frame has gone\b/,
  /\bFrame was detached\b/,
  // A call the page's renderer was to answer when it went.
  /\b(Target|Page) crashed\b/,
];
/** Names of the driver's errors that say so, and the kinds its protocol errors give (which may come without words). */
const GONE_NAMES: ReadonlySet<string> = new Set(["TargetClosedError"]);
const GONE_TYPES: ReadonlySet<string> = new Set(["closed", "crashed"]);
/** Codes of file calls whose file or folder is not there (any more), or whose path runs through a file. */
const GONE_CODES: ReadonlySet<string> = new Set(["ENOENT", "ENOTDIR"]);

/** Whether the error says only that the target of the call has gone. */
export function isGone(error: unknown): boolean {
  if (error instanceof Error && GONE_NAMES.has(error.name)) return true;
  const { code, type } = (error ?? {}) as { code?: unknown; type?: unknown };
  if (typeof code === "string" && GONE_CODES.has(code)) return true;
  if (error instanceof Error && typeof type === "string" && GONE_TYPES.has(type)) return true;
  const message = messageOf(error);
  return GONE_WORDS.some((words) => words.test(message));
}

/**
 * A handler for a failure nobody waits for: the failure of a target that went away is dropped,
 * any other is logged as "[area] what: " and its message.
 */
export function unlessGone(area: string, what: string): (error: unknown) => void {
  return (error) => {
    if (!isGone(error)) console.warn(`[${area}] ${what}:`, messageOf(error));
  };
}

/**
 * A handler for a failure whose caller goes on with a stand-in answer: the failure of a target
 * that went away (a file not there is the commonest) gives `value` quietly, any other is logged
 * as `unlessGone` logs it and gives `value` too.
 */
export function fallbackUnlessGone<T>(area: string, what: string, value: T): (error: unknown) => T {
  const log = unlessGone(area, what);
  return (error) => {
    log(error);
    return value;
  };
}
