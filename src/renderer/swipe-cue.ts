// The swipe cue's page: a small page of the app's own with no bridge; the main process draws each
// state of a swipe by calling `swipeCue(state)` on its global.
import { mountCue } from "./lib/swipe-cue.ts";

(globalThis as { swipeCue?: (raw: unknown) => boolean }).swipeCue = mountCue(document);
