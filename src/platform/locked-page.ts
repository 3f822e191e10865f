// A hidden page locked in: a session of its own that serves only the page's own files and
// refuses every other request and every permission; no bridge, no windows, no navigation. The
// main process calls the page's global functions with their arguments as values, under a time
// limit. The page closes itself when its renderer goes.
import type { Event } from "../shared/base/events.ts";

export interface LockedPageOptions {
  /** Its session's partition, used by nothing else. */
  partition: string;
  /** The folder its files are served from. */
  dir: string;
  /** The only files served, by name in `dir`; the first is the page. */
  files: readonly string[];
  width: number;
  height: number;
}

export interface LockedPage {
  /** Calls the page's global function `name` with the arguments as values; its value as JSON allows. */
  call(name: string, args: readonly unknown[], timeoutMs: number): Promise<unknown>;
  isClosed(): boolean;
  /** Once, when it closed (asked, or its renderer went). */
  readonly onClosed: Event<[]>;
  close(): Promise<void>;
}

/** A call that did not answer within its limit. */
export class LockedPageTimeout extends Error {
  constructor() {
    super("The page did not answer in time.");
    this.name = "LockedPageTimeout";
  }
}
