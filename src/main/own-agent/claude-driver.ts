// The driver of Claude Code: its program runs in stream-json mode as a line process. A translator
// made for that start reads each line it writes. What the own agent asks goes back as lines of the
// protocol. The catalog ask starts the program without a conversation. The keeper uses this driver
// too, so it imports only Node and src/shared.
import { randomUUID } from "node:crypto";
import { lstat, readFile, realpath } from "node:fs/promises";
import { basename, dirname, join, resolve, sep } from "node:path";
import { claudeArgs, claudeCatalogArgs, claudeLaunchEnv, claudeLines, claudeMode } from "../../shared/drivers/claude/launch.ts";
import type { SentKind } from "../../shared/drivers/claude/state.ts";
import { ClaudeTranslator } from "../../shared/drivers/claude/translator.ts";
import {
  DRIVER_CAPABILITIES,
  EMPTY_CATALOG,
  type AgentCatalog,
  type AgentDriver,
  type CatalogAsk,
  type DriverAnswer,
  type DriverSession,
  type LaunchOptions,
} from "../../shared/agent/driver.ts";
import type { AccessId } from "../../shared/agent/limits.ts";
import { diffOfTexts } from "../../shared/agent/tools.ts";
import type { AgentEvent } from "../../shared/agent/types.ts";
import { UsageRules } from "../../shared/agent/usage-rules.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { isPlainObject } from "../../shared/base/validate.ts";
import { startLineProcess } from "./line-process.ts";
import { readTail } from "./read-tail.ts";

/** The variables of a program's own session, taken away so the child is a session of its own. */
export const SESSION_MARKERS = [
  "CLAUDECODE",
  "CLAUDE_CODE_SESSION_ID",
  "CLAUDE_CODE_CHILD_SESSION",
  "CLAUDE_CODE_SESSION_ATTENDED",
  "CLAUDE_CODE_MESSAGING_SOCKET",
  "CLAUDE_CODE_MESSAGING_TOKEN",
  "CLAUDE_CODE_EXECPATH",
  "CLAUDE_CODE_SSE_PORT",
  "CLAUDE_PID",
  "CLAUDE_EFFORT",
  "CLAUDE_AGENT_SDK_VERSION",
] as const;
/** The largest file read to show a whole-file write as a difference. */
export const REWRITE_MAX_BYTES = 400_000;
/**
 * Default wait, in milliseconds, before a catalog ask gives up and settles with the empty catalog.
 */
export const CATALOG_TIMEOUT_MS = 20_000;
const ENTRYPOINT = "pevra";
const ID_MARK_LENGTH = 8;
const LINE_FAILED = "[agent] a line of Claude Code’s could not be handled:";
const END_FAILED = "[agent] the end of Claude Code could not be told:";

/** The environment a Claude Code program starts with. */
export function claudeEnvironment(env: Readonly<Record<string, string>>): Record<string, string> {
  // Works on a copy, so the caller's environment keeps its markers. The two own values are set
  // after the removal and win over inherited ones.
  const out: Record<string, string> = { ...env };
  for (const marker of SESSION_MARKERS) delete out[marker];
  out.CLAUDE_CODE_ENTRYPOINT = ENTRYPOINT;
  out.CLAUDE_CODE_FORWARD_SUBAGENT_TEXT = "1";
  return out;
}

/**
 * Gives null for every failure, not only for a missing path, so a caller has to judge a null by
 * other means.
 */
async function realOr(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch {
    return null;
  }
}

/**
 * The text a file has now, for the difference a whole-file write would make: empty for a file not
 * there yet, null for one outside the folder (through a link or ".."), not regular, too large or
 * binary.
 */
export async function currentText(cwd: string, file: string): Promise<string | null> {
  try {
    // The folder is resolved through its links too, so both sides of the later comparison are real
    // paths. The separator in the prefix matters: with root /work/app, the path /work/app-old/x
    // does not count as inside.
    const root = await realpath(cwd);
    const inside = (path: string) => path.startsWith(root + sep);
    // An absolute `file` replaces the root here and ".." climbs out of it, which is why the check
    // comes after this step.
    const resolved = resolve(root, file);
    const real = await realOr(resolved);
    if (real !== null) {
      if (!inside(real)) return null;
    } else {
      // A file that does not exist has no real path, so its folder is resolved instead and the
      // name put back. A new file in a linked folder is thus judged by where the link leads.
      const folder = await realOr(dirname(resolved));
      if (!inside(folder === null ? resolved : join(folder, basename(resolved)))) return null;
    }
    let stat;
    try {
      // lstat does not follow links: a link whose target is missing is found here as a link, fails
      // the isFile test below and gives null instead of an empty text.
      stat = await lstat(real ?? resolved);
    } catch {
      return "";
    }
    // The size is checked before reading, so a huge file is never loaded. Exactly 400,000 bytes
    // still passes.
    if (!stat.isFile() || stat.size > REWRITE_MAX_BYTES) return null;
    const text = await readFile(real ?? resolved, "utf8");
    // A NUL character is taken as the sign of a binary file.
    return text.includes("\0") ? null : text;
  } catch {
    return null;
  }
}

/**
 * Builds ids such as pevra_mode_1a2b3c4d: the kind stays readable and eight characters of a random
 * UUID tell requests apart.
 */
function requestId(kind: SentKind): string {
  return `pevra_${kind}_${randomUUID().slice(0, ID_MARK_LENGTH)}`;
}

function startSession(options: LaunchOptions): DriverSession {
  const { launch } = options;
  const translator = new ClaudeTranslator();
  // Kept from the start because setAccess refuses to move to full access in a program that was not
  // started with it.
  const startedFull = launch.access === "full";
  let stopped = false;
  let model = launch.model ?? null;
  let effort = launch.effort ?? null;
  // The access and plan last set, kept so that forgetLeave can send the same mode again.
  let leave: { access: AccessId; plan: boolean } = { access: launch.access, plan: launch.plan };
  // Lines are handled strictly one after another through this promise. handle may wait for a file
  // read, and without the chain a later line's events could overtake it.
  let chain: Promise<void> = Promise.resolve();
  // A rewind that keeps nothing starts without `resume`; one with a `keep` resumes and passes that
  // point as `resumeAt`.
  const takenBack = launch.rewind !== null && launch.rewind.keep === null;
  const args = [
    ...options.args,
    ...claudeArgs({ ...launch, resume: takenBack ? null : launch.resume, resumeAt: launch.rewind?.keep ?? null }),
  ];

  // Takes one line through the translator: replies are written first, then the catalog is told,
  // then the events go out in their order.
  const handle = async (value: unknown): Promise<void> => {
    const step = translator.feed(value, options.now());
    for (const text of step.write) child.write(text);
    if (step.catalog !== null) {
      options.catalog(step.catalog);
      usage?.handshake();
    }
    for (const event of step.events) {
      if (event.type === "usage") usage?.report(event.usage);
      else if (event.type === "turn-ended") usage?.turnEnded();
      // Only a permission request that the translator paired with a whole-file write gets a
      // difference; other events pass unchanged.
      const rewrite = event.type === "request" ? step.rewrites.find((item) => item.requestId === event.request.id) : undefined;
      if (rewrite === undefined || event.type !== "request" || event.request.kind !== "permission") {
        options.emit(event);
        continue;
      }
      // The file is read while the permission is still being asked, so the difference is against
      // its present text. A null leaves the difference empty, and the request is still shown.
      const now = await currentText(options.cwd, rewrite.path);
      const diff = now === null ? "" : diffOfTexts(now, rewrite.content);
      options.emit({ type: "request", request: { ...event.request, diff } } satisfies AgentEvent);
    }
  };

  const child = startLineProcess({
    program: options.program,
    args,
    cwd: options.cwd,
    env: { ...claudeEnvironment(options.env), ...claudeLaunchEnv(launch) },
    gentle: launch.gentle === true,
    onLine: (value) => {
      // The catch sits inside the chain: a rejected promise left there would make every later line
      // be skipped.
      chain = chain.then(() => handle(value)).catch((error: unknown) => console.warn(LINE_FAILED, messageOf(error)));
    },
    onExit: (_code, stderr) => {
      usage?.stop();
      // The exit queues behind lines still being handled, so their events are told before the end.
      chain = chain
        .then(() => {
          // Nobody can answer these requests once the program is gone, so they are withdrawn
          // before the exit is told. An exit after stop() is not reported.
          for (const id of translator.waiting()) options.emit({ type: "request-gone", id });
          if (!stopped) options.exited(stderr === "" ? null : stderr);
        })
        .catch((error: unknown) => console.warn(END_FAILED, messageOf(error)));
    },
  });

  // Sends a control request. The translator learns the id before the line is written, so the
  // answer cannot arrive unknown.
  const control = (kind: SentKind, make: (id: string) => string) => {
    const id = requestId(kind);
    translator.expect(id, kind);
    child.write(make(id));
  };

  const session: DriverSession = {
    send(id, text, pictures, steer) {
      if (steer) translator.steered(id);
      else translator.began();
      // Only the type and data go into the line; other members of a picture, such as its path,
      // stay out.
      const given = pictures.map((picture) => ({ mediaType: picture.mediaType, data: picture.data }));
      child.write(claudeLines.user(id, text, given, steer ? "next" : null));
    },
    interrupt() {
      control("interrupt", (id) => claudeLines.interrupt(id));
    },
    answer(answer: DriverAnswer) {
      const line = translator.answer(answer);
      // No line from the translator means there is nothing to answer: nothing is written and no
      // request is reported gone.
      if (line === null) return;
      child.write(line);
      options.emit({ type: "request-gone", id: answer.requestId });
    },
    lastSentPermissions: () => translator.sentPermissions(),
    forgetLeave(updates) {
      translator.forget(updates);
      // Taking back a session-wide mode update also needs the program's mode put right, so the
      // mode in `leave` is sent again.
      if (updates.some((update) => isPlainObject(update) && update.type === "setMode" && update.destination === "session")) {
        control("mode", (id) => claudeLines.setMode(id, claudeMode(leave.access, leave.plan)));
      }
      return true;
    },
    setAccess(access, plan) {
      // Refused before anything is sent, so `leave` keeps its old value. Full access together with
      // plan is still accepted.
      if (access === "full" && !plan && !startedFull) return false;
      control("mode", (id) => claudeLines.setMode(id, claudeMode(access, plan)));
      leave = { access, plan };
      return true;
    },
    setModel(nextModel, nextEffort) {
      // The effort cannot change in a running session, so a different one returns false and leaves
      // the model alone too. Missing and null count as equal, and a model already in use is not
      // sent again.
      if ((nextEffort ?? null) !== effort) return false;
      if ((nextModel ?? null) !== model) control("model", (id) => claudeLines.setModel(id, nextModel ?? null));
      model = nextModel ?? null;
      effort = nextEffort ?? null;
      return true;
    },
    stop() {
      // Set before the kill, so that onExit sees a wanted stop.
      stopped = true;
      usage?.stop();
      child.kill();
    },
    askUsage: (press) => usage?.opened(press) ?? false,
    askUsageNow() {
      if (stopped || !child.alive || !translator.canAskUsage()) return false;
      control("usage", (id) => claudeLines.usage(id));
      return true;
    },
    pid: () => child.pid,
    stopHelper(callId) {
      // A helper is known outside by its call id, while the program stops tasks; without a task
      // for the call nothing is sent.
      const task = translator.helperTaskOf(callId);
      if (stopped || !child.alive || task === null) return false;
      control("stop", (id) => claudeLines.stopTask(id, task));
      return true;
    },
    stopTask(taskId) {
      if (stopped || !child.alive) return false;
      control("stop", (id) => claudeLines.stopTask(id, taskId));
      return true;
    },
    async taskOutput(taskId) {
      const file = translator.outputOf(taskId);
      return file === null ? null : readTail(file);
    },
  };

  // With `usageByCaller` there are no rules here and the optional calls on `usage` do nothing;
  // askUsageNow remains for the caller.
  const usage = options.usageByCaller === true ? null : new UsageRules(() => session.askUsageNow?.() ?? false);
  // Written before the session is returned, so it precedes any user message.
  control("initialize", (id) => claudeLines.initialize(id, launch.suggest));
  return session;
}

/** Asks the program for its models, commands and version, without a conversation; never fails. */
export function askClaudeCatalog(ask: CatalogAsk, timeoutMs: number = CATALOG_TIMEOUT_MS): Promise<AgentCatalog> {
  return new Promise((settled) => {
    const translator = new ClaudeTranslator();
    let done = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const settle = (catalog: AgentCatalog) => {
      // The catalog, the exit and the timer compete, and the first one settles. The kill below
      // leads to an exit that calls settle again, which this check ignores.
      if (done) return;
      done = true;
      if (timer !== null) clearTimeout(timer);
      child.kill();
      settled(catalog);
    };
    const child = startLineProcess({
      program: ask.program,
      args: [...ask.args, ...claudeCatalogArgs()],
      cwd: ask.cwd,
      env: claudeEnvironment(ask.env),
      onLine: (value) => {
        const step = translator.feed(value, Date.now());
        if (step.catalog !== null) settle(step.catalog);
      },
      onExit: () => settle(EMPTY_CATALOG),
    });
    if (done) return;
    timer = setTimeout(() => settle(EMPTY_CATALOG), timeoutMs);
    // The waiting timer alone does not keep the Node process running.
    timer.unref();
    const id = requestId("initialize");
    translator.expect(id, "initialize");
    child.write(claudeLines.initialize(id, false));
  });
}

/** The Claude Code driver; `catalogTimeoutMs` shortens the catalog ask's wait. */
export function makeClaudeDriver(catalogTimeoutMs: number = CATALOG_TIMEOUT_MS): AgentDriver {
  return {
    id: "claude",
    capabilities: DRIVER_CAPABILITIES.claude,
    start: startSession,
    catalog: (ask) => askClaudeCatalog(ask, catalogTimeoutMs),
  };
}

export const claudeDriver: AgentDriver = makeClaudeDriver();
