/*
 * Drives the team page against a small in-memory bridge and checks what it shows, what it posts
 * and what it keeps across redraws. team() holds a record that tests may change, and teamPage
 * draws a page on top of it and waits for the first read. A change to the record shows only after
 * redraw, which announces it and lets the page read again. Posts go through the real contract
 * schema before they are noted, so refusals arise as they would from the shared contract. Nearly
 * every action is followed by settle, because the bridge answers asynchronously.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { requestTable } from "../../../../src/shared/ipc/contract.ts";
import { Refusal } from "../../../../src/shared/ipc/refusal.ts";
import { ValidationError } from "../../../../src/shared/base/validate.ts";
import type { TeamNote } from "../../../../src/shared/tasks/team.ts";
import { NOW, key, press, tab, task, texts, thread, world, type Answers } from "../fixtures/project-pages.ts";

/**
 * A zero timer fires after the promise callbacks already queued, so answers from the bridge have
 * reached the page by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const LEAD = "c-lead";
/**
 * The order matters: teamPage titles them by index, so "c-a" is Child 0 and "c-f" is Child 5.
 */
const KIDS = ["c-a", "c-b", "c-c", "c-d", "c-e", "c-f"];

/**
 * The overrides are spread last, so any field can be replaced. Without them a note is the lead
 * telling the first child something five seconds ago.
 */
const note = (n: number, over: Partial<TeamNote>): TeamNote => ({ id: `n${n}`, at: NOW - 5_000, lead: LEAD, from: LEAD, to: [KIDS[0]!], kind: "tell", text: "Hello", ...over });

/** A team behind the bridge: the record answered as it stands, posts checked by the contract first, as the router does. */
function team(start: { members?: string[]; notes?: TeamNote[]; talk?: boolean; thisHour?: number; paused?: boolean } = {}) {
  // Without members given, the team is the lead and the first two children. The budget is fixed at
  // 40, the number the bar's text is checked against.
  const record = { notes: start.notes ?? [], members: start.members ?? [LEAD, ...KIDS.slice(0, 2)], talk: start.talk ?? false, thisHour: start.thisHour ?? 0, budget: 40, paused: start.paused ?? false };
  const posts: { lead: string; to: string[]; text: string }[] = [];
  // While this holds words, a post that passed the schema still throws them. Null lets posts
  // through.
  let failPost: string | null = null;
  const answers: Answers = {
    "team:get": () => structuredClone(record),
    "team:post": (payload) => {
      try {
        // Parsing comes first, so a payload the contract turns down never reaches posts, whatever
        // failPost says.
        requestTable["team:post"].schema.parse(payload);
      } catch (error) {
        // Only validation errors become a Refusal. Anything else is thrown on unchanged, so a
        // mistake in the test is not mistaken for a refusal.
        throw error instanceof ValidationError ? new Refusal("schema", error.message) : error;
      }
      if (failPost) throw new Error(failPost);
      posts.push(payload as never);
      return { sent: 1 };
    },
    "team:resume": () => {
      // The record itself changes here, but the page sees the pause gone and the new mark only
      // when it reads again.
      record.paused = false;
      record.notes.push(note(99, { kind: "resume", from: "user", to: [], text: "", at: NOW }));
    },
  };
  return { record, posts, answers, failWith: (words: string | null) => (failPost = words) };
}

async function teamPage(t: ReturnType<typeof team>, threadId: string | null = LEAD) {
  const tasks = [task("lead", { threadId: LEAD, title: "Lead the work", tabId: "tab-lead" }), ...KIDS.map((id, n) => task(`k${n}`, { threadId: id, title: `Child ${n}`, parent: "lead" } as never))];
  const w = world({ items: [tab("t1", "team", { threadId })], answers: t.answers, tasks, threads: [thread(LEAD), ...KIDS.map((id) => thread(id))] });
  w.sync();
  await settle();
  // Looks the element up afresh at each call, so it finds the current one after a redraw. A test
  // that wants to prove an element survived keeps its own reference.
  const q = <T extends Element = HTMLElement>(selector: string) => w.pane.querySelector(selector) as T | null;
  const redraw = async () => {
    w.pages.teamChanged(LEAD);
    await settle();
  };
  return { w, q, redraw };
}

test("a page bound to no conversation says so under the head and asks nothing", async () => {
  // Null has to be passed outright, since leaving the argument out would fall back to LEAD.
  const { w, q } = await teamPage(team(), null);
  assert.equal(q(".pj-team-gone")?.textContent, "This page belongs to a conversation that is gone.");
  assert.equal(q(".pj-team"), null);
  assert.deepEqual(w.sentOf("team:get"), []);
});

test("the bar: talk off, or on with the hour's count; the pause and its button, gone after a press with the mark line", async () => {
  const CASES: { talk: boolean; thisHour: number; want: string }[] = [
    { talk: false, thisHour: 0, want: "Each speaks with its lead only" },
    { talk: true, thisHour: 3, want: "3 of 40 messages among them this hour" },
  ];
  for (const c of CASES) {
    const { q } = await teamPage(team({ talk: c.talk, thisHour: c.thisHour }));
    assert.equal(q(".pj-team-count")?.textContent, c.want);
    assert.equal(q<HTMLInputElement>(".pj-team-talk input")?.checked, c.talk);
  }
  const t = team({ paused: true });
  const { w, q, redraw } = await teamPage(t);
  // The 8 does not come from the record, whose notes are empty here.
  assert.equal(q(".pj-team-paused span")?.textContent, "Paused after 8 messages among the agents without a word of yours.");
  press(q(".pj-team-paused button"));
  // The resume handler must have run before the redraw, or the page would read a record that is
  // still paused.
  await settle();
  assert.deepEqual(w.sentOf("team:resume"), [{ lead: LEAD }]);
  await redraw();
  assert.equal(q(".pj-team-paused"), null);
  // The mark's note is stamped NOW, hence an age of 0s.
  assert.deepEqual(texts(w.pane, ".pj-team-mark"), ["You let the agents go on · 0s"]);
});

test("the chat's lines: names and verbs, four recipients and the rest counted, a silent report, the user's own side", async () => {
  const notes = [
    note(1, { kind: "ask", to: [KIDS[0]!], text: "Fix the tests" }),
    note(2, { kind: "report", from: KIDS[0]!, to: [LEAD], text: "(said nothing)" }),
    note(3, { kind: "peer", from: KIDS[0]!, to: KIDS.slice(0, 6), text: "All of you" }),
    note(4, { kind: "user", from: "user", to: [], text: "Go on" }),
  ];
  const { w, q } = await teamPage(team({ notes, members: [LEAD, ...KIDS] }));
  const heads = texts(w.pane, ".pj-team-head");
  assert.match(heads[0]!, /^Lead the work asked Child 0/);
  assert.match(heads[1]!, /^Child 0 reported to Lead the work/);
  // The names are separate elements with no text between them, so their words run together here.
  assert.match(heads[2]!, /^Child 0 told Child 0Child 1Child 2Child 3 and 2 more/);
  assert.match(heads[3]!, /^You to/);
  // The stored text "(said nothing)" is not shown as it is but replaced by a sentence.
  assert.equal(texts(w.pane, ".pj-team-text")[1], "Ended its turn without a word.");
  assert.ok(q(".pj-team-user")?.classList.contains("pj-team-own"));
  assert.equal(q(".pj-team-user .pball"), null, "the user's own line has no sender figure");
  assert.equal(q(".pj-team-age")?.getAttribute("datetime"), new Date(NOW - 5_000).toISOString());
});

test("a text is folded past six lines or 600 characters, and unfolds and folds again", async () => {
  // The first text sits exactly on both limits: 95 + 5 × 100 characters and 5 line breaks make
  // 600, over six lines, and it stays open. The second is one character over on a single line, and
  // the third has seven lines but only 34 characters, so either limit folds by itself.
  const CASES: { text: string; folded: boolean }[] = [
    { text: ["a".repeat(95), ...Array(5).fill("b".repeat(100))].join("\n"), folded: false },
    { text: "x".repeat(601), folded: true },
    { text: Array(7).fill("line").join("\n"), folded: true },
  ];
  for (const c of CASES) {
    // Guards the table rather than the page: a text over 600 characters must be marked as folded.
    assert.equal(c.text.length <= 600 || c.folded, true);
    const { q } = await teamPage(team({ notes: [note(1, { text: c.text })] }));
    assert.equal(q(".pj-team-text")?.classList.contains("pj-team-folded"), c.folded, JSON.stringify(c.text.slice(0, 20)));
    assert.equal(q(".pj-team-more") !== null, c.folded);
    if (!c.folded) continue;
    press(q(".pj-team-more"));
    assert.equal(q(".pj-team-more")?.textContent, "Show less");
    assert.equal(q(".pj-team-text")?.classList.contains("pj-team-folded"), false);
    press(q(".pj-team-more"));
    assert.equal(q(".pj-team-more")?.textContent, "Show all");
  }
});

test("posts reach the whole team or the picks; a member gone from the team leaves the picks, with the words", async () => {
  const t = team();
  const { w, q, redraw } = await teamPage(t);
  const field = q<HTMLTextAreaElement>(".pj-team-field")!;
  assert.equal(field.placeholder, "Say something to the whole team");
  field.value = "  Everyone, stop  ";
  key(field, "Enter");
  await settle();
  // The spaces at both ends are trimmed, and an empty list of recipients stands for the whole
  // team.
  assert.deepEqual(t.posts.at(-1), { lead: LEAD, to: [], text: "Everyone, stop" });
  assert.equal(field.value, "");
  // Child 1 is picked before Child 0 on purpose: the placeholder and the posted list follow the
  // order of the presses, not that of the members.
  press(q(`.pj-team-pick[data-keep="pick:${KIDS[1]}"]`));
  press(q(`.pj-team-pick[data-keep="pick:${KIDS[0]}"]`));
  assert.equal(q<HTMLTextAreaElement>(".pj-team-field")!.placeholder, "Say something to Child 1, Child 0");
  assert.equal(q(".pj-team-hint")?.textContent, "Only to those chosen, as your own words");
  assert.equal(q(`.pj-team-pick[data-keep="pick:${KIDS[0]}"]`)?.getAttribute("title"), "Not only to Child 0");
  field.value = "Just you two";
  key(field, "Enter", { shiftKey: true });
  // Still one post, the one to the whole team. The words stay in the field for the button to send.
  assert.deepEqual(t.posts.length, 1, "Shift-Return writes a new line");
  press(q(".pj-team-send"));
  await settle();
  assert.deepEqual(t.posts.at(-1)!.to, [KIDS[1], KIDS[0]]);
  // "c-b" leaves the team, so the next read must drop it from the picks while "c-a" stays.
  t.record.members = [LEAD, KIDS[0]!];
  await redraw();
  assert.deepEqual(w.pages.team.teamPicks.get(LEAD), [KIDS[0]]);
  assert.equal(q<HTMLTextAreaElement>(".pj-team-field")!.placeholder, "Say something to Child 0");
});

test("typed words survive a redraw with the keyboard in the field; a failed post keeps them, a late one keeps what was typed since", async () => {
  const t = team();
  const { w, q, redraw } = await teamPage(t);
  const field = q<HTMLTextAreaElement>(".pj-team-field")!;
  field.value = "half a thought";
  field.focus();
  await redraw();
  assert.equal(q(".pj-team-field"), field);
  assert.equal(field.value, "half a thought");
  assert.equal(w.pane.ownerDocument.activeElement, field);
  // Resetting sig makes the next sync draw the whole page again, which goes further than the
  // team's own redraw above.
  w.pages.instanceOf("t1")!.sig = "";
  w.sync();
  assert.equal(q(".pj-team-field"), field, "a redraw of the whole page keeps the field");
  assert.equal(field.value, "half a thought");
  assert.equal(w.pane.ownerDocument.activeElement, field, "with the keyboard in it");
  press(q(`.pj-team-pick[data-keep="pick:${KIDS[0]}"]`));
  // The button is looked up again after the press, as the press may have drawn a new one.
  q<HTMLElement>(`.pj-team-pick[data-keep="pick:${KIDS[0]}"]`)!.focus();
  w.pages.instanceOf("t1")!.sig = "";
  w.sync();
  assert.equal(w.pane.ownerDocument.activeElement, q(`.pj-team-pick[data-keep="pick:${KIDS[0]}"]`), "a pick's button takes the keyboard back");
  // Pressing the pick a second time takes it back, so the posts below go to the whole team.
  press(q(`.pj-team-pick[data-keep="pick:${KIDS[0]}"]`));
  t.failWith("None of them can be told: each is settled, or runs in a terminal.");
  press(q(".pj-team-send"));
  await settle();
  assert.deepEqual(w.reported, ["None of them can be told: each is settled, or runs in a terminal."]);
  assert.equal(field.value, "half a thought");
  t.failWith(null);
  // Called directly to get hold of its promise, so that the field can change while the post is
  // under way.
  const posting = w.pages.team.postTeam(w.pages.instanceOf("t1")!);
  // Typed before the answer arrives. The field no longer holds what was posted, so finishing the
  // post must not clear it.
  field.value = "half a thought, and more";
  await posting;
  assert.equal(field.value, "half a thought, and more");
});

test("the contract refuses a post to 33 members or of 20,001 characters, reported as rejected", async () => {
  const t = team({ members: [LEAD] });
  const { w, q } = await teamPage(t);
  const inst = w.pages.instanceOf("t1")!;
  // Set behind the page's back, and with no redraw before the post, since a redraw drops picks
  // that are not members.
  w.pages.team.teamPicks.set(LEAD, Array.from({ length: 33 }, (_, n) => `c-${n}`));
  q<HTMLTextAreaElement>(".pj-team-field")!.value = "hi";
  await w.pages.team.postTeam(inst);
  // With the picks emptied, only the length of the text is left to be refused: 20,001 characters.
  w.pages.team.teamPicks.set(LEAD, []);
  q<HTMLTextAreaElement>(".pj-team-field")!.value = "y".repeat(20_001);
  await w.pages.team.postTeam(inst);
  // The schema throws before anything is noted, so neither attempt shows up among the posts.
  assert.equal(t.posts.length, 0);
  assert.equal(w.reported.length, 2);
  for (const words of w.reported) assert.match(words, /^Rejected: /);
});

test("a member's press brings its task's tab to the front; a failed read keeps \"Reading the team…\"", async () => {
  const { w, q } = await teamPage(team());
  press(q(`.pj-team-member[data-keep="member:${LEAD}"]`));
  await settle();
  assert.deepEqual(w.sentOf("tab:activate"), [{ itemId: "tab-lead" }]);
  const failing = team();
  // Replaced before teamPage runs, because the world's first sync already starts the read.
  failing.answers["team:get"] = () => {
    throw new Error("no");
  };
  const again = await teamPage(failing);
  assert.equal(again.q(".pj-team-reading")?.textContent, "Reading the team…");
  // A failed read stays quiet, unlike a failed post, whose words are reported.
  assert.deepEqual(again.w.reported, []);
});
