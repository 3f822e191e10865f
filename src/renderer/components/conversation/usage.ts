// The usage line under the composer and the menus of how much a conversation may use: the plan's
// meter, the card it opens on a rest of the pointer or a press, and the limits, compact,
// plan-model and token-limit menus over the view's one menu.
import { compactWords, parseTokens, usageHot, usageMeter } from "../../../shared/agent/blocks.ts";
import { compactWay, tokensUsed, tokenCountWords } from "../../../shared/agent/summary.ts";
import type { PlanLimits } from "../../../shared/hosts/agent-hosts.ts";
import type { Thread, UsageWindow } from "../../../shared/agent/types.ts";
import { isRecord } from "../../../shared/base/validate.ts";
import { rowMeter } from "../../lib/dots.ts";
import { h, icon } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import type { BarHost, ComposerView } from "./composer-view.ts";
import { menu, type MenuRow } from "./menu.ts";
import { clockOrWeekday, fmtCount, usageAmount, usageProgram, usageRowName, usageSaid, usageShare, weekdayClock, type UsageRecord } from "./usage-words.ts";
import { logFailure } from "../../lib/api.ts";

/** Claude's page of a plan's usage. */
export const CLAUDE_USAGE_URL = "https://claude.ai/settings/usage";
/**
 * The wait begins again each time the pointer enters the meter or crosses between the pieces
 * inside it, since pointerover bubbles from every one of them.
 */
export const USAGE_HOVER_MS = 350;
/** The card closes once the pointer is this far outside the meter and the card. */
export const USAGE_LEAVE_PX = 6;
const CARD_GAP_PX = 6;
const CARD_EDGE_PX = 8;
/**
 * Room wanted above the meter beyond the card's own height; it has to cover at least CARD_GAP_PX,
 * or a card placed above would run past the view's top.
 */
const CARD_ABOVE_SPARE_PX = 12;
const BAR_CELLS = 7;
const WIDE_CELLS = 18;
const LINK_ICON = 12;
export const SEE_USAGE = "See your usage";
export const SEE_USAGE_TITLE = "Claude Code reports no plan usage for how it is signed in: see it on claude.ai, in a tab";
export const CARD_LABEL = "The plan’s usage";
export const CARD_LINK = "See it on claude.ai";
export const SHORTER = "Make it shorter";
export const SHORTER_BUSY = "When the turn has ended";
export const SHORTER_DUE = "Its next message begins a fresh session already";
export const LIMIT_REFUSED = "A limit is a number of tokens from 1k: 2M, 500k or 750000";
/**
 * Shared by the meter's builder, the lookup in meterIn and the hover test. The link form carries
 * another class, so resting on it opens no card.
 */
const METER_CLASS = "cv-usage-meter";

/**
 * Checks the record's outer shape, a string driver and an array of windows; the windows inside
 * that array are taken as they come.
 */
export const usageRecords = (host: Pick<BarHost, "usage">): UsageRecord[] =>
  host.usage.filter((one): one is UsageRecord => isRecord(one) && typeof one.driver === "string" && Array.isArray(one.windows));

/**
 * With two records for one driver the first in the host's order wins.
 */
export const usageOf = (host: Pick<BarHost, "usage">, driver: string): UsageRecord | null => usageRecords(host).find((one) => one.driver === driver) ?? null;

/** A window's bar of cells lit for its share, hidden from assistive technology. */
export function usageBar(window: UsageWindow, wide: boolean): HTMLElement {
  // One share feeds both the lit cells and the --share style property, so the two cannot disagree.
  const share = usageShare(window);
  const bar = rowMeter(share, wide ? WIDE_CELLS : BAR_CELLS);
  bar.classList.add("cv-usage-bar");
  bar.setAttribute("aria-hidden", "true");
  bar.style.setProperty("--share", String(share));
  return bar;
}

/** The meter of a driver's record: the link form for Claude Code without plan usage, else its live windows; null for none. */
export function usageMeterEl(usage: UsageRecord | null, now: number, open = false): HTMLElement | null {
  if (!usage) return null;
  // Tested before the windows, so a record marked unavailable yields the link or nothing even if
  // it still lists windows.
  if (usage.unavailable) {
    if (usage.driver !== "claude") return null;
    return h("button", { class: "cv-usage-link", type: "button", title: SEE_USAGE_TITLE, dataset: { link: CLAUDE_USAGE_URL } }, icon("external", LINK_ICON), SEE_USAGE);
  }
  const shown = usageMeter(usage, now, false);
  if (shown.length === 0) return null;
  // Compared by identity in the loop below, so both calls of usageMeter have to hand back the same
  // window objects; with copies no window would get the "most" mark.
  const fullest = usageMeter(usage, now, true)[0];
  const program = usageProgram(usage.driver, usage);
  const name = `The plan’s usage, as ${program} reports it: ${shown.map((window) => usageSaid(window, now)).join(" · ")}`;
  // The caller says whether the card is open: a meter drawn anew while its card stands needs open
  // as true, or aria-expanded would say it is closed.
  const meter = h("button", {
    class: METER_CLASS + (shown.some(usageHot) ? " hot" : ""),
    type: "button",
    dataset: { driver: usage.driver },
    attrs: { "aria-label": name, "aria-haspopup": "dialog", "aria-expanded": open ? "true" : "false" },
  });
  for (const window of shown) {
    const marks = [usageHot(window) ? "hot" : "", window.state === "reached" ? "reached" : "", window === fullest ? "most" : ""].filter(Boolean).join(" ");
    meter.append(
      h("span", { class: "cv-usage-window" + (marks ? ` ${marks}` : "") }, h("span", { class: "cv-usage-short" }, window.short), usageBar(window, false), h("span", { class: "cv-usage-amount" }, usageAmount(window, now))),
    );
  }
  return meter;
}

/** The card's windows: the live ones, scoped ones too, in the meter's order. */
function cardWindows(usage: UsageRecord, now: number): UsageWindow[] {
  // The index is kept as the last tie-break. Unscoped windows come first, then shorter ones: 300
  // minutes before 10080, and null after both. Two null lengths give Infinity minus Infinity,
  // which is NaN and falsy, so their order in the record decides. A window without a number stays
  // as long as its state is not "ok".
  return usage.windows
    .map((window, at) => ({ window, at }))
    .filter(({ window }) => (window.resetsAt === null || window.resetsAt > now) && (typeof window.used === "number" || window.state !== "ok"))
    .sort((a, b) => Number(a.window.scoped) - Number(b.window.scoped) || (a.window.minutes ?? Infinity) - (b.window.minutes ?? Infinity) || a.at - b.at)
    .map(({ window }) => window);
}

/** Fills the card for its driver: head, rows or a sentence, foot and Claude's link. */
export function fillUsageCard(host: BarHost, inst: ComposerView, el: HTMLElement, driver: string): void {
  // The record is looked up by driver at each call, so the same card element can be filled again
  // when newer usage arrives.
  const usage = usageOf(host, driver);
  const now = host.clock.now();
  const program = usageProgram(driver, usage);
  const head = h("div", { class: "cv-usage-head" }, h("span", { class: "cv-usage-program" }, program));
  if (usage?.plan) head.append(h("span", { class: "cv-usage-plan" }, `${usage.plan.charAt(0).toUpperCase()}${usage.plan.slice(1)} plan`));
  const body = h("div", { class: "cv-usage-rows" });
  if (usage?.unavailable) body.append(h("p", { class: "cv-usage-none" }, `${program} reports no plan usage for how it is signed in.`));
  else {
    // No record at all ends in the same sentence as a record without live windows.
    const windows = usage ? cardWindows(usage, now) : [];
    if (windows.length === 0) body.append(h("p", { class: "cv-usage-none" }, `${program} has not said how much is used yet.`));
    for (const window of windows) {
      // "Reached" wins over the number. A window at 62.4 reads "62%", and one without a number can
      // be called "Near its end" because cardWindows dropped those that are also "ok".
      const amount = window.state === "reached" ? "Reached" : typeof window.used === "number" ? `${Math.round(window.used)}%` : "Near its end";
      body.append(
        h(
          "div",
          { class: "cv-usage-row" + (usageHot(window) ? " hot" : "") + (window.state === "reached" ? " reached" : "") },
          h("span", { class: "cv-usage-name" }, usageRowName(window)),
          usageBar(window, true),
          h("span", { class: "cv-usage-amount" }, amount),
          window.resetsAt === null ? null : h("span", { class: "cv-usage-resets" }, `Resets ${clockOrWeekday(window.resetsAt, now)}`),
        ),
      );
    }
  }
  const foot = h("div", { class: "cv-usage-foot" }, usage ? `As ${program} reports it · ${clockOrWeekday(usage.at, now)}` : `As ${program} reports it`);
  const parts: HTMLElement[] = [head, body, foot];
  if (driver === "claude") {
    const link = h("button", { class: "cv-usage-site", type: "button" }, icon("external", LINK_ICON), CARD_LINK);
    link.addEventListener("click", () => {
      // Closes the card through the view's menu before the page opens, so its document listeners
      // go with it.
      inst.menu?.close();
      host.deps.openLink(CLAUDE_USAGE_URL);
    });
    parts.push(link);
  }
  // Swaps the contents and leaves the card element itself, so its pinned state, focusability,
  // listeners and place outlast a refill.
  el.replaceChildren(...parts);
}

/** The meter standing in the usage line now, or null. */
function meterIn(inst: ComposerView): HTMLElement | null {
  // Looked up at each use, because the line may have been drawn anew since the card opened and the
  // first button may no longer be in it.
  return inst.usageEl.querySelector<HTMLElement>(`.${METER_CLASS}`);
}

/** Opens the card (unpinned on a hover), pins an unpinned one on a press, or closes a pinned one on a press. */
export function usageCard(host: BarHost, inst: ComposerView, anchor: HTMLElement, pressed: boolean): void {
  // Asked on every call, also on a press that closes the card. The answer is not awaited here: the
  // card is filled from what the host holds now, and a failure is logged without stopping the
  // rest.
  host.ask("chat:usage", { threadId: inst.threadId, press: pressed }).catch(logFailure("conversation", "the usage could not be asked for"));
  const open = inst.menu?.usage;
  // A hover leaves an open card alone. A press pins a hovered card and moves the focus into it,
  // and the next press closes it.
  if (open) {
    if (!pressed) return;
    if (open.card.dataset.pinned === "true") inst.menu?.close();
    else {
      open.card.dataset.pinned = "true";
      open.card.focus({ preventScroll: true });
    }
    return;
  }
  // Reached when no usage card is open, so this closes whatever other menu the view has; inst.menu
  // holds one at a time.
  inst.menu?.close();
  const driver = anchor.dataset.driver ?? "claude";
  const doc = inst.el.ownerDocument;
  // The pinned state lives in the data attribute, which both this function and the pointer
  // listener below read. The tabIndex of -1 lets focus() land on the card without making it a tab
  // stop.
  const card = h("div", {
    class: "cv-usage-card" + (keyboardDriven() ? " cv-menu-still" : ""),
    role: "dialog",
    tabIndex: -1,
    dataset: { pinned: pressed ? "true" : "false" },
    attrs: { "aria-label": CARD_LABEL },
  });
  fillUsageCard(host, inst, card, driver);
  // Has to be filled and in the document before it is measured; a detached element has an offset
  // size of 0.
  inst.el.append(card);
  const viewBox = inst.el.getBoundingClientRect();
  const meterBox = anchor.getBoundingClientRect();
  const size = { width: card.offsetWidth, height: card.offsetHeight };
  // Positions are relative to the view's box. A card 200 high needs 212 above the meter. At
  // exactly 212 its top comes to 212 - 6 - 200 = 6, which the clamp below raises to 8. With less
  // room it goes under the meter.
  const above = meterBox.top - viewBox.top >= size.height + CARD_ABOVE_SPARE_PX;
  const top = above ? meterBox.top - viewBox.top - CARD_GAP_PX - size.height : meterBox.bottom - viewBox.top + CARD_GAP_PX;
  // Lines up the right edges of card and meter, then keeps the card in the view. For a view 400
  // wide and a card 300 wide, a meter ending at 390 gives 90, one ending at 250 gives -50 and so
  // 8. The outer max means a card too wide for the view overflows on the right.
  const left = Math.max(CARD_EDGE_PX, Math.min(meterBox.right - viewBox.left - size.width, viewBox.width - CARD_EDGE_PX - size.width));
  card.style.top = `${Math.max(CARD_EDGE_PX, Math.round(top))}px`;
  card.style.left = `${Math.round(left)}px`;
  let closed = false;
  // May be called again without effect, since a press outside, a pointer leaving, Escape and the
  // view's menu can each end the card.
  const close = () => {
    if (closed) return;
    closed = true;
    card.remove();
    doc.removeEventListener("pointerdown", outside, true);
    doc.removeEventListener("pointermove", moved, true);
    meterIn(inst)?.setAttribute("aria-expanded", "false");
    // Clears the slot just when it still holds this card, so a menu put there since is kept.
    if (inst.menu?.el === card) inst.menu = null;
  };
  // A press on the meter must not count as outside: pointerdown would close the card, and the
  // click that follows would open a new one where it should pin or close this one. The meter
  // standing now counts as well as the one the card opened from.
  const inMeter = (target: EventTarget | null) => {
    const node = target as Node | null;
    return node !== null && (anchor.contains(node) || (meterIn(inst)?.contains(node) ?? false));
  };
  const outside = (event: Event) => {
    if (card.contains(event.target as Node) || inMeter(event.target)) return;
    close();
  };
  // The test uses one rectangle around both card and meter, so crossing the gap between them keeps
  // the card open. With the card from 100 to 400 and the meter from 300 to 420 across, the pointer
  // may go from 94 to 426. A pinned card ignores all of this.
  const moved = (event: PointerEvent) => {
    if (card.dataset.pinned === "true") return;
    const boxes = [card.getBoundingClientRect(), (meterIn(inst) ?? anchor).getBoundingClientRect()];
    const left = Math.min(...boxes.map((box) => box.left)) - USAGE_LEAVE_PX;
    const right = Math.max(...boxes.map((box) => box.right)) + USAGE_LEAVE_PX;
    const top = Math.min(...boxes.map((box) => box.top)) - USAGE_LEAVE_PX;
    const bottom = Math.max(...boxes.map((box) => box.bottom)) + USAGE_LEAVE_PX;
    if (event.clientX < left || event.clientX > right || event.clientY < top || event.clientY > bottom) close();
  };
  // Heard while the focus is inside the card. Stopping the event keeps the same Escape from also
  // reaching handlers further up, and the focus goes back to the meter.
  card.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    close();
    (meterIn(inst) ?? anchor).focus({ preventScroll: true });
  });
  // In the capture phase, so a handler deeper in the page that stops the event cannot hide it from
  // the card.
  doc.addEventListener("pointerdown", outside, true);
  doc.addEventListener("pointermove", moved, true);
  // The usage field is what tells a later call that the open menu is this card and not another
  // one.
  inst.menu = { el: card, close, usage: { card, driver } };
  anchor.setAttribute("aria-expanded", "true");
  // A card opened by a hover leaves the focus where it is, so typing in the field goes on
  // undisturbed.
  if (pressed) card.focus({ preventScroll: true });
}

/** Once per view: the card opens when the pointer has rested on the meter, judged by the last point over the line. */
export function usageHover(host: BarHost, inst: ComposerView): void {
  // The listeners sit on the line and not on the meter, so they go on working when the meter
  // inside is replaced. A second call for the same view would add a second set.
  const line = inst.usageEl;
  let point: { x: number; y: number } | null = null;
  // 0 stands for no timer waiting, so the clock must not hand out 0 as a timer.
  let timer: unknown = 0;
  const cancel = () => {
    if (timer !== 0) host.clock.clearTimer(timer);
    timer = 0;
  };
  line.addEventListener("pointermove", (event) => {
    point = { x: event.clientX, y: event.clientY };
  });
  line.addEventListener("pointerover", (event) => {
    point = { x: event.clientX, y: event.clientY };
    const over = (event.target as Element | null)?.closest?.(`.${METER_CLASS}`);
    // Passing over another part of the line does not stop a wait already begun; the point is
    // tested when the wait ends.
    if (!over || inst.menu) return;
    cancel();
    timer = host.clock.setTimer(() => {
      timer = 0;
      // Everything is looked at afresh after the wait: the meter may have been replaced or
      // removed, and a menu may have opened meanwhile.
      const meter = meterIn(inst);
      if (!meter || inst.menu || !point) return;
      const box = meter.getBoundingClientRect();
      if (point.x < box.left || point.x > box.right || point.y < box.top || point.y > box.bottom) return;
      usageCard(host, inst, meter, false);
    }, USAGE_HOVER_MS);
  });
  line.addEventListener("pointerleave", () => {
    point = null;
    cancel();
  });
}

/**
 * A running turn counts even when the thread's own status says otherwise.
 */
const busy = (thread: Thread) => thread.status === "working" || thread.status === "starting" || thread.turns.some((turn) => turn.status === "running");

/** The row that makes the conversation shorter: inert while busy or while a fresh session is due. */
export function shorterRow(host: BarHost, inst: ComposerView, thread: Thread): MenuRow {
  // Busy is tested first, so a thread that is both at work and due a fresh session shows the words
  // about the turn.
  if (busy(thread)) return { label: SHORTER, says: SHORTER_BUSY, inert: true, run: () => undefined };
  if (thread.handoff) return { label: SHORTER, says: SHORTER_DUE, inert: true, run: () => undefined };
  const commands = inst.loaded?.view.catalog.commands ?? [];
  return {
    label: SHORTER,
    says: compactWords(compactWay(thread.driver, commands)),
    run: () => void host.ask("chat:compact", { threadId: inst.threadId }).catch(host.deps.report),
  };
}

/** The limits a host reports, the context, and making it shorter. */
export function limitsMenu(host: BarHost, inst: ComposerView, anchor: HTMLElement): void {
  const thread = inst.loaded?.thread;
  if (!thread) return;
  const limits = inst.limits as PlanLimits | null;
  const rows: MenuRow[] = (limits?.windows ?? []).map((window) => ({
    label: `${Math.round(window.usedPercent)}% · ${window.label}`,
    says: window.resetsAt === null ? "" : `resets ${weekdayClock(window.resetsAt)}`,
    inert: true,
    run: () => undefined,
  }));
  const context = thread.context;
  // A window of 0 would divide by zero, so it gets no row. 150000 of 200000 reads 75%; 210000
  // reads 100%, capped, while the words beside it still give the true count.
  if (context && context.window > 0) {
    rows.push({
      label: `${Math.round(Math.min(1, context.used / context.window) * 100)}% · the context`,
      says: `${fmtCount(context.used)} of ${fmtCount(context.window)} tokens`,
      inert: true,
      rule: true,
      run: () => undefined,
    });
  }
  rows.push(shorterRow(host, inst, thread));
  menu(inst, anchor, rows);
}

export function compactMenu(host: BarHost, inst: ComposerView, anchor: HTMLElement): void {
  const thread = inst.loaded?.thread;
  if (thread) menu(inst, anchor, [shorterRow(host, inst, thread)]);
}

export function planModelMenu(host: BarHost, inst: ComposerView, anchor: HTMLElement): void {
  const loaded = inst.loaded;
  if (!loaded) return;
  const thread = loaded.thread;
  // A null model takes the separate plan model away, so one model plans and builds.
  const set = (model: string | null) => void host.ask("chat:plan-model", { threadId: inst.threadId, model }).catch(host.deps.report);
  const rows: MenuRow[] = [{ label: "The model it builds with", says: "One model plans and builds", checked: !thread.planModel, run: () => set(null) }];
  // A plan model typed by name and absent from the catalog leaves every row unchecked, the first
  // one too, since that is checked just when none is set.
  loaded.view.catalog.models.forEach((model, at) => {
    rows.push({
      label: model.name,
      says: model.id === thread.model ? "Also the one it builds with" : "",
      checked: model.id === thread.planModel,
      rule: at === 0,
      run: () => set(model.id),
    });
  });
  menu(inst, anchor, rows, { label: "Another model", placeholder: "Its name, as the agent knows it", run: set });
}

export function limitMenu(host: BarHost, inst: ComposerView, anchor: HTMLElement): void {
  const thread = inst.loaded?.thread;
  if (!thread) return;
  // A missing, zero or negative limit is read as none, which decides the words, the row that takes
  // it off and the field's label.
  const limit = typeof thread.tokenLimit === "number" && thread.tokenLimit > 0 ? thread.tokenLimit : null;
  const set = (tokens: number | null) => void host.ask("chat:token-limit", { threadId: inst.threadId, tokens }).catch(host.deps.report);
  const rows: MenuRow[] = [
    {
      label: `${tokenCountWords(tokensUsed(thread))} used`,
      says: limit === null ? "In and out, as its agent reported them; no limit" : `Its limit: ${tokenCountWords(limit)} tokens, in and out`,
      inert: true,
      run: () => undefined,
    },
  ];
  if (limit !== null) rows.push({ label: "Take the limit off", says: "It begins turns again however many it uses", rule: true, run: () => set(null) });
  menu(inst, anchor, rows, {
    label: limit === null ? "A limit" : "Another limit",
    placeholder: "2M or 500k tokens",
    run: (text) => {
      const tokens = parseTokens(text);
      // Text that does not parse is answered with the refusal and nothing is sent. Passing the
      // null on to set would take the limit off instead.
      if (tokens === null) host.deps.report(LIMIT_REFUSED);
      else set(tokens);
    },
  });
}
