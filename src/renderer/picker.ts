// The send picker's page: boots as every small window does, then draws the cards it is shown and
// says it is ready, so that the main process lets its held messages go.
import { bootSmallWindow } from "./lib/boot.ts";
import { PickerCard } from "./components/send-picker/card.ts";

const booted = bootSmallWindow("picker");
new PickerCard({ api: booted.api, root: document.getElementById("root")! });
booted.ready();
