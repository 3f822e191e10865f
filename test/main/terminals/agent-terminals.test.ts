// The terminal tools of an own conversation, called through the door with a token: over a terminal
// manager whose sessions print what the test says, the lends as the app keeps them, the user's
// card answered as the test says, and a clock the waits move.
import { test } from "node:test";
import assert from "node:assert/strict";
import { TERMINAL_WORDS, terminalTools, type AgentTerminalsDeps } from "../../../src/main/terminals/agent-terminals.ts";
import { terminalLends } from "../../../src/main/terminals/running.ts";
import type { OwnRequest } from "../../../src/main/own-agent/requests.ts";
import type { TerminalSessionRecord } from "../../../src/shared/terminal/session.ts";
import type { AgentItem, TerminalItem } from "../../../src/shared/workspace/workspace.ts";
import { testClock } from "../../shared/door/fixtures/clock.ts";
import { bearer, rawRequest, rpc, testDoor } from "../door/fixtures/door.ts";

/**
 * The one conversation the door gives terminal tools to, and the one that terminals are lent to.
 */
const OWN = "own-1";

interface FakeSession {
  title: string;
  cwd: string;
  ai: string | null;
  status: "running" | "idle";
  /**
   * Whether the program takes bracketed pastes, which decides how a text of several lines is
   * written.
   */
  pastes: boolean;
  /**
   * The whole scrollback; tests set or extend it to make the terminal print.
   */
  output: string;
}

/** The manager, the lends and the deps over fake sessions; `onSleep` lets a session print as the clock moves. */
function bench() {
  // One clock serves the waits, the write limit and the times in `written`, so a test can check
  // delays exactly without real time passing.
  const clock = testClock();
  const sessions = new Map<string, FakeSession>();
  const written: [string, string, number][] = [];
  const asked: OwnRequest[] = [];
  // Held in a variable that `askUser` reads at each call, so a test can change the user's answer
  // after the deps are built.
  let answer: (request: OwnRequest) => boolean = () => true;
  let onSleep = (_ms: number): void => undefined;
  const tabs = new Map<string, TerminalItem>();
  const pty = {
    get: (id: string) => {
      const one = sessions.get(id);
      // A deleted session gives undefined, which is how the tools learn that a lent terminal is
      // gone. The cast stands for a record with just the fields used here.
      return one ? ({ id, title: one.title, cwd: one.cwd, ai: one.ai, status: one.status } as TerminalSessionRecord) : undefined;
    },
    scrollback: (id: string) => sessions.get(id)!.output,
    write: (id: string, data: string) => void written.push([id, data, clock.now()]),
    rename: (id: string, title: string) => void (sessions.get(id)!.title = title),
    takesPastes: (id: string) => sessions.get(id)!.pastes,
    setLent: () => undefined,
  };
  // The lends are the app's real ones over the fake manager, so lending, taking back and the
  // allowance to type behave here as in the app.
  const lends = terminalLends({ pty, isOwn: () => true });
  // Replaces a session of the same id with fresh defaults, so calling it again also empties the
  // output.
  const session = (id: string, fields: Partial<FakeSession> = {}) =>
    sessions.set(id, { title: id, cwd: "/work/app", ai: null, status: "idle", pastes: true, output: "", ...fields });
  let tab: AgentItem | undefined = { id: "tab-1", kind: "agent", threadId: OWN, title: "Chat", cwd: "/work/app" } as AgentItem;
  let companions = 0;
  const deps: AgentTerminalsDeps = {
    pty,
    lends,
    // The request is recorded before the answer is worked out. The answer function can therefore
    // act as the user does while the card is open, for example by typing or taking the terminal
    // back.
    askUser: async (_threadId, request) => (asked.push(request), answer(request)),
    tabOf: () => tab,
    // Makes a session and its tab with matching numbers, such as mine-1 and term-1, and answers
    // the tab's id. It does not lend the session; that is left to `terminal_open`.
    openCompanion: () => {
      companions += 1;
      const sessionId = `mine-${companions}`;
      session(sessionId, { title: "bash" });
      tabs.set(`term-${companions}`, { id: `term-${companions}`, kind: "terminal", sessionId, title: "bash" } as TerminalItem);
      return `term-${companions}`;
    },
    terminalTab: (itemId) => tabs.get(itemId),
    renameTab: (itemId, title) => void (tabs.get(itemId)!.title = title),
    now: clock.now,
    // Moves the clock first and lets the session print afterwards. Without the move a waiting tool
    // would not get to its deadline.
    sleep: async (ms) => {
      clock.move(ms);
      onSleep(ms);
    },
  };
  return {
    clock,
    sessions,
    written,
    asked,
    lends,
    tabs,
    deps,
    session,
    lend: (id: string, fields: Partial<FakeSession> = {}) => {
      session(id, fields);
      lends.lendTerminal(id, OWN);
    },
    answerWith: (fn: (request: OwnRequest) => boolean) => void (answer = fn),
    onSleep: (fn: (ms: number) => void) => void (onSleep = fn),
    noTab: () => void (tab = undefined),
  };
}

/** A door whose own conversation has the terminal tools over the bench; `call` answers the text and whether it was refused. */
async function throughDoor(b: ReturnType<typeof bench>, t: { after(fn: () => Promise<void>): void }) {
  // Tools are given for the conversation id, so a token granted to another conversation would find
  // no terminal tools.
  const it = await testDoor({ options: { terminal: (conversation) => (conversation === OWN ? terminalTools(b.deps, conversation) : undefined) } });
  t.after(() => it.close());
  const token = it.door.grant(OWN)!.token;
  return async (name: string, args: Record<string, unknown> = {}) => {
    // A real HTTP request to the door with the token, so the tests also go through its
    // authorization and JSON-RPC handling.
    const answer = await rawRequest(it.port, { headers: { host: `127.0.0.1:${it.port}`, authorization: bearer(token) }, body: rpc("tools/call", { name, arguments: args }) });
    const result = JSON.parse(answer.body).result as { content: { text: string }[]; isError?: boolean };
    // `refused` stands for the tool result's error flag. A user's No is not one: it comes back as
    // an ordinary answer.
    return { text: result.content[0]!.text, refused: result.isError === true };
  };
}

test("the lent terminals: listed with their state and mark, chosen unnamed when one is lent and refused so when two are", async (t) => {
  const b = bench();
  const call = await throughDoor(b, t);
  // The same words answer both calls, but an empty list is a valid answer, while reading with
  // nothing lent is an error.
  assert.deepEqual(await call("terminal_list"), { text: TERMINAL_WORDS.none, refused: false });
  assert.deepEqual(await call("terminal_read"), { text: TERMINAL_WORDS.none, refused: true });
  b.lend("s-1", { title: "dev server", status: "running", output: "ready on 3000\n" });
  // This session exists without being lent. The unnamed read that follows still finds one
  // terminal, so it does not count.
  b.session("s-other");
  assert.deepEqual(await call("terminal_read"), { text: "(The terminal “dev server”.)\nready on 3000", refused: false });
  b.lend("s-2", { title: "repl", ai: "Claude Code" });
  // Sets the mark directly that a terminal gets when the user types in it. The terminal stays
  // lent, so an unnamed read below finds two to choose from.
  b.lends.lentTerminals.get("s-2")!.paused = true;
  assert.deepEqual((await call("terminal_list")).text.split("\n"), [
    "- s-1 · “dev server” · /work/app · a program is at work · typing asks the user first",
    "- s-2 · “repl” · /work/app · Claude Code runs in it · the user is typing there: not yours until handed back",
  ]);
  assert.deepEqual(await call("terminal_read"), { text: TERMINAL_WORDS.several, refused: true });
  assert.deepEqual(await call("terminal_read", { terminal: "s-other" }), { text: TERMINAL_WORDS.notLent, refused: true });
  assert.deepEqual(await call("terminal_type", { terminal: "s-2", text: "hi" }), { text: TERMINAL_WORDS.paused, refused: true });
  // Removes the session but not its lend, so the tool has to ask the manager which lent terminals
  // still exist.
  b.sessions.delete("s-2");
  assert.equal((await call("terminal_read")).refused, false, "a session gone no longer counts");

  // Ten lines of fifty say they are the last ten; five of five do not.
  b.sessions.get("s-1")!.output = Array.from({ length: 50 }, (_, n) => `line ${n + 1}`).join("\r\n");
  // The number of lines comes as a string. Of fifty lines the last ten begin at 41, and the
  // heading says that more came before.
  assert.deepEqual((await call("terminal_read", { lines: "10" })).text.split("\n").slice(0, 2), ["(The terminal “dev server”, its last 10 lines.)", "line 41"]);
  b.sessions.get("s-1")!.output = "a\nb\nc\nd\ne\n";
  // The line break at the end does not make a sixth line, and five lines are fewer than the ten
  // asked for, so the heading names no limit.
  assert.equal((await call("terminal_read", { lines: "10" })).text, "(The terminal “dev server”.)\na\nb\nc\nd\ne");
});

test("typing: the first write asks, a paste keeps its lines where the program takes pastes, Enter follows as a write of its own", async (t) => {
  const b = bench();
  const call = await throughDoor(b, t);
  b.lend("s-1", { title: "shell" });
  b.answerWith(() => false);
  assert.deepEqual(await call("terminal_type", { text: "ls" }), { text: TERMINAL_WORDS.notAllowed, refused: false });
  // The card shows the text to be typed as its detail, so the user decides on the actual words.
  assert.deepEqual(b.asked, [{ tool: "other", name: "the terminal “shell”", title: "Type into the terminal “shell”", detail: "ls", diff: "" }]);
  assert.deepEqual(b.written, []);
  b.answerWith(() => true);
  const start = b.clock.now();
  assert.deepEqual(await call("terminal_type", { text: "echo 1\r\necho 2", enter: "yes" }), { text: TERMINAL_WORDS.typedEnter, refused: false });
  // Inside the paste marks the CR LF becomes a plain line feed. Enter is sent outside them and 150
  // ms later, because within the marks the program would take it as pasted text.
  assert.deepEqual(b.written, [["s-1", "\x1b[200~echo 1\necho 2\x1b[201~", start], ["s-1", "\r", start + 150]]);
  // One card for the No and one for the Yes: a refusal is not remembered, an allowance is, as the
  // same count after two more writes shows.
  assert.equal(b.asked.length, 2);
  b.sessions.get("s-1")!.pastes = false;
  assert.deepEqual(await call("terminal_type", { text: "a\n\nb" }), { text: TERMINAL_WORDS.typed, refused: false });
  // Without paste support a line break would run the line at once, so the lines are folded into
  // one. The empty line between adds no second space.
  assert.equal(b.written.at(-1)![1], "a b", "lines joined with single spaces");
  assert.deepEqual(await call("terminal_key", { key: "C-c" }), { text: TERMINAL_WORDS.typed, refused: false });
  // Control and C give byte 3, the character a terminal turns into an interrupt.
  assert.equal(b.written.at(-1)![1], "\x03");
  assert.equal(b.asked.length, 2, "allowed for the rest of the lending");
  assert.deepEqual(await call("terminal_key", { key: "Home" }), {
    text: "That key is not one an agent may press: Enter, Tab, Escape, Backspace, Up, Down, Right, Left, C-c, C-d, C-z, C-l.",
    refused: true,
  });
});

test("typing's limits: 4096 characters before any card, the text as the agent gave it; twenty writes in ten seconds; the user's typing meanwhile", async (t) => {
  const b = bench();
  const call = await throughDoor(b, t);
  b.lend("s-1");
  const tooLong = { text: "4096 characters is the most one write may type: split it.", refused: true };
  assert.deepEqual(await call("terminal_type", { text: "x".repeat(4097) }), tooLong);
  // 2,048 + 1 + 2,048 is 4,097, so the line break counts as a character.
  assert.deepEqual(await call("terminal_type", { text: `${"x".repeat(2048)}\n${"y".repeat(2048)}` }), tooLong, "4097 with its line break");
  assert.deepEqual(b.asked, [], "refused before the card");

  // The user types while the card waits: nothing typed, the terminal stays theirs.
  b.answerWith(() => ((b.lends.lentTerminals.get("s-1")!.paused = true), true));
  assert.deepEqual(await call("terminal_type", { text: "ls" }), { text: TERMINAL_WORDS.typedMeanwhile, refused: true });
  // Lending again clears the pause and starts afresh: the next write asks again, although the user
  // had said yes to the card before.
  b.lends.lendTerminal("s-1", OWN);
  // This time the terminal is taken back while the card is open, so the yes comes too late. The
  // lend has to be looked at again after the answer.
  b.answerWith(() => (b.lends.lendTerminal("s-1", null), true));
  assert.deepEqual(await call("terminal_type", { text: "ls" }), { text: TERMINAL_WORDS.takenBack, refused: true });
  assert.deepEqual(b.written, []);

  b.lends.lendTerminal("s-1", OWN);
  b.answerWith(() => true);
  const first = b.clock.now();
  // The writes fall at 0, 100 and so on to 1,900 ms, so the next one at 2,000 ms meets twenty
  // within the last ten seconds.
  for (let n = 0; n < 20; n += 1) {
    assert.equal((await call("terminal_type", { text: `${n}` })).refused, false);
    b.clock.move(100);
  }
  assert.deepEqual(await call("terminal_type", { text: "21" }), { text: "20 writes in ten seconds is the most: wait for the output (terminal_wait) and go on.", refused: true });
  // At exactly ten seconds the first write drops out and nineteen count, which leaves room for
  // one.
  b.clock.time = first + 10_000;
  assert.equal((await call("terminal_type", { text: "again" })).refused, false, "ten seconds after the first");
});

test("a write of several lines is measured as the agent gave it: 4096 characters go in the paste marks, or folded where the program takes no pastes", async (t) => {
  const b = bench();
  const call = await throughDoor(b, t);
  // 2,047 + 1 + 2,048 is 4,096, the most allowed. The paste marks add 12 characters to what is
  // written and must not be counted.
  const text = `${"x".repeat(2047)}\n${"y".repeat(2048)}`;
  const cases: [boolean, string][] = [
    [true, `\x1b[200~${text}\x1b[201~`],
    [false, `${"x".repeat(2047)} ${"y".repeat(2048)}`],
  ];
  for (const [pastes, typed] of cases) {
    b.lend("s-1", { pastes });
    // Emptied in place, since the fake manager keeps writing to this same array.
    b.written.length = 0;
    assert.deepEqual(await call("terminal_type", { text }), { text: TERMINAL_WORDS.typed, refused: false }, pastes ? "pasted" : "folded");
    assert.deepEqual(b.written.map(([, data]) => data), [typed]);
  }
});

test("waiting: for words that come, for quiet, to the deadline on a terminal that keeps printing", async (t) => {
  const b = bench();
  const call = await throughDoor(b, t);
  b.lend("s-1", { output: "old output\n" });
  const one = b.sessions.get("s-1")!;
  const began = b.clock.now();
  // The output from before the call does not count as printed: a wait looks at what comes after it
  // starts.
  assert.deepEqual(await call("terminal_wait"), { text: "It printed nothing.", refused: false });
  const quietFor = b.clock.now() - began;
  // The quiet is noticed at a poll, so the time goes past 1.5 s by up to a few polls; the range
  // leaves room for that.
  assert.ok(quietFor > 1500 && quietFor <= 2000, `a little more than 1.5 s: ${quietFor}`);

  let tick = 0;
  b.onSleep(() => {
    tick += 1;
    if (tick === 3) one.output += "compiling\n";
    // The colour codes are in the output but not in the answer, which also begins with `compiling`
    // and not with the old output.
    if (tick === 6) one.output += "\x1b[32mready\x1b[0m in 40 ms\n";
  });
  assert.deepEqual(await call("terminal_wait", { text: "ready" }), { text: "“ready” came:\ncompiling\nready in 40 ms", refused: false });

  // Prints at every poll, so the terminal does not fall quiet and the wait has to end by its
  // deadline.
  b.onSleep(() => void (one.output += `tick ${(tick += 1)}\n`));
  const from = b.clock.now();
  const endless = await call("terminal_wait", { text: "never", seconds: "2" });
  assert.equal(b.clock.now() - from, 2000, "at the deadline");
  const lines = endless.text.split("\n");
  assert.equal(lines[0], "“never” did not come within 2 s; it printed:");
  // One heading and ten lines: at 200 ms a poll, two seconds have room for ten.
  assert.equal(lines.length, 11, "ten polls printed");
  const start = b.clock.now();
  const noisy = await call("terminal_wait", { seconds: "60" });
  // The 60 seconds asked for are cut to 30.
  assert.equal(b.clock.now() - start, 30_000, "thirty seconds at most");
  // Thirty seconds of polls print far more than forty lines; the answer keeps the last forty under
  // its heading.
  assert.equal(noisy.text.split("\n").length, 41, "the last 40 lines");
});

test("a terminal of its own: opened beside the tab, renamed and lent; refused with four lent or without a tab", async (t) => {
  const b = bench();
  const call = await throughDoor(b, t);
  // The title is trimmed and its inner run of spaces becomes one before it is used for the tab and
  // in the answer.
  assert.deepEqual(await call("terminal_open", { title: "  dev   server " }), {
    text: "Opened the terminal mine-1 (“dev server”) in /work/app, lent to you. Type into it with terminal_type; the user is asked the first time, and takes it over by typing in it.",
    refused: false,
  });
  // Checks both effects: the tab has the new name, and the new session is lent to this
  // conversation without the user lending it.
  assert.deepEqual([b.tabs.get("term-1")!.title, b.lends.lentTerminals.get("mine-1")?.threadId], ["dev server", OWN]);
  assert.equal((await call("terminal_open")).text.startsWith("Opened the terminal mine-2 (“bash”)"), true, "no title keeps its own");
  b.lend("s-user-1");
  b.lend("s-user-2");
  // The two terminals opened above and the two lent by the user make four, the most at one time.
  assert.deepEqual(await call("terminal_open"), { text: TERMINAL_WORDS.full, refused: true });
  // Three living terminals remain, so the limit no longer applies and the refusal that follows
  // comes from the missing tab.
  b.sessions.delete("s-user-2");
  b.noTab();
  assert.deepEqual(await call("terminal_open"), { text: TERMINAL_WORDS.noTab, refused: true });
});
