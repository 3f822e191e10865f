// The palette over a main window: boots as every small window does, builds its box and waits for
// the main process to open it.
import { bootSmallWindow } from "./lib/boot.ts";
import { PaletteView } from "./components/palette/view.ts";

const booted = bootSmallWindow("palette");
new PaletteView({ api: booted.api, root: document.getElementById("root")! });
booted.ready();
