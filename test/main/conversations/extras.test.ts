// The further conversation requests as the start wires them: the account requests and the known
// agents, other apps' windows, a recordings folder's counts and steps, the saved parts of a T3
// Code conversation, the diagram's colour filter, the rows that wait for services not built, and
// a conversation's project.
import { test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { ACCOUNTS_ARE_THE_HOSTS, NO_ACCOUNTS } from "../../../src/main/own-agent/programs.ts";
import { diagramColours } from "../../../src/main/conversations/extras.ts";
import { WINDOW_GONE, WINDOW_SHOT_EVENT } from "../../../src/main/desktop/window-pictures.ts";
import { SCREEN_REFUSED } from "../../../src/main/desktop/other-windows.ts";
import { HeadlessApp } from "../../../src/platform/headless/app.ts";
import type { HeadlessMac } from "../../../src/platform/headless/app.ts";
import type { CaptureSource } from "../../../src/platform/engine.ts";
import { CONVERSATION, openedFor, world } from "../hosts/t3/acting.ts";
import { extrasKit } from "./extras-kit.ts";
import { lineOf, listingHost, projectOf } from "../hosts/fake-host.ts";
import { AgentHostRegistry } from "../../../src/main/hosts/registry.ts";
import { projectRootOfThread } from "../../../src/main/conversations/wiring.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { OwnAgent } from "../../../src/main/own-agent/own-agent.ts";
import { PRESETS } from "../own-agent/fixtures/engine.ts";

/**
 * Used as the picture of each recorded step; the recordings test compares it in base64, so a step
 * must give back the bytes it was given.
 */
const JPEG = Buffer.from("ffd8ffe000104a46494600010100000100010000ffdb", "hex");
/**
 * Turns a failed request into its error's words so they can be compared with a constant. The
 * page's invoke puts "Error invoking '<channel>': " in front of them, and that prefix is cut so
 * that only the handler's own message is left.
 */
const rejection = (promise: Promise<unknown>) => promise.then(() => "", (error: Error) => error.message.replace(/^Error invoking '[^']+': /, ""));

test("accounts: a Claude Code preset is sent to the host, a shell preset has none; its state is unknown", async (t) => {
  const kit = await extrasKit(t, []);
  for (const channel of ["chat:preset-add-account", "chat:preset-sign-in"]) {
    // Only adding an account takes a name, so each channel gets a payload of its own shape.
    const payload = channel === "chat:preset-add-account" ? { presetId: "claude", name: "Work" } : { presetId: "claude" };
    assert.equal(await rejection(kit.ask(channel, payload)), ACCOUNTS_ARE_THE_HOSTS);
    assert.equal(await rejection(kit.ask(channel, { ...payload, presetId: "shell" })), NO_ACCOUNTS);
  }
  // The checks above compare against the constants and would pass with any wording, so the words a
  // user reads are pinned here.
  assert.equal(ACCOUNTS_ARE_THE_HOSTS, "Pevra keeps no sign-in of an agent’s: another account is made in the host you use (T3 Code’s or Orca’s providers)");
  assert.equal(NO_ACCOUNTS, "Another account is offered for Claude Code, Codex, Gemini CLI and OpenCode");
  // null says that the sign-in is not known; false would claim that the user is signed out.
  assert.deepEqual(await kit.ask("chat:preset-account", { presetId: "codex" }), { signedIn: null });
  // A preset that does not exist is refused in the same words as one that can have no account.
  assert.equal(await rejection(kit.ask("chat:preset-account", { presetId: "gone" })), NO_ACCOUNTS);
});

test("whether a preset's program is on this machine is answered as {installed}: found, not found, no such preset", async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-installed-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // Replaces the kit's own agent, whose preset list is empty, so that claude and codex are presets
  // it can look up.
  const ownAgent = new OwnAgent({
    dir: join(dir, "agents"),
    presets: () => PRESETS,
    drivers: {},
    // Stands for the search of the machine: only the command claude has a program, so the codex
    // preset exists but is not installed.
    find: async (command) => (command === "claude" ? "/bin/claude" : null),
    environment: async () => ({}),
    event: () => undefined,
    changed: () => undefined,
  });
  const kit = await extrasKit(t, [], { ownAgent });
  // A preset without its program and an id without a preset both answer false, so the page cannot
  // tell the two apart from this request.
  const CASES: [string, boolean][] = [
    ["claude", true],
    ["codex", false],
    ["gone", false],
  ];
  for (const [presetId, installed] of CASES) assert.deepEqual(await kit.ask("chat:preset-installed", { presetId }), { installed }, presetId);
});

// Two kits are made: the first only lends its temp folder for the fake program, and the second is
// wired with that folder as its PATH. The first folder is removed when the test ends, so it
// outlives the requests.
test("known agents: a claude on the agents' PATH is found with its preset, codex is not, OpenCode has no preset", async (t) => {
  let kit = await extrasKit(t, []);
  const bin = join(kit.dir, "bin");
  mkdirSync(bin);
  writeFileSync(join(bin, "claude"), "#!/bin/sh\n");
  // A written file has no execute permission, and a program on a PATH is one that may be run.
  chmodSync(join(bin, "claude"), 0o755);
  kit = await extrasKit(t, [], { environment: async () => ({ PATH: bin }) });
  // found and presetId are independent: codex has its preset though no program was found, and
  // OpenCode has neither.
  assert.deepEqual(await kit.ask("chat:known-agents"), [
    { id: "claude", name: "Claude Code", command: "claude", found: true, presetId: "claude", install: null },
    { id: "codex", name: "Codex", command: "codex", found: false, presetId: "codex", install: null },
    { id: "opencode", name: "OpenCode", command: "opencode", found: false, presetId: null, install: null },
  ]);
  // An agent that already has a preset gets that preset's id back, and an unknown agent answers
  // null instead of failing.
  assert.deepEqual(await kit.ask("chat:make-preset", { id: "codex" }), { presetId: "codex" });
  assert.deepEqual(await kit.ask("chat:make-preset", { id: "nobody" }), { presetId: null });
});

test("other apps' windows: none in a backend that gives none; refused when macOS keeps the screen back; a window gone fails", async (t) => {
  const none = await extrasKit(t, []);
  // An empty list still comes with ok true, which keeps "no windows" apart from the refusal tested
  // next.
  assert.deepEqual(await none.ask("chat:app-windows"), { ok: true, list: [] });

  const app = new HeadlessApp({ os: "darwin" });
  // The permission is set before the request is made. The cast is needed because setting a status
  // belongs to the headless type alone.
  (app.macos as HeadlessMac).mediaStatus.set("screen", "denied");
  // The system name and the macOS services are passed together, since the kit's defaults are linux
  // and null.
  const refused = await extrasKit(t, [], { os: "darwin", macos: app.macos });
  assert.deepEqual(await refused.ask("chat:app-windows"), { ok: false, message: SCREEN_REFUSED });
  assert.equal(SCREEN_REFUSED, "Pevra may not see other windows: allow it in System Settings › Privacy & Security › Screen Recording, then open Pevra again");

  // A picture can be empty although its window is listed; the shot test below relies on that.
  const picture = (empty: boolean) => ({ isEmpty: () => empty, toJpegBase64: () => (empty ? "" : "SlBFRw==") });
  const sources: CaptureSource[] = [
    { id: "window:7:0", name: "Notes — To do", picture: picture(false) },
    { id: "window:8:0", name: "Blank", picture: picture(true) },
  ];
  // The same two sources answer the listing and each shot, so a shot can fail only through its id
  // or its picture.
  const shots = await extrasKit(t, [], { captureSources: async () => sources });
  assert.deepEqual((await shots.ask("chat:app-windows")) as unknown, {
    ok: true,
    list: [
      { id: "window:7:0", name: "Notes — To do", app: null, icon: null },
      { id: "window:8:0", name: "Blank", app: null, icon: null },
    ],
  });
  // Two different cases share one message: an id that is not among the sources, and a listed
  // window whose picture is empty.
  for (const id of ["window:99:0", "window:8:0"]) assert.equal(await rejection(shots.ask("chat:window-shot", { threadId: "c1", id })), WINDOW_GONE);
  // The answer carries no picture, only a note; the picture itself goes to the page as an event.
  assert.deepEqual(await shots.ask("chat:window-shot", { threadId: "c1", id: "window:7:0" }), { note: null });
  // Exactly one event was sent, so the two failed requests before it sent nothing.
  assert.deepEqual(shots.sent, [[WINDOW_SHOT_EVENT, { threadId: "c1", mediaType: "image/jpeg", data: "SlBFRw==" }]]);
});

test("recordings: the counts and a step of a recordings folder, and a turn with none fails to save", async (t) => {
  const kit = await extrasKit(t, []);
  // Steps are added straight to the kit's recordings, the same object the requests read from.
  await kit.recordings.add("c1", "t1", JPEG, "Opened the page", 1000);
  await kit.recordings.add("c1", "t1", JPEG, "Pressed Save", 2000);
  // The counts are keyed by turn. A conversation with no recordings gives an empty object, not a
  // failure.
  assert.deepEqual(await kit.ask("recording:counts", { threadId: "c1" }), { t1: 2 });
  assert.deepEqual(await kit.ask("recording:counts", { threadId: "c2" }), {});
  // Steps are counted from 1: n 2 is the second one added, and n 3, one past the end, answers
  // null.
  assert.deepEqual(await kit.ask("recording:step", { threadId: "c1", turnId: "t1", n: 2 }), { data: JPEG.toString("base64"), words: "Pressed Save", at: 2000 });
  assert.equal(await kit.ask("recording:step", { threadId: "c1", turnId: "t1", n: 3 }), null);
  assert.equal(await rejection(kit.ask("recording:save", { threadId: "c1", turnId: "t9" })), "Nothing was recorded in that turn");
  // The save failed before asking where to put the file, so no dialog was recorded.
  assert.equal(kit.desktop.asked.length, 0);
});

// Each case saves one kind of part and checks two things apart: the name the dialog suggested, and
// the text written to the path it answered.
test("a T3 Code conversation's table, code block and patch save with the saver's names, and the last can be shown in its folder", async (t) => {
  // The title holds a slash and a colon, which a file name should not; the saver turns each into a
  // space, so a/b:c becomes "a b c".
  const link = await openedFor(t, (peer) => world({}, { title: "a/b:c" })(peer));
  const kit = await extrasKit(t, [link.link]);
  // The id of the change belongs to the peer's data, so the first tool entry that holds a diff is
  // looked up instead of being named.
  const patch = link.link.thread(CONVERSATION)!.turns.flatMap((turn) => turn.entries).find((entry) => entry.kind === "tool" && entry.diff !== "");
  // In the CSV only the field that contains a comma is quoted, and each row ends in CRLF, the last
  // one too. The code block gets its extension from its language, and the change is saved as a
  // patch.
  const CASES = [
    { what: { kind: "table", rows: [["a", "b,c"], ["1", "2"]] }, name: "a b c.csv", text: 'a,"b,c"\r\n1,2\r\n' },
    { what: { kind: "code", lang: "ts", text: "let x = 1;\n" }, name: "a b c.ts", text: "let x = 1;\n" },
    ...(patch ? [{ what: { kind: "entry", part: "diff", entryId: patch.id }, name: "a b c.patch", text: patch.kind === "tool" ? patch.diff : "" }] : []),
  ];
  let last: { id: string; path: string } | null = null;
  for (const [index, c] of CASES.entries()) {
    // The answered path differs from the suggested name, which shows that the file goes where the
    // user chose.
    const path = join(kit.dir, `saved-${index}`);
    kit.desktop.answer(path);
    last = (await kit.ask("part:save", { threadId: CONVERSATION, what: c.what })) as { id: string; path: string };
    const asked = kit.desktop.asked.at(-1);
    assert.equal(asked?.kind === "save" ? asked.defaultPath : null, join(kit.dir, "Downloads", c.name));
    assert.equal(readFileSync(path, "utf8"), c.text);
  }
  // The patch case is added only when a change was found, so without this check a peer with no
  // change would skip it unnoticed.
  assert.ok(patch, "the projection holds a change");
  // A saved file is shown by the id the save answered with; the page sends no path.
  await kit.ask("part:show", { id: last!.id });
  // The headless desktop records a file shown as its folder.
  assert.equal(kit.desktop.opened.at(-1)?.target, dirname(last!.path));
  // null is a cancelled dialog, and the request then answers null as well.
  kit.desktop.answer(null);
  assert.equal(await kit.ask("part:save", { threadId: CONVERSATION, what: { kind: "table", rows: [] } }), null);
});

test("a diagram's colour words reach the drawing only as #rrggbb colours and a plain font family", () => {
  // Each refused word fails in its own way: red is a name, #12ab3 has five digits, and the font
  // family holds a semicolon and brackets. Accepted colours keep the case they were written in.
  assert.deepEqual(
    diagramColours({ background: "red", primaryColor: "#12ab34", lineColor: "#12ab3", textColor: "#ABCDEF", fontFamily: "Inter; x: url(a)" }),
    { primaryColor: "#12ab34", textColor: "#ABCDEF" },
  );
  // Quotes, commas, spaces and hyphens are all part of an ordinary font list, so the text passes
  // unchanged.
  assert.deepEqual(diagramColours({ fontFamily: `"SF Pro", Inter, sans-serif` }), { fontFamily: `"SF Pro", Inter, sans-serif` });
  assert.deepEqual(diagramColours({ fontFamily: "" }), {});
});

test("a conversation no one holds: no plan usage is reported, and no file is found or picked for it", async (t) => {
  const kit = await extrasKit(t, []);
  assert.deepEqual(await kit.ask("chat:plan-usage"), []);
  // With no host and no conversation c1 there is no folder to search, and the answer is an empty
  // list, not an error.
  assert.deepEqual(await kit.ask("chat:find-files", { threadId: "c1", query: "x" }), []);
  // Files are picked for an answer only in a conversation of the app's own.
  assert.deepEqual(await kit.ask("chat:pick-files", { threadId: "c1" }), []);
});

// The five ids walk down the order of choice, one step each, and the last two fall through to
// null.
test("a conversation's project: its host's project, else its tab's folder's root, else the host's project that holds its folder", () => {
  const state = AppState.createDefault();
  const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  const t3 = listingHost("t3");
  // The second project lies inside the first, so a folder in docs belongs to both and the choice
  // between them shows.
  t3.lists.projects = [projectOf("p1", "/code/web", "Web"), projectOf("p2", "/code/web/docs", "Docs")];
  // A listed conversation carries its project's id, so t3-listed gets /code/web without its folder
  // being looked at.
  t3.lists.lines = [lineOf("t3", "listed", "p1", "Listed")];
  // Only these two have a known folder. /code/web/docs/guide lies in both projects and must give
  // the deeper one, /code/web/docs; /elsewhere lies in neither and gives null.
  t3.answers.set("facts", (id: string) => (id === "t3-loose" ? { id, cwd: "/code/web/docs/guide" } : id === "t3-far" ? { id, cwd: "/elsewhere" } : undefined));
  hosts.add(t3.host);
  const tab = state.createAgentItem({ threadId: "t3-tabbed", title: "Tabbed" });
  // The tab alone has no project; its group's root supplies /code/shop. The host knows nothing of
  // t3-tabbed, so the tab is the only source for it.
  state.createGroup(tab.id, "Shop")!.root = "/code/shop";
  // The lookup needs only the state and the registry, so no kit is wired here.
  const d = { state, hosts };
  assert.deepEqual(
    ["t3-listed", "t3-tabbed", "t3-loose", "t3-far", "own-1"].map((id) => projectRootOfThread(d, id)),
    ["/code/web", "/code/shop", "/code/web/docs", null, null],
  );
});
