// The permission broker's questions as cards beside the tab's address (over the window when no
// tab asks), each under the broker's question id: its first showing starts the broker's minute,
// its go action is a yes, any other a no, both with the card's remember choice; a card taken
// away unanswered settles nothing.
import type { About, Question } from "../../shared/asks/question.ts";
import { externalQuestion, permissionQuestion } from "../../shared/asks/question-cards.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { saysYes, type Answer, type AskOptions } from "../asks/asker.ts";
import type { BrokerOptions, ExternalPrompt, PermissionBroker, PermissionPrompt } from "../web/permissions.ts";

export interface PermissionCardsDeps {
  ask(question: Question, about: About, options: AskOptions): Promise<Answer | null>;
  cancel(id: string): void;
}

type Cards = Pick<BrokerOptions, "prompt" | "dismissPrompt" | "promptExternal" | "dismissExternal">;

function beside(itemId: string | null): About {
  return itemId === null ? { at: "window" } : { at: "address", itemId };
}

/** The broker's four card callbacks; `broker` is read when an answer comes. */
export function permissionCards(d: PermissionCardsDeps, broker: () => Pick<PermissionBroker, "respond" | "respondExternal" | "seen"> | null): Cards {
  const show = (id: string, itemId: string | null, question: Question, settle: (allow: boolean, remember: boolean) => void) => {
    void d
      .ask(question, beside(itemId), { id, onShown: () => broker()?.seen(id) })
      .then((answer) => {
        if (answer) settle(saysYes(question, answer), answer.remember === true);
      })
      .catch((error: unknown) => {
        console.warn("[permissions] a question could not be asked:", messageOf(error));
        settle(false, false);
      });
  };
  return {
    prompt: (p: PermissionPrompt) =>
      show(p.id, p.itemId, permissionQuestion({ origin: p.origin, permission: p.permission, detail: p.detail, rememberable: p.rememberable, within: p.within }), (allow, remember) =>
        broker()?.respond(p.id, allow, remember),
      ),
    dismissPrompt: (id) => d.cancel(id),
    promptExternal: (p: ExternalPrompt) =>
      show(p.id, p.itemId, externalQuestion({ address: p.address, origin: p.origin, rememberable: p.rememberable }), (allow, remember) =>
        broker()?.respondExternal(p.id, allow, remember),
      ),
    dismissExternal: (id) => d.cancel(id),
  };
}
