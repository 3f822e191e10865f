/*
 * Checks the payload rules of the small-window request table from both sides: payloads that must
 * pass, many of them right at a limit, and payloads that must be refused with an exact message.
 * ROWS holds the cases as data and checkTable runs them against T. Payloads are put together from
 * the shared fragments, so a row can vary just the field it is about, while helpers such as long,
 * le and key spell the expected message from a field path and a limit. The tests after the table
 * pin the number of requests per family and which requests carry a sender rule, so adding or
 * removing a request changes those numbers too.
 */
import type { RequestTable } from "../../../src/shared/ipc/request-table.ts";
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  SMALL_WINDOW_REQUESTS as T, PALETTE_COMMANDS, DESIGN_PROPERTIES, PICKER_ACTIONS,
} from "../../../src/shared/ipc/requests-small-windows.ts";
import {
  checkTable, familySizes, S, N, NO_PAYLOAD, long, short, pat, le, ge, int, num, str, bool, obj, items, key, lit, oneOf,
  type Row,
} from "./table-cases.ts";

/**
 * Serves as a whole payload (mark:toggle) or is spread into a larger one. The value has to stay an
 * acceptable id: the rows refuse a blank, a lone dot, an empty string and anything over 64
 * characters.
 */
const it = { itemId: "i1" };
/**
 * Thread ids follow two rules here. picker:send refuses "a:b" by pattern, while send:rows takes
 * it, as well as ids of up to 200 characters, and thread-window:hand takes "host:thread.1". The
 * plain "t1" satisfies both, so it can be spread into either kind of row.
 */
const th = { threadId: "t1" };
/**
 * The negative y makes every accepting row that spreads this also show that coordinates below zero
 * pass.
 */
const pt = { x: 0, y: -4 };
/**
 * Exactly 36 characters with mixed-case hex digits, which the simulator rows build on. Dropping
 * one character leaves 35 and gives the too-short message, adding one gives 37 and the too-long
 * message. Putting "G" in place of the first digit, or underscores in place of the hyphens, keeps
 * 36, so the length check passes and the pattern is what refuses.
 */
const UDID = "0123abcd-ABCD-0123-abcd-0123456789AB";
/**
 * A complete card that question:raise accepts. Its title mixes a plain string with a { site }
 * part, so both forms are covered, and the fields without a value hold null. The refusing row
 * overrides kind alone, which keeps question.kind the sole cause of the message.
 */
const QUESTION = {
  kind: "notice", raised: "you", icon: "info", title: ["Hello ", { site: "example.com" }], detail: null, note: null,
  remember: null, actions: [{ id: "ok", label: "OK", role: "go" }], start: null,
};
/**
 * Puts extreme values into the accepted case: sizes of 0 and 32,768 and an x of -32,768. The
 * refusing row in question:locate replaces window as a whole, because a spread is shallow; it must
 * therefore give height again next to the width of 32,769.
 */
const GEOMETRY = {
  window: { width: 0, height: 32_768 }, anchor: null, beside: { x: -32_768, y: 0, width: 32_768, height: 1 }, over: true,
};
/**
 * The order matters: the refusal of a union joins one message per variant, so this list must
 * follow the order in which the table tries its variants. A new kind has to go in at the same
 * position. For { kind: "nope" } the text is fifteen kind mismatches in this order. For a menu
 * action with a bad path it is fourteen unexpected-key messages followed by the one about the
 * path, since an unknown key is reported ahead of a wrong kind.
 */
const PALETTE_KINDS = [
  "url", "search", "copy", "item", "split", "bookmark", "favorite", "reopen", "said", "settled", "t3-said", "script", "ask", "command", "menu",
];
/** A palette action of one field refused by its own variant: every other variant names that field an unexpected key. */
const actionMiss = (field: string, kind: string, message: string) =>
  `$.action: no variant matched (${PALETTE_KINDS.map((k) => (k === kind ? message : key(`action.${field}`))).join(" | ")})`;
/**
 * With mode defaulting to an accepted value, a refused action is the only thing wrong in a row.
 * The last palette:run row does the reverse: a good action with mode "old", so that the message is
 * about mode.
 */
const run = (action: unknown, mode = "new") => ({ mode, action });

/**
 * A row is the request name, a list of payloads that pass, then pairs of a refused payload and its
 * exact message. Limits are tested on both sides: a query of 2000 characters passes and 2001 is
 * refused. Requests without a payload take undefined and refuse even an empty object. Fractions
 * depend on the request: mark:take accepts an n of 1.5, while recording:step refuses it as not an
 * integer. Keep a refused payload wrong in one respect, because one message is expected.
 */
const ROWS: Row[] = [
  ["palette:query", [{ query: "", mode: "new" }, { query: S(2000), mode: "current" }],
    [{ query: S(2001), mode: "new" }, long("query", 2000)], [{ query: "", mode: "old" }, oneOf("mode", ["new", "current"])]],
  ["suggest:query", [{ query: S(2000) }], [{ query: S(2001) }, long("query", 2000)], [{}, str("query")]],
  ["palette:close", [undefined], [{}, NO_PAYLOAD]],
  ["palette:height", [{ height: 0 }, { height: 4000 }, { height: 12.5 }], [{ height: 4001 }, le("height", 4000)], [{ height: -1 }, ge("height", 0)]],
  ["palette:show", [{ mode: "new" }, { mode: "current", query: S(2000) }, { mode: "new", whileEmpty: true }], [{ mode: "current", query: S(2001) }, long("query", 2000)], [{}, oneOf("mode", ["new", "current"])],
    [{ mode: "new", whileEmpty: "yes" }, bool("whileEmpty")]],
  ["palette:run", [
    run({ kind: "url", url: S(8192) }), run({ kind: "search", query: "" }), run({ kind: "copy", text: S(10_000) }),
    run({ kind: "item", ...it }), run({ kind: "split", splitId: "p1" }), run({ kind: "bookmark", bookmarkId: "b1" }),
    run({ kind: "favorite", favoriteId: "f1" }), run({ kind: "reopen", ...it }),
    run({ kind: "said", ...it, entry: S(200), query: S(2000) }), run({ kind: "settled", ...th, entry: "e", query: "q" }),
    run({ kind: "t3-said", ...th, query: "q" }), run({ kind: "script", ...it, scriptId: "s1" }),
    run({ kind: "ask", words: S(2000) }), run({ kind: "command", command: "new-project" }, "current"),
    run({ kind: "menu", path: ["Window"] }), run({ kind: "menu", path: N(6, S(200)) }),
  ],
    [run({ kind: "menu", path: N(7, "Window") }), actionMiss("path", "menu", items("action.path", 6))],
    [run({ kind: "menu", path: ["Window", S(201)] }), actionMiss("path", "menu", long("action.path[1]", 200))],
    [run({ kind: "menu", path: [] }), actionMiss("path", "menu", "$.action.path: expected at least 1 items")],
    [run({ kind: "url", url: S(8193) }), actionMiss("url", "url", long("action.url", 8192))],
    [run({ kind: "copy", text: S(10_001) }), actionMiss("text", "copy", long("action.text", 10_000))],
    [run({ kind: "ask", words: "" }), actionMiss("words", "ask", short("action.words", 1))],
    [run({ kind: "command", command: "tab-explode" }), actionMiss("command", "command", oneOf("action.command", PALETTE_COMMANDS))],
    [run({ kind: "nope" }), `$.action: no variant matched (${PALETTE_KINDS.map((k) => lit("action.kind", k)).join(" | ")})`],
    [run({ kind: "url", url: "u" }, "old"), oneOf("mode", ["new", "current"])]],

  ["question:raise", [{ question: QUESTION, about: { at: "window" }, still: false }, { question: QUESTION, about: { at: "address", itemId: null }, still: true }],
    [{ question: { ...QUESTION, kind: "ask" }, about: { at: "window" }, still: false },
      oneOf("question.kind", ["offer", "permission", "guard", "destroy", "notice"])],
    [{ question: QUESTION, about: { at: "pane" }, still: false },
      `$.about: no variant matched (${[lit("about.at", "window"), lit("about.at", "address"), lit("about.at", "item"), str("about.itemId"),
        lit("about.at", "space"), lit("about.at", "element")].join(" | ")})`],
    [{ question: QUESTION, about: { at: "window" } }, bool("still")]],
  ["question:locate", [{ id: "q1", geometry: GEOMETRY }],
    [{ id: "q1", geometry: { ...GEOMETRY, window: { width: 32_769, height: 0 } } }, le("geometry.window.width", 32_768)],
    [{ id: "q 1", geometry: GEOMETRY }, pat("id")]],
  ["question:ready", [undefined], [{}, NO_PAYLOAD]],
  ["question:size", [{ id: "q1", width: 0, height: 4096 }],
    [{ id: "q1", width: 4097, height: 0 }, le("width", 4096)], [{ id: "q1", width: 0, height: -0.5 }, ge("height", 0)]],
  ["question:answer", [{ id: "q1", action: "go", remember: false, byKey: true }],
    [{ id: "q1", action: "", remember: false, byKey: true }, short("action", 1)], [{ id: "q1", action: "go", remember: false }, bool("byKey")],
    [{ id: S(65), action: "go", remember: false, byKey: true }, long("id", 64)]],
  ["device:refused", [{ kind: "microphone" }, { kind: "camera" }, { kind: "screen" }],
    [{ kind: "speaker" }, `$.kind: no variant matched (${["microphone", "camera", "screen"].map((k) => lit("kind", k)).join(" | ")})`]],

  ["picker:ready", [undefined], [{}, NO_PAYLOAD]],
  ["picker:send", [{ id: "p1", action: "address" }, { id: "p1", ...th, threadIds: N(20, "t"), action: "board" }],
    [{ id: "p1", threadIds: N(21, "t"), action: "point" }, items("threadIds", 20)], [{ id: "p1", action: "link" }, oneOf("action", PICKER_ACTIONS)],
    [{ id: "p1", threadId: "a:b", action: "point" }, pat("threadId")]],
  ["picker:new-chat", [{ id: "p1" }], [{ id: "" }, short("id", 1)]],
  ["picker:page-chat", [{ id: "p1" }, { id: "p1", keys: true }], [{ id: "p1", keys: "yes" }, bool("keys")]],
  ["picker:close", [{ id: "p1" }], [{ id: "p.1" }, pat("id")]],

  ["send:open", [{ ...it, ...pt }, { ...it, ...pt, keys: false }], [{ ...it, x: 0 }, num("y")], [{ ...it, ...pt, keys: null }, bool("keys")]],
  ["send:open-board", [{ ...it, ...pt, keys: true }], [{ ...pt }, str("itemId")]],
  ["send:tones", [{ tones: [] }, { tones: N(512, { ...th, tone: 7 }) }],
    [{ tones: N(513, { ...th, tone: 0 }) }, items("tones", 512)], [{ tones: [{ ...th, tone: 8 }] }, le("tones[0].tone", 7)],
    [{ tones: [{ ...th, tone: 1.5 }] }, int("tones[0].tone")]],
  ["send:rows", [{ threadIds: [] }, { threadIds: N(2000, "a:b") }, { threadIds: [S(200)] }],
    [{ threadIds: N(2001, "t") }, items("threadIds", 2000)], [{ threadIds: [""] }, short("threadIds[0]", 1)], [{ threadIds: [S(201)] }, long("threadIds[0]", 200)]],

  ["share:menu", [{ ...it, ...pt }], [{ ...it, ...pt, url: "https://a" }, key("url")]],

  ["page-chat:answerer", [undefined], [{}, NO_PAYLOAD]],
  ["page-chat:open", [it, { ...it, keys: true }], [{ ...it, keys: 1 }, bool("keys")]],
  ["page-chat:close", [it], [{}, str("itemId")]],

  ["mark:state", [undefined], [{}, NO_PAYLOAD]],
  ["mark:toggle", [it], [{ itemId: S(65) }, long("itemId", 64)]],
  ["mark:take", [{ ...th, n: 1 }, { ...th, n: 99 }, { ...th, n: 1.5 }], [{ ...th, n: 0 }, ge("n", 1)], [{ ...th, n: 99.5 }, le("n", 99)]],
  ["mark:point", [{ ...th, n: null }, { ...th, n: 2 }], [{ ...th }, num("n")], [{ ...th, n: 100 }, le("n", 99)]],
  ["mark:send", [th], [{ threadId: "" }, short("threadId", 1)]],
  ["mark:read", [{ ...th, n: 3 }], [{ ...th, n: "3" }, num("n")]],
  ["mark:change", [{ ...th, n: 1 }, { ...th, n: 1, prop: "opacity", value: S(80), text: null }, { ...th, n: 1, text: S(300) }],
    [{ ...th, n: 1, prop: "z-index" }, oneOf("prop", DESIGN_PROPERTIES)], [{ ...th, n: 1, value: S(81) }, long("value", 80)],
    [{ ...th, n: 1, text: S(301) }, long("text", 300)]],

  ["little:read", [it], [{ itemId: "a b" }, pat("itemId")]],
  ["little:keep", [it], [undefined, obj("")]],
  ["little:copy-url", [it], [{ itemId: 7 }, str("itemId")]],
  ["little:close", [it], [{ ...it, force: true }, key("force")]],

  ["float:show", [undefined], [{}, NO_PAYLOAD]],
  ["float:hide", [undefined], [{}, NO_PAYLOAD]],

  ["thread-window:open", [it], [{ itemId: "" }, short("itemId", 1)]],
  ["thread-window:hand", [{ ...it, what: "review" }, { ...it, what: "turn", threadId: "host:thread.1", turnId: null }, { ...it, what: "setup", turnId: S(64) }],
    [{ ...it, what: "files" }, oneOf("what", ["review", "turn", "harness", "setup"])], [{ ...it, what: "turn", threadId: "" }, short("threadId", 1)],
    [{ ...it, what: "turn", turnId: S(65) }, long("turnId", 64)], [{ ...it, what: "turn", threadId: null }, str("threadId")]],

  ["terminal-window:open", [it], [{ itemId: "." }, pat("itemId")]],
  ["terminal-window:back", [it], [{}, str("itemId")]],
  ["terminal-window:list", [undefined], [{}, NO_PAYLOAD]],
  ["terminal-start:choose", [undefined], [{}, NO_PAYLOAD]],

  ["review-window:open", [{ taskId: "k1" }], [{ taskId: "k/1" }, pat("taskId")]],
  ["review-window:hand", [{ what: "new-task" }, { what: "comment", ...it, text: S(20_000) }],
    [{ what: "task" }, oneOf("what", ["tab", "comment", "new-task"])], [{ what: "comment", text: S(20_001) }, long("text", 20_000)]],
  ["review-window:close", [undefined], [{}, NO_PAYLOAD]],

  ["front-window:take", [undefined], [{}, NO_PAYLOAD]],

  ["diagram:draw", [{ code: "graph TD", dark: true, vars: {} }, { code: S(50_000), dark: false, vars: { background: "#fff" } }],
    [{ code: "", dark: true, vars: {} }, short("code", 1)], [{ code: S(50_001), dark: true, vars: {} }, long("code", 50_000)],
    [{ code: "g", dark: true, vars: { colour: "#fff" } }, key("vars.colour")], [{ code: "g", dark: true }, obj("vars")]],

  ["simulator:devices", [undefined], [{}, NO_PAYLOAD]],
  ["simulator:screen", [{ udid: UDID }, { udid: UDID.toLowerCase() }],
    [{ udid: UDID.slice(1) }, short("udid", 36)], [{ udid: UDID + "0" }, long("udid", 36)], [{ udid: "G" + UDID.slice(1) }, pat("udid")]],
  ["simulator:boot", [{ udid: UDID }], [{ udid: UDID.replaceAll("-", "_") }, pat("udid")]],

  ["recording:counts", [th], [{ threadId: null }, str("threadId")]],
  ["recording:step", [{ ...th, turnId: "u1", n: 1 }, { ...th, turnId: "u1", n: 1000 }],
    [{ ...th, turnId: "u1", n: 0 }, ge("n", 1)], [{ ...th, turnId: "u1", n: 1001 }, le("n", 1000)], [{ ...th, turnId: "u1", n: 1.5 }, int("n")],
    [{ ...th, turnId: "u 1", n: 1 }, pat("turnId")]],
  ["recording:save", [{ ...th, turnId: "u1" }], [th, str("turnId")]],

  ["dictation:begin", [undefined], [{}, NO_PAYLOAD]],
  ["dictation:end", [undefined], [{}, NO_PAYLOAD]],
  ["dictation:transcribe", [{ wav: S(60) }, { wav: S(5_333_392) }],
    [{ wav: S(59) }, short("wav", 60)], [{ wav: S(5_333_393) }, long("wav", 5_333_392)]],
];

// Numeric limits are written out again in ROWS, so raising one in T alone fails here: a longer
// query limit would let the 2001-character case through. Lists such as PICKER_ACTIONS are imported
// instead, so a changed list also changes the expected text and goes unnoticed by the rows.
checkTable("small-window requests", T, ROWS);

// The family is the part of a name before the colon, so "page-chat:open" counts under "page-chat".
// A new request has to be added to both the total and its family.
test("the small-window requests are 58 in 20 families of the expected sizes", () => {
  assert.equal(Object.keys(T).length, 58);
  // The sizes add up to the total above, yet catch more: a request moved from one family to
  // another leaves 58 unchanged and fails only here.
  assert.deepEqual(familySizes(T), {
    palette: 5, suggest: 1, question: 5, device: 1, picker: 5, send: 4, share: 1, "page-chat": 3, mark: 7, little: 4, float: 2, "thread-window": 2,
    "terminal-window": 3, "terminal-start": 1, "review-window": 3, "front-window": 1, diagram: 1, simulator: 3, recording: 3,
    dictation: 3,
  });
  // The palette:run row builds its expected message from this same list, so a command added or
  // lost would not fail there. The count is what notices it.
  assert.equal(PALETTE_COMMANDS.length, 59);
  // A set drops duplicates, so a command listed twice in place of another would keep the length at
  // 59 but give 58 here.
  assert.equal(new Set(PALETTE_COMMANDS).size, 59);
});

// Works in both directions: it fails when a listed request loses its rule and when any other
// request gains one.
test("the question cards', the send picker's and dictation's requests carry their sender rule", () => {
  // Entries without a sender are filtered out and the rest become name-to-sender pairs. Building
  // an object makes the comparison independent of the order of requests in the table.
  const ruled = Object.fromEntries(Object.entries(T as RequestTable).filter(([, entry]) => entry.sender).map(([name, entry]) => [name, entry.sender]));
  // All five picker requests are ruled, but just two of the five question requests and one of the
  // three dictation requests. question:answer and dictation:end, for example, must stay without a
  // rule for this to pass.
  assert.deepEqual(ruled, {
    "question:raise": "window-page",
    "question:locate": "window-page",
    "picker:ready": "send-picker",
    "picker:send": "send-picker",
    "picker:new-chat": "send-picker",
    "picker:page-chat": "send-picker",
    "picker:close": "send-picker",
    "dictation:begin": "conversation-page",
  });
});
