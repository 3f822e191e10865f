// Prompt links: the repository found among the open projects by their real git remote, the agent
// among the presets, the draft opened whether or not the repository was found; the open projects.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AGENT_PRESETS } from "../../../src/shared/ipc/constants.ts";
import { promptLink } from "../../../src/shared/agent/prompt-link.ts";
import { openProjects } from "../../../src/main/projects/open.ts";
import { openPromptLink } from "../../../src/main/conversations/prompt-links.ts";
import type { TaskDraft } from "../../../src/shared/tasks/draft.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

/**
 * Makes a real git repository in a fresh temp folder, with the given address as its origin remote.
 * Nothing is fetched from that address, so it needn't exist. The folder goes when the test that
 * passed in its context ends.
 */
async function repoWithOrigin(t: { after(fn: () => unknown): void }, origin: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "pevra-prompt-"));
  t.after(() => rm(folder, { recursive: true, force: true }));
  execFileSync("git", ["init", "-q", folder]);
  execFileSync("git", ["-C", folder, "remote", "add", "origin", origin]);
  return folder;
}

/**
 * Runs one address through openPromptLink and returns the drafts it asked for. The draft callback
 * just collects them, so an empty array means the address opened nothing.
 */
async function opened(address: string, projects: { name: string; folder: string }[]): Promise<TaskDraft[]> {
  const drafts: TaskDraft[] = [];
  await openPromptLink({ openProjects: () => projects, presets: () => AGENT_PRESETS, draft: async (draft) => void drafts.push(draft) }, address);
  return drafts;
}

describe("openPromptLink", () => {
  test("a repository whose origin matches an open project gives the draft that folder", async (t) => {
    const plain = await repoWithOrigin(t, "https://github.com/someone/other.git");
    const match = await repoWithOrigin(t, "git@github.com:Owner/Repo.git");
    // The match stands last on purpose: the lookup has to get past a folder named as absent and a
    // repository with another origin before it reaches the right one.
    const projects = [{ name: "none", folder: join(picturesFolder(), "pevra-no-such-folder") }, { name: "other", folder: plain }, { name: "repo", folder: match }];
    // The link says owner/repo while the origin is the SSH form with capitals and a .git ending,
    // so the comparison has to ignore letter case and the way the address is written.
    const drafts = await opened(promptLink("Fix it", { repo: "owner/repo", agent: "Codex", model: "m1" }), projects);
    assert.deepEqual(drafts, [{ prompt: "Fix it", folder: match, presetId: "codex", model: "m1", hidden: false, repo: "owner/repo", repoFound: true, onTop: null }]);
  });

  test("a repository matching nothing still opens the draft, named and not found", async (t) => {
    const plain = await repoWithOrigin(t, "https://github.com/someone/other");
    // The prompt ends in a zero-width space: it is cut from the draft's text, and hidden turns
    // true to tell of it. The full web address is shortened to a/b, and an agent that fits no
    // preset gives a null presetId.
    const drafts = await opened(promptLink("Look\u200B", { repo: "https://github.com/a/b", agent: "nobody" }), [{ name: "other", folder: plain }]);
    assert.deepEqual(drafts, [{ prompt: "Look", folder: null, presetId: null, model: null, hidden: true, repo: "a/b", repoFound: false, onTop: null }]);
  });

  test("an address that is not a prompt link does nothing", async () => {
    assert.deepEqual(await opened("https://example.com/", []), []);
  });

  test("the agent is found by its driver too", async () => {
    const [draft] = await opened(promptLink("x", { agent: "claude" }), []);
    assert.equal(draft!.presetId, "claude");
  });
});

describe("openProjects", () => {
  const group = (name: string, root: string | null) => ({ id: name, name, collapsed: false, favoriteId: null, root });
  test("folder groups of spaces that are not private, the quick-chat folder left out, each folder once", () => {
    // Of these six groups two remain: "none" has no root, "quick" has the folder passed as the
    // second argument, "a again" repeats /a and loses to the first name given to it, and "secret"
    // sits in a private space.
    const spaces = [
      { private: false, groups: [group("a", "/a"), group("none", null), group("quick", "/quick"), group("a again", "/a")] },
      { private: true, groups: [group("secret", "/s")] },
      { private: false, groups: [group("b", "/b")] },
    ];
    assert.deepEqual(openProjects(spaces, "/quick"), [
      { name: "a", folder: "/a" },
      { name: "b", folder: "/b" },
    ]);
  });
});
