/** Whether npm finished an install and every package of the lock stands at its path with its version. */
export function installedAsLocked(root: string): boolean;
/** Installs the locked packages with `install` (npm ci) unless the stamp or the installed tree says they are in. */
export function ensurePackages(root?: string, install?: (root: string) => number): void;
/** The engine's path: PEVRA_CHROMIUM when set, else the first Chromium on PATH. */
export function findEngine(env?: Record<string, string | undefined>): string | null;
/** The desktop's programs Pevra reaches on Linux, Debian's package of each, and what is lost without it. */
export const DESKTOP_PROGRAMS: readonly { program: string; pkg: string; without: string }[];
/** The packages to install of the desktop's programs `found` misses (as root with apt-get), and what to say. */
export function desktopPlan(found: (program: string) => boolean, root: boolean, apt: boolean): { install: string[]; say: string | null; failed: string | null };
/** Installs Debian's packages without what they only recommend, updating the lists once when the first try fails; whether they are in. */
export function aptInstall(
  apt: string,
  packages: readonly string[],
  run?: (program: string, args: string[], options: { stdio: "inherit"; env: NodeJS.ProcessEnv }) => { status: number | null },
): boolean;
