/*
 * Checks the side bars' small helpers on hand-made records and bare page elements, with no real
 * layout behind them. The pure helpers (ages, order signs, sections, project membership) run
 * through tables of input and expected answer. The width tests go through a root element's style:
 * one restores a saved width onto it, the other drives the grip from press to release and reads
 * the style and the saved value along the way. The page's window is set up once at load, and the
 * zoom put on its root is shared state that the last test has to clear.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ageShort, ageWords, installResize, ofProjects, orderGlyph, restoreWidth, sectionOf } from "../../../../src/renderer/components/sidebar/record.ts";
import type { ShellBoot } from "../../../../src/renderer/lib/api.ts";
import { agent, folder, pageGlobals, project, space, split, web } from "./fixtures.ts";

const window = pageGlobals();

test("short ages and their words, to the nearest second and the whole unit", () => {
  const now = 10_000_000_000;
  // A negative count gives a time after now, so the -30 case is a clock running ahead, which must
  // still read "now".
  const back = (seconds: number) => now - seconds * 1000;
  const cases: [number, string, string][] = [
    [59.4, "now", "just now"],
    [59.6, "1m", "1 minute ago"],
    [-30, "now", "just now"],
    [30, "now", "just now"],
    [3599.6, "1h", "1 hour ago"],
    [7200, "2h", "2 hours ago"],
    [86_400, "1d", "yesterday"],
    [3 * 86_400, "3d", "3 days ago"],
  ];
  for (const [seconds, short, words] of cases) {
    assert.equal(ageShort(back(seconds), now), short, `${seconds} s`);
    assert.equal(ageWords(back(seconds), now), words, `${seconds} s`);
  }
});

test("an order's sign, and the outside hosts' sections", () => {
  const cases: [string | null, string][] = [[null, "sort"], ["arranged", "gripv"], ["newest", "newest"], ["oldest", "oldest"], ["kind", "kinds"]];
  for (const [order, sign] of cases) assert.equal(orderGlyph(order).getAttribute("data-icon"), sign, String(order));
  // Both a host called "own" and no host at all give null: neither has a section among the outside
  // hosts.
  assert.deepEqual(["t3", "orca", "own", null].map(sectionOf), ["t3", "orca", null, null]);
});

test("what belongs to the projects rather than to the left list", () => {
  // The split's id "sp" is what groupOf holds, not its pane's, so "pane" can reach the project
  // folder only through the split. The map has no prototype, so an id can't match an inherited
  // name.
  const spaceOf = space("s", ["q", "c", "p", "in", "pane", "loose", "hostless"], {
    splits: [split("sp", ["pane", "x"])],
    groups: [folder("proj", { root: "/code/p" }), folder("bare", { root: "/code/q" })],
    groupOf: Object.assign(Object.create(null), { in: "proj", sp: "proj", hostless: "bare" }),
  });
  // Folder ids, not roots: "bare" has a root like "proj" and differs only by standing in this set.
  const hostless = new Set(["bare"]);
  const cases: [string, Parameters<typeof ofProjects>[0], boolean][] = [
    ["a quick chat", agent("q", "t1", { quick: true }), false],
    ["a conversation", agent("c", "t2"), true],
    ["a project page", project("p", "proj"), true],
    ["a tab in a known project's folder", web("in"), true],
    ["a pane of a split in that folder", web("pane"), true],
    ["a tab in no folder", web("loose"), false],
    ["a tab in a folder no host knows", web("hostless"), false],
  ];
  for (const [name, item, belongs] of cases) assert.equal(ofProjects(item, spaceOf, hostless), belongs, name);
});

function shell(more: Partial<ShellBoot>): ShellBoot {
  return { sidebar: "full", sidebarWidth: 280, bookmarksOpen: false, favoritesOpen: false, projects: "full", projectsWidth: 280, projectFolds: [], ...more };
}

test("the saved width is set unless it is none or the default, held to 220 to 420", () => {
  const cases: [ShellBoot | null, "left" | "right", string][] = [
    [shell({ sidebarWidth: 300 }), "left", "300px"],
    [shell({ sidebarWidth: 280 }), "left", ""],
    [shell({ sidebarWidth: 0 }), "left", ""],
    [shell({ projectsWidth: 500 }), "right", "420px"],
    [null, "left", ""],
  ];
  for (const [boot, side, want] of cases) {
    // A new root for each case, so an expected empty string can't be hidden by a width the case
    // before had set.
    const root = document.createElement("div");
    restoreWidth(side, boot, root);
    assert.equal(root.style.getPropertyValue(side === "left" ? "--sidebar-w" : "--sidebar-r-w"), want, JSON.stringify([boot?.sidebarWidth, boot?.projectsWidth]));
  }
});

test("the grip follows the pointer within 220 to 420 and saves the nearest whole pixel when let go", () => {
  const MouseEvent = window.MouseEvent as unknown as typeof globalThis.MouseEvent;
  // Under a CSS zoom of the page's root the bar's box and the pointer are told zoomed: 375 and a move of 62.5 at 1.25 are 300 and 50 px.
  const cases: { side: "left" | "right"; start: number; move: number; width: string; saved: number; zoom?: number }[] = [
    { side: "left", start: 300, move: 500, width: "420px", saved: 420 },
    { side: "left", start: 300, move: -500, width: "220px", saved: 220 },
    { side: "right", start: 300, move: -50, width: "350px", saved: 350 },
    { side: "left", start: 250, move: 0.6, width: "250.6px", saved: 251 },
    { side: "left", start: 375, move: 62.5, width: "350px", saved: 350, zoom: 1.25 },
    { side: "right", start: 375, move: -62.5, width: "350px", saved: 350, zoom: 1.25 },
  ];
  const zoomed = document.documentElement as unknown as Record<string, unknown>;
  for (const { side, start, move, width, saved, zoom } of cases) {
    if (zoom === undefined) delete zoomed.currentCSSZoom;
    else Object.defineProperty(zoomed, "currentCSSZoom", { value: zoom, configurable: true });
    const root = document.createElement("div");
    const bar = document.createElement("aside");
    // The bar's starting width is given by hand, and width is the one field the stub has.
    bar.getBoundingClientRect = () => ({ width: start }) as DOMRect;
    const handle = document.createElement("div");
    document.body.append(bar, handle);
    const kept: [string, number][] = [];
    installResize(handle, { side, bar, root, save: (field, px) => kept.push([field, px]) });
    handle.dispatchEvent(new MouseEvent("mousedown", { clientX: 100, bubbles: true }));
    assert.ok(handle.classList.contains("active"));
    // The move goes to the window, not the handle, as the pointer may leave the thin grip while
    // dragging. The right bar grows leftwards: 300 with a move of -50 gives 350.
    document.defaultView?.dispatchEvent(new MouseEvent("mousemove", { clientX: 100 + move }));
    assert.equal(root.style.getPropertyValue(side === "left" ? "--sidebar-w" : "--sidebar-r-w"), width, `${side} ${move}`);
    document.defaultView?.dispatchEvent(new MouseEvent("mouseup", { clientX: 100 + move }));
    // One entry in all: the move before saved nothing. The style keeps 250.6px while the saved
    // number is 251.
    assert.deepEqual(kept, [[side === "left" ? "sidebarWidth" : "projectsWidth", saved]]);
    assert.equal(handle.classList.contains("active"), false);
  }
  // The root element outlives the loop, so the last case's zoom has to be taken off again.
  delete zoomed.currentCSSZoom;
});
