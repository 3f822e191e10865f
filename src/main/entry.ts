// What the built main process gives its starter: the start-up and the platforms, and for the
// start-up benchmarks the bootstrap's loader and the marks. The app's modules are not imported
// here: the bootstrap's loader brings them while the engine starts.
export { loadBootstrap, runMain } from "./index.ts";
export { createPlatform, createNodePlatform } from "../platform/index.ts";
export { marksNow } from "./base/perf.ts";
