// The main window's page: its boot runs once when the page loads. The terminal emulator is a
// chunk of its own, loaded with the window's first terminal.
import { boot } from "./app/index.ts";
import { bridge, isLive } from "./lib/api.ts";
import { firstUse } from "./lib/first-use.ts";

const emulator = firstUse(() => import("./components/terminal/xterm.ts"), "the terminal emulator");

boot(bridge(), isLive, {
  part: emulator,
  make: (options, onLink) => {
    const loaded = emulator.loaded;
    if (loaded === null) throw new Error("The terminal emulator is not loaded yet");
    return loaded.makeXterm(options, onLink);
  },
});
