// A project's changes page: each task that works in a repository with what it changed, each row
// opening the task's review; the open pull requests and issues follow it.
import { h, icon } from "../../lib/dom.ts";
import { changeFacts, type Fact, type PageInstance, type ProjectPageTools, type Place } from "./records.ts";

const SEP = " · ";

/** The line under a task's title: where it works, the size of its changes, its pull request. */
export function changesLine(tools: ProjectPageTools, fact: Fact): string {
  const { task } = fact;
  const changes = changeFacts(tools.deps.store, task.id);
  const where = task.branch ? task.branch : task.isolation === "local" ? "in the project" : "";
  const size = changes && (changes.added > 0 || changes.removed > 0) ? `+${changes.added} \u2212${changes.removed}` : "no changes";
  const pull = task.pull ? `#${task.pull.number} ${task.pull.state}` : "";
  return [where, size, pull].filter((part) => part !== "").join(SEP);
}

export function drawChanges(tools: ProjectPageTools, inst: PageInstance, place: Place, facts: readonly Fact[]): void {
  const rows = facts.filter((fact) => fact.task.repository === true);
  if (rows.length === 0) {
    inst.body.append(h("p", { class: "pj-empty" }, `No task of ${place.folder.name} has changed anything yet.`));
    return;
  }
  const list = h("div", { class: "pj-changes" });
  for (const fact of rows) {
    list.append(
      h(
        "button",
        { class: "pj-row", type: "button", title: "Its review: what it changed, its commits and pull request", dataset: { taskId: fact.task.id }, on: { click: () => tools.deps.showReview(fact.task.id) } },
        tools.figure(fact.task, fact.bead),
        h("span", { class: "pj-row-words" }, h("span", { class: "pj-row-title" }, fact.task.title ?? ""), h("span", { class: "pj-row-line" }, changesLine(tools, fact))),
        icon("chevron", 12),
      ),
    );
  }
  inst.body.append(list);
}
