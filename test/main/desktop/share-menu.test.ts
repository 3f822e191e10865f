/*
 * Checks that the share menu opens only for a tab whose address is http or https, in either letter
 * case, and only where the macOS layer exists, with the answer naming the shared address or null.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { shareMenu } from "../../../src/main/desktop/share-menu.ts";
import { HeadlessMac } from "../../../src/platform/index.ts";

test("the share menu pops on macOS for a web page only", () => {
  const mac = new HeadlessMac();
  const urls: Record<string, string> = { web: "https://example.test/a", upper: "HTTP://EXAMPLE.TEST/", own: "pevra://settings", file: "file:///tmp/x" };
  const options = { macos: mac, urlOf: (id: string) => urls[id] ?? null, windowOf: () => null };
  const cases: [string, string | null][] = [["web", urls.web], ["upper", urls.upper], ["own", null], ["file", null], ["none", null]];
  for (const [itemId, shared] of cases) assert.deepEqual(shareMenu(options, { itemId, x: 10, y: 20 }), { shared }, itemId);
  // The two web addresses reached the menu, and the three refused items left no trace.
  assert.deepEqual(mac.shareMenus.map((m) => [m.url, m.x, m.y]), [[urls.web, 10, 20], [urls.upper, 10, 20]]);
  assert.deepEqual(shareMenu({ ...options, macos: null }, { itemId: "web", x: 0, y: 0 }), { shared: null });
  assert.equal(mac.shareMenus.length, 2);
});
