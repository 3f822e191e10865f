// The lockfile read of the dashboard: each project's npm lockfile ("package-lock.json", else
// "npm-shrinkwrap.json", never through a link, at most 8 MiB) read into one row per version of
// each package.
import { lstat } from "node:fs/promises";
import { join } from "node:path";
import { readSmallRegular } from "../../platform/node/regular-file.ts";
import { lockfilePackages, packageRecords } from "../../shared/dashboard/advisories.ts";
import { LOCKFILE_MAX, lockfileTooLarge } from "../../shared/dashboard/widget-reads.ts";
import type { ReadOutcome, ReadRow } from "./read-outcome.ts";
import type { ReadProject } from "./programs.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

/** The lockfiles looked at, in this order; the first that is a regular file is read. */
export const LOCKFILES = Object.freeze(["package-lock.json", "npm-shrinkwrap.json"]);

export const unreadableLockfile = (project: string, file: string) => `${project}’s ${file} could not be read`;

/** The first of the lockfiles that is a regular file of its own (not a link), or null. */
async function lockfileOf(folder: string): Promise<string | null> {
  for (const name of LOCKFILES) {
    const info = await lstat(join(folder, name)).catch(fallbackUnlessGone("dashboard", "a lockfile could not be read", null));
    if (info?.isFile()) return name;
  }
  return null;
}

/** The package rows of the projects' lockfiles, project by project; a file too large or unreadable fails the whole read. */
export async function lockfileRead(projects: readonly ReadProject[]): Promise<ReadOutcome> {
  const rows: ReadRow[] = [];
  for (const project of projects) {
    const name = await lockfileOf(project.folder);
    if (name === null) continue;
    let text: string;
    try {
      text = (await readSmallRegular(join(project.folder, name), LOCKFILE_MAX)).text;
    } catch (error) {
      throw new Error((error as NodeJS.ErrnoException).code === "EFBIG" ? lockfileTooLarge(project.name, name) : unreadableLockfile(project.name, name));
    }
    let packages: Map<string, Set<string>>;
    try {
      packages = lockfilePackages(JSON.parse(text));
    } catch {
      throw new Error(unreadableLockfile(project.name, name));
    }
    for (const row of packageRecords(project.name, packages)) rows.push({ ...row });
  }
  return { read: { rows } };
}
