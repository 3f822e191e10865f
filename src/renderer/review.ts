// The review window's page: one task's Git panel in a window of its own, kept beside the work.
import { bootSmallWindow } from "./lib/boot.ts";
import { ReviewWindow, reviewFrame } from "./components/tasks/review/window.ts";
import { idFromHash } from "./lib/side-page.ts";

const booted = bootSmallWindow("review");
const frame = reviewFrame(document.getElementById("root")!);
new ReviewWindow({ api: booted.api, frame, taskId: idFromHash(location.hash) }).start();
booted.ready();
