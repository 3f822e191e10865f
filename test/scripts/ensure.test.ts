import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { aptInstall, desktopPlan, ensurePackages, installedAsLocked } from "../../scripts/ensure.mjs";

/**
 * The entry with the empty key is the project itself and has no folder under node_modules.
 * project() writes only left and its nested inner, so the optional, devOptional and linked entries
 * are absent from the tree, and the first case still expects no install.
 */
const LOCK = {
  name: "fixture",
  lockfileVersion: 3,
  packages: {
    "": { name: "fixture", devDependencies: { left: "1.0.0" } },
    "node_modules/left": { version: "1.0.0", dev: true },
    "node_modules/left/node_modules/inner": { version: "2.1.0", dev: true },
    "node_modules/@scope/other-system": { version: "0.3.0", optional: true, os: ["darwin"] },
    "node_modules/maybe": { version: "4.0.0", devOptional: true },
    "node_modules/linked": { resolved: "packages/linked", link: true },
  },
};

/** A project folder whose tree npm finished installing as the lock says, changed by `alter`. */
function project(alter: (root: string) => void = () => {}): string {
  const root = mkdtempSync(join(tmpdir(), "pevra-ensure-"));
  const put = (path: string, value: unknown) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), JSON.stringify(value));
  };
  put("package-lock.json", LOCK);
  // npm writes this hidden lockfile into node_modules itself. Its packages are left empty here, so
  // the versions compared must come from each package's own package.json; without the file the
  // tree counts as unfinished.
  put("node_modules/.package-lock.json", { name: "fixture", lockfileVersion: 3, packages: {} });
  put("node_modules/left/package.json", { name: "left", version: "1.0.0" });
  put("node_modules/left/node_modules/inner/package.json", { name: "inner", version: "2.1.0" });
  // The change comes last, so a case can remove or overwrite what was just put in place.
  alter(root);
  return root;
}

const stampOf = (root: string) => join(root, "node_modules", ".pevra-lock-sha256");
/**
 * The hash is taken over the file's bytes at the time of the call, so it follows package-lock.json
 * as it stands on disk.
 */
const lockHash = (root: string) => createHash("sha256").update(readFileSync(join(root, "package-lock.json"))).digest("hex");

test("the packages are installed only when the tree is not the one the lock describes", () => {
  const cases: { name: string; alter?: (root: string) => void; installs: boolean }[] = [
    { name: "a finished install of the lock, optional packages of other systems left out", installs: false },
    {
      name: "an installed optional package of the lock's version",
      alter: (root) => {
        mkdirSync(join(root, "node_modules/maybe"), { recursive: true });
        writeFileSync(join(root, "node_modules/maybe/package.json"), JSON.stringify({ version: "4.0.0" }));
      },
      installs: false,
    },
    { name: "no install finished", alter: (root) => rmSync(join(root, "node_modules/.package-lock.json")), installs: true },
    { name: "no node_modules", alter: (root) => rmSync(join(root, "node_modules"), { recursive: true }), installs: true },
    { name: "a package missing", alter: (root) => rmSync(join(root, "node_modules/left/node_modules/inner"), { recursive: true }), installs: true },
    {
      name: "a package of another version",
      alter: (root) => writeFileSync(join(root, "node_modules/left/package.json"), JSON.stringify({ version: "1.0.1" })),
      installs: true,
    },
    {
      name: "an optional package of another version",
      alter: (root) => {
        mkdirSync(join(root, "node_modules/maybe"), { recursive: true });
        writeFileSync(join(root, "node_modules/maybe/package.json"), JSON.stringify({ version: "3.9.0" }));
      },
      installs: true,
    },
    { name: "a package folder without its manifest", alter: (root) => rmSync(join(root, "node_modules/left/package.json")), installs: true },
  ];
  for (const { name, alter, installs } of cases) {
    const root = project(alter);
    try {
      // Asked first, while the tree is still as `alter` left it; ensurePackages below stamps it
      // and may run the installer.
      assert.equal(installedAsLocked(root), !installs, name);
      const runs: string[] = [];
      ensurePackages(root, (at: string) => {
        runs.push(at);
        // The case without node_modules needs the folder back, since the stamp is written inside
        // it. Nothing else is restored: the status 0 alone is enough for the stamp, even where a
        // package is still missing.
        mkdirSync(join(at, "node_modules"), { recursive: true });
        return 0;
      });
      assert.deepEqual(runs, installs ? [root] : [], name);
      // Either way the install is stamped with the lock, and the next start reads only the stamp.
      assert.equal(readFileSync(stampOf(root), "utf8").trim(), lockHash(root), name);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }
});

test("a stamp of the lock in force is taken without reading the tree; a stamp of another lock is not", () => {
  // With left removed, reading the tree would call for an install. A count of 0 after the matching
  // stamp therefore shows that the stamp alone decided.
  const root = project((at) => rmSync(join(at, "node_modules/left"), { recursive: true }));
  try {
    let runs = 0;
    const install = () => {
      runs += 1;
      return 0;
    };
    writeFileSync(stampOf(root), lockHash(root) + "\n");
    ensurePackages(root, install);
    assert.equal(runs, 0);
    // This stamp has the length of a SHA-256 in hex but is not this lock's hash, so the tree is
    // read, left is found missing, and the installer runs once.
    writeFileSync(stampOf(root), "0".repeat(64) + "\n");
    ensurePackages(root, install);
    assert.equal(runs, 1);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

test("the start installs the desktop's missing programs, zenity among them, as root with apt-get, and else says once what is lost and what installs it", () => {
  // The cases list programs under `missing` but Debian packages under `install`, and the two can
  // differ: wl-copy comes from wl-clipboard, secret-tool from libsecret-tools. Installing takes
  // both root and apt-get; when either is lacking, `install` is empty and `say` carries the
  // command for the user to run.
  const cases: { name: string; missing: string[]; root: boolean; apt: boolean; install: string[]; say: string | null }[] = [
    { name: "nothing missing", missing: [], root: true, apt: true, install: [], say: null },
    {
      name: "zenity missing, as root",
      missing: ["zenity"],
      root: true,
      apt: true,
      install: ["zenity"],
      say: "installing Debian's zenity (zenity, for the desktop) with apt-get",
    },
    {
      name: "zenity missing, not root",
      missing: ["zenity"],
      root: false,
      apt: true,
      install: [],
      say: "Pevra runs without zenity here: no file dialog opens, and downloads go straight into their folder. Install it with: sudo apt-get install -y zenity",
    },
    {
      name: "every one missing, no apt-get",
      missing: ["secret-tool", "xclip", "wl-copy", "zenity"],
      root: true,
      apt: false,
      install: [],
      say:
        "Pevra runs without secret-tool, xclip, wl-copy and zenity here: no secret is sealed with the desktop's keyring; copies stay inside Pevra on X11; copies stay inside Pevra under Wayland; " +
        "no file dialog opens, and downloads go straight into their folder. Install them with: sudo apt-get install -y libsecret-tools xclip wl-clipboard zenity",
    },
    {
      name: "the clipboard's and the dialogs' missing, as root",
      missing: ["wl-copy", "zenity"],
      root: true,
      apt: true,
      install: ["wl-clipboard", "zenity"],
      say: "installing Debian's wl-clipboard, zenity (wl-copy and zenity, for the desktop) with apt-get",
    },
  ];
  for (const { name, missing, root, apt, install, say } of cases) {
    // The first argument answers whether a program is present, so the plan depends on the case and
    // not on the machine running the test.
    const plan = desktopPlan((program: string) => !missing.includes(program), root, apt);
    assert.deepEqual([plan.install, plan.say], [install, say], name);
    // A plan that installs must also bring the text for a failed install. The `?? ""` turns an
    // absent text into one that cannot match, so the case fails under its name.
    if (install.length > 0) assert.match(plan.failed ?? "", /^installing .+ failed\. Pevra runs without /, name);
  }
});

test("apt-get installs the named packages without their recommendations, and updates its lists once only when the first try fails", () => {
  const cases: { name: string; statuses: number[]; calls: string[][]; done: boolean }[] = [
    { name: "the first try", statuses: [0], calls: [["install", "-y", "--no-install-recommends", "zenity", "wl-clipboard"]], done: true },
    {
      name: "after an update of the lists",
      statuses: [100, 0, 0],
      calls: [["install", "-y", "--no-install-recommends", "zenity", "wl-clipboard"], ["update"], ["install", "-y", "--no-install-recommends", "zenity", "wl-clipboard"]],
      done: true,
    },
    {
      name: "not at all",
      statuses: [100, 0, 100],
      calls: [["install", "-y", "--no-install-recommends", "zenity", "wl-clipboard"], ["update"], ["install", "-y", "--no-install-recommends", "zenity", "wl-clipboard"]],
      done: false,
    },
  ];
  for (const { name, statuses, calls, done } of cases) {
    const ran: { program: string; args: string[]; env: NodeJS.ProcessEnv | undefined }[] = [];
    const run = (program: string, args: string[], options: { env?: NodeJS.ProcessEnv }) => {
      ran.push({ program, args, env: options.env });
      // The call was pushed just before, so length - 1 is its own index: the first call gets
      // statuses[0]. With 100, 0, 0 the install fails, the update passes and the second install
      // decides the result.
      return { status: statuses[ran.length - 1] };
    };
    assert.equal(aptInstall("/usr/bin/apt-get", ["zenity", "wl-clipboard"], run), done, name);
    assert.deepEqual(ran.map((call) => call.args), calls, name);
    // DEBIAN_FRONTEND=noninteractive keeps Debian's package setup from stopping at a question
    // nobody is there to answer. It has to be set on the update as well as on both installs.
    assert.ok(ran.every((call) => call.program === "/usr/bin/apt-get" && call.env?.DEBIAN_FRONTEND === "noninteractive"), `${name}: apt-get, asking nothing`);
  }
});
