// What a host's agent is told of Pevra: the instructions given at "initialize", the guide it
// reads once as a resource, and the two resources (the guide and the window state) with how they
// are read.
import { thisMachine } from "../base/machine-words.ts";
import { formatKeys } from "../commands/keys.ts";
import { PROJECT_PAGES } from "../ipc/constants.ts";
import { USE_LIMITS } from "./gate.ts";
import { McpRefusal, NOT_LET_IN, RESOURCE_NOT_FOUND, type DoorResources, type McpResource } from "./mcp.ts";
import { GUIDE_VERSION, type PevraStateRecord } from "./window-state.ts";

export const GUIDE_URI = "pevra://guide";
/**
 * The instructions and the guide both print this address and name the state_read tool as the other
 * way to the same knowledge. Unlike the guide, this address can be listed for a caller and still
 * be refused when it is read.
 */
export const STATE_URI = "pevra://state";

/**
 * One array is handed to every caller as its list, so a change made through one caller would show
 * up for all of them. Object.freeze reaches only one level deep, which is why each entry is frozen
 * as well as the array. The list is built once when the module loads, before a platform is known,
 * so nothing in it may depend on the platform. Each mimeType has to agree with what the reader
 * returns for that address: Markdown text for the guide, a JSON string for the state.
 */
export const PEVRA_RESOURCES: readonly McpResource[] = Object.freeze([
  Object.freeze({
    uri: GUIDE_URI,
    name: "guide",
    title: "Pevra: a guide for agents",
    description: `What Pevra is, its window and its tools, and how changes are asked (version ${GUIDE_VERSION}).`,
    mimeType: "text/markdown",
  }),
  Object.freeze({
    uri: STATE_URI,
    name: "state",
    title: "What is open in Pevra",
    description:
      "The space in front, its tabs with their ids, the splits, the sidebars, the projects and their trays, the dashboard’s widgets, and your own conversation, as JSON.",
    mimeType: "application/json",
  }),
]);

/** The instructions of the "initialize" answer on the platform: four paragraphs. */
export const pevraInstructions = (platform: string): string => [
  `Pevra is the user’s desktop web browser and agent workspace on ${thisMachine(platform)} (built on Chromium). Its window shows one space at a time. A space holds tabs of four kinds (web pages, terminals, boards, conversations with agents) and the pages of projects, and tabs can stand side by side in a split. The left sidebar is for browsing (favorites, bookmarks, tabs); the right sidebar holds the projects, their trays and their conversations, this one among them.`,
  `Read ${GUIDE_URI} once for the whole map (guide version ${GUIDE_VERSION}), and ${STATE_URI} (or the tool state_read) for what is open now: the tabs with their ids, the splits, the sidebars, the projects, and your own conversation.`,
  "Tools that only look (state_read, tabs_list, palette_search, board_read, page_read) answer at once. Tools that change Pevra (tab_open, tab_activate, split_set, sidebar_set, board_open, board_edit, dashboard_widget_add, project_open) ask the user in Pevra first and the call waits for the answer; the user may allow them for the rest of this conversation. tab_close and terminal_run ask every time. Say in the conversation what you are about to change and why, change only what the user asked for, and never ask again after a no without asking the user in words.",
  "Websites: when the user names a site to work in, call browser_open with its address: Pevra asks the user once and opens it beside this conversation in a tab lent to you (a profile of its own, without the user’s sign-ins). page_read and the browser tools work only on lent tabs (browser_tabs lists them). browser_snapshot reads the whole page, with refs that last while their elements do; browser_click, browser_fill (whole forms too), browser_hover and browser_press act by ref and answer with what changed, browser_navigate with the page it reached (no snapshot after each). For a sign-in or a payment, ask the user in words to Take Over. Pevra shows your cursor on the page, and the user may Take Over or Stop at any time. Nothing of a private space is told or changed.",
].join("\n\n");

/**
 * Joined once at load, each page name in backticks so that Markdown shows it as a literal word:
 * two pages named a and b would give `a`, `b`. The result lands inside a table row of the guide,
 * the one for project_open, so a page name holding a "|" would split that row into another cell.
 * The guide's "Project pages" paragraph is written by hand and does not follow PROJECT_PAGES, so a
 * new page has to be added there too.
 */
const PAGE_WORD_LIST = PROJECT_PAGES.map((page) => `\`${page}\``).join(", ");

/** The guide for agents on the platform, in Markdown; written with straight apostrophes. */
export const pevraGuide = (platform: string): string => `# Pevra: a guide for agents (version ${GUIDE_VERSION})

Pevra is the user's desktop web browser and agent workspace on ${thisMachine(platform)}, built on Chromium. You run in one of its
conversations, one that T3 Code or Orca runs, shown and answered in Pevra. This guide says what is on the user's screen
and how Pevra's tools reach it. ${STATE_URI} (or \`state_read\`) says what is open now.

## The window

- **Spaces**: the window shows one space at a time; each space has its own tabs, splits and folders. A **private** space
  keeps nothing and is never told to you or changed by you.
- **Tabs**, each with an id, of four kinds:
  - **web**: a page in the user's own profile, signed in as the user. You see its title and its address without its
    query, never its contents.
  - **terminal**: a shell in a folder.
  - **board**: a whiteboard, one file each, with a companion "X.board.md" beside it that any program can read.
  - **conversation**: a chat with an agent; a quick chat is one for no project, and stands among the tabs on the left.
- **Project pages**: each project open in Pevra has its pages: Overview, Changes, Automations, Agent setup, Team, Wiki,
  Evals, Board, Settings.
- **Splits**: up to eight tabs side by side. The tab in front decides which split shows.
- **The left sidebar**: favorites as tiles, bookmarks, pinned tabs, the space's tabs, and the projects' trays, which
  gather what a project's agents made under a folder per day. It is shown, folded to a rail, or hidden.
- **The right sidebar**: the projects, each a host's, with their conversations, and the Inbox. Shown or hidden.
- **The dashboard**: a page of widgets (pull requests, tokens, plan usage, memory, network, advisories, to-dos, the
  calendar).
- **The palette** (${formatKeys("⌘K", platform)}): finds tabs, bookmarks, favorites and commands by words.

## How you work with it

1. Read ${STATE_URI} first. Name tabs by their ids; ids last as long as the tab.
2. Looking is free: \`state_read\`, \`tabs_list\`, \`page_read\`, \`palette_search\` and \`board_read\` answer at once.
3. A change asks the user on a card in the middle of the window, with what you asked for in full. The call waits up to
   five minutes for the answer. The user may answer Allow, Allow for This Conversation (no more cards for arranging
   until Pevra quits) or Don't Allow. \`tab_close\` and \`terminal_run\` ask every time.
4. Change only what the user asked for, and say first in the conversation what will change. After a no, ask the user
   in words before trying again: three refusals in ten minutes and Pevra refuses your changes for ten minutes.
5. Limits per conversation and hour: ${USE_LIMITS.reads} looks, ${USE_LIMITS.changes} changes, ${USE_LIMITS.commands} commands; one card at a time.

## Pages you may drive

A lent tab is a page in a profile of this conversation's own, without the user's sign-ins, that you read and drive.
There are two ways to get one:

- \`browser_open\` with an address, for instance when the user says "open en.wikipedia.org and find when Chromium
  was first released". The card shows the address in full, and Allow for This Conversation covers further pages of the
  same site. The page opens beside the conversation in a split, and the answer holds the tab's id and the page read
  whole. \`beside: false\` opens it without changing what the user looks at.
- The user lends you one (the globe beside the conversation's field): a copy of one of their pages, or an empty tab.

\`browser_tabs\` lists them; \`browser_close\` closes one (never the user's own). To drive one well:

1. Read it once with \`browser_snapshot\`: every element that can be pressed or filled has a ref, such as \`e12\`
   (\`f1e3\` in a frame of another site), and its state, such as \`[expanded=false]\` or \`[checked]\`. A ref stays the
   same while its element is on the page. \`mode: interactive\` reads only what can be pressed or filled, \`within\`
   one part, \`find\` the lines with some words, and \`from\` the rest of a long page where it was cut.
2. Act by ref with \`browser_click\`, \`browser_hover\`, \`browser_fill\`, \`browser_press\` and \`browser_type\`: each
   answers with what changed (\`+\` came, \`~\` changed) or with the page it led to. Do not take a snapshot after each
   action.
3. Go elsewhere with \`browser_navigate\` and \`browser_back\`, in the tab you have.
4. A press under a cookie wall or a dialog is refused with what covers the element and the refs that clear it.
5. A sign-in, a payment or a captcha needs the user: ask them in words to Take Over. Type a password only where the
   user gave it to you for this.
6. Rarely needed: \`browser_screenshot\`, \`browser_wait\`, \`browser_console\`, \`browser_network\`, \`browser_dialog\`,
   \`browser_resize\`, and \`browser_evaluate\`, whose code the user is shown and asked about every time.

To show the user a page in their own browser, use \`tab_open\`. While you drive a tab, Pevra draws your cursor on it in
your team's colour with your name, and the user's pointer and keyboard stay off the page. The page's bar offers Take
Over (the tools then answer that the user took over, until Hand Back) and Stop (the tab is the user's again, and the
tools on it are refused).

## The tools that change Pevra

| Tool | What it does |
|---|---|
| \`browser_open\` | Opens an address in a new tab lent to you, beside the conversation; asked once per site with Allow for This Conversation. |
| \`tab_open\` | Opens an address in a new tab of the user's own browser: in front, behind, or beside the tab in front. |
| \`tab_activate\` | Brings a tab of the space in front to the front, with the split it stands in. |
| \`tab_close\` | Closes a tab of the space in front; asks every time. |
| \`split_set\` | Shows tabs side by side: columns, rows, triple, grid, or single to put the split away. |
| \`sidebar_set\` | Shows or hides the left sidebar or the right one. |
| \`board_open\` | Brings a board to the front, or makes a new, empty one. |
| \`board_edit\` | Draws on a board as one change the user can undo. |
| \`dashboard_widget_add\` | Puts one of Pevra's own widgets on the dashboard; \`state_read\` lists those not on it yet. |
| \`project_open\` | Opens a page of a project open in Pevra: ${PAGE_WORD_LIST}. |
| \`terminal_run\` | Opens a new terminal in a project's folder and runs one command there; asks every time. |

## Drawing on a board

\`board_read\` gives an outline, a Mermaid graph and JSON with every id. \`board_edit\` takes \`ops\`, each one of these:

- \`{"op":"add","id":"new-id","kind":"note|box|ellipse|diamond|text","text":"…","colour":"plain|yellow|orange|rose|violet|blue|green","in":"group-id"}\`
- \`{"op":"connect","id":"new-id","from":"id","to":"id","text":"label"}\`
- \`{"op":"set","id":"…","text":"…","colour":"…"}\`
- \`{"op":"group","id":"new-id","text":"label","of":["id"]}\`
- \`{"op":"layout","direction":"right|down"}\`
- \`{"op":"move","ids":["…"],"dx":0,"dy":0}\`
- \`{"op":"remove","ids":["…"]}\`

Give structure, not places: Pevra lays the drawing out itself.

## What Pevra never gives an agent

The user's history, passwords, cookies or sign-ins; the contents of a tab not lent to you; anything of a private space;
a way to approve its own changes. Errors come back as words that say what to do next.
`;

/**
 * The two resources of a caller: the guide, the same for everyone on the platform, and the window
 * state, made afresh at each read; without a state (a refused caller, or one without window
 * operations) the state is refused with the words given.
 */
export function pevraResources(
  state: (() => PevraStateRecord | Promise<PevraStateRecord>) | null,
  refusal: string,
  platform: string,
): DoorResources {
  // Nothing is produced at this point: the returned object only closes over the three arguments,
  // and the work happens at each read. The list is the same whether or not a state was given, so a
  // caller without one still sees the state offered and learns of the refusal, with its words, on
  // reading it.
  return {
    list: PEVRA_RESOURCES,
    // Being async, it turns each throw below into a rejected promise, so a caller must await the
    // result to see a refusal. The order of the checks matters: the guide comes first because it
    // needs no state, and the unknown address comes before the missing state, so that a caller
    // without a state who asks for a wrong address hears that it does not exist and not the
    // refusal words.
    async read(uri: string): Promise<string> {
      // Answered without looking at the state, so a caller whose state is null can still read the
      // guide. The text is put together again on each read, because the machine's name and the
      // palette's keys in it depend on the platform.
      if (uri === GUIDE_URI) return pevraGuide(platform);
      // The address comes from the caller and can be of any length, so only its first 120
      // characters are repeated. With the 20 characters before it the message stays within 140: an
      // address of 500 characters gives exactly that. Past this line the address can only be that
      // of the state.
      if (uri !== STATE_URI) throw new McpRefusal(RESOURCE_NOT_FOUND, `Resource not found: ${uri.slice(0, 120)}`);
      // The code differs from the one for an unknown address, so a client can tell a resource that
      // exists but is withheld from one that does not exist. This check also narrows the type,
      // which allows the call of state below.
      if (state === null) throw new McpRefusal(NOT_LET_IN, refusal);
      // The state may come as a plain record or as a promise, and the await covers both; without
      // it, a promise would be written as "{}". No copy is kept, so two reads in a row can differ
      // when the window changed between them. An error from making the state passes on as it is,
      // not turned into a McpRefusal. The indent of two spaces only makes the JSON easier to read.
      return JSON.stringify(await state(), null, 2);
    },
  };
}
