// The dashboard page in happy-dom: a bridge that records each request and answers when told, a
// small board of the Launcher, a Note and a list, and views as the service sends them.
import { window } from "./widgets/harness.ts";
import type { Deck } from "../../../../src/shared/dashboard/deck.ts";
import type { WidgetSource, WidgetSpec, WidgetState } from "../../../../src/shared/dashboard/widgets.ts";
import type { DashboardView } from "../../../../src/renderer/components/dashboard/page-records.ts";
import { DashboardPage } from "../../../../src/renderer/components/dashboard/page.ts";
import { spec, state } from "./widgets/harness.ts";

/**
 * Passed on so that a test can take the DOM window and the page helpers from one module.
 */
export { window };
/** When the fixture's notes were read. */
export const READ_AT = Date.now();
const g = globalThis as Record<string, unknown>;
// Page code uses these names as globals, which Node does not supply for a DOM, so they are taken
// from the happy-dom window. Imports are evaluated before this loop, so a page module can count on
// them when a page is made but not while it loads.
for (const name of ["MutationObserver", "HTMLTextAreaElement", "SVGElement"]) g[name] = (window as unknown as Record<string, unknown>)[name];

/**
 * One request of the page, held open until the test settles it. `answer` and `refuse` settle the
 * same promise, so the first call decides and a later one changes nothing.
 */
export interface Sent {
  readonly channel: string;
  readonly payload: unknown;
  answer(value?: unknown): void;
  refuse(message: string): void;
}

export class Bridge {
  readonly sent: Sent[] = [];
  /**
   * The request is recorded before `invoke` returns, since a promise runs its executor at once. A
   * test can therefore click and look in `sent` on the next line, without waiting.
   */
  invoke(channel: string, payload?: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // The message is wrapped the way Electron wraps an error thrown in a main process handler,
      // so the page has to take the wrapper off before it shows the service's own words.
      this.sent.push({ channel, payload, answer: resolve, refuse: (message) => reject(new Error(`Error invoking remote method '${channel}': Error: ${message}`)) });
    });
  }
  of(channel: string): Sent[] {
    return this.sent.filter((one) => one.channel === channel);
  }
}

/** A source the service reads today: the open pull requests of the projects. */
const PULLS: WidgetSource[] = [{ id: "p", kind: "program", program: "gh", read: "prs.of-projects" }];

export function note(id: string, text: string, title = "Plans"): WidgetSpec {
  return { ...spec("text", { title, sources: [{ id: "n", kind: "note", text }], every: "manual" }), id, shape: "text" };
}

export function list(id: string, title = "Reviews", size: WidgetSpec["layout"]["size"] = "M"): WidgetSpec {
  return { ...spec("list", { title, sources: PULLS }), id, layout: { size } };
}

/**
 * A blank line parts paragraphs: `a\n\nb` gives two, while a single line break stays inside its
 * paragraph. Empty text still gives one paragraph, an empty one.
 */
export const noteData = (text: string) => ({ shape: "text", paragraphs: text.split("\n\n").map((one) => ({ text: one })) });

export function viewOf(
  widgets: readonly WidgetSpec[],
  more: { grid?: Deck["grid"]; locked?: boolean; states?: Record<string, Partial<WidgetState>>; agenda?: DashboardView["agenda"] } = {},
): DashboardView {
  // The Launcher is not among the widgets but has a place in the order, and here it comes first.
  const order = ["launcher", ...widgets.map((one) => one.id)];
  const states: Record<string, WidgetState> = {};
  for (const one of widgets) {
    const text = one.sources[0]?.kind === "note" ? String(one.sources[0].text) : null;
    // A note starts with its text already read, any other widget with no data and no time. What
    // the test passes in `more.states` is spread last and so wins over both.
    states[one.id] = { ...state({ data: text === null ? null : noteData(text), at: text === null ? null : READ_AT }), id: one.id, ...more.states?.[one.id] };
  }
  return {
    board: { spec: "pevra.dashboard/3", order, grid: more.grid ?? null, launcher: { size: "M" }, locked: more.locked ?? false, widgets: [...widgets], blocks: [] },
    states, approved: [], projects: [], gallery: { boards: [], widgets: [] },
    ...(more.agenda ? { agenda: more.agenda } : {}),
  };
}

export interface Made {
  readonly page: DashboardPage;
  readonly bridge: Bridge;
  readonly reports: unknown[];
  readonly opened: unknown[];
  readonly launcherFocus: { count: number };
  readonly layer: HTMLElement;
}

/** A page in a layer of the given width (0: hidden), its first view request left waiting. */
export function makePage(width = 1000): Made {
  // Takes the last test's page out of the document, so that queries on it find the new page alone.
  document.body.innerHTML = "";
  const layer = document.createElement("div");
  document.body.appendChild(layer);
  const bridge = new Bridge();
  const reports: unknown[] = [];
  const opened: unknown[] = [];
  const launcherFocus = { count: 0 };
  const launcherEl = document.createElement("div");
  launcherEl.className = "launcher";
  const page = new DashboardPage(layer, {
    launcher: { el: launcherEl, focus: () => { launcherFocus.count += 1; } },
    open: (link) => opened.push(link),
    report: (error) => reports.push(error),
    api: bridge,
  });
  // happy-dom lays nothing out, so the widths the page reads must be given. They are set once the
  // page exists and before it is returned, so the first render a test asks for already sees them;
  // 1000 gives a deck of 960.
  sized(page.el, width, 800);
  sized(page.deck, width - 40, 400);
  return { page, bridge, reports, opened, launcherFocus, layer };
}

/**
 * Defines getters on the element itself, which hide those of its class. They are configurable, so
 * the same element can be given another size later.
 */
export function sized(el: HTMLElement, width: number, height: number): void {
  Object.defineProperty(el, "clientWidth", { configurable: true, get: () => width });
  Object.defineProperty(el, "clientHeight", { configurable: true, get: () => height });
}

/**
 * A 5 ms timer rather than an animation frame. Callbacks of promises already settled run before it
 * fires, so an answer given just before has reached the page.
 */
export const frame = () => new Promise((resolve) => setTimeout(resolve, 5));
