// The strip of what plays in the booted app on the real engine: a local page playing a WAV shows
// its media-session title at the left side bar's foot; the strip's pause and play, and the slider's
// keys and presses, reach it, and its volume comes back as dots.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

/** Waits on a loaded machine. */
const LONG = 20_000;

/** Two seconds of a 440 Hz tone, 8 kHz mono 16-bit WAV. */
function tone(): Buffer {
  const rate = 8000;
  const samples = Buffer.alloc(rate * 4);
  for (let i = 0; i < rate * 2; i++) samples.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), i * 2);
  const head = Buffer.alloc(44);
  head.write("RIFF", 0);
  head.writeUInt32LE(36 + samples.length, 4);
  head.write("WAVEfmt ", 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36);
  head.writeUInt32LE(samples.length, 40);
  return Buffer.concat([head, samples]);
}

const TRACK =
  `<!doctype html><title>Track page</title><audio id="t" src="/tone.wav" loop></audio>` +
  `<button id="play" onclick="document.getElementById('t').play()">play</button>` +
  `<script>navigator.mediaSession.metadata = new MediaMetadata({ title: "Test Track", artist: "Pevra" });</script>`;

const made: string[] = [];
let server: Server | null = null;
after(() => {
  server?.close();
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("a page playing a WAV shows its title in the strip, whose pause and play reach the page", async () => {
  server = createServer((request, response) => {
    if (request.url === "/tone.wav") {
      response.writeHead(200, { "content-type": "audio/wav" });
      response.end(tone());
    } else {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end(TRACK);
    }
  });
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const profile = mkdtempSync(join(tmpdir(), "pevra-now-playing-"));
  made.push(profile);
  const s = await startOnChromium(profile);
  try {
    const { state, windows, services } = s.running;
    services.tabActions.openInNewTab(`${origin}/track`, false);
    const tab = () => state.webItems().find((each) => each.url === `${origin}/track`);
    await until(() => tab()?.title === "Track page" && tab()?.loading === false, "the track's page", LONG);
    const id = tab()!.id;
    const tabs = services.tabs as unknown as { pageView(itemId: string): { view: { page: { page: { evaluate(script: string): Promise<unknown> } } } } | null };
    await tabs.pageView(id)!.view.page.page.evaluate("document.getElementById('t').play()");
    await until(() => state.webItem(id)?.audible === true, "the tab audible", LONG);

    const page = windows.all()[0].main.page;
    const strip = (script: string) => page.run(`(() => { const s = document.querySelector('.sidebar-left .now-playing'); return ${script}; })()`);
    await until(async () => (await strip("!s.hidden && s.querySelector('.np-title').textContent")) === "Test Track", "the strip with the track's title", LONG);
    assert.equal(await strip("s.querySelector('.np-subtitle').textContent"), "Pevra");
    assert.equal(await strip("s.dataset.itemId"), id);

    await strip("s.querySelector('.np-button[title=Pause]').click()");
    await until(() => state.webItem(id)?.audible === false, "the page paused by the strip", LONG);
    await until(async () => (await strip("s.querySelector('.np-button[title=Play]') !== null")) === true, "the strip told it paused", LONG);
    await strip("s.querySelector('.np-button[title=Play]').click()");
    await until(() => state.webItem(id)?.audible === true, "the page playing again", LONG);

    // The page's own volume shown as dots, and the slider's keys and presses setting it.
    const media = tabs.pageView(id)!.view.page.page;
    const volume = async () => (await media.evaluate("document.getElementById('t').volume")) as number;
    const dots = () => strip("[s.querySelectorAll('.np-dot.on').length, s.querySelector('.np-dots').getAttribute('aria-valuetext')]");
    const shown: [number, number, string][] = [[0.5, 4, "50 percent"], [0.3, 2, "25 percent"]];
    for (const [level, lit, says] of shown) {
      await media.evaluate(`document.getElementById('t').volume = ${level}`);
      let seen: unknown = null;
      await until(async () => JSON.stringify((seen = await dots())) === JSON.stringify([lit, says]), () => `the dots of volume ${level} (seen ${JSON.stringify(seen)})`, LONG);
    }
    await strip("s.querySelector('.np-dots').focus()");
    const keys: [string, number][] = [["End", 1], ["Home", 0], ["ArrowDown", 0], ["ArrowUp", 0.125]];
    for (const [key, level] of keys) {
      await page.pressKey(key);
      await until(async () => (await volume()) === level, `${key} setting the page's volume to ${level}`, LONG);
    }
    const hand = page as unknown as { pointer(action: "press" | "move" | "release", x: number, y: number): Promise<void> };
    const box = (await strip("(() => { const r = s.querySelector('.np-dots').getBoundingClientRect(); return [r.left, r.top, r.width, r.height]; })()")) as number[];
    const [left, top, width, height] = box;
    await hand.pointer("press", left + width - 3, top + height / 2);
    await hand.pointer("release", left + width - 3, top + height / 2);
    await until(async () => (await volume()) === 1, "a press on the last dot setting the page's volume to 1", LONG);
    await hand.pointer("press", left + width / 2, top + height / 2);
    await hand.pointer("move", left - 30, top + height / 2);
    await hand.pointer("release", left - 30, top + height / 2);
    await until(async () => (await volume()) === 0, "a drag out left of the dots setting the page's volume to 0", LONG);
  } finally {
    await quitOnChromium(s);
  }
});
