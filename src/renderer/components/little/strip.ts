// The little window's strip over a tab's page: its title and host, asked of the main process at
// once and every second, and buttons to keep the page as a tab, copy its address or close it.
import { h, icon } from "../../lib/dom.ts";
import { withMod } from "../../lib/platform.ts";
import { logFailure, sendRequest, type PageBridge } from "../../lib/api.ts";
import { APP_NAME } from "../../lib/side-page.ts";

export const REFRESH_MS = 1000;
export const LOADING = "Loading…";

/**
 * Each entry's channel becomes both the button's `data-request` and the request its click sends;
 * array order is the order on screen, and `primary` adds only a class.
 */
const BUTTONS = [
  { label: "Keep in Pevra", tooltip: "Keep this page as a tab in Pevra", channel: "little:keep", icon: "check", primary: true },
  { label: "Copy", tooltip: "Copy address", channel: "little:copy-url", icon: "copy", primary: false },
  { label: "Close", tooltip: "Close", channel: "little:close", icon: "x", primary: false },
] as const;

export interface LittleStripOptions {
  api: Pick<PageBridge, "invoke">;
  root: HTMLElement;
  itemId: string;
  /** The platform's command modifier is Command. */
  mac?: boolean;
}

/**
 * What `refresh` keeps of an answer. A field is "" rather than missing, so the `||` fallbacks
 * below work.
 */
interface Facts {
  title: string;
  url: string;
  host: string;
}

/**
 * Turns a missing or non-string field into "", so odd answers never reach the page as "undefined".
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");


/**
 * The constructor draws the strip and listens for keys but asks nothing; `start` begins the reads,
 * `refresh` writes each answer into the title, host and document title, and `stop` ends the ticks.
 * Buttons and keys share `send`.
 */
export class LittleStrip {
  readonly title: HTMLElement;
  readonly host: HTMLElement;
  private timer: ReturnType<typeof setInterval> | null = null;
  private asking = false;

  constructor(private readonly options: LittleStripOptions) {
    const { root } = options;
    this.title = h("div", { class: "little-title" }, LOADING);
    this.host = h("div", { class: "little-host" });
    const buttons = BUTTONS.map((button) =>
      h(
        "button",
        {
          class: button.primary ? "little-button primary" : "little-button",
          type: "button",
          title: button.tooltip,
          dataset: { request: button.channel },
          on: { click: () => this.send(button.channel) },
        },
        icon(button.icon, 14),
        h("span", {}, button.label),
      ),
    );
    root.append(h("div", { class: "little-strip", role: "toolbar" }, h("div", { class: "little-names" }, this.title, this.host), h("div", { class: "little-buttons" }, ...buttons)));
    root.ownerDocument.title = APP_NAME;
    // Listening on the document lets Escape and the modified Enter work without focus in the
    // strip.
    root.ownerDocument.addEventListener("keydown", (event) => this.key(event));
  }

  /** Refreshes now and every second from now on. */
  start(): void {
    void this.refresh();
    // A second `start` keeps the running interval; replacing it would leave one that `stop` could
    // no longer clear.
    this.timer ??= setInterval(() => void this.refresh(), REFRESH_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  async refresh(): Promise<void> {
    // When a read takes longer than a second, the ticks meanwhile are dropped, so reads never
    // overlap.
    if (this.asking) return;
    this.asking = true;
    let facts: Facts;
    try {
      const answer = (await this.options.api.invoke("little:read", { itemId: this.options.itemId })) as Record<string, unknown> | null;
      facts = { title: text(answer?.title), url: text(answer?.url), host: text(answer?.host) };
    } catch {
      // A failed read leaves the words already shown; `finally` still clears `asking`, so the next
      // tick tries again.
      return;
    } finally {
      this.asking = false;
    }
    // An empty title gives way to the address, and with neither the strip says it is loading.
    this.title.textContent = facts.title || facts.url || LOADING;
    this.host.textContent = facts.host;
    this.options.root.ownerDocument.title = facts.title ? `${facts.title} — ${APP_NAME}` : APP_NAME;
  }

  private key(event: KeyboardEvent): void {
    // A key that an earlier listener has already dealt with neither closes nor keeps the page.
    if (event.defaultPrevented) return;
    if (event.key === "Escape") {
      event.preventDefault();
      this.send("little:close");
    } else if (event.key === "Enter" && withMod(event, this.options.mac)) {
      event.preventDefault();
      this.send("little:keep");
    }
  }

  private send(channel: string): void {
    sendRequest(this.options.api, channel, { itemId: this.options.itemId }, logFailure("little", `${channel} failed`));
  }
}
