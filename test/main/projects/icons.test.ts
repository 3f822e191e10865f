/*
 * Runs the icon store against real temporary folders and the real picture codec, checking both
 * what it answers and what it leaves on disk. Each test gets an empty store folder, a separate
 * folder for the pictures offered to it, and a counter of the store's change calls set back to 0.
 * Within a test the steps build on each other, since later checks rely on the marks set earlier. A
 * second store opened on the same folder shows what was truly saved.
 */
import { afterEach, beforeEach, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { pictureCodec } from "../../../src/platform/picture.ts";
import { normalisePicture, ProjectIconStore, SAYS_SVG, SAYS_TOO_BIG, SAYS_UNREADABLE } from "../../../src/main/projects/icons.ts";

let dir: string;
let store: ProjectIconStore;
let told: number;
let files: string;

/**
 * `dir` is read when this is called, so a store made later in the same test opens the same folder.
 * Every store made here adds to the same `told`.
 */
const make = () => new ProjectIconStore({ dir, normalise: (bytes) => normalisePicture(bytes, pictureCodec), changed: () => told++ });

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "pevra-icons-"));
  // Offered files are kept out of the store's folder, so counting the PNG files there counts
  // stored pictures alone.
  files = await mkdtemp(join(tmpdir(), "pevra-icon-files-"));
  told = 0;
  store = make();
  await store.load();
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  await rm(files, { recursive: true, force: true, maxRetries: 10 });
});

test("give makes a square PNG icon and refuses what it cannot use", async () => {
  const wide = join(files, "wide.png");
  // Three times as wide as high, so the 128 by 128 result below shows that the picture was made
  // square and not just scaled.
  await writeFile(wide, await sharp({ create: { width: 300, height: 100, channels: 3, background: "#ff0000" } }).png().toBuffer());
  assert.deepEqual(await store.give("/p/a", wide), { outcome: "set", says: "", svg: false });
  const mark = store.markOf("/p/a");
  assert.ok(mark && "image" in mark);
  const png = Buffer.from(mark.image.replace("data:image/png;base64,", ""), "base64");
  assert.deepEqual([(await sharp(png).metadata()).width, (await sharp(png).metadata()).height], [128, 128]);
  assert.equal(told, 1);

  const big = join(files, "big.png");
  // 11 MiB of zero bytes is no picture either, yet the answer expected is the one about size.
  await writeFile(big, Buffer.alloc(11 * 1024 * 1024));
  const svgByContent = join(files, "drawing.bin");
  // A byte order mark, spaces and an XML declaration come before the `svg` tag, and the file name
  // gives no hint, so the content alone has to tell.
  await writeFile(svgByContent, '\uFEFF  <?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The opposite case: the content is no drawing, and the ending, in capitals, is enough.
  const svgByName = join(files, "x.SVG");
  await writeFile(svgByName, "not really");
  const text = join(files, "notes.txt");
  await writeFile(text, "hello");
  const fifo = join(files, "pipe");
  // Opening a pipe to read normally waits for a writer, and none ever comes here, so the store has
  // to refuse it without waiting. The `mkfifo` command must exist where the test runs.
  execFileSync("mkfifo", [fifo]);
  const cases: [string, object][] = [
    [big, { outcome: "refused", says: SAYS_TOO_BIG, svg: false }],
    [svgByContent, { outcome: "refused", says: SAYS_SVG, svg: true }],
    [svgByName, { outcome: "refused", says: SAYS_SVG, svg: true }],
    [text, { outcome: "refused", says: SAYS_UNREADABLE, svg: false }],
    [fifo, { outcome: "refused", says: SAYS_UNREADABLE, svg: false }],
    [dir, { outcome: "refused", says: SAYS_UNREADABLE, svg: false }],
    [join(files, "missing.png"), { outcome: "refused", says: SAYS_UNREADABLE, svg: false }],
  ];
  for (const [file, outcome] of cases) assert.deepEqual(await store.give("/p/a", file), outcome, file);
  assert.ok("image" in store.markOf("/p/a")!, "a refusal keeps the picture the project wore");

  // Of two changes at once, the first is canceled; the picture worn before is removed.
  const first = store.give("/p/a", wide);
  // Started before the first is awaited, so the two overlap on the same project.
  const second = store.give("/p/a", wide);
  assert.deepEqual(await first, { outcome: "canceled" });
  assert.equal((await second).outcome, "set");
  // One PNG in all: neither the picture worn before nor the canceled change leaves a file behind.
  assert.deepEqual((await readdir(dir)).filter((n) => n.endsWith(".png")).length, 1);
});

test("marks and colours are saved, read back, and tidied", async () => {
  await store.set("/p/a", { icon: "code" });
  await store.set("/p/a", { icon: "code" });
  // The spaces around it are taken off and the rest is cut to two characters, so `ab` is what the
  // view shows.
  await store.set("/p/b", { glyph: "  abc " });
  await store.setColour("/p/c", "team-2");
  await assert.rejects(store.set("/p/a", { icon: "Nope" }), /not one of the icons/);
  await assert.rejects(store.setColour("relative", "team-1"), /whole path/);
  // The first icon, the glyph and the colour count one each. Setting the same icon again and the
  // two rejected calls tell nobody.
  assert.equal(told, 3);
  assert.deepEqual(store.view(), { "/p/a": { icon: "code" }, "/p/b": { glyph: "ab" } });

  const again = make();
  await again.load();
  assert.deepEqual(again.view(), store.view());
  assert.deepEqual(again.colourView(), { "/p/c": "team-2" });
  assert.equal(again.colourOf("/p/c"), "team-2");

  // The name has the form of a stored picture, but no mark refers to it, so `tidy` should remove
  // it.
  await writeFile(join(dir, "0123456789abcdef0123456789abcdef.png"), "stray");
  told = 0;
  // The list names the projects to keep. The icon of `/p/a`, the colour of `/p/c` and the stray
  // file all go, with a single change told.
  await again.tidy(["/p/b"]);
  assert.equal(told, 1);
  assert.deepEqual(again.view(), { "/p/b": { glyph: "ab" } });
  assert.deepEqual(again.colourView(), {});
  assert.deepEqual((await readdir(dir)).filter((n) => n.endsWith(".png")), []);
  // With nothing left to remove, a second tidy must not tell of a change.
  await again.tidy(["/p/b"]);
  assert.equal(told, 1);
  const saved = JSON.parse(await readFile(join(dir, "icons.json"), "utf8"));
  assert.deepEqual(saved, { icons: { "/p/b": { glyph: "ab" } }, colours: {} });
});

test("stored marks that cannot be used are dropped when read", async () => {
  // Nearly every entry has one flaw: an icon name in the wrong case, a blank glyph, a picture name
  // that is a path, a picture whose file is not in the folder, a root that is not a whole path, a
  // colour given as a word. The icon and the colour of `/e` are usable, and the colour comes back
  // in small letters.
  await writeFile(join(dir, "icons.json"), JSON.stringify({
    icons: { "/a": { icon: "Home" }, "/b": { glyph: "   " }, "/c": { picture: "../x" }, "/d": { picture: "0123456789abcdef0123456789abcdef" }, rel: { icon: "home" }, "/e": { icon: "home" } },
    colours: { "/a": "red", "/e": "#AABBCC" },
  }));
  // The store was already loaded while the folder was empty, so it has to load again to see the
  // file just written.
  await store.load();
  assert.deepEqual(store.view(), { "/e": { icon: "home" } });
  assert.deepEqual(store.colourView(), { "/e": "#aabbcc" });
});
