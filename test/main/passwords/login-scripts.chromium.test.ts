// Typing a saved login into a real page and reading one back, on two loopback origins: a page that
// wraps its inputs' value the way script frameworks do still hears the fill, a login is typed only
// into its own site, a name carried in a hidden input is read, and a page that moved on meanwhile
// gets nothing typed and gives nothing back.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium, type ChromiumEngine, type ChromiumView } from "../../../src/platform/chromium/engine.ts";
import { HeadlessSecrets } from "../../../src/platform/headless/secrets.ts";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { systemSealer, type Sealer } from "../../../src/main/base/sealing.ts";
import { PasswordStore, type FormPage } from "../../../src/main/passwords/passwords.ts";
import { SiteRules } from "../../../src/main/passwords/site-rules.ts";

const html = (body: string) => `<!doctype html><html><body>${body}</body></html>`;
/**
 * Each input's value property replaced on the element, as a framework's value tracker does: its
 * setter keeps what it was given, and an input event whose value equals the kept one is dropped.
 */
const TRACKED_FORM = html(`<form>
  <input id="user" name="username" autocomplete="username">
  <input id="pw" type="password" name="password">
</form>
<script>
  window.heard = [];
  const proto = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value");
  for (const el of document.querySelectorAll("input")) {
    let tracked = el.value;
    Object.defineProperty(el, "value", {
      configurable: true,
      get() { return proto.get.call(this); },
      set(v) { tracked = String(v); proto.set.call(this, v); },
    });
    el.addEventListener("input", () => {
      if (el.value === tracked) return;
      tracked = el.value;
      heard.push(["input", el.id, el.value]);
    });
    el.addEventListener("change", () => heard.push(["change", el.id, el.value]));
  }
</script>`);
const ROUTES: Record<string, string> = {
  "/login": TRACKED_FORM,
  "/second-step": html(`<form>
    <input type="hidden" name="who" autocomplete="username" value="ann@two.test">
    <input id="pw" type="password">
  </form>`),
  // A form the browser keeps filled from before: a reader running here finds a password.
  "/filled": html(`<form><input id="user" value="someone"><input id="pw" type="password" value="theirs"></form>`),
};

let server: Server;
let engine: ChromiumEngine;
let dir: string;
/** The same server under two loopback origins, which are two sites. */
let one: string;
let two: string;

before(async () => {
  server = createServer((request, response) => {
    const body = ROUTES[new URL(request.url ?? "/", "http://127.0.0.1").pathname];
    response.statusCode = body === undefined ? 404 : 200;
    response.setHeader("content-type", "text/html; charset=utf-8");
    response.end(body ?? "");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  one = `http://127.0.0.1:${port}`;
  two = `http://localhost:${port}`;
  dir = await mkdtemp(join(tmpdir(), "pevra-login-scripts-"));
  engine = await launchChromium({ userDataDir: join(dir, "engine") });
});

after(async () => {
  await engine?.close();
  server?.close();
  await rm(dir, { recursive: true, force: true, maxRetries: 10 });
});

function openedSealer(): Sealer {
  const secrets = new HeadlessSecrets("linux");
  secrets.turn(true);
  return systemSealer(secrets, "linux");
}

async function storeWith(sealer: Sealer): Promise<PasswordStore> {
  const store = new PasswordStore({ file: join(dir, `passwords-${Math.random()}.json`), sealer, siteRules: new SiteRules(engine), onChanged: () => {} });
  await store.load();
  return store;
}

async function pageAt(address: string): Promise<ChromiumView> {
  const view = await engine.openView(secureWebPreferences(engine.session("web")));
  await view.page.load(address);
  return view;
}

const valuesOf = (view: ChromiumView) => view.page.run(`[...document.querySelectorAll("input")].map((el) => el.value)`);

test("a login is typed only into a page of its own site, and the page's listeners hear it", async () => {
  const store = await storeWith(openedSealer());
  const ofOne = await store.save("127.0.0.1", "ann", "pw-one");
  const ofTwo = await store.save("localhost", "bob", "pw-two");
  const cases: { page: string; login: string; filled: boolean; values: string[] }[] = [
    { page: one, login: ofOne.id, filled: true, values: ["ann", "pw-one"] },
    { page: two, login: ofTwo.id, filled: true, values: ["bob", "pw-two"] },
    { page: two, login: ofOne.id, filled: false, values: ["", ""] },
    { page: one, login: ofTwo.id, filled: false, values: ["", ""] },
  ];
  for (const { page, login, filled, values } of cases) {
    const view = await pageAt(`${page}/login`);
    const what = `${login === ofOne.id ? "127.0.0.1's" : "localhost's"} login on ${page}`;
    assert.equal(await store.fill(view, login), filled, what);
    assert.deepEqual(await valuesOf(view), values, what);
    const heard = filled
      ? [["input", "user", values[0]], ["change", "user", values[0]], ["input", "pw", values[1]], ["change", "pw", values[1]]]
      : [];
    assert.deepEqual(await view.page.run("window.heard"), heard, what);
    await view.destroy();
  }
});

test("the name of a second sign-in step is read from the hidden input that carries it", async () => {
  const store = await storeWith(openedSealer());
  const view = await pageAt(`${one}/second-step`);
  assert.equal(await store.capture(view), null, "nothing typed yet");
  await view.page.run(`document.getElementById("pw").value = "typed"`);
  assert.deepEqual(await store.capture(view), { host: "127.0.0.1", username: "ann@two.test", password: "typed", insecure: false });
  await view.destroy();
});

test("a page that moves to another site meanwhile gets no login and gives none back", async () => {
  const plain = openedSealer();
  let view: ChromiumView | undefined;
  // The keyring takes its time to open the password, and the page moves on while it does.
  const slow: Sealer = {
    available: () => plain.available(),
    seal: (text) => plain.seal(text),
    open: async (sealed) => {
      await view!.page.load(`${two}/login`);
      return plain.open(sealed);
    },
  };
  const store = await storeWith(slow);
  const login = await store.save("127.0.0.1", "ann", "pw-one");
  view = await pageAt(`${one}/login`);
  assert.equal(await store.fill(view, login.id), false, "moved while the password was opened");
  assert.equal(view.page.url(), `${two}/login`);
  assert.deepEqual(await valuesOf(view), ["", ""], "nothing typed into the other site");
  await view.destroy();

  // The page goes to another site's form just before the script runs in it.
  const movingTo = (moving: ChromiumView, address: string): FormPage => ({
    page: moving.page,
    isDestroyed: () => moving.isDestroyed(),
    runIsolated: async (script, options) => {
      await moving.page.load(address);
      return moving.runIsolated(script, options);
    },
  });
  const filler = await pageAt(`${one}/login`);
  const kept = await storeWith(plain);
  const again = await kept.save("127.0.0.1", "ann", "pw-one");
  assert.equal(await kept.fill(movingTo(filler, `${two}/login`), again.id), false, "moved just before the fill");
  assert.deepEqual(await valuesOf(filler), ["", ""]);
  await filler.destroy();

  const reader = await pageAt(`${one}/second-step`);
  await reader.page.run(`document.getElementById("pw").value = "typed"`);
  assert.equal(await store.capture(movingTo(reader, `${two}/filled`)), null, "moved just before the form was read");
  await reader.destroy();
});
