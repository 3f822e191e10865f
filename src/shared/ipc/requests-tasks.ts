// Requests about tasks, their git work, pull requests, reviews, projects and the forges' keys. What
// reaches a git command line cannot be taken for an option or a transport. Commit ids are 40 to 64
// lower-case hex digits; names never begin with "-". A clone address never uses "ext::". A path
// that must stay under a folder is resolved and refused outside.
import { v } from "../base/validate.ts";
import { id, aiChoiceSchema } from "./pieces.ts";
import { PROJECT_PAGES } from "./constants.ts";
import { hostId } from "./requests-hosts.ts";
import { accessMode, agentPresetId, epochTime, filePath, messagePictures } from "./requests-conversations.ts";
import type { RequestTable } from "./request-table.ts";

/**
 * Git writes a SHA-1 id in 40 hex digits and a SHA-256 id in 64. Short ids, upper-case digits and
 * names such as "HEAD~1" fail.
 */
export const COMMIT_SHA = /^[0-9a-f]{40,64}$/;
/**
 * Tests the first character only: "--force" fails, "feature/-x" passes. It also needs one
 * character to exist, so an empty name fails. Git's other rules for branch names are not tested
 * here.
 */
export const BRANCH_NAME = /^[^-]/;
/**
 * The lookahead refuses two beginnings and consumes nothing. The i flag matters because it makes
 * "EXT::" fail like "ext::", the git transport that runs a command. Other transports and local
 * paths pass.
 */
export const CLONE_URL = /^(?!-|ext::)/i;
/**
 * The prefix is 5 characters and the rest 4 to 120, so a match is 9 to 125 long. "task:pr-resolve"
 * states the same 9 and 125 as its length bounds; change them together.
 */
export const REVIEW_THREAD_ID = /^PRRT_[A-Za-z0-9_-]{4,120}$/;
/**
 * Says nothing of length beyond one character. The 8 to 64 bound is set where "task:create" uses
 * it, so a 36-character UUID fits.
 */
export const RACE_ID = /^[A-Za-z0-9-]+$/;

/**
 * "task:stage" takes one of these or null, so a handler has to deal with a task that is given no
 * stage.
 */
export const BOARD_STAGES = ["todo", "doing", "review", "done"] as const;
/**
 * These are forges and trackers, not the agent hosts of `hostId`. Both appear under the key
 * `host`: in "host-key:set" it is one of these, in "task:create" an agent host.
 */
export const KEYED_HOSTS = ["bitbucket", "quorvel", "linear", "jira"] as const;
/** The password managers that may hold a host's key by reference. */
export const KEY_VAULTS = ["op", "pass", "dl", "lpass", "keychain"] as const;
/** A commit's chosen files and its hunks left out, in characters of JSON at most: each list may be long, not both many and long. */
export const COMMIT_FILES_CHARS_MAX = 1024 * 1024;
/**
 * The list limits alone would allow 200 files × 500 hunks × 2,000 characters, or 200 million. This
 * cap brings the whole list down to 2,097,152.
 */
export const COMMIT_PARTS_CHARS_MAX = 2 * 1024 * 1024;
/** The largest whole number a double holds exactly: 2^53 − 1. */
const SAFE_INTEGER_MAX = 9_007_199_254_740_991;

/**
 * The length bounds repeat those in COMMIT_SHA, so widening one without the other has no effect.
 */
export const commitSha = v.string({ min: 40, max: 64, pattern: COMMIT_SHA });
/**
 * Guards both places where a caller names a branch: `branch` of "task:fetch-branch" and `from` of
 * "task:create".
 */
export const branchName = v.string({ min: 1, max: 200, pattern: BRANCH_NAME });
/**
 * The minimum of 1 is needed: CLONE_URL only rules out beginnings, so it matches an empty string.
 */
export const cloneUrl = v.string({ min: 1, max: 2000, pattern: CLONE_URL });

const none = v.void();
/**
 * The same schema under a second name, which marks the role of the value. A changed bound in
 * `filePath` reaches folders too, and passing does not show that the folder exists.
 */
const folder = filePath;
/**
 * Lines count from 1, so 0 fails. In "task:pr-comment" `startLine` may be null, and the schema
 * does not compare it with `line`.
 */
const lineNumber = v.number({ int: true, min: 1, max: 10_000_000 });
/**
 * Must hold at least one character, unlike `prBody`.
 */
const comment = v.string({ min: 1, max: 20_000 });
/**
 * May be empty, so a pull request can be opened, or a verdict such as "approve" given, without any
 * text.
 */
const prBody = v.string({ max: 60_000 });
/**
 * An empty list passes. "review:fix" and "review:copy" also take null, which a handler must tell
 * apart from an empty list; "review:mark" takes a list only.
 */
const findingIds = v.array(v.string({ min: 1, max: 16 }), { max: 30 });
/**
 * Bounds length and nothing else, so any characters pass. Drafts use it in place of the shared
 * `id` schema.
 */
const keptId = v.string({ min: 8, max: 64 });
const keyedHost = v.enum(KEYED_HOSTS);
/**
 * Shared by many entries of the task and review groups, so a field added here would change all of
 * them.
 */
const ofTask = v.object({ taskId: id });
/**
 * Differs from `ofCwd` in its key alone. The two are not interchangeable: the project requests
 * send `folder`, while "git:status" sends `cwd`.
 */
const ofFolder = v.object({ folder });
const ofCwd = v.object({ cwd: folder });
/**
 * The path is checked as text only; the schema does not tie it to the task's own folder.
 */
const ofTaskPath = v.object({ taskId: id, path: filePath });
const ofKept = v.object({ id: keptId });

/**
 * Each field is optional, so an empty object passes. For `model` and `effort`, a missing key, null
 * and a text are three different inputs. "task:create" may also leave out the whole object.
 */
const taskStart = v.object({
  access: v.optional(accessMode),
  plan: v.optional(v.boolean()),
  model: v.optional(v.nullable(v.string({ min: 1, max: 200 }))),
  effort: v.optional(v.nullable(v.string({ min: 1, max: 64 }))),
  behind: v.optional(v.boolean()),
  after: v.optional(epochTime),
  terminal: v.optional(v.boolean()),
});

/**
 * Schemas here are built while the module loads, so the constants they use must stand above the
 * table. Each field is checked alone, and rules between fields are not expressed: "project:make"
 * passes with `folder`, `name` and `parent` all missing, "task:create" with both `onTop` and
 * `from`, and "task:commit" with neither `files` nor `partial`. Handlers receive such combinations
 * as valid input. The bound on `commentId` keeps ids within the whole numbers a double can tell
 * apart; 2^53 and 2^53 + 1 would already be the same value.
 */
export const TASK_REQUESTS = {
  "task:restack": { schema: ofTask },
  "task:sync-base": { schema: ofTask },
  "task:commits": { schema: ofTask },
  "task:merge": { schema: ofTask },
  "task:push": { schema: ofTask },
  "task:pr-ready": { schema: ofTask },
  "task:remove-worktree": { schema: ofTask },
  "task:put-away": { schema: ofTask },
  "task:race-pick": { schema: ofTask },
  "task:hand-to-folder": { schema: ofTask },
  "task:take-from-folder": { schema: ofTask },
  "task:bring-changes": { schema: ofTask },
  "task:restart": { schema: ofTask },
  "task:to-worktree": { schema: ofTask },
  "task:auto-name": { schema: ofTask },
  "task:pr-threads": { schema: ofTask },

  "task:branches": { schema: ofFolder },
  "task:repo-pulls": { schema: ofFolder },
  "task:issues": { schema: ofFolder },

  "task:list": { schema: none },
  "task:context": { schema: v.object({ cwd: v.optional(folder) }) },
  "task:scratch-folder": { schema: none },
  "task:changes": { schema: v.object({ taskId: id, fresh: v.optional(v.boolean()) }) },
  "task:file-diff": {
    schema: v.object({
      taskId: id,
      path: filePath,
      untracked: v.boolean(),
      ignoreSpace: v.optional(v.boolean()),
      sinceHead: v.optional(v.boolean()),
    }),
  },
  "task:commit-diff": {
    schema: v.object({ taskId: id, sha: commitSha, path: filePath, ignoreSpace: v.optional(v.boolean()) }),
  },
  "task:search": { schema: v.object({ taskId: id, query: v.string({ min: 1, max: 200 }) }) },
  "task:mark-viewed": { schema: v.object({ taskId: id, path: filePath, hash: v.nullable(v.string({ min: 4, max: 64 })) }) },
  "task:commit": {
    schema: v.object({
      taskId: id,
      message: v.string({ max: 5000 }),
      files: v.optional(v.capped(v.array(filePath, { max: 2000 }), COMMIT_FILES_CHARS_MAX)),
      partial: v.optional(
        v.capped(
          v.array(v.object({ path: filePath, leave: v.array(v.string({ min: 3, max: 2000 }), { max: 500 }) }), { max: 200 }),
          COMMIT_PARTS_CHARS_MAX,
        ),
      ),
    }),
  },
  "task:revert-file": { schema: ofTaskPath },
  "task:revert-hunk": { schema: v.object({ taskId: id, path: filePath, hunk: v.string({ min: 3, max: 2000 }) }) },
  "task:pr": { schema: v.object({ taskId: id, ask: v.boolean() }) },
  "task:pr-open": {
    schema: v.object({ taskId: id, title: v.string({ min: 1, max: 300 }), body: prBody, draft: v.boolean() }),
  },
  "task:pr-merge": { schema: v.object({ taskId: id, x: v.number(), y: v.number() }) },
  "task:hand-feedback": { schema: v.object({ taskId: id, what: v.enum(["checks", "review"]) }) },
  "task:pr-review": {
    schema: v.object({ taskId: id, verdict: v.enum(["approve", "request-changes", "comment"]), body: prBody }),
  },
  "task:labels": { schema: v.object({ taskId: id, labels: v.array(v.string({ min: 1, max: 24 }), { max: 5 }) }) },
  "task:stage": { schema: v.object({ taskId: id, stage: v.nullable(v.enum(BOARD_STAGES)) }) },
  "task:promote": { schema: v.object({ taskId: id, name: v.string({ min: 1, max: 200 }), parent: folder }) },
  "task:rename": { schema: v.object({ taskId: id, title: v.string({ min: 1, max: 200 }) }) },
  "task:write-words": { schema: ofTask },
  "task:shelf-repos": { schema: v.object({ roots: v.array(folder, { max: 12 }) }) },
  "task:fetch-branch": { schema: v.object({ folder, branch: branchName }) },
  "task:pr-comment": {
    schema: v.object({
      taskId: id,
      path: filePath,
      line: lineNumber,
      startLine: v.nullable(lineNumber),
      side: v.enum(["LEFT", "RIGHT"]),
      body: comment,
    }),
  },
  "task:pr-reply": {
    schema: v.object({ taskId: id, commentId: v.number({ int: true, min: 1, max: SAFE_INTEGER_MAX }), body: comment }),
  },
  "task:pr-resolve": {
    schema: v.object({
      taskId: id,
      threadId: v.string({ min: 9, max: 125, pattern: REVIEW_THREAD_ID }),
      resolved: v.boolean(),
    }),
  },
  "task:open-file": { schema: ofTaskPath },

  // onTop: the task it is stacked on; from: the branch it starts from; race: shared by tasks
  // given the same words, each by another agent.
  "task:create": {
    schema: v.object({
      prompt: v.string({ max: 20_000 }),
      presetId: agentPresetId,
      cwd: folder,
      isolation: v.enum(["worktree", "local"]),
      onTop: v.optional(v.string({ min: 1, max: 64 })),
      from: v.optional(branchName),
      race: v.optional(v.string({ min: 8, max: 64, pattern: RACE_ID })),
      title: v.optional(v.string({ min: 1, max: 200 })),
      start: v.optional(taskStart),
      images: v.optional(messagePictures),
      agent: v.optional(aiChoiceSchema),
      host: v.optional(hostId),
      issue: v.optional(v.object({ name: v.string({ min: 2, max: 21 }), title: v.string({ max: 2000 }), url: v.string({ min: 9, max: 2000 }) })),
    }),
  },

  "review:get": { schema: ofTask },
  "review:start": { schema: v.object({ taskId: id, presetId: agentPresetId }) },
  "review:fix": { schema: v.object({ taskId: id, ids: v.nullable(findingIds) }) },
  "review:copy": { schema: v.object({ taskId: id, ids: v.nullable(findingIds) }) },
  "review:mark": { schema: v.object({ taskId: id, ids: findingIds, state: v.enum(["open", "dismissed"]) }) },
  "review:guide": { schema: ofTask },
  "review:guide-write": { schema: ofTask },

  "draft:list": { schema: none },
  "draft:keep": {
    schema: v.object({
      prompt: v.string({ min: 1, max: 20_000 }),
      presetId: agentPresetId,
      folder,
      why: v.optional(v.string({ min: 1, max: 120 })),
    }),
  },
  "draft:drop": { schema: ofKept },
  "draft:start": { schema: ofKept },

  "quick-chat:new": { schema: none },
  "quick-chat:begin": { schema: v.object({ itemId: id, words: v.string({ min: 1, max: 20_000 }) }) },

  "git:status": { schema: ofCwd },
  "git:diff": { schema: v.object({ cwd: folder, path: filePath, untracked: v.boolean() }) },

  "project:eval-cases": { schema: ofFolder },
  "project:eval-runs": { schema: ofFolder },
  "project:eval-run": {
    schema: v.object({ folder, presetIds: v.array(agentPresetId, { max: 4 }), access: accessMode }),
  },
  "project:wiki": { schema: ofFolder },
  "project:wiki-write": { schema: ofFolder },
  "project:digest": { schema: ofFolder },
  "project:git-init": { schema: ofFolder },
  "project:origin": { schema: ofFolder },
  "project:suggest": { schema: ofFolder },
  "project:pulls": { schema: v.object({ folder, fresh: v.optional(v.boolean()) }) },
  "project:review-pull": { schema: v.object({ folder, number: v.number({ int: true, min: 1, max: 100_000_000 }) }) },
  "project:wiki-ask": { schema: v.object({ folder, question: v.string({ min: 1, max: 2000 }) }) },
  "project:wiki-open": { schema: v.object({ folder, path: v.string({ min: 1, max: 500 }) }) },
  "project:list": { schema: none },
  "project:open-page": { schema: v.object({ groupId: id, page: v.enum(PROJECT_PAGES), threadId: v.optional(v.nullable(id)) }) },
  "project:clone": { schema: v.object({ url: cloneUrl, parent: folder }) },
  "project:new-repo": { schema: v.object({ name: v.string({ min: 1, max: 200 }), parent: folder }) },
  "project:pick-folder": { schema: v.object({ purpose: v.enum(["folder", "parent"]) }) },
  "project:make": {
    schema: v.object({
      folder: v.optional(folder),
      name: v.optional(v.string({ min: 1, max: 200 })),
      parent: v.optional(folder),
      git: v.boolean(),
      hostIds: v.array(hostId, { max: 4 }),
    }),
  },
  "project:publish": {
    schema: v.object({ folder, name: v.string({ min: 1, max: 100 }), visibility: v.enum(["private", "public"]) }),
  },

  // Keys of the forges and trackers that need one; the key itself is never read back.
  "host-key:list": { schema: none },
  "host-key:set": {
    schema: v.object({
      host: keyedHost,
      key: v.string({ min: 1, max: 2000 }),
      email: v.optional(v.nullable(v.string({ max: 254 }))),
      site: v.optional(v.nullable(v.string({ max: 300 }))),
      vault: v.optional(v.enum(KEY_VAULTS)),
    }),
  },
  "host-key:forget": { schema: v.object({ host: keyedHost }) },
} satisfies RequestTable;
