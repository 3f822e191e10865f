/*
 * These tests drive the permission broker from a site's request to its final yes or no. A request
 * is answered at once by policy, by a stored decision or by a grant that lasts for the tab's
 * visit, and otherwise it waits as a prompt until the test responds. A rig replaces the
 * surroundings with recorders and a settable clock, while the decisions file is real and lives in
 * a fresh directory. The broker has to load that file before the first request. Answers arrive
 * before writes finish, so the helpers wait for the file separately.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isDeepStrictEqual } from "node:util";
import { until } from "../../fixtures/until.ts";
import { captureConsole } from "../../fixtures/console.ts";
import {
  PermissionBroker,
  decisionNames,
  permissionDecisions,
  type BrokerOptions,
  type ExternalPrompt,
  type MediaType,
  type PermissionPrompt,
} from "../../../src/main/web/permissions.ts";
import type { EnginePage } from "../../../src/platform/engine.ts";

const SITE = "https://cam.test";
/**
 * This goes where a site's origin would otherwise stand in an external request, and the file's
 * external table can hold it as a key.
 */
const TYPED = "typed";
const PAGE_URL = `${SITE}/room`;
const TAB = "tab-1";

/**
 * The arrays record what the broker told its surroundings, in order. The clock and input objects
 * can be changed by a test in mid-run, because the broker's callbacks read them afresh on each
 * call.
 */
interface Rig {
  broker: PermissionBroker;
  prompts: PermissionPrompt[];
  externals: ExternalPrompt[];
  dismissed: string[];
  opened: string[];
  system: MediaType[][];
  clock: { now: number };
  input: { at: number };
  file: string;
  dir: string;
}

/**
 * The double cast stands in for a full engine page: just the id and the address are given, so
 * broker code that touches any other member would fail in these tests.
 */
function pageAt(url: string, id = 1): EnginePage {
  return { id, url: () => url } as unknown as EnginePage;
}

async function rig(fileText?: string, more: Partial<BrokerOptions> = {}): Promise<Rig> {
  const dir = mkdtempSync(join(tmpdir(), "pevra-permissions-"));
  const file = join(dir, "permissions.json");
  if (fileText !== undefined) writeFileSync(file, fileText);
  // The cast lets the broker be filled in on the next statement, since its callbacks need r to
  // exist first. Time starts at 100,000 and the last input at 0, so by default no recent input is
  // on record.
  const r = { prompts: [], externals: [], dismissed: [], opened: [], system: [], clock: { now: 100_000 }, input: { at: 0 }, file, dir } as unknown as Rig;
  // The extra options are spread last, so a test can replace any of these defaults. The system
  // check agrees unless replaced and records a copy of the media list, which later changes to the
  // caller's array cannot alter.
  r.broker = new PermissionBroker({
    file,
    itemIdFor: () => TAB,
    prompt: (p) => r.prompts.push(p),
    dismissPrompt: (id) => r.dismissed.push(id),
    promptExternal: (p) => r.externals.push(p),
    dismissExternal: (id) => r.dismissed.push(id),
    openExternal: async (address) => void r.opened.push(address),
    lastInput: () => r.input.at,
    systemAllows: async (media) => (r.system.push([...media]), true),
    now: () => r.clock.now,
    ...more,
  });
  await r.broker.load();
  return r;
}

function request(r: Rig, permission: string, media: MediaType[] = [], options = { private: false }, url = PAGE_URL): Promise<boolean> {
  // The promise settles when the broker calls back, and a request waiting on a card stays pending.
  // The page and the requesting address are the same here, which makes it a top-level request;
  // framed requests are built by hand in their own test.
  return new Promise((resolve) => r.broker.handleRequest(pageAt(url), permission, resolve, { requestingUrl: url, mediaTypes: media, isMainFrame: true }, options));
}

const tick = () => new Promise((resolve) => setImmediate(resolve));
const read = (r: Rig): unknown => {
  // A file that is missing, or caught half written, reads as null, so polling can simply try
  // again.
  try {
    return JSON.parse(readFileSync(r.file, "utf8"));
  } catch {
    return null;
  }
};
/** Waits for the file to hold the record; writes go on after the answer. */
async function written(r: Rig, want: unknown): Promise<void> {
  // The message is a function, so it can report what the file holds when the wait is given up and
  // not what it held at the start.
  await until(() => isDeepStrictEqual(read(r), want), () => `the file holding ${JSON.stringify(want)} (it holds ${JSON.stringify(read(r))})`);
}
/** After writes had time to land, the file is missing. */
async function unwritten(r: Rig, what: string): Promise<void> {
  // Nothing signals that a write did not happen, so this waits 50 ms, long enough for a stray
  // write to show, and then looks for the file.
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.equal(existsSync(r.file), false, what);
}
const done = (r: Rig) => rmSync(r.dir, { recursive: true, force: true });
async function settled(r: Rig): Promise<void> {
  // Twenty turns of the event loop let chained promises inside the broker run to their end. These
  // are setImmediate turns, so the helper still works in the test that mocks setTimeout.
  for (let i = 0; i < 20; i++) await tick();
}

test("the policy: allowed at once, asked with a card, refused without one", async () => {
  const cases: [string, "granted" | "asked" | "refused"][] = [
    ["fullscreen", "granted"], ["clipboard-sanitized-write", "granted"], ["persistent-storage", "granted"], ["screen-wake-lock", "granted"],
    ["geolocation", "asked"], ["geolocation-approximate", "asked"], ["notifications", "asked"], ["clipboard-read", "asked"],
    ["midi", "asked"], ["midiSysex", "asked"], ["pointerLock", "asked"], ["idle-detection", "asked"], ["local-fonts", "asked"],
    ["local-network", "asked"], ["local-network-access", "asked"], ["window-management", "asked"], ["keyboardLock", "asked"],
    ["hid", "refused"], ["usb", "refused"], ["speaker-selection", "refused"], ["openExternal", "refused"],
  ];
  for (const [permission, outcome] of cases) {
    // A new rig for each permission keeps earlier answers and open cards from affecting the next
    // row.
    const r = await rig();
    // Null means no answer yet, which tells a waiting card apart from a refusal.
    let answer: boolean | null = null;
    void request(r, permission).then((allowed) => (answer = allowed));
    await settled(r);
    assert.equal(r.prompts.length, outcome === "asked" ? 1 : 0, permission);
    if (outcome === "asked") {
      assert.equal(r.prompts[0].permission, permission);
      // The two lock permissions are asked like the others, but their card must not offer to
      // remember the answer.
      assert.equal(r.prompts[0].rememberable, !["pointerLock", "keyboardLock"].includes(permission), permission);
    } else assert.equal(answer, outcome === "granted", permission);
    done(r);
  }
});

test("origins that are not http(s) are refused, and checks grant only the allowed four there", async () => {
  const r = await rig();
  for (const url of ["pevra://app/x", "file:///tmp/a.html", "nonsense"]) assert.equal(await request(r, "notifications", [], { private: false }, url), false, url);
  // Even fullscreen, which an http(s) site gets at once, is refused to a file address when it
  // comes as a request.
  assert.equal(await request(r, "fullscreen", [], { private: false }, "file:///tmp/a.html"), false);
  assert.equal(r.prompts.length, 0);
  done(r);
});

test("decision names: media is remembered per device in the request's order", () => {
  // Media yields one name for each device and an empty list when no device is named. For another
  // permission the media types are ignored.
  const cases: [string, MediaType[], string[]][] = [
    ["media", ["audio"], ["microphone"]],
    ["media", ["video"], ["camera"]],
    ["media", ["audio", "video"], ["microphone", "camera"]],
    ["media", ["video", "audio"], ["camera", "microphone"]],
    ["media", [], []],
    ["notifications", ["audio"], ["notifications"]],
  ];
  for (const [permission, media, names] of cases) assert.deepEqual(decisionNames(permission, media), names, `${permission} ${media}`);
});

test("the file: versions 1 and 2 read, media split, tampered entries and other versions dropped", () => {
  // The scheme and slashes are 8 characters and the rest 2,041, so this origin is 2,049 long, and
  // an entry under it must be dropped.
  const long = `https://${"a".repeat(2_041)}`;
  assert.equal(long.length, 2_049);
  // In version 1 the single media entry covers both devices. For c.test the refusal fills in the
  // microphone, while the explicit camera yes stands. For b.test the old yes is dropped, and no
  // empty entry remains for the site. The overlong permission name in the third row has 65
  // characters.
  const cases: [string, unknown, { origins: Record<string, Record<string, boolean>>; external: Record<string, Record<string, boolean>> }][] = [
    [
      "version 1: a refused media is both devices refused, an allowed one no decision, its external ignored",
      { version: 1, origins: { "https://a.test": { media: false }, "https://b.test": { media: true }, "https://c.test": { media: false, camera: true } }, external: { typed: { mailto: true } } },
      { origins: { "https://a.test": { microphone: false, camera: false }, "https://c.test": { camera: true, microphone: false } }, external: {} },
    ],
    [
      "version 2 keeps its external table",
      { version: 2, origins: { "https://a.test": { notifications: true } }, external: { typed: { mailto: false } } },
      { origins: { "https://a.test": { notifications: true } }, external: { typed: { mailto: false } } },
    ],
    [
      "a long origin, a non-object, non-booleans and long names are skipped",
      { version: 2, origins: { [long]: { geolocation: true }, "https://b.test": "yes", "https://c.test": { geolocation: "true", [`n${"x".repeat(64)}`]: true }, "https://d.test": { midi: false } }, external: [] },
      { origins: { "https://d.test": { midi: false } }, external: {} },
    ],
    ["version 3 is nothing", { version: 3, origins: { "https://a.test": { midi: true } } }, { origins: {}, external: {} }],
    ["no version is nothing", { origins: { "https://a.test": { midi: true } } }, { origins: {}, external: {} }],
    ["an array is nothing", [1, 2], { origins: {}, external: {} }],
  ];
  for (const [what, raw, want] of cases) {
    const read = permissionDecisions(raw);
    // The decisions are nested maps, turned into plain objects so that one deep comparison covers
    // both levels.
    const plain = (table: Map<string, Map<string, boolean>>) => Object.fromEntries([...table].map(([k, v]) => [k, Object.fromEntries(v)]));
    assert.deepEqual({ origins: plain(read.origins), external: plain(read.external) }, want, what);
  }
});

test("the card's answer: Remember stores each device name, Block with it false, Allow without it lasts until the tab navigates", async () => {
  const cases: [string, boolean, boolean, Record<string, boolean> | null][] = [
    ["Allow, remembered", true, true, { microphone: true, camera: true }],
    ["Block, remembered", false, true, { microphone: false, camera: false }],
    ["Allow this time", true, false, null],
    ["Block this time", false, false, null],
  ];
  for (const [what, allow, remember, stored] of cases) {
    const r = await rig();
    // Two devices are asked for together, yet a single card covers them, and its answer is stored
    // under both names.
    const first = request(r, "media", ["audio", "video"]);
    await settled(r);
    assert.equal(r.prompts.length, 1, what);
    assert.equal(r.prompts[0].detail, "audio, video");
    r.broker.respond(r.prompts[0].id, allow, remember);
    assert.equal(await first, allow, what);
    assert.deepEqual(r.dismissed, [r.prompts[0].id]);
    await settled(r);
    // The stored table is compared whole, so an extra name or a leftover media key would fail. The
    // answer has been given by then, and the write may still be on its way.
    if (stored) await written(r, { version: 2, origins: { [SITE]: stored }, external: {} });
    else await unwritten(r, what);
    // The same request again: answered from memory, or asked again after a refusal this time.
    const again = request(r, "media", ["audio", "video"]);
    await settled(r);
    // A refusal for this time alone is not kept, so the same request raises a second card. The
    // other three cases answer the repeat without one.
    assert.equal(r.prompts.length, remember || allow ? 1 : 2, what);
    if (remember || allow) assert.equal(await again, allow, what);
    if (!remember && allow) {
      assert.equal(r.broker.check("media", SITE, { private: false }, pageAt(PAGE_URL), "video"), true);
      // This is what navigation does to a tab: its grants for this visit end. The check on the
      // same page goes from true to false, with no change to the file.
      r.broker.dismissForItem(TAB);
      assert.equal(r.broker.check("media", SITE, { private: false }, pageAt(PAGE_URL), "video"), false);
      void request(r, "media", ["audio", "video"]);
      await settled(r);
      assert.equal(r.prompts.length, 2, "asked again after navigating");
    }
    // A granted media is the system's to confirm too.
    assert.equal(r.system.length, allow ? 2 : 0, what);
    done(r);
  }
});

test("a frame of a remembered origin inside another site is asked, naming the top site; its answer is kept for that pair alone", async () => {
  const EVIL = "https://evil.test";
  // The file starts with a camera grant for the site itself, which must not carry over when the
  // site sits in a frame of another.
  const r = await rig(JSON.stringify({ version: 2, origins: { [SITE]: { camera: true } } }));
  // The page's address is the top site while the requesting address stays the framed one, so the
  // broker sees two different origins.
  const framed = (top: string) =>
    new Promise<boolean>((resolve) => r.broker.handleRequest(pageAt(`${top}/`), "media", resolve, { requestingUrl: PAGE_URL, mediaTypes: ["video"], isMainFrame: false }, { private: false }));
  assert.equal(await request(r, "media", ["video"]), true, "the old file's key is the top-level grant");
  // Checks get no card, so inside another site the answer is a plain false even for a device the
  // site itself may use.
  assert.equal(r.broker.check("media", SITE, { private: false }, pageAt(`${EVIL}/`), "video"), false, "no check passes inside another site");
  const inside = framed(EVIL);
  await settled(r);
  assert.deepEqual(r.prompts.map((p) => [p.origin, p.within]), [[SITE, EVIL]]);
  r.broker.respond(r.prompts[0].id, true, true);
  assert.equal(await inside, true);
  // The pair gets a key of its own, the framed origin and the top one joined by "in", and the
  // site's own entry is left as it was.
  await written(r, { version: 2, origins: { [SITE]: { camera: true }, [`${SITE} in ${EVIL}`]: { camera: true } }, external: {} });
  assert.equal(await framed(EVIL), true, "remembered for the pair");
  assert.equal(r.prompts.length, 1);
  void framed("https://other.test");
  await settled(r);
  assert.equal(r.prompts.length, 2, "another top site is asked again");
  // When both origins match there is no pair, so the plain grant from the file answers without a
  // card.
  assert.equal(await framed(SITE), true, "a frame of the site inside itself is the site");
  // Resetting the top site also clears pairs in which it is the outer part, while the framed
  // site's own grant stays.
  r.broker.resetOrigin(EVIL);
  await written(r, { version: 2, origins: { [SITE]: { camera: true } }, external: {} });
  done(r);
});

test("a media grant follows the system's answer, and a failed system check refuses", async () => {
  // The stored grant says yes in both rows, so the refusal can come only from the system's side. A
  // rejected promise must count as a no and not leave the request hanging.
  for (const [what, system, want] of [["the system refuses", async () => false, false], ["it fails", async () => Promise.reject(new Error("no")), false]] as const) {
    const r = await rig(JSON.stringify({ version: 2, origins: { [SITE]: { camera: true } } }), { systemAllows: system });
    assert.equal(await request(r, "media", ["video"]), want, what);
    done(r);
  }
});

test("private sessions: nothing remembered is read, no remember choice, checks false but for the allowed four", async () => {
  const r = await rig(JSON.stringify({ version: 2, origins: { [SITE]: { notifications: true, geolocation: true } } }));
  const quiet = { private: true };
  // These four pass with no page given and although the session is private, since they need no
  // stored decision.
  for (const permission of ["fullscreen", "clipboard-sanitized-write", "persistent-storage", "screen-wake-lock"]) {
    assert.equal(r.broker.check(permission, SITE, quiet, null, null), true, permission);
  }
  for (const permission of ["notifications", "geolocation", "media", "midi"]) assert.equal(r.broker.check(permission, SITE, quiet, null, null), false, permission);
  // The same stored grant counts in an ordinary session, which shows that the false above comes
  // from the private flag and not from a file that failed to load.
  assert.equal(r.broker.check("notifications", SITE, { private: false }, null, null), true);
  void request(r, "notifications", [], quiet);
  await settled(r);
  assert.equal(r.prompts.length, 1);
  assert.equal(r.prompts[0].rememberable, false);
  // The response asks to remember although the card did not offer it, so the broker itself has to
  // ignore that in a private session.
  r.broker.respond(r.prompts[0].id, true, true);
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.deepEqual(read(r), { version: 2, origins: { [SITE]: { notifications: true, geolocation: true } } }, "a private answer is never written");
  assert.equal(r.broker.popupsAllowed(SITE, quiet), false);
  done(r);
});

test("display-capture: refused without a card 6 s after the last input, asked every time 2 s after", async () => {
  const r = await rig();
  // With the clock at 100,000 the last input is at 94,000 here and at 98,000 below. The first is
  // too old to raise a card, the second recent enough.
  r.input.at = r.clock.now - 6_000;
  assert.equal(await request(r, "display-capture"), false);
  assert.equal(r.prompts.length, 0);
  r.input.at = r.clock.now - 2_000;
  // The second round must ask again although the first was answered yes with remember set, so
  // neither the file nor the tab's visit keeps this grant.
  for (let round = 1; round <= 2; round++) {
    const asked = request(r, "display-capture");
    await settled(r);
    assert.equal(r.prompts.length, round);
    assert.equal(r.prompts[round - 1].rememberable, false);
    r.broker.respond(r.prompts[round - 1].id, true, true);
    assert.equal(await asked, true);
  }
  await unwritten(r, "display-capture is never remembered");
  done(r);
});

test("questions of one tab: a repeat joins its card, a fourth is refused, another app's repeat is refused and opens nothing", async () => {
  const r = await rig();
  // Both requests wait on one card, and one response later settles the two promises.
  const twice = [request(r, "notifications"), request(r, "notifications")];
  await settled(r);
  assert.equal(r.prompts.length, 1, "one card for both");
  void request(r, "geolocation");
  void request(r, "midi");
  await settled(r);
  assert.equal(r.prompts.length, 3);
  // Notifications, geolocation and midi fill the three places; the repeated notifications request
  // took none of its own. The refusal comes at once and raises no card.
  assert.equal(await request(r, "clipboard-read"), false, "the fourth");
  assert.equal(r.prompts.length, 3);
  r.broker.respond(r.prompts[0].id, true, false);
  assert.deepEqual(await Promise.all(twice), [true, true]);

  const s = await rig();
  const first = s.broker.requestExternal("mailto:a@b.test", TAB, SITE, { private: false });
  const second = s.broker.requestExternal("mailto:c@d.test", TAB, SITE, { private: false });
  // The second address has the same scheme as the waiting one, but a different target. Joining it
  // to the open card would launch something the card never showed, so it is refused and the first
  // goes on waiting.
  assert.equal(await second, false);
  await settled(s);
  assert.equal(s.externals.length, 1);
  s.broker.respondExternal(s.externals[0].id, true, true);
  assert.equal(await first, true);
  assert.deepEqual(s.opened, ["mailto:a@b.test"]);
  // What is remembered is the scheme for that origin, not the address, which is why another
  // mailto: link now opens without a card.
  await written(s, { version: 2, origins: {}, external: { [SITE]: { mailto: true } } });
  assert.equal(await s.broker.requestExternal("mailto:e@f.test", TAB, SITE, { private: false }), true, "remembered");
  assert.equal(s.externals.length, 1);
  // This scheme is turned down before any question, so no card could ever allow it.
  assert.equal(await s.broker.requestExternal("javascript:alert(1)", TAB, SITE, { private: false }), false, "not sent out by the policy");
  s.broker.resetScheme("mailto", SITE);
  assert.deepEqual(s.broker.listDecisions().schemes, []);
  done(r);
  done(s);
});

test("a link allowed to its app that does not open is told in words of its own, and stays a yes", async () => {
  const told: string[] = [];
  const r = await rig(undefined, {
    // A throw here plays the desktop failing after the user has already agreed.
    openExternal: async () => {
      throw new Error("The desktop has no program to open that.");
    },
    openFailed: (words) => void told.push(words),
  });
  const asked = r.broker.requestExternal("mailto:a@b.test", TAB, TYPED, { private: false });
  await settled(r);
  r.broker.respondExternal(r.externals[0].id, true, false);
  // The wait happens inside the capture because the failure is logged before the answer comes
  // back. The answer is still true, since it tells what the user chose and not whether the program
  // started.
  const said = await captureConsole(async () => assert.equal(await asked, true));
  // The told sentence is made of the link's scheme and the error's own message, and leaves out the
  // full address.
  assert.deepEqual(told, ["The mailto: link did not open. The desktop has no program to open that."]);
  assert.ok(said.some((line) => line.includes("[external] open failed:")), "and logged");
  done(r);
});

test("a question unanswered 60 s after it was seen is refused; unseen, it waits", async (t) => {
  // Only setTimeout is mocked, as the settled helper needs the real setImmediate to let promises
  // run.
  t.mock.timers.enable({ apis: ["setTimeout"] });
  const r = await rig();
  let answer: boolean | null = null;
  void request(r, "geolocation").then((allowed) => (answer = allowed));
  await settled(r);
  t.mock.timers.tick(120_000);
  await settled(r);
  assert.equal(answer, null, "not counted down before it is seen");
  // Seeing the card starts the countdown, so the 120 s that passed before do not count. The ticks
  // of 59,999 ms and 1 ms then meet the limit of 60,000 ms exactly.
  r.broker.seen(r.prompts[0].id);
  t.mock.timers.tick(59_999);
  await settled(r);
  assert.equal(answer, null);
  t.mock.timers.tick(1);
  await settled(r);
  assert.equal(answer, false);
  done(r);
});

test("popups: asked once per origin until remembered; resetOrigin of a grant alone writes nothing", async () => {
  const r = await rig();
  // A popup question uses the ordinary prompt with the permission name "popups", so it is answered
  // through the same respond call as the others.
  const asked = r.broker.requestPopup(TAB, SITE, { private: false });
  await settled(r);
  assert.equal(r.prompts[0].permission, "popups");
  r.broker.respond(r.prompts[0].id, true, true);
  assert.equal(await asked, true);
  assert.equal(r.broker.popupsAllowed(SITE, { private: false }), true);
  // An origin that is not http(s) is refused without a card, as it is for other permissions.
  assert.equal(await r.broker.requestPopup(TAB, "pevra://app", { private: false }), false);

  const s = await rig();
  const granted = request(s, "geolocation");
  await settled(s);
  s.broker.respond(s.prompts[0].id, true, false);
  await granted;
  // The grant was for this visit only, so the reset has something to forget in memory but nothing
  // to take out of the file. Writing here would create a file that holds no decision.
  s.broker.resetOrigin(SITE);
  await unwritten(s, "a grant of this time alone is not in the file");
  void request(s, "geolocation");
  await settled(s);
  assert.equal(s.prompts.length, 2, "the page asks again");
  // This rig has a remembered popup decision, so its reset does write, and the file stays in place
  // with both tables empty.
  r.broker.resetOrigin(SITE);
  await written(r, { version: 2, origins: {}, external: {} });
  done(r);
  done(s);
});
