// A bookmark folder's path: its names joined by "/", a "/" typed in one name kept as "∕".

/** The separator of a folder path's names. */
export const SEPARATOR = "/";
/** What a "/" typed in a folder's name becomes: one name, not a subfolder. */
export const DIVISION_SLASH = "\u2215";
