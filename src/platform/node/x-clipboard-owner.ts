// The app's own owner of an X display's CLIPBOARD selection, spoken through x11, for a copy that
// holds more than its text (xclip offers one kind at a time).
/// <reference path="./x11.d.ts" />
import { x11Library } from "./x11-library.ts";
import type { XClient, XDisplay, XEventRead } from "x11";
import { messageOf } from "../../shared/base/errors.ts";
import { displayAnswer, internAtoms } from "./x-connection.ts";

/** The longest a reader may leave a value in parts untaken before it is dropped. */
const PART_WAIT_MS = 30_000;
/** The most bytes of a value in one property; a longer one goes in parts of this size. */
const PART_BYTES = 128 * 1024;
/** A request's own words around its data, in units of four bytes (ChangeProperty's). */
const REQUEST_HEAD_UNITS = 6;
/** The predefined atoms the answers carry. */
const ATOM = 4;
const INTEGER = 19;
const STRING = 31;
/** ChangeProperty's modes, and PropertyNotify's state of a deleted property. */
const REPLACE = 0;
const APPEND = 2;
const DELETED = 1;
const INPUT_ONLY = 2;
/** The atoms interned once a connection: the selection, the answers' kinds, and the property read for the server's time. */
const NAMES = ["CLIPBOARD", "TARGETS", "TIMESTAMP", "INCR", "UTF8_STRING", "TEXT", "text/plain;charset=utf-8", "text/plain", "text/html", "_PEVRA_CLIPBOARD_TIME"] as const;
type Name = (typeof NAMES)[number];
/** The kinds the text is offered as, in UTF-8 (TEXT in the form the owner picks), each with the type its answer carries. */
const UTF8_KINDS: readonly (readonly [Name, Name])[] = [
  ["UTF8_STRING", "UTF8_STRING"],
  ["TEXT", "UTF8_STRING"],
  ["text/plain;charset=utf-8", "text/plain;charset=utf-8"],
  ["text/plain", "text/plain"],
];
/**
 * The head of the HTML given, which tells its bytes' charset: a reader that finds none may take
 * them for Latin-1. Left out where the HTML tells it itself.
 */
const HTML_HEAD = '<meta http-equiv="content-type" content="text/html; charset=utf-8">';
const TELLS_CHARSET = /^\s*<meta[^>]*charset/i;
/** A character STRING (ISO Latin-1) cannot carry. */
const NOT_LATIN1 = /[^\u0000-\u00ff]/gu;

/** What a copy holds: its text, and its HTML when it has some. */
export interface HeldCopy {
  text: string;
  html: string | null;
}

/** One kind held: the type its answer carries, and its bytes. */
interface Kind {
  type: number;
  bytes: Buffer;
}

/** The selection as owned: its kinds, by the atom asked, and the server's time it was taken at. */
interface Owned {
  copy: HeldCopy;
  kinds: Map<number, Kind>;
  since: number;
}

/** A value going to a reader in parts: what is left of it, and the drop of a reader that stopped. */
interface InParts {
  kind: Kind;
  sent: number;
  timer: ReturnType<typeof setTimeout>;
}

interface Connection {
  client: XClient;
  window: number;
  atoms: Record<Name, number>;
  /** The most bytes of a value in one property on this display. */
  partBytes: number;
  /** The waits for the server's time, told by the change of our window's property. */
  times: ((time: number) => void)[];
  /** The values going in parts, by reader's window and property. */
  parts: Map<string, InParts>;
}

/** The end of a request whose failure changes nothing (a reader's window that went meanwhile): handled. */
const handled = (): boolean => true;

export class XClipboardOwner {
  /** The connection being made, once asked for. */
  private connecting: Promise<Connection> | null = null;
  /** The connection made, until it ends. */
  private link: Connection | null = null;
  private owned: Owned | null = null;
  private closed = false;

  /** `display` as DISPLAY names it. */
  constructor(private readonly display: string) {}

  /** What the selection holds of ours; null once another app copied, or we let go. */
  get held(): HeldCopy | null {
    return this.owned?.copy ?? null;
  }

  /** What the selection holds of ours, as the server says now; null where another app took it. */
  async holding(): Promise<HeldCopy | null> {
    const owned = this.owned;
    const link = this.link;
    if (!owned || !link) return null;
    const owner = await this.ownerNow(link);
    return owner === link.window && this.owned === owned ? owned.copy : null;
  }

  /** Takes the selection with the copy; answered once the server says we own it. */
  async own(copy: HeldCopy): Promise<void> {
    const link = await this.connected();
    if (this.closed) throw new Error("The clipboard's owner was closed.");
    const kinds = new Map<number, Kind>();
    const utf8 = Buffer.from(copy.text, "utf8");
    for (const [asked, type] of UTF8_KINDS) kinds.set(link.atoms[asked], { type: link.atoms[type], bytes: utf8 });
    kinds.set(STRING, { type: STRING, bytes: Buffer.from(copy.text.replace(NOT_LATIN1, "?"), "latin1") });
    if (copy.html !== null) {
      const html = TELLS_CHARSET.test(copy.html) ? copy.html : HTML_HEAD + copy.html;
      kinds.set(link.atoms["text/html"], { type: link.atoms["text/html"], bytes: Buffer.from(html, "utf8") });
    }
    const since = await this.serverTime(link);
    // A reader may ask before the server's answer that we own it.
    const owned: Owned = { copy, kinds, since };
    this.owned = owned;
    try {
      link.client.SetSelectionOwner(link.window, link.atoms.CLIPBOARD, since);
      if ((await this.ownerNow(link)) !== link.window) throw new Error("The X display did not give the clipboard to the copy.");
    } catch (error) {
      if (this.owned === owned) this.owned = null;
      throw error;
    }
  }

  /**
   * Forgets the copy and gives the selection up, at the time it was taken: where another app
   * took it since, the server leaves theirs.
   */
  letGo(): void {
    const owned = this.owned;
    this.owned = null;
    if (owned && this.link) this.link.client.SetSelectionOwner(0, this.link.atoms.CLIPBOARD, owned.since);
  }

  /** Lets go and ends the connection; a copy asked for later fails. */
  close(): void {
    this.closed = true;
    this.letGo();
    const link = this.link;
    if (link) this.ended(link);
    link?.client.terminate();
  }

  /** The one connection, with a window that is never shown: made at the first copy, and again after it ended. */
  private connected(): Promise<Connection> {
    if (this.closed) return Promise.reject(new Error("The clipboard's owner was closed."));
    this.connecting ??= this.connect().then(
      (link) => {
        // Closed while it was made: it ends at once.
        if (this.closed) link.client.terminate();
        else this.link = link;
        return link;
      },
      (error: unknown) => {
        this.connecting = null;
        throw error;
      },
    );
    return this.connecting;
  }

  private async connect(): Promise<Connection> {
    let link: Connection | null = null;
    let client: XClient | null = null;
    const display = await displayAnswer<XDisplay>((resolve, reject) => {
      client = x11Library().createClient({ display: this.display, disableBigRequests: true, shm: false }, (error, display) =>
        error ? reject(new Error(`The X display could not be reached: ${messageOf(error)}`)) : resolve(display),
      );
      client.on("error", (error: Error & { error?: unknown }) => {
        if (!link) reject(new Error(`The X display could not be reached: ${messageOf(error)}`));
        // A connection ended already tells nothing more.
        else if (this.link !== link) return;
        else if (typeof error.error === "number") console.warn("[clipboard] the X display refused a request of the clipboard's owner:", messageOf(error));
        else {
          console.warn("[clipboard] the connection to the X display failed:", messageOf(error));
          this.ended(link);
        }
      });
      client.on("end", () => {
        if (link) this.ended(link);
        else reject(new Error("The X display closed the connection."));
      });
    }, "the connection").catch((error: unknown) => {
      // A connection that came too late, or failed its setup, ends here.
      (client as XClient | null)?.stream?.destroy();
      throw error;
    });
    const made = display.client;
    // The connection never keeps the process alive.
    made.stream.unref();
    try {
      const atoms = await internAtoms(made, NAMES);
      const window = made.AllocID();
      made.CreateWindow(window, display.screen[0]!.root, -10, -10, 1, 1, 0, 0, INPUT_ONLY, 0, { eventMask: x11Library().eventMask.PropertyChange });
      const partBytes = Math.min(PART_BYTES, (display.max_request_length - REQUEST_HEAD_UNITS) * 4);
      const ready: Connection = { client: made, window, atoms, partBytes, times: [], parts: new Map() };
      made.on("event", (event) => this.handle(ready, event));
      link = ready;
      return ready;
    } catch (error) {
      made.terminate();
      throw error;
    }
  }

  /** The selection's owner, as the server says now. */
  private ownerNow(link: Connection): Promise<number> {
    return displayAnswer<number>(
      (resolve, reject) =>
        link.client.GetSelectionOwner(link.atoms.CLIPBOARD, (error, owner) => {
          if (error) reject(error);
          else resolve(owner);
          return true;
        }),
      "the clipboard's owner",
    );
  }

  /** The server's time now, read from a change of our window's property (as X asks of an owner). */
  private serverTime(link: Connection): Promise<number> {
    return displayAnswer<number>((resolve, reject) => {
      link.times.push(resolve);
      link.client.ChangeProperty(APPEND, link.window, link.atoms._PEVRA_CLIPBOARD_TIME, STRING, 8, Buffer.alloc(0), (error) => {
        if (error) reject(error);
        return true;
      });
    }, "the server's time");
  }

  private handle(link: Connection, event: XEventRead): void {
    if (event.name === "SelectionRequest") this.handleRequest(link, event);
    else if (event.name === "SelectionClear") this.handleClear(link, event);
    else if (event.name === "PropertyNotify") {
      // Any change of it tells a time no earlier than each wait's ask.
      if (event.wid === link.window && event.atom === link.atoms._PEVRA_CLIPBOARD_TIME) for (const told of link.times.splice(0)) told(event.time);
      else if (event.state === DELETED) this.nextPart(link, event.wid, event.atom);
    }
  }

  /**
   * The selection was taken from us (SelectionClear), by another app or by our letting go: ours is
   * forgotten once the server says another holds it (a clear that came after we took it again
   * leaves ours).
   */
  private handleClear(link: Connection, event: XEventRead): void {
    const owned = this.owned;
    if (event.selection !== link.atoms.CLIPBOARD || !owned) return;
    link.client.GetSelectionOwner(link.atoms.CLIPBOARD, (error, owner) => {
      if (!error && owner !== link.window && this.owned === owned) this.owned = null;
      return true;
    });
  }

  /**
   * A reader asks for a kind: TARGETS, TIMESTAMP, the text's kinds or text/html, as held, is put on
   * the reader's property, and the reader told; a kind not held is refused.
   */
  private handleRequest(link: Connection, event: XEventRead): void {
    const { client, atoms } = link;
    // An old reader names no property: the kind's own name is the property.
    const property = event.property === 0 ? event.target : event.property;
    const owned = this.owned;
    const ours = owned !== null && event.owner === link.window && event.selection === atoms.CLIPBOARD;
    let given = false;
    if (ours && event.target === atoms.TARGETS) {
      client.ChangeProperty(REPLACE, event.requestor, property, ATOM, 32, [atoms.TARGETS, atoms.TIMESTAMP, ...owned.kinds.keys()], handled);
      given = true;
    } else if (ours && event.target === atoms.TIMESTAMP) {
      client.ChangeProperty(REPLACE, event.requestor, property, INTEGER, 32, [owned.since], handled);
      given = true;
    } else if (ours) {
      const kind = owned.kinds.get(event.target);
      if (kind) {
        this.give(link, event.requestor, property, kind);
        given = true;
      }
    }
    client.SendEvent(
      event.requestor,
      false,
      0,
      { name: "SelectionNotify", time: event.time, requestor: event.requestor, selection: event.selection, target: event.target, property: given ? property : 0 },
      handled,
    );
  }

  /**
   * Puts the value on the reader's property: whole, or, longer than one request, the first step of
   * its parts (INCR and its length), so that a copy of megabytes reaches the reader whole.
   */
  private give(link: Connection, requestor: number, property: number, kind: Kind): void {
    const { client, atoms } = link;
    if (kind.bytes.length <= link.partBytes) {
      client.ChangeProperty(REPLACE, requestor, property, kind.type, 8, kind.bytes, handled);
      return;
    }
    const key = `${requestor}:${property}`;
    const earlier = link.parts.get(key);
    if (earlier) clearTimeout(earlier.timer);
    link.parts.set(key, { kind, sent: 0, timer: this.partTimer(link, requestor, property) });
    // The reader's deletions of its property ask for each next part.
    client.ChangeWindowAttributes(requestor, { eventMask: x11Library().eventMask.PropertyChange }, (error) => {
      if (error) this.endParts(link, requestor, property);
      return true;
    });
    client.ChangeProperty(REPLACE, requestor, property, atoms.INCR, 32, [kind.bytes.length], handled);
  }

  /** The reader took a part (deleted its property): the next one goes, and an empty one last. */
  private nextPart(link: Connection, requestor: number, property: number): void {
    const key = `${requestor}:${property}`;
    const going = link.parts.get(key);
    if (!going) return;
    clearTimeout(going.timer);
    const part = going.kind.bytes.subarray(going.sent, going.sent + link.partBytes);
    going.sent += part.length;
    link.client.ChangeProperty(REPLACE, requestor, property, going.kind.type, 8, part, (error) => {
      if (error) this.endParts(link, requestor, property);
      return true;
    });
    if (part.length === 0) this.endParts(link, requestor, property);
    else going.timer = this.partTimer(link, requestor, property);
  }

  private partTimer(link: Connection, requestor: number, property: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => this.endParts(link, requestor, property), PART_WAIT_MS);
    timer.unref();
    return timer;
  }

  /** A value in parts is done, or its reader stopped: the reader's window is no longer heard unless another value goes to it. */
  private endParts(link: Connection, requestor: number, property: number): void {
    const key = `${requestor}:${property}`;
    const going = link.parts.get(key);
    if (!going) return;
    clearTimeout(going.timer);
    link.parts.delete(key);
    if ([...link.parts.keys()].some((other) => other.startsWith(`${requestor}:`))) return;
    link.client.ChangeWindowAttributes(requestor, { eventMask: 0 }, handled);
  }

  /** The connection ended: what it held is gone with it, and the next copy makes another. */
  private ended(link: Connection): void {
    for (const going of link.parts.values()) clearTimeout(going.timer);
    link.parts.clear();
    if (this.link !== link) return;
    this.link = null;
    this.connecting = null;
    this.owned = null;
  }
}
