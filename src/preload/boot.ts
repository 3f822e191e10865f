// The boot record an app page is started with: the colour scheme choice and, in main windows,
// the shape of the side bars, each read from its page argument. A bad argument gives null.
import { SCHEME_ARG, SHELL_ARG } from "../shared/ipc/boot-args.ts";
import { SIDEBAR_DEFAULT, SIDEBAR_MAX, SIDEBAR_MIN } from "../shared/ipc/constants.ts";
import { PROJECTS_MODES, SIDEBAR_MODES } from "../shared/settings/settings.ts";
import { readSchemeChoice, type SchemeChoice } from "../shared/look/scheme.ts";
import { isPlainObject } from "../shared/base/validate.ts";

const FOLDS_MAX = 16;
/**
 * Matches whole names of 1 to 32 lower-case letters, digits or colons, so an empty name fails.
 */
const FOLD_NAME = /^[a-z0-9:]{1,32}$/;

export interface ShellBoot {
  sidebar: (typeof SIDEBAR_MODES)[number];
  sidebarWidth: number;
  bookmarksOpen: boolean;
  favoritesOpen: boolean;
  projects: (typeof PROJECTS_MODES)[number];
  projectsWidth: number;
  projectFolds: string[];
}

export interface Boot {
  scheme: SchemeChoice | null;
  shell: ShellBoot | null;
}

/**
 * Takes the first argument with the prefix, percent-decodes the rest and parses it as JSON: after
 * the prefix, `%7B%7D` gives an empty object. An absent argument and a malformed one both give
 * undefined.
 */
function argument(argv: readonly string[], prefix: string): unknown {
  const arg = argv.find((each) => typeof each === "string" && each.startsWith(prefix));
  if (arg === undefined) return undefined;
  try {
    return JSON.parse(decodeURIComponent(arg.slice(prefix.length)));
  } catch {
    return undefined;
  }
}

/**
 * Both bounds are allowed. `Number.isInteger` is false for anything but a number, which makes the
 * casts after it sound.
 */
function isWidth(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= SIDEBAR_MIN && (value as number) <= SIDEBAR_MAX;
}

function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (list as readonly string[]).includes(value);
}

/**
 * The side bar's mode and width and the two open flags are required: one bad value rejects the
 * whole record. The project fields fall back one by one instead.
 */
export function readShell(raw: unknown): ShellBoot | null {
  if (!isPlainObject(raw)) return null;
  const { sidebar, sidebarWidth, bookmarksOpen, favoritesOpen, projects, projectsWidth, projectFolds } = raw;
  if (!isOneOf(SIDEBAR_MODES, sidebar) || !isWidth(sidebarWidth)) return null;
  if (typeof bookmarksOpen !== "boolean" || typeof favoritesOpen !== "boolean") return null;
  // Filtering comes before the cut, so bad names use up no places: 20 entries with 5 bad ones keep
  // 15. Duplicates stay.
  const folds = Array.isArray(projectFolds)
    ? projectFolds.filter((name): name is string => typeof name === "string" && FOLD_NAME.test(name)).slice(0, FOLDS_MAX)
    : [];
  return {
    sidebar,
    sidebarWidth,
    bookmarksOpen,
    favoritesOpen,
    projects: isOneOf(PROJECTS_MODES, projects) ? projects : "full",
    projectsWidth: isWidth(projectsWidth) ? projectsWidth : SIDEBAR_DEFAULT,
    projectFolds: folds,
  };
}

/**
 * The two arguments are read apart, so a bad shell record leaves the scheme as read.
 */
export function readBoot(argv: readonly string[]): Boot {
  return { scheme: readSchemeChoice(argument(argv, SCHEME_ARG)), shell: readShell(argument(argv, SHELL_ARG)) };
}
