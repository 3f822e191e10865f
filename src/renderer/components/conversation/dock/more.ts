// Everything a conversation can do beyond its field, in the bar's More menu: the app's own
// conversations' full menu, a T3 Code thread's and an Orca chat's with their hosts' own verbs,
// T3 Code's snooze menu with its field, and a second opinion from another agent on this machine.
import { compactWords } from "../../../../shared/agent/blocks.ts";
import { compactWay, snoozeTimes, tokensUsed, tokenCountWords } from "../../../../shared/agent/summary.ts";
import type { Thread } from "../../../../shared/agent/types.ts";
import { conversationWord, hostOfConversation } from "../../../../shared/hosts/agent-hosts.ts";
import { botOfChat } from "../../../../shared/hosts/orca/bot-faces.ts";
import { readSnoozeUntil } from "../../../../shared/hosts/t3/shell.ts";
import { isT3Thread } from "../../../../shared/hosts/t3/wire.ts";
import { isRecord } from "../../../../shared/base/validate.ts";
import { shortenPath } from "../../../lib/dom.ts";
import { thisMachine } from "../../../../shared/base/machine-words.ts";
import { PLATFORM } from "../../../lib/platform.ts";
import { taskOfItem } from "../../../store.ts";
import { menu, type MenuRow } from "../menu.ts";
import { limitMenu, planModelMenu } from "../usage.ts";
import { rewind } from "../user-messages.ts";
import type { ConversationView } from "../view.ts";
import type { DockHost } from "./line-groups.ts";
import { keepSignInsRow } from "./lent.ts";

export const MORE_SAYS = {
  reviewTask: "Commit, merge, a pull request",
  review: "What the last message changed",
  setup: "What it is given before your words",
  titleBranch: (platform: string): string => `Its agent names it from the work, and its branch while that is only on ${thisMachine(platform)}`,
  title: "Its agent names it from the work",
  folderIn: "An editor, a terminal or a Git app of yours",
  simulator: "Its screen beside the conversation, to give it as a picture",
  project: "A project of its own: what it made committed, branched and reviewed",
  window: "This conversation in a window of its own; it stays a tab here",
  sandboxOn: "Writes only to its folders; each site is asked for first",
  sandboxOff: "Its agent’s own sandbox: writes only to its folders, each site asked for first",
  worktree: "A branch of its own beside your folder; the conversation goes on there",
  folder: "A folder it may work in besides its own",
  markdown: "What was said and done, to read",
  json: "Everything it holds, for a program",
  takeBack: "Back into the field; the files stay",
  takeBackFiles: "The folder too, as it was before",
  branch: "A new conversation that knows all of this",
  opinion: "Another agent reads it, changing nothing",
  wake: "Its mark calls again",
  planSame: "The same model it builds with",
  noLimit: "No limit: how many tokens it may use",
  archive: "The tab goes; the work is kept under Archived",
} as const;
/**
 * Rows that do the same whoever holds the conversation, such as Save as Markdown, take their line
 * from MORE_SAYS in this menu too.
 */
export const T3_SAYS = {
  project: "A project of T3 Code’s own, under its folder; the thread goes with it",
  branch: "A new thread of T3 Code’s that knows all of this",
  snoozeIdle: "T3 Code’s own times, or one of yours; it sleeps in both",
  unread: "Its row calls until it is opened again, here and in T3 Code",
  path: "Its folder",
  id: "T3 Code’s own id of it",
  archive: "Kept in T3 Code’s Archived list; its project’s folder brings it back",
  open: "Going back and the agent’s own settings are T3 Code’s",
  wake: "Its mark calls again, here and in T3 Code",
} as const;
export const ORCA_SAYS = {
  branch: "A new chat of Orca’s that knows all of this",
  shorter: "Orca’s /compact: the agent sums up what was said",
  path: "Its folder",
  id: "Orca’s own id of it",
  close: "It leaves Orca’s tabs and list; Orca keeps it",
  open: "Going back and the agent’s own settings are Orca’s",
} as const;
export const SNOOZE_FIELD = { label: "Until a time of yours", placeholder: "in 2 hours, tomorrow 9:00, friday 14:00" } as const;
/**
 * Reported both for a text that cannot be read as a time and for a time that is not after now.
 */
export const SNOOZE_REFUSED = "A time after now: in 2 hours, tomorrow 9:00, friday 14:00, or 2026-11-25 09:00";
/**
 * Also what the user sees when the list of agents could not be read, or when another host holds
 * the conversation.
 */
export const NO_OTHER_AGENT = "No other agent is on this machine to ask: add one in Settings › Agents";
export const OPINION_SAYS = "Reads the work in a branch beside this one and says what it thinks; it changes nothing";

/**
 * True while a turn runs. The menus use it to leave out rows that need a conversation at rest.
 */
const busyOf = (thread: Thread): boolean => thread.turns.some((turn) => turn.status === "running");
/**
 * The folder's own name for a label: "/work/site/" gives "site". For "/" nothing is left after the
 * trimming, so the path itself is returned.
 */
const lastPart = (path: string): string => path.replace(/\/+$/, "").split("/").pop() || path;

/** What the menus share: the row's request with its failure reported. */
function asking(host: DockHost, channel: string, payload?: unknown): () => void {
  // Sends nothing until the row is chosen, but the payload is fixed when the row is made. A toggle
  // such as on: !sandboxed therefore asks for the opposite of what the menu showed.
  return () => void host.ask(channel, payload).catch(host.deps.report);
}

/**
 * Null while there is no snapshot, or when the snapshot no longer has the view's tab.
 */
function itemOf(host: DockHost, view: ConversationView) {
  return host.deps.store.state.snapshot?.items[view.itemId] ?? null;
}

/** The rows every menu begins with: find, the folder, the simulator and a window of its own. */
function firstRows(host: DockHost, view: ConversationView, find: string): MenuRow[] {
  // The find row has to stay first: ownRows takes it off the front to put a row of its own behind
  // it.
  const rows: MenuRow[] = [{ label: find, run: () => (host.deps.solo ? undefined : host.deps.find()) }];
  // The payload needs the place where the menu stood, known only when the row runs, so the request
  // is made and called on the spot.
  rows.push({ label: "Open the folder in…", says: MORE_SAYS.folderIn, run: (stood) => asking(host, "chat:open-with-menu", { threadId: view.threadId, x: stood.x, y: stood.y })() });
  const simulator = host.deps.simulator;
  // Left out where the host offers no simulator, and in a window of the conversation's own.
  if (simulator && !host.deps.solo) rows.push({ label: "iOS Simulator", says: MORE_SAYS.simulator, run: simulator });
  return rows;
}

/**
 * A list of one row or none, so that callers can spread it without a test. A conversation already
 * in its own window is not offered another.
 */
function windowRow(host: DockHost, view: ConversationView): MenuRow[] {
  return host.deps.solo ? [] : [{ label: "Open in New Window", says: MORE_SAYS.window, run: asking(host, "tab:pop-out", { itemId: view.itemId }) }];
}

/** The conversation's More menu at the button, by who holds it. */
export function moreMenu(host: DockHost, view: ConversationView, anchor: HTMLElement): void {
  // The thread's id decides which menu opens. T3 Code is asked about first, then Orca, and any
  // other conversation gets the app's own rows. Nothing opens before the conversation is loaded.
  const loaded = view.loaded;
  if (!loaded) return;
  if (isT3Thread(view.threadId)) return t3Menu(host, view, anchor);
  if (hostOfConversation(view.threadId)?.hostId === "orca") return orcaMenu(host, view, anchor);
  menu(view, anchor, ownRows(host, view, loaded.thread, anchor));
}

/** The app's own conversation's rows, in their three groups. */
export function ownRows(host: DockHost, view: ConversationView, thread: Thread, anchor: HTMLElement): MenuRow[] {
  // Builds three lists and joins them at the end, with a rule above the second and third. The rows
  // are made from the store and the thread as they are now, so each opening shows the present
  // state. Some rows open a further menu at the same anchor.
  const state = host.deps.store.state;
  const task = taskOfItem(state.tasks, itemOf(host, view));
  const busy = busyOf(thread);
  // Null while a turn runs, which withholds every row that needs a finished last turn: the title,
  // both ways of taking a message back and the second opinion.
  const last = busy ? null : (thread.turns.at(-1) ?? null);
  // Only text at the top level counts as an answer; text under a helper's call has a parent and
  // does not.
  const answered = last !== null && last.entries.some((entry) => entry.kind === "text" && entry.parent === null);
  const now = host.clock.now();
  // A snooze whose time has passed counts as awake, even if the thread still carries it.
  const asleep = typeof thread.snooze === "number" && thread.snooze > now;
  const scratch = typeof state.info?.scratch === "string" ? state.info.scratch : null;
  const home = typeof state.info?.homeDir === "string" ? state.info.homeDir : null;
  const caps = view.loaded?.view.capabilities;
  const review = host.deps.review;
  const rows: MenuRow[] = [];
  // Opens on the last turn, or with no turn named while one runs or before the first.
  rows.push({ label: "Changes and review", says: task ? MORE_SAYS.reviewTask : MORE_SAYS.review, run: () => review?.(view.itemId, view.threadId, last?.id ?? null) });
  rows.push({ label: "Agent setup", says: MORE_SAYS.setup, run: () => host.deps.agentSetup?.(view.itemId) });
  // Split so that Write a Title can stand right after find, with the folder and simulator rows
  // behind it.
  const [find, ...rest] = firstRows(host, view, "Find in thread");
  rows.push(find);
  if (task && answered) {
    rows.push({
      label: "Write a Title",
      says: task.branch ? MORE_SAYS.titleBranch(PLATFORM) : MORE_SAYS.title,
      run: () => {
        // Failure comes in two ways: a rejected request, which the second argument reports, and an
        // answer with ok false, whose message is reported here. Any other answer needs nothing
        // more from the menu.
        host.ask("task:auto-name", { taskId: task.id }).then((answer) => {
          if (isRecord(answer) && answer.ok === false && typeof answer.message === "string") host.deps.report(answer.message);
        }, host.deps.report);
      },
    });
  }
  rows.push(...rest);
  // Offered only while the task works in the scratch folder itself, not in a folder below it, and
  // has no repository. The row opens the review without a turn.
  if (task && scratch !== null && task.root === scratch && !task.repository) rows.push({ label: "Make It a Project…", says: MORE_SAYS.project, run: () => review?.(view.itemId, view.threadId, null) });
  rows.push(...windowRow(host, view));
  const sandboxed = thread.sandboxed === true;
  // The tick, the line and the request come from one reading of the flag, and anything but true
  // counts as off.
  rows.push({ label: "Run in a Sandbox", says: sandboxed ? MORE_SAYS.sandboxOn : MORE_SAYS.sandboxOff, checked: sandboxed, run: asking(host, "chat:sandbox", { threadId: view.threadId, on: !sandboxed }) });
  rows.push(keepSignInsRow(host, view));
  // Moving needs a task with a repository that still works in the local folder, and no turn
  // running there.
  if (task && task.isolation === "local" && task.repository && !busy) rows.push({ label: "Move to a Worktree…", says: MORE_SAYS.worktree, run: asking(host, "task:to-worktree", { taskId: task.id }) });
  const dirs = thread.dirs ?? [];
  // The count includes the conversation's own folder: two added ones read "It works in 3 folders".
  rows.push({ label: "Give It Another Folder…", says: dirs.length > 0 ? `It works in ${dirs.length + 1} folders` : MORE_SAYS.folder, run: asking(host, "chat:add-folder", { threadId: view.threadId }) });
  // The label has only the folder's name, so two folders may read alike; the line below gives the
  // path and the request carries it whole.
  for (const dir of dirs) rows.push({ label: `Take Back ${lastPart(dir)}`, says: shortenPath(dir, home), run: asking(host, "chat:remove-folder", { threadId: view.threadId, dir }) });
  rows.push({ label: "Save as Markdown…", says: MORE_SAYS.markdown, run: asking(host, "chat:export", { threadId: view.threadId, format: "markdown" }) });
  rows.push({ label: "Save as JSON…", says: MORE_SAYS.json, run: asking(host, "chat:export", { threadId: view.threadId, format: "json" }) });

  const second: MenuRow[] = [];
  // Without a finished last turn there is nothing to take back. The variant with files also needs
  // the turn's before, as the folder can be put back only to a state that was kept.
  if (last) {
    second.push({ label: "Take back your last message", says: MORE_SAYS.takeBack, run: () => void rewind(host, view, last.id, false) });
    if (last.before) second.push({ label: "Take it back with its files", says: MORE_SAYS.takeBackFiles, run: () => void rewind(host, view, last.id, true) });
  }
  // Pushed without a condition, so the second group is never empty.
  second.push({ label: "Branch off", says: MORE_SAYS.branch, run: asking(host, "chat:fork", { threadId: view.threadId, turnId: null }) });
  // One row for each thing put aside. The labels are the same, so the line with its count and time
  // tells them apart.
  for (const aside of view.asides) second.push({ label: "Bring back what was put aside", says: asideWords(aside), run: asking(host, "chat:aside-restore", { asideId: aside.id }) });
  const said = thread.turns.some((turn) => turn.entries.some((entry) => entry.kind === "user"));
  // Needs a conversation at rest, with no handoff pending and at least one message from the user;
  // an empty one has nothing to sum up.
  if (!busy && thread.handoff === null && said) {
    // The line depends on how this agent is made to compact, worked out from its driver and the
    // commands in its catalog.
    second.push({ label: "Make it shorter", says: compactWords(compactWay(thread.driver, view.loaded?.view.catalog.commands ?? [])), run: asking(host, "chat:compact", { threadId: view.threadId }) });
  }
  if (answered) second.push({ label: "A second opinion", says: MORE_SAYS.opinion, run: () => void secondOpinion(host, view, anchor) });

  const third: MenuRow[] = [];
  // Wake takes the place of the snooze times while it sleeps. It is the same request with null for
  // the time.
  if (asleep) third.push({ label: "Wake", says: MORE_SAYS.wake, run: asking(host, "chat:snooze", { threadId: view.threadId, until: null }) });
  else for (const time of snoozeTimes(now)) third.push({ label: `Snooze ${time.name.toLowerCase()}`, run: asking(host, "chat:snooze", { threadId: view.threadId, until: time.until }) });
  // Only for an agent that can plan. A plan model the catalog no longer lists is shown by its id,
  // so the row still says what is set.
  if (caps?.plan) {
    const model = thread.planModel ? (view.loaded?.view.catalog.models.find((one) => one.id === thread.planModel)?.name ?? thread.planModel) : null;
    third.push({ label: "Plan with…", says: model ? `${model}, then it builds with its own` : MORE_SAYS.planSame, run: () => planModelMenu(host, view, anchor) });
  }
  // Zero and below mean no limit, the same as no number at all.
  const limit = typeof thread.tokenLimit === "number" && thread.tokenLimit > 0 ? thread.tokenLimit : null;
  third.push({ label: "Token limit…", says: limit ? `${tokenCountWords(tokensUsed(thread))} of ${tokenCountWords(limit)} used` : MORE_SAYS.noLimit, run: () => limitMenu(host, view, anchor) });
  // A resident is kept for good, so its menu has no Archive.
  if (task && !thread.resident) third.push({ label: "Archive", says: MORE_SAYS.archive, run: asking(host, "chat:settle", { itemId: view.itemId }) });
  // Safe without a test because Branch off and Token limit… are pushed whatever the state; making
  // either conditional would let these lines hit an empty list.
  second[0].rule = true;
  third[0].rule = true;
  return [...rows, ...second, ...third];
}

/**
 * One turn reads "1 message from before" and the time, three read "3 messages". The last day it is
 * kept is added only when until is set. Dates follow the user's locale.
 */
function asideWords(aside: ConversationView["asides"][number]): string {
  const at = new Date(aside.at).toLocaleString(undefined, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
  const head = `${aside.turns} ${aside.turns === 1 ? "message" : "messages"} from before ${at}`;
  return aside.until === null ? head : `${head}; kept until ${new Date(aside.until).toLocaleDateString(undefined, { month: "short", day: "numeric" })}`;
}

/** A T3 Code thread's rows: what the app can do with it, T3 Code's own actions, and T3 Code itself. */
export function t3Menu(host: DockHost, view: ConversationView, anchor: HTMLElement): void {
  // The sleep and unread states come from the store's line for the thread, not from the loaded
  // conversation. That line may be missing, and the thread then counts as awake and can be marked
  // unread.
  const state = host.deps.store.state;
  const line = state.threads.find((one) => one.id === view.threadId);
  const now = host.clock.now();
  const asleep = typeof line?.snooze === "number" && line.snooze > now;
  const task = taskOfItem(state.tasks, itemOf(host, view));
  // These actions name the tab's item, where the chat requests name the thread.
  const act = (action: string) => asking(host, "t3:row-action", { itemId: view.itemId, action });
  const rows = firstRows(host, view, `Find in ${conversationWord("t3")}`);
  rows.push(...windowRow(host, view));
  rows.push({ label: "Save as Markdown…", says: MORE_SAYS.markdown, run: asking(host, "chat:export", { threadId: view.threadId, format: "markdown" }) });
  rows.push(keepSignInsRow(host, view));
  // The rules here sit on the rows themselves. This row may be absent, so Branch off below has a
  // rule of its own.
  if (task?.quick) rows.push({ label: "Make It a Project", says: T3_SAYS.project, rule: true, run: act("make-project") });
  rows.push({ label: "Branch off", says: T3_SAYS.branch, rule: true, run: asking(host, "chat:fork", { threadId: view.threadId, turnId: null }) });
  // Worked out only while asleep; the empty string is never shown, because the idle line is used
  // then.
  const until = asleep && line?.snooze ? new Date(line.snooze).toLocaleString(undefined, { weekday: "short", hour: "numeric", minute: "2-digit" }) : "";
  // The snooze menu is built after a request, so whatever fails in it goes to the report here.
  rows.push({ label: "Snooze…", says: asleep ? `Asleep until ${until}: wake it, or choose another time` : T3_SAYS.snoozeIdle, run: () => void t3SnoozeMenu(host, view, anchor).catch(host.deps.report) });
  if (!line?.unseen) rows.push({ label: "Mark as Unread", says: T3_SAYS.unread, run: act("mark-unread") });
  rows.push({ label: "Copy Path", says: T3_SAYS.path, run: act("copy-path") });
  rows.push({ label: "Copy Thread ID", says: T3_SAYS.id, run: act("copy-id") });
  rows.push({ label: "Archive", says: T3_SAYS.archive, rule: true, run: act("archive") });
  rows.push({ label: "Open T3 Code", says: T3_SAYS.open, rule: true, run: asking(host, "t3:open") });
  menu(view, anchor, rows);
}

/** An Orca chat's rows, with Orca's verbs; what Orca would not carry out is not offered. */
export function orcaMenu(host: DockHost, view: ConversationView, anchor: HTMLElement): void {
  // Rows appear only where the chat supports them: Branch off by its fork capability, Make it
  // shorter by a command named compact in its catalog, a message from the user and no running
  // turn.
  const loaded = view.loaded;
  if (!loaded) return;
  const thread = loaded.thread;
  const state = host.deps.store.state;
  // Orca rows go over the same t3:row-action channel as T3 Code's, so a change to that channel
  // touches both menus.
  const act = (action: string) => asking(host, "t3:row-action", { itemId: view.itemId, action });
  const said = thread.turns.some((turn) => turn.entries.some((entry) => entry.kind === "user"));
  const compacts = loaded.view.catalog.commands.some((command) => command.name === "compact");
  const rows = firstRows(host, view, `Find in ${conversationWord("orca")}`);
  rows.push(...windowRow(host, view));
  rows.push({ label: "Save as Markdown…", says: MORE_SAYS.markdown, run: asking(host, "chat:export", { threadId: view.threadId, format: "markdown" }) });
  rows.push(keepSignInsRow(host, view));
  if (loaded.view.capabilities.fork) rows.push({ label: "Branch off", says: ORCA_SAYS.branch, rule: true, run: asking(host, "chat:fork", { threadId: view.threadId, turnId: null }) });
  if (compacts && said && !busyOf(thread)) rows.push({ label: "Make it shorter", says: ORCA_SAYS.shorter, run: asking(host, "chat:compact", { threadId: view.threadId }) });
  rows.push({ label: "Copy Path", says: ORCA_SAYS.path, rule: true, run: act("copy-path") });
  rows.push({ label: "Copy Chat ID", says: ORCA_SAYS.id, run: act("copy-id") });
  // A chat that belongs to one of Orca's bots is not offered closing. For the others the row sends
  // the archive action, whatever its label says.
  if (botOfChat(state.orcaBots, view.threadId) === null) rows.push({ label: "Close in Orca", says: ORCA_SAYS.close, rule: true, run: act("archive") });
  rows.push({ label: "Open Orca", says: ORCA_SAYS.open, rule: true, run: asking(host, "host:open", { hostId: "orca" }) });
  menu(view, anchor, rows);
}

/** T3 Code's snooze menu: Wake while asleep, its presets, and a field for a time of the user's. */
export async function t3SnoozeMenu(host: DockHost, view: ConversationView, anchor: HTMLElement): Promise<void> {
  // Asks for the presets first and opens the menu when they come. The store and the clock are read
  // after the wait, so Wake and the rule follow the state at opening.
  if (!view.loaded) return;
  let presets: unknown = [];
  try {
    // A failure is reported but does not end the menu: the list stays empty, and the field still
    // takes a time.
    presets = await host.ask("t3:snooze-presets");
  } catch (error) {
    host.deps.report(error);
  }
  // During the wait the tab may have closed or been given another view, and a menu must not open
  // on one that is gone.
  if (host.instances.get(view.itemId) !== view) return;
  const line = host.deps.store.state.threads.find((one) => one.id === view.threadId);
  const now = host.clock.now();
  const asleep = typeof line?.snooze === "number" && line.snooze > now;
  const snooze = (until: number | null) => asking(host, "chat:snooze", { threadId: view.threadId, until });
  const rows: MenuRow[] = asleep ? [{ label: "Wake", says: T3_SAYS.wake, run: snooze(null) }] : [];
  const list = Array.isArray(presets) ? presets : [];
  let first = true;
  for (const one of list) {
    // A preset without a label or a time in numbers is passed over; a missing when only leaves its
    // second line empty.
    if (!isRecord(one) || typeof one.label !== "string" || typeof one.until !== "number") continue;
    // The rule parts Wake from the presets, so it is drawn only while asleep and on the first
    // preset shown. first falls only after a row is pushed, so a skipped preset does not use the
    // rule up.
    rows.push({ label: one.label, says: typeof one.when === "string" ? one.when : "", rule: asleep && first, run: snooze(one.until) });
    first = false;
  }
  menu(view, anchor, rows, {
    label: SNOOZE_FIELD.label,
    placeholder: SNOOZE_FIELD.placeholder,
    // The clock is read again at this point, since the menu may have stood open a while and "in 2
    // hours" counts from the moment it is entered.
    run: (text) => {
      const at = host.clock.now();
      const until = readSnoozeUntil(text, at);
      // A time equal to now is refused as well, so a request from the field always carries a time
      // still to come.
      if (until === null || until <= at) host.deps.report(SNOOZE_REFUSED);
      else snooze(until)();
    },
  });
}

/** A menu of the other agents on this machine, each asked to read the work and change nothing. */
export async function secondOpinion(host: DockHost, view: ConversationView, anchor: HTMLElement): Promise<void> {
  // Stays empty for three reasons that end alike: the conversation belongs to another host, the
  // read failed, or no other agent was found. Each gives NO_OTHER_AGENT and no menu.
  let agents: { presetId: string; name: string }[] = [];
  if (hostOfConversation(view.threadId) === null && !isT3Thread(view.threadId)) {
    try {
      const answer = await host.ask("chat:known-agents");
      const list = Array.isArray(answer) ? answer : [];
      // Keeps the agents found on this machine, without the one this conversation already uses.
      // Entries of another shape are dropped.
      agents = list.flatMap((one) =>
        isRecord(one) && one.found === true && typeof one.presetId === "string" && one.presetId !== view.presetId && typeof one.name === "string" ? [{ presetId: one.presetId, name: one.name }] : [],
      );
    } catch {
      // A failed read counts as no other agent.
    }
  }
  if (agents.length === 0) {
    host.deps.report(NO_OTHER_AGENT);
    return;
  }
  // Checked after the wait for the same reason as in the snooze menu: the view may have been
  // replaced meanwhile.
  if (host.instances.get(view.itemId) !== view) return;
  // Choosing an agent sends its preset with this thread's id; nothing is asked of any agent before
  // that.
  menu(view, anchor, agents.map((agent) => ({ label: agent.name, says: OPINION_SAYS, run: asking(host, "chat:second-opinion", { threadId: view.threadId, presetId: agent.presetId }) })));
}
