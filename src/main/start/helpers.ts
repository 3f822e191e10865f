// Small helpers of the running app for the menus, the palette, the keys and the automation. They
// find tabs in view, a terminal's preset, the terminal in front and a project's folder group. They
// lay out a terminal's panes anew. They list a project's own scripts and its settled conversations.
import { isHelperThread, type HostId } from "../../shared/hosts/agent-hosts.ts";
import type { OwnScript, OwnScriptAlso } from "../../shared/projects/own-scripts.ts";
import { withView, type ViewChoice } from "../../shared/terminal/panes.ts";
import type { FolderRecord, TerminalItem } from "../../shared/workspace/workspace.ts";
import type { AgentHostRegistry } from "../hosts/registry.ts";
import type { AppState } from "../state/state.ts";
import { CUSTOM_PRESET_ID } from "../terminals/launch.ts";
import type { TerminalPreset } from "../terminals/pty.ts";
import { shownTabs } from "../desktop/notices.ts";
import { SHELL_PRESET } from "../terminals/restore.ts";

/** The preset of a command line of the user's own. */
export const CUSTOM_PRESET: TerminalPreset = Object.freeze({ id: CUSTOM_PRESET_ID, name: "Custom", kind: "agent", command: "", args: [] });

/** A settled conversation of a project. */
export interface Settled {
  conversationId: string;
  /** The task it stands for: a host's thread stands for its own. */
  taskId: string;
  title: string;
  settledAt: number;
}

export interface HelpersOptions {
  state: AppState;
  hosts: Pick<AgentHostRegistry, "all">;
  ownScripts(): readonly OwnScript[];
  /** The terminal presets of the settings. */
  presets(): readonly TerminalPreset[];
  /** The app's own tasks' conversations, each with its root and, when settled, when; none before the tasks are made. */
  ownSettled?(): readonly OwnSettled[];
}

/** A task's own conversation as the settled lists read it. */
export interface OwnSettled {
  readonly taskId: string;
  readonly threadId: string;
  readonly root: string;
  readonly title: string;
  readonly settled: number | null;
}

export interface Helpers {
  inViewAnywhere(itemId: string): boolean;
  presetById(presetId: string): TerminalPreset;
  projectFolder(groupId: string | null | undefined): FolderRecord | null;
  frontTerminal(): TerminalItem | null;
  /** Lays a terminal tab's panes out anew for the view; saved when they changed. */
  showShells(itemId: string, view: ViewChoice): void;
  ownScriptsAt(root: string, moment: OwnScriptAlso): OwnScript[];
  /**
   * The settled conversations of a project root, newest settled first: without a section the app's
   * own tasks' and every host's, with a host's id that host's only; with null only the app's own.
   */
  settledOf(root: string, section?: HostId | null): Settled[];
}

export function agentHelpers(o: HelpersOptions): Helpers {
  const { state } = o;
  return {
    inViewAnywhere: (itemId) => {
      const space = state.spaceOfItem(itemId);
      return space !== undefined && state.windowShowing(space.id) !== null && shownTabs(state, space).includes(itemId);
    },
    presetById: (presetId) => (presetId === CUSTOM_PRESET_ID ? CUSTOM_PRESET : (o.presets().find((preset) => preset.id === presetId) ?? SHELL_PRESET)),
    projectFolder: (groupId) => {
      if (!groupId) return null;
      for (const space of state.listSpaces()) {
        const group = space.groups.find((each) => each.id === groupId && each.root);
        if (group) return group;
      }
      return null;
    },
    frontTerminal: () => {
      const item = state.getActiveItem();
      return item?.kind === "terminal" ? item : null;
    },
    showShells: (itemId, view) => {
      const item = state.getItem(itemId);
      if (item?.kind !== "terminal") return;
      const panes = withView(item, view);
      if (panes) state.updateItem(itemId, { panes });
    },
    ownScriptsAt: (root, moment) => o.ownScripts().filter((script) => script.root === root && script.also === moment),
    settledOf: (root, section) => {
      const out: Settled[] = [];
      if (section === null || section === undefined) {
        for (const own of o.ownSettled?.() ?? []) {
          if (own.root === root && own.settled !== null) out.push({ conversationId: own.threadId, taskId: own.taskId, title: own.title, settledAt: own.settled });
        }
      }
      if (section === null) return out.sort((a, b) => b.settledAt - a.settledAt);
      for (const host of o.hosts.all()) {
        if (section !== undefined && host.id !== section) continue;
        for (const thread of host.threads()) {
          const { line } = thread;
          if (thread.root !== root || line.settled === null || isHelperThread(line, line.title)) continue;
          out.push({ conversationId: line.threadId, taskId: line.threadId, title: line.title, settledAt: line.settled });
        }
      }
      return out.sort((a, b) => b.settledAt - a.settledAt);
    },
  };
}
