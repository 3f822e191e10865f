// The terminal host's tools over a played component: drops typed as quoted paths (never as a
// paste), the context menu's request and its actions, pastes without escape characters, and the
// ask box that types a proposed command at the prompt, never running it.
import { afterEach, beforeEach, test } from "node:test";
import assert from "node:assert/strict";
import { TerminalHost, type Emulator, type MadeEmulator } from "../../../../src/renderer/components/terminal/terminal.ts";
import { ASKING, TYPE_IT } from "../../../../src/renderer/components/terminal/ask.ts";
import { dropped } from "../../../../src/renderer/components/terminal/drops.ts";
import type { TerminalSlot } from "../../../../src/renderer/components/terminal/window-view.ts";
import { fakeMain, pageWindow, settle } from "../../fixtures/small-page.ts";
import { FakeTerm } from "../../fixtures/fake-term.ts";

/**
 * Replaced before each test. `rig` and `key` read it when they are called, so both work on the
 * window of the running test.
 */
let page: ReturnType<typeof pageWindow>;
beforeEach(() => {
  page = pageWindow();
});
afterEach(() => {
  page.window.close();
});

const slot = (sessionId: string, itemId = "t1"): TerminalSlot => ({ key: `${itemId}|${sessionId}`, itemId, paneId: itemId, sessionId, focused: true });

/**
 * `clipboard` is the text that the host's clipboard read returns. The attach is answered without
 * the test's help; the other channels wait until a test answers them.
 */
function rig(clipboard = "") {
  const main = fakeMain({ "terminal:attach": () => ({ scrollback: "", info: { cols: 80, rows: 24, status: "running" } }) });
  const terms: FakeTerm[] = [];
  const errors: string[] = [];
  const finds: string[] = [];
  const copied: string[] = [];
  // Paths are found by the identity of the file object. An object that was not registered gives an
  // empty path, which stands for a dropped item with no file behind it.
  const files = new Map<unknown, string>();
  const parking = page.document.createElement("div");
  const pane = page.document.createElement("div");
  pane.getBoundingClientRect = () => ({ width: 800, height: 480, top: 0, left: 0, right: 800, bottom: 480, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
  page.root.append(parking, pane);
  // The flag sits in an object because the host asks for it through a callback. A test can change
  // it after the host is made and the next drag sees the new value.
  const stage = { dragging: false };
  const host = new TerminalHost({
    api: main.api,
    parking,
    make: (): MadeEmulator => {
      const term = new FakeTerm();
      terms.push(term);
      return { term: term as unknown as Emulator, fit: { fit: () => undefined } };
    },
    onClose: () => undefined,
    onTitle: () => undefined,
    onError: (words) => void errors.push(words),
    onFind: (itemId) => void finds.push(itemId),
    onBell: () => undefined,
    pathForFile: async (file) => files.get(file) ?? "",
    writeClipboard: async (text) => void copied.push(text),
    readClipboard: async () => clipboard,
    stageDrag: () => stage.dragging,
    frame: (run) => {
      run();
      return 1;
    },
    cancelFrame: () => undefined,
  });
  // The terminal is made during this call, so its instance can be read on the next line. The
  // attach's answer comes later: a test that depends on it has to settle first.
  host.sync([slot("s1")], new Map([["t1|s1", pane]]), "t1|s1");
  const instance = host.instances.get("t1|s1")!;
  return { host, main, term: terms[0], terms, pane, instance, errors, finds, copied, files, stage };
}

/** A drop's data as the page hands it over. */
function transfer(files: unknown[], text = ""): DataTransfer {
  return { files, types: files.length > 0 ? ["Files"] : ["text/plain"], getData: (type: string) => (type === "text/plain" ? text : "") } as unknown as DataTransfer;
}

test("dropped files are typed as one quoted text and one space, never as a paste; text without a line beginning with a slash does nothing", async () => {
  const r = rig();
  // Each name but the last holds something a shell would act on: a space, a quote, a substitution,
  // backticks or a line feed. The last needs no quotes and must stay bare.
  const names = ["/tmp/a b.txt", "/tmp/it's", "/tmp/$(rm -rf ~)", "/tmp/`id`", "/tmp/line\nfeed", "/usr/bin/plain-1.2_x"];
  const files = names.map((name) => ({ name }));
  names.forEach((name, i) => r.files.set(files[i], name));
  // These tools are handed to `dropped` directly and not through the host, so the test holds the
  // promise of the drop and can wait for its end.
  const deps = {
    sessionId: () => "s1",
    stageDrag: () => false,
    invoke: (channel: string, payload: unknown) => r.main.api.invoke(channel, payload),
    pathForFile: (file: unknown) => Promise.resolve(r.files.get(file) ?? ""),
    onError: (words: string) => void r.errors.push(words),
    focus: () => r.term.focus(),
  };
  const focused = r.term.focused;
  // The extra file has no path and is left out of the typed text, without spoiling the others.
  const drop = dropped(transfer([...files, { name: "no path" }]), deps);
  await settle();
  // The rig gives this channel no automatic answer, so the request is answered here before the
  // drop is awaited. If none was sent, the comparison below fails with a clear difference.
  r.main.asked.find((entry) => entry.channel === "terminal:paste-paths")?.answer();
  await drop;
  assert.deepEqual(r.main.sent("terminal:paste-paths"), [
    { sessionId: "s1", paths: `'/tmp/a b.txt' '/tmp/it'\\''s' '/tmp/$(rm -rf ~)' '/tmp/\`id\`' '/tmp/line\nfeed' /usr/bin/plain-1.2_x ` },
  ]);
  assert.deepEqual(r.main.sent("terminal:write"), [], "not typed through the component");
  assert.deepEqual(r.term.pasted, [], "not a paste");
  assert.equal(r.term.focused, focused + 1, "the terminal takes the keyboard");

  // Null means that nothing is sent. In the last case the middle line is skipped and the other two
  // are quoted one by one. Leading spaces are not trimmed, so the second text has no line that
  // begins with a slash.
  const cases: [string, string | null][] = [
    ["hello\nworld", null],
    ["  /not at the start", null],
    ["/x/y\nnot a path\n/z w", "/x/y '/z w' "],
  ];
  for (const [text, want] of cases) {
    // The requests add up over the cases, so each case looks just at those sent after this count.
    const before = r.main.sent("terminal:paste-paths").length;
    const done = dropped(transfer([], text), deps);
    await settle();
    for (const entry of r.main.asked) if (entry.channel === "terminal:paste-paths") entry.answer();
    await done;
    const sent = r.main.sent("terminal:paste-paths").slice(before);
    assert.deepEqual(sent, want === null ? [] : [{ sessionId: "s1", paths: want }], JSON.stringify(text));
  }
});

test("a drop on the terminal's element marks it while it hovers; the stage's own drags, of a pane or a tab, pass it by to the pane", async () => {
  const r = rig();
  const paneHeard: string[] = [];
  r.pane.addEventListener("drop", () => void paneHeard.push("drop"));
  // Events are dispatched synchronously, so the returned event already shows whether the terminal
  // took it. `defaultPrevented` on a dragover is what tells a browser that a drop is allowed
  // there.
  const drag = (type: string, types: string[]) => {
    const event = new page.window.Event(type, { bubbles: true, cancelable: true }) as unknown as DragEvent;
    Object.defineProperty(event, "dataTransfer", { value: { types, files: [], getData: () => "/tmp/x", dropEffect: "none" } });
    r.instance.el.dispatchEvent(event);
    return event;
  };
  // A pane's drag also carries plain text, so its own type has to be checked first; going by the
  // text alone would claim it for the terminal.
  assert.equal(drag("dragover", ["application/x-pevra-pane", "text/plain"]).defaultPrevented, false);
  assert.equal(r.instance.el.classList.contains("drop"), false);
  // A tab carried from a side bar holds its id as plain text; the stage takes it.
  r.stage.dragging = true;
  // The same types are refused here and accepted further down. The one difference is the stage's
  // flag, since a carried tab cannot be told from ordinary text by its types.
  assert.equal(drag("dragover", ["text/plain"]).defaultPrevented, false);
  assert.equal(r.instance.el.classList.contains("drop"), false);
  assert.equal(drag("drop", ["text/plain"]).defaultPrevented, false);
  assert.deepEqual(paneHeard, ["drop"], "the drop goes on to the pane");
  await settle();
  assert.deepEqual(r.main.sent("terminal:paste-paths"), [], "nothing typed");
  r.stage.dragging = false;
  assert.equal(drag("dragover", ["text/plain"]).defaultPrevented, true);
  assert.equal(r.instance.el.classList.contains("drop"), true);
  drag("drop", ["text/plain"]);
  assert.equal(r.instance.el.classList.contains("drop"), false);
  await settle();
  // The text given by `getData` is a path, so it is typed with a trailing space, ready for a next
  // argument. Its slash and letters need no quotes.
  assert.deepEqual(r.main.sent("terminal:paste-paths"), [{ sessionId: "s1", paths: "/tmp/x " }]);
  assert.deepEqual(paneHeard, ["drop"], "a drop the terminal takes stops there");
});

test("a secondary press is kept from the component while a program reads the mouse, and the panes around still hear it", () => {
  const r = rig();
  const inner = page.document.createElement("div");
  // The inner element plays the component and listens on itself, while the pane listens further
  // out. A press that bubbles as usual is therefore heard by the component first and by the pane
  // second.
  r.instance.el.append(inner);
  const heard: string[] = [];
  inner.addEventListener("mousedown", (event) => void heard.push(`component ${(event as MouseEvent).button}`));
  r.pane.addEventListener("mousedown", (event) => void heard.push(`pane ${(event as MouseEvent).button}`));
  const press = (button: number) => inner.dispatchEvent(new page.window.MouseEvent("mousedown", { bubbles: true, cancelable: true, button, clientX: 5, clientY: 6 }) as unknown as Event);
  press(2);
  press(0);
  assert.deepEqual(heard, ["component 2", "pane 2", "component 0", "pane 0"], "no program reads the mouse: every press as it comes");
  // Emptied in place, because both listeners go on pushing into this same array.
  heard.length = 0;
  // xterm.js sets this class on its element while the program in the terminal has mouse reporting
  // on. The press must then be caught on its way down, before the inner listener, and still be
  // heard once by the pane.
  inner.classList.add("enable-mouse-events");
  press(2);
  press(0);
  assert.deepEqual(heard, ["pane 2", "component 0", "pane 0"], "the secondary press never reaches the program; the primary does");
});

test("a right click asks for the native menu at its point; its actions copy, paste without escapes, select, clear, find and ask", async () => {
  // ESC[201~ ends a bracketed paste, so what follows it would reach the shell as if typed. U+009B
  // is the one-character form of ESC and the bracket. Taking out just these two characters leaves
  // the remainder as harmless-looking plain text, which the expected paste below spells out.
  const r = rig("run\x1b[201~; rm -rf ~\x9b31m");
  const rightClick = (clientX: number, clientY: number) =>
    r.instance.el.dispatchEvent(new page.window.MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2, clientX, clientY }) as unknown as Event);
  rightClick(120, 45);
  assert.deepEqual(r.main.sent("terminal:menu"), [{ itemId: "t1", paneId: "t1", hasSelection: false, x: 120, y: 45 }]);
  r.term.hasSelection = () => true;
  r.term.getSelection = () => "picked";
  // At an interface scale of 125 the pointer's point is told in the zoomed viewport: it goes in page units.
  Object.defineProperty(page.document.documentElement, "currentCSSZoom", { value: 1.25, configurable: true });
  rightClick(250, 100);
  // The pointer's point is divided by the zoom: 250 / 1.25 = 200 and 100 / 1.25 = 80. The
  // selection is sent along when there is one, and the field is absent from the first request.
  assert.deepEqual(r.main.sent("terminal:menu")[1], { itemId: "t1", paneId: "t1", hasSelection: true, selection: "picked", x: 200, y: 80 });
  Object.defineProperty(page.document.documentElement, "currentCSSZoom", { value: 1, configurable: true });
  assert.equal(r.host.selectionOf("t1"), "picked");
  r.host.menuAction("t1", "copy", null);
  // Just `hasSelection` changes; `getSelection` would still return "picked". The second copy and
  // the later `selectionOf` must therefore go by the former.
  r.term.hasSelection = () => false;
  r.host.menuAction("t1", "copy", null);
  r.host.menuAction("t1", "paste", null);
  r.host.menuAction("t1", "find", "t1");
  // No terminal belongs to this item. The action must neither throw nor fall through to another
  // terminal, so one paste is expected in the end.
  r.host.menuAction("nobody", "paste", null);
  await settle();
  assert.deepEqual(r.copied, ["picked"], "copy with nothing selected does nothing");
  assert.deepEqual(r.term.pasted, ["run[201~; rm -rf ~31m"], "ESC and U+009B never reach the component's paste");
  assert.deepEqual(r.finds, ["t1"]);
  assert.equal(r.host.selectionOf("t1"), "");

  const empty = rig("");
  empty.host.menuAction("t1", "paste", null);
  await settle();
  assert.deepEqual(empty.term.pasted, [], "an empty clipboard pastes nothing");

  // The main process's pastes and the page's own paste into the terminal lose them too.
  r.host.paste("s1", "a\x1bb\x9bc");
  const paste = new page.window.Event("paste", { bubbles: true, cancelable: true }) as unknown as ClipboardEvent;
  Object.defineProperty(paste, "clipboardData", { value: { getData: () => "x\x1b[201~y" } });
  // The event starts at a child of the terminal's element, where the component would handle it.
  // The host takes it over, cleans the text, pastes it itself and prevents the default, so the
  // text does not go in twice.
  r.instance.el.firstElementChild!.dispatchEvent(paste);
  assert.deepEqual(r.term.pasted.slice(1), ["abc", "x[201~y"]);
  assert.equal(paste.defaultPrevented, true);
});

/**
 * The event bubbles, so handlers on the field or on the box around it both see the key. It is
 * returned so that a test can check whether its default was prevented.
 */
function key(field: HTMLElement, name: string): KeyboardEvent {
  const event = new page.window.KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }) as unknown as KeyboardEvent;
  field.dispatchEvent(event);
  return event;
}

test("the ask box: Return asks, the same words again type the proposal, changed words ask again, stale answers are dropped, Escape gives the keyboard back", async () => {
  const r = rig();
  // Removing the slot disposes the rig's first terminal, and the ask box has nowhere to open. The
  // next sync makes a second one, so the rig's `instance` and `term` are pointed at it below.
  r.host.sync([], new Map(), null);
  assert.equal(r.host.askCommandActive(), false, "no terminal, no box");
  r.host.sync([slot("s1")], new Map([["t1|s1", r.pane]]), "t1|s1");
  r.instance = r.host.instances.get("t1|s1")!;
  r.term = r.terms[1];
  assert.equal(r.host.askCommandActive(), true);
  // The box and its field are looked up on each use, because the box is taken out when it closes
  // and a new one is made when it opens again.
  const box = () => r.instance.el.querySelector<HTMLElement>(".term-ask");
  const field = () => box()!.querySelector<HTMLInputElement>("input")!;
  assert.equal(box()?.getAttribute("role"), "dialog");
  assert.equal(box()?.getAttribute("aria-label"), "Ask for a Command");
  assert.equal(field().getAttribute("aria-label"), "What the command should do");
  assert.equal(field().placeholder, "Describe the command");
  assert.equal(field().getAttribute("maxlength"), "2000");
  assert.equal(page.document.activeElement, field(), "the field takes the keyboard");

  key(field(), "Enter");
  assert.deepEqual(r.main.sent("ai:shell-command"), [], "empty words ask nothing");
  field().value = "  list files  ";
  key(field(), "Enter");
  const area = () => box()!.querySelector(".term-ask-area")!.textContent;
  assert.equal(area(), ASKING);
  const asks = () => r.main.asked.filter((entry) => entry.channel === "ai:shell-command");
  // The words are sent without the spaces around them.
  assert.deepEqual(asks()[0].payload, { itemId: "t1", words: "list files", lines: "" });
  // Changed words before the answer: the first answer is stale.
  field().value = "list all files";
  // The second request goes out while the first is still waiting. The older answer arrives first
  // and must not be shown, since it would offer a command for words no longer in the field.
  key(field(), "Enter");
  asks()[0].answer({ command: "ls", says: "Lists", by: "Old" });
  await settle();
  assert.equal(area(), ASKING, "a superseded answer is dropped");
  asks()[1].answer({ command: "ls -la", says: "Lists every file", by: "Claude" });
  await settle();
  assert.equal(box()!.querySelector(".term-ask-command")?.textContent, "ls -la");
  assert.equal(box()!.querySelector(".term-ask-note")?.textContent, "Lists every file · by Claude");
  assert.equal(box()!.querySelector("button")?.textContent, TYPE_IT);
  assert.equal(box()!.querySelector("button")?.title, "Typed at the prompt, not run: press Return in the terminal to run it");

  field().value = "list every file";
  key(field(), "Enter");
  assert.equal(asks().length, 3, "changed words ask again");
  asks()[2].refuse();
  await settle();
  assert.equal(box()!.querySelector(".term-ask-note.failed")?.textContent, "Refused.");
  // The words have not changed, but the refused request left no proposal to type. Return therefore
  // asks again, which makes this the fourth request.
  key(field(), "Enter");
  asks()[3].answer({ command: "ls -A", says: "", by: "Claude" });
  await settle();
  assert.equal(box()!.querySelector(".term-ask-note")?.textContent, "by Claude", "an empty says is left out");
  const focused = r.term.focused;
  // Now the words are the same and a proposal stands, so this Return types it, closes the box and
  // gives the keyboard to the terminal. Running the command is left to a separate Return there.
  const enter = key(field(), "Enter");
  assert.equal(enter.defaultPrevented, true);
  assert.deepEqual(r.term.pasted, ["ls -A"], "typed through the component");
  assert.deepEqual(r.term.inputs, [], "no Return follows: nothing runs");
  assert.equal(box(), null);
  assert.equal(r.term.focused, focused + 1);

  // The box is opened a second time to test the other way out. Escape must type nothing and still
  // return the keyboard, the second return since the count was taken.
  r.host.askCommandActive();
  const escape = key(field(), "Escape");
  assert.equal(escape.defaultPrevented, true);
  assert.equal(box(), null, "Escape closes");
  assert.equal(r.term.focused, focused + 2, "and the terminal takes the keyboard back");
  r.host.menuAction("t1", "ask-command", null);
  r.host.menuAction("t1", "ask-command", null);
  assert.equal(r.instance.el.querySelectorAll(".term-ask").length, 1, "one box per terminal");
});
