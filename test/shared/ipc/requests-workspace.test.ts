/*
 * Checks the payload rules of the workspace request table, which covers spaces, tabs, folders,
 * splits, layout, bookmarks and the archive among others. ROWS lists payloads that must pass and
 * payloads that must be refused with an exact message, and checkTable runs them against T. The
 * small fragments before it are spread into payloads, and are also used incomplete or in surplus
 * to provoke a missing or an unexpected field. The tests at the end look at the table as a whole:
 * its size per family, the form of its names, its sender rules, and whether the icon ids it
 * accepts agree with the list of drawn ones.
 */
import type { RequestTable } from "../../../src/shared/ipc/request-table.ts";
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  WORKSPACE_REQUESTS as T, SPACE_ICON_IDS, LIST_ORDERS, HOST_IDS, ARRANGE_PATTERNS, STAGE_LAYOUTS, EDGES, COVER_PANELS,
  PROJECT_PICTURE_DROP,
} from "../../../src/shared/ipc/requests-workspace.ts";
import { ACCENTS, PROJECT_PAGES, SECTION_NAMES } from "../../../src/shared/ipc/constants.ts";
import { SPACE_ICON_IDS as DRAWN_ICON_IDS } from "../../../src/shared/look/space-icons.ts";
import {
  checkTable, familySizes, S, N, NO_PAYLOAD, long, short, pat, le, ge, int, num, str, bool, arr, obj, items, key, lit,
  oneOf, type Row,
} from "./table-cases.ts";

/**
 * Used as a whole payload (space:remove), spread into larger ones, and given alone where a second
 * field is required, as in space:set-colour. Space ids run from 1 to 64 characters and must also
 * match a pattern. That pattern turns away "constructor", a name every plain object inherits, so
 * an id cannot collide with an inherited property when it is used as a key.
 */
const sp = { spaceId: "s1" };
/**
 * Also serves as an incomplete payload: tab:move-to-space given this alone must report the missing
 * spaceId, and folder:add the missing groupId. The value has to remain a valid id, or those rows
 * would fail on itemId first and no longer show that the second id is required.
 */
const it = { itemId: "i1" };
/**
 * Doubles as a surplus field. folder:take-out needs nothing but an itemId, so spreading this in
 * must be refused as an unexpected key instead of being ignored. The same strictness holds where a
 * payload carries one field too many elsewhere in the table, such as path in
 * project-mark:choose-picture.
 */
const gr = { groupId: "g1" };
/**
 * Fits the split requests, where an id must match a pattern and "x y" is refused. The layout
 * divider requests also have a field called splitId, but hold it to a length of 1 to 64 only:
 * "any.thing with blanks" and "root/0" both pass there. Those rows therefore write their own
 * values, and the two rules should not be merged because the field names agree.
 */
const sl = { splitId: "p1" };
/**
 * A fraction and a negative number, so each accepting row that spreads this shows that coordinates
 * need be neither whole nor positive. They must be finite numbers, though: the rows refuse NaN,
 * Infinity and the string "1" with the same message as a missing coordinate.
 */
const pt = { x: 10.5, y: -3 };
/**
 * The smallest complete order: token, up and down are required, and leaving down out is reported
 * as order.down. A keys flag may be added, as tab:menu shows. The token is held to an id pattern
 * that refuses "__proto__". In tab:menu the order itself may be left out but not be null, whereas
 * right-order:menu refuses a payload without one.
 */
const ORDER = { token: "t1", up: true, down: false };
/**
 * Puts x and y on their opposite limits and the sizes on 0 and 32,768, so one accepted rectangle
 * covers both ends of each range. Refusing rows move a single field one step past: an x of
 * -32,769, a height of 32,769, or a width of -1, since a size may not go below zero although a
 * position may. It is spread next to an itemId in layout:panes and used bare in layout:stage-box
 * and sidebar:peek.
 */
const RECT = { x: -32_768, y: 32_768, width: 0, height: 32_768 };
/**
 * The same array under a shorter name, not a copy, so expected messages follow the list the table
 * exports. Matching is case-sensitive: "t3" passes and "T3" is refused. Whether null is allowed
 * depends on the request: archive:project accepts a null hostId, while folder:toggle lets it be
 * left out but refuses null.
 */
const HOSTS = HOST_IDS;

/**
 * A row is a name, the payloads that pass, then pairs of refused payload and message. Null and
 * absent are different cases: split:save-bookmark takes a null folder but not a null beforeId, and
 * favorite:show-in refuses a missing spaceId yet accepts null. right-order:set also limits the
 * characters of all ids together to 1,048,576: 250 ids of 4096 make 1,024,000 and pass, 2000 of
 * them make 8,192,000 and fail, although count and length are each allowed. tray:fold-day checks
 * only the shape of a date, so "2026-02-31" passes.
 */
const ROWS: Row[] = [
  ["space:create", [{}, { name: S(64), private: true }, { name: "" }],
    [{ name: S(65) }, long("name", 64)], [{ private: null }, bool("private")], [undefined, obj("")], [{ colour: "#000000" }, key("colour")]],
  ["space:activate", [{ spaceId: S(64) }],
    [{ spaceId: S(65) }, long("spaceId", 64)], [{ spaceId: "" }, short("spaceId", 1)], [{ spaceId: "constructor" }, pat("spaceId")], [{}, str("spaceId")]],
  ["space:rename", [{ ...sp, name: S(64) }, { ...sp, name: "n", glyph: null, accent: null }, { ...sp, name: "n", glyph: S(32), accent: "rose" }],
    [{ ...sp, name: "" }, short("name", 1)], [{ ...sp, name: "n", glyph: S(33) }, long("glyph", 32)], [{ ...sp, name: "n", accent: "red" }, oneOf("accent", ACCENTS)]],
  ["space:set-colour", [{ ...sp, colour: "#A0b1c2" }, { ...sp, colour: null }],
    [{ ...sp, colour: "#abc" }, short("colour", 7)], [{ ...sp, colour: "#abcdeg" }, pat("colour")], [sp, str("colour")]],
  ["space:set-icon", [{ ...sp, icon: "moon", glyph: null }, { ...sp, icon: null, glyph: S(32) }],
    [{ ...sp, icon: "rocket", glyph: null }, oneOf("icon", SPACE_ICON_IDS)], [{ ...sp, icon: null, glyph: S(33) }, long("glyph", 32)], [{ ...sp, icon: null }, str("glyph")]],
  ["space:set-lens", [{ ...sp, lens: null }, { ...sp, lens: { kind: "project", groupId: "g1" } }],
    [{ ...sp, lens: { kind: "task", groupId: "g1" } }, lit("lens.kind", "project")], [{ ...sp, lens: { kind: "project" } }, str("lens.groupId")]],
  ["space:set-order", [{ ...sp, order: "kind" }], [{ ...sp, order: "alpha" }, oneOf("order", LIST_ORDERS)]],
  ["space:fold-section", [{ ...sp, section: "host:t3:agents", folded: true }],
    [{ ...sp, section: "Projects", folded: true }, oneOf("section", SECTION_NAMES)]],
  ["space:set-look", [sp, { ...sp, colour: null, accent: "mono" }],
    [{ ...sp, accent: 5 }, oneOf("accent", ACCENTS)], [{ ...sp, colour: "red" }, short("colour", 7)]],
  ["space:remove", [sp], [{ spaceId: 5 }, str("spaceId")]],
  ["space:menu", [{ ...sp, ...pt }], [{ ...sp, x: Number.NaN, y: 0 }, num("x")], [{ ...sp, x: 0 }, num("y")]],
  ["space:plus-menu", [pt], [{ x: Infinity, y: 0 }, num("x")]],
  ["space:move", [{ ...sp, toIndex: 0 }, { ...sp, toIndex: 100 }],
    [{ ...sp, toIndex: 101 }, le("toIndex", 100)], [{ ...sp, toIndex: -1 }, ge("toIndex", 0)], [{ ...sp, toIndex: 1.5 }, int("toIndex")]],

  ["tab:activate", [it], [{ itemId: "a.b" }, pat("itemId")], [undefined, obj("")]],
  ["tab:show-project", [it], [{ ...it, x: 1 }, key("x")]],
  ["tab:close", [it], [{ itemId: S(65) }, long("itemId", 64)]],
  ["tab:preview", [it], [{ itemId: "" }, short("itemId", 1)]],
  ["tab:pop-out", [it], [{}, str("itemId")]],
  ["tab:pop-in", [it], [{ itemId: "__proto__" }, pat("itemId")]],
  ["tab:open-input", [{ input: "" }, { input: S(8192), ...it, background: false }],
    [{ input: S(8193) }, long("input", 8192)], [{ input: "x", background: null }, bool("background")]],
  ["tab:new", [{ kind: "web" }, { kind: "terminal", ...gr, url: S(8192), cwd: S(4096), sessionId: "t1", background: true }],
    [{ kind: "board" }, oneOf("kind", ["web", "terminal"])], [{ kind: "web", url: S(8193) }, long("url", 8192)],
    [{ kind: "terminal", cwd: S(4097) }, long("cwd", 4096)], [{ kind: "terminal", sessionId: "prototype" }, pat("sessionId")]],
  ["tab:pin", [{ ...it, pinned: true }], [{ ...it, pinned: "yes" }, bool("pinned")]],
  ["tab:move", [{ ...it, toIndex: 10_000 }, { ...it, toIndex: 0 }], [{ ...it, toIndex: 10_001 }, le("toIndex", 10_000)]],
  ["tab:rename", [{ ...it, title: "" }, { ...it, title: S(200) }], [{ ...it, title: S(201) }, long("title", 200)]],
  ["tab:menu", [it, { ...it, order: { ...ORDER, keys: true } }],
    [{ ...it, order: { token: "t1", up: true } }, bool("order.down")], [{ ...it, order: null }, obj("order")]],
  ["tab:move-to-space", [{ ...it, ...sp }], [it, str("spaceId")]],
  ["tab:mute", [{ ...it, muted: false }], [{ ...it, muted: 0 }, bool("muted")]],

  ["nest:toggle", [{ ...it, open: true }], [it, bool("open")]],

  ["closed:reopen-last", [undefined], [{}, NO_PAYLOAD], [null, NO_PAYLOAD]],
  ["closed:reopen-by-id", [{ ids: ["c1"] }, { ids: N(2000, "i") }],
    [{ ids: [] }, "$.ids: expected at least 1 items"], [{ ids: N(2001, "i") }, items("ids", 2000)], [{ ids: ["a b"] }, pat("ids[0]")]],
  ["closed:close-pages", [{ ...sp, itemIds: [] }, { ...sp, itemIds: N(2000, "i") }],
    [{ ...sp, itemIds: N(2001, "i") }, items("itemIds", 2000)], [{ ...sp, itemIds: ["ok", "a b"] }, pat("itemIds[1]")]],
  ["closed:restore-pages", [{ closeId: "c1" }], [{ closeId: S(65) }, long("closeId", 64)]],

  ["folder:favorite", [gr], [{ groupId: "" }, short("groupId", 1)]],
  ["folder:dissolve", [gr], [{ groupId: "g/1" }, pat("groupId")]],
  ["folder:close", [gr], [{ groupId: null }, str("groupId")]],
  ["folder:set-colour", [{ ...gr, colour: "team-7" }, { ...gr, colour: "#00FF00" }, { ...gr, colour: null }],
    [{ ...gr, colour: "team-8" }, pat("colour")], [{ ...gr, colour: "#12" }, short("colour", 4)], [{ ...gr, colour: "#1234567" }, long("colour", 7)]],
  ["folder:menu", [{ ...gr, ...pt }, { ...gr, ...pt, hostId: "orca", ordinary: true, order: ORDER }],
    [{ ...gr, ...pt, hostId: "claude" }, oneOf("hostId", HOSTS)], [{ ...gr, ...pt, ordinary: 1 }, bool("ordinary")],
    [{ ...gr, ...pt, order: { ...ORDER, token: "__proto__" } }, pat("order.token")]],
  ["folder:wrap", [it, { ...it, name: S(64) }, { ...it, name: "" }], [{ ...it, name: S(65) }, long("name", 64)]],
  ["folder:create", [{}, { name: S(64) }], [{ name: S(65) }, long("name", 64)], [undefined, obj("")]],
  ["folder:save-bookmarks", [gr, { ...gr, move: true }], [{ ...gr, move: null }, bool("move")]],
  ["folder:move-to-space", [{ ...gr, ...sp }], [gr, str("spaceId")]],
  ["folder:add", [{ ...it, ...gr }], [it, str("groupId")]],
  ["folder:take-out", [it], [{ ...it, ...gr }, key("groupId")]],
  ["folder:rename", [{ ...gr, name: S(64) }], [{ ...gr, name: "" }, short("name", 1)], [{ ...gr, name: S(65) }, long("name", 64)]],
  ["folder:toggle", [gr, { ...gr, hostId: "t3" }], [{ ...gr, hostId: null }, oneOf("hostId", HOSTS)]],
  ["folder:settled-menu", [{ ...gr, ...pt }], [{ ...gr, x: "1", y: 0 }, num("x")]],

  ["tray:add", [{ ...it, root: "/a", ...sp }, { ...it, root: "/" + S(4095), ...sp }],
    [{ ...it, root: "/", ...sp }, short("root", 2)], [{ ...it, root: "a/b", ...sp }, pat("root")], [{ ...it, root: "/" + S(4096), ...sp }, long("root", 4096)]],
  ["tray:fold-day", [{ ...gr, key: "2026-02-31", folded: true }],
    [{ ...gr, key: "2026-2-031", folded: true }, pat("key")], [{ ...gr, key: "2026-2-3", folded: true }, short("key", 10)],
    [{ ...gr, key: "2026-02-031", folded: true }, long("key", 10)]],
  ["tray:set-keep", [{ root: "/p", days: null, items: null }, { root: "/p", days: 365, items: 500 }, { root: "/p", days: 1, items: 1 }],
    [{ root: "/p", days: 0, items: null }, ge("days", 1)], [{ root: "/p", days: 366, items: null }, le("days", 365)],
    [{ root: "/p", days: 1.5, items: null }, int("days")], [{ root: "/p", days: null, items: 0 }, ge("items", 1)],
    [{ root: "/p", days: null, items: 501 }, le("items", 500)], [{ root: "/p", days: null }, num("items")]],

  ["split:tidy", [sl], [{ splitId: "x y" }, pat("splitId")]],
  ["split:toggle", [sl], [{}, str("splitId")]],
  ["split:activate", [sl], [{ splitId: S(65) }, long("splitId", 64)]],
  ["split:dissolve", [sl], [{ ...sl, ...it }, key("itemId")]],
  ["split:close", [sl], [undefined, obj("")]],
  ["split:favorite", [sl], [{ splitId: "" }, short("splitId", 1)]],
  ["split:pop-out", [sl], [{ splitId: 1 }, str("splitId")]],
  ["split:pop-in", [sl], [{ splitId: "constructor" }, pat("splitId")]],
  ["split:arrange", [{ ...sl, pattern: "main-top" }], [{ ...sl, pattern: "main-right" }, oneOf("pattern", ARRANGE_PATTERNS)]],
  ["split:move-to-space", [{ ...sl, ...sp }], [{ ...sl, spaceId: "a/b" }, pat("spaceId")]],
  ["split:rename", [{ ...sl, name: S(64) }], [{ ...sl, name: "" }, short("name", 1)]],
  ["split:add-tab", [{ ...sl, ...it }], [sl, str("itemId")]],
  ["split:take-out", [it], [{ ...it, ...sl }, key("splitId")]],
  ["split:move", [{ ...sl, toIndex: 5000 }], [{ ...sl, toIndex: 5001 }, le("toIndex", 5000)]],
  ["split:save-bookmark", [sl, { ...sl, folder: null, beforeId: "b1", move: true }, { ...sl, folder: S(320) }, { ...sl, folder: "" }],
    [{ ...sl, folder: S(321) }, long("folder", 320)], [{ ...sl, beforeId: null }, str("beforeId")]],
  ["split:pin", [{ ...sl, pinned: false }], [sl, bool("pinned")]],
  ["split:cycle", [{ delta: "1" }, { delta: "-1" }], [{ delta: 1 }, oneOf("delta", ["1", "-1"])], [{ delta: "2" }, oneOf("delta", ["1", "-1"])]],
  ["split:menu", [{ ...sl, ...pt }], [{ ...sl, x: 0 }, num("y")]],

  ["layout:pane-menu", [{ ...it, pane: 7, ...pt }, { ...it, pane: 0, ...pt }],
    [{ ...it, pane: 8, ...pt }, le("pane", 7)], [{ ...it, pane: -1, ...pt }, ge("pane", 0)], [{ ...it, pane: 0.5, ...pt }, int("pane")]],
  ["layout:set", [{ kind: "grid" }, { kind: "columns", itemIds: N(8, "i"), ratio: 0.2 }, { kind: "rows", ratio: 0.8 }],
    [{ kind: "rows", ratio: 0.19 }, ge("ratio", 0.2)], [{ kind: "rows", ratio: 0.81 }, le("ratio", 0.8)],
    [{ kind: "grid", itemIds: N(9, "i") }, items("itemIds", 8)], [{ kind: "quad" }, oneOf("kind", STAGE_LAYOUTS)]],
  ["layout:divider-ratio", [{ splitId: "any.thing with blanks", ratio: 0 }, { splitId: "d", ratio: 1 }],
    [{ splitId: "d", ratio: 1.01 }, le("ratio", 1)], [{ splitId: "", ratio: 0.5 }, short("splitId", 1)], [{ splitId: S(65), ratio: 0.5 }, long("splitId", 64)]],
  ["layout:divider-flip", [{ splitId: "root/0" }], [{ splitId: S(65) }, long("splitId", 64)]],
  ["layout:reset-dividers", [undefined], [{}, NO_PAYLOAD]],
  ["layout:put", [{ pane: 0, ...it }], [{ pane: 8, ...it }, le("pane", 7)]],
  ["layout:remove-pane", [{ pane: 7 }], [{ pane: 8 }, le("pane", 7)], [{}, num("pane")]],
  ["layout:swap", [{ pane: 0, withPane: 7 }], [{ pane: 0, withPane: 8 }, le("withPane", 7)]],
  ["layout:move-pane", [{ pane: 1, toPane: 2, zone: "bottom" }],
    [{ pane: 1, toPane: 2, zone: "auto" }, oneOf("zone", EDGES)], [{ pane: 1, toPane: 8, zone: "left" }, le("toPane", 7)]],
  ["layout:capture", [{}, { itemIds: N(8, "i"), peek: true }], [{ itemIds: N(9, "i") }, items("itemIds", 8)], [undefined, obj("")]],
  ["layout:hide-captured", [{ itemIds: [] }, { itemIds: N(8, "i"), hold: true }], [{}, arr("itemIds")], [{ itemIds: N(9, "i") }, items("itemIds", 8)]],
  ["layout:show-captured", [undefined], [{}, NO_PAYLOAD]],
  ["layout:put-beside", [{ pane: 7, ...it, zone: "auto" }, { pane: 0, ...it, zone: "top" }],
    [{ pane: 0, ...it, zone: "middle" }, oneOf("zone", [...EDGES, "auto"])]],
  ["layout:divider-menu", [{ splitId: "d", ...pt }], [{ splitId: "", ...pt }, short("splitId", 1)]],
  ["layout:companion", [it], [{ itemId: null }, str("itemId")]],
  ["layout:panes", [{ panes: [] }, { panes: N(8, { ...it, ...RECT }) }],
    [{ panes: N(9, { ...it, ...RECT }) }, items("panes", 8)], [{ panes: [{ ...it, ...RECT, width: -1 }] }, ge("panes[0].width", 0)],
    [{ panes: [{ ...it, ...RECT, x: -32_769 }] }, ge("panes[0].x", -32_768)], [{ panes: [{ ...it, ...RECT, height: 32_769 }] }, le("panes[0].height", 32_768)]],
  ["layout:stage-box", [{ x: 0, y: 0, width: 1, height: 1 }, RECT],
    [{ ...RECT, width: 32_769 }, le("width", 32_768)], [{ ...RECT, y: -32_769 }, ge("y", -32_768)]],
  ["layout:cover", [{ panel: null }, { panel: "setup" }], [{ panel: "wall2" }, oneOf("panel", COVER_PANELS)], [{}, oneOf("panel", COVER_PANELS)]],

  ["sidebar:new-menu", [{ ...pt, section: null }, { ...pt, section: "trays" }],
    [pt, oneOf("section", SECTION_NAMES)], [{ ...pt, section: "Trays" }, oneOf("section", SECTION_NAMES)]],
  ["sidebar:drop", [
    { kind: "item", id: "i1", anchor: null, after: false, groupId: null, pinned: false },
    { kind: "group", id: "g1", anchor: "a1", after: true, groupId: "g2", pinned: true, spaceId: "s1" },
  ],
    [{ kind: "folder", id: "g1", anchor: null, after: false, groupId: null, pinned: false }, oneOf("kind", ["item", "split", "group"])],
    [{ kind: "item", id: "i1", after: false, groupId: null, pinned: false }, str("anchor")],
    [{ kind: "item", id: "i1", anchor: null, after: false, groupId: null, pinned: false, spaceId: null }, str("spaceId")]],
  ["sidebar:collapse-all", [{ collapsed: true }], [{ collapsed: "true" }, bool("collapsed")]],
  ["sidebar:drag", [{ active: false }], [{}, bool("active")]],
  ["sidebar:peek", [{ rects: [] }, { rects: [RECT, RECT] }],
    [{ rects: [RECT, RECT, RECT] }, items("rects", 2)], [{ rects: [{ ...RECT, width: -1 }] }, ge("rects[0].width", 0)]],

  ["shell:set-layout", [
    {},
    { sidebar: "rail", sidebarWidth: 220, bookmarksOpen: true, favoritesOpen: false, pageChatWidth: 640, projects: "hidden",
      projectsWidth: 420, projectFolds: N(16, "projects"), reviewWidth: null },
    { sidebar: "hidden", reviewWidth: 1400, pageChatWidth: 280 },
  ],
    [{ sidebarWidth: 219 }, ge("sidebarWidth", 220)], [{ sidebarWidth: 220.5 }, int("sidebarWidth")], [{ projectsWidth: 421 }, le("projectsWidth", 420)],
    [{ pageChatWidth: 279 }, ge("pageChatWidth", 280)], [{ pageChatWidth: 641 }, le("pageChatWidth", 640)],
    [{ reviewWidth: 319 }, ge("reviewWidth", 320)], [{ reviewWidth: 1401 }, le("reviewWidth", 1400)],
    [{ projectFolds: N(17, "projects") }, items("projectFolds", 16)], [{ projectFolds: ["Projects"] }, oneOf("projectFolds[0]", SECTION_NAMES)],
    [{ sidebar: "wide" }, oneOf("sidebar", ["full", "rail", "hidden"])], [{ projects: "rail" }, oneOf("projects", ["full", "hidden"])],
    [{ theme: "dark" }, key("theme")]],
  ["pointer:read", [undefined], [{}, NO_PAYLOAD]],

  ["right-order:read", [undefined], [{}, NO_PAYLOAD]],
  ["right-order:set", [{ key: "t3:projects", ids: [] }, { key: S(4200), ids: N(2000, S(500)) }, { key: "k", ids: N(250, S(4096)) }],
    [{ key: "k", ids: N(2000, S(4096)) }, "$.ids: expected at most 1048576 characters in all"],
    [{ key: "", ids: [] }, short("key", 1)], [{ key: S(4201), ids: [] }, long("key", 4200)],
    [{ key: "k", ids: N(2001, "i") }, items("ids", 2000)], [{ key: "k", ids: [""] }, short("ids[0]", 1)], [{ key: "k", ids: [S(4097)] }, long("ids[0]", 4096)]],
  ["right-order:menu", [{ ...pt, order: ORDER }], [pt, obj("order")]],

  ["favorite:add", [{ url: "h" }, { url: S(8192), title: S(300), ...it }, { url: "u", title: "" }],
    [{ url: "" }, short("url", 1)], [{ url: S(8193) }, long("url", 8192)], [{ url: "u", title: S(301) }, long("title", 300)]],
  ["favorite:remove", [{ id: "f1" }], [{ id: "prototype" }, pat("id")]],
  ["favorite:open", [{ id: "f1" }, { id: "f1", background: true }], [{ id: "f1", background: "no" }, bool("background")]],
  ["favorite:move", [{ id: "f1", toIndex: 1000 }], [{ id: "f1", toIndex: 1001 }, le("toIndex", 1000)]],
  ["favorite:show-in", [{ id: "f1", spaceId: null }, { id: "f1", ...sp }], [{ id: "f1" }, str("spaceId")]],
  ["favorite:menu", [{ id: "f1" }], [{ id: "f1", ...pt }, key("x")]],
  ["import:favorites", [undefined], [{}, NO_PAYLOAD]],

  ["bookmark:add", [{ url: "u" }, { url: S(8192), title: "", folder: null, beforeId: "b1", ...it }, { url: "u", folder: S(320) }],
    [{ url: "" }, short("url", 1)], [{ url: "u", folder: S(321) }, long("folder", 320)], [{ url: "u", title: S(301) }, long("title", 300)]],
  ["bookmark:remove", [{ id: "b1" }], [{}, str("id")]],
  ["bookmark:open", [{ id: "b1" }, { id: "b1", background: false }], [{ id: "b1", background: 1 }, bool("background")]],
  ["bookmark:update", [{ id: "b1" }, { id: "b1", title: S(300), folder: null }, { id: "b1", folder: "A/B" }],
    [{ id: "b1", title: "" }, short("title", 1)], [{ id: "b1", title: S(301) }, long("title", 300)], [{ id: "b1", folder: S(321) }, long("folder", 320)]],
  ["bookmark:move", [{ id: "b1", toIndex: 5000 }], [{ id: "b1", toIndex: 5001 }, le("toIndex", 5000)]],
  ["bookmark:drop", [{ id: "b1", folder: null, beforeId: null }, { id: "b1", folder: "", beforeId: "b2" }],
    [{ id: "b1", folder: null }, str("beforeId")], [{ id: "b1", beforeId: null }, str("folder")]],
  ["bookmark:drop-folder", [{ folder: "A", into: null, beforeId: null }, { folder: S(320), into: S(320), beforeId: "b1" }],
    [{ folder: "", into: null, beforeId: null }, short("folder", 1)], [{ folder: "A", into: S(321), beforeId: null }, long("into", 320)]],
  ["bookmark:move-to-space", [{ id: "b1", ...sp }], [{ id: "b1", spaceId: null }, str("spaceId")]],
  ["bookmark:move-folder-to-space", [{ folder: "A", ...sp }], [{ folder: S(321), ...sp }, long("folder", 320)]],
  ["bookmark:menu", [{ id: "b1", ...pt }], [{ id: "b1", x: 0, y: "0" }, num("y")]],
  ["bookmark:toggle-folder", [{ folder: "A" }], [{ folder: "" }, short("folder", 1)]],
  ["bookmark:folder-menu", [{ folder: "A", ...pt }], [{ folder: "A", x: 0 }, num("y")]],
  ["bookmark:rename-folder", [{ folder: "A", name: S(64) }], [{ folder: "A", name: S(65) }, long("name", 64)], [{ folder: "A", name: "" }, short("name", 1)]],
  ["bookmark:nest-folder", [{ folder: "A", into: null }, { folder: "A", into: "B" }], [{ folder: "A" }, str("into")]],
  ["bookmark:remove-folder", [{ folder: "A/B" }], [{ folder: S(321) }, long("folder", 320)]],
  ["bookmark:open-folder", [{ folder: "A" }, { folder: "A", move: false }], [{ folder: "A", move: null }, bool("move")]],

  ["pinboard:remove", [{ id: "e1" }], [{ id: "e 1" }, pat("id")]],
  ["pinboard:open", [{ id: "e1" }], [{ id: S(65) }, long("id", 64)]],
  ["pinboard:menu", [{ id: "e1" }], [{ id: "" }, short("id", 1)]],
  ["pinboard:add", [{ place: "favorite" }, { place: "pinned", ...it, ...gr, page: "settings", toIndex: 1000, hostId: "t3" }],
    [{ place: "tiles" }, oneOf("place", ["favorite", "pinned"])], [{ place: "pinned", page: "overview" }, oneOf("page", PROJECT_PAGES)],
    [{ place: "pinned", toIndex: 1001 }, le("toIndex", 1000)], [{ place: "pinned", hostId: "x" }, oneOf("hostId", HOSTS)]],
  ["pinboard:move", [{ id: "e1", place: "favorite", toIndex: 0 }],
    [{ id: "e1", place: "favorite", toIndex: -1 }, ge("toIndex", 0)], [{ id: "e1", place: null, toIndex: 0 }, oneOf("place", ["favorite", "pinned"])]],

  ["project-mark:read", [undefined], [{}, NO_PAYLOAD]],
  ["project-mark:set-icon", [{ ...gr, icon: "home", glyph: null }, { ...gr, icon: null, glyph: "" }],
    [{ ...gr, icon: "cube", glyph: null }, oneOf("icon", SPACE_ICON_IDS)], [{ ...gr, icon: null, glyph: S(33) }, long("glyph", 32)]],
  ["project-mark:choose-picture", [gr], [{ ...gr, path: "/p" }, key("path")]],
  ["project-mark:drop-picture", [{ ...gr, path: "/p.png" }, { ...gr, path: S(4096) }],
    [{ ...gr, path: "" }, short("path", 1)], [{ ...gr, path: S(4097) }, long("path", 4096)]],
  ["project-mark:set-colour", [{ ...gr, colour: "team-0" }, { ...gr, colour: null }], [{ ...gr, colour: "team-x" }, pat("colour")]],

  ["archive:read", [undefined], [{}, NO_PAYLOAD]],
  ["archive:quick-chats", [undefined], [{ all: true }, NO_PAYLOAD]],
  ["archive:project", [gr, { ...gr, hostId: null }, { ...gr, hostId: "orca" }], [{ ...gr, hostId: "t4" }, oneOf("hostId", HOSTS)]],
  ["archive:restore-project", [{ root: "/r" }, { root: S(4096), hostId: null, all: true }, { root: "relative" }],
    [{ root: "" }, short("root", 1)], [{ root: S(4097) }, long("root", 4096)], [{ root: "/r", all: "yes" }, bool("all")], [{ root: "/r", hostId: "T3" }, oneOf("hostId", HOSTS)]],
  ["archive:delete-project", [{ root: "/r" }, { root: "/r", hostId: "t3", all: false }],
    [{ root: S(4097) }, long("root", 4096)], [{ hostId: "t3" }, str("root")]],
  ["archive:restore-thread", [{ threadId: "t1" }], [{ threadId: S(65) }, long("threadId", 64)]],
  ["archive:delete-thread", [{ threadId: "t1" }], [{ threadId: "a:b" }, pat("threadId")]],

  ["archived-tab:list", [undefined], [{}, NO_PAYLOAD]],
  ["archived-tab:restore", [{ id: "a1" }], [{ id: null }, str("id")]],
  ["archived-tab:remove", [{ id: null }, { id: "a1" }], [{}, str("id")]],
];

// Each refusal expects one message, so the order of checks inside a rule counts. Length comes
// before pattern: for space:set-colour, "#abc" has 4 characters and is reported as shorter than 7,
// while "#abcdeg" has 7 and reaches the pattern, which refuses the "g". In the same way
// "2026-2-031" has the 10 characters a day key needs and fails on its pattern, but "2026-02-031"
// has 11 and is reported as too long. Swapping the two checks would change these messages without
// changing what is accepted.
checkTable("workspace requests", T, ROWS);

// Guards the table as a whole, where the rows above look at one request at a time. Adding,
// removing or renaming a request may need an edit here: the total, the size of its family, or
// both, and a new family needs its own entry in the object.
test("the workspace requests are 138 in 19 families of the expected sizes", () => {
  // Runs first, and a failed assertion throws, so with a wrong total the comparison by family is
  // not reached. Put the total right before reading anything into the family sizes.
  assert.equal(Object.keys(T).length, 138);
  // Families are told apart by the full text before the colon, so archive and archived-tab count
  // separately, and import:favorites belongs to import and not to favorite. The nineteen sizes add
  // up to 138. A request moved from split to layout would leave that sum alone, but turn 18 and 18
  // into 17 and 19 and fail here.
  assert.deepEqual(familySizes(T), {
    space: 13, tab: 14, nest: 1, closed: 4, folder: 14, tray: 3, split: 18, layout: 18, sidebar: 5, shell: 1, pointer: 1,
    "right-order": 3, favorite: 6, import: 1, bookmark: 16, pinboard: 5, "project-mark": 5, archive: 7, "archived-tab": 3,
  });
  // A name is two halves around a single colon, each made of lowercase words joined by hyphens.
  // The first word of a half may hold letters only; digits are allowed from the second word on.
  // "project-mark:set-icon" fits, while a half starting with "t3" would not, nor would a capital,
  // an underscore or a doubled hyphen. The name is passed as the assertion message, so a failure
  // says which entry broke the form.
  for (const name of Object.keys(T)) assert.match(name, /^[a-z]+(?:-[a-z0-9]+)*:[a-z]+(?:-[a-z0-9]+)*$/, name);
});

// Covers two facts about single entries that the payload rows do not show: who may send a request,
// and that an exported constant still names a request in this table.
test("only the pointer read has a sender rule, and the drop of a picture is named for the bridge", () => {
  // The cast gives every entry the general type, on which sender can be read even for requests
  // that do not declare one. Entries without a sender drop out and the others become pairs of name
  // and sender. The result stays an array, so with more than one ruled request the order in the
  // table would matter to the comparison.
  const ruled = Object.entries(T as RequestTable).filter(([, entry]) => entry.sender).map(([name, entry]) => [name, entry.sender]);
  // Fails if pointer:read loses its rule or has a different sender, and equally if any other of
  // the 138 requests gains one. A request that is given a sender rule on purpose has to be added
  // to this list in its table position.
  assert.deepEqual(ruled, [["pointer:read", "chrome"]]);
  // The constant is used as a key, so if it and the table's own spelling drift apart the lookup
  // gives undefined and this fails. It shows only that some entry has that name; the payload that
  // entry accepts is a matter for the rows.
  assert.ok(T[PROJECT_PICTURE_DROP]);
});

// The ids that space:set-icon and project-mark:set-icon accept come from one module and the drawn
// ones from another. If the two lists differed, a request could store an icon that has no drawing,
// or refuse one that has.
test("the space icons offered are the ones that are drawn", () => {
  // Spreading makes a plain array of each list, and the comparison then goes position by position.
  // The same ids in a different order therefore fail as well, so a new icon must go in at the same
  // place in both lists.
  assert.deepEqual([...SPACE_ICON_IDS], [...DRAWN_ICON_IDS]);
  // Pins the number itself, because an icon dropped from both lists at once would leave them equal
  // and pass the comparison above.
  assert.equal(SPACE_ICON_IDS.length, 32);
});
