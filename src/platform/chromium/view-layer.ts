// The layer of views in a window's page: a closed shadow tree in its own world, above the page and
// out of its zoom. Each view's frames and dialogs are shown at its box. Input given there goes to
// the engine, which hands it to the view's page. The page's scripts see neither the layer's
// listeners nor its binding.
import { TOO_MANY_DIALOGS, type PageDialog, type Rect } from "../engine.ts";
import type { ChromiumPage } from "./page.ts";
import { rawSessionOf, type RawSession } from "./raw-session.ts";
import { unlessGone } from "../failures.ts";
import { inputAtOnce } from "./input-at-once.ts";

/**
 * Nothing here creates this world. `LAYER_SOURCE` relies on being run where the binding named
 * below is already a function on `globalThis`.
 */
export const LAYER_WORLD = "pevra-views";
/**
 * The script looks this function up once, when it starts, and gives up without making a layer if
 * it is not there, so `ready` then never comes. The constructor listens under the same constant,
 * which keeps the two ends together. A binding takes a single string, so messages cross it as
 * JSON.
 */
export const LAYER_BINDING = "__pevraViews";
/** The element of the window's page that holds the layer. */
export const LAYER_ELEMENT = "pevra-views";
/** The layer world's entry, which the engine's commands call. */
const LAYER_ENTRY = "__pevraLayer";

/** One view as the layer draws it. */
export interface LayerViewState {
  /**
   * In the page's pixels as they are at zoom 1, since the layer's host undoes the page's zoom. A
   * negative width or height is drawn as 0. Pointer places are scaled back to these units: on a
   * box 800 wide here that measures 400 on screen, a press 100 from its left edge is told as x =
   * 100 * 800 / 400 = 200.
   */
  bounds: Rect;
  /** Drawn at all: shown and in this window. */
  shown: boolean;
  /** Place in the stack, lowest first. */
  order: number;
  /**
   * A CSS cursor value, put on the view's box as it is; an empty string shows `default`.
   */
  cursor: string;
}

/** What the layer tells the engine. */
export type LayerMessage =
  | { t: "ready" }
  | { t: "input"; id: number; fields: Record<string, unknown> }
  | { t: "focus"; id: number }
  /** `away`: the keyboard left the window's page altogether, not only the box. */
  | { t: "blur"; id: number; away?: boolean }
  | { t: "dialog"; id: number; ok: boolean; text: string | null; stop: boolean }
  | { t: "drawn"; id: number; seq: number };

/** The layer, put in every document of a window's page (the top frame only). */
export const LAYER_SOURCE = `(() => {
  if (window !== window.top) return;
  const tell = globalThis[${JSON.stringify(LAYER_BINDING)}];
  if (typeof tell !== "function") return;
  const say = (message) => tell(JSON.stringify(message));
  const STOP_WORDS = ${JSON.stringify(TOO_MANY_DIALOGS)};
  const views = new Map();
  // Frames that came over their own session before the view they are of was set.
  const early = new Map();
  let host = null;
  let root = null;
  let zoom = 1;
  // Times of measurements, comparable with other processes' clocks.
  const now = () => performance.timeOrigin + performance.now();
  const mods = (e) => (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
  const BUTTONS = ["left", "middle", "right", "back", "forward"];
  function ensureHost() {
    if (host && host.isConnected) return true;
    const top = document.documentElement;
    if (!top) return false;
    if (!host) {
      host = document.createElement(${JSON.stringify(LAYER_ELEMENT)});
      root = host.attachShadow({ mode: "closed" });
      const style = document.createElement("style");
      style.textContent = ".v{position:absolute;overflow:hidden;pointer-events:auto;outline:none}" +
        ".v canvas{position:absolute;left:0;top:0;width:100%;height:100%;display:block}" +
        ".v textarea{position:absolute;left:0;top:0;width:1px;height:1px;opacity:0;border:0;padding:0;resize:none;pointer-events:none}" +
        ".d{position:absolute;left:50%;top:24px;transform:translateX(-50%);min-width:280px;max-width:80%;background:#fff;color:#222;" +
        "font:13px system-ui,sans-serif;border-radius:8px;box-shadow:0 6px 24px rgba(0,0,0,.35);padding:16px;cursor:default}" +
        ".d p{margin:0 0 12px;white-space:pre-wrap;word-break:break-word}.d input[type=text]{width:100%;box-sizing:border-box;margin:0 0 12px}" +
        ".d label{display:block;margin:0 0 12px}.d .b{text-align:right}.d button{margin-left:8px;min-width:72px}";
      root.appendChild(style);
    }
    host.style.cssText = "all:initial;position:fixed;left:0;top:0;width:0;height:0;overflow:visible;z-index:2147483647;display:block;pointer-events:none;zoom:" + (1 / zoom);
    top.appendChild(host);
    return true;
  }
  function point(view, e) {
    const r = view.box.getBoundingClientRect();
    const b = view.state.bounds;
    return { x: r.width > 0 ? ((e.clientX - r.left) * b.width) / r.width : 0, y: r.height > 0 ? ((e.clientY - r.top) * b.height) / r.height : 0 };
  }
  function make(id) {
    const box = document.createElement("div");
    box.className = "v";
    const canvas = document.createElement("canvas");
    const sink = document.createElement("textarea");
    sink.tabIndex = -1;
    sink.disabled = true;
    sink.setAttribute("aria-hidden", "true");
    box.append(canvas, sink);
    // keyboard: whether the engine gave the view the keyboard; the page's focus coming back
    // (its window raised) gives it nothing.
    const view = { id, box, canvas, sink, state: null, dialog: null, seq: 0, keyboard: false };
    const pointer = (type) => (e) => {
      if (!e.isTrusted || view.dialog) return;
      e.preventDefault();
      if (type === "mouseDown") {
        view.keyboard = true;
        sink.disabled = false;
        sink.focus({ preventScroll: true });
      }
      const at = point(view, e);
      say({ t: "input", id, fields: { kind: "pointer", type, x: at.x, y: at.y, button: type === "mouseMove" ? (e.buttons & 1 ? "left" : "none") : (BUTTONS[e.button] ?? "none"), clickCount: type === "mouseMove" ? 0 : e.detail || 1, modifiers: mods(e) } });
    };
    // A press holds the pointer to its view until it is let go: a drag that leaves the box (to
    // scroll the page, say) goes on in the page, and ends there.
    box.addEventListener("pointerdown", (e) => {
      if (e.isTrusted && !view.dialog && e.pointerType === "mouse") box.setPointerCapture(e.pointerId);
    });
    box.addEventListener("mousedown", pointer("mouseDown"));
    box.addEventListener("mouseup", pointer("mouseUp"));
    box.addEventListener("mousemove", pointer("mouseMove"));
    box.addEventListener("mouseleave", (e) => {
      if (!e.isTrusted) return;
      say({ t: "input", id, fields: { kind: "pointer", type: "mouseLeave", x: -1, y: -1, button: "none", clickCount: 0, modifiers: mods(e) } });
    });
    box.addEventListener("contextmenu", (e) => e.preventDefault());
    box.addEventListener("dragover", (e) => e.preventDefault());
    box.addEventListener("drop", (e) => e.preventDefault());
    box.addEventListener("wheel", (e) => {
      if (!e.isTrusted || view.dialog) return;
      e.preventDefault();
      const at = point(view, e);
      const unit = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? 800 : 1;
      if (layer.sampling) layer.inputs.push({ id, kind: "wheel", at: now(), stamp: performance.timeOrigin + e.timeStamp });
      say({ t: "input", id, fields: { kind: "wheel", type: "wheel", x: at.x, y: at.y, deltaX: e.deltaX * unit, deltaY: e.deltaY * unit, modifiers: mods(e) } });
    }, { passive: false });
    const key = (type) => (e) => {
      if (!e.isTrusted || e.isComposing || e.defaultPrevented) return;
      e.preventDefault();
      const text = type === "keyDown" && !e.ctrlKey && !e.metaKey ? (e.key.length === 1 ? e.key : e.key === "Enter" ? "\\r" : "") : "";
      if (layer.sampling && type === "keyDown") layer.inputs.push({ id, kind: "key", at: now(), stamp: performance.timeOrigin + e.timeStamp });
      say({ t: "input", id, fields: { kind: "key", type, key: e.key, code: e.code, text, modifiers: mods(e) } });
    };
    sink.addEventListener("keydown", key("keyDown"));
    sink.addEventListener("keyup", key("keyUp"));
    sink.addEventListener("input", (e) => {
      const text = sink.value;
      sink.value = "";
      if (e.isTrusted && text && !e.isComposing) say({ t: "input", id, fields: { kind: "key", type: "text", text } });
    });
    sink.addEventListener("compositionend", (e) => {
      sink.value = "";
      if (e.data) say({ t: "input", id, fields: { kind: "key", type: "text", text: e.data } });
    });
    sink.addEventListener("focus", () => {
      if (view.keyboard) say({ t: "focus", id });
      else sink.blur();
    });
    sink.addEventListener("blur", () => say({ t: "blur", id, away: !document.hasFocus() }));
    return view;
  }
  function place(view) {
    const s = view.state;
    const style = view.box.style;
    style.left = s.bounds.x + "px";
    style.top = s.bounds.y + "px";
    style.width = Math.max(0, s.bounds.width) + "px";
    style.height = Math.max(0, s.bounds.height) + "px";
    style.zIndex = String(s.order + 1);
    style.display = s.shown ? "block" : "none";
    style.cursor = s.cursor || "default";
  }
  function showDialog(view, dialog) {
    view.dialog?.card.remove();
    if (!dialog) {
      view.dialog = null;
      return;
    }
    const card = document.createElement("div");
    card.className = "d";
    card.setAttribute("role", "dialog");
    const words = document.createElement("p");
    words.textContent = dialog.message;
    card.append(words);
    let field = null;
    if (dialog.kind === "prompt") {
      field = document.createElement("input");
      field.type = "text";
      field.value = dialog.defaultText;
      card.append(field);
    }
    let stop = null;
    if (dialog.offersStop) {
      const label = document.createElement("label");
      stop = document.createElement("input");
      stop.type = "checkbox";
      label.append(stop, " " + STOP_WORDS);
      card.append(label);
    }
    const row = document.createElement("div");
    row.className = "b";
    const answer = (ok) => {
      say({ t: "dialog", id: view.id, ok, text: ok && field ? field.value : null, stop: !!(stop && stop.checked) });
      showDialog(view, null);
    };
    if (dialog.kind !== "alert") {
      const cancel = document.createElement("button");
      cancel.textContent = "Cancel";
      cancel.dataset.answer = "cancel";
      cancel.onclick = () => answer(false);
      row.append(cancel);
    }
    const ok = document.createElement("button");
    ok.textContent = "OK";
    ok.dataset.answer = "ok";
    ok.onclick = () => answer(true);
    row.append(ok);
    card.append(row);
    card.addEventListener("keydown", (e) => {
      if (e.key === "Enter") answer(true);
      else if (e.key === "Escape") answer(dialog.kind === "alert");
      e.stopPropagation();
    });
    for (const type of ["mousedown", "mouseup", "wheel", "contextmenu"]) card.addEventListener(type, (e) => e.stopPropagation());
    view.box.append(card);
    view.dialog = { card, dialog };
    (field ?? ok).focus({ preventScroll: true });
  }
  async function draw(view, data, seq) {
    const called = layer.sampling ? now() : 0;
    let image;
    try {
      let bytes;
      if (typeof Uint8Array.fromBase64 === "function") bytes = Uint8Array.fromBase64(data);
      else {
        const text = atob(data);
        bytes = new Uint8Array(text.length);
        for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      }
      // A small window's frames are PNG, with its clear parts clear; a view's are JPEG. A JPEG
      // decoded to its planes (ImageDecoder) costs less, but a canvas takes planes only through a
      // dearer copy, and a video element that shows them keeps the desktop's screen awake.
      image = await createImageBitmap(new Blob([bytes], { type: bytes[0] === 0x89 ? "image/png" : "image/jpeg" }));
    } catch {
      return;
    }
    if (seq < view.seq) {
      image.close();
      return;
    }
    view.seq = seq;
    if (layer.sampling) {
      // Measurements only: the centre's colour, seen once the window's next frame is made.
      const decoded = now();
      const probe = new OffscreenCanvas(1, 1).getContext("2d");
      probe.drawImage(image, image.width >> 1, image.height >> 1, 1, 1, 0, 0, 1, 1);
      const [r, g, b] = probe.getImageData(0, 0, 1, 1).data;
      requestAnimationFrame(() => layer.samples.push({ id: view.id, seq, called, decoded, at: now(), r, g, b }));
    }
    // The picture, decoded off the page's thread, is handed to the canvas as it is: nothing is drawn again.
    view.canvas.getContext("bitmaprenderer").transferFromImageBitmap(image);
  }
  const layer = {
    sampling: false,
    samples: [],
    inputs: [],
    views,
    set(id, state) {
      if (!ensureHost()) return;
      let view = views.get(id);
      if (!view) {
        view = make(id);
        views.set(id, view);
        root.appendChild(view.box);
      }
      view.state = state;
      place(view);
      const waiting = early.get(id);
      if (waiting) {
        early.delete(id);
        void draw(view, waiting.data, waiting.seq);
      }
    },
    remove(id) {
      early.delete(id);
      const view = views.get(id);
      if (!view) return;
      view.box.remove();
      views.delete(id);
    },
    zoom(factor) {
      zoom = factor > 0 ? factor : 1;
      if (host) host.style.zoom = String(1 / zoom);
    },
    frame(id, data, seq) {
      const view = views.get(id);
      if (view) return draw(view, data, seq);
      early.set(id, { data, seq });
    },
    clear(id) {
      const view = views.get(id);
      if (view) view.canvas.getContext("bitmaprenderer").transferFromImageBitmap(null);
    },
    focus(id) {
      const view = views.get(id);
      if (!view) return;
      view.keyboard = true;
      view.sink.disabled = false;
      if (view.dialog) view.dialog.card.querySelector("input,button:last-child")?.focus({ preventScroll: true });
      else view.sink.focus({ preventScroll: true });
    },
    blur(id) {
      const view = views.get(id);
      if (!view) return;
      view.keyboard = false;
      if (root.activeElement === view.sink) view.sink.blur();
      // A disabled field cannot take the focus back when the window's page gets it again.
      view.sink.disabled = true;
    },
    dialog(id, dialog) {
      const view = views.get(id);
      if (view) showDialog(view, dialog);
    },
  };
  globalThis[${JSON.stringify(LAYER_ENTRY)}] = layer;
  say({ t: "ready" });
})();`;

/**
 * Builds the function source that the protocol runs in the layer's world; for `zoom` it ends in
 * `.zoom(...args)`. The method's name is pasted in as code, so it must be one of the entry's own
 * method names, never outside text; values go in as arguments instead. The method's result is
 * returned, which lets a caller wait for the promise that drawing a frame gives.
 */
const CALL = (method: string) => `function (...args) { return globalThis[${JSON.stringify(LAYER_ENTRY)}].${method}(...args); }`;

/**
 * What the engine keeps of a view so that it can be rebuilt: the script's own map of views ends
 * with its document, and `told` sends these three again to the next one. Which view has the
 * keyboard is not kept.
 */
interface Shown {
  /**
   * The caller's object itself, not a copy. Changing it in place tells the page nothing until the
   * next `set` or the next new document.
   */
  state: LayerViewState;
  /**
   * Null when none is open. An answer given in the page closes the card there but leaves this
   * field as it is, so whoever hears the answer has to call `dialog(id, null)`, or a new document
   * would show the dialog again.
   */
  dialog: PageDialog | null;
  /** The last frame, base64 JPEG, drawn again in a new document of the page. */
  frame: string | null;
}

/** The views' layer of one window's page, seen from the engine. */
export class ViewLayer {
  /**
   * The execution context of the layer in the page's present document. It is null until that
   * document's script says `ready` and again once the context is gone; while it is null, calls to
   * the layer are dropped and only `views` is kept up to date.
   */
  private context: number | null = null;
  /**
   * The engine's record of the views, which outlives the page's documents. Its order decides only
   * the order of sending them again; how they are stacked comes from `state.order`.
   */
  private readonly views = new Map<number, Shown>();
  /**
   * Numbers frames in the order they were given, over all views together. Decoding in the page is
   * asynchronous and may finish out of order: if frame 8 is ready before frame 7 of the same view,
   * the layer notes 8 and discards 7, since 7 < 8. It must never go back, or newer frames would be
   * taken for old ones.
   */
  private seq = 0;
  /** The page's plain protocol session for its frames; false where there is none. */
  private raw: RawSession | false | null = null;

  /**
   * `heard` gets the layer's messages except `ready`, which is used up here. The listeners put on
   * the page are not taken off again by this class, so a page should get one layer for its whole
   * life.
   */
  constructor(
    readonly page: ChromiumPage,
    private readonly heard: (message: LayerMessage) => void,
  ) {
    // The context's id comes with each payload, and `told` needs it to know the present document's
    // layer from an earlier one's.
    page.onBinding(LAYER_BINDING, (payload, contextId) => this.told(payload, contextId));
    // A null id stands for all contexts at once. The end of some other context in the page must
    // not cut off a layer that still runs, hence the comparison.
    page.onContextGone((contextId) => {
      if (contextId === null || contextId === this.context) this.context = null;
    });
    // The layer scales its host by the inverse, so views keep their size when the page is zoomed:
    // at a page zoom of 1.25 the host gets 0.8, and 1.25 * 0.8 = 1.
    page.onZoomChanged(() => this.call("zoom", [page.zoom()]));
    // The wheel ticks given at a view reach the layer's listener at once, not at the page's next frame.
    void inputAtOnce(page.cdp as unknown as Pick<RawSession, "send">, "a window's page");
  }

  /**
   * Adds a view or changes a known one, whose dialog and last frame stay. It has to come before
   * `frame` and `dialog` for the same id, because those record nothing for a view that is not in
   * the map.
   */
  set(id: number, state: LayerViewState): void {
    const shown = this.views.get(id) ?? { state, dialog: null, frame: null };
    shown.state = state;
    this.views.set(id, shown);
    // Sent even when no document is ready: `call` then drops it, and the record just stored is
    // what the next `ready` sends.
    this.call("set", [id, state]);
  }

  /**
   * Forgets the view first, so that a document that starts later does not get it back. Removing an
   * unknown id, or the same one twice, does nothing.
   */
  remove(id: number): void {
    if (!this.views.delete(id)) return;
    this.call("remove", [id]);
  }

  /** Draws a frame; resolves once the page has drawn it (or could not). Frames go over the page's plain session, past the driver's calls. */
  frame(id: number, data: string): Promise<void> {
    const shown = this.views.get(id);
    // A frame may still arrive for a view already removed. It counts as done, so that a sender
    // waiting for its drawing is not held up.
    if (!shown) return Promise.resolve();
    // Kept before anything is sent: a frame that comes while no document is ready is still shown
    // once one is.
    shown.frame = data;
    // Taken before any waiting, so the numbers follow the order of the calls whichever session
    // carries the frame.
    const seq = ++this.seq;
    // Looked up at the first frame only. `??=` tries again on null but not on false, so a page
    // without such a session is not asked again for every frame.
    this.raw ??= rawSessionOf(this.page.cdp) ?? false;
    // The way through `call` serves both cases: with no plain session the frame is drawn over the
    // driver's, and with no layer or a destroyed page it resolves without drawing.
    if (this.raw === false || this.context === null || this.page.isDestroyed()) return this.call("frame", [id, data, seq]);
    // With `awaitPromise` the reply comes only after the picture is decoded and handed to the
    // canvas, which lets a sender pace its frames. A frame that cannot be decoded or is out of
    // date resolves as well. As this session runs beside the driver's, a frame can overtake the
    // `set` of its view; the layer then holds the latest such frame until the view is set.
    return this.raw
      .send("Runtime.callFunctionOn", {
        functionDeclaration: CALL("frame"),
        executionContextId: this.context,
        arguments: [{ value: id }, { value: data }, { value: seq }],
        awaitPromise: true,
      })
      .then(() => undefined, unlessGone("engine", "a view's frame could not be drawn"));
  }

  /**
   * Drops the kept frame too, or a new document of the page would show the old picture again.
   */
  clear(id: number): void {
    const shown = this.views.get(id);
    if (shown) shown.frame = null;
    this.call("clear", [id]);
  }

  /**
   * The layer marks the view as having the keyboard and enables its hidden text field before
   * focusing it. Both must come first: a disabled field takes no focus, and the field's focus
   * listener lets go at once when the mark is not set. With a dialog open, the focus goes to the
   * dialog's control instead.
   */
  focus(id: number): void {
    this.call("focus", [id]);
  }

  /**
   * Takes the mark away and disables the hidden field. If the field had the focus, the layer also
   * tells a `blur`, with `away` false as long as the window's page itself keeps the focus.
   */
  blur(id: number): void {
    this.call("blur", [id]);
  }

  /**
   * Shows a dialog over the view, or closes it on null. The layer removes the card already there
   * first, so a view has one dialog at most; while it is open, presses, moves and wheel ticks on
   * the view are not told.
   */
  dialog(id: number, dialog: PageDialog | null): void {
    const shown = this.views.get(id);
    if (shown) shown.dialog = dialog;
    this.call("dialog", [id, dialog]);
  }

  /** Runs an expression in the layer's world (for tests and measurements). */
  async evaluate(expression: string): Promise<unknown> {
    // Unlike `call`, this fails when there is no layer, because the caller waits for a value.
    if (this.context === null) throw new Error("The window's page has no layer yet");
    // The value comes back as a copy by JSON, so the expression must give something that can be
    // written so, or a promise of it.
    const { result, exceptionDetails } = await this.page.cdp.send("Runtime.evaluate", {
      expression,
      contextId: this.context,
      returnByValue: true,
      awaitPromise: true,
    });
    // The protocol answers normally even when the script throws, so a failure shows only in this
    // field. The description holds the error's own message; `text` is the fallback for a thrown
    // value without one.
    if (exceptionDetails) throw new Error(`The layer's script failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    // A result of undefined carries no value in the reply and is given as null.
    return result.value ?? null;
  }

  /**
   * Turns false again whenever the page's document is replaced, until the new one's script has
   * run.
   */
  get ready(): boolean {
    return this.context !== null;
  }

  /**
   * Takes what the layer's script sends through the binding. `ready` starts a document's layer and
   * brings it up to date from `views`; the rest is passed on.
   */
  private told(payload: string, contextId: number): void {
    let message: LayerMessage;
    try {
      // The cast checks nothing: the message's shape rests on what `LAYER_SOURCE` sends.
      message = JSON.parse(payload) as LayerMessage;
    } catch {
      return;
    }
    if (message.t === "ready") {
      // Must be set before the calls below, which would otherwise be dropped for want of a
      // context.
      this.context = contextId;
      // Goes first, while the layer has no host yet: the layer notes the factor, and the first
      // `set` makes the host with the right scale.
      this.call("zoom", [this.page.zoom()]);
      for (const [id, shown] of this.views) {
        // The view must exist before its dialog is sent, since the layer ignores a dialog for an
        // id it does not know. The calls go out in this order without waiting for one another.
        this.call("set", [id, shown.state]);
        // Gets a new number, not its old one, so that it ranks above what was sent earlier and
        // below any frame still to come.
        if (shown.frame) void this.call("frame", [id, shown.frame, ++this.seq]);
        if (shown.dialog) this.call("dialog", [id, shown.dialog]);
      }
    } else if (contextId === this.context) {
      // A document that has been replaced may still have messages on their way. Its context no
      // longer matches, so its input and answers are not taken for the present one's.
      this.heard(message);
    }
  }

  /**
   * Runs one of the layer's methods over the driver's session. Callers mostly do not wait for it,
   * so failures are caught here rather than left as unhandled rejections.
   */
  private call(method: string, args: readonly unknown[]): Promise<void> {
    // What is dropped here comes back at the next `ready` as far as it is in `views`, and the zoom
    // is read anew. A `focus` or `blur` is not repeated.
    if (this.context === null || this.page.isDestroyed()) return Promise.resolve();
    return this.page.callIn(this.context, CALL(method), args).catch(unlessGone("engine", `the layer of views did not take its "${method}"`));
  }
}
