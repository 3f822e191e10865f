// The desk's own lists put into its card, from the shelf to Make It a Repository. Each is drawn as
// a part of the desk by its key. Each list is registered to the desk's rules. The hand-offs go over
// the desk's state.
import type { HostId } from "../../../../shared/hosts/agent-hosts.ts";
import type { ContextClip } from "../../../../shared/agent/context-clip.ts";
import type { ProjectMarks } from "../../../../shared/look/project-marks.ts";
import { setHidden } from "../../../lib/dom.ts";
import { BranchList, type BranchView } from "./branch-list.ts";
import { ClipChip } from "./clip-chip.ts";
import { CloneRow, MakeRepository } from "./clone-row.ts";
import { askContext, type ContextDesk } from "./context.ts";
import type { DeskFacts } from "./facts.ts";
import * as handOffs from "./hand-offs.ts";
import { whenWords } from "./later.ts";
import type { ListsHost } from "./list-links.ts";
import { IssuePicker, type PickerIssue, type PickerView } from "./picker.ts";
import { PastSessions } from "./past-sessions.ts";
import { ProjectList } from "./project-list.ts";
import { ProjectShelf, type ShelfView } from "./shelf.ts";
import type { DeskLayout } from "./layout.ts";
import type { DeskLists, DeskOpener } from "./lists.ts";
import type { AgentChip } from "../../agent-chip/agent-chip.ts";
import type { DeskCallbacks } from "./state.ts";

/**
 * One frozen object stands in whenever the last state has no `projectIcons`, so no new empty
 * record is made for each view.
 */
const NO_MARKS: ProjectMarks = Object.freeze({});

/** What the lists use of the desk (`TaskComposer`). */
export interface HookedDesk extends ContextDesk {
  readonly layout: DeskLayout;
  readonly lists: DeskLists;
  readonly chip: AgentChip;
  readonly callbacks: DeskCallbacks;
  /**
   * `key` and `draw` get the same facts. A value that `draw` shows but `key` leaves out can change
   * without the key changing.
   */
  readonly parts: Map<string, { key(facts: DeskFacts): string; draw(facts: DeskFacts): void }>;
  readonly openers: Map<DeskOpener, () => HTMLElement | null>;
  facts(): DeskFacts;
  start(behind: boolean): Promise<void>;
}

/**
 * The lists are built once and live as long as this object. Folder, words, clips and choices stay
 * in `desk.state`: the links write them, and the view methods below read them anew for each key
 * and draw.
 */
export class HookedLists {
  readonly shelf: ProjectShelf;
  readonly projectList: ProjectList;
  readonly cloneRow: CloneRow;
  readonly makeRepo: MakeRepository;
  readonly clip: ClipChip;
  readonly branches: BranchList;
  readonly picker: IssuePicker;
  readonly past: PastSessions;
  readonly links: handOffs.HandOffDesk;

  /**
   * The order matters: the links come first because the lists take them, then the lists, then
   * `place` and `register`, which read the lists' elements. Closures in the links use `this.clip`,
   * which is set later, so `setClips` must not run while the constructor is still building.
   */
  constructor(private readonly desk: HookedDesk) {
    const { state, layout } = desk;
    const links: handOffs.HandOffDesk = {
      api: desk.bridge,
      report: (error) => desk.callbacks.report(error),
      homeDir: () => desk.callbacks.homeDir(),
      // A `hostId` of null given here is still an entry and sets `state.projectHost` to null.
      // `useFolder` below passes no entry at all, so the project host stays as it was.
      choose: (root, hostId) => this.useFolder(root, { hostId }),
      useFolder: (root) => this.useFolder(root, null),
      toggle: (list) => desk.lists.toggle(list),
      closeList: () => desk.lists.close(false),
      fail: (words) => {
        state.failure = words;
        desk.draw();
      },
      redraw: () => desk.draw(),
      words: () => state.words,
      // Setting a field's value from script fires no input event, so the state and the field are
      // both written here to keep them equal.
      setWords: (words) => {
        state.words = words;
        layout.field.value = words;
      },
      typedIn: () => {
        state.failure = "";
        state.note = "";
      },
      focusField: (end) => {
        layout.field.focus({ preventScroll: true });
        // Both ends of the selection are the length, so nothing is selected: with "abc" the caret
        // stands at 3, after the c.
        if (end) layout.field.setSelectionRange(layout.field.value.length, layout.field.value.length);
      },
      // Only stores the ref. Unlike `fail`, it draws nothing, so the change shows at the next
      // draw.
      setFromBranch: (ref) => (state.fromBranch = ref),
      setPickedIssue: (issue) => (state.pickedIssue = issue),
      closeDesk: () => desk.callbacks.close(false),
      clips: () => state.clips,
      // Draws the chip directly and not the whole desk; the box is closed before the new clips are
      // drawn.
      setClips: (clips) => {
        state.clips = clips;
        this.clip.closeBox();
        this.clip.draw(clips);
      },
      setNote: (note) => (state.note = note),
      setOnTop: (onTop) => (state.onTop = onTop),
      setFromDraftId: (id) => (state.fromDraftId = id),
      touchAgent: () => state.touched.add("agent"),
      contextReady: () => state.contextReady,
      presets: () => state.context?.presets ?? [],
      // The state takes the value read back from the chip, not the choice passed in, so the two
      // agree even where they differ from the choice.
      giveChoice: (choice) => {
        desk.chip.set(choice);
        state.agent = desk.chip.value;
      },
      // Leaves `state.folder` alone; `useFolder` is what sets `scratch` back to false.
      forNoProject: () => {
        state.scratch = true;
        state.failure = "";
      },
      startFront: () => void desk.start(false),
      whenWords: (ms) => whenWords(ms),
    };
    this.links = links;
    this.shelf = new ProjectShelf(links);
    // `newProject` is left out entirely when the desk has no such callback. `openRow` looks up
    // `this.cloneRow` when called, which is why the clone row can be made after this list.
    this.projectList = new ProjectList(links, {
      ...(desk.callbacks.newProject ? { newProject: (hostId, made) => desk.callbacks.newProject!(hostId, made) } : {}),
      openRow: (mode) => this.cloneRow.open(mode, state.folder),
    });
    this.cloneRow = new CloneRow(links);
    this.makeRepo = new MakeRepository(links, () => void askContext(desk));
    // Runs when the chip gives up its clip: the state is emptied first, so the desk's draw sees no
    // clips, and the keyboard ends in the field.
    this.clip = new ClipChip(() => {
      state.clips = [];
      this.clip.draw([]);
      desk.draw();
      layout.field.focus({ preventScroll: true });
    });
    this.branches = new BranchList(links);
    this.picker = new IssuePicker(links);
    this.past = new PastSessions(links);
    this.place();
    this.register();
  }

  /** What each opening of the desk forgets of the lists' answers. */
  opening(): void {
    // Only these three are reset; the past sessions list is instead told the chosen host each time
    // it opens.
    this.branches.reset();
    this.picker.reset();
    this.projectList.reset();
  }

  private place(): void {
    const { places } = this.desk.layout;
    places.shelf.append(this.shelf.element);
    setHidden(places.shelf, false);
    // The list stands beside the shelf's place, not inside it. `after` does nothing on an element
    // without a parent, so the layout must already have put the shelf into the card.
    places.shelf.after(this.projectList.element);
    places.cloneRow.append(this.cloneRow.element);
    setHidden(places.cloneRow, false);
    places.clip.append(this.clip.element);
    setHidden(places.clip, false);
    places.fromIssue.append(this.picker.button);
    places.branchButton.append(this.branches.button);
    places.pastButton.append(this.past.button);
    // These follow the how list, which the layout has already put first. This container and the
    // button spans are built visible, so they need no `setHidden`.
    places.lists.append(this.branches.element, this.picker.element, this.past.element);
    places.makeRepo.append(this.makeRepo.element);
    setHidden(places.makeRepo, false);
  }

  private register(): void {
    const { desk } = this;
    const { lists, openers, parts, state } = desk;
    openers.set("allProjects", () => this.shelf.opener);
    openers.set("fromIssue", () => this.picker.button);
    // Returning true tells `DeskLists.open` that the keyboard is already placed, so it does not
    // move it. With no `button` given, the expanded state goes on the `allProjects` opener.
    lists.register("project", {
      element: this.projectList.element,
      opening: () => {
        this.projectList.opened();
        return true;
      },
      closing: () => this.projectList.closed(),
    });
    // The comma drops the result of `opened` and returns false, so `DeskLists` focuses the lit
    // entry or the first enabled control. `button` is needed because this list's opener is the how
    // button, which would otherwise get the expanded state.
    lists.register("branch", { element: this.branches.element, button: () => this.branches.button, opening: () => (this.branches.opened(this.branchView(desk.facts())), false) });
    lists.register("pull", { element: this.picker.element, opening: () => (this.picker.opened(this.pickerView(desk.facts())), false) });
    lists.register("past", { element: this.past.element, button: () => this.past.button, opening: () => (this.past.opened(state.agent?.hostId ?? null), false) });
    // The view carries the current time, so its whole JSON would differ from one moment to the
    // next; the shelf works out its own key instead.
    parts.set("shelf", { key: (facts) => this.shelf.keyOf(this.shelfView(facts)), draw: (facts) => this.shelf.draw(this.shelfView(facts), true) });
    parts.set("projects", { key: (facts) => this.projectList.keyOf(this.shelfView(facts)), draw: (facts) => this.projectList.draw(this.shelfView(facts)) });
    parts.set("clip", {
      key: () => JSON.stringify(state.clips),
      draw: () => this.clip.draw(state.clips),
    });
    parts.set("branches", { key: (facts) => JSON.stringify(this.branchView(facts)), draw: (facts) => this.branches.draw(this.branchView(facts)) });
    parts.set("picker", { key: (facts) => JSON.stringify(this.pickerView(facts)), draw: (facts) => this.picker.draw(this.pickerView(facts)) });
    parts.set("past", { key: () => String(state.openPop === "past"), draw: () => this.past.draw(state.openPop === "past") });
    parts.set("makeRepo", {
      // `draw` gets the whole context, but the key holds only its folder and repository. A branch
      // going from "main" to "dev" leaves the key the same, so another context field shown there
      // must be added here.
      key: (facts) => JSON.stringify([state.context?.folder ?? null, state.context?.repository ?? null, !facts.forNoProject, facts.busy]),
      draw: (facts) => this.makeRepo.draw(state.context, !facts.forNoProject, facts.busy),
    });
  }

  /** The folder changes: for a project again, the from-branch, failure and open list cleared, the context asked. */
  private useFolder(root: string, entry: { hostId: HostId | null } | null): void {
    const { desk } = this;
    const { state } = desk;
    state.scratch = false;
    state.folder = root;
    // A null entry keeps the present project host, while an entry with a null `hostId` clears it.
    if (entry !== null) state.projectHost = entry.hostId;
    state.fromBranch = null;
    state.failure = "";
    // `close` returns early when no list is open, so the draw at the end is still needed. The
    // context is not awaited: the new folder is drawn at once, and the answer comes later.
    desk.lists.close(false);
    void askContext(desk);
    desk.draw();
  }

  private shelfView(facts: DeskFacts): ShelfView {
    const { state } = this.desk;
    // Before there is a last state, the view gets no marks and no hosts. Cards without a string
    // `hostId`, such as null, are filtered out.
    const store = state.last;
    return {
      projects: this.desk.projects(),
      folder: facts.folder,
      hostId: facts.hostId,
      forProject: !facts.forNoProject,
      busy: facts.busy,
      listOpen: state.openPop === "project",
      context: state.context,
      marks: (store?.projectIcons as ProjectMarks | undefined) ?? NO_MARKS,
      hosts: (store?.hosts ?? []).filter((card): card is ListsHost => typeof (card as ListsHost | null)?.hostId === "string"),
      home: this.desk.callbacks.homeDir(),
      now: Date.now(),
    };
  }

  private worktrees(facts: DeskFacts): boolean {
    return !facts.forNoProject && facts.context !== null && facts.context.canIsolate && facts.hostMakes;
  }

  /**
   * The context's folder wins over the one in the facts: with "/a" in the context and "/a/src" in
   * the facts, the view gets "/a". For no project it is null.
   */
  private branchView(facts: DeskFacts): BranchView {
    const { state } = this.desk;
    const context = state.context;
    return {
      folder: facts.forNoProject ? null : (context?.folder ?? facts.folder),
      own: context?.branch ?? null,
      fromBranch: state.fromBranch,
      shown: this.worktrees(facts) && context!.repository,
      open: state.openPop === "branch",
    };
  }

  /**
   * Asks less than the branch list: a repository with `canIsolate` false still shows the picker,
   * with `worktrees` false, while the branch list is not shown.
   */
  private pickerView(facts: DeskFacts): PickerView {
    const { state } = this.desk;
    const context = state.context;
    return {
      folder: facts.forNoProject ? null : (context?.folder ?? facts.folder),
      shown: !facts.forNoProject && context !== null && context.repository,
      worktrees: this.worktrees(facts),
      open: state.openPop === "pull",
    };
  }

  /**
   * Draws the desk itself after the hand-off; the other hand-offs below add no draw of their own.
   */
  withWords(words: string): void {
    handOffs.withWords(this.links, words);
    this.desk.draw();
  }

  withClip(clip: ContextClip): void {
    handOffs.withClip(this.links, clip);
  }

  draft(handOff: handOffs.DeskHandOff): void {
    handOffs.draft(this.links, handOff);
  }

  fromDraft(kept: handOffs.KeptTask): void {
    handOffs.fromDraft(this.links, kept);
  }

  fromIssue(issue: PickerIssue): void {
    handOffs.fromIssue(this.links, issue);
  }

  /**
   * Hands back the promise, so the caller can wait for the end and gets any rejection.
   */
  ask(words: string): Promise<void> {
    return handOffs.ask(this.links, words);
  }
}
