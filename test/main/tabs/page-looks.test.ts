import { test } from "node:test";
import assert from "node:assert/strict";
import { fixture } from "./fixture.ts";

test("refreshDark styles the listed hosts' pages and takes the style off the others", async () => {
  const dark = new Set(["a.test"]);
  const f = await fixture({ isDarkSite: (host) => dark.has(host) });
  const a = f.state.createWebItem("https://a.test/", { background: true }).id;
  const b = f.state.createWebItem("https://b.test/").id;
  f.state.activateItem(a);
  await f.settle();
  f.state.activateItem(b);
  await f.settle();
  const [va, vb] = [f.view(a)!, f.view(b)!];
  va.isolated.length = 0;
  vb.isolated.length = 0;
  await f.tabs.refreshDark();
  assert.match(va.isolated.at(-1)!.script, /\)\(true\)$/);
  assert.match(vb.isolated.at(-1)!.script, /\)\(false\)$/);
  dark.clear();
  await f.tabs.refreshDark();
  assert.match(va.isolated.at(-1)!.script, /\)\(false\)$/);
});

test("togglePip runs in the page as a user gesture and the tab's pip follows; the site record", async () => {
  const f = await fixture({ blocking: () => ({ blocked: 3, off: true }) });
  const id = f.state.createWebItem("https://a.test/x").id;
  await f.settle();
  const view = f.view(id)!;
  view.isolatedRunner = () => "entered";
  assert.equal(await f.tabs.togglePip(id), "entered");
  assert.equal(f.item(id).pip, true);
  assert.equal(view.isolated.at(-1)!.userGesture, true);
  view.isolatedRunner = () => "left";
  assert.equal(await f.tabs.togglePip(id), "left");
  assert.equal(f.item(id).pip, false);
  view.isolatedRunner = () => "none";
  assert.equal(await f.tabs.togglePip(id), "none");
  assert.equal(await f.tabs.togglePip("gone"), "none");
  assert.deepEqual(f.tabs.siteInfo(id, (origin) => [{ permission: `notifications of ${origin}`, allowed: true }]), {
    origin: "https://a.test",
    secure: true,
    permissions: [{ permission: "notifications of https://a.test", allowed: true }],
    blocked: 3,
    blockingOff: true,
    dark: false,
  });
  assert.equal(f.tabs.siteInfo("gone", () => []), null);
});
