// The review window's page: one task's Git panel in a window of its own, kept beside the work.
import { bootSmallWindow } from "./lib/boot.ts";
import { ReviewWindow, reviewFrame, taskIdOf } from "./components/review-window.ts";

const booted = bootSmallWindow("review");
const frame = reviewFrame(document.getElementById("root")!);
new ReviewWindow({ api: booted.api, frame, taskId: taskIdOf(location.hash) }).start();
booted.ready();
