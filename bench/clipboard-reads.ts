// What a site allowed to read the clipboard costs the app's own copies: 2,000 reads at once from a
// tab's page with the keyboard, on a virtual X display with xclip, while the app copies and clears
// a copied password. Figures: how much longer the app's copy and the clearing take than alone, and
// how many follows of the desktop the reads ran. Targets: each delay under 200 ms; the reads run
// at most one follow each while one waits (far fewer follows than reads).
import { spawnSync } from "node:child_process";
import { createServer } from "node:http";
import { ChromiumDesktop } from "../src/platform/chromium/desktop.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { desktopClipboardOf, type DesktopClipboard } from "../src/platform/node/desktop-clipboard.ts";
import { SecretClipboard } from "../src/main/passwords/secret-clipboard.ts";
import { secureWebPreferences } from "../src/main/base/security.ts";
import { VirtualDisplay } from "../test/fixtures/display.ts";
import { quantile, spread, targets } from "./figures.ts";

const tally = targets("clipboard-reads");
const READS = 2_000;
const ROUNDS = 10;
const TARGETS = { delayMs: 200, followsPerRead: 0.1 };

if (spawnSync("sh", ["-c", "command -v Xvfb && command -v xclip"], { encoding: "utf8" }).status !== 0) {
  console.log("clipboard-reads: needs Xvfb and xclip");
  process.exit(0);
}
const display = await VirtualDisplay.start({ wm: false, width: 800, height: 600 });
const server = createServer((_request, response) => response.end("<!doctype html><title>Reads</title>"));
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const engine = await launchChromium({ env: display.env });
try {
  const real = desktopClipboardOf(display.env, "linux")!;
  let follows = 0;
  const counting: DesktopClipboard = {
    tool: real.tool,
    writeText: (text, selection) => real.writeText(text, selection),
    readText: (options) => {
      if (options?.signal) follows++;
      return real.readText(options);
    },
    writePicture: (png) => real.writePicture(png),
    readPicture: (options) => real.readPicture(options),
    clear: () => real.clear(),
    writeHtml: (text, html) => real.writeHtml(text, html),
    dispose: () => real.dispose(),
  };
  const desktop = new ChromiumDesktop({ engine: () => engine, os: "linux", env: display.env, clipboard: counting });
  desktop.join(engine);
  const secrets = new SecretClipboard(desktop, 600_000);
  const session = engine.session("web");
  session.setPermissionRequestHandler((_page, request) => request.permission === "clipboard-read");
  const view = await engine.openView(secureWebPreferences(session));
  view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  await view.page.load(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
  view.focus();

  const timed = async (step: () => Promise<void>): Promise<number> => {
    const started = performance.now();
    await step();
    return performance.now() - started;
  };
  const alone: { copy: number[]; clear: number[] } = { copy: [], clear: [] };
  const flooded: { copy: number[]; clear: number[] } = { copy: [], clear: [] };
  const perRead: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await secrets.copy(`pw-${round}`);
    alone.clear.push(await timed(() => secrets.clearNow()));
    alone.copy.push(await timed(() => desktop.writeText(`alone ${round}`)));

    await secrets.copy(`pw-flood-${round}`);
    follows = 0;
    // The page asks all its reads at once; the app copies and clears once the reads are asked.
    await view.page.run(`window.reads = Promise.allSettled(Array.from({ length: ${READS} }, () => navigator.clipboard.readText())); true`);
    flooded.copy.push(await timed(() => desktop.writeText(`flooded ${round}`)));
    flooded.clear.push(await timed(() => secrets.clearNow()));
    await view.page.run("window.reads.then(() => true)");
    perRead.push(follows / READS);
  }
  const delay = (with_: number[], without: number[]) => quantile(with_, 0.5) - quantile(without, 0.5);
  console.log(`the app's copy alone: ${spread(alone.copy)}; with ${READS} reads: ${spread(flooded.copy)}`);
  console.log(`the clearing alone: ${spread(alone.clear)}; with ${READS} reads: ${spread(flooded.clear)}`);
  console.log(`follows of the desktop per read: ${spread(perRead, 4)}`);
  tally.check("the app's copy's delay (median)", delay(flooded.copy, alone.copy), "<", TARGETS.delayMs);
  tally.check("the clearing's delay (median)", delay(flooded.clear, alone.clear), "<", TARGETS.delayMs);
  tally.check("follows per read (median)", quantile(perRead, 0.5), "<", TARGETS.followsPerRead);
  secrets.dispose();
  await view.destroy();
} finally {
  await engine.close();
  server.close();
  await display.stop();
}
tally.done();
