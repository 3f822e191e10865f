/*
 * Checks on real temporary files how files are handed to a page, how dragged pictures are read and
 * how a folder is searched. One temporary folder, resolved to its real path before the tests run,
 * holds the folders the tests make, so that expected paths can be compared as plain strings.
 * Dragged pictures come through a script host whose program is a fixture with a fixed answer, and
 * the folder search takes a clock that a test can move.
 */
import { test, describe, before } from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, realpath, symlink, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { draggedPictures, findFilesIn, secretLike, uploadable } from "../../../src/main/conversations/page-files.ts";
import { scriptHost } from "../../../src/platform/node/script-host.ts";
import { fakeScriptHost } from "../../fixtures/script-host.ts";
import { failure } from "../../fixtures/failure.ts";

/**
 * Enough for a check of the first bytes; neither is a whole picture that could be shown.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]);

let top: string;
before(async () => {
  // The system's temporary folder can itself lie behind a link, as on macOS. uploadable answers
  // with real paths, so without realpath the expected paths would differ from them there.
  top = await realpath(await mkdtemp(join(tmpdir(), "pevra-page-files-")));
});

describe("files for a page", () => {
  test("gives each named file once, by its real path, with its bytes", async () => {
    const root = await mkdtemp(join(top, "root-"));
    const attached = await mkdtemp(join(top, "attached-"));
    await mkdir(join(root, "docs"));
    await writeFile(join(root, "docs", "a.txt"), "alpha");
    await writeFile(join(attached, "b.md"), "beta");
    await symlink(join(root, "docs", "a.txt"), join(root, "link-to-a"));
    // The list has a blank line, spaces round a name and a CRLF ending, which must all be
    // tolerated. Relative names start from the last argument, and a file may lie in either folder
    // of the second. link-to-a leads to docs/a.txt, which was given already, so two files come
    // back for three names.
    const files = await uploadable(`docs/a.txt\n\n  ${join(attached, "b.md")}  \r\nlink-to-a\n`, [root, attached], root);
    assert.deepEqual(
      files.map((f) => [f.path, Buffer.from(f.bytes).toString()]),
      [[join(root, "docs", "a.txt"), "alpha"], [join(attached, "b.md"), "beta"]],
    );
  });

  test("refuses the first name it may not give, in its own words", async () => {
    const root = await mkdtemp(join(top, "root-"));
    const outside = await mkdtemp(join(top, "outside-"));
    await writeFile(join(outside, "far.txt"), "far");
    await symlink(join(outside, "far.txt"), join(root, "out-link"));
    await mkdir(join(root, ".hidden"));
    await writeFile(join(root, ".hidden", "in.txt"), "x");
    await mkdir(join(root, "folder"));
    for (const name of [".env.local", "id_ed25519.pub", "server.PEM", "secrets.txt", "ok.txt", "big.bin"]) {
      await writeFile(join(root, name), "x");
    }
    // truncate lengthens the file to one byte over the limit without the test having to write 25
    // MB itself.
    await truncate(join(root, "big.bin"), 25 * 1024 * 1024 + 1);
    await writeFile(join(root, "exact.bin"), "");
    await truncate(join(root, "exact.bin"), 25 * 1024 * 1024);
    const folderWords = "is not in this conversation’s folder: only its own files, and what the user attached to it, can be given to a page.";
    // Every name is paired with its exact refusal. The six names a to f do not exist, yet the
    // answer is about their number, so the count is checked before the disk. out-link lies in the
    // folder by name but not by its real path. The last pair shows that one bad name refuses the
    // whole list, although ok.txt alone could be given.
    const cases: [string, string][] = [
      ["", "Name a file to give the page (one a line)."],
      [" \n\n", "Name a file to give the page (one a line)."],
      ["a\nb\nc\nd\ne\nf", "At most 5 files at once."],
      ["nothing.txt", "There is no file nothing.txt."],
      ["out-link", `out-link ${folderWords}`],
      ["../" + outside.split("/").pop() + "/far.txt", `../${outside.split("/").pop()}/far.txt ${folderWords}`],
      [".hidden/in.txt", ".hidden/in.txt is hidden, or in a hidden folder: it is not given to a page."],
      [".env.local", ".env.local is hidden, or in a hidden folder: it is not given to a page."],
      ["id_ed25519.pub", "id_ed25519.pub is named like a key or a secret: it is not given to a page."],
      ["server.PEM", "server.PEM is named like a key or a secret: it is not given to a page."],
      ["secrets.txt", "secrets.txt is named like a key or a secret: it is not given to a page."],
      ["folder", "folder is not a file."],
      ["big.bin", "big.bin is larger than 25 MB."],
      ["ok.txt\nnothing.txt", "There is no file nothing.txt."],
    ];
    for (const [files, words] of cases) assert.equal(await failure(uploadable(files, [root], root)), words, JSON.stringify(files));
    // A file of exactly 25 MB still passes, so the limit is inclusive.
    const [exact] = await uploadable("exact.bin", [root], root);
    assert.equal(exact.bytes.length, 25 * 1024 * 1024);
  });

  test("names like a key or a secret, in any case", () => {
    const secret = ["env", ".env", "ENV.production", "id_rsa", "ID_DSA.pub", "id_ecdsa", "a.key", "b.p8", "c.P12", "d.pfx", "e.kdbx", "f.keychain", "g.asc", "h.gpg", "credentials", "Secret.json", "secrets"];
    // Near misses: the word has to be the whole name or carry one of certain endings. id_rsa.txt
    // and secrets.v2 pass, while id_ed25519.pub and secrets.txt were refused above.
    const plain = ["environment.ts", "id_rsa.txt", "key.txt", "my-secrets.txt", "secrets.v2", "keys", "notes.md"];
    for (const name of secret) assert.equal(secretLike(name), true, name);
    for (const name of plain) assert.equal(secretLike(name), false, name);
  });
});

describe("pictures dragged in", () => {
  test("off macOS nothing is read", async () => {
    assert.deepEqual(await draggedPictures(scriptHost("linux")), []);
  });

  test("picture files whose name and first bytes agree, else the pasteboard's PNG", async () => {
    const dir = await mkdtemp(join(top, "drag-"));
    await writeFile(join(dir, "shot.png"), PNG);
    await writeFile(join(dir, "photo.JPG"), JPEG);
    // The name says JPEG and the bytes say PNG, so it is left out.
    await writeFile(join(dir, "lying.jpg"), PNG);
    await writeFile(join(dir, "notes.txt"), "words");
    await mkdir(join(dir, "folder.png"));
    await writeFile(join(dir, "huge.png"), PNG);
    // It begins like a real PNG, so its size, one byte over 8 MB, is the one reason to leave it
    // out.
    await truncate(join(dir, "huge.png"), 8 * 1024 * 1024 + 1);
    const files = ["shot.png", "photo.JPG", "lying.jpg", "notes.txt", "folder.png", "huge.png", "gone.png"].map((f) => join(dir, f));
    // gone.png was never written, and it must be passed over without an error. The answer holds a
    // pasteboard picture as well, which goes unused because two files qualify.
    const host = await fakeScriptHost(dir, JSON.stringify({ files, png: PNG.toString("base64") }));
    assert.deepEqual(await draggedPictures(scriptHost("darwin", host.program)), [
      { mediaType: "image/png", data: PNG.toString("base64"), name: "shot.png" },
      { mediaType: "image/jpeg", data: JPEG.toString("base64"), name: "photo.JPG" },
    ]);
    // The listed file is no picture, so the pasteboard's PNG is taken and given a name of its own.
    const onlyPng = await fakeScriptHost(dir, JSON.stringify({ files: [join(dir, "notes.txt")], png: PNG.toString("base64") }));
    assert.deepEqual(await draggedPictures(scriptHost("darwin", onlyPng.program)), [
      { mediaType: "image/png", data: PNG.toString("base64"), name: "dropped.png" },
    ]);
    // Text that is not JSON, a JPEG where a PNG belongs, and an answer without either field: each
    // gives an empty list instead of an error.
    for (const answer of ["oops", JSON.stringify({ files: [], png: JPEG.toString("base64") }), "{}"]) {
      const other = await fakeScriptHost(dir, answer);
      assert.deepEqual(await draggedPictures(scriptHost("darwin", other.program)), [], answer);
    }
  });
});

describe("the folder search", () => {
  // Joining “..” to the file gives its parent folder, which has to exist before the write. The
  // files are empty because the search goes by path alone.
  async function tree(files: readonly string[]): Promise<string> {
    const root = await mkdtemp(join(top, "tree-"));
    for (const file of files) {
      await mkdir(join(root, file, ".."), { recursive: true });
      await writeFile(join(root, file), "");
    }
    return root;
  }

  test("skips the fixed folders and linked folders, and marks folders with a slash", async () => {
    const skipped = [".git", ".hg", ".svn", "node_modules", "vendor", "dist", "build", "out", "target", ".next", ".cache", "__pycache__", ".venv"];
    // out is skipped at any depth, so deep/src/ is listed although nothing below it is.
    const root = await tree(["src/app.ts", "README.md", ...skipped.map((d) => `${d}/inside.ts`), "deep/src/out/x.ts"]);
    // One link leads back into the tree and the other to the folder above it. Following either
    // could go round without end.
    await symlink(join(root, "src"), join(root, "loop"));
    await symlink(top, join(root, "up"));
    const all = await findFilesIn(root, "", 100);
    assert.deepEqual(all.map((f) => f.path).sort(), ["README.md", "deep/", "deep/src/", "src/", "src/app.ts"].sort());
    assert.deepEqual(all.find((f) => f.path === "deep/src/"), { path: "deep/src/", name: "src/" });
    assert.deepEqual(all.slice(0, 2).map((f) => f.path), ["README.md", "src/app.ts"], "files before folders");
  });

  test("ranks the best match first, folders 0.5 less, shorter paths first among equals", async () => {
    // a/w.ts and zz/wins.ts lack some letters of “windows”, so they are not found at all.
    const root = await tree(["src/main/front-window.ts", "src/main/windows.ts", "test/main/windows.test.ts", "windows/readme.md", "a/w.ts", "zz/wins.ts"]);
    const found = (await findFilesIn(root, "windows", 10)).map((f) => f.path);
    // front-window.ts matches because its letters come in the right order, with the s taken from
    // its ending. The folder windows/ comes last here despite carrying the very word.
    assert.deepEqual(found, [
      "windows/readme.md",
      "src/main/windows.ts",
      "test/main/windows.test.ts",
      "src/main/front-window.ts",
      "windows/",
    ]);
    // No other path in the tree contains an f, so one result comes back where two were allowed.
    assert.deepEqual(await findFilesIn(root, "fwin", 2), [{ path: "src/main/front-window.ts", name: "front-window.ts" }]);
    assert.equal((await findFilesIn(root, "", 3)).length, 3);
    assert.deepEqual(await findFilesIn(root, "qqq", 10), []);
  });

  test("keeps its index for 30 seconds", async () => {
    const root = await tree(["one.txt"]);
    let now = 1_000_000;
    const clock = { now: () => now };
    assert.deepEqual((await findFilesIn(root, "txt", 10, clock)).map((f) => f.path), ["one.txt"]);
    await writeFile(join(root, "two.txt"), "");
    // At 29,999 ms the old index still answers and two.txt is missing; at 30,000 ms it is built
    // again.
    now += 29_999;
    assert.deepEqual((await findFilesIn(root, "txt", 10, clock)).map((f) => f.path), ["one.txt"]);
    now += 1;
    assert.deepEqual((await findFilesIn(root, "txt", 10, clock)).map((f) => f.path), ["one.txt", "two.txt"]);
  });
});
