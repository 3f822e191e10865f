/*
 * Checks how site icons are kept by host, limited, written out and read back. Time is mocked where
 * writes matter, so the delay before a save is stepped through exactly, and each save hands over
 * the whole map, which the tests collect. Reading uses a real file in a temporary folder.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ICON_MAX, SiteIcons, hostOf } from "../../../src/main/web/site-icons.ts";

const ICON = "data:image/png;base64,AAAA";
const OTHER = "data:image/png;base64,BBBB";

test("hosts: one leading www. goes, only http(s) addresses have one", () => {
  const cases: [string, string | null][] = [
    ["https://www.example.com/a", "example.com"],
    ["http://example.com", "example.com"],
    ["https://www.www.example.com", "www.example.com"],
    ["file:///tmp/a.html", null],
    ["not an address", null],
    ["pevra://app/x", null],
  ];
  for (const [address, host] of cases) assert.equal(hostOf(address), host, address);
});

test("set: kept once per bare host, only small data images, the same icon again changes nothing", (t) => {
  // Enabled before the first icon is set, so the timer that set starts is already the mocked one.
  t.mock.timers.enable({ apis: ["setTimeout"] });
  const saves: Record<string, string>[] = [];
  const icons = new SiteIcons(null, (all) => saves.push(all));
  icons.set("https://www.example.com/", ICON);
  assert.equal(icons.of("https://example.com/other"), ICON);
  const refused: [string, string][] = [
    ["one character too long", `data:image/png;base64,${"A".repeat(ICON_MAX - 21)}`],
    ["a plain image address", "https://example.com/favicon.ico"],
    ["not an image", "data:text/html,hi"],
  ];
  for (const [what, icon] of refused) {
    if (what === "one character too long") assert.equal(icon.length, ICON_MAX + 1);
    icons.set("https://other.example/", icon);
    assert.equal(icons.of("https://other.example/"), null, what);
  }
  icons.set("file:///tmp/x.html", ICON);
  assert.equal(icons.of("file:///tmp/x.html"), null);
  t.mock.timers.tick(2_000);
  assert.equal(saves.length, 1);
  icons.set("https://example.com/", ICON);
  t.mock.timers.tick(5_000);
  assert.equal(saves.length, 1, "the same icon starts no write");
});

test("a burst is written once 2 s after its last change, newest last; the 601st host drops the oldest", (t) => {
  t.mock.timers.enable({ apis: ["setTimeout"] });
  const saves: Record<string, string>[] = [];
  const icons = new SiteIcons(null, (all) => saves.push(all));
  // From 0 to 600 makes 601 hosts, one more than are kept, so h0 drops out. Each step of one
  // second is shorter than the delay of two, so every change starts the wait anew and nothing is
  // written.
  for (let n = 0; n <= 600; n++) {
    icons.set(`https://h${n}.example/`, ICON);
    t.mock.timers.tick(1_000);
  }
  assert.equal(saves.length, 0);
  icons.set("https://h1.example/", OTHER);
  t.mock.timers.tick(1_999);
  assert.equal(saves.length, 0);
  t.mock.timers.tick(1);
  assert.equal(saves.length, 1);
  // Such keys keep the order in which they were added, so the saved object also shows the age of
  // each icon.
  const hosts = Object.keys(saves[0]);
  assert.equal(hosts.length, 600);
  assert.equal(icons.of("https://h0.example/"), null);
  assert.equal(hosts.at(-1), "h1.example", "a changed icon is the newest");
  // h0 was dropped and h1 moved to the end when its icon changed, which leaves h2 as the oldest.
  assert.equal(hosts[0], "h2.example");
});

test("reading the file: data images of the right size kept in order, anything unreadable starts empty", () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-site-icons-"));
  const file = join(dir, "site-icons.json");
  // One bad entry must not cost the good ones: the web address and the number are left out, and
  // the icons around them stay.
  writeFileSync(file, JSON.stringify({ "a.example": ICON, "b.example": "https://b.example/i.png", "c.example": 5, "d.example": OTHER }));
  const saves: Record<string, string>[] = [];
  const icons = new SiteIcons(file, (all) => saves.push(all));
  assert.deepEqual([icons.of("https://a.example"), icons.of("https://b.example"), icons.of("https://d.example")], [ICON, null, OTHER]);
  // The last two are valid JSON but not a map of icons, so parsing without an error is not enough.
  for (const text of ["{not json", "[1,2]", "null"]) {
    writeFileSync(file, text);
    assert.equal(new SiteIcons(file, () => {}).of("https://a.example"), null, text);
  }
  assert.equal(new SiteIcons(join(dir, "missing.json"), () => {}).of("https://a.example"), null);
  rmSync(dir, { recursive: true, force: true });
});
