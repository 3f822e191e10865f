// The engine: sessions, pages, the app's schemes and the request-and-answer transport between
// the app's pages and the main process. Backends: `chromium` (a real engine) and `headless`
// (in-process records, driven by tests).
import type { Unsubscribe } from "./types.ts";

/** One page of the engine: a window's page, a side window's, a web tab's. */
export interface EnginePage {
  /** Unique in the run; never reused. */
  readonly id: number;
  readonly session: EngineSession;
  /** The page's address as the app names it ("pevra://app/…" for its own pages); "" before any. */
  url(): string;
  isDestroyed(): boolean;
  /** Called once, when the page has gone. */
  onDestroyed(listener: () => void): Unsubscribe;
  /** An event to this page's bridge; nothing once it has gone, has no bridge or shows no app page. */
  send(event: string, payload?: unknown): void;
  /** Loads an address; resolves once the page has loaded it. */
  load(url: string): Promise<void>;
  close(): Promise<void>;
}

export interface SchemeRequest {
  method: string;
  /** The address as the app names it: "<scheme>://<host>/<path>". */
  url: string;
  headers: Readonly<Record<string, string>>;
}

export interface SchemeResponse {
  status: number;
  headers?: Readonly<Record<string, string>>;
  body?: string | Uint8Array;
}

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

/** A session (partition): its pages share cookies and storage, and only its pages see its schemes. */
export interface EngineSession {
  readonly partition: string;
  /** Serves an app scheme ("pevra", "pevra-page") to this session's pages from now on. */
  handleScheme(scheme: string, handler: SchemeHandler): void;
}

export interface PageOptions {
  session: EngineSession;
  /** Loaded at once when given. */
  url?: string;
  /** The bridge script runs in the page, before its own scripts. */
  bridge?: boolean;
  /** The page's arguments, read by the bridge ("--pevra-scheme=…", "--pevra-shell=…"). */
  args?: readonly string[];
}

/** Who sent a request: the page, and the address of the frame inside it that sent it. */
export interface InvokeSource {
  page: EnginePage;
  /** As the app names it; null when the engine cannot tell. */
  frameUrl: string | null;
}

export type InvokeHandler = (source: InvokeSource, payload: unknown) => unknown;

export interface HandleOptions {
  /** Reached only through the bridge's drop of a file, with the disk path the engine read. */
  viaDrop?: boolean;
}

export interface EngineVersions {
  chrome: string;
}

export interface Engine {
  readonly name: "chromium" | "headless";
  readonly versions: EngineVersions;
  /** The session of a partition: the same object every time. */
  session(partition: string): EngineSession;
  openPage(options: PageOptions): Promise<EnginePage>;
  /** Answers one request of the pages; a second handler of one channel throws. */
  handle(channel: string, handler: InvokeHandler, options?: HandleOptions): void;
  /** Closes every page and ends the engine. */
  close(): Promise<void>;
}
