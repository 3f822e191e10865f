/*
 * Checks how a tab's state and its page's media report combine into what is shown as now playing,
 * or into null when there is nothing to show. Either source may be absent, so the table covers
 * each alone and both together.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { nowPlayingOf, type PageMedia } from "../../../src/shared/web/now-playing.ts";
import type { WebItem } from "../../../src/shared/workspace/workspace.ts";

/**
 * An awake, audible tab with a page title and no title of its own; cases override only the fields
 * they are about.
 */
const tab = (fields: Partial<WebItem> = {}): WebItem => ({
  kind: "web", id: "t1", url: "https://www.radio.test/live", title: "Live radio", favicon: "data:image/png;base64,AA==", pinned: false,
  loading: false, canGoBack: false, canGoForward: false, crashed: false, error: null, audible: true, video: false, pip: false,
  muted: false, zoom: 100, asleep: false, poppedOut: false, customTitle: null, pinnedUrl: null, favoriteId: null, bookmarkId: null, agent: null,
  ...fields,
});
/**
 * Playing media with empty words, so titles fall back to the tab unless a case supplies some.
 */
const media = (fields: Partial<PageMedia> = {}): PageMedia => ({ hasMedia: true, paused: false, title: "", artist: "", volume: 0.5, muted: false, seekable: true, ...fields });

test("nowPlayingOf takes the media's words, else the tab's, else the site's", () => {
  const cases: [string, WebItem | undefined, PageMedia | null, Record<string, unknown> | null][] = [
    ["no tab", undefined, media(), null],
    ["nothing plays", tab({ audible: false }), media({ hasMedia: false }), null],
    ["paused media still show", tab({ audible: false }), media({ paused: true }), { paused: true, controllable: true }],
    ["silent, no media", tab({ audible: false }), null, null],
    ["media session words", tab(), media({ title: "Song", artist: "Band" }), { title: "Song", subtitle: "Band", paused: false, volume: 0.5, controllable: true, seekable: true }],
    ["own title first", tab({ customTitle: "Mine" }), media(), { title: "Mine", subtitle: "radio.test" }],
    ["page title", tab(), media(), { title: "Live radio", subtitle: "radio.test" }],
    ["site's name", tab({ title: "" }), media(), { title: "radio.test" }],
    ["audible without a media element", tab(), null, { paused: false, controllable: false, seekable: false, volume: 1, muted: false }],
    ["muted by the tab or the element", tab({ muted: true }), media(), { muted: true }],
    ["volume kept in range", tab(), media({ volume: 3, muted: true }), { volume: 1, muted: true }],
    ["playing silently still shows", tab({ audible: false }), media({ title: "Clip" }), { title: "Clip", itemId: "t1", favicon: "data:image/png;base64,AA==" }],
  ];
  for (const [name, item, given, expected] of cases) {
    const got = nowPlayingOf(item, given);
    // The expected objects are partial: only the fields they list are compared, so a field left
    // out is not checked by that row.
    if (expected === null) assert.equal(got, null, name);
    else for (const [key, value] of Object.entries(expected)) assert.deepEqual((got as unknown as Record<string, unknown>)[key], value, `${name}: ${key}`);
  }
});
