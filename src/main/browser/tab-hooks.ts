// What the tab manager is told to do by the wiring around it. It puts questions to the user, and
// hands held popups and outside links to the permission broker. Find results and the keyboard go to
// the window that shows the tab. New pages go to the extension host. It also reaches tab actions
// for pages that close, open beside or are saved, and the clipboard for the page's menu.
import { messageOf } from "../../shared/base/errors.ts";
import { signInRefusedQuestion } from "../../shared/asks/question-cards.ts";
import type { About, Question } from "../../shared/asks/question.ts";
import { displayHost } from "../../shared/base/url.ts";
import { saysYes, type Answer, type AskOptions } from "../asks/asker.ts";
import { handOffFor } from "../base/security.ts";
import type { AppState } from "../state/state.ts";
import type { FindResult, TabManagerDeps } from "../tabs/deps.ts";
import type { TabActions } from "./tab-actions.ts";
import type { PermissionBroker } from "../web/permissions.ts";

export const LEAVE_TITLE = "Leave this page?";
const LEAVE_SAYS = " says that changes you made may not be saved.";
const LEAVE_NO_HOST = "The page says that changes you made may not be saved.";

/** The card before a page that asks to be kept goes: Stay, or Leave. */
export function leaveQuestion(host: string): Question {
  return {
    kind: "guard",
    raised: "you",
    icon: "alert",
    title: [LEAVE_TITLE],
    detail: host ? [{ site: host }, LEAVE_SAYS] : [LEAVE_NO_HOST],
    note: null,
    remember: null,
    actions: [
      { id: "stay", label: "Stay", role: "out" },
      { id: "leave", label: "Leave", role: "go" },
    ],
    start: null,
  };
}

function shownHost(address: string): string {
  try {
    return new URL(address).host === "" ? "" : displayHost(address);
  } catch {
    return "";
  }
}

export interface TabHooksDeps {
  state: AppState;
  /** The tab actions, once they are made. */
  actions(): TabActions | null;
  ask(question: Question, about: About, options?: AskOptions): Promise<Answer | null>;
  /** Takes away the card of that id in every window. */
  cancel(id: string): void;
  /** Runs as the window that shows the tab. */
  forItem<T>(itemId: string, run: () => T): T;
  /** The question cards of the window in use note that the keyboard is in a page. */
  noteFocus(where: "page"): void;
  /** Whether the palette of the window in use is handing the keyboard back to it. */
  paletteHandingBack(): boolean;
  send(channel: string, payload?: unknown): void;
  openAddress(url: string): Promise<void>;
  /** Puts the text on the desktop's clipboard. */
  writeText(text: string): Promise<void>;
  quitting(): boolean;
  /** The address of the tab that opened this one, or null. */
  openerAddress(itemId: string): string | null;
  /** Popups and links to other apps, asked and remembered. */
  permissions: Pick<PermissionBroker, "dismissForItem" | "requestExternal" | "popupsAllowed">;
  /** Whether the tab remembers nothing (a private space's, an agent's). */
  isPrivate(itemId: string): boolean;
}

type Hooks = Pick<
  TabManagerDeps,
  | "onFindResult"
  | "onFocus"
  | "askLeave"
  | "onSignInRefused"
  | "popups"
  | "broker"
  | "onSelfClosed"
  | "showItem"
  | "openInNewTab"
  | "openLinkBeside"
  | "copyText"
  | "savePdf"
  | "capturePage"
  | "allowUrl"
>;

/** The hooks of the tab manager's record that the browser wiring gives. */
export function tabHooks(d: TabHooksDeps, extensionPage: (address: string) => boolean): Hooks {
  const { state } = d;
  const signInAsks = new Set<string>();
  // What the user's answer or press on a tab set going and failed is told in the toast of the window that shows it.
  const told = (tabId: string) => (error: unknown) => d.forItem(tabId, () => d.actions()?.toast(messageOf(error)));
  return {
    allowUrl: extensionPage,
    onFindResult: (tabId: string, result: FindResult) => d.send("find:result", { itemId: tabId, ...result }),
    onFocus: (tabId) =>
      d.forItem(tabId, () => {
        d.noteFocus("page");
        // The page takes the keyboard the palette gives back: the pane in front stays in front.
        if (d.paletteHandingBack()) return;
        const space = state.getActiveSpace();
        const split = state.activeSplitOf(space);
        if (split?.itemIds.includes(tabId) && space.activeItemId !== tabId) state.activateItem(tabId);
      }),
    askLeave: async (tabId) => {
      const question = leaveQuestion(shownHost(state.webItem(tabId)?.url ?? ""));
      return saysYes(question, await d.ask(question, { at: "address", itemId: tabId }));
    },
    onSignInRefused: (tabId, address) => {
      if (signInAsks.has(tabId)) return;
      signInAsks.add(tabId);
      const agents = state.webItem(tabId)?.agent != null;
      const target = handOffFor(address, d.openerAddress(tabId));
      const question = signInRefusedQuestion(displayHost(target), { agents });
      void d
        .ask(question, { at: "address", itemId: tabId })
        .then(async (answer) => {
          if (agents || !saysYes(question, answer)) return;
          await d.openAddress(target).catch((error: unknown) => {
            console.warn("[sign-in] could not hand the page over:", messageOf(error));
            told(tabId)(error);
          });
        })
        .finally(() => signInAsks.delete(tabId));
    },
    popups: {
      allowed: (origin, isPrivate) => d.permissions.popupsAllowed(origin, { private: isPrivate }),
      blocked: (tabId, origin, address) => d.actions()?.popupBlocked(tabId, origin, address),
    },
    broker: {
      dismissForItem: (itemId) => d.permissions.dismissForItem(itemId),
      requestExternal: (itemId, origin, address) =>
        void d.permissions.requestExternal(address, itemId, origin, { private: d.isPrivate(itemId) }).catch(told(itemId)),
    },
    onSelfClosed: (tabId) => {
      if (!d.quitting() && state.items.has(tabId)) d.actions()?.closeItem(tabId);
    },
    showItem: (tabId) => {
      if (state.items.has(tabId)) state.activateItem(tabId);
    },
    // A new tab goes into the space of the window that shows the tab it came from.
    openInNewTab: (url, background, fromItemId) => d.forItem(fromItemId, () => d.actions()?.openInNewTab(url, background, fromItemId) ?? null),
    openLinkBeside: (tabId, address) => void d.actions()?.openBeside(tabId, address),
    copyText: (tabId, text) => void d.writeText(text).catch(told(tabId)),
    savePdf: (tabId) => void d.actions()?.savePdf(tabId).catch(told(tabId)),
    capturePage: (tabId) => void d.actions()?.capturePageToFile(tabId).catch(told(tabId)),
  };
}
