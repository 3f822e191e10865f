import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import { pictureCodec } from "../../../src/platform/picture.ts";
import { MAX_STEPS, NOTHING_RECORDED, Recordings, jpegSize } from "../../../src/main/agent-browser/recordings.ts";

let dir: string;
let engine: ChromiumEngine;
const jpeg = (width: number, height: number, background: string) =>
  sharp({ create: { width, height, channels: 3, background } }).jpeg().toBuffer();

before(async () => {
  dir = await mkdtemp(join(tmpdir(), "pevra-recordings-"));
  engine = await launchChromium();
});

after(async () => {
  await engine?.close();
  await rm(dir, { recursive: true, force: true, maxRetries: 10 });
});

const make = (sub: string) => new Recordings({ dir: join(dir, sub), toPng: (bytes, size) => pictureCodec.toPng(bytes, size) });

test("steps are added up to a full recording, read back, counted and forgotten", async () => {
  const recordings = make("a");
  const picture = await jpeg(8, 6, "#204080");
  assert.deepEqual(jpegSize(picture), { width: 8, height: 6 });
  const counts = await Promise.all(Array.from({ length: MAX_STEPS + 1 }, (_, i) => recordings.add("thread/1", "turn:1", picture, `step ${i}`, 1000 + i)));
  assert.deepEqual(counts.slice(0, 3), [1, 2, 3]);
  assert.equal(counts[MAX_STEPS - 1], MAX_STEPS);
  assert.equal(counts[MAX_STEPS], MAX_STEPS, "a 121st step adds nothing");
  await recordings.add("thread/1", "turn:2", picture, "x".repeat(400), 5);
  await assert.rejects(recordings.add("thread/1", "turn:2", Buffer.from("not a jpeg"), "", 0), /JPEG/);

  assert.deepEqual(await recordings.counts("thread/1"), { "turn:1": MAX_STEPS, "turn:2": 1 });
  const step = await recordings.step("thread/1", "turn:2", 1);
  assert.equal(step?.words.length, 300);
  assert.equal(step?.at, 5);
  assert.deepEqual(Buffer.from(step!.data, "base64"), picture);
  assert.equal(await recordings.step("thread/1", "turn:2", 2), null);
  assert.equal(await recordings.step("thread/1", "turn:9", 1), null);
  const folders = await readdir(join(dir, "a"));
  assert.deepEqual(folders.map((f) => /^[0-9a-f]{32}$/.test(f)), [true], "folders are named by hashes");

  assert.deepEqual(await recordings.counts("nobody"), {});
  await recordings.forget("thread/1");
  assert.deepEqual(await recordings.counts("thread/1"), {});
  await writeFile(join(dir, "a", folders[0]), "a file where the folder was");
  assert.deepEqual(await recordings.counts("thread/1"), {}, "an unreadable folder gives {}");
  await rm(join(dir, "a", folders[0]));
  await assert.rejects(recordings.animation("thread/1", "turn:1"), new RegExp(NOTHING_RECORDED));
});

test("three steps make an animated PNG that Chromium's decoder reads as three frames of 1,200 ms", async () => {
  const recordings = make("b");
  await recordings.add("t", "u", await jpeg(320, 200, "#ff0000"), "one", 1);
  await recordings.add("t", "u", await jpeg(200, 200, "#00ff00"), "two", 2);
  await recordings.add("t", "u", await jpeg(2000, 1000, "#0000ff"), "three", 3);
  const apng = await recordings.animation("t", "u");

  const session = engine.session("recordings-test");
  session.handleScheme("pevra", () => ({ status: 200, headers: { "content-type": "text/html" }, body: "<!doctype html>" }));
  const page = await engine.openPage({ session, url: "pevra://decode/" });
  const read = (await page.run(`(async () => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(Buffer.from(apng).toString("base64"))}), (c) => c.charCodeAt(0));
    const decoder = new ImageDecoder({ data: bytes, type: "image/png" });
    await decoder.tracks.ready;
    await decoder.completed;
    const frames = [];
    for (let i = 0; i < decoder.tracks.selectedTrack.frameCount; i++) {
      const { image } = await decoder.decode({ frameIndex: i });
      frames.push({ ms: image.duration / 1000, width: image.displayWidth, height: image.displayHeight });
      image.close();
    }
    return { animated: decoder.tracks.selectedTrack.animated, frames };
  })()`)) as { animated: boolean; frames: { ms: number; width: number; height: number }[] };
  await page.close();
  assert.equal(read.animated, true);
  assert.deepEqual(read.frames, Array.from({ length: 3 }, () => ({ ms: 1200, width: 1600, height: 800 })));
});
