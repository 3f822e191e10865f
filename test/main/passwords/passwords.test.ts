// The saved logins: what the file keeps and never keeps, the identity of a login, the edge cases
// of saving, updating and editing, reading a file written by hand, and the real keyring.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HeadlessSecrets } from "../../../src/platform/headless/secrets.ts";
import { KeyringSecrets } from "../../../src/platform/node/keyring.ts";
import { systemSealer, type Sealer } from "../../../src/main/base/sealing.ts";
import { PasswordStore } from "../../../src/main/passwords/passwords.ts";
import { SiteRules, SITE_RULES_PARTITION } from "../../../src/main/passwords/site-rules.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import type { EngineSession } from "../../../src/platform/engine.ts";
import { CardStore } from "../../../src/main/passwords/cards.ts";
import { keyringRefusal } from "../../../src/shared/base/machine-words.ts";
import { TestKeyring, missingKeyringPrograms } from "../../platform/node/fixtures/keyring.ts";

/**
 * The expected text is built by the same function that words the refusal, so a rewording there
 * carries over to each comparison against it.
 */
const LOCKED = keyringRefusal("locked", "linux");

/**
 * Removal hangs on the calling test's own after hook, so the folder goes even when an assertion
 * throws. Each test gets a random folder name and can't meet another's passwords.json.
 */
async function folder(t: { after(fn: () => Promise<void>): void }): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "pevra-passwords-"));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The secrets come back beside the sealer because the sealer holds that same object: turning it
 * off later makes an already built store meet a refusing keyring.
 */
function headless(on = true): { sealer: Sealer; secrets: HeadlessSecrets } {
  const secrets = new HeadlessSecrets("linux");
  secrets.turn(on);
  return { sealer: systemSealer(secrets, "linux"), secrets };
}

/**
 * The default sealer is made anew on each call, so a test that wants to switch the keyring off has
 * to pass its own. Loading happens before the store is handed out, so a file written into the
 * folder beforehand is already read. The counter is returned as a function because a plain number
 * would be copied at the return and stay 0.
 */
async function storeIn(dir: string, sealer = headless().sealer) {
  let changes = 0;
  const store = new PasswordStore({ file: join(dir, "passwords.json"), sealer, onChanged: () => changes++ });
  await store.load();
  return { store, changes: () => changes };
}

test("a login is one per host, user name and account, and keeps its id when saved again", async (t) => {
  const dir = await folder(t);
  const { store, changes } = await storeIn(dir);
  const first = await store.save("HTTPS://user@WWW.Example.COM:8443/login?next=1", "ann", "one");
  assert.equal(first.host, "example.com", "only the bare lower-case host is kept");
  const again = await store.save("example.com", "ann", "two");
  assert.equal(again.id, first.id);
  // Host and user name equal the first login's, so the account alone makes this a second one. Its
  // blanks are trimmed: "  acme " is listed as "acme".
  const other = await store.save("example.com", "ann", "three", false, "  acme ");
  assert.notEqual(other.id, first.id);
  assert.deepEqual(store.list().map((login) => [login.username, login.account ?? ""]), [["ann", ""], ["ann", "acme"]]);
  assert.equal((await store.reveal(first.id))!.password, "two");
  // Three saves, each awaited before the next, make three change calls. Overlapping saves would
  // share a write and give fewer.
  assert.equal(changes(), 3);
  const plain = await store.save("http://example.com/", "bob", "pw", true);
  // Three logins stand for this host now, yet one is offered: the two of ann were saved without
  // the insecure flag and are held back from a plain http page.
  assert.equal(store.forPageKnown("http://example.com/").length, 1, "saved from plain http: offered there");
  await store.save("example.com", "bob", "pw", false);
  assert.equal(store.forPageKnown("http://example.com/").length, 0, "saved again from https: no longer insecure");
  // With bob's flag taken off by the second save, nothing is offered to the http page any more,
  // and the count of those held back is both logins of ann plus bob's.
  assert.equal(store.heldBack("http://example.com/"), 3);
  await assert.rejects(store.save("https:///", "x", "pw"), /That is not a host name/);
  assert.ok(plain.id);
});

test("an update names a nameless login, keeps a kept name, and drops the twin it would make", async (t) => {
  const dir = await folder(t);
  const { store } = await storeIn(dir);
  const nameless = await store.save("example.com", "", "pw");
  const twin = await store.save("example.com", "ann", "old");
  // Once named ann, the nameless login would have the same host, name and account as the twin. The
  // updated login survives with its id and the new password, and the twin is removed, so the
  // one-login-per-identity rule holds.
  const named = await store.update(nameless.id, "ann", "new");
  assert.equal(named!.username, "ann");
  assert.equal(named!.id, nameless.id);
  assert.deepEqual(store.list().map((login) => login.id), [nameless.id], "the twin went");
  assert.ok(twin.id);
  // An update fills in only an empty user name. Here the login is already ann, so "zed" is ignored
  // while the password still becomes "newer".
  const kept = await store.update(nameless.id, "zed", "newer");
  assert.equal(kept!.username, "ann", "a kept name stays");
  assert.equal((await store.reveal(nameless.id))!.password, "newer");
  // An id that no longer exists answers null here, while an edit of such an id rejects.
  assert.equal(await store.update("gone", "x", "y"), null);
});

test("an edit changes the site, name or account, and refuses what would clash or is no site", async (t) => {
  const dir = await folder(t);
  const { store } = await storeIn(dir);
  // Two logins that differ in nothing but their account, so that moving one onto the other's
  // account is a clash.
  const a = await store.save("example.com", "ann", "pw", false, "one");
  await store.save("example.com", "ann", "pw", false, "two");
  // The first three cases fail on the host. The last keeps a valid host and changes the account
  // alone: " two " is trimmed to "two", which the second login already has, so the comparison must
  // run on the cleaned values.
  const cases: [string, { host: string; username: string; account: string }, RegExp][] = [
    ["a blank inside", { host: "exa mple.com", username: "ann", account: "" }, /That is not a site, such as /],
    ["markup", { host: "<b>.com", username: "ann", account: "" }, /That is not a site, such as /],
    ["empty", { host: "   ", username: "ann", account: "" }, /That is not a site, such as /],
    ["only the account, onto a kept one", { host: "example.com", username: "ann", account: " two " }, /A password for ann at example.com is already saved$/],
  ];
  for (const [name, change, refusal] of cases) await assert.rejects(store.edit(a.id, change), refusal, name);
  const moved = await store.edit(a.id, { host: "WWW.Other.example/", username: " amy ", account: "" });
  assert.deepEqual([moved.host, moved.username, moved.account], ["other.example", "amy", undefined]);
  // An edit takes no password, so the sealed one has to be carried over untouched and still open
  // under the same id.
  assert.equal((await store.reveal(a.id))!.password, "pw", "the password stays sealed as it was");
  await assert.rejects(store.edit("gone", { host: "x.example", username: "", account: "" }), /That saved password is gone/);
});

test("a refused seal changes nothing, while listing, editing and removing go on", async (t) => {
  const dir = await folder(t);
  const { sealer, secrets } = headless();
  const { store } = await storeIn(dir, sealer);
  const kept = await store.save("example.com", "ann", "pw");
  // Taken as text, not parsed, so that the later comparison would notice even a rewrite with the
  // same content in another layout.
  const before = await readFile(join(dir, "passwords.json"), "utf8");
  secrets.turn(false);
  // The answer is remembered from the last use of the keyring. Turning it off goes unnoticed until
  // a save is refused, after which the same call gives false.
  assert.equal(store.available(), true, "not probed since");
  await assert.rejects(store.save("example.com", "bob", "pw"), new Error(LOCKED));
  // This input has no host and would fail with the host message if it were read first. Getting the
  // keyring's refusal instead fixes the order of the two checks.
  await assert.rejects(store.save("https:///", "bob", "pw"), new Error(LOCKED), "the storage is asked before the host is read");
  assert.equal(store.available(), false);
  assert.equal(await readFile(join(dir, "passwords.json"), "utf8"), before, "the file is unchanged");
  await assert.rejects(store.reveal(kept.id), new Error(LOCKED));
  // A host with saved logins needs their passwords opened, which the keyring refuses. The next
  // call has nothing to open and so answers an empty list instead of rejecting.
  await assert.rejects(store.savedFor("example.com"), new Error(LOCKED));
  assert.deepEqual(await store.savedFor("nothing.example"), [], "no login there: the storage is not asked");
  assert.equal(store.list().length, 1);
  // None of the three calls from here on seals or opens a password: an edit keeps the sealed text,
  // the never list holds plain hosts, and a removal only drops the entry. So they work with the
  // keyring still off.
  await store.edit(kept.id, { host: "example.org", username: "ann", account: "" });
  await store.setNever("x.example", true);
  await store.remove(kept.id);
  assert.deepEqual(store.list(), []);
});

test("a file written by hand is read field by field, and the never list is cleaned and bounded", async (t) => {
  const dir = await folder(t);
  // Both spellings of example.com clean to one host, and the empty string and the number are
  // dropped. That leaves 1 + 2,100 = 2,101 different hosts, one more than the asserted bound of
  // 2,000 and enough to show the cut.
  const never = ["HTTPS://WWW.Example.com/path", "example.com", "", 7, ...Array.from({ length: 2_100 }, (_, n) => `h${n}.example`)];
  // An unfamiliar version number doesn't keep the file from being read. One bad entry doesn't
  // spoil the others either: the entry without a secret and the bare string are left out, and the
  // rest is loaded.
  await writeFile(join(dir, "passwords.json"), JSON.stringify({
    version: 9,
    never,
    entries: [
      { id: "a", host: "example.com", secret: "x", username: 5, account: "", updatedAt: "now", insecure: "yes" },
      { id: "b", host: "Example.com", secret: "y", username: "u", account: "a".repeat(300), updatedAt: 4, insecure: true },
      { id: "c", host: "example.com" },
      "junk",
    ],
  }));
  const { store } = await storeIn(dir);
  assert.equal(store.isNever("example.com"), true);
  assert.equal(store.neverList().filter((host) => host === "example.com").length, 1, "one never host for both spellings");
  assert.equal(store.neverList().length, 2_000);
  // A field of the wrong type falls back instead of dropping its login: user name 5 becomes "",
  // and the time "now" becomes 0. The account of 300 characters is cut to 200. The host is kept as
  // written, capital included.
  assert.deepEqual(store.list().map((login) => [login.id, login.host, login.username, login.account?.length ?? 0, login.updatedAt]), [
    ["a", "example.com", "", 0, 0],
    ["b", "Example.com", "u", 200, 4],
  ]);
  // Login a is the one counted, since its flag is the string "yes" and not true. Login b has a
  // real true and so isn't held back.
  assert.equal(store.heldBack("http://example.com/"), 1, "insecure only when exactly true");
});

test("logins of a host's other hosts of its site match once the site rules have answered", async (t) => {
  const dir = await folder(t);
  const sites = new Map<string, string>();
  const rules = {
    siteOf: async (host: string) => {
      const site = host.split(".").slice(-2).join(".");
      sites.set(host, site);
      return site;
    },
    cached: (host: string) => sites.get(host),
  };
  const store = new PasswordStore({ file: join(dir, "passwords.json"), sealer: headless().sealer, onChanged: () => {}, siteRules: rules });
  await store.save("accounts.example.com", "ann", "pw");
  // This call is synchronous and can't wait for a site to be worked out, so with nothing
  // remembered only the host itself could match, and shop.example.com has no login of its own.
  assert.deepEqual(store.forPageKnown("https://shop.example.com/"), [], "sites unknown: no sibling match");
  // The awaited form may ask the rules first. Both hosts come to example.com, so the login for
  // accounts.example.com is found, marked as not exact because its host differs from the page's.
  const matches = await store.forPage("https://shop.example.com/");
  assert.deepEqual(matches.map((match) => [match.entry.username, match.exact]), [["ann", false]]);
});

test("with 50,000 logins, a list under a field and the pick after it cost a few engine calls, and match as every site known would", async (t) => {
  const dir = await folder(t);
  const engine = new HeadlessEngine();
  const partition = engine.session(SITE_RULES_PARTITION);
  // The headless engine refuses cookies for this domain, so co.uk plays a public suffix here,
  // under which different hosts don't share a site.
  partition.refusedDomains.add("co.uk");
  let calls = 0;
  // Wraps a function so that each call adds one to the counter and then passes its arguments on.
  // The cookie methods are bound before wrapping, as they would otherwise lose their object when
  // called through the wrapper.
  const counted = <A extends unknown[], R>(call: (...args: A) => R) => (...args: A): R => (calls++, call(...args));
  const cookies = partition.cookies;
  const rules = new SiteRules({
    // The rules get a session with nothing but these three cookie methods, hence the cast. Should
    // SiteRules come to use another part of the session, this object has to grow with it.
    session: () => ({ cookies: { set: counted(cookies.set.bind(cookies)), get: counted(cookies.get.bind(cookies)), remove: counted(cookies.remove.bind(cookies)) } }) as unknown as EngineSession,
  });
  // Each of the 50,000 generated hosts has a site of its own, so a lookup that asked about each
  // saved host would make tens of thousands of calls. The four extra hosts give site7.com some
  // siblings and co.uk a login of its own.
  const hosts = [...Array.from({ length: 50_000 }, (_, n) => `h${n}.site${n}.com`), "accounts.site7.com", "site7.com", "other.co.uk", "co.uk"];
  const entries = hosts.map((host, n) => ({ id: `l${n}`, host, username: `u${n}`, updatedAt: 0, secret: "x" }));
  // Written straight to the file rather than through 50,000 saves. The secret needn't be a real
  // sealed one, because matching never opens it.
  await writeFile(join(dir, "passwords.json"), JSON.stringify({ version: 1, entries }));
  const store = new PasswordStore({ file: join(dir, "passwords.json"), sealer: headless().sealer, onChanged: () => {}, siteRules: rules });
  await store.load();
  // The three siblings come back in alphabetical order of host, not in file order, where
  // h7.site7.com stands first. For the second page co.uk is refused as a site, so the site is
  // other.co.uk and the login saved for co.uk itself stays out.
  const cases: [string, string[]][] = [
    ["https://login.site7.com/", ["accounts.site7.com", "h7.site7.com", "site7.com"]],
    ["https://shop.other.co.uk/", ["other.co.uk"]],
  ];
  for (const [page, want] of cases) {
    const before = calls;
    assert.deepEqual((await store.forPage(page)).map((match) => match.entry.host), want, page);
    // The lower bound shows that the engine was really asked, so the counter works. The upper one,
    // 40 calls against 50,004 logins, shows that the cost doesn't grow with the number of logins.
    const list = calls - before;
    assert.ok(list > 0 && list <= 40, `${page}: one list made ${list} engine calls`);
    // The second call must find its answers already remembered: the count has to stay exactly
    // where the first left it.
    await store.forPage(page);
    assert.equal(calls - before, list, `${page}: the pick asks nothing again`);
  }
});

test("changes that come while a write is on its way share the next write, each answered once on disk", async (t) => {
  const dir = await folder(t);
  const { store } = await storeIn(dir);
  // Nothing is awaited while the twenty saves are started, so they overlap and most arrive while
  // an earlier write could still be running.
  const saves = Array.from({ length: 20 }, (_, n) => store.save("example.com", `u${n}`, "pw"));
  for (const [n, save] of saves.entries()) {
    // The file is read straight after each answer. A save that resolved before its own write was
    // done would be caught here, while later logins may already be in the file as well.
    await save;
    const file = JSON.parse(await readFile(join(dir, "passwords.json"), "utf8"));
    assert.ok(file.entries.some((login: { username: string }) => login.username === `u${n}`), `u${n} on disk when answered`);
  }
});

/**
 * The tests of this group need real keyring programs, so where some are missing the group is
 * skipped and the reason lists them by name.
 */
const missing = missingKeyringPrograms();
describe("with the desktop's keyring", { skip: missing.length > 0 ? `not installed: ${missing.join(", ")}` : false }, () => {
  test("a saved login and card leave no password, number or holder's name in their files", async (t) => {
    const keyring = await TestKeyring.start();
    t.after(() => keyring.close());
    const dir = await folder(t);
    const sealer = systemSealer(new KeyringSecrets({ env: keyring.env }), "linux");
    const { store } = await storeIn(dir, sealer);
    const PASSWORD = "correct horse battery staple";
    const login = await store.save("example.com", "ann", PASSWORD);
    const cards = new CardStore({ file: join(dir, "cards.json"), sealer, onChanged: () => {} });
    const card = await cards.save({ number: "4111 1111 1111 1111", name: "Ann Holder", expMonth: 3, expYear: 2027 });
    // The number was typed in groups, so both the joined digits and a grouped piece are looked
    // for. A file that kept either form, or the holder's name, fails.
    for (const [file, secrets] of [["passwords.json", [PASSWORD]], ["cards.json", ["4111111111111111", "4111 1111", "Ann Holder"]]] as const) {
      const text = await readFile(join(dir, file), "utf8");
      for (const secret of secrets) {
        assert.ok(!text.includes(secret), `${file} holds no ${secret}`);
        // The matched text starts with the 11 characters of "secret": " and ends with a quote, so
        // slice(11, -1) leaves the base64 alone. Decoding as latin1 turns each byte into one
        // character, so plain ASCII text merely encoded in base64 would be found.
        for (const sealed of text.match(/"secret": "([^"]+)"/g) ?? []) {
          assert.ok(!Buffer.from(sealed.slice(11, -1), "base64").toString("latin1").includes(secret));
        }
      }
    }
    // A new keyring object, sealer and store over the same folder and the same keyring environment
    // play the next run of the app: nothing held in memory by the first store can help to open the
    // password.
    const next = await storeIn(dir, systemSealer(new KeyringSecrets({ env: keyring.env }), "linux"));
    assert.equal((await next.store.reveal(login.id))!.password, PASSWORD, "the next run opens it again");
    assert.deepEqual(await cards.reveal(card.id), { number: "4111111111111111", name: "Ann Holder" });
  });

  test("under the plain-text backend a save is refused and the file unchanged, while the list, edits and removals work", async (t) => {
    const keyring = await TestKeyring.start();
    t.after(() => keyring.close());
    const dir = await folder(t);
    // The first login is sealed through the real keyring, so the second store starts from a file
    // that holds a properly sealed entry.
    const { store: kept } = await storeIn(dir, systemSealer(new KeyringSecrets({ env: keyring.env }), "linux"));
    const login = await kept.save("example.com", "ann", "pw");
    const before = await readFile(join(dir, "passwords.json"), "utf8");
    // Same keyring environment, but with the plain-text backend chosen. Sealing must then be
    // refused although the store still loads the existing file.
    const plain = new KeyringSecrets({ env: keyring.env, plainText: true });
    assert.equal(plain.backend, "basic_text");
    const { store } = await storeIn(dir, systemSealer(plain, "linux"));
    await assert.rejects(store.save("example.com", "bob", "pw"), new Error(keyringRefusal("gone", "linux")));
    assert.equal(await readFile(join(dir, "passwords.json"), "utf8"), before);
    assert.equal(store.list().length, 1);
    await store.edit(login.id, { host: "example.org", username: "ann", account: "" });
    await store.remove(login.id);
    assert.deepEqual(store.list(), []);
  });
});

test("saves made while a write is on its way share the next one, each answered once its login is on disk", async (t) => {
  const dir = await folder(t);
  const { store, changes } = await storeIn(dir);
  // Reads the file afresh on each call, so the answer is what is on disk at that moment and not
  // what the store has in memory.
  const hostsOnDisk = async () => ((JSON.parse(await readFile(join(dir, "passwords.json"), "utf8")) as { entries: { host: string }[] }).entries).map((e) => e.host);
  const saves = [];
  // Awaiting saveSoon gives the login and a separate promise, written, for the moment it is on
  // disk. The loop doesn't wait for written, so b, c and d are added while the write for a is
  // still under way.
  for (const host of ["a.test", "b.test", "c.test", "d.test"]) saves.push(await store.saveSoon(host, "ann", `pw-${host}`));
  for (const saved of saves) {
    await saved.written;
    assert.ok((await hostsOnDisk()).includes(saved.login.host), `${saved.login.host} on disk once answered`);
  }
  assert.deepEqual(await hostsOnDisk(), ["a.test", "b.test", "c.test", "d.test"]);
  // Change calls follow the writes, not the saves: one for a.test alone, one for b, c and d
  // together.
  assert.equal(changes(), 2, "the first write, then one shared by the three after it");
});
