// The driver of Codex: its app-server runs as a line process and is spoken to through a JSON-RPC
// peer in the plain dialect; what it says is read by a translator made for that start. Each session
// opens, resumes or branches one Codex thread; the catalog ask starts a short-lived app-server.
import { randomUUID } from "node:crypto";
import { CodexTranslator, type CodexAskKind } from "../../shared/drivers/codex/translator.ts";
import type { LoginShells } from "../../shared/agent/approval-answers.ts";
import { codexCatalog, codexInput, codexPolicy, codexSkills, type CodexSkill } from "../../shared/drivers/codex/thread.ts";
import { codexRateLimits } from "../../shared/drivers/codex/usage.ts";
import { obj, text } from "../../shared/drivers/claude/read.ts";
import {
  DRIVER_CAPABILITIES,
  type AgentCatalog,
  type AgentDriver,
  type CatalogAsk,
  type DriverAnswer,
  type DriverSession,
  type LaunchOptions,
} from "../../shared/agent/driver.ts";
import type { AgentEvent } from "../../shared/agent/types.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";
import { methodNotFound, RpcPeer } from "../../shared/base/rpc-peer.ts";
import { askCatalogOverRpc } from "./catalog-ask.ts";
import { startLineProcess } from "./line-process.ts";

/** The client info of every handshake. */
export const CLIENT = { name: "pevra", title: "Pevra", version: "1" } as const;
/**
 * Default wait for the catalog ask, in milliseconds.
 */
export const CATALOG_TIMEOUT_MS = 20_000;
/** The least time between two usage requests when the usage meter's detail is opened. */
export const USAGE_ON_OPEN_MS = 20_000;
/** The same when the meter is pressed. */
export const USAGE_ON_PRESS_MS = 2_000;
export const APP_SERVER = "app-server";
/** The door's tool calls may wait this long for the user. */
export const DOOR_TOOL_TIMEOUT_SEC = 960;
const ID_MARK_LENGTH = 8;
const NOT_STOPPED = "[agent] Codex did not take back its turn:";
const TASK_NOT_STOPPED = "[agent] Codex did not stop a command in the background:";

const mark = () => randomUUID().slice(0, ID_MARK_LENGTH);

/**
 * A request of Codex's that waits for the user; `answer` resolves the promise onRequest returned
 * for it.
 */
interface WaitingAsk {
  readonly kind: CodexAskKind;
  readonly answer: (result: unknown) => void;
}

/** The settings of a thread's start, each member only when it has a value. */
export function threadSettings(options: Pick<LaunchOptions, "cwd" | "launch">, model: string | null): Record<string, unknown> {
  const { launch } = options;
  const policy = codexPolicy(launch.access);
  const sandboxed = launch.sandboxed === true;
  // A sandboxed launch narrows only the unrestricted sandbox, to workspace-write; a stricter
  // policy stays as it is.
  const sandbox = sandboxed && policy.sandbox === "danger-full-access" ? "workspace-write" : policy.sandbox;
  const config: Record<string, unknown> = {};
  // The door is given as an MCP server through dotted config keys, with its token as a bearer
  // header. The long tool timeout, 960 seconds or 16 minutes, leaves the user time to answer.
  if (launch.door !== null) {
    config["mcp_servers.pevra.url"] = launch.door.url;
    config["mcp_servers.pevra.http_headers"] = { Authorization: `Bearer ${launch.door.token}` };
    config["mcp_servers.pevra.tool_timeout_sec"] = DOOR_TOOL_TIMEOUT_SEC;
  }
  if ((launch.dirs ?? []).length > 0) config["sandbox_workspace_write.writable_roots"] = [...(launch.dirs ?? [])];
  if (sandboxed) config["sandbox_workspace_write.network_access"] = false;
  const settings: Record<string, unknown> = { cwd: options.cwd };
  // Without a model the member is left out, so Codex picks one; boot reads the name from the
  // answer.
  if (model !== null && model !== "") settings.model = model;
  settings.approvalPolicy = policy.approvalPolicy;
  settings.sandbox = sandbox;
  if (Object.keys(config).length > 0) settings.config = config;
  const instructions = launch.instructions ?? "";
  if (instructions !== "") settings.developerInstructions = instructions;
  return settings;
}

function startSession(options: LaunchOptions, loginShells: LoginShells): DriverSession {
  const { launch } = options;
  const translator = new CodexTranslator(loginShells);
  const startAccess = launch.access;
  // Fixed for the whole session, because the capability is declared once in the handshake. Mode
  // events, collaboration modes, setAccess and stopTask depend on it.
  const experimental = launch.plan || launch.mode !== null;
  let stopped = false;
  // The end can be noticed by the process exit or by a failed boot; this flag lets only the first
  // be told.
  let exitTold = false;
  // Null until boot has opened a thread; interrupt and stopTask do nothing before that.
  let threadId: string | null = null;
  let skills: CodexSkill[] = [];
  let skillsRead: Promise<void> = Promise.resolve();
  let model = launch.model;
  let effort = launch.effort;
  let threadModel = "";
  let plan = launch.plan;
  // Plan requests made by this driver itself, with no Codex request behind them, are kept apart
  // from `asks`, where Codex waits for a result.
  const plans = new Set<string>();
  const asks = new Map<string, WaitingAsk>();
  // When limits were last asked for, whether the extra parameter is still sent, and whether asking
  // has been given up.
  let limitsAt: number | null = null;
  let limitsWith = true;
  let limitsOff = false;

  const emit = (event: AgentEvent) => options.emit(event);
  const now = () => options.now();

  // Answers what is still open with the decision for no answer. The map is emptied first, so an
  // answer arriving meanwhile finds nothing and no ask is settled twice.
  const settleAsks = () => {
    const left = [...asks];
    asks.clear();
    for (const [id, ask] of left) {
      ask.answer(translator.decision(ask.kind, null));
      emit({ type: "request-gone", id });
    }
  };
  const withdrawPlans = () => {
    const left = [...plans];
    plans.clear();
    for (const id of left) emit({ type: "request-gone", id });
  };

  const onNotify = (method: string, params: unknown) => {
    for (const event of translator.notify(method, params, now())) {
      // Open asks belong to the turn, so they are settled before its end is told.
      if (event.type === "turn-ended") settleAsks();
      emit(event);
      // A plan is offered only after a completed turn in plan mode, and only when the translator
      // holds a proposed one. It comes after the turn's end, as a request of its own.
      if (event.type !== "turn-ended" || event.status !== "completed" || !plan) continue;
      const proposed = translator.proposed;
      if (proposed === null) continue;
      const id = `codex-plan-${mark()}`;
      plans.add(id);
      emit({ type: "request", request: { id, kind: "plan", entry: null, plan: proposed, at: now() } });
    }
  };

  const onRequest = (method: string, params: unknown): Promise<unknown> => {
    const id = `codex-${mark()}`;
    const ask = translator.ask(method, params, id, now());
    // A method the translator does not know is refused instead of left waiting.
    if (ask === null) throw methodNotFound(method);
    // Stays pending until answer() or settleAsks() resolves it.
    return new Promise((answer) => {
      asks.set(id, { kind: ask.kind, answer });
      emit({ type: "request", request: ask.request });
    });
  };

  // Peer and process refer to each other: lines read go to the peer, and what it writes goes to
  // the process. The first request is made in boot, when both exist.
  const peer = new RpcPeer({ version: false, write: (line) => child.write(line), onNotify, onRequest });
  const child = startLineProcess({
    program: options.program,
    args: [...options.args, APP_SERVER],
    cwd: options.cwd,
    env: options.env,
    gentle: launch.gentle === true,
    onLine: (value) => peer.feed(value),
    onExit: (_code, stderr) => {
      peer.close();
      settleAsks();
      if (stopped || exitTold) return;
      exitTold = true;
      options.exited(stderr === "" ? null : stderr);
    },
  });

  // Asks for the rate limits. The time is noted on sending, not on the answer, so slow answers do
  // not bring requests closer together. If the form with the parameter fails, it is dropped for
  // good and the ask repeated once; if the bare form fails too, limitsOff ends usage asks for this
  // session.
  const askLimits = () => {
    limitsAt = now();
    const withParam = limitsWith;
    peer.request("account/rateLimits/read", withParam ? { excludeResetCreditDetails: true } : undefined).then(
      (answer) => {
        const usage = codexRateLimits(answer);
        if (usage !== null && !stopped) emit({ type: "usage", usage });
      },
      () => {
        if (!withParam) {
          limitsOff = true;
          return;
        }
        limitsWith = false;
        if (!stopped) askLimits();
      },
    );
  };

  // Opens the conversation in a fixed order: handshake, thread, revert if wanted, then the session
  // event. Limits, skills and models are requested along the way without being awaited, so a slow
  // list does not hold up the boot.
  const boot = async (): Promise<void> => {
    await peer.request("initialize", experimental ? { clientInfo: CLIENT, capabilities: { experimentalApi: true } } : { clientInfo: CLIENT });
    peer.notify("initialized", {});
    askLimits();
    const settings = threadSettings(options, model);
    const { resume, rewind } = launch;
    // Four cases follow. A fork with a kept turn branches after that turn; a fork that keeps
    // nothing starts a new thread; no `resume` also starts one; all others resume the old thread.
    const branch = resume !== null && rewind !== null && rewind.fork === true;
    let opened: unknown;
    if (branch && rewind.keep !== null) opened = await peer.request("thread/fork", { threadId: resume, lastTurnId: rewind.keep, ...settings });
    else if (branch || resume === null) opened = await peer.request("thread/start", settings);
    else opened = await peer.request("thread/resume", { threadId: resume, ...settings });
    // An answer without an id falls back to the resumed one.
    threadId = text(obj(obj(opened).thread).id) || resume;
    // A rewind without a fork changes the resumed thread itself, cutting it before the dropped
    // turn. It is awaited, so the session is not announced and no turn starts before the cut.
    if (!branch && resume !== null && rewind !== null && rewind.drop !== null) {
      await peer.request("thread/revert", { threadId, beforeTurnId: rewind.drop });
    }
    threadModel = text(obj(opened).model);
    emit({ type: "session", sessionRef: threadId, model: threadModel === "" ? null : threadModel });
    if (experimental) emit({ type: "mode", mode: plan ? "plan" : "default" });
    // The promise is kept because afterBoot waits for it: the input of a turn is built from these
    // skills.
    skillsRead = peer.request("skills/list", { cwds: [options.cwd] }).then(
      (result) => {
        skills = codexSkills(result);
      },
      fallbackUnlessGone("codex", "its skills could not be listed", undefined),
    );
    const models = peer.request("model/list", {});
    // The catalog goes out once, with models and skill commands together, and not at all if the
    // session has stopped by then.
    Promise.all([models, skillsRead]).then(
      ([result]) => {
        if (stopped) return;
        const commands = skills.map((skill) => ({ name: skill.name, says: skill.says, hint: "" }));
        options.catalog({ ...codexCatalog(result), commands });
      },
      fallbackUnlessGone("codex", "its models could not be listed", undefined),
    );
  };

  const booted = boot();
  // A failed boot ends the session with its error as the reason. `stopped` is set before the kill,
  // so the exit that follows stays silent, and so do steps waiting in afterBoot.
  booted.catch((error: unknown) => {
    if (stopped) return;
    stopped = true;
    peer.close();
    child.kill();
    if (exitTold) return;
    exitTold = true;
    options.exited(messageOf(error));
  });

  /** Runs a step after the boot; its failure ends the turn as failed unless the session stopped. */
  const afterBoot = (step: () => Promise<unknown>) => {
    // Lets send and compact be called right after start: the step waits instead of being lost. The
    // caller gets no promise, so a failure can only show as a failed turn.
    void (async () => {
      try {
        await booted;
        await skillsRead;
        await step();
      } catch (error) {
        if (stopped) return;
        emit({ type: "turn-ended", status: "failed", error: messageOf(error), usage: null, cost: null, at: now() });
      }
    })();
  };

  // Model, effort and plan are read when the turn starts, which is how setModel and setAccess
  // reach a running session.
  const turnParams = (input: unknown, id: string): Record<string, unknown> => {
    const params: Record<string, unknown> = { threadId, input, clientUserMessageId: id };
    if (model !== null && model !== "") params.model = model;
    if (effort !== null && effort !== "") params.effort = effort;
    // The collaboration settings name a model, so without a chosen one the thread's own is used.
    // If neither is known, the mode is left out.
    const known = model !== null && model !== "" ? model : threadModel;
    if (experimental && known !== "") {
      params.collaborationMode = { mode: plan ? "plan" : "default", settings: { model: known, reasoning_effort: effort ?? null, developer_instructions: null } };
    }
    return params;
  };

  return {
    send(id, words, pictures, steer) {
      afterBoot(async () => {
        const input = codexInput(words, pictures.map((picture) => picture.path), skills);
        // Read inside the step, since a turn may have begun or ended during the wait.
        const running = translator.turn;
        // Steering names the turn it expects to be running. With no turn running, a steer becomes
        // an ordinary new turn.
        if (steer && running !== null) {
          await peer.request("turn/steer", { threadId, expectedTurnId: running, input, clientUserMessageId: id });
          return;
        }
        // A new turn makes open plan requests outdated; steering leaves them.
        withdrawPlans();
        await peer.request("turn/start", turnParams(input, id));
      });
    },
    compact() {
      afterBoot(() => peer.request("thread/compact/start", { threadId }));
    },
    interrupt() {
      const running = translator.turn;
      if (threadId === null || running === null) return;
      peer.request("turn/interrupt", { threadId, turnId: running }).catch((error: unknown) => console.warn(NOT_STOPPED, messageOf(error)));
    },
    answer(answer: DriverAnswer) {
      // Nothing in Codex waits on a plan request, so any answer merely removes it. A second answer
      // to the same id finds neither a plan nor an ask and does nothing.
      if (plans.delete(answer.requestId)) {
        emit({ type: "request-gone", id: answer.requestId });
        return;
      }
      const ask = asks.get(answer.requestId);
      if (ask === undefined) return;
      asks.delete(answer.requestId);
      ask.answer(translator.decision(ask.kind, answer));
      emit({ type: "request-gone", id: answer.requestId });
    },
    setAccess(access, plans) {
      // The access is fixed by the thread's start, so another one returns false; without the
      // experimental capability every call does. The parameter `plans` is a flag and hides the set
      // of the same name.
      if (access !== startAccess || !experimental) return false;
      if (plans !== plan) {
        plan = plans;
        emit({ type: "mode", mode: plan ? "plan" : "default" });
      }
      return true;
    },
    // Only remembers the choice; the next turn/start carries it, while a running turn keeps its
    // own.
    setModel(nextModel, nextEffort) {
      model = nextModel;
      effort = nextEffort;
      return true;
    },
    pid: () => child.pid,
    askUsage(press) {
      if (stopped || limitsOff || limitsAt === null) return false;
      // Five seconds after the last ask, a press gets through (2 seconds needed) but an opening
      // does not (20 needed).
      if (now() - limitsAt < (press ? USAGE_ON_PRESS_MS : USAGE_ON_OPEN_MS)) return false;
      askLimits();
      return true;
    },
    stopTask(taskId) {
      // Codex ends background commands by process id, so a task without a known one cannot be
      // stopped.
      const processId = translator.processOf(taskId);
      if (stopped || !experimental || threadId === null || processId === null) return false;
      peer.request("thread/backgroundTerminals/terminate", { threadId, processId }).catch((error: unknown) => console.warn(TASK_NOT_STOPPED, messageOf(error)));
      return true;
    },
    taskOutput: async (taskId) => translator.outputOf(taskId),
    stop() {
      // Set first, so neither the exit nor a failing step is reported. Open asks and plans are
      // then withdrawn before the process is killed.
      stopped = true;
      peer.close();
      settleAsks();
      withdrawPlans();
      child.kill();
    },
  };
}

/** Asks a short-lived app-server for its models and skills; never fails. */
export function askCodexCatalog(ask: CatalogAsk, timeoutMs: number = CATALOG_TIMEOUT_MS): Promise<AgentCatalog> {
  return askCatalogOverRpc(ask, {
    version: false,
    args: [APP_SERVER],
    timeoutMs,
    ask: async (peer) => {
      await peer.request("initialize", { clientInfo: CLIENT });
      peer.notify("initialized", {});
      // Both lists are requested before either is awaited. A failure of the models fails the whole
      // ask, unlike one of the skills.
      const models = peer.request("model/list", {});
      // A Codex that cannot list skills still has its models: the catalog offers no skills then.
      const skills = peer.request("skills/list", { cwds: [ask.cwd] }).then(codexSkills, (): CodexSkill[] => []);
      const [result, found] = await Promise.all([models, skills]);
      return { ...codexCatalog(result), commands: found.map((skill) => ({ name: skill.name, says: skill.says, hint: "" })) };
    },
  });
}

/**
 * The Codex driver; its commands are shown unwrapped from the wrappers of the system's login shells
 * (`loginShells`); `catalogTimeoutMs` shortens the catalog ask's wait.
 */
export function makeCodexDriver(loginShells: LoginShells, catalogTimeoutMs: number = CATALOG_TIMEOUT_MS): AgentDriver {
  return {
    id: "codex",
    capabilities: DRIVER_CAPABILITIES.codex,
    // The login shells are bound here and handed to each session's new translator.
    start: (options) => startSession(options, loginShells),
    catalog: (ask) => askCodexCatalog(ask, catalogTimeoutMs),
  };
}
