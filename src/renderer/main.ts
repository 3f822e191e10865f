// The main window's page: its boot runs once when the page loads.
import { boot } from "./app/index.ts";
import { bridge, isLive } from "./lib/api.ts";
import { makeXterm } from "./components/terminal/xterm.ts";

boot(bridge(), isLive, makeXterm);
