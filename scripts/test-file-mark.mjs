// Preloaded in every Node.js process of a test run (the runner hands it on in NODE_OPTIONS): a
// test file's own process marks its environment with the file, and every child a process of the
// run starts, also one given an environment of its own, gets the run's mark, the file's, and this
// hook, so that the processes a test starts, and theirs, are known as the run's and tell which
// file they came from.
import { createRequire, syncBuiltinESMExports } from "node:module";
import { relative } from "node:path";
import { FILE_MARK, RUN_MARK } from "./left-behind.mjs";

const NODE_OPTIONS = "NODE_OPTIONS";
/** How the hook is handed on: the URL leaves no blank or quote for NODE_OPTIONS to split on. */
export const RUN_HOOK = `--import=${import.meta.url}`;

const require = createRequire(import.meta.url);

if (process.env.NODE_TEST_CONTEXT && process.env[RUN_MARK] && process.argv[1]?.endsWith(".test.ts")) {
  process.env[FILE_MARK] = relative(process.cwd(), process.argv[1]);
}

/** NODE_OPTIONS with the hook added, unless it has it. */
export function withRunHook(options) {
  if (!options) return RUN_HOOK;
  return options.split(/\s+/).includes(RUN_HOOK) ? options : `${options} ${RUN_HOOK}`;
}

/** The variables of the run that an environment, read through `get`, lacks, with their values. */
function missing(get) {
  const run = process.env[RUN_MARK];
  if (run === undefined) return [];
  const add = [];
  for (const name of [RUN_MARK, FILE_MARK]) {
    const value = process.env[name];
    if (value !== undefined && get(name) === undefined) add.push([name, value]);
  }
  const options = get(NODE_OPTIONS);
  const hooked = withRunHook(options);
  if (hooked !== options) add.push([NODE_OPTIONS, hooked]);
  return add;
}

/** An environment given as an object, with the run's variables it lacks. */
function markedEnv(env) {
  const add = missing((name) => env[name] ?? undefined);
  return add.length === 0 ? env : { ...env, ...Object.fromEntries(add) };
}

/** An environment as the engine of child_process hands it over, "NAME=value" pairs, with the run's variables it lacks. */
function markedPairs(pairs) {
  const at = (name) => pairs.findIndex((pair) => pair.startsWith(`${name}=`));
  const add = missing((name) => {
    const i = at(name);
    return i < 0 ? undefined : pairs[i].slice(name.length + 1);
  });
  if (add.length === 0) return pairs;
  const out = [...pairs];
  for (const [name, value] of add) {
    const i = at(name);
    if (i < 0) out.push(`${name}=${value}`);
    else out[i] = `${name}=${value}`;
  }
  return out;
}

/**
 * An environment without the variables the run itself adds to every child's: the marks, and a
 * NODE_OPTIONS that holds the hook alone. For a test that checks what a child was given.
 */
export function withoutRunMarks(env) {
  const out = { ...env };
  delete out[RUN_MARK];
  delete out[FILE_MARK];
  if (out[NODE_OPTIONS] === RUN_HOOK) delete out[NODE_OPTIONS];
  return out;
}

const childProcess = require("node:child_process");
// Every asynchronous start (spawn, exec, execFile, fork, and a package's own use of them) hands its
// environment, from the caller's or the process's, to this one method.
const spawnBefore = childProcess.ChildProcess.prototype.spawn;
childProcess.ChildProcess.prototype.spawn = function spawn(options) {
  if (options !== null && typeof options === "object" && Array.isArray(options.envPairs)) options.envPairs = markedPairs(options.envPairs);
  return spawnBefore.call(this, options);
};
// The synchronous starts reach the engine with no such method between: each is given the marks in its options.
/** Whether each synchronous start takes an argument list before its options (which may then stand in its place). */
const SYNC_STARTS = { spawnSync: true, execFileSync: true, execSync: false };
for (const [name, listed] of Object.entries(SYNC_STARTS)) {
  const before = childProcess[name];
  childProcess[name] = function (...args) {
    const at = listed && (Array.isArray(args[1]) || args[1] == null) ? 2 : 1;
    const options = args[at];
    if (options !== null && typeof options === "object" && options.env) args[at] = { ...options, env: markedEnv(options.env) };
    return before.apply(this, args);
  };
}
syncBuiltinESMExports();
