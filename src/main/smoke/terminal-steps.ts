// The smoke run's terminal steps over the app's own terminals: a shell, or a command under the
// custom preset, in a new terminal in front; words typed, or sent as a reply, into the session of
// the terminal tab in front. Where no terminal tab is in front, the words go nowhere.
import type { AppState } from "../state/state.ts";
import type { PtyManager } from "../terminals/pty.ts";
import type { TerminalTabs } from "../terminals/running.ts";
import { CUSTOM_PRESET_ID } from "../terminals/launch.ts";
import { SHELL_PRESET } from "../terminals/restore.ts";
import type { SmokeContext } from "./run.ts";

export interface SmokeTerminalsDeps {
  state: Pick<AppState, "getActiveItem">;
  tabs: Pick<TerminalTabs, "createTerminal">;
  pty: Pick<PtyManager, "write" | "reply">;
}

export type SmokeTerminals = Pick<SmokeContext, "newTerminal" | "writeTerminal" | "runInTerminal" | "replyTerminal">;

export function smokeTerminals(d: SmokeTerminalsDeps): SmokeTerminals {
  const frontSession = (): string | null => {
    const front = d.state.getActiveItem();
    return front?.kind === "terminal" && front.sessionId !== "" ? front.sessionId : null;
  };
  return {
    newTerminal: (cwd) => void d.tabs.createTerminal(SHELL_PRESET.id, cwd === null ? {} : { cwd }),
    writeTerminal: (text) => {
      const session = frontSession();
      if (session !== null) d.pty.write(session, text);
    },
    runInTerminal: (command, title) => void d.tabs.createTerminal(CUSTOM_PRESET_ID, { command, ...(title !== null ? { title } : {}) }),
    replyTerminal: (text) => {
      const session = frontSession();
      if (session !== null) d.pty.reply(session, text);
    },
  };
}
