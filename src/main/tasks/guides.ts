// The review guides' store: gathers what a guide is written from (the material, shared with the
// reviews), writes a task's guide in the background through Pevra's own AI, keeps the newest
// guides in "guides.json", and asks for a task's landing words.
import { createHash } from "node:crypto";
import { fallbackUnlessGone } from "../../platform/failures.ts";
import { insideFolder, readSmallRegular } from "../../platform/node/regular-file.ts";
import { GUIDE_DIFF_MAX, GUIDE_SHAPE, guideFromRecord, guidePrompt, guideStopsFrom, type Guide, type GuideMaterial, type GuideState } from "../../shared/tasks/guide.ts";
import { PR_TEMPLATE_PATHS, WORDS_SHAPE, wordsFrom, wordsPrompt, type LandingWords } from "../../shared/tasks/words.ts";
import { askOnce, type AskingAgent } from "../own-agent/ask-once.ts";
import type { GuideChanges } from "./agents.ts";
import { TaskWritings } from "./writings.ts";
import type { Disposable } from "../../shared/base/events.ts";

/** Guides written to the file, the newest. */
export const KEPT = 50;
/** The most of a pull request template read. */
const TEMPLATE_BYTES_MAX = 1_048_576;
export const TIMEOUT_MS = 10 * 60_000;
/** The material stops adding files once its diff is longer than this. */
export const MATERIAL_DIFF_MAX = 2 * GUIDE_DIFF_MAX;
const KEY_DIGITS = 32;
const NOTHING_TO_READ = "The task has changed nothing to read yet.";
const NOTHING_YET = "The task has changed nothing yet.";
const NOBODY_TO_ASK = "Nothing can be asked about the task\u2019s changes.";

export interface GuidesOptions {
  /** The path of "guides.json". */
  file: string;
  /** What the task changed: the folder to read, the commit against, the base in words, its title and files. */
  changes(taskId: string): Promise<GuideChanges | null>;
  /** One file's diff against the base, untracked files included. */
  diff(taskId: string, path: string, untracked: boolean): Promise<string>;
  /** The commits in a folder since a commit, one line each. */
  log(dir: string, against: string): Promise<string>;
  /** The AI to ask about a task, or null when the task is unknown. */
  program(taskId: string): AskingAgent | null;
  /** The user's own words on how guides are written. */
  instructions(): string;
  /** A task's guide state changed. */
  changed(taskId: string): void;
  now?: () => number;
  timeoutMs?: number;
}

/** A diff whose header lines name the file as the changes list it. */
function namedDiff(diff: string, path: string): string {
  let git = false;
  let from = false;
  let to = false;
  return diff
    .split("\n")
    .map((line) => {
      if (!git && line.startsWith("diff --git ")) {
        git = true;
        return `diff --git a/${path} b/${path}`;
      }
      if (!from && line.startsWith("--- a/")) {
        from = true;
        return `--- a/${path}`;
      }
      if (!to && line.startsWith("+++ b/")) {
        to = true;
        return `+++ b/${path}`;
      }
      return line;
    })
    .join("\n");
}

export class Guides implements Disposable<Promise<void>> {
  private readonly kept: TaskWritings<Guide, true>;

  constructor(private readonly options: GuidesOptions) {
    this.kept = new TaskWritings({ file: options.file, listKey: "guides", kept: KEPT, fromRecord: guideFromRecord, changed: options.changed });
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  load(): Promise<void> {
    return this.kept.load();
  }

  dispose(): Promise<void> {
    return this.kept.dispose();
  }

  /** What a guide of the task is written from, or null when there is nothing to read. */
  async material(taskId: string): Promise<GuideMaterial | null> {
    let changes: GuideChanges | null;
    try {
      changes = await this.options.changes(taskId);
    } catch {
      changes = null;
    }
    if (changes === null) return null;
    let diff = "";
    for (const file of changes.files) {
      if (diff.length > MATERIAL_DIFF_MAX) break;
      try {
        const one = await this.options.diff(taskId, file.path, file.untracked);
        if (one !== "") diff += `${namedDiff(one, file.path).replace(/\n*$/, "")}\n`;
      } catch {
        // A file whose diff cannot be read is left out.
      }
    }
    const stat = changes.files.map((file) => `${file.untracked ? "A" : file.status} ${file.path}`).join("\n");
    let log = "";
    try {
      log = await this.options.log(changes.folder, changes.against);
    } catch {
      log = "";
    }
    const key = createHash("sha256").update(`${changes.against}\n${diff}`).digest("hex").slice(0, KEY_DIGITS);
    return { key, dir: changes.folder, title: changes.title, base: changes.base, stat, log, diff, files: changes.files.length };
  }

  async state(taskId: string): Promise<GuideState> {
    const guide = this.kept.get(taskId);
    const [material, program] = await Promise.all([this.material(taskId), Promise.resolve(this.options.program(taskId))]);
    return {
      guide,
      running: this.kept.runOf(taskId) !== null,
      error: this.kept.errorOf(taskId),
      stale: guide !== null && material !== null && guide.key !== material.key,
      can: material !== null && material.files > 0 && program !== null,
    };
  }

  /** Starts writing the task's guide in the background; a second press while one is written does nothing. */
  write(taskId: string): void {
    this.kept.start(taskId, true, () => this.compose(taskId));
  }

  private async compose(taskId: string): Promise<Guide> {
    const material = await this.material(taskId);
    if (material === null || material.files === 0) throw new Error(NOTHING_TO_READ);
    const program = this.options.program(taskId);
    if (program === null) throw new Error(NOBODY_TO_ASK);
    const answer = await askOnce(program, {
      prompt: guidePrompt(material.title, material.base, material.stat, material.log, material.diff, this.options.instructions()),
      shape: GUIDE_SHAPE,
      what: "guide",
      timeoutMs: this.options.timeoutMs ?? TIMEOUT_MS,
    });
    const stops = guideStopsFrom(answer);
    if (typeof stops === "string") throw new Error(stops);
    return { taskId, key: material.key, writtenAt: this.now(), agent: program.driver === "codex" ? "codex" : "claude", stops };
  }

  /** The words the task's changes are landed with; throws a sentence when there are none. */
  async words(taskId: string): Promise<LandingWords> {
    const material = await this.material(taskId);
    if (material === null || material.files === 0) throw new Error(NOTHING_YET);
    const program = this.options.program(taskId);
    if (program === null) throw new Error(NOBODY_TO_ASK);
    let template = "";
    for (const path of PR_TEMPLATE_PATHS) {
      // The task's folder may be someone else's branch: a template whose links lead out of the
      // folder, or that is not a plain file of at most 1 MiB, is passed over, as a missing one is.
      const file = await insideFolder(material.dir, path);
      const read = file === null ? null : await readSmallRegular(file, TEMPLATE_BYTES_MAX).catch(fallbackUnlessGone("tasks", "a pull request template could not be read", null));
      const text = read?.text ?? "";
      if (text.trim() !== "") {
        template = text;
        break;
      }
    }
    const answer = await askOnce(program, {
      prompt: wordsPrompt(material.title, material.base, material.stat, material.log, material.diff, template),
      shape: WORDS_SHAPE,
      what: "words",
      timeoutMs: this.options.timeoutMs ?? TIMEOUT_MS,
    });
    const words = wordsFrom(answer);
    if (typeof words === "string") throw new Error(words);
    return words;
  }

  forget(taskId: string): void {
    this.kept.forget(taskId);
  }
}
