// The saved cards: numbers checked and kept as digits, expiries bounded, a card replaced in place,
// a file written by hand read field by field, and a refused seal.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HeadlessSecrets } from "../../../src/platform/headless/secrets.ts";
import { systemSealer } from "../../../src/main/base/sealing.ts";
import { CardStore, type CardInput } from "../../../src/main/passwords/cards.ts";
import { KEYCHAIN_REFUSAL } from "../../../src/main/passwords/words.ts";

/**
 * Gives a test its own store over a cards.json in a fresh temporary directory, removed when the
 * test ends. Calling make builds and loads another store over the same file, keyring and clock, so
 * a test can change the file first and then see how it is read. Passing false for on leaves the
 * keyring switched off.
 */
async function storeIn(t: { after(fn: () => Promise<void>): void }, on = true) {
  const dir = await mkdtemp(join(tmpdir(), "pevra-cards-"));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const secrets = new HeadlessSecrets("linux");
  secrets.turn(on);
  let clock = 1_000;
  const file = join(dir, "cards.json");
  const make = async () => {
    // The clock starts at 1000 and goes up by one on each reading, so the order of saves never
    // hangs on the machine's time.
    const store = new CardStore({ file, sealer: systemSealer(secrets, "linux"), onChanged: () => {}, now: () => clock++ });
    await store.load();
    return store;
  };
  return { file, secrets, make, store: await make() };
}

const VISA = "4111 1111 1111 1111";
const card = (over: Partial<CardInput> = {}): CardInput => ({ number: VISA, name: "Ann", expMonth: 3, expYear: 2027, ...over });

test("a number is kept as its digits when it is 12 to 19 digits that pass Luhn, and expiries are bounded", async (t) => {
  const { store } = await storeIn(t);
  // A pattern means the save must be refused; an object gives the fields kept. 4111111111111111
  // has a Luhn sum of 30 and passes, while ending it in 2 makes 31 and fails. A month of 0 takes
  // the year down to 0 with it, but the year 2100 falls to 0 alone and leaves month 3 standing.
  const cases: [CardInput, { last4: string; brand: string; expMonth: number; expYear: number } | RegExp][] = [
    [card({ number: "4111-1111-1111-1111" }), { last4: "1111", brand: "Visa", expMonth: 3, expYear: 2027 }],
    [card({ number: "4111111111111111110" }), { last4: "1110", brand: "Visa", expMonth: 3, expYear: 2027 }],
    [card({ number: "41111111111111111103" }), /That is not a card number/],
    [card({ number: "4111111111111112" }), /That is not a card number/],
    [card({ expMonth: 0, expYear: 2027 }), { last4: "1111", brand: "Visa", expMonth: 0, expYear: 0 }],
    [card({ number: "5105105105105100", expMonth: 12, expYear: 2099 }), { last4: "5100", brand: "Mastercard", expMonth: 12, expYear: 2099 }],
    [card({ expMonth: 3, expYear: 2100 }), { last4: "1111", brand: "Visa", expMonth: 3, expYear: 0 }],
  ];
  for (const [input, want] of cases) {
    if (want instanceof RegExp) await assert.rejects(store.save(input), want);
    else {
      const saved = await store.save(input);
      assert.deepEqual({ last4: saved.last4, brand: saved.brand, expMonth: saved.expMonth, expYear: saved.expYear }, want);
    }
  }
  const kept = store.list()[0];
  assert.equal((await store.reveal(kept.id))!.number.length >= 12, true);
});

test("saving into a kept card keeps its id and nickname and moves it to the top", async (t) => {
  const { store } = await storeIn(t);
  // The spaces around the nickname are trimmed, which the later check for "Work" relies on.
  const first = await store.save(card({ nickname: "  Work  " }));
  const second = await store.save(card({ number: "5105105105105100" }));
  assert.deepEqual(store.list().map((c) => c.id), [second.id, first.id], "newest first");
  // This input has no nickname at all, so the kept one stays; the empty string further down is a
  // different case and clears it.
  const again = await store.save(card({ expMonth: 9, expYear: 2030 }), first.id);
  assert.equal(again.id, first.id);
  assert.equal(again.nickname, "Work");
  assert.deepEqual(store.list().map((c) => c.id), [first.id, second.id]);
  assert.equal((await store.save(card({ nickname: "" }), first.id)).nickname, "", "an empty nickname clears it");
  assert.equal(store.count(), 2);
  assert.equal(await store.reveal("gone"), null);
});

test("a file written by hand keeps only cards with an id, a secret and four last digits", async (t) => {
  const { file, make } = await storeIn(t);
  // Card a fails for the letter in its last four and c for having no secret. Card b stays with its
  // bad fields reset: unknown brand to "Card", month 13 and year 1.5 to 0, a text time to 0, and
  // 50 letters of nickname cut to 40.
  await writeFile(file, JSON.stringify({ cards: [
    { id: "a", secret: "x", last4: "12a4" },
    { id: "b", secret: "x", last4: "1234", brand: "Platinum", expMonth: 13, expYear: 1.5, nickname: "n".repeat(50), updatedAt: "x" },
    { id: "c", last4: "1234" },
  ] }));
  // The store from storeIn loaded before this file was written, so a second one has to read it.
  const store = await make();
  assert.deepEqual(store.list(), [{ id: "b", brand: "Card", last4: "1234", expMonth: 0, expYear: 0, nickname: "n".repeat(40), updatedAt: 0 }]);
});

test("with nothing that seals a save changes nothing, and opening no cards asks nothing", async (t) => {
  const { store, file } = await storeIn(t, false);
  assert.deepEqual(await store.opened(), []);
  // Availability is still true with the keyring off, because no seal has been tried; the refused
  // save below is what turns it false.
  assert.equal(store.available(), true);
  await assert.rejects(store.save(card()), new Error(KEYCHAIN_REFUSAL));
  assert.equal(store.available(), false);
  // ENOENT shows that the refused save did not even create the file.
  await assert.rejects(readFile(file), /ENOENT/);
  assert.equal(store.count(), 0);
});
