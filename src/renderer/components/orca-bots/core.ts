// What the bots page's parts share: its targets, the records it reads, the page's state and
// actions as its shelves reach them, and the small controls every shelf is built of.
import type { BotFace, BotModel, WindowBot, WindowBotPage, WindowBotsView } from "../../../shared/hosts/orca/bot-faces.ts";
import type { OrcaItemEvent, OrcaRoom } from "../../../shared/hosts/orca/bots.ts";
import { h } from "../../lib/dom.ts";
import { KeyedList, placeChildren } from "../../lib/keyed.ts";
import type { BotPageTarget } from "../../store.ts";

export type { BotModel, WindowBotPage };

/** What the bots page shows. */
export type PageTarget = BotPageTarget;

/** A member chat of a group's room. */
export interface RoomSession {
  readonly botId: string;
  readonly sessionId: string;
  readonly lastSaid: string;
  readonly working: boolean;
  readonly asks: boolean;
}

export type WindowRoom = OrcaRoom & { readonly sessions: readonly RoomSession[] };

export interface Choices {
  readonly agents: readonly string[];
  readonly models: readonly BotModel[];
}

/** The sheets' choices, kept while a sheet stays shown; undefined and null are "not chosen". */
export interface SheetChoices {
  hue: number | null;
  colour: string | null;
  agent: string | null;
  /** Undefined until chosen; null is the agent's default. */
  model: string | null | undefined;
  access: string | null;
  picked: Set<string>;
  mode: string;
  replyBot: string | null;
}

export const firstSheet = (): SheetChoices => ({ hue: null, colour: null, agent: null, model: undefined, access: null, picked: new Set(), mode: "all", replyBot: null });

/** A request to the main process: its channel and payload, answered or refused with words. */
export type BotsRequest = (channel: string, payload?: unknown) => Promise<unknown>;

/** The page as its shelves reach it. */
export interface BotsPageParts {
  readonly el: HTMLElement;
  readonly target: PageTarget | null;
  readonly view: WindowBotsView | null;
  readonly page: WindowBotPage | null;
  readonly room: WindowRoom | null;
  choices: Choices | null;
  openItem: string | null;
  readonly events: Map<string, readonly OrcaItemEvent[]>;
  closedOpen: boolean;
  addingSchedule: boolean;
  editingFact: { botId: string; fact: string; draft: string } | null;
  sheet: SheetChoices;
  /** A bot or team is being made: a second make waits for its answer. */
  making: boolean;
  readonly request: BotsRequest;
  /** What the drawing under way keeps of the last one; absent, every part is made anew. */
  readonly keep?: PageKeep | null;
  /** Runs one request; a success reads again, a failure is reported. True on success. */
  act(run: () => Promise<unknown>): Promise<boolean>;
  openChat(botId: string, which: "home" | "new" | "reset" | "session", sessionId?: string, draft?: string): Promise<void>;
  read(): Promise<void>;
  render(): void;
  report(error: unknown): void;
  close(): void;
  open(target: PageTarget): void;
  home(): string | null;
  faces(): ReadonlyMap<string, BotFace>;
  botOf(id: string): WindowBot | null;
  lastBot(): WindowBot | null;
  /** Runs on the next animation frame. */
  frame(run: () => void): void;
  now(): number;
}

/**
 * What a drawing of the page keeps from the last one, by key: an element stands while what it is
 * drawn from (its words, as a string) reads the same, so that a redraw after a change touches only
 * the changed parts and the rest keeps its layout.
 */
export class PageKeep {
  private readonly list = new KeyedList<HTMLElement>();

  begin(): void {
    this.list.begin();
  }

  /** Ends a drawing: what it did not take goes. */
  end(): void {
    this.list.end();
  }

  clear(): void {
    this.list.clear();
  }

  /** The element drawn last time under the key while `from` reads the same, else a new one. */
  take(key: string, from: string, make: () => HTMLElement): HTMLElement {
    return this.list.take({ key, from: [from], make });
  }

  /** A container kept like `take`, holding exactly these children, moved only where out of place. */
  box(key: string, from: string, make: () => HTMLElement, children: readonly (Element | null)[]): HTMLElement {
    const box = this.take(key, from, make);
    placeChildren(box, children.filter((one): one is Element => one !== null));
    return box;
  }
}

/** The page's keep while it draws, or none (each part made anew). */
export function keepOf(page: Pick<BotsPageParts, "keep">): PageKeep | null {
  return page.keep ?? null;
}

export interface Option {
  readonly value: string;
  readonly words: string;
}

// ── Builders ──

/** A section of the page: its head with the name and count, one line of what it holds, its rows; kept by its name while the page keeps. */
export function shelf(page: Pick<BotsPageParts, "keep">, name: string, count: number | null, sub: string | null, ...rows: (Element | null)[]): HTMLElement {
  const makeHead = () => h("div", { class: "bp-shelf-head" }, h("h3", {}, name), ...(count !== null ? [h("span", { class: "bp-count" }, String(count))] : []));
  const makeSub = () => h("p", { class: "bp-sub" }, sub);
  const makeShelf = () => h("section", { class: "bp-shelf", dataset: { shelf: name }, attrs: { "aria-label": name } });
  const keep = keepOf(page);
  if (keep === null) {
    const out = makeShelf();
    out.append(makeHead(), ...(sub !== null ? [makeSub()] : []), ...rows.filter((row): row is Element => row !== null));
    return out;
  }
  const head = keep.take(`shelf-head:${name}`, String(count), makeHead);
  const under = sub !== null ? keep.take(`shelf-sub:${name}`, sub, makeSub) : null;
  return keep.box(`shelf:${name}`, "", makeShelf, [head, under, ...rows]);
}

/** A row with its label and controls. */
export function settingRow(label: string, ...controls: (Node | null)[]): HTMLElement {
  return h("div", { class: "bp-row" }, h("span", { class: "bp-label" }, label), h("div", { class: "bp-controls" }, ...controls.filter((one): one is Node => one !== null)));
}

/** A row with its label, its controls and a hint after them. */
export function hintRow(label: string, hint: string | null, ...controls: (Node | null)[]): HTMLElement {
  const row = settingRow(label, ...controls);
  if (hint !== null && hint !== "") row.querySelector(".bp-controls")?.append(h("p", { class: "bp-hint" }, hint));
  return row;
}

/** A hint row kept under its key while the page keeps: its label and hint stand, its controls are placed into it. */
export function keptHintRow(page: Pick<BotsPageParts, "keep">, key: string, label: string, hint: string, ...controls: (Element | null)[]): HTMLElement {
  const keep = keepOf(page);
  if (keep === null) return hintRow(label, hint, ...controls);
  const words = keep.take(`${key}:label`, label, () => h("span", { class: "bp-label" }, label));
  const tip = keep.take(`${key}:hint`, hint, () => h("p", { class: "bp-hint" }, hint));
  const inner = keep.box(`${key}:controls`, "", () => h("div", { class: "bp-controls" }), [...controls, tip]);
  return keep.box(key, "", () => h("div", { class: "bp-row" }), [words, inner]);
}

/** A switch showing the state as last read; a press asks for the opposite. */
export function toggle(label: string, on: boolean, change: (on: boolean) => void): HTMLElement {
  return h(
    "button",
    { class: `bp-switch${on ? " on" : ""}`, type: "button", role: "switch", attrs: { "aria-checked": String(on), "aria-label": label }, on: { click: () => change(!on) } },
    h("span", { class: "bp-knob" }),
  );
}

function options(list: readonly Option[], value: string): HTMLElement[] {
  return list.map((one) => {
    const option = h("option", { attrs: { value: one.value } }, one.words) as HTMLOptionElement;
    option.selected = one.value === value;
    return option;
  });
}

/** A list of choices set to `value`; a choice calls `change` with its value. */
export function select(label: string, list: readonly Option[], value: string, change: (value: string) => void): HTMLSelectElement {
  const field = h("select", { class: "bp-select", attrs: { "aria-label": label } }, ...options(list, value)) as HTMLSelectElement;
  field.value = value;
  field.addEventListener("change", () => change(field.value));
  return field;
}

/** A choice drawn as a chip of a field's foot, with an optional leading mark. */
export function chipSelect(label: string, list: readonly Option[], value: string, change: (value: string) => void, lead?: Node): HTMLElement {
  const field = select(label, list, value, change);
  field.classList.add("bp-chip-select");
  const words = list.find((one) => one.value === value)?.words ?? "";
  return h("label", { class: "bp-chip", title: label }, ...(lead ? [lead] : []), h("span", { class: "bp-chip-words" }, words), field);
}

/** A text field kept across redraws by its key. */
export function keptField(
  key: string,
  fields: { label: string; placeholder?: string; max?: number; lines?: number; value?: string; plain?: boolean },
): HTMLInputElement | HTMLTextAreaElement {
  const attrs: Record<string, string> = { "aria-label": fields.label, "data-keep": key };
  if (fields.max !== undefined) attrs.maxlength = String(fields.max);
  if (fields.lines !== undefined) attrs.rows = String(fields.lines);
  if (fields.plain) Object.assign(attrs, { autocomplete: "off", autocorrect: "off", autocapitalize: "off" });
  const field = h(fields.lines !== undefined ? "textarea" : "input", {
    class: "bp-field",
    placeholder: fields.placeholder,
    value: fields.value,
    spellcheck: fields.plain ? false : undefined,
    attrs,
  }) as HTMLInputElement | HTMLTextAreaElement;
  if (fields.lines !== undefined && fields.value !== undefined) field.value = fields.value;
  return field;
}

/** A press of Return that is no step of an input method's composition, without Shift when `plain`. */
export function isReturn(event: KeyboardEvent, plain = false): boolean {
  return event.key === "Enter" && !event.isComposing && event.keyCode !== 229 && !(plain && event.shiftKey);
}

/** A quiet button of words, with an optional icon before them. */
export function link(words: string, run: () => void, lead?: Node, title?: string): HTMLElement {
  return h("button", { class: "bp-link", type: "button", title, on: { click: () => run() } }, ...(lead ? [lead] : []), h("span", {}, words));
}

/** A button of words. */
export function button(words: string, run: () => void, extra: { title?: string; primary?: boolean; disabled?: boolean; lead?: Node } = {}): HTMLButtonElement {
  return h(
    "button",
    { class: `bp-button${extra.primary ? " primary" : ""}`, type: "button", title: extra.title, disabled: extra.disabled, on: { click: () => run() } },
    ...(extra.lead ? [extra.lead] : []),
    h("span", {}, words),
  ) as HTMLButtonElement;
}

/** A line of words. */
export function note(words: string, cls = "bp-note"): HTMLElement {
  return h("p", { class: cls }, words);
}
