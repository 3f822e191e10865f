// The eighteen browser tools with which an agent reads and drives the tabs lent to its
// conversation, and `browserCall`, which hands a call to the caller's browser operations with each
// input trimmed, cut and parsed as the operation expects.
import { cutText } from "../base/text-cut.ts";
import type { DoorTool, JsonSchema, ToolAnswer, ToolTexts } from "./mcp.ts";

/** How much of each input an operation gets, in characters. */
const CUT = {
  ref: 20,
  find: 200,
  text: 20_000,
  value: 20_000,
  wait: 2000,
  files: 8000,
  filter: 300,
  expression: 20_000,
} as const;
/** The most fields browser_fill takes at once (the operation counts them). */
const FIELDS_MAX = 30;

/**
 * Words of the refusals made here, before an operation is called. The three fill texts leave
 * fillFields as data and become a rejection in the browser_fill run; the expression text is
 * rejected straight from the browser_evaluate run.
 */
const REFUSALS = {
  fillNothing: "browser_fill needs ref and value, or fields: a list of { \"ref\", \"value\" }.",
  fillList: "browser_fill’s fields is a list of { \"ref\", \"value\" }.",
  fillItem: "Each of browser_fill’s fields needs a ref and a value (words, or true or false).",
  expression: "browser_evaluate needs an expression.",
} as const;

/** The one snapshot mode passed on; any other word reads the full page. */
const INTERACTIVE = "interactive";
/** The page count a scroll text begins with: an optional sign and decimal digits. */
const SCROLL_PAGES = /^[+-]?\d+/;
/** A size in pixels: 1 to 5 decimal digits, white space around them. */
const PIXELS = /^\s*(\d{1,5})\s*$/;
/**
 * Stands in only where the scroll text does not begin with a number. A written 0 stays 0, since
 * pagesOf tests for a missing match and not for a falsy count.
 */
const DEFAULT_PAGES = 1;

/**
 * Shared by the tools that act on one tab, so the input reads the same in each. browserCall trims
 * the id but does not check it: an absent one reaches the operation as an empty string.
 */
export const tabArg: JsonSchema = { type: "string", description: "The tab’s id, as browser_tabs gives it." };
/**
 * A ref is opaque text here: it is trimmed and handed on, and no code in this module checks its
 * form.
 */
export const refArg: JsonSchema = {
  type: "string",
  description: "The ref of an element, as a snapshot or an action’s answer gives it (e12, or f1e3 in a frame of another site).",
};

/**
 * Builds a string property. Counts and sizes (pages, width, height) are declared with it too, so
 * they come as text and are parsed by pagesOf and pixelsOf.
 */
const text = (description: string): JsonSchema => ({ type: "string", description });

/** A browser tool whose missing words name its required inputs. */
export function browserTool(
  name: string,
  description: string,
  properties: Readonly<Record<string, JsonSchema>>,
  required: readonly string[],
): DoorTool {
  // With nothing required, both `required` and `missing` are left out, as for browser_tabs;
  // joining an empty list would give a sentence that names no input.
  if (required.length === 0) {
    return { name, description, inputSchema: { type: "object", properties, additionalProperties: false } };
  }
  // For browser_click the required list ["tab", "ref"] gives “browser_click” needs tab and ref.
  // The order of `required` is therefore the order of the words.
  return {
    name,
    description,
    inputSchema: { type: "object", properties, required, additionalProperties: false },
    missing: `“${name}” needs ${required.join(" and ")}.`,
  };
}

/** The browser tools in the order they are listed. */
export const BROWSER_TOOLS: readonly DoorTool[] = [
  browserTool(
    "browser_tabs",
    "List the tabs lent to you in Pevra: their ids, titles and addresses. Only these can be driven; each is in a profile of its own, without the user’s sign-ins. When the user names a site to work in, open it with browser_open where Pevra offers it (the user is asked once); else ask the user to lend you a tab.",
    {},
    [],
  ),
  {
    name: "browser_snapshot",
    description:
      "Read a lent tab’s whole page, not only what is in view, as lines of what it shows (headings, words, landmarks, dialogs, the site’s own frames and those of other sites, shadow roots), each element that can be pressed or filled with a ref (e12; f1e3 in a frame of another site) and its state (expanded, checked, value, a link’s address). A ref stays the same as long as its element is on the page. Every action answers with what changed, so read the whole page again only when you need to. A very long page is cut in the middle: within, from and find read the rest.",
    inputSchema: {
      type: "object",
      properties: {
        tab: tabArg,
        mode: {
          type: "string",
          enum: ["full", INTERACTIVE],
          description: "full (the default) or interactive: only what can be pressed or filled, the headings and the landmarks.",
        },
        within: text("A ref: only that part of the page (a menu, a dialog, a form) and what is in it."),
        find: text("Words: only the lines that hold them, each under the lines it stands in."),
        from: text("A ref: the page from that line on (where a long page was cut)."),
      },
      required: ["tab"],
      additionalProperties: false,
    },
    missing: "“browser_snapshot” needs tab.",
  },
  browserTool(
    "browser_click",
    "Press an element of a lent tab by its ref, as the user would: it is scrolled into view, Pevra’s cursor glides to it, and the call waits until the page has settled (a page it led to has loaded). It answers with what changed, or with the page it led to, so no snapshot is needed after it. Refused, with what lies in the way and the refs that clear it, when something covers the element (a cookie wall, a dialog) or it is disabled.",
    { tab: tabArg, ref: refArg },
    ["tab", "ref"],
  ),
  browserTool(
    "browser_hover",
    "Rest the pointer on an element of a lent tab by its ref (a menu that opens on hover opens). Answers with what changed.",
    { tab: tabArg, ref: refArg },
    ["tab", "ref"],
  ),
  {
    name: "browser_fill",
    description:
      "Fill fields of a lent tab’s page: one (ref and value) or several at once (fields), in order. A text field gets the words, replacing what it held (an empty value clears it); a list (select) the option with those words or that value (several, one a line, for a list that takes several); a checkbox, a radio button or a switch true or false. Answers with what changed. It sends nothing: press the form’s button with browser_click.",
    inputSchema: {
      type: "object",
      properties: {
        tab: tabArg,
        ref: refArg,
        value: text("What the field of ref gets."),
        fields: {
          type: "array",
          maxItems: FIELDS_MAX,
          items: {
            type: "object",
            properties: { ref: { type: "string" }, value: { type: "string" } },
            required: ["ref", "value"],
          },
          description: "Several fields at once, in order: [{\"ref\": \"e4\", \"value\": \"Ada Lovelace\"}, {\"ref\": \"e7\", \"value\": \"true\"}].",
        },
      },
      required: ["tab"],
      additionalProperties: false,
    },
    missing: "“browser_fill” needs tab, and ref with value or fields.",
  },
  browserTool(
    "browser_type",
    "Type words where the keyboard is in a lent tab (after a press into a field). Answers with what changed.",
    { tab: tabArg, text: text("The words.") },
    ["tab", "text"],
  ),
  browserTool(
    "browser_press",
    "Press a key in a lent tab: Enter, Tab, Escape, Backspace, Delete, Space, ArrowUp, ArrowDown, ArrowLeft, ArrowRight, Home, End, PageUp, PageDown, or one character. Answers with what changed.",
    { tab: tabArg, key: text("The key.") },
    ["tab", "key"],
  ),
  browserTool(
    "browser_navigate",
    "Open an http(s) address in a lent tab, wait until it has loaded and settled, and read it: answers with the whole page, as browser_snapshot gives it.",
    { tab: tabArg, url: text("The address (http or https).") },
    ["tab", "url"],
  ),
  browserTool("browser_back", "Go back a page in a lent tab and read it (the whole page).", { tab: tabArg }, ["tab"]),
  browserTool(
    "browser_scroll",
    "Scroll a lent tab’s page as a wheel would, over its middle: up, down, left or right, a page at a time (pages: 1 if left out, 10 at most). It says where the page stands and what came (a page that loads more as it scrolls). A snapshot holds the whole page whatever is in view: scroll to load more, or to show the user a part, not to read.",
    { tab: tabArg, direction: text("up, down, left or right."), pages: text("How many pages (1 to 10). Optional.") },
    ["tab", "direction"],
  ),
  browserTool("browser_screenshot", "A picture of what a lent tab shows now.", { tab: tabArg }, ["tab"]),
  browserTool(
    "browser_wait",
    "Wait (up to 15 s) until these words are on a lent tab’s page.",
    { tab: tabArg, text: text("The words to wait for.") },
    ["tab", "text"],
  ),
  browserTool(
    "browser_dialog",
    "Choose how a lent tab’s page has its confirm() answered from now on: “accept” (OK) or “dismiss” (Cancel, as it is at first). Its alerts are always acknowledged. Dialogs never wait in a lent tab: each is answered at once, and told to you with your next tool’s answer.",
    { tab: tabArg, answer: text("“accept” or “dismiss”.") },
    ["tab", "answer"],
  ),
  browserTool(
    "browser_resize",
    "Lay a lent tab’s page out at a size of yours, as a window of that size would (from 200 × 200 to 3840 × 2160 pixels); 0 and 0 give it the tab’s own size again. Pictures are taken at that size.",
    { tab: tabArg, width: text("The width in pixels."), height: text("The height in pixels.") },
    ["tab", "width", "height"],
  ),
  browserTool(
    "browser_upload",
    "Give files to a file field of a lent tab’s page: the field of a ref, or (without one) the file picker the page opened last when you pressed its button (it is held, no dialog shows). Only files of this conversation’s folder or of what the user attached to it, not hidden and not keys or secrets, at most five; the user is asked first, in the conversation.",
    {
      tab: tabArg,
      files: text("The files, one a line, as paths in this conversation’s folder (or absolute)."),
      ref: text("The ref of a file field, where there is one to name."),
    },
    ["tab", "files"],
  ),
  browserTool(
    "browser_console",
    "What a lent tab’s page said in its console since the tab was lent: its logs, warnings and errors (uncaught ones too), each with its script and line, the newest last.",
    { tab: tabArg, level: text("“errors” for its errors and warnings only; leave it out for everything.") },
    ["tab"],
  ),
  browserTool(
    "browser_network",
    "The requests a lent tab’s page made since the tab was lent: how each ended (its status, or why it failed), its method, kind and time, and its address, the newest last.",
    {
      tab: tabArg,
      filter: text("Only those whose address holds these words, or of this kind (xhr, fetch, script, document…); “failed” for those that failed or answered 400 and above."),
    },
    ["tab"],
  ),
  browserTool(
    "browser_evaluate",
    "Run a JavaScript expression in a lent tab’s page (its own world, as its scripts run) and get what it gives, as JSON (a promise is waited for, up to 10 s). The user is asked first, with your code, each time.",
    { tab: tabArg, expression: text("The expression: document.title, or an arrow called at once.") },
    ["tab", "expression"],
  ),
];

/** What browser_snapshot reads: each option only where it was given. */
export interface SnapshotOptions {
  readonly mode?: "interactive";
  /**
   * A ref, trimmed and cut to 20 characters; left out, never empty, when snapshotOptions builds
   * the options.
   */
  readonly within?: string;
  readonly from?: string;
  /**
   * Words to look for, trimmed and cut to 200 characters.
   */
  readonly find?: string;
}

/** One field browser_fill fills. */
export interface FillField {
  /**
   * Trimmed and not empty when it comes from fillFields.
   */
  readonly ref: string;
  /**
   * Always text, also for a checkbox, which gets "true" or "false". An empty string is a real
   * value: it clears a text field.
   */
  readonly value: string;
}

/** The browser operations of one caller; each answers text, or text with one PNG. */
export interface BrowserOps {
  /**
   * The one operation without a tab id, as its answer is where the ids come from.
   */
  tabs(): Promise<ToolAnswer>;
  snapshot(tab: string, options: SnapshotOptions): Promise<ToolAnswer>;
  click(tab: string, ref: string): Promise<ToolAnswer>;
  hover(tab: string, ref: string): Promise<ToolAnswer>;
  /**
   * From browser_fill the list holds at least one field, in the order to fill them. Its length is
   * not limited before this call.
   */
  fill(tab: string, fields: readonly FillField[]): Promise<ToolAnswer>;
  /**
   * The words keep their outer spaces and line breaks, as these may be part of what is typed.
   */
  type(tab: string, text: string): Promise<ToolAnswer>;
  press(tab: string, key: string): Promise<ToolAnswer>;
  navigate(tab: string, address: string): Promise<ToolAnswer>;
  back(tab: string): Promise<ToolAnswer>;
  /**
   * The direction comes in lower case but may be any word, and the pages are as parsed: 0, a
   * negative count or one above 10 can arrive.
   */
  scroll(tab: string, direction: string, pages: number): Promise<ToolAnswer>;
  screenshot(tab: string): Promise<ToolAnswer>;
  wait(tab: string, text: string): Promise<ToolAnswer>;
  /**
   * The answer comes trimmed and in lower case, but is not limited to “accept” and “dismiss”
   * before this call.
   */
  dialog(tab: string, answer: string): Promise<ToolAnswer>;
  /** The width and height are numbers, or not-a-number for a text that is none. */
  resize(tab: string, width: number, height: number): Promise<ToolAnswer>;
  /** The files one a line; the ref of a file field, or null for the picker opened last. */
  upload(tab: string, files: string, ref: string | null): Promise<ToolAnswer>;
  /**
   * The level is in lower case, and an empty string when it was left out.
   */
  console(tab: string, level: string): Promise<ToolAnswer>;
  /**
   * The filter is an empty string when it was left out; its outer spaces are kept.
   */
  network(tab: string, filter: string): Promise<ToolAnswer>;
  /**
   * The expression is trimmed, not empty and at most 20,000 characters when it comes from
   * browser_evaluate.
   */
  evaluate(tab: string, expression: string): Promise<ToolAnswer>;
}

/** The field list of a browser_fill call, or the words of why none can be made. */
export type FillList = { readonly fields: readonly FillField[] } | { readonly refused: string };

/**
 * An absent input and a blank one both become an empty string, so callers need only one test for
 * "not given".
 */
const trimmed = (texts: ToolTexts, name: string) => (texts[name] ?? "").trim();
/**
 * For inputs that are one of a few words, so that “Up” or “ ERRORS ” match as “up” and “errors”.
 */
const lowered = (texts: ToolTexts, name: string) => trimmed(texts, name).toLowerCase();
/**
 * Cuts without trimming, for texts whose outer white space may matter, such as typed words and
 * field values.
 */
const given = (texts: ToolTexts, name: string, most: number) => cutText(texts[name] ?? "", most);

/** The fields of browser_fill: the one of ref and value first, then those of `fields`. */
export function fillFields(texts: ToolTexts): FillList {
  const ref = trimmed(texts, "ref");
  // The ref decides whether there is a first field: a value without a ref adds none. An empty
  // value is kept, since it clears the field.
  const first: FillField[] = ref === "" ? [] : [{ ref, value: given(texts, "value", CUT.value) }];
  const listed = trimmed(texts, "fields");
  if (listed === "") return first.length > 0 ? { fields: first } : { refused: REFUSALS.fillNothing };
  let items: unknown;
  try {
    // Inputs arrive as texts, so the list is JSON still to be parsed, and its items may be of any
    // type until fillItem has checked them.
    items = JSON.parse(listed);
  } catch {
    return { refused: REFUSALS.fillList };
  }
  // A list that was given must hold something: `[]` is refused even when ref and value would make
  // a field by themselves.
  if (!Array.isArray(items) || items.length === 0) return { refused: REFUSALS.fillList };
  // The same array under another name: the pushes below add to it, which keeps the field of ref
  // and value ahead of the listed ones.
  const fields = first;
  for (const item of items) {
    const field = fillItem(item);
    // One bad item refuses the whole call. As the operation is called only with a finished list,
    // no field is filled before the refusal.
    if (field === null) return { refused: REFUSALS.fillItem };
    fields.push(field);
  }
  // With ref e4, value Ada and fields [{"ref":" e7 ","value":true}], the result is e4 with "Ada",
  // then e7 with "true".
  return { fields };
}

/**
 * Turns one parsed item into a field, or gives null for one that cannot be filled; fillFields
 * chooses the words of the refusal.
 */
function fillItem(item: unknown): FillField | null {
  // The type of null and of an array is also "object", so both need a test of their own; reading
  // ref from null would throw.
  if (typeof item !== "object" || item === null || Array.isArray(item)) return null;
  const { ref, value } = item as { ref?: unknown; value?: unknown };
  if (typeof ref !== "string" || ref.trim() === "") return null;
  // Only the ref is trimmed. The value keeps its spaces and gets the same limit as the value of a
  // single field.
  if (typeof value === "string") return { ref: ref.trim(), value: cutText(value, CUT.value) };
  // JSON may hold true or 7 without quotes; they become "true" and "7", as a field's value is
  // always text.
  if (typeof value === "boolean" || typeof value === "number") return { ref: ref.trim(), value: String(value) };
  // Left here are a missing value, null, a list and an object, none of which has a plain text form
  // to fill in.
  return null;
}

/**
 * Sets a key only where its input says something, so an operation can test for presence and never
 * meets an empty ref or search text.
 */
function snapshotOptions(texts: ToolTexts): SnapshotOptions {
  const options: { mode?: "interactive"; within?: string; from?: string; find?: string } = {};
  // Any other mode, a misspelt one included, is dropped without a refusal, and the full page is
  // read.
  if (lowered(texts, "mode") === INTERACTIVE) options.mode = INTERACTIVE;
  // Trimmed before the cut, so leading spaces do not use up the 20 characters.
  const within = cutText(trimmed(texts, "within"), CUT.ref);
  if (within !== "") options.within = within;
  const from = cutText(trimmed(texts, "from"), CUT.ref);
  if (from !== "") options.from = from;
  const find = cutText(trimmed(texts, "find"), CUT.find);
  if (find !== "") options.find = find;
  return options;
}

/** The page count a scroll text begins with, 1 where it begins with none. */
function pagesOf(text: string): number {
  // Reads only the start of the text: “2 pages” gives 2, “1.5” gives 1, “-3” gives -3, and “two”
  // has no match.
  const digits = SCROLL_PAGES.exec(text.trim());
  return digits === null ? DEFAULT_PAGES : Number(digits[0]);
}

/** A size of 1 to 5 decimal digits, else not-a-number. */
function pixelsOf(text: string): number {
  // The whole text must fit: “ 1280 ” gives 1280, while “1280px”, “-5”, “12.5”, an empty text and
  // one of six digits give not-a-number.
  const digits = PIXELS.exec(text);
  // Not-a-number keeps a bad text apart from 0, which has a meaning of its own: 0 and 0 restore
  // the tab's own size.
  return digits === null ? Number.NaN : Number(digits[1]);
}

/**
 * The tab id is already trimmed when a run gets it; the other texts are raw, and each run prepares
 * the ones it uses.
 */
type BrowserRun = (ops: BrowserOps, tab: string, texts: ToolTexts) => Promise<ToolAnswer>;

/**
 * A rejected promise, which fits the return type of every run, so refusals made here reach the
 * caller the same way as a failed operation.
 */
const refuse = (words: string) => Promise.reject(new Error(words));

/**
 * Joins each tool name to its operation and to the preparation of its inputs. A name must be spelt
 * as in BROWSER_TOOLS: a listed tool without an entry here would get undefined from browserCall.
 */
const BROWSER_RUNS: ReadonlyMap<string, BrowserRun> = new Map<string, BrowserRun>([
  ["browser_tabs", (ops) => ops.tabs()],
  ["browser_snapshot", (ops, tab, texts) => ops.snapshot(tab, snapshotOptions(texts))],
  ["browser_click", (ops, tab, texts) => ops.click(tab, trimmed(texts, "ref"))],
  ["browser_hover", (ops, tab, texts) => ops.hover(tab, trimmed(texts, "ref"))],
  [
    "browser_fill",
    (ops, tab, texts) => {
      const list = fillFields(texts);
      // The presence of `refused` tells the two forms of FillList apart, and only a complete list
      // goes on to the operation.
      return "refused" in list ? refuse(list.refused) : ops.fill(tab, list.fields);
    },
  ],
  ["browser_type", (ops, tab, texts) => ops.type(tab, given(texts, "text", CUT.text))],
  ["browser_press", (ops, tab, texts) => ops.press(tab, trimmed(texts, "key"))],
  ["browser_navigate", (ops, tab, texts) => ops.navigate(tab, trimmed(texts, "url"))],
  ["browser_back", (ops, tab) => ops.back(tab)],
  ["browser_scroll", (ops, tab, texts) => ops.scroll(tab, lowered(texts, "direction"), pagesOf(texts.pages ?? ""))],
  ["browser_screenshot", (ops, tab) => ops.screenshot(tab)],
  ["browser_wait", (ops, tab, texts) => ops.wait(tab, given(texts, "text", CUT.wait))],
  ["browser_dialog", (ops, tab, texts) => ops.dialog(tab, lowered(texts, "answer"))],
  ["browser_resize", (ops, tab, texts) => ops.resize(tab, pixelsOf(texts.width ?? ""), pixelsOf(texts.height ?? ""))],
  [
    "browser_upload",
    (ops, tab, texts) => ops.upload(tab, given(texts, "files", CUT.files), trimmed(texts, "ref") || null),
  ],
  ["browser_console", (ops, tab, texts) => ops.console(tab, lowered(texts, "level"))],
  ["browser_network", (ops, tab, texts) => ops.network(tab, given(texts, "filter", CUT.filter))],
  [
    "browser_evaluate",
    (ops, tab, texts) => {
      // Trimmed before the test, so an expression of white space alone is refused too.
      const expression = trimmed(texts, "expression");
      return expression === "" ? refuse(REFUSALS.expression) : ops.evaluate(tab, cutText(expression, CUT.expression));
    },
  ],
]);

/**
 * A browser tool's call handed to the caller's operations: the operation's promise, a rejected
 * one with the words of a refusal made here, or undefined for a name that is no browser tool.
 */
export function browserCall(ops: BrowserOps, name: string, texts: ToolTexts): Promise<ToolAnswer> | undefined {
  const run = BROWSER_RUNS.get(name);
  // Undefined, not a rejection, lets the caller tell “not one of these tools” from “the call
  // failed” and look for the name elsewhere.
  if (run === undefined) return undefined;
  try {
    return run(ops, trimmed(texts, "tab"), texts);
  } catch (error) {
    // An operation may throw before it returns its promise. Turning that into a rejection leaves
    // the caller one way of failing to handle.
    return Promise.reject(error);
  }
}
