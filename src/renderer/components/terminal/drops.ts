// Files dropped on a terminal, typed at its prompt as paths quoted for the shell: the dropped
// files' disk paths, else the lines of dropped text that begin with "/"; written to the session
// unchanged (not as a paste, not through line editing), followed by one space.
import { reportWords } from "../../lib/report-words.ts";
import { fallbackOf } from "../../../shared/base/errors.ts";

/** The stage's own drags of panes, left to the stage. */
export const PANE_TYPE = "application/x-pevra-pane";
/** A word the shell reads as itself. */
const PLAIN_WORD = /^[A-Za-z0-9_./~:@%+=,-]+$/;

/** The path as a POSIX shell reads it literally: unchanged when plain, else in single quotes. */
export function shellQuote(path: string): string {
  if (PLAIN_WORD.test(path)) return path;
  return `'${path.replaceAll("'", `'\\''`)}'`;
}

/** The text a drop types: the quoted paths joined by one space, and one space after; "" for none. */
export function dropText(paths: readonly string[]): string {
  return paths.length === 0 ? "" : `${paths.map(shellQuote).join(" ")} `;
}

/** The paths of dropped text: its lines that begin with "/". */
export function textPaths(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line.startsWith("/"));
}

export interface DropDeps {
  sessionId(): string;
  /** The window's stage carries a drag of its own over the terminal (a tab or a pane): its drop is the stage's. */
  stageDrag(): boolean;
  invoke(channel: string, payload: unknown): Promise<unknown>;
  pathForFile(file: unknown): Promise<string>;
  onError(words: string): void;
  focus(): void;
}

function carries(event: DragEvent, type: string): boolean {
  return [...(event.dataTransfer?.types ?? [])].includes(type);
}

/** Accepts drops of files and text on the element; the stage's own drags, of panes and of tabs, pass. */
export function acceptDrops(el: HTMLElement, deps: DropDeps): void {
  const wanted = (event: DragEvent) => !carries(event, PANE_TYPE) && !deps.stageDrag() && (carries(event, "Files") || carries(event, "text/plain"));
  const over = (event: DragEvent) => {
    if (!wanted(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "copy";
    el.classList.add("drop");
  };
  el.addEventListener("dragenter", over);
  el.addEventListener("dragover", over);
  el.addEventListener("dragleave", (event) => {
    if (event.relatedTarget instanceof Node && el.contains(event.relatedTarget)) return;
    el.classList.remove("drop");
  });
  el.addEventListener("drop", (event) => {
    el.classList.remove("drop");
    if (!wanted(event)) return;
    event.preventDefault();
    event.stopPropagation();
    void dropped(event.dataTransfer, deps);
  });
}

/** Types the dropped paths at the session's prompt. */
export async function dropped(data: DataTransfer | null, deps: DropDeps): Promise<void> {
  if (!data) return;
  const files = [...(data.files ?? [])];
  const paths: string[] = [];
  for (const file of files) {
    const path = await deps.pathForFile(file).catch(fallbackOf("terminal", "a dropped file's path could not be read", ""));
    if (path !== "") paths.push(path);
  }
  if (paths.length === 0) paths.push(...textPaths(data.getData("text/plain") ?? ""));
  const text = dropText(paths);
  const sessionId = deps.sessionId();
  if (text === "" || sessionId === "") return;
  try {
    await deps.invoke("terminal:paste-paths", { sessionId, paths: text });
  } catch (error) {
    deps.onError(reportWords(error));
  }
  deps.focus();
}
