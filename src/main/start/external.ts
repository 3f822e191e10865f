// Links from outside (a start's command line, the system, a second start): only web addresses
// are carried, and they wait in the inbox until the main process can open them.

const EXTERNAL_URL = /^https?:\/\/\S+$/i;

/** Whether the whole text is an HTTP or HTTPS address without white space. */
export function isExternalUrl(value: unknown): value is string {
  return typeof value === "string" && EXTERNAL_URL.test(value);
}

/** The outside links among the arguments, in order. */
export function urlsInArgv(argv: readonly unknown[]): string[] {
  return argv.filter(isExternalUrl);
}

/** Keeps outside links until a handler opens them, in the order they came. */
export class ExternalInbox {
  private kept: string[] = [];
  private handler: ((url: string) => void) | null = null;

  /** A non-outside link is ignored; with a handler it opens now, else it waits. */
  push(url: unknown): void {
    if (!isExternalUrl(url)) return;
    if (this.handler) this.handler(url);
    else this.kept.push(url);
  }

  /** Sets the handler and hands it every link that waited, in order. */
  setHandler(handler: (url: string) => void): void {
    this.handler = handler;
    const waiting = this.kept;
    this.kept = [];
    for (const url of waiting) handler(url);
  }

  /** The links waiting now. */
  waiting(): readonly string[] {
    return [...this.kept];
  }
}

/** The main process's inbox. */
export const externalInbox = new ExternalInbox();

export function pushExternalUrl(url: unknown): void {
  externalInbox.push(url);
}

export function setExternalUrlHandler(handler: (url: string) => void): void {
  externalInbox.setHandler(handler);
}
