// Performance marks (milliseconds from the process's start to each milestone, the first time
// only) and the report of what each of the app's processes uses now.
import { performance } from "node:perf_hooks";
import type { ProcessMetric } from "../../platform/types.ts";

export type MarkName = "ready" | "state-restored" | "window-shown" | "chrome-loaded" | "first-render";

export interface ProcessUse {
  type: string;
  name: string;
  memoryMB: number;
  cpu: number;
}

export interface PerfReport {
  marks: Record<string, number>;
  processes: ProcessUse[];
  totalMB: number;
}

const marks = new Map<string, number>();

/** Takes a mark; a name marked before keeps its first time. */
export function mark(name: MarkName): void {
  if (!marks.has(name)) marks.set(name, Math.round(performance.now()));
}

export function marksNow(): Record<string, number> {
  return Object.fromEntries(marks);
}

/** The report, made now from the platform's measurements. */
export function perfReport(source: { processMetrics(): ProcessMetric[] }): PerfReport {
  const processes = source.processMetrics().map((m) => ({
    type: m.type,
    name: m.name,
    memoryMB: Math.round(m.workingSetKB / 1024),
    cpu: Math.round(m.cpuPercent * 10) / 10,
  }));
  return { marks: marksNow(), processes, totalMB: processes.reduce((sum, p) => sum + p.memoryMB, 0) };
}
