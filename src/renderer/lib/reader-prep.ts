// What the reader mends in its copy of the page before the extractor library reads it. Ad marks go,
// and a formula's typeset wrapper gives way to the formula. Both are about names the library
// misreads. An ad's slot is no "-ad-" to its tests, and a typesetter's classes can read to it as a
// menu's.

/** Words of a class or id, or an aria-label, that mark an ad's slot. */
const AD_WORDS = new Set(["ad", "ads", "advert", "adverts", "advertisement", "advertising"]);
const AD_SELECTOR = '[class*="ad" i], [id*="ad" i], [aria-label*="advert" i]';
/** The most text of an ad's slot: its label ("Advertisement"); a marked element of more is left. */
const AD_MOST_TEXT = 100;

/** The words of an element's class, id and aria-label, in lower case. */
function nameWords(el: Element): string[] {
  const className = typeof el.className === "string" ? el.className : "";
  return `${className} ${el.id} ${el.getAttribute("aria-label") ?? ""}`.toLowerCase().split(/[^a-z0-9]+/);
}

/** Whether `holder` holds text a reader is given beside `math`: outside it, and outside what is hidden from readers. */
function textBeside(holder: Element, math: Element): boolean {
  const walker = holder.ownerDocument.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!(node as Text).data.trim() || math.contains(node)) continue;
    if (!node.parentElement?.closest('[aria-hidden="true"], [hidden]')) return true;
  }
  return false;
}

/** The page's ad slots in `doc` removed, and its formulas' wrappers replaced by their MathML. */
export function prepareCopy(doc: Document): void {
  const body = doc.body;
  if (!body) return;
  for (const el of Array.from(body.querySelectorAll(AD_SELECTOR))) {
    if (el.isConnected && nameWords(el).some((word) => AD_WORDS.has(word)) && (el.textContent ?? "").trim().length <= AD_MOST_TEXT) el.remove();
  }
  // A typeset formula stands in custom elements or spans, with a drawing hidden from readers beside
  // its MathML; the outermost that holds nothing else is replaced by the MathML.
  for (const math of Array.from(body.getElementsByTagName("math"))) {
    let holder: Element = math;
    for (let up = math.parentElement; up && up !== body && (up.tagName.includes("-") || up.tagName === "SPAN") && !textBeside(up, math); up = up.parentElement) holder = up;
    if (holder !== math && holder.isConnected) holder.replaceWith(math);
  }
}
