// A conversation host with the composer in its dock, one conversation read and drawn in a pane,
// its played main process answering as the test says, and helpers to make its turns and requests.
import type { ChatCapabilities } from "../../../../src/shared/hosts/agent-hosts.ts";
import type { AgentRequest, Thread, Turn, UserEntry } from "../../../../src/shared/agent/types.ts";
import { composerHalf } from "../../../../src/renderer/components/conversation/composer.ts";
import type { DockHalf } from "../../../../src/renderer/components/conversation/halves.ts";
import type { ConversationView } from "../../../../src/renderer/components/conversation/view.ts";
import { threadOf, viewOf } from "../../fixtures/threads.ts";
import { hostFixture, tab } from "./fixture.ts";
import { turnOf as baseTurnOf } from "../../fixtures/transcript-entries.ts";

export const userEntry = (text: string, origin?: UserEntry["origin"]): UserEntry => ({
  id: `u-${text}`,
  turn: "t1",
  kind: "user",
  text,
  images: [],
  at: 1,
  ...(origin ? { origin } : {}),
});

export const turnOf = (...entries: UserEntry[]): Turn => baseTurnOf("t1", entries, { startedAt: 1, endedAt: 2 });

export const permission = (id = "r1"): AgentRequest =>
  ({ id, entry: null, at: 1, kind: "permission", tool: "command", name: "Bash", title: "Run", detail: "ls", diff: "", choices: [] }) as AgentRequest;

export const question = (options: string[], custom?: false): AgentRequest =>
  ({
    id: "q1",
    entry: null,
    at: 1,
    kind: "question",
    questions: [{ id: "one", header: "", question: "Which?", options: options.map((label) => ({ label, description: "" })), multi: false, ...(custom === false ? { custom } : {}) }],
  }) as AgentRequest;

export interface ComposerRig extends ReturnType<typeof hostFixture> {
  view: ConversationView;
  /** The requests made, each channel with its payload, view reads left out. */
  requests(): [string, unknown][];
  /** Calls of the dock's members that other modules fill. */
  calls: string[];
  /** A new reading of the conversation, drawn. */
  reread(patch: Partial<Thread>, capabilities?: Partial<ChatCapabilities>): Promise<void>;
}

/** Other modules' dock members, recorded. */
const OTHERS = ["drawPics", "drawBar", "drawAsk", "complete", "drawCompletion", "beginDraft", "advanceQuestion", "chooseOption", "cancelQueuedEdit", "letGo", "dictate"] as const;

export interface RigOptions {
  threadId?: string;
  patch?: Partial<Thread>;
  caps?: Partial<ChatCapabilities>;
  /** Other members of the dock, or a maker of them over the host. */
  more?: Partial<DockHalf> | ((host: ReturnType<typeof hostFixture>["host"]) => Partial<DockHalf>);
  /** The conversation is not read yet. */
  unread?: boolean;
}

export async function composerRig(options: RigOptions = {}): Promise<ComposerRig> {
  const { threadId = "c-a", patch = {}, caps: capabilities = {}, more = {} } = options;
  const f = hostFixture();
  const calls: string[] = [];
  const recorded = Object.fromEntries(OTHERS.map((name) => [name, () => void calls.push(name)]));
  // The recorded members stand in for the bar and a draft's beginning, which have tests of their own.
  f.host.dock = { ...composerHalf(f.host), ...recorded, ...(typeof more === "function" ? more(f.host) : more) };
  f.host.sync([tab("a", threadId)], new Map([["a", f.paneA]]), "a");
  const view = f.host.instances.get("a")!;
  let seq = 0;
  const read = async (threadPatch: Partial<Thread>, caps: Partial<ChatCapabilities>) => {
    const base = viewOf(threadOf(threadId, threadPatch), seq++);
    await f.main.reads.at(-1)!.answer({ ...base, capabilities: { ...base.capabilities, ...caps } });
    f.clock.frames(3);
  };
  if (!threadId.startsWith("draft-") && !options.unread) await read(patch, capabilities);
  return {
    ...f,
    view,
    calls,
    requests: () => f.main.asked.filter((one) => !["chat:secret-asks", "chat:processes", "chat:preset-models", "chat:films", "chat:asides", "recording:counts", "stash:list"].includes(one.channel)).map((one) => [one.channel, one.payload]),
    reread: async (threadPatch, caps = {}) => {
      f.threads.refresh(threadId);
      await read(threadPatch, caps);
    },
  };
}

/** Lets the promises of a send settle. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 4; round++) await new Promise((resolve) => setTimeout(resolve, 0));
}
