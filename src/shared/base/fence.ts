// The code fence that holds a text: backticks one more than its longest run of them, at least three.

/** A code fence for a text: backticks one more than its longest run of them, and at least three. */
export function fenceFor(text: string): string {
  // Only runs of three or more can make the fence longer than three, so only those are measured.
  let longest = 0;
  const tick = text.indexOf("`");
  let at = tick < 0 ? -1 : text.indexOf("```", tick);
  while (at >= 0) {
    let end = at + 3;
    while (text.charCodeAt(end) === 96) end++;
    if (end - at > longest) longest = end - at;
    at = text.indexOf("```", end);
  }
  return "`".repeat(Math.max(3, longest + 1));
}
