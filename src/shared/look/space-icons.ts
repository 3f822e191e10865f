// The spaces' ready-made icons and the own glyph a space or a project may wear instead.

export interface SpaceIcon {
  /** The stable key that spaces and project marks store. */
  id: string;
  /** The icon's name for people. */
  name: string;
  /** Stroke path data in a 24 by 24 box, drawn without fill. */
  d: string;
}

/** The longest own glyph, in UTF-16 code units. */
export const GLYPH_MAX = 32;
const GLYPH_CLUSTERS = 2;
const DOT_RADIUS = 0.9;

/** A small dot around a point, as two half arcs. */
export function dot(x: number, y: number): string {
  const r = DOT_RADIUS;
  return `M${x - r} ${y}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
}

export const SPACE_ICONS: readonly Readonly<SpaceIcon>[] = [
  { id: "home", name: "House", d: "M3 10.5 12 3l9 7.5M5 9v11h5v-6h4v6h5V9" },
  { id: "briefcase", name: "Briefcase", d: "M3 8h18v11H3zM8 8V5.5A1.5 1.5 0 0 1 9.5 4h5A1.5 1.5 0 0 1 16 5.5V8M3 13h18" },
  { id: "code", name: "Code", d: "M8 7l-5 5 5 5M16 7l5 5-5 5M14 4l-4 16" },
  { id: "terminal", name: "Terminal", d: "M3 5h18v14H3zM7 9l3 3-3 3M12 15h5" },
  { id: "book", name: "Book", d: "M12 6c-2-1.5-5-2-8-1.5v14c3-.5 6 0 8 1.5 2-1.5 5-2 8-1.5v-14c-3-.5-6 0-8 1.5zM12 6v14" },
  { id: "cap", name: "Graduation Cap", d: "M2 9l10-5 10 5-10 5zM6 11v5c3 2.5 9 2.5 12 0v-5M22 9v6" },
  { id: "pencil", name: "Pencil", d: "M4 20l1-4L16 5l3 3L8 19zM14 7l3 3" },
  {
    id: "palette",
    name: "Palette",
    d:
      "M12 3a9 9 0 1 0 0 18c1.5 0 2-1 2-2 0-1.5-1-2 0-3 .8-.8 2-.5 3.5-.5A3.5 3.5 0 0 0 21 12a9 9 0 0 0-9-9z" +
      dot(7.5, 11) + dot(10, 7) + dot(14.5, 7) + dot(17, 10.5),
  },
  { id: "music", name: "Music", d: "M9 18V5l11-2v13M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM20 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z" },
  { id: "film", name: "Film", d: "M3 4h18v16H3zM7 4v16M17 4v16M3 8h4M3 12h4M3 16h4M17 8h4M17 12h4M17 16h4" },
  { id: "camera", name: "Camera", d: "M3 8h4l2-3h6l2 3h4v11H3zM12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z" },
  {
    id: "gamepad",
    name: "Game Controller",
    d: "M7 8h10a4 4 0 0 1 4 4v1a4 4 0 0 1-7 2.6L13 14h-2l-1 1.6A4 4 0 0 1 3 13v-1a4 4 0 0 1 4-4zM8 10v4M6 12h4" +
      dot(15.5, 11) + dot(17.5, 13),
  },
  { id: "plane", name: "Plane", d: "M21 3 3 10.5l7 2.5 2.5 7zM10 13 21 3" },
  { id: "bag", name: "Shopping Bag", d: "M5 8h14l-1 12H6zM9 10V6a3 3 0 0 1 6 0v4" },
  { id: "cup", name: "Cup", d: "M4 8h13v5a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5zM17 10h1.5a2.5 2.5 0 0 1 0 5H17M8 3v2M12 3v2M3 21h15" },
  { id: "dumbbell", name: "Dumbbell", d: "M6 7v10M18 7v10M3 9.5v5M21 9.5v5M6 12h12" },
  { id: "heart", name: "Heart", d: "M12 20s-8-4.8-8-10.5A4.5 4.5 0 0 1 12 6.7a4.5 4.5 0 0 1 8 2.8C20 15.2 12 20 12 20z" },
  { id: "money", name: "Money", d: "M3 6h18v12H3zM12 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM6 9v.01M18 15v.01" },
  { id: "chart", name: "Chart", d: "M4 4v16h16M8 16v-4M12 16V8M16 16v-6" },
  { id: "news", name: "Newspaper", d: "M4 5h13v14H6a2 2 0 0 1-2-2zM17 9h3v8a2 2 0 0 1-2 2M7 9h7M7 12h7M7 15h4" },
  { id: "chat", name: "Speech Bubble", d: "M4 5h16v11H9l-5 4z" },
  { id: "mail", name: "Envelope", d: "M3 6h18v12H3zM3 7l9 6 9-6" },
  {
    id: "people",
    name: "People",
    d: "M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 20a6 6 0 0 1 12 0M16 11a2.5 2.5 0 1 0 0-5M17 14.5a5 5 0 0 1 4 5.5",
  },
  { id: "calendar", name: "Calendar", d: "M4 6h16v14H4zM4 10h16M8 3v5M16 3v5" },
  {
    id: "bulb",
    name: "Light Bulb",
    d: "M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.3.3.5.7.5 1.1V16h6v-1c0-.4.2-.8.5-1.1A6 6 0 0 0 12 3z",
  },
  { id: "flask", name: "Flask", d: "M9 3h6M10 3v6L4.5 18.5A1.7 1.7 0 0 0 6 21h12a1.7 1.7 0 0 0 1.5-2.5L14 9V3M7 15h10" },
  { id: "flag", name: "Flag", d: "M5 21V4M5 4h12l-2 4 2 4H5" },
  { id: "star", name: "Star", d: "M12 3l2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3l-5.5 2.9 1-6.2L3 9.6l6.2-.9z" },
  {
    id: "globe",
    name: "Globe",
    d: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM3 12h18M12 3c2.5 2.5 3.5 5.5 3.5 9s-1 6.5-3.5 9c-2.5-2.5-3.5-5.5-3.5-9s1-6.5 3.5-9z",
  },
  { id: "leaf", name: "Leaf", d: "M5 19C5 10 10 5 20 4c0 10-5 15-13 15zM5 19l8-8" },
  {
    id: "sun",
    name: "Sun",
    d: "M12 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4",
  },
  { id: "moon", name: "Moon", d: "M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z" },
];

export const SPACE_ICON_IDS: readonly string[] = SPACE_ICONS.map((icon) => icon.id);

const BY_ID: ReadonlyMap<string, Readonly<SpaceIcon>> = new Map(SPACE_ICONS.map((icon) => [icon.id, icon]));

export function spaceIcon(id: string): Readonly<SpaceIcon> | undefined {
  return BY_ID.get(id);
}

/** The value when it is the id of an icon of the set (compared exactly), else null. */
export function spaceIconId(value: unknown): string | null {
  return typeof value === "string" && BY_ID.has(value) ? value : null;
}

let segmenter: Intl.Segmenter | null = null;

/**
 * An own glyph from typed text: trimmed, then at most two grapheme clusters within 32 UTF-16
 * units (the first cluster that does not fit ends the walk), trimmed again; null when empty.
 */
export function ownGlyph(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (text === "") return null;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  let taken = "";
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (count >= GLYPH_CLUSTERS || taken.length + segment.length > GLYPH_MAX) break;
    taken += segment;
    count += 1;
  }
  const glyph = taken.trim();
  return glyph === "" ? null : glyph;
}
