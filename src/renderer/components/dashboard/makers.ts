// The maker cards: New Widget, a Note and Links. New Widget's words are answered by the user's AI
// with a proposal to review first. A card opens in place of Add and ends in one request to the
// dashboard service. The new widget is greeted and an Add step recorded. A proposal is the AI's
// words, drawn inert as text.
import { SIZE_NAMES, SIZE_ORDER, ROW_UNITS } from "../../../shared/dashboard/dash-grid.ts";
import { LINKS_MAX } from "../../../shared/ipc/app-requests.ts";
import { TEMPLATES, TEMPLATE_OF, TEMPLATE_SAYS, linksFromLines, type TemplateKey } from "../../../shared/dashboard/widget-make.ts";
import { SIZES_OF } from "../../../shared/dashboard/widget-rules.ts";
import { EVERY_SAYS, NOTE_MAX, typeOfForm, type WidgetSize, type WidgetSpec, type WidgetState } from "../../../shared/dashboard/widgets.ts";
import { h, icon } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { DURATION } from "../../lib/motion.ts";
import { withMod } from "../../lib/platform.ts";
import { boxOf, kindSpec, miniature } from "./mini.ts";
import { rowsFewer, titleSign } from "./look.ts";
import type { MakerKind } from "./add-panel/cards.ts";
import type { FaceActions } from "./widgets/actions.ts";
import { faceBody } from "./widgets/face.ts";
import { fitRows } from "./widgets/fit.ts";
import { metrics } from "./arrange.ts";
import { openStocks, STOCKS_BASE, type GalleryHost, type Spot } from "./gallery.ts";
import { errorWords, readsOf, sizeGlyph, spanWords } from "./page-records.ts";
import { closeMenu, comeIn, greetSoon, holdMenu, placeMenu } from "./menus.ts";
import { record } from "./steps.ts";
import { fallbackOf } from "../../../shared/base/errors.ts";

/**
 * Counted in characters after trimming, not in words: "ab" is turned back by submit, "CPU" goes
 * through.
 */
export const WORDS_LEAST = 3;
/**
 * Becomes the maxlength of New Widget's text box; a note or a list of links uses NOTE_MAX there
 * instead.
 */
export const WORDS_MOST = 600;
export const TITLE_MOST = 60;
export const MAKER_SCALE = 0.97;
/**
 * The widest a proposal's preview is drawn, in pixels; a wider one is zoomed down to it.
 */
export const PREVIEW_MOST = 492;
/**
 * Floor for the preview's size in pixels, taken before any zoom, so a very narrow deck still gives
 * a readable card.
 */
const PREVIEW_LEAST = Object.freeze({ w: 160, h: 96 });
const CHIP_ROOM = Object.freeze({ width: 96, height: 52 });
const SAMPLE_ROOM = Object.freeze({ width: 300, height: 132 });
const ANY_SIZES: readonly WidgetSize[] = SIZE_ORDER;
/**
 * A face must be handed actions, so the preview gets ones that do nothing: opening, retrying or
 * approving there has no effect.
 */
const STILL: FaceActions = Object.freeze({ open: () => undefined, retry: () => undefined, approve: () => undefined });
/**
 * Stocks has no heading here because openMaker hands that kind to its own card before any heading
 * is looked up.
 */
const HEADINGS: Readonly<Record<Exclude<MakerKind, "stocks">, string>> = Object.freeze({ make: "New Widget", note: "New Note", links: "New Links" });
const WORDS = Object.freeze({
  few: "Say in a few words what it should show",
  asking: "Asking the AI for a widget… this can take a minute",
  noLink: "Write a link a line: a title, then its https address",
  hint: "Made by Pevra’s own AI for dashboard widgets (Settings › Agents), through its host. You see it before it is added; it reads only what you allow on its face.",
  readsLater: "It reads once it is on the board.",
  linksPlaceholder: "Docs https://docs.example.com\nhttps://example.com/reading",
});

/** The refresh of a spec in words, as the proposal's plan says it. */
export function refreshWords(refresh: WidgetSpec["refresh"]): string {
  // The three special rhythms are answered first, each with its own wording; whatever remains is
  // looked up in EVERY_SAYS and worded as an upper limit on how often it reads.
  if (refresh.every === "manual") return "When you press Refresh Now";
  if (refresh.every === "live") return "Every 10 seconds while in sight";
  if (refresh.every === "1d") return refresh.at === undefined ? "Daily" : `Daily at ${refresh.at}`;
  return `At most every ${EVERY_SAYS[refresh.every]}`;
}

/** A proposal as the service answers New Widget. */
export interface Proposal {
  /**
   * The spec's id is also the handle for the preview: keeping it and dropping it both name the
   * proposal by this id.
   */
  readonly spec: WidgetSpec;
  /**
   * Loosely typed because it comes straight from the answer; proposalRows fills in a shape from
   * the spec when this has none.
   */
  readonly data: Record<string, unknown>;
  /**
   * Picks the caption on the preview, "Sample values" or "Read just now", and takes part in
   * choosing the plan lines.
   */
  readonly sample: boolean;
  /**
   * What the widget will ask before it reads, or null when it asks for nothing. The review shows
   * only the words in says.
   */
  readonly ask: { readonly key: string; readonly says: string } | null;
  readonly error: string | null;
  readonly notes: readonly string[];
  readonly by: string;
}

/** What the New Widget card shows of a proposal: its preview drawn by the deck's faces, the plan, and its lines. */
export function proposalRows(host: Pick<GalleryHost, "deck" | "columns" | "fitted" | "style" | "view" | "spanOf">, proposal: Proposal): HTMLElement {
  const spec = proposal.spec;
  const size = spec.layout.size;
  const m = metrics(host);
  const span = host.spanOf(size);
  // A span covers its columns less one gap, since the last column's gap lies outside the card.
  // With 4 columns of 100 and a gap of 12 the card is 388 wide. The floor applies afterwards.
  const width = Math.max(PREVIEW_LEAST.w, span.cols * m.u - m.gx);
  const height = Math.max(PREVIEW_LEAST.h, span.rows * m.uh * ROW_UNITS - m.gy);
  const now = Date.now();
  // A settled state made up for the drawing: just read, no error and no ask, even when the
  // proposal has either. The face therefore draws its values, and the ask or error is told in the
  // plan lines below instead.
  const state: WidgetState = { id: spec.id, data: { ...proposal.data, shape: String(proposal.data.shape ?? spec.shape) }, at: now, reading: false, error: null, lasting: false, why: null, ask: null, notes: [], access: null, wrote: null };
  const preview = h(
    "section", { class: "dash-part dash-preview", dataset: { size, form: spec.view.form }, attrs: { "aria-hidden": "true" }, style: { width: `${width}px`, height: `${height}px` } },
    h("div", { class: "dash-face" },
      h("div", { class: "dash-head" }, titleSign(host.style, spec, state, now), h("h3", { class: "dash-title" }, spec.title)),
      faceBody(spec, state, size, now, STILL, rowsFewer(host.style))),
  );
  // The attribute aria-hidden only hides the preview from assistive technology; inert also keeps
  // focus and clicks out of whatever the face draws.
  preview.inert = true;
  // Four decimals are kept, and the same rounded number sizes the stage. A 700 pixel card gives
  // 492 / 700 = 0.7029; one of 492 or less stays at 1.
  const scale = width > PREVIEW_MOST ? Number((PREVIEW_MOST / width).toFixed(4)) : 1;
  if (scale !== 1) preview.style.zoom = scale.toFixed(4);
  // The stage takes the size after zooming, rounded up so that no part pixel is cut: 700 by 300 at
  // 0.7029 is 492.03 by 210.87, so the stage is 493 by 211.
  const stage = h("div", { class: "dash-preview-stage", style: { width: `${Math.ceil(width * scale)}px`, height: `${Math.ceil(height * scale)}px` } },
    preview, h("span", { class: "dash-gcard-sample" }, proposal.sample ? "Sample values" : "Read just now"));
  // Without a view or an agenda this is false, so the sources are worded as for a backend other
  // than "own".
  const own = host.view?.agenda?.backend === "own";
  const reads = readsOf(spec, own);
  const plan: readonly [string, string][] = [
    ["Shows", `${spec.title}: ${typeOfForm(spec.view.form) ?? spec.view.form}, ${SIZE_NAMES[size]}`],
    ["Reads", reads.length === 0 ? "Nothing" : reads.join(" · ")],
    ["Refresh", refreshWords(spec.refresh)],
    ["Made by", proposal.by],
  ];
  const lines: HTMLElement[] = [];
  if (proposal.ask !== null) lines.push(h("p", { class: "dash-plan-line" }, icon("shield", 13), `Before it reads, it asks on its face: ${proposal.ask.says}`));
  // An error takes precedence over the "once it is on the board" line, which appears only for
  // sample values with neither an error nor an ask. The ask line above is independent and can
  // stand beside the error.
  if (proposal.error !== null) lines.push(h("p", { class: "dash-plan-line" }, `It could not be read for the preview (${proposal.error}): sample values are shown.`));
  else if (proposal.sample && proposal.ask === null) lines.push(h("p", { class: "dash-plan-line" }, WORDS.readsLater));
  for (const note of proposal.notes) lines.push(h("p", { class: "dash-plan-line" }, note));
  const list = h("dl", { class: "dash-plan", attrs: { "aria-label": `What “${spec.title}” is` } });
  for (const [name, words] of plan) list.append(h("dt", {}, name), h("dd", {}, words));
  return h("div", { class: "dash-proposal" }, stage, list, ...lines);
}

/**
 * While an input method is composing, Enter confirms the candidate text, so it must not submit the
 * card.
 */
const enter = (event: KeyboardEvent) => event.key === "Enter" && !event.isComposing;

/** Opens a maker's card from the opener, at the spot when Add was aimed at one; Stocks opens its own card. */
export function openMaker(host: GalleryHost, kind: MakerKind, opener: HTMLElement, spot: Spot | null, entry = STOCKS_BASE): void {
  // Returning here also narrows kind, so the code below deals only with make, note and links.
  if (kind === "stocks") return openStocks(host, opener, spot, entry);
  // Read at the start, before menus and focus change, and used at the very end to leave out the
  // entrance motion for keyboard users.
  const keyed = keyboardDriven();
  closeMenu(host);
  const making = kind === "make";
  let size: WidgetSize = "M";
  let template: TemplateKey = "any";
  // The id of the proposal under review, or null. It decides what the main button does in submit,
  // and what drop has to give back when the card closes or the words are changed.
  let shown: string | null = null;
  // Turns false when the card closes, so that an answer from the AI arriving later is not shown in
  // a card that is gone.
  let up = true;
  const card = h("div", { class: `dash-card dash-maker dash-maker-${making ? "new" : kind}`, role: "dialog", attrs: { "aria-label": HEADINGS[kind] } });
  const status = h("p", { class: "dash-card-status", role: "status", attrs: { "aria-live": "polite" } });
  const review = h("div", { class: "dash-maker-review", hidden: true });
  // New Widget has no title field, so this is null there; the note and links paths in submit can
  // rely on it being present.
  const title = making ? null : h("input", {
    class: "dash-card-field", type: "text", spellcheck: false, placeholder: kind === "note" ? "Note" : "Links", dataset: { part: "maker-title" },
    attrs: { "aria-label": "Title", maxlength: String(TITLE_MOST) },
  }) as HTMLInputElement | null;
  const text = h("textarea", {
    class: "dash-card-field dash-maker-text", dataset: { part: "maker-text" }, spellcheck: kind !== "links",
    placeholder: making ? "The newest releases of my projects on GitHub" : kind === "note" ? "What to keep in sight" : WORDS.linksPlaceholder,
    attrs: { rows: making ? "3" : "5", maxlength: String(making ? WORDS_MOST : NOTE_MAX), "aria-label": making ? "What should it show?" : kind === "note" ? "Words" : "Links, a line each" },
  }) as HTMLTextAreaElement;
  const sizes = h("div", { class: "dash-card-chips", role: "group", attrs: { "aria-label": "Size" } });
  const kinds = making ? h("div", { class: "dash-card-chips dash-kind-chips", role: "group", attrs: { "aria-label": "Kind" } }) : null;
  const sample = making ? h("div", { class: "dash-maker-sample" }) : null;
  // Worked out afresh at each call because the kind can change while the card is open. A note
  // keeps to the text sizes, links to the list sizes, and New Widget follows the form of the
  // chosen kind.
  const offered = (): readonly WidgetSize[] => (kind === "note" ? SIZES_OF.text : kind === "links" ? SIZES_OF.list : template === "any" ? ANY_SIZES : SIZES_OF[TEMPLATE_OF[template].form]);
  // A chip is built once for every size, and drawChips then hides those not offered. The click
  // handler may name drawChips before its definition because it runs only after the card is set
  // up.
  const sizeChips = SIZE_ORDER.map((one) => {
    const chip = h("button", {
      class: "dash-chip dash-size-chip", type: "button", title: `${SIZE_NAMES[one]}: ${spanWords(one)}`, dataset: { part: `maker-size-${one}` },
      on: { click: () => { size = one; drawChips(); } },
    }, sizeGlyph(one), SIZE_NAMES[one]);
    sizes.appendChild(chip);
    return [one, chip] as const;
  });
  const kindChips = kinds === null ? [] : TEMPLATES.map((one) => {
    // "any" stands for no particular form, so it gets words in place of a miniature. The other
    // kinds are pictured at size M whatever size is chosen.
    const look = one === "any"
      ? h("span", { class: "dash-kind-any", attrs: { "aria-hidden": "true" } }, "Your AI’s choice")
      : miniature(kindSpec(TEMPLATE_SAYS[one], TEMPLATE_OF[one].shape, TEMPLATE_OF[one].form, "M"), "M", host.style, CHIP_ROOM).el;
    const chip = h("button", {
      class: "dash-chip dash-kind-chip", type: "button", title: one === "any" ? "Your AI chooses how to show it" : TEMPLATE_OF[one].for,
      dataset: { part: `maker-kind-${one}` }, on: { click: () => { template = one; drawChips(); } },
    }, look, h("span", {}, TEMPLATE_SAYS[one]));
    kinds.appendChild(chip);
    return [one, chip] as const;
  });
  // Brings chips and sample in line with size and template; every change to either must be
  // followed by this call.
  const drawChips = () => {
    const sizesNow = offered();
    // Runs before the chips are marked, so the selected size is always one on offer. A size the
    // new kind lacks falls back to M, or to the first offered when M is missing too, and is not
    // restored on switching back.
    if (!sizesNow.includes(size)) size = sizesNow.includes("M") ? "M" : sizesNow[0];
    for (const [one, chip] of sizeChips) {
      chip.hidden = !sizesNow.includes(one);
      chip.classList.toggle("on", one === size);
      chip.setAttribute("aria-pressed", String(one === size));
    }
    for (const [one, chip] of kindChips) {
      chip.classList.toggle("on", one === template);
      chip.setAttribute("aria-pressed", String(one === template));
    }
    // Notes and links have no sample, so their drawing ends with the chips.
    if (sample === null) return;
    if (template === "any") {
      const box = boxOf(size);
      // The tighter side wins and nothing is enlarged: a box of 600 by 200 gives min(1, 0.5, 0.66)
      // = 0.5 and is drawn 300 by 100.
      const zoom = Math.min(1, SAMPLE_ROOM.width / box.w, SAMPLE_ROOM.height / box.h);
      sample.replaceChildren(h("div", { class: "dash-maker-any", style: { width: `${Math.round(box.w * zoom)}px`, height: `${Math.round(box.h * zoom)}px` } },
        `${SIZE_NAMES[size]}: your AI chooses the kind`));
    } else {
      const drawn = miniature(kindSpec(TEMPLATE_SAYS[template], TEMPLATE_OF[template].shape, TEMPLATE_OF[template].form, size), size, host.style, SAMPLE_ROOM);
      sample.replaceChildren(drawn.el, h("span", { class: "dash-maker-sample-words" }, `${TEMPLATE_SAYS[template]}, ${SIZE_NAMES[size]}, with sample values`));
    }
  };
  drawChips();
  const row = (name: string, ...children: (HTMLElement | null)[]) => h("div", { class: "dash-card-row" }, h("span", { class: "dash-card-caption" }, name), ...children);
  const form = h("div", { class: "dash-maker-form" },
    ...(making
      ? [row("What should it show?", text), row("Kind", kinds), row("Size", sizes), sample, h("p", { class: "dash-card-hint" }, WORDS.hint)]
      : [row("Title", title), row(kind === "note" ? "Words" : "Links, a line each", text), row("Size", sizes)]));
  const cancel = h("button", { class: "dash-card-cancel", type: "button", dataset: { part: "maker-cancel" }, on: { click: () => closeMenu(host, true) } }, "Cancel");
  const change = h("button", { class: "dash-card-cancel", type: "button", hidden: true, dataset: { part: "maker-change" } }, "Change Words");
  const main = h("button", { class: "dash-card-go", type: "button", dataset: { part: "maker-go" } }, making ? "Make Widget" : "Add to Board") as HTMLButtonElement;
  // With no spot the request carries no "at" key at all, rather than an empty one.
  const cell = spot === null ? {} : { at: { col: spot.at.col, row: spot.at.row, columns: spot.at.columns } };
  // Gives an unkept proposal back to the service. The id is cleared before the request goes out,
  // so a second call finds null and sends nothing.
  const drop = () => {
    const id = shown;
    shown = null;
    if (id !== null) host.ask("dashboard:drop-preview", { id }).catch(fallbackOf("dashboard", "a preview could not be dropped", undefined));
  };
  const added = (answer: unknown, motion: boolean) => {
    const id = String((answer as { id?: unknown } | null)?.id ?? "");
    // The answer can arrive after the user has closed this card and opened another menu, which
    // must stay open; the step and the greeting follow either way.
    if (host.menu === card) closeMenu(host);
    record(host, { says: "Add", at: Date.now(), kind: "add", id });
    greetSoon(host, id, motion);
  };
  // Shared by all three requests. It leaves shown and the typed words alone, so pressing the
  // button again repeats the same request.
  const refused = (error: unknown) => {
    main.disabled = false;
    card.removeAttribute("aria-busy");
    status.textContent = errorWords(error);
  };
  // The proposal is dropped first, which sets shown to null and turns the main button back into a
  // request to the AI. Words, kind and size stay as they were chosen.
  const backToForm = () => {
    drop();
    review.replaceChildren();
    review.hidden = true;
    form.hidden = false;
    card.classList.remove("dash-reviewing");
    status.textContent = "";
    change.hidden = true;
    main.textContent = "Make Widget";
    main.disabled = false;
    // Comes after the form is unhidden, since a field inside a hidden element cannot take focus.
    text.focus({ preventScroll: true });
  };
  const show = (proposal: Proposal) => {
    // From here on submit keeps this proposal instead of asking for a new one.
    shown = proposal.spec.id;
    form.hidden = true;
    review.hidden = false;
    card.classList.add("dash-reviewing");
    card.removeAttribute("aria-busy");
    status.textContent = "";
    review.replaceChildren(proposalRows(host, proposal));
    const face = review.querySelector<HTMLElement>(".dash-preview .dash-face");
    // Done only once the review is visible and holds the face, so that the face has a laid-out
    // size.
    if (face !== null) fitRows(face);
    change.hidden = false;
    main.textContent = "Add to Board";
    main.disabled = false;
    // The review differs in size from the form, so a card aimed at a spot is placed again there.
    if (spot !== null) placeMenu(host, card, opener, { x: spot.x, y: spot.y });
    // The field that had focus is now hidden with the form; focus moves to the button that accepts
    // the proposal.
    main.focus({ preventScroll: true });
    host.say(`Proposed: ${proposal.spec.title}. Add to Board, Change Words or Cancel.`);
  };
  // Takes one of three paths: keep the proposal under review, ask the AI for one, or add a note or
  // links directly.
  const submit = () => {
    status.textContent = "";
    if (making && shown !== null) {
      main.disabled = true;
      // Taken when the user submits, not when the answer comes, as the way they work may have
      // changed by then.
      const motion = !keyboardDriven();
      const id = shown;
      host.ask("dashboard:keep-preview", { id, ...cell }).then((answer) => {
        // Must come before added, which closes the card: the closing hook calls drop, and with the
        // id still set it would discard the widget just kept.
        if (shown === id) shown = null;
        added(answer, motion);
      }, refused);
      return;
    }
    if (making) {
      const words = text.value.trim();
      if (words.length < WORDS_LEAST) {
        status.textContent = WORDS.few;
        text.focus({ preventScroll: true });
        return;
      }
      main.disabled = true;
      card.setAttribute("aria-busy", "true");
      status.textContent = WORDS.asking;
      host.ask("dashboard:generate", { words, size, template }).then((answer) => {
        const proposal = answer as Proposal;
        // A proposal that arrives after closing never became shown, so drop cannot know of it; it
        // is given back here by its own id.
        if (!up) {
          host.ask("dashboard:drop-preview", { id: proposal.spec.id }).catch(fallbackOf("dashboard", "a preview could not be dropped", undefined));
          return;
        }
        show(proposal);
      }, refused);
      return;
    }
    let payload: Record<string, unknown>;
    // A blank title becomes "Note", while the text goes out exactly as typed, spaces and line
    // breaks included.
    if (kind === "note") payload = { kind, title: title!.value.trim() || "Note", size, text: text.value, ...cell };
    else {
      const read = linksFromLines(text.value);
      // One unreadable line stops the whole request, so no link is left out silently. No skipped
      // lines and no links means the box was in effect empty, which gets its own message.
      if (read.skipped > 0 || read.links.length === 0) {
        // One skipped line reads "A line is not a title and an https address", three read "3 lines
        // are not…".
        const which = read.skipped === 1 ? "A line is" : `${read.skipped} lines are`;
        status.textContent = read.skipped === 0
          ? WORDS.noLink
          : `${which} not a title and an https address${read.links.length >= LINKS_MAX ? `, or past the ${LINKS_MAX} a widget holds` : ""}`;
        text.focus({ preventScroll: true });
        return;
      }
      payload = { kind, title: title!.value.trim() || "Links", size, links: read.links, ...cell };
    }
    main.disabled = true;
    const motion = !keyboardDriven();
    host.ask("dashboard:add-own", payload).then((answer) => added(answer, motion), refused);
  };
  main.addEventListener("click", submit);
  change.addEventListener("click", backToForm);
  title?.addEventListener("keydown", (event) => {
    if (!enter(event)) return;
    event.preventDefault();
    submit();
  });
  text.addEventListener("keydown", (event) => {
    // New Widget submits on plain Enter. Notes and links are written over several lines, so there
    // Enter starts a new line and the platform's modifier key is needed to submit. With Shift held
    // it never submits.
    if (!enter(event) || event.shiftKey || !(making || withMod(event))) return;
    event.preventDefault();
    submit();
  });
  card.append(
    h("h3", { class: "dash-card-heading" }, HEADINGS[kind]),
    form, review, status,
    h("div", { class: "dash-card-actions" }, cancel, change, main),
  );
  placeMenu(host, card, opener, spot === null ? null : { x: spot.x, y: spot.y });
  holdMenu(host, card, opener);
  // Set after the earlier menu was closed, so it belongs to this card alone. A proposal neither
  // kept nor changed is given back here.
  host.menuOnClose = () => {
    up = false;
    drop();
  };
  // Notes and links start in the title; New Widget, having none, starts in the words.
  (title ?? text).focus({ preventScroll: true });
  if (making) text.focus({ preventScroll: true });
  if (!keyed) comeIn(card, MAKER_SCALE, DURATION.fast);
}
