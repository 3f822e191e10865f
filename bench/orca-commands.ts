// Orca's commands and bot records: eight pictures of 5 MiB sent with one message by the real link to
// the test peer on 127.0.0.1, the peer in a worker thread of its own (target under 5 s in all); and
// the readers of Orca's bot records over 200 bots, 5,000 items and 50 groups (target under 20 ms in
// all, the median of 20 runs).
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { Worker, isMainThread, parentPort } from "node:worker_threads";
import { OrcaCredentialStore } from "../src/main/hosts/orca/credentials.ts";
import { OrcaLink } from "../src/main/hosts/orca/link.ts";
import { systemSealer } from "../src/main/base/sealing.ts";
import { HeadlessSecrets } from "../src/platform/headless/secrets.ts";
import { openWebSocket } from "../src/platform/node/websocket.ts";
import { activityOf, botsOf, chatsOf, groupRoomOf, groupsOf, itemOf } from "../src/shared/hosts/orca/bots.ts";
import { OrcaPeer } from "../test/main/hosts/orca/peer.ts";
import { PeerRuntime } from "../test/main/hosts/orca/peer-runtime.ts";
import { targets } from "./figures.ts";
import { HOST_DRAFTS_FILE, HostDrafts } from "../src/main/hosts/drafts.ts";

const tally = targets("orca-commands");

const PICTURES = 8;
const PICTURE_BYTES = 5 * 1024 * 1024;
const BOTS = 200;
const ITEMS = 5_000;
const GROUPS = 50;
const RUNS = 20;
const CHAT = "pictures";

/**
 * Sorts a copy and takes the upper middle of an even count, so the order of the runs is kept for
 * the caller.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// ── The peer's thread ──

if (!isMainThread) {
  // The worker loads this same module and takes this branch, so both threads share the constants
  // above; the CHAT registered here is the one the main thread sends to.
  const peer = await OrcaPeer.start();
  const runtime = new PeerRuntime(peer);
  runtime.repos = [{ id: "r1", path: "/src/app" }];
  runtime.agents = [{ sessionId: CHAT, kind: "chat", repoId: "r1", title: "Pictures", agent: "claude", state: "idle" }];
  runtime.addChat(CHAT);
  // The main thread asks with two words: "count" is answered with one message, "stop" only with
  // the worker's exit.
  parentPort!.on("message", (message: string) => {
    if (message === "count") {
      // Only four numbers are posted back. Posting the uploads themselves would copy about 40 MiB
      // of pictures between the threads.
      const uploads = runtime.changes.uploads;
      parentPort!.postMessage({
        committed: uploads.filter((upload) => upload.state === "committed").length,
        bytes: uploads.reduce((sum, upload) => sum + runtime.changes.bytesOf(upload).length, 0),
        sends: runtime.changes.of("agentSession.send").length,
        faults: runtime.faults.length,
      });
      return;
    }
    // Inside a worker, `process.exit` ends that thread and not the whole process. It is called
    // once the peer has stopped, and it sets off the "exit" event the main thread waits for.
    if (message === "stop") void peer.stop().then(() => process.exit(0));
  });
  // Sent once the peer and its chat are ready, this is the message behind `started` in the main
  // thread.
  parentPort!.postMessage({ dataDir: peer.dataDir, link: peer.accessLink() });
} else {
  console.log(`load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);

  // 1. Eight pictures of 5 MiB with one message.
  const boot = `import("tsx/esm/api").then((api) => { api.register(); return import(${JSON.stringify(import.meta.url)}); });`;
  // With `eval`, the worker runs the string as code: it registers tsx in its own thread first,
  // because the module it then imports is TypeScript.
  const worker = new Worker(boot, { eval: true });
  // Takes exactly one message, so questions must go one at a time. The listener is added in the
  // same turn as the question is posted, before the reply can be handled.
  const next = () => new Promise<Record<string, unknown>>((resolve) => worker.once("message", resolve));
  const started = await next();
  // The credentials and drafts go into a temporary folder of this run, which is removed after the
  // link and the worker have ended.
  const profile = mkdtempSync(join(tmpdir(), "pevra-orca-bench-"));
  const link = new OrcaLink({
    dataDir: () => started.dataDir as string,
    credentials: new OrcaCredentialStore(join(profile, "orca-link.json"), systemSealer(new HeadlessSecrets("linux", { on: true }), "linux")),
    drafts: new HostDrafts({ file: join(profile, HOST_DRAFTS_FILE) }),
    frames: null,
    socket: openWebSocket,
    label: "Pevra",
    // The link's notices are of no use here, so each callback does nothing.
    stateChanged: () => undefined,
    listChanged: () => undefined,
    event: () => undefined,
    attention: () => undefined,
    clientEvent: () => undefined,
    connection: () => undefined,
    usageChanged: () => undefined,
    botsChanged: () => undefined,
  });
  // Pairing comes before the clock starts and is not part of the time for the pictures.
  await link.pairWith(started.link as string);
  const images = Array.from({ length: PICTURES }, (_, n) => {
    // Each picture is filled with its own number, 0 to 7, so no two have the same content. The
    // eight bytes set next overwrite the start and leave the size as it is; as base64, each
    // picture is 6,990,508 characters.
    const bytes = Buffer.alloc(PICTURE_BYTES, n);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    return { mediaType: "image/png", data: bytes.toString("base64") };
  });
  const start = performance.now();
  // A first reading of the event loop's use; passing it to the second call gives the share for the
  // span between them alone. The peer has an event loop of its own in the worker, so its work is
  // not counted in this share.
  const before = performance.eventLoopUtilization();
  await link.send(`orca-${CHAT}`, { text: "Eight pictures", steer: false, images });
  const took = performance.now() - start;
  const share = performance.eventLoopUtilization(before).utilization;
  // Asked after `took` is read, so the peer's counting does not lengthen the measured time.
  worker.postMessage("count");
  const count = await next();
  tally.check("pictures uploaded and sent ms", took, "<", 5000);
  console.log(
    `${PICTURES} pictures of ${PICTURE_BYTES / 1024 / 1024} MiB uploaded and sent: ${took.toFixed(0)} ms (target under 5000 ms); `
      + `the link's thread busy ${(share * 100).toFixed(0)} % of it; the peer kept ${count.committed} of ${(Number(count.bytes) / 1024 / 1024).toFixed(0)} MiB, ${count.sends} message, ${count.faults} faults`,
  );
  // The link is closed before its peer is told to stop, and the worker's exit is awaited, so
  // neither is still running while the readers are timed.
  link.dispose();
  worker.postMessage("stop");
  await new Promise((resolve) => worker.once("exit", resolve));
  rmSync(profile, { recursive: true, force: true });

  // 2. The readers over 200 bots, 5,000 items and 50 groups.
  const list = {
    bots: Array.from({ length: BOTS }, (_, n) => ({
      id: `bot-${n}`, name: `Bot ${n}`, avatar: n % 3 === 0 ? "mascot:owl" : "🦉", avatarColor: "#A1B2C3", agent: "claude",
      launch: { model: "claude-sonnet-4" }, permissionMode: "ask", sidebarOrder: n % 10 === 0 ? null : BOTS - n, createdAt: n,
      lookAround: { on: true, every: "every-2h", weekdaysOnly: false, focus: "CI" }, tidyUp: { on: true, every: "week" }, itemsStale: 7,
      slackApps: [1], skillProjects: ["r1", "r2"], acceptedOffers: [{ offerId: `o${n}`, botId: `bot-x${n}` }], offerAnswers: [{ cardId: `c${n}`, sent: {} }],
    })),
    needsYou: Object.fromEntries(Array.from({ length: BOTS }, (_, n) => [`bot-${n}`, n % 4])),
  };
  // Each tree has one chat with its fields filled in, named by `liveSessionId`, and one that holds
  // nothing but a `chatId`, so `chatsOf` meets both shapes.
  const trees = Array.from({ length: BOTS }, (_, n) => ({
    chats: [{ liveSessionId: `home-${n}`, title: "Home Chat", origin: "home", live: "idle", running: [{ key: "w", title: "Work", state: "running" }] }, { chatId: `side-${n}` }],
  }));
  // Items go round the bots, 25 to each: item 407 belongs to bot-7 and to its chat home-7. Every
  // fifth one needs an answer.
  const items = Array.from({ length: ITEMS }, (_, n) => ({
    uid: `item-${n}`, number: n, owner: { botId: `bot-${n % BOTS}` }, title: `Item ${n}`, status: n % 5 === 0 ? "needs_you" : "working",
    chat: { id: `home-${n % BOTS}`, kind: "home" }, lastEventId: `e${n}`, lastActivityAt: n, createdAt: n,
    question: { eventId: `q${n}`, text: "Which way?\nMore", decisions: [{ question: "Way", replies: [{ label: "Left" }, { label: "Right", recommended: true }] }] },
    links: [{ kind: "pr", ref: `#${n}` }],
  }));
  const activity = { automations: Array.from({ length: 20 }, (_, n) => ({ id: `a${n}`, rrule: "FREQ=WEEKLY;BYDAY=MO,WE;BYHOUR=18;BYMINUTE=30", nextRunAt: n })) };
  const groups = {
    groups: Array.from({ length: GROUPS }, (_, n) => ({
      id: `g${n}`, name: `Group ${n}`, revision: n, replyMode: { kind: "bot", botId: `bot-${n}` },
      members: Array.from({ length: 4 }, (_, m) => ({ botId: `bot-${(n + m) % BOTS}`, sessionId: `member-${n}-${m}` })),
      threads: [{ id: `t${n}`, title: "Plans", members: [{ botId: `bot-${n}`, sessionId: `thread-${n}` }] }],
    })),
  };
  // The sequence falls from 200 to 1, so the messages reach `groupRoomOf` in descending order.
  const room = { group: groups.groups[0], messages: Array.from({ length: 200 }, (_, n) => ({ id: `m${n}`, sequence: 200 - n, author: { kind: "bot", id: "bot-1" }, text: "Hi", turns: [{ botId: "bot-2", reply: "Yes" }] })) };
  const times: number[] = [];
  let kept = 0;
  for (let run = 0; run < RUNS; run++) {
    // One time covers all the readers together, over the same input in each run.
    const at = performance.now();
    const bots = botsOf(list, { unseen: {} });
    // The results are counted so that each reader's output is used. `kept` adds up over all the
    // runs, which is why it is divided by RUNS when printed.
    for (const tree of trees) kept += chatsOf(tree).length;
    // `itemOf` gives null for a record it does not accept, and such a record is left out of the
    // count.
    for (const raw of items) if (itemOf(raw) !== null) kept += 1;
    kept += activityOf(activity).schedules.length + groupsOf(groups).length + groupRoomOf(room).messages.length + bots.length;
    times.push(performance.now() - at);
  }
  tally.check("readers median ms", median(times), "<", 20);
  console.log(`the readers over ${BOTS} bots, ${ITEMS} items and ${GROUPS} groups: ${median(times).toFixed(2)} ms at the median of ${RUNS} runs (target under 20 ms), ${kept / RUNS} records a run`);
  console.log(`load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
  tally.done();
}
