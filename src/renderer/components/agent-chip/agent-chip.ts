// The agent chip: it names the host, provider, model and effort that will answer, in a start
// field's foot. It opens a two-column menu to choose another. It stores nothing; its owner decides
// what a choice is for.
import { HOST_INFO, type CatalogModel, type CatalogProvider, type HostCatalog, type HostId } from "../../../shared/hosts/agent-hosts.ts";
import type { AiChoice } from "../../../shared/ipc/pieces.ts";
import { chipModelName, choiceWhyNot, offElsewhereWords, pickModel, providerOf, shownModels } from "../../../shared/hosts/pevra-ai.ts";
import { isRecord } from "../../../shared/base/validate.ts";
import { composingKey } from "../../lib/compose.ts";
import { h, icon } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { providerMark } from "../../lib/provider-mark.ts";
import { fallbackOf } from "../../../shared/base/errors.ts";

/** The least distance between the menu and the edges of its room. */
export const MENU_MARGIN = 8;
/** Between the chip's wrapper and the menu. */
export const MENU_GAP = 6;
/** The least height the menu's columns are given. */
export const MENU_LIST_MIN = 96;
/** The menu stands this far left of the chip's left edge. */
const MENU_LEFT_PX = 4;
const CHEVRON = 12;
const MARK = 15;
const HOST_MARK = 14;
const TICK = 13;
/**
 * The effort grid has one column for each effort up to this many: two efforts make two columns,
 * five make three columns over two rows.
 */
const EFFORT_COLUMNS = 3;
export const MENU_LABEL = "The agent that answers";
export const NO_PROVIDER = "No host has a provider ready";
export const NOTHING_READY = "Nothing ready";
export const TURNED_OFF = "Off · turn it on in Settings";
/** Where a host turned off is turned on again, said away from the Settings page itself. */
const DEFAULT_MODEL_WORDS = "its default model";
/** A host's mark is shown only as a PNG data address: no other address is ever loaded. */
const MARK_ADDRESS = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;

/** An effort id as its button reads: the first letter upper-cased. */
export const effortName = (effort: string): string => effort.charAt(0).toUpperCase() + effort.slice(1);

export interface AgentChipOptions {
  readonly choice: AiChoice | null;
  /** The words of the menu's foot. */
  readonly keptFor: string;
  /** Called with the new choice after each choice the user makes. */
  readonly onChoose: (choice: AiChoice) => void;
}

/** What the chip asks of the main process: the host catalogs and the host cards. */
export interface ChipBridge {
  /**
   * Answers are typed unknown because nothing about them is assumed; `refresh` checks that each is
   * an array before it takes it.
   */
  ask(channel: "ai:providers" | "host:cards"): Promise<unknown>;
}

type Viewed = { catalog: HostCatalog; provider: CatalogProvider };
type Side = "down" | "up";

/**
 * Edges in viewport pixels, the same space as `getBoundingClientRect`, so a room and an anchor can
 * be subtracted directly.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The host id must hold no colon, because `key` splits such a key at its first colon; an instance
 * id may hold some. The same form names rows in `dataset.key` and the unfolded lists.
 */
const providerKey = (hostId: string, instanceId: string) => `${hostId}:${instanceId}`;

/** The window's area cut down to the inner area of every ancestor that clips or scrolls. */
export function roomOf(el: HTMLElement): Box {
  const win = el.ownerDocument.defaultView!;
  const room: Box = { left: 0, top: 0, right: win.innerWidth, bottom: win.innerHeight };
  for (let at = el.parentElement; at; at = at.parentElement) {
    const style = win.getComputedStyle(at);
    // An ancestor that lets both axes overflow cuts nothing off, so it does not narrow the room.
    if (style.overflowX === "visible" && style.overflowY === "visible") continue;
    const box = at.getBoundingClientRect();
    // The rectangle includes the border, while the client sizes leave out border and scrollbar. An
    // ancestor at left 100 with a 2px border and a client width of 300 therefore gives an inner
    // area from 102 to 402.
    const left = box.left + at.clientLeft;
    const top = box.top + at.clientTop;
    room.left = Math.max(room.left, left);
    room.top = Math.max(room.top, top);
    room.right = Math.min(room.right, left + at.clientWidth);
    room.bottom = Math.min(room.bottom, top + at.clientHeight);
  }
  return room;
}

export class AgentChip {
  readonly el: HTMLElement;
  private readonly chip: HTMLButtonElement;
  private readonly whyEl: HTMLElement;
  private readonly menuEl: HTMLElement;
  private readonly colsEl: HTMLElement;
  private readonly leftEl: HTMLElement;
  private readonly rightEl: HTMLElement;
  private choice: AiChoice | null;
  /**
   * The limit set by `limitTo`; null means every host's agents may be chosen. While it stands,
   * `set` and `limitTo` keep a choice of another host out.
   */
  private only: { hostId: HostId; project: string } | null = null;
  private catalogs: readonly HostCatalog[] = [];
  private marks = new Map<string, string>();
  /**
   * The provider picked for the right column, apart from the choice itself. Null lets `viewed`
   * fall back to the first provider of the default host.
   */
  private viewing: { hostId: string; instanceId: string } | null = null;
  /**
   * Provider keys whose whole model list is shown; they last until the menu closes.
   */
  private readonly unfolded = new Set<string>();
  private reads = 0;
  /**
   * The side taken at this opening, null until `place` has measured once.
   */
  private side: Side | null = null;
  private opened = false;
  /**
   * Kept in a field so that `open` and `close` hand the very same function to the listener calls;
   * a fresh arrow function would not be removed.
   */
  private readonly resized = () => this.place();

  constructor(
    private readonly options: AgentChipOptions,
    private readonly bridge: ChipBridge,
  ) {
    this.choice = options.choice;
    this.chip = h("button", { class: "agent-chip", type: "button", attrs: { "aria-haspopup": "dialog", "aria-expanded": "false" } }) as HTMLButtonElement;
    this.whyEl = h("div", { class: "agent-why", role: "status", hidden: true });
    this.leftEl = h("div", { class: "agent-col agent-providers", role: "group", attrs: { "aria-label": "Providers" } });
    this.rightEl = h("div", { class: "agent-col agent-models", role: "group", attrs: { "aria-label": "Models" } });
    this.colsEl = h("div", { class: "agent-cols" }, this.leftEl, this.rightEl);
    this.menuEl = h("div", { class: "agent-menu", role: "dialog", hidden: true, attrs: { "aria-label": MENU_LABEL } }, this.colsEl, h("div", { class: "agent-foot" }, options.keptFor));
    this.el = h("div", { class: "agent-chip-wrap" }, this.chip, this.whyEl, this.menuEl);
    this.chip.addEventListener("click", () => (this.opened ? this.close(true) : this.open()));
    this.chip.addEventListener("keydown", (event) => {
      // While the menu is open the chip leaves the arrow alone, and a key that belongs to text
      // composition does not open it.
      if (event.key !== "ArrowDown" || this.opened || composingKey(event)) return;
      event.preventDefault();
      this.open();
    });
    this.menuEl.addEventListener("keydown", (event) => this.key(event));
    this.el.addEventListener("focusout", (event) => {
      const next = event.relatedTarget as Node | null;
      // With focus going to no element, `next` is null and the menu stays open. That happens when
      // the window loses focus, and a redraw that removes the focused row must not close the menu
      // either.
      if (this.opened && next && !this.el.contains(next)) this.close(false);
    });
    // The chip is drawn at once from the choice and empty catalogs, then drawn again when the read
    // answers, so it has words from the start.
    this.drawChip();
    void this.refresh();
  }

  /** The choice now; null is the host's own default. */
  get value(): AiChoice | null {
    return this.choice;
  }

  /** A choice from outside; one of another host than the limit's becomes none. */
  set(choice: AiChoice | null): void {
    // A choice set from outside is not reported through `onChoose`, so an owner can call this
    // without hearing its own change back.
    this.choice = choice && this.only && choice.hostId !== this.only.hostId ? null : choice;
    this.drawChip();
    if (this.opened) this.drawMenu();
  }

  /** Limits the chip to one host's agents for a project of that host; a null host lifts it. */
  limitTo(hostId: HostId | null, project: string): void {
    const was = this.only?.hostId ?? null;
    // Nothing changes when the host is the same and, for a real host, the project too; the project
    // is ignored when the limit is being lifted again.
    if (was === hostId && (hostId === null || this.only?.project === project)) return;
    this.only = hostId === null ? null : { hostId, project };
    // The dropped choice is not reported through `onChoose`; an owner that needs it after a new
    // limit reads `value`.
    if (this.only && this.choice && this.choice.hostId !== this.only.hostId) this.choice = null;
    // A new project on the same host keeps the viewed provider, since that host's providers are
    // still the ones on offer.
    if (was !== hostId) this.viewing = null;
    this.drawChip();
    if (this.opened) this.drawMenu();
  }

  /** Why the choice cannot begin now, or null. */
  whyNot(): string | null {
    if (this.choice === null) {
      if (this.only) {
        const catalog = this.catalogs.find((one) => one.hostId === this.only!.hostId);
        // A host not in the catalogs gives no reason, which keeps the chip free of a warning
        // before the first read has answered.
        if (!catalog || catalog.providers.length > 0) return null;
        return catalog.off ? offWords(catalog) : (catalog.why ?? `${catalog.name} has no agent ready`);
      }
      // The length is tested first because `every` is true for an empty list, and unread catalogs
      // would otherwise count as having no providers. With several hosts and none ready, the first
      // host's reason speaks for them all.
      if (this.catalogs.length > 0 && this.catalogs.every((one) => one.providers.length === 0)) {
        const first = this.catalogs[0];
        return first.off ? offWords(first) : (first.why ?? null);
      }
      return null;
    }
    // Before any catalog is known a choice cannot be judged, so it counts as possible.
    if (this.catalogs.length === 0) return null;
    const chosen = this.choice.hostId;
    const host = this.catalogs.find((one) => one.hostId === chosen);
    return host?.off ? offWords(host) : choiceWhyNot(this.catalogs, this.choice);
  }

  /** Reads the catalogs and the host cards again; an answer to an older read is dropped. */
  async refresh(): Promise<void> {
    // Each read takes a number and counts as current only while no later one has begun. If read 2
    // starts before read 1 answers, `reads` is 2 and the answer to read 1 is dropped, even when it
    // comes last.
    const read = ++this.reads;
    const [catalogs, cards] = await Promise.all([this.bridge.ask("ai:providers").catch(fallbackOf("start", "the providers could not be read", null)), this.bridge.ask("host:cards").catch(fallbackOf("start", "the host cards could not be read", null))]);
    if (read !== this.reads) return;
    // An answer that is not an array leaves the former catalogs standing, so a failed read does
    // not empty the menu. The marks below are treated the same way.
    if (Array.isArray(catalogs)) this.catalogs = catalogs as HostCatalog[];
    if (Array.isArray(cards)) {
      // A usable list of cards replaces the whole map, so a host whose card no longer carries a
      // fitting mark loses its old one.
      this.marks = new Map(cards.filter((card) => isRecord(card) && typeof card.hostId === "string" && typeof card.mark === "string" && MARK_ADDRESS.test(card.mark)).map((card) => [card.hostId as string, card.mark as string]));
    }
    this.drawChip();
    if (this.opened) this.drawMenu();
  }

  /** Closes the menu; with `giveBack` the keyboard goes back to the chip. */
  close(giveBack: boolean): void {
    // A second call does nothing, so a press outside followed by the focus leaving cannot take the
    // keyboard back or undo the state twice.
    if (!this.opened) return;
    this.opened = false;
    this.menuEl.hidden = true;
    this.chip.setAttribute("aria-expanded", "false");
    this.unfolded.clear();
    this.side = null;
    const doc = this.el.ownerDocument;
    doc.defaultView?.removeEventListener("resize", this.resized);
    doc.removeEventListener("pointerdown", this.outside, true);
    // Callers pass false when the user has pressed or moved elsewhere, since taking the focus back
    // would undo that move.
    if (giveBack) this.chip.focus({ preventScroll: true });
  }

  /**
   * `open` listens in the capture phase, so this hears a press even where the pressed element
   * stops it from bubbling. The chip lies inside `el` and does not count as outside; otherwise its
   * press would close the menu and its click would open it again.
   */
  private readonly outside = (event: Event) => {
    if (!this.el.contains(event.target as Node | null)) this.close(false);
  };

  /**
   * Under a limit this is the limit's host even when it has no provider; without one it is the
   * first host that has a provider. With host A empty and host B holding two providers, B is the
   * default.
   */
  private defaultHost(): HostCatalog | null {
    if (this.only) return this.catalogs.find((one) => one.hostId === this.only!.hostId) ?? null;
    return this.catalogs.find((one) => one.providers.length > 0) ?? null;
  }

  private drawChip(): void {
    const choice = this.choice;
    let title: string;
    if (choice === null) {
      const name = this.defaultHost()?.name ?? (this.only ? HOST_INFO[this.only.hostId].name : HOST_INFO.t3.name);
      this.chip.replaceChildren(h("span", { class: "agent-chip-words" }, `${name} default`), icon("down", CHEVRON));
      title = `The agent ${name} begins with by itself`;
    } else {
      // Before the catalogs are read, or when the provider is gone from them, nothing is found.
      // The words then fall back to the ids in the choice itself, and the host's name to
      // `HOST_INFO`.
      const found = providerOf(this.catalogs, choice);
      const models = found?.provider.models ?? [];
      const id = pickModel(models, choice.model);
      const model = id === null ? undefined : models.find((one) => one.id === id);
      const providerName = found?.provider.name ?? choice.instanceId;
      const words = model ? chipModelName(model.name) : (choice.model ?? `${providerName} default`);
      const parts: Node[] = [providerMark(choice.instanceId, MARK, found?.provider.name), h("span", { class: "agent-chip-words" }, words)];
      if (choice.effort !== null) parts.push(h("small", { class: "agent-chip-effort" }, choice.effort.toLowerCase()));
      this.chip.replaceChildren(...parts, icon("down", CHEVRON));
      title = `${providerName} · ${model?.name ?? choice.model ?? DEFAULT_MODEL_WORDS} through ${found?.catalog.name ?? HOST_INFO[choice.hostId].name}`;
    }
    this.chip.title = title;
    this.chip.setAttribute("aria-label", `Agent: ${title}`);
    // The reason is shown beside the chip and marks it, but the chip stays enabled, so the user
    // can still open the menu and choose another agent.
    const why = this.whyNot();
    this.whyEl.textContent = why ?? "";
    this.whyEl.hidden = why === null;
    this.chip.classList.toggle("cannot", why !== null);
  }

  private open(): void {
    const driven = keyboardDriven();
    this.viewing = this.choice ? { hostId: this.choice.hostId, instanceId: this.choice.instanceId } : null;
    // Set before `drawMenu`, because `place` returns at once while the menu is not open. The menu
    // is also unhidden first, since a hidden element measures as zero.
    this.opened = true;
    this.menuEl.hidden = false;
    this.chip.setAttribute("aria-expanded", "true");
    this.side = null;
    const doc = this.el.ownerDocument;
    doc.defaultView?.addEventListener("resize", this.resized);
    doc.addEventListener("pointerdown", this.outside, true);
    this.drawMenu();
    this.menuEl.classList.remove("agent-menu-in");
    if (!driven) {
      // Reading the width forces a layout between removing the class and adding it, which lets the
      // entry animation run again at each opening. An opening by keyboard skips it.
      void this.menuEl.offsetWidth;
      this.menuEl.classList.add("agent-menu-in");
    }
    this.focusChosen();
    // The menu shows what was known already and is redrawn when this read answers; `drawMenu`
    // keeps the focused row through that redraw.
    void this.refresh();
  }

  /** The provider whose models the right column shows, or null. */
  private viewed(): Viewed | null {
    // Null comes back while no default host has a provider, and also when the wanted provider is
    // missing from the catalogs after a new read.
    let wanted = this.viewing;
    if (!wanted) {
      const host = this.defaultHost();
      const first = host?.providers[0];
      if (!host || !first) return null;
      wanted = { hostId: host.hostId, instanceId: first.instanceId };
    }
    const catalog = this.catalogs.find((one) => one.hostId === wanted.hostId);
    const provider = catalog?.providers.find((one) => one.instanceId === wanted.instanceId);
    return catalog && provider ? { catalog, provider } : null;
  }

  /** The chosen model's id on the viewed provider, or null. */
  private chosenOn(viewed: Viewed): string | null {
    const choice = this.choice;
    // With no choice, or one on another provider, no model row is pressed and no effort buttons
    // are drawn.
    if (!choice || choice.hostId !== viewed.catalog.hostId || choice.instanceId !== viewed.provider.instanceId) return null;
    return pickModel(viewed.provider.models, choice.model);
  }

  private drawMenu(): void {
    const doc = this.el.ownerDocument;
    // Every redraw replaces the rows, so the focused element is lost. Its key is noted here and
    // looked up again among the new rows at the end.
    const active = doc.activeElement as HTMLElement | null;
    const focusedKey = active && this.menuEl.contains(active) ? (active.dataset.key ?? null) : null;
    const viewed = this.viewed();
    this.leftEl.replaceChildren();
    for (const catalog of this.catalogs) {
      const mark = this.marks.get(catalog.hostId);
      this.leftEl.append(
        h(
          "div",
          { class: "agent-host" },
          mark ? h("img", { class: "agent-host-mark", attrs: { src: mark, alt: "", width: String(HOST_MARK), height: String(HOST_MARK), draggable: "false" } }) : null,
          catalog.name,
        ),
      );
      // Hosts outside the limit keep their heading but get a line in place of provider rows, so
      // nothing of theirs can be chosen.
      if (this.only && this.only.hostId !== catalog.hostId) {
        this.leftEl.append(h("div", { class: "agent-line" }, `${this.only.project} is ${HOST_INFO[this.only.hostId].name}’s project`));
        continue;
      }
      if (catalog.providers.length === 0) {
        this.leftEl.append(h("div", { class: "agent-line" }, catalog.off ? TURNED_OFF : (catalog.why ?? NOTHING_READY)));
        continue;
      }
      for (const provider of catalog.providers) {
        const pressed = viewed !== null && viewed.catalog.hostId === catalog.hostId && viewed.provider.instanceId === provider.instanceId;
        const row = h(
          "button",
          { class: "agent-row agent-provider", type: "button", tabIndex: -1, dataset: { key: `provider:${providerKey(catalog.hostId, provider.instanceId)}` }, attrs: { "aria-pressed": pressed ? "true" : "false" } },
          providerMark(provider.instanceId, MARK, provider.name),
          h("span", { class: "agent-row-name" }, provider.name),
        );
        row.addEventListener("click", () => this.view(catalog.hostId, provider.instanceId));
        this.leftEl.append(row);
      }
    }
    this.rightEl.replaceChildren();
    if (!viewed) this.rightEl.append(h("div", { class: "agent-line" }, NO_PROVIDER));
    else this.drawModels(viewed);
    this.place();
    const again = focusedKey === null ? null : this.rowOfKey(focusedKey);
    if (again) this.focusRow(again);
  }

  private drawModels(viewed: Viewed): void {
    const chosen = this.chosenOn(viewed);
    const key = providerKey(viewed.catalog.hostId, viewed.provider.instanceId);
    const models = viewed.provider.models;
    // The chosen id is handed over along with the models; `more` holds those kept behind the
    // button at the foot of the list.
    const folded = shownModels(models, chosen === null ? [] : [chosen]);
    const unfolded = this.unfolded.has(key);
    for (const model of unfolded ? models : folded.shown) this.rightEl.append(this.modelRow(viewed, model, model.id === chosen));
    if (!unfolded && folded.more.length > 0) {
      const n = folded.more.length;
      const more = h("button", { class: "agent-row agent-more", type: "button", tabIndex: -1, dataset: { key: `more:${key}` } }, `${n} more model${n === 1 ? "" : "s"}…`);
      more.addEventListener("click", () => {
        this.unfolded.add(key);
        this.drawMenu();
        // The button that held the focus is gone after the redraw, so the focus goes to the first
        // model it had hidden.
        const first = this.rowOfKey(`model:${key}:${folded.more[0].id}`);
        if (first) this.focusRow(first);
      });
      this.rightEl.append(more);
    }
    const model = chosen === null ? undefined : models.find((one) => one.id === chosen);
    if (!model || model.efforts.length === 0) return;
    const selected = this.choice?.effort ?? null;
    // One button of the group takes Tab: the selected effort if this model has it, else the first.
    // With low, medium and high and no effort chosen, low takes Tab but none is marked as checked.
    const stop = model.efforts.includes(selected ?? "") ? selected : model.efforts[0];
    const group = h("div", { class: "agent-efforts", role: "radiogroup", attrs: { "aria-label": "Effort" }, style: { gridTemplateColumns: `repeat(${Math.min(EFFORT_COLUMNS, model.efforts.length)}, 1fr)` } });
    for (const effort of model.efforts) {
      const button = h(
        "button",
        { class: "agent-effort", type: "button", role: "radio", tabIndex: effort === stop ? 0 : -1, dataset: { key: `effort:${effort}`, effort }, attrs: { "aria-checked": effort === selected ? "true" : "false" } },
        effortName(effort),
      );
      button.addEventListener("click", () => this.chooseEffort(effort));
      group.append(button);
    }
    this.rightEl.append(group);
  }

  private modelRow(viewed: Viewed, model: CatalogModel, chosen: boolean): HTMLElement {
    const row = h(
      "button",
      {
        class: "agent-row agent-model",
        type: "button",
        tabIndex: -1,
        dataset: { key: `model:${providerKey(viewed.catalog.hostId, viewed.provider.instanceId)}:${model.id}` },
        attrs: { "aria-pressed": chosen ? "true" : "false" },
      },
      h("span", { class: "agent-row-name" }, model.name),
      model.isDefault ? h("span", { class: "agent-row-default" }, "default") : null,
      chosen ? icon("check", TICK) : null,
    );
    row.addEventListener("click", () => this.chooseModel(viewed, model));
    return row;
  }

  private view(hostId: string, instanceId: string): void {
    // Viewing a provider changes the right column alone; the choice stays until a model is picked.
    this.viewing = { hostId, instanceId };
    this.drawMenu();
    const row = this.rowOfKey(`provider:${providerKey(hostId, instanceId)}`);
    if (row) this.focusRow(row);
  }

  private chooseModel(viewed: Viewed, model: CatalogModel): void {
    // An effort is carried over when the new model also offers it. High stays high on a model with
    // low and high, and becomes null on a model with low alone.
    const effort = this.choice?.effort ?? null;
    this.choice = {
      hostId: viewed.catalog.hostId,
      instanceId: viewed.provider.instanceId,
      model: model.id,
      effort: effort !== null && model.efforts.includes(effort) ? effort : null,
    };
    this.drawChip();
    this.close(true);
    // Called last, so the owner finds `value` already changed, the chip redrawn and the menu
    // closed.
    this.options.onChoose(this.choice);
  }

  private chooseEffort(effort: string): void {
    if (!this.choice) return;
    this.choice = { ...this.choice, effort };
    // Unlike a model, an effort leaves the menu open. The redraw makes new buttons, so the chosen
    // one is found by key and focused again.
    this.drawChip();
    this.drawMenu();
    const button = this.rowOfKey(`effort:${effort}`);
    if (button) this.focusRow(button);
    this.options.onChoose(this.choice);
  }

  private rowOfKey(key: string): HTMLElement | null {
    // Keys are compared as plain strings rather than built into a selector, so ids with colons or
    // quotes need no escaping.
    return [...this.menuEl.querySelectorAll<HTMLElement>("[data-key]")].find((row) => row.dataset.key === key) ?? null;
  }

  /** The chosen model's row, else the viewed provider's, else the first row, focused and in sight. */
  private focusChosen(): void {
    const viewed = this.viewed();
    const chosen = viewed ? this.chosenOn(viewed) : null;
    const row =
      (viewed && chosen !== null ? this.rowOfKey(`model:${providerKey(viewed.catalog.hostId, viewed.provider.instanceId)}:${chosen}`) : null) ??
      (viewed ? this.rowOfKey(`provider:${providerKey(viewed.catalog.hostId, viewed.provider.instanceId)}`) : null) ??
      this.menuEl.querySelector<HTMLElement>("[data-key]");
    if (row) this.focusRow(row);
  }

  private focusRow(row: HTMLElement): void {
    // The browser's own scrolling is held back because it could move every scrolling ancestor;
    // `reveal` then moves the column alone.
    row.focus({ preventScroll: true });
    this.reveal(row);
  }

  /** Scrolls only the row's own column so the row stands in sight. */
  private reveal(row: HTMLElement): void {
    const col = row.closest<HTMLElement>(".agent-col");
    if (!col) return;
    let top = 0;
    // Sums offsets up the chain of offset parents, so the column must itself be one (positioned)
    // for the sum to end there. In a column 200 high and scrolled to 0, a row at 230 with height
    // 30 ends at 260, and the scroll becomes 60.
    for (let at: HTMLElement | null = row; at && at !== col; at = at.offsetParent as HTMLElement | null) top += at.offsetTop;
    const bottom = top + row.offsetHeight;
    if (top < col.scrollTop) col.scrollTop = top;
    else if (bottom > col.scrollTop + col.clientHeight) col.scrollTop = bottom - col.clientHeight;
  }

  /** Places the menu inside its room, keeping the side it took at this opening. */
  private place(): void {
    if (!this.opened) return;
    const menu = this.menuEl;
    // The limits of an earlier placing are cleared before measuring, or the menu could not grow
    // again when the room does.
    menu.style.maxWidth = "";
    menu.style.left = "";
    for (const col of [this.leftEl, this.rightEl]) col.style.height = "";
    const room = roomOf(this.el);
    const anchor = this.el.getBoundingClientRect();
    let width = menu.offsetWidth;
    const height = menu.offsetHeight;
    const roomWidth = room.right - room.left - 2 * MENU_MARGIN;
    if (width > roomWidth) {
      width = Math.floor(Math.max(0, roomWidth));
      menu.style.maxWidth = `${width}px`;
    }
    let left = anchor.left - MENU_LEFT_PX;
    // The right edge is applied first and the left edge after it, so the left wins if both cannot
    // hold. In a room from 0 to 800, a menu 300 wide on a wrapper at 600 wants 596, is held to
    // 492, and is written as -108px from the wrapper.
    left = Math.min(left, room.right - MENU_MARGIN - width);
    left = Math.max(left, room.left + MENU_MARGIN);
    menu.style.left = `${Math.round(left - anchor.left)}px`;
    const below = room.bottom - anchor.bottom - MENU_GAP - MENU_MARGIN;
    const above = anchor.top - room.top - MENU_GAP - MENU_MARGIN;
    // Down is taken when the menu fits there or has at least as much space as above. A height of
    // 300 with 200 below and 250 above goes up. The side then holds until closing, so unfolding a
    // list does not make the menu jump over the chip.
    if (this.side === null) this.side = height <= below || below >= above ? "down" : "up";
    menu.dataset.side = this.side;
    const space = this.side === "down" ? below : above;
    if (height > space) {
      const cols = this.colsEl.offsetHeight;
      // `height - cols` is what the menu needs besides its columns. With 250 of space, a height of
      // 400 and columns of 340, that part is 60 and the columns get 190. The minimum wins over the
      // space when little is left.
      const fit = `${Math.max(MENU_LIST_MIN, Math.floor(space - (height - cols)))}px`;
      for (const col of [this.leftEl, this.rightEl]) col.style.height = fit;
    }
  }

  private key(event: KeyboardEvent): void {
    if (composingKey(event)) return;
    const target = event.target as HTMLElement;
    if (event.key === "Escape") {
      event.preventDefault();
      // Kept from bubbling so that Escape closes this menu without also reaching handlers around
      // it.
      event.stopPropagation();
      this.close(true);
      return;
    }
    const effort = target.dataset.effort;
    if (effort !== undefined && (event.key === "ArrowLeft" || event.key === "ArrowRight")) {
      event.preventDefault();
      const efforts = [...target.parentElement!.querySelectorAll<HTMLElement>("[data-effort]")].map((one) => one.dataset.effort!);
      const at = efforts.indexOf(effort);
      // Moves round in a circle and chooses at once. From the first of three efforts, left gives
      // (0 + 2) % 3, the last one. This stands before the column keys, so left inside the efforts
      // does not jump to the providers.
      this.chooseEffort(efforts[(at + (event.key === "ArrowRight" ? 1 : efforts.length - 1)) % efforts.length]);
      return;
    }
    const col = target.closest<HTMLElement>(".agent-col");
    if (!col) return;
    // The effort group counts as one row through its single tab stop, so up and down pass it in
    // one step. If the target is no row, `at` is -1, and both up and down lead to the first row.
    const rows = [...col.querySelectorAll<HTMLElement>(".agent-row, .agent-effort[tabindex='0']")];
    const at = rows.indexOf(effort !== undefined ? (col.querySelector<HTMLElement>(".agent-effort[tabindex='0']") ?? target) : target);
    let next: HTMLElement | null | undefined = null;
    if (event.key === "ArrowDown") next = rows[Math.min(rows.length - 1, at + 1)];
    else if (event.key === "ArrowUp") next = rows[Math.max(0, at - 1)];
    else if (event.key === "Home") next = rows[0];
    else if (event.key === "End") next = rows[rows.length - 1];
    else if (event.key === "ArrowRight" && col === this.leftEl) {
      const key = target.dataset.key?.slice("provider:".length) ?? "";
      const viewed = this.viewed();
      if (viewed && key !== providerKey(viewed.catalog.hostId, viewed.provider.instanceId)) {
        // The host id ends at the first colon and the rest is joined again: "a:b:c" gives host "a"
        // and instance "b:c".
        const [hostId, ...rest] = key.split(":");
        this.viewing = { hostId, instanceId: rest.join(":") };
        this.drawMenu();
      }
      // Read again because the step above may have changed the viewed provider and rebuilt the
      // rows. The chosen model's row is preferred, else the first model row.
      const now = this.viewed();
      const chosen = now ? this.chosenOn(now) : null;
      next = (now && chosen !== null ? this.rowOfKey(`model:${providerKey(now.catalog.hostId, now.provider.instanceId)}:${chosen}`) : null) ?? this.rightEl.querySelector<HTMLElement>(".agent-row");
    } else if (event.key === "ArrowLeft" && col === this.rightEl) {
      const viewed = this.viewed();
      next = viewed ? this.rowOfKey(`provider:${providerKey(viewed.catalog.hostId, viewed.provider.instanceId)}`) : null;
    } else return;
    // Reached for handled keys alone, which stops the arrows from also scrolling; other keys have
    // returned above and keep their usual effect.
    event.preventDefault();
    if (next) this.focusRow(next);
  }
}

/** A host turned off, in words that point at where it is turned on. */
function offWords(catalog: HostCatalog): string {
  return offElsewhereWords(catalog.name);
}
