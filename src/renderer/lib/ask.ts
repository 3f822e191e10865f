// The window page's side of question cards: the finders of on-screen places kept under tokens,
// the card whose anchor the page follows (measured and told on every frame while it stands), and
// `ask` and `confirmed`, which have the main process raise a card beside a place of the page.
import type { About, Geometry, Question } from "../../shared/asks/question.ts";
import { bridge, type PageBridge, logFailure, sendRequest } from "./api.ts";
import { keyboardDriven } from "./input.ts";
import { pageRect, pageSize } from "./page-units.ts";

export { destroyQuestion } from "../../shared/asks/question-cards.ts";

/** The mark on the one element a card points at just now. */
export const ASKED = "asked";
/** What holds a side bar or a rail; a card beside one stands right of it. */
export const SIDE_BAR = "[data-side-bar]";

/** The page's finders of the places a card may stand beside, and the hold that keeps a side bar out. */
export interface Places {
  address(itemId: string | null): Element | null;
  item(itemId: string): Element | null;
  pane(itemId: string): Element | null;
  space(spaceId: string): Element | null;
  hold(on: boolean): void;
}

export type Finder = () => Element | null;

/** The places of a window of its own, which shows no tabs, spaces or side bars: a card stands only beside an element. */
export const ELEMENTS_ONLY: Places = { address: () => null, item: () => null, pane: () => null, space: () => null, hold: () => undefined };

/** Where a card stands: an anchor record, or a finder of an element of the page. */
export type Where = Exclude<About, { at: "element" }> | Finder;

export interface AskAnswer {
  action: string;
  remember: boolean;
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the helpers reach: the bridge and the page's window. */
export interface AskHost {
  bridge: PageBridge;
  view: Pick<Window, "innerWidth" | "innerHeight" | "requestAnimationFrame" | "cancelAnimationFrame">;
  document: Document;
}

interface Tracked {
  id: string;
  about: About;
  said: string;
  held: boolean;
  frame: number | null;
}

let host: AskHost | null = null;
let places: Places | null = null;
const finders = new Map<string, Finder>();
let counter = 0;
let tracked: Tracked | null = null;

function reach(): AskHost {
  host ??= { bridge: bridge(), view: globalThis as unknown as Window, document: globalThis.document };
  return host;
}

/** Keeps a finder under a new token ("e1", "e2", …; never the same twice in the page's life). */
export function keep(finder: Finder): string {
  counter += 1;
  const token = `e${counter}`;
  finders.set(token, finder);
  return token;
}

export function forget(token: string): void {
  finders.delete(token);
}

/** The rectangle in whole pixels, halves rounded up. */
export function whole(rect: Rect): Rect {
  return { x: Math.round(rect.x), y: Math.round(rect.y), width: Math.round(rect.width), height: Math.round(rect.height) };
}

export function unmark(): void {
  for (const element of [...reach().document.getElementsByClassName(ASKED)]) element.classList.remove(ASKED);
}

/** The followed card is let go: its frame, its side bar's hold and its mark. */
export function release(): void {
  const card = tracked;
  if (!card) return;
  if (card.frame !== null) reach().view.cancelAnimationFrame(card.frame);
  if (card.held) places?.hold(false);
  tracked = null;
  unmark();
}

/** The element an anchor points at, or null. */
export function find(about: About): Element | null {
  if (!places || about.at === "window") return null;
  switch (about.at) {
    case "address": return places.address(about.itemId);
    case "item": return places.item(about.itemId);
    case "pane": return places.pane(about.itemId);
    case "space": return places.space(about.spaceId);
    case "element": return finders.get(about.token)?.() ?? null;
  }
}

/** Where an anchor stands now, as the main process places a card by it. */
export function measure(about: About): Geometry {
  const { view, document } = reach();
  const size = pageSize(view, document);
  const window = { width: Math.max(0, size.width), height: Math.max(0, size.height) };
  const element = find(about);
  const none: Geometry = { window, anchor: null, beside: null, over: false };
  if (!element || !element.isConnected) return none;
  const rect = pageRect(element);
  const outside = rect.x + rect.width <= 0 || rect.y + rect.height <= 0 || rect.x >= window.width || rect.y >= window.height;
  if ((rect.width <= 0 && rect.height <= 0) || outside) return none;
  const bar = element.closest(SIDE_BAR);
  return { window, anchor: whole(rect), beside: bar ? whole(pageRect(bar)) : null, over: about.at === "pane" };
}

/** Measures the followed card's anchor; tells the main process only what changed. */
export function follow(): void {
  const card = tracked;
  if (!card) return;
  const element = find(card.about);
  unmark();
  element?.classList.add(ASKED);
  const inBar = element?.closest(SIDE_BAR) != null;
  if (inBar !== card.held) {
    card.held = inBar;
    places?.hold(inBar);
  }
  const geometry = measure(card.about);
  const said = JSON.stringify(geometry);
  if (said === card.said) return;
  card.said = said;
  sendRequest(reach().bridge, "question:locate", { id: card.id, geometry }, logFailure("ask", "a question's place could not be told"));
}

function track(id: string, about: About): void {
  release();
  const card: Tracked = { id, about, said: "", held: false, frame: null };
  tracked = card;
  const step = () => {
    if (tracked !== card) return;
    follow();
    card.frame = reach().view.requestAnimationFrame(step);
  };
  step();
}

/** Once per page: the place finders, and the main process's asks to follow and let go of anchors. */
export function initAsk(given: Places, over?: AskHost): void {
  if (over) host = over;
  places = given;
  const { bridge: pevra } = reach();
  pevra.on("ask:anchor-found", (message) => {
    const { id, about } = message as { id: string; about: About };
    track(id, about);
  });
  pevra.on("ask:anchor-released", (message) => {
    if (tracked?.id === (message as { id: string }).id) release();
  });
}

/** Has the main process raise a card; its answer, or null when it went away unanswered. */
export async function ask(question: Question, where: Where): Promise<AskAnswer | null> {
  const token = typeof where === "function" ? keep(where) : null;
  const about: About = token === null ? (where as About) : { at: "element", token };
  try {
    return (await reach().bridge.invoke("question:raise", { question, about, still: keyboardDriven() })) as AskAnswer | null;
  } finally {
    if (token !== null) forget(token);
  }
}

/** Whether the user chose to go ahead: an action of the role go or destroy. */
export async function confirmed(question: Question, where: Where): Promise<boolean> {
  const answer = await ask(question, where);
  if (!answer) return false;
  const role = question.actions.find((action) => action.id === answer.action)?.role;
  return role === "go" || role === "destroy";
}
