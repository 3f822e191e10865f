// A look at the task desk in the booted app: a project folder of a real repository in the space,
// the right side bar's New Task pressed, words typed and the how list opened over the desk's sea;
// the picture is kept and its path said. Run: npx tsx test/main/tasks/desk-smoke.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { commit, folder, repo } from "../../fixtures/git-repos.ts";
import { runSmokeProcess, tellLook } from "../../fixtures/smoke-run.ts";
import { AppState } from "../../../src/main/state/state.ts";

const profile = folder("smoke-profile");
const root = repo({ "README.md": "# Shop\n", "src/cart.ts": "export const cart: string[] = [];\n" });
commit(root, "start");
const state = AppState.createDefault();
const tab = state.createWebItem("about:blank");
state.createGroup(tab.id, "Shop")!.root = root;
writeFileSync(join(profile, "state.json"), JSON.stringify(state.serialize()));
const out = folder("smoke-out");
mkdirSync(out, { recursive: true });
const end = await runSmokeProcess(profile, out, [
  { wait: 5000 },
  { click: ".new-button[aria-label='New task']" },
  { wait: 1500 },
  { type: "Let the cart keep its items across reloads" },
  { click: ".desk-how" },
  { wait: 1500 },
  { capture: "desk-how" },
]);
tellLook(end, out, "desk", /desk|smoke|error/i, ["desk-how"]);
