// The find of Settings over the index and the command table: which entries a query finds, in
// which order, and which commands follow them.
import { test } from "node:test";
import assert from "node:assert/strict";
import { findHits, findSettings, headingIs } from "../../../../src/renderer/components/settings/find.ts";
import { SETTINGS_INDEX } from "../../../../src/renderer/components/settings/search-index.ts";
import { SECTIONS } from "../../../../src/renderer/components/page-parts/page-parts.ts";

/**
 * Asks as outside a development build unless told otherwise. The titles stay in the order of the
 * hits, so a comparison of two lists checks the ranking as well as the finding.
 */
const titles = (query: string, dev = false) => findHits(query, dev).map((hit) => hit.title);

test("the index holds every page's sections and rows, each on one of the ten pages", () => {
  // Both counts are exact, so an entry added to or dropped from the index fails here until the
  // numbers follow. 34 entries carry no label and stand for headings, which leaves 86 - 34 = 52
  // labelled rows.
  assert.equal(SETTINGS_INDEX.length, 86);
  assert.equal(SETTINGS_INDEX.filter((entry) => entry.label === undefined).length, 34);
  for (const entry of SETTINGS_INDEX) assert.ok((SECTIONS as readonly string[]).includes(entry.section), entry.section);
});

test("a query finds the entries by rank, then by their place in the index", () => {
  // Where paths are given they pair with the hits by position, which tells equal titles apart: the
  // two "Colours" lie on Appearance and on Terminal. The last case takes its expectation from the
  // find itself, so it only says that "Tab " and "tab" give one list.
  const cases: { query: string; hits: string[]; paths?: string[] }[] = [
    { query: "archive", hits: ["Archive after", "Tabs"] },
    {
      query: "update",
      hits: ["Updates", "Daily updates", "Automatic", "Status", "Check for Updates…"],
      paths: ["About › Updates", "Extensions › Installed extensions", "About › Updates", "About › Updates", "Shortcuts › Window"],
    },
    {
      query: "colour",
      hits: ["Colours", "Colours", "Font and colours", "Font", "Size", "Start in", "Keep sessions", "Accent"],
      paths: ["Appearance › Colours", "Terminal › Font and colours", "Terminal › Font and colours", "Terminal › Font and colours", "Terminal › Font and colours", "Terminal › Font and colours", "Terminal › Font and colours", "Appearance › Accent"],
    },
    { query: "t3 pair", hits: ["Pair", "Or paste a code", "Pairing code", "Pairing code or link", "Password"], paths: Array(5).fill("Agents › T3 Code") },
    {
      query: "new",
      hits: ["From anywhere", "New Tab", "New Split", "New Terminal", "New Terminal Beside", "New Board", "New Shell in Tab", "New Task", "New Space"],
    },
    { query: "   ", hits: [] },
    { query: "", hits: [] },
    { query: "Tab ", hits: titles("tab") },
  ];
  for (const { query, hits, paths } of cases) {
    assert.deepEqual(titles(query), hits, JSON.stringify(query));
    if (paths) assert.deepEqual(findHits(query, false).map((hit) => hit.path), paths, JSON.stringify(query));
  }
});

test("the three apostrophes: rows find the same entries, and only the written one reaches commands", () => {
  // Section, heading and label together name an entry, since a title alone can occur twice. A
  // heading's entry has no label and ends in a bare slash.
  const rows = (query: string) => findSettings(query).map((entry) => `${entry.section}/${entry.heading}/${entry.label ?? ""}`);
  const curly = rows("pevra’s");
  // Without this the two comparisons below would also pass on three empty lists.
  assert.ok(curly.length > 0);
  assert.deepEqual(rows("pevras"), curly);
  assert.deepEqual(rows("pevra's"), curly);
  // Asked as a development build, so that the development-only command is among those that must
  // not match.
  assert.equal(findHits("pevra's", true).some((hit) => hit.commandId !== undefined), false);
});

test("the development-only command is a hit only in a development build; the commands stop at eight", () => {
  const cases: { query: string; dev: boolean; commands: string[] }[] = [
    { query: "devtools", dev: false, commands: ["page-devtools"] },
    { query: "devtools", dev: true, commands: ["page-devtools", "chrome-devtools"] },
    { query: "toggle chrome", dev: false, commands: [] },
  ];
  for (const { query, dev, commands } of cases) {
    assert.deepEqual(findHits(query, dev).flatMap((hit) => (hit.commandId ? [hit.commandId] : [])), commands, `${query} dev=${dev}`);
  }
  // One letter matches plenty, so the limit shows. Only hits with a commandId are counted, and
  // index entries do not use up the eight.
  assert.equal(findHits("e", true).filter((hit) => hit.commandId).length, 8);
});

test("a drawn heading is the index's when equal, or when it goes on after a blank", () => {
  // Each case is the drawn heading, the index's heading and the answer. "Pevra " ends in a blank
  // and so fits "Pevra 0.4.2" but not a bare "Pevra". An empty heading fits only an empty drawn
  // one, or it would claim every heading.
  const cases: [string, string, boolean][] = [
    ["Tabs", "Tabs", true],
    ["Tabs", "Tab", false],
    ["Colours of “Work”", "Colours", true],
    ["Pevra 0.4.2", "Pevra ", true],
    ["Pevra", "Pevra ", false],
    ["Anything", "", false],
    ["", "", true],
  ];
  for (const [drawn, heading, is] of cases) assert.equal(headingIs(drawn, heading), is, `${drawn} / ${heading}`);
});
