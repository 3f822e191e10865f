// The dispatcher over real repositories whose origin is set per case: which forge a folder's
// remote names, read again on every call, and what a forge lacking an operation answers.
import { test } from "node:test";
import assert from "node:assert/strict";
import { folder, repo, sh } from "../../fixtures/git-repos.ts";
import { Hosts, NO_THREADS, type ForgeClient, type HostsOptions } from "../../../src/main/forges/hosts.ts";
import { NOT_THERE, PullRequests } from "../../../src/main/forges/github.ts";
import { programLookup } from "../../../src/main/forges/programs.ts";
import { isForgejoRemote } from "../../../src/shared/forges/remotes.ts";
import { originUrl } from "../../../src/main/git/read.ts";
import type { PullRequestLine } from "../../../src/shared/forges/task-pulls.ts";

/**
 * The branch given to the calls that take one. The fakes never look it up, so it need not exist in
 * the repositories.
 */
const BRANCH = "pevra/login-abc123";
/**
 * Builds one list entry where only number and state vary: line(9, "open") is titled "MR 9" and its
 * url ends in 9. The inbox test compares just those two fields, so the rest can stay fixed.
 */
const line = (number: number, state: PullRequestLine["state"]): PullRequestLine => ({ number, url: `https://gitlab.com/o/r/-/merge_requests/${number}`, title: `MR ${number}`, state, draft: false, head: "h", base: "main" });

/** A client that answers its own name and notes every call it gets. */
function recording(name: string, calls: string[][], only?: readonly string[]): ForgeClient {
  // Strings are noted as they are and other values as JSON, so the number 5 is compared as "5" and
  // an object as its JSON text. The rest parameter keeps the argument count visible too: a
  // dispatcher passing one argument more or fewer fails the deep comparison.
  const note = (op: string, ...args: unknown[]) => calls.push([name, op, ...args.map((arg) => (typeof arg === "string" ? arg : JSON.stringify(arg)))]);
  // Each operation notes the call first and then answers through the comma operator, so a call is
  // on record even where the answer is a failure.
  const client: Record<string, unknown> = {
    // Only the fake named azure says it is not available, which lets the last land test tell the
    // folder's own forge from the GitHub default.
    available: async () => (note("available"), name !== "azure"),
    issues: async (...args: unknown[]) => (note("issues", ...args), { ok: true, list: [] }),
    // Open entries stand between merged and closed ones, so a filtered inbox must come out as 9
    // and 3 in that order. The name "broken" switches this one operation to a failure.
    list: async (f: string) => (note("list", f), name === "broken" ? { ok: false, message: "The merge requests could not be read" } : { ok: true, list: [line(9, "open"), line(8, "merged"), line(3, "open"), line(2, "closed")] }),
    of: async (...args: unknown[]) => (note("of", ...args), { ok: true, pr: null }),
    create: async (...args: unknown[]) => (note("create", ...args), { ok: true, pr: null }),
    retarget: async (...args: unknown[]) => (note("retarget", ...args), { ok: true, pr: null }),
    ready: async (...args: unknown[]) => (note("ready", ...args), { ok: true, pr: null }),
    comments: async (...args: unknown[]) => (note("comments", ...args), []),
    ways: async (...args: unknown[]) => (note("ways", ...args), ["merge"]),
    land: async (...args: unknown[]) => (note("land", ...args), { ok: true, pr: null }),
  };
  // These are kept apart from the client because the dispatcher's answer depends on whether a
  // forge's client has them.
  const optional: Record<string, unknown> = {
    mentions: async (...args: unknown[]) => (note("mentions", ...args), { ok: true, list: [] }),
    inbox: async (...args: unknown[]) => (note("inbox", ...args), { ok: true, list: [] }),
    threads: async (...args: unknown[]) => (note("threads", ...args), { ok: true, head: null, threads: [] }),
    comment: async (...args: unknown[]) => (note("comment", ...args), { ok: true, message: "" }),
    reply: async (...args: unknown[]) => (note("reply", ...args), { ok: true, message: "" }),
    resolve: async (...args: unknown[]) => (note("resolve", ...args), { ok: true, message: "" }),
  };
  // Copies just the operations named. With `only` left out the loop has nothing to do and the
  // client carries none of the six.
  for (const op of only ?? []) client[op] = optional[op];
  // The cast goes through unknown, so the type checker does not compare these fakes with
  // ForgeClient. An operation added to the interface has to be added here by hand.
  return client as unknown as ForgeClient;
}

/**
 * All six optional operations. Among the default fakes only GitHub's gets the full set, and the
 * other forges get one part or nothing.
 */
const GITHUB_OPS = ["mentions", "inbox", "threads", "comment", "reply", "resolve"];

/** The dispatcher with all six forges (or those left in), reading the real origin of each folder. */
function hosts(calls: string[][], leave: Partial<Record<"forgejo" | "azure" | "bitbucket" | "quorvel", false>> = {}, more: Partial<HostsOptions> = {}) {
  // `more` is spread last, so a test can replace one client or the origin reader while the others
  // keep their defaults. The fakes share one `calls` array, which therefore shows the order of
  // calls across forges as well.
  const options: HostsOptions = {
    github: recording("github", calls, GITHUB_OPS),
    gitlab: recording("gitlab", calls, ["mentions"]),
    forgejo: { client: recording("forgejo", calls, ["mentions", "threads", "comment"]), isRemote: isForgejoRemote },
    azure: { client: recording("azure", calls), isRemote: (url) => /^https:\/\/dev\.azure\.com\//.test(url) },
    bitbucket: { client: recording("bitbucket", calls, ["mentions"]), isRemote: (url) => /bitbucket\.org[:/]/.test(url) },
    quorvel: { client: recording("quorvel", calls), isRemote: (url) => /quorvel\.example\//.test(url) },
    origin: originUrl,
    ...more,
  };
  // Deletes the key instead of setting it to undefined, so Hosts sees options in which that forge
  // was never given. It runs after the spread, so a forge left out stays out even if `more` names
  // it.
  for (const [name, kept] of Object.entries(leave)) if (kept === false) delete options[name as keyof typeof leave];
  return new Hosts(options);
}

/** A repository whose origin is the address given, or none. */
function project(origin: string | null): string {
  // With a null origin the repository has no remote at all. The returned path is also the value
  // the tests expect as the first argument in the noted calls.
  const root = repo();
  if (origin !== null) sh(root, "remote", "add", "origin", origin);
  return root;
}

/**
 * Each row holds a test name, the origin, the forge expected and, optionally, the clients to leave
 * out. Unknown hosts, local paths and a missing remote fall to GitHub, as does a host whose client
 * is left out. The row whose host name contains both gitlab and gitea fixes the precedence: GitLab
 * is chosen before Forgejo.
 */
const WHICH: [string, string | null, string, Parameters<typeof hosts>[1]?][] = [
  ["no origin", null, "github"],
  ["github.com", "git@github.com:o/r.git", "github"],
  ["any other host", "https://git.example.com/o/r.git", "github"],
  ["a local bare repository", "/srv/git/r.git", "github"],
  ["a GitLab host", "https://gitlab.com/o/r.git", "gitlab"],
  ["a GitLab host carrying gitea", "git@gitlab.gitea.example:o/r.git", "gitlab"],
  ["a Gitea host", "https://gitea.example.com/o/r.git", "forgejo"],
  ["a Gitea host without the Forgejo client", "https://gitea.example.com/o/r.git", "github", { forgejo: false }],
  ["codeberg", "https://codeberg.org/o/r.git", "forgejo"],
  ["Azure DevOps", "https://dev.azure.com/org/p/_git/r", "azure"],
  ["Azure DevOps without its client", "https://dev.azure.com/org/p/_git/r", "github", { azure: false }],
  ["Bitbucket", "git@bitbucket.org:o/r.git", "bitbucket"],
  ["Quorvel", "https://quorvel.example/o/r", "quorvel"],
];

// The comparison with exactly one noted call also shows that `which` decides from the remote
// alone: had it asked a client anything, a second entry would be there.
for (const [name, origin, forge, leave] of WHICH) {
  test(`which: ${name} is ${forge}'s`, async () => {
    const calls: string[][] = [];
    const pulls = hosts(calls, leave);
    const root = project(origin);
    assert.equal(await pulls.which(root), forge);
    await pulls.of(root, BRANCH);
    assert.deepEqual(calls, [[forge, "of", root, BRANCH]], "the call goes to that forge's client with the same arguments");
  });
}

test("which: a changed remote goes to the new forge on the next call; a folder in no repository is GitHub's", async () => {
  const calls: string[][] = [];
  const pulls = hosts(calls);
  const root = project("https://github.com/o/r.git");
  await pulls.list(root);
  // The same folder and the same Hosts are used on both sides of this change. If the forge were
  // remembered per folder, the second list would still go to GitHub.
  sh(root, "remote", "set-url", "origin", "https://gitlab.example.com/o/r.git");
  await pulls.list(root);
  assert.deepEqual(calls.map((c) => c[0]), ["github", "gitlab"]);
  assert.equal(await pulls.which(folder("plain")), "github");
  // An origin reader that rejects must not make `which` reject. The folder then counts as
  // GitHub's, just as one without a repository does.
  const failing = hosts(calls, {}, { origin: async () => Promise.reject(new Error("git is gone")) });
  assert.equal(await failing.which(root), "github");
});

test("programOf names each forge's program in sentences", async () => {
  const pulls = hosts([]);
  // Four forges answer with a command's name. Bitbucket and Quorvel answer with a phrase about
  // their API, written with the typographic apostrophe U+2019, so a plain one would not match.
  const words: [string | null, string][] = [
    [null, "gh"], ["https://gitlab.com/o/r", "glab"], ["https://codeberg.org/o/r", "tea"], ["https://dev.azure.com/o/p/_git/r", "az"],
    ["https://bitbucket.org/o/r", "Bitbucket\u2019s API"], ["https://quorvel.example/o/r", "Quorvel\u2019s API"],
  ];
  for (const [origin, word] of words) assert.equal(await pulls.programOf(project(origin)), word, String(origin));
});

test("what a forge lacking an optional operation answers", async () => {
  const calls: string[][] = [];
  const pulls = hosts(calls);
  const azure = project("https://dev.azure.com/org/p/_git/r");
  const quorvel = project("https://quorvel.example/o/r");
  const forgejo = project("https://codeberg.org/o/r");
  const gitlab = project("https://gitlab.com/o/r");
  // The refusal is this text, then what programOf answers, then an ending: "az" gives "az’s host",
  // and "Quorvel’s API" gives "Quorvel’s API’s host".
  const calling = "Calls in comments are read on GitHub, GitLab, Forgejo and Bitbucket only, for now: this project is on ";
  assert.deepEqual(await pulls.mentions(azure, "bot", 0), { ok: false, message: `${calling}az\u2019s host` });
  assert.deepEqual(await pulls.mentions(quorvel, "bot", 0), { ok: false, message: `${calling}Quorvel\u2019s API\u2019s host` });
  // `as const` keeps the side as the literal "RIGHT"; without it the property would widen to
  // string.
  const comment = { path: "a.ts", line: 1, startLine: null, side: "RIGHT" as const, body: "x" };
  // Forgejo's fake is the telling case. It has threads and comment but neither reply nor resolve,
  // and still all four calls answer NO_THREADS. The other two have none of the four.
  for (const root of [gitlab, forgejo, azure]) {
    assert.deepEqual(await pulls.threads(root, 7), { ok: false, message: NO_THREADS });
    assert.deepEqual(await pulls.comment(root, 7, comment), { ok: false, message: NO_THREADS }, "a client offering some of the four offers none");
    assert.deepEqual(await pulls.reply(root, 7, 1, "x"), { ok: false, message: NO_THREADS });
    assert.deepEqual(await pulls.resolve(root, "PRRT_abcd", true), { ok: false, message: NO_THREADS });
  }
  assert.equal(NO_THREADS, "Review threads are read and written on GitHub only, through gh (this project is elsewhere)");
  assert.deepEqual(calls, [], "no client was called");
  // The counterpart to the refusals: a forge that has the operation does get the call. It must
  // come after the check that `calls` is empty, because the same array is compared again below.
  await pulls.mentions(gitlab, "bot", 5);
  const github = project(null);
  await pulls.threads(github, 7);
  assert.deepEqual(calls, [["gitlab", "mentions", gitlab, "bot", "5"], ["github", "threads", github, "7"]]);
});

test("inbox: GitLab's open merge requests in the order of its list, none asked of the user; a failure passes through", async () => {
  const calls: string[][] = [];
  // This GitLab fake has no inbox of its own, so the dispatcher has to build one from `list`,
  // keeping the open entries and marking each as not asked of the user.
  const pulls = hosts(calls, {}, { gitlab: recording("gitlab", calls) });
  const gitlab = project("https://gitlab.com/o/r");
  const inbox = await pulls.inbox(gitlab);
  // On a failure the whole answer is compared in place of the list, so the assertion prints the
  // failure's message.
  assert.deepEqual(inbox.ok ? inbox.list.map((l) => [l.number, l.state, l.askedOfMe]) : inbox, [[9, "open", false], [3, "open", false]]);
  // The fake sits in the gitlab slot, and its name serves only to make `list` fail.
  const broken = hosts(calls, {}, { gitlab: recording("broken", calls) });
  assert.deepEqual(await broken.inbox(gitlab), { ok: false, message: "The merge requests could not be read" });
  // Drops what the GitLab calls noted, so that what follows shows GitHub's own inbox being called,
  // with no `list` beside it.
  calls.length = 0;
  await pulls.inbox(project(null));
  assert.deepEqual(calls.map((c) => c.slice(0, 2)), [["github", "inbox"]]);
});

test("land merges as squash unless a way is given; available is the folder's forge's, else GitHub's", async () => {
  const calls: string[][] = [];
  const pulls = hosts(calls);
  const root = project(null);
  // No way is given here, yet the client receives "squash" as its third argument: the dispatcher
  // fills in the default, and the client is not left to choose.
  await pulls.land(root, BRANCH);
  await pulls.land(root, BRANCH, "rebase");
  assert.deepEqual(calls, [["github", "land", root, BRANCH, "squash"], ["github", "land", root, BRANCH, "rebase"]]);
  // Azure's false and GitHub's true differ on purpose. With equal answers, a call without a folder
  // could reach the wrong client unnoticed, and the check of the last noted call confirms it was
  // GitHub's.
  assert.equal(await pulls.available(project("https://dev.azure.com/org/p/_git/r")), false);
  assert.equal(await pulls.available(), true);
  assert.equal(calls.at(-1)?.[0], "github");
});

test("with PEVRA_GH=none: of answers that gh is not there, comments none, ways squash, and gh never runs", async () => {
  let looked = 0;
  // The lookup and the client share this function, so the counter catches either of them asking
  // for the environment, which the test requires to happen zero times.
  const environment = async () => (looked++, { PATH: "/usr/bin:/bin" });
  // The real GitHub client takes the fake's place here, so the answers below are its own and not
  // the recorder's.
  const github = new PullRequests({ program: programLookup("gh", "none", environment), environment });
  const pulls = hosts([], {}, { github });
  const root = project("https://github.com/o/r.git");
  assert.deepEqual(await pulls.of(root, BRANCH), { ok: false, message: NOT_THERE });
  assert.equal(NOT_THERE, "The program gh is not there");
  // Reading comments and ways has no failure to report here: the caller gets an empty list and the
  // single way "squash", while `of` above answers with a message.
  assert.deepEqual(await pulls.comments(root, 7), []);
  assert.deepEqual(await pulls.ways(root), ["squash"]);
  assert.equal(await pulls.available(root), false);
  assert.equal(looked, 0, "no program was looked for, none run");
});
