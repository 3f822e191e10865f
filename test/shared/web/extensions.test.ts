import { test } from "node:test";
import assert from "node:assert/strict";
import { moreWords, permissionWords, storeDetailId, storeSearchUrl } from "../../../src/shared/web/extensions.ts";

const ID = "abcdefghijklmnopabcdefghijklmnop";

test("storeSearchUrl: the home for blank words, the test store's home under a base, else the search page", () => {
  const cases: [string, string | null, string][] = [
    ["", null, "https://chromewebstore.google.com/"],
    ["   ", null, "https://chromewebstore.google.com/"],
    ["", "http://127.0.0.1:9/store", "http://127.0.0.1:9/store/"],
    ["", "http://127.0.0.1:9/store/", "http://127.0.0.1:9/store/"],
    [" dark reader ", null, "https://chromewebstore.google.com/search/dark%20reader"],
    ["a/b?c#d&e", "http://127.0.0.1:9", "https://chromewebstore.google.com/search/a%2Fb%3Fc%23d%26e"],
  ];
  for (const [words, base, want] of cases) assert.equal(storeSearchUrl(words, base), want, JSON.stringify([words, base]));
});

test("storeDetailId: current and older detail pages, their tabs, the test store; anything else null", () => {
  const dev = "http://127.0.0.1:7000/store";
  const cases: [string, string | null, string | null][] = [
    [`https://chromewebstore.google.com/detail/dark-reader/${ID}`, null, ID],
    [`https://chromewebstore.google.com/detail/dark-reader/${ID}/`, null, ID],
    [`https://chromewebstore.google.com/detail/dark-reader/${ID}/reviews`, null, ID],
    [`https://chromewebstore.google.com/detail/x/${ID}/privacy?hl=en#top`, null, ID],
    [`https://chrome.google.com/webstore/detail/dark-reader/${ID}`, null, ID],
    [`https://chrome.google.com/webstore/detail/dark-reader/${ID}/related`, null, ID],
    [`https://chromewebstore.google.com/detail/x/${ID}/other`, null, null],
    [`https://chromewebstore.google.com/detail/x/${ID}/reviews/more`, null, null],
    [`https://chromewebstore.google.com/detail/${ID}`, null, null],
    [`https://chromewebstore.google.com/detail/x/${ID.slice(1)}q`, null, null],
    [`https://chromewebstore.google.com/detail/x/${ID.toUpperCase()}`, null, null],
    [`http://chromewebstore.google.com/detail/x/${ID}`, null, null],
    [`https://chromewebstore.google.com.evil.test/detail/x/${ID}`, null, null],
    [`https://chrome.google.com/detail/x/${ID}`, null, null],
    [`${dev}/detail/x/${ID}`, dev, ID],
    [`${dev}/detail/x/${ID}/support`, `${dev}/`, ID],
    [`${dev}/detail/x/${ID}`, null, null],
    [`http://127.0.0.1:7001/store/detail/x/${ID}`, dev, null],
    [`https://chromewebstore.google.com/detail/x/${ID}`, dev, ID],
    ["not an address", dev, null],
  ];
  for (const [url, base, want] of cases) assert.equal(storeDetailId(url, base), want, url);
});

test("permissionWords: the sites sentence with its count, then a sentence per known permission, and what is missing", () => {
  const cases: [string, object, string[], string[]][] = [
    ["nothing", { manifest_version: 3 }, [], []],
    ["every site", { host_permissions: ["<all_urls>"], permissions: ["tabs"] }, ["Read and change everything on every site", "See your tabs and what they show"], []],
    ["every site, mv2 pattern", { permissions: ["*://*/*", "storage"] }, ["Read and change everything on every site", "Keep its own data"], []],
    ["one site", { host_permissions: ["https://*.a.com/*"] }, ["Read and change everything on a.com"], []],
    ["three sites", { host_permissions: ["https://a.com/*", "https://b.com/*"], content_scripts: [{ matches: ["https://c.com/*"] }] },
      ["Read and change everything on a.com, b.com and c.com"], []],
    ["four sites", { host_permissions: ["https://a.com/*", "https://b.com/*", "https://c.com/*", "https://d.com/*"] },
      ["Read and change everything on a.com, b.com, c.com and 1 more site"], []],
    ["five sites, one twice", { host_permissions: ["https://a.com/*", "http://a.com/*", "https://b.com/*", "https://c.com/*", "https://d.com/*", "https://e.com/*"] },
      ["Read and change everything on a.com, b.com, c.com and 2 more sites"], []],
    ["missing and unknown", { permissions: ["identity", "contextMenus", "nonsense", "cookies", "cookies"] },
      ["Know who you are signed in as", "Add items to menus", "Read and change cookies"], ["identity", "contextMenus", "nonsense"]],
    ["bad shapes", { permissions: "tabs", host_permissions: [1, null], content_scripts: [null, { matches: "x" }] }, [], []],
    ["own names are not words", { permissions: ["constructor", "__proto__"] }, [], ["constructor", "__proto__"]],
  ];
  for (const [what, manifest, can, missing] of cases) assert.deepEqual(permissionWords(manifest), { can, missing }, what);
});

test("moreWords: the sentences a newer version adds", () => {
  assert.deepEqual(moreWords(["A", "B"], ["B", "C", "A", "D"]), ["C", "D"]);
  assert.deepEqual(moreWords(["A"], ["A"]), []);
});
