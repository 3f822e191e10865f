// The hosts a session's check is shown the requests of: a request to one of them or to one of
// their subdomains goes to the check; any other goes on without it.
import type { BeforeRequestListener, RequestDetails } from "./engine.ts";
import { messageOf } from "../shared/base/errors.ts";

const HOST = /^(?:https?|wss?):\/\/(?:[^@/?#\\]*@)?([^/?#:\\[\]]+)/i;

export class WatchedHosts {
  private hosts: ReadonlySet<string> = new Set();
  private check: BeforeRequestListener | null = null;

  set(hosts: readonly string[], check: BeforeRequestListener): void {
    this.hosts = new Set(hosts.map((host) => host.toLowerCase()));
    this.check = check;
  }

  /** Whether the address's host is one of the hosts or under one. */
  watches(address: string): boolean {
    if (!this.check || this.hosts.size === 0) return false;
    let host = HOST.exec(address)?.[1]?.toLowerCase();
    while (host) {
      if (this.hosts.has(host)) return true;
      const dot = host.indexOf(".");
      host = dot === -1 ? undefined : host.slice(dot + 1);
    }
    return false;
  }

  /** Whether the check fails the request; a request it does not watch, or a check that throws, goes on. */
  cancels(details: RequestDetails): boolean {
    if (!this.check || !this.watches(details.url)) return false;
    try {
      return this.check(details) === true;
    } catch (error) {
      console.error("[engine] a watched request's check failed:", messageOf(error));
      return false;
    }
  }
}
