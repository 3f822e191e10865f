// The engine's driver, playwright-core, loaded as the CommonJS package it is: imported as a
// module, Node would first scan its whole source for the names it exports, a tenth of a second
// of every start.
import { createRequire } from "node:module";
import type * as Playwright from "playwright-core";

const load = createRequire(import.meta.url);

export const { chromium } = load("playwright-core") as typeof Playwright;
