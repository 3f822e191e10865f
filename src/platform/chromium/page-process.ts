// The process that renders a page: the protocol names no page's process but its trace does. A
// trace begun on the page's own session opens with the page's frames and the process of each;
// one trace runs at a time in the whole engine, so the asks wait in one line.
import type { CDPSession } from "playwright-core";
import { settled } from "../../shared/base/errors.ts";

/** The one category whose first event lists the traced page's frames, every other left out. */
const TRACE_CONFIG = { includedCategories: ["disabled-by-default-devtools.timeline"], excludedCategories: ["*"] };
const STARTED_EVENT = "TracingStartedInBrowser";
/** The longest a trace may take to hand its events over. */
export const TRACE_WAIT_MS = 5_000;

interface TraceEvent {
  name?: string;
  args?: { data?: { frames?: { frame?: string; processId?: number; isOutermostMainFrame?: boolean }[] } };
}

let line: Promise<unknown> = Promise.resolve();

/** The process of the frame among the trace's events, or null when the trace did not name it. */
export function frameProcess(events: readonly TraceEvent[], frameId: string): number | null {
  const started = events.find((event) => event.name === STARTED_EVENT);
  const frame = started?.args?.data?.frames?.find((one) => one.frame === frameId);
  return typeof frame?.processId === "number" && frame.processId > 0 ? frame.processId : null;
}

async function traced(cdp: CDPSession, frameId: string): Promise<number | null> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: TraceEvent[] }) => void events.push(...value);
  cdp.on("Tracing.dataCollected", collect);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.start", { traceConfig: TRACE_CONFIG, transferMode: "ReportEvents" });
    await cdp.send("Tracing.end");
    await new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error("The page's trace did not end")), TRACE_WAIT_MS);
      void complete.then(resolve);
    });
  } finally {
    clearTimeout(timer);
    cdp.off("Tracing.dataCollected", collect);
  }
  return frameProcess(events, frameId);
}

/** The process of the page's main frame, asked after every ask before it has ended. */
export function pageProcess(cdp: CDPSession, frameId: string): Promise<number | null> {
  const asked = line.then(() => traced(cdp, frameId));
  line = settled(asked);
  return asked;
}
