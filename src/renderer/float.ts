// The float's page: boots as a small window, builds its field and fills its lists at once.
import { bootSmallWindow } from "./lib/boot.ts";
import { FloatView } from "./components/float-view.ts";

const booted = bootSmallWindow("float");
new FloatView({ api: booted.api, root: document.getElementById("root")! }).fill().catch(() => undefined);
