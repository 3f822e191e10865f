// An address of the app's own schemes as the engine serves it to this page. Where the page itself
// stands on the private origin of its scheme ("https://app.pevra.invalid/"), every address of the
// app's schemes is served the same way ("https://<host>.<scheme>.invalid/"); elsewhere as it is.

/** The app's own schemes: its pages', and the local pages'. */
const APP_SCHEMES: readonly string[] = ["pevra", "pevra-page"];
const PRIVATE = /^https:\/\/[a-z0-9-]+\.([a-z][a-z0-9+.-]*)\.invalid$/;
const APP_ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9-]+)(\/[^]*)?$/;

/** The address the page loads for an address of the app's schemes. */
export function servedAddress(url: string, origin: string = document.defaultView?.location.origin ?? ""): string {
  const page = PRIVATE.exec(origin);
  const app = APP_ADDRESS.exec(url);
  if (!page || !app || !APP_SCHEMES.includes(page[1]) || !APP_SCHEMES.includes(app[1])) return url;
  return `https://${app[2]}.${app[1]}.invalid${app[3] ?? "/"}`;
}
