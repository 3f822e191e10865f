// The receipt under a call allowed beyond once: what was allowed, how far and where, and an Undo
// that takes the leave back while it can be.
import { reachWords } from "../../../../shared/agent/approval-reach.ts";
import type { Leave } from "../../../../shared/agent/types.ts";
import { h, icon } from "../../../lib/dom.ts";
import type { OpsHost } from "../ops.ts";
import type { ConversationView } from "../view.ts";

export const LEAVE_WORDS = {
  undo: "Undo",
  forgetRule: "Forget this rule of Pevra’s",
  takeBack: "Take this leave back",
} as const;

/** The receipt's words. */
export function leaveWords(leave: Leave): string {
  const reach = reachWords(leave.reach);
  if (leave.undone) return leave.by === "pevra" ? `${leave.rule} · your rule · taken back` : `${leave.rule} · ${reach} · taken back`;
  if (leave.by === "pevra") return `${leave.rule} allowed by your rule`;
  const words = `${leave.rule} allowed · ${reach}`;
  return leave.reach === "conversation" ? words : `${words} · ${leave.where}`;
}

/** The receipt line of a leave; Undo asks the main process to take it back, whose event marks it undone. */
export function leaveLine(host: OpsHost, view: ConversationView, leave: Leave): HTMLElement {
  const line = h("div", { class: "cv-leave" + (leave.undone ? " undone" : ""), dataset: { leave: leave.id } }, icon(leave.undone ? "undo" : "check", 12), h("span", { class: "cv-leave-words" }, leaveWords(leave)));
  if (!leave.undone && leave.undoable) {
    const undo = () => host.ask("chat:revoke-leave", { threadId: view.threadId, leaveId: leave.id }).catch(host.deps.report);
    line.append(
      h(
        "button",
        { class: "cv-ask-btn cv-ask-quiet cv-leave-undo", type: "button", title: leave.by === "pevra" ? LEAVE_WORDS.forgetRule : LEAVE_WORDS.takeBack, on: { click: () => void undo() } },
        LEAVE_WORDS.undo,
      ),
    );
  }
  return line;
}
