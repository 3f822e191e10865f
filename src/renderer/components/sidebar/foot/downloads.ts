// The downloads shelf at the foot of the left side bar. The dock's Downloads button counts
// downloads under way. The list of the newest stands above the dock. A list a download opened puts
// itself away after the last one ends. It stays while the pointer or keyboard is in it. A list the
// user opened stays until the user closes it.
import type { DownloadInfo } from "../../../../shared/web/downloads.ts";
import { formatBytes, h, icon, setAttr, setHidden, setText } from "../../../lib/dom.ts";
import { KeyedList, placeChildren } from "../../../lib/keyed.ts";
import type { RendererState, Store } from "../../../store.ts";
import { countWords } from "../../../lib/count.ts";
import { DOWNLOADS_AFTER_LEAVE_MS, DOWNLOADS_LINGER_MS } from "../record.ts";

/** The most downloads listed, the newest by their start. */
export const DOWNLOAD_ROWS = 8;

/** What the shelf needs of its side bar. */
export interface ShelfHost {
  readonly store: Store;
  /** A request sent without waiting; its failure becomes a toast. */
  send(channel: string, payload?: unknown): void;
}

/** A download as the store holds it, its fields made safe to read. */
function downloadOf(given: { id: string }): DownloadInfo {
  const raw = given as Partial<DownloadInfo>;
  const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0);
  return {
    id: given.id,
    filename: typeof raw.filename === "string" ? raw.filename : "",
    url: typeof raw.url === "string" ? raw.url : "",
    savePath: typeof raw.savePath === "string" ? raw.savePath : "",
    totalBytes: count(raw.totalBytes),
    receivedBytes: count(raw.receivedBytes),
    state: raw.state ?? "interrupted",
    startedAt: count(raw.startedAt),
  };
}

/** A download's share done, in whole percent: 0 while its size is unknown. */
export function percentDone(download: Pick<DownloadInfo, "totalBytes" | "receivedBytes">): number {
  if (download.totalBytes <= 0) return 0;
  return Math.min(100, Math.round((download.receivedBytes / download.totalBytes) * 100));
}

/** "1.0 MB of 2.0 MB" while under way, the size once completed, else the state's own word. */
export function sizeWords(download: Pick<DownloadInfo, "totalBytes" | "receivedBytes" | "state">): string {
  if (download.state === "progressing") {
    const got = formatBytes(download.receivedBytes);
    return download.totalBytes > 0 ? `${got} of ${formatBytes(download.totalBytes)}` : got;
  }
  if (download.state === "completed") return formatBytes(download.receivedBytes);
  return download.state;
}

export class DownloadsShelf {
  /** The list, above the dock. */
  readonly el: HTMLElement;
  /** The dock's "Downloads" button. */
  readonly button: HTMLElement;
  private readonly badge: HTMLElement;
  /** What the list shows now: per row its id, name, state and byte counts. */
  downloadsSig = "";
  downloadsTimer: ReturnType<typeof setTimeout> | null = null;
  downloadsHeld = false;
  downloadsPointer = false;
  /** The rows drawn, by download id, with what each shows. */
  private readonly rows = new KeyedList();

  constructor(private readonly host: ShelfHost) {
    this.badge = h("span", { class: "dock-badge", hidden: true, attrs: { "aria-hidden": "true" } });
    this.button = h(
      "button",
      { class: "dock-button downloads-button", type: "button", title: "Downloads", attrs: { "aria-pressed": "false" }, on: { click: () => this.toggleDownloads() } },
      icon("download", 14),
      this.badge,
    );
    this.el = h("div", { class: "downloads", role: "region", hidden: true, attrs: { "aria-label": "Downloads" } });
    this.el.addEventListener("pointermove", () => (this.downloadsPointer = true), { passive: true });
    this.el.addEventListener("pointerleave", () => {
      this.downloadsPointer = false;
      this.downloadsLeft();
    });
    this.el.addEventListener("focusout", (event) => {
      const next = event.relatedTarget as Node | null;
      if (!next || !this.el.contains(next)) this.downloadsLeft();
    });
  }

  /** The button and, while open, the list. */
  renderDownloads(state: RendererState): void {
    const downloads = state.downloads.map(downloadOf);
    const running = downloads.filter((each) => each.state === "progressing").length;
    setHidden(this.badge, running === 0);
    const count = running === 0 ? "" : countWords(running);
    setText(this.badge, count);
    this.button.classList.toggle("on", state.downloadsOpen);
    setAttr(this.button, "aria-pressed", String(state.downloadsOpen));
    setHidden(this.el, !state.downloadsOpen);
    this.downloadsCountdown(state);
    if (!state.downloadsOpen) return;
    const rows = downloads.sort((a, b) => b.startedAt - a.startedAt).slice(0, DOWNLOAD_ROWS);
    const sigs = rows.map((each) => JSON.stringify([each.id, each.filename, each.state, each.receivedBytes, each.totalBytes]));
    const sig = `[${sigs.join(",")}]`;
    if (sig === this.downloadsSig) return;
    this.downloadsSig = sig;
    if (rows.length === 0) {
      this.rows.clear();
      this.el.replaceChildren(h("div", { class: "dl-empty" }, "No downloads yet"));
      return;
    }
    // A row whose own signature held stays, so a row being pressed or holding the keyboard is kept.
    this.rows.begin();
    const els = rows.map((each, at) => this.rows.take({ key: each.id, from: [sigs[at]], make: () => this.downloadRow(each) }));
    this.rows.end();
    placeChildren(this.el, els);
  }

  /** Starts the countdown of a list a download opened once none is under way; stops it otherwise. */
  downloadsCountdown(state: RendererState): void {
    if (!countingDown(state)) {
      this.stopTimer();
      this.downloadsHeld = false;
      return;
    }
    if (this.downloadsTimer === null && !this.downloadsHeld) this.startTimer(DOWNLOADS_LINGER_MS);
  }

  /** The countdown's end, checked again against the state: a download that started meanwhile wins. */
  downloadsDue(): void {
    this.downloadsTimer = null;
    if (!countingDown(this.host.store.state)) return;
    const focused = this.el.ownerDocument.activeElement;
    if (this.downloadsPointer || (focused !== null && this.el.contains(focused))) {
      this.downloadsHeld = true;
      return;
    }
    this.host.store.update({ downloadsOpen: false, downloadsAuto: false });
  }

  /** The pointer or the keyboard left the list: a held countdown ends a moment later. */
  downloadsLeft(): void {
    if (!this.downloadsHeld) return;
    this.downloadsHeld = false;
    if (this.downloadsTimer === null) this.startTimer(DOWNLOADS_AFTER_LEAVE_MS);
  }

  /** The dock button's press: the list flips, and is never counted down after. */
  toggleDownloads(): void {
    this.host.store.update((state) => ({ downloadsOpen: !state.downloadsOpen, downloadsAuto: false }));
  }

  downloadRow(download: DownloadInfo): HTMLElement {
    const underWay = download.state === "progressing";
    const name = h("span", { class: "dl-name", title: download.url }, download.filename);
    const act = underWay
      ? h("button", { class: "dl-do", type: "button", on: { click: () => this.host.send("download:cancel", { id: download.id }) } }, "Cancel")
      : download.state === "completed"
        ? h("button", { class: "dl-do", type: "button", on: { click: () => this.host.send("download:show", { id: download.id }) } }, "Show")
        : null;
    const row = h(
      "div",
      { class: `dl-row ${download.state}`, dataset: { id: download.id } },
      h("div", { class: "dl-line" }, name, act),
      h("div", { class: "dl-size" }, sizeWords(download)),
    );
    if (underWay) {
      const percent = percentDone(download);
      const known = download.totalBytes > 0;
      const attrs: Record<string, string> = { "aria-label": `Downloading ${download.filename}`, "aria-valuemin": "0", "aria-valuemax": "100" };
      if (known) attrs["aria-valuenow"] = String(percent);
      const fill = h("span", { class: "dl-fill", style: { transform: `scaleX(${percent / 100})` } });
      row.append(h("div", { class: known ? "dl-bar" : "dl-bar unknown", role: "progressbar", attrs }, fill));
    }
    return row;
  }

  private startTimer(ms: number): void {
    this.downloadsTimer = setTimeout(() => this.downloadsDue(), ms);
  }

  private stopTimer(): void {
    if (this.downloadsTimer !== null) clearTimeout(this.downloadsTimer);
    this.downloadsTimer = null;
  }
}

/** The countdown is due: the list is open, a download opened it, and none is under way. */
function countingDown(state: RendererState): boolean {
  return state.downloadsOpen && state.downloadsAuto && !state.downloads.some((each) => (each as Partial<DownloadInfo>).state === "progressing");
}
