// The smoke run's picture of a local page under the palette: the palette opened with "127" is a
// window of its own, left out of the picture, which holds the tab's page whole.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import { SUGGEST_URL_ENV } from "../../../src/main/palette/requests.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
const RED = [221, 51, 51];
/** How far a pixel's channels may stand from the page's colour (the page is drawn from compressed frames). */
const NEAR = 40;

let server: Server;
let base = "";
const made: string[] = [];

before(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    // The run's suggestions are asked here, never of the engine's own service.
    if (url.pathname === "/complete") {
      return response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify([url.searchParams.get("q"), []]));
    }
    response.writeHead(200, { "content-type": "text/html" }).end(`<!doctype html><title>Red</title><body style="margin:0;background:rgb(${RED.join(",")})">`);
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

const isRed = (picture: PNG, x: number, y: number) => {
  const at = (y * picture.width + x) * 4;
  return RED.every((c, i) => Math.abs(c - picture.data[at + i]) <= NEAR);
};

test("the smoke run's capture with the palette open holds the tab's page whole and no palette", async () => {
  // Waits with room for a loaded machine: the page drawn, then the palette answered and drawn.
  const steps = [{ open: `${base}/red` }, { wait: 3_000 }, { palette: "127" }, { wait: 5_000 }, { capture: "palette" }];
  const out = join(folder("palette-smoke"), "run");
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith("PEVRA_") && key !== "DISPLAY" && key !== "WAYLAND_DISPLAY" && key !== "NODE_TEST_CONTEXT") env[key] = value;
  }
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "src", "main", "index.ts")], {
    cwd: ROOT,
    env: {
      ...env,
      PEVRA_USER_DATA: folder("palette-smoke-profile"),
      PEVRA_SMOKE_DIR: out,
      PEVRA_SMOKE_STEPS: JSON.stringify(steps),
      [SUGGEST_URL_ENV]: `${base}/complete?q=%s`,
    },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
  assert.equal(code, 0, stderr);
  assert.doesNotMatch(stderr, /nothing plays the step/, stderr);

  const picture = PNG.sync.read(readFileSync(join(out, "palette.png")));
  const middle = Math.floor(picture.width / 2);
  // The page stands in the stage's middle from top to bottom (the side bars stand at the edges), where the palette would be.
  const down = Array.from({ length: Math.floor(picture.height * 0.6) }, (_, i) => Math.floor(picture.height * 0.3) + i);
  const covered = down.filter((y) => !isRed(picture, middle, y)).length;
  assert.equal(covered, 0, `${covered} px of the page's middle are not the page`);
});
