// The Sessions panel over the real window store in happy-dom, with the main process's answers
// held by the test: its groups, its keys, renames, replies, streamed lines and the Changes view.
import { test } from "node:test";
import assert from "node:assert/strict";
import { FakeBridge, window } from "../../../app/fixtures/window.ts";
import { AgentsPanel } from "../../../../../src/renderer/components/terminal/sessions/drawer.ts";
import { diffLineKind, filterNote, statusLetter } from "../../../../../src/renderer/components/terminal/sessions/changes.ts";
import { Store } from "../../../../../src/renderer/store.ts";
import { settle } from "../../../../fixtures/turns.ts";

// These fill in only what the test's global scope lacks. A frame becomes a zero-delay timer, so
// its work still runs after the current code and not inside the call.
globalThis.FocusEvent ??= window.FocusEvent as unknown as typeof FocusEvent;
globalThis.requestAnimationFrame ??= ((run: () => void) => setTimeout(run, 0)) as unknown as typeof requestAnimationFrame;
const proto = window.HTMLElement.prototype as unknown as Record<string, unknown>;
// An animation here is over as soon as it starts: finished is already resolved, and cancel does
// nothing.
proto.animate = () => ({ cancel() {}, onfinish: null, finished: Promise.resolve() });

/**
 * An idle session with a known agent. The given fields are spread last, so they replace the
 * defaults; createdAt 0 puts its start at the zero of the test's clock.
 */
const session = (id: string, fields: Record<string, unknown> = {}) => ({
  id, title: `Session ${id}`, status: "idle", exitCode: null, agent: null, attached: false, kind: "agent", presetId: "claude", command: "claude", args: ["--resume"],
  cwd: "/home/me/code/app", ai: "claude", createdAt: 0, tail: [], lastLine: "", ...fields,
});

/**
 * Builds the panel over a real store and a fake bridge, with frames, clock and confirm answers in
 * the test's hands. Each call empties the document's body first, so a test that makes a second
 * panel has taken the first one off the page.
 */
function panel(sessions: unknown[], options: { attention?: string[]; live?: (channel: string) => boolean; confirm?: boolean } = {}) {
  // The store's frame callbacks wait here until set runs them, so no redraw happens behind the
  // test's back.
  let frames: (() => void)[] = [];
  const store = new Store((run) => void frames.push(run));
  const api = new FakeBridge();
  const errors: string[] = [];
  const asked: string[] = [];
  // Exactly two minutes, so a tick of 60000 is sure to cross into the next minute.
  let clock = 120_000;
  const el = document.createElement("div");
  document.body.replaceChildren(el);
  const view = new AgentsPanel(el, store, {
    onError: (message) => errors.push(message),
    homeDir: () => "/home/me",
    openWall: () => undefined,
    request: api.invoke,
    isLive: options.live ?? (() => true),
    // Notes the first part of the question's title, then answers yes unless the test asked for no.
    confirm: async (question) => {
      asked.push(String((question.title as unknown as string[])[0] ?? ""));
      return options.confirm ?? true;
    },
    now: () => clock,
  });
  const set = (list: unknown[], attention: string[] = options.attention ?? []) => {
    store.update({ sessions: list as never, attention });
    // The list is emptied before its callbacks run, so a callback they queue in turn waits for the
    // next set.
    for (const run of frames.splice(0)) run();
    view.render(store.state);
  };
  set(sessions);
  const groups = () => [...el.querySelectorAll(".ag-group-name")].map((one) => one.textContent);
  // Looked up at each call, because a redraw may have put a new element in place. A test that
  // wants to know whether a card was rebuilt keeps the old one and compares.
  const card = (id: string) => el.querySelector<HTMLElement>(`.ag-card[data-session-id="${id}"]`)!;
  const key = (target: HTMLElement, name: string) => target.dispatchEvent(new window.KeyboardEvent("keydown", { key: name, bubbles: true }) as unknown as Event);
  return { view, store, api, el, errors, asked, set, groups, card, key, tick: (ms: number) => (clock += ms) };
}

test("the groups in order, an ended marked session under Ended, and the empty state", () => {
  // e is marked for attention as well, but it has exited, so it must stand under Ended and not
  // under Waiting for you.
  const p = panel([session("w"), session("r", { status: "running" }), session("i"), session("e", { status: "exited", exitCode: 1 })], { attention: ["w", "e"] });
  assert.deepEqual(p.groups(), ["Waiting for you", "Running", "Idle", "Ended"]);
  assert.equal(p.card("e").querySelector(".ag-status")?.textContent, "ended · exit 1");
  // The home folder from homeDir is cut to ~ for display.
  assert.equal(p.card("w").querySelector(".ag-cwd")?.textContent, "~/code/app");
  assert.equal(p.card("w").querySelector(".ag-cmd")?.textContent, "claude --resume");
  const empty = panel([]);
  // The two sentences sit in the page without a space between them, so the joined text has none
  // after "yet." either.
  assert.match(empty.el.querySelector(".ag-empty")?.textContent ?? "", /No sessions yet\.Start one above\./);
});

test("streamed lines change in place; the list is drawn again only when a session changes or the minute turns", () => {
  const p = panel([session("a", { status: "running" })]);
  // Held from before the lines arrive, so reading them from this same element shows that they were
  // changed in place.
  const before = p.card("a");
  p.view.onTail("a", ["line one", "line two"]);
  assert.deepEqual([...before.querySelectorAll(".ag-line")].map((line) => line.textContent), ["line one", "line two"]);
  // The state catches up with the lines already streamed. A new tail alone must not rebuild the
  // card, or each line of output would replace elements in use.
  p.set([session("a", { status: "running", tail: ["line one", "line two"] })]);
  assert.equal(p.card("a"), before, "not rebuilt for its lines");
  // From 120000 to 180000: nothing about the session has changed, only the minute.
  p.tick(60_000);
  p.view.render();
  assert.notEqual(p.card("a"), before, "the minute turned");
});

test("keys on a card: Backspace in its reply field types, on the card asks to kill; an ended one runs again with Return and goes with Delete", async () => {
  const p = panel([session("a"), session("e", { status: "exited", presetId: "custom", command: "npm", args: ["run", "dev"], title: "dev server" })], { attention: ["a"] });
  const field = p.card("a").querySelector<HTMLInputElement>(".ag-reply")!;
  // The key bubbles from the field up to the card, whose own Backspace would ask to kill; the
  // empty list shows that the card leaves keys from its field alone.
  p.key(field, "Backspace");
  assert.deepEqual(p.asked, []);
  p.key(p.card("a"), "Backspace");
  // The kill goes out only after the promise of the confirm question has been answered, so the
  // request is not there yet without this wait.
  await settle();
  assert.deepEqual(p.asked, ["Kill “Session a”?"]);
  assert.deepEqual(p.api.of("terminal:end"), [{ sessionId: "a" }]);
  // No question stands in the way for an ended session, so the request is there at once, without a
  // settle. The state has not changed, so the card remains for the Enter below.
  p.key(p.card("e"), "Delete");
  assert.deepEqual(p.api.of("terminal:end").at(-1), { sessionId: "e" });
  assert.equal(p.asked.length, 1, "no question for an ended one");
  p.key(p.card("e"), "Enter");
  await settle();
  await settle();
  // The command and its arguments are joined again into one line, and the title and folder go
  // along, so the session starts as it was.
  assert.deepEqual(p.api.of("agent-terminal:start"), [{ presetId: "custom", title: "dev server", command: "npm run dev", cwd: "/home/me/code/app" }]);
});

test("a reply goes with ai false and keeps its draft through a redraw; renaming to the same or to blanks sends nothing", async () => {
  const p = panel([session("a")], { attention: ["a"] });
  const field = p.card("a").querySelector<HTMLInputElement>(".ag-reply")!;
  field.value = "half typed";
  field.focus();
  // A new title does change the session, so the card is drawn again while its reply is half
  // written; both the draft and the focus must move to the new field.
  p.set([session("a", { title: "Renamed elsewhere" })], ["a"]);
  const again = p.card("a").querySelector<HTMLInputElement>(".ag-reply")!;
  assert.equal(again.value, "half typed");
  assert.equal(document.activeElement, again);
  again.value = "go on";
  p.key(again, "Enter");
  assert.deepEqual(p.api.of("terminal:reply"), [{ sessionId: "a", text: "go on", ai: false }]);
  // The first title equals the one the last set gave, the second is blank once trimmed. F2 opens a
  // fresh field in each round, as Enter closed the one before.
  for (const title of ["Renamed elsewhere", "   "]) {
    p.key(p.card("a"), "F2");
    const rename = p.card("a").querySelector<HTMLInputElement>(".ag-rename")!;
    rename.value = title;
    p.key(rename, "Enter");
  }
  assert.deepEqual(p.api.of("agent-terminal:rename"), []);
  p.key(p.card("a"), "F2");
  const rename = p.card("a").querySelector<HTMLInputElement>(".ag-rename")!;
  // A title that is really new does send a request, which shows that the empty list above is not
  // due to a rename field that never works.
  rename.value = "New name";
  p.key(rename, "Enter");
  assert.deepEqual(p.api.of("agent-terminal:rename"), [{ sessionId: "a", title: "New name" }]);
});

test("the Changes view over a test bridge: only the second session's files when it was opened last, then a file's diff", async () => {
  const p = panel([session("a", { cwd: "/code/one" }), session("b", { cwd: "/code/two" })]);
  const held: Record<string, (value: unknown) => void> = {};
  // Each status request stays open, with its resolver kept under the folder's path, so the test
  // decides when and in which order the answers come.
  p.api.answers.set("git:status", (payload) => new Promise((resolve) => (held[(payload as { cwd: string }).cwd] = resolve)));
  p.api.answers.set("git:diff", () => ({ diff: "diff --git a/x b/x\n--- a/x\n+++ b/x\n@@ -1,2 +1,2 @@\n-old\n+new\n same" }));
  p.card("a").querySelector<HTMLButtonElement>(".ag-changes-button")!.click();
  p.card("b")?.querySelector<HTMLButtonElement>(".ag-changes-button");
  // The view replaced the list: go back and open the second.
  p.el.querySelector<HTMLButtonElement>(".ag-changes-head button")!.click();
  p.card("b").querySelector<HTMLButtonElement>(".ag-changes-button")!.click();
  // The first session's answer arrives when the second session's view is already open, so its file
  // must not appear there.
  held["/code/one"]({ root: "/code/one", files: [{ path: "one.ts", status: " M", untracked: false }], unfiltered: [] });
  held["/code/two"]({ root: "/code/two", files: [{ path: "two.ts", status: "", untracked: true }], unfiltered: ["lfs"] });
  await settle();
  await settle();
  assert.deepEqual([...p.el.querySelectorAll(".ag-file-path")].map((one) => one.textContent), ["two.ts"]);
  assert.equal(p.el.querySelector(".ag-file-letter")?.textContent, "U");
  assert.equal(p.el.querySelector(".ag-filters")?.textContent, "Not run here: the filter lfs from this repository’s own configuration. Files it rewrites may show as changed.");
  // No file was clicked: the view asked for this diff by itself. There is no request for one.ts,
  // so the late answer set nothing going either.
  assert.deepEqual(p.api.of("git:diff"), [{ cwd: "/code/two", path: "two.ts", untracked: true }]);
  // One kind for each line of the diff, in order. The --- and +++ lines start like a deletion and
  // an addition but must be told apart from them as file lines.
  assert.deepEqual([...p.el.querySelectorAll(".ag-diff-line")].map((line) => line.className.split(" ")[1]), ["head", "file", "file", "hunk", "del", "add", "plain"]);
  const shut = panel([session("a")], { live: (channel) => channel !== "git:status" });
  assert.equal(shut.card("a").querySelector(".ag-changes-button"), null, "no Changes button while git waits");
});

test("the Changes view's words", () => {
  assert.equal(filterNote([]), "");
  assert.equal(filterNote(["lfs", "crypt"]), "Not run here: the filters lfs, crypt from this repository’s own configuration. Files they rewrite may show as changed.");
  // Blanks around the status are dropped, an empty status reads as M, and an untracked file is U
  // whatever its status says.
  const letters: [string, boolean, string][] = [[" M", false, "M"], ["A ", false, "A"], ["", false, "M"], ["??", true, "U"]];
  for (const [status, untracked, letter] of letters) assert.equal(statusLetter({ status, untracked }), letter, status);
  // A range without a count is still a hunk header, and so is one with a heading after it; the two
  // @ signs alone are not enough.
  assert.equal(diffLineKind("@@ -3 +3,2 @@ heading"), "hunk");
  assert.equal(diffLineKind("@@ not a hunk"), "plain");
});

test("the focus goes to a waiting card first, and the starter runs a command in the chosen folder", async () => {
  const p = panel([session("a"), session("b")], { attention: ["b"] });
  // a comes first in the list given to the panel, so the focus lands on b only because b is marked
  // as waiting.
  p.view.focus();
  assert.equal(document.activeElement, p.card("b"));
  p.api.answers.set("agent-terminal:pick-folder", () => ({ path: "/home/me/work" }));
  p.el.querySelector<HTMLButtonElement>(".ag-folder")!.click();
  // The folder comes back through a promise, so the button's text changes only after this wait.
  await settle();
  assert.equal(p.el.querySelector(".ag-folder")?.textContent, "~/work");
  const command = p.el.querySelector<HTMLInputElement>(".ag-command")!;
  command.value = " npm test ";
  p.key(command, "Enter");
  // The command is trimmed. The folder goes out in full, although the button shows it shortened to
  // ~/work.
  assert.deepEqual(p.api.of("agent-terminal:start"), [{ presetId: "custom", command: "npm test", cwd: "/home/me/work" }]);
});
