// The chip of a Web Store page that shows an extension: it says the extension is in Pevra, or
// offers to add it.
import { storeDetailId } from "../../shared/web/extensions.ts";
import type { WebItem } from "../../shared/workspace/workspace.ts";
import type { RendererState } from "../store.ts";
import { h, icon } from "./dom.ts";

export const STORE_WORDS = {
  added: "In Pevra",
  addedTitle: "This extension is in Pevra (Settings › Extensions)",
  add: "Add to Pevra",
  addTitle: "Add this extension to Pevra: you are shown what it asks for first",
  adding: "Adding…",
} as const;
const ICON_PX = 12;

/** The last address read, so that a bar drawn again for the same page does not parse it again. */
let lastRead: { url: string; base: string | null; id: string | null } | null = null;

/** The extension id of the page, when it is a store's detail page of one. */
function extensionOf(web: WebItem, state: Pick<RendererState, "info">): string | null {
  const stored = state.info?.storeBase;
  const base = typeof stored === "string" && stored !== "" ? stored : null;
  if (lastRead === null || lastRead.url !== web.url || lastRead.base !== base) lastRead = { url: web.url, base, id: storeDetailId(web.url, base) };
  return lastRead.id;
}

function isAdded(id: string, state: Pick<RendererState, "extensions">): boolean {
  return state.extensions.some((each) => (each as { storeId?: unknown } | null)?.storeId === id);
}

/** "<id>:1" on the page of an added extension, "<id>:0" of one not added, else "". */
export function storeChipKey(web: WebItem, state: Pick<RendererState, "info" | "extensions">): string {
  const id = extensionOf(web, state);
  return id === null ? "" : `${id}:${isAdded(id, state) ? 1 : 0}`;
}

/** The chip for the page, or none; `add` settles once the adding is over, either way. */
export function storeChip(
  web: WebItem,
  state: Pick<RendererState, "info" | "extensions">,
  add: (id: string, itemId: string) => Promise<unknown>,
): HTMLElement | null {
  const id = extensionOf(web, state);
  if (id === null) return null;
  if (isAdded(id, state)) {
    return h("span", { class: "chip store-chip added", title: STORE_WORDS.addedTitle }, icon("check", ICON_PX), h("span", {}, STORE_WORDS.added));
  }
  const label = h("span", {}, STORE_WORDS.add);
  const button = h("button", { class: "chip store-chip filled", type: "button", title: STORE_WORDS.addTitle }, icon("download", ICON_PX), label) as HTMLButtonElement;
  button.addEventListener("click", (event) => {
    event.stopPropagation();
    if (button.disabled) return;
    button.disabled = true;
    label.textContent = STORE_WORDS.adding;
    const done = () => {
      button.disabled = false;
      label.textContent = STORE_WORDS.add;
    };
    let settling: Promise<unknown>;
    try {
      settling = Promise.resolve(add(id, web.id));
    } catch (error) {
      settling = Promise.reject(error);
    }
    settling.then(done, done);
  });
  return button;
}
