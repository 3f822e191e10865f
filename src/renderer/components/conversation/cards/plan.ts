// The plan cards: a plan with the agent program's own answers, and a plan built with the access
// chosen for it, or opened as a document of the conversation's own and built as edited.
import { AGENT_ACCESS } from "../../../../shared/agent/limits.ts";
import type { Choice, PlanRequest, Thread } from "../../../../shared/agent/types.ts";
import { h, icon } from "../../../lib/dom.ts";
import { yourMachine } from "../../../../shared/base/machine-words.ts";
import { PLATFORM } from "../../../lib/platform.ts";
import { fillSaid } from "../answer.ts";
import type { ConversationView } from "../view.ts";
import { answer } from "./answer.ts";
import type { CardHost } from "./card-host.ts";
import { actionButton, cardHead, spacer } from "./parts.ts";

export const PLAN_TITLE = "Build this plan?";
export const PLAN_WORDS = {
  buildEdited: "Build the Edited Plan",
  buildEditedTitle: "Builds the plan as its document is saved; the agent is told it supersedes its own",
  build: "Build it",
  buildAgents: "Build the Agent’s",
  modes: "What the agent may do while it builds",
  edit: "Edit as a Document",
  editTitle: (platform: string): string =>
    `The plan as a document of the conversation’s own, opened in the app ${yourMachine(platform)} has for Markdown, to change before it is built`,
  keep: "Keep planning",
} as const;

/** The access modes a plan may be built with: the conversation's, "full" only where it already is. */
export function planModes(offered: readonly string[], threadAccess: string): string[] {
  const modes = offered.length > 0 ? offered : ["supervised"];
  return AGENT_ACCESS.map((mode) => mode.id).filter((id) => modes.includes(id) && (id !== "full" || threadAccess === "full"));
}

/** The mode shown as chosen: the one picked on the card, else the conversation's own when offered, else "supervised". */
export function planChosen(modes: readonly string[], picked: string | null, threadAccess: string): string {
  if (picked !== null && modes.includes(picked)) return picked;
  return modes.includes(threadAccess) ? threadAccess : "supervised";
}

/** The plan as Markdown, as the transcript draws the agent's answers. */
function planBody(host: CardHost, view: ConversationView, plan: string): HTMLElement {
  const el = h("div", { class: "cv-ask-plan" });
  fillSaid(host, view, el, plan, false);
  return el;
}

/** The plan card with the program's own answers: the allowing ones first, the denials at the right. */
export function planChoicesCard(host: CardHost, view: ConversationView, request: PlanRequest, choices: readonly Choice[], more: string | null): HTMLElement[] {
  const press = (choice: Choice) => () => void answer(host, view, request.id, { choice: choice.id, ...(choice.option !== undefined ? { option: choice.option } : {}) });
  const ayes = choices.filter((choice) => choice.id !== "deny");
  const noes = choices.filter((choice) => choice.id === "deny");
  const row = h(
    "div",
    { class: "cv-ask-actions" },
    ...ayes.map((choice, at) => actionButton(choice.label, at === 0 ? "primary" : "plain", press(choice))),
    spacer(),
    ...noes.map((choice) => actionButton(choice.label, "quiet", press(choice))),
  );
  return [cardHead(PLAN_TITLE, more), planBody(host, view, request.plan), row];
}

/** Opens the plan as a document; once it is, the card offers to build it as edited. */
async function openAsDocument(host: CardHost, view: ConversationView, request: PlanRequest): Promise<void> {
  try {
    await host.ask("chat:plan-open", { threadId: view.threadId, requestId: request.id });
  } catch (error) {
    host.deps.report(error);
    return;
  }
  view.planDocFor = request.id;
  view.askSig = "";
  host.schedule(view);
}

async function buildEdited(host: CardHost, view: ConversationView, request: PlanRequest, access: string): Promise<void> {
  try {
    await host.ask("chat:plan-build", { threadId: view.threadId, requestId: request.id, access });
  } catch (error) {
    host.deps.report(error);
  }
}

/** The plan card with the access modes it may be built with. */
export function planCard(host: CardHost, view: ConversationView, request: PlanRequest, thread: Thread, more: string | null): HTMLElement[] {
  const offered = view.loaded?.view.capabilities.access ?? [];
  const modes = planModes(offered, thread.access);
  const chosen = planChosen(modes, view.planAccess, thread.access);
  const opened = view.planDocFor === request.id;
  const row = h("div", { class: "cv-ask-actions" });
  if (opened) row.append(actionButton(PLAN_WORDS.buildEdited, "primary", () => void buildEdited(host, view, request, chosen), PLAN_WORDS.buildEditedTitle));
  row.append(actionButton(opened ? PLAN_WORDS.buildAgents : PLAN_WORDS.build, opened ? "plain" : "primary", () => void answer(host, view, request.id, { choice: "allow", access: chosen })));
  const segments = h("div", { class: "cv-ask-modes", role: "group", attrs: { "aria-label": PLAN_WORDS.modes } });
  for (const mode of AGENT_ACCESS) {
    if (!modes.includes(mode.id)) continue;
    const on = mode.id === chosen;
    segments.append(
      h(
        "button",
        {
          class: "cv-ask-mode" + (on ? " on" : ""),
          type: "button",
          title: mode.says,
          attrs: { "aria-pressed": on ? "true" : "false" },
          on: {
            click: () => {
              view.planAccess = mode.id;
              host.schedule(view);
            },
          },
        },
        mode.name,
      ),
    );
  }
  row.append(
    segments,
    spacer(),
    actionButton([icon("pencil", 12), PLAN_WORDS.edit], "quiet", () => void openAsDocument(host, view, request), PLAN_WORDS.editTitle(PLATFORM)),
    actionButton(PLAN_WORDS.keep, "quiet", () => void answer(host, view, request.id, { choice: "deny" })),
  );
  return [cardHead(PLAN_TITLE, more), planBody(host, view, request.plan), row];
}
