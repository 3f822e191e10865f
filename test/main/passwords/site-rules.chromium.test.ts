// The engine's cookie rules as the registrable sites of hosts: a cookie refused on a public suffix,
// dropped silently or with an error, is a refusal, and the shortest domain kept is the site.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium } from "../../../src/platform/chromium/engine.ts";
import { SiteRules, SITE_RULES_PARTITION } from "../../../src/main/passwords/site-rules.ts";

test("the engine's cookie rules give each host its registrable site", async () => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-site-rules-"));
  const engine = await launchChromium({ userDataDir: join(dir, "engine") });
  try {
    const rules = new SiteRules(engine);
    const cases: [string, string][] = [
      ["a.b.example.co.uk", "example.co.uk"],
      ["example.com", "example.com"],
      ["login.Example.COM", "example.com"],
      ["alice.github.io", "alice.github.io"],
      ["192.168.1.20", "192.168.1.20"],
      ["[::1]", "[::1]"],
      ["localhost", "localhost"],
      ["a..example.com", "a..example.com"],
      ["www.example.org.", "example.org"],
    ];
    for (const [host, site] of cases) assert.equal(await rules.siteOf(host), site, host);
    assert.equal(rules.cached("www.example.org."), "example.org", "cached under the key with its dot");
    assert.equal(rules.cached("www.example.org"), undefined);
    assert.deepEqual(await engine.session(SITE_RULES_PARTITION).cookies.get(), [], "every test cookie is removed again");
  } finally {
    await engine.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});
