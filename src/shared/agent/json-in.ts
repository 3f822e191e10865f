// The JSON value in an agent's words: the whole text, a fenced block, or the braces around it.

/** The body of the first fenced block, tagged "json" or not: up to the first line break followed by its closing backticks. */
const FENCED = /```(?:json)?[^\S\n]*\n([\s\S]*?)\n```/;

/** The text as JSON when it reads as an object or a list, else undefined. */
function objectOrList(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The JSON object or list an agent answered with, or undefined: tried in turn are the whole text
 * trimmed, the body of the first fenced block, and the text from the first "{" to the last "}".
 */
export function jsonIn(text: string): unknown {
  const whole = objectOrList(text.trim());
  if (whole !== undefined) return whole;
  const fenced = FENCED.exec(text);
  if (fenced) {
    const body = objectOrList(fenced[1].trim());
    if (body !== undefined) return body;
  }
  const first = text.indexOf("{");
  const last = text.lastIndexOf("}");
  return first >= 0 && last > first ? objectOrList(text.slice(first, last + 1)) : undefined;
}
