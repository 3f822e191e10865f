/*
 * Pins the contract of requests and events: names, order, counts, sender rules, payload limits and
 * event routing. The tests of names, order and sizes work from `names`, the keys of
 * `requestTable`, and compare them with the lists and sets that the contract modules export. The
 * payload cases go through `invokeSchemas` by request name. The counts are exact, so adding or
 * removing a request or an event means changing the numbers here in the same step.
 */
import { test } from "node:test";
import { ALLOWED_REQUESTS } from "../../../src/preload/bridge.ts";
import assert from "node:assert/strict";
import type { Schema } from "../../../src/shared/base/validate.ts";
import { existsSync } from "node:fs";
import {
  BRIDGE_ONLY,
  NOT_YET,
  WAITING_FAMILIES,
  invokeChannels,
  invokeSchemas,
  requestTable,
  senderRuleOf,
  type RequestName,
} from "../../../src/shared/ipc/contract.ts";
import { APP_REQUESTS } from "../../../src/shared/ipc/app-requests.ts";
import { orcaBotsInvokeSchemas } from "../../../src/shared/ipc/orca-bots.ts";
import { familyOf } from "../../../src/shared/ipc/request-table.ts";
import {
  MIRRORED,
  STATE_EVENT,
  TOAST_EVENT,
  TO_ONE_WINDOW,
  eventChannels,
} from "../../../src/shared/ipc/events.ts";

/**
 * Two parts round a single colon, each of lower-case letters and digits with single hyphens
 * inside: `app:feed-link` passes, while `app:feed--link`, `App:facts` and `app` do not.
 */
const NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*:[a-z0-9]+(?:-[a-z0-9]+)*$/;
/**
 * Object.keys keeps insertion order for names like these, so the slices and lists below test the
 * order of the table and not just its members.
 */
const names = Object.keys(requestTable) as RequestName[];

test("the table: names of the contract's form, the bots' 23 last and unchanged", () => {
  for (const name of names) assert.match(name, NAME);
  const bots = Object.keys(orcaBotsInvokeSchemas);
  assert.equal(bots.length, 23);
  assert.deepEqual(names.slice(-23), bots);
  // The strict `equal` compares objects by identity: a copied or wrapped schema would fail here
  // even if it parsed alike.
  for (const name of bots) assert.equal(invokeSchemas[name as RequestName], orcaBotsInvokeSchemas[name as keyof typeof orcaBotsInvokeSchemas]);
  assert.equal(Object.keys(APP_REQUESTS).length, 75);
  // With the first 75 and the last 23 places fixed, the other 534 of the 632 requests lie between
  // them.
  assert.deepEqual(names.slice(0, 75), Object.keys(APP_REQUESTS));
});

test("the live list is the table's order less the waiting families, each of which the table has", () => {
  const families = new Set(names.map(familyOf));
  // A waiting family that no request belongs to would hold nothing back, so a misspelt or outdated
  // key has to fail here.
  for (const family of Object.keys(WAITING_FAMILIES)) assert.ok(families.has(family), `${family} is not in the table`);
  assert.deepEqual(invokeChannels, names.filter((name) => !(familyOf(name) in WAITING_FAMILIES)));
  // The comparison above would still hold if the whole `app` family were waiting, so these two are
  // required to be live by name.
  assert.ok(invokeChannels.includes("app:facts") && invokeChannels.includes("app:feed-link"));
  // A bridge-only request is served once its family is live, but a page's own invoke may never name it.
  for (const name of BRIDGE_ONLY) assert.ok(!ALLOWED_REQUESTS.has(name), name);
});

test("only the main window's page may send the requests that say so", () => {
  const chromeOnly = names.filter((name) => senderRuleOf(name) === "chrome");
  // The full list in table order: a request that gains or loses the `chrome` rule fails here, and
  // so does one that changes places with another in the list.
  assert.deepEqual(chromeOnly, [
    "shortcuts:recording", "window:title-buttons", "browsers:list", "browsers:extensions", "pointer:read",
    "extension:choose-unpacked", "extension:check-updates", "extension:add-unpacked", "extension:remove", "extension:take-update",
    "extension:set-enabled", "extension:install-store",
  ]);
});

/** [request, accepted payloads, refused payloads with the refusal's words] */
const CASES: [RequestName, unknown[], [unknown, string][]][] = [
  ["app:facts", [undefined], [[null, "$: expected no payload"], [{}, "$: expected no payload"]]],
  ["notifications:badge", [{ count: 0 }, { count: 999 }], [[{ count: 1000 }, "$.count: expected <= 999"], [{ count: 1.5 }, "$.count: expected an integer"], [undefined, "$: expected an object"]]],
  ["app:feed-link", [{ url: "x".repeat(8192) }], [[{ url: "" }, "$.url: expected at least 1 characters"], [{ url: "a", x: 1 }, "$.x: unexpected key"]]],
  ["diagnostics:milestone", [{ name: "first-render" }], [[{ name: "first-paint" }, '$.name: expected one of "first-render"']]],
  ["settings:set", [{ uiScale: 150 }, { archiveAfterHours: 1.5 }], [[{ uiScale: 150.5 }, "$.uiScale: expected <= 150"], [{ clearSettledAfterDays: 1.5 }, "$.clearSettledAfterDays: expected an integer"], [{ wallpaper: "x" }, "$.wallpaper: unexpected key"]]],
  ["dashboard:layout", [
    { columns: 12, parts: Array.from({ length: 61 }, (_, i) => ({ id: `w-${i}`, size: "S", col: 11, row: 399 })) },
  ], [[{ columns: 12, parts: Array.from({ length: 62 }, () => ({ id: "w-a", size: "S", col: 0, row: 0 })) }, "$.parts: expected at most 61 items"]]],
  ["dashboard:todo-add", [{ id: "w-todo", title: "Pay", due: "2026-02-30" }, { id: "w-todo", title: "Pay", due: null, list: "x@y.z/list" }], [
    [{ id: "w-todo", title: "Pay", due: "2026-13-01" }, "$.due: does not match the expected pattern"],
    [{ id: "w-todo", title: "Pay" }, "$.due: expected a string"],
    [{ id: "w-todo", title: "Pay", due: null, list: "-x" }, "$.list: does not match the expected pattern"],
  ]],
  ["dashboard:event-add", [{ id: "w-cal", title: "T", day: "2026-01-31", time: "23:59" }, { id: "w-cal", title: "T", day: "2026-01-31", time: null }], [[{ id: "w-cal", title: "T", day: "2026-01-31", time: "24:00" }, "$.time: does not match the expected pattern"]]],
  ["dashboard:add-own", [{ kind: "links", title: "", size: "XL", links: [{ title: "A", url: "https://a.b" }] }], [[{ kind: "links", title: "", size: "M", links: [{ title: "A", url: "http://a.bc" }] }, "$.links[0].url: does not match the expected pattern"]]],
  ["dashboard:set-projects", [{ id: "w-a", mode: "chosen", chosen: ["p-abc123"] }], [[{ id: "w-a", mode: "chosen", chosen: ["p-abc12"] }, "$.chosen[0]: expected at least 8 characters"]]],
  ["board:write", [{ itemId: "i", text: "x".repeat(2_097_152) }], [[{ itemId: "i", text: "x".repeat(2_097_153) }, "$.text: expected at most 2097152 characters"], [{ itemId: "constructor", text: "" }, "$.itemId: does not match the expected pattern"]]],
  ["orca-bots:edit", [{ botId: "bot:1.a_b-c", itemsStale: 14 }, { botId: "b", itemsStale: "never", access: null }], [[{ botId: "b", itemsStale: 4 }, "$.itemsStale: no variant matched"], [{ botId: "b c" }, "$.botId: does not match the expected pattern"]]],
  ["orca-bots:create", [{ name: "n", agent: "claude-code", model: null, access: "full-access", colour: "#00aa11" }], [[{ name: "n", agent: "Claude", model: null, access: "ask" }, "$.agent: does not match the expected pattern"], [{ name: "n", agent: "a", model: null, access: "ask", colour: "#00AA11" }, "$.colour: does not match the expected pattern"]]],
  ["orca-bots:item-act", [{ uid: "u", act: "snooze", until: 0, questionId: null }], [[{ uid: "u", act: "snooze", until: -1 }, "$.until: expected >= 0"]]],
];

// Many rows pair a value at its limit with one just past it: a badge count of 999 and 1000, 61
// parts and 62, a board text of 2,097,152 characters and one more. The date pattern checks form
// and not the calendar, so a due date of 2026-02-30 is accepted while month 13 is refused.
test("the schemas accept and refuse at their bounds", () => {
  for (const [name, accepted, refused] of CASES) {
    const schema: Schema<unknown> = invokeSchemas[name];
    // JSON.stringify gives undefined for an undefined payload, hence the `?.`; the slice keeps the
    // board's two million characters out of the message.
    for (const payload of accepted) assert.doesNotThrow(() => schema.parse(payload), `${name} accepts ${JSON.stringify(payload)?.slice(0, 80)}`);
    for (const [payload, words] of refused) {
      // Only the start of the message is compared, so a row may leave out the end of a refusal.
      // The words begin with the path, so a payload refused at another field fails the test.
      assert.throws(() => schema.parse(payload), (error: Error) => error.message.startsWith(words), `${name}: ${words}`);
    }
  }
});

test("the events: 101 in 55 families, one without a family; the routing sets name events of the list", () => {
  const events = new Set<string>(eventChannels);
  assert.equal(eventChannels.length, 101);
  // The same number as the list's length, which rules out an event listed twice.
  assert.equal(events.size, 101);
  assert.deepEqual(eventChannels.filter((name) => !name.includes(":")), [TOAST_EVENT]);
  for (const name of eventChannels) if (name !== TOAST_EVENT) assert.match(name, NAME);
  // The toast event has no colon, so its split yields the whole name, and that goes into this set
  // too.
  assert.equal(new Set(eventChannels.map((name) => name.split(":")[0])).size, 55);
  assert.deepEqual(eventChannels.slice(-2), ["orca-bots:view-changed", "orca-bots:bot-changed"]);
  assert.equal(TO_ONE_WINDOW.size, 27);
  assert.ok(TO_ONE_WINDOW.has(TOAST_EVENT));
  // Turning each set into its size lets one comparison cover both which kinds are mirrored and how
  // many events each has; a fourth kind would fail it.
  assert.deepEqual(Object.fromEntries(Object.entries(MIRRORED).map(([kind, set]) => [kind, set.size])), { conversation: 10, review: 7, terminal: 5 });
  for (const set of [TO_ONE_WINDOW, ...Object.values(MIRRORED)]) for (const name of set) assert.ok(events.has(name), name);
  for (const set of Object.values(MIRRORED)) {
    // Each mirrored set must hold the state event, and the next check keeps mirrored events out of
    // `TO_ONE_WINDOW`, so the state event can't be sent to one window only.
    assert.ok(set.has(STATE_EVENT));
    for (const name of set) assert.ok(!TO_ONE_WINDOW.has(name), `${name} is window-local and mirrored`);
  }
});

test("the whole contract: 632 requests in 98 families, the larger families at their sizes", () => {
  assert.equal(names.length, 632);
  assert.equal(new Set(names).size, 632);
  const sizes = new Map<string, number>();
  for (const name of names) sizes.set(familyOf(name), (sizes.get(familyOf(name)) ?? 0) + 1);
  assert.equal(sizes.size, 98);
  const LARGER = {
    chat: 94, task: 47, dashboard: 40, terminal: 30, "orca-bots": 23, project: 21, layout: 18, split: 18,
    bookmark: 16, folder: 14, tab: 14, space: 13, password: 12, page: 11, extension: 9,
    t3: 8, host: 8, harness: 8, archive: 7, review: 7, mark: 7,
  };
  for (const [family, size] of Object.entries(LARGER)) assert.equal(sizes.get(family), size, family);
  // The 98 families less the 21 listed above leave 77.
  const smaller = [...sizes].filter(([family]) => !(family in LARGER));
  assert.equal(smaller.length, 77);
  // The listed sizes add up to 425, so these 77 families share the other 207 requests. One that
  // grows to seven must move into `LARGER`, and the 77 above drops by one.
  for (const [family, size] of smaller) assert.ok(size >= 1 && size <= 6, `${family} has ${size}`);
});

/** Where the main process would hold each service that `NOT_YET` says this build lacks. */
const SERVICE_HOMES: Readonly<Record<string, string>> = {
  dashboard: "src/main/dashboard/service.ts",
};

test("every service that the words of what is not available yet name is one this build lacks", () => {
  for (const service of Object.keys(NOT_YET)) {
    // A service named in `NOT_YET` needs its place in `SERVICE_HOMES`, or there is no path to look
    // for.
    const home = SERVICE_HOMES[service];
    assert.ok(home !== undefined, `${service}: where the service would live is named`);
    // The path is resolved against this test's own URL, so the result doesn't depend on the
    // directory the run starts from.
    assert.equal(existsSync(new URL(`../../../${home}`, import.meta.url)), false, `${service} exists at ${home}: its words go`);
  }
  // Any entry at all fails here; the loop runs first so that the failure can say whether the home
  // is unnamed or the service already exists.
  assert.deepEqual(Object.keys(NOT_YET), [], "every service is built");
});
