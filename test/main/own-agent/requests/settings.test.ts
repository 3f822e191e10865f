import { test } from "node:test";
import assert from "node:assert/strict";
import { DIRS_FULL, ITS_OWN, THERE_ALREADY, TOO_WIDE, folderRefusal, ownFolderCalls } from "../../../../src/main/own-agent/requests/settings.ts";
import type { Thread } from "../../../../src/shared/agent/types.ts";

const EIGHT = ["/d1", "/d2", "/d3", "/d4", "/d5", "/d6", "/d7", "/d8"];

test("a folder given to a conversation is refused where it adds nothing or reaches too far", () => {
  const cases: [string, readonly string[], string | null][] = [
    ["/", [], TOO_WIDE],
    ["/home/ana", [], TOO_WIDE],
    ["/home/ana/", [], TOO_WIDE],
    ["/home/ana/app", [], ITS_OWN],
    ["/home/ana/app/src", [], ITS_OWN],
    ["/home/ana/app/../app", [], ITS_OWN],
    ["/home", [], ITS_OWN],
    ["/srv/shared/docs", ["/srv/shared"], THERE_ALREADY],
    ["/srv", ["/srv/shared"], THERE_ALREADY],
    ["/srv/other", EIGHT, DIRS_FULL],
    ["/srv/other", ["/srv/shared"], null],
    ["/home/ana/apps", [], null],
  ];
  for (const [folder, dirs, refused] of cases) assert.equal(folderRefusal(folder, "/home/ana/app", dirs, "/home/ana"), refused, folder);
});

test("another folder chosen in the dialog is given last; a cancelled dialog gives nothing", async () => {
  const given: string[][] = [];
  let chosen: string | null = "/srv/other/";
  const thread = { cwd: "/home/ana/app", dirs: ["/srv/shared"] } as unknown as Thread;
  const calls = ownFolderCalls({
    ownAgent: { thread: () => thread, setDirs: async (_id, dirs) => void given.push([...dirs]) },
    chooseFolder: async () => chosen,
    home: "/home/ana",
  });
  await calls["chat:add-folder"]({ threadId: "t1" });
  chosen = null;
  await calls["chat:add-folder"]({ threadId: "t1" });
  chosen = "/home/ana/app/lib";
  await assert.rejects(calls["chat:add-folder"]({ threadId: "t1" }), { message: ITS_OWN });
  assert.deepEqual(given, [["/srv/shared", "/srv/other"]]);
});
