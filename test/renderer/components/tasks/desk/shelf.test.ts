/*
 * Checks which projects the shelf shows as cards, how the cards are drawn, and how clicks and keys
 * choose among them. shelfCards and walkTo are called as plain functions; the other tests draw a
 * ProjectShelf on a small page with a desk that records calls. Drawing cards asks the main process
 * for the branches of their folders, and the answer fills the cards in later, so a test answers
 * and then settles before reading them. A card is identified by folder and host together, because
 * two hosts can hold the same folder.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { ProjectShelf, SHELF_WORDS, shelfCards, walkTo } from "../../../../../src/renderer/components/tasks/desk/shelf.ts";
import { MakeRepository } from "../../../../../src/renderer/components/tasks/desk/clone-row.ts";
import type { DeskProject } from "../../../../../src/renderer/components/tasks/desk/list-links.ts";
import { keyDown, pageWindow, settle } from "../../../fixtures/small-page.ts";
import { HOSTS, playDesk, shelfView } from "./fixtures/desk-links.ts";

const DAY = 86_400_000;
/**
 * A fixed time handed to the view as now, so that ages such as "2 days ago" come out the same on
 * whatever day the test runs.
 */
const NOW = Date.UTC(2026, 11, 30, 12);
const project = (name: string, at: number, over: Partial<DeskProject> = {}): DeskProject => ({ root: `/home/u/code/${name}`, name, at, working: 0, hostId: null, ...over });

/**
 * Reads each button, All projects… included, so that one comes out as the last row with null for
 * the parts that only cards have.
 */
function cardsOf(root: HTMLElement) {
  return [...root.querySelectorAll<HTMLButtonElement>("button")].map((button) => ({
    text: button.classList.contains("desk-card") ? button.querySelector(".desk-card-title")!.textContent : button.textContent,
    branch: button.querySelector(".desk-card-branch")?.textContent ?? null,
    state: button.querySelector(".desk-card-state")?.textContent ?? null,
    tip: button.title,
    lit: button.getAttribute("aria-checked") === "true",
    tab: button.tabIndex,
  }));
}

describe("the shelf's cards", () => {
  it("picks the recent cards and places the chosen entry", () => {
    // Times rise with the letters, a at 1000 up to f at 6000, so the most recent order is f, e, d,
    // c, b, a.
    const six = ["a", "b", "c", "d", "e", "f"].map((name, i) => project(name, (i + 1) * 1000));
    // The shelf holds four cards here. A chosen project too old to be among them takes the fourth
    // place, so a displaces c; one already among them, such as e, does not move. A folder outside
    // the projects is added under its last segment, with the trailing slash ignored. In the last
    // case both entries for p belong to hosts, so choosing p with no host makes a third card.
    const cases: { what: string; projects: DeskProject[]; folder: string | null; hostId?: "t3" | "orca" | null; forProject?: boolean; names: string[] }[] = [
      { what: "six, the chosen the oldest: three most recent, then the chosen", projects: six, folder: "/home/u/code/a", names: ["f", "e", "d", "a"] },
      { what: "the chosen among the recent stays in its place", projects: six, folder: "/home/u/code/e", names: ["f", "e", "d", "c"] },
      { what: "a chosen folder not of the space, with room: added at the end by its last segment", projects: six.slice(0, 2), folder: "/srv/elsewhere/", names: ["b", "a", "elsewhere"] },
      { what: "no project chosen for no project", projects: six, folder: "/home/u/code/a", forProject: false, names: ["f", "e", "d", "c"] },
      { what: "ties keep the projects' order", projects: [project("x", 5), project("y", 5), project("z", 9)], folder: null, names: ["z", "x", "y"] },
      { what: "the same folder of another host is another entry", projects: [project("p", 9, { hostId: "t3" }), project("p", 9, { hostId: "orca" })], folder: "/home/u/code/p", hostId: null, names: ["p", "p", "p"] },
    ];
    for (const c of cases) {
      // A case that leaves out hostId or forProject runs with null and true.
      const cards = shelfCards(c.projects, c.folder, c.hostId ?? null, c.forProject ?? true);
      assert.deepEqual(cards.map((card) => card.name), c.names, c.what);
    }
  });

  it("draws the cards' lines, tooltips, lit card and Tab stop, and All projects… last", async () => {
    const { root } = pageWindow();
    const play = playDesk();
    const shelf = new ProjectShelf(play.desk);
    root.append(shelf.element);
    // Two entries share one folder under different hosts, to show that they stay separate cards
    // although the folder is asked about once. The other two cover an age shown as a date and a
    // time of 0, which shows the in-folder words instead of an age.
    const projects = [
      project("shop", NOW - 2 * DAY, { hostId: "t3", name: "Shop (T3)", working: 2 }),
      project("shop", NOW - 2 * DAY, { hostId: "orca" }),
      project("plain", NOW - 10 * DAY),
      project("notes", 0),
    ];
    shelf.draw(shelfView({ projects, folder: "/home/u/code/shop", hostId: "orca", hosts: HOSTS, context: { folder: "/home/u/code/shop", repository: true, branch: "main", canIsolate: true }, now: NOW }));
    assert.deepEqual(play.main.sent("task:shelf-repos"), [{ roots: ["/home/u/code/shop", "/home/u/code/plain", "/home/u/code/notes"] }], "each folder once");
    // The last row has a number for its root; it must be passed over without disturbing the cards.
    play.main.asked[0].answer([
      { root: "/home/u/code/shop", repository: true, branch: "dev" },
      { root: "/home/u/code/plain", repository: true, branch: null },
      { root: "/home/u/code/notes", repository: false, branch: null },
      { root: 7, repository: true },
    ]);
    await settle();
    // Both shop cards share a folder, yet the chosen one takes "main" from the view's context
    // while the other takes "dev" from the answer. Working agents replace the age on the first
    // card, and a repository with a null branch reads "detached". The expected date is formatted
    // with the same call and options, so the test holds in any locale.
    assert.deepEqual(cardsOf(shelf.element), [
      { text: "Shop (T3)", branch: "dev", state: "2 agents at work", tip: "~/code/shop · T3 Code’s project", lit: false, tab: -1 },
      { text: "shop", branch: "main", state: "2 days ago", tip: "~/code/shop · Orca’s project", lit: true, tab: 0 },
      { text: "plain", branch: "detached", state: new Date(NOW - 10 * DAY).toLocaleDateString(undefined, { month: "short", day: "numeric" }), tip: "~/code/plain", lit: false, tab: -1 },
      { text: "notes", branch: SHELF_WORDS.noGit, state: SHELF_WORDS.inFolder, tip: "~/code/notes", lit: false, tab: -1 },
      { text: SHELF_WORDS.all, branch: null, state: null, tip: SHELF_WORDS.allTip, lit: false, tab: 0 },
    ]);
    assert.equal(shelf.element.querySelectorAll("img.desk-host-mark").length, 1, "only the host card with a mark shows it");
    assert.equal(shelf.element.getAttribute("role"), "radiogroup");
    assert.equal(shelf.element.getAttribute("aria-label"), SHELF_WORDS.group);
    const cards = shelf.element.querySelectorAll<HTMLButtonElement>(".desk-card");
    cards[0].click();
    assert.deepEqual(play.of("choose"), [["/home/u/code/shop", "t3"]], "pressing a host's card chooses that host");
  });

  it("offers Choose a folder… without a card; with no folder chosen the first card holds the Tab stop", () => {
    const { root } = pageWindow();
    const play = playDesk();
    const shelf = new ProjectShelf(play.desk);
    root.append(shelf.element);
    shelf.draw(shelfView());
    assert.deepEqual(
      [...shelf.element.querySelectorAll("button")].map((button) => [button.textContent, button.title]),
      [[SHELF_WORDS.choose, SHELF_WORDS.chooseTip], [SHELF_WORDS.all, SHELF_WORDS.allTip]],
    );
    assert.equal(play.main.sent("task:shelf-repos").length, 0, "no folder, nothing asked");
    shelf.element.querySelector<HTMLButtonElement>(".desk-choose")!.click();
    assert.deepEqual(play.main.sent("project:pick-folder"), [{ purpose: "folder" }]);
    // Nothing is chosen, yet one card must have tabIndex 0 or Tab could not reach the group; the
    // last 0 belongs to All projects….
    shelf.draw(shelfView({ projects: [project("a", 2), project("b", 1)] }));
    assert.deepEqual(cardsOf(shelf.element).map((card) => card.tab), [0, -1, 0]);
  });

  it("a chosen folder that is no project shows by its name with no state line, and Make It a Repository shows for it", () => {
    const { root } = pageWindow();
    const play = playDesk();
    const shelf = new ProjectShelf(play.desk);
    const make = new MakeRepository(play.desk, () => play.calls.push(["askContext"]));
    root.append(shelf.element, make.element);
    const context = { folder: "/srv/scratch/loose", repository: false, branch: null, canIsolate: false };
    shelf.draw(shelfView({ folder: "/srv/scratch/loose", context }));
    // The shelf's question is still unanswered here, so the no-Git line comes from the context
    // given with the view.
    assert.deepEqual(cardsOf(shelf.element)[0], { text: "loose", branch: SHELF_WORDS.noGit, state: SHELF_WORDS.inFolder, tip: "/srv/scratch/loose", lit: true, tab: 0 });
    // The first case meets all the conditions and each later one breaks a single condition. A null
    // context also hides the button, since nothing is then known about the folder.
    const cases = [
      { context, forProject: true, busy: false, shown: true },
      { context, forProject: true, busy: true, shown: false },
      { context, forProject: false, busy: false, shown: false },
      { context: { ...context, repository: true }, forProject: true, busy: false, shown: false },
      { context: null, forProject: true, busy: false, shown: false },
    ];
    for (const c of cases) {
      make.draw(c.context, c.forProject, c.busy);
      assert.equal(make.element.hidden, !c.shown, JSON.stringify(c));
    }
    // The last case left the button without a context, so it is drawn again to give it the folder
    // that the click sends.
    make.draw(context, true, false);
    assert.equal(make.element.textContent, "Make It a Repository");
    make.element.click();
    assert.deepEqual(play.main.sent("project:git-init"), [{ folder: "/srv/scratch/loose" }]);
  });

  it("asks the shelf facts once per set of folders, a failed question too, and redraws only on a change", async () => {
    const { root } = pageWindow();
    const play = playDesk();
    const shelf = new ProjectShelf(play.desk);
    root.append(shelf.element);
    const view = shelfView({ projects: [project("a", 2), project("b", 1)] });
    shelf.draw(view);
    // Keeping the node lets the test tell a rebuilt shelf from one left alone.
    const first = shelf.element.firstElementChild;
    // One millisecond later gives a different view but the same text on each card, so nothing
    // should be rebuilt.
    shelf.draw({ ...view, now: view.now + 1 });
    assert.equal(shelf.element.firstElementChild, first, "the same drawing is not rebuilt");
    play.main.asked[0].refuse();
    await settle();
    shelf.draw(view);
    assert.equal(play.main.sent("task:shelf-repos").length, 1, "a failed question is not asked again for the same folders");
    // After a failure the branch is left blank rather than shown as no Git, because the answer is
    // unknown.
    assert.equal(cardsOf(shelf.element)[0].branch, "");
    shelf.draw({ ...view, busy: true });
    assert.notEqual(shelf.element.firstElementChild, first, "a start under way redraws");
    assert.ok([...shelf.element.querySelectorAll("button")].every((button) => (button as HTMLButtonElement).disabled));
    // Adding c changes the set of folders, which is what allows a second question.
    shelf.draw({ ...view, projects: [project("c", 3), ...view.projects] });
    assert.equal(play.main.sent("task:shelf-repos").length, 2, "a new set of folders is asked");
  });

  it("walks the cards with the arrow keys, Home and End, wrapping at both ends, and chooses the card landed on", () => {
    const { window, root } = pageWindow();
    const play = playDesk();
    const shelf = new ProjectShelf(play.desk);
    root.append(shelf.element);
    shelf.draw(shelfView({ projects: [project("a", 3), project("b", 2), project("c", 1)], folder: "/home/u/code/a" }));
    // Queried on each call, so the nodes are the ones now on the page.
    const cards = () => [...shelf.element.querySelectorAll<HTMLButtonElement>(".desk-card")];
    cards()[0].focus();
    // Each step starts where the one before it landed, so the order matters. From a, Left wraps to
    // c, Down wraps back to a, and Right moves to b. A null means that the key, held with Meta or
    // Control, must choose nothing.
    const steps: [string, Record<string, unknown>, string | null][] = [
      ["ArrowLeft", {}, "c"],
      ["ArrowDown", {}, "a"],
      ["ArrowRight", {}, "b"],
      ["End", {}, "c"],
      ["ArrowRight", {}, "a"],
      ["ArrowUp", {}, "c"],
      ["Home", {}, "a"],
      ["ArrowRight", { metaKey: true }, null],
      ["ArrowRight", { ctrlKey: true }, null],
    ];
    for (const [key, extra, lands] of steps) {
      play.calls.length = 0;
      // The shelf is not drawn between steps, so the walk has to go on from the focused card and
      // not from the lit one, which is still a.
      keyDown(window, root.ownerDocument.activeElement!, key, extra);
      assert.deepEqual(play.of("choose"), lands === null ? [] : [[`/home/u/code/${lands}`, null]], key);
      if (lands !== null) assert.equal((root.ownerDocument.activeElement as HTMLElement).dataset.root, `/home/u/code/${lands}`);
    }
    shelf.opener!.focus();
    play.calls.length = 0;
    keyDown(window, shelf.opener!, "ArrowLeft");
    assert.deepEqual(play.of("choose"), [], "All projects… is not among the cards walked");
    // With no cards there is nowhere to go, and a plain letter is not a walking key; both give
    // null. End among three cards gives the last index, 2.
    assert.deepEqual([walkTo("ArrowLeft", 0, 0), walkTo("a", 0, 3), walkTo("End", 0, 3)], [null, null, 2]);
  });

  it("gives the keyboard back to the same card, or to All projects…, after a redraw", () => {
    const { root } = pageWindow();
    const play = playDesk();
    const shelf = new ProjectShelf(play.desk);
    root.append(shelf.element);
    // Both cards have the same root, so the focus can be put back correctly only if the host is
    // compared too.
    const projects = [project("a", 3, { hostId: "t3" }), project("a", 3, { hostId: "orca" })];
    shelf.draw(shelfView({ projects, hosts: HOSTS }));
    shelf.element.querySelectorAll<HTMLButtonElement>(".desk-card")[1].focus();
    // The new choice changes the drawing. A rebuilt card would lose the focus with its old node,
    // so the shelf has to find the matching card and focus it again.
    shelf.draw(shelfView({ projects, hosts: HOSTS, folder: "/home/u/code/a", hostId: "orca" }));
    const active = root.ownerDocument.activeElement as HTMLElement;
    assert.deepEqual([active.dataset.root, active.dataset.host, active.getAttribute("aria-checked")], ["/home/u/code/a", "orca", "true"]);
    shelf.opener!.focus();
    shelf.draw(shelfView({ projects, hosts: HOSTS, listOpen: true }));
    // opener is read again after the redraw, so the comparison is with the button now on the page.
    assert.equal(root.ownerDocument.activeElement, shelf.opener);
    assert.equal(shelf.opener!.getAttribute("aria-expanded"), "true");
    shelf.opener!.click();
    assert.deepEqual(play.of("toggle"), [["project"]]);
  });
});
