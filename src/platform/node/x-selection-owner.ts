// Who owns an X display's selection, as its server says, over one connection that never keeps the
// process alive: a writer that exits before its owner took the selection (xclip forks the owner, and
// the owner's requests reach the server only once it runs) is waited for until the owner changes.
/// <reference path="./x11.d.ts" />
import { x11Library } from "./x11-library.ts";
import type { XClient, XDisplay } from "x11";
import { messageOf } from "../../shared/base/errors.ts";
import { displayAnswer, internAtoms } from "./x-connection.ts";

/** The predefined atom of the primary selection. */
const PRIMARY = 1;
/** How often the owner is asked while a change is waited for. */
const ASK_EVERY_MS = 15;

export type XSelection = "clipboard" | "primary";

interface Link {
  client: XClient;
  clipboard: number;
}

export class XSelectionOwner {
  private linking: Promise<Link> | null = null;

  /** `display` as DISPLAY names it. */
  constructor(private readonly display: string) {}

  /** The selection's owner now (0 for none). */
  async owner(selection: XSelection): Promise<number> {
    const link = await this.linked();
    return displayAnswer<number>(
      (resolve, reject) =>
        link.client.GetSelectionOwner(selection === "primary" ? PRIMARY : link.clipboard, (error, owner) => {
          if (error) reject(error);
          else resolve(owner);
          return true;
        }),
      "the selection's owner",
    );
  }

  /**
   * Waits until another than `before` owns the selection: the writer's owner, or another app that
   * copied since. False once `withinMs` passed.
   */
  async changedFrom(selection: XSelection, before: number, withinMs: number): Promise<boolean> {
    const until = Date.now() + withinMs;
    for (;;) {
      if ((await this.owner(selection)) !== before) return true;
      if (Date.now() >= until) return false;
      await new Promise((resolve) => setTimeout(resolve, ASK_EVERY_MS));
    }
  }

  /** Ends the connection; a later question makes another. */
  close(): void {
    const linking = this.linking;
    this.linking = null;
    linking?.then((link) => link.client.terminate(), () => undefined);
  }

  private linked(): Promise<Link> {
    const linking = (this.linking ??= this.connect());
    linking.catch(() => {
      if (this.linking === linking) this.linking = null;
    });
    return linking;
  }

  private async connect(): Promise<Link> {
    let client: XClient | null = null;
    let made: Link | null = null;
    const display = await displayAnswer<XDisplay>((resolve, reject) => {
      client = x11Library().createClient({ display: this.display, disableBigRequests: true, shm: false }, (error, ready) =>
        error ? reject(new Error(`The X display could not be reached: ${messageOf(error)}`)) : resolve(ready),
      );
      client.on("error", (error: Error & { error?: unknown }) => {
        if (!made) reject(new Error(`The X display could not be reached: ${messageOf(error)}`));
        else if (typeof error.error !== "number") this.lost(made);
      });
      client.on("end", () => {
        if (made) this.lost(made);
        else reject(new Error("The X display closed the connection."));
      });
    }, "the connection").catch((error: unknown) => {
      (client as XClient | null)?.stream?.destroy();
      throw error;
    });
    display.client.stream.unref();
    try {
      const { CLIPBOARD } = await internAtoms(display.client, ["CLIPBOARD"]);
      made = { client: display.client, clipboard: CLIPBOARD };
      return made;
    } catch (error) {
      display.client.terminate();
      throw error;
    }
  }

  /** The connection ended or failed: the next question makes another. */
  private lost(link: Link): void {
    const linking = this.linking;
    linking?.then((current) => {
      if (current === link && this.linking === linking) this.linking = null;
    }, () => undefined);
  }
}
