// T3 Code's cards that only the user answers: a secret the agent needs (its values go in a request
// of their own and nowhere else), linking a machine to T3 Code's environment, and a feedback report
// to the T3 team. Each is built once per request and kept, with what its fields hold, across redraws.
import type { AgentRequest, FeedbackRequest, LinkRequest, SecretRequest } from "../../../../shared/agent/types.ts";
import { secretPrivacyNote } from "../../../../shared/door/secrets.ts";
import { composingKey } from "../../../lib/compose.ts";
import { h, icon } from "../../../lib/dom.ts";
import type { ConversationView } from "../view.ts";
import type { CardHost } from "./card-host.ts";
import { keptFrame, type KeptCard } from "./kept.ts";
import { actionButton, reasonBlock, spacer } from "./parts.ts";
import { proposalCard } from "./proposal.ts";

/**
 * Turns a secret, link, feedback or proposal request into a `KeptCard`; proposals are handed on to
 * `proposalCard`. Each builder takes a frame from `keptFrame`, appends its rows to the frame's
 * element and holds its state in closures, so that state lasts as long as the card object does. An
 * answering press turns the buttons off, clears the old error and awaits `host.ask`. Success
 * replaces the card's content through `done`, while failure turns the buttons back on and shows
 * the error line.
 */
export const SECRET_WORDS = {
  save: "Save Securely",
  decline: "Decline",
  sent: "Sent",
  declined: "Declined",
} as const;
export const LINK_WORDS = {
  machine: "a machine",
  answerable: "The machine, the access and the pairing code are chosen in T3 Code.",
  notAnswerable: "Answered in T3 Code: it lets only a session that manages access answer this.",
  open: "Open T3 Code",
} as const;
/**
 * `option` is sent with the answer and never shown, so it can't be reworded freely like the labels
 * around it.
 */
export const FEEDBACK_WORDS = {
  title: "Send this report to the T3 team?",
  note: "This is everything that leaves your machine. Nothing is sent unless you press Send.",
  include: "Include the conversation",
  send: "Send",
  dontSend: "Don’t Send",
  sent: "Sent",
  notSent: "Not sent",
  option: "include-conversation",
} as const;
/** The markers by which password managers leave a field alone. */
const NOT_FOR_MANAGERS: Readonly<Record<string, string>> = { "data-1p-ignore": "", "data-lpignore": "true", "data-bwignore": "" };

/** The host that opens the page, for the button's words. */
function hostName(page: string): string {
  // `host` includes a port that is not the scheme's default. A string that parses but has no host,
  // as with a mailto address, gives "" and so falls back to the whole page text, as does one that
  // makes `URL` throw.
  try {
    return new URL(page).host || page;
  } catch {
    return page;
  }
}

/** Builds the kept card of a secret, link or feedback request, or of a proposal. */
export function hostCard(host: CardHost, view: ConversationView, request: AgentRequest): KeptCard | null {
  // Null for any other kind leaves `view.hostCard` null, and `cardParts` then draws nothing.
  switch (request.kind) {
    case "secret":
      return secretCard(host, view, request);
    case "link":
      return linkCard(host, view, request);
    case "feedback":
      return feedbackCard(host, view, request);
    case "proposal": {
      const frame = keptFrame("proposal", "");
      return proposalCard(host, view, request, frame);
    }
    default:
      return null;
  }
}

/**
 * Every way to answer, by button or Enter, goes through `send`. `busy` and `blank` decide which
 * buttons work, and `follow` must run after either changes.
 */
function secretCard(host: CardHost, view: ConversationView, request: SecretRequest): KeptCard {
  const frame = keptFrame("secret", request.label);
  const { el } = frame;
  // A single field with an empty key has no label of its own and takes the card's title as its
  // accessible name. Two fields, or one with a key, each get a visible label.
  const labelled = request.fields.length > 1 || (request.fields.length === 1 && request.fields[0].key !== "");
  // Filled in the order of `request.fields`, which lets `send` pair a field with its input by
  // index.
  const inputs: HTMLInputElement[] = [];
  const masks: { input: HTMLInputElement; button: HTMLButtonElement; label: string }[] = [];
  let busy = false;
  const save = actionButton(SECRET_WORDS.save, "primary", () => void send(false));
  const decline = actionButton(SECRET_WORDS.decline, "quiet", () => void send(true));
  // Trimming serves this check alone; the value is sent as typed. With no fields at all nothing is
  // blank, so Save is on.
  const blank = () => inputs.some((input) => input.value.trim() === "");
  const follow = () => {
    save.disabled = busy || blank();
    decline.disabled = busy;
  };
  const mask = () => {
    for (const one of masks) {
      one.input.type = "password";
      one.button.classList.remove("on");
      one.button.setAttribute("aria-pressed", "false");
      one.button.title = `Show ${one.label}`;
      one.button.setAttribute("aria-label", `Show ${one.label}`);
    }
  };
  // Setting a value from script fires no "input" event, so the buttons don't follow by themselves;
  // `send` calls `follow` afterwards.
  const wipe = () => {
    for (const input of inputs) input.value = "";
    mask();
  };
  const send = async (declining: boolean) => {
    // Enter doesn't pass through the Save button, so its disabled state is checked here too.
    // Declining needs no filled fields.
    if (busy || (!declining && save.disabled)) return;
    const values = declining ? null : request.fields.map((field, at) => ({ key: field.key, value: inputs[at].value }));
    // The values must be read before this line. Emptying the fields now keeps the secrets out of
    // the page while the answer is under way.
    wipe();
    busy = true;
    follow();
    frame.calm();
    try {
      await host.ask("t3:secret-answer", { threadId: view.threadId, requestId: request.id, values });
    } catch (error) {
      busy = false;
      // Put back before `follow`, which would otherwise find blank fields and leave Save off. The
      // fields stay masked, since `wipe` masked them. A decline carries null and has nothing to
      // put back.
      if (values) values.forEach((value, at) => (inputs[at].value = value.value));
      follow();
      frame.failed(error);
      return;
    }
    // `busy` stays true after success, so a late second press or Enter sends nothing.
    frame.done(declining ? SECRET_WORDS.declined : SECRET_WORDS.sent);
  };
  const fields = request.fields.map((field) => {
    const input = h("input", {
      class: "cv-secret-input",
      type: field.secret ? "password" : "text",
      placeholder: field.placeholder,
      spellcheck: false,
      attrs: { autocomplete: "off", autocapitalize: "off", autocorrect: "off", spellcheck: "false", ...NOT_FOR_MANAGERS, ...(labelled ? {} : { "aria-labelledby": frame.titleId }) },
    }) as HTMLInputElement;
    inputs.push(input);
    input.addEventListener("input", () => {
      frame.calm();
      follow();
    });
    input.addEventListener("keydown", (event) => {
      // An Enter that `composingKey` recognises belongs to the text being composed and must not
      // send the form.
      if (event.key !== "Enter" || composingKey(event)) return;
      event.preventDefault();
      void send(false);
    });
    const row = h("div", { class: "cv-secret-box" }, input);
    if (field.secret) {
      const button = h("button", { class: "cv-secret-eye", type: "button", attrs: { "aria-pressed": "false" } }, icon("eye", 14)) as HTMLButtonElement;
      masks.push({ input, button, label: field.label });
      // The press leaves the keyboard in the field.
      button.addEventListener("mousedown", (event) => event.preventDefault());
      button.addEventListener("click", () => {
        // Read from the input itself, not from a flag, so the button stays right after `mask` has
        // hidden the value again.
        const show = input.type === "password";
        input.type = show ? "text" : "password";
        button.classList.toggle("on", show);
        button.setAttribute("aria-pressed", show ? "true" : "false");
        const words = `${show ? "Hide" : "Show"} ${field.label}`;
        button.title = words;
        button.setAttribute("aria-label", words);
      });
      row.append(button);
    }
    if (!labelled) return h("div", { class: "cv-secret-field" }, row);
    // The input is already pushed, so numbering starts at 1: under title id "cv-card-title-4" the
    // first field is "cv-card-title-4-1". The title's counter keeps ids apart between cards.
    const id = `${frame.titleId}-${inputs.length}`;
    input.id = id;
    return h("div", { class: "cv-secret-field" }, h("label", { class: "cv-secret-label", attrs: { for: id } }, field.label), row);
  });
  // Also gives the eye buttons their first titles and labels, which they are built without.
  mask();
  if (request.reason !== "") el.append(reasonBlock(request.reason));
  if (request.page) {
    const page = request.page;
    el.append(
      h(
        "button",
        { class: "cv-ask-btn cv-ask-plain cv-secret-page", type: "button", title: `Open ${page} in a tab`, on: { click: () => host.deps.openLink(page) } },
        `Open ${hostName(page)}`,
        icon("external", 12),
      ),
    );
    if (request.pageShown) el.append(h("div", { class: "cv-secret-shown" }, request.pageShown));
  }
  el.append(
    ...fields,
    frame.error,
    h("div", { class: "cv-secret-privacy" }, icon("lock", 12), secretPrivacyNote(request)),
    h("div", { class: "cv-ask-actions" }, save, spacer(), decline),
  );
  follow();
  // `drawAsk` calls this `wipe` when it drops the card, so typed secrets don't linger in the
  // detached inputs.
  return { id: request.id, el, wipe };
}

function linkCard(host: CardHost, view: ConversationView, request: LinkRequest): KeptCard {
  const title = request.target === LINK_WORDS.machine ? "Link a machine to this environment" : `Link ${request.target} to this environment`;
  const frame = keptFrame("link", title);
  const { el } = frame;
  if (request.reason !== "") el.append(reasonBlock(request.reason));
  if (request.access) el.append(h("p", { class: "cv-host-note" }, `The agent suggests ${request.access}; the choice is yours.`));
  el.append(h("p", { class: "cv-host-note" }, request.answerable ? LINK_WORDS.answerable : LINK_WORDS.notAnswerable), frame.error);
  // Opening is not an answer: the card stays as it is and the button can be pressed again.
  const open = actionButton(LINK_WORDS.open, "primary", () => {
    frame.calm();
    host.ask("t3:open").catch(frame.failed);
  });
  const row = h("div", { class: "cv-ask-actions" }, open, spacer());
  if (request.answerable) {
    // Offered only for an answerable request; the other kind shows just the open button.
    const decline = actionButton(SECRET_WORDS.decline, "quiet", async () => {
      decline.disabled = true;
      frame.calm();
      try {
        await host.ask("chat:answer", { threadId: view.threadId, requestId: request.id, choice: "deny" });
      } catch (error) {
        decline.disabled = false;
        frame.failed(error);
        return;
      }
      frame.done(SECRET_WORDS.declined);
    });
    row.append(decline);
  }
  el.append(row);
  return { id: request.id, el, wipe: () => undefined };
}

interface OutlineShape {
  summary: string;
  lines: { line: string; text?: string }[];
}

/** An outline as the request carries it, or null. */
function outlineOf(value: unknown): OutlineShape | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as { summary?: unknown; lines?: unknown };
  if (typeof record.summary !== "string" || !Array.isArray(record.lines)) return null;
  // Malformed entries are dropped and the rest kept: `{ line: "a" }`, `{ line: 3 }` and null give
  // one line. A `text` that isn't a string is left out, which `drawOutline` takes as no text.
  const lines = record.lines.flatMap((one: unknown) => {
    const line = one as { line?: unknown; text?: unknown };
    return typeof line?.line === "string" ? [{ line: line.line, ...(typeof line.text === "string" ? { text: line.text } : {}) }] : [];
  });
  return { summary: record.summary, lines };
}

function feedbackCard(host: CardHost, view: ConversationView, request: FeedbackRequest): KeptCard {
  const frame = keptFrame("feedback", FEEDBACK_WORDS.title);
  const { el } = frame;
  el.append(h("p", { class: "cv-host-note" }, FEEDBACK_WORDS.note));
  const withConversation = outlineOf(request.conversation);
  const own = outlineOf(request.outline);
  // Off until the user turns the switch on, and the switch exists only when the conversation's
  // outline could be read.
  let include = false;
  const outlineEl = h("div", { class: "cv-feedback-outline" });
  const drawOutline = () => {
    const outline = include && withConversation ? withConversation : own;
    outlineEl.replaceChildren();
    if (!outline) return;
    // Built anew on each toggle, so an opened outline closes again when the switch changes.
    outlineEl.append(
      h(
        "details",
        {},
        h("summary", {}, outline.summary),
        h("ol", {}, ...outline.lines.map((line) => h("li", {}, h("span", {}, line.line), line.text !== undefined ? h("div", { class: "cv-feedback-text" }, line.text) : null))),
      ),
    );
  };
  if (withConversation) {
    const toggle = h("button", { class: "cv-switch", type: "button", role: "switch", attrs: { "aria-checked": "false", "aria-label": FEEDBACK_WORDS.include } }) as HTMLButtonElement;
    toggle.addEventListener("click", () => {
      include = !include;
      toggle.setAttribute("aria-checked", include ? "true" : "false");
      drawOutline();
    });
    el.append(h("div", { class: "cv-feedback-include" }, h("div", {}, h("div", {}, FEEDBACK_WORDS.include), h("div", { class: "cv-host-hint" }, request.hint)), toggle));
  }
  el.append(h("dl", { class: "cv-feedback-fields" }, ...request.fields.flatMap((field) => [h("dt", {}, field.label), h("dd", {}, field.value)])));
  drawOutline();
  el.append(outlineEl, frame.error);
  // Uses `send` and `dont`, declared further down; that works because it first runs on a click,
  // after both exist.
  const press = async (sending: boolean) => {
    send.disabled = dont.disabled = true;
    frame.calm();
    try {
      // The outlines are for reading only: the answer carries the choice and, when sending with
      // the switch on, the option. Declining leaves the option out even if the switch is on.
      await host.ask("chat:answer", {
        threadId: view.threadId,
        requestId: request.id,
        choice: sending ? "allow" : "deny",
        ...(sending && include ? { option: FEEDBACK_WORDS.option } : {}),
      });
    } catch (error) {
      send.disabled = dont.disabled = false;
      frame.failed(error);
      return;
    }
    frame.done(sending ? FEEDBACK_WORDS.sent : FEEDBACK_WORDS.notSent);
  };
  const send = actionButton(FEEDBACK_WORDS.send, "primary", () => void press(true));
  const dont = actionButton(FEEDBACK_WORDS.dontSend, "quiet", () => void press(false));
  el.append(h("div", { class: "cv-ask-actions" }, send, spacer(), dont));
  return { id: request.id, el, wipe: () => undefined };
}
