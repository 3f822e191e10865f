// The little window's page: the strip above a tab's page opened from outside.
import { bootSmallWindow } from "./lib/boot.ts";
import { LittleStrip, itemIdOf } from "./components/little-strip.ts";

const booted = bootSmallWindow("little");
new LittleStrip({ api: booted.api, root: document.getElementById("root")!, itemId: itemIdOf(location.hash) }).start();
