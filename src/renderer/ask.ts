// The page of a window's question cards: draws the card it is shown, tells its size so that the
// main process can place it, and sends the answer: an action pressed, or a key (Escape for the
// way out, Command- or Control-Enter for the deed).
import { followScheme } from "./lib/scheme.ts";
import { bridge } from "./lib/api.ts";
import { readSchemeChoice } from "../shared/scheme.ts";
import type { Question, Words } from "../shared/question.ts";

interface ShowMessage {
  id: string;
  question: Question;
  shape: "at" | "mid";
  modal: boolean;
  light: boolean;
  still: boolean;
  focus: "out" | "go";
}

interface PlaceMessage {
  id: string;
  x: number;
  y: number;
  arrive: boolean;
}

interface Shown {
  show: ShowMessage;
  card: HTMLElement;
  remember: HTMLInputElement | null;
  answered: boolean;
}

const pevra = bridge();
const root = document.getElementById("root")!;
let shown: Shown | null = null;

followScheme({ choice: readSchemeChoice(pevra.boot.scheme), subscribe: (listener) => pevra.on("scheme:changed", listener) });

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

function button(label: string, className: string, act: (byKey: boolean) => void): HTMLButtonElement {
  const element = document.createElement("button");
  element.type = "button";
  element.textContent = label;
  element.className = className;
  let pointer = false;
  element.addEventListener("pointerdown", () => (pointer = true));
  element.addEventListener("click", () => {
    act(!pointer);
    pointer = false;
  });
  return element;
}

function answer(action: string, byKey: boolean): void {
  const card = shown;
  if (!card || card.answered) return;
  card.answered = true;
  delete card.card.dataset.open;
  const remember = card.remember?.checked ?? false;
  void pevra.invoke("question:answer", { id: card.show.id, action, remember, byKey }).catch(() => undefined);
}

function wayOut(question: Question): string | null {
  return (question.actions.find((a) => a.role === "out") ?? question.actions.find((a) => a.role === "go"))?.id ?? null;
}

function deed(question: Question): string | null {
  return (question.actions.find((a) => a.role === "destroy") ?? question.actions.find((a) => a.role === "go"))?.id ?? null;
}

function draw(show: ShowMessage): void {
  const { question } = show;
  const card = document.createElement("section");
  card.className = "card";
  card.setAttribute("role", question.kind === "offer" || question.kind === "permission" ? "dialog" : "alertdialog");
  const title = document.createElement("h2");
  words(title, question.title);
  card.append(title);
  if (question.detail) {
    const detail = document.createElement("p");
    words(detail, question.detail);
    card.append(detail);
  }
  if (question.note) {
    const note = document.createElement("p");
    note.textContent = question.note;
    card.append(note);
  }
  if (question.choices?.length) {
    const choices = document.createElement("div");
    choices.className = "choices";
    for (const choice of question.choices) choices.append(button(choice.label, "", (byKey) => answer(choice.id, byKey)));
    card.append(choices);
  }
  let remember: HTMLInputElement | null = null;
  if (question.remember) {
    const label = document.createElement("label");
    remember = document.createElement("input");
    remember.type = "checkbox";
    label.append(remember, question.remember);
    card.append(label);
  }
  const actions = document.createElement("div");
  actions.className = "actions";
  for (const action of question.actions) {
    const className = action.role === "go" ? "go" : action.role === "destroy" ? "destroy" : "";
    const element = button(action.label, className, (byKey) => answer(action.id, byKey));
    element.dataset.role = action.role;
    actions.append(element);
  }
  card.append(actions);

  root.replaceChildren();
  if (show.modal) {
    const scrim = document.createElement("div");
    scrim.id = "scrim";
    scrim.addEventListener("mousedown", () => {
      const out = wayOut(question);
      if (out) answer(out, false);
    });
    root.append(scrim);
  }
  root.append(card);
  if (show.still) document.body.dataset.still = "";
  else delete document.body.dataset.still;
  shown = { show, card, remember, answered: false };
  const size = card.getBoundingClientRect();
  void pevra
    .invoke("question:size", { id: show.id, width: Math.ceil(size.width), height: Math.ceil(size.height) })
    .catch(() => undefined);
}

function takeKeyboard(): void {
  const card = shown;
  if (!card || card.answered || card.card.contains(document.activeElement)) return;
  const role = card.show.focus;
  const target =
    card.card.querySelector<HTMLButtonElement>(".choices button") ??
    card.card.querySelector<HTMLButtonElement>(`button[data-role="${role}"]`) ??
    card.card.querySelector<HTMLButtonElement>("button");
  target?.focus();
}

pevra.on("ask:show", (message) => draw(message as ShowMessage));
pevra.on("ask:place", (message) => {
  const place = message as PlaceMessage;
  const card = shown;
  if (!card || card.show.id !== place.id) return;
  Object.assign(card.card.style, { left: `${place.x}px`, top: `${place.y}px` });
  if (place.arrive) {
    card.card.dataset.open = "";
    takeKeyboard();
  }
});
pevra.on("ask:focus", (message) => {
  if (shown?.show.id === (message as { id: string }).id) takeKeyboard();
});
pevra.on("ask:clear", (message) => {
  if (shown?.show.id !== (message as { id: string }).id) return;
  shown = null;
  root.replaceChildren();
});

addEventListener("keydown", (event) => {
  const card = shown;
  if (!card || card.answered) return;
  if (event.key === "Escape") {
    const out = wayOut(card.show.question);
    if (out) answer(out, true);
    event.preventDefault();
  } else if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
    const go = deed(card.show.question);
    if (go) answer(go, true);
    event.preventDefault();
  }
});

void pevra.invoke("question:ready").catch(() => undefined);
