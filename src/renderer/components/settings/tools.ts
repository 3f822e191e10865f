// The Agents page's group of Pevra's tools for agents: the door the hosts' agents come in by (and
// why it does not listen, when it could not), the switch that answers them, and, while the door
// listens, one row per agent program with the lines that register Pevra's bridge in its settings
// file, to copy or to write there after the main process's own card.
import { thisMachine } from "../../../shared/base/machine-words.ts";
import { h } from "../../lib/dom.ts";
import { segmented, toggle, type Choice } from "./controls.ts";
import { ask, button, row, sectionHead, type DoorState, type PageHost, type Settings } from "../page-parts/page-parts.ts";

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

/** Why the door the setting opens does not listen, or null. */
function doorFailure(settings: Settings, door: DoorState): string | null {
  return settings.door && !door.open && door.failed !== undefined ? door.failed : null;
}

function toolsWords(settings: Settings, failed: string | null): string {
  const words = !settings.t3Browser
    ? "Off: no agent of T3 Code’s or Orca’s reaches Pevra"
    : !settings.door || failed !== null
      ? "On, but the door is closed: no agent reaches Pevra until you open it"
      : "On: an agent reaches Pevra once Claude Code or Codex has the lines below. It drives only the tabs you lend it, without your sign-ins";
  return failed === null ? words : `${words}. It could not listen on ${LOOPBACK}: ${failed}`;
}

/**
 * The tools group; its bridge rows are asked for and drawn into their place while the tools are on
 * and the door listens. "Open" chosen again while the door does not listen tries it again.
 */
export function browserForT3(host: PageHost, settings: Settings): Node[] {
  const door = host.door;
  const failed = doorFailure(settings, door);
  const doorChoices: readonly Choice[] = [
    { id: "closed", label: "Closed", hint: "Nothing listens" },
    {
      id: "open",
      label: door.open && door.port !== null ? `Open · ${LOOPBACK}:${door.port}` : "Open",
      hint: `Listens on ${thisMachine(host.platform)}’s own address only`,
      again: settings.door && !door.open,
    },
  ];
  const chooseDoor = (id: string) => {
    if (id === "open" && settings.door) void ask(host, "door:retry");
    else void host.save({ door: id === "open" });
  };
  const bridge = h("div", { class: "st-bridge" });
  if (settings.t3Browser && door.open) loadBridge(host, bridge);
  return [
    sectionHead(HEAD, HEAD_LINE),
    row("The door", segmented(doorChoices, settings.door ? "open" : "closed", chooseDoor), h("span", { class: "st-hint" }, DOOR_HINT.join(thisMachine(host.platform)))),
    row("Pevra’s tools", toggle("", settings.t3Browser, (on) => void host.save({ t3Browser: on }), "Pevra’s tools"), h("span", { class: failed === null ? "st-hint st-tools-state" : "st-warn st-tools-state" }, toolsWords(settings, failed))),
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
