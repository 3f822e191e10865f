// What keeps an own conversation going beyond one exchange, or moves it to a fresh session. A goal
// runs turns until the agent says it is met, 20 at most. Compaction hands a fresh session the
// newest words. Residents move to a fresh session at 80 % context. Here too are hand-overs and
// moves to another folder.
import { randomUUID } from "node:crypto";
import { isAbsolute } from "node:path";
import { runningTurn } from "../../shared/agent/thread.ts";
import { compactWay, driverOf, shouldRotate } from "../../shared/agent/summary.ts";
import { goalMet, goalPrompt } from "../../shared/agent/words.ts";
import { GOAL_TEXT_MAX, GOAL_TURNS_MAX, RESIDENT_SOUL_MAX, type AccessId } from "../../shared/agent/limits.ts";
import type { Goal, Thread, TurnEnd } from "../../shared/agent/types.ts";
import type { OwnAgentCore, LiveRecord } from "./core.ts";

export const GOAL_NEEDS_WORDS = "A goal needs words: what “done” means";
export const GOAL_TOO_LONG = `A goal is ${GOAL_TEXT_MAX} characters at most`;
export const NO_GOAL = "There is no goal here: /goal and what “done” means sets one";
export const GOAL_IS_MET = "The goal is met: set another with /goal";
/**
 * From here to the out-of-turns words, the texts are not thrown: they are kept as the goal's `why`
 * when it is paused, while the others above and below are error messages.
 */
export const GOAL_PAUSED = "Paused";
export const GOAL_STOPPED = "Stopped";
export const GOAL_FAILED = "Its turn failed";
export const GOAL_OUT_OF_TURNS = `${GOAL_TURNS_MAX} turns without its being met`;
export const COMPACT_AT_WORK = "It is at work: let the turn end, or stop it, before making it shorter";
export const NOTHING_SAID = "Nothing was said yet";
export const FRESH_ALREADY = "Its next message begins a fresh session already, with the newest of what was said";
export const HAND_OVER_AT_WORK = "It is at work: stop it, or let it end, before handing it over";
export const NO_OWN_AGENT = "That agent has no conversation of Pevra’s own: it runs in a terminal";
export const MOVE_AT_WORK = "It is at work: let the turn end, or stop it, before it moves";
export const NO_SUCH_FOLDER = "That folder is not there";
/** The message of a compaction by the agent's own means. */
export const COMPACT_MESSAGE = "/compact";

export const compactFresh = (agent: string) => `${agent} cannot make its context shorter itself: the next message begins a fresh session, with the newest of what was said.`;
export const rotatedWords = (percent: number) => `Its context was ${percent} % full: the next message begins a fresh session, with the newest of what was said.`;
export const handedWords = (from: string, to: string) => `Handed from ${from} to ${to}: what was said here goes with the next message.`;
export const movedWords = (cwd: string) => `Moved to ${cwd}: the next message begins a fresh session there, with what was said here.`;

/** Busy: its last turn runs, it is starting or working, or it asks something. */
function busy(thread: Thread): boolean {
  // A waiting request counts as busy even when no turn runs. Compacting, handing over and moving
  // all check this before they end a program or change the record, so a refusal leaves the
  // conversation as it was.
  return runningTurn(thread) !== undefined || thread.status === "starting" || thread.status === "working" || thread.requests.length > 0;
}

function hasEntries(thread: Thread): boolean {
  // A turn without entries does not count, so a conversation that holds only empty turns is
  // treated as one where nothing was said.
  return thread.loose.length > 0 || thread.turns.some((turn) => turn.entries.length > 0);
}

function info(core: OwnAgentCore, live: LiveRecord, text: string): void {
  core.apply(live, { type: "notice", id: randomUUID(), level: "info", text });
}

function goalAs(core: OwnAgentCore, live: LiveRecord, goal: Goal | null): void {
  core.apply(live, { type: "goal", goal });
}

function startGoOn(core: OwnAgentCore, live: LiveRecord): void {
  // Not awaited, because setting or resuming a goal returns at once. The catch keeps a failed
  // start from becoming an unhandled rejection; the failure goes to the log and not to the caller.
  void goOn(core, live).catch((error: unknown) => console.warn("[agent] a goal's turn could not be begun:", error instanceof Error ? error.message : String(error)));
}

export function setGoal(core: OwnAgentCore, id: string, text: string): void {
  const live = core.need(id);
  // Line ends are made uniform before the length is measured, so "a\r\nb" counts as three
  // characters.
  const words = text.replace(/\r\n?/g, "\n").trim();
  if (words === "") throw new Error(GOAL_NEEDS_WORDS);
  if (words.length > GOAL_TEXT_MAX) throw new Error(GOAL_TOO_LONG);
  // Replaces whatever goal was there, in any state, and counts from zero.
  goalAs(core, live, { text: words, state: "working", turns: 0, why: "", since: core.now() });
  // While a turn runs this begins nothing: `goOn` returns early and the goal stays working, to be
  // taken up by a later call.
  startGoOn(core, live);
}

export function changeGoal(core: OwnAgentCore, id: string, what: "pause" | "resume" | "clear"): void {
  const live = core.need(id);
  const goal = live.thread.goal;
  if (!goal) throw new Error(NO_GOAL);
  if (what === "clear") return goalAs(core, live, null);
  if (what === "pause") {
    // Pausing a goal that is already paused or met changes nothing, so its earlier `why` stays. A
    // turn under way is not stopped here.
    if (goal.state === "working") goalAs(core, live, { ...goal, state: "paused", why: GOAL_PAUSED });
    return;
  }
  if (goal.state === "met") throw new Error(GOAL_IS_MET);
  // The count starts again at zero, so a goal paused for running out of turns gets its full number
  // once more; its text and `since` stay.
  goalAs(core, live, { ...goal, state: "working", turns: 0, why: "" });
  startGoOn(core, live);
}

/** Begins the goal's next turn when the conversation rests and no message of the user's is due. */
export async function goOn(core: OwnAgentCore, live: LiveRecord): Promise<void> {
  const thread = live.thread;
  const goal = thread.goal;
  // Callers need not check anything first: a conversation no longer held, a goal not working or a
  // thread not at rest simply ends the call.
  if (!core.holds(live) || goal?.state !== "working" || thread.status !== "idle" || runningTurn(thread) || thread.requests.length > 0) return;
  const now = core.now();
  // A queued message without `after` is due now, and so is one whose time has come. With now at
  // 1000, a message for 1000 holds the goal back and one for 1001 does not.
  if (thread.queue.some((message) => message.after === undefined || message.after <= now)) return;
  // The count is raised before each turn begins. With a limit of 20, a goal at 19 becomes 20 and
  // still gets its turn; the next call finds 20 and pauses it.
  if (goal.turns >= GOAL_TURNS_MAX) return goalAs(core, live, { ...goal, state: "paused", why: GOAL_OUT_OF_TURNS });
  goalAs(core, live, { ...goal, turns: goal.turns + 1 });
  // `goal` is the record read before the count was raised, so zero here marks the first turn of
  // the goal.
  await core.begin(live, goalPrompt(goal.text, goal.turns === 0), [], { origin: "goal" });
}

/** A working goal at the end of a turn: paused by a turn that did not complete, met by the words that say so. */
export function goalAfterTurn(core: OwnAgentCore, live: LiveRecord, turnId: string, status: TurnEnd): void {
  const goal = live.thread.goal;
  if (goal?.state !== "working") return;
  if (status !== "completed") return goalAs(core, live, { ...goal, state: "paused", why: status === "interrupted" ? GOAL_STOPPED : GOAL_FAILED });
  // A goal set while another turn was running still has a count of zero when that turn ends, so
  // the last words of that turn cannot meet it.
  if (goal.turns >= 1 && goalMet(core.lastAnswer(live, turnId))) goalAs(core, live, { ...goal, state: "met", why: "" });
}

/** Leaves the conversation to a fresh session: its program ended, what was said handed on by the next turn. */
function freshSession(core: OwnAgentCore, live: LiveRecord, notice: string): void {
  core.endProgram(live);
  core.apply(live, { type: "session-lost" });
  core.apply(live, { type: "handoff", from: core.agentName(live.thread) });
  info(core, live, notice);
}

export async function compact(core: OwnAgentCore, id: string): Promise<"fresh" | "agent"> {
  const live = core.need(id);
  const thread = live.thread;
  if (busy(thread)) throw new Error(COMPACT_AT_WORK);
  // Only an entry of the user's counts; notices alone leave nothing to compact.
  if (!thread.turns.some((turn) => turn.entries.some((entry) => entry.kind === "user"))) throw new Error(NOTHING_SAID);
  if (thread.handoff !== null) throw new Error(FRESH_ALREADY);
  if (compactWayOf(core, thread) === "fresh") {
    freshSession(core, live, compactFresh(core.agentName(thread)));
    await core.saveNow(live);
    return "fresh";
  }
  // Both other ways, "message" and "driver", go through this turn. It is not awaited: "agent" says
  // that the compaction was asked for, not that it succeeded.
  void core.begin(live, COMPACT_MESSAGE, [], { origin: "compact" }).catch((error: unknown) => console.warn("[agent] a compaction could not be begun:", error instanceof Error ? error.message : String(error)));
  return "agent";
}

export function compactWayOf(core: OwnAgentCore, thread: Thread): "message" | "driver" | "fresh" {
  return compactWay(thread.driver, core.offered(thread.presetId).commands);
}

/** A resident whose context filled up goes on in a fresh session. */
export async function rotate(core: OwnAgentCore, live: LiveRecord): Promise<void> {
  const context = live.thread.context;
  // A missing context or a window of zero gives 0 instead of a division by zero; 163,300 used of
  // 200,000 is 81.65 and shows as 82.
  const percent = context && context.window > 0 ? Math.round((context.used / context.window) * 100) : 0;
  freshSession(core, live, rotatedWords(percent));
  await core.saveNow(live);
}

/** After a completed turn: a resident whose context is full enough rotates. */
export async function rotateIfFull(core: OwnAgentCore, live: LiveRecord): Promise<void> {
  if (shouldRotate(live.thread)) await rotate(core, live);
}

export async function setResident(core: OwnAgentCore, id: string, soul: string | null): Promise<void> {
  const live = core.need(id);
  // A text that is too long is cut here, where a goal's would be refused; null is passed on as
  // null.
  core.apply(live, { type: "resident", soul: soul === null ? null : soul.slice(0, RESIDENT_SOUL_MAX) });
  await core.saveNow(live);
}

export async function handOver(core: OwnAgentCore, id: string, presetId: string): Promise<void> {
  const live = core.need(id);
  const thread = live.thread;
  // The same preset is no hand-over, so this returns quietly even while the conversation is busy.
  if (thread.presetId === presetId) return;
  if (busy(thread)) throw new Error(HAND_OVER_AT_WORK);
  const preset = core.presetOf(presetId);
  const driverId = preset ? driverOf(preset) : null;
  const driver = driverId ? core.deps.drivers[driverId] : undefined;
  if (!preset || !driverId || !driver) throw new Error(NO_OWN_AGENT);
  // Read before the "handed" event, which changes the preset the name belongs to.
  const from = core.agentName(thread);
  core.endProgram(live);
  core.apply(live, { type: "session-lost" });
  const offered = driver.capabilities.access;
  // The access is kept if the new driver offers it; otherwise the driver's first takes its place,
  // and "supervised" when it lists none.
  const access: AccessId = offered.includes(thread.access) ? thread.access : (offered[0] ?? "supervised");
  core.apply(live, { type: "handed", presetId, driver: driverId, access, plan: thread.plan && driver.capabilities.plan, from });
  // Reads `live.thread` afresh, since each applied event puts a new record there and `thread` is
  // still the old one.
  if (hasEntries(live.thread)) info(core, live, handedWords(from, preset.name));
  else core.apply(live, { type: "handoff", from: null });
  await core.saveNow(live);
}

export async function moveTo(core: OwnAgentCore, id: string, cwd: string): Promise<void> {
  const live = core.need(id);
  if (busy(live.thread)) throw new Error(MOVE_AT_WORK);
  // Checked before the program is ended, so a relative path leaves the session running.
  if (!isAbsolute(cwd)) throw new Error(NO_SUCH_FOLDER);
  core.endProgram(live);
  core.apply(live, { type: "session-lost" });
  core.apply(live, { type: "moved", cwd });
  // With no entries there is nothing to hand on, so the move is made without a hand-off or a
  // notice.
  if (hasEntries(live.thread)) {
    core.apply(live, { type: "handoff", from: core.agentName(live.thread) });
    info(core, live, movedWords(cwd));
  }
  await core.saveNow(live);
}
