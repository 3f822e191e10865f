// The permission card and the bot-write card: the title by the tool, the agent's reason, the
// command or the path, the diff, the warnings, why the user is asked, and the answers: how far an
// Allow reaches, or the agent program's own choices.
import type { ApprovalReach, ReachStopId } from "../../../../shared/agent/approval-reach.ts";
import { allowLabel, stopAllowed } from "../../../../shared/agent/approval-reach.ts";
import { countDiff, diffOfTexts } from "../../../../shared/agent/tools.ts";
import { showDirectionControls } from "../../../../shared/base/direction.ts";
import type { Choice, PermissionRequest } from "../../../../shared/agent/types.ts";
import { h, icon, shortenPath } from "../../../lib/dom.ts";
import { menu, type MenuRow } from "../menu.ts";
import type { ConversationView } from "../view.ts";
import { diffView } from "../work.ts";
import { answer } from "./answer.ts";
import type { BotWrite, CardHost } from "./card-host.ts";
import { MORE_ANSWERS, actionButton, cardHead, reasonBlock, spacer } from "./parts.ts";

export const WHY_ASKED = "Why am I being asked this?";
export const ASKED_EVERY_TIME = " · asked every time";
export const MINUS = "\u2212";
/** The program's answer that cancels the call rather than refusing it. */
export const CANCEL = "cancel";
/** T3 Code's answers, whose presence folds the rest of the choices under More. */
const HOST_OPTIONS = new Set(["cancel", "acceptForSession"]);
const WRITE_WORDS = { soul: "what it is for", memory: "what it remembers" } as const;
const WRITE_FILES = { soul: "SOUL.md", memory: "MEMORY.md" } as const;
const FACE_PX = 16;

/** A permission card's title, by its tool. */
export function askTitle(request: Pick<PermissionRequest, "tool" | "name" | "title">): string {
  switch (request.tool) {
    case "edit":
      return `Change ${request.title}?`;
    case "command":
      return "Run this?";
    case "read":
      return `Read ${request.title}?`;
    case "fetch":
      return `Fetch from ${request.title}?`;
    case "web":
      return "Search the web for this?";
    default:
      if (request.name === "Upload") return `Upload ${request.title}?`;
      if (request.name === "JavaScript") return `${request.title}?`;
      return `Use ${request.name}?`;
  }
}

/** "<name> wants to write down what it is for" or "… what it remembers". */
export function botWriteWords(name: string, file: "soul" | "memory"): string {
  return `${name} wants to write down ${WRITE_WORDS[file]}`;
}

/** A path without trailing slashes, and /private before /var and /tmp taken off. */
function plainPath(path: string): string {
  const trimmed = path.replace(/\/+$/, "") || "/";
  return trimmed.replace(/^\/private(?=\/(?:var|tmp)(?:\/|$))/, "");
}

/** An edit's path: relative to the conversation's folder when inside it, else whole with the home folder as "~". */
export function editPath(path: string, cwd: string, home: string | null): string {
  const file = plainPath(path);
  const folder = plainPath(cwd);
  if (folder !== "" && folder !== "/" && file.startsWith(folder + "/")) return file.slice(folder.length + 1);
  return shortenPath(path, home);
}

/**
 * The reach row: one Allow per stop that may be chosen (the first primary), a spacer and Deny; a
 * locked reach keeps only "Allow" and says why above the row. One or two elements.
 */
export function reachRow(reach: ApprovalReach, allow: (stop: ReachStopId) => void, deny: () => void): HTMLElement[] {
  const locked = reach.locked !== undefined;
  const kept = reach.stops.filter((stop, at) => (at === 0 || (!locked && !stop.off)) && stopAllowed(reach, stop.id));
  const buttons = kept.map((stop, at) => {
    const label = at === 0 ? allowLabel(stop.id) : `Allow · ${stop.label.charAt(0).toLowerCase()}${stop.label.slice(1)}`;
    const title = stop.says === "" ? stop.label : `${stop.label}: ${stop.says}`;
    return actionButton(label, at === 0 ? "primary" : "plain", () => allow(at === 0 ? "once" : stop.id), title);
  });
  if (buttons.length === 0) buttons.push(actionButton("Allow", "primary", () => allow("once")));
  const row = h("div", { class: "cv-ask-actions" }, ...buttons, spacer(), actionButton("Deny", "quiet", deny));
  if (!locked) return [row];
  return [h("div", { class: "cv-ask-locked" }, icon("lock", 12), `${reach.locked}${ASKED_EVERY_TIME}`), row];
}

/** One item of a More menu. */
export interface MoreItem {
  label: string;
  says?: string;
  run(): void;
}

/** Adds "More answers" at the right end of the action row among `rows`, opening the view's menu with `rest`. */
export function withMore(view: ConversationView, rows: HTMLElement[], rest: readonly MoreItem[]): HTMLElement[] {
  if (rest.length === 0) return rows;
  const row = rows.find((one) => one.classList.contains("cv-ask-actions"));
  if (!row) return rows;
  const more = h("button", { class: "cv-ask-btn cv-ask-quiet cv-ask-more-btn", type: "button", title: MORE_ANSWERS, attrs: { "aria-label": MORE_ANSWERS } }, icon("more", 14)) as HTMLButtonElement;
  more.addEventListener("click", () => menu(view, more, rest.map((item): MenuRow => ({ label: item.label, ...(item.says ? { says: item.says } : {}), run: item.run }))));
  row.append(more);
  return rows;
}

/** The row of the agent's own answers; T3 Code's many fold under More past the first allow and deny. */
export function choiceRow(view: ConversationView, choices: readonly Choice[], choose: (choice: Choice) => void): HTMLElement {
  const look = (choice: Choice) => (choice.id === "allow" ? "primary" : choice.id === "deny" ? "quiet" : "plain");
  const button = (choice: Choice) => actionButton(choice.label, look(choice), () => choose(choice));
  const hosts = choices.some((choice) => choice.option !== undefined && HOST_OPTIONS.has(choice.option));
  if (!hosts || choices.length <= 2) return h("div", { class: "cv-ask-actions" }, ...choices.map(button));
  const allow = choices.find((choice) => choice.id === "allow");
  const deny = choices.find((choice) => choice.id === "deny" && choice.option !== CANCEL) ?? choices.find((choice) => choice.id === "deny");
  const first = [allow, deny].filter((choice): choice is Choice => choice !== undefined);
  const rest = choices.filter((choice) => !first.includes(choice));
  const row = h("div", { class: "cv-ask-actions" }, ...first.map(button), spacer());
  withMore(view, [row], rest.map((choice) => ({ label: choice.label, run: () => choose(choice) })));
  return row;
}

/** Answers a choice: its id, with the program's option when it has one. */
function chooseAnswer(host: CardHost, view: ConversationView, requestId: string, choice: Choice): void {
  void answer(host, view, requestId, { choice: choice.id, ...(choice.option !== undefined ? { option: choice.option } : {}) });
}

/** The answers of a permission: the reach row with T3 Code's Cancel under More, else the choice row. */
function answersOf(host: CardHost, view: ConversationView, request: PermissionRequest, page: boolean): HTMLElement[] {
  if (request.reach) {
    const rows = reachRow(
      request.reach,
      (reach) => void answer(host, view, request.id, { choice: "allow", reach }),
      () => void answer(host, view, request.id, { choice: "deny" }),
    );
    const cancels = request.choices.filter((choice) => choice.option === CANCEL);
    return withMore(view, rows, cancels.map((choice) => ({ label: choice.label, run: () => void answer(host, view, request.id, { choice: choice.id, option: CANCEL }) })));
  }
  return [
    choiceRow(view, request.choices, (choice) => {
      if (page && choice.id !== "deny" && request.page) host.deps.openLink(request.page);
      chooseAnswer(host, view, request.id, choice);
    }),
  ];
}

/** The notes under the detail: each choice's warning, why the user is asked, and why the request is stale. */
function notesOf(request: PermissionRequest): HTMLElement[] {
  const notes: HTMLElement[] = [];
  for (const choice of request.choices) {
    if (choice.warning) notes.push(h("div", { class: "cv-ask-warning" }, icon("alert", 12), `${choice.label}: ${choice.warning}`));
  }
  if (request.why) notes.push(h("details", { class: "cv-ask-why" }, h("summary", {}, WHY_ASKED), h("p", {}, request.why)));
  if (request.stale) notes.push(h("div", { class: "cv-ask-stale", role: "status" }, request.stale));
  return notes;
}

/** A diff as the transcript draws it. */
function diffOf(diff: string): HTMLElement {
  return diffView(diff, "cv-diff cv-ask-diff");
}

/** The permission card's parts, in order. */
export function permissionCard(host: CardHost, view: ConversationView, request: PermissionRequest, more: string | null): HTMLElement[] {
  const counts = request.diff !== "" ? countDiff(request.diff) : null;
  const parts: HTMLElement[] = [
    cardHead(
      askTitle(request),
      more,
      counts ? h("span", { class: "cv-ask-counts" }, h("span", { class: "cv-ask-added" }, `+${counts.added}`), h("span", { class: "cv-ask-removed" }, `${MINUS}${counts.removed}`)) : null,
    ),
  ];
  // The agent's words are shown with their direction controls as escapes: drawn in the order they run.
  if (request.reason) parts.push(reasonBlock(showDirectionControls(request.reason)));
  const detail = showDirectionControls(request.detail);
  if (request.tool === "edit") {
    const home = host.deps.store.state.info?.homeDir;
    const cwd = view.loaded?.thread.cwd ?? "";
    const paths = detail.split("\n").filter((path) => path.trim() !== "");
    if (paths.length > 0) parts.push(h("div", { class: "cv-ask-path" }, ...paths.map((path) => h("div", {}, editPath(path, cwd, typeof home === "string" ? home : null)))));
  } else if (detail !== "") parts.push(h("pre", { class: "cv-ask-detail" }, detail));
  if (request.diff !== "") parts.push(diffOf(request.diff));
  parts.push(...notesOf(request), ...answersOf(host, view, request, true));
  return parts;
}

/** The bot-write card: the bot's face and words, what it would write, the diff of what it replaces, the answers. */
export function botWriteCard(host: CardHost, view: ConversationView, request: PermissionRequest, write: BotWrite, more: string | null): HTMLElement[] {
  const face = write.face();
  const parts: HTMLElement[] = [
    cardHead(botWriteWords(write.name, write.file), more, null),
  ];
  if (face) parts[0].insertBefore(h("span", { class: "cv-ask-face", style: { width: `${FACE_PX}px`, height: `${FACE_PX}px` } }, face), parts[0].children[1]);
  const text = showDirectionControls(write.text.trim());
  if (text !== "") {
    const name = `What it would write in ${WRITE_FILES[write.file]}`;
    parts.push(h("figure", { class: "cv-ask-doc", attrs: { "aria-label": name } }, h("figcaption", {}, name), h("pre", {}, text)));
  }
  if (write.removed !== "") {
    const diff = diffOfTexts(write.removed, write.added);
    if (diff !== "") parts.push(diffOf(diff));
  }
  parts.push(...answersOf(host, view, request, false));
  return parts;
}
