// The kit's requests: a project named by the id of one of its groups, found among the groups of
// every space, its view and plans of one change, applying a plan and undoing an applied one.
import { isAbsolute } from "node:path";
import type { IpcRouter } from "../ipc/router.ts";
import type { SkillsMcp } from "../harness/skills-mcp.ts";

export const NOT_A_PROJECT = "Not a project’s folder";

export interface KitDeps {
  kit: Pick<SkillsMcp, "view" | "plan" | "apply" | "undo">;
  spaces(): readonly { groups: readonly { id: string; root: string | null }[] }[];
}

/** The root folder of the group of that id in any space; refused when there is none or it is not absolute. */
export function kitRootOf(d: Pick<KitDeps, "spaces">, groupId: string): string {
  for (const space of d.spaces()) {
    const group = space.groups.find((one) => one.id === groupId);
    if (group) {
      if (group.root === null || !isAbsolute(group.root)) break;
      return group.root;
    }
  }
  throw new Error(NOT_A_PROJECT);
}

export function registerKitRequests(router: IpcRouter, d: KitDeps): void {
  router.handle("kit:read", ({ groupId }) => d.kit.view(kitRootOf(d, groupId)));
  router.handle("kit:preview", ({ groupId, change }) => d.kit.plan(kitRootOf(d, groupId), change));
  router.handle("kit:write", async ({ planId }) => ({ undoId: await d.kit.apply(planId) }));
  router.handle("kit:undo", ({ undoId }) => d.kit.undo(undoId));
}
