// The password services built for the windows: site rules, sealed password and card stores, and the
// secret clipboard. Every main window hears each store change. The user's proof is forgotten on
// sleep and screen lock. Autofill runs over every web tab's page. Its offers to save are asked as
// the palette's Save asks.
import { join } from "node:path";
import type { EngineView, Rect } from "../../platform/engine.ts";
import type { Platform } from "../../platform/index.ts";
import type { About } from "../../shared/asks/question.ts";
import type { Disposable } from "../../shared/base/events.ts";
import { FillLists, type FillWindow } from "../browser/fill-lists.ts";
import { PasswordWiring, type PasswordWiringDeps } from "../browser/passwords.ts";
import type { IpcRouter } from "../ipc/router.ts";
import { holdsLogins } from "../../shared/web/autofill.ts";
import { Autofill } from "../passwords/autofill.ts";
import { systemSealer } from "../base/sealing.ts";
import { CardStore, CARDS_FILE } from "../passwords/cards.ts";
import { PasswordStore, PASSWORDS_FILE } from "../passwords/passwords.ts";
import { clearAfterOf, copiedNote, SecretClipboard } from "../passwords/secret-clipboard.ts";
import { SiteRules } from "../passwords/site-rules.ts";
import { lockWithSystem, Unlock, unlockQuestion } from "../passwords/unlock.ts";
import { isPrivatePartition } from "../web/sessions.ts";

export interface PasswordServices {
  passwords: PasswordStore;
  cards: CardStore;
  clipboard: SecretClipboard;
  unlock: Unlock;
  wiring: PasswordWiring;
  autofill: Autofill;
  /** The autofill list in the windows' fill views. */
  lists: FillLists;
  dispose(): void;
}

export interface PasswordStartDeps {
  platform: Pick<Platform, "engine" | "secrets" | "desktop" | "power" | "app">;
  userData: string;
  env: Readonly<Record<string, string | undefined>>;
  /** An event to every main window. */
  send(event: string, payload: unknown): void;
  ask: PasswordWiringDeps["ask"];
  withdraw: PasswordWiringDeps["withdraw"];
  toast(message: string): void;
  itemOf: PasswordWiringDeps["itemOf"];
  viewOf: PasswordWiringDeps["viewOf"];
  popupAt: PasswordWiringDeps["popupAt"];
  isPrivate(itemId: string): boolean;
  /** The web tabs that have a page now, each with its page view. */
  liveViews(): { itemId: string; view: EngineView }[];
  /** The main windows' fill views: of the window that shows a tab (else the window in use), and all. */
  fillWindows: { forItem(itemId: string): FillWindow | null; all(): FillWindow[] };
  /** The window in use opens Settings at Passwords. */
  openPasswords(): void;
}

export async function startPasswords(d: PasswordStartDeps, router: IpcRouter): Promise<PasswordServices> {
  const { app, secrets, desktop, power, engine } = d.platform;
  const sealer = systemSealer(secrets, app.os);
  const siteRules = new SiteRules(engine);
  const passwords: PasswordStore = new PasswordStore({
    file: join(d.userData, PASSWORDS_FILE),
    sealer,
    siteRules,
    onChanged: () => d.send("passwords:hosts", passwords.hosts()),
  });
  await passwords.load();
  const clearAfter = clearAfterOf(d.env, app.isPackaged);
  const clipboard = new SecretClipboard(desktop, clearAfter);
  // No page's copy puts the password back on the desktop's clipboard, and no private space's selection reaches it.
  desktop.guardPages?.({ secret: (text) => clipboard.holds(text), closed: isPrivatePartition });
  let copyAbout: About = { at: "window" };
  const unlock = new Unlock({
    // Touch ID is reached only through the framework on macOS, which this build does not drive.
    canAsk: () => false,
    ask: async () => {
      throw new Error("Touch ID cannot be asked here");
    },
    confirm: async (reason, words) => {
      const question = unlockQuestion(reason, words, app.os);
      const answer = await d.ask(question, copyAbout);
      return question.actions.some((action) => action.id === answer?.action && action.role === "go");
    },
  });
  const locking: Disposable = lockWithSystem(unlock, power);
  const cards: CardStore = new CardStore({
    file: join(d.userData, CARDS_FILE),
    sealer,
    onChanged: () => d.send("cards:count", cards.count()),
  });
  await cards.load();
  let autofill: Autofill | null = null;
  const wiring: PasswordWiring = new PasswordWiring({
    passwords,
    cards,
    clipboard,
    unlock,
    setCopyAbout: (about) => (copyAbout = about),
    copiedNote: copiedNote(clearAfter),
    os: app.os,
    desktop,
    itemOf: d.itemOf,
    viewOf: d.viewOf,
    ask: d.ask,
    withdraw: d.withdraw,
    toast: d.toast,
    popupAt: d.popupAt,
    typedNameFor: (itemId, host) => autofill?.typedNameFor(itemId, host) ?? Promise.resolve(null),
  });
  wiring.register(router);
  const lists = new FillLists({
    windowFor: (itemId) => d.fillWindows.forItem(itemId),
    all: () => d.fillWindows.all(),
    autofill: () => autofill,
    openPasswords: d.openPasswords,
  });
  lists.register(router);
  autofill = new Autofill({
    allowed: (itemId) => holdsLogins(d.itemOf(itemId)),
    isPrivate: d.isPrivate,
    siteOf: (host) => siteRules.siteOf(host),
    viewBounds: (itemId): Rect | null => d.viewOf(itemId)?.bounds() ?? null,
    logins: {
      forPage: (address) => passwords.forPage(address),
      savedFor: (host) => passwords.savedFor(host),
      isNever: (host) => passwords.isNever(host),
      reveal: (id) => passwords.reveal(id),
    },
    offerLogin: (itemId, offer) => void wiring.offerLogin(itemId, offer),
    cards: {
      list: () => cards.list(),
      opened: () => cards.opened(),
      reveal: (id) => cards.reveal(id),
    },
    offerCard: (itemId, offer) => void wiring.offerCard(itemId, offer),
    proveCard: (itemId, card) => wiring.proveCard(itemId, card),
    wentOn: (itemId, how) => wiring.wentOn(itemId, how),
    list: lists,
  });
  for (const { itemId, view } of d.liveViews()) autofill.watch(itemId, view);
  return {
    passwords,
    cards,
    clipboard,
    unlock,
    wiring,
    autofill,
    lists,
    dispose: () => {
      autofill?.dispose();
      locking.dispose();
      clipboard.dispose();
    },
  };
}
