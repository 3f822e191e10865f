// The reviews' store: one review at a time per task by an agent of the user's choice, asked once
// through a host; the newest review of each task kept in "reviews.json", its findings marked sent
// or put aside.
import { FINDINGS_SHAPE, fixWords, findingsFrom, findingsFromRecord, findingsPrompt, type Finding, type FindingState, type Findings, type ReviewState, type Reviewer } from "../../shared/tasks/findings.ts";
import type { GuideMaterial } from "../../shared/tasks/guide.ts";
import { askOnce, type AskingAgent } from "../own-agent/ask-once.ts";
import { TaskWritings } from "./writings.ts";
import type { Disposable } from "../../shared/base/events.ts";

/** Reviews written to the file, the newest. */
export const REVIEWS_KEPT = 50;
export const REVIEW_TIMEOUT_MS = 10 * 60_000;
const NOT_A_REVIEWER = "That agent cannot review here.";
const NOTHING_TO_REVIEW = "The task has changed nothing to review yet.";
export const IN_A_TERMINAL = "The task\u2019s agent runs in a terminal: copy the finding and paste it there";

export interface ReviewsOptions {
  /** The path of "reviews.json". */
  file: string;
  /** The task's changes as a guide's material; may fail, which counts as none. */
  material(taskId: string): Promise<GuideMaterial | null>;
  /** The agents that may review the task ({id, name} of each preset), its own first. */
  reviewers(taskId: string): readonly { id: string; name: string }[];
  /** An agent that can be asked once through a host, or null. */
  agent(presetId: string): AskingAgent | null;
  /** The task's review changed. */
  changed(taskId: string): void;
  now?: () => number;
  timeoutMs?: number;
}

export class Reviews implements Disposable<Promise<void>> {
  private readonly kept: TaskWritings<Findings, Reviewer>;

  constructor(private readonly options: ReviewsOptions) {
    this.kept = new TaskWritings({ file: options.file, listKey: "reviews", kept: REVIEWS_KEPT, fromRecord: findingsFromRecord, changed: options.changed });
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  private async materialOf(taskId: string): Promise<GuideMaterial | null> {
    try {
      return await this.options.material(taskId);
    } catch {
      return null;
    }
  }

  load(): Promise<void> {
    return this.kept.load();
  }

  dispose(): Promise<void> {
    return this.kept.dispose();
  }

  async state(taskId: string): Promise<ReviewState> {
    // One moment's findings, run and error, read before the changes are: never a finished run with the former findings.
    const findings = this.kept.get(taskId);
    const running = this.kept.runOf(taskId);
    const error = this.kept.errorOf(taskId);
    const material = await this.materialOf(taskId);
    return {
      findings,
      running,
      error,
      stale: findings !== null && material !== null && material.key !== findings.key,
      reviewers: this.reviewersOf(taskId),
      can: material !== null && material.files > 0,
    };
  }

  private reviewersOf(taskId: string): Reviewer[] {
    return this.options.reviewers(taskId).map((one) => ({ presetId: one.id, name: one.name }));
  }

  /** Starts a review by that reviewer and returns once it is under way; one per task at a time. */
  review(taskId: string, presetId: string): void {
    if (this.kept.runOf(taskId) !== null) return;
    const by = this.reviewersOf(taskId).find((one) => one.presetId === presetId);
    if (by === undefined) throw new Error(NOT_A_REVIEWER);
    this.kept.start(taskId, by, () => this.run(taskId, by));
  }

  private async run(taskId: string, by: Reviewer): Promise<Findings> {
    const material = await this.materialOf(taskId);
    if (material === null || material.files === 0) throw new Error(NOTHING_TO_REVIEW);
    const agent = this.options.agent(by.presetId);
    if (agent === null) throw new Error(`${by.name} cannot be asked for a review through a host.`);
    const answer = await askOnce(agent, {
      prompt: findingsPrompt(material.title, material.base, material.stat, material.log, material.diff),
      shape: FINDINGS_SHAPE,
      what: "review",
      timeoutMs: this.options.timeoutMs ?? REVIEW_TIMEOUT_MS,
    });
    const items = findingsFrom(answer);
    if (typeof items === "string") throw new Error(items);
    return { taskId, key: material.key, writtenAt: this.now(), by, items };
  }

  /** The open findings among those named (all when null), in stored order, with the reviewer's name. */
  open(taskId: string, ids: readonly string[] | null): { items: Finding[]; by: string } {
    const review = this.kept.get(taskId);
    if (!review) return { items: [], by: "" };
    const items = review.items.filter((item) => item.state === "open" && (ids === null || ids.includes(item.id)));
    return { items: items.map((item) => ({ ...item })), by: review.by.name };
  }

  /** Gives the named findings that state; nothing is saved or told when none moved. */
  mark(taskId: string, ids: readonly string[], state: FindingState): void {
    const review = this.kept.get(taskId);
    if (!review) return;
    let moved = false;
    const items = review.items.map((item) => {
      if (!ids.includes(item.id) || item.state === state) return item;
      moved = true;
      return { ...item, state };
    });
    if (!moved) return;
    this.kept.set({ ...review, items });
    this.options.changed(taskId);
  }
}

/**
 * Hands open findings (all when `ids` is null) to the task's conversation as the user's words, then
 * marks them sent; `send` is null when the task's agent runs in a terminal.
 */
export async function handFindings(reviews: Reviews, taskId: string, ids: readonly string[] | null, send: ((text: string) => Promise<void>) | null): Promise<void> {
  if (send === null) throw new Error(IN_A_TERMINAL);
  const { items, by } = reviews.open(taskId, ids);
  if (items.length === 0) return;
  await send(fixWords(items, by));
  reviews.mark(taskId, items.map((item) => item.id), "sent");
}

/** The words of open findings for the clipboard and the toast that says so; null when none are open. */
export function copiedFindings(reviews: Reviews, taskId: string, ids: readonly string[] | null): { text: string; toast: string } | null {
  const { items, by } = reviews.open(taskId, ids);
  if (items.length === 0) return null;
  return { text: fixWords(items, by), toast: items.length === 1 ? "The finding is on the clipboard" : `${items.length} findings are on the clipboard` };
}
