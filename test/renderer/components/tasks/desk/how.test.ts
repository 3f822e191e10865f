/*
 * Checks three readings of the same facts against one table: the summary line, the isolation that
 * really applies, and the row of buttons that chooses where the work is done. The isolation asked
 * for is only a wish: the context, the host and a from-branch can overrule it, and the lit button
 * must show what applies. The row is drawn on a real layout in a happy-dom document, the same one
 * for every case.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { drawWhere, effectiveIsolation, howSummary, worktreesPossible, type HowFacts } from "../../../../../src/renderer/components/tasks/desk/how.ts";
import { layOutDesk } from "../../../../../src/renderer/components/tasks/desk/layout.ts";
import { AgentChip } from "../../../../../src/renderer/components/agent-chip/agent-chip.ts";
import type { DeskContext } from "../../../../../src/renderer/components/tasks/desk/state.ts";

const window = new Window();
// The layout and the chip are built with the global document, so this must come before layOutDesk.
// The imports above are evaluated earlier still, so those modules have to load without a document.
Object.assign(globalThis, { document: window.document });

/**
 * A repository with a commit, on main, where a worktree can be made. The cases take these away one
 * at a time or together.
 */
const CONTEXT: DeskContext = { folder: "/p", repository: true, branch: "main", canIsolate: true, presets: [], scratch: "/q", last: null };
const BASE: HowFacts = { context: CONTEXT, folder: "/p", forNoProject: false, hostId: null, hostMakes: true, isolation: "worktree", fromBranch: null, access: "supervised", plan: false };
const ORCA_SAYS = "Orca begins its chats in the project’s own folder, on the branch it is on";
const WORKTREE_SAYS = "A branch and a folder of its own: the project’s files are left alone";

test("the how summary, the effective isolation and the where row", () => {
  // worktreeOff says whether the button can be pressed, effective which one is lit. They part when
  // the project's own folder is chosen by wish: local is lit, yet the worktree stays on offer.
  const cases: { what: string; facts: Partial<HowFacts>; summary: string; effective: "worktree" | "local"; worktreeOff: boolean; tooltip?: string }[] = [
    { what: "a worktree from the project's branch", facts: {}, summary: "Own worktree from main · Ask first", effective: "worktree", worktreeOff: false, tooltip: WORKTREE_SAYS },
    { what: "no commit yet", facts: { context: { ...CONTEXT, canIsolate: false } }, summary: "In the project · Ask first", effective: "local", worktreeOff: true },
    { what: "no repository", facts: { context: { ...CONTEXT, repository: false, branch: null, canIsolate: false } }, summary: "In the folder · Ask first", effective: "local", worktreeOff: true },
    { what: "an Orca project", facts: { hostId: "orca", hostMakes: false }, summary: "In the project · Ask first", effective: "local", worktreeOff: true, tooltip: ORCA_SAYS },
    { what: "an Orca project with a from-branch still works in the project", facts: { hostId: "orca", hostMakes: false, fromBranch: "dev" }, summary: "In the project · Ask first", effective: "local", worktreeOff: true },
    { what: "the project's own folder on its branch", facts: { isolation: "local", access: "accept-edits", plan: true }, summary: "In the project, on main · Edits freely · Plan first", effective: "local", worktreeOff: false },
    { what: "a from-branch makes it a worktree", facts: { isolation: "local", fromBranch: "origin/dev" }, summary: "Own worktree from origin/dev · Ask first", effective: "worktree", worktreeOff: false },
    { what: "a detached head", facts: { context: { ...CONTEXT, branch: null } }, summary: "Own worktree from HEAD · Ask first", effective: "worktree", worktreeOff: false },
    { what: "in the project on no branch", facts: { isolation: "local", context: { ...CONTEXT, branch: null } }, summary: "In the project · Ask first", effective: "local", worktreeOff: false },
    { what: "for no project", facts: { forNoProject: true, access: "full" }, summary: "In a folder of its own · Full access", effective: "local", worktreeOff: true },
    { what: "no folder chosen", facts: { folder: null, context: { ...CONTEXT, folder: null, repository: false, canIsolate: false } }, summary: "Ask first", effective: "local", worktreeOff: true },
    { what: "an access level not known", facts: { access: "wild" }, summary: "Own worktree from main · Ask first", effective: "worktree", worktreeOff: false },
    { what: "before the context is known", facts: { context: null }, summary: "In the project · Ask first", effective: "local", worktreeOff: true },
  ];
  // The promise never settles, so the chip gets no answer and cannot change the layout in the
  // middle of the table.
  const chip = new AgentChip({ choice: null, keptFor: "", onChoose: () => undefined }, { ask: () => new Promise(() => undefined) });
  const layout = layOutDesk(document.createElement("div") as unknown as HTMLElement, chip);
  for (const { what, facts, summary, effective, worktreeOff, tooltip } of cases) {
    // A from-branch turns a wish for local into a worktree, so isolation "local" with "origin/dev"
    // gives "Own worktree from origin/dev". On a host that does not make worktrees it is ignored,
    // and the summary stays "In the project".
    const how = { ...BASE, ...facts };
    assert.equal(howSummary(how), summary, what);
    assert.equal(effectiveIsolation(how), effective, what);
    assert.equal(worktreesPossible(how), !worktreeOff, what);
    // The layout is reused, so drawWhere has to set the disabled state and both aria-checked
    // values on every call; anything left over from the row before would fail here.
    drawWhere(layout, how, false);
    assert.equal(layout.worktree.disabled, worktreeOff, `${what}: Own worktree disabled`);
    assert.equal(layout.worktree.getAttribute("aria-checked"), String(effective === "worktree"), `${what}: the lit button`);
    assert.equal(layout.local.getAttribute("aria-checked"), String(effective === "local"), `${what}: the lit button`);
    if (tooltip) assert.equal(layout.worktree.title, tooltip, `${what}: tooltip`);
  }
  // Run with BASE, where both buttons would be open otherwise, so the disabling comes from the
  // last argument alone.
  drawWhere(layout, BASE, true);
  assert.deepEqual([layout.worktree.disabled, layout.local.disabled], [true, true], "both are disabled while a start is under way");
});
