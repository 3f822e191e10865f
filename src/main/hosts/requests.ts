// The requests of Settings › Agents and of a hosted conversation's More menu: the hosts' cards and
// catalogs, a host turned on or off, paired (by a pasted code or on one press), forgotten, woken or
// opened; T3 Code's own requests (its state, snooze times, a thread's actions, a secret card's
// answer); and the plus menu of a host's agents.
import { thisMachine } from "../../shared/base/machine-words.ts";
import { notLinkedWords, type HostId } from "../../shared/hosts/agent-hosts.ts";
import type { RequestOf } from "../../shared/ipc/contract.ts";
import type { Settings } from "../../shared/settings/settings.ts";
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import type { AgentHost, AgentHostRegistry } from "./registry.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { StorePatch } from "../settings/store.ts";
import type { T3Link } from "./t3/link.ts";
import type { AgentItem } from "../../shared/workspace/workspace.ts";

export const NOT_A_HOSTED_CONVERSATION = "Not a conversation of a host’s";
export const NO_LONGER_OPEN = "That request is no longer open";
export const A_PROJECTS_THREAD = "It is a project’s thread already";
export const PROJECT_CREATED = "Project created";
/** The settings key that turns each host on. */
const HOST_SETTING: Readonly<Record<HostId, "t3" | "orca">> = { t3: "t3", orca: "orca" };

export const notInstalled = (name: string, platform: string): string => `${name} is not installed on ${thisMachine(platform)}`;
export const noOnePress = (name: string, platform: string): string => `${name} cannot be paired on one press on ${thisMachine(platform)}: paste a code from it`;

export interface HostRequestsDeps {
  hosts: AgentHostRegistry;
  /** T3 Code's own link, for its requests of its own. */
  t3: Pick<T3Link, "state" | "snoozeTimes" | "answerSecret"> | null;
  settings(): Settings;
  /** A settings change, followed as the settings request's are: the host switched, the windows told. */
  changeSettings(patch: StorePatch): Promise<unknown>;
  /** The tab of an id, when it is one. */
  tab(itemId: string): AgentItem | null;
  /** Opens an address as a web tab in front. */
  openUrl(address: string): void;
  toast(message: string): void;
  writeText(text: string): void;
  /** Pops a menu at a point of the window in use; closed tells it closed. */
  popupAt(items: readonly MenuItem[], x: number, y: number, closed: () => void): void;
  archiveT3(itemId: string): Promise<void>;
  deleteT3(itemId: string): Promise<void>;
  markUnreadT3(threadId: string): void;
}

export class HostRequests {
  constructor(private readonly d: HostRequestsDeps) {}

  register(router: IpcRouter): void {
    const { hosts } = this.d;
    router.handle("host:cards", () => hosts.cards());
    router.handle("ai:providers", () => hosts.catalogs());
    router.handle("host:enable", ({ hostId, on }) => this.setOn(hostId, on));
    router.handle("host:pair", ({ hostId, link }) => this.pair(hostId, link));
    router.handle("host:pair-here", ({ hostId }) => this.pairHere(hostId));
    router.handle("host:forget", ({ hostId }) => this.host(hostId).forget());
    router.handle("host:retry", ({ hostId }) => this.host(hostId).wake());
    router.handle("host:open", ({ hostId }) => this.open(hostId));
    router.handle("host:plus-menu", ({ x, y }) => this.plusMenu(x, y));

    router.handle("t3:state", () => this.host("t3").state());
    router.handle("t3:pair", ({ link }) => this.pair("t3", link));
    router.handle("t3:forget", () => this.host("t3").forget());
    router.handle("t3:retry", () => this.host("t3").wake());
    router.handle("t3:open", () => this.open("t3"));
    router.handle("t3:snooze-presets", () => this.host("t3").snoozeTimes());
    router.handle("t3:row-action", ({ itemId, action }) => this.rowAction(itemId, action));
    router.handle("t3:secret-answer", ({ threadId, requestId, values }) => this.answerSecret(threadId, requestId, values));
  }

  /** The registered host of an id; else the refusal in the host's name. */
  host(hostId: HostId): AgentHost {
    const host = this.d.hosts.get(hostId);
    if (!host) throw new Error(notLinkedWords(hostId));
    return host;
  }

  /** The host's setting changed (and the host switched, the windows told) only when it differs. */
  async setOn(hostId: HostId, on: boolean): Promise<void> {
    const key = HOST_SETTING[hostId];
    if (!key || !this.d.hosts.get(hostId)) throw new Error(notLinkedWords(hostId));
    if (this.d.settings()[key] === on) return;
    await this.d.changeSettings({ [key]: on } as StorePatch);
  }

  async pair(hostId: HostId, link: string): Promise<void> {
    await this.host(hostId).pairWith(link);
    await this.setOn(hostId, true);
  }

  async pairHere(hostId: HostId): Promise<void> {
    const host = this.host(hostId);
    const quick = host.pairingWords().quick;
    if (!host.pairQuickly || quick === undefined || quick === null) throw new Error(noOnePress(host.name, process.platform));
    await host.pairQuickly();
    await this.setOn(hostId, true);
  }

  /** The host's own app; else its server's address in a tab, else the words that it is not here; the link woken either way. */
  async open(hostId: HostId): Promise<void> {
    const host = this.host(hostId);
    try {
      if (!(await host.openApp())) {
        const origin = host.state().origin;
        if (origin !== null) this.d.openUrl(/^https?:\/\//.test(origin) ? origin : `http://${origin}`);
        else this.d.toast(notInstalled(host.name, process.platform));
      }
    } finally {
      host.wake();
    }
  }

  /** The plus menu of a host's agents: "agent", "project", or null when it closes without a choice. */
  plusMenu(x: number, y: number): Promise<"agent" | "project" | null> {
    return new Promise((done) => {
      let chosen: "agent" | "project" | null = null;
      const items: MenuItem[] = [
        { label: "New Agent", click: () => (chosen = "agent") },
        { label: "New Project…", click: () => (chosen = "project") },
      ];
      this.d.popupAt(items, x, y, () => done(chosen));
    });
  }

  async rowAction(itemId: string, action: RequestOf<"t3:row-action">["action"]): Promise<void> {
    const tab = this.d.tab(itemId);
    const host = tab ? this.d.hosts.of(tab.threadId) : null;
    if (!tab || !host) throw new Error(NOT_A_HOSTED_CONVERSATION);
    const line = host.line(tab.threadId);
    if (!line) throw new Error(`${host.name} does not list this conversation`);
    switch (action) {
      case "archive":
        return this.d.archiveT3(itemId);
      case "delete":
        return this.d.deleteT3(itemId);
      case "mark-unread":
        this.d.markUnreadT3(tab.threadId);
        return;
      case "auto-settle-on":
      case "auto-settle-off":
        return host.autoSettle(tab.threadId, action === "auto-settle-on");
      case "copy-path": {
        const projects = [...host.projectList(), ...(host.archivedProjects?.() ?? []), host.scratchProject()];
        this.d.writeText(line.worktreePath ?? projects.find((one) => one?.id === line.projectId)?.root ?? "");
        return;
      }
      case "copy-branch":
        this.d.writeText(line.branch ?? "");
        return;
      case "copy-id":
        this.d.writeText(line.id);
        return;
      case "make-project": {
        if (host.scratchProject()?.id !== line.projectId) throw new Error(A_PROJECTS_THREAD);
        const projectId = await host.createFromThread(tab.threadId);
        const project = host.projectList().find((one) => one.id === projectId);
        this.d.toast(project ? `“${tab.title}” is a project of ${host.name}’s now: ${project.title}` : PROJECT_CREATED);
        return;
      }
    }
  }

  /** A secret card's values go to T3 Code alone: nothing here keeps, logs or passes them on. */
  answerSecret(threadId: string, requestId: string, values: RequestOf<"t3:secret-answer">["values"]): Promise<void> {
    const t3 = this.d.t3;
    if (t3 === null || this.d.hosts.of(threadId)?.id !== "t3") return Promise.reject(new Error(NO_LONGER_OPEN));
    return t3.answerSecret(threadId, requestId, values);
  }
}
