// What the acting tools do to a lent page besides reading it. A press is real; inside a frame of
// another site it is the protocol's own input. Here too are keys, the wait until the page settles,
// and the agent's cursor. A turn's step is recorded. The tab's "Leave this page?" question is
// waited for.
import { middleOf, rectOf, type CursorStep } from "../../shared/agent-browser/agent-cursor.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { PageBox } from "../../shared/agent-browser/page-snapshot.ts";
import type { HeldTab } from "./hold.ts";
import { run, type ActingHost, type ActingTab, type ElementPlace } from "./page-reads.ts";

/** The longest wait for a load, a leave question or words (ms). */
export const WAIT_MS = 15_000;
/** The widest recorded step picture, and its JPEG quality. */
export const STEP_WIDTH = 960;
export const STEP_QUALITY = 72;
/** Settling after an action (ms): the first pause, the looks for open requests, the document's quiet. */
export const SETTLE = {
  first: 80,
  look: 50,
  requestsMost: 3_000,
  /** A request begun this long before the action still counts as the action's. */
  before: 20,
  /** A request begun longer ago than this is no longer waited for. */
  oldest: 5_000,
  quietMs: 120,
  quietMost: 1_200,
} as const;
/** How often the leave question is looked for (ms). */
export const ASKED_LOOK_MS = 100;
/** Requests an action's answer waits for. */
const WAITED_TYPES = new Set(["xhr", "fetch", "document"]);
const MOUSE = { button: "left", clickCount: 1 } as const;

/** Hands a step to the cursor; a failure there fails nothing. */
export async function show(host: ActingHost, at: ActingTab, step: CursorStep): Promise<void> {
  try {
    await host.deps.show(at.conversation, at.tab, step);
  } catch (error) {
    console.warn("[agent-browser] the agent's cursor could not be drawn:", messageOf(error));
  }
}

/** A page box shown as a field: the cursor glides to its middle, then outlines it (in view pixels). */
export async function showField(host: ActingHost, at: ActingTab, box: PageBox | null): Promise<void> {
  if (box === null) return;
  const rect = rectOf({ x: box.x, y: box.y, width: box.w, height: box.h }, at.page.zoom());
  if (rect === null) return;
  await show(host, at, { kind: "move", ...middleOf(rect) });
  await show(host, at, { kind: "focus", rect });
}

/** The element that has the keyboard, shown as a field; nothing where none has it. */
export async function showTyping(host: ActingHost, at: ActingTab): Promise<void> {
  let box: PageBox | null = null;
  try {
    box = await run<PageBox | null>(host, at, { op: "active" }, null);
  } catch {
    box = null;
  }
  if (box && typeof box === "object") await showField(host, at, box);
}

/** A real press at the middle of an element's place, after the cursor's glide there. */
export async function pressAt(host: ActingHost, at: ActingTab, place: ElementPlace): Promise<void> {
  const zoom = at.page.zoom() || 1;
  const middle = { x: place.x + place.w / 2, y: place.y + place.h / 2 };
  const x = Math.round(middle.x * zoom);
  const y = Math.round(middle.y * zoom);
  await show(host, at, { kind: "move", x, y });
  const held = place.inFrame ? host.heldOn(at.tab, at.page) : null;
  if (held) {
    // Inside a frame of another site the protocol's own input goes, in CSS pixels.
    const send = (params: Record<string, unknown>) => held.contents.devtools.send("Input.dispatchMouseEvent", { ...middle, ...params });
    await send({ type: "mouseMoved" });
    await send({ type: "mousePressed", ...MOUSE, buttons: 1 });
    await send({ type: "mouseReleased", ...MOUSE, buttons: 0 });
  } else {
    await at.page.input({ type: "mouseMove", x, y });
    await at.page.input({ type: "mouseDown", x, y, ...MOUSE });
    await at.page.input({ type: "mouseUp", x, y, ...MOUSE });
  }
  await show(host, at, { kind: "click", x, y });
}

/** A key by its code: down, its character where it is one, and up. */
export async function key(at: ActingTab, code: string): Promise<void> {
  await at.page.input({ type: "keyDown", code });
  if (Array.from(code).length === 1) await at.page.input({ type: "char", text: code });
  await at.page.input({ type: "keyUp", code });
}

/** Whether the top page's main frame is loading now, as its connection told. */
async function loading(host: ActingHost, at: ActingTab): Promise<boolean> {
  const held = host.heldOn(at.tab, at.page);
  if (!held) return false;
  if (held.top === null) {
    try {
      const tree = (await held.contents.devtools.send("Page.getFrameTree")) as { frameTree?: { frame?: { id?: unknown } } };
      const id = tree.frameTree?.frame?.id;
      if (typeof id === "string" && held.top === null) held.top = id;
    } catch {
      return false;
    }
  }
  return held.top !== null && held.loading.has(held.top);
}

async function untilLoaded(host: ActingHost, at: ActingTab, most: number): Promise<void> {
  const until = host.now() + most;
  while (!at.page.isDestroyed() && (await loading(host, at)) && host.now() < until) await host.delay(SETTLE.look);
}

/** A request the action may have started and that has not ended. */
function openRequest(held: HeldTab, since: number, now: number): boolean {
  for (const request of held.requests.values()) {
    if (request.ended === null && WAITED_TYPES.has(request.type) && request.began >= since - SETTLE.before && request.began > now - SETTLE.oldest) return true;
  }
  return false;
}

async function quiet(host: ActingHost, at: ActingTab): Promise<void> {
  try {
    await run(host, at, { op: "quiet", quietMs: SETTLE.quietMs, maxMs: SETTLE.quietMost }, null);
  } catch {
    // A document that went meanwhile is waited for as loading, or read as it is.
  }
}

/** Waits until the page has settled after an action begun at `since`: loads, its requests, and the document's quiet. */
export async function settleAfter(host: ActingHost, at: ActingTab, since: number, most = WAIT_MS): Promise<void> {
  await host.delay(SETTLE.first);
  await untilLoaded(host, at, most);
  const held = host.heldOn(at.tab, at.page);
  if (held) {
    const until = host.now() + SETTLE.requestsMost;
    while (openRequest(held, since, host.now()) && host.now() < until) await host.delay(SETTLE.look);
  }
  if (at.page.isDestroyed()) return;
  await quiet(host, at);
  if (await loading(host, at)) {
    await untilLoaded(host, at, most);
    await quiet(host, at);
  }
}

/** Records the step of the turn: the page's picture as it is now, scaled to `STEP_WIDTH` at most; a failure records nothing. */
export async function step(host: ActingHost, at: ActingTab, words: string): Promise<void> {
  if (at.page.isDestroyed()) return;
  try {
    const jpeg = await at.page.capture({ format: "jpeg", quality: STEP_QUALITY, maxWidth: STEP_WIDTH });
    if (jpeg.length === 0) return;
    host.deps.recorded(at.conversation, at.tab, words, jpeg);
  } catch (error) {
    console.warn("[agent-browser] a step could not be recorded:", messageOf(error));
  }
}

/** Looks for the tab's leave question every 100 ms for at most `most` ms, or until `done`; whether it came. */
export async function untilAsked(host: ActingHost, tab: string, most: number, done: () => boolean = () => false): Promise<boolean> {
  const until = host.now() + most;
  for (;;) {
    if (host.deps.askingToLeave(tab)) return true;
    if (done() || host.now() >= until) return false;
    await host.delay(Math.min(ASKED_LOOK_MS, Math.max(1, until - host.now())));
  }
}
