// Registrable sites as the engine's cookie rules give them. A cookie set on a public suffix is
// refused. So the shortest domain that keeps a test cookie is the host's site. The cookies go to a
// partition of their own that keeps nothing on disk. A full cache lets its least recently asked
// answer go.
import { unlessGone } from "../../platform/failures.ts";
import type { Engine, EngineSession } from "../../platform/engine.ts";
import { siteBy } from "./site-names.ts";

/** The partition of the test cookies: not persisted, shared with no browsing session. */
export const SITE_RULES_PARTITION = "site-rules";
/** The most answers the cache holds. */
export const SITE_CACHE_MAX = 5_000;
const PROBE = { name: "s", value: "1" } as const;

export class SiteRules {
  private readonly cache = new Map<string, string>();
  private partition: EngineSession | null = null;

  constructor(private readonly engine: Pick<Engine, "session">) {}

  /** The host's site, from the cache or worked out now; at worst the host itself. */
  async siteOf(host: string): Promise<string> {
    const key = host.trim().toLowerCase();
    const known = this.cache.get(key);
    if (known !== undefined) {
      this.cache.delete(key);
      this.cache.set(key, known);
      return known;
    }
    const site = await siteBy(key, (clean, domain) => this.accepts(clean, domain));
    this.cache.delete(key);
    while (this.cache.size >= SITE_CACHE_MAX) this.cache.delete(this.cache.keys().next().value as string);
    this.cache.set(key, site);
    return site;
  }

  /** The site when it was worked out before. */
  cached(host: string): string | undefined {
    return this.cache.get(host.trim().toLowerCase());
  }

  /** How many answers the cache holds. */
  get size(): number {
    return this.cache.size;
  }

  /**
   * Whether a cookie of the host may be set on the domain: it is set, read back and removed, so
   * a cookie the engine dropped without a word, or kept for the bare domain's own host alone,
   * counts as refused. Any failure is a refusal.
   */
  async accepts(host: string, domain: string): Promise<boolean> {
    const cookies = this.session().cookies;
    const url = `https://${host}/`;
    const set = `.${domain}`;
    let kept = false;
    try {
      await cookies.set({ url, domain: set, ...PROBE });
      kept = (await cookies.get({ url, name: PROBE.name })).some((cookie) => cookie.domain === set);
    } catch {
      kept = false;
    }
    for (const left of [set, domain]) await cookies.remove({ name: PROBE.name, domain: left }).catch(unlessGone("passwords", "the site rules' probe cookie could not be removed"));
    return kept;
  }

  private session(): EngineSession {
    this.partition ??= this.engine.session(SITE_RULES_PARTITION);
    return this.partition;
  }
}
