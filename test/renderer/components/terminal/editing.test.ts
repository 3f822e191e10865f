// Line editing over a real terminal buffer: the keys it takes and sends, the marks Return and the
// shell's own marks leave, prompt jumps, standing aside for full-screen programs and tmux modes,
// and clicks that move the shell's cursor only after the main process says the shell holds it.
import { afterEach, beforeEach, test } from "node:test";
import assert from "node:assert/strict";
import { isReport, lineEditing, type EditingSession, type EditingTerminal, type EditState } from "../../../../src/renderer/components/terminal/editing.ts";
import { DEL, ESC, MARKS_MAX, PROMPTS_MAX } from "../../../../src/renderer/lib/term-editing.ts";
import { played, screen, write, type Headless } from "../../fixtures/headless-screen.ts";
import { pageWindow } from "../../fixtures/small-page.ts";

/**
 * Replaced before each test. rig() builds its elements from the current one, so a rig must not
 * outlive its test.
 */
let page: ReturnType<typeof pageWindow>;
beforeEach(() => {
  page = pageWindow();
});
afterEach(() => {
  page.window.close();
});

/** A cell is 10 px wide and 20 px high; the screen stands at the page's top left. */
const CELL = { w: 10, h: 20 };

/**
 * Joins line editing to a headless terminal that has already printed output. Bytes meant for the
 * shell land in sent and tmux jumps in jumps, and neither changes the buffer: a test writes the
 * shell's echo itself.
 */
async function rig(output: string, options: { session?: EditingSession; state?: EditState; cols?: number; rows?: number } = {}) {
  const cols = options.cols ?? 40;
  const rows = options.rows ?? 10;
  const term: Headless = await screen(cols, rows, output);
  const play = played(term);
  const el = page.document.createElement("div");
  const screenEl = page.document.createElement("div");
  screenEl.className = "xterm-screen";
  // happy-dom lays nothing out, so the screen's size is given by hand. With 40 columns and 10 rows
  // it is 400 by 200 px, which makes a cell 10 by 20.
  screenEl.getBoundingClientRect = () => ({ left: 0, top: 0, right: cols * CELL.w, bottom: rows * CELL.h, width: cols * CELL.w, height: rows * CELL.h, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
  el.append(screenEl);
  page.root.append(el);
  const sent: string[] = [];
  const jumps: [boolean, readonly string[]][] = [];
  // Time stands still unless a test calls tick(), so a press lasts as long as the test says.
  let clock = 0;
  const session = { ...(options.session ?? {}) };
  // Object.assign adds the element to play.term itself, so the terminal under editing and the one
  // the tests query are the same object.
  const terminal = Object.assign(play.term, { element: el }) as unknown as EditingTerminal;
  const editing = lineEditing(terminal, el, {
    session: () => session,
    send: (data) => void sent.push(data),
    // By default the main process says the shell holds the prompt. The answer is a promise, so
    // whatever hangs on it is sent only after a settle().
    editState: async () => options.state ?? { prompt: true, pane: null },
    jumpInTmux: (back, prompts) => void jumps.push([back, [...prompts]]),
    writeClipboard: async () => undefined,
    mac: true,
    now: () => clock,
  });
  // passed is what the handler returns: true leaves the key to the terminal, false means line
  // editing took it. prevented tells whether the browser's default was stopped too.
  const key = (name: string, mods = "") => {
    let prevented = false;
    const passed = editing.key({
      type: "keydown",
      key: name,
      keyCode: 0,
      ctrlKey: mods.includes("⌃"),
      altKey: mods.includes("⌥"),
      metaKey: mods.includes("⌘"),
      shiftKey: mods.includes("⇧"),
      preventDefault: () => void (prevented = true),
    } as unknown as KeyboardEvent);
    return { passed, prevented };
  };
  /** The user types a command at the prompt, the shell echoes it, runs it and prompts again. */
  const command = async (line: string, prompt = "% ") => {
    // The order matters. Return is reported while the cursor is still on the command's line, and
    // only then is the output written, so the mark lands on that line. Each command moves the
    // prompt down two lines: one of output, one for the next prompt.
    editing.typed(line);
    await write(term, line);
    editing.typed("\r");
    await write(term, `\r\nout\r\n${prompt}`);
  };
  // A press starts on the screen element, while the release goes to the window, where it arrives
  // even if the pointer has left the screen.
  const mouse = (type: string, x: number, y: number, mods = "") => {
    const event = new page.window.MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0, metaKey: mods.includes("⌘"), altKey: mods.includes("⌥") });
    if (type === "mousedown") screenEl.dispatchEvent(event as unknown as Event);
    else page.window.dispatchEvent(event);
  };
  // A point inside the cell, 3 px right and 5 px down from its corner: column 7 of row 0 gives 73,
  // 5.
  const at = (col: number, row: number): [number, number] => [col * CELL.w + 3, row * CELL.h + 5];
  return { term, play, editing, sent, jumps, session, key, command, mouse, at, tick: (ms: number) => void (clock += ms) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test("⌘⌫ at a prompt sends one DEL per typed character; where no start is found it sends ⌃U", async () => {
  const r = await rig("% abcdefghij");
  assert.deepEqual(r.key("Backspace", "⌘"), { passed: false, prevented: true });
  // Ten characters follow "% ", so ten DELs go out and the prompt is untouched.
  assert.deepEqual(r.sent, [DEL.repeat(10)]);
  // Without a prompt the start of the input can't be told from the buffer, so the shell is asked
  // to clear the line with its own ⌃U.
  const bare = await rig("abcdefghij");
  bare.key("Backspace", "⌘");
  assert.deepEqual(bare.sent, ["\x15"]);
  // Key, modifiers and the bytes expected, which are the usual shell bindings: back a word, end of
  // line, delete the next word, delete to the end of the line.
  const cases: [string, string, string][] = [
    ["ArrowLeft", "⌥", `${ESC}b`],
    ["ArrowRight", "⌘", "\x05"],
    ["Delete", "⌥", `${ESC}d`],
    ["Delete", "⌘", "\x0b"],
  ];
  for (const [name, mods, want] of cases) {
    const one = await rig("% echo hi");
    one.key(name, mods);
    assert.deepEqual(one.sent, [want], `${mods}${name}`);
  }
  const left = await rig("% echo hi");
  // Combinations with a second modifier pass through, so they stay free for other shortcuts.
  for (const mods of ["⌃⌥", "⌘⌥", "⌘⌥⇧"]) assert.equal(left.key("ArrowLeft", mods).passed, true, mods);
  assert.deepEqual(left.sent, []);
});

test("⇧← twice selects two characters; typing replaces them, ← instead steps to the selection's start", async () => {
  const r = await rig("% echo hi");
  // The cursor stands in column 9, after the "i". Two steps left select columns 7 and 8.
  r.key("ArrowLeft", "⇧");
  r.key("ArrowLeft", "⇧");
  assert.equal(r.play.term.getSelection(), "hi");
  // Two DELs remove the selection first, then the terminal itself sends the letter, because the
  // key was passed on.
  assert.deepEqual(r.key("x"), { passed: true, prevented: false }, "the letter goes on to the terminal");
  assert.deepEqual(r.sent, [DEL.repeat(2)]);
  assert.equal(r.play.term.hasSelection(), false);

  const back = await rig("% echo hi");
  back.key("ArrowLeft", "⇧");
  back.key("ArrowLeft", "⇧");
  back.key("ArrowLeft");
  // From column 9 to the selection's start in column 7 is two arrow steps. The characters stay and
  // only the cursor moves.
  assert.deepEqual(back.sent, [`${ESC}[D${ESC}[D`]);
  assert.equal(back.play.term.hasSelection(), false);

  // A selection that begins in the prompt is no selection in the line: ⌫ is the shell's own.
  const prompt = await rig("% echo hi");
  prompt.play.selectCells({ x: 0, y: 0 }, { x: 6, y: 0 });
  assert.equal(prompt.key("Backspace").passed, true);
  assert.deepEqual(prompt.sent, []);
});

test("a full-screen program or a tmux mode holds every key, but ⌘↑ and ⌘↓ go on jumping in tmux's copy mode", async () => {
  // The sequence ?1049h switches to the alternate screen, which is how full-screen programs show
  // themselves.
  const full = await rig("% vi\x1b[?1049h");
  for (const [name, mods] of [["ArrowLeft", "⌥"], ["Backspace", "⌘"], ["ArrowUp", "⌘"]]) assert.equal(full.key(name, mods).passed, true, `${mods}${name}`);
  assert.deepEqual(full.sent, []);

  // Here the buffer looks like a plain prompt; only mode: true in the pane's state says that tmux
  // is in a mode.
  const tmux = await rig("% ls", { session: { tmux: "pevra-1", pane: { alternate: false, mouse: false, mode: true } } });
  assert.equal(tmux.key("ArrowLeft", "⌥").passed, true);
  assert.equal(tmux.key("ArrowUp", "⌘").passed, false);
  assert.equal(tmux.key("ArrowDown", "⌘").passed, false);
  assert.equal(tmux.key("ArrowUp", "⌘⇧").passed, true);
  assert.deepEqual(tmux.sent, []);
  // true is a jump back and false a jump forward. tmux does the scrolling, so nothing is sent as
  // keystrokes.
  assert.deepEqual(tmux.jumps.map(([back]) => back), [true, false]);

  const unknown = await rig("% ls", { session: { tmux: "pevra-1" } });
  assert.equal(unknown.key("Backspace", "⌘").passed, true, "a pane whose state is not known yet is left alone");
});

test("without shell marks Return marks the command line; ⌘↑ scrolls to it and selects it, ⌘↓ from there goes back to the bottom", async () => {
  // Five rows for seven lines of output, so the earlier commands have scrolled out of view and a
  // jump really has to scroll.
  const r = await rig("% ", { rows: 5 });
  for (const line of ["one", "two", "three"]) await r.command(line);
  // Lines: 0 "% one", 2 "% two", 4 "% three", 6 the prompt.
  assert.deepEqual(r.editing.state.commandMarks.map((mark) => mark.line), [0, 2, 4]);
  r.key("ArrowUp", "⌘");
  assert.deepEqual(r.play.record.scrolls, [4]);
  assert.deepEqual(r.play.record.selections.at(-1), ["lines", 4, 4]);
  r.key("ArrowUp", "⌘");
  assert.deepEqual(r.play.record.scrolls, [4, 2], "up again from the line jumped to");
  r.key("ArrowDown", "⌘");
  assert.deepEqual(r.play.record.scrolls, [4, 2, 4]);
  r.key("ArrowDown", "⌘");
  assert.equal(r.play.record.scrolls.at(-1), "bottom");
  assert.equal(r.play.term.hasSelection(), false);
  assert.equal(r.editing.state.jumped, null);
});

test("the shell's prompt marks win over command marks; every shell mark is consumed", async () => {
  const r = await rig("% ", { rows: 5 });
  await r.command("one");
  await write(r.term, "\x1b]133;A\x07");
  await r.command("two");
  await r.command("three");
  await write(r.term, "\x1b]133;A\x07");
  // Prompt marks on lines 2 and 6, command marks on 0, 2 and 4.
  assert.deepEqual(r.editing.state.promptMarks.map((mark) => mark.line), [2, 6]);
  r.key("ArrowUp", "⌘");
  assert.deepEqual(r.play.record.scrolls, [2], "from the present prompt to the one before, not to the last command line");
  assert.equal(r.term.buffer.active.getLine(6)?.translateToString(true), "% ", "nothing of the mark is drawn");
  // "B" keeps where input begins and learns the prompt's end.
  await write(r.term, "\r\n[x]>\x1b]133;B\x07");
  // "[x]>" fills columns 0 to 3, so input begins in column 4. The prompt's last two characters are
  // kept as an ending by which to know it again.
  assert.equal(r.editing.state.shellStart?.x, 4);
  assert.deepEqual(r.editing.state.ends, ["]>"]);
});

test("the 1001st command mark pushes out the oldest, and the 31st prompt text inside tmux the oldest text", async () => {
  const r = await rig("% ", { rows: 5 });
  await r.command("c0");
  const first = r.editing.state.commandMarks[0];
  // Together with c0 this makes one command more than the limit, so exactly one mark, the first,
  // is pushed out.
  for (let i = 1; i <= MARKS_MAX; i++) await r.command(`c${i}`);
  assert.equal(r.editing.state.commandMarks.length, MARKS_MAX);
  // Dropping it from the list is not enough: the terminal goes on tracking a marker until it is
  // disposed.
  assert.equal(first.isDisposed, true);

  const tmux = await rig("p0 $ ", { rows: 5, session: { tmux: "pevra-1", pane: { alternate: false, mouse: false, mode: false } } });
  // Runs 31 commands, at prompts p0 to p30. The last prompt printed, p31, has had no Return and is
  // not recorded.
  for (let i = 0; i <= PROMPTS_MAX; i++) await tmux.command("ls", `p${i + 1} $ `);
  assert.equal(tmux.editing.state.prompts.length, PROMPTS_MAX);
  // Newest first, with the trailing space removed.
  assert.equal(tmux.editing.state.prompts[0], "p30 $");
  assert.equal(tmux.editing.state.prompts.includes("p0 $"), false);
  tmux.key("ArrowUp", "⌘");
  assert.equal(tmux.jumps[0][0], true);
  assert.deepEqual(tmux.jumps[0][1], tmux.editing.state.prompts, "the jump names the prompts seen");
});

test("a click moves the shell's cursor by arrow steps, with O in application-cursor mode, once the main process says the shell holds it", async () => {
  // The sequence ?1h turns on application-cursor mode, in which an arrow is ESC O D instead of ESC
  // [ D. The cursor is in column 9 and the click in column 7, hence two steps.
  const r = await rig("% echo hi\x1b[?1h");
  r.mouse("mousedown", ...r.at(7, 0));
  r.mouse("mouseup", ...r.at(7, 0));
  await settle();
  assert.deepEqual(r.sent, [`${ESC}OD${ESC}OD`], "two characters to the left");

  // Name, gesture, the main process's answer and the bytes expected. A plain click in column 3
  // would send six steps left, so an empty list there shows the click was ignored. Past the end
  // nothing is sent because the cursor is already there; on the prompt the target is column 2, so
  // 9 − 2 = 7 steps.
  const cases: [string, (c: Awaited<ReturnType<typeof rig>>) => void, EditState | undefined, string[]][] = [
    ["past the end goes to the end", (c) => (c.mouse("mousedown", ...c.at(30, 0)), c.mouse("mouseup", ...c.at(30, 0))), undefined, []],
    ["on the prompt goes to the start", (c) => (c.mouse("mousedown", ...c.at(0, 0)), c.mouse("mouseup", ...c.at(0, 0))), undefined, [`${ESC}[D`.repeat(7)]],
    ["a travel of 5 px moves nothing", (c) => (c.mouse("mousedown", ...c.at(3, 0)), c.mouse("mouseup", c.at(3, 0)[0] + 5, c.at(3, 0)[1])), undefined, []],
    ["a press of 700 ms moves nothing", (c) => (c.mouse("mousedown", ...c.at(3, 0)), c.tick(700), c.mouse("mouseup", ...c.at(3, 0))), undefined, []],
    ["a program in the foreground", (c) => (c.mouse("mousedown", ...c.at(3, 0)), c.mouse("mouseup", ...c.at(3, 0))), { prompt: false, pane: null }, []],
    ["with ⌘ it is a link's", (c) => (c.mouse("mousedown", ...c.at(3, 0), "⌘"), c.mouse("mouseup", ...c.at(3, 0), "⌘")), undefined, []],
    ["on another row", (c) => (c.mouse("mousedown", ...c.at(3, 2)), c.mouse("mouseup", ...c.at(3, 2))), undefined, []],
  ];
  for (const [what, play, state, want] of cases) {
    // A rig of its own for each case, so the clock and the bytes sent start from nothing.
    const c = await rig("% echo hi", state ? { state } : {});
    play(c);
    await settle();
    assert.deepEqual(c.sent, want, what);
  }
  // The sequence ?1000h switches mouse tracking on, so the click belongs to the program.
  const mouse = await rig("% echo hi\x1b[?1000h");
  mouse.mouse("mousedown", ...mouse.at(3, 0));
  mouse.mouse("mouseup", ...mouse.at(3, 0));
  await settle();
  assert.deepEqual(mouse.sent, [], "a program that tracks the mouse gets the click");
});

test("reports the component sends are not typing", () => {
  // Reports first: mouse in two encodings, focus in and out, device attributes, cursor position.
  // Then arrows in both cursor modes and plain text, which are typing. "\x1b[O" and "\x1bOA" look
  // alike but fall on different sides.
  const cases: [string, boolean][] = [
    ["\x1b[<0;3;4M", true],
    ["\x1b[M !!", true],
    ["\x1b[I", true],
    ["\x1b[O", true],
    ["\x1b[?1;2c", true],
    ["\x1b[12;40R", true],
    ["\x1b[D", false],
    ["\x1bOA", false],
    ["ls", false],
  ];
  // JSON.stringify makes the escape characters readable in a failure message.
  for (const [data, want] of cases) assert.equal(isReport(data), want, JSON.stringify(data));
});
