/*
 * Checks the builders that turn app events into question cards, and the functions that turn
 * capture sources into rows for a screen-sharing card. The first test walks a table of cards
 * already built, passes each through the question schema and compares the fields its row names.
 * The other two tests share a pair of fixtures, one list of windows from the system and one of
 * capture sources, which are matched by window number. Rows reach a card through shareQuestion,
 * which here gets hand-made rows, so row building and card wording are checked apart.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { questionSchema, type Question } from "../../../src/shared/asks/question.ts";
import {
  destroyQuestion, extensionQuestion, externalQuestion, hostWordsQuestion, manyTabsQuestion, mergeQuestion,
  permissionQuestion, shareQuestion, shareRows, signInRefusedQuestion, systemRefusedQuestion, windowChoices,
  type CaptureSource, type SystemWindow,
} from "../../../src/shared/asks/question-cards.ts";

/**
 * Makes text of an exact length, so that a row can sit right at a limit or beyond it. A second
 * letter marks which part of a joined text survives a cut.
 */
const long = (n: number, c = "a") => c.repeat(n);
/**
 * Flattens the actions to id, label and role, in order, which keeps the table's rows short while
 * still fixing which button comes first.
 */
const acts = (q: Question) => q.actions.map((a) => [a.id, a.label, a.role]);

/** [what, card, what it must hold] — every card also passes the schema. */
const CASES: [string, Question, Partial<Record<keyof Question, unknown>> & { acts?: unknown }][] = [
  ["destroy with words", destroyQuestion({ icon: "trash", title: "Close?", detail: ["From ", { site: "a.com" }], note: "n", deed: "Close" }),
    { kind: "destroy", raised: "you", detail: ["From ", { site: "a.com" }], note: "n", start: null, acts: [["cancel", "Cancel", "out"], ["go", "Close", "destroy"]] }],
  ["destroy, over-long", destroyQuestion({ icon: "trash", title: long(700), detail: long(900), note: long(400), deed: long(50) }), {}],
  ["media, both", permissionQuestion({ origin: "https://meet.example", permission: "media", detail: "audio, video", rememberable: true }),
    { title: [{ site: "meet.example" }, " wants to use your camera or microphone (microphone, camera)"], icon: "camera", remember: "Remember",
      acts: [["block", "Block", "out"], ["allow", "Allow", "go"]] }],
  ["media, video", permissionQuestion({ origin: "https://m.example", permission: "media", detail: "video", rememberable: false }),
    { title: [{ site: "m.example" }, " wants to use your camera or microphone (camera)"], remember: null }],
  ["unknown permission", permissionQuestion({ origin: "http://x.example:8080", permission: "speaker-selection", rememberable: false }),
    { title: [{ site: "http://x.example:8080" }, " wants to use “speaker-selection”"], icon: "info" }],
  ["permission, over-long", permissionQuestion({ origin: `https://${long(400)}`, permission: long(900), rememberable: true }), {}],
  ["external, typed", externalQuestion({ address: `zoommtg://${long(100)}`, origin: "typed", rememberable: true }),
    { kind: "offer", raised: "you", icon: "external", title: ["Open this link in another app?"], detail: [`zoommtg://${long(70)}…`],
      remember: "Always for zoommtg:", acts: [["cancel", "Cancel", "out"], ["open", "Open", "go"]] }],
  ["external, from a site", externalQuestion({ address: "mailto:a@b.c", origin: "https://b.c", rememberable: true }),
    { kind: "permission", raised: "page", title: [{ site: "b.c" }, " wants to open a link in another app"], detail: ["mailto:a@b.c"],
      remember: "Always for mailto: from this site" }],
  ["external, long scheme", externalQuestion({ address: `${long(300, "x")}:y`, origin: "https://b.c", rememberable: true }), {}],
  ["screen refused", systemRefusedQuestion("screen"),
    { kind: "notice", raised: "app", icon: "monitor", title: ["macOS does not let Pevra use your screen"],
      detail: ["Allow Pevra under Privacy & Security › Screen Recording in System Settings, then open Pevra again."],
      acts: [["close", "Not Now", "out"], ["settings", "Open System Settings", "go"]] }],
  ["microphone refused", systemRefusedQuestion("microphone"),
    { title: ["macOS does not let Pevra use the microphone"], icon: "camera",
      detail: ["Allow Pevra under Privacy & Security › Microphone in System Settings, then try again."] }],
  ["camera refused", systemRefusedQuestion("camera"),
    { detail: ["Allow Pevra under Privacy & Security › Camera in System Settings, then try again."] }],
  ["sign-in, agent", signInRefusedQuestion("accounts.google.com", { agents: true }),
    { kind: "notice", title: ["Google turned this sign-in away"],
      detail: ["It did not accept the browser this time. A sign-in in another browser would not reach this conversation’s tab."],
      acts: [["ok", "OK", "out"]] }],
  ["sign-in, tab", signInRefusedQuestion(long(100), { agents: false }),
    { detail: ["It did not accept the browser this time. ", { site: `${long(79)}…` }, " can be opened in your default browser instead."],
      acts: [["close", "Not Now", "out"], ["open", "Open in Default Browser", "go"]] }],
  ["extension", extensionQuestion({ name: "Dark", version: "1.2", can: ["Read and change cookies", "Keep its own data"], missing: [] }),
    { kind: "offer", raised: "you", icon: "download", title: ["Add ", { site: "Dark" }, " to Pevra?"],
      detail: ["It can: Read and change cookies; keep its own data."],
      note: "Version 1.2, from the Chrome Web Store. Pevra has a part of what Chrome offers extensions: some of it may not work.",
      acts: [["cancel", "Cancel", "out"], ["add", "Add", "go"]] }],
  ["extension, missing", extensionQuestion({ name: "X", version: "3", can: [], missing: ["a", "b", "c", "d", "e"] }),
    { detail: ["It asks for nothing that reaches your pages or your data."],
      note: "It uses parts of Chrome that Pevra does not have (a, b, c, d): some of it will not work. Version 3, from the Chrome Web Store." }],
  ["extension, over-long", extensionQuestion({ name: long(500), version: long(300), can: Array(9).fill(long(200)), missing: Array(4).fill(long(100)) }), {}],
  ["many tabs", manyTabsQuestion(14, "Reading"),
    { kind: "offer", icon: "folder", title: ["Open 14 tabs from ", { site: "Reading" }, "?"], start: "go",
      acts: [["cancel", "Cancel", "out"], ["open", "Open 14 Tabs", "go"]] }],
  ["merge", mergeQuestion("Fix it", "main", "squash", true),
    { kind: "destroy", icon: "folder", title: ["Merge “Fix it” into main on the host?"],
      detail: ["Squashed: its commits become one. This cannot be taken back from here."],
      acts: [["cancel", "Cancel", "out"], ["another", "Another Way…", "other"], ["squash", "Squash and Merge", "destroy"]] }],
  ["merge, no base", mergeQuestion(long(900), null, "rebase", false),
    { detail: ["Rebased: its commits are put on top one by one. This cannot be taken back from here."],
      acts: [["cancel", "Cancel", "out"], ["rebase", "Rebase and Merge", "destroy"]] }],
  ["host words", hostWordsQuestion({ title: "Comment on #4?", where: "a.ts:3–5", words: "Nice", deed: "Comment" }),
    { kind: "offer", icon: "terminal", detail: ["a.ts:3–5", "\n", "“Nice”"], note: "Written with your own gh, in your name.",
      acts: [["cancel", "Cancel", "out"], ["go", "Comment", "go"]] }],
  ["host words, long", hostWordsQuestion({ title: long(700), where: `${long(10, "x")}${long(299, "p")}`, words: long(600), deed: long(60) }),
    { detail: [`…${long(299, "p")}`, "\n", `“${long(580)}…”`] }],
  ["share, refused", shareQuestion("https://meet.example", [{ id: "tab", label: "This Tab", detail: "Call" }], false),
    { kind: "permission", raised: "page", icon: "monitor", title: ["Choose what ", { site: "meet.example" }, " may see"], start: "out",
      detail: ["macOS does not let Pevra share your screen or other windows yet: allow Pevra under Privacy & Security › Screen Recording in System Settings, then open Pevra again."],
      choices: [{ id: "tab", label: "This Tab", detail: "Call" }],
      acts: [["cancel", "Cancel", "out"], ["settings", "Open System Settings", "other"]] }],
  ["share, many long rows", shareQuestion("https://x", Array.from({ length: 20 }, (_, i) => ({ id: `r${i}`, label: long(200), detail: long(300) })), true),
    { detail: null, acts: [["cancel", "Cancel", "out"]] }],
];

// The cards are built while the table is being created, so a builder that throws stops the whole
// file before any test runs. Rows with an empty expectation still count: they give a builder more
// text than the schema takes, such as a title of 700 characters where a text part may have 600,
// and pass if the builder has cut it down. The builders must do the cutting themselves, because
// the schema refuses long text and does not shorten it.
test("every card builder gives its exact words and stays within the question schema", () => {
  for (const [what, card, want] of CASES) {
    // Comparing the parsed value with the card itself shows that parsing neither drops nor alters
    // a field, so a builder cannot add a key the schema does not know.
    assert.deepEqual(questionSchema.parse(card), card, what);
    // `acts` is no field of a question, so it is taken out before the loop over fields. It is
    // renamed to keep the helper of the same name reachable.
    const { acts: actions, ...fields } = want;
    // Only the keys a row lists are compared, so a field left out of the table is unchecked beyond
    // the schema. A null in the table is a real expectation, for example that no detail or no
    // remember text is shown.
    for (const [key, value] of Object.entries(fields)) assert.deepEqual(card[key as keyof Question], value, `${what}: ${key}`);
    if (actions) assert.deepEqual(acts(card), actions, `${what}: actions`);
  }
  // Finds the card by its label in the table, so renaming that row breaks this lookup.
  const shared = CASES.find(([what]) => what === "share, many long rows")![1];
  // Twenty rows went in, and 12 is the most choices the schema takes.
  assert.equal(shared.choices!.length, 12);
  // 200 letters become 119 plus the ellipsis, which is exactly the label limit of 120.
  assert.equal(shared.choices![0].label, `${long(119)}…`);
});

/**
 * The order 7, 3, 5 is not numeric on purpose, so a sort by number would show up in the results.
 * Process 1 stands for the app itself in the calls below, which makes window 3 its own.
 */
const SYS: SystemWindow[] = [
  { number: 7, owner: "Notes", pid: 70, layer: 0, width: 800, height: 600 },
  { number: 3, owner: "Pevra", pid: 1, layer: 0, width: 800, height: 600 },
  { number: 5, owner: "Mail", pid: 50, layer: 0, width: 800, height: 600 },
];
/**
 * Each source tests one rule. The middle part of an id is the window number looked up in the
 * system's list: 5 and 7 are there, 9 is not, and 3 belongs to the app's process. Window 8 is the
 * one excluded by id, window 6 has a blank name, and "win:6" does not have the expected form.
 */
const SRC: CaptureSource[] = [
  { id: "screen:1:0", name: "Built-in" },
  { id: "window:5:0", name: "  Inbox \n (3) ", icon: "data:image/png;base64,AA" },
  { id: "window:9:0", name: long(100) },
  { id: "window:3:0", name: "Pevra window" },
  { id: "window:8:0", name: "own by id" },
  { id: "window:7:0", name: "Groceries" },
  { id: "window:6:0", name: "   " },
  { id: "win:6", name: "odd id" },
];

test("window choices leave out the app's own, order by the system's list and cut long names", () => {
  // Notes comes before Mail because the system lists it first, although the sources have them the
  // other way round. Window 9 is unknown to the system, so it goes last with no app, but it is
  // still offered. Line breaks and repeated spaces in a name collapse to one space.
  assert.deepEqual(windowChoices(SRC, ["window:8:0"], SYS, 1), [
    { id: "window:7:0", name: "Groceries", app: "Notes", icon: null },
    { id: "window:5:0", name: "Inbox (3)", app: "Mail", icon: "data:image/png;base64,AA" },
    { id: "window:9:0", name: `${long(79)}…`, app: null, icon: null },
  ]);
  // None of these windows is in the system's list, which is empty here, so the cap of 30 is seen
  // without any of them being filtered out.
  const many = Array.from({ length: 40 }, (_, i) => ({ id: `window:${i + 100}:0`, name: `w${i}` }));
  assert.equal(windowChoices(many, [], [], 1).length, 30);
});

test("share rows: screens, the windows that fit, the tab last", () => {
  // No window is excluded by id this time, so "own by id" appears. It follows window 9 because
  // windows the system does not know keep the order of the sources.
  const one = shareRows(SRC, [], SYS, 1, "  Call  ");
  // A single screen is called "Entire Screen" whatever its own name. A window with a known app has
  // the app as label and its title as detail; without one, the title is the label. The strict
  // comparison also requires the `detail` key to be absent there, not merely undefined.
  assert.deepEqual(one.rows, [
    { id: "screen-0", label: "Entire Screen" },
    { id: "window-0", label: "Notes", detail: "Groceries" },
    { id: "window-1", label: "Mail", detail: "Inbox (3)" },
    { id: "window-2", label: `${long(79)}…` },
    { id: "window-3", label: "own by id" },
    { id: "tab", label: "This Tab", detail: "Call" },
  ]);
  // Row ids are counters given after sorting, so the map is the way back from a chosen row to the
  // source to capture. The tab has no capture source and therefore no entry, and a caller must
  // handle that id on its own.
  assert.equal(one.sources.get("window-0")?.id, "window:7:0");
  assert.equal(one.sources.get("screen-0")?.id, "screen:1:0");
  assert.equal(one.sources.has("tab"), false);
  const screens = [0, 1, 2].map((i) => ({ id: `screen:${i}:0`, name: i === 1 ? " " : `Display ${i}` }));
  const windows = Array.from({ length: 20 }, (_, i) => ({ id: `window:${i + 100}:0`, name: `w${i}` }));
  const three = shareRows([...screens, ...windows], [], [], 1, "T");
  // With several screens each shows its own name, and a blank one is named by its place counted
  // from 1, so index 1 becomes "Screen 2".
  assert.deepEqual(three.rows.slice(0, 3).map((row) => row.label), ["Display 0", "Screen 2", "Display 2"]);
  // The windows get what is left of 12 rows: 12 - 3 screens - 1 tab = 8.
  assert.equal(three.rows.filter((row) => row.id.startsWith("window-")).length, 8);
  // Null sources still leave the tab on offer, while a null title removes the tab as well and
  // gives an empty list.
  assert.deepEqual(shareRows(null, [], [], 1, "T").rows, [{ id: "tab", label: "This Tab", detail: "T" }]);
  assert.deepEqual(shareRows(null, [], [], 1, null).rows, []);
});
