// An Orca bot's proposal on a card of its own: a new bot with the name it would take, an import
// with the items that may be left out, or an account to connect in Orca.
import type { ProposalRequest } from "../../../../shared/agent/types.ts";
import type { OrcaProposal, ProposalItem } from "../../../../shared/hosts/orca/cards.ts";
import { composingKey } from "../../../lib/compose.ts";
import { h } from "../../../lib/dom.ts";
import type { ConversationView } from "../view.ts";
import type { CardHost } from "./card-host.ts";
import type { KeptCard, keptFrame } from "./kept.ts";
import { actionButton, spacer } from "./parts.ts";

/**
 * notNow labels the button, while notNowDone is what the card says once that answer has gone
 * through.
 */
export const PROPOSAL_WORDS = {
  name: "Name",
  openOrca: "Open Orca",
  notNow: "Not Now",
  notNowDone: "Not now",
  sent: "Sent",
} as const;
/** A bot's name field takes at most this many characters. */
export const BOT_NAME_MAX = 64;

/** The proposal's head, which the strip uses too. */
export function proposalHead(proposal: Pick<OrcaProposal, "of" | "title">): string {
  // Only a bot and an import get words around the title. An account to connect shows its title as
  // it came.
  if (proposal.of === "bot") return `New bot: ${proposal.title}`;
  if (proposal.of === "import") return `Import ${proposal.title}?`;
  return proposal.title;
}

/** The proposal record with every field it is read by given a value. */
function proposalOf(request: ProposalRequest): OrcaProposal {
  // The declared type is not relied on here: each field is tested at run time, so one that is
  // absent or of the wrong type becomes an empty value instead of breaking the card. An unknown
  // kind reads as "connect", and an unknown act as null, which gives the card its Open Orca
  // button.
  const p = request.proposal as Partial<OrcaProposal>;
  const texts = (value: unknown) => (Array.isArray(value) ? value.filter((one): one is string => typeof one === "string") : []);
  return {
    of: p.of === "bot" || p.of === "import" ? p.of : "connect",
    from: typeof p.from === "string" ? p.from : "",
    title: typeof p.title === "string" ? p.title : "",
    says: typeof p.says === "string" ? p.says : "",
    lines: texts(p.lines),
    takesOver: texts(p.takesOver),
    name: typeof p.name === "string" ? p.name : null,
    blocked: typeof p.blocked === "string" ? p.blocked : "",
    items: Array.isArray(p.items) ? (p.items as ProposalItem[]) : [],
    act: p.act === "Create Bot" || p.act === "Import" ? p.act : null,
    hostOnly: typeof p.hostOnly === "string" ? p.hostOnly : "",
  };
}

/** "Import 1 Item" or "Import <n> Items". */
export function importLabel(n: number): string {
  return n === 1 ? "Import 1 Item" : `Import ${n} Items`;
}

/** Fills the kept card of a proposal. */
export function proposalCard(host: CardHost, view: ConversationView, request: ProposalRequest, frame: ReturnType<typeof keptFrame>): KeptCard {
  // The card is built once and then changed in place: press sends the answer, and follow brings
  // the buttons and the blocked note in line with the fields after each change.
  const proposal = proposalOf(request);
  const { el } = frame;
  const title = el.querySelector<HTMLElement>(`#${frame.titleId}`);
  if (title) title.textContent = proposalHead(proposal);
  if (proposal.says !== "") el.append(h("p", { class: "cv-proposal-says", ...(proposal.of === "bot" ? { title: `What it is for, in ${proposal.from}’s words` } : {}) }, proposal.says));
  if (proposal.lines.length > 0) el.append(h("ul", { class: "cv-proposal-lines" }, ...proposal.lines.map((line) => h("li", {}, line))));
  if (proposal.takesOver.length > 0) el.append(h("p", { class: "cv-proposal-takes" }, `Takes over ${proposal.takesOver.join(", ")}`));
  let busy = false;
  let nameField: HTMLInputElement | null = null;
  let blockedEl: HTMLElement | null = null;
  const ticks: { item: ProposalItem; box: HTMLInputElement }[] = [];
  // The label starts empty because follow writes it. press is defined further down, which works
  // since the arrow runs only on a click.
  const act = proposal.act ? actionButton("", "primary", () => void press(true)) : null;
  const notNow = actionButton(PROPOSAL_WORDS.notNow, "quiet", () => void press(false));
  // Case and outer spaces don't count: with "Scout" blocked, " scout " is blocked too, while
  // "Scout 2" is not.
  const blocked = () => proposal.name !== null && proposal.blocked !== "" && nameField !== null && nameField.value.trim().toLowerCase() === proposal.name.toLowerCase();
  const ticked = () => ticks.filter((one) => one.box.checked).length;
  const follow = () => {
    if (blockedEl) blockedEl.hidden = !blocked();
    notNow.disabled = busy;
    if (!act) return;
    // With three boxes and one cleared, this reads "Import 2 Items".
    const label = proposal.of === "import" ? importLabel(ticked()) : (proposal.act ?? "");
    if (act.textContent !== label) act.textContent = label;
    act.disabled = busy || (nameField !== null && nameField.value.trim() === "") || blocked() || (proposal.of === "import" && ticked() === 0);
  };
  const press = async (allow: boolean) => {
    // Declining needs only that no answer is under way, so an empty or blocked name doesn't hold
    // it back.
    if (busy || (allow && (!act || act.disabled))) return;
    const name = nameField?.value.trim() ?? "";
    // Items are left out by their own index, not by their place in ticks, which holds only the
    // choosable ones and so may be shorter than the full list.
    const leaveOut = ticks.filter((one) => !one.box.checked).map((one) => one.item.index);
    // Set before the await, so a second press while the answer is on its way returns at once.
    busy = true;
    follow();
    frame.calm();
    try {
      await host.ask("chat:answer", {
        threadId: view.threadId,
        requestId: request.id,
        choice: allow ? "allow" : "deny",
        ...(allow && name !== "" ? { name } : {}),
        ...(allow && leaveOut.length > 0 ? { leaveOut } : {}),
      });
    } catch (error) {
      // Only a failure frees the buttons for another try. After a success busy stays true, so the
      // request can't be answered twice from this card.
      busy = false;
      follow();
      frame.failed(error);
      return;
    }
    frame.done(!allow ? PROPOSAL_WORDS.notNowDone : proposal.of === "bot" ? `Creating ${name}…` : PROPOSAL_WORDS.sent);
  };
  if (proposal.name !== null) {
    const id = `${frame.titleId}-name`;
    nameField = h("input", { class: "cv-proposal-name", id, type: "text", value: proposal.name, spellcheck: false, attrs: { autocomplete: "off", maxlength: String(BOT_NAME_MAX) } }) as HTMLInputElement;
    nameField.addEventListener("input", () => {
      frame.calm();
      follow();
    });
    nameField.addEventListener("keydown", (event) => {
      // An Enter that belongs to text still being composed must not send the card.
      if (event.key !== "Enter" || composingKey(event)) return;
      event.preventDefault();
      if (act && !act.disabled) void press(true);
    });
    blockedEl = h("div", { class: "cv-proposal-blocked", role: "status", hidden: true }, proposal.blocked);
    el.append(h("div", { class: "cv-proposal-field" }, h("label", { attrs: { for: id } }, PROPOSAL_WORDS.name), nameField, blockedEl));
  }
  // Groups stand in the order they first appear, and scattered items are gathered: A, B, A gives A
  // with two items, then B.
  const groups: string[] = [];
  for (const item of proposal.items) if (!groups.includes(item.group)) groups.push(item.group);
  for (const group of groups) {
    const list = h("ul", { class: "cv-proposal-items" });
    for (const item of proposal.items.filter((one) => one.group === group)) {
      const words = h("div", { class: "cv-proposal-what" }, item.to !== "" ? `${item.what} \u2192 ${item.to}` : item.what);
      const why = item.why !== "" ? h("div", { class: "cv-proposal-why" }, item.why) : null;
      if (item.choosable) {
        // Boxes start ticked, so an untouched import sends no leaveOut at all.
        const box = h("input", { type: "checkbox", checked: true, attrs: { "aria-label": `Import ${item.what}` } }) as HTMLInputElement;
        box.addEventListener("change", () => {
          frame.calm();
          follow();
        });
        ticks.push({ item, box });
        list.append(h("li", { class: "cv-proposal-item" }, h("label", {}, box, words), why));
      } else list.append(h("li", { class: "cv-proposal-item" }, words, why));
    }
    el.append(h("div", { class: "cv-proposal-group" }, h("div", { class: "cv-proposal-group-head", role: "heading", attrs: { "aria-level": "4" } }, group), list));
  }
  if (proposal.hostOnly !== "") el.append(h("p", { class: "cv-host-note" }, proposal.hostOnly));
  el.append(frame.error);
  // Opening Orca doesn't answer the request or set busy, so the card stays open and Not Now still
  // works.
  const open = act
    ? act
    : actionButton(PROPOSAL_WORDS.openOrca, "primary", () => {
        frame.calm();
        host.ask("host:open", { hostId: "orca" }).catch(frame.failed);
      });
  el.append(h("div", { class: "cv-ask-actions" }, open, spacer(), notNow));
  // This first run has to come after the name field and the boxes exist, as it reads both to set
  // the label and the disabled state.
  follow();
  return {
    id: request.id,
    el,
    wipe: () => {
      if (nameField) nameField.value = "";
    },
  };
}
