// Small text helpers shared by the stores' cleaning.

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
