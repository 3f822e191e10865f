// What the built main process gives its starter: the start-up and the platforms, and for the
// start-up benchmark the bootstrap and its marks.
export { runMain } from "./index.ts";
export { createPlatform, createNodePlatform } from "../platform/index.ts";
export { bootstrap } from "./app.ts";
export { marksNow } from "./perf.ts";
