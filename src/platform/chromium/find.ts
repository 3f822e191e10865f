// Where the system's Chromium is: the path a setting or "PEVRA_CHROMIUM" names, else the first
// Chromium on PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const ENGINE_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The engine's path, or null when none is found. A path that is named but not a program counts as none. */
export function findChromium(named: string | null = null, env: NodeJS.ProcessEnv = process.env): string | null {
  const chosen = named || env.PEVRA_CHROMIUM;
  if (chosen) return isExecutable(chosen) ? chosen : null;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of ENGINE_NAMES) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}
