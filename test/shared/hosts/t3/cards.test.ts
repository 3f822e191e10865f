/*
 * Checks the cards a T3 conversation shows when an agent asks for a secret, for a link to another
 * machine or for feedback, from the raw item to the words on screen, the answer sent back and the
 * words for a failure. Items arrive as loose records, so many cases leave fields out or give them
 * odd values and expect a sensible default. State comes first and the one-line text is made from
 * it. Cases in a table become tests of their own, so one failing row does not hide the others.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import {
  SECRET_VALUE_MAX, cardFailureWords, cardLine, cardState, feedbackCard, feedbackFields, feedbackOutline, linkCard, linkDestination,
  pageUrl, reasonLink, secretAnswer, secretCard, secretFields, secretPage, textSpan, trimPunctuation, type CardState,
} from "../../../../src/shared/hosts/t3/cards.ts";
import type { SecretField } from "../../../../src/shared/agent/types.ts";

/**
 * The makers set only the type and let a case add the rest, so an item without fields shows the
 * defaults.
 */
const secret = (fields: Record<string, unknown> = {}) => ({ type: "secret_request", ...fields });
const link = (fields: Record<string, unknown> = {}) => ({ type: "link_request", ...fields });
const feedback = (fields: Record<string, unknown> = {}) => ({ type: "feedback_request", ...fields });

describe("cardState and cardLine", () => {
  // The boolean says whether the item is inherited from another thread, and it matters only while
  // the item waits: a declined token reads “Declined” even when inherited. A missing or empty
  // status counts as waiting. A pending card has no words, so its line ends after the separator. A
  // linked machine is named by its label first, then by the address without its path, then as “a
  // machine”. Access is added only when given, and an unknown kind such as “custom” is shown as it
  // stands.
  const cases: [string, Record<string, unknown>, boolean, CardState, string][] = [
    ["a secret that waits", secret({ secretStatus: "pending", label: "API key" }), false, { kind: "pending" }, "API key · "],
    ["a secret without a status", secret(), false, { kind: "pending" }, "A secret · "],
    [
      "an inherited secret that waits",
      secret({ secretStatus: "pending", label: "API key" }), true,
      { kind: "elsewhere", words: "Waiting for an answer in the original thread" }, "API key · Waiting for an answer in the original thread",
    ],
    [
      "an inherited feedback report that waits",
      feedback({ feedbackStatus: "" }), true,
      { kind: "elsewhere", words: "Waiting in the original thread" }, "Feedback for the T3 team · Waiting in the original thread",
    ],
    ["a saved secret", secret({ secretStatus: "saved" }), false, { kind: "answered", words: "Saved securely and kept private" }, "A secret · Saved securely and kept private"],
    ["a declined secret", secret({ secretStatus: "declined", label: "Token" }), true, { kind: "answered", words: "Declined" }, "Token · Declined"],
    ["a secret that expired", secret({ secretStatus: "expired" }), false, { kind: "answered", words: "Request ended" }, "A secret · Request ended"],
    ["a sent report", feedback({ feedbackStatus: "sent" }), false, { kind: "answered", words: "Sent" }, "Feedback for the T3 team · Sent"],
    ["a declined report", feedback({ feedbackStatus: "declined" }), false, { kind: "answered", words: "Not sent" }, "Feedback for the T3 team · Not sent"],
    ["a closed report", feedback({ feedbackStatus: "dismissed" }), false, { kind: "answered", words: "Closed without sending" }, "Feedback for the T3 team · Closed without sending"],
    ["an item of another type reads as a report", { type: "other", feedbackStatus: "sent" }, false, { kind: "answered", words: "Sent" }, "Feedback for the T3 team · Sent"],
    [
      "a link made to a machine with full access",
      link({ linkStatus: "linked", linkedAccess: "full-access" }), false, { kind: "answered", words: "Linked a machine · Full access" }, "Linked a machine · Full access",
    ],
    [
      "a link made to a labelled machine",
      link({ linkStatus: "linked", linkedLabel: "Studio Mac", url: "https://a.example:8443/x" }), false, { kind: "answered", words: "Linked Studio Mac" }, "Linked Studio Mac",
    ],
    [
      "a link named by its address, with access T3 does not name",
      link({ linkStatus: "linked", url: "https://a.example:8443/x", linkedAccess: "custom" }), false,
      { kind: "answered", words: "Linked https://a.example:8443 · custom" }, "Linked https://a.example:8443 · custom",
    ],
    ["a link that failed", link({ linkStatus: "failed", failure: "the key did not match" }), false, { kind: "answered", words: "Could not link: the key did not match" }, "Could not link: the key did not match"],
    ["a link that failed without words", link({ linkStatus: "failed" }), false, { kind: "answered", words: "Could not link: the other environment refused" }, "Could not link: the other environment refused"],
    ["a declined link", link({ linkStatus: "declined" }), false, { kind: "answered", words: "Declined" }, "Declined"],
    ["a link that ended otherwise", link({ linkStatus: "cancelled" }), false, { kind: "answered", words: "Request ended" }, "Request ended"],
  ];
  for (const [name, item, inherited, state, line] of cases) {
    test(name, () => {
      assert.deepEqual(cardState(item, inherited), state);
      // The line is made from the expected state and not from the result above, so this checks
      // cardLine on its own.
      assert.equal(cardLine(item, state), line);
    });
  }
});

describe("secret cards", () => {
  test("an item with neither fields nor label asks for one secret field", () => {
    // The one field has an empty key, which later tells the answer to send a single secret instead
    // of named values. The reason is trimmed.
    assert.deepEqual(secretCard("h1", secret({ reason: "  Needs the key  " }), 7), {
      id: "h1", kind: "secret", entry: null, at: 7, label: "A secret", reason: "Needs the key", page: null, pageShown: null,
      fields: [{ key: "", label: "The secret", placeholder: "Paste the secret", secret: true }], file: false,
    });
  });

  test("listed fields: one per entry, in the clear when not secret, labelled by their name without a label", () => {
    // Each entry keeps its place, even one that is no record, which becomes a secret field with
    // empty words. A field counts as secret unless it says false outright. The card's own label,
    // “Database”, does not leak into the fields.
    assert.deepEqual(
      secretFields(secret({ label: "Database", fields: [
        { name: "user", label: "User name", placeholder: "admin", secret: false },
        { name: "password" },
        "not a field",
      ] })),
      [
        { key: "user", label: "User name", placeholder: "admin", secret: false },
        { key: "password", label: "password", placeholder: "", secret: true },
        { key: "", label: "", placeholder: "", secret: true },
      ],
    );
  });

  test("a card kept in a file, its page shown as the item writes it", () => {
    // The address to open is in normal form, with scheme and host in lower case, while the text
    // shown stays as the agent wrote it.
    const card = secretCard("h2", secret({ label: "Key", url: "HTTPS://Example.com/keys", delivery: "file", placeholder: "sk-…" }), 0);
    assert.equal(card.page, "https://example.com/keys");
    assert.equal(card.pageShown, "HTTPS://Example.com/keys");
    assert.equal(card.file, true);
    assert.deepEqual(card.fields, [{ key: "", label: "Key", placeholder: "sk-…", secret: true }]);
  });

  // A url on the item settles the matter: if it is no web page the result is null, and the reason
  // is not searched instead. Without a url the reason must lead to exactly one page. Two different
  // pages give null since neither can be preferred, but the same page written twice still counts
  // as one.
  const pages: [string, Record<string, unknown>, string | null][] = [
    ["the item's url", { url: "https://example.com/a" }, "https://example.com/a"],
    ["a url of another scheme, even with a web link in the reason", { url: "file:///etc/keys", reason: "See https://example.com/a" }, null],
    ["a url without a host", { url: "https://" }, null],
    ["the one link of the reason", { reason: "Create one at https://example.com/tokens." }, "https://example.com/tokens"],
    ["the same page bare and as a Markdown target", { reason: "Go to https://example.com/t or [here](https://example.com/t)" }, "https://example.com/t"],
    ["two pages", { reason: "https://a.example/x and https://b.example/y" }, null],
  ];
  for (const [name, fields, page] of pages) test(`the page: ${name}`, () => assert.equal(secretPage(secret(fields)), page));
  test("a link found in the reason is not shown again", () => {
    const card = secretCard("h3", secret({ reason: "See https://example.com/a" }), 0);
    assert.equal(card.page, "https://example.com/a");
    // The user already sees the link within the reason, so pageShown stays null while the page
    // itself can still be opened.
    assert.equal(card.pageShown, null);
  });
});

describe("links in a reason", () => {
  // How the link is marked decides where it ends. A bare link loses the punctuation of the
  // sentence around it, whereas one in backticks is taken as written, so “a.” keeps its full stop
  // there. Brackets that belong to the address stay, as in “Token_(computing)”. The result is in
  // normal form, hence the lower-case host.
  const cases: [string, string, string | null][] = [
    ["a bare link followed by a full stop", "Open https://example.com/keys.", "https://example.com/keys"],
    ["a bare link followed by \").\"", "(see https://example.com/keys).", "https://example.com/keys"],
    ["a page whose name ends in a bracketed part", "Read https://en.wikipedia.org/wiki/Token_(computing) first", "https://en.wikipedia.org/wiki/Token_(computing)"],
    ["a bare link in bold", "Go to **https://example.com/keys**", "https://example.com/keys"],
    ["a link in backticks", "Use `https://example.com/a.` now", "https://example.com/a."],
    ["a link in angle brackets", "Use <https://example.com/b>", "https://example.com/b"],
    ["a Markdown target with brackets", "[the page](https://example.com/c_(d))", "https://example.com/c_(d)"],
    ["a web prefix in capitals", "HTTP://EXAMPLE.com/x", "http://example.com/x"],
    ["no link", "Paste the key from your dashboard", null],
    ["a link to another scheme", "ftp://example.com/x", null],
  ];
  for (const [name, reason, found] of cases) test(name, () => assert.equal(reasonLink(reason), found));

  // Marks are taken off the end one at a time, and a closing bracket goes only if it has no
  // opening partner. From “f(x)).” the full stop goes, then one bracket, and “f(x)” stays since
  // its brackets now match.
  const trims: [string, string][] = [
    ["https://a.example/x.", "https://a.example/x"],
    ["https://a.example/x?!", "https://a.example/x"],
    ["https://a.example/x).", "https://a.example/x"],
    ["https://a.example/f(x)", "https://a.example/f(x)"],
    ["https://a.example/f(x)).", "https://a.example/f(x)"],
    ["https://a.example/x**", "https://a.example/x"],
    ["https://a.example/x_*.", "https://a.example/x"],
  ];
  for (const [given, trimmed] of trims) test(`trimPunctuation of ${given}`, () => assert.equal(trimPunctuation(given), trimmed));

  test("pageUrl writes an address in its normal form and refuses what is not a web page", () => {
    // Port 443 is the default for https and vanishes, and the space in the path is encoded. The
    // refused addresses below give null and do not throw.
    assert.equal(pageUrl("https://EXAMPLE.com:443/a b"), "https://example.com/a%20b");
    assert.equal(pageUrl("mailto:a@example.com"), null);
    assert.equal(pageUrl("not an address"), null);
  });
});

describe("link cards", () => {
  test("a web address with a port and a path names its scheme, host and port", () => {
    // Path and query are left out of the target, but the port stays because it is part of which
    // machine is meant. The third argument passes straight to answerable.
    assert.deepEqual(linkCard("h4", link({ url: "https://studio.local:8443/pair?x=1", reason: " Share the build ", requestedAccess: "read-only" }), true, 3), {
      id: "h4", kind: "link", entry: null, at: 3, target: "https://studio.local:8443", reason: "Share the build", access: "Read only", answerable: true,
    });
  });
  test("without a url it names a machine, and access T3 does not name is shown as it is", () => {
    const card = linkCard("h5", link({ requestedAccess: "custom" }), false, 0);
    assert.equal(card.target, "a machine");
    assert.equal(card.access, "custom");
    assert.equal(card.answerable, false);
    // No requested access gives null and not an empty text, so the card can tell it from an access
    // that has a name.
    assert.equal(linkCard("h6", link(), false, 0).access, null);
  });
  test("linkDestination of an address of another scheme, or of words, is the text trimmed", () => {
    // Only web addresses are shortened to scheme, host and port. For another scheme the whole text
    // stays.
    assert.equal(linkDestination(" t3://peer/abc "), "t3://peer/abc");
    assert.equal(linkDestination("  the studio  "), "the studio");
  });
});

describe("feedback cards", () => {
  test("a preview with only its kind gives the one field", () => {
    // Fields the preview lacks are left out and do not appear as empty rows.
    assert.deepEqual(feedbackFields({ kind: "missing_capability" }), [{ label: "Kind", value: "Missing capability" }]);
  });
  test("every field in order, a kind T3 does not name as it is", () => {
    // The order is fixed by feedbackFields, and an unknown kind keeps its own word without a
    // capital.
    assert.deepEqual(
      feedbackFields({ kind: "praise", subject: "Search", expected: "Results", actual: "Nothing", workaround: "grep" }),
      [
        { label: "Kind", value: "praise" },
        { label: "About", value: "Search" },
        { label: "Expected", value: "Results" },
        { label: "Happened", value: "Nothing" },
        { label: "Did instead", value: "grep" },
      ],
    );
  });

  // Built so that each entry meets a different rule: with and without text, a tool without a name,
  // an empty outcome, durations around ten seconds, and a last entry with nothing but its type.
  const trace = {
    turns: 3,
    truncated: true,
    entries: [
      { type: "user", turn: 1, length: 12 },
      { type: "user", turn: 2, length: 5, text: "Hello" },
      { type: "tool", turn: 2, tool: "Bash", outcome: "ok", durationMs: 9960 },
      { type: "tool", turn: 3, durationMs: 10_000 },
      { type: "tool", turn: 3, tool: "Read", durationMs: 1500 },
      { type: "tool", turn: 3, tool: "Grep", outcome: "", durationMs: 12_400 },
      { type: "assistant", turn: 3, length: 40, text: "Done." },
      { type: "assistant" },
    ],
  };
  test("the outline of a trace: its summary, and one line per entry with its text", () => {
    // The span runs from the earliest turn with text to the last turn, so text from turn 2 on in 3
    // turns gives 3 - 2 + 1 = 2.
    assert.equal(textSpan(trace, trace.entries), 2);
    // Below 10,000 ms a duration has one decimal, and from there on none. That is why 9960 reads
    // “10.0 s” after rounding while 10,000 reads “10 s”, and 12,400 becomes “12 s”. An empty
    // outcome leaves no gap in the line, a nameless tool is called “tool”, and missing numbers
    // count as 0. An entry without text has no text key at all.
    assert.deepEqual(feedbackOutline(trace), {
      summary: "Outline of 3 recent turns, message text of the last 2 turns, shortened to fit",
      lines: [
        { line: "Turn 1 · You · 12 characters" },
        { line: "Turn 2 · You · 5 characters", text: "Hello" },
        { line: "Turn 2 · Bash · ok · 10.0 s" },
        { line: "Turn 3 · tool · 10 s" },
        { line: "Turn 3 · Read · 1.5 s" },
        { line: "Turn 3 · Grep · 12 s" },
        { line: "Turn 3 · Agent · 40 characters", text: "Done." },
        { line: "Turn 0 · Agent · 0 characters" },
      ],
    });
  });
  // The wording follows the count: a single turn drops the number in “the last turn” and the
  // plural in “1 recent turn”. An empty record still gets a summary of 0 turns, whereas a list is
  // not a record and gives no outline.
  const summaries: [string, unknown, string | null][] = [
    ["3 turns whose text begins at turn 2", { turns: 3, entries: [{ type: "user", turn: 2, text: "a" }, { type: "assistant", turn: 3, text: "b" }] }, "Outline of 3 recent turns, message text of the last 2 turns"],
    ["one turn, text in it", { turns: 1, entries: [{ type: "user", turn: 1, text: "x" }] }, "Outline of 1 recent turn, message text of the last turn"],
    ["no text", { turns: 2, entries: [{ type: "user", turn: 1 }] }, "Outline of 2 recent turns, no message text"],
    ["no turns at all", {}, "Outline of 0 recent turns, no message text"],
    ["not a record", [1, 2], null],
  ];
  // Optional access gives undefined where there is no outline, so it is turned into null to match
  // the table.
  for (const [name, given, summary] of summaries) test(`the summary of ${name}`, () => assert.equal(feedbackOutline(given)?.summary ?? null, summary));

  test("a card with the conversation's trace hints at what it adds", () => {
    // The two traces play different parts: the preview's own becomes the outline sent with the
    // report, and the conversation's is what the user may add.
    const card = feedbackCard("h7", feedback({
      preview: { kind: "bug", subject: "Crash", trace: { turns: 1, entries: [] } },
      conversationTrace: { turns: 4, entries: [{ type: "user", turn: 4, text: "Hi" }] },
    }), 9);
    // The hint describes the conversation's trace alone. Its entry reads “0 characters” beside the
    // text “Hi” because the count comes from the length field, which is absent here, and not from
    // the text.
    assert.deepEqual(card, {
      id: "h7", kind: "feedback", entry: null, at: 9,
      fields: [{ label: "Kind", value: "Bug" }, { label: "About", value: "Crash" }],
      outline: { summary: "Outline of 1 recent turn, no message text", lines: [] },
      conversation: { summary: "Outline of 4 recent turns, message text of the last turn", lines: [{ line: "Turn 4 · You · 0 characters", text: "Hi" }] },
      hint: "Adds the text of your messages and the agent’s replies in the last turn.",
    });
    // Text starts at turn 2 of 4, so the hint names 4 - 2 + 1 = 3 turns.
    const wide = feedbackCard("h8", feedback({ conversationTrace: { turns: 4, entries: [{ type: "user", turn: 2, text: "Hi" }] } }), 0);
    assert.equal(wide.hint, "Adds the text of your messages and the agent’s replies in the last 3 turns.");
    // Without a conversation trace there is nothing to add, so the hint is empty and not null.
    assert.equal(feedbackCard("h9", feedback(), 0).hint, "");
    assert.equal(feedbackCard("h9", feedback(), 0).outline, null);
  });
});

describe("secretAnswer", () => {
  // The empty key marks the lone field, and its answer goes out as secret. Named fields, as in the
  // pair below, go out as values by key.
  const one: SecretField[] = [{ key: "", label: "The secret", placeholder: "", secret: true }];
  const two: SecretField[] = [
    { key: "user", label: "User", placeholder: "", secret: false },
    { key: "password", label: "Password", placeholder: "", secret: true },
  ];
  // Null values stand for declining, while a null answer means the input is refused and nothing
  // may be sent. The keys must match the fields exactly, with none doubled, unknown or left out.
  // Values are trimmed before they are judged, so blanks alone count as empty. A value of exactly
  // SECRET_VALUE_MAX characters passes and one more is refused instead of being cut, since a
  // shortened secret would not work.
  const cases: [string, readonly SecretField[], { key: string; value: string }[] | null, unknown][] = [
    ["Decline", two, null, { type: "decline" }],
    ["the one secret, trimmed", one, [{ key: "", value: "  sk-1  " }], { type: "save", secret: "sk-1" }],
    ["each field's value, in the fields' order", two, [{ key: "password", value: "p" }, { key: "user", value: " u " }], { type: "save", values: { user: "u", password: "p" } }],
    ["a key given twice", two, [{ key: "user", value: "u" }, { key: "user", value: "v" }, { key: "password", value: "p" }], null],
    ["a key no field has", two, [{ key: "user", value: "u" }, { key: "password", value: "p" }, { key: "token", value: "t" }], null],
    ["a field left out", two, [{ key: "user", value: "u" }], null],
    ["a value of only blanks", one, [{ key: "", value: " \t " }], null],
    ["a value of 10,001 characters after trimming", one, [{ key: "", value: ` ${"x".repeat(SECRET_VALUE_MAX + 1)} ` }], null],
    ["a value of 10,000 characters", one, [{ key: "", value: "x".repeat(SECRET_VALUE_MAX) }], { type: "save", secret: "x".repeat(SECRET_VALUE_MAX) }],
  ];
  for (const [name, fields, values, answer] of cases) test(name, () => assert.deepEqual(secretAnswer(fields, values), answer));
});

describe("cardFailureWords", () => {
  const looped: Record<string, unknown> = { _tag: "Wrapper" };
  // The loop is set before the useful branch, so a search in key order meets it first and must get
  // past it to find the error in the list.
  looped.self = looped;
  looped.next = [{ _tag: "PeerLinkRequestError", reason: "not_found" }];
  // The search needs both a known tag and a known reason, wherever they sit in the cause. The
  // words are whole fixed sentences, so the secret next to the reason in the first case cannot
  // slip into them. “constructor” is inherited by plain objects and must not pass for a known
  // reason. An authorization error needs no reason. Depth is counted from the outermost object as
  // 0, so 8 wrappers are still searched and 9 are not.
  const cases: [string, unknown, string][] = [
    [
      "words three levels down the cause",
      { _tag: "Fail", error: { cause: { _tag: "SecretRequestError", reason: "agent_stopped", secret: "sk-do-not-show" } } },
      "The agent that asked has stopped, so this secret can’t be used.",
    ],
    ["through a list", { errors: [{ x: 1 }, { _tag: "AgentFeedbackRequestError", reason: "feedback_off" }] }, "Agent feedback is off, so this report was not sent."],
    ["a cause that holds itself", looped, "This link request no longer exists."],
    ["not allowed", { _tag: "Fail", error: { _tag: "EnvironmentAuthorizationError" } }, "T3 Code did not let Pevra answer this: answer it in T3 Code"],
    ["an unknown tag and reason", { _tag: "OtherError", reason: "boom" }, "Could not answer the request. Try again."],
    ["a reason of the prototype", { _tag: "SecretRequestError", reason: "constructor" }, "Could not answer the request. Try again."],
    ["no cause", null, "Could not answer the request. Try again."],
    ["words past depth 8", nest(9, { _tag: "SecretRequestError", reason: "not_found" }), "Could not answer the request. Try again."],
    ["words at depth 8", nest(8, { _tag: "SecretRequestError", reason: "not_found" }), "This secret request no longer exists."],
  ];
  for (const [name, cause, words] of cases) test(name, () => assert.equal(cardFailureWords(cause), words));
});

/**
 * Wraps the inner value in the given number of cause objects, and a depth of 0 would return it
 * untouched. As a function declaration it is hoisted, which lets the table above call it while the
 * cases are being built.
 */
function nest(depth: number, inner: unknown): unknown {
  let value = inner;
  for (let i = 0; i < depth; i++) value = { cause: value };
  return value;
}
