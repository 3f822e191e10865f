/*
 * Checks T3 Code's authentication from the signing key to the file on disk. A pairing code is
 * exchanged for a credential, the credential buys a websocket ticket, and the ticket goes into the
 * socket's address; with a DPoP credential each of these steps carries a fresh proof signed by the
 * same key. A test peer plays the server, verifies the proofs and records calls and faults, and
 * the jose library checks proofs independently of it. The last group covers CredentialStore, which
 * seals the credential into a file and remembers it for the run.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { EmbeddedJWK, calculateJwkThumbprint, jwtVerify } from "jose";
import { T3_SCOPES } from "../../../../src/shared/hosts/t3/wire.ts";
import { systemSealer } from "../../../../src/main/base/sealing.ts";
import {
  AUTH_WORDS,
  CredentialStore,
  T3AuthError,
  authorised,
  clientOs,
  dpopProof,
  hashOf,
  newKey,
  pair,
  renew,
  socketAddress,
  tokenCall,
  type T3Credential,
} from "../../../../src/main/hosts/t3/auth.ts";
import { HeadlessSecrets } from "../../../../src/platform/headless/secrets.ts";
import { captureConsole } from "../../../fixtures/console.ts";
import { T3Socket } from "../../../../src/main/hosts/t3/client.ts";
import { peerFor, profileFor, wsClient } from "./kit.ts";
import { APP_VERSION, thumbprintOf, type PeerCall, type T3Peer } from "./peer.ts";

/**
 * Decodes one of a proof's dot-separated parts as JSON: 0 is the header, 1 the claims. Part 2 is
 * the raw signature and cannot be read this way.
 */
const part = (proof: string, at: number) => JSON.parse(Buffer.from(proof.split(".")[at], "base64url").toString("utf8")) as Record<string, unknown>;
/**
 * The same part as undecoded text, for checks on the order of fields and on spacing, which parsing
 * would hide.
 */
const partText = (proof: string, at: number) => Buffer.from(proof.split(".")[at], "base64url").toString("utf8");
const CLIENT = { surface: "pevra", version: APP_VERSION };
/**
 * The peer's origin with the websocket scheme; the port stays the same.
 */
const wsOf = (peer: T3Peer) => peer.origin.replace("http:", "ws:");

/** The link's own headers of a call, as text. */
function ownHeaders(call: PeerCall): string[] {
  // Headers that the HTTP client adds by itself. Leaving them out lets the tests compare exactly,
  // and in order, the headers that the link sets.
  const client = new Set(["host", "connection", "accept-language", "sec-fetch-mode", "user-agent", "accept-encoding", "content-length"]);
  return call.headers.filter(([name]) => !client.has(name)).map(([name, value]) => `${name}: ${value}`);
}

/**
 * Spends a fresh code on a pairing, for the tests that start from a credential. The kind of
 * credential depends on the peer's switches, so those must be set before this is called.
 */
async function paired(peer: T3Peer): Promise<T3Credential> {
  return pair(fetch, peer.origin, peer.issueCode(), "Pevra");
}

describe("DPoP proofs", () => {
  const key = newKey();

  test("the header carries the public key only, the claims come in their order, the signature is r‖s", () => {
    // A time in milliseconds that does not fall on a whole second: the claim iat is in seconds and
    // rounded down, so 1_700_000_123_987 gives 1_700_000_123.
    const now = 1_700_000_123_987;
    // The method is in lower case and the address has a query and a fragment. The claims must hold
    // POST and the address up to /ws, without either.
    const proof = dpopProof(key, "post", "http://127.0.0.1:4000/ws?wsTicket=abc&x=1#frag", "the token", now);
    const [header, claims] = [partText(proof, 0), partText(proof, 1)];
    assert.equal(header, `{"typ":"dpop+jwt","alg":"ES256","jwk":{"kty":"EC","crv":"P-256","x":"${key.x}","y":"${key.y}"}}`);
    // The header travels with every proof, so the private part of the key, d, must not be in it.
    assert.ok(!header.includes(key.d));
    const fields = part(proof, 1);
    assert.deepEqual(Object.keys(fields), ["htm", "htu", "jti", "iat", "ath"]);
    // Parsing and writing the claims again gives the same text only if they were compact JSON to
    // begin with.
    assert.equal(claims, JSON.stringify(fields));
    assert.equal(fields.htm, "POST");
    assert.equal(fields.htu, "http://127.0.0.1:4000/ws");
    assert.equal(fields.iat, 1_700_000_123);
    assert.match(String(fields.jti), /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.equal(fields.ath, hashOf("the token"));
    // An ES256 signature in a JWT is the two 32 byte numbers r and s put together, 64 bytes in
    // all. The DER form that many crypto calls give by default has another length and would not
    // verify.
    assert.equal(Buffer.from(proof.split(".")[2], "base64url").length, 64);
    // The parts are base64url without padding.
    assert.ok(!proof.includes("="));
  });

  test("without a token there is no ath; each proof has a fresh jti", () => {
    const one = part(dpopProof(key, "GET", "http://127.0.0.1:4000/a#b"), 1);
    const two = part(dpopProof(key, "GET", "http://127.0.0.1:4000/a"), 1);
    assert.deepEqual(Object.keys(one), ["htm", "htu", "jti", "iat"]);
    assert.equal(one.htu, "http://127.0.0.1:4000/a");
    // Servers recognise a replayed proof by its jti, so two proofs for the same request must still
    // differ in it.
    assert.notEqual(one.jti, two.jti);
    assert.equal(one.iat, Math.floor(Date.now() / 1000));
  });

  test("jose verifies them too, and finds the same thumbprint as the peer", async () => {
    const proof = dpopProof(key, "GET", "http://127.0.0.1:4000/ws", "ticket");
    // EmbeddedJWK takes the key from the proof's own header, so this shows that the header's key
    // matches the signature, without any help from the code under test.
    const { payload, protectedHeader } = await jwtVerify(proof, EmbeddedJWK, { typ: "dpop+jwt", algorithms: ["ES256"] });
    assert.equal(payload.htu, "http://127.0.0.1:4000/ws");
    assert.equal(protectedHeader.alg, "ES256");
    // The private d is left out. A thumbprint is computed from the public fields alone, and the
    // peer's function must agree with jose's on them.
    const publicKey = { kty: key.kty, crv: key.crv, x: key.x, y: key.y };
    assert.equal(await calculateJwkThumbprint(publicKey, "sha256"), thumbprintOf(publicKey));
  });

  test("the peer takes a proper proof once, and refuses a changed one, an old one and one used again", async (t) => {
    const peer = await peerFor(t);
    const url = `${peer.origin}/oauth/token`;
    const proof = dpopProof(key, "POST", url);
    // The last argument is null because no token goes with this call, so no ath is expected.
    assert.equal(peer.checkProof(proof, "POST", url, null).ok, true);
    // The same text a second time: the peer has kept its jti from the line above.
    assert.deepEqual(peer.checkProof(proof, "POST", url, null), { ok: false, why: "jti used again" });
    // Signed with a clock two minutes behind, which is older than the peer accepts.
    assert.equal(peer.checkProof(dpopProof(key, "POST", url, undefined, Date.now() - 120_000), "POST", url, null).ok, false);
    assert.equal(peer.checkProof(dpopProof(key, "GET", url), "POST", url, null).ok, false);
    const [h, c, s] = dpopProof(key, "POST", url).split(".");
    // Changes one claim and keeps the original signature. The signature covers header and claims
    // together, so the peer must report a bad signature.
    const forged = Buffer.from(JSON.stringify({ ...part(`${h}.${c}.${s}`, 1), htu: `${peer.origin}/other` })).toString("base64url");
    assert.deepEqual(peer.checkProof(`${h}.${forged}.${s}`, "POST", url, null), { ok: false, why: "a bad signature" });
  });
});

describe("token calls", () => {
  test("pairing sends the form and headers in their order and gives a DPoP credential bound to a new key", async (t) => {
    const peer = await peerFor(t);
    const code = peer.issueCode();
    // Taken before the call, so that the expiry can be bracketed: it must lie an hour after some
    // moment between here and the check.
    const before = Date.now();
    const credential = await pair(fetch, peer.origin, code, "Pevra on test");
    assert.deepEqual(peer.faults, []);
    assert.equal(credential.kind, "dpop");
    assert.equal(credential.origin, peer.origin);
    assert.equal(credential.scope, T3_SCOPES);
    // A 32 byte private number is 43 characters in unpadded base64url (256 bits at 6 a character,
    // rounded up).
    assert.ok(credential.key && /^[A-Za-z0-9_-]{43}$/.test(credential.key.d));
    assert.ok(credential.expiresAt >= before + 3_600_000 && credential.expiresAt <= Date.now() + 3_600_000);
    const call = peer.calls.at(-1)!;
    // Compared as text and not as parsed fields, so the order and the form encoding count too:
    // spaces become "+" and colons "%3A".
    assert.equal(
      call.body,
      `grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Atoken-exchange&subject_token=${code}` +
        "&subject_token_type=urn%3At3%3Aparams%3Aoauth%3Atoken-type%3Aenvironment-bootstrap" +
        "&requested_token_type=urn%3Aietf%3Aparams%3Aoauth%3Atoken-type%3Aaccess_token" +
        "&scope=orchestration%3Aread+orchestration%3Aoperate+source-control%3Awrite+diagnostics%3Aread" +
        `&client_label=Pevra+on+test&client_device_type=desktop&client_os=${clientOs()}`,
    );
    const headers = ownHeaders(call);
    assert.deepEqual(headers.slice(0, 2), ["content-type: application/x-www-form-urlencoded", "accept: application/json"]);
    assert.equal(headers.length, 3);
    assert.match(headers[2], /^dpop: /);
    // slice(6) drops "dpop: " and leaves the proof. There is no access token yet while pairing, so
    // the proof has no ath.
    assert.equal(part(headers[2].slice(6), 1).ath, undefined);
    assert.equal(clientOs("darwin"), "macOS");
    assert.equal(clientOs("linux"), "linux");
  });

  test("a code works once", async (t) => {
    const peer = await peerFor(t);
    const code = peer.issueCode();
    await pair(fetch, peer.origin, code, "Pevra");
    // The second use is refused with 401, which in pairing is told as a code that was not taken
    // and not as an expired link.
    await assert.rejects(pair(fetch, peer.origin, code, "Pevra"), (error: unknown) => {
      assert.ok(error instanceof T3AuthError);
      assert.equal(error.message, AUTH_WORDS.codeNotTaken);
      assert.equal(error.status, 401);
      return true;
    });
  });

  // Each row sets up one refusal and gives the words and status it must turn into. A known case
  // has its own words; otherwise the message shows the status and a code from the body. In the 409
  // row "Not Here" is not shaped like a code, so the reason, too_late, is shown instead. An empty
  // body leaves just the status.
  const refusals: { name: string; set: (peer: T3Peer) => void; words: string; status: number }[] = [
    { name: "400 invalid_grant", set: (p) => p.switches.tokenRefusals.push({ status: 400, body: '{"error":"invalid_grant","error_description":"Bad"}' }), words: "T3 Code refused it (400 invalid_grant)", status: 400 },
    { name: "400 invalid_credential", set: (p) => p.switches.tokenRefusals.push({ status: 400, body: '{"error": "invalid_credential"}' }), words: AUTH_WORDS.linkNotTaken, status: 400 },
    { name: "a code after words that are no code", set: (p) => p.switches.tokenRefusals.push({ status: 409, body: '{"error":"Not Here","reason":"too_late"}' }), words: "T3 Code refused it (409 too_late)", status: 409 },
    { name: "a 500 without a body", set: (p) => p.switches.tokenRefusals.push({ status: 500, body: "" }), words: "T3 Code refused it (500)", status: 500 },
    { name: "401 while pairing", set: (p) => p.switches.tokenRefusals.push({ status: 401, body: "{}" }), words: AUTH_WORDS.codeNotTaken, status: 401 },
    { name: "no token", set: (p) => (p.switches.noToken = true), words: AUTH_WORDS.noToken, status: 500 },
  ];
  // Makes one test per row, each with its own peer, so one row's switches cannot reach another.
  for (const c of refusals) {
    test(`pairing refused: ${c.name}`, async (t) => {
      const peer = await peerFor(t);
      c.set(peer);
      await assert.rejects(paired(peer), (error: unknown) => error instanceof T3AuthError && error.message === c.words && error.status === c.status);
    });
  }

  test("a bearer answer without a lifetime gives a bearer credential without a key, lasting an hour", async (t) => {
    const peer = await peerFor(t);
    peer.switches.tokenType = "Bearer";
    // The answer leaves out its lifetime, and the credential falls back to one hour.
    peer.switches.expiresIn = null;
    const before = Date.now();
    const credential = await paired(peer);
    assert.equal(credential.kind, "bearer");
    // The field has to be absent, not merely undefined, as a bearer token is bound to no key.
    assert.equal("key" in credential, false);
    assert.ok(credential.expiresAt >= before + 3_600_000 && credential.expiresAt <= Date.now() + 3_600_000);
  });

  test("tokenCall without a proof sends no dpop header", async (t) => {
    const peer = await peerFor(t);
    await assert.rejects(tokenCall(fetch, peer.origin, [["grant_type", "x"]]), (error: unknown) => error instanceof T3AuthError && error.status === 401);
    // The peer records the call although it refused it, so the headers can still be read.
    assert.deepEqual(ownHeaders(peer.calls.at(-1)!), ["content-type: application/x-www-form-urlencoded", "accept: application/json"]);
  });

  test("renewal keeps the key, origin and environment, and the old scope when the new one is empty", async (t) => {
    const peer = await peerFor(t);
    // Scope and environment are given values the peer did not hand out, so finding them after the
    // renewal shows that they were carried over from the old credential.
    const credential = { ...(await paired(peer)), scope: "orchestration:read", environmentId: "env-a" };
    peer.switches.renewScope = "";
    const renewed = await renew(fetch, credential);
    assert.deepEqual(peer.faults, []);
    assert.notEqual(renewed.token, credential.token);
    // Token and expiry are blanked on both sides because they are what a renewal may change;
    // everything else, the key included, must be equal.
    assert.deepEqual({ ...renewed, token: "", expiresAt: 0 }, { ...credential, token: "", expiresAt: 0 });
    // A renewal sends the old access token as its subject, and asks for no scope and names no
    // client.
    assert.equal(
      peer.calls.at(-1)!.body,
      `grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Atoken-exchange&subject_token=${credential.token}` +
        "&subject_token_type=urn%3Aietf%3Aparams%3Aoauth%3Atoken-type%3Aaccess_token&requested_token_type=urn%3Aietf%3Aparams%3Aoauth%3Atoken-type%3Aaccess_token",
    );
    // A scope that is not empty replaces the old one.
    peer.switches.renewScope = "orchestration:read orchestration:operate";
    assert.equal((await renew(fetch, renewed)).scope, "orchestration:read orchestration:operate");
  });

  test("the peer refuses a renewal whose proof is of another key", async (t) => {
    const peer = await peerFor(t);
    const credential = await paired(peer);
    // The token is bound to the key it was paired with, so a proof that is valid in itself but
    // made with another key gets 401.
    await assert.rejects(renew(fetch, { ...credential, key: newKey() }), (error: unknown) => error instanceof T3AuthError && error.status === 401);
  });

  test("a bearer credential is not renewed, and T3 is not asked", async (t) => {
    const peer = await peerFor(t);
    const calls = peer.calls.length;
    const bearer: T3Credential = { origin: peer.origin, kind: "bearer", token: "t", expiresAt: 0, scope: "" };
    // Two credentials that cannot be renewed: a bearer one, and one marked dpop that has no key to
    // sign with. Both are refused locally with status 401, and the count of calls below shows that
    // nothing was sent.
    for (const credential of [bearer, { ...bearer, kind: "dpop" as const }]) {
      await assert.rejects(renew(fetch, credential), (error: unknown) => error instanceof T3AuthError && error.message === AUTH_WORDS.cannotRenew && error.status === 401);
    }
    assert.equal(peer.calls.length, calls);
  });
});

describe("the websocket's address", () => {
  test("a ticket asked with the token's proof, and an address whose proof is of the ticket", async (t) => {
    const peer = await peerFor(t);
    const credential = await paired(peer);
    const address = await socketAddress(fetch, credential, wsOf(peer), 2, CLIENT);
    assert.deepEqual(peer.faults, []);
    // The ticket request is the last call made; building the address from its answer calls nobody.
    const call = peer.calls.at(-1)!;
    assert.equal(call.body, "{}");
    const headers = ownHeaders(call);
    assert.deepEqual(headers.slice(0, 3), ["content-type: application/json", "accept: application/json", `authorization: DPoP ${credential.token}`]);
    const ticketProof = part(headers[3].replace(/^dpop: /, ""), 1);
    // This proof is tied to the access token, since the token is what authorises the ticket
    // request. The proof in the address is tied to the ticket instead.
    assert.equal(ticketProof.ath, hashOf(credential.token));
    assert.equal(ticketProof.htu, `${peer.origin}/api/auth/websocket-ticket/rpc`);
    const url = new URL(address);
    assert.equal(`${url.origin}${url.pathname}`, `${wsOf(peer)}/ws`);
    // The order of the parameters is part of the check. The protocol number 2 passed above comes
    // first.
    assert.deepEqual([...url.searchParams.keys()], ["orchestrationProtocol", "wsTicket", "dpop", "clientSurface", "clientAppVersion"]);
    const ticket = url.searchParams.get("wsTicket")!;
    const socketProof = part(url.searchParams.get("dpop")!, 1);
    // The proof names the http address although the socket is opened with ws, and its method is
    // GET, as a websocket starts with a GET upgrade.
    assert.deepEqual([socketProof.htm, socketProof.htu, socketProof.ath], ["GET", `${peer.origin}/ws`, hashOf(ticket)]);
    assert.equal(url.searchParams.get("orchestrationProtocol"), "2");
    assert.equal(url.searchParams.get("clientSurface"), "pevra");
    assert.equal(url.searchParams.get("clientAppVersion"), APP_VERSION);
    assert.deepEqual(authorised({ ...credential, kind: "bearer" }, "GET", "http://x"), { authorization: `Bearer ${credential.token}` });
  });

  test("jose verifies the proofs the calls carry, and the peer refuses an upgrade whose proof is of another key", async (t) => {
    const peer = await peerFor(t);
    const credential = await paired(peer);
    const url = new URL(await socketAddress(fetch, credential, wsOf(peer), 2, CLIENT));
    // Finds the proof among the recorded headers and cuts off the six characters of "dpop: ".
    const ticketProof = ownHeaders(peer.calls.at(-1)!).find((line) => line.startsWith("dpop: "))!.slice(6);
    for (const [proof, htu] of [[ticketProof, `${peer.origin}/api/auth/websocket-ticket/rpc`], [url.searchParams.get("dpop")!, `${peer.origin}/ws`]]) {
      const { payload } = await jwtVerify(proof, EmbeddedJWK, { typ: "dpop+jwt", algorithms: ["ES256"] });
      assert.equal(payload.htu, htu);
    }
    const ticket = url.searchParams.get("wsTicket")!;
    // Everything in this proof is right except its key: method, address and ticket hash all match,
    // so the key alone decides the refusal.
    url.searchParams.set("dpop", dpopProof(newKey(), "GET", `${peer.origin}/ws`, ticket));
    const ends: string[] = [];
    const socket = new T3Socket(url.toString(), wsClient, (why) => void ends.push(why));
    await assert.rejects(socket.opened());
    // The socket reports its end once, as an error, besides rejecting opened().
    assert.deepEqual(ends, ["error"]);
    assert.equal(peer.sockets.length, 0);
    assert.deepEqual(peer.faults, []);
  });

  test("a bearer credential asks with its token alone, and its address carries no proof", async (t) => {
    const peer = await peerFor(t);
    peer.switches.tokenType = "Bearer";
    const credential = await paired(peer);
    const address = await socketAddress(fetch, credential, wsOf(peer), 2, CLIENT);
    assert.deepEqual(peer.faults, []);
    assert.deepEqual(ownHeaders(peer.calls.at(-1)!), ["content-type: application/json", "accept: application/json", `authorization: Bearer ${credential.token}`]);
    // The same parameters as for a DPoP credential, without dpop.
    assert.deepEqual([...new URL(address).searchParams.keys()], ["orchestrationProtocol", "wsTicket", "clientSurface", "clientAppVersion"]);
  });

  // 401 and 403 both mean that T3 Code no longer knows this link, and get the same words. A 500
  // says nothing about the credential, so it shows the status instead. An answer without a ticket
  // is reported with status 500.
  const refusals: { name: string; set: (peer: T3Peer) => void; words: string; status: number }[] = [
    { name: "401", set: (p) => p.switches.ticketRefusals.push(401), words: AUTH_WORDS.noLongerKnows, status: 401 },
    { name: "403", set: (p) => p.switches.ticketRefusals.push(403), words: AUTH_WORDS.noLongerKnows, status: 403 },
    { name: "500", set: (p) => p.switches.ticketRefusals.push(500), words: "T3 Code refused a ticket (500)", status: 500 },
    { name: "no ticket", set: (p) => (p.switches.noTicket = true), words: AUTH_WORDS.noTicket, status: 500 },
    { name: "revoked", set: (p) => p.revokeAll(), words: AUTH_WORDS.noLongerKnows, status: 401 },
  ];
  for (const c of refusals) {
    test(`a ticket refused: ${c.name}`, async (t) => {
      const peer = await peerFor(t);
      const credential = await paired(peer);
      // The refusal is set up after pairing, because the token has to exist before revokeAll can
      // take it away.
      c.set(peer);
      await assert.rejects(socketAddress(fetch, credential, wsOf(peer), 2, CLIENT), (error: unknown) => error instanceof T3AuthError && error.message === c.words && error.status === c.status);
    });
  }

  test("the peer refuses a ticket call whose proof is of another key", async (t) => {
    const peer = await peerFor(t);
    const credential = await paired(peer);
    // The token is genuine, but the proof is signed by a new key, so the peer's check of the
    // binding must fail.
    await assert.rejects(socketAddress(fetch, { ...credential, key: newKey() }, wsOf(peer), 2, CLIENT), (error: unknown) => error instanceof T3AuthError && error.status === 401);
  });
});

describe("the credential store", () => {
  const CREDENTIAL: T3Credential = {
    origin: "http://127.0.0.1:4000",
    kind: "dpop",
    token: "tok-VERY-SECRET-0123456789",
    expiresAt: 1_800_000_000_000,
    scope: "orchestration:read",
    key: newKey(),
    environmentId: "env-1",
  };

  // Gives a store over a fresh profile. `again` opens a second store on the same file with the
  // same secrets, which stands for the next run of the app: it has nothing in memory and must read
  // the file.
  async function storeFor(t: { after(fn: () => Promise<void>): void }, on = true) {
    const profile = await profileFor(t);
    const secrets = new HeadlessSecrets("linux", { on });
    const file = join(profile, "t3-link.json");
    return { file, secrets, store: new CredentialStore(file, systemSealer(secrets, "linux")), again: () => new CredentialStore(file, systemSealer(secrets, "linux")) };
  }

  test("holds only its version and the sealed credential, mode 0600, with no token text", async (t) => {
    const { file, store, again } = await storeFor(t);
    await store.write(CREDENTIAL);
    const text = await readFile(file, "utf8");
    const stored = JSON.parse(text);
    assert.deepEqual(Object.keys(stored), ["version", "sealed"]);
    assert.equal(stored.version, 1);
    for (const secret of [CREDENTIAL.token, CREDENTIAL.key!.d]) {
      // Looks in the file's text and also in the sealed bytes. latin1 maps each byte to one
      // character, so no part of the bytes is lost in the search.
      assert.ok(!text.includes(secret) && !Buffer.from(stored.sealed, "base64").toString("latin1").includes(secret));
    }
    // The mask removes the file type bits from the mode and leaves the permissions: read and write
    // for the owner alone.
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    assert.deepEqual(await again().read(), CREDENTIAL);
    // Writing null forgets the credential but keeps the file, with its version and no sealed text.
    await store.write(null);
    assert.deepEqual(JSON.parse(await readFile(file, "utf8")), { version: 1 });
    assert.equal(await again().read(), null);
  });

  test("with sealing off nothing is written, the write refuses, and the credential stays for the run", async (t) => {
    const { file, store } = await storeFor(t, false);
    await assert.rejects(store.write(CREDENTIAL), { message: AUTH_WORDS.cannotSeal });
    await assert.rejects(stat(file), { code: "ENOENT" });
    // The write has rejected, yet the credential is in memory, so the link works until the app
    // ends and has to be paired again after that.
    assert.deepEqual(await store.read(), CREDENTIAL);
  });

  test("a sealer that says it does not seal now writes nothing, even one whose seal would succeed: the store's words", async (t) => {
    const { file, secrets } = await storeFor(t);
    const sealer = systemSealer(secrets, "linux");
    // Sealing itself would still work here; only available() says no. The store must therefore ask
    // first and not rely on a failing seal.
    const store = new CredentialStore(file, { ...sealer, available: async () => false });
    await assert.rejects(store.write(CREDENTIAL), { message: AUTH_WORDS.cannotSeal });
    await assert.rejects(stat(file), { code: "ENOENT" });
    assert.deepEqual(await store.read(), CREDENTIAL, "the credential stays for the run");
  });

  test("a sealed text that does not open reads as none and stays as it was until the next write", async (t) => {
    const { file, store } = await storeFor(t);
    await store.write(CREDENTIAL);
    const before = await readFile(file, "utf8");
    // A separate set of secrets cannot open what the first one sealed. It needs a store of its
    // own, as the first remembers the credential and would not read the file.
    const elsewhere = new CredentialStore(file, systemSealer(new HeadlessSecrets("linux", { on: true }), "linux"));
    const lines = await captureConsole(async () => assert.equal(await elsewhere.read(), null));
    // The failure is told in one log line, and the caller just gets null.
    assert.equal(lines.length, 1);
    assert.match(lines[0], /^\[t3\] /);
    // Reading must not clear the file: the text may open again once the right secrets are back.
    assert.equal(await readFile(file, "utf8"), before);
  });

  test("the first read is remembered for the run, and a write replaces it", async (t) => {
    const { file, store } = await storeFor(t);
    await writeFile(file, JSON.stringify({ version: 1 }));
    assert.equal(await store.read(), null);
    const other = await storeFor(t);
    await other.store.write(CREDENTIAL);
    await writeFile(file, await readFile(other.file));
    assert.equal(await store.read(), null);
    // A write updates the remembered value along with the file, so the null from the first read no
    // longer stands.
    await store.write(CREDENTIAL);
    assert.deepEqual(await store.read(), CREDENTIAL);
  });

  test("opened JSON is read field by field, and refused without its identity", async (t) => {
    // Rows of what the sealed text holds and what read() must make of it. Origin, token and a
    // known kind are required, and without one of them the result is null. The other fields fall
    // back: "soon" becomes 0 and scope 5 becomes an empty text, while an incomplete key and a
    // numeric environment are dropped.
    const cases: [string, unknown, T3Credential | null][] = [
      ["no token", { origin: "http://a", kind: "dpop" }, null],
      ["no origin", { token: "t", kind: "bearer" }, null],
      ["another kind", { origin: "http://a", token: "t", kind: "basic" }, null],
      ["not an object", "text", null],
      [
        "wrong types take their defaults",
        { origin: "http://a", token: "t", kind: "bearer", expiresAt: "soon", scope: 5, key: { kty: "EC" }, environmentId: 7 },
        { origin: "http://a", token: "t", kind: "bearer", expiresAt: 0, scope: "" },
      ],
    ];
    for (const [name, raw, want] of cases) {
      const { file, secrets } = await storeFor(t);
      // Sealed by hand in the store's own format, base64 of the encrypted JSON, because write()
      // takes a well-formed credential and these values are not.
      const sealed = Buffer.from(await secrets.encryptString(JSON.stringify(raw))).toString("base64");
      await writeFile(file, JSON.stringify({ version: 1, sealed }));
      assert.deepEqual(await new CredentialStore(file, systemSealer(secrets, "linux")).read(), want, name);
    }
  });
});
