// A store file's check and unpack: 10,000 entries, about 200 MiB unpacked, beside yauzl alone
// unpacking the same archive; and the signature check alone.
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import yauzl from "yauzl";
import { checkCrx } from "../src/main/extensions/crx.ts";
import { unpackArchive } from "../src/main/extensions/unzip.ts";
import { idOf, makeCrx, makeKey, makeZip, sha256, type ZipItem } from "../test/main/extensions/makers.ts";
import { targets } from "./figures.ts";

/**
 * Makes a signed archive in memory, then in each round checks it, unpacks it with the project's
 * own code and unpacks the same zip with a bare yauzl loop. The result that matters is the ratio
 * of the two medians, which depends less on the machine's speed than plain milliseconds do. The
 * check's time is kept separately as well as being added to the project's side.
 */
const tally = targets("extensions");

const ENTRIES = 10_000;
const ENTRY_BYTES = 20 * 1024;
const RANDOM_BYTES = 8 * 1024;
const ROUNDS = 3;
const TARGET_RATIO = 1.5;
const TARGET_CHECK_MS = 300;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The least work that puts the archive on disk, as the yardstick for `unpackArchive`. With
 * `lazyEntries` yauzl hands over an entry when `readEntry` asks for it, so one file is open at a
 * time.
 */
async function yauzlAlone(archive: Buffer, dir: string): Promise<void> {
  await mkdir(dir);
  const zip = await new Promise<yauzl.ZipFile>((done, fail) =>
    yauzl.fromBuffer(archive, { lazyEntries: true }, (error, file) => (error ? fail(error) : done(file!))));
  await new Promise<void>((done, fail) => {
    zip.on("error", fail);
    zip.on("end", done);
    zip.on("entry", (entry: yauzl.Entry) => {
      zip.openReadStream(entry, async (error, stream) => {
        if (error) return fail(error);
        // A rejection inside this async callback would not reach the outer promise by itself, so
        // it is caught and passed to `fail`.
        try {
          const target = join(dir, entry.fileName);
          await mkdir(dirname(target), { recursive: true });
          // The `wx` flag refuses a file that already exists, so the target folder must be new in
          // each round.
          const handle = await open(target, "wx");
          for await (const chunk of stream) await handle.write(chunk as Buffer);
          await handle.close();
          // Asked for after the file is closed. That way `end` can't arrive while the last file is
          // still being written.
          zip.readEntry();
        } catch (failure) {
          fail(failure);
        }
      });
    });
    zip.readEntry();
  });
}

/**
 * Each script is 8 KiB of random bytes, which hardly compress, and 12 KiB of repeated words, which
 * compress well, so both kinds of data are unpacked.
 */
const filler = Buffer.alloc(ENTRY_BYTES - RANDOM_BYTES, "the same words again and again ");
const items: ZipItem[] = [{ name: "manifest.json", data: '{"name":"Bench","version":"1","manifest_version":3}' }];
// One fewer than `ENTRIES`, because the manifest is already in the list. The files are spread over
// a hundred folders.
for (let at = 0; at < ENTRIES - 1; at++) items.push({ name: `d${at % 100}/f${at}.js`, data: Buffer.concat([randomBytes(RANDOM_BYTES), filler]) });
const archive = makeZip(items);
const developer = makeKey("rsa");
const publisher = makeKey("ec");
/**
 * Signed with both keys: the id comes from the developer's and the hash from the publisher's, and
 * `checkCrx` is given both.
 */
const file = makeCrx(archive, { keys: [developer, publisher] });
const id = idOf(developer);
const hash = sha256(publisher.der).toString("hex");
console.log(`archive: ${ENTRIES} entries, ${(ENTRIES * ENTRY_BYTES / 2 ** 20).toFixed(0)} MiB unpacked, ${(file.length / 2 ** 20).toFixed(1)} MiB packed`);

const root = await mkdtemp(join(tmpdir(), "pevra-bench-ext-"));
const checks: number[] = [];
const ours: number[] = [];
const alone: number[] = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    let started = performance.now();
    const checked = checkCrx(file, id, hash);
    checks.push(performance.now() - started);
    started = performance.now();
    await unpackArchive(checked.archive, join(root, `ours-${round}`));
    // The check's time for this round is added, so this side stands for the whole path from store
    // file to folder.
    ours.push(performance.now() - started + checks[round]);
    started = performance.now();
    await yauzlAlone(archive, join(root, `alone-${round}`));
    alone.push(performance.now() - started);
    // Removed outside the timed parts, so that the disk holds one round's two copies, about 390
    // MiB, and not all three rounds'.
    await rm(join(root, `ours-${round}`), { recursive: true });
    await rm(join(root, `alone-${round}`), { recursive: true });
  }
} finally {
  await rm(root, { recursive: true, force: true });
}
/**
 * 3,000 ms against 2,000 ms gives 1.5, which still passes because this limit is inclusive.
 */
const ratio = median(ours) / median(alone);
tally.check("signature check median ms", median(checks), "<", TARGET_CHECK_MS);
tally.check("check and unpack against yauzl alone", ratio, "<=", TARGET_RATIO);
console.log(`signature check: ${median(checks).toFixed(0)} ms (target under ${TARGET_CHECK_MS} ms)`);
console.log(`check and unpack: ${median(ours).toFixed(0)} ms; yauzl alone: ${median(alone).toFixed(0)} ms; ${ratio.toFixed(2)}x (target within ${TARGET_RATIO}x)`);
tally.done();
