// A project's Agent setup page: the harness page as one of the project's conversations reads it.
// Under it stands the shelf "Also" of the other places that shape an agent's work. The harness page
// is made once per page instance and kept, so its selection outlives redraws.
import { HOST_INFO, hostOfConversation, isHelperTitle } from "../../../shared/hosts/agent-hosts.ts";
import { figureOf } from "../../../shared/tasks/tasks.ts";
import { h, icon } from "../../lib/dom.ts";
import { orbitIn } from "../../store.ts";
import { HarnessPlace } from "../harness/place.ts";
import type { PlaceWho } from "../harness/place-state.ts";
import type { Fact, PageInstance, ProjectPageTools, Place } from "./records.ts";

/** The choices of conversation the row offers, newest first. */
export const READS_SHOWN = 8;
const DOOR_ICON = 15;
export const SETUP_WORDS = {
  none: "It is read as an agent reads it: start one here first.",
  start: "Start an agent here",
  choices: "Read as this conversation reads it",
  also: "Also",
  doors: "Where the rest is set up",
} as const;
/**
 * Keyed by the driver of the conversation's summary. A driver not listed, or a task whose
 * conversation has no summary, reads as "Agent".
 */
const AGENT_WORDS: Readonly<Record<string, string>> = { claude: "Claude Code", codex: "Codex", acp: "ACP" };
const HOST_NOTES: Readonly<Record<string, string>> = {
  orca: "The MCP servers, skills and launch settings Orca gives its agents are set in Orca",
  t3: "The agents’ own settings (models, providers, permissions) are T3 Code’s",
};

/** One conversation the page can read as. */
export interface SetupRead {
  threadId: string;
  title: string;
  agent: string;
  /**
   * Kept beside the plain words because whoOf needs the task itself to work out the figure and the
   * orbit.
   */
  fact: Fact;
}

/**
 * The conversations the page can read as: those of the project's tasks, or the bound one only; newest
 * task first. The app's own one-shot asks are no agent's setup and stay out unless bound.
 */
export function readsOf(facts: readonly Fact[], bound: string | null): SetupRead[] {
  // Either title is enough to mark a helper, since the task and its conversation are titled
  // separately and one of them may be missing.
  const helper = (fact: Fact) => isHelperTitle(fact.task.title ?? "") || isHelperTitle(fact.thread?.title ?? "");
  // A bound conversation is matched by id and skips the helper test, so with bound "b" the facts
  // a, b and c give b alone, or an empty list when b is gone. Tasks without a conversation drop
  // out in both cases. The filter makes a new array, so sorting leaves the caller's facts in their
  // order; a task without a creation time counts as 0 and goes last.
  return facts
    .filter((fact) => fact.task.threadId && (bound === null ? !helper(fact) : fact.task.threadId === bound))
    .sort((a, b) => (b.task.createdAt ?? 0) - (a.task.createdAt ?? 0))
    .map((fact) => ({
      threadId: fact.task.threadId as string,
      title: fact.task.title ?? fact.thread?.title ?? "",
      agent: (fact.thread && AGENT_WORDS[fact.thread.driver]) ?? "Agent",
      fact,
    }));
}

function door(words: string, name: string, note: string, run: () => void): HTMLElement {
  return h("button", { class: "pj-door", type: "button", title: note, on: { click: run } }, icon(name, DOOR_ICON), words);
}

/**
 * Built anew at each drawing, since its last door depends on the conversation being read. With no
 * conversation to read, the three fixed doors remain.
 */
function shelf(tools: ProjectPageTools, place: Place, read: SetupRead | null): HTMLElement {
  const { deps } = tools;
  const doors = [
    door("The agents", "spark", "For every project: how a conversation goes (Settings › Agents)", () => deps.openSettings("Agents", "Conversations")),
    door("Scripts and variables", "terminal", "This project’s own, on its Settings", () => tools.open(place.folder.id, "settings")),
    door("Pevra’s tools", "globe", "What agents may do in Pevra’s window, and the door they come through: Settings › Agents", () =>
      deps.openSettings("Agents", "Pevra’s tools for agents"),
    ),
  ];
  // Null when nothing is read or the conversation's id belongs to no host; then there is no
  // outside app to open and no fourth door.
  const host = read ? hostOfConversation(read.threadId) : null;
  if (host) {
    const { hostId } = host;
    doors.push(
      door(`Open ${HOST_INFO[hostId].name}`, "external", HOST_NOTES[hostId] ?? "", () => {
        tools.api.invoke("host:open", { hostId }).catch((error: unknown) => deps.report(error));
      }),
    );
  }
  return h(
    "section",
    { class: "pj-also", attrs: { "aria-label": SETUP_WORDS.also } },
    h("h2", {}, SETUP_WORDS.also),
    h("div", { class: "pj-doors", role: "group", attrs: { "aria-label": SETUP_WORDS.doors } }, ...doors),
  );
}

/**
 * Takes the figure from the task in relation to the store's whole task list, not just the
 * project's facts, so the harness page is given level, team and face together.
 */
function whoOf(tools: ProjectPageTools, read: SetupRead): PlaceWho {
  const state = tools.deps.store.state;
  const figure = figureOf(read.fact.task, state.tasks);
  return { agent: read.agent, title: read.title, level: figure.level, team: figure.team, face: figure.face, orbit: orbitIn(state, read.fact.task) };
}

/** Draws the setup page; `bound` is the tab's conversation, or null. */
export function drawSetup(tools: ProjectPageTools, inst: PageInstance, place: Place, facts: readonly Fact[], bound: string | null): void {
  const reads = readsOf(facts, bound);
  // The earlier choice holds while it is still among the reads: with reads c, b, a and "b" chosen,
  // b stays even though c is newer. Once b is gone, or a tab is bound to another conversation, the
  // first read takes over; an empty list gives null.
  if (!reads.some((one) => one.threadId === inst.reading)) inst.reading = reads[0]?.threadId ?? null;
  const read = reads.find((one) => one.threadId === inst.reading) ?? null;
  // Reached just when there are no reads, as the line above falls back to the first one. The
  // harness page is not made or touched here; one made earlier stays on the instance for a later
  // drawing.
  if (read === null) {
    inst.body.append(
      h(
        "div",
        { class: "pj-setup-none" },
        h("p", { class: "pj-empty" }, SETUP_WORDS.none),
        h("button", { class: "pj-start", type: "button", on: { click: () => tools.deps.newTask(place.root) } }, SETUP_WORDS.start),
      ),
    );
    inst.body.append(shelf(tools, place, null));
    return;
  }
  // A single read leaves nothing to choose, so the row is left out. With twelve reads the row has
  // eight buttons, the newest eight.
  if (reads.length > 1) {
    const row = h("div", { class: "pj-reads", role: "radiogroup", attrs: { "aria-label": SETUP_WORDS.choices } });
    for (const one of reads.slice(0, READS_SHOWN)) {
      row.append(
        h(
          "button",
          {
            class: "pj-read",
            type: "button",
            role: "radio",
            title: `As “${one.title}” reads it`,
            attrs: { "aria-checked": String(one.threadId === inst.reading) },
            on: {
              click: () => {
                inst.reading = one.threadId;
                // The choice is not known to be part of the page's signature here, so the
                // signature is emptied to force a drawing. It must happen before redrawAll, which
                // would otherwise meet the old one.
                inst.sig = "";
                tools.redrawAll();
              },
            },
          },
          h("span", { class: "pj-read-agent" }, one.agent),
          h("span", { class: "pj-read-title" }, one.title),
        ),
      );
    }
    inst.body.append(row);
  }
  // Home and time are handed over as functions, so this long-lived page asks for them afresh
  // instead of keeping the values of its first drawing.
  if (!inst.hx) {
    inst.hx = new HarnessPlace({ api: tools.api, report: (error) => tools.deps.report(error), home: () => tools.home(), now: () => tools.now() });
    inst.hxEl = inst.hx.el;
  }
  // The order matters to the kept page: it is told what to show, its element is moved into the
  // body, and attached is called once it stands there. The new shelf then goes below it, inside
  // the harness page and not beside it as in the empty case.
  inst.hx.show(read.threadId, whoOf(tools, read), place.root);
  inst.body.append(inst.hx.el);
  inst.hx.attached();
  inst.hx.setBelow(shelf(tools, place, read));
}
