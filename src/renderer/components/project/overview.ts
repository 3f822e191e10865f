// A project's overview: the task field that starts an agent here behind the tab in front, the
// shelves of its conversations (waiting for you, at work, latest), the "What next" part, and the
// doors to its other pages, a terminal in its folder and, for a repository without an origin, the
// publish door.
import { inboxKind } from "../../../shared/agent/inbox-count.ts";
import type { ProjectPage } from "../../../shared/ipc/constants.ts";
import { RECENT_SHOWN, beadLine, beadSays, pullWords } from "../../../shared/tasks/tasks.ts";
import { glanceLine, overviewOf, type OverviewKind, type OverviewRow } from "../../../shared/tasks/words.ts";
import type { Summary } from "../../../shared/agent/summary.ts";
import { h, icon, relativeTime } from "../../lib/dom.ts";
import { changeFacts, type Fact, type PageInstance, type ProjectPageTools, type Place } from "./records.ts";

const SEP = " · ";
const EMPTY = "Nothing here yet: what is started above shows here.";

/** The doors, in order: words, icon, and the page they open (a terminal for none). */
const DOORS: readonly { words: string; icon: string; page: ProjectPage | null; counted?: true }[] = [
  { words: "Changes and pull requests", icon: "branch", page: "changes", counted: true },
  { words: "Agent setup", icon: "layers", page: "setup" },
  { words: "Wiki", icon: "compass", page: "wiki" },
  { words: "Evals", icon: "check", page: "evals" },
  { words: "Board", icon: "columns", page: "board" },
  { words: "Terminal here", icon: "terminal", page: null },
  { words: "Settings", icon: "settings", page: "settings" },
];

/**
 * What the caller keeps from one drawing to the next, since drawHome itself stores nothing beyond
 * the field it puts on the page instance.
 */
export interface HomeParts {
  /** What was typed in the field before the redraw. */
  readonly typed: string;
  /**
   * False cuts the "Latest" shelf to its first RECENT_SHOWN rows; the other two shelves are not
   * cut by it.
   */
  readonly showAll: boolean;
  /**
   * The click does nothing but call this, so the new choice shows once drawHome runs again with
   * the other value of showAll.
   */
  toggleShowAll(): void;
  nextPart(root: string): HTMLElement;
  /**
   * Both elements come from one call but go to different places: the door ends the row of doors
   * and the form goes under that row.
   */
  publish(root: string, name: string): { door: HTMLElement; form: HTMLElement };
}

type Row = OverviewRow<Summary>;

/**
 * Appends to the page's body without emptying it, so the body has to be cleared before a redraw or
 * a second overview would stand under the first. The order of the appends is the order on the
 * page.
 */
export function drawHome(tools: ProjectPageTools, inst: PageInstance, place: Place, facts: readonly Fact[], parts: HomeParts): void {
  const name = place.folder.name;
  inst.body.append(taskField(tools, inst, place, parts.typed));
  inst.body.append(shelves(tools, place, facts, parts));
  inst.body.append(parts.nextPart(place.root));
  const row = h("div", { class: "pj-doors", role: "group", attrs: { "aria-label": `The features of ${name}` } });
  for (const door of DOORS) {
    // A count of 0 draws no badge, so doors not marked as counted need no further check below.
    const count = door.counted ? changedCount(tools, facts) : 0;
    row.append(
      h(
        "button",
        {
          class: "pj-door",
          type: "button",
          on: {
            click: () => {
              // Opening a terminal goes through the main process and can fail, so a rejection is
              // reported instead of being left unhandled.
              if (door.page) tools.open(place.folder.id, door.page);
              else tools.api.invoke("tab:new", { kind: "terminal", groupId: place.folder.id, cwd: place.root }).catch((error: unknown) => tools.deps.report(error));
            },
          },
        },
        icon(door.icon, 15),
        h("span", {}, door.words),
        count > 0 ? h("span", { class: "pj-count" }, String(count)) : null,
      ),
    );
  }
  const publish = parts.publish(place.root, name);
  row.append(publish.door);
  inst.body.append(row, publish.form);
}

/** The folder's tasks whose changes add or remove lines or that have a pull request. */
function changedCount(tools: ProjectPageTools, facts: readonly Fact[]): number {
  // A task adds at most one, even with both changed lines and a pull request. Changes of 0 added
  // and 3 removed count; 0 and 0 without a pull request do not.
  let count = 0;
  for (const { task } of facts) {
    const changes = changeFacts(tools.deps.store, task.id);
    if ((changes && (changes.added > 0 || changes.removed > 0)) || task.pull) count++;
  }
  return count;
}

function taskField(tools: ProjectPageTools, inst: PageInstance, place: Place, typed: string): HTMLElement {
  const name = place.folder.name;
  const field = h("textarea", { class: "pj-field", placeholder: `What should be done in ${name}?`, attrs: { rows: "2", "aria-label": `A task for ${name}` } }) as HTMLTextAreaElement;
  field.value = typed;
  // The handlers below outlive this drawing while a start is pending, so they look the field up
  // here again instead of trusting their own.
  inst.field = field;
  const start = h("button", { class: "pj-start primary", type: "button", title: "Starts an agent here, behind: start several in a row" }, "Start") as HTMLButtonElement;
  const go = (): void => {
    const words = field.value.trim();
    // The disabled button is also the lock against a double start: Enter in the field calls this
    // without passing through the button, so the state has to be tested here.
    if (words === "" || start.disabled) return;
    start.disabled = true;
    const done = (): void => {
      // The field shown now may be a new one drawn since the start began.
      start.disabled = false;
      const now = inst.field ?? field;
      now.focus({ preventScroll: true });
    };
    tools.startHere(place.root, words).then(
      () => {
        const now = inst.field;
        // The field is emptied when it still holds the words that were sent. After sending "Fix
        // the tests", a field that now reads "Fix the tests and docs" keeps its text. A failed
        // start skips this, so the words stay for another try.
        if (now && now.value.trim() === words) now.value = "";
        done();
      },
      (error: unknown) => {
        tools.deps.report(error);
        done();
      },
    );
  };
  start.addEventListener("click", go);
  field.addEventListener("keydown", (event) => {
    // Shift+Enter stays a line break, and an Enter that confirms composed text must not start an
    // agent.
    if (event.key !== "Enter" || event.shiftKey || event.isComposing) return;
    event.preventDefault();
    go();
  });
  const more = h("button", { class: "pj-choices", type: "button", title: "The full card: where it works, what it may do, when it runs", on: { click: () => tools.deps.newTask(place.root) } }, "More choices…");
  return h("div", { class: "pj-ask" }, field, h("div", { class: "pj-ask-buttons" }, more, start));
}

function shelves(tools: ProjectPageTools, place: Place, facts: readonly Fact[], parts: HomeParts): HTMLElement {
  const box = h("div", { class: "pj-shelves" });
  if (facts.length === 0) {
    box.append(h("p", { class: "pj-empty" }, EMPTY));
    return box;
  }
  // One time for the whole drawing, so the sorting into shelves, the lines and the ages agree with
  // each other.
  const now = tools.now();
  const listed = tools.deps.listed;
  const overview = overviewOf(facts as readonly Fact[] as never, {
    kindOf: (thread: Summary): OverviewKind | null => {
      const kind = inboxKind(thread, now);
      return kind === "none" ? null : kind;
    },
    listed: (threadId: string) => listed(threadId),
  }) as { waiting: Row[]; working: Row[]; recent: Row[]; unread: number };
  // Leads from a row of overviewOf back to the full fact with its status and bead. The lookup
  // below asserts a hit, which holds as long as the rows come from the facts passed in.
  const byTask = new Map(facts.map((fact) => [fact.task.id, fact]));
  const factOf = (row: Row): Fact => byTask.get(row.fact.task.id)!;
  const lineOf = {
    waiting: (row: Row): string => {
      const fact = factOf(row);
      const said = beadSays(fact.status, fact.thread, { changes: changeFacts(tools.deps.store, fact.task.id), pull: fact.task.pull ?? null, now }).text;
      // Empty parts are dropped before joining, so a row under a lead titled "Release" with
      // nothing said reads "in Release", without a stray separator.
      return [glanceLine(said), row.lead ? `in ${row.lead.title ?? ""}` : ""].filter((part) => part !== "").join(SEP);
    },
    working: (row: Row): string => {
      const fact = factOf(row);
      // Uses || so that an empty string falls through too: first what the thread is doing, then
      // the status text, then the fixed word.
      return glanceLine(fact.thread?.doing || fact.status.text) || "Working";
    },
    recent: (row: Row): string => {
      // The agent's last words come first, then the pull request, then the general line of the
      // task's state.
      const fact = factOf(row);
      const said = fact.thread ? glanceLine(fact.thread.lastSaid, true) : "";
      if (said !== "") return said;
      if (fact.task.pull) return pullWords(fact.task.pull);
      return glanceLine(beadLine(fact.status, fact.thread, { changes: changeFacts(tools.deps.store, fact.task.id), pull: fact.task.pull ?? null, now }));
    },
  };
  // A shelf without rows leaves no heading behind. The extra step runs after the rows are in the
  // section and before the section joins the box.
  const shelf = (title: string, rows: Row[], line: (row: Row) => string, extra?: (section: HTMLElement) => void): void => {
    if (rows.length === 0) return;
    const section = h("section", { class: "pj-shelf", attrs: { "aria-label": title } }, h("h2", {}, title, h("span", { class: "pj-count" }, String(rows.length))));
    const list = h("div", { class: "pj-rows" });
    for (const row of rows) list.append(glanceRow(tools, factOf(row), row, line(row), now));
    section.append(list);
    extra?.(section);
    box.append(section);
  };
  shelf("Waiting for you", overview.waiting, lineOf.waiting);
  shelf("At work", overview.working, lineOf.working);
  const all = overview.recent;
  const shown = parts.showAll ? all : all.slice(0, RECENT_SHOWN);
  shelf("Latest", shown, lineOf.recent, (section) => {
    // The shelf wrote the number of rows it was given, which is too small when the list is cut;
    // the full number replaces it. The heading's count comes before the rows, so the query finds
    // that one.
    section.querySelector(".pj-count")!.textContent = String(all.length);
    section.dataset.unread = String(overview.unread);
    // Tests the full list and not the shown rows, so the button remains after expanding and can
    // fold the list again.
    if (all.length > RECENT_SHOWN) {
      section.append(h("button", { class: "pj-more", type: "button", on: { click: () => parts.toggleShowAll() } }, parts.showAll ? "Show Fewer" : `Show All ${all.length}`));
    }
  });
  return box;
}

function glanceRow(tools: ProjectPageTools, fact: Fact, row: Row, line: string, now: number): HTMLElement {
  const { task, thread } = fact;
  const title = h("span", { class: "pj-row-title" }, task.title ?? "");
  const head = h("span", { class: "pj-row-head" }, title);
  if (row.kids > 0) {
    head.append(
      h(
        "span",
        { class: "pj-kids", title: row.kidsAtWork > 0 ? `${row.kidsAtWork} at work` : "None at work" },
        row.kids === 1 ? "1 sub-agent" : `${row.kids} sub-agents`,
      ),
    );
  }
  // A task without a thread shows its age since creation, and one with neither time counts as from
  // now.
  const at = thread?.updatedAt ?? task.createdAt ?? now;
  const button = h(
    "button",
    { class: "pj-row", type: "button", dataset: { taskId: task.id }, on: { click: () => (task.tabId ? tools.activate(task.tabId) : tools.deps.showReview(task.id)) } },
    tools.figure(task, fact.bead),
    h("span", { class: "pj-row-words" }, head, line !== "" ? h("span", { class: "pj-row-line" }, line) : null),
    h("span", { class: "pj-age" }, relativeTime(at, now)),
  );
  if (row.unread) {
    // The class carries the mark for the eye, the description below carries it for screen readers.
    button.classList.add("unread");
    button.setAttribute("aria-description", "An answer not read yet");
  }
  return button;
}
