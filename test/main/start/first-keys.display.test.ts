// Keys played as a keyboard plays them right after the booted app's first window maps, on a
// display under openbox, a web tab in front: each runs once what it asks can take it, and the words
// typed after New Task reach the dashboard's launcher whole, in no other field.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { displayMissing, VirtualDisplay } from "../../fixtures/display.ts";
import { until } from "../../fixtures/until.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { LONG, shownOver } from "./fixtures/on-display.ts";
import type { Desktop } from "../../../src/platform/desktop.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { serialize } from "../../../src/main/state/state-file.ts";
import { STATE_FILE } from "../../../src/main/state/state-store.ts";
import { scratchFolders } from "../../fixtures/scratch-folders.ts";

const ROOT = fileURLToPath(new URL("../../../", import.meta.url));
const SCREEN = { width: 1600, height: 1000 };
const KEYS_AT_MAP = fileURLToPath(new URL("./fixtures/keys-at-map.ts", import.meta.url));
const WORDS = "first words typed";
/** The longest one case takes: a start, the keys and what they open, on a busy machine. */
const CASE_MS = 150_000;

const folder = scratchFolders();

describe("keys from the first window's first moment", () => {
  /** Keys played from the window's first map on, and what each must have opened. */
  const launcherHolds = (s: ChromiumStarted<Desktop>) =>
    runs(s, `document.activeElement?.classList.contains("ln-input") === true && document.activeElement.value === ${JSON.stringify(WORDS)}`);
  const kinds = {
    settings: { name: "Settings (Control+,)", keys: [["key", "--clearmodifiers", "ctrl+comma"]], opened: (s: ChromiumStarted<Desktop>) => runs(s, "document.querySelector('.settings-panel')?.checkVisibility() ?? false") },
    palette: { name: "the palette (Control+T)", keys: [["key", "--clearmodifiers", "ctrl+t"]], opened: async (s: ChromiumStarted<Desktop>) => shownOver(s, s.running.windows.all()[0]!.win).length === 1 },
    task: { name: "New Task (Control+Shift+Alt+T) and words", keys: [["key", "--clearmodifiers", "ctrl+shift+alt+t"], ["type", "--delay", "20", WORDS]], opened: launcherHolds },
  };
  /** Keys played from the window's first map on, and what each must have opened. */
  const KEYS: { name: string; at: number; keys: string[][]; opened: (s: ChromiumStarted<Desktop>) => Promise<boolean> }[] = (
    [
      ["task", 0], ["task", 50], ["task", 150], ["task", 300],
      ["settings", 0], ["settings", 150], ["palette", 50], ["palette", 300],
    ] as const
  ).map(([kind, at]) => ({ ...kinds[kind], name: `${kinds[kind].name} at ${at} ms`, at }));

  async function runs(s: ChromiumStarted<Desktop>, script: string): Promise<boolean> {
    const [window] = s.running.windows.all();
    return window !== undefined && (await window.win.page.run(script)) === true;
  }

  test("keys played from the window's first map run in order once what they ask can take them; words after New Task reach the launcher whole", { skip: displayMissing(true) }, async (t) => {
    const server = createServer((_request, response) => response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>Page</title><p>A page"));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const site = { base: `http://127.0.0.1:${(server.address() as { port: number }).port}` };
    t.after(() => void server.close());
    for (const c of KEYS) {
      await t.test(c.name, { timeout: CASE_MS }, async () => {
        const display = await VirtualDisplay.start({ wm: true, ...SCREEN });
        const player = spawn(process.execPath, ["--import", "tsx", KEYS_AT_MAP, display.env.DISPLAY!, String(c.at), ...c.keys.map((each) => JSON.stringify(each))], { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
        let told = "";
        player.stdout!.on("data", (chunk: Buffer) => (told += chunk.toString()));
        player.stderr!.on("data", (chunk: Buffer) => (told += chunk.toString()));
        const played = new Promise<number | null>((resolve) => player.once("exit", resolve));
        let s: ChromiumStarted<Desktop> | null = null;
        try {
          await until(() => told.includes('"watching"') || player.exitCode !== null, "the keys' player watching the display", LONG);
          // A used profile, its web tab in front: nothing of the app's own takes the keyboard at its start.
          const profile = folder("first-keys");
          const state = AppState.createDefault();
          state.activateItem(state.createWebItem(`${site.base}/page`).id);
          writeFileSync(join(profile, STATE_FILE), JSON.stringify(serialize(state)));
          s = await startOnChromium(profile, { display: display.env });
          const started = s;
          assert.equal(await played, 0, `the keys played: ${told}`);
          assert.match(told, /"sent"/);
          let seen: unknown = null;
          const look = `[document.activeElement?.className, document.activeElement?.value, document.querySelector(".panel-layer")?.hidden]`;
          await until(async () => {
            seen = await started.running.windows.all()[0]?.win.page.run(look);
            return c.opened(started);
          }, () => `${c.name}: what it asks opened (${told.trim()}; the keyboard and the panels: ${JSON.stringify(seen)})`, LONG);
          // The words went to the launcher alone: no other field of the page holds them.
          const elsewhere = await runs(started, `[...document.querySelectorAll("input, textarea, [contenteditable]")].some((field) => !field.classList.contains("ln-input") && (field.value ?? field.textContent ?? "").includes("words typed"))`);
          assert.equal(elsewhere, false, "the words in another field");
        } finally {
          if (player.exitCode === null) player.kill("SIGTERM");
          await played;
          if (s) await quitOnChromium(s);
          await display.stop();
        }
      });
    }
  });
});
