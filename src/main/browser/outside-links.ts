// Links handed to the app from outside (a start's command line, a second start, the system): each
// opens in the window in use as the setting externalLinks says, in a new tab in front with the
// window brought forward, or in a new background tab shown in a little window. An address the
// navigation policy does not allow opens nothing.
import { messageOf } from "../../shared/base/errors.ts";
import type { ExternalLinks } from "../../shared/settings/settings.ts";
import type { WebItem } from "../../shared/workspace/workspace.ts";
import { decideNavigation } from "../base/security.ts";

export interface OutsideLinksDeps {
  /** The setting externalLinks, read at each link. */
  mode(): ExternalLinks;
  /** A new tab in front of the active space, loading the address; null when it could not be made. */
  openInFront(address: string): WebItem | null;
  /** A new background tab of the active space; its page made at the address. */
  openBehind(address: string): Promise<WebItem>;
  /** Brings the window in use forward. */
  front(): unknown;
  /** Shows the tab in a little window; null when it could not. */
  showLittle(itemId: string): Promise<unknown>;
}

/** The opener the inbox of outside links is given once every window has shown. */
export function outsideLinkOpener(d: OutsideLinksDeps): (address: string) => void {
  return (address) => {
    if (decideNavigation(address).action !== "allow") return;
    if (d.mode() === "tab") {
      if (d.openInFront(address)) void Promise.resolve(d.front()).catch(failed("the window could not come forward"));
      return;
    }
    void d
      .openBehind(address)
      .then((tab) => d.showLittle(tab.id))
      .catch(failed("a link from outside could not be opened"));
  };
}

function failed(what: string): (error: unknown) => void {
  return (error) => console.warn(`[main] ${what}:`, messageOf(error));
}
