// The further conversation requests: pictures, pages, files, exports, recorded steps, saved parts
// and diagrams. They also give other apps' windows, this machine's agent programs and an own
// conversation's plan. Each handler checks little and calls one service. A request only an unbuilt
// service answers fails in its words. The intercept already refuses these to the hosts'
// conversations.
import { notYet, type MissingService, type RequestName } from "../../shared/ipc/contract.ts";
import { folderOfThread } from "../../shared/agent/thread.ts";
import type { PlanUsage, Thread } from "../../shared/agent/types.ts";
import { DIAGRAM_VAR_NAMES } from "../../shared/ipc/pieces.ts";
import type { ChatSaver } from "./saver.ts";
import type { Drawn } from "../desktop/diagrams.ts";
import type { IpcRouter } from "../ipc/router.ts";
import { findFilesIn, draggedPictures } from "./page-files.ts";
import type { Recordings } from "../agent-browser/recordings.ts";
import type { ScriptHost } from "../../platform/node/script-host.ts";
import type { AgentPrograms } from "../own-agent/programs.ts";
import type { ConversationFiles } from "./files.ts";
import { chatCatalog, type OwnAgent } from "../own-agent/own-agent.ts";
import { ownDocumentCalls } from "../own-agent/requests/answers.ts";
import { ownFolderCalls, type FolderCallsDeps } from "../own-agent/requests/settings.ts";
import { otherAppWindows, windowShot, type OtherAppWindowsDeps } from "../desktop/window-pictures.ts";

/** The most files a search of a conversation's folder answers. */
export const FOUND_FILES_MAX = 30;
const HEX6 = /^#[0-9a-fA-F]{6}$/;
/** A font family a diagram may be drawn in: letters, digits, underscores, spaces, commas, straight quotes, full stops and hyphens. */
const FONT_FAMILY = /^[A-Za-z0-9_ ,'".-]{1,200}$/;

/** The requests only the app's own agent answers, and the service each waits for. */
export const WAITING_ON: Readonly<Partial<Record<RequestName, MissingService>>> = {};

/** The theme variables of a diagram that may reach the drawing: colours as "#rrggbb" and a plain font family. */
export function diagramColours(vars: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const name of DIAGRAM_VAR_NAMES) {
    const value = vars[name];
    if (typeof value !== "string") continue;
    if (name === "fontFamily" ? FONT_FAMILY.test(value) : HEX6.test(value)) kept[name] = value;
  }
  return kept;
}

export interface ConversationExtrasDeps {
  /** The conversation as the app's own agent or the host's mirror holds it. */
  mirror(threadId: string): Thread | undefined;
  /** The app's own agent's catalogs of the presets. */
  own: Pick<OwnAgent, "catalog" | "installed" | "forgetModel" | "knownModels" | "filesDir" | "thread" | "setDirs">;
  /** The files the user chose in the system's dialog, titled as given; none when it was cancelled. */
  pickFiles(title: string): Promise<readonly string[]>;
  /** Opens a document in the system's app for it (`openPathFrom`). */
  openPath(path: string): Promise<void>;
  /** Whether the conversation has a tab. */
  hasTab(threadId: string): boolean;
  /** The folder the user chose in the system's dialog, or null. */
  chooseFolder(dialog: { title: string; buttonLabel: string; defaultPath: string }): Promise<string | null>;
  home: string;
  /** What adding a folder asks of a task's conversation in a worktree of its own. */
  worktrees: Pick<FolderCallsDeps, "branchTask" | "repository" | "ask" | "addWorktree">;
  /** Every driver's plan usage, as its programs last reported it. */
  planUsage(): readonly PlanUsage[];
  /** The presets of kind agent, with their names. */
  agentPresets(): readonly { readonly id: string; readonly name: string }[];
  files: ConversationFiles;
  /** Opens what an own conversation's commands served beside its tab. */
  openServed(threadId: string): void;
  saver: Pick<ChatSaver, "save" | "reveal">;
  draw(code: string, vars: Readonly<Record<string, string>>, dark: boolean): Promise<Drawn>;
  recordings: Pick<Recordings, "counts" | "step">;
  programs: AgentPrograms;
  windows: OtherAppWindowsDeps;
  /** The system's scripting host, which reads a drag's pictures (macOS); null elsewhere. */
  scriptHost: ScriptHost | null;
}

export function registerConversationExtras(router: IpcRouter, d: ConversationExtrasDeps): void {
  for (const [name, service] of Object.entries(WAITING_ON) as [RequestName, MissingService][]) {
    router.handle(name, () => {
      throw notYet(service);
    });
  }
  router.handle("chat:preset-models", async ({ presetId }) => chatCatalog(await d.own.catalog(presetId)));
  router.handle("chat:preset-installed", async ({ presetId }) => ({ installed: await d.own.installed(presetId) }));
  router.handle("chat:forget-model", ({ presetId, model }) => d.own.forgetModel(presetId, model));
  router.handle("chat:models", () => {
    const names = new Map(d.agentPresets().map((preset) => [preset.id, preset.name]));
    return d.own.knownModels().flatMap((one) => (names.has(one.presetId) ? [{ presetId: one.presetId, name: names.get(one.presetId)!, models: one.models }] : []));
  });
  router.handle("chat:plan-usage", () => d.planUsage());
  const documents = ownDocumentCalls({ ownAgent: d.own, hasTab: d.hasTab, pickFiles: d.pickFiles, openPath: d.openPath });
  router.handle("chat:plan-open", documents["chat:plan-open"]);
  router.handle("chat:pick-files", documents["chat:pick-files"]);
  router.handle("chat:add-folder", ownFolderCalls({ ownAgent: d.own, chooseFolder: d.chooseFolder, home: d.home, ...d.worktrees })["chat:add-folder"]);
  router.handle("chat:drop-pictures", () => draggedPictures(d.scriptHost));
  router.handle("chat:find-files", async ({ threadId, query }) => {
    const thread = d.mirror(threadId);
    const folder = thread ? folderOfThread(thread) : null;
    return folder === null ? [] : findFilesIn(folder, query, FOUND_FILES_MAX);
  });

  router.handle("chat:picture-at", async ({ threadId, path }) => ({ data: await d.files.answerPicture(threadId, path) }));
  router.handle("chat:open-page-file", ({ threadId, path }) => d.files.openPage(threadId, path));
  router.handle("chat:open-file", ({ threadId, path }) => d.files.openFile(threadId, path));
  // Only the app's own agent's conversations serve addresses of their commands.
  router.handle("chat:open-served", ({ threadId }) => d.openServed(threadId));
  router.handle("chat:open-with-menu", ({ threadId, x, y }) => d.files.openWithMenu(threadId, x, y));
  router.handle("chat:export", async ({ threadId, format }) => ({ path: await d.files.exportThread(threadId, format) }));

  router.handle("recording:counts", ({ threadId }) => d.recordings.counts(threadId));
  router.handle("recording:step", ({ threadId, turnId, n }) => d.recordings.step(threadId, turnId, n));
  router.handle("recording:save", async ({ threadId, turnId }) => ({ path: await d.files.saveSteps(threadId, turnId) }));

  router.handle("diagram:draw", ({ code, dark, vars }) => d.draw(code, diagramColours(vars), dark));
  router.handle("part:save", ({ threadId, what }) => d.saver.save(threadId, what));
  router.handle("part:show", ({ id }) => d.saver.reveal(id));

  router.handle("chat:app-windows", () => otherAppWindows(d.windows));
  router.handle("chat:window-shot", ({ threadId, id }) => windowShot(d.windows, threadId, id));

  router.handle("chat:known-agents", () => d.programs.knownAgents());
  router.handle("chat:make-preset", ({ id }) => d.programs.presetOf(id));
  router.handle("chat:preset-add-account", ({ presetId }) => d.programs.addAccount(presetId));
  router.handle("chat:preset-sign-in", ({ presetId }) => d.programs.addAccount(presetId));
  router.handle("chat:preset-account", ({ presetId }) => d.programs.signedIn(presetId));
}
