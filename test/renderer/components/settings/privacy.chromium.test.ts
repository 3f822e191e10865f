// The Privacy page in headless Chromium over a recording bridge: the blocker's line and allowed
// sites, the remembered decisions and their Forget, and the clearing card.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";

const FIXTURE = fileURLToPath(new URL("./fixtures/panel/", import.meta.url));

let engine: ChromiumEngine;
let window: ChromiumWindow;
const run = (script: string) => window.page.run(script);
const T = "settingsTest";

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, { folder: FIXTURE, styles: ["main.css", "components/pickers/pickers.css", "components/settings/settings.css"], session: "settings-privacy", page: "panel.html", width: 900, height: 800, ready: "settingsReady", what: "the privacy page" });
});

after(async () => {
  await window?.close();
  await engine?.close();
});

const settle = () => run("new Promise((resolve) => setTimeout(resolve, 30))");
/**
 * The requests on channels with this prefix, as pairs of channel and payload in the order sent.
 * “blocker:” keeps `blocker:allow` and `blocker:state` and leaves out what other parts of the page
 * asked.
 */
const sent = (prefix: string) => run(`${T}.sent().filter((s) => s.channel.startsWith(${JSON.stringify(prefix)})).map((s) => [s.channel, s.payload])`);
/**
 * The words have to be the button's whole text. With no such button `find` gives undefined and the
 * script throws, so a press cannot silently miss.
 */
const press = (selector: string, words: string) => run(`[...document.querySelectorAll(${JSON.stringify(selector)})].find((b) => b.textContent === ${JSON.stringify(words)}).click()`);
/**
 * A blocker's answer in which only the allowed sites and the count vary; 86 is the number of hosts
 * the line shows.
 */
const status = (allowed: string[], blockedTotal: number) => ({ enabled: true, builtin: 86, allowed, blockedTotal });
/**
 * `meet.example` stands twice among the origins with another site between, so joining its
 * decisions cannot rely on neighbours. It stands again among the schemes, where it gets a row of
 * its own. The origin “typed” is no address but marks links typed by the user.
 */
const decisions = {
  origins: [
    { origin: "https://meet.example", permission: "media", allowed: true },
    { origin: "https://maps.example", permission: "geolocation", allowed: false },
    { origin: "https://meet.example", permission: "notifications", allowed: false },
  ],
  schemes: [
    { origin: "https://meet.example", scheme: "zoommtg", allowed: true },
    { origin: "typed", scheme: "slack", allowed: false },
  ],
};
const lines = () => run(`[...document.querySelectorAll('.st-decision')].map((li) => [li.querySelector('.st-origin').textContent, li.querySelector('.st-origin').title, li.querySelector('.st-hint').textContent])`);

test("the blocker's line, and Block again on the last allowed site taking the row away", async () => {
  // The capital in “Ads.example” matters: the row keeps the site as it was given, while the
  // request sent by Block again carries “ads.example”.
  await run(`${T}.answer("blocker:state", ${JSON.stringify(status(["Ads.example"], 1234))})`);
  await run(`${T}.open("Privacy")`);
  await settle();
  assert.equal(await run(`document.querySelector('.st-blocker').textContent`), "86 hosts on the list · 1,234 requests blocked since start");
  assert.deepEqual(await run(`[...document.querySelectorAll('.st-allowed li')].map((li) => li.dataset.site)`), ["Ads.example"]);
  // The next answer is put in place before the press, because the page reads the status again
  // after its change. The count moves from 1234 to 1240 to show that the line comes from that
  // reading.
  await run(`${T}.answer("blocker:state", ${JSON.stringify(status([], 1240))})`);
  await run(`${T}.clear()`);
  await press(".st-allowed button", "Block again");
  await settle();
  // The order is part of the check: the change goes first and the reading after it, or the page
  // would show the state from before the change.
  assert.deepEqual(await sent("blocker:"), [["blocker:allow", { host: "ads.example", allowed: false }], ["blocker:state", null]]);
  assert.equal(await run(`document.querySelector('.st-allowed')`), null);
  assert.equal(await run(`document.querySelector('.st-blocker').textContent`), "86 hosts on the list · 1,240 requests blocked since start");
  // Drawn again, the page asks for neither.
  await run(`${T}.clear()`);
  await run(`${T}.panel.render()`);
  await settle();
  // No prefix is used here, so a redraw that asked on any channel would fail.
  assert.deepEqual(await run(`${T}.sent().map((s) => s.channel)`), []);
  // One request blocked reads as the line always reads.
  await run(`${T}.answer("blocker:state", ${JSON.stringify(status([], 1))})`);
  await run(`${T}.open("Privacy")`);
  await run(`${T}.panel.refresh()`);
  await settle();
  assert.equal(await run(`document.querySelector('.st-blocker').textContent`), "86 hosts on the list · 1 requests blocked since start");
});

test("a status and decisions that cannot be read are reported and shown as empty", async () => {
  // Both refusals are set and the record cleared before the page is opened, so the toasts below
  // come from this one opening.
  await run(`${T}.fail("blocker:state", "The blocker is gone")`);
  await run(`${T}.fail("permission:list", "The broker is gone")`);
  await run(`${T}.clear()`);
  await run(`${T}.open("Privacy")`);
  await settle();
  // The test before left 86 hosts on the page. A refused reading has to replace them with zeros,
  // not leave the old numbers standing.
  assert.equal(await run(`document.querySelector('.st-blocker').textContent`), "0 hosts on the list · 0 requests blocked since start");
  assert.equal(await run(`document.querySelector('p.st-decisions').textContent`), "No remembered decisions. Sites ask each time.");
  assert.deepEqual(await run(`${T}.toasts()`), ["The blocker is gone", "The broker is gone"]);
});

test("remembered decisions by origin and by link, each Forget asking for its own and reading the list again", async () => {
  // Both channels were left refusing by the test before, so each is given an answer again.
  await run(`${T}.answer("blocker:state", ${JSON.stringify(status([], 0))})`);
  await run(`${T}.answer("permission:list", ${JSON.stringify(decisions)})`);
  await run(`${T}.open("Privacy")`);
  await settle();
  // The first row joins both decisions of `meet.example`, in the order they came. The last has no
  // site to name, so it shows “Links you type” and its title is empty.
  assert.deepEqual(await lines(), [
    ["https://meet.example", "https://meet.example", "media: allowed · notifications: blocked"],
    ["https://maps.example", "https://maps.example", "geolocation: blocked"],
    ["https://meet.example", "https://meet.example", "zoommtg: links always open in the other app"],
    ["Links you type", "", "slack: links are always blocked"],
  ]);
  // `at` is the row's place in the list above. Row 0 stands for two decisions yet sends one
  // request for the whole site; row 3 needs the scheme and the origin together.
  const cases: { at: number; request: unknown[] }[] = [
    { at: 0, request: ["permission:forget-site", { origin: "https://meet.example" }] },
    { at: 3, request: ["permission:forget-scheme", { scheme: "slack", origin: "typed" }] },
  ];
  // The answer to `permission:list` stays the same throughout, so the rows come back after each
  // Forget and place 3 is still the typed link on the second round.
  for (const { at, request } of cases) {
    await run(`${T}.clear()`);
    await run(`document.querySelectorAll('.st-decision button')[${at}].click()`);
    await settle();
    assert.deepEqual(await sent("permission:"), [request, ["permission:list", null]]);
  }
  await run(`${T}.fail("permission:forget-site", "No such site")`);
  await run(`${T}.clear()`);
  // Row 1 is `maps.example`. Its refusal leaves a single request in the record, with no reading of
  // the list behind it.
  await run(`document.querySelectorAll('.st-decision button')[1].click()`);
  await settle();
  assert.deepEqual(await sent("permission:"), [["permission:forget-site", { origin: "https://maps.example" }]], "a refused forget reads nothing");
  assert.deepEqual(await run(`${T}.toasts()`), ["No such site"]);
});

test("the clearing card: Cancel clears nothing and the ticks stay; Clear Data sends them", async () => {
  await run(`${T}.open("Privacy")`);
  await settle();
  // The box starts ticked, so this click takes the tick away, as the boxes and the request below
  // show.
  await run(`document.querySelector('[data-tick=storage]').click()`);
  await run(`${T}.goAhead(false)`);
  await run(`${T}.clear()`);
  await press(".st-body button", "Clear now");
  await settle();
  assert.deepEqual(await sent("privacy:"), []);
  const card = (await run(`${T}.asked().at(-1)`)) as { kind: string; title: { text: string }[]; actions: { label: unknown }[] };
  assert.equal(card.kind, "destroy");
  // The title is a list of parts, so it is searched as JSON; the question has to stand whole
  // within one part.
  assert.equal(JSON.stringify(card.title).includes("Clear the selected browsing data?"), true);
  await run(`${T}.panel.render()`);
  // Read after a redraw, so the missing tick has to be kept by the panel and not merely by the old
  // box. The order is cookies, cache, storage.
  assert.deepEqual(await run(`[...document.querySelectorAll('.st-tick')].map((box) => box.checked)`), [true, true, false]);
  await run(`${T}.goAhead(true)`);
  await press(".st-body button", "Clear now");
  await settle();
  // The record has not been cleared since before Cancel, so the single entry also shows that the
  // cancelled card sent nothing later. The unticked kind is sent as false, not left out.
  assert.deepEqual(await sent("privacy:"), [["privacy:clear-data", { cookies: true, cache: true, storage: false }]]);
});
