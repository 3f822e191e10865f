// The bots service end to end: over the real Orca link and its sealed socket, against the test peer
// taught the bots' methods and the "botsChanged" event.
import { test } from "node:test";
import assert from "node:assert/strict";
import { NO_BOTS, NOTICE_MS, OrcaBots, type BotsView } from "../../../../src/main/hosts/orca/bots.ts";
import type { OrcaLink } from "../../../../src/main/hosts/orca/link.ts";
import { untilTurned } from "../../../fixtures/until.ts";
import type { FakeClock } from "./fake-clock.ts";
import { linkFor, peerFor } from "./kit.ts";
import { PeerBots } from "./peer-bots.ts";

test("the bots read over the link, a notice from Orca costing one more read, a deletion and a refusal in words, and the view gone with the link", async (t) => {
  const { peer, runtime } = await peerFor(t);
  const orca = new PeerBots(runtime);
  orca.bots = [
    { id: "b1", name: "Ada", agent: "claude", folderWorkspaceId: "home-1", chatSessionId: "s-home1" },
    { id: "b2", name: "Bo", folderWorkspaceId: "home-2" },
  ];
  orca.needsYou = { b1: 1 };
  orca.chatTrees.set("b1", [{ chatId: "s-home1", origin: "home" }, { chatId: "s-side" }]);
  orca.groups = [{ id: "g1", members: [{ botId: "b1", sessionId: "s-home1" }] }];

  // The service and the link need each other: `bots` calls through `link`, and the link's
  // callbacks call `bots`. So the service is built first with closures over these two variables,
  // which must be assigned before any of its calls or timers run.
  let link!: OrcaLink;
  let clock!: FakeClock;
  const views: BotsView[] = [];
  const pages: [string | null, string[]][] = [];
  // The clock is handed over as three forwarding functions for the same reason: `kit.clock` does
  // not exist yet when the service is built.
  const bots = new OrcaBots({
    call: (method, params, timeoutMs) => link.call(method, params, timeoutMs),
    connected: () => link.state().kind === "connected",
    changed: (view) => void views.push(view),
    pageChanged: (botId, kinds) => void pages.push([botId, kinds]),
    worktrees: () => link.worktreeChoices(),
    clock: { now: () => clock.now(), after: (ms, run) => clock.after(ms, run), cancel: (timer) => clock.cancel(timer) },
  });
  const kit = await linkFor(t, peer, {
    clientEvent: (event) => bots.notice(event),
    // This stands in for the app's wiring: a connection coming up starts a read, and one going
    // down empties the view.
    connection: (on) => (on ? bots.connectedNow() : bots.lost()),
  });
  link = kit.link;
  clock = kit.clock;
  await link.pairWith(peer.accessLink());
  link.setEnabled(true);
  await untilTurned(() => bots.view().on, "the bots read over the link");
  const read = bots.view();
  assert.deepEqual(read.bots.map((bot) => [bot.id, bot.needsYou, bot.chats.map((chat) => chat.sessionId)]), [["b1", 1, ["s-home1", "s-side"]], ["b2", 0, []]]);
  assert.deepEqual(read.groups.map((group) => group.id), ["g1"]);
  // `s-home1` is the bot's own chat, an entry of its chat tree and a group member's session, yet
  // it is listed once.
  assert.deepEqual([...bots.sessions()].sort(), ["s-home1", "s-side"]);
  assert.equal(runtime.asked("bots.list"), 1);

  // Both notices fall into one waiting time, as the clock stands still between them. The counts in
  // the first are shown without any read, so `bots.list` is still at one call below.
  orca.changed({ botIds: ["b1"], kinds: ["items"], needsYou: { at: 7, counts: { b1: 4 } } });
  orca.changed({ botIds: ["b1"], kinds: ["memory"] });
  await untilTurned(() => bots.view().bots[0]?.needsYou === 4, "the fresh counts at once");
  assert.equal(runtime.asked("bots.list"), 1);
  // Moving the clock only starts the read. Its answers travel over a real socket, so the page
  // notice, which follows the read, has to be waited for.
  await clock.advance(NOTICE_MS);
  await untilTurned(() => pages.length === 1, "the page notice after the read");
  assert.deepEqual(pages, [["b1", ["items", "memory"]]]);
  assert.equal(runtime.asked("bots.list"), 2);

  // `false` means the folder is not kept, which reaches Orca as `deleteFolder: true`.
  await bots.remove("b2", false);
  assert.deepEqual(orca.deleted, [{ botId: "b2", deleteFolder: true }]);
  assert.deepEqual(bots.view().bots.map((bot) => bot.id), ["b1"]);
  orca.chatOpen = { error: { code: "bots_disabled", message: "bots are disabled" } };
  await assert.rejects(bots.chat("b1", "home"), { message: "Bots are off in Orca: turn them on in Orca’s settings" });
  assert.deepEqual(runtime.faults, []);

  link.setEnabled(false);
  await untilTurned(() => bots.view() === NO_BOTS, "the empty view once the link went");
  // The view is empty by now, so the bot is not found in it and the words are those for a missing
  // bot, not for a lost link.
  await assert.rejects(bots.chat("b1", "home"), { message: "That bot is gone from Orca" });
  assert.equal(views.at(-1), NO_BOTS);
});
