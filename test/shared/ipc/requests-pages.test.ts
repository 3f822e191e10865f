/*
 * States, for the page and site requests, which payloads are taken and which words a refused one
 * gets, then checks names, family sizes and sender rules. The rows spread small shared payloads
 * into larger ones, use helpers for the expected words, and go to checkTable. A row's second
 * element is a list even for a single payload, with undefined in it where a request takes none.
 * The later tests read the tables directly, and one brings in the small-window and workspace
 * tables to look for clashing names.
 */
import type { RequestTable } from "../../../src/shared/ipc/request-table.ts";
import { test } from "node:test";
import assert from "node:assert/strict";
import { PAGE_REQUESTS as T } from "../../../src/shared/ipc/requests-pages.ts";
import { SMALL_WINDOW_REQUESTS } from "../../../src/shared/ipc/requests-small-windows.ts";
import { WORKSPACE_REQUESTS } from "../../../src/shared/ipc/requests-workspace.ts";
import {
  checkTable, familySizes, S, NO_PAYLOAD, long, short, pat, le, ge, int, num, str, bool, obj, key, oneOf, type Row,
} from "./table-cases.ts";

/**
 * Spread before the fields under test, so a field written after it wins and the id stays valid
 * while something else is refused.
 */
const it = { itemId: "i1" };
const pt = { x: 1, y: 2 };
/**
 * Makes a row for a request that takes an item id and nothing else, with one accepted and one
 * refused payload. The callers share out the faults between them (a space, a missing id, 65
 * characters, an extra key), so no single row covers the whole id rule.
 */
const byItemRow = (name: string, bad: Row[2]): Row => [name, [it], bad];
/**
 * The parameter is unknown so that a bare string such as "play" can be sent as the command, as
 * well as an object.
 */
const media = (command: unknown) => ({ ...it, command });
/**
 * Each argument is the fault of one variant, in the order play, pause, seek, volume. For a seek by
 * 61, three variants refuse the key "by" and seek itself says "expected <= 60". Volume also lacks
 * its value there, yet it names the unexpected key, so that fault is reported ahead of a missing
 * field. The prefix ends in a dot before a field name, so a command that is not an object needs
 * its text written out in the row: that fault sits at $.command itself.
 */
const mediaMiss = (...each: string[]) => `$.command: no variant matched (${each.map((m) => `$.command.${m}`).join(" | ")})`;
/**
 * An empty username is accepted, while an empty host or password is refused. insecure is optional
 * and so left out: true passes, null does not.
 */
const login = { host: "example.com", username: "", password: "p" };
/**
 * Sits on the lower limits: 11 characters for the number are refused, as is a month of -1, while
 * the empty name and the zeros pass. The other accepted card sits on the upper ones, with month 12
 * and year 2099.
 */
const card = { number: S(12), name: "", expMonth: 0, expYear: 0 };

/**
 * Taking no payload means undefined alone: history:clear refuses null and password:generate
 * refuses { length: 20 }. A null itemId is taken by media:pause but refused by page:stop, so the
 * two cannot share one rule. extension:install-store needs exactly 32 characters; "p" passes in
 * them, while "q" and capitals fail on the pattern. card:save refuses a cvc as an unexpected key,
 * so that value cannot pass through this request.
 */
const ROWS: Row[] = [
  byItemRow("page:pip", [{ itemId: "a b" }, pat("itemId")]),
  byItemRow("page:open-external", [{}, str("itemId")]),
  byItemRow("page:pdf", [{ itemId: S(65) }, long("itemId", 64)]),
  byItemRow("page:capture", [undefined, obj("")]),
  byItemRow("page:print", [{ ...it, copies: 2 }, key("copies")]),
  byItemRow("page:back", [{ itemId: "" }, short("itemId", 1)]),
  byItemRow("page:forward", [{ itemId: "__proto__" }, pat("itemId")]),
  byItemRow("page:reload", [{ itemId: 1 }, str("itemId")]),
  byItemRow("page:stop", [{ itemId: null }, str("itemId")]),
  ["page:history-menu", [{ ...it, direction: "back", ...pt }, { ...it, direction: "forward", ...pt }],
    [{ ...it, direction: "up", ...pt }, oneOf("direction", ["back", "forward"])], [{ ...it, direction: "back", x: 1 }, num("y")]],
  ["page:zoom", [{ ...it, action: "reset" }], [{ ...it, action: "bigger" }, oneOf("action", ["in", "out", "reset"])]],

  byItemRow("reader:article", [{ itemId: "x.y" }, pat("itemId")]),
  ["reader:set", [{ ...it, on: true }], [{ ...it, on: "on" }, bool("on")]],

  ["media:pause", [{ itemId: null }, it], [{}, str("itemId")]],
  ["now-playing:read", [undefined], [{}, NO_PAYLOAD]],
  ["now-playing:command", [
    media({ kind: "play" }), media({ kind: "pause" }), media({ kind: "seek", by: -60 }), media({ kind: "seek", by: 60 }),
    media({ kind: "volume", value: 0 }), media({ kind: "volume", value: 1 }),
  ],
    [media({ kind: "seek", by: 61 }), mediaMiss("by: unexpected key", "by: unexpected key", "by: expected <= 60", "by: unexpected key")],
    [media({ kind: "volume", value: 1.01 }),
      mediaMiss("value: unexpected key", "value: unexpected key", "value: unexpected key", "value: expected <= 1")],
    [media({ kind: "stop" }),
      mediaMiss('kind: expected "play"', 'kind: expected "pause"', 'kind: expected "seek"', 'kind: expected "volume"')],
    [media("play"), `$.command: no variant matched (${Array(4).fill("$.command: expected an object").join(" | ")})`]],

  ["find:start", [{ ...it, text: "x", forward: true, findNext: false }, { ...it, text: S(1000), forward: false, findNext: true }],
    [{ ...it, text: "", forward: true, findNext: false }, short("text", 1)], [{ ...it, text: S(1001), forward: true, findNext: false }, long("text", 1000)],
    [{ ...it, text: "x", forward: true }, bool("findNext")]],
  ["find:stop", [{ ...it, action: "keepSelection" }],
    [{ ...it, action: "keep" }, oneOf("action", ["clearSelection", "keepSelection", "activateSelection"])]],

  ["history:import", [undefined], [{}, NO_PAYLOAD]],
  ["history:clear", [undefined], [null, NO_PAYLOAD]],
  ["history:clear-since", [{ sinceMs: 0 }, { sinceMs: 1.7e12 }], [{ sinceMs: -1 }, ge("sinceMs", 0)], [{ sinceMs: "1" }, num("sinceMs")]],
  ["history:search", [{ query: "", limit: 1 }, { query: S(500), limit: 500 }],
    [{ query: "", limit: 0 }, ge("limit", 1)], [{ query: "", limit: 501 }, le("limit", 500)], [{ query: "", limit: 2.5 }, int("limit")],
    [{ query: S(501), limit: 1 }, long("query", 500)]],
  ["history:remove", [{ url: "" }, { url: S(8192) }], [{ url: S(8193) }, long("url", 8192)]],
  ["url:info", [{ url: "https://a" }], [{ url: S(8193) }, long("url", 8192)], [{}, str("url")]],

  ["download:choose-dir", [undefined], [{}, NO_PAYLOAD]],
  ["download:show", [{ id: "d1" }], [{ id: "d.1" }, pat("id")]],
  ["download:cancel", [{ id: "d1" }], [{ id: S(65) }, long("id", 64)]],

  ["extension:list", [undefined], [{}, NO_PAYLOAD]],
  ["extension:choose-unpacked", [undefined], [{}, NO_PAYLOAD]],
  ["extension:close-popup", [undefined], [{}, NO_PAYLOAD]],
  ["extension:check-updates", [undefined], [{}, NO_PAYLOAD]],
  ["extension:add-unpacked", [{ path: "/e" }, { path: S(4096) }], [{ path: "" }, short("path", 1)], [{ path: S(4097) }, long("path", 4096)]],
  ["extension:remove", [{ path: "/e" }], [{ path: S(4097) }, long("path", 4096)]],
  ["extension:take-update", [{ path: "/e" }], [{}, str("path")]],
  ["extension:set-enabled", [{ path: "/e", enabled: false }], [{ path: "/e", enabled: null }, bool("enabled")]],
  ["extension:install-store", [{ id: "a".repeat(16) + "p".repeat(16) }, { id: "b".repeat(32), ...it }],
    [{ id: "a".repeat(31) + "q" }, pat("id")], [{ id: S(31) }, short("id", 32)], [{ id: S(33) }, long("id", 32)], [{ id: "A".repeat(32) }, pat("id")]],

  ["site:menu", [{ ...it, ...pt }], [{ ...it, x: Number.NaN, y: 0 }, num("x")]],
  byItemRow("site:info", [{ itemId: "a/b" }, pat("itemId")]),
  ["dark-pages:set", [{ host: S(253), on: true }], [{ host: "", on: true }, short("host", 1)], [{ host: S(254), on: false }, long("host", 253)]],

  ["privacy:clear-data", [{ cookies: true, cache: false, storage: true }], [{ cookies: true, cache: false }, bool("storage")]],
  ["permission:list", [undefined], [{}, NO_PAYLOAD]],
  ["permission:forget-scheme", [{ scheme: S(64), origin: S(2048) }],
    [{ scheme: "", origin: "o" }, short("scheme", 1)], [{ scheme: S(65), origin: "o" }, long("scheme", 64)],
    [{ scheme: "s", origin: "" }, short("origin", 1)], [{ scheme: "s", origin: S(2049) }, long("origin", 2048)]],
  ["permission:forget-site", [{ origin: "" }, { origin: S(2048) }], [{ origin: S(2049) }, long("origin", 2048)]],

  ["blocker:state", [undefined], [{}, NO_PAYLOAD]],
  ["blocker:allow", [{ host: "ads.example", allowed: true }], [{ host: S(254), allowed: true }, long("host", 253)], [{ host: "h" }, bool("allowed")]],

  ["password:import-csv", [undefined], [{}, NO_PAYLOAD]],
  ["password:list", [undefined], [{}, NO_PAYLOAD]],
  ["password:generate", [undefined], [{ length: 20 }, NO_PAYLOAD]],
  ["password:never-list", [undefined], [{}, NO_PAYLOAD]],
  byItemRow("password:for-tab", [{ itemId: "" }, short("itemId", 1)]),
  ["password:fill", [it, { ...it, id: "l1" }], [{ ...it, id: "l 1" }, pat("id")]],
  ["password:save", [login, { host: S(253), username: S(200), password: S(500), insecure: true }],
    [{ ...login, host: "" }, short("host", 1)], [{ ...login, username: S(201) }, long("username", 200)],
    [{ ...login, password: "" }, short("password", 1)], [{ ...login, password: S(501) }, long("password", 500)], [{ ...login, insecure: null }, bool("insecure")]],
  ["password:remove", [{ id: "l1" }], [{ id: "constructor" }, pat("id")]],
  ["password:update", [{ id: "l1", host: "h", username: "", account: S(200) }],
    [{ id: "l1", host: S(254), username: "", account: "" }, long("host", 253)], [{ id: "l1", host: "h", username: "", account: S(201) }, long("account", 200)],
    [{ id: "l1", host: "h", username: "" }, str("account")]],
  ["password:copy", [{ id: "l1", what: "password" }, { id: "l1", what: "username", anchor: "copy-btn_1" }],
    [{ id: "l1", what: "both" }, oneOf("what", ["username", "password"])], [{ id: "l1", what: "password", anchor: "copy btn" }, pat("anchor")],
    [{ id: "l1", what: "password", anchor: S(65) }, long("anchor", 64)]],
  ["password:menu", [{ ...it, ...pt }], [{ ...it, y: 0 }, num("x")]],
  ["password:forget-never", [{ host: "h" }], [{ host: "" }, short("host", 1)]],

  ["card:list", [undefined], [{}, NO_PAYLOAD]],
  ["card:save", [card, { number: S(30), name: S(80), expMonth: 12, expYear: 2099, nickname: S(40) }],
    [{ ...card, number: S(11) }, short("number", 12)], [{ ...card, number: S(31) }, long("number", 30)], [{ ...card, name: S(81) }, long("name", 80)],
    [{ ...card, expMonth: 13 }, le("expMonth", 12)], [{ ...card, expMonth: -1 }, ge("expMonth", 0)], [{ ...card, expMonth: 1.5 }, int("expMonth")],
    [{ ...card, expYear: 2100 }, le("expYear", 2099)], [{ ...card, nickname: S(41) }, long("nickname", 40)], [{ ...card, cvc: "123" }, key("cvc")]],
  ["card:remove", [{ id: "c1" }], [{ id: "" }, short("id", 1)]],
  ["card:reveal", [{ id: "c1" }, { id: "c1", anchor: "a" }], [{ id: "c1", anchor: "" }, short("anchor", 1)]],

  ["fill:ready", [undefined], [{}, NO_PAYLOAD]],
  ["fill:pick", [{ id: "ask-1", index: 0 }, { id: "ask-1", index: 20 }],
    [{ id: "ask-1", index: 21 }, le("index", 20)], [{ id: "ask-1", index: 0.5 }, int("index")], [{ id: "ask.1", index: 0 }, pat("id")]],
  ["fill:closed", [{ id: "ask-1" }], [{ id: S(65) }, long("id", 64)]],
  ["fill:settings", [{ id: "ask-1" }], [{}, str("id")]],
];

// Called at the top level and not inside a test, and placed below ROWS because a const cannot be
// read before its declaration has run.
checkTable("page and site requests", T, ROWS);

test("the page and site requests are 65 in 17 families of the expected sizes", () => {
  assert.equal(Object.keys(T).length, 65);
  // The 17 counts add up to 65. Adding a request means changing this list, the total above it and
  // the 123 in the next test.
  assert.deepEqual(familySizes(T), {
    page: 11, reader: 2, media: 1, "now-playing": 2, find: 2, history: 5, url: 1, download: 3, extension: 9, site: 2,
    "dark-pages": 1, privacy: 1, permission: 3, blocker: 2, password: 12, card: 4, fill: 4,
  });
});

test("the page, site and small-window requests are 123, none named twice across the tables", () => {
  const names = [...Object.keys(T), ...Object.keys(SMALL_WINDOW_REQUESTS)];
  // The 65 page and site requests plus 58 from the small-window table.
  assert.equal(names.length, 123);
  const all = [...names, ...Object.keys(WORKSPACE_REQUESTS)];
  // Workspace names join for this check only and are not part of the 123. A name found in two
  // tables would make the set smaller than the list.
  assert.equal(new Set(all).size, all.length);
  const families = new Set(names.map((name) => name.split(":")[0]));
  // The page table accounts for 17 of these, so 20 families occur in the small-window table alone.
  assert.equal(families.size, 37);
  // A family may start with a digit, but the first part of the verb is letters only: "a1:b-2"
  // passes, "a1:2b" does not.
  for (const name of names) assert.match(name, /^[a-z0-9]+(?:-[a-z0-9]+)*:[a-z]+(?:-[a-z0-9]+)*$/, name);
});

test("the main window's, and the fill list's, requests carry their sender rule", () => {
  // The cast gives the entries the general type, through which sender can be read. Entries without
  // a rule are dropped, so 54 of the 65 do not appear.
  const ruled = Object.fromEntries(Object.entries(T as RequestTable).filter(([, entry]) => entry.sender).map(([name, entry]) => [name, entry.sender]));
  // Equality works both ways: a request that loses its rule fails, and so does one that gains one.
  // extension:list and extension:close-popup are the two extension requests without a rule.
  assert.deepEqual(ruled, {
    "extension:choose-unpacked": "chrome",
    "extension:check-updates": "chrome",
    "extension:add-unpacked": "chrome",
    "extension:remove": "chrome",
    "extension:take-update": "chrome",
    "extension:set-enabled": "chrome",
    "extension:install-store": "chrome",
    "fill:ready": "fill-view",
    "fill:pick": "fill-view",
    "fill:closed": "fill-view",
    "fill:settings": "fill-view",
  });
});
