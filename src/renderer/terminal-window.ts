// The terminal window's page: one terminal tab under its header and find field. The terminal
// views come with the terminals; until then the page stands as its frame alone, with no host.
import { bootSmallWindow } from "./lib/boot.ts";
import { terminalFrame } from "./components/terminal-window-view.ts";

bootSmallWindow("terminal");
terminalFrame(document.getElementById("root")!);
