/*
 * Tables of addresses and expected outcomes for the url helpers. They cover turning typed text
 * into an address or a search, shortening addresses for display and logs, and deciding by host or
 * scheme whether a saved login or a conversation applies. Most helpers are checked with text that
 * is no address too, which must give a plain fallback value instead of an exception.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import {
  canChatAbout,
  withoutSignIn,
  DEFAULT_SEARCH_TEMPLATE,
  displayHost,
  hasSavedLogin,
  originOf,
  resolveAddressInput,
  schemeOf,
  searchHome,
  searchUrl,
} from "../../../src/shared/base/url.ts";

const search = (q: string) => searchUrl(q, DEFAULT_SEARCH_TEMPLATE);

describe("resolveAddressInput", () => {
  const cases: [string, string][] = [
    ["", ""],
    ["   ", ""],
    ["about:blank", "about:blank"],
    [" example.com ", "https://example.com"],
    ["example.com:8080", "https://example.com:8080"],
    ["example.com:8080/path?q=1", "https://example.com:8080/path?q=1"],
    ["localhost", "http://localhost"],
    ["localhost:3000/x", "http://localhost:3000/x"],
    ["LOCALHOST:3000", "http://LOCALHOST:3000"],
    ["192.168.1.20:8080", "http://192.168.1.20:8080"],
    ["999.1.1.1", "http://999.1.1.1"],
    ["HTTPS:example.com", "HTTPS://example.com"],
    ["http:/example.com", "http://example.com"],
    ["http:///example.com", "http:///example.com"],
    ["https://example.com/a b", "https://example.com/a b"],
    ["mailto:someone@example.com", "mailto:someone@example.com"],
    ["file:///Users/me/a.txt", "file:///Users/me/a.txt"],
    ["about:settings", "about:settings"],
    ["example.com/?q", "https://example.com/?q"],
    ["sub-domain.example.co.uk/path", "https://sub-domain.example.co.uk/path"],
  ];
  for (const [input, expected] of cases) {
    test(JSON.stringify(input), () => assert.equal(resolveAddressInput(input), expected));
  }

  // Near misses of an address: a space anywhere, a name without a dot, or a label starting with a
  // hyphen makes it a search. "example.com?q" is one too, although "example.com/?q" above is an
  // address.
  const searches = ["two words", "word", "example.com?q", "example.com word", "-bad.example", "example.com:8080 x"];
  for (const input of searches) {
    test(`${JSON.stringify(input)} is a search`, () => assert.equal(resolveAddressInput(input), search(input.trim())));
  }

  test("a given template is used for searches", () => {
    assert.equal(resolveAddressInput("a b", "https://s.example/?k=%s&x=1"), "https://s.example/?k=a%20b&x=1");
  });
});

describe("searchUrl and searchHome", () => {
  test("the query is one encoded component: it cannot add parameters", () => {
    assert.equal(searchUrl("a&b=c d", "https://s.example/?q=%s"), "https://s.example/?q=a%26b%3Dc%20d");
  });
  test("only the first %s is replaced, and $ patterns stay literal", () => {
    // In a JavaScript string replacement "$&" stands for the matched text, which would put "%s"
    // back. The query must come out as %24%26, and the second %s stays in place.
    assert.equal(searchUrl("$&", "https://s.example/%s/%s"), "https://s.example/%24%26/%s");
  });
  test("a lone surrogate does not throw", () => {
    // encodeURIComponent throws on half a surrogate pair, so the half has to become U+FFFD first,
    // which is EF BF BD in UTF-8.
    assert.equal(searchUrl("\uD800x", "https://s.example/?q=%s"), "https://s.example/?q=%EF%BF%BDx");
  });
  test("home of a template, and of one that is no web address", () => {
    assert.equal(searchHome("https://s.example:8443/find?q=%s"), "https://s.example:8443/");
    // A template that is not http or https, or does not parse at all, falls back to the home of
    // the default search.
    assert.equal(searchHome("ftp://x/%s"), `${new URL(DEFAULT_SEARCH_TEMPLATE).origin}/`);
    assert.equal(searchHome("%s"), `${new URL(DEFAULT_SEARCH_TEMPLATE).origin}/`);
  });
});

describe("display forms", () => {
  test("displayHost", () => {
    assert.equal(displayHost("https://www.example.com:8443/a"), "www.example.com:8443");
    // The http scheme stays visible while https is dropped.
    assert.equal(displayHost("http://example.com/a"), "http://example.com");
    assert.equal(displayHost("about:blank"), "about:blank");
    // The path is 61 characters long and is cut to 40: the slash and 39 letters, with no mark for
    // the cut.
    const long = `/${"d".repeat(60)}`;
    assert.equal(displayHost(`file://${long}`), `file:${long.slice(0, 40)}`);
    assert.equal(displayHost("not an address"), "not an address");
  });
  test("originOf", () => {
    assert.equal(originOf("https://example.com:8443/a?b"), "https://example.com:8443");
    // URL gives "null" as the origin of a mailto address, so the scheme is returned in its place.
    assert.equal(originOf("mailto:x@y.z"), "mailto:");
    assert.equal(originOf("not an address"), "unknown");
  });
  test("schemeOf", () => {
    assert.equal(schemeOf("HTTPS://x"), "https");
    assert.equal(schemeOf("web+thing:x"), "web+thing");
    // A scheme has to start with a letter; later characters may include "+", as in web+thing.
    assert.equal(schemeOf("1http://x"), null);
    assert.equal(schemeOf("example"), null);
  });
});

describe("hasSavedLogin", () => {
  // A page matches when its host equals a saved one, lies below it or lies above it: sub.test
  // matches through mail.sub.test. The comparison respects dots, so badexample.com does not match
  // example.com.
  const hosts = ["example.com", "mail.sub.test"];
  const cases: [string, boolean][] = [
    ["https://www.example.com/login", true],
    ["https://a.b.example.com/", true],
    ["https://EXAMPLE.com/", true],
    ["https://sub.test/", true],
    ["https://badexample.com/", false],
    ["https://example.org/", false],
    ["about:blank", false],
    ["nonsense", false],
  ];
  for (const [address, expected] of cases) {
    test(address, () => assert.equal(hasSavedLogin(address, hosts), expected));
  }
  test("no saved hosts", () => assert.equal(hasSavedLogin("https://example.com", []), false));
  test("saved hosts are compared as given", () => assert.equal(hasSavedLogin("https://example.com", ["www.example.com"]), true));
});

test("an address for a log line loses its query and fragment", async () => {
  const { addressForLog } = await import("../../../src/shared/base/url.ts");
  const cases: [string, string][] = [
    ["https://a.test/in?code=s3cret#token", "https://a.test/in"],
    ["https://a.test/p#frag", "https://a.test/p"],
    ["https://a.test/plain", "https://a.test/plain"],
  ];
  for (const [address, logged] of cases) assert.equal(addressForLog(address), logged);
});

test("a page's own conversation talks about web and file addresses only", () => {
  const cases: [string, boolean][] = [
    ["https://example.com/a", true],
    ["http://127.0.0.1:8080/", true],
    ["file:///home/me/notes.html", true],
    ["about:blank", false],
    ["pevra://app/main.html", false],
    ["chrome://settings", false],
    ["", false],
    ["not an address", false],
  ];
  for (const [address, expected] of cases) assert.equal(canChatAbout(address), expected, address);
});

test("an address less its sign-in: only the user name and password go", () => {
  const CASES: [string, string][] = [
    ["https://ann:pw@example.com/a?x=1", "https://example.com/a?x=1"],
    ["https://ann@example.com", "https://example.com"],
    ["https://a:b@c@example.com:8443/p", "https://example.com:8443/p"],
    ["https://example.com/a?to=me@example.org", "https://example.com/a?to=me@example.org"],
    ["HTTP://u:p@Example.com/", "HTTP://Example.com/"],
    ["mailto:ann@example.com", "mailto:ann@example.com"],
  ];
  for (const [address, want] of CASES) assert.equal(withoutSignIn(address), want, address);
});
