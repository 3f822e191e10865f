// Orca's rate limits, token usage and the bots' hooks through the real link connected to the test
// peer: only the limits are kept of the accounts' answer, read at each connection and every five
// minutes; one usage read serves a minute per covered set; the bots given anew retell the cards.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { inspect } from "node:util";
import { ACCOUNTS_MS, PLANS_EVERY_MS, USAGE_SHARED_MS, USAGE_WHAT } from "../../../../src/main/hosts/orca/usage.ts";
import { noonOf } from "../../../../src/shared/hosts/host-usage.ts";
import type { CardBot } from "../../../../src/shared/hosts/orca/cards.ts";
import { untilTurned } from "../../../fixtures/until.ts";
import { connected, follow, listed, toldOf, untilState, withProject } from "./kit.ts";
import type { PeerRuntime } from "./peer-runtime.ts";
import { item, turn } from "../../../shared/hosts/orca/thread/fixtures/journals.ts";

/**
 * Every age in these tests is counted from this fixed moment and handed in as an argument, so a
 * limit such as 59 s against 60 s is exact arithmetic and does not depend on how fast the test
 * runs.
 */
const NOW = 1_750_000_000_000;
/**
 * The three percentages are picked to fall into the three states a window can show in this test:
 * 42 is ok, 85 is a warning and 100 is reached.
 */
const LIMITS = {
  claude: {
    provider: "claude",
    status: "ok",
    planType: "Max",
    updatedAt: NOW - 60_000,
    session: { usedPercent: 42, resetsAt: NOW + 3_600_000 },
    weekly: { usedPercent: 85, resetsAt: NOW + 86_400_000 },
    opusWeekly: { usedPercent: 100, resetsAt: NOW + 86_400_000 },
  },
};

describe("rate limits", () => {
  test("only the limits of Orca's accounts are kept, read at the connection and every five minutes, and the plans told", async (t) => {
    const kit = await connected(t, (runtime) => {
      runtime.changes.rateLimits = LIMITS;
    });
    // The read starts with the connection but its answer comes later, so the test waits for the
    // telling before it looks at what was kept.
    await untilTurned(() => kit.usageTold.length === 1, "the plans told");
    assert.deepEqual(kit.usageTold, ["plan"]);
    assert.deepEqual(kit.link.usage.rateLimits, LIMITS);
    const plans = kit.link.planUsage(NOW);
    assert.deepEqual(plans.map((plan) => [plan.driver, plan.plan, plan.windows.map((window) => [window.key, window.used, window.state])]), [
      ["claude", "Max", [["session", 42, "ok"], ["weekly", 85, "warning"], ["opusWeekly", 100, "reached"]]],
    ]);
    // What the link holds, reached from it: none of the accounts beside the limits.
    const kept = inspect([kit.link, plans, kit.states], { depth: 12, maxArrayLength: null, maxStringLength: null });
    // This positive check gives the negative ones below their worth: if the printed text stopped
    // above the limits, the missing names would prove nothing. The depth of 12 and the null
    // lengths keep inspect from cutting the text short.
    assert.ok(kept.includes("opusWeekly"), "the scan reaches what the link keeps");
    for (const word of ["Ada Lovelace", "ada@example.org", "acc-1"]) assert.ok(!kept.includes(word), word);
    const asked = () => kit.runtime.asked("accounts.list");
    assert.equal(asked(), 1);
    // The kit's clock is moved by hand, so the five minutes pass at once. The second read brings
    // the same limits and is told all the same, which takes the count to 2.
    await kit.clock.advance(PLANS_EVERY_MS);
    await untilTurned(() => kit.usageTold.length === 2, "the second read");
    assert.equal(asked(), 2);
    // A failed read keeps the limits it had.
    kit.runtime.changes.accountsAnswer = { error: { code: "unavailable", message: "Orca is busy" } };
    await kit.clock.advance(PLANS_EVERY_MS);
    // A failed read tells nothing, so there is no telling to wait for. The number of requests at
    // the peer shows instead that the third read was made.
    await untilTurned(() => asked() === 3, "the third read");
    assert.deepEqual(kit.link.usage.rateLimits, LIMITS);
    assert.equal(kit.usageTold.length, 2);
    assert.ok(ACCOUNTS_MS > 0);
  });

  test("the plans are empty while the socket is closed; the timer of a connection gone asks nothing more", async (t) => {
    const kit = await connected(t, (runtime) => {
      runtime.changes.rateLimits = LIMITS;
    });
    await untilTurned(() => kit.usageTold.length === 1, "the plans told");
    // The limits outlive the socket, but planUsage gives an empty list until the link is connected
    // again, so no stale plan is shown as current.
    kit.peer.connections[0].close(1011, "restarting");
    await untilState(kit, "connecting");
    assert.deepEqual(kit.link.planUsage(NOW), []);
    assert.deepEqual(kit.link.usage.rateLimits, LIMITS);
    kit.link.setEnabled(false);
    // Two whole periods pass with the link off. A timer left over from the closed connection would
    // ask again here and raise the count above the one read made at the connection.
    await kit.clock.advance(PLANS_EVERY_MS * 2);
    assert.equal(kit.runtime.asked("accounts.list"), 1);
  });
});

describe("token usage", () => {
  // Scripts one source with full answers, one with an empty breakdown and one whose state is
  // malformed. The fourth source, museUsage, gets no answer here, and the test below expects that
  // only its state is asked.
  function analytics(runtime: PeerRuntime): void {
    const usage = runtime.changes.usage;
    usage.set("claudeUsage:getScanState", { result: { enabled: true } });
    // The rows cover three ways to count a day: a given total is taken as it is, a missing total
    // is summed from input and output (5 + 7 = 12), and a row whose day is no date is dropped.
    usage.set("claudeUsage:getDaily", { result: [{ day: "2025-06-01", totalTokens: 1_000 }, { day: "2025-06-02", inputTokens: 5, outputTokens: 7 }, { day: "June", totalTokens: 9 }] });
    // The key "unknown" comes out as "Its default model", and the label of the second row loses
    // its outer spaces.
    usage.set("claudeUsage:getBreakdown", { result: [{ key: "unknown", totalTokens: 40 }, { key: "opus", label: " Opus 4 ", totalTokens: 60 }] });
    usage.set("codexUsage:getScanState", { result: { enabled: true } });
    usage.set("codexUsage:getDaily", { result: [{ day: "2025-06-01", totalTokens: 3 }] });
    usage.set("codexUsage:getBreakdown", { result: [] });
    // Only a real true turns a source on. The text "yes" does not, so its daily and breakdown
    // calls must never follow.
    usage.set("openCodeUsage:getScanState", { result: { enabled: "yes" } });
  }

  test("each source whose analytics are on is read by day and by model over 7 and 30 days; callers at once share one read", async (t) => {
    const kit = await connected(t, analytics);
    // Both calls are made before either has an answer. The strict equality below compares
    // references, so the two callers must receive the very same object.
    const [first, second] = await Promise.all([kit.link.tokenUsage(30, NOW), kit.link.tokenUsage(30, NOW)]);
    assert.equal(first, second);
    const calls = kit.runtime.changes.usageCalls;
    // The sources are read one after another, and each begins with its state, which decides
    // whether the other three calls are made. The two sources at the end are off and stop after
    // that one call.
    assert.deepEqual(calls.map((call) => call.method), [
      "claudeUsage:getScanState", "claudeUsage:getDaily", "claudeUsage:getBreakdown", "claudeUsage:getBreakdown",
      "codexUsage:getScanState", "codexUsage:getDaily", "codexUsage:getBreakdown", "codexUsage:getBreakdown",
      "openCodeUsage:getScanState", "museUsage:getScanState",
    ]);
    // The days are asked once, over 30 days. The models are asked once per window, because a total
    // per model carries no day from which the 7 days could be cut out.
    assert.deepEqual(calls.slice(0, 4).map((call) => call.params ?? null), [
      null, { scope: "all", range: "30d" }, { scope: "all", range: "7d", kind: "model" }, { scope: "all", range: "30d", kind: "model" },
    ]);
    // A source counts as covered because its analytics are on, even when its breakdown is empty as
    // it is for codex.
    assert.deepEqual(first.covers, ["claude", "codex"]);
    assert.equal(first.what, USAGE_WHAT);
    assert.deepEqual(first.records, [
      { at: noonOf("2025-06-01"), tokens: 1_000, project: "", model: "", provider: "claude" },
      { at: noonOf("2025-06-02"), tokens: 12, project: "", model: "", provider: "claude" },
      { at: noonOf("2025-06-01"), tokens: 3, project: "", model: "", provider: "codex" },
    ]);
    // The script gives the same breakdown for both ranges, so the numbers repeat under 7 and 30
    // days. Codex adds no row here.
    assert.deepEqual(first.models, [
      { days: 7, provider: "claude", model: "Its default model", tokens: 40 },
      { days: 7, provider: "claude", model: "Opus 4", tokens: 60 },
      { days: 30, provider: "claude", model: "Its default model", tokens: 40 },
      { days: 30, provider: "claude", model: "Opus 4", tokens: 60 },
    ]);
  });

  test("a covered provider is skipped; one read serves its covered set for 59 s, not at 60 s; a failed read is asked again at once", async (t) => {
    const kit = await connected(t, analytics);
    const calls = kit.runtime.changes.usageCalls;
    const covered = await kit.link.tokenUsage(30, NOW, ["claude"]);
    assert.deepEqual(covered.covers, ["codex"]);
    // Skipping comes before the first call: not even the state of a covered provider is asked.
    assert.ok(!calls.some((call) => String(call.method).startsWith("claudeUsage")));
    const asked = calls.length;
    // One second under the limit, the kept answer still serves. The set is passed as a Set here
    // and was an array before, so the match goes by the members and not by the kind of collection.
    assert.equal(await kit.link.tokenUsage(30, NOW + USAGE_SHARED_MS - 1_000, new Set(["claude"])), covered);
    assert.equal(calls.length, asked);
    // The end of the minute is exclusive: at an age of exactly USAGE_SHARED_MS the source is read
    // anew and another object comes back.
    const again = await kit.link.tokenUsage(30, NOW + USAGE_SHARED_MS, ["claude"]);
    assert.notEqual(again, covered);
    assert.ok(calls.length > asked);
    kit.runtime.changes.usage.set("codexUsage:getScanState", { error: { code: "unavailable", message: "Orca's analytics are busy" } });
    const before = calls.length;
    // The last good read was made at NOW + 60 s, so at NOW + 200 s it is too old to serve and the
    // failure reaches the caller.
    await assert.rejects(kit.link.tokenUsage(30, NOW + 200_000, ["claude"]), { message: "Orca's analytics are busy" });
    await assert.rejects(kit.link.tokenUsage(30, NOW + 200_001, ["claude"]), { message: "Orca's analytics are busy" });
    // Each failed read stops at its first call, the scripted state error, so two asks add exactly
    // two calls. Had the failure been kept for the minute, the second ask would have added none.
    assert.equal(calls.length, before + 2);
  });

  test("while not connected the usage is empty and nothing is asked", async (t) => {
    const kit = await connected(t, analytics);
    kit.link.setEnabled(false);
    // Being disconnected is no error for the caller: the promise resolves with empty lists, and
    // the result has no "what".
    assert.deepEqual(await kit.link.tokenUsage(30, NOW), { records: [], covers: [] });
    assert.equal(kit.runtime.changes.usageCalls.length, 0);
  });
});

describe("the bots' hooks", () => {
  const SCOUT: CardBot = { id: "bot-scout", name: "Scout", agent: "claude", model: null, access: null, cards: { acceptedOffers: [], offerAnswers: [] } };
  // The botId equals SCOUT's id, which is how the card in the chat finds its bot once the bots are
  // given.
  const OFFER = { botId: "bot-scout", offerId: "offer-1", proposal: { name: "Release Watch", purpose: "Watches releases" } };

  test("the bots given tell every loaded chat's cards in their present state; the same bots again tell nothing", async (t) => {
    const kit = await connected(t, (runtime) => {
      withProject(runtime);
      listed(runtime, "s1");
      runtime.addChat("s1", {
        items: [
          item("t-1", { seq: 1 }, turn("turn-1", "completed", { startedAt: 1_000, completedAt: 1_500 })),
          item("c-1", { seq: 2, turn: "t-1" }, { kind: "status", text: "Scout proposes", botCreateOffer: OFFER }),
        ],
      });
    });
    // The chat is loaded before any bot is known, so the tellings counted after this point come
    // from setBots alone.
    const threadId = await follow(kit, "s1");
    const before = toldOf(kit, threadId).length;
    // The bot comes without its cards field, and the offer then stands open: its line is told
    // again and a request for the proposal is added.
    kit.link.setBots([{ id: SCOUT.id, name: SCOUT.name, agent: SCOUT.agent, model: null, access: null }]);
    const told = toldOf(kit, threadId).slice(before).map((one) => one.event.type);
    assert.deepEqual(told, ["notice", "request"]);
    assert.equal(kit.link.thread(threadId)!.requests[0].kind, "proposal");
    assert.ok(kit.attention.some((line) => line.startsWith(`request ${threadId}`)));
    // SCOUT differs from the bot given before only in its empty cards, which mean the same as
    // none. Telling again here would repeat the request for an unchanged card.
    kit.link.setBots([SCOUT]);
    assert.equal(toldOf(kit, threadId).length, before + 2);
    // The offer accepted on another device: the card becomes a line.
    kit.link.setBots([{ ...SCOUT, cards: { acceptedOffers: [{ offerId: "offer-1", botId: "bot-made" }], offerAnswers: [] } }, { ...SCOUT, id: "bot-made", name: "Release Watch" }]);
    // The offer's id among the accepted ones closes the card, so the line is told once more and
    // the open request is withdrawn.
    assert.deepEqual(toldOf(kit, threadId).slice(before + 2).map((one) => one.event.type), ["notice", "request-gone"]);
  });

  test("a bot's chat opened before Orca lists it stands and is read; one that has its line changes nothing and reads no list", async (t) => {
    const kit = await connected(t, (runtime) => {
      withProject(runtime);
      listed(runtime, "bot-home");
      // The chat exists at the peer but is not listed, unlike "bot-home", so the link has no line
      // for it until botChatOpened is called.
      runtime.addChat("bot-new");
    });
    kit.link.setBotSessions(["bot-home"]);
    const lists = () => kit.runtime.asked("repo.list");
    const asked = lists();
    await kit.link.botChatOpened("bot-home");
    assert.equal(lists(), asked);
    await kit.link.botChatOpened("bot-new");
    assert.equal(lists(), asked + 1);
    // The second set matters for the last step: being just launched is what keeps the chat among
    // the bots' when a later list leaves it out.
    assert.ok(kit.link.lists.botSessions.has("bot-new") && kit.link.lists.justLaunched.has("bot-new"));
    // The link knows the session by its own id, while conversations are addressed by that id with
    // "orca-" in front.
    assert.ok(kit.link.holdsElsewhere("orca-bot-new"));
    assert.notEqual(kit.link.view("orca-bot-new"), null);
    // The bots service's next list does not name it yet: it stays a bot's chat while just begun.
    kit.link.setBotSessions(["bot-home"]);
    assert.ok(kit.link.lists.botSessions.has("bot-new"));
  });
});
