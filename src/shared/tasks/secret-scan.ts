// The kinds of secret looked for in the lines a commit or a push would add. Each is found by the
// form its maker publishes. A diff walk names each find's file, line and kind. Every form is a
// literal prefix and one bounded class. So a line is tested in time linear in its length. Pure: no
// state, no I/O.

export interface SecretKind {
  /** What the user is shown. */
  readonly label: string;
  /** Found anywhere in an added line. */
  readonly form: RegExp;
}

/** Tested in this order; the first that matches names the line's kind. */
export const SECRET_KINDS: readonly SecretKind[] = [
  { label: "an API key (sk-\u2026)", form: /sk-[A-Za-z0-9_-]{20}/ },
  { label: "a Stripe key", form: /[sr]k_live_[A-Za-z0-9]{20}/ },
  { label: "a GitHub token", form: /gh[pousr]_[A-Za-z0-9]{20}/ },
  { label: "a GitHub token", form: /github_pat_[A-Za-z0-9_]{20}/ },
  { label: "a GitLab token", form: /glpat-[A-Za-z0-9_-]{20}/ },
  { label: "an npm token", form: /npm_[A-Za-z0-9]{36}/ },
  { label: "an AWS access key", form: /AKIA[A-Z0-9]{16}/ },
  { label: "a Google API key", form: /AIza[A-Za-z0-9_-]{30}/ },
  { label: "a Slack token", form: /xox[abprs]-[A-Za-z0-9-]{10}/ },
  { label: "a private key", form: /-----BEGIN [A-Z0-9 ]{0,40}PRIVATE KEY(?: BLOCK)?-----/ },
];

/** Findings a scan stops at unless told otherwise. */
export const SECRETS_FOUND_MAX = 8;
/**
 * The kind of a finding that stands for what the scan could not read (a failed read, a file too large
 * or past the number read), so that the guard asks as it would for a key: line 0, and the file when one is known.
 */
export const UNSCANNED = "could not be scanned";
/** A hunk's header: the old side's count, and the new side's first line and count. */
const HUNK = /^@@ -\d+(?:,(\d+))? \+(\d+)(?:,(\d+))? @@/;
/** The first new line of a header git did not write. */
const LOOSE_START = /^@@ [^+]*\+(\d+)/;
const NULL_DEVICE = "/dev/null";
const NEW_SIDE = "b/";

export interface FoundSecret {
  readonly file: string;
  /** The line's number in the new file. */
  readonly line: number;
  /** The kind's label. */
  readonly kind: string;
}

/** The label of the first kind a line holds, or null. */
export function secretKindOf(line: string): string | null {
  for (const kind of SECRET_KINDS) if (kind.form.test(line)) return kind.label;
  return null;
}

/** A "+++ " header's file: the null device is none, and a leading "b/" goes (inside git's quotes too). */
function fileOf(header: string): string | null {
  let path = header.slice(4).replace(/\t.*$/s, "");
  if (path === NULL_DEVICE) return null;
  if (path.length > 1 && path.startsWith('"') && path.endsWith('"')) path = path.slice(1, -1);
  return path.startsWith(NEW_SIDE) ? path.slice(NEW_SIDE.length) : path;
}

/**
 * The added lines of a unified diff that hold a secret, each with its file and new line number,
 * at most `max`. A "+++ " line names the file and an "@@" line opens a hunk; inside a hunk its
 * header's counts say which lines belong to it, so an added line that reads "+++ …" is scanned as
 * an added line. A header without counts opens a hunk that the next header or other line ends.
 */
export function secretsInDiff(diff: string, max = SECRETS_FOUND_MAX): FoundSecret[] {
  const found: FoundSecret[] = [];
  if (!(max > 0)) return found;
  let file: string | null = null;
  let line = 0;
  let inHunk = false;
  /** Lines of the hunk still to come on each side; Infinity in a hunk whose header has no counts. */
  let oldLeft = 0;
  let newLeft = 0;
  let start = 0;
  while (start <= diff.length) {
    let end = diff.indexOf("\n", start);
    if (end < 0) end = diff.length;
    const text = diff.slice(start, end);
    start = end + 1;
    if (inHunk && (oldLeft !== Infinity || !(text.startsWith("+++ ") || text.startsWith("@@")))) {
      const mark = text.charAt(0);
      if (mark === "+" || mark === "-" || mark === " " || mark === "\\") {
        if (mark === "+" && file !== null) {
          const kind = secretKindOf(text);
          if (kind !== null) {
            found.push({ file, line, kind });
            if (found.length >= max) return found;
          }
        }
        if (mark !== "+" && mark !== "\\") oldLeft--;
        if (mark !== "-" && mark !== "\\") {
          newLeft--;
          line++;
        }
        inHunk = oldLeft > 0 || newLeft > 0;
        continue;
      }
      inHunk = false;
    }
    if (text.startsWith("+++ ")) {
      file = fileOf(text);
    } else if (text.startsWith("@@")) {
      const hunk = HUNK.exec(text);
      if (hunk !== null) {
        oldLeft = hunk[1] === undefined ? 1 : Number(hunk[1]);
        line = Number(hunk[2]);
        newLeft = hunk[3] === undefined ? 1 : Number(hunk[3]);
      } else {
        const loose = LOOSE_START.exec(text);
        line = loose === null ? 0 : Number(loose[1]);
        oldLeft = Infinity;
        newLeft = Infinity;
      }
      inHunk = oldLeft > 0 || newLeft > 0;
    }
  }
  return found;
}

/** A finding of what could not be scanned: a file's, or the whole read's when `file` is empty. */
export function unscanned(file = ""): FoundSecret {
  return { file, line: 0, kind: UNSCANNED };
}

/** The findings as the guard card's note, one a line: "<file>:<line> (<kind>)", without the line where it is 0, and the kind alone where the file is empty. */
export function secretLines(found: readonly FoundSecret[]): string {
  return found
    .map((each) => {
      if (each.line > 0) return `${each.file}:${each.line} (${each.kind})`;
      return each.file === "" ? each.kind : `${each.file} (${each.kind})`;
    })
    .join("\n");
}
