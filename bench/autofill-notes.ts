// The autofill watcher's notes as the main process reads them. First `readNotes` of a full answer,
// 60 notes of 40 fields (target under 1 ms); then a real page in headless Chromium whose watcher
// notes 40 presses a second for a minute, read one wait at a time, with the main loop's delay
// printed (target under 5 ms at the 99th percentile). PEVRA_BENCH_SECONDS shortens the minute.
import { createServer } from "node:http";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { secureWebPreferences } from "../src/main/base/security.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { AUTOFILL_WORLD, WORLD_KEY, readNotes, waitScript, watchScript } from "../src/shared/web/autofill-page.ts";
import { targets } from "./figures.ts";

const tally = targets("autofill-notes");

const ROUNDS = 2000;
const NOTES_PER_SECOND = 40;
const SECONDS = Number(process.env.PEVRA_BENCH_SECONDS ?? 60);

const field = (token: number) => ({ token, tag: "input", type: "text", auto: "username", hint: `user name ${token}`, value: "x".repeat(200), typed: true, visible: true });
const answer = Array.from({ length: 60 }, (_, i) => ({ t: "commit", url: `https://a.test/${i}`, fields: Array.from({ length: 40 }, (_, j) => field(j + 1)) }));

const times: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const started = performance.now();
  readNotes(answer);
  times.push(performance.now() - started);
}
times.sort((a, b) => a - b);
tally.check("readNotes median ms", times[ROUNDS >> 1], "<", 1);
console.log(`readNotes of 60 notes of 40 fields: median ${times[ROUNDS >> 1].toFixed(3)} ms, 99th ${times[Math.floor(ROUNDS * 0.99)].toFixed(3)} ms (target under 1 ms)`);

const server = createServer((_request, response) => {
  response.setHeader("content-type", "text/html; charset=utf-8");
  response.end(`<!doctype html><body style="margin:0"><input type="email" name="email" style="position:absolute;left:0;top:0;width:300px;height:40px">
    <input type="password" style="position:absolute;left:0;top:60px;width:300px;height:40px"></body>`);
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const engine = await launchChromium({ launch: { switches: [], sandbox: true, schemes: [], userAgent: "", safetyNet: null } });
// The tab stands in a shown window, as a tab in front does: a page at rest has its timers slowed.
const window = await engine.openWindow({ session: engine.session("pevra-chrome"), url: "about:blank", bounds: { x: 0, y: 0, width: 800, height: 600 }, show: true });
const view = await engine.openView(secureWebPreferences(engine.session("web")));
view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
view.setWindow(window);
await view.page.load(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
await view.page.runInWorld(AUTOFILL_WORLD, watchScript(WORLD_KEY, true), 5000);

let heard = 0;
let running = true;
const waiting = (async () => {
  while (running) heard += readNotes(await view.page.runInWorld(AUTOFILL_WORLD, waitScript(WORLD_KEY), 10_000).catch(() => [])).length;
})();
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
const end = Date.now() + SECONDS * 1000;
for (let i = 0; Date.now() < end; i++) {
  // Pressing the two fields in turn, so that no note is dropped as the same field again.
  const y = i % 2 === 0 ? 20 : 80;
  await view.page.input({ type: "mouseDown", x: 100, y, button: "left", clickCount: 1 });
  await view.page.input({ type: "mouseUp", x: 100, y, button: "left", clickCount: 1 });
  await new Promise((resolve) => setTimeout(resolve, 1000 / NOTES_PER_SECOND));
}
delay.disable();
running = false;
await view.page.input({ type: "mouseDown", x: 100, y: 20, button: "left", clickCount: 1 });
await waiting;
tally.check("main loop delay 99th ms", delay.percentile(99) / 1e6, "<", 5);
console.log(`${heard} notes in ${SECONDS} s; main loop delay: 99th ${(delay.percentile(99) / 1e6).toFixed(2)} ms, most ${(delay.max / 1e6).toFixed(2)} ms (target under 5 ms at the 99th)`);
await view.destroy();
window.destroy();
await engine.close();
server.close();
tally.done();
