// The notices bell of the left side bar and the list of notices under it: made once and kept
// current at every drawing, each notice's button kept by its id and marked in place, so a button
// under the pointer is never made anew. The side bar places neither in its page.
import { h, icon } from "../../../lib/dom.ts";
import { keyboardDriven } from "../../../lib/input.ts";
import { DURATION, EASE_OUT, prefersReducedMotion } from "../../../lib/motion.ts";
import type { RendererState } from "../../../store.ts";
import { countWords } from "../../../lib/count.ts";
import { ageShort, ageWords, TOLD_SIGN } from "../record.ts";

/** A notice as the main process keeps it. */
export interface Notice {
  id: string;
  at: number;
  kind: keyof typeof TOLD_SIGN;
  title: string;
  body: string;
  read: boolean;
}

/** The ages on the notices are said again this often (ms). */
export const AGES_EVERY_MS = 30_000;
/** Whose a notice is when it names nobody. */
const NOBODY = "Pevra";

export interface BellHost {
  send(channel: string, payload?: unknown): void;
  /** Where the keyboard goes when the bell is hidden and a drawing left it nowhere. */
  fallback(): HTMLElement | null;
  now?(): number;
}

interface Entry {
  notice: Notice;
  el: HTMLElement;
  age: HTMLElement;
}

function noticeOf(given: { id: string; read: boolean }): Notice {
  const raw = given as Partial<Notice>;
  const kind = typeof raw.kind === "string" && Object.hasOwn(TOLD_SIGN, raw.kind) ? raw.kind : "done";
  return {
    id: given.id,
    at: typeof raw.at === "number" && Number.isFinite(raw.at) ? raw.at : 0,
    kind,
    title: typeof raw.title === "string" && raw.title !== "" ? raw.title : NOBODY,
    body: typeof raw.body === "string" ? raw.body : "",
    read: given.read === true,
  };
}

export class NoticesBell {
  readonly waitsToldBtn: HTMLElement;
  readonly toldEl: HTMLElement;
  readonly toldList: HTMLElement;
  readonly toldReadAll: HTMLElement;
  readonly toldClear: HTMLElement;
  readonly toldEntries = new Map<string, Entry>();
  toldOpen = false;
  toldAt: string | null = null;
  waitsSig = "";
  toldSig = "";
  private readonly countEl: HTMLElement;
  private order: string[] = [];
  private motion: Animation | null = null;
  private readonly now: () => number;

  constructor(private readonly host: BellHost) {
    this.now = host.now ?? (() => Date.now());
    this.countEl = h("span", { class: "bell-count" });
    this.waitsToldBtn = h(
      "button",
      {
        class: "bell",
        type: "button",
        hidden: true,
        attrs: { "aria-expanded": "false" },
        on: { click: () => this.toggle(keyboardDriven()) },
      },
      icon("bell", 14),
      this.countEl,
      h("span", { class: "bell-chevron" }, icon("chevron", 10)),
    );
    this.waitsToldBtn.addEventListener("keydown", (event) => {
      if (event.key !== "ArrowDown" || !this.toldOpen) return;
      event.preventDefault();
      this.focusAt(0);
    });
    this.toldList = h("div", { class: "told-list" });
    this.toldList.addEventListener("keydown", (event) => this.handleKey(event));
    this.toldReadAll = h("button", { class: "told-do", type: "button", on: { click: () => this.host.send("inbox:read-all") } }, "Mark All Read");
    this.toldClear = h("button", { class: "told-do", type: "button", on: { click: () => this.host.send("inbox:clear") } }, "Clear");
    this.toldEl = h(
      "div",
      { class: "told", role: "region", hidden: true, attrs: { "aria-label": "Notifications" } },
      this.toldList,
      h("div", { class: "told-foot" }, this.toldReadAll, this.toldClear),
    );
    this.toldEl.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || !this.toldOpen) return;
      event.preventDefault();
      event.stopPropagation();
      this.fold(true);
      this.waitsToldBtn.focus();
    });
  }

  /** The bell and its list from the store's notices. */
  drawWaits(state: RendererState): void {
    const doc = this.toldEl.ownerDocument;
    const had = this.holdsKeys(doc.activeElement);
    const notices = state.inbox.map(noticeOf);
    const unread = notices.filter((each) => !each.read).length;
    const waitsSig = JSON.stringify([unread, notices.length > 0]);
    if (waitsSig !== this.waitsSig) {
      this.waitsSig = waitsSig;
      this.waitsToldBtn.hidden = notices.length === 0;
      this.countEl.textContent = unread > 0 ? countWords(unread) : "";
      this.countEl.hidden = unread === 0;
      const says = unread > 0 ? `Notifications: ${unread} unread` : "Notifications";
      this.waitsToldBtn.title = says;
      this.waitsToldBtn.setAttribute("aria-label", says);
    }
    if (notices.length === 0 && this.toldOpen) this.fold(true);
    const toldSig = JSON.stringify(notices.map((each) => [each.id, each.read]));
    if (toldSig !== this.toldSig) {
      this.toldSig = toldSig;
      this.drawList(notices, unread);
    }
    if (had && !this.holdsKeys(doc.activeElement)) {
      const to = this.waitsToldBtn.hidden ? this.host.fallback() : this.waitsToldBtn;
      to?.focus();
    }
  }

  /** Says again how long ago each notice came. */
  sayAgo(entry: Entry): void {
    const { notice } = entry;
    const now = this.now();
    entry.age.textContent = ageShort(notice.at, now);
    const label = `${notice.read ? "" : "Unread: "}${notice.title}: ${notice.body}, ${ageWords(notice.at, now)}`;
    entry.el.setAttribute("aria-label", label);
  }

  /** Every notice's age, said again (the side bar calls it every 30 s). */
  sayAges(): void {
    for (const entry of this.toldEntries.values()) this.sayAgo(entry);
  }

  toggle(instant: boolean): void {
    if (this.toldOpen) this.fold(instant);
    else this.unfold(instant);
  }

  private drawList(notices: Notice[], unread: number): void {
    const ids = new Set(notices.map((each) => each.id));
    for (const [id, entry] of this.toldEntries) {
      if (ids.has(id)) continue;
      entry.el.remove();
      this.toldEntries.delete(id);
      if (this.toldAt === id) this.toldAt = null;
    }
    const els: HTMLElement[] = [];
    for (const notice of notices) {
      let entry = this.toldEntries.get(notice.id);
      if (!entry) {
        entry = this.makeEntry(notice);
        this.toldEntries.set(notice.id, entry);
      }
      entry.notice = notice;
      entry.el.classList.toggle("unread", !notice.read);
      this.sayAgo(entry);
      els.push(entry.el);
    }
    // Only what moved is moved, so a button under the pointer stays where it is.
    els.forEach((el, at) => {
      if (this.toldList.children[at] !== el) this.toldList.insertBefore(el, this.toldList.children[at] ?? null);
    });
    this.order = notices.map((each) => each.id);
    const readAllHadKeys = this.toldReadAll.ownerDocument.activeElement === this.toldReadAll;
    this.toldReadAll.hidden = unread === 0;
    if (readAllHadKeys && unread === 0) this.toldClear.focus();
    this.tabStop();
  }

  private makeEntry(notice: Notice): Entry {
    const age = h("span", { class: "told-age" });
    const el = h(
      "button",
      { class: "told-entry", type: "button", tabIndex: -1, title: notice.body, dataset: { id: notice.id } },
      h("span", { class: "told-sign" }, icon(TOLD_SIGN[notice.kind], 14)),
      h("span", { class: "told-words" }, h("span", { class: "told-whose" }, notice.title), h("span", { class: "told-body" }, notice.body)),
      age,
    );
    el.addEventListener("click", () => this.host.send("inbox:open", { id: el.dataset.id }));
    el.addEventListener("focus", () => {
      this.toldAt = el.dataset.id ?? null;
      this.tabStop();
    });
    return { notice, el, age };
  }

  /** The list is one stop for Tab: the notice last at, else the newest. */
  private tabStop(): void {
    const at = this.toldAt !== null && this.toldEntries.has(this.toldAt) ? this.toldAt : (this.order[0] ?? null);
    for (const [id, entry] of this.toldEntries) entry.el.tabIndex = id === at ? 0 : -1;
  }

  private focusAt(index: number): void {
    const id = this.order[Math.max(0, Math.min(this.order.length - 1, index))];
    if (id !== undefined) this.toldEntries.get(id)?.el.focus();
  }

  private handleKey(event: KeyboardEvent): void {
    const id = (event.target as HTMLElement | null)?.closest<HTMLElement>(".told-entry")?.dataset.id;
    if (id === undefined) return;
    const at = this.order.indexOf(id);
    const moves: Record<string, () => void> = {
      ArrowDown: () => this.focusAt(at + 1),
      ArrowUp: () => (at === 0 ? this.waitsToldBtn.focus() : this.focusAt(at - 1)),
      Home: () => this.focusAt(0),
      End: () => this.focusAt(this.order.length - 1),
    };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    move();
  }

  private holdsKeys(focused: Element | null): boolean {
    return focused !== null && (focused === this.waitsToldBtn || this.toldEl.contains(focused));
  }

  private unfold(instant: boolean): void {
    this.toldOpen = true;
    this.waitsToldBtn.setAttribute("aria-expanded", "true");
    this.toldEl.hidden = false;
    this.move(instant, true);
  }

  /** Folds the list; the stop for Tab goes back to the newest, and the bell takes the keyboard from it. */
  fold(instant: boolean): void {
    const hadKeys = this.toldEl.contains(this.toldEl.ownerDocument.activeElement);
    this.toldOpen = false;
    this.waitsToldBtn.setAttribute("aria-expanded", "false");
    this.toldAt = null;
    this.tabStop();
    if (hadKeys) this.waitsToldBtn.focus();
    this.move(instant, false);
  }

  /** The list's motion, 200 ms, from where it stands when a motion is under way. */
  private move(instant: boolean, open: boolean): void {
    const el = this.toldEl;
    const from = this.motion ? el.getBoundingClientRect().height : open ? 0 : el.scrollHeight;
    this.motion?.cancel();
    this.motion = null;
    if (instant || prefersReducedMotion() || typeof el.animate !== "function") {
      el.hidden = !open;
      return;
    }
    const to = open ? el.scrollHeight : 0;
    const motion = el.animate([{ height: `${from}px`, overflow: "hidden" }, { height: `${to}px`, overflow: "hidden" }], { duration: DURATION.base, easing: EASE_OUT });
    this.motion = motion;
    motion.finished.then(
      () => {
        if (this.motion !== motion) return;
        this.motion = null;
        el.hidden = !this.toldOpen;
      },
      // A motion cancelled by a later one leaves the end to it.
      () => undefined,
    );
  }
}
