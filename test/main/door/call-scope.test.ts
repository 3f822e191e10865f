// A door call whose caller stops waiting: its signal ends, and a card the call waits on goes with it.
import { test } from "node:test";
import assert from "node:assert/strict";
import { request as httpRequest } from "node:http";
import { callSignal, withCallSignal } from "../../../src/main/door/call-scope.ts";
import { CARD_ID_PREFIX, pevraOpsFor, type WindowOpsDeps } from "../../../src/main/door/window-ops.ts";
import type { Answer } from "../../../src/main/asks/asker.ts";
import type { Question } from "../../../src/shared/asks/question.ts";
import { bearer, rpc, testDoor } from "./fixtures/door.ts";

test("a caller that closes its connection mid-call ends the call's signal; an answered call's signal never ends", async () => {
  // Filled in the order of the calls: the first signal belongs to the call that is dropped, the
  // second to the one that is answered.
  const seen: AbortSignal[] = [];
  let slow = true;
  const it = await testDoor({
    options: {
      listTasks: () => {
        // Read while the tool's own function runs, which is where the call's signal can be looked
        // up without being passed as an argument.
        const signal = callSignal()!;
        seen.push(signal);
        if (!slow) return "No tasks.";
        // While `slow` is set, nothing but the signal's end settles this promise, so the tool
        // cannot finish by itself before the caller has gone.
        return new Promise((done) => signal.addEventListener("abort", () => done("too late")));
      },
    },
  });
  const token = it.door.grant("c-1")!.token;
  // Settles on an error as well as on a full answer, because the destroyed request of the first
  // call gets no answer and would otherwise leave the test waiting.
  const send = (then: (req: ReturnType<typeof httpRequest>) => void) =>
    new Promise<void>((done) => {
      const req = httpRequest({ host: "127.0.0.1", port: it.port, method: "POST", path: "/mcp", headers: { authorization: bearer(token), "content-type": "application/json" } });
      req.on("error", () => done());
      // The body has to be drained by `resume`, or `end` would not come.
      req.on("response", (answer) => answer.resume().on("end", () => done()));
      req.end(rpc("tools/call", { name: "list_tasks", arguments: {} }));
      then(req);
    });
  await send((req) => {
    // The connection may go only once the tool has been entered; destroyed earlier, the request
    // might never reach it and there would be no signal to look at. So `seen` is looked at every 5
    // ms until it has an entry.
    const gone = setInterval(() => {
      if (seen.length === 0) return;
      clearInterval(gone);
      req.destroy();
    }, 5);
  });
  // `send` returns as soon as the client's side is gone; the door learns of the close a little
  // later, and the pause gives it that time.
  await new Promise((next) => setTimeout(next, 50));
  assert.equal(seen[0]?.aborted, true);
  slow = false;
  await send(() => undefined);
  // Looked at after the answer was read to its end, so an ordinary finish must not count as the
  // caller leaving. With no second signal, `undefined` would fail the check too.
  assert.equal(seen[1]?.aborted, false);
  await it.close();
});

/**
 * Only the two functions under test are given; the cast hides that the other dependencies are
 * undefined, so an operation that needs one of them cannot be tried through this helper.
 */
function opsAsking(ask: WindowOpsDeps["ask"], cancelCard: WindowOpsDeps["cancelCard"]) {
  return pevraOpsFor({ ask, cancelCard } as WindowOpsDeps, "c-1", "T3 Code");
}

test("a card waits only while its caller does: an ended call asks nothing, and a call that ends takes its card away", async () => {
  const cases: { name: string; endBefore: boolean; pressAfter: boolean; asked: number; cancelled: number }[] = [
    { name: "ended before the card", endBefore: true, pressAfter: false, asked: 0, cancelled: 0 },
    { name: "ended while the card waits, pressed after", endBefore: false, pressAfter: true, asked: 1, cancelled: 1 },
  ];
  for (const c of cases) {
    const ids: string[] = [];
    const cancelled: string[] = [];
    let press: (answer: Answer | null) => void = () => undefined;
    const ops = opsAsking(
      (_question, options) => {
        ids.push(options.id ?? "");
        // The promise's own resolver is kept in `press`, so the test decides when, or whether, the
        // card is answered.
        return new Promise((done) => (press = done));
      },
      (id) => cancelled.push(id),
    );
    const ended = new AbortController();
    if (c.endBefore) ended.abort();
    // Not awaited yet: in the second case the promise is still open here, and the signal has to
    // end while it is.
    const answered = withCallSignal(ended.signal, () => ops.ask({} as Question));
    if (!c.endBefore) {
      // `setImmediate` comes after the promise steps already queued, so the card has been asked
      // for before the signal ends. Without this turn the case could become the first one, with
      // nothing asked.
      await new Promise((next) => setImmediate(next));
      ended.abort();
    }
    // The answer "allow" comes after the end of the call and must not win: the result below is
    // still "late".
    if (c.pressAfter) press({ action: "allow" } as Answer);
    assert.equal(await answered, "late", c.name);
    assert.deepEqual([ids.length, cancelled.length], [c.asked, c.cancelled], c.name);
    // The id taken away must be the very one that was asked with, so another call's card is not
    // the one closed.
    if (c.cancelled) assert.ok(cancelled[0].startsWith(CARD_ID_PREFIX) && cancelled[0] === ids[0], c.name);
  }
});
