/*
 * Presses and types in a real Chromium view with an Autofill watching it, and checks which lists
 * appear, what gets filled and what is offered for saving. One browser and two local servers are
 * started before the tests and shared by them, while each test gets its own Autofill and view from
 * rig, whose callbacks write into arrays the test reads afterwards. The pages put their fields at
 * fixed places and the helpers press by pixel, so page markup and press coordinates must change
 * together. Much of the waiting is by fixed pauses, because a list or offer that must not come
 * gives no event to wait for.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { Autofill, type CardOfferNote, type ListPayload, type LoginOfferNote } from "../../../src/main/passwords/autofill.ts";
import { launchChromium, type ChromiumEngine, type ChromiumView } from "../../../src/platform/chromium/engine.ts";
import { AUTOFILL_WORLD, WORLD_KEY } from "../../../src/shared/web/autofill-page.ts";
import { listPlace } from "../../../src/shared/web/autofill.ts";
import { until } from "../../fixtures/until.ts";

const html = (body: string) => `<!doctype html><html><body style="margin:0">${body}</body></html>`;
/**
 * A field starts at its top and is about 30 px high, so presses aim 15 px below it: tops of 20,
 * 70, 120 and 170 are pressed at y 35, 85, 135 and 185. Every press at x 40 is inside, as the
 * fields start at 20.
 */
const at = (top: number) => `style="position:absolute;left:20px;top:${top}px;width:200px;height:30px"`;
const USER = `<input id="user" type="email" name="email" ${at(20)}>`;
const PASS = `<input id="pass" type="password" name="password" ${at(70)}>`;
const SEND = `<button id="go" ${at(120)}>Go</button>`;
const form = (action: string, fields: string) => html(`<form method="post" action="${action}">${fields}${SEND}</form>`);
/**
 * The expiry stands at 170, below the button that form() puts at 120, so a press at y 135 sends a
 * card form just as it sends a sign-in form.
 */
const CARD_FIELDS =
  `<input id="number" name="cardnumber" autocomplete="cc-number" ${at(20)}><input id="holder" autocomplete="cc-name" ${at(70)}>` +
  `<input id="exp" autocomplete="cc-exp" placeholder="MM / YY" maxlength="7" ${at(170)}>`;

/** Each path: its status and page, the same for a load and a post. */
const PAGES: Record<string, { code: number; body: string }> = {
  "/sign-in": { code: 200, body: form("/welcome", USER + PASS) },
  "/welcome": { code: 200, body: html("<p>Welcome</p>") },
  "/refused": { code: 200, body: form("/denied", USER + PASS) },
  "/denied": { code: 401, body: html("<p>No</p>") },
  "/asks-again": { code: 200, body: form("/asks-again", USER + PASS) },
  "/comes-back": { code: 200, body: form("/comes-back?sent", USER + PASS) },
  "/first": { code: 200, body: form("/second", USER) },
  "/second": { code: 200, body: form("/welcome", PASS) },
  "/pay": { code: 200, body: form("/paid", CARD_FIELDS) },
  "/paid": { code: 200, body: html("<p>Thank you</p>") },
};

let engine: ChromiumEngine;
let server: Server;
let third: Server;
let origin: string;
let thirdOrigin: string;
const ELSEWHERE = "shop.example";
/**
 * A function, because the port is known only once the server listens; the request handler also
 * calls it while building pages.
 */
const port = () => (server.address() as { port: number }).port;

/**
 * With no border, the frame's content starts exactly at the frame's corner, so a place in the page
 * is the frame's place plus the place inside it.
 */
const FRAME_STYLE = (top: number) => `style="position:absolute;left:20px;top:${top}px;width:260px;height:60px;border:0"`;
/**
 * Both frames of the checkout page show this same document, so their origin is what sets them
 * apart.
 */
const NUMBER_ONLY = html(`<input id="number" autocomplete="cc-number" style="position:absolute;left:10px;top:10px;width:200px;height:30px">`);

before(async () => {
  server = createServer((request: IncomingMessage, response) => {
    const url = new URL(request.url ?? "/", "http://here");
    const sent = request.method === "POST";
    // The body is not needed, but Node emits "end" only after it has been consumed; without this a
    // post would never be answered.
    request.resume();
    request.on("end", () => {
      // A page that came back after its form was sent shows no form.
      const checkout = html(
        `<iframe id="pay" src="http://localhost:${url.port || port()}/card-frame" ${FRAME_STYLE(20)}></iframe>` +
          `<form method="post" action="/paid"><input id="holder" autocomplete="cc-name" ${at(100)}>` +
          `<input id="exp" autocomplete="cc-exp" placeholder="MM / YY" ${at(150)}></form>` +
          `<iframe id="third" src="${thirdOrigin}/card-frame" ${FRAME_STYLE(200)}></iframe>`,
      );
      const page = url.pathname === "/comes-back" && sent ? { code: 200, body: html("<p>In</p>") }
        : url.pathname === "/checkout" ? { code: 200, body: checkout }
        : url.pathname === "/card-frame" ? { code: 200, body: NUMBER_ONLY }
        : url.pathname.startsWith("/framed") ? { code: 200, body: html(`<iframe src="http://localhost:${port()}${url.pathname.slice("/framed".length)}" style="position:absolute;left:20px;top:20px;width:300px;height:200px;border:0"></iframe>`) }
        : PAGES[url.pathname];
      response.statusCode = page?.code ?? 404;
      response.setHeader("content-type", "text/html; charset=utf-8");
      response.end(page?.body ?? "");
    });
  });
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${port()}`;
  // A third origin: the same machine at another port.
  third = createServer((_request, response) => {
    response.setHeader("content-type", "text/html; charset=utf-8");
    response.end(NUMBER_ONLY);
  });
  await new Promise<void>((resolve) => third.listen(0, "127.0.0.1", resolve));
  thirdOrigin = `http://127.0.0.1:${(third.address() as { port: number }).port}`;
  // A name that is not this machine, served by this test's own server: nothing leaves the machine.
  const names: [string, string][] = [["host-resolver-rules", `MAP ${ELSEWHERE} 127.0.0.1`]];
  engine = await launchChromium({ launch: { switches: names, sandbox: true, schemes: [], userAgent: "", safetyNet: null } });
});

// The optional calls allow for a start that failed partway and left some of these unset.
after(async () => {
  await engine?.close();
  server?.close();
  third?.close();
});

const SAVED = { id: "l1", host: "127.0.0.1", username: "ada@example.com", updatedAt: 1 };
const CARD = { id: "c1", brand: "Visa" as const, last4: "4242", expMonth: 4, expYear: 2029, nickname: "Work", updatedAt: 1 };
const CARD_NUMBER = "4242424242424242";

/** An Autofill over one real page, with what it showed and offered written down. */
async function rig(options: { saved?: boolean; allowed?: () => boolean; card?: boolean; proved?: boolean } = {}) {
  // The callbacks below fill these arrays. The list's show also answers true each time, since push
  // returns the new length, which is at least 1.
  const shown: ListPayload[] = [];
  const cardOffers: CardOfferNote[] = [];
  const proofs: string[] = [];
  const actives: [string, number][] = [];
  const offers: LoginOfferNote[] = [];
  const autofill = new Autofill({
    allowed: options.allowed ?? (() => true),
    isPrivate: () => false,
    // Each host counts as a site of its own here.
    siteOf: async (host) => host,
    viewBounds: () => ({ x: 0, y: 0, width: 800, height: 600 }),
    logins: {
      // Gives the saved login whatever page is asked about, so a list that stays away is
      // Autofill's decision and not a failed lookup.
      forPage: async () => (options.saved ? [{ entry: SAVED, exact: true }] : []),
      savedFor: async () => [],
      isNever: () => false,
      reveal: async (id) => (id === SAVED.id ? { username: SAVED.username, account: "", password: "pa55-word" } : null),
    },
    offerLogin: (_itemId, offer) => offers.push(offer),
    cards: {
      list: () => (options.card ? [CARD] : []),
      opened: async () => (options.card ? [{ id: CARD.id, number: CARD_NUMBER, name: "Ada Lovelace", expMonth: 4, expYear: 2029 }] : []),
      reveal: async (id) => (options.card && id === CARD.id ? { number: CARD_NUMBER, name: "Ada Lovelace" } : null),
    },
    offerCard: (_itemId, offer) => void cardOffers.push(offer),
    // Notes the card asked about, then answers. Only an explicit true proves it; a rig without the
    // option refuses.
    proveCard: async (_itemId, card) => (proofs.push(card.id), options.proved === true),
    wentOn: () => {},
    list: { show: (payload) => shown.push(payload) > 0, active: (id, index) => void actives.push([id, index]), hide: () => {}, focused: () => false },
  });
  const view = await engine.openView(secureWebPreferences(engine.session("web")));
  // The same size as viewBounds gives, so that Autofill places its list for the view as it really
  // is.
  view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  // Watching starts before any page is loaded, so the first document is covered too.
  autofill.watch("tab", view);
  return { autofill, view, shown, offers, actives, cardOffers, proofs };
}

/**
 * A plain pause, for checks that nothing came as well as for those that something did. Too short a
 * pause would let an unwanted list or offer go unseen.
 */
const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));

async function press(view: ChromiumView, x: number, y: number): Promise<void> {
  await view.given({ kind: "pointer", type: "mouseDown", x, y, button: "left", clickCount: 1 });
  await view.given({ kind: "pointer", type: "mouseUp", x, y, button: "left", clickCount: 1 });
}

/**
 * The name serves as both key and code, which holds for Enter and ArrowUp but not for letters,
 * where "a" has the code "KeyA".
 */
async function key(view: ChromiumView, name: string): Promise<void> {
  await view.given({ kind: "key", type: "keyDown", key: name, code: name });
  await view.given({ kind: "key", type: "keyUp", key: name, code: name });
}

/**
 * Sends bare characters, with no key going down or up, to whatever has the focus, so a press on
 * the field has to come first.
 */
async function type(view: ChromiumView, text: string): Promise<void> {
  for (const char of text) await view.page.input({ type: "char", text: char });
}

/** Opens a path (null: stays on the page the last form led to), types into the fields it has, and sends its form with a press on its button. */
async function signIn(view: ChromiumView, path: string | null, fields: { user?: string; pass?: string }): Promise<void> {
  if (path !== null) await view.page.load(`${origin}${path}`);
  await settle(100);
  if (fields.user !== undefined) {
    await press(view, 40, 35);
    await type(view, fields.user);
  }
  if (fields.pass !== undefined) {
    await press(view, 40, 85);
    await type(view, fields.pass);
  }
  // The button is at the same place on each sign-in page, also on those with just one of the two
  // fields.
  await press(view, 40, 135);
  // Callers read the offers as soon as this returns, so the pause must cover the post, the page
  // that answers it and Autofill's decision on it.
  await settle(1_200);
}

describe("Autofill in real Chromium", () => {
  test("a field focused by the page's script gets no list, a press gets one, and the picked login is filled", async () => {
    const { autofill, view, shown } = await rig({ saved: true });
    try {
      await view.page.load(`${origin}/sign-in`);
      await settle(100);
      // An element's id is also a global name in its page, which is why the scripts below can
      // write user.value or number.value directly.
      await view.page.run(`document.getElementById("user").focus()`);
      await settle();
      assert.equal(shown.length, 0);
      await press(view, 40, 85);
      await settle();
      assert.equal(shown.length, 1);
      assert.deepEqual(shown[0].rows, [{ kind: "login", title: SAVED.username, detail: "", other: false }]);
      // The pick names the list by its id and the row by its index. The press was on the password
      // field, yet the name field is filled as well.
      autofill.picked(shown[0].id, 0);
      await settle();
      assert.deepEqual(await view.page.run(`[user.value, pass.value]`), [SAVED.username, "pa55-word"]);
    } finally {
      // Runs after a failed check too, so no view is left open in the browser the later tests
      // share.
      autofill.dispose();
      await view.destroy();
    }
  });

  test("the keys of a list that is up: Return with no active row reaches the page, Arrow Up from none makes the last active, Return picks it", async () => {
    const { autofill, view, shown, actives } = await rig({ saved: true });
    try {
      await view.page.load(`${origin}/sign-in`);
      await settle(100);
      // The page hears its own keys; a sent form is held, so the page stays.
      await view.page.run(`window.keys = []; addEventListener("keydown", (e) => keys.push(e.key), true); document.forms[0].addEventListener("submit", (e) => e.preventDefault())`);
      await press(view, 40, 85);
      await settle();
      assert.equal(shown.length, 1);
      await key(view, "Enter");
      await key(view, "ArrowUp");
      await settle(100);
      assert.deepEqual(actives, [[shown[0].id, 0]], "the one row, the last, is active");
      assert.deepEqual(await view.page.run(`keys`), ["Enter"], "Return with none active reached the page; Arrow Up did not");
      await key(view, "Enter");
      await settle();
      // The page has still heard one Enter: the second was taken by the list, which had an active
      // row by then, and became the pick.
      assert.deepEqual(await view.page.run(`[user.value, pass.value, keys]`), [SAVED.username, "pa55-word", ["Enter"]]);
    } finally {
      autofill.dispose();
      await view.destroy();
    }
  });

  for (const proved of [true, false]) {
    test(`a card picked in the list under its number field is filled ${proved ? "once proved" : "not at all unproved"}`, async () => {
      const { autofill, view, shown, proofs } = await rig({ card: true, proved });
      try {
        await view.page.load(`${origin}/pay`);
        await settle(100);
        await press(view, 40, 35);
        await settle();
        // The detail is built from the card: month 4 and year 2029 become "04/29", followed by the
        // nickname.
        assert.deepEqual(shown.map((list) => [list.kind, list.rows]), [["card", [{ kind: "card", title: "Visa •••• 4242", detail: "04/29 · Work", other: false }]]]);
        autofill.picked(shown[0].id, 0);
        await settle();
        // The proof is asked for in both runs, so its answer alone decides between filled fields
        // and empty ones.
        assert.deepEqual(proofs, ["c1"]);
        assert.deepEqual(await view.page.run(`[number.value, holder.value, exp.value]`), proved ? [CARD_NUMBER, "Ada Lovelace", "04/29"] : ["", "", ""]);
      } finally {
        autofill.dispose();
        await view.destroy();
      }
    });
  }

  test("a card picked in a list whose field is in a frame of a second origin: the number there only, the name and expiry in the page, a third origin nothing", async () => {
    const { autofill, view, shown, proofs } = await rig({ card: true, proved: true });
    try {
      await view.page.load(`${origin}/checkout`);
      // The frames load on their own time; pressing before both are there could hit an empty box.
      await until(() => view.page.subframes().length === 2, "both frames");
      await settle(300);
      // The frame is at 20, 20 and its field at 10, 10 inside it, so the field starts at 30, 30 in
      // the page and this press lands in it.
      await press(view, 40, 35);
      await until(() => shown.length === 1, "the list under the frame's field");
      // The frame's field stands at its own place plus the frame's: the list goes under it.
      const field = { x: 30, y: 30, width: 208, height: 36 };
      // Measured inside the frame, so the box counts from the frame's own corner; the frame's
      // place in the page is added below, 10 + 20 = 30 each way. The first subframe is taken to be
      // the one with the id pay, which comes first in the markup.
      const numberBox = (await view.page.subframes()[0].run(`(({ x, y, width, height }) => ({ x, y, width, height }))(number.getBoundingClientRect())`, 5000)) as typeof field;
      const frameBox = (await view.page.run(`(({ x, y }) => ({ x, y }))(pay.getBoundingClientRect())`)) as { x: number; y: number };
      const place = listPlace({ ...numberBox, x: numberBox.x + frameBox.x, y: numberBox.y + frameBox.y }, { x: 0, y: 0, width: 800, height: 600 }, 1)!;
      assert.deepEqual([shown[0].kind, shown[0].card.width, shown[0].above], ["card", place.card.width, place.above]);
      autofill.picked(shown[0].id, 0);
      await settle(500);
      assert.deepEqual(proofs, ["c1"]);
      const [pay, other] = view.page.subframes();
      assert.equal(await pay.run(`number.value`, 5000), CARD_NUMBER);
      assert.deepEqual(await view.page.run(`[holder.value, exp.value]`), ["Ada Lovelace", "04/29"]);
      assert.equal(await other.run(`number.value`, 5000), "", "a frame of a third origin gets nothing");
    } finally {
      autofill.dispose();
      await view.destroy();
    }
  });

  test("a plain-http page under a name that is not this machine gets no card list, and a card sent there no offer", async () => {
    const { autofill, view, shown, cardOffers } = await rig({ card: true, proved: true });
    try {
      await view.page.load(`http://${ELSEWHERE}:${port()}/pay`);
      await settle(100);
      assert.equal(await view.page.runInWorld(AUTOFILL_WORLD, `typeof globalThis[${JSON.stringify(WORLD_KEY)}]`, 5000), "object", "the page is watched");
      await press(view, 40, 35);
      await settle();
      assert.deepEqual(shown, []);
      await type(view, CARD_NUMBER);
      await press(view, 40, 135);
      await settle(1_200);
      assert.deepEqual(cardOffers, []);
    } finally {
      autofill.dispose();
      await view.destroy();
    }
  });

  test("a card typed and sent, its page answered, is offered for saving without its security code", async () => {
    const { autofill, view, cardOffers, offers } = await rig();
    try {
      await view.page.load(`${origin}/pay`);
      await settle(100);
      await press(view, 40, 35);
      await type(view, CARD_NUMBER);
      await press(view, 40, 85);
      await type(view, "Ada Lovelace");
      // The expiry is filled before the button above it is pressed, as that press sends the form.
      await press(view, 40, 185);
      await type(view, "04/29");
      await press(view, 40, 135);
      await settle(1_200);
      assert.deepEqual(offers, []);
      // The typed "04/29" comes back as numbers, month 4 and year 2029. Nothing is saved in this
      // rig, and the offer has no update.
      assert.deepEqual(cardOffers, [{ card: { number: CARD_NUMBER, name: "Ada Lovelace", expMonth: 4, expYear: 2029 }, update: null }]);
    } finally {
      autofill.dispose();
      await view.destroy();
    }
  });

  test("a tab lent before its page gets no watcher; one lent later gets no list, fill or offer", async () => {
    // The rig is given a function that reads this variable, so changing it here takes effect at
    // Autofill's next question.
    let allowed = false;
    const { autofill, view, shown, offers } = await rig({ saved: true, allowed: () => allowed });
    try {
      await view.page.load(`${origin}/sign-in`);
      await settle(100);
      // The document was loaded while the tab was not allowed, so the watcher's key is missing
      // from its world.
      assert.equal(await view.page.runInWorld(AUTOFILL_WORLD, `typeof globalThis[${JSON.stringify(WORLD_KEY)}]`, 5000), "undefined");
      allowed = true;
      await view.page.reload();
      // The pause comes before allowed turns false again, to give the watcher time to go into the
      // reloaded document.
      await settle(100);
      allowed = false;
      await press(view, 40, 85);
      await settle();
      assert.equal(shown.length, 0);
      // The watcher put in while it was not lent hears the sign-in; no offer follows.
      await signIn(view, null, { user: "ada@example.com", pass: "s3cret" });
      assert.deepEqual(offers, []);
    } finally {
      autofill.dispose();
      await view.destroy();
    }
  });

  // The status and the page that answers decide together. A 401 means no offer, and so does a 200
  // that shows a password field at the same path. A 200 at another path, or at the same path with
  // no password field, counts as a sign-in that worked. The query does not make a path another
  // one: /comes-back?sent is still /comes-back.
  const OFFERS: { name: string; path: string; fields: { user?: string; pass?: string }; offered: boolean }[] = [
    { name: "answered at another path with 200", path: "/sign-in", fields: { user: "ada@example.com", pass: "s3cret" }, offered: true },
    { name: "answered with 401", path: "/refused", fields: { user: "ada@example.com", pass: "s3cret" }, offered: false },
    { name: "back at the same path with a visible password field", path: "/asks-again", fields: { user: "ada@example.com", pass: "s3cret" }, offered: false },
    { name: "back at the same path without a password field", path: "/comes-back", fields: { user: "ada@example.com", pass: "s3cret" }, offered: true },
  ];
  for (const { name, path, fields, offered } of OFFERS) {
    test(`a sign-in ${name} ${offered ? "is" : "is not"} offered for saving`, async () => {
      const { autofill, view, offers } = await rig();
      try {
        await signIn(view, path, fields);
        assert.deepEqual(offers, offered ? [{ host: "127.0.0.1", username: "ada@example.com", account: "", password: "s3cret", update: null, naming: false }] : []);
      } finally {
        autofill.dispose();
        await view.destroy();
      }
    });
  }

  for (const [path, offered] of [["/sign-in", true], ["/refused", false]] as const) {
    test(`a sign-in in a frame of another origin answered ${offered ? "with 200 is" : "with 401 is not"} offered for that origin's host`, async () => {
      const { autofill, view, offers } = await rig();
      try {
        await view.page.load(`${origin}/framed${path}`);
        await until(() => view.page.subframes()[0]?.url().endsWith(path) === true, "the frame");
        await settle(300);
        // The frame stands at 20, 20, so each press is the usual one moved by that much: 40, 35
        // becomes 60, 55, then 85 becomes 105 and 135 becomes 155.
        await press(view, 60, 55);
        await type(view, "ada@example.com");
        await press(view, 60, 105);
        await type(view, "s3cret");
        await press(view, 60, 155);
        await settle(1_200);
        assert.deepEqual(offers, offered ? [{ host: "localhost", username: "ada@example.com", account: "", password: "s3cret", update: null, naming: false }] : []);
      } finally {
        autofill.dispose();
        await view.destroy();
      }
    });
  }

  test("one login sent twice within a minute in one tab is offered once", async () => {
    const { autofill, view, offers } = await rig();
    try {
      await signIn(view, "/sign-in", { user: "ada@example.com", pass: "s3cret" });
      // Loads the form afresh and sends the same pair a few seconds later, well inside the minute.
      // The rig has no saved logins, so a saved copy cannot be what holds back the second offer.
      await signIn(view, "/sign-in", { user: "ada@example.com", pass: "s3cret" });
      assert.equal(offers.length, 1);
    } finally {
      autofill.dispose();
      await view.destroy();
    }
  });

  test("a name sent on a first page and a password on a second are offered together", async () => {
    const { autofill, view, offers } = await rig();
    try {
      await signIn(view, "/first", { user: "ada@example.com" });
      // The null path keeps the page the first form led to. It has just a password field, so the
      // name in the offer must have been kept from the page before.
      await signIn(view, null, { pass: "s3cret" });
      assert.deepEqual(offers.map((offer) => [offer.username, offer.password]), [["ada@example.com", "s3cret"]]);
    } finally {
      autofill.dispose();
      await view.destroy();
    }
  });
});
