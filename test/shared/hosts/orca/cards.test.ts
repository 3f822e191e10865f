// An Orca bot's cards: read from a status item, what became of each by the bots' records, the
// proposal a waiting card stands as, its line, the answer's words and fields, and the thread's events
// as the bots it is given change.
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  ORCA_DISMISS, cardOf, cardRecordOf, cardStateOf, createFromOfferFields, importAnswerWords, lowerFirst, proposalOf,
  settledWords, type CardBot, type OrcaCard,
} from "../../../../src/shared/hosts/orca/cards.ts";
import { OrcaThread } from "../../../../src/shared/hosts/orca/thread/index.ts";
import { shortId } from "../../../../src/shared/hosts/ids.ts";
import type { AgentEvent } from "../../../../src/shared/agent/index.ts";
import { item, type Json } from "./thread/fixtures/journals.ts";

/**
 * The stray values are there to be cleaned away. The padded id comes out as "bot-a". Of the four
 * automations the empty string and the number 4 are dropped, which leaves two. Of the three
 * worktrees the one without an id goes, while wt-2, which has no name, stays with an empty one.
 */
const OFFER = {
  botId: " bot-a ",
  offerId: "offer-1",
  proposal: {
    name: "Release Watch",
    purpose: "Keeps releases tidy",
    watches: "The repo's tags",
    does: "Drafts the notes",
    reports: "GitHub discussions!",
    automations: ["Every Monday", "", 4, "orca's sweep?"],
    worktrees: [{ id: "wt-1", name: "notes" }, { id: "wt-2" }, { name: "no id" }],
  },
};

/**
 * The lists given in `cards` are spread last, so a test can fill one and leave the other empty.
 * The access "accept-edits" and the model "sonnet" come back in the fields that make a proposed
 * bot.
 */
function bot(id: string, name: string, cards: Partial<CardBot["cards"]> = {}): CardBot {
  return { id, name, agent: "claude", model: "sonnet", access: "accept-edits", cards: { acceptedOffers: [], offerAnswers: [], ...cards } };
}

/**
 * A `want` of null means the body is no card. A blank offer id or an `items` that is not a list
 * costs the whole card, while smaller gaps are filled: the "junk" item becomes one with four empty
 * strings instead of being dropped, so the items after it keep their positions, and `again: "yes"`
 * reads as false because it is not the boolean true.
 */
const CARD_CASES: { name: string; body: Json; want: OrcaCard | null }[] = [
  {
    name: "a bot to make, its name cut to 64 characters",
    body: { botCreateOffer: { ...OFFER, proposal: { ...OFFER.proposal, name: `  ${"n".repeat(70)} ` } } },
    want: {
      type: "bot", botId: "bot-a", offerId: "offer-1",
      proposal: {
        name: "n".repeat(64), purpose: "Keeps releases tidy", watches: "The repo's tags", does: "Drafts the notes", reports: "GitHub discussions!",
        automations: ["Every Monday", "orca's sweep?"], worktrees: [{ id: "wt-1", name: "notes" }, { id: "wt-2", name: "" }],
      },
    },
  },
  { name: "an offer without its offer id is no card", body: { botCreateOffer: { ...OFFER, offerId: " " } }, want: null },
  { name: "an account to connect", body: { connectorOffer: { botId: "bot-a", source: "slack", workspace: "acme" } }, want: { type: "connect", botId: "bot-a", source: "slack", workspace: "acme" } },
  {
    name: "an import, its items in Orca's places",
    body: { botImportPlan: { botId: "bot-a", app: "Zapier", items: [{ group: "stays", what: "Billing" }, "junk", { group: "comes", what: "Alerts", to: "automation", why: "same" }], again: "yes" } },
    want: {
      type: "import", botId: "bot-a", app: "Zapier", name: "", again: false,
      items: [{ group: "stays", what: "Billing", to: "", why: "" }, { group: "", what: "", to: "", why: "" }, { group: "comes", what: "Alerts", to: "automation", why: "same" }],
    },
  },
  { name: "an import without a list of items is no card", body: { botImportPlan: { botId: "bot-a", items: {} } }, want: null },
  { name: "Google to set up", body: { googleSetup: { botId: "bot-a" } }, want: { type: "setup", botId: "bot-a", what: "Google" } },
  { name: "an app to set up", body: { composioSetup: { botId: "bot-a", app: { name: "Notion" } } }, want: { type: "setup", botId: "bot-a", what: "Notion" } },
  { name: "an app to set up without its name", body: { composioSetup: { botId: "bot-a" } }, want: { type: "setup", botId: "bot-a", what: "an app" } },
  { name: "a plain status", body: { text: "hello" }, want: null },
];

// The strict deepEqual also tells a missing key from one set to undefined, so a card may carry no
// field beyond those in `want`.
for (const c of CARD_CASES) {
  test(`cards: ${c.name}`, () => assert.deepEqual(cardOf(c.body), c.want));
}

// Entries that cannot be matched to anything are dropped: an accepted offer without its offer id,
// a bare number, an answer without its card id. The two flags are read differently: `sent` is true
// for the string "2024" and false for null, while `dismissed` needs the boolean true, so "yes"
// gives false.
test("a bot's card record: accepted offers with their ids, answers to its cards", () => {
  assert.deepEqual(cardRecordOf({
    acceptedOffers: [{ offerId: "o-1", botId: "bot-b" }, { botId: "bot-c" }, 3],
    offerAnswers: [{ cardId: "s-1", dismissed: true }, { cardId: "s-2", sent: "2024" }, { cardId: "s-3", sent: null, dismissed: "yes" }, { sent: 1 }],
  }), {
    acceptedOffers: [{ offerId: "o-1", botId: "bot-b" }],
    offerAnswers: [{ cardId: "s-1", dismissed: true, sent: false }, { cardId: "s-2", dismissed: false, sent: true }, { cardId: "s-3", dismissed: false, sent: false }],
  });
  // A missing record gives two empty lists, so those who read it need no null check.
  assert.deepEqual(cardRecordOf(null), { acceptedOffers: [], offerAnswers: [] });
});

/**
 * The cast only narrows the type for the functions that take one kind of card. It checks nothing
 * at run time, so a null from cardOf would first show in the tests that use this card.
 */
const botCard = cardOf({ botCreateOffer: OFFER }) as Extract<OrcaCard, { type: "bot" }>;
/**
 * The order of these items matters, because their positions are the indexes that proposals and
 * answers use: 0 Billing, 1 Alerts, 2 Repos, 3 Digest, 4 the one in a group named "odd".
 */
const importCard = cardOf({ botImportPlan: { botId: "bot-a", app: "Zapier", items: [
  { group: "stays", what: "Billing" }, { group: "comes", what: "Alerts" }, { group: "already", what: "Repos" }, { group: "changed", what: "Digest" }, { group: "odd", what: "?" },
] } }) as Extract<OrcaCard, { type: "import" }>;

/**
 * The cases fix which finding wins. Null bots mean nothing can be said yet, while a list without
 * the proposer means it is gone. An accepted offer is then created or deleted by whether the bot
 * it names is in the list, and a sent answer beats a dismissal of the same card. The name check
 * ignores case and outer spaces, so "  release WATCH " takes "Release Watch".
 */
const STATE_CASES: { name: string; card: OrcaCard; bots: CardBot[] | null; want: ReturnType<typeof cardStateOf> }[] = [
  { name: "the bots unread", card: botCard, bots: null, want: { kind: "unknown" } },
  { name: "the proposer gone", card: botCard, bots: [bot("bot-z", "Z")], want: { kind: "gone" } },
  { name: "an accepted offer whose bot stands", card: botCard, bots: [bot("bot-a", "Scout", { acceptedOffers: [{ offerId: "offer-1", botId: "bot-n" }] }), bot("bot-n", "Releases")], want: { kind: "created", name: "Releases" } },
  { name: "an accepted offer whose bot went", card: botCard, bots: [bot("bot-a", "Scout", { acceptedOffers: [{ offerId: "offer-1", botId: "bot-n" }] })], want: { kind: "deleted" } },
  { name: "an answer sent, over a dismissal", card: importCard, bots: [bot("bot-a", "Scout", { offerAnswers: [{ cardId: "s-9", dismissed: true, sent: false }, { cardId: "s-9", dismissed: false, sent: true }] })], want: { kind: "sent" } },
  { name: "a dismissal", card: importCard, bots: [bot("bot-a", "Scout", { offerAnswers: [{ cardId: "s-9", dismissed: true, sent: false }, { cardId: "s-1", dismissed: false, sent: true }] })], want: { kind: "dismissed" } },
  { name: "open, the name taken in another case", card: botCard, bots: [bot("bot-a", "Scout"), bot("bot-x", "  release WATCH ")], want: { kind: "open", nameTaken: true } },
  { name: "an import open", card: importCard, bots: [bot("bot-a", "Release Watch")], want: { kind: "open", nameTaken: false } },
];

for (const c of STATE_CASES) {
  // The card is asked about as item "s-9", and answers are matched by that id. In the dismissal
  // case the sent answer belongs to "s-1"; were it counted, the state would be sent instead of
  // dismissed.
  test(`what became of a card: ${c.name}`, () => assert.deepEqual(cardStateOf(c.card, "s-9", c.bots), c.want));
}

test("proposals: a bot's sentences and worktrees, an import's items by group, a connection Pevra never makes", () => {
  // Each field becomes a sentence with its first letter lowered, so "The repo's tags" gives
  // "Watches the repo's tags." A full stop is added only where the text has no closing mark of its
  // own, as "discussions!" and "sweep?" show. A worktree without a name is listed by its id. The
  // taken name fills `blocked` but leaves `act` in place.
  assert.deepEqual(proposalOf(botCard, "Scout", { kind: "open", nameTaken: true }), {
    of: "bot", from: "Scout", title: "Release Watch", says: "Keeps releases tidy",
    lines: ["Watches the repo's tags.", "Drafts the notes.", "Reports GitHub discussions!", "Runs every Monday.", "Runs orca's sweep?"],
    takesOver: ["notes", "wt-2"], name: "Release Watch", blocked: "A bot named Release Watch exists already: give this one another name.",
    items: [], act: "Create Bot", hostOnly: "",
  });
  // Items are sorted by group, yet each keeps its position in the card as `index`, here 1, 3, 2,
  // 0. An answer is worded from those indexes, so renumbering them after the sort would leave out
  // the wrong items. Only the first two groups can be chosen, and item 4, in the group "odd", is
  // not shown.
  assert.deepEqual(proposalOf(importCard, "Scout", { kind: "open", nameTaken: false }), {
    of: "import", from: "Scout", title: "Zapier", says: "From Zapier", lines: [], takesOver: [], name: null, blocked: "",
    items: [
      { index: 1, group: "Comes over", what: "Alerts", to: "", why: "", choosable: true },
      { index: 3, group: "Comes over, changed", what: "Digest", to: "", why: "", choosable: true },
      { index: 2, group: "Already here", what: "Repos", to: "", why: "", choosable: false },
      { index: 0, group: "Stays in Zapier", what: "Billing", to: "", why: "", choosable: false },
    ],
    act: "Import", hostOnly: "",
  });
  // This import names no app, so the title comes from the card's `name` and the heading of the
  // last group speaks of "the other app".
  const again = cardOf({ botImportPlan: { botId: "b", name: "Zaps", again: true, items: [{ group: "stays", what: "x" }] } }) as OrcaCard;
  const shown = proposalOf(again, "Scout", { kind: "open", nameTaken: false });
  assert.deepEqual([shown.title, shown.says, shown.items[0].group], ["Zaps", "From , again", "Stays in the other app"]);
  // A connection has no act, because it can only be made in Orca; `hostOnly` carries the sentence
  // that says so. A webhook is a common noun and takes an article, where Slack below stands as a
  // name.
  const webhook = proposalOf(cardOf({ connectorOffer: { botId: "b", source: "webhook" } }) as OrcaCard, "Scout", { kind: "open", nameTaken: false });
  assert.deepEqual([webhook.of, webhook.title, webhook.says, webhook.act, webhook.hostOnly], [
    "connect", "Connect a webhook", "", null, "A webhook is connected in Orca: Pevra never signs in to an account for a bot.",
  ]);
  // The workspace is added to the title in brackets, but the sentence about Orca names the source
  // alone.
  const slack = proposalOf(cardOf({ connectorOffer: { botId: "b", source: "slack", workspace: "acme" } }) as OrcaCard, "Scout", { kind: "open", nameTaken: false });
  assert.deepEqual([slack.title, slack.hostOnly], ["Connect Slack (acme)", "Slack is connected in Orca: Pevra never signs in to an account for a bot."]);
  // A setup card is shown as a connection too, and differs in its title, "Set up" instead of
  // "Connect".
  const setup = proposalOf(cardOf({ googleSetup: { botId: "b" } }) as OrcaCard, "Scout", { kind: "open", nameTaken: false });
  assert.deepEqual([setup.of, setup.title, setup.hostOnly], ["connect", "Set up Google", "Google is connected in Orca: Pevra never signs in to an account for a bot."]);
  // A known product name keeps its capital only as a whole word. "Gmail" and the "Orca" of
  // "Orca's" stay, while "GitHubby" and "Slackers" merely begin with such a name and are lowered.
  // Empty text comes back empty.
  assert.deepEqual(["Gmail digests", "GitHubby", "Orca's", "Slackers", ""].map(lowerFirst), ["Gmail digests", "gitHubby", "Orca's", "slackers", ""]);
});

// An open or unread card is worded in the present, "proposes" or "asks", and an answered one in
// the past.
test("settled words by card and state", () => {
  const connect = cardOf({ connectorOffer: { botId: "b", source: "linear" } }) as OrcaCard;
  // A created bot is called by the name in the state, "Releases", which may differ from the
  // proposed one. The deleted state carries no name, so the line falls back on the proposal's
  // "Release Watch". For a connection a sent answer still reads "not now", where an import reads
  // "answered".
  const cases: [OrcaCard, ReturnType<typeof cardStateOf>, string][] = [
    [botCard, { kind: "created", name: "Releases" }, "Scout proposed a new bot: Releases was created"],
    [botCard, { kind: "deleted" }, "Scout proposed a new bot: Release Watch was created, then deleted"],
    [botCard, { kind: "dismissed" }, "Scout proposed a new bot, Release Watch: not now"],
    [botCard, { kind: "gone" }, "A bot that is gone proposed a new bot, Release Watch"],
    [botCard, { kind: "open", nameTaken: false }, "Scout proposes a new bot: Release Watch"],
    [importCard, { kind: "sent" }, "Scout asked to import from Zapier: answered"],
    [importCard, { kind: "dismissed" }, "Scout asked to import from Zapier: not now"],
    [importCard, { kind: "unknown" }, "Scout asks to import from Zapier"],
    [connect, { kind: "sent" }, "Scout asked to connect Linear: not now"],
    [connect, { kind: "open", nameTaken: false }, "Scout asks to connect Linear"],
  ];
  for (const [card, state, want] of cases) assert.equal(settledWords(card, "Scout", state), want);
});

test("an import's answer: what is left out by name, else all of it", () => {
  // The set given to importAnswerWords holds positions in the card's items, so 1 is Digest, the
  // second item, whatever order a proposal shows them in.
  const two = cardOf({ botImportPlan: { botId: "b", items: [{ group: "comes", what: "Alerts" }, { group: "changed", what: "Digest" }, { group: "stays", what: "Billing" }] } }) as Extract<OrcaCard, { type: "import" }>;
  assert.equal(importAnswerWords(two, new Set([1])), "Import it, but leave out: Digest.");
  assert.equal(importAnswerWords(two, new Set()), "Import all of it.");
  // Positions 0 and 2 are Billing and Repos, which the proposal marks as not choosable. They are
  // named all the same: the function does not filter what it is given. Several names are joined
  // with semicolons.
  assert.equal(importAnswerWords(importCard, new Set([0, 2])), "Import these, but leave out: Billing; Repos.");
  assert.equal(ORCA_DISMISS, "Dismiss");
});

test("the fields that make a proposed bot in Orca", () => {
  // The given name is trimmed first and then cut: 82 characters with the outer spaces, 79 without
  // them, 64 kept. Agent, model and access come from the proposing bot, the rest from the card.
  // `fromOffer` holds the offer id by which cardStateOf later finds the accepted offer.
  assert.deepEqual(createFromOfferFields(botCard, bot("bot-a", "Scout"), `  ${"Watcher ".repeat(10)}`), {
    name: "Watcher ".repeat(10).trim().slice(0, 64),
    agent: "claude",
    launch: { model: "sonnet" },
    permissionMode: "accept-edits",
    handOff: [{ id: "wt-1", name: "notes" }, { id: "wt-2", name: "" }],
    seed: { purpose: "Keeps releases tidy", watches: "The repo's tags", does: "Drafts the notes", reports: "GitHub discussions!", automations: ["Every Monday", "orca's sweep?"] },
    fromOffer: { botId: "bot-a", offerId: "offer-1" },
  });
  // A proposal with nothing but a name shows what is left out. Without worktrees there is no
  // `handOff`, and `seed` keeps only its purpose, as an empty string.
  const plain = cardOf({ botCreateOffer: { botId: "b", offerId: "o", proposal: { name: "Plain" } } }) as Extract<OrcaCard, { type: "bot" }>;
  // A blank name falls back on the proposed one. A null model drops `launch` altogether instead of
  // sending an empty one, and a null access becomes "ask".
  assert.deepEqual(createFromOfferFields(plain, { ...bot("b", "B"), model: null, access: null }, " "), {
    name: "Plain", agent: "claude", permissionMode: "ask", seed: { purpose: "" }, fromOffer: { botId: "b", offerId: "o" },
  });
});

/** A chat holding a card, with the bots callback given by the test. */
function chat(body: Json, bots: () => CardBot[] | null): { orca: OrcaThread; events: AgentEvent[] } {
  // The clock stands far from the item's time of 777, so a request dated 777 can only have taken
  // its time from the item. `bots` is a callback, so a test can reassign its own variable and have
  // cardsChanged read the new list.
  const orca = new OrcaThread({ now: () => 10_000_000, bots });
  const events = orca.reset({ ok: true, page: { epoch: "e1", items: [item("s-1", { seq: 1, at: 777 }, { kind: "status", text: body.text, ...body })] } });
  return { orca, events };
}

/**
 * The request's id is made from the item's id, so it is the same each time the card is offered,
 * and the tests can work it out again to look the card up.
 */
const request = (proposal: ReturnType<typeof proposalOf>): AgentEvent =>
  ({ type: "request", request: { id: shortId("c", "s-1"), kind: "proposal", entry: "s-1", proposal, at: 777 } });
/**
 * The line keeps the item's own id in whatever state the card is, so a changed line is a new
 * notice under the same "s-1".
 */
const line = (text: string): AgentEvent => ({ type: "notice", id: "s-1", level: "info", text });

test("a card while the bots are unread shows Orca's line on one line and no request; once given, the settled words and the proposal", () => {
  let bots: CardBot[] | null = null;
  // The line break must become a space and the length be cut: "Scout proposes a bot " is 21
  // characters, 378 more make 399, and the ellipsis makes 400.
  const words = `Scout proposes\na bot ${"x".repeat(500)}`;
  const { orca, events } = chat({ botCreateOffer: OFFER, text: words }, () => bots);
  assert.deepEqual(events, [line(`Scout proposes a bot ${"x".repeat(378)}…`)]);
  bots = [bot("bot-a", "Scout")];
  // Once the bots are known, the line is told again in settled words, and the request follows it.
  assert.deepEqual(orca.cardsChanged(), [line("Scout proposes a new bot: Release Watch"), request(proposalOf(botCard, "Scout", { kind: "open", nameTaken: false }))]);
  assert.deepEqual(orca.cardsChanged(), [], "the same bots told twice tell nothing");
  assert.deepEqual(orca.cardOf(shortId("c", "s-1")), { itemId: "s-1", card: botCard });
  // The request keeps the item's body as it came, with the line break and all 500 letters; the
  // cutting touches only the line.
  assert.deepEqual(orca.requestOf(shortId("c", "s-1")), { itemId: "s-1", revision: 1, kind: "proposal", body: { kind: "status", text: words, botCreateOffer: OFFER } });
  // Losing the bots again takes the card back to Orca's own words and withdraws the request, since
  // nothing can then be said of its state.
  bots = null;
  assert.deepEqual(orca.cardsChanged(), [line(`Scout proposes a bot ${"x".repeat(378)}…`), { type: "request-gone", id: shortId("c", "s-1") }]);
});

test("a name taken meanwhile: the proposal is given again under the same id, blocked, and again without the block once the other bot is renamed", () => {
  let bots: CardBot[] = [bot("bot-a", "Scout"), bot("bot-x", "release watch")];
  const { orca, events } = chat({ botCreateOffer: OFFER }, () => bots);
  assert.deepEqual(events, [line("Scout proposes a new bot: Release Watch"), request(proposalOf(botCard, "Scout", { kind: "open", nameTaken: true }))]);
  // Only the block changes, so no line is told. The old request is withdrawn before the new one is
  // given; as both share one id, the other order would end with the request gone.
  bots = [bot("bot-a", "Scout"), bot("bot-x", "Old Watch")];
  assert.deepEqual(orca.cardsChanged(), [{ type: "request-gone", id: shortId("c", "s-1") }, request(proposalOf(botCard, "Scout", { kind: "open", nameTaken: false }))]);
});

test("an accepted offer: the line names the made bot as it is called now, with no request; its deletion changes the line", () => {
  let bots: CardBot[] = [bot("bot-a", "Scout", { acceptedOffers: [{ offerId: "offer-1", botId: "bot-n" }] }), bot("bot-n", "Releases")];
  const { orca, events } = chat({ botCreateOffer: OFFER }, () => bots);
  assert.deepEqual(events, [line("Scout proposed a new bot: Releases was created")]);
  // The proposer's record still names bot-n, and the name is looked up in the current list, so a
  // rename changes the line with no new answer.
  bots = [bots[0], bot("bot-n", "Release Notes")];
  assert.deepEqual(orca.cardsChanged(), [line("Scout proposed a new bot: Release Notes was created")]);
  // With bot-n out of the list the accepted offer counts as deleted, and the line returns to the
  // proposed name. A card in this state is not waiting, so cardOf gives null for it.
  bots = [bots[0]];
  assert.deepEqual(orca.cardsChanged(), [line("Scout proposed a new bot: Release Watch was created, then deleted")]);
  assert.equal(orca.cardOf(shortId("c", "s-1")), null);
});

test("an open card answered, or whose bot went, loses its request and changes its line", () => {
  let bots: CardBot[] = [bot("bot-a", "Scout")];
  const { orca } = chat({ botImportPlan: { botId: "bot-a", app: "Zapier", items: [] } }, () => bots);
  // The answer is recorded under "s-1", the id of the item that holds the card; that match closes
  // it.
  bots = [bot("bot-a", "Scout", { offerAnswers: [{ cardId: "s-1", dismissed: true, sent: false }] })];
  assert.deepEqual(orca.cardsChanged(), [line("Scout asked to import from Zapier: not now"), { type: "request-gone", id: shortId("c", "s-1") }]);
  // The request went with the dismissal, so the proposer's going tells only a new line. With no
  // bot left to name, it says "The bot".
  bots = [];
  assert.deepEqual(orca.cardsChanged(), [line("The bot asks to import from Zapier")]);
});

test("a card's later revisions keep the card as first read; its removal withdraws its request and forgets it", () => {
  const bots = [bot("bot-a", "Scout")];
  const { orca } = chat({ connectorOffer: { botId: "bot-a", source: "github" } }, () => bots);
  // The second revision offers another source, Slack instead of GitHub. It tells no events,
  // because the card stays as first read, but the revision number kept for the request does move
  // to 2.
  const later = orca.take({ ok: true, page: { items: [item("s-1", { seq: 1, rev: 2, at: 900 }, { kind: "status", connectorOffer: { botId: "bot-a", source: "slack" } })] } });
  assert.deepEqual(later.events, []);
  assert.equal(orca.requestOf(shortId("c", "s-1"))?.revision, 2);
  assert.deepEqual(orca.take({ ok: true, page: { items: [], removedItemIds: ["s-1"] } }).events, [{ type: "request-gone", id: shortId("c", "s-1") }]);
  // After the removal a change of bots has no card to tell about, which shows that it was
  // forgotten and not merely closed.
  assert.deepEqual(orca.cardsChanged(), []);
  assert.equal(orca.cardOf(shortId("c", "s-1")), null);
});

test("a status whose card lacks its ids is an ordinary status line", () => {
  // The bots are given as an empty list, not null, so the plain line comes from the missing offer
  // id and not from bots that are still unread.
  const { events } = chat({ text: "Scout offered something", botCreateOffer: { botId: "bot-a" } }, () => []);
  assert.deepEqual(events, [line("Scout offered something")]);
});
