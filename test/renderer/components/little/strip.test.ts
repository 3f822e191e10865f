import { test } from "node:test";
import assert from "node:assert/strict";
import { LittleStrip } from "../../../../src/renderer/components/little/strip.ts";
import { fakeMain, keyDown, pageWindow, settle } from "../../fixtures/small-page.ts";
import { idFromHash } from "../../../../src/renderer/lib/side-page.ts";

function strip(mac = false) {
  const { window, document, root } = pageWindow();
  const main = fakeMain();
  const view = new LittleStrip({ api: main.api, root, itemId: "t 1", mac });
  return { window, document, main, view };
}

test("the strip reads Loading… under the title Pevra until the first answer, then the tab's title, address or host", async () => {
  const { document, main, view } = strip();
  void view.refresh();
  // Read before any answer has been given, so these are the strip's starting words.
  assert.deepEqual([view.title.textContent, document.title], ["Loading…", "Pevra"]);
  assert.deepEqual(main.sent("little:read"), [{ itemId: "t 1" }]);
  // The shown title falls from title to address to Loading…, while the window's title uses the
  // tab's title alone and is otherwise plain Pevra.
  const cases: [Record<string, string>, string, string, string][] = [
    [{ title: "Orders", url: "http://shop.test/o", host: "shop.test" }, "Orders", "shop.test", "Orders — Pevra"],
    [{ title: "", url: "http://shop.test/o", host: "shop.test" }, "http://shop.test/o", "shop.test", "Pevra"],
    [{ title: "", url: "", host: "" }, "Loading…", "", "Pevra"],
  ];
  for (const [facts, title, host, documentTitle] of cases) {
    main.asked.at(-1)!.answer(facts);
    await settle();
    assert.deepEqual([view.title.textContent, view.host.textContent, document.title], [title, host, documentTitle]);
    // Asks again so the next round, and the line after the loop, find an open request.
    void view.refresh();
  }
  main.asked.at(-1)!.answer({ title: "Kept", url: "", host: "" });
  await settle();
  void view.refresh();
  main.asked.at(-1)!.refuse();
  await settle();
  assert.equal(view.title.textContent, "Kept", "a failed answer leaves the strip as it was");
});

test("the buttons and keys send their requests; Enter alone and Enter with the other modifier do nothing", async () => {
  const { window, document, main } = strip();
  for (const button of document.querySelectorAll("button")) (button as HTMLButtonElement).click();
  assert.deepEqual(main.asked.map((a) => a.channel), ["little:keep", "little:copy-url", "little:close"]);
  assert.deepEqual([...document.querySelectorAll("button")].map((b) => b.title), ["Keep this page as a tab in Pevra", "Copy address", "Close"]);
  // Forgets the three clicks, so what follows counts key presses alone.
  main.asked.length = 0;
  keyDown(window, document.body, "Enter");
  keyDown(window, document.body, "Enter", { metaKey: true });
  assert.equal(main.asked.length, 0);
  keyDown(window, document.body, "Enter", { ctrlKey: true });
  keyDown(window, document.body, "Escape");
  assert.deepEqual(main.asked.map((a) => [a.channel, a.payload]), [["little:keep", { itemId: "t 1" }], ["little:close", { itemId: "t 1" }]]);
  // A rejection nobody catches would fail the test under node:test, so the strip has to handle
  // both refusals.
  for (const asked of main.asked) asked.refuse();
  await settle();

  const mac = strip(true);
  keyDown(mac.window, mac.document.body, "Enter", { ctrlKey: true });
  keyDown(mac.window, mac.document.body, "Enter", { metaKey: true });
  assert.deepEqual(mac.main.asked.map((a) => a.channel), ["little:keep"]);
});

test("the tab's id comes from the fragment, decoded; a broken one gives none", () => {
  assert.equal(idFromHash("#tab%201"), "tab 1");
  // The last escape is cut short, which makes decodeURIComponent throw; the expected result is an
  // empty id.
  assert.equal(idFromHash("#%E0%A4%A"), "");
  assert.equal(idFromHash(""), "");
});
