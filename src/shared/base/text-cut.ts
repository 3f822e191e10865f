// Small text helpers shared by the stores' cleaning and the names drawn from outside text.

/** The first `max` UTF-16 units of a text, one fewer when the cut would split a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** Every run of white space made one space, and the text trimmed. */
export function foldSpace(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

const CUT_MARK = "…";

/** The text, or its first `kept` characters (code points) and "…" when it holds more. */
export function cutShown(text: string, kept: number): string {
  if (text.length <= kept) return text;
  // Twice `kept` units hold at least `kept` characters: a long text is cut without reading it all.
  const head = Array.from(text.slice(0, 2 * kept + 2));
  return head.length <= kept && text.length <= 2 * kept + 2 ? text : head.slice(0, kept).join("") + CUT_MARK;
}
