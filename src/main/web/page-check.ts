// A page checked out of sight for its problems: loaded in a hidden view, its console errors, a
// failed load and a renderer that went collected as lines, then the view closed.
import { DisposableStore } from "../../shared/base/events.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { EnginePage } from "../../platform/engine.ts";

export const PROBLEMS_MAX = 10;
export const PROBLEM_LINE_MAX = 300;
/** How long the page is watched after its load. */
export const SETTLE_MS = 2_500;
/** How long its load may take. */
export const LOAD_LIMIT_MS = 20_000;

export const CHECK_WORDS = {
  notLoaded: "The page did not load: ",
  ended: "The page’s process ended: ",
  late: "The page did not finish loading within 20 seconds",
} as const;

export interface PageCheck {
  url: string;
  /** When the check began, in ms since the epoch. */
  at: number;
  problems: string[];
}

export interface CheckOptions {
  now?: () => number;
  settleMs?: number;
  loadLimitMs?: number;
}

/** The path of a script's address: its scheme, host, query and fragment dropped. */
function pathOf(source: string): string {
  try {
    const url = new URL(source);
    if (url.host !== "" || url.protocol === "file:") return url.pathname;
    return url.pathname || source;
  } catch {
    return source.replace(/[?#].*$/, "");
  }
}

/** One line of a console message: white space collapsed, then where it came from, cut to 300 characters. */
export function problemLine(message: string, source: string, line: number): string {
  let text = message.replace(/\s+/g, " ").trim();
  if (source !== "") text += ` (${pathOf(source)}${line > 0 ? `:${line}` : ""})`;
  return text.length > PROBLEM_LINE_MAX ? `${text.slice(0, PROBLEM_LINE_MAX - 1)}…` : text;
}

function reasonOf(error: unknown): string {
  const reason = (error as { reason?: unknown } | null)?.reason;
  return typeof reason === "string" && reason !== "" ? reason : messageOf(error);
}

/** Loads the address in a view of `makeView` and gives what went wrong, at most 10 distinct lines. */
export async function checkPage(url: string, makeView: () => Promise<EnginePage>, o: CheckOptions = {}): Promise<PageCheck> {
  const at = (o.now ?? Date.now)();
  const problems: string[] = [];
  const add = (line: string) => {
    if (problems.length < PROBLEMS_MAX && !problems.includes(line)) problems.push(line);
  };
  const view = await makeView();
  const held = new DisposableStore("check");
  try {
    held.add(view.onConsoleError((e) => add(problemLine(e.message, e.source, e.line))));
    held.add(view.onGone((gone) => add(CHECK_WORDS.ended + gone.reason)));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<"late">((resolve) => (timer = setTimeout(() => resolve("late"), o.loadLimitMs ?? LOAD_LIMIT_MS)));
    const outcome = await Promise.race([
      view.load(url).then(
        () => ({ loaded: true as const }),
        (error: unknown) => ({ loaded: false as const, error }),
      ),
      late,
    ]);
    clearTimeout(timer);
    if (outcome === "late") add(CHECK_WORDS.late);
    else if (!outcome.loaded) add(CHECK_WORDS.notLoaded + reasonOf(outcome.error));
    else await new Promise((resolve) => setTimeout(resolve, o.settleMs ?? SETTLE_MS));
  } finally {
    held.dispose();
    await view.close().catch((error: unknown) => console.error("[check] the view could not be closed:", messageOf(error)));
  }
  return { url, at, problems };
}
