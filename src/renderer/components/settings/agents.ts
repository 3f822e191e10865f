// The Agents page's host blocks: one per host card, T3 Code then Orca. Each has its switch, its
// link's state in the host's words, its scopes, and its pairing rows. Until the first cards come,
// one T3 Code block stands in from the `t3` setting. Then comes the Conversations group: the send
// key, staying awake while agents work, and dictation.
import { thisMachine } from "../../../shared/base/machine-words.ts";
import { conversationWord, NO_CAPS } from "../../../shared/hosts/agent-hosts.ts";
import { h, icon } from "../../lib/dom.ts";
import { reportWords } from "../../lib/report-words.ts";
import { segmented, toggle, type Choice } from "./controls.ts";
import { pevraAiBlock } from "./own-ai.ts";
import { browserForT3 } from "./tools.ts";
import { keyedHosts } from "./keys.ts";
import { ask, button, counted, row, sectionHead, type HostCard, type PageHost, type Settings } from "../page-parts/page-parts.ts";

/** The kinds after which the link can be tried again, and those after which it can be forgotten. */
const RETRIED: ReadonlySet<string> = new Set(["not-running", "error", "connecting"]);
/**
 * Needing a pairing is in neither set: its way forward is the pairing rows.
 */
const FORGOTTEN: ReadonlySet<string> = new Set(["connected", "error", "protocol"]);
/** The send keys on macOS, and in words elsewhere. */
const SEND_KEYS_MAC: readonly Choice[] = [
  { id: "return", label: "↩", hint: "↩ sends; ⇧↩ begins a new line" },
  { id: "command-return", label: "⌘↩", hint: "⌘↩ sends; ↩ begins a new line, as in a document" },
];
const SEND_KEYS_OTHER: readonly Choice[] = [
  { id: "return", label: "Enter", hint: "Enter sends; Shift+Enter begins a new line" },
  { id: "command-return", label: "Ctrl+Enter", hint: "Ctrl+Enter sends; Enter begins a new line, as in a document" },
];
const AWAKE_MAC: readonly Choice[] = [
  { id: "awake", label: "Mac stays awake", hint: "The Mac does not go to sleep while an agent is at work; the screen may still dim and lock" },
  { id: "sleep", label: "Mac may sleep", hint: "The Mac sleeps as it would; an agent at work stops with it" },
];
const AWAKE_OTHER: readonly Choice[] = [
  { id: "awake", label: "Computer stays awake", hint: "The computer does not go to sleep while an agent is at work; the screen may still dim and lock" },
  { id: "sleep", label: "Computer may sleep", hint: "The computer sleeps as it would; an agent at work stops with it" },
];
const DICTATION_PLACEHOLDER = "whisper-cli -m ~/models/ggml-base.bin -nt -f {file}";
const DICTATION_NAME = "The program that writes speech down, as a command line";
/**
 * Ends in a space because `conversationsGroup` appends the words for the current machine.
 */
const DICTATION_HINT = "A program that turns a recording ({file}) into text. With one, a microphone stands under a conversation’s field; the sound stays on ";

/** The cards to draw: the hosts' own, or one T3 Code card from the settings until they come. */
export function hostCards(host: PageHost, settings: Settings): readonly HostCard[] {
  // Once the host list has any entry, the `t3` setting no longer shapes the cards.
  if (host.hosts.length > 0) return host.hosts;
  // A provisional card in the same shape as a real one, so `hostBlock` needs no special case.
  // Switched on it reads "Connecting…"; its empty `scopesAsked` keeps the scopes list away, and
  // its null mark gives the generic icon.
  return [
    {
      hostId: "t3",
      name: "T3 Code",
      mark: null,
      enabled: settings.t3,
      kind: settings.t3 ? "connecting" : "off",
      origin: null,
      version: null,
      label: null,
      projects: 0,
      threads: 0,
      said: "",
      scopes: [],
      capabilities: { ...Object.fromEntries(Object.keys(NO_CAPS).map((key) => [key, true])), pairing: "link" } as unknown as HostCard["capabilities"],
      scopesAsked: [],
      pairingHint: "",
      pairingPlaceholder: "",
      pairingSteps: [],
      pairQuick: null,
      roots: [],
      titles: {},
    },
  ];
}

/**
 * The order here is the order on the page: host blocks in card order first, then the groups that
 * belong to no single host.
 */
export function agentsPage(host: PageHost, settings: Settings): Node[] {
  return [...hostCards(host, settings).flatMap((card) => hostBlock(host, card)), ...pevraAiBlock(host, settings), ...conversationsGroup(host, settings), ...browserForT3(host, settings), ...keyedHosts(host)];
}

/** How a message is sent, whether the machine stays awake while an agent works, and dictation. */
export function conversationsGroup(host: PageHost, settings: Settings): Node[] {
  // The segmented controls deal in ids. `agentSendKey` is stored as the id itself, while
  // `agentsAwake` is a boolean, turned into "awake" or "sleep" for display and back again on save.
  return [
    sectionHead("Conversations", `How a message is sent, whether the ${host.platform === "darwin" ? "Mac" : "computer"} stays awake while an agent works, and dictation.`),
    row("To send", segmented(host.platform === "darwin" ? SEND_KEYS_MAC : SEND_KEYS_OTHER, settings.agentSendKey, (id) => void host.save({ agentSendKey: id }))),
    row("While they work", segmented(host.platform === "darwin" ? AWAKE_MAC : AWAKE_OTHER, settings.agentsAwake ? "awake" : "sleep", (id) => void host.save({ agentsAwake: id === "awake" }))),
    row("Dictation", dictationField(host, settings), h("span", { class: "st-hint" }, `${DICTATION_HINT}${thisMachine(host.platform)}`)),
  ];
}

/** The dictation command: saved trimmed on Return or when left, only when it differs; empty is off. */
export function dictationField(host: PageHost, settings: Settings): HTMLInputElement {
  const field = h("input", {
    class: "st-text wide st-dictation",
    type: "text",
    value: settings.dictation,
    placeholder: DICTATION_PLACEHOLDER,
    spellcheck: false,
    attrs: { "aria-label": DICTATION_NAME, autocomplete: "off" },
  }) as HTMLInputElement;
  // The last command this field handed over. It starts as the stored one, so leaving the field
  // untouched saves nothing.
  let kept = settings.dictation;
  const commit = () => {
    const command = field.value.trim();
    // Compared with the current settings as well as with `kept`, since they may have changed after
    // this field was drawn. When no current settings are at hand, `kept` serves for both.
    if (command === kept || command === (host.settingsNow()?.dictation ?? kept)) return;
    // Set before the save goes out, so that Return followed by leaving the field does not save the
    // same command twice.
    kept = command;
    void host.save({ dictation: command });
  };
  field.addEventListener("keydown", (event) => {
    // Return that confirms an input method's composition is not a commit.
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    commit();
  });
  field.addEventListener("blur", commit);
  return field;
}

/** Where the link stands, in words. */
export function stateWords(card: HostCard): string {
  const name = card.name;
  // The switch outranks the reported kind: a card that is off reads as off even if its last kind
  // was "connected". `hostBlock` derives its own `kind` the same way.
  const kind = card.enabled ? card.kind : "off";
  // There is no default branch, so a kind added to the card's type needs a sentence here.
  switch (kind) {
    case "off":
      return `Off: Pevra holds no conversations through ${name}`;
    case "not-running":
      return `${name} is not running: open it, and Pevra connects by itself`;
    case "needs-pairing":
      return pairingWords(card);
    case "connecting":
      return "Connecting…";
    case "connected": {
      const at = card.origin ? ` at ${card.origin.replace(/^[a-z]+:\/\//iu, "")}` : "";
      const version = card.version ? ` ${card.version}` : "";
      // The thread count is grouped in the en-US manner whatever the system's locale: 1234 reads
      // "1,234".
      return `Connected to ${name}${version}${at} · ${counted(card.projects, "project")}, ${card.threads.toLocaleString("en-US")} ${conversationWord(card.hostId, card.threads)}`;
    }
    case "protocol":
      return `This ${name} speaks a newer protocol than Pevra knows`;
    case "error":
      return `The link to ${name} stopped on an error`;
  }
}

/**
 * Picks the instruction that matches what `pairingRows` will draw. A code or a password decides
 * first; the one-press pairing is mentioned only for the other kinds.
 */
function pairingWords(card: HostCard): string {
  const name = card.name;
  if (card.capabilities.pairing === "code") return `Not paired yet: type the code ${name} shows below`;
  if (card.capabilities.pairing === "password") return `${name} asks for its password: paste it below`;
  if (card.pairQuick !== null) return `Not paired yet: press Pair with ${name} below`;
  return `Not paired yet: copy a code or link from ${name} and paste it below`;
}

/**
 * Names the typed secret. `pairingRows` uses it as the row's label and, in lower case, in the
 * tooltip of the Show button.
 */
function fieldName(card: HostCard): string {
  if (card.capabilities.pairing === "code") return "Pairing code";
  if (card.capabilities.pairing === "password") return "Password";
  return "Pairing code or link";
}

/** The asked scopes not granted; counted only once the link is past pairing and connecting. */
function lacking(card: HostCard): number {
  // In these two states a shortfall would say nothing useful, so zero also keeps the offer to pair
  // again away.
  if (card.kind === "needs-pairing" || card.kind === "connecting") return 0;
  return card.scopesAsked.filter((asked) => !card.scopes.includes(asked.scope)).length;
}

/**
 * Builds one host's part of the page from its card. Buttons ask the host and do not change the
 * card themselves; what they bring about shows when the page is drawn with new data.
 */
export function hostBlock(host: PageHost, card: HostCard): Node[] {
  const { name, hostId } = card;
  // The mark's `alt` is empty because the host's name stands beside it.
  const mark = card.mark ? h("img", { class: "st-mark", attrs: { src: card.mark, alt: "", width: "16", height: "16" } }) : icon("bot", 16);
  const kind = card.enabled ? card.kind : "off";
  const words = stateWords(card);
  const caps = card.capabilities;
  const parts: Node[] = [
    sectionHead(name, `With ${name}, a conversation is ${name}’s and Pevra shows it: what is said in either app is in both, and the agents’ settings stay in ${name}.`, mark),
    row(
      `Through ${name}`,
      toggle("", card.enabled, (on) => void ask(host, "host:enable", { hostId, on }), `Conversations through ${name}`),
      h("span", { class: "st-hint st-host-state" }, words),
      card.enabled && RETRIED.has(kind) ? button("Try Again", () => void ask(host, "host:retry", { hostId }), { small: true }) : null,
      card.enabled && caps.pairing !== "none" && FORGOTTEN.has(kind)
        ? button("Forget", () => void ask(host, "host:forget", { hostId }), { small: true, title: `Pevra forgets its link; ${name} still lists it until you revoke it there` })
        : null,
    ),
  ];
  // The host's own sentence is added only when it says something more: not while connected, not
  // when empty, and not when it equals the state line already shown.
  if (card.enabled && kind !== "connected" && card.said !== "" && card.said !== words) {
    parts.push(h("div", { class: "st-row st-said" }, h("div", { class: "st-label" }), h("div", { class: "st-control" }, h("span", { class: "st-hint" }, card.said))));
  }
  const missing = lacking(card);
  if (card.enabled && kind !== "needs-pairing" && caps.scopes && card.scopesAsked.length > 0) {
    // Counted from the asked scopes, so extra scopes the host granted do not inflate it. With 5
    // asked and 2 of them missing this is 3, shown as "granted 3 of 5".
    const granted = card.scopesAsked.length - card.scopesAsked.filter((asked) => !card.scopes.includes(asked.scope)).length;
    parts.push(
      row(
        "What Pevra may do",
        h(
          "ul",
          { class: "st-scopes" },
          ...card.scopesAsked.map((asked) =>
            h("li", {}, h("strong", {}, asked.name), " ", h("span", { class: "st-hint" }, asked.says), " · ", card.scopes.includes(asked.scope) ? "granted" : "not granted"),
          ),
        ),
        missing > 0 && !host.hostRepair.has(hostId)
          ? h(
              "span",
              { class: "st-repair" },
              button(
                "Pair again to grant",
                () => {
                  // The flag lives on the host because the page is rebuilt by `render`. On that
                  // rebuild it hides this button and brings in the pairing rows.
                  host.hostRepair.add(hostId);
                  host.render();
                },
                { small: true, title: `Paste a new pairing link from ${name}: Pevra asks for every scope again` },
              ),
              " ",
              h("span", { class: "st-hint" }, `${name} granted ${granted} of ${card.scopesAsked.length}: a new pairing asks for them all`),
            )
          : null,
      ),
    );
  }
  // The rows appear for a first pairing, or for a repeated one that was asked for while scopes are
  // still missing. A leftover repair flag alone does not open them once nothing is missing.
  if (card.enabled && caps.pairing !== "none" && (kind === "needs-pairing" || (host.hostRepair.has(hostId) && missing > 0))) parts.push(...pairingRows(host, card));
  // Stands outside the `enabled` checks, so the host's app can be opened from here even when the
  // link is off.
  if (caps.openApp) {
    parts.push(
      row("Their settings", button(`Open ${name}`, () => void ask(host, "host:open", { hostId }), { title: `The agents’ own settings (models, providers, permissions) are ${name}’s` })),
    );
  }
  return parts;
}

/**
 * Up to two ways to pair: one press, if the card offers it, and a typed code, link or password.
 * What must outlast a redraw (text, problem, busy, reveal) is kept on the host by `hostId`, since
 * these elements are rebuilt.
 */
function pairingRows(host: PageHost, card: HostCard): Node[] {
  const { name, hostId } = card;
  const caps = card.capabilities;
  const field = fieldName(card);
  const busy = host.hostBusy.has(hostId);
  // Both ways share the busy flag; the quick flag tells which one is under way, so only that
  // button changes its words while both are disabled.
  const quickBusy = busy && host.hostQuick.has(hostId);
  const password = caps.pairing === "password";
  const rows: Node[] = [];
  if (card.pairQuick !== null) {
    rows.push(
      row(
        "Pair",
        h(
          "div",
          { class: "st-pairing" },
          button(quickBusy ? "Pairing…" : `Pair with ${name}`, () => !host.hostBusy.has(hostId) && pair(host, card, null), { primary: true, disabled: busy }),
          h("span", { class: "st-hint" }, card.pairQuick),
        ),
      ),
    );
  }
  // Restores what was typed before the last redraw; a new input element would otherwise come up
  // empty.
  const typed = host.hostLink.get(hostId) ?? "";
  const problem = host.hostProblem.get(hostId) ?? null;
  const problemId = `st-problem-${hostId}`;
  const shown = host.hostReveal.has(hostId);
  // Masked unless revealed, for codes and links as well as passwords. A problem ties the field to
  // its message through `aria-describedby`, so the id must match the one given to the paragraph
  // below.
  const input = h("input", {
    class: "st-text wide st-pairing-field",
    type: shown ? "text" : "password",
    value: typed,
    placeholder: card.pairingPlaceholder,
    spellcheck: false,
    dataset: { host: hostId },
    attrs: {
      "aria-label": password ? `Password for ${name}` : `${field} from ${name}`,
      autocomplete: "off",
      ...(problem !== null ? { "aria-invalid": "true", "aria-describedby": problemId } : {}),
    },
  }) as HTMLInputElement;
  const pasteBusy = busy && !host.hostQuick.has(hostId);
  // `start` is wrapped in a function because it is declared further down: it is looked up on the
  // click, while passing it directly would read the constant before it is set.
  const go = button(pasteBusy ? (password ? "Connecting…" : "Pairing…") : password ? "Connect" : "Pair", () => start(), {
    primary: card.pairQuick === null,
    disabled: busy || typed.trim() === "",
  });
  const problemLine = problem !== null ? h("p", { class: "st-problem", id: problemId, role: "alert" }, problem) : null;
  const start = () => {
    const text = input.value.trim();
    // Return reaches this without going through the button, so its disabled state has to be
    // checked again here.
    if (host.hostBusy.has(hostId) || text === "") return;
    pair(host, card, text);
  };
  // Typing adjusts the existing elements in place. A full render would replace the field being
  // typed in and lose its caret.
  input.addEventListener("input", () => {
    host.hostLink.set(hostId, input.value);
    go.disabled = host.hostBusy.has(hostId) || input.value.trim() === "";
    // The first edit after a failure withdraws the old problem, from the host as well as from the
    // page, so that a later redraw does not bring it back.
    if (host.hostProblem.has(hostId)) {
      host.hostProblem.delete(hostId);
      input.removeAttribute("aria-invalid");
      input.removeAttribute("aria-describedby");
      problemLine?.remove();
    }
  });
  input.addEventListener("keydown", (event) => {
    // Return during composition belongs to the input method and must not submit half-written text.
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    start();
  });
  const lower = field.toLowerCase();
  const reveal = button(
    shown ? "Hide" : "Show",
    () => {
      if (host.hostReveal.has(hostId)) host.hostReveal.delete(hostId);
      else host.hostReveal.add(hostId);
      host.render();
      // The render has replaced the pressed button, so focus is given to its successor, found by
      // the `data-reveal` mark set below.
      host.body.querySelector<HTMLElement>(`[data-reveal="${hostId}"]`)?.focus({ preventScroll: true });
    },
    { small: true, title: shown ? `Hide the ${lower}` : `Show the ${lower} you pasted` },
  );
  reveal.setAttribute("aria-pressed", String(shown));
  reveal.dataset.reveal = hostId;
  // The "Open" button sits in the first step only, and only for hosts whose app can be opened.
  // Without steps, no list is drawn.
  const steps =
    card.pairingSteps.length > 0
      ? h(
          "ol",
          { class: "st-steps", attrs: { "aria-label": `Where to find it in ${name}` } },
          ...card.pairingSteps.map((step, at) =>
            h("li", {}, step, at === 0 && caps.openApp ? [" ", button(`Open ${name}`, () => void ask(host, "host:open", { hostId }), { small: true })] : null),
          ),
        )
      : null;
  // The label depends on whether a quick way stands above: then this row is the alternative,
  // otherwise it bears the field's own name.
  rows.push(
    row(
      card.pairQuick !== null ? "Or paste a code" : field,
      h(
        "div",
        { class: "st-pairing" },
        steps,
        h("div", { class: "st-pairing-line" }, input, reveal, go),
        problemLine,
        card.pairingHint ? h("p", { class: "st-hint" }, card.pairingHint) : null,
      ),
    ),
  );
  return rows;
}

/** A pairing's course: busy, asked, then the typed text forgotten or the host's sentence kept. */
function pair(host: PageHost, card: HostCard, text: string | null): void {
  // Null text means the one-press way, anything else is the typed secret. The flags are set before
  // the render so that the redrawn buttons come up disabled while the request runs.
  const { hostId } = card;
  host.hostBusy.add(hostId);
  if (text === null) host.hostQuick.add(hostId);
  // A new attempt begins without the last one's problem.
  host.hostProblem.delete(hostId);
  host.render();
  const asked = text === null ? host.api.invoke("host:pair-here", { hostId }) : host.api.invoke("host:pair", { hostId, link: text });
  asked.then(
    () => {
      // Success drops the typed secret, the wish to pair again and the reveal, so a later pairing
      // starts with an empty, masked field.
      host.hostLink.delete(hostId);
      host.hostRepair.delete(hostId);
      host.hostReveal.delete(hostId);
      settle(host, hostId);
    },
    (error: unknown) => {
      // Stored before `settle`, whose render is what puts it on the page. The typed text is kept,
      // so it can be corrected instead of pasted again.
      host.hostProblem.set(hostId, reportWords(error));
      settle(host, hostId);
      // Looked up after the redraw, because the earlier elements are gone. The quick button is
      // found by its exact words, which are back from "Pairing…" once `settle` has cleared the
      // flags; a change to its label has to be made here too.
      const again =
        text === null
          ? [...host.body.querySelectorAll<HTMLElement>("button")].find((each) => each.textContent === `Pair with ${card.name}`)
          : host.body.querySelector<HTMLElement>(`.st-pairing-field[data-host="${hostId}"]`);
      again?.focus();
    },
  );
}

/**
 * Common end of both outcomes. The flags go before the render, or the buttons would be drawn as
 * still busy.
 */
function settle(host: PageHost, hostId: string): void {
  host.hostBusy.delete(hostId);
  host.hostQuick.delete(hostId);
  host.render();
}
