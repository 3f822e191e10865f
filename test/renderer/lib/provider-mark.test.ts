import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { Window } from "happy-dom";
import { PROVIDER_MARKS } from "../../../src/shared/look/provider-marks.ts";
import { URLS, providerMark, providerMarkKey } from "../../../src/renderer/lib/provider-mark.ts";
import { OUT, urlsModule } from "../../../scripts/write-marks.ts";

const window = new Window();
(globalThis as { document?: unknown }).document = window.document;

test("the marks' addresses are written from the assets", () => {
  assert.equal(readFileSync(OUT, "utf8"), urlsModule(), "run npx tsx scripts/write-marks.ts");
  assert.deepEqual(Object.keys(URLS).sort(), Object.keys(PROVIDER_MARKS).sort());
  for (const [id, record] of Object.entries(PROVIDER_MARKS)) {
    const url = URLS[id as keyof typeof URLS];
    const prefix = record.file.endsWith(".png") ? "data:image/png;base64," : "data:image/svg+xml,";
    assert.ok(url.startsWith(prefix), id);
    assert.ok(!/[#\n]/.test(url), id);
  }
});

test("ink marks are masks, colour marks backgrounds, others monograms", () => {
  const ink = providerMark("Codex");
  assert.equal(ink.className, "pvm pvm-ink");
  assert.equal(ink.dataset.mark, "openai");
  assert.equal(ink.getAttribute("aria-hidden"), "true");
  assert.equal(ink.style.width, "14px");
  assert.ok(ink.style.getPropertyValue("mask-image").startsWith('url("data:image/svg+xml,'));
  assert.equal(ink.style.getPropertyValue("background-image"), "");
  // happy-dom drops a background url holding blanks, so the picture mark stands for the colour marks here.
  const colour = providerMark("Google", 18);
  assert.equal(colour.className, "pvm pvm-colour");
  assert.ok(colour.style.getPropertyValue("background-image").startsWith("url("));
  assert.equal(colour.style.getPropertyValue("mask-image"), "");

  const letters: [string | null, number, string | undefined, string, string][] = [
    ["zed", 14, undefined, "Z", "9px"], ["zed", 11, undefined, "Z", "8px"], ["zed", 24, "Ollama", "O", "15px"], ["", 14, undefined, "?", "9px"],
  ];
  for (const [text, size, fallback, letter, font] of letters) {
    const mark = providerMark(text, size, fallback);
    assert.equal(mark.className, "pvm pvm-letter");
    assert.deepEqual([mark.dataset.mark, mark.dataset.letter, mark.style.fontSize], ["letter", letter, font], String(text));
    assert.equal(mark.textContent, "");
  }
  assert.equal(providerMark("claudeAgent-1", 14, "Ollama").dataset.mark, "claude");
  assert.equal(providerMark("inst-7", 14, "Gemini CLI").dataset.mark, "gemini");
  assert.equal(providerMarkKey("Kiro"), "kiro");
  assert.equal(providerMarkKey("my bot"), "letter:M");
});
