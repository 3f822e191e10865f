// The window operations of a hosted conversation over a real workspace: reading a lent page and
// nothing else, opening a lent tab behind or beside the conversation (its address checked first),
// the user's tabs, splits and side bars, the palette without history, the change card's answers
// and a command in a new terminal typed once its shell is at its prompt.
import { after, afterEach, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TAKEN_OVER } from "../../../src/shared/agent-browser/agent-cursor.ts";
import { conversationIdOf } from "../../../src/shared/hosts/agent-hosts.ts";
import { PRIVATE_WORDS } from "../../../src/shared/door/window-tools.ts";
import type { Question } from "../../../src/shared/asks/question.ts";
import type { Answer } from "../../../src/main/asks/asker.ts";
import { SplitFront } from "../../../src/main/browser/split-front.ts";
import type { AppState } from "../../../src/main/state/state.ts";
import { CARD_ID_PREFIX, WORDS, pevraOpsFor, promptFacts, READ_WORLD, readableText, type PromptFacts, type WindowOpsDeps } from "../../../src/main/door/window-ops.ts";
import { makeState } from "../state/helpers.ts";
import { until } from "../../fixtures/until.ts";
import { Recorded, SHELL_PRESET } from "../terminals/fixtures/sessions.ts";

const ME = conversationIdOf("t3", "th1");
const OTHER = conversationIdOf("t3", "th2");

interface Fixture {
  state: AppState;
  chat: string;
  mine: string;
  lent: string;
  borrowed: string;
  calls: string[];
  deps: WindowOpsDeps;
  taken: Set<string>;
  pages: Map<string, string | null>;
}

function fixture(over: Partial<WindowOpsDeps> = {}): Fixture {
  const state = makeState();
  state.openWindow("w1");
  const chat = state.createAgentItem({ threadId: ME, title: "Fix the build" }).id;
  const mine = state.createWebItem("https://mine.example/").id;
  const lent = state.createWebItem("https://lent.example/a?q=1").id;
  state.setAgentOf(lent, { threadId: ME, lent: true });
  const borrowed = state.createWebItem("https://other.example/").id;
  state.setAgentOf(borrowed, { threadId: OTHER, lent: true });
  const calls: string[] = [];
  const taken = new Set<string>();
  const pages = new Map<string, string | null>([[mine, "mine"], [lent, "The lent page’s words"], [borrowed, "theirs"]]);
  const deps: WindowOpsDeps = {
    state,
    version: "1.2.3",
    shell: () => ({ sidebar: "full", projects: "full" }),
    openProjects: () => [],
    projectHost: () => null,
    conversationTitle: () => "Fix the build",
    callerProject: () => null,
    ownFolder: () => null,
    takenOver: taken,
    userHas: (tab) => taken.has(tab),
    drive: (tab, conversation) => calls.push(`drive ${tab} ${conversation}`),
    undrive: (tab) => calls.push(`undrive ${tab}`),
    showStep: async (_conversation, tab, step) => void calls.push(`step ${step.kind} ${tab}`),
    hasPage: (tab) => pages.has(tab),
    readText: async (tab) => pages.get(tab) ?? null,
    pageFor: async (tab) => void calls.push(`page ${tab}`),
    lend: async (tab) => void calls.push(`lend ${tab}`),
    release: async (tab) => void calls.push(`release ${tab}`),
    navigateLent: async (_conversation, tab, address) => {
      calls.push(`go ${tab} ${address}`);
      return `Went to ${address}\nTitle: Docs`;
    },
    navigate: async (tab, address) => void calls.push(`load ${tab} ${address}`),
    setDragging: (on) => calls.push(`dragging ${on}`),
    showStage: (tab) => calls.push(`stage ${tab}`),
    tellWindow: (command) => (calls.push(`window ${command}`), true),
    askToClose: async (tab) => {
      state.closeItem(tab);
      return true;
    },
    showBeside: (anchor, tab) => {
      calls.push(`beside ${anchor} ${tab}`);
      new SplitFront({ state, toast: () => undefined }).showBeside(anchor, tab);
    },
    searchTemplate: () => "https://search.example/?q=%s",
    ask: async () => null,
    cancelCard: () => undefined,
    newTerminal: () => ({ tabId: "term1", sessionId: "s1" }),
    prompt: () => ({ takesPastes: true, printedAt: null }),
    reply: (session, text) => calls.push(`reply ${session} ${text}`),
    boards: {
      boardRead: async (board) => (calls.push(`board read ${board}`), "read"),
      boardEdit: async (board) => (calls.push(`board edit ${board}`), "drew"),
      boardOpen: async (board) => (calls.push(`board open ${board}`), "open"),
    },
    dashboard: () => null,
    ...over,
  };
  return { state, chat, mine, lent, borrowed, calls, deps, taken, pages };
}

const ops = (f: Fixture) => pevraOpsFor(f.deps, ME, "T3 Code");
const failure = async (work: () => unknown) => {
  try {
    await work();
  } catch (error) {
    return (error as Error).message;
  }
  return null;
};

describe("reading a page", () => {
  const CASES: { name: string; tab: (f: Fixture) => string; setUp?: (f: Fixture) => void; refused: string | null }[] = [
    { name: "the user's own tab", tab: (f) => f.mine, refused: WORDS.notLentRead },
    { name: "a tab another conversation borrowed", tab: (f) => f.borrowed, refused: WORDS.notLentRead },
    { name: "a tab that does not exist", tab: () => "nope", refused: WORDS.notLentRead },
    { name: "a lent tab the user took over", tab: (f) => f.lent, setUp: (f) => f.taken.add(f.lent), refused: TAKEN_OVER },
    { name: "a lent tab without a page", tab: (f) => f.lent, setUp: (f) => f.pages.delete(f.lent), refused: WORDS.noPage },
    { name: "a page that does not answer in time", tab: (f) => f.lent, setUp: (f) => f.pages.set(f.lent, null), refused: WORDS.late },
    { name: "a lent page", tab: (f) => f.lent, refused: null },
  ];
  for (const c of CASES) {
    test(c.name, async () => {
      const f = fixture();
      c.setUp?.(f);
      const tab = c.tab(f);
      const refused = await failure(() => ops(f).pageText(tab));
      assert.equal(refused, c.refused);
      const driven = f.calls.includes(`drive ${tab} ${ME}`);
      assert.equal(driven, c.refused === null || c.refused === WORDS.noPage || c.refused === WORDS.late, "marked driven only once it is the agent's to read");
    });
  }

  test("the answer is the title, the whole address, a blank line and the text cut", async () => {
    const f = fixture();
    f.pages.set(f.lent, "x".repeat(70_000));
    const words = await ops(f).pageText(f.lent);
    const [title, address, blank, text] = words.split("\n");
    assert.deepEqual([title, address, blank, text.length], ["https://lent.example/a?q=1", "https://lent.example/a?q=1", "", 60_000]);
    assert.ok(f.calls.includes(`step read ${f.lent}`));
  });

  test("readableText reads the body's text in a world of its own and gives up after its time", async () => {
    const worlds: string[] = [];
    const page = (answer: () => Promise<unknown>) => ({
      runInWorld: (world: string, script: string) => (worlds.push(world), assert.match(script, /document\.body\.innerText/), answer()),
    });
    assert.equal(await readableText(page(() => new Promise(() => undefined)), 20), null);
    assert.equal(await readableText(page(async () => "words"), 20), "words");
    assert.deepEqual(worlds, [READ_WORLD, READ_WORLD]);
  });
});

describe("a lent tab opened for the agent", () => {
  test("an address the policy refuses is refused before any tab is made", async () => {
    for (const address of ["javascript:alert(1)", "file:///etc/passwd", "chrome://settings"]) {
      const f = fixture();
      const count = f.state.listItems().length;
      assert.equal(await failure(() => ops(f).lentOpen(address, true, false)), WORDS.address, address);
      assert.equal(f.state.listItems().length, count);
    }
  });

  test("beside while the user looks at another tab and said nothing: behind, the view unchanged", async () => {
    const f = fixture();
    f.state.activateItem(f.mine);
    const words = await ops(f).lentOpen("https://docs.example/", true, false);
    const tab = f.state.webItems().at(-1)!;
    assert.equal(words, `Opened https://docs.example/ in tab ${tab.id}, lent to you, ${WORDS.behind}.\nTitle: Docs`);
    assert.deepEqual(tab.agent, { threadId: ME, lent: true });
    assert.equal(f.state.getActiveSpace().activeItemId, f.mine);
    assert.equal(f.state.activeSplitOf(f.state.getActiveSpace()), null);
    assert.deepEqual(f.calls.filter((call) => !call.startsWith("drive")), [`page ${tab.id}`, `lend ${tab.id}`, `go ${tab.id} https://docs.example/`]);
  });

  test("after a yes on its card: beside the conversation, which comes forward", async () => {
    const f = fixture();
    f.state.activateItem(f.mine);
    const words = await ops(f).lentOpen("https://docs.example/", true, true);
    const tab = f.state.webItems().at(-1)!;
    assert.match(words, new RegExp(`in tab ${tab.id}, lent to you, ${WORDS.beside}\\.`));
    const split = f.state.activeSplitOf(f.state.getActiveSpace());
    assert.deepEqual(split?.itemIds, [f.chat, tab.id]);
    assert.ok(f.calls.indexOf(`lend ${tab.id}`) < f.calls.indexOf(`go ${tab.id} https://docs.example/`), "held before its first page");
  });

  test("a conversation whose tab lies in a private space is refused, whatever is in front", async () => {
    const f = fixture();
    const secret = f.state.createSpace("Secret", true);
    f.state.moveItemToSpace(f.chat, secret.id);
    f.state.activeSpaceId = f.state.listSpaces()[0].id;
    const count = f.state.listItems().length;
    assert.equal(await failure(() => ops(f).lentOpen("https://docs.example/", true, true)), PRIVATE_WORDS);
    assert.equal(f.state.listItems().length, count);
  });
});

describe("the user's tabs, splits and side bars", () => {
  test("tab_open's address is checked before any tab; beside with no tab in front makes no split", async () => {
    const f = fixture();
    const count = f.state.listItems().length;
    assert.equal(await failure(() => ops(f).openTab("javascript:alert(1)", false, false)), WORDS.address);
    assert.equal(f.state.listItems().length, count);
    f.state.closeItem(f.chat);
    for (const id of [f.mine, f.lent, f.borrowed]) f.state.closeItem(id);
    const words = await ops(f).openTab("https://a.example/", false, true);
    assert.match(words, /^Opened https:\/\/a\.example\/ in tab \S+\.$/);
    assert.equal(f.state.activeSplitOf(f.state.getActiveSpace()), null);
  });

  test("a tab opened beside a pane of the split in front, by tab_open or as a lent tab, is made behind and joins that split beside the pane", async () => {
    const cases: { what: string; open(f: Fixture): unknown }[] = [
      { what: "tab_open beside", open: (f) => ops(f).openTab("https://b.example/", false, true) },
      { what: "tab_open beside, asked for behind", open: (f) => ops(f).openTab("https://b.example/", true, true) },
      { what: "a lent tab beside", open: (f) => ops(f).lentOpen("https://b.example/", true, true) },
    ];
    for (const c of cases) {
      const behind: boolean[] = [];
      let f: Fixture | null = null;
      f = fixture({
        showBeside: (anchor, tab) => {
          behind.push(f!.state.getActiveSpace().activeItemId !== tab);
          new SplitFront({ state: f!.state, toast: () => undefined }).showBeside(anchor, tab);
        },
      });
      assert.ok(f.state.setLayout("columns", [f.chat, f.mine]));
      f.state.activateItem(f.chat);
      await c.open(f);
      const tab = f.state.webItems().at(-1)!;
      assert.deepEqual(behind, [true], `${c.what}: made behind`);
      assert.deepEqual(f.state.activeSplitOf(f.state.getActiveSpace())?.itemIds, [f.chat, tab.id, f.mine], `${c.what}: beside the conversation in the split`);
      assert.equal(f.state.getActiveSpace().activeItemId, tab.id, `${c.what}: in front`);
    }
  });

  test("split: side by side, then alone with the split dissolved; a layout the state refuses", async () => {
    const f = fixture();
    assert.equal(await ops(f).split([f.mine, f.chat], "columns"), `Side by side (columns): ${f.mine}, ${f.chat}.`);
    assert.deepEqual(f.state.activeSplitOf(f.state.getActiveSpace())?.itemIds, [f.mine, f.chat]);
    assert.equal(await ops(f).split([f.chat], "single"), `Tab ${f.chat} is shown alone.`);
    assert.equal(f.state.activeSplitOf(f.state.getActiveSpace()), null);
    assert.equal(f.state.getActiveSpace().activeItemId, f.chat);
    const lone = fixture();
    for (const id of [lone.mine, lone.lent, lone.borrowed]) lone.state.closeItem(id);
    assert.equal(await failure(() => ops(lone).split([lone.chat, "x", "y", "z"], "grid")), WORDS.noSplit);
  });

  test("sidebar: the window in use is told; with no window it is refused", async () => {
    const f = fixture();
    assert.equal(await ops(f).sidebar("right", false), "The right sidebar is hidden.");
    assert.ok(f.calls.includes("window hide-projects"));
    const none = fixture({ tellWindow: () => false });
    assert.equal(await failure(() => ops(none).sidebar("left", true)), WORDS.noWindow);
  });

  test("a tab of a private space in front is no tab; a web tab's own title is its title", async () => {
    const f = fixture();
    f.state.updateItem(f.mine, { customTitle: "Mine" });
    assert.deepEqual(await ops(f).tab(f.mine), { title: "Mine", kind: "web" });
    assert.deepEqual(await ops(f).tab(f.chat), { title: "Fix the build", kind: "conversation" });
    f.state.createSpace("Secret", true);
    assert.equal(await ops(f).tab(f.mine), null);
  });

  test("the palette sees the window only, never the history", async () => {
    const f = fixture();
    f.state.updateItem(f.mine, { title: "Quarterly report" });
    assert.match(await ops(f).palette("quarterly"), new RegExp(`^What the palette finds for “quarterly”:\\n- tab ${f.mine} · Quarterly report`));
    assert.equal(await ops(f).palette("zebrafishonlyinhistory"), "Nothing in the window matches “zebrafishonlyinhistory”.");
  });
});

describe("the state, projects and closing", () => {
  test("the state names the caller, its lent tabs and the open projects with their hosts", async () => {
    const f = fixture({
      openProjects: () => [{ name: "Proj", folder: "/code/p" }],
      projectHost: (folder) => (folder === "/code/p" ? "T3 Code" : null),
      callerProject: () => ({ name: "Proj", folder: "/code/p" }),
    });
    f.state.projectGroup("/code/p", "Proj");
    const record = await ops(f).state();
    assert.deepEqual(record.you, { conversation: ME, title: "Fix the build", host: "T3 Code", project: { name: "Proj", folder: "/code/p" }, tab: f.chat, lentTabs: [f.lent] });
    assert.deepEqual(record.projects.map((one) => [one.name, one.folder, one.host]), [["Proj", "/code/p", "T3 Code"]]);
    assert.deepEqual(record.dashboard.widgets, []);
  });

  test("a project is found by its folder, else by its name or its folder's last part; none for empty words", async () => {
    const f = fixture({ openProjects: () => [{ name: "Alpha", folder: "/code/alpha" }, { name: "Beta", folder: "/code/b-folder" }] });
    const o = ops(f);
    assert.deepEqual(await o.project("/code/alpha"), { name: "Alpha", folder: "/code/alpha" });
    assert.deepEqual(await o.project("BETA"), { name: "Beta", folder: "/code/b-folder" });
    assert.deepEqual(await o.project("b-folder"), { name: "Beta", folder: "/code/b-folder" });
    assert.equal(await o.project(""), null);
    assert.equal(await o.project("gamma"), null);
  });

  test("a project's page opens in the space in front; a folder of no space is refused", async () => {
    const f = fixture();
    f.state.projectGroup("/code/p", "Proj");
    const words = await ops(f).projectOpen("/code/p", "changes");
    const tab = f.state.getActiveSpace().activeItemId!;
    assert.equal(words, `Opened Changes of Proj: tab ${tab}.`);
    assert.ok(f.calls.includes(`stage ${tab}`));
    assert.equal(await failure(() => ops(f).projectOpen("/code/none", "home")), WORDS.noProjectFolder);
  });

  test("closing: a tab that closes, and one the user kept", async () => {
    const f = fixture();
    assert.equal(await ops(f).close(f.mine), `Closed tab ${f.mine}.`);
    assert.equal(await ops(f).lentClose(f.lent), `Closed the lent tab ${f.lent}.`);
    assert.deepEqual(f.calls, [`undrive ${f.lent}`, `release ${f.lent}`]);
    assert.equal(await failure(() => ops(f).lentClose(f.borrowed)), WORDS.notLent);
    const kept = fixture({ askToClose: async () => false });
    assert.equal(await ops(kept).close(kept.mine), `Tab ${kept.mine} is still open: the user kept it.`);
    assert.equal(await ops(kept).lentClose(kept.lent), `The lent tab ${kept.lent} is still open: its page asked to be kept and the user kept it.`);
  });
});

describe("the change card", () => {
  const CASES: { name: string; answer: Answer | null; said: string }[] = [
    { name: "allow", answer: { action: "allow", remember: false }, said: "once" },
    { name: "for the conversation", answer: { action: "conversation", remember: false }, said: "conversation" },
    { name: "no", answer: { action: "no", remember: false }, said: "no" },
    { name: "no window", answer: null, said: "late" },
    { name: "another action", answer: { action: "other", remember: false }, said: "late" },
  ];
  for (const c of CASES) {
    test(c.name, async () => {
      let id = "";
      const f = fixture({ ask: async (_question, options) => ((id = options.id ?? ""), c.answer) });
      assert.equal(await ops(f).ask({} as Question), c.said);
      assert.ok(id.startsWith(CARD_ID_PREFIX) && id.length === CARD_ID_PREFIX.length + 36);
    });
  }

  test("a card left unanswered is taken away and answers late", async () => {
    const cancelled: string[] = [];
    let answer: (value: Answer | null) => void = () => undefined;
    const f = fixture({
      cardMs: 20,
      ask: (_question, options) =>
        new Promise((done) => {
          answer = done;
          void options;
        }),
      cancelCard: (id) => {
        cancelled.push(id);
        answer(null);
      },
    });
    assert.equal(await ops(f).ask({} as Question), "late");
    assert.equal(cancelled.length, 1);
  });
});

describe("a command in a new terminal", () => {
  test("typed at once where the shell takes pastes; the answer names the tab and the folder", async () => {
    const f = fixture();
    const words = await ops(f).terminalRun("npm test", "/code/p");
    assert.equal(words, "Opened terminal term1 in /code/p and ran: npm test\nThe terminal is the user’s; its output is there for them to see.");
    assert.deepEqual(f.calls, ["reply s1 npm test"]);
  });

  test("else once it printed and then kept quiet for more than 500 ms, or after 20 s", async () => {
    for (const c of [
      { printed: 1_000 as number | null, typedBy: 1_600 },
      { printed: null, typedBy: 20_000 },
    ]) {
      let clock = 1_000;
      const facts: PromptFacts = { takesPastes: false, printedAt: c.printed };
      let typedAt = -1;
      const f = fixture({
        now: () => clock,
        wait: async (ms) => void (clock += ms),
        prompt: () => facts,
        reply: () => void (typedAt = clock),
      });
      await ops(f).terminalRun("ls", "/code/p");
      assert.ok(typedAt >= c.typedBy && typedAt <= c.typedBy + 1_100, `typed at ${typedAt}`);
    }
  });
});

describe("a command in a new terminal over bash", { skip: !existsSync("/bin/bash") }, () => {
  const home = mkdtempSync(join(tmpdir(), "pevra-window-ops-"));
  let rec: Recorded;
  beforeEach(() => {
    process.env.HOME = home;
    process.env.SHELL = "/bin/bash";
    rec = new Recorded(join(home, "tmux"));
  });
  afterEach(() => rec.end());
  after(() => rmSync(home, { recursive: true, force: true }));

  test("waits for the prompt, types the command as a paste, and says what it ran", async () => {
    const m = rec.manager;
    let session = "";
    let pasted = false;
    const f = fixture({
      newTerminal: (folder) => {
        session = m.create({ preset: SHELL_PRESET, cwd: folder }).id;
        return { tabId: "term1", sessionId: session };
      },
      prompt: (id) => promptFacts(m, id),
      reply: (id, text) => {
        pasted = m.takesPastes(id);
        m.reply(id, text);
      },
    });
    const words = await ops(f).terminalRun("echo RAN-$((6*7))", home);
    assert.equal(words, `Opened terminal term1 in ${home} and ran: echo RAN-$((6*7))\nThe terminal is the user’s; its output is there for them to see.`);
    assert.ok(pasted, "bash took pastes when the command was typed");
    await until(() => m.scrollback(session).includes("RAN-42"), "the command's output", 20_000);
  });
});

describe("the dashboard's tool", () => {
  test("dashboard_widget_add for w-kev puts it on the dashboard, lists it in the state, and logs the change under the conversation", async () => {
    const { rig } = await import("../dashboard/fixtures/dash-rig.ts");
    const { windowSet } = await import("../../../src/shared/door/window-calls.ts");
    const { PevraGate } = await import("../../../src/shared/door/gate.ts");
    const { dash } = rig();
    await dash.load();
    dash.remove("w-kev");
    const f = fixture({ dashboard: () => dash, ask: async () => ({ action: "allow" }) as Answer });
    const set = windowSet({ threadId: ME, title: "Fix the build", host: "T3 Code" }, ops(f), new PevraGate(), "Refused here.");
    assert.equal(await set.call("dashboard_widget_add", { widget: "w-kev" }), "Put it on the dashboard (w-kev).");
    assert.ok(dash.has("w-kev"));
    const line = dash.activityLog()[0];
    assert.deepEqual([line.widgetId, line.title, line.ok], ["agent", "Agent · Fix the build", true]);
    assert.match(line.what, /^dashboard_widget_add · /, "the tool's name, then what it did");
    // A long title and a long deed are cut.
    ops({ ...f, deps: { ...f.deps, conversationTitle: () => "t".repeat(90) } }).log!("open_tab", "w".repeat(300), true, "");
    const long = dash.activityLog()[0];
    assert.deepEqual([long.title, long.what], [`Agent · ${"t".repeat(60)}`, `open_tab · ${"w".repeat(160 - "open_tab · ".length)}`]);
    // A failure's note is cut to 160 characters; a note of a change that went through is kept.
    for (const ok of [false, true]) ops(f).log!("open_tab", "x", ok, "n".repeat(300));
    assert.deepEqual(dash.activityLog().slice(0, 2).map((one) => [one.ok, one.note.length]), [[true, 300], [false, 160]]);
    const state = (await ops(f).state()) as unknown as { dashboard: { widgets: { id: string }[]; addable: { id: string }[] } };
    assert.ok(state.dashboard.widgets.some((one) => one.id === "w-kev"));
    assert.ok(!state.dashboard.addable.some((one) => one.id === "w-kev"));
  });

  test("before the dashboard is built its tool says so and nothing is logged", async () => {
    const f = fixture({ ask: async () => ({ action: "allow" }) as Answer });
    await assert.rejects(async () => ops(f).widgetAdd!("w-kev"), { message: "The dashboard is not ready yet" });
    assert.doesNotThrow(() => ops(f).log!("dashboard_widget_add", "x", true, ""));
  });
});
