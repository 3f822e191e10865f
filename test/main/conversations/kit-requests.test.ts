// The kit's four requests over the router on the headless backend, with projects named by the
// ids of groups in any space.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NOT_A_PROJECT, registerKitRequests } from "../../../src/main/conversations/kit-requests.ts";
import { SkillsMcp, type KitPlan, type KitView } from "../../../src/main/harness/skills-mcp.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";

test("view, plan, apply and undo over the router, for a group of another space too", async () => {
  const base = await mkdtemp(join(tmpdir(), "pevra-kit-requests-"));
  try {
    const home = join(base, "home");
    const root = join(base, "project");
    await mkdir(join(home, ".claude"), { recursive: true });
    await mkdir(root);
    // This server in the home's settings is the one that the view lists and that the plan later
    // copies into the project.
    await writeFile(join(home, ".claude.json"), JSON.stringify({ mcpServers: { fs: { command: "npx" } } }));
    // Only "elsewhere" has an absolute root, and it lies in the second space, so a lookup that
    // stopped at the first space would not find it.
    const spaces = [
      { groups: [{ id: "plain", root: null }, { id: "relative", root: "project" }] },
      { groups: [{ id: "elsewhere", root }] },
    ];
    const engine = new HeadlessEngine();
    const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: ["kit:read", "kit:preview", "kit:write", "kit:undo"] });
    registerKitRequests(router, { kit: new SkillsMcp({ home, asideDir: join(base, "aside") }), spaces: () => spaces });
    const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });

    const view = (await page.invoke("kit:read", { groupId: "elsewhere" })) as KitView;
    assert.equal(view.root, root);
    assert.deepEqual(view.yourServers.map((one) => one.entry.name), ["fs"]);
    // No root, a relative root and an unknown id are refused alike, for reading as well as for
    // planning.
    for (const groupId of ["plain", "relative", "nobody"]) {
      await assert.rejects(page.invoke("kit:read", { groupId }), (error: Error) => error.message.endsWith(NOT_A_PROJECT), groupId);
      await assert.rejects(page.invoke("kit:preview", { groupId, change: { kind: "remove-mcp", name: "fs", agents: [] } }), (error: Error) => error.message.endsWith(NOT_A_PROJECT));
    }
    // The group is a good one here, so the refusal is about the change itself: "aider" is not
    // accepted as an agent to copy from.
    await assert.rejects(page.invoke("kit:preview", { groupId: "elsewhere", change: { kind: "add-mcp", from: { agent: "aider", name: "fs" }, to: [] } }), /Rejected/);

    // Source and target are both claude, so the server goes from the home's settings into the
    // project's own .mcp.json, named relative to the root. The plan is kept under its id, and
    // writing passes only that id, not the change again.
    const plan = (await page.invoke("kit:preview", { groupId: "elsewhere", change: { kind: "add-mcp", from: { agent: "claude", name: "fs" }, to: ["claude"] } })) as KitPlan;
    assert.deepEqual(plan.files.map((one) => one.file), [".mcp.json"]);
    const { undoId } = (await page.invoke("kit:write", { planId: plan.id })) as { undoId: string };
    assert.equal(JSON.parse(await readFile(join(root, ".mcp.json"), "utf8")).mcpServers.fs.command, "npx");
    await page.invoke("kit:undo", { undoId });
    // The write created .mcp.json, so undoing it has to remove the file and not leave an empty
    // one; the read then fails.
    await assert.rejects(readFile(join(root, ".mcp.json")));
    // An undo id works once; the second try finds nothing held under it.
    await assert.rejects(page.invoke("kit:undo", { undoId }), (error: Error) => error.message.endsWith("Nothing to undo"));
    // "short" is turned away with the same "Rejected" as the bad agent above, not with a word
    // about a missing plan.
    await assert.rejects(page.invoke("kit:write", { planId: "short" }), /Rejected/);
  } finally {
    await rm(base, { recursive: true, force: true });
  }
});
