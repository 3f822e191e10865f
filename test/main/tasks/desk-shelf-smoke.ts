// A look at the task desk's shelf in the booted app: three project folders in the space (two real
// repositories and a folder no repository holds), the right side bar's New Task pressed and All
// projects… opened under the shelf; the picture is kept and its path said.
// Run: npx tsx test/main/tasks/desk-shelf-smoke.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { commit, folder, repo } from "../../fixtures/git-repos.ts";
import { runSmokeProcess, tellLook } from "../../fixtures/smoke-run.ts";
import { AppState } from "../../../src/main/state/state.ts";

const profile = folder("smoke-profile");
const shop = repo({ "README.md": "# Shop\n" }, "shop");
commit(shop, "start");
const api = repo({ "README.md": "# Api\n" }, "api");
const notes = folder("notes");
const state = AppState.createDefault();
for (const [name, root] of [["Shop", shop], ["Api", api], ["Notes", notes]] as const) {
  const tab = state.createWebItem("about:blank");
  state.createGroup(tab.id, name)!.root = root;
}
writeFileSync(join(profile, "state.json"), JSON.stringify(state.serialize()));
const out = folder("smoke-out");
mkdirSync(out, { recursive: true });
const end = await runSmokeProcess(profile, out, [
  { wait: 5000 },
  { click: ".new-button[aria-label='New task']" },
  { wait: 1500 },
  { click: ".desk-all" },
  { wait: 1500 },
  { capture: "desk-shelf" },
]);
tellLook(end, out, "desk", /desk|smoke|error/i, ["desk-shelf"]);
