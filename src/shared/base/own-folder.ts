// Whether a folder is the user's own: what each process reads of it with its own `lstat` (the
// link not followed), judged the same way on both sides.

/** Mode bits that grant anything to the group or others. */
export const SHARED_BITS = 0o077;

export interface FolderFacts {
  readonly isDirectory: boolean;
  readonly isSymbolicLink: boolean;
  readonly uid: number;
  readonly mode: number;
}

/** A real folder (not a link) of the user's, granting nothing to group or others; null facts fail. */
export function ownFolder(facts: FolderFacts | null, userUid: number): boolean {
  return facts !== null && facts.isDirectory && !facts.isSymbolicLink && facts.uid === userUid && (facts.mode & SHARED_BITS) === 0;
}
