// The requests that answer what an own conversation's agent asks. An answer's pictures and picked
// files are kept in the conversation's files folder. A plan is written to a document of its own and
// built from it as edited. Leaves given beyond once can be taken back.
import { randomUUID } from "node:crypto";
import { writeOwnFile } from "../../../platform/node/own-file.ts";
import { readSmallRegular } from "../../../platform/node/regular-file.ts";
import { join } from "node:path";
import type { RequestOf } from "../../../shared/ipc/contract.ts";
import type { DriverAnswer } from "../../../shared/agent/driver.ts";
import type { OwnAgent } from "../own-agent.ts";
import { ANSWERS_FOLDER } from "../pictures.ts";
import { makePrivateFolder } from "../../base/store.ts";

/** The most files picked for one answer, and the largest of them. */
export const PICKED_MAX = 10;
export const PICKED_MAX_BYTES = 20 * 1024 * 1024;
/** How much of a picked file's name is kept. */
const PICKED_NAME_MAX = 120;
/** How much of a request's id names its plan document. */
const PLAN_ID_MAX = 12;
export const PLAN_DOCUMENT_GONE = "The plan’s document is empty or gone: open it again from the plan";
export const NOT_A_PLAIN_FILE = "Only a plain file can go with an answer";
export const FILE_TOO_BIG = "A file for an answer may be 20 MB at most";
export const NO_PLAN = "That plan is no longer waiting";
/** The title of the dialog that picks files for an answer. */
export const ATTACH_TITLE = "Attach to your answer";
/** The words before the saved files' paths, added to each chosen label. */
export const SAVED_FILES = "With this answer, files the user attached (saved where you can read them):";

/** What the answer requests ask of the own agent. */
export type AnswerAgent = Pick<OwnAgent, "answer" | "buildEditedPlan" | "undoLeave" | "keepAnswerFiles" | "filesDir" | "thread">;

export interface OwnDocumentsDeps {
  ownAgent: Pick<AnswerAgent, "filesDir" | "thread">;
  /** Whether the conversation has a tab. */
  hasTab(threadId: string): boolean;
  /** The files the user chose in the system's dialog, titled as given; none when it was cancelled. */
  pickFiles(title: string): Promise<readonly string[]>;
  /** Opens a document in the system's app for it (`openPathFrom`). */
  openPath(path: string): Promise<void>;
}

/** A picked file's name in the answers folder: eight letters of a new id, a dash and its name made plain, the last 120 characters. */
export function pickedName(name: string): string {
  return `${randomUUID().slice(0, 8)}-${name.replace(/[^A-Za-z0-9_.-]+/g, "_").slice(-PICKED_NAME_MAX)}`;
}

/** The plan document of a request, in the conversation's files folder; "plan" stands for an id with no letter or digit. */
export function planDocument(filesDir: string, requestId: string): string {
  return join(filesDir, `plan-${requestId.replace(/[^A-Za-z0-9]/g, "").slice(0, PLAN_ID_MAX) || "plan"}.md`);
}

/** A chosen label with the line naming where the answer's files were saved. */
export function withSavedFiles(label: string, paths: readonly string[]): string {
  return paths.length === 0 ? label : `${label}\n\n${SAVED_FILES}\n${paths.map((path) => `- ${path}`).join("\n")}`;
}

/** The answer of the window as the own agent takes it, its files kept first. */
export async function answerOfRequest(ownAgent: Pick<AnswerAgent, "keepAnswerFiles">, request: RequestOf<"chat:answer">): Promise<DriverAnswer> {
  const saved = (request.pictures?.length ?? 0) + (request.files?.length ?? 0) > 0 ? await ownAgent.keepAnswerFiles(request.threadId, request.pictures ?? [], request.files ?? []) : [];
  const answers = request.answers ? Object.fromEntries(request.answers.map((one) => [one.question, one.labels.map((label) => withSavedFiles(label, saved))])) : undefined;
  return {
    requestId: request.requestId,
    ...(request.choice !== undefined ? { choice: request.choice } : {}),
    ...(request.reach !== undefined ? { reach: request.reach } : {}),
    ...(request.option !== undefined ? { option: request.option } : {}),
    ...(request.text !== undefined ? { text: request.text } : {}),
    ...(answers !== undefined ? { answers } : {}),
    ...(request.access !== undefined ? { access: request.access } : {}),
  };
}

/** Copies a file the user picked into the conversation's answers folder; refused unless a plain file of at most 20 MB. */
export async function keepPicked(filesDir: string, path: string): Promise<{ name: string; path: string }> {
  let bytes: Buffer;
  try {
    // Read once, as the file it is when opened: one swapped for a FIFO or a link since the pick is refused.
    ({ bytes } = await readSmallRegular(path, PICKED_MAX_BYTES));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EFBIG") throw new Error(FILE_TOO_BIG, { cause: error });
    if (code === "ENOTREGULAR" || code === "ELOOP") throw new Error(NOT_A_PLAIN_FILE, { cause: error });
    throw error;
  }
  const folder = join(filesDir, ANSWERS_FOLDER);
  await makePrivateFolder(folder);
  const name = path.split(/[\\/]/).at(-1) ?? "file";
  const kept = join(folder, pickedName(name));
  await writeOwnFile(kept, bytes, { exclusive: true, mode: 0o600 });
  return { name, path: kept };
}

/** A picked file that fails the checks: too large, not a plain file, gone or not readable. */
function isRefusal(error: unknown): boolean {
  const words = error instanceof Error ? error.message : "";
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return words === FILE_TOO_BIG || words === NOT_A_PLAIN_FILE || code === "ENOENT" || code === "EISDIR" || code === "EACCES";
}

function planOf(ownAgent: Pick<AnswerAgent, "thread">, threadId: string, requestId: string) {
  const request = ownAgent.thread(threadId)?.requests.find((one) => one.id === requestId);
  if (!request || request.kind !== "plan") throw new Error(NO_PLAN);
  return request;
}

/** The answer requests as the own agent answers them, each by its request's name. */
export function ownAnswerCalls(ownAgent: AnswerAgent) {
  return {
    "chat:answer": async (request: RequestOf<"chat:answer">): Promise<void> => ownAgent.answer(request.threadId, await answerOfRequest(ownAgent, request)),
    "chat:plan-build": async ({ threadId, requestId, access }: RequestOf<"chat:plan-build">): Promise<void> => {
      planOf(ownAgent, threadId, requestId);
      // The document as the user's editor left it: a plain file of at most 20 MB, else no words.
      const words = await readSmallRegular(planDocument(ownAgent.filesDir(threadId), requestId), PICKED_MAX_BYTES, { followLink: true }).then(({ text }) => text, () => "");
      if (words.trim() === "") throw new Error(PLAN_DOCUMENT_GONE);
      await ownAgent.buildEditedPlan(threadId, requestId, words, access);
    },
    "chat:revoke-leave": ({ leaveId }: RequestOf<"chat:revoke-leave">): Promise<void> => ownAgent.undoLeave(leaveId),
    "project:forget-leave": ({ leaveId }: RequestOf<"project:forget-leave">): Promise<void> => ownAgent.undoLeave(leaveId),
  };
}

/** The requests that open a plan as a document and pick files for an answer, through the system's dialogs. */
export function ownDocumentCalls(d: OwnDocumentsDeps) {
  const { ownAgent } = d;
  return {
    "chat:plan-open": async ({ threadId, requestId }: RequestOf<"chat:plan-open">): Promise<{ path: string }> => {
      const plan = planOf(ownAgent, threadId, requestId);
      if (!d.hasTab(threadId)) throw new Error(NO_PLAN);
      const document = planDocument(ownAgent.filesDir(threadId), requestId);
      await makePrivateFolder(ownAgent.filesDir(threadId));
      // A document already there keeps what the user wrote in it.
      try {
        await writeOwnFile(document, `${plan.plan.trim()}\n`, { mode: 0o600, exclusive: true });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
      await d.openPath(document);
      return { path: document };
    },
    // The first ten picked are copied; one that is no plain file of at most 20 MB is passed over without a word.
    "chat:pick-files": async ({ threadId }: RequestOf<"chat:pick-files">): Promise<{ name: string; path: string }[]> => {
      if (!ownAgent.thread(threadId)) return [];
      const paths = await d.pickFiles(ATTACH_TITLE);
      const kept: { name: string; path: string }[] = [];
      for (const path of paths.slice(0, PICKED_MAX)) {
        try {
          kept.push(await keepPicked(ownAgent.filesDir(threadId), path));
        } catch (error) {
          if (!isRefusal(error)) throw error;
        }
      }
      return kept;
    },
  };
}
