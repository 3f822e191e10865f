// The widget faces in happy-dom: the globals they use, specs and states as the service sends them,
// and actions that record what a press asks.
import { Window } from "happy-dom";
import type { FaceActions } from "../../../../../src/renderer/components/dashboard/widgets/actions.ts";
import type { WidgetData, WidgetSource, WidgetSpec, WidgetState, WidgetView } from "../../../../../src/shared/dashboard/widgets.ts";

/**
 * One window serves each test that imports this harness, so whatever a test attaches to its
 * document stays there until it is replaced.
 */
export const window = new Window({ width: 1000, height: 800 });
const g = globalThis as Record<string, unknown>;
// Only the listed names are taken from happy-dom. Node has an Event of its own, and replacing it
// keeps events built from the global of the same family as the elements they are dispatched on.
for (const name of ["document", "HTMLElement", "HTMLInputElement", "HTMLButtonElement", "HTMLImageElement", "Element", "Node", "KeyboardEvent", "MouseEvent", "PointerEvent", "FocusEvent", "Event", "getComputedStyle"]) {
  g[name] = (window as unknown as Record<string, unknown>)[name];
}
g.window = window;
g.requestAnimationFrame ??= (run: () => void) => setTimeout(run, 0) as unknown as number;

/** Monday 28 December 2026, 14:07:09 local time. */
export const NOW = new Date(2026, 11, 28, 14, 7, 9).getTime();
export const SECOND = 1000;
export const MINUTE = 60_000;
export const HOUR = 3_600_000;

/**
 * With no options this gives a Medium widget with one program source and no model. The view option
 * is spread after form, and words is left out altogether unless empty is given, though an empty
 * string still counts as given.
 */
export function spec(form: string, more: { sources?: WidgetSource[]; view?: Partial<WidgetView>; every?: string; empty?: string; title?: string; use?: "none" | "light" } = {}): WidgetSpec {
  return {
    spec: "pevra.widget/1", id: "w-test", title: more.title ?? "Test widget", projects: { mode: "all" },
    sources: more.sources ?? [{ id: "p", kind: "program", program: "gh", read: "prs.mine" }],
    model: more.use === "light" ? { use: "light", caps: { tokensPerRun: 1000, runsPerDay: 4, tokensPerDay: 4000 } } : { use: "none" },
    transform: [], shape: "items",
    view: { form, ...more.view } as WidgetView,
    refresh: { every: (more.every ?? "15m") as WidgetSpec["refresh"]["every"] },
    alerts: [], layout: { size: "M" },
    ...(more.empty === undefined ? {} : { words: { empty: more.empty } }),
  };
}

/**
 * The id matches the one in spec, so an action recorded for this widget carries "w-test". Fields
 * passed in win over the defaults.
 */
export function state(more: Partial<WidgetState> = {}): WidgetState {
  return { id: "w-test", data: null, at: null, reading: false, error: null, lasting: false, why: null, ask: null, notes: [], access: null, wrote: null, ...more };
}

export const data = (shape: string, fields: Record<string, unknown>): WidgetData => ({ shape, at: new Date(NOW).toISOString(), ...fields });

export interface Recorder extends FaceActions {
  readonly calls: unknown[][];
}

/**
 * The period and agenda actions exist only when asked for, which lets a test show what a face does
 * without them.
 */
export function recording(more: { period?: boolean; agenda?: boolean } = {}): Recorder {
  const calls: unknown[][] = [];
  // Each call is kept in order as its name followed by its arguments: retry("w-test") adds
  // ["retry", "w-test"].
  const note = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
  return {
    calls,
    open: note("open"), retry: note("retry"), approve: note("approve"),
    ...(more.period ? { period: note("period") } : {}),
    ...(more.agenda ? { agenda: { backend: "eventkit", lists: [], requestAccess: note("requestAccess"), openPrivacy: note("openPrivacy") } } : {}),
  } as Recorder;
}

/**
 * The text of nested elements runs together with no space, so a line ending in a button reads as
 * one string.
 */
export const texts = (root: Element, selector: string) => Array.from(root.querySelectorAll(selector)).map((el) => el.textContent ?? "");
