// Whether a page's point stands in a field a middle click's paste goes into: a script run in the
// page, in the world given it (a web page's own scripts change nothing there). A frame of another
// site may hold a field, so a frame counts as one.

const FIELD_AT = `(x, y) => {
  let at = document.elementFromPoint(x, y);
  while (at && at.shadowRoot) {
    const inner = at.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === at) break;
    at = inner;
  }
  if (!at) return false;
  if (at.tagName === "IFRAME" || at.tagName === "FRAME" || at.isContentEditable) return true;
  if (at.tagName === "TEXTAREA") return !at.readOnly && !at.disabled;
  const NOT_TYPED = ["button", "checkbox", "color", "file", "hidden", "image", "radio", "range", "reset", "submit"];
  return at.tagName === "INPUT" && !at.readOnly && !at.disabled && !NOT_TYPED.includes(at.type);
}`;

/** The script that answers whether the point (in the page's own points) stands in a field. */
export function fieldAt(x: number, y: number): string {
  return `(${FIELD_AT})(${JSON.stringify(x)}, ${JSON.stringify(y)})`;
}
