import { test } from "node:test";
import assert from "node:assert/strict";
import sharp from "sharp";
import { pictureCodec, pictureFormat } from "../../src/platform/picture.ts";

const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 4, background: "#3366ff" } });

test("formats are told by their first bytes; anything else is refused before decoding", async () => {
  const base = solid(4, 3);
  const made = {
    png: await base.clone().png().toBuffer(),
    jpeg: await base.clone().jpeg().toBuffer(),
    gif: await base.clone().gif().toBuffer(),
    webp: await base.clone().webp().toBuffer(),
  };
  for (const [format, bytes] of Object.entries(made)) {
    assert.equal(pictureFormat(bytes), format);
    assert.deepEqual(await pictureCodec.inspect(bytes), { format, width: 4, height: 3 });
  }
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="3"/>');
  const tiff = await base.clone().tiff().toBuffer();
  for (const bytes of [svg, tiff, Buffer.alloc(0), made.png.subarray(0, 40)]) {
    await assert.rejects(pictureCodec.toPng(bytes), /not a picture Pevra can read/);
  }
});

test("a side above 8192 is refused; a GIF gives its first frame; a box fits and centres on a clear ground", async () => {
  const huge = await sharp({ create: { width: 8193, height: 2, channels: 3, background: "#000" } }).png().toBuffer();
  await assert.rejects(pictureCodec.inspect(huge), /at most 8192 pixels/);

  const frames = await sharp(await solid(5, 5).png().toBuffer(), { pages: -1 }).gif().toBuffer();
  assert.equal((await pictureCodec.toPng(frames)).height, 5);

  const wide = await solid(300, 100).jpeg().toBuffer();
  const square = await pictureCodec.toPng(wide, { width: 128, height: 128 });
  assert.deepEqual([square.width, square.height], [128, 128]);
  const { data, info } = await sharp(square.bytes).raw().toBuffer({ resolveWithObject: true });
  assert.equal(info.channels, 4);
  assert.equal(data[3], 0, "the corner is clear");
  assert.equal(data[(64 * 128 + 64) * 4 + 3], 255, "the middle is the picture");

  const jpeg = await pictureCodec.toJpeg(wide, { width: 150, height: 150 });
  assert.deepEqual([jpeg.width, jpeg.height, pictureFormat(jpeg.bytes)], [150, 50, "jpeg"]);
  await assert.rejects(pictureCodec.toPng(wide, { width: 0, height: 10 }), /whole pixels/);
});
