// The user's page marks: one pointer session in the app, on one tab for one conversation, with
// the page's input hooks, the crosshair style sheet and the queue of steps run in the page's
// marks layer; each conversation's numbers, the descriptions its marks' words are made of, its
// design changes and the last picture of its page with the marks.
import { MODIFIER, type EnginePage, type EngineView, type NavigationStart, type ViewInput } from "../../platform/engine.ts";
import { fallbackUnlessGone, unlessGone } from "../../platform/failures.ts";
import type { Disposable } from "../../shared/base/events.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { fence, HTML_MAX, PAGE_ELEMENT_WORLD, type ElementDescription } from "../../shared/agent-browser/page-element.ts";
import {
  DESIGN_TEXT_MAX,
  DESIGN_VALUE_MAX,
  designValue,
  isDesignProp,
  marksScript,
  NOT_A_VALUE,
  readDesignLook,
  readMark,
  type DesignLook,
  type DesignProp,
  type MarksAction,
} from "../../shared/agent-browser/page-marks-layer.ts";

/** Marks that go with one message. */
export const MARKS_MAX = 12;
/** The longest a step in the page or a picture is waited for. */
export const ANSWER_MS = 3000;
/** The crosshair over everything of the page while pointing. */
export const CROSS = "*, *::before, *::after { cursor: crosshair !important; }";
export const NAME_MAX = 40;
/**
 * Longer element text is cut here and gets an ellipsis; a mark's name and a quoted design text are
 * cut without one.
 */
const SAYS_MAX = 120;
const QUOTE_MAX = 120;

export const NO_TARGET = "There is no conversation in this space to mark elements for";
export const NOT_LOADED = "Only a page that is loaded can be pointed at";
export const TOO_MANY = "12 marks at most go with a message";
export const NOTHING_TO_CHANGE = "Nothing to change";
export const DESIGN_HEAD = "Changed on the page by the user, to be made so in the source (the page showed it live):";

/** What the service needs of a tab's view: its page and the hooks that see its input first. */
export type MarksView = Pick<EngineView, "page" | "onInput" | "onNavigationStart">;

export interface PageMarksDeps {
  /** The tab's live page view, or none. */
  contentsFor(itemId: string): MarksView | undefined;
  /** The page's source words, or null for a tab that is not a web tab. */
  from(itemId: string): string | null;
  /** The visible page as a base64 JPEG, or none. */
  picture(page: EnginePage): Promise<string | null>;
  /**
   * Told for a new mark and again, under the same number, after a design change, so a repeated
   * number is an update.
   */
  marked(mark: Mark): void;
  /**
   * Told when a press on a marked element takes the mark off; `drop`, `forget` and `gone` do not
   * call it.
   */
  unmarked(threadId: string, n: number): void;
  changed(view: MarksState | null): void;
  report(message: string): void;
}

/** The marks view every main window keeps. */
export interface MarksState {
  itemId: string;
  threadId: string;
  title: string;
  count: number;
  pointing: boolean;
}

/** A mark as the window that shows the conversation is told it. */
export interface Mark {
  threadId: string;
  n: number;
  name: string;
  words: string;
}

export interface Target {
  threadId: string;
  title: string;
}

/**
 * `from` stays the value before the first change however often `to` is replaced, so going back to
 * it can be noticed.
 */
export interface Change {
  from: string;
  to: string;
}

/** The changes made in the design panel: the words, then each property in the order first changed. */
export interface Edits {
  text: Change | null;
  props: ReadonlyMap<DesignProp, Change>;
}

/**
 * What a mark's words are rebuilt from after each design change. The element, styles and source
 * are as they were at the press; only `props` and `text` change later.
 */
interface Kept {
  element: ElementDescription;
  styles: string;
  from: string;
  props: Map<DesignProp, Change>;
  text: Change | null;
}

/**
 * `next` only rises while the record lives, so a dropped number is not given out again: with 1, 2,
 * 3 marked and 2 dropped, the next mark is 4. Once the record is deleted, numbering starts at 1.
 */
interface Numbers {
  next: number;
  marks: number[];
}

interface Session {
  itemId: string;
  threadId: string;
  title: string;
  page: EnginePage;
  pointing: boolean;
  /**
   * The promise of the style's handle, not the handle, so that taking the crosshair out can wait
   * for it to go in.
   */
  cross: Promise<string> | null;
  /**
   * The latest pointer place not yet sent to the page, in view pixels; null once `follow` has
   * taken it.
   */
  spot: { x: number; y: number } | null;
  following: boolean;
  /**
   * The tail of the chain of page steps. It never rejects, because `queued` stores the promise
   * with its failure already caught.
   */
  queue: Promise<unknown>;
  hooks: Disposable[];
}

/**
 * A missing or empty `value`, or a null `text`, takes the recorded change away.
 */
export type DesignChange = { prop: string; value?: string } | { text: string | null };

/** A promise given up on after `ms`: its failure and its lateness both answer null. */
export function bounded<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  // The work itself is not cancelled when time runs out, only its answer is ignored. The timer is
  // cleared so that a quick answer leaves none running.
  return Promise.race([promise.catch(fallbackUnlessGone("agent browser", "a page did not answer", null)), late]).finally(() => clearTimeout(timer));
}

/** The mark's short name: the selector's last step without its place among siblings, else the tag. */
export function markName(element: Pick<ElementDescription, "selector" | "tag">): string {
  // For example "main > ul > li:nth-of-type(3)" gives "li:nth-of-type(3)" here and "li" after the
  // replace. A selector without " > " is taken whole.
  const at = element.selector.lastIndexOf(" > ");
  const last = at < 0 ? element.selector : element.selector.slice(at + 3);
  const name = last.replace(/:nth-of-type\(\d+\)$/, "");
  return (name === "" ? element.tag : name).slice(0, NAME_MAX);
}

const fold = (text: string): string => text.replace(/\s+/g, " ").trim();
/** The keyboard's ways to a context menu: the Menu key, and Shift+F10. */
const menuGesture = (input: ViewInput): boolean => input.key === "ContextMenu" || (input.key === "F10" && input.modifiers === MODIFIER.shift);

/** The mark's words for the agent. */
export function markWords(n: number, element: ElementDescription, styles: string, from: string): string {
  const { rect } = element;
  const says = element.text === "" ? "" : ` · says “${element.text.length > SAYS_MAX ? `${element.text.slice(0, SAYS_MAX)}…` : element.text}”`;
  const box = `${Math.round(rect.width)} × ${Math.round(rect.height)} at ${Math.round(rect.x)}, ${Math.round(rect.y)}`;
  // Backticks in the selector become quotes, as one would close the code span early.
  const lines = [`[${n}] \`${element.selector.replaceAll("`", "'")}\` on ${from} · ${box}${says}`];
  if (styles !== "") lines.push(`Looks: ${styles}`);
  const run = fence(element.html);
  lines.push(`${run}html`, element.html, run);
  // Text of exactly `HTML_MAX` characters gets this note too.
  if (element.html.length >= HTML_MAX) lines.push("(cut)");
  return lines.join("\n");
}

const quoted = (text: string): string => `“${fold(text).slice(0, QUOTE_MAX)}”`;

/** The design panel's changes in words; empty when nothing changed. */
export function designWords(edits: Edits): string {
  const lines: string[] = [];
  if (edits.text) lines.push(`- its words: ${quoted(edits.text.from)} → ${quoted(edits.text.to)}`);
  for (const [prop, change] of edits.props) lines.push(`- ${prop}: ${change.from === "" ? "(none)" : change.from} → ${change.to}`);
  return lines.length === 0 ? "" : [DESIGN_HEAD, ...lines].join("\n");
}

/**
 * At most one session is live at a time, and it belongs to one tab. Numbers, descriptions and
 * pictures are kept per conversation instead and outlive the session, until `take`, `forget` or
 * `gone` lets go of them. Steps that change marks go through the session's queue, so they reach
 * the page in the order they were asked for.
 */
export class PageMarks {
  private session: Session | null = null;
  private readonly numbers = new Map<string, Numbers>();
  private readonly kept = new Map<string, Map<number, Kept>>();
  private readonly shots = new Map<string, string>();

  constructor(private readonly d: PageMarksDeps) {}

  view(): MarksState | null {
    const s = this.session;
    if (!s) return null;
    return { itemId: s.itemId, threadId: s.threadId, title: s.title, count: this.numbers.get(s.threadId)?.marks.length ?? 0, pointing: s.pointing };
  }

  /**
   * On the session's own tab this only switches pointing, and `target` is ignored. For another tab
   * the refusals come first, so a refused toggle leaves the running session as it was.
   */
  toggle(itemId: string, target: Target | null): void {
    const s = this.session;
    if (s && s.itemId === itemId) {
      if (s.pointing) this.rest(s);
      else this.point(s);
      return;
    }
    if (!target) return this.d.report(NO_TARGET);
    const view = this.d.contentsFor(itemId);
    if (!view || view.page.isDestroyed()) return this.d.report(NOT_LOADED);
    // The old session must end before `begin` replaces it: `end` ignores a session that is not the
    // current one, and the old hooks would stay attached.
    if (s) this.end(s);
    this.point(this.begin(itemId, target, view));
  }

  drop(threadId: string, n: number): void {
    const numbers = this.numbers.get(threadId);
    if (!numbers || !numbers.marks.includes(n)) return;
    // The records change at once, ahead of the queued page step, so a count read meanwhile is
    // already right.
    numbers.marks = numbers.marks.filter((one) => one !== n);
    this.kept.get(threadId)?.delete(n);
    const s = this.session;
    if (!s || s.threadId !== threadId) {
      // With no session there is no page to picture again, and the old picture still shows the
      // dropped mark.
      this.shots.delete(threadId);
      return;
    }
    void this.queued(s, async () => {
      await this.run(s.page, { do: "drop", n });
      await this.shoot(s);
      // The session may have ended during the picture, and `end` has then already told the
      // windows.
      if (this.session !== s) return;
      if (!s.pointing && this.count(threadId) === 0) this.end(s);
      else this.tell();
    });
  }

  deepen(threadId: string, n: number | null): void {
    const s = this.session;
    if (s && s.threadId === threadId) void this.queued(s, () => this.run(s.page, { do: "deepen", n }));
  }

  async take(threadId: string): Promise<{ picture: string | null }> {
    const s = this.session;
    // Presses queued before this call finish first, so their marks and picture are included; steps
    // queued during the wait are not waited for.
    if (s && s.threadId === threadId) await s.queue;
    // Read before `forget`, which deletes it.
    const picture = this.shots.get(threadId) ?? null;
    this.forget(threadId);
    return { picture };
  }

  /**
   * While pointing goes on, the session stays and only its marks are cleared, so the next mark is
   * number 1 again. Otherwise the session ends.
   */
  forget(threadId: string): void {
    this.letGoOf(threadId);
    const s = this.session;
    if (!s || s.threadId !== threadId) return;
    if (!s.pointing) return this.end(s);
    void this.queued(s, () => this.run(s.page, { do: "clear" }));
    this.tell();
  }

  /**
   * Unlike `forget`, this ends the session even while the user is pointing.
   */
  gone(threadId: string): void {
    this.letGoOf(threadId);
    const s = this.session;
    if (s && s.threadId === threadId) this.end(s);
  }

  async look(threadId: string, n: number): Promise<DesignLook | null> {
    const s = this.session;
    if (!s || s.threadId !== threadId || !this.kept.get(threadId)?.has(n)) return null;
    return readDesignLook(await this.queued(s, () => this.run(s.page, { do: "look", n })));
  }

  async design(threadId: string, n: number, change: DesignChange): Promise<{ value: string } | null> {
    let value: string | null = null;
    if ("prop" in change) {
      // The value is checked before the page is touched, so a refused one throws with nothing
      // changed.
      value = designValue(change.value ?? "");
      if (!isDesignProp(change.prop) || value === null) throw new Error(NOT_A_VALUE);
    }
    const s = this.session;
    const kept = this.kept.get(threadId)?.get(n);
    if (!s || s.threadId !== threadId || !kept) return null;
    // Read before the change is applied, because it supplies the original value when this is the
    // first change.
    const look = readDesignLook(await this.queued(s, () => this.run(s.page, { do: "look", n })));
    if (look === null) return null;
    let now: string;
    if ("prop" in change) {
      const prop = change.prop as DesignProp;
      const given = value as string;
      const answer = await this.queued(s, () => this.run(s.page, { do: "style", n, prop, value: given }));
      const shown = (answer as { value?: unknown } | null)?.value;
      if (typeof shown !== "string") return null;
      now = shown.slice(0, DESIGN_VALUE_MAX);
      // The first change's `from` wins over the look, which already shows earlier changes. Going
      // from 12px to 14px to 16px is recorded as 12px → 16px, and a return to 12px removes the
      // entry.
      const was = kept.props.get(prop)?.from ?? look.props[prop];
      if (given === "" || now === was) kept.props.delete(prop);
      else kept.props.set(prop, { from: was, to: now });
    } else {
      if (look.text === null) return null;
      const words = change.text;
      const answer = await this.queued(s, () => this.run(s.page, { do: "text", n, text: words }));
      const shown = (answer as { text?: unknown } | null)?.text;
      if (typeof shown !== "string") return null;
      now = shown.slice(0, DESIGN_TEXT_MAX);
      const was = kept.text?.from ?? look.text;
      kept.text = words === null || now === was ? null : { from: was, to: now };
    }
    this.d.marked(this.markOf(threadId, n, kept));
    // Not awaited, so the panel gets its answer without waiting for the picture.
    void this.queued(s, () => this.shoot(s));
    return { value: now };
  }

  // ---- the session ----

  private begin(itemId: string, target: Target, view: MarksView): Session {
    const s: Session = {
      itemId,
      threadId: target.threadId,
      title: target.title,
      page: view.page,
      pointing: false,
      cross: null,
      spot: null,
      following: false,
      queue: Promise.resolve(),
      hooks: [],
    };
    this.session = s;
    s.hooks.push(
      view.onInput((input) => this.input(s, input)),
      view.onNavigationStart((start: NavigationStart) => {
        // A new document in the main frame ends the session; a move within the same document or a
        // subframe's navigation does not.
        if (start.isMainFrame && !start.inPage) this.end(s);
      }),
      view.page.onDestroyed(() => this.end(s)),
    );
    return s;
  }

  private input(s: Session, input: ViewInput): void {
    if (this.session !== s || !s.pointing) return;
    switch (input.type) {
      case "mouseMove":
        s.spot = { x: input.x, y: input.y };
        this.follow(s);
        return;
      case "mouseLeave":
        s.spot = null;
        void this.queued(s, () => this.run(s.page, { do: "leave" }));
        return;
      case "mouseDown":
      case "mouseUp": {
        // Both halves of a click are held back, whichever the button, though only a left press
        // makes a mark.
        input.preventDefault();
        if (input.type === "mouseDown" && input.button === "left") {
          const at = { x: input.x, y: input.y };
          void this.queued(s, () => this.press(s, at));
        }
        return;
      }
      case "keyDown":
      case "keyUp":
        if (menuGesture(input)) input.preventDefault();
        else if (input.type === "keyDown" && input.key === "Escape" && input.modifiers === 0) {
          // A bare Escape stops the pointing and leaves the marks standing; other keys go on to
          // the page.
          input.preventDefault();
          this.rest(s);
        }
        return;
      default:
        return;
    }
  }

  private point(s: Session): void {
    s.pointing = true;
    if (!s.cross) {
      const cross = s.page.insertStyle(CROSS);
      // This handles the failure on a side branch; `s.cross` keeps the original promise, so
      // `takeCross` still sees that the style never went in.
      cross.catch(unlessGone("marks", "the crosshair could not be put into the page"));
      s.cross = cross;
    }
    this.tell();
  }

  private rest(s: Session): void {
    s.pointing = false;
    s.spot = null;
    this.takeCross(s);
    // A session that neither points nor has marks has no more use.
    if (this.count(s.threadId) === 0) return this.end(s);
    void this.queued(s, () => this.run(s.page, { do: "leave" }));
    this.tell();
  }

  private takeCross(s: Session): void {
    const cross = s.cross;
    // Cleared first, so a second call cannot remove the same style twice and a later `point` puts
    // in a new one.
    s.cross = null;
    if (!cross) return;
    cross.then(
      (handle) => (s.page.isDestroyed() ? undefined : s.page.removeStyle(handle).catch(unlessGone("marks", "the crosshair could not be taken out of the page"))),
      // A crosshair that never went in has nothing to take out.
      () => undefined,
    );
  }

  private end(s: Session): void {
    // Makes a second call harmless, as well as a late hook of a session already replaced.
    if (this.session !== s) return;
    this.session = null;
    s.pointing = false;
    s.spot = null;
    for (const hook of s.hooks.splice(0)) hook.dispose();
    this.takeCross(s);
    // Sent directly and not through the queue, so it does not wait behind pending steps.
    void this.run(s.page, { do: "end" });
    this.tell();
  }

  private follow(s: Session): void {
    // One loop serves all moves: those that arrive during a hover step overwrite `spot`, so ten of
    // them lead to one further step.
    if (s.following) return;
    s.following = true;
    void (async () => {
      try {
        while (this.session === s && s.pointing && s.spot) {
          const spot = s.spot;
          // Emptied before the await, so that a move during the step is seen as new by the loop's
          // next check.
          s.spot = null;
          const zoom = this.zoomOf(s.page);
          // View pixels become CSS pixels: x 300 at zoom 1.5 is 200 in the page.
          await this.run(s.page, { do: "hover", x: spot.x / zoom, y: spot.y / zoom });
        }
      } finally {
        s.following = false;
      }
    })();
  }

  private async press(s: Session, at: { x: number; y: number }): Promise<void> {
    // Checked again here, since the press may have waited in the queue while pointing stopped or
    // the page went.
    if (this.session !== s || !s.pointing || s.page.isDestroyed()) return;
    const from = this.d.from(s.itemId);
    if (from === null) return;
    let numbers = this.numbers.get(s.threadId);
    if (!numbers) {
      numbers = { next: 1, marks: [] };
      this.numbers.set(s.threadId, numbers);
    }
    const zoom = this.zoomOf(s.page);
    // Only proposed to the page; `next` moves on once the mark is kept, so an unanswered or
    // refused press uses up no number.
    const n = numbers.next;
    const answer = readMark(await this.run(s.page, { do: "mark", x: at.x / zoom, y: at.y / zoom, n }));
    if (answer === null) return;
    // The press hit an element already marked, which takes that mark off.
    if ("again" in answer) {
      numbers.marks = numbers.marks.filter((one) => one !== answer.again);
      this.kept.get(s.threadId)?.delete(answer.again);
      this.d.unmarked(s.threadId, answer.again);
    } else {
      // The limit is checked after the page's answer, so with 12 marks a press can still take one
      // off. A thirteenth is already drawn by then and is dropped again.
      if (numbers.marks.length >= MARKS_MAX) {
        await this.run(s.page, { do: "drop", n });
        this.d.report(TOO_MANY);
        return;
      }
      numbers.next = n + 1;
      numbers.marks.push(n);
      const kept: Kept = { element: answer.element, styles: answer.styles, from, props: new Map(), text: null };
      let marks = this.kept.get(s.threadId);
      if (!marks) {
        marks = new Map();
        this.kept.set(s.threadId, marks);
      }
      marks.set(n, kept);
      this.d.marked(this.markOf(s.threadId, n, kept));
    }
    await this.shoot(s);
    this.tell();
  }

  private async shoot(s: Session): Promise<void> {
    if (this.count(s.threadId) === 0) {
      this.shots.delete(s.threadId);
      return;
    }
    if (s.page.isDestroyed()) return;
    const picture = await bounded(this.d.picture(s.page), ANSWER_MS);
    // A picture that fails or comes late leaves the earlier one in place.
    if (picture) this.shots.set(s.threadId, picture);
  }

  // ---- helpers ----

  private markOf(threadId: string, n: number, kept: Kept): Mark {
    const words = markWords(n, kept.element, kept.styles, kept.from);
    const changes = designWords({ text: kept.text, props: kept.props });
    return { threadId, n, name: markName(kept.element), words: changes === "" ? words : `${words}\n${changes}` };
  }

  private count(threadId: string): number {
    return this.numbers.get(threadId)?.marks.length ?? 0;
  }

  private letGoOf(threadId: string): void {
    this.shots.delete(threadId);
    this.numbers.delete(threadId);
    this.kept.delete(threadId);
  }

  private tell(): void {
    this.d.changed(this.view());
  }

  private zoomOf(page: EnginePage): number {
    if (page.isDestroyed()) return 1;
    const zoom = page.zoom();
    // The result is used as a divisor, so zero, negative and non-finite zooms become 1.
    return Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
  }

  /** A step after everything queued before it; the queue goes on whatever it does. */
  private queued<T>(s: Session, step: () => Promise<T>): Promise<T | null> {
    // The failure is caught before the promise becomes the new tail; otherwise one failed step
    // would keep every later one from running.
    const done = s.queue.then(step).catch((error: unknown) => {
      console.warn("[marks] a step on the page failed:", messageOf(error));
      return null;
    });
    s.queue = done;
    return done;
  }

  /** One step in the page's marks layer; a step that cannot be built, fails or is late answers null. */
  private async run(page: EnginePage, action: MarksAction): Promise<unknown> {
    if (page.isDestroyed()) return null;
    let script: string;
    try {
      script = marksScript(action);
    } catch {
      return null;
    }
    // The limit is given to the page's call and also kept here, so an answer comes in time even if
    // the call itself never settles.
    return bounded(page.runInWorld(PAGE_ELEMENT_WORLD, script, ANSWER_MS), ANSWER_MS);
  }
}
