// The quit sequence, however the app is asked to quit. The quit is held back once. Boards are
// written, and agents in a turn counted, asking where needed. Window bounds and state are written.
// Stores and services are put away in order. The clean exit is marked, and the app quits or
// installs its update. An end the engine's going forced asks nothing and is not marked clean: the
// engine's own ask while the sequence runs is not the user's ask again, and a question up then
// goes on as answered. An end at once writes the state and every store of the user's words first.
import type { AppLifecycle, QuitEvent } from "../../platform/types.ts";
import type { About, Question } from "../../shared/asks/question.ts";
import { destroyQuestion } from "../../shared/asks/question-cards.ts";
import { saysYes, type Answer } from "../asks/asker.ts";
import type { CrashLog } from "../base/crashlog.ts";
import { boardsSentence } from "../windows/main-windows.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { WORD_MAX } from "../../shared/asks/question.ts";
import { cutText } from "../../shared/base/text-cut.ts";

/** The longest a quit asked for again waits for the state and the history to be written. */
export const URGENT_SAVE_MS = 2_000;

/** The three flags of the sequence, shared with the windows and the requests. */
export class QuitFlags {
  /** The sequence is under way (and, after it, the app is leaving). */
  quitting = false;
  /** The sequence ends by installing the downloaded update. */
  updateOnQuit = false;
  /** The agent runs that the keeper holds are stopped too. */
  stopAgentsOnQuit = false;
  /** The sequence has ended: the app's own last quit goes through. */
  leaving = false;

  clear(): void {
    this.quitting = false;
    this.updateOnQuit = false;
    this.stopAgentsOnQuit = false;
  }
}

export function quitWords(update: boolean) {
  return update
    ? { title: "Restart Pevra to Update?", boardsDeed: "Restart Without Saving", agentsDeed: "Restart", verb: "restarting" }
    : { title: "Quit Pevra?", boardsDeed: "Quit Without Saving", agentsDeed: "Quit", verb: "quitting" };
}

export function boardsQuestion(left: number, update: boolean): Question {
  const words = quitWords(update);
  return destroyQuestion({ icon: "file", title: words.title, detail: boardsSentence(left), deed: words.boardsDeed });
}

export function agentsQuestion(count: number, update: boolean): Question {
  const words = quitWords(update);
  const detail =
    count === 1
      ? `An agent is in the middle of a turn: ${words.verb} cuts it off. Each one waits for Go on when Pevra opens again.`
      : `${count} agents are in the middle of a turn: ${words.verb} cuts them off. Each one waits for Go on when Pevra opens again.`;
  return destroyQuestion({ icon: "power", title: words.title, detail, deed: words.agentsDeed });
}

/** The detail of the card of a failed final write, before the error's sentence. */
export const SAVE_FAILED = "Your workspace could not be saved: ";
export const TRY_AGAIN = "retry";

/** The card of a final write that failed: Try Again, or quit without saving. */
export function saveFailedQuestion(error: string, update: boolean): Question {
  const words = quitWords(update);
  const question = destroyQuestion({ icon: "alert", title: words.title, detail: cutText(SAVE_FAILED + error, WORD_MAX), deed: words.boardsDeed });
  return { ...question, actions: [{ id: TRY_AGAIN, label: "Try Again", role: "go" }, { id: "go", label: words.boardsDeed, role: "destroy" }] };
}

/** A store or service put away by the sequence, in its order. */
export interface PutAway {
  name: string;
  run(): Promise<unknown>;
}

export interface QuitDeps {
  app: AppLifecycle;
  env: Readonly<Record<string, string | undefined>>;
  flags: QuitFlags;
  /** Asks every open window to write its boards; the number left unwritten. */
  keepBoards(): Promise<number>;
  /** A question at the window in use; null when none can ask. */
  ask(question: Question, about: About): Promise<Answer | null>;
  /** The conversations of the app's own agent in a turn that the quit would cut off. */
  agentsInTurn?(stopKept: boolean): number;
  /** Stores every open window's normal bounds (not of those minimised or full screen). */
  keepBounds(): void;
  /** Writes the state now, after every save begun; rejects when the write fails. */
  writeState(): Promise<void>;
  /** Gives up the state's write that failed and waits to be tried again: the user quits without it. */
  dropState(): void;
  /** Flushes the history, when there is one; rejects when its write fails. */
  flushHistory?(): Promise<void>;
  /** What is put away after the state: stage after stage, each waited for; a stage's steps side by side. */
  putAway: readonly (readonly PutAway[])[];
  /** The writes of the stores that hold what the user made (drafts, conversations, tasks): an end at once runs them beside the state's. */
  writes: readonly PutAway[];
  crash: CrashLog;
  /** The engine's process went away: the sequence asks nothing, and the exit is not marked clean. */
  engineGone(): boolean;
  /** Installs the ready update and restarts; false when no update is ready. */
  installUpdate?(): Promise<boolean>;
  urgentSaveMs?: number;
}


/** Installs the quit handler; gives the sequence's run, for the tests that wait on it. */
export function installQuit(deps: QuitDeps): { running(): Promise<void> | null } {
  const { app, flags } = deps;
  let sequence: Promise<void> | null = null;
  let urgent = false;
  /** Whether an ask found the engine gone: the first that does is the engine's own. */
  let engineSeen = false;
  let engineEnded: () => void = () => undefined;
  const engineEnd = new Promise<null>((resolve) => (engineEnded = () => resolve(null)));

  /** The answer of a question at the window in use; none once the engine has gone, whose windows went with it. */
  const answerOf = (question: Question): Promise<Answer | null> => Promise.race([deps.ask(question, { at: "window" }), engineEnd]);
  const ask = async (question: Question): Promise<boolean> => saysYes(question, await answerOf(question)) || deps.engineGone();

  const saveNow = async (): Promise<void> => {
    deps.keepBounds();
    await deps.writeState();
    await deps.flushHistory?.();
  };

  /** The state's write and every store's of the user's words, side by side; only the state's failure reaches the caller. */
  const writeAll = async (): Promise<void> => {
    const words = deps.writes.map((write) =>
      write.run().catch((error: unknown) => console.warn(`[main] ${write.name} could not be written:`, messageOf(error))),
    );
    const [state] = await Promise.allSettled([saveNow(), ...words]);
    if (state.status === "rejected") throw state.reason;
  };

  /** `writeAll` given at most the urgent bound: 1 when the state's write failed, else 0 (written, or the bound passed). */
  const writeUrgently = (): Promise<number> => {
    const bound = new Promise<number>((resolve) => setTimeout(() => resolve(0), deps.urgentSaveMs ?? URGENT_SAVE_MS).unref?.());
    const saved = writeAll().then(
      () => 0,
      (error: unknown) => {
        console.warn(`[main] the state could not be written, so Pevra ends with exit code 1 without it: ${messageOf(error)}`);
        return 1;
      },
    );
    return Promise.race([saved, bound]);
  };

  const run = async (): Promise<void> => {
    // Without its engine the app cannot go on: nothing asks to keep it.
    const asking = () => !deps.engineGone();
    const left = await deps.keepBoards();
    if (left > 0 && asking() && !(await ask(boardsQuestion(left, flags.updateOnQuit)))) return flags.clear();
    if (deps.env.PEVRA_QUIT_ASK !== "none" && asking()) {
      const count = deps.agentsInTurn?.(flags.stopAgentsOnQuit) ?? 0;
      if (count > 0 && !(await ask(agentsQuestion(count, flags.updateOnQuit)))) return flags.clear();
    }
    // A final write that fails holds the quit: the user tries again or quits without saving.
    for (;;) {
      try {
        await saveNow();
        break;
      } catch (error) {
        console.warn("[main] the workspace could not be saved:", messageOf(error));
        if (!asking()) break;
        const answer = await answerOf(saveFailedQuestion(messageOf(error), flags.updateOnQuit));
        if (answer?.action === TRY_AGAIN) continue;
        if (answer?.action === "go") {
          deps.dropState();
          break;
        }
        if (deps.engineGone()) break;
        return flags.clear();
      }
    }
    for (const stage of deps.putAway) {
      await Promise.all(
        stage.map(async (step) => {
          try {
            await step.run();
          } catch (error) {
            console.warn(`[main] ${step.name} could not be put away:`, messageOf(error));
          }
        }),
      );
    }
    // An end the engine's going forced leaves the marker: the next start tells of it.
    if (!deps.engineGone()) await deps.crash.markCleanExit();
    flags.leaving = true;
    if (flags.updateOnQuit && (await deps.installUpdate?.())) return;
    app.quit();
  };

  app.onBeforeQuit((event: QuitEvent) => {
    if (flags.leaving) return;
    event.preventDefault();
    // The engine's end says so and asks at once: the first ask that finds it gone is its own.
    const engineAsks = deps.engineGone() && !engineSeen;
    if (engineAsks) {
      engineSeen = true;
      engineEnded();
    }
    if (flags.quitting) {
      // The engine's end while the sequence runs (after the windows' close it brought, say): the
      // sequence goes on, asking nothing more.
      if (engineAsks) return;
      // Asked again while the sequence runs: the app ends now, with what it holds written first;
      // when the state's write fails, it ends with exit code 1.
      if (urgent) return;
      urgent = true;
      void writeUrgently().then((code) => app.exit(code));
      return;
    }
    flags.quitting = true;
    sequence = run().catch(async (error: unknown) => {
      console.error("[main] the quit failed:", error);
      // What the user made is written first, within the same bound as an end asked for again.
      await writeUrgently();
      flags.leaving = true;
      app.exit(1);
    });
  });
  return { running: () => sequence };
}
