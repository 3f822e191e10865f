// The float's page: boots as a small window, builds its field and fills its lists at once.
import { bootSmallWindow } from "./lib/boot.ts";
import { FloatView } from "./components/float/view.ts";
import { logFailure } from "./lib/api.ts";

const booted = bootSmallWindow("float");
new FloatView({ api: booted.api, root: document.getElementById("root")! }).fill().catch(logFailure("float", "the lists could not be filled"));
