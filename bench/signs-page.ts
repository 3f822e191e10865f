// The page of signs that the drawing benchmarks time their work in, on a real engine.
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import type { ChromiumEngine } from "../src/platform/chromium/engine.ts";

const FIXTURE = fileURLToPath(new URL("../test/renderer/lib/fixtures/signs/", import.meta.url));

export function openSignsPage(engine: ChromiumEngine) {
  return openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css"],
    session: "pevra-bench",
    page: "signs.html",
    width: 900,
    height: 900,
    ready: "signsReady",
    what: "the page of signs to draw",
  });
}
