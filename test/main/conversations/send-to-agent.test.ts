// Sending a page or a board to conversations, on headless with the own agent's conversations of
// a test: the picker's rows, its offer and card record, and every send's clip, picture, toast and tray.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { HeadlessEngine, type HeadlessPage, type HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import type { HeadlessView } from "../../../src/platform/headless/view.ts";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { newThread } from "../../../src/shared/agent/thread.ts";
import type { Thread } from "../../../src/shared/agent/types.ts";
import { summaryOf } from "../../../src/shared/agent/summary.ts";
import type { AgentHost } from "../../../src/main/hosts/registry.ts";
import type { TaskRecord } from "../../../src/shared/tasks/tasks.ts";
import { WindowTallies } from "../../../src/main/agent-browser/window-tallies.ts";
import { SendPicker, POINT_TO_ONE, NOT_OFFERED, NOT_THE_PICKER } from "../../../src/main/windows/send-picker.ts";
import { BOARD_UNREAD, NO_ELEMENT, SendToAgent, elementRect, type PickHow, type SendToAgentOptions } from "../../../src/main/conversations/send-to-agent.ts";
import { balancedTree } from "../../../src/shared/workspace/layout.ts";
import { CARD_SHADOW, POINTER_INSET } from "../../../src/shared/asks/picker.ts";
import type { MarksState } from "../../../src/main/agent-browser/page-marks.ts";
import type { ElementDescription } from "../../../src/shared/agent-browser/page-element.ts";
import type { PickerOffer } from "../../../src/shared/asks/picker.ts";

const ADDRESS = "https://example.com/docs?q=1";
const WINDOW = { width: 1200, height: 800 };

interface Told {
  event: string;
  payload: Record<string, unknown>;
}

const thread = (id: string, updatedAt: number): Thread => ({ ...newThread({ id, presetId: "claude", driver: "claude", cwd: "/r", title: id, access: "supervised" }, updatedAt) });

/** A page and agent tabs in one space, with a headless window, the page's view and the picker card. */
async function rig(o: { url?: string; title?: string; split?: string; tasks?: TaskRecord[]; quick?: string[]; late?: boolean; hosted?: { id: string; host: AgentHost } } = {}) {
  const state = AppState.createDefault();
  const page = state.createWebItem(o.url ?? ADDRESS);
  state.updateItem(page.id, { title: o.title ?? "Docs" });
  const threads = new Map<string, Thread>();
  const tabs: Record<string, string> = {};
  for (const [id, used] of [["t-old", 1], ["t-new", 9], ["t-twin", 2], ["t-sub", 5], ["t-quick", 7]] as const) {
    threads.set(id, thread(id, used));
    const tab = state.createAgentItem({ threadId: id, title: `Chat ${id}`, presetId: "claude", cwd: "" });
    if (o.quick?.includes(id)) state.updateItem(tab.id, { quick: true });
    tabs[id] = tab.id;
  }
  if (o.hosted) tabs[o.hosted.id] = state.createAgentItem({ threadId: o.hosted.id, title: `Chat ${o.hosted.id}`, presetId: "t3", cwd: "" }).id;
  if (o.split) assert.ok(state.createSplitFromTree(balancedTree([page.id, tabs[o.split]!])));
  const engine = new HeadlessEngine();
  const chrome = engine.session("pevra-chrome");
  const win = (await engine.openWindow({ session: chrome, bounds: { x: 0, y: 0, ...WINDOW }, show: true, url: "pevra://app/main.html" })) as HeadlessWindow;
  const view = (await engine.openView(secureWebPreferences(engine.session("web")))) as HeadlessView;
  view.setWindow(win);
  view.setBounds({ x: 100, y: 60, width: 1100, height: 740 });
  const told: Told[] = [];
  const toasts: string[] = [];
  const toggled: string[] = [];
  let marks: MarksState | null = null;
  const gone: (() => void)[] = [];
  const tallies = new WindowTallies((_id, done) => gone.push(done));
  let card: SendPicker | null = null;
  // With `late`, the card stands made but is handed out only once asked for, a moment later.
  let made: SendPicker | null = null;
  const options: SendToAgentOptions = {
    state,
    own: { has: (id) => threads.has(id), thread: (id) => threads.get(id) },
    hosts: { owner: (id) => (id === o.hosted?.id ? o.hosted.host : null), of: (id) => (id === o.hosted?.id ? o.hosted.host : null) },
    presets: () => [{ id: "claude", name: "Claude Code" }],
    tasks: () => o.tasks ?? [],
    hostTasks: () => [],
    markOf: () => null,
    tallies,
    marks: { view: () => marks, toggle: (itemId, target) => toggled.push(`${itemId} ${target?.threadId}`) },
    view: (itemId) => (itemId === page.id ? view : undefined),
    windowOf: () => ({ win, pageId: win.page.id }),
    picker: () => card,
    pickerMade: async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return (card = made);
    },
    boardOf: async () => null,
    projectRootOfThread: (id) => (id === "t-new" ? "/work/app" : null),
    nameOfProject: () => "app",
    keepTrays: (root) => told.push({ event: "kept", payload: { root } }),
    openPageChat: () => undefined,
    send: (event, payload) => told.push({ event, payload: payload as Record<string, unknown> }),
    toast: (message) => toasts.push(message),
  };
  const sends = new SendToAgent(options);
  made = await SendPicker.open({ engine, chromeSession: chrome, preloadPath: "bridge", bootArguments: [], scheme: () => ({ seed: null, accent: "mono", attention: "auto", destroy: "auto" }), ...sends.cardCalls() });
  if (!o.late) card = made;
  const pickerPage = engine.views().find((one) => one.page.id === made!.webContentsId)!.page as HeadlessPage;
  made.markReady(pickerPage);
  const shown = () => pickerPage.received.filter((e) => e.event === "send-picker:show").map((e) => e.payload as Record<string, unknown>);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
  return {
    state, page, tabs, threads, sends, card: made, pickerPage, view, win, told, toasts, toggled, tallies, gone, shown, settle,
    setMarks: (next: MarksState | null) => void (marks = next),
  };
}

const HOW: PickHow = { origin: "page", keys: false, want: "address", selection: "", element: null };

describe("the picker's rows", () => {
  test("the edge cases of what is offered, and in which order the context menu's targets stand", async () => {
    const cases: { name: string; o?: Parameters<typeof rig>[0]; rows?: string[]; before?: (r: Awaited<ReturnType<typeof rig>>) => void; targets?: string[] }[] = [
      {
        name: "every conversation here, by the space's order, before any window told its rows",
        rows: ["t-old", "t-new", "t-twin", "t-sub", "t-quick"],
        targets: ["t-new", "t-quick", "t-sub", "t-twin", "t-old"],
      },
      { name: "a quick chat is left out of the rows, kept in the targets", o: { quick: ["t-quick"] }, rows: ["t-old", "t-new", "t-twin", "t-sub"], targets: ["t-new", "t-quick", "t-sub", "t-twin", "t-old"] },
      {
        name: "a sub-task's conversation is left out of the rows, kept in the targets",
        o: { tasks: [{ id: "k1", phase: "ready", threadId: "t-old" }, { id: "k2", phase: "ready", threadId: "t-sub", parent: "k1" }] },
        rows: ["t-old", "t-new", "t-twin", "t-quick"],
        targets: ["t-new", "t-quick", "t-sub", "t-twin", "t-old"],
      },
      {
        name: "once a window told its rows, a conversation no list lists is left out of the rows only",
        before: (r) => r.tallies.setRows(r.win.page.id, ["t-old", "t-new"]),
        rows: ["t-old", "t-new"],
        targets: ["t-new", "t-quick", "t-sub", "t-twin", "t-old"],
      },
      { name: "the split's conversation is the first target whatever its last use", o: { split: "t-twin" }, targets: ["t-twin", "t-new", "t-quick", "t-sub", "t-old"] },
    ];
    for (const c of cases) {
      const r = await rig(c.o);
      c.before?.(r);
      if (c.rows) assert.deepEqual(r.sends.pickerTargets(r.page.id).map((row) => row.threadId), c.rows, c.name);
      if (c.targets) assert.deepEqual(r.sends.agentTargets(r.page.id).map((t) => t.threadId), c.targets, c.name);
    }
  });

  test("a row's program, bead, tone and figure", async () => {
    const r = await rig({ tasks: [{ id: "k1", phase: "failed", threadId: "t-old", error: "no disk" }] });
    r.tallies.setTones(r.win.page.id, [{ threadId: "t-new", tone: 3 }]);
    r.threads.set("t-twin", { ...r.threads.get("t-twin")!, status: "working" });
    const rows = new Map(r.sends.pickerTargets(r.page.id).map((row) => [row.threadId, row]));
    assert.deepEqual(
      ["t-old", "t-new", "t-twin"].map((id) => [rows.get(id)!.program, rows.get(id)!.bead, rows.get(id)!.tone, rows.get(id)!.figure?.level ?? null, rows.get(id)!.usedAt]),
      [
        ["Claude Code", "failed", null, "lead", 1],
        ["Claude Code", "quiet", 3, null, 9],
        ["Claude Code", "works", null, null, 2],
      ],
    );
    // A window that closes leaves no tones behind.
    for (const done of r.gone) done();
    assert.equal(r.sends.pickerTargets(r.page.id).find((row) => row.threadId === "t-new")!.tone, null);
  });

  test("a hosted conversation a window follows is read from its host's line until its snapshot came: its bead and its last use", async () => {
    const id = "t3-a";
    // The host's copy as a window draws it while it loads: made from the line when it was opened, idle.
    const placeholder = { ...thread(id, 100), presetId: "t3" };
    const whole = { ...thread(id, 4), presetId: "t3", status: "working" as const };
    const line = { ...summaryOf(thread(id, 3)), status: "working" as const };
    const cases: { name: string; held: Thread | undefined; bead: string; usedAt: number; targets: string[] }[] = [
      { name: "still loading", held: undefined, bead: "works", usedAt: 3, targets: ["t-new", "t-quick", "t-sub", id, "t-twin", "t-old"] },
      { name: "loaded", held: whole, bead: "works", usedAt: 4, targets: ["t-new", "t-quick", "t-sub", id, "t-twin", "t-old"] },
    ];
    for (const c of cases) {
      const host = { id: "t3", name: "T3 Code", thread: () => c.held ?? placeholder, whole: () => c.held, summaries: () => [line] } as unknown as AgentHost;
      const r = await rig({ hosted: { id, host } });
      const row = r.sends.pickerTargets(r.page.id).find((one) => one.threadId === id);
      assert.deepEqual([row?.program, row?.bead, row?.usedAt], ["T3 Code", c.bead, c.usedAt], c.name);
      assert.deepEqual(r.sends.agentTargets(r.page.id).map((t) => t.threadId), c.targets, c.name);
    }
  });

  test("a space with no conversation here: no targets, and the picker opens with no rows", async () => {
    const r = await rig();
    r.threads.clear();
    assert.deepEqual(r.sends.agentTargets(r.page.id), []);
    r.sends.openPicker(r.page.id, { x: 300, y: 100, align: "start" }, HOW);
    const [shown] = r.shown();
    assert.deepEqual([shown!.groups, (shown!.card as { height: number }).height], [[], 44]);
  });
});

describe("a press before the card is made", () => {
  test("opens the card once it is made, as the press asked", async () => {
    const r = await rig({ late: true });
    r.sends.openPicker(r.page.id, { x: 300, y: 100, align: "start" }, HOW);
    assert.deepEqual(r.shown(), [], "nothing shows before the card is made");
    for (const deadline = Date.now() + 10_000; r.shown().length === 0 && Date.now() < deadline; ) await r.settle();
    const [shown] = r.shown();
    assert.equal(shown?.id, "picker-1");
    assert.equal(r.card.openOffer()?.itemId, r.page.id);
  });
});

describe("the card record", () => {
  test("actions, the one chosen first, the one put first, height, place, and the offers' ids", async () => {
    const r = await rig({ split: "t-twin" });
    r.sends.pickerLastSent = "t-old";
    r.sends.openPicker(r.page.id, { x: 1190, y: 100, align: "start" }, { ...HOW, want: "selection", selection: "two words", element: { x: 5, y: 6 } });
    r.setMarks({ itemId: r.page.id, threadId: "t-new", title: "Chat t-new", count: 2, pointing: true });
    r.sends.openPicker(r.page.id, { x: 20, y: 790, align: "end" }, { ...HOW, origin: "bar" });
    const [first, second] = r.shown() as Record<string, any>[];
    assert.deepEqual([first!.id, second!.id], ["picker-1", "picker-2"]);
    assert.deepEqual(first!.actions.map((a: { id: string }) => a.id), ["address", "picture", "point", "selection", "element"]);
    assert.equal(first!.chosen, "selection");
    assert.equal(first!.selected, "t-twin", "the one beside the page before the last sent to");
    assert.equal(first!.groups[0].rows[0].threadId, "t-twin");
    assert.equal(first!.card.height, 47 + 8 + 26 + 42 * 5 + 37);
    assert.equal(first!.ox, first!.card.width - POINTER_INSET, "kept 16 from the card's right edge");
    assert.equal(first!.page, "Docs");
    assert.equal(first!.chat, null);
    assert.equal(second!.chosen, "point", "the bar opens on Point while the page is pointed at");
    assert.equal(second!.actions[2].name, "Stop pointing");
    assert.equal(second!.pointOwner, "t-new");
    assert.equal(second!.ox, POINTER_INSET, "kept 16 from the card's left edge");
    assert.equal(second!.above, true);
    assert.equal(second!.selected, "t-twin");
  });

  test("from the page's context menu: the point moves into the window's content, the element's point stays the page's", async () => {
    const r = await rig();
    r.sends.fromPageMenu(r.page.id, { x: 200, y: 40 }, { align: "start", origin: "page", want: "element", byKeyboard: false, selection: "", point: { x: 200, y: 40 } });
    const [shown] = r.shown() as Record<string, any>[];
    const place = r.card["card"];
    assert.equal(shown!.chosen, "element");
    assert.equal(r.card.openOffer()?.element?.x, 200);
    // The view stands at (100, 60): the card's left edge at the point, 300 in the window.
    assert.equal(place?.bounds.x, 300 - CARD_SHADOW.left);
    assert.equal(place?.bounds.y, 100 - CARD_SHADOW.top);
    assert.equal(place?.takesKeyboard, false, "a menu's pick leaves the keyboard with the page");
  });

  test("the picker does not open for a tab that is no loaded web page", async () => {
    const r = await rig({ url: "" });
    r.sends.openPicker(r.page.id, { x: 1, y: 1, align: "start" }, HOW);
    r.sends.openBoardPicker(r.page.id, { x: 1, y: 1 }, false);
    assert.deepEqual(r.shown(), []);
  });
});

const ELEMENT: ElementDescription = {
  selector: "main > h1",
  tag: "h1",
  text: "Getting started with the docs",
  html: "<h1>Getting started with the docs</h1>",
  rect: { x: 10, y: 20, width: 200, height: 40 },
  view: { width: 1100, height: 740 },
};

describe("every send", () => {
  const TABLE: {
    name: string;
    url?: string;
    title?: string;
    action: string;
    threads?: string[];
    selection?: string;
    element?: { x: number; y: number } | null;
    answer?: unknown;
    kind?: string;
    label?: string | RegExp;
    text?: string | RegExp;
    toast?: string;
    pictured?: boolean;
    toasted?: string;
  }[] = [
    {
      name: "the address with a secret-looking query value, whole",
      url: "https://example.com/cb?token=abc123",
      action: "address",
      kind: "page",
      label: "Page · example.com — Docs",
      text: "Docs (https://example.com/cb?token=abc123)",
      toast: "Sent to “Chat t-new”",
    },
    {
      name: "the address with a user name and password, without them",
      url: "https://ann:hunter2@example.com/a?x=1",
      action: "address",
      kind: "page",
      text: "Docs (https://example.com/a?x=1)",
    },
    {
      name: "a picture of a page at a secret-looking address: the address masked",
      url: "https://example.com/cb?token=abc123",
      action: "picture",
      kind: "picture",
      label: "Picture · example.com — Docs",
      text: "A picture of Docs (https://example.com/cb?token=…).",
      pictured: true,
    },
    { name: "one word", action: "selection", selection: "hello", kind: "selection", label: "Selection · 1 word · example.com", text: "> hello\n\nFrom Docs (https://example.com/docs?q=1)." },
    {
      name: "1,234 words",
      action: "selection",
      selection: Array.from({ length: 1234 }, () => "w").join(" "),
      label: "Selection · 1,234 words · example.com",
    },
    {
      name: "a selection of 20,001 characters",
      action: "selection",
      selection: "a".repeat(10_000) + "\n" + "b".repeat(10_000),
      text: new RegExp(`^> a{10000}\\n> b{9999}…\\n\\nFrom `),
    },
    {
      name: "the element under the pointer, with a picture of its box",
      action: "element",
      element: { x: 30, y: 40 },
      answer: ELEMENT,
      kind: "element",
      label: "Element · h1 “Getting started with the docs” · example.com",
      pictured: true,
    },
    { name: "no element at the point", action: "element", element: { x: 30, y: 40 }, answer: null, toasted: NO_ELEMENT },
  ];
  for (const c of TABLE) {
    test(c.name, async () => {
      const r = await rig({ url: c.url, title: c.title });
      const page = r.view.page as HeadlessPage;
      page.worldRunner = () => c.answer ?? null;
      r.sends.openPicker(r.page.id, { x: 300, y: 100, align: "start" }, { ...HOW, selection: c.selection ?? "", element: c.element ?? null });
      const id = (r.shown()[0] as { id: string }).id;
      r.card.sendFrom(r.pickerPage, { id, threadIds: c.threads ?? ["t-new"], action: c.action });
      await r.settle();
      const clips = r.told.filter((t) => t.event === "composer:clip");
      const pictures = r.told.filter((t) => t.event === "composer:picture");
      if (c.toasted) {
        assert.deepEqual([clips.length, pictures.length, r.toasts], [0, 0, [c.toasted]]);
        assert.equal(r.state.webItem(r.page.id)!.sent, undefined, "left where it stands and unmarked");
        return;
      }
      assert.equal(clips.length, 1);
      const { clip, toast } = clips[0]!.payload as { clip: { kind: string; label: string; text: string }; toast: string };
      if (c.kind) assert.equal(clip.kind, c.kind);
      if (typeof c.label === "string") assert.equal(clip.label, c.label);
      if (typeof c.text === "string") assert.equal(clip.text, c.text);
      if (c.text instanceof RegExp) assert.match(clip.text, c.text);
      if (c.toast) assert.equal(toast, c.toast);
      assert.equal(pictures.length, c.pictured ? 1 : 0);
      if (c.pictured) assert.equal((pictures[0]!.payload as { mediaType: string }).mediaType, "image/jpeg");
      assert.ok(r.told.indexOf(pictures[0] ?? clips[0]!) <= r.told.indexOf(clips[0]!), "the picture before the clip");
      assert.equal(r.state.webItem(r.page.id)!.sent?.threadId, "t-new", "marked as sent once its clip went");
    });
  }

  test("three conversations: each told “Sent to 3 conversations”; the first alone is the last sent to and takes the page into its tray", async () => {
    const r = await rig();
    r.sends.openPicker(r.page.id, { x: 300, y: 100, align: "start" }, HOW);
    const id = (r.shown()[0] as { id: string }).id;
    r.card.sendFrom(r.pickerPage, { id, threadIds: ["t-new", "t-old", "t-twin"], action: "address" });
    await r.settle();
    const clips = r.told.filter((t) => t.event === "composer:clip").map((t) => [t.payload.threadId, t.payload.toast]);
    assert.deepEqual(clips, [["t-new", "Sent to 3 conversations"], ["t-old", "Sent to 3 conversations"], ["t-twin", "Sent to 3 conversations"]]);
    assert.equal(r.sends.pickerLastSent, "t-new");
    const tab = r.state.webItem(r.page.id)!;
    assert.equal(tab.sent?.threadId, "t-new");
    assert.equal(r.state.folderOf(r.page.id)?.tray, "/work/app", "in the first one's project tray");
    assert.deepEqual(r.told.filter((t) => t.event === "kept").map((t) => t.payload.root), ["/work/app"]);
  });

  test("the picker card's refusals and the pointer", async () => {
    const r = await rig();
    r.sends.openPicker(r.page.id, { x: 300, y: 100, align: "start" }, HOW);
    const id = (r.shown()[0] as { id: string }).id;
    assert.throws(() => r.card.sendFrom(r.pickerPage, { id, threadIds: ["t-new", "t-old"], action: "point" }), { message: POINT_TO_ONE });
    assert.throws(() => r.card.chatFrom(r.pickerPage, id, false), { message: NOT_OFFERED });
    assert.throws(() => r.card.sendFrom(r.view.page, { id, threadId: "t-new", action: "address" }), { message: NOT_THE_PICKER });
    r.card.sendFrom(r.pickerPage, { id, threadId: "t-old", action: "point" });
    assert.deepEqual(r.toggled, [`${r.page.id} t-old`]);
    assert.deepEqual(r.told.filter((t) => t.event === "composer:clip"), [], "pointing sends nothing");
  });

  test("New Task carries the page's whole address, without its sign-in", async () => {
    const r = await rig({ url: "https://ann:pw@example.com/a?token=abc" });
    r.sends.openPicker(r.page.id, { x: 300, y: 100, align: "start" }, HOW);
    const id = (r.shown()[0] as { id: string }).id;
    r.card.startFrom(r.pickerPage, id);
    await r.settle();
    const [task] = r.told.filter((t) => t.event === "task:new-with-clip");
    assert.deepEqual(task!.payload, { text: "", clip: { kind: "page", label: "Page · example.com — Docs", text: "Docs (https://example.com/a?token=abc)" } });
  });

  test("a board that cannot be read is said so, and nothing is sent", async () => {
    const r = await rig();
    assert.equal(await r.sends.sendBoardToAgent("t-new", r.page.id, null), false);
    assert.deepEqual(r.toasts, [BOARD_UNREAD]);
    const board = r.state.createBoardItem({ path: "/nowhere/Plans.board" })!;
    await r.sends.startWith({ id: "offer-1", itemId: board.id, actions: ["board"], threads: [], pointOwner: null, selection: "", element: null, names: {} } as unknown as PickerOffer);
    assert.deepEqual(r.toasts, [BOARD_UNREAD, BOARD_UNREAD], "New Task with it says so too");
    assert.deepEqual(r.told.filter((t) => t.event === "task:new-with-clip"), []);
  });
});

describe("the rectangle photographed for an element", () => {
  const CASES: { name: string; rect: ElementDescription["rect"]; zoom: number; want: ReturnType<typeof elementRect> }[] = [
    { name: "at zoom 1", rect: { x: 10, y: 20, width: 200, height: 40 }, zoom: 1, want: { x: 10, y: 20, width: 200, height: 40 } },
    { name: "at zoom 1.5, in the view's pixels", rect: { x: 10, y: 20, width: 200, height: 40 }, zoom: 1.5, want: { x: 15, y: 30, width: 300, height: 60 } },
    { name: "cut to the visible page", rect: { x: -50, y: 700, width: 200, height: 100 }, zoom: 1, want: { x: 0, y: 700, width: 150, height: 40 } },
    { name: "none out of sight", rect: { x: 10, y: 900, width: 200, height: 40 }, zoom: 1, want: null },
  ];
  for (const c of CASES) test(c.name, () => assert.deepEqual(elementRect({ ...ELEMENT, rect: c.rect }, c.zoom), c.want));
});
