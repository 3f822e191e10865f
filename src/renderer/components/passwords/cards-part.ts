// The cards part of the Passwords page: the saved payment cards, a number shown for a while after
// the user's proof, the form that adds a card, and the sites never offered for saving. Its state
// is one per window, outside the Settings panel, so it outlives redraws and the closing of Settings.
import { cardDigits, expiryWords, readExpiry } from "../../../shared/web/autofill.ts";
import type { PageBridge } from "../../lib/api.ts";
import { destroyQuestion, forget as forgetPlace, keep as keepPlace } from "../../lib/ask.ts";
import { h } from "../../lib/dom.ts";
import { button, hint, row, sectionHead } from "../page-parts/page-parts.ts";
import type { Question } from "../../../shared/asks/question.ts";

/** How long a shown card number stays before it is hidden again. */
export const SHOWN_MS = 30_000;
const BULLETS = "\u2022\u2022\u2022\u2022";
const WORDS = {
  notNumber: "That is not a card number",
  notExpiry: "Write the expiry as MM/YY",
} as const;
/** The Cards line, on macOS and on other systems, where the desktop's keyring seals and a card asks in Touch ID's place. */
const SEALING_LINES = {
  mac: {
    noSealing: "Encryption is not available on this Mac, so cards cannot be saved.",
    kept: "Kept on this Mac, the number sealed with your Keychain. Filling a card in or showing its number asks for Touch ID first.",
  },
  other: {
    noSealing: "Encryption is not available on this computer, so cards cannot be saved.",
    kept: "Kept on this computer, the number sealed with the desktop’s keyring. Filling a card in or showing its number asks you first.",
  },
} as const;
const AMEX_GROUPS = [4, 6, 5];
const AMEX_LENGTH = 15;
const GROUP = 4;

export interface CardSummary {
  id: string;
  brand: string;
  last4: string;
  expMonth: number;
  expYear: number;
  nickname: string | null;
  updatedAt: number;
}

export interface CardsHost {
  readonly api: Pick<PageBridge, "invoke">;
  /** "darwin", "win32" or "linux". */
  readonly platform: string;
  report(error: unknown): void;
  /** Draws the page again when it is shown. */
  redraw(): void;
  confirm(question: Question, anchor: HTMLElement | null): Promise<boolean>;
}

interface Shown {
  number: string;
  timer: ReturnType<typeof setTimeout>;
}

/** One window's cards: as last read, the numbers shown, the add form's texts. */
const state = {
  cards: null as { available: boolean; cards: readonly CardSummary[] } | null,
  never: null as readonly string[] | null,
  shown: new Map<string, Shown>(),
  draft: { number: "", name: "", expiry: "", nickname: "" },
  host: null as CardsHost | null,
  reading: false,
};

/** A card number in groups: 15 digits as 4, 6 and 5, any other length in fours. */
export function groupedNumber(digits: string): string {
  if (digits.length === AMEX_LENGTH) {
    let at = 0;
    return AMEX_GROUPS.map((size) => digits.slice(at, (at += size))).join(" ");
  }
  return (digits.match(new RegExp(`.{1,${GROUP}}`, "g")) ?? []).join(" ");
}

function label(card: CardSummary): string {
  return `${card.brand} ${BULLETS} ${card.last4}`;
}

/** The part's sections, drawn from what was read; reads once when nothing was. */
export function cardsPart(host: CardsHost): Node[] {
  state.host = host;
  if ((state.cards === null || state.never === null) && !state.reading) void readCards();
  const read = state.cards;
  const lines = SEALING_LINES[host.platform === "darwin" ? "mac" : "other"];
  const parts: Node[] = [sectionHead("Cards", read !== null && !read.available ? lines.noSealing : lines.kept)];
  if (read === null) parts.push(h("p", { class: "st-hint st-cards" }, "Loading…"));
  else if (read.cards.length === 0) {
    parts.push(h("div", { class: "st-cards" }, h("p", {}, "No saved cards."), h("p", { class: "st-hint" }, "Pay on a site and Pevra offers to save the card, or add one here.")));
  } else parts.push(h("div", { class: "st-cards" }, ...read.cards.map((card) => cardRow(host, card))));
  parts.push(sectionHead("Add a card", ""), addCard(host, read !== null && read.available));
  const never = state.never ?? [];
  if (never.length > 0) {
    parts.push(
      sectionHead("Never saved", "Sites where you chose Never for This Site."),
      ...never.map((site) =>
        row(
          site,
          hint("Not offered for saving"),
          button(
            "Offer Again",
            () => {
              host.api.invoke("password:forget-never", { host: site }).then(
                () => void readCards(),
                (error: unknown) => host.report(error),
              );
            },
            { small: true },
          ),
        ),
      ),
    );
  }
  return parts;
}

/** One card's row; while its number is shown, the number in groups. */
export function cardRow(host: CardsHost, card: CardSummary): HTMLElement {
  const shown = state.shown.get(card.id);
  const expiry = expiryWords(card.expMonth, card.expYear);
  const line = [expiry ? `Expires ${expiry}` : "No expiry", card.nickname ?? ""].filter((part) => part !== "").join(" · ");
  const toggle = button(
    shown ? "Hide" : "Show",
    () => {
      if (state.shown.has(card.id)) return hide(card.id);
      const anchor = keepPlace(() => toggle);
      host.api
        .invoke("card:reveal", { id: card.id, anchor })
        .then(
          (answer) => {
            const number = (answer as { number?: string } | null)?.number;
            if (typeof number !== "string") return;
            state.shown.set(card.id, { number, timer: setTimeout(() => hide(card.id), SHOWN_MS) });
            redrawRow(card.id);
          },
          (error: unknown) => host.report(error),
        )
        .finally(() => forgetPlace(anchor));
    },
    { small: true, title: shown ? "Hide the number" : "Show the number" },
  );
  const remove = button(
    "",
    () => {
      const question = destroyQuestion({ icon: "card", title: "Remove this card?", detail: [{ site: label(card) }], deed: "Remove Card" });
      void host.confirm(question, remove).then(async (yes) => {
        if (!yes) return;
        hide(card.id);
        try {
          await host.api.invoke("card:remove", { id: card.id });
        } catch (error) {
          host.report(error);
        }
        await readCards();
      });
    },
    { icon: "x", small: true, title: "Remove", label: "Remove" },
  );
  return h(
    "div",
    { class: "st-card", dataset: { card: card.id } },
    h("div", { class: "st-card-label" }, shown ? [`${card.brand} `, h("span", { class: "mono st-card-number" }, groupedNumber(shown.number))] : label(card)),
    h("div", { class: "st-hint st-card-line" }, line),
    toggle,
    remove,
  );
}

function hide(id: string): void {
  const shown = state.shown.get(id);
  if (!shown) return;
  clearTimeout(shown.timer);
  state.shown.delete(id);
  redrawRow(id);
}

/** Draws one card's row again in place, when it is on screen and still listed. */
function redrawRow(id: string): void {
  const host = state.host;
  const card = state.cards?.cards.find((each) => each.id === id);
  if (!host || !card) return;
  const doc = globalThis.document;
  const old = doc?.querySelector(`.st-card[data-card="${CSS.escape(id)}"]`);
  old?.replaceWith(cardRow(host, card));
}

/** The add form: its texts kept until a save succeeds; the number and expiry checked before sending. */
export function addCard(host: CardsHost, sealing: boolean): HTMLElement {
  const draft = state.draft;
  const field = (key: keyof typeof draft, placeholder: string, extra: Record<string, string> = {}, cls = ""): HTMLInputElement => {
    const input = h("input", { class: `st-text st-card-${key} ${cls}`.trim(), type: "text", value: draft[key], placeholder, spellcheck: false, attrs: { "aria-label": placeholder, ...extra } }) as HTMLInputElement;
    input.addEventListener("input", () => void (draft[key] = input.value));
    return input;
  };
  const say = (words: string) => host.report(new Error(words));
  const save = async () => {
    const number = cardDigits(draft.number);
    if (number === null) return say(WORDS.notNumber);
    const typed = draft.expiry.trim();
    const expiry = typed === "" ? { month: 0, year: 0 } : readExpiry(typed);
    if (expiry === null) return say(WORDS.notExpiry);
    try {
      await host.api.invoke("card:save", { number, name: draft.name.trim(), expMonth: expiry.month, expYear: expiry.year, nickname: draft.nickname.trim() });
    } catch (error) {
      host.report(error);
      return;
    }
    Object.assign(draft, { number: "", name: "", expiry: "", nickname: "" });
    await readCards();
    host.redraw();
  };
  return h(
    "div",
    { class: "st-add-card" },
    h("div", { class: "st-card-fields" }, field("number", "Card number", { inputmode: "numeric", autocomplete: "off" }, "mono"), field("expiry", "MM/YY", {}, "mono narrow")),
    h("div", { class: "st-card-fields" }, field("name", "Name on card"), field("nickname", "Nickname (optional)")),
    h("div", { class: "st-card-save" }, button("Save Card", () => void save(), { icon: "card", disabled: !sealing }), hint("No security code: Pevra never keeps one")),
  );
}

/** Reads the cards and the never list together; a change draws the page again. */
export async function readCards(): Promise<void> {
  const host = state.host;
  if (!host) return;
  state.reading = true;
  try {
    const [cards, never] = await Promise.all([host.api.invoke("card:list"), host.api.invoke("password:never-list")]);
    const nextCards = (cards && typeof cards === "object" ? cards : { available: false, cards: [] }) as { available: boolean; cards: readonly CardSummary[] };
    const nextNever = ((never as { hosts?: unknown } | null)?.hosts ?? []) as readonly string[];
    const changed = JSON.stringify(nextCards) !== JSON.stringify(state.cards) || JSON.stringify(nextNever) !== JSON.stringify(state.never);
    state.cards = nextCards;
    state.never = nextNever;
    if (changed) host.redraw();
  } catch (error) {
    state.cards = { available: false, cards: [] };
    state.never = [];
    host.report(error);
  } finally {
    state.reading = false;
  }
}
