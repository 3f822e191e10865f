// The seventeen window tools that the agents of T3 Code and Orca are given beside the browser
// tools: five that look at what is open in Pevra's window and twelve that change it, each with
// the policy the gate applies to it and, for those that ask, the words and icon of its card.
import { BUILT_IN } from "../dashboard/built-in-widgets.ts";
import { PROJECT_PAGES, PROJECT_PAGE_TITLE } from "../ipc/constants.ts";
import type { QuestionIcon } from "../asks/question.ts";
import { annotationsOf, type AnnotationRow } from "./annotations.ts";
import type { DoorTool, JsonSchema } from "./mcp.ts";

/** The most tabs lent to one hosted conversation when it asks for another with browser_open. */
export const LENT_MAX = 6;
/** The most characters of code a host's agent may have evaluated in a lent page. */
export const CODE_MAX = 4000;
/** The refusal while the space in front is private. */
export const PRIVATE_WORDS =
  "The window shows a private space: Pevra tells agents nothing of it and changes nothing in it. Ask the user to go to another space.";

/**
 * The tuple is the one source for the layout words: `as const` keeps them as literals, SplitLayout
 * is derived from them, and split_set offers the same array as its enum. A word added here reaches
 * the type and the enum by itself. The sentence about layouts in split_set's description is typed
 * by hand and has to be changed along with it.
 */
export const SPLIT_LAYOUTS = ["columns", "rows", "triple", "grid", "single"] as const;
/**
 * SPLIT_TAKES is a Record over this union, so a new layout does not compile until its number of
 * tabs is given there. If that number goes above 4, SPLIT_MAX has to rise with it, since it caps
 * the ids split_set's schema admits: grid takes 4 and just fits.
 */
export type SplitLayout = (typeof SPLIT_LAYOUTS)[number];
/** How many tabs each layout takes. */
export const SPLIT_TAKES: Readonly<Record<SplitLayout, number>> = { columns: 2, rows: 2, triple: 3, grid: 4, single: 1 };
/** The most tabs split_set names. */
const SPLIT_MAX = 4;
/** The most operations board_edit takes. */
const OPS_MAX = 200;

/**
 * The same pattern as SPLIT_LAYOUTS: the words feed both the Side type and the enum of
 * sidebar_set's `side`, so the schema and the type cannot drift apart.
 */
export const SIDES = ["left", "right"] as const;
export type Side = (typeof SIDES)[number];

/** The built-in widgets' ids, in the dashboard's order. */
export const WIDGET_IDS: readonly string[] = BUILT_IN.map((widget) => widget.id);
/** The pages of a project, as the tools name them. */
export const PAGE_WORDS = PROJECT_PAGES;

/**
 * read: looks, never asks. own: a change to the conversation's own tab, never asks. site: asks
 * unless the site was allowed. ask: asks unless the conversation was allowed. always: asks.
 */
export type ToolPolicy = "read" | "own" | "site" | "ask" | "always";

/** A window tool: the listed tool, its policy and, for one that asks, its card's words. */
export interface WindowTool extends DoorTool {
  /**
   * Needed for the gate and not for the listing: TOOL_POLICY is built from it, and
   * WINDOW_TOOL_LIST takes it out again before the tools are listed.
   */
  readonly policy: ToolPolicy;
  /** The end of the card's question, "Let <conversation> <verb>?". */
  readonly verb?: string;
  /**
   * Comes from the row's card together with `verb` and `yes`, so a tool has all three or none. In
   * the table below the read and own tools have none.
   */
  readonly icon?: QuestionIcon;
  /** The label of the card's allowing action. */
  readonly yes?: string;
}

/**
 * One row of hints a tool, matched to ROWS by the name in the first cell and not by position. The
 * looks rows are the five tools with policy read. The cells after the name are read by
 * annotationsOf, whose row type sets what may stand in them. A new tool needs a row here as well
 * as in ROWS: the compiler does not link the two tables, and a name spelled differently leaves
 * that tool's annotations undefined.
 */
const ANNOTATIONS: readonly AnnotationRow[] = [
  ["state_read", "looks", false],
  ["tabs_list", "looks", false],
  ["page_read", "looks", true],
  ["palette_search", "looks", false],
  ["board_read", "looks", false],
  ["browser_open", "acts", false, false, true],
  ["browser_close", "acts", false, true, false],
  ["tab_open", "acts", false, false, true],
  ["tab_activate", "acts", false, true, false],
  ["split_set", "acts", false, true, false],
  ["sidebar_set", "acts", false, true, false],
  ["board_open", "acts", false, false, false],
  ["board_edit", "acts", true, false, false],
  ["dashboard_widget_add", "acts", false, false, false],
  ["project_open", "acts", false, true, false],
  ["tab_close", "acts", true, false, false],
  ["terminal_run", "acts", true, false, true],
];
/**
 * Worked out once when the module loads and keyed by tool name for windowTool to look up. It has
 * to stand above WINDOW_TOOLS, whose initializer calls windowTool at once; a const read before its
 * own line has run throws.
 */
const HINTS = new Map(ANNOTATIONS.map((row) => [row[0], annotationsOf(row)]));

/**
 * These three helpers build one property of an input schema. The description is the part the agent
 * reads, so limits the type does not express have to be put into its words.
 */
const text = (description: string): JsonSchema => ({ type: "string", description });
const flag = (description: string): JsonSchema => ({ type: "boolean", description });
/**
 * The array is handed over as it is, not copied, so the enum in the schema is the very array
 * exported as SPLIT_LAYOUTS, SIDES, WIDGET_IDS or PAGE_WORDS.
 */
const oneOf = (words: readonly string[], description: string): JsonSchema => ({ type: "string", enum: words, description });

/**
 * One object shared by browser_open and tab_open. A change of wording here reaches both tools, so
 * anything true of one alone belongs in that tool's own description.
 */
const ADDRESS = text("The address, http or https, whole.");
/**
 * Shared by tab_activate and tab_close, which work on tabs of the space in front. The tools for
 * lent tabs word their ids differently, because an agent finds those through browser_tabs.
 */
const TAB = text("The tab’s id, as state_read or tabs_list gives it.");
const LENT_TAB = text("The lent tab’s id, as browser_tabs gives it.");
/**
 * Shared by board_read and board_edit, which both require a board. board_open words its own
 * property, since there the id may be left out to get a new board.
 */
const BOARD = text("The board tab’s id, as state_read or tabs_list gives it (kind board).");
/**
 * Kept as JSON text because they are joined with " or " into the description of board_edit's
 * `ops`. The schema says no more of an operation than that it is an object, so these examples show
 * an agent the shape. Being strings, they are not checked by the compiler when an operation's
 * fields change.
 */
const OP_EXAMPLES = ['{"op":"add","id":"api","kind":"box","text":"API"}', '{"op":"connect","id":"e1","from":"api","to":"db"}'];

/**
 * Each widget becomes its id followed by its title in brackets: id `a` with title `B` reads "a
 * (B)". It is made from the same BUILT_IN as WIDGET_IDS, so the widgets named in
 * dashboard_widget_add's description are the ones its enum accepts.
 */
const WIDGET_LIST = BUILT_IN.map((widget) => `${widget.id} (${widget.title})`).join(", ");
/**
 * Follows PROJECT_PAGES, the array project_open uses as its enum through PAGE_WORDS, so the pages
 * described and the pages accepted stay the same and in the same order.
 */
const PAGE_LIST = PROJECT_PAGES.map((page) => `${page} (${PROJECT_PAGE_TITLE[page]})`).join(", ");

/**
 * The short form a tool is written in. windowTool turns it into a WindowTool: it wraps the
 * properties in an object schema, looks up the annotations and lifts the card's fields to the top
 * level.
 */
interface Row {
  /**
   * The key that joins everything: HINTS, TOOL_POLICY and WINDOW_TOOL are all looked up by it. It
   * must be unique, because with two rows of one name the maps would keep the later one while the
   * lists would show both.
   */
  readonly name: string;
  readonly title: string;
  /**
   * The compiler does not tie the policy to the card. The table keeps the rule by hand: site, ask
   * and always rows carry a card, read and own rows do not. Moving a tool from own to ask
   * therefore means writing a card too.
   */
  readonly policy: ToolPolicy;
  /**
   * Numbers inside these texts are typed by hand. board_edit's "200 operations at most" repeats
   * OPS_MAX, for example, so a new limit has to be written in both places.
   */
  readonly description: string;
  /**
   * Left out for a tool that takes no arguments, such as state_read; the schema then has empty
   * properties and admits no others.
   */
  readonly properties?: Readonly<Record<string, JsonSchema>>;
  /**
   * Each name must be a key of `properties`; these are plain strings, so a misspelled one compiles
   * and asks for an argument that the schema does not admit.
   */
  readonly required?: readonly string[];
  /**
   * Written for the rows that have `required`, naming the arguments the agent has to give.
   * board_open has neither, as its one argument is optional.
   */
  readonly missing?: string;
  /**
   * The three stand in one optional object so that a row cannot give a verb without a label and an
   * icon. The verb has to complete the card's question: "open a tab" gives "Let <conversation>
   * open a tab?".
   */
  readonly card?: { readonly verb: string; readonly yes: string; readonly icon: QuestionIcon };
}

/**
 * The order here is the order the tools are listed in, as WINDOW_TOOLS and WINDOW_TOOL_LIST both
 * map over it. The constants its texts and schemas use must stand above it, because the array is
 * built as the module loads.
 */
const ROWS: readonly Row[] = [
  {
    name: "state_read",
    title: "What is open in Pevra",
    policy: "read",
    description:
      "What is open now in Pevra’s window, as JSON (the same as the resource pevra://state): the space in front and the other spaces, the sidebars, the tab in front, every tab with its id, kind, title and address, the splits, the projects with their trays, the dashboard’s widgets, and your own conversation with the tabs lent to it. Read it before changing anything.",
  },
  {
    name: "tabs_list",
    title: "List the tabs",
    policy: "read",
    description:
      "The tabs of the space in front, one a line: id, kind (web, terminal, board, conversation, project-page), title, address or folder, and whether it is in front, lent to you, pinned, or a project’s.",
  },
  {
    name: "page_read",
    title: "Read a lent page",
    policy: "read",
    description:
      "The page of a tab lent to you, as text: its title, its address and its readable words (60,000 characters at most). Only tabs the user lent to this conversation (browser_tabs lists them); the user’s own tabs are never read.",
    properties: { tab: text("The lent tab’s id, as browser_tabs or tabs_list gives it.") },
    required: ["tab"],
    missing: "page_read needs the tab’s id: browser_tabs names the tabs lent to you.",
  },
  {
    name: "palette_search",
    title: "Search like the palette",
    policy: "read",
    description:
      "What Pevra’s palette finds for some words: open tabs, splits, bookmarks, favorites and Pevra’s commands, each with what opens it. The user’s history is never searched.",
    properties: { query: text("The words to look for.") },
    required: ["query"],
    missing: "palette_search needs words to look for.",
  },
  {
    name: "board_read",
    title: "Read a board",
    policy: "read",
    description: "A board as words: an outline, a Mermaid graph and JSON with every shape’s and connection’s id (what board_edit names).",
    properties: { board: BOARD },
    required: ["board"],
    missing: "board_read needs the board tab’s id.",
  },
  {
    name: "browser_open",
    title: "Open a page to work in",
    policy: "site",
    description:
      "Open an http or https address in a new tab lent to you, to read and drive with the browser_* tools: in a profile of this conversation’s own, without the user’s sign-ins, shown beside this conversation in a split (beside false: opened without changing what the user looks at). The user is asked first in Pevra; Allow for This Conversation lets you open further pages of the same site without asking. Answers with the tab’s id and the page, read whole as browser_snapshot gives it. To go elsewhere in a tab you have, use browser_navigate.",
    properties: {
      url: ADDRESS,
      beside: flag("true (the default): beside this conversation, in a split. false: in the conversation’s space, behind."),
    },
    required: ["url"],
    missing: "browser_open needs the address to open.",
    card: { verb: "open a page to work in", yes: "Open Page", icon: "external" },
  },
  {
    name: "browser_close",
    title: "Close a lent tab",
    policy: "own",
    description:
      "Close a tab lent to you that you no longer need (one you opened with browser_open, or one the user lent you): it goes from the window. The user’s own tabs are never touched. Does not ask.",
    properties: { tab: LENT_TAB },
    required: ["tab"],
    missing: "browser_close needs the lent tab’s id.",
  },
  {
    name: "tab_open",
    title: "Open a tab",
    policy: "ask",
    description:
      "Open an http or https address in a new tab of the user’s own browser (signed in as the user), in the space in front: in front of the rest, or behind with background, or in a split beside the tab in front with beside. Asks the user first.",
    properties: {
      url: ADDRESS,
      background: flag("true: open it behind, the tab in front stays in front."),
      beside: flag("true: show it in a split beside the tab in front."),
    },
    required: ["url"],
    missing: "tab_open needs the address to open.",
    card: { verb: "open a tab", yes: "Open Tab", icon: "external" },
  },
  {
    name: "tab_activate",
    title: "Show a tab",
    policy: "ask",
    description: "Bring a tab of the space in front to the front (and the split it stands in). Asks the user first.",
    properties: { tab: TAB },
    required: ["tab"],
    missing: "tab_activate needs the tab’s id.",
    card: { verb: "show a tab", yes: "Show Tab", icon: "layout" },
  },
  {
    name: "split_set",
    title: "Put tabs side by side",
    policy: "ask",
    description:
      "Show tabs of the space in front side by side: their ids in order (the first on the left or at the top) and the layout: columns or rows take two tabs, triple three (one large and two), grid four, single one (it alone, the split put away). Without a layout: columns for two, triple for three, grid for four. Asks the user first.",
    properties: {
      tabs: { type: "array", items: { type: "string" }, minItems: 1, maxItems: SPLIT_MAX, description: "The tabs’ ids, in order." },
      layout: oneOf(SPLIT_LAYOUTS, "columns, rows, triple, grid or single."),
    },
    required: ["tabs"],
    missing: "split_set needs the tabs’ ids, in order.",
    card: { verb: "arrange the window", yes: "Arrange", icon: "layout" },
  },
  {
    name: "sidebar_set",
    title: "Show or hide a sidebar",
    policy: "ask",
    description:
      "Show or hide the left sidebar (browsing: favorites, bookmarks, tabs) or the right sidebar (projects and their conversations). Asks the user first.",
    properties: { side: oneOf(SIDES, "left or right."), shown: flag("true to show it, false to hide it.") },
    required: ["side", "shown"],
    missing: "sidebar_set needs the side (left or right) and shown (true or false).",
    card: { verb: "change a sidebar", yes: "Allow", icon: "layout" },
  },
  {
    name: "board_open",
    title: "Open a board",
    policy: "ask",
    description: "Bring a board to the front, or make a new, empty board when no board is named. Says the board’s tab id. Asks the user first.",
    properties: { board: text("The board tab’s id; leave it out for a new board.") },
    card: { verb: "open a board", yes: "Open Board", icon: "file" },
  },
  {
    name: "board_edit",
    title: "Draw on a board",
    policy: "ask",
    description:
      "Draw on a board with the board’s own operations, applied as one change the user can undo: add, connect, set, group, layout, move, remove (pevra://guide gives each one’s fields; board_read gives the ids). Give structure, not places: Pevra lays the drawing out. 200 operations at most. Asks the user first.",
    properties: {
      board: BOARD,
      ops: {
        type: "array",
        items: { type: "object" },
        minItems: 1,
        maxItems: OPS_MAX,
        description: `The operations, each an object such as ${OP_EXAMPLES.join(" or ")}.`,
      },
    },
    required: ["board", "ops"],
    missing: "board_edit needs the board tab’s id and its operations.",
    card: { verb: "draw on a board", yes: "Draw", icon: "file" },
  },
  {
    name: "dashboard_widget_add",
    title: "Add a widget to the dashboard",
    policy: "ask",
    description: `Put one of Pevra’s own widgets on the dashboard, by its id: ${WIDGET_LIST}. state_read says which are on it already. Asks the user first.`,
    properties: { widget: oneOf(WIDGET_IDS, "The widget’s id.") },
    required: ["widget"],
    missing: "dashboard_widget_add needs the widget’s id.",
    card: { verb: "add a widget", yes: "Add Widget", icon: "layout" },
  },
  {
    name: "project_open",
    title: "Open a project’s page",
    policy: "ask",
    description: `Open a page of a project open in Pevra: ${PAGE_LIST}; overview if no page is named. Asks the user first.`,
    properties: {
      project: text("The project’s folder or name, as state_read gives it."),
      page: oneOf(PAGE_WORDS, "Which page; home (the overview) if left out."),
    },
    required: ["project"],
    missing: "project_open needs the project’s folder or name.",
    card: { verb: "open a project’s page", yes: "Open Page", icon: "folder" },
  },
  {
    name: "tab_close",
    title: "Close a tab",
    policy: "always",
    description: "Close a tab of the space in front (a page with unsaved changes still asks the user itself). Asks the user every time.",
    properties: { tab: TAB },
    required: ["tab"],
    missing: "tab_close needs the tab’s id.",
    card: { verb: "close a tab", yes: "Close Tab", icon: "trash" },
  },
  {
    name: "terminal_run",
    title: "Run a command in a terminal",
    policy: "always",
    description:
      "Open a new terminal in a project’s folder (folder: one of the projects state_read names; else your conversation’s own folder), where the user watches, and run one command there. The user is shown the command in full and asked every time. Says the terminal’s tab id; read its output yourself where you can, the terminal is the user’s.",
    properties: {
      command: text("The command, one line (4,000 characters at most)."),
      folder: text("A project’s folder, as state_read gives it. Optional."),
    },
    required: ["command"],
    missing: "terminal_run needs the command to run.",
    card: { verb: "run a command", yes: "Run", icon: "terminal" },
  },
];

/**
 * Builds one tool from its row. For tabs_list, which has neither properties, `missing` nor card,
 * the result holds the name, title, description, an empty closed schema, the annotations found in
 * HINTS and the policy read, with no card keys at all.
 */
function windowTool(row: Row): WindowTool {
  // The `required` key is there only when the row gives it, and not as an undefined value. Both
  // branches set additionalProperties to false, so an argument the row does not declare falls
  // outside the schema. A new argument must therefore be added to `properties` before an agent can
  // send it.
  const inputSchema: DoorTool["inputSchema"] = row.required
    ? { type: "object", properties: row.properties ?? {}, required: row.required, additionalProperties: false }
    : { type: "object", properties: row.properties ?? {}, additionalProperties: false };
  // The conditional spreads keep `missing` and the card's keys off the object when the row lacks
  // them. Spreading the card puts verb, yes and icon beside the policy, where WINDOW_TOOL_LIST can
  // take them all out by name; a further card field would have to be named there too, or it would
  // show in the listing.
  const tool: WindowTool = {
    name: row.name,
    title: row.title,
    description: row.description,
    inputSchema,
    annotations: HINTS.get(row.name),
    ...(row.missing === undefined ? {} : { missing: row.missing }),
    policy: row.policy,
    ...(row.card ?? {}),
  };
  // The freeze is shallow: the tool's own fields are fixed, but the schema inside is not frozen.
  // WINDOW_TOOL_LIST copies the fields by reference, so a change made inside a schema would show
  // in both lists, and in other tools that share a property such as TAB.
  return Object.freeze(tool);
}

/** The window tools in the order they are listed. */
export const WINDOW_TOOLS: readonly WindowTool[] = Object.freeze(ROWS.map(windowTool));

/** Each window tool's policy by name; a name is a window tool exactly when it is here. */
export const TOOL_POLICY: ReadonlyMap<string, ToolPolicy> = new Map(WINDOW_TOOLS.map((tool) => [tool.name, tool.policy]));

/** A window tool by name. */
export const WINDOW_TOOL: ReadonlyMap<string, WindowTool> = new Map(WINDOW_TOOLS.map((tool) => [tool.name, tool]));

/** The window tools as they are listed: without their policy and card words. */
export const WINDOW_TOOL_LIST: readonly DoorTool[] = Object.freeze(
  WINDOW_TOOLS.map(({ policy: _policy, verb: _verb, icon: _icon, yes: _yes, ...listed }) => Object.freeze(listed)),
);
