/*
 * Runs the project list and the clone row on a small test page, with a desk that records its calls
 * in place of a real one. A test draws a view, drives the buttons, fields and keys, then reads the
 * DOM and the recorded calls through play.of. A question to the main process is answered at once
 * if playDesk was given a handler for its channel; otherwise it waits in play.main.asked until the
 * test answers or refuses it. Either way the answer arrives asynchronously, so settle() has to run
 * before its effect is read.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { LIST_WORDS, ProjectList, foundTip, listedProjects, type MadeProject } from "../../../../../src/renderer/components/tasks/desk/project-list.ts";
import { CloneRow, ROW_WORDS, defaultTarget } from "../../../../../src/renderer/components/tasks/desk/clone-row.ts";
import type { DeskProject } from "../../../../../src/renderer/components/tasks/desk/list-links.ts";
import type { HostId } from "../../../../../src/shared/hosts/agent-hosts.ts";
import { unknownChannel } from "../../../../../src/shared/ipc/transport.ts";
import { keyDown, pageWindow, settle } from "../../../fixtures/small-page.ts";
import { HOSTS, playDesk, shelfView } from "./fixtures/desk-links.ts";

/**
 * The overrides are spread last, so they win over the defaults. project("shopfront", { hostId:
 * "t3" }) keeps the root /home/u/code/shopfront and changes the host alone.
 */
const project = (name: string, over: Partial<DeskProject> = {}): DeskProject => ({ root: `/home/u/code/${name}`, name, at: 1, working: 0, hostId: null, ...over });
const PROJECTS = [project("Shop"), project("shopfront", { hostId: "t3" }), project("notes")];
/**
 * The first folder names both claude and claude-code, which must come out as a single Claude: its
 * chip reads "Claude, Codex", not three names.
 */
const FOUND = [
  { folder: "/home/u/old/api", programs: ["claude", "codex", "claude-code"], sessions: 3, at: 5 },
  { folder: "/home/u/old/cli", programs: ["codex"], sessions: 1, at: 4 },
];

/**
 * The default desk is made afresh on each call, so no recorded calls leak from one test into
 * another. Passing undefined for links keeps that default while still giving deps, and deps are
 * spread last so that a test can add newProject or replace openRow.
 */
function listOf(links = playDesk({ "chat:import-folders": () => FOUND }), deps: Partial<ConstructorParameters<typeof ProjectList>[1]> = {}) {
  const { window, root } = pageWindow();
  const rows: string[] = [];
  const list = new ProjectList(links.desk, { openRow: (mode) => rows.push(mode), ...deps });
  root.append(list.element);
  return { window, root, list, play: links, rows };
}

/**
 * textContent joins nested elements with nothing between them, which is why a found chip is
 * expected as "apiClaude, Codex · 3".
 */
const texts = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((each) => each.textContent);

describe("the All projects list", () => {
  it("keeps the chips whose name holds the find text, in lower case and trimmed, and adds the chosen entry", () => {
    // "  SHOP " is trimmed and lowered to "shop", and the names are lowered too, so both Shop and
    // shopfront match. A chosen folder that is no project is added last under its final path
    // segment, "loose", and is then filtered like the others: "zzz" drops it as well.
    const cases = [
      { find: "", folder: null, names: ["Shop", "shopfront", "notes"] },
      { find: "  SHOP ", folder: null, names: ["Shop", "shopfront"] },
      { find: "", folder: "/srv/loose", names: ["Shop", "shopfront", "notes", "loose"] },
      { find: "zzz", folder: "/srv/loose", names: [] },
    ];
    for (const c of cases) assert.deepEqual(listedProjects({ projects: PROJECTS, folder: c.folder, hostId: null, forProject: true }, c.find).map((one) => one.name), c.names, JSON.stringify(c));
  });

  it("opens with the find field in hand and the folders worked in; a find matching nothing leaves the dashed entries and the found chips", async () => {
    const { list, root, play, window } = listOf();
    list.draw(shelfView({ projects: PROJECTS, hosts: HOSTS }));
    // Drawing alone must not show the list; opened() does that and moves the focus.
    assert.ok(list.element.hidden);
    list.opened();
    assert.ok(!list.element.hidden);
    assert.equal(root.ownerDocument.activeElement, list.find);
    assert.equal(list.find.placeholder, LIST_WORDS.find);
    assert.equal(list.find.getAttribute("aria-label"), LIST_WORDS.find);
    assert.equal(list.find.spellcheck, false);
    assert.equal(list.find.getAttribute("autocomplete"), "off");
    // Lets the answer about found folders arrive; their chips are read further down.
    await settle();
    assert.deepEqual(texts(list.element, ".desk-chip-name"), ["Shop", "shopfront", "notes"]);
    const chips = [...list.element.querySelectorAll(".desk-chip")];
    // Setting value from a script fires no event, so the input event has to be dispatched by hand
    // for the list to filter.
    list.find.value = " SHOP";
    list.find.dispatchEvent(new window.Event("input") as unknown as Event);
    assert.deepEqual(texts(list.element, ".desk-chip:not([hidden])"), ["Shop", "shopfront"]);
    assert.deepEqual([...list.element.querySelectorAll(".desk-chip")], chips, "typing shows and hides the chips drawn, making none");
    assert.deepEqual(texts(list.element, ".desk-found-chip"), ["apiClaude, Codex · 3", "cliCodex · 1"]);
    // A folder under the home folder is shortened to ~, and the count takes the plural for 3
    // sessions, the singular for 1.
    assert.equal(list.element.querySelector(".desk-found-chip")!.getAttribute("title"), "~/old/api: Claude, Codex worked here (3 sessions), not open in Pevra");
    assert.equal(foundTip({ folder: "/x/cli", programs: ["codex"], sessions: 1 }, null), "/x/cli: Codex worked here (1 session), not open in Pevra");
    list.find.value = "nothing like it";
    list.find.dispatchEvent(new window.Event("input") as unknown as Event);
    assert.deepEqual(texts(list.element, ".desk-chip:not([hidden])"), []);
    assert.deepEqual(texts(list.element, ".desk-dashed"), [LIST_WORDS.another, LIST_WORDS.clone, LIST_WORDS.newProject]);
    // The find text filters the project chips alone: both found chips stay although neither name
    // matches.
    assert.equal(list.element.querySelectorAll(".desk-found-chip").length, 2);
    list.element.querySelector<HTMLButtonElement>(".desk-found-chip")!.click();
    // A found folder goes through useFolder with its path only, whereas a project chip calls
    // choose with a path and a host.
    assert.deepEqual(play.of("useFolder"), [["/home/u/old/api"]], "a found folder leaves the host as it was");
    list.reset();
    assert.equal(list.find.value, "");
  });

  it("Down in the find field goes to the first chip, else to the first entry; Return presses it, not while composing", () => {
    const { list, play, window } = listOf();
    list.draw(shelfView({ projects: PROJECTS, hosts: HOSTS }));
    list.opened();
    keyDown(window, list.find, "ArrowDown");
    assert.equal(list.find.ownerDocument.activeElement!.textContent, "Shop");
    // While an input method is composing, Return confirms the composed text, so it must not press
    // a chip.
    keyDown(window, list.find, "Enter", { isComposing: true });
    assert.deepEqual(play.of("choose"), []);
    // The key is sent to the find field even though the focus has moved on to the chip, so this
    // exercises the field's own handling of Return: it presses the first chip shown, Shop, whose
    // host is null.
    keyDown(window, list.find, "Enter");
    assert.deepEqual(play.of("choose"), [["/home/u/code/Shop", null]]);
    list.find.value = "zzz";
    list.find.dispatchEvent(new window.Event("input") as unknown as Event);
    // "zzz" hides each project chip, so Down passes over them to the first dashed entry.
    keyDown(window, list.find, "ArrowDown");
    assert.equal(list.find.ownerDocument.activeElement!.textContent, LIST_WORDS.another);
  });

  it("shows no found chips when the question fails or the list closed before the answer", async () => {
    // A desk without handlers leaves the question open, so the test decides whether the answer
    // comes before or after the closing.
    const held = listOf(playDesk());
    held.list.draw(shelfView({ projects: PROJECTS }));
    held.list.opened();
    // Closing comes before the answer on purpose. A late answer has to be dropped, or chips from
    // an earlier opening would appear in a closed list.
    held.list.closed();
    held.play.main.asked.at(-1)!.answer(FOUND);
    await settle();
    assert.equal(held.list.element.querySelectorAll(".desk-found-chip").length, 0);
    held.list.opened();
    // at(-1) takes the latest question. Its refusal adds no chips and is not reported to the desk
    // either.
    held.play.main.asked.at(-1)!.refuse();
    await settle();
    assert.equal(held.list.element.querySelectorAll(".desk-found-chip").length, 0);
    assert.deepEqual(held.play.of("report"), [], "a failed question counts as none");
  });

  it("disables the chips and the dashed entries while a start is under way", () => {
    const { list } = listOf();
    list.draw(shelfView({ projects: PROJECTS, busy: true }));
    list.opened();
    assert.ok([...list.element.querySelectorAll<HTMLButtonElement>(".desk-chip, .desk-dashed")].every((button) => button.disabled));
  });

  it("New project… opens the New Project card for the chosen host, and chooses what it made", () => {
    const cards: (HostId | null)[] = [];
    let made: ((project: MadeProject) => void) | null = null;
    const { list, play } = listOf(undefined, { newProject: (hostId, done) => (cards.push(hostId), (made = done)) });
    // The host asked for is kept when the project was added to it, even if it is not first in the
    // list: orca with ["t3", "orca"] gives orca. When only t3 took the project, t3 is chosen
    // instead, and with no host at all the choice is null.
    const cases: { hostId: HostId | null; added: HostId[]; chosen: HostId | null }[] = [
      { hostId: "orca", added: ["t3", "orca"], chosen: "orca" },
      { hostId: "orca", added: ["t3"], chosen: "t3" },
      { hostId: null, added: [], chosen: null },
    ];
    for (const c of cases) {
      // Emptied in place because one desk serves all the cases; otherwise play.of would also
      // return the calls of earlier rounds.
      play.calls.length = 0;
      list.draw(shelfView({ projects: PROJECTS, hosts: HOSTS, hostId: c.hostId }));
      list.opened();
      // Index 2 is New project…, after the entries for another folder and for cloning.
      list.element.querySelectorAll<HTMLButtonElement>(".desk-dashed")[2].click();
      // The list closes as soon as the entry is pressed, before the card has made anything.
      assert.deepEqual(play.of("closeList"), [[]]);
      assert.equal(cards.at(-1), c.hostId);
      made!({ root: "/home/u/code/new", added: c.added });
      assert.deepEqual(play.of("choose"), [["/home/u/code/new", c.chosen]], JSON.stringify(c));
    }
  });

  it("New project… with no enabled host, or no New Project card, opens the clone row for a new project", () => {
    // Each case removes one of the two things the card needs: the first has a card but no enabled
    // host, the second has its hosts but no card.
    const cases = [
      { what: "no enabled host", hosts: HOSTS.map((host) => ({ ...host, enabled: false })), card: true },
      { what: "no card given", hosts: [...HOSTS], card: false },
    ];
    for (const c of cases) {
      const { root } = pageWindow();
      const play = playDesk();
      const row = new CloneRow(play.desk);
      const opened: string[] = [];
      // The conditional spread leaves the newProject key out altogether when there is no card,
      // instead of setting it to undefined. openRow drives a real CloneRow, so the hand-over
      // between the two is tested as well.
      const list = new ProjectList(play.desk, { openRow: (mode) => row.open(mode, "/home/u/code/Shop"), ...(c.card ? { newProject: () => opened.push("card") } : {}) });
      // Both elements must be in the document, since a detached field cannot take the focus
      // checked below.
      root.append(list.element, row.element);
      list.draw(shelfView({ projects: PROJECTS, hosts: c.hosts }));
      list.opened();
      list.element.querySelectorAll<HTMLButtonElement>(".desk-dashed")[2].click();
      assert.deepEqual(opened, [], c.what);
      assert.ok(!row.element.hidden, c.what);
      assert.equal(row.field.placeholder, "The new project’s name", c.what);
      assert.equal(row.element.querySelector(".desk-clone-go")!.textContent, "Create", c.what);
      assert.equal(root.ownerDocument.activeElement, row.field, c.what);
    }
  });
});

describe("the clone row", () => {
  // Takes handlers by channel name; a channel without one leaves its question waiting in
  // play.main.asked.
  function rowOf(auto: Record<string, (payload: unknown) => unknown> = {}) {
    const { root, window } = pageWindow();
    const play = playDesk(auto);
    const row = new CloneRow(play.desk);
    root.append(row.element);
    return { row, play, window };
  }
  // The button is looked up on each call, so a redraw that replaced it would not leave the test
  // holding an old one.
  const action = (row: CloneRow) => row.element.querySelector<HTMLButtonElement>(".desk-clone-go")!;
  const target = (row: CloneRow) => row.element.querySelector<HTMLButtonElement>(".desk-clone-target")!;

  it("opens with the chosen folder's parent as its target, else the home folder, kept for the next use", () => {
    // The parent of /home/u/code/shop is /home/u/code and that of /shop is /. The root has no
    // parent and gives null, not the home folder; home is used only when no folder is chosen, and
    // without either the target is null.
    assert.deepEqual([defaultTarget("/home/u/code/shop", "/home/u"), defaultTarget("/shop", "/h"), defaultTarget("/", "/h"), defaultTarget(null, "/home/u"), defaultTarget(null, null)], ["/home/u/code", "/", null, "/home/u", null]);
    const { row, play } = rowOf();
    assert.ok(row.element.hidden);
    row.open("clone", "/home/u/code/shop");
    assert.ok(!row.element.hidden);
    assert.deepEqual(play.of("closeList"), [[]]);
    assert.equal(row.field.ownerDocument.activeElement, row.field);
    assert.equal(target(row).textContent, "into ~/code");
    assert.equal(target(row).title, ROW_WORDS.cloneInto);
    assert.equal(row.field.getAttribute("aria-label"), ROW_WORDS.cloneName);
    assert.match(row.field.placeholder, /^https:\/\/.*, git@[^:]+:owner\/repo or owner\/repo$/);
    // Stands for a target picked earlier. Opening again with the same folder must not put ~/code
    // back over it.
    row.state.cloneInto = "/srv";
    row.open("new", "/home/u/code/shop");
    assert.equal(target(row).textContent, "into /srv", "the target stays for the next use");
  });

  it("does nothing with an empty address or without a target", () => {
    const { row, play } = rowOf();
    row.open("clone", null);
    row.field.value = "   ";
    // The target is the home folder here, so the blank address alone stops the request.
    action(row).click();
    row.state.cloneInto = null;
    // The state was changed directly, so the row must be drawn again before its button and target
    // text follow.
    row.draw();
    row.field.value = "owner/repo";
    // A click on a disabled button does nothing, so go() is called directly to show that it
    // refuses a missing target by itself.
    row.go();
    assert.equal(target(row).textContent, ROW_WORDS.where);
    assert.ok(action(row).disabled);
    assert.equal(play.main.asked.length, 0);
  });

  it("clones: Cloning… while under way, then the clone's folder is the desk's; a failure stays on the row with the address", async () => {
    const { row, play, window } = rowOf();
    row.open("clone", "/home/u/code/shop");
    row.field.value = " https://forge.test/o/r ";
    keyDown(window, row.field, "Enter", { isComposing: true });
    assert.equal(play.main.asked.length, 0, "not during a composition");
    keyDown(window, row.field, "Enter");
    // The address is sent without its surrounding spaces, and the parent comes from the folder the
    // row was opened with.
    assert.deepEqual(play.main.sent("project:clone"), [{ url: "https://forge.test/o/r", parent: "/home/u/code" }]);
    assert.equal(action(row).textContent, ROW_WORDS.cloning);
    assert.ok(action(row).disabled);
    assert.equal(row.element.querySelector(".desk-clone-says")!.textContent, "Cloning into ~/code…");
    // The first request is still unanswered, so this second go() must send nothing.
    row.go();
    assert.equal(play.main.asked.length, 1, "one at a time");
    play.main.asked[0].refuse();
    await settle();
    assert.equal(row.element.querySelector(".desk-clone-says")!.textContent, "Refused.");
    // The field keeps the text exactly as typed, spaces included, so the user can correct it and
    // try again.
    assert.equal(row.field.value, " https://forge.test/o/r ");
    assert.equal(action(row).textContent, ROW_WORDS.clone);
    action(row).click();
    // The retry is a new question, hence index 1. The desk is given the folder named in the
    // answer, and only then does the row hide and clear its field.
    play.main.asked[1].answer({ folder: "/home/u/code/r" });
    await settle();
    assert.deepEqual(play.of("useFolder"), [["/home/u/code/r"]]);
    assert.ok(row.element.hidden);
    assert.equal(row.field.value, "");
  });

  it("makes a new project with its name, saying nothing while it works; a request not live yet says its refusal", async () => {
    const { row, play } = rowOf({ "project:new-repo": () => Promise.reject(new Error(unknownChannel("project:new-repo"))) });
    row.open("new", null);
    assert.equal(row.field.placeholder, ROW_WORDS.newName);
    assert.equal(row.field.getAttribute("aria-label"), ROW_WORDS.newName);
    assert.equal(action(row).textContent, ROW_WORDS.create);
    assert.equal(target(row).title, ROW_WORDS.newInto);
    row.field.value = "fresh";
    row.go();
    // Read before settle(): the label changes as soon as go() runs, while the rejection has yet to
    // arrive.
    assert.equal(action(row).textContent, ROW_WORDS.creating);
    assert.ok(row.element.querySelector<HTMLElement>(".desk-clone-says")!.hidden);
    // No folder was chosen, so the parent falls back to the home folder.
    assert.deepEqual(play.main.sent("project:new-repo"), [{ name: "fresh", parent: "/home/u" }]);
    await settle();
    assert.equal(row.element.querySelector(".desk-clone-says")!.textContent, "Unknown IPC channel: project:new-repo");
  });

  it("the target button asks for a parent folder; a cancel keeps the target, a failure is reported", async () => {
    const { row, play } = rowOf();
    row.open("clone", null);
    target(row).click();
    assert.deepEqual(play.main.sent("project:pick-folder"), [{ purpose: "parent" }]);
    play.main.asked[0].answer({ path: "/srv/work", repository: false });
    await settle();
    assert.equal(target(row).textContent, "into /srv/work");
    target(row).click();
    // A null path means the dialog was cancelled, so the earlier target stays.
    play.main.asked[1].answer({ path: null });
    await settle();
    assert.equal(target(row).textContent, "into /srv/work");
    target(row).click();
    play.main.asked[2].refuse();
    await settle();
    // A failed folder question goes to the desk's report, unlike a failed clone, whose message
    // stays on the row.
    assert.equal(play.of("report").length, 1);
  });
});
