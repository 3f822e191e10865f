// The start field: the box where the first words of an agent's work are written. Its foot holds the
// agent chip (`agent-chip.ts`), a spacer and the place's action.
import { h, icon } from "../../lib/dom.ts";
import type { AgentChip } from "./agent-chip.ts";

const SEND_ICON = 15;

/** A box dressed as a start field, with its foot: the chip, a spacer and the action. */
export class StartField {
  readonly el: HTMLElement;
  readonly foot: HTMLElement;

  constructor(options: { surface?: HTMLElement; field?: HTMLElement; chip: AgentChip; action: HTMLElement }) {
    this.el = options.surface ?? h("div", {}, options.field ?? null);
    this.el.classList.add("start-field");
    this.foot = h("div", { class: "start-foot" }, options.chip.el, h("span", { class: "start-space" }), options.action);
    this.el.append(this.foot);
  }
}

/** The round send button. */
export function sendButton(onSend: () => void): HTMLButtonElement {
  const button = h("button", { class: "start-send", type: "button", title: "Send", attrs: { "aria-label": "Send" } }, icon("arrowup", SEND_ICON)) as HTMLButtonElement;
  button.addEventListener("click", () => onSend());
  return button;
}
