/*
 * Checks how a remote's host is read and how the host's name alone decides which kind of server it
 * is. Local paths and an empty address have the host "" and match neither kind.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { isForgejoRemote, isGitLabRemote, remoteHost } from "../../../src/shared/forges/remotes.ts";

/** A remote's address, its host, and whether it is GitLab's, and a Forgejo or Gitea server's. */
const REMOTES: [string, string, boolean, boolean][] = [
  ["https://github.com/o/r.git", "github.com", false, false],
  ["git@github.com:o/r.git", "github.com", false, false],
  ["ssh://git@GitLab.com/o/r.git", "gitlab.com", true, false],
  ["git@gitlab.example.com:o/r.git", "gitlab.example.com", true, false],
  ["https://code.gitlab.example.com/o/r", "code.gitlab.example.com", true, false],
  ["https://gitlab-ce.corp.example/o/r", "gitlab-ce.corp.example", true, false],
  ["https://gitlab.gitea.example/o/r", "gitlab.gitea.example", true, true],
  ["https://mygitlab.example/o/r", "mygitlab.example", false, false],
  ["https://gitlabs.example/o/r", "gitlabs.example", false, false],
  ["https://example.gitlab/o/r", "example.gitlab", false, false],
  ["https://codeberg.org/o/r.git", "codeberg.org", false, true],
  ["https://gitea.example.com/o/r.git", "gitea.example.com", false, true],
  ["git@git-forgejo.example:o/r.git", "git-forgejo.example", false, true],
  ["https://giteaish.example/o/r", "giteaish.example", false, false],
  ["/srv/git/r.git", "", false, false],
  ["../origin.git", "", false, false],
  ["", "", false, false],
];

// The rows fix how names match: "gitlab" counts as a whole label or before a hyphen, as in
// "gitlab-ce", but not inside "mygitlab" or "gitlabs", nor as the last label. The two answers are
// independent, so "gitlab.gitea.example" is both.
for (const [url, host, gitlab, forgejo] of REMOTES) {
  test(`remotes: ${url || "an empty address"}`, () => {
    assert.equal(remoteHost(url), host);
    assert.equal(isGitLabRemote(url), gitlab);
    assert.equal(isForgejoRemote(url), forgejo);
  });
}
