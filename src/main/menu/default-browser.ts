// Whether the app is the system's default browser, and making it so. An unpackaged build never
// registers; with "PEVRA_TEST_DEFAULT_BROWSER" set to "1" it answers from a flag in memory.
import type { DefaultBrowserHost } from "./host.ts";

export const TEST_DEFAULT_BROWSER = "1";
const SCHEMES = ["http", "https"] as const;

export interface DefaultBrowserAnswer {
  isDefault: boolean;
  packaged: boolean;
}

export interface DefaultBrowserOptions {
  host: DefaultBrowserHost;
  packaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
}

export class DefaultBrowser {
  private readonly options: DefaultBrowserOptions;
  private simulated = false;

  constructor(options: DefaultBrowserOptions) {
    this.options = options;
  }

  /** The answer to the default-browser request; with `set`, a packaged build registers first. */
  answer(set: boolean): DefaultBrowserAnswer {
    const { host, packaged, env } = this.options;
    if (!packaged && env.PEVRA_TEST_DEFAULT_BROWSER === TEST_DEFAULT_BROWSER) {
      if (set) this.simulated = true;
      return { isDefault: this.simulated, packaged: true };
    }
    if (set && packaged) for (const scheme of SCHEMES) host.setAsDefaultProtocolClient(scheme);
    return { isDefault: SCHEMES.every((scheme) => host.isDefaultProtocolClient(scheme)), packaged };
  }
}
