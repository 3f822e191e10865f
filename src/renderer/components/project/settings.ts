// A project's settings page: the project itself, the agent hosts that run its conversations, the
// kit's panel of what its agents are given, and its own scripts and variables. The two panels are
// made on the instance's first settings drawing and shown again at each later one.
import { HOST_IDS, HOST_INFO, type HostId } from "../../../shared/hosts/agent-hosts.ts";
import { h, shortenPath } from "../../lib/dom.ts";
import { projectMarkOf } from "../../lib/project-mark.ts";
import { ProjectOwnPanel } from "./own/panel.ts";
import { openProjectIcon } from "../pickers/folder-popovers.ts";
import { cardsOf, type HostCard } from "../../lib/host-cards.ts";
import type { PageInstance, ProjectPageTools, Place } from "./records.ts";

const AGENTS_LINE = "Who runs the conversations of this project, and where their choices are made.";
const KIT_LINE = "Skills and MCP servers written into this project’s own files: every agent that starts here reads them.";
const OWN_LINE = "What Pevra runs in this folder: your commands beside a conversation, and the variables they are given.";
/**
 * The Record over HostId makes the compiler ask for a sentence here when a host id is added. These
 * words are shown just for a host that holds the folder; the other two standings build their hint
 * from the host's name.
 */
const HOLDING_HINTS: Readonly<Record<HostId, string>> = {
  t3: "Its conversations here run in T3 Code, with the providers and models T3 Code offers",
  orca: "Its conversations here run in Orca’s workspaces of this folder",
};
const BOTS_HINT = "Orca’s bots and bot teams are not tied to a project: each has a home of its own in Orca and its settings on its own page (press its row under Orca’s Bots)";
const AGENT_HINT = "Chosen for each conversation on the desk’s chip, which starts at the last one used; the defaults are the same for every project";

/** How a host stands to a folder. */
type Standing = "unlinked" | "elsewhere" | "holds";

/**
 * A missing card and a disabled one both count as "unlinked", whatever roots the card lists. The
 * root is compared as an exact string: an enabled card with roots ["/a/b"] gives "holds" for
 * "/a/b" but "elsewhere" for "/a" or "/a/b/c".
 */
function standingOf(card: HostCard | undefined, root: string): Standing {
  if (!card?.enabled) return "unlinked";
  return card.roots.includes(root) ? "holds" : "elsewhere";
}

/** The hosts the page lists: those that hold the folder, else every host; each with how it stands. */
export function hostsShown(hosts: readonly unknown[], root: string): [HostId, Standing][] {
  const cards = cardsOf(hosts);
  // The order is that of HOST_IDS, not of the stored hosts, so rows keep their places when the
  // store's list is reordered. A host without a card still gets an entry, as "unlinked".
  const all = HOST_IDS.map((id): [HostId, Standing] => [id, standingOf(cards.find((card) => card.hostId === id), root)]);
  // One holding host is enough to hide the others: t3 "holds" and orca "elsewhere" gives a t3 row
  // alone. With neither holding, both come back with their standings, so the page can say what to
  // do about each.
  const holding = all.filter(([, standing]) => standing === "holds");
  return holding.length > 0 ? holding : all;
}

/** What of the host cards enters the page's signature. */
export function hostsSigned(hosts: readonly unknown[], root: string): unknown[] {
  // Whether the root is among the card's roots is signed, not the roots themselves, so a host
  // gaining some other folder leaves this page's signature as it was.
  return cardsOf(hosts).map((card) => [card.hostId, card.enabled, card.kind, card.roots.includes(root)]);
}

function row(label: string, control: HTMLElement | null, hint: string): HTMLElement {
  return h("div", { class: "pj-set-row" }, h("span", { class: "pj-set-label" }, label), ...(control ? [control] : []), h("span", { class: "pj-set-hint" }, hint));
}

function section(heading: string, line: string | null, ...rows: HTMLElement[]): HTMLElement {
  return h("section", { class: "pj-set-section", attrs: { "aria-label": heading } }, h("h2", {}, heading), ...(line ? [h("p", { class: "pj-set-line" }, line)] : []), ...rows);
}

/**
 * Appends to the body without clearing it, so the body must be empty when this is called. The rows
 * are built anew; the two panels come from the instance and are moved into the new sections.
 */
export function drawSettings(tools: ProjectPageTools, inst: PageInstance, place: Place): void {
  const { deps } = tools;
  const { folder, root, space } = place;
  const toSettings = (): void => deps.openSettings("Agents", "Presets");
  const settingsButton = (words: string): HTMLElement => h("button", { class: "pj-set-button", type: "button", on: { click: toSettings } }, words);

  const mark = projectMarkOf(deps.store.state.projectIcons as never, root, 18);
  let iconRow: HTMLElement;
  if (space.private) iconRow = row("Icon", h("span", { class: "pj-mark" }, mark), "Not changed in a private space");
  else {
    // The click handlers refer to the button inside its own initializer, which is why its type is
    // written out rather than inferred.
    const button: HTMLElement = h(
      "button",
      {
        class: "pj-set-icon",
        type: "button",
        attrs: { "aria-haspopup": "dialog" },
        on: {
          click: () =>
            openProjectIcon({
              groupId: folder.id,
              store: deps.store,
              host: button.ownerDocument.body,
              fit: "under",
              // Asked when the popover needs it, not at the click: a redraw may have taken this
              // button out of the document, and then there is nothing to anchor to.
              anchor: () => (button.isConnected ? button : null),
              // Looks the button up by class at that moment, since after a redraw the body holds a
              // new one and focusing the captured one would do nothing.
              back: () => inst.body.querySelector<HTMLElement>(".pj-set-icon")?.focus({ preventScroll: true }),
              report: (error) => deps.report(error),
            }),
        },
      },
      mark,
      "Change Icon…",
    );
    iconRow = row("Icon", button, "Shown on its row, its tabs and its pages");
  }
  const folderRow = row("Folder", h("code", { class: "pj-set-folder" }, shortenPath(root, tools.home())), "Where its agents work and its terminals start");

  const shown = hostsShown(deps.store.state.hosts, root);
  const hostRows = shown.map(([id, standing]) => {
    const name = HOST_INFO[id].name;
    if (standing === "unlinked") {
      return row(name, h("span", { class: "pj-set-control" }, h("span", { class: "pj-set-state" }, "Not linked"), settingsButton("Settings › Agents")), `Link ${name} in Settings › Agents to start its agents in this folder`);
    }
    if (standing === "elsewhere") return row(name, h("span", { class: "pj-set-state" }, "Not a project here"), `${name} has no project for this folder: add the folder in ${name} to start its agents here`);
    return row(name, h("span", { class: "pj-set-state pj-on" }, "A project here"), HOLDING_HINTS[id]);
  });
  const agentRow = row(
    "Agent and model",
    h("span", { class: "pj-set-buttons" }, h("button", { class: "pj-set-button", type: "button", on: { click: () => deps.newTask(root) } }, "New Conversation Here…"), settingsButton("Defaults in Settings › Agents")),
    AGENT_HINT,
  );
  // Follows the rows on show, not the link: the bots row is left out when t3 alone holds the
  // folder, and stands when orca is listed in any standing.
  const botsRow = shown.some(([id]) => id === "orca") ? [row("Bots and bot teams", null, BOTS_HINT)] : [];

  // Made once and kept on the instance, so what the panel holds outlives a redraw of the page.
  // Without the optional maker it stays null and the section shows its heading and line.
  if (!inst.skm && deps.skillsMcp) inst.skm = deps.skillsMcp({ report: (error) => deps.report(error) });
  const kitSection = section("What its agents are given", KIT_LINE);
  if (inst.skm) {
    kitSection.append(inst.skm.el);
    // Called on later drawings too, not just after the panel is made. The kit's panel is told the
    // folder's id, while the own panel below is told the root path; the two are not
    // interchangeable.
    inst.skm.show(folder.id);
  }
  if (!inst.pjo) inst.pjo = new ProjectOwnPanel({ api: tools.api, report: (error) => deps.report(error), now: () => tools.now() });
  const ownSection = section("Scripts and variables", OWN_LINE, inst.pjo.el);
  inst.pjo.show(root);

  inst.body.append(
    h(
      "div",
      { class: "pj-settings", attrs: { role: "group", "aria-label": `Settings of ${folder.name}` } },
      section("This project", null, iconRow, folderRow),
      section("Agents here", AGENTS_LINE, ...hostRows, agentRow, ...botsRow),
      kitSection,
      ownSection,
    ),
  );
}
