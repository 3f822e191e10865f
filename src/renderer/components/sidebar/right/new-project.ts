// The right side bar's New Project card: placed over its list by the chosen host's "Agents"
// rule (else the host's rule, else the list's top), the side bar held out while it is open. A
// host's "+" menu, the window's new-project command and the task desk open it.
import { hostSection } from "../../../../shared/ipc/constants.ts";
import { openNewProject, type MadeProject, type NewProjectCard } from "../../project/new-project/new-project.ts";
import type { SidebarHost } from "../host.ts";
import { PLUS_MENU } from "./hosts.ts";
import { cardsOf } from "../../../lib/host-cards.ts";

/** Why the side bar is held out while the card is open. */
const HOLD_REASON = "new-project";

export interface NewProjectPlace extends SidebarHost {
  /** The element the card stands in: the projects' part of the side bar. */
  readonly listEl: HTMLElement;
  homeDir(): string | null;
}

/** The rule the card is placed by: the host's Agents rule, else the host's own, else none. */
export function anchorOf(bar: Pick<NewProjectPlace, "el">, hostId: string | null): HTMLElement | null {
  if (hostId === null) return null;
  const kind = bar.el.querySelector<HTMLElement>(`.kind-rule[data-host-id="${CSS.escape(hostId)}"][data-kind="agents"]:not([hidden])`);
  if (kind) return kind;
  return bar.el.querySelector<HTMLElement>(`.rule[data-section="${CSS.escape(hostSection(hostId))}"]:not([hidden])`);
}

/** Opens the card over the list for a host (or none), telling `made` when a host took the project. */
export function showNewProject(bar: NewProjectPlace, hostId: string | null, made?: (project: MadeProject) => void, back?: HTMLElement | null): NewProjectCard {
  const anchor = anchorOf(bar, hostId);
  anchor?.scrollIntoView({ block: "nearest" });
  const active = document.activeElement as HTMLElement | null;
  const had = back ?? (active && active !== document.body ? active : null);
  const host = bar.listEl.closest<HTMLElement>(".projects-panel") ?? bar.el;
  bar.actions.hold(HOLD_REASON);
  return openNewProject({
    api: bar.api,
    host,
    anchor: () => anchorOf(bar, hostId),
    hosts: () => cardsOf(bar.store.state.hosts),
    hostId,
    homeDir: bar.homeDir(),
    back: () => (had?.isConnected ? had : null),
    ...(made ? { made } : {}),
    closed: () => bar.actions.release(HOLD_REASON),
  });
}

/** A host's "+" beside its Agents: its menu at the button, then a new agent or the New Project card. */
export async function plusPressed(bar: NewProjectPlace, hostId: string, button: HTMLElement, byKey: boolean): Promise<void> {
  const box = button.getBoundingClientRect();
  const chosen = await bar.request(PLUS_MENU, { x: Math.round(box.left), y: Math.round(box.bottom) });
  if (chosen === "agent") bar.actions.newTask(null, hostId);
  else if (chosen === "project") showNewProject(bar, hostId, undefined, byKey ? button : null);
}
