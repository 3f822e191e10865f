// Reader view's article of a page: the reader's page script (built with its extractor library)
// run in an isolated world of the page, waited for at most 4 s, and its answer checked and cut to
// the text limit on this side.
import { readerScript, readerSource } from "../../platform/chromium/scripts.ts";
import type { EnginePage } from "../../platform/engine.ts";
import { checkArticle, readerTextLimit, type Article } from "../../shared/web/reader.ts";

/** The longest the page's answer is waited for. */
export const READER_WAIT_MS = 4_000;
/** The isolated world the script runs in unless another is named. */
export const READER_WORLD = "pevra-reader";

export interface ExtractOptions {
  world?: string;
  /** The most characters of text (at least 1,000; 20,000 when not given). */
  maxText?: number;
}

/** The page's article, or null when it has none, is gone, failed or gave no answer in time (said in the log). */
export async function extractArticle(page: EnginePage, options: ExtractOptions = {}): Promise<Article | null> {
  const maxText = readerTextLimit(options.maxText);
  if (page.isDestroyed()) return null;
  try {
    const script = readerSource(await readerScript(), maxText);
    if (page.isDestroyed()) return null;
    const raw = await page.runInWorld(options.world ?? READER_WORLD, script, READER_WAIT_MS);
    return checkArticle(raw, maxText);
  } catch (error) {
    console.warn(`[tabs] no article from page #${page.id}: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
