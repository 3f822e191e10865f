// The process that renders a page, read from a trace of the real engine: pages of two sites in two
// processes, two pages of one site in one, each among the engine's renderers and the processes
// under its browser process as a tab, a new site's process once the page goes there, none once closed.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import { frameProcess, RendererEnds, spinningRenderer } from "../../../src/platform/chromium/page-process.ts";
import { EngineProcesses } from "../../../src/platform/node/engine-processes.ts";

let engine: ChromiumEngine;
let server: Server;
let port = 0;

before(async () => {
  // Every path gets the same page, so only the host in the address makes a difference between
  // sites.
  server = createServer((_request, response) => response.end("<!doctype html><p>A page</p>"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  port = typeof address === "object" && address ? address.port : 0;
  engine = await launchChromium();
});

after(async () => {
  await engine?.close();
  // The engine goes first, because the server's close waits for the connections that are still
  // open.
  await new Promise((resolve) => server.close(resolve));
});

test("the trace's first event names the frame's process", () => {
  // Frame B carries process id 0, which stands for no process and has to be read as null, not as a
  // pid.
  const started = { name: "TracingStartedInBrowser", args: { data: { frames: [{ frame: "A", processId: 7 }, { frame: "B", processId: 0 }] } } };
  // The last case keeps the same frames under another event name, so the name is what counts, not
  // the shape of the data.
  const CASES: [string, object[], string, number | null][] = [
    ["the frame named", [{ name: "other" }, started], "A", 7],
    ["a frame of no process", [started], "B", null],
    ["a frame not listed", [started], "C", null],
    ["no first event", [{ name: "other", args: started.args }], "A", null],
  ];
  for (const [what, events, frame, pid] of CASES) assert.equal(frameProcess(events, frame), pid, what);
});

test("the renderer that spins between two reads is the one whose processor time grew as the clock, alone", () => {
  // One read of the renderers: the clock in milliseconds, and processor time in seconds by pid.
  const read = (at: number, times: [number, number][]) => ({ at, times: new Map(times) });
  const before = read(1_000, [[1, 0.5], [2, 3], [3, 10]]);
  // The reads lie 3 s apart. Pid 2 going from 3 to 6 used all of that time; going to 3.3 it used a
  // tenth, which still counts when the others stand still, while growths of 0.05 and 0.1 do not.
  // Grown by 2.9 and 3, two renderers are too alike to name one; by 1 and 3, the second is named.
  // Where pid 2 is missing from the later read there is no answer, though pid 1 grew by 3.
  const CASES: [string, [number, number][], number, number | null][] = [
    ["one grown by the time between", [[1, 0.5], [2, 6], [3, 10.1]], 4_000, 2],
    ["one grown by a share of it, as on a loaded machine", [[1, 0.5], [2, 3.3], [3, 10]], 4_000, 2],
    ["none grown by much", [[1, 0.55], [2, 3.05], [3, 10.1]], 4_000, null],
    ["two grown alike", [[1, 3.4], [2, 6], [3, 10]], 4_000, null],
    ["one grown, beside one grown much less", [[1, 1.5], [2, 6], [3, 10]], 4_000, 2],
    ["one that came after the first read", [[1, 0.5], [3, 10], [9, 3]], 4_000, null],
    ["one gone between the reads, another grown by the time between", [[1, 3.5], [3, 10]], 4_000, null],
    ["no time between the reads", [[1, 0.5], [2, 6], [3, 10]], 1_000, null],
  ];
  for (const [what, times, at, pid] of CASES) assert.equal(spinningRenderer(before, read(at, times)), pid, what);
});

test("a cancelled document went with a stuck page's renderer only when of that page's origin, answered before a step of the end, within 30 s, and never once the end was let go", () => {
  // The clock is moved by hand: `RendererEnds` reads `now` through the function at each call, so
  // 30 s pass without waiting.
  let now = 0;
  const ends = new RendererEnds(() => now);
  const STUCK = "http://127.0.0.1:4000/stuck";
  const end = ends.begin(STUCK);
  now = 100;
  // Same origin, and answered at 50, before the present 100: only the missing step makes this
  // false.
  assert.equal(ends.wentWith("http://127.0.0.1:4000/a", 50), false, "no step of the end taken yet");
  end.stepNow();
  // The clock moves on while the step stays at 100, so the cases show that the answer's time is
  // held against the step and not against the present.
  now = 1_000;
  const CASES: [string, string, number, boolean][] = [
    ["the origin's document answered before", "http://127.0.0.1:4000/other?q=1", 90, true],
    ["answered at the step", "http://127.0.0.1:4000/b", 100, true],
    ["answered after the step", "http://127.0.0.1:4000/b", 101, false],
    ["another port", "http://127.0.0.1:4001/b", 90, false],
    ["another host of the machine", "http://localhost:4000/b", 90, false],
    ["no address", "about:blank", 90, false],
    ["not an address", "not an address", 90, false],
  ];
  for (const [what, url, answeredAt, went] of CASES) assert.equal(ends.wentWith(url, answeredAt), went, what);
  // A later step stands for the end: what was answered until then goes with it too.
  now = 2_000;
  // Moves the step from 100 to 2,000, so an answer at 1,500, too late for the first step, now lies
  // before it.
  end.stepNow();
  assert.equal(ends.wentWith("http://127.0.0.1:4000/b", 1_500), true, "answered before the later step");
  // The 30 s run from the latest step: 31,999 is inside and 32,000 is not. Counted from the first
  // step at 100, they would have been over at 30,100.
  now = 2_000 + 29_999;
  assert.equal(ends.wentWith("http://127.0.0.1:4000/b", 1_500), true, "within 30 s");
  now = 2_000 + 30_000;
  assert.equal(ends.wentWith("http://127.0.0.1:4000/b", 1_500), false, "30 s on");
  // The first end has run out by now, so only this one could match; its step is fresh, and it is
  // the dispose that makes the answer false.
  const other = ends.begin(STUCK);
  other.stepNow();
  other.dispose();
  assert.equal(ends.wentWith("http://127.0.0.1:4000/b", 0), false, "an end that ended nothing is let go");
  // The origin of `about:blank` is the string "null", so two such addresses would look equal if
  // the origins were merely compared.
  ends.begin("about:blank").stepNow();
  assert.equal(ends.wentWith("about:blank", 0), false, "a stuck page of no origin counts for none");
});

test("pages of the real engine tell their processes", { timeout: 60_000 }, async () => {
  const session = engine.session("web-process-test");
  const [first, second, other] = await Promise.all([
    engine.openPage({ session, url: `http://127.0.0.1:${port}/one` }),
    engine.openPage({ session, url: `http://127.0.0.1:${port}/two` }),
    engine.openPage({ session, url: `http://localhost:${port}/three` }),
  ]);
  const [a, b, c] = await Promise.all([first.processId(), second.processId(), other.processId()]);
  // Null is ruled out before the comparisons, as two pages that both knew no process would pass
  // for sharing one.
  assert.ok(a !== null && c !== null);
  assert.equal(a, b, "one site, one process");
  assert.notEqual(a, c, "two sites, two processes");
  const renderers = await engine.processIds();
  assert.ok(renderers.includes(a) && renderers.includes(c));
  if (process.platform === "linux") {
    // The browser's own process comes first in what is read, with its renderers and helpers after
    // it; the map finds a page's entry by pid.
    const measured = new EngineProcesses().read(engine.browserProcessIds());
    const types = new Map(measured.map((one) => [one.pid, one.type]));
    assert.deepEqual([types.get(a), types.get(c), measured[0].type], ["Tab", "Tab", "Engine"]);
    assert.ok(measured.some((one) => one.type === "Utility" && /network/i.test(one.name)), "the network service is among them");
  }
  await first.load(`http://localhost:${port}/moved`);
  assert.equal(await first.processId(), c, "a page that went to another site is in that site's process");
  await second.close();
  // A closed page must not go on naming a process that may still serve other pages of its site.
  assert.equal(await second.processId(), null);
  await Promise.all([first.close(), other.close()]);
});
