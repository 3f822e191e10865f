// What a conversation shows besides words: pictures, diagrams and tables that save as files, a
// picture large over the view, the pages a host's agent showed drawn in place in sandboxed frames
// (scripts only, no referrer, no network) and large, and a turn's recorded steps played under it.
import { FRAME_ID, FRAME_LINK } from "../../../shared/hosts/agent-hosts.ts";
import type { ChatSaveWhat } from "../../../shared/ipc/pieces.ts";
import { logFailure } from "../../lib/api.ts";
import { diagramSource } from "../../lib/diagram-figure.ts";
import { h, icon } from "../../lib/dom.ts";
import { LONG_TABLE_CLASS, MORE_TABLE_CLASS, drawRest } from "../../lib/markdown.ts";
import { servedAddress } from "../../lib/served-address.ts";
import { menu } from "./menu.ts";
import type { OpsHost } from "./ops.ts";
import type { ConversationView } from "./view.ts";

/**
 * Counted over every `tr`, heading rows included. The limit is inclusive: 5000 rows still save,
 * 5001 do not. The same number is held against a long table's `data-rows` before its remaining
 * slices are drawn.
 */
export const SAVE_TABLE_ROWS = 5000;
export const SAVE_TABLE_COLS = 64;
/**
 * Measured in UTF-16 units after trimming. One cell over the limit refuses the whole table;
 * nothing is cut short to fit.
 */
export const SAVE_TABLE_CELL = 10_000;
export const FRAME_HEIGHT = 480;
/**
 * Both bounds are inclusive. A height outside them is not clamped to the nearer one: it falls back
 * to `FRAME_HEIGHT`.
 */
export const FRAME_LEAST = 120;
export const FRAME_MOST = 1200;
/** A shown page stands at most this high in place. */
export const FRAME_IN_PLACE = 640;
export const STEP_MS = 1200;
/** Frames run scripts only: an opaque origin, no popups, no top-level navigation. */
export const FRAME_SANDBOX = "allow-scripts";
/** The pages' own scheme: a shown page loads nothing else. */
const PAGE_ADDRESS = /^pevra-page:\/\//;
/**
 * Checks the alphabet, at most two closing `=` and at least one character. An answer that already
 * carries a `data:` prefix or line breaks fails, because `filmView` puts its own prefix before it.
 */
const JPEG_BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Where a button shows an icon alone, its `Said` or `close…` entry becomes the `aria-label`, while
 * the plain entry serves as its title or its menu label.
 */
export const WORDS = {
  saveImage: "Save Image…",
  saveImageSaid: "Save image…",
  saveImageSays: "At its own size, in its own format",
  diagramSave: "Save…",
  diagramSaveTitle: "Save the diagram as SVG or PNG",
  saveSvg: "Save as SVG…",
  saveSvgSays: "Sharp at any size",
  savePng: "Save as PNG…",
  savePngSays: "A picture, at twice its size",
  tableActions: "Table actions",
  saveCsv: "Save as CSV…",
  saveCsvSaid: "Save the table as CSV…",
  saveCsvSays: "Its rows, for a spreadsheet",
  tooLarge: "This table is too large to save",
  sentPicture: "A picture you sent",
  close: "Close",
  closePicture: "Close the picture",
  closePage: "Close the page",
  aPage: "A page",
  showLarge: "Show the page large",
  filmLabel: "What the agent did in its tabs",
  before: "The step before",
  next: "The next step",
  play: "Play",
  pause: "Pause",
  filmSave: "Save…",
  filmSaveTitle: "Every step as one animated picture, where you choose",
} as const;

/** What the parts use of the host. */
export interface PartsHost extends OpsHost {
  /**
   * The picture and diagram rows drop this promise, so an implementation has to handle its own
   * failures there. `saveTable` awaits it, and its callers report a rejection.
   */
  save(view: ConversationView, what: ChatSaveWhat): Promise<void>;
}

const quietly = logFailure("conversation", "a shown page's address");

/** The large picture or page open in each view, by its closing. */
const LARGE = new WeakMap<ConversationView, () => void>();

/**
 * The button shows an icon alone, so `said` is the name a screen reader gets. The caller adds the
 * click handler.
 */
function saveButton(title: string, said: string, className: string): HTMLButtonElement {
  const button = h("button", { class: className, type: "button", title, attrs: { "aria-label": said } }, icon("download", 14)) as HTMLButtonElement;
  return button;
}

/** Wraps a picture with its Save button and context menu; `what` gives what to save, or none yet. */
export function keepPicture(host: PartsHost, view: ConversationView, picture: HTMLElement, what: () => ChatSaveWhat | null): HTMLElement {
  const holder = h("span", { class: "cv-keep" });
  // The holder must take the picture's place before the picture is moved into it below; the other
  // way round, the picture's position in the answer would be lost.
  picture.replaceWith(holder);
  const button = saveButton(WORDS.saveImage, WORDS.saveImageSaid, "cv-keep-save");
  // What can be saved may change after the wrapping, for instance once the picture is shown. So
  // `what` is asked again when the pointer or the focus enters, and once more at the press itself.
  const refresh = (): void => {
    button.hidden = what() === null;
  };
  const save = (): void => {
    const part = what();
    if (part) void host.save(view, part);
  };
  button.addEventListener("click", (event) => {
    // The picture may sit inside a link or another pressable element; a press on Save must neither
    // follow the one nor trigger the other.
    event.preventDefault();
    event.stopPropagation();
    save();
  });
  holder.addEventListener("pointerenter", refresh);
  holder.addEventListener("focusin", refresh);
  picture.addEventListener("contextmenu", (event) => {
    // With nothing to save, the event is left alone and the platform's own context menu appears.
    if (what() === null) return;
    event.preventDefault();
    menu(view, holder, [{ label: WORDS.saveImage, says: WORDS.saveImageSays, run: save }]);
  });
  holder.append(picture, button);
  refresh();
  return holder;
}

/** The cells of a table (or of a long table's slices, in order) as trimmed texts, or none when they are over the limits. */
export function tableRows(tables: HTMLTableElement | readonly HTMLTableElement[]): string[][] | null {
  // A table element has no `length`, an array does: that tells the two argument forms apart.
  // Slices are flattened in the order given, so the caller decides the order of the rows.
  const rows = ("length" in tables ? tables : [tables]).flatMap((table) => [...table.querySelectorAll("tr")]).map((row) => [...row.querySelectorAll("th, td")].map((cell) => (cell.textContent ?? "").trim()));
  if (rows.length === 0 || rows.length > SAVE_TABLE_ROWS) return null;
  // The column limit holds for the cells found in a single row, not for the table's total.
  if (rows.some((cells) => cells.length > SAVE_TABLE_COLS || cells.some((cell) => cell.length > SAVE_TABLE_CELL))) return null;
  return rows;
}

/** Saves the table's cells; a long table's slices not drawn yet are drawn first. */
async function saveTable(host: PartsHost, view: ConversationView, table: HTMLTableElement): Promise<void> {
  const long = table.classList.contains(LONG_TABLE_CLASS) ? table.closest<HTMLElement>(`div.${LONG_TABLE_CLASS}`) : null;
  // Refused on the declared count, before thousands of rows are drawn for nothing. A missing or
  // unreadable count gives NaN, which compares false, and `tableRows` then decides from the rows
  // really there.
  if (long && Number(long.dataset.rows) > SAVE_TABLE_ROWS) {
    host.deps.report(WORDS.tooLarge);
    return;
  }
  // The slices are looked up on the next line, so the drawing has to be finished first; otherwise
  // the saved table would lack its later rows.
  if (long) await drawRest(long);
  const tables = long ? [table, ...long.querySelectorAll<HTMLTableElement>(`table.${MORE_TABLE_CLASS}`)] : [table];
  const rows = tableRows(tables);
  if (!rows) {
    host.deps.report(WORDS.tooLarge);
    return;
  }
  await host.save(view, { kind: "table", rows });
}

function diagramMenu(host: PartsHost, view: ConversationView, figure: HTMLElement, at: HTMLElement): void {
  // Read once as the menu opens, so both rows save the same code, darkness and variables even if
  // the figure changes while the menu stands.
  const source = diagramSource(figure);
  if (!source) return;
  const row = (label: string, says: string, format: "svg" | "png") => ({
    label,
    says,
    run: () => void host.save(view, { kind: "diagram", format, code: source.code, dark: source.dark, vars: source.vars }),
  });
  menu(view, at, [row(WORDS.saveSvg, WORDS.saveSvgSays, "svg"), row(WORDS.savePng, WORDS.savePngSays, "png")]);
}

/** Gives an answer's pictures, diagrams and tables their Save; running again adds none twice. */
export function keepParts(host: PartsHost, view: ConversationView, answer: HTMLElement): void {
  for (const picture of answer.querySelectorAll<HTMLElement>(".md-local-image[data-src]")) {
    // `keepPicture` puts the picture directly into a `cv-keep` holder, so that parent marks a
    // picture handled by an earlier run.
    if (picture.parentElement?.classList.contains("cv-keep")) continue;
    const src = picture.dataset.src ?? "";
    const web = picture.classList.contains("md-web-image");
    // The address and the kind are fixed now, but the `shown` class is looked at on each call:
    // until the picture carries it, there is nothing to save and the button stays hidden.
    keepPicture(host, view, picture, () => {
      if (!picture.classList.contains("shown")) return null;
      return web ? { kind: "web-picture", url: src } : { kind: "picture", path: src };
    });
  }
  for (const figure of answer.querySelectorAll<HTMLElement>(".md-diagram")) {
    const expand = figure.querySelector<HTMLElement>(".md-diagram-expand");
    // The Save button is placed after the expand button, so a figure without one is passed over; a
    // later run can still take it.
    if (!expand || figure.querySelector(".md-diagram-save")) continue;
    const save = h("button", {
      class: "md-diagram-save",
      type: "button",
      title: WORDS.diagramSaveTitle,
      attrs: { "aria-haspopup": "menu" },
    }, WORDS.diagramSave);
    save.addEventListener("click", () => diagramMenu(host, view, figure, save));
    expand.after(save);
    figure.querySelector(".md-diagram-picture")?.addEventListener("contextmenu", (event) => {
      if (!diagramSource(figure)) return;
      event.preventDefault();
      diagramMenu(host, view, figure, save);
    });
  }
  for (const table of answer.querySelectorAll<HTMLTableElement>("table")) {
    // A long table's later slices go with its first.
    if (table.parentElement?.classList.contains("cv-table") || table.classList.contains(MORE_TABLE_CLASS)) continue;
    const holder = h("div", { class: "cv-table" });
    table.replaceWith(holder);
    const button = saveButton(WORDS.saveCsv, WORDS.saveCsvSaid, "cv-table-save");
    button.addEventListener("click", () => void saveTable(host, view, table).catch(host.deps.report));
    // Moving the table into the holder makes `cv-table` its parent, which is the mark the check
    // above looks for. The holder stands where the table stood, so a long table is still found
    // inside its wrapping `div`.
    holder.append(h("div", { class: "cv-table-tools", role: "group", attrs: { "aria-label": WORDS.tableActions } }, button), table);
    table.addEventListener("contextmenu", (event) => {
      const selected = table.ownerDocument.getSelection?.()?.toString() ?? "";
      // With text selected, the platform's own menu is left in place, so the selection can still
      // be copied.
      if (selected !== "") return;
      event.preventDefault();
      menu(view, button, [{ label: WORDS.saveCsv, says: WORDS.saveCsvSays, run: () => void saveTable(host, view, table).catch(host.deps.report) }]);
    });
  }
}

function closeLarge(view: ConversationView): void {
  LARGE.get(view)?.();
}

/**
 * Closes what the view already has open, so one view has at most one large dialog. The dialog is
 * returned unattached: the caller fills it, appends it and moves the focus into it. `back` gets
 * the focus again on closing.
 */
function largeDialog(view: ConversationView, className: string, name: string, back: HTMLElement | null): { dialog: HTMLElement; close: () => void } {
  closeLarge(view);
  const dialog = h("div", { class: `cv-large ${className}`, role: "dialog", attrs: { "aria-modal": "true", "aria-label": name } });
  const close = (): void => {
    // A `close` called late, after another dialog has taken this one's place, must not remove the
    // newer dialog's entry.
    if (LARGE.get(view) === close) LARGE.delete(view);
    dialog.remove();
    back?.focus({ preventScroll: true });
  };
  LARGE.set(view, close);
  return { dialog, close };
}

/** The picture large over the view; a press anywhere but Save closes it, as does Escape. */
export function showPicture(
  _host: PartsHost,
  view: ConversationView,
  address: string,
  back: HTMLElement | null,
  name: string = WORDS.sentPicture,
  save?: () => void,
): HTMLElement {
  const { dialog, close } = largeDialog(view, "cv-large-picture", name, back);
  const shut = h("button", { class: "cv-large-close", type: "button", title: WORDS.close, attrs: { "aria-label": WORDS.closePicture } }, icon("x", 16));
  const bar = h("div", { class: "cv-large-bar" });
  if (save) {
    const keep = saveButton(WORDS.saveImage, WORDS.saveImageSaid, "cv-large-save");
    keep.addEventListener("click", (event) => {
      // The whole dialog closes on a click, so without this a press on Save would close the
      // picture as well.
      event.stopPropagation();
      save();
    });
    bar.append(keep);
  }
  bar.append(shut);
  dialog.append(h("img", { class: "cv-large-img", attrs: { src: address, alt: name } }), bar);
  // The close button has no handler of its own: its click bubbles up to this one.
  dialog.addEventListener("click", close);
  dialog.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    close();
  });
  view.el.append(dialog);
  // Focus can be taken only once the dialog is in the document. It also has to be inside the
  // dialog for the Escape handler to hear the key.
  shut.focus({ preventScroll: true });
  return dialog;
}

/** A frame link's id and the height it asks for (120 to 1200 px, else 480). */
export function frameOf(link: string): { id: string; height: number } {
  const rest = link.startsWith(FRAME_LINK) ? link.slice(FRAME_LINK.length) : link;
  const hash = rest.indexOf("#");
  const id = hash < 0 ? rest : rest.slice(0, hash);
  const asked = hash < 0 ? NaN : Number(rest.slice(hash + 1));
  // After the link's prefix, `abc#300` gives id `abc` and height 300. `abc`, `abc#tall` and
  // `abc#2000` all give 480.
  const height = Number.isFinite(asked) && asked >= FRAME_LEAST && asked <= FRAME_MOST && rest.slice(hash + 1).trim() !== "" ? asked : FRAME_HEIGHT;
  return { id, height };
}

function pageFrame(title: string): HTMLIFrameElement {
  // Callers set `src` afterwards, so the sandbox already applies to the first load. The negative
  // `tabIndex` keeps the frame itself out of the Tab order.
  return h("iframe", {
    class: "cv-frame-page",
    title,
    tabIndex: -1,
    attrs: { sandbox: FRAME_SANDBOX, referrerpolicy: "no-referrer" },
  }) as HTMLIFrameElement;
}

/** The address of a shown page, asked once per view and frame id; a failed one is forgotten. */
function frameAddress(host: PartsHost, view: ConversationView, id: string): Promise<string> {
  // The promise is kept, not the finished address, so links to the same page drawn before the
  // answer arrives share one request.
  const kept = view.frames.get(id);
  if (kept) return kept;
  const asked = host.ask("chat:host-page-url", { threadId: view.threadId, id }).then((answer) => {
    const address = (answer as { address?: unknown } | null)?.address;
    if (typeof address !== "string" || !PAGE_ADDRESS.test(address)) throw new Error("No page is shown under that id");
    return servedAddress(address);
  });
  view.frames.set(id, asked);
  // This handler just tidies the map; callers still receive the rejection through `asked`. The
  // comparison spares a newer request stored under the same id.
  asked.catch(() => {
    if (view.frames.get(id) === asked) view.frames.delete(id);
  });
  return asked;
}

/** Draws the pages an answer's frame links show, in place. */
export function embedFrames(host: PartsHost, view: ConversationView, answer: HTMLElement): void {
  const title = answer.querySelector("strong")?.textContent?.trim() || WORDS.aPage;
  for (const link of answer.querySelectorAll<HTMLAnchorElement>("a[title]")) {
    // The link is moved into its `cv-frame` holder below, so a second run recognises it here.
    if (!link.title.startsWith(FRAME_LINK) || link.closest(".cv-frame")) continue;
    const { id, height } = frameOf(link.title);
    if (!FRAME_ID.test(id)) continue;
    const frame = pageFrame(title);
    frame.setAttribute("loading", "lazy");
    // A link asking for 1000 px stands at 640 in place, one asking for 200 keeps 200.
    frame.style.height = `${Math.min(height, FRAME_IN_PLACE)}px`;
    const preview = h(
      "button",
      { class: "cv-frame-preview", type: "button", title: WORDS.showLarge, attrs: { "aria-label": `Show “${title}” large` } },
      frame,
      h("span", { class: "cv-frame-expand", attrs: { "aria-hidden": "true" } }, icon("expand", 14)),
    );
    let address: string | null = null;
    preview.addEventListener("click", () => {
      if (address) showFrame(host, view, address, title, preview);
    });
    const paragraph = link.closest("p");
    const holder = h("div", { class: "cv-frame" });
    // `closest` may climb past the answer to an outer paragraph. Such a paragraph must not be
    // moved, so the link alone becomes the foot.
    const foot = paragraph && answer.contains(paragraph) ? paragraph : link;
    foot.before(holder);
    holder.append(preview, foot);
    if (foot === paragraph) paragraph.classList.add("cv-frame-foot");
    link.classList.add("cv-frame-link");
    frameAddress(host, view, id).then(
      (found) => {
        address = found;
        frame.src = found;
      },
      (error: unknown) => {
        // The paragraph or link stays in the holder, so the answer's words survive a page that
        // cannot be shown.
        preview.remove();
        quietly(error);
      },
    );
  }
}

/** The page large and live over the view. */
export function showFrame(_host: PartsHost, view: ConversationView, address: string, title: string, back: HTMLElement | null): HTMLElement {
  const { dialog, close } = largeDialog(view, "cv-large-page", title, back);
  const frame = pageFrame(title);
  // This is a new frame, so the page loads afresh: whatever was done in the preview does not carry
  // over.
  frame.src = address;
  const shut = h("button", { class: "cv-large-close", type: "button", title: WORDS.close, attrs: { "aria-label": WORDS.closePage } }, icon("x", 16));
  shut.addEventListener("click", close);
  dialog.append(frame, h("div", { class: "cv-large-bar" }, shut));
  dialog.addEventListener("click", (event) => {
    if (event.target === dialog) close();
  });
  dialog.addEventListener("keydown", (event) => {
    // While the focus is in the page, Escape is left to the page.
    if (event.key !== "Escape" || dialog.ownerDocument.activeElement === frame) return;
    event.preventDefault();
    event.stopPropagation();
    close();
  });
  view.el.append(dialog);
  shut.focus({ preventScroll: true });
  return dialog;
}

/** A turn's recorded steps: one picture and its words at a time, played every 1200 ms. */
export function filmView(host: PartsHost, view: ConversationView, turnId: string, steps: number): HTMLElement {
  const picture = h("img", { class: "cv-film-picture", hidden: true, attrs: { alt: "" } }) as HTMLImageElement;
  const words = h("div", { class: "cv-film-words", attrs: { "aria-live": "polite" } });
  const back = h("button", { class: "cv-film-back", type: "button", title: WORDS.before }, icon("back", 14));
  const play = h("button", { class: "cv-film-play", type: "button", attrs: { "aria-pressed": "false" } }, WORDS.play);
  const next = h("button", { class: "cv-film-next", type: "button", title: WORDS.next }, icon("forward", 14));
  const save = h("button", { class: "cv-film-save", type: "button", title: WORDS.filmSaveTitle }, WORDS.filmSave);
  const el = h(
    "div",
    { class: "cv-film", role: "group", attrs: { "aria-label": WORDS.filmLabel } },
    picture,
    words,
    h("div", { class: "cv-film-bar" }, back, play, next, h("span", { class: "cv-film-space" }), save),
  );
  // Counted from 1. It names the step last asked for, not the one last drawn.
  let current = 1;
  let timer: unknown = null;
  const stop = (): void => {
    if (timer !== null) host.clock.clearEvery(timer);
    timer = null;
    play.textContent = WORDS.play;
    play.setAttribute("aria-pressed", "false");
  };
  const show = (n: number): void => {
    // With 5 steps, 0 becomes 1 and 6 becomes 5, so the back and next buttons need no bounds of
    // their own. Even a count of 0 asks for step 1.
    const step = Math.min(Math.max(1, Math.round(n)), Math.max(1, steps));
    current = step;
    host.ask("recording:step", { threadId: view.threadId, turnId, n: step }).then(
      (answer) => {
        const found = answer as { data?: unknown; words?: unknown } | null;
        // Answers can arrive out of order. If step 3 was asked for while step 2 was on its way,
        // the answer for 2 is dropped and the previous picture stays until 3 arrives.
        if (!found || typeof found.data !== "string" || !JPEG_BASE64.test(found.data) || current !== step) return;
        const said = typeof found.words === "string" ? found.words : "";
        picture.src = `data:image/jpeg;base64,${found.data}`;
        picture.alt = `Step ${step}: ${said}`;
        picture.hidden = false;
        words.textContent = `${step} / ${steps} · ${said}`;
      },
      host.deps.report,
    );
  };
  play.addEventListener("click", () => {
    if (timer !== null) {
      stop();
      return;
    }
    // Play at the end starts over. Elsewhere the current step stays for one interval first: from
    // step 1 of 3, step 2 comes after 1200 ms and step 3 after 2400 ms.
    if (current >= steps) show(1);
    play.textContent = WORDS.pause;
    play.setAttribute("aria-pressed", "true");
    timer = host.clock.setEvery(() => {
      // Nothing tells the film that it was taken out of the document, so the tick checks this
      // itself and ends its interval.
      if (!el.isConnected || current >= steps) {
        stop();
        return;
      }
      show(current + 1);
      // `show` sets `current` before its request is answered, so the button returns to Play as
      // soon as the last step is asked for, not one tick later.
      if (current >= steps) stop();
    }, STEP_MS);
  });
  back.addEventListener("click", () => {
    // Stepping by hand ends the playing, or the next tick would move on from the step just chosen.
    stop();
    show(current - 1);
  });
  next.addEventListener("click", () => {
    stop();
    show(current + 1);
  });
  save.addEventListener("click", () => {
    host.ask("recording:save", { threadId: view.threadId, turnId }).catch(host.deps.report);
  });
  show(1);
  return el;
}
