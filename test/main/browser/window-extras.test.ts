import { test } from "node:test";
import assert from "node:assert/strict";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findProgram, littleFacts, shortHost } from "../../../src/main/browser/window-extras.ts";

test("a program is found by its path when it runs, else on PATH's absolute folders in order", async (t) => {
  const root = await mkdtemp(join(tmpdir(), "pevra-find-program-"));
  t.after(() => rm(root, { recursive: true, force: true, maxRetries: 10 }));
  for (const [name, mode] of [["xcrun", 0o755], ["plain", 0o644]] as const) {
    await writeFile(join(root, name), "#!/bin/sh\n");
    await chmod(join(root, name), mode);
  }
  const env = { PATH: ["relative", "/nowhere", root].join(":") };
  const cases: [string, string | null][] = [
    ["xcrun", join(root, "xcrun")],
    ["plain", null],
    ["missing", null],
    [join(root, "xcrun"), join(root, "xcrun")],
    [join(root, "plain"), null],
    ["./xcrun", null],
  ];
  for (const [program, found] of cases) assert.equal(await findProgram(program, env), found, program);
});

test("a little window shows its tab's title, and a web tab's address and short host", () => {
  assert.deepEqual(littleFacts(undefined), { title: "", url: "", host: "" });
  assert.deepEqual(littleFacts({ kind: "web", id: "t", title: "News", url: "https://www.news.test:8443/a?b" } as never), {
    title: "News", url: "https://www.news.test:8443/a?b", host: "news.test",
  });
  assert.deepEqual(littleFacts({ kind: "board", id: "b", title: "Plan", path: "/p.board" } as never), { title: "Plan", url: "", host: "" });
  const web = (fields: Record<string, unknown>) => littleFacts({ kind: "web", id: "t", title: "", url: "", customTitle: null, ...fields } as never).title;
  assert.equal(web({ title: "News", customTitle: "Mine", url: "https://news.test/" }), "Mine");
  assert.equal(web({ url: "https://www.news.test/a" }), "news.test", "a page without a title shows its host");
  assert.equal(web({}), "New Tab");
  assert.equal(shortHost("not an address"), "");
});
