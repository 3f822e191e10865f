// The pinboard in a booted app over a test host standing in for Orca: a project pinned without a
// section takes the host that lists it, and a pinned conversation of that host tells the host's
// own state when it is away.
import { test } from "node:test";
import assert from "node:assert/strict";
import { writeFileSync, renameSync } from "node:fs";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/headless/engine.ts";
import { quit, start } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";
import { scratchFolders } from "../../fixtures/scratch-folders.ts";

const folder = scratchFolders();

test("a pinned project takes the host that lists it, and a pinned conversation of a host that stopped says so", async () => {
  const dir = folder("pinboard-app");
  const root = folder("pinboard-project");
  const host = join(dir, "host.json");
  // Writes the whole description beside the file and renames it into place, so the app cannot read
  // a half-written one.
  const describe = (kind: string) => {
    writeFileSync(`${host}.next`, JSON.stringify({ hostId: "orca", kind, projects: [{ id: "p1", title: "Shop", root }], threads: [{ id: "c1", projectId: "p1", title: "Fix the cart" }] }));
    renameSync(`${host}.next`, host);
  };
  // Written before the start, so the host is there to be found when the app boots.
  describe("connected");
  const s = await start(join(dir, "profile"), { PEVRA_HOST_STAND_IN: host, PEVRA_ORCA_DATA: join(dir, "orca"), PEVRA_T3_HOME: join(dir, "t3") });
  const { state } = s.running;
  const page = s.running.windows.all()[0]!.main.page as HeadlessPage;
  // The host's id is put before the conversation's: "orca" and "c1" give "orca-c1".
  await until(() => state.listItems().some((item) => item.kind === "agent" && item.threadId === "orca-c1"), "the host's conversation stands as a tab");
  const project = state.listSpaces().flatMap((space) => space.groups).find((group) => group.root === root)!;
  // The request names no host, so the entry's `hostId` has to come from looking up which host
  // lists the folder.
  const tile = (await page.invoke("pinboard:add", { place: "favorite", groupId: project.id })) as string;
  assert.equal(state.pinboardEntry(tile)?.hostId, "orca", "pinned without a section, it takes the host that lists it");
  const chat = state.listItems().find((item) => item.kind === "agent" && item.threadId === "orca-c1")!;
  const pinned = (await page.invoke("pinboard:add", { place: "pinned", itemId: chat.id })) as string;

  describe("not-running");
  // The app must have taken in the new state first, or the opening below could still meet a
  // connected host.
  await until(() => s.running.agents.hosts.hosts.get("orca")?.state().kind === "not-running", "the host stopped");
  // With its tab open, the conversation could simply be shown. Closing it makes the opening depend
  // on the host's state.
  state.closeItem(chat.id);
  await assert.rejects(page.invoke("pinboard:open", { id: pinned }), /Orca is not running/);
  await quit(s);
});
