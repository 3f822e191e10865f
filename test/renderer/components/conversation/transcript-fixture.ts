// A host with its transcript over one view placed in a pane, read from a conversation the test
// gives and drawn again on request, with the entries and turns written by hand.
import type { Thread, Turn } from "../../../../src/shared/agent/types.ts";
import { transcriptHalf } from "../../../../src/renderer/components/conversation/transcript.ts";
import type { ConversationView } from "../../../../src/renderer/components/conversation/view.ts";
import type { ThreadView } from "../../../../src/shared/hosts/agent-hosts.ts";
import { threadOf, viewOf } from "../../fixtures/threads.ts";
import { hostFixture, recordingDock, tab } from "./fixture.ts";

export { notice, said, thinking, tool, turnOf, user } from "../../fixtures/transcript-entries.ts";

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
