// The request cards in a real engine, on a fixture page mounting the conversation view over a test
// bridge: the strip that points to a card a quarter out of sight, "Open approval" bringing the card
// to the middle with the keyboard on its first action, a request held while keys are typed through
// the DevTools protocol, the keyboard taken by a new card only when the user is not busy, and
// pictures of an approval card, a question card and a plan card.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { bot, view } from "../../../fixtures/orca-bots-view.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

/**
 * Resolved from this module's own place, so the tests find the page whatever folder they are
 * started from.
 */
const FIXTURE = fileURLToPath(new URL("../fixtures/cards/", import.meta.url));
const SHOTS = picturesFolder();
/**
 * One engine and one window serve the whole run, since starting a browser is slow. The tests
 * therefore share a page, and each begins with its own `mountCards` so as not to build on what the
 * last one left.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

// Nothing can be asked of the page before the fixture reports "cardsReady", so the window is
// opened and waited for here, ahead of the first test. The fixed size matters too: how much of a
// card is in sight depends on it.
before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "components/conversation/conversation.css", "components/conversation/transcript.css", "components/conversation/answer.css", "components/conversation/composer.css", "components/conversation/cards/cards.css", "components/pickers/pickers.css", "components/orca-bots/bots.css"],
    session: "pevra-cards",
    page: "cards.html",
    width: 1000,
    height: 700,
    ready: "cardsReady",
    what: "the cards fixture to load",
  });
});

after(async () => {
  // The engine is undefined when the launch itself failed. The optional call then keeps this step
  // from adding a second error to the first.
  await engine?.close();
});

/**
 * Source text that is pasted into the scripts run in the page, not code run here. It begins with
 * `await`, so it fits only inside an async function. The second frame's callback runs after the
 * first frame has been laid out, so what is measured then is settled.
 */
const frames = "await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))";
/**
 * The entry "tool-3" puts the card into the third turn of the mounted conversation. Tests that
 * need no such place set `entry` to null.
 */
const PERMISSION = { id: "p1", entry: "tool-3", at: 1, kind: "permission", tool: "command", name: "Bash", title: "npm run deploy", detail: "npm run deploy -- --prod", diff: "", choices: [], reach: { rule: "Bash(npm run deploy:*)", stops: [{ id: "once", label: "Once", says: "" }, { id: "conversation", label: "Conversation", says: "this session" }, { id: "project", label: "Project", says: "this repo, private" }, { id: "everywhere", label: "Everywhere", says: "not for commands", off: true }] } };

/** Scrolls the transcript so that `share` of the card stands in sight at its bottom edge, then reads the strip. */
async function stripAt(share: number): Promise<{ hidden: boolean; title: string | null; ratio: number }> {
  // With a card 200 pixels high and a share of 0.3, the card's top is put 60 pixels above the
  // area's lower edge, so 60 pixels show. A negative share pushes the card below that edge: -2
  // leaves it two heights away, and the ratio is held at 0. The frames are waited for twice, so
  // that what the scroll sets off has run before the strip is read.
  return (await window.page.run(`(async () => {
    const v = view();
    const area = v.scrollEl.getBoundingClientRect();
    const card = v.askEl.getBoundingClientRect();
    // The card's top at the area's bottom less the share of its height.
    v.scrollEl.scrollTop += card.top - (area.bottom - card.height * ${share});
    ${frames}; ${frames};
    const now = v.askEl.getBoundingClientRect();
    const seen = Math.max(0, Math.min(now.bottom, area.bottom) - Math.max(now.top, area.top)) / now.height;
    return { hidden: v.askStripEl.hidden, title: v.askStripEl.querySelector(".cv-ask-strip-title")?.textContent ?? null, ratio: seen };
  })()`)) as { hidden: boolean; title: string | null; ratio: number };
}

test("the strip shows once less than a quarter of the card is in sight, and goes when the card scrolls back", async () => {
  // Twelve turns leave enough transcript around the third one to scroll its card to each share
  // asked for below.
  await window.page.run(`mountCards({ turns: 12, requests: [${JSON.stringify(PERMISSION)}] })`);
  const placed = (await window.page.run(`(() => { const v = view(); return { inTurn: v.colEl.contains(v.askEl), turn: v.askEl.closest("[data-turn]")?.dataset.turn, hidden: v.askEl.hidden }; })()`)) as Record<string, unknown>;
  assert.deepEqual(placed, { inTurn: true, turn: "t3", hidden: false });
  const most = await stripAt(0.6);
  assert.equal(most.hidden, true, JSON.stringify(most));
  // 0.3 and 0.2 stand on either side of the quarter: at the first the strip stays hidden, at the
  // second it shows.
  const third = await stripAt(0.3);
  assert.equal(third.hidden, true, `a third in sight: ${JSON.stringify(third)}`);
  const fifth = await stripAt(0.2);
  // The strip names the command from the request's `detail`, with "-- --prod", and not its shorter
  // `title`.
  assert.deepEqual([fifth.hidden, fifth.title], [false, "Run npm run deploy -- --prod?"], JSON.stringify(fifth));
  const gone = await stripAt(-2);
  assert.equal(gone.hidden, false, "out of sight altogether");
  const back = await stripAt(0.9);
  assert.equal(back.hidden, true, "back in sight");
});

test("“Open approval” brings the card to the middle at once after a key press, with the keyboard on its first action, without scrolling further", async () => {
  await window.page.run(`mountCards({ turns: 12, requests: [${JSON.stringify(PERMISSION)}] })`);
  // Three card heights below the edge, so the strip is shown and its button can take the focus.
  await stripAt(-3);
  window.page.focus();
  await window.page.run(`view().askStripEl.querySelector("button").focus()`);
  // A real key press goes through the browser's own handling, which turns Enter on a focused
  // button into a click.
  await window.page.pressKey("Enter");
  // The scroll position is read before and after two frames. If they differ, the transcript was
  // still gliding. `centre` is the distance between the middle of the card and the middle of the
  // area, 0 when they meet.
  const seen = (await window.page.run(`(async () => {
    const v = view();
    const top = v.scrollEl.scrollTop;
    ${frames};
    const area = v.scrollEl.getBoundingClientRect();
    const card = v.askEl.getBoundingClientRect();
    return {
      moved: top !== v.scrollEl.scrollTop,
      centre: (card.top + card.bottom) / 2 - (area.top + area.bottom) / 2,
      focused: document.activeElement?.textContent,
      following: v.following,
      strip: v.askStripEl.hidden,
    };
  })()`)) as { moved: boolean; centre: number; focused: string; following: boolean; strip: boolean };
  // Two pixels are allowed, since scroll positions and heights need not be whole numbers.
  assert.ok(Math.abs(seen.centre) <= 2, JSON.stringify(seen));
  // `following` has to be false, or the transcript would count as pinned to its end although the
  // card is higher up.
  assert.deepEqual([seen.moved, seen.focused, seen.following, seen.strip], [false, "Allow", false, true], JSON.stringify(seen));
});

test("a request that arrives while keys are typed is held, and Return sends the words as a message", async () => {
  await window.page.run(`mountCards({ turns: 2 })`);
  window.page.focus();
  await window.page.run(`view().input.focus()`);
  for (const key of ["KeyO", "KeyK"]) await window.page.pressKey(key);
  // Pushed between two key presses, so the request comes in the middle of typing. The keys after
  // it must still land in the field.
  await window.page.run(`pushEvent({ type: "request", request: ${JSON.stringify({ ...PERMISSION, entry: null })} })`);
  await window.page.pressKey("Space");
  await window.page.pressKey("KeyY");
  const mid = (await window.page.run(`(async () => { ${frames}; const v = view(); return { hidden: v.askEl.hidden, held: [...v.held], field: v.input.value }; })()`)) as Record<string, unknown>;
  // The request waits in `held` with its card hidden, and the field has the text from before and
  // after it: "ok" and then " y".
  assert.deepEqual(mid, { hidden: true, held: ["p1"], field: "ok y" });
  await window.page.pressKey("Enter");
  // Both channels are kept in the filter, so a Return that answered the request would show up
  // here. After the words are sent the field is free, and the card held back is shown.
  const after = (await window.page.run(`(async () => { await new Promise((resolve) => setTimeout(resolve, 30)); ${frames}; const v = view(); return { sent: sent.filter((one) => one.channel === "chat:send" || one.channel === "chat:answer").map((one) => [one.channel, one.payload.text ?? null]), hidden: v.askEl.hidden }; })()`)) as { sent: unknown[]; hidden: boolean };
  assert.deepEqual(after, { sent: [["chat:send", "ok y"]], hidden: false });
});

test("a new card takes the keyboard only in the conversation in focus, with a blank field, when the keyboard is not elsewhere", async () => {
  // Each row is the case, the script that sets it up and where the keyboard must be once the
  // request has arrived. Only the first lets the card take it. In the last, the outside field is
  // blurred, so the focus falls back to the body and a conversation not in focus has to leave it
  // there.
  const rows: [string, string, string][] = [
    ["in focus, blank field", "mountCards({ turns: 1 })", "Allow"],
    ["the field holds words", "mountCards({ turns: 1 }).then(() => { view().input.value = 'draft'; })", "TEXTAREA"],
    ["the keyboard is in a field elsewhere", "mountCards({ turns: 1 }).then(() => document.getElementById('outside').focus())", "INPUT"],
    ["another conversation is in focus", "mountCards({ turns: 1, focused: false }).then(() => document.getElementById('outside').blur())", "BODY"],
  ];
  for (const [why, mount, where] of rows) {
    await window.page.run(mount);
    // A focused button is told by its words, since the tag alone would not say which action has
    // the keyboard; other elements are told by their tag.
    const at = (await window.page.run(`(async () => {
      pushEvent({ type: "request", request: ${JSON.stringify({ ...PERMISSION, entry: null })} });
      ${frames}; ${frames};
      const el = document.activeElement;
      return el?.tagName === "BUTTON" ? el.textContent : el?.tagName;
    })()`)) as string;
    assert.equal(at, where, why);
  }
});

test("pictures of an approval card, a question card and a plan card", async () => {
  // Each card is a name for its picture, the request and further options for the mount. Only the
  // plan needs options: the access levels on offer and the conversation's present one.
  const cards: [string, unknown, Record<string, unknown>][] = [
    [
      "approval",
      { ...PERMISSION, entry: null, tool: "edit", name: "Edit", title: "src/deploy.ts", detail: "/p/src/deploy.ts", reason: "The deploy script must read the new region from the environment.", diff: "--- a/src/deploy.ts\n+++ b/src/deploy.ts\n@@ -3,4 +3,5 @@\n import { run } from '../../../main/run';\n-const region = 'eu-west-1';\n+const region = process.env.REGION ?? 'eu-west-1';\n+if (!region) throw new Error('No region');\n run(region);\n", why: "An ask rule in the agent's own settings matches this action." },
      {},
    ],
    [
      "question",
      { id: "q1", entry: null, at: 1, kind: "question", dismissible: true, questions: [{ id: "db", header: "Database", question: "Which database should the service use?", multi: false, options: [{ label: "PostgreSQL", description: "The one the other services use" }, { label: "SQLite", description: "A file beside the service" }, { label: "None yet", description: "" }] }, { id: "n", header: "", question: "A name for it?", options: [], multi: false }] },
      {},
    ],
    ["secret", { id: "s1", entry: null, at: 1, kind: "secret", label: "The Stripe key", reason: "To charge the test card in the checkout's tests.", page: "https://dashboard.stripe.com/apikeys", pageShown: null, fields: [{ key: "KEY", label: "Key", placeholder: "sk_test_…", secret: true }, { key: "ACCOUNT", label: "Account", placeholder: "acct_…", secret: false }], file: true }, {}],
    ["plan", { id: "pl", entry: null, at: 1, kind: "plan", plan: "1. Read the deploy script and its tests.\n2. Move the region into the environment.\n3. Run the tests, then the deploy in a dry run." }, { access: ["supervised", "accept-edits", "auto", "full"], threadAccess: "auto" }],
  ];
  for (const [name, request, more] of cards) {
    await window.page.run(`mountCards({ turns: 1, requests: [${JSON.stringify(request)}], ...${JSON.stringify(more)} })`);
    const seen = (await window.page.run(`(() => { const v = view(); return { hidden: v.askEl.hidden, kind: v.askEl.dataset.kind, height: v.askEl.getBoundingClientRect().height }; })()`)) as { hidden: boolean; kind: string; height: number };
    // "approval" is only the picture's name, and its request is of the kind "permission". The
    // other names are kinds themselves.
    assert.deepEqual([seen.hidden, seen.kind], [false, name === "approval" ? "permission" : name]);
    await window.page.run(`(async () => { const v = view(); v.scrollEl.scrollTop = 0; ${frames}; })()`);
    // A picture is written whatever it shows, so the height guards against a card that has
    // collapsed.
    assert.ok(seen.height > 60, JSON.stringify(seen));
    const shot = join(SHOTS, `cards-${name}.png`);
    await writeFile(shot, await window.page.capture());
  }
  // Two requests wait while their place is scrolled away, which gives the strip its own picture.
  await window.page.run(`mountCards({ turns: 12, requests: [${JSON.stringify(PERMISSION)}, ${JSON.stringify({ ...PERMISSION, id: "p2" })}] })`);
  const strip = await stripAt(-3);
  assert.equal(strip.hidden, false);
  await writeFile(join(SHOTS, "cards-strip.png"), await window.page.capture());
});

test("a permission in an Orca bot's chat that writes its soul or memory asks as the bot's write; any other asks as a permission", async () => {
  const bots = view([bot({ id: "ada", name: "Ada", chats: [{ sessionId: "ada-home", origin: "home" }] })]);
  // Here `detail` is the tool's input as JSON, and its `file_path` names the memory file in the
  // bot's folder. The title alone decides nothing, as the third case shows with the same request.
  const edit = { ...PERMISSION, entry: null, tool: "edit", name: "Edit", title: "Edit MEMORY.md", detail: JSON.stringify({ file_path: "/bots/ada/MEMORY.md", old_string: "Likes coffee.", new_string: "Likes tea." }), reach: null };
  const write = { ...edit, title: "Write SOUL.md", detail: JSON.stringify({ file_path: "/bots/ada/SOUL.md", content: "You review pull requests.\n" }) };
  // The conversation "orca-ada-home" is the bot's session "ada-home" behind a prefix. The last two
  // cases each lack one condition: the same edit with no bot, and the bot's chat with a command in
  // place of a file. Only the soul is written whole, so only it has a document to show; the memory
  // edit replaces a piece and expects null.
  const cases: [what: string, threadId: string, request: unknown, title: string, face: boolean, doc: string | null][] = [
    ["a memory edit in the bot's Home Chat", "orca-ada-home", edit, "Ada wants to write down what it remembers", true, null],
    ["a soul written in the bot's Home Chat", "orca-ada-home", write, "Ada wants to write down what it is for", true, "What it would write in SOUL.md"],
    ["the same edit in a conversation of no bot", "c-a", edit, "Change Edit MEMORY.md?", false, null],
    ["a command in the bot's Home Chat", "orca-ada-home", PERMISSION, "Run this?", false, null],
  ];
  for (const [what, threadId, request, title, face, doc] of cases) {
    await window.page.run(`mountCards({ turns: 1, threadId: ${JSON.stringify(threadId)}, bots: ${JSON.stringify(bots)}, requests: [${JSON.stringify(request)}] })`);
    const seen = (await window.page.run(`(() => { const v = view(); return {
      title: v.askEl.querySelector(".cv-ask-title")?.textContent ?? null,
      face: v.askEl.querySelector(".cv-ask-face .bot-tile") !== null,
      doc: v.askEl.querySelector(".cv-ask-doc")?.getAttribute("aria-label") ?? null,
    }; })()`)) as { title: string | null; face: boolean; doc: string | null };
    assert.deepEqual(seen, { title, face, doc }, what);
    // Only the bot's own writes get a picture. The document is there for the soul alone, so it
    // also serves to name the file.
    if (threadId !== "c-a" && face) await writeFile(join(SHOTS, `cards-bot-write-${doc ? "soul" : "memory"}.png`), await window.page.capture());
  }
});
