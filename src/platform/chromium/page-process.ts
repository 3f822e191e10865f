// The process that renders a page: the protocol names no page's process but its trace does. A
// trace begun on the page's own session opens with the page's frames and the process of each;
// one trace runs at a time in the whole engine, so the asks wait in one line. A page stuck in its
// script ends no trace: its renderer is the one whose processor time grows as the clock does.
// A document that was to commit in a renderer the app ended goes with it: the ends of late tell
// which documents those were.
import type { CDPSession } from "playwright-core";
import type { Disposable } from "../../shared/base/events.ts";
import { settled } from "../../shared/base/errors.ts";

/** The one category whose first event lists the traced page's frames, every other left out. */
const TRACE_CONFIG = { includedCategories: ["disabled-by-default-devtools.timeline"], excludedCategories: ["*"] };
const STARTED_EVENT = "TracingStartedInBrowser";
/** The longest a trace may take to hand its events over. */
export const TRACE_WAIT_MS = 5_000;
/**
 * A renderer spins when its processor time grew by at least this share of the time between two
 * reads (a loaded machine gives it much less than a core, a hidden page's renderer runs at a
 * lower priority), and by this many times more than any other renderer's.
 */
const SPIN_SHARE = 0.05;
const SPIN_LEAD = 2;
/** How long after a stuck page's renderer was ended a document cancelled counts as gone with it (ms). */
const LOST_LOAD_MS = 30_000;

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

/** One read of the renderers: when (ms), and each one's processor time so far (s) by its process id. */
export interface RendererTimes {
  at: number;
  times: ReadonlyMap<number, number>;
}

/** Whether a renderer of the first read is gone by the second. */
export function rendererWent(before: RendererTimes, after: RendererTimes): boolean {
  for (const id of before.times.keys()) if (!after.times.has(id)) return true;
  return false;
}

/**
 * The renderer that spun between two reads, or null when none, or none alone, did, or when one
 * went meanwhile: the stuck one may have been it, and the one left on top is another page's.
 */
export function spinningRenderer(before: RendererTimes, after: RendererTimes): number | null {
  if (rendererWent(before, after)) return null;
  const seconds = (after.at - before.at) / 1000;
  const grown: { id: number; grew: number }[] = [];
  for (const [id, time] of after.times) {
    const was = before.times.get(id);
    if (was !== undefined) grown.push({ id, grew: time - was });
  }
  grown.sort((a, b) => b.grew - a.grew);
  const [top, next] = grown;
  if (seconds <= 0 || top === undefined || top.grew < SPIN_SHARE * seconds) return null;
  return next !== undefined && next.grew * SPIN_LEAD > top.grew ? null : top.id;
}

/** A page address's origin, or null for one without an origin of its own (about:blank, data:). */
export function originOf(url: string): string | null {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return null; // not an address: no origin to match
  }
  return origin === "null" ? null : origin;
}

/** The end of a stuck page's renderer under way; disposed when nothing was ended. */
export interface RendererEnd extends Disposable {
  /** A step that may end the renderer is taken now: documents answered until now may go with it. */
  stepNow(): void;
}

/**
 * The ends of stuck pages' renderers of late. A document of such a page's origin, answered before
 * a step of its end and cancelled within a while after it, was to commit in that renderer and
 * went with it; any other cancelled document (a download, a 204, a load the user stopped) did not.
 */
export class RendererEnds {
  private readonly ends = new Set<{ origin: string; at: number }>();

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The end of the renderer of the stuck page at `url` begins. */
  begin(url: string): RendererEnd {
    const origin = originOf(url);
    // A page of no origin of its own shares its renderer with no document that could count.
    if (origin === null) return { stepNow: () => undefined, dispose: () => undefined };
    const end = { origin, at: -Infinity };
    this.ends.add(end);
    return {
      stepNow: () => void (end.at = this.now()),
      dispose: () => void this.ends.delete(end),
    };
  }

  /** Whether a main-frame document of `url`, answered at `answeredAt` and cancelled now, went with an ended renderer. */
  wentWith(url: string, answeredAt: number): boolean {
    const now = this.now();
    const origin = originOf(url);
    let went = false;
    for (const end of this.ends) {
      if (now - end.at >= LOST_LOAD_MS && end.at !== -Infinity) this.ends.delete(end);
      else if (end.origin === origin && answeredAt <= end.at) went = true;
    }
    return went;
  }
}
