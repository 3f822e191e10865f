// The conversations' wiring in a booted app on the headless platform: the families it makes live,
// a test host's conversations standing as tabs in their projects' folders, a host turned on, and a
// quick chat's draft; and the tray a page an agent showed lands in.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/index.ts";
import type { AgentItem } from "../../../src/shared/workspace/workspace.ts";
import { until } from "../../fixtures/until.ts";
import { assertFamiliesLive, quit, start, turns } from "../../fixtures/headless-app.ts";
import { AgentHostRegistry } from "../../../src/main/hosts/registry.ts";
import { openShownPage } from "../../../src/main/conversations/wiring.ts";
import { SettingsStore } from "../../../src/main/settings/store.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { lineOf, listingHost, projectOf } from "../hosts/fake-host.ts";

const made: string[] = [];
// Runs once after all tests, when the app has quit. The retries help where a file is still held
// for a moment as its folder is removed.
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("a booted app: host, T3 Code, quick chat, diagram, recording and part requests live; a test host's conversations as tabs in their folders; a host turned on; a draft made", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-chat-wiring-"));
  made.push(dir);
  const file = join(dir, "host.json");
  writeFileSync(file, JSON.stringify({
    hostId: "orca",
    projects: [{ id: "p1", title: "Web App", root: "/code/web-app" }],
    threads: [{ id: "a1", projectId: "p1", title: "Fix the sign-in flow" }, { id: "a2", projectId: "p1", title: "Add dark mode", pinned: true }],
  }));
  // The settings and hosts' data are pointed into the temporary folder, so the test does not
  // depend on what the machine holds. The JSON file above supplies the test host's projects and
  // threads.
  const s = await start(join(dir, "profile"), { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), PEVRA_HOST_STAND_IN: file });
  try {
    const { state, windows } = s.running;
    const page = windows.all()[0]!.main.page as HeadlessPage;
    await assertFamiliesLive(page, ["host", "t3", "quick-chat", "diagram", "recording", "part"]);
    // Read anew at each call, since the tabs appear some time after the start. A thread id begins
    // with the host's id, so the prefix keeps other agents' tabs out of the count.
    const tabs = () => state.listItems().filter((item): item is AgentItem => item.kind === "agent" && item.threadId.startsWith("orca-"));
    await until(() => tabs().length === 2, "the test host's conversations as tabs");
    // Sorted because the order of the tabs is not what is tested; without a comparator the rows
    // sort by their joined text, so "Add dark mode" comes first. The folder's name is the
    // project's title "Web App", not the last part of its path, "web-app".
    assert.deepEqual(tabs().map((tab) => [tab.title, tab.pinned, state.folderOf(tab.id)?.name]).sort(), [["Add dark mode", true, "Web App"], ["Fix the sign-in flow", false, "Web App"]]);
    const cards = (await page.invoke("host:cards")) as { hostId: string }[];
    assert.deepEqual(cards.map((card) => card.hostId), ["t3", "orca"]);
    await page.invoke("host:enable", { hostId: "t3", on: true });
    // Read back through the settings request, which shows that turning the host on changed the
    // setting and not just its card.
    assert.equal(((await page.invoke("settings:get")) as { t3: boolean }).t3, true);
    const { itemId } = (await page.invoke("quick-chat:new")) as { itemId: string };
    // The answer holds only the tab's id, so the draft is looked up in the app's state.
    const draft = state.getItem(itemId) as AgentItem;
    assert.match(draft.threadId, /^draft-/);
    assert.equal(draft.title, "New Chat");
    await turns();
  } finally {
    // In `finally`, so a failed check does not leave the app running while the folders are
    // removed.
    await quit(s);
  }
});

test("a page an agent showed goes into its project's tray: the host's project, else its tab's folder's, else the host's project of its folder, named by the host's title", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-shown-tray-"));
  made.push(dir);
  const settings = new SettingsStore(join(dir, "settings.json"), { platform: "linux" });
  await settings.load();
  // The cases go down the order of choice. The first has a cwd inside "/code/shop" but still lands
  // in "/code/web", since the host's own project comes first. In the second the tab's folder beats
  // that same cwd. The third has only the cwd left to go by, and the fourth has a cwd in no
  // project, so the page stands in no folder.
  const cases: { name: string; projectId: string; folder: string | null; cwd: string; tray: [string, string] | null }[] = [
    { name: "the host lists its project", projectId: "p1", folder: null, cwd: "/code/shop/src", tray: ["/code/web", "Web App"] },
    { name: "its tab stands in a folder", projectId: "", folder: "/code/docs", cwd: "/code/shop/src", tray: ["/code/docs", "docs"] },
    { name: "its folder lies in a host's project in no space", projectId: "", folder: null, cwd: "/code/shop/src", tray: ["/code/shop", "Shop Front"] },
    { name: "nothing holds it", projectId: "", folder: null, cwd: "/elsewhere", tray: null },
  ];
  // Each case has its own state, host and registry, so a tray made by one cannot be found by the
  // next.
  for (const { name, projectId, folder, cwd, tray } of cases) {
    const state = AppState.createDefault();
    const orca = listingHost("orca");
    // "/code/shop/src" lies in both "/code" and "/code/shop". The third case expects "Shop Front",
    // so the deepest root wins, even though "/code" is listed before it.
    orca.lists.projects = [projectOf("p1", "/code/web", "Web App"), projectOf("p2", "/code", "All Code"), projectOf("p3", "/code/shop", "Shop Front")];
    orca.lists.lines = [lineOf("orca", "a1", projectId, "Fix it")];
    // The host answers "facts" with the same cwd as the tab made below, so both sources agree on
    // the conversation's folder.
    orca.answers.set("facts", () => ({ cwd }));
    const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
    hosts.add(orca.host);
    const tab = state.createAgentItem({ threadId: "orca-a1", title: "Fix it", presetId: "orca", cwd });
    // Only the second case puts the tab in a folder. In the others the tab stands in none, so the
    // choice rests on the host's project or the cwd.
    if (folder !== null) state.addToGroup(tab.id, state.projectGroup(folder, "docs")!.id);
    // Opening a tab only makes a web item in the state, with no folder given. Where the page ends
    // up is thus the work of `openShownPage`.
    const d = { state, settings, hosts, toast: () => undefined, tabActions: { openInNewTab: (address: string) => state.createWebItem(address, {}) } };
    openShownPage(d, "orca-a1", "https://shown.test/");
    const page = state.webItems().find((one) => one.url === "https://shown.test/")!;
    const landed = state.folderOf(page.id);
    // Both the tray's path and its name are compared, so a tray at the right root under a wrong
    // title fails too.
    assert.deepEqual(landed === null ? null : [landed.tray, landed.name], tray, name);
  }
});
