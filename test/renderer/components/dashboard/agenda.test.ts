// The page's side of the to-do and calendar widgets in happy-dom: a fresh face area joined with the
// one on the page around a kept face, each press sent as its request, an add's answer read against
// the view, the face kept over redraws and made again after an access refusal, deleting with Undo,
// the line under the face, and the back's rows.
import { afterEach, mock, test } from "node:test";
import assert from "node:assert/strict";
import { list, makePage, viewOf } from "./harness.ts";
import { spec as widgetSpec, state as widgetState } from "./widgets/harness.ts";
import { morph, redoOf, UNDO_MS, WROTE_SHOWN_MS } from "../../../../src/renderer/components/dashboard/agenda.ts";
import type { DashboardView } from "../../../../src/renderer/components/dashboard/page-records.ts";
import type { WidgetSpec, WidgetState } from "../../../../src/shared/dashboard/widgets.ts";
import type { AgendaRow } from "../../../../src/renderer/components/dashboard/agenda-faces/contract.ts";

/**
 * Places for each widget id used below, so a view may hold any mix of them without two overlapping
 * by accident of order.
 */
const GRID = { columns: 4, spots: { launcher: { col: 0, row: 0 }, "w-todos": { col: 0, row: 1 }, "w-cal": { col: 2, row: 1 }, "w-b": { col: 2, row: 0 } } };
const OWN = { backend: "own", lists: [{ id: "pevra", title: "Pevra" }], calendars: [{ id: "pevra", title: "Pevra" }] };
/**
 * The second kind of store, with several lists to choose from. "Home" has an account and "Work"
 * has none, so the tips can be checked both ways.
 */
const MAC = {
  backend: "eventkit",
  lists: [{ id: "l-home", title: "Home", account: "iCloud" }, { id: "l-work", title: "Work" }],
  calendars: [{ id: "c-family", title: "Family" }],
};
/**
 * Today as a local YYYY-MM-DD. It is put together from local parts because `toISOString` gives the
 * UTC day, which differs from the local one for part of the day in most time zones.
 */
const today = (() => {
  const date = new Date();
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
})();

/**
 * `show` is added to the view only when given, so the default spec has no such key and tests can
 * see which choice stands for "not set". An empty `lists` means that none is singled out.
 * `calSpec` works the same way.
 */
function todoSpec(more: { show?: string; lists?: string[] } = {}): WidgetSpec {
  return {
    ...widgetSpec("list", { title: "To-dos", sources: [{ id: "t", kind: "todos", lists: more.lists ?? [] }], view: { mode: "todo", ...(more.show ? { show: more.show } : {}) }, every: "5m" }),
    id: "w-todos", layout: { size: "L" },
  };
}

function calSpec(more: { show?: string; calendars?: string[] } = {}): WidgetSpec {
  return {
    ...widgetSpec("list", { title: "Calendar", sources: [{ id: "c", kind: "calendar", calendars: more.calendars ?? [] }], view: { mode: "agenda", ...(more.show ? { show: more.show } : {}) }, every: "5m" }),
    id: "w-cal", layout: { size: "L" },
  };
}

/**
 * Wraps rows in the "items" shape, the one the face accepts; calling it with no rows gives a
 * loaded but empty list, which is not the same as `data: null`.
 */
const items = (...rows: AgendaRow[]) => ({ shape: "items", at: new Date().toISOString(), items: rows });
const MILK: AgendaRow = { key: "o:milk", title: "Buy milk", time: today, allDay: true, own: true };
const RENT: AgendaRow = { key: "o:rent", title: "Pay rent", own: true };

/**
 * Builds a whole view. A state with `data: null` gets a null `at`, any other gets the present
 * time, and a value in the state itself wins because it is spread last. Passing null for `agenda`
 * leaves the key out altogether; leaving the argument off gives `OWN`.
 */
function agendaView(widgets: WidgetSpec[], states: Record<string, Partial<WidgetState>>, agenda: DashboardView["agenda"] | null = OWN): DashboardView {
  const at = Date.now();
  const filled: Record<string, Partial<WidgetState>> = {};
  for (const [id, one] of Object.entries(states)) filled[id] = { at: one.data === null ? null : at, ...one };
  return { ...viewOf(widgets, { grid: GRID, states: filled }), ...(agenda === null ? {} : { agenda }) };
}

const part = (page: ReturnType<typeof makePage>["page"], id: string) => page.parts.get(id)!;
/**
 * Finds one element or fails with the selector in the message, so a missing element shows up here
 * and not as a null error further on.
 */
const the = <T extends Element>(root: Element, selector: string) => {
  const found = root.querySelector<T & HTMLElement>(selector);
  assert.ok(found !== null, `${selector} is drawn`);
  return found;
};

// Runs after every test, so one that fails halfway cannot leave a mocked `setTimeout` to the next.
afterEach(() => mock.timers.reset());

// `morph` returns one of its two areas. When the old area already holds the kept element, the old
// one stays and takes over the fresh content, because moving a focused field in the document would
// cost it the keyboard. Otherwise the fresh area is returned with the kept element put in its
// placeholder.
test("morph: a fresh area takes the kept element when the page holds no area with it, else the page's area stays around it", () => {
  // `old` says where the kept element starts: inside the page's area, beside it in the body, or
  // attached nowhere. `slots` are the fresh area's placeholders. One without a kept element of
  // that name disappears, and a kept element without a placeholder is not placed.
  const cases: { name: string; old: "none" | "holds" | "elsewhere"; slots: string[]; kept: string[]; children: string[]; same: boolean }[] = [
    { name: "no area yet", old: "none", slots: ["face"], kept: ["face"], children: ["head", "keep:face", "line"], same: false },
    { name: "an area that holds it", old: "holds", slots: ["face"], kept: ["face"], children: ["head", "keep:face", "line"], same: true },
    { name: "an area without it", old: "elsewhere", slots: ["face"], kept: ["face"], children: ["head", "keep:face", "line"], same: false },
    { name: "a placeholder with nothing kept", old: "holds", slots: ["face", "other"], kept: ["face"], children: ["head", "keep:face", "line"], same: true },
    { name: "a placeholder with nothing kept, no area", old: "none", slots: ["other"], kept: ["face"], children: ["head", "line"], same: false },
  ];
  for (const one of cases) {
    document.body.innerHTML = "";
    // A kept element's `data-keep` is matched with a placeholder's `data-slot` of the same name.
    // The input inside gives the test something to focus.
    const keptEls = one.kept.map((slot) => {
      const el = document.createElement("div");
      el.dataset.keep = slot;
      el.appendChild(document.createElement("input"));
      return el;
    });
    let old: HTMLElement | null = null;
    if (one.old !== "none") {
      // The old area gets a class, a role, a label and a head that the fresh one lacks or has
      // differently, so leftovers of any kind show.
      old = document.createElement("div");
      old.className = "dash-face old";
      old.setAttribute("role", "region");
      old.setAttribute("aria-label", "old");
      const head = document.createElement("p");
      head.dataset.name = "old-head";
      old.append(head);
      // The rule after the kept element is old content that must go too, which proves that both
      // sides of the kept element are replaced and not only what stands before it.
      if (one.old === "holds") old.append(...keptEls, document.createElement("hr"));
      else document.body.append(...keptEls);
      document.body.append(old);
    }
    // Focus only takes hold when the input is in the document, which is so in the cases with an
    // old area; the focus check below applies where the old area stays.
    keptEls[0].querySelector("input")!.focus();
    const fresh = document.createElement("div");
    fresh.className = "dash-face";
    fresh.setAttribute("aria-label", "fresh");
    const head = document.createElement("h3");
    head.dataset.name = "head";
    fresh.append(head);
    for (const slot of one.slots) {
      const holder = document.createElement("div");
      holder.dataset.slot = slot;
      fresh.append(holder);
    }
    const line = document.createElement("p");
    line.dataset.name = "line";
    fresh.append(line);
    const out = morph(old, fresh, keptEls);
    assert.equal(out === old, one.same, one.name);
    assert.equal(out === fresh, !one.same, one.name);
    // Children are listed by their kept name or their `data-name`. A leftover placeholder or the
    // old rule has neither and would appear as undefined, failing the comparison.
    const names = [...out.children].map((el) => (el as HTMLElement).dataset.keep !== undefined ? `keep:${(el as HTMLElement).dataset.keep}` : (el as HTMLElement).dataset.name);
    assert.deepEqual(names, one.children, one.name);
    assert.equal(out.className, "dash-face", one.name);
    assert.equal(out.getAttribute("role"), null, `${one.name}: a role the fresh area lacks is taken off`);
    assert.equal(out.getAttribute("aria-label"), "fresh", one.name);
    // This is the reason for keeping the old area: the field was never taken out of the document,
    // so it still has the keyboard.
    if (one.same) assert.equal(document.activeElement, keptEls[0].querySelector("input"), `${one.name}: the kept field keeps the keyboard`);
  }
});

test("each press on an agenda face sends its own request with the widget's id", () => {
  // The delete below starts an Undo timer. With `setTimeout` mocked it never runs by itself and
  // does not outlast the test.
  mock.timers.enable({ apis: ["setTimeout"] });
  const { page, bridge, opened } = makePage(1000);
  page.render(agendaView([todoSpec(), calSpec()], { "w-todos": { data: items(MILK) }, "w-cal": { data: items() } }));
  const actions = page.agendaActions(todoSpec(), page.view!)!;
  assert.equal(actions.backend, "own");
  assert.deepEqual(actions.lists, OWN.lists);
  // Null is not treated alike everywhere: a null due date is sent as null, which clears or omits
  // the day, while a null list leaves the `list` key out of the payload. The strict comparison
  // would also reject `list: undefined`.
  const cases: { press: () => unknown; channel: string; payload: unknown }[] = [
    { press: () => actions.check!("o:milk", true), channel: "dashboard:todo-tick", payload: { id: "w-todos", key: "o:milk", done: true } },
    { press: () => actions.rename!("o:milk", "Oat milk"), channel: "dashboard:todo-rename", payload: { id: "w-todos", key: "o:milk", title: "Oat milk" } },
    { press: () => actions.due!("o:milk", null), channel: "dashboard:todo-due", payload: { id: "w-todos", key: "o:milk", due: null } },
    { press: () => actions.add!("Call", today, null), channel: "dashboard:todo-add", payload: { id: "w-todos", title: "Call", due: today } },
    { press: () => actions.add!("Call", null, "pevra"), channel: "dashboard:todo-add", payload: { id: "w-todos", title: "Call", due: null, list: "pevra" } },
    { press: () => actions.addEvent!("Standup", today, "09:30"), channel: "dashboard:event-add", payload: { id: "w-todos", title: "Standup", day: today, time: "09:30" } },
    { press: () => actions.remove!("o:milk", "Buy milk"), channel: "dashboard:row-delete", payload: { id: "w-todos", key: "o:milk" } },
    { press: () => actions.openTodo!("r:1"), channel: "dashboard:todo-open", payload: { id: "w-todos", key: "r:1" } },
    { press: () => actions.openEvent!("e:1|2026-12-28T09:00:00Z"), channel: "dashboard:event-open", payload: { id: "w-todos", key: "e:1|2026-12-28T09:00:00Z" } },
    { press: () => actions.requestAccess!(), channel: "dashboard:ask-access", payload: { id: "w-todos" } },
    { press: () => actions.openPrivacy!(), channel: "dashboard:open-privacy", payload: { id: "w-todos" } },
  ];
  for (const one of cases) {
    const before = bridge.sent.length;
    one.press();
    // Only what this press sent is looked at, and requests for a new view are left out, since the
    // page may ask for one after a change.
    const sent = bridge.sent.slice(before).filter((s) => s.channel !== "dashboard:get");
    assert.deepEqual(sent.map((s) => [s.channel, s.payload]), [[one.channel, one.payload]], one.channel);
  }
  // A link goes to the page's opener and not over the bridge, so it is checked apart from the
  // requests.
  actions.openLink!("https://example.com/meet");
  assert.deepEqual(opened, ["https://example.com/meet"]);
});

// Both conditions are needed: the view must hold an agenda, and the widget must read to-dos or
// events. The page draws without trouble when either is missing.
test("there are no agenda actions for a widget that reads no agenda, or without the view's agenda", () => {
  const { page } = makePage(1000);
  page.render(agendaView([todoSpec(), list("w-b")], { "w-todos": { data: items() } }, null));
  assert.equal(page.agendaActions(todoSpec(), page.view!), undefined, "no agenda in the view");
  page.render(agendaView([todoSpec(), list("w-b")], { "w-todos": { data: items() } }));
  assert.equal(page.agendaActions(list("w-b"), page.view!), undefined, "a list of pull requests");
  assert.equal(part(page, "w-todos").querySelector("[data-keep=\"face\"]") !== null, true);
});

// The answer itself does not say whether the write worked. `add` therefore looks at the widget's
// `wrote` in the view once the answer is in: a failure stamped at or after the sending belongs to
// this add, an older one to some earlier write.
test("add yields false when the view at the answer holds a failed write from its sending on, or the request fails", async () => {
  // `wroteAt` turns the time of sending into the stamp of the failure, so each row sits at a fixed
  // distance from it: 1 ms before still counts as added, the same moment does not.
  const cases: { name: string; wroteAt: ((sent: number) => number) | null; refuse?: string; added: boolean; reported: number }[] = [
    { name: "no failed write", wroteAt: null, added: true, reported: 0 },
    { name: "a failed write from before", wroteAt: (sent) => sent - 1, added: true, reported: 0 },
    { name: "a failed write at the sending", wroteAt: (sent) => sent, added: false, reported: 0 },
    { name: "a failed write after it", wroteAt: (sent) => sent + 40, added: false, reported: 0 },
    { name: "a refused request", wroteAt: null, refuse: "That widget is not on the board", added: false, reported: 1 },
  ];
  for (const one of cases) {
    const { page, bridge, reports } = makePage(1000);
    page.render(agendaView([todoSpec()], { "w-todos": { data: items() } }));
    const before = Date.now();
    const answer = page.agendaActions(todoSpec(), page.view!)!.add!("Call", null, null);
    // The fake bridge leaves the request open until the test answers or refuses it, which gives
    // room to change the view in between.
    const ask = bridge.of("dashboard:todo-add")[0];
    const wrote = one.wroteAt === null ? null : { says: "Could not add it: the disk is full", at: one.wroteAt(before) };
    // The new view has to be in place before the answer, because `add` reads it when the answer
    // arrives.
    page.render(agendaView([todoSpec()], { "w-todos": { data: items(), wrote } }));
    if (one.refuse !== undefined) ask.refuse(one.refuse);
    else ask.answer();
    // A refused request also resolves to false and does not reject, so a face can keep the typed
    // words without catching anything; the refusal is reported once instead.
    assert.equal(await answer, one.added, one.name);
    assert.equal(reports.length, one.reported, one.name);
  }
});

test("a to-do widget has no face before its first rows, keeps one face over redraws and forgets it while access is refused", async () => {
  const { page, bridge } = makePage(1000);
  page.render(agendaView([todoSpec(), list("w-b")], { "w-todos": { data: null } }));
  assert.equal(part(page, "w-todos").querySelector("[data-keep]"), null, "no face before rows");
  // No entry is made for a widget without rows, so the map holds only faces that are really drawn.
  assert.equal(page.agendaFaces.size, 0);
  page.render(agendaView([todoSpec(), list("w-b")], { "w-todos": { data: items(MILK) } }));
  const face = the(part(page, "w-todos"), "[data-keep=\"face\"]");
  const field = the<HTMLInputElement>(face, "[data-part=\"add\"]");
  // Focus and half-typed words are the state a rebuilt face would lose, so each redraw below is
  // checked against both.
  field.focus();
  field.value = "Call the ba";
  const area = face.parentElement;
  // Four causes of a redraw. The minute is passed by drawing 61 seconds ahead, which lands in
  // another minute whatever second the test starts at.
  const redraws: { name: string; draw: () => void }[] = [
    { name: "new rows", draw: () => page.render(agendaView([todoSpec(), list("w-b")], { "w-todos": { data: items(MILK, RENT) } })) },
    { name: "another widget changes", draw: () => page.render(agendaView([todoSpec(), list("w-b", "Changed")], { "w-todos": { data: items(MILK, RENT) } })) },
    { name: "a minute passes", draw: () => page.drawPart("w-todos", Date.now() + 61_000) },
    { name: "the style changes", draw: () => { page.style = "mission"; page.draw(); } },
  ];
  for (const one of redraws) {
    // The signature decides whether a part is drawn again. It must differ after the redraw, or the
    // checks below would pass simply because nothing was drawn. A change to the other widget need
    // not touch this one, so that case is left out.
    const sig = page.sigs.get("w-todos");
    one.draw();
    if (one.name !== "another widget changes") assert.notEqual(page.sigs.get("w-todos"), sig, `${one.name}: the widget is drawn again`);
    assert.equal(part(page, "w-todos").querySelector("[data-keep=\"face\"]"), face, one.name);
    // Not only the face but also the area around it must be the same element, which is how `morph`
    // keeps the field's focus.
    assert.equal(face.parentElement, area, `${one.name}: the face area stays`);
    assert.equal(field.value, "Call the ba", one.name);
    assert.equal(document.activeElement, field, one.name);
  }
  assert.match(part(page, "w-todos").querySelector(".dash-title")?.textContent ?? "", /To-dos/);
  // Access that was never decided counts as refused here: the face is dropped from the map and the
  // part offers a button to ask for it.
  page.render(agendaView([todoSpec(), list("w-b")], { "w-todos": { data: null, access: { service: "reminders", status: "not-determined" } } }));
  assert.equal(page.agendaFaces.size, 0, "a refused widget holds no face");
  assert.equal(part(page, "w-todos").querySelector("[data-keep]"), null);
  the<HTMLButtonElement>(part(page, "w-todos"), "[data-part=\"allow-access\"]").click();
  assert.deepEqual(bridge.of("dashboard:ask-access").map((s) => s.payload), [{ id: "w-todos" }]);
  page.render(agendaView([todoSpec(), list("w-b")], { "w-todos": { data: items(MILK) } }));
  const again = the(part(page, "w-todos"), "[data-keep=\"face\"]");
  // The old face was forgotten and not just hidden, so the new one starts with an empty field and
  // "Call the ba" is gone.
  assert.notEqual(again, face, "a new face is made once access is allowed");
  assert.equal(the<HTMLInputElement>(again, "[data-part=\"add\"]").value, "");
});

// `agendaFace` is called directly. It returns the kept element, making it if needed, or returns
// null and removes the entry, so the map and the return value must agree.
test("a face is kept only for a to-do or calendar widget with rows to show and actions; otherwise it is forgotten", () => {
  const { page } = makePage(1000);
  page.render(agendaView([todoSpec(), calSpec()], { "w-todos": { data: items(MILK) }, "w-cal": { data: items() } }));
  const actions = page.agendaActions(todoSpec(), page.view!);
  const base = { ...widgetState({ data: items(MILK) }), id: "w-todos" };
  // A list view without a `mode` is neither a to-do nor a calendar face, even though its source
  // reads to-dos.
  const plain = { ...todoSpec(), view: { form: "list" } } as WidgetSpec;
  const cases: { name: string; spec: WidgetSpec; state: WidgetState; actions: typeof actions; kept: "todo" | "agenda" | null }[] = [
    { name: "a to-do widget with rows", spec: todoSpec(), state: base, actions, kept: "todo" },
    { name: "a calendar widget with rows", spec: { ...calSpec(), id: "w-todos" }, state: base, actions, kept: "agenda" },
    { name: "no actions", spec: todoSpec(), state: base, actions: undefined, kept: null },
    { name: "a list without a mode", spec: plain, state: base, actions, kept: null },
    { name: "refused by macOS", spec: todoSpec(), state: { ...base, access: { service: "reminders", status: "denied" } }, actions, kept: null },
    { name: "waiting for an approval", spec: todoSpec(), state: { ...base, ask: { key: "program:gh", says: "Read with gh" } }, actions, kept: null },
    { name: "no rows yet", spec: todoSpec(), state: { ...base, data: null }, actions, kept: null },
    { name: "rows of another shape", spec: todoSpec(), state: { ...base, data: { shape: "value", value: 3 } as never }, actions, kept: null },
  ];
  for (const one of cases) {
    // A to-do face is made first in every round. The null cases then show that an existing face is
    // forgotten, not merely that none was made.
    page.agendaFace(todoSpec(), base, Date.now(), actions);
    const el = page.agendaFace(one.spec, one.state, Date.now(), one.actions);
    assert.equal(el === null, one.kept === null, one.name);
    assert.equal(page.agendaFaces.has("w-todos"), one.kept !== null, one.name);
    // The class tells the kinds apart: "tdf" for a to-do face and "cal" for a calendar face.
    if (one.kept !== null) assert.equal(el!.classList.contains(one.kept === "todo" ? "tdf" : "cal"), true, one.name);
  }
});

test("the kept face goes with its widget off the board", () => {
  const { page } = makePage(1000);
  page.render(agendaView([todoSpec(), list("w-b")], { "w-todos": { data: items(MILK) } }));
  assert.equal(page.agendaFaces.size, 1);
  // The widget is missing from the new view, so its entry must go too; otherwise the map would
  // hold on to elements of widgets no longer on the board.
  page.render(agendaView([list("w-b")], {}));
  assert.equal(page.agendaFaces.size, 0);
});

test("a delete shows its Undo with the keyboard on it; Undo sends the row back and puts the keyboard in the add field", () => {
  mock.timers.enable({ apis: ["setTimeout"] });
  const { page, bridge } = makePage(1000);
  page.render(agendaView([todoSpec()], { "w-todos": { data: items(MILK, RENT) } }));
  // The delete is sent at once and Undo does not hold it back. Undoing therefore means adding the
  // row again.
  page.removeRow("w-todos", "o:milk", "Buy milk");
  assert.deepEqual(bridge.of("dashboard:row-delete").map((s) => s.payload), [{ id: "w-todos", key: "o:milk" }]);
  const line = the(part(page, "w-todos"), ".dash-change");
  assert.equal(line.querySelector(".dash-change-words")?.textContent, "Deleted “Buy milk”");
  // The pressed row is going away, so the keyboard moves to Undo, where one more press takes the
  // deletion back.
  assert.equal((document.activeElement as HTMLElement).dataset.part, "undo");
  // The row is now gone from the view as well, so Undo has to work from what was remembered at the
  // time of the delete.
  page.render(agendaView([todoSpec()], { "w-todos": { data: items(RENT) } }));
  the<HTMLButtonElement>(part(page, "w-todos"), "[data-part=\"undo\"]").click();
  assert.deepEqual(bridge.of("dashboard:todo-add").map((s) => s.payload), [{ id: "w-todos", title: "Buy milk", due: today }]);
  assert.equal(part(page, "w-todos").querySelector(".dash-change"), null);
  // The Undo button disappears with its line, and the add field takes the keyboard so that it is
  // not lost to the body.
  assert.equal((document.activeElement as HTMLElement).dataset.part, "add");
  // This runs the full waiting time of the Undo that was already used, and its timer must neither
  // send nor change anything.
  mock.timers.tick(UNDO_MS);
  assert.equal(bridge.of("dashboard:todo-add").length, 1, "the ended Undo sends nothing more");
});

// The times with `UNDO_MS` at 8000: the first delete is at 0, the second at 7000. At 8000 the
// first timer would have ended, at 14999 the second Undo still shows, and at 15000 it is gone.
test("an Undo lasts 8000 ms, and a second delete leaves only the newer one with the first deletion standing", () => {
  mock.timers.enable({ apis: ["setTimeout"] });
  const { page, bridge } = makePage(1000);
  page.render(agendaView([todoSpec()], { "w-todos": { data: items(MILK, RENT) } }));
  page.removeRow("w-todos", "o:milk", "Buy milk");
  mock.timers.tick(UNDO_MS - 1000);
  page.removeRow("w-todos", "o:rent", "Pay rent");
  assert.deepEqual(bridge.of("dashboard:row-delete").map((s) => (s.payload as { key: string }).key), ["o:milk", "o:rent"]);
  const words = () => part(page, "w-todos").querySelector(".dash-change-words")?.textContent ?? null;
  assert.equal(words(), "Deleted “Pay rent”");
  mock.timers.tick(1000);
  assert.equal(words(), "Deleted “Pay rent”", "the older timer does not cut the newer Undo short");
  mock.timers.tick(UNDO_MS - 1001);
  assert.equal(words(), "Deleted “Pay rent”");
  mock.timers.tick(1);
  assert.equal(words(), null, "the line goes after 8000 ms");
  // With no Undo held, `undo` sends nothing and does not throw.
  page.undo("w-todos");
  assert.equal(bridge.of("dashboard:todo-add").length, 0, "neither deletion can be undone now");
});

test("an Undo whose request is refused is reported, and is gone all the same", async () => {
  mock.timers.enable({ apis: ["setTimeout"] });
  const { page, bridge, reports } = makePage(1000);
  page.render(agendaView([todoSpec()], { "w-todos": { data: items(MILK) } }));
  page.removeRow("w-todos", "o:milk", "Buy milk");
  page.undo("w-todos");
  bridge.of("dashboard:todo-add")[0].refuse("That widget is not on the board");
  // Only `setTimeout` is mocked, so `setImmediate` still runs. It waits until the handlers of the
  // refused promise are done, which is when the report is made.
  await new Promise((done) => setImmediate(done));
  assert.equal(reports.length, 1);
  assert.equal(page.undos.size, 0);
  assert.equal(part(page, "w-todos").querySelector(".dash-change"), null);
});

// The row's title, day and hour are needed to bring it back. If the view no longer has the row
// there is nothing to remember, so no delete is sent and no Undo is offered.
test("deleting a row the view no longer holds does nothing", () => {
  const { page, bridge } = makePage(1000);
  page.render(agendaView([todoSpec()], { "w-todos": { data: items(RENT) } }));
  page.removeRow("w-todos", "o:milk", "Buy milk");
  assert.equal(bridge.of("dashboard:row-delete").length, 0);
  assert.equal(page.undos.size, 0);
});

test("a deleted row comes back from what was shown: an event all day or at its hour and minute, a to-do on its day", () => {
  // A local 9:05 is written as a UTC stamp, so the expected "09:05" only comes out when it is
  // turned back into local time.
  const at = new Date(2026, 11, 28, 9, 5).getTime();
  const stamp = new Date(at).toISOString();
  // The day before the events. It supplies the day for an event that has no time of its own, hence
  // "2026-12-27" in that case.
  const now = new Date(2026, 11, 27, 22, 0).getTime();
  // The key's start is the only thing that tells the all-day event from the to-do due on a day:
  // "oe:" leads to an event request, "o:" to a to-do. A to-do due at a moment keeps only its day,
  // and a done one comes back without its done mark, as the payload has no place for it.
  const cases: { name: string; row: AgendaRow; request: string; payload: Record<string, unknown> }[] = [
    { name: "an all-day event", row: { key: "oe:1|2026-12-29", title: "Holiday", time: "2026-12-29", allDay: true, own: true }, request: "dashboard:event-add", payload: { title: "Holiday", day: "2026-12-29", time: null } },
    { name: "a timed event", row: { key: `oe:2|${stamp}`, title: "Standup", time: stamp, end: stamp, allDay: false, own: true }, request: "dashboard:event-add", payload: { title: "Standup", day: "2026-12-28", time: "09:05" } },
    { name: "an event without a time", row: { key: "oe:3", title: "Somewhen", own: true }, request: "dashboard:event-add", payload: { title: "Somewhen", day: "2026-12-27", time: null } },
    { name: "a to-do due on a day", row: { key: "o:a", title: "Milk", time: "2026-12-30", allDay: true, own: true }, request: "dashboard:todo-add", payload: { title: "Milk", due: "2026-12-30" } },
    { name: "a to-do due at a moment", row: { key: "o:b", title: "Call", time: stamp, own: true }, request: "dashboard:todo-add", payload: { title: "Call", due: "2026-12-28" } },
    { name: "a done to-do without a date", row: { key: "o:c", title: "Rent", done: true, own: true }, request: "dashboard:todo-add", payload: { title: "Rent", due: null } },
  ];
  for (const one of cases) {
    assert.deepEqual(redoOf("w-x", one.row, now), { request: one.request, payload: { id: "w-x", ...one.payload } }, one.name);
  }
});

// `changeLine` chooses between two messages: a held Undo comes first, since it can still be
// pressed, and after it a failed write that is recent enough.
test("the line under the face says a failed write for 5 minutes, hidden while an Undo is held", () => {
  mock.timers.enable({ apis: ["setTimeout"] });
  const { page } = makePage(1000);
  // One reading serves all the cases, so the ages are exact and the limit can be tested to the
  // millisecond: at `WROTE_SHOWN_MS` the line still shows, 1 ms later it does not.
  const now = Date.now();
  const says = "Could not add it: The disk is full";
  const cases: { name: string; wroteAgo: number | null; undo: boolean; line: string | null }[] = [
    { name: "none", wroteAgo: null, undo: false, line: null },
    { name: "just now", wroteAgo: 0, undo: false, line: says },
    { name: "5 minutes ago", wroteAgo: WROTE_SHOWN_MS, undo: false, line: says },
    { name: "longer ago", wroteAgo: WROTE_SHOWN_MS + 1, undo: false, line: null },
    { name: "with an Undo", wroteAgo: 0, undo: true, line: "Deleted “Pay rent”" },
  ];
  for (const one of cases) {
    // The page is shared by the cases, and an Undo left from one would hide the failed write of
    // the next.
    page.undos.clear();
    page.render(agendaView([todoSpec()], { "w-todos": { data: items(RENT) } }));
    if (one.undo) page.removeRow("w-todos", "o:rent", "Pay rent");
    // The state is handed straight to `changeLine` and not rendered first, so only the age and the
    // held Undo decide the outcome.
    const state: WidgetState = { ...widgetState({ data: items(RENT) }), id: "w-todos", wrote: one.wroteAgo === null ? null : { says, at: now - one.wroteAgo } };
    const line = page.changeLine("w-todos", state, now);
    assert.equal(line?.querySelector(".dash-change-words")?.textContent ?? null, one.line, one.name);
    // The title repeats the whole message, so it can still be read where the line is too narrow
    // for it.
    if (one.line === says) assert.equal(line?.querySelector(".dash-change-words")?.getAttribute("title"), says);
  }
});

test("the back's Show or View row presses the current choice and sends another; a Lists row only with the Mac's store", () => {
  // An empty `chosen` stands for all. Pressing the only chosen list therefore sends [] and falls
  // back to all of them, the same as "lists-all". Pressing another list adds it after the first,
  // giving ["l-home", "l-work"]. Without a stored `show`, to-dos press "show-all" and a calendar
  // presses "show-auto".
  const cases: { name: string; spec: WidgetSpec; agenda: DashboardView["agenda"]; captions: string[]; pressed: string[]; press: string; sends: [string, unknown] }[] = [
    { name: "to-dos, own", spec: todoSpec(), agenda: OWN, captions: ["Show"], pressed: ["show-all"], press: "show-today", sends: ["dashboard:set-view", { id: "w-todos", show: "today" }] },
    { name: "to-dos shown by week", spec: todoSpec({ show: "week" }), agenda: OWN, captions: ["Show"], pressed: ["show-week"], press: "show-all", sends: ["dashboard:set-view", { id: "w-todos", show: "all" }] },
    { name: "calendar, own", spec: calSpec(), agenda: OWN, captions: ["View"], pressed: ["show-auto"], press: "show-week", sends: ["dashboard:set-view", { id: "w-cal", show: "week" }] },
    { name: "to-dos, the Mac's", spec: todoSpec(), agenda: MAC, captions: ["Show", "Lists"], pressed: ["show-all", "lists-all"], press: "list-l-work", sends: ["dashboard:set-lists", { id: "w-todos", chosen: ["l-work"] }] },
    { name: "the only chosen list", spec: todoSpec({ lists: ["l-home"] }), agenda: MAC, captions: ["Show", "Lists"], pressed: ["show-all", "list-l-home"], press: "list-l-home", sends: ["dashboard:set-lists", { id: "w-todos", chosen: [] }] },
    { name: "a second list", spec: todoSpec({ lists: ["l-home"] }), agenda: MAC, captions: ["Show", "Lists"], pressed: ["show-all", "list-l-home"], press: "list-l-work", sends: ["dashboard:set-lists", { id: "w-todos", chosen: ["l-home", "l-work"] }] },
    { name: "calendars, the Mac's", spec: calSpec({ calendars: ["c-family"] }), agenda: MAC, captions: ["View", "Calendars"], pressed: ["show-auto", "list-c-family"], press: "lists-all", sends: ["dashboard:set-lists", { id: "w-cal", chosen: [] }] },
  ];
  for (const one of cases) {
    // Each case gets its own page and bridge, so the requests counted at the end come from a
    // single press.
    const { page, bridge } = makePage(1000);
    page.render(agendaView([one.spec], { [one.spec.id]: { data: items() } }, one.agenda));
    const rows = page.agendaRows(one.spec, page.view!);
    assert.deepEqual(rows.map((el) => el.querySelector(".dash-back-caption")?.textContent), one.captions, one.name);
    // The chips of all the rows are read in order, so the pressed ones come out with the Show or
    // View choice before the lists.
    const chips = rows.flatMap((el) => [...el.querySelectorAll<HTMLElement>("button.dash-chip")]);
    assert.deepEqual(chips.filter((el) => el.getAttribute("aria-pressed") === "true").map((el) => el.dataset.part), one.pressed, one.name);
    chips.find((el) => el.dataset.part === one.press)!.click();
    assert.deepEqual(bridge.sent.filter((s) => s.channel !== "dashboard:get").map((s) => [s.channel, s.payload]), [one.sends], one.name);
  }
});

test("the chips' tips name what each choice shows; a list's tip names its account", () => {
  const { page } = makePage(1000);
  page.render(agendaView([todoSpec({ lists: ["l-home"] }), calSpec()], { "w-todos": { data: items() }, "w-cal": { data: items() } }, MAC));
  // Maps each chip's `data-part` to its tip, so the comparison below also fails when a chip is
  // missing or one too many is drawn.
  const tips = (spec: WidgetSpec) => Object.fromEntries(page.agendaRows(spec, page.view!).flatMap((el) => [...el.querySelectorAll<HTMLElement>("button.dash-chip")]).map((el) => [el.dataset.part, el.title]));
  // A list's tip says what pressing it would do from the present choice: Home is chosen, so it
  // would be left out, while Work would be added. The account follows the title only when there is
  // one.
  assert.deepEqual(tips(todoSpec({ lists: ["l-home"] })), {
    "show-today": "Overdue and due today",
    "show-week": "Overdue, today and the next seven days",
    "show-all": "Every to-do, also later ones and those with no date",
    "lists-all": "Every list in Reminders",
    "list-l-home": "Leave Home · iCloud out",
    "list-l-work": "Only the ones chosen, with Work",
  });
  const calendar = tips(calSpec());
  // Only the beginning is compared, because the rest of the tip names the view that the face's box
  // gives at the moment.
  assert.equal(calendar["show-auto"].startsWith("By the widget’s size"), true);
  assert.equal(calendar["show-day"], "Today’s hours, the events at their times");
  assert.equal(calendar["lists-all"], "Every calendar on this Mac");
});

test("the back of an agenda widget holds its rows between Source and Refresh", () => {
  const { page } = makePage(1000);
  page.render(agendaView([todoSpec()], { "w-todos": { data: items(MILK) } }));
  page.turn("w-todos", true);
  const captions = [...part(page, "w-todos").querySelectorAll(".dash-back .dash-back-caption")].map((el) => el.textContent);
  // The slice runs from Source up to and including Refresh, so an extra row between them or a
  // different order fails, while rows outside that stretch are free to change.
  assert.deepEqual(captions.slice(captions.indexOf("Source"), captions.indexOf("Refresh") + 1), ["Source", "Show", "Refresh"]);
  // Turning the widget over must not drop the face, or whatever was typed in it would be gone on
  // turning back.
  assert.equal(part(page, "w-todos").querySelector("[data-keep=\"face\"]") !== null, true, "the face stays under the back");
});
