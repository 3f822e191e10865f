// The tabs lent to a conversation's agent over a view in happy-dom with a played main process:
// the lines from the store, Take Back, the lend button's menu place and the Keep Sign-ins row.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { WebItem } from "../../../../../src/shared/workspace/workspace.ts";
import { LENT_WORDS, keepSignInsRow, lendButton } from "../../../../../src/renderer/components/conversation/dock/lent.ts";
import { PLATFORM } from "../../../../../src/renderer/lib/platform.ts";
import { snapshot, space, web } from "../../sidebar/records.ts";
import { button, dockRig } from "./dock-fixture.ts";

/**
 * A tab lent to the conversation the view shows. The extra fields are spread last, so a test can
 * replace even the agent part.
 */
const lent = (id: string, more: Partial<WebItem> = {}): WebItem => web(id, { agent: { threadId: "c-a", lent: true }, ...more });

/**
 * Puts the tabs in one space, in the given order, and hands them to the view through the store.
 * The two frames let the view draw the change before a test reads the lines.
 */
async function rig(items: WebItem[], kept: string[] = []) {
  const one = await dockRig();
  one.store.update({ snapshot: snapshot([space("s1", items.map((item) => item.id))], items), keptSignIns: kept });
  one.clock.frames(2);
  return one;
}
const names = (el: HTMLElement) => [...el.querySelectorAll(".cv-lent-page")].map((b) => b.textContent);

test("no lent tab, no group; a tab driven but not lent, or another conversation's, is not shown", async () => {
  // Three near misses: w1 has no agent at all, w2 is driven by this conversation without being
  // lent, and w3 is lent to another one.
  const one = await rig([web("w1"), web("w2", { agent: { threadId: "c-a", lent: false } }), web("w3", { agent: { threadId: "c-b", lent: true } })]);
  assert.equal(one.view.lentEl.hidden, true);
});

test("a line per lent tab: its name, its host, the globe's words, and the store's changes", async () => {
  // One tab for each way to find a name: a blank page without a title gets the empty words, a
  // titled page its title, and an untitled one its address, even an address that cannot be parsed.
  const one = await rig([lent("w1", { url: "about:blank", title: "" }), lent("w2", { url: "https://docs.example.com/a", title: "Docs" }), lent("w3", { url: "not an address", title: "" })]);
  const el = one.view.lentEl;
  assert.equal(el.getAttribute("aria-label"), "Tabs lent to the agent");
  assert.deepEqual(names(el), [LENT_WORDS.empty, "Docs", "not an address"]);
  assert.deepEqual([...el.querySelectorAll(".cv-line-host")].map((s) => s.textContent), ["", "docs.example.com", ""], "an address that does not read has no host");
  assert.equal(el.querySelector(".cv-lent-page")?.getAttribute("title"), "Show it: about:blank");
  assert.equal(el.querySelector<HTMLElement>(".cv-line-sign")?.title, LENT_WORDS.plain);

  // The new snapshot leaves w3 out, so its line must go, while w1 has loaded a page and w2 has
  // gained a custom title.
  const items = [lent("w1", { url: "https://a.test/", title: "Loaded" }), lent("w2", { url: "https://docs.example.com/a", title: "Docs", customTitle: "My docs" })];
  one.store.update({ snapshot: snapshot([space("s1", ["w1", "w2"])], items) });
  one.clock.frames(2);
  assert.deepEqual(names(el), ["Loaded", "My docs"], "a loaded page's title, a custom title over it");

  // The list holds conversation ids, not tab ids, so one entry changes the sign on both lines
  // though the snapshot stays the same.
  one.store.update({ keptSignIns: ["c-a"] });
  one.clock.frames(2);
  assert.equal(el.querySelector<HTMLElement>(".cv-line-sign")?.title, LENT_WORDS.kept(PLATFORM));
  assert.equal(el.querySelectorAll(`[title="${LENT_WORDS.keeps(PLATFORM)}"]`).length, 2, "the save sign on every line");
  // The platform is passed in, so both wordings are checked whichever system the tests run on.
  for (const [platform, machine] of [["darwin", "this Mac"], ["linux", "this computer"]]) {
    assert.deepEqual([LENT_WORDS.kept(platform), LENT_WORDS.keeps(platform)], [
      `Lent to the agent: it works here, in a profile of the conversation’s own that keeps its sign-ins on ${machine}`,
      `Keeps its sign-ins on ${machine}`,
    ], platform);
  }

  // The first page button belongs to w1 and the second line to w2, so the two requests show that
  // each button acts on its own tab.
  el.querySelector<HTMLButtonElement>(".cv-lent-page")!.click();
  button(el.children[1] as HTMLElement, LENT_WORDS.takeBack).click();
  assert.deepEqual(one.requests().filter(([channel]) => channel === "tab:activate" || channel === "chat:unlend-tab"), [
    ["tab:activate", { itemId: "w1" }],
    ["chat:unlend-tab", { threadId: "c-a", itemId: "w2" }],
  ]);
  assert.equal(names(el).length, 2, "the line stays until the snapshot says otherwise");
});

test("the lend button asks for the menu at its left edge and 4 px under it, rounded", async () => {
  const one = await rig([]);
  const lend = lendButton(one.host, one.view);
  assert.equal(lend.getAttribute("aria-haspopup"), "menu");
  // There is no layout in happy-dom, so the button's place is played. The left edge 10.4 rounds to
  // 10, and the bottom 40.7 plus 4 makes 44.7, which rounds to 45.
  lend.getBoundingClientRect = () => ({ left: 10.4, top: 20, right: 30, bottom: 40.7, width: 20, height: 20.7, x: 10.4, y: 20, toJSON: () => ({}) });
  lend.click();
  assert.deepEqual(one.requests().filter(([channel]) => channel === "chat:lend-menu"), [["chat:lend-menu", { threadId: "c-a", x: 10, y: 45 }]]);
});

test("the Keep Sign-ins row is read from the store when the menu opens and turns it the other way", async () => {
  const one = await rig([]);
  // Built while the store lists no conversation, and kept until after the store changes for the
  // last check.
  const off = keepSignInsRow(one.host, one.view);
  assert.deepEqual({ label: off.label, says: off.says, checked: off.checked, rule: off.rule }, { label: "Keep Sign-ins", says: LENT_WORDS.keepSays, checked: false, rule: true });
  one.store.update({ keptSignIns: ["c-a"] });
  const on = keepSignInsRow(one.host, one.view);
  assert.equal(on.checked, true);
  on.run({ x: 0, y: 0 });
  // This row was built unchecked and still asks for on, although the store now lists the
  // conversation: a row turns round what it read when it was built, not what the store holds at
  // the click.
  off.run({ x: 0, y: 0 });
  assert.deepEqual(one.requests().filter(([channel]) => channel === "chat:keep-sign-ins"), [
    ["chat:keep-sign-ins", { threadId: "c-a", on: false }],
    ["chat:keep-sign-ins", { threadId: "c-a", on: true }],
  ]);
});
