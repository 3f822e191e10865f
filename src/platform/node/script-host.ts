// macOS's scripting host: JavaScript for Automation run through "osascript", the script sent on
// its input and the arguments after it, so that no outside text is ever part of a script.
import type { OsName } from "../types.ts";
import { runCapped } from "./processes.ts";

export const SCRIPT_HOST = "osascript";

export interface ScriptLimits {
  timeoutMs: number;
  /** The most bytes of answer read; a longer answer counts as none. */
  maxBytes: number;
}

export interface ScriptHost {
  /** What the script's `run(argv)` gave, or null when it failed, took too long or said too much. */
  run(script: string, args: readonly string[], limits: ScriptLimits): Promise<string | null>;
}

/** The scripting host on macOS; null on every other system, where nothing runs. */
export function scriptHost(os: OsName, program = SCRIPT_HOST): ScriptHost | null {
  if (os !== "darwin") return null;
  return {
    async run(script, args, limits) {
      const result = await runCapped(program, ["-l", "JavaScript", "-", ...args], {
        input: script,
        timeoutMs: limits.timeoutMs,
        maxBytes: limits.maxBytes,
        endAtCap: true,
      });
      if (result.startError || result.timedOut || result.overCap || result.code !== 0) return null;
      return result.stdout.toString("utf8");
    },
  };
}
