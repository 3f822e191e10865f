// The booted app on the headless platform: an own conversation's dev server started from the
// window, run in a background terminal, its printed address opened beside the conversation, then
// stopped; a conversation of a host has no preview state, and its processes list is empty.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/index.ts";
import { quit, start } from "../../fixtures/headless-app.ts";
import { agentFileOf, newThread } from "../../../src/shared/agent/index.ts";
import { until } from "../../fixtures/until.ts";

const made: string[] = [];
// Removal is retried because a folder may still be in use for a moment after the app and its
// terminal have ended.
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Port 0 lets the system pick a free one, so the address is known from the printed line alone.
 */
const SERVER = `
import { createServer } from "node:http";
const server = createServer((_q, r) => r.end("<title>site</title>"));
server.listen(0, "127.0.0.1", () => console.log("  Local:   http://127.0.0.1:" + server.address().port + "/"));
`;

test("a booted app's own conversation: its dev server started, its address opened beside it, then stopped", { timeout: 60_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-previews-app-"));
  made.push(dir);
  const profile = join(dir, "profile");
  // The real path is used both as the conversation's folder and as the script's root, so the two
  // agree even where the temporary folder lies behind a link.
  const work = realpathSync(mkdtempSync(join(dir, "work-")));
  writeFileSync(join(work, "server.mjs"), SERVER);
  // The home and data folders all lie in the test's own folder, which keeps the run away from the
  // user's. PATH is passed on as it is.
  const env = { PEVRA_AGENT_ENV: "inherit", PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), HOME: join(dir, "home"), PATH: process.env.PATH };
  // The first run puts the tab into the profile and quits. The conversation's file is then written
  // while no app is running, so the second start finds the tab and its conversation together,
  // joined by the id own-p.
  const first = await start(profile, env);
  first.running.state.createAgentItem({ threadId: "own-p", title: "Tab" });
  await quit(first);
  mkdirSync(join(profile, "agents"));
  const thread = newThread({ id: "own-p", presetId: "claude", driver: "claude", cwd: work, title: "Build the site", access: "supervised" }, 1);
  writeFileSync(join(profile, "agents", "own-p.json"), JSON.stringify(agentFileOf(thread)));

  const s = await start(profile, env);
  try {
    const page = s.running.windows.all()[0]!.main.page as HeadlessPage;
    const { terminal } = (await page.invoke("settings:get")) as { terminal: Record<string, unknown> };
    // The current terminal settings are spread in, so that just persistSessions changes.
    await page.invoke("settings:set", { terminal: { ...terminal, persistSessions: false } });
    assert.deepEqual(await page.invoke("chat:previews"), {}, "no dev server named yet");
    await assert.rejects(page.invoke("chat:preview-open", { threadId: "own-p" }), /This project has no dev server/);
    // The script's root is the conversation's folder, which is what gives own-p a preview state.
    // process.execPath is the running Node's full path, so the shell need not find it on PATH.
    await page.invoke("settings:set", { ownScripts: [{ id: "dev", root: work, name: "Site", command: `${process.execPath} server.mjs`, also: "preview" }] });
    assert.deepEqual(await page.invoke("chat:previews"), { "own-p": { name: "Site", status: "off", url: null, check: null, checking: false } });

    await page.invoke("chat:preview-open", { threadId: "own-p" });
    // Read afresh at each call: undefined until a web tab with a local address exists, then that
    // tab's address.
    const served = () => s.running.state.listItems().flatMap((item) => (item.kind === "web" && item.url.startsWith("http://127.0.0.1:") ? [item.url] : []))[0];
    // Starting returns before the server has printed its address, so the tab has to be waited for.
    await until(() => served() !== undefined, "the served address opened beside the conversation");
    const states = (await page.invoke("chat:previews")) as Record<string, { status: string; url: string }>;
    assert.equal(states["own-p"]?.status, "serving");
    assert.equal(states["own-p"]?.url, served());
    assert.ok(s.running.state.listItems().some((item) => item.kind === "terminal" && item.title === "Site"), "its terminal is a tab of its own");
    assert.deepEqual(await page.invoke("chat:processes", { threadId: "own-p" }), [], "no program of its ran, so nothing is left behind");

    await page.invoke("chat:preview-stop", { threadId: "own-p" });
    assert.equal(((await page.invoke("chat:previews")) as Record<string, { status: string }>)["own-p"]?.status, "off");
    // The state is already off when the stop returns, while the terminal's tab may take a little
    // longer to go.
    await until(() => !s.running.state.listItems().some((item) => item.kind === "terminal" && item.title === "Site"), "its terminal closed");
  } finally {
    await quit(s);
  }
});
