// The door in the app started on the headless platform: closed at start by default, opened with
// the bridge written when the browser tools are turned on, and closed again when the door is off;
// and, in a network namespace whose one local port is held, a door that cannot listen.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Running } from "../../../src/main/start/app.ts";
import type { HeadlessPage } from "../../../src/platform/headless/engine.ts";
import { quit, start } from "../../fixtures/headless-app.ts";
import { DOOR_NOT_LISTENING } from "../../../src/main/door/bridge-entries.ts";
import { OPEN_FAILED } from "../../../src/main/door/options.ts";

const ROOT = join(import.meta.dirname, "../../..");
const REFUSED_APP = join(import.meta.dirname, "fixtures/door-refused-app.ts");
/** Whether this machine gives a network namespace of one's own whose local ports may be narrowed. */
const NAMESPACES = spawnSync("unshare", ["-rn", "sh", "-c", "echo '40000 40000' > /proc/sys/net/ipv4/ip_local_port_range"]).status === 0;

/**
 * Each folder is listed as soon as it is made, so it is removed at the end even when its test
 * fails halfway.
 */
const made: string[] = [];
after(() => {
  // The retries cover a removal that meets a folder still busy or being written to while the app
  // winds down.
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Goes by the first window; the cast gives the tests the headless page's `invoke` and `received`,
 * which stand in for what a window's page would send and be told.
 */
const mainPage = (running: Running) => running.windows.all()[0].main.page as HeadlessPage;
const modeOf = (path: string) => statSync(path).mode & 0o777;

test("door:state follows the door and t3Browser settings, the bridge written once the tools are on", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-door-app-"));
  made.push(dir);
  const s = await start(dir);
  const page = mainPage(s.running);
  // Asked before any setting is changed, so this is the state a fresh profile starts with.
  assert.deepEqual(await page.invoke("door:state"), { open: false, port: null });

  // The state is read straight after this call, with no waiting loop, so the setting's answer may
  // come only once the door is open and the bridge written.
  await page.invoke("settings:set", { t3Browser: true });
  const open = (await page.invoke("door:state")) as { open: boolean; port: number | null };
  assert.equal(open.open, true);
  assert.ok(typeof open.port === "number" && open.port > 0);
  assert.deepEqual(readdirSync(join(dir, "door")).sort(), ["bridge.json", "pevra-mcp"]);
  assert.equal(modeOf(join(dir, "door")), 0o700);
  assert.equal(modeOf(join(dir, "door", "bridge.json")), 0o600);
  // Other events may reach the page as well, so one fitting entry anywhere in the list is enough.
  assert.ok(page.received.some((each) => each.event === "door:changed" && (each.payload as { open: boolean }).open));

  // `t3Browser` is still on here: the door's own setting closes it all the same.
  await page.invoke("settings:set", { door: false });
  assert.deepEqual(await page.invoke("door:state"), { open: false, port: null });
  assert.deepEqual(readdirSync(join(dir, "door")).sort(), ["bridge.json", "pevra-mcp"], "no file goes");
  await quit(s);
});

test("a door that cannot listen says why in door:state and door:changed, writes no bridge and refuses Write; door:retry opens it once it can", { skip: !NAMESPACES && "no network namespace of one's own here", timeout: 90_000 }, async () => {
  // `-r` maps the user to root in a user namespace and `-n` gives a separate network, so the child
  // can take up ports without touching the machine's own. The app runs there as a process apart,
  // which is why its findings come back as text on stdout; stderr goes straight to the test's
  // output.
  const child = spawn("unshare", ["-rn", process.execPath, "--import", "tsx", REFUSED_APP], { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] });
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
  const status = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  // All that the child printed is the message, so a failed run shows its own output.
  assert.equal(status, 0, out);
  // Only the last line is read as JSON, so the child may print other lines before it. `trim` comes
  // first, because a closing line break would otherwise make the last piece empty.
  const seen = JSON.parse(out.trim().split("\n").at(-1)!) as {
    refused: { held: number; state: { open: boolean; port: number | null; failed?: string }; told: unknown[]; install: string; keyUrl: string; closed: unknown; reopened: unknown };
    again: { answer: unknown; state: unknown; told: unknown; keyUrl: string };
    said: string[];
  };
  const { refused, again } = seen;
  // These two fields are compared apart from `failed`, which the same state carries and which
  // would break an exact comparison.
  assert.deepEqual({ open: refused.state.open, port: refused.state.port }, { open: false, port: null });
  assert.equal(refused.state.failed, "the address is in use.", "the system's code in the user's words");
  // Only the first event is compared, since closing and reopening the door may add others to the
  // list.
  assert.deepEqual(refused.told.slice(0, 1), [refused.state], "the window is told the failure");
  assert.ok(refused.install.endsWith(DOOR_NOT_LISTENING), refused.install);
  assert.equal(refused.keyUrl, "http://127.0.0.1:1/mcp", "no bridge written");
  assert.deepEqual(refused.closed, { open: false, port: null }, "closed by its setting, the failure is forgotten");
  // The whole state is compared, so the second failure must carry the same words as the first.
  assert.deepEqual(refused.reopened, refused.state, "opened again by its setting, it fails again");
  // Two tries fail, the first opening and the reopening; the later one that succeeds must add no
  // line.
  assert.equal(seen.said.length, 2, "each failed try is logged");
  // Square brackets in `OPEN_FAILED` are given a backslash, since in a pattern they would stand
  // for a set of characters and not for themselves.
  for (const line of seen.said) assert.match(line, new RegExp(`^${OPEN_FAILED.replace(/[[\]]/g, "\\$&")} listen EADDRINUSE: .*127\\.0\\.0\\.1`), "the log keeps the system's words");

  // The port expected is the very one that was held before, so the retry has to succeed on the
  // address that refused it.
  const open = { open: true, port: refused.held };
  assert.deepEqual([again.answer, again.state, again.told], [open, open, open], "tried again, the failure forgotten");
  assert.equal(again.keyUrl, `http://127.0.0.1:${refused.held}/mcp`, "the bridge written for the door that listens");
});
