/*
 * Checks the overview's form for publishing a project's folder with gh: when its door is offered,
 * how the shown command follows the fields, and what the form says after success or failure. The
 * answers to project:origin and project:publish are given per test. Awaiting turns lets the page
 * take an answer in before it is read, and a check placed before that wait sees the state in
 * between.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { turns } from "../../../fixtures/turns.ts";
import { ROOT, press, task, world, window, type Answers } from "../fixtures/project-pages.ts";

/**
 * Draws one overview with the given answers. part searches the body anew at each call, so it finds
 * the current element after a change inside that body.
 */
function overview(answers: Answers) {
  const w = world({ answers, tasks: [task("a")] });
  w.sync();
  const body = w.pages.instanceOf("t1")!.body;
  const part = <T extends HTMLElement>(selector: string) => body.querySelector<T>(selector)!;
  return { w, body, part };
}

test("the door shows only for a repository without an origin", async () => {
  const CASES: [string, unknown, boolean][] = [
    ["no repository", { repository: false, origin: false }, false],
    ["an origin", { repository: true, origin: true }, false],
    ["a repository without origin", { repository: true, origin: false }, true],
  ];
  for (const [what, origin, shown] of CASES) {
    const { part } = overview({ "project:origin": () => origin });
    await turns();
    assert.equal(part(".pj-publish").hidden, !shown, what);
  }
  const { part } = overview({ "project:origin": () => Promise.reject(new Error("git is gone")) });
  await turns();
  assert.equal(part(".pj-publish").hidden, true, "a failed question leaves the door hidden");
});

test("the command follows every keystroke and the box", async () => {
  const { part } = overview({});
  await turns();
  press(part(".pj-publish"));
  const name = part<HTMLInputElement>(".pj-pub-name");
  assert.equal(document.activeElement, name);
  assert.equal(name.value, "pevra");
  const command = () => part(".pj-pub-command").textContent;
  assert.equal(command(), "gh repo create pevra --private --source ~/pevra --remote origin --push");
  // Setting value from a script fires no event, so the input event is sent by hand, as a keystroke
  // would send it.
  const type = (value: string) => {
    name.value = value;
    name.dispatchEvent(new window.Event("input", { bubbles: true }) as unknown as Event);
  };
  // An empty name shows as an ellipsis in the command, and the spaces around a name are dropped: "
  // new-name " gives new-name.
  type("");
  assert.equal(command(), "gh repo create … --private --source ~/pevra --remote origin --push");
  type(" new-name ");
  assert.equal(command(), "gh repo create new-name --private --source ~/pevra --remote origin --push");
  const box = part<HTMLInputElement>(".pj-pub-private");
  box.checked = false;
  // Setting checked is just as silent, so change is sent too. Clearing the box turns --private
  // into --public and leaves the typed name alone.
  box.dispatchEvent(new window.Event("change", { bubbles: true }) as unknown as Event);
  assert.equal(command(), "gh repo create new-name --public --source ~/pevra --remote origin --push");
});

test("a publish that works says where and closes; one that fails shows why and may be tried again", async () => {
  const { w, part } = overview({ "project:publish": () => ({ url: "https://github.com/me/pevra" }) });
  await turns();
  press(part(".pj-publish"));
  press(part(".pj-pub-go"));
  // Read before the wait, while the request is still unanswered.
  assert.equal(part(".pj-pub-status").textContent, "Publishing…");
  await turns();
  // Nothing was typed, so the request carries the prefilled name and the visibility of the ticked
  // box.
  assert.deepEqual(w.sentOf("project:publish"), [{ folder: ROOT, name: "pevra", visibility: "private" }]);
  assert.equal(part(".pj-pub-status").textContent, "Published: https://github.com/me/pevra");
  assert.equal(part(".pj-pub-go").hidden, true);
  assert.equal(part(".pj-pub-cancel").textContent, "Close");
  assert.equal(part(".pj-publish").hidden, true);
  // A redraw of the overview gives back the same form, still open and saying so.
  w.store.update({ tasks: [task("a", { title: "again" })] });
  w.sync();
  await turns();
  // The body is taken from the instance again, so these checks read what the page holds after the
  // redraw.
  const body = w.pages.instanceOf("t1")!.body;
  assert.equal(body.querySelector<HTMLElement>(".pj-pub")!.hidden, false);
  assert.equal(body.querySelector(".pj-pub-status")!.textContent, "Published: https://github.com/me/pevra");

  // The long message has the wrapping Electron puts around an error from the main process. The
  // form is expected to drop it and show only the sentence at its end.
  const failing = overview({ "project:publish": () => Promise.reject(new Error("Error invoking remote method 'project:publish': Error: A repository’s name is letters, digits, dots, hyphens and underscores.")) });
  await turns();
  press(failing.part(".pj-publish"));
  failing.part<HTMLInputElement>(".pj-pub-name").value = "my name";
  press(failing.part(".pj-pub-go"));
  await turns();
  assert.equal(failing.part(".pj-pub-status").textContent, "A repository’s name is letters, digits, dots, hyphens and underscores.");
  // The button works again, the form is open and the typed name is still there, so a second try
  // needs no retyping.
  assert.equal(failing.part<HTMLButtonElement>(".pj-pub-go").disabled, false);
  assert.equal(failing.part(".pj-pub").hidden, false);
  assert.equal(failing.part<HTMLInputElement>(".pj-pub-name").value, "my name");
});
