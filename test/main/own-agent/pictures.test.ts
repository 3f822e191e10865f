/*
 * Covers how pictures from a message or an answer are accepted, stored and read back. pictureBytes
 * decides what is acceptable, keepPictures and keepAnswerPictures write under the conversation's
 * folder, and readPicture and loadPictures start from the names that writing returned. Real
 * temporary folders are used because modes, names and the number of files left behind are
 * asserted.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { mkdir, readdir, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IMAGE_MAX_BYTES, keepAnswerPictures, keepPictures, loadPictures, pictureBytes, readPicture } from "../../../src/main/own-agent/pictures.ts";

const b64 = (bytes: number) => Buffer.alloc(bytes, 7).toString("base64");

test("a picture is kept only when its type, its text and its size pass", () => {
  // Four base64 characters carry three bytes, so the 8 MiB text stands for 6 MiB and its length
  // alone puts it over the limit.
  const cases: [string, { mediaType: string; data: string }, boolean][] = [
    ["a png", { mediaType: "image/png", data: b64(10) }, true],
    ["exactly 5 MiB", { mediaType: "image/webp", data: b64(IMAGE_MAX_BYTES) }, true],
    ["5 MiB and a byte", { mediaType: "image/gif", data: b64(IMAGE_MAX_BYTES + 1) }, false],
    ["a type other than the four", { mediaType: "image/svg+xml", data: b64(10) }, false],
    ["no bytes after decoding", { mediaType: "image/png", data: "" }, false],
    ["text that is not base64", { mediaType: "image/png", data: "abc$" }, false],
    ["three padding marks", { mediaType: "image/png", data: "QQ===" }, false],
    ["a far too long text, refused before decoding", { mediaType: "image/png", data: "A".repeat(8 * 1024 * 1024) }, false],
  ];
  for (const [name, picture, kept] of cases) assert.equal(pictureBytes(picture) !== null, kept, name);
});

test("a message's pictures are written privately, the ninth skipped, and read back by name only", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-pictures-"));
  // With the empty PNG put in front, ten pictures go in. A refused picture still uses one of the
  // eight places, so seven JPEGs are written.
  const given = Array.from({ length: 9 }, () => ({ mediaType: "image/jpeg", data: b64(4) }));
  const names = await keepPictures(dir, "t1", [{ mediaType: "image/png", data: "" }, ...given]);
  assert.equal(names.length, 7, "the first 8 looked at, one of them empty");
  for (const name of names) assert.match(name, /^[0-9a-f-]{36}\.jpg$/);
  const file = join(dir, "files", "t1", names[0]);
  // Windows has no POSIX mode bits to compare, so the owner-only modes are asserted on other
  // platforms.
  if (process.platform !== "win32") {
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    assert.equal((await stat(join(dir, "files"))).mode & 0o777, 0o700);
    assert.equal((await stat(join(dir, "files", "t1"))).mode & 0o777, 0o700);
  }
  assert.deepEqual(await readPicture(dir, "t1", names[0]), { mediaType: "image/jpeg", data: b64(4) });
  // A path leading back to the real file, its name in capitals, its id with another extension, and
  // a well-formed name with no file behind it.
  const refused = [`../t1/${names[0]}`, names[0].toUpperCase(), `${names[0].slice(0, -4)}.svg`, "0".repeat(36) + ".png"];
  for (const name of refused) assert.equal(await readPicture(dir, "t1", name), null, name);
  const loaded = await loadPictures(dir, "t1", [names[1], "0".repeat(36) + ".png"]);
  assert.deepEqual(loaded.map((one) => one.path), [join(dir, "files", "t1", names[1])]);
});

test("an answer's pictures go into answers with their places, and only copies made there are given back", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-answers-"));
  const answers = join(dir, "files", "t1", "answers");
  await mkdir(answers, { recursive: true });
  const copied = join(answers, "1234abcd-notes.txt");
  await writeFile(copied, "x");
  // The BMP is refused, yet the PNG keeps its place in the given list and becomes picture-2.
  const paths = await keepAnswerPictures(dir, "t1", [{ mediaType: "image/bmp", data: b64(3) }, { mediaType: "image/png", data: b64(3) }], [
    copied,
    join(dir, "elsewhere.txt"),
    join(answers, "deeper", "file.txt"),
  ]);
  assert.equal(paths.length, 2);
  assert.match(paths[0], /answers[\\/][0-9a-f]{8}-picture-2\.png$/);
  assert.equal(paths[1], copied);
  assert.equal((await readdir(answers)).length, 2);
});
