// The dashboard's web reads: robots files read into groups and verdicts, and the web read over a
// recording fetcher: robots.txt first and kept a day, the entity tag reused, and JSON made into rows.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { FEED_WORDS, feedRows, groupsOf, robotsAllows, webReader, type FetchAnswer, type Memo } from "../../../src/main/dashboard/feeds.ts";
import { ReadFailure } from "../../../src/main/dashboard/read-outcome.ts";
import type { WidgetSource } from "../../../src/shared/dashboard/widgets.ts";

// Two steps are checked apart here: groupsOf on its own, for how lines fall into groups, and then
// robotsAllows, which takes the raw text, the agent's name and a path and gives only the verdict.
describe("robots files", () => {
  test("a run of user-agent lines, a blank line between, is one group; rules before any agent belong to none", () => {
    // Each line tries one rule. "/lost" comes before any agent and is dropped, "Pevra # us" loses
    // its comment and its capital, the empty Allow and the two lines that are neither agent nor
    // rule add nothing, and "user-agent: other" opens a second group because rules have come since
    // the last agent line. The blank line between "*" and "Pevra" does not part them.
    const text = "Disallow: /lost\r\n# a comment\nUser-agent: *\n\nUser-Agent: Pevra # us\nDisallow: /private\nAllow:\nNoise\nsitemap: x\nuser-agent: other\nDisallow: /\n";
    assert.deepEqual(groupsOf(text), [
      { agents: ["*", "pevra"], rules: [{ allow: false, pattern: "/private" }] },
      { agents: ["other"], rules: [{ allow: false, pattern: "/" }] },
    ]);
  });

  // [what, robots.txt, the path, allowed]
  const CASES: [string, string, string, boolean][] = [
    ["all agents then pevra after a blank line bind the app", "User-agent: *\n\nUser-agent: pevra\nDisallow: /x", "/x", false],
    ["a disallow of / and an allow of /feeds/: a feed", "User-agent: *\nDisallow: /\nAllow: /feeds/", "/feeds/x.json", true],
    ["a disallow of / and an allow of /feeds/: elsewhere", "User-agent: *\nDisallow: /\nAllow: /feeds/", "/other", false],
    ["an allow wins a tie of length", "User-agent: *\nDisallow: /a\nAllow: /a", "/a", true],
    ["a $ anchors the end", "User-agent: *\nDisallow: /*.json$", "/x.json", false],
    ["the query is part of the path", "User-agent: *\nDisallow: /*.json$", "/x.json?page=2", true],
    ["a disallow with no value adds no rule", "User-agent: *\nDisallow:", "/anything", true],
    ["another program's group does not bind the app", "User-agent: otherbot\nDisallow: /\nUser-agent: *\nDisallow: /private", "/feed", true],
    ["the group for all agents binds when none names pevra", "User-agent: otherbot\nAllow: /\nUser-agent: *\nDisallow: /", "/feed", false],
    ["a group naming a part of the agent's name binds it", "User-agent: pev\nDisallow: /\nUser-agent: *\nAllow: /", "/feed", false],
    ["no group at all", "", "/feed", true],
    ["lines past 5,000 are not read", `User-agent: *\n${"Allow: /x\n".repeat(5_000)}Disallow: /`, "/feed", true],
  ];
  for (const [what, text, path, allowed] of CASES) test(what, () => assert.equal(robotsAllows(text, "Pevra", path), allowed));
});

describe("rows of a feed", () => {
  // The first entry holds one value of each JSON kind, so a single row shows which are kept: text,
  // number and boolean are plain, while null, the object and the list are left out. The 450
  // characters go past the cut at 400. The entries "plain" and 3 are not records, yet each still
  // gives an empty row, so rows keep step with the list.
  const FEED = { data: { items: [{ a: "x".repeat(450), b: 2, c: true, d: null, e: { f: 1 }, g: [1] }, "plain", 3] }, one: { title: "T" }, text: "words" };
  // [what, at, fields, the rows]
  const CASES: [string, string | undefined, Record<string, string> | null, unknown[]][] = [
    ["a list's entries, plain fields cut", "/data/items", null, [{ a: "x".repeat(400), b: 2, c: true }, {}, {}]],
    ["named fields at their pointers", "/data/items", { name: "/a", flag: "/c", deep: "/e/f", gone: "/zz" }, [{ name: "x".repeat(400), flag: true, deep: 1 }, {}, {}]],
    ["a single record gives one row", "/one", null, [{ title: "T" }]],
    ["a text gives no rows", "/text", null, []],
    ["nothing at the pointer", "/nope", null, []],
    ["the whole value when there is no pointer", undefined, null, [{ text: "words" }]],
  ];
  // The strict deepEqual tells a missing key from one set to undefined, so "gone", whose pointer
  // "/zz" leads nowhere, must be absent from the row. A pointer in the fields starts at the entry,
  // not at the whole feed: "/e/f" finds 1 inside the first item.
  for (const [what, at, fields, rows] of CASES) test(what, () => assert.deepEqual(feedRows(FEED, at, fields), rows));

  test("a list gives its first 5,000 entries and an entry its first 40 plain fields", () => {
    // One entry more than the limit is enough: 5,001 empty records go in and 5,000 rows come out.
    assert.equal(feedRows(Array.from({ length: 5_001 }, () => ({})), undefined, null).length, 5_000);
    // k0 is null and the other 44 values are numbers. The expected keys are k1 to k40, so a field
    // that is not plain uses up none of the 40 places, and k41 to k44 are cut.
    const wide = Object.fromEntries(Array.from({ length: 45 }, (_, i) => [`k${i}`, i === 0 ? null : i]));
    assert.deepEqual(Object.keys(feedRows([wide], undefined, null)[0]), Array.from({ length: 40 }, (_, i) => `k${i + 1}`));
  });
});

describe("the web read", () => {
  // The address has a query so that the tests can tell the full address that is fetched from the
  // bare host name that the activity entries and error messages show.
  const SOURCE: WidgetSource = { id: "s", kind: "web", url: "https://feeds.example.com/v1/list.json?page=1", format: "json" };
  const ROBOTS = "https://feeds.example.com/robots.txt";
  const answer = (status: number, text = "", etag: string | null = null): FetchAnswer => ({ status, text, etag, bytes: Buffer.byteLength(text) });

  // Builds a reader over a fake network and a fake clock. Each address has its own queue of
  // answers, used up in order, so a test also fixes how often an address may be asked: one request
  // too many finds the queue empty and throws like a host that cannot be reached.
  function reading(answers: Record<string, FetchAnswer[]>) {
    let clock = 1_000_000;
    const asked: [string, Record<string, string>][] = [];
    const reader = webReader(async (address, headers) => {
      // The headers are copied, so the record keeps what was sent even if the reader changes its
      // object afterwards.
      asked.push([address, { ...headers }]);
      const next = answers[address]?.shift();
      if (next === undefined) throw new Error(`feeds.example.com could not be reached (nothing for ${address})`);
      // Only an answered fetch moves the clock, by 5 ms, which is where "ms: 5" in the activity
      // entries comes from.
      clock += 5;
      return next;
    }, () => clock);
    // Moves the clock by hand, so a test can pass a whole day without waiting.
    return { reader, asked, later: (ms: number) => (clock += ms) };
  }

  // Both reads share one memo, and only one robots.txt answer is queued, so the second read must
  // go by the verdict kept from the first.
  test("robots.txt first, the tag sent again with the body kept, a 304 read from memory", async () => {
    const { reader, asked } = reading({
      [ROBOTS]: [answer(404)],
      [SOURCE.url as string]: [answer(200, JSON.stringify([{ n: 1 }]), "\"v1\""), answer(304)],
    });
    const memo: Memo = {};
    const first = await reader.read(SOURCE, memo);
    assert.deepEqual(first.read, { rows: [{ n: 1 }] });
    // A robots.txt that is not found counts as leave to read, and its entry is ok although the
    // status is 404. The 9 bytes of the second entry are the text [{"n":1}].
    assert.deepEqual(first.activity, [
      { kind: "fetch", what: "feeds.example.com/robots.txt", ms: 5, bytes: 0, ok: true, note: "404" },
      { kind: "fetch", what: "feeds.example.com", ms: 5, bytes: 9, ok: true, note: "200" },
    ]);
    assert.equal(memo.etag, "\"v1\"");
    const second = await reader.read(SOURCE, memo);
    // The 304 comes with an empty text, so these rows can only come from the body kept at the
    // first read.
    assert.deepEqual(second.read, { rows: [{ n: 1 }] });
    assert.deepEqual(second.activity?.map((entry) => entry.note), ["304 Not Modified"]);
    assert.deepEqual(asked.map(([address, headers]) => [address.replace("https://feeds.example.com", ""), headers]), [
      ["/robots.txt", {}], ["/v1/list.json?page=1", {}], ["/v1/list.json?page=1", { "If-None-Match": "\"v1\"" }],
    ]);
  });

  test("after a restart the tag is not sent; a 304 unasked is not JSON, and an answer without a tag drops it", async () => {
    const { reader, asked } = reading({ [SOURCE.url as string]: [answer(304), answer(200, "[]")] });
    // This memo is as a restart leaves it: a tag, but no body that the reader has read itself. The
    // verdict's time equals the clock's start, so it is still fresh and robots.txt, which has no
    // answer queued, is not asked.
    const memo: Memo = { robots: { at: 1_000_000, allowed: true }, etag: "\"old\"" };
    // With no body to fall back on, the reader treats the 304 like any other answer to an
    // unconditional request. Its empty text does not parse, hence the words about JSON.
    await assert.rejects(reader.read(SOURCE, memo), { message: "What feeds.example.com sent is not JSON" });
    await reader.read(SOURCE, memo);
    assert.deepEqual(asked.map(([, headers]) => headers), [{}, {}]);
    // The key itself must be gone; a tag left from an earlier answer would be sent later for a
    // body it does not belong to.
    assert.equal("etag" in memo, false);
  });

  // [what, robots.txt's answer, the words, the entries' notes]
  const REFUSED: [string, FetchAnswer, string, string[]][] = [
    ["robots.txt broken", answer(503), FEED_WORDS.robotsBroken("feeds.example.com", 503), ["503"]],
    ["robots.txt refusing", answer(200, "User-agent: *\nDisallow: /v1/"), FEED_WORDS.robotsRefuses("feeds.example.com"), ["200"]],
  ];
  for (const [what, robots, words, notes] of REFUSED) {
    test(`${what}: nothing else is fetched`, async () => {
      const { reader, asked } = reading({ [ROBOTS]: [robots] });
      // The empty memo holds no verdict, so robots.txt has to be asked. The failure is a
      // ReadFailure that carries the activity so far, which lets a refused read still be logged.
      await assert.rejects(reader.read(SOURCE, {}), (error: unknown) => {
        assert.ok(error instanceof ReadFailure);
        assert.deepEqual([error.message, error.activity.map((entry) => entry.note)], [words, notes]);
        return true;
      });
      // Counting the requests proves that the feed was not even tried; a try would be recorded in
      // asked before the fake network threw.
      assert.equal(asked.length, 1);
    });
  }

  test("a verdict is kept a day, a refusal too; then robots.txt is asked again", async () => {
    const { reader, asked, later } = reading({
      [ROBOTS]: [answer(200, "User-agent: *\nDisallow: /"), answer(200, "")],
      [SOURCE.url as string]: [answer(200, "{}")],
    });
    const memo: Memo = {};
    // The second pass is refused from the memo. Had it asked again, it would have used up the
    // empty robots.txt queued second, which allows everything, and the read would not have been
    // refused.
    for (let i = 0; i < 2; i++) await assert.rejects(reader.read(SOURCE, memo), { message: "feeds.example.com’s robots.txt does not allow this address" });
    // A day is 24 × 60 × 60 × 1,000 = 86,400,000 ms; one more puts the verdict past its age.
    later(86_400_000 + 1);
    assert.deepEqual((await reader.read(SOURCE, memo)).read, { rows: [{}] });
    // Three reads made three requests: the refusal, the new robots.txt after the day, and the feed
    // once it was allowed.
    assert.deepEqual(asked.map(([address]) => address), [ROBOTS, ROBOTS, SOURCE.url]);
  });

  test("another status fails with it, and a fetch that fails says its own words with the entries before it", async () => {
    // Two robots.txt answers are queued because each read below starts with an empty memo. The
    // feed has only the 429, so the second read finds its queue empty and the fetcher throws.
    const { reader } = reading({ [ROBOTS]: [answer(200, ""), answer(200, "")], [SOURCE.url as string]: [answer(429)] });
    await assert.rejects(reader.read(SOURCE, {}), (error: unknown) => {
      assert.ok(error instanceof ReadFailure);
      assert.deepEqual([error.message, error.activity.map((entry) => [entry.ok, entry.note])], ["feeds.example.com answered 429", [[true, "200"], [false, "429"]]]);
      return true;
    });
    await assert.rejects(reader.read(SOURCE, {}), (error: unknown) => {
      assert.ok(error instanceof ReadFailure);
      assert.match(error.message, /^feeds\.example\.com could not be reached/);
      // The one entry is robots.txt's. A fetch that throws adds none of its own, unlike the 429
      // above, which was an answer and is logged as not ok.
      assert.equal(error.activity.length, 1);
      return true;
    });
  });
});
