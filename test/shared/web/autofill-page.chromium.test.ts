/*
 * Runs the injected autofill scripts in a real Chromium against a small sign-in page served on the
 * loopback address. Each test opens its own view, installs the watcher in a script world apart
 * from the page, sends mouse and key input through the engine, and reads the notes with the shared
 * parsers. The engine and the server are shared by all tests and live from before to after. The
 * watcher has to be installed before the input, since it can note only what happens once it
 * listens.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { launchChromium, type ChromiumEngine, type ChromiumView } from "../../../src/platform/chromium/engine.ts";
import { readLogin } from "../../../src/shared/web/autofill.ts";
import {
  AUTOFILL_WORLD, WORLD_KEY, fillScript, listedScript, readFilled, readNotes, waitScript, watchScript, type PageNote,
} from "../../../src/shared/web/autofill-page.ts";

const html = (body: string) => `<!doctype html><html><body style="margin:0">${body}</body></html>`;
/**
 * Fixed places let the tests press by coordinates: the fields at top 20, 70 and 120 are hit at y
 * 35, 85 and 135.
 */
const at = (top: number) => `style="position:absolute;left:20px;top:${top}px;width:200px;height:30px"`;
/**
 * The submit handler prevents the navigation, so the page and its watcher outlive a sent form. The
 * code field has the type password too, so only its name and autocomplete tell it from the real
 * password. heard records the input and change events that reach the document.
 */
const SIGN_IN = html(`<form id="f" action="/done" onsubmit="event.preventDefault()">
  <input id="user" type="email" name="email" ${at(20)}>
  <input id="pass" type="password" name="password" ${at(70)}>
  <input id="code" type="password" name="cvv" autocomplete="cc-csc" ${at(120)}>
</form><script>window.heard = []; for (const t of ["input", "change"]) document.addEventListener(t, (e) => heard.push(t + ":" + e.target.id));</script>`);

let engine: ChromiumEngine;
let server: Server;
let origin: string;

before(async () => {
  // The request is ignored, so any path gives the same page.
  server = createServer((_request, response) => {
    response.setHeader("content-type", "text/html; charset=utf-8");
    response.end(SIGN_IN);
  });
  // Port 0 lets the system choose a free port, which is read back for the origin.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  engine = await launchChromium({ launch: { switches: [], sandbox: true, schemes: [], userAgent: "", safetyNet: null } });
});

after(async () => {
  // Either may still be unset when before failed halfway, hence the optional calls.
  await engine?.close();
  server?.close();
});

/**
 * The caller owns the view and must destroy it, which the tests do in finally so that a failed
 * assertion leaves no view open.
 */
async function opened(): Promise<ChromiumView> {
  const view = await engine.openView(secureWebPreferences(engine.session("web")));
  view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  await view.page.load(`${origin}/sign-in`);
  return view;
}

/**
 * Code run here shares the document with the page but not its globals, while view.page.run sees
 * the page's own globals.
 */
const inWorld = (view: ChromiumView, script: string) => view.page.runInWorld(AUTOFILL_WORLD, script, 5000);

async function press(view: ChromiumView, x: number, y: number): Promise<void> {
  await view.page.input({ type: "mouseDown", x, y, button: "left", clickCount: 1 });
  await view.page.input({ type: "mouseUp", x, y, button: "left", clickCount: 1 });
}

/**
 * The characters go to whichever field has the focus, so a press on the field has to come first.
 */
async function type(view: ChromiumView, text: string): Promise<void> {
  for (const char of text) await view.page.input({ type: "char", text: char });
}

/** The notes held once the page has had a moment to settle. */
async function notes(view: ChromiumView): Promise<PageNote[]> {
  await new Promise((resolve) => setTimeout(resolve, 100));
  await inWorld(view, listedScript(WORLD_KEY, 0));
  // A wait stays open while there is nothing to tell. Racing it against a 300 ms timer that gives
  // an empty list keeps a test that expects no note from hanging.
  const mark = `(() => { const w = globalThis[${JSON.stringify(WORLD_KEY)}]; return Promise.race([w.wait(), new Promise((r) => setTimeout(() => r([]), 300))]); })()`;
  return readNotes(await inWorld(view, mark));
}

describe("the page watcher in real Chromium", () => {
  test("a second injection answers again, and the watcher is out of the page's reach", async () => {
    const view = await opened();
    try {
      assert.equal(await inWorld(view, watchScript(WORLD_KEY, true)), "set");
      assert.equal(await inWorld(view, watchScript(WORLD_KEY, true)), "again");
      assert.equal(await view.page.run(`typeof globalThis[${JSON.stringify(WORLD_KEY)}]`), "undefined");
      assert.equal(await inWorld(view, `Object.isFrozen(globalThis[${JSON.stringify(WORLD_KEY)}])`), true);
    } finally {
      await view.destroy();
    }
  });

  test("a field focused by the page's script gets no note, a press on it gets one, and a security code never does", async () => {
    const view = await opened();
    try {
      await inWorld(view, watchScript(WORLD_KEY, true));
      await view.page.run(`document.getElementById("pass").focus()`);
      await press(view, 100, 135);
      await press(view, 100, 35);
      const heard = await notes(view);
      // Of three focus changes, by script, on the code field and on the email field, one note is
      // left: y 20 is the top of the email field, and byKey is false because a press caused it.
      assert.deepEqual(heard.map((note) => note.t === "focus" && [note.kind, note.byKey, note.rect.y]), [["login", false, 20]]);
    } finally {
      await view.destroy();
    }
  });

  test("a wait is answered at the next note; a sent form describes the typed password but never the security code", async () => {
    const view = await opened();
    try {
      await inWorld(view, watchScript(WORLD_KEY, true));
      // Not awaited yet: the wait must already be pending when the press comes, or the note would
      // be read from the held ones instead.
      const waiting = inWorld(view, waitScript(WORLD_KEY));
      await press(view, 100, 35);
      assert.deepEqual(readNotes(await waiting).map((note) => note.t), ["focus"]);
      await type(view, "me@a.test");
      await press(view, 100, 85);
      await type(view, "hunter22");
      await press(view, 100, 135);
      await type(view, "123");
      await view.page.input({ type: "keyDown", code: "Enter" });
      const sent = (await notes(view)).filter((note) => note.t === "commit");
      assert.equal(sent.length, 1);
      const fields = sent[0].t === "commit" ? sent[0].fields : [];
      // The code field is still listed, as the third entry, but with a null value and typed false
      // although "123" was typed into it.
      assert.deepEqual(fields.map((f) => [f.type, f.value, f.typed]), [["email", "me@a.test", true], ["password", "hunter22", true], ["password", null, false]]);
    } finally {
      await view.destroy();
    }
  });

  test("a fill sends the events typing sends, and a password typed and then filled, sent unchanged, gives no note", async () => {
    const view = await opened();
    try {
      await inWorld(view, watchScript(WORLD_KEY, true));
      await press(view, 100, 85);
      // This makes the password a typed one, so the fill below has to replace both its text and
      // its typed state.
      await type(view, "typed-before");
      await press(view, 100, 35);
      // The press on the email field came last, so this note holds the token that the fill starts
      // from.
      const focus = (await notes(view)).findLast((note) => note.t === "focus");
      assert.ok(focus && focus.t === "focus");
      // Drops the events of the typing above, so heard holds only what the fill sends.
      await view.page.run("heard.length = 0");
      const filled = readFilled(await inWorld(view, fillScript(WORLD_KEY, focus.token, { username: "me@a.test", password: "s3cret" })));
      assert.deepEqual(filled, ["username", "password"]);
      // The page's elements are reached by their ids as globals. The code field stays empty, and
      // the focus stays on the email field although the password was filled as well.
      assert.deepEqual(await view.page.run(`[heard, user.value, pass.value, code.value, document.activeElement.id]`),
        [["input:user", "change:user", "input:pass", "change:pass"], "me@a.test", "s3cret", "", "user"]);
      await view.page.input({ type: "keyDown", code: "Enter" });
      // The call to notes above already took the earlier ones, so an empty list means that sending
      // the form added none.
      assert.deepEqual((await notes(view)).map((note) => note.t), []);
    } finally {
      await view.destroy();
    }
  });

  test("a typed password longer than the watcher keeps is sent marked as cut, and no login is read from it", async () => {
    const view = await opened();
    try {
      await inWorld(view, watchScript(WORLD_KEY, true));
      await press(view, 100, 35);
      await type(view, "me@a.test");
      await press(view, 100, 85);
      // One trusted input of 501 characters, as a paste gives it.
      await view.page.insertText("p".repeat(501));
      await view.page.input({ type: "keyDown", code: "Enter" });
      const sent = (await notes(view)).find((note) => note.t === "commit");
      assert.ok(sent && sent.t === "commit");
      // typed is needed to find the right entry, since the code field has the type password as
      // well.
      const password = sent.fields.find((field) => field.type === "password" && field.typed)!;
      assert.deepEqual([password.value?.length, password.cut], [500, true]);
      // Saving the first 500 characters would keep a password that does not work, so a cut one
      // gives no login at all.
      assert.equal(readLogin(sent.fields), null);
    } finally {
      await view.destroy();
    }
  });
});
