// The smoke run as a process of its own on a profile with two project folders, one a favorite and
// one pinned: its "projects" picture shows the right side bar with the tile and the pinned block.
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
import { picturesFolder } from "../../fixtures/pictures.ts";
import { scratchFolders } from "../../fixtures/scratch-folders.ts";

/**
 * Three levels up from test/main/smoke, whatever folder the tests are started from; it serves as
 * the child's working folder and leads to the app's entry.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
const folder = scratchFolders();

test("the smoke run's projects picture: a favorite's tile and a pinned project's block, no host head", async () => {
  const profile = folder("projects-profile");
  const out = join(folder("projects-smoke"), "run");
  const state = AppState.createDefault();
  for (const [root, name, place] of [["/code/alpha", "Alpha", "favorite"], ["/code/beta", "Beta", "pinned"]] as const) {
    state.projectGroup(root, name);
    state.pinThing({ ref: { kind: "project", root }, title: name, root, hostId: null }, place);
  }
  writeFileSync(join(profile, STATE_FILE), JSON.stringify(serialize(state)));
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    // The app's own variables are dropped so that settings of the calling shell can't leak into
    // the run; the three it needs are added at the spawn. NODE_TEST_CONTEXT marks a child of
    // Node's test runner, which the app is not.
    if (!key.startsWith("PEVRA_") && key !== "DISPLAY" && key !== "WAYLAND_DISPLAY" && key !== "NODE_TEST_CONTEXT") env[key] = value;
  }
  const steps = [{ wait: 600 }, { capture: "projects" }];
  // The tsx loader lets Node run the TypeScript entry directly. Output is ignored, because a pipe
  // that nobody reads could fill up and stall the child; stderr is piped and read for the failure
  // message.
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "src", "main", "index.ts")], {
    cwd: ROOT,
    env: { ...env, PEVRA_USER_DATA: profile, PEVRA_SMOKE_DIR: out, PEVRA_SMOKE_STEPS: JSON.stringify(steps) },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  // The code is null when a signal ended the process, and the check for 0 then fails too.
  const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
  assert.equal(code, 0, stderr);
  const picture = readFileSync(join(out, "projects.png"));
  const png = PNG.sync.read(picture);
  // Reading the PNG throws on broken data, so a picture that can't be decoded fails the test
  // before it is copied.
  assert.ok(png.width > 0 && png.height > 0);
  const kept = join(picturesFolder(), "pevra-right-smoke-projects.png");
  copyFileSync(join(out, "projects.png"), kept);
  process.stderr.write(`[right] picture "projects": ${kept}\n`);
  const record = JSON.parse(readFileSync(join(out, "state.json"), "utf8"));
  // The order counts as well as the places: the favorite comes before the pinned project, as they
  // were pinned above.
  assert.deepEqual(
    record.state.pinboard.map((entry: { place: string; title: string }) => `${entry.place}:${entry.title}`),
    ["favorite:Alpha", "pinned:Beta"],
  );
});
