// The words of the acting tools: their refusals, the heads of their answers, the page an action
// led to or what changed on it, and the short form of an element's line.
import {
  fitLines,
  pageHead,
  PASSWORD_NOTE,
  type PageSnapshot,
  type SnapshotNode,
} from "../../shared/agent-browser/page-snapshot.ts";
import { cut } from "./log-keeper.ts";

/** Characters of an element's line in the words about it. */
export const SHORT_MAX = 90;
/** Things to press on what covers an element, named in its refusal. */
export const COVER_NAMED = 8;
/**
 * `short` cuts from this mark through the next closing bracket. The mark's leading space goes with
 * the ref, so `button [ref=e12] disabled` becomes `button disabled` with a single space.
 */
const REF_MARK = " [ref=";
const LINK_TARGET = " → ";
const OPTIONS = " options: ";
/**
 * Shared by the three refusals of a malformed ref below, so a change to the form of refs is told
 * in one place.
 */
const REFS_LOOK = "refs look like e12 (or f1e3 in a frame of another site)";

/**
 * Entries are plain text or functions that build it; none of them throws. `PageActions` throws
 * some as errors, such as `notRef` and `late`, and returns others as ordinary answers, such as
 * `waited`, `kept` and `sized`.
 */
export const ACTING = {
  // An empty ref would leave the sentence without a subject, so "That" stands in for it.
  notRef: (ref: string) => `${ref || "That"} is not a ref: ${REFS_LOOK}, as browser_snapshot gives them.`,
  partNotRef: (ref: string) => `${ref || "That"} is not a ref: ${REFS_LOOK}.`,
  fieldNotRef: (ref: string) => `${ref || "A field"} is not a ref: ${REFS_LOOK}.`,
  stale: (ref: string) =>
    `${ref} is not on the page now (the page changed, or the ref is of a page before): read the page again with browser_snapshot; refs of elements still there stay the same.`,
  hidden: (ref: string, line: string) => `${ref} (${short(line)}) has no size on the page now (it is hidden): read the page again with browser_snapshot.`,
  disabled: (ref: string, line: string) => `${ref} (${short(line)}) is disabled: nothing was pressed.`,
  // `by` names what lies on top and `acts` holds the lines of things to press on it. With no acts
  // the advice is general; otherwise the first `COVER_NAMED` are listed one a line, so 12 acts
  // give 8 lines. Each loses its link target but keeps its ref, which the agent needs to press it.
  covered: (ref: string, line: string, by: string, acts: readonly string[]) => {
    const head = `${ref} (${short(line)}) is under ${by}, which would take the press: nothing was pressed.`;
    if (acts.length === 0) return `${head} Close it first, or scroll it out of the way.`;
    return [`${head} Answer or close it first:`, ...acts.slice(0, COVER_NAMED).map((act) => `- ${beforeArrow(act)}`)].join("\n");
  },
  unreadable: "The page could not be read (it may be loading): try again.",
  notYet: "The page could not be read yet (it may still be loading): read it with browser_snapshot.",
  frameNotRead: "note: a frame of another site, not read (browser_screenshot shows it)",
  noLine: (words: string, within: string | undefined) =>
    `No line of the page holds “${words}”${within === undefined ? "" : ` within ${within}`}. Read the whole page with browser_snapshot, or its words with page_read.`,
  found: (count: number, words: string) => `${count} ${count === 1 ? "line holds" : "lines hold"} “${words}” (each under the lines it stands in):`,
  fillNothing: "browser_fill needs a ref and a value, or fields: a list of { ref, value }.",
  fillMany: (most: number) => `${most} fields at most in one browser_fill.`,
  // A value may name several options, one a line. The split puts each in its own quotes: "Red" and
  // "Blue" on two lines are told as “Red”, “Blue”.
  noOption: (ref: string, value: string, options: readonly string[]) =>
    `No option of ${ref} is called “${value.split(/\r\n|\r|\n/).join("”, “")}”. Its options: ${options.join(" | ")}.`,
  notTickWord: (ref: string, what: string) => `${ref} is a ${what}: its value is true (ticked) or false.`,
  radioFalse: (ref: string) => `${ref} is a radio button: it is cleared by choosing another of its group.`,
  fileField: (ref: string) => `${ref} is a file field: browser_upload gives it files.`,
  notField: (ref: string, line: string) => `${ref} (${short(line)}) is not a field: browser_click presses it, browser_type types where the keyboard is.`,
  // Fields filled before a failure stay filled, so the refusal lists them and the agent need not
  // fill them twice. With nothing done the message stands unchanged.
  doneBefore: (message: string, done: readonly string[]) => (done.length === 0 ? message : `${message} (done before it: ${done.join("; ")})`),
  notKey: (key: string, names: readonly string[]) => `Not a key Pevra presses: ${key}. One of ${names.join(", ")}, or one character.`,
  notAddress: "Not an address: give it whole, with http:// or https://.",
  notWeb: "Only http(s) addresses are opened in a lent tab.",
  noPageBefore: "There is no page to go back to.",
  // `navigate` and `back` return this instead of throwing it, because the move is not refused: it
  // waits for the user's answer.
  kept: (now: string, asked: string) =>
    `The page asked to be kept (it may hold unsaved changes): the user is asked whether to leave it. The tab stays at ${now} until they answer; on "Leave" it goes to ${asked}. Look again (browser_snapshot) before going on.`,
  direction: "Scroll up, down, left or right.",
  noPicture: "No picture could be taken of the page.",
  waited: (words: string) => `“${words}” is on the page.`,
  // The limit comes in milliseconds and is told in seconds, so 1500 reads as 1.5 s.
  late: (words: string, ms: number) => `“${words}” did not come within ${ms / 1000} s.`,
  size: (min: number, width: number, height: number) => `A size from ${min} × ${min} to ${width} × ${height} pixels, or 0 and 0 for the tab’s own.`,
  ownSize: "The page is laid out at the tab’s own size again.",
  sized: (width: number, height: number) =>
    `The page is laid out at ${width} × ${height} now, as a window of that size would show it. browser_resize with 0 and 0 gives it the tab’s own size again.`,
} as const;

/** The heads of the actions' answers, and the words of their recorded steps. */
export const HEADS = {
  pressed: (ref: string, line: string) => `Pressed ${ref} (${short(line)}).`,
  rests: (ref: string, line: string) => `The pointer rests on ${ref} (${short(line)}).`,
  filled: (done: readonly string[]) => `Filled ${done.join("; ")}.`,
  typed: "Typed where the keyboard is.",
  key: (key: string) => `Pressed ${key}.`,
  went: (url: string) => `Went to ${url}.`,
  back: (url: string) => `Back at ${url}.`,
  // `at` is null when the position could not be read after the scroll; the answer then gives the
  // direction alone.
  scrolled: (direction: string, at: { x: number; y: number; w: number; h: number } | null) =>
    at === null
      ? `Scrolled ${direction}.`
      : `Scrolled ${direction}: the page stands at ${at.x}, ${at.y} of ${at.w} × ${at.h}. (A snapshot holds the whole page whatever is in view: scroll to load more of a page that loads as it is scrolled, or to show the user a part.)`,
  picture: (url: string) => `The page as it is now: ${url}`,
  pictureAt: (width: number, height: number, url: string) => `The page as it is now, at ${width} × ${height}: ${url}`,
} as const;

/**
 * The recorded steps are shorter than the heads: they name refs, keys and addresses but leave out
 * the element's line and what was chosen in a field.
 */
export const STEPS = {
  pressed: (ref: string) => `Pressed ${ref}`,
  pointer: (ref: string) => `Pointer on ${ref}`,
  // One field is named by its ref; several are counted, so a fill of 30 fields stays a short step.
  filled: (refs: readonly string[]) => (refs.length === 1 ? `Filled ${refs[0]}` : `Filled ${refs.length} fields`),
  typed: "Typed where the keyboard is",
  key: (key: string) => `Pressed ${key}`,
  went: (url: string) => `Went to ${url}`,
  back: (url: string) => `Back at ${url}`,
  scrolled: (direction: string) => `Scrolled ${direction}`,
} as const;

/**
 * Cuts at the first arrow, so an element whose own text holds a spaced arrow is shortened there
 * too.
 */
const beforeArrow = (line: string): string => {
  const arrow = line.indexOf(LINK_TARGET);
  return arrow < 0 ? line : line.slice(0, arrow);
};

/** An element's line without its ref, link target and options, cut at `SHORT_MAX` characters. */
export function short(line: string): string {
  // The ref goes first, then the link target, then the options: `link "Home" [ref=e12] → /start`
  // loses its ref, then everything from the arrow, and ends as `link "Home"`.
  let words = line;
  const mark = words.indexOf(REF_MARK);
  if (mark >= 0) {
    // The search starts at the mark, so a closing bracket earlier in the element's text is not
    // mistaken for the ref's end. Without a closing bracket, everything from the mark on is
    // dropped.
    const end = words.indexOf("]", mark);
    words = end < 0 ? words.slice(0, mark) : words.slice(0, mark) + words.slice(end + 1);
  }
  words = beforeArrow(words);
  const options = words.indexOf(OPTIONS);
  if (options >= 0) words = words.slice(0, options);
  return cut(words, SHORT_MAX);
}

/** The page in words: its head line, its lines fitted, what was left out and the password note, one a line. */
export function words(read: PageSnapshot, nodes: readonly SnapshotNode[] = read.nodes, lead: string | null = null): string {
  // `nodes` may be just a part of the page, as when a snapshot is narrowed, while the head line
  // and the password note still come from the whole read.
  const fitted = fitLines(nodes);
  const lines = [pageHead(read)];
  // The lead stands between the page's head and its lines; `snapshot` uses it for the count of
  // matches.
  if (lead !== null) lines.push(lead);
  lines.push(...fitted.lines);
  if (fitted.left !== null) lines.push(fitted.left);
  if (read.password) lines.push(PASSWORD_NOTE);
  return lines.join("\n");
}
