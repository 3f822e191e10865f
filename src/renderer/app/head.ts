// The head of the main window page: the toast, the error report and the promise runner that every
// part of the page uses, and the panel switches the page-wide functions need.
import { covers, type Panel, type Store } from "../store.ts";
import { keyboardDriven } from "../lib/input.ts";
import { reportWords } from "../lib/report-words.ts";

export { reportWords };

export const TOAST_MS = 3_500;
/** A toast with an Undo stays longer. */
export const UNDO_MS = 6_000;

export interface Head {
  toast(message: string, undo?: unknown): void;
  report(error: unknown): void;
  run(promise: Promise<unknown>): void;
  setPanel(panel: Panel | null, instant?: boolean): void;
  /** The panel switch the page's functions go through from now on. */
  usePanels(setPanel: (panel: Panel | null, instant?: boolean) => void): void;
  showStage(): void;
  openDashboard(instant?: boolean, toggle?: boolean): void;
}

export interface HeadOptions {
  store: Store;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export function pageHead(options: HeadOptions): Head {
  const { store } = options;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let hiding: unknown = null;

  const toast = (message: string, undo: unknown = null) => {
    if (hiding !== null) clearTimer(hiding);
    store.update({ toast: message, toastUndo: undo });
    hiding = setTimer(() => {
      hiding = null;
      store.update({ toast: null, toastUndo: null });
    }, undo ? UNDO_MS : TOAST_MS);
  };
  const report = (error: unknown) => toast(reportWords(error));
  const run = (promise: Promise<unknown>) => {
    promise.catch(report);
  };
  // Until the panel switch is handed over, the store alone says which panel is open.
  let switchPanel = (panel: Panel | null, _instant?: boolean) => store.update({ panel });
  const setPanel = (panel: Panel | null, instant?: boolean) => switchPanel(panel, instant);
  const usePanels = (given: typeof switchPanel) => {
    switchPanel = given;
  };
  const showStage = () => {
    if (covers(store.state.panel)) setPanel(null);
  };
  const openDashboard = (instant = keyboardDriven(), toggle = true) => {
    setPanel(toggle && store.state.panel === "dashboard" ? null : "dashboard", instant);
  };
  return { toast, report, run, setPanel, usePanels, showStage, openDashboard };
}
