// A conversation host with the composer and the request cards in its dock, one conversation read
// and drawn in a pane over a played main process and a fake clock; its requests come as the
// conversation's numbered events; the cards are read back as lines of text.
import type { ChatCapabilities } from "../../../../../src/shared/hosts/agent-hosts.ts";
import type { AgentEvent, AgentRequest, Thread } from "../../../../../src/shared/agent/types.ts";
import { cardsHalf } from "../../../../../src/renderer/components/conversation/cards/cards.ts";
import type { BotWrite } from "../../../../../src/renderer/components/conversation/cards/card-host.ts";
import { composerHalf } from "../../../../../src/renderer/components/conversation/composer.ts";
import type { DockHalf } from "../../../../../src/renderer/components/conversation/halves.ts";
import type { ConversationView } from "../../../../../src/renderer/components/conversation/view.ts";
import { threadOf, viewOf } from "../../../fixtures/threads.ts";
import { hostFixture, tab } from "../fixture.ts";

export const PERMISSION: AgentRequest = { id: "p1", entry: null, at: 1, kind: "permission", tool: "command", name: "Bash", title: "npm test", detail: "npm test", diff: "", choices: [] };

export interface CardsRig extends ReturnType<typeof hostFixture> {
  view: ConversationView;
  /** The requests made, each channel with its payload, view reads and the first load's asks left out. */
  requests(): [string, unknown][];
  /** A new reading of the conversation, drawn. */
  reread(patch: Partial<Thread>, capabilities?: Partial<ChatCapabilities>): Promise<void>;
  /** One event of the conversation, numbered next. */
  event(event: AgentEvent): void;
  /** A request arrives as an event. */
  request(request: AgentRequest): void;
  /** A request goes as an event. */
  gone(id: string): void;
  /** Runs the frames asked. */
  draw(): void;
}

export interface CardsOptions {
  patch?: Partial<Thread>;
  caps?: Partial<ChatCapabilities>;
  more?: Partial<DockHalf>;
  botWrite?: (view: ConversationView, request: AgentRequest) => BotWrite | null;
  /** Whether the tab is the one in focus; true unless said. */
  focused?: boolean;
}

const FIRST_LOAD = new Set(["chat:secret-asks", "chat:processes", "chat:preset-models", "chat:films", "chat:asides", "recording:counts", "stash:list", "chat:draft", "chat:plan-limits"]);

export async function cardsRig(options: CardsOptions = {}): Promise<CardsRig> {
  const f = hostFixture();
  const { patch = {}, caps: capabilities = {}, more = {} } = options;
  if (options.botWrite) Object.assign(f.host, { botWrite: options.botWrite });
  f.host.dock = { ...composerHalf(f.host), ...cardsHalf(f.host), ...more };
  f.host.sync([tab("a", "c-a")], new Map([["a", f.paneA]]), options.focused === false ? null : "a");
  const view = f.host.instances.get("a")!;
  let seq = 0;
  const read = async (threadPatch: Partial<Thread>, caps: Partial<ChatCapabilities>) => {
    const base = viewOf(threadOf("c-a", threadPatch), seq);
    await f.main.reads.at(-1)!.answer({ ...base, capabilities: { ...base.capabilities, ...caps } });
    f.clock.frames(3);
  };
  await read(patch, capabilities);
  const draw = () => void f.clock.frames(3);
  const event = (one: AgentEvent) => {
    seq += 1;
    f.main.event("c-a", seq, one);
    draw();
  };
  return {
    ...f,
    view,
    draw,
    event,
    request: (request) => event({ type: "request", request }),
    gone: (id) => event({ type: "request-gone", id } as AgentEvent),
    requests: () => f.main.asked.filter((one) => !FIRST_LOAD.has(one.channel)).map((one) => [one.channel, one.payload]),
    reread: async (threadPatch, caps = {}) => {
      f.threads.refresh("c-a");
      seq += 1;
      await read(threadPatch, caps);
    },
  };
}

/** Lets the promises of an answer settle. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 4; round++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A button as a line: "[*Allow]" primary, "[~Deny]" quiet, "[Allow · project]" plain; "(…)" when off. */
export function buttonText(button: HTMLButtonElement): string {
  const label = (button.getAttribute("aria-label") && !button.textContent?.trim() ? button.getAttribute("aria-label") : button.textContent?.trim()) ?? "";
  const mark = button.classList.contains("cv-ask-primary") ? "*" : button.classList.contains("cv-ask-quiet") ? "~" : "";
  return button.disabled ? `(${mark}${label})` : `[${mark}${label}]`;
}

/** Text with its white space folded. */
const folded = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();

/** An element's texts, each piece apart, joined by single spaces. */
export function spaced(el: Node): string {
  const pieces: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === 3) pieces.push(node.textContent ?? "");
    else if (!(node as HTMLElement).hidden) for (const child of [...node.childNodes]) walk(child);
  };
  walk(el);
  return folded(pieces.join(" "));
}

/** A card as lines: each part's text, an action row as its buttons and segments. */
export function cardLines(card: HTMLElement): string[] {
  const lines: string[] = [];
  const walk = (parent: Element) => {
    for (const part of [...parent.children] as HTMLElement[]) {
      if (part.hidden) continue;
      if (part.classList.contains("cv-host-card")) {
        walk(part);
        continue;
      }
      if (part.classList.contains("cv-ask-actions")) {
        const words = [...part.children].map((child) => {
          if (child.classList.contains("cv-ask-spacer")) return "|";
          if (child.classList.contains("cv-ask-modes")) return `{${[...child.children].map((mode) => (mode.classList.contains("on") ? `*${mode.textContent}` : mode.textContent)).join("/")}}`;
          return buttonText(child as HTMLButtonElement);
        });
        lines.push(words.join(" "));
        continue;
      }
      if (part.classList.contains("cv-q-options")) {
        for (const option of [...part.children] as HTMLElement[]) {
          if (option.classList.contains("cv-q-other")) {
            const input = option.querySelector("input")!;
            lines.push(`${option.classList.contains("on") ? "(x)" : "( )"} Other: ${input.value}`.trim());
          } else lines.push(`${option.classList.contains("chosen") ? "(x)" : "( )"} ${spaced(option)}`);
        }
        continue;
      }
      if (part.tagName === "INPUT") {
        lines.push(`<${(part as HTMLInputElement).value}>`);
        continue;
      }
      lines.push(spaced(part));
    }
  };
  walk(card);
  return lines;
}

/** A button of the card by its words. */
export function button(card: HTMLElement, words: string): HTMLButtonElement {
  const found = [...card.querySelectorAll<HTMLButtonElement>("button")].find((one) => spaced(one) === words || one.getAttribute("aria-label") === words);
  if (!found) throw new Error(`No button “${words}” in: ${cardLines(card).join(" / ")}`);
  return found;
}
