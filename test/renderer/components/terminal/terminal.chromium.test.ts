// The terminal view in the booted app on the real engine: a shell tab's session drawn in its
// stage pane, the keyboard in it. A coloured block printed by a command typed there stands in the
// pane's picture, where before it nothing of its colour did.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { keepPicture, runSmokeProcess } from "../../../fixtures/smoke-run.ts";

/** The stage's pane, left of the right side bar and right of the left one, in the picture's pixels. */
const STAGE = { left: 0.2, right: 0.8, top: 0.08, bottom: 0.9 };
/** A pixel whose green stands this far over its red and blue is the block's. */
const GREEN_OVER = 45;
/** 40 cells of a green ground: far more pixels than this. */
const BLOCK_PIXELS = 1500;

const made: string[] = [];
// The fixture ends each run's tmux server, which keeps the sessions after the app quits, before these folders go.
after(async () => {
  if (process.env.PEVRA_KEEP_PICTURES) return;
  for (const dir of made) {
    // A shell hung up by the server's end may still be writing its history into the home folder.
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
    }
  }
});

function greenIn(file: string): number {
  const picture = PNG.sync.read(readFileSync(file));
  let count = 0;
  for (let y = Math.floor(picture.height * STAGE.top); y < picture.height * STAGE.bottom; y++) {
    for (let x = Math.floor(picture.width * STAGE.left); x < picture.width * STAGE.right; x++) {
      const at = (y * picture.width + x) * 4;
      const [r, g, b] = [picture.data[at], picture.data[at + 1], picture.data[at + 2]];
      if (g - Math.max(r, b) > GREEN_OVER) count++;
    }
  }
  return count;
}

test("keys typed into a shell tab reach its session, and its output is drawn in its stage pane", { timeout: 120_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-terminal-view-"));
  made.push(dir);
  const [profile, out, home, tmux, project] = ["profile", "out", "home", "tmux", "project"].map((name) => join(dir, name));
  for (const folder of [profile, out, home, tmux, project]) mkdirSync(folder);
  const steps = [
    { terminal: project },
    { wait: 2500 },
    { capture: "terminal-prompt" },
    // Typed as keys into the terminal with the keyboard, so the block shows only if they reach the session.
    { type: "printf '\\033[42m%40s\\033[0m\\n' ''" },
    { press: "Enter" },
    { wait: 1500 },
    { capture: "terminal-block" },
  ];
  const end = await runSmokeProcess(profile, out, steps, { HOME: home, TMUX_TMPDIR: tmux });
  assert.equal(end.code, 0, end.stderr);
  const before = greenIn(keepPicture(out, "terminal-prompt", "terminal view"));
  const drawn = greenIn(keepPicture(out, "terminal-block", "terminal view"));
  assert.ok(before < BLOCK_PIXELS / 10, `nothing green in the pane before the block (${before} pixels)`);
  assert.ok(drawn > BLOCK_PIXELS, `the block stands in the pane (${drawn} pixels)`);
});
