// The Activity pane beside the deck: what the widgets did over the last days, with a line for
// today. An entry's words come partly from agents and are drawn as text only. The pane is drawn
// again on every view pushed while open. Rows drawn before are kept, and only their ages are told
// anew.
import type { ActivityEntry } from "../../../shared/dashboard/widgets.ts";
import { thisMachine } from "../../../shared/base/machine-words.ts";
import { h, icon, putChildren } from "../../lib/dom.ts";
import { PLATFORM } from "../../lib/platform.ts";
import { agoShort } from "./widgets/words.ts";
import { HEAD_PARTS } from "./head.ts";

/** The rows the pane shows at most: the newest. */
export const ACTIVITY_ROWS = 200;
export const KB = 1024;
export const EMPTY_WORDS = (platform: string): string =>
  `Nothing was fetched, run or changed yet. Pevra’s own measures stay on ${thisMachine(platform)} and are not listed.`;
const DOT = " · ";
const CLOSE_ICON = 14;
const CLOCK: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit" };
/** Each counted kind's words, one and more. */
const COUNTED = Object.freeze({
  model: ["run", "runs"],
  fetch: ["fetch", "fetches"],
  write: ["change", "changes"],
  read: ["read", "reads"],
} as const);

/** What the Activity uses of the page. */
export interface ActivityHost {
  readonly el: HTMLElement;
  readonly head: HTMLElement;
  readonly activityEl: HTMLElement;
  activityOpen: boolean;
  ask(request: string, payload: unknown): Promise<unknown>;
  report(error: unknown): void;
}

const whole = (n: number) => Math.floor(n + 0.5);
const counted = (n: number, kind: keyof typeof COUNTED) => `${n} ${COUNTED[kind][n === 1 ? 0 : 1]}`;
/** Made when first needed: the first date format made loads the engine's date data. */
let clockFormat: Intl.DateTimeFormat | undefined;

/** A size in bytes as the Activity writes it: "1023 B", "2 KB"; empty when none is given. */
export function sizeWords(bytes: number | null): string {
  if (bytes === null || !Number.isFinite(bytes)) return "";
  return bytes >= KB ? `${whole(bytes / KB)} KB` : `${bytes} B`;
}

/** An entry's figures: its time of day, its duration, its size and its note, the empty ones left out. */
export function figuresOf(entry: ActivityEntry): string {
  return [(clockFormat ??= new Intl.DateTimeFormat("en-US", CLOCK)).format(entry.at), `${whole(entry.ms)} ms`, sizeWords(entry.bytes), entry.note].filter((one) => one !== "").join(DOT);
}

/** The line summing today's entries: runs, fetches, reads by program, and changes when there were any. */
export function todayLine(entries: readonly ActivityEntry[], now: number): string {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const since = midnight.getTime();
  const counts = { model: 0, fetch: 0, write: 0 };
  const reads = new Map<string, number>();
  for (const entry of entries) {
    if (entry.at < since) continue;
    if (entry.kind === "read") {
      const program = entry.what.split(" ")[0];
      reads.set(program, (reads.get(program) ?? 0) + 1);
    } else if (Object.hasOwn(counts, entry.kind)) counts[entry.kind] += 1;
  }
  const parts = [counted(counts.model, "model"), counted(counts.fetch, "fetch")];
  for (const [program, n] of reads) parts.push(`${counted(n, "read")} with ${program}`);
  if (counts.write > 0) parts.push(counted(counts.write, "write"));
  return `Today: ${parts.join(DOT)}`;
}

/** The row every entry's row is copied from: copying one is cheaper than building each. */
const rowModels = new WeakMap<Document, HTMLElement>();

/** What a pane drew last: its today line, its list, and its rows by the entry each shows. */
interface Drawn {
  readonly today: HTMLElement;
  readonly list: HTMLElement;
  readonly rows: Map<string, HTMLElement[]>;
}
const drawnPanes = new WeakMap<HTMLElement, Drawn>();

const entryKey = (entry: ActivityEntry): string =>
  JSON.stringify([entry.at, entry.widgetId, entry.title, entry.kind, entry.what, entry.ms, entry.bytes, entry.ok, entry.note]);

function rowOf(doc: Document, entry: ActivityEntry, now: number): HTMLElement {
  let model = rowModels.get(doc);
  if (model === undefined) {
    model = h("li", { class: "dash-act-row" },
      h("span", { class: "dash-act-what" }), h("span", { class: "dash-act-for" }), h("span", { class: "dash-act-figures" }), h("time", { class: "dash-act-ago" }));
    rowModels.set(doc, model);
  }
  const row = model.cloneNode(true) as HTMLElement;
  const [what, title, figures, when] = Array.from(row.children) as HTMLElement[];
  if (!entry.ok) row.classList.add("dash-act-failed");
  row.dataset.kind = entry.kind;
  what.textContent = entry.what;
  title.textContent = entry.title;
  figures.textContent = figuresOf(entry);
  when.textContent = agoShort(entry.at, now);
  when.setAttribute("datetime", new Date(entry.at).toISOString());
  return row;
}

/** The rows of the newest entries: a row drawn before for the same entry is kept, its age told anew. */
function rowsFor(doc: Document, entries: readonly ActivityEntry[], now: number, before: Drawn | undefined): { rows: HTMLElement[]; byKey: Map<string, HTMLElement[]> } {
  const byKey = new Map<string, HTMLElement[]>();
  const rows = entries.slice(0, ACTIVITY_ROWS).map((entry) => {
    const key = entryKey(entry);
    let row = before?.rows.get(key)?.shift();
    if (row === undefined) row = rowOf(doc, entry, now);
    else {
      const when = row.lastElementChild as HTMLElement;
      const ago = agoShort(entry.at, now);
      if (when.textContent !== ago) when.textContent = ago;
    }
    byKey.set(key, [...(byKey.get(key) ?? []), row]);
    return row;
  });
  return { rows, byKey };
}

/** Draws the pane from the service's list, newest first; a list drawn already is brought up to date in place. */
export function drawActivity(host: ActivityHost, entries: readonly ActivityEntry[], now: number): void {
  const doc = host.el.ownerDocument;
  const pane = host.activityEl;
  const before = drawnPanes.get(pane);
  const today = todayLine(entries, now);
  if (before !== undefined && entries.length > 0 && before.list.parentNode === pane) {
    if (before.today.textContent !== today) before.today.textContent = today;
    const { rows, byKey } = rowsFor(doc, entries, now, before);
    putChildren(before.list, rows);
    drawnPanes.set(pane, { ...before, rows: byKey });
    return;
  }
  const close = h("button", { class: "dash-act-close", type: "button", title: "Close the Activity", dataset: { part: "activity-close" } }, icon("x", CLOSE_ICON));
  close.addEventListener("click", () => setActivity(host, false));
  const todayEl = h("p", { class: "dash-act-today" }, today);
  if (entries.length === 0) {
    drawnPanes.delete(pane);
    pane.replaceChildren(
      h("div", { class: "dash-act-head" }, h("h2", { class: "dash-act-title" }, "Activity"), h("span", { class: "dash-top-space" }), close),
      todayEl,
      h("p", { class: "dash-act-empty" }, EMPTY_WORDS(PLATFORM)),
    );
    return;
  }
  const { rows, byKey } = rowsFor(doc, entries, now, undefined);
  const list = h("ol", { class: "dash-act-list" }, rows);
  pane.replaceChildren(h("div", { class: "dash-act-head" }, h("h2", { class: "dash-act-title" }, "Activity"), h("span", { class: "dash-top-space" }), close), todayEl, list);
  drawnPanes.set(pane, { today: todayEl, list, rows: byKey });
}

/** Asks the service for the Activity and draws it; a failure goes to the report hook and leaves the pane. */
export async function loadActivity(host: ActivityHost): Promise<void> {
  let entries: ActivityEntry[];
  try {
    entries = (await host.ask("dashboard:log", undefined)) as ActivityEntry[];
  } catch (error) {
    host.report(error);
    return;
  }
  drawActivity(host, Array.isArray(entries) ? entries : [], Date.now());
}

/** Opens the pane (loading it, then the keyboard on its close button) or closes it (the keyboard on ⋯). */
export function setActivity(host: ActivityHost, on: boolean): void {
  host.activityOpen = on;
  host.activityEl.hidden = !on;
  host.el.classList.toggle("dash-with-activity", on);
  if (on) {
    void loadActivity(host).then(() => {
      if (host.activityOpen) host.activityEl.querySelector<HTMLElement>("[data-part=\"activity-close\"]")?.focus({ preventScroll: true });
    });
  } else {
    host.head.querySelector<HTMLElement>(`[data-part="${HEAD_PARTS.more}"]`)?.focus({ preventScroll: true });
  }
}

/** Escape closes the pane when nothing before it took the key. True when used. */
export function activityKey(host: ActivityHost, event: KeyboardEvent): boolean {
  if (event.key !== "Escape" || event.defaultPrevented || !host.activityOpen) return false;
  event.preventDefault();
  event.stopPropagation();
  setActivity(host, false);
  return true;
}
