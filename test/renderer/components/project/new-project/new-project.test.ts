/*
 * Drives the card that makes a project, together with the two plain functions that shorten a path
 * and place the card. The helper open() puts a card under the shared root and returns it with a
 * fake main process and the lists its callbacks fill. A test then clicks, types or presses keys,
 * finds the request the card sent by its channel, and answers or refuses it by hand before looking
 * at what the card says and holds. Since answers are given by hand, a promise from pick() or
 * submit() must not be awaited before its request has been answered.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  cardTop,
  openNewProject,
  openNewProjectCard,
  shownPath,
  type MadeProject,
  type NewProjectCard,
  type NewProjectHost,
  type NewProjectOptions,
} from "../../../../../src/renderer/components/project/new-project/new-project.ts";
import { fakeMain, keyDown, pageWindow, settle, type FakeMain } from "../../../fixtures/small-page.ts";

const { window, root } = pageWindow();
// Node has no requestAnimationFrame of its own, so a frame becomes a zero timer. Imports are
// evaluated before this line, which is early enough as long as the card asks for a frame when it
// opens and not while its module loads.
(globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame = (run: () => void) => setTimeout(run, 0);

const HOME = "/Users/ana";
const T3: NewProjectHost = { hostId: "t3", name: "T3 Code", mark: null, kind: "connected", enabled: true };
const ORCA: NewProjectHost = { hostId: "orca", name: "Orca", mark: "data:image/png;base64,AA==", kind: "connected", enabled: true };

interface Opened {
  card: NewProjectCard;
  main: FakeMain;
  made: MadeProject[];
  closed: number[];
}

/**
 * The extra options are spread last, so a test's own value replaces the default of the same name,
 * such as homeDir: null for a card without a parent folder. The closed list takes one entry per
 * call, and its length is the count that tests compare.
 */
function open(extra: Partial<NewProjectOptions> = {}, hosts: readonly NewProjectHost[] = [T3, ORCA]): Opened {
  const main = fakeMain();
  const made: MadeProject[] = [];
  const closed: number[] = [];
  const card = openNewProject({
    api: main.api,
    host: root,
    anchor: () => null,
    hosts: () => hosts,
    homeDir: HOME,
    back: () => null,
    made: (project) => made.push(project),
    closed: () => closed.push(1),
    ...extra,
  });
  return { card, main, made, closed };
}

/**
 * Fails with the selector in the message when nothing matches, so the callers can use the result
 * without a null check.
 */
const q = <T extends Element = HTMLElement>(card: NewProjectCard, selector: string): T => {
  const found = card.element.querySelector<T>(selector);
  assert.ok(found, `no ${selector}`);
  return found;
};
const said = (card: NewProjectCard) => q(card, ".np-says").textContent ?? "";
const create = (card: NewProjectCard) => q<HTMLButtonElement>(card, ".np-create");
const hostButton = (card: NewProjectCard, hostId: string) => q<HTMLButtonElement>(card, `.np-host[data-host-id="${hostId}"]`);
/**
 * Setting value from a script fires no input event, so the event is sent by hand; without it the
 * card would not hear of the new words. It bubbles, so a listener on an ancestor of the field
 * hears it too.
 */
function type(card: NewProjectCard, words: string): void {
  card.nameField.value = words;
  card.nameField.dispatchEvent(new window.Event("input", { bubbles: true }) as unknown as Event);
}
/**
 * Takes the newest request on the channel, which matters where a test picks a folder or creates
 * more than once: an earlier, already answered request must not be answered again.
 */
function last(main: FakeMain, channel: string) {
  const asked = main.asked.filter((one) => one.channel === channel);
  assert.ok(asked.length > 0, `no ${channel}`);
  return asked[asked.length - 1];
}
/**
 * The order is what makes this work: pick() is started but not awaited, its request is answered,
 * and then its promise is awaited. Awaiting first would hang, as the answer comes from the next
 * line. A null path stands for a cancelled choice.
 */
async function pickFolder(opened: Opened, path: string | null, repository: boolean): Promise<void> {
  const picked = opened.card.pick();
  last(opened.main, "project:pick-folder").answer({ path, repository });
  await picked;
}

test("the reasons stand in the said line once a name is typed or the folder is an existing one", async () => {
  // The first row shows that a fresh card cannot create yet keeps quiet about the reason, while
  // three blanks typed into it bring the reason out. The row with Cyrillic letters shows that
  // letters of another script pass, and so do blanks at either end.
  const cases: { name: string; steps: (o: Opened) => Promise<void> | void; says: string; disabled: boolean }[] = [
    { name: "fresh card", steps: () => undefined, says: "", disabled: true },
    { name: "a dot", steps: (o) => type(o.card, "."), says: "A name does not begin with a dot or a dash", disabled: true },
    { name: "blank after typing", steps: (o) => type(o.card, "   "), says: "A project needs a name", disabled: true },
    { name: "a slash", steps: (o) => type(o.card, "a/b"), says: "Letters, digits, spaces, dots, dashes and underscores only", disabled: true },
    { name: "any script", steps: (o) => type(o.card, " Проект 2_b.c "), says: "", disabled: false },
    { name: "existing, no folder", steps: (o) => o.card.setMode("existing"), says: "Choose its folder", disabled: true },
    {
      name: "no host chosen",
      // T3 Code starts chosen, so this one click takes it away and leaves no host.
      steps: (o) => {
        type(o.card, "App");
        hostButton(o.card, "t3").click();
      },
      says: "Choose where its agents run",
      disabled: true,
    },
    {
      name: "Orca on a folder that is no repository",
      // The click adds Orca beside T3 Code. Picking a plain folder then unticks the git box, and
      // with Orca chosen that blocks the creation.
      steps: async (o) => {
        hostButton(o.card, "orca").click();
        o.card.setMode("existing");
        await pickFolder(o, "/srv/plain", false);
      },
      says: "Orca needs a git repository",
      disabled: true,
    },
    {
      name: "Orca once the box is ticked again",
      // The same steps as the row before, plus a click on the box the pick had unticked: a
      // repository will now be made, so Orca's demand is met and the button opens up.
      steps: async (o) => {
        hostButton(o.card, "orca").click();
        o.card.setMode("existing");
        await pickFolder(o, "/srv/plain", false);
        q<HTMLInputElement>(o.card, ".np-git input").click();
      },
      says: "",
      disabled: false,
    },
  ];
  // A new card per row keeps typed words, mode and chosen hosts from leaking into the next one.
  for (const one of cases) {
    const opened = open();
    await one.steps(opened);
    assert.equal(said(opened.card), one.says, one.name);
    assert.equal(create(opened.card).disabled, one.disabled, one.name);
    opened.card.close();
  }
});

test("without a parent a new folder waits for one, and without a linked host nothing can be made", () => {
  const noHome = open({ homeDir: null });
  type(noHome.card, "App");
  assert.equal(noHome.card.whyNot(), "Choose where its folder goes");
  assert.equal(q(noHome.card, ".np-place").textContent, "Choose where…");
  // Opening this card also closes the one before it, which is why noHome has no close of its own.
  // A connected host that is not enabled counts as not linked here.
  const none = open({}, [{ ...T3, enabled: false }]);
  type(none.card, "App");
  assert.equal(q(none.card, ".np-hosts").textContent, "Link T3 Code or Orca in Settings › Agents first");
  assert.equal(create(none.card).disabled, true);
  none.card.close();
});

test("a host that is away never starts chosen and takes no press", () => {
  // The wished host wins if it is connected and enabled; otherwise the choice falls to another
  // that is. With T3 Code still connecting, a wish for it ends at Orca, and with no host left the
  // set stays empty.
  const cases: { hostId: string | undefined; hosts: NewProjectHost[]; chosen: string[] }[] = [
    { hostId: "orca", hosts: [T3, ORCA], chosen: ["orca"] },
    { hostId: undefined, hosts: [T3, ORCA], chosen: ["t3"] },
    { hostId: "t3", hosts: [{ ...T3, kind: "connecting" }, ORCA], chosen: ["orca"] },
    { hostId: "orca", hosts: [T3, { ...ORCA, enabled: false }], chosen: ["t3"] },
    { hostId: undefined, hosts: [{ ...T3, kind: "off" }], chosen: [] },
  ];
  for (const one of cases) {
    const { card } = open({ hostId: one.hostId }, one.hosts);
    assert.deepEqual([...card.state.chosen], one.chosen, `${one.hostId} of ${one.hosts.map((h) => h.hostId + ":" + h.kind)}`);
    card.close();
  }
  const { card } = open({}, [{ ...T3, kind: "off" }, ORCA]);
  const awayButton = hostButton(card, "t3");
  assert.equal(awayButton.title, "T3 Code is not connected");
  assert.equal(awayButton.getAttribute("aria-disabled"), "true");
  // The aria-disabled attribute does not stop a click as the disabled property would, so the card
  // itself has to ignore the press. The chosen set must still hold Orca alone.
  awayButton.click();
  assert.deepEqual([...card.state.chosen], ["orca"]);
  card.close();
});

test("the git box follows the mode and whether the chosen folder is a repository", async () => {
  const opened = open({ hostId: "orca" });
  // The box and its row are looked up once and read again after each change, so the card has to
  // update these elements in place; a rebuilt row would leave the test reading stale ones.
  const box = q<HTMLInputElement>(opened.card, ".np-git input");
  const row = q(opened.card, ".np-git");
  assert.deepEqual([box.checked, box.disabled, row.title], [true, false, "Make the new folder a git repository, with a first commit that holds no file"]);
  assert.equal(hostButton(opened.card, "orca").title, "Add it to Orca");
  opened.card.setMode("existing");
  assert.equal(row.title, "Make it a git repository, with a first commit that holds none of its files");
  await pickFolder(opened, "/srv/repo", true);
  assert.deepEqual([box.checked, box.disabled, row.title], [true, true, "It is a git repository"]);
  // Moving from a repository to a plain folder frees the box and also unticks it, so making a
  // repository out of existing files takes a deliberate click.
  await pickFolder(opened, "/srv/plain", false);
  assert.deepEqual([box.checked, box.disabled], [false, false]);
  assert.equal(hostButton(opened.card, "orca").title, "Orca needs a git repository");
  await pickFolder(opened, "/srv/repo", true);
  // Not awaited, because the request stays unanswered and the card is looked at while busy. The
  // box shows a tick for a folder that is a repository already, yet the payload says git: false,
  // as there is nothing left to make.
  void opened.card.submit();
  assert.deepEqual(last(opened.main, "project:make").payload, { folder: "/srv/repo", git: false, hostIds: ["orca"] });
  assert.equal(create(opened.card).textContent, "Creating…");
  opened.card.close();
});

test("a cancelled or failed choice of a folder keeps what was there", async () => {
  const opened = open();
  // In the new mode a pick sets the parent folder, so after a cancelled one the parent must still
  // be the home folder.
  await pickFolder(opened, null, false);
  assert.equal(opened.card.state.parent, HOME);
  // Written out instead of using pickFolder, which can answer but not refuse. The promise from
  // pick() must still resolve after a refusal, or the await would throw.
  const picked = opened.card.pick();
  last(opened.main, "project:pick-folder").refuse();
  await picked;
  assert.equal(opened.card.state.parent, HOME);
  assert.equal(said(opened.card), "Refused.");
  opened.card.close();
});

test("paths show with ~ and only their last two parts past three, the whole in the tooltip", async () => {
  // The ~ counts as a part: ~/code/apps has three and stays whole, ~/code/apps/web has four and
  // keeps its last two. The last row guards the prefix check, as /Users/anabel begins with the
  // letters of /Users/ana but does not lie inside it.
  const table: { path: string; home: string | null; shown: string }[] = [
    { path: HOME, home: HOME, shown: "~" },
    { path: `${HOME}/code`, home: HOME, shown: "~/code" },
    { path: `${HOME}/code/apps`, home: HOME, shown: "~/code/apps" },
    { path: `${HOME}/code/apps/web`, home: HOME, shown: "…/apps/web" },
    { path: "/srv/a", home: HOME, shown: "/srv/a" },
    { path: "/srv/a/b/c", home: null, shown: "…/b/c" },
    { path: "/Users/anabel/x", home: HOME, shown: "/Users/anabel/x" },
  ];
  for (const one of table) assert.equal(shownPath(one.path, one.home), one.shown, one.path);
  const opened = open();
  const place = q(opened.card, ".np-place");
  assert.deepEqual([place.textContent, place.title], ["in ~", "Its folder goes into ~"]);
  opened.card.setMode("existing");
  assert.deepEqual([place.textContent, place.title], ["Choose a folder…", "The project’s folder"]);
  // The label is cut to two parts while the tooltip keeps the path whole, with the home folder
  // still written as ~.
  await pickFolder(opened, `${HOME}/code/apps/web`, true);
  assert.deepEqual([place.textContent, place.title], ["…/apps/web", "Its folder: ~/code/apps/web"]);
  opened.card.close();
});

test("a creation that one host refuses turns to the made folder, tells of the host that took it, and adds it there next", async () => {
  const opened = open({}, [T3, ORCA]);
  // T3 Code is chosen from the start, so this click makes it two hosts. The name is typed with
  // blanks around it to show that the payload carries it trimmed.
  hostButton(opened.card, "orca").click();
  type(opened.card, " App ");
  keyDown(window, opened.card.nameField, "Enter");
  const make = last(opened.main, "project:make");
  assert.deepEqual(make.payload, { name: "App", parent: HOME, git: true, hostIds: ["t3", "orca"] });
  keyDown(window, opened.card.nameField, "Enter");
  assert.equal(opened.main.sent("project:make").length, 1, "a second creation while busy");
  // A partial success: the folder exists and T3 Code took it, but Orca did not. The card must not
  // offer to make the folder a second time, so it stays open, switches to the existing mode and
  // points at the new folder.
  make.answer({ root: `${HOME}/App`, groupId: "g1", added: ["t3"], failed: [{ hostId: "orca", says: "Orca is not connected: link it in Settings › Agents first" }] });
  await settle();
  assert.equal(said(opened.card), "Orca is not connected: link it in Settings › Agents first");
  assert.deepEqual(opened.made, [{ root: `${HOME}/App`, added: ["t3"] }]);
  assert.deepEqual([opened.card.state.mode, opened.card.state.folder], ["existing", `${HOME}/App`]);
  assert.equal(q<HTMLInputElement>(opened.card, ".np-git input").disabled, true);
  assert.equal(opened.card.element.isConnected, true);
  // The second try sends the folder instead of a name and a parent, with git: false since the
  // first try made the repository. Both hosts are named again, including the one that already has
  // the project.
  create(opened.card).click();
  assert.deepEqual(last(opened.main, "project:make").payload, { folder: `${HOME}/App`, git: false, hostIds: ["t3", "orca"] });
  last(opened.main, "project:make").answer({ root: `${HOME}/App`, groupId: "g1", added: ["t3", "orca"], failed: [] });
  await settle();
  assert.equal(opened.made.length, 2);
  // With nothing in failed the card closes itself, calls closed once and is no longer the open
  // card. The made callback ran for both answers, the partial one included.
  assert.deepEqual([opened.card.element.isConnected, opened.closed.length, openNewProjectCard()], [false, 1, null]);
});

test("a refused creation keeps what was entered and says why", async () => {
  const opened = open();
  type(opened.card, "App");
  void opened.card.submit();
  last(opened.main, "project:make").refuse();
  await settle();
  // Unlike a partial success, a refusal made no folder, so the mode stays new, the name stays
  // typed and busy is cleared for another try.
  assert.deepEqual([said(opened.card), opened.card.state.busy, opened.card.nameField.value, opened.card.state.mode], ["Refused.", false, "App", "new"]);
  assert.equal(opened.made.length, 0);
  opened.card.close();
});

test("Left and Right switch the mode and move the keyboard; Tab reaches only the chosen one", () => {
  const { card } = open();
  const [fresh, existing] = [...card.element.querySelectorAll<HTMLButtonElement>(".np-mode")];
  assert.deepEqual([fresh.tabIndex, existing.tabIndex, fresh.getAttribute("aria-checked")], [0, -1, "true"]);
  // The third step presses Left on the first button and lands on the last, so the arrows wrap
  // around. Tab order moves with the choice: the chosen button has tabIndex 0.
  for (const [key, mode, focused] of [["ArrowRight", "existing", existing], ["ArrowLeft", "new", fresh], ["ArrowLeft", "existing", existing]] as const) {
    // The key is sent to the button of the current mode, where the keyboard would be after the
    // step before.
    const at = card.state.mode === "new" ? fresh : existing;
    keyDown(window, at, key);
    assert.equal(card.state.mode, mode, key);
    assert.equal(card.element.ownerDocument.activeElement, focused, key);
    assert.equal(focused.tabIndex, 0);
  }
  assert.equal(card.nameField.hidden, true);
  card.close();
});

test("Escape closes the card and gives the keyboard back, but not while an input method composes", () => {
  const back = root.ownerDocument.createElement("button");
  root.append(back);
  const opened = open({ back: () => back });
  assert.equal(root.ownerDocument.activeElement, opened.card.nameField);
  // During composition Escape belongs to the input method, which uses it to drop the unfinished
  // text. The card must leave the event alone and stay open.
  const composing = keyDown(window, opened.card.nameField, "Escape", { isComposing: true });
  assert.equal(composing.defaultPrevented, false);
  assert.equal(opened.card.element.isConnected, true);
  let outside = 0;
  // Added after the composing press, so that one cannot be counted. A count of 0 afterwards shows
  // that the Escape which closes the card goes no further up, where it might close something else
  // as well.
  root.addEventListener("keydown", () => (outside += 1), { once: true });
  const pressed = keyDown(window, opened.card.nameField, "Escape");
  assert.deepEqual([pressed.defaultPrevented, outside, opened.card.element.isConnected, opened.closed.length], [true, 0, false, 1]);
  assert.equal(root.ownerDocument.activeElement, back);
  back.remove();
});

test("one card at a time: opening another closes the one open", () => {
  const first = open();
  const second = open();
  assert.deepEqual([first.card.element.isConnected, first.closed.length, openNewProjectCard()], [false, 1, second.card]);
  assert.equal(root.querySelectorAll(".new-project").length, 1);
  second.card.close();
  // A second close does nothing: the callback count stays at 1.
  second.card.close();
  assert.equal(second.closed.length, 1);
});

test("the card stands under its anchor when it fits, else over it, held inside its host", () => {
  // The host starts at 100 and is 600 high, and tops are relative to it. Under an anchor the top
  // is 220 - 100 + 6 = 126, and a height of 466 ends at 592, the last that leaves 8 free. Over an
  // anchor it is 500 - 100 - 300 - 6 = 94. A top that would fall above 8 is held there, and
  // without an anchor 580 pushes the usual 48 up to 600 - 580 - 8 = 12.
  const table: { name: string; anchor: { top: number; bottom: number } | null; height: number; top: number }[] = [
    { name: "no anchor", anchor: null, height: 300, top: 48 },
    { name: "no anchor, held at the bottom", anchor: null, height: 580, top: 12 },
    { name: "under", anchor: { top: 200, bottom: 220 }, height: 300, top: 126 },
    { name: "just fits under", anchor: { top: 200, bottom: 220 }, height: 466, top: 126 },
    { name: "over", anchor: { top: 500, bottom: 520 }, height: 300, top: 94 },
    { name: "over, held at the top", anchor: { top: 200, bottom: 220 }, height: 480, top: 8 },
    { name: "rounded", anchor: { top: 200.4, bottom: 220.3 }, height: 100, top: 126 },
  ];
  for (const one of table) assert.equal(cardTop(100, 600, one.height, one.anchor), one.top, one.name);
  const anchor = root.ownerDocument.createElement("div");
  root.append(anchor);
  const box = (top: number, height: number) => () => ({ top, bottom: top + height, height, left: 0, right: 200, width: 200, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
  root.getBoundingClientRect = box(100, 600);
  anchor.getBoundingClientRect = box(500, 20);
  // The card does not exist until open() runs, so its measure is set on the prototype. The root
  // and the anchor have their own functions, which win over this one. The old function goes back
  // in finally, even when an assertion fails.
  const proto = window.HTMLElement.prototype as unknown as { getBoundingClientRect: () => DOMRect };
  const real = proto.getBoundingClientRect;
  proto.getBoundingClientRect = box(0, 300);
  try {
    const { card } = open({ anchor: () => anchor });
    assert.equal(card.element.style.top, "94px");
    card.close();
  } finally {
    proto.getBoundingClientRect = real;
    anchor.remove();
  }
});
