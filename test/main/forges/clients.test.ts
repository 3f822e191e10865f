// The forge and tracker clients as the start-up builds them: the dispatcher routes real
// repositories' origins to each of the six clients, which answer in their own words, and each
// program variable turns its program off, names a path, or leaves it to the agents' PATH.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { forgeClients, type ForgeClientsOptions } from "../../../src/main/forges/clients.ts";
import { NOT_THERE as AZ_NOT_THERE } from "../../../src/main/forges/azure.ts";
import { BITBUCKET_WORDS } from "../../../src/main/forges/bitbucket.ts";
import { NOT_THERE as TEA_NOT_THERE } from "../../../src/main/forges/forgejo.ts";
import { NOT_THERE as GH_NOT_THERE } from "../../../src/main/forges/github.ts";
import { NOT_THERE as GLAB_NOT_THERE } from "../../../src/main/forges/gitlab.ts";
import { QUORVEL_WORDS } from "../../../src/main/forges/quorvel.ts";
import { HostKeys } from "../../../src/main/forges/keys.ts";
import { originUrl } from "../../../src/main/git/read.ts";
import { repo, sh } from "../../fixtures/git-repos.ts";
import { standIn, standInBin } from "./fixtures/stand-in.ts";

const BRANCH = "pevra/login-abc123";
/**
 * Turns all four programs off, so a copy installed on the machine running the tests cannot change
 * the answers.
 */
const OFF = { PEVRA_GH: "none", PEVRA_GLAB: "none", PEVRA_TEA: "none", PEVRA_AZ: "none" };

/** The clients with no key kept and a session that must never be used. */
function built(more: Partial<ForgeClientsOptions> = {}) {
  // Every call gets its own empty folder, so no key is found. Sealing is unavailable too, and any
  // attempt at it rejects.
  const hostKeys = new HostKeys({
    file: join(mkdtempSync(join(tmpdir(), "pevra-forge-keys-")), "host-keys.json"),
    crypt: { available: async () => false, encrypt: async () => Promise.reject(new Error("no sealing")), decrypt: async () => Promise.reject(new Error("no sealing")) },
  });
  // A client that tried to send something would run into this rejection instead of giving the
  // sentence the test expects.
  const session = { fetch: async () => Promise.reject(new Error("no request may be sent")) } as unknown as ForgeClientsOptions["session"];
  // The overrides come last and replace whole options: passing an env with only PEVRA_GLAB drops
  // the "none" of the other three variables.
  return forgeClients({ env: OFF, environment: async () => ({ PATH: "" }), origin: originUrl, hostKeys, session, ...more });
}

function project(origin: string | null): string {
  const root = repo();
  // With null the repository stays without a remote, which is the first case in ROUTES.
  if (origin !== null) sh(root, "remote", "add", "origin", origin);
  return root;
}

/**
 * Each row is an origin, the forge it must reach and that client's first refusal. A repository
 * without a remote goes to GitHub. The forges run through a program stop at the program that is
 * not there, while Bitbucket and Quorvel stop at the missing key.
 */
const ROUTES: Array<[string | null, string, string]> = [
  [null, "github", GH_NOT_THERE],
  ["git@github.com:o/r.git", "github", GH_NOT_THERE],
  ["https://gitlab.com/o/r.git", "gitlab", GLAB_NOT_THERE],
  ["git@codeberg.org:o/r.git", "forgejo", TEA_NOT_THERE],
  ["https://gitea.example.com/o/r.git", "forgejo", TEA_NOT_THERE],
  ["https://dev.azure.com/contoso/Web/_git/site", "azure", AZ_NOT_THERE],
  ["git@ssh.dev.azure.com:v3/contoso/Web/site", "azure", AZ_NOT_THERE],
  ["git@bitbucket.org:team/app.git", "bitbucket", BITBUCKET_WORDS.noKey],
  ["https://quorvel.com/team/app.git", "quorvel", QUORVEL_WORDS.noKey],
];

test("the dispatcher built at start sends each origin to its forge's client, which answers in its own words", async () => {
  const { pulls } = built();
  for (const [origin, forge, sentence] of ROUTES) {
    const root = project(origin);
    assert.equal(await pulls.which(root), forge, String(origin));
    // Checks the answer as well as the name from which, so a forge named rightly but wired to
    // another client would still fail.
    assert.deepEqual(await pulls.of(root, BRANCH), { ok: false, message: sentence }, String(origin));
  }
});

test("a program variable: none turns the program off though it is on the agents' PATH; a path is used; empty finds it on the PATH", async () => {
  const root = project("https://gitlab.com/o/r.git");
  const view = { args: ["mr", "view", BRANCH, "--output=json"], json: { iid: 7, web_url: "https://gitlab.com/o/r/-/merge_requests/7", title: "T", state: "opened" } };
  const onPath = standIn("glab", [view]);
  const off = built({ env: OFF, environment: onPath.environment });
  assert.equal(await off.pulls.available(root), false);
  assert.equal(await off.programs.glab(), null);
  const found = built({ env: { PEVRA_GLAB: "" }, environment: onPath.environment });
  assert.equal(await found.programs.glab(), join(standInBin, "glab"));
  const answer = await found.pulls.of(root, BRANCH);
  assert.equal(answer.ok && answer.pr?.number, 7);
  const named = standIn("glab", [view]);
  const byPath = built({ env: { PEVRA_GLAB: join(standInBin, "glab") }, environment: async () => ({ ...(await named.environment()), PATH: "" }) });
  const read = await byPath.pulls.of(root, BRANCH);
  assert.equal(read.ok && read.pr?.number, 7);
  // One lookup of the branch must cost one run of the program.
  assert.equal(named.used(), 1);
  // A path with no program behind it gives null, just as "none" does, and does not throw.
  const missing = built({ env: { PEVRA_GLAB: "/nowhere/glab" } });
  assert.equal(await missing.programs.glab(), null);
});
