/*
 * Checks how the glass look is marked on a page's root element through a data attribute, classes
 * and style properties, and how those marks change with the setting and the system's preferences.
 * The Preferences fixture supplies matchMedia, and setting a query on it must reach the surface at
 * once, since the assertions follow without waiting. The long first test is one sequence: each
 * step starts from the state the previous one left, so its order matters. Small windows take a
 * shorter path through followGlass, with no MaterialSurface.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { Preferences } from "./fixtures/preferences.ts";
import { openShare } from "../../../src/shared/look/material.ts";
import { followGlass, GLASS_PAGE_CLASS } from "../../../src/renderer/lib/glass-page.ts";
import {
  BLUR_CLASS,
  INK_ATTRIBUTE,
  LAYERS_CLASS,
  MaterialSurface,
  onGlassChange,
  OPEN_PROPERTY,
  pagePlatform,
  REDUCED_TRANSPARENCY_QUERY,
  SEE_PROPERTY,
} from "../../../src/renderer/lib/material.ts";
import { DARK_QUERY, MORE_CONTRAST_QUERY, type SchemeListener } from "../../../src/renderer/lib/scheme.ts";


/**
 * Each test gets a window of its own, because the marks sit on the root element and would
 * otherwise carry over into the next test.
 */
function page() {
  const window = new Window();
  const document = window.document as unknown as Document;
  return { window, document, root: document.documentElement };
}

/**
 * Scheme listeners are collected here instead of being tied to a real scheme, so schemeApplied can
 * play a scheme change by calling them with null.
 */
function surface(platform: string, prefs: Preferences, document: Document) {
  const schemeListeners: SchemeListener[] = [];
  const glass = new MaterialSurface({
    document,
    platform,
    matchMedia: prefs.matchMedia,
    onSchemeChange: (listener) => schemeListeners.push(listener),
  });
  return { glass, schemeApplied: () => schemeListeners.forEach((l) => l(null)) };
}

test("the glass marks follow the setting and the system's preferences", () => {
  const { document, root } = page();
  const prefs = new Preferences();
  // Dark is set before the surface is built, so the first mount sees a dark page and the ink
  // attribute stays off.
  prefs.set(DARK_QUERY, true);
  let applications = 0;
  onGlassChange(() => applications++);
  const { glass, schemeApplied } = surface("darwin", prefs, document);
  const left = document.createElement("aside");
  const right = document.createElement("aside");
  // With a child already in place, finding the layers first proves that they are put in front of
  // existing content.
  left.append(document.createElement("nav"));
  document.body.append(left, right);

  glass.mount(left);
  assert.equal(root.dataset.material, "glass");
  assert.ok(root.classList.contains(BLUR_CLASS));
  assert.equal(root.hasAttribute(INK_ATTRIBUTE), false);
  assert.equal(root.style.getPropertyValue(SEE_PROPERTY), "0.6");
  assert.equal(root.style.getPropertyValue(OPEN_PROPERTY), "0.36");
  assert.ok(left.firstElementChild?.classList.contains(LAYERS_CLASS), "the layers come first");
  glass.mount(right);
  assert.ok(right.firstElementChild?.classList.contains(LAYERS_CLASS));
  // A DOM node has one parent at a time, so mounting the same layers again would move them out of
  // the left element. The count on the next line confirms that the left one keeps its own.
  assert.notEqual(right.firstElementChild, left.firstElementChild, "a later mount puts a copy");
  assert.equal(left.querySelectorAll(`.${LAYERS_CLASS}`).length, 1);
  assert.equal(right.firstElementChild?.getAttribute("aria-hidden"), "true");

  glass.set({ through: 80 });
  assert.equal(root.style.getPropertyValue(SEE_PROPERTY), "0.8");
  assert.equal(root.style.getPropertyValue(OPEN_PROPERTY), "0.605");
  // The setting was 80 just before, so 60 shows that an unusable value returns to the default
  // rather than keeping the last good one.
  glass.set({ through: "lots" });
  assert.equal(glass.through, 60);

  // Light mode: the glass carries dark ink and opens further.
  prefs.set(DARK_QUERY, false);
  assert.ok(root.hasAttribute(INK_ATTRIBUTE));
  assert.equal(root.style.getPropertyValue(OPEN_PROPERTY), String(openShare(60, false)));

  // More contrast turns the glass off, keeps the properties, and turning it off brings it back.
  prefs.set(MORE_CONTRAST_QUERY, true);
  assert.equal(glass.on, false);
  assert.equal(root.dataset.material, undefined);
  assert.equal(root.classList.contains(BLUR_CLASS), false);
  // The page is still light at this point, so the ink attribute is gone because the glass is off,
  // not because of the scheme.
  assert.equal(root.hasAttribute(INK_ATTRIBUTE), false);
  assert.equal(root.style.getPropertyValue(SEE_PROPERTY), "0.6");
  prefs.set(MORE_CONTRAST_QUERY, false);
  assert.equal(root.dataset.material, "glass");
  assert.ok(root.classList.contains(BLUR_CLASS));

  // Reduced transparency takes away only the window blur; the glass colours stay, unlike under
  // more contrast.
  prefs.set(REDUCED_TRANSPARENCY_QUERY, true);
  assert.equal(root.classList.contains(BLUR_CLASS), false);
  assert.equal(root.dataset.material, "glass");

  // The count is compared with its value just before, since mounting, settings and preferences may
  // have raised it already.
  const before = applications;
  schemeApplied();
  assert.equal(applications, before + 1, "a scheme application re-applies the glass");
});

test("off macOS the window is never blurred but the glass colours still apply", () => {
  const { document, root } = page();
  const prefs = new Preferences();
  const { glass } = surface("linux", prefs, document);
  glass.mount(document.body);
  assert.equal(root.dataset.material, "glass");
  assert.equal(root.classList.contains(BLUR_CLASS), false);
  // Platform names starting out as "MacIntel" are mapped to "darwin", the value that allows the
  // blur; others are just lower-cased, and a missing navigator gives an empty string.
  assert.equal(pagePlatform({ platform: "MacIntel" }), "darwin");
  assert.equal(pagePlatform({ platform: "Linux x86_64" }), "linux x86_64");
  assert.equal(pagePlatform(undefined), "");
});

test("a small window is drawn on glass unless the system asks for more contrast", () => {
  const { document, root } = page();
  const prefs = new Preferences();
  followGlass({ document, matchMedia: prefs.matchMedia });
  assert.ok(document.body.classList.contains(GLASS_PAGE_CLASS));
  assert.equal(root.dataset.material, "glass");
  assert.equal(root.classList.contains(BLUR_CLASS), false);
  // A small window gets the material mark and a body class but no opening share, so its styles
  // cannot rely on that property being set on the root.
  assert.equal(root.style.getPropertyValue(OPEN_PROPERTY), "");
  prefs.set(MORE_CONTRAST_QUERY, true);
  assert.equal(root.dataset.material, undefined);
  prefs.set(MORE_CONTRAST_QUERY, false);
  assert.equal(root.dataset.material, "glass");
});
