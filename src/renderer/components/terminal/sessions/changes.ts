// The Sessions panel's Changes view: a session's folder's git status, file by file, and one file's
// diff, read-only. Answers that come after the view moved on are dropped.
import { isRecord } from "../../../../shared/base/validate.ts";
import { h, icon, shortenPath } from "../../../lib/dom.ts";

/**
 * The path is the file's only identity here: the selection stores a path, and a diff answer is
 * matched against it.
 */
export interface ChangedFile {
  path: string;
  /** Git's two status letters. */
  status: string;
  /**
   * Goes out with the diff request as well, and outweighs the status letters in statusLetter.
   */
  untracked: boolean;
}

export interface ChangesHost {
  request(channel: string, payload: unknown): Promise<unknown>;
  onError(error: unknown): void;
  homeDir(): string | null;
  /** Draws the panel again: the view, or the list once the view closed. */
  redraw(): void;
}

/**
 * One opening of the view. The object's identity tells late answers apart, so show() makes a new
 * one each time and the callbacks change it in place; a copy put in its place would make them drop
 * their answers.
 */
interface Shown {
  sessionId: string;
  title: string;
  cwd: string;
  /**
   * Null both before the status answer and when that answer names no repository; files tells the
   * two apart.
   */
  root: string | null;
  /**
   * Null until the status answer arrives; an empty array means it arrived with no files.
   */
  files: ChangedFile[] | null;
  unfiltered: string[];
  selected: string | null;
  diff: string;
  /**
   * True while a status or a diff is awaited; the diff area shows "…" meanwhile.
   */
  reading: boolean;
}

/** A file's letter: "U" untracked, else git's first non-blank status letter, "M" for none. */
export function statusLetter(file: Pick<ChangedFile, "status" | "untracked">): string {
  if (file.untracked) return "U";
  // Trimming lets either column count: " M" gives "M", "A " gives "A", and an empty status falls
  // back to "M".
  return file.status.trim().charAt(0) || "M";
}

/** The note over the files when the repository's own content filters were not run; empty for none. */
export function filterNote(names: readonly string[]): string {
  if (names.length === 0) return "";
  const joined = names.join(", ");
  return names.length === 1
    ? `Not run here: the filter ${joined} from this repository’s own configuration. Files it rewrites may show as changed.`
    : `Not run here: the filters ${joined} from this repository’s own configuration. Files they rewrite may show as changed.`;
}

/** A diff line's class by its beginning. */
export function diffLineKind(line: string): string {
  // Tested before the single signs below, which would otherwise class the "+++" and "---" header
  // lines as an addition and a removal.
  if (line.startsWith("+++") || line.startsWith("---")) return "file";
  // The line counts are optional, so "@@ -1 +1 @@" matches as well as "@@ -1,4 +1,6 @@"; text
  // after the closing "@@" is allowed.
  if (/^@@ -\d+(,\d+)? \+\d+(,\d+)? @@/.test(line)) return "hunk";
  if (line.startsWith("+")) return "add";
  if (line.startsWith("-")) return "del";
  if (line.startsWith("diff ") || line.startsWith("index ")) return "head";
  return "plain";
}

/**
 * Reads an unchecked answer: an entry without a string path is dropped, a missing status becomes
 * "", and anything but an array gives an empty list.
 */
function filesOf(value: unknown): ChangedFile[] {
  if (!Array.isArray(value)) return [];
  const files: ChangedFile[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.path !== "string") continue;
    files.push({ path: entry.path, status: typeof entry.status === "string" ? entry.status : "", untracked: entry.untracked === true });
  }
  return files;
}

export class ChangesView {
  private shown: Shown | null = null;

  constructor(private readonly host: ChangesHost) {}

  get open(): boolean {
    return this.shown !== null;
  }

  /** Opens the view on a session's folder from scratch. */
  show(session: { id: string; title: string; cwd: string }): void {
    // Refresh comes through here too, so it forgets the selection and ends with the first file
    // picked again.
    const shown: Shown = { sessionId: session.id, title: session.title, cwd: session.cwd, root: null, files: null, unfiltered: [], selected: null, diff: "", reading: true };
    this.shown = shown;
    this.host.redraw();
    this.host.request("git:status", { cwd: session.cwd }).then(
      (answer) => {
        // Another show() or a close() in the meantime replaced the object, so this answer belongs
        // to an opening that is gone.
        if (this.shown !== shown) return;
        const record = isRecord(answer) ? answer : {};
        // An answer of an unexpected shape ends as a null root with no files, which element()
        // shows as "Not a git repository."
        shown.root = typeof record.root === "string" ? record.root : null;
        shown.files = filesOf(record.files);
        shown.unfiltered = Array.isArray(record.unfiltered) ? record.unfiltered.filter((name): name is string => typeof name === "string") : [];
        shown.reading = false;
        const first = shown.files[0];
        // select() draws the panel itself, so only the empty case needs a redraw of its own.
        if (first) this.select(first);
        else this.host.redraw();
      },
      (error: unknown) => {
        if (this.shown !== shown) return;
        // Closed before the redraw, so that a failed status brings the session list back rather
        // than a view that waits forever.
        this.shown = null;
        this.host.onError(error);
        this.host.redraw();
      },
    );
  }

  close(): void {
    // Dropping the object is also what makes answers still on their way ignored.
    this.shown = null;
    this.host.redraw();
  }

  private select(file: ChangedFile): void {
    const shown = this.shown;
    if (!shown) return;
    shown.selected = file.path;
    shown.diff = "";
    shown.reading = true;
    this.host.redraw();
    this.host.request("git:diff", { cwd: shown.cwd, path: file.path, untracked: file.untracked }).then(
      (answer) => {
        // Both checks are needed: the first catches another opening, the second another file
        // picked in the same one. Click A, then B, and A's late diff must not appear under B.
        if (this.shown !== shown || shown.selected !== file.path) return;
        shown.diff = isRecord(answer) && typeof answer.diff === "string" ? answer.diff : "";
        shown.reading = false;
        this.host.redraw();
      },
      (error: unknown) => {
        if (this.shown !== shown) return;
        shown.reading = false;
        this.host.onError(error);
        this.host.redraw();
      },
    );
  }

  /** The view's element as it stands. */
  element(): HTMLElement {
    const shown = this.shown;
    if (!shown) return h("div");
    const home = this.host.homeDir();
    const head = h(
      "div",
      { class: "ag-changes-head" },
      h("button", { class: "ag-button", type: "button", on: { click: () => this.close() } }, icon("back", 13), "Sessions"),
      h("span", { class: "ag-changes-title" }, `Changes \u00b7 ${shown.title}`),
      shown.root !== null ? h("span", { class: "ag-changes-root", title: shown.root }, shortenPath(shown.root, home)) : null,
      h("button", { class: "ag-button", type: "button", on: { click: () => this.show({ id: shown.sessionId, title: shown.title, cwd: shown.cwd }) } }, icon("reload", 13), "Refresh"),
    );
    // Must come before the test of root, which is null during the wait too and would announce a
    // missing repository too early.
    if (shown.files === null) return h("div", { class: "ag-changes" }, head, h("div", { class: "ag-diff" }, "…"));
    if (shown.root === null) return h("div", { class: "ag-changes" }, head, h("div", { class: "ag-note" }, "Not a git repository."), h("div", { class: "ag-note" }, shortenPath(shown.cwd, home)));
    const note = filterNote(shown.unfiltered);
    const files =
      shown.files.length === 0
        ? h("div", { class: "ag-note" }, "Clean: nothing changed.")
        : h(
            "div",
            { class: "ag-files" },
            shown.files.map((file) =>
              h(
                "button",
                {
                  class: `ag-file${file.path === shown.selected ? " selected" : ""}`,
                  type: "button",
                  title: file.path,
                  attrs: { "aria-pressed": String(file.path === shown.selected) },
                  on: { click: () => this.select(file) },
                },
                h("span", { class: "ag-file-letter" }, statusLetter(file)),
                h("span", { class: "ag-file-path" }, file.path),
              ),
            ),
          );
    // Waiting goes first, then no selection, then the diff, cut into one element per line so that
    // each gets its own class.
    const diff = shown.reading
      ? "…"
      : shown.selected === null
        ? shown.files.length > 0
          ? "Pick a file."
          : ""
        : shown.diff.split("\n").map((line) => h("div", { class: `ag-diff-line ${diffLineKind(line)}` }, line));
    return h("div", { class: "ag-changes" }, head, note !== "" ? h("div", { class: "ag-note ag-filters" }, note) : null, files, h("div", { class: "ag-diff" }, diff));
  }
}
