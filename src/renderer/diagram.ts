// The diagram page: a hidden page with no bridge that offers two functions on its global, which
// the main process calls with their arguments as values: `drawDiagram` turns Mermaid text into an
// SVG sized to its content, and `diagramPng` turns such an SVG into a PNG. Neither ever throws.
import mermaid, { type MermaidConfig } from "mermaid";

/** The settings a diagram's own directives may not change. */
const LOCKED_KEYS = [
  "secure", "securityLevel", "startOnLoad", "maxTextSize", "maxEdges", "suppressErrorRendering",
  "htmlLabels", "theme", "themeCSS", "themeVariables", "fontFamily", "darkMode", "dompurifyConfig",
];
const TEXT_LIMIT = 50_000;
const COLOUR_VARS = [
  "background", "primaryColor", "primaryTextColor", "primaryBorderColor", "secondaryColor", "tertiaryColor",
  "lineColor", "textColor", "noteBkgColor", "noteTextColor",
];
const HEX6 = /^#[0-9a-fA-F]{6}$/;
/** A font family list: names, quotes, commas and blanks; nothing that could end a rule. */
const FONT_FAMILY = /^[\w\s,"'.-]{1,200}$/;
const PNG_MAX_SIDE = 8192;
const NOT_DRAWN = "It could not be drawn";
const NOT_A_PICTURE = "It could not be drawn as a picture";
const WORDS_MAX = 300;
const XLINK = "http://www.w3.org/1999/xlink";
/** A diagram's own settings come in a directive or in front matter. */
const CARRIES_SETTINGS = /%%\s*\{|^\s*---/;

export type DrawAnswer = { svg: string } | { error: string };
export type PngAnswer = { png: string } | { error: string };

let counter = 0;

function themeOf(vars: unknown): { variables: Record<string, string>; font: string | null } {
  const given = vars && typeof vars === "object" ? (vars as Record<string, unknown>) : {};
  const variables: Record<string, string> = {};
  for (const name of COLOUR_VARS) {
    const value = given[name];
    if (typeof value === "string" && HEX6.test(value)) variables[name] = value;
  }
  const font = typeof given.fontFamily === "string" && FONT_FAMILY.test(given.fontFamily) ? given.fontFamily : null;
  if (font) variables.fontFamily = font;
  return { variables, font };
}

function configure(vars: unknown, dark: boolean): void {
  const { variables, font } = themeOf(vars);
  const config: MermaidConfig = {
    startOnLoad: false,
    securityLevel: "strict",
    htmlLabels: false,
    flowchart: { htmlLabels: false },
    class: { htmlLabels: false },
    theme: "base",
    themeVariables: { ...variables, darkMode: dark },
    darkMode: dark,
    maxTextSize: TEXT_LIMIT,
    suppressErrorRendering: true,
    secure: LOCKED_KEYS,
  };
  if (font) config.fontFamily = font;
  mermaid.initialize(config);
}

/** Whether a diagram's own settings ask for HTML labels inside a kind of diagram's settings. */
function asksForHtml(config: unknown, depth = 0): boolean {
  if (!config || typeof config !== "object" || depth > 8) return false;
  for (const [key, value] of Object.entries(config)) {
    if (key === "htmlLabels" && value !== false) return true;
    if (asksForHtml(value, depth + 1)) return true;
  }
  return false;
}

/** The first line of a failure's words, without a trailing colon. */
export function failureWords(error: unknown, fallback: string): string {
  const text = error instanceof Error ? error.message : typeof error === "string" ? error : String(error ?? "");
  const words = (text.split(/\r?\n/)[0] ?? "").replace(/\s*:\s*$/, "").trim();
  return words === "" ? fallback : words.slice(0, WORDS_MAX);
}

/** The SVG with its width and height set to its view box, rounded up, and no maximum width. */
export function sizedSvg(svg: string): string {
  // The renderer writes links without naming their namespace, which an SVG document must name.
  const head = /^<svg\b[^>]*>/.exec(svg)?.[0] ?? "";
  const text = svg.includes("xlink:") && !/\sxmlns:xlink=/.test(head) ? svg.replace(/^<svg\b/, `<svg xmlns:xlink="${XLINK}"`) : svg;
  const doc = new DOMParser().parseFromString(text, "image/svg+xml");
  const root = doc.documentElement;
  if (root.localName !== "svg" || doc.getElementsByTagName("parsererror").length > 0) return text;
  const box = (root.getAttribute("viewBox") ?? "").trim().split(/[\s,]+/).map(Number);
  if (box.length === 4 && box.every(Number.isFinite) && box[2] > 0 && box[3] > 0) {
    root.setAttribute("width", String(Math.ceil(box[2])));
    root.setAttribute("height", String(Math.ceil(box[3])));
    (root as unknown as ElementCSSInlineStyle).style?.removeProperty("max-width");
  }
  return new XMLSerializer().serializeToString(root);
}

export async function drawDiagram(code: string, vars: unknown, dark: boolean): Promise<DrawAnswer> {
  counter += 1;
  const id = `diagram-${counter}`;
  try {
    configure(vars, dark === true);
    if (CARRIES_SETTINGS.test(String(code))) {
      const parsed = await mermaid.parse(String(code));
      if (parsed && asksForHtml(parsed.config)) return { error: "Pevra draws labels as text only" };
    }
    const { svg } = await mermaid.render(id, String(code));
    return { svg: sizedSvg(svg) };
  } catch (error) {
    return { error: failureWords(error, NOT_DRAWN) };
  } finally {
    document.getElementById(id)?.remove();
    document.getElementById(`d${id}`)?.remove();
  }
}

export async function diagramPng(svg: string, scale: number, ground: string): Promise<PngAnswer> {
  try {
    const picture = new Image();
    picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(String(svg))}`;
    await picture.decode();
    const longest = Math.max(picture.naturalWidth, picture.naturalHeight, 1);
    const factor = Math.min(Number(scale), PNG_MAX_SIDE / longest);
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(picture.naturalWidth * factor));
    canvas.height = Math.max(1, Math.round(picture.naturalHeight * factor));
    const context = canvas.getContext("2d");
    if (!context) return { error: NOT_A_PICTURE };
    if (typeof ground === "string" && HEX6.test(ground)) {
      context.fillStyle = ground;
      context.fillRect(0, 0, canvas.width, canvas.height);
    }
    context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    return { png: canvas.toDataURL("image/png") };
  } catch (error) {
    const words = error instanceof Error ? error.message : String(error ?? "");
    return { error: words.slice(0, WORDS_MAX) || NOT_A_PICTURE };
  }
}

Object.assign(globalThis, { drawDiagram, diagramPng });
