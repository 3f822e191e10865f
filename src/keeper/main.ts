// The keeper process's entry: its folders on the command line and the 32-byte key on file
// descriptor 3; it takes the profile's keeper file, settles the runs a keeper before it left live,
// listens, and serves until the lifetime rule or a signal ends it. It runs only with "--dir".
import { closeSync, createReadStream, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { isAbsolute, join } from "node:path";
import { claudeDriver } from "../main/own-agent/claude-driver.ts";
import { KEEPER_PROTOCOL, KEY_BYTES } from "../shared/agent/keeper-wire.ts";
import { isOwnFolder, Keeper, KEEPER_FILE, processAlive, SIGINT_WORDS, SIGTERM_WORDS } from "./keeper.ts";
import { keeperLog, type Log } from "./log.ts";
import { processFacts } from "./run.ts";

export const KEY_FD = 3;
export const KEY_TIMEOUT_MS = 5000;
export const VERSION_MAX = 64;
/** The slack allowed for `ps`'s rounding of a process's start to whole seconds. */
export const PS_START_SLACK_MS = 1000;
export const STATUS_FOLDER_REFUSED = 3;
export const STATUS_START_FAILED = 4;
export const STATUS_CRASH = 70;
const FILE_MODE = 0o600;
const START_FAILED_CODE_MAX = 20;

export interface KeeperCommandLine {
  dir: string;
  socket: string;
  agents: string;
  version: string;
  notifier: string | null;
}

/** The value after the first occurrence of a name. */
function valueOf(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at === -1 ? undefined : args[at + 1];
}

/** The keeper's options, or an error "usage" when a folder is missing or relative. */
export function readOptions(args: readonly string[]): KeeperCommandLine {
  const required = (name: string): string => {
    const value = valueOf(args, name);
    if (value === undefined || !isAbsolute(value)) throw new Error(`usage: ${name} must be an absolute path`);
    return value;
  };
  const notifier = valueOf(args, "--notifier");
  return {
    dir: required("--dir"),
    socket: required("--socket"),
    agents: required("--agents"),
    version: (valueOf(args, "--version") ?? "0").slice(0, VERSION_MAX),
    notifier: notifier !== undefined && isAbsolute(notifier) ? notifier : null,
  };
}

/** Every byte on file descriptor 3 until it closes: exactly 32 are the key. */
export function readKey(fd: number = KEY_FD): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let stream: ReturnType<typeof createReadStream>;
    try {
      stream = createReadStream("", { fd, autoClose: true });
    } catch {
      reject(new Error("no key"));
      return;
    }
    const timer = setTimeout(() => {
      stream.destroy();
      reject(new Error("no key"));
    }, KEY_TIMEOUT_MS);
    stream.on("data", (chunk) => parts.push(Buffer.from(chunk)));
    stream.on("error", () => {
      clearTimeout(timer);
      reject(new Error("no key"));
    });
    stream.on("end", () => {
      clearTimeout(timer);
      const key = Buffer.concat(parts);
      if (key.length !== KEY_BYTES) reject(new Error("no key"));
      else resolve(new Uint8Array(key));
    });
  });
}

interface KeeperFileRecord {
  pid: number;
  startedAt: number;
}

function readKeeperFile(file: string): KeeperFileRecord {
  try {
    const value = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
    return {
      pid: typeof value.pid === "number" ? value.pid : 0,
      startedAt: typeof value.startedAt === "number" ? value.startedAt : 0,
    };
  } catch {
    return { pid: 0, startedAt: 0 };
  }
}

/**
 * Whether the keeper file names another keeper of this folder: its process alive and, where `ps`
 * can tell, started no later than the file says with "--dir" and this folder on its command line.
 */
export async function namesAnotherKeeper(record: KeeperFileRecord, dir: string): Promise<boolean> {
  if (record.pid <= 1 || record.pid === process.pid || !processAlive(record.pid)) return false;
  const facts = await processFacts(record.pid);
  if (facts === null) return true;
  return facts.startedAt <= record.startedAt + PS_START_SLACK_MS && namesFolder(facts.args, dir);
}

/** Whether a command line as `ps` joins it holds "--dir" followed by the folder, spaces in it included. */
function namesFolder(args: string, dir: string): boolean {
  const wanted = ` --dir ${dir}`;
  for (let at = args.indexOf(wanted); at !== -1; at = args.indexOf(wanted, at + 1)) {
    const after = args[at + wanted.length];
    if (after === undefined || after === " ") return true;
  }
  return false;
}

/** Takes the keeper file of the folder, or finds another keeper holding it. */
export async function takeKeeperFile(dir: string, version: string, now: () => number = Date.now): Promise<boolean> {
  const file = join(dir, KEEPER_FILE);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const handle = openSync(file, "wx", FILE_MODE);
      try {
        writeSync(handle, JSON.stringify({ version: 1, pid: process.pid, startedAt: now(), build: version, protocol: KEEPER_PROTOCOL }));
      } finally {
        closeSync(handle);
      }
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    if (await namesAnotherKeeper(readKeeperFile(file), dir)) return false;
    rmSync(file, { force: true });
  }
  return false;
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && code !== "") return code;
  const words = error instanceof Error ? error.message : "";
  return words !== "" ? words.slice(0, START_FAILED_CODE_MAX) : "unknown";
}

export async function main(args: readonly string[]): Promise<void> {
  const options = readOptions(args);
  const log: Log = keeperLog(options.dir);
  const key = await readKey();
  if (!isOwnFolder(options.dir)) {
    log("folder-refused");
    process.exit(STATUS_FOLDER_REFUSED);
  }
  if (!(await takeKeeperFile(options.dir, options.version))) {
    log("another-keeper");
    process.exit(0);
  }
  const keeper = new Keeper({ ...options, key, driver: claudeDriver, log, exit: (status) => process.exit(status) });
  const crash = (error: unknown) => {
    log("crash", { name: error instanceof Error ? error.name : typeof error, code: (error as { code?: unknown })?.code ?? null });
    process.exit(STATUS_CRASH);
  };
  process.on("uncaughtException", crash);
  process.on("unhandledRejection", crash);
  process.on("SIGTERM", () => void keeper.stopAll(SIGTERM_WORDS));
  process.on("SIGINT", () => void keeper.stopAll(SIGINT_WORDS));
  try {
    await keeper.begin();
  } catch (error) {
    log("start-failed", { code: codeOf(error) });
    rmSync(join(options.dir, KEEPER_FILE), { force: true });
    process.exit(STATUS_START_FAILED);
  }
}

if (process.argv.includes("--dir")) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
