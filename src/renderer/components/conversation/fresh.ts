// The armed fresh session's line in the dock: while "/clear" is armed the next message begins a
// fresh session, and the line's button keeps the current one.
import { clear, h, setHidden } from "../../lib/dom.ts";
import type { ComposerHost, ComposerView } from "./composer-view.ts";
import * as ops from "./ops.ts";

export const FRESH_SAYS = "Your next message starts a fresh session";
export const FRESH_KEEP = "Keep the current session";
export const FRESH_KEEP_TITLE = "The agent keeps what was said";

/** Draws the fresh line while the composer is armed; hidden otherwise. */
export function drawFresh(host: ComposerHost, inst: ComposerView): void {
  const line = inst.freshEl;
  clear(line);
  setHidden(line, !inst.fresh);
  if (!inst.fresh) return;
  const keep = h("button", { class: "cv-fresh-keep", type: "button", title: FRESH_KEEP_TITLE }, FRESH_KEEP);
  keep.addEventListener("click", () => {
    inst.fresh = false;
    drawFresh(host, inst);
    ops.redrawBar(host, inst);
  });
  line.append(h("span", { class: "cv-fresh-says", role: "status" }, FRESH_SAYS), keep);
}
