// The string hash that seeds the balls' phases, the leads' preferred hues and a task's team.

/** Start 7, then times 31 plus each UTF-16 code unit, modulo 2^32. */
export function stringHash(text: string): number {
  let h = 7;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  return h;
}
