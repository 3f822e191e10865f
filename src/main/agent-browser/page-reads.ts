// Reading a lent page for the acting tools. The page tool runs in the top page or in a frame of
// another site. Such a frame is reached through its own protocol session and an isolated world made
// there. Those frames are measured and keyed, and read in their places. An element is placed for a
// press, with the refusals that come before it.
import type { EnginePage } from "../../platform/engine.ts";
import { isRef, pageChanges, PASSWORD_NOTE, type PageBox, type PageSnapshot, type SnapshotNode } from "../../shared/agent-browser/page-snapshot.ts";
import { pageCall, PAGE_TOOL_WORLD, type PageOp, type PlaceAnswer, type SnapshotMode, type Stale } from "../../shared/agent-browser/page-tool.ts";
import { ACTING, words } from "./acting-words.ts";
import type { AgentBrowserDeps } from "./agent-browser.ts";
import type { HeldTab } from "./hold.ts";
import { FORGET_REFS, WORLD } from "./scripts.ts";

/** The longest a run of the page tool may take (ms); its quiet op takes at most 1.2 s of it. */
export const RUN_MS = 10_000;
/** How far a measured frame may stand from a frame line's box and still be that frame (CSS pixels). */
const FRAME_SLACK = { x: 3, y: 3, w: 4 } as const;
/** Attempts of a run in a frame, its world made anew after a failure. */
const FRAME_ATTEMPTS = 2;
/** The pause after an element was placed, before it is pressed (ms). */
export const PLACED_MS = 60;
/** A quad of a box model holds four points. */
const QUAD_NUMBERS = 8;

/** One tab an acting tool works on: who asks, the tab and its page. */
export interface ActingTab {
  readonly conversation: string;
  readonly tab: string;
  readonly page: EnginePage;
}

/** What the acting tools take from the agents' browser. */
export interface ActingHost {
  readonly deps: AgentBrowserDeps;
  now(): number;
  delay(ms: number): Promise<void>;
  /** The tab's hold record where it holds this page with its connection attached, else null. */
  heldOn(tab: string, page: EnginePage): HeldTab | null;
  /** The base the tab's next page numbers its refs from, and a read that gave refs up to `next`. */
  refBase(tab: string): number;
  sawRefs(tab: string, next: number): void;
}

/** Where an element is pressed: a box in CSS pixels of the top page's view, its line, and whether it is in a frame of another site. */
export interface ElementPlace extends PageBox {
  line: string;
  inFrame?: true;
}

/** A measured frame of another site: its key, its session and its content box in the top page's view. */
export interface MeasuredFrame {
  key: string;
  session: string;
  box: PageBox;
}

type Params = Record<string, unknown>;
const record = (value: unknown): Params => (typeof value === "object" && value !== null ? (value as Params) : {});
const isStale = (answer: unknown): boolean => answer === "stale" || record(answer).stale === true;

/** The frame key of a ref ("f3" of "f3e12"), or null for the top page. */
export function frameKeyOf(ref: string): string | null {
  const at = ref.indexOf("e");
  return at > 0 ? ref.slice(0, at) : null;
}

/** Gives up on a promise after `ms`, with the words that say so. */
async function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`No answer came within ${ms} ms`)), ms)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs the code in the page tool's world of a frame of another site: the world made (its refs
 * forgotten) on its first use by this hold, and again once after a failure.
 */
export async function frameRun(held: HeldTab, session: string, code: string): Promise<unknown> {
  const devtools = held.contents.devtools;
  for (let attempt = 0; attempt < FRAME_ATTEMPTS; attempt++) {
    let context = held.worlds.get(session);
    try {
      if (context === undefined) {
        const frameId = held.targets.get(session);
        if (frameId === undefined) break;
        const made = record(await within(devtools.send("Page.createIsolatedWorld", { frameId, worldName: PAGE_TOOL_WORLD }, session), RUN_MS));
        if (typeof made.executionContextId !== "number") throw new Error("No world was made in the frame");
        context = made.executionContextId;
        await within(devtools.send("Runtime.evaluate", { expression: FORGET_REFS, contextId: context, returnByValue: true }, session), RUN_MS);
        held.worlds.set(session, context);
      }
      const answer = record(
        await within(devtools.send("Runtime.evaluate", { expression: code, contextId: context, returnByValue: true, awaitPromise: true }, session), RUN_MS),
      );
      if (answer.exceptionDetails) throw new Error("The page tool failed in the frame");
      return record(answer.result).value;
    } catch {
      // The world went with its document, or the frame went: it is made again, once.
      if (held.worlds.get(session) === context) held.worlds.delete(session);
    }
  }
  throw new Error("The frame is not on the page now");
}

/** Runs the page tool: in the top page's world, or in the frame of the key (failing as a stale frame without it). */
export async function run<T>(host: ActingHost, at: ActingTab, op: PageOp, frame: string | null): Promise<T> {
  if (frame === null) return (await at.page.runInWorld(WORLD, pageCall(op), RUN_MS)) as T;
  const held = host.heldOn(at.tab, at.page);
  const session = held?.keys.get(frame);
  if (!held || session === undefined) throw new Error("The frame is not on the page now");
  return (await frameRun(held, session, pageCall(op))) as T;
}

/** The frames of other sites under the top page, measured and keyed; a frame that fails is skipped. */
export async function frameBoxes(held: HeldTab): Promise<MeasuredFrame[]> {
  const devtools = held.contents.devtools;
  const measured: MeasuredFrame[] = [];
  for (const [session, frameId] of held.targets) {
    try {
      const owner = record(await devtools.send("DOM.getFrameOwner", { frameId }));
      const model = record(record(await devtools.send("DOM.getBoxModel", { backendNodeId: owner.backendNodeId })).model);
      const quad = model.content;
      if (!Array.isArray(quad) || quad.length < QUAD_NUMBERS || !quad.every((n) => typeof n === "number")) continue;
      let key = held.keyOf.get(frameId);
      if (key === undefined) {
        key = `f${held.keyOf.size + 1}`;
        held.keyOf.set(frameId, key);
      }
      held.keys.set(key, session);
      const [x, y, right, , , bottom] = quad as number[];
      measured.push({ key, session, box: { x, y, w: right - x, h: bottom - y } });
    } catch {
      // A frame that went meanwhile is not measured.
    }
  }
  return measured;
}

const originWords = (url: unknown): string => {
  try {
    const origin = new URL(String(url)).origin;
    return origin && origin !== "null" ? ` (another site: ${origin})` : " (another site)";
  } catch {
    return " (another site)";
  }
};

const isRead = (value: unknown): value is PageSnapshot => Array.isArray(record(value).nodes);

/** The page read: the top page's lines, each frame of another site read in its place, its lines one deeper. */
export async function look(host: ActingHost, at: ActingTab, mode: SnapshotMode): Promise<PageSnapshot> {
  let read: unknown;
  try {
    read = await run(host, at, { op: "snapshot", base: host.refBase(at.tab), prefix: "", mode }, null);
  } catch {
    throw new Error(ACTING.unreadable);
  }
  if (!isRead(read)) throw new Error(ACTING.unreadable);
  host.sawRefs(at.tab, read.next);
  if (!read.nodes.some((node) => node.frame !== undefined)) return read;
  const held = host.heldOn(at.tab, at.page);
  const frames = held ? await frameBoxes(held) : [];
  const nodes: SnapshotNode[] = [];
  let password = read.password;
  for (const node of read.nodes) {
    const { frame, ...line } = node;
    nodes.push(line);
    if (frame === undefined) continue;
    const found = frames.find(
      (each) => Math.abs(each.box.x - frame.x) < FRAME_SLACK.x && Math.abs(each.box.y - frame.y) < FRAME_SLACK.y && Math.abs(each.box.w - frame.w) < FRAME_SLACK.w,
    );
    let inner: unknown = null;
    if (held && found) {
      try {
        inner = await frameRun(held, found.session, pageCall({ op: "snapshot", base: held.frameNext.get(found.key) ?? 0, prefix: found.key, mode }));
      } catch {
        inner = null;
      }
    }
    if (!held || !found || !isRead(inner)) {
      nodes.push({ d: node.d + 1, t: ACTING.frameNotRead, k: "note" });
      continue;
    }
    held.frameNext.set(found.key, inner.next);
    line.t += originWords(inner.url);
    for (const each of inner.nodes) {
      const { frame: _deeper, ...copied } = each;
      nodes.push({ ...copied, d: node.d + 1 + each.d });
    }
    if (inner.password) password = true;
  }
  return { ...read, nodes, password };
}

/** The box of a frame key's frame now, or null where it is not measured. */
async function frameBoxOf(host: ActingHost, at: ActingTab, key: string): Promise<PageBox | null> {
  const held = host.heldOn(at.tab, at.page);
  if (!held) return null;
  return (await frameBoxes(held)).find((each) => each.key === key)?.box ?? null;
}

/** Reaches an element to press it: placed in view, with the refusals of a stale ref, a hidden, disabled or covered element. */
export async function reach(host: ActingHost, at: ActingTab, ref: string, coveredIsFine: boolean): Promise<ElementPlace> {
  if (!isRef(ref)) throw new Error(ACTING.notRef(ref));
  const frame = frameKeyOf(ref);
  let place: PlaceAnswer | Stale | null = null;
  try {
    place = await run<PlaceAnswer | Stale | null>(host, at, { op: "place", ref }, frame);
  } catch {
    place = null;
  }
  if (!place || isStale(place)) throw new Error(ACTING.stale(ref));
  const placed = place as PlaceAnswer;
  if (!(placed.w > 0 && placed.h > 0)) throw new Error(ACTING.hidden(ref, placed.line));
  if (placed.disabled) throw new Error(ACTING.disabled(ref, placed.line));
  if (placed.covered && !coveredIsFine) throw new Error(ACTING.covered(ref, placed.line, placed.covered.by, placed.covered.acts));
  const answer: ElementPlace = { x: placed.x, y: placed.y, w: placed.w, h: placed.h, line: placed.line };
  if (frame !== null) {
    const box = await frameBoxOf(host, at, frame);
    if (box === null) throw new Error(ACTING.stale(ref));
    answer.x += box.x;
    answer.y += box.y;
    answer.inFrame = true;
  }
  await host.delay(PLACED_MS);
  return answer;
}

/** An element's box without scrolling or a hit test, in the top page's view; the stale words where it is not there. */
export async function boxOf(host: ActingHost, at: ActingTab, ref: string): Promise<PageBox> {
  const frame = frameKeyOf(ref);
  let rect: unknown = null;
  try {
    rect = await run(host, at, { op: "rect", ref }, frame);
  } catch {
    rect = null;
  }
  const box = record(rect);
  if (isStale(rect) || typeof box.x !== "number" || typeof box.y !== "number") throw new Error(ACTING.stale(ref));
  const answer: PageBox = { x: box.x, y: box.y, w: Number(box.w) || 0, h: Number(box.h) || 0 };
  if (frame !== null) {
    const frameBox = await frameBoxOf(host, at, frame);
    if (frameBox !== null) {
      answer.x += frameBox.x;
      answer.y += frameBox.y;
    }
  }
  return answer;
}

/** The page read whole ("full"), or null where it cannot be read: the read before an action. */
export async function readBefore(host: ActingHost, at: ActingTab): Promise<PageSnapshot | null> {
  try {
    return await look(host, at, "full");
  } catch {
    return null;
  }
}

/** The whole page after an action, under the head. */
export async function whole(host: ActingHost, at: ActingTab, head: string): Promise<string> {
  try {
    return `${head}\n${words(await look(host, at, "full"))}`;
  } catch {
    return `${head}\n${ACTING.notYet}`;
  }
}

/** What changed on the page since the read before the action, under the head; the page whole where it is another or much changed. */
export async function changed(host: ActingHost, at: ActingTab, before: PageSnapshot | null, head: string): Promise<string> {
  let now: PageSnapshot;
  try {
    now = await look(host, at, "full");
  } catch {
    return `${head}\n${ACTING.notYet}`;
  }
  if (before === null || before.doc !== now.doc) {
    const how = before !== null && before.url !== now.url ? "It led to another page:" : "The page was loaded again:";
    return [head, how, words(now)].join("\n");
  }
  const moved = before.url !== now.url ? `${head} Its address is now ${now.url}.` : head;
  const changes = pageChanges(before.nodes, now.nodes);
  if (changes === null) return [moved, "Much of the page changed; it is now:", words(now)].join("\n");
  if ("none" in changes) return `${moved}\nNothing on the page changed.`;
  const lines = [moved, "What changed on the page (+ came, ~ changed; unmarked lines say where):", changes.text];
  if (now.password && !before.password) lines.push(PASSWORD_NOTE);
  return lines.join("\n");
}
