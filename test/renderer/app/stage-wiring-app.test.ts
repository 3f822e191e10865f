// The stage's callbacks of the main window page against the live handlers of the booted app on
// the headless platform: the main process's refusals come back as the window's toasts, with every
// drag ended first; the link is on the clipboard before "Link copied" is said.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { invokeChannels } from "../../../src/shared/ipc/contract.ts";
import { AGENT_PRESETS } from "../../../src/shared/ipc/constants.ts";
import { LINK_COPIED, stageCallbacks } from "../../../src/renderer/app/stage-wiring.ts";
import { pageHead } from "../../../src/renderer/app/head.ts";
import { noViews } from "../../../src/renderer/app/views.ts";
import { Store } from "../../../src/renderer/store.ts";

/**
 * The main process's own words. The toasts are compared with them whole, so a prefix added on the
 * way through the page would fail the test.
 */
const NOT_ENOUGH_ITEMS = "Not enough items in this space for that layout";
const CANNOT_ADD_PANE = "Cannot add another pane here";

/** The booted app, loaded by its address: the page's type check stays out of the main process's code. */
interface Booted {
  platform: { desktop: { writeText(text: string): Promise<void>; readText(): Promise<string> } };
  running: {
    windows: { all(): { main: { page: { invoke(channel: string, payload?: unknown): Promise<unknown> } } }[] };
    state: {
      createWebItem(url: string, options?: { background?: boolean }): { id: string };
      getActiveSpace(): { itemIds: string[] };
      activeSplitOf(space: unknown): { itemIds: string[] } | null;
    };
  };
}
const HEADLESS_APP = new URL("../../fixtures/headless-app.ts", import.meta.url).href;
const CONSOLE = new URL("../../fixtures/console.ts", import.meta.url).href;
/**
 * Loaded with an await at the top of the module, so the test below is registered only once both
 * fixtures are there. The shape is asserted by hand, and a change in the fixture's exports has to
 * be repeated here.
 */
const { start, quit, turns } = (await import(HEADLESS_APP)) as {
  start(dir: string): Promise<Booted>;
  quit(s: Booted): Promise<void>;
  turns(n?: number): Promise<void>;
};
const { captureConsole } = (await import(CONSOLE)) as { captureConsole(run: () => Promise<void>): Promise<string[]> };

/**
 * Noted as soon as a directory is made, so that the clean-up finds it even when the test fails
 * halfway.
 */
const made: string[] = [];
after(() => {
  // The retries cover files that are still held for a moment after the app has quit.
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("the stage's callbacks over the live handlers: refusals are toasts with every drag ended, the link copied only once the clipboard has it", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-stage-wiring-"));
  made.push(dir);
  const s = await start(dir);
  const page = s.running.windows.all()[0].main.page;
  const { state } = s.running;
  // The store runs its scheduled work at once, so no frame has to be played before the toast is
  // read.
  const store = new Store((run) => run());
  const head = pageHead({ store, setTimer: () => null, clearTimer: () => undefined });
  // A channel counts as live when the contract lists it, which sends the callbacks down the path
  // of a real request.
  const live = new Set<string>(invokeChannels);
  let dragsEnded = 0;
  const callbacks = stageCallbacks({
    store,
    api: { invoke: (channel, payload) => page.invoke(channel, payload) },
    isLive: (channel) => live.has(channel),
    views: noViews(),
    run: head.run,
    toast: head.toast,
    report: head.report,
    endDrag: () => void dragsEnded++,
    refreshVeil: () => undefined,
    toggleReader: () => undefined,
    presetNames: new Map(AGENT_PRESETS.map((preset) => [preset.id, preset.name])),
    writeClipboard: (text) => s.platform.desktop.writeText(text),
  });
  // Clears the toast first, so that words left by an earlier call cannot pass for this one's
  // answer, then gives the request time to reach the main process and the refusal time to come
  // back. A null result means that no toast was set in those turns.
  const toastAfter = async (call: () => void) => {
    store.update({ toast: null });
    call();
    await turns(10);
    return store.state.toast;
  };

  await captureConsole(async () => {
    // One item is the edge the first refusal needs: columns asks for more items than the space
    // has, while single is content with it.
    const first = state.createWebItem("https://wiring.test/0").id;
    await turns();
    assert.equal(state.getActiveSpace().itemIds.length, 1, "a space of one item");
    assert.equal(await toastAfter(() => callbacks.setLayout("columns", [first])), NOT_ENOUGH_ITEMS);
    assert.equal(dragsEnded, 1, "the drag ends before the refusal");
    assert.equal(await toastAfter(() => callbacks.setLayout("single", [first])), null, "a single pane is never refused so");

    // The first item and 7 more make 8. They are made in the background, and their ids keep the
    // order of creation for the slices below.
    const ids = [first, ...Array.from({ length: 7 }, (_, i) => state.createWebItem(`https://wiring.test/${i + 1}`, { background: true }).id)];
    await turns();
    // The split of 8 is built in steps: triple takes the first 3 items, then the other 5 are put
    // in one at a time beside panes 0 to 4. These requests go straight to the page and leave the
    // drag count alone.
    await page.invoke("layout:set", { kind: "triple", itemIds: ids.slice(0, 3) });
    for (const [i, itemId] of ids.slice(3).entries()) await page.invoke("layout:put-beside", { pane: i, itemId, zone: "auto" });
    // Proves that the split is full before the ninth item is tried; otherwise a refusal below
    // could have another cause.
    assert.equal(state.activeSplitOf(state.getActiveSpace())!.itemIds.length, 8);
    const ninth = state.createWebItem("https://wiring.test/ninth", { background: true }).id;
    await turns();
    // Earlier calls have already raised the count, so the next check compares the difference of
    // one.
    const ended = dragsEnded;
    assert.equal(await toastAfter(() => callbacks.insertPane(0, ninth, "auto")), CANNOT_ADD_PANE);
    assert.equal(dragsEnded, ended + 1, "every drag is ended though the main process refused");

    // A known text goes in first, so that the later read shows copyLink's own write.
    await s.platform.desktop.writeText("before");
    store.update({ toast: null });
    // The promise is held, not awaited, because the toast must be looked at while the write is
    // still under way.
    const copied = callbacks.copyLink("https://wiring.test/shared");
    assert.equal(store.state.toast, null, "not said before the clipboard answered");
    await copied;
    assert.equal(await s.platform.desktop.readText(), "https://wiring.test/shared");
    assert.equal(store.state.toast, LINK_COPIED);
    // An id without a preset gives an empty string, not undefined and not the id itself.
    assert.deepEqual([callbacks.agentName("claude"), callbacks.agentName("no-such-preset")], ["Claude Code", ""]);
  });
  await quit(s);
});
