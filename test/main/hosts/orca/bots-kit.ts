// What the bots service's tests share: a `call` of the test's own that answers Orca's methods from
// small tables (a value, a failure, a function of the parameters, or an answer held until the test
// lets it go) and records each method with its parameters and time-out; two bots and a group as
// Orca lists them; and the service built over that call on a clock the test moves.
import { OrcaCallError } from "../../../../src/main/hosts/orca/client.ts";
import { OrcaBots, type BotsView, type ColourNote, type OrcaBotsOptions } from "../../../../src/main/hosts/orca/bots.ts";
import { FakeClock } from "./fake-clock.ts";

export interface Call {
  readonly method: string;
  readonly params: unknown;
  readonly timeoutMs: number;
}

/** An answer held until `release`, or failed with `fail`. */
export class Held {
  release!: (value?: unknown) => void;
  fail!: (error: Error) => void;
  readonly promise = new Promise<unknown>((resolve, reject) => {
    this.release = resolve;
    this.fail = reject;
  });
}

export type Answer = unknown | Error | Held | ((params: Record<string, unknown>) => unknown);

/** Orca's refusal with a code. */
export const refusal = (code: string, message = `${code}: refused`) => new OrcaCallError(code, message);

/** The methods each read of the view calls. */
export const VIEW_METHODS: ReadonlySet<string> = new Set(["bots.list", "bots.upNext.unseen", "bots.groups.list", "bots.chatTree"]);

export const BOTS_LIST = {
  bots: [
    {
      id: "b1", name: "Ada", agent: "claude", folderWorkspaceId: "home-1", chatSessionId: "s-home1", avatarColor: "#123456",
      skillProjects: ["r1", "r2"], tidyUp: { on: false, every: "week" }, sidebarOrder: 1,
    },
    { id: "b2", name: "Bo", agent: "codex", folderWorkspaceId: "home-2", sidebarOrder: 2 },
  ],
  needsYou: { b1: 2 },
};

export const CHAT_TREES: Record<string, unknown> = {
  b1: { chats: [
    { chatId: "s-home1", title: "Home", origin: "home" },
    { chatId: "s-side", title: "Side", origin: "side", live: "needs-you" },
    { chatId: "s-old", title: "Old", closed: true },
  ] },
  b2: { chats: [{ chatId: "s-b2", title: "Plans" }] },
};

export const GROUPS = {
  groups: [{ id: "g1", name: "Pair", revision: 3, members: [{ botId: "b1", sessionId: "s-home1" }, { botId: "b2", sessionId: "s-g1b2" }], replyMode: { kind: "bot", botId: "b1" } }],
};

/** The answers of a read of the view. */
export function viewAnswers(): Record<string, Answer> {
  return {
    "bots.list": BOTS_LIST,
    "bots.upNext.unseen": { unseen: { b2: 4 } },
    "bots.groups.list": GROUPS,
    "bots.chatTree": (params: Record<string, unknown>) => CHAT_TREES[params.botId as string] ?? { chats: [] },
  };
}

export interface BotsKit {
  readonly bots: OrcaBots;
  readonly calls: Call[];
  readonly views: BotsView[];
  readonly pages: [string | null, string[]][];
  readonly clock: FakeClock;
  readonly answers: Record<string, Answer>;
  link: { connected: boolean };
  /** The calls other than those of reading the view. */
  acts(): [string, unknown, number][];
  /** How many times a method was called. */
  count(method: string): number;
}

export function botsKit(options: { answers?: Record<string, Answer>; colours?: ColourNote; more?: Partial<OrcaBotsOptions> } = {}): BotsKit {
  const calls: Call[] = [];
  const views: BotsView[] = [];
  const pages: [string | null, string[]][] = [];
  const clock = new FakeClock();
  const answers: Record<string, Answer> = { ...viewAnswers(), ...options.answers };
  const link = { connected: true };
  let ids = 0;
  const bots = new OrcaBots({
    call: async (method, params, timeoutMs) => {
      calls.push({ method, params, timeoutMs });
      if (!Object.hasOwn(answers, method)) throw refusal("method_not_found", "Orca has no such method");
      const answer = answers[method];
      if (answer instanceof Error) throw answer;
      if (answer instanceof Held) return answer.promise;
      return typeof answer === "function" ? (answer as (params: Record<string, unknown>) => unknown)(params as Record<string, unknown>) : answer;
    },
    connected: () => link.connected,
    changed: (view) => void views.push(view),
    pageChanged: (botId, kinds) => void pages.push([botId, kinds]),
    worktrees: () => [{ id: "wt-1", name: "fix-login", project: "app" }],
    projects: () => [{ id: "r1", name: "App" }],
    clock,
    uuid: () => `uuid-${++ids}`,
    timeZone: () => "Europe/Paris",
    ...(options.colours ? { colours: options.colours } : {}),
    ...options.more,
  });
  return {
    bots,
    calls,
    views,
    pages,
    clock,
    answers,
    link,
    acts: () => calls.filter((call) => !VIEW_METHODS.has(call.method)).map((call) => [call.method, call.params, call.timeoutMs]),
    count: (method) => calls.filter((call) => call.method === method).length,
  };
}

/** A kit whose view has been read once. */
export async function readKit(options: Parameters<typeof botsKit>[0] = {}): Promise<BotsKit> {
  const kit = botsKit(options);
  await kit.bots.refresh();
  kit.calls.length = 0;
  kit.views.length = 0;
  return kit;
}

/** A colour note in memory, recording each change. */
export class MemoryColours implements ColourNote {
  readonly map = new Map<string, string>();
  readonly sets: [string, string | null][] = [];
  failing = false;

  constructor(entries: Record<string, string> = {}) {
    for (const [id, colour] of Object.entries(entries)) this.map.set(id, colour);
  }

  async ready(): Promise<void> {}

  of(botId: string): string | null {
    return this.map.get(botId) ?? null;
  }

  async set(botId: string, colour: string | null): Promise<void> {
    this.sets.push([botId, colour]);
    if (this.failing) throw new Error("the disk is full");
    if (colour === null) this.map.delete(botId);
    else this.map.set(botId, colour);
  }
}
