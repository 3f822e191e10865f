/*
 * Checks a project's settings page: the kit panel, the agents' rows, the project's icon and the
 * panel for its own scripts and variables. Most worlds answer from a small settings store that
 * checks a patch before keeping it, so a save makes the full way from a field through the request
 * to the kept value and back into the page. Settings hold the entries of several roots, and the
 * tests put another root's beside this project's to see that a save keeps them. Reads and saves
 * are answered asynchronously, so settle comes between an action and its checks.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { requestTable } from "../../../../src/shared/ipc/contract.ts";
import { Refusal } from "../../../../src/shared/ipc/refusal.ts";
import { ValidationError } from "../../../../src/shared/base/validate.ts";
import type { SkillsMcpPanel } from "../../../../src/renderer/components/project/records.ts";
import { ROOT, key, press, tab, texts, window, world, type Answers } from "../fixtures/project-pages.ts";

/**
 * A zero timer runs after the promise callbacks already waiting, including those they queue in
 * turn, so a chain of answered requests is through when this resolves.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const OTHER = "/home/me/other";

/** A settings store behind the bridge: "settings:set" runs the contract's check first, as the router does. */
function keptSettings(start: Record<string, unknown>) {
  // The value sits in a holder so that a test can read it, or replace it behind the page's back,
  // while the handlers below keep using the current one.
  const kept = { value: { ownScripts: [], projectEnv: [], ...start } as Record<string, unknown> };
  const answers: Answers = {
    "settings:get": () => kept.value,
    "settings:set": (patch) => {
      // The check comes before the value is touched, so a refused patch leaves the kept settings
      // as they were.
      try {
        requestTable["settings:set"].schema.parse(patch);
      } catch (error) {
        // Only a failed validation becomes a Refusal, which keeps its words. Anything else is
        // thrown on unchanged.
        throw error instanceof ValidationError ? new Refusal("schema", error.message) : error;
      }
      // The merge is shallow: a list in the patch replaces the whole kept list. A save for one
      // project therefore has to send the other roots' entries along, or they are lost.
      kept.value = { ...kept.value, ...patch };
      return kept.value;
    },
  };
  return { kept, answers };
}

/**
 * also says when a script runs besides by hand, null for no such time. The root is this project's
 * unless the fourth argument names another.
 */
const script = (id: string, name: string, also: string | null = null, root = ROOT) => ({ id, root, name, command: `run ${name}`, also });
/**
 * roots lists the folders the host holds as projects. It is independent of enabled, so a disabled
 * card may still list one.
 */
const card = (hostId: string, enabled: boolean, roots: string[]) => ({ hostId, name: hostId, enabled, kind: enabled ? "on" : "off", roots, titles: {} });

test("the kit panel is made once per instance on its first settings drawing and shown at each drawing", async () => {
  const made: { shown: string[]; panel: SkillsMcpPanel }[] = [];
  const w = world({
    items: [tab("t1", "settings"), tab("t2", "board")],
    answers: keptSettings({}).answers,
    // Stands in for the maker of the kit panel. Each call adds one record, so the length of made
    // counts the panels, and shown collects the group id of each show call.
    skillsMcp: ({ report }) => {
      const record = { shown: [] as string[], panel: { el: document.createElement("div"), show: (groupId: string) => record.shown.push(groupId) } };
      record.panel.el.className = "kit-panel";
      // Reporting while the panel is still being made checks that report already works before the
      // maker has returned.
      report(new Error("kit said"));
      made.push(record);
      return record.panel;
    },
  });
  w.sync();
  assert.equal(made.length, 1, "the board page makes none");
  assert.deepEqual(w.reported, ["kit said"], "the panel's report toasts");
  const inst = w.pages.instanceOf("t1")!;
  const section = inst.body.querySelector('[aria-label="What its agents are given"]')!;
  assert.equal(section.querySelector(".kit-panel"), made[0].panel.el);
  // An emptied signature makes the next sync draw the page again though nothing else changed. The
  // panel must then be shown a second time and not made a second time.
  inst.sig = "";
  w.sync();
  assert.equal(made.length, 1);
  assert.deepEqual(made[0].shown, ["g1", "g1"]);
  assert.equal(inst.body.querySelector('[aria-label="What its agents are given"] .kit-panel'), made[0].panel.el);

  // A world without a maker still draws the section, with just its heading and its sentence.
  const bare = world({ items: [tab("t1", "settings")], answers: keptSettings({}).answers });
  bare.sync();
  const alone = bare.pages.instanceOf("t1")!.body.querySelector('[aria-label="What its agents are given"]')!;
  assert.deepEqual(texts(alone, "h2, p"), ["What its agents are given", "Skills and MCP servers written into this project’s own files: every agent that starts here reads them."]);
  assert.equal(alone.children.length, 2);
});

test("the agents' rows follow the host cards", () => {
  // A host that holds the folder drops the other host's row. Bots and bot teams stays unless T3
  // Code is the holder, and a disabled card counts as not linked even when it lists the folder.
  const CASES: [string, unknown[], string[]][] = [
    ["no card", [], ["T3 Code Not linked Settings › Agents", "Orca Not linked Settings › Agents", "Agent and model", "Bots and bot teams"]],
    ["neither holds it", [card("t3", true, [OTHER]), card("orca", false, [])], ["T3 Code Not a project here", "Orca Not linked Settings › Agents", "Agent and model", "Bots and bot teams"]],
    ["only Orca holds it", [card("t3", true, [OTHER]), card("orca", true, [ROOT])], ["Orca A project here", "Agent and model", "Bots and bot teams"]],
    ["only T3 Code holds it", [card("t3", true, [ROOT]), card("orca", true, [])], ["T3 Code A project here", "Agent and model"]],
    ["a disabled card that lists the folder", [card("t3", false, [ROOT])], ["T3 Code Not linked Settings › Agents", "Orca Not linked Settings › Agents", "Agent and model", "Bots and bot teams"]],
  ];
  for (const [what, hosts, rows] of CASES) {
    const w = world({ items: [tab("t1", "settings")], hosts, answers: keptSettings({}).answers });
    w.sync();
    const section = w.pages.instanceOf("t1")!.body.querySelector('[aria-label="Agents here"]')!;
    // Each row is flattened to its label, its state and a button standing directly after the
    // state, so "Settings › Agents" appears only where a host is not linked.
    const got = [...section.querySelectorAll(".pj-set-row")].map((row) => texts(row, ".pj-set-label, .pj-set-state, .pj-set-state + button").join(" "));
    assert.deepEqual(got, rows, what);
    for (const button of section.querySelectorAll<HTMLButtonElement>(".pj-set-state + button, .pj-set-button")) button.click();
    // The length is checked as well because every is true for an empty list, which would hide
    // buttons that open nothing.
    assert.ok(w.calls.settings.length > 0 && w.calls.settings.every(([page, heading]) => page === "Agents" && heading === "Presets"), `${what}: its buttons open Settings › Agents at Presets`);
  }
});

test("the page is drawn again when a host card starts holding the folder", () => {
  const w = world({ items: [tab("t1", "settings")], hosts: [card("t3", true, [])], answers: keptSettings({}).answers });
  w.sync();
  const inst = w.pages.instanceOf("t1")!;
  // Only the card's roots change here, so the redraw has to come from the folders a host holds.
  w.store.update({ hosts: [card("t3", true, [ROOT])] });
  w.sync();
  assert.deepEqual(texts(inst.body, ".pj-set-state.pj-on"), ["A project here"]);
});

test("a private space shows the icon without a button", () => {
  // as const keeps each position's own type. Without it the three values would share one union
  // type, and isPrivate could not be passed as a boolean.
  for (const [isPrivate, hint, button] of [[true, "Not changed in a private space", 0], [false, "Shown on its row, its tabs and its pages", 1]] as const) {
    const w = world({ items: [tab("t1", "settings")], private: isPrivate, answers: keptSettings({}).answers });
    w.sync();
    const section = w.pages.instanceOf("t1")!.body.querySelector('[aria-label="This project"]')!;
    assert.equal(section.querySelectorAll("button").length, button);
    assert.equal(section.querySelector(".pj-set-hint")!.textContent, hint);
    assert.equal(section.querySelector(".pj-set-folder")!.textContent, "~/pevra");
  }
});

/**
 * Opens a settings page and waits until its settings are read; before that the panel holds only a
 * waiting sentence. q searches the panel at each call, because a save draws its fields anew.
 */
async function settingsPage(start: Record<string, unknown>) {
  const store = keptSettings(start);
  const w = world({ items: [tab("t1", "settings")], answers: store.answers });
  w.sync();
  await settle();
  const inst = w.pages.instanceOf("t1")!;
  const panel = inst.pjo!;
  const q = <T extends Element>(selector: string) => panel.el.querySelector<T>(selector)!;
  return { w, inst, panel, store, q };
}

test("adding a script: empty fields take the keyboard, a full row is saved and the name field is ready again", async () => {
  // The list starts with another root's script, which must outlast the save and never show in this
  // project's panel.
  const { w, panel, store, q } = await settingsPage({ ownScripts: [script("own-a", "Other", null, OTHER)] });
  // Blanks count as empty and the name is looked at first: with both fields empty the name takes
  // the keyboard, and the command takes it only once a name is there.
  const CASES: [string, string, string][] = [
    ["", "", "po-new-name"],
    ["  ", "npm test", "po-new-name"],
    ["Test", "   ", "po-new-command"],
  ];
  for (const [name, command, focused] of CASES) {
    q<HTMLInputElement>(".po-new-name").value = name;
    q<HTMLInputElement>(".po-new-command").value = command;
    press(q(".po-add"));
    await settle();
    assert.equal(document.activeElement?.className, focused, JSON.stringify([name, command]));
  }
  assert.equal(w.sentOf("settings:set").length, 0);
  q<HTMLInputElement>(".po-new-name").value = " Test ";
  q<HTMLInputElement>(".po-new-command").value = " npm test ";
  // Enter in the command field adds the script just as the button does.
  key(q(".po-new-command"), "Enter");
  await settle();
  const saved = store.kept.value.ownScripts as { id: string; root: string; name: string; command: string; also: null }[];
  // The other root's script keeps its place, and the new one follows with the blanks around its
  // name and command trimmed.
  assert.deepEqual(saved.map((s) => [s.root, s.name, s.command, s.also]), [[OTHER, "Other", "run Other", null], [ROOT, "Test", "npm test", null]]);
  // The id is matched by its shape: own, a run of digits and lower-case letters, then exactly four
  // more.
  assert.match(saved[1].id, /^own-[0-9a-z]+-[0-9a-z]{4}$/);
  assert.deepEqual(texts(panel.el, ".po-script .po-name"), ["Test"]);
  assert.equal(document.activeElement, q(".po-new-name"));
  assert.equal(q<HTMLInputElement>(".po-new-name").value, "");
});

test("a kept script's words follow its command, and taking out the last leaves a count of 0", async () => {
  const { panel, q } = await settingsPage({ ownScripts: [script("own-w", "Setup", "worktree"), script("own-s", "Tidy", "settle"), script("own-p", "Dev", "preview")] });
  assert.deepEqual(texts(panel.el, ".po-command"), [
    "run Setup · also when a worktree is made",
    "run Tidy · also when a task settles",
    "run Dev · its dev server: Preview in a conversation’s bar",
  ]);
  assert.equal(q(".po-scripts .po-count").textContent, "3");
  for (const name of ["Setup", "Tidy", "Dev"]) {
    press(q(`[title="Take ${name} out"]`));
    // Each removal is a save of its own. The wait lets the panel redraw, so the next button is
    // looked up among the scripts that are left.
    await settle();
  }
  assert.equal(q(".po-scripts .po-count").textContent, "0");
  assert.equal(panel.el.querySelectorAll(".po-script").length, 0);
  assert.ok(q(".po-new-name"));
});

test("the variables' count follows the typing and leaving the field saves the cleaned lines", async () => {
  const { w, panel, store, q } = await settingsPage({ projectEnv: [{ root: OTHER, env: ["O=1"] }] });
  const area = q<HTMLTextAreaElement>(".po-vars");
  const CASES: [string, string][] = [
    ["", "None for this project."],
    ["A=1\nPEVRA_X=2", "1 variable"],
    ["A=1\nA=2", "1 variable"],
    ["A=1\nAPI_TOKEN=op://Private/API/token\nnot a line", "2 variables, 1 read from a password manager when a program starts"],
    ["A=1\nPEVRA_X=2", "1 variable"],
  ];
  for (const [typed, words] of CASES) {
    area.value = typed;
    area.dispatchEvent(new window.Event("input") as unknown as Event);
    assert.equal(q(".po-vars-count").textContent, words, typed);
  }
  // The field still holds the last case, A=1 and PEVRA_X=2. Leaving it saves only the line that
  // was counted.
  area.focus();
  area.blur();
  await settle();
  assert.deepEqual(store.kept.value.projectEnv, [{ root: OTHER, env: ["O=1"] }, { root: ROOT, env: ["A=1"] }]);
  assert.equal(q(".po-variables .po-count").textContent, "1");
  // The save may have replaced the field, so it is looked up again before it is emptied.
  const emptied = q<HTMLTextAreaElement>(".po-vars");
  emptied.value = "";
  emptied.focus();
  emptied.blur();
  await settle();
  // Emptying the field takes this root's entry out altogether instead of keeping one with no
  // lines.
  assert.deepEqual(store.kept.value.projectEnv, [{ root: OTHER, env: ["O=1"] }]);
  // Two saves for two times the field was left: the typing above sent none.
  assert.equal(w.sentOf("settings:set").length, 2);
  assert.equal(panel.settings!.projectEnv.length, 1);
});

test("the variables' line names the Keychain's form among the password managers' on macOS only", async () => {
  const { q } = await settingsPage({});
  const { variablesLine } = await import("../../../../src/renderer/components/project/own/panel.ts");
  // The page here runs as Linux's does.
  assert.equal(q(".po-variables .po-line").textContent, variablesLine("linux"));
  // Takes the words inside the first pair of brackets, or undefined if the line has none.
  const forms = (platform: string) => /\(([^)]*)\)/u.exec(variablesLine(platform))?.[1];
  assert.equal(forms("darwin"), "op://…, pass://…, dl://…, keychain:Service, bw:Item, lpass:Item");
  assert.equal(forms("linux"), "op://…, pass://…, dl://…, bw:Item, lpass:Item");
});

test("a change made elsewhere while typing shows only at the next drawing", async () => {
  const { w, inst, panel, store, q } = await settingsPage({ ownScripts: [script("own-a", "Alpha")] });
  const name = q<HTMLInputElement>(".po-new-name");
  name.focus();
  name.value = "half typed";
  // The kept settings change without the page asking, and settingsChanged then brings the news,
  // while the keyboard is still in the name field.
  store.kept.value = { ownScripts: [script("own-a", "Alpha"), script("own-b", "Beta")], projectEnv: [] };
  w.pages.settingsChanged(store.kept.value);
  assert.equal(q(".po-new-name"), name, "the field is not rebuilt under the user");
  assert.equal(name.value, "half typed");
  assert.deepEqual(texts(panel.el, ".po-script .po-name"), ["Alpha"]);
  // The keyboard leaves the field first, since a focused field holds the new list back. The
  // emptied signature then makes sync draw the page again.
  name.blur();
  inst.sig = "";
  w.sync();
  await settle();
  assert.deepEqual(texts(panel.el, ".po-script .po-name"), ["Alpha", "Beta"]);
  // The first child serves as a marker: a redraw of the panel would replace it, so finding the
  // same node means nothing was drawn. The new list differs only by Gamma, which belongs to the
  // other root.
  const before = panel.el.firstChild;
  w.pages.settingsChanged({ ownScripts: [script("own-a", "Alpha"), script("own-b", "Beta"), script("own-c", "Gamma", null, OTHER)], projectEnv: [] });
  assert.equal(panel.el.firstChild, before, "another root's change draws nothing");
});

test("the request's checks refuse too many scripts or lines, reported with their words, nothing saved", async () => {
  // With forty scripts kept, the one added below would make 41, which the contract's check
  // refuses.
  const many = Array.from({ length: 40 }, (_, i) => script(`own-${i}`, `S${i}`));
  const { w, panel, store, q } = await settingsPage({ ownScripts: many });
  q<HTMLInputElement>(".po-new-name").value = "One more";
  q<HTMLInputElement>(".po-new-command").value = "echo";
  press(q(".po-add"));
  await settle();
  assert.equal((store.kept.value.ownScripts as unknown[]).length, 40);
  assert.equal(w.reported.length, 1);
  // The refusal reaches the user as a report, and the panel goes on showing the forty scripts that
  // are really kept.
  assert.match(w.reported[0], /^Rejected: /);
  assert.equal(panel.el.querySelectorAll(".po-script").length, 40);

  // Calls save directly with 51 lines of different names, so the refusal comes from the number of
  // lines and not from the field's own cleaning.
  await panel.save({ projectEnv: [{ root: ROOT, env: Array.from({ length: 51 }, (_, i) => `V${i}=1`) }] }, false);
  assert.equal(w.reported.length, 2);
  assert.match(w.reported[1], /^Rejected: /);
  assert.deepEqual(store.kept.value.projectEnv, []);
});

test("a failed read of the settings is reported and the panel keeps its words", async () => {
  // The read throws at once. Its message is reported, and the panel stays on its waiting sentence
  // instead of showing empty lists that were never read.
  const w = world({ items: [tab("t1", "settings")], answers: { "settings:get": () => { throw new Error("gone"); } } });
  w.sync();
  await settle();
  assert.deepEqual(w.reported, ["gone"]);
  assert.equal(w.pages.instanceOf("t1")!.pjo!.el.textContent, "Reading the project’s scripts and variables…");
});
