// AgentLayers: one clear layer page right above each driven tab's page view, at its box. The
// agents' cursors are drawn there, and the user's presses land there. A layer lives while its tab
// is driven. While any tab is driven, the layers are placed again every 50 ms. A view is touched
// only where it moved.
import type { Engine, EngineSession, EngineView, EngineWindow, Rect } from "../../platform/engine.ts";
import type { LayerMessage } from "../../shared/agent-browser/agent-cursor.ts";
import { DisposableStore, type Disposable } from "../../shared/base/events.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { secureWebPreferences } from "../base/security.ts";

/** How often the layers are placed while any tab is driven (ms). */
export const FOLLOW_MS = 50;
export const LAYER_PAGE = "pevra://app/agent-layer.html";
/** A fully clear background. */
export const CLEAR_BACKGROUND = "#00000000";
/** A page view further left than this is parked out of sight. */
export const PARKED_X = -1000;
/** The longest glide worth waiting for (ms). */
export const GLIDE_MAX_MS = 1000;
const DRAW = (message: string) => `globalThis.__agentLayer ? (globalThis.__agentLayer.draw(${message}), true) : false`;
const GLIDE = `typeof globalThis.__agentLayer?.glideMs === "function" ? globalThis.__agentLayer.glideMs() : 0`;

export interface AgentLayersOptions {
  engine: Pick<Engine, "openView" | "views">;
  /** The session of the app's own pages, where the layer pages load. */
  chromeSession(): EngineSession;
  /** The window and page view that show the tab on that window's stage, or none. */
  target(itemId: string): { window: EngineWindow; view: EngineView } | undefined;
  /** The user pressed on the tab's layer in that window. */
  pressed(itemId: string, window: EngineWindow): void;
  /** The layer page's address; the app's own by default. */
  url?: string;
}

interface Layer {
  tab: string;
  view: EngineView | null;
  loaded: boolean;
  host: EngineWindow | null;
  /** Settles once the layer page's first load finished or failed. */
  ready: Promise<void>;
  dropped: boolean;
  /** The draws handed to its page, in order. */
  drawing: Promise<void>;
  life: DisposableStore;
}

const sameRect = (a: Rect, b: Rect): boolean => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export class AgentLayers implements Disposable {
  private readonly layers = new Map<string, Layer>();
  private wanted = new Set<string>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private destroyed = false;

  constructor(private readonly options: AgentLayersOptions) {}

  /** The tabs driven now and not taken over: their layers stand, the others go. */
  set(tabs: Iterable<string>): void {
    if (this.destroyed) return;
    this.wanted = new Set(tabs);
    for (const tab of [...this.layers.keys()]) if (!this.wanted.has(tab)) this.drop(tab);
    for (const tab of this.wanted) if (!this.layers.has(tab)) this.make(tab);
    this.place();
    if (this.wanted.size > 0 && this.timer === null) {
      this.timer = setInterval(() => this.place(), FOLLOW_MS);
      this.timer.unref?.();
    } else if (this.wanted.size === 0) this.stop();
  }

  /** Draws a message on the tab's layer; nothing for a tab that is not wanted. Resolves once the layer page took it. */
  draw(tab: string, message: LayerMessage): Promise<void> {
    if (this.destroyed || !this.wanted.has(tab)) return Promise.resolve();
    const layer = this.layers.get(tab) ?? this.make(tab);
    const text = JSON.stringify(message);
    layer.drawing = layer.drawing.then(async () => {
      await layer.ready;
      const view = layer.view;
      if (layer.dropped || !view || view.isDestroyed() || view.page.isDestroyed()) return;
      this.place();
      try {
        await view.page.run(DRAW(text));
      } catch (error) {
        if (!layer.dropped && !view.isDestroyed()) console.warn("[agent-layer] a step could not be drawn:", messageOf(error));
      }
    });
    return layer.drawing;
  }

  /** How long a cursor glide takes on the tab's layer now (ms, 0 … 1000); 0 without a layer or an answer. */
  async glideMs(tab: string): Promise<number> {
    const layer = this.layers.get(tab);
    if (!layer) return 0;
    await layer.ready;
    const view = layer.view;
    if (layer.dropped || !view || view.isDestroyed()) return 0;
    let answer: unknown;
    try {
      answer = await view.page.run(GLIDE);
    } catch (error) {
      if (!layer.dropped && !view.isDestroyed()) console.warn("[agent-layer] the glide time could not be read:", messageOf(error));
      return 0;
    }
    return typeof answer === "number" && Number.isFinite(answer) ? Math.min(GLIDE_MAX_MS, Math.max(0, answer)) : 0;
  }

  /** Whether the tab's layer stands, loaded and in sight: only then is a glide worth waiting for. */
  shown(tab: string): boolean {
    const layer = this.layers.get(tab);
    const view = layer?.view;
    return !!layer && layer.loaded && !!view && !view.isDestroyed() && view.isVisible();
  }

  /** The tab's layer view, once made (for tests and measurements). */
  layerView(tab: string): EngineView | null {
    return this.layers.get(tab)?.view ?? null;
  }

  /** Stops the placing and drops every layer (at quit). */
  dispose(): void {
    this.destroyed = true;
    this.stop();
    this.wanted = new Set();
    for (const tab of [...this.layers.keys()]) this.drop(tab);
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private make(tab: string): Layer {
    const layer: Layer = { tab, view: null, loaded: false, host: null, ready: Promise.resolve(), dropped: false, drawing: Promise.resolve(), life: new DisposableStore("agent-layer") };
    this.layers.set(tab, layer);
    layer.ready = this.open(layer);
    return layer;
  }

  private async open(layer: Layer): Promise<void> {
    let view: EngineView;
    try {
      view = await this.options.engine.openView(secureWebPreferences(this.options.chromeSession(), { own: true }));
    } catch (error) {
      layer.loaded = true;
      if (!layer.dropped) console.warn("[agent-layer] a layer could not be made:", messageOf(error));
      return;
    }
    if (layer.dropped) {
      await view.destroy().catch((error: unknown) => console.warn("[agent-layer] a layer could not be closed:", messageOf(error)));
      return;
    }
    view.setBackground(CLEAR_BACKGROUND);
    view.setVisible(false);
    layer.view = view;
    // Its page opens nothing, and stays on the layer page.
    layer.life.add(view.onWindowOpen(() => undefined));
    layer.life.add(
      view.onNavigationStart((navigation) => {
        if (layer.loaded && navigation.isMainFrame && !navigation.inPage) view.cancelNavigation();
      }),
    );
    // A press on the layer gives its page the keyboard.
    layer.life.add(
      view.onFocus(() => {
        const host = layer.host;
        if (!layer.dropped && host && !host.isDestroyed()) this.options.pressed(layer.tab, host);
      }),
    );
    try {
      await view.page.load(this.options.url ?? LAYER_PAGE);
    } catch (error) {
      if (!layer.dropped) console.warn("[agent-layer] the layer page did not load:", messageOf(error));
    }
    if (layer.dropped) return;
    layer.loaded = true;
    view.page.setZoom(1);
    this.place();
  }

  private drop(tab: string): void {
    const layer = this.layers.get(tab);
    if (!layer) return;
    this.layers.delete(tab);
    layer.dropped = true;
    layer.life.dispose();
    const view = layer.view;
    if (!view) return;
    if (layer.host && !layer.host.isDestroyed()) view.setWindow(null);
    if (!view.isDestroyed()) void view.destroy().catch((error: unknown) => console.warn("[agent-layer] a layer could not be closed:", messageOf(error)));
  }

  /** Each loaded layer at its tab's page view's box, right above it, or hidden; only what differs is changed. */
  private place(): void {
    for (const layer of this.layers.values()) {
      const view = layer.view;
      if (!layer.loaded || !view || view.isDestroyed()) continue;
      const target = this.options.target(layer.tab);
      const seen = target && !target.window.isDestroyed() && !target.view.isDestroyed() && target.view.isVisible() ? target : null;
      const box = seen?.view.bounds();
      if (!seen || !box || box.width <= 0 || box.height <= 0 || box.x < PARKED_X) {
        if (view.isVisible()) view.setVisible(false);
        continue;
      }
      if (seen.window !== layer.host) {
        if (layer.host && !layer.host.isDestroyed()) view.setWindow(null);
        layer.host = seen.window;
      }
      const views = this.options.engine.views(seen.window);
      const under = views.indexOf(seen.view);
      if (under !== -1 && views[under + 1] !== view) view.stackAbove(seen.view);
      if (!sameRect(view.bounds(), box)) view.setBounds(box);
      if (!view.isVisible()) view.setVisible(true);
    }
  }
}
