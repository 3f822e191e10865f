// TabManager: one native page view for each web tab that has one, standing on the stage of the
// main window that shows its space, its page's state flowing back into the tab's record.
import type { ContextMenuRequest, Engine, EnginePage, EngineView, EngineWindow, FindStopAction, Rect } from "../../platform/engine.ts";
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import type { SplitRecord } from "../../shared/workspace/workspace.ts";
import * as commands from "./commands.ts";
import { contextMenu } from "./context-menu.ts";
import { TabsCore } from "./core.ts";
import type { TabManagerDeps } from "./deps.ts";
import * as follow from "./follow.ts";
import * as loads from "./loads.ts";
import * as lookups from "./lookups.ts";
import { wirePage } from "./page-events.ts";
import * as pictures from "./pictures.ts";
import * as popouts from "./popouts.ts";
import * as standIns from "./stand-ins.ts";
import * as looks from "./page-looks.ts";
import * as stages from "./stages.ts";

export { STAY_MS } from "./stages.ts";
export type { PaneBox } from "./stages.ts";

export class TabManager {
  static readonly STAY_MS = stages.STAY_MS;
  private readonly core: TabsCore;

  constructor(engine: Engine, deps: TabManagerDeps) {
    this.core = new TabsCore(engine, deps);
    this.core.wire = (page) => wirePage(this.core, page);
    this.core.place = () => stages.placeAll(this.core);
  }

  // ---- stages ----
  /** The window's stage; the tabs it shows get their pages now, as a workspace read from its file changes nothing to tell. */
  addStage(windowKey: string, window: EngineWindow): void {
    stages.addStage(this.core, windowKey, window);
    follow.stateChanged(this.core);
  }
  removeStage(windowKey: string): void {
    stages.removeStage(this.core, windowKey);
  }
  setBounds(rect: Rect): void {
    stages.setBounds(this.core, rect);
  }
  setPanes(list: readonly stages.PaneBox[]): void {
    stages.setPanes(this.core, list);
  }
  setPanel(panel: string | boolean | null): void {
    stages.setPanel(this.core, panel);
  }
  setPeekHold(rects: readonly Rect[]): void {
    stages.setPeekHold(this.core, rects);
  }
  setDragging(on: boolean): void {
    stages.setDragging(this.core, on);
  }
  stageBox(): Rect | null {
    return stages.stageBox(this.core);
  }
  shown(): { itemId: string; contents: EnginePage; bounds: Rect }[] {
    return stages.shown(this.core);
  }

  // ---- following the workspace ----
  handleStateChange(): void {
    follow.stateChanged(this.core);
  }
  sleepStale(maxAgeMs: number): Promise<number> {
    return follow.sleepStale(this.core, maxAgeMs);
  }

  // ---- loads and leaving ----
  navigate(tabId: string, address: string): Promise<void> {
    return loads.navigate(this.core, tabId, address);
  }
  loadLent(tabId: string, url: string): Promise<void> {
    return loads.loadLent(this.core, tabId, url);
  }
  back(tabId: string): void {
    loads.back(this.core, tabId);
  }
  forward(tabId: string): void {
    loads.forward(this.core, tabId);
  }
  historyEntries(tabId: string, direction: "back" | "forward"): Promise<{ index: number; title: string; address: string }[]> {
    return loads.historyEntries(this.core, tabId, direction);
  }
  goToIndex(tabId: string, index: number): void {
    loads.goToIndex(this.core, tabId, index);
  }
  reload(tabId: string, bypassCache = false): void {
    loads.reload(this.core, tabId, bypassCache);
  }
  stop(tabId: string): void {
    loads.stop(this.core, tabId);
  }
  askingToLeave(tabId: string): boolean {
    return this.core.asking.has(tabId);
  }
  requestClose(itemId: string): Promise<boolean> {
    return loads.requestClose(this.core, itemId);
  }
  destroy(tabId: string): void {
    loads.destroy(this.core, tabId);
  }

  // ---- look-ups ----
  itemIdFor(page: EnginePage | { id: number } | null | undefined): string | null {
    return lookups.itemIdFor(this.core, page);
  }
  contentsFor(itemId: string): EnginePage | undefined {
    return lookups.contentsFor(this.core, itemId);
  }
  /** The tab's live page view (its input and navigation hooks with its page), or none. */
  liveView(itemId: string): EngineView | undefined {
    return lookups.liveView(this.core, itemId);
  }
  /** The tab's page, made on its session without loading anything when it has none; null when the tab is gone. */
  async pageFor(itemId: string): Promise<EnginePage | null> {
    return (await this.core.ensurePage(itemId, null))?.view.page ?? null;
  }
  activeContents(): EnginePage | null {
    return lookups.activeContents(this.core);
  }
  allContents(): EnginePage[] {
    return lookups.allContents(this.core);
  }
  pageView(itemId: string): { window: EngineWindow; view: EngineView } | undefined {
    return lookups.pageView(this.core, itemId);
  }
  windowOf(itemId: string): EngineWindow | undefined {
    return lookups.windowOf(this.core, itemId);
  }
  pageHost(pageId: number): string | null {
    return lookups.pageHost(this.core, pageId);
  }
  lastInput(itemId: string): number {
    return lookups.lastInput(this.core, itemId);
  }
  isReader(itemId: string): boolean {
    return this.core.readers.has(itemId);
  }
  showsNoDocument(itemId: string): boolean {
    return lookups.showsNoDocument(this.core, itemId);
  }

  // ---- page commands ----
  print(tabId: string): Promise<void> {
    return commands.print(this.core, tabId);
  }
  zoom(step: number | null, tabId?: string): number | null {
    return commands.zoom(this.core, step, tabId);
  }
  find(tabId: string, text: string, forward = true, again = false): void {
    commands.find(this.core, tabId, text, forward, again);
  }
  stopFind(tabId: string, action: FindStopAction = "clearSelection"): void {
    commands.stopFind(this.core, tabId, action);
  }
  setMuted(tabId: string, muted: boolean): void {
    commands.setMuted(this.core, tabId, muted);
  }
  toggleDevTools(): void {
    commands.toggleDevTools(this.core);
  }
  focusActive(): void {
    commands.focusActive(this.core);
  }
  setReader(tabId: string, on: boolean): void {
    commands.setReader(this.core, tabId, on);
  }

  refreshDark(): Promise<void> {
    return looks.refreshDark(this.core);
  }
  togglePip(tabId: string): Promise<"entered" | "left" | "none"> {
    return looks.togglePip(this.core, tabId);
  }
  siteInfo(itemId: string, permissions: (origin: string) => { permission: string; allowed: boolean }[]): looks.SiteInfo | null {
    return looks.siteInfo(this.core, itemId, permissions);
  }

  /** The items of the tab's page context menu at that spot; none without a page. */
  contextMenu(tabId: string, request: ContextMenuRequest, byKeyboard = request.byKeyboard): MenuItem[] {
    return contextMenu(this.core, tabId, request, byKeyboard);
  }

  // ---- pop-outs ----
  popout(tabId: string): Promise<boolean> {
    return popouts.popout(this.core, tabId);
  }
  /** Moves the split's web pages that are not out already into one window of their own, laid out like the split; how many moved. */
  popoutSplit(split: SplitRecord | string): Promise<number> {
    return popouts.popoutSplit(this.core, split);
  }
  /** Puts the tab's page into a little window below a strip of `top` points; false when it cannot. */
  popoutInto(tabId: string, window: EngineWindow, top: number): Promise<boolean> {
    return popouts.popoutInto(this.core, tabId, window, top);
  }
  popin(tabId: string, activate = false): void {
    popouts.popin(this.core, tabId, activate);
  }
  isPoppedOut(tabId: string): boolean {
    return popouts.poppedWindow(this.core, tabId) !== null;
  }
  poppedWindow(tabId: string): EngineWindow | null {
    return popouts.poppedWindow(this.core, tabId);
  }

  // ---- pictures ----
  pictures(options: { itemIds?: readonly string[]; peek?: boolean } = {}): Promise<pictures.PagePicture[]> {
    return pictures.pictures(this.core, options);
  }
  /** The pages pictured in the last answer step out of the window in use while their pictures stand in. */
  hidePictured(tabIds: readonly string[], hold = false): void {
    standIns.hidePictured(this.core, tabIds, hold);
  }
  /** The pictured pages come back at their places; resolves when every page is back. */
  showPictured(): Promise<void> {
    return standIns.showPictured(this.core);
  }
  /** The last picture of the tab, or null. */
  thumbnail(tabId: string): string | null {
    return this.core.thumbnails.get(tabId) ?? null;
  }

  /** Every page goes, without its leave question. */
  dispose(): void {
    if (this.core.pictureTimer) clearTimeout(this.core.pictureTimer);
    for (const key of [...this.core.stages.keys()]) this.removeStage(key);
    for (const itemId of [...this.core.pages.keys()]) this.core.drop(itemId, false);
  }
}
