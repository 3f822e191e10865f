// Page units: the CSS px of the page's own layout, before any zoom. The interface scale may stand
// on the page as a CSS zoom of its root. Then boxes and pointer points come in the viewport's
// scaled px. Every point or box the page sends to the main process goes in page units. The main
// process scales them itself.
import type { Rect } from "../../shared/workspace/layout.ts";

export interface Box extends Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * The zoom a CSS zoom of the page puts on the element: boxes and pointer points are told in
 * the viewport's px, and dividing by it gives the page's own px (1 without such a zoom).
 */
export function zoomOf(el: Element): number {
  const zoom = (el as Element & { currentCSSZoom?: number }).currentCSSZoom;
  return typeof zoom === "number" && zoom > 0 && Number.isFinite(zoom) ? zoom : 1;
}

/** The zoom of the page that holds the node: its root's (1 without a root or a zoom). */
export function pageZoom(node: Node): number {
  const doc = node.nodeType === 9 ? (node as Document) : node.ownerDocument;
  const root = doc?.documentElement;
  return root ? zoomOf(root) : 1;
}

/** A viewport point of the page that holds the node, in page units. */
export function toPagePoint(node: Node, x: number, y: number): Point {
  const zoom = pageZoom(node);
  return { x: x / zoom, y: y / zoom };
}

/** A pointer event's point in page units. */
export function eventPoint(event: MouseEvent): Point {
  // A node tells its page; so does a window an event was sent to.
  const target = event.target as (Node & { document?: Document }) | null;
  const node = target && typeof target.nodeType === "number" ? target : (target?.document ?? event.view?.document ?? null);
  return node ? toPagePoint(node, event.clientX, event.clientY) : { x: event.clientX, y: event.clientY };
}

/** An element's box in page units. */
export function pageRect(el: Element): Rect {
  const zoom = pageZoom(el);
  const box = el.getBoundingClientRect();
  return { x: box.x / zoom, y: box.y / zoom, width: box.width / zoom, height: box.height / zoom };
}

/** An element's box with its sides, as `getBoundingClientRect` tells it, in page units. */
export function pageBox(el: Element): Box {
  const zoom = pageZoom(el);
  const box = el.getBoundingClientRect();
  if (zoom === 1) return box;
  const side = (value: number) => value / zoom;
  return {
    x: side(box.x), y: side(box.y), width: side(box.width), height: side(box.height),
    left: side(box.left), top: side(box.top), right: side(box.right), bottom: side(box.bottom),
  };
}

/** The window's inner size in page units. */
export function pageSize(view: Pick<Window, "innerWidth" | "innerHeight">, doc: Document): { width: number; height: number } {
  const zoom = pageZoom(doc);
  return { width: view.innerWidth / zoom, height: view.innerHeight / zoom };
}
