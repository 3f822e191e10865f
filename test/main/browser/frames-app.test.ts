// A booted app on the headless platform: a local page that runs scripts, under a key that does not
// say whether its folder may show such pages, is shown from the folders the app knows (a space's
// project folder, a project of an outside host, an own conversation's working folder) and refused
// from any other.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessSession } from "../../../src/platform/headless/session.ts";
import { SCRIPTS_REFUSED } from "../../../src/main/web/local-pages.ts";
import { quit, start, turns } from "../../fixtures/headless-app.ts";
import { taskedProfile } from "../../fixtures/tasked-profile.ts";

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("a page that runs scripts under a key that does not say shows from a space's, a host's project's or an own conversation's folder, and from no other", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-frames-app-"));
  made.push(dir);
  const seeded = taskedProfile(dir);
  const folders = Object.fromEntries(["space", "host", "other"].map((name) => [name, realpathSync(mkdtempSync(join(dir, `${name}-`)))]));
  const hostFile = join(dir, "orca.json");
  writeFileSync(hostFile, JSON.stringify({ hostId: "orca", projects: [{ id: "p-host", title: "Hosted", root: folders.host }], threads: [] }));
  for (const folder of [...Object.values(folders), seeded.work]) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, "page.html"), "<script>document.title = 'ran'</script>");
  }
  const s = await start(seeded.profile, { ...seeded.env, PEVRA_HOST_STAND_IN: hostFile });
  try {
    const { state } = s.running;
    // The host's project and the conversation's folder stand in no space: they are known as the agents' own.
    for (const root of [folders.host, seeded.work]) {
      const group = state.listSpaces().flatMap((space) => space.groups).find((each) => each.root === root);
      if (group) state.ungroup(group.id);
    }
    await turns();
    assert.deepEqual(state.listSpaces().flatMap((space) => space.groups).filter((each) => each.root === folders.host || each.root === seeded.work), []);
    state.projectGroup(folders.space, "Site");
    const serve = (s.platform.engine.session("persist:web") as HeadlessSession).schemes.get("pevra-page")!;
    const status = async (folder: string) => (await serve({ method: "GET", url: s.running.browser.pageRoots.address(folder, "page.html"), headers: {} })).status;
    const cases: [string, string, number][] = [
      ["a space's project folder", folders.space, 200],
      ["a project of an outside host", folders.host, 200],
      ["an own conversation's working folder", seeded.work, 200],
      ["a folder the app does not know", folders.other, 403],
    ];
    for (const [what, folder, want] of cases) assert.equal(await status(folder), want, what);
    const refused = await serve({ method: "GET", url: s.running.browser.pageRoots.address(folders.other, "page.html"), headers: {} });
    assert.equal(String(refused.body), SCRIPTS_REFUSED);
  } finally {
    await quit(s);
  }
});
