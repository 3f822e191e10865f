// Preloaded in every process of a test run: in a main-process test file's own process, every
// interval, file watcher and process listener that the app's code makes is followed, and one still
// live when the process exits fails the file, named with where it was made. A service the tests
// start must be disposed by them, as the quit does.
import { createRequire, syncBuiltinESMExports } from "node:module";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

/** Test folders whose files run the app's own main-process code. */
const CHECKED_TESTS = ["test/main/", "test/platform/", "test/keeper/"];
const PROCESS_METHODS = ["on", "once", "addListener", "prependListener", "prependOnceListener"];
const STACK_DEPTH = 40;
/** Set to any value to list what was left without failing the file. */
const ONLY_SAY_ENV = "PEVRA_LEAKS_ONLY_SAY";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCE = join(ROOT, "src") + "/";
const require = createRequire(import.meta.url);

const file = process.argv[1] ? relative(process.cwd(), process.argv[1]) : "";
const checked = process.env.NODE_TEST_CONTEXT && process.env.PEVRA_TEST_RUN && file.endsWith(".test.ts") && CHECKED_TESTS.some((folder) => file.startsWith(folder));

/** Where in the app's code a thing was made, or undefined when none of the app's code made it. */
function madeAt() {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = STACK_DEPTH;
  const stack = new Error().stack ?? "";
  Error.stackTraceLimit = limit;
  for (const line of stack.split("\n").slice(2)) {
    const at = line.indexOf(SOURCE);
    if (at < 0 || line.includes("/node_modules/")) continue;
    const place = line.slice(at + ROOT.length + 1).replace(/\)$/, "");
    const name = line.trim().match(/^at (?:async )?([^ (]+) \(/)?.[1];
    return name ? `${place} (${name})` : place;
  }
  return undefined;
}

if (checked) {
  /** @type {Map<object, { what: string, at: string, live: () => boolean }>} */
  const followed = new Map();
  const follow = (thing, what, at, live) => {
    if (at) followed.set(thing, { what, at, live });
    return thing;
  };

  const timers = require("node:timers");
  const setIntervalBefore = timers.setInterval;
  const intervals = function setInterval(...args) {
    const handle = setIntervalBefore.apply(this, args);
    // A cleared interval is marked destroyed by the timers themselves, however it was cleared.
    return follow(handle, "an interval", madeAt(), () => !handle._destroyed);
  };
  timers.setInterval = intervals;
  globalThis.setInterval = intervals;

  const fs = require("node:fs");
  const watchBefore = fs.watch;
  fs.watch = function watch(...args) {
    const watcher = watchBefore.apply(this, args);
    let open = true;
    watcher.once("close", () => (open = false));
    return follow(watcher, "a file watcher", madeAt(), () => open);
  };
  const watchFileBefore = fs.watchFile;
  const unwatchFileBefore = fs.unwatchFile;
  /** @type {Map<string, Set<object>>} */
  const polled = new Map();
  fs.watchFile = function watchFile(path, ...args) {
    const listener = args.at(-1);
    const watcher = watchFileBefore.call(this, path, ...args);
    const key = String(path);
    const entry = { listener };
    polled.set(key, (polled.get(key) ?? new Set()).add(entry));
    follow(entry, "a polled file watcher", madeAt(), () => polled.get(key)?.has(entry) ?? false);
    return watcher;
  };
  fs.unwatchFile = function unwatchFile(path, listener) {
    const key = String(path);
    const entries = polled.get(key);
    if (entries) {
      for (const entry of entries) if (!listener || entry.listener === listener) entries.delete(entry);
    }
    return unwatchFileBefore.call(this, path, listener);
  };
  syncBuiltinESMExports();

  for (const method of PROCESS_METHODS) {
    const before = process[method];
    process[method] = function (event, listener) {
      const at = madeAt();
      if (at && typeof listener === "function") {
        follow({ event, listener }, `a process "${String(event)}" listener`, at, () => process.listeners(event).includes(listener));
      }
      return before.call(this, event, listener);
    };
  }

  process.once("exit", () => {
    const left = [...followed.values()].filter((one) => one.live());
    if (left.length === 0) return;
    const lines = left.map((one) => `  ${one.what} made at ${one.at}`);
    process.stderr.write(`[leak check] ${file} left ${left.length === 1 ? "one thing" : `${left.length} things`} undisposed:\n${lines.join("\n")}\n`);
    if (!process.env[ONLY_SAY_ENV] && !process.exitCode) process.exitCode = 1;
  });
}
