// The hosts' conversations' drafts and stashes kept in the profile: the file read back and written
// after the last change, and the two links against their test peers (real websockets on 127.0.0.1):
// the words outlive a mirror let go, a message sent clears the draft, a conversation gone takes them.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TEXT_MAX } from "../../../src/shared/agent/limits.ts";
import { draftOfText, draftText, NO_DRAFT, type ComposerDraft } from "../../../src/shared/agent/composer-draft.ts";
import { withClips } from "../../../src/shared/agent/context-clip.ts";
import { HOST_DRAFTS_FILE, HostDrafts } from "../../../src/main/hosts/drafts.ts";
import { FOLLOWED_MAX } from "../../../src/main/hosts/t3/follow.ts";
import { FOLLOWED_MAX as ORCA_FOLLOWED_MAX } from "../../../src/main/hosts/orca/chats.ts";
import { LISTS_EVERY_MS } from "../../../src/main/hosts/orca/lists.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { untilTurned } from "../../fixtures/until.ts";
import { line, project, scriptOf } from "./t3/fixtures.ts";
import { followingFor, type LinkKit as T3Kit } from "./t3/kit.ts";
import type { T3Peer } from "./t3/peer.ts";
import { connected, follow, listed, withProject } from "./orca/kit.ts";

type Json = Record<string, unknown>;

/**
 * Each test gets a folder of its own, removed when the test ends. `force` keeps the removal quiet
 * if the folder is already gone.
 */
async function folder(t: { after(fn: () => Promise<void>): void }): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "pevra-host-drafts-"));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** The words the profile's file holds, by conversation id; none while it is not written. */
async function onDisk(file: string): Promise<Record<string, Json>> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch {
    return {};
  }
  // The id is lifted out to become the key and whatever else the entry holds stays as its words.
  // Were an id stored twice, the later entry would win here.
  const read = JSON.parse(text) as { drafts: ({ id: string } & Json)[] };
  return Object.fromEntries(read.drafts.map(({ id, ...words }) => [id, words]));
}

/**
 * Both sides are compared as JSON text, so the order of the keys counts. With `words` undefined it
 * waits for the id to be absent, since both sides then stringify to undefined.
 */
const untilOnDisk = (file: string, id: string, words: Json | undefined) =>
  untilTurned(async () => JSON.stringify((await onDisk(file))[id]) === JSON.stringify(words), `${id}'s words on disk as ${JSON.stringify(words)}`);

/** A draft holding something of every kind the composer keeps. */
const WHOLE: ComposerDraft = {
  text: withClips("half a thought", [{ kind: "page", label: "Page · a.test", text: "what the page said" }]),
  pastes: ["a pasted\npiece", "$ ls\nREADME"],
  quotes: [{ text: "a passage", turn: "turn-1" }, { text: "another", turn: null }],
  files: [{ name: "notes.txt", text: "the file's words" }],
  pulls: [{ number: 12, ref: "acme/app#12" }],
};

describe("the file", () => {
  test("a whole draft and a stash are written at version 2 after the last change and read back by the next start; a conversation left without words leaves the file", async (t) => {
    const file = join(await folder(t), HOST_DRAFTS_FILE);
    const drafts = new HostDrafts({ file });
    await drafts.load();
    // Replaced by the next line before anything is awaited; only the later draft may be found in
    // the file.
    drafts.keepDraft("t3-a", draftOfText("half"));
    drafts.keepDraft("t3-a", WHOLE);
    drafts.keepStash("t3-a", "put aside");
    // The text leaves 10 characters under TEXT_MAX and the paste has 50, so 10 of the paste's
    // characters are expected back below.
    drafts.keepDraft("orca-s1", { ...NO_DRAFT, text: "x".repeat(TEXT_MAX - 10), pastes: ["y".repeat(50)] });
    // The spaces and the exclamation mark make this no valid id. The draft is dropped without an
    // error, and asking for it later gives empty words.
    drafts.keepDraft("not an id!", draftOfText("lost"));
    await untilOnDisk(file, "t3-a", { draft: WHOLE, stash: "put aside" });
    assert.equal(JSON.parse(await readFile(file, "utf8")).version, 2);
    // A second instance on the same file plays the next start, so what it answers can only have
    // come from disk.
    const again = new HostDrafts({ file });
    await again.load();
    assert.deepEqual(again.of("t3-a"), { draft: WHOLE, stash: "put aside" });
    assert.deepEqual(again.of("orca-s1").draft.pastes, ["y".repeat(10)], "cut to what one message may carry");
    assert.deepEqual(again.of("not an id!"), { draft: NO_DRAFT, stash: "" });
    // With both draft and stash empty the conversation has nothing left to keep. One of them alone
    // would hold its entry in the file.
    again.keepDraft("t3-a", NO_DRAFT);
    again.keepStash("t3-a", "");
    // Waiting for `dispose` is enough to have the last changes written, so the file can be read at
    // once without polling.
    await again.dispose();
    assert.deepEqual(Object.keys(await onDisk(file)), ["orca-s1"]);
  });

  test("a stored entry reads back by its file's version, an entry that does not read dropped and the others kept", async (t) => {
    // Each case pairs a stored entry with what `of` must answer for its id. Entries that do not
    // read expect empty words, the same answer an unknown id gets.
    const cases: { name: string; version: number; entry: unknown; id: string; words: { draft: ComposerDraft; stash: string } }[] = [
      { name: "a version 1 draft is text alone, its chips in it", version: 1, entry: { id: "t3-a", draft: WHOLE.text, stash: "" }, id: "t3-a", words: { draft: draftOfText(WHOLE.text), stash: "" } },
      { name: "a version 1 draft that looks like a paste stays text", version: 1, entry: { id: "t3-b", draft: "```\nx\n```" }, id: "t3-b", words: { draft: draftOfText("```\nx\n```"), stash: "" } },
      { name: "a version 1 draft past the limit, the stash kept", version: 1, entry: { id: "t3-c", draft: "x".repeat(TEXT_MAX + 1), stash: "aside" }, id: "t3-c", words: { draft: NO_DRAFT, stash: "aside" } },
      { name: "a version 2 draft", version: 2, entry: { id: "t3-d", draft: WHOLE }, id: "t3-d", words: { draft: WHOLE, stash: "" } },
      {
        name: "a version 2 draft's entries that do not read dropped",
        version: 2,
        entry: { id: "t3-e", draft: { text: 7, pastes: ["kept", 3, ""], quotes: [{ text: "q", turn: 5 }, "no"], files: [{ name: "a" }], pulls: [{ number: -1, ref: "r" }, { number: 2, ref: "r#2" }] } },
        id: "t3-e",
        words: { draft: { text: "", pastes: ["kept"], quotes: [{ text: "q", turn: null }], files: [], pulls: [{ number: 2, ref: "r#2" }] }, stash: "" },
      },
      { name: "no words", version: 2, entry: { id: "t3-f", draft: NO_DRAFT, stash: "" }, id: "t3-f", words: { draft: NO_DRAFT, stash: "" } },
      { name: "an id with a space", version: 2, entry: { id: "t3 g", draft: WHOLE }, id: "t3 g", words: { draft: NO_DRAFT, stash: "" } },
      { name: "not a record", version: 1, entry: ["t3-h", "words"], id: "t3-h", words: { draft: NO_DRAFT, stash: "" } },
    ];
    const dir = await folder(t);
    for (const version of [1, 2]) {
      const file = join(dir, `v${version}.json`);
      const ofVersion = cases.filter((c) => c.version === version);
      // The entries of one version share a file, so a bad one must not spoil its neighbours. The
      // last entry repeats the first one's id with other words; the first case still expects its
      // own, so the earlier entry wins.
      await writeFile(file, JSON.stringify({ version, drafts: [...ofVersion.map((c) => c.entry), { id: ofVersion[0].id, draft: "a second of the same id" }] }));
      const drafts = new HostDrafts({ file });
      await drafts.load();
      for (const c of ofVersion) assert.deepEqual(drafts.of(c.id), c.words, c.name);
    }
  });

  test("a draft whose write failed is in the file once it can be written again and the drafts are put away", async (t) => {
    const dir = await folder(t);
    const file = join(dir, HOST_DRAFTS_FILE);
    // This has to match the name the store gives its temporary file, process id included. With
    // another name nothing would block the write and the wait for the failure would never end
    // well.
    const blocker = `${file}.${process.pid}.tmp`;
    const drafts = new HostDrafts({ file });
    await drafts.load();
    const said = await captureConsole(async (lines) => {
      // A folder at the temporary file's name: the write cannot be made.
      await mkdir(blocker);
      drafts.keepDraft("t3-a", draftOfText("typed while the disk refused"));
      // The failure is only reported on the console, so its line there is the sign that the write
      // was tried and refused.
      await untilTurned(() => lines.some((line) => line.startsWith("[store] save failed:")), "the failed write");
      assert.deepEqual(await onDisk(file), {});
      // The folder must go before `dispose`, because the write made there is the one expected to
      // succeed.
      await rm(blocker, { recursive: true });
      await drafts.dispose();
    });
    // No further change was made after the failed write, so the draft must have stayed pending in
    // memory until `dispose` wrote it.
    assert.deepEqual((await onDisk(file))["t3-a"], { draft: draftOfText("typed while the disk refused"), stash: "" }, said.join("\n"));
  });

  test("a newer version's file is read as far as this version knows it, and copied aside whole before it is first written over", async (t) => {
    const dir = await folder(t);
    // Both rounds store the same unknown fields and differ only in the version number, which shows
    // that the number, not the extra fields, decides whether a copy is made.
    for (const version of [2, 3]) {
      const file = join(dir, `v${version}`, HOST_DRAFTS_FILE);
      await mkdir(join(dir, `v${version}`));
      // Unknown fields stand at each level: in a draft, in an entry and beside the list. The draft
      // of t3-b holds nothing but an unknown one.
      const text = JSON.stringify({
        version,
        drafts: [{ id: "t3-a", draft: { ...WHOLE, voice: "kept by the newer version" }, stash: "aside", pinned: true }, { id: "t3-b", draft: { sketch: [1, 2] } }],
        layout: { newer: true },
      });
      await writeFile(file, text);
      const drafts = new HostDrafts({ file });
      await drafts.load();
      assert.deepEqual(drafts.of("t3-a"), { draft: WHOLE, stash: "aside" }, `version ${version}`);
      // Two changes are each written out by `dispose`, which may be called more than once. The
      // second write is there to show that the copy is made only before the first.
      const said = await captureConsole(async () => {
        drafts.keepStash("t3-a", "changed");
        await drafts.dispose();
        drafts.keepStash("t3-a", "changed again");
        await drafts.dispose();
      });
      const names = (await readdir(join(dir, `v${version}`))).sort();
      const copies = names.filter((name) => name.startsWith(`${HOST_DRAFTS_FILE}.unreadable-`));
      // The file is written back at version 2 whichever version was read, which is why a version 3
      // file needs its copy first.
      assert.deepEqual(JSON.parse(await readFile(file, "utf8")).version, 2);
      assert.deepEqual((await onDisk(file))["t3-a"], { draft: WHOLE, stash: "changed again" });
      if (version === 2) {
        // For the known version the folder holds the file alone and the console stayed silent,
        // although unknown fields were dropped in the writing.
        assert.deepEqual([names, said], [[HOST_DRAFTS_FILE], []]);
        continue;
      }
      assert.equal(copies.length, 1, names.join(", "));
      // Compared as text rather than parsed, so even the fields and the entry this version could
      // not read are proven to be in the copy.
      assert.equal(await readFile(join(dir, "v3", copies[0]), "utf8"), text, "the copy holds the file as the newer version wrote it");
      assert.deepEqual(said, [`[store] ${HOST_DRAFTS_FILE} was read in part (a newer version (3) wrote it); the whole file kept as ${copies[0]}`]);
    }
  });

  test("a whole list of a host drops its own conversations it does not name, and nobody else's", async (t) => {
    const drafts = new HostDrafts({ file: join(await folder(t), HOST_DRAFTS_FILE) });
    for (const id of ["t3-a", "t3-b", "orca-a"]) drafts.keepDraft(id, draftOfText("words"));
    // The function says which ids the list speaks for and the set says which of them exist. So
    // t3-a goes, t3-b stays, orca-a is outside the list's reach, and t3-z, which has no draft,
    // changes nothing.
    drafts.listed((id) => id.startsWith("t3-"), new Set(["t3-b", "t3-z"]));
    assert.deepEqual(["t3-a", "t3-b", "orca-a"].map((id) => drafts.of(id).draft.text), ["", "words", "words"]);
    await drafts.dispose();
  });
});

describe("T3 Code's threads", () => {
  /** A peer listing the project p1 and the threads, each scripted idle. */
  const world = (ids: readonly string[], archived: readonly string[] = []) => (peer: T3Peer) => {
    peer.shell.projects = [project("p1", "/src/a")];
    peer.shell.threads = ids.map((id) => line(id, "p1"));
    peer.shell.archived = archived.map((id) => line(id, "p1"));
    for (const id of ids) peer.scripts.set(id, scriptOf(id, 1, {}, {}, {}));
  };
  // Waits until the thread's mirror holds its snapshot; a mirror that does not exist yet counts as
  // not loaded.
  const loaded = (kit: T3Kit, id: string) => untilTurned(() => kit.link.following.mirrors.get(id)?.loaded === true, `the snapshot of ${id}`);
  const file = (kit: T3Kit) => join(kit.profile, HOST_DRAFTS_FILE);

  test("a thread's draft and stash outlive its mirror let go, come back with its next view, and a message sent clears only the draft", async (t) => {
    // One thread more than may be followed at once, so viewing them all forces the first mirror
    // out.
    const ids = Array.from({ length: FOLLOWED_MAX + 1 }, (_, n) => `m${n}`);
    const kit = await followingFor(t, world(ids));
    kit.link.view("t3-m0");
    await loaded(kit, "t3-m0");
    kit.link.draft("t3-m0", WHOLE);
    kit.link.putAside("t3-m0", "put aside");
    // Each view is loaded before the next begins, which keeps the order of viewing plain and m0
    // the oldest.
    for (const id of ids.slice(1)) {
      kit.link.view(`t3-${id}`);
      await loaded(kit, `t3-${id}`);
    }
    assert.equal(kit.link.following.mirrors.has("t3-m0"), false, "the mirror viewed longest ago let go");
    await untilOnDisk(file(kit), "t3-m0", { draft: WHOLE, stash: "put aside" });
    const view = kit.link.view("t3-m0")!;
    // The view gives the draft twice: `composer` with all its parts, and `thread.draft` as the
    // single text that `draftText` makes of them.
    assert.deepEqual([view.composer, view.thread.draft, view.thread.stash], [WHOLE, draftText(WHOLE), "put aside"]);
    await kit.link.send("t3-m0", { text: "Whole", steer: false });
    assert.deepEqual([kit.link.view("t3-m0")!.thread.draft, kit.drafts.of("t3-m0")], ["", { draft: NO_DRAFT, stash: "put aside" }]);
    // The entry stays in the file with an empty draft, because the stash still has words.
    await untilOnDisk(file(kit), "t3-m0", { draft: NO_DRAFT, stash: "put aside" });
    assert.deepEqual(kit.peer.faults, []);
  });

  test("a thread T3 deleted takes its words with it, as does a whole list that names it nowhere; an archived one keeps them", async (t) => {
    const kit = await followingFor(t, world(["a", "b", "c"]));
    for (const id of ["a", "b", "c"]) kit.link.draft(`t3-${id}`, draftOfText(`words of ${id}`));
    // No thread of this id is listed, so the draft is not kept, and the next line expects it
    // empty.
    kit.link.draft("t3-nobody", draftOfText("lost"));
    assert.deepEqual(["a", "b", "c", "nobody"].map((id) => kit.drafts.of(`t3-${id}`).draft.text), ["words of a", "words of b", "words of c", ""]);
    // Set before the removal is pushed, so that a question about the thread asked after the push
    // already meets this answer.
    kit.peer.projections.set("a", { value: {} });
    kit.peer.pushShell([{ kind: "thread.removed", threadId: "a", location: "active" }]);
    await untilTurned(() => kit.removed.length === 1, "T3's answer that a is gone");
    // The next connection's whole list names b only among the archived threads and c nowhere. That
    // separates the two cases: b's words stay and c's go.
    kit.peer.shellAnswer = () => ({
      chunks: [[{ kind: "snapshot", snapshot: { projects: [project("p1", "/src/a")], threads: [], archivedThreads: [line("b", "p1")], snapshotSequence: 9 } }], [{ kind: "synchronized" }]],
      open: true,
    });
    const sockets = kit.peer.sockets.length;
    await captureConsole(async () => {
      kit.peer.last!.ws.close(4000, "gone");
      // A new socket alone is not enough, since its list arrives afterwards; c's missing line
      // shows that the list has been taken in.
      await untilTurned(() => kit.peer.sockets.length === sockets + 1 && kit.link.line("t3-c") === null, "the whole list of the next connection");
    });
    assert.deepEqual(["a", "b", "c"].map((id) => kit.drafts.of(`t3-${id}`).draft.text), ["", "words of b", ""]);
    await untilOnDisk(file(kit), "t3-c", undefined);
    assert.deepEqual(Object.keys(await onDisk(file(kit))), ["t3-b"]);
  });
});

describe("Orca's chats", () => {
  test("a chat's draft outlives its mirror let go, and a message sent clears it", async (t) => {
    // Orca has its own limit on followed chats, so the count is taken from its constant and not
    // from T3's.
    const sessions = Array.from({ length: ORCA_FOLLOWED_MAX + 1 }, (_, n) => `s${n}`);
    const kit = await connected(t, (runtime) => {
      withProject(runtime);
      for (const id of sessions) {
        listed(runtime, id);
        runtime.addChat(id);
      }
    });
    await follow(kit, "s0");
    kit.link.draft("orca-s0", WHOLE);
    kit.link.putAside("orca-s0", "kept aside");
    for (const id of sessions.slice(1)) await follow(kit, id);
    assert.equal(kit.link.chats.mirrors.has("orca-s0"), false, "the chat viewed longest ago let go");
    const view = kit.link.view("orca-s0")!;
    assert.deepEqual([view.composer, view.thread.draft, view.thread.stash], [WHOLE, draftText(WHOLE), "kept aside"]);
    // Viewing s0 again starts a new stream for it. The message is sent only when exactly one is
    // open, the one from before having ended.
    await untilTurned(() => kit.runtime.streamsOf("s0").length === 1, "s0 followed again");
    await kit.link.send("orca-s0", { text: "Whole", steer: false });
    assert.deepEqual(kit.drafts.of("orca-s0"), { draft: NO_DRAFT, stash: "kept aside" });
    await untilOnDisk(join(kit.profile, HOST_DRAFTS_FILE), "orca-s0", { draft: NO_DRAFT, stash: "kept aside" });
  });

  test("a chat deleted from the app, or no longer listed once the bots are read, takes its words; a bot's chat keeps them", async (t) => {
    const kit = await connected(t, (runtime) => {
      withProject(runtime);
      for (const id of ["s1", "s2", "s3"]) listed(runtime, id);
      runtime.addChat("s1");
    });
    await untilTurned(() => kit.link.line("orca-s3") !== null, "the chats listed");
    // bot-1 is never among the listed chats, so only this call makes it known, and its draft must
    // be kept on that ground alone.
    kit.link.setBotSessions(["bot-1"]);
    for (const id of ["s1", "s2", "s3", "bot-1"]) kit.link.draft(`orca-${id}`, draftOfText(`words of ${id}`));
    await kit.link.remove("orca-s1");
    // The row is taken out behind the link's back, unlike s1, which was removed through the link.
    // The link can learn of it only from its next reading of the list.
    kit.runtime.agents = kit.runtime.agents.filter((row) => row.sessionId !== "s2");
    await kit.clock.advance(LISTS_EVERY_MS);
    await untilTurned(() => kit.link.line("orca-s2") === null, "s2 gone from the list");
    assert.deepEqual(["s1", "s2", "s3", "bot-1"].map((id) => kit.drafts.of(`orca-${id}`).draft.text), ["", "words of s2", "words of s3", "words of bot-1"], "nothing of a list goes before the bots are read");
    // An empty list of bots still counts as having read them. From here a chat missing from the
    // list can be told from a bot's chat, so the next reading may drop words.
    kit.link.setBots([]);
    await kit.clock.advance(LISTS_EVERY_MS);
    // The line of s2 went away earlier, so the wait is for its words, which this later list takes.
    await untilTurned(() => kit.drafts.of("orca-s2").draft.text === "", "s2's words gone with the next list");
    assert.deepEqual(["s3", "bot-1"].map((id) => kit.drafts.of(`orca-${id}`).draft.text), ["words of s3", "words of bot-1"]);
  });
});
