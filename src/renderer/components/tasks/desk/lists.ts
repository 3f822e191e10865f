// The drop-down lists under the task desk: one open at a time, each list's own button closing it
// again, the opener each list gives the keyboard back to when Escape closes it, where the keyboard
// goes as a list opens, and a press outside the open list and its opener closing it.
import { composingKey } from "../../../lib/compose.ts";
import type { DeskPop } from "./state.ts";

/** The buttons lists return the keyboard to. */
export type DeskOpener = "how" | "allProjects" | "fromIssue";

/**
 * Each list's opener. The from-branch and past sessions lists are reached from inside the how
 * list (which closes as they open) and give the keyboard back to the how button.
 */
export const LIST_OPENERS: Readonly<Record<DeskPop, DeskOpener>> = {
  how: "how",
  branch: "how",
  past: "how",
  project: "allProjects",
  pull: "fromIssue",
};

/** Where the keyboard goes in a list that puts it nowhere itself: its lit entry, else its first enabled control. */
const LIT = "[aria-checked='true'], [aria-selected='true'], [aria-pressed='true']";
const CONTROLS = "button:not([disabled]), select:not([disabled])";

/** A list as the desk holds it. */
export interface DeskList {
  /** Shown only while the list is open. */
  readonly element: HTMLElement;
  /** The button that opened it (its expanded state is kept), when it is not the opener itself. */
  readonly button?: () => HTMLElement | null;
  /**
   * Called as the list opens, after it is shown: it asks its questions. True when it put the
   * keyboard somewhere itself (the project list's find field).
   */
  opening?(): boolean;
  /** Called as it closes. */
  closing?(): void;
}

export interface ListsHost {
  /** The element of an opener, when it is there. */
  opener(which: DeskOpener): HTMLElement | null;
  /** The open list, as the desk's state holds it. */
  get(): DeskPop | null;
  set(pop: DeskPop | null): void;
  /** The card is to be drawn again. */
  changed(): void;
}

export class DeskLists {
  private readonly lists = new Map<DeskPop, DeskList>();

  constructor(private readonly host: ListsHost) {}

  /** Adds a list of the desk; the list lays itself out wherever it stands. */
  register(pop: DeskPop, list: DeskList): void {
    this.lists.set(pop, list);
    list.element.hidden = this.host.get() !== pop;
  }

  has(pop: DeskPop): boolean {
    return this.lists.has(pop);
  }

  /** A list's own button: opens it, or closes it when it is open. */
  toggle(pop: DeskPop): void {
    if (this.host.get() === pop) this.close(false);
    else this.open(pop);
  }

  open(pop: DeskPop): void {
    const list = this.lists.get(pop);
    if (!list) return;
    if (this.host.get() !== null) this.hide(false);
    this.host.set(pop);
    list.element.hidden = false;
    this.expanded(pop, true);
    const placed = list.opening?.() === true;
    if (!placed) {
      const target = list.element.querySelector<HTMLElement>(LIT) ?? list.element.querySelector<HTMLElement>(CONTROLS);
      target?.focus({ preventScroll: true });
    }
    this.host.changed();
  }

  /** Closes the open list; `giveBack` puts the keyboard on its opener. */
  close(giveBack: boolean): void {
    if (this.host.get() === null) return;
    this.hide(giveBack);
    this.host.changed();
  }

  /** A pointer press on the card: outside the open list and its opener it closes the list. */
  pressed(target: EventTarget | null): void {
    const pop = this.host.get();
    if (pop === null) return;
    const node = target as Node | null;
    const list = this.lists.get(pop);
    const inside = (element: HTMLElement | null | undefined) => !!element && !!node && element.contains(node);
    if (inside(list?.element) || inside(this.host.opener(LIST_OPENERS[pop])) || inside(list?.button?.())) return;
    this.close(false);
  }

  /** Escape on the shown card: closes the open list and gives its opener the keyboard; true when it did. */
  escape(event: KeyboardEvent): boolean {
    if (event.key !== "Escape" || composingKey(event) || this.host.get() === null) return false;
    this.close(true);
    return true;
  }

  private hide(giveBack: boolean): void {
    const pop = this.host.get();
    if (pop === null) return;
    const list = this.lists.get(pop);
    this.host.set(null);
    if (list) list.element.hidden = true;
    this.expanded(pop, false);
    list?.closing?.();
    if (giveBack) this.host.opener(LIST_OPENERS[pop])?.focus({ preventScroll: true });
  }

  private expanded(pop: DeskPop, open: boolean): void {
    const list = this.lists.get(pop);
    const button = list?.button?.() ?? this.host.opener(LIST_OPENERS[pop]);
    button?.setAttribute("aria-expanded", String(open));
  }
}
