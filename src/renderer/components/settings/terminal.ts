// The Terminal page: one font, size and set of colours for every terminal and for code in a
// review, where new terminals start, and whether shells are kept in tmux. Each change sends the
// whole terminal record with the one field changed. Off macOS the fonts offered are this
// computer's monospace families, asked of the main process once; the stored default draws as the
// first of them, which shows chosen.
import { fallbackOf } from "../../../shared/base/errors.ts";
import { isRecord } from "../../../shared/base/validate.ts";
import { DEFAULT_TERMINAL_SETTINGS, type TerminalSettings } from "../../../shared/ipc/constants.ts";
import { h } from "../../lib/dom.ts";
import { terminalLook } from "../../lib/term-look.ts";
import { rowColours, type DiffRow } from "../tasks/review/diff-colours.ts";
import { FONTS, fontPicker, segmented, stepper, toggle, type Choice } from "./controls.ts";
import { ask, button, hint, homePath, row, sectionHead, type PageHost, type Settings } from "../page-parts/page-parts.ts";
import { FONT_FAMILY_MAX, FONT_NAME_MAX, SYSTEM_MONOSPACE, type TerminalFont } from "../../../shared/terminal/fonts.ts";

const PALETTES: readonly Choice[] = [
  { id: "muted", label: "Muted", hint: "Greys with soft colour" },
  { id: "standard", label: "Colour", hint: "Ordinary ANSI colours in a terminal, stronger colours for code" },
  { id: "mono", label: "Mono", hint: "No colour: black and white, weight and tone only" },
];
const STARTS: readonly Choice[] = [
  { id: "home", label: "Home", hint: "Your home folder" },
  { id: "project", label: "Project", hint: "The project in front, else your home folder" },
  { id: "folder", label: "Folder", hint: "A folder you choose" },
];
const SIZE = { min: 8, max: 32, step: 0.5 } as const;
const LINE_HEIGHT = "1.25";
/** How a missing tmux is put on this machine. */
const TMUX_INSTALL: Readonly<Record<string, string>> = { darwin: "brew install tmux" };
const TMUX_INSTALL_ELSE = "Debian’s tmux: sudo apt install tmux";
const FONTS_LOOKING = "Looking for this computer’s fonts…";
/** The code the page shows, named so that a review colours it as TypeScript. */
const PREVIEW_FILE = "greet.ts";
const PREVIEW_LINES = [
  "// The greeting for one user.",
  "export function greet(name: string): string {",
  "  const times = 3;",
  "  return `Hello, ${name}! `.repeat(times);",
  "}",
];
const PREVIEW_ROWS: readonly DiffRow[] = PREVIEW_LINES.map((line) => ({ kind: "same", text: ` ${line}` }));

export function terminalPage(host: PageHost, settings: Settings): Node[] {
  const held: TerminalSettings = { ...DEFAULT_TERMINAL_SETTINGS, ...settings.terminal };
  const change = (patch: Partial<TerminalSettings>) => void host.save({ terminal: { ...held, ...patch } });
  if (host.tmux === null) loadTmux(host);
  const mac = host.platform === "darwin";
  if (!mac && host.fonts === null) loadFonts(host);
  const fonts = mac ? FONTS : (host.fonts ?? []);
  const shownFamily = !mac && held.fontFamily === DEFAULT_TERMINAL_SETTINGS.fontFamily ? (fonts[0]?.family ?? "") : held.fontFamily;
  const start = held.startIn === "home" || held.startIn === "project" ? held.startIn : "folder";
  const chooseStart = (id: string) => {
    if (id !== "folder") return change({ startIn: id });
    void ask<{ path: string | null } | null>(host, "terminal-start:choose").then((answer) => {
      if (answer?.path) change({ startIn: answer.path });
    });
  };
  const tmuxWords =
    host.tmux === null
      ? "Checking for tmux…"
      : host.tmux !== ""
        ? `Shells run in Pevra’s own tmux (${host.tmux}) and come back after a restart; tmux scrolls them`
        : `No tmux here: shells start fresh after a restart (${TMUX_INSTALL[host.platform] ?? TMUX_INSTALL_ELSE})`;
  return [
    sectionHead("Font and colours", "For every terminal, and for code in a review. Changes apply at once."),
    preview(held),
    codePreview(held),
    row("Font", fontPicker(shownFamily, (family) => change({ fontFamily: family }), fonts), !mac && host.fonts === null ? hint(FONTS_LOOKING) : null),
    row("Size", stepper(held.fontSize, SIZE.min, SIZE.max, SIZE.step, (size) => change({ fontSize: size }), "px")),
    row("Colours", segmented(PALETTES, held.palette, (palette) => change({ palette }))),
    row("Start in", segmented(STARTS, start, chooseStart), start === "folder" ? h("span", { class: "st-hint", title: held.startIn }, homePath(held.startIn)) : null),
    row("Keep sessions", toggle("", held.persistSessions, (on) => change({ persistSessions: on }), "Keep sessions"), hint(tmuxWords)),
    h("div", { class: "st-control" }, button("Reset to defaults", () => void host.save({ terminal: { ...DEFAULT_TERMINAL_SETTINGS } }))),
  ];
}

/** Asks once for the tmux program's path; a failed ask counts as none, without a redraw. */
const asking = new WeakSet<PageHost>();

function loadTmux(host: PageHost): void {
  if (asking.has(host)) return;
  asking.add(host);
  host.api.invoke("terminal:tmux").then(
    (answer) => {
      const path = (answer as { path?: unknown } | null)?.path;
      asking.delete(host);
      host.tmux = typeof path === "string" ? path : "";
      host.render();
    },
    () => {
      asking.delete(host);
      host.tmux = "";
    },
  );
}

/** Asks once for the computer's monospace fonts; without an answer the system's monospace alone. */
const askingFonts = new WeakSet<PageHost>();

function loadFonts(host: PageHost): void {
  if (askingFonts.has(host)) return;
  if (!host.isLive("terminal:fonts")) {
    host.fonts = [SYSTEM_MONOSPACE];
    return;
  }
  askingFonts.add(host);
  host.api
    .invoke("terminal:fonts")
    .then(fontsOf, fallbackOf("settings", "the computer's fonts could not be read", [SYSTEM_MONOSPACE]))
    .then((fonts) => {
      askingFonts.delete(host);
      host.fonts = fonts.length > 0 ? fonts : [SYSTEM_MONOSPACE];
      host.render();
    });
}

/** The fonts of the main process's answer, read field by field. */
function fontsOf(answer: unknown): TerminalFont[] {
  const list = isRecord(answer) && Array.isArray(answer.fonts) ? answer.fonts : [];
  return list.flatMap((font: unknown) =>
    isRecord(font) && typeof font.name === "string" && typeof font.family === "string" && font.name.length <= FONT_NAME_MAX && font.family.length <= FONT_FAMILY_MAX
      ? [{ name: font.name, family: font.family }]
      : [],
  );
}

function preview(held: TerminalSettings): HTMLElement {
  const look = terminalLook(held);
  const t = look.theme;
  const span = (colour: string, text: string) => h("span", { style: { color: colour } }, text);
  return h(
    "div",
    { class: "st-term", style: { background: look.pane, color: t.foreground, fontFamily: held.fontFamily, fontSize: `${held.fontSize}px`, lineHeight: LINE_HEIGHT } },
    h("div", {}, span(t.blue, "~/pevra"), " ", span(t.magenta, "main"), " ", span(t.yellow, "±3")),
    h("div", {}, span(t.green, "❯ "), "npm test", h("span", { class: "st-term-cursor" })),
    h("div", {}, span(t.green, "✓ "), span(t.brightBlack, "settings find · 12 passed")),
    h("div", {}, span(t.red, "✗ "), span(t.red, "pairing › refused code shows the host's words")),
  );
}

/** A short typed function as a review shows it: each line coloured by its role in the palette chosen. */
function codePreview(held: TerminalSettings): HTMLElement {
  const pre = h("pre", { class: "st-code", attrs: { "aria-hidden": "true" }, style: { fontFamily: held.fontFamily, fontSize: `${held.fontSize}px` } });
  const fill = () => {
    const colours = rowColours(PREVIEW_FILE, PREVIEW_ROWS);
    pre.replaceChildren(...PREVIEW_LINES.map((line, at) => h("span", { class: "review-code" }, colours.row(at) ?? line, "\n")));
    return colours.ready;
  };
  // The grammars load with the first code coloured: the lines stand plain until then.
  fill()?.then(fill, fallbackOf("settings", "the code preview stays plain", undefined));
  return pre;
}
