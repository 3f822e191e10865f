// Writes the provider marks and the app icon that the window pages carry as data addresses.
// `npx tsx scripts/write-marks.ts assets` copies the ten logos of @lobehub/icons-static-svg into
// assets/marks/ (the two picture marks rendered once from their colour drawings); with no argument
// it writes src/renderer/lib/mark-urls.ts from assets/, so no page reads a mark from disk or the net.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PROVIDER_MARKS, type MarkId } from "../src/shared/look/provider-marks.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const PACKAGE = join(ROOT, "node_modules", "@lobehub", "icons-static-svg", "icons");
const MARKS = join(ROOT, "assets", "marks");
const APP_ICON_FILE = join(ROOT, "assets", "brand", "icon.svg");
export const OUT = join(ROOT, "src", "renderer", "lib", "mark-urls.ts");
const SHOWN_SIDE = 16;

/** Each mark's drawing in the package. */
const SOURCES: Readonly<Record<MarkId, string>> = {
  claude: "claude-color.svg",
  openai: "openai.svg",
  gemini: "gemini-color.svg",
  opencode: "opencode.svg",
  cursor: "cursor.svg",
  copilot: "githubcopilot.svg",
  amp: "amp.svg",
  grok: "grok.svg",
  kiro: "kiro-color.svg",
  antigravity: "antigravity-color.svg",
};
/** The pixel sides of the picture marks. */
const PICTURE_SIDES: Readonly<Partial<Record<MarkId, number>>> = { gemini: 64, antigravity: 128 };

/** The drawing at 16 px with nothing but its shapes: no title, no inline style. */
function tidy(svg: string, side: number): string {
  return svg
    .replace(/<title>[^<]*<\/title>/g, "")
    .replace(/ style="[^"]*"/g, "")
    .replace(/ height="1em"/, ` height="${side}"`)
    .replace(/ width="1em"/, ` width="${side}"`)
    .trim() + "\n";
}

async function writeAssets(): Promise<void> {
  const { default: sharp } = await import("sharp");
  for (const [id, record] of Object.entries(PROVIDER_MARKS) as [MarkId, (typeof PROVIDER_MARKS)[MarkId]][]) {
    const source = readFileSync(join(PACKAGE, SOURCES[id]), "utf8");
    const side = PICTURE_SIDES[id];
    if (side === undefined) {
      writeFileSync(join(MARKS, record.file), tidy(source, SHOWN_SIDE));
      continue;
    }
    const png = sharp(Buffer.from(tidy(source, side)), { density: 72 * (side / SHOWN_SIDE) }).resize(side, side);
    await png.png(id === "gemini" ? { palette: true, colours: 256 } : {}).toFile(join(MARKS, record.file));
  }
}

/** An SVG text as a data address: "#" and line ends escaped. */
export function svgAddress(svg: string): string {
  if (svg.includes("%")) throw new Error("An SVG mark may not hold a per cent sign.");
  return "data:image/svg+xml," + svg.replace(/#/g, "%23").replace(/\r?\n/g, "%0A");
}

export function pngAddress(bytes: Buffer): string {
  return "data:image/png;base64," + bytes.toString("base64");
}

function addressOf(file: string): string {
  const path = join(MARKS, file);
  return file.endsWith(".png") ? pngAddress(readFileSync(path)) : svgAddress(readFileSync(path, "utf8"));
}

/** The text of the generated module. */
export function urlsModule(): string {
  const lines = [
    "// Written by scripts/write-marks.ts from assets/; do not edit.",
    "// The provider marks and the app icon as data addresses, so no page reads them from disk.",
    "",
    "export const URLS = {",
    ...Object.entries(PROVIDER_MARKS).map(([id, record]) => `  ${id}: ${JSON.stringify(addressOf(record.file))},`),
    "} as const;",
    "",
    `export const APP_ICON = ${JSON.stringify(svgAddress(readFileSync(APP_ICON_FILE, "utf8")))};`,
    "",
  ];
  return lines.join("\n");
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (process.argv[2] === "assets") await writeAssets();
  writeFileSync(OUT, urlsModule());
}
