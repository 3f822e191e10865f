// The harness drawer beside the stage: what the conversation in front gives its agent. It shows the
// harness's context share and its layers. It checks for contradictions. A field asks for one
// change, which comes back as one edit to apply or discard. Every answer is dropped once another
// conversation is in front. Only the latest map read is taken.
import type { RendererState } from "../../store.ts";
import type { HarnessConflict, HarnessLayer, HarnessMap, HarnessPart, LayerKind } from "../../../shared/harness/index.ts";
import { eventWords, sizeWords, startTokens, thousandsOfTokens } from "../../../shared/harness/map.ts";
import { h, icon } from "../../lib/dom.ts";
import { diffView } from "../conversation/work.ts";
import { fallbackOf } from "../../../shared/base/errors.ts";

/** Chips a band shows before it is opened, unless it has at most `SHOWN_ALL_UP_TO` parts. */
export const SHOWN = 4;
/**
 * One above `SHOWN`, so the chip that opens the band stands for at least two parts. Five parts are
 * all drawn, while six give four chips and "+2".
 */
const SHOWN_ALL_UP_TO = 5;
/** Above this share of the window in use the bar is marked full. */
const FULL_SHARE = 0.8;
const ICON_SIZE = 14;

/**
 * The `Record` over `LayerKind` makes a kind without words a compile error, so `band` can look a
 * name up with no fallback.
 */
export const LAYER_WORDS: Readonly<Record<LayerKind, string>> = {
  memory: "Standing words · memory",
  instructions: "Instructions",
  skills: "Skills",
  mcp: "MCP servers",
  hooks: "Hooks",
  leaves: "Leaves",
};
/**
 * Each value finishes the line "Comes from: …" in a chip's tip, so it has to read as the end of
 * that sentence.
 */
export const ORIGIN_SAYS: Readonly<Record<HarnessPart["origin"], string>> = {
  project: "the project",
  workspace: "a folder above the project",
  user: "your own settings",
  app: "Pevra",
};
export const DRAWER_WORDS = {
  heading: "Harness",
  readAgain: "Read the files again",
  noConversation: "Bring a conversation to the front to see what its agent is given.",
  reading: "Reading…",
  notKnown: "Pevra does not read this agent’s own files yet: what Pevra gives it is shown.",
  barTip: "Estimated from the files’ text; MCP servers’ tools are not counted. What is in use is what the program last reported.",
  showAll: "Show them all",
  none: "none",
  always: "always",
  check: "Check for Contradictions",
  checkTip: "Asks the agent, once and reading only, for instructions here that contradict each other",
  checking: "Checking…",
  noConflicts: "No contradictions found.",
  fix: "Fix…",
  placeholder: "Say what should change…",
  fieldLabel: "Say what should change in the harness",
  propose: "Propose a change",
  asking: "Asking the agent…",
  allows: "What this change allows",
  doesMore: "This lets the agent do more:",
  allowApply: "Allow and Apply",
  apply: "Apply",
  discard: "Discard",
  restartedNote: "The agent starts again with your next message and reads it then.",
  oldWords: "This conversation read the old words.",
  restart: "Restart the agent",
} as const;

/**
 * What "harness:propose" answers, taken by a cast with no check at run time. The `id` is what goes
 * back when the proposal is applied or dropped. A non-empty `widens` adds the warning list and
 * changes the words of the apply button.
 */
export interface HarnessProposalView {
  id: string;
  threadId: string;
  edit: { file: string; find: string; replace: string; why: string };
  diff: string;
  hash: string;
  widens: string[];
}

/**
 * The steps of one change: null, then asking, proposed and applied. A failed request or a discard
 * goes back to null. The `words` travel through each step, so a discard can put them back in the
 * field and the proposal can quote them.
 */
export type Asked =
  | { state: "asking"; words: string }
  | { state: "proposed"; words: string; proposal: HarnessProposalView }
  | { state: "applied"; words: string; file: string; restarted: boolean };

export interface HarnessPanelDeps {
  /**
   * Answers arrive as unknown and each caller casts them to the shape it expects. A rejection's
   * text goes through `errorWords` before it is shown.
   */
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  /** Shows a failure's words as a toast. */
  report(error: unknown): void;
  /** Placed in a page rather than beside the stage: shows what `show` gives and ignores `render`. */
  fixed?: boolean;
}

/**
 * Cuts the wrapper a failed call puts before its message: "Error invoking 'harness:layers': Error:
 * no folder" becomes "no folder". Text without that opening passes unchanged, and a thrown value
 * that is not an Error is turned into a string.
 */
const errorWords = (error: unknown): string => (error instanceof Error ? error.message : String(error)).replace(/^Error invoking '[^']+': (?:Error: )?/, "");
/**
 * Keeps the last two segments, so "/home/x/docs/rules.md" reads "docs/rules.md". Empty segments
 * are dropped first, and a path of one segment stays as it is.
 */
const shortName = (path: string) => path.split("/").filter((one) => one !== "").slice(-2).join("/");
/**
 * A CSS width with two decimals, capped at 100%: 50,000 of 200,000 gives "25.00%". `whole` must be
 * above zero, which `bar` ensures by ignoring a context whose window is not.
 */
const share = (part: number, whole: number) => `${Math.min(100, (part / whole) * 100).toFixed(2)}%`;

/** The conversation in front, else the one shown while its item is still among the window's, else none. */
export function frontConversation(state: RendererState, shown: string | null): { threadId: string; title: string } | null {
  const snapshot = state.snapshot;
  if (!snapshot) return null;
  // An active id that matches no space falls back to the first one. With no spaces at all this is
  // undefined, hence the optional chaining on the next line.
  const space = snapshot.spaces.find((one) => one.id === snapshot.activeSpaceId) ?? snapshot.spaces[0];
  const active = space?.activeItemId ? snapshot.items[space.activeItemId] : undefined;
  if (active?.kind === "agent") return { threadId: active.threadId, title: active.title };
  if (shown === null) return null;
  // Reached when what is in front is not an agent conversation. The drawer then stays with the one
  // it showed, provided some agent item still carries that thread id.
  const held = Object.values(snapshot.items).find((item) => item.kind === "agent" && item.threadId === shown);
  // The kind is tested again because the predicate given to `find` does not narrow the item's
  // type.
  return held?.kind === "agent" ? { threadId: held.threadId, title: held.title } : null;
}

/**
 * Holds the drawer's state in plain fields and rebuilds the whole element from them in `draw`.
 * Methods change fields and then draw. Those that wait for an answer note `threadId` beforehand
 * and compare it afterwards, since another conversation may have been taken meanwhile.
 */
export class HarnessPanel {
  threadId: string | null = null;
  title = "";
  map: HarnessMap | null = null;
  /**
   * The number of the latest read, not a flag or a count of reads under way: it goes up with each
   * `load` and does not come down.
   */
  loading = 0;
  problem: string | null = null;
  /**
   * Layers whose full list was asked for. It lives here because the chips themselves are thrown
   * away at each drawing.
   */
  open = new Set<LayerKind>();
  /**
   * Null means no result to show, while an empty list means the check ran and found nothing.
   * `checkBlock` draws the two differently.
   */
  conflicts: HarnessConflict[] | "checking" | null = null;
  asked: Asked | null = null;
  /**
   * The key of the answer last scrolled to, which lets `draw` tell a new answer from a mere
   * redraw.
   */
  scrolledTo = "";
  /**
   * Made once and put into each new drawing, so typed text outlives a redraw. Being moved in the
   * document costs it the focus, which is why methods that want the focus there ask for it after
   * drawing.
   */
  readonly field: HTMLTextAreaElement;

  constructor(
    readonly element: HTMLElement,
    private readonly deps: HarnessPanelDeps,
  ) {
    element.classList.add("harness");
    this.field = h("textarea", {
      class: "hd-field",
      placeholder: DRAWER_WORDS.placeholder,
      spellcheck: true,
      attrs: { rows: "2", "aria-label": DRAWER_WORDS.fieldLabel },
      on: {
        keydown: (event: KeyboardEvent) => {
          // Keeps keys typed in the field from reaching handlers on the elements around it.
          event.stopPropagation();
          // Plain Enter still starts a new line; with Cmd or Ctrl it sends the words.
          if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
            event.preventDefault();
            void this.propose();
          }
        },
      },
    }) as HTMLTextAreaElement;
  }

  /** The drawer opened: the files are read again. */
  opened(state: RendererState): void {
    // Forgetting the thread makes `render` see the conversation in front as a new one, so it goes
    // through `take` and its files are read afresh.
    this.threadId = null;
    this.render(state);
  }

  /** Follows the conversation in front. */
  render(state: RendererState): void {
    if (this.deps.fixed) return;
    const front = frontConversation(state, this.threadId);
    // Taken even when the thread is the same, so a renamed conversation has its new title at the
    // next drawing.
    if (front !== null) this.title = front.title;
    const id = front?.threadId ?? null;
    if (id !== this.threadId) this.take(id, front?.title ?? "");
  }

  /** For a fixed drawer: shows that conversation. */
  show(threadId: string | null, title: string): void {
    // Set before the early return, so a new title for the same thread is not lost.
    this.title = title;
    if (threadId === this.threadId) return;
    this.take(threadId, title);
  }

  /**
   * The one place where the thread changes to another. What was learned about the previous one is
   * cleared together, since a map, proposal or conflict left over would be drawn under the new
   * title.
   */
  private take(threadId: string | null, title: string): void {
    this.threadId = threadId;
    this.title = title;
    this.map = null;
    this.problem = null;
    this.asked = null;
    this.conflicts = null;
    this.open = new Set();
    // `load` runs up to its first await before `draw` is called, so the read is already numbered.
    // With the map null, the drawing says it is reading.
    if (threadId !== null) void this.load();
    this.draw();
  }

  /** Reads the map; only the latest read's answer is taken. */
  async load(): Promise<void> {
    const threadId = this.threadId;
    if (threadId === null) return;
    // Two presses on the reload button give reads 1 and 2. If 1 answers last, it finds `loading`
    // at 2 and is dropped, so older files cannot replace newer ones.
    const number = ++this.loading;
    try {
      const map = (await this.deps.invoke("harness:layers", { threadId })) as HarnessMap;
      // The thread is compared as well, because taking no conversation starts no read and so
      // leaves the number as it was.
      if (number !== this.loading || threadId !== this.threadId) return;
      this.map = map;
      this.problem = null;
    } catch (error) {
      if (number !== this.loading || threadId !== this.threadId) return;
      // The message takes the place of the bands, though the earlier map is kept. The reload
      // button stays in the head, and the next read that succeeds clears the problem.
      this.problem = errorWords(error);
    }
    this.draw();
  }

  async check(): Promise<void> {
    const threadId = this.threadId;
    // A second press while a check runs does nothing. `take` resets `conflicts`, so another
    // conversation can be checked without waiting for the first.
    if (threadId === null || this.conflicts === "checking") return;
    this.conflicts = "checking";
    this.draw();
    try {
      const found = (await this.deps.invoke("harness:audit", { threadId })) as HarnessConflict[];
      if (threadId !== this.threadId) return;
      this.conflicts = found;
    } catch (error) {
      if (threadId !== this.threadId) return;
      // Back to null rather than an empty list, which would claim that no contradictions were
      // found. It also makes the button usable again.
      this.conflicts = null;
      this.deps.report(new Error(errorWords(error)));
    }
    this.draw();
  }

  async propose(): Promise<void> {
    const threadId = this.threadId;
    const words = this.field.value.trim();
    // Needed besides the disabled button, because Cmd or Ctrl with Enter calls this method
    // directly. Blank words are ignored.
    if (threadId === null || words === "" || this.asked?.state === "asking") return;
    this.asked = { state: "asking", words };
    this.draw();
    let came = false;
    try {
      const proposal = (await this.deps.invoke("harness:propose", { threadId, words })) as HarnessProposalView;
      if (threadId !== this.threadId) return;
      this.asked = { state: "proposed", words, proposal };
      // Emptied on success alone, so after a failure the words are still there to send again.
      this.field.value = "";
      came = true;
    } catch (error) {
      if (threadId !== this.threadId) return;
      this.asked = null;
      this.deps.report(new Error(errorWords(error)));
    }
    this.draw();
    // Has to follow `draw`: until `changeBlock` enables the field again, it is disabled and cannot
    // take the focus.
    if (!came) this.field.focus();
  }

  async apply(): Promise<void> {
    const threadId = this.threadId;
    const asked = this.asked;
    if (threadId === null || asked?.state !== "proposed") return;
    try {
      // Just the proposal's id is sent, not the edit the drawer shows.
      const { file } = (await this.deps.invoke("harness:apply", { threadId, proposalId: asked.proposal.id })) as { file: string };
      if (threadId !== this.threadId) return;
      this.asked = { state: "applied", words: asked.words, file, restarted: false };
      // Reads the files the edit may have changed. The drawing at the end of that read is also
      // what puts the applied state on screen, so there is no `draw` here. After a failure the
      // proposal stays up to be tried again or discarded.
      void this.load();
    } catch (error) {
      this.deps.report(new Error(errorWords(error)));
    }
  }

  discard(): void {
    const asked = this.asked;
    if (asked?.state !== "proposed") return;
    // Not waited for: the drawer lets go of the proposal at once, whatever comes of the call.
    this.deps.invoke("harness:drop", { proposalId: asked.proposal.id }).catch(fallbackOf("harness page", "a proposal could not be dropped", undefined));
    // Gives the request back for rewording, replacing whatever the field holds by then.
    this.field.value = asked.words;
    this.asked = null;
    this.draw();
    this.field.focus();
  }

  async restart(): Promise<void> {
    const threadId = this.threadId;
    if (threadId === null || this.asked?.state !== "applied") return;
    try {
      await this.deps.invoke("chat:restart", { threadId });
      // The state is checked again because a new change may have been asked for during the wait,
      // and marking that one as restarted would overwrite it.
      if (threadId !== this.threadId || this.asked?.state !== "applied") return;
      this.asked = { ...this.asked, restarted: true };
      this.draw();
    } catch (error) {
      this.deps.report(new Error(errorWords(error)));
    }
  }

  openFile(path: string): void {
    const threadId = this.threadId;
    if (threadId === null) return;
    this.deps.invoke("chat:open-file", { threadId, path }).catch((error: unknown) => this.deps.report(new Error(errorWords(error))));
  }

  /**
   * The early returns run in order: no conversation, a failed read, a read under way, then the
   * map. The head is put in before them all, so with a conversation the reload button is there in
   * each case.
   */
  draw(): void {
    const head = h(
      "div",
      { class: "hd-head" },
      h("h2", { class: "hd-heading" }, DRAWER_WORDS.heading),
      this.threadId === null
        ? null
        : [
            h("span", { class: "hd-title", title: this.title }, this.title),
            h("button", { class: "hd-icon", type: "button", title: DRAWER_WORDS.readAgain, attrs: { "aria-label": DRAWER_WORDS.readAgain }, on: { click: () => void this.load() } }, icon("reload", ICON_SIZE)),
          ],
    );
    this.element.replaceChildren(head);
    if (this.threadId === null) {
      this.element.append(h("p", { class: "hd-empty" }, DRAWER_WORDS.noConversation));
      return;
    }
    if (this.problem !== null) {
      this.element.append(h("p", { class: "hd-problem", role: "alert" }, this.problem));
      return;
    }
    const map = this.map;
    if (map === null) {
      this.element.append(h("p", { class: "hd-reading", role: "status" }, DRAWER_WORDS.reading));
      return;
    }
    // `bar` gives null when it has nothing to tell, and the filter takes that out before
    // appending.
    this.element.append(...[this.bar(map), ...map.layers.map((layer) => this.band(layer))].filter((one): one is HTMLElement => one !== null));
    // For an agent whose own files are not read, the bands are shown but the check and change
    // blocks are left out.
    if (!map.known) {
      this.element.append(h("p", { class: "hd-unknown" }, DRAWER_WORDS.notKnown));
      return;
    }
    // Held in a constant because it is appended last and may then be scrolled to, which needs it
    // in the document.
    const answer = this.answer();
    this.element.append(this.checkBlock(), this.changeBlock(), answer);
    const asked = this.asked;
    // A proposal is known by its id, so asking twice with the same words still gives two keys. The
    // other states use the words.
    const key = asked === null ? "" : `${asked.state}:${asked.state === "proposed" ? asked.proposal.id : asked.words}`;
    // Redraws with the same key leave the scroll position alone, so opening a band does not pull
    // the view down to the answer.
    if (key !== this.scrolledTo) {
      this.scrolledTo = key;
      if (key !== "") answer.scrollIntoView?.({ block: "nearest" });
    }
  }

  private bar(map: HarnessMap): HTMLElement | null {
    const start = startTokens(map);
    // A window of zero counts as no context, which keeps the divisions below from having a zero
    // divisor.
    const context = map.context !== null && map.context.window > 0 ? map.context : null;
    if (start === 0 && context === null) return null;
    const words = context
      ? `≈ ${thousandsOfTokens(start)} tokens at start · ${thousandsOfTokens(context.used)} of ${thousandsOfTokens(context.window)} in use`
      : `≈ ${thousandsOfTokens(start)} tokens at start`;
    const box = h("div", { class: "hd-context", title: DRAWER_WORDS.barTip }, h("div", { class: "hd-context-words" }, words));
    if (context) {
      // The start is an estimate and can exceed the reported use, so the larger of the two counts.
      // With 20,000 at start, 50,000 used and a window of 200,000, the spans are 10.00% and
      // 15.00%. With 15,000 used, the second is 0.00%.
      const inUse = Math.max(context.used, start);
      const rest = Math.max(0, context.used - start);
      box.append(
        h(
          "div",
          {
            class: inUse > FULL_SHARE * context.window ? "hd-bar full" : "hd-bar",
            role: "img",
            attrs: { "aria-label": `About ${thousandsOfTokens(start)} tokens at start; ${Math.round((context.used / context.window) * 100)}% of the window in use` },
          },
          h("span", { class: "hd-bar-harness", style: { width: share(start, context.window) }, title: `The harness at start: about ${thousandsOfTokens(start)} tokens (estimated from its files)` }),
          h("span", {
            class: "hd-bar-rest",
            style: { width: share(inUse - start, context.window) },
            title: `The rest in use: the conversation, the program’s own prompt and tools (${thousandsOfTokens(rest)} tokens)`,
          }),
        ),
      );
    }
    if (start > 0) {
      let most: HarnessPart | null = null;
      // The strict comparison keeps the first of equals and passes over parts with zero or unknown
      // tokens, so `most` can stay null.
      for (const layer of map.layers) for (const part of layer.parts) if ((part.tokens ?? 0) > (most?.tokens ?? 0)) most = part;
      if (most !== null) box.append(h("div", { class: "hd-most" }, `Most of it: ${most.name} · ≈ ${thousandsOfTokens(most.tokens ?? 0)}`));
    }
    return box;
  }

  private band(layer: HarnessLayer): HTMLElement {
    const name = LAYER_WORDS[layer.kind];
    const sum = layer.kind === "memory" ? DRAWER_WORDS.always : layer.sum;
    // Short lists count as open, so `SHOWN` cuts just the lists longer than `SHOWN_ALL_UP_TO`.
    const all = this.open.has(layer.kind) || layer.parts.length <= SHOWN_ALL_UP_TO;
    const shown = all ? layer.parts : layer.parts.slice(0, SHOWN);
    const chips: HTMLElement[] = shown.map((part) => this.chip(layer, part));
    if (!all) {
      chips.push(
        h("button", {
          class: "hd-chip hd-more", type: "button", title: DRAWER_WORDS.showAll,
          on: { click: () => { this.open.add(layer.kind); this.draw(); } },
        }, `+${layer.parts.length - SHOWN}`),
      );
    }
    // Other layers without parts get no chip row at all, just their head.
    if (layer.kind === "memory" && layer.parts.length === 0) chips.push(h("span", { class: "hd-none" }, DRAWER_WORDS.none));
    return h(
      "div",
      { class: "hd-band", role: "group", attrs: { "aria-label": `${name}, ${sum}` }, dataset: { layer: layer.kind } },
      h("div", { class: "hd-band-head" }, h("span", { class: "hd-band-name" }, name), h("span", { class: "hd-band-sum" }, sum)),
      chips.length > 0 ? h("div", { class: "hd-chips" }, chips) : null,
    );
  }

  private chip(layer: HarnessLayer, part: HarnessPart): HTMLElement {
    let tail = "";
    // The tail is a size for instructions. For hooks it is the event's words when there is one and
    // the number of events when there are more. Other layers have none.
    if (layer.kind === "instructions" && part.bytes !== null) tail = sizeWords(part.bytes);
    else if (layer.kind === "hooks" && part.events && part.events.length > 0) tail = part.events.length === 1 ? eventWords(part.events[0]) : String(part.events.length);
    // Lines that do not apply are empty strings, filtered out before joining so the tip has no
    // blank rows.
    const tip = [
      part.detail,
      part.tokens !== undefined ? `About ${part.tokens} tokens at start` : "",
      part.mark === "most" ? `Most of what this layer weighs (${sizeWords(part.bytes ?? 0)})` : "",
      part.mark === "cut" ? "Past the agent’s limit: not read" : "",
      `Comes from: ${ORIGIN_SAYS[part.origin]}`,
      part.path !== null ? "Press to open it" : "",
    ].filter((line) => line !== "").join("\n");
    const classes = ["hd-chip", part.mark === "most" ? "most" : "", part.mark === "cut" ? "cut" : ""].filter((one) => one !== "").join(" ");
    const body = [h("span", { class: `hd-origin ${part.origin}`, attrs: { "aria-hidden": "true" } }), part.name, tail === "" ? null : ` · ${tail}`];
    // A constant keeps its non-null type inside the click handler, which the property would not.
    const path = part.path;
    // Without a path there is nothing to open, so the chip is plain text instead of a button.
    return path === null
      ? h("span", { class: classes, title: tip }, body)
      : h("button", { class: classes, type: "button", title: tip, on: { click: () => this.openFile(path) } }, body);
  }

  private checkBlock(): HTMLElement {
    const checking = this.conflicts === "checking";
    const box = h(
      "div",
      { class: "hd-check" },
      h("button", { class: "hd-check-button", type: "button", title: DRAWER_WORDS.checkTip, disabled: checking, on: { click: () => void this.check() } }, checking ? DRAWER_WORDS.checking : DRAWER_WORDS.check),
    );
    // Tells a finished check from both null and "checking".
    if (Array.isArray(this.conflicts)) {
      if (this.conflicts.length === 0) box.append(h("p", { class: "hd-check-none" }, DRAWER_WORDS.noConflicts));
      for (const one of this.conflicts) {
        const a = shortName(one.fileA);
        const b = shortName(one.fileB);
        box.append(
          h(
            "div",
            { class: "hd-conflict" },
            h("div", { class: "hd-side" }, `${a} “${one.quoteA}”`),
            h("div", { class: "hd-side" }, `${b} “${one.quoteB}”`),
            h("div", { class: "hd-why" }, one.why),
            h("button", {
              class: "hd-fix", type: "button",
              on: {
                // Fills the field and no more: the request goes out when the user proposes it, and
                // can be edited first.
                click: () => {
                  this.field.value = `Resolve this contradiction: ${one.why} (“${one.quoteA}” in ${a}, “${one.quoteB}” in ${b}).`;
                  this.field.focus();
                },
              },
            }, DRAWER_WORDS.fix),
          ),
        );
      }
    }
    return box;
  }

  private changeBlock(): HTMLElement {
    const asking = this.asked?.state === "asking";
    // Set at each drawing because the field is reused. The button beside it is made anew with its
    // own disabled state.
    this.field.disabled = asking;
    return h(
      "div",
      { class: "hd-change" },
      this.field,
      h("button", { class: "hd-propose primary", type: "button", disabled: asking, on: { click: () => void this.propose() } }, asking ? DRAWER_WORDS.asking : DRAWER_WORDS.propose),
    );
  }

  private answer(): HTMLElement {
    const box = h("div", { class: "hd-answer" });
    const asked = this.asked;
    // An empty box, not null, so `draw` has an element to append in every state.
    if (asked === null || asked.state === "asking") return box;
    if (asked.state === "applied") {
      box.setAttribute("role", "status");
      box.append(h("p", {}, `Applied to ${shortName(asked.file)}.`));
      // The restart button gives way to the note once `restart` has succeeded, so it is offered
      // once per applied change.
      box.append(
        asked.restarted
          ? h("p", {}, DRAWER_WORDS.restartedNote)
          : h("p", {}, DRAWER_WORDS.oldWords, " ", h("button", { class: "hd-restart", type: "button", on: { click: () => void this.restart() } }, DRAWER_WORDS.restart)),
      );
      return box;
    }
    const { proposal } = asked;
    const file = proposal.edit.file;
    box.append(
      h("p", { class: "hd-words" }, `“${asked.words}”`),
      diffView(proposal.diff),
      h(
        "p",
        { class: "hd-file" },
        h("button", { class: "hd-file-button", type: "button", title: file, on: { click: () => this.openFile(file) } }, shortName(file)),
        proposal.edit.why === "" ? null : ` · ${proposal.edit.why}`,
      ),
    );
    // Whatever widens what the agent may do is listed above the buttons, and the button then says
    // it allows as well as applies. Both wordings call the same `apply`.
    if (proposal.widens.length > 0) {
      box.append(
        h(
          "div",
          { class: "hd-widens", role: "note", attrs: { "aria-label": DRAWER_WORDS.allows } },
          icon("shield", ICON_SIZE),
          h("p", {}, DRAWER_WORDS.doesMore),
          h("ul", {}, proposal.widens.map((line) => h("li", {}, line))),
        ),
      );
    }
    box.append(
      h(
        "div",
        { class: "hd-actions" },
        h("button", { class: "hd-apply primary", type: "button", on: { click: () => void this.apply() } }, proposal.widens.length > 0 ? DRAWER_WORDS.allowApply : DRAWER_WORDS.apply),
        h("button", { class: "hd-discard", type: "button", on: { click: () => this.discard() } }, DRAWER_WORDS.discard),
      ),
    );
    return box;
  }
}
