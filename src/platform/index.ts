// Picks the platform backend: "node" (this machine's process, the default) or "headless" (tests).
import { HeadlessApp, type HeadlessOptions } from "./headless/app.ts";
import { NodeApp, type NodeAppOptions } from "./node/app.ts";
import type { Platform } from "./types.ts";

export type * from "./types.ts";
export { HeadlessApp, HeadlessLocks, HeadlessMac, HEADLESS_USER_AGENT, type HeadlessOptions } from "./headless/app.ts";
export { NodeApp, type NodeAppOptions } from "./node/app.ts";

export type Backend = "node" | "headless";

export interface HeadlessPlatform extends Platform {
  readonly app: HeadlessApp;
}

export function createHeadlessPlatform(options: HeadlessOptions = {}): HeadlessPlatform {
  return { app: new HeadlessApp(options) };
}

export function createNodePlatform(options: NodeAppOptions = {}): Platform {
  return { app: new NodeApp(options) };
}

export function createPlatform(backend: Backend = "node"): Platform {
  return backend === "headless" ? createHeadlessPlatform() : createNodePlatform();
}
