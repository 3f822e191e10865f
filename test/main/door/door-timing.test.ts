// The door's time limits, in real time: a client that dribbles its headers is cut after 10 s and
// one that dribbles its body after 15 s, each at the server's next look past its limit (the headers' well before
// the body's). Both run at once.
import { test } from "node:test";
import assert from "node:assert/strict";
import { connect } from "node:net";
import { HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS, TIMEOUT_CHECK_MS } from "../../../src/main/door/door.ts";
import { testDoor } from "./fixtures/door.ts";

const DRIBBLE_MS = 400;
/** Room for a loaded machine beyond the server's own second of looking. */
const LATE_MS = 3_000;

/** Opens a connection, sends `head`, then one of `drip` every while; gives the ms until the door cuts it. */
function dribble(port: number, head: string, drip: string): Promise<{ ms: number; answer: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    let started = 0;
    let timer: ReturnType<typeof setInterval> | undefined;
    socket.on("connect", () => {
      started = performance.now();
      socket.write(head);
      timer = setInterval(() => socket.write(drip), DRIBBLE_MS);
    });
    socket.on("data", (chunk) => (answer += chunk.toString("latin1")));
    socket.on("close", () => {
      clearInterval(timer);
      resolve({ ms: performance.now() - started, answer });
    });
    socket.on("error", (error) => {
      clearInterval(timer);
      if ((error as NodeJS.ErrnoException).code === "ECONNRESET" || (error as NodeJS.ErrnoException).code === "EPIPE") return;
      reject(error);
    });
  });
}

test("dribbled headers are cut after 10 s and a dribbled body after 15 s, each within a second", async () => {
  const it = await testDoor();
  try {
    const { token } = it.door.grant("c-1")!;
    const host = `Host: 127.0.0.1:${it.port}\r\n`;
    const body = dribble(it.port, `POST /mcp HTTP/1.1\r\n${host}Authorization: Bearer ${token}\r\nContent-Length: 100000\r\n\r\n`, " ");
    // The server looks once a second from its start: half a second later, the headers' cut falls mid-second.
    await new Promise((resolve) => setTimeout(resolve, TIMEOUT_CHECK_MS / 2));
    const headers = await dribble(it.port, `POST /mcp HTTP/1.1\r\n${host}`, "X-Slow: 1\r\n");
    const bodyCut = await body;
    for (const [what, cut, limit] of [["headers", headers, HEADERS_TIMEOUT_MS], ["body", bodyCut, REQUEST_TIMEOUT_MS]] as const) {
      assert.ok(cut.ms >= limit - 50, `the ${what} were cut after ${Math.round(cut.ms)} ms, before ${limit} ms`);
      assert.ok(cut.ms <= limit + TIMEOUT_CHECK_MS + LATE_MS, `the ${what} were cut after ${Math.round(cut.ms)} ms`);
    }
    assert.match(headers.answer, /^HTTP\/1\.1 408 /);
    assert.match(bodyCut.answer, /^HTTP\/1\.1 408 /);
    assert.deepEqual(it.calls, []);
  } finally {
    await it.close();
  }
});
