// Entries and turns of a conversation written by hand, and a host with its transcript over one
// view placed in a pane, read from a conversation the test gives and drawn again on request.
import type { Entry, NoticeEntry, TextEntry, ThinkingEntry, Thread, ToolEntry, Turn, UserEntry } from "../../../../src/shared/agent/types.ts";
import { transcriptHalf } from "../../../../src/renderer/components/conversation/transcript.ts";
import type { ConversationView } from "../../../../src/renderer/components/conversation/view.ts";
import type { ThreadView } from "../../../../src/shared/agent-hosts.ts";
import { threadOf, viewOf } from "../../fixtures/threads.ts";
import { hostFixture, recordingDock, tab } from "./fixture.ts";

export const user = (id: string, turn: string, text: string, patch: Partial<UserEntry> = {}): UserEntry => ({ kind: "user", id, turn, text, images: [], at: 0, ...patch });
export const said = (id: string, turn: string, text: string, patch: Partial<TextEntry> = {}): TextEntry => ({ kind: "text", id, turn, text, streaming: false, parent: null, ...patch });
export const thinking = (id: string, turn: string, text: string, patch: Partial<ThinkingEntry> = {}): ThinkingEntry => ({ kind: "thinking", id, turn, text, streaming: false, parent: null, ...patch });
export const notice = (id: string, turn: string, text: string, patch: Partial<NoticeEntry> = {}): NoticeEntry => ({ kind: "notice", id, turn, level: "info", text, ...patch });
export const tool = (id: string, turn: string, patch: Partial<ToolEntry> = {}): ToolEntry => ({
  kind: "tool",
  id,
  turn,
  name: "Tool",
  tool: "other",
  title: `Call ${id}`,
  detail: "",
  status: "done",
  output: "",
  diff: "",
  path: null,
  exitCode: null,
  startedAt: 0,
  endedAt: 10,
  parent: null,
  ...patch,
});
export const turnOf = (id: string, entries: readonly Entry[], patch: Partial<Turn> = {}): Turn => ({
  id,
  startedAt: 0,
  endedAt: 5_000,
  status: "completed",
  error: null,
  usage: null,
  cost: null,
  before: null,
  after: null,
  files: null,
  anchor: null,
  entries,
  ...patch,
});

/** A host with its transcript, one view of the conversation given in a pane, drawn from it. */
export async function drawnFixture(thread: Thread, patchView: (view: ThreadView) => ThreadView = (view) => view) {
  const f = hostFixture();
  const { dock, calls, args } = recordingDock(f.host);
  f.host.dock = dock;
  f.host.transcript = transcriptHalf(f.host);
  f.host.sync([tab("a", thread.id)], new Map([["a", f.paneA]]), null);
  await f.main.reads[0].answer(patchView(viewOf(thread, 0)));
  f.clock.frames(2);
  const view = f.host.instances.get("a") as ConversationView;
  /** Draws the view now from another conversation record. */
  const redraw = (next: Thread) => {
    view.loaded = { view: patchView(viewOf(next, 0)), thread: next };
    f.host.draw(view);
  };
  return { ...f, view, redraw, calls, args };
}

export const threadWith = (turns: readonly Turn[], patch: Partial<Thread> = {}, id = "c-a"): Thread => threadOf(id, { turns, ...patch });

/** The texts of the elements under the root that match the selector. */
export const texts = (root: ParentNode, selector: string): string[] => [...root.querySelectorAll(selector)].map((el) => el.textContent ?? "");
