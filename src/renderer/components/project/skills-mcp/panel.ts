// The skills and MCP servers written into a project's own files, as its settings page shows them.
// The kit's exact plan is shown before anything is written; Undo takes back the last change. The
// panel keeps nothing: the kit in the main process reads and writes. Only the current project's
// newest answer is taken. One apply or undo runs at a time.
import {
  KIT_AGENT_IDS,
  KIT_AGENT_NAME,
  PROJECT_MCP_FILE,
  SKILLS_DIRS,
  cannotWrite,
  serverInProject,
  variablesOf,
  type KitAgent,
  type KitChange,
  type KitPlan,
  type KitServer,
  type KitSkill,
  type KitView,
  type SkillsDir,
} from "../../../../shared/harness/skills-mcp.ts";
import type { PageBridge } from "../../../lib/api.ts";
import { thisMachine } from "../../../../shared/base/machine-words.ts";
import { clear, h, icon } from "../../../lib/dom.ts";
import { PLATFORM } from "../../../lib/platform.ts";
import { reportWords } from "../../../lib/report-words.ts";

/** Which agents read each of the project's skill folders. */
export const DIR_READERS: Readonly<Record<SkillsDir, readonly KitAgent[]>> = {
  ".claude/skills": ["claude", "opencode"],
  ".agents/skills": ["codex", "gemini", "opencode"],
};
const READING = "Reading the project’s skills and MCP servers…";
const READING_FILES = "Reading the files…";
const NONE_HERE = "None in this project yet.";
const ADD_WORDS = "Add one of yours";
const OWN_FILES = "These are the project’s own files: git sees them, and so do others who work on it.";
const NOTHING = "Nothing to change.";
const IN_PROJECT = "In the project";
const ICON_SIZE = 14;
/** The words of what is not on the machine, named on the platform. */
export const NOT_HERE_WORDS = {
  // The platform is a parameter, so the words depend on nothing but what is passed in; the callers
  // in the panel pass PLATFORM.
  servers: (platform: string): string => `None of your MCP servers on ${thisMachine(platform)}`,
  skills: (platform: string): string => `None of your skills on ${thisMachine(platform)}`,
  settings: (agent: string, platform: string): string => `${agent}’s settings are not on ${thisMachine(platform)}`,
} as const;

/** The agents' names joined by ", ". */
export const names = (agents: readonly KitAgent[]): string => agents.map((agent) => KIT_AGENT_NAME[agent]).join(", ");

/** The project's skill folders, in order, that at least one agent on this Mac reads. */
export const defaultDirs = (view: Pick<KitView, "present">): SkillsDir[] =>
  SKILLS_DIRS.filter((dir) => DIR_READERS[dir].some((agent) => view.present.includes(agent)));

/** The change being prepared. */
export type KitCard =
  | { kind: "add-skill"; skill: KitSkill; to: SkillsDir[] }
  | { kind: "add-mcp"; server: KitServer; to: KitAgent[] }
  | { kind: "remove-skill"; skill: KitSkill }
  | { kind: "remove-mcp"; name: string; agents: KitAgent[] };

export interface SkillsMcpDeps {
  readonly api: Pick<PageBridge, "invoke">;
  /** Shows a failure to the user. */
  report(error: unknown): void;
}

/**
 * The value is also part of the page: it is the picker's data-kind and the end of the "add:" and
 * "cancel:" focus keys, so renaming one means following it through those selectors.
 */
type Adding = "skills" | "mcp";

/**
 * The list is widened to strings because includes on the narrow type would not accept an arbitrary
 * string, which is the very thing tested here.
 */
const isSkillsDir = (dir: string): dir is SkillsDir => (SKILLS_DIRS as readonly string[]).includes(dir);

/** The change a card is sent as. */
export function changeOf(card: KitCard): KitChange {
  // Each case returns, so a new kind of card without a case here fails to compile under strict
  // checks instead of sending nothing.
  switch (card.kind) {
    case "add-skill":
      // The target list is copied, so the change that is sent shares no array with the card the
      // user goes on editing.
      return { kind: "add-skill", from: card.skill.path, to: [...card.to] };
    case "add-mcp":
      // A server is named by its agent and entry name; its command, address and variables are not
      // sent from here. Finding the entry again is left to the kit.
      return { kind: "add-mcp", from: { agent: card.server.agent, name: card.server.entry.name }, to: [...card.to] };
    case "remove-skill":
      return { kind: "remove-skill", dir: card.skill.dir as SkillsDir, name: card.skill.name };
    case "remove-mcp":
      return { kind: "remove-mcp", name: card.name, agents: [...card.agents] };
  }
}

/**
 * A folder outside the two known ones has no entry in DIR_READERS, so the readers recorded on the
 * skill itself are used.
 */
const readersOf = (skill: KitSkill): readonly KitAgent[] => (isSkillsDir(skill.dir) ? DIR_READERS[skill.dir] : skill.readBy);
const whereOf = (server: KitServer): string => (server.entry.transport === "stdio" ? (server.entry.command ?? "") : (server.entry.url ?? ""));
/**
 * Skipped agents do not count as changes: a plan with no files, no folders and two skipped agents
 * gives false, and Apply stays off while the reasons are still listed.
 */
const changesSomething = (plan: KitPlan): boolean => plan.files.length + plan.folders.length > 0;
const unique = <T>(list: readonly T[]): T[] => [...new Set(list)];

/** The project's servers grouped by entry name, in the order each name first comes. */
function groupedServers(view: KitView): { name: string; first: KitServer; agents: KitAgent[]; files: string[] }[] {
  // One server may be written in several agents' files. Entries "db" for claude, "web" for claude
  // and "db" for codex become two groups: db with both agents, then web. The Map keeps the order
  // of first insertion, and the first entry of a group stands for it in the row.
  const groups = new Map<string, KitServer[]>();
  for (const server of view.projectServers) groups.set(server.entry.name, [...(groups.get(server.entry.name) ?? []), server]);
  return [...groups].map(([name, list]) => ({ name, first: list[0], agents: unique(list.map((one) => one.agent)), files: unique(list.map((one) => one.file)) }));
}

/** The title of the add button of the user's servers. */
function serversTitle(view: KitView): string {
  // Counts what can still be added, not what the user has. Of three servers, one present for every
  // agent that could take it, the title offers "one of your 2 MCP servers". A server counts while
  // no agent has it here or some agent still lacks it.
  const all = view.yourServers.length;
  if (all === 0) return NOT_HERE_WORDS.servers(PLATFORM);
  const addable = view.yourServers.filter((server) => {
    const { has, missing } = serverInProject(server.entry, view.projectServers, view.present);
    return has.length === 0 || missing.length > 0;
  }).length;
  if (addable === 0) return all === 1 ? "Your MCP server is in the project already" : `Your ${all} MCP servers are in the project already`;
  return `Copy one of your ${addable} MCP ${addable === 1 ? "server" : "servers"} into the project`;
}

/**
 * The view comes from load, the card from the user, the plan from the kit's preview of that card,
 * and done from a finished write. The methods change these fields and then call draw, which
 * rebuilds the element from them; nothing is read back from the page except the focus.
 */
export class SkillsMcpPanel {
  readonly el: HTMLElement = h("div", { class: "skm-panel" });
  groupId: string | null = null;
  view: KitView | null = null;
  /**
   * Which list of the user's own things is open. It stays set while a card is open, so cancelling
   * an add card leads back to the list it was picked from.
   */
  adding: Adding | null = null;
  card: KitCard | null = null;
  /**
   * The preview of the open card; null while none has arrived, and after a failed one. Its id is
   * what apply sends.
   */
  plan: KitPlan | null = null;
  /**
   * Counts previews asked for, and is not reset when the project changes, so an older request
   * can't come to share a number with a newer one.
   */
  planAsk = 0;
  /**
   * Shared by apply and undo: while either is waiting, both return at once.
   */
  busy = false;
  done: { says: string; undoId: string } | null = null;
  /**
   * The words of a failed preview or write, shown inside the card. Failures of load and undo go to
   * deps.report instead, as no card need be open for them.
   */
  problem = "";

  constructor(readonly deps: SkillsMcpDeps) {}

  /** Shows a project; another project starts afresh, and every showing reads the view again. */
  show(groupId: string): void {
    // The same project again keeps the open card, the list and the Undo, and just reads anew, so a
    // redraw of the settings page does not disturb a change being prepared. For another project
    // these are dropped before drawing: with the view null the panel says it is reading until the
    // answer comes.
    if (groupId !== this.groupId) {
      this.groupId = groupId;
      this.view = null;
      this.adding = null;
      this.card = null;
      this.plan = null;
      this.done = null;
      this.problem = "";
      this.draw();
    }
    void this.load();
  }

  async load(): Promise<void> {
    // The id is held across the wait. If the user moves from project a to b meanwhile, a's answer
    // no longer matches and is dropped, so b is not drawn with a's skills.
    const groupId = this.groupId;
    if (groupId === null) return;
    try {
      const view = (await this.deps.api.invoke("kit:read", { groupId })) as KitView;
      if (this.groupId !== groupId) return;
      this.view = view;
      this.draw();
    } catch (error) {
      this.deps.report(error);
    }
  }

  /**
   * Opens a card, or closes the open one when given null. The old plan goes first, so Apply can't
   * be pressed with the plan of another card. The draw must precede the focus, which looks for a
   * control that exists only once the card is drawn. The preview is asked last.
   */
  choose(card: KitCard | null): void {
    this.card = card;
    this.plan = null;
    this.problem = "";
    this.draw();
    if (!card) return;
    // Takes the first usable control in the card: a tick box when the card has one that is
    // enabled, else the Cancel button, as Apply is still off without a plan.
    this.el.querySelector<HTMLElement>(".skm-card input:not(:disabled), .skm-card button:not(:disabled)")?.focus({ preventScroll: true });
    void this.replan();
  }

  async replan(): Promise<void> {
    const { card, groupId } = this;
    if (!card || groupId === null) return;
    // Ticking two boxes quickly asks twice, say as 4 and 5. If 5 answers first and 4 later, 4 no
    // longer equals planAsk and is dropped, so the plan shown belongs to the latest ticks.
    const ask = ++this.planAsk;
    // An answer is taken only while it is the newest asked and its card is still open.
    const current = (): boolean => ask === this.planAsk && this.card === card;
    try {
      const plan = (await this.deps.api.invoke("kit:preview", { groupId, change: changeOf(card) })) as KitPlan;
      if (!current()) return;
      this.plan = plan;
      this.problem = "";
    } catch (error) {
      // Failures pass the same test as answers, or a late error of an old request would wipe out
      // the plan of a newer one.
      if (!current()) return;
      this.plan = null;
      this.problem = reportWords(error);
    }
    this.draw();
  }

  async apply(): Promise<void> {
    const { plan, groupId } = this;
    // Nothing can be written without a preview, and a second press during a write does nothing.
    if (!plan || this.busy) return;
    this.busy = true;
    try {
      // Sends the plan's id and not the change, so the write refers to the very plan that was
      // previewed. The answer's undoId is what the Undo button later sends back.
      const { undoId } = (await this.deps.api.invoke("kit:write", { planId: plan.id })) as { undoId: string };
      // After a move to another project the fields belong to that one, so the finished write
      // leaves them alone. Otherwise the card and the list close and the done line takes their
      // place.
      if (this.groupId === groupId) {
        this.done = { says: plan.says, undoId };
        this.card = null;
        this.plan = null;
        this.adding = null;
      }
    } catch (error) {
      // The message goes to the card whose plan failed; if the plan has since been replaced or the
      // card closed, it is not shown there. The plan itself stays, so Apply can be pressed again.
      if (this.plan === plan) this.problem = reportWords(error);
    }
    // Both outcomes reach this line because the catch does not rethrow. It must come before draw,
    // which keeps Apply disabled while busy is set.
    this.busy = false;
    this.draw();
    // Apply is gone from the page after a success, so the keyboard is moved to the done line,
    // whose tabIndex of -1 lets it take focus from code without being a tab stop.
    this.el.querySelector<HTMLElement>(".skm-done")?.focus({ preventScroll: true });
    await this.load();
  }

  async undo(): Promise<void> {
    const done = this.done;
    if (!done || this.busy) return;
    this.busy = true;
    try {
      await this.deps.api.invoke("kit:undo", { undoId: done.undoId });
      // Compared by identity, so a done line set for something else during the wait is not
      // removed. After a failure the line stays and Undo can be tried again.
      if (this.done === done) this.done = null;
    } catch (error) {
      this.deps.report(error);
    }
    this.busy = false;
    this.draw();
    await this.load();
  }

  /** Draws the whole panel anew; the control that had the keyboard has it again when it is still drawn. */
  draw(): void {
    const focused = this.el.ownerDocument.activeElement as HTMLElement | null;
    // Read before the clearing, since removing the focused element loses the focus. The data-skm
    // key is what an old control and its newly built successor have in common; focus outside the
    // panel gives no key and is left where it is.
    const key = focused && this.el.contains(focused) ? focused.dataset?.skm : undefined;
    clear(this.el);
    const { view, done } = this;
    if (!view) {
      this.el.append(h("p", { class: "skm-reading" }, READING));
      return;
    }
    if (done) {
      this.el.append(
        h(
          "div",
          { class: "skm-done", role: "status", tabIndex: -1, dataset: { skm: "done" } },
          icon("check", ICON_SIZE),
          h("span", {}, `${done.says}: written.`),
          h("button", { class: "skm-link", type: "button", title: "Put the files back as they were", dataset: { skm: "undo" }, on: { click: () => void this.undo() } }, "Undo"),
        ),
      );
    }
    this.el.append(this.skillsSection(view), this.mcpSection(view));
    if (key === undefined) return;
    // Keys are compared as strings rather than put in a selector, because they hold names and
    // paths whose quotes or backslashes would need escaping. A control that came back disabled is
    // passed over, as it can't take focus.
    const again = [...this.el.querySelectorAll<HTMLElement>("[data-skm]")].find((one) => one.dataset.skm === key && !(one as HTMLButtonElement).disabled);
    again?.focus({ preventScroll: true });
  }

  head(words: string, count: number): HTMLElement {
    return h("h3", { class: "skm-head" }, words, h("span", { class: "skm-count" }, String(count)));
  }

  skillsSection(view: KitView): HTMLElement {
    const rows = view.projectSkills.map((skill) =>
      h(
        "li",
        { class: "skm-row" },
        icon("puzzle", ICON_SIZE),
        h("span", { class: "skm-text" }, h("span", { class: "skm-name" }, skill.name), h("span", { class: "skm-sub" }, `${skill.dir} · ${names(readersOf(skill))}`)),
        h(
          "button",
          {
            class: "skm-link",
            type: "button",
            title: `Take ${skill.name} out of ${skill.dir} (it is moved aside, and can be put back)`,
            dataset: { skm: `out:skill:${skill.dir}/${skill.name}` },
            on: { click: () => this.choose({ kind: "remove-skill", skill }) },
          },
          "Take out",
        ),
      ),
    );
    // A skill card is drawn in this section and a server card in the other. The card takes the
    // place of both the list and the add button, so one of the three stands here at a time.
    const card = this.card?.kind === "add-skill" || this.card?.kind === "remove-skill" ? this.cardEl(this.card, view) : null;
    return h(
      "section",
      { class: "skm-section", attrs: { "aria-label": "Skills" } },
      this.head("Skills", view.projectSkills.length),
      rows.length > 0 ? h("ul", { class: "skm-list" }, ...rows) : h("p", { class: "skm-none" }, NONE_HERE),
      card ?? (this.adding === "skills" ? this.picker("skills", view) : this.addButton("skills", view)),
    );
  }

  mcpSection(view: KitView): HTMLElement {
    // The heading counts these groups, so one server written for two agents counts once. Taking a
    // row out therefore names the agents of the whole group, not of its first entry.
    const groups = groupedServers(view);
    const rows = groups.map(({ name, first, agents, files }) =>
      h(
        "li",
        { class: "skm-row" },
        icon("cube", ICON_SIZE),
        h("span", { class: "skm-text" }, h("span", { class: "skm-name" }, name), h("span", { class: "skm-sub" }, `${whereOf(first)} · ${names(agents)}`)),
        h(
          "button",
          {
            class: "skm-link",
            type: "button",
            title: `Take ${name} out of ${files.join(", ")}`,
            dataset: { skm: `out:mcp:${name}` },
            on: { click: () => this.choose({ kind: "remove-mcp", name, agents }) },
          },
          "Take out",
        ),
      ),
    );
    const card = this.card?.kind === "add-mcp" || this.card?.kind === "remove-mcp" ? this.cardEl(this.card, view) : null;
    return h(
      "section",
      { class: "skm-section", attrs: { "aria-label": "MCP servers" } },
      this.head("MCP servers", groups.length),
      rows.length > 0 ? h("ul", { class: "skm-list" }, ...rows) : h("p", { class: "skm-none" }, NONE_HERE),
      card ?? (this.adding === "mcp" ? this.picker("mcp", view) : this.addButton("mcp", view)),
    );
  }

  addButton(kind: Adding, view: KitView): HTMLElement {
    let title: string;
    let none: boolean;
    if (kind === "skills") {
      const n = view.yourSkills.length;
      none = n === 0;
      title = none ? NOT_HERE_WORDS.skills(PLATFORM) : `Copy one of your ${n} ${n === 1 ? "skill" : "skills"} into the project`;
    } else {
      // Disabled only when the user has no servers. When they are all in the project already, the
      // button still opens the list, where each is shown as present.
      none = view.yourServers.length === 0;
      title = serversTitle(view);
    }
    // The list does not exist until draw has run, so the focus is set after it. It goes to the
    // first entry that can be picked, or to Cancel when each one is disabled.
    const open = (): void => {
      this.adding = kind;
      this.draw();
      const list = this.el.querySelector<HTMLElement>(`.skm-picker[data-kind="${kind}"]`);
      (list?.querySelector<HTMLElement>(".skm-pick:not(:disabled)") ?? list?.querySelector<HTMLElement>(".skm-cancel"))?.focus({ preventScroll: true });
    };
    return h("button", { class: "skm-add", type: "button", title, disabled: none, dataset: { skm: `add:${kind}` }, on: { click: open } }, icon("plus", ICON_SIZE), ADD_WORDS);
  }

  picker(kind: Adding, view: KitView): HTMLElement {
    // Closing removes the button that was pressed, so the keyboard goes back to the add button
    // that opened the list.
    const close = (): void => {
      this.adding = null;
      this.draw();
      this.el.querySelector<HTMLElement>(`[data-skm="add:${kind}"]:not(:disabled)`)?.focus({ preventScroll: true });
    };
    const label = kind === "skills" ? "Your skills" : "Your MCP servers";
    return h(
      "div",
      { class: "skm-picker", role: "group", dataset: { kind }, attrs: { "aria-label": label } },
      ...(kind === "skills" ? this.yourSkills(view) : this.yourServers(view)),
      h("button", { class: "skm-link skm-cancel", type: "button", title: "Close the list", dataset: { skm: `cancel:${kind}` }, on: { click: close } }, "Cancel"),
    );
  }

  /**
   * A skill counts as present by its name alone, in whichever project folder it lies. A picked one
   * starts with the folders that defaultDirs gives: with claude alone present that is
   * .claude/skills, with opencode present it is both.
   */
  yourSkills(view: KitView): HTMLElement[] {
    return view.yourSkills.map((skill) => {
      const there = view.projectSkills.some((one) => one.name === skill.name);
      return h(
        "button",
        {
          class: "skm-pick",
          type: "button",
          disabled: there,
          title: there ? `${skill.name} is in the project already` : `Copy ${skill.name} into the project`,
          dataset: { skm: `pick:skill:${skill.path}` },
          on: { click: () => this.choose({ kind: "add-skill", skill, to: defaultDirs(view) }) },
        },
        icon("puzzle", ICON_SIZE),
        h("span", { class: "skm-text" }, h("span", { class: "skm-name" }, skill.name), h("span", { class: "skm-sub" }, there ? IN_PROJECT : skill.description || skill.dir)),
      );
    });
  }

  yourServers(view: KitView): HTMLElement[] {
    const rows = view.yourServers.map((server) => {
      // Has are the agents that already hold this entry in the project, missing those that could
      // still be given it. Has claude and missing codex reads "In the project for" the one and
      // "not for" the other, and the entry can still be picked.
      const { has, missing } = serverInProject(server.entry, view.projectServers, view.present);
      const name = server.entry.name;
      const wholly = has.length > 0 && missing.length === 0;
      const title = wholly ? `${name} is in the project already` : has.length > 0 ? `Give ${name} to ${names(missing)} as well` : `Copy ${name} into the project`;
      const sub = wholly ? IN_PROJECT : has.length > 0 ? `In the project for ${names(has)} · not for ${names(missing)}` : `${whereOf(server)} · ${server.file}`;
      // A server already in the project is offered just to the agents lacking it. A new one starts
      // ticked for the present agents that can take it, those for which cannotWrite gives null
      // instead of a reason.
      const to = has.length > 0 ? missing : view.present.filter((agent) => cannotWrite(agent, server.entry) === null);
      const el = h(
        "button",
        {
          class: "skm-pick",
          type: "button",
          disabled: wholly,
          title,
          dataset: { skm: `pick:mcp:${server.agent}:${server.file}:${name}` },
          on: { click: () => this.choose({ kind: "add-mcp", server, to }) },
        },
        icon("cube", ICON_SIZE),
        h("span", { class: "skm-text" }, h("span", { class: "skm-name" }, name), h("span", { class: "skm-sub" }, sub)),
      );
      return { el, wholly };
    });
    // Entries that can't be picked go last. Two filters keep the original order within both parts:
    // with a and c addable and b wholly present, the list reads a, c, b.
    return [...rows.filter((row) => !row.wholly), ...rows.filter((row) => row.wholly)].map((row) => row.el);
  }

  cardEl(card: KitCard, view: KitView): HTMLElement {
    const title =
      card.kind === "add-skill" ? `Add ${card.skill.name}` : card.kind === "add-mcp" ? `Add ${card.server.entry.name}` : card.kind === "remove-skill" ? `Take ${card.skill.name} out` : `Take ${card.name} out`;
    const parts: HTMLElement[] = [h("h4", { class: "skm-card-title" }, title)];
    // The value becomes the box's focus key, "to:" and the folder or agent, so after the redraw
    // that follows a preview the keyboard is back on the box just ticked.
    const toggle = (value: string, words: string, on: boolean, hint: string, off: boolean, flip: () => void): HTMLElement =>
      h(
        "label",
        { class: off ? "skm-toggle skm-off" : "skm-toggle", title: hint },
        h("input", { type: "checkbox", checked: on, disabled: off, dataset: { skm: `to:${value}` }, on: { change: flip } }),
        h("span", {}, words),
      );
    if (card.kind === "add-skill") {
      // Changes the open card in place. A new card object would fail the identity test in replan,
      // and the answer would be dropped. The list is replaced, not edited, with a new folder added
      // at its end. No draw is needed at once: the browser has already flipped the box.
      const flip = (dir: SkillsDir) => () => {
        card.to = card.to.includes(dir) ? card.to.filter((one) => one !== dir) : [...card.to, dir];
        void this.replan();
      };
      parts.push(
        h(
          "div",
          { class: "skm-toggles", role: "group", attrs: { "aria-label": "Copy it into" } },
          ...SKILLS_DIRS.map((dir) => toggle(dir, names(DIR_READERS[dir]), card.to.includes(dir), `Into ${dir}`, false, flip(dir))),
        ),
      );
    }
    if (card.kind === "add-mcp") {
      const entry = card.server.entry;
      const flip = (agent: KitAgent) => () => {
        card.to = card.to.includes(agent) ? card.to.filter((one) => one !== agent) : [...card.to, agent];
        void this.replan();
      };
      parts.push(
        h(
          "div",
          { class: "skm-toggles", role: "group", attrs: { "aria-label": "Give it to" } },
          ...KIT_AGENT_IDS.map((agent) => {
            // A reason both disables the box and becomes its hint. An agent that is merely absent
            // from this machine keeps a usable box, left unticked at first, with a hint that says
            // its settings are not here.
            const reason = cannotWrite(agent, entry);
            const hint = reason ?? (view.present.includes(agent) ? `Into ${PROJECT_MCP_FILE[agent]}` : NOT_HERE_WORDS.settings(KIT_AGENT_NAME[agent], PLATFORM));
            return toggle(agent, KIT_AGENT_NAME[agent], card.to.includes(agent), hint, reason !== null, flip(agent));
          }),
        ),
      );
      // Names the variables but not their values, so the user learns what must be set in the
      // environment for the server to start.
      const variables = variablesOf(entry);
      if (variables.length > 0) {
        parts.push(
          h(
            "p",
            { class: "skm-note" },
            icon("key", ICON_SIZE),
            h("span", {}, `Read from your environment when the agent starts: ${variables.join(", ")}. The values in ${card.server.file} are not copied.`),
          ),
        );
      }
    }
    const { plan, problem } = this;
    // Three states follow: a plan is drawn in full, no plan and no problem means the preview is
    // still awaited, and a problem without a plan shows just the message below.
    if (plan) {
      for (const file of plan.files) {
        parts.push(
          h(
            "figure",
            { class: "skm-file" },
            h("figcaption", {}, h("code", {}, file.file), file.created ? h("span", { class: "skm-new" }, "new file") : null),
            h(
              "pre",
              { class: "skm-diff" },
              ...file.diff.map((line) =>
                line.kind === "…"
                  ? h("span", { class: "skm-line skm-fold" }, "…")
                  : h("span", { class: line.kind === "+" ? "skm-line skm-gain" : line.kind === "-" ? "skm-line skm-loss" : "skm-line" }, `${line.kind} ${line.text}`),
              ),
            ),
          ),
        );
      }
      for (const folder of plan.folders) {
        // Any act other than "copy" is worded as moved aside, and carries the archive icon.
        const words = folder.act === "copy" ? `${folder.folder} · ${folder.files} ${folder.files === 1 ? "file" : "files"} copied in` : `${folder.folder} · moved aside into Pevra’s profile`;
        parts.push(h("p", { class: "skm-move" }, icon(folder.act === "copy" ? "folder" : "archive", ICON_SIZE), h("span", {}, words)));
      }
      for (const skipped of plan.skipped) parts.push(h("p", { class: "skm-skip" }, icon("alert", ICON_SIZE), h("span", {}, `${KIT_AGENT_NAME[skipped.agent]}: ${skipped.why}`)));
      // The note on the project's own files goes with a real change. "Nothing to change" needs a
      // plan that is empty in all three lists, since a skipped agent has already given its own
      // reason above.
      if (changesSomething(plan)) parts.push(h("p", { class: "skm-own" }, OWN_FILES));
      else if (plan.skipped.length === 0) parts.push(h("p", { class: "skm-own" }, NOTHING));
    } else if (!problem) parts.push(h("p", { class: "skm-reading" }, READING_FILES));
    // Stands apart from the plan's branch because a failed write keeps the plan: the message then
    // appears under the diff it concerns.
    if (problem) parts.push(h("p", { class: "skm-problem", role: "alert" }, icon("alert", ICON_SIZE), h("span", {}, problem)));
    // An empty plan can't be applied, nor can one while a write or an undo is under way.
    const canApply = plan !== null && changesSomething(plan) && !this.busy;
    parts.push(
      h(
        "div",
        { class: "skm-foot" },
        h("button", { class: "skm-button", type: "button", dataset: { skm: "cancel" }, on: { click: () => this.choose(null) } }, "Cancel"),
        h("button", { class: "skm-button skm-main", type: "button", disabled: !canApply, dataset: { skm: "apply" }, on: { click: () => void this.apply() } }, "Apply"),
      ),
    );
    return h("div", { class: "skm-card", role: "group", attrs: { "aria-label": title } }, ...parts);
  }
}
