// The terminal emulator component as the terminal host makes it: the drawing package with its
// fit and web-links add-ons loaded, its settings those the host gives.
import { Terminal, type ITheme } from "@xterm/xterm";
import { FitAddon } from "@xterm/addon-fit";
import { WebLinksAddon } from "@xterm/addon-web-links";
import type { Emulator, EmulatorOptions, MadeEmulator } from "./terminal.ts";

/** Makes one component; `onLink` hears a web address the user activated. */
export function makeXterm(options: EmulatorOptions, onLink: (event: MouseEvent, uri: string) => void): MadeEmulator {
  const term = new Terminal({ ...options, theme: options.theme as ITheme, allowProposedApi: true });
  const fit = new FitAddon();
  term.loadAddon(fit);
  term.loadAddon(new WebLinksAddon(onLink));
  return { term: term as unknown as Emulator, fit };
}
