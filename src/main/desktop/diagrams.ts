// Diagrams drawn off-screen: Mermaid text to SVG, and SVG to PNG, in one hidden page locked in a
// session of its own, made on the first drawing and kept. Calls run one at a time, in the order
// asked; a call past its limit closes the page, and so does its renderer going; the next call
// makes a new one.
import type { Engine } from "../../platform/engine.ts";
import { LockedPageTimeout, type LockedPage } from "../../platform/locked-page.ts";
import { DIAGRAM_VAR_NAMES } from "../../shared/ipc/pieces.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { settled } from "../../shared/base/errors.ts";
import type { Disposable } from "../../shared/base/events.ts";

/** The theme variables a window may give, in order. */
export const DIAGRAM_VARS: readonly string[] = DIAGRAM_VAR_NAMES;
export const DIAGRAM_PARTITION = "pevra-diagrams";
const PAGE_FILES = ["diagram.html", "diagram.js"];
/** The diagram page's script among the window pages. */
const DIAGRAM_SCRIPT = "diagram.ts";
const PAGE_SIZE = { width: 1600, height: 1200 };
export const CALL_LIMIT_MS = 15_000;
const SVG_MAX = 4 * 1024 * 1024;
const PNG_MAX = 48 * 1024 * 1024;
const ERROR_MAX = 300;
const PNG_PREFIX = "data:image/png;base64,";
const HEX6 = /^#[0-9a-fA-F]{6}$/;
export const NOT_DRAWN = "It could not be drawn";
export const TOO_LONG = "It took too long to draw";

export interface Drawn {
  svg: string | null;
  error: string | null;
}

export interface DiagramsOptions {
  /** The engine, once the app is ready. */
  engine: () => Engine;
  /** The renderer's source folder, whose window pages hold the diagram page. */
  rendererDir: string;
}

export class Diagrams implements Disposable<Promise<void>> {
  /** How long one call may take; the page is closed past it. */
  limitMs = CALL_LIMIT_MS;
  /** How many hidden pages were made. */
  made = 0;
  private page: LockedPage | null = null;
  private making: Promise<LockedPage> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: DiagramsOptions) {}

  /** Draws Mermaid text as SVG; never fails. */
  draw(code: string, vars: Readonly<Record<string, string | undefined>>, dark: boolean): Promise<Drawn> {
    return this.inTurn(async () => {
      let answer: unknown;
      try {
        answer = await this.call("drawDiagram", [String(code), { ...vars }, dark === true]);
      } catch (error) {
        if (error instanceof LockedPageTimeout) return { svg: null, error: TOO_LONG };
        console.error("[diagrams] a drawing failed:", messageOf(error));
        return { svg: null, error: NOT_DRAWN };
      }
      const record = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
      if (typeof record.svg === "string" && record.svg.startsWith("<svg") && record.svg.length <= SVG_MAX) {
        return { svg: record.svg, error: null };
      }
      const words = typeof record.error === "string" ? record.error.slice(0, ERROR_MAX) : "";
      return { svg: null, error: words || NOT_DRAWN };
    });
  }

  /** A PNG data address of an SVG at a scale on a ground ("#rrggbb", else clear); null when it fails. */
  png(svg: string, scale: number, ground: string): Promise<string | null> {
    if (typeof svg !== "string" || !svg.startsWith("<svg") || svg.length > SVG_MAX) return Promise.resolve(null);
    const factor = typeof scale === "number" && Number.isFinite(scale) && scale > 0 ? scale : 1;
    const colour = typeof ground === "string" && HEX6.test(ground) ? ground : "";
    return this.inTurn(async () => {
      try {
        const answer = await this.call("diagramPng", [svg, factor, colour]);
        const png = answer && typeof answer === "object" ? (answer as Record<string, unknown>).png : null;
        return typeof png === "string" && png.startsWith(PNG_PREFIX) && png.length <= PNG_MAX ? png : null;
      } catch (error) {
        if (!(error instanceof LockedPageTimeout)) console.error("[diagrams] a picture failed:", messageOf(error));
        return null;
      }
    });
  }

  /** Ends the service: closes the hidden page, when there is one. */
  async dispose(): Promise<void> {
    const page = this.page;
    this.page = null;
    await page?.close();
  }

  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const done = this.queue.then(step);
    this.queue = settled(done);
    return done;
  }

  private async call(name: string, args: readonly unknown[]): Promise<unknown> {
    const page = await this.hiddenPage();
    try {
      return await page.call(name, args, this.limitMs);
    } catch (error) {
      // Past its limit, or its renderer gone: the next call makes a new page.
      if (error instanceof LockedPageTimeout || page.isClosed()) await this.drop(page);
      throw error;
    }
  }

  private async drop(page: LockedPage): Promise<void> {
    if (this.page === page) this.page = null;
    await page.close();
  }

  private async hiddenPage(): Promise<LockedPage> {
    if (this.page && !this.page.isClosed()) return this.page;
    this.making ??= (async () => {
      const engine = this.options.engine();
      // The diagram page is built on its first use, not with the other pages at start.
      const dir = await engine.windowPages(this.options.rendererDir, DIAGRAM_SCRIPT);
      const page = await engine.openLockedPage({ partition: DIAGRAM_PARTITION, dir, files: PAGE_FILES, ...PAGE_SIZE });
      this.made += 1;
      page.onClosed(() => {
        if (this.page === page) this.page = null;
      });
      this.page = page;
      return page;
    })().finally(() => (this.making = null));
    return this.making;
  }
}
