// The bots service over a `call` of the test's own: reading the view and its notices on a clock the
// test moves, a bot's page part by part, every action's methods, parameters and time-outs, and the
// user's words for Orca's failures.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { BOTS_WORDS, NO_BOTS, NOTICE_MS, said6, type BotsView } from "../../../../src/main/hosts/orca/bots.ts";
import { OrcaCallError } from "../../../../src/main/hosts/orca/client.ts";
import { captureConsole } from "../../../fixtures/console.ts";
import { untilTurned } from "../../../fixtures/until.ts";
import { BOTS_LIST, Held, MemoryColours, botsKit, readKit, refusal, type BotsKit } from "./bots-kit.ts";

/**
 * The third group must begin with 4 and the fourth with 8, 9, a or b: the version and variant
 * marks of a random UUID.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Drops the value of `fn` and gives back the lines it logged, so a test can count them or merely
 * keep them out of the output.
 */
const quiet = <T>(fn: () => Promise<T>) => captureConsole(async () => void (await fn()));
/**
 * The `!` means a bot missing from the view shows up as a TypeError where its field is read, not
 * as a failed assertion.
 */
const botIn = (view: BotsView, id: string) => view.bots.find((bot) => bot.id === id)!;

describe("reading the bots", () => {
  test("a read asks the three lists and each bot's chat tree at 20 s, and tells a new view", async () => {
    // The note has a colour for both bots, while `BOTS_LIST` has Orca holding one for b1 only.
    // That difference is what the check of `custom` further down rests on.
    const kit = botsKit({ colours: new MemoryColours({ b1: "#123456", b2: "#abcdef" }) });
    kit.bots.connectedNow();
    // `connectedNow` hands back nothing to wait on here, so the first published view is the sign
    // that its read has ended.
    await untilTurned(() => kit.views.length === 1, "the read of a new connection");
    // The order counts here: the chat trees come last because their parameters need the bot ids
    // that `bots.list` gives.
    assert.deepEqual(kit.calls.map((call) => [call.method, call.params, call.timeoutMs]), [
      ["bots.list", {}, 20_000], ["bots.upNext.unseen", {}, 20_000], ["bots.groups.list", {}, 20_000],
      ["bots.chatTree", { botId: "b1" }, 20_000], ["bots.chatTree", { botId: "b2" }, 20_000],
    ]);
    assert.equal(kit.views.length, 1);
    const view = kit.bots.view();
    assert.deepEqual([view.on, view.enabled, view.bots.map((bot) => bot.id), view.groups.map((group) => group.id)], [true, true, ["b1", "b2"], ["g1"]]);
    // b1's 2 comes from `needsYou` in the bots list, and b2's 4 from the separate Up next answer.
    assert.deepEqual([botIn(view, "b1").needsYou, botIn(view, "b2").upNextNew], [2, 4]);
    assert.deepEqual(botIn(view, "b1").chats.map((chat) => chat.sessionId), ["s-home1", "s-side", "s-old"]);
    // Only the colour Orca still holds is the user's own; the note is not changed by reading.
    assert.deepEqual([botIn(view, "b1").custom, "custom" in botIn(view, "b2")], ["#123456", false]);
    // The closed chat `s-old` is among b1's chats but not among the sessions, and neither is
    // `s-g1b2`, which only the group names. `s-home1` appears once though chat and group both have
    // it.
    assert.deepEqual([...kit.bots.sessions()].sort(), ["s-b2", "s-home1", "s-side"]);
    // One view object is handed to every reader and compared by identity in these tests, so its
    // fields must not be changed in place. This checks the outer object only.
    assert.ok(Object.isFrozen(view));
  });

  test("bots that Orca has off, a failed Up next and a failed group read", async () => {
    // Only the bots list is needed for a view. With the other two refused, b2's Up next count
    // falls from 4 to 0 and the groups are empty, with one log line for each refusal.
    const kit = botsKit({ answers: { "bots.list": { ...BOTS_LIST, botsEnabled: false }, "bots.upNext.unseen": refusal("nope"), "bots.groups.list": refusal("nope") } });
    const lines = await quiet(() => kit.bots.refresh());
    assert.equal(lines.length, 2);
    const view = kit.bots.view();
    // `on` and `enabled` are separate: the view was read, so it is on, while Orca says its bots
    // are switched off.
    assert.deepEqual([view.on, view.enabled, botIn(view, "b2").upNextNew, view.groups], [true, false, 0, []]);
  });

  test("a failed list leaves the view as it was, and says so in the log only", async () => {
    const kit = await readKit();
    const before = kit.bots.view();
    kit.answers["bots.list"] = refusal("unavailable", "Orca is busy");
    const lines = await captureConsole(() => kit.bots.refresh());
    assert.deepEqual(lines, ["[orca] the bots could not be read: Orca is busy"]);
    // `assert.equal` compares identity, so the failed read has neither replaced the view nor built
    // an equal copy of it.
    assert.equal(kit.bots.view(), before);
  });

  test("one bot's failed chat tree keeps its chats; the others get fresh ones", async () => {
    const kit = await readKit();
    // The answers are looked up at each call, so replacing one after `readKit` touches the next
    // read only. b1's chats below can therefore come only from the earlier view.
    kit.answers["bots.chatTree"] = (params: Record<string, unknown>) => {
      if (params.botId === "b1") throw refusal("unavailable");
      return { chats: [{ chatId: "s-b2-new" }] };
    };
    await quiet(() => kit.bots.refresh());
    const view = kit.bots.view();
    assert.deepEqual(botIn(view, "b1").chats.map((chat) => chat.sessionId), ["s-home1", "s-side", "s-old"]);
    assert.deepEqual(botIn(view, "b2").chats.map((chat) => chat.sessionId), ["s-b2-new"]);
  });

  // A refresh during a read joins it and asks for one more pass, however many ask. Here the second
  // and third calls come while `bots.list` is held, and the list is asked twice in all, not three
  // times.
  test("two refreshes during a read make exactly one more pass, and both are answered when it ends", async () => {
    const kit = botsKit();
    const held = new Held();
    kit.answers["bots.list"] = held;
    const first = kit.bots.refresh();
    const second = kit.bots.refresh();
    const third = kit.bots.refresh();
    // The very same promise is handed out, so everyone who asked during the read waits for the
    // extra pass too.
    assert.equal(second, first);
    let done = 0;
    void Promise.all([second, third]).then(() => void done++);
    // A call finds its answer when it is made: the pass already waiting stays on `held`, and a
    // later one gets the plain list.
    kit.answers["bots.list"] = BOTS_LIST;
    held.release(BOTS_LIST);
    await first;
    assert.equal(kit.count("bots.list"), 2);
    // `done` is raised in a promise callback that may still be queued when `first` settles. A turn
    // of the event loop lets it run before it is checked.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(done, 1);
    // Each of the two passes published a view, though both read the same data.
    assert.equal(kit.views.length, 2);
  });

  test("a link lost during a read leaves the view as it was, or empty when the loss was told", async () => {
    const kit = await readKit();
    const before = kit.bots.view();
    let held = new Held();
    kit.answers["bots.list"] = held;
    const read = kit.bots.refresh();
    // Only the answer of `connected` changes here and `lost` is not called. The read finds the
    // link gone when its answer comes and publishes nothing, and the old view stays.
    kit.link.connected = false;
    held.release(BOTS_LIST);
    await read;
    assert.equal(kit.bots.view(), before);

    kit.link.connected = true;
    // A promise settles once, so the `Held` released above could not hold this second read.
    held = new Held();
    kit.answers["bots.list"] = held;
    const again = kit.bots.refresh();
    // `link.connected` stays true from here on, so asking whether there is a link would not stop
    // this read from publishing. It must also notice that the connection it began on was lost.
    kit.bots.lost();
    assert.equal(kit.bots.view(), NO_BOTS);
    // Connected again before the read ends: the read of the lost connection publishes nothing.
    kit.answers["bots.list"] = BOTS_LIST;
    held.release(BOTS_LIST);
    await again;
    // The answer was a full list of bots, so a read that outlived its connection would show here
    // as a view with b1 and b2.
    assert.equal(kit.bots.view(), NO_BOTS);
    assert.equal(kit.views.at(-1), NO_BOTS);
  });

  test("without a link a read asks nothing", async () => {
    const kit = botsKit();
    kit.link.connected = false;
    await kit.bots.refresh();
    // The promise still resolves: a refresh without a link is no failure, and no view is told, not
    // even an empty one.
    assert.deepEqual([kit.calls, kit.views], [[], []]);
  });
});

describe("Orca's notices", () => {
  const notice = (fields: Record<string, unknown>) => ({ type: "botsChanged", ...fields });

  test("three notices for two bots within 250 ms cost one read and two page notices with the unions of their kinds", async () => {
    const kit = await readKit();
    kit.bots.notice(notice({ botIds: ["b1"], kinds: ["items"] }));
    // Entries that are not strings are dropped one by one: the 7 and the `null` go, while b2 and
    // "soul" of the same notice still count.
    kit.bots.notice(notice({ botIds: ["b2", 7], kinds: ["soul", null] }));
    await kit.clock.advance(100);
    kit.bots.notice(notice({ botIds: ["b1"], kinds: ["chats", "items"] }));
    // 100 ms have passed, so this brings the clock to one millisecond short of `NOTICE_MS` after
    // the first notice. The next advance of 1 fires the read, which shows that the later notices
    // did not start the wait afresh.
    await kit.clock.advance(NOTICE_MS - 101);
    assert.equal(kit.count("bots.list"), 0);
    await kit.clock.advance(1);
    assert.equal(kit.count("bots.list"), 1);
    // Each bot gets its own kinds, in the order they first came: b1's "items" came twice and is
    // told once, followed by "chats".
    assert.deepEqual(kit.pages, [["b1", ["items", "chats"]], ["b2", ["soul"]]]);
    // No timer is left behind, so the next notice starts a wait of its own.
    assert.equal(kit.clock.pending, 0);
  });

  test("no bot ids give one notice for any bot; no kinds give the kind \"bot\"; other events are let be", async () => {
    const kit = await readKit();
    // Had this event been taken, b1 would stand in `pages` below beside the `null` of the real
    // notice.
    kit.bots.notice({ type: "agentsChanged", botIds: ["b1"] });
    kit.bots.notice(notice({}));
    await kit.clock.advance(NOTICE_MS);
    // `null` stands for any bot, as the notice named none.
    assert.deepEqual(kit.pages, [[null, ["bot"]]]);
    assert.equal(kit.count("bots.list"), 1);
  });

  test("fresh Needs you counts show at once; older ones change nothing, but the read still comes", async () => {
    const kit = await readKit();
    // The counts are shown without the clock moving, and a count that is not a number leaves b2 at
    // 0. The time of 100 is remembered, to tell later notices from older ones.
    kit.bots.notice(notice({ botIds: ["b1"], needsYou: { at: 100, counts: { b1: 5, b2: "x" } } }));
    assert.equal(kit.views.length, 1);
    assert.deepEqual(kit.bots.view().bots.map((bot) => bot.needsYou), [5, 0]);
    // 99 is before the 100 already taken, so the counts are dropped and no view is told. Without
    // the comparison, a late notice would put b1 back from 5 to 1.
    kit.bots.notice(notice({ botIds: ["b1"], needsYou: { at: 99, counts: { b1: 1 } } }));
    assert.equal(kit.views.length, 1);
    assert.deepEqual(kit.bots.view().bots.map((bot) => bot.needsYou), [5, 0]);
    // Counts without Orca's time are taken, and leave the time as it was.
    kit.bots.notice(notice({ needsYou: { counts: { b2: 3 } } }));
    // The counts replace the whole table rather than being merged into it: b1 is not named this
    // time and drops from 5 to 0.
    assert.deepEqual(kit.bots.view().bots.map((bot) => bot.needsYou), [0, 3]);
    // Still refused as older than 100, which shows that the notice without a time did not clear
    // the one remembered.
    kit.bots.notice(notice({ needsYou: { at: 99, counts: { b2: 9 } } }));
    assert.deepEqual(kit.bots.view().bots.map((bot) => bot.needsYou), [0, 3]);
    await kit.clock.advance(NOTICE_MS);
    // All four notices share one wait and cost one read, whether or not their counts were taken.
    // Two page notices follow, for b1 and for any bot, since the last two notices named no bot.
    assert.equal(kit.count("bots.list"), 1);
    assert.deepEqual(kit.pages, [["b1", ["bot"]], [null, ["bot"]]]);
  });

  test("a new connection forgets the model catalogs", async () => {
    const kit = await readKit({ answers: { "agentSession.modelCatalog": { models: [{ id: "m1" }] } } });
    const bot = kit.bots.view().bots[0];
    await kit.bots.models(bot);
    await kit.bots.models(bot);
    // The second call was answered from the catalog kept after the first.
    assert.equal(kit.count("agentSession.modelCatalog"), 1);
    kit.bots.connectedNow();
    // `connectedNow` has started a read of its own. Waiting for a refresh lets that work end
    // before the catalog is asked for again.
    await kit.bots.refresh();
    await kit.bots.models(bot);
    assert.equal(kit.count("agentSession.modelCatalog"), 2);
  });
});

describe("a bot's page", () => {
  // The chat tree is not listed here, as the kit's own answer serves it. The model with an empty
  // id and the dated line of the memory file are there to be sorted out by the page.
  const PAGE_ANSWERS = {
    "bots.items.owner.list": { items: [{ uid: "i1", status: "working" }], seenEventId: "e4" },
    "bots.activity": { activity: { automations: [] } },
    "files.read": (params: Record<string, unknown>) => ({ content: params.relativePath === "SOUL.md" ? "I help." : "- 2025-01-02: Likes tea" }),
    "bots.memory.history": { rows: [] },
    "bots.tidyUp.get": { tidyUp: { setting: { on: true, every: "night" } } },
    "bots.agentChoices": { agents: ["claude", "codex"] },
    "agentSession.modelCatalog": { models: [{ id: "opus", label: "Opus" }, { id: "" }] },
    "bots.tools.list": { own: [{ name: "linear" }] },
    "bots.skillProjects.scan": { projects: [] },
  };
  // The changed answers go in after the first read of the view. A refused `bots.chatTree`, for
  // one, must not spoil that read, because the chats it gave are the page's fallback.
  const pageKit = async (answers: Record<string, unknown> = {}) => {
    const kit = await readKit({ answers: PAGE_ANSWERS });
    Object.assign(kit.answers, answers);
    return kit;
  };

  test("every part is read at once with its method, parameters and time-out", async () => {
    const kit = await pageKit();
    const page = (await kit.bots.page("b1"))!;
    // The parts are asked side by side, so their order is not a rule, and the calls are sorted
    // before comparing; the expected list stands in the same order. The chat tree is given 30 s
    // here against 20 s when the view is read.
    assert.deepEqual(kit.calls.map((call) => [call.method, call.params, call.timeoutMs]).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))), [
      ["agentSession.modelCatalog", { agent: "claude", worktree: "id:folder:home-1" }, 35_000],
      ["bots.activity", { botId: "b1" }, 30_000],
      ["bots.agentChoices", {}, 30_000],
      ["bots.chatTree", { botId: "b1" }, 30_000],
      ["bots.items.owner.list", { botId: "b1", summary: false }, 30_000],
      ["bots.memory.history", { botId: "b1" }, 30_000],
      ["bots.skillProjects.scan", { repoIds: ["r1", "r2"], botId: "b1" }, 30_000],
      ["bots.tidyUp.get", { botId: "b1" }, 30_000],
      ["bots.tools.list", { botId: "b1" }, 30_000],
      ["files.read", { worktree: "id:folder:home-1", relativePath: "MEMORY.md" }, 20_000],
      ["files.read", { worktree: "id:folder:home-1", relativePath: "SOUL.md" }, 20_000],
    ]);
    // The fact is the memory line without its bullet and date, and the model with the empty id is
    // left out.
    assert.deepEqual([page.soul, page.facts.map((fact) => fact.text), page.agents, page.models], ["I help.", ["Likes tea"], ["claude", "codex"], [{ id: "opus", label: "Opus" }]]);
    assert.deepEqual([page.items.seenEventId, page.workspaces.map((one) => one.id), page.projects, page.missing], ["e4", ["wt-1"], [{ id: "r1", name: "App" }], []]);
    // The bot on the page carries the chats just read for the page.
    assert.deepEqual(page.bot.chats, page.chats);
    assert.equal(kit.views.length, 0, "a page never changes the view");
  });

  // Each row has the name used in `missing`, the method to refuse, how to find the part on the
  // page, and its fallback. The fallbacks differ in kind: Chats keeps what the view had, Agents
  // falls back to the bot's own agent, and Tools and Skills give `null` rather than an empty list.
  const FAILING: [string, string, (page: NonNullable<Awaited<ReturnType<BotsKit["bots"]["page"]>>>) => unknown, unknown][] = [
    ["Items", "bots.items.owner.list", (page) => page.items, { items: [], seenEventId: "e0", closedMore: null }],
    ["Activity", "bots.activity", (page) => page.activity, { schedules: [], waits: [], upNext: null, workers: [] }],
    ["Chats", "bots.chatTree", (page) => page.chats.map((chat) => chat.sessionId), ["s-home1", "s-side", "s-old"]],
    ["History", "bots.memory.history", (page) => page.history, []],
    ["Tidy up", "bots.tidyUp.get", (page) => page.tidyUp, { on: false, every: "week", running: false, last: null, error: "", turnedOff: "" }],
    ["Agents", "bots.agentChoices", (page) => page.agents, ["claude"]],
    ["Tools", "bots.tools.list", (page) => page.tools, null],
    ["Skills", "bots.skillProjects.scan", (page) => page.skills, null],
  ];
  // Every row becomes a test with a kit of its own, so one refusal cannot reach the next row.
  for (const [name, method, part, fallback] of FAILING) {
    test(`a failed ${name} part gives its fallback and its line in missing`, async () => {
      // The message repeats its code in front. The code is taken off before the part's name is put
      // there, so Items reads "Items: Orca is busy".
      const kit = await pageKit({ [method]: refusal("busy", "busy: Orca is busy") });
      const page = (await kit.bots.page("b1"))!;
      assert.deepEqual(part(page), fallback);
      assert.deepEqual(page.missing, [`${name}: Orca is busy`]);
    });
  }

  test("the soul and the memory fail alone; a file that is not there is no failure", async () => {
    const kit = await pageKit({
      "files.read": (params: Record<string, unknown>) => {
        // Both refusals carry the code "io", so only the message can tell a file that is not there
        // from one that cannot be read.
        throw params.relativePath === "SOUL.md" ? refusal("io", "SOUL.md was not found") : refusal("io", "EACCES: not allowed");
      },
    });
    const page = (await kit.bots.page("b1"))!;
    // The missing SOUL.md gives an empty text and no line. The memory gives no facts and a line;
    // "EACCES:" stays in it, being no code of the kind that is taken off.
    assert.deepEqual([page.soul, page.facts, page.missing], ["", [], ["Memory: EACCES: not allowed"]]);
    // The wording varies between systems, so a missing file is known by several spellings,
    // whatever the case and with or without a hyphen. Here both files fail in the same way.
    for (const message of ["ENOENT: no such file", "File Not-Found", "notfound"]) {
      kit.answers["files.read"] = refusal("io", message);
      assert.deepEqual((await kit.bots.page("b1"))!.missing, [], message);
    }
  });

  test("tools refused with \"mcp_servers_off\" are null, in the user's words; models that fail are an empty list, unsaid", async () => {
    const kit = await pageKit({ "bots.tools.list": refusal("mcp_servers_off", "MCP is off"), "agentSession.modelCatalog": refusal("x") });
    const lines = await captureConsole(async () => {
      const page = (await kit.bots.page("b1"))!;
      // The words for "mcp_servers_off" come from the table of codes, not from Orca's "MCP is
      // off". The refused model catalog leaves no line in `missing`.
      assert.deepEqual([page.tools, page.models, page.missing], [null, [], ["Tools: MCP servers are not turned on in Orca"]]);
    });
    assert.equal(lines.length, 1);
  });

  test("a bot the view lacks, or no link, answers null without a call", async () => {
    const kit = await pageKit();
    assert.equal(await kit.bots.page("b9"), null);
    // The view still lists b1, as the loss was not told. It is the missing link alone that makes
    // the answer `null` here.
    kit.link.connected = false;
    assert.equal(await kit.bots.page("b1"), null);
    assert.deepEqual(kit.calls, []);
  });

  test("a catalog still listing is asked again twice at most, waiting; an empty one is not kept", async () => {
    const kit = await readKit({ answers: { "agentSession.modelCatalog": { listingInProgress: true } } });
    const bot = kit.bots.view().bots[0];
    // The answer says at each call that the listing goes on, so asking must stop by itself: one
    // plain call, then two with `waitForListing`, and then an empty list.
    assert.deepEqual(await kit.bots.models(bot), []);
    assert.deepEqual(kit.calls.map((call) => call.params), [
      { agent: "claude", worktree: "id:folder:home-1" },
      { agent: "claude", worktree: "id:folder:home-1", waitForListing: true },
      { agent: "claude", worktree: "id:folder:home-1", waitForListing: true },
    ]);
    kit.answers["agentSession.modelCatalog"] = { models: [{ id: "m", label: "" }] };
    // The earlier empty result was not kept, so this call asks again and makes the fourth. The
    // empty label is replaced by the model's id.
    assert.deepEqual(await kit.bots.models(bot), [{ id: "m", label: "m" }]);
    assert.equal(kit.count("agentSession.modelCatalog"), 4);
  });

  test("the New bot sheet's choices: Orca's agents, the models read in the first bot's home, else in a worktree, else nowhere", async () => {
    // The 3 among the agents is not a string and is left out of the choices.
    const kit = await readKit({ answers: { "bots.agentChoices": { agents: ["claude", 3, "codex"] }, "agentSession.modelCatalog": { models: [{ id: "gpt" }] } } });
    assert.deepEqual(await kit.bots.choices("codex"), { agents: ["claude", "codex"], models: [{ id: "gpt", label: "gpt" }] });
    assert.deepEqual(kit.calls.at(-1)?.params, { agent: "codex", worktree: "id:folder:home-1" });
    // `botsKit` does not read the view, so there is no bot whose home could be used and the first
    // worktree, `wt-1`, is taken.
    const empty = botsKit({ answers: { "bots.agentChoices": { agents: [] }, "agentSession.modelCatalog": { models: [] } } });
    await empty.bots.choices("claude");
    assert.deepEqual(empty.calls.at(-1)?.params, { agent: "claude", worktree: "id:wt-1" });
    const bare = botsKit({ answers: { "bots.agentChoices": refusal("bots_disabled", "off") }, more: { worktrees: () => [] } });
    // Without Orca's agents there is nothing to choose from, so this refusal fails the whole call,
    // unlike a refused part of a bot's page.
    await assert.rejects(bare.bots.choices("claude"), { message: "Bots are off in Orca: turn them on in Orca’s settings" });
  });
});

describe("actions", () => {
  const ok = { ok: true };
  // `bots.update` is answered by default because making and editing a bot both call it. A test
  // that wants it refused passes its own answer, which is spread later and wins.
  const acting = (answers: Record<string, unknown> = {}, colours?: MemoryColours) =>
    readKit({ answers: { "bots.update": ok, ...answers }, ...(colours ? { colours } : {}) });
  // `sent` is compared with `acts()`, which leaves out the reads of the view. `answered` is given
  // only where the result matters.
  type Row = [name: string, answers: Record<string, unknown>, run: (kit: BotsKit) => Promise<unknown>, sent: [string, unknown, number][], answered?: unknown];
  // Words are trimmed before they are sent. A reason goes with "canceled", a note with "waiting",
  // and "done" drops its words. A started suggestion answers with `ask` before `text`. Look now
  // goes out even for b7, which the view lacks. A post uses the revision in the view (3 for g1),
  // else the one read from Orca (7), else 1. The new schedule takes the prompt's first line that
  // is not blank, cut to 60 characters (three times 17, and "Check the" makes 9 more), its hour 25
  // becomes 23, and its agent is b2's.
  const ROWS: Row[] = [
    ["tool add, trimmed, with a name", { "bots.tools.add": ok }, (kit) => kit.bots.tool("b1", { act: "add", source: "  https://mcp.example/x \n", name: "ex" }), [["bots.tools.add", { botId: "b1", source: "https://mcp.example/x", name: "ex" }, 60_000]]],
    ["tool add without a name", { "bots.tools.add": ok }, (kit) => kit.bots.tool("b1", { act: "add", source: "npx srv" }), [["bots.tools.add", { botId: "b1", source: "npx srv" }, 60_000]]],
    ["tool remove", { "bots.tools.remove": ok }, (kit) => kit.bots.tool("b1", { act: "remove", name: "ex" }), [["bots.tools.remove", { botId: "b1", name: "ex" }, 60_000]]],
    ["tool host", { "bots.tools.setHostMcpServers": ok }, (kit) => kit.bots.tool("b1", { act: "host", enabled: false }), [["bots.tools.setHostMcpServers", { botId: "b1", enabled: false }, 30_000]]],
    ["chat home", { "bots.chat.open": { sessionId: "s-h" } }, (kit) => kit.bots.chat("b1", "home"), [["bots.chat.open", { botId: "b1" }, 60_000]], "s-h"],
    ["chat new, its session in its chat", { "bots.session.start": { chat: { sessionId: "s-n" } } }, (kit) => kit.bots.chat("b1", "new"), [["bots.session.start", { botId: "b1" }, 60_000]], "s-n"],
    ["chat reset", { "bots.chat.reset": { sessionId: "s-r" } }, (kit) => kit.bots.chat("b1", "reset"), [["bots.chat.reset", { botId: "b1" }, 60_000]], "s-r"],
    ["item", { "bots.items.owner.show": { item: { uid: "i1", status: "done" }, events: [] } }, async (kit) => (await kit.bots.item("i1")).item?.uid, [["bots.items.owner.show", { item: "i1", newest: true }, 30_000]], "i1"],
    ["answer a question", { "bots.items.owner.comment": ok }, (kit) => kit.bots.answer("i1", " Yes \n", "q1"), [["bots.items.owner.comment", { item: "i1", text: "Yes", requestId: "uuid-1", questionId: "q1" }, 30_000]]],
    ["comment", { "bots.items.owner.comment": ok }, (kit) => kit.bots.answer("i1", "Noted", null), [["bots.items.owner.comment", { item: "i1", text: "Noted", requestId: "uuid-1", plain: true }, 30_000]]],
    ["cancel without words", { "bots.items.owner.status": ok }, (kit) => kit.bots.status("i1", "canceled"), [["bots.items.owner.status", { items: ["i1"], status: "canceled", requestId: "uuid-1", reason: "Canceled from Pevra" }, 30_000]]],
    ["wait without words", { "bots.items.owner.status": ok }, (kit) => kit.bots.status("i1", "waiting", "  "), [["bots.items.owner.status", { items: ["i1"], status: "waiting", requestId: "uuid-1", note: "Waiting" }, 30_000]]],
    ["cancel with words", { "bots.items.owner.status": ok }, (kit) => kit.bots.status("i1", "canceled", " dup "), [["bots.items.owner.status", { items: ["i1"], status: "canceled", requestId: "uuid-1", reason: "dup" }, 30_000]]],
    ["done", { "bots.items.owner.status": ok }, (kit) => kit.bots.status("i1", "done", "x"), [["bots.items.owner.status", { items: ["i1"], status: "done", requestId: "uuid-1" }, 30_000]]],
    ["snooze", { "bots.items.owner.snooze": ok }, (kit) => kit.bots.snooze("i1", "e3", 1_000), [["bots.items.owner.snooze", { items: [{ item: "i1", othersLastEventId: "e3" }], until: 1_000, requestId: "uuid-1" }, 30_000]]],
    ["wake", { "bots.items.owner.snooze": ok }, (kit) => kit.bots.snooze("i1", "e3", null), [["bots.items.owner.snooze", { items: [{ item: "i1", othersLastEventId: "e3" }], until: null, requestId: "uuid-1" }, 30_000]]],
    ["suggestion start, the answer's ask", { "bots.suggestions.start": { ask: "Do it", text: "t" } }, (kit) => kit.bots.suggestion("b1", "u1", "start"), [["bots.suggestions.start", { botId: "b1", suggestionId: "u1" }, 30_000]], "Do it"],
    ["suggestion start, its text", { "bots.suggestions.start": { text: "t" } }, (kit) => kit.bots.suggestion("b1", "u1", "start"), [["bots.suggestions.start", { botId: "b1", suggestionId: "u1" }, 30_000]], "t"],
    ["suggestion start, its suggestion's ask", { "bots.suggestions.start": { suggestion: { ask: "s" } } }, (kit) => kit.bots.suggestion("b1", "u1", "start"), [["bots.suggestions.start", { botId: "b1", suggestionId: "u1" }, 30_000]], "s"],
    ["suggestion start, no words", { "bots.suggestions.start": {} }, (kit) => kit.bots.suggestion("b1", "u1", "start"), [["bots.suggestions.start", { botId: "b1", suggestionId: "u1" }, 30_000]], ""],
    ["suggestion dismiss", { "bots.suggestions.dismiss": ok }, (kit) => kit.bots.suggestion("b1", "u1", "dismiss"), [["bots.suggestions.dismiss", { botId: "b1", suggestionId: "u1" }, 30_000]], ""],
    ["look now", { "bots.lookAround.lookNow": ok }, (kit) => kit.bots.lookNow("b7"), [["bots.lookAround.lookNow", { botId: "b7" }, 30_000]]],
    ["schedule delete", { "automation.delete": ok }, (kit) => kit.bots.schedule("a1", { act: "delete" }), [["automation.delete", { id: "a1" }, 30_000]]],
    ["schedule run", { "automation.runNow": ok }, (kit) => kit.bots.schedule("a1", { act: "run" }), [["automation.runNow", { id: "a1" }, 60_000]]],
    ["schedule enable", { "automation.update": ok }, (kit) => kit.bots.schedule("a1", { act: "enable", on: false }), [["automation.update", { id: "a1", updates: { enabled: false } }, 30_000]]],
    ["schedule rule", { "automation.update": ok }, (kit) => kit.bots.schedule("a1", { act: "rule", every: "weekday", day: "WE", hour: 7, minute: 30 }), [["automation.update", { id: "a1", updates: { rrule: "FREQ=WEEKLY;BYDAY=WE;BYHOUR=7;BYMINUTE=30", dtstart: 1_750_000_000_000 } }, 30_000]]],
    ["memory add", { "bots.memory.edit": ok }, (kit) => kit.bots.memory("b1", { act: "add", text: " Tea \n" }), [["bots.memory.edit", { botId: "b1", text: "Tea" }, 30_000]]],
    ["memory edit", { "bots.memory.edit": ok }, (kit) => kit.bots.memory("b1", { act: "edit", fact: "Tea", text: " Coffee " }), [["bots.memory.edit", { botId: "b1", fact: "Tea", text: "Coffee" }, 30_000]]],
    ["memory forget", { "bots.memory.forget": ok }, (kit) => kit.bots.memory("b1", { act: "forget", fact: "Tea" }), [["bots.memory.forget", { botId: "b1", fact: "Tea" }, 30_000]]],
    ["memory undo", { "bots.memory.undo": ok }, (kit) => kit.bots.memory("b1", { act: "undo", id: "h3" }), [["bots.memory.undo", { botId: "b1", id: "h3" }, 30_000]]],
    ["tidy now", { "bots.tidyUp.now": ok }, (kit) => kit.bots.tidy("b1", { act: "now" }), [["bots.tidyUp.now", { botId: "b1" }, 30_000]]],
    ["tidy undo", { "bots.tidyUp.undo": ok }, (kit) => kit.bots.tidy("b1", { act: "undo", rowId: "t2" }), [["bots.tidyUp.undo", { botId: "b1", rowId: "t2" }, 30_000]]],
    ["group stop", { "bots.groups.stop": ok }, (kit) => kit.bots.stopGroup("g1"), [["bots.groups.stop", { groupId: "g1" }, 30_000]]],
    ["post to a group the view lists", { "bots.groups.send": ok }, (kit) => kit.bots.post("g1", " Hi all "), [["bots.groups.send", { groupId: "g1", revision: 3, messageId: "uuid-1", text: "Hi all" }, 60_000]]],
    ["post to a group the view lacks: its revision is read first", { "bots.groups.read": { group: { id: "g9", revision: 7 } }, "bots.groups.send": ok }, (kit) => kit.bots.post("g9", "Hi"), [
      ["bots.groups.read", { groupId: "g9" }, 30_000], ["bots.groups.send", { groupId: "g9", revision: 7, messageId: "uuid-1", text: "Hi" }, 60_000],
    ]],
    ["post where Orca gives no revision", { "bots.groups.read": { group: {} }, "bots.groups.send": ok }, (kit) => kit.bots.post("g9", "Hi"), [
      ["bots.groups.read", { groupId: "g9" }, 30_000], ["bots.groups.send", { groupId: "g9", revision: 1, messageId: "uuid-1", text: "Hi" }, 60_000],
    ]],
    ["a new schedule named after its prompt's first line", { "automation.create": ok }, (kit) => kit.bots.addSchedule("b2", { name: "  ", prompt: `\n   ${"Check the builds ".repeat(5)}  \nand tell me\n`, every: "weekdays", hour: 25, minute: 5, runsIn: "chat" }), [["automation.create", {
      creationKey: "uuid-1", name: "Check the builds Check the builds Check the builds Check the", prompt: `${"Check the builds ".repeat(5)}  \nand tell me`,
      agentId: "codex", bot: { botId: "b2", runsIn: "chat", resultsTo: "chat" }, workspaceMode: "existing", rrule: "FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=23;BYMINUTE=5",
      dtstart: 1_750_000_000_000, timezone: "Europe/Paris", timezoneExplicit: true, enabled: true,
    }, 30_000]]],
  ];
  for (const [name, answers, run, sent, answered] of ROWS) {
    test(name, async () => {
      // A fresh kit for each row starts the id counter again, which is why the rows can all expect
      // `uuid-1`.
      const kit = await acting(answers);
      const answer = await run(kit);
      assert.deepEqual(kit.acts(), sent);
      // An expected empty string is still compared; only rows without a fifth entry skip this
      // check.
      if (answered !== undefined) assert.deepEqual(answer, answered);
    });
  }

  test("making a bot: trimmed and cut name, its colour noted unless a team hue, look around off, the view read again", async () => {
    const colours = new MemoryColours();
    const kit = await acting({ "bots.create": { bot: { id: "b2" } } }, colours);
    // Of the 70 letters, 64 are kept once the spaces around them are gone.
    const bot = await kit.bots.create({ name: `  ${"N".repeat(70)} `, agent: "codex", model: "gpt-5", access: "auto", colour: "#aa00ff" });
    // Look around is switched off by a second call because it needs the id that Orca's answer to
    // the first one brings.
    assert.deepEqual(kit.acts(), [
      ["bots.create", { name: "N".repeat(64), agent: "codex", launch: { model: "gpt-5" }, permissionMode: "auto", avatarColor: "#aa00ff" }, 60_000],
      ["bots.update", { botId: "b2", updates: { lookAround: { on: false } } }, 30_000],
    ]);
    assert.equal(kit.count("bots.list"), 1);
    // The id comes from Orca's answer, and the bot handed back is the one the fresh view lists
    // under it. Its colour is noted under that same id.
    assert.deepEqual([bot.id, colours.sets], ["b2", [["b2", "#aa00ff"]]]);

    // The same note is passed on, so its list of changes still holds the one from b2. The colour
    // used here is a team hue, which must not add to it.
    const team = await acting({ "bots.create": { bot: { id: "b1" } }, "bots.update": refusal("busy") }, colours);
    const lines = await captureConsole(async () => void (await team.bots.create({ name: "Ada", agent: "claude", model: null, access: "ask", colour: "#5aac47" })));
    // A `null` model is left out of the creation altogether, while an edit sends it as `launch:
    // null`.
    assert.deepEqual(team.acts()[0], ["bots.create", { name: "Ada", agent: "claude", permissionMode: "ask", avatarColor: "#5aac47" }, 60_000]);
    assert.equal(colours.sets.length, 1);
    // The bot exists by the time look around is refused, so the creation still succeeds and the
    // refusal goes to the log.
    assert.equal(lines.length, 1, "look around left on is said in the log");
  });

  test("making a bot: no id made, a bot the view does not list, and Orca's refusal in words", async () => {
    const kit = await acting({ "bots.create": { bot: {} } });
    await assert.rejects(kit.bots.create({ name: "A", agent: "claude", model: null, access: "ask" }), { message: BOTS_WORDS.noBot });
    // Without an id there is no bot to update, so the call fails before look around is touched.
    assert.deepEqual(kit.acts().map(([method]) => method), ["bots.create"]);
    kit.answers["bots.create"] = { bot: { id: "b9" } };
    // Orca made b9, but the read that follows lists only b1 and b2, so there is no bot to hand
    // back.
    await assert.rejects(kit.bots.create({ name: "A", agent: "claude", model: null, access: "ask" }), { message: BOTS_WORDS.gone });
    kit.answers["bots.create"] = refusal("bot_name_taken", "taken");
    await assert.rejects(kit.bots.create({ name: "A", agent: "claude", model: null, access: "ask" }), { message: "Orca has a bot of that name already" });
  });

  test("a colour note that cannot be written after Orca made the change is logged, and the action succeeds", async () => {
    const colours = new MemoryColours();
    // `set` still records the change before it throws, so the failure is that of a write
    // attempted.
    colours.failing = true;
    const kit = await acting({ "bots.create": { bot: { id: "b1" } }, "bots.delete": ok }, colours);
    const lines = await captureConsole(async () => {
      assert.equal((await kit.bots.create({ name: "Ada", agent: "claude", model: null, access: "ask", colour: "#010203" })).id, "b1");
      await kit.bots.edit("b1", { colour: "#040506" });
      await kit.bots.remove("b1", true);
    });
    // One line each for making, editing and deleting. Orca has already made the change each time,
    // so throwing would report as failed something that was done.
    assert.deepEqual(lines, Array(3).fill("[orca] the bot's colour could not be kept: the disk is full"));
  });

  test("editing sends only what changed, then reads the bots again", async () => {
    const colours = new MemoryColours({ b1: "#123456" });
    const kit = await acting({}, colours);
    // 25 ids over 22 values, r0 to r21, with r0, r1 and r2 coming round again, so that both
    // doubles and the limit are met.
    const ids = Array.from({ length: 25 }, (_, i) => `r${i % 22}`);
    await kit.bots.edit("b1", {
      name: "  Ada Two ", agent: "codex", model: null, access: null, colour: "#5aac47", paused: true, lookAround: { on: true },
      tidyUp: { every: "night" }, itemsStale: "never", notifications: { needsPermission: false, taskComplete: true, couldNotFinish: true }, skillProjects: ["r1", "r1", ...ids],
    });
    // Doubles go first, keeping the order of first appearance, and then 20 are kept: r1, r0, then
    // r2 to r19, while r20 and r21 are cut. `null` for model and access is sent as such, so that
    // an unset choice is not mistaken for an unchanged one.
    assert.deepEqual(kit.acts(), [["bots.update", { botId: "b1", updates: {
      name: "Ada Two", agent: "codex", launch: null, permissionMode: null, avatarColor: "#5aac47", paused: true, lookAround: { on: true },
      tidyUp: { every: "night" }, itemsStale: "never", notifications: { needsPermission: false, taskComplete: true, couldNotFinish: true },
      skillProjects: ["r1", ...Array.from({ length: 19 }, (_, i) => `r${i === 0 ? 0 : i + 1}`)],
    } }, 30_000]]);
    assert.equal(kit.count("bots.list"), 1);
    // A team hue leaves the colour to Orca alone: the note forgets the bot's own.
    assert.deepEqual(colours.sets, [["b1", null]]);
    await kit.bots.edit("b1", { model: "opus", colour: "#0a0b0c" });
    // Fields not given are absent from `updates`, not sent as empty, so Orca keeps what it has for
    // them.
    assert.deepEqual(kit.acts().at(-1), ["bots.update", { botId: "b1", updates: { launch: { model: "opus" }, avatarColor: "#0a0b0c" } }, 30_000]);
    assert.deepEqual(colours.sets.at(-1), ["b1", "#0a0b0c"]);
  });

  test("an edit of only the agent it has sends nothing and reads nothing", async () => {
    const kit = await acting();
    await kit.bots.edit("b1", { agent: "claude" });
    // `calls` is checked rather than `acts()`, as it would also show a read of the view. b1 runs
    // "claude" already, so nothing is left to update.
    assert.deepEqual(kit.calls, []);
  });

  test("deleting a bot keeps its folder or not, forgets its colour and reads the bots again", async () => {
    const colours = new MemoryColours({ b1: "#123456" });
    const kit = await acting({ "bots.delete": ok }, colours);
    await kit.bots.remove("b1", true);
    await kit.bots.remove("b2", false);
    // `deleteFolder` is sent only when the folder is to go; keeping it means leaving the field
    // out.
    assert.deepEqual(kit.acts(), [["bots.delete", { botId: "b1" }, 60_000], ["bots.delete", { botId: "b2", deleteFolder: true }, 60_000]]);
    // The note is told to forget b2 too, though it never held a colour for it. Each deletion costs
    // one read.
    assert.deepEqual([colours.sets, kit.count("bots.list")], [[["b1", null], ["b2", null]], 2]);
  });

  test("a bot missing from the view fails before anything is sent", async () => {
    const kit = await acting();
    // Wrapped in functions so that each action starts only when its turn comes and its rejection
    // is awaited at once.
    const runs: (() => Promise<unknown>)[] = [
      () => kit.bots.edit("b9", { name: "x" }), () => kit.bots.tool("b9", { act: "host", enabled: true }), () => kit.bots.remove("b9", false),
      () => kit.bots.chat("b9", "home"), () => kit.bots.seen("b9"), () => kit.bots.memory("b9", { act: "add", text: "x" }), () => kit.bots.tidy("b9", { act: "now" }),
      () => kit.bots.addSchedule("b9", { name: "n", prompt: "p", every: "day", hour: 1, minute: 1, runsIn: "new" }), () => kit.bots.handOver("b9", "wt", ""),
    ];
    for (const run of runs) await assert.rejects(run(), { message: BOTS_WORDS.gone });
    // Checked after all of them have run: the bot is looked up in the view before anything goes to
    // Orca.
    assert.deepEqual(kit.calls, []);
  });

  test("the service's own refusals send nothing", async () => {
    const kit = await acting();
    // Whitespace alone counts as nothing, since the words are trimmed before they are tested.
    await assert.rejects(kit.bots.tool("b1", { act: "add", source: " \n" }), { message: BOTS_WORDS.noSource });
    await assert.rejects(kit.bots.answer("i1", "  ", "q"), { message: BOTS_WORDS.noAnswer });
    await assert.rejects(kit.bots.addSchedule("b1", { name: "n", prompt: "  \n ", every: "day", hour: 1, minute: 1, runsIn: "new" }), { message: BOTS_WORDS.noPrompt });
    await assert.rejects(kit.bots.post("g1", " "), { message: BOTS_WORDS.noPost });
    assert.deepEqual(kit.calls, []);
    // This refusal differs from those above: the chat is asked for, and it is Orca's answer
    // without a session that fails.
    kit.answers["bots.chat.open"] = { chat: {} };
    await assert.rejects(kit.bots.chat("b1", "home"), { message: BOTS_WORDS.noChat });
  });

  test("seen marks both at once, each failure let be, and starts a read", async () => {
    const kit = await acting({ "bots.items.owner.opened": refusal("x"), "bots.upNext.seen": ok });
    await quiet(() => kit.bots.seen("b1"));
    // Both calls went out though the first is refused, so neither waits for the other's success.
    assert.deepEqual(kit.acts(), [["bots.items.owner.opened", { botId: "b1" }, 30_000], ["bots.upNext.seen", { botId: "b1" }, 30_000]]);
    // `seen` does not wait for the read it starts. This refresh joins that read or makes one, so
    // the count is at least one and not a fixed number.
    await kit.bots.refresh();
    assert.ok(kit.count("bots.list") >= 1);
  });

  test("every request, creation and message id is a fresh UUID", async () => {
    // The kit spreads `more` last, so the explicit `undefined` takes away its counter and the
    // service makes its ids by itself.
    const kit = await readKit({ answers: { "bots.items.owner.status": { ok: true }, "automation.create": { ok: true } }, more: { uuid: undefined } });
    await kit.bots.status("i1", "done");
    await kit.bots.status("i1", "done");
    await kit.bots.addSchedule("b1", { name: "n", prompt: "p", every: "day", hour: 1, minute: 1, runsIn: "new" });
    // A status carries its id as `requestId` and a schedule as `creationKey`. A call with neither
    // would give `undefined` and fail the pattern, so this also shows that nothing else was
    // called.
    const ids = kit.calls.map((call) => {
      const params = call.params as Record<string, string>;
      return params.requestId ?? params.creationKey;
    });
    assert.ok(ids.every((id) => UUID.test(id)), ids.join());
    // The first two calls are alike in every other way, yet each has its own id.
    assert.equal(new Set(ids).size, 3);
  });

  describe("handing a worktree to a bot", () => {
    // The three differ in where they stand: wt-1 has a lineage and a parent id that disagree, wt-2
    // only a parent id, wt-3 neither. Two of wt-1's agents have no usable type and must not reach
    // the bot.
    const worktrees = { worktrees: [
      { id: "wt-1", displayName: "Fix login", repo: "app", workspaceLineage: { parentWorkspaceKey: "wt-0" }, parentWorktreeId: "wt-p", agents: [{ agentType: "claude" }, { agentType: "" }, {}] },
      { id: "wt-2", parentWorktreeId: "wt-p" },
      { id: "wt-3" },
    ] };
    const handing = (takeOver: unknown) => acting({ "worktree.list": worktrees, "worktree.set": ok, "bots.takeOver": takeOver });

    test("it moves under the bot's home and the bot is told in its Home Chat", async () => {
      const kit = await handing({ sessionId: "s-home1" });
      assert.equal(await kit.bots.handOver("b1", "wt-1", `  ${"g".repeat(2_100)} `), "s-home1");
      // The order matters: the list gives the place to go back to and must be read before the
      // move, and the bot is told once the worktree stands under its home. The goal is trimmed and
      // cut from 2,100 to 2,000 letters.
      assert.deepEqual(kit.acts(), [
        ["worktree.list", {}, 30_000],
        ["worktree.set", { worktree: "id:wt-1", parentWorktree: "id:folder:home-1" }, 30_000],
        ["bots.takeOver", { botId: "b1", chat: "home", takeOver: { workspace: { id: "wt-1", name: "Fix login", project: "app" }, agents: ["claude"], goal: "g".repeat(2_000) } }, 60_000],
      ]);
      const bare = await handing({});
      // An answer without a session is no failure here and gives an empty string. With no name,
      // project or goal to pass on, the name becomes "workspace" and the other two are left out.
      assert.equal(await bare.bots.handOver("b1", "wt-3", " "), "");
      assert.deepEqual(bare.acts()[2], ["bots.takeOver", { botId: "b1", chat: "home", takeOver: { workspace: { id: "wt-3", name: "workspace" }, agents: [] } }, 60_000]);
    });

    // The lineage wins over the parent id, so wt-1 goes back under wt-0 and not wt-p. wt-3 stood
    // nowhere and is sent back with `noParent`.
    for (const [worktree, back] of [["wt-1", { parentWorktree: "id:wt-0" }], ["wt-2", { parentWorktree: "id:wt-p" }], ["wt-3", { noParent: true }]] as const) {
      test(`refused, ${worktree} goes back where it stood`, async () => {
        const kit = await handing(refusal("bot_not_found", "gone"));
        await assert.rejects(kit.bots.handOver("b1", worktree, "go"), { message: "That bot is gone from Orca" });
        // The last call undoes the move, so a refused bot does not leave the worktree under its
        // home. The user gets the words of the refusal that caused it.
        assert.deepEqual(kit.acts().at(-1), ["worktree.set", { worktree: `id:${worktree}`, ...back }, 30_000]);
      });
    }

    test("a workspace Orca no longer has", async () => {
      const kit = await handing({});
      await assert.rejects(kit.bots.handOver("b1", "wt-9", ""), { message: BOTS_WORDS.noWorkspace });
      // It fails on the list alone: nothing was moved, so there is nothing to put back.
      assert.deepEqual(kit.acts().map(([method]) => method), ["worktree.list"]);
    });
  });

  describe("making a group", () => {
    const made = (replyMode: unknown) => ({ group: { id: "g2", name: "Two", revision: 1, members: [{ botId: "b1" }, { botId: "b2" }], replyMode } });
    // Each row has Orca's reply mode for the new group, the mode asked for, and the update
    // expected, with `null` for none. An update goes out only where the two differ. With b7 asked
    // for, who is no member, the first member b1 is wanted; Orca has b2, so b1 is sent.
    const CASES: [string, unknown, Parameters<BotsKit["bots"]["createGroup"]>[2], unknown][] = [
      ["mode bot, no answerer chosen: Orca's first bot stands", { kind: "bot", botId: "b1" }, { mode: "bot" }, null],
      ["mode bot with the second bot chosen", { kind: "bot", botId: "b1" }, { mode: "bot", botId: "b2" }, { kind: "bot", botId: "b2" }],
      ["mode bot with a bot not among them: the first", { kind: "bot", botId: "b2" }, { mode: "bot", botId: "b7" }, { kind: "bot", botId: "b1" }],
      ["mode all", { kind: "bot", botId: "b1" }, { mode: "all" }, { kind: "all" }],
      ["mode mentions, as Orca has it", "mentions", { mode: "mentions" }, null],
    ];
    for (const [name, mode, reply, update] of CASES) {
      test(name, async () => {
        const kit = await acting({ "bots.groups.create": made(mode), "bots.groups.update": {} });
        const group = await kit.bots.createGroup("  Two ", ["b1", "b2"], reply);
        const sent: [string, unknown, number][] = [["bots.groups.create", { name: "Two", botIds: ["b1", "b2"] }, 30_000]];
        // The update names revision 1, the one Orca gave the group when it was made.
        if (update !== null) sent.push(["bots.groups.update", { groupId: "g2", revision: 1, replyMode: update }, 30_000]);
        assert.deepEqual(kit.acts(), sent);
        assert.equal(kit.count("bots.list"), 1);
        // `bots.groups.update` answers with no group here, so the result is put together from the
        // wanted mode and revision 1 + 1.
        if (update !== null) assert.equal(group.revision, 2, "without Orca's group the wanted one, a revision on");
      });
    }

    test("a blank name is \"Group\"; Orca's group after the update is taken; no group made", async () => {
      // The group is made with the mode "all" while "bot" is asked for, which forces the update.
      // Its answer holds a group, and revision 9 then stands instead of the 2 that counting on
      // would give.
      const kit = await acting({ "bots.groups.create": made("all"), "bots.groups.update": { group: { id: "g2", revision: 9, replyMode: { kind: "bot", botId: "b2" } } } });
      const group = await kit.bots.createGroup("   ", ["b2"], { mode: "bot" });
      assert.deepEqual(kit.acts()[0], ["bots.groups.create", { name: "Group", botIds: ["b2"] }, 30_000]);
      assert.deepEqual([group.revision, group.replyBot], [9, "b2"]);
      kit.answers["bots.groups.create"] = {};
      // An answer without a group fails in the service's own words.
      await assert.rejects(kit.bots.createGroup("x", [], { mode: "all" }), { message: BOTS_WORDS.noGroup });
    });
  });

  test("a room with its members' sessions; removing a group reads the bots again", async () => {
    const kit = await acting({
      "bots.groups.read": { group: { id: "g1", members: [{ botId: "b1", sessionId: "s1" }, { botId: "b2" }] }, messages: [] },
      "bots.groups.delete": ok,
    });
    // b2 has no session in the group and is left out of the list, while b1's comes from the room's
    // own answer and not from the view.
    assert.deepEqual((await kit.bots.room("g1")).sessions, [{ botId: "b1", sessionId: "s1" }]);
    await kit.bots.removeGroup("g1");
    assert.deepEqual(kit.acts(), [["bots.groups.read", { groupId: "g1" }, 30_000], ["bots.groups.delete", { groupId: "g1" }, 30_000]]);
    // Only the removal read the bots again; opening the room did not.
    assert.equal(kit.count("bots.list"), 1);
  });
});

describe("the user's words for a failure", () => {
  // The message or the code is looked up first. Failing that, a leading code with its colon and
  // spaces is taken off, so "io_error:   the disk said no" keeps "the disk said no", and
  // "bad_thing: " keeps nothing and gets the general words. "Orca is not running: open it" has a
  // colon too, but what precedes it is no code, so it stays whole.
  const CASES: [string, unknown, string][] = [
    ["a message that is a code", new Error("item_changed"), "The bot asked again meanwhile: read its newest question first"],
    ["Orca's code", new OrcaCallError("tidy_up_stale", "stale"), "A newer tidy up came meanwhile: read it again first"],
    ["each code", new OrcaCallError("look_now_paused", "x"), "The bot is paused: resume it first"],
    ["a code prefix taken off", new OrcaCallError("io_error", "io_error:   the disk said no"), "the disk said no"],
    ["a message that leaves nothing", new Error("bad_thing: "), "Orca refused it"],
    ["an empty refusal", new OrcaCallError("error", ""), "Orca refused it"],
    ["the link's own words", new OrcaCallError("timeout", "Orca did not answer in time"), "Orca did not answer in time"],
    ["the link's words when not connected", new Error("Orca is not running: open it, and Pevra connects by itself"), "Orca is not running: open it, and Pevra connects by itself"],
    ["no error at all", "lost_words", "lost_words"],
  ];
  for (const [name, error, words] of CASES) {
    test(name, () => {
      const said = said6(error);
      // Callers can throw the result as it is, even when what failed was a plain string.
      assert.ok(said instanceof Error);
      assert.equal(said.message, words);
    });
  }
  test("every code of the table", () => {
    const codes = ["bot_not_found", "bot_name_taken", "bots_disabled", "item_changed", "tidy_up_stale", "look_now_running", "look_now_paused", "tidy_now_running", "tidy_now_paused", "mcp_servers_off"];
    // "m" is what would be said if a code had no words of its own, so any other text proves an
    // entry. The wording itself is not checked here.
    for (const code of codes) assert.notEqual(said6(new OrcaCallError(code, "m")).message, "m", code);
  });
});
