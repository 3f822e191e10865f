// Each journal fixture fed as the tail page and stream batches, then again as one reset page, makes
// the same conversation; so does any split of its items into batches, and any order of delivery keeps
// every message, request and queued row.
import { test } from "node:test";
import assert from "node:assert/strict";
import { OrcaThread } from "../../../../../src/shared/hosts/orca/thread/index.ts";
import { entriesOf, newThread, reduceThread, type AgentEvent, type Entry, type Thread } from "../../../../../src/shared/agent/index.ts";
import type { CardBot } from "../../../../../src/shared/hosts/orca/cards.ts";
import { batch, history, journalFiles, wholePage, type JournalFile, type JournalPage, type Json } from "./fixtures/journals.ts";

const NOW = 1_700_000_000_000;

function blank(id: string): Thread {
  return newThread({ id, presetId: "orca", driver: "claude", cwd: "/repo", title: "", access: "supervised" }, NOW);
}

function fold(thread: Thread, events: readonly AgentEvent[]): Thread {
  let next = thread;
  for (const event of events) next = reduceThread(next, event, NOW);
  return next;
}

/** A thread over a fixture, counting the paste files it reads. */
function threadOf(file: JournalFile): { thread: OrcaThread; reads: string[] } {
  const reads: string[] = [];
  const thread = new OrcaThread({
    now: () => file.now,
    readPaste: (path) => {
      reads.push(path);
      return file.pastes?.[path] ?? null;
    },
    bots: () => (file.bots as unknown as CardBot[] | undefined) ?? null,
  });
  return { thread, reads };
}

/** What a rebuilt conversation must share with one followed page by page. A thought's timing is the reducer's clock, left out. */
function shape(record: Thread): unknown {
  const entry = (one: Entry) => {
    if (one.kind !== "thinking") return one;
    const { at: _at, took: _took, ...rest } = one;
    return rest;
  };
  return {
    entries: entriesOf(record).map(entry),
    turns: record.turns.map((turn) => ({ ...turn, entries: turn.entries.map((one) => one.id) })),
    requests: record.requests,
    queue: record.queue,
    context: record.context,
    todos: record.todos,
  };
}

/** Feeds pages: the first as the tail read at first, the rest as stream batches; gives the conversation. */
function follow(orca: OrcaThread, file: JournalFile, pages: readonly JournalPage[]): Thread {
  let record = fold(blank(file.session), orca.reset(history(file.epoch, pages[0])));
  for (const page of pages.slice(1)) {
    const took = orca.stream(batch(file.epoch, page));
    record = took.reset ? fold(blank(file.session), took.events) : fold(record, took.events);
  }
  return record;
}

for (const file of journalFiles()) {
  test(`${file.name}: followed page by page and rebuilt from one reset page, the same conversation`, () => {
    const { thread: orca, reads } = threadOf(file);
    const followed = follow(orca, file, file.pages);
    const readBefore = reads.length;
    const pictures = entriesOf(followed).flatMap((one) => (one.kind === "user" ? one.images : []));
    const rebuilt = fold(blank(file.session), orca.reset(history(file.epoch, wholePage(file))));
    assert.deepEqual(shape(rebuilt), shape(followed));
    assert.equal(reads.length, readBefore, "a reset reads no paste file again");
    assert.deepEqual(entriesOf(rebuilt).flatMap((one) => (one.kind === "user" ? one.images : [])), pictures);
    for (const name of pictures) assert.notEqual(orca.pictureOf(name), null);

    const fresh = threadOf(file).thread;
    assert.deepEqual(shape(fold(blank(file.session), fresh.reset(history(file.epoch, wholePage(file))))), shape(followed));
  });
}

/** A small seeded generator (mulberry32). */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The fixture's item records in the order Orca gave them, each with its page's sends and queue. */
function deliveries(file: JournalFile): { item: Json; page: JournalPage }[] {
  return file.pages.flatMap((page) => page.items.map((item) => ({ item, page })));
}

/** The deliveries cut into batches at random places; each batch carries the sends and queue of its last item's page. */
function cut(file: JournalFile, order: { item: Json; page: JournalPage }[], random: () => number): JournalPage[] {
  const pages: JournalPage[] = [];
  let at = 0;
  while (at < order.length) {
    const size = 1 + Math.floor(random() * 3);
    const part = order.slice(at, at + size);
    at += size;
    const last = part[part.length - 1].page;
    const page: JournalPage = { items: part.map((one) => one.item), submissions: last.submissions ?? [] };
    if (last.queuedMessages !== undefined) page.queuedMessages = last.queuedMessages;
    pages.push(page);
  }
  const tail = file.pages[file.pages.length - 1];
  pages.push({ items: [], submissions: tail.submissions ?? [], ...(tail.queuedMessages !== undefined ? { queuedMessages: tail.queuedMessages } : {}) });
  return pages;
}

const SEEDS = 40;

for (const file of journalFiles()) {
  test(`${file.name}: any split of its items into batches makes the same conversation`, () => {
    const whole = shape(fold(blank(file.session), threadOf(file).thread.reset(history(file.epoch, wholePage(file)))));
    for (let seed = 1; seed <= SEEDS; seed++) {
      const pages = cut(file, deliveries(file), seeded(seed));
      assert.deepEqual(shape(follow(threadOf(file).thread, file, pages)), whole, `seed ${seed}`);
    }
  });

  test(`${file.name}: in any order of delivery, every message, request and queued row is told`, () => {
    const wholeRecord = fold(blank(file.session), threadOf(file).thread.reset(history(file.epoch, wholePage(file))));
    const userIds = (record: Thread) => entriesOf(record).filter((one) => one.kind === "user").map((one) => one.id).sort();
    // Which requests stand; what a plan review shows may depend on whether its call came first.
    const requests = (record: Thread) => record.requests.map((request) => `${request.kind} ${request.id}`).sort();
    for (let seed = 1; seed <= SEEDS; seed++) {
      const random = seeded(seed * 7919);
      const order = deliveries(file)
        .map((one) => ({ one, key: random() }))
        .sort((a, b) => a.key - b.key)
        .map(({ one }) => one);
      // Turns that arrive out of order end each other, so a shuffled journal is taken long after it was written.
      const late = { ...file, now: file.now + 3_600_000 };
      const record = follow(threadOf(late).thread, late, cut(late, order, random));
      assert.deepEqual(userIds(record), userIds(wholeRecord), `seed ${seed}: the user's messages`);
      assert.deepEqual(requests(record), requests(wholeRecord), `seed ${seed}: the open requests`);
      assert.deepEqual(record.queue, wholeRecord.queue, `seed ${seed}: the queue`);
    }
  });
}
