// The pane bar: the one bar over the stage, drawn for the pane with the keyboard. A web page gets
// its navigation, address, chips and tools. Other panes show what they are doing and where. It
// draws anew only when its key changed. Then only the parts whose own words or marks changed are
// made again.
import { botNow, botOfChat, facesOf, type WindowBot } from "../../../../shared/hosts/orca/bot-faces.ts";
import { countWords } from "../../../../shared/base/count-words.ts";
import { sessionStatus, type TerminalSession } from "../../../../shared/terminal/session-status.ts";
import { focusedPane, terminalsOf } from "../../../../shared/terminal/panes.ts";
import { displayHost, hasSavedLogin } from "../../../../shared/base/url.ts";
import type { Item, WebItem } from "../../../../shared/workspace/workspace.ts";
import { clear, h, icon, setAttr, setClass, setHidden, setText, shortenPath, type Child } from "../../../lib/dom.ts";
import { botFace, botRunsOn } from "../../../lib/bot-face.ts";
import { fitRun, sessionDot } from "../../../lib/dots.ts";
import { keyboardDriven } from "../../../lib/input.ts";
import { itemTitle, kindTile, tileKindOf } from "../../../lib/kind-icon.ts";
import { providerMark, providerMarkKey } from "../../../lib/provider-mark.ts";
import { storeChip, storeChipKey } from "../../../lib/store-chip.ts";
import { taskOfItem, taskStateIn, type BotPageTarget, type RendererState } from "../../../store.ts";
import { zoomOf } from "../../../lib/page-units.ts";
import { agentToolWords, driveChipWords, itemAddressTitle, noteOf, taskChipWords, webAddressWords, type ChangeCount, type MarksFacts } from "./bar-words.ts";
import { fallbackOf } from "../../../../shared/base/errors.ts";
import { runsOnAgent } from "../../../../shared/agent/summary.ts";

export const HOLD_MS = 450;
export const COPIED_MS = 1500;
/** How far under a control the menus it opens stand. */
const MENU_BELOW = 4;
const HISTORY_BELOW = 2;
const QUIET_KINDS: ReadonlySet<string> = new Set(["idle", "review", "working", "preparing"]);
/** The bot head's face in px. */
const BOT_FACE = 20;
const WORDS = {
  needsYou: "Needs you",
  memory: "Memory",
  settings: "Settings",
  back: "Back",
  forward: "Forward",
  reload: "Reload",
  stop: "Stop",
  site: "Site information",
  focus: "Focus on this pane",
  remove: "Remove pane from layout (right-click for more)",
  zoom: "Reset zoom",
  unmute: "Unmute",
  pipOn: "Back into the page",
  pipOff: "Picture in picture",
  password: "Saved password: click to fill",
  askOpen: "Close the questions about this page",
  askTitle: "Ask about this page, in a panel beside it",
  askLabel: "Ask about this page",
  share: "Share",
  copy: "Copy link",
  copied: "Copied",
  linkCopied: "Link copied",
  boardChatOpen: "Close the brainstorm panel",
  boardChat: "Brainstorm with the AI about this board, in a panel beside it",
  boardSend: "Send this board to an agent: its outline, graph and JSON",
  handBack: "Hand Back",
  handBackTitle: "Give the page back to the agent: it goes on, and your pointer and keyboard leave the page",
  takeOver: "Take Over",
  takeOverTitle: "Take over the page for a while: the agent waits, and the page takes your pointer and keyboard",
  stopAgent: "Stop",
  stopAgentTitle: "Stop the agent here: it drives this tab no more, and the tab stays",
} as const;

/** The requests the bar makes through the stage's callbacks. */
export type Direction = "back" | "forward";
/** What a page's navigation buttons ask. */
export type Navigation = Direction | "reload" | "stop";

export interface BarDeps {
  activate(itemId: string): void;
  toggleFocus(): void;
  navigate(itemId: string, direction: Navigation): void;
  historyMenu(itemId: string, direction: Direction, x: number, y: number): void;
  openAddress(itemId: string): void;
  siteMenu(itemId: string, x: number, y: number): void;
  removePane(pane: number): void;
  paneMenu(itemId: string, pane: number, x: number, y: number): void;
  boardChat(itemId: string, keys: boolean, open: boolean): void;
  boardMenu(itemId: string, x: number, y: number, keys: boolean): void;
  reviewTask(itemId: string, tab: string): void;
  addFromStore(extensionId: string, itemId: string): Promise<unknown>;
  passwordMenu(itemId: string, x: number, y: number): void;
  resetZoom(itemId: string): void;
  toggleMute(itemId: string, muted: boolean): void;
  togglePip(itemId: string): void;
  agentMenu(itemId: string, x: number, y: number, keys: boolean): void;
  share(itemId: string, x: number, y: number): void;
  copyLink(address: string): Promise<void>;
  /** Opens the bots page at a target, once the bots page is built. */
  openBot?(target: BotPageTarget): void;
}

/** What the bar needs beside its callbacks. */
export interface BarContext {
  deps: BarDeps;
  /** Whether a request is in the window's live list. */
  live(channel: string): boolean;
  /** A request straight through the bridge; its failure is ignored. */
  invoke(channel: string, payload: unknown): void;
  /** The system's share menu exists (macOS only). */
  mac: boolean;
  /** Stops the event and calls the action with the index of the bar's pane, if it has one. */
  onBar(event: Event, action: (index: number) => void): void;
  /** The stage is focused on one pane. */
  focused(): boolean;
}

export interface PaneBar {
  el: HTMLElement;
  nav: HTMLElement;
  back: HTMLButtonElement;
  forward: HTMLButtonElement;
  reload: HTMLButtonElement;
  site: HTMLButtonElement;
  address: HTMLElement;
  lead: HTMLElement;
  host: HTMLElement;
  title: HTMLElement;
  note: HTMLElement;
  says: HTMLElement;
  loading: HTMLElement;
  chips: HTMLElement;
  tools: HTMLElement;
  find: HTMLElement;
  focusBtn: HTMLButtonElement;
  removeBtn: HTMLButtonElement;
  /** The text key of what the bar last drew, beside the favicon it drew (kept by reference). */
  key: string;
  favicon: string | null;
  itemId: string | null;
  /** The item it was drawn for. */
  item: Item | null;
  /** The favicons drawn last, by the string they were drawn from. */
  images: Partial<Record<"lead" | "site", { src: string; el: HTMLElement }>>;
  /** The text key of what each part holding elements of its own was last drawn from. */
  parts: Partial<Record<BarPart, string>>;
}

/** What on the bar takes a press, and the keyboard, of its own; a press anywhere else leaves the keyboard where it was. */
const OWN_PRESS = "button, input, select, textarea, a[href], [tabindex]";

/** The bar's parts whose elements are made anew only when what they show changed. */
type BarPart = "reload" | "site" | "lead" | "chips" | "tools";

const button = (className: string, title: string, ...children: Child[]): HTMLButtonElement =>
  h("button", { class: className, type: "button", title }, ...children) as HTMLButtonElement;

/** A point under a control, in the page's own px (its interface zoom undone). */
function below(element: Element, by: number, edge: "left" | "right"): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  const zoom = zoomOf(element);
  return { x: (edge === "left" ? box.left : box.right) / zoom, y: box.bottom / zoom + by };
}

/** Back and Forward: a press goes, a long press or a secondary press asks for the history menu. */
function historyButton(bar: () => PaneBar, ctx: BarContext, direction: Direction): HTMLButtonElement {
  const control = button("nav-btn", direction === "back" ? WORDS.back : WORDS.forward, icon(direction, 14));
  let timer: ReturnType<typeof setTimeout> | null = null;
  let held = false;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const menu = () => {
    const item = bar().item;
    if (!item || control.disabled) return;
    const at = below(control, HISTORY_BELOW, "left");
    ctx.deps.historyMenu(item.id, direction, at.x, at.y);
  };
  control.addEventListener("pointerdown", (event) => {
    held = false;
    if (event.button !== 0 || control.disabled) return;
    cancel();
    timer = setTimeout(() => {
      timer = null;
      held = true;
      menu();
    }, HOLD_MS);
  });
  control.addEventListener("pointerup", cancel);
  control.addEventListener("pointerleave", cancel);
  control.addEventListener("pointercancel", cancel);
  control.addEventListener("click", (event) =>
    ctx.onBar(event, () => {
      if (held) {
        held = false;
        return;
      }
      const item = bar().item;
      if (item) ctx.deps.navigate(item.id, direction);
    }),
  );
  control.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    cancel();
    ctx.onBar(event, menu);
  });
  return control;
}

/** Builds the bar and its controls; every control acts on the pane the bar is out for. */
export function createBar(ctx: BarContext): PaneBar {
  let record: PaneBar | null = null;
  const bar = () => record as PaneBar;
  const withItem = (event: Event, run: (item: Item, index: number) => void) =>
    ctx.onBar(event, (index) => {
      const item = bar().item;
      if (item) run(item, index);
    });

  const back = historyButton(bar, ctx, "back");
  const forward = historyButton(bar, ctx, "forward");
  const reload = button("nav-btn", WORDS.reload, icon("reload", 14));
  reload.dataset.mode = "reload";
  reload.addEventListener("click", (event) =>
    withItem(event, (item) => ctx.deps.navigate(item.id, reload.dataset.mode === "stop" ? "stop" : "reload")),
  );
  const site = button("site-btn", WORDS.site);
  site.addEventListener("click", (event) =>
    withItem(event, (item) => {
      const at = below(site, MENU_BELOW, "left");
      ctx.deps.siteMenu(item.id, at.x, at.y);
    }),
  );
  const lead = h("span", { class: "bar-lead" });
  const host = h("span", { class: "bar-host", hidden: true });
  const title = h("span", { class: "bar-title" });
  const note = h("span", { class: "bar-note", hidden: true });
  const says = h("span", { class: "bar-says", hidden: true, attrs: { "aria-hidden": "true" } });
  const loading = h("span", { class: "bar-loading run-bar", hidden: true });
  for (const name of ["animationstart", "animationiteration"]) loading.addEventListener(name, () => fitRun(loading));
  const address = h("div", { class: "bar-address" }, lead, host, title, note, says, loading);
  const open = (event: Event) =>
    withItem(event, (item) => (item.kind === "web" ? ctx.deps.openAddress(item.id) : ctx.deps.activate(item.id)));
  address.addEventListener("click", open);
  address.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    if (bar().item?.kind !== "web") return;
    event.preventDefault();
    open(event);
  });
  const chips = h("div", { class: "bar-chips" });
  const tools = h("div", { class: "bar-tools" });
  const find = h("div", { class: "bar-find" });
  const focusBtn = button("bar-btn focus-btn", WORDS.focus, icon("expand", 14));
  focusBtn.addEventListener("click", (event) =>
    ctx.onBar(event, () => {
      const item = bar().item;
      if (item && !ctx.focused()) ctx.deps.activate(item.id);
      ctx.deps.toggleFocus();
    }),
  );
  const removeBtn = button("bar-btn remove-btn", WORDS.remove, icon("x", 14));
  removeBtn.addEventListener("click", (event) => ctx.onBar(event, (index) => ctx.deps.removePane(index)));
  const nav = h("div", { class: "bar-nav", hidden: true }, back, forward, reload);
  const el = h("div", { class: "pane-bar", hidden: true }, nav, site, address, chips, tools, find, focusBtn, removeBtn);
  el.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    withItem(event, (item, index) => ctx.deps.paneMenu(item.id, index, event.clientX / zoomOf(el), event.clientY / zoomOf(el)));
  });
  el.addEventListener("dragstart", (event) => event.preventDefault());
  // A terminal or a board in front keeps the keyboard through a press on the bar's words.
  el.addEventListener("mousedown", (event) => {
    if (!(event.target as Element | null)?.closest?.(OWN_PRESS)) event.preventDefault();
  });
  record = { el, nav, back, forward, reload, site, address, lead, host, title, note, says, loading, chips, tools, find, focusBtn, removeBtn, key: "", favicon: null, itemId: null, item: null, images: {}, parts: {} };
  return record;
}

interface DriveEntry {
  itemId?: unknown;
  threadId?: unknown;
  title?: unknown;
  agent?: unknown;
  tone?: unknown;
  paused?: unknown;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** The window's conversation item of a thread, if it has one. */
function conversationOf(state: RendererState, threadId: string): Item | null {
  return Object.values(state.snapshot?.items ?? {}).find((each) => each.kind === "agent" && each.threadId === threadId) ?? null;
}

/** The task's changes as the bar counts them (fields absent in a record read 0). */
function changesOf(state: RendererState, taskId: string): ChangeCount {
  const stored = Object.hasOwn(state.taskChanges, taskId) ? (state.taskChanges[taskId] as unknown as Record<string, unknown>) : {};
  return { files: count(stored.files), added: count(stored.added), removed: count(stored.removed), ahead: count(stored.ahead) };
}

function marksOf(state: RendererState, itemId: string): MarksFacts | null {
  const marks = state.marks as { itemId?: unknown; count?: unknown; pointing?: unknown; title?: unknown } | null;
  if (!marks || marks.itemId !== itemId) return null;
  return { count: count(marks.count), pointing: marks.pointing === true, title: text(marks.title) };
}

/** Everything the bar shows, worked out from the pane's item and the state. */
function factsOf(item: Item | null, state: RendererState, ctx: BarContext) {
  const web: WebItem | null = item?.kind === "web" ? item : null;
  const home = text(state.info?.homeDir);
  let session: TerminalSession | null = null;
  let shellName = "";
  let terminalPane: { id: string; cwd: string } | null = null;
  if (item?.kind === "terminal") {
    const panes = terminalsOf(item);
    const focused = focusedPane(item);
    const front = panes.find((each) => each.id === focused) ?? panes[0];
    terminalPane = front ? { id: front.id, cwd: front.cwd } : null;
    const sessionId = front?.sessionId ?? item.sessionId;
    session = state.sessions.find((each) => each.id === sessionId) ?? null;
    if (item.panes && session?.title) shellName = session.title;
  }
  const status = session ? sessionStatus(session, state.attention.includes(session.id)) : null;
  const task = taskOfItem(state.tasks, item);
  const standing = task && item?.kind === "agent" ? taskStateIn(state, task) : null;
  const changes = task ? changesOf(state, task.id) : null;
  const branch = task ? text((task as { branch?: unknown }).branch) : "";
  const summary = item?.kind === "agent" ? (state.threads.find((each) => each.id === item.threadId) ?? null) : null;
  const agent = summary ? runsOnAgent(summary) || summary.driver : "";
  const marks = web ? marksOf(state, web.id) : null;
  const picking = item !== null && state.pickerFor === item.id;
  const login = web !== null && web.url !== "" && ctx.live("password:menu") && hasSavedLogin(web.url, state.passwordHosts);
  const entry = web?.agent?.lent ? ((state.driving as readonly DriveEntry[]).find((each) => each?.itemId === web.id) ?? null) : null;
  const drive = entry
    ? {
        threadId: text(entry.threadId),
        title: text(entry.title),
        agent: text(entry.agent),
        tone: text(entry.tone),
        paused: entry.paused === true,
        kept: state.keptSignIns.includes(text(entry.threadId)),
        // The window's conversation of the drive, which its chip shows on a press.
        conversationId: conversationOf(state, text(entry.threadId))?.id ?? null,
      }
    : null;
  let folder = "";
  if (item?.kind === "agent" && !task && !item.quick) folder = shortenPath(item.cwd, home);
  if (item?.kind === "terminal") folder = shortenPath(terminalPane?.cwd ?? item.cwd, home);
  const boardOpen = item?.kind === "board" && item.boardChat?.open === true && item.boardChat.path === item.path;
  const bot = item?.kind === "agent" ? botHeadOf(state, item.threadId) : null;
  return { web, home, session, shellName, terminalPane, status, task, standing, changes, branch, agent, marks, picking, login, drive, folder, boardOpen, bot };
}

/** The bot head over a bot's chat: the bot, its face and what waits on the user. */
interface BotHead {
  readonly bot: WindowBot;
  readonly face: unknown;
  readonly waits: number;
  readonly runsOn: string;
}

function botHeadOf(state: RendererState, threadId: string): BotHead | null {
  const view = state.orcaBots;
  if (!view.on) return null;
  const found = botOfChat(view, threadId);
  if (found === null) return null;
  const bot = found.bot;
  const waits = botNow(bot, [...(view.lines ?? []), ...state.threads]).waits;
  const face = bot.avatar.kind === "emoji" ? bot.avatar.text : (facesOf(view.bots).get(bot.id) ?? null);
  return { bot, face, waits, runsOn: botRunsOn(bot) };
}

/** What the bot head shows, as text. */
function botKey(head: BotHead | null): unknown {
  return head === null ? null : [head.bot.id, head.bot.name, head.face, head.waits, head.runsOn];
}

type Facts = ReturnType<typeof factsOf>;

/** The text key of what the bar shows; the favicon is compared apart, by reference. */
function keyOf(item: Item | null, titleText: string, facts: Facts, state: RendererState, ctx: BarContext): string {
  const web = facts.web;
  return JSON.stringify([
    facts.drive,
    botKey(facts.bot),
    item?.kind === "agent" ? providerMarkKey(facts.agent) : "",
    facts.branch,
    facts.changes,
    facts.marks,
    facts.picking,
    facts.login,
    item?.id ?? null,
    item?.kind ?? null,
    titleText,
    web ? [web.url, web.canGoBack, web.canGoForward, web.loading, web.error !== null, web.zoom, web.muted, web.video, web.pip, storeChipKey(web, state)] : null,
    facts.status,
    facts.terminalPane,
    facts.shellName,
    item?.kind === "agent" ? item.cwd : item?.kind === "board" ? item.path : null,
    facts.boardOpen,
    facts.home,
    facts.task?.id ?? null,
    state.panel === "review",
    facts.standing,
    ctx.live("site:menu"),
  ]);
}

/**
 * Draws the bar for the pane's item (null for an empty pane) under `title` when what it shows
 * changed; a split terminal is titled by its shell in front. The title is written only when it
 * differs, and nothing else is unless the key changed.
 */
export function renderBar(bar: PaneBar, item: Item | null, state: RendererState, ctx: BarContext, title: string): void {
  bar.item = item;
  const facts = factsOf(item, state, ctx);
  const shown = facts.shellName || title;
  setText(bar.title, shown);
  const key = keyOf(item, shown, facts, state, ctx);
  const favicon = facts.web?.favicon ?? null;
  if (key === bar.key && favicon === bar.favicon) {
    // An equal favicon in another string is kept, so that the next pass compares one string with itself.
    bar.favicon = favicon;
    return;
  }
  bar.key = key;
  bar.favicon = favicon;
  draw(bar, item, facts, state, ctx);
}

/**
 * Whether a part must be made anew for `key`, which it then keeps; a null key always makes it
 * anew (a part with a passing look of its own that a redraw ends).
 */
function redraws(bar: PaneBar, part: BarPart, key: string | null): boolean {
  if (key !== null && bar.parts[part] === key) return false;
  if (key === null) delete bar.parts[part];
  else bar.parts[part] = key;
  return true;
}

function setDisabled(control: HTMLButtonElement, disabled: boolean): void {
  if (control.disabled !== disabled) control.disabled = disabled;
}

/**
 * Draws the bar anew: every text and attribute is written where it differs, and the elements of
 * a part (the icons, the chips, the tools) are made again only when what that part shows changed.
 * Every control reads the bar's item when pressed, so a part kept from another item acts on this one.
 */
function draw(bar: PaneBar, item: Item | null, facts: Facts, state: RendererState, ctx: BarContext): void {
  const { web } = facts;
  const url = web?.url ?? "";
  const loadingNow = web?.loading === true;

  // Navigation.
  setHidden(bar.nav, web === null);
  setDisabled(bar.back, !web?.canGoBack);
  setDisabled(bar.forward, !web?.canGoForward);
  setDisabled(bar.reload, !(web && url));
  setAttr(bar.reload, "data-mode", loadingNow ? "stop" : "reload");
  const reloadWords = loadingNow ? WORDS.stop : WORDS.reload;
  setAttr(bar.reload, "title", reloadWords);
  setAttr(bar.reload, "aria-label", reloadWords);
  if (redraws(bar, "reload", loadingNow ? "x" : "reload")) bar.reload.replaceChildren(icon(loadingNow ? "x" : "reload", 14));

  // The site button.
  const siteShown = web !== null && url !== "" && ctx.live("site:menu");
  setHidden(bar.site, !siteShown);
  setClass(bar.site, "loading", loadingNow);
  const secure = /^https:\/\//i.test(url);
  if (redraws(bar, "site", !siteShown ? "" : web.favicon ? `favicon ${web.favicon}` : secure ? "lock" : "globe")) {
    bar.site.replaceChildren();
    if (siteShown) bar.site.append(web.favicon ? faviconOf(bar, "site", web.favicon) : icon(secure ? "lock" : "globe", 13));
  }

  // The leading mark.
  const favicon = facts.web?.favicon;
  if (redraws(bar, "lead", favicon ? `favicon ${favicon}` : leadKey(item, facts))) bar.lead.replaceChildren(favicon ? faviconOf(bar, "lead", favicon) : leadOf(item, facts, state));
  setClass(bar.lead, "loading", loadingNow);
  setHidden(bar.loading, !loadingNow);

  // Host, title and note.
  const hostText = web && url ? displayHost(url) : (facts.bot?.bot.name ?? "");
  setText(bar.host, hostText);
  setHidden(bar.host, hostText === "");
  setClass(bar.address, "bot-head", facts.bot !== null);
  const bare = item?.kind === "agent" && facts.task !== null && facts.bot === null;
  const titleText = item ? itemTitle(item) : "";
  setHidden(bar.lead, bare);
  setHidden(bar.title, bare || (hostText !== "" && titleText === hostText));
  const taskWords = facts.standing && !QUIET_KINDS.has(facts.standing.status.kind) ? facts.standing.status.text : "";
  const statusWords = facts.status && facts.status.tone !== "idle" ? facts.status.text : "";
  const noteText = facts.bot !== null ? facts.bot.runsOn : noteOf([statusWords, taskWords, facts.folder]);
  setText(bar.note, noteText);
  setHidden(bar.note, bare || noteText === "");
  setClass(bar.note, "attention", facts.status?.tone === "attention" || facts.standing?.bead === "waits");

  // The address's words.
  const address = bar.address;
  if (web) {
    const words = webAddressWords(url, hostText, titleText);
    setAttr(address, "role", "button");
    setAttr(address, "tabindex", "0");
    setAttr(address, "title", words.title);
    setAttr(address, "aria-label", words.label);
  } else {
    setAttr(address, "role", null);
    setAttr(address, "tabindex", null);
    setAttr(address, "aria-label", null);
    const place = item?.kind === "board" ? shortenPath(item.path, facts.home) : facts.folder;
    setAttr(address, "title", item ? itemAddressTitle(titleText, place) : null);
  }

  // Chips and tools.
  if (redraws(bar, "chips", chipsKey(item, facts, state))) {
    clear(bar.chips);
    if (facts.bot !== null) bar.chips.append(...botPills(facts.bot, ctx));
    if (facts.task && facts.changes && item) bar.chips.append(taskChip(bar, facts.branch, facts.changes, state.panel === "review", ctx));
    if (web) webChips(bar, web, facts, state, ctx);
  }
  if (redraws(bar, "tools", toolsKey(item, facts, ctx))) {
    clear(bar.tools);
    if (item?.kind === "board") boardTools(bar, facts, ctx);
    if (web) webTools(bar, web, facts, ctx);
  } else {
    // A kept Copy link shows no copy made for another page, or before this drawing.
    const copy = bar.tools.querySelector<HTMLButtonElement>(".copy-tool");
    if (copy && copy.title !== WORDS.copy) showCopy(copy, false);
  }
}

/** What the chips show. The Web Store chip's "Adding…" lasts only until the next drawing, so with it the chips are always made anew. */
function chipsKey(item: Item | null, facts: Facts, state: RendererState): string | null {
  const web = facts.web;
  if (web && storeChipKey(web, state) !== "") return null;
  const task = facts.task && facts.changes && item ? [item.id, facts.branch, facts.changes, state.panel === "review"] : null;
  const drive = facts.drive ? [web?.id ?? null, facts.drive] : null;
  return JSON.stringify([botKey(facts.bot), task, drive, web ? [facts.login, web.zoom, web.muted, web.video, web.pip] : null]);
}

/** The bot head's pills: Needs you while something waits, Memory, and Settings. */
function botPills(head: BotHead, ctx: BarContext): HTMLButtonElement[] {
  const { bot, waits } = head;
  const open = (target: BotPageTarget) => ctx.deps.openBot?.(target);
  const pills: HTMLButtonElement[] = [];
  if (waits > 0) {
    const words = `${waits} ${waits === 1 ? "thing waits" : "things wait"} for you: on ${bot.name}\u2019s Settings page`;
    pills.push(control("chip bot-pill needs", words, () => open({ kind: "bot", id: bot.id }), h("span", {}, WORDS.needsYou), h("span", { class: "badge" }, countWords(waits))));
  }
  pills.push(
    control("chip bot-pill", `What ${bot.name} remembers, on its Settings page`, () => open({ kind: "bot", id: bot.id, at: "memory" }), h("span", {}, WORDS.memory)),
    control(
      "chip bot-pill",
      `Settings of ${bot.name}: its skills, tools, memory, items and schedules`,
      () => open({ kind: "bot", id: bot.id }),
      h("span", {}, WORDS.settings),
      icon("forward", 11),
    ),
  );
  return pills;
}

/** What the tools show. */
function toolsKey(item: Item | null, facts: Facts, ctx: BarContext): string {
  const web = facts.web;
  const board = item?.kind === "board" ? [ctx.live("board-chat:open"), ctx.live("send:open-board"), facts.boardOpen, facts.picking] : null;
  const page =
    web && web.url
      ? [
          ctx.live("page-chat:open") ? web.pageChat?.open === true : null,
          ctx.live("send:open") ? [facts.marks, facts.picking] : null,
          ctx.mac && /^https?:\/\//i.test(web.url) && ctx.live("share:menu"),
        ]
      : null;
  return JSON.stringify([board, web !== null, page]);
}

/** A favicon's image, the one drawn last when its address is the same string, so that it is not written again. */
function faviconOf(bar: PaneBar, slot: "lead" | "site", src: string): HTMLElement {
  const drawn = bar.images[slot];
  if (drawn && drawn.src === src) return drawn.el;
  const el = h("img", { class: "favicon", attrs: { src, alt: "" } });
  bar.images[slot] = { src, el };
  return el;
}

function leadOf(item: Item | null, facts: Facts, state: RendererState): Element {
  if (facts.bot !== null) return botFace(facts.bot.bot, facesOf(state.orcaBots.bots), BOT_FACE);
  if (facts.status) return sessionDot(facts.status.tone);
  if (item?.kind === "agent") return providerMark(facts.agent, 14);
  if (!item) return icon("plus", 13);
  if (item.kind === "web") return icon("globe", 13);
  return kindTile(item.kind === "terminal" && facts.task ? "task" : tileKindOf(item), 14);
}

/** Which leading mark `leadOf` makes, as text. */
function leadKey(item: Item | null, facts: Facts): string {
  if (facts.bot !== null) return `bot ${JSON.stringify(botKey(facts.bot))}`;
  if (facts.status) return `dot ${facts.status.tone}`;
  if (item?.kind === "agent") return `agent ${providerMarkKey(facts.agent)}`;
  if (!item) return "plus";
  if (item.kind === "web") return "globe";
  return `tile ${item.kind === "terminal" && facts.task ? "task" : tileKindOf(item)}`;
}

/** A chip or tool: its press stops at it and acts on the bar's pane. */
function control(className: string, title: string, run: (event: MouseEvent, self: HTMLButtonElement) => void, ...children: Child[]): HTMLButtonElement {
  const self = button(className, title, ...children);
  self.addEventListener("click", (event) => {
    event.stopPropagation();
    run(event, self);
  });
  return self;
}

/** A control acting on the bar's item as it is when pressed; nothing while the bar has none. */
function itemControl(bar: PaneBar, className: string, title: string, run: (item: Item, event: MouseEvent, self: HTMLButtonElement) => void, ...children: Child[]): HTMLButtonElement {
  return control(className, title, (event, self) => {
    if (bar.item) run(bar.item, event, self);
  }, ...children);
}

function boardTools(bar: PaneBar, facts: Facts, ctx: BarContext): void {
  if (ctx.live("board-chat:open")) {
    const open = facts.boardOpen;
    const chat = itemControl(bar, "tool" + (open ? " on" : ""), open ? WORDS.boardChatOpen : WORDS.boardChat, (item) => ctx.deps.boardChat(item.id, keyboardDriven(), !open), icon("bubble", 14));
    chat.setAttribute("aria-pressed", String(open));
    bar.tools.append(chat);
  }
  if (ctx.live("send:open-board")) {
    const send = itemControl(bar, "tool send-tool", WORDS.boardSend, (item, _event, self) => {
      const at = below(self, MENU_BELOW, "right");
      ctx.deps.boardMenu(item.id, at.x, at.y, keyboardDriven());
    }, icon("spark", 14));
    send.setAttribute("aria-haspopup", "dialog");
    send.setAttribute("aria-expanded", String(facts.picking));
    bar.tools.append(send);
  }
}

function taskChip(bar: PaneBar, branch: string, changes: ChangeCount, gitOpen: boolean, ctx: BarContext): HTMLElement {
  const words = taskChipWords(branch || null, changes, gitOpen);
  const history = itemControl(bar, "task-history", words.history, (item) => ctx.deps.reviewTask(item.id, "history"), icon("branch", 14), branch ? h("span", { class: "branch" }, branch) : null);
  history.setAttribute("aria-label", words.history);
  const chip = h("div", { class: "chip task-chip" + (gitOpen ? " on" : ""), role: "group", title: words.title, attrs: { "aria-label": words.title } }, history);
  if (words.changes) {
    const part = itemControl(
      bar,
      "task-changes",
      words.changes,
      (item) => ctx.deps.reviewTask(item.id, "changes"),
      h("span", { class: "added" }, `+${changes.added}`),
      h("span", { class: "removed" }, `\u2212${changes.removed}`),
    );
    part.setAttribute("aria-label", words.changes);
    chip.append(part);
  }
  return chip;
}

function webChips(bar: PaneBar, web: WebItem, facts: Facts, state: RendererState, ctx: BarContext): void {
  const { chips } = bar;
  const drive = facts.drive;
  if (drive) {
    const conversation = drive.conversationId;
    const words = driveChipWords({ agent: drive.agent, title: drive.title, paused: drive.paused, kept: drive.kept, shown: conversation !== null });
    const who = control("drive-who", words.title, () => conversation !== null && ctx.deps.activate(conversation), h("span", { class: `drive-dot ${drive.tone}` }), drive.kept ? icon("save", 12) : null, h("span", { class: "drive-words" }, words.who), h("span", { class: "drive-title" }, drive.title));
    who.disabled = conversation === null;
    const take = drive.paused
      ? control("drive-btn", WORDS.handBackTitle, () => ctx.invoke("chat:take-over", { itemId: web.id, on: false }), WORDS.handBack)
      : control("drive-btn", WORDS.takeOverTitle, () => ctx.invoke("chat:take-over", { itemId: web.id, on: true }), WORDS.takeOver);
    const stop = control("drive-btn drive-stop", WORDS.stopAgentTitle, () => ctx.invoke("chat:unlend-tab", { threadId: drive.threadId, itemId: web.id }), WORDS.stopAgent);
    stop.dataset.stopFor = web.id;
    chips.append(h("div", { class: "chip drive-chip" + (drive.paused ? " taken" : ""), role: "group", attrs: { "aria-label": words.label } }, who, take, stop));
  }
  const store = storeChip(web, state, (id, itemId) => ctx.deps.addFromStore(id, itemId));
  if (store) chips.append(store);
  if (facts.login) {
    chips.append(itemControl(bar, "chip icon-chip", WORDS.password, (item, _event, self) => {
      const at = below(self, MENU_BELOW, "left");
      ctx.deps.passwordMenu(item.id, at.x, at.y);
    }, icon("key", 14)));
  }
  if (web.zoom !== 100) chips.append(itemControl(bar, "chip zoom-chip", WORDS.zoom, (item) => ctx.deps.resetZoom(item.id), `${web.zoom}%`));
  if (web.muted) chips.append(itemControl(bar, "chip icon-chip", WORDS.unmute, (item) => ctx.deps.toggleMute(item.id, false), icon("mute", 14)));
  if (web.video || web.pip) {
    const pip = itemControl(bar, "chip icon-chip" + (web.pip ? " on" : ""), web.pip ? WORDS.pipOn : WORDS.pipOff, (item) => ctx.deps.togglePip(item.id), icon("pip", 14));
    chips.append(pip);
  }
}

function webTools(bar: PaneBar, web: WebItem, facts: Facts, ctx: BarContext): void {
  const { tools } = bar;
  if (!web.url) return;
  if (ctx.live("page-chat:open")) {
    const open = web.pageChat?.open === true;
    const ask = itemControl(bar, "tool" + (open ? " on" : ""), open ? WORDS.askOpen : WORDS.askTitle, (item) =>
      open ? ctx.invoke("page-chat:close", { itemId: item.id }) : ctx.invoke("page-chat:open", { itemId: item.id, keys: keyboardDriven() }), icon("bubble", 14));
    ask.setAttribute("aria-label", open ? WORDS.askOpen : WORDS.askLabel);
    ask.setAttribute("aria-pressed", String(open));
    tools.append(ask);
  }
  if (ctx.live("send:open")) {
    const words = agentToolWords(facts.marks);
    const agent = itemControl(bar, "tool send-tool" + (facts.marks?.pointing ? " on" : ""), words.title, (item, _event, self) => {
      const at = below(self, MENU_BELOW, "right");
      ctx.deps.agentMenu(item.id, at.x, at.y, keyboardDriven());
    }, icon(words.icon, 14), words.badge > 0 ? h("span", { class: "badge" }, countWords(words.badge)) : null);
    agent.setAttribute("aria-label", words.label);
    agent.setAttribute("aria-haspopup", "dialog");
    agent.setAttribute("aria-expanded", String(facts.picking));
    tools.append(agent);
  }
  if (ctx.mac && /^https?:\/\//i.test(web.url) && ctx.live("share:menu")) {
    const share = itemControl(bar, "tool", WORDS.share, (item, _event, self) => {
      const at = below(self, MENU_BELOW, "left");
      ctx.deps.share(item.id, at.x, at.y);
    }, icon("share", 14));
    share.setAttribute("aria-haspopup", "menu");
    tools.append(share);
  }
  const copy = itemControl(bar, "tool copy-tool", WORDS.copy, (item, _event, self) => {
    if (item.kind !== "web" || !item.url) return;
    ctx.deps.copyLink(item.url).then(
      () => {
        showCopy(self, true);
        setTimeout(() => {
          if (self.isConnected) showCopy(self, false);
        }, COPIED_MS);
      },
      fallbackOf("stage", "the link could not be copied", undefined),
    );
  }, icon("link", 14));
  copy.setAttribute("aria-label", WORDS.copy);
  tools.append(copy);
}

function showCopy(tool: HTMLButtonElement, copied: boolean): void {
  tool.replaceChildren(icon(copied ? "check" : "link", 14));
  tool.title = copied ? WORDS.copied : WORDS.copy;
  tool.setAttribute("aria-label", copied ? WORDS.linkCopied : WORDS.copy);
}
