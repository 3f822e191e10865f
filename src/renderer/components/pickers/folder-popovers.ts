// The two popovers of a folder: a project folder's icon and a folder's colour. Each choice is sent
// to the main process; the window redraws from the snapshot it sends back.
import { markColour } from "../../../shared/look/marks.ts";
import type { ProjectMark } from "../../../shared/look/project-marks.ts";
import type { FolderRecord, Space } from "../../../shared/workspace/workspace.ts";
import { bridge, type PageBridge } from "../../lib/api.ts";
import { h } from "../../lib/dom.ts";
import type { Store } from "../../store.ts";
import { CHOOSER_CLASS, closeColourChooser } from "./colour-chooser.ts";
import { iconPicker, type IconChoice } from "./icon-picker.ts";
import { markColours } from "./mark-colours.ts";
import { pageBox } from "../../lib/page-units.ts";
import { openPopover } from "../../lib/popover.ts";

/**
 * Gaps in pixels. GAP parts an "across" popover from its anchor and also shifts an "under" one
 * left of it; UNDER_GAP is the drop below the anchor for "under"; EDGE is the least distance kept
 * from the host's border.
 */
const GAP = 6;
const EDGE = 8;
const UNDER_GAP = 8;

/**
 * "under" hangs from the anchor's left side and sets both coordinates. "across" sets only the top,
 * may flip above the anchor, and leaves the horizontal place to the styles.
 */
export type Fit = "under" | "across";

/**
 * `anchor` is a function so that each placing asks for the element anew. `back` runs only on
 * closings that return the keyboard, `closed` on each closing.
 */
export interface PopoverOptions {
  groupId: string;
  store: Store;
  host: HTMLElement;
  anchor: () => HTMLElement | null;
  back: () => void;
  closed?: () => void;
  report: (error: unknown) => void;
  /** The page's bridge; the page's own when left out. */
  api?: PageBridge;
}

export interface ProjectIconOptions extends PopoverOptions {
  fit: Fit;
}

type PictureOutcome = { outcome: "set" } | { outcome: "refused"; says: string; svg: boolean } | { outcome: "canceled" };

interface OpenPopover {
  el: HTMLElement;
  close: (refocus: boolean, confirm: boolean) => void;
}

/**
 * At most one folder popover is open, whether icon or colour. Both openers close this one first,
 * and `close` compares against it to run only once.
 */
let open: OpenPopover | null = null;

export interface Box {
  top: number;
  left: number;
  bottom: number;
  width: number;
  height: number;
}

/** Where a popover stands in its host, in the host's scrolled coordinates. */
export function placing(fit: Fit, anchor: Box, host: Box, pop: { width: number; height: number }, scroll: { top: number; left: number }): { top: number; left: number | null } {
  if (fit === "across") {
    // The fit is tested in visible coordinates and the scroll added after. In a host at top 0 and
    // 600 high, an anchor from 500 to 530 with a popover 200 high gives 536; 736 passes 592, so it
    // flips to 500 - 6 - 200 = 294.
    const below = anchor.bottom - host.top + GAP;
    const top = below + pop.height <= host.height - EDGE ? below : anchor.top - host.top - GAP - pop.height;
    // When neither side has room the top stops at EDGE, so the popover's head stays in view and
    // its foot runs over.
    return { top: Math.max(EDGE, top) + scroll.top, left: null };
  }
  const left = anchor.left - host.left + scroll.left - GAP;
  const most = host.width - pop.width - EDGE;
  // The outer max wins over the right limit. In a host 300 wide a popover of 240 has the limit 52,
  // so a wish of 94 becomes 52; a popover of 320 has the limit -28 and lands on 8.
  return { top: anchor.bottom - host.top + scroll.top + UNDER_GAP, left: Math.max(EDGE, Math.min(left, most)) };
}

function place(el: HTMLElement, fit: Fit, host: HTMLElement, anchor: HTMLElement | null): void {
  const pop = pageBox(el);
  // Without an anchor the host's own box stands in, so a popover whose anchor has gone still gets
  // a place.
  const spot = placing(fit, pageBox(anchor ?? host), pageBox(host), pop, { top: host.scrollTop, left: host.scrollLeft });
  el.style.top = `${Math.round(spot.top)}px`;
  if (spot.left !== null) el.style.left = `${Math.round(spot.left)}px`;
}

/**
 * Looks through the groups of each space in the snapshot and gives the space too, since the icon
 * popover must know whether it is private. No snapshot yet reads as no folder.
 */
function findFolder(store: Store, groupId: string): { space: Space; folder: FolderRecord } | null {
  for (const space of store.state.snapshot?.spaces ?? []) {
    const folder = space.groups.find((group) => group.id === groupId);
    if (folder) return { space, folder };
  }
  return null;
}

function firstLetter(name: string): string {
  // Works by code point, so an emoji or other character outside the basic plane is not cut in
  // half. A blank name gives "?".
  const first = name.trim().codePointAt(0);
  return first === undefined ? "?" : String.fromCodePoint(first).toUpperCase();
}

function readMark(raw: unknown): ProjectMark | null {
  if (!raw || typeof raw !== "object") return null;
  const mark = raw as Record<string, unknown>;
  // One recognised field is enough, and `cube` must be exactly true. The object is passed on as it
  // came, with its other fields unchecked.
  const ok = typeof mark.icon === "string" || typeof mark.glyph === "string" || mark.cube === true || typeof mark.image === "string";
  return ok ? (raw as ProjectMark) : null;
}

/**
 * An answer of an unknown shape counts as canceled, which leaves the popover open and says
 * nothing. A refusal without words gets a general sentence.
 */
function readOutcome(raw: unknown): PictureOutcome {
  const value = (raw ?? {}) as Record<string, unknown>;
  if (value.outcome === "set") return { outcome: "set" };
  if (value.outcome === "refused") return { outcome: "refused", says: typeof value.says === "string" ? value.says : "The picture was refused.", svg: value.svg === true };
  return { outcome: "canceled" };
}

/** Closes whichever folder popover is open, confirming a glyph still being typed. */
export function closeProjectIcon(refocus = false): void {
  open?.close(refocus, true);
}

/** A node of the colour chooser a popover opened stands for the popover. */
function ofChooser(node: Node): boolean {
  // A text node has no `closest`, so it is judged by its parent element.
  const element = node.nodeType === 1 ? (node as Element) : node.parentElement;
  return Boolean(element?.closest(`.${CHOOSER_CLASS}`));
}

/** Puts a popover in its host with the closing rules; `confirm` runs before a closing that keeps what was typed. */
function mount(el: HTMLElement, options: PopoverOptions, fit: Fit, confirm: () => void): OpenPopover {
  const popover: OpenPopover = {
    el,
    close: (refocus, keep) => {
      // A popover already closed or replaced does nothing here, so a late answer from the main
      // process cannot close its successor. `open` is cleared before the callbacks run, which
      // stops a nested close as well.
      if (open !== popover) return;
      open = null;
      if (keep) confirm();
      closeColourChooser();
      // `life` is assigned further down, so `close` must not run before `openPopover` has
      // returned.
      life.dispose();
      if (refocus) options.back();
      options.closed?.();
    },
  };
  open = popover;
  const life = openPopover({
    el,
    host: options.host,
    owns: ofChooser,
    // Escape drops what was typed; the keyboard or a press going elsewhere keeps it.
    close: (how) => popover.close(how === "escape", how !== "escape"),
    leaves: true,
    place: () => place(el, fit, options.host, options.anchor()),
  });
  return popover;
}

/** Opens a project folder's icon popover; false when the folder is gone, not a project, or private. */
export function openProjectIcon(options: ProjectIconOptions): boolean {
  // Comes before the checks: even when this call ends in false, the earlier popover is closed and
  // its typed glyph sent.
  closeProjectIcon();
  const found = findFolder(options.store, options.groupId);
  const root = found?.folder.root;
  if (!found || !root || found.space.private) return false;
  const { folder } = found;
  const api = options.api ?? bridge();
  const worn = readMark(options.store.state.projectIcons[root]);
  // A mark from "t3" is not shown as the project's own choice, so the picker opens on none. Its
  // colour still counts, as the colour row reads `worn`.
  const mark = worn && worn.from !== "t3" ? worn : null;
  const groupId = folder.id;
  // The glyph typed but not yet confirmed. Any finished choice clears it; otherwise the closing
  // rules in `mount` decide whether it is sent.
  let pending: IconChoice = null;
  let busy = false;

  const send = (channel: string, payload: unknown) => api.invoke(channel, payload);
  // Both fields are always sent, with null for the one not chosen: a glyph "A" goes as icon null
  // and glyph "A", and a reset as two nulls.
  const setIcon = (choice: IconChoice) =>
    send("project-mark:set-icon", {
      groupId,
      icon: choice && "icon" in choice ? choice.icon : null,
      glyph: choice && "glyph" in choice ? choice.glyph : null,
    });

  // Shared by the file dialog and the drop. While one request runs, `busy` makes further ones do
  // nothing; it is released on success, refusal, cancel and failure alike.
  const picture = (ask: () => Promise<unknown>) => {
    if (busy) return;
    busy = true;
    picker.say(null);
    ask()
      .then((raw) => {
        const answer = readOutcome(raw);
        // Closes without confirming, so a glyph left in the field is not sent after the picture
        // and put in its place.
        if (answer.outcome === "set") popover.close(true, false);
        else if (answer.outcome === "refused") {
          // Only a refused SVG is explained inside the picker, which stays open for another try;
          // other refusals go to the caller's report.
          if (answer.svg) picker.say(answer.says);
          else options.report(new Error(answer.says));
        }
      })
      .catch((error) => options.report(error))
      .finally(() => (busy = false));
  };

  const picker = iconPicker({
    space: {
      name: folder.name,
      icon: mark && "icon" in mark ? mark.icon : null,
      glyph: mark && "glyph" in mark ? mark.glyph : null,
      private: false,
      colour: null,
    },
    project: {
      mark,
      upload: () => picture(() => send("project-mark:choose-picture", { groupId })),
      drop: (file) => picture(() => api.dropProjectIcon(groupId, file)),
    },
    own: true,
    colours: {
      value: markColour(worn?.colour),
      letters: firstLetter(folder.name),
      host: options.host,
      pick: (colour) => void send("project-mark:set-colour", { groupId, colour }).catch((error) => options.report(error)),
    },
    onPick: (choice, done) => {
      // An unfinished choice is only remembered. Emptying the field gives something other than a
      // glyph, so nothing is left to send on closing.
      if (!done) {
        pending = choice && "glyph" in choice ? choice : null;
        return;
      }
      pending = null;
      setIcon(choice).catch((error) => options.report(error));
      popover.close(true, false);
    },
  });
  const el = h("div", { class: "pi-pop", role: "dialog", attrs: { "aria-label": `Icon of ${folder.name}` } }, picker.el);
  picker.takeDrops(el);
  // Takes the glyph out of `pending` before sending it, so it goes out once.
  const popover = mount(el, options, options.fit, () => {
    if (!pending) return;
    const glyph = pending;
    pending = null;
    setIcon(glyph).catch((error) => options.report(error));
  });
  // Must follow `mount`: an element outside the page cannot take the keyboard.
  picker.focusChoice();
  return true;
}

/** Opens a folder's colour popover, always placed across; false when the folder is gone. */
export function openFolderColour(options: PopoverOptions): boolean {
  closeProjectIcon();
  const found = findFolder(options.store, options.groupId);
  if (!found) return false;
  const { folder } = found;
  const api = options.api ?? bridge();
  const row = markColours({
    value: markColour(folder.colour),
    letters: firstLetter(folder.name),
    host: options.host,
    pick: (colour) => void api.invoke("folder:set-colour", { groupId: folder.id, colour }).catch((error) => options.report(error)),
  });
  const el = h("div", { class: "pi-pop fc-pop", role: "dialog", attrs: { "aria-label": `Colour of ${folder.name}` } }, row.el);
  // The confirm step is empty because each colour is sent the moment it is picked and nothing
  // waits for the closing.
  mount(el, options, "across", () => {});
  row.focus();
  return true;
}
