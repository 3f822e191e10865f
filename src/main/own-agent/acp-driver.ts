// The driver of agents that speak the Agent Client Protocol, through a JSON-RPC 2.0 peer. The
// program runs as a line process. One protocol session serves one conversation. Its translator
// turns what the agent says into agent events. The catalog ask reads only the version; models,
// commands and modes are known once a session opens.
import { randomUUID } from "node:crypto";
import { AcpTranslator } from "../../shared/drivers/acp/translator.ts";
import {
  ACP_CLIENT,
  ACP_VERSION,
  acpChosen,
  acpLetsThrough,
  acpModes,
  acpOption,
  acpOptions,
  acpPrompt,
  acpSettings,
  type AcpSetting,
} from "../../shared/drivers/acp/readers.ts";
import { isObj, obj, text } from "../../shared/drivers/claude/read.ts";
import {
  DRIVER_CAPABILITIES,
  type AgentCatalog,
  type AgentDriver,
  type CatalogAsk,
  type CatalogMode,
  type DriverAnswer,
  type DriverSession,
  type ForkWay,
  type LaunchOptions,
} from "../../shared/agent/driver.ts";
import type { AccessId } from "../../shared/agent/limits.ts";
import { isPlanMode } from "../../shared/agent/reducer.ts";
import type { AgentEvent, AgentOption, Choice } from "../../shared/agent/types.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { methodNotFound, RpcPeer, type RpcId } from "../../shared/base/rpc-peer.ts";
import { askCatalogOverRpc } from "./catalog-ask.ts";
import { startLineProcess } from "./line-process.ts";

/** The method that puts words into a running turn. */
export const STEER = "_session/steering";
/** The name Claude Code's ACP adapter gives itself: its sessions fork at a message. */
export const CLAUDE_ADAPTER = "@agentclientprotocol/claude-agent-acp";
export const CATALOG_TIMEOUT_MS = 20_000;
/** For "session/fork", "session/resume" and "session/load". */
export const OPENING_TIMEOUT_MS = 60_000;
/**
 * Eight characters are the first group of a UUID, so the cut ends before the first dash.
 */
const MARK_LENGTH = 8;
const PERMISSION = "session/request_permission";
const STEP_FAILED = "[agent] a step of an ACP session failed:";

/**
 * The words of the notices and failures shown to the user. Those that end in a colon are followed
 * by the agent's own error text.
 */
export const ACP_WORDS = {
  noName: "The agent gave the session no name",
  sandbox: "This agent has no sandbox Pevra can turn on: it runs as its access says.",
  dirs: "This agent does not say it can work in other folders: it was told only of its own.",
  fresh: "This agent cannot take a conversation up again: it goes on from here without what was said before.",
  pictures: "This agent does not take pictures: only the words were sent.",
  steerRefused: "The agent did not take these words into its turn:",
  steerLate: "The turn had ended before these words reached it: the agent has not read them. Send them again.",
  mode: "The agent did not change its mode:",
  model: "The agent did not change its model:",
  effort: "The agent did not change how hard it thinks:",
} as const;

const otherVersion = (version: number) => `This agent speaks version ${version} of the Agent Client Protocol; Pevra speaks version ${ACP_VERSION}`;
const mark = () => randomUUID().slice(0, MARK_LENGTH);

/**
 * A permission question still open. The params and choices are kept because the translator needs
 * them again to word the outcome; answer resolves the promise the peer holds for the agent.
 */
interface Waiting {
  readonly params: unknown;
  readonly choices: readonly Choice[];
  readonly answer: (result: unknown) => void;
  /**
   * The agent's own id for the request. The map is keyed by the id shown to the app, so a cancel
   * from the agent can be matched only through this one.
   */
  readonly rpcId: RpcId;
}

/**
 * Starts the program and its peer, then boots in the background and returns the session at once.
 * Calls that need an open session queue behind the boot, while access, answers, interrupts and
 * stops act immediately. All the closures below share the state declared here.
 */
function startSession(options: LaunchOptions): DriverSession {
  const { launch } = options;
  const translator = new AcpTranslator();
  // Null until boot has opened a session; until then interrupt and setModeNow do nothing.
  let sessionId: string | null = null;
  let access: AccessId = launch.access;
  let takesImages = false;
  let steers = false;
  let forks: ForkWay = null;
  // True while session/load runs. The agent replays the old conversation as updates then, and
  // onNotify drops them so they are not shown a second time.
  let replaying = false;
  // The commands last offered, as JSON. It starts as an empty list, so an agent without commands
  // causes no extra catalog offer.
  let commandsSaid = "[]";
  let modes: CatalogMode[] = [];
  let mode: string | null = null;
  // The mode to go back to when planning is turned off.
  let beforePlan: string | null = null;
  // The id of the setting that stands in for modes when the agent lists none of its own. While it
  // is set, a mode is changed through that setting instead of session/set_mode.
  let modeSetting: string | null = null;
  let settings: AcpSetting[] = [];
  let others: AgentOption[] = [];
  // What was last asked for, not what the agent runs. Both start as null, so a launch that asks
  // for neither leaves the agent's own choice alone.
  let askedModel: string | null = null;
  let askedEffort: string | null = null;
  let interrupted = false;
  let stopped = false;
  let exitTold = false;
  let booting = true;
  const waiting = new Map<string, Waiting>();

  const emit = (event: AgentEvent) => options.emit(event);
  const now = () => options.now();
  const notice = (prefix: string, words: string) => {
    // After a stop, a request that fails late is no news to the user. While the boot still runs,
    // notices go out even then.
    if (stopped && !booting) return;
    emit({ type: "notice", id: `${prefix}-${mark()}`, level: "warn", text: words });
  };

  const offerCatalog = () => {
    options.catalog({ models: acpChosen(settings).models, commands: translator.commands, modes, version: null, forks });
  };

  // Emits only on a real change, since the same list can arrive twice: once in the answer to a
  // change and once in a config_option_update.
  const takeOthers = (raw: unknown) => {
    const next = acpOptions(raw);
    if (JSON.stringify(next) === JSON.stringify(others)) return;
    others = next;
    emit({ type: "options", options: others });
  };

  // Replaces the settings, then tells just what differs from before. The old choice is read first
  // because the comparison needs both sides. Modes follow the settings only when modeSetting says
  // they come from there, and a mode outside the known list is ignored.
  const takeSettings = (raw: unknown) => {
    const before = acpChosen(settings);
    settings = acpSettings(raw);
    const after = acpChosen(settings);
    if (modeSetting !== null && JSON.stringify(after.modes) !== JSON.stringify(modes)) modes = [...after.modes];
    if (after.mode !== null && after.mode !== mode && modes.some((known) => known.id === after.mode)) {
      mode = after.mode;
      emit({ type: "mode", mode });
    }
    if (after.model !== null && after.model !== before.model) emit({ type: "session", sessionRef: null, model: after.model });
    if (JSON.stringify([after.models, after.modes]) !== JSON.stringify([before.models, before.modes])) offerCatalog();
  };

  // Answers each open question as unanswered. The map is emptied first, so an answer that comes in
  // meanwhile finds nothing and no request is answered twice.
  const settleWaiting = () => {
    const left = [...waiting];
    waiting.clear();
    for (const [id, request] of left) {
      request.answer(translator.outcome(request.params, null));
      emit({ type: "request-gone", id });
    }
  };

  // Answers the agent's one supported request. It returns an outcome at once when the access lets
  // the call through, or else a promise that stays open until the user answers or the questions
  // are settled.
  const onRequest = (method: string, rawParams: unknown, rpcId: RpcId): unknown => {
    if (method !== PERMISSION) throw methodNotFound(method);
    const params = obj(rawParams);
    const call = obj(params.toolCall);
    // A plan put forward for approval is shown to the user whatever the access is. A switch_mode
    // call with an empty plan is judged by its kind like other calls.
    const plan = call.kind === "switch_mode" && text(obj(call.rawInput).plan) !== "";
    if (!plan && acpLetsThrough(access, call.kind)) {
      const allow = acpOption(params.options, "allow");
      // Where the agent offers no option that allows, there is nothing to select, so the user is
      // asked after all.
      if (allow !== null) return { outcome: { outcome: "selected", optionId: allow } };
    }
    const id = `acp-${mark()}`;
    const request = translator.ask(params, id, now(), access);
    const choices = request.kind === "permission" || request.kind === "plan" ? (request.choices ?? []) : [];
    return new Promise((answer) => {
      // Stored before the event goes out, so a listener that answers straight away finds it.
      waiting.set(id, { params, choices, answer, rpcId });
      emit({ type: "request", request });
    });
  };

  // The agent withdrew its request, so the question is removed without calling its answer.
  const onCancel = (rpcId: RpcId) => {
    for (const [id, request] of [...waiting]) {
      if (request.rpcId !== rpcId) continue;
      waiting.delete(id);
      emit({ type: "request-gone", id });
    }
  };

  const onNotify = (method: string, params: unknown) => {
    if (method !== "session/update" || replaying) return;
    const update = obj(obj(params).update);
    for (const event of translator.update(update, now())) {
      // Keeps the driver's mode in step with changes the agent makes itself; setModeNow and
      // setAccess compare against it.
      if (event.type === "mode") mode = event.mode;
      emit(event);
    }
    // Read from the translator, so this has to come after the update has passed through it.
    if (update.sessionUpdate === "config_option_update") {
      takeSettings(translator.configOptions);
      takeOthers(translator.configOptions);
    }
    const said = JSON.stringify(translator.commands);
    if (said !== commandsSaid) {
      commandsSaid = said;
      offerCatalog();
    }
  };

  // The peer and the process need each other. The write closure names child before it is declared,
  // which works because nothing is written until boot sends its first request, after both exist.
  const peer = new RpcPeer({ version: true, write: (line) => child.write(line), onRequest, onNotify, onCancel });
  const child = startLineProcess({
    program: options.program,
    args: [...options.args],
    cwd: options.cwd,
    env: options.env,
    gentle: launch.gentle === true,
    onLine: (value) => peer.feed(value),
    // Open questions are settled on every exit, but the exit is told at most once, and not after a
    // stop or a failed boot.
    onExit: (_code, stderr) => {
      peer.close();
      settleWaiting();
      if (stopped || exitTold) return;
      exitTold = true;
      options.exited(stderr === "" ? null : stderr);
    },
  });

  // The answer carries the settings as they now stand. One without readable settings leaves the
  // known ones in place rather than emptying them.
  const choose = async (setting: AcpSetting, value: string) => {
    const answer = obj(await peer.request("session/set_config_option", { sessionId, configId: setting.id, value }));
    if (acpSettings(answer.configOptions).length > 0) takeSettings(answer.configOptions);
    if (Array.isArray(answer.configOptions)) takeOthers(answer.configOptions);
  };

  // A refusal becomes a notice and is not thrown, so boot goes on to the next kept option.
  const setOther = async (option: AgentOption, value: string | boolean) => {
    try {
      const params: Record<string, unknown> = { sessionId, configId: option.id };
      if (option.kind === "boolean") params.type = "boolean";
      params.value = value;
      const answer = obj(await peer.request("session/set_config_option", params));
      if (!Array.isArray(answer.configOptions)) return;
      if (acpSettings(answer.configOptions).length > 0) takeSettings(answer.configOptions);
      takeOthers(answer.configOptions);
    } catch (error) {
      notice("acp-option", `The agent did not take ${option.name || option.id}: ${messageOf(error)}`);
    }
  };

  const setModeNow = async (wanted: string) => {
    // Does nothing before a session is open, for the mode already set, or for a mode the agent
    // does not offer.
    if (sessionId === null || wanted === mode || !modes.some((known) => known.id === wanted)) return;
    try {
      const setting = modeSetting === null ? undefined : settings.find((item) => item.id === modeSetting);
      if (setting !== undefined) await choose(setting, wanted);
      else await peer.request("session/set_mode", { sessionId, modeId: wanted });
      // The answer or an update may have moved the mode and told it already; this keeps the event
      // from going out twice.
      if (mode !== wanted) {
        mode = wanted;
        emit({ type: "mode", mode });
      }
    } catch (error) {
      notice("acp-mode", `${ACP_WORDS.mode} ${messageOf(error)}`);
    }
  };

  /** Chooses a value for a setting: the one asked for, else "default" where offered; only a change that is offered. */
  const pick = async (category: string, asked: string | null, words: string, prefix: string) => {
    const setting = settings.find((item) => item.category === category);
    if (setting === undefined) return;
    // With nothing asked, offered values "default" and "fast" and "fast" set, this picks
    // "default". Without a "default" on offer it is null and the setting stays. A value that is
    // not offered is passed over silently.
    const value = asked ?? (setting.values.some((item) => item.value === "default") ? "default" : null);
    if (value === null || value === setting.value || !setting.values.some((item) => item.value === value)) return;
    try {
      await choose(setting, value);
    } catch (error) {
      notice(prefix, `${words} ${messageOf(error)}`);
    }
  };

  // The model goes first because its answer can replace the settings, so the effort is then
  // checked against the levels offered for the new model. Each wish is noted before it is sent, so
  // repeating it sends nothing, even after a refusal.
  const setModelNow = async (model: string | null, effort: string | null) => {
    if (model !== askedModel) {
      askedModel = model;
      await pick("model", model, ACP_WORDS.model, "acp-model");
    }
    if (effort !== askedEffort) {
      askedEffort = effort;
      await pick("thought_level", effort, ACP_WORDS.effort, "acp-effort");
    }
  };

  // Runs in order: handshake, opening the session, catalog and session events, then mode, model
  // and kept options. An error before the session is open ends the whole session through the
  // handler of booted.
  const boot = async (): Promise<void> => {
    const init = obj(await peer.request("initialize", ACP_CLIENT));
    // Only a number that differs fails; an agent that names no version is let through.
    if (typeof init.protocolVersion === "number" && init.protocolVersion !== ACP_VERSION) throw new Error(otherVersion(init.protocolVersion));
    const caps = obj(init.agentCapabilities);
    const sessionCaps = obj(caps.sessionCapabilities);
    const info = obj(init.agentInfo);
    takesImages = obj(caps.promptCapabilities).image === true;
    steers = obj(obj(init._meta).steering).supported === true;
    // The adapter named in CLAUDE_ADAPTER can fork at a given message; others that fork do so only
    // at the latest point.
    forks = isObj(sessionCaps.fork) ? (text(info.name) === CLAUDE_ADAPTER ? "message" : "latest") : null;
    const mcpServers =
      launch.door !== null && obj(caps.mcpCapabilities).http === true
        ? [{ type: "http", name: "pevra", url: launch.door.url, headers: [{ name: "Authorization", value: `Bearer ${launch.door.token}` }] }]
        : [];
    const instructions = (launch.instructions ?? "").trim();
    const systemPrompt = instructions !== "" && isObj(sessionCaps.systemPrompt) ? { systemPrompt: { mode: "append", content: [{ type: "text", text: instructions }] } } : {};
    const dirs = launch.dirs ?? [];
    // An empty object counts as support, as true does; only a missing value, null or false means
    // no.
    const takesDirs = sessionCaps.additionalDirectories !== undefined && sessionCaps.additionalDirectories !== null && sessionCaps.additionalDirectories !== false;
    const folders = dirs.length > 0 && takesDirs ? { additionalDirectories: [...dirs] } : {};
    if (launch.sandboxed === true) notice("acp-sandbox", ACP_WORDS.sandbox);
    if (dirs.length > 0 && !takesDirs) notice("acp-dirs", ACP_WORDS.dirs);
    const { resume, rewind } = launch;
    // The message to fork at, or null for no fork. An agent that forks only at the latest point
    // qualifies just when nothing is dropped: keep "m5" with drop null forks, keep "m5" with drop
    // "m6" gives null and the conversation is taken up by the branches below.
    const point = resume !== null && rewind !== null && rewind.keep !== null && (forks === "message" || (forks === "latest" && rewind.drop === null)) ? rewind.keep : null;
    const where = { cwd: options.cwd, mcpServers, ...systemPrompt };
    let opened: Record<string, unknown>;
    if (resume !== null && point !== null) {
      const meta = forks === "message" ? { _meta: { jetbrains: { air: { fork: { version: 1, messageId: point } } } } } : {};
      opened = obj(await peer.request("session/fork", { sessionId: resume, ...where, ...meta, ...folders }, OPENING_TIMEOUT_MS));
      // A fork gets a new name from the agent, whereas resume and load keep the old one. An empty
      // name becomes null and is refused below.
      sessionId = text(opened.sessionId) || null;
    } else if (resume !== null && isObj(sessionCaps.resume)) {
      opened = obj(await peer.request("session/resume", { sessionId: resume, ...where, ...folders }, OPENING_TIMEOUT_MS));
      sessionId = resume;
    } else if (resume !== null && caps.loadSession === true) {
      replaying = true;
      try {
        opened = obj(await peer.request("session/load", { sessionId: resume, ...where, ...folders }, OPENING_TIMEOUT_MS));
      } finally {
        // Reset on failure too, or later updates would be dropped.
        replaying = false;
      }
      sessionId = resume;
    } else {
      opened = obj(await peer.request("session/new", { ...where, ...folders }));
      sessionId = text(opened.sessionId) || null;
      if (resume !== null) notice("acp-new", ACP_WORDS.fresh);
    }
    if (sessionId === null) throw new Error(ACP_WORDS.noName);
    // Set directly, because takeSettings would compare with the empty start and emit changes
    // before the modes are known.
    settings = acpSettings(opened.configOptions);
    takeOthers(opened.configOptions);
    const chosen = acpChosen(settings);
    // The agent's own list of modes wins; a setting of category "mode" is used only when that list
    // is empty.
    modes = acpModes(obj(opened.modes).availableModes);
    if (modes.length === 0 && chosen.modes.length > 0) {
      modes = [...chosen.modes];
      modeSetting = settings.find((setting) => setting.category === "mode")?.id ?? null;
    }
    mode = modes.length === 0 ? null : text(obj(opened.modes).currentModeId) || chosen.mode;
    offerCatalog();
    emit({ type: "session", sessionRef: sessionId, model: chosen.model ?? (text(info.name) || null) });
    if (modes.length > 0) {
      emit({ type: "mode", mode });
      // A launch in plan takes the plan mode over the mode asked for, and falls back to the latter
      // when the agent has no plan mode.
      const planMode = launch.plan ? modes.find((known) => isPlanMode(known.id)) : undefined;
      const wanted = planMode?.id ?? launch.mode;
      if (wanted !== null && wanted !== mode) {
        // Launched in plan from mode "ask", this keeps "ask", and setAccess returns there when
        // planning ends.
        if (launch.plan && mode !== null && !isPlanMode(mode)) beforePlan = mode;
        await setModeNow(wanted);
      }
    }
    await setModelNow(launch.model, launch.effort);
    for (const kept of launch.options ?? []) {
      // Looked up anew on each round, since setting one option can replace the whole list. A kept
      // option whose kind has changed, or whose select value is no longer offered, is skipped.
      const option = others.find((item) => item.id === kept.id && item.kind === kept.kind);
      if (option === undefined || option.value === kept.value) continue;
      if (option.kind === "select" && !option.values.some((item) => item.value === kept.value)) continue;
      await setOther(option, kept.value);
    }
  };

  // Resolves to false on failure and does not reject, so queued steps can simply await it.
  const booted: Promise<boolean> = boot().then(
    () => {
      booting = false;
      return true;
    },
    (error: unknown) => {
      booting = false;
      if (stopped) return false;
      // Set before the process is killed, so onExit stays quiet and the boot's error is what gets
      // told.
      stopped = true;
      peer.close();
      child.kill();
      if (!exitTold) {
        exitTold = true;
        options.exited(messageOf(error));
      }
      return false;
    },
  );
  /** Runs each step once the session is open and the steps before it are done; nothing when the boot failed. */
  let chain: Promise<unknown> = booted;
  // The catch belongs to each step, so one failure is logged and the next step still runs. Whether
  // the session is stopped is checked when the step's turn comes, not when it is queued.
  const afterBoot = (step: () => Promise<void> | void) => {
    chain = chain
      .then(async () => {
        if ((await booted) && !stopped) await step();
      })
      .catch((error: unknown) => console.warn(STEP_FAILED, messageOf(error)));
  };

  const prompt = async (words: string, pictures: Parameters<DriverSession["send"]>[2], steer: boolean) => {
    let given = pictures;
    if (pictures.length > 0 && !takesImages) {
      notice("acp-pictures", ACP_WORDS.pictures);
      given = [];
    }
    const blocks = acpPrompt(words, given);
    // Words for a running turn get one of three ends: "injected" needs nothing more, "refused"
    // gives the agent's reason, and anything else means the turn was over. None of them starts a
    // new turn here.
    if (steer && steers) {
      try {
        const answer = obj(await peer.request(STEER, { sessionId, prompt: blocks, _meta: { steering: { idleBehavior: "promptRequired" } } }));
        const outcome = text(answer.outcome);
        if (outcome === "injected") return;
        if (outcome === "refused") notice("acp-steer", `${ACP_WORDS.steerRefused} ${text(answer.error) || text(obj(answer.error).message)}`);
        else notice("acp-steer", ACP_WORDS.steerLate);
      } catch (error) {
        notice("acp-steer", `${ACP_WORDS.steerRefused} ${messageOf(error)}`);
      }
      return;
    }
    // Cleared for each turn, so an earlier interrupt does not mark this one as interrupted.
    interrupted = false;
    try {
      const result = await peer.request("session/prompt", { sessionId, prompt: blocks }, 0);
      // Questions are closed before the turn's closing events, as no one waits for their answers
      // any more.
      settleWaiting();
      for (const event of translator.ended(result, now(), interrupted)) emit(event);
    } catch (error) {
      if (stopped) return;
      settleWaiting();
      for (const event of translator.failed(messageOf(error), now())) emit(event);
    }
  };

  return {
    // Whether the agent can be steered is read when the step runs, after boot has found out.
    // Without that ability, steering words go as an ordinary prompt. A steering request holds the
    // queue until it is answered.
    send(_id, words, pictures, steer) {
      // A prompt holds the queue only until it is sent: its answer comes when the turn ends.
      afterBoot(() => (steer && steers ? prompt(words, pictures, steer) : void prompt(words, pictures, steer)));
    },
    // Not queued, so it reaches the agent at once. Open questions are settled after the cancel, so
    // the agent is not left waiting on them.
    interrupt() {
      if (sessionId === null) return;
      interrupted = true;
      peer.notify("session/cancel", { sessionId });
      settleWaiting();
    },
    answer(answer: DriverAnswer) {
      // Unknown when the question was already answered, withdrawn or settled; the late answer is
      // then dropped.
      const request = waiting.get(answer.requestId);
      if (request === undefined) return;
      waiting.delete(answer.requestId);
      request.answer(translator.outcome(request.params, answer, request.choices));
      emit({ type: "request-gone", id: answer.requestId });
    },
    setAccess(next, plan) {
      // Takes effect at once, so the next permission request of a running turn is judged by it;
      // only the mode change waits in the queue.
      access = next;
      afterBoot(async () => {
        const planMode = modes.find((known) => isPlanMode(known.id));
        if (planMode === undefined) return;
        const inPlan = mode !== null && isPlanMode(mode);
        if (plan && !inPlan) {
          beforePlan = mode;
          await setModeNow(planMode.id);
        } else if (!plan && inPlan) {
          // Goes back to the mode left for planning, else to the first that is not a plan mode.
          // With modes "plan", "ask" and "code" and a session that opened in "plan", nothing was
          // kept, so it picks "ask".
          const back = beforePlan !== null && !isPlanMode(beforePlan) ? beforePlan : (modes.find((known) => !isPlanMode(known.id))?.id ?? planMode.id);
          await setModeNow(back);
        }
      });
      return true;
    },
    setMode(next) {
      afterBoot(() => setModeNow(next));
    },
    setModel(model, effort) {
      afterBoot(() => setModelNow(model, effort));
      return true;
    },
    setOption(id, value) {
      if (stopped) return false;
      afterBoot(async () => {
        const option = others.find((item) => item.id === id);
        if (option !== undefined && sessionId !== null) await setOther(option, value);
      });
      // True means the change was queued, not that the agent took it; a refusal comes later as a
      // notice.
      return true;
    },
    can: () => ({ steer: steers }),
    pid: () => child.pid,
    stop() {
      // Set first, so neither the exit nor a boot cut short is reported as a failure.
      stopped = true;
      peer.close();
      settleWaiting();
      child.kill();
    },
  };
}

/** Asks the program for its version alone; never fails. */
export function askAcpCatalog(ask: CatalogAsk, timeoutMs: number = CATALOG_TIMEOUT_MS): Promise<AgentCatalog> {
  return askCatalogOverRpc(ask, {
    version: true,
    args: [],
    timeoutMs,
    ask: async (peer) => {
      const answer = await peer.request("initialize", ACP_CLIENT);
      // The lists stay empty because no session is opened here; startSession offers the real ones
      // once it has them.
      return { models: [], commands: [], modes: [], version: text(obj(obj(answer).agentInfo).version) || null };
    },
  });
}

/** The ACP driver; `catalogTimeoutMs` shortens the catalog ask's wait. */
export function makeAcpDriver(catalogTimeoutMs: number = CATALOG_TIMEOUT_MS): AgentDriver {
  return {
    id: "acp",
    capabilities: DRIVER_CAPABILITIES.acp,
    start: startSession,
    catalog: (ask) => askAcpCatalog(ask, catalogTimeoutMs),
  };
}

export const acpDriver: AgentDriver = makeAcpDriver();
