// Start-up time of the real app as `npm start` runs it (the built main process): each run is a
// fresh process on an empty profile, timed from its start to its performance marks (the engine
// ready, the state restored, the first window shown and its page loaded), then a second start
// on the profile the first one left.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { buildMain } from "../scripts/build-main.mjs";
import { targets } from "./figures.ts";

const tally = targets("startup");

const RUNS = 5;
const MARKS = ["ready", "state-restored", "window-shown", "chrome-loaded"] as const;
const TARGET_MS = 1_500;

// One start of the built main process (what `npm start` runs), with the real platform and
// bootstrap; prints its marks once every window has shown, then quits.
const CHILD = `
const main = await import(process.argv[1]);
const platform = main.createNodePlatform();
// The bootstrap's modules load from here, as in the start-up's own.
const bootstrap = main.loadBootstrap();
main.runMain({
  platform,
  // The same start is handed to the bootstrap while the engine starts, as the start-up's own does.
  bootstrap: Object.assign(async (start) => {
    const running = await bootstrap(start);
    await running.shown;
    await running.windows.all()[0]?.main.page.run("document.readyState");
    process.stdout.write(JSON.stringify(main.marksNow()) + "\\n");
    platform.app.quit();
  }, { beforeReady: bootstrap.beforeReady }),
});
`;

{
  const built = pathToFileURL(await buildMain()).href;
  const env = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith("PEVRA_") || key === "DISPLAY" || key === "WAYLAND_DISPLAY") delete env[key];

  const once = (profile: string): Promise<Record<string, number>> =>
    new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ["--input-type=module", "-e", CHILD, built], {
        env: { ...env, PEVRA_USER_DATA: profile },
        stdio: ["ignore", "pipe", "inherit"],
      });
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
      child.on("exit", (code) => {
        const line = out.trim().split("\n").at(-1);
        if (code !== 0 || !line) reject(new Error(`the start ended with ${code}`));
        else resolve(JSON.parse(line));
      });
    });

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const report = (what: string, runs: Record<string, number>[]) => {
    const figures = MARKS.map((name) => `${name} ${median(runs.map((r) => r[name] ?? NaN))} ms`).join(", ");
    console.log(`${what} (median of ${runs.length}): ${figures}`);
  };

  const fresh: Record<string, number>[] = [];
  const again: Record<string, number>[] = [];
  for (let i = 0; i < RUNS; i++) {
    const profile = await mkdtemp(join(tmpdir(), "pevra-bench-start-"));
    try {
      fresh.push(await once(profile));
      again.push(await once(profile));
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  }
  report("empty profile", fresh);
  report("restored profile", again);
  const shown = median(fresh.map((r) => r["window-shown"]));
  tally.check("first window shown ms", shown, "<", TARGET_MS);
  console.log(`first window shown in ${shown} ms from the process's start (target under ${TARGET_MS} ms): ${shown < TARGET_MS ? "met" : "missed"}`);
}
tally.done();
