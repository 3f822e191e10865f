// The smoke run's pictures of a new user's first moments, each checked in pixels and by the audit:
// a first start with its new-tab palette, the palette in the dark appearance, and the downloads
// list after a Show the desktop could not do, with the toast that says so.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { SETTINGS_VERSION } from "../../../src/main/settings/read.ts";
import { luminance, parseColour } from "../../../src/shared/look/colour.ts";
import { keepPicture, runSmokeProcess } from "../../fixtures/smoke-run.ts";

let server: Server;
let base = "";
const made: string[] = [];

before(async () => {
  server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    if (path === "/report.bin") {
      response.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": `attachment; filename="report.bin"` });
      return void response.end("the report");
    }
    if (path === "/complete") return void response.writeHead(200, { "content-type": "application/json" }).end("[]");
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(() => {
  server?.close();
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function folder(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `pevra-${name}-`));
  made.push(dir);
  return dir;
}

const findings = (out: string, name: string) => JSON.parse(readFileSync(join(out, `${name}.contrast.json`), "utf8")) as { page: string; text: string }[];

/** The mean light of a box of the picture, 0 (black) to 1 (white). */
function light(picture: PNG, x0: number, y0: number, x1: number, y1: number): number {
  let sum = 0;
  let count = 0;
  for (let y = Math.floor(y0); y < y1; y++) {
    for (let x = Math.floor(x0); x < x1; x++) {
      const at = (y * picture.width + x) * 4;
      sum += luminance(parseColour(`rgb(${picture.data[at]}, ${picture.data[at + 1]}, ${picture.data[at + 2]})`));
      count++;
    }
  }
  return sum / count;
}

/** How many tones a box of the picture holds: a drawn text or control holds many, a plain ground one or two. */
function tones(picture: PNG, x0: number, y0: number, x1: number, y1: number): number {
  const seen = new Set<number>();
  for (let y = Math.floor(y0); y < y1; y++) for (let x = Math.floor(x0); x < x1; x++) seen.add(picture.data[(y * picture.width + x) * 4]);
  return seen.size;
}

test("a first start's new-tab palette reads in both appearances, and no picture draws it", async () => {
  const out = join(folder("first-start"), "run");
  const steps = [
    { wait: 4_000 }, { capture: "first-start" }, { audit: "first-start" },
    { palette: "exa" }, { wait: 3_000 }, { audit: "palette-light" },
    { theme: "dark" }, { wait: 1_500 }, { palette: "exa" }, { wait: 3_000 }, { capture: "palette-dark" }, { audit: "palette-dark" },
  ];
  const { code, stderr } = await runSmokeProcess(folder("first-start-profile"), out, steps, { PEVRA_SUGGEST_URL: `${base}/complete?q=%s` });
  assert.equal(code, 0, stderr);
  assert.doesNotMatch(stderr, /nothing plays the step|is unknown|is refused/, stderr);
  for (const name of ["first-start", "palette-light", "palette-dark"]) assert.deepEqual(findings(out, name), [], `${name}: every text reads`);

  // The palette is a window of its own over the stage: the window's picture holds the stage's plain ground where it stands.
  const first = PNG.sync.read(readFileSync(keepPicture(out, "first-start", "first-start")));
  const middle = first.width / 2;
  assert.ok(tones(first, middle - 320, first.height * 0.43 - 14, middle + 320, first.height * 0.43 + 14) <= 3, "no palette drawn in the picture");
  const dark = PNG.sync.read(readFileSync(keepPicture(out, "palette-dark", "first-start")));
  assert.ok(light(dark, 0, 0, dark.width, dark.height) < 0.1, "the window is dark");
});

test("the downloads list after a Show the desktop could not do, with the toast that says so", async () => {
  const profile = folder("downloads-show-profile");
  writeFileSync(join(profile, "settings.json"), JSON.stringify({ version: SETTINGS_VERSION, downloadsDir: join(profile, "downloads"), askWhereToSave: false }));
  // A desktop whose opener has no program for a folder, as "xdg-open" says with its exit code 3.
  const programs = join(profile, "programs");
  mkdirSync(programs);
  writeFileSync(join(programs, "xdg-open"), "#!/bin/sh\nexit 3\n");
  chmodSync(join(programs, "xdg-open"), 0o755);
  const out = join(folder("downloads-show"), "run");
  const steps = [{ open: `${base}/report.bin` }, { wait: 4_000 }, { click: ".dl-do" }, { wait: 1_000 }, { capture: "downloads-show" }, { audit: "downloads-show" }];
  const { code, stderr } = await runSmokeProcess(profile, out, steps, { PATH: `${programs}:${process.env.PATH ?? ""}` });
  assert.equal(code, 0, stderr);
  assert.doesNotMatch(stderr, /nothing to click|nothing plays the step/, stderr);
  assert.equal(readFileSync(join(profile, "downloads", "report.bin"), "utf8"), "the report");
  assert.deepEqual(findings(out, "downloads-show"), [], "the list and the toast read");
  const picture = PNG.sync.read(readFileSync(keepPicture(out, "downloads-show", "downloads-show")));
  // The left side bar's foot holds the list's row and the toast above the dock.
  assert.ok(tones(picture, 8, picture.height - 220, 270, picture.height - 40) > 8, "the list and the toast are drawn at the foot");
  const state = JSON.parse(readFileSync(join(out, "state.json"), "utf8")) as { state: { items: Record<string, unknown> } };
  assert.deepEqual(Object.keys(state.state.items), [], "the tab that only downloaded closed");
});
