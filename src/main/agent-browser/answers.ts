// The words of the agents' browser: its refusals, the notes it keeps of what a page did, and the
// answers of the tools that work on the hold itself (the lent tabs, the console, the requests,
// an expression's result, files given, the answer to `confirm()`).
import { basename } from "node:path";
import { foldSpace } from "../../shared/base/text-cut.ts";
import { cut, type TabRequest } from "./log-keeper.ts";

/**
 * Limits how many lines are listed, not how many are counted: the heading of the answer still
 * gives the full number.
 */
export const CONSOLE_SHOWN = 200;
export const REQUESTS_SHOWN = 150;
export const NOTE_MESSAGE_MAX = 300;
export const BROWSER_DIALOG_MAX = 200;
export const ADDRESS_MAX = 300;
/** Characters of a script's result given to the agent. */
export const RESULT_MAX = 20000;

export const REFUSALS = {
  notLent: "That tab is not lent to you: browser_tabs names the ones that are.",
  noPage: "That tab has no page now.",
  answer: "Answer “accept” (OK) or “dismiss” (Cancel).",
  // The entries that need a detail are functions, the others plain strings, so a caller must call
  // these with the ref or the words.
  notFileField: (ref: string) =>
    `${ref} is not a file field. Press the page's own button for files (it opens a picker, held for you), then call browser_upload without a ref.`,
  noElement: (ref: string) => `No element ${ref} on the page now: take a new snapshot.`,
  fieldNotFound: "The file field could not be found.",
  noPicker: "No file picker is open: press the page’s button for files first (it is held for you), or give the ref of a file field.",
  evalLate: "It did not finish within 10 s: nothing came back. Try something that settles sooner.",
  evalFailed: (why: string) => `It could not be run: ${why}`,
  // No full stop is added here, so `what` has to bring its own, as the sentences in `NOTHING` do.
  elsewhere: (what: string) => `The tab no longer shows the site the user allowed: ${what}`,
  pageChanged: "The tab went to another page before it ran: nothing was run.",
} as const;

/** What did not happen, as a refusal after the user's yes says it. */
export const NOTHING = { run: "nothing was run.", given: "nothing was given to the page." } as const;

export const NO_TABS = "No tab is lent to you. The user lends one from the conversation (a page to work in, in a profile without their sign-ins).";

/**
 * The keys are the two words that `REFUSALS.answer` asks for.
 */
export const DIALOG_ANSWERS = {
  accept: "From now on this tab’s confirms are answered OK (its alerts are always acknowledged). browser_dialog with “dismiss” goes back to Cancel.",
  dismiss: "From now on this tab’s confirms are answered Cancel (its alerts are always acknowledged).",
} as const;

/** A dialog's message as a note shows it. */
const noteMessage = (message: unknown): string => cut(foldSpace(typeof message === "string" ? message : ""), NOTE_MESSAGE_MAX);

/**
 * The alert and confirm messages come in as `unknown`: one that is not a string is shown as empty
 * quotes instead of throwing.
 */
export const NOTES = {
  alert: (message: unknown) => `The page said (an alert): “${noteMessage(message)}”.`,
  confirm: (message: unknown, accept: boolean) => `The page asked (a confirm): “${noteMessage(message)}”, answered ${accept ? "OK" : "Cancel"}.`,
  picker: (several: boolean) => `The page opened a file picker (${several ? "several files" : "one file"}); it is held for browser_upload.`,
  // Unlike the notes above, this one takes a string and only cuts it, so its line breaks are not
  // folded by `foldSpace`.
  browserDialog: (type: string, message: string) => `A dialog of the browser's is open (${type}: “${cut(message, BROWSER_DIALOG_MAX)}”): the user answers it.`,
} as const;

export interface LentTab {
  id: string;
  title: string;
  url: string;
}

/**
 * Gives one line per tab, the id first; an empty title becomes "Untitled".
 */
export function tabsAnswer(tabs: readonly LentTab[]): string {
  if (tabs.length === 0) return NO_TABS;
  return tabs.map((tab) => `- ${tab.id} · ${tab.title || "Untitled"} · ${tab.url}`).join("\n");
}

/**
 * The mark must open the line: "[warn]" further along in a message does not count.
 */
const isError = (line: string): boolean => line.startsWith("[error]") || line.startsWith("[warn]");

/**
 * Only the exact level "errors" filters; any other value shows every line. With 250 lines the
 * heading says 250 and the last 200 follow, so the order of `lines` must be oldest first.
 */
export function consoleAnswer(lines: readonly string[], level: string): string {
  const errors = level === "errors";
  const counted = errors ? lines.filter(isError) : lines;
  if (counted.length === 0) return errors ? "No errors or warnings in its console since the tab was lent." : "Nothing in its console since the tab was lent.";
  const what = errors ? "errors and warnings" : "lines";
  return [`${counted.length} ${what} since the tab was lent, the newest last:`, ...counted.slice(-CONSOLE_SHOWN)].join("\n");
}

export function requestLine(request: TabRequest): string {
  // A failure wins over a status, so a request that got a 200 and then failed reads as failed.
  // With neither, it is still waiting.
  const end = request.failed !== null ? `failed (${request.failed})` : request.status === null ? "waiting" : String(request.status);
  // The time is left out until the request ends. Begun at 1000 and ended at 1035, it reads " 35
  // ms", with its own leading space.
  const took = request.ended === null ? "" : ` ${request.ended - request.began} ms`;
  return `${end} ${request.method} ${request.type || "other"}${took} ${cut(request.url, ADDRESS_MAX)}`;
}

export function networkAnswer(requests: Iterable<TabRequest>, filter: string): string {
  const given = filter.trim();
  const wanted = given.toLowerCase();
  const kept = [...requests].filter((request) => {
    if (wanted === "") return true;
    // "failed" is a reserved filter: it is not looked for in addresses, and it also takes answers
    // from 400 up, so a 404 matches although `failed` is null.
    if (wanted === "failed") return request.failed !== null || (request.status !== null && request.status >= 400);
    // The address need only contain the filter, in any case, while the type must equal the whole
    // lowercased filter.
    return request.url.toLowerCase().includes(wanted) || request.type === wanted;
  });
  // The refusal quotes the trimmed filter in the case the agent wrote it.
  if (kept.length === 0) return given === "" ? "No requests since the tab was lent." : `No request since the tab was lent matches “${given}”.`;
  const what = kept.length === 1 ? "request" : "requests";
  return [`${kept.length} ${what} since the tab was lent, the newest last:`, ...kept.slice(-REQUESTS_SHOWN).map(requestLine)].join("\n");
}

type Remote = Record<string, unknown>;

/** The first line of an exception's description, else of the details' text, else "an error". */
export function thrownWords(details: unknown): string {
  const given = (details ?? {}) as Remote;
  const description = ((given.exception ?? {}) as Remote).description;
  // An empty description is falsy, so it falls through to the text as a missing one does.
  const words = (typeof description === "string" && description) || (typeof given.text === "string" && given.text) || "";
  // Splitting an empty string gives one empty part, which `||` turns into "an error". "TypeError:
  // x\n at f" gives "TypeError: x".
  return words.split("\n")[0] || "an error";
}

/** A script's result as words, cut at `RESULT_MAX` characters with a line that says so. */
export function resultWords(result: unknown): string {
  const given = (result ?? {}) as Remote;
  let words: string;
  // The order matters: undefined is settled first, then a present `value` is printed as JSON, so a
  // string shows in quotes and null as null. Only without a `value` does the description stand in,
  // else the type.
  if (given.type === "undefined") words = "undefined";
  else if ("value" in given) words = JSON.stringify(given.value, null, 2) ?? String(given.value);
  else words = (typeof given.description === "string" && given.description) || String(given.type ?? "undefined");
  // The closing line comes on top of the limit, so a cut answer is slightly longer than
  // `RESULT_MAX`.
  return words.length > RESULT_MAX ? `${words.slice(0, RESULT_MAX)}\n… (cut at ${RESULT_MAX} characters)` : words;
}

export function uploadAnswer(files: readonly string[]): string {
  const what = files.length === 1 ? "the file" : `${files.length} files`;
  // Only the file names are told, not their folders: "/a/b.txt" reads "Gave the page the file:
  // b.txt."
  return `Gave the page ${what}: ${files.map((file) => basename(file)).join(", ")}.`;
}
