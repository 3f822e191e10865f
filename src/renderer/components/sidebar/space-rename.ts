// A space renamed in its own place in the strip: a field for its mark (an own glyph over the icon
// it wears) and one for its name; it hears the strip's drawings, finishes once on Return or when
// the keyboard leaves both fields, and gives up on Escape.
import { ownGlyph, spaceIcon } from "../../../shared/look/space-icons.ts";
import type { SpaceView } from "../../../shared/workspace/workspace.ts";
import { h } from "../../lib/dom.ts";
import { spaceIconSvg } from "../../lib/space-mark.ts";

const WORN_SIZE = 14;
const GLYPH_PLACEHOLDER = "☺";
const ICON_TITLE = "Icon: an emoji or up to two characters, or press for the icons";

/** What the rename needs of its strip. */
export interface EditorHost {
  /** The space as the store holds it now, or null when it is gone. */
  current(spaceId: string): SpaceView | null;
  /** Whether this rename is still the strip's open one. */
  editing(spaceId: string): boolean;
  /** The rename is over: the strip forgets it. */
  closed(): void;
  send(channel: string, payload: unknown): void;
  /** Draws the strip again at once. */
  redraw(): void;
  /** The icon popover opened from the icon field: open or close it, ask, close it, give it the keyboard. */
  toggleIcons(field: HTMLInputElement): void;
  iconsFrom(field: HTMLInputElement): boolean;
  hideIcons(): void;
  focusIcons(): void;
  /** Whether a node stands inside the icon popover. */
  inIcons(node: Node | null): boolean;
}

export interface SpaceEditor {
  el: HTMLElement;
  /** Hears the space as the latest drawing has it. */
  sync(space: SpaceView): void;
  /** The two fields, for the keyboard's place. */
  fields: readonly HTMLInputElement[];
}

/** The rename's element for a space; `active` marks it as the open space's. */
export function spaceEditor(space: SpaceView, active: boolean, host: EditorHost): SpaceEditor {
  const began = space;
  let inUse = space.icon;
  let heard = { icon: space.icon, glyph: space.glyph };
  const glyphField = h("input", {
    class: "space-glyph-field",
    type: "text",
    value: space.glyph ?? "",
    title: ICON_TITLE,
    spellcheck: false,
    attrs: { autocomplete: "off", autocorrect: "off", autocapitalize: "off" },
  }) as HTMLInputElement;
  const nameField = h("input", {
    class: "space-name-field",
    type: "text",
    value: space.name,
    spellcheck: false,
    attrs: { "aria-label": "Name of the space", autocomplete: "off", autocorrect: "off", autocapitalize: "off" },
  }) as HTMLInputElement;
  const worn = h("span", { class: "space-worn", attrs: { "aria-hidden": "true" } });
  const wear = () => {
    const showing = inUse !== null && glyphField.value === "";
    worn.replaceChildren(showing ? spaceIconSvg(inUse as string, WORN_SIZE) : "");
    worn.hidden = !showing;
    glyphField.placeholder = showing ? "" : GLYPH_PLACEHOLDER;
    glyphField.setAttribute("aria-label", showing ? `Icon: ${spaceIcon(inUse as string)?.name ?? inUse}` : "Icon");
  };
  wear();
  const el = h(
    "div",
    { class: `space editing${active ? " active" : ""}`, attrs: { "data-space-id": space.id } },
    h("span", { class: "space-glyph" }, worn, glyphField),
    nameField,
  );

  let finished = false;
  const finish = (keep: boolean) => {
    if (finished || !host.editing(began.id)) return;
    finished = true;
    if (host.iconsFrom(glyphField)) host.hideIcons();
    host.closed();
    const now = host.current(began.id) ?? began;
    const name = nameField.value.trim() || now.name;
    const glyph = ownGlyph(glyphField.value);
    const mark = glyph !== null ? { icon: null, glyph } : { icon: inUse, glyph: null };
    const renamed = name !== now.name;
    const marked = mark.icon !== (now.icon ?? null) || mark.glyph !== (now.glyph ?? null);
    if (keep && renamed) host.send("space:rename", { spaceId: began.id, name });
    if (keep && marked) host.send("space:set-icon", { spaceId: began.id, ...mark });
    if (!keep || (!renamed && !marked)) host.redraw();
  };

  for (const field of [glyphField, nameField]) {
    field.addEventListener("keydown", (event) => {
      event.stopPropagation();
      if (event.isComposing) return;
      if (event.key === "Enter") {
        event.preventDefault();
        finish(true);
      } else if (event.key === "Escape") {
        event.preventDefault();
        if (host.iconsFrom(glyphField)) {
          host.hideIcons();
          glyphField.focus({ preventScroll: true });
        } else finish(false);
      }
    });
    for (const type of ["pointerdown", "mousedown", "click", "dblclick", "contextmenu"]) field.addEventListener(type, (event) => event.stopPropagation());
    field.addEventListener("blur", () => {
      requestAnimationFrame(() => {
        const focused = el.ownerDocument.activeElement;
        if (focused === glyphField || focused === nameField || host.inIcons(focused) || !el.isConnected) return;
        finish(true);
      });
    });
  }
  glyphField.addEventListener("keydown", (event) => {
    if ((event.key === "Backspace" || event.key === "Delete") && glyphField.value === "" && inUse !== null) {
      event.preventDefault();
      inUse = null;
      wear();
    } else if (event.key === "ArrowDown" && host.iconsFrom(glyphField)) {
      event.preventDefault();
      host.focusIcons();
    }
  });
  glyphField.addEventListener("input", () => {
    if (host.iconsFrom(glyphField)) host.hideIcons();
    wear();
  });
  glyphField.addEventListener("click", () => host.toggleIcons(glyphField));

  requestAnimationFrame(() => {
    if (finished || !nameField.isConnected) return;
    nameField.focus({ preventScroll: true });
    nameField.select();
  });

  return {
    el,
    fields: [glyphField, nameField],
    sync(next) {
      if (next.icon === heard.icon && next.glyph === heard.glyph) return;
      heard = { icon: next.icon, glyph: next.glyph };
      inUse = next.icon;
      glyphField.value = next.glyph ?? "";
      wear();
    },
  };
}
