// A site's notifications on the desktop: five new ones in ten seconds, then the newest in the
// place of the last one shown, once a second; the ones passed over are told closed to their pages.
import { test } from "node:test";
import assert from "node:assert/strict";
import { SITE_NOTICES_MAX, SITE_NOTICES_MS, SITE_REPLACE_MS, SiteNotices } from "../../../src/main/desktop/site-notices.ts";
import type { NotificationAsk, NotificationHandlers, Notifications, ShownNotification } from "../../../src/platform/desktop.ts";

/** A desktop that writes down each notification it is asked for: its body, and whose place it takes. */
function desktop() {
  const asked: { body: string; replaces: string | null; handlers: NotificationHandlers }[] = [];
  const bodies = new WeakMap<ShownNotification, string>();
  const closed: string[] = [];
  const system: Notifications = {
    show: (ask: NotificationAsk, handlers: NotificationHandlers, replacing?: ShownNotification) => {
      asked.push({ body: ask.body, replaces: replacing ? (bodies.get(replacing) ?? "?") : null, handlers });
      const shown = { close: () => void closed.push(ask.body) };
      bodies.set(shown, ask.body);
      return shown;
    },
  };
  return { system, asked, closed };
}

const ask = (body: string): NotificationAsk => ({ title: "x.example", body, sound: "default" });

test("past five in ten seconds a site's newest takes the place of its last one shown, once a second, and the pages of those passed over hear them close", (t) => {
  t.mock.timers.enable({ apis: ["setTimeout", "Date"] });
  const { system, asked, closed } = desktop();
  const sites = new SiteNotices({ system });
  t.after(() => sites.dispose());
  const told: string[] = [];
  const handlers = (body: string): NotificationHandlers => ({ clicked: () => void told.push(`${body} clicked`), closed: () => void told.push(`${body} closed`) });
  const shown = (n: number) => sites.show("https://x.example", ask(`n${n}`), handlers(`n${n}`));

  const handles = Array.from({ length: 20 }, (_, i) => shown(i + 1));
  assert.equal(SITE_NOTICES_MAX, 5);
  assert.deepEqual(asked.map((each) => each.body), ["n1", "n2", "n3", "n4", "n5"], "five new ones at once");
  // Another site is counted on its own.
  sites.show("https://y.example", ask("y1"), handlers("y1"));
  assert.equal(asked.at(-1)!.body, "y1");
  assert.deepEqual(told, Array.from({ length: 14 }, (_, i) => `n${i + 6} closed`), "each passed over is told closed, the newest waits");

  t.mock.timers.tick(0);
  assert.deepEqual(asked.slice(6).map(({ body, replaces }) => [body, replaces]), [["n20", "n5"]], "the newest in the last one's place");
  assert.equal(told.at(-1), "n5 closed", "the one replaced is told closed");

  shown(21);
  shown(22);
  t.mock.timers.tick(SITE_REPLACE_MS - 1);
  assert.equal(asked.length, 7, "no second place taken within the second");
  t.mock.timers.tick(1);
  assert.deepEqual(asked.slice(7).map(({ body, replaces }) => [body, replaces]), [["n22", "n20"]]);

  // A waiting one the page closes goes; one the page closes while shown is taken away.
  const waiting = shown(23);
  waiting.close();
  t.mock.timers.tick(SITE_REPLACE_MS);
  assert.equal(asked.length, 8, "the closed one is never shown");
  handles[0].close();
  assert.deepEqual(closed, ["n1"]);

  // A click on the one standing reaches its page.
  asked[7].handlers.clicked();
  assert.equal(told.at(-1), "n22 clicked");

  // Ten seconds after, the site shows new ones again.
  t.mock.timers.tick(SITE_NOTICES_MS);
  shown(24);
  assert.deepEqual([asked.at(-1)!.body, asked.at(-1)!.replaces], ["n24", null]);
});

test("past the bound with none of the site's standing, the newest is shown as one more, still once a second", (t) => {
  t.mock.timers.enable({ apis: ["setTimeout", "Date"] });
  const { system, asked } = desktop();
  const sites = new SiteNotices({ system });
  t.after(() => sites.dispose());
  const quiet: NotificationHandlers = { clicked: () => undefined, closed: () => undefined };
  for (let n = 1; n <= 5; n++) sites.show("https://x.example", ask(`n${n}`), quiet).close();
  for (let n = 6; n <= 50; n++) sites.show("https://x.example", ask(`n${n}`), quiet);
  t.mock.timers.tick(0);
  assert.deepEqual(asked.slice(5).map(({ body, replaces }) => [body, replaces]), [["n50", null]], "one, closed by no one");
  for (let n = 51; n <= 60; n++) sites.show("https://x.example", ask(`n${n}`), quiet);
  t.mock.timers.tick(SITE_REPLACE_MS);
  assert.deepEqual(asked.slice(6).map(({ body, replaces }) => [body, replaces]), [["n60", "n50"]]);
});
