// What a page driven by an agent says about who drives it.

const SOMEONE = "An agent";
const SOMEONE_INSIDE = "an agent";

/** "<program> is using this page", or "You took over from <program>" while paused. */
export function driveWords(program: string | null | undefined, paused: boolean): string {
  const name = (program ?? "").trim();
  return paused ? `You took over from ${name || SOMEONE_INSIDE}` : `${name || SOMEONE} is using this page`;
}
