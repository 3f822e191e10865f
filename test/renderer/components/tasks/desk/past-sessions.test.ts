/*
 * Covers the list of past Claude and Codex sessions that can be brought into a host. Opening it
 * sends two requests, one for the sessions and one for the host that would take them in, and the
 * list is drawn only once both are settled. Picking a session sends a third request and locks the
 * list while it is under way; success closes the list and the desk, a failure unlocks it. The
 * tests answer or refuse each request by its place in play.main.asked.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { PAST_WORDS, PastSessions, pastLine, pastStatus } from "../../../../../src/renderer/components/tasks/desk/past-sessions.ts";
import { PLATFORM } from "../../../../../src/renderer/lib/platform.ts";
import { pageWindow, settle } from "../../../fixtures/small-page.ts";
import { playDesk } from "./fixtures/desk-links.ts";

const ID_A = "0b8f3c2e-1d4a-4c1b-9a7e-2f6d8c0e1a2b";
const ID_B = "1c9f4d3f-2e5b-4d2c-8b8f-3a7e9d1f2b3c";
const AT = new Date(2026, 10, 4, 9).getTime();
/**
 * The third entry belongs to neither program and is left out, so the lists below hold two options,
 * not three.
 */
const SESSIONS = [
  { program: "claude", id: ID_A, cwd: "/home/u/code/shop", title: "Fix the cart", at: AT },
  { program: "codex", id: ID_B, cwd: "/home/u/code/api", title: "Add paging", at: AT },
  { program: "gemini", id: "x", cwd: "/", title: "dropped", at: AT },
];
const READY = { hostId: "t3", name: "T3 Code", why: null };

/**
 * Button and list are separate elements, so both are put on the page. Each call makes a fresh desk
 * with its own requests, counted from 0.
 */
function listOf() {
  const { root } = pageWindow();
  const play = playDesk();
  const past = new PastSessions(play.desk);
  root.append(past.button, past.element);
  return { past, play };
}

/**
 * Reads the list as a person would see it. A missing status or note gives null, so a test can tell
 * an absent line from an empty one.
 */
const shown = (past: PastSessions) => ({
  status: past.element.querySelector(".desk-past-status")?.textContent ?? null,
  options: [...past.element.querySelectorAll<HTMLButtonElement>(".desk-past-option")].map((option) => [option.querySelector(".desk-past-title")!.textContent, option.disabled, option.getAttribute("aria-selected")]),
  note: past.element.querySelector(".desk-note")?.textContent ?? null,
});

describe("the past sessions list", () => {
  // While busy, a host without a name is called "The host". When no host can take the session, the
  // reason is shown, or an empty line if there is none.
  it("words the status line and each session's line", () => {
    const cases = [
      { to: READY, busy: false, says: "Goes on in T3 Code, which takes the session in itself" },
      { to: READY, busy: true, says: "T3 Code is taking it in…" },
      { to: { hostId: "t3", name: null, why: null }, busy: true, says: "The host is taking it in…" },
      { to: { hostId: null, name: null, why: "Orca is not connected" }, busy: false, says: "Orca is not connected" },
      { to: { hostId: null, name: null, why: null }, busy: false, says: "" },
    ];
    for (const c of cases) assert.equal(pastStatus(c.to, c.busy), c.says);
    // The folder ends in a slash here, and the line still names its last part, "api". The month 10
    // in AT is November.
    assert.equal(pastLine({ program: "codex", id: ID_B, cwd: "/home/u/code/api/", title: "t", at: AT }, "en-US"), "Codex · api · Nov 4");
  });

  // The reading note stays after the first answer, so sessions are not shown before it is known
  // whether they can be taken in.
  it("asks the sessions and the importing host together, and draws only when both have come", async () => {
    const { past, play } = listOf();
    past.opened("orca");
    past.draw(true);
    assert.equal(shown(past).note, PAST_WORDS.reading);
    assert.deepEqual(play.main.asked.map((one) => [one.channel, one.payload]), [["chat:importable-sessions", undefined], ["chat:import-target", { hostId: "orca" }]]);
    play.main.asked[0].answer(SESSIONS);
    await settle();
    assert.equal(shown(past).note, PAST_WORDS.reading);
    play.main.asked[1].answer(READY);
    await settle();
    assert.deepEqual(shown(past), { status: "Goes on in T3 Code, which takes the session in itself", options: [["Fix the cart", false, "false"], ["Add paging", false, "false"]], note: null });
    const option = past.element.querySelector<HTMLButtonElement>(".desk-past-option")!;
    assert.equal(option.title, "Fix the cart\n/home/u/code/shop");
    assert.equal(past.element.querySelector("[role=listbox]")!.getAttribute("aria-label"), PAST_WORDS.list);
  });

  // The two halves fail differently. A refused target still shows the sessions, disabled, with the
  // error as the status; a refused session list reads the same as an empty one.
  it("with no host on, shows every session disabled with the reason; with none kept, says so", async () => {
    const cases = [
      { sessions: SESSIONS, target: "refuse", status: "Refused.", note: null, disabled: [true, true] },
      { sessions: SESSIONS, target: { hostId: null, name: null, why: "Bringing a past session back needs a host" }, status: "Bringing a past session back needs a host", note: null, disabled: [true, true] },
      { sessions: "refuse", target: READY, status: null, note: PAST_WORDS.none(PLATFORM), disabled: [] },
      { sessions: [], target: READY, status: null, note: PAST_WORDS.none(PLATFORM), disabled: [] },
    ];
    for (const c of cases) {
      const { past, play } = listOf();
      past.opened(null);
      past.draw(true);
      // Request 0 is the sessions and request 1 the target, in the order in which opening the list
      // sends them.
      for (const [at, answer] of [[0, c.sessions], [1, c.target]] as const) {
        if (answer === "refuse") play.main.asked[at].refuse();
        else play.main.asked[at].answer(answer);
      }
      await settle();
      const now = shown(past);
      assert.equal(now.status, c.status, JSON.stringify(c.target));
      assert.equal(now.note, c.note);
      assert.deepEqual(now.options.map((option) => option[1]), c.disabled);
    }
  });

  it("takes a session in: marked while under way, then the desk closes; a failure is reported and the list stays", async () => {
    const { past, play } = listOf();
    past.opened("t3");
    past.draw(true);
    play.main.asked[0].answer(SESSIONS);
    play.main.asked[1].answer(READY);
    await settle();
    past.element.querySelectorAll<HTMLButtonElement>(".desk-past-option")[1].click();
    // The host in the request is the one the target answer named, and the program and id are those
    // of the clicked session.
    assert.deepEqual(play.main.sent("chat:import-session"), [{ program: "codex", id: ID_B, hostId: "t3" }]);
    // Both options are disabled so that no second import can begin, and aria-selected marks the
    // one being taken in.
    assert.deepEqual(shown(past), { status: "T3 Code is taking it in…", options: [["Fix the cart", true, "false"], ["Add paging", true, "true"]], note: null });
    // Requests 0 and 1 belong to the opening, so the first import is 2 and the second try is 3.
    play.main.asked[2].refuse();
    await settle();
    assert.equal(play.of("report").length, 1);
    // After a failure the busy mark has to be cleared, or the options would stay disabled and the
    // second try below could not be clicked.
    assert.equal(past.pastBusy, null);
    assert.ok(!past.element.hidden);
    assert.deepEqual(shown(past).options.map((option) => option[1]), [false, false]);
    past.element.querySelectorAll<HTMLButtonElement>(".desk-past-option")[0].click();
    play.main.asked[3].answer({ itemId: "tab-1" });
    await settle();
    // The list closes before the desk. Only the last two calls are compared, because the failed
    // try has left its report among the earlier ones.
    assert.deepEqual(play.calls.map((call) => call[0]).slice(-2), ["closeList", "closeDesk"]);
  });

  // The wording functions take the platform as an argument, so both wordings can be checked on any
  // machine; the button itself uses the one it runs on.
  it("names the Mac on macOS only, in the button's tip and when none is kept", () => {
    const cases: [string, string, string][] = [
      ["darwin", "A session of Claude Code or Codex from their own history on this Mac, brought in to go on with", "Neither Claude Code nor Codex has kept a session on this Mac."],
      ["linux", "A session of Claude Code or Codex from their own history on this computer, brought in to go on with", "Neither Claude Code nor Codex has kept a session on this computer."],
    ];
    for (const [platform, tip, none] of cases) assert.deepEqual([PAST_WORDS.buttonTip(platform), PAST_WORDS.none(platform)], [tip, none], platform);
    const { past } = listOf();
    assert.equal(past.button.title, PAST_WORDS.buttonTip(PLATFORM));
  });
});
