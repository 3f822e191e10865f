// The chooser of screen shares: a page's request to see the screen answered with a card beside
// its tab's address listing the screens, other apps' windows and the page's own tab (only for its
// main frame), saying where to allow the app when macOS keeps the screen from it.
import type { DisplayMediaRequest, EnginePage, ShareAnswer } from "../../platform/engine.ts";
import type { About, Question } from "../../shared/asks/question.ts";
import { shareQuestion, shareRows, type CaptureSource, type SystemWindow } from "../../shared/asks/question-cards.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { Disposable } from "../../shared/base/events.ts";
import { PRIVACY_PANES } from "../../shared/web/system-access.ts";
import type { Answer, AskOptions } from "../asks/asker.ts";

const SETTINGS_FAILED = "[share] could not open System Settings:";
const ASK_FAILED = "[share] could not ask:";

export interface ShareChooserOptions {
  itemIdFor(page: EnginePage): string | null;
  ask(question: Question, about: About, options: AskOptions): Promise<Answer | null>;
  cancel(id: string): void;
  /** Opens an address of the system's (a privacy pane of System Settings). */
  openUrl(address: string): Promise<void>;
  /** The share sources' substitute text, or null. */
  standIn(): string | null;
  /** The share sources, or null while the app may not record the screen. */
  sourcesNow(text: string | null): Promise<CaptureSource[] | null>;
  /** Whether the sources are substitutes: the system's window list is then not read. */
  screenStoodIn(): boolean;
  systemWindows(): Promise<readonly SystemWindow[]>;
  /** Whether a source is one of the app's own windows. */
  isOwnSource(source: CaptureSource): boolean;
  ownPid: number;
  /** The page's title, or "" when it has none. */
  titleOf(page: EnginePage): string;
  /** Calls back when the tab's main frame goes to another document; null for a tab without a page. */
  onLeft(itemId: string, listener: () => void): Disposable | null;
}

/** The engine's display-media handler over the share card. */
export function shareChooser(o: ShareChooserOptions): (request: DisplayMediaRequest) => Promise<ShareAnswer | null> {
  return async (request) => {
    const page = request.page;
    if (!page || page.isDestroyed() || !request.video) return null;
    const itemId = o.itemIdFor(page);
    if (itemId === null) return null;
    const id = `share-${page.id}`;
    const withdraw: Disposable[] = [];
    try {
      const tabTitle = request.isMainFrame ? o.titleOf(page) || page.url() : null;
      const text = o.standIn();
      const [sources, windows] = await Promise.all([o.sourcesNow(text), text !== null && o.screenStoodIn() ? Promise.resolve([]) : o.systemWindows()]);
      const own = (sources ?? []).filter((source) => o.isOwnSource(source)).map((source) => source.id);
      const { rows, sources: chosen } = shareRows(sources, own, windows, o.ownPid, tabTitle);
      if (rows.length === 0 || page.isDestroyed()) return null;
      // The card goes with the page: its leaving or navigating refuses the request.
      withdraw.push(page.onDestroyed(() => o.cancel(id)));
      const left = o.onLeft(itemId, () => o.cancel(id));
      if (left) withdraw.push(left);
      const question = shareQuestion(request.origin, rows, sources !== null);
      const answer = await o.ask(question, { at: "address", itemId }, { id });
      if (answer?.action === "settings") {
        await o.openUrl(PRIVACY_PANES.screen).catch((error: unknown) => console.warn(SETTINGS_FAILED, messageOf(error)));
        return null;
      }
      if (answer?.action === "tab") return page.isDestroyed() || tabTitle === null ? null : { tab: true, audio: request.audio };
      const source = answer ? chosen.get(answer.action) : undefined;
      return source ? { source: source.id } : null;
    } catch (error) {
      console.warn(ASK_FAILED, messageOf(error));
      return null;
    } finally {
      for (const each of withdraw) each.dispose();
    }
  };
}
