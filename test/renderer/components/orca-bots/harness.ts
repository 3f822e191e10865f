// The bots page in happy-dom over a recording request function: answers by channel, the toast's
// words, the panel's closes and openings, timers and frames the test runs by hand.
import { Window } from "happy-dom";
import { OrcaBotsPage } from "../../../../src/renderer/components/orca-bots/page.ts";
import type { PageTarget } from "../../../../src/renderer/components/orca-bots/core.ts";

export const window = new Window({ width: 1000, height: 800 });
const g = globalThis as Record<string, unknown>;
g.document = window.document;
g.window = window;
g.CSS = (window as unknown as { CSS: unknown }).CSS;
g.requestAnimationFrame = (run: () => void) => setTimeout(run, 0) as unknown as number;

/** Monday 5 January 2026, 10:00 local time. */
export const NOW = new Date(2026, 0, 5, 10, 0, 0).getTime();

export type Answer = (payload: Record<string, unknown>) => unknown;

export interface Harness {
  page: OrcaBotsPage;
  el: HTMLElement;
  calls: { channel: string; payload: Record<string, unknown> }[];
  reported: string[];
  closed: number;
  opened: PageTarget[];
  timers: { ms: number; run: () => void; cancelled: boolean }[];
  answers: Record<string, Answer>;
  /** The calls on a channel. */
  on(channel: string): Record<string, unknown>[];
  /** Lets every pending answer land. */
  settle(): Promise<void>;
  /** Runs the pending timers once. */
  fire(): Promise<void>;
}

export function harness(answers: Record<string, Answer> = {}): Harness {
  const h: Harness = {
    page: null as unknown as OrcaBotsPage,
    el: document.createElement("div"),
    calls: [],
    reported: [],
    closed: 0,
    opened: [],
    timers: [],
    answers,
    on: (channel) => h.calls.filter((call) => call.channel === channel).map((call) => call.payload),
    settle: async () => {
      for (let i = 0; i < 6; i += 1) await new Promise((done) => setTimeout(done, 0));
    },
    fire: async () => {
      const due = h.timers.filter((one) => !one.cancelled);
      h.timers = [];
      for (const one of due) one.run();
      await h.settle();
    },
  };
  document.body.replaceChildren(h.el);
  h.page = new OrcaBotsPage(h.el, {
    request: async (channel, payload) => {
      const record = (payload ?? {}) as Record<string, unknown>;
      h.calls.push({ channel, payload: record });
      const answer = h.answers[channel];
      return answer === undefined ? undefined : answer(record);
    },
    actions: {
      report: (error) => h.reported.push(error instanceof Error ? error.message : String(error)),
      close: () => (h.closed += 1),
      open: (target) => h.opened.push(target),
      home: () => "/Users/me",
    },
    frame: (run) => run(),
    now: () => NOW,
    timers: {
      after: (ms, run) => {
        const one = { ms, run, cancelled: false };
        h.timers.push(one);
        return one;
      },
      cancel: (handle) => ((handle as { cancelled: boolean }).cancelled = true),
    },
    sea: () => () => undefined,
  });
  return h;
}

/** Types into a field as a user does. */
export function type(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  field.focus();
  field.value = text;
  field.dispatchEvent(new window.Event("input", { bubbles: true }) as unknown as Event);
}

/** A key pressed on an element. */
export function key(target: Element, name: string, more: Record<string, unknown> = {}): void {
  target.dispatchEvent(new window.KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true, ...more }) as unknown as Event);
}

/** The button of these words within an element. */
export function press(root: Element, words: string): void {
  const found = [...root.querySelectorAll<HTMLElement>("button")].find((one) => one.textContent?.trim() === words || one.getAttribute("aria-label") === words);
  if (found === undefined) throw new Error(`no button "${words}"`);
  found.click();
}

/** The texts of the elements a selector finds. */
export function texts(root: Element, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((one) => one.textContent ?? "");
}
