/*
 * Runs a table of situations through enabling and checks what each control of the desk card may
 * do. Each row lays a few changed facts over BASE, a card that is ready to start, so the row shows
 * only what differs from it. The result is plain data, so no page is built and the moment of now
 * is handed in with the facts.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { enabling, type EnablingFacts } from "../../../../../src/renderer/components/tasks/desk/enabling.ts";

const NOW = new Date(2026, 0, 5, 9, 0).getTime();
/**
 * Ready to start: a folder, a known context, a prompt and no later time. A row changes one thing
 * or a few, and whatever it leaves out keeps these values.
 */
const BASE: EnablingFacts = { busy: false, folder: "/p", forNoProject: false, contextKnown: true, contextFolderless: false, later: null, promptEmpty: false, laterOpen: false, failure: "", note: "", now: NOW };

test("what is enabled when, and the hint", () => {
  const later = new Date(2026, 0, 5, 17, 30).getTime();
  // The pair in behind is enabled, then hidden. The two are independent: with a later time set and
  // a prompt written it is [true, true], still enabled but out of sight.
  const cases: { what: string; facts: Partial<EnablingFacts>; start: boolean; text?: string; behind: [boolean, boolean]; keep: boolean; hint: [string, boolean] }[] = [
    { what: "a card ready", facts: {}, start: true, text: "Start", behind: [true, false], keep: true, hint: ["", false] },
    { what: "an empty prompt starts, keeps nothing", facts: { promptEmpty: true }, start: true, behind: [true, false], keep: false, hint: ["", false] },
    { what: "a start under way", facts: { busy: true }, start: false, text: "Starting…", behind: [false, false], keep: false, hint: ["", false] },
    { what: "no folder for a project", facts: { folder: null, contextFolderless: true }, start: false, behind: [false, false], keep: false, hint: ["Choose the folder this task is for.", false] },
    { what: "no folder for no project", facts: { folder: null, forNoProject: true, contextFolderless: true }, start: true, behind: [true, false], keep: false, hint: ["", false] },
    { what: "a later time", facts: { later, laterOpen: true }, start: true, text: `Start at `, behind: [true, true], keep: false, hint: ["", false] },
    { what: "a later time and an empty prompt", facts: { later, laterOpen: true, promptEmpty: true }, start: false, behind: [false, true], keep: false, hint: ["", false] },
    { what: "the row open without a time", facts: { laterOpen: true }, start: true, text: "Start", behind: [true, false], keep: false, hint: ["", false] },
    { what: "a failure over the note", facts: { failure: "It could not be made.", note: "Kept" }, start: true, behind: [true, false], keep: true, hint: ["It could not be made.", true] },
    { what: "the note over the folder hint", facts: { note: "Kept", folder: null, contextFolderless: true }, start: false, behind: [false, false], keep: false, hint: ["Kept", false] },
    { what: "before the context is known", facts: { folder: null, contextKnown: false }, start: false, behind: [false, false], keep: false, hint: ["", false] },
  ];
  for (const { what, facts, start, text, behind, keep, hint } of cases) {
    const can = enabling({ ...BASE, ...facts });
    assert.equal(!can.start.disabled, start, `${what}: Start`);
    // Compared by its beginning, since the words after "Start at " hold a time. Rows without a
    // text leave the label unchecked.
    if (text) assert.ok(can.start.text.startsWith(text), `${what}: ${can.start.text}`);
    assert.deepEqual([!can.behind.disabled, can.behind.hidden], behind, `${what}: Start behind`);
    assert.equal(!can.keep.disabled, keep, `${what}: Keep for Later`);
    assert.deepEqual([can.hint.text, can.hint.bad], hint, `${what}: the hint`);
    // The choices follow busy alone: a missing folder or an empty prompt leaves them open.
    assert.equal(can.choices.disabled, facts.busy === true, `${what}: the choices`);
  }
});
