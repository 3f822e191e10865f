// The keeper as the agents phase builds it: the client over the profile's "keeper" folder. A keeper
// starts from the packaged helper, signature checked, or from the app's own executable. The Claude
// driver's kept runs are taken up on macOS only. At start, live runs no conversation took are
// tidied.
import { existsSync } from "node:fs";
import { dirname, isAbsolute, join } from "node:path";
import type { OsName, Secrets } from "../../platform/index.ts";
import type { AgentDriver, Drivers } from "../../shared/agent/driver.ts";
import type { Settings } from "../../shared/settings/settings.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { sealsNow } from "../base/sealing.ts";
import { verifySignature } from "../base/code-signature.ts";
import { KeeperClient, keeperRequirement, type KeeperConfig, type KeeperProgram, type SaidCode } from "../own-agent/keeper-client.ts";
import { keptDriver, type KeptClient } from "../own-agent/kept-driver.ts";

export const KEEPER_FOLDER = "keeper";
/** New sessions start in the keeper only when this is on; it is off, so they start in the main process. */
export const KEEPER_ON = false;
/** The packaged keeper and notifier, in "Helpers" beside the executable's folder. */
export const KEEPER_HELPER = "pevra-keeper";
export const NOTIFIER_APP = "Pevra Alerts.app";
export const HELPERS_FOLDER = join("..", "Helpers");
/** The built keeper script in the app's folder, run by the app's own executable in a build from source. */
export const KEEPER_SCRIPT = join(".cache", "main", "keeper.mjs");
/** The switch that makes the app's executable a plain script runtime. */
export const SCRIPT_RUNTIME: Readonly<Record<string, string>> = { ELECTRON_RUN_AS_NODE: "1" };
export const NOTIFIER_VARIABLE = "PEVRA_KEEPER_NOTIFIER";
const PACKAGE_FILE = "package.json";

export interface KeeperPlace {
  readonly app: { readonly os: OsName; readonly isPackaged: boolean; readonly appFolder: string };
  /** The app's own executable. */
  readonly executable: string;
  readonly profileDir: string;
  readonly agentsDir: string;
  readonly version: string;
  readonly secrets: Secrets;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Shows the words to the user (a toast in the windows). */
  readonly said: (code: SaidCode, words: string) => void;
  readonly exists?: (file: string) => boolean;
}

/** The profile's keeper client as the start function builds it; no door grant is given back. */
export function keeperClient(place: KeeperPlace): KeeperClient {
  const { app, secrets } = place;
  const exists = place.exists ?? existsSync;
  const helpers = join(dirname(place.executable), HELPERS_FOLDER);
  const program = (): KeeperProgram =>
    app.isPackaged
      ? { file: join(helpers, KEEPER_HELPER), args: [], env: {} }
      : { file: place.executable, args: [join(app.appFolder, KEEPER_SCRIPT)], env: { ...SCRIPT_RUNTIME } };
  const notifier = (): string | null => {
    if (app.isPackaged) {
      const bundle = join(helpers, NOTIFIER_APP);
      return exists(bundle) ? bundle : null;
    }
    const named = place.env[NOTIFIER_VARIABLE];
    return named !== undefined && isAbsolute(named) ? named : null;
  };
  const verify = async (file: string) => {
    const requirement = await keeperRequirement(join(app.appFolder, PACKAGE_FILE));
    return requirement !== null && (await verifySignature(file, requirement));
  };
  return new KeeperClient({
    dir: join(place.profileDir, KEEPER_FOLDER),
    agentsDir: place.agentsDir,
    version: place.version,
    program,
    ...(app.isPackaged ? { verify } : {}),
    seal: {
      available: () => sealsNow(secrets, app.os),
      encrypt: (text) => secrets.encryptString(text),
      decrypt: (bytes) => secrets.decryptString(bytes),
    },
    notifier,
    said: place.said,
    env: place.env,
  });
}

/** What the keeper is told of the settings: its notices and whether it keeps the Mac awake. */
export function keeperConfig(settings: Pick<Settings, "notifications" | "agentsAwake">): KeeperConfig {
  const { agentAsks, agentDone, agentFailed } = settings.notifications;
  return { notify: { asks: agentAsks, done: agentDone, failed: agentFailed }, awake: settings.agentsAwake };
}

/** Whether a settings change touches what the keeper is told. */
export function keeperConfigChanged(before: Settings, next: Settings): boolean {
  return JSON.stringify(keeperConfig(before)) !== JSON.stringify(keeperConfig(next));
}

/**
 * The engine's "claude" driver: the base's id, capabilities and catalog; `start` through the kept
 * driver only while `KEEPER_ON`; `adopt` the kept driver's on macOS only.
 */
export function claudeRecord(os: OsName, client: KeptClient, base: AgentDriver, keeperOn: boolean = KEEPER_ON): AgentDriver {
  const kept = keptDriver(client, base);
  return {
    id: base.id,
    capabilities: base.capabilities,
    catalog: (ask) => base.catalog(ask),
    start: (options) => (keeperOn ? kept : base).start(options),
    ...(os === "darwin" ? { adopt: (options) => kept.adopt(options) } : {}),
  };
}

/** The drivers with the kept Claude record among them. */
export function keptDrivers(os: OsName, client: KeptClient, base: AgentDriver, others: Drivers = {}): Drivers {
  return { ...others, claude: claudeRecord(os, client, base) };
}

export interface TidyDeps {
  readonly os: OsName;
  readonly client: Pick<KeeperClient, "hasLiveRuns" | "runs" | "call">;
  /** The run the conversation's kept session follows, or null. */
  keptRun(threadId: string): string | null;
}

/**
 * After the own agent loaded, on macOS and only when a live run lies on disk: every live run that no
 * conversation took is stopped, one after the other. Gives the runs it stopped.
 */
export async function tidyKeeperRuns(deps: TidyDeps): Promise<string[]> {
  if (deps.os !== "darwin" || !(await deps.client.hasLiveRuns())) return [];
  let listed: Record<string, unknown>[];
  try {
    listed = (await deps.client.runs()).runs;
  } catch (error) {
    console.warn("[keeper] its runs could not be looked at:", messageOf(error));
    return [];
  }
  const stopped: string[] = [];
  for (const run of listed) {
    if (run.state !== "live" || deps.keptRun(run.thread as string) === run.run) continue;
    try {
      await deps.client.call({ t: "run.stop", run: run.run as string });
      stopped.push(run.run as string);
    } catch (error) {
      console.warn("[keeper] a run no conversation took could not be stopped:", messageOf(error));
    }
  }
  return stopped;
}
