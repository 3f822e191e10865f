// Addresses typed by the user and the short forms of addresses the app shows.

/** The default search engine's query address; "%s" stands for the query. */
export const DEFAULT_SEARCH_TEMPLATE = "https://www.google.com/search?q=%s";

export const SEARCH_ENGINE = { id: "google", name: "Google", template: DEFAULT_SEARCH_TEMPLATE } as const;

const WITH_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const LOCAL_HOST = /^localhost(?::\d+)?(?:\/[\s\S]*)?$/i;
const IPV4_HOST = /^\d{1,3}(?:\.\d{1,3}){3}(?::\d+)?(?:\/[\s\S]*)?$/;
const LABEL = "[a-z0-9](?:[a-z0-9-]*[a-z0-9])?";
const HOST_NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})+(?::\\d+)?(?:\\/[\\s\\S]*)?$`, "i");
/** A host name and a port at the start: an address, though its name reads as a scheme. */
const HOST_AND_PORT = new RegExp(`^${LABEL}(?:\\.${LABEL})+:\\d+(?=$|[/\\s])`, "i");
const HTTP_WITH_SLASHES = /^https?:\/\//i;
const HTTP_WITHOUT_SLASHES = /^(https?):\/*/i;
const WHITE_SPACE = /\s/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const DISPLAY_PATH_MAX = 40;
/** How many display hosts are kept, and the longest address that is. */
const DISPLAY_HOSTS_MAX = 1024;
const KEPT_ADDRESS_MAX = 2048;
const CHAT_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:", "file:"]);
/** The display hosts of the addresses shown lately, each worked out once, read again on every drawing. */
const DISPLAY_HOSTS = new Map<string, string>();

/** The address to open for a typed text, or "" for nothing. */
export function resolveAddressInput(text: string, template: string = DEFAULT_SEARCH_TEMPLATE): string {
  const input = text.trim();
  if (input === "") return "";
  if (input === "about:blank") return input;
  // A host name with a port ("example.com:8080") also reads as a scheme: it is a host name.
  if (WITH_SCHEME.test(input) && !HOST_AND_PORT.test(input)) {
    if (LOCAL_HOST.test(input)) return `http://${input}`;
    if (HTTP_WITH_SLASHES.test(input)) return input;
    const bare = HTTP_WITHOUT_SLASHES.exec(input);
    if (!bare) return input;
    return `${bare[1]}://${input.slice(bare[0].length)}`;
  }
  if (WHITE_SPACE.test(input)) return searchUrl(input, template);
  if (LOCAL_HOST.test(input) || IPV4_HOST.test(input)) return `http://${input}`;
  if (HOST_NAME.test(input)) return `https://${input}`;
  return searchUrl(input, template);
}

/** The template with its first "%s" replaced by the query, encoded as a URI component. */
export function searchUrl(query: string, template: string = DEFAULT_SEARCH_TEMPLATE): string {
  const encoded = encodeURIComponent(query.replace(LONE_SURROGATE, "\uFFFD"));
  const at = template.indexOf("%s");
  return at === -1 ? template : template.slice(0, at) + encoded + template.slice(at + 2);
}

/** The home page of a template's search engine. */
export function searchHome(template: string = DEFAULT_SEARCH_TEMPLATE): string {
  const at = template.indexOf("%s");
  const url = parse(at === -1 ? template : template.slice(0, at) + template.slice(at + 2));
  if (url && (url.protocol === "http:" || url.protocol === "https:")) return `${url.origin}/`;
  return `${new URL(DEFAULT_SEARCH_TEMPLATE).origin}/`;
}

/** A conversation's own address: "pevra://conversation/" and its id. */
export const CONVERSATION_ADDRESS = /^pevra:\/\/conversation\/([A-Za-z0-9-]{8,64})$/;

/** The conversation id an address names (blanks around it ignored), else null. */
export function conversationOfAddress(address: string): string | null {
  return CONVERSATION_ADDRESS.exec(address.trim())?.[1] ?? null;
}

/** The short form of an address for showing: a page without encryption stands out. */
export function displayHost(address: string): string {
  let host = DISPLAY_HOSTS.get(address);
  if (host === undefined) {
    host = hostShown(address);
    if (address.length > KEPT_ADDRESS_MAX) return host;
    if (DISPLAY_HOSTS.size >= DISPLAY_HOSTS_MAX) DISPLAY_HOSTS.clear();
    DISPLAY_HOSTS.set(address, host);
  }
  return host;
}


function hostShown(address: string): string {
  const url = parse(address);
  if (!url) return address;
  if (url.protocol === "https:") return url.host;
  if (url.protocol === "http:") return `http://${url.host}`;
  if (url.protocol === "about:") return address;
  return url.protocol + url.pathname.slice(0, DISPLAY_PATH_MAX);
}

/** Whether a page's own conversation may talk about the address: web and file addresses only. */
export function canChatAbout(address: string): boolean {
  const url = parse(address);
  return url !== null && CHAT_SCHEMES.has(url.protocol);
}

/** The origin of an address for permissions and questions; "unknown" for no address. */
export function originOf(address: string): string {
  const url = parse(address);
  if (!url) return "unknown";
  if (url.protocol === "http:" || url.protocol === "https:") return url.origin;
  return url.protocol;
}

/** The scheme an address begins with, in lower case, or null. */
export function schemeOf(address: string): string | null {
  const match = WITH_SCHEME.exec(address);
  return match ? match[0].slice(0, -1).toLowerCase() : null;
}

/** Whether the page at an address belongs to a site among the hosts with saved passwords. */
export function hasSavedLogin(address: string, hosts: readonly string[]): boolean {
  if (hosts.length === 0) return false;
  const url = parse(address);
  if (!url || url.hostname === "") return false;
  let host = url.hostname.toLowerCase();
  if (host.startsWith("www.")) host = host.slice(4);
  return hosts.some((saved) => saved === host || host.endsWith(`.${saved}`) || saved.endsWith(`.${host}`));
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** An address as a log line may hold it: without its query and fragment, which can carry sign-in codes. */
export function addressForLog(address: string): string {
  const cut = address.search(/[?#]/);
  return cut === -1 ? address : address.slice(0, cut);
}

/** The address without the user name and password its authority may carry; the rest stays as it was. */
export function withoutSignIn(address: string): string {
  return address.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, "$1");
}
