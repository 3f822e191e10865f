// Who a bridged call is, end to end: test agents of the door's test host start the real bridge
// script with the SDK's client, as T3 Code and Orca start their agents, against a door made with
// the app's options and callers over host lines; a listed thread's tool on its lent tab marks it.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { mkdir, mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { conversationIdOf, type HostId } from "../../../src/shared/hosts/agent-hosts.ts";
import { bridgePaths, installBridge } from "../../../src/main/door/bridge.ts";
import { Door, NO_THREAD } from "../../../src/main/door/door.ts";
import { Driving } from "../../../src/main/agent-browser/driving.ts";
import { doorOptions } from "../../../src/main/door/options.ts";
import { SecretAsks } from "../../../src/main/own-agent/secret-asks.ts";
import { drivenBy, orcaCaller, plainBrowser, t3Caller, type CallerDeps } from "../../../src/main/agent-browser/callers.ts";
import { NO_CALLS } from "./fixtures/no-calls.ts";

const ROOT = join(import.meta.dirname, "..", "..", "..");
const HOST = join(import.meta.dirname, "fixtures", "test-host.ts");
const TOOLS = ["dash", "mawk", "curl"] as const;
/**
 * `command -v` prints the path of a tool it finds and nothing for one it does not, so an empty
 * string marks a missing tool.
 */
const found = Object.fromEntries(TOOLS.map((name) => [name, spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).stdout.trim()]));
const missing = TOOLS.filter((name) => found[name] === "");
/**
 * `node:test` takes a text as the reason for skipping and `false` as leave to run, so one value
 * serves as both.
 */
const skip = missing.length > 0 ? `needs ${missing.join(", ")} (Debian's packages)` : false;

const LONG = "L".repeat(70);
const T3_THREAD = conversationIdOf("t3", "th-1");
/**
 * Keyed by conversation id, the form in which the callers look a thread up. The long one is
 * present but archived, so its refusal below comes from its state and not from a missing entry.
 */
const LINES: Record<string, { title: string; archived: boolean; deleted: boolean }> = {
  [T3_THREAD]: { title: "Fix the build", archived: false, deleted: false },
  [conversationIdOf("t3", LONG)]: { title: "Old", archived: true, deleted: false },
  [conversationIdOf("orca", "os-1")]: { title: "Orca chat", archived: false, deleted: false },
};
/**
 * `tab-b` is lent to a conversation that none of the test agents speaks for, which makes it the
 * tab of another.
 */
const lent: Record<string, string> = { "tab-a": T3_THREAD, "tab-b": "t3-other" };
/**
 * One object changed in place: `deps.enabled` returns it at each call, so a test can switch a host
 * off without making a new door.
 */
const enabled = { t3: true, orca: true };

let dir: string;
let PATH: string;
let script: string;
let door: Door;
let driving: Driving;

before(async () => {
  // The `skip` on the `describe` below does not reach hooks at the top of the file, so both of
  // them check it themselves; `after` would otherwise dispose of things never made.
  if (skip) return;
  dir = await mkdtemp(join(tmpdir(), "pevra-door-bridge-"));
  driving = new Driving({ lentTo: (tab) => lent[tab] ?? null, changed: () => undefined });
  const host = { line: (threadId: string) => LINES[threadId] ?? null };
  const browser = {
    // A conversation with no lent tab gets an empty text, which is the whole answer the Orca case
    // expects.
    tabs: (conversation: string) => Object.keys(lent).filter((tab) => lent[tab] === conversation).map((tab) => `- ${tab}`).join("\n"),
    // Clicks on whatever tab it is given and does not look at the lending, so the marks checked in
    // the last test come from `driving`, not from here.
    click: async (conversation: string, tab: string, ref: string) => `clicked ${ref} in ${tab} for ${conversation}`,
  } as never;
  const deps: CallerDeps = {
    hosts: { get: (id: HostId) => (id === "t3" || id === "orca" ? host : null) } as never,
    enabled: () => enabled,
    // The plain browser is wrapped so that its tools pass through `driving`, the same object whose
    // list the last test reads.
    browser: (conversation) => drivenBy(conversation, plainBrowser(conversation, browser), driving),
  };
  // The two callers stand after `...NO_CALLS`, so they replace any entries of the same names in
  // it; put before, they could be overwritten.
  door = new Door(
    doorOptions({ profileDir: dir, secrets: new SecretAsks({ dir: join(dir, "agent-secrets"), told: () => undefined }), ...NO_CALLS, t3Caller: (raw) => t3Caller(deps, raw), orcaCaller: (raw) => orcaCaller(deps, raw), send: () => undefined }),
  );
  await door.load();
  door.setReach({ bridge: true });
  await door.open();
  const paths = bridgePaths(dir);
  // Comes after `open`: the access holds the door's address, and its port is known only once the
  // door listens.
  await installBridge(door.bridgeAccess()!, paths);
  script = paths.script;
  const awk = join(dir, "bin");
  await mkdir(awk);
  // The link named `awk` lies in a folder put first in `PATH`, so a script that calls `awk` gets
  // mawk, whichever awk the machine has by default.
  await symlink(found.mawk, join(awk, "awk"));
  PATH = [awk, process.env.PATH ?? ""].join(delimiter);
});

after(async () => {
  if (skip) return;
  driving.dispose();
  await door.dispose();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A bare string names a tool called without arguments.
 */
type Call = string | { name: string; arguments: Record<string, string> };

/** The text of each answer of a test agent started by the test host with these variables. */
function runAgent(agentEnv: Record<string, string>, tools: Call[]): Promise<string[]> {
  // `pass` carries only the names of the variables; their values travel in `env` beside it.
  const agent = JSON.stringify({ script, pass: Object.keys(agentEnv), tools });
  const env = { PATH, HOME: dir, ...agentEnv };
  return new Promise((resolve, reject) => {
    // The host process gets just `PATH` and `HOME`. With the test's own environment, a thread id
    // set in the shell that runs the tests could slip in and change who the caller is.
    const child = spawn(process.execPath, ["--import", "tsx", HOST, JSON.stringify({ env, agent })], { cwd: ROOT, env: { PATH, HOME: dir }, stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    child.on("error", reject);
    // `close` comes after stdout has ended, so the last answer is in `out` before it is split;
    // `exit` could come earlier.
    child.on("close", (code) => {
      // Each line is one tool's answer as JSON, in the order of the calls; the filter drops the
      // empty piece after the last line break.
      if (code !== 0) reject(new Error(`the test host ended with ${code}`));
      else resolve(out.split("\n").filter(Boolean).map((line) => (JSON.parse(line) as { content: { text: string }[] }).content[0]!.text));
    });
  });
}

describe("a bridged call's caller", { skip }, () => {
  // `text` is the agent's whole answer. The 70-character id comes back cut to its first 64, so a
  // caller cannot fill the message with an id of any length. With both variables set the T3 Code
  // thread wins, which shows in its `tab-a`; the Orca chat would have given an empty text.
  const CASES: { name: string; env: Record<string, string>; off?: "t3" | "orca"; text: string }[] = [
    { name: "neither variable", env: {}, text: NO_THREAD },
    { name: "t3 off", env: { T3CODE_THREAD_ID: "th-1" }, off: "t3", text: "Pevra is not linked with T3 Code now (Settings › Agents): it knows no T3 thread to lend tabs to." },
    { name: "orca off", env: { ORCA_AGENT_SESSION_ID: "os-1" }, off: "orca", text: "Pevra is not linked with Orca now (Settings › Agents): it knows no Orca chat to work for." },
    {
      name: "an archived thread of a 70-character id",
      env: { T3CODE_THREAD_ID: LONG },
      text: `Pevra knows no T3 Code thread “${"L".repeat(64)}” (it lists the threads of T3 it shows; an archived or deleted one is not among them).`,
    },
    { name: "both variables: the T3 Code thread", env: { T3CODE_THREAD_ID: "th-1", ORCA_AGENT_SESSION_ID: "os-1" }, text: "- tab-a" },
    { name: "an Orca chat, with no tab lent", env: { ORCA_AGENT_SESSION_ID: "os-1" }, text: "" },
  ];
  for (const c of CASES) {
    test(c.name, async () => {
      // Switched off before the agent starts, so its one call already meets the host as unlinked.
      if (c.off) enabled[c.off] = false;
      try {
        assert.deepEqual(await runAgent(c.env, ["browser_tabs"]), [c.text]);
      } finally {
        // Set back even when the check fails, because the door and `enabled` are shared and the
        // tests after it need both hosts on.
        if (c.off) enabled[c.off] = true;
      }
    });
  }

  test("a listed thread's browser tool on its lent tab marks it driven; on another's tab it marks nothing", async () => {
    // The click on the other's tab goes first, so a mark it wrongly left would still be in the
    // list when that is read at the end.
    const texts = await runAgent({ T3CODE_THREAD_ID: "th-1" }, [
      { name: "browser_click", arguments: { tab: "tab-b", ref: "e1" } },
      { name: "browser_click", arguments: { tab: "tab-a", ref: "e2" } },
    ]);
    assert.equal(texts[1], `clicked e2 in tab-a for ${T3_THREAD}`);
    // Exactly one entry for two calls: `tab-b` must be absent, and `tab-a` must stand under the
    // thread's full conversation id.
    assert.deepEqual(driving.list(), [{ tab: "tab-a", conversation: T3_THREAD, paused: false }]);
  });
});
