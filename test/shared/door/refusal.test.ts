/*
 * Pins when an address counts as this machine at the door's port, and how the IPv6 text behind
 * that is read. `refusedForDoor` is tested on whole URLs, `thisMachine` on bare hosts and
 * `ipv6Groups` on the eight numbers of an address. The tests are plain tables and share no state.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ipv6Groups, refusedForDoor, thisMachine } from "../../../src/shared/door/refusal.ts";

test("refusedForDoor: loopback addresses at the door's port, in every spelling the URL Standard reads", () => {
  // True means refused. A URL without a port counts with its scheme's default: 80 for http and ws,
  // 443 for https. The number 2130706433 is 127 × 2^24 + 1, hence 127.0.0.1. A null port refuses
  // nothing.
  const cases: [string, number | null, boolean][] = [
    ["http://127.1:4000/mcp", 4000, true],
    ["ws://[::ffff:127.0.0.1]:4000/", 4000, true],
    ["https://foo.localhost:4000/", 4000, true],
    ["http://0.0.0.0:4000/", 4000, true],
    ["http://localhost.:4000/", 4000, true],
    ["wss://[::1]:4000/", 4000, true],
    ["http://2130706433:4000/", 4000, true],
    ["http://0x7f.1:4000/", 4000, true],
    ["http://LOCALHOST/", 80, true],
    ["https://127.0.0.1/", 443, true],
    ["ws://127.0.0.1/", 80, true],
    ["http://10.0.0.1:4000/", 4000, false],
    ["http://127.0.0.1:4001/", 4000, false],
    ["http://127.0.0.1:4000/", null, false],
    ["ftp://127.0.0.1:4000/", 4000, false],
    ["pevra://app/", 4000, false],
    ["not a url", 4000, false],
    ["http://example.org:4000/", 4000, false],
    ["http://[::2]:4000/", 4000, false],
  ];
  for (const [address, port, refused] of cases) assert.equal(refusedForDoor(address, port), refused, `${address} at ${port}`);
});

test("thisMachine and ipv6Groups", () => {
  // IPv6 works with or without brackets, and an embedded IPv4 address counts: in ::7f00:1 the last
  // groups 0x7f00 and 0x0001 spell 127.0.0.1.
  const machine: [string, boolean][] = [
    ["localhost", true], ["a.b.localhost", true], ["127.255.0.9", true], ["0.0.0.0", true], ["128.0.0.1", false],
    ["127.0.0.256", false], ["[::]", true], ["::1", true], ["::ffff:7f00:1", true], ["::7f00:1", true],
    ["::ffff:10.0.0.1", false], ["::ffff:0.0.0.0", true], ["fe80::1", false], ["localhostx", false], ["example", false],
  ];
  for (const [host, yes] of machine) assert.equal(thisMachine(host), yes, host);
  const groups: [string, number[] | null][] = [
    ["::1", [0, 0, 0, 0, 0, 0, 0, 1]],
    ["1:2:3:4:5:6:7:8", [1, 2, 3, 4, 5, 6, 7, 8]],
    ["::ffff:1.2.3.4", [0, 0, 0, 0, 0, 0xffff, 0x0102, 0x0304]],
    ["::1.2.3.4", [0, 0, 0, 0, 0, 0, 0x0102, 0x0304]],
    ["FFFF::", [0xffff, 0, 0, 0, 0, 0, 0, 0]],
    ["::", [0, 0, 0, 0, 0, 0, 0, 0]],
    ["1::2::3", null],
    ["1:2:3:4:5:6:7", null],
    ["1:2:3:4:5:6:7:8:9", null],
    ["1::2:3:4:5:6:7:8", null],
    ["12345::", null],
    ["::1.2.3.256", null],
    ["g::1", null],
  ];
  for (const [text, want] of groups) assert.deepEqual(ipv6Groups(text), want, text);
});
