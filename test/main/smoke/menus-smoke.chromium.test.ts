// The smoke run's pictures of a project folder's menu with its Settled and Archived submenus (of a
// test host's project), popped over the window.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { AppState } from "../../../src/main/state/state.ts";
import { serialize } from "../../../src/main/state/state-file.ts";
import { STATE_FILE } from "../../../src/main/state/state-store.ts";
import { STAND_IN_VARIABLE } from "../../../src/main/hosts/test-host.ts";
import { keepPicture, runSmokeProcess } from "../../fixtures/smoke-run.ts";

const DAY = 86_400_000;
let server: Server;
let base = "";
/**
 * Filled by folder() and emptied by the after hook, so a folder made any other way would stay
 * behind.
 */
const made: string[] = [];

before(async () => {
  server = createServer((request, response) => {
    // The second argument only lets URL parse a bare path; the lookup goes by path alone. A path
    // outside the two, such as an icon request, gives undefined and is answered with 404.
    const title = { "/parser": "Parser notes", "/release": "Release notes" }[new URL(request.url ?? "/", "http://127.0.0.1").pathname];
    if (!title) return void response.writeHead(404).end();
    response.writeHead(200, { "content-type": "text/html" }).end(`<!doctype html><title>${title}</title><h1>${title}</h1>`);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens, so the wait must come before base is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(() => {
  // The server is undefined if the before hook failed before making it, and the folders still have
  // to go.
  server?.close();
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function folder(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `pevra-${name}-`));
  made.push(dir);
  return dir;
}

/** How many tones a box of the picture holds: a drawn text or control holds many, a plain ground one or two. */
function tones(picture: PNG, x0: number, y0: number, x1: number, y1: number): number {
  const seen = new Set<number>();
  for (let y = Math.max(0, Math.floor(y0)); y < Math.min(picture.height, y1); y++) {
    // Four bytes a pixel, and only the first, red, is read: at width 10 the pixel x 2, y 1 sits at
    // (1 * 10 + 2) * 4 = 48. Colours that differ in green or blue alone count as one tone, and the
    // count can't pass 256.
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(picture.width, x1); x++) seen.add(picture.data[(y * picture.width + x) * 4]!);
  }
  return seen.size;
}

test("a project folder's menu shows its Settled and Archived submenus", async () => {
  const profile = folder("menus-profile");
  const ROOT = folder("alpha");
  const now = Date.now();
  const state = AppState.createDefault();
  // The same root goes into the host's project below, so the folder in the state and the host's
  // threads are about one project.
  state.projectGroup(ROOT, "Alpha");
  writeFileSync(join(profile, STATE_FILE), JSON.stringify(serialize(state)));
  const host = join(profile, "host.json");
  writeFileSync(
    host,
    JSON.stringify({
      hostId: "orca",
      projects: [{ id: "p1", title: "Alpha", root: ROOT }],
      threads: [
        { id: "live", projectId: "p1", title: "Tidy the README" },
        { id: "settled", projectId: "p1", title: "Fix the login form", settledAt: now - 2 * DAY },
        { id: "archived", projectId: "p1", title: "Old parser rewrite", archivedAt: now - 5 * DAY },
      ],
    }),
  );
  const out = join(folder("menus-smoke"), "run");
  // A page in front and another site's behind it.
  const other = base.replace("127.0.0.1", "localhost");
  // Order matters here: the menu is opened once, both submenus are opened from it in turn, and
  // each wait gives the window time to draw before its capture. Escape comes last, since it would
  // take the menu away from the captures.
  const steps = [
    { open: `${base}/parser` }, { open: `${other}/release`, background: true }, { wait: 4_000 },
    { contextMenu: '[data-host="orca"] .group-head' }, { wait: 1_200 },
    { menuOpen: "Settled" }, { wait: 600 }, { capture: "folder-menu-settled" },
    { menuOpen: "Archived" }, { wait: 600 }, { capture: "folder-menu-archived" },
    { menuPress: "Escape" }, { wait: 600 },
  ];
  const { code, stderr } = await runSmokeProcess(profile, out, steps, { [STAND_IN_VARIABLE]: host });
  assert.equal(code, 0, stderr);
  // The pictures are kept before the checks that follow, so they are there to look at when one of
  // those fails.
  for (const name of ["folder-menu-settled", "folder-menu-archived"]) keepPicture(out, name, "menus");
  // An exit code of 0 doesn't prove that the steps took effect, so the messages of a menu step
  // that found nothing to act on are looked for as well.
  assert.doesNotMatch(stderr, /nothing to ask a menu of|no menu item .* is up|no menu is up|nothing plays the step/, stderr);

  for (const name of ["folder-menu-settled", "folder-menu-archived"]) {
    const picture = PNG.sync.read(readFileSync(join(out, `${name}.png`)));
    assert.ok(tones(picture, 0, 0, picture.width, picture.height) > 8, `${name}: drawn`);
  }
});
