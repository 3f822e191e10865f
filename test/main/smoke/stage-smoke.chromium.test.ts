// The smoke run over a local site: two pages laid out in columns, then a third put below the
// second pane. In each picture every pane's middle shows its own page, and no pixel of the gaps
// between the panes has a page's colour.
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

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
/**
 * Any two of these colours differ by 136 or more in two channels. With NEAR at 40 a pixel could
 * match both only if they differed by 80 or less, so no pixel counts for two pages.
 */
const PAGES: Record<string, [number, number, number]> = { "/red": [221, 51, 51], "/blue": [51, 51, 221], "/green": [51, 187, 51] };
/** How far a pixel's channels may stand from a page's colour (the pages are drawn from compressed frames). */
const NEAR = 40;
/**
 * The least number of pixels that must stand between two pages, across and down.
 */
const GAP = 6;

let server: Server;
let port: number;
const made: string[] = [];

before(async () => {
  server = createServer((request, response) => {
    // A path that is not in PAGES, such as a browser's own request for an icon, gives undefined
    // here and so an empty 404.
    const colour = PAGES[new URL(request.url ?? "/", "http://127.0.0.1").pathname];
    response.statusCode = colour ? 200 : 404;
    response.setHeader("content-type", "text/html");
    response.end(colour ? `<!doctype html><title>page</title><body style="margin:0;background:rgb(${colour.join(",")})">` : "");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

after(() => {
  server?.close();
  // With PEVRA_KEEP_PICTURES set the folders stay, so that the pictures can be opened after the
  // run. The server is closed in both cases.
  if (process.env.PEVRA_KEEP_PICTURES) return;
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function folder(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `pevra-${name}-`));
  made.push(dir);
  return dir;
}

/** The page whose colour the pixel has, or null. */
function pageAt(picture: PNG, x: number, y: number): string | null {
  // pngjs keeps four bytes a pixel, row after row. In a picture 1,000 wide the point (5, 2) starts
  // at (2 * 1000 + 5) * 4 = 8020.
  const at = (y * picture.width + x) * 4;
  const pixel = [picture.data[at], picture.data[at + 1], picture.data[at + 2]];
  for (const [page, colour] of Object.entries(PAGES)) if (colour.every((c, i) => Math.abs(c - pixel[i]) <= NEAR)) return page;
  return null;
}

/** The runs of pages' colours along a line of the picture, with where each starts and ends. */
function runs(picture: PNG, points: [number, number][]): { page: string; from: number; to: number }[] {
  const found: { page: string; from: number; to: number }[] = [];
  // `at` is the place along the line, not a coordinate. The callers pass lines that start at 0, so
  // `from` and `to` can be used as pixel positions.
  points.forEach(([x, y], at) => {
    const page = pageAt(picture, x, y);
    const last = found.at(-1);
    if (page === null) return;
    // A run grows only from the point right before. One pixel of no page's colour ends it, and the
    // same page after that pixel starts a new run.
    if (last && last.page === page && last.to === at - 1) last.to = at;
    else found.push({ page, from: at, to: at });
  });
  // Specks are dropped: both ends are included, so a run needs at least 22 points to stay.
  return found.filter((run) => run.to - run.from > 20);
}

/**
 * `to` is left out: from 10 to 13 gives x 10, 11 and 12. `column` below counts in the same way.
 */
const row = (picture: PNG, y: number, from = 0, to = picture.width): [number, number][] => Array.from({ length: to - from }, (_, i) => [from + i, y]);
const column = (picture: PNG, x: number, from = 0, to = picture.height): [number, number][] => Array.from({ length: to - from }, (_, i) => [x, from + i]);

test("the smoke run lays two pages out in columns and puts a third below the second, each page in its pane and none in the gaps", async () => {
  const base = `http://127.0.0.1:${port}`;
  const steps = [
    { open: `${base}/red` }, { open: `${base}/blue` }, { open: `${base}/green` }, { activateUrl: "/red" }, { wait: 800 },
    { layout: "columns" }, { wait: 3_000 }, { capture: "stage" }, { capture: "top-row" },
    { insert: { item: "/green", pane: 1, zone: "bottom" } }, { wait: 3_000 }, { capture: "stage-3" },
  ];
  const out = join(folder("stage-smoke"), "run");
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    // The child must not take over settings meant for this process, nor the desktop's display.
    // NODE_TEST_CONTEXT is set by Node's test runner, and a child that inherits it would act as
    // part of that runner.
    if (!key.startsWith("PEVRA_") && key !== "DISPLAY" && key !== "WAYLAND_DISPLAY" && key !== "NODE_TEST_CONTEXT") env[key] = value;
  }
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "src", "main", "index.ts")], {
    cwd: ROOT,
    env: { ...env, PEVRA_USER_DATA: folder("stage-smoke-profile"), PEVRA_SMOKE_DIR: out, PEVRA_SMOKE_STEPS: JSON.stringify(steps) },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  // A child ended by a signal gives null, which fails the check for 0 below, with its stderr as
  // the message.
  const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
  assert.equal(code, 0, stderr);
  assert.doesNotMatch(stderr, /could not be made|nothing plays the step/, stderr);

  const top = PNG.sync.read(readFileSync(join(out, "top-row.png")));
  assert.ok(top.width > 0 && top.height > 0, "the top row's picture is written");
  process.stderr.write(`[stage-smoke] the top row over two panes: ${join(out, "top-row.png")}\n`);

  const two = PNG.sync.read(readFileSync(join(out, "stage.png")));
  const across = runs(two, row(two, Math.floor(two.height * 0.6)));
  assert.deepEqual(across.map((run) => run.page), ["/red", "/blue"], "each pane's middle shows its own page");
  // Both ends belong to the pages, hence the 1 taken off: red ending at 499 and blue starting at
  // 506 leave 6 px, just enough.
  const between = across[1].from - across[0].to - 1;
  assert.ok(between >= GAP, `the pages stand ${between} px apart, less than the gap`);

  const three = PNG.sync.read(readFileSync(join(out, "stage-3.png")));
  const middle = Math.floor(three.height * 0.6);
  const left = runs(three, row(three, middle));
  // Only the first run counts here. Further right this line crosses the split column, where it may
  // meet either page or the gap.
  assert.equal(left[0]?.page, "/red");
  // The middle between the first page's end and the picture's right edge: 499 and a width of 1,000
  // give 749, a line down through the second column.
  const right = Math.floor((left[0].to + three.width) / 2);
  const down = runs(three, column(three, right));
  assert.deepEqual(down.map((run) => run.page), ["/blue", "/green"], "the second pane's page above the third's");
  assert.ok(down[1].from - down[0].to - 1 >= GAP, "the pages keep the gap between the rows");
  // Each line runs from the pixel after one page to the pixel before the next. `runs` leaves out
  // short stripes, so a thin strip of a page's colour inside a gap would show up only in this
  // check of each pixel.
  for (const [picture, points] of [
    [two, row(two, Math.floor(two.height * 0.6), across[0].to + 1, across[1].from)],
    [three, column(three, right, down[0].to + 1, down[1].from)],
  ] as const) {
    assert.ok(points.every(([x, y]) => pageAt(picture, x, y) === null), "no page's colour in a gap");
  }
});
