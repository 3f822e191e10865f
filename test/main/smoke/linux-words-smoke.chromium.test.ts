// The smoke run off macOS pictures the first-run sheet (its host tiles, and the line under one
// whose site was opened) and the card-save card in this system's words.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { keepPicture, runSmokeProcess } from "../../fixtures/smoke-run.ts";
import { serveSite, type Site } from "../../fixtures/tab-stage.ts";

const made: string[] = [];
let site: Site | null = null;
after(async () => {
  await site?.close();
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function folder(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `pevra-${name}-`));
  made.push(dir);
  return dir;
}

const picture = (out: string, name: string) => PNG.sync.read(readFileSync(keepPicture(out, name, "linux-words")));

test("the first-run sheet and the card-save card in the smoke run's pictures", { skip: process.platform === "darwin", timeout: 180_000 }, async () => {
  const sheetOut = join(folder("first-run-smoke"), "run");
  const sheet = await runSmokeProcess(folder("first-run-profile"), sheetOut, [
    { wait: 4_000 }, { capture: "first-run" }, { click: '[data-part="host:orca"]' }, { wait: 800 }, { capture: "first-run-get" },
  ], { PEVRA_ONBOARDING: "1" });
  assert.equal(sheet.code, 0, sheet.stderr);
  assert.doesNotMatch(sheet.stderr, /nothing to click/);
  for (const name of ["first-run", "first-run-get"]) assert.ok(picture(sheetOut, name).width > 0, name);

  site = await serveSite({ "/page": () => ["text/html", "<!doctype html><title>Checkout</title><h1>Checkout</h1>"] });
  const cardOut = join(folder("card-smoke"), "run");
  const card = await runSmokeProcess(folder("card-profile"), cardOut, [
    { open: `${site.origin}/page` }, { wait: 3_000 }, { capture: "card-page" }, { question: "card" }, { wait: 1_200 }, { capture: "card-save" },
  ]);
  assert.equal(card.code, 0, card.stderr);
  const [before, asked] = [picture(cardOut, "card-page"), picture(cardOut, "card-save")];
  let changed = 0;
  for (let at = 0; at < before.data.length; at += 4) if (Math.abs(before.data[at]! - asked.data[at]!) > 24) changed++;
  assert.ok(changed > 2_000, `the card stands beside the address (${changed} pixels changed)`);
});
