// The browser tools of one of the app's own conversations. Every operation goes to the agents'
// browser for the conversation, but two ask the user first on the conversation's own card, each
// time: JavaScript run on a page, and files given to a page, which must be of the conversation's
// folder or of what the user attached to it. After the yes, each acts only on the site its card
// named, and only with the very files it named.
import { basename } from "node:path";
import type { BrowserOps } from "../../shared/door/browser-tools.ts";
import type { OwnRequest } from "../own-agent/requests.ts";
import type { AgentBrowser } from "./agent-browser.ts";
import { plainBrowser } from "./callers.ts";

const KB = 1024;
const MB = 1024 * 1024;

export const OWN_BROWSER_WORDS = {
  notRun: "The user did not allow it: nothing was run.",
  notGiven: "The user did not allow the upload: nothing was given to the page.",
  unknown: "Unknown conversation",
} as const;

/** A file a page may be given: its real path, its bytes, and the device and inode checked. */
export interface Givable {
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly dev: number;
  readonly ino: number;
}

export interface OwnBrowserDeps {
  readonly browser: Parameters<typeof plainBrowser>[1] & Pick<AgentBrowser, "upload">;
  /** Asks the user in the conversation's own card; false when no turn runs or no answer comes. */
  askUser(conversation: string, request: OwnRequest): Promise<boolean>;
  /** The address of a lent tab's page, or empty. */
  address(tab: string): string;
  /** The conversation's folder and the folder of what the user attached to it; null for a conversation the engine does not hold. */
  folders(conversation: string): { readonly cwd: string; readonly files: string } | null;
  /** The files named one a line that a page may be given, from the folders, names read from `base`; throws a sentence for the first refused. */
  givable(files: string, roots: readonly string[], base: string): Promise<readonly Givable[]>;
  /** Whether the files checked are still those files; throws a sentence for the first that is not. */
  stillGiven(files: readonly Givable[]): Promise<void>;
}

/** A page's site: its address's host, else the whole address. */
export function siteOf(address: string): string {
  try {
    const host = new URL(address).host;
    return host === "" ? address : host;
  } catch {
    // Not an address that reads: it stands for itself.
    return address;
  }
}

/** A size as the upload's card shows it. */
export function sizeWords(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${Math.round(bytes / KB)} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

/** The browser tools of an own conversation: plain, but for JavaScript and uploads, which the user allows first. */
export function ownBrowser(conversation: string, d: OwnBrowserDeps): BrowserOps {
  const plain = plainBrowser(conversation, d.browser);
  return {
    ...plain,
    evaluate: async (tab, expression) => {
      const site = siteOf(d.address(tab));
      const yes = await d.askUser(conversation, { tool: "other", name: "JavaScript", title: `Run JavaScript on ${site}`, detail: expression, diff: "" });
      return yes ? d.browser.evaluate(conversation, tab, expression, (address) => siteOf(address) === site) : OWN_BROWSER_WORDS.notRun;
    },
    upload: async (tab, files, ref) => {
      const folders = d.folders(conversation);
      if (folders === null) throw new Error(OWN_BROWSER_WORDS.unknown);
      const given = await d.givable(files, [folders.cwd, folders.files], folders.cwd);
      const address = d.address(tab);
      const site = siteOf(address);
      const title = given.length === 1 ? `${basename(given[0]!.path)} to ${site}` : `${given.length} files to ${site}`;
      const detail = [...given.map((file) => `${file.path} (${sizeWords(file.bytes.length)})`), `to ${address}`].join("\n");
      const yes = await d.askUser(conversation, { tool: "other", name: "Upload", title, detail, diff: "" });
      if (!yes) return OWN_BROWSER_WORDS.notGiven;
      await d.stillGiven(given);
      return d.browser.upload(conversation, tab, given.map((file) => file.path), ref, (now) => siteOf(now) === site);
    },
  };
}
