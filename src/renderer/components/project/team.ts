// A lead's team page: who is in the team, and whether and how much its agents talk. It has the
// pause and its "Let Them Go On", the team's chat, and a field to members. The last record read and
// the picks are kept per lead for the window's life. The field is made once per page, so typed
// words survive redraws.
import { HOPS_MAX, TEAM_USER, noteLine, type TeamNote } from "../../../shared/tasks/team.ts";
import { figureOf, type TaskRecord } from "../../../shared/tasks/tasks.ts";
import { clear, h, relativeTime } from "../../lib/dom.ts";
import { agentBall, ballState } from "../../lib/pixel-ball.ts";
import { toneOf } from "../../lib/team-hue.ts";
import { byId, taskStateIn } from "../../store.ts";
import type { PageInstance, ProjectPageTools } from "./records.ts";
import { fallbackOf } from "../../../shared/base/errors.ts";

export const TEAM_WORDS = {
  gone: "This page belongs to a conversation that is gone.",
  reading: "Reading the team…",
  members: "This team",
  talk: "Its agents talk to each other",
  leadOnly: "Each speaks with its lead only",
  goOn: "Let Them Go On",
  chat: "What was said in this team",
  nothingYet: "Nothing said yet: what its lead asks of each agent, and what they say, stands here.",
  sayTo: "Say it to",
  field: "What to say to the team",
  toAll: "Say something to the whole team",
  hintAll: "To every agent of the team, as your own words",
  hintPicked: "Only to those chosen, as your own words",
  send: "Send",
  you: "You",
  goneMember: "A conversation that is gone",
  saidNothing: "Ended its turn without a word.",
  showAll: "Show all",
  showLess: "Show less",
} as const;
/** The verb after the sender of each kind of note; a resume is a mark line. */
const VERBS: Readonly<Record<Exclude<TeamNote["kind"], "resume">, string>> = {
  ask: "asked",
  tell: "said to",
  report: "reported to",
  peer: "told",
  user: "to",
};
/** A report's text when the child said nothing. */
const SAID_NOTHING = "(said nothing)";
/** Recipients a line names before "and <n> more". */
const RECIPIENTS_SHOWN = 4;
/** A text longer than this many lines or characters is folded to its first lines. */
const FOLD_LINES = 6;
const FOLD_CHARS = 600;
const FOLDED = "pj-team-folded";
/** The tooltip's limit of a line. */
const LINE_TIP_MAX = 4000;
const SIZES = { lead: 20, member: 17, pick: 15, sender: 18, recipient: 16 } as const;
/** The keep mark of the text area. */
const FIELD_KEEP = "field";

/** A lead's team record as the main process answers it. */
export interface TeamRecord {
  readonly notes: readonly TeamNote[];
  readonly members: readonly string[];
  readonly talk: boolean;
  readonly thisHour: number;
  readonly budget: number;
  readonly paused: boolean;
}

/** The teams' records and picks, per lead conversation, and the drawing of their pages. */
export class TeamPages {
  /** The last record read, per lead. */
  readonly teams = new Map<string, TeamRecord>();
  /** Whom the user chose to address, per lead, in pick order. */
  readonly teamPicks = new Map<string, string[]>();

  constructor(private readonly tools: ProjectPageTools) {}

  /** Draws the team page of the lead into the instance's body, and reads the record again. */
  drawTeam(inst: PageInstance, lead: string | null): void {
    inst.lead = lead;
    if (lead === null) {
      inst.teamEl = null;
      inst.body.append(h("p", { class: "pj-team-gone" }, TEAM_WORDS.gone));
      return;
    }
    inst.teamEl = h("section", { class: "pj-team", attrs: { "aria-label": TEAM_WORDS.members } });
    inst.body.append(inst.teamEl);
    this.fillTeam(inst);
    this.readTeam(lead);
  }

  /** A team's record changed in the main process: read it again when a page shows it. */
  teamChanged(lead: string): void {
    for (const inst of this.tools.instances()) {
      if (inst.lead === lead && inst.teamEl) {
        this.readTeam(lead);
        return;
      }
    }
  }

  /** Asks for the lead's record; an answer fills every page of that lead, a failure changes nothing. */
  readTeam(lead: string): void {
    this.tools.api.invoke("team:get", { lead }).then(
      (record) => {
        this.teams.set(lead, record as TeamRecord);
        for (const inst of this.tools.instances()) if (inst.lead === lead && inst.teamEl) this.fillTeam(inst);
      },
      fallbackOf("project", "a team could not be read", undefined),
    );
  }

  /** Builds the page's section anew from the kept record and picks. */
  fillTeam(inst: PageInstance): void {
    const el = inst.teamEl;
    const lead = inst.lead;
    if (!el || lead === null) return;
    const focused = el.ownerDocument.activeElement;
    const keep = focused && el.contains(focused) ? (focused.closest<HTMLElement>("[data-keep]")?.dataset.keep ?? null) : null;
    clear(el);
    const record = this.teams.get(lead);
    if (!record) {
      el.append(h("p", { class: "pj-team-reading" }, TEAM_WORDS.reading));
      return;
    }
    const names = new Map(record.members.map((id) => [id, this.nameOf(id)]));
    const nameOf = (id: string): string => names.get(id) ?? this.nameOf(id);
    const members = h(
      "ul",
      { class: "pj-team-members", attrs: { "aria-label": TEAM_WORDS.members } },
      ...record.members.map((id) =>
        h(
          "li",
          {},
          h(
            "button",
            { class: "pj-team-member", type: "button", title: `${nameOf(id)}: open its conversation`, dataset: { keep: `member:${id}` }, on: { click: () => this.openMember(id) } },
            this.figureOf(id, id === lead ? SIZES.lead : SIZES.member),
            h("span", {}, nameOf(id)),
          ),
        ),
      ),
    );
    const box = h("input", { type: "checkbox", dataset: { keep: "talk" } }) as HTMLInputElement;
    box.checked = record.talk;
    box.addEventListener("change", () => this.ask("team:talk", { lead, on: box.checked }));
    const bar = h(
      "div",
      { class: "pj-team-bar" },
      h("label", { class: "pj-team-talk" }, box, TEAM_WORDS.talk),
      h("span", { class: "pj-team-count" }, record.talk ? `${record.thisHour} of ${record.budget} messages among them this hour` : TEAM_WORDS.leadOnly),
    );
    el.append(members, bar);
    if (record.paused) {
      el.append(
        h(
          "div",
          { class: "pj-team-paused", role: "status" },
          h("span", {}, `Paused after ${HOPS_MAX} messages among the agents without a word of yours.`),
          h("button", { type: "button", dataset: { keep: "go-on" }, on: { click: () => this.ask("team:resume", { lead }) } }, TEAM_WORDS.goOn),
        ),
      );
    }
    const now = this.tools.now();
    const lines = record.notes.map((note) => teamLine(note, nameOf, (id, size) => this.figureOf(id, size), now));
    el.append(h("ol", { class: "pj-team-chat", attrs: { "aria-label": TEAM_WORDS.chat } }, ...(lines.length > 0 ? lines : [h("li", { class: "pj-team-none" }, TEAM_WORDS.nothingYet)])));
    const picks = (this.teamPicks.get(lead) ?? []).filter((id) => record.members.includes(id));
    this.teamPicks.set(lead, picks);
    el.append(
      h(
        "div",
        { class: "pj-team-picks", role: "group", attrs: { "aria-label": TEAM_WORDS.sayTo } },
        ...record.members.map((id) => {
          const picked = picks.includes(id);
          return h(
            "button",
            {
              class: "pj-team-pick",
              type: "button",
              title: picked ? `Not only to ${nameOf(id)}` : `Only to ${nameOf(id)} (with any others chosen)`,
              attrs: { "aria-pressed": String(picked) },
              dataset: { keep: `pick:${id}` },
              on: { click: () => this.togglePick(inst, lead, id) },
            },
            this.figureOf(id, SIZES.pick),
            h("span", {}, nameOf(id)),
          );
        }),
      ),
    );
    const field = this.teamField(inst);
    field.placeholder = picks.length === 0 ? TEAM_WORDS.toAll : `Say something to ${picks.map(nameOf).join(", ")}`;
    el.append(
      h(
        "div",
        { class: "pj-team-say" },
        field,
        h("p", { class: "pj-team-hint" }, picks.length === 0 ? TEAM_WORDS.hintAll : TEAM_WORDS.hintPicked),
        h("button", { class: "pj-team-send", type: "button", dataset: { keep: "send" }, on: { click: () => void this.postTeam(inst) } }, TEAM_WORDS.send),
      ),
    );
    if (keep !== null) this.focusKept(inst, keep);
  }

  /** Gives the keyboard, without scrolling, to the page's control of that keep mark. */
  focusKept(inst: PageInstance, keep: string): void {
    const controls = inst.teamEl ? [...inst.teamEl.querySelectorAll<HTMLElement>("[data-keep]")] : [];
    controls.find((one) => one.dataset.keep === keep)?.focus({ preventScroll: true });
  }

  /** The instance's text area and its keys, made once. */
  teamField(inst: PageInstance): HTMLTextAreaElement {
    if (inst.teamField) return inst.teamField;
    const field = h("textarea", { class: "pj-team-field", attrs: { rows: "2", "aria-label": TEAM_WORDS.field }, dataset: { keep: FIELD_KEEP } }) as HTMLTextAreaElement;
    field.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" || event.shiftKey || event.isComposing) return;
      event.preventDefault();
      void this.postTeam(inst);
    });
    inst.teamField = field;
    return field;
  }

  /** Posts the field's words to the picks, or to the whole team; the words stay on a failure. */
  async postTeam(inst: PageInstance): Promise<void> {
    const field = inst.teamField;
    const lead = inst.lead;
    if (!field || lead === null) return;
    const words = field.value.trim();
    if (words === "") return;
    try {
      await this.tools.api.invoke("team:post", { lead, to: [...(this.teamPicks.get(lead) ?? [])], text: words });
      if (field.value.trim() === words) field.value = "";
    } catch (error) {
      this.tools.deps.report(error);
    }
  }

  private togglePick(inst: PageInstance, lead: string, id: string): void {
    const picks = this.teamPicks.get(lead) ?? [];
    this.teamPicks.set(lead, picks.includes(id) ? picks.filter((one) => one !== id) : [...picks, id]);
    this.fillTeam(inst);
  }

  private ask(channel: string, payload: unknown): void {
    this.tools.api.invoke(channel, payload).catch((error: unknown) => this.tools.deps.report(error));
  }

  private taskOf(id: string): TaskRecord | null {
    return this.tools.deps.store.state.tasks.find((task) => task.threadId === id) ?? null;
  }

  private nameOf(id: string): string {
    if (id === TEAM_USER) return TEAM_WORDS.you;
    const title = this.taskOf(id)?.title;
    if (title) return title;
    return byId(this.tools.deps.store.state.threads, id)?.title || TEAM_WORDS.goneMember;
  }

  private openMember(id: string): void {
    const tabId = this.taskOf(id)?.tabId;
    if (tabId) this.tools.activate(tabId);
  }

  /** A member's ball, standing still, or an empty ring for one without a task. */
  private figureOf(id: string, size: number): HTMLElement {
    const task = this.taskOf(id);
    if (!task) return h("span", { class: "pj-team-ring", attrs: { "aria-hidden": "true" }, style: { width: `${size}px`, height: `${size}px` } });
    const state = this.tools.deps.store.state;
    const { bead } = taskStateIn(state, task);
    return agentBall({ size, level: figureOf(task, state.tasks).level, state: ballState(bead), tone: bead === "works" ? toneOf(state, task) : null, key: task.id, mark: bead });
  }
}

/** One line of the chat: a mark line for a resume, else a bubble with its head and its text. */
export function teamLine(note: TeamNote, nameOf: (id: string) => string, fig: (id: string, size: number) => HTMLElement, now: number): HTMLElement {
  const age = relativeTime(note.at, now);
  if (note.kind === "resume") return h("li", { class: "pj-team-mark" }, `You let the agents go on · ${age}`);
  const own = note.from === TEAM_USER;
  const head = h(
    "div",
    { class: "pj-team-head" },
    ...(own ? [] : [fig(note.from, SIZES.sender)]),
    h("b", {}, own ? TEAM_WORDS.you : nameOf(note.from)),
    ` ${VERBS[note.kind]} `,
    ...note.to.slice(0, RECIPIENTS_SHOWN).flatMap((id) => [h("span", { class: "pj-team-to" }, fig(id, SIZES.recipient), nameOf(id))]),
    ...(note.to.length > RECIPIENTS_SHOWN ? [` and ${note.to.length - RECIPIENTS_SHOWN} more`] : []),
    h("time", { class: "pj-team-age", attrs: { datetime: new Date(note.at).toISOString() } }, age),
  );
  const text = note.kind === "report" && note.text === SAID_NOTHING ? TEAM_WORDS.saidNothing : note.text;
  const body = h("p", { class: "pj-team-text" }, text);
  const line = h("li", { class: `pj-team-line pj-team-${note.kind}${own ? " pj-team-own" : ""}`, title: noteLine(note.text, LINE_TIP_MAX) }, head, body);
  if (text.split("\n").length > FOLD_LINES || text.length > FOLD_CHARS) {
    // The fold shows the first six lines as drawn; the class's style clamps it.
    body.classList.add(FOLDED);
    const more = h("button", { class: "pj-team-more", type: "button", attrs: { "aria-expanded": "false" } }, TEAM_WORDS.showAll);
    more.addEventListener("click", () => {
      const folded = body.classList.toggle(FOLDED);
      more.textContent = folded ? TEAM_WORDS.showAll : TEAM_WORDS.showLess;
      more.setAttribute("aria-expanded", String(!folded));
    });
    line.append(more);
  }
  return line;
}
