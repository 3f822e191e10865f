// The intercept in front of every handler. A conversation T3 Code or Orca holds is answered by its
// host through `HOST_CALLS`. Its folder-and-file requests (`T3_THROUGH`), lent tabs
// and bringing back go on to the app's own handlers. Everything else is refused in words that send
// the user to the host. The review's task requests go first to the hosts' branch views.
import { messageOf } from "../../shared/base/errors.ts";
import type { RequestOf } from "../../shared/ipc/contract.ts";
import { familyOf } from "../../shared/ipc/request-table.ts";
import { clipsToT3 } from "../../shared/agent/context-clip.ts";
import { draftFrom, NO_DRAFT } from "../../shared/agent/composer-draft.ts";
import { withHiddenContext, type ContextRecord, type PevraContextKind } from "../../shared/hosts/host-context.ts";
import type { HostImage } from "../../shared/hosts/agent-hosts.ts";
import { titleFromPrompt } from "../../shared/agent/summary.ts";
import type { AgentHost, AgentHostRegistry } from "./registry.ts";
import { lineView } from "./line-view.ts";
import type { IpcIntercept } from "../ipc/router.ts";

/** Requests on a hosted conversation's folder, files, pictures or branch history: the app's own handlers answer them. */
export const T3_THROUGH: ReadonlySet<string> = new Set([
  "chat:find-files",
  "chat:open-file",
  "chat:open-page-file",
  "chat:export",
  "chat:pull-requests",
  "chat:run-command",
  "chat:open-with-menu",
  "chat:picture-at",
  "chat:commit-threads",
  "chat:commit",
]);
/** The lend menu, a lent tab taken back, the kept sign-ins and bringing a settled conversation back. */
export const LENT_AND_BACK: ReadonlySet<string> = new Set(["chat:lend-menu", "chat:unlend-tab", "chat:keep-sign-ins", "chat:unsettle"]);
/** The family whose requests name a conversation. */
const AGENT_FAMILY = "chat";
export const ONLY_HOSTS_SHOW_PAGES = "Only a host’s conversation shows pages this way";
export const BRANCH_UNASKED = "The branch could not be asked: ";

/** The hosts' words for a request only the app's own agent can do. */
export function heldWords(host: Pick<AgentHost, "name">): string {
  return `This conversation is held by ${host.name}: do this in ${host.name}`;
}

/** What goes with a message to a page's or a board's conversation. */
export interface ContextBefore {
  /** The text put before the words; empty when nothing changed since the agent saw it. */
  readonly before: string;
  readonly label: string;
  /** The page as pictures, after the user's. */
  readonly images?: readonly HostImage[];
}

/** The page or board conversations, as the send to a host asks them. */
export interface ContextSource {
  forT3(threadId: string): ContextBefore | null | Promise<ContextBefore | null>;
}

/** What the host calls reach beyond the host. */
export interface HostCallTools {
  /** The page conversations, once they exist. */
  pageChats(): ContextSource | null;
  /** The board conversations, once they exist. */
  boardChats(): ContextSource | null;
  /** Waits for a conversation's tab (brought to front when asked); its id, or null when none came. */
  showT3Thread(threadId: string, front: boolean): Promise<string | null>;
  /** The tab of a conversation, with the folder it stands in. */
  tabOf(threadId: string): { id: string; folderId: string | null } | null;
  /** Puts a tab into a folder. */
  intoFolder(tabId: string, folderId: string): void;
  showBeside(anchorId: string, tabId: string): void;
  toast(message: string): void;
  /** A page the host's agent showed, kept on disk: its local-page address for a tab. */
  shownPageForTab(host: AgentHost, threadId: string, pageId: string): Promise<string>;
  /** The same page's address among the frame pages the app's own pages may show. */
  shownPageForFrame(host: AgentHost, threadId: string, pageId: string): Promise<string>;
  /** Opens an address as a tab of the conversation, unless the active space shows it already. */
  openShownPage(threadId: string, address: string): void;
}

type HostOp<C extends HostCallName> = (host: AgentHost, request: RequestOf<C>, tools: HostCallTools) => unknown;

/** The requests a host answers for its conversations. */
export const HOST_CALL_NAMES = [
  "chat:get",
  "chat:send",
  "chat:interrupt",
  "chat:new-session",
  "chat:compact",
  "chat:answer",
  "chat:configure",
  "chat:providers",
  "chat:plan-build",
  "chat:draft",
  "chat:put-aside",
  "chat:seen",
  "chat:snooze",
  "chat:fork",
  "chat:queue-edit",
  "chat:queue-send",
  "chat:turn-files",
  "chat:turn-diff",
  "chat:handoff-targets",
  "chat:asides",
  "chat:secret-asks",
  "chat:processes",
  "chat:usage",
  "chat:picture",
  "chat:plan-limits",
  "chat:open-host-page",
  "chat:host-page-url",
] as const;
export type HostCallName = (typeof HOST_CALL_NAMES)[number];

/** Each request a host answers, with the operation that answers it; the app's own handler of each is in `src/main/conversations/handlers.ts`. */
export const HOST_CALLS: { readonly [C in HostCallName]: HostOp<C> } = {
  "chat:get": (host, r) => host.view(r.threadId) ?? lineView(host, r.threadId),
  "chat:send": (host, r, tools) => sendToHost(host, r, tools),
  "chat:interrupt": (host, r) => host.interrupt(r.threadId),
  "chat:new-session": (host, r) => command(host, r.threadId, "clear"),
  "chat:compact": async (host, r) => {
    await command(host, r.threadId, "compact");
    return { way: "agent" };
  },
  "chat:answer": (host, r) =>
    host.answer(r.threadId, {
      requestId: r.requestId,
      ...(r.choice !== undefined ? { choice: r.choice } : {}),
      ...(r.reach !== undefined ? { reach: r.reach } : {}),
      ...(r.option !== undefined ? { option: r.option } : {}),
      ...(typeof r.text === "string" ? { text: r.text } : {}),
      ...(typeof r.name === "string" ? { name: r.name } : {}),
      ...(Array.isArray(r.leaveOut) ? { leaveOut: r.leaveOut.map(String) } : {}),
      ...(r.answers !== undefined ? { answers: Object.fromEntries(r.answers.map((one) => [one.question, one.labels])) } : {}),
    }),
  "chat:configure": (host, r) =>
    host.configure(r.threadId, {
      ...(r.model !== undefined ? { model: r.model } : {}),
      ...(r.effort !== undefined ? { effort: r.effort } : {}),
      ...(r.access !== undefined ? { access: r.access } : {}),
      ...(r.plan !== undefined ? { plan: r.plan } : {}),
      ...(typeof r.instance === "string" ? { instanceId: r.instance } : {}),
    }),
  "chat:providers": (host, r) => host.providerChoices(r.threadId),
  // The host builds the plan it proposed; a plan document the user edited is not read.
  "chat:plan-build": (host, r) => host.answer(r.threadId, { requestId: r.requestId, choice: "allow" }),
  "chat:draft": (host, r) => host.draft(r.threadId, draftFrom(r) ?? NO_DRAFT),
  "chat:put-aside": (host, r) => host.putAside(r.threadId, r.text),
  "chat:seen": (host, r) => host.seen(r.threadId),
  "chat:snooze": (host, r) => host.snooze(r.threadId, r.until),
  "chat:fork": (host, r, tools) => forkOnHost(host, r, tools),
  "chat:queue-edit": (host, r) => host.queued(r.threadId, r.id, { text: r.text }),
  "chat:queue-send": (host, r) => host.queued(r.threadId, r.id, "steer"),
  "chat:turn-files": (host, r) => host.turnFiles(r.threadId, r.turnId),
  "chat:turn-diff": async (host, r) => ({ diff: await host.turnDiff(r.threadId, r.turnId, r.path) }),
  "chat:handoff-targets": () => [],
  "chat:asides": () => [],
  "chat:secret-asks": () => [],
  "chat:processes": () => [],
  "chat:usage": () => false,
  "chat:picture": (host, r) => (host.image ? host.image(r.threadId, r.name) : null),
  "chat:plan-limits": (host, r) => (host.limits ? host.limits(r.threadId) : null),
  "chat:open-host-page": async (host, r, tools) => {
    tools.openShownPage(r.threadId, await tools.shownPageForTab(host, r.threadId, r.id));
  },
  "chat:host-page-url": async (host, r, tools) => ({ address: await tools.shownPageForFrame(host, r.threadId, r.id) }),
};

function command(host: AgentHost, threadId: string, which: "clear" | "compact"): Promise<void> {
  if (!host.conversationCommand) return Promise.reject(new Error(heldWords(host)));
  return host.conversationCommand(threadId, which);
}

/**
 * A message to a host: the page's (else the board's) context before the words, for T3 Code as
 * hidden records and its clips as records too, for another host joined to the words as text; the
 * page's pictures after the user's.
 */
export async function sendToHost(host: AgentHost, r: RequestOf<"chat:send">, tools: Pick<HostCallTools, "pageChats" | "boardChats">): Promise<void> {
  const page = (await tools.pageChats()?.forT3(r.threadId)) ?? null;
  const board = page === null ? ((await tools.boardChats()?.forT3(r.threadId)) ?? null) : null;
  const extra = page ?? board;
  const kind: PevraContextKind = page !== null ? "pevra-page" : "pevra-board";
  const images: HostImage[] = [...(r.images ?? []), ...(page?.images ?? [])];
  const t3 = host.id === "t3";
  let text = r.text;
  let clipRecords: readonly ContextRecord[] = [];
  if (t3) ({ text, records: clipRecords } = clipsToT3(text));
  const records: ContextRecord[] = [];
  const before = extra?.before ?? "";
  if (extra !== null && before !== "") {
    if (t3) {
      const hidden = withHiddenContext(text, kind, extra.label, before.trimEnd());
      text = hidden.text;
      records.push(...(hidden.context?.records ?? []));
    } else {
      text = `${before}${text}`;
    }
  }
  records.push(...clipRecords);
  return host.send(r.threadId, {
    text,
    ...(records.length > 0 ? { context: { version: 1, records } } : {}),
    steer: r.steer === true,
    images,
    ...(r.fresh === true ? { fresh: true } : {}),
  });
}

/**
 * A branch made by the host: its tab waited for, put in the source's folder and beside it when
 * asked, the words sent to it in the background; the new tab's id, or "" when none came in time.
 */
export async function forkOnHost(host: AgentHost, r: RequestOf<"chat:fork">, tools: HostCallTools): Promise<{ itemId: string }> {
  const words = typeof r.text === "string" && r.text.trim() !== "" ? r.text.trim() : null;
  const forked = await host.fork(r.threadId, r.turnId, words === null ? undefined : titleFromPrompt(words));
  const beside = r.beside === true;
  const tabId = await tools.showT3Thread(forked, !beside);
  const source = tools.tabOf(r.threadId);
  if (tabId !== null && source !== null) {
    if (source.folderId !== null && tools.tabOf(forked)?.folderId !== source.folderId) tools.intoFolder(tabId, source.folderId);
    if (beside) tools.showBeside(source.id, tabId);
  }
  if (words !== null) {
    void host.send(forked, { text: words, steer: false }).catch((error: unknown) => tools.toast(`${BRANCH_UNASKED}${messageOf(error)}`));
  }
  return { itemId: tabId ?? "" };
}

/** A review's task request answered by a host's branch view, or nothing. */
export interface BranchView {
  intercept(channel: string, request: unknown): { value: Promise<unknown> } | undefined;
}

export interface InterceptDeps {
  hosts: Pick<AgentHostRegistry, "of">;
  /** T3 Code's branch view, then Orca's, where they exist. */
  branches(): readonly BranchView[];
  tools: HostCallTools;
}

const isHostCall = (channel: string): channel is HostCallName => Object.hasOwn(HOST_CALLS, channel);

/** The router's intercept over the hosts. */
export function hostIntercept(d: InterceptDeps): IpcIntercept {
  return (channel, request) => {
    for (const branch of d.branches()) {
      const answered = branch.intercept(channel, request);
      if (answered) return answered;
    }
    const threadId = (request as { threadId?: unknown } | null | undefined)?.threadId;
    if (typeof threadId !== "string" || T3_THROUGH.has(channel) || familyOf(channel) !== AGENT_FAMILY) return undefined;
    const host = d.hosts.of(threadId);
    if (host === null || LENT_AND_BACK.has(channel)) return undefined;
    if (!isHostCall(channel)) {
      console.warn(`[hosts] ${channel} is not for a conversation of ${host.name}’s`);
      return { value: Promise.reject(new Error(heldWords(host))) };
    }
    try {
      const op = HOST_CALLS[channel] as (host: AgentHost, request: unknown, tools: HostCallTools) => unknown;
      return { value: op(host, request, d.tools) };
    } catch (error) {
      return { value: Promise.reject(error instanceof Error ? error : new Error(String(error))) };
    }
  };
}
