// The dashboard's program reads: checks and rows of gh's and glab's lists as tables, and the read of
// the projects' pull and merge requests against the strict gh and glab peer named by PEVRA_GH and
// PEVRA_GLAB.
import { afterEach, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, mkdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { forgeProgramSettings, programLookup } from "../../../src/main/forges/programs.ts";
import {
  MISSING_WORDS, PROGRAM_MAX, advisoriesRead, missingWords, checksOf, forgeOfProject, ghPullRecords, glabMergeRecords, pullRead, runProgram, type ProgramReadOptions, type ReadProgram,
} from "../../../src/main/dashboard/programs.ts";
import { ReadFailure } from "../../../src/main/dashboard/read-outcome.ts";
import type { WidgetSource } from "../../../src/shared/dashboard/widgets.ts";

/**
 * The path is resolved from this file's own address, so the tests can be started from another
 * working folder.
 */
const PEER = fileURLToPath(new URL("./fixtures/forge-peer.mjs", import.meta.url));
const PR_URL = "https://github.com/me/app/pull/";

describe("a pull request's checks", () => {
  // One failed check outweighs the rest: FAILURE beside QUEUED is failed. Next, one unfinished
  // check makes the whole running, and {} counts as unfinished because it tells no result. Neutral
  // and skipped checks count as passed, cancelled ones as failed, and the case of the letters does
  // not matter. A value that is no list gives none, and an entry that is no record is passed over.
  const CASES: [unknown, string][] = [
    [undefined, "none"], [[], "none"], ["x", "none"],
    [[{ conclusion: "success", status: "completed" }, { state: "SUCCESS" }], "passed"],
    [[{ conclusion: "NEUTRAL" }, { conclusion: "skipped" }], "passed"],
    [[{ conclusion: "SUCCESS" }, { status: "IN_PROGRESS", conclusion: "" }], "running"],
    [[{ state: "PENDING" }], "running"], [[{ state: "EXPECTED" }], "running"], [[{}], "running"],
    [[{ conclusion: "FAILURE" }, { status: "QUEUED" }], "failed"],
    [[{ state: "ERROR" }], "failed"], [[{ conclusion: "CANCELLED", status: "COMPLETED" }], "failed"],
    [["not a record", { conclusion: "SUCCESS" }], "passed"],
  ];
  for (const [rollup, checks] of CASES) test(`${JSON.stringify(rollup)} is ${checks}`, () => assert.equal(checksOf(rollup), checks));
});

describe("a project's forge", () => {
  // [what, the origin, the pull-request hosts' word or their failure, the forge]
  const CASES: [string, string | null | Error, string | Error, string][] = [
    ["no origin", null, "github", "other"],
    ["an origin that cannot be read", new Error("not a repository"), "github", "other"],
    ["GitHub", "git@github.com:me/app.git", "github", "github"],
    ["GitLab", "https://gitlab.com/me/app.git", "gitlab", "gitlab"],
    ["another forge", "https://codeberg.org/me/app.git", "forgejo", "other"],
    ["the hosts failing", "https://github.com/me/app.git", new Error("boom"), "other"],
  ];
  // Both lookups are passed in as functions. The first two cases have the word github and still
  // give other, so a project without a readable origin is not put on a forge. A rejection from
  // either lookup ends as other instead of reaching the caller.
  for (const [what, origin, word, forge] of CASES) {
    test(what, async (t) => {
      // The failing cases may warn on the console; the mock keeps that out of the test output and
      // is undone when the test ends.
      t.mock.method(console, "warn", () => undefined);
      const hostOf = forgeOfProject(
        async () => (origin instanceof Error ? Promise.reject(origin) : origin),
        async () => (word instanceof Error ? Promise.reject(word) : (word as "github")),
      );
      assert.equal(await hostOf("/work/app"), forge);
    });
  }
});

describe("rows of the lists", () => {
  // The fields in more replace the good ones, so each entry of the table differs from a valid
  // request just where its name says.
  const pr = (more: Record<string, unknown>) => ({ number: 7, title: "Fix it", url: `${PR_URL}7`, ...more });
  // [what, gh's entry, the row's status (null: none), whether it gives a row]
  const GH: [string, Record<string, unknown>, string | null, boolean][] = [
    ["an http address gives no row", pr({ url: "http://github.com/me/app/pull/7" }), null, false],
    ["number 0 gives no row", pr({ number: 0 }), null, false],
    ["a number that is not whole", pr({ number: 1.5 }), null, false],
    ["a user name in the address", pr({ url: "https://me@github.com/x" }), null, false],
    ["a draft whose checks fail is a draft", pr({ isDraft: true, statusCheckRollup: [{ conclusion: "FAILURE" }] }), "draft", true],
    ["failing checks before changes asked", pr({ reviewDecision: "CHANGES_REQUESTED", statusCheckRollup: [{ conclusion: "FAILURE" }] }), "failing", true],
    ["changes asked", pr({ reviewDecision: "changes_requested", statusCheckRollup: [{ state: "PENDING" }] }), "needs-you", true],
    ["checks running", pr({ statusCheckRollup: [{ status: "IN_PROGRESS" }] }), "running", true],
    ["checks passed", pr({ reviewDecision: "APPROVED", statusCheckRollup: [{ conclusion: "SUCCESS" }] }), "ok", true],
    ["no checks and no review decision", pr({}), null, true],
  ];
  // The table fixes an order of precedence: draft, then failing, then needs-you, then running,
  // then ok. A request with changes asked and checks pending is needs-you, for example, while the
  // same request with a failed check is failing. Without checks or a decision the row has no
  // status at all.
  for (const [what, entry, status, kept] of GH) {
    test(`gh: ${what}`, () => {
      const rows = ghPullRecords([entry], "app");
      assert.equal(rows.length, kept ? 1 : 0);
      // null in the table stands for no status, while the row itself has undefined there, and
      // strict equality tells the two apart.
      if (kept) assert.equal(rows[0].status, status ?? undefined);
    });
  }

  test("gh: a row's fields, its title folded and cut, its time only when it reads as a date", () => {
    // The line breaks and blanks fold to one blank before the cut to 200 characters, and #7 is put
    // in front afterwards, so the whole title is 203 long. Cutting first would lose letters to
    // blanks that then vanish. The link is written anew from the parsed address, which puts the
    // host in small letters.
    const [row, late] = ghPullRecords([pr({ title: ` Fix\n\n ${"a".repeat(250)}`, updatedAt: "2025-05-01T10:00:00Z", url: "https://GitHub.com/me/app/pull/7" }), pr({ number: 8, updatedAt: "soon" })], "app");
    assert.deepEqual(row, {
      key: "app#7", number: 7, title: `#7 ${`Fix ${"a".repeat(250)}`.slice(0, 200)}`, subtitle: "app", project: "app", link: "https://github.com/me/app/pull/7",
      time: "2025-05-01T10:00:00Z",
    });
    // A time that is no date leaves the key out; a key set to undefined would still be found by
    // in.
    assert.equal("time" in late, false);
    // An answer that is no list gives no rows rather than an error, and a list of 101 valid
    // entries is cut at 100.
    assert.deepEqual([ghPullRecords({ number: 1 }, "app"), ghPullRecords(Array.from({ length: 101 }, (_, i) => pr({ number: i + 1 })), "app").length], [[], 100]);
  });

  test("glab: its own fields, drafts marked and nothing else", () => {
    const mr = (more: Record<string, unknown>) => ({ iid: 3, title: "Add", web_url: "https://gitlab.com/me/app/-/merge_requests/3", updated_at: "2025-05-01T10:00:00Z", ...more });
    // The numbers come from iid and the addresses from web_url, with the same demands as for gh:
    // iid 0 and an http address give no row. Both draft and the older work_in_progress mark a
    // draft. The last entry also carries gh's field names, which must not disturb it.
    const rows = glabMergeRecords([mr({}), mr({ iid: 4, draft: true }), mr({ iid: 5, work_in_progress: true }), mr({ iid: 0 }), mr({ iid: 6, web_url: "http://gitlab.com/x" }), mr({ iid: 9, number: 9, url: "https://a.b/" })], "app");
    // The key has ! where gh's has #, so request 3 of a project on either forge gets a key of its
    // own.
    assert.deepEqual(rows[0], { key: "app!3", number: 3, title: "!3 Add", subtitle: "app", project: "app", link: "https://gitlab.com/me/app/-/merge_requests/3", time: "2025-05-01T10:00:00Z" });
    assert.deepEqual(rows.map((row) => [row.key, row.status]), [["app!3", undefined], ["app!4", "draft"], ["app!5", "draft"], ["app!9", undefined]]);
  });
});

describe("the pull read against the peer", () => {
  let dir = "";
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "pevra-forge-"));
    await mkdir(join(dir, "bin"));
    // Both names lead to the same peer script, so one fixture plays both programs.
    for (const name of ["gh", "glab"]) await symlink(PEER, join(dir, "bin", name));
    for (const project of ["app", "site", "lab"]) await mkdir(join(dir, project));
  });
  // The log goes with the folder, so calls() in one test cannot see the runs of another.
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const PROJECTS = [{ name: "app", folder: "" }, { name: "site", folder: "" }, { name: "lab", folder: "" }];
  const FORGES: Record<string, "github" | "gitlab" | "other"> = { app: "github", site: "other", lab: "gitlab" };
  // The folders are filled in on each call, because dir is still empty when the body of describe
  // runs and gets its value in beforeEach.
  const projects = () => PROJECTS.map((one) => ({ ...one, folder: join(dir, one.name) }));
  // The default variables are worked out at the call, after dir is set, and passing undefined
  // brings them in as well. The fakes are spread last, so they can override PATH or the paths of
  // the peer's log and list.
  const options = (fakes: Record<string, string>, variables: Record<string, string> = { PEVRA_GH: join(dir, "bin", "gh"), PEVRA_GLAB: join(dir, "bin", "glab") }): ProgramReadOptions => {
    const environment = async () => ({ PATH: `${dirname(process.execPath)}:/usr/bin:/bin`, PEVRA_FAKE_FORGE_LOG: join(dir, "log"), PEVRA_FAKE_FORGE_LIST: join(dir, "list.json"), ...fakes });
    const settings = forgeProgramSettings(variables);
    return {
      program: (name: ReadProgram) => programLookup(name, settings[name], environment)(),
      // The forge is looked up by the last part of the folder's path, so no repository is needed
      // in the test folders.
      hostOf: async (folder) => FORGES[folder.split("/").at(-1)!],
      environment,
    };
  };
  // The log holds one JSON record a line. The file must exist, so this rejects when the peer was
  // not run.
  const calls = async () => (await readFile(join(dir, "log"), "utf8")).trim().split("\n").map((line) => JSON.parse(line) as { cwd: string; args: string[] });
  const gh: WidgetSource = { id: "s", kind: "program", program: "gh", read: "prs.of-projects" };
  const glab: WidgetSource = { id: "s", kind: "program", program: "glab", read: "mrs.of-projects" };

  test("gh is called in the folder of each project on GitHub alone, its rows and one entry a call", async () => {
    await writeFile(join(dir, "list.json"), JSON.stringify([{ number: 7, title: "Fix", url: `${PR_URL}7`, isDraft: true }]));
    const outcome = await pullRead(gh, projects(), options({}));
    // site is on another forge and lab is on GitLab, so the whole log is the one call in app.
    // Comparing the full list of arguments pins the defaults too: open requests, at most 30.
    assert.deepEqual(await calls(), [{ cwd: join(dir, "app"), args: ["pr", "list", "--state", "open", "--limit", "30", "--json", "number,title,url,isDraft,updatedAt,reviewDecision,statusCheckRollup"] }]);
    assert.deepEqual(outcome.read?.rows.map((row) => [row.key, row.status]), [["app#7", "draft"]]);
    assert.equal(outcome.activity?.length, 1);
    const [entry] = outcome.activity!;
    // ms varies from run to run and is set to 0 before comparing. bytes is the size of what was
    // printed, counted in bytes and not in characters, here that of the list file.
    assert.deepEqual({ ...entry, ms: 0 }, { kind: "read", what: "gh pr list · app", ms: 0, bytes: Buffer.byteLength(await readFile(join(dir, "list.json"), "utf8")), ok: true, note: "" });
  });

  test("gh takes the source's state and limit; glab takes neither", async () => {
    await writeFile(join(dir, "list.json"), "[]");
    await pullRead({ ...gh, with: { state: "merged", limit: 5 } }, projects(), options({}));
    await pullRead({ ...glab, with: { state: "merged", limit: 5 } }, projects(), options({}));
    // The reads are awaited one after the other, so the log keeps their order. glab's call still
    // says 30 although the source asks for 5, and it carries no state. The slice takes six
    // arguments of each call, enough to cover gh's state and limit.
    assert.deepEqual((await calls()).map((call) => [call.cwd, call.args.slice(0, 6).join(" ")]), [
      [join(dir, "app"), "pr list --state merged --limit 5"], [join(dir, "lab"), "mr list --per-page 30 -F json"],
    ]);
  });

  test("with no project on the program's forge the rows are empty and nothing is called", async () => {
    // What remains is site and lab, neither on GitHub. The empty activity is the proof that
    // nothing ran; calls() would reject here for want of a log.
    const outcome = await pullRead(gh, projects().filter((one) => one.name !== "app"), options({}));
    assert.deepEqual(outcome, { read: { rows: [] }, activity: [] });
  });

  // [what, the peer's variables, the program variables, the words, the entry the failure carries ([ok, note]), if any]
  const FAILURES: [string, Record<string, string>, Record<string, string> | undefined, string, [boolean, string] | null][] = [
    ["the last error line", { PEVRA_FAKE_FORGE_HOW: "fail" }, undefined, "HTTP 401: Bad credentials", [false, "HTTP 401: Bad credentials"]],
    ["a list that is not JSON", {}, undefined, "What gh printed could not be read", [true, ""]],
    ["gh turned off", {}, { PEVRA_GH: "none" }, MISSING_WORDS.gh, null],
    ["gh not where it is named", {}, { PEVRA_GH: "/nowhere/gh" }, MISSING_WORDS.gh, null],
  ];
  // The platform is an argument, so both wordings are checked whichever system runs the tests. The
  // failure table compares with MISSING_WORDS instead and so does not spell out one platform's
  // text.
  test("the words of a program not here name the Mac on macOS only", () => {
    assert.deepEqual(missingWords("darwin"), {
      gh: "GitHub’s gh is not on this Mac: install it and sign in (gh auth login)",
      glab: "GitLab’s glab is not on this Mac: install it and sign in (glab auth login)",
    });
    assert.deepEqual(missingWords("linux"), {
      gh: "GitHub’s gh is not on this computer: install it and sign in (gh auth login)",
      glab: "GitLab’s glab is not on this computer: install it and sign in (glab auth login)",
    });
  });
  for (const [what, fakes, variables, words, entry] of FAILURES) {
    test(`fails: ${what}`, async () => {
      // This broken list matters for the second case, where gh itself ends well: its entry says ok
      // true with no note, and the failure comes from parsing afterwards.
      await writeFile(join(dir, "list.json"), "{ not json");
      await assert.rejects(pullRead(gh, projects(), options(fakes, variables)), (error: unknown) => {
        assert.ok(error instanceof ReadFailure);
        assert.equal(error.message, words);
        // A program that is turned off or not found was not run, so the failure carries no entry.
        // After a run that failed, the note repeats the words of the message.
        assert.deepEqual(error.activity.map((one) => [one.ok, one.note]), entry === null ? [] : [entry]);
        return true;
      });
    });
  }

  describe("advisories", () => {
    // A fixed time makes the ages exact: the first advisory is 6 hours old, the last 6.5 days.
    const NOW = Date.parse("2025-05-14T12:00:00Z");
    const advisory = (id: string, published: string, more: Record<string, unknown> = {}) => ({
      ghsa_id: id, cve_id: "CVE-2025-12345", summary: "  Prototype   pollution ", severity: "high", html_url: `https://github.com/advisories/${id}`,
      published_at: published, vulnerabilities: [{ package: { ecosystem: "npm", name: "left-pad" }, vulnerable_version_range: "< 1.3.0", first_patched_version: { identifier: "1.3.0" } }],
      ...more,
    });
    // Each later entry spoils something. The third is an npm advisory of high severity, just four
    // and a half days old, so its address outside github.com is what costs it the row. The fourth
    // concerns pip and not npm. The last has an unreadable CVE number, which costs it that field
    // and not the row.
    const ADVISORIES = [
      advisory("GHSA-2345-6789-cfgh", "2025-05-14T06:00:00Z"),
      advisory("GHSA-jmpq-rvwx-2345", "2025-05-01T00:00:00Z", { severity: "moderate" }),
      advisory("GHSA-xxxx-rvwx-2345", "2025-05-10T00:00:00Z", { html_url: "https://example.com/a" }),
      advisory("GHSA-wxcf-2345-jmpq", "2025-04-01T00:00:00Z", { vulnerabilities: [{ package: { ecosystem: "pip", name: "x" }, vulnerable_version_range: "< 1" }] }),
      advisory("GHSA-cfgh-jmpq-rvwx", "2025-05-08T00:00:00Z", { cve_id: "nope" }),
    ];

    test("gh asks in the first project's folder, the severities sent as one form value; rows of the ecosystem", async () => {
      await writeFile(join(dir, "list.json"), JSON.stringify(ADVISORIES));
      const source: WidgetSource = { id: "s", kind: "program", program: "gh", read: "advisories", with: { severity: ["critical", "high"] } };
      const outcome = await advisoriesRead(source, projects().slice(1), options({}), NOW);
      // The slice makes site the first project, and it is not on GitHub: advisories belong to no
      // project, so its folder serves merely as a place to run gh. The comma between the
      // severities is encoded as %2C, which keeps them one value of one parameter.
      assert.deepEqual(await calls(), [{
        cwd: join(dir, "site"), args: ["api", "/advisories?type=reviewed&ecosystem=npm&per_page=100&sort=published&direction=desc&severity=critical%2Chigh"],
      }]);
      // The row with the bad CVE number stays and has null there, so a reader of the rows must
      // allow for a missing number.
      assert.deepEqual(outcome.read?.rows.map((row) => [row.key, row.cve, row.patched]), [["GHSA-2345-6789-cfgh", "CVE-2025-12345", "1.3.0"], ["GHSA-cfgh-jmpq-rvwx", null, "1.3.0"]]);
      assert.deepEqual(outcome.activity?.map((entry) => [entry.what, entry.ok]), [["gh api /advisories?type=reviewed&ecosystem=npm&per_page=100&sort=published&direction=desc&severity=critical%2Chigh", true]]);
    });

    // [since, the ids kept]
    const SINCE: [string, string[]][] = [["1h", []], ["24h", ["GHSA-2345-6789-cfgh"]], ["7d", ["GHSA-2345-6789-cfgh", "GHSA-cfgh-jmpq-rvwx"]]];
    // The windows count back from NOW. 1h misses the advisory of 06:00, 24h takes it in, and 7d
    // reaches back to noon on 7 May, which adds the one published at the start of 8 May.
    for (const [since, ids] of SINCE) {
      test(`since ${since}`, async () => {
        await writeFile(join(dir, "list.json"), JSON.stringify(ADVISORIES));
        const source: WidgetSource = { id: "s", kind: "program", program: "gh", read: "advisories", with: { since } };
        const outcome = await advisoriesRead(source, projects(), options({}), NOW, dir);
        assert.deepEqual(outcome.read?.rows.map((row) => row.key), ids);
        // A fallback folder was given as well, but the first project's folder goes before it.
        assert.equal((await calls())[0].cwd, join(dir, "app"));
      });
    }

    test("with no project gh runs in the folder given; an answer that is not JSON fails with the reader's words", async () => {
      await writeFile(join(dir, "list.json"), "<html>");
      const source: WidgetSource = { id: "s", kind: "program", program: "gh", read: "advisories" };
      // The empty list of projects brings in the last argument as the working folder.
      await assert.rejects(advisoriesRead(source, [], options({}), NOW, join(dir, "lab")), (error: unknown) => {
        assert.ok(error instanceof ReadFailure);
        // Unlike the pull read, which has a sentence of its own for this, the message here speaks
        // of JSON. The pattern is loose so that the exact wording stays free.
        assert.match(error.message, /JSON/);
        // gh did run before its answer was found unreadable, so that run is still reported with
        // the failure.
        assert.equal(error.activity.length, 1);
        return true;
      });
      assert.equal((await calls())[0].cwd, join(dir, "lab"));
    });
  });

  test("the peer refuses a run without the quiet variables, as the read never does", async () => {
    // These variables are handed to runProgram as they stand, and it does not add the quiet ones.
    // options() does not set them either, yet the reads above get past the peer, so the reads
    // themselves add them before a run.
    const environment = { PATH: `${dirname(process.execPath)}:/usr/bin:/bin`, PEVRA_FAKE_FORGE_LIST: join(dir, "list.json") };
    const run = await runProgram(join(dir, "bin", "gh"), ["pr", "list"], dir, environment);
    assert.deepEqual([run.code, run.stderr.trim().split("\n").at(-1)], [4, "GH_PROMPT_DISABLED is not 1"]);
  });

  test("a program that prints past 8 MiB, or outlasts its limit, ends with 1", async () => {
    // runProgram is called directly here, so the quiet variables have to be set by hand; without
    // them the peer would refuse before it could flood or stall.
    const environment = { PATH: `${dirname(process.execPath)}:/usr/bin:/bin`, GH_PROMPT_DISABLED: "1", GH_NO_UPDATE_NOTIFIER: "1", GLAB_NO_PROMPT: "1", NO_COLOR: "1", CLICOLOR: "0" };
    const args = ["mr", "list", "--per-page", "30", "-F", "json"];
    const flood = await runProgram(join(dir, "bin", "glab"), args, dir, { ...environment, PEVRA_FAKE_FORGE_HOW: "flood" });
    // What was printed up to the limit is kept, cut at exactly PROGRAM_MAX, and the code is what
    // tells that the text is not whole.
    assert.deepEqual([flood.code, flood.stdout.length], [1, PROGRAM_MAX]);
    const stall = await runProgram(join(dir, "bin", "glab"), args, dir, { ...environment, PEVRA_FAKE_FORGE_HOW: "stall" }, { timeoutMs: 300, maxBytes: PROGRAM_MAX });
    assert.equal(stall.code, 1);
    // The limit is 300 ms; the wide margin up to 5 s leaves room for a slow machine while still
    // showing that the run was cut short.
    assert.ok(stall.ms < 5_000);
    // A program file that does not exist resolves with code 1 like the other two instead of
    // rejecting, so a caller has one way to check a run.
    const missing = await runProgram(join(dir, "bin", "nothing"), [], dir, environment);
    assert.equal(missing.code, 1);
  });
});
