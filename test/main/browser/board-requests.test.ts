// The windows' board requests over the headless desktop, which records its dialogs and opens: the
// boards folder chosen (kept as the setting) or not, and the folder shown after it is made.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BOARDS_FOLDER_TITLE, registerBoardRequests } from "../../../src/main/browser/board-requests.ts";
import type { IpcRouter } from "../../../src/main/ipc/router.ts";
import { HeadlessDesktop } from "../../../src/platform/headless/desktop.ts";

async function kit(t: { after(fn: () => unknown): void }) {
  const root = await mkdtemp(join(tmpdir(), "pevra-board-requests-"));
  t.after(() => rm(root, { recursive: true, force: true }));
  const handlers = new Map<string, (payload: unknown) => unknown>();
  // Stands in for the router by keeping each handler under its request's name, so a test can call
  // it without a window.
  const router = { handle: (name: string, run: (payload: unknown) => unknown) => void handlers.set(name, run) } as unknown as IpcRouter;
  const desktop = new HeadlessDesktop("linux");
  const kept: string[] = [];
  // Neither this folder nor its parent exists, so showing it means making both.
  let notes = join(root, "profile", "notes");
  registerBoardRequests(router, {
    files: { createBoard: async () => "b1", readBoardFile: async () => "", writeBoardFile: async () => undefined },
    desktop,
    notesDir: () => notes,
    keepNotesDir: async (path) => {
      kept.push(path);
      // The next notesDir() call gives the new folder, as it would once the setting is kept.
      notes = path;
    },
  });
  // The handler may return a value or a promise; the wrapper makes both awaitable.
  const call = (name: string) => Promise.resolve(handlers.get(name)!({}));
  return { root, desktop, kept, call, notes: () => notes };
}

test("choosing the boards folder keeps the chosen one, and a cancelled dialog keeps nothing", async (t) => {
  const k = await kit(t);
  // Both cases share one kit, so `kept` adds up across them. The cancelled dialog goes first,
  // while the list can still be shown to be empty.
  const cases: { answer: string | null; path: string | null; kept: string[] }[] = [
    { answer: null, path: null, kept: [] },
    { answer: join(k.root, "Boards"), path: join(k.root, "Boards"), kept: [join(k.root, "Boards")] },
  ];
  for (const { answer, path, kept } of cases) {
    const asked = k.call("board:choose-folder");
    // One turn of the event loop lets the handler get as far as its dialog. The request itself
    // cannot be awaited yet, because it settles only after the answer below.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(k.desktop.pending()[0]?.title, BOARDS_FOLDER_TITLE);
    k.desktop.answer(answer);
    assert.deepEqual(await asked, { path });
    assert.deepEqual(k.kept, kept);
  }
});

test("showing the boards folder makes it first, then opens it", async (t) => {
  const k = await kit(t);
  await k.call("board:open-folder");
  // stat rejects when nothing is there, so a folder that was never made fails here, before the
  // record of opens is compared.
  assert.ok((await stat(k.notes())).isDirectory());
  assert.deepEqual(k.desktop.opened, [{ kind: "path", target: k.notes() }]);
});
