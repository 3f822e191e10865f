// The processes the agent left running: one line each with its command, its ports, its time and
// Stop, and under it the end of what it prints, unfolded on demand and read once a second while
// unfolded; a tail at its end follows the new end, one scrolled up stays.
import { isRecord } from "../../../../shared/base/validate.ts";
import type { BehindItem } from "../../../../shared/agent/process-lines.ts";
import { h, icon } from "../../../lib/dom.ts";
import { mark } from "../drawing.ts";
import * as ops from "../ops.ts";
import type { ConversationView, LeftRunning, TailRead } from "../view.ts";
import { linked } from "../work.ts";
import { NOTHING, disabledWhile, type DockHost, FOCUS_KEY, redraw, timeEl } from "./line-groups.ts";

export const BEHIND_WORDS = {
  runs: "It runs, left by the agent",
  stopping: "It is being stopped",
  show: "Show what it prints",
  stop: "Stop",
  stopTitle: "Stop it, and what it started",
  stoppingWords: "Stopping…",
  reading: "Reading…",
  unreadable: "What it prints cannot be read.",
  empty: "Nothing printed yet.",
  cut: "Earlier output not shown",
} as const;
/** A tail scrolled to within this many pixels of its end counts as at its end. */
export const TAIL_END_PX = 4;
/** The ports a process may name: a port button opens the plain-HTTP loopback address of one of these only. */
const PORT_MIN = 1;
const PORT_MAX = 65_535;

/** A reported process, read as the line shows it. */
type Process = BehindItem;

function processOf(raw: LeftRunning): Process {
  const ports = Array.isArray(raw.ports) ? raw.ports.filter((port): port is number => Number.isInteger(port) && port >= PORT_MIN && port <= PORT_MAX) : [];
  return {
    pid: raw.pid,
    command: typeof raw.command === "string" ? raw.command : "",
    since: typeof raw.since === "number" ? raw.since : 0,
    ports: [...ports].sort((a, b) => a - b),
    output: raw.output === true,
    stopping: raw.stopping === true,
  };
}

/** The plain-HTTP loopback address of a port. */
export function portAddress(port: number): string {
  return `http://localhost:${port}/`;
}

export function drawBehind(host: DockHost, view: ConversationView): void {
  const list = view.behind.map(processOf);
  const readable = new Set(list.filter((one) => one.output).map((one) => one.pid));
  const listed = new Set(list.map((one) => one.pid));
  for (const pid of view.behindOpen) if (!readable.has(pid)) view.behindOpen.delete(pid);
  for (const pid of view.behindTails.keys()) if (!listed.has(pid)) view.behindTails.delete(pid);
  ops.followTails(host, view);
  const sig = list.length === 0 ? NOTHING : JSON.stringify(list);
  if (!redraw(view.behindEl, view.behindSig, sig, () => list.map((one) => processItem(host, view, one)))) return;
  view.behindSig = sig;
  for (const one of list) if (view.behindOpen.has(one.pid)) fillTail(host, view, one.pid, true);
}

function processItem(host: DockHost, view: ConversationView, one: Process): HTMLElement {
  const now = host.clock.now();
  const open = view.behindOpen.has(one.pid);
  const tailId = `cv-tail-${view.itemId}-${one.pid}`;
  const command = one.output
    ? h(
        "button",
        {
          class: "cv-behind-cmd",
          type: "button",
          title: `${one.command}\n${BEHIND_WORDS.show}`,
          attrs: { "aria-expanded": String(open), "aria-controls": tailId, [FOCUS_KEY]: `tail-${one.pid}` },
        },
        h("span", { class: "cv-fold" }, icon("chevron", 12)),
        h("code", {}, one.command),
      )
    : h("code", { class: "cv-behind-cmd", title: one.command }, one.command);
  if (one.output) {
    command.addEventListener("click", (event) => toggleTail(host, view, one.pid, (event as MouseEvent).detail > 0));
  }
  const ports = one.ports.map((port) => {
    const button = h("button", { class: "cv-line-btn cv-port", type: "button", title: `Open localhost:${port} in a tab`, attrs: { [FOCUS_KEY]: `port-${one.pid}-${port}` } }, `:${port}`);
    button.addEventListener("click", () => host.deps.openLink(portAddress(port)));
    return button;
  });
  const stop = one.stopping
    ? h("button", { class: "cv-line-btn", type: "button", title: BEHIND_WORDS.stopping, disabled: true, attrs: { [FOCUS_KEY]: `stop-${one.pid}` } }, BEHIND_WORDS.stoppingWords)
    : h("button", { class: "cv-line-btn", type: "button", title: BEHIND_WORDS.stopTitle, attrs: { [FOCUS_KEY]: `stop-${one.pid}` } }, BEHIND_WORDS.stop);
  if (!one.stopping) stop.addEventListener("click", () => disabledWhile(host, stop as HTMLButtonElement, "chat:process-stop", { threadId: view.threadId, pid: one.pid }));
  const row = h(
    "div",
    { class: "cv-line" },
    mark("works", one.stopping ? BEHIND_WORDS.stopping : BEHIND_WORDS.runs),
    command,
    ...ports,
    h("span", { class: "cv-line-when" }, "since ", timeEl(one.since, now, true)),
    stop,
  );
  const item = h("div", { class: "cv-behind-item", dataset: { pid: String(one.pid) } }, row);
  if (one.output) {
    item.append(h("pre", { class: "cv-tail", id: tailId, tabIndex: 0, hidden: !open, attrs: { "aria-label": `What ${one.command} prints` } }));
  }
  return item;
}

/** Unfolds a process's tail or folds it; the fold mark turns with an animation only for the pointer. */
export function toggleTail(host: DockHost, view: ConversationView, pid: number, pointer = false): void {
  const item = [...view.behindEl.querySelectorAll<HTMLElement>(".cv-behind-item")].find((one) => one.dataset.pid === String(pid));
  const opening = !view.behindOpen.has(pid);
  if (opening) view.behindOpen.add(pid);
  else view.behindOpen.delete(pid);
  const button = item?.querySelector<HTMLElement>("button.cv-behind-cmd");
  button?.setAttribute("aria-expanded", String(opening));
  button?.classList.toggle("turning", pointer);
  const tail = item?.querySelector<HTMLElement>(".cv-tail");
  if (tail) tail.hidden = !opening;
  if (opening) {
    fillTail(host, view, pid, true);
    void readTails(host, view);
  }
  ops.followTails(host, view);
}

/** One pass of reads of the unfolded tails, one at a time; a second pass waits for the first. */
export async function readTails(host: DockHost, view: ConversationView): Promise<void> {
  if (view.behindReading || !view.el.isConnected) return;
  view.behindReading = true;
  try {
    for (const pid of [...view.behindOpen]) {
      const last = view.behindTails.get(pid);
      let read: TailRead | null;
      try {
        read = tailOf(await host.ask("chat:process-output", { threadId: view.threadId, pid }));
      } catch {
        read = last === undefined ? null : last;
      }
      if (!view.behindOpen.has(pid)) continue;
      if (view.behindTails.has(pid) && sameRead(read, last ?? null)) continue;
      view.behindTails.set(pid, read);
      fillTail(host, view, pid, false);
    }
  } finally {
    view.behindReading = false;
  }
}

function tailOf(answer: unknown): TailRead | null {
  if (!isRecord(answer) || typeof answer.text !== "string") return null;
  return { text: answer.text, cut: answer.cut === true };
}

function sameRead(a: TailRead | null, b: TailRead | null): boolean {
  return a === b || (a !== null && b !== null && a.text === b.text && a.cut === b.cut);
}

/** Writes a process's tail as last read, staying at its end when newly shown or when it was there. */
export function fillTail(host: DockHost, view: ConversationView, pid: number, fresh: boolean): void {
  const item = [...view.behindEl.querySelectorAll<HTMLElement>(".cv-behind-item")].find((one) => one.dataset.pid === String(pid));
  const tail = item?.querySelector<HTMLElement>(".cv-tail");
  if (!tail) return;
  const atEnd = fresh || tail.scrollHeight - tail.clientHeight - tail.scrollTop <= TAIL_END_PX;
  const read = view.behindTails.get(pid);
  tail.classList.toggle("quiet", read === undefined || read === null || read.text === "");
  if (read === undefined) tail.replaceChildren(BEHIND_WORDS.reading);
  else if (read === null || read.text === null) tail.replaceChildren(BEHIND_WORDS.unreadable);
  else if (read.text === "") tail.replaceChildren(BEHIND_WORDS.empty);
  else {
    tail.replaceChildren(...(read.cut ? [h("span", { class: "cv-tail-cut" }, BEHIND_WORDS.cut), "\n"] : []), ...linked(read.text, (url) => host.deps.openLink(url)));
  }
  if (atEnd) tail.scrollTop = tail.scrollHeight;
}
