// The saved payment cards, in "cards.json": the number and the holder's name sealed together by
// the system's secret storage; the brand, last four digits, expiry and nickname readable so that
// lists and offers can name a card without opening it. A security code has no place here.
import { randomUUID } from "node:crypto";
import { isRecord } from "../../shared/base/validate.ts";
import { CARD_BRANDS, CARD_NAME_MAX, cardBrand, cardDigits, type CardBrand, type OpenedCard } from "../../shared/web/autofill.ts";
import type { Sealer } from "../base/sealing.ts";
import { keepIfNewer, readJsonFile } from "../base/store.ts";
import { WholeFile } from "./whole-file.ts";
import { NOT_A_CARD, refusalFor } from "./words.ts";
import { SecretsRefusal, type SecretsTrouble } from "../../platform/secrets.ts";

export const CARDS_FILE = "cards.json";
const FILE_VERSION = 1;
export const NICKNAME_MAX = 40;
const LAST4 = /^\d{4}$/;

/** A card as lists see it. */
export interface ListedCard {
  id: string;
  brand: CardBrand;
  last4: string;
  expMonth: number;
  expYear: number;
  nickname: string;
  updatedAt: number;
}

interface Card extends ListedCard {
  secret: string;
}

export interface CardInput {
  number: string;
  name: string;
  expMonth: number;
  expYear: number;
  nickname?: string;
}

export interface CardStoreOptions {
  file: string;
  sealer: Sealer;
  /** After each change is on disk. */
  onChanged(): void;
  now?: () => number;
  /** The platform whose words the refusals use; this process's by default. */
  platform?: string;
}

function listed({ secret: _secret, ...card }: Card): ListedCard {
  return card;
}

function wholeIn(value: unknown, low: number, high: number): number {
  return Number.isInteger(value) && (value as number) >= low && (value as number) <= high ? (value as number) : 0;
}

/** A card's number and holder's name from its opened text; empty where the text holds none. */
function readSecret(text: string): { number: string; name: string } {
  let read: unknown = null;
  try {
    read = JSON.parse(text);
  } catch {
    read = null;
  }
  const record = isRecord(read) ? read : {};
  return {
    number: typeof record.number === "string" ? record.number : "",
    name: typeof record.name === "string" ? record.name : "",
  };
}

function readCard(value: unknown): Card | null {
  if (!isRecord(value) || typeof value.id !== "string" || typeof value.secret !== "string") return null;
  if (typeof value.last4 !== "string" || !LAST4.test(value.last4)) return null;
  return {
    id: value.id,
    brand: (CARD_BRANDS as readonly unknown[]).includes(value.brand) ? (value.brand as CardBrand) : "Card",
    last4: value.last4,
    expMonth: wholeIn(value.expMonth, 0, 12),
    expYear: wholeIn(value.expYear, 0, 2_099),
    nickname: typeof value.nickname === "string" ? value.nickname.slice(0, NICKNAME_MAX) : "",
    updatedAt: typeof value.updatedAt === "number" ? value.updatedAt : 0,
    secret: value.secret,
  };
}

export class CardStore {
  private cards: Card[] = [];
  private probed: boolean | null = null;
  private readonly disk: WholeFile;
  private readonly now: () => number;

  constructor(private readonly options: CardStoreOptions) {
    this.now = options.now ?? Date.now;
    this.disk = new WholeFile(options.file, () => ({ version: FILE_VERSION, cards: this.cards }));
  }

  async load(): Promise<void> {
    const read = await readJsonFile(this.options.file);
    keepIfNewer(this.options.file, read, FILE_VERSION);
    if (isRecord(read) && Array.isArray(read.cards)) this.cards = read.cards.map(readCard).filter((card): card is Card => card !== null);
  }

  /** What the secret storage last answered: true while it was not asked. */
  available(): boolean {
    return this.probed ?? true;
  }


  /** The newest change first. */
  list(): ListedCard[] {
    return this.cards.map(listed).sort((a, b) => b.updatedAt - a.updatedAt);
  }

  count(): number {
    return this.cards.length;
  }

  /** A card's number and holder's name; null when it is not kept. */
  async reveal(id: string): Promise<{ number: string; name: string } | null> {
    const card = this.cards.find((kept) => kept.id === id);
    if (!card) return null;
    let text: string;
    try {
      text = await this.options.sealer.open(card.secret);
    } catch (error) {
      throw this.refused(error);
    }
    this.heard(null);
    return readSecret(text);
  }

  /** Every card opened under one question to the secret storage, for comparing a card sent from a form. */
  async opened(): Promise<OpenedCard[]> {
    if (this.cards.length === 0) return [];
    const cards = [...this.cards];
    let texts: (string | null)[];
    try {
      texts = await this.options.sealer.openAll(cards.map((card) => card.secret));
    } catch (error) {
      throw this.refused(error);
    }
    this.heard(null);
    if (texts.some((text) => text === null)) throw this.refused(new SecretsRefusal("", "damaged"));
    return cards.map((card, i) => ({ id: card.id, ...readSecret(texts[i]!), expMonth: card.expMonth, expYear: card.expYear }));
  }

  /** A new card, or the kept card of that id replaced. */
  async save(input: CardInput, id?: string): Promise<ListedCard> {
    const number = cardDigits(input.number);
    if (number === null) throw new Error(NOT_A_CARD);
    const expMonth = wholeIn(input.expMonth, 1, 12);
    const expYear = expMonth === 0 ? 0 : wholeIn(input.expYear, 2_000, 2_099);
    const at = id === undefined ? -1 : this.cards.findIndex((card) => card.id === id);
    const replaced = at === -1 ? null : this.cards[at];
    let secret: string;
    try {
      secret = await this.options.sealer.seal(JSON.stringify({ number, name: input.name.trim().slice(0, CARD_NAME_MAX) }));
    } catch (error) {
      throw this.refused(error);
    }
    this.heard(null);
    const card: Card = {
      id: replaced?.id ?? randomUUID(),
      brand: cardBrand(number),
      last4: number.slice(-4),
      expMonth,
      expYear,
      nickname: (input.nickname ?? replaced?.nickname ?? "").trim().slice(0, NICKNAME_MAX),
      updatedAt: this.now(),
      secret,
    };
    if (at === -1) this.cards.push(card);
    else this.cards[at] = card;
    await this.persist();
    return listed(card);
  }

  async remove(id: string): Promise<void> {
    this.cards = this.cards.filter((card) => card.id !== id);
    await this.persist();
  }

  /** Notes what the storage answered: a trouble of its own makes the store unavailable until it answers again. */
  private heard(trouble: SecretsTrouble | null): void {
    if (trouble === "damaged") return;
    this.probed = trouble === null;
  }

  /** The user's words for a failed seal or open, the answer noted. */
  private refused(error: unknown): Error {
    const words = refusalFor(error, this.options.platform ?? process.platform);
    this.heard(error instanceof SecretsRefusal ? error.trouble : "damaged");
    return new Error(words);
  }

  private async persist(): Promise<void> {
    await this.disk.write();
    this.options.onChanged();
  }
}
