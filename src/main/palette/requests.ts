// The palette's requests and the search suggestions: each runs as the window whose page asked,
// and the suggestions are fetched through the app's own service session, so they carry no cookie
// of the user's browsing.
import type { EngineSession } from "../../platform/engine.ts";
import { SEARCH_ENGINE } from "../../shared/base/url.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { PaletteShow } from "./show.ts";
import { checksCancel } from "../web/sessions.ts";
import { SUGGEST_SERVICES, SUGGESTIONS_MAX, type SuggestFetch, type Suggester, type SuggestService } from "./suggester.ts";
import type { PaletteActions } from "./actions.ts";
import { answerQuery, type PaletteQueryDeps } from "./query.ts";
import { t3Said, type T3SaidDeps } from "./t3-said.ts";
import type { ScopeRunner } from "../browser/favorites.ts";

/** In a build run from source, the suggestion service may be a local one: "http://127.0.0.1:<port>/…%s…". */
export const SUGGEST_URL_ENV = "PEVRA_SUGGEST_URL";
const LOCAL_SERVICE = /^http:\/\/127\.0\.0\.1:([1-9]\d{0,4})\/[^\s]*%s[^\s]*$/;
const MAX_PORT = 65_535;

/** The suggestion services: the engines' own, or in an unpackaged build a local one given in the environment. */
export function suggestServices(env: Readonly<Record<string, string | undefined>>, packaged: boolean): Readonly<Record<string, SuggestService>> {
  const given = packaged ? "" : (env[SUGGEST_URL_ENV] ?? "");
  const port = LOCAL_SERVICE.exec(given)?.[1];
  return port && Number(port) <= MAX_PORT ? { [SEARCH_ENGINE.id]: { url: given, form: "opensearch" } } : SUGGEST_SERVICES;
}

/** The palette of the window in use as the requests reach it. */
export interface PaletteView {
  hide(): void;
  setHeight(height: number): void;
  pageId(): number | null;
}

export interface PaletteRequestsDeps extends PaletteQueryDeps {
  show: PaletteShow;
  actions: PaletteActions;
  suggester: Pick<Suggester, "suggest">;
  /** The palette over the window of a page (its own page or the window's), or null. */
  paletteOf(sender: { id: number }): PaletteView | null;
  /** T3 Code's search in what was said in its conversations. */
  t3: T3SaidDeps;
  /** What runs a later step as the window in use now. */
  holdScope(): ScopeRunner;
}

/** A fetch through a session, as the suggester takes it: the session's request checks first, no redirect followed. */
export function sessionFetch(session: EngineSession): SuggestFetch {
  return async (url, { signal }) => {
    if (checksCancel(session, { url, method: "GET", pageId: null })) throw new Error("The suggestion service was refused.");
    const answer = await session.fetch(url, { signal, headers: { accept: "application/json, text/javascript" } });
    if (answer.status < 200 || answer.status > 299) {
      answer.cancel();
      return new Response(null, { status: 502 });
    }
    const chunks = answer.body[Symbol.asyncIterator]();
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { done, value } = await chunks.next();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      cancel() {
        answer.cancel();
      },
    });
    return new Response(body, { status: answer.status, headers: answer.headers });
  };
}

export function registerPaletteRequests(router: IpcRouter, d: PaletteRequestsDeps): void {
  router.handle("palette:query", async ({ query, mode }, { sender }) => {
    d.show.keepDraft(query, mode, sender.id);
    const hold = d.holdScope();
    const hosted = await t3Said(d.t3, query, mode, d.state.getActiveSpace().private);
    return hold(() => answerQuery(d, query, mode, hosted));
  });
  router.handle("palette:run", async ({ action, mode }) => {
    d.show.dropPaletteDraft();
    await d.actions.runPaletteAction(action, mode);
  });
  router.handle("palette:close", (_none, { sender }) => {
    d.show.dropPaletteDraft();
    d.paletteOf(sender)?.hide();
  });
  router.handle("palette:height", ({ height }, { sender }) => {
    const palette = d.paletteOf(sender);
    // Only the palette's own page tells its height.
    if (palette && palette.pageId() === sender.id) palette.setHeight(height);
  });
  router.handle("palette:show", ({ mode, query, whileEmpty }) => d.show.showPalette(mode, query, whileEmpty === true));
  router.handle("suggest:query", async ({ query }) => {
    if (d.state.getActiveSpace().private) return { query, suggestions: [] };
    const suggestions = await d.suggester.suggest(SEARCH_ENGINE.id, query);
    return { query, suggestions: suggestions.slice(0, SUGGESTIONS_MAX) };
  });
}
