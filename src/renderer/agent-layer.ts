// The agent layer: a transparent page laid over a driven tab's page, with no bridge. The main
// process calls `__agentLayer.draw` with each step as a value and reads `__agentLayer.seen`.
import { makeAgentLayer } from "./components/agent-layer/view.ts";

const REDUCED = globalThis.matchMedia("(prefers-reduced-motion: reduce)");

const layer = makeAgentLayer(document, {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
  now: () => Date.now(),
  reducedMotion: () => REDUCED.matches,
  size: () => ({ width: document.documentElement.clientWidth, height: document.documentElement.clientHeight }),
});

Object.defineProperty(globalThis, "__agentLayer", { value: Object.freeze(layer), enumerable: false, configurable: false, writable: false });
