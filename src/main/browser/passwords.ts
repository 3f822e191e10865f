// The windows' password and card requests, the key chip's menu and the palette's commands. Copying
// needs the user's proof. A generated password goes through the secret clipboard. A CSV import
// comes with a card telling where its clear text still lies. A login is filled into a page, or
// saved from it after a card.
import type { Desktop } from "../../platform/desktop.ts";
import type { EngineView } from "../../platform/engine.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { About, Question, Words } from "../../shared/asks/question.ts";
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import { cardBrand, expiryWords, holdsLogins, isLoopbackHost, loginHost, type FormCard } from "../../shared/web/autofill.ts";
import { parsePasswordCsv } from "../../shared/web/password-csv.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { CardStore } from "../passwords/cards.ts";
import { generatePassword } from "../passwords/password-gen.ts";
import type { PasswordStore } from "../passwords/passwords.ts";
import type { SecretClipboard } from "../passwords/secret-clipboard.ts";
import { COPY, FILL_CARD, SHOW_CARD, type Unlock } from "../passwords/unlock.ts";
import { NO_USERNAME } from "../passwords/words.ts";
import { readSmallRegular } from "../../platform/node/regular-file.ts";
import { desktopWords } from "../../shared/base/machine-words.ts";

export const PASSWORD_WORDS = {
  lentFill: "This tab is lent to an agent: no saved password is filled here",
  lentSave: "This tab is lent to an agent: no password is saved from it",
  heldBack: "This page is not https: the login saved for its https page is not filled here",
  noLogin: "No saved login for this page",
  noForm: "No login form on this page",
  openPage: "Open the page with the login form first",
  fillFirst: "Fill in the login form on the page first, then save",
  notSaved: "Not saved",
  notCopied: "Not copied",
  notShown: "Not shown",
  usernameCopied: "Username copied",
  unknownEntry: "Unknown entry",
  unknownCard: "Unknown card",
  moved: "Moved the CSV to the Trash: empty the Trash to be rid of it",
  notMoved: "The file was not moved",
  notCsv: "That is not a plain file of at most 32 MB: nothing was imported",
  saveMenu: "Save Password from This Page",
  generateMenu: "Generate a Password (copy)",
} as const;
/** The most of a CSV export read. */
export const CSV_BYTES_MAX = 32 * 1_048_576;
/** A chosen CSV file's text: a regular file within the bound (a FIFO is never waited on), else refused in words. */
async function csvText(file: string): Promise<string> {
  try {
    return (await readSmallRegular(file, CSV_BYTES_MAX, { followLink: true })).text;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOTREGULAR" || code === "EFBIG" || code === "EISDIR") throw new Error(PASSWORD_WORDS.notCsv, { cause: error });
    throw error;
  }
}

const CSV_DIALOG = { title: "Import passwords from a CSV export", filters: [{ name: "CSV", extensions: ["csv"] }] } as const;

/** The button that shows the CSV export where it lies, in the file manager of the system. */
export const showFileWords = (os: string): string => (os === "darwin" ? "Show in Finder" : "Show in Folder");

/** The note of the offer cards for logins. */
export function offerNote(os: string): string {
  return os === "darwin" ? "Sealed with your Keychain, kept on this Mac." : "Sealed by the system, kept on this computer.";
}

/** The web tab a request names, as the wiring sees it. */
export interface LoginTab {
  kind: string;
  agent?: unknown;
  url?: string;
}

export interface PasswordWiringDeps {
  passwords: PasswordStore;
  cards: CardStore;
  clipboard: SecretClipboard;
  unlock: Unlock;
  /** Where the next proof's card stands when Touch ID cannot ask. */
  setCopyAbout(about: About): void;
  copiedNote: string;
  os: string;
  desktop: Pick<Desktop, "openFile" | "writeText" | "showInFolder" | "trash">;
  /** The item of that id, or nothing. */
  itemOf(itemId: string): LoginTab | null;
  /** The live page view of a tab. */
  viewOf(itemId: string): EngineView | undefined;
  /** A question card in the window in use; one card per `id`. */
  ask(question: Question, about: About, options?: { id?: string; onShown?: () => void }): Promise<{ action: string } | null>;
  /** Takes away the card of that id, unanswered. */
  withdraw(id: string): void;
  toast(message: string): void;
  /** Pops a menu at a page point of the window in use. */
  popupAt(template: MenuItem[], x: number, y: number): void;
  /** The name and account sent on the first step of a recent sign-in in the tab, where one is known. */
  typedNameFor?(itemId: string, host: string): Promise<{ username: string; account: string } | null>;
}

/** What a page's accepted sign-in offers to keep. */
export interface PageLoginOffer {
  host: string;
  username: string;
  account: string;
  password: string;
  /** The saved login to update, or null for a new one. */
  update: string | null;
  /** The saved login only lacks its user name. */
  naming?: boolean;
}

/** An offer card is withdrawn unanswered this long after it is first on screen. */
export const OFFER_MS = 30_000;
/** Input in the tab withdraws an offer only once it has been on screen this long. */
export const OFFER_SETTLE_MS = 1_500;

/** The card the page's accepted sign-in raises beside the address: save, update or name the login. */
export function loginOfferQuestion(os: string, offer: PageLoginOffer): Question {
  const { host } = offer;
  const head = offer.naming ? "Save the username for " : offer.update !== null ? "Update password for " : "Save password for ";
  const detail: Words = [{ site: offer.username || NO_USERNAME }, ...(offer.account ? [" · account ", { site: offer.account }] : []), " · ••••••••"];
  const changes = offer.naming === true || offer.update !== null;
  return {
    kind: "offer",
    raised: "page",
    icon: "key",
    title: [head, { site: host }, "?"],
    detail,
    note: offerNote(os),
    remember: null,
    choices: [],
    actions: changes
      ? [{ id: "not-now", label: "Not Now", role: "out" }, { id: "update", label: "Update", role: "go" }]
      : [{ id: "never", label: "Never for This Site", role: "other" }, { id: "not-now", label: "Not Now", role: "out" }, { id: "save", label: "Save", role: "go" }],
    start: null,
  };
}

/** The card that asks to keep a login, standing beside the tab's address. */
function saveQuestion(os: string, host: string, username: string, account: string): Question {
  const detail: Words = [{ site: username || NO_USERNAME }, ...(account ? [" · account ", { site: account }] : []), " at ", { site: host }];
  return {
    kind: "offer",
    raised: "you",
    icon: "key",
    title: ["Save this password?"],
    detail,
    note: offerNote(os),
    remember: null,
    choices: [],
    actions: [
      { id: "not-now", label: "Not Now", role: "out" },
      { id: "save", label: "Save", role: "go" },
    ],
    start: null,
  };
}

/** What a page's sent card offers to keep. */
export interface PageCardOffer {
  card: FormCard;
  /** The saved card to update, or null for a new one. */
  update: string | null;
}

/** A card's name as offers and toasts say it: its brand, four bullets and the number's last four digits. */
export function cardName(number: string): string {
  return `${cardBrand(number)} •••• ${number.slice(-4)}`;
}

/** The card that asks to keep a card a page just sent, standing beside the tab's address. */
export function cardQuestion(os: string, offer: PageCardOffer): Question {
  const { card } = offer;
  const expiry = expiryWords(card.expMonth, card.expYear);
  const update = offer.update !== null;
  return {
    kind: "offer",
    raised: "page",
    icon: "card",
    title: [update ? "Update this card?" : "Save this card?"],
    detail: [{ site: cardName(card.number) }, ...(expiry ? [` · expires ${expiry}`] : [])],
    note: desktopWords(os).cardSealed,
    remember: null,
    choices: [],
    actions: [
      { id: "not-now", label: "Not Now", role: "out" },
      { id: "save", label: update ? "Update" : "Save", role: "go" },
    ],
    start: null,
  };
}

/** Card ids are tokens of letters, digits, "-" and "_", as item ids are. */
const offerId = (itemId: string) => `autofill-${itemId}`;

/** A tab's offer card waiting for its answer: since when it is on screen, and its withdrawal. */
interface WaitingOffer {
  shownAt: number | null;
  timer: ReturnType<typeof setTimeout> | null;
}

function failureWords(error: unknown): string {
  const words = messageOf(error);
  return words === "" ? PASSWORD_WORDS.notSaved : words;
}

export class PasswordWiring {
  /** The autofill offers waiting for their answers, by tab. */
  private readonly autofillOffers = new Map<string, WaitingOffer>();

  constructor(private readonly d: PasswordWiringDeps) {}

  /** Raises an offer beside the tab's address, one per tab, withdrawn 30 s after it is first on screen. */
  private async offer(itemId: string, question: Question): Promise<string | null> {
    this.forgetOffer(itemId);
    const waiting: WaitingOffer = { shownAt: null, timer: null };
    this.autofillOffers.set(itemId, waiting);
    const id = offerId(itemId);
    const onShown = () => {
      waiting.shownAt = Date.now();
      waiting.timer = setTimeout(() => this.withdrawOffer(itemId), OFFER_MS);
      waiting.timer.unref?.();
    };
    try {
      return (await this.d.ask(question, { at: "address", itemId }, { id, onShown }))?.action ?? null;
    } finally {
      if (this.autofillOffers.get(itemId) === waiting) this.forgetOffer(itemId);
    }
  }

  private forgetOffer(itemId: string): void {
    const waiting = this.autofillOffers.get(itemId);
    if (waiting?.timer) clearTimeout(waiting.timer);
    this.autofillOffers.delete(itemId);
  }

  /** The user went on in the tab: its offer on screen goes at a navigation, or at input once it has settled. */
  wentOn(itemId: string, how: "input" | "navigate"): void {
    const shownAt = this.autofillOffers.get(itemId)?.shownAt ?? null;
    if (shownAt === null) return;
    if (how === "navigate" || Date.now() - shownAt > OFFER_SETTLE_MS) this.withdrawOffer(itemId);
  }

  /** Withdraws every waiting offer whose tab no window shows. */
  withdrawUnseen(inView: (itemId: string) => boolean): void {
    for (const itemId of [...this.autofillOffers.keys()]) if (!inView(itemId)) this.withdrawOffer(itemId);
  }

  /** The address of the tab's page, else the web tab's stored address, else empty. */
  pageUrlOf(itemId: string): string {
    const live = this.d.viewOf(itemId)?.page.url();
    if (live) return live;
    const item = this.d.itemOf(itemId);
    return item?.kind === "web" && typeof item.url === "string" ? item.url : "";
  }

  /** How many saved logins match the tab's page exactly, with only the sites already known. */
  knownLoginsFor(itemId: string): number {
    const address = this.pageUrlOf(itemId);
    return address === "" ? 0 : this.d.passwords.forPageKnown(address).filter((match) => match.exact).length;
  }

  /** Fills a saved login into the tab's top document; whether a form was filled. */
  async fillPassword(itemId: string, loginId?: string): Promise<boolean> {
    const view = this.d.viewOf(itemId);
    if (!view) return false;
    if (!holdsLogins(this.d.itemOf(itemId))) {
      this.d.toast(PASSWORD_WORDS.lentFill);
      return false;
    }
    const address = view.page.url();
    const matches = await this.d.passwords.forPage(address);
    const match = loginId === undefined ? matches.find((one) => one.exact) : matches.find((one) => one.entry.id === loginId);
    if (!match) {
      this.d.toast(this.d.passwords.heldBack(address) > 0 ? PASSWORD_WORDS.heldBack : PASSWORD_WORDS.noLogin);
      return false;
    }
    const filled = await this.d.passwords.fill(view, match.entry.id);
    this.d.toast(filled ? `Filled ${match.entry.username || "password"}` : PASSWORD_WORDS.noForm);
    return filled;
  }

  /** Reads the login typed into the tab's form and saves it after a card. */
  async savePasswordFromPage(itemId: string): Promise<void> {
    try {
      const item = this.d.itemOf(itemId);
      const view = this.d.viewOf(itemId);
      if (item?.kind !== "web" || !view || this.pageUrlOf(itemId) === "") return this.d.toast(PASSWORD_WORDS.openPage);
      if (!holdsLogins(item)) return this.d.toast(PASSWORD_WORDS.lentSave);
      const typed = await this.d.passwords.capture(view);
      if (!typed) return this.d.toast(PASSWORD_WORDS.fillFirst);
      let { username } = typed;
      let account = "";
      if (username === "") {
        const first = (await this.d.typedNameFor?.(itemId, typed.host)) ?? null;
        if (first) ({ username, account } = first);
      }
      const answer = await this.d.ask(saveQuestion(this.d.os, typed.host, username, account), { at: "address", itemId });
      if (answer?.action !== "save") return;
      await this.d.passwords.save(typed.host, username, typed.password, typed.insecure, account);
      this.d.toast(`Saved password for ${typed.host}`);
    } catch (error) {
      this.d.toast(failureWords(error));
    }
  }

  /**
   * Asks beside the tab's address to keep the login its page just sent and had accepted, and keeps
   * it on yes: a new login, or the new password of the saved one it updates. One such card per tab.
   */
  async offerLogin(itemId: string, offer: PageLoginOffer): Promise<void> {
    try {
      const action = await this.offer(itemId, loginOfferQuestion(this.d.os, offer));
      if (action !== "save" && action !== "update" && action !== "never") return;
      if (action === "never") {
        await this.d.passwords.setNever(offer.host, true);
        return this.d.toast(`Pevra won’t offer to save passwords for ${offer.host}`);
      }
      if (!holdsLogins(this.d.itemOf(itemId))) return this.d.toast(PASSWORD_WORDS.lentSave);
      if (action === "update" && offer.update !== null) {
        if (!(await this.d.passwords.update(offer.update, offer.username, offer.password, offer.account))) throw new Error(PASSWORD_WORDS.notSaved);
        return this.d.toast(offer.naming ? `Saved the username for ${offer.host}` : `Updated password for ${offer.host}`);
      }
      // Offers come only from https pages or this machine's own.
      await this.d.passwords.save(offer.host, offer.username, offer.password, false, offer.account);
      this.d.toast(`Saved password for ${offer.host}`);
    } catch (error) {
      this.d.toast(failureWords(error));
    }
  }

  /** Asks beside the tab's address to keep the card its page just sent, and keeps it sealed on yes. */
  async offerCard(itemId: string, offer: PageCardOffer): Promise<void> {
    try {
      if ((await this.offer(itemId, cardQuestion(this.d.os, offer))) !== "save") return;
      const { number, name, expMonth, expYear } = offer.card;
      await this.d.cards.save({ number, name, expMonth, expYear }, offer.update ?? undefined);
      this.d.toast(`Saved ${cardName(number)}`);
    } catch (error) {
      this.d.toast(failureWords(error));
    }
  }

  /** The user's proof before a saved card is filled into the tab's page, its card beside the address. */
  proveCard(itemId: string, card: { brand: string; last4: string }): Promise<boolean> {
    this.d.setCopyAbout(this.d.itemOf(itemId)?.kind === "web" ? { at: "address", itemId } : { at: "window" });
    return this.d.unlock.request(`fill in the ${card.brand} card ending in ${card.last4}`, FILL_CARD);
  }

  /** The tab's offer card goes, unanswered. */
  withdrawOffer(itemId: string): void {
    this.forgetOffer(itemId);
    this.d.withdraw(offerId(itemId));
  }

  /** A new password on the secret clipboard, with the copy's toast. */
  async generateAndCopy(): Promise<void> {
    await this.d.clipboard.copy(generatePassword());
    this.d.toast(this.d.copiedNote);
  }

  /** The key chip's menu of the tab's logins. */
  async showPasswordMenu(itemId: string, x: number, y: number): Promise<void> {
    const address = this.pageUrlOf(itemId);
    const matches = address === "" ? [] : await this.d.passwords.forPage(address);
    const items: MenuItem[] = matches.map(({ entry, exact }) => ({
      label: `Fill ${entry.username || NO_USERNAME}${entry.account ? ` · account ${entry.account}` : ""}${exact ? "" : ` · saved for ${entry.host}`}`,
      click: () => void this.fillPassword(itemId, entry.id).catch((error: unknown) => this.d.toast(messageOf(error))),
    }));
    const held = address === "" ? 0 : this.d.passwords.heldBack(address);
    if (held > 0) {
      items.push({ label: held === 1 ? "A saved login is kept for the https page" : `${held} saved logins are kept for the https page`, enabled: false });
    }
    if (items.length > 0) items.push({ type: "separator" });
    items.push({ label: PASSWORD_WORDS.saveMenu, click: () => void this.savePasswordFromPage(itemId) });
    items.push({ label: PASSWORD_WORDS.generateMenu, click: () => void this.generateAndCopy().catch((error: unknown) => this.d.toast(messageOf(error))) });
    this.d.popupAt(items, x, y);
  }

  /** Copies a login's user name, or its password behind the user's proof. */
  async copy(id: string, what: "username" | "password", anchor?: string): Promise<void> {
    const login = this.d.passwords.list().find((entry) => entry.id === id);
    if (!login) throw new Error(PASSWORD_WORDS.unknownEntry);
    if (what === "username") {
      await this.d.desktop.writeText(login.username);
      return this.d.toast(PASSWORD_WORDS.usernameCopied);
    }
    this.d.setCopyAbout(anchor ? { at: "element", token: anchor } : { at: "window" });
    if (!(await this.d.unlock.request(`copy the password for ${login.username || NO_USERNAME} at ${login.host}`, COPY))) {
      return this.d.toast(PASSWORD_WORDS.notCopied);
    }
    const opened = await this.d.passwords.reveal(id);
    if (!opened) throw new Error(PASSWORD_WORDS.unknownEntry);
    await this.d.clipboard.copy(opened.password);
    this.d.toast(this.d.copiedNote);
  }

  /** A card's number after the user's proof, or null. */
  async revealCard(id: string, anchor?: string): Promise<{ number: string } | null> {
    const card = this.d.cards.list().find((kept) => kept.id === id);
    if (!card) throw new Error(PASSWORD_WORDS.unknownCard);
    this.d.setCopyAbout(anchor ? { at: "element", token: anchor } : { at: "window" });
    if (!(await this.d.unlock.request(`show the number of the ${card.brand} card ending in ${card.last4}`, SHOW_CARD))) {
      this.d.toast(PASSWORD_WORDS.notShown);
      return null;
    }
    const opened = await this.d.cards.reveal(id);
    return opened ? { number: opened.number } : null;
  }

  /** Imports a CSV export's logins; null when no file was chosen. */
  async importCsv(): Promise<{ imported: number; skipped: number } | null> {
    if (!(await this.d.passwords.probe())) throw new Error(this.d.passwords.refusal());
    const file = await this.d.desktop.openFile(CSV_DIALOG);
    if (!file) return null;
    const rows = parsePasswordCsv(await csvText(file));
    let imported = 0;
    let skipped = 0;
    // Each row is sealed and kept before the next; the file's writes are shared while one is on its way.
    const written: Promise<void>[] = [];
    let failure: { error: unknown } | null = null;
    try {
      for (const row of rows) {
        let url: URL;
        try {
          url = new URL(row.url.includes("://") ? row.url : `https://${row.url}`);
        } catch {
          skipped++;
          continue;
        }
        if ((url.protocol !== "https:" && url.protocol !== "http:") || url.hostname === "") {
          skipped++;
          continue;
        }
        const saved = await this.d.passwords.saveSoon(loginHost(url.hostname), row.username, row.password, url.protocol === "http:" && !isLoopbackHost(url.hostname));
        written.push(saved.written.catch((error: unknown) => void (failure ??= { error })));
        imported++;
      }
      await Promise.all(written);
      if (failure) throw (failure as { error: unknown }).error;
    } finally {
      // Whatever became of the saves, the file still holds every password in clear text.
      void this.askToTrash(file);
    }
    this.d.toast(`Imported ${imported} ${imported === 1 ? "password" : "passwords"}${skipped > 0 ? ` (${skipped} skipped)` : ""}`);
    return { imported, skipped };
  }

  private async askToTrash(file: string): Promise<void> {
    try {
      const answer = await this.d.ask({
        kind: "guard",
        raised: "you",
        icon: "trash",
        title: ["The CSV file still holds every password in clear text"],
        detail: ["It is at ", { site: file }, ". Pevra read it and kept no copy."],
        note: "Move it to the Trash, then empty the Trash.",
        remember: null,
        choices: [],
        actions: [
          { id: "keep", label: "Keep It", role: "out" },
          { id: "show", label: showFileWords(this.d.os), role: "other" },
          { id: "trash", label: "Move to Trash", role: "go" },
        ],
        start: "go",
      }, { at: "window" });
      if (answer?.action === "show") await this.d.desktop.showInFolder(file);
      if (answer?.action === "trash") {
        await this.d.desktop.trash(file);
        this.d.toast(PASSWORD_WORDS.moved);
      }
    } catch (error) {
      this.d.toast(messageOf(error) || PASSWORD_WORDS.notMoved);
    }
  }

  register(router: IpcRouter): void {
    const { passwords, cards } = this.d;
    router.handle("password:list", () => ({ available: passwords.available(), entries: passwords.list() }));
    router.handle("password:for-tab", async ({ itemId }) => {
      const address = this.pageUrlOf(itemId);
      return address === "" ? [] : (await passwords.forPage(address)).map((match) => match.entry);
    });
    router.handle("password:fill", async ({ itemId, id }) => ({ ok: await this.fillPassword(itemId, id) }));
    router.handle("password:save", ({ host, username, password, insecure }) => passwords.save(host, username, password, insecure === true));
    router.handle("password:remove", ({ id }) => passwords.remove(id));
    router.handle("password:update", ({ id, host, username, account }) => passwords.edit(id, { host, username, account }));
    router.handle("password:import-csv", () => this.importCsv());
    router.handle("password:copy", ({ id, what, anchor }) => this.copy(id, what, anchor));
    router.handle("password:generate", () => ({ password: generatePassword() }));
    router.handle("password:menu", ({ itemId, x, y }) => this.showPasswordMenu(itemId, x, y));
    router.handle("password:never-list", () => ({ hosts: passwords.neverList() }));
    router.handle("password:forget-never", ({ host }) => passwords.setNever(host, false));
    router.handle("card:list", () => ({ available: cards.available(), cards: cards.list() }));
    router.handle("card:save", ({ number, name, expMonth, expYear, nickname }) =>
      cards.save({ number, name, expMonth, expYear, ...(nickname === undefined ? {} : { nickname }) }));
    router.handle("card:remove", ({ id }) => cards.remove(id));
    router.handle("card:reveal", ({ id, anchor }) => this.revealCard(id, anchor));
  }
}
