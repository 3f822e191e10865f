// Taking in a session an agent program kept on this Mac as a T3 Code thread: the folder and project
// it goes under among what T3 scanned, the thread T3 made of it, and the words when it took none.

/** T3 Code takes in only sessions written in the last 30 days. */
export const T3_IMPORT_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;
const IMPORTED_PREFIX = "import:";
const SEPARATORS = /[\\/]$/;
let dayWords: Intl.DateTimeFormat | undefined;

/** A folder T3 Code found sessions in, with its project where it has one. */
export interface ImportCandidate {
  readonly path: string;
  readonly projectId: string | null;
}

/** A path without its trailing slashes; a path of one character stays as it is. */
function untrailed(path: string): string {
  let end = path.length;
  while (end > 1 && SEPARATORS.test(path.slice(0, end))) end -= 1;
  return path.slice(0, end);
}

/** Whether `path` is the folder `root` or holds it. */
function holds(path: string, root: string): boolean {
  if (root === path) return true;
  const head = SEPARATORS.test(path) ? path : null;
  if (head !== null) return root.startsWith(head);
  return root.startsWith(`${path}/`) || root.startsWith(`${path}\\`);
}

/**
 * The folder a session is taken in under, and T3's project of it: the first of the session's roots
 * that T3 scanned; else the deepest scanned folder that holds the first root; else the last root
 * (empty without roots) and no project.
 */
export function importRootOf(candidates: readonly ImportCandidate[], roots: readonly string[]): { root: string; projectId: string | null } {
  const scanned = candidates.map((candidate) => ({ path: untrailed(candidate.path), projectId: candidate.projectId }));
  const folders = roots.map(untrailed);
  for (const root of folders) {
    const found = scanned.find((candidate) => candidate.path === root);
    if (found !== undefined) return { root: found.path, projectId: found.projectId };
  }
  const first = folders[0];
  if (first !== undefined) {
    let deepest: { path: string; projectId: string | null } | null = null;
    for (const candidate of scanned) {
      if (candidate.path !== "" && holds(candidate.path, first) && (deepest === null || candidate.path.length > deepest.path.length)) deepest = candidate;
    }
    if (deepest !== null) return { root: deepest.path, projectId: deepest.projectId };
  }
  return { root: folders[folders.length - 1] ?? "", projectId: null };
}

/** The id of the thread T3 made of a session: the first that begins "import:" and ends with ":" and the session id. */
export function importedThreadOf(ids: Iterable<string>, sessionId: string): string | null {
  const tail = `:${sessionId}`;
  for (const id of ids) if (id.startsWith(IMPORTED_PREFIX) && id.endsWith(tail)) return id;
  return null;
}

/** Why T3 Code made no thread of a session last written at `at`, having skipped `skipped` of its project's. */
export function notTakenWords(at: number, skipped: number, now: number): string {
  if (now - at > T3_IMPORT_WINDOW_MS) {
    return `T3 Code takes in only sessions of the last 30 days, and this one was last written on ${(dayWords ??= new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", year: "numeric" })).format(at)}`;
  }
  if (skipped > 0) return `T3 Code did not take this session in (it skipped ${skipped} ${skipped === 1 ? "session" : "sessions"} of this project)`;
  return "T3 Code did not take this session in";
}
