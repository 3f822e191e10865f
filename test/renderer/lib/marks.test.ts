/*
 * Checks the small marks drawn for spaces, split layouts, tabs and projects, along with the titles
 * tabs get and whether they count as at home. A happy-dom document is put on the global object
 * once, and the helpers build their elements from it without being handed one. The tests call them
 * with small literals and read back attributes, classes and inline styles, so sizes are compared
 * as the strings that were written, not as measured layout.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { leaf, split } from "../../../src/shared/workspace/layout.ts";
import type { Item, Slot } from "../../../src/shared/workspace/workspace.ts";
import { itemIcon, kindTile, slotIcon, tileKindOf } from "../../../src/renderer/lib/kind-icon.ts";
import { splitGlyph } from "../../../src/renderer/lib/layout-glyph.ts";
import { drawMark, projectMark, projectMarkOf, tintMark } from "../../../src/renderer/lib/project-mark.ts";
import { spaceIconSvg, spaceMark } from "../../../src/renderer/lib/space-mark.ts";

const window = new Window();
// Static imports are evaluated before this line, so the drawing modules can count on a document
// only when their functions are called, not while they load.
(globalThis as { document?: unknown }).document = window.document;

/**
 * The defaults leave nothing to draw but the first letter of "Work", so a case that overrides one
 * field shows that field's effect alone.
 */
const space = (over: Partial<{ icon: string | null; glyph: string | null; private: boolean; name: string }>) => ({
  icon: null, glyph: null, private: false, name: "Work", ...over,
});

test("spaceMark takes the icon, the glyph, the mask, then the letter", () => {
  const drawn = spaceMark(space({ icon: "home" }), 14) as Element;
  assert.equal(drawn.getAttribute("data-space-icon"), "home");
  assert.equal(drawn.getAttribute("width"), "14");
  assert.equal(drawn.getAttribute("aria-hidden"), "true");
  assert.ok(drawn.querySelector("path")!.getAttribute("d")!.startsWith("M3 10.5"));
  // An unknown icon name still yields an svg with a path, only with an empty outline, so the
  // caller gets an element rather than null.
  assert.equal(spaceIconSvg("nope", 12).querySelector("path")!.getAttribute("d"), "");
  assert.equal(spaceMark(space({ glyph: "🚀" }), 14), "🚀");
  assert.equal((spaceMark(space({ private: true }), 14) as Element).getAttribute("data-icon"), "mask");
  // The name is trimmed before its first letter is taken, and a blank name falls back to a dot.
  // Upper-casing can lengthen the text: "ß" becomes "SS", so the mark is not limited to one
  // character.
  const letters: [string, string][] = [["  éclair", "É"], ["", "·"], ["   ", "·"], ["ßig", "SS"], ["work", "W"]];
  for (const [name, want] of letters) assert.equal(spaceMark(space({ name }), 14), want, name);
});

test("splitGlyph draws a pane per leaf on tenths of a pixel", () => {
  const two = splitGlyph(split("row", leaf("a"), leaf("b"), 0.5), 16);
  assert.equal(two.getAttribute("width"), "16");
  assert.equal(two.getAttribute("height"), "13");
  assert.equal(two.getAttribute("class"), "layout-glyph");
  // The rounded panes must still end on the glyph's edge: 7.3 plus a gap of 1.5 gives 8.8, and 8.8
  // plus 7.2 gives 16. Two equal widths of 7.3 would run a tenth past it.
  const rects = [...two.querySelectorAll("rect")].map((r) => [r.getAttribute("x"), r.getAttribute("width"), r.getAttribute("rx")]);
  assert.deepEqual(rects, [["0", "7.3", "1.2"], ["8.8", "7.2", "1.2"]]);
  const one = splitGlyph(leaf("a"));
  const only = [...one.querySelectorAll("rect")];
  assert.equal(only.length, 1);
  assert.deepEqual([only[0].getAttribute("width"), only[0].getAttribute("height")], ["16", "13"]);
});

test("tile kinds and the signs of tabs", () => {
  const project = (page: string) => ({ kind: "project", id: "p", groupId: "g", page, title: "", pinned: false, threadId: null }) as unknown as Item;
  // A project tab is sorted by its page, with wiki and home sharing one tile, and an agent tab
  // turns into a chat when it is quick. The last row is a slot, which has no quick field and so
  // stays an agent.
  const kinds: [Item | Slot, string][] = [
    [project("wiki"), "overview"], [project("home"), "overview"], [project("changes"), "changes"],
    [project("automations"), "automations"], [project("setup"), "setup"],
    [{ kind: "agent", quick: true } as unknown as Item, "chat"], [{ kind: "agent" } as unknown as Item, "agent"],
    [{ kind: "board" } as unknown as Item, "board"], [{ kind: "terminal" } as unknown as Item, "terminal"],
    [{ kind: "agent", presetId: "p", cwd: "/", title: "" }, "agent"],
  ];
  for (const [item, want] of kinds) assert.equal(tileKindOf(item), want, JSON.stringify(item));
  const tile = kindTile("terminal", 13);
  assert.equal(tile.className, "kind k-terminal");
  assert.equal(tile.style.width, "13px");
  // The sign is drawn smaller than its tile: 9 inside a tile of 13, and 11 at the default size.
  assert.equal(tile.querySelector("svg")!.getAttribute("width"), "9");
  assert.equal(kindTile("agent").querySelector("svg")!.getAttribute("width"), "11");
  const bare = itemIcon({ kind: "web", favicon: null } as unknown as Item, 16);
  assert.deepEqual([bare.getAttribute("data-icon"), bare.getAttribute("width")], ["globe", "14"]);
  // The empty alt marks the favicon as decoration, so a screen reader skips it.
  const site = itemIcon({ kind: "web", favicon: "https://a.test/f.png" } as unknown as Item);
  assert.deepEqual([site.tagName, site.getAttribute("alt")], ["IMG", ""]);
  assert.equal(slotIcon({ kind: "web", url: "", title: "" }).getAttribute("data-icon"), "globe");
  assert.equal(slotIcon({ kind: "board", path: "", title: "" }).className, "kind k-board");
});

test("project marks are drawn and tinted only with mark colours", () => {
  const plain = projectMark(null);
  assert.equal(plain.getAttribute("data-project-mark"), "cube");
  assert.equal(plain.getAttribute("data-tint"), null);
  const cube = projectMark({ cube: true, colour: "team-2" }) as SVGElement;
  assert.equal(cube.getAttribute("data-tint"), "team-2");
  // A team colour is written as a reference to its CSS variable, the same for night and day, so it
  // follows whatever that variable holds.
  assert.equal(cube.style.getPropertyValue("--tint-night"), "var(--team-2)");
  assert.equal(cube.style.getPropertyValue("--tint-day"), "var(--team-2)");
  const own = projectMark({ icon: "code", colour: "#000000" }) as SVGElement;
  assert.equal(own.getAttribute("data-project-mark"), "icon:code");
  assert.ok(own.classList.contains("pmark-icon"));
  // A colour of one's own is adjusted before use: pure black comes back as a mid grey for the
  // night tint.
  assert.equal(own.style.getPropertyValue("--tint-night"), "#757575");
  // A refused colour leaves the cube untinted instead of throwing. Six-digit hex passes above, but
  // the short form "#abc", a CSS colour name, a team number outside the set and a string with
  // extra CSS behind it do not.
  for (const bad of ["#fff;}body{x:1}", "red", "#abc", "team-9"]) {
    const drawn = projectMark({ cube: true, colour: bad }) as SVGElement;
    assert.equal(drawn.getAttribute("data-tint"), null, bad);
    assert.equal(drawn.style.getPropertyValue("--tint-night"), "", bad);
  }
  // The same element was tinted above, so this shows that null removes the attribute and the
  // properties, not merely that it adds none.
  tintMark(own, null);
  assert.equal(own.getAttribute("data-tint"), null);
  assert.equal(own.style.getPropertyValue("--tint-day"), "");

  // The expected sizes fit 0.92 of the mark for one character and 0.72 for two, rounded to tenths:
  // 14 gives 12.88, written 12.9, and 10.08, written 10.1. The last glyph is an emoji with a skin
  // tone, two code points that must count as one character.
  const glyphs: [string, number, string, boolean][] = [["A", 14, "12.9px", false], ["AB", 14, "10.1px", true], ["A", 18, "16.6px", false], ["AB", 18, "13px", true], ["\u{1F44D}\u{1F3FD}", 14, "12.9px", false]];
  for (const [glyph, size, font, two] of glyphs) {
    const drawn = drawMark({ glyph }, size) as HTMLElement;
    assert.equal(drawn.style.fontSize, font, glyph);
    assert.equal(drawn.classList.contains("two"), two, glyph);
    assert.equal(drawn.getAttribute("data-project-mark"), "glyph");
  }

  const png = "data:image/png;base64,iVBORw0KGgo=";
  const picture = drawMark({ image: png, id: "p1" }, 20);
  assert.equal(picture.getAttribute("data-project-mark"), "picture");
  const img = picture.querySelector("img")!;
  assert.deepEqual([img.getAttribute("src"), img.getAttribute("width"), img.getAttribute("draggable")], [png, "20", "false"]);
  // Only the PNG data URL above is drawn as a picture; a remote address, an SVG data URL and a
  // script URL each fall back to the cube.
  for (const image of ["https://a.test/x.png", "data:image/svg+xml,<svg/>", "javascript:1"]) {
    assert.equal(drawMark({ image, id: "p" }, 14).getAttribute("data-project-mark"), "cube", image);
  }

  const icons = { "/a": { glyph: "X", colour: "team-1" } };
  assert.equal(projectMarkOf(icons, "/a").getAttribute("data-tint"), "team-1");
  assert.equal(projectMarkOf(icons, "/b").getAttribute("data-project-mark"), "cube");
  assert.equal(projectMarkOf(icons, null).getAttribute("data-tint"), null);
  // A plain object inherits "constructor", so a bare lookup of this path would find a function
  // instead of undefined. The result must still be the plain cube.
  assert.equal(projectMarkOf(icons, "constructor").getAttribute("data-project-mark"), "cube");
});

test("tab titles and homes", async () => {
  const { atHome, itemTitle } = await import("../../../src/renderer/lib/kind-icon.ts");
  const web = (over: Record<string, unknown>) => ({ kind: "web", url: "https://news.test/a", title: "", customTitle: null, favoriteId: null, bookmarkId: null, ...over }) as unknown as Item;
  // For web tabs the custom title wins, then the page title, then the host; an address with no
  // host or one that does not parse gives "New Tab". A board title gets its colon only when a date
  // stands before the four digits, and a suffix such as "(2)" is kept.
  const titles: [Item, string][] = [
    [web({ customTitle: "Mine", title: "Page" }), "Mine"], [web({ title: "Page" }), "Page"], [web({}), "news.test"],
    [web({ url: "about:blank" }), "New Tab"], [web({ url: "not a url" }), "New Tab"],
    [{ kind: "board", title: "2025-03-04 1530" } as unknown as Item, "2025-03-04 15:30"],
    [{ kind: "board", title: "2025-03-04 1530 (2)" } as unknown as Item, "2025-03-04 15:30 (2)"],
    [{ kind: "board", title: "Plans 1530" } as unknown as Item, "Plans 1530"],
    [{ kind: "terminal", title: "zsh" } as unknown as Item, "zsh"],
  ];
  for (const [item, want] of titles) assert.equal(itemTitle(item), want);
  // Either a bookmark or a favourite id makes a tab at home. The board has neither field, and the
  // strict comparison demands false there, not undefined.
  assert.equal(atHome(web({ bookmarkId: "b" })), true);
  assert.equal(atHome(web({})), false);
  assert.equal(atHome({ kind: "agent", favoriteId: "f" } as unknown as Item), true);
  assert.equal(atHome({ kind: "agent", favoriteId: null } as unknown as Item), false);
  assert.equal(atHome({ kind: "board" } as unknown as Item), false);
});
