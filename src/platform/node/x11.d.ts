// The parts of x11, an X client in plain JavaScript that ships no types, that the clipboard's owner
// (`x-clipboard-owner.ts`), the desktop's focus (`x-active-window.ts`), the selections' takes
// (`x-selection-owner.ts`) and the keyboard's hold (`x-keyboard-hold.ts`) use: the connection, the
// requests on windows, properties, selections and the keyboard, and the events they bring.
declare module "x11" {
  /** An event as the library reads it; the fields are those of its kind (`name`). */
  export interface XEventRead {
    readonly name: string;
    readonly time: number;
    /** PropertyNotify: the window and its property, and whether it was changed (0) or deleted (1). */
    readonly wid: number;
    readonly atom: number;
    readonly state: number;
    /** SelectionRequest and SelectionClear. */
    readonly owner: number;
    readonly requestor: number;
    readonly selection: number;
    readonly target: number;
    readonly property: number;
    /** The event's code, and an extension's kind of it. */
    readonly type: number;
    readonly subtype: number;
  }

  /** XFIXES: the selections' changes of owner, told as events numbered from `firstEvent`. */
  export interface XFixes {
    readonly firstEvent: number;
    SelectSelectionInput(window: number, selection: number, eventMask: number): void;
  }

  /** An event to send, in the shape the library reads them. */
  export interface XEventSent {
    name: "SelectionNotify";
    time: number;
    requestor: number;
    selection: number;
    target: number;
    property: number;
  }

  /** A failed request's error; a callback that handled it answers true. */
  export interface XRequestError extends Error {
    readonly error: number;
  }
  /** The callback of a request without a reply: null once the server took it, else its error. */
  export type XDone = (error: XRequestError | null) => boolean | void;

  export interface XClient {
    /** The connection's socket. */
    readonly stream: import("node:net").Socket;
    /** The atoms known by name and by number, which InternAtom answers from before it asks the server. */
    atoms: Record<string, number>;
    atom_names: Record<number, string>;
    AllocID(): number;
    CreateWindow(
      id: number,
      parent: number,
      x: number,
      y: number,
      width: number,
      height: number,
      borderWidth: number,
      depth: number,
      windowClass: number,
      visual: number,
      values: { eventMask?: number },
      done?: XDone,
    ): void;
    ChangeWindowAttributes(window: number, values: { eventMask?: number }, done?: XDone): void;
    /** A callback with a reply answers true when it handled the error it was given. */
    InternAtom(onlyIfExists: boolean, name: string, callback: (error: XRequestError | null, atom: number) => boolean): void;
    /** `mode` 0 replaces, 2 appends; `format` is 8, 16 or 32 bits an element; numbers are packed at that width. */
    ChangeProperty(mode: number, window: number, property: number, type: number, format: number, data: Buffer | readonly number[], done?: XDone): void;
    /** Reads `longLength` units of four bytes of a property from `longOffset`, of the type asked (0 for any). */
    GetProperty(
      del: number,
      window: number,
      property: number,
      type: number,
      longOffset: number,
      longLength: number,
      callback: (error: XRequestError | null, property: { type: number; format: number; bytesAfter: number; data: Buffer }) => boolean,
    ): void;
    SetSelectionOwner(owner: number, selection: number, time: number, done?: XDone): void;
    GetSelectionOwner(selection: number, callback: (error: XRequestError | null, owner: number) => boolean): void;
    SendEvent(destination: number, propagate: boolean, eventMask: number, event: XEventSent, done?: XDone): void;
    require(extension: "fixes", callback: (error: Error | null, fixes: XFixes) => void): void;
    /**
     * Takes every key of the display for this client (an active grab); `time` 0 is now. A mode 1
     * goes on at once, 0 freezes that device: its events wait in the server, in order, until the
     * grab ends. The callback is told the grab's status: 0 when taken.
     */
    GrabKeyboard(window: number, ownerEvents: number, time: number, pointerMode: number, keyboardMode: number, callback: (error: XRequestError | null, status: number) => boolean | void): void;
    UngrabKeyboard(time: number): void;
    /** Sends what is buffered and ends the connection. */
    terminate(): void;
    on(event: "event", listener: (event: XEventRead) => void): this;
    on(event: "error", listener: (error: Error) => void): this;
    on(event: "end", listener: () => void): this;
  }

  export interface XDisplay {
    readonly client: XClient;
    readonly screen: readonly { readonly root: number }[];
    /** The longest request the server takes, in units of four bytes. */
    readonly max_request_length: number;
  }

  export interface XClientOptions {
    /** The display, as DISPLAY names it. */
    display: string;
    /** The connection stays at the server's plain request length. */
    disableBigRequests?: boolean;
    /** No shared memory: a plain socket. */
    shm?: false;
  }

  const x11: {
    createClient(options: XClientOptions, ready: (error: Error | undefined, display: XDisplay) => void): XClient;
    readonly eventMask: { readonly PropertyChange: number };
  };
  export default x11;
}
