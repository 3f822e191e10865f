// Writes the window pages' icon table: each chosen drawing of the lucide-static package (24-unit
// grid, round caps and joins) folded into one path of move, line, curve and arc steps.
// Run with `npx tsx scripts/fold-icons.ts`; the table it writes needs nothing at run time.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const NODES = join(ROOT, "node_modules", "lucide-static", "icon-nodes.json");
const OUT = join(ROOT, "src", "renderer", "lib", "icons.ts");

/** Our icon name to the drawing it is made from. */
export const CHOSEN: Readonly<Record<string, string>> = {
  globe: "globe", compass: "compass", terminal: "terminal", file: "file", folder: "folder", filePlus: "file-plus",
  folderPlus: "folder-plus", bookmark: "bookmark", code: "code", bot: "bot", board: "presentation", chat: "message-square",
  spark: "sparkles", cube: "box", tray: "inbox", stack: "square-stack", tiles: "grid-2x2", calendar: "calendar",
  mask: "venetian-mask", archive: "archive", reader: "book-open", history: "rotate-ccw-clock", download: "download",
  import: "import", branch: "git-branch",
  back: "arrow-left", forward: "arrow-right", reload: "rotate-cw", up: "chevron-up", down: "chevron-down",
  chevron: "chevron-right", arrowup: "arrow-up", external: "external-link", expand: "maximize-2", swap: "arrow-left-right",
  foldAll: "chevrons-down-up",
  plus: "plus", minus: "minus", x: "x", check: "check", pin: "pin", search: "search", filter: "funnel", copy: "copy",
  link: "link", save: "save", trash: "trash", broom: "brush-cleaning", undo: "undo-2", pencil: "pencil", share: "share",
  inspect: "square-dashed-mouse-pointer", more: "ellipsis", gripv: "grip-vertical",
  sidebar: "panel-left", layout: "layout-panel-left", columns: "columns-2", rows: "rows-2", triple: "columns-3",
  grid: "grid-3x3", single: "app-window", layers: "layers", pip: "picture-in-picture-2", monitor: "monitor",
  play: "play", pause: "pause", stop: "circle-stop", rewind: "rewind", fastForward: "fast-forward", volume: "volume-2",
  mute: "volume-x", mic: "mic", camera: "camera", location: "map-pin", image: "image",
  pointer: "mouse-pointer-2", note: "sticky-note", square: "square", circle: "circle", diamond: "diamond", type: "type",
  arrow: "move-up-right",
  clip: "paperclip", quote: "quote", list: "list", at: "at-sign", slash: "slash",
  sort: "arrow-up-down", newest: "arrow-down-wide-narrow", oldest: "arrow-up-narrow-wide", kinds: "shapes",
  lock: "lock", unlock: "lock-open", eye: "eye", eyeoff: "eye-off", shield: "shield", key: "key", card: "credit-card",
  alert: "triangle-exclamation-point", bell: "bell", info: "info", power: "power", clipboard: "clipboard",
  settings: "settings", palette: "palette", bolt: "zap", puzzle: "puzzle", bubble: "message-circle", drop: "droplet",
  moon: "moon", command: "command", keyboard: "keyboard", calc: "calculator", sparkle: "sparkle", star: "star",
};

type Node = [string, Record<string, string>];

const num = (attrs: Record<string, string>, key: string, fallback = 0): number => {
  const value = attrs[key];
  return value === undefined ? fallback : Number(value);
};
const text = (n: number): string => String(Math.round(n * 1000) / 1000);

function points(list: string): number[][] {
  const values = list.trim().split(/[\s,]+/).map(Number);
  const out: number[][] = [];
  for (let at = 0; at + 1 < values.length; at += 2) out.push([values[at], values[at + 1]]);
  return out;
}

function ellipse(cx: number, cy: number, rx: number, ry: number): string {
  return `M${text(cx - rx)} ${text(cy)}a${text(rx)} ${text(ry)} 0 1 0 ${text(2 * rx)} 0a${text(rx)} ${text(ry)} 0 1 0 ${text(-2 * rx)} 0`;
}

const NUMBER = /[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g;

/**
 * A path's first move made absolute, so that it keeps its place after another shape's steps: a
 * leading "m" takes its first pair as a place and the pairs after it as relative lines.
 */
export function absoluteStart(d: string): string {
  const trimmed = d.trim();
  if (!trimmed.startsWith("m")) return trimmed;
  const rest = trimmed.slice(1);
  const next = rest.search(/[A-Za-z]/);
  const head = next === -1 ? rest : rest.slice(0, next);
  const tail = next === -1 ? "" : rest.slice(next);
  const values = head.match(NUMBER) ?? [];
  if (values.length < 2) throw new Error(`A path begins with a move without a place: ${d}`);
  const lines = values.slice(2);
  return `M${values[0]} ${values[1]}` + (lines.length ? `l${lines.join(" ")}` : "") + tail;
}

/** One shape of a drawing as path steps. */
export function stepsOf([kind, attrs]: Node): string {
  switch (kind) {
    case "path":
      return absoluteStart(attrs.d);
    case "line":
      return `M${text(num(attrs, "x1"))} ${text(num(attrs, "y1"))}L${text(num(attrs, "x2"))} ${text(num(attrs, "y2"))}`;
    case "polyline":
    case "polygon": {
      const [first, ...rest] = points(attrs.points);
      const steps = `M${text(first[0])} ${text(first[1])}` + rest.map(([x, y]) => `L${text(x)} ${text(y)}`).join("");
      return kind === "polygon" ? steps + "Z" : steps;
    }
    case "circle":
      return ellipse(num(attrs, "cx"), num(attrs, "cy"), num(attrs, "r"), num(attrs, "r"));
    case "ellipse":
      return ellipse(num(attrs, "cx"), num(attrs, "cy"), num(attrs, "rx"), num(attrs, "ry"));
    case "rect": {
      const x = num(attrs, "x");
      const y = num(attrs, "y");
      const w = num(attrs, "width");
      const h = num(attrs, "height");
      const rx = Math.min(num(attrs, "rx", num(attrs, "ry")), w / 2);
      const ry = Math.min(num(attrs, "ry", rx), h / 2);
      if (rx <= 0 || ry <= 0) return `M${text(x)} ${text(y)}h${text(w)}v${text(h)}h${text(-w)}Z`;
      const arc = (dx: number, dy: number) => `a${text(rx)} ${text(ry)} 0 0 1 ${text(dx)} ${text(dy)}`;
      return (
        `M${text(x + rx)} ${text(y)}h${text(w - 2 * rx)}${arc(rx, ry)}v${text(h - 2 * ry)}${arc(-rx, ry)}` +
        `h${text(-(w - 2 * rx))}${arc(-rx, -ry)}v${text(-(h - 2 * ry))}${arc(rx, -ry)}Z`
      );
    }
    default:
      throw new Error(`A drawing holds a shape this script does not fold: ${kind}`);
  }
}

function main(): void {
  const nodes = JSON.parse(readFileSync(NODES, "utf8")) as Record<string, Node[]>;
  const lines = Object.entries(CHOSEN).map(([name, source]) => {
    const drawing = nodes[source];
    if (!drawing) throw new Error(`lucide-static has no drawing named ${source}`);
    return `  ${name}: ${JSON.stringify(drawing.map(stepsOf).join(""))},`;
  });
  const head = [
    "// The window pages' stroke icons on the 24-unit grid, one path each. Written by",
    "// scripts/fold-icons.ts from the drawings of lucide-static (ISC; see THIRD_PARTY_NOTICES.md).",
    "",
    "export const ICONS: Readonly<Record<string, string>> = {",
  ];
  writeFileSync(OUT, [...head, ...lines, "};", ""].join("\n"));
  console.warn(`[icons] wrote ${lines.length} icons to ${OUT}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
