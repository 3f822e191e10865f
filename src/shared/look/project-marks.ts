// What a project folder wears (a space icon, an own glyph, the cube or a picture) with its mark
// colour, the redraw key of such a mark, and the bounds of a picture given as a project's icon.

/** The largest picture file taken as a project's icon, in bytes (10 MiB). */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
/** The side in pixels of the square PNG a project's picture is kept as. */
export const PICTURE_SIDE = 128;
/** The file types offered when a picture is chosen for a project. */
export const PICTURE_EXTENSIONS: readonly string[] = ["png", "jpg", "jpeg", "gif", "webp", "heic", "heif", "avif"];

/** What a project folder wears: exactly one of `icon`, `glyph`, `cube` or `image` (with its `id`). */
export type ProjectMark = (
  | { icon: string }
  | { glyph: string }
  | { cube: true }
  | { image: string; id: string }
) & {
  /** A mark colour: "team-0" to "team-7" or "#rrggbb". */
  colour?: string;
  /** "t3" for a mark taken from the T3 Code host. */
  from?: "t3";
};

/** Project root → its mark. */
export type ProjectMarks = Readonly<Record<string, ProjectMark>>;

/** The redraw key: changes when the mark's drawing changes; names a picture by its id, never its data. */
export function projectMarkKey(mark: ProjectMark | null | undefined): string {
  if (!mark) return "";
  let key: string;
  if ("icon" in mark) key = `i:${mark.icon}`;
  else if ("glyph" in mark) key = `g:${mark.glyph}`;
  else if ("image" in mark) key = `p:${mark.id}`;
  else key = "c";
  return mark.colour ? `${key}/${mark.colour}` : key;
}

/** The mark as it is without a colour; with one, a copy (of a cube when there is no mark) that carries it. */
export function withColour(mark: ProjectMark | null | undefined, colour: string | null | undefined): ProjectMark | null {
  if (!colour) return mark ?? null;
  return { ...(mark ?? { cube: true }), colour };
}

/** The marks a window draws: each root's own mark winning over one taken from a host, with the colours the user gave. */
export function windowMarks(fromHosts: ProjectMarks, own: ProjectMarks, colours: Readonly<Record<string, string>>): Record<string, ProjectMark> {
  return withColours({ ...fromHosts, ...own }, colours);
}

/** A new map of marks: every root with a colour wears it (a cube when it has no mark); others keep theirs. */
export function withColours(
  marks: ProjectMarks,
  colours: Readonly<Record<string, string>>,
): Record<string, ProjectMark> {
  // Built from entries so that a root named like an object's own key stays a plain entry.
  const out = new Map<string, ProjectMark>(Object.entries(marks));
  for (const [root, colour] of Object.entries(colours)) {
    const coloured = withColour(Object.hasOwn(marks, root) ? marks[root] : null, colour);
    if (coloured) out.set(root, coloured);
  }
  return Object.fromEntries(out);
}
