import { test } from "node:test";
import assert from "node:assert/strict";
import { NowPlayingWatch, SETTLE_MS } from "../../../src/main/tabs/now-playing-watch.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { HeadlessEngine, type HeadlessPage } from "../../../src/platform/headless/engine.ts";
import type { NowPlayingState } from "../../../src/shared/web/now-playing.ts";

const wait = (ms = SETTLE_MS + 40) => new Promise((resolve) => setTimeout(resolve, ms));

async function setUp() {
  const engine = new HeadlessEngine();
  const state = AppState.createDefault();
  state.openWindow("w1");
  const pages = new Map<string, HeadlessPage>();
  const published: (NowPlayingState | null)[] = [];
  const watch = new NowPlayingWatch({
    contentsFor: (id) => pages.get(id),
    webItem: (id) => state.webItem(id),
    items: () => state.webItems(),
    publish: (s) => void published.push(s),
    isPrivate: (id) => state.isPrivateItem(id),
  });
  const tab = async (url: string, title: string) => {
    const item = state.createWebItem(url);
    state.updateItem(item.id, { title });
    const page = (await engine.openPage({ session: engine.session("web") })) as HeadlessPage;
    const media = { hasMedia: true, paused: false, title: `${title} song`, artist: "", volume: 1, muted: false, seekable: true };
    const commands: unknown[] = [];
    page.worldRunner = (_world, script) => {
      if (script.includes("(function () {") || script.startsWith("(function () {")) return { ...media };
      const command = JSON.parse(script.slice(script.lastIndexOf(")(") + 2, -1));
      commands.push(command);
      if (command.kind === "pause") media.paused = true;
      return true;
    };
    pages.set(item.id, page);
    return { id: item.id, page, media, commands };
  };
  return { state, watch, published, tab };
}

test("the watch follows the tab that became audible last, falls back to one still playing, and publishes changes only", async () => {
  const { state, watch, published, tab } = await setUp();
  const a = await tab("https://a.test/", "A");
  const b = await tab("https://b.test/", "B");
  state.updateItem(a.id, { audible: true });
  watch.note(a.id, { kind: "audible", audible: true });
  await wait();
  assert.equal(watch.now()?.title, "A song");
  state.updateItem(b.id, { audible: true });
  watch.note(b.id, { kind: "play", audible: true });
  watch.note(b.id, { kind: "play", audible: true });
  await wait();
  assert.equal(watch.now()?.itemId, b.id);
  state.updateItem(b.id, { audible: false });
  watch.stateChanged();
  await wait();
  assert.equal(watch.now()?.itemId, a.id, "back to the one still playing");
  watch.stateChanged();
  await wait();
  assert.deepEqual(published.map((s) => s?.itemId), [a.id, b.id, a.id], "an unchanged record is not sent again");
  assert.equal(await watch.command(a.id, { kind: "pause" }), true);
  assert.deepEqual(a.commands, [{ kind: "pause" }]);
  assert.equal(await watch.command(a.id, { kind: "explode" }), false);
  assert.equal(await watch.command("gone", { kind: "play" }), false);
  await wait();
  assert.equal(watch.now()?.paused, true);
  state.closeItem(a.id);
  state.closeItem(b.id);
  watch.stateChanged();
  await wait();
  assert.equal(watch.now(), null);
  watch.dispose();
});

test("a private tab is never followed", async () => {
  const { state, watch, published, tab } = await setUp();
  state.openWindow("w2", { private: true });
  const hidden = await tab("https://secret.test/", "S");
  state.updateItem(hidden.id, { audible: true });
  watch.note(hidden.id, { kind: "play", audible: true });
  watch.stateChanged();
  await wait();
  assert.deepEqual(published, []);
  assert.equal(await watch.command(hidden.id, { kind: "pause" }), false);
  watch.dispose();
});

test("a watch stopped as the app quits reads and publishes nothing more, even a note on its way", async () => {
  const { state, watch, published, tab } = await setUp();
  const a = await tab("https://a.test/", "A");
  state.updateItem(a.id, { audible: true });
  watch.note(a.id, { kind: "play", audible: true });
  watch.dispose();
  watch.note(a.id, { kind: "play", audible: true });
  watch.stateChanged();
  await wait();
  assert.deepEqual(published, []);
  assert.equal(watch.now(), null);
});
