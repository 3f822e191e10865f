// A web pane's state in happy-dom: which state a page gets, the cards' words and buttons, the
// placeholder's name and its wait, and what is asked of main about addresses.
import { test } from "node:test";
import assert from "node:assert/strict";
import { L, S, makeStage, snapshot, terminal, web, window } from "./fixtures/stage.ts";
import { describeError, knownOf, PAGE_WAIT_MS } from "../../../../src/renderer/components/stage/placeholders.ts";
import { trackInput } from "../../../../src/renderer/lib/input.ts";
import type { Item } from "../../../../src/shared/workspace/workspace.ts";
import { settle } from "../../../fixtures/turns.ts";

const keys = new EventTarget();
let inputNow = 0;
// The tracker listens on this bare target and reads its time from inputNow, so a test chooses the
// last input by dispatching an event here. It is set up once, and its state is shared by the tests
// below.
trackInput(keys, () => inputNow);

/**
 * A missing element gives an empty string, so a failed lookup shows up as a wrong text in the
 * assertion instead of a thrown error.
 */
const words = (el: Element | null | undefined) => (el?.textContent ?? "").trim();

test("describeError: the first rule the description holds, case-sensitive, else the code", () => {
  // The seventh row holds both a certificate and a timeout name and gets the certificate sentence,
  // so the order of the rules decides, not the order in the text. The eighth has the code of the
  // first row but lower-case text: the code picks no rule, it is just quoted in the fallback
  // sentence.
  const cases: [number, string, string][] = [
    [-105, "net::ERR_NAME_NOT_RESOLVED", "The address could not be found. Check the spelling, or try again when you are online."],
    [-102, "net::ERR_CONNECTION_REFUSED", "The server refused the connection. If this is a local server, make sure it is running."],
    [-106, "net::ERR_INTERNET_DISCONNECTED", "You appear to be offline."],
    [-202, "net::ERR_CERT_AUTHORITY_INVALID", "The connection is not secure: the site’s certificate could not be verified."],
    [-312, "net::ERR_UNSAFE_PORT", "That port is reserved and cannot be browsed."],
    [-7, "net::ERR_TIMED_OUT", "The server took too long to respond."],
    [-7, "ERR_CERT_DATE_INVALID after ERR_TIMED_OUT", "The connection is not secure: the site’s certificate could not be verified."],
    [-105, "err_name_not_resolved", "The page could not be loaded (error -105)."],
    [-301, "This address cannot be opened in a tab", "The page could not be loaded (error -301)."],
  ];
  for (const [code, description, sentence] of cases) assert.equal(describeError(code, description), sentence, description);
});

const error = (description: string, code = -105, url = "http://x.invalid/") => ({ code, description, url });

test("the state a pane shows for its item", () => {
  const article = { title: "T", byline: "", site: "", url: "https://a.test/post", words: 10, blocks: [{ t: "hr" }] };
  const cases: { name: string; item: Item; reader?: unknown; key: string | null; heading?: string; texts?: string[]; buttons: string[] }[] = [
    {
      name: "a crashed page with an error shows the crash card",
      item: web("a", { crashed: true, error: error("net::ERR_NAME_NOT_RESOLVED") }),
      key: "crashed",
      heading: "This page crashed",
      texts: ["The renderer process for this tab stopped. Nothing else is affected."],
      buttons: ["Reload"],
    },
    {
      name: "an unreachable address shows the error card",
      item: web("a", { error: error("net::ERR_NAME_NOT_RESOLVED") }),
      key: "error:-105:http://x.invalid/",
      heading: "Can’t reach http://x.invalid",
      texts: ["The address could not be found. Check the spelling, or try again when you are online.", "net::ERR_NAME_NOT_RESOLVED"],
      buttons: ["Retry", "Open something else"],
    },
    {
      name: "a popped-out tab without an address shows the start button",
      item: web("a", { url: "", poppedOut: true }),
      key: "empty",
      buttons: ["Search or enter address"],
    },
    {
      name: "a popped-out tab",
      item: web("a", { poppedOut: true }),
      key: "popped",
      heading: "Shown in its own window",
      texts: ["This tab is open in a separate window. Close that window or bring it back here."],
      buttons: ["Bring back"],
    },
    { name: "its reader while loading", item: web("a"), reader: { itemId: "a", article: null, loading: true }, key: "reader:loading", buttons: ["Close"] },
    { name: "its reader's article", item: web("a"), reader: { itemId: "a", article, loading: false }, key: "reader:https://a.test/post", buttons: ["Close"] },
    { name: "an article with no address", item: web("a"), reader: { itemId: "a", article: { ...article, url: "" }, loading: false }, key: "reader:article", buttons: ["Close"] },
    { name: "another tab's reader leaves the placeholder", item: web("a"), reader: { itemId: "b", article, loading: false }, key: "page", buttons: [] },
    { name: "a terminal has no state", item: terminal("a"), key: null, buttons: [] },
  ];
  for (const c of cases) {
    const s = makeStage();
    s.show(snapshot([c.item], "a"), { reader: c.reader ?? null });
    const pane = s.stage.panes[0];
    const states = pane.body.querySelectorAll(".pane-state");
    // Counting the elements, rather than taking the first, also catches an old state left beside
    // the new one.
    assert.equal(states.length, c.key === null ? 0 : 1, c.name);
    assert.equal(pane.state?.key ?? null, c.key, c.name);
    if (c.key === null) continue;
    const el = states[0] as HTMLElement;
    // The key is kept twice, on the pane's state object and in the element's data-state, and the
    // two must agree.
    assert.equal(el.dataset.state, c.key, c.name);
    if (c.heading) assert.equal(words(el.querySelector("h2")), c.heading, c.name);
    // Both tags are searched because the sentences stand in paragraphs while an error's raw
    // description stands in a code element.
    for (const text of c.texts ?? []) assert.ok([...el.querySelectorAll("p, code")].some((node) => words(node) === text), `${c.name}: ${text}`);
    // The visible words come first and the title is just the fallback for a button without text.
    // The reader's button has both and is listed as "Close".
    const labels = [...el.querySelectorAll("button")].map((b) => words(b) || b.getAttribute("title"));
    assert.deepEqual(labels, c.buttons, c.name);
  }
});

test("the cards' buttons ask for their item, and the start state's double click opens the palette", () => {
  // A press that starts with a dot is a selector for the element to hit; otherwise it is a
  // button's words or title. The event is a click unless the row names another.
  const cases: { item: Item; press: string; event?: string; call: unknown[] }[] = [
    { item: web("a", { crashed: true }), press: "Reload", call: ["retry", "a"] },
    { item: web("a", { error: error("x") }), press: "Retry", call: ["retry", "a"] },
    { item: web("a", { error: error("x") }), press: "Open something else", call: ["openPalette"] },
    { item: web("a", { poppedOut: true }), press: "Bring back", call: ["popin", "a"] },
    { item: web("a", { url: "" }), press: "Search or enter address", call: ["openPalette"] },
    { item: web("a", { url: "" }), press: ".pane-state", event: "dblclick", call: ["openPalette"] },
  ];
  for (const c of cases) {
    const s = makeStage();
    s.show(snapshot([c.item], "a"));
    const body = s.stage.panes[0].body;
    const target = c.press.startsWith(".")
      ? body.querySelector(c.press)!
      : [...body.querySelectorAll("button")].find((b) => words(b) === c.press || b.getAttribute("title") === c.press)!;
    // The event comes from happy-dom's own window, to match the elements it is dispatched on, and
    // it bubbles so that a listener on a parent gets it as well.
    target.dispatchEvent(new window.MouseEvent(c.event ?? "click", { bubbles: true }) as unknown as Event);
    // Questions about addresses are filtered out because the stage sends them by itself, and one
    // could otherwise stand last in the log in place of the button's call.
    assert.deepEqual(s.calls.filter((call) => call[0] !== "urlInfo").at(-1), c.call, `${c.press}`);
  }
});

test("a card the pane keeps for the next tab in the same state acts for the tab it shows now", () => {
  const cases: { name: string; fields: Record<string, unknown>; press: string; call: string }[] = [
    { name: "two crashed tabs", fields: { crashed: true }, press: "Reload", call: "retry" },
    { name: "two tabs failing at one address", fields: { error: error("x") }, press: "Retry", call: "retry" },
    { name: "two popped-out tabs", fields: { poppedOut: true }, press: "Bring back", call: "popin" },
  ];
  for (const c of cases) {
    const s = makeStage();
    // Both tabs get the same fields and therefore the same state key, which is what makes the pane
    // keep its card when it goes from a to b.
    const items = [web("a", c.fields), web("b", c.fields)];
    s.show(snapshot(items, "a"));
    const card = s.stage.panes[0].body.querySelector(".pane-state");
    s.show(snapshot(items, "b"));
    // Identity matters here: the button pressed below was made while a was shown. Its handler has
    // to look up the pane's item at the press, since an id remembered from the making would still
    // be "a".
    assert.equal(s.stage.panes[0].body.querySelector(".pane-state"), card, `${c.name}: the card stays`);
    const button = [...s.stage.panes[0].body.querySelectorAll("button")].find((b) => words(b) === c.press)!;
    button.dispatchEvent(new window.MouseEvent("click", { bubbles: true }) as unknown as Event);
    assert.deepEqual(s.calls.filter((call) => call[0] !== "urlInfo").at(-1), [c.call, "b"], c.name);
  }
});

test("the same error is left alone on the next pass; another address or code is drawn again; all of it as text", () => {
  const s = makeStage();
  // Runs one pass with the given error and returns the element then in the pane, so the calls
  // below can tell a kept card from a rebuilt one by identity.
  const shown = (err: ReturnType<typeof error>) => {
    s.show(snapshot([web("a", { error: err })], "a"));
    return s.stage.panes[0].body.querySelector(".pane-state")!;
  };
  // Markup is put in both the description and the address, as both are printed on the card. Had
  // either been set as HTML, the next check would find b or i elements.
  const first = shown(error("<b>net::ERR_TIMED_OUT</b>", -7, "http://<i>x</i>.invalid/"));
  assert.equal(first.querySelectorAll("b, i").length, 0, "no markup of the error is drawn");
  assert.equal(words(first.querySelector("code")), "<b>net::ERR_TIMED_OUT</b>");
  assert.equal(shown(error("<b>net::ERR_TIMED_OUT</b>", -7, "http://<i>x</i>.invalid/")), first);
  // From here one part of the key changes at a time, first the address and then the code from -7
  // to -8, and each change alone must give a new element.
  const other = shown(error("<b>net::ERR_TIMED_OUT</b>", -7, "http://y.invalid/"));
  assert.notEqual(other, first);
  assert.notEqual(shown(error("<b>net::ERR_TIMED_OUT</b>", -8, "http://y.invalid/")), other);
  // After three different cards one is left, so each rebuild also removed the card before it.
  assert.equal(s.stage.panes[0].body.querySelectorAll(".pane-state").length, 1);
});

test("the placeholder's name comes in after the wait, faded or at once when keyed, and never for a page done sooner", () => {
  // hiddenAt lists moments at which the name must still be hidden, up to one millisecond before
  // the wait ends. A fade of null is for the page that finishes at 100 ms, where no wait runs to
  // its end.
  const cases: { name: string; keyed: boolean; stopAt: number | null; hiddenAt: number[]; fade: boolean | null }[] = [
    { name: "a slow page by pointer", keyed: false, stopAt: null, hiddenAt: [0, PAGE_WAIT_MS - 1], fade: true },
    { name: "a slow page by key", keyed: true, stopAt: null, hiddenAt: [0, PAGE_WAIT_MS - 1], fade: false },
    { name: "a page done at 100 ms", keyed: false, stopAt: 100, hiddenAt: [0, 99], fade: null },
  ];
  for (const c of cases) {
    const s = makeStage();
    // The input clock moves on by ten seconds so that each case's event is clearly later than the
    // one before it.
    inputNow += 10_000;
    // Must precede the show below: the last input before the page starts to load decides whether
    // its name fades in (pointer) or is there at once (key).
    keys.dispatchEvent(new Event(c.keyed ? "keydown" : "pointerdown"));
    s.show(snapshot([web("a", { loading: true })], "a"));
    const name = s.stage.panes[0].body.querySelector<HTMLElement>(".ph-name")!;
    let at = 0;
    // Takes a time counted from the start and advances by the difference, as the stage's clock
    // moves in steps. Going from PAGE_WAIT_MS - 1 to PAGE_WAIT_MS + 50, for example, advances it
    // by 51.
    const to = (ms: number) => {
      s.advance(ms - at);
      at = ms;
    };
    for (const ms of c.hiddenAt) {
      to(ms);
      assert.equal(name.hidden, true, `${c.name}: hidden at ${ms}`);
    }
    if (c.stopAt !== null) {
      to(c.stopAt);
      s.show(snapshot([web("a", { loading: false })], "a"));
      // The wait has to be dropped in the pass that sees loading end; an entry left behind would
      // still run out later and mark a finished page as waiting.
      assert.equal(s.stage.waits.size, 0, `${c.name}: the wait ended`);
    }
    to(PAGE_WAIT_MS + 50);
    // The name is no longer hidden in all three cases. What tells the page done early from the
    // slow ones is that its state lacks the "waiting" class and its name lacks "fade".
    assert.equal(name.hidden, false, c.name);
    assert.equal(name.classList.contains("fade"), c.fade === true, c.name);
    assert.equal(s.stage.panes[0].state?.el.classList.contains("waiting"), c.stopAt === null, c.name);
  }
});

test("the placeholder's title: custom, the page's unless it is the host, the known one, else the host on the icon's line", async () => {
  // Titles are tried in order: custom, the page's own, the known one. A page title equal to the
  // host or to the whole address counts as none, so "a.test" gives way to "Mark". The icon follows
  // the same idea, with the page's favicon before the known icon.
  const cases: { name: string; fields: Record<string, unknown>; known: unknown; title: string; hostInLine: boolean; icon: string | null }[] = [
    { name: "the page's own title", fields: { title: "Docs", favicon: "pevra://app/icon/1" }, known: { title: "Mark", icon: null }, title: "Docs", hostInLine: false, icon: "pevra://app/icon/1" },
    { name: "a title that is the host gives the known one", fields: { title: "a.test" }, known: { title: "Mark", icon: "pevra://app/icon/2" }, title: "Mark", hostInLine: false, icon: "pevra://app/icon/2" },
    { name: "a title that is the address, nothing known", fields: { title: "https://a.test/" }, known: { title: "", icon: null }, title: "", hostInLine: true, icon: null },
    { name: "a custom title beats a known one", fields: { title: "a.test", customTitle: "Mine" }, known: { title: "Mark", icon: null }, title: "Mine", hostInLine: false, icon: null },
  ];
  for (const c of cases) {
    const s = makeStage({ urlInfo: async () => c.known });
    s.show(snapshot([web("a", c.fields)], "a"));
    await settle();
    // The answer of urlInfo arrives after the first pass, during settle. This second pass draws
    // with the answer already known and must come to the same title and icon.
    s.show(snapshot([web("a", c.fields)], "a"));
    const el = s.stage.panes[0].body.querySelector(".placeholder")!;
    const title = el.querySelector<HTMLElement>(".ph-title")!;
    assert.equal(title.textContent, c.title, c.name);
    assert.equal(title.hidden, c.title === "", c.name);
    assert.equal(words(el.querySelector(".ph-host")), "a.test", c.name);
    // With a title, the host stands outside the icon's line; without one it moves up into that
    // line, so the icon is never left there without words.
    assert.equal(el.querySelector(".ph-host")!.parentElement!.classList.contains("ph-line"), c.hostInLine, c.name);
    const img = el.querySelector<HTMLImageElement>(".ph-icon")!;
    assert.equal(img.hidden, c.icon === null, c.name);
    assert.equal(img.getAttribute("src"), c.icon, c.name);
    assert.equal(el.getAttribute("aria-hidden"), "true");
  }
});

test("knownOf asks once per address, fills every pane at that address, and empties its cache at the 202nd address", async () => {
  const asked: string[] = [];
  const s = makeStage({
    urlInfo: async (url: string) => {
      asked.push(url);
      return { title: "Bookmarked", icon: null };
    },
  });
  // The title equals the host, so it counts as no title and the panes have to show what urlInfo
  // gives.
  const same = { url: "https://same.test/", title: "same.test", loading: true };
  s.show(snapshot([web("a", same), web("b", same)], "a", S("x", "row", L("a"), L("b"))));
  // Still empty right after the show, because the question is put off until the pass is over. Two
  // panes at one address then lead to one request, and its answer fills both.
  assert.deepEqual(asked, [], "asked after the pass");
  await settle();
  assert.deepEqual(asked, ["https://same.test/"]);
  const titles = s.stage.panes.map((pane) => pane.body.querySelector(".ph-title")!.textContent);
  assert.deepEqual(titles, ["Bookmarked", "Bookmarked"]);

  // Emptied so that the count below starts from nothing; otherwise same.test would take one of the
  // places.
  s.stage.known.clear();
  // Nothing is awaited in this loop, so all 201 addresses are still unanswered when the size is
  // checked.
  for (let n = 1; n <= 201; n++) knownOf(s.stage, `https://n${n}.test/`);
  assert.equal(s.stage.known.size, 201);
  // An address whose answer is still out gives null and keeps its entry, so asking for it again
  // sends no second request.
  assert.equal(knownOf(s.stage, "https://n1.test/"), null, "an address still out");
  knownOf(s.stage, "https://n202.test/");
  // The cache is emptied before the new address goes in, so the 202nd entry is the one that
  // remains, not the newest 201.
  assert.deepEqual([...s.stage.known.keys()], ["https://n202.test/"]);
  await settle();
  // One request for same.test plus one for each of the 202 numbered addresses: the second look at
  // n1 added none, and emptying the cache did not call back requests already due.
  assert.equal(asked.length, 1 + 202);
});

test("a new wait asks again about an address whose answer was empty or failed", async () => {
  // Read when urlInfo is called, so giving it a new value changes what later questions get and
  // leaves earlier answers as they were.
  let answer: unknown = { title: "", icon: null };
  let count = 0;
  const s = makeStage({
    urlInfo: async () => {
      count += 1;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  // Each call shows a single tab at the same address, so a new id means a new wait in the same
  // pane, while the same id carries on the old one.
  const load = (id: string, loading: boolean) => s.show(snapshot([web(id, { url: "https://q.test/", title: "q.test", loading })], id));
  load("a", true);
  await settle();
  load("a", true);
  await settle();
  assert.equal(count, 1, "the same wait does not ask again");
  load("b", true);
  await settle();
  assert.equal(count, 2, "another tab's wait forgets the empty answer");
  // From now on the answer has a title. Tab c still asks, since b's empty answer was not worth
  // keeping, and that makes three; d then finds "Known" in the cache and the count stays at three.
  answer = { title: "Known", icon: null };
  load("c", true);
  await settle();
  assert.equal(count, 3);
  assert.equal(s.stage.panes[0].body.querySelector(".ph-title")!.textContent, "Known");
  load("d", true);
  await settle();
  assert.equal(count, 3, "a useful answer is kept");
});
