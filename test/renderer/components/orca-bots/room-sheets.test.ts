// A team's room and the New bot and New bot team sheets, over a recording request function.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { OrcaRoomMessage } from "../../../../src/shared/hosts/orca/bots.ts";
import { TEAM_HEX } from "../../../../src/shared/look/hues.ts";
import { bot, group, view } from "../../../fixtures/orca-bots-view.ts";
import { room } from "./records.ts";
import { harness, key, NOW, press, texts, type, window } from "./harness.ts";

/**
 * Drives the bots page through a harness whose handlers answer requests by channel name and whose
 * h.on(channel) gives back the payloads sent there, so a test checks both what is drawn and what
 * is asked for. A test builds its own harness, gives the page a view, shows a room or a sheet, and
 * settles so that answers can arrive before it reads the page. Pages asked for next land in
 * h.opened, closings are counted in h.closed, and error messages land in h.reported. The bots and
 * the team below are shared constants, so a test that needs something different builds a new
 * record instead of changing these.
 */
const ada = bot({ id: "ada", name: "Ada", createdAt: 1 });
const bo = bot({ id: "bo", name: "Bo", createdAt: 2 });
/**
 * The session ids sa and sb recur in the turns and sessions below, which is how a turn is tied to
 * a member's chat. With replyMode "bot" and replyBot "bo" the head reads "Bo answers first".
 */
const crew = group("g1", "Crew", [{ botId: "ada", sessionId: "sa" }, { botId: "bo", sessionId: "sb" }], { replyMode: "bot", replyBot: "bo" });

/**
 * A post by the owner. Posts made here tie on sequence and, unless given a time, on at, so two of
 * them differ by id and by their place in the list.
 */
const post = (id: string, turns: OrcaRoomMessage["turns"], at = NOW - 1000): OrcaRoomMessage => ({ id, sequence: 1, by: { kind: "owner" }, text: `post ${id}`, at, turns });

/**
 * Shows the team's room with both bots in the view. Without sessions, room() derives them from the
 * team's members with nothing said, nobody working and nobody asking.
 */
async function roomOf(messages: OrcaRoomMessage[], sessions?: { botId: string; sessionId: string; lastSaid: string; working: boolean; asks: boolean }[]) {
  // The sessions key is left out when none are given: a spread copies a key even when its value is
  // undefined, which would wipe out the list that room() makes.
  const h = harness({ "orca-bots:group": () => room(crew, { messages, ...(sessions ? { sessions } : {}) }) });
  h.page.setView(view([ada, bo], [crew]));
  h.page.show({ kind: "group", id: "g1" });
  await h.settle();
  return h;
}

describe("a team's room", () => {
  test("the head names its members and how it answers; an empty room says so under the card", async () => {
    const h = await roomOf([]);
    assert.equal(h.el.querySelector(".bp-room-head h2")!.textContent, "Crew");
    // The names follow the member list, ada then bo, and the reply rule comes after the dot.
    assert.equal(h.el.querySelector(".bp-room-head .bp-sub")!.textContent, "Ada, Bo · Bo answers first");
    assert.equal(h.el.querySelectorAll(".bp-room-head .group-dot").length, 2);
    assert.equal(texts(h.el, ".bp-note").at(-1), "Nothing said in this room yet");
    assert.equal(h.el.querySelectorAll(".on-sea").length, 3);
  });

  test("a turn that will not be answered draws nothing; a pending one on an older post draws nothing; on the newest it is writing", async () => {
    // A turn with no reply key is still pending, while reply: null means no answer will come. Of
    // the four turns, both of Bo's are null and draw nothing, Ada's on m1 is pending but on the
    // older post, and Ada's on m2 is the one that draws an entry.
    const h = await roomOf([
      post("m1", [{ botId: "ada", name: "Ada", sessionId: "sa", error: "" }, { botId: "bo", name: "Bo", sessionId: "sb", reply: null, error: "" }]),
      post("m2", [{ botId: "ada", name: "Ada", sessionId: "sa", error: "" }, { botId: "bo", name: "Bo", sessionId: "sb", reply: null, error: "" }]),
    ]);
    assert.equal(h.el.querySelectorAll(".bp-entry.by-you").length, 2);
    assert.deepEqual([...h.el.querySelectorAll(".bp-entry.writing")].map((one) => one.getAttribute("aria-label")), ["Ada is writing"]);
    // The writing entry is itself a by-bot entry, so a count of one also proves that the other
    // three turns drew nothing.
    assert.equal(h.el.querySelectorAll(".bp-entry.by-bot").length, 1);
  });

  test("the newest pending turn shows the member chat's words, then the reply once the room has it", async () => {
    // Both turns are pending, and the member's session decides what each shows: Ada's lastSaid is
    // drawn as her words even though working is false, and Bo's asks flag turns his entry into a
    // request to the owner.
    const sessions = [{ botId: "ada", sessionId: "sa", lastSaid: "Looking…", working: false, asks: false }, { botId: "bo", sessionId: "sb", lastSaid: "", working: false, asks: true }];
    const h = await roomOf([post("m1", [{ botId: "ada", name: "Ada", sessionId: "sa", error: "" }, { botId: "bo", name: "Bo", sessionId: "sb", error: "" }])], sessions);
    // Bo's entry is left out by :not(.asks), so the single text found is Ada's.
    assert.deepEqual(texts(h.el, ".bp-entry.by-bot:not(.asks) .bp-entry-text"), ["Looking…"]);
    assert.equal(h.el.querySelector(".bp-entry.asks .bp-entry-who span:last-child")!.textContent, "Bo asks you");
    // The press is looked for inside Bo's entry. It must open the chat of that very session, sb,
    // and close the page.
    press(h.el.querySelector(".bp-entry.asks")!, "Show");
    await h.settle();
    assert.deepEqual(h.on("orca-bots:open-chat"), [{ botId: "bo", which: "session", sessionId: "sb" }]);
    assert.equal(h.closed, 1);
  });

  test("a member gone from Orca's bots drops out of the names, its posts keep the name Orca gave; errors are drawn quieter", async () => {
    // Built without roomOf, which puts both bots in the view. Here Ada is missing from the view
    // while the group still lists her, and the post by "ghost" has an author that is neither in
    // the view nor a member.
    const h = harness({
      "orca-bots:group": () =>
        room(crew, {
          messages: [
            { id: "m0", sequence: 0, by: { kind: "bot", id: "ghost", name: "Old Bot" }, text: "hello", at: NOW - 10_000, turns: [] },
            post("m1", [{ botId: "bo", name: "Bo", sessionId: "sb", reply: "Done", error: "" }, { botId: "ada", name: "Ada", sessionId: "sa", error: "Orca refused it" }]),
          ],
        }),
    });
    h.page.setView(view([bo], [crew]));
    h.page.show({ kind: "group", id: "g1" });
    await h.settle();
    assert.equal(h.el.querySelector(".bp-room-head .bp-sub")!.textContent, "Bo · Bo answers first");
    // Names in the posts come from the records themselves: "Old Bot" from the post's by, "Ada"
    // from her turn. The head goes by the view, which is why it reads "Bo" alone.
    assert.deepEqual(texts(h.el, ".bp-entry-who span:last-child"), ["Old Bot", "Bo", "Ada"]);
    assert.equal(h.el.querySelector(".bp-entry.quiet .bp-entry-text")!.textContent, "Orca refused it");
  });

  test("posting only blanks sends nothing and leaves the field; words are sent trimmed and the field empties", async () => {
    const h = await roomOf([]);
    // The data-keep key carries the group's id, so the field belongs to this one room.
    const field = h.el.querySelector<HTMLTextAreaElement>('[data-keep="room:g1"]')!;
    assert.equal(field.placeholder, "Write to Crew… @ to name one");
    type(field, "   ");
    key(field, "Enter");
    assert.equal(field.value, "   ");
    type(field, " hi all ");
    key(field, "Enter");
    // Checked before settling: the field empties on the key press itself and does not wait for the
    // answer.
    assert.equal(field.value, "");
    await h.settle();
    // A list of exactly one request also proves that the Enter on blanks sent nothing.
    assert.deepEqual(h.on("orca-bots:group-act"), [{ groupId: "g1", act: "post", text: "hi all" }]);
  });

  test("the room's field keeps its words and the keyboard through a notice", async () => {
    const h = await roomOf([]);
    type(h.el.querySelector<HTMLTextAreaElement>('[data-keep="room:g1"]')!, "draft");
    h.page.changed("ada");
    await h.settle();
    // Looked up again because a redraw may have put a new element in place of the old one. Words
    // and focus must both be on the field that is in the page now.
    const field = h.el.querySelector<HTMLTextAreaElement>('[data-keep="room:g1"]')!;
    assert.equal(field.value, "draft");
    assert.equal(document.activeElement, field);
  });

  test("Delete Group deletes at once and closes once answered", async () => {
    const h = await roomOf([]);
    // One press is enough to send the delete; no second step comes between.
    press(h.el, "Delete Group");
    await h.settle();
    assert.deepEqual(h.on("orca-bots:group-act"), [{ groupId: "g1", act: "delete" }]);
    assert.equal(h.closed, 1);
  });
});

describe("the New bot sheet", () => {
  // Shows the sheet over a model list that depends on the agent asked for: codex gets gpt-5,
  // others get opus. Answers given by a test are spread last, so they win over this one.
  async function sheet(bots = [ada, bo], answers: Record<string, (payload: Record<string, unknown>) => unknown> = {}) {
    const h = harness({ "orca-bots:agent-models": ({ agent }) => ({ agents: ["claude", "codex"], models: agent === "codex" ? [{ id: "gpt-5", label: "GPT-5" }] : [{ id: "opus", label: "Opus" }] }), ...answers });
    h.page.setView(view(bots));
    h.page.show({ kind: "new-bot" });
    await h.settle();
    return h;
  }

  test("with no bots there is no New Bot Team instead", async () => {
    const h = await sheet([]);
    assert.equal(texts(h.el, ".bp-link").includes("New Bot Team instead"), false);
    const h2 = await sheet();
    assert.equal(texts(h2.el, ".bp-link").includes("New Bot Team instead"), true);
  });

  test("a newest bot on Codex with a model: the sheet starts there; another agent starts on its default", async () => {
    // createdAt 9 against Ada's 1 makes Coder the newest, so its agent, model and permission mode
    // are what the sheet starts with.
    const coder = bot({ id: "c", name: "Coder", agent: "codex", model: "gpt-5", createdAt: 9, fields: { permissionMode: "auto" } });
    const h = await sheet([ada, coder]);
    // One request, for codex: the sheet does not ask for another agent's models first.
    assert.deepEqual(h.on("orca-bots:agent-models"), [{ agent: "codex" }]);
    const agent = h.el.querySelector<HTMLSelectElement>('select[aria-label="Agent"]')!;
    assert.equal(agent.value, "codex");
    assert.equal(h.el.querySelector<HTMLSelectElement>('select[aria-label="Model"]')!.value, "gpt-5");
    assert.equal(h.el.querySelector<HTMLSelectElement>('select[aria-label="Permissions"]')!.value, "auto");
    agent.value = "claude";
    // Setting value from code fires no event, so the change is sent by hand.
    agent.dispatchEvent(new window.Event("change") as unknown as Event);
    await h.settle();
    // The empty value is the agent's default, sent as model: null on a make. Keeping gpt-5 here
    // would name a model that Claude's list does not have.
    assert.equal(h.el.querySelector<HTMLSelectElement>('select[aria-label="Model"]')!.value, "");
    assert.deepEqual(h.on("orca-bots:agent-models").at(-1), { agent: "claude" });
  });

  test("the face's letters follow each keystroke; a blank name shows ?", async () => {
    // Alan is there to clash with. Alex shares "Al" with it, and "e" is the first letter where the
    // two part, giving "Ae"; Zed shares nothing, so "Z" is enough.
    const h = await sheet([bot({ id: "a", name: "Alan" })]);
    const name = h.el.querySelector<HTMLInputElement>('[data-keep="new-bot:name"]')!;
    const letters = () => h.el.querySelector<HTMLElement>(".bp-new-face .bot-tile")!.textContent;
    assert.equal(letters(), "?");
    type(name, "Alex");
    assert.equal(letters(), "Ae");
    type(name, "   ");
    assert.equal(letters(), "?");
    type(name, "Zed");
    assert.equal(letters(), "Z");
  });

  test("an empty purpose makes the bot and shows its Settings page; the colour is the free hue's night colour", async () => {
    // The one bot wears the first hue's night colour, so the first free hue is the second,
    // TEAM_HEX[1]. The null threadId in the answer leads to the new bot's page instead of closing.
    const h = await sheet([bot({ id: "x", name: "X", colour: TEAM_HEX[0].night })], { "orca-bots:create": () => ({ bot: { id: "new" }, threadId: null }) });
    press(h.el, "Create Bot");
    assert.equal(document.activeElement, h.el.querySelector('[data-keep="new-bot:name"]'), "an empty name takes the keyboard");
    assert.deepEqual(h.on("orca-bots:create"), []);
    type(h.el.querySelector<HTMLInputElement>('[data-keep="new-bot:name"]')!, " Scout ");
    press(h.el, "Create Bot");
    await h.settle();
    // The name is trimmed, and the strict comparison means the payload has no purpose key when the
    // purpose was left empty.
    assert.deepEqual(h.on("orca-bots:create"), [{ name: "Scout", agent: "claude", model: null, access: "ask", colour: TEAM_HEX[1].night }]);
    assert.deepEqual(h.opened, [{ kind: "bot", id: "new" }]);
  });

  test("a purpose makes the bot in its Home Chat and the page closes; a custom colour is sent as it is, a hue afterwards drops it", async () => {
    const h = await sheet([], { "orca-bots:create": () => ({ bot: { id: "new" }, threadId: "orca-home" }) });
    // Writing to the sheet's state draws nothing by itself, hence the render before the button is
    // read.
    h.page.sheet.colour = "#123456";
    h.page.render();
    assert.equal(h.el.querySelector<HTMLElement>(".bp-custom")!.getAttribute("aria-pressed"), "true");
    type(h.el.querySelector<HTMLInputElement>('[data-keep="new-bot:name"]')!, "Ada");
    const purpose = h.el.querySelector<HTMLTextAreaElement>('[data-keep="new-bot:purpose"]')!;
    type(purpose, "Reviews my pull requests");
    key(purpose, "Enter");
    await h.settle();
    assert.equal(h.on("orca-bots:create")[0].colour, "#123456");
    assert.equal(h.on("orca-bots:create")[0].purpose, "Reviews my pull requests");
    assert.equal(h.closed, 1);
    // The harness counts the closing but leaves the elements in place, so a hue can still be
    // clicked. Picking one must clear the custom colour, or the two choices would compete.
    h.el.querySelector<HTMLElement>('.bp-hue[data-hue="2"]')!.click();
    assert.equal(h.page.sheet.colour, null);
    assert.equal(h.page.sheet.hue, 2);
  });

  test("a make under way blocks a second one until it answers", async () => {
    // The promise's executor puts the real resolve here once the first create request is answered;
    // until then it is a function that does nothing.
    let done: (value: unknown) => void = () => undefined;
    const h = await sheet([ada], { "orca-bots:create": () => new Promise((resolve) => (done = resolve)) });
    type(h.el.querySelector<HTMLInputElement>('[data-keep="new-bot:name"]')!, "Eve");
    press(h.el, "Create Bot");
    press(h.el, "Create Bot");
    assert.equal(h.on("orca-bots:create").length, 1);
    done({ bot: { id: "eve" }, threadId: null });
    await h.settle();
    // The name is still in the field, so a second request after the answer proves that the block
    // was lifted.
    press(h.el, "Create Bot");
    assert.equal(h.on("orca-bots:create").length, 2);
  });

  test("a refused make is reported and the sheet keeps what was typed", async () => {
    const h = await sheet([ada], { "orca-bots:create": () => Promise.reject(new Error("Orca has a bot of that name already")) });
    type(h.el.querySelector<HTMLInputElement>('[data-keep="new-bot:name"]')!, "Ada");
    press(h.el, "Create Bot");
    await h.settle();
    assert.deepEqual(h.reported, ["Orca has a bot of that name already"]);
    assert.equal(h.el.querySelector<HTMLInputElement>('[data-keep="new-bot:name"]')!.value, "Ada");
  });
});

describe("the New bot team sheet", () => {
  // Shows the team sheet; the answers are whatever the test gives, with none of its own.
  async function sheet(bots = [ada, bo], answers: Record<string, (payload: Record<string, unknown>) => unknown> = {}) {
    const h = harness(answers);
    h.page.setView(view(bots));
    h.page.show({ kind: "new-group" });
    await h.settle();
    return h;
  }

  test("with no bots it offers New Bot and a disabled Create Bot Team", async () => {
    const h = await sheet([]);
    assert.equal(h.el.querySelector(".bp-card .bp-label")!.textContent, "A team is made of bots, and there is none yet.");
    press(h.el, "New Bot");
    assert.deepEqual(h.opened, [{ kind: "new-bot" }]);
    // Found by its exact text, because the check is on the button's disabled state and not on a
    // press.
    const create = [...h.el.querySelectorAll<HTMLButtonElement>("button")].find((one) => one.textContent === "Create Bot Team")!;
    assert.equal(create.disabled, true);
  });

  test("One answers with one bot picked shows no Which bot answers; with two it shows it on the first", async () => {
    const h = await sheet();
    press(h.el, "One answers");
    // Looks the bot up afresh at each call, so a redraw after the previous pick cannot leave it
    // clicking an old element.
    const pick = (id: string) => h.el.querySelector<HTMLElement>(`.bp-pick[data-bot-id="${id}"]`)!.click();
    pick("bo");
    assert.equal(h.el.querySelector('select[aria-label="Which bot answers"]'), null);
    // Bo was picked first, yet the choice falls on Ada: the view's order counts, not the order of
    // the clicks.
    pick("ada");
    const which = h.el.querySelector<HTMLSelectElement>('select[aria-label="Which bot answers"]')!;
    assert.equal(which.value, "ada", "the first picked in the view's order");
    assert.equal(texts(h.el, ".bp-note").at(-1), "One bot answers; the others when named with @");
  });

  test("making a team sends the picked in the view's order and shows its room; an empty name or none picked takes the keyboard", async () => {
    const h = await sheet([ada, bo], { "orca-bots:group-create": () => ({ id: "g9" }) });
    // Name and picks are both missing here, and the name is asked for first; once it is filled,
    // the keyboard goes to the first bot to pick.
    press(h.el, "Create Bot Team");
    assert.equal(document.activeElement, h.el.querySelector('[data-keep="new-group:name"]'));
    type(h.el.querySelector<HTMLInputElement>('[data-keep="new-group:name"]')!, " Crew ");
    press(h.el, "Create Bot Team");
    assert.equal(document.activeElement, h.el.querySelector(".bp-pick"));
    h.el.querySelector<HTMLElement>('.bp-pick[data-bot-id="bo"]')!.click();
    h.el.querySelector<HTMLElement>('.bp-pick[data-bot-id="ada"]')!.click();
    press(h.el, "Create Bot Team");
    await h.settle();
    // Clicked bo then ada, sent ada then bo. An untouched reply choice goes out as "all", with no
    // replyBot key.
    assert.deepEqual(h.on("orca-bots:group-create"), [{ name: "Crew", botIds: ["ada", "bo"], replyMode: "all" }]);
    assert.deepEqual(h.opened, [{ kind: "group", id: "g9" }]);
  });

  test("a picked bot gone from the view is dropped; each new view redraws the sheet", async () => {
    const h = await sheet();
    h.el.querySelector<HTMLElement>('.bp-pick[data-bot-id="bo"]')!.click();
    h.page.setView(view([ada]));
    // No settling is needed: setView drops the lost pick and redraws before it returns.
    assert.equal(h.page.sheet.picked.size, 0);
    assert.equal(h.el.querySelectorAll(".bp-pick").length, 1);
  });
});
