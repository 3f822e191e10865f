// A bot's chats, schedules, this bot, memory, skills, tools, notifications, take over and
// connections on its Settings page, over a recording request function.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { SKILL_WORDS, connectionWords } from "../../../../src/renderer/components/orca-bots/skills.ts";
import { PLATFORM } from "../../../../src/renderer/lib/platform.ts";
import { TEAM_HEX } from "../../../../src/shared/look/hues.ts";
import { bot, view, type BotSpec } from "../../../fixtures/orca-bots-view.ts";
import { pageRecord, schedule } from "./records.ts";
import { harness, key, NOW, press, texts, type, window } from "./harness.ts";

/**
 * Each call builds a harness of its own, so the request lists read through h.on start fresh in
 * every test that uses it. The view holding the bot is set before the page is shown, so the id
 * passed to show already names a bot the page has been given. The settle at the end lets the first
 * record arrive and be drawn before a test looks for its shelves.
 */
async function settingsOf(spec: BotSpec, more: Parameters<typeof pageRecord>[1] = {}) {
  const one = bot(spec);
  // The bot's record is made from the same spec and extras at every request, so an edit a test
  // sends is recorded but never comes back in the page's data. A test can therefore compare what
  // was sent without the page moving to the new value.
  const h = harness({ "orca-bots:bot": () => pageRecord(one, more), "orca-bots:tool": () => true, "orca-bots:schedule-add": () => ({}) });
  h.page.setView(view([one]));
  h.page.show({ kind: "bot", id: one.id });
  await h.settle();
  return h;
}

/**
 * The name goes into a quoted attribute selector as it is, so it must hold no double quote. The
 * closing mark only quiets the type checker: an absent shelf comes back as null and the test fails
 * where it first uses it.
 */
const shelf = (el: Element, name: string) => el.querySelector<HTMLElement>(`[data-shelf="${name}"]`)!;
/**
 * Setting a value from script fires no event, so the change is dispatched by hand, with the Event
 * class of the harness's window. The event does not bubble, so a listener has to sit on the field
 * itself (or capture on an ancestor) to hear it.
 */
const change = (field: HTMLSelectElement | HTMLInputElement, value: string) => {
  field.value = value;
  field.dispatchEvent(new window.Event("change") as unknown as Event);
};

describe("chats", () => {
  test("the open chats, Home Chat first by name, their live words and workers; a closed Home Chat is not listed", async () => {
    // Chat h has no title, so the name Home Chat can only come from its origin. Chat old has that
    // same origin and differs by being closed, which is what must keep it out of the list.
    const h = await settingsOf({
      id: "ada",
      chats: [
        { sessionId: "old", origin: "home", closed: true },
        { sessionId: "h", origin: "home", live: "replying", preview: "Working on it\nmore", lastActiveAt: NOW - 120_000 },
        { sessionId: "s", title: "Fix CI", live: "needs-you", workers: [{ key: "w", title: "Agent", state: "needs-input", agent: "claude", branch: "fix-ci" }] },
      ],
    });
    const chats = shelf(h.el, "Chats");
    assert.deepEqual(texts(chats, ".bp-chat .bp-item-title"), ["Home Chat", "Fix CI"]);
    // Only the first line of the preview is shown: "Working on it\nmore" becomes "Working on it"
    // after the live word. The two minutes since the chat was last active do not appear while it
    // is replying.
    assert.deepEqual(texts(chats, ".bp-chat .bp-item-line"), ["Replying · Working on it", "Asks you"]);
    assert.deepEqual(texts(chats, ".bp-worker"), ["Agent · fix-ci · needs input"]);
    (chats.querySelector('[data-session="s"]') as HTMLElement).click();
    await h.settle();
    // Opening a listed chat names it by its session id, unlike the "reset" and "home" requests
    // further down, which carry none. The page must also close exactly once, so that the chat is
    // what remains in view.
    assert.deepEqual(h.on("orca-bots:open-chat"), [{ botId: "ada", which: "session", sessionId: "s" }]);
    assert.equal(h.closed, 1);
  });

  test("New Home Chat begins the Home Chat anew", async () => {
    const h = await settingsOf({ id: "ada" });
    press(shelf(h.el, "Chats"), "New Home Chat");
    await h.settle();
    // The request has no session id, though the button stands among the chats: "reset" with the
    // bot's id is all that is sent.
    assert.deepEqual(h.on("orca-bots:open-chat"), [{ botId: "ada", which: "reset" }]);
  });
});

describe("schedules", () => {
  // Wraps schedules and waits in the shape settingsOf takes as its extras. Nothing is up next and
  // no worker runs, so only the two lists can put rows on the shelf.
  const activity = (schedules: ReturnType<typeof schedule>[], waits: ReturnType<typeof schedule>[] = []) => ({ activity: { schedules, waits, upNext: null, workers: [] } });

  test("a trigger has no Run Now and no next time; a schedule that is off shows none; a last run's underscores read as blanks", async () => {
    // The schedule that is off and the trigger are both given a next run on purpose. Its absence
    // from their lines then shows that being off, or being a trigger, hides the time, and not that
    // there was none to show.
    const h = await settingsOf({ id: "ada" }, activity(
      [schedule("a", { nextRunAt: NOW + 3_600_000, lastRun: { status: "completed_with_errors", at: NOW - 120_000 } }), schedule("b", { enabled: false, nextRunAt: NOW + 3_600_000 })],
      [schedule("t", { trigger: true, when: "On a Slack message", nextRunAt: NOW + 1000 })],
    ));
    // The rows come with the schedules first and the waits after them, so rows 0 and 1 are a and b
    // and row 2 is the trigger t. The count of 3 takes in all of them, also the one that is off.
    const rows = [...shelf(h.el, "Schedules").querySelectorAll<HTMLElement>(".bp-schedule")];
    assert.equal(shelf(h.el, "Schedules").querySelector(".bp-count")!.textContent, "3");
    // The time of day after "next today" is left open by the pattern. The rest is exact: 120,000
    // ms before NOW reads "2 min ago", and the status completed_with_errors reads "completed with
    // errors".
    assert.match(rows[0].querySelector(".bp-item-line")!.textContent ?? "", /^Weekdays at 09:00 · next today .* · last completed with errors 2 min ago$/);
    assert.equal(rows[1].querySelector(".bp-item-line")!.textContent, "Weekdays at 09:00");
    assert.equal(rows[2].querySelector(".bp-item-line")!.textContent, "On a Slack message");
    // Being off does not take Run Now away: row b still has it, and only the trigger goes without.
    assert.deepEqual(rows.map((row) => texts(row, ".bp-button").includes("Run Now")), [true, true, false]);
    rows[1].querySelector<HTMLElement>(".bp-switch")!.click();
    // This takes the first icon button in the row, which is the one that deletes. An icon button
    // placed before it would be clicked instead and fail the comparison below.
    rows[0].querySelector<HTMLElement>(".bp-icon-button")!.click();
    await h.settle();
    assert.deepEqual(h.on("orca-bots:schedule"), [{ id: "b", act: "on" }, { id: "a", act: "delete" }]);
  });

  // Each row gives the test's name, the bot's fields and the opening words the note must have. One
  // entry in linearWorkspaces is enough to change the note, even an entry with nothing in it.
  const NOTES: [string, Partial<BotSpec["fields"]>, RegExp][] = [
    ["no connection asks for accounts in Orca", {}, /^A trigger starts it/],
    ["a Linear workspace says triggers are set up in Orca", { linearWorkspaces: [{}] }, /^Triggers \(an event/],
  ];
  for (const [name, fields, note] of NOTES) {
    test(name, async () => {
      const h = await settingsOf({ id: "ada", fields });
      // The note has to be the last child of its parent. Anything drawn after it there makes the
      // selector find nothing, and the test fails on null.
      assert.match(shelf(h.el, "Schedules").querySelector("p.bp-note:last-child")!.textContent ?? "", note);
    });
  }

  test("One day a week shows the day; Every day hides it again and it is not sent; the form keeps what was typed", async () => {
    const h = await settingsOf({ id: "ada" });
    press(shelf(h.el, "Schedules"), "Add Schedule");
    // The form is looked up at every use, because a redraw may put new elements in place of the
    // old ones.
    const form = () => h.el.querySelector<HTMLElement>(".bp-form")!;
    // The two fields are told apart by order alone: the pace is the first select in the form and
    // the day the second. They are held from this one lookup, so they are used only before the
    // redraw below.
    const [pace, day] = [...form().querySelectorAll<HTMLSelectElement>("select")];
    change(pace, "weekday");
    assert.equal(day.hidden, false);
    change(pace, "day");
    assert.equal(day.hidden, true);
    type(form().querySelector<HTMLTextAreaElement>("textarea")!, "Sum up the day");
    // A redraw is forced while the prompt is half written. Without the draft being kept, the
    // textarea would come back without "Sum up the day" and the request below would go out without
    // it.
    h.page.render();
    assert.equal(form().querySelector<HTMLTextAreaElement>("textarea")!.value, "Sum up the day");
    press(form(), "Add Schedule");
    await h.settle();
    // The strict comparison also fails on an extra key, so a day left over from the hidden field
    // would be caught here. The hour, the minute and runsIn were not touched by the test and are
    // what the form starts with.
    assert.deepEqual(h.on("orca-bots:schedule-add"), [{ botId: "ada", name: "", prompt: "Sum up the day", every: "weekdays", hour: 9, minute: 0, runsIn: "new" }]);
    assert.equal(h.el.querySelector(".bp-form"), null, "the form closes once added");
  });
});

describe("this bot and its colour", () => {
  test("a model its agent no longer offers still shows, in words, as the chosen one", async () => {
    const h = await settingsOf({ id: "ada", model: "claude-3-5-sonnet-latest" });
    const model = h.el.querySelector<HTMLSelectElement>('select[aria-label="Model"]')!;
    assert.equal(model.value, "claude-3-5-sonnet-latest");
    // The model the agent no longer offers is added after the ones it does, with a name made from
    // its id: claude-3-5-sonnet-latest reads "3.5 Sonnet". Without that option the select could
    // not hold the bot's model as its value.
    assert.deepEqual([...model.options].map((one) => one.textContent), ["Its agent’s default", "Sonnet", "3.5 Sonnet"]);
    change(model, "");
    await h.settle();
    assert.deepEqual(h.on("orca-bots:edit"), [{ botId: "ada", model: null }]);
  });

  test("a custom colour: no hue checked, Custom pressed in its colour, Tab reaches the first hue", async () => {
    const h = await settingsOf({ id: "ada", colour: "#ff8800", custom: "#ff8800" });
    const hues = [...h.el.querySelectorAll<HTMLElement>('[data-shelf="This bot"] .bp-hue')];
    assert.deepEqual(hues.map((one) => one.getAttribute("aria-checked")), ["false", "false", "false", "false"]);
    // Only one hue at a time can be reached with Tab. Here none is checked, so the first takes
    // that place; if the place went only to a checked hue, the keyboard could not get into the row
    // at all.
    assert.deepEqual(hues.map((one) => one.tabIndex), [0, -1, -1, -1]);
    const custom = h.el.querySelector<HTMLElement>(".bp-custom")!;
    assert.equal(custom.getAttribute("aria-pressed"), "true");
    assert.equal(custom.title, "Custom colour #ff8800");
    assert.equal(custom.querySelector<HTMLElement>(".bot-tile")!.dataset.colour, "#ff8800");
  });

  test("the Left arrow on hue 0 picks hue 3, sent as its night colour", async () => {
    // The bot's colour is the night value of hue 0, which is how the page knows to check that hue.
    // Left from the first of the four goes round to the last, 0 to 3, and what is sent is the
    // colour itself, not the hue's number.
    const h = await settingsOf({ id: "ada", colour: TEAM_HEX[0].night });
    const first = h.el.querySelector<HTMLElement>('.bp-hue[data-hue="0"]')!;
    assert.equal(first.getAttribute("aria-checked"), "true");
    key(first, "ArrowLeft");
    await h.settle();
    assert.deepEqual(h.on("orca-bots:edit"), [{ botId: "ada", colour: TEAM_HEX[3].night }]);
  });

  test("a name emptied or unchanged sends nothing; a new one is sent trimmed", async () => {
    const h = await settingsOf({ id: "ada", name: "Ada" });
    const name = h.el.querySelector<HTMLInputElement>('[data-keep="name:ada"]')!;
    // Three changes, one request: blanks alone leave no name once trimmed, "Ada" is the name the
    // bot has already, and " Ada Two " goes out without its outer blanks. The comparison holds the
    // whole list, so a request from either of the first two would fail it.
    change(name, "  ");
    change(name, "Ada");
    change(name, " Ada Two ");
    await h.settle();
    assert.deepEqual(h.on("orca-bots:edit"), [{ botId: "ada", name: "Ada Two" }]);
  });
});

describe("memory", () => {
  // The second fact has neither a date nor a source. It gets no line of its own below its text,
  // which is why two facts give a single line in the first test.
  const facts = { facts: [{ text: "Likes tea", date: "2026-01-02", source: "chat" }, { text: "Lives in Oslo", date: "", source: "" }] };

  test("rewording a fact keeps its draft and the keyboard through an Orca notice; Return sends, Escape ends", async () => {
    const h = await settingsOf({ id: "ada" }, facts);
    assert.equal(h.el.querySelector('[data-shelf="Memory"] .bp-label:nth-child(1)') !== null, true);
    assert.deepEqual(texts(h.el, ".bp-fact .bp-item-line"), ["2026-01-02 · from chat"]);
    h.el.querySelector<HTMLElement>('.bp-fact [title="Edit"]')!.click();
    let field = h.el.querySelector<HTMLInputElement>("[data-rewording]")!;
    assert.equal(document.activeElement, field);
    type(field, "Likes green tea");
    // Stands in for a notice from Orca that this bot changed, which makes the page draw again in
    // the middle of an edit. The field is looked up afresh afterwards, since the earlier element
    // may be gone; its draft and the focus must both have carried over.
    h.page.changed("ada");
    await h.settle();
    field = h.el.querySelector<HTMLInputElement>("[data-rewording]")!;
    assert.equal(field.value, "Likes green tea");
    assert.equal(document.activeElement, field);
    key(field, "Enter");
    await h.settle();
    // A fact has no id here: the edit names it by its old words and sends the new ones beside
    // them. The old text must therefore be kept unchanged while the draft is typed.
    assert.deepEqual(h.on("orca-bots:memory"), [{ botId: "ada", act: "edit", fact: "Likes tea", text: "Likes green tea" }]);
    // The record still holds the old fact, so Edit opens it a second time. Escape has to remove
    // the field without a request, which leaves the count at the one edit sent before.
    h.el.querySelector<HTMLElement>('.bp-fact [title="Edit"]')!.click();
    key(h.el.querySelector("[data-rewording]")!, "Escape");
    assert.equal(h.el.querySelector("[data-rewording]"), null);
    assert.equal(h.on("orca-bots:memory").length, 1);
  });

  test("a fact reworded to the same words sends nothing; Forget forgets at once; a new fact goes with Return", async () => {
    const h = await settingsOf({ id: "ada" }, facts);
    h.el.querySelector<HTMLElement>('.bp-fact [title="Edit"]')!.click();
    // Return with the words untouched must send nothing. The final list proves it, as it begins
    // with the forgetting of the second fact.
    key(h.el.querySelector("[data-rewording]")!, "Enter");
    h.el.querySelectorAll<HTMLElement>('.bp-fact [title="Forget"]')[1].click();
    const add = h.el.querySelector<HTMLInputElement>('[data-keep="fact-add:ada"]')!;
    type(add, " Has a cat ");
    key(add, "Enter");
    await h.settle();
    // Forget goes out at the click, with no question in between, and again names the fact by its
    // words. The added fact is trimmed first, so " Has a cat " is sent as "Has a cat".
    assert.deepEqual(h.on("orca-bots:memory"), [{ botId: "ada", act: "forget", fact: "Lives in Oslo" }, { botId: "ada", act: "add", text: "Has a cat" }]);
  });

  // Each row gives a name, what differs in the last tidy-up, whether the bot is paused, the line
  // expected and whether Undo Tidy Up is offered. Undo shows only for the row that has a change
  // not yet undone; the undone one keeps its row id and still loses the button.
  const TIDY: [string, Record<string, unknown>, boolean, string, boolean][] = [
    ["one change", { changes: 1, undone: false, rowId: "r1" }, false, "Tidied memory · 1 change · 2 min ago", true],
    ["two changes, undone", { changes: 2, undone: true, rowId: "r1" }, false, "Tidied memory · 2 changes · 2 min ago · undone", false],
    ["no change", { changes: 0, undone: false, rowId: null }, false, "Tidied memory · 0 changes · 2 min ago", false],
  ];
  for (const [name, last, paused, line, undo] of TIDY) {
    test(`a tidy-up of ${name}`, async () => {
      // The row's values are spread last, so they win over the common ones. Every row learned
      // "tea", so the note about it must show even where the count of changes is 0 or the tidy-up
      // was undone.
      const tidyUp = { on: true, every: "night" as const, running: false, last: { at: NOW - 120_000, learned: ["tea"], replaced: [], moved: 0, merged: 0, ...last } as never, error: "", turnedOff: "" };
      const h = await settingsOf({ id: "ada", paused }, { tidyUp });
      assert.equal(texts(h.el, ".bp-line")[0], line);
      assert.equal(texts(h.el, '[data-shelf="Memory"] .bp-button').includes("Undo Tidy Up"), undo);
      assert.equal(texts(h.el, '[data-shelf="Memory"] .bp-note').includes("Learned “tea”"), true);
    });
  }

  test("a paused bot's Tidy Now is disabled; an off tidy-up says so and shows Off", async () => {
    // The tidy-up is turned off in the bot's own fields, and no tidyUp goes into the page's
    // record. The line, the select and the disabled button are all checked from that one state.
    const h = await settingsOf({ id: "ada", paused: true, fields: { tidyUp: { on: false } } });
    const tidyNow = [...h.el.querySelectorAll<HTMLButtonElement>('[data-shelf="Memory"] .bp-button')].find((one) => one.textContent === "Tidy Now")!;
    assert.equal(tidyNow.disabled, true);
    assert.equal(texts(h.el, ".bp-line")[0], "Tidy up is off");
    assert.equal(h.el.querySelector<HTMLSelectElement>('select[aria-label="Tidy up"]')!.value, "off");
    assert.equal(h.el.querySelector(".bp-tag")!.textContent, "Paused");
  });

  test("Change in Chat opens the Home Chat with the soul's words unsent", async () => {
    const h = await settingsOf({ id: "ada" }, { soul: "  Be brief.  " });
    assert.equal(h.el.querySelector(".bp-soul")!.textContent, "Be brief.");
    press(h.el, "Change in Chat");
    await h.settle();
    // The words go along as a draft, not as a message, and end in a blank so that the person can
    // type straight on. The Home Chat is asked for by "home", which, unlike "reset", does not
    // begin it anew.
    assert.deepEqual(h.on("orca-bots:open-chat"), [{ botId: "ada", which: "home", draft: "Change your SOUL.md so that " }]);
  });
});

describe("skills, tools, notifications, take over and connections", () => {
  // Two more projects than the 20 that get linked. With p20 and p21 still free, the missing choice
  // in the first test comes from the limit and not from having nothing left to link.
  const projects = Array.from({ length: 22 }, (_, i) => ({ id: `p${i}`, name: `Project ${i}` }));

  test("with 20 projects linked the Link a project choice is gone; a missing project can still be removed", async () => {
    const linked = projects.slice(0, 20).map((one) => one.id);
    // The record describes only two of the 20 linked projects, and the shelf draws just those two.
    // Project 0 is missing from Orca yet keeps its row, because that row holds the button that
    // unlinks it.
    const skills = { own: null, projects: [{ repoId: "p0", name: "Project 0", status: "missing" as const, skills: [] }, { repoId: "p1", name: "Project 1", status: "local" as const, skills: [{ name: "deploy", description: "" }, { name: "test", description: "" }] }] };
    const h = await settingsOf({ id: "ada", name: "Ada", fields: { skillProjects: linked } }, { projects, skills });
    const box = shelf(h.el, "Skills");
    assert.equal(box.querySelector('select[aria-label="Link a project"]'), null);
    assert.deepEqual(texts(box, ".bp-project .bp-item-line"), ["This project is no longer in Orca", "2 skills: deploy, test"]);
    assert.equal(box.querySelector(".bp-count")!.textContent, "2");
    // The button's title is made from the bot's name and the project's, so this lookup needs the
    // name Ada given in the spec above.
    box.querySelector<HTMLElement>('.bp-project [title="Stop giving Ada the skills of Project 0"]')!.click();
    await h.settle();
    // The whole list is sent each time, not just the project removed. The 18 linked projects that
    // have no row must be in it too, or removing one would unlink them as well.
    assert.deepEqual(h.on("orca-bots:edit"), [{ botId: "ada", skillProjects: linked.slice(1) }]);
  });

  test("linking a project adds it at the end; the skills folder is written from the home", async () => {
    const skills = { own: { skillsDir: "/Users/me/bots/ada/skills", skills: [] }, projects: [] };
    const h = await settingsOf({ id: "ada", fields: { skillProjects: ["p3"] } }, { projects: projects.slice(0, 5), skills });
    // The folder is shown from the home directory: /Users/me/bots/ada/skills is written
    // ~/bots/ada/skills.
    assert.match(texts(shelf(h.el, "Skills"), ".bp-hint")[0], /^In its home, ~\/bots\/ada\/skills: /);
    change(h.el.querySelector<HTMLSelectElement>('select[aria-label="Link a project"]')!, "p1");
    await h.settle();
    // The new project goes after those already linked and nothing is sorted, so p3 stays ahead of
    // p1.
    assert.deepEqual(h.on("orca-bots:edit"), [{ botId: "ada", skillProjects: ["p3", "p1"] }]);
  });

  test("a tool that starts here names the Mac on macOS only", async () => {
    // Both wordings are checked by calling the function directly, because the page can only show
    // the one for the platform the test runs on. The check on the shelf below uses PLATFORM and so
    // holds on either.
    assert.deepEqual([SKILL_WORDS.local("darwin"), SKILL_WORDS.local("linux")], ["starts on this Mac", "starts on this computer"]);
    const tools = { agent: "claude", own: [{ name: "fs", detail: "npx -y @scope/fs", remote: false, signIn: null }], inherited: [], hostMcpServers: false };
    const h = await settingsOf({ id: "ada" }, { tools });
    assert.equal(shelf(h.el, "Tools").querySelector(".bp-tool .bp-item-line")!.textContent, `npx -y @scope/fs · ${SKILL_WORDS.local(PLATFORM)}`);
  });

  test("without skills or tools from Orca, each shelf says so", async () => {
    // Null stands for no answer from Orca, which is not the same as an answer with empty lists.
    // The shelves must put that into words instead of looking as if the bot had none.
    const h = await settingsOf({ id: "ada" }, { skills: null, tools: null });
    assert.equal(shelf(h.el, "Skills").querySelector(".bp-note")!.textContent, "Orca did not say its skills");
    assert.equal(shelf(h.el, "Tools").querySelector(".bp-note")!.textContent, "Orca did not say its tools");
  });

  test("a tool whose sign-in ended says so; Add Tool with nothing sends nothing and takes the keyboard to the field", async () => {
    const tools = { agent: "claude", own: [{ name: "linear", detail: "https://mcp.linear.app", remote: true, signIn: "lost" }], inherited: [{ name: "fs", plugin: false }, { name: "gh", plugin: true }], hostMcpServers: false };
    const h = await settingsOf({ id: "ada" }, { tools });
    const box = shelf(h.el, "Tools");
    assert.equal(box.querySelector(".bp-tool .bp-item-line")!.textContent, "https://mcp.linear.app · over the network · Its sign-in ended: sign in again from Orca");
    assert.deepEqual(texts(box, ".bp-label"), ["Its own", "Add a tool", "From Claude", "Your MCP servers"]);
    // Inherited tools share one line, and only those that come from a plugin are marked: fs stays
    // bare while gh gets "(plugin)".
    assert.equal(texts(box, ".bp-note").includes("fs, gh (plugin)"), true);
    press(box, "Add Tool");
    // The press with an empty field must move the focus there and send nothing. That it sent
    // nothing is proved further down, where the only request is the one made with Return.
    assert.equal(document.activeElement, h.el.querySelector('[data-keep="tool-source:ada"]'));
    const source = h.el.querySelector<HTMLInputElement>('[data-keep="tool-source:ada"]')!;
    type(source, " npx -y @scope/server ");
    key(source, "Enter");
    await h.settle();
    assert.deepEqual(h.on("orca-bots:tool"), [{ botId: "ada", act: "add", source: "npx -y @scope/server" }]);
    // The field is looked up once more, as the page may have drawn again after the tool was added.
    // It must be empty, or a second Return would add the same tool again.
    assert.equal(h.el.querySelector<HTMLInputElement>('[data-keep="tool-source:ada"]')!.value, "");
  });

  test("a notification switch sends all three with its own turned over; items go stale after a choice", async () => {
    const h = await settingsOf({ id: "ada" });
    const box = shelf(h.el, "Notifications");
    // The second switch belongs to taskComplete, which was on. The request carries all three
    // settings, so the two that were not touched must go out with the values they had.
    box.querySelectorAll<HTMLElement>(".bp-switch")[1].click();
    change(box.querySelector<HTMLSelectElement>("select")!, "never");
    await h.settle();
    assert.deepEqual(h.on("orca-bots:edit"), [
      { botId: "ada", notifications: { needsPermission: true, taskComplete: false, couldNotFinish: true } },
      { botId: "ada", itemsStale: "never" },
    ]);
  });

  test("a hand-over with an empty goal is sent and the page closes on the bot's Home Chat", async () => {
    const h = await settingsOf({ id: "ada" }, { workspaces: [{ id: "w1", name: "fix", project: "app" }, { id: "w2", name: "site", project: "site" }] });
    // The answer can be added this late because the hand-over is asked for only when the button is
    // pressed.
    h.answers["orca-bots:hand-over"] = () => ({ threadId: "orca-h" });
    const box = shelf(h.el, "Take over");
    // A workspace is written as project and name, but one named like its project is written once:
    // site in site reads "site" and not "site · site".
    assert.deepEqual([...box.querySelectorAll("option")].map((one) => one.textContent), ["app · fix", "site"]);
    press(box, "Hand Over");
    await h.settle();
    // No workspace was chosen, so the first in the list, w1, is the one handed over. An empty goal
    // does not hold the request back.
    assert.deepEqual(h.on("orca-bots:hand-over"), [{ botId: "ada", worktreeId: "w1", goal: "" }]);
    assert.equal(h.closed, 1);
  });

  // These rows need no page, as the words come straight from the bot's fields. A field that is
  // present counts as connected even when empty, as github is here. One Slack workspace reads
  // "connected" and three read "3 workspaces", and the part about people is left out when there
  // are none.
  const LINKS: [string, Record<string, unknown>, string][] = [
    ["nothing connected", {}, "Slack: not connected · Linear: not connected · GitHub: not connected · Google accounts: off"],
    ["Slack in three workspaces and one person", { slackApps: [{}, {}, {}], members: [{}], github: {}, google: true }, "Slack: 3 workspaces · Linear: not connected · GitHub: connected · Google accounts: on · 1 person may ask it"],
    ["Slack in one workspace and two people", { slackApps: [{}], members: [{}, {}] }, "Slack: connected · Linear: not connected · GitHub: not connected · Google accounts: off · 2 people may ask it"],
  ];
  for (const [name, fields, words] of LINKS) test(`connections: ${name}`, () => assert.equal(connectionWords(bot({ id: "a", fields })), words));
});
