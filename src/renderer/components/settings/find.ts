// The find of the Settings panel: the words typed above the nav search the index of every section
// and row and the command table's labels; the hits stand in place of the page, the keyboard moves
// among them from the field, and choosing one opens its page at its row with the keyboard on it.
import { COMMANDS, GROUP_TITLES } from "../../../shared/commands/commands.ts";
import { h } from "../../lib/dom.ts";
import { SETTINGS_INDEX, type IndexEntry } from "./search-index.ts";
import { isSection, type Section } from "../page-parts/page-parts.ts";

/** The most command hits listed; row hits are never cut. */
export const COMMAND_HITS_MAX = 8;
/** How far below the panel's top a hit lands, and a revealed heading. */
const HIT_TOP = 24;
const REVEAL_TOP = 16;
/** The room kept around the keyboard's hit in the list. */
const LIST_ROOM = 12;
const REVEAL_FRAMES = 5;
const LIST_ID = "st-find-list";
const OPTION_ID = "st-find-";
const CONTROLS = "button, input, select, textarea";

export interface Hit {
  section: Section;
  heading: string;
  label?: string;
  title: string;
  path: string;
  commandId?: string;
}

/** Lower case without apostrophes, straight or curly. */
function plain(text: string): string {
  return text.toLowerCase().replace(/['’]/gu, "");
}

const wordsOf = (text: string) => text.split(/\s+/u).filter((word) => word !== "");

export function entryTitle(entry: IndexEntry): string {
  return entry.label ?? entry.heading.trim();
}

/** The entries the query finds, best first: a match in the title's start, in the title, in the heading, elsewhere. */
export function findSettings(query: string, index: readonly IndexEntry[] = SETTINGS_INDEX): IndexEntry[] {
  const words = wordsOf(plain(query));
  if (words.length === 0) return [];
  const found: { entry: IndexEntry; rank: number; at: number }[] = [];
  index.forEach((entry, at) => {
    const title = plain(entryTitle(entry));
    const heading = plain(entry.heading);
    const all = [title, heading, plain(entry.section), plain(entry.words ?? "")].filter((part) => part !== "").join(" ");
    if (!words.every((word) => all.includes(word))) return;
    const inTitle = words.every((word) => title.includes(word));
    const rank = inTitle && title.startsWith(words[0]) ? 0 : inTitle ? 1 : words.every((word) => heading.includes(word)) ? 2 : 3;
    found.push({ entry, rank, at });
  });
  return found.sort((a, b) => a.rank - b.rank || a.at - b.at).map((each) => each.entry);
}

/** The hits: the index's rows and sections, then at most eight commands whose labels hold every word. */
export function findHits(query: string, dev: boolean, index: readonly IndexEntry[] = SETTINGS_INDEX): Hit[] {
  const rows: Hit[] = [];
  for (const entry of findSettings(query, index)) {
    if (!isSection(entry.section)) continue;
    const title = entryTitle(entry);
    rows.push({
      section: entry.section,
      heading: entry.heading,
      ...(entry.label !== undefined ? { label: entry.label } : {}),
      title,
      path: `${entry.section} › ${entry.heading.trim()}`,
    });
  }
  const words = wordsOf(query.toLowerCase());
  if (words.length === 0) return rows;
  const commands = COMMANDS.filter((command) => (dev || !command.dev) && words.every((word) => command.label.toLowerCase().includes(word)))
    .slice(0, COMMAND_HITS_MAX)
    .map((command): Hit => ({ section: "Shortcuts", heading: "Commands", title: command.label, path: `Shortcuts › ${GROUP_TITLES[command.group]}`, commandId: command.id }));
  return [...rows, ...commands];
}

/** Whether a heading drawn on a page is the index's heading: equal, or begun by it up to a blank. */
export function headingIs(drawn: string, heading: string): boolean {
  if (drawn === heading) return true;
  if (heading === "" || !drawn.startsWith(heading)) return false;
  return heading.endsWith(" ") || drawn[heading.length] === " ";
}

/** What the find reaches of its panel. */
export interface FindHost {
  /** The scrolling box, the panel's root. */
  readonly root: HTMLElement;
  /** Where the page, or the list, is drawn. */
  readonly body: HTMLElement;
  readonly dev: boolean;
  readonly loaded: boolean;
  section: Section;
  keyFilter: string;
  stopRecording(): void;
  /** The next draw counts as a first draw. */
  firstDraw(): void;
  render(): void;
}

export class SettingsFind {
  query = "";
  hits: Hit[] = [];
  hitAt = 0;
  readonly field: HTMLInputElement;

  constructor(private readonly host: FindHost) {
    this.field = h("input", {
      class: "st-find",
      type: "search",
      placeholder: "Find a setting…",
      spellcheck: false,
      role: "combobox",
      attrs: { "aria-label": "Find a setting", "aria-autocomplete": "list", "aria-expanded": "false", "aria-controls": LIST_ID, autocomplete: "off", name: "settings-find" },
      on: { input: () => this.typed(), keydown: (event: KeyboardEvent) => this.key(event) },
    }) as HTMLInputElement;
  }

  /** Whether the body shows the hits instead of the page. */
  get active(): boolean {
    return this.query.trim() !== "";
  }

  typed(): void {
    this.query = this.field.value;
    this.hits = this.active ? findHits(this.query, this.host.dev) : [];
    this.hitAt = 0;
    this.field.setAttribute("aria-expanded", String(this.active));
    this.host.firstDraw();
    if (this.host.loaded) this.host.render();
  }

  /** Empties the field, the query and the hits. */
  reset(): void {
    this.field.value = "";
    this.query = "";
    this.hits = [];
    this.hitAt = 0;
    this.field.setAttribute("aria-expanded", "false");
    this.field.removeAttribute("aria-activedescendant");
  }

  focus(): void {
    this.field.focus();
    this.field.select();
  }

  key(event: KeyboardEvent): void {
    if (event.isComposing) return;
    if (event.key === "Escape" && this.field.value !== "") {
      event.preventDefault();
      event.stopPropagation();
      this.field.value = "";
      this.typed();
      return;
    }
    if (this.hits.length === 0) return;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      const step = event.key === "ArrowDown" ? 1 : -1;
      this.hitAt = (this.hitAt + step + this.hits.length) % this.hits.length;
      this.mark();
    } else if (event.key === "Enter") {
      event.preventDefault();
      const hit = this.hits[this.hitAt];
      if (hit) this.goTo(hit);
    }
  }

  /** The list of hits, or the line that says nothing is called so. */
  draw(body: HTMLElement): void {
    if (this.hits.length === 0) {
      body.append(h("p", { class: "st-find-none", role: "status" }, `No setting is called “${this.query.trim()}”.`));
    } else {
      body.append(
        h(
          "div",
          { class: "st-find-list", id: LIST_ID, role: "listbox", attrs: { "aria-label": "Settings found" } },
          ...this.hits.map((hit, at) =>
            h(
              "div",
              {
                class: "st-find-hit",
                id: OPTION_ID + at,
                role: "option",
                on: { mousedown: (event: MouseEvent) => event.preventDefault(), click: () => this.goTo(hit) },
              },
              h("span", { class: "st-find-title" }, hit.title),
              h("span", { class: "st-find-path" }, hit.path),
            ),
          ),
        ),
      );
    }
    this.mark();
  }

  /** Marks the keyboard's hit and keeps it in view, without drawing the list again. */
  mark(): void {
    const options = [...this.host.body.querySelectorAll<HTMLElement>(".st-find-hit")];
    options.forEach((option, at) => {
      option.classList.toggle("on", at === this.hitAt);
      option.setAttribute("aria-selected", String(at === this.hitAt));
    });
    const chosen = options[this.hitAt];
    if (!chosen) {
      this.field.removeAttribute("aria-activedescendant");
      return;
    }
    this.field.setAttribute("aria-activedescendant", chosen.id);
    const root = this.host.root;
    const box = root.getBoundingClientRect();
    const at = chosen.getBoundingClientRect();
    if (at.bottom > box.bottom) root.scrollTop += at.bottom - box.bottom + LIST_ROOM;
    else if (at.top < box.top) root.scrollTop -= box.top - at.top + LIST_ROOM;
  }

  /** Opens a hit's page at its place, marked, with the keyboard on its first control. */
  goTo(hit: Hit): void {
    const host = this.host;
    host.stopRecording();
    this.reset();
    host.section = hit.section;
    if (hit.commandId !== undefined) host.keyFilter = hit.title;
    host.firstDraw();
    host.render();
    const target = hit.commandId !== undefined ? commandTarget(host.body, hit.commandId) : placeOf(host.body, hit);
    if (!target) return;
    target.place.classList.add("found");
    const root = host.root;
    root.scrollTop += target.place.getBoundingClientRect().top - root.getBoundingClientRect().top - HIT_TOP;
    target.focus.focus({ preventScroll: true });
  }
}

interface Target {
  place: HTMLElement;
  focus: HTMLElement;
}

function focusable(element: HTMLElement): HTMLElement {
  if (element.tabIndex < 0 && !element.hasAttribute("tabindex")) element.tabIndex = -1;
  return element;
}

function commandTarget(body: HTMLElement, commandId: string): Target | null {
  const place = [...body.querySelectorAll<HTMLElement>("[data-command]")].find((row) => row.dataset.command === commandId);
  if (!place) return null;
  const chip = place.querySelector<HTMLElement>(".st-chip");
  return { place, focus: chip ?? focusable(place) };
}

function placeOf(body: HTMLElement, hit: Hit): Target | null {
  const parts = [...body.querySelectorAll<HTMLElement>(".st-head, .st-row")];
  const headAt = parts.findIndex((part) => part.classList.contains("st-head") && headingIs(headingText(part), hit.heading));
  if (headAt === -1) return null;
  const head = parts[headAt];
  if (hit.label !== undefined) {
    for (const part of parts.slice(headAt + 1)) {
      if (part.classList.contains("st-head")) break;
      const label = part.querySelector(":scope > .st-label");
      if (label?.textContent !== hit.label) continue;
      const control = [...part.querySelectorAll<HTMLElement>(CONTROLS)].find((each) => !(each as HTMLButtonElement).disabled);
      return { place: part, focus: control ?? focusable(part) };
    }
  }
  const heading = head.querySelector<HTMLElement>("h3") ?? head;
  return { place: head, focus: focusable(heading) };
}

function headingText(head: HTMLElement): string {
  return (head.querySelector("h3")?.textContent ?? "").trim();
}

/**
 * Brings a section head of the open page, or the page's top, into view; waits for layout by
 * animation frames, at most five more.
 */
export function reveal(root: HTMLElement | null, body: HTMLElement, heading: string | null, frames = REVEAL_FRAMES, frame: (run: () => void) => void = requestAnimationFrame): void {
  const place = heading === null ? body : [...body.querySelectorAll<HTMLElement>(".st-head")].find((head) => headingText(head) === heading);
  if (!place || !root) return;
  if (root.clientHeight === 0) {
    if (frames > 0) frame(() => reveal(root, body, heading, frames - 1, frame));
    return;
  }
  if (heading === null) root.scrollTop = 0;
  else root.scrollTop += place.getBoundingClientRect().top - root.getBoundingClientRect().top - REVEAL_TOP;
}

