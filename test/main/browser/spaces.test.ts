// Spaces on request and their menus, over a real workspace model and the headless engine's sessions.
import { test } from "node:test";
import assert from "node:assert/strict";
import { HeadlessEngine, type HeadlessSession } from "../../../src/platform/headless/engine.ts";
import type { IpcRouter } from "../../../src/main/ipc/router.ts";
import { NO_PROJECT, SpaceRequests, removeDetail, type LensKind } from "../../../src/main/browser/spaces.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { SPACE_ICON_IDS } from "../../../src/shared/look/space-icons.ts";
import type { MenuItem } from "../../../src/shared/commands/menu-items.ts";
import type { Question } from "../../../src/shared/asks/question.ts";
import { settle } from "../../fixtures/turns.ts";

/**
 * The shape the tests call a registered handler by: the request goes in untyped and the result
 * comes back untyped, so callers cast what they read.
 */
type Handler = (request: unknown) => unknown;

/**
 * Builds one window over a fresh workspace and replaces each outside effect of SpaceRequests with
 * a recorder: menus, sent events, questions and destroyed pages land in arrays the tests compare.
 * Call it once for each independent scenario, since the arrays and the workspace keep what earlier
 * steps did.
 */
function setUp() {
  const state = AppState.createDefault();
  state.openWindow("w1");
  const engine = new HeadlessEngine();
  const opened = new Map<string, HeadlessSession>();
  const popped: { template: readonly MenuItem[]; x: number | null; y: number | null }[] = [];
  const sent: [string, unknown][] = [];
  const destroyed: string[] = [];
  const asked: Question[] = [];
  // Read when a question is asked, so answerWith changes the reply to later questions without
  // building the fixture again. Null makes ask resolve to null instead of to an action.
  let answer: string | null = "go";
  const spaces = new SpaceRequests({
    state,
    popupAt: (template, x, y) => void popped.push({ template, x, y }),
    // Null coordinates mark a menu popped at the pointer, which lets a test tell it from one
    // popped at a given point.
    popupAtPointer: (template) => void popped.push({ template, x: null, y: null }),
    send: (event, payload) => void sent.push([event, payload]),
    ask: async (question) => {
      asked.push(question);
      return answer === null ? null : { action: answer };
    },
    destroyPage: (tabId) => void destroyed.push(tabId),
    privateSessions: {
      // A private space counts as having an opened session only once openSession, or a test
      // itself, has put one in the map; otherwise the answer is null.
      opened: (spaceId) => opened.get(spaceId) ?? null,
      forget: (spaceId) => void opened.delete(spaceId),
    },
  });
  const handlers = new Map<string, Handler>();
  // Stands in for the router with its handle method alone, hence the cast. Handlers are kept by
  // request name for call to look up.
  spaces.register({ handle: (name: string, handler: Handler) => void handlers.set(name, handler) } as unknown as IpcRouter);
  // Runs the handler directly, so the request gets no router treatment on the way. An unregistered
  // name fails the assertion with that name as its message.
  const call = (name: string, request: unknown = {}) => {
    const handler = handlers.get(name);
    assert.ok(handler, name);
    return handler(request);
  };
  const openSession = (spaceId: string) => {
    const session = engine.session(`private-${spaceId}`) as HeadlessSession;
    opened.set(spaceId, session);
    return session;
  };
  return { state, spaces, call, popped, sent, destroyed, asked, opened, openSession, answerWith: (next: string | null) => (answer = next) };
}

/** A menu as a golden table: label (or "---"), enabled, checked, and its submenu's rows. */
function rows(template: readonly MenuItem[]): unknown[] {
  // An item without an enabled field counts as enabled. The checked flag is added for radio and
  // checkbox items alone, so a plain row has two entries and a radio row three; a submenu's rows
  // come last.
  return template.map((item) => {
    if (item.type === "separator") return "---";
    const row: unknown[] = [item.label, item.enabled !== false];
    if (item.type === "radio" || item.type === "checkbox") row.push(item.checked === true);
    if (item.submenu) row.push(rows(item.submenu));
    return row;
  });
}

/**
 * Follows the labels down through submenus and clicks the last one. For the path "Accent", "Amber"
 * it finds Accent at step 0 and descends into its submenu, then at step 1 finds Amber and clicks
 * it. A label that is missing at its level fails with that label.
 */
function press(template: readonly MenuItem[], ...path: string[]): void {
  let items = template;
  for (const [at, label] of path.entries()) {
    const item = items.find((entry) => entry.label === label);
    assert.ok(item, label);
    if (at === path.length - 1) item.click!();
    else items = item.submenu!;
  }
}

test("making a space names it, colours it like the space in front and shows it", () => {
  // A blank or missing name falls back to "Private" for a private space and to a numbered name for
  // an ordinary one; the home space is the first, so the new one is "Space 2". Spaces around a
  // real name are trimmed.
  const cases = [
    { name: "   ", private: false, want: "Space 2" },
    { name: "  ", private: true, want: "Private" },
    { name: "  Work  ", private: true, want: "Work" },
    { name: undefined, private: undefined, want: "Space 2" },
  ];
  // Each case gets its own workspace, so the number in "Space 2" does not climb from case to case.
  for (const c of cases) {
    const { state, call } = setUp();
    // The colour goes in with capitals and is expected back as "#aa3300", so the stored form is
    // lower case.
    state.setSpaceColours(state.activeSpaceId, { colour: "#AA3300", accent: "green" });
    const { spaceId } = call("space:create", { name: c.name, private: c.private }) as { spaceId: string };
    const space = state.getSpace(spaceId)!;
    assert.deepEqual(
      [space.name, space.private, space.colour, space.accent, space.icon, space.glyph, state.activeSpaceId],
      [c.want, c.private === true, "#aa3300", "green", null, null, spaceId],
      JSON.stringify(c),
    );
  }
});

test("renaming, marking, colouring, focusing, ordering, folding and moving a space", () => {
  const { state, call } = setUp();
  const home = state.activeSpaceId;
  const icon = SPACE_ICON_IDS[0];
  // Looks the space up again at each call, so every comparison sees the state after the latest
  // request.
  const look = () => {
    const space = state.getSpace(home)!;
    return { name: space.name, icon: space.icon, glyph: space.glyph, colour: space.colour, accent: space.accent };
  };
  // A name of spaces only keeps the old name but takes the glyph and the accent.
  call("space:rename", { spaceId: home, name: "  ", glyph: "ab", accent: "rose" });
  assert.deepEqual(look(), { name: "Home", icon: null, glyph: "ab", colour: null, accent: "rose" });
  // A request that leaves out glyph and accent keeps both: "ab" and "rose" survive the new name,
  // which is trimmed to "Desk".
  call("space:rename", { spaceId: home, name: " Desk " });
  assert.deepEqual(look(), { name: "Desk", icon: null, glyph: "ab", colour: null, accent: "rose" });
  // Both an icon and a glyph: the icon; a glyph of spaces only: the letter.
  call("space:set-icon", { spaceId: home, icon, glyph: "zz" });
  assert.deepEqual([look().icon, look().glyph], [icon, null]);
  call("space:set-icon", { spaceId: home, icon: null, glyph: "   " });
  assert.deepEqual([look().icon, look().glyph], [null, null]);
  // Setting the colour alone leaves the accent at "rose".
  call("space:set-colour", { spaceId: home, colour: "#00FF00" });
  assert.deepEqual([look().colour, look().accent], ["#00ff00", "rose"]);
  // A field left out and a field set to null differ: the missing colour stays "#00ff00", while the
  // null accent is cleared. The next request clears the colour the same way.
  call("space:set-look", { spaceId: home, accent: null });
  assert.deepEqual([look().colour, look().accent], ["#00ff00", null]);
  call("space:set-look", { spaceId: home, colour: null, accent: "blue" });
  assert.deepEqual([look().colour, look().accent], [null, "blue"]);

  // A lens on a folder that is not a project folder is ignored.
  const project = state.projectGroup("/work/alpha", "Alpha")!;
  call("space:set-lens", { spaceId: home, lens: { kind: "project", groupId: "nope" } });
  assert.equal(state.getSpace(home)!.lens, null);
  call("space:set-lens", { spaceId: home, lens: { kind: "project", groupId: project.id } });
  assert.deepEqual(state.getSpace(home)!.lens, { kind: "project", groupId: project.id });
  call("space:set-order", { spaceId: home, order: "newest" });
  // The folds list holds the sections now folded. Bookmarks is folded and then unfolded, so
  // projects alone remains; unfolding one section must not disturb the other.
  call("space:fold-section", { spaceId: home, section: "bookmarks", folded: true });
  call("space:fold-section", { spaceId: home, section: "projects", folded: true });
  call("space:fold-section", { spaceId: home, section: "bookmarks", folded: false });
  assert.deepEqual([state.getSpace(home)!.order, state.getSpace(home)!.folds], ["newest", ["projects"]]);

  // Moving a space of three to index 100 puts it last; an unknown id changes nothing.
  const b = state.addSpace("B").id;
  const c = state.addSpace("C").id;
  call("space:move", { spaceId: home, toIndex: 100 });
  assert.deepEqual(state.listSpaces().map((space) => space.id), [b, c, home]);
  // One request carries the fields that several handlers read, so each gets as far as looking up
  // the unknown space. No space may end up named "x", and none may go.
  for (const name of ["space:rename", "space:remove", "space:activate", "space:set-colour"]) {
    call(name, { spaceId: "unknown", name: "x", colour: null });
  }
  assert.deepEqual(state.listSpaces().map((space) => space.name), ["B", "C", "Desk"]);
  call("space:activate", { spaceId: c });
  assert.equal(state.activeSpaceId, c);
});

test("removing a space: never the only one; its web pages' views go; a private one's opened session is cleared", async () => {
  const { state, call, destroyed, opened, openSession } = setUp();
  const home = state.activeSpaceId;
  // With a single space the request is ignored without throwing, so a window has a space to show
  // at all times here.
  call("space:remove", { spaceId: home });
  assert.deepEqual(state.listSpaces().map((space) => space.id), [home]);

  // A private space with pages whose session was opened.
  const { spaceId: secret } = call("space:create", { private: true }) as { spaceId: string };
  // Creating the private space brought it to the front, so this page lands in it and its view must
  // be destroyed with it.
  const page = state.createWebItem("https://secret.test/").id;
  const session = openSession(secret);
  call("space:remove", { spaceId: secret });
  // The space is gone as soon as the call returns; clearing its session goes on afterwards, which
  // is why the settle comes before the cleared list is read.
  assert.equal(state.getSpace(secret), undefined);
  assert.deepEqual(destroyed, [page]);
  await settle();
  // Sorted because the set of cleared kinds is what counts, not the order in which the steps
  // finish.
  assert.deepEqual(
    [...session.cleared].sort(),
    ["auth", "cache", "cachestorage", "connections", "cookies", "filesystem", "host-resolver", "indexdb", "localstorage", "serviceworkers"],
  );
  // The session is also forgotten, so a later lookup by this space's id finds nothing opened.
  assert.equal(opened.has(secret), false);
  // The window that showed it moved on to the free space.
  assert.equal(state.activeSpaceId, home);

  // A private space whose session was never opened: nothing to clear, and an ordinary space clears nothing.
  const { spaceId: quiet } = call("space:create", { private: true }) as { spaceId: string };
  // A session opened under an unrelated id acts as a probe: if a removal cleared a session that
  // does not belong to its space, the entry would show up in its cleared list.
  const other = openSession("someone-else");
  call("space:remove", { spaceId: quiet });
  const { spaceId: plain } = call("space:create", {}) as { spaceId: string };
  call("space:remove", { spaceId: plain });
  assert.deepEqual(other.cleared, []);
  assert.deepEqual(state.listSpaces().map((space) => space.id), [home]);
});

test("a failing step of clearing a private session never fails the removal", () => {
  const { state, call, opened } = setUp();
  const { spaceId } = call("space:create", { private: true }) as { spaceId: string };
  // A new rejected promise for each call, so every asynchronous clearing step fails on its own.
  const fail = () => Promise.reject(new Error("gone"));
  // The steps fail in two ways: four reject later, while closing the connections throws at once.
  // Handling rejections alone would let that throw escape.
  const broken = { clearStorage: fail, clearCache: fail, clearAuthCache: fail, clearHostResolverCache: fail, closeAllConnections: () => { throw new Error("at once"); } };
  opened.set(spaceId, broken as unknown as HeadlessSession);
  // A synchronous throw that was not caught would come out of this call and fail the test; the
  // space has to be gone although no clearing step succeeded.
  call("space:remove", { spaceId });
  assert.equal(state.getSpace(spaceId), undefined);
});

test("the space menu, the add menu and the lens menu as golden tables", () => {
  const { state, spaces, call, popped, sent } = setUp();
  const home = state.activeSpaceId;
  // The expected accent submenu: each label is an enabled radio row, checked when it equals the
  // given label, and the separator stays a bare string as rows prints it.
  const accents = (checked: string) =>
    ["Auto", "---", "Blue", "Violet", "Green", "Amber", "Rose"].map((label) =>
      label === "---" ? label : [label, true, label === checked],
    );
  // The expected space menu for a given name. The removable flag is the enabled state of the last
  // row, which depends on whether another space exists.
  const menu = (name: string, removable: boolean, checked: string) => [
    ["Rename…", true],
    ["Icon…", true],
    ["Colour…", true],
    ["Accent", true, accents(checked)],
    "---",
    ["New Private Space", true],
    "---",
    [`Remove “${name}”…`, removable],
  ];
  // The only space: its remove item is disabled; "mono" is Auto.
  state.setSpaceColours(home, { accent: "mono" });
  call("space:menu", { spaceId: home, x: 10.4, y: 20.6 });
  // The point arrives as requested, fractions included; this class neither scales nor rounds it
  // before handing it to popupAt.
  assert.deepEqual([popped[0].x, popped[0].y], [10.4, 20.6]);
  assert.deepEqual(rows(popped[0].template), menu("Home", false, "Auto"));
  // The click changes the workspace directly, and the label "Amber" is stored as "amber".
  press(popped[0].template, "Accent", "Amber");
  assert.equal(state.getSpace(home)!.accent, "amber");
  const work = state.addSpace("Work").id;
  // With a second space present the remove item becomes enabled, and the check mark has moved to
  // Amber. The menu is built anew for this, as the popped one is a snapshot.
  assert.deepEqual(rows(spaces.spaceMenu(home)!), menu("Home", true, "Amber"));

  // The items ask the windows to open their fields.
  const template = spaces.spaceMenu(work)!;
  // These three clicks change nothing in the workspace; they send events naming the space the menu
  // was built for, Work, even though another space is in front.
  press(template, "Rename…");
  press(template, "Icon…");
  press(template, "Colour…");
  assert.deepEqual(sent, [
    ["rename:start", { kind: "space", id: work }],
    ["space:choose-icon", { spaceId: work }],
    ["space:choose-colour", { spaceId: work }],
  ]);
  press(template, "New Private Space");
  assert.equal(state.getActiveSpace().private, true);

  // A space another window shows offers its window only.
  state.activateSpace(home);
  state.openWindow("w2");
  // Has to be read while w2 is the window in use, because activeSpaceId follows the current
  // window. Switching back to w1 then makes this a space shown elsewhere.
  const onW2 = state.activeSpaceId;
  state.useWindow("w1");
  assert.deepEqual(rows(spaces.spaceMenu(onW2)!), [["Show Its Window", true]]);
  assert.equal(spaces.spaceMenu("unknown"), null);

  call("space:plus-menu", { x: 1, y: 2 });
  assert.deepEqual(rows(popped.at(-1)!.template), [["New Space", true], ["New Private Space", true]]);
  // Taken just before the click, since the earlier steps have already added several spaces.
  const before = state.listSpaces().length;
  press(popped.at(-1)!.template, "New Space");
  assert.deepEqual([state.listSpaces().length, state.getActiveSpace().private], [before + 1, false]);

  // The lens menu: no project folder, then two with one focused.
  assert.deepEqual(rows(spaces.lensMenu(state.activeSpaceId)), [[NO_PROJECT, false]]);
  const alpha = state.projectGroup("/p/alpha", "Alpha")!;
  const beta = state.projectGroup("/p/beta", "Beta")!;
  state.setLens(state.activeSpaceId, { kind: "project", groupId: alpha.id });
  spaces.showLens("project" satisfies LensKind);
  // The null x shows that the menu popped at the pointer. The lens on Alpha checks its row and
  // leaves Beta unchecked.
  assert.deepEqual([popped.at(-1)!.x, rows(popped.at(-1)!.template)], [null, [["Alpha", true, true], ["Beta", true, false]]]);
  press(popped.at(-1)!.template, "Beta");
  assert.equal(state.getActiveSpace().lens?.groupId, beta.id);
  // Showing all needs no choice of folder, so the lens is cleared at once.
  spaces.showLens("all");
  assert.equal(state.getActiveSpace().lens, null);
});

test("the remove item asks first, counting the tabs, and removes on Remove Space only", async () => {
  const { state, spaces, asked, answerWith } = setUp();
  const home = state.activeSpaceId;
  // Adding a space leaves the home space in front, so the two tabs made below count towards home
  // and not towards Work.
  const work = state.addSpace("Work").id;
  // Covers the three wordings: no tabs, exactly one, and a plural with its number. The second
  // argument is the space that receives the favorites and bookmarks.
  assert.deepEqual(
    [0, 1, 3].map((n) => removeDetail(n, "Work")),
    [
      "It has no tabs. Its favorites and bookmarks go to “Work”.",
      "Its tab closes too. Its favorites and bookmarks go to “Work”.",
      "Its 3 tabs close too. Its favorites and bookmarks go to “Work”.",
    ],
  );
  state.createWebItem("https://a.test/");
  state.createWebItem("https://b.test/");
  // The question is answered with an action other than "go", so the removal is dropped and both
  // spaces stay.
  answerWith("cancel");
  await spaces.askToRemove(home);
  assert.equal(state.listSpaces().length, 2);
  const question = asked[0];
  // The detail is built from the workspace: two tabs in Home, and Work named as the space that
  // takes over its favorites and bookmarks.
  assert.deepEqual(
    [question.kind, question.icon, question.title, question.detail, question.actions.map((action) => action.label)],
    ["destroy", "trash", ["Remove the space “Home”?"], ["Its 2 tabs close too. Its favorites and bookmarks go to “Work”."], ["Cancel", "Remove Space"]],
  );
  answerWith("go");
  await spaces.askToRemove(home);
  assert.deepEqual(state.listSpaces().map((space) => space.id), [work]);
});
