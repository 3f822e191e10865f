// A bot's Skills, Tools, Notifications, Take over and Connections shelves, all thin over Orca:
// sign-ins and accounts are made in Orca, and the page never holds or sees them.
import type { OrcaSkill } from "../../../shared/hosts/orca/bots.ts";
import type { WindowBot } from "../../../shared/hosts/orca/bot-faces.ts";
import { thisMachine } from "../../../shared/base/machine-words.ts";
import { h, shortenPath } from "../../lib/dom.ts";
import { PLATFORM } from "../../lib/platform.ts";
import { agentName } from "./this-bot.ts";
import { button, hintRow, isReturn, keptField, link, note, select, settingRow, shelf, toggle, type BotsPageParts, type Option, type WindowBotPage } from "./core.ts";

/**
 * The chooser is drawn only below this number of linked projects: with 19 linked one more can be
 * added, with 20 the chooser is gone.
 */
const LINKED_MAX = 20;
const SOURCE_MAX = 4096;
const GOAL_MAX = 2000;
const JOIN = " · ";
/**
 * The value of the chooser's first line, which invites a choice and links nothing.
 */
const NO_CHOICE = "";

/**
 * Words that begin with a space are endings, set straight after a number or a name, so the space
 * must stay. The keys needsPermission, taskComplete and couldNotFinish are also the names of the
 * bot's notification settings: notifyShelf uses one key for both, so they must be renamed
 * together.
 */
export const SKILL_WORDS = {
  skills: "Skills",
  skillsSub: "What it knows how to do: its own skills, and the skills of the projects linked to it, read again at its next chat.",
  noSkills: "Orca did not say its skills",
  own: "Its own",
  noneOwn: "None of its own yet",
  inFolder: "In its home, ",
  inFolderEnd: ": it writes them itself when you ask it to in its chat",
  inHome: "In its home in Orca: it writes them itself when you ask it to in its chat",
  fromProjects: "From projects",
  noProject: "No project linked",
  missing: "This project is no longer in Orca",
  remote: "On another computer: it cannot load these yet",
  empty: "No skills in this project yet",
  skill: " skill: ",
  skillsOf: " skills: ",
  remove: "Remove",
  linkProject: "Link a project",
  linkFirst: "Link a Project…",
  nothingToLink: "Orca has no project to link yet",
  linkedHint: "A linked project’s skills are its own from its next chat; the project itself stays where it is",
  tools: "Tools",
  toolsSub: "MCP servers it can use, beside its agent’s own tools. A server that signs in is signed in from Orca.",
  noTools: "Orca did not say its tools",
  ownToolsHint: "Kept in its home in Orca, for it alone",
  network: "over the network",
  // A function because the words depend on the platform; toolsShelf calls it for servers that are
  // not remote.
  local: (platform: string): string => `starts on ${thisMachine(platform)}`,
  signedIn: "Signed in",
  signedOut: "Not signed in: sign in from Orca",
  lost: "Its sign-in ended: sign in again from Orca",
  addTool: "Add a tool",
  addToolHint: "Paste the server’s address, or the one command that starts it: Orca names it from what you paste",
  sourceHint: "https://… or npx -y @scope/server",
  sourceLabel: "The server’s address, or the command that starts it",
  addToolButton: "Add Tool",
  plugin: " (plugin)",
  yourServers: "Your MCP servers",
  yourServersHint: "The MCP servers you set up in Orca, lent to it as well",
  notifications: "Notifications",
  notificationsSub: "When Orca tells you of it, and how long an item waits on you.",
  notifyMe: "Notify me",
  needsPermission: "When it needs a permission",
  taskComplete: "When a task is done",
  couldNotFinish: "When it could not finish",
  stale: "Items go stale",
  staleHint: "An item untouched this long leaves Needs you",
  staleAfter: "Items go stale after",
  takeOver: "Take over",
  takeOverSub: "A workspace of Orca’s handed to it: it moves under the bot’s home, and its agents work for the bot.",
  noWorkspace: "Orca has no workspace to hand over",
  takeOverNote: "The bot says in its Home Chat what it will do with it. Its agents keep running.",
  whichWorkspace: "Which workspace",
  goalHint: "What it should do with it (it asks, if you leave this empty)",
  goal: "What it should do",
  handOver: "Hand Over",
  connections: "Connections",
  connectionsSub: "The accounts Orca holds for it: made in Orca, never seen by Pevra.",
  notConnected: "not connected",
  connected: "connected",
  workspaces: " workspaces",
  googleOn: "Google accounts: on",
  googleOff: "Google accounts: off",
  person: " person may ask it",
  people: " people may ask it",
  signNote: "Signing its tools in to Slack, Linear or GitHub is done in Orca: Pevra never holds those accounts. ",
  openInOrca: "Open in Orca",
} as const;

/**
 * The values are text because a select works with text; notifyShelf turns the days back into
 * numbers and leaves "never" as it is.
 */
const STALE: readonly { value: string; words: string }[] = [
  { value: "3", words: "After 3 days" },
  { value: "5", words: "After 5 days" },
  { value: "7", words: "After a week" },
  { value: "14", words: "After two weeks" },
  { value: "never", words: "Never" },
];

/**
 * Looked up by the sign-in state. A state not listed here adds no words to the tool's line.
 */
const SIGN_IN_WORDS: Readonly<Record<string, string>> = { "signed-in": SKILL_WORDS.signedIn, "signed-out": SKILL_WORDS.signedOut, lost: SKILL_WORDS.lost };

/** A list of skills: each its name and its description. */
export function skillRows(skills: readonly OrcaSkill[]): HTMLElement {
  // A skill without a description gets its name alone, with no empty line under it.
  return h(
    "div",
    { class: "bp-skills" },
    ...skills.map((skill) => h("div", { class: "bp-skill" }, h("span", { class: "bp-item-title" }, skill.name), ...(skill.description !== "" ? [h("span", { class: "bp-item-line" }, skill.description)] : []))),
  );
}

/** The Skills shelf. */
export function skillsShelf(page: BotsPageParts, bot: WindowBot, record: WindowBotPage): HTMLElement {
  // null means the skills are not known, which differs from an empty list: the shelf then shows
  // one note and offers no linking.
  const skills = record.skills;
  if (skills === null) return shelf(page, SKILL_WORDS.skills, null, SKILL_WORDS.skillsSub, note(SKILL_WORDS.noSkills));
  const ownSkills = skills.own?.skills ?? [];
  // Rows are made only for projects that the skills record describes and the bot has linked; a
  // linked id without an entry there gets no row.
  const linked = skills.projects.filter((project) => bot.skillProjects.includes(project.repoId));
  // Own skills and those of linked projects together: 3 of its own with projects of 2 and 4 make
  // 9.
  const count = ownSkills.length + linked.reduce((sum, project) => sum + project.skills.length, 0);
  // Sends the whole list of linked ids, not the one change, so callers build it from
  // bot.skillProjects: Remove filters one id out, the chooser adds one at the end.
  const setLinked = (ids: readonly string[]) => void page.act(() => page.request("orca-bots:edit", { botId: bot.id, skillProjects: [...ids] }));
  const folder = skills.own?.skillsDir ?? "";
  const ownHint = folder !== "" ? `${SKILL_WORDS.inFolder}${shortenPath(folder, page.home())}${SKILL_WORDS.inFolderEnd}` : SKILL_WORDS.inHome;
  const projectRows = linked.map((project) => {
    // The status is tested before the number of skills, since a missing or remote project with an
    // empty list would otherwise read as having no skills yet. A project with skills a and b reads
    // "2 skills: a, b".
    const line =
      project.status === "missing"
        ? SKILL_WORDS.missing
        : project.status === "remote"
          ? SKILL_WORDS.remote
          : project.skills.length === 0
            ? SKILL_WORDS.empty
            : `${project.skills.length}${project.skills.length === 1 ? SKILL_WORDS.skill : SKILL_WORDS.skillsOf}${project.skills.map((skill) => skill.name).join(", ")}`;
    return h(
      "div",
      { class: "bp-project" },
      h("div", { class: "bp-item-words" }, h("span", { class: "bp-item-title" }, project.name), h("span", { class: "bp-item-line" }, line)),
      button(SKILL_WORDS.remove, () => setLinked(bot.skillProjects.filter((id) => id !== project.repoId)), { title: `Stop giving ${bot.name} the skills of ${project.name}` }),
    );
  });
  // The candidates come from the record's list of projects, not from the skills record that the
  // rows above use.
  const unlinked = record.projects.filter((project) => !bot.skillProjects.includes(project.id));
  // Acts as a menu, not a setting: it is drawn with NO_CHOICE selected, and picking a project
  // links it at once.
  const chooser =
    unlinked.length > 0 && bot.skillProjects.length < LINKED_MAX
      ? select(SKILL_WORDS.linkProject, [{ value: NO_CHOICE, words: SKILL_WORDS.linkFirst }, ...unlinked.map((project) => ({ value: project.id, words: project.name }))], NO_CHOICE, (id) => {
          if (id !== NO_CHOICE) setLinked([...bot.skillProjects, id]);
        })
      : null;
  // "Nothing to link" needs both lists empty. When all projects are linked already, the usual hint
  // stays.
  const linkHint = unlinked.length === 0 && linked.length === 0 ? SKILL_WORDS.nothingToLink : SKILL_WORDS.linkedHint;
  return shelf(
    page,
    SKILL_WORDS.skills,
    count > 0 ? count : null,
    SKILL_WORDS.skillsSub,
    hintRow(SKILL_WORDS.own, ownHint, ownSkills.length > 0 ? skillRows(ownSkills) : note(SKILL_WORDS.noneOwn)),
    hintRow(SKILL_WORDS.fromProjects, linkHint, ...(projectRows.length > 0 ? projectRows : [note(SKILL_WORDS.noProject)]), chooser),
  );
}

/** The Tools shelf. */
export function toolsShelf(page: BotsPageParts, bot: WindowBot, record: WindowBotPage): HTMLElement {
  // As with the skills, null means unknown, and an empty list still draws the whole shelf.
  const tools = record.tools;
  if (tools === null) return shelf(page, SKILL_WORDS.tools, null, SKILL_WORDS.toolsSub, note(SKILL_WORDS.noTools));
  // All changes to the tools go through this one request, with `act` telling them apart: remove,
  // add or host. The promise is returned because adding needs to know whether it worked.
  const tool = (payload: Record<string, unknown>) => page.act(() => page.request("orca-bots:tool", { botId: bot.id, ...payload }));
  const own = tools.own.map((one) => {
    // Empty parts are dropped before joining, so no separator stands alone. A local server with no
    // sign-in reads as its detail, then where it starts.
    const line = [one.detail, one.remote ? SKILL_WORDS.network : SKILL_WORDS.local(PLATFORM), one.signIn !== null ? (SIGN_IN_WORDS[one.signIn] ?? "") : ""].filter((part) => part !== "").join(JOIN);
    return h(
      "div",
      { class: "bp-tool" },
      h("div", { class: "bp-item-words" }, h("span", { class: "bp-item-title" }, one.name), h("span", { class: "bp-item-line", title: one.detail }, line)),
      button(SKILL_WORDS.remove, () => void tool({ act: "remove", name: one.name }), { title: `Remove ${one.name} from ${bot.name}` }),
    );
  });
  // The bot's id is in the key, so what is typed for one bot stays apart from another's.
  const source = keptField(`tool-source:${bot.id}`, { label: SKILL_WORDS.sourceLabel, placeholder: SKILL_WORDS.sourceHint, max: SOURCE_MAX, plain: true });
  const add = () => {
    const text = source.value.trim();
    if (text === "") {
      source.focus();
      return;
    }
    void tool({ act: "add", source: text }).then((done) => {
      // The text is cleared only on success, so a refused address or command can be corrected
      // without typing it again.
      if (done) {
        source.value = "";
        // The page may have been drawn again while the request ran, leaving `source` out of the
        // document. The field now standing is therefore found by its key and cleared too.
        const fresh = page.el.querySelector<HTMLInputElement>(`[data-keep="tool-source:${bot.id}"]`);
        if (fresh) fresh.value = "";
      }
    });
  };
  source.addEventListener("keydown", (event) => {
    if (!isReturn(event as KeyboardEvent)) return;
    event.preventDefault();
    add();
  });
  // The bot's own agent names the row when the tools record gives none.
  const agent = agentName(tools.agent || bot.agent);
  const rows: (HTMLElement | null)[] = [
    hintRow(SKILL_WORDS.own, SKILL_WORDS.ownToolsHint, ...(own.length > 0 ? own : [note(SKILL_WORDS.noneOwn)])),
    hintRow(SKILL_WORDS.addTool, SKILL_WORDS.addToolHint, source, button(SKILL_WORDS.addToolButton, add)),
  ];
  // These come with the agent and are only listed, without a Remove button. The row is left out
  // when there are none.
  if (tools.inherited.length > 0) {
    rows.push(
      hintRow(
        `From ${agent}`,
        `What your ${agent} has set up already: it gets these too. Changed in ${agent} itself`,
        note(tools.inherited.map((one) => `${one.name}${one.plugin ? SKILL_WORDS.plugin : ""}`).join(", ")),
      ),
    );
  }
  // null leaves the row out altogether, while false draws it with the switch off.
  const host = tools.hostMcpServers;
  if (host !== null) rows.push(hintRow(SKILL_WORDS.yourServers, SKILL_WORDS.yourServersHint, toggle(SKILL_WORDS.yourServers, host, (enabled) => void tool({ act: "host", enabled }))));
  return shelf(page, SKILL_WORDS.tools, own.length > 0 ? own.length : null, SKILL_WORDS.toolsSub, ...rows);
}

/** The Notifications shelf. */
export function notifyShelf(page: BotsPageParts, bot: WindowBot): HTMLElement {
  // Only the changed settings are sent, beside the bot's id.
  const edit = (changes: Record<string, unknown>) => void page.act(() => page.request("orca-bots:edit", { botId: bot.id, ...changes }));
  const now = bot.notifications;
  // A switch sends all the notification settings with its own replaced. If only taskComplete is
  // off, turning it on sends all three as true.
  const switches = (["needsPermission", "taskComplete", "couldNotFinish"] as const).map((key) =>
    h("label", { class: "bp-check" }, toggle(SKILL_WORDS[key], now[key], (on) => edit({ notifications: { ...now, [key]: on } })), h("span", {}, SKILL_WORDS[key])),
  );
  // The stale time goes to text and back: 5 is shown as "5" and sent as the number 5. "never" has
  // to bypass Number, which would make it NaN.
  return shelf(
    page,
    SKILL_WORDS.notifications,
    null,
    SKILL_WORDS.notificationsSub,
    settingRow(SKILL_WORDS.notifyMe, h("div", { class: "bp-checks" }, ...switches)),
    hintRow(
      SKILL_WORDS.stale,
      SKILL_WORDS.staleHint,
      select(SKILL_WORDS.staleAfter, STALE, String(bot.itemsStale), (value) => edit({ itemsStale: value === "never" ? "never" : Number(value) })),
    ),
  );
}

/** A workspace as the choice names it. */
const workspaceWords = (one: { name: string; project: string }) => (one.project !== "" && one.project !== one.name ? `${one.project}${JOIN}${one.name}` : one.name);

/** The Take over shelf. */
export function handOverShelf(page: BotsPageParts, bot: WindowBot, record: WindowBotPage): HTMLElement {
  // This return also guards choices[0] below, which needs at least one workspace.
  if (record.workspaces.length === 0) return shelf(page, SKILL_WORDS.takeOver, null, SKILL_WORDS.takeOverSub, note(SKILL_WORDS.noWorkspace));
  const choices: Option[] = record.workspaces.map((one) => ({ value: one.id, words: workspaceWords(one) }));
  // Choosing does nothing by itself; the value is read from the control when Hand Over is pressed.
  const which = select(SKILL_WORDS.whichWorkspace, choices, choices[0].value, () => undefined);
  const goal = keptField(`goal:${bot.id}`, { label: SKILL_WORDS.goal, placeholder: SKILL_WORDS.goalHint, max: GOAL_MAX });
  // The goal may be blank and is sent even so. An answer with a chat's thread id closes the page;
  // otherwise the page is read again. That reading is returned, so its failure also reaches the
  // catch.
  const hand = () =>
    void page
      .request("orca-bots:hand-over", { botId: bot.id, worktreeId: which.value, goal: goal.value.trim() })
      .then((answer) => {
        const threadId = (answer as { threadId?: unknown } | null)?.threadId;
        if (typeof threadId === "string" && threadId !== "") page.close();
        else return page.read();
      })
      .catch((error: unknown) => page.report(error));
  return shelf(page, SKILL_WORDS.takeOver, null, SKILL_WORDS.takeOverSub, note(SKILL_WORDS.takeOverNote), h("div", { class: "bp-form-row" }, which, goal, button(SKILL_WORDS.handOver, hand, { primary: true })));
}

/**
 * A count of 0 reads "not connected", 1 reads "connected" and 3 reads "3 workspaces".
 */
const linkState = (count: number) => (count === 0 ? SKILL_WORDS.notConnected : count > 1 ? `${count}${SKILL_WORDS.workspaces}` : SKILL_WORDS.connected);

/** The Connections line of a bot. */
export function connectionWords(bot: WindowBot): string {
  // Slack and Linear are counts, while GitHub and Google are only on or off. With 2, 0, on, off
  // and one asker the line reads "Slack: 2 workspaces · Linear: not connected · GitHub: connected
  // · Google accounts: off · 1 person may ask it".
  const links = bot.links;
  const parts = [
    `Slack: ${linkState(links.slack)}`,
    `Linear: ${linkState(links.linear)}`,
    `GitHub: ${links.github ? SKILL_WORDS.connected : SKILL_WORDS.notConnected}`,
    links.google ? SKILL_WORDS.googleOn : SKILL_WORDS.googleOff,
  ];
  // With no askers the part is left out instead of saying 0.
  if (links.askers > 0) parts.push(`${links.askers}${links.askers === 1 ? SKILL_WORDS.person : SKILL_WORDS.people}`);
  return parts.join(JOIN);
}

/** The Connections shelf. */
export function connections(page: BotsPageParts, bot: WindowBot): HTMLElement {
  // Nothing can be changed here: the shelf shows the line and a link that asks for Orca to be
  // opened.
  return shelf(
    page,
    SKILL_WORDS.connections,
    null,
    SKILL_WORDS.connectionsSub,
    note(connectionWords(bot), "bp-line"),
    h("p", { class: "bp-note" }, SKILL_WORDS.signNote, link(SKILL_WORDS.openInOrca, () => void page.act(() => page.request("orca-bots:open-orca")))),
  );
}
