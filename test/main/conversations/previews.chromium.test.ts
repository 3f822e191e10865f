// A dev server script that serves on 127.0.0.1: run as a preview would run it, its printed address
// found and opened, and its page checked in a hidden view of the real engine after a turn.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import { Previews, type PreviewState } from "../../../src/main/conversations/previews.ts";
import { checkPage } from "../../../src/main/web/page-check.ts";
import { openCheckViews, openChecked } from "../../../src/main/web/check-view.ts";

/**
 * The doubled backslash writes the escape as text into the server's file, so the server itself
 * prints the colour codes round its address. The page gives the check two things to meet: a script
 * that logs an error, and a request to open a window.
 */
const SERVER = `
import { createServer } from "node:http";
const page = '<!doctype html><title>site</title><script src="/app.js"></script><script>window.open("https://elsewhere.test/")</script>';
const server = createServer((request, response) => {
  if (request.url === "/app.js") return void response.writeHead(200, { "content-type": "text/javascript" }).end('console.error("Cannot read the config");');
  response.writeHead(200, { "content-type": "text/html" }).end(page);
});
server.listen(0, "127.0.0.1", () => console.log("\\u001b[32m  ➜  Local:\\u001b[0m   http://127.0.0.1:" + server.address().port + "/"));
`;

let engine: ChromiumEngine;
const dir = mkdtempSync(join(tmpdir(), "pevra-previews-"));
/**
 * Kept so that the servers can be ended even when the test fails halfway.
 */
const children: ChildProcess[] = [];

before(async () => {
  engine = await launchChromium();
});

after(async () => {
  for (const child of children) {
    try {
      // A negative id signals the whole process group, so the server goes along with the shell
      // that started it. This throws when the group is already gone.
      if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
    } catch {
      // The group has ended already.
    }
    child.stdout?.destroy();
  }
  // The engine is undefined when its launch failed, and the folder must still be removed then.
  await engine?.close();
  rmSync(dir, { recursive: true, force: true });
});

test("a served page: its address found in the terminal's output, opened beside, and its problems checked in the real engine", { timeout: 60_000 }, async () => {
  const server = join(dir, "server.mjs");
  writeFileSync(server, SERVER);
  const opened: string[] = [];
  const told: Record<string, PreviewState>[] = [];
  const previews: Previews = new Previews({
    threads: () => [{ id: "own-1", cwd: dir }],
    taskOf: () => null,
    ownScripts: () => [{ id: "dev", root: dir, name: "Site", command: `${process.execPath} ${server}`, also: "preview" }],
    tabOf: () => "tab-1",
    folderOf: () => dir,
    projectVars: async () => ({}),
    createTerminal: ({ cwd, command, env }) => {
      // A group of its own, so that the server the shell starts goes with it at the end.
      const child = spawn("sh", ["-c", command], { cwd, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "inherit"], detached: true });
      children.push(child);
      // Data events come in a later turn than the spawn, so createTerminal has returned s1 before
      // any output is passed on under that name.
      child.stdout!.setEncoding("utf8").on("data", (data: string) => previews.output("s1", data));
      return { id: "term-1", sessionId: "s1" };
    },
    intoGroupOf: () => undefined,
    openBeside: (_itemId, url) => void opened.push(url),
    interruptJob: async () => true,
    tabOfSession: () => "term-1",
    closeItem: () => undefined,
    endForGood: () => undefined,
    // The same checker and hidden view are used as outside the tests, in a session of their own,
    // so the console error comes from a page that really ran.
    check: (url) => checkPage(url, () => openChecked(engine, engine.session("preview-check"), url)),
    send: (_event, states) => void told.push(states),
  });
  await previews.start("own-1");
  // Waits up to 10 s, 100 times 100 ms, for the server to start and print its address.
  for (let i = 0; i < 100 && opened.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 100));
  assert.match(opened[0] ?? "", /^http:\/\/127\.0\.0\.1:\d+\/$/);
  await previews.checkPreview("own-1");
  const state = previews.states()["own-1"];
  assert.equal(state?.status, "serving");
  assert.equal(state?.url, opened[0]);
  // A problem carries the path and line it came from, without the host, so the changing port does
  // not matter here. The window request adds no problem.
  assert.deepEqual(state?.check?.problems, ["Cannot read the config (/app.js:1)"]);
  assert.equal(openCheckViews(), 0, "the check's view is closed");
  // The checking state is over by now, so it has to be looked for among the states sent along the
  // way.
  assert.ok(told.some((states) => states["own-1"]?.checking === true), "the windows saw it checking");
  assert.deepEqual(opened.length, 1, "the window the page asked for was not opened");
});
