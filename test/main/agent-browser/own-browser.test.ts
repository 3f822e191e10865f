// The browser tools of an own conversation over a recording browser: JavaScript and files given to
// a page are asked of the user each time, on cards named by the site; refused, nothing reaches the
// page; the files are checked against the conversation's two folders; the rest goes as it is.
import { test } from "node:test";
import assert from "node:assert/strict";
import { OWN_BROWSER_WORDS, ownBrowser, siteOf, sizeWords, type OwnBrowserDeps } from "../../../src/main/agent-browser/own-browser.ts";
import type { OwnRequest } from "../../../src/main/own-agent/requests.ts";

/**
 * The user's reply to every card is fixed by answer, and files is what the file check hands back
 * whatever text it is given. The three logs keep apart what reached the browser, what the user was
 * shown and what was checked, so a test can prove that a refusal left the first one empty.
 */
function bench(answer: boolean, files: { path: string; size: number }[] = []) {
  const ran: string[] = [];
  const cards: OwnRequest[] = [];
  const checked: unknown[] = [];
  // What a site check given to the browser allows: the card's site at another page, the same host without its port, another host.
  const allows = (shows: (address: string) => boolean) => `shows ${["https://shop.test:8443/else", "https://shop.test/", "https://evil.test:8443/"].map(shows).join(",")}`;
  // The proxy answers to whatever method name is asked of it, so a tool passed on under a wrong
  // name shows up in ran instead of failing here.
  const browser = new Proxy({} as OwnBrowserDeps["browser"], {
    get: (_target, name: string) => async (...given: unknown[]) => {
      // JSON cannot carry a function, so a site check among the arguments is written down as its
      // verdicts on three sample addresses.
      ran.push(`${name} ${JSON.stringify(given.map((one) => (typeof one === "function" ? allows(one as (address: string) => boolean) : one)))}`);
      return `${name} done`;
    },
  });
  const deps: OwnBrowserDeps = {
    browser,
    askUser: async (_conversation, request) => (cards.push(request), answer),
    address: (tab) => (tab === "t1" ? "https://shop.test:8443/cart?id=2" : "about:blank"),
    // A conversation other than "c" has no folders, which is the case behind the rejected upload
    // to "gone".
    folders: (conversation) => (conversation === "c" ? { cwd: "/work", files: "/profile/agents/c/files" } : null),
    // The bytes are real buffers of the wanted length, because the card's sizes are expected to
    // match them.
    givable: async (text, roots, base) => (checked.push([text, roots, base]), files.map((file) => ({ path: file.path, bytes: new Uint8Array(file.size), dev: 1, ino: 2 }))),
    // The "still" label tells this second check from the first one, as both write to the same log.
    stillGiven: async (given) => void checked.push(["still", given.map((file) => file.path)]),
  };
  return { ops: (conversation = "c") => ownBrowser(conversation, deps), ran, cards, checked };
}

test("JavaScript runs only once the user allows it on the site's card, each time", async () => {
  // Both replies run through the same call, so the card must be the same whether the user says yes
  // or no.
  for (const answer of [true, false]) {
    const b = bench(answer);
    const said = await b.ops().evaluate("t1", "document.title");
    assert.deepEqual(b.cards, [{ tool: "other", name: "JavaScript", title: "Run JavaScript on shop.test:8443", detail: "document.title", diff: "" }]);
    // The check given along with the script holds it to the site the user saw on the card: another
    // page of shop.test:8443 passes, while shop.test without the port and evil.test with the same
    // port do not.
    assert.deepEqual([said, b.ran], answer ? ["evaluate done", ['evaluate ["c","t1","document.title","shows true,false,false"]']] : [OWN_BROWSER_WORDS.notRun, []]);
  }
});

test("files go to a page once the user allows them: the card names one file or how many, each with its size, and the address", async () => {
  const cases: [string, { path: string; size: number }[], boolean, string, string][] = [
    ["one file", [{ path: "/work/logo.png", size: 2048 }], true, "logo.png to shop.test:8443", "/work/logo.png (2 KB)\nto https://shop.test:8443/cart?id=2"],
    ["two files, refused", [{ path: "/work/a.txt", size: 12 }, { path: "/profile/agents/c/files/b.pdf", size: 3_500_000 }], false, "2 files to shop.test:8443", "/work/a.txt (12 B)\n/profile/agents/c/files/b.pdf (3.3 MB)\nto https://shop.test:8443/cart?id=2"],
  ];
  for (const [name, files, answer, title, detail] of cases) {
    const b = bench(answer, files);
    const said = await b.ops().upload("t1", "a.txt\nb.pdf", "e3");
    const paths = files.map((file) => file.path);
    // The first check gets the raw text, both folders and the working folder as base for relative
    // paths. The second one comes after a yes, since the files may have changed while the card was
    // open; after a no it is not made.
    const checks = [["a.txt\nb.pdf", ["/work", "/profile/agents/c/files"], "/work"], ...(answer ? [["still", paths]] : [])];
    assert.deepEqual(b.checked, checks, `${name}: the files checked again after the yes`);
    assert.deepEqual(b.cards, [{ tool: "other", name: "Upload", title, detail, diff: "" }], name);
    // The browser is handed the checked paths, not the text the agent wrote, together with the
    // same kind of site check as for JavaScript.
    assert.deepEqual([said, b.ran], answer ? ["upload done", [`upload ${JSON.stringify(["c", "t1", paths, "e3", "shows true,false,false"])}`]] : [OWN_BROWSER_WORDS.notGiven, []], name);
  }
  await assert.rejects(bench(true).ops("gone").upload("t1", "a.txt", null), { message: OWN_BROWSER_WORDS.unknown });
});

test("the other tools go to the agents' browser for the conversation as they are", async () => {
  // Every card would be refused here, so a tool that asked by mistake would not reach the browser.
  const b = bench(false);
  await b.ops().click("t1", "e5");
  await b.ops().navigate("t1", "https://shop.test/");
  assert.deepEqual(b.ran, ['click ["c","t1","e5"]', 'navigate ["c","t1","https://shop.test/"]']);
  assert.deepEqual(b.cards, []);
});

test("a site is its address's host, else the whole address; sizes in bytes, kilobytes or megabytes", () => {
  const sites: [string, string][] = [["https://shop.test/a", "shop.test"], ["about:blank", "about:blank"], ["not an address", "not an address"], ["", ""]];
  for (const [address, site] of sites) assert.equal(siteOf(address), site, address);
  // The unit changes at exact powers of 1024, before rounding: 1,048,575 bytes are still counted
  // in kilobytes and round up to 1024 KB, while one byte more gives 1.0 MB. Megabytes keep one
  // decimal, so 5,500,000 / 1,048,576 = 5.245 reads 5.2 MB.
  const sizes: [number, string][] = [[0, "0 B"], [1023, "1023 B"], [1024, "1 KB"], [1_048_575, "1024 KB"], [1_048_576, "1.0 MB"], [5_500_000, "5.2 MB"]];
  for (const [bytes, words] of sizes) assert.equal(sizeWords(bytes), words, String(bytes));
});
