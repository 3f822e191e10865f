// What the test peer does when the link acts, checked as strictly as the rest of its wire: each
// command's fields in their order after a new id, pictures kept and signed addresses served (with a
// wrong type, an endless or broken body or a redirect where a test asks), diffs, stops, launches (made
// into listed threads, in a worktree of their own when asked, where a test says so), projects and
// T3's "No project", sessions scanned and taken in, search, card answers, a checkout's git status,
// and every passthrough call. A test scripts other answers with `answerNext`.
import type { ServerResponse } from "node:http";
import { randomBytes } from "node:crypto";
import type { PeerAnswer, PeerCall, T3Peer } from "./peer.ts";

type Json = Record<string, unknown>;

/**
 * Only lowercase version 4 ids with the standard variant digit pass. Each "new id" check below
 * uses this pattern, so an id in capitals or of another UUID version is a fault. It tests the form
 * alone and does not notice an id sent twice.
 */
const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Group 1 is the media type and group 2 the base64 text. Nothing may stand between the type and
 * ";base64", so an address with a charset parameter does not match.
 */
const DATA_URL = /^data:([^;,]+);base64,([A-Za-z0-9+/]*={0,2})$/;
/**
 * Group 1 is the token that `serveAsset` looks up. The last segment must be there, but its name
 * plays no part in what is served.
 */
const ASSET_PATH = /^\/api\/assets\/([^/]+)\/([^/]+)$/;
/**
 * Streamed bodies go out in whole chunks of this size, so `endless` and `breakAfter` take effect
 * at the next multiple of 262144. With `breakAfter` at 300000 and a larger `endless`, the break
 * comes after two chunks, at 524288 bytes.
 */
const CHUNK = 256 * 1024;

/**
 * The fields of each command after its id, in order: "?" marks one that may be left out. The rest of
 * a command's fields must be these, in this order.
 */
export const COMMAND_FIELDS: Readonly<Record<string, readonly string[]>> = {
  "message.dispatch": [
    "type", "createdBy", "creationSource", "threadId", "messageId", "text", "attachments", "context?", "modelSelection?", "freshContext?", "sourcePlanRef?",
    "senderThreadId?", "deliveryIntent?", "dispatchMode",
  ],
  "thread.stop": ["type", "threadId"],
  "run.interrupt": ["type", "threadId", "runId"],
  "thread.interaction-mode.set": ["type", "threadId", "interactionMode"],
  "thread.runtime-mode.set": ["type", "threadId", "runtimeMode"],
  "thread.model-selection.set": ["type", "threadId", "modelSelection"],
  "thread.user-input.dismiss": ["type", "threadId", "requestId"],
  "runtime-request.respond": ["type", "threadId", "requestId", "answers?", "decision?", "feedback?"],
  "thread.fork": ["type", "createdBy", "creationSource", "sourceThreadId", "targetThreadId", "sourcePoint", "title"],
  "queued-run.start": ["type", "threadId", "runId"],
  "queued-message.promote-to-steer": ["type", "threadId", "queuedRunId", "targetRunId"],
  "queued-run.cancel": ["type", "threadId", "runId"],
  "queued-run.edit": ["type", "threadId", "runId", "text"],
  "thread.visit": ["type", "threadId", "visitedAt", "opened"],
  "thread.mark-unread": ["type", "threadId"],
  "thread.snooze": ["type", "threadId", "snoozedUntil"],
  "thread.unsnooze": ["type", "threadId", "reason"],
  "thread.metadata.update": ["type", "threadId", "title"],
  "thread.settle": ["type", "threadId"],
  "thread.unsettle": ["type", "threadId", "reason"],
  "thread.archive": ["type", "threadId"],
  "thread.unarchive": ["type", "threadId"],
  "thread.delete": ["type", "threadId"],
  "thread.pin": ["type", "threadId"],
  "thread.unpin": ["type", "threadId"],
  "thread.auto-settle.set": ["type", "threadId", "enabled"],
  "thread.tag.set": ["type", "threadId", "tag", "tagged"],
  "thread.issue.link": ["type", "threadId", "tracker", "host", "scope", "key", "projectId", "url", "displayKey", "title", "source"],
  "thread.pull-request.link": ["type", "threadId", "host", "repository", "number", "url", "source"],
  "checkpoint.rollback": ["type", "threadId", "scopeId", "checkpointId", "restoreFiles"],
  "thread.merge_back": ["type", "createdBy", "creationSource", "sourceThreadId", "targetThreadId", "sourcePoint"],
};

/** The fields of the other calls the link makes, as above. */
const CALL_FIELDS: Readonly<Record<string, readonly string[]>> = {
  "assets.persistChatAttachments": ["threadId", "messageId", "attachments"],
  "assets.createUrl": ["resource"],
  "orchestration.getTurnDiff": ["threadId", "fromTurnCount", "toTurnCount"],
  "orchestration.getFullThreadDiff": ["threadId", "toTurnCount?"],
  "orchestration.forceStopThread": ["threadId", "runId"],
  "orchestration.launchThread": [
    "commandId", "creationSource", "threadId", "projectId", "title", "generateTitle", "modelSelection", "runtimeMode", "interactionMode", "workspaceStrategy",
    "initialMessage?",
  ],
  "projects.ensureScratch": [],
  "projects.createFromThread": ["threadId"],
  "agentSessions.scan": [],
  "agentSessions.import": ["projectId", "expectedWorkspaceRoot"],
  "orchestration.searchThreads": ["query", "limit", "projectIds?"],
  "orchestration.getThreadFamily": ["threadId"],
  "agentFeedback.answerRequest": ["threadId", "turnItemId", "answer", "includeConversation?"],
  "peerLinks.answerRequest": ["threadId", "turnItemId", "answer"],
  "secrets.answerRequest": ["threadId", "turnItemId", "answer"],
  "subscribeVcsStatus": ["cwd", "includeRemote"],
  "vcs.listRefs": ["cwd", "query?", "limit"],
  "vcs.removeWorktree": ["cwd", "path"],
  "git.runStackedAction": ["actionId", "cwd", "action", "commitMessage?", "filePaths?", "threadId?", "projectId?"],
  "scheduledTasks.setEnabled": ["id", "enabled"],
  "scheduledTasks.runNow": ["id"],
  "scheduledTasks.delete": ["id"],
};

/**
 * These lists hold `commandId` themselves, after `type`, because the whole payload is compared.
 * The command lists above leave the id out, as `checkCommand` cuts it off first.
 */
const PROJECT_FIELDS: Readonly<Record<string, readonly string[]>> = {
  "project.create": ["type", "commandId", "projectId", "title", "workspaceRoot", "createWorkspaceRootIfMissing", "defaultModelSelection"],
  "project.update": ["type", "commandId", "projectId", "archived"],
  "project.delete": ["type", "commandId", "projectId", "force"],
};

/**
 * Chosen by the `type` of a launch's workspace strategy. An existing worktree takes no branch,
 * which is why such a launch ends with a null one.
 */
const WORKSPACE_FIELDS: Readonly<Record<string, readonly string[]>> = {
  root: ["type", "branch?"],
  worktree: ["type", "baseRef", "branch?"],
  existing_worktree: ["type", "worktreePath"],
};

/** The passthrough methods whose payloads are the caller's, answered with what a test sets. */
const PASSED = [
  "scheduledTasks.upsert", "scheduledTasks.setEnabled", "scheduledTasks.runNow", "scheduledTasks.delete", "issues.list", "issues.candidates", "issues.comments",
  "issues.setState", "issues.comment", "pullRequests.list", "pullRequests.checks", "pullRequests.detail", "pullRequests.threadComments", "pullRequests.activity",
  "pullRequests.runAction", "pullRequests.replyToThread", "pullRequests.setThreadResolution", "pullRequests.submitReview", "pullRequests.update",
  "pullRequests.generateReviewGuide", "vcs.listRefs", "vcs.removeWorktree", "git.runStackedAction", "server.getUsageSummary",
];

/**
 * Null and arrays also have the type "object", so both are ruled out by name before a caller reads
 * fields or keys.
 */
const isFields = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);

/** Whether the keys are the spec's fields in order, each required one there. */
export function fits(keys: readonly string[], spec: readonly string[]): boolean {
  // One cursor moves over the keys and advances only on a match. An optional field that doesn't
  // match leaves it in place, so the same key is tried against the next field. The keys type,
  // branch, baseRef fail against the worktree list: after `type`, the required `baseRef` meets
  // `branch`.
  let at = 0;
  for (const field of spec) {
    const optional = field.endsWith("?");
    const name = optional ? field.slice(0, -1) : field;
    if (keys[at] === name) at += 1;
    else if (!optional) return false;
  }
  // Keys left over are unknown, repeated out of place or in the wrong order. The keys type,
  // baseRef against the root list stop the cursor at 1 of 2, so the answer is false.
  return at === keys.length;
}

/** A picture or page the peer keeps: served with its type, or streamed on without end, or moved elsewhere. */
export interface PeerAsset {
  readonly type: string;
  /**
   * Left out, the asset is served as a body of no bytes with a content length of 0. It is not read
   * when `endless` is set.
   */
  readonly body?: Buffer;
  /** Bytes streamed without a length given, until the reader stops. */
  readonly endless?: number;
  /** Answered with a redirect to another signed address of it. */
  readonly redirect?: boolean;
  /** An endless body's connection broken off after this many bytes. */
  readonly breakAfter?: number;
}

/** A thread a launch made: where it works and the first message it was given. */
export interface MadeThread {
  readonly threadId: string;
  /** Its worktree, or its project's folder. */
  readonly folder: string;
  /**
   * The name git was given for a new worktree, even where the launch asked for none. For a launch
   * in the project's folder it is the branch asked, or null.
   */
  readonly branch: string | null;
  /**
   * Null together with `text` when the launch carried no first message.
   */
  readonly messageId: string | null;
  readonly text: string | null;
}

/** One read of a signed address, and how many bytes went before the reader stopped. */
export interface AssetRead {
  readonly attachmentId: string;
  readonly status: number;
  /**
   * Raised while a streamed body goes out, so a test may see it grow. It counts the bytes handed
   * to the response, not those the reader confirmed.
   */
  sent: number;
}

/**
 * Building one puts its checks and its answers on the peer by method name. `PeerGit` takes a built
 * instance, so it comes second: it adds its checks behind the ones set here and replaces some of
 * the answers. The fields below are read when a call comes in, so a test can change them at any
 * time after construction.
 */
export class PeerActs {
  /** Every command, as sent. */
  readonly commands: Json[] = [];
  /**
   * Keyed by attachment id and looked up when the address is read, not when it is signed. An asset
   * can therefore be put in after its address was given out; one still not there answers 404.
   */
  readonly assets = new Map<string, PeerAsset>();
  /**
   * Holds refusals and redirects as well as bodies. An asset with `redirect` leaves a 302 here,
   * and a second entry if the new address is read.
   */
  readonly assetReads: AssetRead[] = [];
  /** Signed tokens to the attachment they sign for, and whether they came from a redirect. */
  private readonly signed = new Map<string, { attachmentId: string; moved: boolean }>();
  /** Per thread, the diffs of turns by "from-to", and the whole. */
  readonly diffs = new Map<string, { turns?: Record<string, string>; full?: string }>();
  /** What "agentSessions.scan" lists, and what "agentSessions.import" answers and then lists. */
  candidates: unknown[] = [];
  imported = { importedCount: 1, skippedCount: 0 };
  importedLines: Json[] = [];
  /**
   * The import is answered at once and its threads are listed this many milliseconds later, so a
   * caller has to wait for the shell to tell them.
   */
  importDelayMs = 300;
  searchAnswer: Json = { threads: [], matches: [] };
  family: unknown[] = [];
  /**
   * The status stream for folders that `PeerGit` has no entry for; that stream is not kept open.
   */
  vcsChunks: unknown[][] = [];
  /** What each passthrough method answers. */
  readonly passAnswers = new Map<string, unknown>();
  /** Whether a launch makes its thread as T3 Code does: listed on the shell, streamed, in a new worktree when asked. */
  makesThreads = false;
  /** The threads launches made, in turn. */
  readonly launched: MadeThread[] = [];
  /** Told of each thread a launch made, once it is listed. */
  onMade: ((made: MadeThread) => void) | null = null;
  /**
   * Numbers the attachments over all calls and is never set back, so ids don't repeat within one
   * peer: two pictures and then one more give att-1, att-2 and att-3.
   */
  private made = 0;

  constructor(private readonly peer: T3Peer) {
    peer.checks.set("orchestration.dispatchCommand", (payload) => this.checkCommand(payload));
    for (const [method, fields] of Object.entries(CALL_FIELDS)) {
      // The field list is tested first and the values after it. `checkCall` has rules for some of
      // these methods only; for the others the field list is the whole check.
      peer.checks.set(method, (payload) => {
        if (!fits(Object.keys(payload), fields)) peer.fault(`${method} asked with the fields ${Object.keys(payload).join(", ")}`);
        this.checkCall(method, payload);
      });
    }
    peer.checks.set("projects.mutate", (payload) => {
      const fields = PROJECT_FIELDS[String(payload.type)];
      // An unknown change type has no list, so that is tested before `fits`, which would fail on
      // undefined.
      if (fields === undefined || !fits(Object.keys(payload), fields)) peer.fault(`projects.mutate asked with ${JSON.stringify(payload)}`);
      if (!UUID4.test(String(payload.commandId))) peer.fault("a project change without a new id");
    });
    peer.checks.set("scheduledTasks.upsert", (payload) => {
      // Only the first three keys and the id are fixed here. What follows them is the caller's own
      // and goes unchecked.
      if (!UUID4.test(String(payload.commandId)) || Object.keys(payload).slice(0, 3).join() !== "commandId,createdBy,creationSource") peer.fault(`scheduledTasks.upsert asked with ${JSON.stringify(payload)}`);
    });
    peer.checks.set("server.getUsageSummary", (payload) => {
      if (Object.keys(payload).at(-1) !== "provisional" || payload.provisional !== true) peer.fault("a usage summary asked without provisional last");
    });
    // The sequence is the number of commands `checkCommand` has recorded by then, so it rises with
    // each command.
    peer.methods.set("orchestration.dispatchCommand", () => ({ value: { sequence: this.commands.length } }));
    peer.methods.set("assets.persistChatAttachments", (payload) => ({
      value: {
        attachments: (payload.attachments as Json[]).map((one) => ({ type: "image", id: `att-${++this.made}`, name: one.name, mimeType: one.mimeType, sizeBytes: one.sizeBytes })),
      },
    }));
    peer.methods.set("assets.createUrl", (payload) => {
      const resource = payload.resource as Json;
      // Twelve bytes make 16 base64url characters, with no slash or padding, so the token fits in
      // one path segment as `ASSET_PATH` needs. Each call signs a new token, and earlier ones for
      // the same attachment stay valid.
      const token = randomBytes(12).toString("base64url");
      this.signed.set(token, { attachmentId: String(resource.attachmentId), moved: false });
      return { value: { relativeUrl: `/api/assets/${token}/${resource.mimeType === "text/html" ? "page.html" : "picture"}` } };
    });
    peer.methods.set("orchestration.getTurnDiff", (payload) => ({
      value: { diff: this.diffs.get(String(payload.threadId))?.turns?.[`${String(payload.fromTurnCount)}-${String(payload.toTurnCount)}`] ?? "" },
    }));
    // The same text is answered whatever `toTurnCount` asks for.
    peer.methods.set("orchestration.getFullThreadDiff", (payload) => ({ value: { diff: this.diffs.get(String(payload.threadId))?.full ?? "" } }));
    peer.methods.set("orchestration.forceStopThread", () => ({ value: {} }));
    peer.methods.set("orchestration.launchThread", (payload) => this.launch(payload));
    peer.methods.set("projects.mutate", (payload) => this.projectChange(payload));
    peer.methods.set("projects.ensureScratch", () => {
      const project = { id: "scratch-1", workspaceRoot: `${peer.home}/scratch`, title: "No project", updatedAt: new Date().toISOString() };
      // Listed as T3 lists it, so a launch into it finds it.
      if (!(peer.shell.projects as Json[]).some((one) => one.id === project.id)) peer.shell.projects.push(project);
      peer.pushShell([{ kind: "project.updated", project }]);
      return { value: { projectId: project.id } };
    });
    peer.methods.set("projects.createFromThread", (payload) => ({ value: { projectId: `project-of-${String(payload.threadId)}` } }));
    peer.methods.set("agentSessions.scan", () => ({ value: { candidates: this.candidates } }));
    peer.methods.set("agentSessions.import", () => {
      // The array is taken now, so a test that assigns a new `importedLines` before the timer
      // fires does not change this import. Lines added to the same array in the meantime are still
      // told.
      const lines = this.importedLines;
      setTimeout(() => peer.pushShell(lines.map((thread) => ({ kind: "thread.updated", thread, location: thread.archivedAt ? "archive" : "active" }))), this.importDelayMs);
      return { value: this.imported };
    });
    peer.methods.set("orchestration.searchThreads", () => ({ value: this.searchAnswer }));
    peer.methods.set("orchestration.getThreadFamily", () => ({ value: { threads: this.family } }));
    for (const method of ["agentFeedback.answerRequest", "peerLinks.answerRequest", "secrets.answerRequest"]) peer.methods.set(method, () => ({ value: {} }));
    peer.methods.set("subscribeVcsStatus", () => ({ chunks: this.vcsChunks, open: false }));
    // A method with no answer set, or one set to null, names itself in `answeredBy`, so a test can
    // tell which call was answered.
    for (const method of PASSED) peer.methods.set(method, () => ({ value: this.passAnswers.get(method) ?? { answeredBy: method } }));
  }

  /** The commands sent, each as JSON text without its id, those of a type where one is given. */
  sent(type?: string): string[] {
    return this.commands
      .filter((command) => type === undefined || command.type === type)
      .map(({ commandId: _id, ...rest }) => JSON.stringify(rest));
  }

  private checkCommand(payload: Json): void {
    const keys = Object.keys(payload);
    // Recorded before the checks, so a faulty command also appears in `commands` and in what
    // `sent` returns.
    this.commands.push(payload);
    if (keys[0] !== "commandId" || !UUID4.test(String(payload.commandId))) this.peer.fault(`a command without a new id first: ${JSON.stringify(payload)}`);
    const fields = COMMAND_FIELDS[String(payload.type)];
    // Without a field list there is nothing more to compare, so the check ends here.
    if (fields === undefined) return this.peer.fault(`a command of type ${String(payload.type)}`);
    if (!fits(keys.slice(1), fields)) this.peer.fault(`a ${String(payload.type)} command with the fields ${keys.slice(1).join(", ")}`);
    if (payload.messageId !== undefined && !UUID4.test(String(payload.messageId))) this.peer.fault("a message without a new id");
  }

  private checkCall(method: string, payload: Json): void {
    const fault = (words: string) => this.peer.fault(`${method}: ${words}`);
    if (method === "assets.persistChatAttachments") {
      // This returns early because the loop below needs an array.
      if (!UUID4.test(String(payload.messageId)) || !Array.isArray(payload.attachments) || payload.attachments.length === 0) return fault("no new message id or no pictures");
      for (const one of payload.attachments as Json[]) {
        if (!fits(Object.keys(one), ["type", "name", "mimeType", "sizeBytes", "dataUrl", "source?"]) || one.type !== "image") fault(`a picture of ${Object.keys(one).join(", ")}`);
        // The type inside the data address must equal `mimeType`, and the decoded length must
        // equal `sizeBytes`. "data:image/png;base64,AAAA" decodes to 3 bytes, so it needs
        // image/png and a size of 3.
        const data = DATA_URL.exec(String(one.dataUrl));
        if (data === null || data[1] !== one.mimeType) fault("a picture whose data address is not its own");
        else if (Buffer.from(data[2], "base64").length !== one.sizeBytes) fault(`a picture of ${String(one.sizeBytes)} bytes said, ${Buffer.from(data[2], "base64").length} sent`);
      }
    } else if (method === "assets.createUrl") {
      // Anything that isn't an object becomes an empty one. It then fails the field check as a
      // fault, where reading its keys directly could throw.
      const resource = isFields(payload.resource) ? payload.resource : {};
      if (!fits(Object.keys(resource), ["_tag", "attachmentId", "mimeType?", "disposition"]) || resource._tag !== "attachment" || resource.disposition !== "inline") {
        fault(`a resource of ${JSON.stringify(resource)}`);
      }
      // The type may be left out for a picture; given, it must be the page type, the one for which
      // `assets.createUrl` answers with a page's name.
      if (resource.mimeType !== undefined && resource.mimeType !== "text/html") fault("a page asked of another type");
    } else if (method === "orchestration.getTurnDiff") {
      // From turn 3 the call must ask up to turn 4. The comparison is strict, so `toTurnCount` has
      // to be a number, not text.
      if (payload.toTurnCount !== Number(payload.fromTurnCount) + 1) fault("not one turn");
    } else if (method === "orchestration.launchThread") {
      if (!UUID4.test(String(payload.commandId)) || !UUID4.test(String(payload.threadId))) fault("no new ids");
      if (!isFields(payload.modelSelection) || !fits(Object.keys(payload.modelSelection), ["instanceId", "model", "options"])) fault("a model selection of other fields");
      // A strategy that is missing or has no known `type` finds no field list and is reported with
      // its contents.
      const workspace = isFields(payload.workspaceStrategy) ? payload.workspaceStrategy : {};
      const fields = WORKSPACE_FIELDS[String(workspace.type)];
      if (fields === undefined || !fits(Object.keys(workspace), fields)) fault(`a workspace of ${JSON.stringify(workspace)}`);
      const first = payload.initialMessage;
      if (first !== undefined && (!isFields(first) || !fits(Object.keys(first), ["messageId", "text", "attachments", "context?"]) || !UUID4.test(String(first.messageId)))) {
        fault(`a first message of ${JSON.stringify(first)}`);
      }
    } else if (method === "git.runStackedAction" && !UUID4.test(String(payload.actionId))) {
      fault("no new action id");
    }
  }

  /** A launch, made into a thread where `makesThreads` says so: of a listed project, under a new id, in the workspace asked. */
  private async launch(payload: Json): Promise<PeerAnswer> {
    // With the switch off, the launch is still checked but leaves no thread, worktree or entry in
    // `launched`.
    if (!this.makesThreads) return { value: {} };
    const refuse = (tag: string, message: string): PeerAnswer => ({ cause: { _tag: "Fail", error: { _tag: tag, message } } });
    const threadId = String(payload.threadId);
    const project = (this.peer.shell.projects as Json[]).find((one) => one.id === payload.projectId);
    if (project === undefined) {
      // An unlisted project, and a thread id used before, are each told as a fault and refused to
      // the caller. A refusal from git below is passed on without a fault, so a test can provoke
      // one.
      this.peer.fault(`orchestration.launchThread: no project ${String(payload.projectId)}`);
      return refuse("NotFound", `No project ${String(payload.projectId)}`);
    }
    // `scripts` is asked too, since a thread can have a stream scripted without being listed on
    // the shell.
    if ((this.peer.shell.threads as Json[]).some((thread) => thread.id === threadId) || this.peer.scripts.has(threadId)) {
      this.peer.fault(`orchestration.launchThread: the thread id ${threadId} again`);
      return refuse("Conflict", `Thread ${threadId} exists`);
    }
    const root = String(project.workspaceRoot);
    const workspace = isFields(payload.workspaceStrategy) ? payload.workspaceStrategy : {};
    let folder = root;
    // For a launch in the project's folder the branch is only noted on the thread; no git command
    // runs.
    let branch: string | null = typeof workspace.branch === "string" ? workspace.branch : null;
    let worktreePath: string | null = null;
    if (workspace.type === "worktree") {
      // With no branch asked, `makeWorktree` names one from its prefix and the first 8 characters
      // of the thread id. The launch waits for git, and nothing is listed until the worktree
      // exists.
      const made = await this.peer.git.makeWorktree(root, threadId, String(workspace.baseRef), typeof workspace.branch === "string" ? workspace.branch : undefined);
      if ("refused" in made) return refuse("WorkspaceError", made.refused);
      // Replaces the branch asked with the one made, which fills it in where none was asked. The
      // brackets are needed, as a statement that opens with a brace is read as a block.
      ({ branch, worktreePath } = made);
      folder = made.worktreePath;
    } else if (workspace.type === "existing_worktree") {
      worktreePath = String(workspace.worktreePath);
      folder = worktreePath;
    }
    const now = new Date().toISOString();
    const selection = isFields(payload.modelSelection) ? payload.modelSelection : {};
    const fields: Json = {
      id: threadId, projectId: project.id, title: payload.title, modelSelection: { instanceId: selection.instanceId, model: selection.model },
      runtimeMode: payload.runtimeMode, interactionMode: payload.interactionMode, branch, worktreePath, createdAt: now, updatedAt: now,
    };
    // The shell's line is the stream's thread with two more fields, so both show the same title,
    // branch and worktree at the start.
    const line = { ...fields, providerInstanceId: selection.instanceId, status: "idle" };
    this.peer.shell.threads.push(line);
    // The stream is set before the shell tells of the thread, so a reader that opens it on hearing
    // the news finds it there.
    this.peer.scripts.set(threadId, { projection: { thread: fields, runs: [], messages: [], turnItems: [] }, snapshotSequence: 1, events: [] });
    this.peer.pushShell([{ kind: "thread.updated", thread: line, location: "active" }]);
    const first = isFields(payload.initialMessage) ? payload.initialMessage : null;
    const made: MadeThread = { threadId, folder, branch, messageId: first === null ? null : String(first.messageId), text: first === null ? null : String(first.text) };
    this.launched.push(made);
    // Called before the launch is answered, so a test can script the thread further before the
    // caller learns that the launch succeeded.
    this.onMade?.(made);
    return { value: {} };
  }

  private projectChange(payload: Json): PeerAnswer {
    const shell = this.peer.shell;
    const at = new Date().toISOString();
    if (payload.type === "project.create") {
      const project = { id: payload.projectId, workspaceRoot: payload.workspaceRoot, title: payload.title, updatedAt: at };
      this.peer.pushShell([{ kind: "project.updated", project }]);
      return { value: { id: payload.projectId } };
    }
    // An update is told as the whole project with `archivedAt` changed, so the listed one is
    // needed as its base. An update of an unlisted project tells nothing and still answers with
    // success.
    const held = (shell.projects as Json[]).find((project) => project.id === payload.projectId);
    if (payload.type === "project.update" && held !== undefined) {
      // Archiving sets the time of the change, and any other value of `archived` clears it with
      // null.
      this.peer.pushShell([{ kind: "project.updated", project: { ...held, archivedAt: payload.archived === true ? at : null } }]);
    } else if (payload.type === "project.delete") {
      this.peer.pushShell([{ kind: "project.removed", projectId: payload.projectId }]);
    }
    return { value: {} };
  }

  /** A GET of a signed address: no headers of the link's own, a token the peer signed, the asset as it is kept. */
  serveAsset(call: PeerCall, path: string, res: ServerResponse): void {
    this.peer.expectHeaders(call, [], { accept: "*/*" });
    const match = ASSET_PATH.exec(path);
    const signed = match === null ? undefined : this.signed.get(match[1]);
    // Writes the status line and headers and records the read in one step, so each path below
    // calls it exactly once. The record it returns is the one in `assetReads`, which lets the
    // caller fill in `sent` later.
    const answer = (status: number, headers: Record<string, string | number> = {}): AssetRead => {
      const read: AssetRead = { attachmentId: signed?.attachmentId ?? "", status, sent: 0 };
      this.assetReads.push(read);
      res.writeHead(status, headers);
      return read;
    };
    if (signed === undefined) {
      answer(403);
      return void res.end();
    }
    // Reported but still served, so the read goes on and its record shows how far the reader went.
    if (signed.moved) this.peer.fault("a redirect followed");
    const asset = this.assets.get(signed.attachmentId);
    if (asset === undefined) {
      answer(404);
      return void res.end();
    }
    // Only the first address redirects. The new token is marked as moved, which ends the chain
    // after one step and lets the peer notice that the redirect was followed.
    if (asset.redirect === true && !signed.moved) {
      const token = randomBytes(12).toString("base64url");
      this.signed.set(token, { attachmentId: signed.attachmentId, moved: true });
      answer(302, { location: `/api/assets/${token}/moved` });
      return void res.end();
    }
    if (asset.endless === undefined) {
      const body = asset.body ?? Buffer.alloc(0);
      answer(200, { "content-type": asset.type, "content-length": body.length }).sent = body.length;
      return void res.end(body);
    }
    // No content length is given, so the reader can't know the size beforehand and must set its
    // own limit.
    const read = answer(200, { "content-type": asset.type });
    const chunk = Buffer.alloc(CHUNK, 0x61);
    let closed = false;
    // Set when the reader leaves or the response finishes, and it keeps `more` from writing to a
    // closed connection.
    res.on("close", () => (closed = true));
    const more = (): void => {
      while (!closed && read.sent < asset.endless!) {
        // Tested before each write. Destroying the response cuts the connection without a proper
        // end, so the reader sees a broken body, not a short one.
        if (asset.breakAfter !== undefined && read.sent >= asset.breakAfter) return void res.destroy();
        read.sent += chunk.length;
        // A full buffer pauses the loop until it drains, which keeps memory low and gives the
        // close event a chance to run. The chunk is already counted by then, so the loop resumes
        // with the next one.
        if (!res.write(chunk)) return void res.once("drain", more);
      }
      // Reached once `sent` is at least `endless`, or the reader has gone; only the first case
      // still needs an end.
      if (!closed) res.end();
    };
    more();
  }
}
