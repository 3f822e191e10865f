// The smoke run as a process of its own: its "filter" picture after "/" and a word typed over the
// same address opened twice and two others, and its "trays" picture on a profile whose open space
// holds the tray of a project kept in another space, with a page of today and one of five days ago.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { copyFileSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import { AppState } from "../../../src/main/state/state.ts";
import { serialize } from "../../../src/main/state/state-file.ts";
import { STATE_FILE } from "../../../src/main/state/state-store.ts";
import { DAY_MS } from "../../../src/shared/workspace/trays.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";
import { scratchFolders } from "../../fixtures/scratch-folders.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
const folder = scratchFolders();

/** Runs the app's smoke steps on the profile; the run's folder, with its pictures and record. */
async function smoke(profile: string, steps: unknown[]): Promise<string> {
  // A new scratch folder for each call, so the pictures and records of two runs can't overwrite
  // each other.
  const out = join(folder("sidebar-smoke"), "run");
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    // Without this, variables of the shell or of the test runner would reach the app; the profile,
    // output folder and steps are set for it explicitly below.
    if (!key.startsWith("PEVRA_") && key !== "DISPLAY" && key !== "WAYLAND_DISPLAY" && key !== "NODE_TEST_CONTEXT") env[key] = value;
  }
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "src", "main", "index.ts")], {
    cwd: ROOT,
    env: { ...env, PEVRA_USER_DATA: profile, PEVRA_SMOKE_DIR: out, PEVRA_SMOKE_STEPS: JSON.stringify(steps) },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  // Listening starts right after the spawn, so the pipe is drained while the app runs and what it
  // said can serve as the message if the exit code is wrong.
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
  assert.equal(code, 0, stderr);
  return out;
}

/**
 * Checks a picture before copying it: decoding throws if the file is missing or no PNG. It can be
 * called only after smoke() has returned the folder, when the run is over.
 */
function keep(out: string, name: string): void {
  const png = PNG.sync.read(readFileSync(join(out, `${name}.png`)));
  assert.ok(png.width > 0 && png.height > 0);
  const kept = join(picturesFolder(), `pevra-sidebar-smoke-${name}.png`);
  copyFileSync(join(out, `${name}.png`), kept);
  process.stderr.write(`[sidebar] picture "${name}": ${kept}\n`);
}

test("the smoke run's filter picture: the search on, the pages open twice or more, only the matching rows", async () => {
  // The guide address is opened twice on purpose, beside two others that the word must not match.
  // The "/" has to come before the typing, as it is the key that turns the search on; the waits
  // let the pages and then the filtered rows settle.
  const steps = [
    { open: "https://example.com/guide" },
    { open: "https://example.com/guide" },
    { open: "https://example.org/news" },
    { open: "https://example.net/mail" },
    { wait: 800 },
    { press: "/" },
    { type: "guide" },
    { wait: 600 },
    { capture: "filter" },
  ];
  const out = await smoke(folder("filter-profile"), steps);
  keep(out, "filter");
  const record = JSON.parse(readFileSync(join(out, "state.json"), "utf8"));
  const urls = Object.values(record.state.items as Record<string, { url?: string }>).map((item) => item.url);
  // The record lists the open items whatever the filter shows. A count of 2 proves that the second
  // opening made a tab of its own and didn't go back to the first.
  assert.equal(urls.filter((url) => url === "https://example.com/guide").length, 2, "the same address open twice");
});

test("the smoke run's trays picture: a project's tray kept in another space, today open and five days back folded", async () => {
  const profile = folder("trays-profile");
  const state = AppState.createDefault();
  // Taken before the second space is made, so that its id is at hand to return to and to place the
  // tray in.
  const open = state.getActiveSpace();
  state.createSpace("Work");
  state.projectGroup("/code/docs", "Docs");
  // Back to the first space before the pages are made, so they and the tray share a space while
  // the project's folder stays in Work.
  state.activateSpace(open.id);
  state.createWebItem("https://example.com/loose");
  const today = state.createWebItem("https://example.com/made-today");
  const old = state.createWebItem("https://example.com/kept-last-week");
  const tray = state.trayFor("/code/docs", "Docs", open.id);
  assert.ok(tray);
  assert.ok(state.addToGroup(today.id, tray.id) && state.addToGroup(old.id, tray.id));
  // The saved form is edited, and not the state, because the pages were added just now and one has
  // to look five days old.
  const saved = serialize(state) as unknown as { spaces: { groups: { tray?: string; landed?: Record<string, number> }[] }[] };
  const now = Date.now();
  const written = saved.spaces.flatMap((space) => space.groups).find((group) => group.tray === "/code/docs");
  assert.ok(written, "the tray is kept in the state file");
  // The times are keyed by item id and replace whatever was saved there: one page lands now, the
  // other 5 * DAY_MS earlier, which gives the picture a group for today and an older, folded one.
  written.landed = { [today.id]: now, [old.id]: now - 5 * DAY_MS };
  writeFileSync(join(profile, STATE_FILE), JSON.stringify(saved));
  const out = await smoke(profile, [{ wait: 800 }, { capture: "trays" }]);
  keep(out, "trays");
  const record = JSON.parse(readFileSync(join(out, "state.json"), "utf8"));
  const kept = record.state.spaces.flatMap((space: { groups: { tray?: string; landed?: Record<string, number> }[] }) => space.groups).find((group: { tray?: string }) => group.tray === "/code/docs");
  // The ids are compared and not the times: both pages must still be known to the tray after the
  // app has loaded the profile and written its record. Sorting takes the key order out of it.
  assert.deepEqual(Object.keys(kept?.landed ?? {}).sort(), [today.id, old.id].sort());
});
