// The app's schemes on a real engine: "<scheme>://<host>/<path>" is served from the private
// origin "https://<host>.<scheme>.invalid/<path>", which no name server answers, so only the
// session's own routes give it content; the engine reports such addresses by the app's scheme.

export const PRIVATE_SUFFIX = ".invalid";
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** The private origin's address for an app-scheme address, or null when it is not one. */
export function privateUrl(url: string, schemes: ReadonlySet<string>): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const scheme = parsed.protocol.slice(0, -1);
  if (!schemes.has(scheme) || !LABEL.test(parsed.hostname) || parsed.username || parsed.password || parsed.port) return null;
  return `https://${parsed.hostname}.${scheme}${PRIVATE_SUFFIX}${parsed.pathname || "/"}${parsed.search}${parsed.hash}`;
}

/** The app-scheme address of a private-origin address; any other address as it is. */
export function appUrl(url: string, schemes: ReadonlySet<string>): string {
  if (!url.startsWith("https://")) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.port || parsed.username || parsed.password || !parsed.hostname.endsWith(PRIVATE_SUFFIX)) return url;
  const labels = parsed.hostname.slice(0, -PRIVATE_SUFFIX.length).split(".");
  if (labels.length !== 2 || !schemes.has(labels[1])) return url;
  return `${labels[1]}://${labels[0]}${parsed.pathname}${parsed.search}${parsed.hash}`;
}
