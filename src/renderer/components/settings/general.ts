// The General page: the default browser and where links from other apps open, how a start
// begins and when idle tabs go to the Archive, where downloads and boards are kept, and imports
// from the other Chrome-family browsers on this machine or from a chosen file.
import { h, clear } from "../../lib/dom.ts";
import { desktopWords } from "../../../shared/base/machine-words.ts";
import { BringExtensions, bookmarkWords, type ImportAnswer } from "./bring-extensions.ts";
import { segmented, toggle, type Choice } from "./controls.ts";
import { ask, button, counted, hint, homePath, machineWords, row, sectionHead, type FoundBrowser, type PageHost, type Settings } from "../page-parts/page-parts.ts";

/**
 * Builds the page from the settings and from what the host has learned: about, importBrowsers and
 * the open extension list in bring. Preference controls pass the changed field to host.save, while
 * folder pickers and imports first ask through a channel and act only on a usable answer. The
 * import rows arrive late, so they sit in a holder kept on the host that is refilled in place. The
 * browser search and the extension list are shared with the Extensions page, which is why
 * toggleBring and loadImportBrowsers refill the rows of both.
 */
const LINKS: readonly Choice[] = [
  { id: "little", label: "Little window first", hint: "The page stays out of your spaces until you press Keep in Pevra; Escape closes it" },
  { id: "tab", label: "Straight into a tab", hint: "The page opens as a tab of the space in front" },
];
const STARTS: readonly Choice[] = [
  { id: "restore", label: "Restore everything", hint: "Spaces, tabs, layouts as you left them" },
  { id: "fresh", label: "Start fresh", hint: "Open web tabs go to the Archive; spaces, pinned tabs and favorites stay" },
];
/**
 * The ids are hours written as text because the choices are matched by string. tabsSection
 * converts both ways: a stored 24 selects "24", and picking "1 week" saves the number 168. Zero
 * stands for never.
 */
const ARCHIVE_AFTER: readonly Choice[] = [
  { id: "0", label: "Never" },
  { id: "12", label: "12 hours" },
  { id: "24", label: "1 day" },
  { id: "168", label: "1 week" },
];
/** The requests of the Boards row, which wait with the board files. */
const BOARD_REQUESTS = ["board:choose-folder", "board:open-folder"] as const;

/** A history import's words: grouped digits for a browser found, the number written plainly for a file. */
export function historyWords(imported: number, browser: string, fromFile: boolean): string {
  // Zero is handled first, so both sources share one sentence when nothing was added.
  if (imported === 0) return `Nothing new to import from ${browser}`;
  // One page from a file gives "Imported 1 page from Chrome", and 5000 stays "5000" without
  // grouping.
  if (fromFile) return `Imported ${imported} ${imported === 1 ? "page" : "pages"} from ${browser}`;
  return `Imported ${counted(imported, "page")} of history from ${browser}`;
}

export function generalPage(host: PageHost, settings: Settings): Node[] {
  // Tested on each draw, so loadAbout is called again for as long as host.about is empty. The
  // sections are drawn meanwhile and must cope with its absence.
  if (!host.about) host.loadAbout();
  return [...defaultBrowser(host, settings), ...tabsSection(host, settings), ...downloadsSection(host, settings), ...favoritesSection(host)];
}

function defaultBrowser(host: PageHost, settings: Settings): Node[] {
  const about = host.about;
  const words = machineWords(host.platform);
  // Comparing with true makes a still unknown state count as not default and not packaged, which
  // keeps the button disabled until the facts are in.
  const isDefault = about?.defaultBrowser.isDefault === true;
  const packaged = about?.defaultBrowser.packaged === true;
  const makeDefault = button(
    isDefault ? "Pevra is the default browser" : "Make Pevra the default browser",
    () => {
      void ask<{ isDefault: boolean; packaged: boolean }>(host, "default-browser:check", { set: true }).then((answer) => {
        // The host may have no about by the time the answer comes, and then there is nothing to
        // merge it into.
        if (!answer || !host.about) return;
        // The answer replaces the whole defaultBrowser record while the other facts are copied
        // over, so it must carry both isDefault and packaged.
        host.about = { ...host.about, defaultBrowser: answer };
        host.render();
      });
    },
    { icon: "globe", disabled: !about || !packaged || isDefault },
  );
  // The order matters: without about, packaged is false as well, and testing it first would claim
  // that the packaged app is needed while the question is still open.
  const note = !about ? `Asking ${words.system}…` : packaged ? `${words.System} asks you to confirm` : "Needs the packaged app";
  return [
    sectionHead("Default browser", "Links from other apps open in Pevra, in a little window first or straight in a tab."),
    row("Default", makeDefault, hint(note)),
    row(
      "Links open in",
      segmented(LINKS, settings.externalLinks, (id) => void host.save({ externalLinks: id })),
      hint(settings.externalLinks === "little" ? "The little window keeps a page out of your spaces until you keep it" : "A link becomes a tab at once"),
    ),
  ];
}

function tabsSection(host: PageHost, settings: Settings): Node[] {
  // Each control here saves a single field, so a change to one setting does not write back older
  // values of the others.
  return [
    sectionHead("Tabs", "Web tabs left alone for a while move to History › Archived, where they can be brought back. Pinned tabs and splits stay."),
    row("On start", segmented(STARTS, settings.startup, (id) => void host.save({ startup: id }))),
    row("Archive after", segmented(ARCHIVE_AFTER, String(settings.archiveAfterHours), (id) => void host.save({ archiveAfterHours: Number(id) }))),
    row(
      "Picture in picture",
      toggle("", settings.autoPip, (on) => void host.save({ autoPip: on }), "Picture in picture"),
      hint("A video that plays with sound goes into a small window of its own when its tab is left, and back when the tab is in front again"),
    ),
  ];
}

function downloadsSection(host: PageHost, settings: Settings): Node[] {
  // An unset folder means the system's own: the button then shows fixed words, and "Use system
  // folder" appears only once a folder is set, saving null to return to this state.
  const downloads = settings.downloadsDir;
  // Choosing only yields a path; the setting changes through the save that follows. An answer
  // without a path leaves the present folder alone.
  const pick = () => {
    void ask<{ path: string | null } | null>(host, "download:choose-dir").then((answer) => {
      if (answer?.path) void host.save({ downloadsDir: answer.path });
    });
  };
  const notes = settings.notesDir;
  // Both channels must be live. If either is not, the folder is shown as plain text and the button
  // that opens it is left out, so no click can send a request that is not served.
  const boardsLive = BOARD_REQUESTS.every((channel) => host.isLive(channel));
  const words = machineWords(host.platform);
  const boards: (Node | null)[] = boardsLive
    ? [
        button(notes ? homePath(notes) : desktopWords(host.platform).notesFolder, () => {
          void ask<{ path: string | null } | null>(host, "board:choose-folder").then((answer) => {
            if (answer?.path) void host.save({ notesDir: answer.path });
          });
        }, { icon: "folder", title: notes ?? "Pevra’s own folder for boards" }),
      ]
    : [h("span", { class: "st-path", title: notes ?? "Pevra’s own folder for boards" }, notes ? homePath(notes) : desktopWords(host.platform).notesFolder)];
  // This stands outside the live test because going back to the default needs only host.save, not
  // a board request.
  if (notes) boards.push(button("Use Pevra’s folder", () => void host.save({ notesDir: null }), { small: true }));
  if (boardsLive) {
    boards.push(
      button(host.platform === "darwin" ? "Show in Finder" : "Show the folder", () => void ask(host, "board:open-folder"), { small: true, title: `Opens the folder in ${words.viewer}` }),
    );
  }
  return [
    sectionHead("Files", "Where downloads land and where boards are kept. With Ask where to save on, every download opens the save dialog first."),
    row(
      "Downloads",
      button(downloads ? homePath(downloads) : "Downloads (system folder)", pick, { icon: "folder", title: downloads ?? "System Downloads folder" }),
      downloads ? button("Use system folder", () => void host.save({ downloadsDir: null }), { small: true }) : null,
    ),
    row("Ask where to save", toggle("", settings.askWhereToSave, (on) => void host.save({ askWhereToSave: on }), "Ask where to save")),
    row("Boards", ...boards, hint("New boards are kept here, beside the notes of older versions, as files any app can open")),
  ];
}

function favoritesSection(host: PageHost): Node[] {
  const words = machineWords(host.platform);
  const holder = h("div", { class: "st-import-rows" });
  // Kept on the host so that fillImportRows can find it when the answer arrives, after this
  // function has returned.
  host.importRowsEl = holder;
  holder.append(...importRowParts(host));
  // Asked only while the result is null. The parts appended above then show the "Looking on" line,
  // which the refill replaces.
  if (host.importBrowsers === null) loadImportBrowsers(host);
  return [
    sectionHead(
      "Import from another browser",
      `Bookmarks (Arc’s spaces and pinned tabs too), history and extensions from Chrome, Arc, Brave, Edge or Vivaldi, read on ${words.machine}. Duplicates are skipped.`,
    ),
    holder,
    h(
      "div",
      { class: "st-control st-import-files" },
      button("Bookmarks File…", () => importFavorites(host), { icon: "import" }),
      button("History File…", () => importHistory(host), { icon: "history" }),
      hint("A history file brings its last 5000 pages"),
    ),
  ];
}

/** The browsers' rows, filled in place so that the rest of the page keeps its typed text. */
export function fillImportRows(host: PageHost): void {
  const holder = host.importRowsEl;
  // The answer can come after the page was left or drawn again; a holder outside the document is
  // skipped.
  if (!holder || !holder.isConnected) return;
  clear(holder);
  holder.append(...importRowParts(host));
}

function importRowParts(host: PageHost): Node[] {
  const words = machineWords(host.platform);
  const found = host.importBrowsers;
  // Null is a search still under way and an empty array a finished one without finds; mixing them
  // up would show "Looking on" forever or deny browsers too early.
  if (found === null) return [hint(`Looking on ${words.machine}…`)];
  if (found.length === 0) {
    return [hint(`No Chrome-family browser was found on ${words.machine}. A browser’s “Bookmarks” or “History” file can still be chosen.`)];
  }
  // Each browser gives one node, or two when its extension list is open, so the list sits directly
  // under its own row. Chrome and Brave with Brave's list open give three nodes.
  return found.flatMap((browser) => {
    const line = row(
      browser.name,
      browser.bookmarks ? button("Bookmarks", () => importFrom(host, browser.name, "bookmarks"), { icon: "bookmark" }) : null,
      browser.history ? button("History", () => importFrom(host, browser.name, "history"), { icon: "history" }) : null,
      browser.extensions > 0 ? bringButton(host, browser.name, `Extensions (${browser.extensions})`) : null,
    );
    return host.bring?.browser === browser.name ? [line, host.bring.el] : [line];
  });
}

/** A browser's button, on General's rows and on Extensions' row of other browsers: pressed while its list is open. */
export function bringButton(host: PageHost, browser: string, words: string): HTMLButtonElement {
  const open = host.bring?.browser === browser;
  const pressed = button(words, () => toggleBring(host, browser), { icon: "puzzle" });
  pressed.setAttribute("aria-pressed", String(open));
  // toggleBring finds the rebuilt button by this attribute, so the value must stay the plain
  // browser name.
  pressed.dataset.bring = browser;
  return pressed;
}

/** Opens the browser's list in place of any other, or closes it when it is the one open; both pages' rows are filled again in place. */
export function toggleBring(host: PageHost, browser: string): void {
  // There is one open list at most. With Chrome's open, pressing Brave replaces it, and pressing
  // Brave again sets null. The callback given to the list is this same toggle, so it closes the
  // list only while that browser is still the open one.
  host.bring = host.bring?.browser === browser ? null : new BringExtensions(browser, host.api, () => toggleBring(host, browser));
  fillImportRows(host);
  host.fillBringRow();
  // The refill has removed the button that was pressed and the keyboard focus with it, so the
  // focus goes to its successor. The name is escaped because quotes or backslashes in it would
  // break the selector.
  host.body.querySelector<HTMLElement>(`[data-bring="${CSS.escape(browser)}"]`)?.focus();
}

/** Asks for the browsers found; one ask at a time. */
export function loadImportBrowsers(host: PageHost): void {
  // Both pages may ask while the result is still null; the flag lets the first request answer for
  // both.
  if (host.importLooking) return;
  host.importLooking = true;
  host.api.invoke("browsers:list").then(
    (answer) => {
      host.importLooking = false;
      // An answer that is not an array counts as no browsers found, so that the rows leave their
      // waiting state.
      host.importBrowsers = Array.isArray(answer) ? answer.map(foundBrowser) : [];
      fillImportRows(host);
      host.fillBringRow();
    },
    (error: unknown) => {
      host.importLooking = false;
      host.report(error);
      // Set to an empty array, not left null: with null the "Looking on" line would stay, and the
      // next draw of either page would ask again and could report the same failure.
      host.importBrowsers = [];
      fillImportRows(host);
      host.fillBringRow();
    },
  );
}

function foundBrowser(entry: unknown): FoundBrowser {
  // The answer is checked field by field, and an entry of null is read as an empty record.
  // {browser: "Brave", extensions: "3"} becomes Brave with no bookmarks, no history and 0
  // extensions, so its row gets no buttons.
  const record = (entry ?? {}) as { browser?: unknown; bookmarks?: unknown; history?: unknown; extensions?: unknown };
  return {
    name: typeof record.browser === "string" ? record.browser : "",
    bookmarks: record.bookmarks === true,
    history: record.history === true,
    extensions: typeof record.extensions === "number" ? record.extensions : 0,
  };
}

function importFrom(host: PageHost, browser: string, what: "bookmarks" | "history"): void {
  void ask<ImportAnswer>(host, "browsers:import", { browser, what }).then((answer) => {
    // Without an answer there is no count to tell, so no message is shown.
    if (!answer) return;
    // The browser's name comes from the button pressed here, whereas the two file imports below
    // take it from the answer, since only the chosen file can tell.
    host.toast(what === "bookmarks" ? `From ${browser}: ${bookmarkWords(answer)}` : historyWords(answer.imported, browser, false));
  });
}

function importFavorites(host: PageHost): void {
  void ask<ImportAnswer | null>(host, "import:favorites").then((answer) => {
    if (answer) host.toast(`From ${answer.browser ?? ""}: ${bookmarkWords(answer)}`);
  });
}

function importHistory(host: PageHost): void {
  void ask<{ imported: number; browser: string } | null>(host, "history:import").then((answer) => {
    // The true selects the file wording, with the number written plainly.
    if (answer) host.toast(historyWords(answer.imported, answer.browser, true));
  });
}
