// The agent hosts in the right list: their cards as the store holds them, the host of each
// conversation tab, and the heads of each host and of its kinds, made once and placed and marked
// at every drawing with each kind's rows under it.
import { hostSection, type SectionName } from "../../../../shared/ipc/constants.ts";
import { hostMarkAddress, hostNote, kindsOf, type KindInfo } from "../../../../shared/hosts/host-words.ts";
import { hostOfConversation, type HostId } from "../../../../shared/hosts/agent-hosts.ts";
import type { WaitList } from "../../../../shared/agent/inbox-count.ts";
import type { AgentItem } from "../../../../shared/workspace/workspace.ts";
import { h, icon, setAttr, setClass, setHidden } from "../../../lib/dom.ts";
import { projectGlyph } from "../../../lib/kind-icon.ts";
import type { RuleHost } from "../rules.ts";
import { makeRule, markRule, folded } from "../rules.ts";
import type { HostCard } from "../../../lib/host-cards.ts";
import type { BotParts } from "./bots.ts";

/** The signs of a host's kinds. */
const KIND_SIGN: Readonly<Record<string, string>> = { teams: "layers", bots: "bot", agents: "spark" };
/** The bots page's sheet a bots kind's + opens. */
const BOT_SHEETS: Readonly<Record<string, "new-group" | "new-bot">> = { teams: "new-group", bots: "new-bot" };
/** The request of a host's menu of new things. */
export const PLUS_MENU = "host:plus-menu";
/** The most a badge counts before it says "99+". */
const BADGE_MAX = 99;
const DOT = " \u00b7 ";

/** The host of each conversation tab, read once from its id. */
const TAB_HOSTS = new WeakMap<AgentItem, HostId | null>();

export function hostOfTab(item: AgentItem): HostId | null {
  let host = TAB_HOSTS.get(item);
  if (host === undefined) TAB_HOSTS.set(item, (host = hostOfConversation(item.threadId)?.hostId ?? null));
  return host;
}

/** A count as a badge says it: the number alone, "99+" above 99. */
export function badgeText(count: number): string {
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(count);
}

/** Shows a waiting number on a head's badge, hidden at 0. */
export function markBadge(head: HTMLElement, count: number): void {
  const badge = head.querySelector<HTMLElement>(".head-badge");
  if (!badge) return;
  const text = count > 0 ? badgeText(count) : "";
  if (badge.textContent !== text) badge.textContent = text;
  badge.hidden = count <= 0;
}

/** Turns a head into a chapter head: a line before its sign, the rest of its line in a right part. */
export function chapter(head: HTMLElement): void {
  head.classList.add("chapter");
  head.prepend(h("span", { class: "chapter-line" }));
  const line = head.querySelector(":scope > .rule-line");
  const right = h("span", { class: "chapter-right" });
  if (line) {
    line.replaceWith(right);
    right.append(line);
  } else head.append(right);
}

/** The head of a host: made once per host, then marked as its card is now. */
export function hostRule(bar: RuleHost, heads: Map<string, HTMLElement>, card: HostCard, badge = true): HTMLElement {
  let head = heads.get(card.hostId);
  if (!head) {
    head = makeRule(bar, hostSection(card.hostId) as SectionName, "cube");
    head.classList.add("host-rule");
    head.dataset.hostId = card.hostId;
    const sign = head.querySelector<HTMLElement>(".rule-sign");
    if (sign) {
      sign.replaceChildren(
        h("img", { class: "host-mark", hidden: true, attrs: { alt: "", draggable: "false", width: "14", height: "14" } }),
        h("span", { class: "host-glyph" }, projectGlyph(12)),
      );
      if (badge) sign.append(h("span", { class: "head-badge", hidden: true, attrs: { "aria-hidden": "true" } }));
    }
    chapter(head);
    heads.set(card.hostId, head);
  }
  if (!head.title.startsWith(card.name)) head.title = card.name;
  const picture = head.querySelector<HTMLImageElement>(".host-mark");
  const glyph = head.querySelector<HTMLElement>(".host-glyph");
  const mark = hostMarkAddress(card.mark);
  if (picture) {
    if (mark !== null && picture.getAttribute("src") !== mark) picture.src = mark;
    if (mark === null) picture.removeAttribute("src");
    picture.hidden = mark === null;
  }
  if (glyph) glyph.hidden = mark !== null;
  head.classList.toggle("away", card.kind !== "connected");
  head.dataset.state = card.kind;
  return head;
}

/** The head of a host's kind: made once per kind section; `plus` takes a press on the Agents' +. */
export function kindRule(
  bar: RuleHost,
  heads: Map<string, HTMLElement>,
  hostId: string,
  info: KindInfo,
  plus?: (button: HTMLElement, byKey: boolean) => void,
): HTMLElement {
  let head = heads.get(info.section);
  if (head) return head;
  const section = info.section as SectionName;
  // The bots' + opens a sheet of the bots page; the Agents' + joins with the host's menu of new things.
  const sheet = BOT_SHEETS[info.kind];
  const plusButton =
    sheet !== undefined
      ? h(
          "button",
          { class: "kind-plus", type: "button", title: info.plus, attrs: { "aria-label": info.plus }, on: { click: () => bar.actions.openBotPage?.({ kind: sheet }) } },
          icon("plus", 12),
        )
      : bar.live(PLUS_MENU)
        ? h(
            "button",
            {
              class: "kind-plus",
              type: "button",
              title: info.plus,
              attrs: { "aria-label": info.plus, ...(info.kind === "agents" ? { "aria-haspopup": "menu" } : {}) },
              on: {
                click: (event: MouseEvent) => {
                  event.stopPropagation();
                  plus?.(event.currentTarget as HTMLElement, event.detail === 0);
                },
              },
            },
            icon("plus", 12),
          )
        : null;
  head = plusButton ? makeRule(bar, section, KIND_SIGN[info.kind] ?? "cube", plusButton) : makeRule(bar, section, KIND_SIGN[info.kind] ?? "cube");
  head.classList.add("kind-rule");
  head.dataset.hostId = hostId;
  head.dataset.kind = info.kind;
  const word = h("span", { class: "kind-word", on: { click: () => bar.setProjectFold(section, !folded(bar, section)) } }, info.word);
  const count = h("span", { class: "kind-count", hidden: true, attrs: { "aria-hidden": "true" } });
  const waits = h("span", { class: "bead kind-waits", dataset: { bead: "waits" }, hidden: true, role: "img" });
  head.querySelector(".rule-line")?.before(word, count, waits);
  heads.set(info.section, head);
  return head;
}

/** Marks a kind's head: its fold words, and while folded its count and its dot of what waits. */
export function markKind(bar: RuleHost, head: HTMLElement, info: KindInfo, hostName: string, count: number, waits: number): void {
  const section = info.section as SectionName;
  markRule(bar, head, section, `${hostName}\u2019s ${info.label}`);
  const shut = folded(bar, section);
  const counter = head.querySelector<HTMLElement>(".kind-count");
  if (counter) {
    counter.hidden = !(shut && count > 0);
    if (counter.textContent !== String(count)) counter.textContent = String(count);
  }
  const dot = head.querySelector<HTMLElement>(".kind-waits");
  if (dot) {
    dot.hidden = !(shut && waits > 0);
    const words = `${waits} ${waits === 1 ? "waits" : "wait"} for you`;
    if (dot.title !== words) {
      dot.title = words;
      dot.setAttribute("aria-label", words);
    }
  }
}

/** What a drawing's heads stand over: each host's rows under Agents and how many of them wait, what waits for each host, and Orca's bots. */
export interface HeadRows {
  readonly rowsOf: ReadonlyMap<string, readonly HTMLElement[]>;
  readonly waitingOf: ReadonlyMap<string, number>;
  /** Each host's waiting number on its head: its waiting conversations, and Orca's bots' waits. */
  readonly hostWaits: ReadonlyMap<string, number>;
  readonly bots: BotParts;
  /** The bots' summary, on Orca's divider. */
  readonly summary: HTMLElement;
}

/**
 * Each host's waiting number: the waiting conversations of the window's wait list whose host it
 * is, and for Orca the waits of its waiting bots.
 */
export function hostWaitsOf(waits: Pick<WaitList<{ readonly id: string }>, "threads" | "bots">): Map<string, number> {
  const counts = new Map<string, number>();
  const add = (hostId: string, n: number) => counts.set(hostId, (counts.get(hostId) ?? 0) + n);
  for (const { thread } of waits.threads) {
    const host = hostOfConversation(thread.id)?.hostId ?? null;
    if (host !== null) add(host, 1);
  }
  for (const { now } of waits.bots) add("orca", now.waits);
  return counts;
}

/** The heads of the hosts and their kinds, placed at each drawing in the order of the hosts' cards. */
export class HostHeads {
  readonly hosts = new Map<string, HTMLElement>();
  readonly kinds = new Map<string, HTMLElement>();
  /** The heads the last drawing placed, in order. */
  placed = new Set<HTMLElement>();

  /** `plus` takes a press on a host's Agents' +. */
  constructor(
    private readonly bar: RuleHost,
    private readonly plus: (hostId: string, button: HTMLElement, byKey: boolean) => void,
  ) {}

  /**
   * Puts each enabled host's head in `wanted`, then each of its kinds' heads with its rows while
   * neither is folded, every head marked; true when a folded head stands over rows.
   */
  place(wanted: Element[], enabled: readonly HostCard[], botsOn: boolean, under: HeadRows, searching: boolean): boolean {
    const bar = this.bar;
    const placed = new Set<HTMLElement>();
    this.placed = placed;
    let foldedOver = false;
    for (const card of enabled) {
      const head = hostRule(bar, this.hosts, card);
      wanted.push(head);
      placed.add(head);
      const hostShut = folded(bar, hostSection(card.hostId) as SectionName);
      let counted = 0;
      for (const info of kindsOf(card.hostId, botsOn)) {
        const rows = info.kind === "agents" ? (under.rowsOf.get(card.hostId) ?? []) : info.kind === "bots" ? under.bots.bots : under.bots.teams;
        const waits = info.kind === "agents" ? (under.waitingOf.get(card.hostId) ?? 0) : info.kind === "bots" ? under.bots.waits : 0;
        counted += rows.length;
        const kind = kindRule(bar, this.kinds, card.hostId, info, (button, byKey) => this.plus(card.hostId, button, byKey));
        wanted.push(kind);
        placed.add(kind);
        setHidden(kind, hostShut || (searching && rows.length === 0));
        markKind(bar, kind, info, card.name, rows.length, waits);
        if (!hostShut && !folded(bar, info.section as SectionName)) {
          wanted.push(...rows);
        } else if (rows.length > 0) foldedOver = true;
      }
      setHidden(head, searching && counted === 0);
      const waiting = under.hostWaits.get(card.hostId) ?? 0;
      const orca = card.hostId === "orca";
      if (orca) placeSummary(head, under.summary);
      const note = [hostNote(card), waiting > 0 ? `${waiting} waiting` : "", orca ? under.bots.words : ""].filter((part) => part !== "").join(DOT);
      markRule(bar, head, hostSection(card.hostId) as SectionName, `${card.name}\u2019s projects${note ? `${DOT}${note}` : ""}`);
      markBadge(head, waiting);
      const tip = waiting > 0 ? `${card.name}${DOT}${waiting} waiting` : card.name;
      setAttr(head, "title", tip);
    }
    return foldedOver;
  }

  /** Puts the heads this drawing did not place in `wanted`, hidden. */
  hideRest(wanted: Element[]): void {
    for (const head of [...this.hosts.values(), ...this.kinds.values()]) {
      if (this.placed.has(head)) continue;
      setHidden(head, true);
      wanted.push(head);
    }
  }

  /** Marks the first host head that stands. */
  markFirst(wanted: readonly Element[]): void {
    let first = true;
    for (const head of wanted.filter((element): element is HTMLElement => element.classList.contains("host-rule"))) {
      setClass(head, "first", first && !head.hidden);
      if (!head.hidden) first = false;
    }
  }
}

/** The bots' summary stands on Orca's divider, before the rest of its line. */
function placeSummary(head: HTMLElement, summary: HTMLElement): void {
  if (summary.parentElement !== null && head.contains(summary)) return;
  const right = head.querySelector(".chapter-right") ?? head;
  right.prepend(summary);
}

export { hostNote };
