// The watch a view's page runs in a world of its own, for what the engine's protocol does not
// tell: the title and icons, sound and media, the context menu, the cursor under the pointer,
// full screen, find in page and muting. Page scripts see none of it.

export const VIEW_WORLD = "pevra-view";
/**
 * The watch ends at once if this is not a function when it starts, and then defines no entry
 * either. Frames below the top one use it as well, for media and menus; the rest of the watch,
 * with the entry for find and mute, is set up in the top frame only.
 */
export const VIEW_BINDING = "__pevraView";
/** The watch's entry, which the engine calls for find and mute. */
export const VIEW_ENTRY = "__pevraWatch";

/**
 * Titles, icons, cursors and `audible` are told only when they change, while `media` is told at
 * each play, pause, end or volume event. `media`, `audible` and `menu` can come from any frame the
 * watch runs in, and each frame speaks for its own elements alone: false from one does not mean
 * the whole page is silent. An element that the watch itself muted still counts as audible, so
 * muting a view does not make it look as if its sound had stopped. When the only playing video is
 * turned down to volume 0, `media` comes first and `audible` with false follows.
 */
export type WatchMessage =
  | { t: "title"; title: string }
  | { t: "icons"; icons: string[] }
  | { t: "media"; kind: "play" | "pause" | "ended" | "volume"; audible: boolean; video: boolean }
  | { t: "audible"; audible: boolean }
  | {
      t: "menu";
      /**
       * Counted from the left edge of the frame that tells it. A menu opened by key takes the left
       * edge of the selection or focused element, kept inside the frame: with a width of 800, an
       * edge at 950 gives 799 and one at -30 gives 0. With neither, it is 0.
       */
      x: number;
      /**
       * For a menu opened by key this is the lower edge of that box, so the menu does not cover
       * it, kept within the frame's height in the same way.
       */
      y: number;
      /**
       * Whether the top frame tells it. If not, x and y start at the inner frame's own corner and
       * not at the page's.
       */
      top: boolean;
      /**
       * The address of the nearest link around the target, already resolved to a full one; empty
       * outside a link.
       */
      linkUrl: string;
      /**
       * Trimmed first and then cut to 1000 characters, so that a link around a large block does
       * not swell the message.
       */
      linkText: string;
      /**
       * Taken from the nearest such element around the target. Only `img` is renamed; `video` and
       * `audio` are the elements' own names.
       */
      mediaType: "none" | "image" | "video" | "audio";
      /**
       * The source the element really chose comes before its `src`, as the two can differ when it
       * offers several. Empty without a media element.
       */
      srcUrl: string;
      /**
       * The frame's whole selection, wherever the pointer was, cut to 100000 characters.
       */
      selectionText: string;
      /**
       * True in editable content and in a form field that is neither read-only nor disabled,
       * whatever the field's type.
       */
      isEditable: boolean;
      /**
       * The address of the frame that tells it, which is the page's own when `top` is true.
       */
      frameUrl: string;
      /**
       * Opened by key, not by pointer. The target is then the focused element, or else the element
       * around the selection.
       */
      keys: boolean;
    }
  | { t: "cursor"; cursor: string }
  | { t: "fullscreen"; on: boolean };

/**
 * Backslashes are doubled because the script stands in a template string. Find keeps its matches
 * between calls: with three, a new forward search picks index 0 and reports ordinal 1; going on
 * backwards gives (0 - 1 + 3) % 3 = 2, ordinal 3. Without a match the index is -1 and the ordinal
 * 0. Muting remembers in `ours` which elements it silenced, so that unmuting leaves alone those
 * the page had muted itself; an element that starts later is muted at its first media event.
 * Changes to the document are gathered into one look at title and icons.
 */
export const VIEW_WATCH = `(() => {
  const tell = globalThis[${JSON.stringify(VIEW_BINDING)}];
  if (typeof tell !== "function") return;
  const say = (message) => tell(JSON.stringify(message));
  const top = window === window.top;
  let muted = false;
  const ours = new WeakSet();
  const media = () => [...document.querySelectorAll("audio, video")];
  const playing = (el) => !el.paused && !el.ended && el.readyState > 2;
  const heard = (el) => playing(el) && el.volume > 0 && (!el.muted || ours.has(el));
  let audible = false;
  const noteMedia = (e) => {
    const el = e.target;
    if (!(el instanceof HTMLMediaElement)) return;
    if (muted && !el.muted) {
      el.muted = true;
      ours.add(el);
    }
    const all = media();
    const now = all.some(heard);
    if (e.type === "play" || e.type === "pause" || e.type === "ended" || e.type === "volumechange") {
      const kind = e.type === "volumechange" ? "volume" : e.type;
      say({ t: "media", kind, audible: now, video: all.some((v) => v instanceof HTMLVideoElement && playing(v)) });
    }
    if (now !== audible) {
      audible = now;
      say({ t: "audible", audible });
    }
  };
  for (const type of ["play", "playing", "pause", "ended", "volumechange", "emptied"]) document.addEventListener(type, noteMedia, true);
  const menuAt = (t, x, y, keys) => {
    const link = t?.closest("a[href], area[href]") ?? null;
    const shown = t?.closest("img, video, audio") ?? null;
    const field = t?.closest("input, textarea, select") ?? null;
    const editable = !!t && (t.isContentEditable || (!!field && !field.readOnly && !field.disabled));
    say({
      t: "menu", x, y, top, keys,
      linkUrl: link ? String(link.href) : "",
      linkText: link ? (link.textContent ?? "").trim().slice(0, 1000) : "",
      mediaType: shown ? shown.localName === "img" ? "image" : shown.localName : "none",
      srcUrl: shown ? String(shown.currentSrc || shown.src || "") : "",
      selectionText: String(getSelection() ?? "").slice(0, 100000),
      isEditable: editable,
      frameUrl: location.href,
    });
  };
  // A page that shows a menu of its own keeps it: the menu is told once the page's listeners have run, unless one prevented it.
  addEventListener("contextmenu", (e) => {
    if (!e.isTrusted) return;
    const t = e.target instanceof Element ? e.target : null;
    setTimeout(() => { if (!e.defaultPrevented) menuAt(t, e.clientX, e.clientY, false); }, 0);
  }, true);
  // The menu key and Shift+F10 open the menu at the selection, else at the element with the keyboard.
  addEventListener("keydown", (e) => {
    const menuKey = e.key === "ContextMenu" || (e.key === "F10" && e.shiftKey && !e.ctrlKey && !e.altKey && !e.metaKey);
    if (!e.isTrusted || !menuKey) return;
    setTimeout(() => {
      if (e.defaultPrevented) return;
      const focused = document.activeElement instanceof Element && document.activeElement !== document.body && document.activeElement !== document.documentElement ? document.activeElement : null;
      const selection = getSelection();
      const range = selection && selection.rangeCount > 0 && !selection.isCollapsed ? selection.getRangeAt(0) : null;
      const box = (range ?? focused)?.getBoundingClientRect() ?? null;
      const x = box ? Math.max(0, Math.min(box.left, innerWidth - 1)) : 0;
      const y = box ? Math.max(0, Math.min(box.bottom, innerHeight - 1)) : 0;
      const held = range?.commonAncestorContainer ?? null;
      menuAt(focused ?? (held instanceof Element ? held : held?.parentElement ?? null), x, y, true);
    }, 0);
  }, true);
  if (!top) return;
  let cursor = "";
  addEventListener("mousemove", (e) => {
    const t = e.target instanceof Element ? e.target : null;
    let now = t ? getComputedStyle(t).cursor : "auto";
    if (now === "auto") now = t && (t.isContentEditable || t.closest("input, textarea")) ? "text" : "default";
    if (now !== cursor) {
      cursor = now;
      say({ t: "cursor", cursor });
    }
  }, true);
  document.addEventListener("fullscreenchange", () => say({ t: "fullscreen", on: !!document.fullscreenElement }), true);
  let title = null;
  let icons = "";
  const look = () => {
    if (document.title !== title) {
      title = document.title;
      say({ t: "title", title });
    }
    const links = [...document.querySelectorAll("link[rel]")].filter((l) => /(^|\\s)icon(\\s|$)/i.test(l.rel) && l.href).map((l) => String(l.href));
    const found = links.length ? links : /^https?:$/.test(location.protocol) ? [location.origin + "/favicon.ico"] : [];
    const text = JSON.stringify(found);
    if (text !== icons) {
      icons = text;
      say({ t: "icons", icons: found });
    }
  };
  let queued = false;
  const soon = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      look();
    });
  };
  new MutationObserver(soon).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ["href", "rel"] });
  document.addEventListener("DOMContentLoaded", look);
  let found = [];
  let active = -1;
  let asked = "";
  const ranges = (text) => {
    const list = [];
    if (!text || !document.body) return list;
    const needle = text.toLocaleLowerCase();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT, {
      acceptNode: (node) => {
        const parent = node.parentElement;
        if (!parent || parent.closest("script, style, noscript, template")) return NodeFilter.FILTER_REJECT;
        return parent.getClientRects().length ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT;
      },
    });
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const hay = node.data.toLocaleLowerCase();
      for (let at = hay.indexOf(needle); at !== -1; at = hay.indexOf(needle, at + needle.length)) {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + text.length);
        list.push(range);
      }
    }
    return list;
  };
  const select = () => {
    const selection = getSelection();
    selection?.removeAllRanges();
    const range = found[active];
    if (!range) return;
    selection?.addRange(range);
    const box = range.getBoundingClientRect();
    if (box.top < 0 || box.bottom > innerHeight || box.left < 0 || box.right > innerWidth) {
      scrollBy({ left: box.left - innerWidth / 2, top: box.top - innerHeight / 2, behavior: "instant" });
    }
  };
  globalThis[${JSON.stringify(VIEW_ENTRY)}] = {
    find(text, forward, again) {
      if (!again || text !== asked) {
        asked = text;
        found = ranges(text);
        active = found.length ? (forward ? 0 : found.length - 1) : -1;
      } else if (found.length) {
        active = (active + (forward ? 1 : -1) + found.length) % found.length;
      }
      select();
      return { matches: found.length, activeMatchOrdinal: active + 1 };
    },
    stopFind(action) {
      const range = found[active];
      if (action === "clearSelection") getSelection()?.removeAllRanges();
      else if (action === "activateSelection" && range) {
        const el = range.startContainer.parentElement?.closest("a[href], button, input, [tabindex]");
        if (el) el.click();
      }
      found = [];
      active = -1;
      asked = "";
    },
    mute(on) {
      muted = on;
      for (const el of media()) {
        if (on && !el.muted) {
          el.muted = true;
          ours.add(el);
        } else if (!on && ours.has(el)) {
          el.muted = false;
          ours.delete(el);
        }
      }
    },
  };
})();`;
