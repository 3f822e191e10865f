// File paths printed in a terminal as links: underlined with a pointing cursor, opened from the
// session's folder only with the command modifier held; web addresses the web-links add-on finds
// open in a background tab under the same rule.
import { reportWords } from "../../lib/report-words.ts";
import { IS_MAC, withMod } from "../../lib/platform.ts";

/**
 * A path in output: after the line's start, white space, a quote, a backtick or an opening
 * bracket; "~/", "./", "../" or "/" may lead; folder names each followed by "/", then a file name
 * with an extension of 1 to 8 letters or digits; ":line" and ":column" may follow; then the end,
 * white space, a quote, a backtick, a closing bracket, ":" or ",".
 */
export const PATH_RE = /(?<=^|[\s"'`(\[<])((?:~\/|\.\.?\/|\/)?(?:[A-Za-z0-9_@.+-]+\/)*[A-Za-z0-9_@.+-]*\.[A-Za-z0-9]{1,8})(:\d+)?(?::\d+)?(?=$|[\s"'`)\]>:,])/g;

export interface PathLink {
  /** Columns from 1, inclusive, on the buffer line given. */
  range: { start: { x: number; y: number }; end: { x: number; y: number } };
  /** The path with its line number, as shown. */
  text: string;
  /** The path alone, as opened. */
  path: string;
  decorations: { pointerCursor: boolean; underline: boolean };
  activate(event: MouseEvent, text: string): void;
}

export interface LinkTerminal {
  readonly buffer: { readonly active: { getLine(y: number): { translateToString(trimRight?: boolean): string } | undefined } };
  registerLinkProvider(provider: { provideLinks(line: number, give: (links: PathLink[] | undefined) => void): void }): { dispose(): void };
}

export interface LinkDeps {
  /** The session the terminal shows; "" for none. */
  sessionId(): string;
  invoke(channel: string, payload: unknown): Promise<unknown>;
  onError(words: string): void;
  mac?: boolean;
}

/** The path links of one line's text, on buffer line `y` (from 1). */
export function linksOf(text: string, y: number, open: (path: string, event: MouseEvent) => void): PathLink[] {
  const links: PathLink[] = [];
  for (const match of text.matchAll(PATH_RE)) {
    const path = match[1];
    const shown = path + (match[2] ?? "");
    const start = (match.index ?? 0) + 1;
    links.push({
      range: { start: { x: start, y }, end: { x: start + shown.length - 1, y } },
      text: shown,
      path,
      decorations: { pointerCursor: true, underline: true },
      activate: (event) => open(path, event),
    });
  }
  return links;
}

/** The links of one buffer line (from 1), or undefined when it has none. */
export function pathLinks(term: LinkTerminal, line: number, deps: LinkDeps): PathLink[] | undefined {
  const text = term.buffer.active.getLine(line - 1)?.translateToString(true) ?? "";
  const links = linksOf(text, line, (path, event) => {
    if (!withMod(event, deps.mac ?? IS_MAC)) return;
    const sessionId = deps.sessionId();
    if (sessionId === "") return;
    deps.invoke("terminal:open-path", { sessionId, path }).catch((error: unknown) => deps.onError(reportWords(error)));
  });
  return links.length > 0 ? links : undefined;
}

/** Gives the component the path link provider; its undo step. */
export function attachPathLinks(term: LinkTerminal, deps: LinkDeps): () => void {
  const provider = term.registerLinkProvider({ provideLinks: (line, give) => give(pathLinks(term, line, deps)) });
  return () => provider.dispose();
}

/** A web address activated: opened in a background tab only with the command modifier held; a failure is ignored. */
export function openWebLink(event: MouseEvent, uri: string, invoke: LinkDeps["invoke"], mac: boolean = IS_MAC): void {
  event.preventDefault();
  if (!withMod(event, mac)) return;
  invoke("tab:open-input", { input: uri, background: true }).catch((error: unknown) => console.debug(`[terminal] a link could not be opened: ${reportWords(error)}`));
}
