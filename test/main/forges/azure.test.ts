// Azure DevOps' client against a recording stand-in az first on the agents' PATH: each case's
// transcript is the whole argument list and standard input of every run, and az answers JSON or the
// extension's errors. Then, where Debian's azure-cli is installed, the real az without the DevOps
// extension, in a configuration folder of its own and with no network, for the extension sentence.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AzureRequests, NOT_THERE, NO_EXTENSION, SCRATCH_PREFIX } from "../../../src/main/forges/azure.ts";
import { programLookup } from "../../../src/main/forges/programs.ts";
import { azureRepository, htmlText, wiqlFor } from "../../../src/shared/forges/azure-read.ts";
import type { CreateInput } from "../../../src/shared/forges/records.ts";
import { scratch, standIn, type Step } from "./fixtures/stand-in.ts";

const FOLDER = join(scratch, "azure-project");
mkdirSync(FOLDER);
const ORIGIN = "https://ada@dev.azure.com/contoso/Web%20App/_git/site";
const ORG = "--org=https://dev.azure.com/contoso";
const BRANCH = "pevra/login-abc123";
const PULL = "https://dev.azure.com/contoso/Web%20App/_git/site/pullrequest/7";
const TAIL = ["--only-show-errors", "--output", "json"];
const QUIET = ["AZURE_CORE_NO_COLOR", "AZURE_CORE_ONLY_SHOW_ERRORS", "AZURE_CORE_COLLECT_TELEMETRY", "AZURE_CORE_SURVEY_MESSAGE"];
const REPOSITORY = [ORG, "--project=Web App", "--repository=site"];
const az = (args: Array<string | { pattern: string }>, more: Omit<Step, "args"> = {}): Step => ({ args: [...args, ...TAIL], ...more });

const pull = (more: Record<string, unknown> = {}) => ({ pullRequestId: 7, title: "Fix the login", status: "active", isDraft: false, mergeStatus: "succeeded", reviewers: [], sourceRefName: `refs/heads/${BRANCH}`, targetRefName: "refs/heads/main", ...more });
const lookup = (json: unknown = [pull()]) => az(["repos", "pr", "list", ...REPOSITORY, `--source-branch=${BRANCH}`, "--status=all", "--top=5"], { json });
const readSteps = (json: unknown = pull(), policies: unknown = []): Step[] => [az(["repos", "pr", "show", ORG, "--id=7"], { json }), az(["repos", "pr", "policy", "list", ORG, "--id=7"], { json: policies })];
const ofSteps = (json?: unknown, policies?: unknown): Step[] => [lookup(), ...readSteps(json, policies)];
const OPEN = { number: 7, url: PULL, title: "Fix the login", state: "open", draft: false, review: null, checks: { passed: 0, failed: 0, running: 0 }, mergeable: true, reviews: [], failing: [] };
const input = (more: Partial<CreateInput> = {}): CreateInput => ({ title: "Fix the login", body: "It works now", base: "main", branch: BRANCH, draft: false, ...more });
const createArgs = (...rest: string[]) => ["repos", "pr", "create", ...REPOSITORY, `--source-branch=${BRANCH}`, "--target-branch=main", ...rest];

interface Case {
  name: string;
  steps: Step[];
  origin?: string | null;
  act: (client: AzureRequests) => Promise<unknown>;
  answer?: unknown;
  check?: (answer: any) => void;
}

const pullOf = async (c: AzureRequests) => {
  const answer = await c.of(FOLDER, BRANCH);
  return answer.ok ? answer.pr : answer;
};

const CASES: Case[] = [
  // Reading.
  { name: "of looks up the branch's pull requests and reads the first with its policies", steps: ofSteps(), act: (c) => c.of(FOLDER, BRANCH), answer: { ok: true, pr: OPEN } },
  {
    name: "of: votes of 5 and -5 are reviews, 0 none; policies queued running, notApplicable passed, others not counted",
    steps: ofSteps(pull({ reviewers: [{ displayName: "Ada", vote: 5 }, { displayName: "Bob", vote: -5 }, { displayName: "Cy", vote: 0 }], mergeStatus: "conflicts", status: "completed", isDraft: true }), [
      { status: "queued" }, { status: "notApplicable" }, { status: "approved" }, { status: "somethingElse" },
      { status: "rejected", configuration: { type: { displayName: "Build" } } }, { status: "broken" },
    ]),
    act: pullOf,
    check: (pr) => {
      assert.deepEqual(pr.reviews, [{ author: "Ada", state: "approved", body: "" }, { author: "Bob", state: "changes", body: "" }]);
      assert.deepEqual([pr.review, pr.mergeable, pr.state, pr.draft], ["changes", false, "merged", true]);
      assert.deepEqual(pr.checks, { passed: 2, failed: 2, running: 1 });
      assert.deepEqual(pr.failing, [{ name: "Build", url: null }, { name: "A policy", url: null }]);
    },
  },
  {
    name: "of: notSet is not known; a failed policy list reads as none; abandoned is closed",
    steps: [lookup(), az(["repos", "pr", "show", ORG, "--id=7"], { json: pull({ mergeStatus: "notSet", status: "abandoned" }) }), az(["repos", "pr", "policy", "list", ORG, "--id=7"], { stderr: "ERROR: boom\n", code: 1 })],
    act: pullOf,
    check: (pr) => assert.deepEqual([pr.mergeable, pr.state, pr.checks], [null, "closed", { passed: 0, failed: 0, running: 0 }]),
  },
  { name: "of: a branch without a pull request", steps: [lookup([])], act: (c) => c.of(FOLDER, BRANCH), answer: { ok: true, pr: null } },
  { name: "of: a branch of no task, az not run", steps: [], act: (c) => c.of(FOLDER, "main"), answer: { ok: false, message: "Not a branch of a task" } },
  { name: "of: a remote elsewhere has no place", origin: "https://github.com/o/r", steps: [], act: (c) => c.of(FOLDER, BRANCH), answer: { ok: false, message: "The repository has no remote on Azure DevOps" } },
  {
    name: "failures: no extension, a sign-in, the last line, silence, and output that is not JSON",
    steps: [
      { ...lookup(), json: undefined, stderr: "ERROR: 'repos' is misspelled or not recognized by the system.\n", code: 2 },
      { ...lookup(), json: undefined, stderr: "ERROR: TF400813: The user is not authorized to access this resource.\n", code: 1 },
      { ...lookup(), json: undefined, stderr: "ERROR: first\nERROR: the project does not exist\n\n", code: 1 },
      { ...lookup(), json: undefined, code: 1 },
      { ...lookup(), json: undefined, stdout: "WARNING: x" },
    ],
    act: async (c) => {
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push(await c.of(FOLDER, BRANCH));
      return answers;
    },
    answer: [
      { ok: false, message: NO_EXTENSION },
      { ok: false, message: "Azure DevOps refused: sign in with az login (or az devops login)" },
      { ok: false, message: "ERROR: the project does not exist" },
      { ok: false, message: "Azure DevOps did not answer" },
      { ok: false, message: "What az printed could not be read" },
    ],
  },
  {
    name: "list: the lines with their page addresses; an entry without a number left out",
    steps: [az(["repos", "pr", "list", ...REPOSITORY, "--status=all", "--top=30"], { json: [pull({ title: " a\nb " }), { pullRequestId: 0 }, pull({ pullRequestId: 3, sourceRefName: "refs/heads/-x", status: "completed" })] })],
    act: (c) => c.list(FOLDER),
    answer: {
      ok: true,
      list: [
        { number: 7, title: " a\nb ", state: "open", draft: false, head: BRANCH, base: "main", url: PULL },
        { number: 3, title: "Fix the login", state: "merged", draft: false, head: "", base: "main", url: "https://dev.azure.com/contoso/Web%20App/_git/site/pullrequest/3" },
      ],
    },
  },

  // Work items.
  {
    name: "issues: an empty label asks every open work item; descriptions read as text",
    steps: [az(["boards", "query", ORG, "--project=Web App", `--wiql=${wiqlFor("")}`], {
      json: [
        { id: 12, fields: { "System.Title": "Crash", "System.Description": "<p>Tom &amp; Jerry</p><p>second<br/>line</p>" } },
        { fields: { "System.Id": 13, "System.Title": "T" } },
        { id: "x" },
      ],
    })],
    act: (c) => c.issues(FOLDER, ""),
    answer: {
      ok: true,
      list: [
        { number: 12, title: "Crash", body: "Tom & Jerry\nsecond\nline", url: "https://dev.azure.com/contoso/Web%20App/_workitems/edit/12", branch: null },
        { number: 13, title: "T", body: "", url: "https://dev.azure.com/contoso/Web%20App/_workitems/edit/13", branch: null },
      ],
    },
  },
  {
    name: "issues: a tag in the query; one beginning with a dash stays inside the query's argument",
    steps: [az(["boards", "query", ORG, "--project=Web App", `--wiql=${wiqlFor("-agent: ready")}`], { json: [] })],
    act: (c) => c.issues(FOLDER, "-agent: ready"),
    answer: { ok: true, list: [] },
  },
  {
    name: "issues: a tag holding a quote, and pull requests, are refused before az runs",
    steps: [],
    act: async (c) => [await c.issues(FOLDER, "x' OR 1=1"), await c.issues(FOLDER, "agent", "pull")],
    answer: [{ ok: false, message: "A tag of plain words only" }, { ok: false, message: "On Azure DevOps a rule reads work items of Azure Boards by their tag, not pull requests" }],
  },

  // Writing.
  {
    name: "create: a title and body of options inside their arguments, as a draft, then the new one read by its number",
    steps: [az(createArgs("--draft=true", "--title=--help", "--description=-x"), { json: pull() }), ...readSteps()],
    act: (c) => c.create(FOLDER, input({ title: "--help", body: "-x", draft: true })),
    answer: { ok: true, pr: OPEN },
  },
  {
    name: "create: a title beginning with an at sign goes on standard input; without a number the branch is looked up",
    steps: [az(createArgs("--draft=false", "--title=@-", "--description=It works now"), { stdin: "@etc/passwd", json: {} }), ...ofSteps()],
    act: (c) => c.create(FOLDER, input({ title: "@etc/passwd" })),
    answer: { ok: true, pr: OPEN },
  },
  {
    name: "create: a body beginning with an at sign goes on standard input",
    steps: [az(createArgs("--draft=false", "--title=Fix the login", "--description=@-"), { stdin: "@body", json: pull() }), ...readSteps()],
    act: (c) => c.create(FOLDER, input({ body: "@body" })),
    answer: { ok: true, pr: OPEN },
  },
  {
    name: "create: title and body both beginning with an at sign: the body follows in a second call",
    steps: [
      az(createArgs("--draft=false", "--title=@-"), { stdin: "@title", json: pull() }),
      az(["repos", "pr", "update", ORG, "--id=7", "--description=@-"], { stdin: "@body", json: pull() }),
      ...readSteps(),
    ],
    act: (c) => c.create(FOLDER, input({ title: "@title", body: "@body" })),
    answer: { ok: true, pr: OPEN },
  },
  {
    name: "create: the second call failing is the answer",
    steps: [az(createArgs("--draft=false", "--title=@-"), { stdin: "@title", json: pull() }), az(["repos", "pr", "update", ORG, "--id=7", "--description=@-"], { stdin: "@body", stderr: "ERROR: nope\n", code: 1 })],
    act: (c) => c.create(FOLDER, input({ title: "@title", body: "@body" })),
    answer: { ok: false, message: "The description could not be written" },
  },
  { name: "create: a base that is no plain ref", steps: [], act: (c) => c.create(FOLDER, input({ base: "a..b" })), answer: { ok: false, message: "Not a branch of a task" } },
  {
    name: "retarget: the new base in a private scratch file given to devops invoke, then read",
    steps: [
      lookup(),
      az(["repos", "pr", "show", ORG, "--id=7"], { json: pull({ repository: { id: "3f2a-77", project: { name: "Web App" } } }) }),
      az([
        "devops", "invoke", ORG, "--area=git", "--resource=pullRequests", "--route-parameters", "project=Web App", "repositoryId=3f2a-77", "pullRequestId=7",
        "--http-method=PATCH", { pattern: `--in-file=.*/${SCRATCH_PREFIX}[^/]+/retarget\\.json` }, "--api-version=7.1",
      ], { json: {} }),
      ...readSteps(),
    ],
    act: (c) => c.retarget(FOLDER, BRANCH, "develop"),
    answer: { ok: true, pr: OPEN },
  },
  {
    name: "retarget: a repository that cannot be read; a branch of no task is looked up, joined to its option; a base that is no branch before az runs",
    steps: [
      lookup(), az(["repos", "pr", "show", ORG, "--id=7"], { json: pull({ repository: { id: 5 } }) }),
      az(["repos", "pr", "list", ...REPOSITORY, "--source-branch=--help", "--status=all", "--top=5"], { json: [] }),
    ],
    act: async (c) => [await c.retarget(FOLDER, BRANCH, "dev"), await c.retarget(FOLDER, "--help", "dev"), await c.retarget(FOLDER, BRANCH, "-x")],
    answer: [{ ok: false, message: "The pull request\u2019s repository could not be read" }, { ok: true, pr: null }, { ok: false, message: "Not a branch" }],
  },
  {
    name: "ready clears the draft, then reads it",
    steps: [...ofSteps(), az(["repos", "pr", "update", ORG, "--id=7", "--draft=false"], { json: {} }), ...readSteps()],
    act: (c) => c.ready(FOLDER, BRANCH),
    answer: { ok: true, pr: OPEN },
  },
  {
    name: "land: merge completes with --squash=false, squash with --squash=true; without a pull request nothing lands",
    steps: [
      ...ofSteps(), az(["repos", "pr", "update", ORG, "--id=7", "--status=completed", "--squash=false", "--delete-source-branch=true"], { json: {} }), ...readSteps(),
      ...ofSteps(), az(["repos", "pr", "update", ORG, "--id=7", "--status=completed", "--squash=true", "--delete-source-branch=true"], { json: {} }), ...readSteps(),
      lookup([]),
    ],
    act: async (c) => [await c.land(FOLDER, BRANCH, "merge"), await c.land(FOLDER, BRANCH, "squash"), await c.land(FOLDER, BRANCH, "squash")],
    answer: [{ ok: true, pr: OPEN }, { ok: true, pr: OPEN }, { ok: false, message: "The branch has no pull request" }],
  },
  { name: "comments and ways ask nothing", steps: [], act: async (c) => [await c.comments(), await c.ways()], answer: [[], ["squash", "merge"]] },
];

for (const c of CASES) {
  test(`az: ${c.name}`, async () => {
    const run = standIn("az", c.steps, QUIET);
    const origin = c.origin === undefined ? ORIGIN : c.origin;
    const client = new AzureRequests({ program: run.program, environment: run.environment, origin: async () => origin });
    const answer = await c.act(client);
    if (c.check !== undefined) c.check(answer);
    else assert.deepEqual(answer, c.answer);
    assert.equal(run.used(), run.steps, "every step of the transcript ran, and nothing else");
    for (const call of run.calls()) {
      assert.equal(call.cwd, FOLDER);
      assert.deepEqual(call.env, { AZURE_CORE_NO_COLOR: "true", AZURE_CORE_ONLY_SHOW_ERRORS: "true", AZURE_CORE_COLLECT_TELEMETRY: "false", AZURE_CORE_SURVEY_MESSAGE: "false" });
    }
  });
}

test("az: retarget's scratch folder is private, holds a private file with the new base, and is gone after the call, even when az fails", async () => {
  const leftovers = () => readdirSync(tmpdir()).filter((name) => name.startsWith(SCRATCH_PREFIX));
  const before = leftovers();
  for (const code of [0, 1]) {
    const run = standIn("az", [
      lookup(),
      az(["repos", "pr", "show", ORG, "--id=7"], { json: pull({ repository: { id: "r1" } }) }),
      az(["devops", "invoke", ORG, "--area=git", "--resource=pullRequests", "--route-parameters", "project=Web App", "repositoryId=r1", "pullRequestId=7", "--http-method=PATCH", { pattern: "--in-file=.*" }, "--api-version=7.1"], { json: {}, code, stderr: code === 0 ? "" : "ERROR: refused\n" }),
      ...(code === 0 ? readSteps() : []),
    ]);
    const answer = await new AzureRequests({ program: run.program, environment: run.environment, origin: async () => ORIGIN }).retarget(FOLDER, BRANCH, "release/2.0");
    assert.equal(answer.ok, code === 0, JSON.stringify(answer));
    const [file] = run.calls()[2].files;
    assert.deepEqual([file.text, file.mode, file.folderMode], [JSON.stringify({ targetRefName: "refs/heads/release/2.0" }), "600", "700"]);
    assert.equal(existsSync(file.path), false);
  }
  assert.deepEqual(leftovers(), before);
});

test("az: turned off, every operation that asks Azure DevOps says az is not there", async () => {
  const run = standIn("az", [], [], "none");
  const client = new AzureRequests({ program: run.program, environment: run.environment, origin: async () => ORIGIN });
  assert.equal(await client.available(), false);
  for (const answer of [await client.list(FOLDER), await client.of(FOLDER, BRANCH), await client.issues(FOLDER, ""), await client.create(FOLDER, input())]) {
    assert.deepEqual(answer, { ok: false, message: NOT_THERE });
  }
});

test("az: the place of a remote", () => {
  const PLACES: Array<[string, unknown]> = [
    ["git@ssh.dev.azure.com:v3/contoso/Web%20App/site", { org: "https://dev.azure.com/contoso", project: "Web App", repo: "site" }],
    ["git@vs-ssh.visualstudio.com:v3/contoso/Web/site.git/", { org: "https://dev.azure.com/contoso", project: "Web", repo: "site" }],
    [ORIGIN, { org: "https://dev.azure.com/contoso", project: "Web App", repo: "site" }],
    ["https://dev.azure.com/contoso/Web/_git/site.git", { org: "https://dev.azure.com/contoso", project: "Web", repo: "site" }],
    ["https://contoso.visualstudio.com/DefaultCollection/Web/_git/site", { org: "https://contoso.visualstudio.com", project: "Web", repo: "site" }],
    ["https://contoso.visualstudio.com/Web/_git/site", { org: "https://contoso.visualstudio.com", project: "Web", repo: "site" }],
    ["https://dev.azure.com/contoso/We%ZZb/_git/site", null],
    ["https://dev.azure.com/contoso/%40etc/_git/site", null],
    ["https://dev.azure.com/contoso/Web/site", null],
    ["https://contoso.visualstudio.com/_git/site", null],
    ["https://github.com/o/r", null],
    ["not an address", null],
  ];
  for (const [origin, place] of PLACES) assert.deepEqual(azureRepository(origin), place, origin);
  assert.equal(htmlText("<DIV>a&nbsp;&lt;b&gt;</DIV><li>c</li><BR>&amp;amp;"), "a <b>\nc\n\n&amp;");
});

// Debian's azure-cli, when installed: the real az without the DevOps extension, signed in nowhere.
const realAz = ["/usr/bin/az"].find((path) => existsSync(path));
test("az: the real az without its DevOps extension gives the extension sentence", { skip: realAz === undefined ? "Debian's azure-cli is not installed" : false }, async () => {
  const config = join(scratch, "azure-config");
  mkdirSync(config);
  const environment = async () => ({
    PATH: process.env.PATH ?? "", HOME: scratch, AZURE_CONFIG_DIR: config, AZURE_EXTENSION_DIR: join(config, "extensions"),
    AZURE_EXTENSION_USE_DYNAMIC_INSTALL: "no", HTTPS_PROXY: "http://127.0.0.1:9", HTTP_PROXY: "http://127.0.0.1:9",
  });
  const client = new AzureRequests({ program: programLookup("az", realAz!, environment), environment, origin: async () => ORIGIN });
  assert.deepEqual(await client.list(FOLDER), { ok: false, message: NO_EXTENSION });
});
