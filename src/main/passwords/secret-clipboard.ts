// A password on the clipboard for a while. Only its digest is kept. At clearing time each
// clipboard that still holds that password is emptied, the desktop's and the engine's each on its
// own. So what the user copied since stays where it was copied. A clearing that failed keeps the
// digest, and tries again a clearing time later and at quit's `clearNow`.
import { createHash } from "node:crypto";
import type { Desktop } from "../../platform/desktop.ts";
import { messageOf } from "../../shared/base/errors.ts";

/** How long a copied password stays on the clipboard by default. */
export const CLIPBOARD_CLEAR_MS = 60_000;
/** An unpackaged build's clearing time, in milliseconds. */
export const CLEAR_MS_VARIABLE = "PEVRA_CLIPBOARD_CLEAR_MS";

/** The clearing time: the variable's positive number in an unpackaged build, else the default. */
export function clearAfterOf(env: Readonly<Record<string, string | undefined>>, packaged: boolean): number {
  const asked = Number(env[CLEAR_MS_VARIABLE]);
  return !packaged && Number.isFinite(asked) && asked > 0 ? asked : CLIPBOARD_CLEAR_MS;
}

/** The toast after a password was copied. */
export function copiedNote(clearAfter: number): string {
  return `Password copied for ${clearAfter === CLIPBOARD_CLEAR_MS ? "one minute" : `${Math.round(clearAfter / 1_000)} s`}`;
}

function digestOf(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export class SecretClipboard {
  private digest: string | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly clipboard: Pick<Desktop, "writeText" | "clearClipboardsHolding">,
    private readonly clearAfter = CLIPBOARD_CLEAR_MS,
  ) {}

  /** The password on the clipboard, cleared after the clearing time while it is still there. */
  async copy(password: string): Promise<void> {
    await this.clipboard.writeText(password);
    this.digest = digestOf(password);
    this.schedule();
  }

  /** Takes the password off every clipboard that still holds it. */
  async clearNow(): Promise<void> {
    this.stop();
    const digest = this.digest;
    if (digest === null) return;
    try {
      await this.clipboard.clearClipboardsHolding((text) => digestOf(text) === digest);
      this.digest = null;
    } catch (error) {
      this.schedule();
      throw error;
    }
  }

  /** Whether the text is the password on the clipboard, waiting to be cleared. */
  holds(text: string): boolean {
    return this.digest !== null && digestOf(text) === this.digest;
  }

  /** Whether a password waits to be cleared. */
  get holding(): boolean {
    return this.digest !== null;
  }

  dispose(): void {
    this.stop();
  }

  private schedule(): void {
    this.stop();
    this.timer = setTimeout(() => {
      this.clearNow().catch((error: unknown) => console.warn("[passwords] the clipboard could not be cleared; tried again later:", messageOf(error)));
    }, this.clearAfter);
    this.timer.unref();
  }

  private stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
