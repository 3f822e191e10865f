// The team routes on the band: the leads of its conversations, their team logs read, and each
// note drawn as a route between the sender's and the receiver's rows with a dot on the receiver's.
import type { ConversationLine } from "../../../shared/projects/score.ts";
import { parentOf, type TaskRecord } from "../../../shared/tasks/tasks.ts";
import type { TeamNote } from "../../../shared/tasks/team.ts";
import { cut } from "../../../shared/projects/score.ts";
import { h } from "../../lib/dom.ts";
import type { RendererState } from "../../store.ts";
import { ROW_HEAD, ROW } from "./layout.ts";
import type { ScorePlace } from "./place.ts";
import type { Band } from "./state.ts";
import { fallbackOf } from "../../../shared/base/errors.ts";

export const ROUTE_SAYS: Readonly<Record<string, string>> = { ask: "asked", tell: "said to", report: "reported to", peer: "told", user: "to" };
export const ROUTE_TEXT_MAX = 140;
export const LEAD_STEPS = 8;
export const NOT_ON_SCORE = "a conversation not on the score";

/** The leads of the band's conversations, each once in the order met: up the task's parent, else who asked for it, 8 steps at most. */
export function leadsOf(place: Pick<ScorePlace, "members">, state: Pick<RendererState, "tasks">): string[] {
  const byThread = new Map<string, TaskRecord>();
  for (const task of state.tasks) if (task.threadId) byThread.set(task.threadId, task);
  const leads: string[] = [];
  for (const item of place.members) {
    let current = item.threadId;
    for (let step = 0; step < LEAD_STEPS; step++) {
      const task = byThread.get(current);
      const up = task ? parentOf(task) : null;
      if (up === null) break;
      current = up;
    }
    if (!leads.includes(current)) leads.push(current);
  }
  return leads;
}

/** Reads every lead's team log; the notes become the routes when the read is still the last and the routes still shown. */
export function readRoutes(band: Band): void {
  if (!band.place || !band.state) return;
  const leads = leadsOf(band.place, band.state);
  band.routeLeads = leads;
  const seq = ++band.routeSeq;
  void Promise.all(
    leads.map((lead) =>
      band.deps.invoke("team:get", { lead }).then(
        (answer) => notesOf(answer),
        fallbackOf("score", "a team's notes could not be read", [] as TeamNote[]),
      ),
    ),
  ).then((each) => {
    if (seq !== band.routeSeq || !band.routesOn) return;
    band.routes = each.flat();
    band.drawView(true);
  });
}

function notesOf(answer: unknown): TeamNote[] {
  const notes = (answer as { notes?: unknown } | null)?.notes;
  const list = Array.isArray(notes) ? notes : Array.isArray(answer) ? answer : [];
  return list.filter((note): note is TeamNote => typeof note === "object" && note !== null && typeof (note as TeamNote).at === "number" && Array.isArray((note as TeamNote).to));
}

/** The words of a route: who, the verb of its kind, to whom, and its text on one line. */
export function routeWords(note: TeamNote, receiver: string, nameOf: (id: string) => string): string {
  return `${nameOf(note.from)} ${ROUTE_SAYS[note.kind] ?? "told"} ${nameOf(receiver)}: ${cut(note.text, ROUTE_TEXT_MAX)}`;
}

/** The routes over the rows: a line between sender and receiver, a dot on the receiver's row. */
export function drawRoutes(band: Band, marks: HTMLElement[], lines: readonly ConversationLine[], rowOf: ReadonlyMap<string, number>, x: (time: number) => number): void {
  const nameOf = (id: string) => (id === "user" ? "You" : rowOf.has(id) ? lines[rowOf.get(id)!].title || "A conversation" : NOT_ON_SCORE);
  for (const note of band.routes) {
    if (note.kind === "resume") continue;
    const at = x(note.at);
    for (const receiver of note.to) {
      const row = rowOf.get(receiver);
      if (row === undefined) continue;
      const words = routeWords(note, receiver, nameOf);
      const sender = rowOf.get(note.from);
      if (sender !== undefined && sender !== row) {
        const top = Math.min(sender, row);
        const bottom = Math.max(sender, row);
        for (let r = top; r <= bottom; r++) {
          const from = r === top ? r * ROW + ROW / 2 : r * ROW + ROW_HEAD;
          const to = r === bottom ? r * ROW + ROW / 2 : (r + 1) * ROW;
          if (to > from) marks.push(h("div", { class: `sc-v sc-route ${note.kind}`, style: { left: `${at}px`, top: `${from}px`, height: `${to - from}px` } }));
        }
      }
      marks.push(
        h("span", {
          class: `sc-route-dot ${note.kind}${note.from === "user" ? " hollow" : ""}`,
          title: words,
          role: "img",
          attrs: { "aria-label": words },
          style: { left: `${at}px`, top: `${row * ROW + ROW / 2}px` },
        }),
      );
    }
  }
}
