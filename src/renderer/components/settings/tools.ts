// The Agents page's group of Pevra's tools for agents: the door the hosts' agents come in by, the
// switch that answers them, and one row per agent program with the lines that register Pevra's
// bridge in its settings file, to copy or to write there after the main process's own card.
import { thisMachine } from "../../../shared/base/machine-words.ts";
import { h } from "../../lib/dom.ts";
import { segmented, toggle, type Choice } from "./controls.ts";
import { ask, button, row, sectionHead, type PageHost, type Settings } from "../page-parts/page-parts.ts";

const HEAD = "Pevra’s tools for agents";
const HEAD_LINE = "Agents of T3 Code and Orca learn what is open (never a private space or your history) and may ask to arrange the window. Every change asks you first in a card.";
/** The door's hint, around the words that name this machine. */
const DOOR_HINT = ["The way in for Pevra’s tools, on ", " only: no other machine and no web page comes in"] as const;
const LOOPBACK = "127.0.0.1";
/** An entry's state in an agent's settings file, and the words it is told in. */
const ENTRY_WORDS: Readonly<Record<string, (file: string) => string>> = {
  ours: (file) => `${file} · has Pevra’s tools`,
  other: (file) => `${file} · another program’s server called pevra stands there: Pevra leaves it alone`,
  unreadable: (file) => `${file} · cannot be read: copy the lines instead`,
};
/** The states in which nothing is written. */
const UNWRITTEN: ReadonlySet<string> = new Set(Object.keys(ENTRY_WORDS));

export interface BridgeAgent {
  id: string;
  name: string;
  lines: string;
  file: string;
  entry: string;
}

export interface BridgeState {
  on: boolean;
  script: string | null;
  agents: readonly BridgeAgent[];
}

function toolsWords(settings: Settings): string {
  if (!settings.t3Browser) return "Off: no agent of T3 Code’s or Orca’s reaches Pevra";
  if (!settings.door) return "On, but the door is closed: no agent reaches Pevra until you open it";
  return "On: an agent reaches Pevra once Claude Code or Codex has the lines below. It drives only the tabs you lend it, without your sign-ins";
}

/** The tools group; its bridge rows are asked for and drawn into their place while the tools are on. */
export function browserForT3(host: PageHost, settings: Settings): Node[] {
  const door = host.door;
  const doorChoices: readonly Choice[] = [
    { id: "closed", label: "Closed", hint: "Nothing listens" },
    { id: "open", label: door.open && door.port !== null ? `Open · ${LOOPBACK}:${door.port}` : "Open", hint: `Listens on ${thisMachine(host.platform)}’s own address only` },
  ];
  const bridge = h("div", { class: "st-bridge" });
  if (settings.t3Browser) loadBridge(host, bridge);
  return [
    sectionHead(HEAD, HEAD_LINE),
    row("The door", segmented(doorChoices, settings.door ? "open" : "closed", (id) => void host.save({ door: id === "open" })), h("span", { class: "st-hint" }, DOOR_HINT.join(thisMachine(host.platform)))),
    row("Pevra’s tools", toggle("", settings.t3Browser, (on) => void host.save({ t3Browser: on }), "Pevra’s tools"), h("span", { class: "st-hint st-tools-state" }, toolsWords(settings))),
    bridge,
  ];
}

function loadBridge(host: PageHost, into: HTMLElement): void {
  void ask<BridgeState>(host, "bridge:state").then((state) => {
    if (state) drawBridge(host, into, state);
  });
}

/** One row per agent program, or none while the tools are off. */
export function drawBridge(host: PageHost, into: HTMLElement, state: BridgeState): void {
  into.replaceChildren();
  if (!state.on) return;
  const ready = state.script !== null;
  for (const agent of state.agents) {
    const words = ENTRY_WORDS[agent.entry]?.(agent.file) ?? `Not added yet · Write adds it to ${agent.file}, keeping a copy of the file beside it`;
    const write = button(
      "Write",
      () => {
        void ask<BridgeState>(host, "bridge:install", { to: agent.id }).then((next) => {
          if (next) drawBridge(host, into, next);
        });
      },
      { small: true, disabled: !ready || UNWRITTEN.has(agent.entry), title: `Add Pevra’s tools to ${agent.file}: you are shown the change first` },
    );
    into.append(
      row(
        agent.name,
        h(
          "div",
          { class: "st-bridge-agent", dataset: { agent: agent.id } },
          h("span", { class: "st-hint st-bridge-state" }, words),
          h("pre", { class: "st-bridge-lines" }, agent.lines),
          h(
            "div",
            { class: "st-bridge-buttons" },
            button("Copy", () => void ask(host, "bridge:copy", { to: agent.id }), { small: true, disabled: !ready, title: `Put ${agent.name}’s lines on the clipboard` }),
            write,
          ),
        ),
      ),
    );
  }
}
