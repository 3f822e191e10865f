// What the page hands an agenda face at each update, and the operations a press on a face may ask:
// both the to-do face and the calendar face keep to this contract.
import type { WidgetSpec } from "../../../../shared/dashboard/widgets.ts";

/** The store the rows come from. */
export type AgendaBackend = "eventkit" | "own" | "none";

/** A list or calendar as the main process last read it. */
export interface AgendaList {
  readonly id: string;
  readonly title: string;
  readonly account?: string;
  readonly color?: string;
  readonly default?: boolean;
}

/** One row of a to-do or calendar widget's items data, as the faces read it. */
export interface AgendaRow {
  readonly key: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly color?: string;
  readonly time?: string;
  readonly end?: string;
  readonly allDay?: boolean;
  readonly done?: boolean;
  readonly own?: boolean;
  readonly place?: string;
  readonly link?: string;
  readonly sign?: "event" | "automation";
}

/** The items data the faces read: the rows, in the main process's order. */
export interface AgendaData {
  readonly items: readonly AgendaRow[];
}

/** The operations a press may ask, built for one widget by the page; each names a row by its key. */
export interface AgendaActions {
  readonly backend: AgendaBackend;
  readonly lists: readonly AgendaList[];
  check?(key: string, done: boolean): void;
  rename?(key: string, title: string): void;
  due?(key: string, day: string | null): void;
  openTodo?(key: string): void;
  remove?(key: string, title: string): void;
  /** Yields true when the to-do was added, false when it was not. */
  add?(title: string, day: string | null, list: string | null): Promise<boolean>;
  addEvent?(title: string, day: string, time: string | null): void;
  openEvent?(key: string): void;
  openLink?(address: string): void;
  requestAccess?(): void;
  openPrivacy?(): void;
}

/** What `update` of an agenda face takes. */
export interface AgendaFaceInput {
  readonly spec: WidgetSpec;
  readonly data: AgendaData | null;
  /** The widget's last read failed: the face is drawn faded. */
  readonly error: string | null;
  /** When the widget's last write failed, wall-clock ms. */
  readonly wrote?: number | null;
  /** The moment the page draws for, wall-clock ms. */
  readonly now: number;
  readonly agenda?: AgendaActions;
}

/** The face contract: one element for the face's whole life, redrawn in place by `update`. */
export interface AgendaFace {
  readonly el: HTMLElement;
  update(input: AgendaFaceInput): void;
}

/** The rows of the input's data; none without data. */
export function rowsOf(input: AgendaFaceInput | null): readonly AgendaRow[] {
  const items = input?.data?.items;
  return Array.isArray(items) ? items : [];
}
