// The palette of a booted app on a real Chromium, with the desktop's programs "xdg-mime" and
// "xdg-open" played by programs of the test put first on PATH, each writing its arguments: the
// menu's items and the commands show their keys at their rows' ends (a picture is kept); a typed
// mail link asks on a card and goes to the opener as one argument once allowed; a scheme no app
// opens is told, and nothing is asked or opened.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChromiumDesktop } from "../../../src/platform/chromium/desktop.ts";
import type { Question } from "../../../src/shared/asks/question.ts";
import { keyLabel, resolveKeymap } from "../../../src/shared/commands/keys.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

/** Generous: the engine can be very slow on a loaded machine. */
const WAIT_MS = 60_000;

let dir = "";
let s: ChromiumStarted<ChromiumDesktop>;
const asked: Question[] = [];
const toasts: string[] = [];
const mimeLog = () => join(dir, "xdg-mime.log");
const openLog = () => join(dir, "xdg-open.log");
const lines = (file: string) => (existsSync(file) ? readFileSync(file, "utf8").trimEnd().split("\n") : []);

before(async () => {
  dir = mkdtempSync(join(tmpdir(), "pevra-palette-menu-chromium-"));
  const bin = join(dir, "bin");
  mkdirSync(bin);
  // Each writes its arguments, one a line; only mail links have an app.
  writeFileSync(join(bin, "xdg-mime"), `#!/bin/sh\nprintf '%s\\n' "$@" >> ${mimeLog()}\n[ "$3" = x-scheme-handler/mailto ] && echo mail.desktop\nexit 0\n`);
  writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$@" >> ${openLog()}\nexit 0\n`);
  for (const name of ["xdg-mime", "xdg-open"]) chmodSync(join(bin, name), 0o755);
  const env = { PATH: `${bin}:${process.env.PATH ?? "/usr/bin:/bin"}` };
  s = await startOnChromium(dir, { desktop: (engine) => new ChromiumDesktop({ engine: () => engine, os: "linux", env, clipboard: null }) });
  s.running.askQueue.ask = async (question) => {
    asked.push(question);
    return { action: "open", remember: false } as never;
  };
  const main = s.running.windows.all()[0].main;
  const send = main.send.bind(main);
  main.send = (event, payload) => {
    if (event === "toast") toasts.push((payload as { message: string }).message);
    send(event, payload);
  };
});

after(async () => {
  if (s) {
    await quitOnChromium(s);
    s.desktop.dispose();
  }
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

const keysOf = (commandId: string) => (resolveKeymap({}, "linux")[commandId] ?? []).map((key) => keyLabel(key, "linux"));

async function paletteWith(text: string) {
  const { windows, palette } = s.running;
  const window = windows.all()[0];
  const overlay = window.parts!.palette!;
  await overlay.listening;
  const page = overlay.page()!;
  // Opened with the text, again while a late focus of the window's page hides it or it still shows an earlier text.
  await until(
    async () => {
      const shows = overlay.showing("new") && (await page.run("document.querySelector('.palette .field')?.value")) === text;
      if (!shows) windows.within(window.key, () => palette.showPalette("new", text));
      return shows;
    },
    "the palette shown with the text",
    WAIT_MS,
  );
  return { page, overlay };
}

/** Each row drawn: its title, its subtitle and its keys. */
const drawn = (page: { run(script: string): Promise<unknown> }) =>
  page.run(`[...document.querySelectorAll(".palette .row")].map((row) => [row.querySelector(".title").textContent, row.querySelector(".subtitle").textContent, [...row.querySelectorAll(".keys:not([hidden]) kbd")].map((kbd) => kbd.textContent)])`) as Promise<[string, string, string[]][]>;

test("the palette's command rows and the menu's items show their keys at their rows' ends", async () => {
  const { page, overlay } = await paletteWith("history");
  const want: [string, string, string[]][] = [
    ["Show / Hide History", "Panel", keysOf("history")],
    ["Back", "History", keysOf("back")],
    ["Clear Browsing Data…", "History", keysOf("clear-browsing-data")],
  ];
  let rows: [string, string, string[]][] = [];
  await until(async () => {
    rows = await drawn(page);
    return want.every((row) => rows.some((each) => JSON.stringify(each) === JSON.stringify(row)));
  }, () => `the rows with their keys (${JSON.stringify(rows)})`, WAIT_MS);
  assert.ok(keysOf("history").length > 0 && keysOf("back").length > 0);
  // The keys stand at the row's end, on its line, and its title beside them.
  const placed = (await page.run(`(() => {
    const row = [...document.querySelectorAll(".palette .row")].find((r) => r.querySelector(".title").textContent === "Back");
    const box = row.getBoundingClientRect(), keys = row.querySelector(".keys").getBoundingClientRect(), title = row.querySelector(".title").getBoundingClientRect();
    return { right: box.right - keys.right, inside: keys.top >= box.top && keys.bottom <= box.bottom, beside: title.right <= keys.left };
  })()`)) as { right: number; inside: boolean; beside: boolean };
  assert.ok(placed.right >= 0 && placed.right <= 16, `the keys at the end (${placed.right} px from it)`);
  assert.deepEqual([placed.inside, placed.beside], [true, true]);
  await writeFile(join(picturesFolder(), "pevra-palette-keys.png"), await page.capture());
  overlay.hide();
});

test("a typed mail link asks and goes to the opener as one argument; a scheme no app opens is told, with nothing asked or opened", async () => {
  const { page } = await paletteWith("mailto:otter@example.org");
  await until(async () => (await drawn(page))[0]?.[0] === "mailto:otter@example.org", "the address row", WAIT_MS);
  await page.pressKey("Enter");
  await until(() => lines(openLog()).length > 0, "the opener run", WAIT_MS);
  assert.deepEqual(lines(openLog()), ["mailto:otter@example.org"]);
  assert.deepEqual(lines(mimeLog()), ["query", "default", "x-scheme-handler/mailto"]);
  assert.deepEqual(asked.map((q) => q.title), [["Open this link in another app?"]]);

  const again = await paletteWith("todo: fix bug");
  await until(async () => (await drawn(again.page))[0]?.[0] === "todo: fix bug", "the address row", WAIT_MS);
  await again.page.pressKey("Enter");
  await until(() => toasts.includes("No app on this computer opens todo: links"), "the missing app told", WAIT_MS);
  assert.deepEqual(lines(mimeLog()).slice(3), ["query", "default", "x-scheme-handler/todo"]);
  assert.equal(asked.length, 1, "nothing asked");
  assert.deepEqual(lines(openLog()), ["mailto:otter@example.org"], "nothing opened");
});
