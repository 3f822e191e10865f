// Orca's bots: the lines added to the bots view on its way to the windows, over 200 bots of 20 chats
// each and 50 groups of 8 members, every chat known to the link with a turn of its own and a third
// of them asking (target under 20 ms, the median of 20 runs); and a burst of 500 of Orca's notices
// for 200 bots within 250 ms, which must cost one read of the bots and one page notice per bot.
import { loadavg } from "node:os";
import { NOTICE_MS, OrcaBots } from "../src/main/hosts/orca/bots.ts";
import { withLines, type LinesLink } from "../src/main/hosts/orca/bots-ipc.ts";
import { newThread } from "../src/shared/agent/thread.ts";
import type { Thread } from "../src/shared/agent/types.ts";
import { orcaThreadId } from "../src/shared/hosts/orca/wire.ts";
import { FakeClock } from "../test/main/hosts/orca/fake-clock.ts";
import { targets } from "./figures.ts";

const tally = targets("orca-bots");

const BOTS = 200;
const CHATS = 20;
const GROUPS = 50;
const MEMBERS = 8;
const RUNS = 20;
const NOTICES = 500;
const TARGET_MS = 20;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: of 20 runs, index 10, the eleventh smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const botsList = {
  bots: Array.from({ length: BOTS }, (_, b) => ({ id: `b${b}`, name: `Bot ${b}`, folderWorkspaceId: `home-${b}`, chatSessionId: `s${b}-0`, sidebarOrder: b })),
  needsYou: {},
};
/**
 * The session ids must match those in `botsList`: "b12" loses its first letter and gives s12-0 to
 * s12-19, where s12-0 is also the bot's `chatSessionId`. The first chat is the home one and the
 * last is closed.
 */
const chatTree = (botId: string) => ({
  chats: Array.from({ length: CHATS }, (_, c) => ({ chatId: `s${botId.slice(1)}-${c}`, title: `Chat ${c}`, origin: c === 0 ? "home" : "side", closed: c === CHATS - 1 })),
});
const groups = {
  groups: Array.from({ length: GROUPS }, (_, g) => ({
    id: `g${g}`,
    members: Array.from({ length: MEMBERS }, (_, m) => {
      // The 400 places go round the 200 bots twice, so each bot sits in two groups. Group 26,
      // member 1 gives (208 + 1) % 200 = 9, bot b9; as m is odd, its session is s9-50, which is
      // not among the bot's 20 chats, while even members use the home chat.
      const bot = (g * MEMBERS + m) % BOTS;
      return { botId: `b${bot}`, sessionId: `s${bot}-${m % 2 === 0 ? 0 : 50}` };
    }),
  })),
};

let reads = 0;
const pages: string[] = [];
const clock = new FakeClock();
const bots = new OrcaBots({
  // Stands in for the link: it answers from the lists above without a network and counts the reads
  // of "bots.list", the figure the burst is judged by.
  call: async (method, params) => {
    if (method === "bots.list") reads += 1;
    if (method === "bots.list") return botsList;
    if (method === "bots.groups.list") return groups;
    if (method === "bots.chatTree") return chatTree((params as { botId: string }).botId);
    return {};
  },
  connected: () => true,
  changed: () => undefined,
  pageChanged: (botId) => void pages.push(String(botId)),
  worktrees: () => [],
  clock,
});
// The refresh has to end before `view` is taken, since the chats named in that view decide which
// threads are made below.
await bots.refresh();
const view = bots.view();

// Every chat the lines name is known to the link; every other one is followed; a third ask.
const records = new Map<string, Thread>();
const followed = new Set<string>();
let n = 0;
/**
 * Chats of the bots and sessions of the group members go into one list. The same thread can come
 * up more than once, as a home chat does when its bot is a member.
 */
const ids = [...view.bots.flatMap((bot) => bot.chats.map((chat) => chat.threadId)), ...groups.groups.flatMap((group) => group.members.map((member) => orcaThreadId(member.sessionId)))];
for (const id of ids) {
  // Repeats are skipped before n rises, so n counts different threads and the shares taken from
  // it, a third asking and half followed, stay true.
  if (records.has(id)) continue;
  n += 1;
  const base = newThread({ id, presetId: "orca", driver: "claude", cwd: "", title: id, access: "supervised" }, 0);
  const entries = [
    { id: `${id}-u`, kind: "user", text: "Look at the build", images: [], at: 1 },
    { id: `${id}-t`, kind: "text", text: "Looking.", streaming: false, parent: null },
    { id: `${id}-tool`, kind: "tool", name: "Bash", tool: "command", title: "npm test", detail: "", status: "running", output: "", diff: "", path: null, exitCode: null, startedAt: 2, endedAt: null, parent: null },
  ];
  const turn = { id: `${id}-turn`, startedAt: 1, endedAt: null, status: "running", error: null, usage: null, cost: null, before: null, after: null, files: null, anchor: null, entries };
  const asks = n % 3 === 0
    ? [{ id: "r", entry: null, at: 3, kind: "permission", tool: "command", name: "Bash", title: "npm test", detail: "npm test", diff: "", choices: [] }]
    : [];
  records.set(id, { ...base, status: asks.length > 0 ? "waiting" : "working", turns: [turn], requests: asks } as unknown as Thread);
  if (n % 2 === 0) followed.add(id);
}
/**
 * `facts` knows every record, but `thread` gives one only for the followed half, so `withLines`
 * meets both kinds of chat.
 */
const link: LinesLink = {
  facts: (id) => records.get(id),
  thread: (id) => (followed.has(id) ? records.get(id) : undefined),
};

console.log(`load average ${loadavg().map((value) => value.toFixed(2)).join(" ")}`);

const times: number[] = [];
let lines = 0;
for (let run = 0; run < RUNS; run++) {
  const began = performance.now();
  lines = withLines(view, link).lines?.length ?? 0;
  times.push(performance.now() - began);
}
const took = median(times);
tally.check("withLines median ms", took, "<", TARGET_MS);
console.log(`withLines over ${BOTS} bots of ${CHATS} chats and ${GROUPS} groups: ${lines} lines in ${took.toFixed(2)} ms (median of ${RUNS}; target under ${TARGET_MS} ms) ${took < TARGET_MS ? "ok" : "SLOW"}`);

// The refresh during set-up already raised this count, so it starts again from zero for the burst.
reads = 0;
let noticed = 0;
// 500 notices over 200 bots give bots 0 to 99 three each and the rest two, so a page notice for
// each notice would show as 500 and not 200.
for (let i = 0; i < NOTICES; i++) {
  const began = performance.now();
  bots.notice({ type: "botsChanged", botIds: [`b${i % BOTS}`], kinds: [i % 2 === 0 ? "items" : "chats"], needsYou: { at: i, counts: { [`b${i % BOTS}`]: i } } });
  noticed += performance.now() - began;
  // Each step is 0.01 ms short, which leaves the whole burst 5 ms short of NOTICE_MS. Advancing
  // the fake clock is not part of the time a notice is charged with.
  await clock.advance(NOTICE_MS / NOTICES - 0.01);
}
// A further full NOTICE_MS lets what the burst left waiting on the clock run before the counts are
// compared.
await clock.advance(NOTICE_MS);
const burstOk = reads === 1 && pages.length === BOTS;
tally.check("a burst read the bots once and told every page", burstOk ? 1 : 0, "=", 1);
console.log(`${NOTICES} notices for ${BOTS} bots within ${NOTICE_MS} ms: ${reads} read of the bots, ${pages.length} page notices, ${(noticed / NOTICES).toFixed(3)} ms a notice with its Needs you counts ${burstOk ? "ok" : "WRONG"}`);
// Setting the exit code, unlike calling `process.exit`, lets the script go on to `tally.done()`.
if (!burstOk || took >= TARGET_MS) process.exitCode = 1;
tally.done();
