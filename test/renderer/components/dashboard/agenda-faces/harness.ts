// The agenda faces in happy-dom: the globals they use, a spec and rows as the service would send
// them, recording actions, the status line read after its frame, and keys and presses the test
// makes by hand. Element animations are taken away, so a row that would fade leaves at once.
import { Window } from "happy-dom";
import type { AgendaActions, AgendaFaceInput, AgendaRow } from "../../../../../src/renderer/components/dashboard/agenda-faces/contract.ts";
import { trackInput } from "../../../../../src/renderer/lib/input.ts";
import type { WidgetSpec } from "../../../../../src/shared/dashboard/widgets.ts";

export const window = new Window({ width: 1000, height: 800 });
const g = globalThis as Record<string, unknown>;
for (const name of ["document", "HTMLElement", "HTMLInputElement", "HTMLButtonElement", "Element", "Node", "KeyboardEvent", "MouseEvent", "PointerEvent", "FocusEvent", "Event"]) {
  g[name] = (window as unknown as Record<string, unknown>)[name];
}
g.window = window;
g.requestAnimationFrame = (run: () => void) => setTimeout(run, 0) as unknown as number;
for (const kind of [window.HTMLElement, window.Element]) delete (kind.prototype as { animate?: unknown }).animate;

/** The clock the keyboard-or-pointer test reads; a test moves it by hand. */
export const inputClock = { now: 0 };
trackInput(window.document as unknown as EventTarget, () => inputClock.now);

/** Monday 28 December 2026, 12:00 local time. */
export const NOW = new Date(2026, 11, 28, 12, 0).getTime();
export const MINUTE = 60_000;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;

/** A local moment as an ISO time. */
export const iso = (at: number) => new Date(at).toISOString();
/** The local day n days after NOW's. */
export const dayIn = (n: number) => {
  const date = new Date(NOW);
  date.setDate(date.getDate() + n);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
};

export function spec(mode: "todo" | "agenda", more: { show?: string; lists?: string[] } = {}): WidgetSpec {
  return {
    spec: "pevra.widget/1", id: mode === "todo" ? "w-todos" : "w-cal", title: mode === "todo" ? "To-dos" : "Calendar", projects: { mode: "all" },
    sources: [mode === "todo" ? { id: "t", kind: "todos", lists: more.lists ?? [] } : { id: "c", kind: "calendar", calendars: [] }],
    model: { use: "none" }, transform: [], shape: "items",
    view: { form: "list", mode, ...(more.show === undefined ? {} : { show: more.show }) },
    refresh: { every: "5m" }, alerts: [], layout: { size: "L" },
  };
}

export interface Recorded {
  calls: [string, ...unknown[]][];
  /** What the next `add` yields. */
  adds: boolean[];
}

export function actions(more: Partial<AgendaActions> = {}, record: Recorded = { calls: [], adds: [] }): AgendaActions & { record: Recorded } {
  const note = (name: string) => (...args: unknown[]) => void record.calls.push([name, ...args]);
  return {
    backend: "own",
    lists: [{ id: "pevra", title: "Pevra" }],
    check: note("check"), rename: note("rename"), due: note("due"), openTodo: note("openTodo"), remove: note("remove"),
    add: (...args: unknown[]) => {
      record.calls.push(["add", ...args]);
      return Promise.resolve(record.adds.shift() ?? true);
    },
    addEvent: note("addEvent"), openEvent: note("openEvent"), openLink: note("openLink"),
    ...more,
    record,
  };
}

export function input(mode: "todo" | "agenda", items: AgendaRow[], more: Partial<AgendaFaceInput> & { show?: string; lists?: string[] } = {}): AgendaFaceInput {
  const { show, lists, ...rest } = more;
  return { spec: spec(mode, { show, lists }), data: { items }, error: null, wrote: null, now: NOW, ...rest };
}

/** Lets frames and settled promises run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await new Promise((done) => setImmediate(done));
}

export function key(target: Element, name: string, more: { shiftKey?: boolean; metaKey?: boolean; ctrlKey?: boolean; altKey?: boolean } = {}): KeyboardEvent {
  const event = new window.KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true, ...more }) as unknown as KeyboardEvent;
  inputClock.now += 10;
  target.dispatchEvent(event);
  return event;
}

export function pointerPress(target: Element): void {
  inputClock.now += 10;
  target.dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
}

/** The texts of the elements that show, without the hidden ones. */
export function shown(root: Element, selector: string): string[] {
  return [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => !el.closest("[hidden]")).map((el) => (el.textContent ?? "").trim());
}
