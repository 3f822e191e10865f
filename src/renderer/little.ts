// The little window's page: the strip above a tab's page opened from outside.
import { bootSmallWindow } from "./lib/boot.ts";
import { LittleStrip } from "./components/little/strip.ts";
import { idFromHash } from "./lib/side-page.ts";

const booted = bootSmallWindow("little");
new LittleStrip({ api: booted.api, root: document.getElementById("root")!, itemId: idFromHash(location.hash) }).start();
