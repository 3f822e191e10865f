/*
 * Checks the one function through which calls carrying a key go out: what it sends, which
 * redirects it follows, and how it fails. The rule for redirects, mayFollow, is first tested alone
 * against a table, then through hostSender against real local servers. Three servers record what
 * reaches them, so a refused redirect is proved by the absence of a request and not just by the
 * error. The name given to hostSender opens each failure sentence.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { SEND_MAX_BYTES, SEND_TIMEOUT_MS, hostSender, mayFollow } from "../../../src/main/forges/sender.ts";
import { TEST_KEY, handTimer, httpPeer, httpsPeer, keyedSuite, testSession, type Peer } from "../keyed/peer.ts";

const FROM = "https://api.example.com/2.0/x";
/** Each redirect with whether the key may follow it. */
const FOLLOWS: [string, string, string, number, boolean][] = [
  ["a GET to a path of the same origin", "/2.0/y", "GET", 302, true],
  ["a GET by 301, 303, 307 and 308 alike", "https://api.example.com/z", "GET", 303, true],
  ["a GET to another host", "https://evil.example.com/2.0/y", "GET", 302, false],
  ["a GET to another port", "https://api.example.com:8443/2.0/y", "GET", 302, false],
  ["a GET to http", "http://api.example.com/2.0/y", "GET", 302, false],
  ["a GET to an address with a user name", "https://me@api.example.com/2.0/y", "GET", 302, false],
  ["a GET to an address with a password", "https://:pw@api.example.com/2.0/y", "GET", 302, false],
  ["a GET to an unreadable address", "https://[nope/", "GET", 302, false],
  ["a POST by 302", "/2.0/y", "POST", 302, false],
  ["a POST by 303", "/2.0/y", "POST", 303, false],
  ["a POST by 307", "/2.0/y", "POST", 307, true],
  ["a PUT by 308", "/2.0/y", "PUT", 308, true],
  ["a lower-case get", "/2.0/y", "get", 301, true],
];
// Each row becomes a test of its own, so one wrong rule does not hide the rows after it.
for (const [name, to, method, status, yes] of FOLLOWS) test(`mayFollow: ${name}`, () => assert.equal(mayFollow(FROM, to, method, status), yes));
// With no readable starting address there is no origin to compare, and the answer is no instead of
// a thrown error.
test("mayFollow: an unreadable address to come from", () => assert.equal(mayFollow("nope", "/x", "GET", 302), false));

const AUTH = { Authorization: `Bearer ${TEST_KEY}`, Accept: "application/json" };

keyedSuite(import.meta.url, (tls) => {
  let peer: Peer;
  let other: Peer;
  let plain: Peer;
  const send = hostSender(testSession, "Bitbucket");
  test.before(async () => {
    peer = await httpsPeer(tls);
    // Same host and certificate as peer but a port of its own, which makes it another origin.
    other = await httpsPeer(tls);
    plain = await httpPeer();
  });
  test.after(async () => {
    await Promise.all([peer.close(), other.close(), plain.close()]);
  });
  test.beforeEach(() => {
    for (const each of [peer, other, plain]) each.requests.length = 0;
  });
  // assert.rejects needs its check to return true, hence the comma expression: assert.equal throws
  // on a different message, otherwise true is returned.
  const fails = (promise: Promise<unknown>, message: string) => assert.rejects(promise, (error: Error) => (assert.equal(error.message, message), true));

  test("a GET is answered with its status and text; the key goes in its header, no cookie and no body type with it", async () => {
    peer.answer(() => ({ status: 203, body: "héllo" }));
    // The Cookie is passed in on purpose; the peer must not see it, although the other headers
    // arrive.
    assert.deepEqual(await send({ method: "GET", url: `${peer.origin}/a?b=1`, headers: { ...AUTH, Cookie: "c=1" } }), { status: 203, text: "héllo" });
    assert.equal(peer.requests.length, 1);
    const [seen] = peer.requests;
    assert.deepEqual([seen.method, seen.url, seen.headers.authorization, seen.headers.cookie, seen.headers["content-type"]], ["GET", "/a?b=1", `Bearer ${TEST_KEY}`, undefined, undefined]);
  });

  test("a call with a body is sent as JSON, whatever type it named", async () => {
    peer.answer(() => ({ body: "{}" }));
    // The type is named here in lower case and with another value. Exactly application/json must
    // arrive, so the caller's header is replaced whatever its case.
    await send({ method: "POST", url: `${peer.origin}/p`, headers: { ...AUTH, "content-type": "text/plain" }, body: '{"a":1}' });
    assert.deepEqual([peer.requests[0].headers["content-type"], peer.requests[0].body], ["application/json", '{"a":1}']);
  });

  test("a POST answered 302 to the same origin fails and is not sent on; one answered 307 is followed with its method and body", async () => {
    // Only /p redirects. Had the 302 been followed, /q would have answered "done" and appeared in
    // the recorded requests.
    peer.answer((seen) => (seen.url === "/p" ? { status: 302, headers: { Location: "/q" } } : { body: "done" }));
    await fails(send({ method: "POST", url: `${peer.origin}/p`, headers: AUTH, body: "{}" }), "Bitbucket sent the request on elsewhere; your key was not sent with it");
    assert.deepEqual(peer.requests.map((seen) => seen.url), ["/p"]);
    peer.requests.length = 0;
    peer.answer((seen) => (seen.url === "/p" ? { status: 307, headers: { Location: "/q" } } : { status: 201, body: "done" }));
    assert.deepEqual(await send({ method: "POST", url: `${peer.origin}/p`, headers: AUTH, body: '{"x":2}' }), { status: 201, text: "done" });
    // The second request must equal the first in method, body and key: a 307 keeps all of them,
    // where a 302 may turn a POST into a GET.
    assert.deepEqual(
      peer.requests.map((seen) => [seen.method, seen.url, seen.body, seen.headers.authorization]),
      [["POST", "/p", '{"x":2}', `Bearer ${TEST_KEY}`], ["POST", "/q", '{"x":2}', `Bearer ${TEST_KEY}`]],
    );
  });

  test("a GET sent to another host, to another port, to http or to an address with a user name is refused, and nothing reaches it", async () => {
    // The first target is the same server under another host name, and the last is the same server
    // with a user name added. A followed redirect would land on peer itself, which is why its own
    // requests are checked for each target.
    const targets = [`https://localhost:${peer.port}/t`, `${other.origin}/t`, `${plain.origin}/t`, `https://me@127.0.0.1:${peer.port}/t`];
    for (const target of targets) {
      peer.requests.length = 0;
      peer.answer(() => ({ status: 302, headers: { Location: target } }));
      await fails(send({ method: "GET", url: `${peer.origin}/g`, headers: AUTH }), "Bitbucket sent the request on elsewhere; your key was not sent with it");
      assert.deepEqual(peer.requests.map((seen) => seen.url), ["/g"], target);
    }
    // Looked at once after the loop, since these two are not emptied between targets.
    assert.deepEqual([other.requests, plain.requests], [[], []]);
  });

  test("five redirects are followed; the sixth fails", async () => {
    // The path is the number of hops made so far. With a count of 5, paths /0 to /4 redirect and
    // /5 answers, which makes six requests for five redirects.
    const hops = (count: number) => (seen: { url: string }) => {
      const at = Number(seen.url.slice(1));
      return at < count ? { status: 301, headers: { Location: `/${at + 1}` } } : { body: `at ${at}` };
    };
    peer.answer(hops(5));
    assert.deepEqual(await send({ method: "GET", url: `${peer.origin}/0`, headers: AUTH }), { status: 200, text: "at 5" });
    assert.equal(peer.requests.length, 6);
    peer.requests.length = 0;
    peer.answer(hops(6));
    await fails(send({ method: "GET", url: `${peer.origin}/0`, headers: AUTH }), "Bitbucket sent the request on too many times");
    // Six requests again: /5 was asked for and answered with the sixth redirect, and /6 was never
    // requested.
    assert.equal(peer.requests.length, 6);
  });

  test("an answer of 4,000,000 bytes is read whole; one byte more fails", async () => {
    // The body is all "a", one byte to a character, so the length of the text can be compared with
    // a limit in bytes.
    peer.answer((seen) => ({ body: Buffer.alloc(SEND_MAX_BYTES + (seen.url === "/more" ? 1 : 0), "a") }));
    const read = await send({ method: "GET", url: `${peer.origin}/exact`, headers: AUTH });
    assert.equal(read.text.length, SEND_MAX_BYTES);
    await fails(send({ method: "GET", url: `${peer.origin}/more`, headers: AUTH }), "Bitbucket answered more than Pevra reads");
  });

  test("a server that stalls fails when the 30 s timer runs out", async () => {
    const clock = handTimer();
    const stalling = hostSender(testSession, "Jira", { timer: clock.timer });
    peer.answer(() => ({ stall: true }));
    const sent = stalling({ method: "GET", url: `${peer.origin}/slow`, headers: AUTH });
    // Waits until the request has really arrived, so that the timer is fired on a call in progress
    // and not on one still connecting.
    while (peer.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // Exactly one timer, with the full limit. The hand timer then runs it out at once, without a
    // wait of 30 s.
    assert.deepEqual(clock.timers.map((timer) => timer.ms), [SEND_TIMEOUT_MS]);
    clock.fire();
    await fails(sent, "Jira did not answer in time");
  });

  test("an answer that breaks off fails", async () => {
    // The header promises 100 bytes, but only the 4 of "part" come before the connection ends. The
    // status had already arrived by then, and the partial text must not be returned as an answer.
    peer.answer(() => ({ headers: { "Content-Length": "100" }, body: "part", breakOff: true }));
    await fails(send({ method: "GET", url: `${peer.origin}/b`, headers: AUTH }), "Bitbucket\u2019s answer broke off");
  });

  test("a certificate of an authority not handed over fails as not reached, and the key is not sent", async () => {
    const stranger = await httpsPeer(tls, true);
    try {
      await assert.rejects(send({ method: "GET", url: `${stranger.origin}/s`, headers: AUTH }), (error: Error) => {
        // Only the two ends are compared; the cause between the brackets is left open.
        assert.ok(error.message.startsWith("Bitbucket could not be reached ("), error.message);
        assert.ok(error.message.endsWith(")"));
        return true;
      });
      // The handshake fails before any HTTP is written, so the server records no request and the
      // key in the header has not left.
      assert.deepEqual(stranger.requests, []);
    } finally {
      await stranger.close();
    }
  });

  test("an address beginning http:// fails before anything is sent", async () => {
    await fails(send({ method: "GET", url: `${plain.origin}/h`, headers: AUTH }), "Bitbucket is reached over https only");
    assert.deepEqual(plain.requests, []);
  });
});
