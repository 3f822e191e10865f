// Diagram figures: a Mermaid block shown as a picture the main process draws in the window's
// colours. Its words are one press away. The SVG is shown only as a picture, so nothing of a
// diagram runs in the page. Drawings are kept per window by words, colours and appearance. A colour
// scheme change draws every figure again.
import { h } from "./dom.ts";
import { bridge, logFailure } from "./api.ts";
import { reportWords } from "./report-words.ts";
import { DARK_QUERY, onSchemeChange } from "./scheme.ts";

export const DIAGRAMS_KEPT = 60;
export const DIAGRAM_ALT = "A diagram, drawn from the words beside it";
export const EXPAND_WORDS = "Expand diagram";
export const CODE_WORDS = "Code";
export const CODE_TITLE = "The words it is drawn from";
export const PICTURE_WORDS = "Diagram";
export const PICTURE_TITLE = "The diagram";
export const NOT_DRAWN = "Not drawn: ";
export const COULD_NOT = "It could not be drawn";
/** The note's reason for a drawing that came back with neither a picture nor words. */
export const NOT_DRAWN_WHY = "it could not be drawn";
export const BIG_LABEL = "The diagram, expanded";
/** Theme variables by the window's colour tokens they are measured from. */
export const DIAGRAM_TOKENS: readonly (readonly [string, string])[] = [
  ["background", "--bg"],
  ["primaryColor", "--g2"],
  ["primaryTextColor", "--fg"],
  ["primaryBorderColor", "--border-strong"],
  ["secondaryColor", "--g3"],
  ["tertiaryColor", "--g1"],
  ["lineColor", "--fg-muted"],
  ["textColor", "--fg"],
  ["noteBkgColor", "--bg-elevated"],
  ["noteTextColor", "--fg"],
];
const FONT_KEPT = /[^A-Za-z0-9_ ,"'.-]/g;
const FONT_MAX = 200;

export type DiagramVars = Record<string, string>;
export interface Drawing {
  readonly svg: string | null;
  readonly error: string | null;
}
export type DiagramDrawer = (request: { code: string; dark: boolean; vars: DiagramVars }) => Promise<unknown>;

/** The figure's code, gone with the figure. */
const DIAGRAM_CODE = new WeakMap<HTMLElement, string>();
/** The window's drawings by the key of [code, vars, dark], pending or done, oldest first. */
export const DIAGRAMS_DRAWN = new Map<string, Promise<Drawing>>();

const drawFailed = logFailure("diagrams", "a figure's drawing");

let drawer: DiagramDrawer = (request) => bridge().invoke("diagram:draw", request);
let following = false;

/** Sends the drawing requests through another drawer (a test's). */
export function drawDiagramsWith(next: DiagramDrawer): void {
  drawer = next;
}

function isDark(): boolean {
  const page = document.defaultView;
  return typeof page?.matchMedia === "function" && page.matchMedia(DARK_QUERY).matches;
}

/** Redraws every figure of the page whenever the colour scheme is applied again. */
function followScheme(): void {
  if (following) return;
  following = true;
  onSchemeChange(() => {
    for (const figure of document.querySelectorAll<HTMLElement>(".md-diagram")) drawDiagram(figure).catch(drawFailed);
  });
}

function hex(value: number): string {
  return value.toString(16).padStart(2, "0");
}

/** The theme variables measured now from the window's tokens, each as "#rrggbb". */
export function diagramVars(): DiagramVars {
  const vars: DiagramVars = {};
  const page = document.defaultView;
  if (!page) return vars;
  const canvas = document.createElement("canvas");
  canvas.width = 1;
  canvas.height = 1;
  const context = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D | null;
  const probe = h("span", { style: { display: "none" } });
  document.body.append(probe);
  if (context) {
    for (const [name, token] of DIAGRAM_TOKENS) {
      probe.style.color = `var(${token})`;
      const colour = page.getComputedStyle(probe).color;
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = "#000";
      context.fillStyle = colour;
      context.fillRect(0, 0, 1, 1);
      const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
      vars[name] = `#${hex(r)}${hex(g)}${hex(b)}`;
    }
  }
  probe.remove();
  const font = page.getComputedStyle(document.body).fontFamily.replace(FONT_KEPT, "").slice(0, FONT_MAX);
  if (font !== "") vars.fontFamily = font;
  return vars;
}

function drawingOf(answer: unknown): Drawing {
  const record = (answer ?? {}) as { svg?: unknown; error?: unknown };
  const svg = typeof record.svg === "string" && record.svg !== "" ? record.svg : null;
  const error = typeof record.error === "string" && record.error !== "" ? record.error : null;
  return { svg, error: svg === null ? error : null };
}

function drawingFor(code: string, vars: DiagramVars, dark: boolean): Promise<Drawing> {
  const key = JSON.stringify([code, vars, dark]);
  const kept = DIAGRAMS_DRAWN.get(key);
  if (kept) return kept;
  const pending = Promise.resolve()
    .then(() => drawer({ code, dark, vars }))
    .then(drawingOf, (error: unknown) => ({ svg: null, error: reportWords(error) || COULD_NOT }));
  DIAGRAMS_DRAWN.set(key, pending);
  while (DIAGRAMS_DRAWN.size > DIAGRAMS_KEPT) DIAGRAMS_DRAWN.delete(DIAGRAMS_DRAWN.keys().next().value as string);
  return pending;
}

interface FigureParts {
  picture: HTMLImageElement;
  words: HTMLElement;
  note: HTMLElement;
  toggle: HTMLButtonElement;
}

function partsOf(figure: HTMLElement): FigureParts | null {
  const picture = figure.querySelector<HTMLImageElement>(".md-diagram-picture");
  const words = figure.querySelector<HTMLElement>(":scope > pre");
  const note = figure.querySelector<HTMLElement>(".md-diagram-note");
  const toggle = figure.querySelector<HTMLButtonElement>(".md-diagram-toggle");
  return picture && words && note && toggle ? { picture, words, note, toggle } : null;
}

function showPicture(parts: FigureParts, on: boolean): void {
  parts.picture.hidden = !on;
  parts.words.hidden = on;
  parts.toggle.textContent = on ? CODE_WORDS : PICTURE_WORDS;
  parts.toggle.title = on ? CODE_TITLE : PICTURE_TITLE;
}

/** Draws or redraws one figure. */
export async function drawDiagram(figure: HTMLElement): Promise<void> {
  const code = DIAGRAM_CODE.get(figure);
  if (code === undefined) return;
  const drawing = await drawingFor(code, diagramVars(), isDark());
  const parts = partsOf(figure);
  if (!parts) return;
  if (drawing.svg !== null) {
    parts.picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(drawing.svg)}`;
    showPicture(parts, true);
    parts.note.hidden = true;
    parts.toggle.hidden = false;
  } else {
    parts.picture.hidden = true;
    parts.picture.removeAttribute("src");
    parts.words.hidden = false;
    parts.note.textContent = NOT_DRAWN + (drawing.error ?? NOT_DRAWN_WHY);
    parts.note.hidden = false;
    parts.toggle.hidden = true;
  }
}

/** A new figure for the code, its drawing started. */
export function diagramFigure(code: string): HTMLElement {
  followScheme();
  const picture = h("img", { class: "md-diagram-picture", hidden: true, attrs: { alt: DIAGRAM_ALT } }) as HTMLImageElement;
  const words = h("pre", { dataset: { lang: "mermaid" } }, h("code", {}, code));
  const note = h("div", { class: "md-diagram-note", hidden: true });
  const expand = h("button", { class: "md-diagram-expand", type: "button", title: EXPAND_WORDS }, EXPAND_WORDS);
  const toggle = h("button", { class: "md-diagram-toggle", type: "button", title: CODE_TITLE, hidden: true }, CODE_WORDS);
  const figure = h("figure", { class: "md-diagram" }, picture, words, h("div", { class: "md-diagram-foot" }, note, expand, toggle));
  DIAGRAM_CODE.set(figure, code);
  toggle.addEventListener("click", () => {
    const parts = partsOf(figure);
    if (parts) showPicture(parts, parts.picture.hidden !== false);
  });
  expand.addEventListener("click", () => {
    if (picture.hidden || !picture.getAttribute("src")) return;
    expandPicture(picture);
  });
  drawDiagram(figure).catch(drawFailed);
  return figure;
}

function expandPicture(picture: HTMLImageElement): void {
  const dialog = h(
    "dialog",
    { class: "md-diagram-big", attrs: { "aria-label": BIG_LABEL } },
    h("img", { attrs: { src: picture.getAttribute("src") ?? "", alt: picture.alt } }),
  ) as HTMLDialogElement;
  const close = (): void => {
    if (dialog.open) dialog.close();
    dialog.remove();
  };
  dialog.addEventListener("click", close);
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    close();
  });
  dialog.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    close();
  });
  document.body.append(dialog);
  if (typeof dialog.showModal === "function") dialog.showModal();
  else dialog.setAttribute("open", "");
}

/** What a drawn figure is drawn from, measured now; none before its picture exists. */
export function diagramSource(figure: HTMLElement): { code: string; vars: DiagramVars; dark: boolean } | null {
  const code = DIAGRAM_CODE.get(figure);
  const picture = figure.querySelector<HTMLImageElement>(".md-diagram-picture");
  if (code === undefined || !picture || !picture.getAttribute("src")) return null;
  return { code, vars: diagramVars(), dark: isDark() };
}
