// What an extension's menu item is shown on: its match patterns against an address, and the
// contexts a spot of a page stands in.
import { test } from "node:test";
import assert from "node:assert/strict";
import { contextsOf, matchesPattern } from "../../../src/platform/chromium/extension-menus.ts";
import type { ContextMenuRequest } from "../../../src/platform/engine.ts";

test("a match pattern holds for its scheme, host and path alone", () => {
  const cases: [string, string, boolean][] = [
    ["<all_urls>", "https://a.example/x", true],
    ["<all_urls>", "chrome-extension://abc/x", false],
    ["*://*/*", "http://a.example/", true],
    ["*://*/*", "file:///etc/passwd", false],
    ["https://*.example.com/*", "https://example.com/", true],
    ["https://*.example.com/*", "https://deep.a.example.com/p?q=1", true],
    ["https://*.example.com/*", "https://notexample.com/", false],
    ["https://a.example/docs/*", "https://a.example/docs/one", true],
    ["https://a.example/docs/*", "https://a.example/other", false],
    ["https://a.example/docs/*", "http://a.example/docs/one", false],
    ["https://a.example/a.b", "https://a.example/aXb", false],
    ["not a pattern", "https://a.example/", false],
  ];
  for (const [pattern, address, holds] of cases) assert.equal(matchesPattern(pattern, address), holds, `${pattern} on ${address}`);
});

test("a spot's contexts: what stands there, the page where nothing else does, a frame's", () => {
  const spot = (fields: Partial<ContextMenuRequest>): ContextMenuRequest => ({
    x: 0, y: 0, linkUrl: "", linkText: "", mediaType: "none", srcUrl: "", selectionText: "", isEditable: false, frameUrl: "https://a.example/", byKeyboard: false, ...fields,
  });
  const cases: [string, ContextMenuRequest, string[]][] = [
    ["the page", spot({}), ["all", "page"]],
    ["a selection", spot({ selectionText: "words" }), ["all", "selection"]],
    ["a blank selection", spot({ selectionText: "  " }), ["all", "page"]],
    ["a picture in a link", spot({ linkUrl: "https://b.example/", mediaType: "image", srcUrl: "https://b.example/p.png" }), ["all", "link", "image"]],
    ["a field", spot({ isEditable: true }), ["all", "editable"]],
    ["a frame's page", spot({ frameUrl: "https://c.example/" }), ["all", "frame", "page"]],
  ];
  for (const [name, request, contexts] of cases) assert.deepEqual([...contextsOf(request, "https://a.example/")], contexts, name);
});
