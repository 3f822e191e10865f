// The page of a window's question cards. It draws the card and tells its size, so the main process
// can place it. It sends the pressed action or choice, or a key. Escape is the way out; Command- or
// Control-Enter does the deed. Tab, Shift-Tab and the arrows walk its controls. A card answers only
// while it is up, and once.
import { bootSmallWindow } from "./lib/boot.ts";
import { composingKey } from "./lib/compose.ts";
import type { Question, QuestionIcon, Words } from "../shared/asks/question.ts";
import { logFailure, sendRequest } from "./lib/api.ts";

/**
 * What "ask:show" carries. The id ties the later place, focus and clear messages and the page's
 * own size and answer messages to this one card. With shape "mid" the card stands in the middle of
 * the window whatever place it is given.
 */
export interface ShowMessage {
  id: string;
  question: Question;
  shape: "at" | "mid";
  modal: boolean;
  light: boolean;
  /**
   * The card opens without the two-frame wait, and goes without a fade unless an answer changes
   * that first.
   */
  still: boolean;
  focus: "out" | "go";
}

/**
 * What "ask:place" carries, in pixels of this page. It may come more than once for a card: a later
 * one only moves it, since the card comes up a single time.
 */
export interface PlaceMessage {
  id: string;
  mid: boolean;
  x: number;
  y: number;
  /**
   * Null hides the notch. For "left", at is measured down from the card's top; for "top" and
   * "bottom", along from its left edge.
   */
  notch: { side: "top" | "bottom" | "left"; at: number } | null;
  origin: { x: number; y: number };
  /**
   * The width and height stand in only where the card's own laid-out size reads as 0.
   */
  width: number;
  height: number;
  arrive: boolean;
}

/**
 * The card on the page and how far it has come. It goes from drawn to up to answered and never
 * back; a new question gets a new record.
 */
interface Card {
  show: ShowMessage;
  card: HTMLElement;
  notch: HTMLElement;
  remember: HTMLInputElement | null;
  /**
   * Set by the first placement that says arrive. Until then answers are dropped and the card
   * doesn't take the keyboard.
   */
  up: boolean;
  answered: boolean;
}

/** The icon's size in a card in the middle, and elsewhere. */
const ICON_MID = 17;
const ICON_AT = 15;
/** A remember label longer than this stands on a line of its own. */
const REMEMBER_INLINE_MAX = 16;
/** The room a card's fade may draw in around it, when it is neither modal nor in the middle. */
const FADE_ROOM = { left: 12, top: 12, right: 24, bottom: 28 } as const;
/** How long a card that goes takes to fade. */
const FADE_MS = 160;

/**
 * SVG elements must be made in this namespace, or the browser treats them as unknown HTML and
 * draws nothing.
 */
const SVG = "http://www.w3.org/2000/svg";
/** The cards' icons, drawn with strokes on a 16-unit grid. */
const ICONS: Readonly<Record<QuestionIcon, string>> = {
  alert: "M8 2 1.5 13.5h13L8 2ZM8 6.5v3.5M8 12h.01",
  archive: "M2 3h12v3H2zM3 6v7h10V6M6.5 8.5h3",
  bell: "M4 11V7a4 4 0 0 1 8 0v4l1 1.5H3L4 11ZM6.5 14a1.5 1.5 0 0 0 3 0",
  camera: "M1.5 5h8.5v7H1.5zM10 7.5l4.5-2.5v7L10 9.5",
  card: "M1.5 3.5h13v9h-13zM1.5 6.5h13M4 10h3",
  clipboard: "M5 2.5h6v2H5zM4 3.5H3v11h10v-11h-1M5.5 8h5M5.5 11h5",
  copy: "M5.5 5.5h8v8h-8zM3.5 10.5h-1v-8h8v1",
  download: "M8 2v8.5M4.5 7 8 10.5 11.5 7M2.5 13.5h11",
  external: "M9 2.5h4.5V7M13.5 2.5 7 9M11.5 9.5v4h-9v-9h4",
  file: "M3.5 1.5h6l3 3v10h-9zM9.5 1.5v3h3",
  folder: "M1.5 3.5h5l1.5 2h6.5v8h-13z",
  history: "M2.5 8a5.5 5.5 0 1 0 1.6-3.9M2.5 2.5v2.5H5M8 5v3.5l2.5 1.5",
  import: "M8 10V1.5M4.5 6.5 8 10l3.5-3.5M2.5 10.5v3h11v-3",
  info: "M8 1.5a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13ZM8 7v4.5M8 4.5h.01",
  key: "M10.5 1.5a4 4 0 1 0 0 8 4 4 0 0 0 0-8ZM7.6 8.4 1.5 14.5M3.5 12.5l2 2M5 11l1.5 1.5",
  layout: "M1.5 2.5h13v11h-13zM6 2.5v11M6 8h8.5",
  location: "M8 14.5s5-4.5 5-8.5a5 5 0 0 0-10 0c0 4 5 8.5 5 8.5ZM8 4.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3Z",
  monitor: "M1.5 2.5h13v8.5h-13zM5.5 14h5M8 11v3",
  power: "M8 1.5V8M4.5 3.8a5.5 5.5 0 1 0 7 0",
  terminal: "M1.5 2.5h13v11h-13zM4 6l2.5 2L4 10M8 10.5h4",
  trash: "M2.5 4h11M6 4V2.5h4V4M3.5 4l1 10h7l1-10M6.5 6.5v5M9.5 6.5v5",
};

const booted = bootSmallWindow("ask");
const pevra = booted.api;
const root = document.getElementById("root")!;
/**
 * The one card that messages, keys and presses act on. It stays set after an answer and turns null
 * only when the card is cleared, so old elements can still be fading while this is null.
 */
let shown: Card | null = null;
/**
 * The animation frame that will open the card, kept so it can be cancelled; null when none is
 * pending.
 */
let arrival: number | null = null;
let clearing: ReturnType<typeof setTimeout> | null = null;

/**
 * Strings go in as text nodes and sites as text content, so markup characters in either show as
 * written.
 */
function words(into: HTMLElement, list: Words): void {
  for (const part of list) {
    if (typeof part === "string") into.append(part);
    else {
      const site = document.createElement("span");
      site.className = "site";
      site.textContent = part.site;
      into.append(site);
    }
  }
}

function iconOf(name: QuestionIcon, size: number): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 16 16");
  svg.setAttribute("width", String(size));
  svg.setAttribute("height", String(size));
  svg.setAttribute("aria-hidden", "true");
  svg.classList.add("icon");
  const path = document.createElementNS(SVG, "path");
  // A name without a drawing here gets the info icon.
  path.setAttribute("d", ICONS[name] ?? ICONS.info);
  svg.append(path);
  return svg;
}

/** A button that answers; by key when it was pressed without a pointer. */
function button(label: string, className: string, act: (byKey: boolean) => void): HTMLButtonElement {
  const element = document.createElement("button");
  element.type = "button";
  element.className = className;
  element.append(label);
  let pointer = false;
  element.addEventListener("pointerdown", () => (pointer = true));
  // A key on the button presses it by key, though a press released off it went before.
  element.addEventListener("keydown", () => (pointer = false));
  element.addEventListener("click", () => {
    act(!pointer);
    // Reset after each click, so a later one that no pointer press came before counts as by key.
    pointer = false;
  });
  return element;
}

/** Its out action, else its go action. */
function wayOut(question: Question): string | null {
  // Null when the question has neither. Escape and a press on the scrim then answer nothing.
  return (question.actions.find((a) => a.role === "out") ?? question.actions.find((a) => a.role === "go"))?.id ?? null;
}

/** Its destroy action, else its go action. */
function deed(question: Question): string | null {
  return (question.actions.find((a) => a.role === "destroy") ?? question.actions.find((a) => a.role === "go"))?.id ?? null;
}

/**
 * Builds the elements without putting them on the page. The order in which parts are appended is
 * also the order Tab walks, because the controls are read back in document order.
 */
function build(show: ShowMessage): Card {
  const { question } = show;
  const mid = show.shape === "mid";
  const card = document.createElement("section");
  card.className = "card";
  card.dataset.kind = question.kind;
  // Offers and permissions are plain dialogs; each other kind is announced as an alert.
  card.setAttribute("role", question.kind === "offer" || question.kind === "permission" ? "dialog" : "alertdialog");
  card.setAttribute("aria-modal", String(show.modal));
  const notch = document.createElement("div");
  notch.className = "notch";
  notch.hidden = true;
  const head = document.createElement("div");
  head.className = "head";
  const icon = iconOf(question.icon, mid ? ICON_MID : ICON_AT);
  if (question.kind === "destroy") icon.classList.add("warm");
  const title = document.createElement("h2");
  title.id = `title-${show.id}`;
  words(title, question.title);
  card.setAttribute("aria-labelledby", title.id);
  head.append(icon, title);
  card.append(notch, head);
  if (question.detail) {
    const detail = document.createElement("p");
    detail.className = "detail";
    words(detail, question.detail);
    card.append(detail);
  }
  if (question.note) {
    const note = document.createElement("p");
    note.className = "note";
    note.textContent = question.note;
    card.append(note);
  }
  // Made before the buttons, because their handlers hold this record and the answer compares it
  // with the card shown.
  const record: Card = { show, card, notch, remember: null, up: false, answered: false };
  if (question.choices?.length) {
    const choices = document.createElement("div");
    choices.className = "choices";
    choices.setAttribute("role", "group");
    for (const choice of question.choices) {
      const element = button(choice.label, "choice", (byKey) => answer(record, choice.id, byKey));
      if (choice.detail) {
        const detail = document.createElement("span");
        detail.className = "choice-detail";
        detail.textContent = choice.detail;
        element.append(detail);
      }
      choices.append(element);
    }
    card.append(choices);
  }
  const actions = document.createElement("div");
  actions.className = "actions";
  if (question.remember) {
    const label = document.createElement("label");
    // A label of 16 characters stands among the buttons; one of 17 goes on the card above them.
    label.className = question.remember.length > REMEMBER_INLINE_MAX ? "remember own-line" : "remember";
    const box = document.createElement("input");
    box.type = "checkbox";
    label.append(box, question.remember);
    record.remember = box;
    if (question.remember.length > REMEMBER_INLINE_MAX) card.append(label);
    else actions.append(label);
  }
  for (const action of question.actions) {
    const className = action.role === "go" ? "go" : action.role === "destroy" ? "destroy" : "";
    const element = button(action.label, className, (byKey) => answer(record, action.id, byKey));
    // The keyboard's first stop is found by this attribute.
    element.dataset.role = action.role;
    actions.append(element);
  }
  card.append(actions);
  return record;
}

function cancelArrival(): void {
  if (arrival !== null) cancelAnimationFrame(arrival);
  arrival = null;
}

/**
 * Replaces whatever is on the page, a fading card included, and tells the new card's size. The
 * card is not up yet: it waits for a placement with the same id.
 */
function draw(show: ShowMessage): void {
  cancelArrival();
  // A pending removal belongs to the card before and must not run on into this one.
  if (clearing) clearTimeout(clearing);
  clearing = null;
  const card = build(show);
  shown = card;
  delete card.card.dataset.open;
  document.body.toggleAttribute("data-still", show.still);
  document.body.toggleAttribute("data-light", show.light);
  root.style.clipPath = "";
  root.replaceChildren();
  if (show.modal) {
    const scrim = document.createElement("div");
    scrim.id = "scrim";
    scrim.addEventListener("mousedown", (event) => {
      // Neither the focus nor the selection moves.
      event.preventDefault();
      const out = wayOut(show.question);
      // Counts as a pointer press. It does nothing before the card is up.
      if (out) answer(card, out, false);
    });
    root.append(scrim);
  }
  root.append(card.card);
  // Its laid-out size: a card that is not open yet is drawn smaller.
  const width = card.card.offsetWidth;
  const height = card.card.offsetHeight;
  sendRequest(pevra, "question:size", { id: show.id, width, height }, logFailure("ask", "a card's size could not be told"));
}

function place(to: PlaceMessage): void {
  const card = shown;
  // A placement for a card already replaced or cleared is dropped.
  if (!card || card.show.id !== to.id) return;
  const { card: element, notch } = card;
  const mid = to.mid || card.show.shape === "mid";
  const width = element.offsetWidth || to.width;
  const height = element.offsetHeight || to.height;
  let x = to.x;
  let y = to.y;
  if (mid) {
    // The given x and y are passed over here: in a window 1000 wide, a card 420 wide stands at
    // 290.
    x = Math.round((innerWidth - width) / 2);
    y = Math.round((innerHeight - height) / 2);
    notch.hidden = true;
    element.style.transformOrigin = "50% 50%";
  } else {
    // The origin comes in page pixels, but the style counts from the card's corner: an origin at
    // 130 with the card at 100 gives 30px.
    element.style.transformOrigin = `${to.origin.x - x}px ${to.origin.y - y}px`;
    if (to.notch) {
      notch.hidden = false;
      notch.dataset.side = to.notch.side;
      // Only one of the two offsets is set. The other is emptied, so nothing stays from an earlier
      // placement on another side.
      notch.style.left = to.notch.side === "left" ? "" : `${to.notch.at}px`;
      notch.style.top = to.notch.side === "left" ? `${to.notch.at}px` : "";
    } else notch.hidden = true;
  }
  Object.assign(element.style, { left: `${x}px`, top: `${y}px` });
  // A modal card is left unclipped, since the clip would cut its scrim as well.
  if (!card.show.modal && !mid) {
    // Room for the fade around the card, within the view.
    const left = Math.max(0, x - FADE_ROOM.left);
    const top = Math.max(0, y - FADE_ROOM.top);
    // Insets count from the view's edges: with a view 400 wide and a card 300 wide at 40, the left
    // inset is 28 and the right one 400 - 364 = 36. Near an edge they stop at 0.
    const right = Math.max(0, innerWidth - (x + width + FADE_ROOM.right));
    const bottom = Math.max(0, innerHeight - (y + height + FADE_ROOM.bottom));
    root.style.clipPath = `inset(${top}px ${right}px ${bottom}px ${left}px)`;
  } else root.style.clipPath = "";
  if (to.arrive && !card.up) {
    card.up = true;
    // Must follow the line that marks the card up, or the call would return without moving the
    // focus.
    takeKeyboard();
    if (card.show.still) element.dataset.open = "";
    else {
      // Two frames pass so the card is rendered once unopened and the opening has a state to start
      // from. Each frame stores its own handle, so cancelling works in either one.
      arrival = requestAnimationFrame(() => {
        arrival = requestAnimationFrame(() => {
          arrival = null;
          if (shown === card && !card.answered) element.dataset.open = "";
        });
      });
    }
  }
}

function answer(card: Card, action: string, byKey: boolean): void {
  if (card !== shown || !card.up || card.answered) return;
  // Set before sending, so a second press or key finds the card answered and sends nothing.
  card.answered = true;
  cancelArrival();
  // From here the way of answering decides how the card goes: at once after a key, with the fade
  // after a pointer, whatever the message asked for at first.
  document.body.toggleAttribute("data-still", byKey);
  delete card.card.dataset.open;
  const remember = card.remember?.checked ?? false;
  sendRequest(pevra, "question:answer", { id: card.show.id, action, remember, byKey }, logFailure("ask", "an answer could not be sent"));
}

/** The card's controls in their order: its choices, its checkbox, its buttons. */
function controls(card: Card): HTMLElement[] {
  return [...card.card.querySelectorAll<HTMLElement>("button, input")];
}

function takeKeyboard(): void {
  const card = shown;
  // The focus is left alone when it is already inside the card, so coming back to the window keeps
  // the user's place.
  if (!card || !card.up || card.answered || card.card.contains(document.activeElement)) return;
  // The first choice comes first, then the button of the wanted role, then the first button. A
  // card that asks for "go" but has only "out" and "destroy" buttons ends at the last of these.
  const target =
    card.card.querySelector<HTMLElement>(".choice") ??
    card.card.querySelector<HTMLElement>(`button[data-role="${card.show.focus ?? "out"}"]`) ??
    card.card.querySelector<HTMLElement>(".actions button");
  target?.focus();
}

/**
 * Closes the card and forgets it at once, while its elements stay for the fade.
 */
function clear(id: string): void {
  const card = shown;
  if (!card || card.show.id !== id) return;
  cancelArrival();
  delete card.card.dataset.open;
  shown = null;
  const gone = () => {
    clearing = null;
    // Looked at again when the timer fires: a card drawn in the meantime keeps the page.
    if (shown === null) {
      root.replaceChildren();
      root.style.clipPath = "";
    }
  };
  if (document.body.hasAttribute("data-still")) gone();
  else clearing = setTimeout(gone, FADE_MS);
}

function handleKey(event: KeyboardEvent): void {
  const card = shown;
  // Keys of an input method's composition go through untouched. A card that is not up yet still
  // takes its keys, but the answer is then dropped.
  if (!card || card.answered || composingKey(event)) return;
  const list = controls(card);
  // -1 when the focus is on none of the card's controls.
  const at = list.indexOf(document.activeElement as HTMLElement);
  const move = (to: number) => {
    event.preventDefault();
    list[to]?.focus();
  };
  if (event.key === "Escape") {
    event.preventDefault();
    const out = wayOut(card.show.question);
    if (out) answer(card, out, true);
  } else if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
    event.preventDefault();
    // Enter alone is not handled here, so the browser presses the focused button itself.
    const go = deed(card.show.question);
    if (go) answer(card, go, true);
  } else if (event.key === "Tab" && list.length > 0) {
    // Focus wraps round inside the card. With three controls, Shift-Tab on the first gives (0 + 2)
    // % 3 = 2, the last; from outside the card, Tab enters at the first and Shift-Tab at the last.
    if (at === -1) move(event.shiftKey ? list.length - 1 : 0);
    else move((at + (event.shiftKey ? list.length - 1 : 1)) % list.length);
  } else if ((event.key === "ArrowUp" || event.key === "ArrowDown") && at !== -1 && list[at].classList.contains("choice")) {
    // Up and Down move among the choices alone and stop at either end, never reaching the checkbox
    // or the buttons.
    const choices = list.filter((element) => element.classList.contains("choice"));
    const i = choices.indexOf(list[at]) + (event.key === "ArrowDown" ? 1 : -1);
    event.preventDefault();
    choices[Math.max(0, Math.min(choices.length - 1, i))].focus();
  } else if ((event.key === "ArrowLeft" || event.key === "ArrowRight") && at !== -1) {
    // Left and Right step through all the controls, choices included, and stop at the ends where
    // Tab would wrap.
    move(Math.max(0, Math.min(list.length - 1, at + (event.key === "ArrowRight" ? 1 : -1))));
  }
}

document.addEventListener("keydown", handleKey);
// The window may gain the focus after the card came up, so the card asks for the keyboard again
// then.
addEventListener("focus", takeKeyboard);
pevra.on("ask:focus", (message) => {
  if (shown?.show.id === (message as { id: string }).id) takeKeyboard();
});
pevra.on("ask:show", (message) => draw(message as ShowMessage));
pevra.on("ask:place", (message) => place(message as PlaceMessage));
// A clear for another card than the one shown is late: a newer card stays.
pevra.on("ask:clear", (message) => clear((message as { id: string }).id));

// Comes last, once the listeners above are in place, so a message sent in reply finds its handler.
booted.ready();
