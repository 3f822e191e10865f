// What the tab manager is handed: the workspace, the sessions and the callbacks of the services
// around it. An entry whose service is not there is left out, and the step that calls it does nothing.
import type { ContextMenuRequest, EnginePage, EngineSession, MediaEvent } from "../../platform/engine.ts";
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import type { AppState } from "../state/state.ts";

/** A tab's media as the now-playing watch hears it: the engine's events and changes of sound. */
export type TabMediaEvent = MediaEvent | { kind: "audible"; audible: boolean; video: boolean };

export interface FindResult {
  activeMatchOrdinal: number;
  matches: number;
  finalUpdate: boolean;
}

/** A page's place and state when it came back blank, for the crash log. */
export interface BlankReturn {
  itemId: string;
  url: string;
  bounds: { x: number; y: number; width: number; height: number };
  visible: boolean;
  loading: boolean;
  /** Where it stands shows nothing of it, or it drew black. */
  why: "out of sight" | "black";
}

/** How the agent picker opens from a page's context menu. */
export interface AgentPick {
  align: "start";
  origin: "page";
  want: "selection" | "element" | "address" | "point";
  byKeyboard: boolean;
  selection: string;
  /** The element's point, on the main frame. */
  point: { x: number; y: number } | null;
}

export interface PopupPolicy {
  allowed(origin: string, isPrivate: boolean): boolean;
  blocked(tabId: string, origin: string, address: string): void;
}

export interface PermissionBrokerCalls {
  dismissForItem(itemId: string): void;
  requestExternal(itemId: string, origin: string, address: string): void;
}

export interface SwipeCue {
  sinkFor(owner: string, target: unknown): SwipeSink;
  leave(owner: string): void;
}

export interface SwipeSink {
  track(travel: number): void;
  armed(side: "back" | "forward"): void;
  went(): void;
  fall(): void;
}

export interface TabManagerDeps {
  state: AppState;
  webSession: EngineSession;
  sessionFor(tabId: string): EngineSession;
  isPrivate(tabId: string): boolean;
  broker?: PermissionBrokerCalls;
  allowUrl?(address: string): boolean;
  /** The app is quitting: pages leave without asking. */
  leaving?(): boolean;
  /** The quit has ended: the engine closes under the pages, and no page is made any more. */
  ended?(): boolean;
  onBlankReturn?(details: BlankReturn): void;
  swipeCue?: SwipeCue;
  onPromptLink?(address: string): void;
  zoomFor?(host: string): number;
  onZoomChanged?(host: string, percent: number): void;
  searchTemplate?(): string;
  isDarkSite?(host: string): boolean;
  autoPip?(): boolean;
  onStatusUrl?(tabId: string, address: string): void;
  onEdge?(tabId: string, side: "left" | "right"): void;
  onPictureFrame?(tabId: string, image: string): void;
  onFindResult?(tabId: string, result: FindResult): void;
  onFocus?(tabId: string): void;
  onInput?(kind: "key" | "pointer"): void;
  onGone?(tabId: string): void;
  onSelfClosed?(tabId: string): void;
  onSignInRefused?(tabId: string, address: string): void;
  /** Whether the user lets the page go; the page stays until the answer. */
  askLeave?(tabId: string): Promise<boolean>;
  popups?: PopupPolicy;
  onView?(tabId: string, page: EnginePage): void;
  showItem?(tabId: string): void;
  history?: { visit(address: string): void; setTitle(address: string, title: string): void };
  siteIcon?(address: string, icon: string): void;
  openInNewTab?(url: string, background: boolean, fromItemId: string): unknown;
  /** The terminals a page's selection can be pasted into, and the paste. */
  pasteTargets?(): { id: string; title: string }[];
  pasteToTerminal?(targetId: string, text: string): void;
  /** The first conversation the tab can be sent to, or null. */
  agentTarget?(tabId: string): unknown;
  openPicker?(tabId: string, at: { x: number; y: number }, how: AgentPick): void;
  extensionMenu?(page: EnginePage, params: ContextMenuRequest): MenuItem[];
  openLinkBeside?(tabId: string, address: string): void;
  /** Puts the text on the clipboard for the tab's menu; a failure is told in the tab's window. */
  copyText?(tabId: string, text: string): void;
  savePdf?(tabId: string): unknown;
  capturePage?(tabId: string): unknown;
  onMainNavigation?(pageId: number): void;
  onMedia?(tabId: string, event: TabMediaEvent): void;
  blocking?(pageId: number, host: string): { blocked: number; off: boolean };
}
