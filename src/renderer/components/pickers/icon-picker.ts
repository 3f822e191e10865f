// The icon picker: the space icons, none, a glyph of one's own and, for a project, a picture and a
// mark colour row. It keeps nothing: each choice goes to the caller.
import { hexColour, luminance, parseColour } from "../../../shared/look/colour.ts";
import type { ProjectMark } from "../../../shared/look/project-marks.ts";
import { GLYPH_MAX, ownGlyph, SPACE_ICONS } from "../../../shared/look/space-icons.ts";
import { h, icon } from "../../lib/dom.ts";
import { projectGlyph } from "../../lib/kind-icon.ts";
import { drawMark } from "../../lib/project-mark.ts";
import { spaceIconSvg, spaceLetter } from "../../lib/space-mark.ts";
import { markColours, type MarkColoursOptions } from "./mark-colours.ts";

export const ICON_SIZE = 16;
const MASK_SIZE = 12;
const IMAGE_SIZE = 16;
const PICTURE_SIZE = 20;
const DARK_INK = "#1c2230";
const LIGHT_INK = "#ffffff";
/**
 * Luminance runs from 0 for black to 1 for white; above this value the letter is drawn in dark
 * ink, otherwise in light.
 */
const INK_FROM = 0.3;
const UPLOAD = "Upload Image…";

/**
 * Null means the reset: the cube for a project, the mask or first letter for a space. A picture
 * has no form here, as it is set through `PickerProject`.
 */
export type IconChoice = { icon: string } | { glyph: string } | null;

export interface PickerSpace {
  name: string;
  icon: string | null;
  glyph: string | null;
  private: boolean;
  colour: string | null;
}

export interface PickerProject {
  mark: ProjectMark | null;
  upload: () => void;
  drop: (file: File) => void;
}

export interface IconPickerOptions {
  space: PickerSpace;
  project?: PickerProject;
  own: boolean;
  colours?: MarkColoursOptions;
  /**
   * `done` false reports a glyph while it is typed and true a finished choice, so a caller can
   * hold back the first kind and close on the second.
   */
  onPick: (choice: IconChoice, done: boolean) => void;
}

export interface IconPicker {
  el: HTMLElement;
  takeDrops: (zone: HTMLElement) => void;
  say: (words: string | null) => void;
  focusChoice: () => void;
}

function sameChoice(a: IconChoice, b: IconChoice): boolean {
  // Comparing as text is enough because a choice has a single key, so key order cannot differ, and
  // null becomes "null".
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The picker for a space, or for a project given as a space made from its name and mark. */
export function iconPicker(options: IconPickerOptions): IconPicker {
  const { space, project } = options;
  // What an emptied field falls back to. Only an icon is kept: a picker opened on a glyph falls
  // back to null.
  const opened: IconChoice = space.icon ? { icon: space.icon } : null;
  // An icon wins when the space has both an icon and a glyph.
  let choice: IconChoice = space.icon ? { icon: space.icon } : space.glyph ? { glyph: space.glyph } : null;
  // Kept apart from `choice`, which is null while a picture is in use; without this flag the none
  // tile would show as chosen.
  let picture = project?.mark !== null && project?.mark !== undefined && "image" in project.mark;

  const tiles = SPACE_ICONS.map((entry) =>
    h(
      "button",
      {
        class: "ip-tile",
        type: "button",
        role: "radio",
        title: entry.name,
        tabIndex: -1,
        dataset: { icon: entry.id },
        attrs: { "aria-label": entry.name },
        on: { click: () => pick({ icon: entry.id }, true), keydown: (event: KeyboardEvent) => gridKey(event, entry.id) },
      },
      spaceIconSvg(entry.id, ICON_SIZE),
    ),
  );
  const grid = h("div", { class: "ip-grid", role: "radiogroup", attrs: { "aria-label": "Icons" } }, tiles);

  let noneTile: HTMLElement;
  if (project) {
    noneTile = h("button", { class: "ip-none", type: "button", title: "Reset: the cube", attrs: { "aria-label": "Reset" } }, projectGlyph(ICON_SIZE));
  } else {
    noneTile = h(
      "button",
      {
        class: "ip-none",
        type: "button",
        title: space.private ? "None: the mask" : "None: the first letter of the name",
        attrs: { "aria-label": "None" },
      },
      space.private ? icon("mask", MASK_SIZE) : h("span", { class: "ip-letter" }, spaceLetter(space.name)),
    );
    const colour = hexColour(space.colour);
    // The colour becomes a style only once it has parsed as valid, and a private space keeps its
    // plain mask.
    if (colour && !space.private) {
      noneTile.style.setProperty("--space-colour", colour);
      noneTile.style.setProperty("--space-ink", luminance(parseColour(colour)) > INK_FROM ? DARK_INK : LIGHT_INK);
      noneTile.classList.add("coloured");
    }
  }
  noneTile.addEventListener("click", () => pick(null, true));

  const pictureTile = project
    ? h("button", { class: "ip-picture", type: "button", title: UPLOAD, on: { click: () => project.upload() } })
    : null;
  const field = options.own
    ? (h("input", {
        class: "ip-own",
        type: "text",
        value: space.glyph ?? "",
        placeholder: "☺",
        title: "Your own: an emoji or up to two characters",
        spellcheck: false,
        attrs: {
          "aria-label": "Your own icon: an emoji or up to two characters",
          name: "space-own-icon",
          maxlength: String(GLYPH_MAX),
          autocomplete: "off",
          autocorrect: "off",
          autocapitalize: "off",
        },
      }) as HTMLInputElement)
    : null;
  const hint = h("div", { class: "ip-hint", hidden: true, attrs: { "aria-live": "polite" } });
  const row = options.colours ? markColours(options.colours) : null;
  const el = h("div", { class: "ip" }, grid, h("div", { class: "ip-foot" }, noneTile, pictureTile, field), row?.el, hint);

  function typedChoice(): IconChoice {
    // With the icon of the opening in place, typing "A" gives the glyph "A", and deleting it
    // brings that icon back instead of none.
    const glyph = ownGlyph(field?.value ?? "");
    return glyph ? { glyph } : opened;
  }

  if (field) {
    field.addEventListener("input", (event) => {
      // Half-composed text from an input method is not a choice yet; `compositionend` reports the
      // final text.
      if ((event as InputEvent).isComposing) return;
      typedNow(false);
    });
    field.addEventListener("compositionend", () => typedNow(false));
    field.addEventListener("keydown", (event) => {
      // Enter during a composition accepts the input method's suggestion and must not finish the
      // choice.
      if (event.key !== "Enter" || event.isComposing) return;
      event.preventDefault();
      typedNow(true);
    });
  }

  function typedNow(done: boolean): void {
    const next = typedChoice();
    // Compared before `choice` is replaced, or there would never be a change to see.
    const changed = !sameChoice(next, choice);
    choice = next;
    if (next !== null) picture = false;
    show();
    // Enter is passed on even when nothing changed: typing "A" reports it with `done` false, and
    // Enter reports the same glyph with true, which the caller needs to finish.
    if (changed || done) options.onPick(next, done);
  }

  function pick(next: IconChoice, done: boolean): void {
    choice = next;
    if (next !== null) picture = false;
    show();
    options.onPick(next, done);
  }

  // Redraws each mark from `choice` and `picture` alone, so whoever changes either must call it
  // afterwards.
  function show(): void {
    const chosen = choice && "icon" in choice ? choice.icon : null;
    let stop = false;
    for (const tile of tiles) {
      const on = tile.dataset.icon === chosen;
      tile.setAttribute("aria-checked", String(on));
      tile.classList.toggle("on", on);
      tile.tabIndex = on ? 0 : -1;
      stop ||= on;
    }
    // One tile has to stay reachable by Tab; when no icon is chosen the first one takes that part.
    if (!stop) tiles[0].tabIndex = 0;
    const none = choice === null && !picture;
    noneTile.setAttribute("aria-pressed", String(none));
    noneTile.classList.toggle("on", none);
    if (pictureTile && project) {
      const mark = project.mark;
      // The flag falls once an icon or glyph is chosen, though `project.mark` still holds the
      // image, so both are tested before it is drawn.
      if (picture && mark && "image" in mark) {
        pictureTile.replaceChildren(drawMark(mark, PICTURE_SIZE));
        pictureTile.classList.add("on");
        pictureTile.setAttribute("aria-label", `${UPLOAD} (a picture is in use)`);
      } else {
        pictureTile.replaceChildren(icon("image", IMAGE_SIZE));
        pictureTile.classList.remove("on");
        pictureTile.setAttribute("aria-label", UPLOAD);
      }
    }
    field?.classList.toggle("on", choice !== null && "glyph" in choice);
  }

  // Moves the keyboard without choosing; a click or the button's own press does that. The arrows
  // stop at the ends instead of wrapping.
  function gridKey(event: KeyboardEvent, id: string): void {
    const at = tiles.findIndex((tile) => tile.dataset.icon === id);
    const top = tiles[0].offsetTop;
    // The row length is read from the layout at each press, so it follows a change of width: the
    // first tile with another top starts the second row. With 20 tiles in rows of 8, Down from 17
    // would reach 25, past 19, and stays.
    let perRow = tiles.findIndex((tile) => tile.offsetTop !== top);
    // With a single row the search gives -1. Taking the whole count then makes Up and Down stay
    // where they are.
    if (perRow <= 0) perRow = tiles.length;
    const last = tiles.length - 1;
    const moves: Record<string, number> = {
      ArrowRight: Math.min(last, at + 1),
      ArrowLeft: Math.max(0, at - 1),
      ArrowDown: at + perRow <= last ? at + perRow : at,
      ArrowUp: at - perRow >= 0 ? at - perRow : at,
      Home: 0,
      End: last,
    };
    const to = moves[event.key];
    if (to === undefined) return;
    event.preventDefault();
    tiles[to].focus();
  }

  function takeDrops(zone: HTMLElement): void {
    if (!project) return;
    // Enter and leave events also come from elements inside the zone. Crossing into a child counts
    // 1, 2, 1, so the highlight goes only when the drag has left the zone itself.
    let depth = 0;
    // During a drag the browser withholds the files themselves, but the list of types already
    // tells that there are some.
    const carriesFiles = (event: DragEvent) => [...(event.dataTransfer?.types ?? [])].includes("Files");
    zone.addEventListener("dragenter", (event) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth += 1;
      zone.classList.add("dropping");
    });
    zone.addEventListener("dragover", (event) => {
      if (!carriesFiles(event)) return;
      // Without this the browser does not accept a drop here.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = "copy";
    });
    zone.addEventListener("dragleave", () => {
      // Leaves are counted for drags without files too, whose enters were not, hence the floor at
      // 0.
      depth = Math.max(0, depth - 1);
      if (depth === 0) zone.classList.remove("dropping");
    });
    zone.addEventListener("drop", (event) => {
      // A drop brings no leave event, so the count and the highlight are reset by hand.
      depth = 0;
      zone.classList.remove("dropping");
      const file = event.dataTransfer?.files?.[0];
      if (!file) return;
      // Keeps the browser from opening the dropped file. Only the first file is used, and a drop
      // without one keeps its default.
      event.preventDefault();
      project.drop(file);
    });
  }

  show();
  return {
    el,
    takeDrops,
    say: (words) => {
      hint.textContent = words ?? "";
      hint.hidden = !words;
    },
    focusChoice: () => {
      if (picture && pictureTile) pictureTile.focus();
      else if (field && choice !== null && "glyph" in choice) {
        // The glyph is selected as well, so the next character typed replaces it.
        field.focus();
        field.select();
      } else (tiles.find((tile) => tile.tabIndex === 0) ?? tiles[0]).focus();
    },
  };
}
