// The monospace font families of this computer, for the terminals' font off macOS: the families
// fontconfig lists as monospace, with its own choice for "monospace" first, read from its
// programs, each run without a shell under a time limit. Each comes with the family text a
// terminal takes. Without fontconfig's programs the one choice is the system's monospace.
import { runCapped } from "../../platform/node/processes.ts";
import { FONT_NAME_MAX, SYSTEM_MONOSPACE, type TerminalFont } from "../../shared/terminal/fonts.ts";

export const FONT_LIST_PROGRAM = "fc-list";
export const FONT_LIST_ARGS: readonly string[] = [":spacing=mono", "family"];
export const FONT_MATCH_PROGRAM = "fc-match";
export const FONT_MATCH_ARGS: readonly string[] = ["monospace", "family"];
/** How long each program may run. */
export const FONT_RUN_MS = 5_000;
const OUTPUT_MAX_BYTES = 512 * 1024;
/** At most this many families are offered. */
export const FONTS_MAX = 100;
const CONTROL = /[\x00-\x1f\x7f]/;

/** The family text of a family name: quoted for a style sheet, the system's monospace after it. */
export function familyText(name: string): string {
  return `"${name.replace(/["\\]/g, "\\$&")}", monospace`;
}

/**
 * The families of fontconfig's answer, one a line: each line's first name (a line may name the
 * family in several languages, comma-separated), its escapes undone, each once, in their order.
 */
export function familiesOf(out: string): string[] {
  const seen = new Set<string>();
  for (const line of out.split("\n")) {
    let name = "";
    for (let at = 0; at < line.length; at++) {
      const char = line[at];
      if (char === "\\" && at + 1 < line.length) name += line[++at];
      else if (char === ",") break;
      else name += char;
    }
    name = name.trim();
    if (name !== "" && name.length <= FONT_NAME_MAX && !CONTROL.test(name)) seen.add(name);
  }
  return [...seen];
}

/** The choices: fontconfig's own monospace first, then the others by name; the system's monospace when neither is told. */
export function fontChoices(listed: readonly string[], matched: string | null): TerminalFont[] {
  const others = listed.filter((name) => name !== matched).sort((a, b) => a.localeCompare(b, "en", { sensitivity: "base" }));
  const names = matched === null ? others : [matched, ...others];
  const fonts = names.slice(0, FONTS_MAX).map((name) => ({ name, family: familyText(name) }));
  return matched === null ? [{ ...SYSTEM_MONOSPACE }, ...fonts].slice(0, FONTS_MAX) : fonts;
}

export interface FontReading {
  /** The programs' environment (their PATH among it); the process's own by default. */
  env?: Readonly<Record<string, string | undefined>>;
  timeoutMs?: number;
}

/** What one of fontconfig's programs printed; null, told, when it is missing, fails or runs out of time. */
async function printed(program: string, args: readonly string[], o: FontReading): Promise<string | null> {
  const run = await runCapped(program, args, { timeoutMs: o.timeoutMs ?? FONT_RUN_MS, maxBytes: OUTPUT_MAX_BYTES, endAtCap: true, ...(o.env ? { env: o.env } : {}) });
  // Not installed: the choices say so by offering the system's monospace.
  if (run.startError?.code === "ENOENT") return null;
  if (run.startError || run.timedOut || run.code !== 0) {
    const why = run.startError ? run.startError.message : run.timedOut ? `no answer in ${(o.timeoutMs ?? FONT_RUN_MS) / 1000} s` : `exit ${run.code ?? run.signal}`;
    console.warn(`[terminal] ${program} told no fonts: ${why}`);
    return null;
  }
  return run.stdout.toString("utf8");
}

/** The monospace families fontconfig knows, its choice for "monospace" first. */
export async function readTerminalFonts(o: FontReading = {}): Promise<TerminalFont[]> {
  const [list, match] = await Promise.all([printed(FONT_LIST_PROGRAM, FONT_LIST_ARGS, o), printed(FONT_MATCH_PROGRAM, FONT_MATCH_ARGS, o)]);
  return fontChoices(list === null ? [] : familiesOf(list), match === null ? null : (familiesOf(match)[0] ?? null));
}
