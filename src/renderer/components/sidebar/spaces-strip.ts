// The left side bar's strip of spaces: a disc per space, the open one a pill with its name, each
// saying what in it waits or works; presses, keys and menus that choose a space, drags that
// reorder the discs, and drops that give a space what is carried.
import { hexColour, luminance, parseColour } from "../../../shared/look/colour.ts";
import type { Summary } from "../../../shared/agent/summary.ts";
import { waitList } from "../../../shared/agent/inbox-count.ts";
import { botChatOwners } from "../../../shared/hosts/orca/bot-faces.ts";
import type { TerminalSession } from "../../../shared/terminal/session-status.ts";
import type { Snapshot, SpaceView } from "../../../shared/workspace/workspace.ts";
import { h, icon } from "../../lib/dom.ts";
import { KeyedList, placeChildren } from "../../lib/keyed.ts";
import { EASE_OUT } from "../../lib/motion.ts";
import { eventPoint } from "../../lib/page-units.ts";
import { spaceMark } from "../../lib/space-mark.ts";
import type { RendererState } from "../../store.ts";
import type { SidebarHost } from "./host.ts";
import { carried, LANDED_MS } from "./record.ts";
import { SpaceColourPop } from "./space-colour.ts";
import { SpaceIconPop } from "./space-icon.ts";
import { spaceEditor, type SpaceEditor } from "./space-rename.ts";

/** The room kept on each side of the pill when it is brought into sight (a neighbour's disc). */
export const REVEAL_MARGIN = 34;
/** Scroll slack below which the strip counts as not going on (px). */
const EDGE_SLACK = 1;
const PILL_MARK = 12;
const DISC_MARK = 13;
/** A colour brighter than this takes the dark ink. */
const BRIGHT = 0.3;
export const DARK_INK = "#1c2230";
export const LIGHT_INK = "#ffffff";
const RING_ID = "space-landed";
const RING_PX = 3;
/** The ring's colour where the page gives none. */
const RING_FALLBACK = "#4a7bd0";
/** The marks a disc takes while something is dragged over it. */
const DISC_DROP_MARKS = ["drop-before", "drop-after", "drop-target"] as const;

/** What in a space calls for the user: `waiting` already counts `asking`. */
export interface SpaceNote {
  waiting: number;
  working: number;
  asking: number;
}

const plural = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;

/** What of the window's state a space's note reads. */
export type NoteState = Pick<RendererState, "asking" | "threads" | "sessions" | "attention" | "orcaBots">;

/** The conversation statuses that count as at work. */
const WORKING_THREADS: ReadonlySet<string> = new Set(["working", "starting"]);
/** The agent programs' phases that count as at work. */
const WORKING_PHASES: ReadonlySet<string> = new Set(["thinking", "tool"]);

/** The kinds of tab a space holds, each read by its own sets of the window's state. */
const HOLDS_WEB = 1;
const HOLDS_AGENT = 2;
const HOLDS_TERMINAL = 4;
const HOLDS_ALL = HOLDS_WEB | HOLDS_AGENT | HOLDS_TERMINAL;

/** The kinds each space's tabs are of, by its list of ids, with the tabs' record they were read from. */
const HOLDS = new WeakMap<readonly string[], { items: object; holds: number }>();

function holdsOf(space: Pick<SpaceView, "itemIds">, items: Snapshot["items"]): number {
  const kept = HOLDS.get(space.itemIds);
  if (kept?.items === items) return kept.holds;
  let holds = 0;
  for (const id of space.itemIds) {
    const kind = Object.hasOwn(items, id) ? items[id].kind : null;
    holds |= kind === "web" ? HOLDS_WEB : kind === "agent" ? HOLDS_AGENT : kind === "terminal" ? HOLDS_TERMINAL : 0;
  }
  HOLDS.set(space.itemIds, { items, holds });
  return holds;
}

/**
 * The note of every space of the snapshot, the store's sets read once: `waiting` is the set of
 * conversations the Inbox last counted as waiting (none before its first count), `now` the wall clock.
 * A space keeps its last note while none of what its kinds of tab read changed.
 */
export function spaceNotes(snapshot: Snapshot, state: NoteState, waiting: ReadonlySet<string> | null, now: number): Map<string, SpaceNote> {
  const from = [snapshot.items, state.asking, state.threads, state.sessions, state.attention, state.orcaBots, waiting];
  const last = lastNotes !== null && now < lastNotes.until && lastNotes.from[0] === from[0] ? lastNotes : null;
  // The kinds whose notes may have changed: pages read what asks, conversations the summaries, the
  // Inbox's count and the bots, sessions the sessions and what rang.
  let stale = last ? 0 : HOLDS_ALL;
  if (last) {
    const was = last.from;
    if (was[1] !== from[1]) stale |= HOLDS_WEB;
    if (was[2] !== from[2] || was[5] !== from[5] || was[6] !== from[6]) stale |= HOLDS_AGENT;
    if (was[3] !== from[3] || was[4] !== from[4]) stale |= HOLDS_TERMINAL;
  }
  const bySpace = new WeakMap<readonly string[], SpaceNote>();
  let facts: NoteFacts | null = null;
  const notes = new Map<string, SpaceNote>();
  for (const space of snapshot.spaces) {
    let note = last && (stale === 0 || (holdsOf(space, snapshot.items) & stale) === 0) ? last.bySpace.get(space.itemIds) : undefined;
    if (note === undefined) note = spaceNote(space, snapshot, (facts ??= noteFacts(state, waiting, now)));
    bySpace.set(space.itemIds, note);
    notes.set(space.id, note);
  }
  lastNotes = { from, until: notesUntil(state, now), bySpace };
  return notes;
}

/** The notes of the last call by the tabs of their spaces, what they were read from and until when (ms) they hold. */
let lastNotes: { from: unknown[]; until: number; bySpace: WeakMap<readonly string[], SpaceNote> } | null = null;

/** Until when notes read now hold: the first snooze to end, and no later than now while the bots count the time. */
function notesUntil(state: NoteState, now: number): number {
  if (state.orcaBots.on) return now;
  let until = Infinity;
  for (const thread of state.threads) if (thread.snooze != null && thread.snooze > now && thread.snooze < until) until = thread.snooze;
  return until;
}

function noteFacts(state: NoteState, waiting: ReadonlySet<string> | null, now: number): NoteFacts {
  const waitingBots = state.orcaBots.on ? waitList([], null, state.orcaBots, now).bots : [];
  const facts: NoteFacts = {
    asking: new Set(state.asking),
    waiting: waiting ?? new Set(),
    attention: new Set(state.attention),
    threads: new Map(state.threads.map((thread) => [thread.id, thread])),
    sessions: new Map(state.sessions.map((session) => [session.id, session])),
    now,
    owners: waitingBots.length > 0 ? botChatOwners(state.orcaBots) : new Map(),
    bots: new Map(waitingBots.map(({ bot, now: said }) => [bot.id, said.waits])),
  };
  return facts;
}

/** The window's state as `spaceNote` reads it, each list made a set or a map once. */
export interface NoteFacts {
  readonly asking: ReadonlySet<string>;
  readonly waiting: ReadonlySet<string>;
  readonly attention: ReadonlySet<string>;
  readonly threads: ReadonlyMap<string, Pick<Summary, "status" | "snooze">>;
  readonly sessions: ReadonlyMap<string, Pick<TerminalSession, "status" | "agent">>;
  readonly now: number;
  /** The bot or team that owns each bot's chat, by conversation id. */
  readonly owners: ReadonlyMap<string, string>;
  /** What each waiting bot has waiting, by bot id. */
  readonly bots: ReadonlyMap<string, number>;
}

/**
 * The note of one space: its pages that ask, its conversations and sessions that wait or work
 * (a snoozed conversation counts for nothing), and what waits at each bot whose chat it holds.
 */
export function spaceNote(space: Pick<SpaceView, "itemIds">, snapshot: Pick<Snapshot, "items">, facts: NoteFacts): SpaceNote {
  let asking = 0;
  let waiting = 0;
  let working = 0;
  const present = new Set<string>();
  for (const id of space.itemIds) {
    const item = Object.hasOwn(snapshot.items, id) ? snapshot.items[id] : undefined;
    if (item?.kind === "web") {
      if (facts.asking.has(id)) asking += 1;
    } else if (item?.kind === "agent") {
      const thread = facts.threads.get(item.threadId);
      if (thread?.snooze != null && thread.snooze > facts.now) continue;
      const owner = facts.owners.get(item.threadId);
      if (owner !== undefined) present.add(owner);
      if (facts.waiting.has(item.threadId)) waiting += 1;
      else if (thread && WORKING_THREADS.has(thread.status)) working += 1;
    } else if (item?.kind === "terminal") {
      const session = facts.sessions.get(item.sessionId);
      if (!session || session.status === "exited") continue;
      if (facts.attention.has(item.sessionId)) waiting += 1;
      else if (session.agent ? WORKING_PHASES.has(session.agent.phase) : session.status === "running") working += 1;
    }
  }
  for (const owner of present) waiting += facts.bots.get(owner) ?? 0;
  return { waiting: waiting + asking, working, asking };
}

/** The note in words: who waits and what asks, else what runs, else nothing. */
export function noteWords(note: SpaceNote): string {
  const sessions = note.waiting - note.asking;
  const parts: string[] = [];
  if (sessions > 0) parts.push(`${plural(sessions, "session waits", "sessions wait")} for you`);
  if (note.asking > 0) parts.push(`${plural(note.asking, "tab asks", "tabs ask")} you something`);
  if (parts.length > 0) return parts.join(", ");
  if (note.working > 0) return `${plural(note.working, "session is", "sessions are")} running`;
  return "";
}

/** The ink that reads on a space's colour. */
export function inkOn(colour: string): string {
  return luminance(parseColour(colour)) > BRIGHT ? DARK_INK : LIGHT_INK;
}

/** What a disc shows of its space's record, as text, written once per record. */
const DISC_FACTS = new WeakMap<SpaceView, string>();

function discFacts(space: SpaceView): string {
  let facts = DISC_FACTS.get(space);
  if (facts === undefined) {
    facts = JSON.stringify([space.name, space.glyph, space.icon, space.colour, space.accent, space.private, space.projectRoot, space.itemIds.length]);
    DISC_FACTS.set(space, facts);
  }
  return facts;
}

/** A disc's tooltip and its label for the reader, with the note's words. */
function discWords(space: SpaceView, active: boolean, elsewhere: boolean, words: string): { tip: string; label: string } {
  const tip = [
    space.name,
    space.private ? "private: nothing is saved" : "",
    elsewhere ? "open in another window" : "",
    words,
    active ? space.projectRoot ?? "" : plural(space.itemIds.length, "tab", "tabs"),
    active ? "double-click to rename" : "",
  ].filter((part) => part !== "");
  let label = `Space ${space.name}`;
  if (space.private) label += ", private";
  if (elsewhere) label += ", open in another window";
  if (words) label += `, ${words}`;
  return { tip: tip.join(" · "), label };
}

/** The dot of a note with words, the disc's last part. */
function noteDot(note: SpaceNote, words: string): HTMLElement | null {
  return words ? h("span", { class: `space-dot ${note.waiting > 0 ? "attention" : "running"}`, title: words, attrs: { "aria-hidden": "true" } }) : null;
}

/** What `renderSpaces` needs of the side bar. */
export interface StripHost extends Pick<SidebarHost, "el" | "store" | "actions" | "send" | "redraw"> {
  readonly draggingFavorite: string | null;
  readonly bookmarks: { readonly draggingBookmark: string | null; readonly draggingFolder: string | null } | null;
  cancelDrag(): void;
}

export class SpacesStrip {
  /** The group of the strip and its add button. */
  readonly area: HTMLElement;
  readonly strip: HTMLElement;
  readonly addButton: HTMLElement;
  /** The space being renamed in its place, and its rename once drawn. */
  editingSpace: string | null = null;
  editor: SpaceEditor | null = null;
  /** The space whose disc is dragged within the strip. */
  draggingSpace: string | null = null;
  /** When the pointer last asked for another space (page clock, ms); 0 when it has not. */
  slideAsked = 0;
  /** The open space's id and the number of spaces the last drawing had. */
  stripKey = "";
  /** The disc something kept (a favorite, a bookmark, a bookmark folder) was just dropped on, and when (page clock, ms). */
  landed: { spaceId: string; at: number } | null = null;
  /** The colour popover of a space. */
  readonly colour: SpaceColourPop;
  /** The icon popover of a space. */
  readonly icons: SpaceIconPop;
  /** Every disc as last drawn, with what it was drawn from, by space id. */
  private readonly drawn = new KeyedList();
  /**
   * Watches the strip and each disc made: a disc's new size marks the strip's sides again once the
   * page is laid out, so a pass that makes a disc anew does not lay the page out itself.
   */
  private readonly sizes: ResizeObserver | null;

  constructor(
    private readonly bar: StripHost,
    private readonly now: () => number,
  ) {
    this.colour = new SpaceColourPop(bar);
    this.icons = new SpaceIconPop(bar, (id) => this.discOf(id));
    this.strip = h("div", { class: "spaces-strip", role: "toolbar", attrs: { "aria-label": "Spaces", "aria-orientation": "horizontal" } });
    const Observer = (this.strip.ownerDocument.defaultView ?? window).ResizeObserver;
    this.sizes = Observer ? new Observer(() => this.settleStrip(false)) : null;
    this.addButton = h(
      "button",
      {
        class: "space-add",
        type: "button",
        title: "New space",
        attrs: { "aria-label": "New space" },
        on: {
          click: (event: MouseEvent) => this.bar.send("space:create", event.shiftKey ? { private: true } : {}),
          contextmenu: (event: MouseEvent) => {
            event.preventDefault();
            this.bar.send("space:plus-menu", eventPoint(event));
          },
        },
      },
      icon("plus", 13),
    );
    this.area = h("div", { class: "spaces-area", role: "group", attrs: { "aria-label": "Spaces" } }, this.strip, this.addButton);
    this.strip.addEventListener("scroll", () => this.settleStrip(false), { passive: true });
    // A wheel that moves more up and down than sideways scrolls the strip sideways.
    this.strip.addEventListener(
      "wheel",
      (event) => {
        if (Math.abs(event.deltaY) <= Math.abs(event.deltaX) || this.strip.scrollWidth <= this.strip.clientWidth) return;
        this.strip.scrollLeft += event.deltaY;
        event.preventDefault();
      },
      { passive: false },
    );
    this.sizes?.observe(this.strip);
  }

  /** Draws the strip from the window's state. */
  renderSpaces(state: RendererState): void {
    const snapshot = state.snapshot;
    const doc = this.strip.ownerDocument;
    const focused = doc.activeElement as HTMLElement | null;
    const keyOn = focused && this.strip.contains(focused) ? (focused.closest(".space") as HTMLElement | null)?.dataset.spaceId ?? null : null;
    const typing = this.editor?.fields.find((field) => field === focused) ?? null;
    const caret = typing ? { start: typing.selectionStart ?? 0, end: typing.selectionEnd ?? 0 } : null;
    if (this.editingSpace !== null && !snapshot?.spaces.some((space) => space.id === this.editingSpace)) this.closeRename();
    if (!snapshot || snapshot.spaces.length === 0) {
      this.strip.replaceChildren();
      this.drawn.clear();
      this.colour.hide();
      this.icons.hide(false);
      return;
    }
    const activeId = snapshot.spaces.some((space) => space.id === snapshot.activeSpaceId) ? snapshot.activeSpaceId : snapshot.spaces[0].id;
    const notes = spaceNotes(snapshot, state, this.bar.actions.waitingConversations(), Date.now());
    const elsewhere = new Set(snapshot.elsewhere ?? []);
    const names = snapshot.spaces.map((space) => space.name);
    let namesText: string | null = null;
    const wanted: HTMLElement[] = [];
    const next = this.drawn;
    next.begin();
    for (const space of snapshot.spaces) {
      const active = space.id === activeId;
      if (space.id === this.editingSpace) {
        if (this.editor) this.editor.sync(space);
        else {
          this.editor = spaceEditor(space, active, this.editorHost());
          this.sizes?.observe(this.editor.el);
        }
        wanted.push(this.editor.el);
        continue;
      }
      const note = notes.get(space.id) as SpaceNote;
      const shown = !active && elsewhere.has(space.id);
      const from = [discFacts(space), active, shown, note.waiting, note.working, note.asking, active ? (namesText ??= JSON.stringify(names)) : null];
      // A disc whose note alone changed takes the note's words, marks and dot in place.
      const patch = (el: HTMLElement, was: readonly unknown[]) => was[0] === from[0] && was[1] === active && was[2] === shown && was[6] === from[6] && this.noteDisc(el, space, active, note, shown);
      wanted.push(next.take({ key: space.id, from, make: () => this.watched(this.spaceDisc(space, active, names, note, shown)), patch }));
    }
    next.end((gone) => this.sizes?.unobserve(gone));
    const moved = placeChildren(this.strip, wanted);
    if (typing && caret && typing.isConnected && doc.activeElement !== typing) {
      typing.focus({ preventScroll: true });
      typing.setSelectionRange(caret.start, caret.end);
    } else if (keyOn !== null && !typing) {
      const disc = next.get(keyOn);
      if (disc && doc.activeElement !== disc) disc.focus({ preventScroll: true });
    }
    // An unchanged strip is not measured: its sides are marked again by its scroll and resize, and
    // by the sizes of the discs made anew.
    const stripKey = `${activeId} ${snapshot.spaces.length}`;
    if (stripKey !== this.stripKey || (moved && this.sizes === null)) this.settleStrip(stripKey !== this.stripKey);
    this.stripKey = stripKey;
    this.ringLanded();
    const here = (spaceId: string | undefined) => spaceId === undefined || next.has(spaceId) || spaceId === this.editingSpace;
    if (!here(this.colour.pop?.spaceId)) this.colour.hide();
    if (!here(this.icons.pop?.spaceId)) this.icons.hide(false);
    this.colour.follow(activeId);
    this.icons.follow(activeId);
  }

  /** A disc made anew, its size watched. */
  private watched(disc: HTMLElement): HTMLElement {
    this.sizes?.observe(disc);
    return disc;
  }

  /** Opens the colour popover of a space beside its disc. */
  showSpaceColour(spaceId: string): void {
    this.icons.hide(false);
    this.colour.show(spaceId, (id) => this.discOf(id));
  }

  /** Opens the icon popover of a space beside its disc. */
  showSpaceIcon(spaceId: string): void {
    this.colour.hide();
    this.icons.show(spaceId);
  }

  /** The element of a space in the strip. */
  discOf(spaceId: string): HTMLElement | null {
    return this.strip.querySelector<HTMLElement>(`.space[data-space-id="${CSS.escape(spaceId)}"]`);
  }

  /** Opens the rename of a space in its place. */
  startRename(spaceId: string): void {
    this.editingSpace = spaceId;
    this.dropEditor();
    this.bar.redraw();
  }

  private closeRename(): void {
    this.editingSpace = null;
    this.dropEditor();
  }

  private dropEditor(): void {
    if (this.editor) this.sizes?.unobserve(this.editor.el);
    this.editor = null;
  }

  private editorHost() {
    return {
      current: (spaceId: string) => this.bar.store.state.snapshot?.spaces.find((space) => space.id === spaceId) ?? null,
      editing: (spaceId: string) => this.editingSpace === spaceId,
      closed: () => this.closeRename(),
      send: (channel: string, payload: unknown) => this.bar.send(channel, payload),
      redraw: () => this.bar.redraw(),
      toggleIcons: (field: HTMLInputElement) => {
        if (this.icons.openFrom(field)) this.icons.hide(false);
        else if (this.editingSpace !== null) {
          this.colour.hide();
          this.icons.show(this.editingSpace, field);
        }
      },
      iconsFrom: (field: HTMLInputElement) => this.icons.openFrom(field),
      hideIcons: () => this.icons.hide(false),
      focusIcons: () => this.icons.focusChoice(),
      inIcons: (node: Node | null) => this.icons.holds(node),
    };
  }

  /** Brings the pill into sight when asked and marks on which sides the strip goes on. */
  settleStrip(reveal: boolean): void {
    const strip = this.strip;
    const pill = strip.querySelector<HTMLElement>(".space.active");
    if (reveal && pill && strip.scrollWidth - strip.clientWidth > EDGE_SLACK) {
      const start = pill.offsetLeft - strip.offsetLeft - REVEAL_MARGIN;
      const end = pill.offsetLeft - strip.offsetLeft + pill.offsetWidth + REVEAL_MARGIN;
      if (start < strip.scrollLeft) strip.scrollLeft = Math.max(0, start);
      else if (end > strip.scrollLeft + strip.clientWidth) strip.scrollLeft = end - strip.clientWidth;
    }
    strip.classList.toggle("more-left", strip.scrollLeft > EDGE_SLACK);
    strip.classList.toggle("more-right", strip.scrollLeft + strip.clientWidth < strip.scrollWidth - EDGE_SLACK);
  }

  /** The element of one space. */
  spaceDisc(space: SpaceView, active: boolean, names: readonly string[], note: SpaceNote, elsewhere: boolean): HTMLElement {
    const words = noteWords(note);
    const colour = hexColour(space.colour);
    const style = colour ? { background: colour, color: inkOn(colour) } : {};
    const mark = active
      ? h(
          "button",
          {
            class: "space-mark",
            type: "button",
            tabIndex: -1,
            style,
            title: `Colour of ${space.name}…`,
            attrs: { "aria-label": `Colour of ${space.name}…` },
            on: {
              click: (event: MouseEvent) => {
                event.stopPropagation();
                if (event.detail > 1) return;
                if (this.colour.pop?.spaceId === space.id) this.colour.hide();
                else this.showSpaceColour(space.id);
              },
              dblclick: (event: MouseEvent) => event.stopPropagation(),
            },
          },
          spaceMark(space, PILL_MARK),
        )
      : h("span", { class: "space-mark", style }, spaceMark(space, DISC_MARK));
    const { tip, label } = discWords(space, active, elsewhere, words);
    const classes = ["space"];
    if (active) classes.push("active", "pill");
    if (space.private) classes.push("private");
    if (elsewhere) classes.push("elsewhere");
    if (note.waiting > 0) classes.push("waiting");
    else if (note.working > 0) classes.push("running");
    const attrs: Record<string, string> = { "aria-label": label, "data-space-id": space.id, draggable: "true" };
    if (active) attrs["aria-current"] = "true";
    const el = h(
      "div",
      { class: classes.join(" "), role: "button", tabIndex: 0, title: tip, attrs },
      mark,
      active
        ? h(
            "span",
            { class: "space-name" },
            h("span", { class: "space-name-text" }, space.name),
            names.filter((name) => name !== space.name).map((name) => h("span", { class: "space-name-room", attrs: { "aria-hidden": "true" } }, name)),
          )
        : null,
      active && space.accent && space.accent !== "mono" ? h("span", { class: `space-accent accent-${space.accent}`, title: space.accent, attrs: { "aria-hidden": "true" } }) : null,
      noteDot(note, words),
    );
    this.wire(el, space.id, active);
    return el;
  }

  /** Gives a disc drawn for another note this one's words, marks and dot, as `spaceDisc` draws them. */
  private noteDisc(el: HTMLElement, space: SpaceView, active: boolean, note: SpaceNote, elsewhere: boolean): boolean {
    const words = noteWords(note);
    const { tip, label } = discWords(space, active, elsewhere, words);
    el.title = tip;
    el.setAttribute("aria-label", label);
    el.classList.toggle("waiting", note.waiting > 0);
    el.classList.toggle("running", note.waiting === 0 && note.working > 0);
    const last = el.lastElementChild;
    if (last?.classList.contains("space-dot")) last.remove();
    const dot = noteDot(note, words);
    if (dot) el.append(dot);
    return true;
  }

  private wire(el: HTMLElement, spaceId: string, active: boolean): void {
    el.addEventListener("dragstart", (event) => {
      this.draggingSpace = spaceId;
      event.dataTransfer?.setData("text/plain", el.querySelector(".space-name-text")?.textContent ?? el.getAttribute("aria-label") ?? "");
      if (event.dataTransfer) event.dataTransfer.effectAllowed = "move";
      el.classList.add("dragging");
    });
    el.addEventListener("dragend", () => {
      this.draggingSpace = null;
      el.classList.remove("dragging");
      this.clearDiscMarks();
    });
    el.addEventListener("dragover", (event) => {
      if (this.draggingSpace !== null) {
        if (this.draggingSpace === spaceId) return;
        event.preventDefault();
        const after = rightHalf(el, event);
        el.classList.toggle("drop-after", after);
        el.classList.toggle("drop-before", !after);
      } else if (!active && this.carries()) {
        event.preventDefault();
        el.classList.add("drop-target");
      }
    });
    el.addEventListener("dragleave", (event) => {
      if (!el.contains(event.relatedTarget as Node | null)) el.classList.remove(...DISC_DROP_MARKS);
    });
    el.addEventListener("drop", (event) => {
      if (this.draggingSpace !== null) {
        event.preventDefault();
        event.stopPropagation();
        this.clearDiscMarks();
        if (this.draggingSpace === spaceId) return;
        this.moveSpace(this.draggingSpace, spaceId, rightHalf(el, event));
      } else if (!active && this.carries()) {
        event.preventDefault();
        event.stopPropagation();
        el.classList.remove(...DISC_DROP_MARKS);
        this.dropOnSpace(spaceId);
      }
    });
    el.addEventListener("click", () => {
      if (!active) this.goToSpace(spaceId);
    });
    el.addEventListener("keydown", (event) => {
      if (event.target !== el) return;
      if (event.key === "ArrowRight" || event.key === "ArrowLeft") {
        const to = (event.key === "ArrowRight" ? el.nextElementSibling : el.previousElementSibling) as HTMLElement | null;
        if (!to) return;
        event.preventDefault();
        to.focus();
      } else if (event.key === "Enter" || event.key === " ") {
        event.preventDefault();
        if (!active) this.bar.send("space:activate", { spaceId });
      }
    });
    el.addEventListener("dblclick", () => this.startRename(spaceId));
    el.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      event.stopPropagation();
      this.bar.send("space:menu", { spaceId, ...eventPoint(event) });
    });
  }

  /** Asks for the dragged space to stand where the drop fell. */
  private moveSpace(fromId: string, ontoId: string, after: boolean): void {
    const spaces = this.bar.store.state.snapshot?.spaces ?? [];
    const from = spaces.findIndex((space) => space.id === fromId);
    let to = spaces.findIndex((space) => space.id === ontoId);
    if (to < 0) return;
    if (after) to += 1;
    if (from >= 0 && from < to) to -= 1;
    this.bar.send("space:move", { spaceId: fromId, toIndex: to });
  }

  /** Something is carried that can go to another space: a tab, a split, a folder, a favorite, a bookmark or a bookmark folder. */
  private carries(): boolean {
    const marks = this.bar.bookmarks;
    return carried.item !== null || carried.split !== null || carried.group !== null || this.bar.draggingFavorite !== null || marks?.draggingBookmark != null || marks?.draggingFolder != null;
  }

  /** Gives what is carried to the space: a tab, a split or a folder takes the view along; the rest stays, and the disc rings. */
  dropOnSpace(spaceId: string): void {
    const { item, split, group } = carried;
    const favorite = this.bar.draggingFavorite;
    const bookmark = this.bar.bookmarks?.draggingBookmark ?? null;
    const folder = this.bar.bookmarks?.draggingFolder ?? null;
    this.bar.cancelDrag();
    this.bar.actions.dragItem(null);
    if (item !== null || split !== null || group !== null) {
      this.slideAsked = this.now();
      if (item !== null) this.bar.send("tab:move-to-space", { itemId: item, spaceId });
      else if (split !== null) this.bar.send("split:move-to-space", { splitId: split, spaceId });
      else if (group !== null) this.bar.send("folder:move-to-space", { groupId: group, spaceId });
      return;
    }
    if (favorite === null && bookmark === null && folder === null) return;
    this.landed = { spaceId, at: this.now() };
    this.ringLanded();
    if (favorite !== null) this.bar.send("favorite:show-in", { id: favorite, spaceId });
    else if (bookmark !== null) this.bar.send("bookmark:move-to-space", { id: bookmark, spaceId });
    else if (folder !== null) this.bar.send("bookmark:move-folder-to-space", { folder, spaceId });
  }

  /** The disc that just took something kept rings, continued where it stands; past its time it is forgotten. */
  ringLanded(): void {
    const landed = this.landed;
    if (!landed) return;
    const elapsed = this.now() - landed.at;
    if (elapsed >= LANDED_MS) {
      this.landed = null;
      return;
    }
    const mark = this.discOf(landed.spaceId)?.querySelector<HTMLElement>(".space-mark");
    if (!mark || typeof mark.animate !== "function") return;
    if ((mark.getAnimations?.() ?? []).some((motion) => motion.id === RING_ID)) return;
    const ring = mark.ownerDocument.defaultView?.getComputedStyle(mark).getPropertyValue("--landed-ring").trim() || RING_FALLBACK;
    const motion = mark.animate([{ boxShadow: `0 0 0 ${RING_PX}px ${ring}` }, { boxShadow: `0 0 0 ${RING_PX}px transparent` }], {
      duration: LANDED_MS,
      easing: EASE_OUT,
      id: RING_ID,
    });
    motion.currentTime = elapsed;
  }

  /** A change of space the pointer asked for: the next drawing may slide. */
  goToSpace(spaceId: string): void {
    this.slideAsked = this.now();
    this.bar.send("space:activate", { spaceId });
  }

  /** Takes the drag marks off every disc. */
  clearDiscMarks(): void {
    for (const disc of this.strip.querySelectorAll(".space")) disc.classList.remove(...DISC_DROP_MARKS);
  }

  /** Forgets the drag of a disc. */
  cancelDrag(): void {
    this.draggingSpace = null;
    this.clearDiscMarks();
  }
}

function rightHalf(el: Element, event: MouseEvent): boolean {
  const box = el.getBoundingClientRect();
  return event.clientX > box.left + box.width / 2;
}
