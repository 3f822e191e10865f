// Where a key pressed in a terminal goes, in the booted app on the real engine: a shell at its
// prompt runs `cat -v` on a raw line, so that every byte it gets is shown. Control with a letter
// alone reaches the shell and runs no menu item; every other key of the menu runs its item and
// never reaches the shell. Off macOS and, with the Command keys, as macOS.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { holderOf, parseAccelerator, resolveKeymap } from "../../../src/shared/commands/keys.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import type { OsName } from "../../../src/platform/types.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { bareShellProfile, catTerminal } from "./fixtures/cat-terminal.ts";
import { until as waitUntil } from "../../fixtures/until.ts";

const WAIT_MS = 30_000;
/** Typed after each press: once it arrives, everything the press sent has arrived before it. */
const MARK = "z";
const MODIFIER_BITS = { Alt: 1, Control: 2, Meta: 4, Shift: 8 } as const;
type Modifier = keyof typeof MODIFIER_BITS;
/** The key values and virtual key codes of the keys pressed here that are not letters. */
const OTHER_KEYS: Readonly<Record<string, { key: string; keyCode: number }>> = {
  Backquote: { key: "`", keyCode: 192 },
  BracketLeft: { key: "[", keyCode: 219 },
  BracketRight: { key: "]", keyCode: 221 },
  Backslash: { key: "\\", keyCode: 220 },
  Comma: { key: ",", keyCode: 188 },
  Tab: { key: "Tab", keyCode: 9 },
  ArrowLeft: { key: "ArrowLeft", keyCode: 37 },
  ArrowRight: { key: "ArrowRight", keyCode: 39 },
};

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

const until = (check: () => boolean | Promise<boolean>, what: string | (() => string)) => waitUntil(check, what, WAIT_MS);

interface Rig {
  s: ChromiumStarted;
  page: ChromiumPage;
  /** What the window wrote to the terminal's session since the last take. */
  take(): string;
  /** The chords the menu ran since the last take, each as the command that holds it. */
  ran(): string[];
  /** What cat showed. */
  shown(): Promise<string>;
}

/** The app as `os` with one shell terminal in front, the keyboard in it, running `cat -v` on a raw line. */
async function boot(os: OsName): Promise<Rig> {
  const dir = mkdtempSync(join(tmpdir(), "pevra-terminal-keys-"));
  made.push(dir);
  const profile = bareShellProfile(dir);
  const s = await startOnChromium(profile, { os });
  const keymap = resolveKeymap({}, os);
  const commandOf = (id: string) => {
    const [mods, key] = [id.slice(0, id.indexOf("+")), id.slice(id.indexOf("+") + 1)];
    const chord = { ctrl: mods.includes("c"), alt: mods.includes("a"), shift: mods.includes("s"), meta: mods.includes("m"), key };
    return holderOf(chord, keymap, os)?.id ?? id;
  };
  let ran: string[] = [];
  const runMenuKey = s.engine.runMenuKey.bind(s.engine);
  s.engine.runMenuKey = (id) => {
    ran.push(commandOf(id));
    // Only the Wall is opened for real; the others' work is their own tests'.
    if (commandOf(id) === "wall") runMenuKey(id);
  };
  const cat = await catTerminal(s, WAIT_MS);
  const page = cat.page;
  await press(page, "KeyZ");
  await until(async () => (await cat.shown()) === MARK, "cat showing what it reads");
  cat.take();
  return {
    s,
    page,
    take: cat.take,
    shown: cat.shown,
    ran: () => {
      const all = ran;
      ran = [];
      return all;
    },
  };
}

/** A key pressed down and let go in the window's page, as the keyboard gives it. */
async function press(page: ChromiumPage, code: string, modifiers: readonly Modifier[] = []): Promise<void> {
  const letter = /^Key([A-Z])$/.exec(code);
  const { key, keyCode } = letter ? { key: modifiers.includes("Shift") ? letter[1] : letter[1].toLowerCase(), keyCode: letter[1].charCodeAt(0) } : OTHER_KEYS[code]!;
  const typing = modifiers.every((modifier) => modifier === "Shift") && key.length === 1;
  const base = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, modifiers: modifiers.reduce((bits, each) => bits | MODIFIER_BITS[each], 0) };
  await page.cdp.send("Input.dispatchKeyEvent", { type: typing ? "keyDown" : "rawKeyDown", ...base, ...(typing ? { text: key } : {}) });
  await page.cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
}


interface Press {
  code: string;
  modifiers: readonly Modifier[];
  /** What reaches the shell; "" for nothing. */
  shell: string;
  /** What `cat -v` shows of it. */
  seen: string;
  /** The command the press runs, or none. */
  command: string | null;
}

/** Presses each key, then the mark; checks what reached the shell and what ran, press by press. */
async function pressAll(r: Rig, presses: readonly Press[]): Promise<void> {
  for (const each of presses) {
    const name = `${[...each.modifiers, each.code].join("+")}`;
    await press(r.page, each.code, each.modifiers);
    const ran: string[] = [];
    if (each.command) await until(() => (ran.push(...r.ran()), ran.includes(each.command!)), () => `${name} running ${each.command} (ran ${JSON.stringify(ran)})`);
    // The Wall takes the keyboard: the mark goes to the terminal once it has it back.
    if (each.command === "wall") {
      await until(async () => (await r.page.run("document.querySelector('.wall-tile') !== null && document.querySelector('.wall')?.closest('[hidden]') === null")) === true, "the Wall open");
      await r.page.pressKey("Escape");
      await until(async () => (await r.page.run("document.querySelector('.wall')?.closest('[hidden]') !== null")) === true, "the Wall closed");
      await r.page.run("document.querySelector('.stage .xterm-helper-textarea')?.focus()");
      await until(async () => (await r.page.run("document.activeElement?.classList.contains('xterm-helper-textarea') === true")) === true, "the terminal with the keyboard again");
    }
    await press(r.page, "KeyZ");
    let sent = "";
    await until(() => (sent += r.take()).endsWith(MARK), () => `the mark after ${name} (sent ${JSON.stringify(sent)})`);
    assert.equal(sent, each.shell + MARK, `what ${name} sent the shell`);
    if (!each.command) assert.deepEqual(r.ran(), [], `${name} runs no command`);
  }
  const want = MARK + presses.map((each) => each.seen + MARK).join("");
  let seen = "";
  await until(async () => (seen = await r.shown()) === want, () => `cat showing ${JSON.stringify(want)} (it shows ${JSON.stringify(seen)})`);
}

/** Control alone with a letter, or with the key of "[", "]" or the backslash, as the shell reads it. */
const control = (key: string): Press => ({
  code: /^[A-Z]$/.test(key) ? `Key${key}` : { "[": "BracketLeft", "]": "BracketRight", "\\": "Backslash" }[key]!,
  modifiers: ["Control"],
  shell: String.fromCharCode(key.charCodeAt(0) - 64),
  seen: `^${key}`,
  command: null,
});
const app = (code: string, modifiers: readonly Modifier[], command: string): Press => ({ code, modifiers, shell: "", seen: "", command });

test("off macOS Control with a letter alone goes to the shell and runs nothing; the app's other keys run their command and never reach the shell", { timeout: 180_000 }, async () => {
  const r = await boot("linux");
  try {
    // Every plain Control key the menu holds that the headless engine hands the page (it keeps Control+T, Control+W and Control+N itself).
    const mine = ["R", "D", "L", "K", "J", "Y", "F", "M", "P", "S", "Q"];
    for (const letter of mine) assert.ok(parseAccelerator(`Control+${letter}`, "linux"), letter);
    await pressAll(r, [
      ...mine.filter((letter) => letter !== "J" && letter !== "M").map(control),
      // Back, Forward and Two Columns hold these; to a program they are Escape and two separators.
      ...["[", "]", "\\"].map(control),
      // Back and Forward hold Alt with an arrow too; to a shell they step a word.
      { code: "ArrowLeft", modifiers: ["Alt"], shell: "\x1bb", seen: "^[b", command: null },
      { code: "ArrowRight", modifiers: ["Alt"], shell: "\x1bf", seen: "^[f", command: null },
      app("KeyA", ["Control", "Shift", "Alt"], "wall"),
      app("KeyT", ["Control", "Shift", "Alt"], "tasks"),
      app("KeyA", ["Control", "Shift"], "agents"),
      app("KeyS", ["Control", "Shift"], "toggle-sidebar"),
      app("KeyL", ["Control", "Alt"], "downloads"),
      app("Backquote", ["Control"], "new-terminal"),
      app("Backquote", ["Control", "Shift"], "new-terminal-beside"),
      app("Comma", ["Control"], "settings"),
    ]);
    // Control+J and Control+M are the line's own feed and return: they reach the shell, as bytes.
    await press(r.page, "KeyJ", ["Control"]);
    await press(r.page, "KeyM", ["Control"]);
    await press(r.page, "KeyZ");
    let sent = "";
    await until(() => (sent += r.take()).endsWith(MARK), "the mark after Control+J and Control+M");
    assert.equal(sent, "\n\r" + MARK);
    assert.deepEqual(r.ran(), []);
  } finally {
    await quitOnChromium(r.s);
  }
});

test("as macOS the Command keys run their command and never reach the shell, and Control with a letter alone reaches it", { timeout: 180_000 }, async () => {
  const r = await boot("darwin");
  try {
    await pressAll(r, [
      control("R"),
      control("A"),
      control("E"),
      app("KeyA", ["Meta", "Shift"], "agents"),
      app("KeyA", ["Control", "Meta"], "wall"),
      app("KeyJ", ["Meta"], "reply-next"),
      app("KeyK", ["Meta"], "toggle-projects"),
      app("Comma", ["Meta"], "settings"),
      app("Backquote", ["Control"], "new-terminal"),
    ]);
  } finally {
    await quitOnChromium(r.s);
  }
});
