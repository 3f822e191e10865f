// The library's drops in the booted app on the real engine, with real pointer drags: a bookmark
// let go on a tab's row opens there as an ordinary tab and leaves the bookmarks (kept with Alt),
// and a favorite let go on the other tabs' rule opens at the end of the list and leaves the favorites, as the main
// process's own handlers answer each request of the chain.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";

/**
 * Kept at file level so that the `after` hook can reach the folder and the server even when the
 * test fails midway.
 */
const made: string[] = [];
let server: Server | null = null;
after(() => {
  server?.close();
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("a bookmark let go on a row opens there and leaves the bookmarks, kept with Alt; a favorite let go on the other tabs' rule opens at the list's end and leaves the favorites", async () => {
  // Any path gets a page titled after itself, `/one` becoming "one", so the addresses dropped
  // later load as well.
  server = createServer((request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(`<!doctype html><title>${(request.url ?? "/").slice(1) || "home"}</title><p>${request.url}</p>`);
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun; the origin
  // must be read after this.
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const profile = mkdtempSync(join(tmpdir(), "pevra-library-app-"));
  made.push(profile);
  const s = await startOnChromium(profile);
  try {
    const { state, windows, services } = s.running;
    for (const path of ["/one", "/two"]) services.tabActions.openInNewTab(`${origin}${path}`, false);
    // Looks the tab up afresh on each call, so a tab that opens later is found and a missing one
    // gives undefined.
    const tabAt = (path: string) => state.webItems().find((tab) => tab.url === `${origin}${path}`);
    // Comparing with `false` keeps the wait going while a tab does not exist yet, since undefined
    // would not match.
    await until(() => tabAt("/one")?.loading === false && tabAt("/two")?.loading === false, "both pages loaded", 20_000);
    const kept = state.addBookmark(`${origin}/kept`, "Kept", null, "Work")!;
    const moved = state.addBookmark(`${origin}/moved`, "Moved", null, "Work")!;
    const tile = state.addFavorite(`${origin}/tile`, "Tile", null)!;
    const page = windows.all()[0].main.page as ChromiumPage;
    const run = (script: string) => page.run(script);
    /** Where the element stands once it stands still: a row that glides or fades in is not pressed on the way. */
    const box = async (selector: string) => {
      await until(async () => (await run(`!!document.querySelector(${JSON.stringify(selector)})`)) === true, `${selector} drawn`, 15_000);
      // `y` is the top edge and `h` the height, so callers choose the vertical point themselves.
      // `JSON.stringify` quotes the selector, whose own double quotes would otherwise break the
      // script.
      const read = `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.left + r.width * 0.4, y: r.top, h: r.height }; })()`;
      let was = "";
      let now = "";
      // Two animation frames pass before each reading. The first round compares with the empty
      // start value, so at least two readings are needed before the box counts as still.
      await until(async () => {
        was = now;
        await run("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");
        now = JSON.stringify(await run(read));
        return now === was;
      }, `${selector} standing still`, 15_000);
      return JSON.parse(now) as { x: number; y: number; h: number };
    };
    const toast = () => run("document.querySelector('.sidebar-left .sb-toast')?.textContent ?? ''") as Promise<string>;
    // Presses at the source's middle height and goes through a point halfway down before the
    // target: from y 100 to y 300 it passes y 200, shifted 3 pixels to the right.
    const drag = async (from: string, to: { x: number; y: number }, alt = false) => {
      const start = await box(from);
      const a = { x: start.x, y: start.y + start.h / 2 };
      assert.equal(await page.drag([a, { x: a.x + 3, y: (a.y + to.y) / 2 }, to], alt ? ["Alt"] : []), true, `a drag from ${from}`);
    };
    const ids = () => state.getActiveSpace().itemIds;
    const one = tabAt("/one")!.id;

    // `to` is a function because each drop changes the list, so the target must be measured when
    // its case runs. `stays` tells whether the library still holds the entry, and `next` gives the
    // id at the place where the new tab should stand.
    const cases: { name: string; from: string; to: () => Promise<{ x: number; y: number }>; alt: boolean; path: string; says: string; stays: () => boolean; next: () => string | undefined }[] = [
      {
        name: "a bookmark on the lower half of a row",
        from: `.bm-section .bookmark-row[data-id="${moved.id}"]`,
        // For a row at y 100 and 30 high this gives y 124, below the middle at 115, so the page
        // belongs right after the row.
        to: async () => {
          const row = await box(`.sidebar-left .item[data-id="${one}"]`);
          return { x: row.x, y: row.y + row.h * 0.8 };
        },
        alt: false,
        path: "/moved",
        says: "Moved to the tabs",
        stays: () => state.listBookmarks().some((each) => each.id === moved.id),
        next: () => ids()[ids().indexOf(one) + 1],
      },
      {
        name: "a bookmark with Alt held on the upper half of a row",
        from: `.bm-section .bookmark-row[data-id="${kept.id}"]`,
        // The same row gives y 106 here, above the middle, so the page belongs right before it.
        to: async () => {
          const row = await box(`.sidebar-left .item[data-id="${one}"]`);
          return { x: row.x, y: row.y + row.h * 0.2 };
        },
        alt: true,
        path: "/kept",
        says: "Opened (kept in the library)",
        stays: () => state.listBookmarks().some((each) => each.id === kept.id),
        // Were the row still first, index -1 would give undefined and the comparison with the new
        // tab's id would fail.
        next: () => ids()[ids().indexOf(one) - 1],
      },
      {
        name: "a favorite on the other tabs' rule, the end of the list",
        from: `.favorites .fav-tile[data-favorite-id="${tile.id}"]`,
        to: async () => {
          const rule = await box(".sidebar-left .rule[data-section=browsing]");
          return { x: rule.x, y: rule.y + rule.h / 2 };
        },
        alt: false,
        path: "/tile",
        says: "Moved to the tabs",
        stays: () => state.listFavorites().some((each) => each.id === tile.id),
        next: () => ids().at(-1),
      },
    ];
    // The cases run in order in one app, so each starts from the list the previous one left.
    for (const { name, from, to, alt, path, says, stays, next } of cases) {
      await drag(from, await to(), alt);
      // The chain's last step: the library keeps it or not, and its page stands at home nowhere.
      const landed = () => {
        // These conditions are polled together because the tab may open before the library entry
        // goes. `stays() === alt` expects the entry kept with Alt and gone without it.
        const opened = tabAt(path);
        return opened !== undefined && opened.bookmarkId === null && opened.favoriteId === null && stays() === alt;
      };
      await until(landed, `${name}: its page open as an ordinary tab, ${alt ? "kept in" : "gone from"} the library`, 20_000);
      // Neighboring cases expect different texts, so a toast left over from the case before cannot
      // satisfy this wait.
      await until(async () => (await toast()) === says, `${name}: the toast "${says}"`, 15_000);
      const opened = tabAt(path)!;
      assert.equal(next(), opened.id, `${name}: where it was let go`);
      // The state holds the tab before the window has necessarily drawn it, so the row gets a wait
      // of its own.
      await until(async () => (await run(`!!document.querySelector('.sidebar-left .item[data-id="${opened.id}"]')`)) === true, `${name}: its row in the list`, 15_000);
    }
  } finally {
    await quitOnChromium(s);
  }
});
