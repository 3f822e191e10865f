// The clip that each kind of send hands a conversation's message: the page's address, a picture
// of it, the words selected on it or one of its elements, each labelled by the page's host.
import { clipOf, pageLabel, wordCount, type ContextClip } from "../../shared/agent/context-clip.ts";
import { elementWords, type ElementDescription } from "../../shared/agent-browser/page-element.ts";
import { displayHost } from "../../shared/base/url.ts";
import type { WebItem } from "../../shared/workspace/workspace.ts";
import { pageFrom } from "./page-tools.ts";

/** A selection is cut to this many characters. */
export const SELECTION_MAX = 20_000;
/** An element's words stand in its label up to this many characters. */
export const ELEMENT_TEXT_MAX = 40;
const CUT_MARK = "…";
const THOUSANDS = new Intl.NumberFormat("en-US");

/** What a send hands over: "quote" is the selection; any other word sends the page. */
export type SendWhat = "address" | "picture" | "quote" | "element" | "page";

export type SentPage = Pick<WebItem, "kind" | "title" | "url">;

/** What a send needs beyond the page: the selection of a quote, the element of an element. */
export interface SendExtra {
  selection?: string;
  element?: ElementDescription;
}

/** The clip of a send of `what` from a web tab; null for a tab that is no web tab or an element send without its element. */
export function sentClip(what: SendWhat, tab: SentPage | undefined, extra: SendExtra = {}): ContextClip | null {
  const from = pageFrom(tab, what === "address");
  if (from === null || tab === undefined) return null;
  const host = displayHost(tab.url);
  switch (what) {
    case "address":
      return clipOf("page", pageLabel("Page", host, tab.title), from);
    case "picture":
      return clipOf("picture", pageLabel("Picture", host, tab.title), `A picture of ${from}.`);
    case "quote": {
      const selection = extra.selection ?? "";
      const count = wordCount(selection);
      const cut = selection.length > SELECTION_MAX ? selection.slice(0, SELECTION_MAX) + CUT_MARK : selection;
      const quoted = cut.split("\n").map((line) => `> ${line}`).join("\n");
      return clipOf("selection", `Selection · ${THOUSANDS.format(count)} ${count === 1 ? "word" : "words"} · ${host}`, `${quoted}\n\nFrom ${from}.`);
    }
    case "element": {
      const element = extra.element;
      if (!element) return null;
      const text = element.text.slice(0, ELEMENT_TEXT_MAX);
      const label = text === "" ? `Element · ${element.tag} · ${host}` : `Element · ${element.tag} “${text}” · ${host}`;
      return clipOf("element", label, elementWords(element, from));
    }
    default:
      return clipOf("page", pageLabel("Page", host, tab.title), from);
  }
}
