// A bench's phase with the page's CPU profile taken: the engine's counts of its work (style,
// layout and script time among them) printed, the profile written to a folder, and the functions
// the page spent its own time in printed, the most first.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { ChromiumPage } from "../src/platform/chromium/page.ts";

const TOP_FUNCTIONS = 25;
const WORK_METRICS = ["TaskDuration", "ScriptDuration", "RecalcStyleDuration", "LayoutDuration", "RecalcStyleCount", "LayoutCount", "Nodes"];

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Where the page's time went in a profile: its functions by their own time, the most first. */
export function hotspots(profile: CpuProfile): string[] {
  const own = new Map<number, number>();
  (profile.samples ?? []).forEach((id, at) => own.set(id, (own.get(id) ?? 0) + (profile.timeDeltas?.[at] ?? 0)));
  const byFunction = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const name = `${functionName || "(anonymous)"} ${url.split("/").pop() ?? ""}:${lineNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + (own.get(node.id) ?? 0));
  }
  return [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, TOP_FUNCTIONS).map(([name, us]) => `    ${(us / 1000).toFixed(0).padStart(7)} ms  ${name}`);
}

/** The engine's counts of the page's work, by name. */
async function metricsOf(page: ChromiumPage): Promise<Map<string, number>> {
  const { metrics } = await page.cdp.send("Performance.getMetrics");
  return new Map(metrics.map(({ name, value }: { name: string; value: number }) => [name, value]));
}

/** Runs a phase, profiled into `profileDir` as `name` when a folder is given. */
export async function profiled<T>(page: ChromiumPage, profileDir: string | undefined, name: string, phase: () => Promise<T>): Promise<T> {
  if (profileDir === undefined) return phase();
  await page.cdp.send("Performance.enable");
  await page.cdp.send("Profiler.enable");
  await page.cdp.send("Profiler.setSamplingInterval", { interval: 500 });
  const before = await metricsOf(page);
  await page.cdp.send("Profiler.start");
  try {
    return await phase();
  } finally {
    const { profile } = await page.cdp.send("Profiler.stop");
    const after = await metricsOf(page);
    const said = WORK_METRICS.map((metric) => {
      const grew = (after.get(metric) ?? NaN) - (before.get(metric) ?? NaN);
      return metric.endsWith("Duration") ? `${metric} ${(grew * 1000).toFixed(0)} ms` : `${metric} ${metric === "Nodes" ? after.get(metric) : grew}`;
    });
    console.log(`  ${name}: ${said.join(", ")}`);
    await mkdir(profileDir, { recursive: true });
    await writeFile(join(profileDir, `${name}.cpuprofile`), JSON.stringify(profile));
    console.log(`  ${name}: the page's own time, the most first (profile in ${join(profileDir, `${name}.cpuprofile`)})`);
    console.log(hotspots(profile as CpuProfile).join("\n"));
  }
}
