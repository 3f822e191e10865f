/*
 * Checks how site icons held as data addresses become short addresses by hash, and how those are
 * served. `iconBytes` splits a data address into type and bytes, and the store keeps them under
 * their SHA-256. `withIconAddresses` swaps the icons in a snapshot for such addresses, and the
 * scheme handler answers requests for them from the same store. An icon stays in the store until a
 * sweep finds that the workspace no longer holds it.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { IconStore, iconBytes, withIconAddresses, workspaceIcons } from "../../../src/main/web/icon-store.ts";
import { ICON_POLICY, installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { HeadlessSession } from "../../../src/platform/headless/engine.ts";
import { ICON_ADDRESS_PREFIX, isDrawableIcon } from "../../../src/shared/look/icon-address.ts";

const PNG = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex");
/**
 * The tail is added to the same leading bytes, so each tail gives a picture with its own hash.
 */
const png = (tail = "") => `data:image/png;base64,${Buffer.concat([PNG, Buffer.from(tail)]).toString("base64")}`;
const sha = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");

test("a data address of a picture gives its type and bytes; anything else none", () => {
  // Each case is an address, then the expected type and the expected bytes in hex; null means the
  // address is refused.
  const cases: [string, string | null, string | null][] = [
    [png(), "image/png", PNG.toString("hex")],
    ["data:image/SVG+xml;charset=utf-8,%3Csvg%2F%3E", "image/svg+xml", Buffer.from("<svg/>").toString("hex")],
    ["data:image/svg+xml,<svg>é</svg>", "image/svg+xml", Buffer.from("<svg>é</svg>").toString("hex")],
    ["data:image/gif;base64,", "image/gif", ""],
    ["data:image/svg+xml,%zz", null, null],
    ["data:text/html;base64,PHA+", null, null],
    ["data:image/png;base64", null, null],
    ["data:image/;base64,AA==", null, null],
    ["https://site.test/favicon.ico", null, null],
    [`data:image/png;base64,${"A".repeat(400_000)}`, null, null],
  ];
  for (const [data, type, hex] of cases) {
    const icon = iconBytes(data);
    assert.deepEqual(icon && [icon.type, Buffer.from(icon.body).toString("hex")], type === null ? null : [type, hex], data.slice(0, 60));
  }
});

test("icons by address: the SHA-256 of the bytes, served by hash, let go when the workspace no longer holds them", () => {
  // The store gets a function, not the list, so each sweep sees what is held at that moment.
  const held = [png("one"), png("two")];
  const store = new IconStore(() => held);
  const one = store.address(held[0]);
  assert.equal(one, ICON_ADDRESS_PREFIX + sha(Buffer.concat([PNG, Buffer.from("one")])));
  assert.ok(isDrawableIcon(one));
  const sameBytes = `data:image/png;base64,${Buffer.concat([PNG, Buffer.from("one")]).toString("base64")}`;
  assert.equal(store.address(sameBytes), one, "the same bytes, the same address");
  assert.equal(store.address("data:text/plain,hi"), null);
  const two = store.address(held[1])!;
  assert.equal(store.size, 2);
  // The store looks icons up by the bare hash, so the prefix is cut off the address first.
  assert.deepEqual(Buffer.from(store.icon(two.slice(ICON_ADDRESS_PREFIX.length))!.body), Buffer.concat([PNG, Buffer.from("two")]));
  assert.equal(store.icon("0".repeat(64)), null);

  // Dropping the icon from the list does nothing by itself; the sweep compares the store with the
  // list and lets go of what is missing.
  held.pop();
  store.sweep();
  assert.equal(store.icon(two.slice(ICON_ADDRESS_PREFIX.length)), null, "no longer held: gone");
  assert.ok(store.icon(one!.slice(ICON_ADDRESS_PREFIX.length)), "still held: kept");
  store.dispose();
});

test("a snapshot on its way: every icon of tabs, favorites and bookmarks by its address; shared parts made once", () => {
  const store = new IconStore();
  const items = Object.assign(Object.create(null), {
    a: { id: "a", kind: "web", favicon: png("a") },
    b: { id: "b", kind: "web", favicon: null },
    t: { id: "t", kind: "terminal" },
  });
  const snapshot = {
    items,
    favorites: [{ id: "f", favicon: png("f") }],
    bookmarks: [{ id: "k", favicon: "data:image/x-broken,%q" }],
    spaces: [{ id: "s", icon: "rocket" }],
  };
  // Remembers converted parts by the object they came from. Passed to both calls below, it lets an
  // unchanged part be converted once.
  const memo = new WeakMap<object, unknown>();
  const out = withIconAddresses(snapshot, store, memo);
  assert.equal(out.items.a.favicon, store.address(png("a")));
  assert.equal(out.items.b, items.b, "a record without an icon is the snapshot's own");
  assert.equal(out.favorites[0].favicon, store.address(png("f")));
  assert.equal(out.bookmarks[0].favicon, null, "no picture: no icon");
  assert.equal(out.spaces, snapshot.spaces, "a space's mark is no site's icon");
  assert.equal(snapshot.items.a.favicon, png("a"), "the snapshot itself keeps its data addresses");
  // The snapshot is a new object, but its `items` is the same one, so the result of the first call
  // is returned, identical and not just equal.
  assert.equal(withIconAddresses({ ...snapshot, favorites: [] }, store, memo).items, out.items, "the shared tabs made once");

  const workspace = {
    items: new Map<string, object>([["a", { favicon: "x" }], ["t", { kind: "terminal" }]]),
    favorites: [{ favicon: "f" }],
    bookmarks: [{ favicon: null }],
    archived: [{ favicon: "r" }],
  };
  // The order is tabs, favorites, bookmarks, archived. Entries without an icon come through as
  // undefined or null, so whoever reads this must pass over them.
  assert.deepEqual([...workspaceIcons(workspace)], ["x", undefined, "f", null, "r"]);
});

test("the app scheme serves a kept icon with its type, no sniffing, a sandbox and a long life; an unknown one is not found", async () => {
  const store = new IconStore();
  const svg = "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg'%3E%3Cscript%3Ealert(1)%3C/script%3E%3C/svg%3E";
  const address = store.address(svg)!;
  const session = new HeadlessSession("pevra-chrome");
  installChromeProtocol(session, "/nonexistent", store);
  const serve = session.schemes.get("pevra")!;
  const answer = await serve({ method: "GET", url: address, headers: {} });
  assert.equal(answer.status, 200);
  // A year of caching as immutable fits because the address is made from the bytes: a changed
  // picture has another address.
  assert.deepEqual(answer.headers, {
    "content-type": "image/svg+xml",
    "content-security-policy": ICON_POLICY,
    "x-content-type-options": "nosniff",
    "cache-control": "public, max-age=31536000, immutable",
  });
  assert.equal(ICON_POLICY, "default-src 'none'; style-src 'unsafe-inline'; sandbox");
  // The script stays in the body, which is served unchanged. The policy header is what keeps it
  // from running if the picture is opened as a document.
  assert.match(Buffer.from(answer.body as Uint8Array).toString(), /<script>/);
  // An unknown hash, upper case, one character short, a longer path and no hash at all: only the
  // exact address finds the icon.
  for (const url of [
    ICON_ADDRESS_PREFIX + "0".repeat(64),
    ICON_ADDRESS_PREFIX + address.slice(-64).toUpperCase(),
    ICON_ADDRESS_PREFIX + address.slice(-63),
    address + "/x",
    ICON_ADDRESS_PREFIX,
  ]) {
    const missing = await serve({ method: "GET", url, headers: {} });
    assert.equal(missing.status, 404, url);
    // A miss must not be cached, or an icon stored later under that address would still seem
    // missing.
    assert.equal(missing.headers?.["cache-control"], "no-store", url);
  }
  const plain = new HeadlessSession("pevra-chrome");
  installChromeProtocol(plain, "/nonexistent");
  assert.equal((await plain.schemes.get("pevra")!({ method: "GET", url: address, headers: {} })).status, 404, "no icons given: none served");
});
