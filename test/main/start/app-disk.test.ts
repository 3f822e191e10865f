// A full disk under the profile: a small tmpfs, mounted for the test (root only).
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bootstrap, type Running } from "../../../src/main/start/app.ts";
import { createHeadlessPlatform, type HeadlessPlatform } from "../../../src/platform/index.ts";
import type { HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import { until } from "../../fixtures/until.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { turns } from "../../fixtures/turns.ts";

/**
 * 64 KiB chunks use up 4 MiB in at most 64 writes, so filling stays quick.
 */
const TMPFS_SIZE = "4m";
/**
 * Keep this even: the pause between the two bursts is taken when the index equals exactly half of
 * it, 10 here.
 */
const TABS = 20;

/**
 * Holds only directories whose mount succeeded; a failed mount removes its own directory, so the
 * hook below never unmounts something that was not mounted.
 */
const mounts: string[] = [];
after(() => {
  for (const dir of mounts) {
    try {
      execFileSync("umount", [dir], { stdio: "ignore" });
    } catch {
      // Unmounted already.
    }
    rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});

/** A fresh small tmpfs, or the reason there is none. */
function smallDisk(): string {
  // Where the platform has no getuid, the optional call gives undefined, which also ends here and
  // becomes a skip reason.
  if (process.getuid?.() !== 0) throw new Error("mounting a tmpfs needs root");
  const dir = mkdtempSync(join(tmpdir(), "pevra-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${TMPFS_SIZE}`, "tmpfs", dir], { stdio: "pipe" });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
    // The error of a failed command carries its stderr on further lines; the first line alone
    // makes a readable skip reason.
    throw new Error(`the tmpfs could not be mounted: ${(error as Error).message.split("\n")[0]}`);
  }
  mounts.push(dir);
  return dir;
}

/**
 * Mounting happens while the module loads because describe takes its skip option at registration.
 * False runs the suite, a string skips it with that reason, and probe is non-null exactly when
 * skip is false.
 */
let skip: string | false = false;
let probe: string | null = null;
try {
  probe = smallDisk();
} catch (error) {
  skip = (error as Error).message;
}

/** Fills the disk up to its last byte. */
function fill(dir: string): string {
  const file = join(dir, "filler");
  const chunk = Buffer.alloc(64 * 1024, 1);
  let size = 0;
  for (;;) {
    try {
      writeFileSync(file, chunk, { flag: size === 0 ? "w" : "a" });
      size += chunk.length;
    } catch {
      break;
    }
  }
  // What fits of a smaller piece too.
  for (let n = 1024; n >= 1; n = Math.floor(n / 2)) {
    try {
      for (;;) writeFileSync(file, Buffer.alloc(n, 1), { flag: "a" });
    } catch {
      // Full at this size.
    }
  }
  return file;
}


interface Started {
  platform: HeadlessPlatform;
  running: Running;
}

/**
 * Resolves only once the start has been shown and pending turns have run. Console lines from the
 * start are dropped here, so they don't mix with those the test captures later.
 */
async function start(dir: string): Promise<Started> {
  const platform = createHeadlessPlatform();
  platform.app.setUserDataFolder(dir);
  platform.app.emitReady();
  let running!: Running;
  await captureConsole(async () => {
    running = await bootstrap({ platform, hooks: { activate: () => undefined, secondInstance: () => undefined }, env: {}, crashLog: { watchProcess: false } });
    await running.shown;
    await turns();
  });
  return { platform, running };
}

/** Quits while the disk is full: the card that the quit raises, and a way to answer it. */
async function quitFull(s: Started): Promise<{ question: { title: string[]; detail: string[]; actions: { id: string; label: string }[] }; answer(action: string): Promise<void> }> {
  const view = s.running.windows.all()[0].parts!.askView;
  await view.opened;
  await turns();
  const cards = (view.view()!.window as HeadlessWindow).page;
  // Listen before quitting, or the card's message could go out with nobody waiting for it.
  const shown = cards.next("ask:show");
  await cards.invoke("question:ready");
  s.platform.app.quit();
  const show = (await shown) as { id: string; question: { title: string[]; detail: string[]; actions: { id: string; label: string }[] } };
  return {
    question: show.question,
    answer: async (action) => {
      await cards.invoke("question:size", { id: show.id, width: 340, height: 140 });
      await cards.invoke("question:answer", { id: show.id, action, remember: false, byKey: false });
    },
  };
}

/**
 * Null means no file yet, while 0 means a state without items. A torn file would make JSON.parse
 * throw, so the count also proves the file is whole.
 */
function stateTabs(dir: string): number | null {
  const file = join(dir, "state.json");
  if (!existsSync(file)) return null;
  return Object.keys(JSON.parse(readFileSync(file, "utf8")).items).length;
}

describe("a full disk", { skip }, () => {
  test("the quit asks; Quit Without Saving exits 0 with nothing torn; Try Again after space is freed writes the tabs", async () => {
    const dir = probe!;
    // Both rounds share one disk, so the order matters: "go" leaves 0 tabs saved, and "retry" then
    // starts from 0 and ends with exactly 20. Reversed, "go" would start with 20 tabs already on
    // disk.
    for (const [deed, expected] of [
      ["go", 0],
      ["retry", TABS],
    ] as const) {
      const s = await start(dir);
      const said = await captureConsole(async () => {
        // What the start wrote lands first; then the disk is full for two bursts of changes.
        await new Promise((resolve) => setTimeout(resolve, 700));
        await until(() => stateTabs(dir) !== null, "the start's state to be written");
        const filler = fill(dir);
        for (let i = 0; i < TABS; i++) {
          s.running.state.createWebItem(`https://a.test/${i}`);
          // After the eleventh tab (index 10) the loop pauses, so the other nine form a second
          // burst of changes.
          if (i === TABS / 2) await new Promise((resolve) => setTimeout(resolve, 700));
        }
        await new Promise((resolve) => setTimeout(resolve, 700));
        const asked = await quitFull(s);
        assert.deepEqual(asked.question.title, ["Quit Pevra?"]);
        assert.match(asked.question.detail.join(""), /^Your workspace could not be saved: ENOSPC/);
        assert.deepEqual(asked.question.actions.map((a) => a.label), ["Try Again", "Quit Without Saving"]);
        // The quit must still be held back while the card waits for its answer.
        assert.equal(s.platform.app.exitCode, null);
        assert.deepEqual(readdirSync(dir).filter((name) => name.endsWith(".tmp")), []);
        // Space has to be free before the answer goes out, since Try Again saves on the same disk.
        if (deed === "retry") rmSync(filler);
        await asked.answer(deed);
        await s.running.quit.running();
        // In the "go" round this frees the disk for the next start; in "retry" the file is already
        // gone, which force tolerates.
        rmSync(filler, { force: true });
      });
      assert.equal(s.platform.app.exitCode ?? 0, 0);
      assert.equal(s.platform.app.ended, true);
      assert.deepEqual(readdirSync(dir).filter((name) => name.endsWith(".tmp")), []);
      // Each debounced save that failed is logged with its error (how many ran depends on the timers).
      const failed = said.filter((line) => line.startsWith("[store] save failed"));
      assert.ok(failed.length >= 1 && failed.every((line) => line.startsWith("[store] save failed: ENOSPC")), said.join("\n"));
      assert.equal(stateTabs(dir), expected);
    }
  });
});
