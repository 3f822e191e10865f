/*
 * Checks the rules that turn typed text or a folder path into names and addresses for a project's
 * repository. projectName and cloneSource both answer with a result object: ok with the accepted
 * value, or not ok with the sentence that says why. repoName never refuses in these cases but
 * reshapes a folder's last segment until it fits, falling back to a fixed word. REPO_NAME is the
 * pattern for a whole repository name.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { REPO_NAME, cloneSource, projectName, repoName } from "../../../src/shared/projects/repos.ts";

describe("projectName", () => {
  const CASES: [string, string, string][] = [
    ["  Café 2 ", "Café 2", ""],
    ["my_app-v1.2", "my_app-v1.2", ""],
    ["", "", "A project needs a name"],
    ["   ", "", "A project needs a name"],
    ["x".repeat(101), "", "A name of 100 characters at most"],
    [".site", "", "A name does not begin with a dot or a dash"],
    ["-x", "", "A name does not begin with a dot or a dash"],
    ["a/b", "", "Letters, digits, spaces, dots, dashes and underscores only"],
    ["a:b", "", "Letters, digits, spaces, dots, dashes and underscores only"],
  ];
  for (const [input, name, why] of CASES) {
    // An empty reason marks an accepted case, so one table covers both shapes of result. The
    // test's title shows only 20 characters of the input, which keeps the 101-character case
    // readable.
    test(`${JSON.stringify(input.slice(0, 20))}`, () => assert.deepEqual(projectName(input), why ? { ok: false, why } : { ok: true, name }));
  }
  // The limit counts characters, not bytes: a hundred of these letters take 200 bytes in UTF-8 and
  // still pass.
  test("100 characters are a name", () => assert.equal(projectName("é".repeat(100)).ok, true));
});

describe("cloneSource", () => {
  // The shorthand loses its .git before the address is built, so " owner/repo.git " does not end
  // in .git twice. Full addresses are kept as typed, query and fragment included. Only the folder
  // name is reworked: .GIT goes in either case, "we+ird..name" gets a dash for the plus, and
  // "..-x" loses its leading dots and dash.
  const GOOD: [string, string, string][] = [
    ["owner/repo", "https://github.com/owner/repo.git", "repo"],
    [" owner/repo.git ", "https://github.com/owner/repo.git", "repo"],
    ["https://github.com/owner/Repo/", "https://github.com/owner/Repo/", "Repo"],
    ["HTTPS://host.test/a/b.GIT?x=1#top", "HTTPS://host.test/a/b.GIT?x=1#top", "b"],
    ["ssh://git@host.test:22/team/tool.git", "ssh://git@host.test:22/team/tool.git", "tool"],
    ["git@github.com:owner/repo.git", "git@github.com:owner/repo.git", "repo"],
    ["git@host.test:repo", "git@host.test:repo", "repo"],
    ["https://host.test/a/we+ird..name", "https://host.test/a/we+ird..name", "we-ird..name"],
    ["https://host.test/a/..-x", "https://host.test/a/..-x", "x"],
  ];
  for (const [input, url, name] of GOOD) {
    test(`${input} clones ${url} into ${name}`, () => assert.deepEqual(cloneSource(input), { ok: true, url, name }));
  }

  // The exact sentence matters, because it shows which check answered. Spaces are tested before
  // the form of the address, so "ext::sh -c …" gets the message about spaces while "ext::ssh" gets
  // the one about schemes. Hosts, users and owners beginning with a dash are refused, since a
  // command line can read such a word as an option.
  const REFUSED: [string, string][] = [
    ["", "An address of a repository: https://…, git@host:owner/repo, or owner/repo"],
    ["owner/re po", "An address has no spaces"],
    ["ext::sh -c touch% /tmp/x", "An address has no spaces"],
    ["ext::ssh", "Only an address over https, ssh or git (or owner/repo on GitHub) is cloned"],
    ["--upload-pack=x", "Only an address over https, ssh or git (or owner/repo on GitHub) is cloned"],
    ["file:///etc/x", "Only an address over https, ssh or git (or owner/repo on GitHub) is cloned"],
    ["/home/u/repo", "Only an address over https, ssh or git (or owner/repo on GitHub) is cloned"],
    [".hidden/repo", "Only an address over https, ssh or git (or owner/repo on GitHub) is cloned"],
    ["git@host:/abs/path", "Only an address over https, ssh or git (or owner/repo on GitHub) is cloned"],
    ["-x/repo", "That address cannot be cloned"],
    ["https://host.test/a::b", "That address cannot be cloned"],
    ["git@host.test::repo", "That address cannot be cloned"],
    ["ssh://-oProxyCommand=x/y", "That address cannot be cloned"],
    ["ssh://git@-oProxyCommand=x/y", "That address cannot be cloned"],
    ["ssh://-user@host.test/y", "That address cannot be cloned"],
    ["git@-oProxyCommand=x:y", "Only an address over https, ssh or git (or owner/repo on GitHub) is cloned"],
    ["git@-host.test:y", "That address cannot be cloned"],
    ["-l@host.test:y", "That address cannot be cloned"],
    ["https://host.test/a/..", "That address names no repository"],
    ["https://host.test/a/.git", "That address names no repository"],
  ];
  for (const [input, why] of REFUSED) test(`${JSON.stringify(input)} is refused`, () => assert.deepEqual(cloneSource(input), { ok: false, why }));

  test("a name is cut to 100 characters", () => {
    const long = "r".repeat(150);
    // Only the local name is shortened. The address keeps all 150 characters, or it would point at
    // another repository.
    assert.deepEqual(cloneSource(`owner/${long}`), { ok: true, url: `https://github.com/owner/${long}.git`, name: "r".repeat(100) });
  });
});

test("REPO_NAME: 1 to 100 letters, digits, dots, dashes and underscores", () => {
  assert.equal(REPO_NAME.test("my.repo_1-x"), true);
  assert.equal(REPO_NAME.test("r".repeat(100)), true);
  assert.equal(REPO_NAME.test("r".repeat(101)), false);
  assert.equal(REPO_NAME.test(""), false);
  assert.equal(REPO_NAME.test("a/b"), false);
  // Letters here are the unaccented ones, unlike in projectName, which accepts "Café 2".
  assert.equal(REPO_NAME.test("café"), false);
});

test("repoName: the first repository name offered for a folder", () => {
  // Runs of characters outside the pattern become one dash, then dots and dashes at the ends go:
  // "My App!" gives "My-App". In the case of 99 letters and " b", the cut at 100 leaves a dash at
  // the end, which must go too, so 99 letters remain. "..--.." leaves nothing and gives "project".
  const CASES: [string, string][] = [
    ["/Users/me/My App!", "My-App"],
    ["/work/pevra", "pevra"],
    ["/work/pevra/", "pevra"],
    ["/work/.hidden", "hidden"],
    ["/work/--.x y", "x-y"],
    ["/work/..--..", "project"],
    ["/work/café au lait", "caf-au-lait"],
    [`/work/${"a".repeat(99)} b`, "a".repeat(99)],
    [`/work/${"b".repeat(120)}`, "b".repeat(100)],
  ];
  for (const [root, name] of CASES) assert.equal(repoName(root), name, root);
});
