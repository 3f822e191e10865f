import { test, describe } from "node:test";
import assert from "node:assert/strict";
import {
  DOWNLOAD_HOST,
  currentReleaseOf,
  isHttpsUrl,
  planFeed,
  semverCompare,
  semverParts,
  squirrelCompare,
  squirrelVersionForStable,
  squirrelWouldUpdate,
  stableFeedFromPackage,
  stableFeedUrl,
  updateStatusText,
} from "../../../src/shared/settings/updates.ts";

describe("version orders", () => {
  test("semverCompare orders pre-releases as SemVer does", () => {
    const order = [
      "1.0.0-alpha",
      "1.0.0-alpha.1",
      "1.0.0-alpha.beta",
      "1.0.0-beta",
      "1.0.0-beta.2",
      "1.0.0-beta.11",
      "1.0.0-rc.1",
      "1.0.0",
      "1.0.1",
      "1.2.0",
      "1.10.0",
      "2.0.0",
    ];
    for (let i = 0; i < order.length; i++) {
      for (let j = 0; j < order.length; j++) {
        assert.equal(semverCompare(order[i], order[j]), Math.sign(i - j), `${order[i]} vs ${order[j]}`);
      }
    }
    assert.equal(semverCompare("1.0", "1.0.0"), null);
    assert.equal(semverCompare("v1.0.0", "1.0.0"), null);
    assert.equal(semverCompare("1.0.0+build", "1.0.0"), null);
    assert.equal(semverCompare("99999999999999999999.0.0", "99999999999999999998.0.0"), 1);
    assert.deepEqual(semverParts("1.4.2-alpha.3"), { core: [1, 4, 2], pre: ["alpha", "3"] });
    assert.equal(semverParts("1.4"), null);
  });

  test("squirrelCompare orders runs of digits as numbers, other runs as text", () => {
    assert.equal(squirrelCompare("1.10.0", "1.9.0"), 1);
    assert.equal(squirrelCompare("1.2.3-alpha.1", "1.2.3"), 1);
    assert.equal(squirrelCompare("1.2.3", "1.2.3"), 0);
    assert.equal(squirrelCompare("1.4.1.999999", "1.4.2"), -1);
    assert.equal(squirrelCompare("1.4.1.999999", "1.4.1"), 1);
    assert.equal(squirrelWouldUpdate("1.4.1.999999", "1.4.2"), true);
    assert.equal(squirrelWouldUpdate("1.4.2", "1.4.2"), false);
    assert.equal(squirrelWouldUpdate("1.4.2-alpha.1", "1.4.2"), false);
  });

  test("the version told for the stable feed stands just below a pre-release's release", () => {
    const cases: [string, string][] = [
      ["1.4.2-alpha.3", "1.4.1.999999"],
      ["1.4.0-beta", "1.3.999999"],
      ["2.0.0-rc.1", "1.999999.999999"],
      ["0.0.0-dev", "0"],
      ["1.4.2", "1.4.2"],
      ["not a version", "not a version"],
    ];
    for (const [running, told] of cases) {
      assert.equal(squirrelVersionForStable(running), told);
      const release = running.split("-")[0];
      if (running.includes("-") && release !== "0.0.0") assert.equal(squirrelWouldUpdate(told, release), true);
    }
  });
});

describe("feeds", () => {
  const stableFeed = "https://downloads.example/mac/stable/feed.json";
  const alpha = "https://downloads.example/mac/alpha/feed.json";

  test("planFeed", () => {
    const base = { stableFeed, alphaUntilStable: null, running: "1.4.0-beta.2", stableLatest: null };
    assert.deepEqual(planFeed({ ...base, override: "  https://o.example/f.json " }), {
      kind: "feed",
      url: "https://o.example/f.json",
      source: "override",
      dropAlpha: false,
    });
    for (const override of ["http://o.example/f.json", "ftp://x", "nonsense", "https://"]) {
      assert.deepEqual(planFeed({ ...base, override }), {
        kind: "refused",
        message: "PEVRA_UPDATE_FEED must be an https address",
      });
    }
    assert.deepEqual(planFeed({ ...base, override: "   " }), { kind: "feed", url: stableFeed, source: "stable", dropAlpha: false });
    assert.deepEqual(planFeed({ ...base, alphaUntilStable: alpha }), { kind: "feed", url: alpha, source: "alpha", dropAlpha: false });
    assert.deepEqual(planFeed({ ...base, alphaUntilStable: alpha, running: "1.4.0" }), {
      kind: "feed",
      url: stableFeed,
      source: "stable",
      dropAlpha: true,
    });
    assert.deepEqual(planFeed({ ...base, alphaUntilStable: "http://insecure/f" }), { kind: "feed", url: stableFeed, source: "stable", dropAlpha: true });
    assert.equal((planFeed({ ...base, alphaUntilStable: alpha, stableLatest: "1.3.9" }) as { source: string }).source, "alpha");
    assert.deepEqual(planFeed({ ...base, alphaUntilStable: alpha, stableLatest: "1.4.0" }), { kind: "feed", url: stableFeed, source: "stable", dropAlpha: true });
    assert.equal((planFeed({ ...base, alphaUntilStable: alpha, stableLatest: "garbage" }) as { source: string }).source, "alpha");
  });

  test("feed addresses and releases", () => {
    assert.equal(isHttpsUrl("https://a.example/x"), true);
    assert.equal(isHttpsUrl("http://a.example/x"), false);
    assert.equal(isHttpsUrl("https://"), false);
    assert.equal(isHttpsUrl(5), false);
    assert.equal(stableFeedUrl("https://d.example/base///"), "https://d.example/base/mac/stable/feed.json");
    assert.equal(stableFeedFromPackage(JSON.stringify({ pevra: { stableFeed: "https://mine.example/f.json" } })), "https://mine.example/f.json");
    assert.equal(stableFeedFromPackage(JSON.stringify({ pevra: { stableFeed: "http://mine.example/f.json" } })), stableFeedUrl());
    assert.equal(stableFeedFromPackage("{ nope"), stableFeedUrl());
    assert.equal(stableFeedFromPackage(null), stableFeedUrl());
    assert.equal(currentReleaseOf({ currentRelease: "1.2.3" }), "1.2.3");
    assert.equal(currentReleaseOf({ currentRelease: "x".repeat(65) }), null);
    assert.equal(currentReleaseOf({ currentRelease: "" }), null);
    assert.equal(currentReleaseOf([]), null);
  });
});

test("status words", () => {
  const at = new Date(2024, 0, 1, 14, 5).getTime();
  const time = new Date(at).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
  const cases: [Parameters<typeof updateStatusText>[0], string][] = [
    [{ phase: "off" }, "Automatic checks are off"],
    [{ phase: "unavailable", reason: "Updates work in the packaged, signed app only" }, "Updates work in the packaged, signed app only"],
    [{ phase: "idle", checkedAt: null, latest: null }, "Waiting for the first check"],
    [
      { phase: "idle", checkedAt: at, latest: "2.0.0" },
      `Pevra 2.0.0 is out, but this build (1.0.0) cannot move to it by itself: download it from ${DOWNLOAD_HOST}`,
    ],
    [{ phase: "idle", checkedAt: at, latest: null }, `Up to date · checked ${time}`],
    [{ phase: "checking" }, "Checking…"],
    [{ phase: "downloading", version: "2.0.0" }, "Downloading Pevra 2.0.0…"],
    [{ phase: "downloading", version: null }, "Downloading…"],
    [{ phase: "ready", version: "2.0.0" }, "Pevra 2.0.0 is downloaded · restart to update"],
    [{ phase: "error", message: "boom" }, "Error: boom"],
  ];
  for (const [status, words] of cases) assert.equal(updateStatusText(status, "1.0.0"), words);
});
