/*
 * Drives the simulator drawer step by step with no simulator and no timer behind it. `bench`
 * builds the panel on callbacks that record what it asks, reports and attaches, while each screen
 * request and each wait stays a pending promise in a queue. A test opens the panel, lets `settle`
 * run the promise callbacks, answers a frame by hand and lets go of a wait with `tick` to turn the
 * loop once more. Whatever must hold while something is still pending has to be asserted before
 * the next `settle`.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { SIM_PANEL_WORDS as W, SimulatorPanel, type SimDevice } from "../../../../src/renderer/components/simulator/panel.ts";
import { pageGlobals } from "../sidebar/fixtures.ts";

pageGlobals();

/**
 * Pads the number to eight digits, so `udid(3)` is `00000003-0000-0000-0000-000000000000`: equal
 * numbers give equal ids, and a test can name a device without keeping the object.
 */
const udid = (n: number) => `${String(n).padStart(8, "0")}-0000-0000-0000-000000000000`;
const device = (n: number, booted = false): SimDevice => ({ udid: udid(n), name: `iPhone ${n}`, runtime: "iOS 17.2", booted });
/**
 * Each turn lets the promise callbacks already queued run, and those may queue more; ten turns
 * cover a chain of awaits inside the panel. No timer is let run, so anything waiting on one would
 * not move.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A drawer over a scripted main process: devices, frames held until released, and a wait the test lets go of. */
function bench(devices: SimDevice[] | { message: string }) {
  let list = devices;
  const asked: string[] = [];
  const frames: { udid: string; answer(data: string): void }[] = [];
  const waits: (() => void)[] = [];
  const reports: unknown[] = [];
  const attached: [string, string][] = [];
  let hidden = false;
  let front = true;
  const element = document.createElement("div");
  const panel = new SimulatorPanel(element, {
    invoke: async (channel, payload) => {
      asked.push(channel);
      if (channel === "simulator:devices") return Array.isArray(list) ? { ok: true, list } : { ok: false, message: list.message };
      const id = (payload as { udid: string }).udid;
      if (channel === "simulator:boot") {
        // Starting a device swaps in a copy marked as booted, so the next `simulator:devices`
        // reports it running, while the objects the test passed in keep their old state.
        if (Array.isArray(list)) list = list.map((one) => (one.udid === id ? { ...one, booted: true } : one));
        return null;
      }
      return new Promise((done) => frames.push({ udid: id, answer: (data) => done({ mediaType: "image/png", data }) }));
    },
    report: (words) => void reports.push(words),
    // With no conversation in front nothing is recorded and false goes back; the panel has to turn
    // that into its `noConversation` report.
    attach: (mediaType, data) => (front ? (attached.push([mediaType, data]), true) : false),
    hidden: () => hidden,
    wait: () => new Promise<void>((done) => waits.push(done)),
  });
  const text = () => element.textContent ?? "";
  return {
    panel, element, asked, frames, waits, reports, attached, text,
    hide: (on: boolean) => (hidden = on),
    noFront: () => (front = false),
    // Lets go of the oldest wait. With none pending it merely settles, so a test may tick a loop
    // that has ended to show that nothing more comes of it.
    tick: async () => {
      waits.shift()?.();
      await settle();
    },
  };
}

test("without Xcode the drawer shows the problem line and that there is no simulator", async () => {
  const b = bench({ message: "Xcode’s simctl is not on this Mac: install Xcode with the iOS platform" });
  b.panel.opened();
  // Asserted before `settle`, while the answer to the device request has not yet reached the
  // panel.
  assert.match(b.text(), new RegExp(W.asking));
  await settle();
  assert.equal(b.element.querySelector("[role=alert]")?.textContent, "Xcode’s simctl is not on this Mac: install Xcode with the iOS platform");
  assert.match(b.text(), new RegExp(W.noDevice));
});

test("ten devices, none running: eight offered; one starting disables them all, then its screen is shown", async () => {
  const b = bench(Array.from({ length: 10 }, (_, at) => device(at + 1)));
  b.panel.opened();
  await settle();
  // Queried afresh at each call, so the checks hold even if the panel replaced its buttons while
  // drawing the new state.
  const buttons = () => [...b.element.querySelectorAll<HTMLButtonElement>(".sim-device")];
  assert.equal(buttons().length, 8);
  assert.match(b.text(), new RegExp(W.noneRunning));
  // The promise is kept rather than awaited at once: the starting words and the disabled buttons
  // exist only while the boot request is unanswered.
  const starting = b.panel.start(device(3));
  assert.equal(buttons()[2].querySelector(".sim-device-runtime")?.textContent, W.starting);
  assert.ok(buttons().every((button) => button.disabled));
  await starting;
  await settle();
  assert.equal(b.frames.at(-1)?.udid, udid(3));
  b.frames.at(-1)!.answer("AAAA");
  await settle();
  assert.equal(b.panel.screen.hidden, false);
  assert.equal(b.panel.screen.getAttribute("src"), "data:image/png;base64,AAAA");
  assert.equal(b.panel.screen.alt, "The screen of iPhone 3");
});

test("two running devices: the first shown; the second pressed hides the picture until its own frame comes", async () => {
  const b = bench([device(1, true), device(2, true), device(3)]);
  b.panel.opened();
  await settle();
  const radios = [...b.element.querySelectorAll<HTMLElement>("[role=radiogroup] [role=radio]")];
  assert.deepEqual(radios.map((one) => [one.textContent, one.getAttribute("aria-checked")]), [["iPhone 1", "true"], ["iPhone 2", "false"]]);
  // Taking the request out of the queue matters as much as answering it: the later look at
  // `frames` must find just the requests still open.
  b.frames.shift()!.answer("ONE");
  await settle();
  assert.equal(b.panel.screen.hidden, false);
  radios[1].click();
  // Checked with no `settle` between, so the old picture must go in the click itself; otherwise
  // the first device's screen could be given away under the second one's name.
  assert.equal(b.panel.screen.hidden, true);
  b.element.querySelector<HTMLElement>(".sim-give")!.click();
  assert.deepEqual(b.reports, [W.noFrame]);
  await b.tick();
  // Presses the device already shown. That must not start a second loop beside the running one,
  // which would leave two open requests for `udid(2)` in the queue.
  b.element.querySelector<HTMLElement>("[role=radio][aria-checked=true]")!.click();
  await b.tick();
  assert.deepEqual(b.frames.map((one) => one.udid), [udid(2)], "one loop follows the device shown; the first device's ended");
  b.frames.shift()!.answer("TWO");
  await settle();
  b.element.querySelector<HTMLElement>(".sim-give")!.click();
  assert.deepEqual(b.attached, [["image/png", "TWO"]]);
  b.noFront();
  b.element.querySelector<HTMLElement>(".sim-give")!.click();
  assert.deepEqual(b.reports.at(-1), W.noConversation);
});

test("a frame that comes after the drawer closed is not shown and no further frame is asked; none is asked while the window is hidden", async () => {
  const b = bench([device(1, true)]);
  b.panel.opened();
  await settle();
  // This request is still open when the drawer closes, so its answer arrives at a panel that no
  // longer wants it.
  const late = b.frames.shift()!;
  b.panel.closed();
  late.answer("LATE");
  await settle();
  assert.equal(b.panel.screen.hidden, true);
  await b.tick();
  await b.tick();
  assert.equal(b.frames.length, 0);
  assert.equal(b.asked.filter((one) => one === "simulator:screen").length, 1);

  // The same panel is opened again, so the earlier request still counts: the total stays 1 through
  // two released waits while hidden and becomes 2 on the first tick after the window is shown.
  b.hide(true);
  b.panel.opened();
  await settle();
  await b.tick();
  await b.tick();
  assert.equal(b.asked.filter((one) => one === "simulator:screen").length, 1, "hidden: no frame asked");
  b.hide(false);
  await b.tick();
  assert.equal(b.asked.filter((one) => one === "simulator:screen").length, 2, "shown again: the loop asks");
});
