// The takes of an X display's selections, as its server tells them (XFIXES), over one connection
// that never keeps the process alive: a writer that exits before its owner took the selection
// (xclip forks the owner, whose requests reach the server only once it runs) is waited for until
// someone takes it. Owners' window ids are no sign: a new client may get a gone one's.
/// <reference path="./x11.d.ts" />
import { x11Library } from "./x11-library.ts";
import type { XClient, XDisplay, XEventRead, XFixes } from "x11";
import { messageOf } from "../../shared/base/errors.ts";
import { displayAnswer, internAtoms } from "./x-connection.ts";

/** The predefined atom of the primary selection. */
const PRIMARY = 1;
const INPUT_ONLY = 2;
/** XFIXES's kind of a selection's event that a client took it, and the mask that asks for it. */
const SET_OWNER = 0;
const SET_OWNER_MASK = 1;

export type XSelection = "clipboard" | "primary";

interface Link {
  client: XClient;
  atoms: Record<XSelection, number>;
  /** The takes told so far, by selection's atom. */
  takes: Map<number, number>;
  /** Those waiting for a take. */
  heard: Set<() => void>;
}

export class XSelectionOwner {
  private linking: Promise<Link> | null = null;
  private link: Link | null = null;

  /** `display` as DISPLAY names it. */
  constructor(private readonly display: string) {}

  /**
   * Starts hearing the selection's takes; the answer waits until a client took it since (the
   * writer's owner, or another app that copied meanwhile), false once `withinMs` passed, null
   * when the connection was closed or lost first, which can no longer tell.
   */
  async heard(selection: XSelection): Promise<(withinMs: number) => Promise<boolean | null>> {
    const link = await this.linked();
    const atom = link.atoms[selection];
    // A question answered after the ask to hear: every take from now on is told.
    await displayAnswer<number>(
      (resolve, reject) =>
        link.client.GetSelectionOwner(atom, (error, owner) => {
          if (error) reject(error);
          else resolve(owner);
          return true;
        }),
      "the selection's owner",
    );
    const since = link.takes.get(atom) ?? 0;
    return (withinMs) =>
      new Promise<boolean | null>((resolve) => {
        const told = () => {
          if ((link.takes.get(atom) ?? 0) === since && this.link === link) return;
          clearTimeout(timer);
          link.heard.delete(told);
          resolve(this.link === link ? true : null);
        };
        const timer = setTimeout(() => {
          link.heard.delete(told);
          resolve(false);
        }, withinMs);
        link.heard.add(told);
        told();
      });
  }

  /** Ends the connection; a later question makes another. */
  close(): void {
    const link = this.link;
    this.link = null;
    this.linking = null;
    link?.client.terminate();
    if (link) for (const told of [...link.heard]) told();
  }

  private linked(): Promise<Link> {
    if (this.link) return Promise.resolve(this.link);
    const linking: Promise<Link> = (this.linking ??= this.connect().then(
      (link) => {
        // Closed while it was made: it ends at once.
        if (this.linking === linking) this.link = link;
        else link.client.terminate();
        return link;
      },
      (error: unknown) => {
        if (this.linking === linking) this.linking = null;
        throw error;
      },
    ));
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
    const x = display.client;
    x.stream.unref();
    try {
      const fixes = await displayAnswer<XFixes>((resolve, reject) => x.require("fixes", (error, ext) => (error ? reject(new Error(`The X display cannot tell a selection's takes: ${messageOf(error)}`)) : resolve(ext))), "XFIXES");
      const { CLIPBOARD } = await internAtoms(x, ["CLIPBOARD"]);
      const window = x.AllocID();
      x.CreateWindow(window, display.screen[0]!.root, -10, -10, 1, 1, 0, 0, INPUT_ONLY, 0, {});
      const link: Link = { client: x, atoms: { clipboard: CLIPBOARD, primary: PRIMARY }, takes: new Map(), heard: new Set() };
      x.on("event", (event: XEventRead) => {
        if (event.type !== fixes.firstEvent || event.subtype !== SET_OWNER || event.owner === 0) return;
        link.takes.set(event.selection, (link.takes.get(event.selection) ?? 0) + 1);
        for (const told of [...link.heard]) told();
      });
      for (const atom of [CLIPBOARD, PRIMARY]) fixes.SelectSelectionInput(window, atom, SET_OWNER_MASK);
      made = link;
      return link;
    } catch (error) {
      x.terminate();
      throw error;
    }
  }

  /** The connection ended or failed: its waits end, and the next question makes another. */
  private lost(link: Link): void {
    if (this.link !== link) return;
    this.link = null;
    this.linking = null;
    for (const told of [...link.heard]) told();
  }
}
