// Stores of the profile given a file a newer version wrote: each reads what it knows of it, and the
// file as the newer version left it is copied aside once, with a log line, before the first write
// over it; a file of the store's own version is written over with no copy.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { captureWarnings } from "../../fixtures/console.ts";
import { RightOrderStore, RIGHT_ORDER_FILE } from "../../../src/main/state/right-order.ts";
import { BotColours, BOT_COLOURS_FILE } from "../../../src/main/hosts/orca/bot-colours.ts";
import { Stashes, STASHES_VERSION } from "../../../src/main/conversations/stashes.ts";
import { Blocker, BLOCKER_VERSION } from "../../../src/main/web/blocker.ts";
import { BOTS_KEY } from "../../../src/shared/workspace/right-order.ts";

interface Case {
  name: string;
  file: string;
  own: number;
  /** The file's record but its version, as a newer version might write it. */
  record: Record<string, unknown>;
  /** Loads the store on the file and makes a change that is written, `n` telling the changes apart. */
  change(file: string, dir: string): (n: number) => Promise<void>;
  /** What the store read of the file, by the file it then wrote. */
  read(written: Record<string, unknown>): unknown;
  want: unknown;
}

const CASES: Case[] = [
  {
    name: "the order of the right column",
    file: RIGHT_ORDER_FILE,
    own: 1,
    record: { places: { "t3:projects": ["a", "b"] }, newer: { kept: true } },
    change: (_file, dir) => {
      const store = new RightOrderStore(dir, () => undefined);
      const loaded = store.load();
      return async (n) => {
        await loaded;
        await store.set(BOTS_KEY, [`bot-${n}`]);
      };
    },
    read: (written) => (written.places as Record<string, unknown>)["t3:projects"],
    want: ["a", "b"],
  },
  {
    name: "Orca's bot colours",
    file: BOT_COLOURS_FILE,
    own: 1,
    record: { bots: { kept: "#112233" }, shades: { kept: "dark" } },
    change: (file) => {
      const colours = new BotColours(file);
      return (n) => colours.ready().then(() => colours.set(`bot-${n}`, "#445566"));
    },
    read: (written) => (written.bots as Record<string, unknown>).kept,
    want: "#112233",
  },
  {
    name: "the conversations' stashes",
    file: "stashes.json",
    own: STASHES_VERSION,
    record: { stashes: [{ id: "s-1", threadId: "th-1", text: "kept words", title: "Kept", at: 1, pinned: true }] },
    change: (file) => {
      const stashes = new Stashes({ file });
      return async (n) => {
        await stashes.add({ threadId: "th-2", text: `words ${n}`, title: "New" });
        await stashes.dispose();
      };
    },
    read: (written) => (written.stashes as { text: string }[]).map((stash) => stash.text).at(-1),
    want: "kept words",
  },
  {
    name: "the blocker's allowed sites",
    file: "blocker.json",
    own: BLOCKER_VERSION,
    record: { allowed: ["kept.example"], rules: { newer: true } },
    change: (file) => {
      const blocker = new Blocker(file, () => null);
      const loaded = blocker.load();
      return async (n) => {
        await loaded;
        await blocker.setAllowed(`site-${n}.example`, true);
      };
    },
    read: (written) => (written.allowed as string[])[0],
    want: "kept.example",
  },
];

test("a store's file of a newer version is read as far as the store knows it and copied aside once before it is written over", async (t) => {
  const root = await mkdtemp(join(tmpdir(), "pevra-newer-"));
  t.after(() => rm(root, { recursive: true, force: true }));
  for (const { name, file, own, record, change, read, want } of CASES) {
    for (const version of [own, own + 1]) {
      const dir = join(root, `${file}-${version}`);
      const path = join(dir, file);
      const text = JSON.stringify({ version, ...record });
      await mkdir(dir);
      await writeFile(path, text);
      const { lines } = await captureWarnings(async () => {
        const next = change(path, dir);
        await next(1);
        await next(2);
      });
      const written = JSON.parse(await readFile(path, "utf8")) as Record<string, unknown>;
      assert.deepEqual([written.version, read(written)], [own, want], `${name}, version ${version}: read as far as known`);
      const copies = (await readdir(dir)).filter((each) => each.startsWith(`${file}.unreadable-`));
      if (version === own) {
        assert.deepEqual([copies, lines], [[], []], `${name}: its own version is written over with no copy`);
        continue;
      }
      assert.equal(copies.length, 1, `${name}: ${copies.join(", ")}`);
      assert.equal(await readFile(join(dir, copies[0]), "utf8"), text, `${name}: the copy holds the file as the newer version wrote it`);
      assert.deepEqual(lines, [`[store] ${file} was read in part (a newer version (${version}) wrote it); the whole file kept as ${copies[0]}`], name);
    }
  }
});
