// Which addresses count as public, and a fetch of public addresses only refusing every other before
// it connects: address literals as they stand, names by every address they resolve to.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:net";
import { NOT_PUBLIC, isPublicAddress } from "../../src/platform/public-address.ts";
import { sessionFetch } from "../../src/platform/session-fetch.ts";

describe("public addresses", () => {
  const CASES: [string, boolean][] = [
    ["93.184.216.34", true], ["2606:2800:220:1:248:1893:25c8:1946", true], ["64:ff9b::5db8:d822", true],
    ["10.0.0.5", false], ["192.168.1.1", false], ["172.16.0.1", false], ["169.254.169.254", false], ["100.64.0.1", false], ["127.0.0.2", false],
    ["0.0.0.0", false], ["224.0.0.1", false], ["255.255.255.255", false], ["240.0.0.1", false],
    ["::1", false], ["::", false], ["fe80::1", false], ["fd00::1", false], ["ff02::1", false],
    ["::ffff:127.0.0.1", false], ["::ffff:10.0.0.5", false], ["64:ff9b::a00:5", false], ["64:ff9b::7f00:1", false], ["fe80::1%eth0", false],
    ["example.com", false],
  ];
  for (const [address, publicOne] of CASES) test(`${address} is ${publicOne ? "" : "not "}public`, () => assert.equal(isPublicAddress(address), publicOne));
});

describe("a fetch of public addresses only", () => {
  let server: Server;
  let port = 0;
  let connections = 0;
  before(async () => {
    server = createServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as { port: number }).port;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Matching the code NOT_PUBLIC tells a refusal from a failed connection, which would reject too.
  // The resolve key is left out when no resolver is given, rather than passed as undefined.
  const refused = async (url: string, resolve?: (host: string) => Promise<string[]>) => {
    await assert.rejects(sessionFetch(url, { publicOnly: true, ...(resolve === undefined ? {} : { resolve }) }, null), { code: NOT_PUBLIC });
  };

  test("address literals and names of this machine are refused before any connection", async () => {
    for (const literal of ["127.0.0.1", "[::1]", "10.0.0.5", "[::ffff:127.0.0.1]"]) await refused(`https://${literal}:${port}/x`);
    await refused(`http://localhost:${port}/x`);
    for (const address of ["10.0.0.5", "192.168.1.1", "169.254.169.254", "100.64.0.1", "127.0.0.2", "0.0.0.0", "::1", "fe80::1", "fd00::1", "::ffff:127.0.0.1"]) {
      await refused(`https://feeds.test:${port}/x`, async () => [address]);
    }
    // One address that is not public is enough to refuse the name, even when a public one stands
    // first.
    await refused(`https://feeds.test:${port}/x`, async () => ["93.184.216.34", "127.0.0.1"]);
    // The next test counts on this zero, since the counter is shared and not set back between
    // tests.
    assert.equal(connections, 0);
  });

  test("an address let through is reached, at the address that was checked", async () => {
    // The server destroys the socket without an answer, so this fetch rejects as well; no code is
    // checked, and the count of 1 is what shows that it connected.
    await assert.rejects(sessionFetch(`http://feeds.test:${port}/x`, { publicOnly: true, resolve: async () => ["127.0.0.1"], letThrough: ["127.0.0.1"] }, null));
    assert.equal(connections, 1);
  });
});
