import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { ChatSaver, KEPT_SAVES, safeName, toCsv, type ChatSaverOptions, type SavedConversation } from "../../../src/main/conversations/saver.ts";

let dir: string;
let png: Buffer;

// One real PNG serves as the attachment, the web picture and the drawn diagram, so each of those
// saves can be compared with the same bytes.
before(async () => {
  dir = await mkdtemp(join(tmpdir(), "pevra-saver-"));
  png = await sharp({ create: { width: 2, height: 2, channels: 4, background: "#f00" } }).png().toBuffer();
});
after(() => rm(dir, { recursive: true, force: true, maxRetries: 10 }));

/**
 * The title holds characters that a file name should not carry, and it comes out as "Fix the build
 * tests". The plan is found by its request's `entry`, "e9", and not by the request's own id "r1";
 * the diff is found by the id of its entry.
 */
const THREAD = {
  title: "Fix: the <build> / tests?",
  loose: [],
  turns: [{ entries: [{ id: "e1", kind: "tool", diff: "--- a\n+++ b\n" }] }],
  requests: [{ id: "r1", kind: "plan", entry: "e9", plan: "# Plan\n" }],
} as unknown as SavedConversation;

function saver(extra: Partial<ChatSaverOptions> = {}) {
  const calls = { dialogs: [] as { defaultPath: string }[], pngs: [] as [string, number, string][], marked: [] as string[], revealed: [] as string[] };
  let n = 0;
  const options: ChatSaverOptions = {
    // Only "c1" is known. Any other id gives null, which leads to the fallback title.
    thread: (id) => (id === "c1" ? THREAD : null),
    attachment: async (_c, name) => (name === "shot.png" ? png : null),
    // Answers with text whatever the path, so a path ending in .png is refused for its content.
    picture: async () => Buffer.from("plain text"),
    fetchWeb: async (url) => (url.endsWith("/page") ? Buffer.from("<html>") : png),
    drawSvg: async (code) => (code === "bad" ? { svg: null, error: "Parse error on line 1" } : { svg: '<svg width="10" height="5"></svg>', error: null }),
    drawPng: async (svg, scale, ground) => (calls.pngs.push([svg, scale, ground]), `data:image/png;base64,${png.toString("base64")}`),
    // The counter gives each save a file of its own even when the offered names are equal: the
    // first becomes out-0-…, the second out-1-…, and the reveal test relies on these numbers.
    saveDialog: async (dialog) => (calls.dialogs.push(dialog), join(dir, `out-${n++}-${dialog.defaultPath.split("/").pop()}`)),
    defaultDir: () => "/home/u/Downloads",
    markFromWeb: async (path) => void calls.marked.push(path),
    reveal: (path) => void calls.revealed.push(path),
    ...extra,
  };
  return { saver: new ChatSaver(options), calls };
}

test("every kind is saved under a name from the title and the kind", async () => {
  const { saver: s, calls } = saver();
  // Each row holds what is saved, the name offered and the text expected; null means the file must
  // equal `png`. In the table, a cell with a comma, a quote or a line break is quoted, inner
  // quotes are doubled, and rows end in CRLF. The web picture's address says .jpeg, but its bytes
  // are PNG, so the name ends in .png, with %20 decoded and the query dropped.
  const cases: [Parameters<ChatSaver["save"]>[1], string, string | null][] = [
    [{ kind: "code", lang: "python", text: "print(1)\n" }, "Fix the build tests.py", "print(1)\n"],
    [{ kind: "code", lang: "", text: "x" }, "Fix the build tests.txt", "x"],
    [{ kind: "table", rows: [["a", "b,c"], ['say "hi"', "two\nlines"]] }, "Fix the build tests.csv", 'a,"b,c"\r\n"say ""hi""","two\nlines"\r\n'],
    [{ kind: "entry", part: "diff", entryId: "e1" }, "Fix the build tests.patch", "--- a\n+++ b\n"],
    [{ kind: "entry", part: "plan", entryId: "e9" }, "Fix the build tests plan.md", "# Plan\n"],
    [{ kind: "diagram", format: "svg", code: "flowchart LR\nA-->B", dark: false, vars: {} }, "Fix the build tests.svg", '<svg width="10" height="5"></svg>'],
    [{ kind: "diagram", format: "png", code: "flowchart LR\nA-->B", dark: true, vars: { background: "#102030" } }, "Fix the build tests.png", null],
    [{ kind: "attachment", name: "shot.png" }, "shot.png", null],
    [{ kind: "web-picture", url: "https://pics.test/a/cat%20photo.jpeg?x=1" }, "cat photo.png", null],
  ];
  for (const [what, name, text] of cases) {
    const saved = await s.save("c1", what);
    assert.ok(saved, name);
    assert.equal(calls.dialogs.at(-1)!.defaultPath, `/home/u/Downloads/${name}`);
    if (text !== null) assert.equal(await readFile(saved.path, "utf8"), text);
    else assert.deepEqual(await readFile(saved.path), png);
  }
  // The SVG diagram never reaches `drawPng`, so there is one entry. Its ground is the `background`
  // passed in `vars`.
  assert.deepEqual(calls.pngs.map(([, scale, ground]) => [scale, ground]), [[2, "#102030"]], "a PNG diagram is drawn at scale 2");
  assert.equal(calls.marked.length, 1, "only the web picture is marked");
});

test("refusals are sentences; a cancelled dialog saves nothing", async () => {
  const { saver: s } = saver({ saveDialog: async () => null });
  assert.equal(await s.save("c1", { kind: "code", lang: "js", text: "1" }), null);
  const { saver: t } = saver();
  await assert.rejects(t.save("c1", { kind: "web-picture", url: "https://pics.test/page" }), /not a picture/);
  await assert.rejects(t.save("c1", { kind: "picture", path: "/tmp/notes.png" }), /cannot be read/);
  await assert.rejects(t.save("c1", { kind: "attachment", name: "gone.png" }), /no longer there/);
  await assert.rejects(t.save("c1", { kind: "entry", part: "diff", entryId: "nope" }), /change is no longer there/);
  await assert.rejects(t.save("c1", { kind: "diagram", format: "svg", code: "bad", dark: false, vars: {} }), /Parse error on line 1/);
  // An unknown conversation is no refusal when the content comes with the request: even an empty
  // table is saved, under the fallback title.
  const untitled = await t.save("zz", { kind: "table", rows: [] });
  assert.match(untitled!.path, /A conversation\.csv$/);
});

test("offered names carry no separator, leading dot or control character, and are at most 120 long", () => {
  // The long name shows that the cut falls on the stem and spares the extension: 116 letters and
  // the four characters of ".png" make 120.
  const cases: [string, string][] = [
    ["../../etc/passwd", "etc passwd"],
    [".hidden", "hidden"],
    ["a\u0000b\u001fc\u007f", "abc"],
    ["   ", "A conversation"],
    ["x".repeat(200) + ".png", "x".repeat(116) + ".png"],
  ];
  for (const [name, safe] of cases) assert.equal(safeName(name), safe);
  assert.equal(toCsv([["=1"]]), "=1\r\n");
});

test("reveal shows one of the last 50 saves; an unknown id does nothing", async () => {
  const { saver: s, calls } = saver();
  const ids: string[] = [];
  // One save more than is kept, so the first id is dropped and `ids[1]` becomes the oldest that
  // still works. Its file carries the number 1, which the last assertion looks for.
  for (let i = 0; i < KEPT_SAVES + 1; i++) ids.push((await s.save("c1", { kind: "code", lang: "md", text: `${i}` }))!.id);
  await s.reveal(ids[0]);
  await s.reveal("unknown");
  assert.deepEqual(calls.revealed, []);
  await s.reveal(ids[1]);
  assert.equal(calls.revealed.length, 1);
  assert.match(calls.revealed[0], /out-1-/);
});
