// The dashboard's phase of the bootstrap, after the forges: the agenda with its backend chosen from
// the platform's app, the widget reader with the callbacks into the rest of the app that exist, and
// the one dashboard service, loaded and started, tied to sleep and quit, with its requests' handlers.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { projectId } from "../../shared/dashboard/deck.ts";
import { countAgents, type AgentsCounted, type CountedSummary } from "../../shared/hosts/host-usage.ts";
import { summaryOf } from "../../shared/agent/summary.ts";
import { isRecord } from "../../shared/base/validate.ts";
import { Agenda, OWN_FILE, agendaSetup } from "../agenda/service.ts";
import { processCallbacks } from "../dashboard/app-processes.ts";
import { feedBase, feedFetcher } from "../dashboard/feeds.ts";
import { forgeOfProject, readPrograms } from "../dashboard/programs.ts";
import { projectsByMode, widgetReader, type DashboardAsk } from "../dashboard/reader.ts";
import { registerDashboardRequests } from "../dashboard/requests.ts";
import { Dashboard } from "../dashboard/service.ts";
import { Tokens } from "../dashboard/tokens.ts";
import { DASHBOARD_TIMEOUT_MS } from "../hosts/pevra-ai.ts";
import { originUrl } from "../git/read.ts";
import type { IpcRouter } from "../ipc/router.ts";
import { serviceSession } from "../web/sessions.ts";
import { openSystemAddress } from "../desktop/system-refused.ts";
import type { ForgeClients } from "../forges/clients.ts";
import type { SiteIcons } from "../web/site-icons.ts";
import type { TabManager } from "../tabs/tab-manager.ts";
import type { Agents } from "./agents.ts";
import type { Ready, StartUp } from "./engine.ts";
import type { LateBound } from "./late.ts";
import type { Profile } from "./profile.ts";
import type { TaskServices } from "./tasks.ts";
import type { Windows } from "./windows.ts";
import { verifySignature } from "../base/code-signature.ts";

/**
 * Both names are joined to the profile's userData folder when the service is made, so changing one
 * leaves the file already stored there unread.
 */
export const DASHBOARD_FILE = "dashboard.json";
export const DASHBOARD_CACHE_FILE = "dashboard-cache.json";
/** A development build's file of canned widget data. */
export const FIXTURES_VARIABLE = "PEVRA_WIDGET_FIXTURES";
/** A development build's speed-up of the dashboard's schedule. */
export const PACE_VARIABLE = "PEVRA_DASH_PACE";
/**
 * Upper bound that paceOf puts on the asked number: "1000" gives 600.
 */
export const PACE_MOST = 600;
/**
 * Reaches the dashboard by two ways, the token counter's planReported callback and
 * late.planReported; both must send this same text. TURN_EVENT is shared in the same way.
 */
export const PLAN_EVENT = "event:plan-reported";
export const TURN_EVENT = "event:turn-ended";
/**
 * Names the dashboard to pevraAi both when it asks and when it fetches the words for who answered,
 * so the two calls must keep the same key.
 */
export const DASHBOARD_USE = "dashboard";
export const FIXTURE_WORDS = Object.freeze({
  none: (name: string) => `No fixture called ${name}`,
  noData: (name: string) => `The fixture ${name} has no data`,
});

/** The pace of the schedule: 1, or in a development build the number in PEVRA_DASH_PACE above 1, at most 600. */
export function paceOf(env: Readonly<Record<string, string | undefined>>, packaged: boolean): number {
  if (packaged) return 1;
  // An unset variable gives NaN and an empty one gives 0, so both end at pace 1, as do "0.5" and
  // "Infinity". "30" gives 30.
  const asked = Number(env[PACE_VARIABLE]);
  return Number.isFinite(asked) && asked > 1 ? Math.min(asked, PACE_MOST) : 1;
}

/** A development build's fixture reader over the named file, or none. */
export function fixtureReader(file: string | undefined, now: () => number = Date.now): ((name: string) => Promise<unknown>) | undefined {
  if (file === undefined || file === "") return undefined;
  return async (name) => {
    // The file is read anew at each call, so an edit shows at the next read without a restart. A
    // missing file or broken JSON rejects the call.
    const all: unknown = JSON.parse(await readFile(file, "utf8"));
    // Object.hasOwn keeps a name such as "toString" from finding an inherited member; it ends in
    // the "No fixture" error instead.
    const entry = isRecord(all) && Object.hasOwn(all, name) ? all[name] : undefined;
    if (!isRecord(entry)) throw new Error(FIXTURE_WORDS.none(name));
    // The wait comes before the error check, so an entry with both delayMs and error fails late,
    // like a slow request that breaks.
    if (typeof entry.delayMs === "number") await new Promise((resolve) => setTimeout(resolve, entry.delayMs as number));
    if (typeof entry.error === "string") throw new Error(entry.error);
    if (!isRecord(entry.data)) throw new Error(FIXTURE_WORDS.noData(name));
    // The time is written after the spread, so it replaces any "at" in the canned data and the
    // answer looks freshly read.
    return { ...entry.data, at: new Date(now()).toISOString() };
  };
}

/** What the agents' count reads of a host. */
export interface CountedHost {
  on(): boolean;
  summaries(): readonly CountedSummary[];
  /**
   * Null when the host has no line for that id; such a conversation is not treated as a helper.
   */
  line(id: string): { readonly subagentOf?: string; readonly subagentOwn?: boolean } | null;
}

/** The app's own conversations and those of the hosts that are on, counted; a host's helper agents never count. */
export function agentsCounted(own: readonly CountedSummary[], hosts: readonly CountedHost[], what: AgentsCounted, now: number): number {
  // Each summary keeps its host beside it, because the line that tells a helper must be asked of
  // the same host. A host that is off is dropped before its summaries are read.
  const hostSummaries = hosts.filter((host) => host.on()).flatMap((host) => host.summaries().map((summary) => ({ host, summary })));
  // Say a host has b, and c whose subagentOf is b: the set is {c}. With subagentOwn true on c, the
  // set is empty. Helpers stay in the list given to countAgents, which gets their ids separately.
  const helpers = new Set(hostSummaries.filter(({ host, summary }) => {
    const line = host.line(summary.id);
    return line !== null && line.subagentOf !== undefined && line.subagentOwn !== true;
  }).map(({ summary }) => summary.id));
  return countAgents([...own, ...hostSummaries.map(({ summary }) => summary)], what, now, helpers);
}

export interface DashboardPhase {
  dashboard: Dashboard;
  agenda: Agenda;
}

/**
 * Order matters here: the agenda and the token counter come first because the reader calls them,
 * the reader comes before the service that takes it, and the late hooks are set only once the
 * service has loaded.
 */
export async function startDashboard(o: {
  start: StartUp;
  ready: Ready;
  profile: Profile;
  w: Windows;
  agents: Agents;
  tasks: TaskServices;
  forges: ForgeClients;
  late: LateBound;
  router: IpcRouter;
  siteIcons: Pick<SiteIcons, "of">;
  tabs: Pick<TabManager, "allContents" | "itemIdFor">;
}): Promise<DashboardPhase> {
  const { start, ready, profile, w, agents, tasks, late, router } = o;
  const { app, power, engine } = start.platform;
  const { env } = ready;
  const { userData, state } = profile;
  const packaged = app.isPackaged;

  const agenda = new Agenda({
    ...agendaSetup({ app, env, executable: process.execPath, signature: verifySignature }),
    ownFile: join(userData, OWN_FILE),
    openUrl: openSystemAddress,
  });

  // Serves both the widget reader and the service's make. The words are fetched after the answer
  // has come; a failed ask rejects and passes to the caller.
  const ask = async (one: DashboardAsk) => {
    const answer = await agents.pevraAi.ask(DASHBOARD_USE, { ...one, timeoutMs: DASHBOARD_TIMEOUT_MS });
    return { answer, by: agents.pevraAi.words(DASHBOARD_USE) };
  };
  // A function, not a list, so each caller sees the projects open at that moment.
  const openProjects = () => tasks.agents.openProjects().map((project) => ({ name: project.name, folder: project.folder }));
  // frontRoot is null when the front space is private, has no active item, or its active item is
  // in no group; the open projects are still given.
  const projectsPlace = () => {
    const front = state.getActiveSpace();
    const groupId = front.private || front.activeItemId === null ? undefined : front.groupOf[front.activeItemId];
    const group = groupId === undefined ? null : front.groups.find((one) => one.id === groupId) ?? null;
    return { open: openProjects(), frontRoot: group?.root ?? null };
  };
  // Starts as null because the token counter is made before the service yet reports to it. An
  // event raised in between is dropped by the optional call.
  let dashboard: Dashboard | null = null;
  const links = () => [agents.hosts.t3, agents.hosts.orca].filter((link) => link.on());
  const tokens = new Tokens({
    logs: agents.agentLogs,
    hosts: () => links(),
    roots: () => openProjects().map((project) => ({ root: project.folder, name: project.name })),
    runs: (since) => agents.runLedger.since(since),
    // Ids are derived from the folder, so the name is found by deriving each open project's id
    // again; a project no longer open gives null.
    projectName: (id) => openProjects().find((project) => projectId(project.folder) === id)?.name ?? null,
    ownPlans: () => agents.planUsages.list(),
    hostPlans: () => links().map((link) => ({ host: link.name, usage: link.planUsage() })),
    turnEnded: () => dashboard?.event(TURN_EVENT),
    planReported: () => dashboard?.event(PLAN_EVENT),
  });
  const agentCount = (what: AgentsCounted): number =>
    agentsCounted(agents.ownAgent.records().map(summaryOf), agents.hosts.hosts.all(), what, Date.now());
  // A packaged app does not look at the variable, so no fixture reaches the reader and allowTest
  // is false below.
  const fixtures = packaged ? undefined : env[FIXTURES_VARIABLE];
  const fixture = fixtureReader(fixtures);
  const processes = processCallbacks({
    metrics: () => app.processMetrics(),
    // Windows and views may hold pages of other sessions; comparing with the session of the app's
    // own pages leaves those out.
    ownPages: () => [...engine.windows().map((window) => window.page), ...engine.views().map((view) => view.page)].filter((page) => page.session === ready.chromeSes),
    tabPages: () => o.tabs.allContents(),
    itemOfPage: (page) => o.tabs.itemIdFor(page),
    conversations: () => agents.ownAgent.records(),
    programOf: (threadId) => agents.ownAgent.pid(threadId),
    agentItem: (threadId) => state.findAgentItem(threadId)?.id ?? null,
    sessions: () => agents.terminals.pty.list(),
    terminalItem: (sessionId) => state.findTerminalItem(sessionId)?.id ?? null,
  });
  const read = widgetReader({
    os: app.os,
    mainPid: process.pid,
    ...processes,
    agentCount,
    usage: () => tokens.usage(),
    turns: (of, days) => tokens.turns(of, days),
    agenda: { todos: (source) => agenda.todos(source), agenda: (source) => agenda.agenda(source) },
    fetch: feedFetcher(serviceSession(), feedBase(packaged, env)),
    ask,
    ...(fixture === undefined ? {} : { fixture }),
    program: readPrograms(env, agents.environment),
    hostOf: forgeOfProject(originUrl, (folder) => o.forges.pulls.which(folder)),
    environment: agents.environment,
  });

  dashboard = new Dashboard({
    file: join(userData, DASHBOARD_FILE),
    cacheFile: join(userData, DASHBOARD_CACHE_FILE),
    allowTest: fixture !== undefined,
    os: app.os,
    pace: paceOf(env, packaged),
    // The chosen list is passed on only in "chosen" mode; any other mode gets an empty one.
    projects: (choice) => projectsByMode(choice.mode, choice.mode === "chosen" ? choice.chosen : [], projectsPlace()),
    allProjects: () => openProjects().map((project) => ({ id: projectId(project.folder), name: project.name })),
    changed: (view) => w.send("dashboard:changed", view),
    // A key whose window is gone and a window no longer open both give false.
    alive: (key) => w.windows.get(key)?.open === true,
    make: ask,
    agenda: {
      act: (spec, action) => agenda.act(spec, action),
      request: (service) => agenda.request(service),
      openEvent: (key) => agenda.openEvent(key),
      openTodo: (key) => agenda.openTodo(key),
      openPrivacy: (service) => agenda.openPrivacy(service),
      choices: () => agenda.choices(),
    },
    read,
    siteIcon: (address) => o.siteIcons.of(address),
  });
  // The variable above may be null by its type, and closures do not keep the narrowing; this
  // constant lets the callbacks below use the service without a check.
  const made: Dashboard = dashboard;
  // Loading is awaited before the schedule starts and before requests are handled, so neither
  // meets a half-loaded dashboard. If it rejects, nothing below runs and the phase fails.
  await made.load();
  made.start();
  power.onSuspend(() => made.suspend());
  power.onResume(() => made.resume());
  agents.quit.add("dashboard", { name: "the dashboard", run: () => made.dispose() });
  registerDashboardRequests(router, {
    dashboard: made,
    // A page that belongs to no window gives null instead of a key.
    windowKeyOf: (page) => w.windows.ofContents(page)?.key ?? null,
    popupAt: (items, x, y) => w.menuTools.popupAt(items, x, y),
    send: w.send,
  });
  // Set last, so other parts of the app reach the dashboard through these only once it is loaded,
  // started and answering.
  late.dashboard = made;
  late.planReported = () => made.event(PLAN_EVENT);
  late.turnEndedForDashboard = () => made.event(TURN_EVENT);
  return { dashboard: made, agenda };
}
