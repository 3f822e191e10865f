// Completion of the word before the caret: the slash commands at a message's start, the agent's
// skills after "$", the repository's pull requests after "#", and after "@" models, files and
// other conversations' last answers; the list above the composer and what choosing a row does.
import { modelMention, modelMentions } from "../../../shared/agent/composer-text.ts";
import type { Thread } from "../../../shared/agent/types.ts";
import { hostOfConversation } from "../../../shared/hosts/agent-hosts.ts";
import { isT3Thread } from "../../../shared/hosts/t3/wire.ts";
import { pullRequestRef } from "../../../shared/forges/task-pulls.ts";
import { isRecord } from "../../../shared/base/validate.ts";
import { h, icon } from "../../lib/dom.ts";
import type { ComposerHost } from "./composer-view.ts";
import { QUOTE_MAX } from "./footer.ts";
import * as ops from "./ops.ts";
import { OWN_COMMANDS } from "./own-commands.ts";
import type { ConversationView } from "./view.ts";

/**
 * Caps the command, skill and pull request lists as a whole. In the "@" list it decides only how
 * many file rows fit beside the models and conversations.
 */
export const ROWS_MAX = 8;
export const CONVERSATIONS_MAX = 3;
export const OWN_MODELS_MAX = 4;
export const OTHER_MODELS_MAX = 3;
/**
 * Lower than OTHER_MODELS_MAX, so that one agent cannot take all the rows: with two rows from the
 * first matching agent, the third is left for another.
 */
export const MODELS_PER_AGENT = 2;
/**
 * Listed instead of OWN_COMMANDS in a T3 thread. There "/model " is never left in the field:
 * accept opens the model chip in its place.
 */
export const CATALOG_COMMANDS = [
  { name: "model", says: "Switch response model for this thread" },
  { name: "clear", says: "Start a fresh session; earlier messages stay visible" },
] as const;
export const COMPLETE_WORDS = {
  conversation: "A conversation: what it said last, as a quote",
  ownModel: (id: string) => `A model, named for the agent · ${id}`,
  otherModel: (agent: string) => `A model of ${agent}, named for the agent: start_task may give a task to it`,
} as const;
const ICONS = { command: "slash", pull: "branch", skill: "sparkle", file: "file" } as const;

/**
 * One row of the list. The value replaces the text from the sign to the caret, unless make is set,
 * in which case its result is used instead.
 */
export interface CompletionItem {
  readonly value: string;
  readonly label: string;
  readonly says: string;
  /**
   * Takes precedence over the icon that ICONS gives for the list's kind.
   */
  readonly sign?: string;
  readonly skill?: string;
  /**
   * Noted in view.pulls when the row is accepted, once for each number.
   */
  readonly pull?: { number: number; ref: string };
  /**
   * For text that must be fetched first; it runs when the row is accepted, not when the list is
   * drawn.
   */
  readonly make?: () => Promise<string>;
}

/**
 * The list of other agents' models is held here between lookups. It stays unknown in type because
 * it comes straight from an answer, so agentsOf filters it at each use.
 */
export interface CompleteHost extends ComposerHost {
  otherModels: readonly unknown[];
}

interface AgentModels {
  readonly presetId: string;
  readonly name: string;
  readonly models: readonly { id: string; name: string }[];
}

function agentsOf(list: readonly unknown[]): AgentModels[] {
  return list.filter(
    (each): each is AgentModels => isRecord(each) && typeof each.presetId === "string" && typeof each.name === "string" && Array.isArray(each.models),
  );
}

/**
 * Shows the items as the current list, or ends completion when there are none. The start position
 * is that of the sign, which accept later uses as the beginning of the text to replace.
 */
function open(host: ComposerHost, view: ConversationView, kind: string, from: number, items: CompletionItem[]): void {
  if (items.length === 0) {
    ops.endCompletion(host, view);
    return;
  }
  const before = view.completion;
  // The marked row survives further typing in the same word but is clamped to the new list: row 5
  // marked and three items left gives row 2. Another kind or another start begins at the top.
  const index = before && before.kind === kind && before.from === from ? Math.min(before.index, items.length - 1) : 0;
  view.completion = { kind, from, items, index };
  drawCompletion(host, view);
}

/** The commands a slash lists, in their order. */
function commandsOf(host: ComposerHost, view: ConversationView, thread: Thread): CompletionItem[] {
  const caps = view.loaded?.view.capabilities;
  const catalog = view.loaded?.view.catalog;
  const t3 = isT3Thread(view.threadId);
  // A T3 thread gets the catalog commands, a conversation hosted by "orca" gets only "branch" and
  // only if it can fork, and the others get the whole of OWN_COMMANDS.
  const own: { name: string; says: string }[] = t3
    ? [...CATALOG_COMMANDS]
    : hostOfConversation(view.threadId)?.hostId === "orca"
      ? caps?.fork
        ? OWN_COMMANDS.filter((each) => each.name === "branch")
        : []
      : [...OWN_COMMANDS];
  // A catalog command with the same name as one of the above is left out, so no name is listed
  // twice between the two sources.
  const ownNames = new Set(own.map((each) => each.name));
  const input = view.input;
  const after = input.value.slice(input.selectionEnd ?? input.value.length);
  // The text before the caret is just the command being typed, so checking the text after the
  // selection and the attachments is enough to tell that the message holds nothing else. Only then
  // is "compact" offered.
  const alone = after.trim() === "" && view.images.length === 0 && view.files.length === 0 && view.pastes.length === 0 && view.clips.length === 0;
  const listed = (catalog?.commands ?? []).filter((each) => !ownNames.has(each.name) && (each.name !== "compact" || alone));
  const rows: CompletionItem[] = [...own, ...listed].map((each) => ({ value: `/${each.name} `, label: `/${each.name}`, says: each.says }));
  if (t3) {
    for (const skill of catalog?.skills ?? []) {
      // Found under "/skill:name" but written as "$name", so the slash that was typed is replaced
      // by the skill's own sign.
      rows.push({ value: `$${skill.name} `, label: `/skill:${skill.name}`, says: skill.scope ? `${skill.says} · ${skill.scope}` : skill.says, sign: "sparkle", skill: skill.name });
    }
  }
  void host;
  void thread;
  return rows;
}

/**
 * Keeps the items that match, with those whose name begins with the typed text first and the
 * list's order kept within both groups. For "re", "review" comes before "prepare" wherever they
 * stood. The typed text must already be in lower case.
 */
function firstThenOthers<T>(list: readonly T[], name: (item: T) => string, holds: (item: T) => boolean, typed: string): T[] {
  const matching = list.filter(holds);
  return [...matching.filter((item) => name(item).toLowerCase().startsWith(typed)), ...matching.filter((item) => !name(item).toLowerCase().startsWith(typed))];
}

/** Looks at the word before the caret and opens, refreshes or ends the list. */
export function complete(host: CompleteHost, view: ConversationView): void {
  const loaded = view.loaded;
  const input = view.input;
  // Only the text up to the caret counts, so a word can be completed in the middle of a message.
  const before = input.value.slice(0, input.selectionStart ?? input.value.length);
  if (!loaded) {
    ops.endCompletion(host, view);
    return;
  }
  const thread = loaded.thread;
  // Anchored at both ends: the slash must be the field's first character and the caret still
  // within the command's name. A space after the name ends the match.
  const command = /^\/([A-Za-z0-9_:-]*)$/.exec(before);
  if (command) {
    const typed = command[1].toLowerCase();
    const all = commandsOf(host, view, thread);
    if (all.length > 0) {
      const rows = firstThenOthers(all, (row) => row.label.slice(1), (row) => row.label.slice(1).toLowerCase().includes(typed), typed).slice(0, ROWS_MAX);
      // The start is 0 because the pattern only matches a slash at the very beginning.
      open(host, view, "command", 0, rows);
      return;
    }
  }
  const skills = loaded.view.catalog.skills;
  // A digit straight after the sign does not match, so an amount such as "$5" opens nothing, while
  // a bare "$" lists the skills from the top.
  const skill = skills.length > 0 ? /(?:^|\s)\$((?:[A-Za-z_][A-Za-z0-9_:-]*)?)$/.exec(before) : null;
  if (skill) {
    const typed = skill[1].toLowerCase();
    const rows = firstThenOthers(skills, (each) => each.name, (each) => each.name.toLowerCase().includes(typed) || each.says.toLowerCase().includes(typed), typed)
      .slice(0, ROWS_MAX)
      .map((each) => ({ value: `$${each.name} `, label: each.name, says: each.scope ? `${each.says} · ${each.scope} skill` : each.says, skill: each.name }));
    // Points at the sign itself: for "use $rev" that is 8 - 3 - 1 = 4.
    open(host, view, "skill", before.length - skill[1].length - 1, rows);
    return;
  }
  const pull = /(?:^|[\s(])#([A-Za-z0-9_-]{0,40})$/.exec(before);
  if (pull) {
    void pulls(host, view, pull[1].toLowerCase(), before.length - pull[1].length - 1);
    return;
  }
  // The sign must open the text or follow white space, so a mail address does not start a file
  // lookup.
  const file = /(?:^|\s)@([^\s@]*)$/.exec(before);
  if (file) {
    void files(host, view, thread, file[1], before.length - file[1].length - 1);
    return;
  }
  ops.endCompletion(host, view);
}

async function pulls(host: CompleteHost, view: ConversationView, typed: string, from: number): Promise<void> {
  // The counter is shared with files, so whichever lookup began last wins and a slower, earlier
  // answer is dropped after its wait.
  const asked = ++view.completionAsked;
  let answer: unknown;
  try {
    answer = await host.ask("chat:pull-requests", { threadId: view.threadId });
  } catch {
    return;
  }
  if (asked !== view.completionAsked || !isRecord(answer) || !Array.isArray(answer.list)) return;
  const lines = answer.list.filter((line) => isRecord(line) && typeof line.number === "number" && typeof line.title === "string") as Record<string, unknown>[];
  // Digits are matched against the start of the number, so "12" finds 12 and 128 but not 312.
  // Other text is looked for anywhere in the title.
  const chosen = typed === "" ? lines : /^\d+$/.test(typed) ? lines.filter((line) => String(line.number).startsWith(typed)) : lines.filter((line) => (line.title as string).toLowerCase().includes(typed));
  const rows = chosen.slice(0, ROWS_MAX).map((line): CompletionItem => {
    const state = typeof line.state === "string" ? line.state : "open";
    const stands = state === "open" ? (line.draft === true ? "draft" : "open") : state;
    const head = typeof line.head === "string" && line.head !== "" ? ` · ${line.head}` : "";
    // Defaults come first and the line's own fields are spread over them, so pullRequestRef gets a
    // value for each of these keys even when the answer left some out.
    const whole = { url: "", base: "", head: "", draft: false, state: "open", ...line } as unknown as Parameters<typeof pullRequestRef>[0];
    return { value: `#${line.number} `, label: `#${line.number} ${line.title}`, says: stands + head, pull: { number: line.number as number, ref: pullRequestRef(whole) } };
  });
  if (rows.length > 0) open(host, view, "pull", from, rows);
}

function modelRows(host: CompleteHost, thread: Thread, view: ConversationView, typed: string): { own: CompletionItem[]; others: CompletionItem[] } {
  const presetId = thread.presetId;
  // A mention is built from the agent's preset, so a thread without one gets no model rows.
  if (!presetId) return { own: [], others: [] };
  // For other agents the text may name the model and then the agent: "opus:cod" looks for models
  // by "opus" among agents whose name contains "cod". The thread's own models are matched against
  // the whole text.
  const split = /[:/]/.exec(typed);
  const modelPart = split ? typed.slice(0, split.index) : typed;
  const agentPart = split ? typed.slice(split.index + 1).toLowerCase() : "";
  const others: CompletionItem[] = [];
  for (const agent of agentsOf(host.otherModels)) {
    if (agent.presetId === presetId || (agentPart !== "" && !agent.name.toLowerCase().includes(agentPart))) continue;
    for (const model of modelMentions(agent.models, modelPart, MODELS_PER_AGENT)) {
      others.push({ value: `${modelMention(agent.presetId, model.id)} `, label: `${model.name} · ${agent.name}`, says: COMPLETE_WORDS.otherModel(agent.name) });
    }
  }
  const own = modelMentions(view.loaded?.view.catalog.models ?? [], typed, OWN_MODELS_MAX).map((model) => ({
    value: `${modelMention(presetId, model.id)} `,
    label: model.name,
    says: COMPLETE_WORDS.ownModel(model.id),
    sign: "sparkle",
  }));
  return { own, others: others.slice(0, OTHER_MODELS_MAX) };
}

async function files(host: CompleteHost, view: ConversationView, thread: Thread, typed: string, from: number): Promise<void> {
  const asked = ++view.completionAsked;
  // Not awaited, so the file rows do not wait for the models. This pass uses the models already
  // held, and askModels completes again if they turn out to have changed.
  void askModels(host, view, asked);
  let found: unknown;
  try {
    found = await host.ask("chat:find-files", { threadId: view.threadId, query: typed.slice(0, 300) });
  } catch {
    return;
  }
  if (asked !== view.completionAsked) return;
  const matches = Array.isArray(found) ? found.filter((each) => isRecord(each) && typeof each.path === "string" && typeof each.name === "string") : [];
  const lower = typed.toLowerCase();
  // Taken now because quoteOf needs the text before the sign to decide whether the quote must
  // start on a new line.
  const before = view.input.value.slice(0, from);
  const conversations = host.deps.store.state.threads
    .filter((each) => each.id !== view.threadId && each.lastSaid !== "" && (lower === "" || each.title.toLowerCase().includes(lower)))
    .slice(0, CONVERSATIONS_MAX)
    .map((each): CompletionItem => ({ value: "", label: each.title, says: COMPLETE_WORDS.conversation, sign: "chat", make: () => quoteOf(host, each.id, each.title, before) }));
  const { own, others } = modelRows(host, thread, view, typed);
  // Files fill what the other rows leave: two conversations and three models leave 8 - 5 = 3. The
  // floor of 0 matters because a negative end would make slice count from the back of the matches.
  const room = Math.max(0, ROWS_MAX - conversations.length - own.length - others.length);
  const fileRows = matches.slice(0, Math.min(ROWS_MAX, room)).map((each) => ({ value: `@${each.path as string} `, label: each.name as string, says: each.path as string }));
  open(host, view, "file", from, [...own, ...others, ...fileRows, ...conversations]);
}

async function askModels(host: CompleteHost, view: ConversationView, asked: number): Promise<void> {
  let answer: unknown;
  try {
    answer = await host.ask("chat:models");
  } catch {
    return;
  }
  // This comparison ends the cycle: complete calls files, which calls askModels again. An answer
  // equal to the held list stops there.
  if (!Array.isArray(answer) || JSON.stringify(answer) === JSON.stringify(host.otherModels)) return;
  host.otherModels = answer;
  // The new models are kept in either case, but the list is refreshed only if no later lookup has
  // begun.
  if (asked === view.completionAsked) complete(host, view);
}

/** Another conversation's last answer as a quote, given the field's text before it. */
export async function quoteOf(host: ComposerHost, threadId: string, title: string, before: string): Promise<string> {
  const answer = await host.ask("chat:get", { threadId });
  const thread = isRecord(answer) && isRecord(answer.thread) ? (answer.thread as unknown as Thread) : null;
  const turns = thread?.turns ?? [];
  const last = turns[turns.length - 1];
  // Only text entries of the last turn that have no parent are quoted; entries below another one
  // are left out.
  const texts = (last?.entries ?? []).filter((entry) => entry.kind === "text" && entry.parent === null).map((entry) => (entry as { text: string }).text.trim());
  // Cut before the quote marks are added, so the finished quote can be somewhat longer than
  // QUOTE_MAX.
  const said = texts.filter((text) => text !== "").join("\n\n").slice(0, QUOTE_MAX);
  if (said === "") return "";
  const lead = before === "" || before.endsWith("\n") ? "" : "\n";
  // Empty lines get the mark too, which keeps several paragraphs together as one quote.
  const quoted = said.split("\n").map((line) => `> ${line}`).join("\n");
  return `${lead}${quoted}\n\nFrom the conversation “${title}” (pevra://conversation/${threadId}).\n`;
}

/** The list again: one row per item, the chosen one marked. */
export function drawCompletion(host: ComposerHost, view: ConversationView): void {
  const list = view.completion;
  const el = view.completeEl;
  el.replaceChildren();
  if (list === null || list.items.length === 0) {
    el.hidden = true;
    // Without this the field would still refer to a row that has just been removed.
    view.input.removeAttribute("aria-activedescendant");
    return;
  }
  const items = list.items as readonly CompletionItem[];
  items.forEach((item, at) => {
    const sign = item.sign ?? ICONS[list.kind as keyof typeof ICONS] ?? "file";
    const row = h(
      "div",
      { class: "cv-complete-row" + (at === list.index ? " chosen" : ""), role: "option", id: `${view.itemId}-complete-${at}`, attrs: { "aria-selected": String(at === list.index) } },
      icon(sign, 13),
      h("span", { class: "cv-complete-label" }, item.label),
      h("bdi", { class: "cv-complete-says" }, item.says),
    );
    // Pressing the mouse would otherwise move the focus out of the field before the click arrives.
    row.addEventListener("mousedown", (event) => event.preventDefault());
    row.addEventListener("click", () => void accept(host, view, item));
    el.append(row);
  });
  el.hidden = false;
  view.input.setAttribute("aria-activedescendant", `${view.itemId}-complete-${list.index}`);
}

export function moveCompletion(host: ComposerHost, view: ConversationView, by: 1 | -1): void {
  const list = view.completion;
  if (!list || list.items.length === 0) return;
  // Adding the length keeps the remainder from going negative: from row 0 of 3, one up gives (0 -
  // 1 + 3) % 3 = 2.
  list.index = (list.index + by + list.items.length) % list.items.length;
  drawCompletion(host, view);
}

/**
 * Leaves the caret behind the inserted text. Setting the value from code fires no input event, so
 * callers must themselves pass the change on.
 */
function replaceRange(host: ComposerHost, view: ConversationView, from: number, to: number, text: string): void {
  const input = view.input;
  input.value = input.value.slice(0, from) + text + input.value.slice(to);
  const caret = from + text.length;
  input.setSelectionRange(caret, caret);
}

/** Puts the row's text in place of the typed word. */
export async function accept(host: ComposerHost, view: ConversationView, item: CompletionItem): Promise<void> {
  const list = view.completion;
  if (!list) return;
  const input = view.input;
  // Start and end are read before the list is ended and before any wait. The text after the caret
  // is kept.
  const from = list.from;
  const to = input.selectionStart ?? input.value.length;
  if (item.make) {
    const was = input.value;
    ops.endCompletion(host, view);
    try {
      const text = await item.make();
      // The positions belong to the text as it was, so if the user typed during the wait the
      // result is dropped.
      if (input.value !== was) return;
      replaceRange(host, view, from, to, text);
      host.dock?.typed?.(view);
    } catch (error) {
      host.deps.report(error);
    }
    return;
  }
  if (list.kind === "command" && item.value === "/model " && isT3Thread(view.threadId)) {
    // The typed command is taken out of the field and the bar's model chip is clicked in its
    // stead.
    replaceRange(host, view, from, to, "");
    ops.endCompletion(host, view);
    host.dock?.typed?.(view);
    host.dock?.barChip?.(view, "model")?.click();
    return;
  }
  replaceRange(host, view, from, to, item.value);
  if (list.kind === "file" && item.value.startsWith("@")) {
    // The trailing space of the value is trimmed off, and a name already noted is not added again.
    const name = item.value.trim();
    if (!view.named.includes(name)) view.named.push(name);
  }
  if (item.pull && !view.pulls.some((each) => each.number === item.pull!.number)) view.pulls.push({ ...item.pull });
  ops.endCompletion(host, view);
  host.grow(view);
  host.keepDraft(view);
  ops.redrawBar(host, view);
}

export function acceptCompletion(host: ComposerHost, view: ConversationView): void {
  const list = view.completion;
  const item = list?.items[list.index] as CompletionItem | undefined;
  if (item) void accept(host, view, item);
}

/** A button's sign written at the caret, then completed. */
export function startCompletion(host: ComposerHost, view: ConversationView, sign: "@" | "/"): void {
  const input = view.input;
  // Commands complete only at the start of the field, so the caret goes to the front and the slash
  // is put before the existing text.
  if (sign === "/" && input.value.trim() !== "") {
    input.focus({ preventScroll: true });
    input.setSelectionRange(0, 0);
  }
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  const text = sign === "@" ? ops.spaced(input.value.slice(0, start), "@") : "/";
  input.value = input.value.slice(0, start) + text + input.value.slice(end);
  const caret = start + text.length;
  input.setSelectionRange(caret, caret);
  input.focus({ preventScroll: true });
  host.dock?.typed?.(view);
}
