/*
 * Checks the three cards shown around a security key request: one while waiting for a touch, one
 * to choose among accounts, and one after a failure. Each test calls a builder with plain values
 * and compares texts, buttons and the starting role. The site is passed as an origin and comes
 * back as a marked part holding the host alone. Offering the default browser is a flag given by
 * the caller, which the waiting and failure cards treat differently.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { questionSchema } from "../../../src/shared/asks/question.ts";
import { accountQuestion, keyAskId, noticeQuestion, waitingQuestion } from "../../../src/shared/asks/webauthn-cards.ts";
import type { KeyOutcome } from "../../../src/shared/web/webauthn.ts";

const SITE = "https://bank.example";

test("the waiting card says what the request asks by its kind, notes keys that need the user verified, and offers the default browser only where allowed", () => {
  // The last column says whether the note about PINs and passkeys is due. It is due when the
  // request is discoverable or verification is "required"; "preferred" alone is not enough, as the
  // fourth row shows.
  const cases: [string, { kind: "get" | "create"; uv: "required" | "preferred" | "discouraged"; discoverable: boolean }, string, boolean][] = [
    ["a passkey sign-in", { kind: "get", uv: "preferred", discoverable: true }, " asks for a passkey on your security key.", true],
    ["a key sign-in", { kind: "get", uv: "discouraged", discoverable: false }, " asks for your security key.", false],
    ["a passkey saved", { kind: "create", uv: "preferred", discoverable: true }, " wants to save a passkey on your security key.", true],
    ["a key registered", { kind: "create", uv: "preferred", discoverable: false }, " wants to register your security key.", false],
    ["a key registered, verified", { kind: "create", uv: "required", discoverable: false }, " wants to register your security key.", true],
  ];
  // Both platforms are tried for each request, because "this computer" turns into "this Mac" on
  // darwin and nothing else in the note changes.
  for (const [what, request, asks, noted] of cases) {
    const card = waitingQuestion(request, SITE, false, "linux");
    assert.deepEqual(card.detail, [{ site: "bank.example" }, `${asks} Insert it and touch it when it blinks.`], what);
    assert.equal(card.note, noted ? "Keys that ask for a PIN, and passkeys on this computer or a phone, can’t be used in Pevra yet." : null, what);
    assert.equal(waitingQuestion(request, SITE, false, "darwin").note, noted ? "Keys that ask for a PIN, and passkeys on this Mac or a phone, can’t be used in Pevra yet." : null, what);
  }
  // Reuses the plain key sign-in, where no note is due. With the flag set, a second button follows
  // Cancel, yet the card still starts on the "out" role.
  const card = waitingQuestion(cases[1][1], SITE, true, "linux");
  assert.deepEqual([card.kind, card.raised, card.icon, card.title, card.start], ["notice", "page", "key", ["Touch your security key"], "out"]);
  assert.deepEqual(card.actions, [{ id: "cancel", label: "Cancel", role: "out" }, { id: "elsewhere", label: "Open in Default Browser", role: "other" }]);
  assert.deepEqual(waitingQuestion(cases[1][1], SITE, false, "linux").actions, [{ id: "cancel", label: "Cancel", role: "out" }]);
  // The host is 208 characters long here, and a length of 120 shows that the cut applies to the
  // site part and not to the whole sentence.
  const long = waitingQuestion(cases[1][1], `https://${"a".repeat(200)}.example`, false, "linux");
  assert.equal((long.detail?.[0] as { site: string }).site.length, 120, "the site cut to 120");
  assert.equal(keyAskId(42), "webauthn-42");
});

test("the account card offers the first 12 accounts, named ones first in English order without regard to case or accents, unnamed ones last as their place", () => {
  const named = ["émile", "Zoë", "adam", "Bea", "eve", "Ada"];
  // Fifteen accounts are three more than a card can offer. Those past the sixth start without any
  // name, and the lines below give three of them one.
  const accounts = Array.from({ length: 15 }, (_, at) => {
    const name = at < named.length ? named[at] : "";
    return { credentialId: `cred-${at}`, name: at === 1 ? "zoe@bank.example" : "", displayName: name };
  });
  // With no display name the login name becomes the label. When both are equal, as for the next
  // account, the detail is left out so that the same words are not shown twice.
  accounts[7] = { credentialId: "cred-7", name: "login-only", displayName: "" };
  accounts[8] = { credentialId: "cred-8", name: "same", displayName: "same" };
  // "Aaron" would sort first but sits at index 13. Its absence from the result shows that the list
  // is cut to 12 before it is sorted.
  accounts[13] = { credentialId: "cred-13", name: "Aaron", displayName: "Aaron" };
  const card = accountQuestion(accounts, SITE);
  assert.ok(questionSchema.parse(card));
  // Each id keeps the account's index in the input, not its place on the card, so a choice leads
  // back to the right account after sorting. Unnamed accounts are numbered from 1, so index 6
  // reads "Account 7". Plain code unit order would put "Zoë" before "adam" and "émile" after
  // "eve".
  assert.deepEqual(card.choices?.map((choice) => [choice.id, choice.label, choice.detail ?? null]), [
    ["account-5", "Ada", null],
    ["account-2", "adam", null],
    ["account-3", "Bea", null],
    ["account-0", "émile", null],
    ["account-4", "eve", null],
    ["account-7", "login-only", null],
    ["account-8", "same", null],
    ["account-1", "Zoë", "zoe@bank.example"],
    ["account-6", "Account 7", null],
    ["account-9", "Account 10", null],
    ["account-10", "Account 11", null],
    ["account-11", "Account 12", null],
  ]);
  assert.deepEqual([card.kind, card.title, card.detail, card.actions, card.start], [
    "offer", ["Choose an account"], ["Your security key keeps more than one for ", { site: "bank.example" }, "."],
    [{ id: "cancel", label: "Cancel", role: "out" }], "out",
  ]);
  const cut = accountQuestion([{ name: "n".repeat(200), displayName: "d".repeat(200) }], SITE).choices?.[0];
  // 120 and 160 are the most the question schema takes for a choice's label and detail.
  assert.deepEqual([cut?.label.length, cut?.detail?.length], [120, 160]);
});

test("the words after a failure: each outcome's title and detail, and the default browser offered only for a PIN or a verification, where allowed", () => {
  const cases: [KeyOutcome, string, string][] = [
    ["pin", "This security key needs its PIN", "Pevra can’t ask for a security key’s PIN yet, so |bank.example| got no answer. Sign in another way, or open the page in your default browser."],
    ["unverified", "Your security key couldn’t verify you here", "It may need its PIN, which Pevra can’t ask for yet, or it isn’t registered with |bank.example|. Sign in another way, or open the page in your default browser."],
    ["unknown-key", "This security key didn’t sign you in", "It may not be registered with |bank.example|. Try another key, or another way to sign in."],
    ["not-registered", "Your security key wasn’t registered", "|bank.example| got no answer from it. Try again, or try another key."],
    ["timeout", "Time ran out", "|bank.example| stopped waiting for your security key."],
    ["registered", "This security key is registered already", "|bank.example| knows this key already. Use another key, or sign in with it."],
  ];
  // Joins the parts into one string with bars around a site, so that a site passed as plain text
  // would not match the expected words.
  const flat = (words: unknown) => (words as (string | { site: string })[]).map((part) => (typeof part === "string" ? part : `|${part.site}|`)).join("");
  for (const [outcome, title, detail] of cases) {
    const card = noticeQuestion(outcome, SITE, true);
    assert.deepEqual([card.kind, card.raised, card.icon, card.title, flat(card.detail)], ["notice", "page", "key", [title], detail], outcome);
    // The flag is true for each outcome here, but the browser is offered just for these two. The
    // others get a single OK button.
    const offers = outcome === "pin" || outcome === "unverified";
    assert.deepEqual(card.actions.map((action) => [action.id, action.label, action.role]),
      offers ? [["stay", "Not Now", "out"], ["elsewhere", "Open in Default Browser", "go"]] : [["ok", "OK", "go"]], outcome);
    // The card starts on "out" when another browser is offered, so leaving the app is not the
    // starting choice. With OK alone it starts on "go", the role OK has.
    assert.equal(card.start, offers ? "out" : "go", outcome);
  }
  // Without the flag even a PIN failure loses the offer, and the sentence must end at "another
  // way" so that it does not mention a button that is not there.
  const alone = noticeQuestion("pin", SITE, false);
  assert.equal(flat(alone.detail), "Pevra can’t ask for a security key’s PIN yet, so |bank.example| got no answer. Sign in another way.");
  assert.deepEqual([alone.actions, alone.start], [[{ id: "ok", label: "OK", role: "go" }], "go"]);
});
