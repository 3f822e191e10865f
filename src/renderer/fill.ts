// The autofill list's page: boots as every small window does, then draws the lists it is shown
// and says it is ready, so that the main process lets its held messages go.
import { bootSmallWindow } from "./lib/boot.ts";
import { FillList } from "./components/passwords/fill-list.ts";

const booted = bootSmallWindow("fill");
new FillList({ api: booted.api, root: document.getElementById("root")! });
booted.ready();
