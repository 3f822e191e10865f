// The float's view answered by the test's handlers over the real router (on a transport that
// calls it as the engine's does): its lists, its Start, what it sends and what the contract refuses.
import { beforeEach, test } from "node:test";
import assert from "node:assert/strict";
import { FloatView, failureWords, folderLabel, pictureOf } from "../../../../src/renderer/components/float/view.ts";
import { IpcRouter } from "../../../../src/main/ipc/router.ts";
import { invokeSchemas } from "../../../../src/shared/ipc/contract.ts";
import { windowTextBlock } from "../../../../src/shared/agent/window-text.ts";
import { failurePrefix } from "../../../../src/shared/ipc/transport.ts";
import type { EnginePage, InvokeHandler } from "../../../../src/platform/engine.ts";
import { pageWindow, settle } from "../../fixtures/small-page.ts";

/**
 * Given to the router as its channels and looped over to register the handlers. A name added here
 * also needs an entry in answers, or its handler throws when called.
 */
const CHANNELS = ["task:context", "project:list", "chat:list", "chat:send", "task:create", "float:hide"];
const PICTURE = "iVBORw0KGgo=";

/**
 * The handlers read these variables when they are called, so a test may reassign them after
 * floatPage() and the next show() sees the new values. beforeEach puts them back, so no test
 * inherits another's changes.
 */
let context: Record<string, unknown>;
let projects: unknown[];
let chats: unknown[];
let refuse: string | null;

beforeEach(() => {
  refuse = null;
  // Each list holds something the view must leave out: the shell is no agent, /work/shop is both
  // the context's folder and a project, r2 is settled and c3 is no resident. The last preset is
  // codex, the second agent, so choosing it differs from just taking the first option.
  context = {
    folder: "/work/shop",
    presets: [{ kind: "agent", id: "claude", name: "Claude" }, { kind: "terminal", id: "sh", name: "Shell" }, { kind: "agent", id: "codex", name: "Codex" }],
    last: { presetId: "codex", isolation: "local", access: "full", plan: true, model: "m1" },
  };
  projects = [{ folder: "/work/shop" }, { folder: "C:\\code\\site\\" }];
  chats = [{ id: "r1", title: "Night watch", resident: true, settled: null }, { id: "r2", title: "Old", resident: true, settled: 5 }, { id: "c3", title: "Plain", resident: false, settled: null }];
});

async function floatPage() {
  const handlers = new Map<string, InvokeHandler>();
  const router = new IpcRouter(() => true, { handle: (channel, handler) => void handlers.set(channel, handler) }, { schemas: invokeSchemas, channels: CHANNELS });
  const sender = { id: 1, url: () => "pevra://app/float.html" } as unknown as EnginePage;
  // Calls the handler the router registered, then adds the transport's prefix to a failure. The
  // view thus gets errors in their wrapped form and has to unwrap them before showing them.
  const invoke = async (channel: string, payload: unknown) => {
    try {
      return await handlers.get(channel)!({ page: sender, frameUrl: "pevra://app/float.html" }, payload);
    } catch (error) {
      throw new Error(failurePrefix(channel) + (error as Error).message);
    }
  };
  const asked: { channel: string; payload: unknown }[] = [];
  const answers: Record<string, () => unknown> = {
    "task:context": () => context,
    "project:list": () => projects,
    "chat:list": () => chats,
    "chat:send": () => ({ ok: true }),
    "task:create": () => ({ id: "task-1" }),
    "float:hide": () => undefined,
  };
  for (const channel of CHANNELS) {
    // Runs after the router has checked the payload, so asked holds accepted requests and one the
    // contract refuses leaves no trace. A request stopped by refuse is recorded first and then
    // fails.
    router.handle(channel, (payload: unknown) => {
      asked.push({ channel, payload });
      if (refuse && (channel === "chat:send" || channel === "task:create")) throw new Error(refuse);
      return answers[channel]() as never;
    });
  }
  const { window, document, root } = pageWindow();
  const listeners: ((payload: unknown) => void)[] = [];
  const timers: (() => void)[] = [];
  // Listeners are collected whatever the event's name, and show() calls them as the main process
  // would. Timers are collected too and run when a test calls them, so nothing here waits in real
  // time.
  const view = new FloatView({
    api: { invoke, on: (_event, listener) => (listeners.push(listener), () => undefined) },
    root,
    setTimeout: (run) => timers.push(run),
  });
  const show = async (shown: Record<string, unknown> = {}) => {
    // Emptied in place, because the handlers push to this same array. What sent() finds afterwards
    // dates from this showing, and it is the first request on the channel, not the latest.
    asked.length = 0;
    for (const listener of listeners) listener({ at: 1, picture: null, problem: null, ...shown });
    for (let i = 0; i < 5; i++) await settle();
  };
  // Setting value from code fires no input event, so it is dispatched by hand; without it the view
  // would not learn of the words. choose() does the same with change.
  const type = (words: string) => {
    view.field.value = words;
    view.field.dispatchEvent(new window.Event("input") as unknown as Event);
  };
  const choose = (value: string) => {
    view.agents.value = value;
    view.agents.dispatchEvent(new window.Event("change") as unknown as Event);
  };
  const start = async () => {
    view.start.click();
    for (let i = 0; i < 5; i++) await settle();
  };
  const sent = (channel: string) => asked.find((a) => a.channel === channel)?.payload;
  return { window, document, view, asked, timers, show, type, choose, start, sent };
}

test("the lists: the context's folder first, each once; agent presets, then the unsettled residents; last's preset chosen", async () => {
  const f = await floatPage();
  await f.show({ problem: "A note that came with it." });
  // The values keep the folder as given, trailing backslash included, since that is what gets
  // sent; only the label is shortened to "site".
  assert.deepEqual([...f.view.projects.options].map((o) => [o.value, o.textContent]), [["/work/shop", "shop"], ["C:\\code\\site\\", "site"]]);
  assert.deepEqual([...f.view.agents.options].map((o) => [o.value, o.textContent]), [["claude", "Claude"], ["codex", "Codex"], ["resident:r1", "Night watch"]]);
  assert.equal(f.view.agents.value, "codex");
  assert.equal(f.document.querySelector("optgroup")?.getAttribute("label"), "Residents");
  assert.equal(f.view.said.textContent, "A note that came with it.");
  assert.equal(f.view.start.disabled, true);
  f.type("   ");
  assert.equal(f.view.start.disabled, true, "only blanks");
  // The last part of the path with either kind of slash, ignoring one at the end: "/a/b/" gives
  // "b". A bare "/" has no part to show and stays as it is.
  assert.deepEqual(["/a/b/", "C:\\x\\y", "/", "name"].map(folderLabel), ["b", "y", "/", "name"]);
});

test("with no folder: the said line says so, Start stays disabled unless a resident is chosen, then a resident takes the words", async () => {
  const f = await floatPage();
  // With no folder and no projects a task has nowhere to run. The missing project takes the said
  // line, ahead of the problem that came with the showing.
  context = { ...context, folder: null };
  projects = [];
  await f.show({ problem: "Not shown then." });
  assert.equal(f.view.said.textContent, "No project is open in Pevra.");
  f.type("Fix the build");
  assert.equal(f.view.start.disabled, true);
  f.choose("resident:r1");
  // A resident needs no folder, so choosing one closes the project list and opens Start for the
  // same words that could not start a task.
  assert.deepEqual([f.view.projects.disabled, f.view.start.disabled], [true, false]);
  await f.start();
  assert.equal(f.view.said.textContent, "Said to “Night watch”: it answers in Pevra.");
  assert.deepEqual(f.sent("chat:send"), { threadId: "r1", text: "Fix the build" });
  assert.equal(f.view.start.disabled, true, "Start stays disabled until the field has words again");
  assert.equal(f.timers.length, 1);
  // Runs the single delayed callback by hand; the hide request must come from it.
  f.timers[0]();
  await settle();
  assert.ok(f.asked.some((a) => a.channel === "float:hide"), "the hide request 900 ms after a success");
});

test("a task: its start record, its title cut to 72; Enter during a composition or with Shift starts nothing", async () => {
  const f = await floatPage();
  await f.show();
  const first = "x".repeat(100);
  // The blanks at both ends are trimmed from the prompt, while its second line stays. The title
  // comes from the first line alone, so 100 characters are cut to 72.
  f.type(`  ${first}\nmore  `);
  const enter = (extra: Record<string, unknown>) =>
    f.view.field.dispatchEvent(new f.window.KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true, ...extra }) as unknown as Event);
  enter({ isComposing: true });
  // Browsers report key code 229 for a key that an input method is handling, so it is tested apart
  // from isComposing. Starting on such an Enter would send words still being composed.
  enter({ keyCode: 229 });
  enter({ shiftKey: true });
  await settle();
  assert.equal(f.asked.some((a) => a.channel === "task:create"), false);
  enter({});
  for (let i = 0; i < 5; i++) await settle();
  assert.equal(f.view.said.textContent, `Started “${"x".repeat(72)}”: it is in Pevra’s sidebar.`);
  // The start record joins plan, model and access from the last choices with behind; isolation
  // from the same record goes beside it, not in it.
  assert.deepEqual(f.sent("task:create"), {
    prompt: `${first}\nmore`, presetId: "codex", cwd: "/work/shop", isolation: "local", start: { plan: true, model: "m1", behind: true, access: "full" },
  });
  assert.equal(f.view.field.value, "");
});

test("a 20,000-character window text: labelled, refused for a task with the contract's words, taken by a resident", async () => {
  const f = await floatPage();
  const text = "y".repeat(20_000);
  await f.show({ picture: { mediaType: "image/png", data: PICTURE, app: "Notes", title: "Groceries", text } });
  assert.equal(f.document.querySelector(".float-app")?.textContent, "Notes · its text, 20,000 characters");
  assert.equal(f.document.querySelector(".float-thumb")?.getAttribute("alt"), "The window of Notes");
  f.type("Summarise this");
  await f.start();
  assert.match(f.view.said.textContent ?? "", /^Rejected: /);
  assert.equal(f.asked.some((a) => a.channel === "task:create"), false, "the router refused it before its handler");
  // After a refusal the words stay and Start opens again, so the next step can choose the resident
  // and send them without typing.
  assert.deepEqual([f.view.start.disabled, f.view.field.value], [false, "Summarise this"]);
  f.choose("resident:r1");
  await f.start();
  // The window's text goes into the message after a blank line, in the block windowTextBlock
  // builds, and the image goes separately in images.
  assert.deepEqual(f.sent("chat:send"), {
    threadId: "r1", text: `Summarise this\n\n${windowTextBlock(text, "Notes", "Groceries")}`, images: [{ mediaType: "image/png", data: PICTURE }],
  });
  assert.equal(f.view.pictureRow.hidden, true, "the picture dropped after the success");
});

test("a dropped picture sends neither it nor its text; a refusal's words lose the framework's wrapping", async () => {
  const f = await floatPage();
  // An empty app name makes the label fall back to "A window"; the title, Inbox, is not used for
  // it. "secret words" counts 12 characters with its space.
  await f.show({ picture: { mediaType: "image/png", data: PICTURE, app: "", title: "Inbox", text: "secret words" } });
  assert.equal(f.document.querySelector(".float-app")?.textContent, "A window · its text, 12 characters");
  f.type("Only words");
  (f.document.querySelector(".float-drop") as HTMLButtonElement).click();
  // The row is emptied as well as hidden, and the keyboard goes back to the field, since the
  // button that held it is gone.
  assert.deepEqual([f.view.pictureRow.hidden, f.view.pictureRow.childElementCount, f.document.activeElement === f.view.field], [true, 0, true]);
  await f.start();
  assert.deepEqual(f.sent("task:create"), { prompt: "Only words", presetId: "codex", cwd: "/work/shop", isolation: "local", start: { plan: true, model: "m1", behind: true, access: "full" } });

  refuse = "The project has gone.";
  f.type("Again");
  await f.start();
  assert.equal(f.view.said.textContent, "The project has gone.");
  assert.equal(f.view.start.disabled, false);
  // The wrapping is cut, with the inner "Error: " where there is one, but "Rejected: " belongs to
  // the message and stays. A thrown string is passed through as it is.
  assert.equal(failureWords(new Error("Error invoking remote method 'task:create': Error: The disk is full.")), "The disk is full.");
  assert.equal(failureWords("plain"), "plain");
  assert.equal(failureWords(new Error("Error invoking 'chat:send': Rejected: no.")), "Rejected: no.");
});

test("failed fillings change nothing; a failed conversation list keeps the agent list", async () => {
  const f = await floatPage();
  await f.show();
  const before = [...f.view.agents.options].map((o) => o.value);
  // The first showing filled the lists properly; the second gets a string where conversations
  // belong. The agents must survive it, so the first two values are compared, and the resident
  // from before must not linger.
  chats = "broken" as unknown as unknown[];
  projects = [{ folder: "/else" }];
  context = { ...context, folder: null };
  await f.show();
  assert.deepEqual([...f.view.projects.options].map((o) => o.value), ["/else"]);
  assert.deepEqual([...f.view.agents.options].map((o) => o.value), before.slice(0, 2), "an answer that is no list holds no resident");
  // A data address is taken apart into its media type and data. Another scheme, or a picture whose
  // data is empty, gives null.
  assert.equal(pictureOf("data:image/jpeg;base64,AAAA")?.mediaType, "image/jpeg");
  assert.equal(pictureOf("javascript:alert(1)"), null);
  assert.equal(pictureOf({ mediaType: "image/png", data: "" }), null);
});

test("Escape anywhere in the float asks the main process to hide it at once; not while an input method composes", async () => {
  const f = await floatPage();
  await f.show();
  f.type("Keep these words");
  const press = (target: Element, extra: Record<string, unknown> = {}) =>
    target.dispatchEvent(new f.window.KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true, ...extra }) as unknown as Event);
  const hides = () => f.asked.filter((a) => a.channel === "float:hide").length;
  press(f.view.field, { isComposing: true });
  await settle();
  assert.equal(hides(), 0, "Escape that ends a composition stays with the input method");
  const cases: [string, Element][] = [
    ["in the field", f.view.field],
    ["on the agent list", f.view.agents],
    ["on Start", f.view.start],
  ];
  // Counted from the requests already made, because asked grows through the loop. Pressing again
  // after an earlier hide request must send another one.
  for (const [what, target] of cases) {
    const before = hides();
    press(target);
    await settle();
    assert.equal(hides(), before + 1, what);
  }
  // Escape bypasses the delay used after a success, so no timer is left, and unlike a success it
  // does not empty the field.
  assert.deepEqual([f.timers.length, f.view.field.value], [0, "Keep these words"], "no wait, and the words stay for the next showing");
});
