// The x11 package, loaded the first time the app speaks to the X display: a start does not wait for
// it before its first window shows.
/// <reference path="./x11.d.ts" />
import { createRequire } from "node:module";

type X11 = typeof import("x11").default;

const load = createRequire(import.meta.url);
let library: X11 | null = null;

/** The package, loaded on first use. */
export function x11Library(): X11 {
  library ??= load("x11") as X11;
  return library;
}
