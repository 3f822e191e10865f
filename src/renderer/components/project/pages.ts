// The project pages of the main window: one page for each project tab, as `sync` is told. Each
// drawing compares one signature of what the page would show and rebuilds nothing when it is the
// same. A rebuild gives the keyboard back to the control that had it. What is kept per folder lives
// here for the window's life, whatever tabs close.
import { inboxKind } from "../../../shared/agent/inbox-count.ts";
import { PROJECT_PAGE_TITLE, type ProjectPage } from "../../../shared/ipc/constants.ts";
import { projectMarkKey } from "../../../shared/look/project-marks.ts";
import { beadLine, figureOf, parentOf, type Bead, type TaskRecord } from "../../../shared/tasks/tasks.ts";
import type { ProjectItem } from "../../../shared/workspace/workspace.ts";
import { clear, h, icon, shortenPath } from "../../lib/dom.ts";
import { keyboardElsewhere, keyboardFree } from "../../lib/input.ts";
import { ballState, agentBall } from "../../lib/pixel-ball.ts";
import { projectMarkOf } from "../../lib/project-mark.ts";
import { ScrollKeeper } from "../../lib/scroll-keeper.ts";
import { toneOf } from "../../lib/team-hue.ts";
import { byId, taskStateIn, type RendererState } from "../../store.ts";
import { openProjectIcon } from "../pickers/folder-popovers.ts";
import { TaskColumnReads, drawTaskColumns, focusCard } from "./task-columns.ts";
import { drawChanges } from "./changes.ts";
import { Inboxes } from "./inbox.ts";
import { changeFacts, startChoice, type Fact, type PageInstance, type ProjectPageTools, type Place, type ProjectPagesDeps } from "./records.ts";
import { NextParts, type NextFocus } from "./next.ts";
import { drawHome } from "./overview.ts";
import { PublishDoors } from "./publish.ts";
import { drawSettings, hostsSigned } from "./settings.ts";
import { drawSetup } from "./setup.ts";
import { TeamPages } from "./team.ts";
import { WikiPages } from "./wiki.ts";
import { EvalPages } from "./evals.ts";

/** The words of an agent's last message that enter an overview's signature. */
export const LAST_WORDS_SIGNED = 200;
/** The class every page element carries, which the keyboard rules name as the pages' own area. */
const PAGE_CLASS = "pj-page";
const GONE = "This project’s folder is gone.";

type Kind = ProjectPage;
type Kept = { kind: "field" } | { kind: "sign" } | { kind: "next"; where: NextFocus } | { kind: "card"; taskId: string } | { kind: "team"; keep: string } | { kind: "kept"; el: HTMLElement } | null;

export class ProjectPages {
  private readonly kept = new Map<string, PageInstance>();
  private focusId: string | null = null;
  /** No sync has run yet: a page in front at the first came there before these pages were built. */
  private firstSync = true;
  /** The folders whose "Latest" shelf shows every row. */
  readonly recentOpen = new Set<string>();
  readonly next: NextParts;
  readonly publishing: PublishDoors;
  readonly boardRead: TaskColumnReads;
  readonly inboxes: Inboxes;
  /** The teams' records and picks, per lead. */
  readonly team: TeamPages;
  /** The wikis, per folder. */
  readonly wiki: WikiPages;
  /** The evals, per folder. */
  readonly evals: EvalPages;
  private readonly tools: ProjectPageTools;
  private readonly frame: (run: () => void) => void;
  private lastItems: readonly ProjectItem[] = [];

  constructor(private readonly deps: ProjectPagesDeps) {
    this.frame = deps.frame ?? ((run) => requestAnimationFrame(() => run()));
    const pages = this;
    this.tools = {
      deps,
      api: deps.api,
      open: (groupId, page) => this.open(groupId, page),
      figure: (task, bead) => this.figure(task, bead),
      startHere: (folder, words) => this.startHere(folder, words),
      activate: (itemId) => this.ask("tab:activate", { itemId }),
      instances: () => pages.kept.values(),
      redrawAll: () => this.sync(this.lastItems, new Map(), null, true),
      now: () => (deps.now ? deps.now() : Date.now()),
      home: () => deps.home(),
    };
    this.next = new NextParts(this.tools);
    this.publishing = new PublishDoors(this.tools);
    this.boardRead = new TaskColumnReads(this.tools);
    this.inboxes = new Inboxes(this.tools);
    this.team = new TeamPages(this.tools);
    this.wiki = new WikiPages(this.tools);
    this.evals = new EvalPages(this.tools);
  }

  /** The page instance of a tab, if one is kept. */
  instanceOf(itemId: string): PageInstance | null {
    return this.kept.get(itemId) ?? null;
  }

  sync(items: readonly ProjectItem[], placements: ReadonlyMap<string, HTMLElement>, focusId: string | null, redrawOnly = false): void {
    this.lastItems = items;
    if (!redrawOnly) {
      const named = new Set(items.map((item) => item.id));
      for (const [id, inst] of this.kept) {
        if (named.has(id)) continue;
        inst.el.remove();
        inst.keeper.dispose();
        this.kept.delete(id);
      }
    }
    for (const item of items) {
      let inst = this.kept.get(item.id);
      if (!inst) {
        inst = this.make(item);
        this.kept.set(item.id, inst);
      }
      this.draw(inst, item);
      if (redrawOnly) continue;
      const target = placements.get(item.id) ?? this.deps.parking;
      if (inst.mountedIn !== target || inst.el.parentElement !== target) {
        target.append(inst.el);
        inst.mountedIn = target;
      }
    }
    if (redrawOnly) return;
    const late = this.firstSync;
    this.firstSync = false;
    if (focusId === this.focusId) return;
    this.focusId = focusId;
    if (focusId === null) return;
    // The keyboard stays where it went before the frame. The pages are built after the window's first
    // drawing: one in front at their first sync may find the keyboard put somewhere meanwhile, and
    // takes it only where nothing holds it.
    const doc = this.deps.parking.ownerDocument;
    const held = late ? null : doc.activeElement;
    this.frame(() => {
      const inst = this.kept.get(focusId);
      const field = inst?.field;
      if (!field || !field.isConnected || keyboardElsewhere(`.${PAGE_CLASS}`, doc)) return;
      if (doc.activeElement !== held && !keyboardFree(doc)) return;
      field.focus({ preventScroll: true });
    });
  }

  /** A settings record announced after a change anywhere: every settings page's own panel takes it. */
  settingsChanged(settings: unknown): void {
    for (const inst of this.kept.values()) inst.pjo?.setSettings(settings);
  }

  /** A lead's team changed in the main process: its team pages read it again. */
  teamChanged(lead: string): void {
    this.team.teamChanged(lead);
  }

  /** A write of a folder's wiki began or ended: its wiki pages read it again. */
  wikiWritten(folder: string): void {
    this.wiki.wikiWritten(folder);
  }

  /** A folder's evals changed: its evals pages read them again. */
  evalsChanged(folder: string): void {
    this.evals.evalsChanged(folder);
  }

  /** The snapshot's tabs of the page instances that are still project tabs. */
  itemsShown(): ProjectItem[] {
    const items = this.deps.store.state.snapshot?.items ?? {};
    const shown: ProjectItem[] = [];
    for (const id of this.kept.keys()) {
      const item = Object.hasOwn(items, id) ? items[id] : undefined;
      if (item?.kind === "project") shown.push(item);
    }
    return shown;
  }

  /** The space and folder of a project tab: the folder with its `groupId` that has a root, in any space. */
  placeOf(item: Pick<ProjectItem, "groupId">, state: RendererState): Place | null {
    for (const space of state.snapshot?.spaces ?? []) {
      for (const folder of space.groups) if (folder.id === item.groupId && folder.root) return { space, folder, root: folder.root };
    }
    return null;
  }

  /** Asks the main process to open a page of the folder with no conversation. */
  open(groupId: string, page: ProjectPage): void {
    this.ask("project:open-page", { groupId, page, threadId: null });
  }

  /** The agent ball the side bar shows for the task. */
  figure(task: TaskRecord, bead: Bead): HTMLElement {
    const state = this.deps.store.state;
    const level = figureOf(task, state.tasks).level;
    return agentBall({ size: level === "lead" ? 16 : 12, level, state: ballState(bead), tone: bead === "works" ? toneOf(state, task) : null, key: task.id, mark: bead });
  }

  /** Makes a task in the folder with the last start's preset, isolation and options, behind the tab in front. */
  async startHere(folder: string, words: string): Promise<void> {
    const context = await this.deps.api.invoke("task:context", { cwd: folder });
    const choice = startChoice(context);
    await this.deps.api.invoke("task:create", { prompt: words, presetId: choice.presetId, cwd: folder, isolation: choice.isolation, start: choice.start });
  }

  private ask(channel: string, payload: unknown): void {
    this.deps.api.invoke(channel, payload).catch((error: unknown) => this.deps.report(error));
  }

  private make(item: ProjectItem): PageInstance {
    const body = h("div", { class: "pj-body" });
    const el = h("section", { class: `${PAGE_CLASS} pj-kind-${item.page}`, attrs: { "aria-label": item.title } }, body);
    const keeper = new ScrollKeeper(el, { items: "[data-task-id]", key: "data-task-id" });
    return { itemId: item.id, el, body, mountedIn: null, sig: "", field: null, root: null, nextEl: null, keeper, builds: 0, skm: null, pjo: null, lead: null, teamEl: null, teamField: null, reading: null, hx: null, hxEl: null };
  }

  /** The project's tasks that are not archived, each with its conversation, status and bead. */
  private factsOf(root: string): Fact[] {
    const state = this.deps.store.state;
    const facts: Fact[] = [];
    for (const task of state.tasks) {
      if (task.root !== root || (task.archivedAt ?? null) !== null) continue;
      const thread = task.threadId ? byId(state.threads, task.threadId) : null;
      facts.push({ task, thread, ...taskStateIn(state, task) });
    }
    return facts;
  }

  private signature(kind: Kind, item: ProjectItem, place: Place | null, facts: readonly Fact[]): string {
    const state = this.deps.store.state;
    const root = place?.root ?? null;
    const mark = root !== null && Object.hasOwn(state.projectIcons, root) ? projectMarkKey(state.projectIcons[root] as never) : "";
    const home = kind === "home";
    if (kind === "setup") {
      // Only what chooses the conversation read as: agents' words and status never rebuild the harness page.
      const reads = facts.map(({ task }) => [task.id, task.threadId ?? null, task.title ?? "", task.team ?? null]);
      return JSON.stringify([kind, item.threadId, place?.folder.name ?? null, root, mark, place?.space.private ?? null, reads]);
    }
    const now = this.tools.now();
    const listed = this.deps.listed;
    const rows = facts.map(({ task, thread, status, bead }) => {
      const changes = changeFacts(this.deps.store, task.id);
      const head = [task.id, task.title ?? "", bead];
      const talk = home
        ? [
            thread ? inboxKind(thread, now) : null,
            thread?.title ?? null,
            thread ? thread.lastSaid.slice(-LAST_WORDS_SIGNED) : null,
            thread?.updatedAt ?? null,
            parentOf(task),
            !task.threadId ? true : listed(task.threadId),
          ]
        : [];
      const pull = task.pull ?? null;
      return [
        ...head,
        ...talk,
        task.tabId ?? null,
        task.branch ?? null,
        pull?.number ?? null,
        pull?.state ?? null,
        changes?.added ?? null,
        changes?.removed ?? null,
        beadLine(status, thread, { changes, pull }),
        task.stage ?? null,
        status.text,
        changes?.files ?? null,
        changes?.ahead ?? null,
      ];
    });
    const drafts =
      kind === "board" && root !== null
        ? (state.drafts as readonly Record<string, unknown>[]).filter((draft) => draft.folder === root).map((draft) => [draft.id, draft.prompt])
        : null;
    return JSON.stringify([
      kind,
      item.threadId,
      place?.folder.name ?? null,
      root,
      mark,
      place?.space.private ?? null,
      rows,
      drafts,
      home && root !== null ? this.recentOpen.has(root) : null,
      kind === "settings" && root !== null ? hostsSigned(state.hosts, root) : null,
    ]);
  }

  private draw(inst: PageInstance, item: ProjectItem): void {
    const state = this.deps.store.state;
    const place = this.placeOf(item, state);
    const facts = place ? this.factsOf(place.root) : [];
    const kind: Kind = item.page === "automations" ? "home" : item.page;
    const sig = this.signature(kind, item, place, facts);
    if (sig === inst.sig) return;
    inst.sig = sig;
    const typed = inst.field?.value ?? "";
    const kept = this.keyboardIn(inst);
    clear(inst.body);
    inst.field = null;
    inst.nextEl = null;
    inst.lead = null;
    inst.teamEl = null;
    inst.builds++;
    inst.root = place?.root ?? null;
    inst.el.className = `${PAGE_CLASS} pj-kind-${kind}`;
    if (!place) {
      inst.body.append(h("p", { class: "pj-gone" }, GONE));
      return;
    }
    inst.body.append(this.head(inst, kind, place));
    if (kind === "home") {
      drawHome(this.tools, inst, place, facts, {
        typed,
        showAll: this.recentOpen.has(place.root),
        toggleShowAll: () => this.toggleShowAll(place.root, inst),
        nextPart: (root) => this.next.view(inst, root),
        publish: (root, name) => this.publishing.door(root, name),
      });
    } else if (kind === "board") {
      drawTaskColumns(this.tools, this.boardRead, inst, place, facts);
    } else if (kind === "changes") {
      drawChanges(this.tools, inst, place, facts);
      this.inboxes.draw(inst, place.root);
    } else if (kind === "settings") {
      drawSettings(this.tools, inst, place);
    } else if (kind === "team") {
      this.team.drawTeam(inst, item.threadId);
    } else if (kind === "wiki") {
      this.wiki.drawWiki(inst, place.root);
    } else if (kind === "evals") {
      this.evals.drawEvals(inst, place.root);
    } else if (kind === "setup") {
      drawSetup(this.tools, inst, place, facts, item.threadId);
    }
    this.giveBack(inst, kept);
  }

  /** Show All on or off for the folder, every page drawn again, the keyboard back on the pressed page's button. */
  private toggleShowAll(root: string, pressed: PageInstance): void {
    if (this.recentOpen.has(root)) this.recentOpen.delete(root);
    else this.recentOpen.add(root);
    for (const inst of this.kept.values()) if (inst.root === root) inst.sig = "";
    this.tools.redrawAll();
    pressed.body.querySelector<HTMLElement>(".pj-more")?.focus({ preventScroll: true });
  }

  private keyboardIn(inst: PageInstance): Kept {
    const focused = inst.el.ownerDocument.activeElement;
    if (!focused || !inst.el.contains(focused)) return null;
    if (focused === inst.field) return { kind: "field" };
    if (focused.closest(".pj-sign")) return { kind: "sign" };
    const keep = inst.teamEl?.contains(focused) ? focused.closest<HTMLElement>("[data-keep]")?.dataset.keep : undefined;
    if (keep !== undefined) return { kind: "team", keep };
    const where = this.next.noted(inst, focused);
    if (where) return { kind: "next", where };
    const card = focused.closest<HTMLElement>(".pj-card[data-task-id]");
    if (card?.dataset.taskId) return { kind: "card", taskId: card.dataset.taskId };
    // The wiki's and the evals' elements are kept per folder, and the harness page per instance, and put back whole: the same control.
    const kept = focused.closest<HTMLElement>(".pj-wiki, .pj-evals, .hx-page");
    if (kept) return { kind: "kept", el: focused as HTMLElement };
    return null;
  }

  private giveBack(inst: PageInstance, kept: Kept): void {
    if (!kept) return;
    if (kept.kind === "field" && inst.field) inst.field.focus({ preventScroll: true });
    else if (kept.kind === "sign") inst.body.querySelector<HTMLElement>(".pj-sign")?.focus({ preventScroll: true });
    else if (kept.kind === "next") this.next.focus(inst, kept.where);
    else if (kept.kind === "card") focusCard(inst, kept.taskId);
    else if (kept.kind === "team") this.team.focusKept(inst, kept.keep);
    else if (kept.kind === "kept" && inst.el.contains(kept.el)) kept.el.focus({ preventScroll: true });
  }

  /** The header of every page: the way back, the sign, the heading and the folder's line. */
  private head(inst: PageInstance, kind: Kind, place: Place): HTMLElement {
    const { folder, root, space } = place;
    const store = this.deps.store;
    const where = shortenPath(root, this.deps.home());
    const header = h("header", { class: "pj-head" });
    if (kind !== "home") {
      header.append(
        h("button", { class: "pj-back", type: "button", title: `The overview of ${folder.name}`, on: { click: () => this.open(folder.id, "home") } }, icon("back", 14), folder.name),
      );
    }
    const heading = h("h1", { class: "pj-title" }, kind === "home" ? folder.name : HEADINGS[kind]);
    if (kind === "home") {
      heading.title = where;
      const mark = projectMarkOf(store.state.projectIcons as never, root, 18);
      if (space.private) header.append(h("span", { class: "pj-mark" }, mark));
      else {
        const sign: HTMLElement = h("button", {
          class: "pj-sign",
          type: "button",
          title: "Change Icon…",
          attrs: { "aria-label": "Change Icon…", "aria-haspopup": "dialog" },
          on: {
            click: () => {
              openProjectIcon({
                groupId: folder.id,
                store,
                host: sign.ownerDocument.body,
                fit: "under",
                anchor: () => (sign.isConnected ? sign : null),
                back: () => inst.body.querySelector<HTMLElement>(".pj-sign")?.focus({ preventScroll: true }),
                report: (error) => this.deps.report(error),
              });
            },
          },
        }, mark);
        header.append(sign);
      }
    }
    header.append(heading);
    if (kind !== "home") header.append(h("p", { class: "pj-where" }, where));
    return header;
  }
}

/** The heading of each page but the overview, whose heading is the folder's name. */
const HEADINGS: Readonly<Record<Kind, string>> = {
  home: "",
  automations: "",
  changes: "Changes and pull requests",
  setup: PROJECT_PAGE_TITLE.setup,
  team: PROJECT_PAGE_TITLE.team,
  wiki: PROJECT_PAGE_TITLE.wiki,
  evals: PROJECT_PAGE_TITLE.evals,
  board: PROJECT_PAGE_TITLE.board,
  settings: PROJECT_PAGE_TITLE.settings,
};
