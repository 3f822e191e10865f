// What the agent left running, over a view in happy-dom with a played main process and a fake
// clock: the lines, Stop, the tails' words and their reads once a second while unfolded.
import { test } from "node:test";
import assert from "node:assert/strict";
import { BEHIND_WORDS } from "../../../../../src/renderer/components/conversation/dock/behind.ts";
import type { LeftRunning } from "../../../../../src/renderer/components/conversation/view.ts";
import { button, dockRig, settle } from "./dock-fixture.ts";

/**
 * A running process with output and no ports; `patch` is spread last and overrides any field.
 */
const proc = (pid: number, patch: Partial<Record<string, unknown>> = {}): LeftRunning => ({ pid, command: `server ${pid}`, since: 0, ports: [], output: true, stopping: false, ...patch });
/**
 * Gives null for a process without output, since no tail is built for it.
 */
const tailOf = (rig: Awaited<ReturnType<typeof dockRig>>, pid: number) => rig.view.behindEl.querySelector<HTMLElement>(`[data-pid="${pid}"] .cv-tail`);
/**
 * The process ids in the order their output was asked for, repeats included, so both the number of
 * reads and their turn can be checked.
 */
const reads = (rig: Awaited<ReturnType<typeof dockRig>>) => rig.requests().filter(([channel]) => channel === "chat:process-output").map(([, payload]) => (payload as { pid: number }).pid);

test("a line per process: ports ascending, a command without output as code, Stop and Stopping…", async () => {
  const opened: string[] = [];
  const rig = await dockRig();
  // Collects the addresses instead of opening them.
  (rig.host.deps as { openLink(url: string): void }).openLink = (url) => void opened.push(url);
  // One process for each kind of line. The ports come unsorted, and 70000 lies above 65535, the
  // highest port there is.
  rig.host.behindIs("a", [proc(40, { ports: [5173, 3000, 70000] }), proc(41, { output: false }), proc(42, { stopping: true })]);
  const el = rig.view.behindEl;
  assert.equal(el.hidden, false);
  const first = el.children[0] as HTMLElement;
  assert.deepEqual([...first.querySelectorAll(".cv-port")].map((b) => b.textContent), [":3000", ":5173"], "ascending, a port out of range left out");
  assert.equal(first.querySelector<HTMLElement>(".cv-port")?.title, "Open localhost:3000 in a tab");
  (first.querySelector(".cv-port") as HTMLButtonElement).click();
  assert.deepEqual(opened, ["http://localhost:3000/"]);
  const second = el.children[1] as HTMLElement;
  assert.equal(second.querySelector("code.cv-behind-cmd")?.textContent, "server 41", "the command as code");
  // With nothing to unfold, the command must not be a button.
  assert.equal(second.querySelector("button.cv-behind-cmd"), null);
  assert.equal(second.querySelector(".cv-tail"), null, "no tail without output");
  const third = el.children[2] as HTMLElement;
  assert.equal(third.querySelector(".cv-mark")?.getAttribute("title"), BEHIND_WORDS.stopping);
  assert.equal(button(third, "Stopping…").disabled, true);

  rig.main.answers.set("chat:process-stop", () => {
    throw new Error("It is gone");
  });
  const stop = button(first, "Stop");
  stop.click();
  // Checked before anything is awaited: the button is off from the click on, so a second click
  // cannot ask again while the first request is under way.
  assert.equal(stop.disabled, true);
  await settle();
  assert.equal(stop.disabled, false, "enabled again on failure");
  // The error is handed on as it came, and String puts its name in front of the message.
  assert.equal(String(rig.reported.at(-1)), "Error: It is gone");

  rig.host.behindIs("a", []);
  assert.equal(el.hidden, true);
});

test("a tail's words: reading, unreadable, nothing printed, earlier output cut, addresses as links", async () => {
  // A null text and a failed first read give the same words, while an empty text means the read
  // worked and nothing was printed. The quiet look marks words of the view's own; real output does
  // not get it, even with the note about the cut in front.
  const cases: { why: string; answer: () => unknown; words: string; quiet: boolean; links?: string[] }[] = [
    { why: "text null", answer: () => ({ text: null, cut: false }), words: BEHIND_WORDS.unreadable, quiet: true },
    { why: "failed first read", answer: () => { throw new Error("no"); }, words: BEHIND_WORDS.unreadable, quiet: true },
    { why: "empty", answer: () => ({ text: "", cut: false }), words: BEHIND_WORDS.empty, quiet: true },
    { why: "cut", answer: () => ({ text: "ready at http://localhost:3000/ now", cut: true }), words: `${BEHIND_WORDS.cut}\nready at http://localhost:3000/ now`, quiet: false, links: ["http://localhost:3000/"] },
  ];
  for (const one of cases) {
    const rig = await dockRig();
    rig.main.answers.set("chat:process-output", one.answer);
    rig.host.behindIs("a", [proc(40)]);
    const tail = tailOf(rig, 40)!;
    assert.equal(tail.hidden, true);
    assert.equal(tail.getAttribute("aria-label"), "What server 40 prints");
    button(rig.view.behindEl, "server 40").click();
    assert.equal(tail.hidden, false);
    // Read before the answer can arrive, so this is what stands there from the click until the
    // first read.
    assert.equal(tail.textContent, BEHIND_WORDS.reading, one.why);
    assert.equal(rig.view.behindEl.querySelector("button.cv-behind-cmd")?.getAttribute("aria-expanded"), "true");
    await settle();
    assert.equal(tail.textContent, one.words, one.why);
    assert.equal(tail.classList.contains("quiet"), one.quiet, one.why);
    assert.deepEqual([...tail.querySelectorAll("a")].map((a) => a.getAttribute("href")), one.links ?? [], one.why);
    // Ends this view's interval before the next case builds its own rig.
    rig.host.dispose(rig.view);
  }
});

test("the reads: once a second exactly while a tail is unfolded, one pass at a time", async () => {
  const rig = await dockRig();
  // Each read stays open until the test takes its resolver from the front of this list, so the
  // test decides when a pass goes on.
  const waiting: ((value: unknown) => void)[] = [];
  rig.main.answers.set("chat:process-output", () => new Promise((resolve) => waiting.push(resolve)));
  rig.host.behindIs("a", [proc(40), proc(41)]);
  // 0 stands for no interval running.
  assert.equal(rig.view.behindTimer, 0, "no interval while every tail is folded");
  button(rig.view.behindEl, "server 40").click();
  assert.notEqual(rig.view.behindTimer, 0);
  assert.deepEqual(reads(rig), [40], "a pass starts at once");
  // Three ticks go by while the first read is unanswered. None of them may start a pass, or slow
  // reads would pile up.
  rig.clock.advance(3000);
  assert.deepEqual(reads(rig), [40], "no second pass while one waits");
  waiting.shift()!({ text: "one", cut: false });
  await settle();
  assert.equal(tailOf(rig, 40)!.textContent, "one");

  // An equal read touches nothing.
  const written = tailOf(rig, 40)!.firstChild;
  // The next tick starts a new pass, which is answered with the same text. Comparing the text node
  // itself shows more than comparing words would: an equal text written again would have replaced
  // the node.
  rig.clock.advance(1000);
  waiting.shift()!({ text: "one", cut: false });
  await settle();
  assert.equal(tailOf(rig, 40)!.firstChild, written, "an equal read leaves the tail as it was");

  // A process folded while its read waits is skipped.
  button(rig.view.behindEl, "server 41").click();
  assert.deepEqual(reads(rig).slice(-1), [40], "a pass reads the unfolded tails in turn");
  // Answers the read of 40 and thereby lets the pass go on to 41. Had unfolding 41 started no
  // pass, the list would be empty and this call would throw.
  waiting.shift()!({ text: "one", cut: false });
  await settle();
  assert.deepEqual(reads(rig).slice(-1), [41]);
  // Folded while its read is open. The answer below comes too late and must be dropped, neither
  // drawn nor kept.
  button(rig.view.behindEl, "server 41").click();
  waiting.shift()!({ text: "late", cut: false });
  await settle();
  assert.equal(tailOf(rig, 41)!.textContent, BEHIND_WORDS.reading, "the folded tail took no read");
  assert.equal(rig.view.behindTails.has(41), false);

  button(rig.view.behindEl, "server 40").click();
  assert.equal(rig.view.behindTimer, 0, "folding every tail stops the interval");
  const count = reads(rig).length;
  // Five seconds without an interval must not add a single read.
  rig.clock.advance(5000);
  assert.equal(reads(rig).length, count);
  button(rig.view.behindEl, "server 40").click();
  assert.notEqual(rig.view.behindTimer, 0, "unfolding again restarts it");
});

test("a changed report keeps what is unfolded and the keyboard on Stop; a process gone drops its tail", async () => {
  const rig = await dockRig();
  rig.main.answers.set("chat:process-output", () => ({ text: "hello", cut: false }));
  rig.host.behindIs("a", [proc(40), proc(41)]);
  button(rig.view.behindEl, "server 40").click();
  await settle();
  // Focus goes to the second line while the first one is unfolded, so both have to survive the
  // redraw independently.
  const stop = button(rig.view.behindEl.children[1] as HTMLElement, "Stop");
  stop.focus();
  rig.host.behindIs("a", [proc(40, { ports: [8080] }), proc(41, { ports: [9090] })]);
  const again = button(rig.view.behindEl.children[1] as HTMLElement, "Stop");
  // Makes sure the focus was really carried over: had the old button stayed in place, the next
  // check would pass by itself.
  assert.notEqual(again, stop, "the lines were built anew");
  assert.equal(rig.document.activeElement, again, "the keyboard stays on the same process's Stop");
  assert.equal(tailOf(rig, 40)!.hidden, false);
  // Nothing was awaited since the report, so these words come from what the view had kept and not
  // from a new read.
  assert.equal(tailOf(rig, 40)!.textContent, "hello");

  rig.host.behindIs("a", [proc(40, { output: false }), proc(41)]);
  assert.equal(rig.view.behindOpen.has(40), false, "no output: it is folded");
  // 40 was the only tail unfolded, so folding it ends the interval as well.
  assert.equal(rig.view.behindTimer, 0);
  rig.host.behindIs("a", [proc(41)]);
  // Being folded does not drop what was read; only leaving the report is checked to do that here.
  assert.equal(rig.view.behindTails.has(40), false, "a process gone loses its read");
});

test("disposing of the view stops the interval", async () => {
  const rig = await dockRig();
  rig.host.behindIs("a", [proc(40)]);
  button(rig.view.behindEl, "server 40").click();
  assert.equal(rig.clock.due.length > 0, true);
  rig.host.dispose(rig.view);
  assert.equal(rig.view.behindTimer, 0);
  // Counts the waiting delays of up to one second, where the interval of the reads would show.
  // Longer timers of the rig are not its concern.
  assert.deepEqual(rig.clock.due.filter((ms) => ms <= 1000 && ms > 0).length, 0);
});
