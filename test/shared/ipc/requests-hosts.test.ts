/*
 * Feeds sample payloads to HOST_REQUESTS and pins both what its schemas take and the exact words
 * they refuse with. The rows are built when the module loads: alike copies one set of payloads
 * over several names, many marks a list of accepted payloads, and no builds the expected messages.
 * checkRows then demands exactly one row per request, so a request added to the table without a
 * row fails the first test. The second test counts requests by family, and its numbers must change
 * together with the table.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { HOST_REQUESTS as TABLE } from "../../../src/shared/ipc/requests-hosts.ts";
import { alike, checkRows, familyCounts, many, no, s, type Row } from "./request-rows.ts";

/**
 * The order counts, since the refusal lists the allowed values and no.oneOf writes them in the
 * order given here. One refused payload in the rows has that text spelled out by hand, so a slip
 * in the message builder would show as well.
 */
const HOSTS = ["t3", "orca"];
/**
 * Fits the pattern for session ids, which refuses "s 1" for its space. It is reused wherever the
 * session is not the field under test.
 */
const S = "s-1";
/**
 * Serves as the valid item id in rows that test another field, so that an expected refusal cannot
 * come from itemId.
 */
const I = "i-1";

/**
 * undefined is the accepted payload for these names, and even an empty object is refused with
 * "expected no payload". When checkRows measures undefined, JSON.stringify gives no text, so it
 * counts as length 0 against the bound.
 */
const NO_PAYLOAD = [
  "t3:state", "t3:forget", "t3:retry", "t3:open", "t3:snooze-presets", "host:cards", "ai:providers",
  "door:state", "door:retry", "bridge:state", "agent-terminal:pick-folder", "agent-terminal:presets",
  "terminal:paste-ack", "terminal:tmux", "terminal:fonts", "terminal:list", "heartbeat:list", "workflow:list",
];
/**
 * The rows tell two faults apart for these: "s 1" is a string and fails on the pattern, while the
 * number 7 is refused for not being a string at all.
 */
const SESSION_ALONE = ["terminal:bell", "terminal:attach", "terminal:detach", "terminal:shell-state", "terminal:end"];
/**
 * These ids follow a looser rule than session ids: "wf.1 two", with a dot and a space, passes.
 * What the rows refuse is length, with 64 characters accepted and 0 or 65 refused.
 */
const TEXT_ID_ALONE = [
  "heartbeat:remove", "heartbeat:run", "workflow:run", "workflow:decline", "workflow:stop", "workflow:close",
];

/**
 * Limits are mostly tested on both sides: terminal:write takes 65,536 characters and refuses
 * 65,537, and terminal:resize takes 2 and 1000 columns but not 1 or 1001. Keep a new refused
 * payload to one fault, because the whole message is compared and with two faults it would depend
 * on which is found first. Missing and null differ: t3:secret-answer takes null for values but
 * refuses their absence, while terminal:strip-menu takes an absent paneId and refuses null. Index
 * paths name the failing element, so $.prompts[1] is the second prompt.
 */
const ROWS: Row[] = [
  ...alike(NO_PAYLOAD, undefined, [{}, no.payload]),
  ...alike(["host:pair-here", "host:forget", "host:retry", "host:open"], many({ hostId: "t3" }, { hostId: "orca" }),
    [{ hostId: "codex" }, no.oneOf("$.hostId", HOSTS)], [{ hostId: "T3" }, 'Rejected: $.hostId: expected one of "t3", "orca"'],
    [{}, no.oneOf("$.hostId", HOSTS)]),
  ...alike(SESSION_ALONE, { sessionId: S }, [{ sessionId: "s 1" }, no.pattern("$.sessionId")], [{ sessionId: 7 }, no.text("$.sessionId")]),
  ...alike(TEXT_ID_ALONE, many({ id: "hb-1" }, { id: "wf.1 two" }, { id: s(64) }),
    [{ id: "" }, no.short("$.id", 1)], [{ id: s(65) }, no.long("$.id", 64)]),

  ["t3:pair", { link: s(4096) }, [{ link: "" }, no.short("$.link", 1)], [{ link: s(4097) }, no.long("$.link", 4096)]],
  ["t3:secret-answer",
    many({ threadId: "t", requestId: s(64), values: null },
      { threadId: "t", requestId: "r", values: Array(20).fill({ key: s(200), value: s(10_000) }) },
      { threadId: "t", requestId: "r", values: [{ key: "", value: "v" }] }),
    [{ threadId: "t", requestId: "r", values: Array(21).fill({ key: "k", value: "v" }) }, no.items("$.values", 20)],
    [{ threadId: "t", requestId: "r", values: [{ key: s(201), value: "v" }] }, no.long("$.values[0].key", 200)],
    [{ threadId: "t", requestId: "r", values: [{ key: "k", value: "" }] }, no.short("$.values[0].value", 1)],
    [{ threadId: "t", requestId: "r", values: [{ key: "k", value: s(10_001) }] }, no.long("$.values[0].value", 10_000)],
    [{ threadId: "t", requestId: s(65), values: null }, no.long("$.requestId", 64)],
    [{ threadId: "t", requestId: "r" }, no.list("$.values")]],
  ["t3:row-action", many(...["archive", "delete", "mark-unread", "auto-settle-on", "auto-settle-off", "copy-path", "copy-branch",
    "copy-id", "make-project"].map((action) => ({ itemId: I, action }))),
  [{ itemId: I, action: "rename" }, no.oneOf("$.action", ["archive", "delete", "mark-unread", "auto-settle-on", "auto-settle-off",
    "copy-path", "copy-branch", "copy-id", "make-project"])]],

  ["host:enable", { hostId: "orca", on: true }, [{ hostId: "orca", on: 1 }, no.flag("$.on")], [{ hostId: "x", on: true }, no.oneOf("$.hostId", HOSTS)]],
  ["host:pair", { hostId: "t3", link: "pevra-pair://x" },
    [{ hostId: "t3", link: s(4097) }, no.long("$.link", 4096)], [{ hostId: "t3", link: "" }, no.short("$.link", 1)],
    [{ hostId: null, link: "l" }, no.oneOf("$.hostId", HOSTS)]],
  ["host:plus-menu", { x: 10, y: -4.5 }, [{ x: 10 }, no.number("$.y")], [{ x: NaN, y: 0 }, no.number("$.x")]],

  ["ai:shell-command", many({ itemId: I, words: "list big files", lines: "" }, { itemId: I, words: s(2000), lines: s(20_000) }),
    [{ itemId: I, words: "", lines: "" }, no.short("$.words", 1)], [{ itemId: I, words: s(2001), lines: "" }, no.long("$.words", 2000)],
    [{ itemId: I, words: "w", lines: s(20_001) }, no.long("$.lines", 20_000)]],

  ...alike(["bridge:copy", "bridge:install"], many({ to: "claude" }, { to: "codex" }),
    [{ to: "gemini" }, no.oneOf("$.to", ["claude", "codex"])]),

  ["agent-terminal:start",
    many({ presetId: "shell" }, { presetId: "custom", command: s(1000), cwd: "", title: "", open: false }, { presetId: s(64), cwd: s(4096), title: s(100) }),
    [{ presetId: "" }, no.short("$.presetId", 1)], [{ presetId: s(65) }, no.long("$.presetId", 64)],
    [{ presetId: "custom", command: "" }, no.short("$.command", 1)],
    [{ presetId: "custom", command: s(1001) }, no.long("$.command", 1000)],
    [{ presetId: "shell", cwd: s(4097) }, no.long("$.cwd", 4096)], [{ presetId: "shell", title: s(101) }, no.long("$.title", 100)],
    [{ presetId: "shell", open: "no" }, no.flag("$.open")]],
  ["agent-terminal:rename", { sessionId: S, title: s(100) },
    [{ sessionId: S, title: "" }, no.short("$.title", 1)], [{ sessionId: S, title: s(101) }, no.long("$.title", 100)]],

  ["terminal:menu", many({ itemId: I, hasSelection: false }, { itemId: I, hasSelection: false, x: 0, y: 0 }, { itemId: I, paneId: "p", hasSelection: true, selection: s(200_000), x: 412.5, y: 96 }),
    [{ itemId: I, hasSelection: true, selection: s(200_001), x: 1, y: 2 }, no.long("$.selection", 200_000)],
    [{ itemId: I, paneId: "p.1", hasSelection: false, x: 1, y: 2 }, no.pattern("$.paneId")], [{ itemId: I, x: 1, y: 2 }, no.flag("$.hasSelection")],
    [{ itemId: I, hasSelection: false, x: 1, y: null }, no.number("$.y")], [{ itemId: I, hasSelection: false, x: "1", y: 2 }, no.number("$.x")]],
  ["terminal:watch", { on: false }, [{ on: null }, no.flag("$.on")]],
  ["terminal:paste-paths", many({ sessionId: S, paths: "" }, { sessionId: S, paths: s(100_000) }),
    [{ sessionId: S, paths: s(100_001) }, no.long("$.paths", 100_000)]],
  ["terminal:open-path", { sessionId: S, path: s(4096) },
    [{ sessionId: S, path: "" }, no.short("$.path", 1)], [{ sessionId: S, path: s(4097) }, no.long("$.path", 4096)]],
  ["terminal:cwd", many({ sessionId: S, cwd: "" }, { sessionId: S, cwd: s(4096) }), [{ sessionId: S, cwd: s(4097) }, no.long("$.cwd", 4096)]],
  ["terminal:write", many({ sessionId: S, data: "" }, { sessionId: S, data: s(65_536) }),
    [{ sessionId: S, data: s(65_537) }, "Rejected: $.data: expected at most 65536 characters"]],
  ["terminal:jump-prompt", many({ sessionId: S, back: true, prompts: [] }, { sessionId: S, back: false, prompts: Array(40).fill(s(400)) }),
    [{ sessionId: S, back: true, prompts: Array(41).fill("$ ") }, no.items("$.prompts", 40)],
    [{ sessionId: S, back: true, prompts: ["$ ", s(401)] }, no.long("$.prompts[1]", 400)]],
  ["terminal:reply", many({ sessionId: S, text: "", ai: false }, { sessionId: S, text: s(8192), ai: true }),
    [{ sessionId: S, text: s(8193), ai: true }, no.long("$.text", 8192)], [{ sessionId: S, text: "y" }, no.flag("$.ai")]],
  ["terminal:resize", many({ sessionId: S, cols: 2, rows: 1 }, { sessionId: S, cols: 1000, rows: 1000 }),
    [{ sessionId: S, cols: 1, rows: 24 }, no.below("$.cols", 2)], [{ sessionId: S, cols: 1001, rows: 24 }, no.above("$.cols", 1000)],
    [{ sessionId: S, cols: 80, rows: 0 }, no.below("$.rows", 1)], [{ sessionId: S, cols: 80, rows: 1001 }, no.above("$.rows", 1000)],
    [{ sessionId: S, cols: 80.5, rows: 24 }, no.whole("$.cols")]],
  ["terminal:tmux-rows", many({ sessionId: S, rows: 1 }, { sessionId: S, rows: 2000 }),
    [{ sessionId: S, rows: 0 }, no.below("$.rows", 1)], [{ sessionId: S, rows: 2001 }, no.above("$.rows", 2000)]],
  ["terminal:visible", many({ sessionIds: [] }, { sessionIds: Array(256).fill(S) }),
    [{ sessionIds: Array(257).fill(S) }, no.items("$.sessionIds", 256)], [{ sessionIds: [S, ""] }, no.short("$.sessionIds[1]", 1)]],
  ["terminal:split-pane", many({ itemId: I, side: "right" }, { itemId: I, paneId: "p", side: "down" }),
    [{ itemId: I, side: "left" }, no.oneOf("$.side", ["right", "down"])]],
  ...alike(["terminal:close-pane", "terminal:focus-pane"], { itemId: I, paneId: "p" }, [{ itemId: I }, no.text("$.paneId")]),
  ["terminal:pane-ratio", many({ itemId: I, splitId: "d", ratio: 0 }, { itemId: I, splitId: "d.1", ratio: 1 }, { itemId: I, splitId: s(64), ratio: 0.37 }),
    [{ itemId: I, splitId: "d", ratio: -0.01 }, no.below("$.ratio", 0)], [{ itemId: I, splitId: "d", ratio: 1.01 }, no.above("$.ratio", 1)],
    [{ itemId: I, splitId: "", ratio: 0.5 }, no.short("$.splitId", 1)], [{ itemId: I, splitId: s(65), ratio: 0.5 }, no.long("$.splitId", 64)]],
  ["terminal:add-shell", { itemId: I }, [{ itemId: I, paneId: "p" }, no.key("$.paneId")]],
  ["terminal:view", many({ itemId: I, view: "one" }, { itemId: I, view: "row" }, { itemId: I, view: "column" }),
    [{ itemId: I, view: "grid" }, no.oneOf("$.view", ["one", "row", "column"])]],
  ["terminal:move-shell", many({ itemId: I, paneId: "p", index: 0 }, { itemId: I, paneId: "p", index: 7 }),
    [{ itemId: I, paneId: "p", index: 8 }, no.above("$.index", 7)], [{ itemId: I, paneId: "p", index: -1 }, no.below("$.index", 0)],
    [{ itemId: I, paneId: "p", index: 0.5 }, no.whole("$.index")]],
  ["terminal:strip-menu", many({ itemId: I }, { itemId: I, paneId: "p" }), [{ itemId: I, paneId: null }, no.text("$.paneId")]],
  ["terminal:pane-title", { sessionId: S, title: s(200) },
    [{ sessionId: S, title: "" }, no.short("$.title", 1)], [{ sessionId: S, title: s(201) }, no.long("$.title", 200)]],
  ["terminal:lent-menu", { sessionId: S, x: 1, y: 2 }, [{ sessionId: S, x: 1, y: "2" }, no.number("$.y")]],

  ["team:get", { lead: "t" }, [{ lead: "__proto__" }, no.pattern("$.lead")]],
  ["team:talk", { lead: "t", on: true }, [{ lead: "t" }, no.flag("$.on")]],
  ["team:post", many({ lead: "t", to: [], text: "hi" }, { lead: "t", to: Array(32).fill("c"), text: s(20_000) }),
    [{ lead: "t", to: Array(33).fill("c"), text: "hi" }, no.items("$.to", 32)],
    [{ lead: "t", to: ["c", "c d"], text: "hi" }, no.pattern("$.to[1]")],
    [{ lead: "t", to: [], text: "" }, no.short("$.text", 1)], [{ lead: "t", to: [], text: s(20_001) }, no.long("$.text", 20_000)]],
  ["team:resume", { lead: "t" }, [{ lead: s(65) }, no.long("$.lead", 64)]],
];

test("every host, terminal, door and team request takes a valid payload and refuses one past each bound", () => {
  // Accepted payloads must come back deeply equal, so a schema that fills in a default or drops a
  // key fails here. Each is also measured as JSON against the bound worked out from its schema,
  // and long texts such as the 200,000 characters of a terminal:menu selection put that bound to
  // the test. Names without a row are reported only after the loop, once the rows themselves have
  // passed.
  checkRows(TABLE, ROWS);
});

test("the host, terminal, door and team requests are 69 in ten families", () => {
  assert.equal(Object.keys(TABLE).length, 69);
  // The ten counts add up to 69. A request renamed from one of these families to another leaves
  // the total alone but changes two counts here. The order of the keys does not matter to
  // deepEqual.
  assert.deepEqual(familyCounts(TABLE), {
    t3: 8, host: 8, ai: 2, door: 2, bridge: 3, "agent-terminal": 4, terminal: 30, heartbeat: 3, workflow: 5, team: 4,
  });
});
