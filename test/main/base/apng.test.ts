/*
 * Builds small pictures with sharp, joins them with writeApng and reads the result back both chunk
 * by chunk and through sharp. The second test feeds it frames it has to refuse.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import sharp from "sharp";
import { parsePng, writeApng } from "../../../src/main/base/apng.ts";

/**
 * Four channels without a palette give the 8-bit RGBA form that writeApng demands.
 */
const rgba = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: "#336699" } }).png({ palette: false }).toBuffer();

test("frames of one size become one animation whose chunks check out", async () => {
  const frame = await rgba(4, 3);
  const apng = writeApng([frame, frame], 1200);
  assert.deepEqual(parsePng(apng).data, parsePng(frame).data, "the first frame is the still picture");
  const chunks: string[] = [];
  // Chunks start after the 8-byte signature. Each takes 4 bytes of length, 4 of type, its data and
  // 4 of checksum, hence 12 plus the length.
  for (let at = 8; at < apng.length; ) {
    const length = new DataView(apng.buffer, apng.byteOffset).getUint32(at);
    chunks.push(String.fromCharCode(...apng.subarray(at + 4, at + 8)));
    at += 12 + length;
  }
  // The first frame stays in IDAT, which plain PNG readers show; later ones go in fdAT.
  assert.deepEqual(chunks, ["IHDR", "acTL", "fcTL", "IDAT", "fcTL", "fdAT", "IEND"]);
  const meta = await sharp(apng).metadata();
  assert.deepEqual([meta.width, meta.height], [4, 3]);
});

test("frames that cannot share image data are refused", async () => {
  const grey = await sharp({ create: { width: 4, height: 3, channels: 3, background: "#777" } }).greyscale().png().toBuffer();
  assert.throws(() => writeApng([], 100), /at least one frame/);
  assert.throws(() => writeApng([Buffer.from("nope")], 100), /not a PNG/);
  assert.throws(() => writeApng([grey], 100), /8-bit RGBA/);
  const [small, wide] = [await rgba(4, 3), await rgba(5, 3)];
  assert.throws(() => writeApng([small, wide], 100), /one size/);
});
