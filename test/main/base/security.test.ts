/*
 * Runs the main process's rules on user agents, start-up switches, navigation and refused sign-ins
 * against fixed inputs. Functions that act on an app get a fresh HeadlessApp, and the tests read
 * back its user agent fallback, switch list or engineLaunch() record to see what the call did. The
 * others take plain strings and run over tables of input and expected answer. The smoke mode is
 * set and read without an app, so its test puts it back to "off".
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import {
  decideNavigation,
  engineAgentFor,
  getSmokeMode,
  installSafetyNet,
  plainUserAgent,
  presentPlainBrowser,
  refuseDebugSwitches,
  registerChromeScheme,
  setSmokeMode,
} from "../../../src/main/base/security.ts";
import { HeadlessApp, HEADLESS_USER_AGENT } from "../../../src/platform/index.ts";

describe("the plain browser's user agent", () => {
  test("drops the framework's and the product's tokens and keeps Chrome's major version", () => {
    // HeadlessChrome becomes Chrome and the version is cut to its major part, so 131.0.6778.85
    // comes out as 131.0.0.0. The last row is plain already and comes back unchanged.
    const cases: [string, string][] = [
      [HEADLESS_USER_AGENT, "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36"],
      [
        "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.6778.85 Safari/537.36",
        "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36",
      ],
      ["Mozilla/5.0 Chrome/120.0.0.0 Safari/537.36", "Mozilla/5.0 Chrome/120.0.0.0 Safari/537.36"],
    ];
    for (const [agent, plain] of cases) assert.equal(plainUserAgent(agent), plain);
  });

  test("presentPlainBrowser replaces the fallback once and remembers the engine's own", () => {
    const app = new HeadlessApp();
    presentPlainBrowser(app);
    const plain = app.getUserAgentFallback();
    assert.doesNotMatch(plain, /Electron/);
    // A marker text shows whether the second call writes again: it must leave a fallback set after
    // the first call alone.
    app.setUserAgentFallback("changed later");
    presentPlainBrowser(app);
    assert.equal(app.getUserAgentFallback(), "changed later");
    // No host asks for the engine's own agent yet.
    assert.equal(engineAgentFor(app, "example.org"), null);
    // With an empty agent there is nothing to rewrite, and the fallback stays empty instead of
    // becoming an invented agent.
    const unknown = new HeadlessApp({ userAgent: "" });
    presentPlainBrowser(unknown);
    assert.equal(unknown.getUserAgentFallback(), "");
  });
});

describe("start-up hooks", () => {
  test("the two schemes are registered only before ready", () => {
    const app = new HeadlessApp();
    registerChromeScheme(app);
    // Destructuring fixes the order as well as the content: pevra-page is registered first, pevra
    // second.
    const [page, own] = app.engineLaunch().schemes;
    assert.deepEqual(page, {
      scheme: "pevra-page",
      privileges: { standard: true, secure: true, supportFetchAPI: false, corsEnabled: false, bypassCSP: false, codeCache: false },
    });
    // This scheme differs from pevra-page in two privileges, fetch and the code cache. The
    // comparison is strict, so a privilege added to either scheme fails the test.
    assert.deepEqual(own, {
      scheme: "pevra",
      privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: false, bypassCSP: false, codeCache: true },
    });
    // Electron accepts privileged schemes only before its ready event, so the call that passed
    // above must now throw instead of being ignored.
    app.emitReady();
    assert.throws(() => registerChromeScheme(app), /before the app is ready/);
  });

  test("only a packaged build removes the debugging switches, and says whether it had any", () => {
    // The first entry is the program's path; two debugging switches and one ordinary switch
    // follow.
    const argv = ["/app", "--remote-debugging-address=0.0.0.0", "--remote-allow-origins=*", "--keep=1"];
    const unpackaged = new HeadlessApp({ argv });
    // The answer is false only in the packaged run that had debugging switches to remove. An
    // unpackaged app gets true with its three switches untouched, and a packaged one with just
    // --keep gets true as well.
    assert.equal(refuseDebugSwitches(unpackaged), true);
    assert.equal(unpackaged.switches.list().length, 3);
    const packaged = new HeadlessApp({ argv, packaged: true });
    assert.equal(refuseDebugSwitches(packaged), false);
    assert.deepEqual(packaged.switches.list(), [["keep", "1"]]);
    assert.equal(refuseDebugSwitches(new HeadlessApp({ argv: ["/app", "--keep"], packaged: true })), true);
  });

  test("the safety net refuses what the navigation policy does not allow", () => {
    const app = new HeadlessApp();
    installSafetyNet(app);
    // The non-null assertion relies on installSafetyNet having run on this app first.
    const net = app.engineLaunch().safetyNet!;
    assert.deepEqual([net.embeddedViews, net.windowOpen, net.bluetoothChoice, net.clientCertificate], ["refuse", "deny", "none", "none"]);
    assert.equal(net.mayNavigate("https://example.org/", "https://other.example/"), true);
    assert.equal(net.mayNavigate("javascript:alert(1)", "https://example.org/"), false);
    // decideNavigation answers a mailto address with "external", but the net can only say yes or
    // no, and anything other than "allow" has to be a no.
    assert.equal(net.mayNavigate("mailto:a@b.c", null), false);
  });

  test("the smoke mode is kept", () => {
    setSmokeMode("look");
    assert.equal(getSmokeMode(), "look");
    setSmokeMode("off");
    assert.equal(getSmokeMode(), "off");
  });
});

describe("decideNavigation", () => {
  test("allows web pages and local pages of the same folder, refuses internal schemes, hands other apps' links on", () => {
    const cases: [string, string | null | undefined, unknown][] = [
      ["about:blank", undefined, { action: "allow" }],
      ["https://example.org/", "https://x.example/", { action: "allow" }],
      ["HTTP://EXAMPLE.ORG", undefined, { action: "allow" }],
      ["about:config", undefined, { action: "deny", reason: "internal page" }],
      ["pevra-page://k1/index.html", undefined, { action: "allow" }],
      ["pevra-page://k1/b.html", "pevra-page://k1/a.html", { action: "allow" }],
      ["pevra-page://k1/b.html", "pevra-page://k2/a.html", { action: "deny", reason: "a page of another folder" }],
      ["pevra-page://k1/b.html", "https://k1/", { action: "deny", reason: "a page of another folder" }],
      ["javascript:alert(1)", undefined, { action: "deny", reason: "javascript is not allowed in a tab" }],
      ["file:///etc/passwd", undefined, { action: "deny", reason: "file is not allowed in a tab" }],
      ["pevra://app/index.html", undefined, { action: "deny", reason: "pevra is not allowed in a tab" }],
      ["chrome-extension://abc/x.html", undefined, { action: "deny", reason: "chrome-extension is not allowed in a tab" }],
      ["wss://example.org/", undefined, { action: "deny", reason: "wss is not allowed in a tab" }],
      ["no scheme at all", undefined, { action: "deny", reason: "unparsable URL" }],
      ["mailto:a@example.org", undefined, { action: "external", scheme: "mailto" }],
      ["pevra-prompt:hello", undefined, { action: "external", scheme: "pevra-prompt" }],
    ];
    for (const [url, from, expected] of cases) assert.deepEqual(decideNavigation(url, from), expected, `${url} from ${from}`);
  });
});

describe("a sign-in that Google turned away", () => {
  test("signInRefused knows Google's refusal page only", async () => {
    // The static import at the top has loaded this module already, so the dynamic import gives the
    // same instance from the module cache.
    const { signInRefused } = await import("../../../src/main/base/security.ts");
    // The path may start with a version segment of "v" and digits, so v3 matches while v and vx3
    // do not. A query or a further segment after "rejected" does no harm. The scheme must be https
    // and the host must match as a whole, and text that does not parse gives false instead of
    // throwing.
    const cases: [string, boolean][] = [
      ["https://accounts.google.com/signin/rejected", true],
      ["https://accounts.google.com/v3/signin/rejected?continue=x", true],
      ["https://accounts.google.com/signin/rejected/more", true],
      ["https://accounts.google.com/v/signin/rejected", false],
      ["https://accounts.google.com/vx3/signin/rejected", false],
      ["http://accounts.google.com/signin/rejected", false],
      ["https://accounts.google.com.evil.test/signin/rejected", false],
      ["https://accounts.google.com/signin/v2/identifier", false],
      ["https://accounts.google.com/signinrejected", false],
      ["not an address", false],
    ];
    for (const [address, refused] of cases) assert.equal(signInRefused(address), refused, address);
  });

  test("handOffFor: the opener, else a secure continue address, else Google's account page", async () => {
    const { handOffFor } = await import("../../../src/main/base/security.ts");
    // The target is encoded so that its own colon, slashes and query stay inside the one continue
    // parameter.
    const refused = (next: string) => `https://accounts.google.com/signin/rejected?continue=${encodeURIComponent(next)}`;
    // The first row has a usable continue address too, yet the opener wins. An opener on
    // accounts.google.com is passed over, as in the second row, and the continue address is taken.
    // An http or javascript continue address does not count, nor does a pevra opener or one that
    // does not parse, which leaves the account page.
    const cases: [string, string | null, string][] = [
      [refused("https://mail.test/"), "https://app.test/login?x=1", "https://app.test/login?x=1"],
      [refused("https://mail.test/inbox"), "https://accounts.google.com/signin", "https://mail.test/inbox"],
      [refused("https://mail.test/inbox"), null, "https://mail.test/inbox"],
      [refused("http://mail.test/"), null, "https://accounts.google.com/"],
      [refused("javascript:alert(1)"), "pevra://app/main.html", "https://accounts.google.com/"],
      ["https://accounts.google.com/signin/rejected", "not an address", "https://accounts.google.com/"],
    ];
    for (const [address, opener, next] of cases) assert.equal(handOffFor(address, opener), next, `${address} from ${opener}`);
  });
});
