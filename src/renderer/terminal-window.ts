// The terminal window's page: one terminal tab under its header and find field, its shells drawn
// by a terminal host and a panes view of its own.
import { bootSmallWindow } from "./lib/boot.ts";
import { IS_MAC } from "./lib/platform.ts";
import { terminalFrame, TerminalWindow } from "./components/terminal/window-view.ts";
import { terminalViews } from "./components/terminal/views.ts";
import { makeXterm } from "./components/terminal/xterm.ts";
import { idFromHash } from "./lib/side-page.ts";

const booted = bootSmallWindow("terminal");
const frame = terminalFrame(document.getElementById("root")!);
new TerminalWindow({ api: booted.api, frame, itemId: idFromHash(location.hash), views: terminalViews(booted.api, makeXterm), mac: IS_MAC }).start();
