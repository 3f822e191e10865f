// A host's candidate registrable domains, shortest first, and the site a test of them gives: the
// first candidate the test accepts, else the cleaned host itself.

const ADDRESS = /^\d{1,3}(\.\d{1,3}){3}$/;

/** The host trimmed, in lower case, without one trailing dot. */
export function cleanHost(host: string): string {
  const lower = host.trim().toLowerCase();
  return lower.endsWith(".") ? lower.slice(0, -1) : lower;
}

/** The domains a host's registrable site may be, shortest first: none for an address or a bare name. */
export function siteCandidates(host: string): string[] {
  const clean = cleanHost(host);
  if (clean === "" || ADDRESS.test(clean) || clean.startsWith("[") || clean.includes(":") || !clean.includes(".")) return [];
  const labels = clean.split(".");
  if (labels.some((label) => label === "")) return [];
  const candidates: string[] = [];
  for (let count = 2; count <= labels.length; count++) candidates.push(labels.slice(-count).join("."));
  return candidates;
}

/** The host's site: the first candidate the test accepts, else the cleaned host. */
export async function siteBy(host: string, accepts: (host: string, domain: string) => Promise<boolean>): Promise<string> {
  const clean = cleanHost(host);
  for (const domain of siteCandidates(clean)) {
    if (await accepts(clean, domain)) return domain;
  }
  return clean;
}
