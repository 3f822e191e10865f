// The lists in the desk itself: the shelf's choice asking the context again, the project list under
// the desk's rules, the from-branch from a pull request, the branch list from the how list, and the
// quick chat hand-off started at once.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { appState, context, FOLDER, makeDesk, SCRATCH, type Desk } from "./desk-bridge.ts";

const window = new Window({ url: "https://pevra.test/" });
// These globals are set after the imported modules have loaded and before a test builds a desk, so
// the desk's code may use document when it runs but not at load time.
Object.assign(globalThis, { document: window.document, MutationObserver: window.MutationObserver, Event: window.Event });

const OTHER = "/home/u/other";
/**
 * The two hosts claim the same folder and differ in whether they can make worktrees, which decides
 * the from-branch cases below.
 */
const T3 = { hostId: "t3", kind: "connected", enabled: true, name: "T3 Code", mark: null, roots: [FOLDER], titles: {}, capabilities: { worktree: true } };
const ORCA = { hostId: "orca", kind: "connected", enabled: true, name: "Orca", mark: null, roots: [FOLDER], titles: {}, capabilities: { worktree: false } };

/**
 * Brings a desk to the point where a user would meet it: the state is drawn first so the projects
 * exist, then the desk is opened on FOLDER and its first requests settle.
 */
async function openDesk(answers: Record<string, (payload: unknown) => unknown> = {}, hosts: unknown[] = [], folders = [FOLDER, OTHER]): Promise<Desk> {
  // The context answer echoes the folder that was asked for, so choosing another project gives
  // that project's context. A test may replace it, since its answers come later in the spread.
  const desk = makeDesk({ "task:context": (payload) => context({ folder: (payload as { cwd?: string }).cwd ?? FOLDER }), ...answers });
  desk.desk.render(appState(folders, { hosts }));
  await desk.desk.opened(FOLDER);
  await desk.settle();
  return desk;
}

/**
 * Cancelable, so a handler's preventDefault takes effect as it would for a real key press.
 */
const key = (target: EventTarget, name: string) => target.dispatchEvent(new window.KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }) as unknown as Event);

test("a card chosen on the shelf becomes the folder and its host, clears the from-branch and asks the context again", async () => {
  const desk = await openDesk({}, [T3, ORCA]);
  const { state } = desk.desk;
  state.fromBranch = "origin/x";
  const cards = [...desk.root.querySelectorAll<HTMLButtonElement>(".desk-card")];
  // A card stands for a folder and host together, so FOLDER appears once for each host. OTHER
  // belongs to none and carries an empty host.
  assert.deepEqual(cards.map((card) => [card.dataset.root, card.dataset.host, card.getAttribute("aria-checked")]), [
    [FOLDER, "t3", "true"],
    [FOLDER, "orca", "false"],
    [OTHER, "", "false"],
  ]);
  // The folder stays and only the host changes, yet the from-branch is cleared. There is no wait
  // before the check, so this must happen within the click.
  cards[1].click();
  assert.deepEqual([state.folder, state.projectHost, state.fromBranch], [FOLDER, "orca", null]);
  cards[2].click();
  await desk.settle();
  // The last request is the one that counts, since opening the desk has already asked for a
  // context.
  assert.deepEqual(desk.of("task:context").at(-1), { cwd: OTHER });
  assert.equal(desk.root.querySelector(".desk-card[aria-checked=true]")!.getAttribute("data-root"), OTHER);
});

test("All projects… opens the project list with the find field in hand; Escape gives the keyboard back to it", async () => {
  const desk = await openDesk({ "chat:import-folders": () => [] });
  const all = desk.root.querySelector<HTMLButtonElement>(".desk-all")!;
  all.click();
  const list = desk.root.querySelector<HTMLElement>(".desk-projects")!;
  assert.equal(list.hidden, false);
  assert.equal(all.getAttribute("aria-expanded"), "true");
  // The keyboard must be in the find field without a wait, so typing right after the click is not
  // lost.
  assert.equal(document.activeElement, list.querySelector(".desk-find"));
  assert.equal(desk.of("chat:import-folders").length, 1);
  assert.deepEqual([...list.querySelectorAll(".desk-chip-name")].map((chip) => chip.textContent), ["proj", "other"]);
  key(list.querySelector(".desk-find")!, "Escape");
  assert.equal(list.hidden, true);
  assert.equal(document.activeElement, desk.root.querySelector(".desk-all"));
  // Escape was used up by the list: had it reached the desk as well, closes would hold an entry.
  assert.deepEqual(desk.closes, []);
});

test("an open pull request picked on a project with worktrees becomes the from-branch; on Orca's project only its words go in", async () => {
  const cases = [
    { what: "a host with worktrees", hosts: [T3], fetched: 1, summary: /^Own worktree from origin\/feat-1/ },
    { what: "Orca: no worktrees", hosts: [ORCA], fetched: 0, summary: /^In the project/ },
  ];
  // Every round mounts another desk in the same document, so elements are looked up under
  // desk.root and never in the whole document.
  for (const c of cases) {
    const desk = await openDesk({
      "task:repo-pulls": () => ({ list: [{ number: 1, title: "Feat", state: "open", draft: false, head: "feat-1", base: "main", url: "https://forge.test/o/r/pull/1" }], message: "" }),
      "task:issues": () => ({ list: [], message: "" }),
      "task:fetch-branch": () => ({ ok: true, ref: "origin/feat-1" }),
    }, c.hosts);
    const pick = desk.root.querySelector<HTMLButtonElement>(".desk-pick")!;
    assert.equal(pick.hidden, false);
    pick.click();
    await desk.settle();
    desk.root.querySelector<HTMLButtonElement>(".desk-pull")!.click();
    await desk.settle();
    // The words are the same for both hosts. What differs is the fetch: one request and a worktree
    // from origin/feat-1, or no request and a start in the project's folder.
    assert.equal(desk.desk.layout.field.value, "Pull request #1: Feat (feat-1 → main)\nhttps://forge.test/o/r/pull/1\n\n", c.what);
    assert.equal(desk.of("task:fetch-branch").length, c.fetched, c.what);
    assert.match(desk.desk.layout.howWords.textContent!, c.summary, c.what);
    assert.equal(document.activeElement, desk.desk.layout.field);
  }
});

test("the from-branch button opens the branch list in place of the how list; a branch pressed is what the worktree starts from", async () => {
  const desk = await openDesk({ "task:branches": () => ({ list: ["dev", "main"] }) });
  const { layout } = desk.desk;
  layout.how.click();
  const from = desk.root.querySelector<HTMLButtonElement>(".desk-from")!;
  assert.equal(from.textContent, "from main");
  from.click();
  await desk.settle();
  // The two lists share the place, so opening one has to hide the other.
  assert.equal(layout.howList.hidden, true);
  const names = [...desk.root.querySelectorAll(".desk-branch")].map((chip) => chip.textContent);
  // textContent runs the name and its mark together, hence "mainthe project’s". main is first
  // although the answer lists dev first.
  assert.deepEqual(names, ["mainthe project’s", "dev"]);
  desk.root.querySelectorAll<HTMLButtonElement>(".desk-branch")[1].click();
  assert.equal(desk.desk.state.fromBranch, "dev");
  // The button found before the choice is read again, so it must be updated in place and not
  // replaced by a new element.
  assert.equal(from.textContent, "from dev");
  assert.match(layout.howWords.textContent!, /^Own worktree from dev/);
});

test("a quick chat hand-off starts at once, in front, local, with no host", async () => {
  // FOLDER has a host here on purpose. Without one, the missing host in the request would prove
  // nothing.
  const desk = await openDesk({ "task:scratch-folder": () => ({ folder: `${SCRATCH}/q1` }), "task:create": () => ({ id: "t1" }) }, [T3]);
  await desk.desk.ask("What is a monad?");
  await desk.settle();
  const [made] = desk.of("task:create") as Record<string, unknown>[];
  assert.equal(made.prompt, "What is a monad?");
  assert.equal(made.cwd, `${SCRATCH}/q1`);
  assert.equal(made.isolation, "local");
  // Looks for the key itself, since a host set to undefined would still count as sent.
  assert.equal("host" in made, false);
  assert.equal((made.start as { behind?: boolean }).behind, undefined, "in front");
});

test("a page's hand-off draws the clip chip; Take it out puts the keyboard in the field", async () => {
  const desk = await openDesk();
  desk.desk.withWords("");
  desk.desk.withClip({ kind: "board", label: "Board · Plan", text: "the board" });
  const chip = desk.root.querySelector<HTMLElement>(".desk-clips")!;
  assert.equal(chip.hidden, false);
  assert.equal(chip.querySelector("[data-icon]")!.getAttribute("data-icon"), "board");
  // Taking the clip out must do three things at once: hide the chip, empty the state's clips, and
  // move the focus off the button that has just vanished and into the field.
  chip.querySelector<HTMLButtonElement>(".desk-clip-out")!.click();
  assert.equal(chip.hidden, true);
  assert.deepEqual(desk.desk.state.clips, []);
  assert.equal(document.activeElement, desk.desk.layout.field);
});

test("a hidden desk draws no new store state until it is shown", async () => {
  const desk = await openDesk({}, [], [FOLDER]);
  // Read afresh at each call, so it reports the cards drawn at that moment.
  const roots = () => [...desk.root.querySelectorAll<HTMLElement>(".desk-card")].map((card) => card.dataset.root);
  assert.deepEqual(roots(), [FOLDER]);
  const more = appState([FOLDER, OTHER]);
  // The same state object is passed both times. The second render therefore can't skip it as
  // already seen: the desk has to know that it was not drawn while hidden.
  desk.desk.render(more, false);
  assert.deepEqual(roots(), [FOLDER], "hidden, the shelf stays as it was");
  desk.desk.render(more, true);
  assert.deepEqual(roots(), [FOLDER, OTHER], "shown, the state that went by is drawn");
});
