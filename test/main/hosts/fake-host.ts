// A host of the contract for the agents wiring's tests: every member it has records its call and
// answers what the test set for it (else nothing, or a settled promise for the acting members);
// the members it lacks read as absent, as a host without them would.
import { HOST_INFO, NO_CAPS, type HostCapabilities, type HostId, type HostProject, type HostState, type HostStateKind, type HostThread } from "../../../src/shared/hosts/agent-hosts.ts";
import type { HostLine } from "../../../src/shared/hosts/rows.ts";
import type { AgentHost } from "../../../src/main/hosts/registry.ts";

export interface FakeHost {
  readonly host: AgentHost;
  /** Each call as its member's name and arguments, in order. */
  readonly calls: [string, unknown[]][];
  /** What a member answers; a function is called with the arguments. */
  readonly answers: Map<string, unknown>;
  /** The members the host lacks. */
  readonly lacks: Set<string>;
}

/** The members whose answer is a value at once; every other member answers a promise. */
const AT_ONCE = new Set([
  "on", "capabilities", "scopesAsked", "pairingWords", "state", "setEnabled", "wake", "dispose", "whyNot", "projectList",
  "projectOfRoot", "scratchProject", "isScratch", "threads", "line", "owns", "summaries", "tasks", "archivedOf", "facts",
  "thread", "whole", "view", "working", "providerChoices", "snoozeTimes", "draft", "turnFiles", "modelCatalog", "limits",
  "holdsElsewhere", "archivedProjects", "planUsage",
]);

export function fakeHost(id: HostId, lacks: readonly string[] = []): FakeHost {
  const calls: [string, unknown[]][] = [];
  const answers = new Map<string, unknown>();
  const lacking = new Set(lacks);
  const host = new Proxy({} as AgentHost, {
    get(_target, name) {
      if (name === "id") return id;
      if (name === "name") return HOST_INFO[id].name;
      if (typeof name !== "string" || name === "then" || lacking.has(name)) return undefined;
      return (...args: unknown[]) => {
        calls.push([name, args]);
        const answer = answers.get(name);
        const value = typeof answer === "function" ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
        return AT_ONCE.has(name) || value instanceof Promise ? value : Promise.resolve(value);
      };
    },
    has(_target, name) {
      return typeof name === "string" && !lacking.has(name);
    },
  });
  return { host, calls, answers, lacks: lacking };
}

/** A project of a listing host. */
export function projectOf(id: string, root: string, title: string, fields: Partial<HostProject> = {}): HostProject {
  return { id, title, root, icon: null, favicon: null, pinned: false, archived: false, updatedAt: 0, defaultModel: null, ...fields };
}

/** A conversation line of a listing host, idle and unsettled. */
export function lineOf(hostId: HostId, own: string, projectId: string, title: string, fields: Partial<HostLine> = {}): HostLine {
  return {
    id: own, threadId: `${hostId}-${own}`, projectId, title,
    providerInstanceId: "claudeAgent", model: null, runtimeMode: "approval-required", interactionMode: "default",
    branch: null, worktreePath: null, status: "idle", activity: null, pending: null, lastError: null, lastSaid: "",
    workingSince: null, lastRunEnded: null, lastVisited: null, settled: null, snoozedUntil: null,
    archived: false, deleted: false, limitedUntil: null, held: null, planWaits: false, pinned: false, pinOrder: null,
    autoSettle: false, tags: [], pullRequest: null, createdAt: 0, updatedAt: 0,
    ...fields,
  };
}

/** A fake host that lists what the test keeps in `lists`, in the state it sets there. */
export interface ListingHost extends FakeHost {
  readonly lists: {
    on: boolean;
    kind: HostStateKind;
    projects: HostProject[];
    archived: HostProject[];
    lines: HostLine[];
    scratchId: string | null;
    caps: Partial<HostCapabilities>;
  };
}

export function listingHost(id: HostId, lacks: readonly string[] = []): ListingHost {
  const fake = fakeHost(id, lacks);
  const lists: ListingHost["lists"] = { on: true, kind: "connected", projects: [], archived: [], lines: [], scratchId: null, caps: {} };
  const listed = () => lists.lines.filter((line) => !line.archived && !line.deleted);
  const projectById = (projectId: string) => [...lists.projects, ...lists.archived].find((project) => project.id === projectId) ?? null;
  const set = (name: string, answer: (...args: never[]) => unknown) => fake.answers.set(name, answer);
  set("on", () => lists.on);
  set("state", (): HostState => ({ kind: lists.kind, origin: null, version: null, label: null, projects: lists.projects.length, threads: listed().length, said: "", scopes: [] }));
  set("capabilities", () => ({ ...NO_CAPS, settle: true, pin: true, archive: true, delete: true, fork: true, markUnread: true, worktree: true, ...lists.caps }));
  set("whyNot", () => (lists.kind === "connected" && lists.on ? null : `${HOST_INFO[id].name} is not running`));
  set("projectList", () => lists.projects);
  set("archivedProjects", () => lists.archived);
  set("projectOfRoot", (root: string) => lists.projects.find((project) => project.root === root) ?? null);
  set("scratchProject", () => (lists.scratchId === null ? null : projectById(lists.scratchId)));
  set("threads", () =>
    listed().map((line): HostThread => {
      const project = projectById(line.projectId);
      return { line, project, root: project?.root ?? "" };
    }),
  );
  set("line", (threadId: string) => lists.lines.find((line) => line.threadId === threadId) ?? null);
  set("pairingWords", () => ({ hint: "", placeholder: "" }));
  set("scopesAsked", () => []);
  set("summaries", () => []);
  set("tasks", () => []);
  set("holdsElsewhere", () => false);
  return { ...fake, lists };
}
