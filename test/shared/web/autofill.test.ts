/*
 * Checks the rules that decide what autofill reads, keeps and offers, as functions over plain
 * records. A page's fields first get a role and are then read into a login or a card. What was
 * read is compared with what is kept, to choose between saving, updating and doing nothing. Kept
 * logins are matched to a page by host, site and scheme, and further tests cover which frame may
 * receive which card parts and where the list is drawn.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  cardBrand, cardDigits, cardOffer, cardParts, expiryWords, fieldRole, holdsLogins, holdsName, isSecurityCode, listPlace, loginHost,
  loginOffer, loginsForPage, loginsHeldBack, readCard, readExpiry, readIdentifier, readLogin, readMonth, readYear, secureChain,
  type PageField, type SiteLookup,
} from "../../../src/shared/web/autofill.ts";

/**
 * Counts up across the whole file, so the fields made by the helper have different tokens.
 */
let next = 1;
/**
 * A field is untyped and empty unless a case says otherwise, so a value counts as the user's only
 * where typed is set.
 */
function field(over: Partial<PageField>): PageField {
  return { token: next++, tag: "input", type: "text", auto: "", hint: "", value: null, typed: false, visible: true, ...over };
}
/**
 * over comes last, so a case can clear the hint with an empty text when the password should carry
 * no sign of its meaning.
 */
const typedPassword = (value: string, over: Partial<PageField> = {}) => field({ type: "password", value, typed: true, hint: "password", ...over });
const typedText = (hint: string, value: string, over: Partial<PageField> = {}) => field({ hint, value, typed: true, ...over });

test("a field's role follows its autocomplete, its hints and its type", () => {
  // Autocomplete outweighs the hint: one-time-code gives other even beside "email username". Its
  // words are read one by one, so "section-x cc-exp-month" still names the month. A hint of "otp"
  // takes the password role away from a password field, but "otp-password" gives it back. A search
  // field becomes the username only through autocomplete, not through the hint "user".
  const cases: [type: string, auto: string, hint: string, role: string][] = [
    ["password", "", "otp", "other"],
    ["password", "", "otp-password", "password"],
    ["password", "", "cvv", "card-csc"],
    ["text", "one-time-code", "email username", "other"],
    ["text", "new-password", "", "password"],
    ["text", "", "email-otp", "other"],
    ["number", "", "account id", "other"],
    ["text", "cc-number", "", "card-number"],
    ["text", "section-x cc-exp-month", "", "card-exp-month"],
    ["tel", "", "card number", "card-number"],
    ["text", "", "name on card", "card-name"],
    ["text", "", "exp-month", "card-exp-month"],
    ["text", "", "exp year", "card-exp-year"],
    ["text", "", "mm / yy", "card-exp"],
    ["month", "", "valid", "card-exp"],
    ["email", "", "", "username"],
    ["search", "username", "", "username"],
    ["search", "", "user", "other"],
    ["text", "", "first name", "other"],
  ];
  for (const [type, auto, hint, role] of cases) assert.equal(fieldRole(type, auto, hint), role, `${type} ${auto} ${hint}`);
});

test("a security code is named so by the short test exactly where the whole role names it", () => {
  const cases: [auto: string, hint: string][] = [
    ["cc-csc", ""], ["section-pay cc-csc", "card number"], ["", "cvv"], ["", "security code"], ["", "card verification"],
    ["cc-number", "cvv"], ["cc-exp", "cvc"], ["cc-given-name", "csc"], ["one-time-code", "cvv"], ["username", "cvv"],
    ["", "card number"], ["", "password"], ["off", "cid"], ["", ""],
  ];
  for (const [auto, hint] of cases) {
    // The expected answer is computed from fieldRole and not written out, so the short test and
    // the full role cannot drift apart on these rows. Both types are tried because the type must
    // not change the answer.
    for (const type of ["text", "password"]) assert.equal(isSecurityCode(auto, hint), fieldRole(type, auto, hint) === "card-csc", `${type} "${auto}" "${hint}"`);
  }
});

test("a number field named for the account holds a name but is not a user name", () => {
  const account = field({ type: "number", hint: "account id" });
  // The same field gets a yes here and the role other below, so neither function can stand in for
  // the other.
  assert.equal(holdsName(account), true);
  assert.equal(fieldRole(account.type, account.auto, account.hint), "other");
  assert.equal(holdsName(field({ type: "number", hint: "account email" })), false, "an email is the user, not the account");
});

test("a sent login form gives its password, the one it replaced and who signs in", () => {
  // The new password is told by a repeated value, by a new-password mark, or else by order. A, B,
  // B gives B with A as the previous one; a marked first field wins over the second; two without
  // any sign are old, then new. A previous of null means that no password was replaced.
  const cases: [name: string, fields: PageField[], want: ReturnType<typeof readLogin>][] = [
    ["A, B, B: B replaces A", [typedText("email", "me@x.io"), typedPassword("A"), typedPassword("B"), typedPassword("B")],
      { username: "me@x.io", account: "", password: "B", previous: "A" }],
    ["two passwords with no sign: old then new", [typedPassword("old", { hint: "" }), typedPassword("new", { hint: "" })],
      { username: "", account: "", password: "new", previous: "old" }],
    ["the first marked new-password", [typedPassword("first", { auto: "new-password" }), typedPassword("second", { hint: "" })],
      { username: "", account: "", password: "first", previous: "second" }],
    ["a password shown as text is not the name",
      [typedText("username", "hunter2"), typedText("email", "me@x.io"), typedPassword("hunter2")],
      { username: "me@x.io", account: "", password: "hunter2", previous: null }],
    ["the user field after the password: the one marked username",
      [typedPassword("pw"), typedText("login", "first"), typedText("nick", "marked", { auto: "username" })],
      { username: "marked", account: "", password: "pw", previous: null }],
    ["the user field after the password, none marked: the first",
      [typedPassword("pw"), typedText("login", "first"), typedText("nick", "second")],
      { username: "first", account: "", password: "pw", previous: null }],
    ["an account beside the user", [typedText("account alias", "acme"), typedText("username", "  ann  "), typedPassword("pw")],
      { username: "ann", account: "acme", password: "pw", previous: null }],
    ["a password the user did not type is none", [typedText("email", "me@x.io"), field({ type: "password", value: "pw" })], null],
  ];
  // For the name, a text field that holds the same text as the password is passed over, so
  // "hunter2" under username gives way to the email. When the names stand after the password, one
  // marked username wins, else the first. Blanks around a name are trimmed: "  ann  " becomes
  // "ann".
  for (const [name, fields, want] of cases) assert.deepEqual(readLogin(fields), want, name);
});

test("the first step of a two-step sign-in gives the typed name alone", () => {
  assert.deepEqual(readIdentifier([typedText("email", "me@x.io", { type: "email" })]), { username: "me@x.io", account: "" });
  // A typed password makes this a whole login, which is readLogin's to read, so it is no first
  // step.
  assert.equal(readIdentifier([typedText("email", "me@x.io", { type: "email" }), typedPassword("pw")]), null);
  assert.equal(readIdentifier([field({ hint: "email", value: "filled@x.io" })]), null, "nothing the user typed");
});

test("card numbers are digits of 12 to 19 that pass Luhn, and their leading digits give the brand", () => {
  // Blanks, hyphens and dots are dropped before the digits are counted, but a letter spoils the
  // text. 49927398716 passes Luhn and is refused for its length alone, since it has 11 digits.
  const cases: [string, string | null][] = [
    ["4111 1111 1111 1111", "4111111111111111"],
    ["4111 1111 1111 1112", null],
    ["4111-1111.1111 1111", "4111111111111111"],
    ["49927398716", null],
    ["4111111111111111110", "4111111111111111110"],
    ["41111111111111111103", null],
    ["4111 abcd 1111 1111", null],
  ];
  for (const [typed, want] of cases) assert.equal(cardDigits(typed), want, typed);
  assert.equal(cardDigits("6011000990139424001"), null, "19 digits failing Luhn");
  // Several rows stand at the edge of a range: 272099 is still Mastercard and 2721 is not, and
  // 622126 is Discover while 622000 is UnionPay. "Card" is the answer for digits that fit no
  // brand. cardBrand does not test the number: 9000000000000000 fails Luhn and still gets an
  // answer.
  const brands: [string, string][] = [
    ["4111111111111111", "Visa"], ["5105105105105100", "Mastercard"], ["2720990000000000", "Mastercard"], ["2721000000000000", "Card"],
    ["2221000000000000", "Mastercard"], ["378282246310005", "American Express"], ["6011111111111117", "Discover"],
    ["6221260000000000", "Discover"], ["6220000000000000", "UnionPay"], ["6450000000000000", "Discover"], ["3530111333300000", "JCB"],
    ["30569309025904", "Diners Club"], ["36000000000000", "Diners Club"], ["3060000000000000", "Card"], ["9000000000000000", "Card"],
  ];
  for (const [digits, brand] of brands) assert.equal(cardBrand(digits), brand, digits);
});

test("expiries, months and years read from what forms hold", () => {
  // Without a separator the month needs two digits, so "0327" reads as March 2027 while "327"
  // below gives null. A blank serves as a separator too.
  for (const text of ["2027-3", "3/27", "03 / 2027", "03-27", "03.27", "0327", "032027", " 3 27 "]) {
    assert.deepEqual(readExpiry(text), { month: 3, year: 2027 }, text);
  }
  for (const text of ["13/27", "3/1999", "327", "", "03/2100"]) assert.equal(readExpiry(text), null, text);
  // Two digits are taken as a year after 2000, so 99 is 2099 and not 1999.
  assert.deepEqual(readExpiry("3/99"), { month: 3, year: 2099 });
  // 0 means that no month was found. Digits may have a name after them, and names are read in
  // English in any case, so "Dezember" gives 0.
  const months: [string, number][] = [["03 - March", 3], ["Mar", 3], ["march", 3], ["13", 0], ["0", 0], ["Dezember", 0], ["12", 12]];
  for (const [text, month] of months) assert.equal(readMonth(text), month, text);
  // A year has two or four digits once blanks are dropped: "2 0 3 0" reads as 2030, while the
  // three digits of "227" give 0.
  const years: [string, number][] = [["27", 2027], ["227", 0], ["2 0 3 0", 2030], ["1999", 0], ["2099", 2099]];
  for (const [text, year] of years) assert.equal(readYear(text), year, text);
  assert.equal(expiryWords(3, 2027), "03/27");
  // An unknown month or a year out of range gives empty text, so no half expiry such as 00/27 is
  // written.
  assert.equal(expiryWords(0, 2027), "");
  assert.equal(expiryWords(3, 1999), "");
});

test("a card form gives its digits, name and expiry, and a year only with a month", () => {
  // Only the number has to be typed by the user. The name and expiry fields below keep typed false
  // and are read all the same.
  const number = field({ auto: "cc-number", value: "4111 1111 1111 1111", typed: true });
  const name = field({ auto: "cc-name", value: "  Ann   B  Lee " });
  // 0 stands for a month or year that is not known. A month alone is kept, but the year 2029
  // without its month turns into 0, and runs of blanks in the name shrink to one.
  const cases: [string, PageField[], ReturnType<typeof readCard>][] = [
    ["expiry in one field", [number, name, field({ auto: "cc-exp", value: "03/27" })],
      { number: "4111111111111111", name: "Ann B Lee", expMonth: 3, expYear: 2027 }],
    ["month without year", [number, field({ auto: "cc-exp-month", value: "4" })],
      { number: "4111111111111111", name: "", expMonth: 4, expYear: 0 }],
    ["year without month", [number, field({ auto: "cc-exp-year", value: "2029" })],
      { number: "4111111111111111", name: "", expMonth: 0, expYear: 0 }],
    ["a number the user did not type", [field({ auto: "cc-number", value: "4111111111111111" })], null],
    ["a number failing Luhn", [field({ auto: "cc-number", value: "4111111111111112", typed: true })], null],
  ];
  for (const [label, fields, want] of cases) assert.deepEqual(readCard(fields), want, label);
});

test("a save or update is offered only for what the kept logins and cards lack", () => {
  const kept = (id: string, username: string, password: string, account = "") => ({ id, username, account, password });
  const login = (username: string, password: string, previous: string | null = null, account = "") => ({ username, account, password, previous });
  // A kept login is matched by user and account together, so the same user under account b is
  // saved as a new one. With no name, the password finds it: the previous "old" picks entry 2 and
  // not entry 1, whose password is "x". A kept login without a name takes the name when the
  // password is the same.
  const cases: [string, ReturnType<typeof loginOffer>, ReturnType<typeof loginOffer>][] = [
    ["same user, same password", loginOffer(login("ann", "pw"), [kept("1", "ann", "pw")]), null],
    ["same user, new password", loginOffer(login("ann", "new"), [kept("1", "ann", "pw")]), { kind: "update", id: "1" }],
    ["another account is another login", loginOffer(login("ann", "pw", null, "b"), [kept("1", "ann", "pw", "a")]), { kind: "save" }],
    ["a nameless login takes the name", loginOffer(login("ann", "pw"), [kept("1", "", "pw")]), { kind: "name", id: "1" }],
    ["a password change with no name", loginOffer(login("", "new", "old"), [kept("1", "bob", "x"), kept("2", "ann", "old")]),
      { kind: "update", id: "2" }],
    ["no name and the password is kept", loginOffer(login("", "pw"), [kept("1", "ann", "pw")]), null],
    ["nothing kept", loginOffer(login("ann", "pw"), []), { kind: "save" }],
  ];
  for (const [name, got, want] of cases) assert.deepEqual(got, want, name);
  const card = (expMonth: number, expYear: number, name = "") => ({ number: "4111111111111111", name, expMonth, expYear });
  const savedCard = (expMonth: number, expYear: number, name = "") => ({ id: "c", ...card(expMonth, expYear, name) });
  // The saved card does not know its expiry, so the one just read adds something and is worth an
  // update.
  assert.deepEqual(cardOffer(card(3, 2027), [savedCard(0, 0)]), { kind: "update", id: "c" });
  // The form gave no name, but missing information is no reason to change a card that already has
  // one.
  assert.equal(cardOffer(card(3, 2027), [savedCard(3, 2027, "Ann")]), null);
  assert.deepEqual(cardOffer(card(0, 0, "Ann"), [savedCard(3, 2027)]), { kind: "update", id: "c" });
  assert.deepEqual(cardOffer(card(3, 2027), []), { kind: "save" });
});

test("a card's number goes only into the focused or the page's own frames", () => {
  const page = { origin: "https://shop.example", secure: true };
  const cases: [string, Parameters<typeof cardParts>[0], string[]][] = [
    ["the focused frame", { origin: "https://pay.example", secure: true, focused: true }, ["number", "name", "expiry"]],
    ["the page's own origin", { origin: "https://shop.example", secure: true, focused: false }, ["number", "name", "expiry"]],
    ["the focused frame's origin", { origin: "https://pay.example", secure: true, focused: false }, ["name", "expiry"]],
    ["a third party", { origin: "https://ads.example", secure: true, focused: false }, []],
    ["an insecure target", { origin: "https://shop.example", secure: false, focused: true }, []],
  ];
  for (const [name, target, want] of cases) assert.deepEqual(cardParts(target, page, "https://pay.example"), want, name);
  // The page has to be secure as well: this target is secure, focused and of the page's origin,
  // and still gets nothing.
  assert.deepEqual(cardParts({ origin: "https://shop.example", secure: true, focused: true }, { ...page, secure: false }, ""), []);
  // One plain http address spoils the whole chain. Loopback hosts count as secure over http, and
  // an empty chain does not pass, so a frame with no known addresses gets false.
  const chains: [string[], boolean][] = [
    [["https://a.example/", "https://b.example/"], true], [["http://localhost:3000/"], true], [["http://a.localhost/"], true],
    [["http://[::1]:8/"], true], [["https://a.example/", "http://b.example/"], false], [[], false], [["not an address"], false],
  ];
  for (const [addresses, want] of chains) assert.equal(secureChain(addresses), want, addresses.join(" "));
});

test("the list stands under the field, above it when there is no room, and nowhere when neither fits", () => {
  // The field's place is relative to the view, while the result is in the coordinates that the
  // view itself is placed in. The last argument of listPlace is the number of rows.
  const view = { x: 100, y: 50, width: 800, height: 600 };
  const under = listPlace({ x: 20, y: 40, width: 20, height: 30 }, view, 1)!;
  // x is 100 + 20 = 120, and y is 50 + 40 + 30 plus a gap of 4, which gives 124. One row makes a
  // height of 83, and each further row adds 40.
  assert.deepEqual(under.card, { x: 120, y: 124, width: 248, height: 83 }, "a narrow field gets the least width");
  // The bounds are the card with a margin around it: 12 at each side, 8 above and 18 below, so 83
  // + 8 + 18 = 109.
  assert.deepEqual(under.bounds, { x: 108, y: 116, width: 272, height: 109 });
  assert.equal(under.above, false);
  const narrow = listPlace({ x: 0, y: 0, width: 20, height: 30 }, { ...view, width: 200 }, 1)!;
  assert.equal(narrow.card.width, 184, "within a narrow view, its width less 16");
  // 170 less 16 leaves 154, which is under the least width of 160.
  assert.equal(listPlace({ x: 0, y: 0, width: 20, height: 30 }, { ...view, width: 170 }, 1), null, "under 160: none");
  // Nine rows are cut to five, 243 high. Below the field the list would end at 540 + 30 + 4 + 243
  // = 817, past the view's 600, so it goes above. The field's width of 400 is cut to 340, and x
  // moves from 700 to 800 - 8 - 340 = 452.
  const up = listPlace({ x: 700, y: 540, width: 400, height: 30 }, view, 9)!;
  assert.equal(up.above, true);
  assert.deepEqual(up.card, { x: 100 + 452, y: 50 + 540 - 4 - 243, width: 340, height: 243 }, "at most 5 rows, kept 8 from the right");
  // Under the field the list would end at 377 of 200, and above it would start at 100 - 4 - 243 =
  // -147.
  assert.equal(listPlace({ x: 0, y: 100, width: 100, height: 30 }, { ...view, height: 200 }, 5), null, "no room either way");
  assert.equal(listPlace({ x: 0, y: 700, width: 100, height: 30 }, view, 1), null, "below the view");
});

test("a login host is the bare lower-case host name", () => {
  const cases: [string, string][] = [
    ["HTTPS://User:Pw@WWW.Example.COM:8443/login?x#y", "example.com"],
    ["  www.example.com  ", "example.com"],
    ["http://[::1]:8080/x", "[::1]"],
    ["10.0.0.1:22", "10.0.0.1"],
    ["app.example.com", "app.example.com"],
    ["git+ssh://host.example/x", "host.example"],
  ];
  for (const [text, host] of cases) assert.equal(loginHost(text), host, text);
});

test("only a web tab not lent to an agent holds logins", () => {
  assert.equal(holdsLogins({ kind: "web", agent: null }), true);
  assert.equal(holdsLogins({ kind: "web", agent: { threadId: "t" } }), false);
  // Another kind of tab and no tab at all both answer false, so a caller need not test for null
  // first.
  assert.equal(holdsLogins({ kind: "terminal" }), false);
  assert.equal(holdsLogins(null), false);
});

/** The registrable sites of the hosts these tests use, as the public-suffix rules give them. */
const SITES: Readonly<Record<string, string>> = {
  "accounts.example.com": "example.com", "example.com": "example.com", "shop.example.co.uk": "example.co.uk",
  "other.co.uk": "other.co.uk", "alice.github.io": "alice.github.io", "bob.github.io": "bob.github.io",
  "mail.google.com": "google.com", "docs.google.com": "google.com", "google.com": "google.com", "x.accounts.example.com": "example.com",
};
const known: SiteLookup = (host) => SITES[host];

test("saved logins match a page of their host and of their registrable site", () => {
  const logins = [
    { host: "accounts.example.com", username: "zed" },
    { host: "example.com", username: "amy" },
    { host: "10.0.0.1", username: "box" },
    { host: "other.co.uk", username: "o" },
    { host: "alice.github.io", username: "alice" },
    { host: "docs.google.com", username: "g" },
    { host: "google.com", username: "root" },
  ];
  // Writes each match as its user name, with ! for an exact host, so one list shows both the order
  // and the exactness.
  const names = (address: string, lookup?: SiteLookup) =>
    loginsForPage(logins, address, lookup).map((match) => `${match.entry.username}${match.exact ? "!" : ""}`);
  // Exact hosts come first, then those of the same site. A shared site is not always enough:
  // mail.google.com gets root, kept for google.com, but not g, kept for docs.google.com, although
  // the table gives all three one site. alice.github.io and bob.github.io are separate sites, so
  // nothing passes between them.
  const cases: [string, SiteLookup | undefined, string[]][] = [
    ["https://example.com/", known, ["amy!", "zed"]],
    ["https://www.example.com/", known, ["amy!", "zed"]],
    ["https://accounts.example.com/", known, ["zed!", "amy"]],
    ["https://10.0.0.1/", known, ["box!"]],
    ["https://10.0.0.2/", known, []],
    ["https://shop.example.co.uk/", known, []],
    ["https://bob.github.io/", known, []],
    ["https://mail.google.com/", known, ["root"]],
    ["https://docs.google.com/", known, ["g!", "root"]],
    ["https://example.com/", undefined, ["amy!", "zed"]],
    ["https://x.accounts.example.com/", (host) => (host === "x.accounts.example.com" ? undefined : SITES[host]), ["zed", "amy"]],
    ["https://shop.example.co.uk/", undefined, []],
    ["ftp://example.com/", known, []],
    ["not an address", known, []],
  ];
  // Without a lookup, or with one that has no answer, a host and its subdomains still match, so
  // example.com finds the login of accounts.example.com. The shared ending co.uk is not enough for
  // shop.example.co.uk to get the login of other.co.uk. Addresses that are not web pages give an
  // empty list, not an error.
  for (const [address, lookup, want] of cases) assert.deepEqual(names(address, lookup), want, address);
});

test("a plain-http page is offered only logins typed over http, and counts the others held back", () => {
  // insecure marks a login typed over http. The const assertion keeps its type at the literal
  // true, where a plain true would widen to boolean.
  const logins = [
    { host: "example.com", username: "secure" },
    { host: "example.com", username: "typed", insecure: true as const },
    { host: "localhost", username: "dev" },
  ];
  const offered = (address: string) => loginsForPage(logins, address, known).map((match) => match.entry.username);
  assert.deepEqual(offered("http://example.com/"), ["typed"]);
  // The held-back one is "secure"; the entry marked insecure is offered and so not counted.
  assert.equal(loginsHeldBack(logins, "http://www.example.com/"), 1);
  // dev carries no mark and is offered all the same, because localhost over http is not treated as
  // a plain-http page.
  assert.deepEqual(offered("http://localhost:5173/"), ["dev"]);
  assert.equal(loginsHeldBack(logins, "http://localhost/"), 0);
  assert.equal(loginsHeldBack(logins, "https://example.com/"), 0);
  // The mark restricts nothing on https, where both logins are offered.
  assert.deepEqual(offered("https://example.com/"), ["secure", "typed"]);
});
