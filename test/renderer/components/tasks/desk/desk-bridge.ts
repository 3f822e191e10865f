// A test bridge for the task desk: every request recorded, each answered by the test (at once by a
// table, or held until the test lets it go), the window's callbacks recorded, and store states.
import { initialState, type RendererState } from "../../../../../src/renderer/store.ts";
import { TaskComposer } from "../../../../../src/renderer/components/tasks/desk/desk.ts";
import type { DeskContext } from "../../../../../src/renderer/components/tasks/desk/state.ts";
import type { TaskRecord } from "../../../../../src/shared/tasks/tasks.ts";

/**
 * One request as the bridge received it, with the two ends of its promise. It stays in the record
 * after it is answered.
 */
export interface Asked {
  channel: string;
  payload: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export interface Desk {
  desk: TaskComposer;
  root: HTMLElement;
  asked: Asked[];
  /** The payloads asked on one channel. */
  of(channel: string): unknown[];
  /** The asks on a channel still held, oldest first. */
  held(channel: string): Asked[];
  reported: unknown[];
  /**
   * One entry per close, holding the byEscape flag the desk passed.
   */
  closes: boolean[];
  glides: number;
  /** Lets every promise callback run. */
  settle(): Promise<void>;
}

export const FOLDER = "/home/u/proj";
export const SCRATCH = "/home/u/.pevra/quick";

/**
 * The desk's context for a git project that can have worktrees; pass only the fields a test is
 * about.
 */
export function context(fields: Partial<DeskContext> = {}): DeskContext {
  return {
    folder: FOLDER,
    repository: true,
    branch: "main",
    canIsolate: true,
    presets: [{ id: "claude", name: "Claude Code", command: "claude" }] as never,
    scratch: SCRATCH,
    last: null,
    ...fields,
  };
}

/** A window state whose active space holds one project group per folder. */
export function appState(folders: readonly string[] = [FOLDER], fields: Partial<RendererState> = {}): RendererState {
  // Ids follow the position (g0, g1) and the name is the last part of the path, so "/home/u/proj"
  // becomes a group called proj.
  const groups = folders.map((root, at) => ({ id: `g${at}`, name: root.split("/").pop() ?? root, collapsed: false, favoriteId: null, root }));
  const snapshot = { spaces: [{ id: "s", name: "Space", groups, groupOf: {}, itemIds: [] }], activeSpaceId: "s", items: {}, lastActive: {} };
  return { ...initialState(), snapshot: snapshot as never, ...fields };
}

export function task(id: string, fields: Partial<TaskRecord> = {}): TaskRecord {
  return { id, title: `Task ${id}`, phase: "preparing", root: FOLDER, createdAt: 1, ...fields };
}

/**
 * Mounts a desk on a bridge driven by the test. A channel in the table is answered at once; others
 * stay open until the test settles them. The caller's answers are spread last and can replace the
 * two defaults. A global document must exist by the time of the call.
 */
export function makeDesk(answers: Record<string, (payload: unknown) => unknown> = {}, now?: () => number): Desk {
  const asked: Asked[] = [];
  const reported: unknown[] = [];
  const closes: boolean[] = [];
  const table: Record<string, (payload: unknown) => unknown> = {
    "ai:providers": () => [],
    "host:cards": () => [],
    ...answers,
  };
  const root = document.createElement("div");
  document.body.append(root);
  // An object, so the getter below reads the current count; a plain number in the returned desk
  // would be copied once and stay at 0.
  const state = { glides: 0 };
  const desk = new TaskComposer(
    root,
    {
      report: (what) => reported.push(what),
      glide: () => (state.glides += 1),
      homeDir: () => "/home/u",
      close: (byEscape) => closes.push(byEscape),
    },
    {
      bridge: {
        invoke: (channel, payload) =>
          new Promise((resolve, reject) => {
            const ask = { channel, payload, resolve, reject };
            asked.push(ask);
            if (Object.hasOwn(table, channel)) {
              try {
                // Recorded above before it is answered, so table channels show up in asked and of
                // as well. A throw in the table becomes a rejected request, which is how a test
                // plays a failure.
                resolve(table[channel](payload));
              } catch (error) {
                reject(error);
              }
            }
          }),
      },
      ...(now ? { now } : {}),
    },
  );
  const answered = new Set<Asked>();
  return {
    desk,
    root,
    asked,
    of: (channel) => asked.filter((ask) => ask.channel === channel).map((ask) => ask.payload),
    // Returns copies whose resolve and reject first note the original as answered, so the next
    // call leaves it out. Settling an entry of asked directly skips that note, and the ask would
    // still be listed as held.
    held: (channel) =>
      asked.filter((ask) => ask.channel === channel && !Object.hasOwn(table, channel) && !answered.has(ask)).map((ask) => ({
        ...ask,
        resolve: (value: unknown) => (answered.add(ask), ask.resolve(value)),
        reject: (error: unknown) => (answered.add(ask), ask.reject(error)),
      })),
    reported,
    closes,
    get glides() {
      return state.glides;
    },
    settle: async () => {
      // Each turn of the timer queue lets the promise callbacks run, and an answer may lead to a
      // further request. Twenty turns cover such chains; a longer one would need more.
      for (let n = 0; n < 20; n++) await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}
