/*
 * Runs a DownloadManager against a real Chromium engine and a local server whose paths each answer
 * with one kind of body: whole, without a length, with a hostile name, never ending, or cut off.
 * The tests click links in one shared page, and the manager reports each change as a record into
 * one shared list, which the helper polls until the wanted state appears. Folder, records and
 * shown paths carry over from the first test to the second, so their order matters.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server, type ServerResponse } from "node:http";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DownloadManager } from "../../../src/main/web/downloads.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import type { EnginePage } from "../../../src/platform/engine.ts";
import type { DownloadInfo } from "../../../src/shared/web/downloads.ts";

const CSV = "a,b\n1,2\n";
/**
 * Responses left open on purpose. The teardown destroys them, as the server's close waits for open
 * connections to end.
 */
const held: ServerResponse[] = [];

/**
 * Without `length` no content-length header is sent, so the browser cannot know the total size
 * beforehand.
 */
function attachment(response: ServerResponse, name: string, length?: number): void {
  response.writeHead(200, {
    "content-type": "application/octet-stream",
    "content-disposition": `attachment; filename="${name}"`,
    ...(length === undefined ? {} : { "content-length": String(length) }),
  });
}

let engine: ChromiumEngine;
let server: Server;
let base: string;
let folder: string;
let page: EnginePage;
const records: DownloadInfo[] = [];
const shown: string[] = [];
let manager: DownloadManager;

before(async () => {
  server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    if (path === "/") return void response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>files</title><p>files</p>");
    if (path === "/data.csv") return void (attachment(response, "data.csv", CSV.length), response.end(CSV));
    if (path === "/chunked") return void (attachment(response, "chunked.txt"), response.write("one "), response.end("two"));
    if (path === "/evil") return void (attachment(response, "../../x.sh", 3), response.end("#!x"));
    if (path === "/slow") {
      attachment(response, "slow.bin", 10_000_000);
      // Sends 64 KiB of the promised 10,000,000 bytes and never ends, so the download begins and
      // stays in progress until it is cancelled.
      response.write(Buffer.alloc(64 * 1024));
      held.push(response);
      return;
    }
    if (path === "/cut") {
      attachment(response, "cut.bin", 100_000);
      // Only 1,000 of the promised 100,000 bytes go out. The connection is destroyed 100 ms after
      // they are written, which gives the download time to begin before its body breaks off.
      response.write(Buffer.alloc(1_000), () => setTimeout(() => response.destroy(), 100));
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  folder = await mkdtemp(join(tmpdir(), "pevra-downloads-"));
  engine = await launchChromium();
  manager = new DownloadManager((record) => records.push(record), () => ({ dir: folder, ask: false }), { showInFolder: (path) => shown.push(path) });
  const session = engine.session("downloads-test");
  // Attached before the page opens in this session, so the manager is already listening when the
  // first link is clicked.
  manager.attach(session);
  page = await engine.openPage({ session, url: `${base}/` });
});

after(async () => {
  for (const response of held) response.destroy();
  await engine?.close();
  await new Promise((resolve) => server?.close(resolve));
  await rm(folder, { recursive: true, force: true, maxRetries: 10 });
});

/** Follows a link of the page to `path` and waits for that download's record in `state`. */
async function download(path: string, state: DownloadInfo["state"] | "any" = "completed"): Promise<DownloadInfo[]> {
  // Records from before the click are skipped. Without this, the second "/data.csv" would be
  // satisfied at once by the completed record of the first.
  const from = records.length;
  // The path goes in as a quoted string literal, and the function wrapper keeps `a` local, so that
  // repeated runs in the same page do not declare it twice.
  await page.run(`(() => { const a = document.createElement("a"); a.href = ${JSON.stringify(path)}; document.body.append(a); a.click(); a.remove(); })()`);
  const deadline = Date.now() + 10_000;
  for (;;) {
    const mine = records.slice(from).filter((r) => r.url === `${base}${path}`);
    if (mine.length > 0 && (state === "any" || mine.at(-1)!.state === state)) return mine;
    // An end state other than the awaited one fails at once with the records seen, instead of
    // running out the 10 seconds.
    if (mine.some((r) => r.state !== "progressing") || Date.now() > deadline) assert.fail(`${path}: ${JSON.stringify(mine)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test("attachments land in the folder under free names, told progressing then completed with their size", async () => {
  const first = await download("/data.csv");
  assert.equal(first[0].state, "progressing");
  const done = first.at(-1)!;
  assert.deepEqual([done.filename, done.savePath, done.totalBytes, done.receivedBytes], ["data.csv", join(folder, "data.csv"), CSV.length, CSV.length]);
  assert.equal(await readFile(done.savePath, "utf8"), CSV);
  const second = (await download("/data.csv")).at(-1)!;
  assert.equal(second.filename, "data (1).csv");
  assert.notEqual(second.id, done.id);
  const chunked = (await download("/chunked")).at(-1)!;
  // No length was sent, so the total is told as 0, while the received count is real: "one " is 4
  // bytes and "two" is 3, together 7.
  assert.deepEqual([chunked.totalBytes, chunked.receivedBytes], [0, 7]);
  // The engine makes the header's name plain itself; it stays in the folder.
  const evil = (await download("/evil")).at(-1)!;
  assert.equal(evil.savePath, join(folder, "_.._x.sh"));
  // In this sort "data (1).csv" comes before "data.csv", as a space sorts before a dot.
  assert.deepEqual((await readdir(folder)).sort(), ["_.._x.sh", "chunked.txt", "data (1).csv", "data.csv"]);
  manager.show(done.id);
  assert.deepEqual(shown, [done.savePath]);
});

test("a slow download cancelled ends cancelled and a body cut off ends interrupted, leaving no file", async () => {
  // "any" returns at the first record, so that the download can be cancelled while it is still
  // running.
  const slow = await download("/slow", "any");
  manager.show(slow[0].id);
  // The one entry is the path shown in the test before; a call for an unfinished download must add
  // none.
  assert.deepEqual(shown.length, 1, "a download in progress is not shown");
  manager.cancel(slow[0].id);
  // Cancelling takes effect later, so the manager's own state is polled. The records are checked
  // after it, as both must end on "cancelled".
  const deadline = Date.now() + 10_000;
  while (manager.get(slow[0].id)?.state === "progressing" && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.equal(manager.get(slow[0].id)?.state, "cancelled");
  assert.equal(records.filter((r) => r.id === slow[0].id).at(-1)?.state, "cancelled");
  const cut = (await download("/cut", "interrupted")).at(-1)!;
  assert.equal(cut.state, "interrupted");
  const names = await readdir(folder);
  assert.ok(!names.includes("slow.bin") && !names.includes("cut.bin"), names.join());
});
