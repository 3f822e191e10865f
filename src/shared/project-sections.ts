// The sections a project can be archived in: the app's own ("-") or one host's.

const OWN_SECTION = "-";

/** The key of an archive mark: the section (or "-" for the own section), "|" and the root. */
export function sectionKey(root: string, section: string | null): string {
  return `${section ?? OWN_SECTION}|${root}`;
}
