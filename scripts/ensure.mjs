// Set-up before `npm start` and `npm test`: installs the locked packages when they are
// missing or stale, and the engine (Chromium) when none is found. Dependency-free on purpose.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync, accessSync, constants } from "node:fs";
import { delimiter, join, dirname } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
/** The stamp of the lock the packages were last installed from, in node_modules. */
const STAMP_NAME = ".pevra-lock-sha256";
const ENGINE_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
const APT_PACKAGE = "chromium";
/** Debian's package of `secret-tool`, through which secrets are sealed with the desktop's keyring. */
const KEYRING_TOOL_PACKAGE = "libsecret-tools";
/**
 * The desktop's programs Pevra reaches on Linux, with Debian's packages of them and what is lost
 * without one: `secret-tool` seals secrets with the desktop's keyring, `xclip` and `wl-copy` put
 * copies on X11's and Wayland's clipboard, `zenity` shows the file dialogs.
 */
export const DESKTOP_PROGRAMS = [
  { program: "secret-tool", pkg: KEYRING_TOOL_PACKAGE, without: "no secret is sealed with the desktop's keyring" },
  { program: "xclip", pkg: "xclip", without: "copies stay inside Pevra on X11" },
  { program: "wl-copy", pkg: "wl-clipboard", without: "copies stay inside Pevra under Wayland" },
  { program: "zenity", pkg: "zenity", without: "no file dialog opens, and downloads go straight into their folder" },
];
/**
 * Debian's packages of the tests that need more than the engine: the real dictation test's program,
 * its English model, a voice and a converter; the virtual display of the tests of windows on a
 * screen, with a window manager and a player of keys and clicks; the session bus, the keyring and
 * its tool of the real keyring's test; tmux, which the terminal sessions' tests run on a private
 * socket (the app runs without it); curl and mawk, which the door's bridge script runs with
 * (under dash, which every Debian has); lsof, which tells the tests of stale git index locks
 * who holds a lock open and the tests of processes left behind their ports, with procps's ps; and
 * zsh, the login shell the agents' environment asks when SHELL names none; KeePassXC's and
 * LastPass's command-line programs, which the password managers' tests read a test database with
 * and ask while signed out; and xclip, the outside reader of the clipboard's test on the virtual display.
 */
const TEST_TOOL_PACKAGES = [
  "pocketsphinx", "pocketsphinx-en-us", "espeak-ng", "sox", "xvfb", "openbox", "xdotool",
  "dbus", "gnome-keyring", KEYRING_TOOL_PACKAGE, "tmux", "curl", "mawk", "lsof",
  "procps", "zsh", "keepassxc", "lastpass-cli", "xclip",
];

function say(words) {
  process.stderr.write(`[setup] ${words}\n`);
}

function lockHash(root) {
  return createHash("sha256").update(readFileSync(join(root, "package-lock.json"))).digest("hex");
}

/** The version a package folder holds, or null when it holds none. */
function versionAt(folder) {
  try {
    const version = JSON.parse(readFileSync(join(folder, "package.json"), "utf8")).version;
    return typeof version === "string" ? version : null;
  } catch {
    return null;
  }
}

/**
 * Whether the installed tree is the one the lock describes: npm finished an install (its own record
 * of the tree, "node_modules/.package-lock.json", is there) and every package of the lock stands
 * at its path with its version, but optional ones that were not installed (another system's builds).
 */
export function installedAsLocked(root) {
  let lock;
  try {
    lock = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8"));
  } catch {
    return false;
  }
  const packages = lock?.packages;
  if (packages === null || typeof packages !== "object") return false;
  if (!existsSync(join(root, "node_modules", ".package-lock.json"))) return false;
  for (const [path, entry] of Object.entries(packages)) {
    if (path === "" || entry === null || typeof entry !== "object" || entry.link) continue;
    const version = versionAt(join(root, path));
    if (version === null && (entry.optional || entry.devOptional)) continue;
    if (version !== entry.version) return false;
  }
  return true;
}

/** The build, check and test packages are installed too, whatever NODE_ENV or npm's own settings say. */
function npmCi(root) {
  const run = spawnSync("npm", ["ci", "--include=dev", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  return run.status ?? 1;
}

/**
 * Installs the locked packages unless the stamp of the last install or the installed tree itself
 * says they are in: an `npm ci` run by hand leaves no stamp, and its tree is taken as it is.
 */
export function ensurePackages(root = ROOT, install = npmCi) {
  const stamp = join(root, "node_modules", STAMP_NAME);
  const want = lockHash(root);
  if (existsSync(stamp) && readFileSync(stamp, "utf8").trim() === want) return;
  if (!installedAsLocked(root)) {
    say("installing the locked packages (npm ci)");
    const status = install(root);
    if (status !== 0) {
      say("npm ci failed");
      process.exit(status);
    }
  }
  writeFileSync(stamp, want + "\n");
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of these programs found on PATH (no shell is started for it), or null. */
function findOnPath(names, env = process.env) {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

/** The engine's path: PEVRA_CHROMIUM when set, else the first Chromium on PATH. */
export function findEngine(env = process.env) {
  if (env.PEVRA_CHROMIUM) return isExecutable(env.PEVRA_CHROMIUM) ? env.PEVRA_CHROMIUM : null;
  return findOnPath(ENGINE_NAMES, env);
}

function ensureEngine() {
  if (findEngine()) return;
  const root = process.getuid?.() === 0;
  const apt = findOnPath(["apt-get"]);
  if (!root || !apt) {
    say(`Chromium was not found on PATH or in PEVRA_CHROMIUM. Install it with: sudo apt-get install -y ${APT_PACKAGE}`);
    process.exit(1);
  }
  say(`Chromium was not found; installing Debian's ${APT_PACKAGE} with apt-get`);
  if (!aptInstall(apt, [APT_PACKAGE]) || !findEngine()) {
    say("installing Chromium failed");
    process.exit(1);
  }
}

/**
 * How apt-get installs the named packages: without what they only recommend, so that the install
 * brings their dependencies alone and upgrades no installed package they do not require.
 */
const APT_INSTALL = ["install", "-y", "--no-install-recommends"];

/**
 * Installs Debian's packages, updating the lists once when the first try fails; true when they are
 * in. `run` is how a program is run (the system's `spawnSync`).
 */
export function aptInstall(apt, packages, run = spawnSync) {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  let ran = run(apt, [...APT_INSTALL, ...packages], { stdio: "inherit", env });
  if (ran.status !== 0) {
    run(apt, ["update"], { stdio: "inherit", env });
    ran = run(apt, [...APT_INSTALL, ...packages], { stdio: "inherit", env });
  }
  return ran.status === 0;
}

function isInstalled(pkg) {
  const run = spawnSync("dpkg-query", ["-W", "-f=${Status}", pkg], { encoding: "utf8" });
  return run.status === 0 && run.stdout.includes("install ok installed");
}

/** Installs the test tools that are missing; a test whose tool cannot be had is skipped, so this never fails. */
function ensureTestTools() {
  if (!findOnPath(["dpkg-query"])) return;
  const missing = TEST_TOOL_PACKAGES.filter((pkg) => !isInstalled(pkg));
  if (missing.length === 0) return;
  const apt = findOnPath(["apt-get"]);
  if (process.getuid?.() !== 0 || !apt) {
    say(`the tests that need ${missing.join(", ")} are skipped. Install them with: sudo apt-get install -y ${missing.join(" ")}`);
    return;
  }
  say(`installing Debian's ${missing.join(", ")} for the tests with apt-get`);
  if (!aptInstall(apt, missing)) say(`installing ${missing.join(", ")} failed: the tests that need them are skipped`);
}

/**
 * What to do of the desktop's programs that `found` does not find: as root with apt-get, the packages
 * to install and the line that says so; else nothing to install and one line naming what is lost and
 * the command that installs it all.
 */
export function desktopPlan(found, root, apt) {
  const missing = DESKTOP_PROGRAMS.filter(({ program }) => !found(program));
  const packages = missing.map(({ pkg }) => pkg);
  if (missing.length === 0) return { install: [], say: null, failed: null };
  const programs = missing.map(({ program }) => program);
  const named = programs.length === 1 ? programs[0] : `${programs.slice(0, -1).join(", ")} and ${programs.at(-1)}`;
  const lost = `Pevra runs without ${named} here: ${missing.map(({ without }) => without).join("; ")}`;
  if (!root || !apt) return { install: [], say: `${lost}. Install ${programs.length === 1 ? "it" : "them"} with: sudo apt-get install -y ${packages.join(" ")}`, failed: null };
  return { install: packages, say: `installing Debian's ${packages.join(", ")} (${named}, for the desktop) with apt-get`, failed: `installing ${packages.join(", ")} failed. ${lost}` };
}

/** Installs the desktop's programs that are missing, where they can be had; Pevra runs without them, so this never fails. */
function ensureDesktopTools() {
  if (process.platform !== "linux") return;
  const apt = findOnPath(["apt-get"]);
  const plan = desktopPlan((program) => findOnPath([program]) !== null, process.getuid?.() === 0, apt !== null);
  if (plan.say !== null) say(plan.say);
  if (plan.install.length > 0 && apt && !aptInstall(apt, plan.install)) say(plan.failed);
}

/** The set-up these switches ask for ("--engine", "--desktop", "--test-tools"), the locked packages always. */
export function ensure(switches) {
  ensurePackages();
  if (switches.includes("--engine")) ensureEngine();
  // The start's desktop programs: the keyring's tool, the clipboard's and the file dialogs'.
  if (switches.includes("--desktop")) ensureDesktopTools();
  if (switches.includes("--test-tools")) ensureTestTools();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensure(process.argv.slice(2));
