// The iOS Simulator drawer beside the stage, on the Mac. It lists the devices and starts one when
// none runs. The running one's screen is taken a few times a second while the drawer is open. That
// screen goes to the conversation in front as a picture. Every answer and loop belongs to its
// opening; a new opening drops the earlier ones.
import type { SimDevice, SimFrame } from "../../../shared/ipc/requests-small-windows.ts";
import { h, icon } from "../../lib/dom.ts";

/** The pause after each frame's answer before the next is asked. */
export const SIM_FRAME_MS = 400;
/** How many devices are offered to start. */
const OFFERED = 8;
const ICON_SIZE = 14;

export const SIM_PANEL_WORDS = {
  title: "iOS Simulator",
  asking: "Asking Xcode for its devices…",
  running: "Running devices",
  toConversation: "To the Conversation",
  toConversationTip: "The screen as it is now, as a picture beside the field of the conversation in front",
  note: "Shown from Xcode’s simctl a few times a second. Taps and typing go to the Simulator app: simctl has no way to send them.",
  noDevice: "No iPhone or iPad simulator on this Mac.",
  noneRunning: "No device is running. Start one:",
  starting: "Starting…",
  noFrame: "The screen has not come yet",
  noConversation: "Bring a conversation to the front to give it the screen",
} as const;

export type { SimDevice, SimFrame };

/**
 * The panel reaches the system and the rest of the window through these calls alone, apart from
 * the DOM and the default timer.
 */
export interface SimulatorPanelDeps {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  /** Shows words or an error as a toast. */
  report(words: unknown): void;
  /** Gives a picture to the conversation in front; false when no conversation is in front. */
  attach(mediaType: string, data: string): boolean;
  /** Whether the window's page is hidden now. */
  hidden?(): boolean;
  /**
   * When left out, a plain `setTimeout` makes the pause between frames.
   */
  wait?(ms: number): Promise<void>;
}

/**
 * Strips the call's wrapper so only the cause is shown: "Error invoking 'simulator:boot': Error:
 * no space" becomes "no space". A thrown value that is no Error is turned into a string first.
 */
const errorWords = (error: unknown): string => (error instanceof Error ? error.message : String(error)).replace(/^Error invoking '[^']+': (?:Error: )?/, "");

/**
 * Checks the answer at run time, since it arrives as `unknown`. Entries with a missing or mistyped
 * field are dropped one by one, and anything but an array counts as no devices.
 */
function devicesOf(value: unknown): SimDevice[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (one): one is SimDevice => typeof one?.udid === "string" && typeof one.name === "string" && typeof one.runtime === "string" && typeof one.booted === "boolean",
  );
}

/**
 * Opening reads the device list, the list settles `chosen`, and `follow` then asks for that
 * device's frames until the opening or the choice changes. Starting a device goes back through the
 * same read.
 */
export class SimulatorPanel {
  /**
   * Null until the list has been answered, which draws the asking words; an empty array means the
   * answer held no usable device.
   */
  devices: SimDevice[] | null = null;
  problem = "";
  /**
   * The udid whose screen is shown. It outlives closing, so the next opening returns to the same
   * device if that still runs.
   */
  chosen: string | null = null;
  /**
   * The last picture taken, kept as data because `give` hands over exactly this one.
   */
  frame: SimFrame | null = null;
  starting: string | null = null;
  /**
   * Raised by opening and by closing alike. Async work keeps the number it began with and stops
   * once the two differ.
   */
  opening = 0;
  /**
   * Made once and put back by each `draw`, so a redraw loses neither the picture nor its note.
   */
  readonly screen: HTMLImageElement;
  readonly frameNote: HTMLElement;
  /** The device a loop follows now, so that a press on the one shown starts no second loop. */
  private followed: { opening: number; udid: string } | null = null;

  constructor(
    readonly element: HTMLElement,
    private readonly d: SimulatorPanelDeps,
  ) {
    element.classList.add("simulator");
    this.screen = h("img", { class: "sim-screen", hidden: true, attrs: { alt: "" } }) as HTMLImageElement;
    this.frameNote = h("div", { class: "sim-frame-note", role: "status" });
  }

  opened(): void {
    this.opening += 1;
    this.devices = null;
    this.problem = "";
    this.draw();
    void this.read(this.opening);
  }

  /**
   * Nothing is cancelled here: a loop still waiting sees the changed number at its next check and
   * ends.
   */
  closed(): void {
    this.opening += 1;
    this.followed = null;
  }

  async read(opening: number): Promise<void> {
    let devices: SimDevice[] = [];
    let problem = "";
    try {
      const answer = (await this.d.invoke("simulator:devices")) as { ok?: unknown; list?: unknown; message?: unknown } | null;
      // Checked before any field is written, so a late answer cannot overwrite what a newer
      // opening shows.
      if (opening !== this.opening) return;
      if (answer?.ok === true) devices = devicesOf(answer.list);
      else problem = typeof answer?.message === "string" ? answer.message : "";
    } catch (error) {
      if (opening !== this.opening) return;
      problem = errorWords(error);
    }
    this.devices = devices;
    this.problem = problem;
    // Keeps the choice while that device still runs, else takes the first booted one. With B
    // chosen and only A booted, A is shown; with none booted, the choice becomes null and no loop
    // starts.
    const stillRunning = devices.some((device) => device.udid === this.chosen && device.booted);
    if (!stillRunning) this.chosen = devices.find((device) => device.booted)?.udid ?? null;
    this.draw();
    if (this.chosen !== null) void this.follow(opening, this.chosen);
  }

  async follow(opening: number, udid: string): Promise<void> {
    const same = this.followed;
    if (same && same.opening === opening && same.udid === udid) return;
    this.followed = { opening, udid };
    // Both must hold, so closing the drawer or choosing another device ends the loop without a
    // separate stop call.
    const going = () => opening === this.opening && udid === this.chosen;
    const wait = this.d.wait ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
    while (going()) {
      // A hidden page asks for no frames, but the loop goes on pausing and checking, so the
      // picture resumes by itself.
      if (!(this.d.hidden?.() ?? document.hidden)) {
        try {
          const answer = (await this.d.invoke("simulator:screen", { udid })) as Partial<SimFrame> | null;
          // The choice may have changed during the call; without this check the former device's
          // picture would appear under the new one's name.
          if (!going()) break;
          // An answer of another type or without data leaves the last picture standing.
          if ((answer?.mediaType === "image/png" || answer?.mediaType === "image/jpeg") && typeof answer.data === "string") {
            this.frame = { mediaType: answer.mediaType, data: answer.data };
            this.screen.src = `data:${answer.mediaType};base64,${answer.data}`;
            this.screen.hidden = false;
            this.frameNote.textContent = "";
          }
        } catch (error) {
          if (opening !== this.opening) break;
          // A failed frame does not end the loop; the next good one clears these words.
          this.frameNote.textContent = errorWords(error);
        }
      }
      // The pause starts after the answer, so calls within a loop never overlap: a 200 ms answer
      // makes the next request start about 600 ms after the last.
      await wait(SIM_FRAME_MS);
    }
    // A newer loop may have put its own record here, so only a matching one is cleared.
    if (this.followed?.opening === opening && this.followed.udid === udid) this.followed = null;
  }

  async start(device: SimDevice): Promise<void> {
    this.starting = device.udid;
    this.draw();
    try {
      await this.d.invoke("simulator:boot", { udid: device.udid });
      this.starting = null;
      // Set before the read, which keeps it if the new list shows the device booted.
      this.chosen = device.udid;
      await this.read(this.opening);
    } catch (error) {
      this.starting = null;
      this.problem = errorWords(error);
      this.draw();
    }
  }

  /** Shows another running device: its picture hidden until its first frame comes. */
  private show(udid: string): void {
    if (udid === this.chosen) return;
    this.chosen = udid;
    // Until the new device's first frame comes, `give` then reports that there is none instead of
    // sending the former device's picture.
    this.frame = null;
    this.screen.hidden = true;
    this.draw();
    void this.follow(this.opening, udid);
  }

  private give(): void {
    const W = SIM_PANEL_WORDS;
    if (this.frame === null) return this.d.report(W.noFrame);
    if (!this.d.attach(this.frame.mediaType, this.frame.data)) this.d.report(W.noConversation);
  }

  /**
   * Rebuilds the drawer's content from the fields, so whoever changes one of them calls this
   * afterwards.
   */
  draw(): void {
    const W = SIM_PANEL_WORDS;
    const head = h("div", { class: "sim-head" }, icon("monitor", ICON_SIZE), h("span", { class: "sim-title" }, W.title));
    const parts: (HTMLElement | null)[] = [head];
    if (this.devices === null) {
      parts.push(h("div", { class: "sim-note" }, W.asking));
      this.element.replaceChildren(...parts.filter((one): one is HTMLElement => one !== null));
      return;
    }
    if (this.problem !== "") parts.push(h("div", { class: "sim-problem", role: "alert" }, this.problem));
    const running = this.devices.filter((device) => device.booted);
    // With a single running device there is nothing to choose, as `read` has already taken it.
    if (running.length > 1) {
      head.append(
        h(
          "div",
          { class: "sim-running", role: "radiogroup", attrs: { "aria-label": W.running } },
          ...running.map((device) =>
            h(
              "button",
              { class: "sim-device-choice", type: "button", role: "radio", attrs: { "aria-checked": String(device.udid === this.chosen) }, on: { click: () => this.show(device.udid) } },
              device.name,
            ),
          ),
        ),
      );
    }
    const shown = running.find((device) => device.udid === this.chosen);
    if (shown) {
      this.screen.alt = `The screen of ${shown.name}`;
      parts.push(
        h("div", { class: "sim-device-line" }, `${shown.name} · ${shown.runtime}`),
        this.screen,
        this.frameNote,
        h("button", { class: "sim-give", type: "button", title: W.toConversationTip, on: { click: () => this.give() } }, W.toConversation),
        h("div", { class: "sim-note" }, W.note),
      );
    } else {
      parts.push(h("div", { class: "sim-note" }, this.devices.length === 0 ? W.noDevice : W.noneRunning));
      for (const device of this.devices.slice(0, OFFERED)) {
        const button = h(
          "button",
          { class: "sim-device", type: "button", on: { click: () => void this.start(device) } },
          h("span", { class: "sim-device-name" }, device.name),
          h("span", { class: "sim-device-runtime" }, device.udid === this.starting ? W.starting : device.runtime),
        ) as HTMLButtonElement;
        // While one device boots, all the start buttons are off, not just its own.
        button.disabled = this.starting !== null;
        parts.push(button);
      }
    }
    this.element.replaceChildren(...parts.filter((one): one is HTMLElement => one !== null));
  }
}
